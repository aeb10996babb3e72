/*
 * Drives the detail page state against a fake host and checks what the page sends out, what it
 * shows and which overlays it opens. A test first adjusts the record maps, the works list or the
 * like answer. `ready` then turns them into host routes, starts the page and waits for its first
 * answers. After that the test calls the state's tap and page-change methods directly and reads
 * the result from the state, the overlay stack and the calls the host recorded. The hand-off
 * timing, the works list and the overlay stack live at module level and outlast a page, so the
 * hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge } from '../../service/base/bridge';
import type { JsonMap } from '../../service/base/bridge';
import { Global } from '../../service/base/global';
import { HAND_OFF_GAP_MS, resetHandOff } from '../../service/base/hand_off';
import { HostMethod, type NetRequest } from '../../service/base/host_methods';
import { parseJson, type Id } from '../../service/base/json';
import type { Platform } from '../../service/base/platform';
import { FakeHost, flush, ServerFailure } from '../../testing/fake_host';
import { overlays } from '../../ui/overlay_stack';
import { infoValues, previewLayout, readDetailParams } from './detail_values';
import {
  COLLECT_TEXT,
  DetailToast,
  GameMaterialDetailPageState,
  UNCOLLECT_TEXT,
} from './game_material_detail_state';
import { getMGames, resetMGames } from './m_games';
import { PayConfirmState, PaySelectState, PayToast } from './pay_flow';

type Rec = Record<string, unknown>;

let host: FakeHost;
/**
 * Not reset between tests, so no two pages started in one run of this file share an instance id or
 * url.
 */
let nextInstance = 1;
/** Server records by material id; variants by main id. */
let materials: Map<number, Rec>;
let variantsOf: Map<number, Rec[]>;
let games: Rec[];
/** What the like path answers: the new entry id, null, or a failure. */
let likeAnswer: (body: JsonMap) => unknown;

/**
 * The page's own work and route folder. The works list in `games` holds other ids (21 and 22), so
 * an assertion can tell the page's work from one picked in a dialog.
 */
const GAME = 5;
const FOLDER = 77;

/**
 * Builds one entry of the variant list. Both addresses are derived from the id, so an expected
 * address shows which variant it came from. A null `favoriteId` means not collected, and the state
 * reads it as 0.
 */
const variant = (id: number, alias: string, extra: Rec = {}): Rec => ({
  id,
  materialAlias: alias,
  url: `https://img.test/${id}.png`,
  hdUrl: `https://img.test/${id}_hd.png`,
  favoriteId: null,
  ...extra,
});

/**
 * The full record of the opened material. `extra` is spread last, so it can replace anything, the
 * id included. Width and height are texts here, so the ordinary tests also go through the
 * conversion to numbers.
 */
const mainRecord = (extra: Rec = {}): Rec => ({
  ...variant(900, '星空'),
  payType: 0,
  width: '1200',
  height: '800',
  canDownload: 1,
  useRange: 0,
  regionScope: 1,
  labelList: ['夜景', '星空', '唯美'],
  path: '场景/室外/星空',
  stock: -1,
  priceCoin: 30,
  ...extra,
});

/**
 * Registers the GET routes for one work. It walks `materials` once, so an entry added or replaced
 * later isn't served until it runs again. The paths contain the work id, so it must match the one
 * the page will read from its parameters; a page without a work asks under 0.
 */
function serve(gameId = GAME) {
  host.route('GET', 'kyr-editor-api/game', () => ({ list: games }));
  for (const [id, rec] of materials) {
    // The material route keeps the record found during this loop, while the variants, the works
    // list and the like answer are looked up when a request arrives.
    host.route('GET', `kyr-editor-api/game/${gameId}/common/material/${id}`, () => rec);
    host.route(
      'GET',
      `kyr-editor-api/game/${gameId}/common/material/${id}/different`,
      () => variantsOf.get(id) ?? [],
    );
  }
  // Like requests can go to a work and variant that aren't known beforehand, so a route is
  // registered for the exact url at the moment the request comes in. Returning undefined then
  // leaves the call to the routes, the new one included.
  host.answer = (call) => {
    const req = call.params as unknown as NetRequest | null;
    if (call.method !== HostMethod.sysNet || !req || req.method !== 'PUT') return undefined;
    host.route('PUT', req.url, () => likeAnswer(req.body as JsonMap));
    return undefined;
  };
}

beforeEach(() => {
  host = new FakeHost().install();
  // Taps are guarded by a time gap kept outside the page. Without this reset a tap at the end of
  // one test could swallow the first tap of the next.
  resetHandOff();
  resetMGames();
  // Gives the host's close-all call something to act on: the shared overlay stack is emptied as
  // the app shell would do it.
  Global.create().page.key.set({ popAll: () => overlays.closeAll() });
  materials = new Map([[900, mainRecord()]]);
  // Index 2 starts out collected, as entry 66, and the other two don't. Tests therefore use index
  // 2 for removals and index 0 or 1 for collects.
  variantsOf = new Map([
    [900, [variant(900, '星空'), variant(901, '星空·远景'), variant(902, '星空·近景', { favoriteId: 66 })]],
  ]);
  games = [
    { id: 21, gameName: '第一部' },
    { id: 22, gameName: '第二部' },
  ];
  // The default answer to a like request is the id of the new collected entry, which is why 555
  // turns up in the assertions after a collect.
  likeAnswer = () => 555;
});
// Overlays left open by a test would otherwise be counted by the next one, and the works list
// would carry over.
afterEach(() => {
  overlays.closeAll();
  resetMGames();
});

/**
 * Creates the page and runs `initState`, but doesn't wait. Tests that need something to happen
 * before the first answers, such as covering the page, call this instead of `ready`.
 */
function start(params: Rec, system: Platform = 'android') {
  const n = nextInstance++;
  const state = new GameMaterialDetailPageState(
    { routeName: '/game/material/detail', instanceId: String(n), url: `/game/material/detail/${n}`, params },
    system,
  );
  state.initState();
  return state;
}

/** A page opened from a shop card on Android: the work and the folder at the top level. */
const androidParams = (extra: Rec = {}): Rec => ({
  id: 900,
  gameId: GAME,
  catalogId: FOLDER,
  type: 1,
  priceCoin: 30,
  ...extra,
});

/**
 * Routes have to exist before `initState` sends its requests, hence the order. Changes to
 * `materials` must come before this call; afterwards they no longer reach the page.
 */
