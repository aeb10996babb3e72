import { jsonStringify } from './json';
import { HostChannel, type CallOutcome, type HostWindow, type ModuleWindow } from './channel';
import {
  clampCallTimeout,
  envData,
  loadDevice,
  moduleUrl,
  type ModulePage,
  loadEnv,
  loadOptions,
  saveDevice,
  saveEnv,
  saveOptions,
  type Device,
  type EnvAnswer,
  type HostOptions,
  type Store,
} from './env';
import {
  handleModuleCall,
  type HostActions,
  type MusicOwner,
  type StandIn,
  type ToastType,
} from './host_methods';
import { performNet } from './net';
import type { PictureWay } from './pictures';
import { OK_CODE } from './protocol';
import { EMPTY_SEED, nextInstanceId, presetsFor, routeInfo, type Seed } from './routes';
import { loadSeed } from './seed';
import { TrafficLog } from './traffic';
import { resolveWebsite } from './web_target';

type Rec = Record<string, unknown>;

export interface Instance {
  route: string;
  instanceId: string;
  key: string;
  params?: Rec;
}

export interface Toast {
  id: number;
  type: Exclude<ToastType, 'loading' | 'stoploading'>;
  message: string;
}

export type Screen =
  | { id: number; kind: 'stand-in'; screen: StandIn }
  | { id: number; kind: 'web'; src: string; url: string }
  | { id: number; kind: 'link'; href: string }
  | { id: number; kind: 'viewer'; url: string; name: string }
  | { id: number; kind: 'upload'; request: Rec }
  | { id: number; kind: 'pay'; source: 'shop' | 'detail'; order: Rec }
  | { id: number; kind: 'tags'; result: Rec };

export interface Note {
  id: number;
  time: number;
  text: string;
  /** Still on the phone's screen; the panel lists every note. */
  live: boolean;
}

export interface ErrorReport {
  id: number;
  time: number;
  error: string;
  stackTrace: string;
}

export interface Player {
  owner: MusicOwner;
  id: unknown;
  name: string;
  url: string;
}

export interface HostConfig {
  /** Absolute base of "kyr.sys.net", ending in "/". */
  apiBase: string;
  /** The server the start script forwards to, when it does. */
  forwardTo: string | null;
  /** Origins of the platform web site whose pages open on the stand-in site. */
  siteOrigins: string[];
}

export interface Controls {
  latencyMs: number;
  failRate: number;
  /** The signed-in account: 1 owns the seeded works, 2 and 3 have none. */
  userId: number;
  /** Failures armed on the server, oldest first; a server without them answers none. */
  failRules?: FailRule[];
}

/** The next `times` requests whose "METHOD path" contains `match` fail on the server with `message`. */
export interface FailRule {
  match: string;
  times: number;
  message: string;
}

/** Drop the reply of the next call of `method`; for "kyr.sys.net" only one whose "METHOD path" contains `contains`. */
export interface DropRule {
  method: string;
  /** Empty: any call of the method. Matched against "GET kyr-editor-api/game" for a net call, else the argument. */
  contains: string;
}

export interface DroppedReply {
  time: number;
  /** The call's id on the wire. */
  id: number;
  method: string;
  /** "GET kyr-editor-api/game" for a net call. */
  what: string;
}

export interface Faults {
  drop: DropRule | null;
  /** Newest last. */
  dropped: DroppedReply[];
}

/** `res` of a payment result: paid, refused by the payment, cancelled by the author. */
export const PAY_RES = { paid: 1, refused: 0, cancelled: -1 } as const;
export type PayOutcome = keyof typeof PAY_RES;

/** The works home as the app opens on it. */
export const HOME_ROUTE = '/game/editor';
export const HOME_INSTANCE = '1';

