/*
 * Creates and seeds the shop's catalog, materials and doll models, and answers the requests that
 * read them. Seeding walks the nested `KINDS` table, writes the catalog rows first and then the
 * materials filed under each leaf, with counters and random generators shared across the run, so
 * order matters throughout. Requests load the catalog tree, work out which entries are shown, and
 * read materials through the `VIEW` query, which adds the caller's licence and collection state;
 * `shopRecord` turns those rows into answers. The purchase code uses the same lookup through
 * `findShopMaterial`. `VIEW` also reads `shop_purchase` and `lib_item`, so both tables must exist
 * before it is used.
 */
import type { Database } from 'better-sqlite3';
import { BAD_PARAM, NOT_FOUND, Refusal } from '../envelope';
import type { HandlerContext, MediaUrls, ServerModule } from '../module';
import {
  idParam,
  keywordParam,
  likeAny,
  paging,
  seedTime,
  seededRandom,
  workParam,
  type MediaKind,
} from './material_shared';

// The platform's material shop: a catalog tree of nine kinds, materials with variants and doll models.
// Per-author values (licensed or not, collected or not) are worked out per request from the purchases
// (purchases.ts) and the library (library.ts).

const schema = `
CREATE TABLE IF NOT EXISTS shop_catalog (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER,
  level INTEGER NOT NULL,
  catalog_name TEXT NOT NULL,
  type INTEGER NOT NULL,
  hide INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS doll_model (
  id INTEGER PRIMARY KEY,
  model_name TEXT NOT NULL,
  has_resource INTEGER NOT NULL,
  part_count INTEGER NOT NULL,
  cover TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS shop_material (
  id INTEGER PRIMARY KEY,
  catalog_id INTEGER NOT NULL REFERENCES shop_catalog(id),
  top_catalog_id INTEGER NOT NULL REFERENCES shop_catalog(id),
  type INTEGER NOT NULL,
  group_id INTEGER NOT NULL,
  material_alias TEXT NOT NULL,
  url TEXT NOT NULL,
  hd_url TEXT,
  audio_bg TEXT,
  duration INTEGER,
  width INTEGER,
  height INTEGER,
  price_coin INTEGER NOT NULL,
  use_range INTEGER NOT NULL,
  region_scope INTEGER NOT NULL,
  labels TEXT NOT NULL,
  path TEXT NOT NULL,
  stock INTEGER NOT NULL,
  can_download INTEGER NOT NULL,
  doll_model_id INTEGER REFERENCES doll_model(id),
  parent_model_id INTEGER REFERENCES doll_model(id),
  hot INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shop_material_group ON shop_material (group_id);
CREATE INDEX IF NOT EXISTS shop_material_catalog ON shop_material (catalog_id);
`;

// ---- seed ----

interface SeedNode {
  /**
   * Stored as the catalog name and used as one segment of the `path` of the materials below.
   */
  name: string;
  /**
   * Hides the entry and everything below it, whatever the children say themselves.
   */
  hide?: 1;
  /**
   * Missing or empty, the entry is a leaf and holds materials itself.
   */
  children?: SeedNode[];
  /** Base names of the materials filed directly under this entry (an entry without children). */
  names?: string[];
}

interface SeedKind extends SeedNode {
  type: number;
  /**
   * Number of main materials spread over the shown leaves. Hidden leaves get one extra each, and
   * variants and the tail are not counted.
   */
  count: number;
  /** Name endings that make further materials out of the base names. */
  endings: string[];
  /**
   * A long tail seeded after every kind, so that the ids and picks of the others stay as they were: enough
   * materials to page through one catalog many times.
   */
  tail?: { count: number; endings: string[] };
}

/**
 * The first ending is empty, so the first round through a leaf's names uses them unchanged; later
 * rounds add the other endings.
 */
const POSES = ['', '·半身', '·Q版', '·侧身'];
const VIEWS = ['', '·远景', '·近景', '·俯视'];
const TRACKS = ['', '·钢琴版', '·加长版', '·短版'];

/**
 * The order is part of the data: it fixes catalog ids, material ids, sort positions and which
 * random values each kind receives. Inserting a kind in the middle changes all of these for the
 * kinds after it.
 */