async function ready(params: Rec = androidParams(), system: Platform = 'android') {
  serve(intOfParam(params, system));
  const state = start(params, system);
  await flush();
  return state;
}

/**
 * Repeats the page's rule for where the work is found, so that `serve` registers matching paths.
 * For `{ otherParam: { gameId: 5 } }` on iOS it gives 5. The same record on Android gives 0,
 * because there only the top level counts.
 */
function intOfParam(params: Rec, system: Platform): number {
  const where = (system === 'android' ? params : (params.otherParam as Rec | undefined)) ?? {};
  return typeof where.gameId === 'number' ? where.gameId : 0;
}

const toasts = () => host.callsOf(HostMethod.sysToast).map((c) => c.params);
const urls = () => host.requests().map((r) => `${r.method} ${r.url}`);
const likes = () => host.requests().filter((r) => r.method === 'PUT');
const hostLikes = () => host.callsOf(HostMethod.materialDetailMaterialLike).map((c) => c.params);
/**
 * Uses the argument text and not the parsed parameters, so a test can check the order of the keys
 * and every digit of an id.
 */
const pays = () => host.callsOf(HostMethod.materialDetailPay).map((c) => c.argument);
const titles = () => host.callsOf(HostMethod.materialDetailTitle).map((c) => c.params?.title);

// These call the parameter reader directly, with no page and no host. Absent or unusable ids come
// out as 0, which the rest of the page treats as having none.
describe('route parameters', () => {
  type Row = [string, Platform, Rec, { materialId: Id; gameId: Id; catalogId: Id }];
  // Where both places hold a work, their values differ (5 against 1), so reading the wrong one
  // can't pass unnoticed. The row with 9007199254740993 expects a bigint: as a plain number that
  // id would be rounded to 9007199254740992. Ids that fit stay plain numbers, and the text '3'
  // becomes 3.
  it.each<Row>([
    [
      'Android reads the work and folder at the top level',
      'android',
      { id: 9, gameId: 5, catalogId: 7, otherParam: { gameId: 1, catalogId: 2 } },
      { materialId: 9, gameId: 5, catalogId: 7 },
    ],
    [
      'Android ignores otherParam',
      'android',
      { id: 9, otherParam: { gameId: 1, catalogId: 2 } },
      { materialId: 9, gameId: 0, catalogId: 0 },
    ],
    [
      'iOS reads them from otherParam',
      'ios',
      { id: 9, gameId: 5, catalogId: 7, otherParam: { gameId: 1, catalogId: 2 } },
      { materialId: 9, gameId: 1, catalogId: 2 },
    ],
    [
      'iOS without otherParam has none',
      'ios',
      { id: 9, gameId: 5, catalogId: 7 },
      { materialId: 9, gameId: 0, catalogId: 0 },
    ],
    [
      'other systems read otherParam',
      'other',
      { id: 9, otherParam: { gameId: '3', catalogId: 4 } },
      { materialId: 9, gameId: 3, catalogId: 4 },
    ],
    [
      'an otherParam sent as its JSON text is read, its ids exact',
      'ios',
      { id: 9, otherParam: '{"gameId":9007199254740993,"catalogId":2}' },
      { materialId: 9, gameId: 9007199254740993n, catalogId: 2 },
    ],
    [
      'an otherParam that is not a record counts as absent',
      'ios',
      { id: 9, otherParam: '[{"gameId":1}]' },
      { materialId: 9, gameId: 0, catalogId: 0 },
    ],
    [
      'ids that are not whole numbers count as absent',
      'android',
      { id: '9/../1', gameId: 1.5, catalogId: -3 },
      { materialId: 0, gameId: 0, catalogId: 0 },
    ],
  ])('%s', (_case, system, params, expected) => {
    // Compares just the three ids; the other parameters have their own test below.
    const p = readDetailParams(params, system);
    expect({ materialId: p.materialId, gameId: p.gameId, catalogId: p.catalogId }).toEqual(expected);
  });

  // The `type: 1` inside `otherParam` is a decoy. On iOS the work and folder come from there, but
  // kind, price and doll model must not.
  it('reads kind, price and doll model at the top level on every system', () => {
    expect(
      readDetailParams({ id: 1, type: -2, priceCoin: 12, dollModelId: 3, otherParam: { type: 1 } }, 'ios'),
    ).toMatchObject({
      materialType: -2,
      priceCoin: 12,
      dollModelId: 3,
    });
  });
});

describe('start', () => {
  it('asks for the material, its variants, the works and the doll model, each with the page work', async () => {
    // `serve` has no route for doll models, so it is added here before the page starts.
    serve();
    host.route('GET', 'kyr-editor-api/doll/model/8', () => ({ hasResource: 1 }));
    const state = start(androidParams({ dollModelId: 8 }));
    await flush();
    expect(urls()).toEqual([
      `GET kyr-editor-api/game/${GAME}/common/material/900`,
      `GET kyr-editor-api/game/${GAME}/common/material/900/different`,
      'GET kyr-editor-api/game',
      'GET kyr-editor-api/doll/model/8',
    ]);
    // Requests are addressed by their position, so the order checked just above matters: index 2
    // is the works list, index 3 the doll model.
    expect(host.requests()[3]!.body).toEqual({ gameId: GAME });
    expect(host.requests()[2]!.body).toEqual({ offset: 0, limit: 100, order: 1, keyword: '', sourceType: 2 });
    expect(state.status).toBe('ready');
    expect(state.dollInfo).toEqual({ hasResource: 1 });
    expect(getMGames()?.map((g) => g.id)).toEqual([21, 22]);
    // Four answers arrive during the load, yet a single title goes to the host.
    expect(titles()).toEqual(['星空']);
  });

  it('without a material id shows the error state and asks for nothing', async () => {
    serve();
    const state = start({ gameId: GAME, catalogId: FOLDER });
    await flush();
    expect(state.status).toBe('noMaterial');
    expect(state.error).toBe(DetailToast.noMaterial);
    expect(urls()).toEqual([]);
    // Taps must stay harmless in this state: with material id 0 neither a purchase nor the collect
    // dialog may open.
    state.tapLicense();
    state.tapCollect();
    await flush();
    expect(pays()).toEqual([]);
    expect(overlays.size).toBe(0);
  });

  it('a failed first load is a failed state that can be tried again', async () => {
    // Both routes read this flag when a request arrives, so turning it off is enough to make the
    // retry succeed without registering anything again.
    let fail = true;
    host.route('GET', `kyr-editor-api/game/${GAME}/common/material/900`, () =>
      fail ? new ServerFailure(500000, '素材加载失败') : mainRecord(),
    );
    host.route('GET', `kyr-editor-api/game/${GAME}/common/material/900/different`, () =>
      fail ? new ServerFailure(500000, '素材加载失败') : variantsOf.get(900),
    );
    const state = start(androidParams());
    await flush();
    expect(state.status).toBe('failed');
    expect(state.error).toBe('素材加载失败');
    // Variants carry their own status beside the page's, and `retry` has to bring back both the
    // material and the list of three.
    expect(state.variantsStatus).toBe('failed');
    expect(toasts()).toContainEqual({ type: 'error', message: '素材加载失败' });
    fail = false;
    state.retry();
    await flush();
    expect(state.status).toBe('ready');
    expect(state.variants).toHaveLength(3);
  });
});

