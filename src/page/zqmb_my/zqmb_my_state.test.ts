/*
 * Drives the earnings page's state object against a fake host, without drawing anything. Each test
 * sets routes on the host, creates the page, makes the calls that the list control or the host
 * would make, and then checks the requests sent and the state left behind. Time is faked and
 * answers arrive only when awaited, so a test must advance the timers for the first history load
 * and call `flush` before it looks at results. Answers can also be held and released late, which
 * is how the tests show that a superseded answer changes nothing. The host, the collected faults
 * and the list of pages are shared variables, renewed or emptied around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge, type JsonMap } from '../../service/base/bridge';
import { resetHandOff } from '../../service/base/hand_off';
import { HostMethod } from '../../service/base/host_methods';
import { MALFORMED_SERVER_ANSWER } from '../../service/base/net';
import { FakeHost, ServerFailure, flush, okEnvelope, serverEnvelope } from '../../testing/fake_host';
import {
  BALANCES_PATH,
  BALANCE_NOT_READY_TEXT,
  CASH_HISTORY_PATH,
  KEPT_ROWS_TEXT,
  MyZqmbPageState,
  POINTS_HISTORY_PATH,
  TabType,
} from './zqmb_my_state';

/**
 * The sign follows the position within the page, not the row number: with `from` 20, the first row
 * is -20 and the next +21. Each row is one hour older than the one before.
 */
const points = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    modifyTypeDesc: `积分${from + i}`,
    zqmCoin: i % 3 === 0 ? -(from + i) : from + i,
    createTime: 1_700_000_000_000 - (from + i) * 3_600_000,
  }));
/**
 * These rows carry no `createTime`, so their time reads empty, and their ids start at 1000 to stay
 * apart from those of the points rows.
 */
const cashRows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: 1000 + from + i,
    modifyTypeDesc: `现金${from + i}`,
    cash: 0.5,
  }));

/** A history of `total` rows that answers by offset and limit. */
function serve(path: string, total: number, make = path === POINTS_HISTORY_PATH ? points : cashRows) {
  // Calling this again for the same path replaces the earlier history, which tests use to change
  // the total or to recover from a failure.
  host.route('GET', path, (body) => {
    const offset = Number(body.offset);
    const limit = Number(body.limit);
    // Gives what is left of the history, at most one page: with 45 rows, offset 40 yields 5. The
    // lower bound of 0 keeps an offset past the end from asking for a negative length.
    return { list: make(Math.max(0, Math.min(limit, total - offset)), offset), total };
  });
}

/**
 * 35.6 has a fraction so that the cut made for the exchange button shows, and 1286540 lies above
 * the million at which points switch to 万.
 */
const BALANCES = { zqmCoin: 1286540, tempAdCoin: 35.6, cash: 128.5, todayZqmCoin: 12 };

let host: FakeHost;
let faults: Error[];
const states: MyZqmbPageState[] = [];

beforeEach(() => {
  // Only these three are faked. The clock stands still until a test advances it, so even a timer
  // of 0 ms waits, and the moment before the first frame can be examined.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  host = new FakeHost().install();
  faults = [];
  // Collects reported faults instead of letting them go elsewhere, so a test can demand exactly
  // one report or none.
  Bridge.setFaultSink((e) => faults.push(e));
  resetHandOff();
  host.route('GET', BALANCES_PATH, () => BALANCES);
  // Both totals exceed the 120 rows that six pages hold, so by default paging stops at the offset
  // limit and not at a short page.
  serve(POINTS_HISTORY_PATH, 132);
  serve(CASH_HISTORY_PATH, 126);
});

afterEach(() => {
  // `splice(0)` empties the array while handing over its pages, so the next test starts with none.
  // A page that a test destroyed itself is destroyed a second time here.
  for (const s of states.splice(0)) s._destroy();
  vi.useRealTimers();
});

function create(params: Record<string, unknown> = {}) {
  const state = new MyZqmbPageState({ routeName: '/zqmb/my', instanceId: '1', url: '/zqmb/my/1', params });
  // Registered before `initState`, so the page is cleaned up even if starting it throws.
  states.push(state);
  state.initState();
  return state;
}

/** Starts the page and lets its first frame and first answers land. */
async function start(params: Record<string, unknown> = {}) {
  const state = create(params);
  // Advancing by 0 ms fires the timer behind the first history request; `flush` then lets the
  // answers reach the page.
  await vi.advanceTimersByTimeAsync(0);
  await flush();
  return state;
}

