/*
 * Tests the order list's page state without drawing anything, against a fake host that answers its
 * requests. A test sets up an answer, or holds the requests to release them in an order of its
 * choice, then drives the state through helpers that act as the list control and the search icon.
 * It checks the rows, the view kind, the refresh controller's flags and the requests sent. Time is
 * faked: the first load and each search wait for a timer of 0, so the helpers advance the clock
 * and then flush the promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge, type JsonMap } from '../../service/base/bridge';
import { HostMethod } from '../../service/base/host_methods';
import { FakeHost, ServerFailure, flush, okEnvelope, serverEnvelope } from '../../testing/fake_host';
import {
  ACCOUNT_ONLY_TEXT,
  DOMESTIC_TEXT,
  OTHER_ACCOUNTS_TEXT,
  WORLDWIDE_TEXT,
  orderCard,
} from './material_order_records';
import { MaterialOrderListPageState, ORDER_LIST_PATH } from './material_order_list_state';

/**
 * Ids follow the offset: `orders(2, 20)` gives KM000020 and KM000021, so the ids of the rows show
 * which pages they came from.
 */
const orders = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: `KM${String(from + i).padStart(6, '0')}`,
    name: `订单素材${from + i}`,
    topCatalogName: '立绘',
    useRange: 1,
    regionScope: 2,
    price: 3,
  }));

/** A server with `total` orders for every keyword, answered by offset and limit. */
function serveOrders(total: number) {
  // A test may call this after a failing route for the same path; the later route then answers.
  host.route('GET', ORDER_LIST_PATH, (body) => {
    const offset = Number(body.offset);
    // With 45 orders, offset 40 and limit 20 give min(20, 5) = 5. The lower bound of 0 covers an
    // offset past the end.
    const n = Math.max(0, Math.min(Number(body.limit), total - offset));
    return { list: orders(n, offset), total };
  });
}

/**
 * Only order requests, in the order they were sent; other traffic to the host is left out.
 */
const bodies = () =>
  host
    .requests()
    .filter((r) => r.url === ORDER_LIST_PATH)
    .map((r) => r.body as JsonMap);
const offsets = () => bodies().map((b) => b.offset);

/** Holds the order requests until the test releases them. */
function holdOrders() {
  // `undefined` leaves a call to the host's usual handling, so toasts and the like still work
  // while orders are held.
  host.answer = (call) =>
    call.method === HostMethod.sysNet && (call.params as { url?: string }).url === ORDER_LIST_PATH
      ? 'hold'
      : undefined;
}
/**
 * The server's envelope goes as `raw` inside the host's own, so a released answer needs both
 * layers.
 */
const reply = (data: unknown) => ({ result: okEnvelope({ raw: serverEnvelope(200000, 'Ok', data) }) });

const states: MaterialOrderListPageState[] = [];
/** The page, past its first frame and the first answer. */
async function start(): Promise<MaterialOrderListPageState> {
  const state = new MaterialOrderListPageState({
    routeName: '/material/order/list',
    instanceId: '1',
    url: '/material/order/list/1',
    params: {},
  });
  // Registered before it starts, so `afterEach` destroys it even when the test fails midway.
  states.push(state);
  state.initState();
  // Fires the first-frame timer that sends the request; the flush after it lets the answer arrive.
  await vi.advanceTimersByTimeAsync(0);
  await flush();
  return state;
}

/** A pull-up as the list control makes it; the footer then shows its result for a moment. */
async function pullUp(state: MaterialOrderListPageState): Promise<boolean> {
  // False when the controller refuses a load, either because there is no more or because a reload
  // is out. `onLoading` must not run then, and the result tells the caller.
  const began = state.refreshController.beginLoad();
  if (began) state.onLoading();
  await flush();
  // Ends that moment at once, so a test can pull again straight away.
  state.refreshController.settleFooter();
  return began;
}

/** A pull-down as the list control makes it. */
async function pullDown(state: MaterialOrderListPageState): Promise<void> {
  // Not awaited, because the load itself starts with `onRefresh` on the next line.
  void state.refreshController.beginRefresh();
  state.onRefresh();
  await flush();
}

async function tapSearch(state: MaterialOrderListPageState): Promise<void> {
  // The tap only schedules the search, so the timer has to fire before there is a request to
  // flush.
  state.tapSearch();
  await vi.advanceTimersByTimeAsync(0);
  await flush();
}

const toasts = () => host.callsOf(HostMethod.sysToast).map((c) => c.params);

/**
 * Declared below the helpers that use it, which works because they run only after `beforeEach` has
 * set it.
 */