describe('two detail pages', () => {
  it('keep their own material, work and price', async () => {
    // The spread replaces id, alias and addresses of the base record, giving a second material
    // that differs in each value the test compares.
    materials.set(950, mainRecord({ ...variant(950, '海边'), payType: 1 }));
    variantsOf.set(950, [variant(950, '海边')]);
    // Must follow both `set` calls, since it registers one pair of routes per entry present at
    // that moment.
    serve();
    const first = start(androidParams());
    const second = start(androidParams({ id: 950, priceCoin: 80 }));
    await flush();
    // Both pages loaded side by side in one flush. If ids, price or record were kept in shared
    // fields, the page started last would have overwritten the first.
    expect([first.materialId, first.priceCoin, first.materialAlias]).toEqual([900, 30, '星空']);
    expect([second.materialId, second.priceCoin, second.materialAlias]).toEqual([950, 80, '海边']);
    // The first page shown again collects its own material.
    first.tapCollect();
    await flush();
    expect(likes().map((r) => r.url)).toEqual([`kyr-editor-api/game/${GAME}/common/material/900/like`]);
  });

  it('a later page without an id bills nothing for the earlier material', async () => {
    serve();
    start(androidParams());
    // Started while the first page's answers are still out, so anything leaking from that page
    // would show up here as a material id other than 0.
    const later = start({ gameId: GAME });
    await flush();
    expect(later.materialId).toBe(0);
    later.tapLicense();
    expect(overlays.size).toBe(0);
  });
});

describe('choosing a variant', () => {
  it('changes what is collected and its collected state, not the material or price', async () => {
    const state = await ready();
    // Index 2 is variant 902. The shown record takes over its id, name and addresses, while
    // `materialId` and `priceCoin` stay those of the opened material, because a purchase is always
    // made for 900 at 30.
    state.onPageChanged(2);
    expect(state.selectIndex).toBe(2);
    expect(state.collectMaterialId).toBe(902);
    expect(state.favoriteId).toBe(66);
    expect(state.main).toMatchObject({
      id: 902,
      materialAlias: '星空·近景',
      url: 'https://img.test/902.png',
      hdUrl: 'https://img.test/902_hd.png',
    });
    expect([state.materialId, state.priceCoin]).toEqual([900, 30]);
    expect(state.collectText).toBe(UNCOLLECT_TEXT);
    await flush();
    // One title came from the load, the other from the change of variant.
    expect(titles()).toEqual(['星空', '星空·近景']);
    state.onPageChanged(1);
    // Variant 901 has a null `favoriteId`, which shows up on the page as 0 and puts the button
    // back to collecting. Entry 66 of the variant shown before must not stick.
    expect([state.collectMaterialId, state.favoriteId, state.collectText]).toEqual([901, 0, COLLECT_TEXT]);
  });

  it('from the grid also moves the carousel', async () => {
    const state = await ready();
    // `jumpSeq` is a counter that tells the carousel to move. A tap in the grid raises it by one.
    const seq = state.jumpSeq;
    state.tapVariant(1);
    expect(state.jumpSeq).toBe(seq + 1);
    expect(state.collectMaterialId).toBe(901);
    // The page change that follows the jump reports the same index. It must not raise the counter
    // again, or a jump would set off another jump.
    state.onPageChanged(1);
    expect(state.jumpSeq).toBe(seq + 1);
  });

  // There are three variants, so index 7 has none behind it; selection and collect target both
  // stay as they were.
  it('ignores an index without a variant', async () => {
    const state = await ready();
    state.onPageChanged(7);
    expect([state.selectIndex, state.collectMaterialId]).toEqual([0, 900]);
  });
});

