/*
 * Answers the tutorial center's configuration and a paged, filtered course list from two SQLite
 * tables. The list builds its SQL conditions and their values side by side, then uses the same
 * pair for the total and for the page of rows. The seed writes one configuration entry and
 * generates the courses category by category, so `mode` and `category_id` of the courses match
 * what the configuration advertises.
 */
import type { Database } from 'better-sqlite3';
import type { Params } from '../envelope';
import type { MediaUrls, ServerModule } from '../module';
import { DAY, keywordForms, keywordWhere, paging, pick, seededRandom } from './works_util';

// The tutorial center: its configuration by place (`type`) and its courses by mode and category.
// Mode 9999 is the search mode: the keyword is looked up in the names and descriptions of all courses.

const schema = `
CREATE TABLE IF NOT EXISTS course_config (
  type INTEGER PRIMARY KEY,
  config TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS course (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mode INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  course_name TEXT NOT NULL,
  description TEXT NOT NULL,
  url TEXT,
  sort INTEGER NOT NULL,
  view_count INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS course_list ON course (mode, category_id, sort);
`;

/**
 * The `type` under which the seed stores the only configuration row; a request for another type
 * gets the empty object.
 */
export const TUTORIAL_CONFIG_TYPE = 58;
export const SEARCH_MODE = 9999;
const TUTORIAL_MODE = 1;

const CATEGORIES: [id: number, name: string][] = [
  [1, '新手入门'],
  [2, '进阶技巧'],
  [3, '素材与美术'],
  [4, '运营推广'],
  [5, '官方公告'],
  [6, '常见问题'],
];

function config(db: Database, type: number) {
  const row = db.prepare('SELECT config FROM course_config WHERE type = ?').get(type) as
    { config: string } | undefined;
  // A place without a configuration answers an empty object; `config` is a JSON text, as the platform stores it.
  return row ? { type, config: row.config } : {};
}

/**
 * Each placeholder pushed to `where` must be matched by a value pushed to `values` in the same
 * order, since they are bound by position.
 */
function courses(db: Database, p: Params) {
  const { offset, limit } = paging(p, 100);
  const mode = p.int('mode');
  const where: string[] = [];
  const values: (string | number)[] = [];
  // The search mode skips both filters, so a `categoryId` sent along with it has no effect.
  if (mode !== SEARCH_MODE) {
    where.push('mode = ?');
    values.push(mode);
    const categoryId = p.optInt('categoryId');
    if (categoryId !== undefined) {
      where.push('category_id = ?');
      values.push(categoryId);
    }
  }
  // The keyword condition is added even when no keyword was sent, so `where` has at least one
  // entry in search mode too. `keywordWhere` therefore has to supply a usable condition for an
  // empty keyword as well.
  const kw = keywordWhere(['course_name', 'description'], keywordForms(p.str('keyword', '')));
  where.push(kw.sql);
  values.push(...kw.values);
  const cond = where.join(' AND ');
  // Counts with the same condition but without the limit, so `total` describes the whole match and
  // not just the page.
  const total = (db.prepare(`SELECT count(*) AS n FROM course WHERE ${cond}`).get(...values) as { n: number })
    .n;
  // Ending the sort on the unique `id` keeps the order fixed between requests, so pages neither
  // repeat nor skip a row when sort values tie.
  const rows = db
    .prepare(`SELECT * FROM course WHERE ${cond} ORDER BY category_id, sort, id LIMIT ? OFFSET ?`)
    .all(...values, limit, offset) as {
    id: number;
    mode: number;
    category_id: number;
    course_name: string;
    description: string;
    url: string | null;
    view_count: number;
    create_time: number;
  }[];
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      courseName: r.course_name,
      description: r.description,
      url: r.url,
      mode: r.mode,
      categoryId: r.category_id,
      viewCount: r.view_count,
      createTime: r.create_time,
    })),
  };
}

const BASICS = [
  '认识创作编辑器',
  '创建你的第一个作品',
  '添加背景与立绘',
  '写下第一句对白',
  '设置角色名与头像',
  '插入背景音乐',
  '使用音效增强氛围',
  '制作分支选项',
  '变量的基础用法',
  '条件判断入门',
  '章节与剧情的管理',
  '预览与调试作品',
  '提交审核的注意事项',
  '设置作品封面',
  '填写作品简介与标签',
  '使用UI模板',
  '存档与读档设置',
  '转场效果',
  '镜头震动与闪屏',
  '文字显示速度',
  '发布与更新版本',
];

const ADVANCED = [
  '多结局分支剧情的设计思路',
  '好感度系统的实现',
  '用变量记录玩家选择',
  '随机事件的写法',
  '宏命令的复用技巧',
  '立绘表情差分的组织',
  '对话框样式自定义',
  '长篇作品的章节规划',
  '悬疑剧情的伏笔设置',
  '恋爱线的节奏把控',
  '战斗小游戏的制作',
  '道具与背包系统',
  '限时选项的实现',
  '动态背景与粒子效果',
  '角色语音的批量导入',
  '多周目内容解锁',
  '成就系统设计',
  '剧情回放与跳过',
];

