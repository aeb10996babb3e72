import { ToggleTaps } from '../../service/page/toggle_taps';
import { createElement, type ReactNode } from 'react';
import { Bridge, isMap, type JsonMap, type ListenNativeHandlerFn } from '../../service/base/bridge';
import { HostMethod } from '../../service/base/host_methods';
import { idOf, isPositiveId, pathId, type Id } from '../../service/base/json';
import { intOf } from '../../service/base/json_read';
import { MALFORMED_SERVER_ANSWER } from '../../service/base/net';
import { platform, type Platform } from '../../service/base/platform';
import { Tool, ToastType } from '../../service/base/tool';
import { BasePageState, type PageArgs } from '../../service/page/base_page';
import type { OverlayHandle } from '../../ui/overlay_stack';
import {
  COLLECT_TEXT,
  decimalOf,
  DEFAULT_SIZE,
  DetailToast,
  downloadableUrl,
  infoValues,
  INFO_DEFAULTS,
  pictureOf,
  readDetailParams,
  type InfoValues,
  UNCOLLECT_TEXT,
  type VariantRecord,
} from './detail_values';

export { DetailToast, COLLECT_TEXT, UNCOLLECT_TEXT };
import { acceptGameList, GAME_LIST_PATH, GAME_LIST_PARAMS, getMGames } from './m_games';
import { openBottomSheet } from '../../ui/sheet';
import { GameMaterialDetailView } from './game_material_detail_view';
import { InfoSheetView, INFO_TITLE, infoPanelClass } from './info_sheet_view';
import { openMaterialLikeView, type MaterialLikeHandle } from './material_like_view';
import { detailPriceText, OrdersOut, payMaterialType, payOrder, purchaseResult } from './pay_flow';
import {
  openPurchaseSuccessDialog,
  startPurchase,
  type PayConfirmHandle,
  type PaySelectHandle,
} from './pay_views';

/** The first load: on its way, failed, there, or impossible because the route names no material. */
export type DetailStatus = 'loading' | 'failed' | 'ready' | 'noMaterial';

/**
 * One shop material: its variants in a carousel and a grid, its licence details, collecting it into the
 * library and licensing it. Every value belongs to this page instance.
 */
export class GameMaterialDetailPageState extends BasePageState {
  readonly system: Platform;
  materialId: Id = 0;
  dollModelId: Id = 0;
  materialType = 0;
  priceCoin = 0;
  /** The variant shown: collecting is for it. */
  collectMaterialId: Id = 0;
  /** The page's work: 0 when it was opened without one. */
  gameId: Id = 0;
  /** The work a purchase is for; starts as the page's work. */
  purchaseGameId: Id = 0;
  /** The library folder for collecting directly. */
  catalogId: Id = 0;

  status: DetailStatus = 'loading';
  error = '';
  /** The main record; it takes the shown variant's picture, name and id. */
  main: JsonMap | undefined;
  variants: VariantRecord[] | undefined;
  variantsStatus: 'loading' | 'failed' | 'ready' = 'loading';
  variantsError = '';
  dollInfo: JsonMap | undefined;
  favoriteId: Id = 0;
  selectIndex = 0;
  /** Bumped by a grid tap: the carousel jumps to `selectIndex`. */
  jumpSeq = 0;
  info: InfoValues = { ...INFO_DEFAULTS };
  /** A collect or removal whose answer is still out; taps wait for it. */
  collecting = false;
  /** When the collect button last acted: a tap again within the hand-off gap is the same tap. */
  private readonly collectTaps = new ToggleTaps<GameMaterialDetailPageState>();
  /** Addresses the download refused and reported. */
  private readonly refusedDownloads = new Set<string>();

  private infoSheet: OverlayHandle | undefined;
  likeDialog: MaterialLikeHandle | undefined;
  paySheet: PaySelectHandle | PayConfirmHandle | undefined;
  /** Orders this page sent whose result has not come. */
  private readonly orders = new OrdersOut();
  private sentTitle: string | undefined;

  constructor(args: PageArgs, system: Platform = platform()) {
    super(args);
    this.system = system;
  }

  override initState(): void {
    const p = readDetailParams(this.params, this.system);
    this.materialId = p.materialId;
    this.gameId = p.gameId;
    this.purchaseGameId = p.gameId;
    this.catalogId = p.catalogId;
    this.dollModelId = p.dollModelId;
    this.materialType = p.materialType;
    this.priceCoin = p.priceCoin;
    this.collectMaterialId = p.materialId;
    this.bindHandler();
    if (this.materialId === 0) {
      this.status = 'noMaterial';
      this.error = DetailToast.noMaterial;
      return;
    }
    this.fetchMainMaterial();
    this.fetchOtherMaterial();
    this.fetchGameList();
    if (this.dollModelId !== 0) this.fetchDollModelInfo();
  }