let host: FakeHost;
beforeEach(() => {
  // Only these are faked. Promise steps still run by themselves, so a test can let answers settle
  // without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Reports are swallowed by default; a test that counts them sets its own sink.
  Bridge.setFaultSink(() => {});
  host = new FakeHost().install();
});
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. The
  // states go while the fake clock is still in place.
  for (const s of states.splice(0)) s._destroy();
  vi.useRealTimers();
});

// The rule behind these tests: a page of fewer than 20 entries ends the paging, and so does the
// load at offset 100, which makes 120 rows the most that can be shown.
describe('paging', () => {
  // Built by hand instead of with `start()`, to look at the state before and after the first
  // frame.
  it('waits for the first frame, then asks for offset 0 with the fixed work and no keyword', async () => {
    serveOrders(5);
    const state = new MaterialOrderListPageState({
      routeName: '/material/order/list',
      instanceId: '1',
      url: '/material/order/list/1',
      params: { gameId: 555 },
    });
    states.push(state);
    state.initState();
    await flush();
    // Promises have run but the timer has not, so nothing may have been sent yet.
    expect(bodies()).toEqual([]);
    expect(state.ordersView).toEqual({ kind: 'notLoaded' });
    // The synchronous advance fires the timer without letting the answer in, which makes the
    // loading view visible.
    vi.advanceTimersByTime(0);
    expect(state.ordersView).toEqual({ kind: 'loading' });
    await flush();
    // The `gameId` of 555 in the page's parameters does not reach the path.
    expect(host.requests().map((r) => [r.method, r.url])).toEqual([
      ['GET', 'kyr-editor-api/game/100002071/material/order'],
    ]);
    expect(bodies()).toEqual([{ offset: 0, limit: 20 }]);
    expect(state.orderList).toHaveLength(5);
  });

  // `rows` holds the length after each load, the first included, and `offsets` the requests. For
  // 20 orders the first page is full, so offset 20 is asked for, brings 0 rows and ends the
  // paging.
  it.each<{ name: string; total: number; rows: number[]; offsets: number[] }>([
    { name: '19 orders: no more at once', total: 19, rows: [19], offsets: [0] },
    { name: '20 orders: one more load, which brings none', total: 20, rows: [20, 20], offsets: [0, 20] },
    { name: '45 orders: pages of 20, 20 and 5', total: 45, rows: [20, 40, 45], offsets: [0, 20, 40] },
    {
      name: '300 orders: the load at offset 100 is the last although it is full',
      total: 300,
      rows: [20, 40, 60, 80, 100, 120],
      offsets: [0, 20, 40, 60, 80, 100],
    },
    {
      name: '120 orders: the same six pages',
      total: 120,
      rows: [20, 40, 60, 80, 100, 120],
      offsets: [0, 20, 40, 60, 80, 100],
    },
  ])('$name', async ({ total, rows, offsets: want }) => {
    serveOrders(total);
    const state = await start();
    const seen = [state.orderList?.length];
    // Stops when the controller refuses a pull, so the loop depends on the no-more state being
    // reached.
    while (await pullUp(state)) seen.push(state.orderList?.length);
    expect(seen).toEqual(rows);
    expect(offsets()).toEqual(want);
    expect(state.refreshController.noMore).toBe(true);
    // `orderOffset` is the offset of the last page loaded, not of the next one: 40 after 45
    // orders.
    expect(state.orderOffset).toBe(want.at(-1));
    // Comparing ids and not just lengths catches a page that was repeated or skipped.
    expect(state.orderList?.map((o) => o.id)).toEqual(orders(rows.at(-1)!).map((o) => o.id));
  });

  it('counts entries that are not objects for the paging rule, and drops them', async () => {
    const faults: Error[] = [];
    Bridge.setFaultSink((e) => faults.push(e));
    // 19 orders and one text make 20 entries, a full page. Counting only the 19 kept rows would
    // end the paging too early.
    host.route('GET', ORDER_LIST_PATH, () => ({ list: [...orders(19), 'x'] }));
    const state = await start();
    expect(state.orderList).toHaveLength(19);
    expect(state.refreshController.noMore).toBe(false);
    expect(faults).toHaveLength(1);
  });

  it('a pull-down starts over at 0 and clears the no-more state', async () => {
    serveOrders(40);
    const state = await start();
    await pullUp(state);
    // The first pull-up fills 40 rows with a full page, so it takes this second one, at offset 40
    // and empty, to reach no-more.
    await pullUp(state);
    expect(state.refreshController.noMore).toBe(true);
    await pullDown(state);
    expect(state.refreshController.header).toBe('done');
    expect(state.orderList).toHaveLength(20);
    expect(state.orderOffset).toBe(0);
    expect(state.refreshController.noMore).toBe(false);
    expect(offsets()).toEqual([0, 20, 40, 0]);
  });

  it('no pull-up starts while a reload is out; a pull-up out is dropped by a reload', async () => {
    serveOrders(100);
    const state = await start();
    holdOrders();
    // The steps of `pullUp` without settling the footer, as this load has to stay out while the
    // search starts.
    state.refreshController.beginLoad();
    state.onLoading();
    await tapSearch(state);
    // Held ids come in the order sent: the load at offset 20, then the search at offset 0.
    const [load, search] = host.heldIds;
    expect(await pullUp(state)).toBe(false);
    // The load's answer comes after the search replaced it. Taking it would make 40 rows.
    host.release(load!, reply({ list: orders(20, 20) }));
    await flush();
    expect(state.orderList).toHaveLength(20);
    host.release(search!, reply({ list: orders(20) }));
    await flush();
    expect(state.orderList).toHaveLength(20);
    expect(state.orderOffset).toBe(0);
    // Three requests: the first page, the dropped load and the search. The refused pull-up sent
    // none.
    expect(offsets()).toEqual([0, 20, 0]);
  });
});

