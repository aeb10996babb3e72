// The purchase path shared by the shop page and the material detail page: for which work the licence is
// bought, the order the host is handed, and what its result means. No DOM here; the sheets are pay_views.tsx.
import { isMap, type JsonMap } from '../../service/base/bridge';
import { isId, type Id } from '../../service/base/json';
import { Listeners } from '../../service/base/listeners';
import { ToastType } from '../../service/base/tool';
import type { GameRecord } from './m_games';

export const PayToast = {
  noGame: '请选择作品',
  noAgreement: '请同意协议',
  /** A result call that does not report success. */
  failed: '支付未成功',
} as const;

/** Site pages of the agreements, opened in the host's browser. */
export const TRADE_AGREEMENT_PATH = '/appHelp/eula_mall_1.0.0.html';
export const LICENCE_RULES_PATH = '/creator/announcement/detail/42';

/** `payMaterialType` of an order. */
export const PayMaterialType = { image: 1, audio: 2, dollModel: 7 } as const;
export type PayMaterialType = (typeof PayMaterialType)[keyof typeof PayMaterialType];

/** The shop sells only sounds from its cards. */
export const SHOP_PAY_MATERIAL_TYPE: PayMaterialType = PayMaterialType.audio;

const present = (v: unknown): boolean => v !== undefined && v !== null;

/**
 * The detail page's `payMaterialType`: a picture (kind ±1) is a doll model when its record names a parent or
 * doll model, a sound (±2) is audio, anything else an image; an absent record counts as an image.
 */
export function payMaterialType(materialType: number, main: JsonMap | undefined): PayMaterialType {
  if (materialType === 1 || materialType === -1)
    return main && (present(main.parentModelId) || present(main.dollModelId))
      ? PayMaterialType.dollModel
      : PayMaterialType.image;
  if (materialType === 2 || materialType === -2) return PayMaterialType.audio;
  return PayMaterialType.image;
}

/** A price as the host sent it: a number, or its text. */
export type Price = number | string;

/** The price a record carries, when it carries one. */
export function priceOf(v: unknown): Price | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') return v;
  return undefined;
}

/**
 * Price texts. The shop's pay sheet shows the record's price unchanged, so a price the server sends as the
 * text "12.0" keeps its ".0"; a shop card drops a trailing ".0" ("12.0" and 12 read "12", 12.5 stays).
 * The detail page shows its whole-number price. A number has no trailing ".0" in JSON's reading, so only
 * a text price tells the two shop texts apart. Absent prices read as empty texts.
 */
export function shopPayPriceText(priceCoin: unknown): string {
  const p = priceOf(priceCoin);
  return p === undefined ? '' : String(p);
}

export function cardPriceText(priceCoin: unknown): string {
  return shopPayPriceText(priceCoin).replace(/\.0$/, '');
}

export function detailPriceText(priceCoin: number): string {
  return String(priceCoin);
}

/** The order handed to the host; its keys travel in this order. `M` is the type of the caller's material id. */
export interface PayOrder<M extends Id = Id> {
  gameId: Id;
  materialId: M;
  payMaterialType: PayMaterialType;
  priceCoin: Price | null;
}

export function payOrder<M extends Id>(
  gameId: Id,
  materialId: M,
  type: PayMaterialType,
  priceCoin: Price | null | undefined,
): PayOrder<M> {
  return { gameId, materialId, payMaterialType: type, priceCoin: priceCoin ?? null };
}

/**
 * The orders a page handed to the host and has not heard back about, by material. A result is the page's own
 * only while one of its orders for that material is out: the host may also report a purchase that another
 * page made (a licence bought on the detail page reaches the shop under it), and such a result may change
 * what the page shows but must not tell the author the outcome a second time.
 */
export class OrdersOut {
  private readonly out = new Map<Id, number>();

  /** Whether any order is out. */
  get pending(): boolean {
    return this.out.size > 0;
  }

  add(materialId: Id): void {
    this.out.set(materialId, (this.out.get(materialId) ?? 0) + 1);
  }

  /** Whether an order for the material is out. */
  has(materialId: unknown): boolean {
    return isId(materialId) && this.out.has(materialId);
  }

