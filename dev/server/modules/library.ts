/*
 * Handles the HTTP routes for a work's material folders and entries, on top of two SQLite tables,
 * and fills them with demonstration data. A request resolves its work, then its folder or entry
 * within that work, passes the name, kind and ownership checks that apply, and then writes; a
 * failed check throws a `Refusal` before the handler's own change. Stored rows go back to the
 * client through two record builders, which turn the columns into the ids and addresses the client
 * works with. Listing order rests on one `rank` counter shared by all works, where a higher value
 * comes first. Except for collecting and withdrawing, handlers start by making sure the work's
 * default folders exist, so later steps can count on them.
 */
import type { Database } from 'better-sqlite3';
import { BAD_PARAM, CONFLICT, NOT_FOUND, Refusal } from '../envelope';
import type { HandlerContext, MediaUrls, ServerModule } from '../module';
import { UPLOAD_SCHEMA, findUpload, uploadIdOf } from '../uploads';
import {
  DEFAULT_FOLDER_NAME,
  FOLDER_LIMIT,
  FORBIDDEN,
  LIBRARY_CATEGORIES,
  WORK_IDS,
  categoryOf,
  checkFolderName,
  checkMaterialName,
  idParam,
  now,
  objectList,
  seedTime,
  seededRandom,
  workParam,
  type MediaKind,
} from './material_shared';
import { findShopMaterial, kindOfType } from './shop';

// An author's material library, per work: folders ("catalogs") of each category holding uploaded files and
// collected shop materials. A collected entry answers with the shop material's id as `id` and its own id as
// `favoriteId`; uploaded entries count from 800001, far above the shop's ids, so the two never meet in a list.
// A collected entry the work also keeps as its own material (`kept`) carries `gameMaterialId` as well: deleting
// it as an upload drops that copy, withdrawing it drops the collection (`withdrawn`), and the entry goes when
// neither is left.

const schema = `
CREATE TABLE IF NOT EXISTS lib_catalog (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  game_id INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  catalog_name TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  owner_id INTEGER,
  created_at TEXT NOT NULL,
  UNIQUE (game_id, category_id, catalog_name)
);
CREATE TABLE IF NOT EXISTS lib_item (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  game_id INTEGER NOT NULL,
  catalog_id INTEGER NOT NULL REFERENCES lib_catalog(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('upload', 'collect')),
  shop_material_id INTEGER,
  material_alias TEXT NOT NULL,
  url TEXT,
  upload_id INTEGER,
  audio_bg TEXT,
  cover_upload_id INTEGER,
  duration INTEGER,
  file_type INTEGER NOT NULL,
  mime TEXT,
  size INTEGER,
  width INTEGER,
  height INTEGER,
  rank INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  kept INTEGER NOT NULL DEFAULT 0,
  withdrawn INTEGER NOT NULL DEFAULT 0,
  UNIQUE (game_id, shop_material_id)
);
CREATE INDEX IF NOT EXISTS lib_item_catalog ON lib_item (catalog_id);
CREATE INDEX IF NOT EXISTS lib_item_game ON lib_item (game_id, rank);
CREATE INDEX IF NOT EXISTS lib_item_rank ON lib_item (rank);
${UPLOAD_SCHEMA}
`;

/**
 * Applied by `seedLibrary` through SQLite's own sequence table; nothing else enforces where the
 * numbering starts.
 */
const FIRST_ITEM_ID = 800001;
const FIRST_FOLDER_ID = 5001;

/**
 * A `lib_catalog` row as SQLite returns it. Flags are 0 or 1, and a null `owner_id` marks a
 * platform folder, which `ownFolder` refuses to everyone.
 */
interface FolderRow {
  id: number;
  game_id: number;
  category_id: number;
  catalog_name: string;
  is_default: number;
  owner_id: number | null;
  created_at: string;
}

/**
 * A `lib_item` row. The media address comes from one of two places: entries added through
 * `addMaterial` have an `upload_id` and a null `url`, while seeded and collected ones have a `url`
 * and no `upload_id`.
 */
interface ItemRow {
  id: number;
  game_id: number;
  catalog_id: number;
  category_id: number;
  source: 'upload' | 'collect';
  /**
   * Null for uploads. The table's UNIQUE on work and shop material still lets a work hold many
   * uploads, because SQLite treats nulls as distinct there.
   */
  shop_material_id: number | null;
  material_alias: string;
  url: string | null;
  upload_id: number | null;
  audio_bg: string | null;
  cover_upload_id: number | null;
  duration: number | null;
  /**
   * 2 for audio, 1 for pictures. It decides whether `duration` or `width` and `height` are
   * answered.
   */
  file_type: number;
  mime: string | null;
  size: number | null;
  width: number | null;
  height: number | null;
  /**
   * Higher lists first. Values are drawn from the whole table, so within one work they rise but
   * have gaps.
   */
  rank: number;
  created_at: string;
  /** A collected entry that is also the work's own material. */
  kept: number;
  /** A kept entry whose collection was withdrawn. */
  withdrawn: number;
}

/**
 * The stored `file_type`. `itemRecord`, `applyMoves` and `insertCollect` write or test the numbers
 * directly, so a new code has to be added there too.
 */
const kindCode = (kind: MediaKind) => (kind === 'audio' ? 2 : 1);

/**
 * Shapes a folder for the client, with one extra count query per folder. The count takes in every
 * entry row, including a kept one whose collection was withdrawn, since that row still sits in the
 * folder.
 */
