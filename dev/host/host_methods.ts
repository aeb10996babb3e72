import { jsonParse, jsonStringify } from './json';
import { isId } from '../../src/service/base/json';
import { ChannelError } from './channel';
import { envelope, okEnvelope, readEnvelope } from './protocol';

// The host side of every method the module calls, as a native app would do it. Handlers validate what they
// need from the payload and answer the bridge envelope; the screens themselves live behind `HostActions`.

type Rec = Record<string, unknown>;

export const TOAST_TYPES = ['none', 'info', 'success', 'error', 'loading', 'stoploading'] as const;
export type ToastType = (typeof TOAST_TYPES)[number];

export type MusicOwner = 'game_editor_material_manage' | 'game_editor_shop';

export interface StandInAction {
  label: string;
  run: () => void;
}

export interface StandInField {
  name: string;
  label: string;
  value: string;
  multiline?: boolean;
}

/** Fields a stand-in edits; `save` gets the fields whose value changed and answers a refusal, or undefined. */
export interface StandInForm {
  fields: StandInField[];
  submitLabel: string;
  save(changed: Record<string, string>): Promise<string | undefined>;
}

/** A native screen this host does not have: its title, what it was asked, and what a person can do there. */
export interface StandIn {
  title: string;
  text: string;
  payload?: unknown;
  actions?: StandInAction[];
  form?: StandInForm;
}

export interface HostActions {
  /** Marks the module as started and gives the answer's data. */
  envRequested(): Record<string, string>;
  net(params: unknown): Promise<string>;
  toast(type: ToastType, message: string): void;
  openWebsite(browser: 'embedded' | 'os', url: string): void;
  reportError(error: string, stackTrace: string): void;
  setTitle(route: string, title: string): void;
  /** Destroys the newest page of the route (the current one when it is that route) and shows the one under. */
  back(route: string): void;
  /** Shows a new instance of a route. */
  open(route: string, params: Rec): void;
  standIn(screen: StandIn): void;
  note(text: string): void;
  upload(request: Rec): void;
  viewPicture(record: Rec): void;
  playMusic(owner: MusicOwner, record: Rec): void;
  stopMusic(owner: MusicOwner): void;
  pay(source: 'shop' | 'detail', order: Rec): void;
  tagEnable(enable: boolean): void;
  tagResult(result: Rec): void;
  /** The stand-in server's exchange of whole temporary coins into cash: the refusal's reason, or undefined. */
  exchange(coin: number): Promise<string | undefined>;
  /** The app's work editor saving on the stand-in server: the refusal's reason, or undefined. */
  saveWork(gameId: unknown, changed: Record<string, string>): Promise<string | undefined>;
  /** A host-originated call to the module, fire-and-forget from the caller's view. */
  callModule(method: string, params?: unknown): void;
  isLive(route: string): boolean;
  /** The route parameters of the page a page method speaks for: the current one of the route, else the newest. */
  pageParams(route: string): Rec | undefined;
  /** The phone's system: some hand-offs carry their values where that system's pages read them. */
  platform(): 'ios' | 'android';
}

type Handler = (p: Rec, a: HostActions) => string | Promise<string>;

const ok = () => okEnvelope();
const missing = (name: string) => envelope(400100, `缺少参数\`${name}\``);

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const idText = (v: unknown): string =>
  typeof v === 'number' || typeof v === 'bigint' || typeof v === 'string' ? String(v) : '—';

/** The screen names of a template's `previewImage` JSON text; none when it is absent or not that text. */
function previewNames(previewImage: unknown): string[] {
  if (typeof previewImage !== 'string') return [];
  try {
    const list: unknown = jsonParse(previewImage);
    if (!Array.isArray(list)) return [];
    return list.flatMap((e) => {
      const name = isRec(e) ? str(e.name) : undefined;
      return name ? [name] : [];
    });
  } catch {
    return [];
  }
}

/** Routes that a tile of the works home opens; the other tiles lead to native screens. */
const TILE_ROUTES: Record<string, string> = {
  schoolTalk: '/game/editor/tutorial',
  shop: '/game/editor/shop',
};
const TILE_NAMES: Record<string, string> = {
  newGame: '新建作品',
  schoolTalk: '教程中心',
  spPic: '图片交流区',
  activity: '赛事活动',
  shop: '素材商店',
  talk: '讨论交流',
  data: '作品数据',
};

