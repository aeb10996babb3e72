import { useId, useState } from 'react';
import { CenterDialog } from '../../ui/sheet';
import { TextInput } from '../../ui/text_input';
import type { OverlayRenderProps } from '../../ui/overlay_stack';
import type { NameDialogModel } from './game_editor_detail_state';
import { AssetPicture } from '../../ui/asset_picture';
import styles from './game_editor_detail.module.css';

/** The name dialog: a title, a one-line field of at most 15 characters, and "确定". */
export function DialogView({ model, visible }: { model: NameDialogModel } & OverlayRenderProps) {
  // Starts empty each time the dialog opens; every change replaces it with the field's whole content.
  const [text, setText] = useState('');
  const descriptionId = useId();
  const { description } = model;
  // The title stays what it is for create and rename alike; the dialog itself says what it does.
  return (
    <CenterDialog
      visible={visible}
      onClose={model.close}
      aria-label={model.title}
      aria-describedby={description ? descriptionId : undefined}
    >
      <div className={styles.dialog}>
        {description ? (
          <span id={descriptionId} hidden>
            {description}
          </span>
        ) : null}
        <button
          type="button"
          className={`${styles.dialogClose} kyr-hit`}
          aria-label="关闭"
          onClick={model.close}
        >
          <AssetPicture name="asset/image/material_collect_close_1.png" width={12} height={12} />
        </button>
        <div className={styles.dialogTitle}>{model.title}</div>
        <TextInput
          className={styles.dialogInput}
          value={text}
          onChange={setText}
          placeholder={model.message}
          maxLength={model.maxLength}
          showCount
          enterKeyHint="done"
          autoFocus
        />
        <button type="button" className={styles.dialogConfirm} onClick={() => model.confirm(text)}>
          确定
        </button>
      </div>
    </CenterDialog>
  );
}
