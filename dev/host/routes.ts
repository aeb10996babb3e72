// The module's route table as the host knows it, with the titles a native app shows for each screen and
// parameter presets built from the stand-in server's data.
import { jsonStringify } from './json';
import { defaultTemplate } from '../../src/page/game_editor_tmpls/default_template';
import { detailHandOver } from './host_methods';

export interface RouteInfo {
  name: string;
  page: string;
  /** The host's title for the screen; pages may name their own. */
  title: string;
  /** Whether the host draws its title bar; pages that draw their own header in that band get none. */
  titleBar: boolean;
}

export const ROUTES: RouteInfo[] = [
  { name: '/character/ranking', page: 'CharacterRankingPage', title: '角色排行', titleBar: true },
  { name: '/app/about', page: 'AppAboutPage', title: '关于我们', titleBar: true },
  { name: '/game/home/create', page: 'GameHomeCreatePage', title: '创建家园', titleBar: true },
  { name: '/aiDraw/history', page: 'AiDrawHistory', title: '绘画记录', titleBar: true },
  { name: '/zqmb/my', page: 'MyZqmbPage', title: '我的收益', titleBar: true },
  { name: '/game/editor', page: 'GameEditorPage', title: '创作中心', titleBar: false },
  { name: '/game/editor/review-fail', page: 'GameEditorReviewFailPage', title: '审核结果', titleBar: true },
  { name: '/game/editor/tag', page: 'GameEditorTagPage', title: '作品标签', titleBar: true },
  { name: '/game/editor/detail', page: 'GameEditorDetailPage', title: '作品详情', titleBar: true },
  { name: '/game/editor/shop', page: 'GameEditorShopPage', title: '素材商店', titleBar: false },
  { name: '/material/order/list', page: 'MaterialOrderList', title: '素材订单', titleBar: true },
  { name: '/game/material/detail', page: 'GameMaterialDetail', title: '素材详情', titleBar: true },
  {
    name: '/game/editor/material/manage',
    page: 'GameEditorMaterialManagePage',
    title: '素材管理',
    titleBar: false,
  },
  {
    name: '/game/editor/school/search',
    page: 'GameEditorSchoolSearchPage',
    title: '搜索教程',
    titleBar: false,
  },
  { name: '/game/editor/tmpls', page: 'GameEditorTmplsPage', title: 'UI模板', titleBar: true },
  { name: '/game/editor/tutorial', page: 'GameEditorTutorialPage', title: '教程中心', titleBar: false },
  { name: '/game/uimodel/detail', page: 'GameUIModelDetail', title: '模板详情', titleBar: true },
];

export function routeInfo(name: string): RouteInfo | undefined {
  return ROUTES.find((r) => r.name === name);
}

type Rec = Record<string, unknown>;

/** What the presets are made from; each list may be empty when the server has no such data. */
export interface Seed {
  works: Rec[];
  templates: { landscape: Rec[]; portrait: Rec[] };
  /** Shop materials of the first kinds (each record has its own `type`), with the first kind's `type` code. */
  shop: { type: number | null; list: Rec[] };
  /** Library folders of the first work. */
  folders: Rec[];
  /** The library folders of each listed work, for the library's presets. */
  libraries: { gameId: number; folders: Rec[] }[];
  tags: string[];
  categories: Rec[];
  /** The pieces that could not be read, with the reason. */
  failed: Partial<Record<SeedPiece, string>>;
}

export type SeedPiece = 'works' | 'templates' | 'shop' | 'folders' | 'tags' | 'categories';

export const EMPTY_SEED: Seed = {
  works: [],
  templates: { landscape: [], portrait: [] },
  shop: { type: null, list: [] },
  folders: [],
  libraries: [],
  tags: [],
  categories: [],
  failed: {},
};

export interface Preset {
  /** Also what the launcher keeps a choice by, so a reread of the server's data cannot swap it for another. */
  label: string;
  /** Absent: the show request carries no `params` key at all. */
  params?: Rec;
  /** Why this preset cannot be had (the server's data it needs is missing); such a preset shows nothing. */
  unavailable?: string;
  /** The account the launcher signs in before showing it; absent: 1, the one that owns the seeded works. */
  account?: 2;
}

