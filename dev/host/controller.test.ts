/*
 * Runs a HostController against a fake frame and checks three things: the calls it sends to the
 * module, the state in its snapshot, and the requests that reach the server. setup() wires the
 * parts together, with a real createServer answering every fetch that no hook takes. Most tests
 * first let the frame call kyr.sys.env, because no page can be shown before that, then act through
 * ctl or frame.call. They then compare frame.hostCalls, the calls the host made to the module,
 * with ctl.getSnapshot(). FakeAudio.all is shared between tests, so afterEach empties it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer } from '../server/app';
import type { ServerModule } from '../server/module';
import { HostController, describeCall, type AudioLike, type PayOutcome } from './controller';
import { moduleUrl, type HostOptions } from './env';
import type { PictureWay } from './pictures';
import { FakeFrame, ORIGIN, tick } from './fake_frame';
import { envelope, okEnvelope, readEnvelope } from './protocol';

type Rec = Record<string, unknown>;

// A one-route area of the stand-in server, so net answers come from the real server code.
const pingModule: ServerModule = {
  name: 'ping',
  schema: '',
  // Nothing to fill: the schema is empty and the route answers from its parameters alone.
  seed: () => undefined,
  // Echoes the word it was sent, or an empty text without one, so a test can tell which request an
  // answer belongs to. The host asks for it under /api/kyr-editor-api/ping.
  routes: (route) => route('GET', 'kyr-editor-api/ping', ({ p }) => ({ echo: p.str('word', '') })),
};

/**
 * A sound that never ends by itself: a test decides when it ends by calling fire().
 */
class FakeAudio implements AudioLike {
  /**
   * Sounds in the order the controller created them. The controller makes them itself through
   * createAudio, so this list is how a test gets hold of one.
   */
  static all: FakeAudio[] = [];
  src = '';
  paused = false;
  /**
   * Listeners by event type; a type gets its list when the first listener is added.
   */
  private fns: Record<string, (() => void)[]> = {};
  constructor() {
    FakeAudio.all.push(this);
  }
  play() {
    return Promise.resolve();
  }
  /**
   * Only records the call. The listeners stay, so a test can still fire 'ended' on a paused sound
   * and check that the late event is ignored.
   */
  pause() {
    this.paused = true;
  }
  addEventListener(type: string, fn: () => void) {
    (this.fns[type] ??= []).push(fn);
  }
  /**
   * Calls the listeners at once, in the order they were added; a type without listeners does
   * nothing.
   */
  fire(type: 'ended' | 'error') {
    for (const fn of this.fns[type] ?? []) fn();
  }
}

/**
 * Builds a controller with its frame attached and its channel listening, but with no env request
 * made and ctl.start() not called. Hooks are keyed by URL path and take the request before the
 * server does. Options are stored before the controller is built, as if left by an earlier
 * session.
 */
function setup(
  opts: { hooks?: Record<string, (init?: RequestInit) => Response>; options?: Partial<HostOptions> } = {},
) {
  const frame = new FakeFrame();
  // Each setup makes its own server. The test that sets failRate to 1 relies on this, as it does
  // not set it back.
  const server = createServer({ dbFile: ':memory:', origin: ORIGIN, modules: [pingModule] });
  const requests: { url: string; init?: RequestInit }[] = [];
  // Records the request before choosing who answers, so the list also holds requests taken by a
  // hook. The address must be absolute, since new URL() without a base throws on a relative one.
  const fetchFn = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    requests.push({ url, init });
    // The path leaves the query out, so a hook takes a request whatever its query is.
    const path = new URL(url).pathname;
    const hook = opts.hooks?.[path];
    if (hook) return hook(init);
    return server.app.fetch(new Request(url, init));
  }) as typeof fetch;
  // The works home opens by itself only where a test asks for it.
  const store = new Map<string, string>([
    ['kyr.devhost.options', JSON.stringify({ openHome: false, ...opts.options })],
  ]);
  const openTab = vi.fn();
  const ways: PictureWay[] = [];
  const ctl = new HostController({
    win: frame.win,
    store: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    fetch: fetchFn,
    openTab,
    createAudio: () => new FakeAudio(),
    pictureWay: (way) => ways.push(way),
  });
  // The channel ignores messages and sends no calls while it has no module window, so the frame
  // has to be attached before a test makes its first call.
  ctl.attachFrame({ contentWindow: frame.module });
  ctl.channel.start();
  // A function, so that each use reads the calls made up to that moment.
  const methods = () => frame.hostCalls.map((c) => c.method);
  return { frame, ctl, server, requests, openTab, methods, store, ways };
}

/**
 * setup() plus the env request, after which pages can be shown. It takes no options: a test that
 * needs hooks or options calls setup() and makes the env request itself.
 */
async function started() {
  const t = setup();
  await t.frame.call('kyr.sys.env');
  return t;
}

// Runs after a failed test too, so fake timers do not leak into the next one. The sounds are
// dropped because tests find theirs by position, as in FakeAudio.all[0].
afterEach(() => {
  vi.useRealTimers();
  FakeAudio.all = [];
});

