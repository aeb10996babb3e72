/*
 * Exercises the material library through the server's HTTP interface: folders, uploaded and
 * collected materials, moves, shop collections and file uploads. Each test gets a new in-memory
 * server with seeded data, so tests may change it freely and do not depend on their order. Most go
 * through `call`, which unwraps the answer envelope, and find their folders and items by listing
 * them first. A few reach past the routes, into the database or the library module, to set up a
 * state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createServer, type StandInServer } from '../app';
import { makeWav } from '../media';
import Database from 'better-sqlite3';
import { BIG_FOLDER_NAME, BIG_FOLDER_SIZE, BIG_FOLDER_WORK, libraryModule } from './library';
import { recordPurchase } from './purchases';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
interface Answer {
  code: number;
  message: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

let s: StandInServer;
beforeEach(() => {
  s = createServer({ dbFile: ':memory:', origin: 'http://test' });
});

/** A request as the host sends it: a query string for GET and DELETE, a JSON body otherwise. */
async function call(method: Method, path: string, params?: unknown): Promise<Answer> {
  let url = '/api/' + path;
  const init: RequestInit = { method };
  if (params !== undefined && (method === 'GET' || method === 'DELETE'))
    url += '?' + new URLSearchParams(params as Record<string, string>).toString();
  else if (params !== undefined) init.body = typeof params === 'string' ? params : JSON.stringify(params);
  // The request is handed straight to the app object, and the HTTP status is not looked at:
  // refusals are recognized by the `code` inside the envelope.
  const res = await s.app.request(url, init);
  const json = (await res.json()) as { state: { code: number; message: string }; data: unknown };
  return { code: json.state.code, message: json.state.message, data: json.data };
}

/**
 * Two seeded works with libraries of their own; the second is the one filled up to the folder
 * limits.
 */
const W1 = 100002071;
const W2 = 100002072;
const lib = (gameId: number, tail: string) => `kyr-editor-api/game/${gameId}/${tail}`;

interface Folder {
  id: number;
  catalogName: string;
  categoryId: number;
  ownerId: number | null;
  isDefault: number;
}
/**
 * The two nullable ids tell the kinds apart: only `gameMaterialId` for an upload, only
 * `favoriteId` for a collection, both for a kept collection. `duration` is present for sounds
 * only.
 */
interface Item {
  id: number;
  gameMaterialId: number | null;
  favoriteId: number | null;
  catalogId: number;
  materialAlias: string;
  url: string;
  duration?: number;
}

/**
 * The folder list is requested with POST, while the material list is a GET. Both answer everything
 * in one piece, without paging.
 */
const folders = async (gameId = W1) => (await call('POST', lib(gameId, 'material/catalog'))).data as Folder[];
const items = async (gameId = W1) => (await call('GET', lib(gameId, 'material'))).data as Item[];
/**
 * The category is needed because names such as '默认文件夹' occur in several. The `!` means a missing
 * folder surfaces as an error where the result is first used.
 */
const folderNamed = async (name: string, categoryId: number, gameId = W1) =>
  (await folders(gameId)).find((f) => f.catalogName === name && f.categoryId === categoryId)!;
const inFolder = async (catalogId: number, gameId = W1) =>
  (await items(gameId)).filter((m) => m.catalogId === catalogId);

