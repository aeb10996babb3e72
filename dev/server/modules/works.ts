/*
 * Serves an author's works over HTTP: a filtered, paged list, the detail of one work, and the
 * review outcome of one version. The tables hold a chain of work, version and review item, and
 * deleting a parent is declared to cascade to its children. Reads of a single work and edits first
 * pass the same ownership check, while the list restricts its query to the author. Rows then go
 * through shared mappers that turn snake_case columns into the camelCase records of the answers.
 * The seed fills the three tables from constants, with times counted back from the moment it runs,
 * so the tables must exist before it is called.
 */
import type { Database } from 'better-sqlite3';
import { BAD_PARAM, CONFLICT, NOT_FOUND, Params, Refusal } from '../envelope';
import type { Hono, MediaUrls, ServerModule } from '../module';
import { DAY, HOUR, keywordForms, keywordWhere, optChoice, paging } from './works_util';

// Works of the author, their versions and the review results of those versions.
//
// `games.source_type`: 1 home ("家园") works, built by the platform; 2 story works written in the editor.
// `games.locked_scene_id` is the work's `chapterId`: the one scene the platform manages itself (the entry scene
// of a home, the protected opening of a taken-over work), which cannot be deleted.

const schema = `
CREATE TABLE IF NOT EXISTS games (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  author_id INTEGER NOT NULL,
  game_name TEXT NOT NULL,
  subtitle TEXT,
  description TEXT NOT NULL DEFAULT '',
  cover TEXT,
  status INTEGER NOT NULL DEFAULT 0,
  source_type INTEGER NOT NULL DEFAULT 2,
  creative_type INTEGER NOT NULL DEFAULT 1,
  mode INTEGER NOT NULL DEFAULT 1,
  orientation_mode INTEGER NOT NULL DEFAULT 2,
  adapt_mode INTEGER NOT NULL DEFAULT 0,
  area_type INTEGER NOT NULL DEFAULT 1,
  is_contract INTEGER NOT NULL DEFAULT 0,
  is_taken_over INTEGER NOT NULL DEFAULT 0,
  studio_id INTEGER,
  locked_scene_id INTEGER,
  tags TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  modify_time INTEGER NOT NULL,
  last_online_time INTEGER
);
CREATE INDEX IF NOT EXISTS game_author ON games (author_id, source_type, modify_time);
CREATE TABLE IF NOT EXISTS game_version (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  game_id INTEGER NOT NULL REFERENCES games (id) ON DELETE CASCADE,
  is_reserve INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  version_name TEXT NOT NULL,
  version_description TEXT NOT NULL DEFAULT '',
  brief_status INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  code_count INTEGER NOT NULL DEFAULT 0,
  word_count INTEGER NOT NULL DEFAULT 0,
  loading_type INTEGER NOT NULL DEFAULT 1,
  mode INTEGER NOT NULL DEFAULT 1,
  online_remark TEXT,
  create_time INTEGER NOT NULL,
  modify_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS game_version_game ON game_version (game_id, is_reserve, create_time);
CREATE TABLE IF NOT EXISTS review_result (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  version_id INTEGER NOT NULL REFERENCES game_version (id) ON DELETE CASCADE,
  review_type INTEGER NOT NULL,
  source INTEGER,
  source_path TEXT,
  command TEXT,
  column_description TEXT,
  resource_name TEXT
);
`;

/** Work status code → the server's own name, and the list filter it belongs to. */
export const GAME_STATUS: Record<number, { name: string; filter: string }> = {
  0: { name: '新建', filter: 'EDITING' },
  1: { name: '上架审核中', filter: 'ONLINE_REVIEWING' },
  2: { name: '已上架', filter: 'ONLINE' },
  3: { name: '已下架', filter: 'OFFLINE' },
  4: { name: '违规下架', filter: 'OFFLINE' },
  5: { name: '非官方上线', filter: 'ONLINE' },
  6: { name: '预约中', filter: 'RESERVE' },
  7: { name: '更新审核中', filter: 'ONLINE_REVIEWING' },
  8: { name: '作者下架', filter: 'OFFLINE' },
  9: { name: '更新已上架', filter: 'ONLINE' },
  [-1]: { name: '审核不通过', filter: 'OFFLINE' },
  [-2]: { name: '上架失败', filter: 'OFFLINE' },
};

