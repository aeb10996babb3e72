/*
 * Serves the signed-in author's balances, paged coin and cash histories, drawing tasks and a
 * character ranking from SQLite tables that it also creates and seeds. The read routes pass the
 * context's database and user id to small query functions, and the ranking alone is the same for
 * every user. Money moves in one place, the exchange function, which is reached through a separate
 * control route registered directly on the app. That function changes the wallet and the cash
 * history in one transaction and then answers with the same balances query that the mission route
 * uses.
 */
import type { Database } from 'better-sqlite3';
import { BAD_PARAM, Params, Refusal } from '../envelope';
import type { Hono, MediaUrls, ServerModule } from '../module';
import { DAY, HOUR, between, optChoice, paging, pick, seededRandom } from './works_util';

// The author's own account: points and cash with their histories, AI drawing tasks, and the platform's
// character ranking.

const schema = `
CREATE TABLE IF NOT EXISTS wallet (
  user_id INTEGER PRIMARY KEY,
  zqm_coin INTEGER NOT NULL,
  temp_ad_coin REAL NOT NULL,
  cash REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS coin_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  modify_type_desc TEXT NOT NULL,
  zqm_coin INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS coin_history_user ON coin_history (user_id, create_time);
CREATE TABLE IF NOT EXISTS cash_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  modify_type_desc TEXT NOT NULL,
  cash REAL NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cash_history_user ON cash_history (user_id, create_time);
CREATE TABLE IF NOT EXISTS ai_task (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  prompt TEXT NOT NULL,
  urls TEXT NOT NULL,
  width INTEGER,
  height INTEGER,
  status INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS role_ranking (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  role_name TEXT NOT NULL,
  painting TEXT NOT NULL,
  game_id INTEGER NOT NULL,
  game_name TEXT NOT NULL,
  hot INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
`;

/** Only the most recent drawing tasks are kept for the history. */
export const AI_HISTORY_SIZE = 20;

const AI_DONE = 2;
const AI_FAILED = 3;

/**
 * Reads the wallet and adds up today's coin gains. A user without a wallet row gets zeros instead
 * of an error, and negative history rows are left out, so spending does not lower today's figure.
 */
function mission(db: Database, userId: number) {
  const w = db.prepare('SELECT * FROM wallet WHERE user_id = ?').get(userId) as
    { zqm_coin: number; temp_ad_coin: number; cash: number } | undefined;
  const since = new Date();
  // Midnight is taken in the server's local time zone, and the sum starts from that moment.
  since.setHours(0, 0, 0, 0);
  const today = db
    .prepare(
      'SELECT coalesce(sum(zqm_coin), 0) AS n FROM coin_history WHERE user_id = ? AND create_time >= ? AND zqm_coin > 0',
    )
    .get(userId, since.getTime()) as { n: number };
  return {
    zqmCoin: w?.zqm_coin ?? 0,
    tempAdCoin: w?.temp_ad_coin ?? 0,
    cash: w?.cash ?? 0,
    todayZqmCoin: today.n,
  };
}

/**
 * Pages through one of the two history tables, newest first. SQL parameters cannot stand for table
 * or column names, so these are put into the text; the literal type of the table argument limits
 * them to two fixed names, and request values must stay bound parameters.
 */