describe('folders', () => {
  it('lists every category of a work oldest first, each with one default folder', async () => {
    const list = await folders();
    // "Oldest first" is checked as ascending ids, comparing the list with a numerically sorted
    // copy of itself.
    expect(list.map((f) => f.id)).toEqual([...list.map((f) => f.id)].sort((a, b) => a - b));
    for (const c of [1, 2, 3, 4, 5, 6])
      expect(list.filter((f) => f.categoryId === c && f.isDefault === 1)).toHaveLength(1);
    // The platform's own folder carries no owner.
    expect(list.some((f) => f.ownerId === null)).toBe(true);
  });

  it('creates a folder that lists last, with an owner', async () => {
    const made = await call('POST', lib(W1, 'material/catalog/new'), { categoryId: 1, catalogName: '新家' });
    expect(made).toMatchObject({
      code: 200000,
      data: { catalogName: '新家', categoryId: 1, ownerId: 1, isDefault: 0 },
    });
    // Looks at the last entry of all categories together, not just of category 1.
    expect((await folders()).at(-1)?.id).toBe(made.data.id);
  });

  // '六个字的名字' has six characters, one over the limit. '教室' is well formed but already exists in
  // category 1, hence the conflict code instead of the bad-parameter one. The last row sends a
  // JSON number where text is expected.
  it.each([
    ['a digit first', '1abc', 400000],
    ['a space', 'a b', 400000],
    ['a hyphen', 'a-b', 400000],
    ['more than five characters', '六个字的名字', 400000],
    ['an emoji', 'a😀', 400000],
    ['empty', '', 400000],
    ['a name taken in the category', '教室', 409000],
    ['a number', 12, 400000],
  ])('refuses a new folder named with %s', async (_, catalogName, code) => {
    // Comparing the count before and after shows that a refusal also stored nothing.
    const before = (await folders()).length;
    expect((await call('POST', lib(W1, 'material/catalog/new'), { categoryId: 1, catalogName })).code).toBe(
      code,
    );
    expect((await folders()).length).toBe(before);
  });

  it('accepts names the pattern allows, and a taken name in another category', async () => {
    // Letters of other scripts count as letters, and a digit or an underscore is fine where the
    // pattern permits it.
    for (const catalogName of ['abc1', '_1', 'Đêm', '한국어'])
      expect((await call('POST', lib(W1, 'material/catalog/new'), { categoryId: 2, catalogName })).code).toBe(
        200000,
      );
    // '教室' is taken in category 1 only, so category 6 accepts it: names are unique per category.
    expect(
      (await call('POST', lib(W1, 'material/catalog/new'), { categoryId: 6, catalogName: '教室' })).code,
    ).toBe(200000);
  });

  it('stops at twenty folders of one category', async () => {
    const create = (catalogName: string) =>
      call('POST', lib(W2, 'material/catalog/new'), { categoryId: 1, catalogName });
    // This work starts with 19 picture folders that have an owner, so the first creation fills the
    // last place and the second goes over.
    expect((await create('第二十')).code).toBe(200000);
    expect(await create('第二一')).toMatchObject({ code: 409000, message: '最多添加20个文件夹' });
    // The name just refused is accepted in category 6, which shows that the limit is counted per
    // category.
    expect(
      (await call('POST', lib(W2, 'material/catalog/new'), { categoryId: 6, catalogName: '第二一' })).code,
    ).toBe(200000);
  });

  it('renames: its own name is fine, a sibling name is taken, the platform folder is read-only', async () => {
    const room = await folderNamed('教室', 1);
    const rename = (id: number, catalogName: string) =>
      call('PUT', lib(W1, `material/catalog/${id}/name`), { catalogName });
    // Renaming to the current name must not collide with the folder's own row.
    expect((await rename(room.id, '教室')).code).toBe(200000);
    expect(await rename(room.id, '街道')).toMatchObject({ code: 409000, message: '文件夹名称重复' });
    expect((await rename(room.id, '学校')).code).toBe(200000);
    // Finding the new name under the old id shows the folder was renamed in place rather than
    // replaced.
    expect((await folderNamed('学校', 1)).id).toBe(room.id);
    expect((await rename((await folderNamed('官方素材', 1)).id, '我的')).code).toBe(403000);
  });

  it('deletes a folder with its materials, but never the default one', async () => {
    const room = await folderNamed('教室', 1);
    // Makes sure the folder holds something beforehand; otherwise the empty result after the
    // deletion would prove nothing.
    expect((await inFolder(room.id)).length).toBeGreaterThan(0);
    expect((await call('DELETE', lib(W1, `material/catalog/${room.id}`))).code).toBe(200000);
    expect((await folders()).some((f) => f.id === room.id)).toBe(false);
    expect(await inFolder(room.id)).toEqual([]);
    const def = (await folders()).find((f) => f.isDefault === 1)!;
    expect(await call('DELETE', lib(W1, `material/catalog/${def.id}`))).toMatchObject({
      code: 403000,
      message: '默认文件夹不能删除',
    });
  });

  // A folder reached through the wrong work answers 404, like an unknown one, while an id that
  // cannot be read as a number is a bad parameter.
  it.each([
    ['an unknown work', lib(1, 'material/catalog/5001'), 404000],
    ["another work's folder", lib(W2, 'material/catalog/5007'), 404000],
    ['a folder id that is not a number', lib(W1, 'material/catalog/abc'), 400000],
  ])('refuses to delete through %s', async (_, path, code) => {
    expect((await call('DELETE', path)).code).toBe(code);
  });

  it('gives a work created later its default folders; an unknown work is refused', async () => {
    // The row goes straight into `games` after the server was set up, so its default folders
    // cannot come from the seed; they must exist by the time the folders are listed.
    s.db
      .prepare(
        'INSERT INTO games (id, author_id, game_name, create_time, modify_time) VALUES (?, 1, ?, 0, 0)',
      )
      .run(100003000, '新作品');
    // Six identical names, one default folder for each category.
    expect((await folders(100003000)).map((f) => f.catalogName)).toEqual(Array(6).fill('默认文件夹'));
    expect((await call('POST', lib(100003001, 'material/catalog'))).code).toBe(404000);
  });
});

