/*
 * Runs the works routes against a seeded test server and checks listing, detail, review results,
 * home creation and the control route that edits a work. Most requests go through `s.call`, whose
 * answer carries a code, a message and data, so refusals are read from the code. The work editor
 * tests use `s.app.request` instead and read the HTTP status and an `ok` flag. Every test opens
 * its own server, because the expected totals and the missing home hold only before other tests
 * have written anything.
 */
import { describe, expect, it } from 'vitest';
import { SEED_GAME_IDS } from './works';
import { testServer } from './works_testing';

interface Version {
  id: number;
  gameId: number;
  /**
   * 0 and 1 have no result to read yet, and the result path answers 409000 for them. 2, -1 and -2
   * have one, and the negative ones must carry a remark.
   */
  briefStatus: number;
  createTime: number;
}
interface Work {
  id: number;
  status: number;
  gameName: string;
  createTime: number;
  modifyTime: number;
  /**
   * Doubles as a scene id: the home test puts it in the scene path to try deleting the first
   * scene.
   */
  chapterId: number | null;
  lastVersion: Version | null;
  lastReserveVersion: Version | null;
}
type WorkList = { list: Work[]; total: number };

/**
 * Base query that tests spread and then override key by key. `sourceType` 2 selects the twelve
 * seeded stories and 1 the homes; `order` 1 sorts by last change, 2 by newest creation, 3 by
 * oldest creation.
 */
const HOME_QUERY = { offset: 0, limit: 20, order: 1, keyword: '', sourceType: 2 };

describe('works list', () => {
  it('pages through every seeded work once, in every status and review state', async () => {
    const s = testServer();
    const seen: Work[] = [];
    // Offsets 0, 5 and 10 bring 5, 5 and 2 works, and the short page ends the loop. The total must
    // stay 12 on each page, since it counts matches and not the rows returned.
    for (let offset = 0; ; offset += 5) {
      const r = await s.call<WorkList>('GET', 'kyr-editor-api/game', { ...HOME_QUERY, offset, limit: 5 });
      expect(r.code).toBe(200000);
      expect(r.data.total).toBe(12);
      seen.push(...r.data.list);
      if (r.data.list.length < 5) break;
    }
    // The default sort compares ids as text, which equals numeric order here because all have nine
    // digits. A work repeated or skipped between pages makes the arrays differ.
    expect(seen.map((w) => w.id).sort()).toEqual(SEED_GAME_IDS);
    // Twelve works and twelve different statuses, so each status belongs to exactly one work. The
    // status filter test below relies on that when it expects one work per code.
    expect(new Set(seen.map((w) => w.status))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, -1, -2]));
    const states = [0, 1, 2, -1, -2];
    // A missing version becomes an empty array, which `flatMap` drops, so works without one add
    // nothing to the set.
    expect(new Set(seen.flatMap((w) => w.lastVersion?.briefStatus ?? []))).toEqual(new Set(states));
    expect(new Set(seen.flatMap((w) => w.lastReserveVersion?.briefStatus ?? []))).toEqual(new Set(states));
    const modified = seen.map((w) => w.modifyTime);
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself.
    expect(modified).toEqual([...modified].sort((a, b) => b - a));
  });

  // The five groups split the twelve statuses with no overlap: 1 + 1 + 2 + 3 + 5.
  it.each([
    ['EDITING', [0]],
    ['RESERVE', [6]],
    ['ONLINE_REVIEWING', [1, 7]],
    ['ONLINE', [2, 5, 9]],
    ['OFFLINE', [-2, -1, 3, 4, 8]],
  ])('status %s lists the works of statuses %j', async (status, codes) => {
    const r = await testServer().call<WorkList>('GET', 'kyr-editor-api/game', { ...HOME_QUERY, status });
    // Needs the numeric comparator: a text sort would put -1 before -2.
    expect(r.data.list.map((w) => w.status).sort((a, b) => a - b)).toEqual(codes);
    expect(r.data.total).toBe(codes.length);
  });

  it('orders by creation when asked, and finds names by keyword, also when it arrives encoded', async () => {
    const s = testServer();
    const byCreation = await s.call<WorkList>('GET', 'kyr-editor-api/game', { ...HOME_QUERY, order: 2 });
    const created = byCreation.data.list.map((w) => w.createTime);
    expect(created).toEqual([...created].sort((a, b) => b - a));
    const oldest = await s.call<WorkList>('GET', 'kyr-editor-api/game', {
      ...HOME_QUERY,
      order: 3,
      limit: 1,
    });
    expect(oldest.data.list[0]?.createTime).toBe(Math.min(...created));
    // The second round sends `%E9%95%BF` as the keyword and must find the same two names, one with
    // the character at its start and one with it inside.
    for (const keyword of ['长', encodeURIComponent('长')]) {
      const r = await s.call<WorkList>('GET', 'kyr-editor-api/game', { ...HOME_QUERY, keyword });
      expect(r.data.list.map((w) => w.gameName).sort()).toEqual(['星落长安', '长夜将明']);
    }
  });

  it('answers an empty page past the end', async () => {
    const r = await testServer().call<WorkList>('GET', 'kyr-editor-api/game', { ...HOME_QUERY, offset: 40 });
    expect(r.data).toEqual({ list: [], total: 12 });
  });

  // Each row spoils one key of an otherwise valid query, so the refusal can only come from that
  // key.
  it.each([
    ['offset', -1],
    ['offset', 'x'],
    ['limit', 0],
    ['limit', '2.5'],
    ['order', 7],
    ['sourceType', 'story'],
    ['status', 'DELETED'],
  ])('refuses %s=%s', async (key, value) => {
    const r = await testServer().call('GET', 'kyr-editor-api/game', { ...HOME_QUERY, [key]: value });
    expect(r).toMatchObject({ code: 400000, data: null });
  });
});

