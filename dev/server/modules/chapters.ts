/*
 * Keeps a work's ordered folders and scenes in two SQLite tables and serves the routes that read,
 * create, rename, copy, move and delete them. The two read routes query directly, while each
 * writing route goes through `mutate`, which looks up the work, opens a transaction and touches
 * the work once its callback has returned. Inside a callback the pattern is to load the rows,
 * check the name and its conflicts, write, and then renumber: a new order is worked out as an
 * array of ids and stored as their indexes. The seed updates `games` and refers to its rows, so
 * the works must be seeded before it runs.
 */
import type { Database } from 'better-sqlite3';
import { BAD_PARAM, CONFLICT, NOT_FOUND, Refusal } from '../envelope';
import type { Params } from '../envelope';
import type { HandlerContext, ServerModule } from '../module';
import { requireGame, touchGame } from './works';
import { between, cnNumber, pick, seededRandom } from './works_util';

// The content tree of a work: folders (chapters) in order, each holding its scenes in order. Positions are
// kept dense (0, 1, 2, ...) after every change, so a position is always an index.

const schema = `
CREATE TABLE IF NOT EXISTS chapter (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  game_id INTEGER NOT NULL REFERENCES games (id) ON DELETE CASCADE,
  chapter_name TEXT NOT NULL,
  position INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chapter_game ON chapter (game_id, position);
CREATE TABLE IF NOT EXISTS scene (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  game_id INTEGER NOT NULL REFERENCES games (id) ON DELETE CASCADE,
  chapter_id INTEGER NOT NULL REFERENCES chapter (id) ON DELETE CASCADE,
  scene_name TEXT NOT NULL,
  position INTEGER NOT NULL,
  command TEXT NOT NULL DEFAULT '',
  word_count INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS scene_chapter ON scene (chapter_id, position);
CREATE INDEX IF NOT EXISTS scene_game ON scene (game_id);
`;

/** Longest folder or scene name the server stores; the editor's dialog stops at 15, copies add "_n". */
export const NAME_MAX = 30;

/**
 * `SELECT *` also returns `create_time`; the type leaves it out because nothing here reads it from
 * a row.
 */
interface ChapterRow {
  id: number;
  game_id: number;
  chapter_name: string;
  position: number;
}

interface SceneRow {
  id: number;
  game_id: number;
  chapter_id: number;
  scene_name: string;
  position: number;
  command: string;
  word_count: number;
}

/**
 * Callers must store the returned value, not the raw one, since the checks run on the trimmed
 * text. Surrounding whitespace is therefore dropped, while a tab or line break inside the name is
 * refused.
 */
function checkName(raw: string, what: '文件夹' | '剧情'): string {
  const name = raw.trim();
  if (!name) throw new Refusal(BAD_PARAM, `${what}名称不能为空`);
  // Spreading the string counts code points rather than UTF-16 units, so an emoji outside the
  // basic plane counts as 1 here although its `length` is 2.
  if ([...name].length > NAME_MAX) throw new Refusal(BAD_PARAM, `${what}名称不能超过${NAME_MAX}个字`);
  // Only ASCII digits are caught: "1章" is refused, "一章" passes.
  if (/^[0-9]/.test(name)) throw new Refusal(BAD_PARAM, '名称不能以数字开头');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) throw new Refusal(BAD_PARAM, `${what}名称包含非法字符`);
  return name;
}

/**
 * The `id` tie-break gives a fixed order while two folders share a position, as happens for a
 * moment during a copy, when the new row is inserted at 0.
 */
function chapters(db: Database, gameId: number): ChapterRow[] {
  return db
    .prepare('SELECT * FROM chapter WHERE game_id = ? ORDER BY position, id')
    .all(gameId) as ChapterRow[];
}

function scenesOf(db: Database, chapterId: number): SceneRow[] {
  return db
    .prepare('SELECT * FROM scene WHERE chapter_id = ? ORDER BY position, id')
    .all(chapterId) as SceneRow[];
}

/**
 * The work is part of the lookup, so the id of another work's folder gets the same "not found" as
 * an id that does not exist. Callers can then use the row's id alone in their updates.
 */
function requireChapter(db: Database, gameId: number, chapterId: number): ChapterRow {
  const row = db.prepare('SELECT * FROM chapter WHERE id = ? AND game_id = ?').get(chapterId, gameId) as
    ChapterRow | undefined;
  if (!row) throw new Refusal(NOT_FOUND, '文件夹不存在');
  return row;
}