describe('materials', () => {
  it('lists uploaded, collected and kept collections (both ids), newest first', async () => {
    const list = await items();
    // The three filters split the list by which of the two ids is set; a kept collection falls
    // into neither of the first two groups.
    const uploaded = list.filter((m) => m.gameMaterialId !== null && m.favoriteId === null);
    const collected = list.filter((m) => m.favoriteId !== null && m.gameMaterialId === null);
    const both = list.filter((m) => m.favoriteId !== null && m.gameMaterialId !== null);
    expect(uploaded.length).toBeGreaterThan(0);
    expect(collected.length).toBeGreaterThan(0);
    // One kept collection in a picture folder and one in a sound folder at least.
    expect(new Set(both.map((m) => m.duration === undefined)).size).toBe(2);
    // The list mixes ids of uploads with ids of shop materials, so this uniqueness is what lets a
    // single id address one entry.
    expect(new Set(list.map((m) => m.id)).size).toBe(list.length);
    for (const m of uploaded) expect(m.id).toBe(m.gameMaterialId);
    // A collection answers with the shop's id, so that ".../like" reaches it.
    for (const m of [...collected, ...both]) expect(m.id).toBeLessThan(800001);
    expect(list.filter((m) => m.duration !== undefined).every((m) => m.duration! > 0)).toBe(true);
  });

  it('renames an upload, refusing a collected one, a sibling name and a bad name', async () => {
    const room = await folderNamed('教室', 1);
    // Takes two entries of the same folder, so the alias of one is a sibling name for the other.
    const [a, b] = (await inFolder(room.id)).filter((m) => m.gameMaterialId !== null);
    const collected = (await items()).find((m) => m.favoriteId !== null && m.gameMaterialId === null)!;
    const rename = (id: number, materialAlias: string) =>
      call('PUT', lib(W1, `material/${id}/name`), { materialAlias });
    expect(await rename(a!.id, b!.materialAlias)).toMatchObject({ code: 409000, message: '名称重复' });
    // A bracket is refused as the first character; further down the same kind of character passes
    // inside a name.
    expect((await rename(a!.id, '(背景)')).code).toBe(400000);
    expect((await rename(collected.id, '新名字')).code).toBe(403000);
    // A name used in another folder is fine; full-width brackets and a hyphen after the first character too.
    expect((await rename(a!.id, '背景_1')).code).toBe(200000);
    // Material names may begin with a digit, unlike folder names.
    expect((await rename(a!.id, '1号背景（夜）-2')).code).toBe(200000);
    expect((await items()).find((m) => m.id === a!.id)?.materialAlias).toBe('1号背景（夜）-2');
  });

  it('deletes uploads by a comma-separated id text, all or none', async () => {
    // Takes the two newest entries with a `gameMaterialId` and relies on both being plain uploads:
    // a kept collection would stay listed after its deletion, and the last check would fail.
    const [a, b] = (await items()).filter((m) => m.gameMaterialId !== null);
    const collected = (await items()).find((m) => m.favoriteId !== null && m.gameMaterialId === null)!;
    // The permitted id comes first in the text, so a server that deleted while walking through the
    // list would already have removed it when it met the collected one.
    expect(
      (await call('DELETE', lib(W1, 'material'), { materialIds: `${a!.id},${collected.id}` })).code,
    ).toBe(403000);
    expect((await call('DELETE', lib(W1, 'material'), { materialIds: `${a!.id},999` })).code).toBe(404000);
    // After two refused requests the upload is still there, so neither had a partial effect.
    expect((await items()).some((m) => m.id === a!.id)).toBe(true);
    expect((await call('DELETE', lib(W1, 'material'), { materialIds: `${a!.id},${b!.id}` })).code).toBe(
      200000,
    );
    expect((await items()).some((m) => m.id === a!.id || m.id === b!.id)).toBe(false);
  });
});