/** Material categories of the library, as the collect dialog names them. */
export const LIBRARY_CATEGORIES = [
  { categoryId: 1, categoryName: '背景' },
  { categoryId: 6, categoryName: '立绘' },
  { categoryId: 2, categoryName: '图片' },
  { categoryId: 3, categoryName: '音乐' },
];

/** Category names that make the library a sound page; every other name, absent included, shows pictures. */
const AUDIO_NAMES = ['音频', '音乐', '音效'];
const FOLDER_LIMIT = 20;
/** A folder this full is offered on its own, for the grid's long-list behaviour. */
const BIG_FOLDER = 500;

/**
 * The library's presets: every category of the work with the richest library, the fullest folder, a category
 * at (and one short of) the folder limit, and the kind taken from the name alone.
 */
function libraryPresets(seed: Seed, fallbackWork: number): Preset[] {
  const libs = seed.libraries.filter((l) => l.folders.length > 0);
  // The richest library: the most materials, leaving out folders so big that they are a preset of their own.
  const filled = (l: Seed['libraries'][number]) =>
    l.folders.reduce((n, f) => {
      const count = num(f.materialCount) ?? 0;
      return count < BIG_FOLDER ? n + count : n;
    }, 0);
  const rich = libs.reduce<Seed['libraries'][number] | undefined>(
    (best, l) => (!best || filled(l) > filled(best) ? l : best),
    undefined,
  );
  const open = (gameId: number, categoryId: unknown, categoryName: unknown): Rec =>
    categoryName === undefined ? { gameId, categoryId } : { gameId, categoryId, categoryName };
  if (!rich) {
    const out: Preset[] = LIBRARY_CATEGORIES.map((c) => ({
      label: `${c.categoryName} (${c.categoryId}), 作品 ${fallbackWork}`,
      params: open(fallbackWork, c.categoryId, c.categoryName),
    }));
    if (seed.failed.folders) out.push(missing(seed, 'folders', '素材库', ''));
    return out;
  }
  const g = rich.gameId;
  const categories = new Map<number, string>();
  for (const f of rich.folders) {
    const id = num(f.categoryId);
    if (id !== undefined && !categories.has(id)) categories.set(id, text(f.categoryName, String(id)));
  }
  const kind = (name: string) => (AUDIO_NAMES.includes(name) ? '音频' : '图片');
  const own = (l: Seed['libraries'][number], categoryId: unknown) =>
    l.folders.filter((f) => f.categoryId === categoryId && f.ownerId != null);
  // The page opens on the category's newest folder (the last one listed): a preset opens where that folder
  // has materials, the richest work's when it has, else another work's.
  const filledOpening = (l: Seed['libraries'][number], categoryId: number) => {
    const count = num(own(l, categoryId).at(-1)?.materialCount) ?? 0;
    return count > 0 && count < BIG_FOLDER;
  };
  const workFor = (categoryId: number) =>
    [rich, ...libs].find((l) => filledOpening(l, categoryId))?.gameId ?? g;
  const out: Preset[] = [...categories]
    .sort(([a], [b]) => a - b)
    .map(([id, name]) => {
      const work = workFor(id);
      return { label: `${name} (${id}) · ${kind(name)}, 作品 ${work}`, params: open(work, id, name) };
    });
  // The fullest folder of all works; the page opens on the newest folder of its category.
  let big: { gameId: number; folder: Rec; count: number } | undefined;
  for (const l of libs)
    for (const f of l.folders) {
      const count = num(f.materialCount) ?? 0;
      if (count >= BIG_FOLDER && (!big || count > big.count)) big = { gameId: l.gameId, folder: f, count };
    }
  if (big) {
    const { folder } = big;
    const lib = libs.find((l) => l.gameId === big.gameId)!;
    const newest = Math.max(...own(lib, folder.categoryId).map((f) => num(f.id) ?? 0));
    const name = text(folder.categoryName);
    out.push({
      label:
        `${name}「${text(folder.catalogName)}」${big.count} 个素材, 作品 ${big.gameId}` +
        (newest === folder.id ? '' : '（打开后切换到它）'),
      params: open(big.gameId, folder.categoryId, name),
    });
  }
  for (const [count, note] of [
    [FOLDER_LIMIT, '已满'],
    [FOLDER_LIMIT - 1, '还能新建一个'],
  ] as const) {
    for (const l of libs) {
      const found = [...new Set(l.folders.map((f) => f.categoryId))].find((c) => own(l, c).length === count);
      if (found === undefined) continue;
      const name = text(l.folders.find((f) => f.categoryId === found)?.categoryName);
      out.push({
        label: `${name} ${count} 个文件夹（${note}）, 作品 ${l.gameId}`,
        params: open(l.gameId, found, name),
      });
      break;
    }
  }
  // The kind from the name alone, on a category whose opening folder has materials where one has.
  const pick = (audioName: boolean) => {
    const of = [...categories].filter(([, name]) => AUDIO_NAMES.includes(name) === audioName);
    return of.find(([id]) => filledOpening(rich, id)) ?? of[0];
  };
  const audio = pick(true);
  if (audio)
    out.push({
      label: `categoryName "音频" (分类 ${audio[0]}) · 音频, 作品 ${g}`,
      params: open(g, audio[0], '音频'),
    });
  const picture = pick(false);
  if (picture)
    out.push({
      label: `没有 categoryName (分类 ${picture[0]}) · 图片, 作品 ${g}`,
      params: open(g, picture[0], undefined),
    });
  return out;
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);