describe('start-up and pages', () => {
  it('shows nothing before the env request, then answers env from the stored answer', async () => {
    const { frame, ctl } = setup();
    // Before the env request the page is refused with ok false, and the module is sent nothing.
    expect((await ctl.show('/game/editor', '1')).ok).toBe(false);
    expect(frame.hostCalls).toEqual([]);
    ctl.applyEnv({
      mode: 'release',
      area: 'us',
      lang: '',
      appVer: '',
      httpReferer: 'https://r.test/',
      imageProxy: '',
    });
    const env = FakeFrame.data(await frame.call('kyr.sys.env'));
    // The fields stored as empty texts (lang, appVer, imageProxy) are left out of the answer, not
    // sent empty.
    expect(env.data).toEqual({ mode: 'release', area: 'us', httpReferer: 'https://r.test/' });
    expect(ctl.getSnapshot().envReady).toBe(true);
  });

  it('answers imageProxy when set, and hands the start script the way it answered each time', async () => {
    const { frame, ctl, ways } = setup();
    const env = { mode: 'debug', area: 'cn', lang: '', appVer: '', httpReferer: 'https://r.test/' };
    ctl.applyEnv({ ...env, imageProxy: '/__host/img/' });
    expect(FakeFrame.data(await frame.call('kyr.sys.env')).data).toEqual({
      mode: 'debug',
      area: 'cn',
      httpReferer: 'https://r.test/',
      imageProxy: '/__host/img/',
    });
    ctl.applyEnv({ ...env, imageProxy: '' });
    await frame.call('kyr.sys.env');
    // One entry for each env answer. The second holds imageProxy as an empty text, although the
    // env answer itself leaves an empty field out.
    expect(ways).toEqual([
      { httpReferer: 'https://r.test/', imageProxy: '/__host/img/' },
      { httpReferer: 'https://r.test/', imageProxy: '' },
    ]);
  });

  it('keeps a stack of live pages; back destroys the current one and shows the one under it', async () => {
    const { ctl, frame, methods } = await started();
    await ctl.show('/game/editor', '1', { authorId: '1' });
    await ctl.show('/game/editor/detail', '1', { gameDetailInfo: '{}' });
    await ctl.show('/game/editor/shop', '1');
    // This page is already live, so it moves to the top instead of being added twice: editor,
    // detail, shop becomes detail, shop, editor.
    await ctl.show('/game/editor', '1');
    expect(ctl.getSnapshot().instances.map((i) => i.key)).toEqual([
      '/game/editor/detail/1',
      '/game/editor/shop/1',
      '/game/editor/1',
    ]);
    // The fourth call carries no params because this show() had none; the authorId of the first
    // show is not sent again.
    expect(frame.hostCalls[3]!.params).toEqual({ routeName: '/game/editor', instanceId: '1' });
    await ctl.back();
    // The order matters: the page on screen is destroyed first, then the one under it becomes the
    // root page.
    expect(methods().slice(-2)).toEqual(['kyr.sys.page.destory', 'kyr.sys.setRootPage']);
    expect(frame.hostCalls.at(-1)!.params).toEqual({ routeName: '/game/editor/shop', instanceId: '1' });
    expect(ctl.getSnapshot().current).toBe('/game/editor/shop/1');
  });

  it('a back call from a page that is not on screen closes that page only', async () => {
    const { ctl, frame } = await started();
    await ctl.show('/game/editor/tutorial', '1');
    await ctl.show('/game/editor', '1');
    // The prefix of the method name says which page is calling. Here it is the tutorial, which
    // lies under the editor, so the editor must stay current.
    await frame.call('game_editor_tutorial.back', {});
    // The call can be answered before the page is closed, so the test waits for the stack to
    // change.
    await vi.waitFor(() => expect(ctl.getSnapshot().instances.map((i) => i.key)).toEqual(['/game/editor/1']));
    expect(ctl.getSnapshot().current).toBe('/game/editor/1');
  });

  it('leaves no current page after destroying the one on screen, and none is added on a refusal', async () => {
    const { ctl, frame } = await started();
    await ctl.show('/game/editor', '1');
    await ctl.destroy('/game/editor', '1');
    expect(ctl.getSnapshot()).toMatchObject({ instances: [], current: null });
    // The fake module now answers with a refusal code. The call itself still succeeds on the
    // channel, so the controller has to look at the code inside the envelope.
    frame.answer = () => envelope(400200, '未配置`/nope`路由');
    const r = await ctl.show('/nope', '1');
    // The message joins the code and the text of the module's answer.
    expect(r).toEqual({ ok: false, message: '400200 未配置`/nope`路由' });
    expect(ctl.getSnapshot().instances).toEqual([]);
    expect(ctl.getSnapshot().notes.at(-1)!.text).toContain('未配置');
  });

  it('forgets every page when the module goes away', async () => {
    const { ctl } = await started();
    await ctl.show('/game/editor', '1');
    // envReady falls together with the pages, so nothing can be shown until the next module asks
    // for its env.
    ctl.moduleGone();
    expect(ctl.getSnapshot()).toMatchObject({ envReady: false, instances: [], current: null });
  });

  it('titles the page that named its title', async () => {
    const { ctl, frame } = await started();
    await ctl.show('/game/uimodel/detail', '1');
    await ctl.show('/app/about', '1');
    // The title arrives while the about page is on screen. It must not replace that page's title,
    // but be kept until its own page is shown again.
    await frame.call('game_uimodel_detail.title', { title: '古风模板' });
    expect(HostController.titleOf(ctl.getSnapshot())).toMatchObject({ title: '关于我们', show: true });
    await ctl.show('/game/uimodel/detail', '1');
    expect(HostController.titleOf(ctl.getSnapshot()).title).toBe('古风模板');
  });
});

