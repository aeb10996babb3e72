/*
 * Drives the tutorial page's state object against a fake host and checks the requests it sends,
 * the view it offers and the host calls it makes. A test sets up routes, starts the page, acts on
 * the state and then flushes so that the answers arrive. Timers are faked because the first course
 * request waits for a timer tick after the configuration answer, and a test can stop between the
 * two. Race tests hold course requests and release the answers in an order of their own. The host
 * and the list of started states are shared variables, renewed or emptied around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge } from '../../service/base/bridge';
import { resetHandOff } from '../../service/base/hand_off';
import { HostMethod } from '../../service/base/host_methods';
import { stringifyJson } from '../../service/base/json';
import { MALFORMED_SERVER_ANSWER } from '../../service/base/net';
import { FakeHost, ServerFailure, flush, okEnvelope, serverEnvelope } from '../../testing/fake_host';
import { COURSE_CONFIG_PATH, COURSE_LIST_PATH, courseLink, type Course } from './course';
import { GameEditorTutorialPageState, decodeConfig } from './game_editor_tutorial_state';

type Rec = Record<string, unknown>;

const CATEGORIES = [
  { categoryId: 7, categoryName: '新手入门' },
  { categoryId: 8, categoryName: '进阶技巧' },
  { categoryId: 9, categoryName: '运营推广' },
];
/**
 * The configuration is JSON text inside the answer, so the page has to parse it a second time; an
 * argument here replaces the whole list.
 */
const configAnswer = (list: unknown = [{ mode: 3, title: '教程中心', categoryList: CATEGORIES }]) => ({
  type: 58,
  config: JSON.stringify(list),
});

/**
 * Ids combine category and position: `courses(7, 2, 100)` gives 7100 and 7101. They stay distinct
 * between categories as long as positions stay below 1000.
 */
const courses = (category: number, n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: category * 1000 + from + i,
    courseName: `课程${from + i}`,
    description: '说明',
    url: `https://img.test/${from + i}.png`,
  }));

/** A server whose categories hold the given numbers of courses, answered by offset and limit. */
function serveCourses(sizes: Record<number, number>) {
  // Registering a path again replaces its earlier route, which is how tests break the server and
  // mend it midway.
  host.route('GET', COURSE_LIST_PATH, (body) => {
    const total = sizes[Number(body.categoryId)] ?? 0;
    const offset = Number(body.offset);
    // With 120 courses and limit 100, offset 100 gives min(100, 20) = 20, and offset 200 gives
    // max(0, -80) = 0. A category without a size counts as having none.
    const n = Math.max(0, Math.min(Number(body.limit), total - offset));
    return { list: courses(Number(body.categoryId), n, offset), total };
  });
}

/**
 * Course requests in the order sent, without the configuration request, so lengths and offsets in
 * the tests speak of course pages alone.
 */
const listBodies = () =>
  host
    .requests()
    .filter((r) => r.url === COURSE_LIST_PATH)
    .map((r) => r.body);

const toasts = () => host.callsOf(HostMethod.sysToast).map((c) => c.params);

const states: GameEditorTutorialPageState[] = [];
function start() {
  const state = new GameEditorTutorialPageState({
    routeName: '/game/editor/tutorial',
    instanceId: '1',
    url: '/game/editor/tutorial/1',
    params: {},
  });
  // Recorded before `initState`, so `afterEach` destroys the state even when starting it throws.
  states.push(state);
  state.initState();
  return state;
}

/** Starts the page and lets the configuration and the first frame's refresh answer. */
async function started() {
  const state = start();
  await flush();
  // The first flush delivers the configuration, this tick runs the callback that waits for the
  // first frame, and the second flush delivers the courses. Without the last one the tab would
  // still be loading.
  await vi.advanceTimersByTimeAsync(0);
  await flush();
  return state;
}

