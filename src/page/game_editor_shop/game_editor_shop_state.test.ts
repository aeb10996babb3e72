/*
 * Drives the material shop's page state without rendering it, against a FakeHost that plays both
 * the host app and the server. A test sets routes, calls start, which builds a state from route
 * parameters and lets its first requests settle, then calls the state's methods as the page would.
 * It judges the outcome by the requests sent, the toasts, the other host calls and the state's
 * fields. Host, catalog totals, timers and platform are set anew before each test, and the states
 * a test started are destroyed after it. Where the order of answers matters, hold keeps requests
 * back and the test releases them one by one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge, type JsonMap } from '../../service/base/bridge';
import { HAND_OFF_GAP_MS, resetHandOff } from '../../service/base/hand_off';
import { HostMethod, type NetRequest } from '../../service/base/host_methods';
import { MALFORMED_SERVER_ANSWER } from '../../service/base/net';
import { setPlatform, type Platform } from '../../service/base/platform';
import { ToastType } from '../../service/base/tool';
import { overlays } from '../../ui/overlay_stack';
import { FakeHost, ServerFailure, flush, okEnvelope, serverEnvelope } from '../../testing/fake_host';
import { GAME_LIST_PATH, getMGames, resetMGames } from '../game_material_detail/m_games';
import { folderListPath } from '../game_material_detail/material_like_state';
import { PaySelectState } from '../game_material_detail/pay_flow';
import {
  ALL_ENTRY,
  AUDIO_KINDS,
  ALL_KINDS,
  IMAGE_KINDS,
  kindsFor,
  sameSelection,
  type CatalogEntry,
  type MaterialGroup,
  type PriceOption,
} from './shop_catalog';
import { showsLike } from './shop_material';
import {
  ALREADY_COLLECTED_TEXT,
  ASSOCIATION_PATH,
  COLLECTED_TEXT,
  GameEditorShopPageState,
  TREE_PATH,
  likePath,
  listPath,
} from './game_editor_shop_state';

/**
 * The work in the default route parameters. It is also the first entry of the served works list,
 * which the purchase test for an order without a route work relies on.
 */
const GAME = 7;

/**
 * Ids spell out the place in the tree: 112 is the second child of 11, which is the first child of
 * 1. Entries 113 and 13 are hidden. 场景 has no children field and 音效 an empty one, so both ways of
 * having no second level are covered.
 */
const TREE: CatalogEntry[] = [
  {
    id: 1,
    catalogName: '立绘',
    type: 1,
    children: [
      {
        id: 11,
        catalogName: '古风',
        hide: 0,
        children: [
          { id: 111, catalogName: '男性', hide: 0 },
          { id: 112, catalogName: '女性', hide: 0 },
          { id: 113, catalogName: '隐藏', hide: 1 },
        ],
      },
      { id: 12, catalogName: '现代', hide: 0, children: [] },
      { id: 13, catalogName: '限时', hide: 1, children: [{ id: 131, catalogName: '春节', hide: 0 }] },
    ],
  },
  { id: 2, catalogName: '场景', type: 1 },
  { id: 3, catalogName: '音乐', type: 2, children: [{ id: 31, catalogName: '轻松', hide: 0 }] },
  { id: 4, catalogName: '音效', type: -2, children: [] },
];

type Rec = Record<string, unknown>;

/**
 * A free, uncollected record. It is a new object on each call, since collecting writes favoriteId
 * into the record itself. extra is spread last, so it can replace the id as well.
 */
const material = (id: number, extra: Rec = {}): Rec => ({
  id,
  materialAlias: `素材${id}`,
  url: `https://img.test/${id}.png`,
  payType: 0,
  priceCoin: 0,
  favoriteId: null,
  useRange: 1,
  ...extra,
});

let host: FakeHost;
/** Materials per catalog id the server holds; any catalog not named has `defaultTotal`. */
let totals: Map<number, number>;
let defaultTotal: number;

/**
 * Tests also call this midway, to put the working routes back after they have replaced one with a
 * failure.
 */
function serve(): void {
  host.route('GET', TREE_PATH, () => TREE);
  host.route('GET', GAME_LIST_PATH, () => ({ list: [{ id: GAME, gameName: '作品七' }, { id: 8 }] }));
  // Cuts one page out of a catalog that exists only as a total. With 40 in all, offset 36 and
  // limit 18 give 4 records; an offset past the end gives 0, not a negative count. Ids are the
  // catalog id times 1000 plus the position, so catalog 1 starts at 1000.
  const list = (body: JsonMap) => {
    const catalogId = Number(body.catalogId);
    const total = totals.get(catalogId) ?? defaultTotal;
    const offset = Number(body.offset);
    const n = Math.max(0, Math.min(Number(body.limit), total - offset));
    return { list: Array.from({ length: n }, (_, i) => material(catalogId * 1000 + offset + i)) };
  };
  // The same answer serves the plain path, the search path and the path of a page opened without a
  // work, which carries 0.
  host.route('GET', listPath(GAME, false), list);
  host.route('GET', listPath(GAME, true), list);
  host.route('GET', listPath(0, false), list);
}

/**
 * Takes the plain listing and the search alike. The end anchor keeps out longer paths below them,
 * such as ".../material/1000/like".
 */
const listCalls = (): NetRequest[] =>
  host.requests().filter((r) => /^kyr-editor-api\/game\/\d+\/common\/material(\/search)?$/.test(r.url));
const listBodies = () => listCalls().map((r) => r.body as JsonMap);
const toasts = () =>
  host.callsOf(HostMethod.sysToast).map((c) => c.params as { type: string; message: string });
const hostCalls = (method: string) => host.callsOf(method).map((c) => c.params);
/**
 * A released request does not go through the routes, so the test supplies the whole answer itself:
 * the server's envelope wrapped in the host's.
 */
const reply = (data: unknown) => ({ result: okEnvelope({ raw: serverEnvelope(200000, 'Ok', data) }) });

/** Holds the requests whose path matches until the test releases them. */
function hold(match: (url: string) => boolean) {
  // "hold" leaves the call unanswered, with its id in host.heldIds in the order asked; undefined
  // lets the routes answer. The held call still counts in host.requests(). The hook stays in force
  // until a test replaces it or sets host.answer to undefined.
  host.answer = (call) =>
    call.method === HostMethod.sysNet && match((call.params as { url: string }).url) ? 'hold' : undefined;
}

/**
 * Kept so that afterEach can destroy what a test started. Its length also numbers the instances,
 * so two shops open in one test differ in instanceId and url.
 */
const states: GameEditorShopPageState[] = [];
async function start(params: Rec = { gameId: GAME, categoryName: '立绘' }): Promise<GameEditorShopPageState> {
  const state = new GameEditorShopPageState({
    routeName: '/game/editor/shop',
    instanceId: String(states.length + 1),
    url: `/game/editor/shop/${states.length + 1}`,
    params,
  });
  states.push(state);
  state.initState();
  // Two answers follow one another here: the tree, then the listing that waits for it. Hence a
  // longer flush than after a single request.
  await flush(10);
  return state;
}

/**
 * Stands in for the list widget: it asks the controller first and calls onLoading only if a load
 * may begin. The result says whether one began, which lets the paging tests loop until the
 * controller refuses. settleFooter readies the footer for the next pull.
 */
async function pullUp(state: GameEditorShopPageState): Promise<boolean> {
  const began = state.refreshController.beginLoad();
  if (began) state.onLoading();
  await flush();
  state.refreshController.settleFooter();
  return began;
}

async function pullDown(state: GameEditorShopPageState): Promise<void> {
  // The promise is left unawaited on purpose, because the request that ends the refresh is sent by
  // the onRefresh call that follows.
  void state.refreshController.beginRefresh();
  state.onRefresh();
  await flush();
}

beforeEach(() => {
  // Promises still run for real, so flush can settle answers while the clock stands still. Date is
  // faked with the timers, so advancing the clock also moves the time by which two taps are told
  // apart.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  Bridge.setFaultSink(() => {});
  // The works list, the record of recent hand-offs and the platform live outside the page state;
  // left over from one test, they would change the next.
  resetMGames();
  resetHandOff();
  setPlatform('ios');
  host = new FakeHost().install();
  totals = new Map();
  defaultTotal = 40;
  // The routes read totals and defaultTotal when a request comes in, so a test may change either
  // after this call, as long as it does so before start.
  serve();
});
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test numbers its shops
  // from 1 again. The states go before the real timers come back.
  for (const s of states.splice(0)) s._destroy();
  overlays.closeAll?.();
  setPlatform(undefined);
  vi.useRealTimers();
});