const bodiesOf = (path: string) =>
  host
    .requests()
    .filter((r) => r.url === path)
    .map((r) => r.body as JsonMap);
/**
 * In the order sent, and including requests whose answers are still held.
 */
const offsetsOf = (path: string) => bodiesOf(path).map((b) => b.offset);

/** Holds the requests of one path until the test releases them; the others are answered. */
function holdPath(path: string) {
  // Returning `undefined` leaves a call to its route. Setting `host.answer` back to `undefined`
  // ends the holding for new requests only: those already held stay out until released.
  host.answer = (call) =>
    call.method === HostMethod.sysNet && (call.params as { url?: string }).url === path ? 'hold' : undefined;
}

/**
 * A successful answer has two layers, the host's envelope around the server's own, and a released
 * request needs both.
 */
const reply = (data: unknown) => ({ result: okEnvelope({ raw: serverEnvelope(200000, 'Ok', data) }) });

/** A pull-up as the list control makes it. */
async function pullUp(state: MyZqmbPageState): Promise<boolean> {
  // The controller decides whether a pull-up may start, and the page is asked only if it agrees.
  const started = state.refreshController.beginLoad();
  if (started) state.onLoad();
  await flush();
  // The footer shows its result for a moment, then can load again.
  state.refreshController.settleFooter();
  // False once there is nothing more to load, which is what ends the `while (await
  // pullUp(state));` loops.
  return started;
}

/** A pull-down as the list control makes it; `ended` resolves when the page has ended it. */
async function pullDown(state: MyZqmbPageState): Promise<{ ended: Promise<void> }> {
  // The controller must enter its refreshing state before the page is told, since the page later
  // ends that refresh and so resolves this promise.
  const ended = state.refreshController.beginRefresh();
  state.onRefresh();
  await flush();
  // Wrapped in an object on purpose: an async function that returned the bare promise would wait
  // for it, and a test holding the answer would hang here.
  return { ended };
}

/**
 * Any other view gives no rows, so a check for 20 rows also proves that the view is neither
 * loading, empty nor failed.
 */
const rowsOf = (state: MyZqmbPageState) => {
  const v = state.historyView;
  return v.kind === 'rows' ? v.rows : [];
};

describe('start', () => {
  type Row = [name: string, params: Record<string, unknown>, tab: TabType, path: string];
  it.each<Row>([
    ['no tab', {}, TabType.jf, POINTS_HISTORY_PATH],
    ['tab 1: the cash tab', { tab: 1 }, TabType.cash, CASH_HISTORY_PATH],
    ['tab 0', { tab: 0 }, TabType.jf, POINTS_HISTORY_PATH],
    ['tab 2', { tab: 2 }, TabType.jf, POINTS_HISTORY_PATH],
  ])('%s: balances at once, the tab history after the first frame', async (_n, params, tab, path) => {
    const state = create(params);
    expect(state.tab).toBe(tab);
    // No timer has fired yet, so the balances request is the only one out, while the history
    // already reads as loading.
    expect(host.requests().map((r) => r.url)).toEqual([BALANCES_PATH]);
    expect(state.historyView).toEqual({ kind: 'loading' });
    await vi.advanceTimersByTimeAsync(0);
    await flush();
    // Compares the full list in order, which also rules out a request for the tab not shown. Of
    // the values tried, only 1 selects the cash tab.
    expect(host.requests().map((r) => [r.url, r.body])).toEqual([
      [BALANCES_PATH, {}],
      [path, { offset: 0, limit: 20 }],
    ]);
    expect(rowsOf(state)).toHaveLength(20);
  });

  it('reads the balances', async () => {
    const state = await start();
    expect([state.zqmCoin, state.tempAdCoin, state.cash]).toEqual([1286540, 35.6, 128.5]);
    expect(state.balancesFailed).toBe(false);
    // The extra `todayZqmCoin` in the answer must not count as a fault.
    expect(faults).toEqual([]);
  });
});

