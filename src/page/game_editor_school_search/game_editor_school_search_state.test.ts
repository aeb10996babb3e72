/*
 * Drives the state object of the course search page without rendering it, and checks the requests
 * and host calls it makes. The helpers start a state, type and submit a keyword, or pull up for
 * the next page, then flush so that an answer can arrive before the assertions. One fake host,
 * rebuilt before each test, plays both the server and the app around the page. Timers run on a
 * fake clock, so the delayed keyboard focus moves only when a test advances time. Started states
 * are kept in a list and destroyed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge } from '../../service/base/bridge';
import { resetHandOff } from '../../service/base/hand_off';
import { HostMethod } from '../../service/base/host_methods';
import { MALFORMED_SERVER_ANSWER } from '../../service/base/net';
import { setPlatform, type Platform } from '../../service/base/platform';
import { FakeHost, ServerFailure, flush, okEnvelope, serverEnvelope } from '../../testing/fake_host';
import { COURSE_LIST_PATH } from '../game_editor_tutorial/course';
import {
  BOX_FOCUS_MS,
  EMPTY_KEYWORD_TEXT,
  GameEditorSchoolSearchPageState,
  START_FOCUS_MS,
  keywordParam,
} from './game_editor_school_search_state';

type Rec = Record<string, unknown>;

/**
 * Ids start at 500 plus `from`, so a test can tell which answer is on show: `courses(2)` has ids
 * 500 and 501, while `courses(15, 100)` starts at 600.
 */
const courses = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: 500 + from + i,
    courseName: `课程${from + i}`,
    description: '',
  }));

/** A server where every keyword has `total` matches, answered by offset and limit. */
function serveMatches(total: number) {
  host.route('GET', COURSE_LIST_PATH, (body) => {
    const offset = Number(body.offset);
    // Cuts the page to what is left and never below zero. With 20 matches and a limit of 15,
    // offset 0 gives 15 rows, offset 15 gives 5, and an offset of 30 would give 0 instead of -10.
    const n = Math.max(0, Math.min(Number(body.limit), total - offset));
    return { list: courses(n, offset), total };
  });
}

/**
 * Request bodies in the order sent, for the course list alone, so other traffic does not disturb
 * the counts.
 */
const listBodies = () =>
  host
    .requests()
    .filter((r) => r.url === COURSE_LIST_PATH)
    .map((r) => r.body);

/**
 * One entry for each time the page asked the host to close it; an empty list means the page at
 * most switched layers.
 */
const tapBacks = () => host.callsOf(HostMethod.gameEditorSchoolSearchTapBack);

const states: GameEditorSchoolSearchPageState[] = [];
/**
 * Runs `initState` as the page framework would, which also starts the wait for the first focus.
 * The state is registered before that, so `afterEach` destroys it even if `initState` throws.
 */
function start() {
  const state = new GameEditorSchoolSearchPageState({
    routeName: '/game/editor/school/search',
    instanceId: '1',
    url: '/game/editor/school/search/1',
    params: {},
  });
  states.push(state);
  state.initState();
  return state;
}

/**
 * Sets the typed text before submitting, as a user would. When the host holds the request, this
 * still returns, with the search unanswered.
 */
async function search(state: GameEditorSchoolSearchPageState, keyword: string) {
  state.onTypedChange(keyword);
  state.submit(keyword);
  await flush();
}

/**
 * Calls `onLoad` only when the controller accepts the pull. The returned flag is false once the
 * data has ended, which lets a test prove that no further page can be asked for.
 */
async function pullUp(state: GameEditorSchoolSearchPageState) {
  const began = state.refreshController.beginLoad();
  if (began) state.onLoad();
  await flush();
  return began;
}

/**
 * The helpers above read this variable when called, not when defined, so they work only inside a
 * test or hook, after `beforeEach` has assigned it.
 */
