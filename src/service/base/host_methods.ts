// Every method that travels over the channel, both ways, with its direction and payload type.
// Page units refine their payload types here as they are built; `docs/host-integration.md` lists the same
// names (a test keeps the two equal).
import type { Id } from './json';

/** Direction of a call: `toHost` is sent by the module, `toModule` is sent by the host. */
export type Way = 'toHost' | 'toModule';

export interface HostMethodInfo {
  name: string;
  way: Way;
  /** True when the caller reads the answer; fire-and-forget calls are still answered on the wire. */
  answered: boolean;
  /** The page unit (or "sys") the method belongs to. */
  unit: string;
  /** Only sent on this platform. */
  platform?: 'ios';
}

/** Names of every method, for use in code. */
export const HostMethod = {
  // System, to host
  sysEnv: 'kyr.sys.env',
  sysNet: 'kyr.sys.net',
  sysToast: 'kyr.sys.tool.toast',
  sysOpenWebsite: 'kyr.sys.tool.openWebsite',
  sysCatchError: 'kyr.sys.catchError',
  sysPageAfterUpdate: 'kyr.sys.page.afterUpdate',
  // System, to module
  sysSetRootPage: 'kyr.sys.setRootPage',
  sysPageDestory: 'kyr.sys.page.destory',

  // Works home
  gameEditorClick: 'game_editor.click',
  gameEditorGameClickAd: 'game_editor.game.clickAd',
  gameEditorFetchList: 'game_editor.fetchList',
  gameEditorFetchIsContract: 'game_editor.fetchIsContract',
  gameEditorGameClick: 'game_editor.game.click',
  openGame: 'openGame',

  // Account pages
  clickExchangeBtn: 'clickExchangeBtn',
  myZqmbUpdateCoin: 'kyr.MyZqmbPage.updateCoin',
  openDrawResultPage: 'openDrawResultPage',
  gotoGamePage: 'gotoGamePage',

  // Work editing
  gameEditorDetailClick: 'game_editor_detail.click',
  gameMaterialDetailCloseAllDialog: 'game_material_detail.closeAllDialog',
  gameEditorTagEnable: 'game_editor_tag.enable',
  gameEditorTagTag: 'game_editor_tag.tag',
  gameEditorTagGetTags: 'kyr.GameEditorTagPage.getGameEditorTags',
  gameEditorTmplsTapUse: 'game_editor_tmpls.tapUse',
  gameEditorTmplsTapView: 'game_editor_tmpls.tapView',
  gameUimodelDetailTitle: 'game_uimodel_detail.title',
  gameUimodelDetailUse: 'game_uimodel_detail.use',

  // Tutorials
  gameEditorTutorialSearch: 'game_editor_tutorial.search',
  gameEditorTutorialTalk: 'game_editor_tutorial.talk',
  gameEditorTutorialBack: 'game_editor_tutorial.back',
  gameEditorSchoolSearchTapBack: 'game_editor_school_search.tapBack',

  // Material library
  materialManageUploadMaterial: 'game_editor_material_manage.uploadMaterial',
  materialManageViewPic: 'game_editor_material_manage.viewPic',
  materialManagePlayMusic: 'game_editor_material_manage.playMusic',
  materialManageStopPlayMusic: 'game_editor_material_manage.stopPlayMusic',
  materialManageTapBack: 'game_editor_material_manage.tapBack',
  materialManageFetchData: 'game_editor_material_manage.fetchData',
  materialManageUploadMaterialCb: 'game_editor_material_manage.uploadMaterialCb',
  materialManageSetStateStopPlayMusic: 'game_editor_material_manage.setState.stopPlayMusic',

  // Material shop
  shopTapItem: 'game_editor_shop.tapItem',
  shopPlayMusic: 'game_editor_shop.playMusic',
  shopStopPlayMusic: 'game_editor_shop.stopPlayMusic',
  shopTapBack: 'game_editor_shop.tapBack',
  shopTapKefu: 'game_editor_shop.tapKefu',
  shopMaterialLike: 'game_editor_shop.material.like',
  shopSetStateStopPlayMusic: 'game_editor_shop.setState.stopPlayMusic',
  shopMaterialSetLike: 'game_editor_shop.material.setLike',
  materialShopPay: 'game_material_shop.pay',
  materialShopUpdateBuy: 'kyr.GameMaterialShop.updateBuy',

  // Material detail
  materialDetailTitle: 'game_material_detail.title',
  materialDetailDownload: 'game_material_detail.download',
  materialDetailMaterialLike: 'game_material_detail.material.like',
  materialDetailPay: 'game_material_detail.pay',
  materialDetailCloseAllDialog2: 'game_material_detail.closeAllDialog2',
  materialDetailUpdateBuy: 'kyr.GameMaterialDetail.updateBuy',
} as const;