describe('the collect button', () => {
  type Sent = [string, JsonMap][];
  // The number is the index of the variant shown when the button is tapped. The last column is
  // either the requests expected, as url and body, or 'dialog' when nothing may be sent yet.
  it.each<[string, Rec, number, Sent | 'dialog']>([
    [
      'removes a collected variant for the page work, before the folder',
      androidParams(),
      2,
      [[`kyr-editor-api/game/${GAME}/common/material/902/like`, { isFavorite: false, catalogId: 0 }]],
    ],
    [
      'collects straight into the route folder',
      androidParams(),
      1,
      [[`kyr-editor-api/game/${GAME}/common/material/901/like`, { isFavorite: true, catalogId: FOLDER }]],
    ],
    ['opens the dialog without a folder', androidParams({ catalogId: undefined }), 0, 'dialog'],
    [
      'opens the dialog without a work, even with a folder',
      androidParams({ gameId: undefined }),
      0,
      'dialog',
    ],
    [
      'opens the dialog for a collected variant without a work',
      androidParams({ gameId: undefined }),
      2,
      'dialog',
    ],
  ])('%s', async (_case, params, shown, expected) => {
    const state = await ready(params);
    // Selecting the variant first decides both the id in the url and whether the tap means
    // collecting or removing.
    state.onPageChanged(shown);
    state.tapCollect();
    await flush();
    const sent = likes().map((r) => [r.url, r.body]);
    if (expected === 'dialog') {
      expect(sent).toEqual([]);
      expect(state.likeDialog?.overlay.closed).toBe(false);
      // Holds even for the row that shows variant 902 with its entry 66: without a work there is
      // nothing to remove it from, so the button still offers to collect.
      expect(state.collectText).toBe(COLLECT_TEXT);
    } else expect(sent).toEqual(expected);
  });

  it('does nothing without works list, work or folder', async () => {
    // The page has no work, so it asks under work 0 and the routes have to be registered there.
    serve(0);
    // Comes after `serve` so that it takes the place of the working route for the works list.
    host.route('GET', 'kyr-editor-api/game', () => new ServerFailure(500000, '作品加载失败'));
    const state = start(androidParams({ gameId: undefined, catalogId: undefined }));
    await flush();
    expect(state.status).toBe('ready');
    state.tapCollect();
    await flush();
    expect(likes()).toEqual([]);
    expect(overlays.size).toBe(0);
    // The works failure is silent.
    expect(toasts()).toEqual([]);
  });

  it('hands the dialog the shown variant, the kind and the page folder, and collects with the page record', async () => {
    const state = await ready(androidParams({ catalogId: undefined, type: 1 }));
    state.onPageChanged(1);
    state.tapCollect();
    // The dialog is handed variant 901, not the opened material 900. Its folder is 0 because the
    // route had none; with a folder the page would have collected directly.
    const dialog = state.likeDialog!.state;
    expect([
      dialog.id,
      dialog.type,
      dialog.gameId,
      dialog.categoryId,
      dialog.catalogId,
      dialog.mainData,
    ]).toEqual([901, 1, GAME, 0, 0, undefined]);
    // Folders belong to a work and a category, so this route must be ready before both are picked.
    // The flush further down lets its answer fill `catalogOptions`.
    host.route('POST', 'kyr-editor-api/game/22/material/catalog', () => [
      { id: 301, catalogName: '背景夹', categoryId: 1, ownerId: 3 },
    ]);
    // The picks must go in this order: the work, then the category, then a folder from the loaded
    // list. Confirming before that would leave no folder to send.
    dialog.tapGameRow();
    dialog.pickGame({ id: 22, gameName: '第二部' });
    dialog.pickCategory(dialog.categories[0]!);
    await flush();
    dialog.pickFolder(dialog.catalogOptions[0]!);
    dialog.confirm();
    await flush();
    // The request goes to the picked work 22 and folder 301, although the page itself belongs to
    // work 5.
    expect(likes().map((r) => [r.url, r.body])).toEqual([
      ['kyr-editor-api/game/22/common/material/901/like', { isFavorite: true, catalogId: 301 }],
    ]);
    // The material told to the host mixes two sources: id and alias come from the variant, while
    // `payType` exists only on the page's main record. `name` repeats the alias.
    expect(hostLikes()).toEqual([
      {
        material: expect.objectContaining({
          id: 901,
          materialAlias: '星空·远景',
          name: '星空·远景',
          favoriteId: 555,
          payType: 0,
        }),
        like: 1,
      },
    ]);
    // The dialog's result must also reach the page and its list; otherwise paging away and back
    // would show the variant as not collected.
    expect(state.favoriteId).toBe(555);
    expect(state.variants![1]!.favoriteId).toBe(555);
  });
});

describe('likeCatalog answers', () => {
  it('a collect: toast, the id into page, record and variant, the host told with like 1', async () => {
    const state = await ready();
    state.tapCollect();
    await flush();
    expect(toasts()).toContainEqual({ type: 'none', message: DetailToast.collected });
    // The new entry id is held in three places: the page, the shown record and the list entry.
    // They have to agree, as a later change of variant reads from the list.
    expect([state.favoriteId, state.main!.favoriteId, state.variants![0]!.favoriteId]).toEqual([
      555, 555, 555,
    ]);
    expect(state.collectText).toBe(UNCOLLECT_TEXT);
    expect(hostLikes()).toEqual([
      { material: expect.objectContaining({ id: 900, favoriteId: 555, name: '星空' }), like: 1 },
    ]);
  });

  // With null there is no entry id to store, so the page keeps 0 and the host isn't told of any
  // change.
  it('a collect answered with null data is already collected and changes nothing', async () => {
    likeAnswer = () => null;
    const state = await ready();
    state.tapCollect();
    await flush();
    expect(toasts()).toContainEqual({ type: 'none', message: DetailToast.alreadyCollected });
    expect(state.favoriteId).toBe(0);
    expect(hostLikes()).toEqual([]);
  });

  // Unlike a collect, a removal doesn't depend on the data in the answer. Even the id 12 must not
  // be taken for a new entry.
  it.each<[string, unknown]>([
    ['null data', null],
    ['an id', 12],
    ['true', true],
  ])('a removal answered with %s is a removal', async (_case, data) => {
    likeAnswer = () => data;
    const state = await ready();
    state.onPageChanged(2);
    state.tapCollect();
    await flush();
    expect(toasts()).toContainEqual({ type: 'none', message: DetailToast.removed });
    // Inside the page no entry is 0, but the host gets `favoriteId` null together with `like: 0`.
    expect([state.favoriteId, state.main!.favoriteId, state.variants![2]!.favoriteId]).toEqual([0, 0, 0]);
    expect(hostLikes()).toEqual([
      { material: expect.objectContaining({ id: 902, favoriteId: null, name: '星空·近景' }), like: 0 },
    ]);
    expect(state.collectText).toBe(COLLECT_TEXT);
  });

  // The server's own message is shown as an error toast, in contrast to the plain toasts for a
  // finished collect or removal.
  it('an error shows its message and changes nothing', async () => {
    likeAnswer = () => new ServerFailure(400100, '文件夹不存在');
    const state = await ready();
    state.tapCollect();
    await flush();
    expect(toasts()).toContainEqual({ type: 'error', message: '文件夹不存在' });
    expect(state.favoriteId).toBe(0);
    expect(hostLikes()).toEqual([]);
  });

  it('a collect answered after the carousel moved on marks the collected variant, not the shown one', async () => {
    const state = await ready();
    // Replaces the hook set by `serve`, so the like request stays open until the test releases it
    // and the carousel can move in between.
    host.answer = (call) =>
      call.method === HostMethod.sysNet && (call.params as unknown as NetRequest).method === 'PUT'
        ? 'hold'
        : undefined;
    state.tapCollect();
    await flush();
    // The request for 900 is still open when 901 becomes the shown variant.
    state.onPageChanged(1);
    const id = host.heldIds[0]!;
    host.route('PUT', 'x', () => null);
    // The reply is wrapped twice: the outer text is the host's answer, and its `raw` holds the
    // server's answer as text again, with its own state and the entry id 555.
    host.release(id, {
      result: JSON.stringify({
        state: { code: 200000, message: 'Ok' },
        data: { raw: JSON.stringify({ state: { code: 200000, message: 'Ok' }, data: 555 }) },
      }),
    });
    await flush();
    // The id belongs to the variant the request was sent for. Writing it to whatever is shown now
    // would mark 901 as collected and offer a removal that has no entry behind it.
    expect(state.collectMaterialId).toBe(901);
    expect(state.favoriteId).toBe(0);
    expect(state.variants![0]!.favoriteId).toBe(555);
    expect(hostLikes()).toEqual([
      { material: expect.objectContaining({ id: 900, materialAlias: '星空', favoriteId: 555 }), like: 1 },
    ]);
  });

  // Both taps happen before any answer can arrive, so the page can't yet know that the variant is
  // collected.
  it('a second tap while a collect is out sends nothing', async () => {
    const state = await ready();
    state.tapCollect();
    state.tapCollect();
    await flush();
    expect(likes()).toHaveLength(1);
  });
});