  override buildv2(): ReactNode {
    return createElement(GameMaterialDetailView, { state: this });
  }

  private materialPath(rest = ''): string {
    return `kyr-editor-api/game/${this.gameId}/common/material/${this.materialId}${rest}`;
  }

  // ---- loading ----

  fetchMainMaterial(): void {
    this.net.get(
      this.materialPath(),
      this.latest('main', (err, data) => {
        if (err || !isMap(data)) {
          const message = err?.message ?? MALFORMED_SERVER_ANSWER;
          this.toast(message, ToastType.error);
          this.setState(() => {
            if (this.main) return;
            this.status = 'failed';
            this.error = message;
          });
          return;
        }
        this.setState(() => {
          this.main = { ...data };
          const fav = idOf(data.favoriteId);
          if (fav !== undefined) this.favoriteId = fav;
          this.status = 'ready';
          this.applySelection();
        });
        this.sendTitle();
      }),
    );
  }

  fetchOtherMaterial(): void {
    this.variantsStatus = 'loading';
    this.net.get(
      this.materialPath('/different'),
      this.latest('variants', (err, data) => {
        if (err || !Array.isArray(data)) {
          const message = err?.message ?? MALFORMED_SERVER_ANSWER;
          this.toast(message, ToastType.error);
          this.setState(() => {
            if (this.variants) return;
            this.variantsStatus = 'failed';
            this.variantsError = message;
          });
          return;
        }
        this.setState(() => {
          this.variants = (data as unknown[]).filter(isMap).map((v) => ({ ...v }));
          this.variantsStatus = 'ready';
          if (this.selectIndex >= this.variants.length) this.selectIndex = 0;
          this.applySelection();
        });
        this.sendTitle();
      }),
    );
  }

  fetchGameList(): void {
    this.net.get(
      GAME_LIST_PATH,
      this.latest('games', (err, data) => {
        // Works are only needed by the collect dialog and the purchase; their failure is silent.
        if (!err && acceptGameList(data)) this.setState();
      }),
      { ...GAME_LIST_PARAMS },
    );
  }

  fetchDollModelInfo(): void {
    this.net.get(
      `kyr-editor-api/doll/model/${this.dollModelId}`,
      this.latest('doll', (err, data) => {
        if (err || !isMap(data)) {
          this.toast(err?.message ?? MALFORMED_SERVER_ANSWER, ToastType.error);
          return;
        }
        this.setState(() => (this.dollInfo = data));
      }),
      { gameId: this.gameId },
    );
  }

  /** The failed view's button: what failed is asked for again. */
  retry(): void {
    if (this.status === 'noMaterial') return;
    this.setState(() => {
      if (!this.main) {
        this.status = 'loading';
        this.fetchMainMaterial();
      }
      if (!this.variants) this.fetchOtherMaterial();
    });
  }

  retryVariants(): void {
    if (this.status === 'noMaterial') return;
    this.setState(() => this.fetchOtherMaterial());
  }

  private bindHandler(): void {
    this.listenNative(HostMethod.materialDetailUpdateBuy, this.onUpdateBuy);
    if (this.system === 'ios')
      this.listenNative(HostMethod.materialDetailCloseAllDialog2, (_data, resp) => {
        Tool.navigatorPopAll();
        return resp.success();
      });
  }

  private readonly onUpdateBuy: ListenNativeHandlerFn = (data, resp) => {
    this.updateBuy(data);
    return resp.success();
  };

  // ---- what the record says ----

  /** 1: paid and not licensed; 0 free; 2 licensed. */
  get payType(): number {
    return intOf(this.main?.payType) ?? 0;
  }

  get canDownload(): number {
    return intOf(this.main?.canDownload) ?? 0;
  }

  get materialAlias(): string | undefined {
    const name = this.main?.materialAlias;
    return typeof name === 'string' ? name : undefined;
  }

  /** The record's pixel size, read from its text form; the default before it arrives. */
  get pictureSize(): { width: number; height: number } {
    if (!this.main) return DEFAULT_SIZE;
    return {
      width: decimalOf(this.main.width) ?? Number.NaN,
      height: decimalOf(this.main.height) ?? Number.NaN,
    };
  }

  get priceText(): string {
    return detailPriceText(this.priceCoin);
  }

  get collectText(): string {
    return isPositiveId(this.favoriteId) && this.gameId !== 0 ? UNCOLLECT_TEXT : COLLECT_TEXT;
  }

  /** The name shown in the grid in the accent colour: the variant shown. */
  isShownVariant(v: VariantRecord): boolean {
    return this.materialAlias !== undefined && v.materialAlias === this.materialAlias;
  }