describe('paging', () => {
  it('asks offsets 20 to 100 by 20, then keeps no more, and says only the recent rows are kept', async () => {
    const state = await start();
    expect(state.noMoreText).toBe('');
    // Five pulls move the offset from 0 to 100, which makes six pages of 20, or 120 rows.
    for (let i = 0; i < 5; i++) expect(await pullUp(state)).toBe(true);
    expect(offsetsOf(POINTS_HISTORY_PATH)).toEqual([0, 20, 40, 60, 80, 100]);
    expect(state.pointsOffset).toBe(100);
    expect(state.pointsList).toHaveLength(120);
    expect(state.refreshController.noMore).toBe(true);
    expect(state.noMoreText).toBe(KEPT_ROWS_TEXT);
    // No page beyond 100, however the footer is pulled.
    expect(await pullUp(state)).toBe(false);
    // Calls the page directly, past the controller's refusal: the page has to keep the limit on
    // its own too.
    state.onLoad();
    await flush();
    expect(offsetsOf(POINTS_HISTORY_PATH)).toHaveLength(6);
    // Row 119 is the twentieth of its page, index 19, and 19 % 3 is 1, so its amount is positive.
    expect(rowsOf(state)[119]).toMatchObject({ desc: '积分119', amount: '+119' });
  });

  // A full page cannot tell that it is the last: 20 rows cost a second, empty request, while 19
  // end at once. The note depends on reaching offset 100, so 100 rows show it and 99 do not,
  // although both histories are complete.
  type Row = [name: string, total: number, offsets: number[], rows: number, note: string];
  it.each<Row>([
    ['19 rows: no more at once', 19, [0], 19, ''],
    ['20 rows: a second page comes back empty', 20, [0, 20], 20, ''],
    ['45 rows: the third page is short', 45, [0, 20, 40], 45, ''],
    ['exactly 100 rows: the page at 100 is empty', 100, [0, 20, 40, 60, 80, 100], 100, KEPT_ROWS_TEXT],
    ['99 rows', 99, [0, 20, 40, 60, 80], 99, ''],
  ])('%s', async (_n, total, offsets, rows, note) => {
    serve(POINTS_HISTORY_PATH, total);
    const state = await start();
    // Ends only because the page marks the end of the data; without that mark the loop would run
    // forever.
    while (await pullUp(state));
    expect(offsetsOf(POINTS_HISTORY_PATH)).toEqual(offsets);
    expect(state.pointsList).toHaveLength(rows);
    expect(state.refreshController.noMore).toBe(true);
    expect(state.noMoreText).toBe(note);
  });

  it('an answer without a list is an empty history, with no pull-up', async () => {
    host.route('GET', POINTS_HISTORY_PATH, () => ({}));
    const state = await start();
    expect(state.historyView).toEqual({ kind: 'empty' });
    expect(state.refreshController.loadEnabled).toBe(false);
  });

  it('drops entries that are not objects, reports them, and counts them toward the page', async () => {
    // 19 objects and one text make 20 entries. The paging rule must count 20, a full page;
    // counting the 19 kept rows would end the list too early.
    host.route('GET', POINTS_HISTORY_PATH, () => ({ list: [...points(19), 'x'] }));
    const state = await start();
    expect(state.pointsList).toHaveLength(19);
    expect(state.refreshController.noMore).toBe(false);
    expect(faults.map((f) => f.message)).toEqual([expect.stringContaining('1 entries that are not objects')]);
  });

  it('a pull-down reloads from offset 0, replacing the rows and clearing no-more-data', async () => {
    const state = await start();
    while (await pullUp(state));
    expect(state.refreshController.noMore).toBe(true);
    const { ended } = await pullDown(state);
    // Resolves when the page ends the refresh, so the checks below see the finished reload.
    await ended;
    expect(offsetsOf(POINTS_HISTORY_PATH).at(-1)).toBe(0);
    expect(state.pointsList).toHaveLength(20);
    expect(state.pointsOffset).toBe(0);
    expect(state.refreshController.header).toBe('done');
    expect(state.refreshController.noMore).toBe(false);
    // Asking for 20 next proves that the offset restarted with the reload instead of going on from
    // 100.
    await pullUp(state);
    expect(offsetsOf(POINTS_HISTORY_PATH).at(-1)).toBe(20);
  });

  it('starts no pull-up while the first load is out', async () => {
    holdPath(POINTS_HISTORY_PATH);
    const state = await start();
    expect(state.refreshController.beginLoad()).toBe(false);
    // The controller has refused already; this direct call checks that the page refuses as well
    // while its first load is out.
    state.onLoad();
    await flush();
    expect(offsetsOf(POINTS_HISTORY_PATH)).toEqual([0]);
  });
});

