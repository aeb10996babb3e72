/*
 * Drives the state of the drawing history page without rendering it, against a fake host and an
 * in-memory storage. A test prepares the stored entry and the server's answer, calls start(), lets
 * the answer through, and then checks the state's list and status, the stored entry, the calls the
 * host received and the faults reported. Preparation has to come first, because start() reads the
 * store and sends the request at once. The decoding, tile height and label functions are also
 * tested directly with raw tasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge } from '../../service/base/bridge';
import { HAND_OFF_GAP_MS, resetHandOff } from '../../service/base/hand_off';
import { HostMethod } from '../../service/base/host_methods';
import { MALFORMED_SERVER_ANSWER } from '../../service/base/net';
import { KeyValueStore } from '../../service/base/store';
import { FakeHost, flush, okEnvelope, serverEnvelope, ServerFailure } from '../../testing/fake_host';
import {
  AiDrawHistoryPageState,
  decodeTask,
  taskLabel,
  HISTORY_PATH,
  STORE_KEY,
  tileHeight,
  type AiDrawTask,
} from './ai_draw_history_state';

type Rec = Record<string, unknown>;

/**
 * Backs KeyValueStore with a map the tests can also reach directly, to plant a broken text or see
 * that an entry is gone.
 */
class MemStorage implements Storage {
  readonly m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    // A missing key must give null, as the Storage interface asks, and `??` lets a stored empty
    // text through unchanged.
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
}

/**
 * Replaced before each test. `states` below is a constant instead and is emptied after each test.
 */
let host: FakeHost;
let faults: Error[];
let storage: MemStorage;
const states: AiDrawHistoryPageState[] = [];

beforeEach(async () => {
  // Date is faked together with the timers, so advancing them also moves the clock. Promises stay
  // real, so awaited answers still arrive.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  host = new FakeHost().install();
  faults = [];
  // The bridge, the hand-off and the store are shared by the tests of this module, so each is set
  // up anew here. Otherwise a tap or an entry of one test could change the next.
  Bridge.setFaultSink((e) => faults.push(e));
  resetHandOff();
  KeyValueStore.reset();
  storage = new MemStorage();
  await KeyValueStore.ready(storage);
});

afterEach(() => {
  // `splice(0)` empties the list while handing out its states. Some tests destroy a state
  // themselves, so `_destroy` must bear a second call. This runs before the real timers return.
  for (const s of states.splice(0)) s._destroy();
  vi.useRealTimers();
});

function start() {
  const state = new AiDrawHistoryPageState({
    routeName: '/aiDraw/history',
    instanceId: '1',
    url: '/aiDraw/history/1',
    params: {},
  });
  // Registered before `initState`, so the state is cleaned up even if that call throws.
  states.push(state);
  state.initState();
  return state;
}

/**
 * `extra` is spread last and so wins over the defaults; a field set to undefined there stands for
 * one the server left out. The two urls differ so that a test can tell which one the tile took.
 */
const task = (id: number, extra: Rec = {}): Rec => ({
  id,
  prompt: '黄昏的海边',
  urls: [`https://img.test/ai-${id}-0.png`, `https://img.test/ai-${id}-1.png`],
  width: 512,
  height: 768,
  status: 2,
  ...extra,
});

/** Holds the history request until the test answers it. */
function holdHistory() {
  // Matches the history request alone; undefined leaves other calls, such as toasts, to the fake
  // host's usual handling. The held call's id then appears in `heldIds`, for `release`. Must be
  // set before start(), which sends the request.
  host.answer = (call) =>
    call.method === HostMethod.sysNet && (call.params as { url?: string } | null)?.url === HISTORY_PATH
      ? 'hold'
      : undefined;
}

/**
 * Two envelopes, one inside the other: the server's answer with its code and data travels as `raw`
 * within the host's own success envelope.
 */
const answer = (data: unknown) => ({ result: okEnvelope({ raw: serverEnvelope(200000, 'Ok', data) }) });
const stored = () => KeyValueStore.get(STORE_KEY);
/**
 * Gives undefined for a list that was never set and [] for an empty one, a difference the tests
 * rely on.
 */