/**
 * The `status` values the list accepts. Each has at least one code in `GAME_STATUS`; a value added
 * here without a code there would be accepted but match no work.
 */
const STATUS_FILTERS = ['EDITING', 'RESERVE', 'ONLINE_REVIEWING', 'ONLINE', 'OFFLINE'];

/**
 * Keyed by `brief_status` of a version, which is separate from the status of the work.
 * `reviewResult` treats 0 and 1 as unfinished and the other codes as finished, so a new code needs
 * a decision there too.
 */
export const BRIEF_STATUS_NAME: Record<number, string> = {
  0: '未提审',
  1: '审核中',
  2: '审核通过',
  [-1]: '审核不通过',
  [-2]: '上架失败',
};

/**
 * A row as `SELECT *` returns it, so the names must equal the columns in `schema`. Flags such as
 * `is_contract` are 0 or 1, since SQLite has no boolean type, and times are milliseconds since the
 * epoch.
 */
export interface GameRow {
  id: number;
  author_id: number;
  game_name: string;
  subtitle: string | null;
  description: string;
  cover: string | null;
  status: number;
  source_type: number;
  creative_type: number;
  mode: number;
  orientation_mode: number;
  adapt_mode: number;
  area_type: number;
  is_contract: number;
  is_taken_over: number;
  studio_id: number | null;
  locked_scene_id: number | null;
  tags: string;
  create_time: number;
  modify_time: number;
  last_online_time: number | null;
}

/**
 * `id` is unique over all works, while `seq` counts within one work and one kind of version, as
 * the seed fills it. `is_reserve` is the kind: 0 for ordinary versions, 1 for reserve ones.
 */
interface VersionRow {
  id: number;
  game_id: number;
  is_reserve: number;
  seq: number;
  version_name: string;
  version_description: string;
  brief_status: number;
  status: number;
  code_count: number;
  word_count: number;
  loading_type: number;
  mode: number;
  online_remark: string | null;
  create_time: number;
  modify_time: number;
}

/** The work, refused when it does not exist or belongs to another author. */
export function requireGame(db: Database, gameId: number, userId: number): GameRow {
  // Existence is tested before ownership, so an unknown id and another author's work give
  // different refusal codes. Callers can use the returned row without a further null check.
  const row = db.prepare('SELECT * FROM games WHERE id = ?').get(gameId) as GameRow | undefined;
  if (!row) throw new Refusal(NOT_FOUND, '作品不存在');
  if (row.author_id !== userId) throw new Refusal(CONFLICT, '无权操作该作品');
  return row;
}

/**
 * Moves the work up in the default list order. It checks neither owner nor existence: an unknown
 * id changes no row and raises nothing, so a caller that needs those checks calls `requireGame`
 * first.
 */
export function touchGame(db: Database, gameId: number): void {
  db.prepare('UPDATE games SET modify_time = ? WHERE id = ?').run(Date.now(), gameId);
}

/**
 * `versionId` in this record is the sequence number `seq`; the row's own key is `id`.
 * `reviewResult` looks versions up by the row key, so the two must not be swapped.
 */
function lastVersionJson(v: VersionRow) {
  return {
    briefStatus: v.brief_status,
    briefStatusName: BRIEF_STATUS_NAME[v.brief_status] ?? '',
    codeCount: v.code_count,
    createTime: v.create_time,
    gameId: v.game_id,
    id: v.id,
    loadingType: v.loading_type,
    mode: v.mode,
    modifyTime: v.modify_time,
    status: v.status,
    versionDescription: v.version_description,
    versionId: v.seq,
    versionName: v.version_name,
    wordCount: v.word_count,
  };
}

/**
 * A smaller record than that of an ordinary version: it leaves out `seq`, the name and the counts,
 * but carries the remark.
 */
function reserveVersionJson(v: VersionRow) {
  return {
    briefStatus: v.brief_status,
    briefStatusName: BRIEF_STATUS_NAME[v.brief_status] ?? '',
    createTime: v.create_time,
    gameId: v.game_id,
    id: v.id,
    onlineRemark: v.online_remark,
  };
}