describe('download', () => {
  it.each<[string, Rec, string | null]>([
    ['the high-definition address first', {}, 'https://img.test/900_hd.png'],
    ['else the address', { hdUrl: undefined }, 'https://img.test/900.png'],
    ['else null', { hdUrl: undefined, url: undefined }, null],
  ])('sends %s', async (_case, extra, url) => {
    const rec = mainRecord(extra);
    // An undefined in `extra` leaves the key in place with no value. Deleting it makes a record
    // that truly lacks the field.
    for (const k of Object.keys(extra)) if (extra[k] === undefined) delete rec[k];
    materials.set(900, rec);
    // An empty variant list leaves the main record as the one source of addresses; the default
    // variants each carry both.
    variantsOf.set(900, []);
    const state = await ready();
    state.tapDownload();
    await flush();
    expect(host.callsOf(HostMethod.materialDetailDownload).map((c) => c.params)).toEqual([{ url }]);
  });
});

describe('preview layout', () => {
  // On a screen 414 wide the picture may use 394, and the limit for height is 310.5, three
  // quarters of the width. At pixel ratio 2 that limit is 621 pixels: a height of 622 is tall and
  // gets the fixed box of 310.5, while 600 isn't, giving 394 * 600 / 1200 = 197. At ratio 1, 310
  // stays just under 310.5. A size that is zero or not a number gives a square of 394.
  it.each<[string, number, number, number, number, { tall: boolean; boxHeight: number; imageWidth: number }]>(
    [
      [
        'a wide picture fills the width',
        414,
        2,
        1200,
        600,
        { tall: false, boxHeight: 394 / 2, imageWidth: 394 },
      ],
      [
        'tall once its pixels pass three quarters of the physical width',
        414,
        2,
        1200,
        622,
        { tall: true, boxHeight: 310.5, imageWidth: (310.5 * 1200) / 622 },
      ],
      [
        'tall in physical pixels though not in logical ones',
        414,
        3,
        600,
        1000,
        { tall: true, boxHeight: 310.5, imageWidth: 310.5 * 0.6 },
      ],
      [
        'not tall at pixel ratio 1 below three quarters',
        414,
        1,
        300,
        310,
        { tall: false, boxHeight: 394 * (310 / 300), imageWidth: 394 },
      ],
      ['a zero width is square', 414, 2, 0, 800, { tall: false, boxHeight: 394, imageWidth: 394 }],
      ['a zero height is square', 414, 2, 800, 0, { tall: false, boxHeight: 394, imageWidth: 394 }],
      ['no number is square', 414, 2, Number.NaN, 800, { tall: false, boxHeight: 394, imageWidth: 394 }],
    ],
  )('%s', (_case, screen, ratio, w, h, expected) => {
    const got = previewLayout(screen, ratio, w, h);
    // The sizes are results of division, so they are compared with a tolerance; the tall flag is
    // exact.
    expect(got.tall).toBe(expected.tall);
    expect(got.boxHeight).toBeCloseTo(expected.boxHeight);
    expect(got.imageWidth).toBeCloseTo(expected.imageWidth);
  });

  // Checks the whole way from the record to the layout: the page's `pictureSize` must yield
  // something `previewLayout` can use, whatever the server put in the two fields.
  it.each<[string, unknown, unknown]>([
    ['texts', '1200', '800'],
    ['zero', 0, '0'],
    ['garbage', 'wide', null],
  ])('reads the record size from %s without dividing by zero', async (_case, width, height) => {
    materials.set(900, mainRecord({ width, height }));
    const state = await ready();
    const size = state.pictureSize;
    const layout = previewLayout(375, 3, size.width, size.height);
    expect(Number.isFinite(layout.boxHeight) && layout.boxHeight > 0).toBe(true);
    expect(Number.isFinite(layout.imageWidth) && layout.imageWidth > 0).toBe(true);
  });
});

describe('info sheet values', () => {
  // The third column is the doll model's record, undefined when there is none. Each row changes
  // one or two fields of the main record and lists just the values that depend on them.
  it.each<[string, Rec, JsonMap | undefined, Partial<Record<string, string>>]>([
    [
      'an account licence worldwide',
      { useRange: 1, regionScope: 2 },
      undefined,
      { useRange: '当前账号不限次数', approveRang: '全球' },
    ],
    [
      'a one-work licence in China',
      { useRange: 0, regionScope: 1 },
      undefined,
      { useRange: '仅限当前作品', approveRang: '仅中国大陆' },
    ],
    ['unlimited stock', { stock: -1 }, undefined, { stock: '不限量' }],
    ['a stock of 25', { stock: 25 }, undefined, { stock: '25' }],
    ['three tags', { labelList: ['a', 'b', 'c'] }, undefined, { tags: 'a b c' }],
    ['no tags', { labelList: [] }, undefined, { tags: '' }],
    ['a doll model with sources', {}, { hasResource: 1 }, { fileType: 'PNG、PSD' }],
    ['a doll model without sources', {}, { hasResource: 0 }, { fileType: 'PNG' }],
  ])('%s', (_case, extra, doll, expected) => {
    const v = infoValues(mainRecord(extra), doll);
    // Narrows the result to the keys named in the row, so the other values don't have to be
    // repeated everywhere.
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, v[k as keyof typeof v]]))).toEqual(
      expected,
    );
  });

  it('opens once and is closed by the iOS close-all call with the collect dialog over it', async () => {
    // On iOS the work has to sit inside `otherParam`. No folder is given, so the collect tap below
    // opens the dialog and doesn't send a request.
    const state = await ready({ id: 900, type: 1, priceCoin: 30, otherParam: { gameId: GAME } }, 'ios');
    state.showMaterialDetail();
    // The second call finds the sheet already open and must not stack another one on top.
    state.showMaterialDetail();
    expect(overlays.count(state)).toBe(1);
    expect(state.info.name).toBe('星空');
    state.tapCollect();
    expect(overlays.count(state)).toBe(2);
    // Here the host calls into the page. The reply has to report success, and both overlays must
    // be gone, the sheet as well as the dialog above it.
    const reply = await host.send(HostMethod.materialDetailCloseAllDialog2, null);
    expect(reply.result).toContain('200000');
    expect(overlays.count(state)).toBe(0);
    // The page's own flag must follow the overlay. If it stayed true, the sheet could not be
    // opened again.
    expect(state.infoSheetOpen).toBe(false);
  });

  it('on Android the close-all call closes nothing of this page', async () => {
    const state = await ready();
    state.showMaterialDetail();
    await host.send(HostMethod.materialDetailCloseAllDialog2, null);
    expect(state.infoSheetOpen).toBe(true);
  });
});