/** A pull-up as the list control starts it. */
async function pullUp(state: GameEditorTutorialPageState) {
  // `beginLoad` refuses when there is no more data, and then the page's handler must not run. The
  // result is returned so that a test can tell a refused pull from one that loaded nothing.
  const began = state.controller.beginLoad();
  if (began) state._onLoading();
  await flush();
  return began;
}

/**
 * Declared below the helpers that use it, which works because they read it when called, after
 * `beforeEach` has assigned it.
 */
let host: FakeHost;
beforeEach(() => {
  // Just the listed functions are faked: microtasks keep running for real, while a `setTimeout`
  // waits until a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The block on repeated hand-offs lives outside the page state, so a tap in one test could
  // otherwise swallow the same tap in the next.
  resetHandOff();
  // Silences fault reports by default; a test that counts them installs its own sink afterwards.
  Bridge.setFaultSink(() => {});
  host = new FakeHost().install();
  // The default of three tabs; a test that needs another configuration registers it before
  // starting the page.
  host.route('GET', COURSE_CONFIG_PATH, () => configAnswer());
});
afterEach(() => {
  // `splice(0)` empties the shared list as it hands the states over, so none is destroyed twice.
  // This comes before the real timers return, so a `clearTimeout` made on destroy still meets the
  // fake clock that set the timer.
  for (const s of states.splice(0)) s._destroy();
  vi.useRealTimers();
});

describe('configuration', () => {
  it('asks for type 58, builds one category per tab and loads the first tab only after the frame', async () => {
    serveCourses({ 7: 3 });
    const state = start();
    expect(state.coursesView).toEqual({ kind: 'loading' });
    await flush();
    // The configuration has been answered, but the clock has not moved, so this is the only
    // request so far.
    expect(host.requests().map((r) => [r.url, r.body])).toEqual([[COURSE_CONFIG_PATH, { type: 58 }]]);
    expect(state.tabs.map((t) => [t.name, t.selected])).toEqual([
      ['新手入门', true],
      ['进阶技巧', false],
      ['运营推广', false],
    ]);
    // Each category has its own offset, and takes its mode from the configuration entry above the
    // tabs, since a tab carries none.
    expect([...state.categories.values()].map((c) => [c.mode, c.categoryId, c.limit, c.offset])).toEqual([
      [3, 7, 100, 0],
      [3, 8, 100, 0],
      [3, 9, 100, 0],
    ]);
    // Drawn, but not yet asked for.
    expect(listBodies()).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    await flush();
    expect(listBodies()).toEqual([{ offset: 0, limit: 100, mode: 3, categoryId: 7 }]);
    expect(state.coursesView).toMatchObject({ kind: 'rows' });
  });

  it.each<{ name: string; data: () => unknown }>([
    { name: 'an empty data', data: () => ({}) },
    { name: 'no data', data: () => null },
    { name: 'a configuration without tabs', data: () => configAnswer([{ mode: 1, categoryList: [] }]) },
  ])(
    'without a configuration ($name): one tab "默认", "暂无数据" and no course request',
    async ({ data }) => {
      host.route('GET', COURSE_CONFIG_PATH, data);
      const state = await started();
      expect(state.tabs).toEqual([{ categoryId: undefined, name: '默认', selected: true }]);
      expect(state.coursesView).toEqual({ kind: 'empty' });
      // There is no category with id 1 here, so the tap has nothing to select or load.
      state.onClickTabJf(1);
      state._onRefresh();
      expect(await pullUp(state)).toBe(false);
      // `pullUp` stopped at the controller, so the handler is called directly to show that it
      // sends nothing by itself either.
      state._onLoading();
      // Gives a request put off by a timer the chance to show up before the count is checked.
      await vi.advanceTimersByTimeAsync(1000);
      expect(listBodies()).toEqual([]);
      expect(state.controller.noMore).toBe(true);
    },
  );

  it('shows a failed configuration with its reason and an error toast, and tries again on retry', async () => {
    host.route('GET', COURSE_CONFIG_PATH, () => new ServerFailure(500000, '服务器繁忙'));
    const state = await started();
    expect(toasts()).toEqual([{ type: 'error', message: '服务器繁忙' }]);
    const view = state.coursesView;
    expect(view).toMatchObject({ kind: 'failed', message: '服务器繁忙' });
    expect(state.tabs.map((t) => t.name)).toEqual(['默认']);

    host.route('GET', COURSE_CONFIG_PATH, () => configAnswer());
    serveCourses({ 7: 2 });
    // The check narrows the union so that `retry` can be reached; the assertion above has already
    // failed the test if the kind is another one.
    if (view.kind === 'failed') view.retry();
    expect(state.coursesView).toEqual({ kind: 'loading' });
    // A retry goes the whole way again: configuration answer, frame tick, course answer.
    await flush();
    await vi.advanceTimersByTimeAsync(0);
    await flush();
    expect(state.tabs).toHaveLength(3);
    expect(state.coursesView).toMatchObject({ kind: 'rows' });
  });

  it('takes a configuration text that is not JSON as a failure, not as no configuration', async () => {
    const faults: Error[] = [];
    Bridge.setFaultSink((e) => faults.push(e));
    host.route('GET', COURSE_CONFIG_PATH, () => ({ type: 58, config: '[{mode:' }));
    const state = await started();
    expect(state.coursesView).toMatchObject({ kind: 'failed', message: MALFORMED_SERVER_ANSWER });
    // One broken text must give one report, and with no category decoded there is nothing to ask
    // courses for.
    expect(faults).toHaveLength(1);
    expect(listBodies()).toEqual([]);
  });
});