describe('tabs', () => {
  it('loads a tab when first shown and shows a loaded one again without a request', async () => {
    const state = await start();
    state.clickTab(TabType.cash);
    // The tab changes at once, before its history has arrived.
    expect(state.tab).toBe(TabType.cash);
    await flush();
    expect(offsetsOf(CASH_HISTORY_PATH)).toEqual([0]);
    expect(rowsOf(state)[0]).toMatchObject({ desc: '现金0', amount: '+0.5' });
    // Both tabs hold rows by now, so these three switches must send nothing.
    state.clickTab(TabType.jf);
    state.clickTab(TabType.cash);
    state.clickTab(TabType.jf);
    await flush();
    expect(offsetsOf(POINTS_HISTORY_PATH)).toEqual([0]);
    expect(offsetsOf(CASH_HISTORY_PATH)).toEqual([0]);
    expect(rowsOf(state)[0]).toMatchObject({ desc: '积分0' });
  });

  // An empty list does not count as loaded, unlike one with rows, so showing the tab again sends a
  // second request for offset 0.
  it('an empty tab asks again when shown', async () => {
    host.route('GET', CASH_HISTORY_PATH, () => ({ list: [] }));
    const state = await start();
    state.clickTab(TabType.cash);
    await flush();
    expect(state.historyView).toEqual({ kind: 'empty' });
    state.clickTab(TabType.jf);
    state.clickTab(TabType.cash);
    await flush();
    expect(offsetsOf(CASH_HISTORY_PATH)).toEqual([0, 0]);
  });

  it('each tab keeps its own end: paging one to its end leaves the other pageable', async () => {
    const state = await start();
    while (await pullUp(state));
    expect(state.refreshController.noMore).toBe(true);
    state.clickTab(TabType.cash);
    await flush();
    // Both tabs work through the same `refreshController`, so a switch has to set its end mark to
    // that of the tab shown. Otherwise the finished points tab would block paging in the cash tab.
    expect(state.refreshController.noMore).toBe(false);
    expect(state.noMoreText).toBe('');
    expect(await pullUp(state)).toBe(true);
    expect(offsetsOf(CASH_HISTORY_PATH)).toEqual([0, 20]);
    expect(state.cashOffset).toBe(20);
    state.clickTab(TabType.jf);
    expect(state.refreshController.noMore).toBe(true);
    expect(state.noMoreText).toBe(KEPT_ROWS_TEXT);
    expect(state.pointsOffset).toBe(100);
  });

  it('a switch drops the first load still out; the tab loads again when shown', async () => {
    holdPath(POINTS_HISTORY_PATH);
    const state = await start();
    // The id must be taken while the request is held; the next line lets later requests be
    // answered normally.
    const [held] = host.heldIds;
    host.answer = undefined;
    state.clickTab(TabType.cash);
    await flush();
    // Arrives after the switch with a full page of points. Storing it would fill `pointsList`, and
    // the return to the tab would then send no second request.
    host.release(held!, reply({ list: points(20) }));
    await flush();
    expect(state.pointsList).toBeUndefined();
    expect(rowsOf(state)[0]).toMatchObject({ desc: '现金0' });
    state.clickTab(TabType.jf);
    await flush();
    expect(offsetsOf(POINTS_HISTORY_PATH)).toEqual([0, 0]);
    expect(state.pointsList).toHaveLength(20);
  });

  it('a switch to a loaded tab drops a pull-up still out', async () => {
    const state = await start();
    // Loads both tabs first, so that the later switch starts no load of its own and the pull-up
    // has to be dropped by the switch alone.
    state.clickTab(TabType.cash);
    await flush();
    state.clickTab(TabType.jf);
    holdPath(POINTS_HISTORY_PATH);
    expect(state.refreshController.beginLoad()).toBe(true);
    state.onLoad();
    await flush();
    const [held] = host.heldIds;
    state.clickTab(TabType.cash);
    // The footer is freed by the switch itself, without waiting for the answer; otherwise the cash
    // tab would show a load that is not its own.
    expect(state.refreshController.footer).toBe('idle');
    host.release(held!, reply({ list: points(20, 20) }));
    await flush();
    expect(state.pointsList).toHaveLength(20);
    expect(state.pointsOffset).toBe(0);
    expect(state.cashList).toHaveLength(20);
    // The points tab was not reloaded: its first page is still what it shows.
    host.answer = undefined;
    state.clickTab(TabType.jf);
    await flush();
    expect(offsetsOf(POINTS_HISTORY_PATH)).toEqual([0, 20]);
    expect(await pullUp(state)).toBe(true);
    // The dropped page did not move the offset, so offset 20 is asked for again and no rows are
    // skipped.
    expect(offsetsOf(POINTS_HISTORY_PATH)).toEqual([0, 20, 20]);
  });

  it('a switch during a pull-down reloads the tab shown, and the header ends with its answer', async () => {
    const state = await start();
    state.clickTab(TabType.cash);
    await flush();
    state.clickTab(TabType.jf);
    holdPath(POINTS_HISTORY_PATH);
    const { ended } = await pullDown(state);
    const [held] = host.heldIds;
    host.answer = undefined;
    // The cash tab is already loaded and would normally send nothing. Here it reloads, because the
    // pull-down still running needs an answer to end its header.
    state.clickTab(TabType.cash);
    await ended;
    expect(state.refreshController.header).toBe('done');
    expect(offsetsOf(CASH_HISTORY_PATH)).toEqual([0, 0]);
    host.release(held!, reply({ list: [] }));
    await flush();
    // The dropped answer would have emptied the points tab.
    expect(state.pointsList).toHaveLength(20);
  });

  it('a reload the host asked for and a switch drops marks that tab for a reload when shown', async () => {
    const state = await start();
    state.clickTab(TabType.cash);
    await flush();
    state.clickTab(TabType.jf);
    holdPath(POINTS_HISTORY_PATH);
    // This reload is held and stays unanswered. The host asked for it because the data changed, so
    // the rows already loaded are out of date.
    await host.send(HostMethod.myZqmbUpdateCoin, null);
    host.answer = undefined;
    state.clickTab(TabType.cash);
    state.clickTab(TabType.jf);
    await flush();
    // The first load, the host's reload that was dropped, and the reload on return. Treating the
    // tab as loaded would leave only two and keep showing old rows.
    expect(offsetsOf(POINTS_HISTORY_PATH)).toEqual([0, 0, 0]);
  });
});

