/*
 * Drives GameEditorPageState against a fake host and checks its paging, filters, superseded
 * answers, failures, contract check and host calls. A new fake host is installed before each test,
 * tests route server answers by path, start builds and initialises a state, and flush lets answers
 * land before the assertions. Where the order of answers matters, requests are held through
 * host.answer and released by id. Timers and the clock are fake, so timeouts and the double-tap
 * window pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge } from '../../service/base/bridge';
import { CALL_TIMEOUT_MS } from '../../service/base/channel';
import { resetHandOff } from '../../service/base/hand_off';
import { HostMethod } from '../../service/base/host_methods';
import { parseJson } from '../../service/base/json';
import { CHANNEL_FAILED_TEXT } from '../../service/base/net';
import { setPlatform, type Platform } from '../../service/base/platform';
import { FakeHost, ServerFailure, flush, okEnvelope, serverEnvelope } from '../../testing/fake_host';
import { sendGameClick, versionStrip } from './game_editor_home_list';
import { GameEditorPageGameSegTag } from './game_editor_records';
import { ADS_PATH, GameEditorPageState, WORKS_PATH, contractPath } from './game_editor_state';

/**
 * Consecutive ids, all of status 2: works(2, 2001) gives 2001 and 2002, each named after its id.
 */
const works = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, gameName: `作品${from + i}`, status: 2 }));

/** A server of `total` works that answers the list by offset and limit. */
function serveWorks(host: FakeHost, total: number) {
  host.route('GET', WORKS_PATH, (body) => {
    const offset = Number(body.offset);
    const limit = Number(body.limit);
    // The page is cut to what is left and is never negative: of 27 works, offset 20 gives min(20,
    // 7) = 7 works starting at id 21, and offset 40 gives none.
    return { list: works(Math.max(0, Math.min(limit, total - offset)), offset + 1), total };
  });
}

/**
 * Collects what start creates so that afterEach can destroy it; a state left alive could still
 * take host calls.
 */
const states: GameEditorPageState[] = [];

function start(host: FakeHost, params: Record<string, unknown> = { authorId: '1' }, instanceId = '1') {
  const state = new GameEditorPageState({
    routeName: '/game/editor',
    instanceId,
    url: `/game/editor/${instanceId}`,
    params,
  });
  // Registered before initState, so the state is cleaned up even if initState throws.
  states.push(state);
  state.initState();
  return state;
}

/**
 * In the order sent: index 0 is the first load and the last item is the newest request.
 */
const listBodies = (host: FakeHost) =>
  host
    .requests()
    .filter((r) => r.url === WORKS_PATH)
    .map((r) => r.body);

/**
 * Undefined while no list has been loaded, which differs from an empty array.
 */
const ids = (state: GameEditorPageState) => state.games?.map((g) => g.id);
/**
 * range(1001, 20) gives 1001 to 1020.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

/** Holds every works list request until the test releases it. */
const holdLists = (host: FakeHost) => {
  // Other calls get undefined and are answered as usual. Clearing host.answer later affects new
  // requests; one already held still needs its release.
  host.answer = (call) =>
    call.method === HostMethod.sysNet && (call.params as { url?: string } | null)?.url === WORKS_PATH
      ? 'hold'
      : undefined;
};

/** The reply a host gives a works request: the server's answer in the bridge envelope. */
const listReply = (list: unknown[]) => ({
  result: okEnvelope({ raw: serverEnvelope(200000, 'Ok', { list }) }),
});

let host: FakeHost;
beforeEach(() => {
  // Date is faked together with the timers, so clock readings and timeouts advance in step. This
  // comes before the host and the states, so that the timers they set are fake ones.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The guard against double taps is shared by the whole module: without the reset, a tap in one
  // test could swallow the same tap in the next.
  resetHandOff();
  // Reported faults are swallowed by default; the test of an unreadable work installs its own sink
  // to read them.
  Bridge.setFaultSink(() => {});
  host = new FakeHost().install();
  // Defaults for tests that do not care: one ad, and an author who can sign. The works list has no
  // default, so tests that look at it add their own route.
  host.route('GET', ADS_PATH, () => [{ id: 1, photo: 'https://img.test/a.png', linkUrl: '/m/a' }]);
  host.route('GET', contractPath('1'), () => ({ exists: 0 }));
});
afterEach(() => {
  // splice(0) empties the array while handing over its items, so the next test starts with none.
  // The states go first, while the platform and timers they ran with are still in place.
  for (const s of states.splice(0)) s._destroy();
  setPlatform(undefined);
  vi.useRealTimers();
});

