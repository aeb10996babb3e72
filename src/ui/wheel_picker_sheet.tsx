import { useEffect, useReducer, type ReactNode } from 'react';
import { AssetPicture } from './asset_picture';
import type { OverlayHandle, OverlayOwner } from './overlay_stack';
import { openBottomSheet } from './sheet';
import { WheelPicker } from './wheel_picker';
import styles from './wheel_picker_sheet.module.css';

export interface WheelPickerSheetAction {
  label: string;
  /** Address of its icon; a plus sign without one. */
  icon?: string;
  onTap(): void;
}

export interface WheelPickerSheetOptions {
  /** The page it belongs to; the sheet is drawn again on each of its changes. */
  owner: OverlayOwner;
  title: string;
  /** Read again on every drawing, so items the owner adds show at once. */
  items(): readonly string[];
  /** The picked index, read on every drawing. */
  index(): number;
  onChange(index: number): void;
  /** The tick: runs once the sheet has closed, with the picked index, or -1 when there was nothing to pick. */
  onConfirm(index: number): void;
  /** Shown in the wheel's place when there are no items. */
  emptyText: string;
  /** A full-width button under the wheel. */
  action?: WheelPickerSheetAction;
  backIcon?: string;
  confirmIcon?: string;
  onClose?: () => void;
}

const WHEEL_HEIGHT = 130;
const ITEM_HEIGHT = 42;

/**
 * Opens a bottom sheet holding a wheel picker with a back arrow and a tick. A tap outside does not
 * close it: only the arrow, the tick, or the owner going away.
 */
export function openWheelPickerSheet(options: WheelPickerSheetOptions): OverlayHandle {
  const { owner, title, onClose } = options;
  const confirm = (index: number) => {
    if (handle.closed) return;
    handle.close();
    options.onConfirm(index);
  };
  const handle = openBottomSheet(
    (p) => (
      <SheetContent
        options={options}
        onBack={p.close}
        onConfirm={() => {
          const count = options.items().length;
          const index = options.index();
          confirm(count > 0 && index >= 0 && index < count ? index : -1);
        }}
      />
    ),
    {
      owner,
      onClose,
      closeOnMaskClick: false,
      'aria-label': title,
      panelClassName: styles.panel,
    },
  );
  return handle;
}

/** Draws again on every change of the owner. */
function useOwnerChanges(owner: OverlayOwner): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => owner.subscribe(redraw), [owner]);
}

function SheetContent({
  options,
  onBack,
  onConfirm,
}: {
  options: WheelPickerSheetOptions;
  onBack(): void;
  onConfirm(): void;
}) {
  useOwnerChanges(options.owner);
  const items = options.items();
  const icon = (src: string | undefined, fallback: ReactNode) =>
    src ? <img src={src} alt="" className={styles.headerIcon} /> : fallback;
  return (
    <div className={styles.content}>
      <div className={styles.header}>
        <button type="button" className={`${styles.headerButton} kyr-hit`} aria-label="返回" onClick={onBack}>
          {icon(options.backIcon, <AssetPicture name="wheel_sheet_back" className={styles.headerIcon} />)}
        </button>
        <div className={styles.title}>{options.title}</div>
        <button
          type="button"
          className={`${styles.headerButton} kyr-hit`}
          aria-label="确定"
          onClick={onConfirm}
        >
          {icon(
            options.confirmIcon,
            <AssetPicture name="wheel_sheet_confirm" className={styles.headerIcon} />,
          )}
        </button>
      </div>
      <div className={styles.divider} />
      {items.length > 0 ? (
        <WheelPicker
          items={items}
          index={options.index()}
          onChange={options.onChange}
          height={WHEEL_HEIGHT}
          itemHeight={ITEM_HEIGHT}
          fontSize={15}
          aria-label={options.title}
        />
      ) : (
        <div className={styles.empty} style={{ height: WHEEL_HEIGHT }}>
          {options.emptyText}
        </div>
      )}
      {options.action ? (
        <button type="button" className={`${styles.action} kyr-hit`} onClick={options.action.onTap}>
          {options.action.icon ? (
            <img src={options.action.icon} alt="" className={styles.actionIcon} />
          ) : (
            <AssetPicture name="wheel_sheet_add" className={styles.actionIcon} />
          )}
          {options.action.label}
        </button>
      ) : null}
    </div>
  );
}