describe('kept collections', () => {
  // Requires both ids, so it finds an entry that is the work's own material and a shop collection
  // at once.
  const kept = async () => (await items()).find((m) => m.favoriteId !== null && m.gameMaterialId !== null)!;
  const withdraw = (id: number) => call('PUT', lib(W1, `common/material/${id}/like`), { isFavorite: false });
  const del = (id: number) => call('DELETE', lib(W1, 'material'), { materialIds: String(id) });
  const listed = async (id: number) => (await items()).find((m) => m.id === id);
  // Reads the collection state from the shop's side, to compare it with what the library lists.
  const shopFavorite = async (id: number) =>
    (await call('GET', lib(W1, `common/material/${id}`))).data.favoriteId as number | null;

  // The columns are the test name, the request sent first, the fields expected to change after it,
  // and whether the shop still shows a collection. The 1 in the last column only means "yes"; it
  // is not compared with an id.
  it.each<[string, 'delete' | 'withdraw', Partial<Item>, number | null]>([
    ['deleting as an upload keeps the collection', 'delete', { gameMaterialId: null }, 1],
    ['withdrawing keeps the work’s copy, no longer collected', 'withdraw', { favoriteId: null }, null],
  ])('%s', async (_, first, after, stillCollected) => {
    const m = await kept();
    expect((first === 'delete' ? await del(m.id) : await withdraw(m.id)).code).toBe(200000);
    // The entry survives the first request in its old folder and loses just one of its two ids.
    expect(await listed(m.id)).toMatchObject({ ...after, catalogId: m.catalogId });
    // After a deletion the shop still reports the same `favoriteId`; after a withdrawal it reports
    // null.
    expect(await shopFavorite(m.id)).toBe(stillCollected === null ? null : m.favoriteId);
    // The other request, in either order, takes the entry away.
    expect((first === 'delete' ? await withdraw(m.id) : await del(m.id)).code).toBe(200000);
    expect(await listed(m.id)).toBeUndefined();
    expect(await shopFavorite(m.id)).toBeNull();
  });

  it('renames and moves like an upload, by its listed id', async () => {
    const m = await kept();
    const rename = await call('PUT', lib(W1, `material/${m.id}/name`), { materialAlias: '留存' });
    expect(rename.code).toBe(200000);
    // A material does not carry its category, so it is looked up through its folder; a move has to
    // stay within that category.
    const categoryId = (await folders()).find((f) => f.id === m.catalogId)!.categoryId;
    // Folders without an owner are left out because the platform's folder refuses moves into it.
    const to = (await folders()).find(
      (f) => f.categoryId === categoryId && f.id !== m.catalogId && f.ownerId !== null,
    )!;
    const materials = [{ id: m.id, catalogId: to.id }];
    expect((await call('PUT', lib(W1, 'material/location'), { categoryId, materials })).code).toBe(200000);
    // The same entry moved by its favoriteId as well, as the page does for a mix: already there, no change.
    const body = [{ catalogId: to.id, favoriteId: m.favoriteId }];
    expect((await call('PUT', lib(W1, 'common/material/like/catalog'), body)).code).toBe(200000);
    expect(await listed(m.id)).toMatchObject({ materialAlias: '留存', catalogId: to.id });
  });

  it('collected again after a withdrawal, it is a kept collection once more where it stands', async () => {
    const m = await kept();
    await withdraw(m.id);
    const folder = await folderNamed('默认文件夹', 1);
    const again = await call('PUT', lib(W1, `common/material/${m.id}/like`), {
      isFavorite: true,
      catalogId: folder.id,
    });
    // The answer is the earlier `favoriteId`, not a new one, so collecting again revives the
    // existing entry, and the work's own id is unchanged as well.
    expect(again).toMatchObject({ code: 200000, data: m.favoriteId });
    expect(await listed(m.id)).toMatchObject({ favoriteId: m.favoriteId, gameMaterialId: m.gameMaterialId });
  });
});