export interface HostState {
  device: Device;
  env: EnvAnswer;
  /** Bumped to load the module afresh. */
  moduleLoad: number;
  /** The module's address for this load: what it reads once at start (platform, insets, time limit). */
  moduleSrc: string;
  /** Pages to show again once the reloaded module has started, in stack order; null: none. */
  reopen: Instance[] | null;
  envReady: boolean;
  instances: Instance[];
  current: string | null;
  titles: Record<string, string>;
  /** Per tag page instance (by key): whether its confirm control takes a tap. */
  tagEnable: Record<string, boolean>;
  toasts: Toast[];
  loading: string | null;
  screens: Screen[];
  notes: Note[];
  errors: ErrorReport[];
  player: Player | null;
  seed: Seed;
  /** Until the launcher's presets first have their data from the server; a reread keeps the old data meanwhile. */
  seedLoading: boolean;
  config: HostConfig;
  controls: Controls | null;
  options: HostOptions;
  faults: Faults;
}

export interface AudioLike {
  src: string;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'ended' | 'error', fn: () => void): void;
}

export interface ControllerDeps {
  win: HostWindow;
  store: Store;
  fetch: typeof fetch;
  openTab: (url: string) => void;
  createAudio: () => AudioLike;
  now?: () => number;
  /** Tells the start script how the host attaches the Referer to pictures, as answered in the env. */
  pictureWay?: (way: PictureWay) => void;
  /** What the phone loads; the module unless the host self-check was asked for. */
  modulePage?: ModulePage;
}

export interface StepResult {
  ok: boolean;
  message: string;
}

const TOAST_MS = 2000;
const NOTE_MS = 2500;

const keyOf = (route: string, instanceId: string) => `${route}/${instanceId}`;

/** The native app: owns the channel, the page stack, the native screens and what the panels show. */
/** What the host holds for one load of the module; a reload starts it afresh. */
function moduleHeld(): Pick<
  HostState,
  'envReady' | 'instances' | 'current' | 'titles' | 'tagEnable' | 'toasts' | 'loading' | 'screens' | 'player'
> {
  return {
    envReady: false,
    instances: [],
    current: null,
    titles: {},
    tagEnable: {},
    toasts: [],
    loading: null,
    screens: [],
    player: null,
  };
}

export class HostController {
  readonly log: TrafficLog;
  readonly channel: HostChannel;
  private state: HostState;
  private listeners = new Set<() => void>();
  private frame: { contentWindow: ModuleWindow | null } | null = null;
  private seq = 0;
  private audio: AudioLike | null = null;
  private envWaiters: (() => void)[] = [];
  private readonly origin: string;
  /** Bumped whenever the module's document goes; a step planned for an earlier load is not taken. */
  private loads = 0;
  private seedLoaded: Promise<void> = Promise.resolve();

  constructor(private deps: ControllerDeps) {
    const now = deps.now ?? Date.now;
    this.origin = deps.win.location.origin;
    this.log = new TrafficLog(now);
    this.state = {
      device: loadDevice(deps.store),
      env: loadEnv(deps.store, this.origin),
      moduleLoad: 0,
      moduleSrc: '',
      reopen: null,
      ...moduleHeld(),
      notes: [],
      errors: [],
      seed: EMPTY_SEED,
      seedLoading: true,
      config: { apiBase: `${this.origin}/api/`, forwardTo: null, siteOrigins: [] },
      controls: null,
      options: loadOptions(deps.store),
      faults: { drop: null, dropped: [] },
    };
    this.state.moduleSrc = moduleUrl(this.state.device, this.state.options, deps.modulePage);
    this.channel = new HostChannel({
      win: deps.win,
      target: () => this.frame?.contentWindow ?? null,
      log: this.log,
      handle: (method, params) => handleModuleCall(method, params, this.actions),
      dropReply: (method, params, id) => this.takeDrop(method, params, id),
    });
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): HostState => this.state;

  private set(patch: Partial<HostState> | ((s: HostState) => Partial<HostState>)): void {
    const p = typeof patch === 'function' ? patch(this.state) : patch;
    this.state = { ...this.state, ...p };
    for (const fn of this.listeners) fn();
  }

  private nextId(): number {
    return ++this.seq;
  }

  // ---- start-up and the module's frame

