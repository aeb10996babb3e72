import { createElement } from 'react';
import { Bridge, type JsonMap, type ListenNativeHandlerFn } from '../../service/base/bridge';
import { HostMethod } from '../../service/base/host_methods';
import { idOf, isId, pathId, type Id } from '../../service/base/json';
import { intOf, Unreadable } from '../../service/base/json_read';
import { MALFORMED_SERVER_ANSWER } from '../../service/base/net';
import { isIOS } from '../../service/base/platform';
import { keywordParam } from '../../service/base/query_keyword';
import { ToastType } from '../../service/base/tool';
import { BasePageState, type PageArgs } from '../../service/page/base_page';
import { RefreshController } from '../../ui/refresh_controller';
import { GAME_LIST_PARAMS, GAME_LIST_PATH, acceptGameList } from '../game_material_detail/m_games';
import { openMaterialLikeView, type MaterialLikeHandle } from '../game_material_detail/material_like_view';
import {
  OrdersOut,
  SHOP_PAY_MATERIAL_TYPE,
  payOrder,
  priceOf,
  purchaseResult,
  shopPayPriceText,
} from '../game_material_detail/pay_flow';
import {
  openPurchaseSuccessDialog,
  startPurchase,
  type PayConfirmHandle,
  type PaySelectHandle,
} from '../game_material_detail/pay_views';
import {
  PRICE_OPTIONS,
  PRICE_PAY_TYPES,
  catalogTreeOf,
  kindsFor,
  lastNamed,
  lastSame,
  layoutOfKind,
  levelBelow,
  listCatalogId,
  sameSelection,
  type CardLayout,
  type CatalogEntry,
  type MaterialGroup,
  type PriceOption,
  type Selection,
} from './shop_catalog';
import { materialPage, nameOf, type ShopMaterial } from './shop_material';
import { ToggleTaps } from '../../service/page/toggle_taps';
import { FilterPanelSheet, GameEditorShopView } from './game_editor_shop_view';
import type { OverlayHandle } from '../../ui/overlay_stack';
import type { KeyboardRequest } from '../../ui/keyboard_request';

export const TREE_PATH = 'kyr-editor-api/common/material/tree';
export const ASSOCIATION_PATH = 'kyr-editor-api/common/material/search/association';
export const SHOP_PAGE_SIZE = 18;
export const ASSOCIATION_LIMIT = 5;
/** The search overlay's field takes the focus once the overlay shows. */
export const SEARCH_FOCUS_MS = 200;
/** Suggestions are asked for after a pause in typing this long. */
export const ASSOCIATE_DEBOUNCE_MS = 700;

export const ALREADY_COLLECTED_TEXT = '该素材已收藏';
export const COLLECTED_TEXT = '收藏成功';

/** The route's work: an id fit for a request path, else none (0), as when the route names no work. */
export function routeWorkId(value: unknown): Id {
  const id = pathId(value) === undefined ? undefined : idOf(value);
  return id ?? 0;
}

/** A work in a request path: its id, or 0 for none (the page's `gameId` 0); undefined for anything else. */
function workPiece(gameId: unknown): string | undefined {
  return gameId === 0 ? '0' : pathId(gameId);
}

/** The listing path of the page's work (see `routeWorkId`); with a keyword the search path. */
export function listPath(gameId: Id, searching: boolean): string {
  return `kyr-editor-api/game/${workPiece(gameId) ?? '0'}/common/material${searching ? '/search' : ''}`;
}

/** The collect and remove path; undefined when either id cannot go into a path. */
export function likePath(gameId: unknown, materialId: unknown): string | undefined {
  const game = workPiece(gameId);
  const material = pathId(materialId);
  if (game === undefined || material === undefined) return undefined;
  return `kyr-editor-api/game/${game}/common/material/${material}/like`;
}

/** An id as the server or the host sent it, else undefined. */
const idIn = (value: unknown): Id | undefined => (isId(value) ? value : undefined);