  /** The title of what the page shows; a covered page sends none (see `didShow`). */
  private sendTitle(force = false): void {
    const title = this.materialAlias;
    if (!this.active || title === undefined || (!force && title === this.sentTitle)) return;
    this.sentTitle = title;
    this.screenCall(HostMethod.materialDetailTitle, { title });
  }

  /** Shown again: the host's title bar shows another page's title until this one sends its own. */
  protected override didShow(): void {
    this.sendTitle(true);
  }

  // ---- choosing a variant ----

  /** The carousel arrived at a page, by a swipe or by itself. */
  onPageChanged(index: number): void {
    if (index === this.selectIndex && this.shownIsSelected()) return;
    this.selectVariant(index, false);
  }

  /** A grid tap: that variant, and the carousel jumps to it. */
  tapVariant(index: number): void {
    this.selectVariant(index, true);
  }

  private shownIsSelected(): boolean {
    const v = this.variants?.[this.selectIndex];
    return v !== undefined && idOf(v.id) === this.collectMaterialId;
  }

  private selectVariant(index: number, jump: boolean): void {
    const v = this.variants?.[index];
    if (!v || !Number.isInteger(index)) return;
    this.setState(() => {
      this.selectIndex = index;
      if (jump) this.jumpSeq++;
      this.applySelection();
    });
    this.sendTitle();
  }

  /**
   * The shown variant's picture, name and id go into the main record; collecting follows it. The material
   * the page was opened for and its price stay.
   */
  private applySelection(): void {
    const v = this.variants?.[this.selectIndex];
    const main = this.main;
    if (!v || !main) return;
    const id = idOf(v.id);
    if (id === undefined || !isPositiveId(id)) return;
    main.url = v.url;
    main.hdUrl = v.hdUrl;
    main.materialAlias = v.materialAlias;
    main.id = id;
    this.collectMaterialId = id;
    this.favoriteId = idOf(v.favoriteId) ?? 0;
  }

  // ---- collecting ----

  /**
   * The collect button: a removal when the shown variant is collected for the page's work; else straight into
   * the route's folder; else through the collect dialog once the works list is there; else nothing.
   */
  tapCollect(done: () => void = () => {}): void {
    const main = this.main;
    if (!main || this.collecting) return;
    let act: (() => void) | undefined;
    if (this.gameId !== 0 && isPositiveId(this.favoriteId))
      act = () => this.likeCatalog(main, this.gameId, this.collectMaterialId, 0, false, done);
    else if (isPositiveId(this.gameId) && isPositiveId(this.catalogId))
      act = () => this.likeCatalog(main, this.gameId, this.collectMaterialId, this.catalogId, true, done);
    else if (getMGames() !== undefined) act = () => this.showCollectDialog();
    // A tap that follows within the hand-off gap is the same tap, even when the first one's answer is back.
    if (act && this.collectTaps.tap(this)) act();
  }

  private showCollectDialog(): void {
    if (this.likeDialog && !this.likeDialog.overlay.closed) return;
    this.likeDialog = openMaterialLikeView(this, {
      categoryId: 0,
      gameId: this.gameId,
      // The dialog hands back no record: the collect uses this page's own.
      onLike: (_mainData, gameId, id, catalogId, isFavorite, done) =>
        this.likeCatalog(this.main, gameId, id, catalogId, isFavorite, done),
      type: this.materialType,
      id: this.collectMaterialId,
      catalogId: this.catalogId,
    });
  }

  /** Collects (`isFavorite`) or removes a material of the page for a work, then tells the host. */
  likeCatalog(
    record: JsonMap | undefined,
    gameId: Id,
    materialId: Id,
    catalogId: Id,
    isFavorite: boolean,
    done: () => void,
  ): void {
    const game = pathId(gameId);
    const material = pathId(materialId);
    if (!record || game === undefined || material === undefined) return;
    this.collecting = true;
    this.net.put(
      `kyr-editor-api/game/${game}/common/material/${material}/like`,
      (err, data) => {
        this.collecting = false;
        if (err) return this.toast(err.message, ToastType.error);
        let favoriteId: Id;
        if (isFavorite) {
          if (data === null || data === undefined) {
            this.toast(DetailToast.alreadyCollected, ToastType.none);
            return this.setState();
          }
          const id = idOf(data);
          if (id === undefined) return this.toast(MALFORMED_SERVER_ANSWER, ToastType.error);
          favoriteId = id;
          this.toast(DetailToast.collected, ToastType.none);
        } else {
          // Whatever data a successful removal carries, the material is no longer collected.
          favoriteId = 0;
          this.toast(DetailToast.removed, ToastType.none);
        }
        this.setState(() => this.applyCollected(materialId, favoriteId, isFavorite));
        done();
      },
      { isFavorite, catalogId },
    );
  }