// `decodeConfig` answers in three ways: null for no configuration, a string naming what is wrong,
// or the decoded object. Tabs are treated more gently than the rest: a bad one is dropped and the
// others stay. Of the two entries with id 2 the first wins, `'3'` is dropped for being text, and 4
// stays although it has no name.
describe('decodeConfig', () => {
  it.each<{ name: string; data: unknown; want: unknown }>([
    { name: 'no keys', data: {}, want: null },
    { name: 'config not a text', data: { config: [] }, want: 'config is not a text' },
    { name: 'config not a list', data: { config: '{}' }, want: 'config is not a list' },
    { name: 'mode not an integer', data: { config: '[{"mode":"1"}]' }, want: 'mode is not an integer' },
    {
      name: 'a tab list that is no list',
      data: { config: '[{"mode":1,"categoryList":{"categoryId":2}}]' },
      want: 'categoryList is not a list',
    },
    { name: 'no tab list', data: { config: '[{"mode":1}]' }, want: { mode: 1, categoryList: [] } },
    {
      name: 'tabs without integer ids and repeated ids are left out',
      data: {
        config: JSON.stringify([
          {
            mode: 1,
            categoryList: [
              { categoryId: 2, categoryName: 'a' },
              { categoryId: '3', categoryName: 'b' },
              { categoryId: 2, categoryName: 'c' },
              { categoryId: 4 },
            ],
          },
        ]),
      },
      want: {
        mode: 1,
        categoryList: [
          { categoryId: 2, categoryName: 'a' },
          { categoryId: 4, categoryName: '' },
        ],
      },
    },
  ])('$name', ({ data, want }) => {
    expect(decodeConfig(data)).toEqual(want);
  });
});