let host: FakeHost;
beforeEach(() => {
  // Only the named functions are faked; microtasks and `setImmediate` stay real, so promises still
  // settle while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  resetHandOff();
  Bridge.setFaultSink(() => {});
  host = new FakeHost().install();
  // Tests run as iOS unless they set another platform, so keywords go out percent-encoded; plain
  // letters such as "a" look the same either way.
  setPlatform('ios');
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its states, so none is carried into the next
  // test. They are destroyed while the fake clock is still installed, because their pending timers
  // belong to it. A test may already have destroyed its state, so `_destroy` has to bear a second
  // call.
  for (const s of states.splice(0)) s._destroy();
  setPlatform(undefined);
  vi.useRealTimers();
});

// Android gets the keyword as typed; the other platforms get form encoding, with a space as "+"
// and a typed plus as "%2B", so the two stay distinct. The last row matters because
// `encodeURIComponent` alone leaves !'()* as they are.
describe('keywordParam', () => {
  it.each<{ name: string; typed: string; platform: Platform; sent: string }>([
    { name: 'space and slash, Android', typed: 'a b/c', platform: 'android', sent: 'a b/c' },
    { name: 'space and slash, iOS', typed: 'a b/c', platform: 'ios', sent: 'a+b%2Fc' },
    { name: 'space and slash, other', typed: 'a b/c', platform: 'other', sent: 'a+b%2Fc' },
    { name: 'CJK, Android', typed: '立绘', platform: 'android', sent: '立绘' },
    { name: 'CJK, iOS', typed: '立绘', platform: 'ios', sent: '%E7%AB%8B%E7%BB%98' },
    { name: 'unreserved marks stay', typed: 'A-z_0.9~', platform: 'ios', sent: 'A-z_0.9~' },
    { name: 'a plus is not a space', typed: 'c++ 1', platform: 'ios', sent: 'c%2B%2B+1' },
    {
      name: 'sub-delimiters are encoded',
      typed: "!'()*&=%",
      platform: 'ios',
      sent: '%21%27%28%29%2A%26%3D%25',
    },
  ])('$name', ({ typed, platform, sent }) => {
    expect(keywordParam(typed, platform)).toBe(sent);
  });

  it.each<{ platform: Platform; sent: string }>([
    { platform: 'android', sent: '背景 图/1' },
    { platform: 'ios', sent: '%E8%83%8C%E6%99%AF+%E5%9B%BE%2F1' },
  ])('a search on $platform sends the keyword as $sent', async ({ platform, sent }) => {
    setPlatform(platform);
    serveMatches(1);
    const state = start();
    await search(state, '背景 图/1');
    // Compares the whole list of bodies, so an extra request or an extra field fails the test too.
    expect(listBodies()).toEqual([{ offset: 0, limit: 15, mode: 9999, keyword: sent }]);
  });
});

