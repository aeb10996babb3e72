/*
 * Draws the action sheet of one row entirely from its model: the entries array decides which
 * buttons appear and in what order. Taps go back through `model.tap` with the entry's action, and
 * dismissing the sheet runs `model.close`. The component keeps no state of its own; its visibility
 * comes in with the overlay props.
 */
import { BottomSheet } from '../../ui/sheet';
import type { OverlayRenderProps } from '../../ui/overlay_stack';
import type { RowMenuModel } from './game_editor_detail_state';
import { AssetPicture } from '../../ui/asset_picture';
import styles from './game_editor_detail.module.css';

/** The row menu: a half-screen sheet of actions for one folder or scene row. */
export function RowMenuView({ model, visible }: { model: RowMenuModel } & OverlayRenderProps) {
  // The action is also the React key, so an action must not occur twice in the entries. The cancel
  // entry takes its own branch and ignores any divider, icon or danger flag it carries.
  return (
    <BottomSheet
      visible={visible}
      onClose={model.close}
      dragToClose
      panelClassName={styles.menu}
      aria-label={model.row.name}
    >
      {model.entries.map((entry) =>
        entry.action === 'cancel' ? (
          <button
            key={entry.action}
            type="button"
            className={styles.menuCancel}
            onClick={() => model.tap('cancel')}
          >
            {entry.label}
          </button>
        ) : (
          <div key={entry.action}>
            {entry.dividerBefore ? <div className={styles.menuDivider} /> : null}
            <button
              type="button"
              className={entry.danger ? `${styles.menuItem} ${styles.menuDanger}` : styles.menuItem}
              onClick={() => model.tap(entry.action)}
            >
              {entry.icon ? <AssetPicture name={entry.icon} width={21} height={21} /> : null}
              <span>{entry.label}</span>
            </button>
          </div>
        ),
      )}
    </BottomSheet>
  );
}
