import { Bridge, type JsonMap, type ListenNativeMakeResp, isMap } from './bridge';
import { CatchError } from './catch_error';
import { Env } from './env';
import { Global } from './global';
import { HostMethod } from './host_methods';
import { isAndroid } from './platform';
import { KeyValueStore } from './store';
import { Listeners } from './listeners';
import type { BasePageState, PageConstructor, Params, RouteTable } from '../page/base_page';

/**
 * The registry's key of one page instance: the pair of route name and instance id. The page URL (route +
 * "/" + instance) names it in reports, but "/a" with "b/1" and "/a/b" with "1" give the same URL.
 */
export function instanceKey(routeName: string, instanceId: string): string {
  return JSON.stringify([routeName, instanceId]);
}

/** The key that reaches one page's state: the state is made once its unit has loaded. */
export class PageKey {
  state: BasePageState | undefined;
  failed = false;
  destroyed = false;
  private loading: Promise<void> | undefined;
  private readonly listeners = new Listeners();

  constructor(
    readonly entry: Omit<PageEntry, 'key'>,
    private readonly loader: () => Promise<PageConstructor>,
  ) {}

  /**
   * Loads the unit and makes the state (once); the state starts active only if it is still on screen. After
   * a failure (the chunk did not load, the state's start threw) the next show tries again.
   */
  load(): Promise<void> {
    return (this.loading ??= this.loader().then(
      (page) => {
        if (this.destroyed) return;
        const { routeName, instanceId, url, params } = this.entry;
        let state: BasePageState | undefined;
        try {
          state = page.createState({ routeName, instanceId, url, params: { ...params } });
          state.active = PageRegistry.curPageKey === instanceKey(routeName, instanceId);
          state.initState();
          this.state = state;
        } catch (e) {
          // What the half-started state opened (timers, handlers, overlays) ends with it.
          try {
            state?._destroy();
          } catch {
            // Reported below with the cause.
          }
          this.failed = true;
          CatchError.reportError(e);
        }
        this.emit();
      },
      (e: unknown) => {
        this.failed = true;
        CatchError.reportError(e);
        this.emit();
      },
    ));
  }

  /** Shows again a page that failed: forget the failure and load once more. */
  retry(): void {
    if (!this.failed || this.destroyed) return;
    this.failed = false;
    this.loading = undefined;
    this.emit();
    void this.load();
  }

  subscribe = this.listeners.subscribe;

  private emit(): void {
    this.listeners.notify();
  }

  destroy(): void {
    this.destroyed = true;
    const state = this.state;
    this.state = undefined;
    try {
      state?._destroy();
    } catch (e) {
      CatchError.reportError(e);
    }
    this.emit();
  }
}

/** One page instance in the layer stack. */
export interface PageEntry {
  /** Route name + "/" + instance id, for display and reports. */
  url: string;
  /** The registry's key: `instanceKey(routeName, instanceId)`. */
  id: string;
  routeName: string;
  instanceId: string;
  params: Params;
  key: PageKey;
}

/** The page registry of the start-up unit; its maps are keyed by `instanceKey`. */
export class PageRegistry {
  static routes: RouteTable = new Map();
  static readonly mappingUrlToPage = new Map<string, PageEntry>();
  static readonly mappingUrlToGlobalKeys = new Map<string, PageKey>();
  /** The instance key of the page shown last. */
  static curPageKey: string | undefined;
  /** The page URL of the page shown last. */
  static curPageUrl: string | undefined;

  static reset(routes: RouteTable = new Map()): void {
    for (const key of PageRegistry.mappingUrlToGlobalKeys.values()) key.destroy();
    PageRegistry.routes = routes;
    PageRegistry.mappingUrlToPage.clear();
    PageRegistry.mappingUrlToGlobalKeys.clear();
    PageRegistry.curPageKey = undefined;
    PageRegistry.curPageUrl = undefined;
  }
}

export const ROUTE_NAME_MISSING = 400100;
export const INSTANCE_ID_MISSING = 400101;
export const ROUTE_NOT_CONFIGURED = 400200;

type Checked =
  { routeName: string; instanceId: string; url: string; key: string } | { fail: string | undefined };