describe('paging', () => {
  // A full page does not show whether more follows, so the paging stays open even though the
  // answer's `total` is already reached. The second request, at offset 15, brings min(15, 15 - 15)
  // = 0 rows, and that ends the data.
  it('15 matches: 15 rows and load-more, which asks for offset 15', async () => {
    serveMatches(15);
    const state = start();
    await search(state, '背景');
    expect(state.resultsView).toMatchObject({ kind: 'rows' });
    expect(state.results).toHaveLength(15);
    expect(state.refreshController.noMore).toBe(false);
    expect(await pullUp(state)).toBe(true);
    expect(listBodies().map((b) => b.offset)).toEqual([0, 15]);
    expect(state.results).toHaveLength(15);
    expect(state.refreshController.noMore).toBe(true);
  });

  // 14 rows are fewer than the limit of 15, so the first answer already ends the data and the pull
  // is refused.
  it('14 matches: no more data at once', async () => {
    serveMatches(14);
    const state = start();
    await search(state, '背景');
    expect(state.results).toHaveLength(14);
    expect(state.refreshController.noMore).toBe(true);
    expect(await pullUp(state)).toBe(false);
  });

  it('an answer without a list counts as empty and ends the data', async () => {
    host.route('GET', COURSE_LIST_PATH, () => ({}));
    const state = start();
    await search(state, 'x');
    expect(state.resultsView).toEqual({ kind: 'noMatch' });
    expect(state.refreshController.noMore).toBe(true);
  });

  it('a new search restarts the paging at 0 and leaves the earlier end of data', async () => {
    serveMatches(20);
    const state = start();
    await search(state, 'a');
    await pullUp(state);
    expect(state.refreshController.noMore).toBe(true);
    // The offset grows by the page size, not by the rows received: two pages make 30 although the
    // second held only 5 of the 20 matches.
    expect(state.offset).toBe(30);
    state.tapResultBox();
    await search(state, 'b');
    expect(listBodies().map((b) => [b.offset, b.keyword])).toEqual([
      [0, 'a'],
      [15, 'a'],
      [0, 'b'],
    ]);
    expect(state.offset).toBe(15);
    expect(state.results).toHaveLength(15);
    expect(state.refreshController.noMore).toBe(false);
  });

  // The offset may advance only after a good answer. Had it moved to 30 on the failure, the next
  // pull would skip rows 15 to 29.
  it('a failed load-more keeps the results and the offset, without a toast', async () => {
    serveMatches(40);
    const state = start();
    await search(state, 'a');
    host.route('GET', COURSE_LIST_PATH, () => new ServerFailure(500000, '网络不好'));
    await pullUp(state);
    expect(state.results).toHaveLength(15);
    expect(state.resultsView).toMatchObject({ kind: 'rows' });
    expect(state.offset).toBe(15);
    expect(state.refreshController.footer).toBe('failed');
    expect(host.callsOf(HostMethod.sysToast)).toEqual([]);

    serveMatches(40);
    // Takes the footer out of its failed state before the second pull.
    state.refreshController.settleFooter();
    await pullUp(state);
    expect(listBodies().map((b) => b.offset)).toEqual([0, 15, 15]);
    // Ids 500 to 529 in order show that the repeated request for offset 15 left neither a gap nor
    // a duplicate.
    expect(state.results?.map((c) => c.id)).toEqual(courses(30).map((c) => c.id));
  });

  it('a failed new search is a failed state with the reason, without a toast, and retry searches again', async () => {
    host.route('GET', COURSE_LIST_PATH, () => new ServerFailure(500000, '网络不好'));
    const state = start();
    await search(state, 'a');
    // The list is empty here just as when nothing matches, so the view must tell the two apart by
    // the failure and not by the row count.
    expect(state.results).toEqual([]);
    expect(state.resultsView).toEqual({ kind: 'failed', message: '网络不好' });
    expect(host.callsOf(HostMethod.sysToast)).toEqual([]);
    serveMatches(3);
    state.retry();
    // Checked before the flush: `retry` has to show the loading state at once, not when the answer
    // arrives.
    expect(state.resultsView).toEqual({ kind: 'loading' });
    await flush();
    expect(state.results).toHaveLength(3);
    expect(listBodies().map((b) => [b.offset, b.keyword])).toEqual([
      [0, 'a'],
      [0, 'a'],
    ]);
  });

  it('drops the answer of a search that a newer one overtook', async () => {
    // Holds course list requests open and leaves other calls to the fake host's usual handling, so
    // the test decides when, and in which order, the answers come.
    host.answer = (call) =>
      call.method === HostMethod.sysNet && (call.params as Rec).url === COURSE_LIST_PATH ? 'hold' : undefined;
    const state = start();
    await search(state, 'old');
    state.tapResultBox();
    await search(state, 'new');
    const [oldId, newId] = host.heldIds;
    // The newer search is answered first. The older answer then arrives late with 15 rows from id
    // 600, so applying it by mistake would visibly replace ids 500 and 501.
    host.release(newId!, {
      result: okEnvelope({ raw: serverEnvelope(200000, 'Ok', { list: courses(2) }) }),
    });
    await flush();
    host.release(oldId!, {
      result: okEnvelope({ raw: serverEnvelope(200000, 'Ok', { list: courses(15, 100) }) }),
    });
    await flush();
    expect(state.keyword).toBe('new');
    expect(state.results?.map((c) => c.id)).toEqual([500, 501]);
  });
});