  async start(): Promise<void> {
    this.channel.start();
    let loaded = () => {};
    this.seedLoaded = new Promise((resolve) => (loaded = resolve));
    await this.loadConfig();
    await Promise.all([this.refreshSeed().finally(loaded), this.readControls()]);
  }

  private async loadConfig(): Promise<void> {
    try {
      const res = await this.deps.fetch(`${this.origin}/__host/config`);
      const c = (await res.json()) as Partial<{
        apiBase: string;
        forwardTo: string | null;
        siteOrigins: string[];
      }>;
      const apiBase = new URL(c.apiBase ?? '/api/', this.origin + '/').href;
      this.set({
        config: {
          apiBase: apiBase.endsWith('/') ? apiBase : apiBase + '/',
          forwardTo: c.forwardTo ?? null,
          siteOrigins: Array.isArray(c.siteOrigins) ? c.siteOrigins : [],
        },
      });
    } catch {
      // Served without the start script: the defaults stand.
    }
  }

  async refreshSeed(): Promise<void> {
    this.set({ seed: await loadSeed(this.state.config.apiBase, this.deps.fetch), seedLoading: false });
  }

  /** The iframe that holds the module; null when it is removed. */
  attachFrame(frame: { contentWindow: ModuleWindow | null } | null): void {
    this.frame = frame;
  }

  /** The module's document went away (reload or removal): everything it held is gone. */
  moduleGone(): void {
    this.loads++;
    this.channel.reset('module reloaded');
    this.stopAudio();
    this.set(moduleHeld());
  }

  /**
   * Loads the module afresh. With `reopen` (and the option on), the pages open now are shown again, with
   * their routes, instance ids and params, once the new load has asked for its environment.
   */
  reloadModule(reopen = false): void {
    const open = reopen && this.state.options.reopenPages ? this.state.instances : [];
    this.moduleGone();
    this.set((s) => ({
      moduleLoad: s.moduleLoad + 1,
      moduleSrc: moduleUrl(s.device, s.options, this.deps.modulePage),
      reopen: open.length > 0 ? open : null,
    }));
  }

  /**
   * The size and the text size change on the live module, as a phone turned or set to larger text does; the
   * platform is read at start, so a change of it reloads the module and reopens its pages.
   */
  setDevice(device: Device): void {
    const reload = device.platform !== this.state.device.platform;
    saveDevice(this.deps.store, device);
    this.set({ device });
    if (reload) this.reloadModule(true);
  }

  /** Stores the env answer; the module asks for it once, at start, so it is reloaded and its pages reopened. */
  applyEnv(env: EnvAnswer): void {
    saveEnv(this.deps.store, env);
    this.set({ env });
    this.reloadModule(true);
  }

  setOptions(patch: Partial<HostOptions>): void {
    const options = { ...this.state.options, ...patch };
    options.callTimeoutMs = clampCallTimeout(options.callTimeoutMs);
    const reload = options.callTimeoutMs !== this.state.options.callTimeoutMs;
    saveOptions(this.deps.store, options);
    this.set({ options });
    // The module reads its time limit from its address, once.
    if (reload) this.reloadModule(true);
  }

  /** Shows the pages a host-asked reload closed, in their order, once the new load has answered its env. */
  private async reopenPages(pages: Instance[]): Promise<void> {
    const load = this.loads;
    // After the env reply has gone out.
    await new Promise((r) => setTimeout(r, 0));
    for (const p of pages) {
      if (load !== this.loads) return;
      await this.show(p.route, p.instanceId, p.params);
    }
  }

  /**
   * Shows the works home once the module has started and the presets have their data, unless a page is up
   * by then: the app opens on it, so a newcomer does not face a blank phone.
   */
  private async openHomeOnStart(): Promise<void> {
    const load = this.loads;
    await this.seedLoaded;
    // After the env reply has gone out.
    await new Promise((r) => setTimeout(r, 0));
    const s = this.state;
    if (load !== this.loads || !s.options.openHome || !s.envReady || s.instances.length > 0) return;
    const preset = presetsFor(HOME_ROUTE, s.seed).find((p) => p.unavailable === undefined);
    await this.show(HOME_ROUTE, HOME_INSTANCE, preset?.params ?? {});
  }