describe('purchase', () => {
  // Marks the material as one that must be bought. Call it before `ready`, because the route keeps
  // the record it finds at that time.
  const paid = () => materials.set(900, mainRecord({ payType: 1 }));
  // Gives the open pay sheet as a confirmation and throws if it is at another step or missing, so
  // a test stops with a clear message and doesn't fail later on a wrong type.
  const topConfirm = (state: GameMaterialDetailPageState) => {
    const s = state.paySheet?.state;
    if (!(s instanceof PayConfirmState)) throw new Error('no pay confirmation');
    return s;
  };

  it('from a work: the order carries that work, the opened material and its price, keys in order', async () => {
    paid();
    const state = await ready(androidParams({ dollModelId: 0 }));
    // Variant 901 is shown while the purchase is made, to prove that the order still names 900.
    state.onPageChanged(1);
    state.showMaterialDetail();
    state.tapLicense();
    // Tapping the licence button takes the info sheet away before the pay sheet appears.
    expect(state.infoSheetOpen).toBe(false);
    const confirm = topConfirm(state);
    expect(confirm.agreed).toBe(false);
    // The first `pay` comes before the agreement and yields just the toast; the second one, after
    // the toggle, is what produces the single order below.
    confirm.pay();
    confirm.toggleAgreement();
    confirm.pay();
    await flush();
    expect(toasts()).toContainEqual({ type: 'none', message: PayToast.noAgreement });
    // Compared as text, which also fixes the order of the keys. The price is the 30 from the
    // route.
    expect(pays()).toEqual([`{"gameId":${GAME},"materialId":900,"payMaterialType":1,"priceCoin":30}`]);
    expect(titles().at(-1)).toBe('星空·远景');
  });

  it.each<[string, Rec, number]>([
    ['kind 1 with a doll model', { dollModelId: 8 }, 7],
    ['kind 1 with a parent model', { parentModelId: 3 }, 7],
    ['kind -2', {}, 2],
    ['kind 3', { dollModelId: 8 }, 1],
  ])('payMaterialType for %s is %i', async (name, extra, expected) => {
    // The doll or parent model is put into the material's record here, not into the route
    // parameters.
    materials.set(900, mainRecord({ payType: 1, ...extra }));
    // The kind is taken from the row's name, so renaming a row can change what it tests.
    const type = name.includes('-2') ? -2 : name.includes('kind 3') ? 3 : 1;
    const state = await ready(androidParams({ type }));
    state.tapLicense();
    const confirm = topConfirm(state);
    confirm.toggleAgreement();
    confirm.pay();
    await flush();
    expect(JSON.parse(pays()[0]!).payMaterialType).toBe(expected);
  });

  // Without a work and with `useRange` 0, the licence has to be tied to one the user picks, so a
  // selection step comes before the confirmation.
  it('a one-work licence without a work asks for one each time and does not keep it', async () => {
    paid();
    const state = await ready(androidParams({ gameId: undefined }));
    state.tapLicense();
    const select = state.paySheet?.state;
    if (!(select instanceof PaySelectState)) throw new Error('no selection');
    // Confirming with nothing picked keeps the selection open and shows a toast; the same object
    // is used again for the real pick.
    select.confirm();
    await flush();
    expect(toasts()).toContainEqual({ type: 'none', message: PayToast.noGame });
    select.pick({ id: 22, gameName: '第二部' });
    select.confirm();
    const confirm = topConfirm(state);
    confirm.toggleAgreement();
    confirm.pay();
    await flush();
    expect(JSON.parse(pays()[0]!).gameId).toBe(22);
    // The picked work 22 goes into this one order and isn't stored. With `purchaseGameId` still 0,
    // the next tap has to ask again.
    expect(state.purchaseGameId).toBe(0);
    state.tapLicense();
    expect(state.paySheet?.state).toBeInstanceOf(PaySelectState);
  });

  // With `useRange` 1 no selection step appears. The first entry of the works list, 21, stands in
  // for the missing work and stays in `purchaseGameId`.
  it('an account licence without a work takes the first work and keeps it', async () => {
    materials.set(900, mainRecord({ payType: 1, useRange: 1 }));
    const state = await ready(androidParams({ gameId: undefined }));
    state.tapLicense();
    expect(state.purchaseGameId).toBe(21);
    const confirm = topConfirm(state);
    confirm.toggleAgreement();
    confirm.pay();
    await flush();
    expect(JSON.parse(pays()[0]!).gameId).toBe(21);
  });

  it('an account licence with no works does not start', async () => {
    materials.set(900, mainRecord({ payType: 1, useRange: 1 }));
    // Leaves no first work to fall back on, so no order could be built and no pay sheet may open.
    games = [];
    const state = await ready(androidParams({ gameId: undefined }));
    state.tapLicense();
    expect(overlays.count(state)).toBe(0);
  });

  // The payload is what the host reports after payment. Next come the `payType` the page must end
  // up with (2 once licensed, 1 while still unpaid) and whether a message dialog stays open.
  it.each<[string, Platform, JsonMap, number, boolean]>([
    ['res 1 on Android licenses without a dialog', 'android', { res: 1 }, 2, false],
    ['res 1 on iOS licenses and says so', 'ios', { res: 1 }, 2, true],
    ['res 0 on Android stays unpaid', 'android', { res: 0 }, 1, false],
    ['res 0 on iOS stays unpaid, no dialog', 'ios', { res: 0 }, 1, false],
  ])('%s', async (_case, system, payload, payType, dialog) => {
    paid();
    const params =
      system === 'android'
        ? androidParams()
        : { id: 900, type: 1, priceCoin: 30, otherParam: { gameId: GAME } };
    const state = await ready(params, system);
    state.tapLicense();
    const confirm = topConfirm(state);
    confirm.toggleAgreement();
    confirm.pay();
    // The result arrives as a call from the host, separate from the page's own pay call, and the
    // host gets a success reply whether the purchase went through or not.
    const reply = await host.send(HostMethod.materialDetailUpdateBuy, payload);
    await flush();
    expect(reply.result).toContain('200000');
    expect(state.payType).toBe(payType);
    // The confirmation itself has to be gone in each case; the one overlay that may remain is the
    // iOS message after a success.
    expect(overlays.count(state)).toBe(dialog ? 1 : 0);
    if (payType === 1) expect(toasts()).toContainEqual({ type: 'none', message: PayToast.failed });
  });
});