describe('net', () => {
  it('performs the request on the stand-in server and reports a server failure inside the answer', async () => {
    const { ctl, frame, server } = await started();
    // Parameters travel both as objects and as texts (headers_str, body_str), and the helper
    // builds both from the same word.
    const req = (word: string) => ({
      method: 'GET',
      url: 'kyr-editor-api/ping',
      headers: {},
      body: { word },
      headers_str: '{}',
      body_str: JSON.stringify({ word }),
    });
    const ok = FakeFrame.data(await frame.call('kyr.sys.net', req('你好')));
    // There are two envelopes: the outer one is the host's answer to the module, and data.raw
    // holds the server's answer as text, which has to be read on its own.
    expect(readEnvelope(ok.data.raw as string)).toMatchObject({ code: 200000, data: { echo: '你好' } });
    server.controls.failRate = 1;
    const failed = FakeFrame.data(await frame.call('kyr.sys.net', req('x')));
    // A server failure is not a host failure: the outer code stays 200000 and only the inner one
    // is 500000.
    expect(failed.code).toBe(200000);
    expect(readEnvelope(failed.data.raw as string)?.code).toBe(500000);
    // The log judges by the inner code, so the entry counts as failed although the host replied
    // normally.
    const last = ctl.log.entries.filter((e) => e.method === 'kyr.sys.net').at(-1)!;
    expect(last).toMatchObject({ status: 'fail', outcome: expect.stringContaining('server 500000') });
  });
});

describe('toasts and web pages', () => {
  it('keeps the loading indicator until stoploading; short toasts go by themselves', async () => {
    const { ctl, frame } = await started();
    // Switched on only after the env call. From here the calls are not awaited; time moves only
    // through advanceTimersByTimeAsync, which also lets pending promise steps run.
    vi.useFakeTimers();
    const toast = (type: string, message = '') => frame.call('kyr.sys.tool.toast', { type, message });
    void toast('loading');
    void toast('success', '收藏成功');
    await vi.advanceTimersByTimeAsync(10);
    // An empty loading text means the indicator shows without words; null means there is none.
    // Code reading this field must compare with null, not test for a falsy value.
    expect(ctl.getSnapshot()).toMatchObject({
      loading: '',
      toasts: [{ type: 'success', message: '收藏成功' }],
    });
    // Ten seconds is enough for the success toast to go, while the loading indicator has no time
    // limit.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctl.getSnapshot()).toMatchObject({ loading: '', toasts: [] });
    void toast('stoploading');
    await vi.advanceTimersByTimeAsync(10);
    expect(ctl.getSnapshot().loading).toBeNull();
  });

  it('opens site paths embedded, other addresses as links, and os pages in a new tab', async () => {
    const { ctl, frame, openTab } = await started();
    await frame.call('kyr.sys.tool.openWebsite', { browser: 'embedded', url: '/creator/reviewGuide' });
    await frame.call('kyr.sys.tool.openWebsite', { browser: 'embedded', url: 'https://other.test/a' });
    await frame.call('kyr.sys.tool.openWebsite', { browser: 'os', url: '/appHelp/eula_mall_1.0.0.html' });
    await frame.call('kyr.sys.tool.openWebsite', { browser: 'os', url: 'javascript:alert(1)' });
    // Four calls give two screens and one tab. A path on the site is put under /site, another
    // address is kept whole as a link, and the javascript: address opens nothing.
    expect(ctl.getSnapshot().screens).toMatchObject([
      { kind: 'web', src: '/site/creator/reviewGuide' },
      { kind: 'link', href: 'https://other.test/a' },
    ]);
    expect(openTab.mock.calls).toEqual([[`${ORIGIN}/site/appHelp/eula_mall_1.0.0.html`]]);
  });
});

// The full-screen view takes hdUrl when it has text and url otherwise. An empty text and null both
// count as missing, so a check for null alone would fail the second row.
it.each<[string, Rec, string]>([
  [
    'the large picture',
    { hdUrl: 'https://m.test/hd.png', url: 'https://m.test/s.png' },
    'https://m.test/hd.png',
  ],
  [
    'the listed picture when hdUrl is empty',
    { hdUrl: '', url: 'https://m.test/s.png' },
    'https://m.test/s.png',
  ],
  [
    'the listed picture when hdUrl is null',
    { hdUrl: null, url: 'https://m.test/s.png' },
    'https://m.test/s.png',
  ],
])('shows %s full-screen', async (_n, record, url) => {
  const { ctl, frame } = await started();
  await frame.call('game_editor_material_manage.viewPic', { id: 1, materialAlias: 'A', ...record });
  expect(ctl.getSnapshot().screens).toMatchObject([{ kind: 'viewer', url, name: 'A' }]);
});