const KINDS: SeedKind[] = [
  {
    name: '立绘',
    type: 1,
    count: 48,
    endings: POSES,
    tail: { count: 200, endings: ['·校服', '·礼服', '·便装', '·睡衣', '·战斗服', '·冬装', '·旗袍'] },
    children: [
      {
        name: '古风',
        children: [
          { name: '男性', names: ['青衫剑客', '白衣书生', '少年将军', '落魄王爷', '御前侍卫', '江湖郎中'] },
          { name: '女性', names: ['桃夭少女', '红妆新娘', '江南绣娘', '宫中贵妃', '侠女阿月', '采莲姑娘'] },
          { name: '儿童', names: ['扎辫小童', '书院学童', '小小乞儿'] },
        ],
      },
      {
        name: '现代',
        children: [
          { name: '校园', names: ['学生会长', '转校生', '篮球少年', '图书委员', '眼镜学霸'] },
          { name: '都市', names: ['咖啡店员', '外卖小哥', '街头歌手', '邻家姐姐'] },
          { name: '职场', names: ['霸道总裁', '实习律师', '急诊医生', '程序员小林'] },
        ],
      },
      {
        name: '奇幻',
        children: [
          { name: '精灵', names: ['森林精灵', '月下精灵', '桃花妖'] },
          { name: '魔法师', names: ['见习魔女', '大贤者', '炎之术士'] },
          { name: '龙族', hide: 1, names: ['幼龙少年'] },
        ],
      },
      { name: '限时活动', hide: 1, children: [{ name: '春节限定', names: ['舞狮少年', '红包娃娃'] }] },
    ],
  },
  {
    name: '场景',
    type: 1,
    count: 36,
    endings: VIEWS,
    children: [
      {
        name: '室内',
        children: [
          { name: '卧室', names: ['少女卧室', '简约卧室', '古风闺房'] },
          { name: '教室', names: ['阳光教室', '放学后的教室', '美术教室'] },
          { name: '咖啡馆', names: ['街角咖啡馆', '复古咖啡馆'] },
        ],
      },
      {
        name: '室外',
        children: [
          { name: '街道', names: ['繁华街道', '深夜小巷', '雨中街道'] },
          { name: '森林', names: ['幽静森林', '迷雾森林'] },
          { name: '海边', names: ['黄昏海滩', '灯塔海岸'] },
        ],
      },
      {
        name: '古风建筑',
        children: [
          { name: '宫殿', names: ['金銮殿', '冷宫'] },
          { name: '庭院', names: ['江南庭院', '竹林小院'] },
        ],
      },
      { name: '旧版场景', hide: 1, children: [{ name: '旧教室', names: ['旧版教室'] }] },
    ],
  },
  {
    name: '音乐',
    type: 2,
    count: 30,
    endings: TRACKS,
    children: [
      {
        name: '轻松',
        children: [
          { name: '日常', names: ['午后阳光', '清晨小镇', '慵懒周末'] },
          { name: '欢快', names: ['节日庆典', '奔跑吧少年', '樱花飘落'] },
        ],
      },
      {
        name: '悲伤',
        children: [
          { name: '离别', names: ['雨中离别', '站台告别'] },
          { name: '回忆', names: ['旧日回忆', '老照片', '童年夏天'] },
        ],
      },
      {
        name: '紧张',
        children: [
          { name: '战斗', names: ['决战时刻', '刀光剑影'] },
          { name: '悬疑', names: ['暗夜追踪', '密室疑云'] },
        ],
      },
    ],
  },
  {
    name: '音效',
    type: -2,
    count: 24,
    endings: ['', '·二', '·三', '·四'],
    children: [
      {
        name: '环境音',
        children: [
          { name: '雨声', names: ['淅沥小雨', '雷阵雨'] },
          { name: '风声', names: ['呼啸北风', '林间微风'] },
          { name: '测试音', hide: 1, names: ['测试音效'] },
        ],
      },
      {
        name: '动作音',
        children: [
          { name: '脚步', names: ['木地板脚步', '雪地脚步'] },
          { name: '开门', names: ['木门吱呀', '铁门关闭'] },
        ],
      },
      { name: '界面音', names: ['确认提示音', '翻页声', '获得道具'] },
    ],
  },
  {
    name: 'CG',
    type: 1,
    count: 24,
    endings: VIEWS,
    children: [
      {
        name: '恋爱',
        children: [
          { name: '告白', names: ['樱花树下告白', '天台告白'] },
          { name: '约会', names: ['摩天轮约会', '烟花大会'] },
        ],
      },
      { name: '冒险', names: ['远古遗迹', '巨龙苏醒', '启程'] },
      { name: '测试分类', hide: 1, names: ['测试CG'] },
    ],
  },
  {
    name: '同人专属',
    type: -1,
    count: 12,
    endings: POSES,
    children: [
      {
        name: '授权同人',
        children: [
          { name: '古风同人', names: ['长安少年行', '江湖夜雨'] },
          { name: '校园同人', names: ['夏日社团', '青春物语'] },
        ],
      },
    ],
  },
  {
    name: 'CG场景配角',
    type: 1,
    count: 12,
    endings: POSES,
    children: [
      {
        name: '路人',
        children: [
          { name: '学生', names: ['路人学生甲', '路人学生乙'] },
          { name: '商贩', names: ['卖糖葫芦的大爷', '包子铺老板'] },
        ],
      },
      { name: '群演', names: ['围观群众', '宫女群像'] },
    ],
  },
  {
    name: '辅助素材',
    type: -1,
    count: 12,
    endings: ['', '·蓝', '·粉', '·金'],
    children: [
      { name: '对话框', names: ['古风对话框', '简约对话框'] },
      { name: '按钮', names: ['圆角按钮', '水墨按钮'] },
      { name: '特效', names: ['樱花特效', '雪花特效'] },
    ],
  },
  {
    name: '表情包',
    type: -1,
    count: 12,
    endings: ['', '·动态', '·大图'],
    names: ['猫猫震惊', '狗头保命', '委屈巴巴', '笑出猪叫'],
  },
];