  private applyCollected(materialId: Id, favoriteId: Id, collected: boolean): void {
    const main = this.main;
    if (!main) return;
    const variant = this.variants?.find((v) => idOf(v.id) === materialId);
    // The carousel may have moved on while the answer was out: the host hears of the material collected.
    const shown = this.collectMaterialId === materialId;
    const record: JsonMap =
      shown || !variant
        ? { ...main }
        : {
            ...main,
            url: variant.url,
            hdUrl: variant.hdUrl,
            materialAlias: variant.materialAlias,
            id: materialId,
          };
    if (shown) {
      this.favoriteId = favoriteId;
      main.favoriteId = favoriteId;
    }
    for (const v of this.variants ?? []) if (idOf(v.id) === materialId) v.favoriteId = favoriteId;
    this.callNative(HostMethod.materialDetailMaterialLike, {
      material: { ...record, favoriteId: collected ? favoriteId : null, name: record.materialAlias },
      like: collected ? 1 : 0,
    });
  }

  // ---- download ----

  /**
   * "下载": the host downloads the shown picture. Only an http(s) address is handed over; any other (a
   * script, a local file) tells the author the material cannot be downloaded and is reported once.
   */
  tapDownload(): void {
    if (!this.main) return;
    const raw = pictureOf(this.main);
    if (raw === undefined) return this.handOff(HostMethod.materialDetailDownload, { url: null });
    const url = downloadableUrl(raw);
    if (url !== undefined) return this.handOff(HostMethod.materialDetailDownload, { url });
    this.toast(DetailToast.noDownload, ToastType.none);
    if (this.refusedDownloads.has(raw)) return;
    this.refusedDownloads.add(raw);
    Bridge.reportFault(
      new Error(`${HostMethod.materialDetailDownload}: refused address "${raw.slice(0, 200)}"`),
    );
  }

  // ---- info sheet ----

  get infoSheetOpen(): boolean {
    return this.infoSheet !== undefined && !this.infoSheet.closed;
  }

  showMaterialDetail(): void {
    if (this.infoSheetOpen) return;
    this.info = infoValues(this.main, this.dollInfo, this.info);
    this.infoSheet = this.openInfoSheet();
    this.setState();
  }

  closeMaterialDetail(): void {
    this.infoSheet?.close();
  }

  protected openInfoSheet(): OverlayHandle {
    return openBottomSheet(() => createElement(InfoSheetView, { state: this }), {
      owner: this,
      'aria-label': INFO_TITLE,
      panelClassName: infoPanelClass,
    });
  }

  // ---- purchase ----

  get coverUrl(): string | undefined {
    return pictureOf(this.main);
  }

  /** "立即授权": in the info sheet it closes the sheet first. */
  tapLicense(): void {
    if (!this.main) return;
    this.closeMaterialDetail();
    const main = this.main;
    startPurchase(this, {
      useRange: main.useRange,
      workId: this.purchaseGameId,
      cover: { kind: 'picture', url: this.coverUrl },
      name: this.materialAlias ?? '',
      priceText: this.priceText,
      payMethod: HostMethod.materialDetailPay,
      // The licence is for the material the page was opened for, whichever variant is shown.
      order: (gameId) =>
        payOrder(gameId, this.materialId, payMaterialType(this.materialType, this.main), this.priceCoin),
      onWorkTaken: (gameId) => (this.purchaseGameId = gameId),
      onConfirmOpen: () => this.sendTitle(true),
      onOrder: (order) => this.orderSent(order.materialId),
      onSheet: (sheet) => (this.paySheet = sheet),
    });
  }

  /**
   * The result of this order is this page's: it claims the result call from any detail page opened later,
   * since the call names no material.
   */
  private orderSent(materialId: Id): void {
    this.orders.add(materialId);
    this.claimNative(HostMethod.materialDetailUpdateBuy);
  }

  /**
   * "kyr.GameMaterialDetail.updateBuy": licensed only when the host reports success, and only for an order
   * this page sent; the call names no material, so one without an order out is not this page's.
   */
  updateBuy(data: JsonMap | null): void {
    if (!this.orders.take(this.materialId)) return;
    if (!this.orders.has(this.materialId)) this.unclaimNative(HostMethod.materialDetailUpdateBuy);
    const result = purchaseResult(data);
    if (!result.licensed) {
      this.toast(result.failure, ToastType.none);
      return;
    }
    if (this.system === 'ios') openPurchaseSuccessDialog(this);
    this.setState(() => {
      if (this.main && this.main.payType !== undefined) this.main.payType = 2;
    });
  }
}