/** Work records as the list and the detail answer them, with the newest last and reserve versions. */
export function gameRecords(db: Database, rows: GameRow[]) {
  // Keyed by work id and kind, for example `100002071/0` for ordinary versions and `100002071/1`
  // for reserve ones, so one pass over the versions fills both slots.
  const latest = new Map<string, VersionRow>();
  // An empty page needs no versions, so the query is skipped instead of being built with an empty
  // `IN` list.
  if (rows.length) {
    // One query fetches the versions of the whole page, which avoids a query per work. Only the
    // placeholders are spliced into the text; the ids are bound.
    const versions = db
      .prepare(
        `SELECT * FROM game_version WHERE game_id IN (${rows.map(() => '?').join(',')})
         ORDER BY create_time, id`,
      )
      .all(...rows.map((r) => r.id)) as VersionRow[];
    // Rows arrive oldest first, so each `set` replaces an older version and the newest remains.
    // With versions made 200 and 60 days ago, the second overwrites the first; at equal times the
    // higher id wins. Reversing the sort would return the oldest instead.
    for (const v of versions) latest.set(`${v.game_id}/${v.is_reserve}`, v);
  }
  // Mapping over `rows` keeps the caller's order, which the sorted list relies on. A work without
  // a version of some kind gets null in that field, and an unknown status code gets an empty name.
  return rows.map((g) => {
    const last = latest.get(`${g.id}/0`);
    const reserve = latest.get(`${g.id}/1`);
    return {
      adaptMode: g.adapt_mode,
      areaType: g.area_type,
      authorId: g.author_id,
      cover: g.cover,
      createTime: g.create_time,
      creativeType: g.creative_type,
      gameName: g.game_name,
      id: g.id,
      isContract: g.is_contract,
      isTakenOver: g.is_taken_over,
      lastOnlineTime: g.last_online_time,
      lastReserveVersion: reserve ? reserveVersionJson(reserve) : null,
      lastVersion: last ? lastVersionJson(last) : null,
      mode: g.mode,
      orientationMode: g.orientation_mode,
      status: g.status,
      statusName: GAME_STATUS[g.status]?.name ?? '',
      studioId: g.studio_id,
      subtitle: g.subtitle,
      chapterId: g.locked_scene_id,
      modifyTime: g.modify_time,
      sourceType: g.source_type,
    };
  });
}

/**
 * Sort columns and directions cannot be bound as values, so the request picks a fixed fragment by
 * number. The `id` at the end settles equal times; without it, rows could repeat or vanish between
 * pages.
 */
const ORDER_BY: Record<number, string> = {
  1: 'modify_time DESC, id DESC',
  2: 'create_time DESC, id DESC',
  3: 'create_time ASC, id ASC',
};

/**
 * Collects conditions and bound values side by side, then uses the same condition for the count
 * and for the page, so that `total` and `list` describe the same set.
 */
function listGames(db: Database, p: Params, userId: number) {
  const { offset, limit } = paging(p, 20);
  const order = optChoice(p, 'order', [1, 2, 3]) ?? 1;
  const sourceType = optChoice(p, 'sourceType', [1, 2]);
  const where = ['author_id = ?'];
  // Values must be pushed in the order their placeholders appear in `where`, because they are
  // bound by position.
  const values: (string | number)[] = [userId];
  if (sourceType !== undefined) {
    where.push('source_type = ?');
    values.push(sourceType);
  }
  const status = p.optStr('status');
  if (status !== undefined) {
    // An unknown filter is refused here rather than answered with an empty list.
    if (!STATUS_FILTERS.includes(status)) throw new Refusal(BAD_PARAM, '参数status取值不支持');
    // Translates a filter name into status codes: `ONLINE` becomes `status IN (2,5,9)`. Object
    // keys are texts, hence the `Number`. The codes come from the constant table and not from the
    // request, so they can stand in the SQL directly.
    const codes = Object.entries(GAME_STATUS)
      .filter(([, s]) => s.filter === status)
      .map(([code]) => Number(code));
    where.push(`status IN (${codes.join(',')})`);
  }
  // Without a keyword the condition is the constant `1` with no values, so it can be joined like
  // the others. A percent-encoded keyword may yield two forms, which add two placeholders and two
  // values.
  const kw = keywordWhere(['game_name'], keywordForms(p.str('keyword', '')));
  where.push(kw.sql);
  values.push(...kw.values);
  const cond = where.join(' AND ');
  // Counts the matches before paging, so `total` does not depend on `offset` or `limit`.
  const total = (db.prepare(`SELECT count(*) AS n FROM games WHERE ${cond}`).get(...values) as { n: number })
    .n;
  // `limit` and `offset` follow the filter values because their placeholders come last. An offset
  // past the end gives an empty list while `total` stays the same.
  const rows = db
    .prepare(`SELECT * FROM games WHERE ${cond} ORDER BY ${ORDER_BY[order]} LIMIT ? OFFSET ?`)
    .all(...values, limit, offset) as GameRow[];
  return { list: gameRecords(db, rows), total };
}