/** The price, kind and the two catalog levels below the kind, with their offered lists. */
export interface ShopFilter {
  price: PriceOption;
  kind: string;
  cats2: readonly CatalogEntry[];
  sel2: Selection;
  cats3: readonly CatalogEntry[];
  sel3: Selection;
}

/** What the area under the kind bar shows. */
export type ListingView =
  | { kind: 'notLoaded' }
  | { kind: 'failed'; message: string }
  | { kind: 'empty' }
  | { kind: 'cards'; layout: CardLayout; records: readonly ShopMaterial[] };

/** The material shop: kinds, a filter panel, keyword search with suggestions, and a paged card grid. */
export class GameEditorShopPageState extends BasePageState {
  /** The page's work; 0 for none. */
  gameId: Id = 0;

  // ---- search (header keyword and overlay) ----
  /** The applied keyword, shown in the header's search bar. */
  keyword = '';
  panelOpen = false;
  /** The open filter panel on the overlay stack. */
  private panelSheet: OverlayHandle | undefined;
  /** The overlay field's text. */
  searchText = '';
  searchVisible = false;
  keyboard: KeyboardRequest = { open: false, seq: 0 };
  /** Suggested names, at most five, in server order. */
  associations: readonly string[] = [];
  private associateTimer: ReturnType<typeof setTimeout> | undefined;
  private focusTimer: ReturnType<typeof setTimeout> | undefined;

  // ---- catalogs and filter ----
  catalogTree: readonly CatalogEntry[] = [];
  /** Why the catalog tree could not be had, while there is none. */
  treeError: string | undefined;
  /** The record whose "购买" was tapped last. */
  buying: ShopMaterial = {};
  readonly refreshController = new RefreshController();
  offset = 0;
  readonly limit = SHOP_PAGE_SIZE;
  readonly priceOptions = PRICE_OPTIONS;
  kinds: readonly string[];
  initialKind: string;
  readonly materialType: MaterialGroup;
  applied: ShopFilter;
  pending: ShopFilter;

  // ---- listing ----
  /** Absent until the first list answer; never absent again. */
  materialList: ShopMaterial[] | undefined;
  /** Why the first listing failed, while nothing was listed yet. */
  listError: string | undefined;
  layout: CardLayout;
  playingId: Id | undefined;
  /** Bumped for a record changed in place, so that its card redraws. */
  private readonly revisions = new WeakMap<ShopMaterial, number>();

  /** The collect dialog opened last. */
  collectDialog: MaterialLikeHandle | undefined;
  /** The purchase sheet opened last. */
  paySheet: PaySelectHandle | PayConfirmHandle | undefined;
  /** Orders this page sent whose result has not come. */
  private readonly orders = new OrdersOut();
  private readonly likeTaps = new ToggleTaps<ShopMaterial>();
  private readonly coverTaps = new ToggleTaps<ShopMaterial>();

  constructor(args: PageArgs) {
    super(args);
    const { group, kinds, initialKind } = kindsFor(this.params.categoryName);
    this.materialType = group;
    this.kinds = kinds;
    this.initialKind = initialKind;
    this.applied = emptyFilter(initialKind);
    this.pending = emptyFilter(initialKind);
    this.layout = 2;
  }

  override initState(): void {
    this.gameId = routeWorkId(this.params.gameId);
    this.listenNative(HostMethod.shopSetStateStopPlayMusic, (data, resp) => {
      const id = data?.id;
      if (this.playingId !== undefined && id === this.playingId)
        this.setState(() => (this.playingId = undefined));
      return resp.success();
    });
    this.fetchCats();
    this.fetchGameList();
    this.bindHandler();
  }

  override buildv2() {
    return createElement(GameEditorShopView, { state: this });
  }

  /** The route's folder for collecting straight into, when there is one. */
  get routeCatalogId(): Id | undefined {
    const id = idIn(this.params.catalogId);
    return id === 0 ? undefined : id;
  }

  get routeCategoryId(): number {
    return intOf(this.params.categoryId) ?? 0;
  }

  // ---- requests ----