describe('input layer', () => {
  it('refuses an empty keyword with a plain toast and sends nothing', async () => {
    const state = start();
    state.submit('');
    await flush();
    expect(host.callsOf(HostMethod.sysToast).map((c) => c.params)).toEqual([
      { type: 'none', message: EMPTY_KEYWORD_TEXT },
    ]);
    expect(listBodies()).toEqual([]);
    expect(state.inputShown).toBe(true);
    // `undefined` means that no search has been made, unlike the empty list left by a search
    // without rows; the refused keyword must not count as a search.
    expect(state.results).toBeUndefined();
  });

  // Both taps come before the flush, so the second falls while the first call is still under way
  // and must add nothing.
  it('"取消" before any search closes the page through the host, once per tap', async () => {
    const state = start();
    state.cancelInput();
    state.cancelInput();
    await flush();
    expect(tapBacks().map((c) => c.argument)).toEqual(['null']);
  });

  it('"取消" after a search returns to the results; so does it after a tap on the result box', async () => {
    serveMatches(3);
    const state = start();
    await search(state, '背景');
    expect(state.inputShown).toBe(false);
    state.tapResultBox();
    expect(state.inputShown).toBe(true);
    // Opening the input layer clears only the typed text. The searched keyword and its rows stay,
    // which is what lets "取消" go back to them without a new request.
    expect(state.typed).toBe('');
    state.cancelInput();
    await flush();
    expect(tapBacks()).toEqual([]);
    expect(state.inputShown).toBe(false);
    expect(state.keyword).toBe('背景');
    expect(state.results).toHaveLength(3);
    expect(listBodies()).toHaveLength(1);
  });

  // What decides is that a search was submitted, not that its rows have arrived; otherwise a slow
  // answer would turn "取消" into closing the page.
  it('"取消" while the first search is still out returns to it instead of closing the page', async () => {
    host.answer = (call) =>
      call.method === HostMethod.sysNet && (call.params as Rec).url === COURSE_LIST_PATH ? 'hold' : undefined;
    const state = start();
    await search(state, 'a');
    state.tapResultBox();
    state.cancelInput();
    await flush();
    expect(tapBacks()).toEqual([]);
    expect(state.resultsView).toEqual({ kind: 'loading' });
  });

  it('the result layer\'s "取消" closes the page', async () => {
    serveMatches(3);
    const state = start();
    await search(state, 'a');
    state.cancelResults();
    await flush();
    expect(tapBacks()).toHaveLength(1);
  });

  // Clearing must set the results back to `undefined`, not to an empty list, or the page would
  // claim that nothing matched. The keyboard opens at once here, without the delay that follows a
  // tap on the result box.
  it("the result box's clear icon empties the list without the no-match state and opens the input layer", async () => {
    serveMatches(0);
    const state = start();
    await search(state, 'zz');
    expect(state.resultsView).toEqual({ kind: 'noMatch' });
    const seq = state.keyboard.seq;
    state.clearKeyword();
    expect(state.keyword).toBe('');
    expect(state.typed).toBe('');
    expect(state.results).toBeUndefined();
    expect(state.resultsView).toEqual({ kind: 'none' });
    expect(state.inputShown).toBe(true);
    expect(state.keyboard).toEqual({ open: true, seq: seq + 1 });
    // Back to the start: "取消" now closes the page.
    state.cancelInput();
    await flush();
    expect(tapBacks()).toHaveLength(1);
  });

  // Clearing has to invalidate the request under way as well; otherwise its 3 courses would appear
  // under an empty keyword.
  it('the clear icon drops the answer of a search still out', async () => {
    host.answer = (call) =>
      call.method === HostMethod.sysNet && (call.params as Rec).url === COURSE_LIST_PATH ? 'hold' : undefined;
    const state = start();
    await search(state, 'a');
    state.clearKeyword();
    host.release(host.heldIds[0]!, {
      result: okEnvelope({ raw: serverEnvelope(200000, 'Ok', { list: courses(3) }) }),
    });
    await flush();
    expect(state.resultsView).toEqual({ kind: 'none' });
  });

  it("the input layer's clear icon empties the typed text and keeps the field focused", () => {
    const state = start();
    state.onTypedChange('abc');
    const seq = state.keyboard.seq;
    state.clearTyped();
    expect(state.typed).toBe('');
    // `seq` rises with the request for focus, and `open` is set too, although no timer has fired
    // yet in this test.
    expect(state.keyboard).toEqual({ open: true, seq: seq + 1 });
  });

  it('a tap on the area below the bar closes the keyboard; a search closes it too', async () => {
    serveMatches(1);
    const state = start();
    state.tapInputArea();
    expect(state.keyboard.open).toBe(false);
    const seq = state.keyboard.seq;
    await search(state, 'a');
    // Closing counts as a request as well: `seq` rises even though the keyboard was already
    // closed.
    expect(state.keyboard).toEqual({ open: false, seq: seq + 1 });
  });
});