  /** Resolves once the module has asked for its environment. */
  waitForEnv(): Promise<void> {
    if (this.state.envReady) return Promise.resolve();
    return new Promise((resolve) => this.envWaiters.push(resolve));
  }

  // ---- pages

  async show(route: string, instanceId: string, params?: Rec): Promise<StepResult> {
    if (!this.state.envReady)
      return { ok: false, message: '模块还没有请求环境（kyr.sys.env），不能显示页面' };
    if (instanceId === '') return { ok: false, message: '实例 id 不能为空' };
    const payload: Rec = { routeName: route, instanceId };
    if (params !== undefined) payload.params = params;
    const r = await this.callStep('kyr.sys.setRootPage', payload);
    if (!r.ok) {
      this.note(`显示 ${keyOf(route, instanceId)} 失败：${r.message}`);
      return r;
    }
    const key = keyOf(route, instanceId);
    this.set((s) => {
      const existing = s.instances.find((i) => i.key === key);
      const rest = s.instances.filter((i) => i.key !== key);
      return { instances: [...rest, existing ?? { route, instanceId, key, params }], current: key };
    });
    return r;
  }

  async destroy(route: string, instanceId: string): Promise<StepResult> {
    if (!this.state.envReady) return { ok: false, message: '模块还没有启动' };
    const r = await this.callStep('kyr.sys.page.destory', { routeName: route, instanceId });
    if (!r.ok) {
      this.note(`销毁 ${keyOf(route, instanceId)} 失败：${r.message}`);
      return r;
    }
    const key = keyOf(route, instanceId);
    this.set((s) => {
      const titles = { ...s.titles };
      delete titles[key];
      const tagEnable = { ...s.tagEnable };
      delete tagEnable[key];
      return {
        instances: s.instances.filter((i) => i.key !== key),
        current: s.current === key ? null : s.current,
        titles,
        tagEnable,
      };
    });
    return r;
  }

  /** Back as the app does it: destroy the page and show the one under it. */
  async back(route?: string): Promise<StepResult> {
    const s = this.state;
    const cur = s.instances.find((i) => i.key === s.current);
    const target =
      cur && (route === undefined || cur.route === route)
        ? cur
        : [...s.instances].reverse().find((i) => route === undefined || i.route === route);
    if (!target) return { ok: false, message: '没有可以返回的页面' };
    const wasCurrent = target.key === s.current;
    const r = await this.destroy(target.route, target.instanceId);
    if (!r.ok || !wasCurrent) return r;
    const under = this.state.instances[this.state.instances.length - 1];
    return under ? this.show(under.route, under.instanceId) : r;
  }

  /** Opens a new instance of a route, as a hand-off from a page does. */
  async open(route: string, params: Rec): Promise<StepResult> {
    return this.show(route, nextInstanceId(route, this.state.instances), params);
  }

  private async callStep(method: string, params: Rec): Promise<StepResult> {
    const o = await this.channel.call(method, params);
    return stepOf(o);
  }

  /** A host-originated call; failures are shown as a note. */
  async callModule(method: string, params: unknown = null): Promise<CallOutcome> {
    const o = await this.channel.call(method, params);
    const r = stepOf(o);
    if (!r.ok) this.note(`${method}：${r.message}`);
    return o;
  }

  // ---- what the panels and native screens do

  note(text: string): void {
    const n: Note = { id: this.nextId(), time: Date.now(), text, live: true };
    this.set((s) => ({ notes: [...s.notes.slice(-49), n] }));
    setTimeout(
      () => this.set((s) => ({ notes: s.notes.map((x) => (x.id === n.id ? { ...x, live: false } : x)) })),
      NOTE_MS,
    );
  }