// The ids in `rows` are all odd and above 2^53, where a plain number can no longer hold odd
// values. 2^53 + 1, for example, would come back as 9007199254740992. Any step that turns an id
// into a number therefore changes its digits and fails the comparison. The six ids of a row differ
// from one another, so mixing up two of them is noticed too.
describe('ids beyond 2^53', () => {
  // Per row: the page's work, the material, its other variant, the work and folder picked in the dialog, and
  // the collected entry, all outside the safe range.
  const rows: [string, bigint[]][] = [
    ['2^53+1', [0n, 2n, 4n, 6n, 8n, 10n].map((d) => 2n ** 53n + 1n + d)],
    ['2^63-1', [0n, 2n, 4n, 6n, 8n, 10n].map((d) => 2n ** 63n - 1n - d)],
  ];

  /** An iOS detail page as the host opens it: the route and its `otherParam` as JSON texts. */
  async function openExact(work: bigint, material: bigint, variant: bigint, main: Rec = {}) {
    // Routes are written out here because `serve` works from plain number ids.
    const base = `kyr-editor-api/game/${work}/common/material/${material}`;
    const rec = { ...mainRecord(main), id: material };
    host.route('GET', base, () => rec);
    host.route('GET', `${base}/different`, () => [
      { ...variant900(), id: material },
      { ...variant900(), id: variant, materialAlias: '星空·远景' },
    ]);
    host.route('GET', 'kyr-editor-api/game', () => ({ list: games }));
    // The parameters are built as text and parsed, since the digits must go through the JSON
    // reader as they would with a real call. `otherParam` is a text within that text, so its work
    // id is parsed in a second step.
    const params = parseJson(
      `{"id":${material},"type":1,"priceCoin":30,"otherParam":"{\\"gameId\\":${work}}"}`,
    ) as Rec;
    const state = start(params, 'ios');
    await flush();
    return state;
  }
  const variant900 = () => variant(900, '星空');

  it.each(rows)(
    '%s: a collect into a work and its removal send every id digit for digit',
    async (_n, ids) => {
      const [work, material, shown, pickedWork, folder, entry] = ids as [
        bigint,
        bigint,
        bigint,
        bigint,
        bigint,
        bigint,
      ];
      // Set before the page opens, because opening it loads the works list.
      games = [{ id: pickedWork, gameName: '大作' }];
      const state = await openExact(work, material, shown);
      expect(urls()).toContain(`GET kyr-editor-api/game/${work}/common/material/${material}/different`);
      state.onPageChanged(1);
      host.route('POST', `kyr-editor-api/game/${pickedWork}/material/catalog`, () => [
        { id: folder, catalogName: '夹', categoryId: 1, ownerId: 3 },
      ]);
      // The collect and the removal are expected under different works: the collect under the one
      // picked in the dialog, the removal under the page's own. Only these two like paths are
      // registered.
      host.route('PUT', `kyr-editor-api/game/${pickedWork}/common/material/${shown}/like`, () => entry);
      host.route('PUT', `kyr-editor-api/game/${work}/common/material/${shown}/like`, () => true);
      state.tapCollect();
      const dialog = state.likeDialog!.state;
      dialog.tapGameRow();
      // Picks the work from the list the page loaded, so the id has already been through the
      // answer's parsing.
      dialog.pickGame(getMGames()![0]!);
      dialog.pickCategory(dialog.categories[0]!);
      await flush();
      dialog.pickFolder(dialog.catalogOptions[0]!);
      dialog.confirm();
      await flush();
      // The text sent to the host is examined directly, as reading it into plain numbers would
      // lose the digits under test.
      const like = host.callsOf(HostMethod.materialDetailMaterialLike)[0]!.argument!;
      expect(like).toContain(`"id":${shown},`);
      expect(like).toContain(`"favoriteId":${entry},`);
      expect(state.collectText).toBe(UNCOLLECT_TEXT);

      // The collect has just taken place, and a tap too soon after it would count as the same one.
      // The reset and the moved clock make the next tap a separate one.
      resetHandOff();
      // Only `Date` is faked; the timers and promises that `flush` may wait on keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        vi.advanceTimersByTime(HAND_OFF_GAP_MS);
        state.tapCollect();
        await flush();
      } finally {
        vi.useRealTimers();
      }
      // Uses the body as it was sent, in text form, so the folder id is checked digit by digit.
      expect(likes().map((r) => `${r.url} ${r.body_str}`)).toEqual([
        `kyr-editor-api/game/${pickedWork}/common/material/${shown}/like {"isFavorite":true,"catalogId":${folder}}`,
        `kyr-editor-api/game/${work}/common/material/${shown}/like {"isFavorite":false,"catalogId":0}`,
      ]);
      expect(host.callsOf(HostMethod.materialDetailMaterialLike)[1]!.argument).toContain(`"id":${shown},`);
    },
  );

  it.each(rows)('%s: a purchase order carries the work and the material digit for digit', async (_n, ids) => {
    // Takes the first three ids of the row. `shown` is displayed as the second variant but must
    // not appear in the order.
    const [work, material, shown] = ids as [bigint, bigint, bigint];
    const state = await openExact(work, material, shown, { payType: 1 });
    state.onPageChanged(1);
    state.tapLicense();
    const confirm = state.paySheet!.state as PayConfirmState;
    confirm.toggleAgreement();
    confirm.pay();
    await flush();
    expect(pays()).toEqual([
      `{"gameId":${work},"materialId":${material},"payMaterialType":1,"priceCoin":30}`,
    ]);
  });
});