describe('focus timing', () => {
  // Checks both sides of the limit: nothing at 599 ms, focus at 600 ms.
  it('the field takes the focus 600 ms after the start', async () => {
    const state = start();
    await vi.advanceTimersByTimeAsync(START_FOCUS_MS - 1);
    expect(state.keyboard).toEqual({ open: false, seq: 0 });
    await vi.advanceTimersByTimeAsync(1);
    expect(state.keyboard).toEqual({ open: true, seq: 1 });
  });

  it('the field takes the focus 200 ms after a tap on the result box', async () => {
    serveMatches(1);
    const state = start();
    // Lets the start timer fire first, so that the later rise of `seq` can come only from the tap
    // on the result box.
    await vi.advanceTimersByTimeAsync(START_FOCUS_MS);
    await search(state, 'a');
    const seq = state.keyboard.seq;
    state.tapResultBox();
    await vi.advanceTimersByTimeAsync(BOX_FOCUS_MS - 1);
    expect(state.keyboard.seq).toBe(seq);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.keyboard).toEqual({ open: true, seq: seq + 1 });
  });

  it('a focus still waiting does not reopen the keyboard once the input layer is hidden', async () => {
    serveMatches(1);
    const state = start();
    await search(state, 'a');
    const seq = state.keyboard.seq;
    // The search took no time on the fake clock, so the start focus is still due when the input
    // layer hides. Letting it through would raise the keyboard over the results.
    await vi.advanceTimersByTimeAsync(START_FOCUS_MS);
    expect(state.keyboard).toEqual({ open: false, seq });

    state.tapResultBox();
    state.cancelInput();
    // Read after `cancelInput`, so the comparison covers only what the waiting focus does, not
    // what the cancel itself changes.
    const closed = state.keyboard;
    await vi.advanceTimersByTimeAsync(BOX_FOCUS_MS);
    expect(state.keyboard).toEqual(closed);
  });

  it('no focus arrives after the page is destroyed', async () => {
    const state = start();
    state._destroy();
    await vi.advanceTimersByTimeAsync(START_FOCUS_MS);
    expect(state.keyboard.seq).toBe(0);
  });
});