describe('start', () => {
  it('asks for the ads, the first page of every status and the contract state', async () => {
    serveWorks(host, 3);
    const state = start(host);
    // Checked before flush: the requests are out, but no answer has landed.
    expect(state.worksView).toEqual({ kind: 'loading' });
    expect(state.adsLoading).toBe(true);
    await flush();
    const reqs = host.requests();
    // The whole list is compared, so an extra request or another order fails. One works request
    // covers every status.
    expect(reqs.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${ADS_PATH}`,
      `GET ${WORKS_PATH}`,
      'GET kyr-portal-api/contract/author/1/check',
    ]);
    // Compared as text, which fixes the key order too. The "all" filter has no status, so the key
    // is left out rather than sent empty.
    expect(reqs[1]!.body_str).toBe('{"offset":0,"limit":20,"order":1,"keyword":"","sourceType":2}');
    expect(reqs[0]!.body_str).toBe('{}');
    expect(state.ads).toHaveLength(1);
    expect(state.adsLoading).toBe(false);
    expect(state.canSignContract).toBe(true);
    expect(ids(state)).toEqual([1, 2, 3]);
    expect(state.worksView).toMatchObject({ kind: 'rows', busy: false });
  });
});

describe('ads', () => {
  it.each<{ name: string; answer: () => unknown; count: number }>([
    {
      name: 'an answer with ads',
      // The second ad has no photo and still counts.
      answer: () => [{ id: 1, photo: 'https://img.test/a.png' }, { id: 2 }],
      count: 2,
    },
    { name: 'an answer without ads', answer: () => [], count: 0 },
    { name: 'an answer that is no list', answer: () => ({ id: 1 }), count: 0 },
    { name: 'a failed answer', answer: () => new ServerFailure(500000, '服务器繁忙'), count: 0 },
  ])('keep the carousel space until $name, then show $count', async ({ answer, count }) => {
    // Replaces the default route, so it has to come before start sends the request.
    host.route('GET', ADS_PATH, answer);
    serveWorks(host, 3);
    const state = start(host);
    expect(state.adsLoading).toBe(true);
    await flush();
    expect(state.adsLoading).toBe(false);
    expect(state.ads).toHaveLength(count);
  });

  it('end their wait when the reply is lost', async () => {
    // Holds the ads request alone; the works and the contract answers arrive normally.
    host.answer = (call) =>
      call.method === HostMethod.sysNet && (call.params as { url?: string }).url === ADS_PATH
        ? 'hold'
        : undefined;
    serveWorks(host, 3);
    const state = start(host);
    // One millisecond short of the limit the wait still stands, and the next one ends it, which
    // fixes the exact boundary.
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS - 1);
    expect(state.adsLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(state.adsLoading).toBe(false);
    expect(state.ads).toEqual([]);
  });
});

describe('paging', () => {
  it('advances by 20 and stops at the first short page', async () => {
    serveWorks(host, 27);
    const state = start(host);
    await flush();
    // The offset is where the next page begins. The first page was full, so more may follow.
    expect(state.offset).toBe(20);
    expect(state.refreshController.noMore).toBe(false);

    // beginLoad asks the footer whether a load may start and onLoad sends the request; the later
    // tests use the same pair in this order.
    expect(state.refreshController.beginLoad()).toBe(true);
    state.onLoad();
    await flush();
    expect(listBodies(host)[1]).toMatchObject({ offset: 20, limit: 20 });
    expect(state.games).toHaveLength(27);
    // The offset moves by the page size, not by the works received: 20 + 20 = 40, although only 7
    // came. Those 7 are fewer than 20, so the list has ended.
    expect(state.offset).toBe(40);
    expect(state.refreshController.noMore).toBe(true);
    // No more data: the footer refuses to load.
    expect(state.refreshController.beginLoad()).toBe(false);
  });

  it('puts the footer into no-more-data on a short first page and on an answer without a list', async () => {
    serveWorks(host, 7);
    const state = start(host);
    await flush();
    expect(state.games).toHaveLength(7);
    expect(state.refreshController.footer).toBe('noMore');

    // An answer without a "list" key is read as an empty list, not as a failure.
    host.route('GET', WORKS_PATH, () => ({}));
    // The footer still says noMore from the first load; resetting it makes the last assertion
    // depend on the second answer.
    state.refreshController.resetFooter();
    state.fetchList(true);
    await flush();
    expect(state.games).toEqual([]);
    expect(state.worksView).toEqual({ kind: 'empty' });
    expect(state.refreshController.noMore).toBe(true);
  });

  it('drops a work that cannot be read, reports it, and still counts it toward the page', async () => {
    const faults: Error[] = [];
    Bridge.setFaultSink((e) => faults.push(e));
    // Twenty items, the last with a text as its id, which the record decoder refuses.
    host.route('GET', WORKS_PATH, () => ({ list: [...works(19), { id: 'bad' }] }));
    const state = start(host);
    await flush();
    expect(state.games).toHaveLength(19);
    // The page counts as full by the 20 items sent, not by the 19 kept. Counting the kept ones
    // would end the list here and hide the pages after it.
    expect(state.refreshController.noMore).toBe(false);
    // 19 is the item's zero-based position in the answer.
    expect(faults.map((f) => f.message)).toEqual([expect.stringContaining('work 19 dropped')]);
  });

  it('reloads from offset 0 on pull-down, replacing the list and clearing no-more-data', async () => {
    serveWorks(host, 25);
    const state = start(host);
    await flush();
    state.refreshController.beginLoad();
    state.onLoad();
    await flush();
    expect(state.refreshController.noMore).toBe(true);

    // The promise is kept and awaited after the answer has landed, since it stands for the end of
    // the refresh.
    const ended = state.refreshController.beginRefresh();
    state.onRefresh();
    await flush();
    await ended;
    // The third list request, after the first load and the pull-up.
    expect(listBodies(host)[2]).toMatchObject({ offset: 0 });
    expect(state.games).toHaveLength(20);
    expect(state.offset).toBe(20);
    expect(state.refreshController.header).toBe('done');
    expect(state.refreshController.noMore).toBe(false);
  });

  it('starts no pull-up during the first load, so offset 0 is asked for once', async () => {
    serveWorks(host, 45);
    // Set before start, so that the first load itself is held.
    holdLists(host);
    const state = start(host);
    await flush();
    expect(state.refreshController.beginLoad()).toBe(false);
    // A tap on the footer that reached the page anyway asks for nothing.
    state.onLoad();
    await flush();
    expect(listBodies(host)).toEqual([expect.objectContaining({ offset: 0 })]);

    // Lets the coming pull-up be answered at once; the first load is still held and is released by
    // its id.
    host.answer = undefined;
    host.release(host.heldIds[0]!, listReply(works(20)));
    await flush();
    expect(state.refreshController.beginLoad()).toBe(true);
    state.onLoad();
    await flush();
    // Two requests in all: the refused pull-up and the stray onLoad left no trace.
    expect(listBodies(host).map((b) => b.offset)).toEqual([0, 20]);
    expect(ids(state)).toEqual(range(1, 40));
  });
});

/** The ids a test server gives each filter's works: every filter has its own block. */
const FILTER_BASE: Record<string, number> = { all: 0, EDITING: 1000, ONLINE: 2000, OFFLINE: 3000 };

/**
 * One race between list requests and the state the page must end in, whichever answer arrives
 * first.
 */
interface SupersededCase {
  name: string;
  /** Starts the requests that race; the first load (20 of 60 works) has landed. */
  act(state: GameEditorPageState): void;
  /** What the list shows once every answer landed, in either order. */
  ids: number[];
  /**
   * The filter that must be chosen at the end.
   */
  seg: GameEditorPageGameSegTag;
  /**
   * The next page's start: 20 in each case, because one full page from offset 0 is what remains.
   */
  offset: number;
}

const supersededCases: SupersededCase[] = [
  {
    name: 'a filter switch while a page is out',
    // The pull-up asks for works 21 to 40 of "all". Were its late answer appended, they would
    // stand among the ids from 1001 on.
    act: (s) => {
      s.refreshController.beginLoad();
      s.onLoad();
      s.clickSeg(GameEditorPageGameSegTag.editing);
    },
    ids: range(1001, 20),
    seg: GameEditorPageGameSegTag.editing,
    offset: 20,
  },
  {
    name: 'a pull-down while a pull-up is out',
    // Here both requests are for the same filter, so only the offset tells them apart. The reload
    // must leave 20 works, not 40.
    act: (s) => {
      s.refreshController.beginLoad();
      s.onLoad();
      // Not awaited: the answers are held, and act has to return before they can be released.
      void s.refreshController.beginRefresh();
      s.onRefresh();
    },
    ids: range(1, 20),
    seg: GameEditorPageGameSegTag.all,
    offset: 20,
  },
  {
    name: 'two quick reloads',
    // Both ask for the same page, so their ids are equal and only the name given to each answer
    // shows which one landed.
    act: (s) => {
      s.onRefresh();
      s.fetchList(true);
    },
    ids: range(1, 20),
    seg: GameEditorPageGameSegTag.all,
    offset: 20,
  },
  {
    name: 'a late "新建" answer after switching on to "未上架"',
    // Both answers are first pages: the older would show ids from 1001, the newer shows those from
    // 3001.
    act: (s) => {
      s.clickSeg(GameEditorPageGameSegTag.editing);
      s.clickSeg(GameEditorPageGameSegTag.offline);
    },
    ids: range(3001, 20),
    seg: GameEditorPageGameSegTag.offline,
    offset: 20,
  },
  {
    name: 'the host\'s "game_editor.fetchList" while a filter switch is out',
    // The filter is already switched when the host call arrives, so both requests carry "ONLINE".
    act: (s) => {
      s.clickSeg(GameEditorPageGameSegTag.online);
      void host.send(HostMethod.gameEditorFetchList, null);
    },
    ids: range(2001, 20),
    seg: GameEditorPageGameSegTag.online,
    offset: 20,
  },
];

describe('superseded answers', () => {
  describe.each(supersededCases)('$name', (c) => {
    it.each(['oldest first', 'newest first'] as const)(
      'answered %s: only the newest lands',
      async (order) => {
        // With 60 works the first page is full, which lets the pull-up cases start a load.
        serveWorks(host, 60);
        const state = start(host);
        await flush();
        // Only after the first load has landed, or that request would be held as well.
        holdLists(host);
        c.act(state);
        await flush();
        const held = host.heldIds;
        // With fewer than two requests out there would be no race, and the test would pass without
        // proving anything.
        expect(held.length).toBeGreaterThanOrEqual(2);
        host.answer = undefined;
        // Each held request is answered with a version of its own: the names tell which answer is shown.
        for (const id of order === 'oldest first' ? held : [...held].reverse()) {
          // The answer is built from the request's own body: status "ONLINE" at offset 0 gives
          // 2000 + 0 + 1, so the ids start at 2001.
          const body = host.calls.find((call) => call.id === id)!.params!.body as Record<string, unknown>;
          const base = FILTER_BASE[String(body.status ?? 'all')]!;
          const list = works(20, base + Number(body.offset) + 1).map((w) => ({ ...w, gameName: `#${id}` }));
          host.release(id, listReply(list));
          await flush();
        }
        expect(state.seg).toBe(c.seg);
        expect(ids(state)).toEqual(c.ids);
        // A set with one name proves that the list was not mixed from two answers, and the name is
        // that of the newest request.
        expect(new Set(state.games!.map((g) => g.gameName))).toEqual(new Set([`#${held.at(-1)}`]));
        expect(state.offset).toBe(c.offset);
        expect(state.worksView).toMatchObject({ kind: 'rows', busy: false });
        const ctrl = state.refreshController;
        // A superseded request must not leave the controller waiting: the header and the footer
        // have to be free again as well.
        expect(ctrl.reloading).toBe(false);
        expect(ctrl.footer).toBe('idle');
        // The header's final state depends on how the case reloads, so both resting states are
        // accepted.
        expect(ctrl.header === 'idle' || ctrl.header === 'done').toBe(true);
      },
    );
  });
});