const ids = (s: AiDrawHistoryPageState) => s.list?.map((t) => t.id);
const errorToasts = () =>
  host
    .callsOf(HostMethod.sysToast)
    .map((c) => c.params)
    .filter((p) => p?.type === 'error');
/**
 * Reads parsed parameters, which is enough for small ids; the test of wide ids compares the
 * argument's text instead.
 */
const drawCalls = () => host.callsOf(HostMethod.openDrawResultPage).map((c) => c.params);

describe('the stored entry and the answer', () => {
  it('shows the stored grid before the server answers, then the answer, which it stores', async () => {
    KeyValueStore.set(STORE_KEY, { list: [task(1), task(2)] });
    holdHistory();
    const state = start();
    expect(state.status).toBe('loading');
    expect(ids(state)).toEqual([1, 2]);
    // The decoded task keeps the first of the two urls, and `status` is dropped.
    expect(state.list?.[0]).toEqual({
      id: 1,
      url: 'https://img.test/ai-1-0.png',
      width: 512,
      height: 768,
      prompt: '黄昏的海边',
    });
    expect(host.requests().map((r) => [r.method, r.url, r.body])).toEqual([['GET', HISTORY_PATH, {}]]);

    // `extra` is a field the page has no use for. Finding it in the store later proves that the
    // raw data was saved, not the decoded list.
    const data = { list: [task(3), task(1), task(2)], extra: 'kept' };
    host.release(host.heldIds[0]!, answer(data));
    await flush();
    expect(state.status).toBe('ready');
    expect(ids(state)).toEqual([3, 1, 2]);
    // The whole `data`, as the server sent it.
    expect(stored()).toEqual(data);
    expect(faults).toEqual([]);
  });

  it('starts unset without a stored entry, and the next visit shows what the first one stored', async () => {
    host.route('GET', HISTORY_PATH, () => ({ list: [task(5)] }));
    const first = start();
    expect(first.list).toBeUndefined();
    await flush();
    expect(ids(first)).toEqual([5]);

    // With the answer held, the second state's list can have come from nowhere but the store.
    holdHistory();
    const second = start();
    expect(second.status).toBe('loading');
    expect(ids(second)).toEqual([5]);
  });

  it('keeps the stored grid when the request fails, says so, and a retry refreshes it', async () => {
    KeyValueStore.set(STORE_KEY, { list: [task(1)] });
    host.route('GET', HISTORY_PATH, () => new ServerFailure(500000, '服务器开小差了'));
    const state = start();
    await flush();
    expect(state.status).toBe('failed');
    // `refreshFailed` marks a failure with a grid still on display; a failed first load has the
    // same status but leaves this false.
    expect(state.refreshFailed).toBe(true);
    expect(state.failMessage).toBe('服务器开小差了');
    expect(ids(state)).toEqual([1]);
    expect(errorToasts()).toEqual([{ type: 'error', message: '服务器开小差了' }]);
    expect(stored()).toEqual({ list: [task(1)] });

    host.route('GET', HISTORY_PATH, () => ({ list: [task(2)] }));
    state.retry();
    // Checked before any await: retry() must switch back to loading and clear the failure at once,
    // with the old grid's request still open.
    expect(state.status).toBe('loading');
    expect(state.refreshFailed).toBe(false);
    await flush();
    expect(ids(state)).toEqual([2]);
    expect(state.status).toBe('ready');
  });

  // `status` and `list` are what the page must end with; a null `fault` means that nothing at all
  // may be reported.
  type Row = [name: string, data: unknown, status: string, list: unknown[] | undefined, fault: RegExp | null];
  it.each<Row>([
    ['an empty list: the empty state', { list: [] }, 'ready', [], null],
    ['no list: nothing below the note', {}, 'ready', undefined, null],
    ['a null list: nothing below the note', { list: null }, 'ready', undefined, null],
    ['null data: nothing below the note', null, 'ready', undefined, null],
    ['a list as data: a malformed answer', [task(1)], 'failed', undefined, /data is not an object/],
    ['a text as list: a malformed answer', { list: 'x' }, 'failed', undefined, /list is not a list/],
  ])('%s', async (_name, data, status, list, fault) => {
    host.route('GET', HISTORY_PATH, () => data);
    const state = start();
    await flush();
    expect(state.status).toBe(status);
    expect(state.list).toEqual(list);
    expect(faults.map((f) => f.message)).toEqual(fault ? [expect.stringMatching(fault)] : []);
    if (status === 'failed') {
      // A failed first load: the reason and a retry, never the empty state; nothing stored.
      expect(state.failMessage).toBe(MALFORMED_SERVER_ANSWER);
      expect(state.refreshFailed).toBe(false);
      expect(stored()).toBeUndefined();
    } else {
      // Holds for null data too: null is stored as a value, which differs from the undefined of a
      // missing entry.
      expect(stored()).toEqual(data);
    }
  });

  it('a failed first load is a failed state with the reason, not an empty grid', async () => {
    host.route('GET', HISTORY_PATH, () => new ServerFailure(400100, '请先登录'));
    const state = start();
    await flush();
    expect(state.status).toBe('failed');
    expect(state.list).toBeUndefined();
    expect(state.failMessage).toBe('请先登录');
    expect(state.refreshFailed).toBe(false);
  });

  it('an answer that arrives after the page was destroyed stores nothing', async () => {
    holdHistory();
    const state = start();
    // Destroyed while its request is still held, so the release below reaches a state that must no
    // longer act on it.
    state._destroy();
    host.release(host.heldIds[0]!, answer({ list: [task(1)] }));
    await flush();
    expect(stored()).toBeUndefined();
    expect(state.list).toBeUndefined();
  });
});