  fetchCats = (): void => {
    if (this.treeError !== undefined) this.setState(() => (this.treeError = undefined));
    this.net.get(
      TREE_PATH,
      this.latest('tree', (err, data) => {
        if (err) {
          // Nothing can be listed without the tree; a tree that came once stays.
          if (this.catalogTree.length === 0 && this.materialList === undefined)
            this.setState(() => (this.treeError = err.message));
          return;
        }
        const tree = catalogTreeOf(data);
        if (tree instanceof Unreadable) {
          Bridge.reportFault(new Error(`GET ${TREE_PATH}: ${tree.fault}`));
          if (this.catalogTree.length === 0 && this.materialList === undefined)
            this.setState(() => (this.treeError = MALFORMED_SERVER_ANSWER));
          return;
        }
        this.setState(() => {
          this.catalogTree = tree;
          this.treeError = undefined;
        });
        this.fetchList(true);
      }),
      {},
    );
  };

  fetchGameList(): void {
    this.net.get(
      GAME_LIST_PATH,
      this.latest('games', (err, data) => {
        if (!err) acceptGameList(data);
      }),
      { ...GAME_LIST_PARAMS },
    );
  }

  private bindHandler(): void {
    this.listenNative(HostMethod.shopMaterialSetLike, (data, resp) => {
      this.setLike(data?.material);
      return resp.success();
    });
    this.listenNative(HostMethod.materialShopUpdateBuy, this.onUpdateBuy);
  }

  private readonly onUpdateBuy: ListenNativeHandlerFn = (data, resp) => {
    this.updateBuy(data);
    return resp.success();
  };

  /** The top-level catalog of a kind; with several of the same name the last. */
  topCatalogOf(kind: string): CatalogEntry | undefined {
    return lastNamed(this.catalogTree, kind);
  }

  /** The first page again (`reload`), or the next one. */
  fetchList(reload = true): void {
    const ctrl = this.refreshController;
    if (!reload && (ctrl.reloading || !this.materialList || this.materialList.length === 0)) {
      ctrl.finishLoad('completed');
      return;
    }
    const gen = reload ? ctrl.beginReload() : ctrl.generation;
    const kind = this.applied.kind;
    const top = this.topCatalogOf(kind);
    if (!top) {
      // A kind the tree does not have lists nothing, and nothing is asked for.
      if (reload)
        this.setState(() => {
          this.materialList = [];
          this.listError = undefined;
          this.offset = 0;
          this.layout = layoutOfKind(kind);
          ctrl.endPage(gen, true);
        });
      else ctrl.finishLoad('completed');
      return;
    }
    const params: JsonMap = { offset: reload ? 0 : this.offset, limit: this.limit };
    const searching = this.keyword !== '';
    if (searching) params.keyword = keywordParam(this.keyword);
    const catalogId = listCatalogId(top, this.applied.sel2, this.applied.sel3);
    if (catalogId !== undefined) params.catalogId = catalogId;
    const payType = PRICE_PAY_TYPES[this.applied.price];
    if (payType !== undefined) params.payType = payType;
    if (reload && this.listError !== undefined) this.setState(() => (this.listError = undefined));
    const path = listPath(this.gameId, searching);
    this.net.get(
      path,
      (err, data) => {
        // A newer reload (another kind, filter or keyword) took over.
        if (!ctrl.isCurrent(gen)) return;
        const page = err ? undefined : materialPage(data);
        if (page instanceof Unreadable) Bridge.reportFault(new Error(`GET ${path}: ${page.fault}`));
        if (page === undefined || page instanceof Unreadable) {
          const message = err ? err.message || MALFORMED_SERVER_ANSWER : MALFORMED_SERVER_ANSWER;
          this.setState(() => {
            if (!reload) {
              // The cards shown stay, and so does the offset: the next pull asks for the same page.
              ctrl.finishLoad('failed');
              return;
            }
            if (this.materialList === undefined) this.listError = message;
            // A pull-down says so in its header; a kind or filter change has none, so it is told.
            else if (ctrl.header !== 'refreshing') this.toast(message, ToastType.error);
            ctrl.endReload(gen, 'failed');
          });
          return;
        }
        this.callNative(HostMethod.shopStopPlayMusic, null);
        const { records, received } = page;
        this.setState(() => {
          this.panelOpen = false;
          this.materialList = reload ? records : [...(this.materialList ?? []), ...records];
          this.listError = undefined;
          if (reload) this.offset = 0;
          this.offset += this.limit;
          ctrl.endPage(reload ? gen : undefined, received < this.limit);
          this.layout = layoutOfKind(kind);
        });
        this.dropPanelSheet();
      },
      params,
    );
  }

