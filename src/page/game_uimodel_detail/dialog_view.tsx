/*
 * Draws the content of the template change confirmation and passes taps to two callbacks; it keeps
 * no state, so opening and closing are up to the caller.
 */
import { asset } from '../../ui/asset';
import styles from './game_uimodel_detail.module.css';

/**
 * The page state also uses this as the dialog's aria-label, so the announced name matches the
 * visible title.
 */
export const DIALOG_TITLE = 'UI模板更换确认';
export const DIALOG_MESSAGE = '更换UI模板则基础UI界面全部被替换，请问是否确认更换？';

/** The change confirmation: replacing the template replaces every basic screen of the work. */
export function DialogView({ onClose, onConfirm }: { onClose(): void; onConfirm(): void }) {
  // The close icon and "取消" share onClose, so both leave without applying.
  return (
    <div className={styles.dialog}>
      <button type="button" className={`${styles.dialogClose} kyr-hit`} aria-label="关闭" onClick={onClose}>
        <img src={asset('asset/image/material_collect_close_1.png')} alt="" width={12} height={12} />
      </button>
      <div className={styles.dialogTitle}>{DIALOG_TITLE}</div>
      <div className={styles.dialogMessage}>{DIALOG_MESSAGE}</div>
      <div className={styles.dialogButtons}>
        <button type="button" className={`${styles.dialogCancel} kyr-hit`} onClick={onClose}>
          取消
        </button>
        <button type="button" className={`${styles.dialogConfirm} kyr-hit`} onClick={onConfirm}>
          确定
        </button>
      </div>
    </div>
  );
}
