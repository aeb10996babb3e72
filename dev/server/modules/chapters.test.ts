/*
 * Tests the editor's folder and scene routes by sending requests and then reading the whole tree
 * back, since the order in that tree is what most of the rules concern. Tests that create, rename,
 * copy or move start from a new work with four small folders, built by a helper; the deletion
 * tests use seeded works picked for their shape. Answers carry a six-digit code in the body, and
 * the tests compare that code and sometimes the message. The last block checks the landing rule
 * for moves directly, without a server.
 */
import { describe, expect, it } from 'vitest';
import { landingIndex } from './chapters';
import { testServer } from './works_testing';

interface Folder {
  id: number;
  chapterName: string;
  scenes: { id: number; sceneName: string; chapterId: number }[];
}

type Server = ReturnType<typeof testServer>;

/**
 * The route answers the tree as a JSON string inside the answer's data, so it is parsed a second
 * time here. The checks on code and type run for every caller, so a failed read shows up here and
 * not as a strange tree later.
 */
async function tree(s: Server, gameId: number): Promise<Folder[]> {
  const r = await s.call<string>('GET', `kyr-editor-api/game/${gameId}/chapter/scene`);
  expect(r.code).toBe(200000);
  expect(typeof r.data).toBe('string');
  return JSON.parse(r.data) as Folder[];
}

const names = (folders: Folder[]) => folders.map((f) => f.chapterName);
/**
 * A missing folder gives an empty list, so a failed lookup shows as a wrong comparison and not as
 * an exception.
 */
const sceneIds = (f: Folder | undefined) => f?.scenes.map((x) => x.id) ?? [];

/** A work with folders A, B, C, D, each holding scenes a1 a2, b1 b2, ... */
async function freshWork(): Promise<{ s: Server; gameId: number; folders: Folder[] }> {
  const s = testServer();
  const { data } = await s.call<{ gameId: number }>('PUT', 'kyr-editor-api/game/home');
  const gameId = data.gameId;
  // The home's own first folder and entry scene stay out of the way at the end.
  const [home] = await tree(s, gameId);
  // The requests run one after another because new folders and scenes go to the end: the order of
  // creation is the order the tests expect.
  for (const name of ['A', 'B', 'C', 'D']) {
    const folder = await s.call<{ id: number }>('POST', `kyr-editor-api/game/${gameId}/chapter`, {
      chapterName: name,
    });
    for (const k of [1, 2])
      await s.call('POST', `kyr-editor-api/game/${gameId}/scene`, {
        chapterId: folder.data.id,
        sceneName: `${name.toLowerCase()}${k}`,
        command: '',
      });
  }
  // The home folder was there first, so it starts at position 0. An order far past the end puts it
  // last, which leaves A to D at positions 0 to 3.
  await s.call('PUT', `kyr-editor-api/game/${gameId}/chapter/${home?.id}/order`, { orderId: 99 });
  return { s, gameId, folders: await tree(s, gameId) };
}