  toast(type: ToastType, message: string): void {
    if (type === 'loading') return this.set({ loading: message });
    if (type === 'stoploading') return this.set({ loading: null });
    const t: Toast = { id: this.nextId(), type, message };
    this.set((s) => ({ toasts: [...s.toasts.slice(-2), t] }));
    setTimeout(() => this.set((s) => ({ toasts: s.toasts.filter((x) => x.id !== t.id) })), TOAST_MS);
  }

  pushScreen(screen: DistributiveOmit<Screen, 'id'>): number {
    const id = this.nextId();
    this.set((s) => ({ screens: [...s.screens, { ...screen, id } as Screen] }));
    return id;
  }

  closeScreen(id: number): void {
    this.set((s) => ({ screens: s.screens.filter((x) => x.id !== id) }));
  }

  openWebsite(browser: 'embedded' | 'os', url: string): void {
    const t = resolveWebsite(url, this.origin, this.state.config.siteOrigins);
    if (t.kind === 'refused') return this.note(`无法打开 ${url}：${t.reason}`);
    if (browser === 'os') {
      const href = t.kind === 'site' ? this.origin + t.src : t.href;
      this.deps.openTab(href);
      return this.note(`已在系统浏览器打开 ${href}`);
    }
    if (t.kind === 'site') this.pushScreen({ kind: 'web', src: t.src, url });
    else this.pushScreen({ kind: 'link', href: t.href });
  }

  clearErrors(): void {
    this.set({ errors: [] });
  }

  // ---- audio

  playMusic(owner: MusicOwner, record: Rec): void {
    const url = [record.audioUrl, record.musicUrl, record.url, record.hdUrl].find(
      (v) => typeof v === 'string' && v,
    );
    // A page that switches its own sound has moved its mark already; another page's sound stops under it.
    const before = this.state.player;
    this.stopAudio();
    if (before && before.owner !== owner)
      void this.callModule(`${before.owner}.setState.stopPlayMusic`, { id: before.id });
    if (typeof url !== 'string') {
      this.note('这个素材没有音频地址');
      void this.callModule(`${owner}.setState.stopPlayMusic`, { id: record.id ?? null });
      return;
    }
    const name = typeof record.materialAlias === 'string' ? record.materialAlias : String(record.id ?? '');
    const audio = this.deps.createAudio();
    this.audio = audio;
    const player: Player = { owner, id: record.id ?? null, name, url };
    this.set({ player });
    const ended = (why?: string) => {
      if (this.audio !== audio) return;
      this.audio = null;
      this.set({ player: null });
      if (why) this.note(why);
      void this.callModule(`${owner}.setState.stopPlayMusic`, { id: player.id });
    };
    audio.addEventListener('ended', () => ended());
    audio.addEventListener('error', () => ended(`无法播放「${name}」`));
    audio.src = url;
    audio.play().catch(() => ended(`无法播放「${name}」`));
  }

  /** The page stopped it: no notice goes back. */
  stopMusic(owner: MusicOwner): void {
    if (this.state.player && this.state.player.owner !== owner) return;
    this.stopAudio();
    this.set({ player: null });
  }

  /** Stopped from the host's player: the page learns that playback ended. */
  stopFromPlayer(): void {
    const p = this.state.player;
    if (!p) return;
    this.stopAudio();
    this.set({ player: null });
    void this.callModule(`${p.owner}.setState.stopPlayMusic`, { id: p.id });
  }

  private stopAudio(): void {
    const a = this.audio;
    this.audio = null;
    a?.pause();
  }

  // ---- upload, payment, tags

  /** Stores picked files on the server and hands the result to the library page. */
  async upload(screenId: number, files: { file: Blob; name: string; extra: Rec }[]): Promise<void> {
    this.closeScreen(screenId);
    const items: Rec[] = [];
    // The app shows its own progress while it stores the files; the page's loading follows with the result.
    this.toast('loading', `正在上传 ${files.length} 个文件`);
    for (const f of files) {
      const form = new FormData();
      form.append('file', f.file, f.name);
      try {
        const res = await this.deps.fetch(`${this.origin}/__upload`, { method: 'POST', body: form });
        const body = (await res.json()) as Rec;
        if (!res.ok || typeof body.url !== 'string') throw new Error(String(body.message ?? res.status));
        items.push({ ...f.extra, ...body, name: f.name });
      } catch (e) {
        this.toast('error', `「${f.name}」上传失败：${e instanceof Error ? e.message : String(e)}`);
      }
    }
    this.toast('stoploading', '');
    if (items.length === 0) return;
    await this.callModule('game_editor_material_manage.uploadMaterialCb', {
      payload: jsonStringify({ data: items }),
    });
  }