describe('filters', () => {
  it('switches to a filter with its status from offset 0 and clears no-more-data', async () => {
    serveWorks(host, 5);
    const state = start(host);
    await flush();
    expect(state.refreshController.noMore).toBe(true);

    state.clickSeg(GameEditorPageGameSegTag.online);
    // Read before flush: the footer is cleared by the tap itself, not by the answer.
    expect(state.refreshController.noMore).toBe(false);
    await flush();
    expect(listBodies(host)[1]).toEqual({
      offset: 0,
      limit: 20,
      order: 1,
      keyword: '',
      sourceType: 2,
      status: 'ONLINE',
    });

    // Tapping the filter already chosen sends nothing, so the count stays at two.
    state.clickSeg(GameEditorPageGameSegTag.online);
    await flush();
    expect(listBodies(host)).toHaveLength(2);
  });

  it('shows the old rows as busy while the chosen filter loads, then its own rows', async () => {
    serveWorks(host, 5);
    const state = start(host);
    await flush();
    // The first load has landed by now, so there are old rows to keep on screen.
    holdLists(host);
    state.clickSeg(GameEditorPageGameSegTag.online);
    expect(state.worksView).toMatchObject({ kind: 'rows', busy: true });
    host.answer = undefined;
    host.release(host.heldIds[0]!, listReply(works(2, 2001)));
    await flush();
    expect(state.worksView).toEqual({ kind: 'rows', games: state.games, busy: false });
    expect(ids(state)).toEqual([2001, 2002]);
  });

  it('waits with the loading state, not the empty one, after a filter without works', async () => {
    host.route('GET', WORKS_PATH, () => ({ list: [] }));
    const state = start(host);
    await flush();
    expect(state.worksView).toEqual({ kind: 'empty' });
    holdLists(host);
    state.clickSeg(GameEditorPageGameSegTag.online);
    // An empty old list leaves no rows to show as busy, and the empty text would speak for a
    // filter whose answer is not in yet.
    expect(state.worksView).toEqual({ kind: 'loading' });
  });

  it('shows a failed switch as failed, not with the old filter\'s rows, and "重新加载" loads the chosen one', async () => {
    serveWorks(host, 30);
    const state = start(host);
    await flush();
    host.route('GET', WORKS_PATH, () => new ServerFailure(500000, '服务器繁忙'));
    state.clickSeg(GameEditorPageGameSegTag.online);
    await flush();
    // The five-row rule of a busy list ends with the failure: rows of the old filter under the new
    // one's name would mislead.
    expect(state.worksView).toEqual({ kind: 'failed', message: '服务器繁忙' });
    // Nothing of this filter was loaded: there is no next page to ask for.
    expect(state.refreshController.beginLoad()).toBe(false);

    serveWorks(host, 3);
    state.retryList();
    expect(state.worksView).toEqual({ kind: 'loading' });
    await flush();
    // The retry keeps the filter chosen before the failure and starts from its first page.
    expect(listBodies(host).at(-1)).toMatchObject({ offset: 0, status: 'ONLINE' });
    expect(state.worksView).toMatchObject({ kind: 'rows', busy: false });
  });
});

