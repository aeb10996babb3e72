/*
 * Shows the licence details of a material in a bottom sheet, with links to the rules and, for a
 * paid material, the trade agreement. The text rows come from `state.info`, filled just before the
 * sheet opens, while the pay type and the action buttons are read from the state on each render.
 * The buttons are the same component as in the page's bottom bar, so both places offer the same
 * actions.
 */
import { usePageState } from '../../service/page/base_page';
import { AssetPicture } from '../../ui/asset_picture';
import type { GameMaterialDetailPageState } from './game_material_detail_state';
import { LicenceOrCollect } from './game_material_detail_view';
import { LICENCE_RULES_PATH, TRADE_AGREEMENT_PATH } from './pay_flow';
import { openSitePage } from './pay_views';
import styles from './game_material_detail.module.css';

/**
 * Also the sheet's `aria-label`, set where the page state opens it.
 */
export const INFO_TITLE = 'Tavren素材授权说明';
export const TRADE_AGREEMENT_LINK = '《Halvik【Tavren】平台素材交易协议》';
export const RULES_LINK = '《Halvik【Tavren】素材授权规则》';
export const infoPanelClass = styles.infoPanel;

/** The licence details of the material; it follows the page's state while open. */
export function InfoSheetView({ state }: { state: GameMaterialDetailPageState }) {
  // The sheet is opened through the overlay helper and not by the page view, so it needs a
  // subscription of its own.
  usePageState(state);
  // A snapshot: picking another variant or a late doll model answer doesn't change these rows
  // until the sheet is opened again.
  const info = state.info;
  const rows: [string, string][] = [
    ['素材名称：', info.name],
    ['素材路径：', info.path],
    ['使用范围：', info.useRange],
    ['授权范围：', info.approveRang],
  ];
  // Kept apart from `rows` because the tags row goes between them, and only when there are tags.
  // Labels serve as keys, so they must differ within each list.
  const later: [string, string][] = [
    ['文件格式：', info.fileType],
    ['库存：', info.stock],
  ];
  const paid = state.payType === 1;
  return (
    <div className={styles.info} data-testid="material-info-sheet">
      <div className={styles.infoHeader}>
        <h2 className={styles.infoTitle}>{INFO_TITLE}</h2>
        <button
          type="button"
          className={styles.infoClose}
          aria-label="关闭"
          onClick={() => state.closeMaterialDetail()}
        >
          <AssetPicture name="asset/image/material_pop_close.png" width={14} height={14} />
        </button>
      </div>
      <dl className={styles.infoRows}>
        {rows.map(([label, value]) => (
          <InfoRow key={label} label={label} value={value} />
        ))}
        {info.tags !== '' && <InfoRow label="素材标签：" value={info.tags} narrow />}
        {later.map(([label, value]) => (
          <InfoRow key={label} label={label} value={value} />
        ))}
        {paid && (
          <div className={styles.infoRow}>
            <dt>交易协议：</dt>
            <dd>
              <button
                type="button"
                className={styles.link}
                onClick={() => openSitePage(state, TRADE_AGREEMENT_PATH)}
              >
                {TRADE_AGREEMENT_LINK}
              </button>
            </dd>
          </div>
        )}
        <div className={styles.infoRow}>
          <dt>授权规则：</dt>
          <dd>
            <button
              type="button"
              className={styles.link}
              onClick={() => openSitePage(state, LICENCE_RULES_PATH)}
            >
              {RULES_LINK}
            </button>
          </dd>
        </div>
      </dl>
      <div className={styles.divider} />
      <div className={styles.infoActions}>
        <LicenceOrCollect state={state} inSheet />
      </div>
    </div>
  );
}

/**
 * `narrow` restyles both label and value, and only the tags row uses it.
 */
function InfoRow({ label, value, narrow = false }: { label: string; value: string; narrow?: boolean }) {
  return (
    <div className={styles.infoRow}>
      <dt className={narrow ? styles.narrowLabel : undefined}>{label}</dt>
      <dd className={narrow ? styles.ellipsis : undefined}>{value}</dd>
    </div>
  );
}