function refreshWorks(a: HostActions) {
  if (a.isLive('/game/editor')) a.callModule('game_editor.fetchList');
}

function editor(a: HostActions, title: string, text: string, payload: unknown, refresh = true) {
  a.standIn({
    title,
    text,
    payload,
    actions: refresh ? [{ label: '保存并返回', run: () => refreshWorks(a) }] : [],
  });
}

/** A collect or removal made in the shop or on the detail page: the library under them lists it afresh. */
function likeNoted(p: Rec, a: HostActions): Rec {
  const m = isRec(p.material) ? p.material : {};
  a.note(`${p.like === 1 ? '已收藏' : '已取消收藏'}「${str(m.name) ?? idText(m.id)}」`);
  if (a.isLive('/game/editor/material/manage')) a.callModule('game_editor_material_manage.fetchData');
  return m;
}

/** The work as the server holds it now (its detail answer); undefined when it cannot be read. */
async function workRecord(a: HostActions, game: Rec): Promise<Rec | undefined> {
  const id = game.id;
  if (!isId(id)) return undefined;
  const answer = readEnvelope(
    await a.net({
      method: 'GET',
      url: `kyr-editor-api/game/${id}`,
      headers: {},
      body: {},
      headers_str: '{}',
      body_str: '{}',
    }),
  );
  const raw = isRec(answer?.data) ? str(answer.data.raw) : undefined;
  const work = readEnvelope(raw);
  return answer?.code === 200000 && work?.code === 200000 && isRec(work.data) ? work.data : undefined;
}

/**
 * The tag page's `gameInfo`: the work's chosen tags as the server holds them. The card's record does not carry
 * them, so they are read from the work itself; when that fails the page opens with no earlier choice.
 */
async function tagPageInfo(a: HostActions, game: Rec): Promise<string> {
  const work = await workRecord(a, game);
  if (work) {
    const { tags, categories } = work;
    return jsonStringify({
      tags: typeof tags === 'string' ? tags : '',
      categories: Array.isArray(categories) ? categories : [],
    });
  }
  return jsonStringify({ tags: '', categories: [] });
}

const WORK_FIELDS: { name: string; label: string; multiline?: boolean }[] = [
  { name: 'gameName', label: '作品名称' },
  { name: 'subtitle', label: '副标题' },
  { name: 'description', label: '简介', multiline: true },
  { name: 'cover', label: '封面地址' },
];

/**
 * The app's work information editor: the fields the server's work record lets it change, starting from the
 * work as the server holds it (the page's record when that cannot be read). Saving stores the changed fields
 * and lets a live works home list them afresh.
 */
async function workInfoEditor(a: HostActions, title: string, text: string, p: Rec, game: Rec) {
  const work = { ...game, ...(await workRecord(a, game)) };
  a.standIn({
    title,
    text,
    payload: p,
    form: {
      fields: WORK_FIELDS.map((f) => ({ ...f, value: str(work[f.name]) ?? '' })),
      submitLabel: '保存并返回',
      save: async (changed) => {
        const refused = await a.saveWork(game.id, changed);
        if (refused === undefined) refreshWorks(a);
        return refused;
      },
    },
  });
}

/** The exchange screen's "完成兑换": the server moves the coins into cash, then the page is told to refresh. */
async function completeExchange(a: HostActions, coin: unknown): Promise<void> {
  if (typeof coin !== 'number' || !Number.isSafeInteger(coin) || coin < 1)
    return a.note(`兑换失败：可兑换数量为 ${idText(coin)}`);
  const refused = await a.exchange(coin);
  if (refused !== undefined) return a.note(`兑换失败：${refused}`);
  a.note(`已兑换 ${coin} 为现金`);
  a.callModule('kyr.MyZqmbPage.updateCoin');
}

/**
 * What the app hands the detail page for a tapped shop card: the card's record with `type` and `otherParam`
 * (the shop's own route parameters). The Android page reads the work and the library folder at the top level,
 * so the app lifts them there from `otherParam`; the record's own `catalogId` is the shop's catalog, never a
 * folder of the author's, and does not stay in their place. Other systems read them from `otherParam` and get
 * the card as it came.
 */
export function detailHandOver(card: Rec, platform: 'ios' | 'android'): Rec {
  if (platform !== 'android') return card;
  const other = isRec(card.otherParam) ? card.otherParam : {};
  const out: Rec = { ...card };
  delete out.gameId;
  delete out.catalogId;
  if (other.gameId !== undefined) out.gameId = other.gameId;
  if (other.catalogId !== undefined) out.catalogId = other.catalogId;
  return out;
}

