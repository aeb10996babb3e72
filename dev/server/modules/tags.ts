/*
 * Stores category groups, their categories, the links from works to categories and a flat list of
 * recommended tags, and serves the groups and the tags over two GET routes. The constants here are
 * only the seed: `seed` writes them to the tables, and the routes read the tables on each request.
 * Array positions become the `sort` values, so the order of the constants is the order of the
 * answers.
 */
import type { Database } from 'better-sqlite3';
import type { ServerModule } from '../module';

// Category groups (one tag per group for a work) and the recommended content tags.

const schema = `
CREATE TABLE IF NOT EXISTS category_group (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS category (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES category_group (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS game_category (
  game_id INTEGER NOT NULL REFERENCES games (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES category (id) ON DELETE CASCADE,
  PRIMARY KEY (game_id, category_id)
);
CREATE TABLE IF NOT EXISTS recommend_tag (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL
);
`;

// "其他" stands in two groups on purpose: a work's chosen categories are matched by name.
const GROUPS: [id: number, name: string, tags: string[]][] = [
  [1, '频道', ['女频', '男频', '通用']],
  [2, '题材', ['恋爱', '悬疑', '奇幻']],
  [3, '篇幅', ['短篇', '中篇', '长篇']],
  [4, '风格', ['古风', '现代', '其他']],
  [5, '受众', ['全年龄', '青少年', '其他']],
];

/**
 * Names here must be distinct, as the `name` column is UNIQUE and a repeat would make the seed
 * throw. "悬疑" is also a category, which is no clash because categories have their own table.
 */
const RECOMMENDED = [
  '甜宠',
  '虐恋',
  '穿越',
  '重生',
  '宫斗',
  '校园',
  '青春',
  '治愈',
  '悬疑',
  '推理',
  '末世',
  '科幻',
  '武侠',
  '仙侠',
  '西幻',
  '搞笑',
  '日常',
  '群像',
  '权谋',
  '冒险',
  '美食',
  '异世界',
  '民国',
  '书信',
  '热血',
  '单元剧',
];

/** Category picks of the seeded works, by group: [work id, category names]. */
const GAME_CATEGORIES: [number, string[]][] = [
  [100002071, ['女频', '恋爱', '长篇', '古风', '全年龄']],
  [100002073, ['通用', '悬疑', '中篇', '现代', '青少年']],
  [100002074, ['男频', '恋爱', '中篇', '现代', '青少年']],
  [100002076, ['女频', '恋爱', '短篇', '现代', '全年龄']],
  [100002077, ['女频', '奇幻', '长篇', '古风', '全年龄']],
  [100002080, ['通用', '奇幻', '长篇', '其他', '其他']],
];

/**
 * Joins the two result sets in memory. `sort` restarts at 0 in each group, so the rows of `tags`
 * arrive with the groups interleaved; filtering by `group_id` keeps the right order inside each
 * group. A group without categories gets an empty array.
 */
function categories(db: Database) {
  const groups = db.prepare('SELECT id, name FROM category_group ORDER BY sort, id').all() as {
    id: number;
    name: string;
  }[];
  const tags = db.prepare('SELECT id, group_id, name FROM category ORDER BY sort, id').all() as {
    id: number;
    group_id: number;
    name: string;
  }[];
  return groups.map((g) => ({
    id: g.id,
    name: g.name,
    categories: tags.filter((t) => t.group_id === g.id).map((t) => ({ id: t.id, name: t.name })),
  }));
}

/**
 * Inserts fixed ids without a conflict clause, so it needs empty tables: a second run would fail
 * on the primary key. Groups go in before categories, and both before the links that select from
 * them.
 */
function seed(db: Database): void {
  const group = db.prepare('INSERT INTO category_group (id, name, sort) VALUES (?, ?, ?)');
  const tag = db.prepare('INSERT INTO category (id, group_id, name, sort) VALUES (?, ?, ?, ?)');
  GROUPS.forEach(([id, name, tags], i) => {
    group.run(id, name, i);
    // Category ids derive from the group: "其他" at index 2 becomes 403 in group 4 and 503 in group
    // 5. Beyond 100 tags, a group would run into the ids of the next one.
    tags.forEach((t, k) => tag.run(id * 100 + k + 1, id, t, k));
  });
  const rec = db.prepare('INSERT INTO recommend_tag (name, sort) VALUES (?, ?)');
  RECOMMENDED.forEach((name, i) => rec.run(name, i));
  // A name that is not in the given group selects no row, so the link is left out without an
  // error.
  const link = db.prepare(
    `INSERT INTO game_category (game_id, category_id)
     SELECT ?, c.id FROM category c WHERE c.name = ? AND c.group_id = ?`,
  );
  // The position of a name decides its group, so picks must follow the order of group ids 1 to 5.
  // For 100002080 the two "其他" at indexes 3 and 4 are looked up in groups 4 and 5 and link to 403
  // and 503.
  for (const [gameId, names] of GAME_CATEGORIES) names.forEach((name, g) => link.run(gameId, name, g + 1));
}

export const tagsModule: ServerModule = {
  name: 'tags',
  schema,
  seed,
  routes(route) {
    route('GET', 'kyr-editor-api/game/categories', ({ db }) => categories(db));
    route('GET', 'kyr-editor-api/game/tags/recommend', ({ db }) =>
      (db.prepare('SELECT name FROM recommend_tag ORDER BY sort, id').all() as { name: string }[]).map(
        (r) => r.name,
      ),
    );
  },
};