describe('kinds from the route', () => {
  // categoryName picks both the strip of kinds and the one shown first. 背景 and 音频 are not kinds in
  // the strip but lead to 场景 and 音乐. An unknown name, a missing one and a number all fall back to
  // the full strip starting at 立绘.
  it.each<{
    name: string;
    categoryName: unknown;
    kind: string;
    kinds: readonly string[];
    group: MaterialGroup;
  }>([
    { name: '立绘', categoryName: '立绘', kind: '立绘', kinds: IMAGE_KINDS, group: 'image' },
    { name: '背景 starts on 场景', categoryName: '背景', kind: '场景', kinds: IMAGE_KINDS, group: 'image' },
    { name: '音乐', categoryName: '音乐', kind: '音乐', kinds: AUDIO_KINDS, group: 'audio' },
    { name: '音效', categoryName: '音效', kind: '音效', kinds: AUDIO_KINDS, group: 'audio' },
    {
      name: '音频 starts on the first audio kind',
      categoryName: '音频',
      kind: '音乐',
      kinds: AUDIO_KINDS,
      group: 'audio',
    },
    {
      name: 'another name: all nine kinds',
      categoryName: 'CG',
      kind: '立绘',
      kinds: ALL_KINDS,
      group: 'all',
    },
    { name: 'none: all nine kinds', categoryName: undefined, kind: '立绘', kinds: ALL_KINDS, group: 'all' },
    { name: 'not a text', categoryName: 3, kind: '立绘', kinds: ALL_KINDS, group: 'all' },
  ])('$name', async ({ categoryName, kind, kinds, group }) => {
    // The mapping is checked by itself first and then through a started page, so a failure shows
    // which of the two has changed.
    expect(kindsFor(categoryName)).toEqual({ group, kinds, initialKind: kind });
    const state = await start({ gameId: GAME, categoryName });
    expect(state.applied.kind).toBe(kind);
    expect(state.initialKind).toBe(kind);
    expect(state.kinds).toEqual(kinds);
    expect(state.materialType).toBe(group);
    expect(ALL_KINDS).toHaveLength(9);
  });
});

describe('start', () => {
  it('asks for the tree, then the works; lists once the tree is there, and fills the works list', async () => {
    // With the tree held back, the works request still goes out but no listing does: the listing
    // needs a catalog id, and that comes from the tree.
    hold((url) => url === TREE_PATH);
    const state = await start();
    expect(host.requests().map((r) => r.url)).toEqual([TREE_PATH, GAME_LIST_PATH]);
    expect(host.requests()[1]!.body).toEqual({ offset: 0, limit: 100, order: 1, keyword: '', sourceType: 2 });
    expect(getMGames()?.map((g) => g.id)).toEqual([GAME, 8]);
    expect(state.listingView).toEqual({ kind: 'notLoaded' });
    host.answer = undefined;
    // The hook was cleared a line earlier, so the listing that the tree's answer sets off is
    // served by the routes and not held as well.
    host.release(host.heldIds[0]!, reply(TREE));
    await flush(10);
    expect(listCalls().map((r) => r.url)).toEqual([`kyr-editor-api/game/${GAME}/common/material`]);
    // Catalog 1 is 立绘 in TREE. toEqual would report an extra field, so this also shows that no
    // keyword and no payType go along by default.
    expect(listBodies()).toEqual([{ offset: 0, limit: 18, catalogId: 1 }]);
    expect(state.materialList).toHaveLength(18);
  });

  it('without a work the path carries 0', async () => {
    const state = await start({ categoryName: '立绘' });
    expect(state.gameId).toBe(0);
    expect(listCalls().map((r) => r.url)).toEqual(['kyr-editor-api/game/0/common/material']);
  });

  it('a failed tree shows the failure with a way to try again, which lists', async () => {
    host.route('GET', TREE_PATH, () => new ServerFailure(500001, '服务繁忙'));
    const state = await start();
    expect(state.listingView).toEqual({ kind: 'failed', message: '服务繁忙' });
    // Without a tree there is no catalog id to list, so the failure ends the start here.
    expect(listCalls()).toEqual([]);
    host.route('GET', TREE_PATH, () => TREE);
    // After a failed tree, retry has to fetch the tree first and list afterwards, hence the long
    // flush. In the next test the tree is there and the listing is what failed.
    state.retry();
    await flush(10);
    expect(state.listingView.kind).toBe('cards');
  });

  it('a failed first listing shows the failure; the retry lists', async () => {
    host.route('GET', listPath(GAME, false), () => new ServerFailure(500001, '列表出错'));
    const state = await start();
    expect(state.listingView).toEqual({ kind: 'failed', message: '列表出错' });
    serve();
    state.retry();
    await flush(10);
    expect(state.listingView.kind).toBe('cards');
  });

  it('a failed works request changes nothing', async () => {
    host.route('GET', GAME_LIST_PATH, () => new ServerFailure(500001, 'x'));
    await start();
    // beforeEach emptied the works list, so undefined means that the failure stored nothing. The
    // user is not told either.
    expect(getMGames()).toBeUndefined();
    expect(toasts()).toEqual([]);
  });

  it('a kind without a top-level catalog asks for nothing and lists nothing; a pull-down ends', async () => {
    // Without categoryName the strip holds all nine kinds, among them 表情包, which has no entry in
    // TREE.
    const state = await start({ gameId: GAME });
    state.tapKind('表情包');
    await flush();
    expect(listCalls()).toHaveLength(1);
    expect(state.listingView).toEqual({ kind: 'empty' });
    await pullDown(state);
    // No request goes out, so no answer can end the refresh; the page has to end it itself or the
    // header would keep turning.
    expect(state.refreshController.header).toBe('done');
    expect(listCalls()).toHaveLength(1);
  });

  it('the last of several top-level catalogs of the same name is listed', async () => {
    // The added entry shares its name with entry 1 and stands after it, so the request must carry
    // 9.
    host.route('GET', TREE_PATH, () => [...TREE, { id: 9, catalogName: '立绘', type: 1 }]);
    await start();
    expect(listBodies()[0]!.catalogId).toBe(9);
  });
});

describe('paging', () => {
  // A page shorter than 18 is the last one. 5 records end at once, while exactly 18 look like a
  // full page, so one more request at offset 18 is needed to learn that nothing follows. 216 is 12
  // times 18 and needs a thirteenth request for the same reason.
  it.each<{ name: string; total: number; sizes: number[]; offsets: number[] }>([
    { name: '5: no more at once', total: 5, sizes: [5], offsets: [0] },
    { name: 'exactly 18: one more pull, which brings none', total: 18, sizes: [18, 18], offsets: [0, 18] },
    { name: '40: pages of 18, 18 and 4', total: 40, sizes: [18, 36, 40], offsets: [0, 18, 36] },
    {
      name: '216: twelve full pages and an empty one',
      total: 216,
      sizes: [...Array.from({ length: 12 }, (_, i) => 18 * (i + 1)), 216],
      offsets: Array.from({ length: 13 }, (_, i) => 18 * i),
    },
  ])('$name', async ({ total, sizes, offsets }) => {
    defaultTotal = total;
    const state = await start();
    const seen = [state.materialList?.length];
    // The loop ends when the controller refuses a further load. That refusal is the no-more state,
    // so a page that missed its end would keep this loop running.
    while (await pullUp(state)) seen.push(state.materialList?.length);
    expect(seen).toEqual(sizes);
    expect(listBodies().map((b) => b.offset)).toEqual(offsets);
    expect(state.refreshController.noMore).toBe(true);
    // The offset moves by whole pages asked for, not by records received: 5 records leave it at
    // 18, and 40 records in three pages leave it at 54.
    expect(state.offset).toBe(18 * offsets.length);
  });

  it('a pull-down starts over at 0 and clears the no-more state', async () => {
    // 20 records make one full page and one of 2, so the pull-up reaches the end and the pull-down
    // has a no-more state to clear.
    defaultTotal = 20;
    const state = await start();
    await pullUp(state);
    expect(state.refreshController.noMore).toBe(true);
    await pullDown(state);
    expect(state.refreshController.header).toBe('done');
    expect(state.materialList).toHaveLength(18);
    expect(state.offset).toBe(18);
    expect(state.refreshController.noMore).toBe(false);
    expect(listBodies().map((b) => b.offset)).toEqual([0, 18, 0]);
  });

  it('an answer without a list is an empty page; an empty list cannot be pulled up', async () => {
    host.route('GET', listPath(GAME, false), () => null);
    const state = await start();
    expect(state.listingView).toEqual({ kind: 'empty' });
    expect(state.refreshController.noMore).toBe(true);
    // Calls onLoading directly, past the controller's own refusal, to show that the page state
    // itself sends nothing while its list is empty.
    state.onLoading();
    await flush();
    expect(listCalls()).toHaveLength(1);
  });

  it('a failed pull-up keeps the cards and the offset; a failed pull-down keeps the cards and says so', async () => {
    const state = await start();
    // Replaced after start, so the first page of 18 is already shown when the failures begin.
    host.route('GET', listPath(GAME, false), () => new ServerFailure(500001, '出错'));
    await pullUp(state);
    expect(state.materialList).toHaveLength(18);
    expect(state.offset).toBe(18);
    void state.refreshController.beginRefresh();
    state.onRefresh();
    await flush();
    expect(state.refreshController.header).toBe('failed');
    expect(state.materialList).toHaveLength(18);
    // The pull-down's header tells of it; no toast on top.
    expect(toasts()).toEqual([]);
    serve();
    await pullUp(state);
    // The second 18 is the point. The failed pull-up did not move the offset and the failed
    // pull-down did not set it back to 0, so the next pull asks again for the page that is still
    // lacking.
    expect(listBodies().map((b) => b.offset)).toEqual([0, 18, 0, 18]);
  });

  it('a failed kind switch keeps the cards shown and tells of it', async () => {
    const state = await start();
    host.route('GET', listPath(GAME, false), () => new ServerFailure(500001, '出错'));
    state.tapKind('场景');
    await flush();
    expect(state.materialList).toHaveLength(18);
    // 2 is the portrait layout of 立绘. The cards on screen are still portraits, so the layout must
    // not turn before 场景 has answered.
    expect(state.layout).toBe(2);
    // No pull-down is under way here, so there is no header to tell of the failure and a toast has
    // to.
    expect(toasts()).toEqual([{ type: ToastType.error, message: '出错' }]);
  });

  it('every page that arrives stops the preview, which stays marked until the host says so', async () => {
    const state = await start({ gameId: GAME, categoryName: '音乐' });
    state.tapCover(state.materialList![0]!);
    await pullUp(state);
    // One stop for the first page, during start, and one for the pulled page. tapCover sent none,
    // since nothing else was playing.
    expect(hostCalls(HostMethod.shopStopPlayMusic)).toHaveLength(2);
    // The mark is cleared by the host's own message, not by the stop request, so the cover stays
    // marked after the page has arrived.
    expect(state.playingId).toBe(state.materialList![0]!.id);
  });
});