function folderRecord(db: Database, f: FolderRow) {
  const count = (
    db.prepare('SELECT COUNT(*) AS n FROM lib_item WHERE catalog_id = ?').get(f.id) as { n: number }
  ).n;
  return {
    id: f.id,
    gameId: f.game_id,
    catalogName: f.catalog_name,
    categoryId: f.category_id,
    categoryName: categoryOf(f.category_id).name,
    ownerId: f.owner_id,
    isDefault: f.is_default,
    materialCount: count,
    createTime: f.created_at,
  };
}

/**
 * Turns a row into the client's shape, where the ids tell the entry's state. Upload 800005 answers
 * `id` and `gameMaterialId` 800005 and a null `favoriteId`. Shop material 42 collected as row
 * 800010 answers `id` 42 and `favoriteId` 800010; once kept, it adds `gameMaterialId` 800010; once
 * withdrawn, only `gameMaterialId` is left beside the 42.
 */
function itemRecord(r: ItemRow, media: MediaUrls) {
  const collected = r.source === 'collect';
  // An upload's address is built from its id on each read, not stored. Without an upload id, or
  // when the host offers no `upload` function, the stored `url` is used.
  const url = r.upload_id !== null && media.upload ? media.upload(r.upload_id) : r.url;
  const audioBg = r.cover_upload_id !== null && media.upload ? media.upload(r.cover_upload_id) : r.audio_bg;
  return {
    id: collected ? r.shop_material_id : r.id,
    gameMaterialId: !collected || r.kept === 1 ? r.id : null,
    favoriteId: collected && r.withdrawn === 0 ? r.id : null,
    ...(collected ? { materialId: r.shop_material_id } : {}),
    gameId: r.game_id,
    catalogId: r.catalog_id,
    categoryId: r.category_id,
    materialAlias: r.material_alias,
    url,
    ...(audioBg ? { audioBg } : {}),
    ...(r.file_type === 2 ? { duration: r.duration ?? 0 } : { width: r.width, height: r.height }),
    fileType: r.file_type,
    ...(r.mime ? { mimeType: r.mime } : {}),
    ...(r.size !== null ? { size: r.size } : {}),
    createTime: r.created_at,
  };
}

/** Every work has a default folder per category; works created after the seed get theirs on first use. */
function ensureDefaults(db: Database, gameId: number, ownerId: number): void {
  // Looks for the `is_default` flag, not the name, so a default folder that was renamed still
  // counts and is not created a second time.
  const have = new Set(
    (
      db.prepare('SELECT category_id FROM lib_catalog WHERE game_id = ? AND is_default = 1').all(gameId) as {
        category_id: number;
      }[]
    ).map((r) => r.category_id),
  );
  // OR IGNORE covers a category whose default name is already used by another folder: the UNIQUE
  // constraint then skips the insert instead of failing the request.
  const ins = db.prepare(
    `INSERT OR IGNORE INTO lib_catalog (game_id, category_id, catalog_name, is_default, owner_id, created_at)
     VALUES (?, ?, ?, 1, ?, ?)`,
  );
  for (const c of LIBRARY_CATEGORIES)
    if (!have.has(c.id)) ins.run(gameId, c.id, DEFAULT_FOLDER_NAME, ownerId, now());
}

/** The work from the path, with its default folders in place. */
function libraryWork(ctx: HandlerContext): number {
  // The work is resolved first, so a request for a work that is refused creates no folders.
  const gameId = workParam(ctx.db, ctx.p);
  ensureDefaults(ctx.db, gameId, ctx.userId);
  return gameId;
}

/**
 * Matching on the work as well as the id means a folder of another work answers as not found.
 */
function folderOf(db: Database, gameId: number, id: number): FolderRow {
  const f = db.prepare('SELECT * FROM lib_catalog WHERE id = ? AND game_id = ?').get(id, gameId) as
    FolderRow | undefined;
  if (!f) throw new Refusal(NOT_FOUND, '文件夹不存在');
  return f;
}

/** A folder the author may change and fill; the platform's own folders (no owner) are read-only. */
function ownFolder(db: Database, gameId: number, id: number, userId: number): FolderRow {
  // Existence is checked before ownership, so an unknown id gives NOT_FOUND and a foreign folder
  // FORBIDDEN. A null owner equals no user id, which is what makes platform folders read-only.
  const f = folderOf(db, gameId, id);
  if (f.owner_id !== userId) throw new Refusal(FORBIDDEN, '无权操作该文件夹');
  return f;
}

/**
 * No database constraint guards entry names within a folder, so code that adds or renames an entry
 * must call this first. It does not leave out the entry being renamed, so callers have to deal
 * with an unchanged name themselves.
 */
const nameTaken = (db: Database, catalogId: number, name: string) =>
  !!db.prepare('SELECT 1 FROM lib_item WHERE catalog_id = ? AND material_alias = ?').get(catalogId, name);

/**
 * One above the highest rank of any work, or 1 on an empty table. A new entry therefore lists
 * first wherever it lands. The index on `rank` keeps the MAX cheap.
 */
const nextRank = (db: Database) =>
  (db.prepare('SELECT COALESCE(MAX(rank), 0) + 1 AS n FROM lib_item').get() as { n: number }).n;

/**
 * The cast hides a missing row, so call this only with an id that is known to exist, such as one
 * just inserted.
 */
function getItem(db: Database, id: number): ItemRow {
  return db.prepare('SELECT * FROM lib_item WHERE id = ?').get(id) as ItemRow;
}

// ---- folders ----

function listFolders(ctx: HandlerContext) {
  const gameId = libraryWork(ctx);
  const categoryId = ctx.p.optInt('categoryId');
  // The optional filter is bound twice: once for the IS NULL test that switches it off, once for
  // the comparison. Ordering by id gives creation order.
  const rows = ctx.db
    .prepare('SELECT * FROM lib_catalog WHERE game_id = ? AND (? IS NULL OR category_id = ?) ORDER BY id')
    .all(gameId, categoryId ?? null, categoryId ?? null) as FolderRow[];
  return rows.map((f) => folderRecord(ctx.db, f));
}

