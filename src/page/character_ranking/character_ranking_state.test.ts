/*
 * Tests the ranking page's state without rendering it. A fake host answers the request, records
 * calls to the native side and lets the state run its real decoding. The suites cover the request
 * and its failures, the mapping of endless rows onto a finite list, the decoding of faulty
 * entries, and the ids handed over when a row is tapped. Reported faults are collected in a shared
 * array, so a test can also prove that nothing was reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge } from '../../service/base/bridge';
import { HAND_OFF_GAP_MS, resetHandOff } from '../../service/base/hand_off';
import { HostMethod } from '../../service/base/host_methods';
import { MALFORMED_SERVER_ANSWER } from '../../service/base/net';
import { FakeHost, flush, ServerFailure } from '../../testing/fake_host';
import {
  CharacterRankingPageState,
  decodeRanking,
  gameNameText,
  MAX_ROWS,
  RANKING_PATH,
  ROW_CHUNK,
  type RankingEntry,
} from './character_ranking_state';

type Rec = Record<string, unknown>;

let host: FakeHost;
let faults: Error[];
/**
 * Filled by `start` and emptied after each test, so that each state is destroyed even when an
 * assertion throws.
 */
const states: CharacterRankingPageState[] = [];

// setTimeout and Date are faked together, so advancing the clock past the hand-off gap is
// immediate. The fault sink writes to the variable, which is given a new array first.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  host = new FakeHost().install();
  faults = [];
  Bridge.setFaultSink((e) => faults.push(e));
  resetHandOff();
});

afterEach(() => {
  for (const s of states.splice(0)) s._destroy();
  vi.useRealTimers();
});

/**
 * The route has to exist before `initState`, which sends the request; `flush` then lets the answer
 * arrive, so callers get a state that is already ready or failed.
 */
async function start(ranking: () => unknown) {
  host.route('GET', RANKING_PATH, ranking);
  const state = new CharacterRankingPageState({
    routeName: '/character/ranking',
    instanceId: '1',
    url: '/character/ranking/1',
    params: {},
  });
  states.push(state);
  state.initState();
  await flush();
  return state;
}

/**
 * Values derive from the index, so a name tells which entry a row shows. `extra` is spread last
 * and can overwrite a field with a wrong type, null or undefined.
 */
const entry = (i: number, extra: Rec = {}): Rec => ({
  rank: i + 1,
  roleId: 500 + i,
  roleName: `角色${i}`,
  painting: `https://img.test/role-${i}.png`,
  gameId: 100002000 + i,
  gameName: `作品${i}`,
  hot: 1000 - i,
  ...extra,
});
const ranking = (n: number) => Array.from({ length: n }, (_, i) => entry(i));
const gotoCalls = () => host.callsOf(HostMethod.gotoGamePage).map((c) => c.params);

describe('the ranking request', () => {
  it('asks for offset 0, limit 30, type 1, once', async () => {
    const state = await start(() => ranking(3));
    expect(host.requests().map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', RANKING_PATH, { offset: 0, limit: 30, type: 1 }],
    ]);
    expect(state.status).toBe('ready');
    expect(state.list.map((e) => e.roleName)).toEqual(['角色0', '角色1', '角色2']);
  });

  it('a failure is a failed state with the reason; a retry loads the ranking', async () => {
    const state = await start(() => new ServerFailure(500000, '排行榜暂不可用'));
    expect(state.status).toBe('failed');
    expect(state.failMessage).toBe('排行榜暂不可用');
    expect(state.entryAt(0)).toBeUndefined();

    // Registering the same path again replaces the failing answer for the retry.
    host.route('GET', RANKING_PATH, () => ranking(2));
    state.retry();
    expect(state.status).toBe('loading');
    await flush();
    expect(state.status).toBe('ready');
    // Row 3 of two entries is entry 3 mod 2 = 1.
    expect(state.entryAt(3)?.roleName).toBe('角色1');
  });

  type Row = [name: string, data: unknown, status: string, n: number, fault: RegExp | null];
  // Null data counts as an empty ranking and reports nothing, whereas an object is refused even if
  // it holds a proper `list`. A null `fault` asserts that no report was made.
  it.each<Row>([
    ['an empty list', [], 'ready', 0, null],
    ['null data: no entries', null, 'ready', 0, null],
    ['an object as data: malformed', { list: ranking(2) }, 'failed', 0, /data is not a list/],
    ['a text as data: malformed', 'ranking', 'failed', 0, /data is not a list/],
  ])('%s', async (_name, data, status, n, fault) => {
    const state = await start(() => data);
    expect(state.status).toBe(status);
    expect(state.list).toHaveLength(n);
    if (status === 'failed') expect(state.failMessage).toBe(MALFORMED_SERVER_ANSWER);
    expect(faults.map((f) => f.message)).toEqual(fault ? [expect.stringMatching(fault)] : []);
  });
});