describe('audio', () => {
  it('tells the page when its sound ends, and only for the sound still playing', async () => {
    const { ctl, frame } = await started();
    await frame.call('game_editor_material_manage.playMusic', {
      id: 1,
      url: `${ORIGIN}/media/snd/a.wav`,
      materialAlias: 'A',
    });
    await frame.call('game_editor_material_manage.playMusic', {
      id: 2,
      url: `${ORIGIN}/media/snd/b.wav`,
      materialAlias: 'B',
    });
    // In order of creation: a is the first sound asked for, b the one that replaced it.
    const [a, b] = FakeAudio.all;
    expect(a!.paused).toBe(true);
    // An event from the replaced sound. Had it been passed on, the page would hear of id 1 or lose
    // the player of id 2.
    a!.fire('ended');
    b!.fire('ended');
    await tick();
    // Only id 2 is reported. When the same page replaces its own sound, it is not told that the
    // first one stopped.
    expect(frame.hostCalls).toEqual([
      { method: 'game_editor_material_manage.setState.stopPlayMusic', params: { id: 2 } },
    ]);
    expect(ctl.getSnapshot().player).toBeNull();
  });

  it("tells a page when another page's sound replaces its own", async () => {
    const { ctl, frame } = await started();
    await frame.call('game_editor_material_manage.playMusic', { id: 1, url: `${ORIGIN}/media/snd/a.wav` });
    await frame.call('game_editor_shop.playMusic', { id: 5, url: `${ORIGIN}/media/snd/e.wav` });
    await tick();
    expect(FakeAudio.all[0]!.paused).toBe(true);
    // Here the owner changes, so the first page is told at once that id 1 stopped, without waiting
    // for an 'ended' event.
    expect(frame.hostCalls).toEqual([
      { method: 'game_editor_material_manage.setState.stopPlayMusic', params: { id: 1 } },
    ]);
    // The owner is the prefix of the method that started the sound.
    expect(ctl.getSnapshot().player).toMatchObject({ owner: 'game_editor_shop', id: 5 });
  });

  it('sends nothing back when the page itself stops the sound', async () => {
    const { ctl, frame } = await started();
    await frame.call('game_editor_shop.playMusic', { id: 3, url: `${ORIGIN}/media/snd/c.wav` });
    await frame.call('game_editor_shop.stopPlayMusic');
    // The sound was already stopped by its page, so this late event must not send a second stop.
    FakeAudio.all[0]!.fire('ended');
    await tick();
    expect(frame.hostCalls).toEqual([]);
    expect(ctl.getSnapshot().player).toBeNull();
  });
});