function createFolder(ctx: HandlerContext) {
  const { db, p, userId } = ctx;
  const gameId = libraryWork(ctx);
  const category = categoryOf(p.int('categoryId'));
  const name = p.str('catalogName');
  checkFolderName(name);
  // The default folder has an owner and so uses up one place of the limit, while platform folders
  // use none.
  const owned = db
    .prepare(
      'SELECT COUNT(*) AS n FROM lib_catalog WHERE game_id = ? AND category_id = ? AND owner_id IS NOT NULL',
    )
    .get(gameId, category.id) as { n: number };
  if (owned.n >= FOLDER_LIMIT) throw new Refusal(CONFLICT, `最多添加${FOLDER_LIMIT}个文件夹`);
  // Asks beforehand so that the client gets a readable conflict instead of a raw UNIQUE error.
  // Platform folders count here too, because the constraint covers them as well.
  if (
    db
      .prepare('SELECT 1 FROM lib_catalog WHERE game_id = ? AND category_id = ? AND catalog_name = ?')
      .get(gameId, category.id, name)
  )
    throw new Refusal(CONFLICT, '文件夹名称重复');
  // `lastInsertRowid` can be a number or a bigint, hence the conversion below. The row is read
  // back so that the answer shows what was stored.
  const id = db
    .prepare(
      `INSERT INTO lib_catalog (game_id, category_id, catalog_name, is_default, owner_id, created_at)
       VALUES (?, ?, ?, 0, ?, ?)`,
    )
    .run(gameId, category.id, name, userId, now()).lastInsertRowid;
  return folderRecord(db, folderOf(db, gameId, Number(id)));
}

function renameFolder(ctx: HandlerContext) {
  const { db, p, userId } = ctx;
  const gameId = libraryWork(ctx);
  const f = ownFolder(db, gameId, idParam(p, 'catalogId'), userId);
  const name = p.str('catalogName');
  // An unchanged name succeeds without a write, and without running the name rules on it again.
  if (name === f.catalog_name) return null;
  checkFolderName(name);
  // Names need to be unique only within one category of the work, so the same name may appear
  // under backgrounds and under music.
  if (
    db
      .prepare(
        'SELECT 1 FROM lib_catalog WHERE game_id = ? AND category_id = ? AND catalog_name = ? AND id <> ?',
      )
      .get(gameId, f.category_id, name, f.id)
  )
    throw new Refusal(CONFLICT, '文件夹名称重复');
  db.prepare('UPDATE lib_catalog SET catalog_name = ? WHERE id = ?').run(name, f.id);
  return null;
}

function deleteFolder(ctx: HandlerContext) {
  const { db, p, userId } = ctx;
  const gameId = libraryWork(ctx);
  const f = ownFolder(db, gameId, idParam(p, 'catalogId'), userId);
  // `ensureDefaults` would put a deleted default folder back, empty, on the next request.
  if (f.is_default === 1) throw new Refusal(FORBIDDEN, '默认文件夹不能删除');
  // Both deletes succeed or neither does. Clearing the entries explicitly means the result does
  // not depend on foreign key enforcement, without which SQLite ignores the cascade. Only library
  // rows go; the upload records are not touched.
  db.transaction(() => {
    // The folder's uploads and collections go with it.
    db.prepare('DELETE FROM lib_item WHERE catalog_id = ?').run(f.id);
    db.prepare('DELETE FROM lib_catalog WHERE id = ?').run(f.id);
  })();
  return null;
}

// ---- materials ----

function listMaterials(ctx: HandlerContext) {
  const gameId = libraryWork(ctx);
  // The query tests for null, so an absent parameter becomes null and its filter drops out. A
  // folder id that does not belong to the work gives an empty list, not a refusal.
  const categoryId = ctx.p.optInt('categoryId') ?? null;
  const catalogId = ctx.p.optInt('catalogId') ?? null;
  // The id settles equal ranks, so the order stays the same between requests.
  const rows = ctx.db
    .prepare(
      `SELECT * FROM lib_item WHERE game_id = @gameId AND (@categoryId IS NULL OR category_id = @categoryId)
       AND (@catalogId IS NULL OR catalog_id = @catalogId) ORDER BY rank DESC, id DESC`,
    )
    .all({ gameId, categoryId, catalogId }) as ItemRow[];
  return rows.map((r) => itemRecord(r, ctx.media));
}

/** A non-negative whole number from a client that may send a fraction (a player's duration in ms). */
function optCount(ctx: HandlerContext, name: string): number | undefined {
  // Absent gives undefined, so callers can fall back with `??`, whereas a sent 0 stands as a real
  // value.
  if (!ctx.p.has(name)) return undefined;
  const v = ctx.p.raw[name];
  // Types other than number and string become NaN and are refused below.
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  // The sign is tested before rounding, so -0.4 is refused and not turned into 0. Accepted values
  // round to the nearest whole number: 1234.6 becomes 1235.
  if (!Number.isFinite(n) || n < 0) throw new Refusal(BAD_PARAM, `参数${name}格式错误`);
  return Math.round(n);
}

/**
 * Registers an uploaded file as a material. The file must be one this server stored (`url` from the upload
 * answer); its kind must suit the category. Keys the host adds to the upload answer pass through here.
 */