describe('paging', () => {
  it('a category of 37 courses: one request with offset 0 and limit 100, then no more data', async () => {
    serveCourses({ 7: 37 });
    const state = await started();
    expect(listBodies()).toEqual([{ offset: 0, limit: 100, mode: 3, categoryId: 7 }]);
    expect(state.selected?.list).toHaveLength(37);
    // 37 is less than the limit of 100, so the first page already ends the data and the pull below
    // is refused.
    expect(state.controller.noMore).toBe(true);
    expect(await pullUp(state)).toBe(false);
    expect(listBodies()).toHaveLength(1);
  });

  it('a category of 120: offsets 0 then 100, 120 courses, then no more data', async () => {
    serveCourses({ 7: 120 });
    const state = await started();
    expect(state.selected?.offset).toBe(100);
    expect(state.controller.noMore).toBe(false);
    expect(await pullUp(state)).toBe(true);
    expect(listBodies().map((b) => b.offset)).toEqual([0, 100]);
    expect(state.selected?.list).toHaveLength(120);
    // Comparing ids in order catches a page that is repeated, skipped or put in front, which the
    // length alone could miss.
    expect(state.selected?.list.map((c) => c.id)).toEqual(courses(7, 120).map((c) => c.id));
    // The offset moves by the limit and not by what came: 0, 100, 200, although the second page
    // held 20 courses.
    expect(state.selected?.offset).toBe(200);
    expect(state.controller.noMore).toBe(true);
  });

  it('a category of exactly 100 offers load-more, which finds nothing and ends the data', async () => {
    serveCourses({ 7: 100 });
    const state = await started();
    // A full page cannot show whether more follows, so 100 of 100 leaves load-more open; the
    // request at offset 100 then brings 0 and closes it.
    expect(state.controller.noMore).toBe(false);
    await pullUp(state);
    expect(listBodies().map((b) => b.offset)).toEqual([0, 100]);
    expect(state.selected?.list).toHaveLength(100);
    expect(state.controller.noMore).toBe(true);
  });

  it('a failed load-more keeps the courses and the offset, so the next pull asks for the same page', async () => {
    serveCourses({ 7: 150 });
    const state = await started();
    host.route('GET', COURSE_LIST_PATH, () => new ServerFailure(500000, '加载失败了'));
    await pullUp(state);
    expect(toasts()).toEqual([{ type: 'error', message: '加载失败了' }]);
    expect(state.selected?.list).toHaveLength(100);
    expect(state.selected?.offset).toBe(100);
    expect(state.controller.footer).toBe('failed');
    expect(state.coursesView).toMatchObject({ kind: 'rows' });

    serveCourses({ 7: 150 });
    state.controller.settleFooter();
    await pullUp(state);
    // The third request repeats offset 100 because the failed one did not advance it. Its 50
    // courses are added to the 100 kept, which makes 150.
    expect(listBodies().map((b) => b.offset)).toEqual([0, 100, 100]);
    expect(state.selected?.list).toHaveLength(150);
  });

  it('a pull-down reloads from offset 0, replaces the list and clears no more data', async () => {
    serveCourses({ 7: 130 });
    const state = await started();
    await pullUp(state);
    expect(state.controller.noMore).toBe(true);
    // The promise settles when the refresh ends, so it is awaited only after `_onRefresh` has run
    // and been answered; awaiting it here would block the test.
    const ended = state.controller.beginRefresh();
    state._onRefresh();
    await flush();
    await ended;
    expect(listBodies().map((b) => b.offset)).toEqual([0, 100, 0]);
    // Back from 130 to the first 100: the reload replaces the list, and as its page is full,
    // load-more is open again.
    expect(state.selected?.list).toHaveLength(100);
    expect(state.selected?.offset).toBe(100);
    expect(state.controller.noMore).toBe(false);
    expect(state.controller.header).toBe('done');
  });

  it('a failed pull-down ends as failed with a toast and keeps the courses shown', async () => {
    serveCourses({ 7: 5 });
    const state = await started();
    host.route('GET', COURSE_LIST_PATH, () => new ServerFailure(500000, '网络不好'));
    const ended = state.controller.beginRefresh();
    state._onRefresh();
    await flush();
    await ended;
    expect(state.controller.header).toBe('failed');
    expect(state.selected?.list).toHaveLength(5);
    expect(toasts()).toEqual([{ type: 'error', message: '网络不好' }]);
  });

  it('a failed first load of a tab is a failed state with its reason, and its retry loads the tab', async () => {
    host.route('GET', COURSE_LIST_PATH, () => new ServerFailure(500000, '网络不好'));
    const state = await started();
    const view = state.coursesView;
    // With no courses to keep on screen, the failure takes over the whole view, unlike a failed
    // pull-down over a loaded list.
    expect(view).toMatchObject({ kind: 'failed', message: '网络不好' });
    serveCourses({ 7: 4 });
    if (view.kind === 'failed') view.retry();
    expect(state.coursesView).toEqual({ kind: 'loading' });
    await flush();
    expect(state.coursesView).toMatchObject({ kind: 'rows' });
    expect(state.selected?.list).toHaveLength(4);
  });

  it('drops a load-more answer that a pull-down overtook', async () => {
    serveCourses({ 7: 250 });
    const state = await started();
    // `'hold'` keeps a course request unanswered until `release`; undefined lets other calls be
    // answered in the usual way.
    host.answer = (call) =>
      call.method === HostMethod.sysNet && (call.params as Rec).url === COURSE_LIST_PATH ? 'hold' : undefined;
    state.controller.beginLoad();
    state._onLoading();
    // One request is held so far, the load-more; after `_onRefresh` the reload stands second in
    // `heldIds`.
    const [loadId] = host.heldIds;
    state._onRefresh();
    const [, reloadId] = host.heldIds;
    // The newer request is answered first, so the load-more arrives late, at a list that has been
    // replaced.
    host.release(reloadId!, {
      result: okEnvelope({ raw: serverEnvelope(200000, 'Ok', { list: courses(7, 100) }) }),
    });
    await flush();
    host.release(loadId!, {
      result: okEnvelope({ raw: serverEnvelope(200000, 'Ok', { list: courses(7, 100, 100) }) }),
    });
    await flush();
    // Had the late page been taken, the list would hold 200 courses and the offset would be 200.
    expect(state.selected?.list).toHaveLength(100);
    expect(state.selected?.offset).toBe(100);
  });
});