const ART = [
  '立绘绘制规范',
  '背景图尺寸与格式',
  '音乐素材的版权须知',
  '从素材商店挑选素材',
  '上传素材的命名规则',
  'CG插图的构图技巧',
  '像素风素材制作',
  '配音素材的录制建议',
  '图标与按钮素材',
  'UI界面配色原则',
  '文字素材排版',
  '动态立绘入门',
  '素材库文件夹整理',
  '素材授权与商用',
  '压缩素材提升加载速度',
];

const NOTICES = [
  '创作者协议更新公告',
  '审核规范调整说明',
  '新版编辑器上线公告',
  '夏日创作大赛开赛',
  '签约作者收益规则说明',
  '素材商店上新通知',
  '服务器维护公告',
  '违规作品处理公示',
];

const QUESTIONS = [
  '作品提交后多久能审核完',
  '为什么立绘显示不完整',
  '音乐无法播放怎么办',
  '如何修改作品名称',
  '章节顺序怎样调整',
  '存档丢失如何找回',
  '预览时卡顿的原因',
  '作品下架后还能恢复吗',
  '如何邀请好友一起创作',
  '收益什么时候到账',
];

const PHRASES = ['手把手带你完成', '十分钟学会', '图文详解', '常见问题与解答', '官方推荐做法', '从零开始'];

function seed(db: Database, media: MediaUrls): void {
  // A fixed seed repeats the phrases and view counts; the dates still move, as they are counted
  // back from the current time.
  const random = seededRandom(58);
  const now = Date.now();
  db.prepare('INSERT INTO course_config (type, config) VALUES (?, ?)').run(
    TUTORIAL_CONFIG_TYPE,
    JSON.stringify([
      {
        mode: TUTORIAL_MODE,
        title: '教程中心',
        categoryList: CATEGORIES.map(([categoryId, categoryName]) => ({ categoryId, categoryName })),
      },
    ]),
  );
  db.prepare("DELETE FROM sqlite_sequence WHERE name = 'course'").run();
  // Course ids start at 10001, one above the stored counter.
  db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('course', 10000)").run();
  const insert = db.prepare(
    `INSERT INTO course (mode, category_id, course_name, description, url, sort, view_count, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The index serves as the sort value and also sets the age: with 15 names the first course is 15
  // days old and the last one day old.
  const add = (categoryId: number, names: string[]) =>
    names.forEach((name, i) => {
      const short = name.length > 8 ? name.slice(0, 8) : name;
      // The description drops a leading lesson number, so "第3课 添加背景与立绘" is described as "添加背景与立绘".
      // An index of 10, 21, 32 and so on stores a null `url`, giving the list courses without one.
      insert.run(
        TUTORIAL_MODE,
        categoryId,
        name,
        `${pick(random, PHRASES)}：${name.replace(/^第\d+课 /, '')}，适合想要提升作品质量的创作者。`,
        i % 11 === 10 ? null : media.image(`course-${categoryId}-${i}`, 262, 150, short),
        i,
        Math.floor(random() * 50_000),
        now - (names.length - i) * DAY,
      );
    });
  // 126 beginner lessons: six rounds over the basics, numbered.
  add(
    1,
    Array.from({ length: 126 }, (_, i) => `第${i + 1}课 ${BASICS[i % BASICS.length]}`),
  );
  add(
    2,
    Array.from({ length: 37 }, (_, i) => {
      // The 18 topics go round twice, plus one: index 18 is the first topic again with '进阶篇', and
      // index 36 is the first topic with '答疑篇'.
      const topic = ADVANCED[i % ADVANCED.length] ?? '';
      const round = Math.floor(i / ADVANCED.length);
      return round === 0 ? topic : `${topic}（${round === 1 ? '进阶篇' : '答疑篇'}）`;
    }),
  );
  // Category 4 is offered by the configuration but receives no courses, so its list comes back
  // empty.
  add(3, ART);
  add(5, NOTICES);
  // Exactly one page of a hundred: the list offers load-more, and the next page is empty.
  add(
    6,
    Array.from({ length: 100 }, (_, i) => `问答${i + 1} ${QUESTIONS[i % QUESTIONS.length]}`),
  );
}

export const coursesModule: ServerModule = {
  name: 'courses',
  schema,
  seed,
  // Both routes only read, and neither looks at who is asking.
  routes(route) {
    route('GET', 'kyr-editor-api/school/course/config', ({ p, db }) => config(db, p.int('type')));
    route('GET', 'kyr-editor-api/school/course', ({ p, db }) => courses(db, p));
  },
};