export type HostMethodName = (typeof HostMethod)[keyof typeof HostMethod];

const toHost = (name: string, unit: string, answered = false): HostMethodInfo => ({
  name,
  way: 'toHost',
  answered,
  unit,
});
const toModule = (name: string, unit: string): HostMethodInfo => ({
  name,
  way: 'toModule',
  answered: true,
  unit,
});

/** The catalogue, in the order of the integration guide. */
export const hostMethods: readonly HostMethodInfo[] = [
  toHost(HostMethod.sysEnv, 'sys', true),
  toHost(HostMethod.sysNet, 'sys', true),
  toHost(HostMethod.sysToast, 'sys'),
  toHost(HostMethod.sysOpenWebsite, 'sys'),
  toHost(HostMethod.sysCatchError, 'sys'),
  { ...toHost(HostMethod.sysPageAfterUpdate, 'sys'), platform: 'ios' },
  toModule(HostMethod.sysSetRootPage, 'sys'),
  toModule(HostMethod.sysPageDestory, 'sys'),

  toHost(HostMethod.gameEditorClick, 'game_editor'),
  toHost(HostMethod.gameEditorGameClickAd, 'game_editor'),
  toHost(HostMethod.gameEditorGameClick, 'game_editor'),
  toModule(HostMethod.gameEditorFetchList, 'game_editor'),
  toModule(HostMethod.gameEditorFetchIsContract, 'game_editor'),
  toHost(HostMethod.openGame, 'game_home_create'),

  toHost(HostMethod.clickExchangeBtn, 'zqmb_my', true),
  toModule(HostMethod.myZqmbUpdateCoin, 'zqmb_my'),
  toHost(HostMethod.openDrawResultPage, 'ai_draw_history'),
  toHost(HostMethod.gotoGamePage, 'character_ranking'),

  toHost(HostMethod.gameEditorDetailClick, 'game_editor_detail'),
  toModule(HostMethod.gameMaterialDetailCloseAllDialog, 'game_editor_detail'),
  toHost(HostMethod.gameEditorTagEnable, 'game_editor_tag'),
  toHost(HostMethod.gameEditorTagTag, 'game_editor_tag'),
  toModule(HostMethod.gameEditorTagGetTags, 'game_editor_tag'),
  toHost(HostMethod.gameEditorTmplsTapUse, 'game_editor_tmpls'),
  toHost(HostMethod.gameEditorTmplsTapView, 'game_editor_tmpls'),
  toHost(HostMethod.gameUimodelDetailTitle, 'game_uimodel_detail'),
  toHost(HostMethod.gameUimodelDetailUse, 'game_uimodel_detail'),

  toHost(HostMethod.gameEditorTutorialSearch, 'game_editor_tutorial'),
  toHost(HostMethod.gameEditorTutorialTalk, 'game_editor_tutorial'),
  toHost(HostMethod.gameEditorTutorialBack, 'game_editor_tutorial'),
  toHost(HostMethod.gameEditorSchoolSearchTapBack, 'game_editor_school_search'),

  toHost(HostMethod.materialManageUploadMaterial, 'game_editor_material_manage'),
  toHost(HostMethod.materialManageViewPic, 'game_editor_material_manage'),
  toHost(HostMethod.materialManagePlayMusic, 'game_editor_material_manage'),
  toHost(HostMethod.materialManageStopPlayMusic, 'game_editor_material_manage'),
  toHost(HostMethod.materialManageTapBack, 'game_editor_material_manage'),
  toModule(HostMethod.materialManageFetchData, 'game_editor_material_manage'),
  toModule(HostMethod.materialManageUploadMaterialCb, 'game_editor_material_manage'),
  toModule(HostMethod.materialManageSetStateStopPlayMusic, 'game_editor_material_manage'),

  toHost(HostMethod.shopTapItem, 'game_editor_shop'),
  toHost(HostMethod.shopPlayMusic, 'game_editor_shop'),
  toHost(HostMethod.shopStopPlayMusic, 'game_editor_shop'),
  toHost(HostMethod.shopTapBack, 'game_editor_shop'),
  toHost(HostMethod.shopTapKefu, 'game_editor_shop'),
  toHost(HostMethod.shopMaterialLike, 'game_editor_shop'),
  toModule(HostMethod.shopSetStateStopPlayMusic, 'game_editor_shop'),
  toModule(HostMethod.shopMaterialSetLike, 'game_editor_shop'),
  toHost(HostMethod.materialShopPay, 'game_editor_shop'),
  toModule(HostMethod.materialShopUpdateBuy, 'game_editor_shop'),

  toHost(HostMethod.materialDetailTitle, 'game_material_detail'),
  toHost(HostMethod.materialDetailDownload, 'game_material_detail'),
  toHost(HostMethod.materialDetailMaterialLike, 'game_material_detail'),
  toHost(HostMethod.materialDetailPay, 'game_material_detail'),
  { ...toModule(HostMethod.materialDetailCloseAllDialog2, 'game_material_detail'), platform: 'ios' },
  toModule(HostMethod.materialDetailUpdateBuy, 'game_material_detail'),
];