// `_setActive` tells the page whether it is on top. The host has one title at a time, so a covered
// page that sent its own would overwrite the title of the page above it.
describe('a covered page', () => {
  it('sends no title while covered and the title of what it shows when shown again', async () => {
    const state = await ready();
    expect(titles()).toEqual(['星空']);
    state._setActive(false);
    // The variant changes under the cover (a jump from the grid, an answer that arrives).
    state.tapVariant(1);
    await flush();
    expect(titles()).toEqual(['星空']);
    // Coming back sends the current name, 901's, and not the one that was last sent.
    state._setActive(true);
    await flush();
    expect(titles()).toEqual(['星空', '星空·远景']);
    // Covered and shown again with nothing changed: the title of what it shows, once.
    state._setActive(false);
    // Sent again even though nothing changed, since the page on top may have set another title
    // meanwhile.
    state._setActive(true);
    await flush();
    expect(titles()).toEqual(['星空', '星空·远景', '星空·远景']);
  });

  it('whose first answers arrive while covered sends its title only when shown', async () => {
    serve();
    const state = start(androidParams());
    // The requests are already out but unanswered, so the name becomes known while the page is
    // covered and has to wait.
    state._setActive(false);
    await flush();
    expect(titles()).toEqual([]);
    state._setActive(true);
    await flush();
    expect(titles()).toEqual(['星空']);
  });
});

describe('collect taps', () => {
  // Leaves like requests without an answer. It replaces the hook from `serve`, so it must be
  // called after `ready`.
  const holdLikes = () => {
    host.answer = (call) =>
      call.method === HostMethod.sysNet && (call.params as unknown as NetRequest).method === 'PUT'
        ? 'hold'
        : undefined;
  };
  // The tests here switch to a fake clock and don't restore it themselves.
  afterEach(() => vi.useRealTimers());

  // Columns are the delay before the second tap, whether the first request has been answered, and
  // the `isFavorite` value of each request sent. The gap is exclusive at its end: one millisecond
  // less is still the same tap, exactly the gap is a new one, which by then removes. In the last
  // row the delay is long over, so it is the open request that holds the second tap back.
  it.each<[string, number, boolean, boolean[]]>([
    ['a tap 120 ms after, its answer back, is the same tap', 120, true, [true]],
    ['a tap just inside the gap is the same tap', HAND_OFF_GAP_MS - 1, true, [true]],
    ['a tap after the gap removes what was collected', HAND_OFF_GAP_MS, true, [true, false]],
    ['a tap long after, while the answer is out, is ignored', 3000, false, [true]],
  ])('%s', async (_case, after, answered, sent) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const state = await ready();
    if (!answered) holdLikes();
    state.tapCollect();
    await flush();
    // Moves the clock without waiting. The first tap's answer, if there is one, has already been
    // handled by the flush above.
    vi.advanceTimersByTime(after);
    state.tapCollect();
    await flush();
    expect(likes().map((r) => r.body.isFavorite)).toEqual(sent);
    expect(toasts().filter((t) => t?.message === DetailToast.collected)).toHaveLength(answered ? 1 : 0);
  });

  it('the dialog opens once for two quick taps, and a tap after the gap reopens it once closed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const state = await ready(androidParams({ catalogId: undefined }));
    state.tapCollect();
    // Closing the dialog at once shows that the guard works by time and not by whether a dialog is
    // open: 100 ms later the tap still does nothing.
    state.likeDialog!.overlay.close();
    vi.advanceTimersByTime(100);
    state.tapCollect();
    expect(state.likeDialog!.overlay.closed).toBe(true);
    // Goes a full gap further, so the next tap counts again and opens a dialog in place of the
    // closed one.
    vi.advanceTimersByTime(HAND_OFF_GAP_MS);
    state.tapCollect();
    expect(state.likeDialog!.overlay.closed).toBe(false);
  });
});

describe('download addresses', () => {
  let faults: Error[];
  beforeEach(() => {
    faults = [];
    // Collects the errors reported through the bridge, so the test can count them; the hook below
    // puts an empty sink back.
    Bridge.setFaultSink((e) => faults.push(e));
  });
  afterEach(() => Bridge.setFaultSink(() => {}));

  // The last column is the address the host must receive, or undefined when the page has to
  // refuse. In the table only http and https addresses are passed on. Mixed case, a tab inside the
  // scheme or a control character in front of it must not change the decision.
  it.each<[string, Rec, string | undefined]>([
    ['javascript:', { hdUrl: 'javascript:alert(1)' }, undefined],
    ['a control before javascript:', { hdUrl: '\u0001javascript:alert(1)' }, undefined],
    ['javascript: in mixed case with a tab', { hdUrl: 'JaVa\tScript:alert(1)' }, undefined],
    ['data:text/html', { hdUrl: 'data:text/html,<script>alert(1)</script>' }, undefined],
    ['vbscript:', { hdUrl: 'vbscript:msgbox(1)' }, undefined],
    ['file:', { hdUrl: 'file:///etc/passwd' }, undefined],
    [
      'javascript: as the address without a high-definition one',
      { hdUrl: '', url: 'javascript:x' },
      undefined,
    ],
    ['https', { hdUrl: 'https://img.test/a_hd.png' }, 'https://img.test/a_hd.png'],
    ['http', { hdUrl: undefined, url: 'http://img.test/a.png' }, 'http://img.test/a.png'],
  ])('%s', async (_case, extra, handed) => {
    const rec = mainRecord(extra);
    for (const k of Object.keys(extra)) if (extra[k] === undefined) delete rec[k];
    materials.set(900, rec);
    variantsOf.set(900, []);
    const state = await ready();
    state.tapDownload();
    // Without this reset the second tap would be dropped as a repeat of the first and the counts
    // of two below could not be reached.
    resetHandOff();
    state.tapDownload();
    await flush();
    const downloads = host.callsOf(HostMethod.materialDetailDownload).map((c) => c.params);
    const refusals = toasts().filter((t) => t?.message === DetailToast.noDownload);
    if (handed === undefined) {
      expect(downloads).toEqual([]);
      expect(refusals).toEqual([
        { type: 'none', message: '该素材暂不支持下载' },
        { type: 'none', message: '该素材暂不支持下载' },
      ]);
      // Both taps show the toast to the user, but the fault is reported once for the same address.
      expect(faults).toHaveLength(1);
    } else {
      expect(downloads).toEqual([{ url: handed }, { url: handed }]);
      expect(refusals).toEqual([]);
      expect(faults).toEqual([]);
    }
  });
});
