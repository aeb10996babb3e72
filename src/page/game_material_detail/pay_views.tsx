// The purchase sheets shared by the shop page and the material detail page: the work selection sheet
// `GameEditorMaterialPaySelectView`, the pay confirmation, and the purchase success dialog.
//
// Elements for browser tests: the selection sheet `data-testid="pay-select-sheet"` with buttons "关闭" and
// "确定", the row `pay-select-row` and the list `pay-select-games` (entries are buttons named by the work);
// the confirmation `data-testid="pay-confirm-sheet"` with the checkbox "我已阅读并同意", the button "去付款"
// and the two agreement links; the success dialog `data-testid="pay-success-dialog"` with "前往使用".
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { HostMethod, type OpenWebsitePayload } from '../../service/base/host_methods';
import type { Id } from '../../service/base/json';
import { OpenWebsiteType } from '../../service/base/tool';
import { websiteUrl } from '../../service/base/website';
import type { BasePageState } from '../../service/page/base_page';
import { AssetPicture } from '../../ui/asset_picture';
import type { OverlayHandle } from '../../ui/overlay_stack';
import { RemoteImage } from '../../ui/remote_image';
import { openBottomSheet, openCenterDialog } from '../../ui/sheet';
import { getMGames, subscribeMGames } from './m_games';
import {
  LICENCE_RULES_PATH,
  PayConfirmState,
  PaySelectState,
  purchaseStart,
  TRADE_AGREEMENT_PATH,
  type PayHost,
  type PayOrder,
} from './pay_flow';
import styles from './pay_views.module.css';

export const PAY_TITLE = '订单确认';
export const TRADE_AGREEMENT_TEXT = '《Halvik【Tavren】平台素材交易协议》';
export const PAY_RULES_TEXT = '《Halvik【Tavren】平台素材授权规则》';
export const SCOPE_TEXT = '授权使用范围：仅限Tavren平台内使用，当前账号可使用';

/** Opens a page of the platform's site in the host's browser, once per tap. */
export function openSitePage(host: PayHost, path: string): void {
  const payload: OpenWebsitePayload = { browser: OpenWebsiteType.embedded, url: websiteUrl(path) };
  host.handOff(HostMethod.sysOpenWebsite, { ...payload });
}

function useModel(model: { subscribe(l: () => void): () => void; getSnapshot(): number }): void {
  useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
}

// ---- work selection ----

export interface PaySelectHandle {
  readonly state: PaySelectState;
  readonly overlay: OverlayHandle;
}

/**
 * Opens the work selection sheet of `owner` over the works list, nothing selected. Confirming with a work
 * closes it and calls `onConfirm` with that work's id; a tap outside closes it without a choice.
 */
export function openPaySelectView(owner: BasePageState, onConfirm: (gameId: Id) => void): PaySelectHandle {
  const sheet: { handle?: OverlayHandle } = {};
  const close = () => sheet.handle?.close();
  const state = new PaySelectState(owner, onConfirm, close);
  const overlay = openBottomSheet(() => <GameEditorMaterialPaySelectView state={state} close={close} />, {
    owner,
    'aria-label': '选择作品',
    panelClassName: styles.selectPanel,
    onClose: () => state.markClosed(),
  });
  sheet.handle = overlay;
  if (overlay.closed) state.markClosed();
  return { state, overlay };
}