  /** Pull-down. */
  onRefresh = (): void => this.fetchList(true);

  /** Pull-up or a tap on the footer. */
  onLoading = (): void => this.fetchList(false);

  /** The failed view's button: whatever failed first, again. */
  retry = (): void => {
    if (this.catalogTree.length === 0 && this.treeError !== undefined) this.fetchCats();
    else this.fetchList(true);
  };

  get listingView(): ListingView {
    const list = this.materialList;
    if (list === undefined) {
      const message = this.listError ?? this.treeError;
      return message === undefined ? { kind: 'notLoaded' } : { kind: 'failed', message };
    }
    if (list.length === 0) return { kind: 'empty' };
    return { kind: 'cards', layout: this.layout, records: list };
  }

  // ---- kind bar and filter panel ----

  tapKind(kind: string): void {
    this.setState(() => {
      this.applied = { ...this.applied, kind, sel2: undefined, sel3: undefined, cats2: [], cats3: [] };
      this.reloadCats2();
    });
    this.fetchList(true);
  }

  openPanel(): void {
    this.setState(() => {
      this.panelOpen = true;
      this.pending = { ...this.applied };
      if (this.pending.cats2.length === 0) this.reloadCats2();
    });
    if (this.panelSheet) return;
    const sheet: OverlayHandle = this.openOverlay(() => createElement(FilterPanelSheet, { state: this }), {
      // Closed from outside (the page going away): the panel is closed too.
      onClose: () => {
        if (this.panelSheet !== sheet) return;
        this.panelSheet = undefined;
        if (!this.disposed) this.closePanel();
      },
    });
    this.panelSheet = sheet.closed ? undefined : sheet;
  }

  /** The collapse button, and Escape in the panel: the pending values are dropped. */
  closePanel(): void {
    this.setState(() => {
      this.panelOpen = false;
      this.pending = { ...this.applied };
    });
    this.dropPanelSheet();
  }

  private dropPanelSheet(): void {
    const sheet = this.panelSheet;
    this.panelSheet = undefined;
    sheet?.close();
  }

  choosePrice(price: PriceOption): void {
    this.setState(() => (this.pending = { ...this.pending, price }));
  }

  choosePendingKind(kind: string): void {
    this.setState(() => {
      this.pending = { ...this.pending, kind, sel3: undefined, cats3: [] };
      this.reloadCats2();
    });
  }

  chooseSecond(entry: CatalogEntry): void {
    this.setState(() => {
      this.pending = { ...this.pending, sel2: entry };
      this.reloadCats3();
    });
  }

  chooseThird(entry: CatalogEntry): void {
    this.setState(() => (this.pending = { ...this.pending, sel3: entry }));
  }

  /** The pending kind's second level, from the tree; nothing chosen in it. */
  reloadCats2(): void {
    const top = this.topCatalogOf(this.pending.kind);
    this.pending = { ...this.pending, cats2: levelBelow(top), sel2: undefined };
  }

  /** The third level under the pending second-level choice ("全部" has none); nothing chosen in it. */
  reloadCats3(): void {
    const entry = lastSame(this.pending.cats2, this.pending.sel2);
    this.pending = { ...this.pending, cats3: levelBelow(entry), sel3: undefined };
  }