describe('seeded libraries for the page', () => {
  it('holds a folder of 2,000 pictures, the newest of its category', async () => {
    const list = (await folders(BIG_FOLDER_WORK)).filter((f) => f.categoryId === 1 && f.ownerId !== null);
    const big = list.find((f) => f.catalogName === BIG_FOLDER_NAME)!;
    // The highest id among the category's owned folders marks the newest one.
    expect(Math.max(...list.map((f) => f.id))).toBe(big.id);
    const pictures = await inFolder(big.id, BIG_FOLDER_WORK);
    expect(pictures).toHaveLength(BIG_FOLDER_SIZE);
    // Names must be unique within a folder, and a set as large as the list shows that the seed
    // respects this.
    expect(new Set(pictures.map((m) => m.materialAlias)).size).toBe(BIG_FOLDER_SIZE);
    expect(pictures.every((m) => m.gameMaterialId !== null && m.url.length > 0)).toBe(true);
  });

  // The columns are the test name, the work, the category and the expected number of folders. The
  // default folder is included in that number, the platform's is not.
  it.each<[string, number, number, number]>([
    ['pictures one short of the limit', W2, 1, 19],
    ['sounds at the limit', W2, 4, 20],
  ])('has %s', async (_, gameId, categoryId, count) => {
    const own = (await folders(gameId)).filter((f) => f.categoryId === categoryId && f.ownerId !== null);
    expect(own).toHaveLength(count);
    expect(own.filter((f) => f.isDefault === 1)).toHaveLength(1);
  });

  it('refuses a twenty-first sound folder', async () => {
    // Category 4 already stands at 20, so the first attempt is refused.
    expect(
      await call('POST', lib(W2, 'material/catalog/new'), { categoryId: 4, catalogName: '多余' }),
    ).toMatchObject({ code: 409000, message: '最多添加20个文件夹' });
  });

  it('brings a library table of an earlier version up to date, keeping its rows', () => {
    // Builds a table with just the two older columns by hand, without a server around it.
    const db = new Database(':memory:');
    db.exec(
      "CREATE TABLE lib_item (id INTEGER PRIMARY KEY, source TEXT); INSERT INTO lib_item VALUES (1, 'collect')",
    );
    libraryModule.migrate!(db);
    // Running the migration a second time must change nothing, so it can be repeated on a database
    // that is already up to date. The added columns `kept` and `withdrawn` read 0 for the existing
    // row.
    libraryModule.migrate!(db);
    expect(db.prepare('SELECT * FROM lib_item').all()).toEqual([
      { id: 1, source: 'collect', kept: 0, withdrawn: 0 },
    ]);
  });
});