  /**
   * Ends the payment sheet and reports the result to the page that asked: `res` 1 once the server has
   * recorded the licence, 0 when the payment is refused (by the author's choice or by the server), -1 when the
   * author cancels; a result other than 1 carries the host's reason as `message`, which the pages show. A
   * detail page's purchase also reaches a shop under it, so its card turns licensed.
   */
  async payResult(screenId: number, outcome: PayOutcome): Promise<void> {
    const screen = this.state.screens.find((x) => x.id === screenId);
    if (!screen || screen.kind !== 'pay') return;
    this.closeScreen(screenId);
    let res: number = PAY_RES[outcome];
    let message = outcome === 'cancelled' ? '已取消支付' : outcome === 'refused' ? '余额不足' : '';
    if (outcome === 'paid') {
      const refused = await this.recordPurchase(screen.order);
      if (refused !== undefined) {
        res = PAY_RES.refused;
        message = refused;
      }
    }
    if (message) this.note(res === PAY_RES.cancelled ? message : `支付失败：${message}`);
    const result = (more: Rec) => (res === PAY_RES.paid ? { ...more, res } : { ...more, res, message });
    const id = screen.order.materialId;
    if (screen.source === 'shop') await this.callModule('kyr.GameMaterialShop.updateBuy', result({ id }));
    else {
      await this.callModule('kyr.GameMaterialDetail.updateBuy', result({}));
      if (res === PAY_RES.paid && this.state.instances.some((i) => i.route === '/game/editor/shop'))
        await this.callModule('kyr.GameMaterialShop.updateBuy', { id, res });
    }
  }