describe('payment and upload', () => {
  // materialId 55 comes back as the id in the shop's updateBuy call, and the whole object is what
  // the purchase request must carry.
  const order = { gameId: 7, materialId: 55, payMaterialType: 2, priceCoin: 30 };

  // A function, because the body of a Response can be read only once.
  const ok = () => Response.json({ ok: true });
  // The call expected at the shop page. res is 1 for paid, 0 for refused and -1 for cancelled;
  // message is left out when the purchase went through.
  const updateShop = (res: number, message?: string) => ({
    method: 'kyr.GameMaterialShop.updateBuy',
    params: message === undefined ? { id: 55, res } : { id: 55, res, message },
  });
  // The same answer for the detail page, without an id.
  const updateDetail = (res: number, message?: string) => ({
    method: 'kyr.GameMaterialDetail.updateBuy',
    params: message === undefined ? { res } : { res, message },
  });
  // Columns: the name, the page that asks, the outcome of the payment, the server's reply to the
  // purchase, the calls the page must get, and the last note shown. An approved payment that the
  // server refuses with 409 ends as res 0 with the server's own message.
  it.each<[string, 'shop' | 'detail', PayOutcome, () => Response, Rec[], string | null]>([
    ['a shop purchase', 'shop', 'paid', ok, [updateShop(1)], null],
    ['a detail purchase', 'detail', 'paid', ok, [updateDetail(1)], null],
    [
      'a purchase the server refuses',
      'shop',
      'paid',
      () => Response.json({ ok: false, message: '该素材已授权，无需重复购买' }, { status: 409 }),
      [updateShop(0, '该素材已授权，无需重复购买')],
      '支付失败：该素材已授权，无需重复购买',
    ],
    ['a refused payment', 'detail', 'refused', ok, [updateDetail(0, '余额不足')], '支付失败：余额不足'],
    ['a cancelled payment', 'shop', 'cancelled', ok, [updateShop(-1, '已取消支付')], '已取消支付'],
  ])('answers %s to the page that asked', async (_n, source, outcome, hook, calls, note) => {
    // Wrapped in a mock to count the requests and read their body. The unused parameter gives
    // mock.calls its type.
    const purchase = vi.fn((_init?: RequestInit) => hook());
    const { ctl, frame } = setup({ hooks: { '/__control/purchase': purchase } });
    await frame.call('kyr.sys.env');
    await frame.call(source === 'shop' ? 'game_material_shop.pay' : 'game_material_detail.pay', order);
    // The pay call only opens a screen; nothing is decided until payResult() is called with that
    // screen's id.
    const screen = ctl.getSnapshot().screens[0]!;
    await ctl.payResult(screen.id, outcome);
    expect(frame.hostCalls).toEqual(calls);
    // Only a payment the author approved reaches the server.
    expect(purchase).toHaveBeenCalledTimes(outcome === 'paid' ? 1 : 0);
    if (outcome === 'paid') expect(JSON.parse(String(purchase.mock.calls[0]![0]?.body))).toEqual(order);
    expect(ctl.getSnapshot().notes.at(-1)?.text ?? null).toBe(note);
    // The payment screen closes whatever the outcome was.
    expect(ctl.getSnapshot().screens).toEqual([]);
  });

  // With both pages live, a paid order is told to the detail page first and then to the shop; a
  // refused one goes only to the page that asked.
  it.each<[string, PayOutcome, Rec[]]>([
    ['paid: the shop under it hears of the licence too', 'paid', [updateDetail(1), updateShop(1)]],
    ['refused: only the detail page hears', 'refused', [updateDetail(0, '余额不足')]],
  ])('a detail purchase over a shop, %s', async (_n, outcome, calls) => {
    const { ctl, frame } = setup({ hooks: { '/__control/purchase': ok } });
    await frame.call('kyr.sys.env');
    // The shop has to be live to be told. In the table above no page is shown, so there a detail
    // purchase yields a single call.
    await ctl.show('/game/editor/shop', '1', { gameId: 7 });
    await ctl.show('/game/material/detail', '1', { id: 55 });
    await frame.call('game_material_detail.pay', order);
    // Drops the calls made by the two shows, so that only those of payResult() are compared.
    frame.hostCalls.length = 0;
    await ctl.payResult(ctl.getSnapshot().screens[0]!.id, outcome);
    expect(frame.hostCalls).toEqual(calls);
  });

  it('stores picked files and hands the stored ones to the library page', async () => {
    // Counts the upload requests, the failed one included, and gives the stored files their names.
    let n = 0;
    const loading: (string | null)[] = [];
    const upload = vi.fn(() => {
      // Reads the indicator while a request is under way. ctl is declared further down, which
      // works because this function first runs after setup() has returned.
      loading.push(ctl.getSnapshot().loading);
      n++;
      if (n === 2) return Response.json({ message: '存储失败' }, { status: 500 });
      return Response.json({
        url: `${ORIGIN}/media/up/${n}.png`,
        name: `${n}.png`,
        size: 10,
        type: 'image/png',
      });
    });
    const { ctl, frame } = setup({ hooks: { '/__upload': upload } });
    await frame.call('kyr.sys.env');
    await frame.call('game_editor_material_manage.uploadMaterial', { fileType: 1 });
    const screen = ctl.getSnapshot().screens[0]!;
    // A picked file with its size in extra, which must reach the page merged into the entry of the
    // stored file.
    const file = (name: string) => ({
      file: new Blob(['x'], { type: 'image/png' }),
      name,
      extra: { width: 4, height: 3 },
    });
    await ctl.upload(screen.id, [file('sky.png'), file('bad.png'), file('sea.png')]);
    expect(upload).toHaveBeenCalledTimes(3);
    // One call covers all the files that were stored.
    const [cb] = frame.hostCalls;
    expect(cb!.method).toBe('game_editor_material_manage.uploadMaterialCb');
    // The payload is itself a JSON text inside the parameters, hence the second parse.
    const payload = JSON.parse((cb!.params as { payload: string }).payload) as { data: Rec[] };
    // The address comes from the server, the name from the picked file: the server's 1.png is
    // listed as sky.png. The last file is 3.png because the failed second one used up a number.
    expect(payload.data).toEqual([
      { url: `${ORIGIN}/media/up/1.png`, name: 'sky.png', size: 10, type: 'image/png', width: 4, height: 3 },
      { url: `${ORIGIN}/media/up/3.png`, name: 'sea.png', size: 10, type: 'image/png', width: 4, height: 3 },
    ]);
    // A failed file is reported by name and does not stop the files after it.
    expect(ctl.getSnapshot().toasts).toMatchObject([
      { type: 'error', message: expect.stringContaining('bad.png') },
    ]);
    // The host's progress shows while the files are stored and is gone before the page hears of them.
    expect(loading).toEqual(Array(3).fill('正在上传 3 个文件'));
    expect(ctl.getSnapshot().loading).toBeNull();
  });

  it('keeps the confirm switch per tag screen: an earlier one shown again has its own', async () => {
    const { ctl, frame } = await started();
    const enabled = () => HostController.tagEnabled(ctl.getSnapshot());
    await ctl.show('/game/editor/tag', '1', { gameInfo: '{}' });
    await frame.call('game_editor_tag.enable', { enable: true });
    await ctl.show('/game/editor/tag', '2', { gameInfo: '{}' });
    // A new tag screen starts switched off, even though the one under it is on.
    expect(enabled()).toBe(false);
    await frame.call('game_editor_tag.enable', { enable: false });
    await ctl.show('/game/editor', '1');
    // The page on screen is not a tag page, so the button is off, but the value of tag screen 1 is
    // kept.
    expect(enabled()).toBe(false);
    await ctl.show('/game/editor/tag', '1');
    expect(enabled()).toBe(true);
    await ctl.destroy('/game/editor/tag', '1');
    // Entries are keyed by route and instance id, and destroying a page removes its own entry
    // only.
    expect(ctl.getSnapshot().tagEnable).toEqual({ '/game/editor/tag/2': false });
  });

  it('asks the tag page for its result from the confirm button and shows what comes back', async () => {
    const { ctl, frame } = await started();
    await ctl.show('/game/editor/tag', '1', { gameInfo: '{}' });
    expect(HostController.tagEnabled(ctl.getSnapshot())).toBe(false);
    await frame.call('game_editor_tag.enable', { enable: true });
    expect(HostController.tagEnabled(ctl.getSnapshot())).toBe(true);
    // The tags do not come in the reply to the host's question. The module sends them in a call of
    // its own, game_editor_tag.tag, so the test has to wait for the screen.
    frame.answer = (method) => {
      if (method === 'kyr.GameEditorTagPage.getGameEditorTags')
        void frame.call('game_editor_tag.tag', { tags: ['悬疑'], categories: [] });
      return okEnvelope();
    };
    await ctl.confirmTags();
    await vi.waitFor(() =>
      expect(ctl.getSnapshot().screens).toMatchObject([{ kind: 'tags', result: { tags: ['悬疑'] } }]),
    );
  });
});