describe('a stored entry that cannot be read', () => {
  type Row = [name: string, text: string];
  it.each<Row>([
    ['not JSON', '{"list": [1,'],
    ['a list', '[{"id":1}]'],
    ['a number', '42'],
    ['a list that is a text', '{"list":"a,b"}'],
  ])('%s: ignored, dropped from the store and reported once', async (_name, text) => {
    // Planted directly in the storage, past KeyValueStore, so that the entry can be a text that is
    // not JSON.
    storage.setItem(STORE_KEY, text);
    holdHistory();
    const state = start();
    expect(state.list).toBeUndefined();
    expect(state.status).toBe('loading');
    expect(faults.map((f) => f.message)).toEqual([expect.stringContaining(`stored ${STORE_KEY} ignored`)]);
    expect(storage.getItem(STORE_KEY)).toBeNull();

    // A second visit finds the bad entry already gone, so the count of faults stays at one.
    start();
    expect(faults).toHaveLength(1);
  });

  it('a stored task with faults shows what it can, and is not reported again', () => {
    // A wrong width costs the task only that field, while the 7 is no object and drops out.
    // Neither is reported, unlike the same faults in a server answer.
    KeyValueStore.set(STORE_KEY, { list: [task(1, { width: 'wide' }), 7] });
    holdHistory();
    const state = start();
    expect(state.list).toEqual([
      { id: 1, url: 'https://img.test/ai-1-0.png', width: undefined, height: 768, prompt: '黄昏的海边' },
    ]);
    expect(faults).toEqual([]);
  });
});