describe('moving', () => {
  it('moves uploads to the front of the target, in the order given', async () => {
    const from = await folderNamed('默认文件夹', 1);
    const to = await folderNamed('街道', 1);
    const [a, b] = (await inFolder(from.id)).filter((m) => m.gameMaterialId !== null);
    // The two are sent in the reverse of their listed order, so the check below can tell the
    // requested order from the original one.
    const answer = await call('PUT', lib(W1, 'material/location'), {
      categoryId: 1,
      materials: [
        { id: b!.id, catalogId: to.id },
        { id: a!.id, catalogId: to.id },
      ],
    });
    expect(answer.code).toBe(200000);
    expect((await inFolder(to.id)).slice(0, 2).map((m) => m.id)).toEqual([b!.id, a!.id]);
    expect((await inFolder(from.id)).some((m) => m.id === a!.id)).toBe(false);
  });

  it('refuses a move onto a name the target holds, moving nothing', async () => {
    const from = await folderNamed('默认文件夹', 1);
    const to = await folderNamed('街道', 1);
    const [a, b] = (await inFolder(from.id)).filter((m) => m.gameMaterialId !== null);
    // Gives the first upload the name of a material in the target folder, which creates the
    // conflict. The name is free in its present folder, so the rename itself goes through.
    await call('PUT', lib(W1, `material/${a!.id}/name`), {
      materialAlias: (await inFolder(to.id))[0]!.materialAlias,
    });
    // Taken after the rename, so it records the state that the refused move has to leave alone.
    const before = await items();
    // The second upload was not renamed to match anything; that it stays put as well shows the
    // move is all or nothing.
    const materials = [a, b].map((m) => ({ id: m!.id, catalogId: to.id }));
    expect(await call('PUT', lib(W1, 'material/location'), { categoryId: 1, materials })).toMatchObject({
      code: 409000,
      message: '移动失败，该目录下已有同名素材',
    });
    expect(await items()).toEqual(before);
  });

  // The targets are functions because the table is built before a server exists; the folder ids
  // are looked up inside the test and passed in.
  it.each([
    ['a folder of another category', (f: Record<string, Folder>) => f.portrait!.id, 400000],
    ['the platform folder', (f: Record<string, Folder>) => f.system!.id, 403000],
    ['folder 0', () => 0, 400000],
    ['an unknown folder', () => 999, 404000],
  ])('refuses a move to %s', async (_, target, code) => {
    const from = await folderNamed('默认文件夹', 1);
    const mover = (await inFolder(from.id)).find((m) => m.gameMaterialId !== null)!;
    const f = { portrait: await folderNamed('默认文件夹', 6), system: await folderNamed('官方素材', 1) };
    const body = { categoryId: 1, materials: [{ id: mover.id, catalogId: target(f) }] };
    expect((await call('PUT', lib(W1, 'material/location'), body)).code).toBe(code);
  });

  // Each body breaks one requirement: the list must be an array, must not be empty, and must come
  // with a category.
  it.each([
    ['no list', { categoryId: 1, materials: 'x' }],
    ['an empty list', { categoryId: 1, materials: [] }],
    ['no category', { materials: [{ id: 800001, catalogId: 5001 }] }],
  ])('refuses a move body with %s', async (_, body) => {
    expect((await call('PUT', lib(W1, 'material/location'), body)).code).toBe(400000);
  });

  it('moves collected materials by favoriteId with a list body', async () => {
    const room = await folderNamed('教室', 1);
    const collected = (await items()).filter((m) => m.favoriteId !== null && m.catalogId === room.id);
    expect(collected.length).toBeGreaterThan(0);
    const to = await folderNamed('夜景', 1);
    // Collections are moved by `favoriteId`, in a bare array without a category, unlike the body
    // for uploads.
    const body = collected.map((m) => ({ catalogId: to.id, favoriteId: m.favoriteId }));
    expect((await call('PUT', lib(W1, 'common/material/like/catalog'), body)).code).toBe(200000);
    const moved = await inFolder(to.id);
    // Moved collections stand at the front of the target in the order sent, just as uploads do.
    expect(moved.slice(0, collected.length).map((m) => m.favoriteId)).toEqual(
      collected.map((m) => m.favoriteId),
    );
  });

  // The first three rows are valid JSON of the wrong shape or with an id that does not exist; the
  // last is a cut-off text that `call` passes on unchanged.
  it.each([
    ['an object body', { catalogId: 5009, favoriteId: 1 }, 400000],
    ['entries that are not objects', [1, 2], 400000],
    ['an unknown favoriteId', [{ catalogId: 5009, favoriteId: 1 }], 404000],
    ['a malformed JSON text', '[{"catalogId":', 400000],
  ])('refuses the collected move with %s', async (_, body, code) => {
    expect((await call('PUT', lib(W1, 'common/material/like/catalog'), body)).code).toBe(code);
  });
});