describe('balances', () => {
  it('unreadable fields read "--" and are reported; the others show', async () => {
    // `zqmCoin` must be a real number, so its numeric text is rejected; the same form would be
    // accepted for `cash`.
    host.route('GET', BALANCES_PATH, () => ({ zqmCoin: '1286540', tempAdCoin: 35.6, cash: 2.5 }));
    const state = await start();
    expect(state.zqmCoin).toBeUndefined();
    expect(state.cash).toBe(2.5);
    expect(faults.map((f) => f.message)).toEqual([`${BALANCES_PATH}: unreadable zqmCoin`]);
    expect(state.pointsList).toHaveLength(20);
  });

  it('an answer that is no object leaves every balance unknown, and the page goes on', async () => {
    host.route('GET', BALANCES_PATH, () => null);
    const state = await start();
    expect([state.zqmCoin, state.tempAdCoin, state.cash]).toEqual([undefined, undefined, undefined]);
    // An answer did arrive, so this is not a failure: the balances are unknown, but the failed
    // flag stays off.
    expect(state.balancesFailed).toBe(false);
    expect(rowsOf(state)).toHaveLength(20);
  });

  it('a failure shows the error toast and keeps the balances shown before', async () => {
    const state = await start();
    // The route changes only after a good start, so there are earlier balances to keep.
    host.route('GET', BALANCES_PATH, () => new ServerFailure(500000, '服务器繁忙'));
    state.fetchBalances();
    await flush();
    expect(host.callsOf(HostMethod.sysToast).map((c) => c.params)).toEqual([
      { type: 'error', message: '服务器繁忙' },
    ]);
    expect(state.balancesFailed).toBe(true);
    expect([state.zqmCoin, state.cash]).toEqual([1286540, 128.5]);
  });

  it('a failed first answer leaves them unknown, not 0, and retrying reads them', async () => {
    host.route('GET', BALANCES_PATH, () => new ServerFailure(500000, '服务器繁忙'));
    const state = await start();
    expect(state.balancesFailed).toBe(true);
    // Unknown must stay apart from 0, which would read as a real balance.
    expect(state.zqmCoin).toBeUndefined();
    host.route('GET', BALANCES_PATH, () => BALANCES);
    state.retryBalances();
    await flush();
    expect(state.balancesFailed).toBe(false);
    expect(state.zqmCoin).toBe(1286540);
  });

  it('an older balance answer arriving late is dropped', async () => {
    holdPath(BALANCES_PATH);
    const state = await start();
    state.fetchBalances();
    await flush();
    const [first, second] = host.heldIds;
    // The newer request is answered first and the older one last. If the last arrival won, the
    // page would end with 99 instead of 7.
    host.release(second!, reply({ zqmCoin: 7, tempAdCoin: 1, cash: 1 }));
    host.release(first!, reply({ zqmCoin: 99, tempAdCoin: 9, cash: 9 }));
    await flush();
    expect(state.zqmCoin).toBe(7);
  });
});