describe('tabs', () => {
  it('a tab never loaded sends one request; one already loaded shows its courses without a request', async () => {
    serveCourses({ 7: 130, 8: 37 });
    const state = await started();
    await pullUp(state);
    // Tab 7 has 130 courses and so needed two pages; from here a count of 3 means that tab 8 has
    // been asked for once.
    expect(listBodies()).toHaveLength(2);

    state.onClickTabJf(8);
    await flush();
    expect(listBodies().at(-1)).toEqual({ offset: 0, limit: 100, mode: 3, categoryId: 8 });
    expect(state.selected?.list).toHaveLength(37);

    state.onClickTabJf(7);
    expect(listBodies()).toHaveLength(3);
    // The first tab kept its own list, offset and end of data.
    expect(state.selected?.list).toHaveLength(130);
    // Offset 200 is tab 7's own after two pages; tab 8 stands at 100, so a shared offset would
    // show here.
    expect(state.selected?.offset).toBe(200);
    expect(state.controller.noMore).toBe(true);
    state.onClickTabJf(8);
    expect(listBodies()).toHaveLength(3);
    expect(state.coursesView).toMatchObject({ kind: 'rows' });
  });

  it('a tab tapped while its first request is out asks only once', async () => {
    serveCourses({ 7: 3, 8: 3 });
    // Set before the start, so tab 7's first request is held too and neither tab has an answer
    // during the taps.
    host.answer = (call) =>
      call.method === HostMethod.sysNet && (call.params as Rec).url === COURSE_LIST_PATH ? 'hold' : undefined;
    const state = await started();
    state.onClickTabJf(8);
    state.onClickTabJf(7);
    state.onClickTabJf(8);
    // Tab 8 has no courses yet when it is tapped again, but its request is still out, and that
    // alone must prevent a second one.
    expect(listBodies().map((b) => b.categoryId)).toEqual([7, 8]);
  });

  it('a tab tapped before the first frame is the one loaded', async () => {
    serveCourses({ 7: 3, 8: 3 });
    const state = start();
    // Delivers the configuration, so the tabs exist, while the first load still waits for the
    // clock.
    await flush();
    state.onClickTabJf(8);
    await vi.advanceTimersByTimeAsync(0);
    await flush();
    // The waiting load takes the tab selected when it fires, and together with the tap it makes
    // one request, not two.
    expect(listBodies().map((b) => b.categoryId)).toEqual([8]);
  });

  it('an empty tab shows "暂无数据" and is asked for again when chosen again', async () => {
    serveCourses({ 7: 3, 9: 0 });
    const state = await started();
    state.onClickTabJf(9);
    expect(state.coursesView).toEqual({ kind: 'loading' });
    await flush();
    expect(state.coursesView).toEqual({ kind: 'empty' });
    state.onClickTabJf(7);
    state.onClickTabJf(9);
    // Tab 9 is asked for twice since an answer without courses does not count as loaded; tab 7
    // holds 3 and is not asked again.
    expect(listBodies().map((b) => b.categoryId)).toEqual([7, 9, 9]);
  });

  it('an answer for a tab left meanwhile fills that tab, not the one on screen', async () => {
    serveCourses({ 7: 3, 8: 5 });
    host.answer = (call) =>
      call.method === HostMethod.sysNet && (call.params as Rec).url === COURSE_LIST_PATH ? 'hold' : undefined;
    const state = await started();
    state.onClickTabJf(8);
    // Affects later calls alone: tab 8's request went out during the tap above and stays held.
    host.answer = undefined;
    // Tab 7's request is the first held. Only that one is released, so tab 8 must go on loading
    // while tab 7 fills in the background.
    const [first] = host.heldIds;
    host.release(first!, {
      result: okEnvelope({ raw: serverEnvelope(200000, 'Ok', { list: courses(7, 3) }) }),
    });
    await flush();
    expect(state.categories.get(7)?.list).toHaveLength(3);
    expect(state.selected?.categoryId).toBe(8);
    expect(state.coursesView).toEqual({ kind: 'loading' });
  });
});