describe('collecting', () => {
  /** A shop material of a kind and pay type, as the work sees it; with work 0, one no work has collected. */
  const shopPick = async (catalogId: number, payType: number, gameId = 0) => {
    const page = await call('GET', lib(gameId, 'common/material'), {
      offset: '0',
      limit: '100',
      catalogId: String(catalogId),
      payType: String(payType),
    });
    // Takes the first material on the page that is not yet collected; the result is undefined if
    // none is left, despite the `!`.
    return (page.data.list as { id: number; favoriteId: number | null; useRange: number }[]).find(
      (m) => m.favoriteId === null,
    )!;
  };
  const like = (gameId: number, id: number, body: unknown) =>
    call('PUT', lib(gameId, `common/material/${id}/like`), body);

  it('collects once: the second collect answers null, the work then lists it', async () => {
    const m = await shopPick(101, 0);
    const folder = await folderNamed('主角', 6);
    // The first collect answers a number, the new `favoriteId`, which the listing and the shop
    // detail below must both repeat.
    const first = await like(W1, m.id, { isFavorite: true, catalogId: folder.id });
    expect(first.code).toBe(200000);
    expect(typeof first.data).toBe('number');
    // Repeating the request is not an error: it succeeds with null and adds nothing.
    expect(await like(W1, m.id, { isFavorite: true, catalogId: folder.id })).toMatchObject({
      code: 200000,
      data: null,
    });
    // The new collection comes first in its folder, listed under the shop's id and without a
    // `gameMaterialId`.
    expect((await inFolder(folder.id))[0]).toMatchObject({
      id: m.id,
      favoriteId: first.data,
      gameMaterialId: null,
    });
    const detail = await call('GET', lib(W1, `common/material/${m.id}`));
    expect(detail.data.favoriteId).toBe(first.data);
    // Another work has not collected it.
    expect((await call('GET', lib(W2, `common/material/${m.id}`))).data.favoriteId).toBeNull();
  });

  it('withdraws a collection, and refuses a second withdrawal', async () => {
    const m = (await items()).find((x) => x.favoriteId !== null)!;
    expect(await like(W1, m.id, { isFavorite: false })).toMatchObject({ code: 200000, data: null });
    // Compares by `favoriteId` and not by `id`, because a kept collection would remain listed
    // under the same id after the withdrawal.
    expect((await items()).some((x) => x.favoriteId === m.favoriteId)).toBe(false);
    expect((await like(W1, m.id, { isFavorite: false })).code).toBe(404000);
  });

  it('withdraws the latest collection of any work when the shop has no work', async () => {
    const m = await shopPick(101, 0);
    const a = await like(W1, m.id, { isFavorite: true, catalogId: (await folderNamed('主角', 6)).id });
    const b = await like(W2, m.id, { isFavorite: true, catalogId: (await folderNamed('男主', 6, W2)).id });
    // Work 0 stands for the shop opened without a work. The second collection is the latest, so it
    // shows; once withdrawn, the first one from the other work reappears, which proves that only
    // one was removed.
    expect((await call('GET', lib(0, `common/material/${m.id}`))).data.favoriteId).toBe(b.data);
    expect((await like(0, m.id, { isFavorite: false })).code).toBe(200000);
    expect((await call('GET', lib(0, `common/material/${m.id}`))).data.favoriteId).toBe(a.data);
  });

  it('needs a licence for a paid material, which a purchase for the work gives', async () => {
    const m = await shopPick(101, 1, W1);
    const folder = await folderNamed('主角', 6);
    // The same request is sent before and after the purchase, so the licence is the only thing
    // that can change the outcome.
    expect((await like(W1, m.id, { isFavorite: true, catalogId: folder.id })).code).toBe(403000);
    // Writes the purchase directly into the server's database instead of going through the
    // purchase routes.
    recordPurchase(s.db, { gameId: W1, materialId: m.id });
    expect((await like(W1, m.id, { isFavorite: true, catalogId: folder.id })).code).toBe(200000);
  });

  it.each([
    ['a folder of the wrong kind', { isFavorite: true, catalogId: 5003 }, 400000],
    ['no folder', { isFavorite: true }, 400000],
    ['folder 0', { isFavorite: true, catalogId: 0 }, 400000],
    ["another work's folder", { isFavorite: true, catalogId: 5100 }, 404000],
    ['isFavorite as a word', { isFavorite: 'yes', catalogId: 5006 }, 400000],
  ])('refuses a collect into %s', async (_, body, code) => {
    // A material with pay type 0 is used, so the refusal comes from the request body and not from
    // a missing licence.
    const m = await shopPick(101, 0);
    expect((await like(W1, m.id, body)).code).toBe(code);
  });

  it('refuses unknown materials and works', async () => {
    // The first request names an unknown material in a known work, the second an unknown work;
    // both answer 404.
    expect((await like(W1, 99999, { isFavorite: true, catalogId: 5006 })).code).toBe(404000);
    expect((await like(123, 30001, { isFavorite: true, catalogId: 5006 })).code).toBe(404000);
  });
});

