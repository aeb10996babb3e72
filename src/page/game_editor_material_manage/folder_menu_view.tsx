/*
 * Builds the bottom sheet of actions for a folder and wires its buttons to the page state. The
 * state decides which entries appear and carries out the chosen one; the view keeps no state of
 * its own and only reports taps through callbacks.
 */
import { AssetPicture } from '../../ui/asset_picture';
import type { OverlayHandle } from '../../ui/overlay_stack';
import { openBottomSheet } from '../../ui/sheet';
import type { GameEditorMaterialManagePageState } from './game_editor_material_manage_state';
import styles from './game_editor_material_manage.module.css';

/**
 * Serves as both the visible header and the sheet's accessible name, so the two cannot drift
 * apart.
 */
const TITLE = '编辑文件夹';

/** The sheet of the current folder: rename, and delete unless it is the default folder. */
export function openFolderMenu(state: GameEditorMaterialManagePageState): OverlayHandle {
  // The entries are read inside the render callback, so each drawing asks the state again instead
  // of keeping the list from opening time.
  return openBottomSheet(
    (p) => (
      <FolderMenu
        entries={state.folderMenuEntries()}
        onClose={p.close}
        onRename={() => {
          // Closing comes before the follow-up call, so the rename step starts after this sheet
          // has been told to go; delete keeps the same order.
          p.close();
          state.showFolderRename();
        }}
        onDelete={() => {
          p.close();
          state.showFolderDel();
        }}
      />
    ),
    { owner: state, 'aria-label': TITLE, panelClassName: styles.sheetPanel },
  );
}

function FolderMenu({
  entries,
  onClose,
  onRename,
  onDelete,
}: {
  /**
   * Only membership counts: ['delete', 'rename'] still draws rename first, a repeated entry gives
   * one button, and an empty list leaves just the header and the cancel button.
   */
  entries: readonly ('rename' | 'delete')[];
  /**
   * Shared by the back and cancel buttons, which leave the folder untouched.
   */
  onClose(): void;
  onRename(): void;
  onDelete(): void;
}) {
  return (
    <div data-testid="folder-menu">
      <div className={styles.sheetHeader}>
        <button type="button" className={`${styles.sheetBack} kyr-hit`} aria-label="返回" onClick={onClose}>
          <AssetPicture name="asset/image/game_editor_folder_meun_back.png" width={18} height={18} />
        </button>
        {TITLE}
      </div>
      <div className={styles.sheetDivider} />
      <div className={styles.sheetEntries}>
        {entries.includes('rename') ? (
          <button type="button" className={`${styles.sheetEntry} kyr-hit`} onClick={onRename}>
            <AssetPicture name="asset/image/game_editor_folder_meun_edit.png" width={40} height={40} />
            <span>重命名</span>
          </button>
        ) : null}
        {entries.includes('delete') ? (
          <button type="button" className={`${styles.sheetEntry} kyr-hit`} onClick={onDelete}>
            <AssetPicture name="asset/image/game_editor_folder_meun_del.png" width={40} height={40} />
            <span>删除</span>
          </button>
        ) : null}
      </div>
      <button type="button" className={`${styles.sheetCancel} kyr-hit`} onClick={onClose}>
        <AssetPicture name="asset/image/game_editor_folder_meun_cancel.png" width={12} height={12} />
        取消
      </button>
      <div className={styles.sheetFoot} />
    </div>
  );
}