  /** "重置": back to every price and the starting kind; the panel stays open. */
  resetFilter(): void {
    this.setState(() => {
      this.pending = {
        ...this.pending,
        price: '全部',
        kind: this.initialKind,
        sel2: undefined,
        sel3: undefined,
        cats3: [],
      };
      this.reloadCats2();
    });
  }

  /** "完成": the pending values apply; the list reloads only when they differ. */
  confirmFilter(): void {
    const p = this.pending;
    const a = this.applied;
    const unchanged =
      p.price === a.price &&
      p.kind === a.kind &&
      sameSelection(p.sel2, a.sel2) &&
      sameSelection(p.sel3, a.sel3);
    this.setState(() => {
      this.applied = { ...p };
      this.panelOpen = false;
    });
    this.dropPanelSheet();
    if (!unchanged) this.fetchList(true);
  }

  // ---- header ----

  tapBack(): void {
    this.callNative(HostMethod.shopStopPlayMusic, null);
    this.handOff(HostMethod.shopTapBack, null);
  }

  tapKefu(): void {
    this.handOff(HostMethod.shopTapKefu, null);
  }

  // ---- search ----

  /** The header bar's tap: a fresh overlay, focused once it shows. */
  openSearch(): void {
    this.cancelAssociate();
    this.setState(() => {
      this.searchText = '';
      this.associations = [];
      this.searchVisible = true;
    });
    this.clearTimer(this.focusTimer);
    this.focusTimer = this.setTimeout(() => {
      this.focusTimer = undefined;
      if (this.searchVisible) this.setKeyboard(true);
    }, SEARCH_FOCUS_MS);
  }

  /** Every change of the overlay text; suggestions follow a pause, and never a text still being composed. */
  onSearchTextChange(text: string, composing = false): void {
    this.setState(() => (this.searchText = text));
    if (text !== '' && !composing) this.associateLater();
  }

  /** The debounced association: one timer, restarted by every finished change. */
  private associateLater(): void {
    this.clearTimer(this.associateTimer);
    this.associateTimer = this.setTimeout(() => {
      this.associateTimer = undefined;
      this.searchAssociate();
    }, ASSOCIATE_DEBOUNCE_MS);
  }

  /** Drops a pending association and any answer still out: they belong to an overlay that closed. */
  private cancelAssociate(): void {
    this.clearTimer(this.associateTimer);
    this.associateTimer = undefined;
    this.supersede('association');
  }

  searchAssociate(): void {
    const text = this.searchText;
    if (text === '') {
      this.supersede('association');
      this.setState(() => (this.associations = []));
      return;
    }
    this.net.get(
      ASSOCIATION_PATH,
      this.latest('association', (err, data) => {
        if (err) return;
        this.setState(() => (this.associations = associationsOf(data)));
      }),
      { limit: ASSOCIATION_LIMIT, keyword: keywordParam(text) },
    );
  }

  /** The overlay's clear icon: the suggestions stay until the next answer. */
  clearSearchText(): void {
    this.setState(() => (this.searchText = ''));
  }

  /** The keyboard's search action, or a suggestion: the keyword applies and the list reloads. */
  submitSearch(text: string = this.searchText): void {
    this.cancelAssociate();
    this.setKeyboard(false);
    this.setState(() => {
      this.keyword = text;
      this.searchVisible = false;
    });
    this.fetchList(true);
  }

  /** "取消": the applied keyword and the list stay. */
  cancelSearch(): void {
    this.cancelAssociate();
    this.setKeyboard(false);
    this.setState(() => (this.searchVisible = false));
  }

  /** The header's clear icon. */
  clearKeyword(): void {
    this.setState(() => (this.keyword = ''));
    this.fetchList(true);
  }

  private setKeyboard(open: boolean): void {
    this.clearTimer(this.focusTimer);
    this.focusTimer = undefined;
    this.setState(() => (this.keyboard = { open, seq: this.keyboard.seq + 1 }));
  }

  // ---- cards ----

  /** A number that changes whenever the record was changed in place. */
  revisionOf(record: ShopMaterial): number {
    return this.revisions.get(record) ?? 0;
  }