describe('superseded answers', () => {
  it('a late answer of an older kind is dropped: the newest kind is listed in its own layout', async () => {
    const state = await start();
    hold((url) => url.startsWith('kyr-editor-api/game/'));
    state.tapKind('音乐');
    state.tapKind('场景');
    // Held ids stand in the order of the requests: 音乐 was tapped first, 场景 second. They are
    // released the other way round, so the outdated answer comes last.
    const [music, scenes] = host.heldIds;
    host.release(scenes!, reply({ list: [material(2001)] }));
    await flush();
    host.release(music!, reply({ list: [material(3001), material(3002)] }));
    await flush();
    // Were the late answer accepted, the list would hold 3001 and 3002 and the layout would be 3.
    expect(state.materialList!.map((r) => r.id)).toEqual([2001]);
    expect(state.layout).toBe(1);
  });

  it('a pull-up out when the filter changes is dropped, and no pull-up starts while a reload is out', async () => {
    const state = await start();
    hold((url) => url.startsWith('kyr-editor-api/game/'));
    // Begins the pull-up by hand because its answer has to stay out; the filter change then starts
    // a reload while that load is pending.
    state.refreshController.beginLoad();
    state.onLoading();
    state.openPanel();
    state.choosePrice('免费');
    state.confirmFilter();
    const [load, reload] = host.heldIds;
    // An appended page would belong to the old filter, so the controller refuses loads until the
    // reload is answered.
    expect(await pullUp(state)).toBe(false);
    host.release(load!, reply({ list: [material(99)] }));
    await flush();
    // Record 99 answers the superseded load. Appending it would give 19.
    expect(state.materialList).toHaveLength(18);
    host.release(reload!, reply({ list: [material(5)] }));
    await flush();
    expect(state.materialList!.map((r) => r.id)).toEqual([5]);
    // The reload brought one record, yet the offset stands one whole page on, counted from 0 and
    // not from the earlier page.
    expect(state.offset).toBe(18);
  });

  it('the layout turns from portraits to audio only when the answer arrives', async () => {
    const state = await start();
    expect(state.layout).toBe(2);
    // Holding the answer shows the time between the tap and the new list, in which the old
    // portraits are still drawn and need their own layout.
    hold((url) => url.startsWith('kyr-editor-api/game/'));
    state.tapKind('音乐');
    expect(state.layout).toBe(2);
    host.release(host.heldIds[0]!, reply({ list: [material(3001)] }));
    await flush();
    expect(state.layout).toBe(3);
    expect(state.listingView).toMatchObject({ kind: 'cards', layout: 3 });
  });

  it('nothing reaches a destroyed page', async () => {
    const state = await start();
    hold((url) => url.startsWith('kyr-editor-api/game/'));
    state.tapKind('场景');
    // afterEach destroys this state once more, so _destroy has to bear a second call.
    state._destroy();
    host.release(host.heldIds[0]!, reply({ list: [material(1)] }));
    await flush();
    expect(state.materialList).toHaveLength(18);
  });
});

describe('filter panel', () => {
  // Catalog ids in the order of the listings sent; the first belongs to start.
  const catalogIds = () => listBodies().map((b) => b.catalogId);

  it('opening takes the applied values; the collapse drops what was chosen and asks for nothing', async () => {
    const state = await start();
    state.openPanel();
    expect(state.panelOpen).toBe(true);
    // "全部" is put in front and 限时 is left out because it is hidden. The choices made next go into
    // pending, and applied stays as it was until confirmFilter.
    expect(state.pending.cats2.map((c) => c.catalogName)).toEqual(['全部', '古风', '现代']);
    state.choosePrice('付费');
    state.choosePendingKind('场景');
    state.closePanel();
    expect(state.panelOpen).toBe(false);
    expect(state.applied.price).toBe('全部');
    expect(state.applied.kind).toBe('立绘');
    // Opening again copies the applied values afresh, which is what drops the earlier choices.
    state.openPanel();
    expect(state.pending.price).toBe('全部');
    expect(state.pending.kind).toBe('立绘');
    expect(listCalls()).toHaveLength(1);
  });

  it('"完成" with nothing changed closes without a request; a price change asks again from 0', async () => {
    const state = await start();
    // Moves the offset to 36 first. Otherwise the offset of 0 in the last request could not be
    // told from one that was simply never moved.
    await pullUp(state);
    state.openPanel();
    state.confirmFilter();
    expect(state.panelOpen).toBe(false);
    // Still the two requests from start and the pull-up: an unchanged filter closes the panel and
    // keeps the pages already loaded.
    expect(listCalls()).toHaveLength(2);
    state.openPanel();
    state.choosePrice('免费');
    state.confirmFilter();
    await flush();
    expect(listBodies()[2]).toEqual({ offset: 0, limit: 18, catalogId: 1, payType: 0 });
  });

  it.each<{ price: PriceOption; payType: number | undefined }>([
    { price: '全部', payType: undefined },
    { price: '免费', payType: 0 },
    { price: '付费', payType: 1 },
    { price: '已授权', payType: 2 },
  ])('price $price sends payType $payType', async ({ price, payType }) => {
    const state = await start();
    state.openPanel();
    // An unchanged price sends no request, so another price is applied first. For "全部", which is
    // where the page starts, that is "付费"; for the others it is "全部".
    state.choosePrice(price === '全部' ? '付费' : '全部');
    state.confirmFilter();
    // No flush comes before this second round. A list answer closes the panel, so letting the
    // first one in here would disturb the choice.
    state.openPanel();
    state.choosePrice(price);
    state.confirmFilter();
    await flush();
    expect(listBodies().at(-1)!.payType).toBe(payType);
    // Reading a missing field and a field set to undefined gives the same value. This line makes
    // sure that "全部" leaves the field out altogether.
    expect('payType' in listBodies().at(-1)!).toBe(payType !== undefined);
  });

  // The deepest real choice decides the catalog sent. "全部" on a level means the entry above it: 古风
  // with "全部" gives 11, 古风 with 女性 gives 112. 男性 and 女性 are offered, while 隐藏 is not.
  it.each<{ name: string; second?: string; third?: string; catalogId: number; thirds: string[] }>([
    { name: 'nothing chosen: the top-level catalog', catalogId: 1, thirds: [] },
    {
      name: '"全部" on the second level: the top-level catalog, no third level',
      second: '全部',
      catalogId: 1,
      thirds: [],
    },
    { name: 'a second-level entry', second: '古风', catalogId: 11, thirds: ['全部', '男性', '女性'] },
    { name: 'a second-level entry without children', second: '现代', catalogId: 12, thirds: [] },
    {
      name: 'a third-level entry',
      second: '古风',
      third: '女性',
      catalogId: 112,
      thirds: ['全部', '男性', '女性'],
    },
    {
      name: '"全部" on the third level: the second-level entry',
      second: '古风',
      third: '全部',
      catalogId: 11,
      thirds: ['全部', '男性', '女性'],
    },
  ])('$name', async ({ second, third, catalogId, thirds }) => {
    const state = await start();
    state.openPanel();
    // The rows that end at catalog 1 change nothing in the catalogs. The new price makes the
    // filter differ, so a request goes out in those cases too.
    state.choosePrice('免费');
    const pick = (list: readonly CatalogEntry[], name: string) => list.find((c) => c.catalogName === name)!;
    if (second) state.chooseSecond(pick(state.pending.cats2, second));
    expect(state.pending.cats3.map((c) => c.catalogName)).toEqual(thirds);
    if (third) state.chooseThird(pick(state.pending.cats3, third));
    state.confirmFilter();
    await flush();
    expect(catalogIds().at(-1)).toBe(catalogId);
  });

  it('hidden entries are not offered; a catalog without children has no second level', async () => {
    const state = await start();
    state.openPanel();
    // The leading undefined is "全部", an entry without an id. 13 is hidden and missing, and its
    // child 131 does not move up in its place.
    expect(state.pending.cats2.map((c) => c.id)).toEqual([undefined, 11, 12]);
    // 场景 has no children field at all and 音效 has an empty list; neither offers a second level, so
    // not even "全部" appears.
    state.choosePendingKind('场景');
    expect(state.pending.cats2).toEqual([]);
    state.choosePendingKind('音效');
    expect(state.pending.cats2).toEqual([]);
    state.choosePendingKind('音乐');
    expect(state.pending.cats2.map((c) => c.catalogName)).toEqual(['全部', '轻松']);
  });

  it('with nothing chosen "全部" counts as chosen', () => {
    // "全部" has no id, which makes it equal to no choice. Two entries count as the same by id
    // alone, so differing names do not matter.
    expect(sameSelection(ALL_ENTRY, undefined)).toBe(true);
    expect(sameSelection({ id: 11 }, undefined)).toBe(false);
    expect(sameSelection({ id: 11, catalogName: 'a' }, { id: 11, catalogName: 'b' })).toBe(true);
  });

  it('a new pending kind clears both lower levels; "重置" goes back to the starting kind and keeps the panel', async () => {
    // 背景 starts the page on 场景, so the reset must lead there and not to 立绘, the first kind of the
    // strip.
    const state = await start({ gameId: GAME, categoryName: '背景' });
    state.openPanel();
    state.choosePendingKind('立绘');
    state.chooseSecond(state.pending.cats2[1]!);
    state.chooseThird(state.pending.cats3[1]!);
    state.choosePrice('已授权');
    // The kind chosen is the one already pending. Choosing it again still clears the levels below.
    state.choosePendingKind('立绘');
    expect(state.pending.sel2).toBeUndefined();
    expect(state.pending.sel3).toBeUndefined();
    expect(state.pending.cats3).toEqual([]);
    state.chooseSecond(state.pending.cats2[1]!);
    state.resetFilter();
    expect(state.panelOpen).toBe(true);
    expect(state.pending).toMatchObject({
      price: '全部',
      kind: '场景',
      sel2: undefined,
      sel3: undefined,
      cats3: [],
    });
    // 场景 has no children, so after the reset the second level chosen from under 立绘 has gone as
    // well.
    expect(state.pending.cats2).toEqual([]);
  });

  it('"完成" with a new kind lists it; the kind bar and the panel follow', async () => {
    const state = await start();
    state.openPanel();
    state.choosePendingKind('音乐');
    state.confirmFilter();
    await flush();
    expect(state.applied.kind).toBe('音乐');
    expect(listBodies().at(-1)!.catalogId).toBe(3);
    // 3 is the audio layout, so the answer to the confirmed kind has arrived and been taken over.
    expect(state.layout).toBe(3);
  });

  it('a tap on a kind clears the applied lower levels and lists the kind', async () => {
    const state = await start();
    state.openPanel();
    state.chooseSecond(state.pending.cats2[1]!);
    state.confirmFilter();
    await flush();
    expect(listBodies().at(-1)!.catalogId).toBe(11);
    // 立绘 is already the applied kind. The tap must still count, as it takes the list from 古风,
    // catalog 11, back to the whole of catalog 1.
    state.tapKind('立绘');
    await flush();
    expect(state.applied).toMatchObject({ sel2: undefined, sel3: undefined, cats2: [], cats3: [] });
    expect(listBodies().at(-1)!.catalogId).toBe(1);
  });

  it('every list answer closes the panel', async () => {
    const state = await start();
    state.openPanel();
    // The panel is open while an ordinary pull-up is answered; no filter was confirmed, and the
    // panel closes all the same.
    await pullUp(state);
    expect(state.panelOpen).toBe(false);
  });
});