describe('uploads', () => {
  // The upload route lies outside `/api` and does not use the envelope, so the helper returns the
  // HTTP status and the bare JSON body.
  const upload = async (bytes: Uint8Array<ArrayBuffer>, name: string) => {
    const form = new FormData();
    form.append('file', new File([bytes], name));
    const res = await s.app.request('/__upload', { method: 'POST', body: form });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it('stores a file, serves it back and registers it as a material', async () => {
    // WAV bytes are sent under an `.mp3` name on purpose: the expected type 'audio/wav' shows that
    // the content decides, not the extension. The duration of 1500 comes back as generated.
    const wav = makeWav('tone', 1500);
    const up = await upload(wav, 'tone.mp3');
    expect(up.status).toBe(200);
    expect(up.body).toMatchObject({ name: 'tone.mp3', size: wav.length, type: 'audio/wav', duration: 1500 });
    const url = String(up.body.url);
    expect(url).toMatch(/^http:\/\/test\/media\/upload\/\d+$/);

    // Only the path is used, since the request goes to the app directly. The picture-processing
    // query must have no effect on a sound: the bytes come back identical.
    const served = await s.app.request(new URL(url).pathname + '?fop=imageView/0/w/10/h/10}/f/webp');
    expect(served.headers.get('content-type')).toBe('audio/wav');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(wav);

    const folder = await folderNamed('默认文件夹', 3);
    // Spreads the upload's answer into the request, as registration needs its `url` and
    // `duration`; `extra` comes last, so a test can override single fields. The folder id is sent
    // as text and comes back as a number.
    const add = (catalogId: number, categoryId: number, extra: object = {}) =>
      call('POST', lib(W1, 'material'), {
        categoryId,
        catalogId: String(catalogId),
        materialAlias: 'tone',
        ...up.body,
        ...extra,
      });
    const made = await add(folder.id, 3);
    expect(made.code).toBe(200000);
    expect(made.data).toMatchObject({
      catalogId: folder.id,
      materialAlias: 'tone',
      url,
      duration: 1500,
      favoriteId: null,
    });
    // Equal ids mark a plain upload, in contrast to a collection, which is listed under the shop's
    // id.
    expect(made.data.gameMaterialId).toBe(made.data.id);
    expect((await items())[0]?.id).toBe(made.data.id);

    // The same alias in the same folder is a conflict, even though it refers to the same uploaded
    // file.
    expect((await add(folder.id, 3)).code).toBe(409000);
    // Offers a sound to a folder of category 1, where it does not fit.
    expect((await add((await folderNamed('默认文件夹', 1)).id, 1, { materialAlias: 'tone2' })).code).toBe(
      400000,
    );
    // A `url` that did not come from this server's upload route is refused, and in the next check
    // so is a `duration` that is not a number.
    expect((await add(folder.id, 3, { materialAlias: 'x', url: 'http://elsewhere/a.mp3' })).code).toBe(
      400000,
    );
    expect((await add(folder.id, 3, { materialAlias: 'y', duration: 'long' })).code).toBe(400000);
  });

  // The numbers are HTTP statuses here, not envelope codes. The SVG is refused although the file
  // is called `x.png`.
  it.each([
    [
      'an SVG picture',
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'),
      415,
    ],
    ['an empty file', new Uint8Array(0), 400],
  ])('refuses %s', async (_, bytes, status) => {
    expect((await upload(bytes as Uint8Array<ArrayBuffer>, 'x.png')).status).toBe(status);
  });

  it('answers a request without a file field or form with a JSON refusal', async () => {
    // A plain text body is not a form at all; the route must still answer with JSON holding an
    // `error` field instead of failing.
    const bare = await s.app.request('/__upload', { method: 'POST', body: 'plain' });
    expect(bare.status).toBe(400);
    expect(await bare.json()).toHaveProperty('error');
    expect((await s.app.request('/media/upload/999')).status).toBe(404);
  });
});