  private touch(record: ShopMaterial): void {
    this.revisions.set(record, this.revisionOf(record) + 1);
  }

  /** An image card's tap: the host opens the detail page. */
  tapItem(record: ShopMaterial): void {
    const top = this.topCatalogOf(this.applied.kind);
    this.handOff(HostMethod.shopTapItem, {
      ...record,
      type: top?.type ?? null,
      otherParam: { ...this.params } as JsonMap,
    });
  }

  /** The like icon: collect when not collected, else remove; once per tap, none while its request is out. */
  tapLike(record: ShopMaterial): void {
    // An open collect dialog covers the cards; it takes the taps until it closes.
    if (this.collectDialog && !this.collectDialog.overlay.closed) return;
    if (!this.likeTaps.tap(record)) return;
    if (record.favoriteId === undefined || record.favoriteId === null) this._showColletDialog(record);
    else this.doMaterialLike(record);
  }

  /** Straight into the route's folder when the shop was opened for one, else through the collect dialog. */
  _showColletDialog(record: ShopMaterial): void {
    const folder = this.routeCatalogId;
    if (this.gameId !== 0 && folder !== undefined) {
      this.likeCatalog(record, this.gameId, record.id, folder, true, () => this.setState());
      return;
    }
    const id = idIn(record.id);
    if (id === undefined) return;
    this.collectDialog = openMaterialLikeView(this, {
      categoryId: this.routeCategoryId,
      gameId: this.gameId,
      onLike: this.likeCatalog,
      type: this.appliedKindType ?? 0,
      id,
      catalogId: this.routeCatalogId ?? 0,
      mainData: record,
    });
    // A tap once the dialog has closed is a tap of its own, however soon.
    this.likeTaps.forget(record);
  }

  /** The kind code of the applied kind's catalog, for the collect dialog's categories. */
  get appliedKindType(): number | undefined {
    return intOf(this.topCatalogOf(this.applied.kind)?.type);
  }

  /**
   * Collects a material into a work's folder. The card redraws with its new state whoever asked (the
   * dialog's own completion may belong to a sheet that has closed by then).
   */
  likeCatalog = (
    record: ShopMaterial | undefined,
    gameId: unknown,
    materialId: unknown,
    catalogId: unknown,
    isFavorite: boolean,
    done?: () => void,
  ): void => {
    const path = likePath(gameId, materialId);
    const folder = idIn(catalogId);
    if (path === undefined || folder === undefined) return;
    this.toast('', ToastType.loading);
    if (record) this.likeTaps.sent(record);
    this.net.put(
      path,
      (err, data) => {
        if (record) this.likeTaps.settled(record);
        this.toast('', ToastType.stoploading);
        if (err) {
          this.toast(err.message, ToastType.error);
          return;
        }
        const id = idIn(data);
        if (id === undefined) {
          this.toast(ALREADY_COLLECTED_TEXT, ToastType.none);
          return;
        }
        this.toast(COLLECTED_TEXT, ToastType.success);
        if (record) {
          this.callNative(HostMethod.shopMaterialLike, {
            material: { ...record, favoriteId: id, name: nameOf(record) },
            like: 1,
          });
          this.setState(() => {
            record.favoriteId = id;
            this.touch(record);
          });
        }
        done?.();
      },
      { isFavorite, catalogId: folder },
    );
  };

  /** Removes a collected material. */
  doMaterialLike(record: ShopMaterial): void {
    const path = likePath(this.gameId, record.id);
    if (path === undefined) return;
    this.toast('', ToastType.loading);
    this.likeTaps.sent(record);
    this.net.put(
      path,
      (err) => {
        this.likeTaps.settled(record);
        this.toast('', ToastType.stoploading);
        if (err) {
          this.toast(err.message, ToastType.error);
          return;
        }
        this.setState(() => {
          record.favoriteId = null;
          this.touch(record);
        });
        this.callNative(HostMethod.shopMaterialLike, {
          material: { ...record, favoriteId: null, name: nameOf(record) },
          like: 0,
        });
      },
      { isFavorite: false },
    );
  }