describe('row i shows entry i mod n', () => {
  type Row = [n: number, rows: number[], entry: number];
  // Rows are taken modulo the number of entries: 59,999 = 3 × 19,999 + 2 shows entry 2, and 29,999
  // = 30 × 999 + 29 shows entry 29.
  it.each<Row>([
    [3, [0, 3, 6, 3000], 0],
    [3, [1, 4, 7], 1],
    [3, [2, 5, 59_999], 2],
    [1, [0, 1, 2, 12_345], 0],
    [30, [29, 59, 29_999], 29],
    [30, [30, 60, 90], 0],
  ])('%i entries: rows %j show entry %i', async (n, rows, want) => {
    const state = await start(() => ranking(n));
    for (const row of rows) expect(state.entryAt(row)?.roleName).toBe(`角色${want}`);
  });

  it('no entries: no row shows anything', async () => {
    const state = await start(() => []);
    expect([0, 1, 100].map((r) => state.entryAt(r))).toEqual([undefined, undefined, undefined]);
  });

  it('never ends: rows grow ahead of the author, and at the largest move back by whole rankings', async () => {
    const state = await start(() => ranking(7));
    expect(state.rowCount).toBe(ROW_CHUNK);
    // A view that shows 6 rows and flings 150 rows a step, for twice as far as the list can hold.
    let first = 0;
    let travelled = 0;
    let wraps = 0;
    // `travelled` is not reduced when the view moves back, unlike `first`, so the loop goes well
    // past the largest row count and must meet at least one move back.
    while (travelled < 2 * MAX_ROWS) {
      const last = first + 5;
      const shownBefore = state.entryAt(first);
      // `rowsShown` may lengthen the list and returns how many rows the view has to move back, 0
      // for none. The test plays the view's part by subtracting it.
      const back = state.rowsShown(last);
      if (back > 0) {
        wraps++;
        // Only a multiple of the 7 entries keeps each row on the same entry; moving back 8 rows
        // would shift the ranking by one.
        expect(back % 7).toBe(0);
        first -= back;
        // What is on screen stays as it was.
        expect(state.entryAt(first)).toBe(shownBefore);
      }
      // The last visible row must exist after each step, so growth has to stay ahead of a fling of
      // 150 rows.
      expect(first + 5).toBeLessThan(state.rowCount);
      expect(state.rowCount).toBeLessThanOrEqual(MAX_ROWS);
      first += 150;
      travelled += 150;
    }
    expect(state.rowCount).toBe(MAX_ROWS);
    expect(wraps).toBeGreaterThan(0);
  });

  it('rows near the top leave the list as it is', async () => {
    const state = await start(() => ranking(3));
    expect(state.rowsShown(10)).toBe(0);
    expect(state.rowCount).toBe(ROW_CHUNK);
  });
});