describe('the host', () => {
  it('updateCoin fetches the balances and reloads the shown tab from 0, and answers success', async () => {
    const state = await start({ tab: 1 });
    // Brings the tab to 40 rows, so that the later count of 20 proves the rows were replaced and
    // not appended to.
    await pullUp(state);
    host.route('GET', BALANCES_PATH, () => ({ ...BALANCES, tempAdCoin: 0.6, cash: 163.5 }));
    const before = host.requests().length;
    const answer = await host.send(HostMethod.myZqmbUpdateCoin, null);
    expect(JSON.parse(answer.result!)).toMatchObject({ state: { code: 200000 } });
    await flush();
    expect(
      host
        .requests()
        .slice(before)
        .map((r) => [r.url, r.body]),
    ).toEqual([
      [BALANCES_PATH, {}],
      [CASH_HISTORY_PATH, { offset: 0, limit: 20 }],
    ]);
    expect(state.cash).toBe(163.5);
    expect(state.cashList).toHaveLength(20);
    // The points tab was not shown at any time, so the host's update must not load it.
    expect(offsetsOf(POINTS_HISTORY_PATH)).toEqual([]);
  });

  it('"去提现" hands over the temporary coins cut to a whole number, once per tap', async () => {
    const state = await start();
    state.clickExchange();
    state.clickExchange();
    // Two taps, one call: the second falls within the guard time. 35.6 is cut to 35, not rounded
    // to 36.
    expect(host.callsOf(HostMethod.clickExchangeBtn).map((c) => c.params)).toEqual([{ coin: 35 }]);
    // After 800 ms the guard has run out and a tap counts again.
    vi.advanceTimersByTime(800);
    state.clickExchange();
    expect(host.callsOf(HostMethod.clickExchangeBtn)).toHaveLength(2);
  });

  it('"去提现" before the balances are known hands over nothing, says so and asks again after a failure', async () => {
    host.route('GET', BALANCES_PATH, () => new ServerFailure(500000, '服务器繁忙'));
    const state = await start();
    state.clickExchange();
    expect(host.callsOf(HostMethod.clickExchangeBtn)).toEqual([]);
    expect(host.callsOf(HostMethod.sysToast).at(-1)?.params).toEqual({
      type: 'none',
      message: BALANCE_NOT_READY_TEXT,
    });
    // One request from the start and one from the tap, which has to ask again because the first
    // failed.
    expect(bodiesOf(BALANCES_PATH)).toHaveLength(2);
  });

  it('a destroyed page no longer answers updateCoin with work', async () => {
    const state = await start();
    state._destroy();
    const before = host.requests().length;
    await host.send(HostMethod.myZqmbUpdateCoin, null);
    await flush();
    expect(host.requests()).toHaveLength(before);
  });
});