describe('courses', () => {
  it('open at their site path once per tap; one without a whole-number id opens nothing', async () => {
    serveMatches(1);
    const state = start();
    await search(state, 'a');
    const [course] = state.results!;
    state.openCourse(course!);
    state.openCourse(course!);
    // The slash would add a path segment to the site address, so such an id must not become part
    // of a URL.
    state.openCourse({ ...course!, id: 'x/y' });
    await flush();
    expect(host.callsOf(HostMethod.sysOpenWebsite).map((c) => c.params)).toEqual([
      { browser: 'embedded', url: '/m/noNavPage/school/course/500' },
    ]);
  });
});

describe('ids beyond 2^53', () => {
  // The first id is 2^53 + 1, which a JavaScript number rounds to 9007199254740992, opening
  // another course; the second is the largest signed 64-bit integer. Both must stay exact from the
  // answer to the address.
  it.each([9007199254740993n, 9223372036854775807n])('course %s opens at its own path', async (big) => {
    host.route('GET', COURSE_LIST_PATH, () => ({ list: [{ id: big, courseName: '课程', description: '' }] }));
    const state = start();
    await search(state, 'a');
    state.openCourse(state.results![0]!);
    await flush();
    expect(host.callsOf(HostMethod.sysOpenWebsite).map((c) => c.argument)).toEqual([
      `{"browser":"embedded","url":"/m/noNavPage/school/course/${big}"}`,
    ]);
  });
});

describe('an answer of the wrong type', () => {
  let faults: Error[];
  // Runs after the outer `beforeEach`, replacing its silent sink with one that collects the
  // reports in a fresh array for each test.
  beforeEach(() => {
    faults = [];
    Bridge.setFaultSink((e) => faults.push(e));
  });

  // The bare list has real courses but lacks the object around them, and "[]" is text that only
  // looks like a list; neither may be accepted as an answer.
  const WRONG: { name: string; data: unknown }[] = [
    { name: 'a text', data: 'courses' },
    { name: 'a number', data: 42 },
    { name: 'a list', data: courses(2) },
    { name: 'an object as list', data: { list: {} } },
    { name: 'a text as list', data: { list: '[]' } },
  ];

  it.each(WRONG)('$name: a failed search, reported once, not the no-match state', async ({ data }) => {
    host.route('GET', COURSE_LIST_PATH, () => data);
    const state = start();
    await search(state, 'a');
    expect(state.resultsView).toEqual({ kind: 'failed', message: MALFORMED_SERVER_ANSWER });
    expect(faults).toHaveLength(1);
    // The report has to name the request path, so that a fault can be traced to its endpoint.
    expect(faults[0]!.message).toContain(COURSE_LIST_PATH);
    expect(host.callsOf(HostMethod.sysToast)).toEqual([]);
  });

  // The first page is good and only the second is malformed. It is treated like a failed request:
  // rows and offset 15 stay, so the same page can be asked for again, and the fault is reported
  // once.
  it.each(WRONG)(
    '$name on load-more: the results and the offset stay, the footer fails',
    async ({ data }) => {
      serveMatches(40);
      const state = start();
      await search(state, 'a');
      host.route('GET', COURSE_LIST_PATH, () => data);
      await pullUp(state);
      expect(state.resultsView).toMatchObject({ kind: 'rows' });
      expect(state.results).toHaveLength(15);
      expect(state.offset).toBe(15);
      expect(state.refreshController.footer).toBe('failed');
      expect(faults).toHaveLength(1);
    },
  );

  // Null stands for "nothing found", not for a wrong type: it ends the data like any short page
  // and must not reach the fault sink.
  it.each<{ name: string; data: unknown }>([
    { name: 'null data', data: null },
    { name: 'a null list', data: { list: null } },
  ])('$name is no match, with no report', async ({ data }) => {
    host.route('GET', COURSE_LIST_PATH, () => data);
    const state = start();
    await search(state, 'a');
    expect(state.resultsView).toEqual({ kind: 'noMatch' });
    expect(state.refreshController.noMore).toBe(true);
    expect(faults).toEqual([]);
  });
});