  /** The server's purchase hook; the refusal's reason, or undefined. */
  private async recordPurchase(order: Rec): Promise<string | undefined> {
    try {
      const r = await this.deps.fetch(`${this.origin}/__control/purchase`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: jsonStringify(order),
      });
      const body = (await r.json().catch(() => ({}))) as { ok?: boolean; message?: string };
      if (!r.ok || body.ok === false) return body.message ?? `HTTP ${r.status}`;
      return undefined;
    } catch {
      return '网络连接失败';
    }
  }

  /** The exchange screen's completion on the stand-in server; the refusal's reason, or undefined. */
  exchange(coin: number): Promise<string | undefined> {
    return this.postHook('/__control/exchange', { coin });
  }

  /** The app's work editor saving the changed fields; the refusal's reason, or undefined. */
  saveWork(gameId: unknown, changed: Record<string, string>): Promise<string | undefined> {
    return this.postHook('/__control/work', { gameId, ...changed });
  }

  /** A stand-in server hook answering {ok, message}; the refusal's reason, or undefined. */
  private async postHook(path: string, body: Rec): Promise<string | undefined> {
    try {
      const r = await this.deps.fetch(`${this.origin}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: jsonStringify(body),
      });
      const answer = (await r.json().catch(() => ({}))) as { ok?: boolean; message?: string };
      if (!r.ok || answer.ok === false) return answer.message ?? `HTTP ${r.status}`;
      return undefined;
    } catch {
      return '网络连接失败';
    }
  }

  async confirmTags(): Promise<void> {
    await this.callModule('kyr.GameEditorTagPage.getGameEditorTags');
  }

  // ---- server controls

  async readControls(): Promise<void> {
    try {
      const r = await this.deps.fetch(`${this.origin}/__control`);
      this.set({ controls: (await r.json()) as Controls });
    } catch {
      this.set({ controls: null });
    }
  }

  async setControls(c: Partial<Controls>): Promise<void> {
    const r = await this.deps.fetch(`${this.origin}/__control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: jsonStringify(c),
    });
    // The presets keep the seed account's data: a preset for another account names it itself.
    this.set({ controls: (await r.json()) as Controls });
  }

  /**
   * Arms a failure on the server: its next `times` answers to a request whose "METHOD path" contains `match`
   * fail (500000) with `message` and change nothing. The refusal's reason, or undefined.
   */
  async failNextAnswer(match: string, times = 1, message = ''): Promise<string | undefined> {
    if (match.trim() === '') return '请填写要匹配的请求';
    return this.postControls({ failNext: { match, times, ...(message.trim() ? { message } : {}) } });
  }

  async clearFailRules(): Promise<void> {
    await this.postControls({ clearFailRules: true });
  }

  private async postControls(body: Rec): Promise<string | undefined> {
    try {
      const r = await this.deps.fetch(`${this.origin}/__control`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: jsonStringify(body),
      });
      const answer = (await r.json()) as Controls & { error?: string };
      if (!r.ok) return answer.error ?? `HTTP ${r.status}`;
      this.set({ controls: answer });
      return undefined;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }

  async resetData(): Promise<void> {
    await this.deps.fetch(`${this.origin}/__control/reset`, { method: 'POST' });
    this.note('服务器数据已恢复为初始数据');
    // A reset signs the seed's account in again.
    await this.readControls();
    await this.refreshSeed();
  }

  // ---- faults

  /** Arms the drop of the next matching call's reply; a second rule replaces the first. */
  dropNextReply(method: string, contains = ''): StepResult {
    const m = method.trim();
    if (m === '') return { ok: false, message: '方法名不能为空' };
    this.set((s) => ({ faults: { ...s.faults, drop: { method: m, contains: contains.trim() } } }));
    return { ok: true, message: 'armed' };
  }

  cancelDrop(): void {
    this.set((s) => ({ faults: { ...s.faults, drop: null } }));
  }

  /** The channel asks for every call from the module; the matching one spends the rule. */
  private takeDrop(method: string, params: unknown, id: number): string | null {
    const rule = this.state.faults.drop;
    if (!rule || rule.method !== method) return null;
    const what = describeCall(method, params);
    if (rule.contains && !what.includes(rule.contains)) return null;
    const dropped: DroppedReply = { time: Date.now(), id, method, what };
    this.set((s) => ({ faults: { drop: null, dropped: [...s.faults.dropped.slice(-19), dropped] } }));
    return rule.contains
      ? `fault control: next ${method} containing "${rule.contains}"`
      : `fault control: next ${method}`;
  }

  // ---- the handlers' view of the host

  private readonly actions: HostActions = {
    envRequested: () => {
      const first = !this.state.envReady;
      const reopen = first ? this.state.reopen : null;
      this.set(first ? { envReady: true, reopen: null } : { envReady: true });
      if (reopen) void this.reopenPages(reopen);
      else if (first) void this.openHomeOnStart();
      const waiters = this.envWaiters;
      this.envWaiters = [];
      for (const w of waiters) w();
      const { httpReferer, imageProxy } = this.state.env;
      this.deps.pictureWay?.({ httpReferer, imageProxy });
      return envData(this.state.env);
    },
    net: async (params) => {
      const answer = await performNet(params, this.state.config.apiBase, this.deps.fetch);
      // An armed failure may have been spent by this request: the panel shows what is still armed.
      if (this.state.controls?.failRules?.length) void this.readControls();
      return answer;
    },
    toast: (type, message) => this.toast(type, message),
    openWebsite: (browser, url) => this.openWebsite(browser, url),
    reportError: (error, stackTrace) => {
      const e: ErrorReport = { id: this.nextId(), time: Date.now(), error, stackTrace };
      this.set((s) => ({ errors: [...s.errors.slice(-199), e] }));
    },
    setTitle: (route, title) => {
      const inst = this.instanceOf(route);
      if (inst) this.set((s) => ({ titles: { ...s.titles, [inst.key]: title } }));
    },
    back: (route) => {
      void this.back(route).then((r) => {
        if (!r.ok) this.note(r.message);
      });
    },
    open: (route, params) => {
      void this.open(route, params);
    },
    standIn: (screen) => {
      this.pushScreen({ kind: 'stand-in', screen });
    },
    note: (text) => this.note(text),
    upload: (request) => {
      this.pushScreen({ kind: 'upload', request });
    },
    viewPicture: (record) => {
      // The large picture when there is one; an empty or missing one falls back to the listed picture.
      const url =
        [record.hdUrl, record.url].find((v): v is string => typeof v === 'string' && v !== '') ?? '';
      const name = typeof record.materialAlias === 'string' ? record.materialAlias : '';
      this.pushScreen({ kind: 'viewer', url, name });
    },
    playMusic: (owner, record) => this.playMusic(owner, record),
    stopMusic: (owner) => this.stopMusic(owner),
    pay: (source, order) => {
      this.pushScreen({ kind: 'pay', source, order });
    },
    tagEnable: (enable) => {
      // Each tag screen keeps its own switch, so showing an earlier one again shows its own state.
      const inst = this.instanceOf('/game/editor/tag');
      if (inst) this.set((s) => ({ tagEnable: { ...s.tagEnable, [inst.key]: enable } }));
    },
    tagResult: (result) => {
      this.pushScreen({ kind: 'tags', result });
    },
    exchange: (coin) => this.exchange(coin),
    saveWork: (gameId, changed) => this.saveWork(gameId, changed),
    callModule: (method, params) => {
      void this.callModule(method, params ?? null);
    },
    isLive: (route) => this.state.instances.some((i) => i.route === route),
    pageParams: (route) => this.instanceOf(route)?.params,
    platform: () => this.state.device.platform,
  };

  /** The page a page method speaks for: the current one when it is of that route, else the newest. */
  private instanceOf(route: string): Instance | undefined {
    const s = this.state;
    const cur = s.instances.find((i) => i.key === s.current);
    if (cur?.route === route) return cur;
    return [...s.instances].reverse().find((i) => i.route === route);
  }

  /** Whether the confirm control of the current page, a tag page, takes a tap. */
  static tagEnabled(s: HostState): boolean {
    return s.current !== null && s.tagEnable[s.current] === true;
  }

  /** Title shown in the host's bar for the current page. */
  static titleOf(s: HostState): { show: boolean; title: string; route: string | null } {
    const cur = s.instances.find((i) => i.key === s.current);
    if (!cur) return { show: false, title: '', route: null };
    const info = routeInfo(cur.route);
    return {
      show: info?.titleBar ?? true,
      title: s.titles[cur.key] ?? info?.title ?? cur.route,
      route: cur.route,
    };
  }
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

/** What a drop rule is matched against: "GET kyr-editor-api/game" for a net call, else the argument's JSON. */
export function describeCall(method: string, params: unknown): string {
  if (method === 'kyr.sys.net' && params && typeof params === 'object') {
    const p = params as { method?: unknown; url?: unknown };
    return `${typeof p.method === 'string' ? p.method.toUpperCase() : '?'} ${typeof p.url === 'string' ? p.url : ''}`;
  }
  if (params === undefined) return '';
  try {
    return jsonStringify(params) ?? '';
  } catch {
    return '';
  }
}

export function stepOf(o: CallOutcome): StepResult {
  if (o.kind === 'no-reply') return { ok: false, message: `没有回复（${o.why}）` };
  if (o.kind === 'error') return { ok: false, message: `通道错误 ${o.code}：${o.message}` };
  if (o.result === null) return { ok: false, message: '空结果：模块没有注册这个方法' };
  if (!o.envelope) return { ok: false, message: '回复不是信封格式' };
  if (o.envelope.code !== OK_CODE) return { ok: false, message: `${o.envelope.code} ${o.envelope.message}` };
  return { ok: true, message: o.envelope.message };
}