describe('pull-down', () => {
  it('is offered only while the selected category has courses', async () => {
    serveCourses({ 7: 3, 9: 0 });
    const state = start();
    await flush();
    // The configuration is there but no courses are, so there is nothing to pull down on yet.
    expect(state.controller.refreshEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    await flush();
    expect(state.controller.refreshEnabled).toBe(true);
    state.onClickTabJf(9);
    await flush();
    expect(state.controller.refreshEnabled).toBe(false);
    state.onClickTabJf(7);
    // No flush is needed: tab 7 still has its courses, so the switch itself has to turn pull-down
    // on again in the controller the tabs share.
    expect(state.controller.refreshEnabled).toBe(true);
  });
});

describe('host calls', () => {
  it.each<{ name: string; tap: (s: GameEditorTutorialPageState) => void; method: string }>([
    { name: 'back', tap: (s) => s.tapBack(), method: 'game_editor_tutorial.back' },
    { name: '讨论交流', tap: (s) => s.tapTalk(), method: 'game_editor_tutorial.talk' },
    { name: 'search', tap: (s) => s.tapSearch(), method: 'game_editor_tutorial.search' },
  ])('$name sends $method with an empty object, once per tap', async ({ tap, method }) => {
    // With no configuration the page makes no course request, and these buttons must work all the
    // same.
    host.route('GET', COURSE_CONFIG_PATH, () => ({}));
    const state = await started();
    tap(state);
    tap(state);
    await flush();
    // Both taps come before the flush, and a single call reaches the host. The raw argument is
    // compared, so a missing argument would not pass for an empty object.
    expect(host.callsOf(method).map((c) => c.argument)).toEqual(['{}']);
  });

  it('opens a course with id 42 at its site path in the embedded browser, once per tap', async () => {
    serveCourses({ 7: 1 });
    const state = await started();
    // Built by hand and not part of the loaded list: what opens depends on the record passed in.
    const course: Course = { id: 42, courseName: 'a', description: '', url: undefined };
    state.openCourse(course);
    state.openCourse(course);
    await flush();
    expect(host.callsOf(HostMethod.sysOpenWebsite).map((c) => c.params)).toEqual([
      { browser: 'embedded', url: '/m/noNavPage/school/course/42' },
    ]);
  });
});

// The id becomes part of an address, so the whole text must be digits; a path step or a query
// after them gives no link. The long digit text must pass through as text, because a `Number`
// could not hold its last digits.
describe('courseLink', () => {
  it.each<{ name: string; id: unknown; want: string | undefined }>([
    { name: 'a whole number', id: 42, want: '/m/noNavPage/school/course/42' },
    {
      name: 'digit text beyond 2^53',
      id: '90071992547409931',
      want: '/m/noNavPage/school/course/90071992547409931',
    },
    { name: 'a fraction', id: 4.5, want: undefined },
    { name: 'a negative number', id: -1, want: undefined },
    { name: 'a path', id: '../../login', want: undefined },
    { name: 'a query', id: '42?next=x', want: undefined },
    { name: 'absent', id: undefined, want: undefined },
  ])('$name', ({ id, want }) => {
    expect(courseLink({ id, courseName: '', description: '', url: undefined })).toBe(want);
  });

  it('sends nothing for a course without a usable id', async () => {
    serveCourses({ 7: 1 });
    const state = await started();
    // This id begins and ends with a digit, so a check that looked at just part of the text would
    // let the path steps through.
    state.openCourse({ id: '1/../2', courseName: '', description: '', url: undefined });
    await flush();
    expect(host.callsOf(HostMethod.sysOpenWebsite)).toEqual([]);
  });
});

describe('after destroy', () => {
  it('sends no course request when the page is destroyed before the first frame', async () => {
    serveCourses({ 7: 3 });
    const state = start();
    await flush();
    // The configuration has been answered and the first load is waiting for its tick, the moment
    // at which a leftover timer could still send a request.
    state._destroy();
    // Moves well past that tick, so an uncancelled load would have shown itself.
    await vi.advanceTimersByTimeAsync(100);
    expect(listBodies()).toEqual([]);
  });
});

describe('ids beyond 2^53', () => {
  // The first value is 2^53 + 1, which a double rounds to 9007199254740992; the second is 2^63 -
  // 1, the largest signed 64-bit integer.
  it.each([9007199254740993n, 9223372036854775807n])(
    'category and course %s go back digit for digit',
    async (big) => {
      const config = [{ mode: big, categoryList: [{ categoryId: big, categoryName: '大编号' }] }];
      // `JSON.stringify` throws on a bigint, so the inner text needs the project's own writer.
      host.route('GET', COURSE_CONFIG_PATH, () => ({ type: 58, config: stringifyJson(config) }));
      host.route('GET', COURSE_LIST_PATH, () => ({
        list: [{ id: big, courseName: '课程', description: '' }],
      }));
      const state = await started();
      const [req] = host.requests().filter((r) => r.url === COURSE_LIST_PATH);
      // The request is compared as raw text, since parsing it into numbers could round both sides
      // alike and hide a lost digit. The template writes a bigint without its `n`.
      expect(req?.body_str).toBe(`{"offset":0,"limit":100,"mode":${big},"categoryId":${big}}`);
      const [course] = state.selected!.list;
      state.openCourse(course!);
      await flush();
      expect(host.callsOf(HostMethod.sysOpenWebsite).map((c) => c.argument)).toEqual([
        `{"browser":"embedded","url":"/m/noNavPage/school/course/${big}"}`,
      ]);
    },
  );
});

describe('a course answer of the wrong type', () => {
  let faults: Error[];
  beforeEach(() => {
    faults = [];
    // Runs after the file's own `beforeEach`, so this sink replaces the silent one, and each test
    // starts with an empty list of faults.
    Bridge.setFaultSink((e) => faults.push(e));
  });

  // Shared by the three tests below: first load, pull-down and load-more. A bare list is wrong
  // even though its entries are good, because courses are read from `list`, and `'[]'` is not
  // parsed as JSON.
  const WRONG: { name: string; data: unknown }[] = [
    { name: 'a text', data: 'courses' },
    { name: 'a number', data: 42 },
    { name: 'a list', data: courses(7, 2) },
    { name: 'an object as list', data: { list: {} } },
    { name: 'a text as list', data: { list: '[]' } },
  ];

  it.each(WRONG)('$name: a failed first load, reported once, not "暂无数据"', async ({ data }) => {
    host.route('GET', COURSE_LIST_PATH, () => data);
    const state = await started();
    expect(state.coursesView).toMatchObject({ kind: 'failed', message: MALFORMED_SERVER_ANSWER });
    expect(faults).toHaveLength(1);
    // The report names the path, so a maintainer can tell which answer was malformed; the toast
    // for the user does not.
    expect(faults[0]!.message).toContain(COURSE_LIST_PATH);
    expect(toasts()).toEqual([{ type: 'error', message: MALFORMED_SERVER_ANSWER }]);
  });

  it.each(WRONG)('$name on pull-down: the courses stay and the header ends failed', async ({ data }) => {
    serveCourses({ 7: 5 });
    const state = await started();
    // Replaced only after a good first load, so there are 5 courses that the bad answer could wipe
    // out.
    host.route('GET', COURSE_LIST_PATH, () => data);
    const ended = state.controller.beginRefresh();
    state._onRefresh();
    await flush();
    await ended;
    expect(state.controller.header).toBe('failed');
    expect(state.selected?.list).toHaveLength(5);
    expect(faults).toHaveLength(1);
  });

  it.each(WRONG)('$name on load-more: the footer fails and the offset stays', async ({ data }) => {
    serveCourses({ 7: 150 });
    const state = await started();
    host.route('GET', COURSE_LIST_PATH, () => data);
    await pullUp(state);
    expect(state.controller.footer).toBe('failed');
    expect(state.selected?.list).toHaveLength(100);
    // Staying at 100 means the next try asks for the same page, so no courses are skipped.
    expect(state.selected?.offset).toBe(100);
    expect(faults).toHaveLength(1);
  });

  // An absent or null list is a valid empty answer, unlike one of the wrong type. It counts as 0
  // received, which is below the limit, so the data ends at once.
  it.each<{ name: string; data: unknown }>([
    { name: 'null data', data: null },
    { name: 'no list', data: {} },
    { name: 'a null list', data: { list: null } },
  ])('$name is no courses: "暂无数据", no report', async ({ data }) => {
    host.route('GET', COURSE_LIST_PATH, () => data);
    const state = await started();
    expect(state.coursesView).toEqual({ kind: 'empty' });
    expect(state.controller.noMore).toBe(true);
    expect(faults).toEqual([]);
  });

  it('a tab list of the wrong type is a failed configuration, reported once', async () => {
    // The outer text parses and its mode is good; the list of tabs alone is text, and that is
    // enough to fail the whole configuration.
    host.route('GET', COURSE_CONFIG_PATH, () => ({ type: 58, config: '[{"mode":1,"categoryList":"[]"}]' }));
    const state = await started();
    expect(state.coursesView).toMatchObject({ kind: 'failed', message: MALFORMED_SERVER_ANSWER });
    expect(faults).toHaveLength(1);
    expect(listBodies()).toEqual([]);
  });
});