function gameOf(p: Rec): Rec | undefined {
  return isRec(p.game) ? p.game : undefined;
}

const handlers: Record<string, Handler> = {
  'kyr.sys.env': (_p, a) => okEnvelope(a.envRequested()),
  'kyr.sys.net': (p, a) => a.net(p),
  'kyr.sys.tool.toast': (p, a) => {
    const type = p.type === undefined ? 'none' : p.type;
    if (!TOAST_TYPES.includes(type as ToastType)) return envelope(400102, `不支持的提示类型${String(type)}`);
    a.toast(type as ToastType, str(p.message) ?? '');
    return ok();
  },
  'kyr.sys.tool.openWebsite': (p, a) => {
    const url = str(p.url);
    if (!url) return missing('url');
    const browser = p.browser === undefined ? 'embedded' : p.browser;
    if (browser !== 'embedded' && browser !== 'os')
      return envelope(400102, `不支持的浏览器类型${String(browser)}`);
    a.openWebsite(browser, url);
    return ok();
  },
  'kyr.sys.catchError': (p, a) => {
    a.reportError(str(p.error) ?? jsonStringify(p.error ?? null), str(p.stackTrace) ?? '');
    return ok();
  },
  'kyr.sys.page.afterUpdate': ok,

  // Works home
  'game_editor.click': (p, a) => {
    const tag = str(p.tag);
    if (!tag) return missing('tag');
    const route = TILE_ROUTES[tag];
    if (route) a.open(route, tag === 'shop' ? { gameId: 0 } : {});
    else if (tag === 'newGame')
      editor(a, '新建作品', '原生的新建作品流程：填写作品名称、选择横竖屏后进入编辑器。', p);
    else
      a.standIn({
        title: TILE_NAMES[tag] ?? tag,
        text: `原生页面「${TILE_NAMES[tag] ?? tag}」。`,
        payload: p,
      });
    return ok();
  },
  'game_editor.game.clickAd': (p, a) => {
    const link = str(p.url) ?? str(p.link) ?? str(p.linkUrl);
    if (link) a.openWebsite('embedded', link);
    else a.standIn({ title: '活动', text: '原生的广告落地页。', payload: p });
    return ok();
  },
  'game_editor.game.click': (p, a) => {
    const tag = str(p.tag);
    const game = gameOf(p);
    if (!tag) return missing('tag');
    if (!game) return missing('game');
    const name = str(game.gameName) ?? '';
    switch (tag) {
      case 'editGame':
        editor(a, '作品编辑器', `在原生编辑器中编辑《${name}》。`, p);
        break;
      case 'editInfo':
        void workInfoEditor(a, '编辑作品信息', `修改《${name}》的名称、封面和简介。`, p, game);
        break;
      case 'detail':
        a.open('/game/editor/detail', { gameDetailInfo: jsonStringify({ game }) });
        break;
      case 'review':
        a.open('/game/editor/review-fail', {
          gameId: p.gameId,
          versionId: p.versionId,
          isReserve: p.isReserve,
        });
        break;
      case 'contract':
        a.standIn({
          title: '作品签约',
          text: `《${name}》的签约申请。`,
          payload: p,
          actions: [
            {
              label: '完成签约',
              run: () => {
                if (a.isLive('/game/editor'))
                  a.callModule('game_editor.fetchIsContract', { authorId: idText(game.authorId) });
              },
            },
          ],
        });
        break;
      case 'more':
        a.standIn({
          title: `《${name}》`,
          text: '更多操作',
          payload: p,
          actions: [
            {
              label: '作品标签',
              run: () =>
                void tagPageInfo(a, game).then((gameInfo) => a.open('/game/editor/tag', { gameInfo })),
            },
            {
              label: 'UI模板',
              run: () =>
                a.open('/game/editor/tmpls', { orientation: game.orientationMode ?? 2, gameId: game.id }),
            },
            {
              label: '素材管理',
              run: () =>
                a.open('/game/editor/material/manage', {
                  gameId: game.id,
                  categoryId: 1,
                  categoryName: '背景',
                }),
            },
            { label: '素材商店', run: () => a.open('/game/editor/shop', { gameId: game.id }) },
          ],
        });
        break;
      default:
        a.standIn({ title: '作品操作', text: `操作 ${tag}`, payload: p });
    }
    return ok();
  },
  openGame: (p, a) => {
    if (p.gameId === undefined) return missing('gameId');
    a.standIn({ title: '家园', text: `进入作品 ${idText(p.gameId)} 的家园。`, payload: p });
    return ok();
  },

  // Account pages
  clickExchangeBtn: (p, a) => {
    const coin = p.coin;
    a.standIn({
      title: '提现 / 兑换',
      text: `可兑换 ${idText(coin)}。`,
      payload: p,
      actions: [{ label: '完成兑换', run: () => void completeExchange(a, coin) }],
    });
    return ok();
  },
  openDrawResultPage: (p, a) => {
    if (p.id === undefined) return missing('id');
    a.standIn({ title: '绘画结果', text: `AI 绘画任务 ${idText(p.id)} 的结果。`, payload: p });
    return ok();
  },
  gotoGamePage: (p, a) => {
    if (p.Id === undefined) return missing('Id');
    a.standIn({ title: '作品主页', text: `作品 ${idText(p.Id)} 的主页。`, payload: p });
    return ok();
  },

  // Work editing
  'game_editor_detail.click': (p, a) => {
    const game = gameOf(p);
    if (!game) return missing('game');
    const name = str(game.gameName) ?? '';
    if (p.tag === 'editGame') void workInfoEditor(a, '编辑作品信息', `修改《${name}》的信息。`, p, game);
    else if (p.sceneId !== undefined)
      editor(a, '剧情编辑器', `编辑《${name}》的剧情 ${idText(p.sceneId)}。`, p, false);
    else editor(a, '作品编辑器', `制作《${name}》。`, p, false);
    return ok();
  },
  'game_editor_tag.enable': (p, a) => {
    a.tagEnable(p.enable === true);
    return ok();
  },
  'game_editor_tag.tag': (p, a) => {
    a.tagResult(p);
    return ok();
  },
  'game_editor_tmpls.tapUse': (p, a) => {
    const obj = isRec(p.obj) ? p.obj : undefined;
    if (!obj) return envelope(400103, '请先选择模板');
    const screens = previewNames(obj.previewImage);
    a.standIn({
      title: '使用UI模板',
      text:
        `把模板「${str(obj.name) ?? idText(obj.id)}」（id ${idText(obj.id)}）应用到作品` +
        (screens.length ? `，替换${screens.join('、')}。` : '。'),
      payload: obj,
    });
    return ok();
  },
  'game_editor_tmpls.tapView': (p, a) => {
    const obj = isRec(p.obj) ? p.obj : undefined;
    if (!obj) return envelope(400103, '请先选择模板');
    const rest = { ...p };
    delete rest.obj;
    a.open('/game/uimodel/detail', { ...rest, obj, fromType: rest.fromType ?? 2 });
    return ok();
  },
  'game_uimodel_detail.title': (p, a) => {
    a.setTitle('/game/uimodel/detail', str(p.title) ?? '');
    return ok();
  },
  'game_uimodel_detail.use': (p, a) => {
    // The payload carries only the id; the page's own record names what would be applied, and to which work.
    const params = a.pageParams('/game/uimodel/detail');
    const obj = isRec(params?.obj) && params.obj.id === p.id ? params.obj : undefined;
    const name = obj && str(obj.name);
    const what = name ? `「${name}」（${idText(p.id)}）` : ` ${idText(p.id)}`;
    const work = params?.gameId === undefined ? '' : ` 到作品 ${idText(params.gameId)}`;
    a.note(`应用模板${what}${work}`);
    return ok();
  },

  // Tutorials
  'game_editor_tutorial.search': (_p, a) => {
    a.open('/game/editor/school/search', {});
    return ok();
  },
  'game_editor_tutorial.talk': (p, a) => {
    a.standIn({ title: '讨论交流', text: '原生的创作者讨论区。', payload: p });
    return ok();
  },
  'game_editor_tutorial.back': (_p, a) => {
    a.back('/game/editor/tutorial');
    return ok();
  },
  'game_editor_school_search.tapBack': (_p, a) => {
    a.back('/game/editor/school/search');
    return ok();
  },

  // Material library
  'game_editor_material_manage.uploadMaterial': (p, a) => {
    a.upload(p);
    return ok();
  },
  'game_editor_material_manage.viewPic': (p, a) => {
    if (!str(p.url) && !str(p.hdUrl)) return missing('url');
    a.viewPicture(p);
    return ok();
  },
  'game_editor_material_manage.playMusic': (p, a) => {
    a.playMusic('game_editor_material_manage', p);
    return ok();
  },
  'game_editor_material_manage.stopPlayMusic': (_p, a) => {
    a.stopMusic('game_editor_material_manage');
    return ok();
  },
  'game_editor_material_manage.tapBack': (_p, a) => {
    a.back('/game/editor/material/manage');
    return ok();
  },

  // Material shop
  'game_editor_shop.tapItem': (p, a) => {
    if (p.id === undefined) return missing('id');
    a.open('/game/material/detail', detailHandOver(p, a.platform()));
    return ok();
  },
  'game_editor_shop.playMusic': (p, a) => {
    a.playMusic('game_editor_shop', p);
    return ok();
  },
  'game_editor_shop.stopPlayMusic': (_p, a) => {
    a.stopMusic('game_editor_shop');
    return ok();
  },
  'game_editor_shop.tapBack': (_p, a) => {
    a.back('/game/editor/shop');
    return ok();
  },
  'game_editor_shop.tapKefu': (p, a) => {
    a.standIn({
      title: '在线客服',
      text: '原生的客服会话：素材授权、购买与收藏的问题在这里咨询。',
      payload: p,
    });
    return ok();
  },
  'game_editor_shop.material.like': (p, a) => {
    likeNoted(p, a);
    return ok();
  },
  'game_material_shop.pay': (p, a) => {
    if (p.materialId === undefined) return missing('materialId');
    a.pay('shop', p);
    return ok();
  },
  'game_material_detail.title': (p, a) => {
    a.setTitle('/game/material/detail', str(p.title) ?? '');
    return ok();
  },
  'game_material_detail.download': (p, a) => {
    const url = str(p.url);
    a.note(url ? `下载素材：${url}` : '此素材没有可下载的地址');
    return ok();
  },
  'game_material_detail.material.like': (p, a) => {
    const m = likeNoted(p, a);
    // The shop under the detail page shows the same material: tell it, as the app does.
    if (a.isLive('/game/editor/shop') && m.id !== undefined)
      a.callModule('game_editor_shop.material.setLike', {
        material: { id: m.id, favoriteId: m.favoriteId ?? null },
      });
    return ok();
  },
  'game_material_detail.pay': (p, a) => {
    if (p.materialId === undefined) return missing('materialId');
    a.pay('detail', p);
    return ok();
  },
};