describe('start-up: the works home', () => {
  // Builds a new Response for each request. authorId is the number 42 here, while the page must
  // get it as the text '42'.
  const works = () =>
    Response.json({
      state: { code: 200000, message: 'Ok' },
      data: { list: [{ id: 7, gameName: '雾港来信', authorId: 42 }], total: 1 },
    });

  it('is shown once the module asked for its env, with the author of the first work', async () => {
    // Switches openHome back on, which setup() stores as false by default.
    const { ctl, frame } = setup({
      options: { openHome: true },
      hooks: { '/api/kyr-editor-api/game': works },
    });
    // Awaited, so the works have been read and the author is known before the module asks for its
    // env.
    await ctl.start();
    await frame.call('kyr.sys.env');
    await vi.waitFor(() => expect(ctl.getSnapshot().current).toBe('/game/editor/1'));
    expect(frame.hostCalls).toEqual([
      {
        method: 'kyr.sys.setRootPage',
        params: { routeName: '/game/editor', instanceId: '1', params: { authorId: '42' } },
      },
    ]);
    // Again after a reload, as the app opens on it every time.
    ctl.reloadModule();
    // The reload closed the home; the next env request shows it again, which makes two calls in
    // all.
    await frame.call('kyr.sys.env');
    await vi.waitFor(() => expect(frame.hostCalls).toHaveLength(2));
  });

  it('is shown without an author when the works could not be read', async () => {
    const { ctl, frame } = setup({
      options: { openHome: true },
      hooks: { '/api/kyr-editor-api/game': () => new Response('down', { status: 502 }) },
    });
    // start() resolves even though the works could not be read; the reason is kept in seed.failed.
    await ctl.start();
    expect(ctl.getSnapshot()).toMatchObject({ seedLoading: false, seed: { failed: { works: 'HTTP 502' } } });
    await frame.call('kyr.sys.env');
    await vi.waitFor(() => expect(frame.hostCalls).toHaveLength(1));
    // The home still opens, with empty params instead of an authorId.
    expect(frame.hostCalls[0]!.params).toEqual({ routeName: '/game/editor', instanceId: '1', params: {} });
  });

  it.each<[string, Partial<HostOptions>, boolean]>([
    ['switched off', { openHome: false }, false],
    ['a page shown first', { openHome: true }, true],
  ])('is not shown when %s', async (_name, options, showFirst) => {
    const { ctl, frame } = setup({ options, hooks: { '/api/kyr-editor-api/game': works } });
    // Not awaited, so the env request and the first page can come before the works are read. A
    // home that opens afterwards must not cover that page.
    const started = ctl.start();
    await frame.call('kyr.sys.env');
    if (showFirst) await ctl.show('/app/about', '1');
    await started;
    // There is no event to wait for when nothing should happen, so two ticks give an unwanted call
    // time to show up.
    await tick();
    await tick();
    expect(frame.hostCalls.map((c) => (c.params as Rec).routeName)).toEqual(showFirst ? ['/app/about'] : []);
  });
});

describe('the module time limit', () => {
  // Columns: the limit asked for and the limit kept. Values are held between 1000 and 30000 ms, so
  // 10 becomes 1000 and 90000 becomes 30000. null sets no limit and leaves the parameter out of
  // the address.
  it.each<[string, number | null, number | null]>([
    ['2 s', 2000, 2000],
    ['below 1 s', 10, 1000],
    ['above 30 s', 90_000, 30_000],
    ["the module's own", null, null],
  ])('%s: stored, put in the module address, and the module reloaded', (_n, ms, want) => {
    // Starts from 5000, so each row is a real change, including the one that removes the limit.
    const { ctl, store } = setup({ options: { callTimeoutMs: 5000 } });
    const load = ctl.getSnapshot().moduleLoad;
    ctl.setOptions({ callTimeoutMs: ms });
    expect(ctl.getSnapshot().options.callTimeoutMs).toBe(want);
    expect(ctl.getSnapshot().moduleLoad).toBe(load + 1);
    expect(JSON.parse(store.get('kyr.devhost.options')!)).toMatchObject({ callTimeoutMs: want });
    const q = new URLSearchParams(
      moduleUrl(ctl.getSnapshot().device, ctl.getSnapshot().options).split('?')[1],
    );
    expect(q.get('callTimeoutMs')).toBe(want === null ? null : String(want));
  });
});