/**
 * Like `requireChapter`, this ties the scene to the work; the rename and delete statements that
 * follow filter by scene id only and depend on it.
 */
function requireScene(db: Database, gameId: number, sceneId: number): SceneRow {
  const row = db.prepare('SELECT * FROM scene WHERE id = ? AND game_id = ?').get(sceneId, gameId) as
    SceneRow | undefined;
  if (!row) throw new Refusal(NOT_FOUND, '剧情不存在');
  return row;
}

/**
 * `exceptId` leaves one folder out of the comparison, for a rename. The default 0 excludes
 * nothing, because AUTOINCREMENT ids start above it. The match is exact, so "Abc" and "abc" may
 * exist side by side.
 */
function assertChapterNameFree(db: Database, gameId: number, name: string, exceptId = 0): void {
  const clash = db
    .prepare('SELECT 1 FROM chapter WHERE game_id = ? AND chapter_name = ? AND id != ?')
    .get(gameId, name, exceptId);
  if (clash) throw new Refusal(CONFLICT, '文件夹名称已存在');
}

/**
 * Scene names are unique per folder, not per work, which is why moving a scene to another folder
 * has to repeat this check.
 */
function assertSceneNameFree(db: Database, chapterId: number, name: string, exceptId = 0): void {
  const clash = db
    .prepare('SELECT 1 FROM scene WHERE chapter_id = ? AND scene_name = ? AND id != ?')
    .get(chapterId, name, exceptId);
  if (clash) throw new Refusal(CONFLICT, '该文件夹下已有同名剧情');
}

/**
 * Expects the complete list of the work's folders: ids [7, 5, 9] store 7 at 0, 5 at 1 and 9 at 2.
 * A folder left out would keep its old position and could share it with another.
 */
function writeChapterOrder(db: Database, ids: number[]): void {
  const set = db.prepare('UPDATE chapter SET position = ? WHERE id = ?');
  ids.forEach((id, i) => set.run(i, id));
}

/**
 * Writes `chapter_id` along with the position, so listing a scene from elsewhere among `ids` is
 * what actually moves it into this folder. As with folders, the list must be complete for the
 * positions to stay dense.
 */
function writeSceneOrder(db: Database, chapterId: number, ids: number[]): void {
  const set = db.prepare('UPDATE scene SET chapter_id = ?, position = ? WHERE id = ?');
  ids.forEach((id, i) => set.run(chapterId, i, id));
}

/** `ids` with `id` taken out and put back at `index` (clamped to the end). */
function moveTo(ids: number[], id: number, index: number): number[] {
  // An id that is not in the list yet passes through unharmed and is simply inserted below; a
  // scene arriving from another folder relies on this.
  const rest = ids.filter((x) => x !== id);
  // `index` counts in the list without the moved item. Moving A to 2 in [A, B, C, D] first leaves
  // [B, C, D] and then gives [B, C, A, D]; an index of 9 would append A at the end.
  rest.splice(Math.min(index, rest.length), 0, id);
  return rest;
}

/**
 * Where an item lands when the editor names, by `orderId`, the item it was dropped under (a folder for a
 * folder; a scene of the target folder, or the folder's own row, for a scene). `from` is the item's index
 * in the target list, or -1 when it comes from another folder. The answer is its index after the move.
 *
 * Dropped under the item at `orderId`, it lands right after it: moving down, the items above shift up
 * and the index is `orderId` itself; moving up or in from elsewhere, it is `orderId + 1`. An `orderId` of 0
 * from below also stands for a drop at the very top (or right under the folder's row), which wins.
 */
export function landingIndex(from: number, orderId: number): number {
  // In [A, B, C, D], B (`from` 1) dropped under D (`orderId` 3) gets 3, giving [A, C, D, B].
  // Dropped on its own position, 1, it gets 1 and nothing changes.
  if (from >= 0 && orderId >= from) return orderId;
  // D (`from` 3) dropped under B (`orderId` 1) gets 2, giving [A, B, D, C]; with `orderId` 0 it
  // goes to the top. An item from another folder (`from` -1) dropped under position 2 gets 3.
  return orderId === 0 ? 0 : orderId + 1;
}

/**
 * Checks nothing itself: the caller has to have verified the folder and the name, and passes a
 * position that fits or renumbers the folder afterwards.
 */