describe('search', () => {
  it('typing sends nothing; the icon searches the typed keyword, an empty one without the parameter', async () => {
    serveOrders(30);
    const state = await start();
    state.onKeywordChange('桃');
    state.onKeywordChange('桃花');
    // A full second passes, which shows that typing does not start a delayed search either.
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(bodies()).toHaveLength(1);
    state.tapSearch();
    // After the next frame.
    expect(bodies()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    await flush();
    state.onKeywordChange('');
    await tapSearch(state);
    expect(bodies()).toEqual([
      { offset: 0, limit: 20 },
      { offset: 0, limit: 20, keyword: '桃花' },
      { offset: 0, limit: 20 },
    ]);
  });

  it('taps before the next frame run one search', async () => {
    serveOrders(30);
    const state = await start();
    state.onKeywordChange('a');
    state.tapSearch();
    state.tapSearch();
    await vi.advanceTimersByTimeAsync(0);
    await flush();
    // One 0 is the first load, the other the single search for both taps.
    expect(offsets()).toEqual([0, 0]);
  });

  it('later pages come from the search of the orders shown, not from text typed since', async () => {
    serveOrders(60);
    const state = await start();
    state.onKeywordChange('a');
    await tapSearch(state);
    // Typed but not searched. The next page must still use 'a', or rows of two different searches
    // would end up in one list.
    state.onKeywordChange('ab');
    await pullUp(state);
    expect(bodies().map((b) => [b.offset, b.keyword])).toEqual([
      [0, undefined],
      [0, 'a'],
      [20, 'a'],
    ]);
  });

  it('drops the answer of a search that a newer one overtook, whatever order they come in', async () => {
    serveOrders(30);
    const state = await start();
    holdOrders();
    state.onKeywordChange('a');
    await tapSearch(state);
    state.onKeywordChange('b');
    await tapSearch(state);
    const [a, b] = host.heldIds;
    // The newer search answers first, with a single order; the older one follows with a full page
    // that must be ignored.
    host.release(b!, reply({ list: [{ id: 'B1', name: 'b' }] }));
    await flush();
    host.release(a!, reply({ list: orders(20) }));
    await flush();
    expect(state.orderList?.map((o) => o.id)).toEqual(['B1']);
    // Set by the one-row answer for 'b'. The 20 rows for 'a' would have left more to load.
    expect(state.refreshController.noMore).toBe(true);
    expect(state.refreshController.reloading).toBe(false);
  });

  it('a pull-down ends with the search that overtook it', async () => {
    serveOrders(30);
    const state = await start();
    holdOrders();
    // The pull-down is out first, and the search sent after it takes its place.
    void state.refreshController.beginRefresh();
    state.onRefresh();
    state.onKeywordChange('b');
    await tapSearch(state);
    const [pull, search] = host.heldIds;
    host.release(search!, reply({ list: [] }));
    await flush();
    // The pull-down's own request is still held here, so it is the search's answer that ends the
    // header.
    expect(state.refreshController.header).toBe('done');
    host.release(pull!, reply({ list: orders(20) }));
    await flush();
    expect(state.ordersView).toEqual({ kind: 'empty' });
  });
});

describe('screens: not loaded, empty, failed, rows', () => {
  // A missing `list` counts as empty, while a `list` of another type is a failed load, as the
  // tests below show.
  it.each<{ name: string; answer: unknown; kind: string }>([
    { name: 'an empty list', answer: { list: [] }, kind: 'empty' },
    { name: 'no list', answer: {}, kind: 'empty' },
    { name: 'orders', answer: { list: orders(1) }, kind: 'rows' },
  ])('a first answer with $name shows $kind', async ({ answer, kind }) => {
    host.route('GET', ORDER_LIST_PATH, () => answer);
    const state = await start();
    expect(state.ordersView.kind).toBe(kind);
  });

  it.each<{ name: string; failure: () => void; message: string }>([
    {
      name: 'a server refusal',
      // A function, because the table is built before `beforeEach` has created `host`.
      failure: () => host.route('GET', ORDER_LIST_PATH, () => new ServerFailure(500000, '服务器开小差')),
      message: '服务器开小差',
    },
    {
      name: 'a list that is not a list',
      failure: () => host.route('GET', ORDER_LIST_PATH, () => ({ list: 'x' })),
      message: '服务器返回数据格式错误',
    },
  ])('a failed first load ($name) is failed with the reason, never empty; retry loads', async (c) => {
    c.failure();
    const state = await start();
    expect(state.ordersView).toEqual({ kind: 'failed', message: c.message });
    // Undefined rather than an empty list, which keeps a failed load apart from one that found no
    // orders.
    expect(state.orderList).toBeUndefined();
    serveOrders(3);
    state.retry();
    // Unlike a search, a retry shows loading at once, without waiting for the next frame.
    expect(state.ordersView).toEqual({ kind: 'loading' });
    await flush();
    expect(state.ordersView).toMatchObject({ kind: 'rows' });
    expect(state.orderList).toHaveLength(3);
  });

  it.each<{ name: string; data: unknown }>([
    { name: 'a text', data: 'x' },
    { name: 'a number', data: 7 },
    { name: 'a list', data: [] },
    { name: '{list:{}}', data: { list: {} } },
    { name: '{list:"[]"}', data: { list: '[]' } },
  ])('data of the wrong type ($name) is a failed load with exactly one report', async ({ data }) => {
    const faults: Error[] = [];
    Bridge.setFaultSink((e) => faults.push(e));
    host.route('GET', ORDER_LIST_PATH, () => data);
    const state = await start();
    expect(state.ordersView).toEqual({ kind: 'failed', message: '服务器返回数据格式错误' });
    expect(faults).toHaveLength(1);
    // A good load in between gives the second failure 20 rows to keep and shows that a pull-down
    // recovers from a failed start.
    serveOrders(30);
    await pullDown(state);
    host.route('GET', ORDER_LIST_PATH, () => data);
    await pullDown(state);
    expect(state.refreshController.header).toBe('failed');
    expect(state.orderList).toHaveLength(20);
    // One report for each bad answer: the first load and the last pull-down.
    expect(faults).toHaveLength(2);
  });

  it('a failed pull-down ends "failed" and keeps the orders, without a toast', async () => {
    serveOrders(50);
    const state = await start();
    await pullUp(state);
    host.route('GET', ORDER_LIST_PATH, () => new ServerFailure(500000, '网络不好'));
    await pullDown(state);
    expect(state.refreshController.header).toBe('failed');
    expect(state.orderList).toHaveLength(40);
    // Still the offset of the second page. Had the failed reload set it to 0, the next pull-up
    // would ask for offset 20 again and repeat rows.
    expect(state.orderOffset).toBe(20);
    expect(state.ordersView).toMatchObject({ kind: 'rows' });
    // The header already shows the failure, so no toast is added.
    expect(toasts()).toEqual([]);
  });

  it('a failed search keeps the orders and says why', async () => {
    serveOrders(50);
    const state = await start();
    host.route('GET', ORDER_LIST_PATH, () => new ServerFailure(500000, '网络不好'));
    state.onKeywordChange('x');
    await tapSearch(state);
    expect(state.orderList).toHaveLength(20);
    expect(state.refreshController.reloading).toBe(false);
    // A search has no pull-down header to show its failure, so the reason comes as a toast.
    expect(toasts()).toEqual([expect.objectContaining({ message: '网络不好' })]);
  });

  it('a failed load-more keeps the orders and the offset; the next pull asks for the same page', async () => {
    serveOrders(50);
    const state = await start();
    host.route('GET', ORDER_LIST_PATH, () => new ServerFailure(500000, '网络不好'));
    // True means that the load began, not that it succeeded.
    expect(await pullUp(state)).toBe(true);
    expect(state.orderList).toHaveLength(20);
    expect(state.orderOffset).toBe(0);
    expect(state.refreshController.noMore).toBe(false);
    serveOrders(50);
    await pullUp(state);
    // The second 20 is the retry: the offset moves only when a page has arrived, so no page is
    // skipped.
    expect(offsets()).toEqual([0, 20, 20]);
    expect(state.orderList).toHaveLength(40);
  });

  it('sends nothing and takes no answer after it is destroyed', async () => {
    serveOrders(50);
    const state = await start();
    holdOrders();
    await pullDown(state);
    const [held] = host.heldIds;
    // `afterEach` destroys this state once more, so `_destroy` has to bear a second call.
    state._destroy();
    host.release(held!, reply({ list: [] }));
    await flush();
    // The released answer was an empty list; taking it would have cleared the 20 rows.
    expect(state.orderList).toHaveLength(20);
    state.tapSearch();
    await vi.advanceTimersByTimeAsync(0);
    // The first load and the held pull-down; the tap after the end adds nothing.
    expect(offsets()).toEqual([0, 0]);
  });
});

// Only `useRange` 1 means this account alone and only `regionScope` 2 means worldwide, as numbers
// or as texts. Other values, absent ones included, fall back to the other wording.
describe('orderCard', () => {
  it.each<{ name: string; record: JsonMap; scope: string; region: string }>([
    {
      name: 'useRange 1, regionScope 2',
      record: { useRange: 1, regionScope: 2 },
      scope: ACCOUNT_ONLY_TEXT,
      region: WORLDWIDE_TEXT,
    },
    {
      name: 'useRange 0, regionScope 1',
      record: { useRange: 0, regionScope: 1 },
      scope: OTHER_ACCOUNTS_TEXT,
      region: DOMESTIC_TEXT,
    },
    {
      name: 'useRange 2, regionScope 0',
      record: { useRange: 2, regionScope: 0 },
      scope: OTHER_ACCOUNTS_TEXT,
      region: DOMESTIC_TEXT,
    },
    {
      name: 'codes as texts',
      record: { useRange: '1', regionScope: '2' },
      scope: ACCOUNT_ONLY_TEXT,
      region: WORLDWIDE_TEXT,
    },
    { name: 'codes absent', record: {}, scope: OTHER_ACCOUNTS_TEXT, region: DOMESTIC_TEXT },
    {
      name: 'codes null or true',
      record: { useRange: true, regionScope: null },
      scope: OTHER_ACCOUNTS_TEXT,
      region: DOMESTIC_TEXT,
    },
  ])('$name', ({ record, scope, region }) => {
    const card = orderCard(record);
    expect(card.scopeLine).toBe(`使用范围：${scope}`);
    expect(card.regionLine).toBe(`是否全球：${region}`);
  });

  // 2^53 + 1 is the first whole number that a JavaScript number cannot hold: it would turn into
  // 9007199254740992, losing the final 3. The second value is the largest signed 64-bit integer.
  it.each<{ id: bigint }>([{ id: 2n ** 53n + 1n }, { id: 2n ** 63n - 1n }])(
    'writes the order number $id digit for digit',
    async ({ id }) => {
      // Goes through a whole load and not straight to `orderCard`, so the id has to survive the
      // reading of the answer too.
      host.route('GET', ORDER_LIST_PATH, () => ({ list: [{ id, name: '大单' }] }));
      const state = await start();
      const view = state.ordersView;
      // The `kind` check narrows the type; any other view makes the expression false and fails the
      // comparison.
      expect(view.kind === 'rows' && view.cards[0]?.orderLine).toBe(`订单号:${id}`);
    },
  );

  it('writes the lines with their labels, numbers as numbers, and no picture for an absent one', () => {
    expect(
      orderCard({
        id: 'KM1',
        name: '桃花妖',
        topCatalogName: '立绘',
        price: 6.8,
        thumbnail: 'https://x/a.png',
      }),
    ).toMatchObject({
      thumbnail: 'https://x/a.png',
      name: '桃花妖',
      typeLine: '类型：立绘',
      orderLine: '订单号:KM1',
      price: '6.8',
    });
    // A price that is already text keeps its zeros, and an empty thumbnail counts as absent.
    expect(orderCard({ id: 12, price: '3.00', thumbnail: '' })).toMatchObject({
      thumbnail: undefined,
      orderLine: '订单号:12',
      price: '3.00',
      name: '',
      typeLine: '类型：',
    });
    // Values of the wrong type become empty text, so neither an object nor null is ever written
    // out on the card.
    expect(orderCard({ name: { x: 1 }, price: null, thumbnail: 5 })).toMatchObject({
      thumbnail: undefined,
      name: '',
      price: '',
    });
  });
});