  /** Settles one order for the material; false when this page has none out for it. */
  take(materialId: unknown): boolean {
    if (!isId(materialId)) return false;
    const n = this.out.get(materialId);
    if (n === undefined) return false;
    if (n > 1) this.out.set(materialId, n - 1);
    else this.out.delete(materialId);
    return true;
  }
}

/** Where a purchase goes first. */
export type PurchaseStart =
  /** A one-work licence and no work yet: the author picks one. */
  | { step: 'select' }
  /** The confirmation for this work; `fromWorks` when it is the first of the works list. */
  | { step: 'confirm'; gameId: Id; fromWorks: boolean }
  /** An account-wide licence with no work at hand and no works to take one from. */
  | { step: 'none' };

/**
 * For which work a purchase is made. `workId` is the page's (0 for none); an account-wide licence
 * (`useRange` 1) takes the first work of the works list when there is none.
 */
export function purchaseStart(
  useRange: unknown,
  workId: Id,
  games: readonly GameRecord[] | undefined,
): PurchaseStart {
  if (useRange !== 1 && workId === 0) return { step: 'select' };
  if (workId !== 0) return { step: 'confirm', gameId: workId, fromWorks: false };
  const first = games?.[0];
  return first ? { step: 'confirm', gameId: first.id, fromWorks: true } : { step: 'none' };
}

/**
 * Reads a result call ("kyr.GameMaterialShop.updateBuy", "kyr.GameMaterialDetail.updateBuy"): licensed only
 * when `res` is 1. Anything else is a payment that failed or was cancelled; its text is the host's
 * `message` when it sends one.
 */
export function purchaseResult(data: JsonMap | null | undefined): { licensed: boolean; failure?: string } {
  const res = data?.res;
  if (res === 1 || res === '1') return { licensed: true };
  const message = isMap(data) && typeof data.message === 'string' ? data.message.trim() : '';
  return { licensed: false, failure: message === '' ? PayToast.failed : message };
}

/** What the pay sheets need of the page that opens them. */
export interface PayHost {
  toast(message: string, type?: ToastType): void;
  handOff(method: string, params?: JsonMap | null): void;
}

/** A small store a sheet's view redraws from. */
class SheetModel {
  private readonly listeners = new Listeners();
  private version = 0;
  protected closedFlag = false;

  subscribe = this.listeners.subscribe;
  getSnapshot = (): number => this.version;

  get closed(): boolean {
    return this.closedFlag;
  }

  markClosed(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }

  protected rebuild(): void {
    if (this.closedFlag) return;
    this.version++;
    this.listeners.notify();
  }
}

/** The work selection sheet's choice. Confirming with a work closes it and hands the work on. */
export class PaySelectState extends SheetModel {
  selectedId: Id = 0;
  selectedName = '';

  constructor(
    private readonly host: PayHost,
    private readonly onConfirm: (gameId: Id) => void,
    private readonly close: () => void,
  ) {
    super();
  }

  /** The selection row: nothing selected, the list shows again. */
  tapRow(): void {
    this.selectedId = 0;
    this.selectedName = '';
    this.rebuild();
  }

  pick(game: GameRecord): void {
    if (!isId(game.id) || game.id === 0) return;
    this.selectedId = game.id;
    this.selectedName = typeof game.gameName === 'string' ? game.gameName : '';
    this.rebuild();
  }

  confirm(): void {
    if (this.closedFlag) return;
    if (this.selectedId === 0) return this.host.toast(PayToast.noGame, ToastType.none);
    const id = this.selectedId;
    this.close();
    this.onConfirm(id);
  }
}

/** The pay confirmation's agreement tick; a new sheet starts unticked. Paying closes it. */
export class PayConfirmState extends SheetModel {
  agreed = false;

  constructor(
    private readonly host: PayHost,
    private readonly onPay: () => void,
    private readonly close: () => void,
  ) {
    super();
  }

  toggleAgreement(): void {
    this.agreed = !this.agreed;
    this.rebuild();
  }

  /** "去付款": only with the agreement ticked; the order goes out once and the sheet closes. */
  pay(): void {
    if (this.closedFlag) return;
    if (!this.agreed) return this.host.toast(PayToast.noAgreement, ToastType.none);
    this.onPay();
    this.close();
  }
}