function addMaterial(ctx: HandlerContext) {
  const { db, p, userId } = ctx;
  const gameId = libraryWork(ctx);
  const category = categoryOf(p.int('categoryId'));
  const folder = ownFolder(db, gameId, idParam(p, 'catalogId'), userId);
  // The category is sent beside the folder and must agree with it, because the row stores both and
  // lists can filter on either.
  if (folder.category_id !== category.id) throw new Refusal(BAD_PARAM, '文件夹不属于该素材类别');
  const alias = p.str('materialAlias');
  checkMaterialName(alias);
  // An address that holds no upload id and an id with no stored file end in the same refusal.
  const uploadId = uploadIdOf(p.str('url'));
  const upload = uploadId === undefined ? undefined : findUpload(db, uploadId);
  if (!upload) throw new Refusal(BAD_PARAM, '素材文件不存在，请重新上传');
  // Compares the front part of the MIME type: a category of kind `audio` takes `audio/mpeg` but
  // not `image/png`.
  if (!upload.type.startsWith(category.kind + '/')) throw new Refusal(BAD_PARAM, '文件类型与素材类别不符');
  let coverId: number | null = null;
  // The cover is optional, but one that is sent and cannot be used refuses the whole request; the
  // material is not saved without it.
  if (p.has('audioBg')) {
    const id = uploadIdOf(p.str('audioBg'));
    const cover = id === undefined ? undefined : findUpload(db, id);
    if (!cover || !cover.type.startsWith('image/')) throw new Refusal(BAD_PARAM, '封面图片不存在');
    coverId = cover.id;
  }
  if (nameTaken(db, folder.id, alias)) throw new Refusal(CONFLICT, '名称重复');
  const audio = category.kind === 'audio';
  // A value sent by the client wins over the one recorded with the upload, and audio falls back to
  // 0 when neither exists. Columns of the other kind stay null: no duration for pictures, no size
  // in pixels for audio.
  const id = db
    .prepare(
      `INSERT INTO lib_item (game_id, catalog_id, category_id, source, material_alias, upload_id, cover_upload_id,
       duration, file_type, mime, size, width, height, rank, created_at)
       VALUES (?, ?, ?, 'upload', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      gameId,
      folder.id,
      category.id,
      alias,
      upload.id,
      coverId,
      audio ? (optCount(ctx, 'duration') ?? upload.duration ?? 0) : null,
      kindCode(category.kind),
      upload.type,
      upload.size,
      audio ? null : (optCount(ctx, 'width') ?? upload.width),
      audio ? null : (optCount(ctx, 'height') ?? upload.height),
      nextRank(db),
      now(),
    ).lastInsertRowid;
  return itemRecord(getItem(db, Number(id)), ctx.media);
}

/** An entry that is the work's own material, by the `id` the library lists: an upload, or a kept collection. */
function uploadedItem(db: Database, gameId: number, id: number): ItemRow {
  // Tries the entry's own id among uploads, then the shop's id among kept collections, because a
  // collection is listed under its shop id. So 800003 finds an upload, while 57 finds the work's
  // copy of shop material 57. UNIQUE on work and shop material means the second lookup has at most
  // one match.
  const r = (db
    .prepare("SELECT * FROM lib_item WHERE id = ? AND game_id = ? AND source = 'upload'")
    .get(id, gameId) ??
    db
      .prepare(
        "SELECT * FROM lib_item WHERE shop_material_id = ? AND game_id = ? AND source = 'collect' AND kept = 1",
      )
      .get(id, gameId)) as ItemRow | undefined;
  if (r) return r;
  // Separates a material that is only collected, which exists but may not be changed here, from
  // one the work does not have at all.
  if (
    db
      .prepare("SELECT 1 FROM lib_item WHERE shop_material_id = ? AND game_id = ? AND source = 'collect'")
      .get(id, gameId)
  )
    throw new Refusal(FORBIDDEN, '收藏的素材不能修改');
  throw new Refusal(NOT_FOUND, '素材不存在');
}

function renameMaterial(ctx: HandlerContext) {
  const { db, p } = ctx;
  const gameId = libraryWork(ctx);
  const item = uploadedItem(db, gameId, idParam(p, 'materialId'));
  const alias = p.str('materialAlias');
  // Needed before the name check below, which would otherwise find this very entry and report a
  // conflict.
  if (alias === item.material_alias) return null;
  checkMaterialName(alias);
  if (nameTaken(db, item.catalog_id, alias)) throw new Refusal(CONFLICT, '名称重复');
  db.prepare('UPDATE lib_item SET material_alias = ? WHERE id = ?').run(alias, item.id);
  return null;
}

/** Deletes uploaded materials, all or none: one id that is not an upload of the work refuses the request. */
function deleteMaterials(ctx: HandlerContext) {
  const { db, p } = ctx;
  const gameId = libraryWork(ctx);
  // A repeated id is handled once.
  const ids = [...new Set(p.intList('materialIds'))];
  // Every id is resolved before the transaction opens, so a refusal on the last one leaves the
  // earlier ones untouched.
  const items = ids.map((id) => uploadedItem(db, gameId, id));
  // Uploads are deleted, and so are kept entries already withdrawn, since nothing would hold them
  // any longer. A kept entry still collected stays as a plain collection in the same folder.
  db.transaction(() => {
    for (const item of items)
      // A kept collection loses only the work's copy while the collection stands.
      if (item.source === 'collect' && item.withdrawn === 0)
        db.prepare('UPDATE lib_item SET kept = 0 WHERE id = ?').run(item.id);
      else db.prepare('DELETE FROM lib_item WHERE id = ?').run(item.id);
  })();
  return null;
}

/**
 * One entry and its destination. `item` is the row as read before the move, so `item.catalog_id`
 * is the old folder.
 */
interface Move {
  item: ItemRow;
  target: FolderRow;
}

/**
 * Moves entries, all or none. A folder never holds two materials of one name, so a name already in the target
 * (or two moved entries of one name) refuses the move. Moved entries come first in their new folder, in the
 * order given.
 */
function applyMoves(db: Database, moves: Move[]): void {
  const moving = new Set(moves.map((m) => m.item.id));
  // For each target folder, the names an incoming entry must not have. A folder's set is loaded
  // when the first entry bound for it comes up, then reused.
  const incoming = new Map<number, Set<string>>();
  for (const { item, target } of moves) {
    // An entry already in its target is not moved: it keeps its rank as well as its folder.
    if (target.id === item.catalog_id) continue;
    // Only the kind has to match, not the category, so a background may become a character picture
    // but never a sound. The entry takes over the target's category in the update below.
    if (categoryOf(target.category_id).kind !== (item.file_type === 2 ? 'audio' : 'image'))
      throw new Refusal(BAD_PARAM, '素材类型与文件夹不符');
    let names = incoming.get(target.id);
    if (!names) {
      const staying = db
        .prepare('SELECT id, material_alias FROM lib_item WHERE catalog_id = ?')
        .all(target.id) as {
        id: number;
        material_alias: string;
      }[];
      // Entries named in the same request are left out, which lets two folders swap entries of one
      // name: moving "x" from A to B and the other "x" from B to A passes.
      names = new Set(staying.filter((r) => !moving.has(r.id)).map((r) => r.material_alias));
      incoming.set(target.id, names);
    }
    if (names.has(item.material_alias)) throw new Refusal(CONFLICT, '移动失败，该目录下已有同名素材');
    // Recording the name makes a second incoming entry of the same name fail the test above.
    names.add(item.material_alias);
  }
  db.transaction(() => {
    // Places the moved entries above every existing rank, in descending order. With a highest rank
    // of 50 and three moves, `nextRank` is 51 and `top` is 54, so they get 54, 53 and 52. A
    // skipped entry just leaves a gap.
    const top = nextRank(db) + moves.length;
    const upd = db.prepare('UPDATE lib_item SET catalog_id = ?, category_id = ?, rank = ? WHERE id = ?');
    moves.forEach(({ item, target }, i) => {
      if (target.id !== item.catalog_id) upd.run(target.id, target.category_id, top - i, item.id);
    });
  })();
}

function moveUploaded(ctx: HandlerContext) {
  const { db, p, userId } = ctx;
  const gameId = libraryWork(ctx);
  const categoryId = categoryOf(p.int('categoryId')).id;
  // The whole list is resolved and checked before `applyMoves` runs, so a bad entry anywhere stops
  // the request with nothing moved.
  const moves = objectList(p.raw.materials, 'materials').map((entry) => {
    const target = ownFolder(db, gameId, idParam(entry, 'catalogId'), userId);
    if (target.category_id !== categoryId) throw new Refusal(BAD_PARAM, '文件夹不属于该素材类别');
    return { item: uploadedItem(db, gameId, idParam(entry, 'id')), target };
  });
  applyMoves(db, moves);
  return null;
}

/**
 * Searches by the entry's own id, unlike `uploadedItem`, which takes a shop id for collections.
 * Withdrawn entries are not found, matching `itemRecord`, which answers no `favoriteId` for them.
 */
function collectedItem(db: Database, gameId: number, favoriteId: number): ItemRow {
  const r = db
    .prepare("SELECT * FROM lib_item WHERE id = ? AND game_id = ? AND source = 'collect' AND withdrawn = 0")
    .get(favoriteId, gameId) as ItemRow | undefined;
  if (!r) throw new Refusal(NOT_FOUND, '收藏记录不存在');
  return r;
}

/** The body is a list of `{catalogId, favoriteId}`. */
function moveCollected(ctx: HandlerContext) {
  const { db, p, userId } = ctx;
  const gameId = libraryWork(ctx);
  // A kept collection is a single row, so moving it here also moves the work's own copy.
  const moves = objectList(p.raw.list, 'list').map((entry) => ({
    item: collectedItem(db, gameId, idParam(entry, 'favoriteId')),
    target: ownFolder(db, gameId, idParam(entry, 'catalogId'), userId),
  }));
  applyMoves(db, moves);
  return null;
}

/**
 * Collects a shop material into a folder (`isFavorite` true; answers the new entry's id, or null when the work
 * holds it already) or withdraws the collection (`isFavorite` false). With work 0 a withdrawal takes back the
 * latest collection of any work, the one the shop shows without a work.
 */
function like(ctx: HandlerContext) {
  const { db, p, userId } = ctx;
  const favorite = p.bool('isFavorite');
  // The third argument is true only for a withdrawal, the one case whose query can deal with work
  // 0.
  const gameId = workParam(db, p, !favorite);
  const materialId = idParam(p, 'materialId');
  const material = findShopMaterial(db, materialId, gameId, userId);
  if (!material) throw new Refusal(NOT_FOUND, '素材不存在');
  if (!favorite) {
    // When the work is 0, the `? = 0` test switches off the work filter and the highest entry id
    // wins. For a real work there is at most one match.
    const row = db
      .prepare(
        `SELECT id, kept FROM lib_item WHERE source = 'collect' AND withdrawn = 0 AND shop_material_id = ?
         AND (game_id = ? OR ? = 0) ORDER BY id DESC LIMIT 1`,
      )
      .get(materialId, gameId, gameId) as { id: number; kept: number } | undefined;
    if (!row) throw new Refusal(NOT_FOUND, '该素材未收藏');
    // The work's own copy of a kept collection stays in its folder.
    if (row.kept === 1) db.prepare('UPDATE lib_item SET withdrawn = 1 WHERE id = ?').run(row.id);
    else db.prepare('DELETE FROM lib_item WHERE id = ?').run(row.id);
    return null;
  }
  const catalogId = p.int('catalogId');
  // This handler does not go through `libraryWork`, so the default folders are ensured here, and
  // only for collecting: a withdrawal may carry work 0.
  ensureDefaults(db, gameId, userId);
  // Withdrawn rows are looked up too. UNIQUE allows one row per work and shop material, so a kept
  // leftover has to be revived; a second insert would fail.
  const held = db
    .prepare(
      "SELECT id, withdrawn FROM lib_item WHERE source = 'collect' AND shop_material_id = ? AND game_id = ?",
    )
    .get(materialId, gameId) as { id: number; withdrawn: number } | undefined;
  // Collecting twice is harmless: nothing changes and the answer is null.
  if (held?.withdrawn === 0) return null;
  if (held) {
    // Collected again while the work kept its copy: the entry is a collection once more, where it stands.
    db.prepare('UPDATE lib_item SET withdrawn = 0 WHERE id = ?').run(held.id);
    return held.id;
  }
  // The folder matters only for a new entry, so its value is checked after the two returns above,
  // which ignore it.
  if (catalogId <= 0) throw new Refusal(BAD_PARAM, '请选择文件夹');
  const folder = ownFolder(db, gameId, catalogId, userId);
  const kind = kindOfType(Number(material.type));
  if (categoryOf(folder.category_id).kind !== kind) throw new Refusal(BAD_PARAM, '素材类型与文件夹不符');
  // Applies to new entries only; reviving a withdrawn one has already returned.
  if (material.payType === 1) throw new Refusal(FORBIDDEN, '付费素材需先购买授权');
  const alias = String(material.materialAlias);
  // The shop's name is used as it stands, so a clash in the folder refuses the request; no other
  // name is made up.
  if (nameTaken(db, folder.id, alias)) throw new Refusal(CONFLICT, '该文件夹下已有同名素材');
  return insertCollect(db, gameId, folder, material);
}

/**
 * Copies the shop material's name, addresses and measures into a new row, so listing the library
 * needs no look at the shop. It checks nothing itself: kind, payment, name clash and an existing
 * entry are for the caller to rule out, as `like` and the seed do. `at` lets the seed set a time
 * of its own.
 */
function insertCollect(
  db: Database,
  gameId: number,
  folder: FolderRow,
  m: Record<string, unknown>,
  at = now(),
): number {
  const audio = kindOfType(Number(m.type)) === 'audio';
  return Number(
    db
      .prepare(
        `INSERT INTO lib_item (game_id, catalog_id, category_id, source, shop_material_id, material_alias, url, audio_bg,
         duration, file_type, width, height, rank, created_at)
         VALUES (?, ?, ?, 'collect', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        gameId,
        folder.id,
        folder.category_id,
        m.id,
        m.materialAlias,
        m.url,
        (m.audioBg as string | undefined) ?? null,
        audio ? m.duration : null,
        audio ? 2 : 1,
        audio ? null : m.width,
        audio ? null : m.height,
        nextRank(db),
        at,
      ).lastInsertRowid,
  );
}