describe('tile height', () => {
  // The assertion holds because the rows are objects; decodeTask gives no task for anything else.
  const tile = (raw: Rec) => decodeTask(raw).task!;
  type Row = [name: string, raw: Rec, screen: number, height: number];
  // A tile is half as wide as the screen less 34, and its height follows the picture's
  // proportions. On a 414 screen the width is (414 − 34) / 2 = 190, so 100 × 200 gives 190 × 200 /
  // 100 = 380. If either size is missing or unusable the tile is square, 190 high. On a 20 screen
  // the width would be negative, and the height stops at 0.
  it.each<Row>([
    ['100 × 200 on a 414 screen', { width: 100, height: 200 }, 414, 380],
    ['no width', { height: 200 }, 414, 190],
    ['no height', { width: 100 }, 414, 190],
    ['no size at all', {}, 414, 190],
    ['square', { width: 512, height: 512 }, 414, 190],
    ['landscape 1024 × 576', { width: 1024, height: 576 }, 414, 106.875],
    ['portrait 512 × 768 on a 375 screen', { width: 512, height: 768 }, 375, 255.75],
    ['null sizes', { width: null, height: null }, 414, 190],
    ['sizes as digit texts', { width: '100', height: '200' }, 414, 380],
    ['a zero width counts as absent', { width: 0, height: 200 }, 414, 190],
    ['a negative height counts as absent', { width: 100, height: -200 }, 414, 190],
    ['a size that is an object', { width: { w: 1 }, height: 200 }, 414, 190],
    ['a screen narrower than the margins', { width: 100, height: 200 }, 20, 0],
  ])('%s', (_name, raw, screen, height) => {
    expect(tileHeight(tile({ id: 1, ...raw }), screen)).toBe(height);
  });
});

describe('tasks with missing fields or fields of the wrong type', () => {
  // `want` leaves out the prompt, which is added at the comparison. An undefined `want` means that
  // no task comes out.
  type Row = [name: string, raw: unknown, want: AiDrawTask | undefined, fault: string | null];
  // A fault and a task do not exclude each other: a bad field is named and left undefined while
  // the rest survives. Missing or empty urls are no fault, but urls of the wrong type are. A bad
  // first url is not replaced by the second.
  it.each<Row>([
    [
      'a complete task',
      task(1),
      { id: 1, url: 'https://img.test/ai-1-0.png', width: 512, height: 768 },
      null,
    ],
    [
      'an empty urls list: an empty tile',
      task(2, { urls: [] }),
      { id: 2, url: undefined, width: 512, height: 768 },
      null,
    ],
    ['no urls', task(3, { urls: undefined }), { id: 3, url: undefined, width: 512, height: 768 }, null],
    [
      'urls a text',
      task(4, { urls: 'https://img.test/x.png' }),
      { id: 4, url: undefined, width: 512, height: 768 },
      'urls is not a list',
    ],
    [
      'a first url that is a number',
      task(5, { urls: [7, 'https://img.test/y.png'] }),
      { id: 5, url: undefined, width: 512, height: 768 },
      'urls[0] is not a text',
    ],
    [
      'an id as text',
      task(6, { id: '9007199254740993' }),
      { id: '9007199254740993', url: 'https://img.test/ai-6-0.png', width: 512, height: 768 },
      null,
    ],
    [
      'no id',
      task(7, { id: undefined }),
      { id: undefined, url: 'https://img.test/ai-7-0.png', width: 512, height: 768 },
      'no id',
    ],
    [
      'a width of the wrong type',
      task(8, { width: true }),
      { id: 8, url: 'https://img.test/ai-8-0.png', width: undefined, height: 768 },
      'bad width',
    ],
    ['not an object', 'task', undefined, 'not an object'],
    ['null', null, undefined, 'not an object'],
  ])('%s', (_name, raw, want, fault) => {
    // `want &&` keeps undefined as it is, so the rows without a task are not compared with an
    // object holding just a prompt.
    const d = decodeTask(raw);
    // Every row's task asks for the fixture's picture.
    expect(d.task).toEqual(want && { prompt: '黄昏的海边', ...want });
    expect(d.faults).toEqual(fault ? [fault] : []);
  });

  it('an answer with faulty tasks shows the rest in order and is reported once', async () => {
    host.route('GET', HISTORY_PATH, () => ({
      list: [task(1), null, task(2, { urls: {} }), 'x', task(3, { height: '高' })],
    }));
    const state = start();
    await flush();
    // Two of the five entries are no objects and vanish. The fault text below still counts places
    // in the server's list from 0, so the task with id 3 is named there as task 4.
    expect(ids(state)).toEqual([1, 2, 3]);
    // The second tile has no picture but keeps its size, 190 × 768 / 512 = 285. The third lost its
    // height and falls back to the square 190.
    expect(state.list?.map((t) => [t.url !== undefined, tileHeight(t, 414)])).toEqual([
      [true, 285],
      [false, 285],
      [true, 190],
    ]);
    expect(faults.map((f) => f.message)).toEqual([
      `GET ${HISTORY_PATH}: task 1: not an object; task 2: urls is not a list; task 3: not an object; task 4: bad height`,
    ]);
  });
});