/** Ways a list request fails: the server says no, or the host loses the reply. */
const failures: [string, (host: FakeHost) => void, string][] = [
  [
    'a server failure',
    (h) => h.route('GET', WORKS_PATH, () => new ServerFailure(500000, '服务器繁忙')),
    '服务器繁忙',
  ],
  ['a lost reply', (h) => holdLists(h), CHANNEL_FAILED_TEXT],
];

/** Lets a failure land: a lost reply ends when its call's time is up. */
const land = async () => {
  // A server failure lands without this wait; advancing the full time lets both kinds of failure
  // share one path.
  await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
  await flush();
};

describe('list failures', () => {
  describe.each<Platform>(['ios', 'android'])('on %s', (platform) => {
    it.each(failures)(
      'a failed first load (%s) shows the reason and "重新加载" loads again',
      async (_name, fail, message) => {
        setPlatform(platform);
        fail(host);
        const state = start(host);
        await land();
        expect(state.worksView).toEqual({ kind: 'failed', message });
        // Undefined, not an empty array: nothing was loaded, and the page must not claim that the
        // author has no works.
        expect(state.games).toBeUndefined();
        expect(state.fillerHeight).toBe(200);
        expect(state.refreshController.beginLoad()).toBe(false);
        // The failure is told inside the page, so no toast repeats it.
        expect(host.callsOf(HostMethod.sysToast)).toEqual([]);

        // Ends the holding set by the lost-reply case; for the server failure, the new route is
        // what matters.
        host.answer = undefined;
        serveWorks(host, 3);
        state.retryList();
        expect(state.worksView).toEqual({ kind: 'loading' });
        await flush();
        expect(ids(state)).toEqual([1, 2, 3]);
        expect(state.worksView).toMatchObject({ kind: 'rows' });
      },
    );

    it('a successful empty answer is the empty state', async () => {
      setPlatform(platform);
      host.route('GET', WORKS_PATH, () => ({ list: [] }));
      const state = start(host);
      await flush();
      expect(state.worksView).toEqual({ kind: 'empty' });
      expect(state.fillerHeight).toBe(200);
    });
  });

  it.each(failures)(
    'a failed pull-down (%s) ends "failed" and keeps the rows; the next one works',
    async (_name, fail) => {
      serveWorks(host, 25);
      const state = start(host);
      await flush();
      const ctrl = state.refreshController;
      fail(host);
      const ended = ctrl.beginRefresh();
      state.onRefresh();
      await land();
      await ended;
      expect(ctrl.header).toBe('failed');
      expect(ctrl.reloading).toBe(false);
      expect(ids(state)).toEqual(range(1, 20));
      // The reload asked for offset 0, but its failure leaves the offset at 20, matching the rows
      // kept.
      expect(state.offset).toBe(20);
      expect(state.worksView).toMatchObject({ kind: 'rows', busy: false });
      expect(host.callsOf(HostMethod.sysToast)).toEqual([]);

      // Takes the header out of "failed" before the next pull begins.
      ctrl.settleHeader();
      host.answer = undefined;
      serveWorks(host, 25);
      const again = ctrl.beginRefresh();
      state.onRefresh();
      await flush();
      await again;
      expect(ctrl.header).toBe('done');
      // The next page still follows the rows kept.
      expect(ctrl.beginLoad()).toBe(true);
      state.onLoad();
      await flush();
      // The 20 kept works and the remaining 5, with no gap or repeat.
      expect(ids(state)).toEqual(range(1, 25));
    },
  );

  it.each(failures)(
    'a failed pull-up (%s) ends "failed", keeps the works, and the next pull loads the page',
    async (_name, fail) => {
      // With 45 works the second page is full too, so a successful retry ends in "done" rather
      // than "noMore".
      serveWorks(host, 45);
      const state = start(host);
      await flush();
      const ctrl = state.refreshController;
      fail(host);
      expect(ctrl.beginLoad()).toBe(true);
      state.onLoad();
      await land();
      expect(ctrl.footer).toBe('failed');
      expect(ids(state)).toEqual(range(1, 20));
      // Unchanged, so that the next pull asks for the page that failed and skips nothing.
      expect(state.offset).toBe(20);

      ctrl.settleFooter();
      host.answer = undefined;
      serveWorks(host, 45);
      expect(ctrl.beginLoad()).toBe(true);
      state.onLoad();
      await flush();
      expect(ctrl.footer).toBe('done');
      expect(ids(state)).toEqual(range(1, 40));
      // The lost reply, should it still come, is fed to no one.
      for (const id of host.heldIds) host.release(id, listReply(works(20, 900)));
      await flush();
      // The late works would have ids from 900 on; none of them joins the list.
      expect(ids(state)).toEqual(range(1, 40));
    },
  );
});