// ---- seed ----

/** The work whose 背景 library holds one folder of 2,000 pictures. */
export const BIG_FOLDER_WORK = 100002074;
/**
 * Also the stem of the picture names, which run from `图库_1` to `图库_2000`.
 */
export const BIG_FOLDER_NAME = '图库';
export const BIG_FOLDER_SIZE = 2000;

/**
 * One folder of a seed plan. A folder carrying the default name becomes its category's default
 * folder.
 */
interface SeedFolder {
  category: number;
  name: string;
  /** Uploaded materials' names. */
  items: string[];
  /** How many shop materials of a fitting kind to collect into it. */
  collect?: number;
  /** How many of those collected the work also keeps as its own materials. */
  kept?: number;
  /**
   * Seeded without an owner, which makes the folder read-only and keeps it out of the folder
   * limit.
   */
  system?: boolean;
}

/**
 * The plan for works without one of their own in `RICH`. Categories not named here still get an
 * empty default folder from `seedLibrary`.
 */
const PLAIN_FOLDERS: SeedFolder[] = [
  { category: 1, name: DEFAULT_FOLDER_NAME, items: ['背景_1', '背景_2'], collect: 1 },
  { category: 3, name: DEFAULT_FOLDER_NAME, items: ['音乐_1'] },
];