function checkTarget(data: JsonMap | null, resp: ListenNativeMakeResp): Checked {
  const routeName = data?.routeName;
  if (typeof routeName !== 'string') return { fail: resp.fail(ROUTE_NAME_MISSING, '缺少参数`routeName`') };
  const raw = data?.instanceId;
  const instanceId = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : raw;
  if (typeof instanceId !== 'string' || instanceId === '')
    return { fail: resp.fail(INSTANCE_ID_MISSING, '缺少参数`instanceId`') };
  return {
    routeName,
    instanceId,
    url: `${routeName}/${instanceId}`,
    key: instanceKey(routeName, instanceId),
  };
}

/** "kyr.sys.setRootPage": shows a page, building it on first show. */
export function showPage(data: JsonMap | null, resp: ListenNativeMakeResp): string | undefined {
  const target = checkTarget(data, resp);
  if ('fail' in target) return target.fail;
  const { routeName, instanceId, url, key: id } = target;
  const stack = Global.instance.page;

  let entry = PageRegistry.mappingUrlToPage.get(id);
  if (!entry) {
    const loader = PageRegistry.routes.get(routeName);
    if (!loader) return resp.fail(ROUTE_NOT_CONFIGURED, '未配置`' + routeName + '`路由');
    const params: Params = isMap(data?.params) ? { ...data.params } : {};
    const base = { url, id, routeName, instanceId, params };
    const key = new PageKey(base, loader);
    entry = { ...base, key };
    PageRegistry.mappingUrlToPage.set(id, entry);
    PageRegistry.mappingUrlToGlobalKeys.set(id, key);
  }
  if (!stack.list.includes(entry)) stack.list = [...stack.list, entry];
  stack.rebuild();

  const previous = PageRegistry.curPageKey;
  PageRegistry.curPageKey = id;
  PageRegistry.curPageUrl = url;
  const prevState =
    previous === undefined ? undefined : PageRegistry.mappingUrlToGlobalKeys.get(previous)?.state;
  if (prevState && previous !== id) prevState._setActive(false);
  const state = entry.key.state;
  if (state) state._setActive(true);
  entry.key.retry();
  // The unit is asked for now, not once the view has drawn the layer: its chunk loads beside the first render.
  void entry.key.load();
  return resp.success();
}

/** "kyr.sys.page.destory": removes a page instance; success also when there was none. */
export function destroyPage(data: JsonMap | null, resp: ListenNativeMakeResp): string | undefined {
  const target = checkTarget(data, resp);
  if ('fail' in target) return target.fail;
  const { key: id } = target;
  const stack = Global.instance.page;
  const entry = PageRegistry.mappingUrlToPage.get(id);
  PageRegistry.mappingUrlToPage.delete(id);
  PageRegistry.mappingUrlToGlobalKeys.delete(id);
  if (entry) {
    stack.list = stack.list.filter((e) => e !== entry);
    entry.key.destroy();
  }
  stack.rebuild();
  return resp.success();
}

export function listeningPageChange(): void {
  Bridge.listenNative(HostMethod.sysSetRootPage, showPage);
}

export function listeningPageDestory(): void {
  Bridge.listenNative(HostMethod.sysPageDestory, destroyPage);
}

/** On Android, asks for a white status bar with dark icons, as a page can: the host owns the real bar. */
export function updateStyle(doc: Document | undefined = globalThis.document): void {
  if (!doc || !isAndroid()) return;
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = '#ffffff';
  doc.documentElement.style.colorScheme = 'light';
}

/** Starts the root view; given by the entry so this unit stays free of the view layer. */
export type RootStarter = Parameters<typeof CatchError.guard>[0];

/** The start-up sequence. */
export async function launch(routes: RouteTable, startRoot: RootStarter): Promise<void> {
  Bridge.setFaultSink((error) => CatchError.reportError(error));
  await KeyValueStore.ready();
  PageRegistry.routes = routes;
  Global.create();
  Env.onReady(() => CatchError.guard(startRoot));
  listeningPageChange();
  listeningPageDestory();
  updateStyle();
}