describe('search', () => {
  const associationCalls = () => host.requests().filter((r) => r.url === ASSOCIATION_PATH);

  // Runs after the outer beforeEach, so host is already the new one. The server offers 7
  // suggestions where the page shows 5, which puts the cut on the page's side. Each suggestion
  // begins with the keyword as it was sent.
  beforeEach(() => {
    host.route('GET', ASSOCIATION_PATH, (body) =>
      Array.from({ length: 7 }, (_, i) => ({ id: i, materialAlias: `${String(body.keyword)}${i}` })),
    );
  });

  it('opening clears the field and the suggestions, and focuses the field 200 ms later', async () => {
    const state = await start();
    state.openSearch();
    state.onSearchTextChange('a');
    await vi.advanceTimersByTimeAsync(700);
    expect(state.associations).toHaveLength(5);
    state.cancelSearch();
    state.openSearch();
    expect(state.searchVisible).toBe(true);
    expect(state.searchText).toBe('');
    expect(state.associations).toEqual([]);
    // Taken after openSearch, so any request made by opening itself is already counted. The pair
    // of 199 and 1 ms then finds the exact moment of the focus.
    const seq = state.keyboard.seq;
    await vi.advanceTimersByTimeAsync(199);
    expect(state.keyboard.seq).toBe(seq);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.keyboard).toEqual({ open: true, seq: seq + 1 });
  });

  it('typing three letters quickly sends one request, 700 ms after the last', async () => {
    const state = await start();
    state.openSearch();
    // The texts come at 0, 300 and 600 ms, and the loop leaves the clock at 900, 300 ms after the
    // last one. 399 ms more make 699 and still no request; the next millisecond makes 700.
    for (const t of ['t', 'ta', 'tao']) {
      state.onSearchTextChange(t);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(associationCalls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(399);
    expect(associationCalls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(associationCalls().map((r) => r.body)).toEqual([{ limit: 5, keyword: 'tao' }]);
    await flush();
    expect(state.associations).toEqual(['tao0', 'tao1', 'tao2', 'tao3', 'tao4']);
  });

  it('no request while an input method composes; the committed text is asked for', async () => {
    const state = await start();
    state.openSearch();
    // The second argument says that an input method is still composing. Such texts start no timer,
    // so 2000 ms pass without a request; the committed text comes without the flag.
    state.onSearchTextChange('t', true);
    state.onSearchTextChange('tao', true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(associationCalls()).toHaveLength(0);
    state.onSearchTextChange('桃');
    await vi.advanceTimersByTimeAsync(700);
    // 桃 goes out percent-encoded as its three UTF-8 bytes, because the platform set in beforeEach
    // is ios.
    expect(associationCalls().map((r) => r.body)).toEqual([{ limit: 5, keyword: '%E6%A1%83' }]);
  });

  it('a text emptied while a timer runs clears the suggestions without a request', async () => {
    const state = await start();
    state.openSearch();
    state.onSearchTextChange('a');
    await vi.advanceTimersByTimeAsync(700);
    expect(state.associations).toHaveLength(5);
    // Starts a timer that would ask for "ab"; the emptied text then takes its place. The one
    // request counted below is the earlier one for "a".
    state.onSearchTextChange('ab');
    state.onSearchTextChange('');
    await vi.advanceTimersByTimeAsync(700);
    expect(associationCalls()).toHaveLength(1);
    expect(state.associations).toEqual([]);
  });

  it("the overlay's clear icon keeps the suggestions until the next answer", async () => {
    const state = await start();
    state.openSearch();
    state.onSearchTextChange('a');
    await vi.advanceTimersByTimeAsync(700);
    // Unlike openSearch, this empties the field alone. The five suggestions stay on screen for the
    // moment.
    state.clearSearchText();
    expect(state.searchText).toBe('');
    expect(state.associations).toHaveLength(5);
  });

  it('none returned hides the list; an error keeps it', async () => {
    const state = await start();
    state.openSearch();
    state.onSearchTextChange('a');
    await vi.advanceTimersByTimeAsync(700);
    // A failure and an empty answer are told apart: the failure leaves the five suggestions and
    // shows no toast, while null from the server counts as none found and clears them.
    host.route('GET', ASSOCIATION_PATH, () => new ServerFailure(500001, 'x'));
    state.onSearchTextChange('ab');
    await vi.advanceTimersByTimeAsync(700);
    expect(state.associations).toHaveLength(5);
    expect(toasts()).toEqual([]);
    host.route('GET', ASSOCIATION_PATH, () => null);
    state.onSearchTextChange('abc');
    await vi.advanceTimersByTimeAsync(700);
    expect(state.associations).toEqual([]);
  });

  it('an older suggestion answer arriving late is dropped', async () => {
    const state = await start();
    state.openSearch();
    hold((url) => url === ASSOCIATION_PATH);
    state.onSearchTextChange('a');
    await vi.advanceTimersByTimeAsync(700);
    state.onSearchTextChange('ab');
    await vi.advanceTimersByTimeAsync(700);
    // Both requests are out at once, the one for "a" first. The newer is answered first, so
    // accepting the older one afterwards would show suggestions for a text no longer in the field.
    const [older, newer] = host.heldIds;
    host.release(newer!, reply([{ materialAlias: 'ab 新' }]));
    await flush();
    host.release(older!, reply([{ materialAlias: 'a 旧' }]));
    await flush();
    expect(state.associations).toEqual(['ab 新']);
  });

  it('a pending timer does not outlive a closed overlay', async () => {
    const state = await start();
    state.openSearch();
    state.onSearchTextChange('a');
    // Closes within the 700 ms, so the timer is still pending when the overlay goes.
    state.cancelSearch();
    await vi.advanceTimersByTimeAsync(700);
    expect(associationCalls()).toHaveLength(0);
  });

  // On android the keyword leaves the page as typed. On the other two it is encoded as in a form,
  // a space as "+" and "&" as "%26". Listing and suggestions must agree on this, so both are
  // checked.
  it.each<{ platform: Platform; sent: string }>([
    { platform: 'android', sent: '桃 花&x' },
    { platform: 'ios', sent: '%E6%A1%83+%E8%8A%B1%26x' },
    { platform: 'other', sent: '%E6%A1%83+%E8%8A%B1%26x' },
  ])(
    'on $platform the keyword goes as $sent, as a parameter of the search path',
    async ({ platform, sent }) => {
      setPlatform(platform);
      const state = await start();
      state.openSearch();
      state.onSearchTextChange('桃 花&x');
      // Submits while the suggestion timer of the typed text still runs. Submitting has to stop
      // it, which the 700 ms further down confirm.
      state.submitSearch();
      await flush();
      const last = listCalls().at(-1)!;
      expect(last.url).toBe(`kyr-editor-api/game/${GAME}/common/material/search`);
      expect(last.body).toEqual({ offset: 0, limit: 18, keyword: sent, catalogId: 1 });
      await vi.advanceTimersByTimeAsync(700);
      expect(associationCalls()).toHaveLength(0);
      state.openSearch();
      state.onSearchTextChange('桃 花&x');
      await vi.advanceTimersByTimeAsync(700);
      expect(associationCalls()[0]!.body).toEqual({ limit: 5, keyword: sent });
    },
  );

  it('a keyword that looks like a path stays a parameter', async () => {
    const state = await start();
    state.submitSearch('../../admin?x=1');
    await flush();
    // The keyword travels in the parameters, so its dots and slashes cannot change the path.
    expect(listCalls().at(-1)!.url).toBe(`kyr-editor-api/game/${GAME}/common/material/search`);
  });

  it('a suggestion applies its text; "取消" keeps the keyword; the header clear icon lists without it', async () => {
    const state = await start();
    state.openSearch();
    state.onSearchTextChange('a');
    await vi.advanceTimersByTimeAsync(700);
    // The third suggestion for "a" is "a2". It is passed directly and wins over the "a" still
    // standing in the field.
    state.submitSearch(state.associations[2]);
    await flush();
    expect(state.keyword).toBe('a2');
    expect(state.searchVisible).toBe(false);
    expect(listBodies().at(-1)!.keyword).toBe('a2');
    state.openSearch();
    state.onSearchTextChange('zzz');
    state.cancelSearch();
    expect(state.keyword).toBe('a2');
    expect(state.searchVisible).toBe(false);
    // One listing from start and one for the suggestion: typing "zzz" and leaving with "取消" asked
    // for nothing.
    expect(listCalls()).toHaveLength(2);
    state.clearKeyword();
    await flush();
    expect(listCalls().at(-1)!.url).toBe(`kyr-editor-api/game/${GAME}/common/material`);
    expect(listBodies().at(-1)).not.toHaveProperty('keyword');
    expect(state.keyword).toBe('');
  });

  it('an empty keyword submitted lists by catalog again', async () => {
    const state = await start();
    state.submitSearch('桃');
    state.openSearch();
    // An empty keyword is accepted here and means listing without one. The listing for 桃 is still
    // out at this moment, and the last request is the one that counts.
    state.submitSearch('');
    await flush();
    expect(listCalls().at(-1)!.url).toBe(`kyr-editor-api/game/${GAME}/common/material`);
  });
});

describe('cards', () => {
  // 0 is free, 1 is to be paid for and 2 is licensed, as in the price filter. A record without a
  // payType shows no icon either, so a missing value is not taken for free.
  it.each([
    { payType: 0, like: true },
    { payType: 1, like: false },
    { payType: 2, like: true },
    { payType: undefined, like: false },
  ])('payType $payType: like icon $like', ({ payType, like }) => {
    expect(showsLike({ payType })).toBe(like);
  });

  it('an image tap hands the record on with the kind code and the route parameters', async () => {
    const params = { gameId: GAME, categoryName: '立绘', categoryId: 6 };
    const state = await start(params);
    const record = state.materialList![0]!;
    state.tapItem(record);
    // The record's fields lie at the top level of the message, with the type beside them. The
    // route parameters go along whole under otherParam, including fields such as categoryId.
    expect(hostCalls(HostMethod.shopTapItem)).toEqual([{ ...record, type: 1, otherParam: params }]);
  });

  it('previews: a tap plays, a second stops, another switches without a stop call; the host stops by id', async () => {
    const state = await start({ gameId: GAME, categoryName: '音乐' });
    const [a, b] = state.materialList!;
    const stops = () => hostCalls(HostMethod.shopStopPlayMusic).length;
    // The first page has already sent a stop during start, so the test counts from there and not
    // from 0.
    const stopsBefore = stops();
    state.tapCover(a!);
    expect(state.playingId).toBe(a!.id);
    expect(hostCalls(HostMethod.shopPlayMusic)).toEqual([a]);
    // Within the gap a second tap on the same cover would be dropped as a double tap and would not
    // stop the preview.
    vi.advanceTimersByTime(HAND_OFF_GAP_MS);
    state.tapCover(a!);
    expect(state.playingId).toBeUndefined();
    expect(stops()).toBe(stopsBefore + 1);
    vi.advanceTimersByTime(HAND_OFF_GAP_MS);
    state.tapCover(a!);
    // No time passes before this tap: another cover is a different target, so the gap does not
    // hold it back. Starting b replaces a without a stop call in between.
    state.tapCover(b!);
    expect(state.playingId).toBe(b!.id);
    expect(stops()).toBe(stopsBefore + 1);
    // A stop for a arrives while b plays, as it can after a quick switch. The id does not match,
    // so b stays marked.
    await host.send(HostMethod.shopSetStateStopPlayMusic, { id: a!.id as number });
    expect(state.playingId).toBe(b!.id);
    const answer = await host.send(HostMethod.shopSetStateStopPlayMusic, { id: b!.id as number });
    expect(state.playingId).toBeUndefined();
    expect(JSON.parse(answer.result!)).toMatchObject({ state: { code: 200000 } });
  });

  it('back stops the preview first', async () => {
    // The order is what counts: the stop goes out before the page is left, even though no preview
    // was started here.
    const state = await start();
    state.tapBack();
    expect(host.calls.map((c) => c.method).slice(-2)).toEqual([
      HostMethod.shopStopPlayMusic,
      HostMethod.shopTapBack,
    ]);
    state.tapKefu();
    expect(host.callsOf(HostMethod.shopTapKefu)).toHaveLength(1);
  });
});

describe('collecting', () => {
  const likeCalls = () => host.requests().filter((r) => r.url.endsWith('/like'));
  let likeAnswer: unknown;
  beforeEach(() => {
    // The routes read this variable when a request arrives, so a test can change the answer
    // between two taps. 501 stands for the favourite's new id, and 1000 in the paths is the first
    // record of catalog 1.
    likeAnswer = 501;
    host.route('PUT', likePath(GAME, 1000)!, () => likeAnswer);
    host.route('PUT', likePath(8, 1000)!, () => likeAnswer);
    host.route('POST', folderListPath(8), () => [
      { id: 71, catalogName: '我的立绘', categoryId: 6, ownerId: 1 },
    ]);
  });

  // Collecting goes straight to the server only when both the work and the folder are known. 0
  // counts as not given, for the folder as for the work.
  it.each<{ name: string; params: Rec; direct: boolean }>([
    {
      name: 'a work and a folder: straight to the server',
      params: { gameId: GAME, catalogId: 33 },
      direct: true,
    },
    { name: 'a work without a folder: the dialog', params: { gameId: GAME }, direct: false },
    { name: 'a folder of 0: the dialog', params: { gameId: GAME, catalogId: 0 }, direct: false },
    { name: 'a folder without a work: the dialog', params: { catalogId: 33 }, direct: false },
  ])('$name', async ({ params, direct }) => {
    // Gives the case without a work a route too, so a request sent by mistake would be answered
    // and then show up in the count.
    host.route('PUT', likePath(0, 1000)!, () => likeAnswer);
    const state = await start({ categoryName: '立绘', ...params });
    state.tapLike(state.materialList![0]!);
    await flush();
    expect(likeCalls().length).toBe(direct ? 1 : 0);
    expect(state.collectDialog !== undefined).toBe(!direct);
    if (direct) expect(likeCalls()[0]!.body).toEqual({ isFavorite: true, catalogId: 33 });
  });

  it('the dialog opens with the route category and folder, the kind code and the record', async () => {
    const state = await start({ gameId: GAME, categoryName: '立绘', categoryId: 6 });
    const record = state.materialList![0]!;
    state.tapLike(record);
    const dialog = state.collectDialog!.state;
    expect(dialog).toMatchObject({
      id: 1000,
      type: 1,
      gameId: GAME,
      categoryId: 6,
      catalogId: 0,
      mainData: record,
    });
  });

  it('a direct collect: toasts, the host is told, the record and its card change', async () => {
    const state = await start({ gameId: GAME, categoryName: '立绘', catalogId: 33 });
    const record = state.materialList![0]!;
    // Collecting changes the record in place, so its identity tells a card nothing. The revision
    // has to rise by one for the card to be drawn again.
    const revision = state.revisionOf(record);
    state.tapLike(record);
    await flush();
    expect(toasts()).toEqual([
      { type: ToastType.loading, message: '' },
      { type: ToastType.stoploading, message: '' },
      { type: ToastType.success, message: COLLECTED_TEXT },
    ]);
    expect(record.favoriteId).toBe(501);
    expect(state.revisionOf(record)).toBe(revision + 1);
    // The host receives a copy of the record with the new favoriteId, plus a name field that
    // repeats materialAlias.
    expect(hostCalls(HostMethod.shopMaterialLike)).toEqual([
      { material: { ...record, favoriteId: 501, name: '素材1000' }, like: 1 },
    ]);
  });

  it('null data: "该素材已收藏" and nothing changes; an error: its message, nothing changes', async () => {
    const state = await start({ gameId: GAME, categoryName: '立绘', catalogId: 33 });
    const record = state.materialList![0]!;
    likeAnswer = null;
    state.tapLike(record);
    await flush();
    expect(toasts().at(-1)).toEqual({ type: ToastType.none, message: ALREADY_COLLECTED_TEXT });
    likeAnswer = new ServerFailure(500001, '收藏失败了');
    // The next tap falls on the same record; without this step it would be dropped as a double
    // tap.
    vi.advanceTimersByTime(HAND_OFF_GAP_MS);
    state.tapLike(record);
    await flush();
    expect(toasts().at(-1)).toEqual({ type: ToastType.error, message: '收藏失败了' });
    // The loading toast is taken down after the null answer and after the error, once for each
    // tap.
    expect(toasts().filter((t) => t.type === ToastType.stoploading)).toHaveLength(2);
    expect(record.favoriteId).toBeNull();
    expect(hostCalls(HostMethod.shopMaterialLike)).toEqual([]);
  });

  it('through the dialog into another work: the card redraws although the dialog has closed', async () => {
    // Opened without a work, so the dialog has to ask for one. The second entry of the works list
    // is 8, whose like path and folder list are routed above.
    const state = await start({ gameId: 0, categoryName: '立绘' });
    await flush();
    const record = state.materialList![0]!;
    state.tapLike(record);
    const dialog = state.collectDialog!.state;
    dialog.pickGame(getMGames()![1]!);
    dialog.pickCategory({ name: '立绘', categoryId: 6 });
    await flush();
    dialog.pickFolder(dialog.catalogOptions[0]!);
    // Taken before confirm. The dialog is closed by the time the server answers, so the page
    // itself has to learn of the change and publish a new snapshot.
    const version = state.getSnapshot();
    dialog.confirm();
    expect(dialog.closed).toBe(true);
    await flush();
    expect(likeCalls().map((r) => [r.url, r.body])).toEqual([
      [likePath(8, 1000), { isFavorite: true, catalogId: 71 }],
    ]);
    expect(record.favoriteId).toBe(501);
    expect(state.getSnapshot()).toBeGreaterThan(version);
    expect(state.revisionOf(record)).toBe(1);
  });

  it('a removal sends isFavorite false, shows no success toast, and tells the host', async () => {
    host.route('GET', listPath(GAME, false), () => ({ list: [material(1000, { favoriteId: 9 })] }));
    const state = await start();
    const record = state.materialList![0]!;
    state.tapLike(record);
    await flush();
    // A removal needs no folder, so it goes out directly although the route names none, and the
    // body carries no catalogId.
    expect(likeCalls().map((r) => r.body)).toEqual([{ isFavorite: false }]);
    expect(toasts().map((t) => t.type)).toEqual([ToastType.loading, ToastType.stoploading]);
    // The server answered 501 here as well. For a removal that value is not taken over, and the
    // record ends with null.
    expect(record.favoriteId).toBeNull();
    expect(hostCalls(HostMethod.shopMaterialLike)).toEqual([
      { material: { ...record, favoriteId: null, name: '素材1000' }, like: 0 },
    ]);
  });

  it('a failed removal shows the message and keeps the record', async () => {
    host.route('GET', listPath(GAME, false), () => ({ list: [material(1000, { favoriteId: 9 })] }));
    likeAnswer = new ServerFailure(500001, '取消失败');
    const state = await start();
    state.tapLike(state.materialList![0]!);
    await flush();
    expect(toasts().at(-1)).toEqual({ type: ToastType.error, message: '取消失败' });
    expect(state.materialList![0]!.favoriteId).toBe(9);
  });

  it('"…material.setLike" updates every copy of the material, null included', async () => {
    host.route('GET', listPath(GAME, false), () => ({
      list: [material(5), material(6), material(5, { materialAlias: '又一个' })],
    }));
    const state = await start();
    // a and c are separate records with the same id 5, and b is another material. Both copies have
    // to change, and the revision of b stays at 0.
    const [a, b, c] = state.materialList!;
    const answer = await host.send(HostMethod.shopMaterialSetLike, { material: { id: 5, favoriteId: 77 } });
    expect(JSON.parse(answer.result!)).toMatchObject({ state: { code: 200000 } });
    expect([a!.favoriteId, b!.favoriteId, c!.favoriteId]).toEqual([77, null, 77]);
    expect([state.revisionOf(a!), state.revisionOf(b!), state.revisionOf(c!)]).toEqual([1, 0, 1]);
    // null is a value here and not a missing field: it takes the mark off both copies.
    await host.send(HostMethod.shopMaterialSetLike, { material: { id: 5, favoriteId: null } });
    expect([a!.favoriteId, c!.favoriteId]).toEqual([null, null]);
  });
});

describe('purchase', () => {
  const audio = (id: number, extra: Rec) =>
    material(id, { payType: 1, priceCoin: 12, audioBg: null, ...extra });
  // Puts the same records under the path with a work and the one without, so the tests can open
  // the shop either way.
  const serveAudio = (...records: Rec[]) => {
    const list = () => ({ list: records });
    host.route('GET', listPath(GAME, false), list);
    host.route('GET', listPath(0, false), list);
  };
  const pays = () => host.callsOf(HostMethod.materialShopPay);

  it('a one-work licence without a work asks for the work; confirming without one says so', async () => {
    serveAudio(audio(5, { useRange: 0 }));
    const state = await start({ gameId: 0, categoryName: '音乐' });
    state.tapBuy(state.materialList![0]!);
    expect(state.buying).toBe(state.materialList![0]);
    const sheet = state.paySheet!.state;
    // A check by throw and not by expect, since it also narrows the type for the confirm call
    // below.
    if (!(sheet instanceof PaySelectState)) throw new Error('the work selection sheet did not open');
    sheet.confirm();
    expect(toasts().at(-1)).toEqual({ type: ToastType.none, message: '请选择作品' });
    expect(pays()).toEqual([]);
  });

  it.each<{ name: string; gameId: number; useRange: number; orderGame: number }>([
    {
      name: 'an account-wide licence without a work: the first of the works list',
      gameId: 0,
      useRange: 1,
      orderGame: GAME,
    },
    { name: 'opened from a work: that work, without asking', gameId: GAME, useRange: 0, orderGame: GAME },
  ])('$name', async ({ gameId, useRange, orderGame }) => {
    serveAudio(audio(5, { useRange, priceCoin: 12.5 }));
    const state = await start({ gameId, categoryName: '音乐' });
    state.tapBuy(state.materialList![0]!);
    // The cast names the two methods the test needs, so it does not depend on which sheet was
    // opened.
    const sheet = state.paySheet!.state as { toggleAgreement(): void; pay(): void };
    // The first pay comes before the agreement is ticked and must send no order; the list of
    // orders below holds a single entry, from the second pay.
    sheet.pay();
    expect(toasts().at(-1)).toEqual({ type: ToastType.none, message: '请同意协议' });
    sheet.toggleAgreement();
    sheet.pay();
    // Compares the text sent, so the order of the fields and the fraction 12.5 are fixed too. In
    // the first case the work is 7, the first of the works list, although the route named none.
    expect(pays().map((c) => c.argument)).toEqual([
      JSON.stringify({ gameId: orderGame, materialId: 5, payMaterialType: 2, priceCoin: 12.5 }),
    ]);
    // The order alone licenses nothing, and the page's own work stays what it was.
    expect(state.materialList![0]!.payType).toBe(1);
    expect(state.gameId).toBe(gameId);
  });

  it.each<{ platform: Platform; res: unknown; dialog: boolean; marked: boolean }>([
    { platform: 'ios', res: 1, dialog: true, marked: true },
    { platform: 'ios', res: 0, dialog: false, marked: false },
    { platform: 'android', res: 1, dialog: false, marked: true },
  ])(
    'result $res on $platform: dialog $dialog, licensed $marked',
    async ({ platform, res, dialog, marked }) => {
      setPlatform(platform);
      // Two copies of material 5, one of another material, and a bare record with id 5 and no
      // payType. Both full copies become licensed, while the bare one keeps having no payType.
      serveAudio(audio(5, {}), audio(5, {}), audio(6, {}), { id: 5 });
      const state = await start({ gameId: GAME, categoryName: '音乐' });
      state.tapBuy(state.materialList![0]!);
      const sheet = state.paySheet!.state as { toggleAgreement(): void; pay(): void };
      sheet.toggleAgreement();
      sheet.pay();
      const answer = await host.send(HostMethod.materialShopUpdateBuy, { id: 5, res } as JsonMap);
      expect(JSON.parse(answer.result!)).toMatchObject({ state: { code: 200000 } });
      // The count covers the pay sheet as well, so 0 also shows that the sheet has closed. A
      // success dialog comes on ios only; on android the records are marked without one.
      expect(overlays.count(state)).toBe(dialog ? 1 : 0);
      const two = marked ? 2 : 1;
      expect(state.materialList!.map((r) => r.payType)).toEqual([two, two, 1, undefined]);
      expect(toasts()).toEqual(marked ? [] : [{ type: ToastType.none, message: '支付未成功' }]);
    },
  );

  it('a result for a material not listed changes nothing and is answered', async () => {
    serveAudio(audio(5, {}));
    const state = await start({ gameId: GAME, categoryName: '音乐' });
    const answer = await host.send(HostMethod.materialShopUpdateBuy, { id: 99, res: 1 });
    // The host waits for an answer to its call, so even a result that concerns no listed record is
    // answered with the ok code.
    expect(JSON.parse(answer.result!)).toMatchObject({ state: { code: 200000 } });
    expect(state.materialList![0]!.payType).toBe(1);
  });
});

describe('64-bit ids', () => {
  // Ids above 2^53 that a double cannot hold: each would be sent as a neighbour if it were rounded.
  it.each<{ material: string; work: string; folder: string; favorite: string; paid: string }>([
    {
      material: '9007199254740993',
      work: '9007199254740995',
      folder: '9007199254740997',
      favorite: '9007199254740999',
      paid: '9007199254741001',
    },
    {
      material: '9223372036854775807',
      work: '9223372036854775805',
      folder: '9223372036854775803',
      favorite: '9223372036854775801',
      paid: '9223372036854775799',
    },
  ])('$material: an item tap, a collect and an order send every id digit for digit', async (ids) => {
    // Built from the digits as text. Going through a number literal would round 9007199254740993
    // to ...992 before the test had even begun.
    const big = (digits: string) => BigInt(digits);
    const records = () => ({
      list: [
        material(1, { id: big(ids.material) }),
        material(2, { id: big(ids.paid), payType: 1, priceCoin: 12, useRange: 0 }),
      ],
    });
    // The path is written out from the digits instead of with listPath, so a rounding inside that
    // helper could not hide itself.
    host.route('GET', `kyr-editor-api/game/${ids.work}/common/material`, records);
    host.route('PUT', `kyr-editor-api/game/${ids.work}/common/material/${ids.material}/like`, () =>
      big(ids.favorite),
    );
    const state = await start({ gameId: big(ids.work), categoryName: '立绘', catalogId: big(ids.folder) });
    const [free, paid] = state.materialList!;

    state.tapItem(free!);
    // Looks at the raw text of the message. Parsing it with JSON.parse would turn the ids into
    // rounded numbers.
    const item = host.callsOf(HostMethod.shopTapItem)[0]!.argument!;
    expect(item).toContain(`"id":${ids.material},`);
    expect(item).toContain(
      `"otherParam":{"gameId":${ids.work},"categoryName":"立绘","catalogId":${ids.folder}}`,
    );

    state.tapLike(free!);
    await flush();
    const like = host.requests().find((r) => r.url.endsWith('/like'))!;
    expect(like.url).toBe(`kyr-editor-api/game/${ids.work}/common/material/${ids.material}/like`);
    expect(like.body_str).toBe(`{"isFavorite":true,"catalogId":${ids.folder}}`);
    expect(toasts().at(-1)).toEqual({ type: ToastType.success, message: COLLECTED_TEXT });
    const told = host.callsOf(HostMethod.shopMaterialLike)[0]!.argument!;
    expect(told).toContain(`"id":${ids.material},`);
    expect(told).toContain(`"favoriteId":${ids.favorite},`);
    // The server's new id is kept as a bigint in the record, not as a number or a text.
    expect(free!.favoriteId).toBe(big(ids.favorite));

    state.tapBuy(paid!);
    const sheet = state.paySheet!.state as { toggleAgreement(): void; pay(): void };
    sheet.toggleAgreement();
    sheet.pay();
    expect(host.callsOf(HostMethod.materialShopPay).map((c) => c.argument)).toEqual([
      `{"gameId":${ids.work},"materialId":${ids.paid},"payMaterialType":2,"priceCoin":12}`,
    ]);
    await host.send(HostMethod.materialShopUpdateBuy, { id: big(ids.paid), res: 1 });
    expect(paid!.payType).toBe(2);
    // The one overlay is the success dialog of ios, so the result with the long id has found its
    // record.
    expect(overlays.count(state)).toBe(1);
  });

  it('through the collect dialog the material id stays exact', async () => {
    // In a template the literal prints its digits without the n, so the routes and the expected
    // path below contain the plain id.
    const id = 9007199254740993n;
    host.route('GET', listPath(GAME, false), () => ({ list: [material(1, { id })] }));
    host.route('PUT', `kyr-editor-api/game/8/common/material/${id}/like`, () => 501);
    host.route('POST', folderListPath(8), () => [{ id: 71, catalogName: '夹', categoryId: 6, ownerId: 1 }]);
    const state = await start();
    state.tapLike(state.materialList![0]!);
    const dialog = state.collectDialog!.state;
    expect(dialog.id).toBe(id);
    dialog.pickGame(getMGames()![1]!);
    dialog.pickCategory({ name: '立绘', categoryId: 6 });
    await flush();
    dialog.pickFolder(dialog.catalogOptions[0]!);
    dialog.confirm();
    await flush();
    expect(
      host
        .requests()
        .filter((r) => r.url.endsWith('/like'))
        .map((r) => r.url),
    ).toEqual([`kyr-editor-api/game/8/common/material/${id}/like`]);
    expect(state.materialList![0]!.favoriteId).toBe(501);
  });
});

describe('the route work in request paths', () => {
  // A negative number, a fraction and a text with path characters all count as no work and list
  // from 0. A text of digits is read as a number: "7" gives 7, and one past 2^53 gives a bigint,
  // so the path keeps its digits.
  it.each<{ gameId: unknown; path: string; work: unknown }>([
    { gameId: -7, path: 'kyr-editor-api/game/0/common/material', work: 0 },
    { gameId: 0, path: 'kyr-editor-api/game/0/common/material', work: 0 },
    { gameId: '7/../1', path: 'kyr-editor-api/game/0/common/material', work: 0 },
    { gameId: 7.5, path: 'kyr-editor-api/game/0/common/material', work: 0 },
    {
      gameId: '9007199254740993',
      path: 'kyr-editor-api/game/9007199254740993/common/material',
      work: 9007199254740993n,
    },
    { gameId: 7, path: 'kyr-editor-api/game/7/common/material', work: 7 },
    { gameId: '7', path: 'kyr-editor-api/game/7/common/material', work: 7 },
  ])('gameId $gameId lists from $path', async ({ gameId, path, work }) => {
    const state = await start({ gameId, categoryName: '立绘' });
    expect(listCalls().map((r) => r.url)).toEqual([path]);
    expect(state.gameId).toBe(work);
  });

  it('a refused work is no work: collecting asks for the work, and so does a one-work licence', async () => {
    host.route('GET', listPath(0, false), () => ({
      list: [material(5), material(6, { payType: 1, priceCoin: 3, useRange: 0 })],
    }));
    // The folder 33 would allow a direct collect if the work were valid. The dialog opening with
    // work 0 shows that -7 was dropped at the start and not merely left out of the path.
    const state = await start({ gameId: -7, categoryName: '立绘', catalogId: 33 });
    const [free, paid] = state.materialList!;
    state.tapLike(free!);
    expect(state.collectDialog!.state.gameId).toBe(0);
    state.tapBuy(paid!);
    expect(state.paySheet!.state).toBeInstanceOf(PaySelectState);
    expect(host.requests().some((r) => r.url.includes('-7'))).toBe(false);
  });
});

describe('answers of the wrong type', () => {
  let faults: Error[];
  // Replaces the silent fault sink of the outer beforeEach with one that collects, so the tests
  // can count the reports.
  beforeEach(() => {
    faults = [];
    Bridge.setFaultSink((e) => faults.push(e));
  });

  // The object wraps a good tree in a list field. That is the shape of a listing, not of the tree,
  // and must fail like the other two.
  it.each<{ name: string; tree: unknown }>([
    { name: 'a text', tree: '[]' },
    { name: 'a number', tree: 3 },
    { name: 'an object', tree: { list: TREE } },
  ])(
    'a tree that is $name: failed, reported once, nothing listed; the retry asks again',
    async ({ tree }) => {
      host.route('GET', TREE_PATH, () => tree);
      const state = await start();
      expect(state.listingView).toEqual({ kind: 'failed', message: MALFORMED_SERVER_ANSWER });
      expect(faults).toHaveLength(1);
      expect(listCalls()).toEqual([]);
      expect(toasts()).toEqual([]);
      host.route('GET', TREE_PATH, () => TREE);
      state.retry();
      await flush(10);
      expect(state.listingView.kind).toBe('cards');
    },
  );

  // The first case is valid JSON inside a text. It is not parsed a second time, and so counts as
  // the wrong type.
  it.each<{ name: string; data: unknown }>([
    { name: 'a text', data: '{"list":[]}' },
    { name: 'a number', data: 18 },
    { name: 'a list', data: [material(1)] },
    { name: 'an object list', data: { list: {} } },
    { name: 'a text list', data: { list: '[]' } },
  ])('a first list that is $name: failed, reported once', async ({ data }) => {
    host.route('GET', listPath(GAME, false), () => data);
    const state = await start();
    expect(state.listingView).toEqual({ kind: 'failed', message: MALFORMED_SERVER_ANSWER });
    expect(faults).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  // Missing is not the same as wrong: no tree, no data, no list and a null list all mean empty,
  // with neither a failure nor a report.
  it.each<{ name: string; tree: unknown; data: unknown }>([
    { name: 'no tree', tree: null, data: { list: [] } },
    { name: 'no data', tree: TREE, data: null },
    { name: 'no list', tree: TREE, data: {} },
    { name: 'a null list', tree: TREE, data: { list: null } },
  ])('$name: empty, nothing reported', async ({ tree, data }) => {
    host.route('GET', TREE_PATH, () => tree);
    host.route('GET', listPath(GAME, false), () => data);
    const state = await start();
    expect(state.listingView).toEqual({ kind: 'empty' });
    expect(faults).toEqual([]);
  });

  it('a kind switch answered with the wrong type keeps the cards and says so; a pull-up keeps them too', async () => {
    const state = await start();
    // Keeps the array itself. toBe below then shows that the list was not replaced, not even by an
    // equal one.
    const shown = state.materialList;
    host.route('GET', listPath(GAME, false), () => ({ list: {} }));
    state.tapKind('场景');
    await flush();
    expect(state.materialList).toBe(shown);
    expect(toasts().at(-1)).toEqual({ type: ToastType.error, message: MALFORMED_SERVER_ANSWER });
    expect(await pullUp(state)).toBe(true);
    expect(state.materialList).toBe(shown);
    expect(state.offset).toBe(18);
    // One report for the kind switch and one for the pull-up.
    expect(faults).toHaveLength(2);
  });
});

describe('toggles tapped twice', () => {
  const likeCalls = () => host.requests().filter((r) => r.url.endsWith('/like'));
  const collected = () => toasts().filter((t) => t.message === COLLECTED_TEXT);

  // Two guards are told apart. In the second case the answer is in and only the short gap stops
  // the second tap; in the third the gap has passed and only the pending request stops it. The
  // first case has both.
  it.each<{ name: string; held: boolean; gap: number }>([
    { name: '120 ms apart, the answer out', held: true, gap: 120 },
    { name: '120 ms apart, the answer in', held: false, gap: 120 },
    { name: 'beyond the gap, the answer out', held: true, gap: HAND_OFF_GAP_MS + 300 },
  ])('$name: one collect', async ({ held, gap }) => {
    host.route('PUT', likePath(GAME, 1000)!, () => 501);
    const state = await start({ gameId: GAME, categoryName: '立绘', catalogId: 33 });
    const record = state.materialList![0]!;
    if (held) hold((url) => url.endsWith('/like'));
    state.tapLike(record);
    await flush();
    vi.advanceTimersByTime(gap);
    state.tapLike(record);
    await flush();
    if (held) {
      // Cleared before the release, so nothing sent from here on is held.
      host.answer = undefined;
      for (const id of host.heldIds) host.release(id, reply(501));
      await flush();
    }
    expect(likeCalls().map((r) => r.body_str)).toEqual(['{"isFavorite":true,"catalogId":33}']);
    expect(host.callsOf(HostMethod.shopMaterialLike)).toHaveLength(1);
    expect(collected()).toHaveLength(1);
    expect(record.favoriteId).toBe(501);
  });

  it('once the answer is in and the gap has passed, the next tap removes', async () => {
    host.route('PUT', likePath(GAME, 1000)!, () => 501);
    const state = await start({ gameId: GAME, categoryName: '立绘', catalogId: 33 });
    const record = state.materialList![0]!;
    state.tapLike(record);
    await flush();
    // With the answer in and the gap passed, neither guard applies any longer, and the tap is read
    // as the opposite action.
    vi.advanceTimersByTime(HAND_OFF_GAP_MS);
    state.tapLike(record);
    await flush();
    expect(likeCalls().map((r) => r.body_str)).toEqual([
      '{"isFavorite":true,"catalogId":33}',
      '{"isFavorite":false}',
    ]);
    expect(record.favoriteId).toBeNull();
  });

  it('a second tap opens no second collect dialog; a removal out takes no tap', async () => {
    host.route('GET', listPath(GAME, false), () => ({
      list: [material(1000), material(1001, { favoriteId: 9 })],
    }));
    // The removal is answered with null, but it is held further down, so this answer is never
    // reached in the test.
    host.route('PUT', likePath(GAME, 1001)!, () => null);
    const state = await start();
    const [free, liked] = state.materialList!;
    state.tapLike(free!);
    vi.advanceTimersByTime(120);
    state.tapLike(free!);
    expect(overlays.count(state)).toBe(1);
    // Once the dialog has closed a tap is a new one, however soon.
    const first = state.collectDialog!;
    first.overlay.close();
    state.tapLike(free!);
    expect(state.collectDialog).not.toBe(first);
    state.collectDialog!.overlay.close();
    expect(overlays.count(state)).toBe(0);
    hold((url) => url.endsWith('/like'));
    state.tapLike(liked!);
    // Twice the gap has passed, so what stops this second tap is the removal still waiting for its
    // answer.
    vi.advanceTimersByTime(HAND_OFF_GAP_MS * 2);
    state.tapLike(liked!);
    expect(likeCalls()).toHaveLength(1);
    expect(toasts().filter((t) => t.type === ToastType.loading)).toHaveLength(1);
  });

  it('two taps 120 ms apart on a cover play the preview once; another cover switches at once', async () => {
    const state = await start({ gameId: GAME, categoryName: '音乐' });
    const [a, b] = state.materialList!;
    // The arrival of the first page already sent a stop, so the count is taken before the taps.
    const stops = hostCalls(HostMethod.shopStopPlayMusic).length;
    state.tapCover(a!);
    vi.advanceTimersByTime(120);
    state.tapCover(a!);
    expect(state.playingId).toBe(a!.id);
    expect(hostCalls(HostMethod.shopPlayMusic)).toEqual([a]);
    expect(hostCalls(HostMethod.shopStopPlayMusic)).toHaveLength(stops);
    // The clock has not moved since the dropped tap, yet this one counts: the gap applies to the
    // same cover, not to covers in general.
    state.tapCover(b!);
    expect(state.playingId).toBe(b!.id);
  });
});

describe('a purchase result with several shops open', () => {
  // One-work licences, but the shops here are opened with work 7, so the pay sheet comes without
  // asking for a work.
  const audio = (id: number) => material(id, { payType: 1, priceCoin: 12, audioBg: null, useRange: 0 });
  // Leaves an order out: it is settled only when the test sends the purchase result as the host
  // would.
  const order = (state: GameEditorShopPageState, index: number) => {
    state.tapBuy(state.materialList![index]!);
    const sheet = state.paySheet!.state as { toggleAgreement(): void; pay(): void };
    sheet.toggleAgreement();
    sheet.pay();
  };
  const licensed = (state: GameEditorShopPageState) => state.materialList!.map((r) => r.payType === 2);

  beforeEach(() => {
    // On android a success opens no dialog, so no overlay gets in the way of the next result. The
    // first test switches back to ios because it counts that dialog.
    setPlatform('android');
    host.route('GET', listPath(GAME, false), () => ({ list: [audio(5), audio(6)] }));
  });

  it('reaches the shop that has the order out, although another opened later', async () => {
    setPlatform('ios');
    const a = await start({ gameId: GAME, categoryName: '音乐' });
    order(a, 0);
    const b = await start({ gameId: GAME, categoryName: '音乐' });
    await host.send(HostMethod.materialShopUpdateBuy, { id: 5, res: 1 });
    expect(licensed(a)).toEqual([true, false]);
    expect(licensed(b)).toEqual([false, false]);
    // The dialog belongs to a, the shop that ordered, and not to b, which was opened last.
    expect(overlays.count(a)).toBe(1);
  });

  it('of several with orders out the latest order gets it; with none out the latest shop', async () => {
    const a = await start({ gameId: GAME, categoryName: '音乐' });
    const b = await start({ gameId: GAME, categoryName: '音乐' });
    // b orders first and a second, the reverse of the order in which they were opened. The result
    // for 5 must therefore follow the order and not the age of the shop.
    order(b, 1);
    order(a, 0);
    await host.send(HostMethod.materialShopUpdateBuy, { id: 5, res: 1 });
    expect([licensed(a), licensed(b)]).toEqual([
      [true, false],
      [false, false],
    ]);
    // a's order is settled by now, which leaves b as the one shop still waiting.
    await host.send(HostMethod.materialShopUpdateBuy, { id: 6, res: 1 });
    expect([licensed(a), licensed(b)]).toEqual([
      [true, false],
      [false, true],
    ]);
    // Every order settled: the latest live shop hears it, as without orders.
    await host.send(HostMethod.materialShopUpdateBuy, { id: 5, res: 1 });
    expect(licensed(b)).toEqual([true, true]);
    expect(licensed(a)).toEqual([true, false]);
  });

  it('a failed result settles the order too', async () => {
    const a = await start({ gameId: GAME, categoryName: '音乐' });
    order(a, 0);
    const b = await start({ gameId: GAME, categoryName: '音乐' });
    // The result 0 licenses nothing, but it ends a's wait. The next result therefore goes to b,
    // the shop opened last, and a's copy of material 6 stays as it was.
    await host.send(HostMethod.materialShopUpdateBuy, { id: 5, res: 0 });
    expect(toasts().at(-1)).toEqual({ type: ToastType.none, message: '支付未成功' });
    await host.send(HostMethod.materialShopUpdateBuy, { id: 6, res: 1 });
    expect(licensed(b)).toEqual([false, true]);
    expect(licensed(a)).toEqual([false, false]);
  });
});
