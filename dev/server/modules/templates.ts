/*
 * Serves a filtered, paged list of UI templates from one table and fills that table with generated
 * rows. `list` turns the optional query parameters into a WHERE clause that the count and the page
 * share, then renames the columns to the camelCase fields of the answer. `seed` derives each row
 * from its index within a batch, so apart from the creation times, which count back from now, the
 * same rows come out each time as long as the media URLs do.
 */
import type { Database } from 'better-sqlite3';
import type { Params } from '../envelope';
import type { MediaUrls, ServerModule } from '../module';
import { DAY, optChoice, paging } from './works_util';

// The platform's official UI templates. `uiType` 2 is a whole set of game screens; 1 a single widget skin.
// `orientation` 1 is landscape, 2 portrait. Recommended templates come first, then the platform's own order.

const schema = `
CREATE TABLE IF NOT EXISTS ui_template (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  cover TEXT NOT NULL,
  orientation_mode INTEGER NOT NULL,
  ui_type INTEGER NOT NULL,
  is_recommend INTEGER NOT NULL DEFAULT 0,
  preview_image TEXT,
  use_count INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ui_template_list ON ui_template (orientation_mode, ui_type, is_recommend, sort);
`;

const SCREENS = ['启动页', '对话框', '菜单', '存读档', '命名弹窗', '选项'];

const THEMES = [
  '樱花物语',
  '赛博霓虹',
  '水墨江南',
  '星空幻想',
  '复古胶片',
  '校园日记',
  '暗黑哥特',
  '童话森林',
  '极简白',
  '蒸汽朋克',
  '海岛假日',
  '仙侠云海',
  '都市夜色',
  '糖果派对',
  '古典宫廷',
  '和风庭院',
  '末日废土',
  '魔法书页',
  '机甲战线',
  '田园诗',
  '冰雪王国',
  '深海秘境',
  '民国旧梦',
  '像素冒险',
  '花嫁',
  '武侠江湖',
];

interface TemplateRow {
  id: number;
  name: string;
  cover: string;
  orientation_mode: number;
  ui_type: number;
  is_recommend: number;
  preview_image: string | null;
  use_count: number;
  create_time: number;
}

function list(db: Database, p: Params) {
  const { offset, limit } = paging(p, 15);
  const uiType = optChoice(p, 'uiType', [1, 2]);
  const orientation = optChoice(p, 'orientation', [1, 2]);
  const where: string[] = [];
  const values: number[] = [];
  // An absent filter adds neither condition nor value. Conditions and values are pushed in pairs,
  // so that each placeholder meets its own value.
  if (uiType !== undefined) {
    where.push('ui_type = ?');
    values.push(uiType);
  }
  if (orientation !== undefined) {
    where.push('orientation_mode = ?');
    values.push(orientation);
  }
  const cond = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // Counts all rows that match the filters, not just those of the page, so a client can tell how
  // far to page.
  const total = (db.prepare(`SELECT count(*) AS n FROM ui_template ${cond}`).get(...values) as { n: number })
    .n;
  // `sort` repeats between the seeded batches, so `id` settles ties; without it rows could move
  // between pages.
  const rows = db
    .prepare(`SELECT * FROM ui_template ${cond} ORDER BY is_recommend DESC, sort, id LIMIT ? OFFSET ?`)
    .all(...values, limit, offset) as TemplateRow[];
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      cover: r.cover,
      orientationMode: r.orientation_mode,
      uiType: r.ui_type,
      isRecommend: r.is_recommend,
      // A JSON text of the preview pictures, as the platform stores it; older templates have none.
      previewImage: r.preview_image,
      useCount: r.use_count,
      createTime: r.create_time,
    })),
  };
}

function seed(db: Database, media: MediaUrls): void {
  const now = Date.now();
  // The AUTOINCREMENT counter is set by hand so that ids start at 7001. The table
  // `sqlite_sequence` has no unique key on `name`, hence the delete first: a plain insert could
  // leave two counters for one table.
  db.prepare("DELETE FROM sqlite_sequence WHERE name = 'ui_template'").run();
  db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('ui_template', 7000)").run();
  const insert = db.prepare(
    `INSERT INTO ui_template (name, cover, orientation_mode, ui_type, is_recommend, preview_image, use_count, sort,
       create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const add = (orientation: number, uiType: number, count: number) => {
    const [w, h] = orientation === 1 ? [1280, 720] : [720, 1280];
    for (let i = 0; i < count; i++) {
      // The modulo keeps the index in range; the fallback only satisfies the type checker. With 26
      // themes, index 26 is the first theme again, named "樱花物语·二".
      const theme = THEMES[i % THEMES.length] ?? '模板';
      // Past the themes, the same theme again in a second edition.
      const base = i < THEMES.length ? theme : `${theme}·二`;
      const name = uiType === 2 ? base : `${base}·按钮`;
      const key = `tmpl-${orientation}-${uiType}-${i}`;
      // Whole sets get one preview per screen, except at indexes 6, 13, 20 and so on, which stay
      // null like the widget skins. This gives clients both cases to handle.
      const previews =
        uiType === 2 && i % 7 !== 6
          ? JSON.stringify(
              SCREENS.map((screen) => ({
                name: screen,
                url: media.image(`${key}-${screen}`, w, h, `${base} ${screen}`),
                w,
                h,
              })),
            )
          : null;
      // Covers are a quarter of the screen size, 320×180 or 180×320. Every fifth row from index 0
      // is recommended, the use count wraps below 5000 (index 13 gives 5161, stored as 161), and
      // each row is three days older than the one before.
      insert.run(
        name,
        media.image(key, w / 4, h / 4, base),
        orientation,
        uiType,
        i % 5 === 0 ? 1 : 0,
        previews,
        (i * 397) % 5000,
        i,
        now - i * 3 * DAY,
      );
    }
  };
  // The order of these calls fixes the ids: 7001 to 7044 for portrait sets, 7045 to 7086 for
  // landscape sets, then 7087 to 7094 for the widgets.
  add(2, 2, 44);
  add(1, 2, 42);
  add(2, 1, 4);
  add(1, 1, 4);
}

export const templatesModule: ServerModule = {
  name: 'templates',
  schema,
  seed,
  routes(route) {
    route('GET', 'kyr-editor-api/ui/official/template/app', ({ p, db }) => list(db, p));
  },
};