function insertScene(
  db: Database,
  s: { gameId: number; chapterId: number; name: string; position: number; command?: string; words?: number },
): number {
  const r = db
    .prepare(
      `INSERT INTO scene (game_id, chapter_id, scene_name, position, command, word_count, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(s.gameId, s.chapterId, s.name, s.position, s.command ?? '', s.words ?? 0, Date.now());
  // better-sqlite3 types the row id as number or bigint; the conversion gives callers a plain
  // number that compares with ids read from rows and can go into JSON.
  return Number(r.lastInsertRowid);
}

function insertChapter(db: Database, gameId: number, name: string, position: number): number {
  const r = db
    .prepare('INSERT INTO chapter (game_id, chapter_name, position, create_time) VALUES (?, ?, ?, ?)')
    .run(gameId, name, position, Date.now());
  return Number(r.lastInsertRowid);
}

/** A new work's first folder and scene; answers the scene's id. */
export function createDefaultTree(db: Database, gameId: number, folder: string, scene: string): number {
  // Both rows take position 0, which is right only for a work without folders. There is no
  // transaction in here, so a caller that needs both rows or neither must open one, as
  // `createHome` does.
  const chapterId = insertChapter(db, gameId, folder, 0);
  return insertScene(db, { gameId, chapterId, name: scene, position: 0 });
}

function tree(db: Database, gameId: number): string {
  // Sorting by position across the whole work mixes the folders, but the grouping below keeps the
  // relative order, so each folder's list still comes out sorted. One query serves all folders.
  const scenes = db
    .prepare('SELECT id, scene_name, chapter_id FROM scene WHERE game_id = ? ORDER BY position, id')
    .all(gameId) as { id: number; scene_name: string; chapter_id: number }[];
  const byChapter = new Map<number, { id: number; sceneName: string; chapterId: number }[]>();
  for (const s of scenes) {
    const list = byChapter.get(s.chapter_id) ?? [];
    list.push({ id: s.id, sceneName: s.scene_name, chapterId: s.chapter_id });
    byChapter.set(s.chapter_id, list);
  }
  // The platform answers the tree as a JSON text inside `data`, not as an object.
  return JSON.stringify(
    chapters(db, gameId).map((c) => ({
      id: c.id,
      chapterName: c.chapter_name,
      scenes: byChapter.get(c.id) ?? [],
    })),
  );
}

/**
 * Besides its own route, this supplies the counts for the delete routes. The sum over no rows is
 * NULL in SQL, hence the `coalesce` to 0.
 */
function wordCount(db: Database, gameId: number) {
  const r = db
    .prepare('SELECT coalesce(sum(word_count), 0) AS words, count(*) AS scenes FROM scene WHERE game_id = ?')
    .get(gameId) as { words: number; scenes: number };
  const folders = (
    db.prepare('SELECT count(*) AS n FROM chapter WHERE game_id = ?').get(gameId) as { n: number }
  ).n;
  return { gameTotalWordCount: r.words, sceneCount: r.scenes, chapterCount: folders };
}

/** Runs `fn` on an existing work of the author, in one transaction, and marks the work as modified. */
function mutate<T>(
  ctx: HandlerContext,
  fn: (gameId: number, p: Params, lockedSceneId: number | null) => T,
): T {
  // An unknown work is refused here, before a transaction is opened.
  const game = requireGame(ctx.db, ctx.p.int('gameId'), ctx.userId);
  // `transaction` returns a function, which the trailing call runs at once. A `Refusal` thrown by
  // `fn` rolls back whatever it had written and skips `touchGame`, so a refused request leaves no
  // modification mark. `fn` has to be synchronous, as better-sqlite3 transactions do not wait for
  // promises.
  return ctx.db.transaction(() => {
    const out = fn(game.id, ctx.p, game.locked_scene_id);
    touchGame(ctx.db, game.id);
    return out;
  })();
}

function routes(route: Parameters<ServerModule['routes']>[0]): void {
  const base = 'kyr-editor-api/game/:gameId';

  route('GET', `${base}/chapter/scene`, ({ p, db, userId }) =>
    tree(db, requireGame(db, p.int('gameId'), userId).id),
  );

  route('GET', `${base}/scene/word-count`, ({ p, db, userId }) =>
    wordCount(db, requireGame(db, p.int('gameId'), userId).id),
  );

  route('POST', `${base}/chapter`, (ctx) =>
    mutate(ctx, (gameId, p) => {
      const name = checkName(p.str('chapterName'), '文件夹');
      assertChapterNameFree(ctx.db, gameId, name);
      // With dense positions the number of folders is also the next free index, so the new folder
      // goes last.
      const id = insertChapter(ctx.db, gameId, name, chapters(ctx.db, gameId).length);
      return { id, chapterName: name, scenes: [] };
    }),
  );

  route('POST', `${base}/scene`, (ctx) =>
    mutate(ctx, (gameId, p) => {
      // Comes before the name check because uniqueness is tested within this folder, and it
      // ensures the scene's folder and `game_id` belong to the same work.
      const chapter = requireChapter(ctx.db, gameId, p.int('chapterId'));
      const name = checkName(p.str('sceneName'), '剧情');
      assertSceneNameFree(ctx.db, chapter.id, name);
      const position = scenesOf(ctx.db, chapter.id).length;
      const command = p.str('command', '');
      const id = insertScene(ctx.db, { gameId, chapterId: chapter.id, name, position, command });
      return { id, sceneName: name, chapterId: chapter.id };
    }),
  );

  route('PUT', `${base}/chapter/:chapterId/name`, (ctx) =>
    mutate(ctx, (gameId, p) => {
      const chapter = requireChapter(ctx.db, gameId, p.int('chapterId'));
      const name = checkName(p.str('chapterName'), '文件夹');
      // Excluding the folder itself lets a rename to its current name succeed instead of
      // conflicting with its own row.
      assertChapterNameFree(ctx.db, gameId, name, chapter.id);
      ctx.db.prepare('UPDATE chapter SET chapter_name = ? WHERE id = ?').run(name, chapter.id);
      return { id: chapter.id, chapterName: name };
    }),
  );

  route('PUT', `${base}/scene/:sceneId/name`, (ctx) =>
    mutate(ctx, (gameId, p) => {
      const scene = requireScene(ctx.db, gameId, p.int('sceneId'));
      const name = checkName(p.str('sceneName'), '剧情');
      assertSceneNameFree(ctx.db, scene.chapter_id, name, scene.id);
      ctx.db.prepare('UPDATE scene SET scene_name = ? WHERE id = ?').run(name, scene.id);
      return { id: scene.id, sceneName: name, chapterId: scene.chapter_id };
    }),
  );

  // A copied folder lands right after its source and holds copies (new ids) of the source's scenes.
  route('POST', `${base}/chapter/copy`, (ctx) =>
    mutate(ctx, (gameId, p) => {
      const source = requireChapter(ctx.db, gameId, p.int('id'));
      const name = checkName(p.str('chapterName'), '文件夹');
      assertChapterNameFree(ctx.db, gameId, name);
      // Position 0 is provisional; `writeChapterOrder` below assigns the real one, so the insert
      // must come before it.
      const id = insertChapter(ctx.db, gameId, name, 0);
      // The copy is taken out of the list first, so where the tie at position 0 happened to sort
      // it does not matter.
      const order = chapters(ctx.db, gameId)
        .map((c) => c.id)
        .filter((x) => x !== id);
      // For folders [A, B, C] and source B, the index 1 + 1 puts the copy at 2: [A, B, copy, C].
      order.splice(order.indexOf(source.id) + 1, 0, id);
      writeChapterOrder(ctx.db, order);
      // The scenes are numbered afresh from 0 by their index. Command text and word count are
      // carried over, while the creation time is the moment of copying.
      const scenes = scenesOf(ctx.db, source.id).map((s, i) => ({
        id: insertScene(ctx.db, {
          gameId,
          chapterId: id,
          name: s.scene_name,
          position: i,
          command: s.command,
          words: s.word_count,
        }),
        sceneName: s.scene_name,
        chapterId: id,
      }));
      return { id, chapterName: name, scenes };
    }),
  );

  // A copied scene lands right after its source, in the same folder.
  route('POST', `${base}/scene/copy`, (ctx) =>
    mutate(ctx, (gameId, p) => {
      const source = requireScene(ctx.db, gameId, p.int('id'));
      const name = checkName(p.str('sceneName'), '剧情');
      assertSceneNameFree(ctx.db, source.chapter_id, name);
      // Uses the same two steps as a folder copy: insert at a provisional 0, then place the id
      // behind the source and renumber the folder.
      const id = insertScene(ctx.db, {
        gameId,
        chapterId: source.chapter_id,
        name,
        position: 0,
        command: source.command,
        words: source.word_count,
      });
      const order = scenesOf(ctx.db, source.chapter_id)
        .map((s) => s.id)
        .filter((x) => x !== id);
      order.splice(order.indexOf(source.id) + 1, 0, id);
      writeSceneOrder(ctx.db, source.chapter_id, order);
      return { id, sceneName: name, chapterId: source.chapter_id };
    }),
  );

  route('DELETE', `${base}/chapter/:chapterId`, (ctx) =>
    mutate(ctx, (gameId, p, locked) => {
      const chapter = requireChapter(ctx.db, gameId, p.int('chapterId'));
      const inside = scenesOf(ctx.db, chapter.id);
      const total = wordCount(ctx.db, gameId);
      // Equal counts mean this folder holds all scenes of the work, and deleting it would leave
      // none. With folders of 5 and 0 scenes, the first is refused and the empty one may go.
      if (inside.length === total.sceneCount) throw new Refusal(CONFLICT, '最少保留一个剧情');
      if (total.chapterCount <= 1) throw new Refusal(CONFLICT, '最少保留一个文件夹');
      // A locked scene protects the folder around it too, since deleting the folder would delete
      // the scene.
      if (locked !== null && inside.some((s) => s.id === locked)) throw new Refusal(CONFLICT, '暂不支持删除');
      // The folder's scenes go with it through `ON DELETE CASCADE`; the renumbering after it
      // closes the gap in the positions.
      ctx.db.prepare('DELETE FROM chapter WHERE id = ?').run(chapter.id);
      writeChapterOrder(
        ctx.db,
        chapters(ctx.db, gameId).map((c) => c.id),
      );
      return null;
    }),
  );

  route('DELETE', `${base}/scene/:sceneId`, (ctx) =>
    mutate(ctx, (gameId, p, locked) => {
      const scene = requireScene(ctx.db, gameId, p.int('sceneId'));
      // The count covers the whole work, so a folder may lose its last scene as long as another
      // folder still has one.
      if (wordCount(ctx.db, gameId).sceneCount <= 1) throw new Refusal(CONFLICT, '最少保留一个剧情');
      // `locked` is null for a work without a locked scene, which equals no id, so no separate
      // null check is needed.
      if (scene.id === locked) throw new Refusal(CONFLICT, '暂不支持删除');
      ctx.db.prepare('DELETE FROM scene WHERE id = ?').run(scene.id);
      writeSceneOrder(
        ctx.db,
        scene.chapter_id,
        scenesOf(ctx.db, scene.chapter_id).map((s) => s.id),
      );
      return null;
    }),
  );

  // `orderId` is the position of the folder under whose block the drop landed (see `landingIndex`).
  route('PUT', `${base}/chapter/:chapterId/order`, (ctx) =>
    mutate(ctx, (gameId, p) => {
      const chapter = requireChapter(ctx.db, gameId, p.int('chapterId'));
      const orderId = readIndex(p);
      const ids = chapters(ctx.db, gameId).map((c) => c.id);
      // With [A, B, C], moving A with `orderId` 1 gives `landingIndex(0, 1)` = 1 and the stored
      // order [B, A, C].
      writeChapterOrder(ctx.db, moveTo(ids, chapter.id, landingIndex(ids.indexOf(chapter.id), orderId)));
      return null;
    }),
  );

  // `orderId` is the position, in the target folder, of the scene the drop landed under (see `landingIndex`).
  route('PUT', `${base}/scene/:sceneId/location`, (ctx) =>
    mutate(ctx, (gameId, p) => {
      const scene = requireScene(ctx.db, gameId, p.int('sceneId'));
      const target = requireChapter(ctx.db, gameId, p.int('chapterId'));
      const orderId = readIndex(p);
      // Only a change of folder needs these two steps: the name is checked against the target,
      // then the old folder is renumbered without the scene. Until the final write the scene's row
      // still names the old folder, which is why it is filtered out by hand.
      if (target.id !== scene.chapter_id) {
        assertSceneNameFree(ctx.db, target.id, scene.scene_name);
        writeSceneOrder(
          ctx.db,
          scene.chapter_id,
          scenesOf(ctx.db, scene.chapter_id)
            .map((s) => s.id)
            .filter((x) => x !== scene.id),
        );
      }
      // A scene from another folder is not in this list, so `indexOf` yields the -1 that
      // `landingIndex` expects for it.
      const ids = scenesOf(ctx.db, target.id).map((s) => s.id);
      // Moving S into [X, Y] with `orderId` 1 gives index 2 and [X, Y, S]; with `orderId` 0 it
      // gives [S, X, Y].
      writeSceneOrder(ctx.db, target.id, moveTo(ids, scene.id, landingIndex(ids.indexOf(scene.id), orderId)));
      return null;
    }),
  );
}

/**
 * Sets no upper limit, because `moveTo` clamps a large index to the end.
 */
function readIndex(p: Params): number {
  const orderId = p.int('orderId');
  if (orderId < 0) throw new Refusal(BAD_PARAM, '参数orderId不能小于0');
  return orderId;
}

// ---- seed ----

const FOLDER_NAMES = [
  '序章',
  '第一章 初遇',
  '第二章 暗潮',
  '第三章 真相',
  '第四章 抉择',
  '第五章 离别',
  '第六章 重逢',
  '第七章 风起',
  '终章',
  '番外篇',
  '支线 回忆',
];

const SCENE_NAMES = [
  '雨夜重逢',
  '教室里的转学生',
  '天台对峙',
  '旧城区的书店',
  '地下拍卖会',
  '钟楼之上',
  '月下独白',
  '宴会风波',
  '街角咖啡馆',
  '不速之客',
  '密室线索',
  '长街送别',
  '梦境',
  '追逐',
  '烟火大会',
  '深夜来电',
  '医院走廊',
  '真相大白',
  '最后的告白',
  '黎明之前',
  '车站',
  '回忆碎片',
  '交易',
  '初雪',
];

/** Folder layout per seeded work: scenes per folder. */
const TREES: Record<number, number[]> = {
  100002071: [4, 6, 5, 3],
  100002072: Array.from({ length: 8 }, () => 15),
  100002073: [3, 4, 2],
  100002074: [3],
  100002075: [5, 0],
  100002076: [2, 4, 4],
  100002077: [6, 5, 5, 4, 2],
  100002078: [3, 3],
  100002079: [4, 0, 2],
  100002080: [5, 5, 6, 3],
  100002081: [2, 3, 3],
  100002082: [1, 2],
};

function seed(db: Database): void {
  // The fixed seed makes the random picks repeat from run to run; adding or reordering draws
  // changes the values that come after.
  const random = seededRandom(20240611);
  const now = Date.now();
  // Folder and scene ids come from ranges of their own, so that the two never look alike.
  db.prepare("DELETE FROM sqlite_sequence WHERE name IN ('chapter', 'scene')").run();
  // AUTOINCREMENT continues from the stored value, so the first folder gets 200001 and the first
  // scene 600001. The old rows are removed first, leaving one counter per table.
  db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('chapter', 200000), ('scene', 600000)").run();
  // Integer-like keys are iterated in ascending order, so ids are handed out from the lowest work
  // id upwards.
  for (const [gameIdText, layout] of Object.entries(TREES)) {
    const gameId = Number(gameIdText);
    // Only the layout of 100002072 has eight folders, so the length selects its separate naming
    // scheme; another layout of eight would get it as well.
    const big = layout.length === 8;
    layout.forEach((count, f) => {
      const folder = big
        ? `第${cnNumber(f + 1)}卷 ${pick(random, ['长夜', '残光', '余烬', '破晓'])}`
        : FOLDER_NAMES[f];
      const chapterId = Number(
        db
          .prepare('INSERT INTO chapter (game_id, chapter_name, position, create_time) VALUES (?, ?, ?, ?)')
          .run(gameId, folder ?? `支线${cnNumber(f)}`, f, now).lastInsertRowid,
      );
      // A count of 0 runs no iteration and leaves an empty folder, as in the layout [5, 0].
      for (let s = 0; s < count; s++) {
        // In the big work the numbers run on across folders, 15 to each: folder index 1, scene
        // index 3 is number 19. Elsewhere each folder starts five names further on: folder 2,
        // scene 1 takes index 11, '长街送别'.
        const name = big
          ? `第${cnNumber(f * 15 + s + 1)}幕`
          : (SCENE_NAMES[(f * 5 + s) % SCENE_NAMES.length] ?? '');
        // The word count is a random draw, not a count of the command text stored beside it.
        db.prepare(
          `INSERT INTO scene (game_id, chapter_id, scene_name, position, command, word_count, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(gameId, chapterId, name, s, `@bg ${name}\n@text ……`, between(random, 300, 4000), now);
      }
    });
  }
  // The taken-over work's opening scene is managed by the platform.
  db.prepare(
    `UPDATE games SET locked_scene_id = (
       SELECT s.id FROM scene s JOIN chapter c ON c.id = s.chapter_id
       WHERE s.game_id = games.id ORDER BY c.position, s.position LIMIT 1)
     WHERE is_taken_over = 1`,
  ).run();
}

export const chaptersModule: ServerModule = { name: 'chapters', schema, seed, routes };