function workLabel(w: Rec): string {
  return `${text(w.gameName, '未命名')} (${String(w.id)})`;
}

/** A preset that cannot be had, saying which of the server's data is missing and why. */
function missing(seed: Seed, piece: SeedPiece, what: string, none: string): Preset {
  const why = seed.failed[piece];
  return { label: why ? `${what}：读取失败` : none, unavailable: why ? `读取${what}失败：${why}` : none };
}

/** `platform` shapes what the app hands a page, where the two systems differ. */
export function presetsFor(route: string, seed: Seed, platform: 'ios' | 'android' = 'ios'): Preset[] {
  const first = seed.works[0];
  const gameId = num(first?.id);
  const noWork = missing(seed, 'works', '作品列表', '服务器上没有作品');
  /** Presets that need a work: the one that says why when there is none. */
  const withWork = (make: (gameId: number) => Preset[]): Preset[] =>
    gameId === undefined ? [noWork] : make(gameId);
  const none: Preset[] = [
    { label: '空参数 {}', params: {} },
    { label: '不带 params', params: undefined },
  ];
  switch (route) {
    case '/game/editor': {
      const authorId = first?.authorId;
      const author: Preset =
        typeof authorId === 'number' || typeof authorId === 'string'
          ? { label: `作者 ${String(authorId)}`, params: { authorId: String(authorId) } }
          : first
            ? { label: '作者 id 未知', unavailable: '作品记录里没有 authorId' }
            : noWork;
      return [author, { label: '没有 authorId', params: {} }];
    }
    case '/game/editor/detail':
      return seed.works.length
        ? seed.works
            .slice(0, 8)
            .map((w) => ({ label: workLabel(w), params: { gameDetailInfo: jsonStringify({ game: w }) } }))
        : [noWork];
    case '/game/editor/review-fail': {
      const out: Preset[] = [];
      for (const w of seed.works) {
        const last = w.lastVersion as Rec | undefined;
        const reserve = w.lastReserveVersion as Rec | undefined;
        if (last && (last.briefStatus === -1 || last.briefStatus === -2))
          out.push({
            label: `${workLabel(w)} 版本 ${String(last.id)}`,
            params: { gameId: last.gameId ?? w.id, versionId: last.id, isReserve: 0 },
          });
        if (reserve && (reserve.briefStatus === -1 || reserve.briefStatus === -2))
          out.push({
            label: `${workLabel(w)} 预约版本 ${String(reserve.id)}`,
            params: { gameId: reserve.gameId ?? w.id, versionId: reserve.id, isReserve: 1 },
          });
        if (out.length >= 8) break;
      }
      if (!out.length) {
        out.push(
          seed.works.length
            ? { label: '没有未通过的版本', unavailable: '服务器上没有未通过审核的版本' }
            : noWork,
        );
        return out;
      }
      // Hosts may carry the ids as texts.
      const { gameId: g, versionId: v, isReserve } = out[0]!.params as Rec;
      out.push({
        label: `${out[0]!.label}（编号为文本）`,
        params: { gameId: String(g), versionId: String(v), isReserve },
      });
      return out;
    }
    case '/game/editor/tag': {
      const group = seed.categories[0];
      const cat = Array.isArray(group?.categories) ? (group.categories[0] as Rec | undefined) : undefined;
      // A category name that stands in more than one group: it is chosen in each of them.
      const names = seed.categories.flatMap((g) =>
        Array.isArray(g.categories) ? [...new Set(g.categories.map((c) => text((c as Rec).name)))] : [],
      );
      const shared = names.find((n, i) => n !== '' && names.indexOf(n) !== i);
      const chosen = {
        tags: seed.tags.slice(0, 2).join(','),
        categories: cat ? [{ id: cat.id, name: cat.name }] : [],
      };
      return [
        { label: '没有已选标签', params: { gameInfo: jsonStringify({ tags: '', categories: [] }) } },
        {
          label: `已选 ${chosen.tags || '—'} / ${text(cat?.name, '—')}`,
          params: { gameInfo: jsonStringify(chosen) },
        },
        ...(shared
          ? [
              {
                label: `已选「${shared}」（多个分组都有）`,
                params: { gameInfo: jsonStringify({ tags: '', categories: [{ name: shared }] }) },
              },
            ]
          : []),
        { label: '没有 gameInfo', params: {} },
        { label: 'gameInfo 不是 JSON', params: { gameInfo: '{tags:' } },
      ];
    }
    case '/game/editor/tmpls':
      return [
        ...withWork((id) => [
          { label: `竖屏 (orientation 2), 作品 ${id}`, params: { orientation: 2, gameId: id } },
          { label: `横屏 (orientation 1), 作品 ${id}`, params: { orientation: 1, gameId: id } },
        ]),
        { label: '没有 orientation', params: {} },
      ];
    case '/game/uimodel/detail': {
      const out: Preset[] = [];
      for (const [orientation, list] of [
        [2, seed.templates.portrait],
        [1, seed.templates.landscape],
      ] as const) {
        const o = orientation === 1 ? '横屏' : '竖屏';
        // The first server template that has preview pictures, as the templates page's "预览" sends it.
        const t = list.find((x) => typeof x.previewImage === 'string' && x.previewImage !== '') ?? list[0];
        if (t) {
          const name = text(t.name);
          out.push({ label: `${o} ${name} · 替换`, params: { obj: t, orientation, gameId, fromType: 2 } });
          out.push({
            label: `${o} ${name} · 首次使用`,
            params: { obj: t, orientation, gameId, fromType: 1 },
          });
        }
        // The templates page's built-in default, exactly as that page sends it.
        const d = defaultTemplate(orientation);
        out.push({ label: `${o} 默认模板 · 替换`, params: { obj: d, orientation, gameId, fromType: 2 } });
      }
      if (!seed.templates.portrait.length && !seed.templates.landscape.length)
        out.push(missing(seed, 'templates', 'UI 模板', '服务器上没有 UI 模板'));
      // An older template has no preview pictures: the page shows its cover alone.
      const older = seed.templates.portrait[0];
      if (older)
        out.push({
          label: `竖屏 ${text(older.name)} · 只有封面`,
          params: { obj: { ...older, previewImage: null }, orientation: 2, gameId, fromType: 2 },
        });
      out.push({ label: '空模板', params: {} });
      return out;
    }
    case '/game/editor/material/manage':
      return withWork((id) => libraryPresets(seed, id));
    case '/game/editor/shop': {
      const folder = seed.folders.find((f) => f.categoryId === 6);
      const out: Preset[] = withWork((id) => [
        { label: `立绘, 作品 ${id}`, params: { gameId: id, categoryName: '立绘', categoryId: 6 } },
        { label: `背景, 作品 ${id}`, params: { gameId: id, categoryName: '背景', categoryId: 1 } },
        { label: `音乐, 作品 ${id}`, params: { gameId: id, categoryName: '音乐', categoryId: 3 } },
      ]);
      out.push({ label: '没有作品 (gameId 0)', params: { gameId: 0 } });
      out.push({
        label: '没有作品的作者 (账号 2)',
        params: { gameId: 0, categoryName: '立绘', categoryId: 6 },
        account: 2,
      });
      if (folder && gameId !== undefined)
        out.push({
          label: `立绘, 直接收藏到「${text(folder.catalogName)}」`,
          params: { gameId, categoryName: '立绘', categoryId: 6, catalogId: folder.id },
        });
      return out;
    }
    case '/game/material/detail': {
      if (gameId === undefined) return [noWork];
      const shopParams = { gameId, categoryName: '立绘', categoryId: 6 };
      // What the app hands over for a card of a shop opened with these params (see detailHandOver).
      const card = (r: Rec, otherParam: Rec) =>
        detailHandOver({ ...r, type: num(r.type) ?? seed.shop.type, otherParam }, platform);
      const size = (r: Rec) => ({ w: num(r.width) ?? 0, h: num(r.height) ?? 0 });
      const pick = (pred: (r: Rec) => boolean) => seed.shop.list.find(pred);
      const named = (label: string, r: Rec) => `${label}: ${text(r.materialAlias)} (${String(r.id)})`;
      const out: Preset[] = [];
      for (const [label, pred] of [
        ['免费', (r) => r.payType === 0],
        ['付费 · 仅限当前作品', (r) => r.payType === 1 && r.useRange !== 1],
        ['付费 · 当前账号不限次数', (r) => r.payType === 1 && r.useRange === 1],
        ['已授权', (r) => r.payType === 2],
        ['人偶模型', (r) => num(r.dollModelId) !== undefined && r.dollModelId !== 0],
        ['多个版本', (r) => (num(r.variantCount) ?? 0) >= 3],
        ['单个版本', (r) => r.variantCount === 1],
        ['竖长图', (r) => size(r).h > size(r).w * 2],
        ['横图', (r) => size(r).w > size(r).h && size(r).h > 0],
      ] as [string, (r: Rec) => boolean][]) {
        const r = pick(pred);
        if (r) out.push({ label: named(label, r), params: card(r, shopParams) });
      }
      if (!out.length) return [missing(seed, 'shop', '商店素材', '服务器上没有商店素材')];
      const free = pick((r) => r.payType === 0 && r.favoriteId == null);
      const folder = seed.folders.find((f) => f.categoryId === 6 && f.ownerId != null);
      if (free && folder)
        out.push({
          label: named(`免费 · 直接收藏到「${text(folder.catalogName)}」`, free),
          params: card(free, { ...shopParams, catalogId: folder.id }),
        });
      const paid = pick((r) => r.payType === 1 && r.useRange !== 1);
      if (paid) {
        // The works home's shop tile opens the shop without a work.
        out.push({ label: named('付费 · 没有作品 (gameId 0)', paid), params: card(paid, { gameId: 0 }) });
        out.push({
          label: named('付费 · 没有作品的作者 (账号 2)', paid),
          params: card(paid, { gameId: 0 }),
          account: 2,
        });
      }
      return out;
    }
    case '/game/home/create':
      return [
        { label: '尚未创建', params: {} },
        ...withWork((id) => [
          { label: `创建中 40%`, params: { gameId: id, status: 2, percent: '40%' } },
          { label: `已完成`, params: { gameId: id, status: 4, percent: '100%' } },
        ]),
      ];
    case '/zqmb/my':
      return [
        { label: '积分明细', params: {} },
        { label: '现金明细 (tab 1)', params: { tab: 1 } },
      ];
    default:
      return none;
  }
}

/** The next instance id not in use for a route: "1", "2", … */
export function nextInstanceId(route: string, live: { route: string; instanceId: string }[]): string {
  const used = new Set(live.filter((i) => i.route === route).map((i) => i.instanceId));
  let n = 1;
  while (used.has(String(n))) n++;
  return String(n);
}