describe('failures', () => {
  it('a failed first load shows its reason and retries', async () => {
    host.route('GET', POINTS_HISTORY_PATH, () => new ServerFailure(500000, '服务器繁忙'));
    const state = await start();
    expect(state.historyView).toEqual({ kind: 'failed', message: '服务器繁忙' });
    expect(state.refreshController.loadEnabled).toBe(false);
    serve(POINTS_HISTORY_PATH, 132);
    state.retryList();
    // Checked before `flush`: the retry clears the failure at once, so the old message does not
    // stay up while the request is out.
    expect(state.historyView).toEqual({ kind: 'loading' });
    await flush();
    expect(rowsOf(state)).toHaveLength(20);
    expect(state.refreshController.loadEnabled).toBe(true);
  });

  it('a list that is no list is a failure, not an empty history', async () => {
    // A `list` of the wrong type is malformed, whereas an answer with no `list` at all counts as
    // an empty history.
    host.route('GET', POINTS_HISTORY_PATH, () => ({ list: 'rows' }));
    const state = await start();
    expect(state.historyView).toEqual({ kind: 'failed', message: MALFORMED_SERVER_ANSWER });
  });

  it('a failed pull-down ends "failed" and keeps the rows', async () => {
    const state = await start();
    // Moves the offset to 20 first; at 0, a failed reload that wrongly reset the offset would go
    // unnoticed.
    await pullUp(state);
    host.route('GET', POINTS_HISTORY_PATH, () => new ServerFailure(500000, '服务器繁忙'));
    const { ended } = await pullDown(state);
    await ended;
    expect(state.refreshController.header).toBe('failed');
    expect(state.pointsList).toHaveLength(40);
    expect(state.pointsOffset).toBe(20);
    expect(state.historyView.kind).toBe('rows');
  });

  it('a failed pull-up ends "failed", keeps the rows and asks the same page again', async () => {
    const state = await start();
    host.route('GET', POINTS_HISTORY_PATH, () => new ServerFailure(500000, '服务器繁忙'));
    // Done by hand because `pullUp` settles the footer at its end, which would wipe out the
    // "failed" checked below.
    expect(state.refreshController.beginLoad()).toBe(true);
    state.onLoad();
    await flush();
    expect(state.refreshController.footer).toBe('failed');
    expect(state.pointsList).toHaveLength(20);
    expect(state.pointsOffset).toBe(0);
    state.refreshController.settleFooter();
    serve(POINTS_HISTORY_PATH, 132);
    await pullUp(state);
    // The offset moves only on success, so the retry asks for 20 again rather than skipping to 40.
    expect(offsetsOf(POINTS_HISTORY_PATH)).toEqual([0, 20, 20]);
    expect(state.pointsList).toHaveLength(40);
  });
});

describe('a history answer of the wrong type', () => {
  // One table for the first load, the pull-down and the pull-up. "[]" is a text and must not be
  // parsed into a list, and a bare list of good rows is refused because the rows belong under
  // `list`.
  const WRONG: [name: string, data: unknown][] = [
    ['a text', 'rows'],
    ['a number', 42],
    ['a list', points(3)],
    ['an object as list', { list: {} }],
    ['a text as list', { list: '[]' }],
  ];

  it.each(WRONG)('%s: a failed first load, reported once, not "暂无数据"', async (_name, data) => {
    host.route('GET', POINTS_HISTORY_PATH, () => data);
    const state = await start();
    expect(state.historyView).toEqual({ kind: 'failed', message: MALFORMED_SERVER_ANSWER });
    // An array with a single matcher, so a second report of the same answer would fail the test.
    expect(faults.map((f) => f.message)).toEqual([expect.stringContaining(POINTS_HISTORY_PATH)]);
  });

  it.each(WRONG)('%s on pull-down: the rows stay and the header ends "failed"', async (_name, data) => {
    const state = await start();
    // Set after the first page has loaded, so there are rows the bad answer could destroy.
    host.route('GET', POINTS_HISTORY_PATH, () => data);
    const { ended } = await pullDown(state);
    await ended;
    expect(state.refreshController.header).toBe('failed');
    expect(rowsOf(state)).toHaveLength(20);
    expect(faults).toHaveLength(1);
  });

  it.each(WRONG)('%s on pull-up: the footer fails and the same page is asked again', async (_name, data) => {
    // Uses the cash tab, so the same rule is checked on the other history path as well.
    const state = await start({ tab: 1 });
    host.route('GET', CASH_HISTORY_PATH, () => data);
    expect(state.refreshController.beginLoad()).toBe(true);
    state.onLoad();
    await flush();
    expect(state.refreshController.footer).toBe('failed');
    expect(state.cashList).toHaveLength(20);
    expect(state.cashOffset).toBe(0);
    expect(faults).toHaveLength(1);
  });

  // Null means that there is nothing to show, so unlike the wrong types above it raises neither a
  // failure nor a fault.
  it.each<[name: string, data: unknown]>([
    ['null data', null],
    ['a null list', { list: null }],
  ])('%s is an empty history, with no report', async (_name, data) => {
    host.route('GET', POINTS_HISTORY_PATH, () => data);
    const state = await start();
    expect(state.historyView).toEqual({ kind: 'empty' });
    expect(faults).toEqual([]);
  });
});