describe('filler', () => {
  it.each([
    [1, 348],
    [3, 116],
    [4, 10],
    [20, 10],
  ])('with %s works is %s high', async (n, height) => {
    serveWorks(host, n);
    const state = start(host);
    await flush();
    // A row is 116 high: one work leaves three rows to fill, 3 × 116 = 348, and three works leave
    // one. From four works on, 10 remains.
    expect(state.fillerHeight).toBe(height);
  });
});

describe('contract check', () => {
  it.each([
    [{ exists: 0 }, true],
    [{ exists: 1 }, false],
    [{}, false],
  ])('answer %j gives canSignContract %s', async (data, can) => {
    // Only an explicit 0 allows signing; an answer without "exists" counts as no.
    host.route('GET', contractPath('1'), () => data);
    const state = start(host);
    await flush();
    expect(state.canSignContract).toBe(can);
  });

  it('keeps the state on failure and runs again for the host', async () => {
    const state = start(host);
    await flush();
    expect(state.canSignContract).toBe(true);
    host.route('GET', contractPath('2'), () => new ServerFailure(500000, 'x'));
    const reply = await host.send(HostMethod.gameEditorFetchIsContract, { authorId: '2' });
    await flush();
    // The host call itself succeeded, so it is answered with success even though the check behind
    // it failed.
    expect(reply.result).toBe('{"state":{"code":200000,"message":"Ok"},"data":{}}');
    expect(host.requests().at(-1)!.url).toBe('kyr-portal-api/contract/author/2/check');
    // Still the answer for author 1: a failed check changes nothing.
    expect(state.canSignContract).toBe(true);
  });

  it('lets the newest check decide when two are out', async () => {
    host.route('GET', contractPath('2'), () => ({ exists: 1 }));
    host.answer = (call) =>
      call.method === HostMethod.sysNet && (call.params as { url?: string }).url!.includes('contract')
        ? 'hold'
        : undefined;
    const state = start(host);
    await host.send(HostMethod.gameEditorFetchIsContract, { authorId: '2' });
    // The first is the check sent at start for author 1, the second the one the host asked for.
    const [first, second] = host.heldIds;
    host.answer = undefined;
    // The newest answer goes first. The older one would then turn the result to true, so false at
    // the end shows that it was dropped.
    host.release(second!, { result: okEnvelope({ raw: serverEnvelope(200000, 'Ok', { exists: 1 }) }) });
    host.release(first!, { result: okEnvelope({ raw: serverEnvelope(200000, 'Ok', { exists: 0 }) }) });
    await flush();
    expect(state.canSignContract).toBe(false);
  });

  it.each([
    ['no author', {}],
    ['a path in the author id', { authorId: '../../game/1' }],
    ['a query in the author id', { authorId: '1?x=2' }],
  ])('sends nothing for %s', async (_name, params) => {
    start(host, params);
    await flush();
    // The id becomes part of the request's path, where "/" or "?" would change its meaning; such
    // an id sends no request at all.
    expect(host.requests().filter((r) => r.url.includes('contract'))).toEqual([]);
  });
});