export function GameEditorMaterialPaySelectView({ state, close }: { state: PaySelectState; close(): void }) {
  useModel(state);
  const games = useSyncExternalStore(subscribeMGames, getMGames, getMGames) ?? [];
  const chosen = state.selectedId !== 0;
  // A work picked from the list (which goes with it): focus goes on to the confirm icon, the next step.
  const confirmButton = useRef<HTMLButtonElement>(null);
  const picked = useRef(false);
  useLayoutEffect(() => {
    if (!picked.current || !chosen) return;
    picked.current = false;
    confirmButton.current?.focus({ preventScroll: true });
  });
  return (
    <div className={styles.select} data-testid="pay-select-sheet">
      <div className={styles.header}>
        <button type="button" className={styles.iconButton} aria-label="关闭" onClick={close}>
          <AssetPicture name="asset/image/material_collect_close_1.png" width={14} height={14} />
        </button>
        <h2 className={styles.headerTitle}>选择作品</h2>
        <button
          type="button"
          ref={confirmButton}
          className={styles.iconButton}
          aria-label="确定"
          onClick={() => state.confirm()}
        >
          <AssetPicture name="asset/image/material_collect_ok.png" width={18} height={14} />
        </button>
      </div>
      <button
        type="button"
        className={`${styles.selectRow} kyr-hit`}
        data-testid="pay-select-row"
        onClick={() => state.tapRow()}
      >
        <AssetPicture
          name={
            chosen ? 'asset/image/material_collect_selected.png' : 'asset/image/material_collect_unselect.png'
          }
          width={14}
          height={14}
        />
        <span
          className={state.selectedName === '' ? `${styles.rowText} ${styles.prompt}` : styles.rowText}
          title={state.selectedName || undefined}
        >
          {state.selectedName === '' ? '请选择作品' : state.selectedName}
        </span>
        <AssetPicture name="asset/image/material_collect_arrow.png" width={12} height={12} />
      </button>
      {!chosen &&
        (games.length === 0 ? (
          <div className={styles.noWorks} data-testid="pay-select-games">
            没有数据
          </div>
        ) : (
          <ul className={styles.works} aria-label="作品" data-testid="pay-select-games">
            {games.map((g) => (
              <li key={String(g.id)}>
                <button
                  type="button"
                  className={styles.work}
                  title={typeof g.gameName === 'string' && g.gameName ? g.gameName : undefined}
                  onClick={() => {
                    picked.current = true;
                    state.pick(g);
                  }}
                >
                  {typeof g.gameName === 'string' ? g.gameName : ''}
                </button>
              </li>
            ))}
          </ul>
        ))}
    </div>
  );
}

// ---- pay confirmation ----

/** The cover of the confirmation: the shop's round sound cover, or the detail page's picture. */
export type PayCover = { kind: 'audio'; url?: string } | { kind: 'picture'; url?: string };

export interface PayConfirmOptions {
  cover: PayCover;
  /** The material's name. */
  name: string;
  priceText: string;
  /** Sends the order; runs once, with the agreement ticked, before the sheet closes. */
  onPay(): void;
}

export interface PayConfirmHandle {
  readonly state: PayConfirmState;
  readonly overlay: OverlayHandle;
}

/** Opens the pay confirmation of `owner`, the agreement unticked; a tap outside closes it. */
export function openPayConfirm(owner: BasePageState, options: PayConfirmOptions): PayConfirmHandle {
  const sheet: { handle?: OverlayHandle } = {};
  const close = () => sheet.handle?.close();
  const state = new PayConfirmState(owner, options.onPay, close);
  const overlay = openBottomSheet(() => <PayConfirmView state={state} options={options} host={owner} />, {
    owner,
    'aria-label': PAY_TITLE,
    panelClassName: styles.confirmPanel,
    onClose: () => state.markClosed(),
  });
  sheet.handle = overlay;
  if (overlay.closed) state.markClosed();
  return { state, overlay };
}

function Coin({ size }: { size: number }) {
  return <AssetPicture name="asset/image/mrx.png" width={size} height={size} className={styles.coin} />;
}

function Cover({ cover }: { cover: PayCover }) {
  if (cover.kind === 'audio')
    return cover.url ? (
      <RemoteImage
        src={cover.url}
        fit="cover"
        className={styles.audioCover}
        placeholder="#3a3a46"
        lazy={false}
      />
    ) : (
      <AssetPicture
        name="asset/image/audio_default_cover.png"
        width={95}
        height={95}
        className={styles.audioCover}
      />
    );
  return (
    <span className={styles.pictureCover}>
      {cover.url && (
        <RemoteImage src={cover.url} fit="contain" className={styles.pictureImage} lazy={false} />
      )}
    </span>
  );
}