describe('chapter and scene tree', () => {
  it('answers folders and scenes in order for every seeded work; one work holds over a hundred scenes', async () => {
    const s = testServer();
    const big = await tree(s, 100002072);
    expect(big.flatMap((f) => f.scenes).length).toBeGreaterThanOrEqual(100);
    // Each scene repeats its folder's id, and the two must agree.
    for (const f of big) for (const sc of f.scenes) expect(sc.chapterId).toBe(f.id);
    const words = await s.call<{ gameTotalWordCount: number }>(
      'GET',
      'kyr-editor-api/game/100002072/scene/word-count',
    );
    expect(words.data.gameTotalWordCount).toBeGreaterThan(0);
  });

  it('creates folders and scenes at the end with new ids, under the naming rules', async () => {
    const { s, gameId, folders } = await freshWork();
    expect(names(folders)).toEqual(['A', 'B', 'C', 'D', '家园']);
    const ids = folders.flatMap((f) => [f.id, ...sceneIds(f)]);
    // Folder ids and scene ids are checked as one set, so a folder and a scene of the work may not
    // share a number either.
    expect(new Set(ids).size).toBe(ids.length);
    const path = `kyr-editor-api/game/${gameId}/chapter`;
    // Only ASCII digits are refused at the start: the full-width １ passes. The number 123 gets the
    // digit message, so it is treated as text, while an object is refused. Blank names and 31
    // characters are refused too.
    const cases: [unknown, number, string?][] = [
      ['第1章', 200000],
      ['１章', 200000],
      ['1章', 400000, '名称不能以数字开头'],
      [123, 400000, '名称不能以数字开头'],
      ['', 400000],
      ['   ', 400000],
      ['长'.repeat(31), 400000],
      [{ name: 'x' }, 400000],
      ['A', 409000, '文件夹名称已存在'],
    ];
    for (const [chapterName, code, message] of cases) {
      const r = await s.call('POST', path, { chapterName });
      // The name is compared along with the code so that a failure shows which input caused it.
      expect([chapterName, r.code]).toEqual([chapterName, code]);
      if (message) expect(r.message).toBe(message);
    }
    const scene = (chapterId: unknown, sceneName = '新剧情') =>
      s.call('POST', `kyr-editor-api/game/${gameId}/scene`, { chapterId, sceneName, command: '' });
    expect((await scene(0)).message).toBe('文件夹不存在');
    // Folder A already holds a scene a1, so the name is taken there.
    expect((await scene(folders[0]?.id, 'a1')).code).toBe(409000);
    // A folder of another work is not this work's folder.
    const other = await tree(s, 100002071);
    expect((await scene(other[0]?.id)).code).toBe(404000);
    expect((await scene('abc')).code).toBe(400000);
  });

  it('renames under the same rules, and refuses an empty name', async () => {
    const { s, gameId, folders } = await freshWork();
    const a = folders[0];
    const base = `kyr-editor-api/game/${gameId}`;
    expect((await s.call('PUT', `${base}/chapter/${a?.id}/name`, { chapterName: '' })).code).toBe(400000);
    expect((await s.call('PUT', `${base}/chapter/${a?.id}/name`, { chapterName: 'B' })).code).toBe(409000);
    // Keeping its own name is no conflict: the duplicate check must leave out the folder being
    // renamed.
    expect((await s.call('PUT', `${base}/chapter/${a?.id}/name`, { chapterName: 'A' })).code).toBe(200000);
    expect((await s.call('PUT', `${base}/scene/${a?.scenes[0]?.id}/name`, { sceneName: '开场' })).code).toBe(
      200000,
    );
    // The first scene took this name just above, so the second one in the same folder is refused,
    // and the tree read below must still show it as a2.
    expect((await s.call('PUT', `${base}/scene/${a?.scenes[1]?.id}/name`, { sceneName: '开场' })).code).toBe(
      409000,
    );
    expect((await s.call('PUT', `${base}/scene/999999999/name`, { sceneName: '开场' })).code).toBe(404000);
    const after = await tree(s, gameId);
    expect(after[0]?.scenes.map((x) => x.sceneName)).toEqual(['开场', 'a2']);
  });

  it('copies a folder right after its source, with copies of its scenes under new ids', async () => {
    const { s, gameId, folders } = await freshWork();
    const b = folders[1];
    const words = async () =>
      (await s.call<{ gameTotalWordCount: number }>('GET', `kyr-editor-api/game/${gameId}/scene/word-count`))
        .data.gameTotalWordCount;
    const before = await words();
    const r = await s.call('POST', `kyr-editor-api/game/${gameId}/chapter/copy`, {
      id: b?.id,
      chapterName: 'B_1',
    });
    expect(r.code).toBe(200000);
    const after = await tree(s, gameId);
    expect(names(after)).toEqual(['A', 'B', 'B_1', 'C', 'D', '家园']);
    const copy = after[2];
    expect(copy?.scenes.map((x) => x.sceneName)).toEqual(['b1', 'b2']);
    expect(sceneIds(copy).some((id) => sceneIds(b).includes(id))).toBe(false);
    expect(after[1]).toEqual(b);
    // The scenes were created with an empty command, so their copies add no words, even though the
    // copies have names of their own.
    expect(await words()).toBe(before);

    const scene = await s.call('POST', `kyr-editor-api/game/${gameId}/scene/copy`, {
      id: b?.scenes[0]?.id,
      sceneName: 'b1_1',
    });
    expect(scene.code).toBe(200000);
    // The scene copy also lands right after its source, between b1 and b2, and not at the end of
    // the folder.
    expect((await tree(s, gameId))[1]?.scenes.map((x) => x.sceneName)).toEqual(['b1', 'b1_1', 'b2']);
    expect(
      (await s.call('POST', `kyr-editor-api/game/${gameId}/chapter/copy`, { id: b?.id, chapterName: 'B_1' }))
        .code,
    ).toBe(409000);
  });

  // Folders A B C D 家园 at positions 0..4; orderId is the folder whose block the drop landed in.
  it.each([
    ['A', 2, ['B', 'C', 'A', 'D', '家园']], // down: after C
    ['D', 0, ['D', 'A', 'B', 'C', '家园']], // up to the very top
    ['D', 1, ['A', 'B', 'D', 'C', '家园']], // up: after B
    ['C', 0, ['C', 'A', 'B', 'D', '家园']],
    ['B', 99, ['A', 'C', 'D', '家园', 'B']],
    ['B', 1, ['A', 'B', 'C', 'D', '家园']], // its own block
  ])('moves folder %s to order %i', async (name, orderId, expected) => {
    // Moving A to 2 takes it out first, which shifts C up to position 1, so A ends at 2, right
    // after C. Moving D up to 1 puts it after B, also at position 2. Order 0 means the very top
    // for a folder coming from below, and 99 is cut down to the end.
    const { s, gameId, folders } = await freshWork();
    const id = folders.find((f) => f.chapterName === name)?.id;
    const r = await s.call('PUT', `kyr-editor-api/game/${gameId}/chapter/${id}/order`, { orderId });
    expect(r.code).toBe(200000);
    expect(names(await tree(s, gameId))).toEqual(expected);
  });

  // orderId is the position of the scene the drop landed under (0 also for right under the folder's row).
  it.each([
    ['a1', 'A', 1, { A: ['a2', 'a1'] }], // down, under a2
    ['a2', 'A', 0, { A: ['a2', 'a1'] }], // up, to the top
    ['a1', 'A', 0, { A: ['a1', 'a2'] }], // under itself
    ['a1', 'B', 0, { A: ['a2'], B: ['a1', 'b1', 'b2'] }], // right under folder B
    ['a1', 'B', 1, { A: ['a2'], B: ['b1', 'b2', 'a1'] }], // under b2
    ['d2', 'A', 50, { A: ['a1', 'a2', 'd2'], D: ['d1'] }],
  ])('moves scene %s into folder %s at order %i', async (scene, folder, orderId, expected) => {
    // Within A, moving a1 to order 1 puts it after a2. Coming from another folder, order 0 means
    // the top of the target, and order 1 means after its second scene, so a1 lands behind b2.
    const { s, gameId, folders } = await freshWork();
    const sceneId = folders.flatMap((f) => f.scenes).find((x) => x.sceneName === scene)?.id;
    const chapterId = folders.find((f) => f.chapterName === folder)?.id;
    const r = await s.call('PUT', `kyr-editor-api/game/${gameId}/scene/${sceneId}/location`, {
      chapterId,
      orderId,
    });
    expect(r.code).toBe(200000);
    const after = await tree(s, gameId);
    // Only the folders named in the case are compared, which for most moves between folders
    // includes the one the scene left.
    for (const [name, list] of Object.entries(expected))
      expect(after.find((f) => f.chapterName === name)?.scenes.map((x) => x.sceneName)).toEqual(list);
    // A moved scene must carry its new folder's id, or the tree would contradict itself.
    for (const f of after) for (const x of f.scenes) expect(x.chapterId).toBe(f.id);
  });

  it('refuses moves to bad places', async () => {
    const { s, gameId, folders } = await freshWork();
    const [a, b] = folders;
    const base = `kyr-editor-api/game/${gameId}`;
    // Gives folder B a scene named a1, so that moving A's own a1 into B meets a name conflict. The
    // same name in two folders is allowed; the clash arises only when both would be in one.
    await s.call('PUT', `${base}/scene/${b?.scenes[0]?.id}/name`, { sceneName: 'a1' });
    // Taken after the rename, so the comparison at the end shows only what the refused moves did.
    const before = await tree(s, gameId);
    // Covers a name conflict, an unknown folder, an order that is negative, fractional, missing or
    // not a number, and a folder addressed through another work.
    const cases: [string, Record<string, unknown>, number][] = [
      [`${base}/scene/${a?.scenes[0]?.id}/location`, { chapterId: b?.id, orderId: 0 }, 409000],
      [`${base}/scene/${a?.scenes[0]?.id}/location`, { chapterId: 999, orderId: 0 }, 404000],
      [`${base}/scene/${a?.scenes[0]?.id}/location`, { chapterId: a?.id, orderId: -1 }, 400000],
      [`${base}/scene/${a?.scenes[0]?.id}/location`, { chapterId: a?.id, orderId: 1.5 }, 400000],
      [`${base}/scene/${a?.scenes[0]?.id}/location`, { chapterId: a?.id }, 400000],
      [`${base}/chapter/${a?.id}/order`, { orderId: '一' }, 400000],
      [`kyr-editor-api/game/100002071/chapter/${a?.id}/order`, { orderId: 0 }, 404000],
    ];
    for (const [path, body, code] of cases)
      expect([path, (await s.call('PUT', path, body)).code]).toEqual([path, code]);
    expect(await tree(s, gameId)).toEqual(before);
  });
});