describe('host calls', () => {
  it('reloads on "game_editor.fetchList" with the current filter', async () => {
    serveWorks(host, 30);
    const state = start(host);
    await flush();
    state.clickSeg(GameEditorPageGameSegTag.editing);
    await flush();
    const reply = await host.send(HostMethod.gameEditorFetchList, null);
    await flush();
    expect(reply.result).toBe('{"state":{"code":200000,"message":"Ok"},"data":{}}');
    // The host's reload keeps the chosen filter instead of going back to "all".
    expect(listBodies(host).at(-1)).toMatchObject({ offset: 0, status: 'EDITING' });
  });

  it('sends the tapped ad itself and the tile tags', async () => {
    const state = start(host);
    await flush();
    state.clickAd(state.ads[0]!);
    state.clickTile('schoolTalk');
    // Compared as text: the ad goes out with the keys and the order in which the server sent it.
    expect(host.callsOf(HostMethod.gameEditorGameClickAd)[0]!.argument).toBe(
      '{"id":1,"photo":"https://img.test/a.png","linkUrl":"/m/a"}',
    );
    expect(host.callsOf(HostMethod.gameEditorClick)[0]!.argument).toBe('{"tag":"schoolTalk"}');
  });

  it('hands a double tap over once, and a later tap again', async () => {
    const state = start(host);
    await flush();
    state.clickTile('newGame');
    state.clickTile('newGame');
    state.clickAd(state.ads[0]!);
    state.clickAd(state.ads[0]!);
    // A different tag passes at once, so the guard is about the same tap repeated, not about any
    // two taps close together.
    state.clickTile('shop');
    expect(host.callsOf(HostMethod.gameEditorClick).map((c) => c.argument)).toEqual([
      '{"tag":"newGame"}',
      '{"tag":"shop"}',
    ]);
    expect(host.callsOf(HostMethod.gameEditorGameClickAd)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    state.clickTile('newGame');
    // "newGame", "shop", and "newGame" again after the 1000 ms pause.
    expect(host.callsOf(HostMethod.gameEditorClick)).toHaveLength(3);
  });
});

describe('a destroyed works home', () => {
  it('hands its host calls back to the older live one, and sends nothing itself', async () => {
    serveWorks(host, 3);
    const older = start(host, { authorId: '1' }, '1');
    const newer = start(host, { authorId: '1' }, '2');
    await flush();
    newer._destroy();
    // The count before the host call; the assertions below measure from it.
    const sent = host.requests().length;

    // A new total tells the two apart: 5 works show who reloaded, 3 show who did not.
    serveWorks(host, 5);
    const reply = await host.send(HostMethod.gameEditorFetchList, null);
    await flush();
    expect(reply.result).toBe('{"state":{"code":200000,"message":"Ok"},"data":{}}');
    expect(older.games).toHaveLength(5);
    expect(newer.games).toHaveLength(3);
    expect(host.requests()).toHaveLength(sent + 1);

    // Calls that would normally send something; on a destroyed state they must have no effect.
    newer.onRefresh();
    newer.clickSeg(GameEditorPageGameSegTag.online);
    newer.fetchIsContract('1');
    newer.clickTile('newGame');
    await flush();
    expect(host.requests()).toHaveLength(sent + 1);
    expect(host.callsOf(HostMethod.gameEditorClick)).toEqual([]);
  });

  it('answers its host calls with success once no works home lives', async () => {
    const state = start(host);
    await flush();
    state._destroy();
    const sent = host.requests().length;
    const reply = await host.send(HostMethod.gameEditorFetchList, null);
    await flush();
    // The host still gets its success reply, although no request follows from the call.
    expect(reply.result).toBe('{"state":{"code":200000,"message":"Ok"},"data":{}}');
    expect(host.requests()).toHaveLength(sent);
  });

  it('takes no answer that lands after it is gone', async () => {
    // Holds the ads, the works and the contract check alike, so that all of them are still out
    // when the state is destroyed.
    host.answer = (call) => (call.method === HostMethod.sysNet ? 'hold' : undefined);
    const state = start(host);
    await flush();
    state._destroy();
    host.answer = undefined;
    for (const id of host.heldIds)
      host.release(id, { result: okEnvelope({ raw: serverEnvelope(200000, 'Ok', { list: works(3) }) }) });
    await flush();
    expect(state.games).toBeUndefined();
    // The starting values remain, even the loading flag, because no late answer may touch a
    // destroyed state.
    expect(state.adsLoading).toBe(true);
    expect(state.canSignContract).toBe(false);
  });
});

describe('64-bit ids', () => {
  // Beyond 2^53: as a plain number it would become 123456789012345680.
  const AUTHOR = '123456789012345678';
  /** A works answer as the server writes it, with its ids beyond 2^53. */
  const worksText = (id: string, versionId: string) =>
    `{"list":[{"id":${id},"authorId":${AUTHOR},"gameName":"雾港","status":2,` +
    `"lastVersion":{"briefStatus":-1,"createTime":1700000000000,"gameId":${id},"id":${versionId}}}]}`;

  it.each([
    ['2^53+1', '9007199254740993', '9007199254740995'],
    ['2^63-1', '9223372036854775807', '9223372036854775806'],
  ])('hands a work with id %s back to the host digit for digit', async (_name, id, versionId) => {
    // parseJson keeps such ids exact; the standard JSON.parse would round them before the page saw
    // them.
    host.route('GET', WORKS_PATH, () => parseJson(worksText(id, versionId)));
    const state = start(host);
    await flush();
    const game = state.games![0]!;
    sendGameClick('detail', game);
    sendGameClick('review', game, versionStrip(game)!.review);
    // Two taps on the same work directly after each other both arrive, because their tags differ.
    const [detail, review] = host.callsOf(HostMethod.gameEditorGameClick).map((c) => c.argument!);
    expect(detail).toContain(`"authorId":${AUTHOR},`);
    expect(detail).toContain(`"id":${id},`);
    // Fields the server left out are written as null, in the record's own key order.
    expect(detail).toContain(`"lastVersion":{"briefStatus":-1,"briefStatusName":null,"codeCount":null,`);
    expect(detail).toContain(`"gameId":${id},"id":${versionId},`);
    // The version's ids stand between the tag and the work. isReserve is 0 because the work has no
    // scheduled version.
    expect(review!.startsWith(`{"tag":"review","gameId":${id},"versionId":${versionId},"isReserve":0,`)).toBe(
      true,
    );
  });

  it.each([
    [AUTHOR, AUTHOR],
    [BigInt(AUTHOR), AUTHOR],
    ['9223372036854775807', '9223372036854775807'],
    ['-7', undefined],
    ['0', undefined],
    ['abc', undefined],
  ])('asks the contract state of author %s by its exact id', async (authorId, inPath) => {
    start(host, { authorId });
    await flush();
    const urls = host
      .requests()
      .filter((r) => r.url.includes('contract'))
      .map((r) => r.url);
    // The id may be a text or a bigint, and its digits reach the path unchanged. Zero, negative
    // and non-numeric ids send nothing.
    expect(urls).toEqual(inPath === undefined ? [] : [contractPath(inPath)]);
  });
});