  /** Another screen changed a material's collected state: every copy in the list follows. */
  setLike(material: unknown): void {
    if (material === null || typeof material !== 'object') return;
    const { id, favoriteId } = material as { id?: unknown; favoriteId?: unknown };
    if (id === undefined || id === null) return;
    this.setState(() => {
      for (const r of this.materialList ?? []) {
        if (r.id !== id) continue;
        r.favoriteId = (favoriteId ?? null) as ShopMaterial['favoriteId'];
        this.touch(r);
      }
    });
  }

  /**
   * The host's purchase result: a material bought turns licensed wherever it is listed. Only a result that
   * reports success licenses. The outcome (the success dialog, or why the payment failed) is told only for
   * an order of this page: a result for a licence bought elsewhere just updates the cards.
   */
  updateBuy(data: JsonMap | null): void {
    const result = purchaseResult(data);
    const id = data?.id;
    const own = this.orders.take(id);
    if (own && !this.orders.pending) this.unclaimNative(HostMethod.materialShopUpdateBuy);
    if (!result.licensed) {
      if (own) this.toast(result.failure, ToastType.none);
      return;
    }
    if (own && isIOS()) openPurchaseSuccessDialog(this);
    if (id === undefined || id === null) return;
    this.setState(() => {
      for (const r of this.materialList ?? []) {
        if (r.id !== id || r.payType === undefined || r.payType === null) continue;
        r.payType = 2;
        this.touch(r);
      }
    });
  }

  /** An audio card's cover: plays its preview, or stops it when it is the one playing; once per tap. */
  tapCover(record: ShopMaterial): void {
    if (!this.coverTaps.tap(record)) return;
    const id = idIn(record.id);
    if (id !== undefined && id === this.playingId) {
      this.setState(() => (this.playingId = undefined));
      this.callNative(HostMethod.shopStopPlayMusic, null);
      return;
    }
    this.setState(() => (this.playingId = id));
    this.callNative(HostMethod.shopPlayMusic, record);
  }

  /** "购买" on an audio card. */
  tapBuy(record: ShopMaterial): void {
    this.buying = record;
    this.buy(record);
  }

  /**
   * A licence for the record: for the page's work, else (account-wide licences) the first of the works
   * list, else the work the author picks. The host reports the result through "kyr.GameMaterialShop.updateBuy".
   */
  buy(record: ShopMaterial): void {
    const materialId = idIn(record.id);
    if (materialId === undefined) return;
    const cover = typeof record.audioBg === 'string' ? record.audioBg : undefined;
    startPurchase(this, {
      useRange: record.useRange,
      // The first work stands in for this purchase only: the page's own work stays none.
      workId: this.gameId,
      cover: { kind: 'audio', url: cover },
      name: nameOf(record),
      priceText: shopPayPriceText(record.priceCoin),
      payMethod: HostMethod.materialShopPay,
      order: (gameId) => payOrder(gameId, materialId, SHOP_PAY_MATERIAL_TYPE, priceOf(record.priceCoin)),
      onOrder: (order) => this.orderSent(order.materialId),
      onSheet: (sheet) => (this.paySheet = sheet),
    });
  }

  /**
   * The result of this order is this page's: it takes the result call over from any later page until its
   * orders are settled; of several pages with orders out, the one that ordered last gets it.
   */
  private orderSent(materialId: Id): void {
    this.orders.add(materialId);
    this.claimNative(HostMethod.materialShopUpdateBuy);
  }
}

function emptyFilter(kind: string): ShopFilter {
  return { price: '全部', kind, cats2: [], sel2: undefined, cats3: [], sel3: undefined };
}

/** The suggested names of an association answer, in order, at most five. */
export function associationsOf(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  const out: string[] = [];
  for (const entry of data as unknown[]) {
    const name = (entry as { materialAlias?: unknown } | null)?.materialAlias;
    if (typeof name === 'string') out.push(name);
    if (out.length === ASSOCIATION_LIMIT) break;
  }
  return out;
}