/**
 * Plans by work id, chosen to show particular states: empty folders, a platform folder, kept
 * collections, and categories at the folder limit or one short of it. Changing the number of
 * folders in work 100002072 loses those last two cases.
 */
const RICH: Record<number, SeedFolder[]> = {
  100002071: [
    {
      category: 1,
      name: DEFAULT_FOLDER_NAME,
      items: ['背景_1', '背景_2', '背景_3', '背景_4', '背景_5', '背景_6', '教室白天', '教室黄昏'],
    },
    { category: 1, name: '教室', items: ['走廊', '天台', '操场'], collect: 2, kept: 1 },
    { category: 1, name: '街道', items: ['商店街', '十字路口'] },
    { category: 1, name: '夜景', items: ['城市夜景', '河边夜景'] },
    { category: 1, name: '回忆', items: [] },
    { category: 1, name: '官方素材', items: ['官方背景_1', '官方背景_2'], system: true },
    { category: 6, name: DEFAULT_FOLDER_NAME, items: ['立绘_1', '立绘_2', '立绘_3'] },
    { category: 6, name: '主角', items: ['林小雨', '林小雨（微笑）', '林小雨（生气）'], collect: 3, kept: 1 },
    { category: 6, name: '配角', items: ['陈老师', '同桌阿杰'] },
    { category: 6, name: '反派', items: [] },
    { category: 2, name: DEFAULT_FOLDER_NAME, items: ['图片_1', '信封', '怀表'] },
    { category: 2, name: '道具', items: ['钥匙', '旧照片'] },
    { category: 5, name: DEFAULT_FOLDER_NAME, items: ['CG_1', '初遇'] },
    { category: 5, name: '结局', items: ['结局一', '结局二'] },
    { category: 3, name: DEFAULT_FOLDER_NAME, items: ['音乐_1', '音乐_2', '主题曲'] },
    { category: 3, name: '日常', items: ['上学路上', '午休时光'], collect: 3, kept: 1 },
    { category: 3, name: '战斗', items: ['最终决战'] },
    { category: 4, name: DEFAULT_FOLDER_NAME, items: ['音效_1', '敲门声', '下课铃'] },
    { category: 4, name: '环境', items: ['蝉鸣', '雨声'], collect: 2 },
  ],
  100002072: [
    { category: 1, name: DEFAULT_FOLDER_NAME, items: ['背景_1', '背景_2', '背景_3'], collect: 1 },
    // Nineteen folders: one more reaches the limit.
    ...[
      '卧室',
      '客厅',
      '厨房',
      '书房',
      '阳台',
      '花园',
      '街道',
      '公园',
      '学校',
      '医院',
      '车站',
      '海边',
      '山顶',
      '森林',
      '雪地',
      '沙漠',
      '城堡',
      '地牢',
    ].map((name, i): SeedFolder => ({
      category: 1,
      name,
      items: i % 3 === 0 ? [`${name}_1`, `${name}_2`] : [],
    })),
    { category: 6, name: DEFAULT_FOLDER_NAME, items: ['立绘_1', '立绘_2'], collect: 2 },
    { category: 6, name: '男主', items: ['沈言', '沈言（冷笑）'] },
    { category: 2, name: DEFAULT_FOLDER_NAME, items: ['图片_1'] },
    { category: 5, name: DEFAULT_FOLDER_NAME, items: [] },
    { category: 3, name: DEFAULT_FOLDER_NAME, items: ['音乐_1', '雨夜'], collect: 2 },
    { category: 3, name: '悲伤', items: ['离别'] },
    { category: 4, name: DEFAULT_FOLDER_NAME, items: ['音效_1'] },
    // Twenty sound folders: the limit.
    ...[
      '脚步',
      '开门',
      '关门',
      '风声',
      '雷声',
      '鸟叫',
      '狗叫',
      '猫叫',
      '钟声',
      '掌声',
      '笑声',
      '哭声',
      '惊叫',
      '心跳',
      '爆炸',
      '枪声',
      '水滴',
      '火焰',
      '警报',
    ].map((name, i): SeedFolder => ({ category: 4, name, items: i % 4 === 0 ? [`${name}_1`] : [] })),
  ],
  // One folder of 2,000 pictures, the newest of its category, so that the library opens on it.
  [BIG_FOLDER_WORK]: [
    ...PLAIN_FOLDERS,
    {
      category: 1,
      name: BIG_FOLDER_NAME,
      items: Array.from({ length: BIG_FOLDER_SIZE }, (_, i) => `${BIG_FOLDER_NAME}_${i + 1}`),
    },
  ],
};