describe('entries with missing fields or fields of the wrong type', () => {
  // Missing names and pictures are no fault, but a missing or null `gameId` is. The index in a
  // fault is the position in the raw list, so dropped entries still count.
  type Row = [name: string, raw: unknown[], want: RankingEntry[], fault: string | null];
  it.each<Row>([
    [
      'a complete entry',
      [entry(0)],
      [{ painting: 'https://img.test/role-0.png', roleName: '角色0', gameName: '作品0', gameId: 100002000 }],
      null,
    ],
    [
      'numbers as names read as their text; a text id stays a text',
      [entry(1, { roleName: 7, gameName: 2049, gameId: '100002071' })],
      [{ painting: 'https://img.test/role-1.png', roleName: '7', gameName: '2049', gameId: '100002071' }],
      null,
    ],
    [
      'absent fields',
      [{ gameId: 5 }],
      [{ painting: undefined, roleName: undefined, gameName: undefined, gameId: 5 }],
      null,
    ],
    [
      'fields of the wrong type',
      [entry(2, { painting: 12, roleName: { a: 1 }, gameId: [3] })],
      [{ painting: undefined, roleName: undefined, gameName: '作品2', gameId: undefined }],
      'entry 0: bad painting, bad roleName, bad gameId',
    ],
    [
      'no gameId',
      [entry(3, { gameId: null })],
      [{ painting: 'https://img.test/role-3.png', roleName: '角色3', gameName: '作品3', gameId: undefined }],
      'entry 0: bad gameId',
    ],
    [
      'entries that are not objects are left out',
      [null, entry(4), 3],
      [{ painting: 'https://img.test/role-4.png', roleName: '角色4', gameName: '作品4', gameId: 100002004 }],
      'entry 0: not an object; entry 2: not an object',
    ],
  ])('%s', (_name, raw, want, fault) => {
    const d = decodeRanking(raw);
    expect(d.entries).toEqual(want);
    expect(d.faults.join('; ')).toBe(fault ?? '');
  });

  it('an answer with faulty entries shows the rest, reported once', async () => {
    // The text entry is dropped, which leaves two entries: row 3 shows the nameless one and row 2
    // the first. Null names are not reported, so the only fault is entry 1.
    const state = await start(() => [entry(0), 'x', entry(1, { roleName: null, gameName: null })]);
    expect(state.list).toHaveLength(2);
    expect(state.entryAt(3)?.roleName).toBeUndefined();
    expect(gameNameText(state.entryAt(3)!)).toBe('');
    expect(gameNameText(state.entryAt(2)!)).toBe('《作品0》');
    expect(faults.map((f) => f.message)).toEqual([`GET ${RANKING_PATH}: entry 1: not an object`]);
  });
});

describe('opening a work', () => {
  it('sends gotoGamePage with the key Id for the row tapped, once per tap', async () => {
    const state = await start(() => [
      entry(0),
      entry(1, { gameId: '100002076' }),
      entry(2, { gameId: undefined }),
    ]);
    // With three entries, rows 3 and 0 both lead to entry 0, row 4 to entry 1 and row 5 to entry
    // 2.
    state.tapRow(3);
    state.tapRow(3);
    expect(gotoCalls()).toEqual([{ Id: 100002000 }]);
    expect(host.callsOf(HostMethod.gotoGamePage)[0]!.argument).toBe('{"Id":100002000}');
    vi.advanceTimersByTime(HAND_OFF_GAP_MS);
    state.tapRow(0);
    // Follows at the same instant as the tap before it, but is sent because its id differs.
    state.tapRow(4);
    // The entry without a work opens nothing.
    state.tapRow(5);
    expect(gotoCalls()).toEqual([{ Id: 100002000 }, { Id: 100002000 }, { Id: '100002076' }]);
  });
});

describe('ids beyond 2^53', () => {
  // The first value is 2^53 + 1, which a JavaScript number would round to 9007199254740992; the
  // second is 2^63 - 1. The raw argument text is compared, since parsing it into numbers could
  // hide lost digits.
  it.each([9007199254740993n, 9223372036854775807n])(
    'gameId %s goes to the host digit for digit',
    async (big) => {
      const state = await start(() => [entry(0, { gameId: big })]);
      expect(faults).toEqual([]);
      state.tapRow(0);
      expect(host.callsOf(HostMethod.gotoGamePage).map((c) => c.argument)).toEqual([`{"Id":${big}}`]);
    },
  );
});