// ---- Payloads (module side). Page units add theirs as they are built. ----

/** "kyr.sys.env" answer data. */
export interface EnvAnswer {
  mode?: string;
  area?: string;
  lang?: string;
  appVer?: string;
  httpReferer?: string;
  /** A picture prefix served by the host, which attaches the Referer there. */
  imageProxy?: string;
}

/** "kyr.sys.net" parameters. */
export interface NetRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, never>;
  body: Record<string, unknown>;
  headers_str: string;
  body_str: string;
}

/** "kyr.sys.net" answer data. */
export interface NetAnswer {
  raw: string;
}

export interface ToastPayload {
  type: 'none' | 'info' | 'success' | 'error' | 'loading' | 'stoploading';
  message: string;
}

export interface OpenWebsitePayload {
  browser: 'embedded' | 'os';
  url: string;
}

export interface CatchErrorPayload {
  error: string;
  stackTrace: string;
}

export interface SetRootPagePayload {
  routeName?: string;
  instanceId?: string;
  params?: Record<string, unknown>;
}

export interface PageDestoryPayload {
  routeName?: string;
  instanceId?: string;
}

// ---- Works home ----

/** The entry tiles' tags of "game_editor.click". */
export type GameEditorTileTag = 'newGame' | 'schoolTalk' | 'spPic' | 'activity' | 'shop' | 'talk' | 'data';

/** "game_editor.click". */
export interface GameEditorClickPayload {
  tag: GameEditorTileTag;
}

/** What a work card's tap asks the host to do. */
export type GameEditorGameTag = 'editGame' | 'editInfo' | 'detail' | 'contract' | 'more' | 'review';

/** "game_editor.game.click": `tag`, the action's extra pairs, then the work record. */
export interface GameEditorGameClickPayload {
  tag: GameEditorGameTag;
  gameId?: Id | null;
  versionId?: Id | null;
  isReserve?: 0 | 1;
  game: Record<string, unknown>;
}

/** "game_editor.fetchIsContract" (to module). */
export interface GameEditorFetchIsContractPayload {
  authorId?: string;
}

/** "openGame". */
export interface OpenGamePayload {
  gameId: Id;
}

// ---- AI drawing history, character ranking ----

/** "openDrawResultPage": the task's `id` as the server sent it. */
export interface OpenDrawResultPagePayload {
  id: Id | string;
}

/** "gotoGamePage": the ranking entry's `gameId` as the server sent it, under a capital I. */
export interface GotoGamePagePayload {
  Id: Id | string;
}

/** "game_editor_detail.click": the work record from the route parameter, unchanged. */
export interface GameEditorDetailClickPayload {
  tag: 'editGame' | 'makeGame';
  game: Record<string, unknown>;
  /** Only for a tap on a scene: open the editor at that scene. */
  sceneId?: Id;
}

// ---- Work tags ----

/** "game_editor_tag.enable": whether the host's confirm control takes a tap. */
export interface GameEditorTagEnablePayload {
  enable: boolean;
}

/** A tag in "game_editor_tag.tag", keys in this order. */
export interface GameEditorTagJson {
  title: string;
  select: 0 | 1;
  id: Id;
  type: Id;
}

/** "game_editor_tag.tag": the chosen content-tag titles in the order chosen, and every group with its choice. */
export interface GameEditorTagTagPayload {
  tags: string[];
  categories: { tags: GameEditorTagJson[]; name: string; select: GameEditorTagJson[] }[];
}