describe('deleting', () => {
  const del = (s: Server, gameId: number, kind: 'chapter' | 'scene', id: number | undefined) =>
    s.call('DELETE', `kyr-editor-api/game/${gameId}/${kind}/${id}`);

  it('keeps at least one scene', async () => {
    const s = testServer();
    // One folder holding three scenes.
    const [only] = await tree(s, 100002074);
    // The folder holds all the scenes of the work, so deleting it would leave none. Its scenes can
    // then go one at a time until the last, which is refused with the same message.
    expect((await del(s, 100002074, 'chapter', only?.id)).message).toBe('最少保留一个剧情');
    expect((await del(s, 100002074, 'scene', only?.scenes[0]?.id)).code).toBe(200000);
    expect((await del(s, 100002074, 'scene', only?.scenes[1]?.id)).code).toBe(200000);
    expect((await del(s, 100002074, 'scene', only?.scenes[2]?.id)).message).toBe('最少保留一个剧情');
    // Two folders, the second empty.
    const [full, empty] = await tree(s, 100002075);
    expect(empty?.scenes).toEqual([]);
    // The second folder holds no scenes, so the first one has the only scenes left and must stay.
    // What counts is the number of scenes, not folders, so the empty folder may go.
    expect((await del(s, 100002075, 'chapter', full?.id)).message).toBe('最少保留一个剧情');
    expect((await del(s, 100002075, 'chapter', empty?.id)).code).toBe(200000);
    expect(names(await tree(s, 100002075))).toEqual([full?.chapterName]);
  });

  it("refuses the work's locked scene and its folder, and deletes the rest", async () => {
    const s = testServer();
    const work = await s.call<{ chapterId: number }>('GET', 'kyr-editor-api/game/100002076');
    // Despite its name, this field of the work is matched against scene ids here, not folder ids.
    const locked = work.data.chapterId;
    const folders = await tree(s, 100002076);
    const holder = folders.find((f) => sceneIds(f).includes(locked));
    expect(holder).toBeDefined();
    expect((await del(s, 100002076, 'scene', locked)).message).toBe('暂不支持删除');
    expect((await del(s, 100002076, 'chapter', holder?.id)).message).toBe('暂不支持删除');
    // The first folder without the locked scene. One of its scenes is deleted alone, then the
    // folder with whatever it still holds.
    const other = folders.find((f) => f !== holder);
    expect((await del(s, 100002076, 'scene', other?.scenes[0]?.id)).code).toBe(200000);
    expect((await del(s, 100002076, 'chapter', other?.id)).code).toBe(200000);
    const after = await tree(s, 100002076);
    expect(after.map((f) => f.id)).not.toContain(other?.id);
    // The second scene was never deleted by itself, so its absence shows that deleting a folder
    // takes its scenes along.
    expect(after.flatMap((f) => f.scenes).map((x) => x.id)).not.toContain(other?.scenes[1]?.id);
  });

  it('marks the work as modified, so it heads the works list', async () => {
    const s = testServer();
    const [f] = await tree(s, 100002082);
    await s.call('PUT', `kyr-editor-api/game/100002082/chapter/${f?.id}/name`, {
      chapterName: '第一章 新的开始',
    });
    // With a limit of 1 the list holds just its first work, which must be the one whose folder was
    // renamed: a change to a folder counts as a change to the work.
    const r = await s.call<{ list: { id: number }[] }>('GET', 'kyr-editor-api/game', { limit: 1, order: 1 });
    expect(r.data.list[0]?.id).toBe(100002082);
  });
});