describe('work detail and review results', () => {
  it('answers one work with its cover and categories; unknown and malformed ids are refused', async () => {
    const s = testServer();
    const r = await s.call<Work & { cover: string; categories: { name: string }[] }>(
      'GET',
      'kyr-editor-api/game/100002071',
    );
    expect(r.data.gameName).toBe('星落长安');
    expect(r.data.cover).toMatch(/^http:\/\/test\/media\/img\//);
    expect(r.data.categories.map((c) => c.name)).toContain('古风');
    expect((await s.call('GET', 'kyr-editor-api/game/100009999')).code).toBe(404000);
    // A malformed id in the path counts as a work that does not exist, unlike a malformed query
    // value, which gives 400000.
    expect((await s.call('GET', 'kyr-editor-api/game/abc')).code).toBe(404000);
  });

  it('answers the results of every failed version, through the path of its kind', async () => {
    const s = testServer();
    const { data } = await s.call<WorkList>('GET', 'kyr-editor-api/game', HOME_QUERY);
    const types = new Set<number>();
    // Pairs each version with the kind of path it belongs to; `as const` keeps the pairs as
    // tuples, so `v` and `reserve` keep separate types.
    for (const w of data.list)
      for (const [v, reserve] of [
        [w.lastVersion, false],
        [w.lastReserveVersion, true],
      ] as const) {
        if (!v) continue;
        const path = `kyr-editor-api/game/${v.gameId}/version/${reserve ? 'reserve/' : ''}${v.id}/result`;
        const r = await s.call<{ onlineRemark: string; resultList: { reviewType: number }[] }>('GET', path);
        if (v.briefStatus === 0 || v.briefStatus === 1) {
          expect(r.code).toBe(409000);
          continue;
        }
        expect(r.code).toBe(200000);
        if (v.briefStatus < 0) expect(r.data.onlineRemark).toBeTruthy();
        r.data.resultList.forEach((item) => types.add(item.reviewType));
        // The same version under the other kind's path does not exist.
        const other = `kyr-editor-api/game/${v.gameId}/version/${reserve ? '' : 'reserve/'}${v.id}/result`;
        expect((await s.call('GET', other)).code).toBe(404000);
      }
    // Types are gathered over all works, so each listed type has to occur at least once somewhere
    // in the seed.
    for (const t of [1, 2, 3, 4, 5, 6, 7, 13]) expect(types).toContain(t);
  });

  // Each row varies the ids around one valid pair. Leading zeros still name the same record, while
  // digits beyond 2^53, which a number cannot hold exactly, must end as not found. The message
  // tells which of the two ids failed.
  it.each<[name: string, gameId: string, versionId: string, code: number, message: string]>([
    ['the ids as digits', '100002081', '8000020', 200000, 'Ok'],
    ['leading zeros', '0100002081', '08000020', 200000, 'Ok'],
    ['a work id beyond 2^53', '12345678901234567890', '8000020', 404000, '作品不存在'],
    ['a work id in letters', 'abc', '8000020', 404000, '作品不存在'],
    ['a version id beyond 2^53', '100002081', '98765432109876543210', 404000, '版本不存在'],
    ['a version id in letters', '100002081', 'v1', 404000, '版本不存在'],
  ])('reads result path ids as texts: %s', async (_name, gameId, versionId, code, message) => {
    const s = testServer();
    const r = await s.call<{ resultList: unknown[] }>(
      'GET',
      `kyr-editor-api/game/${gameId}/version/${versionId}/result`,
    );
    expect([r.code, r.message]).toEqual([code, message]);
    if (code === 200000) expect(r.data.resultList.length).toBeGreaterThan(0);
  });
});

describe('home creation', () => {
  it('builds the home one step per progress request and refuses a second home', async () => {
    const s = testServer();
    expect((await s.call('GET', 'kyr-portal-api/game/home')).code).toBe(404000);
    const created = await s.call<{ gameId: number; status: number }>('PUT', 'kyr-editor-api/game/home');
    expect(created.code).toBe(200000);
    expect(created.data.status).toBe(0);
    const steps = [];
    // Reading the progress also advances it, so the requests must run one after another. The fifth
    // shows that a finished home stays at status 4 and 100%.
    for (let i = 0; i < 5; i++) steps.push((await s.call('GET', 'kyr-portal-api/game/home')).data);
    expect(steps).toEqual(
      [
        [1, '25%'],
        [2, '50%'],
        [3, '75%'],
        [4, '100%'],
        [4, '100%'],
      ].map(([status, percent]) => ({ gameId: created.data.gameId, status, percent })),
    );
    expect((await s.call('PUT', 'kyr-editor-api/game/home')).code).toBe(409000);

    // The home is a work of its own kind, with a first scene that the platform keeps.
    const homes = await s.call<WorkList>('GET', 'kyr-editor-api/game', { ...HOME_QUERY, sourceType: 1 });
    expect(homes.data.list.map((w) => w.id)).toEqual([created.data.gameId]);
    const stories = await s.call<WorkList>('GET', 'kyr-editor-api/game', HOME_QUERY);
    // The new home must not be counted among the stories.
    expect(stories.data.total).toBe(12);
    const entry = homes.data.list[0]?.chapterId;
    const del = await s.call('DELETE', `kyr-editor-api/game/${created.data.gameId}/scene/${entry}`);
    expect(del.message).toBe('最少保留一个剧情');
  });

  it('refuses a second home while the first is still being built', async () => {
    const s = testServer();
    await s.call('PUT', 'kyr-editor-api/game/home');
    // A single progress request leaves the home at 25%, so the refusal has to be the one for a
    // home under construction.
    await s.call('GET', 'kyr-portal-api/game/home');
    expect(await s.call('PUT', 'kyr-editor-api/game/home')).toMatchObject({
      code: 409000,
      message: '家园正在创建中，请稍候',
    });
  });
});

describe("the app's work editor", () => {
  const edit = async (s: ReturnType<typeof testServer>, body: unknown) => {
    const res = await s.app.request('/__control/work', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { ok: boolean; message?: string } };
  };
  // The added record type lets tests read fields that `Work` does not declare, such as `subtitle`.
  const detail = async (s: ReturnType<typeof testServer>, id: number) =>
    (await s.call<Work & Record<string, unknown>>('GET', `kyr-editor-api/game/${id}`)).data;

  it('saves the edited fields, leaves the others, and lists the work first as the last modified', async () => {
    const s = testServer();
    const before = await detail(s, 100002073);
    // The spaces around the name must be trimmed before it is stored, and `subtitle` is left out
    // to show that an absent field keeps its value.
    const r = await edit(s, {
      gameId: 100002073,
      gameName: ' 雾港来信（修订） ',
      description: '新的简介',
      cover: 'http://test/media/cover.svg',
    });
    expect(r).toEqual({ status: 200, body: { ok: true } });
    const after = await detail(s, 100002073);
    expect(after).toMatchObject({
      gameName: '雾港来信（修订）',
      description: '新的简介',
      subtitle: before.subtitle,
      cover: 'http://test/media/cover.svg',
    });
    const list = await s.call<WorkList>('GET', 'kyr-editor-api/game', HOME_QUERY);
    expect(list.data.list[0]).toMatchObject({ id: 100002073, gameName: '雾港来信（修订）' });
    // An empty subtitle clears it.
    await edit(s, { gameId: 100002073, subtitle: '' });
    expect((await detail(s, 100002073)).subtitle).toBeNull();
  });

  // Blanks count as an empty name, and 31 characters is one over the limit. An unknown work also
  // gives status 400 here, not 404.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty name', { gameId: 100002071, gameName: '  ' }, '作品名称不能为空'],
    ['a name too long', { gameId: 100002071, gameName: '长'.repeat(31) }, '参数gameName不能超过30个字'],
    ['an unknown work', { gameId: 999, gameName: '新名' }, '作品不存在'],
    ['no work', { gameName: '新名' }, '缺少参数gameId'],
  ])('refuses %s and changes nothing', async (_n, body, message) => {
    const s = testServer();
    const r = await edit(s, body);
    expect(r).toEqual({ status: 400, body: expect.objectContaining({ ok: false, message }) });
    expect((await detail(s, 100002071)).gameName).toBe('星落长安');
  });
});