describe('fault controls: dropping one reply', () => {
  const net = (method: string, url: string, word = '') => ({
    method,
    url,
    headers: {},
    body: { word },
    headers_str: '{}',
    body_str: JSON.stringify({ word }),
  });

  it('withholds the reply of the next matching call only, after the host did its work, and marks it', async () => {
    const { ctl, frame, requests } = await started();
    expect(ctl.dropNextReply('kyr.sys.net', 'kyr-editor-api/ping').ok).toBe(true);
    // Another method and another path pass.
    FakeFrame.data(await frame.call('kyr.sys.tool.toast', { type: 'none', message: 'x' }));
    // The ping module has no route for this path. The test only needs a reply to come, whatever
    // the server says in it.
    FakeFrame.data(await frame.call('kyr.sys.net', net('GET', 'kyr-editor-api/other')));
    // Not awaited, because this reply never comes and the test would hang.
    const lost = frame.call('kyr.sys.net', net('GET', 'kyr-editor-api/ping', '丢'));
    let answered = false;
    void lost.then(() => (answered = true));
    await vi.waitFor(() =>
      expect(ctl.log.entries.find((e) => e.status === 'dropped')).toMatchObject({
        dir: 'to-host',
        kind: 'call',
        method: 'kyr.sys.net',
        outcome: expect.stringMatching(/^reply dropped .*ok · server 200000$/),
        withheld: expect.stringContaining('"kind":"result"'),
      }),
    );
    // Exactly one request reached the server: the work was done, and only the reply was held back.
    expect(requests.filter((r) => r.url.includes('/api/kyr-editor-api/ping'))).toHaveLength(1);
    expect(ctl.getSnapshot().faults).toMatchObject({
      drop: null,
      dropped: [{ method: 'kyr.sys.net', what: 'GET kyr-editor-api/ping' }],
    });
    // Spent: the next one is answered.
    const next = FakeFrame.data(await frame.call('kyr.sys.net', net('GET', 'kyr-editor-api/ping', '到')));
    expect(readEnvelope(next.data.raw as string)?.data).toEqual({ echo: '到' });
    await tick();
    expect(answered).toBe(false);
    // env, toast, the other path and the last call: four replies went out, the dropped one did not.
    expect(ctl.log.entries.filter((e) => e.dir === 'to-module' && e.kind === 'result')).toHaveLength(4);
  });

  it('drops any call of a method without a match, and can be disarmed', async () => {
    const { ctl, frame } = await started();
    // Without a match text, the next call of this method is the one dropped, whatever its
    // parameters.
    ctl.dropNextReply('kyr.sys.tool.toast');
    void frame.call('kyr.sys.tool.toast', { type: 'loading', message: '' });
    await vi.waitFor(() => expect(ctl.getSnapshot().faults.dropped).toHaveLength(1));
    // The host still showed what it was asked.
    expect(ctl.getSnapshot().loading).toBe('');
    // Armed again and then cancelled, so the following call must be answered.
    ctl.dropNextReply('kyr.sys.tool.toast');
    ctl.cancelDrop();
    FakeFrame.data(await frame.call('kyr.sys.tool.toast', { type: 'stoploading', message: '' }));
    // A blank method name is refused and leaves nothing armed.
    expect(ctl.dropNextReply(' ').ok).toBe(false);
    expect(ctl.getSnapshot().faults.drop).toBeNull();
  });

  // The text a match is compared with: a net call gives its method in capitals and its url, so put
  // becomes PUT. Another call gives its parameters as JSON, and a call without parameters gives an
  // empty text.
  it.each<[string, string, unknown, string]>([
    [
      'a net call',
      'kyr.sys.net',
      { method: 'put', url: 'kyr-editor-api/game/home' },
      'PUT kyr-editor-api/game/home',
    ],
    [
      'another call',
      'kyr.sys.tool.toast',
      { type: 'error', message: '失败' },
      '{"type":"error","message":"失败"}',
    ],
    ['a call without parameters', 'kyr.sys.env', undefined, ''],
  ])('describes %s for matching', (_n, method, params, want) => {
    expect(describeCall(method, params)).toBe(want);
  });
});

describe('fault controls: failing answers on the server', () => {
  const ping = (word: string) => ({
    method: 'GET',
    url: 'kyr-editor-api/ping',
    headers: {},
    body: { word },
    headers_str: '{}',
    body_str: JSON.stringify({ word }),
  });
  // Sends one ping and returns the server's own envelope, taken out of the host's answer.
  const serverState = async (frame: FakeFrame, word: string) =>
    readEnvelope(FakeFrame.data(await frame.call('kyr.sys.net', ping(word))).data.raw as string);

  it('arms a failure that the matching answer spends, and shows what is armed', async () => {
    const { ctl, frame } = await started();
    // Resolves with undefined when the rule was armed, otherwise with a text saying why not. This
    // differs from dropNextReply(), which returns an object with ok.
    expect(await ctl.failNextAnswer('GET kyr-editor-api/ping', 1, '删除失败')).toBeUndefined();
    expect(ctl.getSnapshot().controls?.failRules).toEqual([
      { match: 'GET kyr-editor-api/ping', times: 1, message: '删除失败' },
    ]);
    // times is 1, so the first matching answer fails with the given message and the second goes
    // through.
    expect(await serverState(frame, 'a')).toMatchObject({ code: 500000, message: '删除失败' });
    expect(await serverState(frame, 'b')).toMatchObject({ code: 200000, data: { echo: 'b' } });
    // The snapshot holds a copy of the server's controls; this reads them again.
    await ctl.readControls();
    expect(ctl.getSnapshot().controls?.failRules).toEqual([]);
  });

  it('shows an armed failure spent as soon as its answer has gone to the module', async () => {
    const { ctl, frame } = await started();
    await ctl.failNextAnswer('GET kyr-editor-api/ping', 2);
    await serverState(frame, 'a');
    // No readControls() here: the host refreshes its copy by itself after an answer, and that may
    // come after the reply, hence the wait. The count goes from 2 to 1, and then the rule is gone.
    await vi.waitFor(() => expect(ctl.getSnapshot().controls?.failRules).toMatchObject([{ times: 1 }]));
    await serverState(frame, 'b');
    await vi.waitFor(() => expect(ctl.getSnapshot().controls?.failRules).toEqual([]));
  });

  it('clears armed failures, and refuses an empty match or a bad count without arming', async () => {
    const { ctl, frame } = await started();
    await ctl.failNextAnswer('ping', 3);
    await ctl.clearFailRules();
    expect(ctl.getSnapshot().controls?.failRules).toEqual([]);
    expect((await serverState(frame, 'c'))?.code).toBe(200000);
    // A blank match and a count of 0 are both refused with a text, and the list of rules stays
    // empty.
    expect(await ctl.failNextAnswer('  ')).toBe('请填写要匹配的请求');
    expect(await ctl.failNextAnswer('ping', 0)).toMatch(/times/);
    expect(ctl.getSnapshot().controls?.failRules).toEqual([]);
  });
});