/** Every method the host answers. */
export const HOST_METHODS: readonly string[] = Object.keys(handlers);

/** Answers one call of the module; unknown methods fail on the channel. */
export async function handleModuleCall(
  method: string,
  params: unknown,
  actions: HostActions,
): Promise<string> {
  const h = handlers[method];
  if (!h) throw new ChannelError('unknown_method', `宿主没有方法 ${method}`);
  return h(isRec(params) ? params : {}, actions);
}

/** Calls the host makes to the module, with a payload to start from. */
export const MODULE_METHODS: { method: string; params?: unknown }[] = [
  { method: 'kyr.sys.setRootPage', params: { routeName: '/game/editor', instanceId: '1', params: {} } },
  { method: 'kyr.sys.page.destory', params: { routeName: '/game/editor', instanceId: '1' } },
  { method: 'game_editor.fetchList' },
  { method: 'game_editor.fetchIsContract', params: { authorId: '10001' } },
  { method: 'kyr.MyZqmbPage.updateCoin' },
  { method: 'game_material_detail.closeAllDialog' },
  { method: 'kyr.GameEditorTagPage.getGameEditorTags' },
  { method: 'game_editor_material_manage.fetchData' },
  { method: 'game_editor_material_manage.uploadMaterialCb', params: { payload: '{"data":[]}' } },
  { method: 'game_editor_material_manage.setState.stopPlayMusic', params: { id: 1 } },
  { method: 'game_editor_shop.setState.stopPlayMusic', params: { id: 1 } },
  { method: 'game_editor_shop.material.setLike', params: { material: { id: 1, favoriteId: null } } },
  { method: 'kyr.GameMaterialShop.updateBuy', params: { id: 1, res: 1 } },
  { method: 'game_material_detail.closeAllDialog2' },
  { method: 'kyr.GameMaterialDetail.updateBuy', params: { res: 1 } },
];