function history(db: Database, p: Params, userId: number, table: 'coin_history' | 'cash_history') {
  const { offset, limit } = paging(p, 20);
  const amount = table === 'coin_history' ? 'zqm_coin AS zqmCoin' : 'cash';
  const list = db
    .prepare(
      `SELECT id, modify_type_desc AS modifyTypeDesc, ${amount}, create_time AS createTime FROM ${table}
       WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset);
  // Counts all of the user's rows regardless of the page, so a caller can tell how many pages
  // there are.
  const total = (
    db.prepare(`SELECT count(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as { n: number }
  ).n;
  return { list, total };
}

/**
 * The limit is applied on reading and nothing is deleted here: of the 26 seeded tasks, the 20
 * newest are answered and the others stay in the table. The addresses are stored as JSON text and
 * parsed back into an array.
 */
function aiTasks(db: Database, userId: number) {
  const rows = db
    .prepare('SELECT * FROM ai_task WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ?')
    .all(userId, AI_HISTORY_SIZE) as {
    id: number;
    prompt: string;
    urls: string;
    width: number | null;
    height: number | null;
    status: number;
    create_time: number;
  }[];
  return {
    list: rows.map((r) => ({
      id: r.id,
      prompt: r.prompt,
      urls: JSON.parse(r.urls) as string[],
      width: r.width,
      height: r.height,
      status: r.status,
      createTime: r.create_time,
    })),
  };
}

/**
 * Sort clauses by ranking type: 1 by heat, 2 by newest. They go into the SQL as text, so they must
 * stay fixed strings; the id breaks ties and keeps rows from changing places between pages.
 */
const RANKING_ORDER: Record<number, string> = { 1: 'hot DESC, id', 2: 'create_time DESC, id' };

function ranking(db: Database, p: Params) {
  const { offset, limit } = paging(p, 30);
  const type = optChoice(p, 'type', [1, 2]) ?? 1;
  const rows = db
    .prepare(
      `SELECT id AS roleId, role_name AS roleName, painting, game_id AS gameId, game_name AS gameName, hot
       FROM role_ranking ORDER BY ${RANKING_ORDER[type]} LIMIT ? OFFSET ?`,
    )
    .all(limit, offset) as Record<string, unknown>[];
  // The rank counts through the whole ranking, not the page: with offset 30 the first row gets 31.
  return rows.map((r, i) => ({ rank: offset + i + 1, ...r }));
}

// ---- seed ----

const COIN_GAINS = [
  '每日签到',
  '完成创作任务',
  '作品被收藏',
  '作品获得打赏',
  '观看激励视频',
  '发布新章节',
  '活动奖励',
];
const COIN_SPENDS = ['积分结算为现金', '兑换素材', '兑换头像框'];
const CASH_GAINS = ['积分结算', '作品分成', '创作激励金', '活动奖金'];
const CASH_SPENDS = ['提现到支付宝', '提现到微信', '购买素材'];

const PROMPTS = [
  '黄昏的海边，穿白裙的少女回头',
  '赛博朋克城市夜景，霓虹灯与雨',
  '古风庭院，樱花飘落',
  '魔法学院的图书馆，烛光',
  '雪山上的古老神殿',
  '猫咖里慵懒的橘猫',
  '少年站在天台，城市远景',
  '深海中发光的水母群',
];

const ROLES = ['沈清辞', '顾言之', '林晚照', '陆沉舟', '苏念', '白夜', '江屿', '温如玉', '萧景行', '叶知秋'];
const RANK_GAMES: [number, string][] = [
  [100002071, '星落长安'],
  [100002076, '猫咖恋爱物语'],
  [100001203, '人间烟火'],
  [100001377, '剑与玫瑰'],
  [100001452, '我的室友是狐妖'],
  [100001518, '第十三号列车'],
];

/**
 * Fills the tables for user 1. The generator starts from a fixed number, so a new random call in
 * the middle shifts the values drawn after it, while the times are counted back from the moment of
 * seeding.
 */
function seed(db: Database, media: MediaUrls): void {
  const random = seededRandom(31);
  const now = Date.now();
  db.prepare(
    'INSERT INTO wallet (user_id, zqm_coin, temp_ad_coin, cash) VALUES (1, 1286540, 35.6, 128.5)',
  ).run();
  const coin = db.prepare(
    'INSERT INTO coin_history (user_id, modify_type_desc, zqm_coin, create_time) VALUES (1, ?, ?, ?)',
  );
  for (let i = 0; i < 132; i++) {
    // Every ninth row is a spend, starting at index 4 and stored as a negative amount, so 15 of
    // the 132 rows are spends.
    const spend = i % 9 === 4;
    coin.run(
      spend ? pick(random, COIN_SPENDS) : pick(random, COIN_GAINS),
      spend ? -between(random, 100, 5000) : between(random, 1, 300),
      now - i * 7 * HOUR - between(random, 0, 3600) * 1000,
    );
  }
  const cash = db.prepare(
    'INSERT INTO cash_history (user_id, modify_type_desc, cash, create_time) VALUES (1, ?, ?, ?)',
  );
  for (let i = 0; i < 134; i++) {
    const spend = i % 8 === 3;
    // The amount is drawn in whole cents and divided on insert: 1234 becomes 12.34, or 12 on every
    // fifth row.
    const cents = spend ? -between(random, 100, 10_000) : between(random, 1, 3000);
    // Whole amounts now and then, so that "-1" and "+2" stand beside "+0.5".
    cash.run(
      spend ? pick(random, CASH_SPENDS) : pick(random, CASH_GAINS),
      i % 5 === 0 ? Math.round(cents / 100) : cents / 100,
      now - i * DAY + i * 1000,
    );
  }
  const task = db.prepare(
    'INSERT INTO ai_task (user_id, prompt, urls, width, height, status, create_time) VALUES (1, ?, ?, ?, ?, ?, ?)',
  );
  const sizes: [number, number][] = [
    [512, 768],
    [768, 512],
    [512, 512],
    [1024, 576],
    [576, 1024],
  ];
  // The cycles have different lengths, so the cases mix: tasks 7 and 17 failed and have no
  // pictures, tasks 5, 11, 17 and 23 have no size, and the others have one to three pictures at
  // half the task's size.
  for (let i = 0; i < 26; i++) {
    const prompt = PROMPTS[i % PROMPTS.length] ?? '';
    const [w, h] = sizes[i % sizes.length] ?? [512, 512];
    const failed = i % 10 === 7;
    const urls = failed
      ? []
      : Array.from({ length: 1 + (i % 3) }, (_, k) =>
          media.image(`ai-${i}-${k}`, w / 2, h / 2, prompt.slice(0, 6)),
        );
    task.run(
      prompt,
      JSON.stringify(urls),
      i % 6 === 5 ? null : w,
      i % 6 === 5 ? null : h,
      failed ? AI_FAILED : AI_DONE,
      now - i * 5 * HOUR,
    );
  }
  const role = db.prepare(
    'INSERT INTO role_ranking (role_name, painting, game_id, game_name, hot, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (let i = 0; i < 40; i++) {
    // The first ten characters keep the bare name and each later round of ten adds a suffix. Index
    // 23 takes name 3 and suffix floor(23 / 10) - 1 = 1, giving 陆沉舟·暗夜.
    const name = `${ROLES[i % ROLES.length]}${i < ROLES.length ? '' : `·${['少年', '暗夜', '花嫁', '学院'][Math.floor(i / ROLES.length) - 1]}`}`;
    const [gameId, gameName] = RANK_GAMES[i % RANK_GAMES.length] ?? [0, ''];
    role.run(
      name,
      media.image(`role-${i}`, 200, 300, name),
      gameId,
      gameName,
      between(random, 1000, 999_999),
      now - i * 2 * DAY,
    );
  }
}

export const accountModule: ServerModule = {
  name: 'account',
  schema,
  seed,
  routes(route) {
    route('GET', 'kyr-portal-api/welfare/mission', ({ db, userId }) => mission(db, userId));
    route('GET', 'kyr-portal-api/welfare/zqm-coin/history/v2', ({ p, db, userId }) =>
      history(db, p, userId, 'coin_history'),
    );
    route('GET', 'kyr-portal-api/welfare/cash/history', ({ p, db, userId }) =>
      history(db, p, userId, 'cash_history'),
    );
    route('GET', 'kyr-portal-api/ai/image/task/history', ({ db, userId }) => aiTasks(db, userId));
    route('GET', 'kyr-portal-api/game-role/ranking', ({ p, db }) => ranking(db, p));
  },
};

/** What an exchange writes into the cash history. */
export const EXCHANGE_DESC = '收益兑换现金';

/**
 * Rounds to two decimals, so that 35.6 - 35 is stored as 0.6 and not with a floating-point tail.
 * Inside the seed function the same name is a local number, not this function.
 */
const cents = (n: number): number => Math.round(n * 100) / 100;

/**
 * Turns `coin` whole temporary coins into cash, with a cash history row; refused beyond what the wallet holds.
 * Answers the balances after it.
 */
export function exchange(db: Database, userId: number, coin: number) {
  if (!Number.isSafeInteger(coin) || coin < 1) throw new Refusal(BAD_PARAM, '兑换数量必须是正整数');
  // The check, the wallet update and the history row share one transaction: a throw at any step
  // undoes them all, so the cash balance cannot change without its history row.
  return db.transaction(() => {
    const w = db.prepare('SELECT temp_ad_coin FROM wallet WHERE user_id = ?').get(userId) as
      { temp_ad_coin: number } | undefined;
    // Only whole coins can be exchanged, so a wallet of 35.6 allows up to 35. A missing wallet
    // gets the same refusal.
    if (!w || coin > Math.trunc(w.temp_ad_coin)) throw new Refusal(BAD_PARAM, '可兑换的收益不足');
    db.prepare('UPDATE wallet SET temp_ad_coin = ?, cash = round(cash + ?, 2) WHERE user_id = ?').run(
      cents(w.temp_ad_coin - coin),
      coin,
      userId,
    );
    db.prepare(
      'INSERT INTO cash_history (user_id, modify_type_desc, cash, create_time) VALUES (?, ?, ?, ?)',
    ).run(userId, EXCHANGE_DESC, coin, Date.now());
    // Read inside the transaction, so the answer already holds the new balances.
    return mission(db, userId);
  })();
}

/**
 * `POST /__control/exchange` with `{coin}`: the development host's withdrawal and exchange screen calls it
 * when the author completes an exchange, before it tells the page to refresh. It lives outside `/api/` so
 * that the module's own requests cannot move money. Answers `{ok: true, balances}` or `{ok: false, code,
 * message}`.
 */
export function registerExchangeControl(app: Hono, db: Database): void {
  app.post('/__control/exchange', async (c) => {
    // A body that fails to parse becomes null and gets the same 400 answer as a body that is not
    // an object.
    const body = (await c.req.json().catch(() => null)) as unknown;
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      return c.json({ ok: false, code: BAD_PARAM, message: '请求体格式错误' }, 400);
    try {
      const coin = new Params(body as Record<string, unknown>).int('coin');
      return c.json({ ok: true, balances: exchange(db, 1, coin) });
    } catch (e) {
      // Only refusals become a 400 answer; any other error is passed on, so that a database
      // failure is not reported as bad input.
      if (!(e instanceof Refusal)) throw e;
      return c.json({ ok: false, code: e.code, message: e.message }, 400);
    }
  });
}