const PLAIN = PLAIN_FOLDERS;

/**
 * Width and height in pixels by category id. A picture category without an entry gets 800 by 600
 * in `seedLibrary`.
 */
const PICTURE_SIZE: Record<number, [number, number]> = {
  1: [1280, 720],
  2: [512, 512],
  5: [1280, 720],
  6: [620, 720],
};
/** Shop kinds that fit each library category, for the seeded collections. */
const COLLECT_KINDS: Record<number, string[]> = {
  1: ['场景'],
  2: ['辅助素材', '表情包'],
  3: ['音乐'],
  4: ['音效'],
  5: ['CG'],
  6: ['立绘'],
};

function seedLibrary(db: Database, media: MediaUrls): void {
  for (const [table, first] of [
    ['lib_item', FIRST_ITEM_ID],
    ['lib_catalog', FIRST_FOLDER_ID],
  ] as const) {
    // SQLite numbers an AUTOINCREMENT table from one above the stored `seq`, so storing 800000
    // makes the first entry 800001. This must come before the inserts. The old row is deleted
    // because `sqlite_sequence` has no unique name, and a plain insert would leave two.
    db.prepare('DELETE FROM sqlite_sequence WHERE name = ?').run(table);
    db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(table, first - 1);
  }
  // A fixed seed, so each run draws the same numbers. Adding or removing a draw shifts every later
  // duration and cover choice.
  const rnd = seededRandom(4242);
  const insFolder = db.prepare(
    `INSERT INTO lib_catalog (game_id, category_id, catalog_name, is_default, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Seeded uploads store a ready `url` and no upload id, MIME type or size, so `itemRecord`
  // answers them without `mimeType` and `size`.
  const insItem = db.prepare(
    `INSERT INTO lib_item (game_id, catalog_id, category_id, source, material_alias, url, audio_bg, duration,
     file_type, width, height, rank, created_at) VALUES (?, ?, ?, 'upload', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Without the shop's table no collections are seeded, and the rest of the library still is.
  const hasShop = !!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'shop_material'").get();
  // One counter for the whole seed, starting at 129,600 (90 days) and only falling. Each folder
  // and entry takes its own step, so no two get the same value.
  let minutes = 60 * 24 * 90;
  WORK_IDS.forEach((gameId) => {
    const plan = RICH[gameId] ?? PLAIN;
    // Default folders first: the server lists folders oldest first.
    const ordered = [
      ...LIBRARY_CATEGORIES.map(
        (c) =>
          plan.find((f) => f.category === c.id && f.name === DEFAULT_FOLDER_NAME) ?? {
            category: c.id,
            name: DEFAULT_FOLDER_NAME,
            items: [],
          },
      ),
      ...plan.filter((f) => f.name !== DEFAULT_FOLDER_NAME),
    ];
    for (const f of ordered) {
      const time = seedTime((minutes -= 97));
      const folderId = Number(
        insFolder.run(
          gameId,
          f.category,
          f.name,
          f.name === DEFAULT_FOLDER_NAME ? 1 : 0,
          f.system ? null : 1,
          time,
        ).lastInsertRowid,
      );
      const kind = categoryOf(f.category).kind;
      // A long folder's items a minute apart, so that it does not push the seed's other times back by months.
      const step = f.items.length > 100 ? 1 : 41;
      // Oldest first, so that the first name of the plan is the newest in the list.
      [...f.items].reverse().forEach((alias, i) => {
        // Folder id and position make the key differ for each entry, so entries do not share a
        // generated picture or sound.
        const seed = `lib-${gameId}-${folderId}-${i}`;
        const at = seedTime((minutes -= step));
        if (kind === 'audio') {
          // In milliseconds: music lasts from 12 to just under 30 seconds, other sounds from 0.6
          // to just under 4.6.
          const ms = f.category === 3 ? 12_000 + Math.floor(rnd() * 18_000) : 600 + Math.floor(rnd() * 4_000);
          // Roughly two sounds in three get a cover. The others store null, and the `audioBg` key
          // is then left out of the answer.
          const cover = rnd() < 0.65 ? media.image(`cover-${seed}`, 300, 300, alias) : null;
          insItem.run(
            gameId,
            folderId,
            f.category,
            alias,
            media.sound(seed, ms),
            cover,
            ms,
            2,
            null,
            null,
            nextRank(db),
            at,
          );
        } else {
          const [w, h] = PICTURE_SIZE[f.category] ?? [800, 600];
          insItem.run(
            gameId,
            folderId,
            f.category,
            alias,
            media.image(seed, w, h, alias),
            null,
            null,
            1,
            w,
            h,
            nextRank(db),
            at,
          );
        }
      });
      if (f.collect && hasShop) {
        const folder = folderOf(db, gameId, folderId);
        const kinds = COLLECT_KINDS[f.category] ?? [];
        // `json_each` unpacks the list of kinds inside SQL, so one statement serves a list of any
        // length. The most popular come first, and the id settles ties to keep the choice
        // repeatable.
        const candidates = db
          .prepare(
            `SELECT m.id FROM shop_material m JOIN shop_catalog t ON t.id = m.top_catalog_id
             WHERE t.catalog_name IN (SELECT value FROM json_each(?)) ORDER BY m.hot DESC, m.id`,
          )
          .all(JSON.stringify(kinds)) as { id: number }[];
        // Counts down only when a candidate is accepted. If the shop has too few that fit, the
        // folder simply ends up with fewer.
        let left = f.collect;
        let kept = f.kept ?? 0;
        for (const c of candidates) {
          if (left === 0) break;
          // Looked up again for each candidate, so that one the work already collected into an
          // earlier folder is passed over; a second row for it would break the UNIQUE constraint.
          // Paid materials and names already in the folder are skipped too, the same limits `like`
          // sets.
          const m = findShopMaterial(db, c.id, gameId, 1);
          if (
            !m ||
            m.payType === 1 ||
            m.favoriteId !== null ||
            nameTaken(db, folderId, String(m.materialAlias))
          )
            continue;
          const id = insertCollect(db, gameId, folder, m, seedTime((minutes -= 29)));
          // The first ones accepted become the kept ones: with `collect` 3 and `kept` 1, the most
          // popular fitting material is kept and the other two are collections only.
          if (kept > 0) {
            db.prepare('UPDATE lib_item SET kept = 1 WHERE id = ?').run(id);
            kept--;
          }
          left--;
        }
      }
    }
  });
}

/** Databases made before kept collections existed get the two columns, every entry neither kept nor withdrawn. */
function migrateLibrary(db: Database): void {
  const columns = new Set(
    (db.prepare('PRAGMA table_info(lib_item)').all() as { name: string }[]).map((c) => c.name),
  );
  // Each column is tested separately, so running this again, or on a table that has just one of
  // them, does no harm. SQLite needs the default in order to add a NOT NULL column to a table with
  // rows.
  for (const name of ['kept', 'withdrawn'])
    if (!columns.has(name)) db.exec(`ALTER TABLE lib_item ADD COLUMN ${name} INTEGER NOT NULL DEFAULT 0`);
}

export const libraryModule: ServerModule = {
  name: 'library',
  schema,
  migrate: migrateLibrary,
  seed: seedLibrary,
  // `:catalogId` and `:materialId` are read by those names in the handlers, so a segment renamed
  // here must be renamed there too.
  routes(route) {
    const g = 'kyr-editor-api/game/:gameId';
    route('POST', `${g}/material/catalog`, listFolders);
    route('POST', `${g}/material/catalog/new`, createFolder);
    route('PUT', `${g}/material/catalog/:catalogId/name`, renameFolder);
    route('DELETE', `${g}/material/catalog/:catalogId`, deleteFolder);
    route('GET', `${g}/material`, listMaterials);
    route('POST', `${g}/material`, addMaterial);
    route('DELETE', `${g}/material`, deleteMaterials);
    route('PUT', `${g}/material/location`, moveUploaded);
    route('PUT', `${g}/material/:materialId/name`, renameMaterial);
    // Cannot be mistaken for the route below with `like` as the material id, since that one must
    // end in `/like` and this ends in `/catalog`.
    route('PUT', `${g}/common/material/like/catalog`, moveCollected);
    route('PUT', `${g}/common/material/:materialId/like`, like);
  },
};