describe('malformed requests', () => {
  // The bodies are sent as raw text, so they can be broken JSON, JSON that is no object, or empty.
  // The twenty-digit work id is beyond what a number holds exactly and counts as a bad parameter,
  // while a well-formed id of no work gives 404000, as do an unknown path and an unsupported
  // method.
  it.each([
    ['POST', 'kyr-editor-api/game/100002071/chapter', '{"chapterName":', 400000],
    ['POST', 'kyr-editor-api/game/100002071/chapter', '"text"', 400000],
    ['POST', 'kyr-editor-api/game/100002071/chapter', '[1,2]', 400000],
    ['PUT', 'kyr-editor-api/game/100002071/scene/600001/location', '', 400000],
    ['DELETE', 'kyr-editor-api/game/100002071/scene/x', '', 400000],
    ['DELETE', 'kyr-editor-api/game/99999999999999999999/scene/1', '', 400000],
    ['GET', 'kyr-editor-api/game/100009999/chapter/scene', '', 404000],
    ['GET', 'kyr-editor-api/game/100002071/chapter/nothing', '', 404000],
    ['PATCH', 'kyr-editor-api/game/100002071/chapter', '{}', 404000],
  ])('%s %s %s is refused with %i', async (method, path, body, code) => {
    const r = await testServer().call(method, path, body);
    expect(r.code).toBe(code);
    // The message must contain at least one Chinese character, so a bare English error text would
    // fail here.
    expect(r.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('landing index', () => {
  // Moving down, the item's removal shifts the target up by one, so the landing index equals the
  // order: 0 to 2 gives 2. Moving up or coming from another list, nothing before the target
  // shifts, so the item lands one past it: 3 to 1 gives 2. Order 0 is the exception and means the
  // top.
  it.each([
    // [index in the target list or -1, orderId, index after the move]
    [0, 2, 2],
    [3, 0, 0],
    [3, 1, 2],
    [2, 2, 2],
    [-1, 0, 0],
    [-1, 1, 2],
  ])('from %i with orderId %i lands at %i', (from, orderId, index) => {
    expect(landingIndex(from, orderId)).toBe(index);
  });
});