/**
 * Passes the single work through `gameRecords`, so its fields agree with the list, and adds what
 * the list leaves out: description, tags and categories. The category query needs `game_category`
 * and `category` in the same database; `schema` here does not create them.
 */
function gameDetail(db: Database, p: Params, userId: number) {
  const game = requireGame(db, p.int('gameId'), userId);
  const [record] = gameRecords(db, [game]);
  const categories = db
    .prepare(
      `SELECT c.id, c.name, c.group_id AS groupId FROM game_category gc JOIN category c ON c.id = gc.category_id
       WHERE gc.game_id = ? ORDER BY c.group_id, c.sort`,
    )
    .all(game.id);
  return { ...record, description: game.description, tags: game.tags, categories };
}

/**
 * An id of the result path. Pages may carry ids as texts, so a text names a row or none: it is never refused
 * for its form, also when its digits go beyond 2^53 or it is not digits at all.
 */
function pathId(p: Params, name: string): number | undefined {
  const v = p.str(name);
  // The pattern keeps out forms that `Number` would accept, such as an empty text, `1e3` or `-5`.
  const n = /^[0-9]+$/.test(v) ? Number(v) : NaN;
  // `NaN` fails this test as well, so both bad forms end as `undefined`. Beyond 2^53 a number can
  // round to its neighbour: 9007199254740993 becomes 9007199254740992, which would name a
  // different row.
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * `isReserve` is fixed by the route, 0 or 1. Checks run from the work to the version to its review
 * state, so the first failing level decides the refusal.
 */
function reviewResult(db: Database, p: Params, userId: number, isReserve: number) {
  const gameId = pathId(p, 'gameId');
  if (gameId === undefined) throw new Refusal(NOT_FOUND, '作品不存在');
  const game = requireGame(db, gameId, userId);
  const versionId = pathId(p, 'versionId');
  // Matching `game_id` as well as `id` stops a version of another author's work from being read
  // through one's own work. Matching `is_reserve` makes a version of the other kind count as not
  // found.
  const version =
    versionId === undefined
      ? undefined
      : (db
          .prepare('SELECT * FROM game_version WHERE id = ? AND game_id = ? AND is_reserve = ?')
          .get(versionId, game.id, isReserve) as VersionRow | undefined);
  if (!version) throw new Refusal(NOT_FOUND, '版本不存在');
  // Codes 2, -1 and -2 pass. An approved version is therefore answered too, with an empty
  // `resultList` if it has no review items.
  if (version.brief_status === 0 || version.brief_status === 1)
    throw new Refusal(CONFLICT, '该版本尚未完成审核');
  // Ordering by `id` returns the items in the order they were inserted.
  const items = db
    .prepare('SELECT * FROM review_result WHERE version_id = ? ORDER BY id')
    .all(version.id) as {
    review_type: number;
    source: number | null;
    source_path: string | null;
    command: string | null;
    column_description: string | null;
    resource_name: string | null;
  }[];
  return {
    gameId: game.id,
    versionId: version.id,
    briefStatus: version.brief_status,
    onlineRemark: version.online_remark,
    resultList: items.map((r) => ({
      reviewType: r.review_type,
      source: r.source,
      sourcePath: r.source_path,
      command: r.command,
      columnDescription: r.column_description,
      resourceName: r.resource_name,
    })),
  };
}

// ---- seed ----

type ReviewItem = [
  type: number,
  fields: Partial<Record<'source' | 'sourcePath' | 'command' | 'column' | 'resource', string | number>>,
];

/**
 * `brief` becomes `brief_status`. The position in its list decides `seq` and the version name, so
 * lists are written oldest first to agree with `daysAgo`.
 */
interface VersionSeed {
  brief: number;
  daysAgo: number;
  remark?: string;
  review?: ReviewItem[];
}

/**
 * `daysAgo` sets the creation time and `editedHoursAgo` the modification time. `tags` is separated
 * by ASCII commas, which the seed turns into `、` for the description.
 */
interface GameSeed {
  id: number;
  name: string;
  subtitle: string;
  status: number;
  orientation: number;
  daysAgo: number;
  editedHoursAgo: number;
  tags: string;
  isContract?: number;
  takenOver?: boolean;
  last?: VersionSeed[];
  reserve?: VersionSeed[];
}

/**
 * Works below pick items from this list by index, so new items belong at the end; inserting one
 * earlier would shift the reviews of several works. An index past the end would make the seed
 * throw when it unpacks the item.
 */
const REJECT_SCRIPT: ReviewItem[] = [
  [1, { source: 2, sourcePath: '第一章 初遇/雨夜重逢', command: '@jump 血腥场面_未打码' }],
  [1, { source: 1, sourcePath: '全局宏/开场动画', command: '@play bgm=未授权音乐' }],
  [13, { source: 2, sourcePath: '第二章 暗潮/地下拍卖会', command: '@text 含有违规词汇的对白' }],
  [2, { column: '作品简介含有站外联系方式' }],
  [3, { resource: '宫殿背景_夜.png', sourcePath: '背景/宫殿' }],
  [3, { sourcePath: '背景/缺失名称' }],
  [4, { resource: '决战BGM.mp3' }],
  [5, { resource: '男主角配音_第三段.wav' }],
  [6, { command: '他掏出了一把枪', sourcePath: '第三章 真相/天台对峙' }],
  [7, { resource: '女主角立绘_泳装.png' }],
  [8, { resource: '未分类素材说明.txt' }],
];

/**
 * Between them the works cover every code of `GAME_STATUS`. Their order matters: the position
 * decides which works get a studio, and version ids are handed out in this order.
 */
const GAMES: GameSeed[] = [
  {
    id: 100002071,
    name: '星落长安',
    subtitle: '大唐长安城里的一段奇缘',
    status: 2,
    orientation: 2,
    daysAgo: 400,
    editedHoursAgo: 5,
    tags: '古风,穿越,宫廷',
    last: [
      { brief: 2, daysAgo: 200 },
      { brief: 2, daysAgo: 60 },
    ],
    reserve: [
      {
        brief: -1,
        daysAgo: 3,
        remark: '更新内容中存在未授权的音乐素材，请替换后重新提交',
        review: [REJECT_SCRIPT[1]!, REJECT_SCRIPT[6]!, REJECT_SCRIPT[4]!],
      },
    ],
  },
  {
    id: 100002072,
    name: '长夜将明',
    subtitle: '末日之后，城市里最后的灯火',
    status: 0,
    orientation: 2,
    daysAgo: 90,
    editedHoursAgo: 1,
    tags: '悬疑,末世,群像',
  },
  {
    id: 100002073,
    name: '雾港来信',
    subtitle: '一封寄往十年前的信',
    status: 1,
    orientation: 1,
    daysAgo: 150,
    editedHoursAgo: 30,
    tags: '民国,悬疑,书信',
    last: [{ brief: 1, daysAgo: 2 }],
    reserve: [{ brief: 0, daysAgo: 20 }],
  },
  {
    id: 100002074,
    name: '逆光少年',
    subtitle: '篮球、夏天和没说出口的话',
    status: 3,
    orientation: 2,
    daysAgo: 300,
    editedHoursAgo: 48,
    tags: '校园,青春,热血',
    last: [
      { brief: 2, daysAgo: 120 },
      {
        brief: -1,
        daysAgo: 6,
        remark: '作品内容存在不适宜展示的画面，请修改后重新提交',
        review: [
          REJECT_SCRIPT[0]!,
          REJECT_SCRIPT[2]!,
          REJECT_SCRIPT[3]!,
          REJECT_SCRIPT[9]!,
          REJECT_SCRIPT[8]!,
        ],
      },
    ],
  },
  {
    id: 100002075,
    name: '月下归人',
    subtitle: '江湖路远，终有归期',
    status: 4,
    orientation: 1,
    daysAgo: 500,
    editedHoursAgo: 200,
    tags: '武侠,江湖,虐恋',
    last: [
      {
        brief: -2,
        daysAgo: 10,
        remark: '作品资质材料不完整，上架失败',
        review: [REJECT_SCRIPT[3]!, REJECT_SCRIPT[7]!],
      },
    ],
  },
  {
    id: 100002076,
    name: '猫咖恋爱物语',
    subtitle: '在猫咖打工的日子里遇见你',
    status: 5,
    orientation: 2,
    daysAgo: 260,
    editedHoursAgo: 12,
    tags: '恋爱,治愈,日常',
    takenOver: true,
    last: [{ brief: 2, daysAgo: 40 }],
  },
  {
    id: 100002077,
    name: '九重阙',
    subtitle: '深宫九重，步步为营',
    status: 6,
    orientation: 2,
    daysAgo: 120,
    editedHoursAgo: 20,
    tags: '古风,宫斗,权谋',
    last: [{ brief: 2, daysAgo: 30 }],
    reserve: [{ brief: 1, daysAgo: 1 }],
  },
  {
    id: 100002078,
    name: '时间旅人的便利店',
    subtitle: '凌晨三点，只接待迷路的旅人',
    status: 7,
    orientation: 1,
    daysAgo: 330,
    editedHoursAgo: 8,
    tags: '奇幻,治愈,单元剧',
    last: [
      { brief: 2, daysAgo: 90 },
      { brief: 1, daysAgo: 1 },
    ],
    reserve: [{ brief: 2, daysAgo: 20 }],
  },
  {
    id: 100002079,
    name: '白塔之下',
    subtitle: '魔法学院的最后一届学生',
    status: 8,
    orientation: 1,
    daysAgo: 210,
    editedHoursAgo: 72,
    tags: '西幻,魔法,学院',
    last: [{ brief: 0, daysAgo: 15 }],
    reserve: [
      {
        brief: -2,
        daysAgo: 4,
        remark: '预约上架时间已过，上架失败，请重新设置预约时间',
        review: [],
      },
    ],
  },
  {
    id: 100002080,
    name: '深海回声',
    subtitle: '潜入海底一万米的科考日志',
    status: 9,
    orientation: 2,
    daysAgo: 450,
    editedHoursAgo: 100,
    tags: '科幻,冒险,深海',
    isContract: 1,
    reserve: [
      {
        brief: -1,
        daysAgo: 25,
        remark: '封面图片分辨率过低',
        review: [REJECT_SCRIPT[3]!],
      },
    ],
    last: [
      { brief: 2, daysAgo: 180 },
      { brief: 2, daysAgo: 9 },
    ],
  },
  {
    id: 100002081,
    name: '青梅与竹马的第七个夏天',
    subtitle: '我们约好，每年夏天都要见面',
    status: -1,
    orientation: 2,
    daysAgo: 60,
    editedHoursAgo: 3,
    tags: '恋爱,青春,甜宠',
    last: [
      {
        brief: -1,
        daysAgo: 2,
        remark: '作品存在多处违规内容，详见下方列表',
        review: REJECT_SCRIPT,
      },
    ],
  },
  {
    id: 100002082,
    name: '我在异世界当厨神',
    subtitle: '用一口锅征服整个魔王军',
    status: -2,
    orientation: 1,
    daysAgo: 45,
    editedHoursAgo: 26,
    tags: '搞笑,异世界,美食',
    reserve: [
      {
        brief: -2,
        daysAgo: 5,
        remark: '作品版号信息缺失，上架失败',
        review: [REJECT_SCRIPT[2]!, REJECT_SCRIPT[5]!, REJECT_SCRIPT[10]!],
      },
    ],
  },
];

/** The ids of the seeded works; the material side and the development host's presets rely on them. */
export const SEED_GAME_IDS = GAMES.map((g) => g.id);

/**
 * Parents go in before children, because versions refer to works and review items to versions. The
 * ids are explicit, so a second run over filled tables fails on the primary key.
 */
function seed(db: Database, media: MediaUrls): void {
  // Read once, so that all offsets count from the same instant.
  const now = Date.now();
  // The author is fixed to 1 and `source_type` to 2. `locked_scene_id` is not set, so `chapterId`
  // is null for a freshly seeded work.
  const insertGame = db.prepare(
    `INSERT INTO games (id, author_id, game_name, subtitle, description, cover, status, source_type, creative_type,
       mode, orientation_mode, adapt_mode, area_type, is_contract, is_taken_over, studio_id, tags, create_time,
       modify_time, last_online_time)
     VALUES (?, 1, ?, ?, ?, ?, ?, 2, 1, 1, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertVersion = db.prepare(
    `INSERT INTO game_version (id, game_id, is_reserve, seq, version_name, version_description, brief_status,
       code_count, word_count, loading_type, mode, online_remark, create_time, modify_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?, ?, ?)`,
  );
  const insertReview = db.prepare(
    `INSERT INTO review_result (version_id, review_type, source, source_path, command, column_description,
       resource_name) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // One counter for all works and both kinds, which gives the same ids on each fresh seed. The
  // first work takes 8000001 and 8000002 for its ordinary versions and 8000003 for its reserve
  // one; the next work with versions starts at 8000004.
  let versionId = 8_000_001;
  GAMES.forEach((g, i) => {
    const created = now - g.daysAgo * DAY;
    // For these statuses the last online time lies halfway between creation and now: a work
    // created 400 days ago was last online 200 days ago. The others get null.
    const online = [2, 5, 9, 6, 7].includes(g.status) ? now - (g.daysAgo / 2) * DAY : null;
    // Orientation 1 gets a wide cover of 400 by 225, the other a tall one of 300 by 400.
    const w = g.orientation === 1 ? 400 : 300;
    const h = g.orientation === 1 ? 225 : 400;
    insertGame.run(
      g.id,
      g.name,
      g.subtitle,
      `${g.subtitle}。${g.name}是一部${g.tags.replace(/,/g, '、')}题材的互动故事。`,
      media.image(`game-${g.id}`, w, h, g.name),
      g.status,
      g.orientation,
      g.orientation === 1 ? 1 : 0,
      g.isContract ?? 0,
      g.takenOver ? 1 : 0,
      i % 4 === 3 ? 3001 : null,
      g.tags,
      created,
      now - g.editedHoursAgo * HOUR,
      online,
    );
    // `?.` lets a work without such a list add nothing. `k` starts at 0 for each list, so ordinary
    // and reserve versions are numbered separately.
    const addVersions = (list: VersionSeed[] | undefined, isReserve: number) =>
      list?.forEach((v, k) => {
        const id = versionId++;
        const t = now - v.daysAgo * DAY;
        // The counts derive from the work id and the position, so they are identical on each seed.
        // For work 100002071 at position 0, 700014497 % 5000 is 4497, giving 5697 for
        // `code_count`; results stay within 1200 to 6199. The word count stays within 30000 to
        // 119999.
        insertVersion.run(
          id,
          g.id,
          isReserve,
          k + 1,
          isReserve ? `预约版本${k + 1}` : `v1.${k}.0`,
          isReserve ? '预约上架的更新内容' : k === 0 ? '首次提交' : `第${k + 1}次更新：新增章节与修正错字`,
          v.brief,
          1200 + ((g.id * 7 + k * 131) % 5000),
          30_000 + ((g.id * 13 + k * 977) % 90_000),
          v.remark ?? null,
          t,
          t + HOUR,
        );
        // A missing `review` counts as empty. Fields an item does not name are stored as null,
        // which the result then passes on.
        for (const [type, f] of v.review ?? [])
          insertReview.run(
            id,
            type,
            f.source ?? null,
            f.sourcePath ?? null,
            f.command ?? null,
            f.column ?? null,
            f.resource ?? null,
          );
      });
    // Ordinary versions go first; swapping these two calls would change the version ids.
    addVersions(g.last, 0);
    addVersions(g.reserve, 1);
  });
}

/** What the app's own work editor changes: the name, subtitle, description and cover. */
export const WORK_EDIT_FIELDS = ['gameName', 'subtitle', 'description', 'cover'] as const;
/**
 * An absent key means no change. Null is not a value here: clearing a field is asked for with an
 * empty text.
 */
export type WorkEdit = Partial<Record<(typeof WORK_EDIT_FIELDS)[number], string>>;

/**
 * Limits in characters as `editWork` counts them, which is by code point.
 */
const WORK_TEXT_LIMITS = { gameName: 30, subtitle: 60, description: 500, cover: 2000 } as const;
/**
 * The only source of column names for the `UPDATE`, so no text from a request reaches the SQL as a
 * name.
 */
const WORK_COLUMNS = {
  gameName: 'game_name',
  subtitle: 'subtitle',
  description: 'description',
  cover: 'cover',
} as const;

/**
 * Saves the fields the work editor changed; an absent field stays as it is, an empty subtitle or cover is
 * cleared. A change counts as a modification, so the work moves to the top of the list's default order.
 */
export function editWork(db: Database, userId: number, gameId: number, edit: WorkEdit): void {
  requireGame(db, gameId, userId);
  const sets: string[] = [];
  const values: (string | null)[] = [];
  // Every field is checked before the single `UPDATE` below, so a refusal on the last field leaves
  // the earlier ones unsaved as well.
  for (const k of WORK_EDIT_FIELDS) {
    const v = edit[k];
    if (v === undefined) continue;
    // Surrounding white space is kept in a description and removed elsewhere, so a name made of
    // spaces becomes empty and is refused by the next check.
    const t = k === 'description' ? v : v.trim();
    if (k === 'gameName' && t === '') throw new Refusal(BAD_PARAM, '作品名称不能为空');
    // Spreading counts code points rather than UTF-16 units: 30 single-code-point emoji have a
    // `length` of 60 but still fit the name limit of 30.
    if ([...t].length > WORK_TEXT_LIMITS[k])
      throw new Refusal(BAD_PARAM, `参数${k}不能超过${WORK_TEXT_LIMITS[k]}个字`);
    sets.push(`${WORK_COLUMNS[k]} = ?`);
    // `subtitle` and `cover` are nullable, so an empty text is stored as null. `description` is
    // `NOT NULL` and keeps the empty text.
    values.push(t === '' && (k === 'subtitle' || k === 'cover') ? null : t);
  }
  // With nothing to save, the modification time must stay too, or an empty edit would move the
  // work up the list. A field sent with its old value still counts as an edit.
  if (sets.length === 0) return;
  db.prepare(`UPDATE games SET ${sets.join(', ')}, modify_time = ? WHERE id = ?`).run(
    ...values,
    Date.now(),
    gameId,
  );
}

/**
 * The app's work editor, which saves through platform calls the module never makes: `POST /__control/work`
 * {gameId, gameName?, subtitle?, description?, cover?}. A cover on the server's own media keeps the stored
 * placeholder origin, so it follows the server to another port.
 */
export function registerWorkControl(
  app: Hono,
  db: Database,
  userId: () => number,
  mediaOrigin: string,
  originOf: (url: string) => string,
): void {
  app.post('/__control/work', async (c) => {
    const body = (await c.req.json().catch(() => null)) as unknown;
    // Unreadable JSON arrives here as null. Arrays need their own test because `typeof` calls them
    // objects as well.
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      return c.json({ ok: false, code: BAD_PARAM, message: '请求体格式错误' }, 400);
    const raw = body as Record<string, unknown>;
    try {
      const p = new Params(raw);
      const edit: WorkEdit = {};
      // Null is treated like an absent field, so it does not clear anything; an empty text does,
      // where the field allows it.
      for (const k of WORK_EDIT_FIELDS) if (raw[k] !== undefined && raw[k] !== null) edit[k] = p.str(k);
      const origin = originOf(c.req.url);
      // The slash is part of the test so that an origin on port 80 is not taken for the start of
      // one on port 8080. The slice keeps the path with its leading slash.
      if (edit.cover?.startsWith(origin + '/')) edit.cover = mediaOrigin + edit.cover.slice(origin.length);
      // `userId()` is called for each request, so an edit applies to whoever is the author at that
      // moment.
      editWork(db, userId(), p.int('gameId'), edit);
      return c.json({ ok: true });
    } catch (e) {
      // Only refusals become a 400 answer with their code; other errors, such as a database
      // failure, are passed on.
      if (!(e instanceof Refusal)) throw e;
      return c.json({ ok: false, code: e.code, message: e.message }, 400);
    }
  });
}

export const worksModule: ServerModule = {
  name: 'works',
  schema,
  seed,
  routes(route) {
    route('GET', 'kyr-editor-api/game', ({ p, db, userId }) => listGames(db, p, userId));
    // Digits only, so that "game/categories" and the like reach their own handlers.
    route('GET', 'kyr-editor-api/game/:gameId{[0-9]+}', ({ p, db, userId }) => gameDetail(db, p, userId));
    // The ids carry no digit pattern here, because `pathId` lets `reviewResult` answer a malformed
    // one as not found.
    route('GET', 'kyr-editor-api/game/:gameId/version/:versionId/result', ({ p, db, userId }) =>
      reviewResult(db, p, userId, 0),
    );
    // The extra `reserve` segment makes this path longer than the one above, so the two cannot
    // match the same request.
    route('GET', 'kyr-editor-api/game/:gameId/version/reserve/:versionId/result', ({ p, db, userId }) =>
      reviewResult(db, p, userId, 1),
    );
  },
};