describe('changing the phone, the env and the time limit', () => {
  // Leaves two live pages, the detail page on top, and clears the recorded calls so that a test
  // sees only what its own change causes.
  async function twoPages(options: Partial<HostOptions> = {}) {
    const t = setup({ options });
    await t.frame.call('kyr.sys.env');
    await t.ctl.show('/game/editor', '1', { authorId: '1' });
    // The id is 2^53 + 1, which a JavaScript number cannot hold. If the host parsed this text and
    // wrote it again, the id would come back ending in 992, so the text has to be passed on
    // untouched.
    await t.ctl.show('/game/editor/detail', '4', { gameDetailInfo: '{"game":{"id":9007199254740993}}' });
    t.frame.hostCalls.length = 0;
    return t;
  }

  it.each<[string, { size?: string; textZoom?: number }]>([
    ['the screen size', { size: '896x414' }],
    ['the system text size', { textZoom: 150 }],
  ])('%s changes on the live module: its pages stay and its address is kept', async (_n, change) => {
    const { ctl, frame } = await twoPages();
    const before = ctl.getSnapshot();
    ctl.setDevice({ ...before.device, ...change });
    const after = ctl.getSnapshot();
    expect(after.device).toMatchObject(change);
    expect(after).toMatchObject({
      moduleLoad: before.moduleLoad,
      moduleSrc: before.moduleSrc,
      envReady: true,
    });
    expect(after.instances).toEqual(before.instances);
    // The module is told nothing: no page is shown or destroyed because of the change.
    expect(frame.hostCalls).toEqual([]);
  });

  // Each row changes something that makes the module reload. The last column is a text the new
  // module address must contain.
  it.each<[string, (ctl: HostController) => void, string]>([
    [
      'the env',
      (ctl) =>
        ctl.applyEnv({
          mode: 'debug',
          area: 'jp',
          lang: '',
          appVer: '2.8.0',
          httpReferer: '',
          imageProxy: '',
        }),
      'host=frame',
    ],
    ['the time limit', (ctl) => ctl.setOptions({ callTimeoutMs: 2000 }), 'callTimeoutMs=2000'],
    [
      'the platform',
      (ctl) => ctl.setDevice({ ...ctl.getSnapshot().device, platform: 'android' }),
      'platform=android',
    ],
  ])(
    '%s is read at start: the module reloads and its pages open again as they were',
    async (_n, change, inAddress) => {
      const { ctl, frame } = await twoPages();
      const before = ctl.getSnapshot();
      change(ctl);
      const reloaded = ctl.getSnapshot();
      // The stack is emptied at once, before the new module has asked for anything.
      expect(reloaded).toMatchObject({ moduleLoad: before.moduleLoad + 1, envReady: false, instances: [] });
      expect(reloaded.moduleSrc).toContain(inAddress);
      await frame.call('kyr.sys.env');
      await vi.waitFor(() => expect(frame.hostCalls).toHaveLength(2));
      // The pages open again from the bottom of the stack up, each with its own id and parameters,
      // so the one that was on screen comes last and is current again.
      expect(frame.hostCalls).toEqual([
        {
          method: 'kyr.sys.setRootPage',
          params: { routeName: '/game/editor', instanceId: '1', params: { authorId: '1' } },
        },
        {
          method: 'kyr.sys.setRootPage',
          params: {
            routeName: '/game/editor/detail',
            instanceId: '4',
            params: { gameDetailInfo: '{"game":{"id":9007199254740993}}' },
          },
        },
      ]);
      expect(ctl.getSnapshot()).toMatchObject({ instances: before.instances, current: before.current });
    },
  );

  it('closes the pages on such a reload when reopening is off, and on a reload of its own', async () => {
    // With reopenPages off, the pages closed by the change of options stay closed.
    const { ctl, frame } = await twoPages({ reopenPages: false });
    ctl.setOptions({ callTimeoutMs: 3000 });
    await frame.call('kyr.sys.env');
    await tick();
    await tick();
    expect(frame.hostCalls).toEqual([]);
    ctl.setOptions({ reopenPages: true });
    await ctl.show('/app/about', '1');
    frame.hostCalls.length = 0;
    // A reload asked for directly closes the pages for good, even though reopening is switched on
    // by now.
    ctl.reloadModule();
    await frame.call('kyr.sys.env');
    await tick();
    await tick();
    expect(frame.hostCalls).toEqual([]);
    expect(ctl.getSnapshot().instances).toEqual([]);
  });
});