const EXPRESSIONS = ['微笑', '生气', '哭泣', '害羞'];
const TIMES_OF_DAY = ['黄昏', '夜晚'];
/**
 * Prices in coins. Zero does not belong here, because `VIEW` takes a price of 0 to mean a free
 * material.
 */
const PRICES = [6, 8, 10, 12, 18, 25, 30, 50, 68];
const STYLE_TAGS = ['原创', '精品', '热门', '新品', '手绘', '厚涂'];

/** Pixel size of a picture of the kind; every seventh portrait is tall. */
function pictureSize(kind: string, i: number): [number, number] {
  if (kind === '立绘' || kind === '同人专属') return i % 7 === 3 ? [1080, 2400] : [1240, 1440];
  if (kind === '辅助素材') return [800, 400];
  if (kind === '表情包') return [480, 480];
  // Indexes 2, 7, 12 and so on get the smaller size. Both sizes are wider than tall.
  return i % 5 === 2 ? [1280, 720] : [1920, 1080];
}

function seedShop(db: Database, media: MediaUrls): void {
  // The kinds draw from this one generator in turn, so an added, removed or moved `rand()` call in
  // `seedOne` shifts the values of everything seeded after it.
  const rnd = seededRandom(20250301);
  const insCat = db.prepare(
    'INSERT INTO shop_catalog (id, parent_id, level, catalog_name, type, hide, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insModel = db.prepare(
    'INSERT INTO doll_model (id, model_name, has_resource, part_count, cover) VALUES (?, ?, ?, ?, ?)',
  );
  const insMat =
    db.prepare(`INSERT INTO shop_material (id, catalog_id, top_catalog_id, type, group_id, material_alias,
    url, hd_url, audio_bg, duration, width, height, price_coin, use_range, region_scope, labels, path, stock,
    can_download, doll_model_id, parent_model_id, hot, created_at)
    VALUES (@id, @catalogId, @topId, @type, @groupId, @alias, @url, @hdUrl, @audioBg, @duration, @width, @height,
    @price, @useRange, @regionScope, @labels, @path, @stock, @canDownload, @dollModelId, @parentModelId, @hot, @createdAt)`);

  // Catalog ids by level: kinds from 101, second levels from 1001, third levels from 10001.
  const counters = [0, 100, 1000, 10000];
  // The index is the catalog level, and the counter is raised before use: the first kind gets 101,
  // the first second-level entry 1001.
  const nextCatalog = (level: number) => (counters[level] = (counters[level] ?? 0) + 1);
  // Main materials and variants share one id column, so they count from separate starts. The
  // ranges stay apart as long as fewer than 10,000 main materials are seeded.
  let rootId = 30001;
  let variantId = 40001;
  let modelId = 70001;
  const taken = new Set<string>();
  // Gives a repeated name a number: the first 启程 stays as it is, the next becomes 启程2, then 启程3.
  // Variants go through the same set, so no two seeded materials share a name.
  const unique = (name: string) => {
    let out = name;
    for (let n = 2; taken.has(out); n++) out = `${name}${n}`;
    taken.add(out);
    return out;
  };

  // Work put off until the loop over the kinds is done. The closures keep their kind's leaves and
  // plan, but take ids from the shared counters only when they run.
  const tails: (() => void)[] = [];
  KINDS.forEach((kind, kindIndex) => {
    // Taken before the walk because materials at every depth store the kind's id as
    // `top_catalog_id`.
    const topId = nextCatalog(1);
    insCat.run(topId, null, 1, kind.name, kind.type, 0, kindIndex + 1);
    // Every entry without children holds materials: leaves, and kinds or second levels that stop early.
    const leaves: Leaf[] = [];
    const walk = (
      node: SeedNode,
      parent: number,
      level: number,
      path: string[],
      hidden: boolean,
      sort: number,
    ) => {
      // The kind's id and row already exist at level 1, so the walk reuses the id and inserts rows
      // only from level 2 on.
      const id = level === 1 ? topId : nextCatalog(level);
      if (level > 1) insCat.run(id, parent, level, node.name, kind.type, node.hide ?? 0, sort);
      // Passed down, so a leaf counts as hidden when any entry above it is: 春节限定 carries no flag
      // itself but lies under 限时活动.
      const isHidden = hidden || node.hide === 1;
      if (node.children?.length)
        node.children.forEach((c, i) => walk(c, id, level + 1, [...path, c.name], isHidden, i + 1));
      else leaves.push({ id, path, names: node.names ?? [node.name], hidden: isHidden });
    };
    walk(kind, 0, 1, [kind.name], false, kindIndex + 1);

    // Hidden entries get one material each, the shown ones share the rest.
    const shown = leaves.filter((l) => !l.hidden);
    // Hidden leaves come first and so take the lowest indexes; for 立绘 these are 0 and 1. The 48
    // shown materials then go round the eight shown leaves in turn, six to each.
    const plan = [
      ...leaves.filter((l) => l.hidden),
      ...Array.from({ length: kind.count }, (_, i) => shown[i % shown.length]!),
    ];
    const used = new Map<number, number>();
    plan.forEach((leaf, i) => {
      // Counts how often this leaf was used before. The names are gone through once per ending: 儿童
      // has three names, so n = 0 to 2 gives them plain, and n = 3 gives 扎辫小童·半身.
      const n = used.get(leaf.id) ?? 0;
      used.set(leaf.id, n + 1);
      const base = leaf.names[n % leaf.names.length]!;
      const ending = kind.endings[Math.floor(n / leaf.names.length) % kind.endings.length] ?? '';
      seedOne(kind, kindIndex, topId, leaf, i, base, ending, rnd);
    });
    const tail = kind.tail;
    if (tail)
      tails.push(() => {
        // A generator of its own, seeded from the kind's id (101 gives 799819), so tail draws do
        // not depend on how many values the kinds used up.
        const more = seededRandom(topId * 7919);
        // The tail goes round the names, not the leaves, so a leaf with more names gets more
        // materials. 立绘 has 34 shown names: i = 0 to 33 take ·校服, and i = 34 starts over with ·礼服.
        const names = shown.flatMap((l) => l.names.map((name) => ({ leaf: l, name })));
        for (let i = 0; i < tail.count; i++) {
          const { leaf, name } = names[i % names.length]!;
          const ending = tail.endings[Math.floor(i / names.length) % tail.endings.length] ?? '';
          seedOne(kind, kindIndex, topId, leaf, plan.length + i, name, ending, more);
        }
      });
  });
  // Runs after all the kinds, so the ids of tail materials follow theirs. `seedOne` can be called
  // above its declaration because function declarations are hoisted.
  for (const t of tails) t();

  // Writes one main material, its doll model if it has one, and its variants. `i` is the position
  // within the kind and decides by remainder which size, model, cover and variants it gets; `rand`
  // decides the rest. A tail passes `plan.length + i`, so these patterns carry on instead of
  // starting over.
  function seedOne(
    kind: SeedKind,
    kindIndex: number,
    topId: number,
    leaf: Leaf,
    i: number,
    base: string,
    ending: string,
    rand: () => number,
  ): void {
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;
    const audio = Math.abs(kind.type) === 2;
    const alias = unique(base + ending);
    const id = rootId++;
    // Draws below 0.45 make the material free. A price is drawn only for paid ones, so the two
    // cases use up different numbers of random values.
    const paid = rand() >= 0.45;
    const price = paid ? pick(PRICES) : 0;
    const [w, h] = pictureSize(kind.name, i);
    // Music gets 15,000 to 29,999, effects 800 to 5,999, and pictures null. The same value goes to
    // `media.sound`, so the stored duration and the sound behind the address agree.
    const duration = audio
      ? kind.type === 2
        ? 15_000 + Math.floor(rand() * 15_000)
        : 800 + Math.floor(rand() * 5_200)
      : null;
    // Portraits 0, 5, 10 and so on get a model.
    const withModel = kind.name === '立绘' && i % 5 === 0;
    const dollModelId = withModel ? modelId++ : null;
    // Inserted before the material, whose `doll_model_id` refers to this row. Resource flag and
    // part count follow from the id: 70001 is odd and leaves 8 when divided by 9, so it has a
    // resource and 20 parts.
    if (dollModelId)
      insModel.run(
        dollModelId,
        `${alias}人偶`,
        dollModelId % 2,
        12 + (dollModelId % 9),
        media.image(`doll-${dollModelId}`, 400, 400, alias),
      );
    // `groupId` equal to `id` is what marks a main material. `url` is half the size of `hdUrl`,
    // for example 620 x 720 against 1240 x 1440. A stock of -1 is neither refused nor counted down
    // by a purchase, while 0 means sold out. The labels pass through a Set because for 表情包 the
    // leaf and the kind have the same name. The `rand()` calls run in the order of the fields, so
    // reordering fields changes the data.
    const root = {
      id,
      catalogId: leaf.id,
      topId,
      type: kind.type,
      groupId: id,
      alias,
      url: audio
        ? media.sound(`shop-${id}`, duration ?? 3000)
        : media.image(`shop-${id}`, w / 2, h / 2, alias),
      hdUrl: audio ? null : media.image(`shop-${id}`, w, h, alias),
      audioBg: audio && i % 3 !== 2 ? media.image(`cover-${id}`, 300, 300, base) : null,
      duration,
      width: audio ? null : w,
      height: audio ? null : h,
      price,
      useRange: paid ? (rand() < 0.35 ? 1 : 0) : 1,
      regionScope: rand() < 0.5 ? 2 : 1,
      labels: JSON.stringify([...new Set([leaf.path[leaf.path.length - 1]!, kind.name, pick(STYLE_TAGS)])]),
      path: leaf.path.join('/'),
      stock: paid && rand() < 0.2 ? 20 + Math.floor(rand() * 180) : -1,
      canDownload: rand() < 0.6 ? 1 : 0,
      dollModelId,
      parentModelId: null as number | null,
      hot: Math.floor(rand() * 10_000),
      createdAt: seedTime(60 * 24 * 200 - i * 600 - kindIndex * 37),
    };
    insMat.run(root);
    // Variants: expressions of a portrait, times of day of a scene; they share the root's licence.
    const variants =
      kind.name === '立绘' && i % 3 === 0
        ? EXPRESSIONS.slice(0, 2 + ((i / 3) % 3))
        : (kind.name === '场景' || kind.name === 'CG') && i % 4 === 0
          ? TIMES_OF_DAY
          : [];
    // Portraits 0, 3, 6 and 9 get 2, 3, 4 and 2 expressions: `i / 3` is whole here, and its
    // remainder by 3 is added to 2.
    for (const v of variants) {
      const vid = variantId++;
      const vAlias = unique(`${alias}（${v}）`);
      // Spreading `root` keeps group, catalog, price, stock and labels the same. The model moves
      // from `dollModelId` to `parentModelId`, so looking up a model's material finds the main one
      // and not a variant.
      insMat.run({
        ...root,
        id: vid,
        alias: vAlias,
        url: media.image(`shop-${vid}`, w / 2, h / 2, vAlias),
        hdUrl: media.image(`shop-${vid}`, w, h, vAlias),
        dollModelId: null,
        parentModelId: dollModelId,
        hot: 0,
      });
    }
  }
}