describe('tile names', () => {
  // Built from local date parts, so the expected label does not depend on the machine's time zone.
  // Month 4 is May, as months count from 0; the label writes the month without a leading zero but
  // pads the day and the time.
  const at = new Date(2024, 4, 3, 9, 7, 2).getTime();
  it.each<[name: string, raw: Rec, label: string]>([
    ['its text and time', task(1, { createTime: at }), '查看绘画结果：黄昏的海边，2024-5-03 09:07:02'],
    ['its text without a time', task(1), '查看绘画结果：黄昏的海边'],
    [
      'its time without a text',
      task(2, { prompt: '  ', createTime: at }),
      '查看绘画结果：2024-5-03 09:07:02',
    ],
    ['its place with neither', task(3, { prompt: null }), '查看绘画结果：4'],
  ])('a tile is named by %s', (_name, raw, label) => {
    // The second argument is the tile's index from 0. It shows only when the task has neither text
    // nor time, counted from 1, so 3 reads as 4. A prompt of blanks counts as no text.
    expect(taskLabel(decodeTask(raw).task!, 3)).toBe(label);
  });
});

describe('opening a drawing', () => {
  it('hands the task id to the host once per tap, an empty tile too, a task without id not at all', async () => {
    host.route('GET', HISTORY_PATH, () => ({
      list: [task(11), task(12, { urls: [] }), task(13, { id: null }), task(14, { id: 'a-14' })],
    }));
    const state = start();
    await flush();
    const [a, b, c, d] = state.list!;
    state.tapTask(a!);
    // The clock has not moved since the first tap, so this repeat must not reach the host.
    state.tapTask(a!);
    expect(drawCalls()).toEqual([{ id: 11 }]);
    vi.advanceTimersByTime(HAND_OFF_GAP_MS);
    // After the gap the same task may be opened again. The taps that follow come at the same
    // instant but carry other ids, so the gap does not hold them back; the task with a null id
    // sends nothing.
    state.tapTask(a!);
    state.tapTask(b!);
    state.tapTask(c!);
    state.tapTask(d!);
    expect(drawCalls()).toEqual([{ id: 11 }, { id: 11 }, { id: 12 }, { id: 'a-14' }]);
  });
});

describe('ids beyond 2^53', () => {
  // 2^53 + 1 and 2^63 − 1, the largest signed 64-bit number. Neither fits a double exactly, so a
  // single pass through an ordinary number would change the digits.
  it.each([9007199254740993n, 9223372036854775807n])(
    'task %s goes to the host digit for digit, from the answer and from the stored grid',
    async (big) => {
      host.route('GET', HISTORY_PATH, () => ({ list: [task(1, { id: big })] }));
      const first = start();
      await flush();
      expect(faults).toEqual([]);
      first.tapTask(first.list![0]!);
      first._destroy();
      // The next tap opens the same id, so without this step it would count as a repeat of the
      // first and be dropped.
      vi.advanceTimersByTime(HAND_OFF_GAP_MS);

      // The next visit, before the server answers: the grid as stored.
      holdHistory();
      const next = start();
      next.tapTask(next.list![0]!);
      // Compares the argument's text as sent, because parsing it into ordinary numbers could hide
      // a lost digit.
      expect(host.callsOf(HostMethod.openDrawResultPage).map((c) => c.argument)).toEqual([
        `{"id":${big}}`,
        `{"id":${big}}`,
      ]);
    },
  );
});