export function PayConfirmView({
  state,
  options,
  host,
}: {
  state: PayConfirmState;
  options: PayConfirmOptions;
  host: PayHost;
}) {
  useModel(state);
  const toggle = () => state.toggleAgreement();
  return (
    <div className={styles.confirm} data-testid="pay-confirm-sheet">
      <h2 className={styles.confirmTitle}>{PAY_TITLE}</h2>
      <div className={styles.card}>
        <Cover cover={options.cover} />
        <div className={styles.cardText}>
          <div className={styles.name} title={options.name || undefined} data-testid="pay-name">
            {options.name}
          </div>
          <div className={styles.unitPrice}>
            授权单价：
            <Coin size={14} />
            <span className={styles.price} data-testid="pay-unit-price">
              {options.priceText}
            </span>
          </div>
          <div className={styles.scope}>{SCOPE_TEXT}</div>
        </div>
      </div>
      <div className={styles.payRow}>
        <span className={styles.totalLabel}>授权价：</span>
        <Coin size={18} />
        <span className={styles.totalPrice} data-testid="pay-total-price">
          {options.priceText}
        </span>
        <button type="button" className={`${styles.payButton} kyr-hit`} onClick={() => state.pay()}>
          去付款
        </button>
      </div>
      <div className={styles.agreeRow}>
        <button
          type="button"
          role="checkbox"
          aria-checked={state.agreed}
          className={styles.agreeToggle}
          onClick={toggle}
        >
          <span className={styles.agreeBlank} aria-hidden />
          <AssetPicture
            name={state.agreed ? 'asset/image/pay_success.png' : 'asset/image/agree_unselect.png'}
            width={14}
            height={14}
          />
          <span>我已阅读并同意</span>
        </button>
        <button
          type="button"
          className={styles.link}
          onClick={() => openSitePage(host, TRADE_AGREEMENT_PATH)}
        >
          {TRADE_AGREEMENT_TEXT}
        </button>
      </div>
      <div className={styles.rulesRow}>
        <button type="button" className={styles.link} onClick={() => openSitePage(host, LICENCE_RULES_PATH)}>
          {PAY_RULES_TEXT}
        </button>
      </div>
    </div>
  );
}

// ---- the whole path ----

/** `M`: the type of the material id of the caller's orders. */
export interface PurchaseOptions<M extends Id = Id> {
  /** The record's `useRange`: 1 for an account-wide licence. */
  useRange: unknown;
  /** The page's work for this purchase; 0 for none. */
  workId: Id;
  cover: PayCover;
  name: string;
  priceText: string;
  /** The pay call: "game_material_shop.pay" or "game_material_detail.pay". */
  payMethod: string;
  /** The order for the work the licence is bought for. */
  order(gameId: Id): PayOrder<M>;
  /** The first work of the works list was taken for an account-wide licence. */
  onWorkTaken?(gameId: Id): void;
  /** Just before the confirmation opens, for the work it is for. */
  onConfirmOpen?(gameId: Id): void;
  /** The order went to the host; its result is to come back to this page. */
  onOrder?(order: PayOrder<M>): void;
  /** Each sheet the purchase opens, as it opens. */
  onSheet?(sheet: PaySelectHandle | PayConfirmHandle): void;
}

/**
 * A purchase from its first tap: asks for the work when a one-work licence has none, else confirms for the
 * page's work or, for an account-wide licence, the first of the works list; with the agreement ticked the
 * order goes to the host once. Returns false when it cannot start (no work and no works list).
 */
export function startPurchase<M extends Id>(owner: BasePageState, options: PurchaseOptions<M>): boolean {
  const confirm = (gameId: Id) => {
    options.onConfirmOpen?.(gameId);
    const sheet = openPayConfirm(owner, {
      cover: options.cover,
      name: options.name,
      priceText: options.priceText,
      onPay: () => {
        const order = options.order(gameId);
        owner.handOff(options.payMethod, { ...order });
        options.onOrder?.(order);
      },
    });
    options.onSheet?.(sheet);
  };
  const start = purchaseStart(options.useRange, options.workId, getMGames());
  if (start.step === 'none') return false;
  if (start.step === 'select') {
    options.onSheet?.(openPaySelectView(owner, confirm));
    return true;
  }
  if (start.fromWorks) options.onWorkTaken?.(start.gameId);
  confirm(start.gameId);
  return true;
}

// ---- purchase success ----

/** The dialog after a payment the host reported as done (iOS); only its button closes it. */
export function openPurchaseSuccessDialog(owner: BasePageState): OverlayHandle {
  return openCenterDialog(
    (p) => (
      <div className={styles.success} data-testid="pay-success-dialog">
        <AssetPicture name="asset/image/pay_suc.png" width={45} height={45} />
        <div className={styles.successText}>购买成功</div>
        <button type="button" className={`${styles.successButton} kyr-hit`} onClick={p.close}>
          前往使用
        </button>
      </div>
    ),
    { owner, closeOnMaskClick: false, 'aria-label': '购买成功' },
  );
}