/**
 * A catalog entry that holds materials, as the walk collects it. `names` falls back to the entry's
 * own name when the seed lists none, so it is never missing.
 */
interface Leaf {
  id: number;
  path: string[];
  names: string[];
  hidden: boolean;
}

// ---- reading ----

interface CatalogRow {
  id: number;
  /**
   * Null for the kinds at the top; `treeAnswer` sends 0 in its place.
   */
  parent_id: number | null;
  level: number;
  catalog_name: string;
  type: number;
  hide: number;
  sort: number;
}

/**
 * The catalog as read for one request. `rows` has parents before children, and `hidden` is already
 * worked out for all levels, so readers need only test an id against it.
 */
interface Tree {
  rows: CatalogRow[];
  byId: Map<number, CatalogRow>;
  /** Entries that are hidden themselves or lie under a hidden entry. */
  hidden: Set<number>;
}

function loadTree(db: Database): Tree {
  // Sorting by level first is required by the loop below, which decides an entry from its parent's
  // result. A child read before its hidden parent would count as shown.
  const rows = db.prepare('SELECT * FROM shop_catalog ORDER BY level, sort, id').all() as CatalogRow[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  const hidden = new Set<number>();
  for (const r of rows) {
    const parent = r.parent_id === null ? undefined : r.parent_id;
    if (r.hide === 1 || (parent !== undefined && hidden.has(parent))) hidden.add(r.id);
  }
  return { rows, byId, hidden };
}

/** Shown entries at or below `id` (every shown entry without `id`); materials are filed under any of them. */
function shownBelow(tree: Tree, id?: number): number[] {
  const out: number[] = [];
  // Climbs from the entry towards its kind. It succeeds on meeting `id` and fails after the kind,
  // which has no parent.
  const inside = (r: CatalogRow): boolean => {
    if (id === undefined || r.id === id) return true;
    const parent = r.parent_id === null ? undefined : tree.byId.get(r.parent_id);
    return parent ? inside(parent) : false;
  };
  // For a hidden `id` the result is empty, since everything below it is in `hidden` too. The
  // listing then finds no materials instead of failing.
  for (const r of tree.rows) if (!tree.hidden.has(r.id) && inside(r)) out.push(r.id);
  return out;
}

/**
 * Nests the flat rows. Hidden entries are sent along with their `hide` flag and are not filtered
 * here; siblings keep the `sort` order of `rows`.
 */
function treeAnswer(tree: Tree) {
  const node = (r: CatalogRow): Record<string, unknown> => ({
    id: r.id,
    catalogName: r.catalog_name,
    type: r.type,
    hide: r.hide,
    parentId: r.parent_id ?? 0,
    level: r.level,
    children: tree.rows.filter((c) => c.parent_id === r.id).map(node),
  });
  return tree.rows.filter((r) => r.parent_id === null).map(node);
}

/**
 * A row of `VIEW`: stored columns of the material, the kind's name, and three values worked out
 * for the caller, namely `pay_type`, `favorite_id` and `variant_count`. A plain SELECT from
 * `shop_material` lacks those four.
 */
interface MaterialRow {
  id: number;
  catalog_id: number;
  top_catalog_id: number;
  top_catalog_name: string;
  type: number;
  group_id: number;
  material_alias: string;
  url: string;
  hd_url: string | null;
  audio_bg: string | null;
  duration: number | null;
  width: number | null;
  height: number | null;
  price_coin: number;
  use_range: number;
  region_scope: number;
  labels: string;
  path: string;
  /**
   * -1 where no stock is counted; otherwise the number left, with 0 for sold out.
   */
  stock: number;
  can_download: number;
  doll_model_id: number | null;
  /**
   * Set on variants only: the model of their main material, or null if that has none.
   */
  parent_model_id: number | null;
  created_at: string;
  pay_type: number;
  favorite_id: number | null;
  /**
   * Includes the main material, so a material without variants has 1.
   */
  variant_count: number;
}

/**
 * One author's view of the materials: `pay_type` 0 free, 1 paid, 2 licensed (for the work, or for the whole
 * account); `favorite_id` the work's collected entry (with no work: the latest one of any work).
 */
const VIEW = `
SELECT m.*, t.catalog_name AS top_catalog_name,
  CASE WHEN m.price_coin = 0 THEN 0
       WHEN EXISTS (SELECT 1 FROM shop_purchase pu WHERE pu.root_id = m.group_id AND pu.user_id = @userId
                    AND (pu.use_range = 1 OR pu.game_id = @gameId)) THEN 2
       ELSE 1 END AS pay_type,
  (SELECT li.id FROM lib_item li WHERE li.source = 'collect' AND li.withdrawn = 0 AND li.shop_material_id = m.id
     AND (li.game_id = @gameId OR @gameId = 0) ORDER BY li.id DESC LIMIT 1) AS favorite_id,
  (SELECT COUNT(*) FROM shop_material v WHERE v.group_id = m.group_id) AS variant_count
FROM shop_material m JOIN shop_catalog t ON t.id = m.top_catalog_id`;

/** Kind of a shop material from its kind code (±1 pictures, ±2 sounds). */
export function kindOfType(type: number): MediaKind {
  // The sign is ignored, and any other number counts as a picture.
  return Math.abs(type) === 2 ? 'audio' : 'image';
}

/**
 * `hdUrl` and `audioBg` are left out when empty, while other missing values are sent as null.
 * Sounds carry a duration and no size, pictures the reverse. The purchase code reads keys such as
 * `payType`, `groupId` and `priceCoin` from this loosely typed record, so a renamed key breaks it
 * without a type error.
 */
export function shopRecord(r: MaterialRow): Record<string, unknown> {
  const audio = kindOfType(r.type) === 'audio';
  return {
    id: r.id,
    materialAlias: r.material_alias,
    url: r.url,
    ...(r.hd_url ? { hdUrl: r.hd_url } : {}),
    ...(r.audio_bg ? { audioBg: r.audio_bg } : {}),
    ...(audio ? { duration: r.duration ?? 0 } : { width: r.width, height: r.height }),
    type: r.type,
    payType: r.pay_type,
    priceCoin: r.price_coin,
    favoriteId: r.favorite_id,
    useRange: r.use_range,
    regionScope: r.region_scope,
    labelList: JSON.parse(r.labels) as string[],
    path: r.path,
    stock: r.stock,
    canDownload: r.can_download,
    dollModelId: r.doll_model_id,
    parentModelId: r.parent_model_id,
    catalogId: r.catalog_id,
    topCatalogId: r.top_catalog_id,
    topCatalogName: r.top_catalog_name,
    groupId: r.group_id,
    variantCount: r.variant_count,
    createTime: r.created_at,
  };
}

/**
 * Looks up by id alone: variants and materials under hidden entries are found too, unlike in the
 * listing. `gameId` and `userId` change only the licence and collection values, never whether a
 * row is found. An unknown id gives undefined, which callers have to handle.
 */
export function findShopMaterial(
  db: Database,
  id: number,
  gameId: number,
  userId: number,
): Record<string, unknown> | undefined {
  const row = db.prepare(`${VIEW} WHERE m.id = @id`).get({ id, gameId, userId }) as MaterialRow | undefined;
  return row && shopRecord(row);
}

/**
 * For handlers that cannot go on without the material: a missing one ends the request with a
 * not-found refusal.
 */
function requireMaterial(ctx: HandlerContext, gameId: number): Record<string, unknown> {
  const record = findShopMaterial(ctx.db, idParam(ctx.p, 'materialId'), gameId, ctx.userId);
  if (!record) throw new Refusal(NOT_FOUND, '素材不存在');
  return record;
}

/** The listing: main materials (no variants) of shown entries, most popular first. */
function list(ctx: HandlerContext) {
  const { db, p } = ctx;
  // The `true` lets work 0 through, for browsing without a chosen work; then only account-wide
  // licences count.
  const gameId = workParam(db, p, true);
  const { offset, limit } = paging(p, 18);
  const tree = loadTree(db);
  const catalogId = p.optInt('catalogId');
  // Only an id that is not in the catalog is refused. A hidden one passes and yields an empty
  // list.
  if (catalogId !== undefined && !tree.byId.has(catalogId)) throw new Refusal(NOT_FOUND, '素材分类不存在');
  const payType = p.optInt('payType');
  if (payType !== undefined && ![0, 1, 2].includes(payType))
    throw new Refusal(BAD_PARAM, '参数payType格式错误');
  const keyword = keywordParam(p);
  // The shown entries are passed as one JSON text that `json_each` unpacks, so the statement needs
  // a single parameter however many entries there are.
  const where = [`m.group_id = m.id`, `m.catalog_id IN (SELECT value FROM json_each(@catalogs))`];
  // `labels` is stored as JSON text and matched as such, so a keyword can hit a tag in any
  // position.
  if (keyword)
    where.push(
      `(m.material_alias LIKE @like ESCAPE '\\' OR m.labels LIKE @like ESCAPE '\\' OR m.path LIKE @like ESCAPE '\\')`,
    );
  const sql = `SELECT * FROM (${VIEW} WHERE ${where.join(' AND ')}) WHERE (@payType IS NULL OR pay_type = @payType)`;
  const args = {
    gameId,
    userId: ctx.userId,
    catalogs: JSON.stringify(shownBelow(tree, catalogId)),
    like: likeAny(keyword),
    payType: payType ?? null,
  };
  // Counts the same query without limit and offset, so the total covers all pages.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${sql})`).get(args) as { n: number }).n;
  // The id settles ties in popularity. Without it, materials with equal `hot` could change places
  // between two requests and be repeated or skipped while paging.
  const rows = db
    .prepare(`${sql} ORDER BY hot DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...args, limit, offset }) as MaterialRow[];
  return { list: rows.map(shopRecord), total, offset, limit };
}

/** Names that contain the typed text, those that begin with it first. */
function association(ctx: HandlerContext) {
  const { db, p } = ctx;
  const keyword = keywordParam(p);
  // Kept between 1 and 20: a limit of 0 becomes 1, and 100 becomes 20.
  const limit = Math.min(Math.max(p.int('limit', 5), 1), 20);
  // Without this an empty text would match every name.
  if (!keyword) return [];
  const tree = loadTree(db);
  // The prefix pattern is the contains pattern without its leading `%`: `%少%` becomes `少%`. The
  // comparison yields 1 or 0, so sorting it descending puts names that begin with the text first,
  // and popularity orders each part. Variants and hidden entries are left out.
  const rows = db
    .prepare(
      `SELECT id, material_alias, type FROM shop_material
       WHERE group_id = id AND catalog_id IN (SELECT value FROM json_each(@catalogs))
         AND material_alias LIKE @like ESCAPE '\\'
       ORDER BY (material_alias LIKE @prefix ESCAPE '\\') DESC, hot DESC, id DESC LIMIT @limit`,
    )
    .all({
      catalogs: JSON.stringify(shownBelow(tree)),
      like: likeAny(keyword),
      prefix: likeAny(keyword).slice(1),
      limit,
    }) as { id: number; material_alias: string; type: number }[];
  // Carries no licence or price, since this query reads the table directly and not through `VIEW`.
  return rows.map((r) => ({ id: r.id, materialAlias: r.material_alias, type: r.type }));
}

export const shopModule: ServerModule = {
  name: 'shop',
  schema,
  seed: seedShop,
  routes(route) {
    route('GET', 'kyr-editor-api/common/material/tree', ({ db }) => treeAnswer(loadTree(db)));
    route('GET', 'kyr-editor-api/common/material/search/association', association);
    // The search path must come before ":materialId", which would take "search" as an id.
    route('GET', 'kyr-editor-api/game/:gameId/common/material/search', list);
    // Shares its handler with the search path, so a keyword works here as well and an empty search
    // is the plain listing.
    route('GET', 'kyr-editor-api/game/:gameId/common/material', list);
    route('GET', 'kyr-editor-api/game/:gameId/common/material/:materialId/different', (ctx) => {
      const gameId = workParam(ctx.db, ctx.p, true);
      // The id may name a variant. Its `groupId` still leads to the whole group, so every member
      // gives the same answer.
      const main = requireMaterial(ctx, gameId);
      // The comparison is 1 only for the main material, which therefore comes first; the variants
      // follow in id order.
      const rows = ctx.db
        .prepare(`${VIEW} WHERE m.group_id = @groupId ORDER BY (m.id = m.group_id) DESC, m.id`)
        .all({ groupId: main.groupId, gameId, userId: ctx.userId }) as MaterialRow[];
      return rows.map(shopRecord);
    });
    route('GET', 'kyr-editor-api/game/:gameId/common/material/:materialId', (ctx) =>
      requireMaterial(ctx, workParam(ctx.db, ctx.p, true)),
    );
    route('GET', 'kyr-editor-api/doll/model/:modelId', ({ db, p }) => {
      // The work is optional and only checked: an unknown one is refused, but the answer does not
      // depend on it.
      if (p.has('gameId')) workParam(db, p, true);
      // The inner SELECT yields one material because a model is stored as `doll_model_id` on its
      // main material alone; variants refer to it through `parent_model_id`.
      const row = db
        .prepare(
          `SELECT d.*, (SELECT id FROM shop_material WHERE doll_model_id = d.id) AS material_id
           FROM doll_model d WHERE d.id = ?`,
        )
        .get(idParam(p, 'modelId')) as
        | {
            id: number;
            model_name: string;
            has_resource: number;
            part_count: number;
            cover: string;
            material_id: number;
          }
        | undefined;
      if (!row) throw new Refusal(NOT_FOUND, '模型不存在');
      return {
        id: row.id,
        modelName: row.model_name,
        hasResource: row.has_resource,
        partCount: row.part_count,
        cover: row.cover,
        materialId: row.material_id,
      };
    });
  },
};
