import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Listeners } from '../../service/base/listeners';
import { asset } from '../../ui/asset';
import type { OverlayHandle, OverlayOwner } from '../../ui/overlay_stack';
import { openCenterDialog } from '../../ui/sheet';
import { characterCount } from '../../ui/text_limit';
import { TextInput } from '../../ui/text_input';
import styles from './game_editor_alert.module.css';

/** What a dialog's callback gets to close it with; the dialogs never close themselves on a tap. */
export interface GameEditorDialogContext {
  readonly closed: boolean;
  close(): void;
}

export interface GameEditorAlertOptions {
  title: string;
  message: string;
  /** Only the first two are shown. */
  buttons: readonly string[];
  /** The tapped button's index; the callback closes the dialog when it wants it closed. */
  onTap(context: GameEditorDialogContext, index: number): void;
}

export interface OwnedDialogOptions {
  /** The page it belongs to: hidden while that page is not shown, closed when it dies. */
  owner: OverlayOwner;
}

/** An open confirmation; `tap` is what its buttons do. */
export interface GameEditorAlertHandle extends GameEditorDialogContext {
  readonly options: GameEditorAlertOptions;
  /** Runs `onTap` for a shown button; nothing for an index without one, or once closed. */
  tap(index: number): void;
}

/** The labels that get a button. */
export function shownButtons(buttons: readonly string[]): readonly string[] {
  return buttons.slice(0, 2);
}

/** Opens the confirmation dialog; a tap on the barrier closes it without calling anything. */
export function openGameEditorAlert(
  options: GameEditorAlertOptions,
  { owner }: OwnedDialogOptions,
): GameEditorAlertHandle {
  const alert: GameEditorAlertHandle = {
    options,
    get closed() {
      return overlay.closed;
    },
    close: () => overlay.close(),
    tap: (index) => {
      if (alert.closed || !Number.isInteger(index)) return;
      if (index < 0 || index >= shownButtons(options.buttons).length) return;
      options.onTap(alert, index);
    },
  };
  const overlay = openCenterDialog(() => <GameEditorAlert alert={alert} />, {
    owner,
    'aria-label': options.title,
  });
  return alert;
}

/** The confirmation card. */
export function GameEditorAlert({ alert }: { alert: GameEditorAlertHandle }) {
  const { title, message, buttons } = alert.options;
  const shown = shownButtons(buttons);
  return (
    <div className={styles.alert}>
      <div className={styles.alertTitle}>{title}</div>
      <div className={styles.alertMessage}>{message}</div>
      <div className={styles.alertButtons}>
        {shown.length === 1 ? (
          <button
            type="button"
            className={`${styles.pill} ${styles.primary} ${styles.wide} kyr-hit`}
            data-alert-pill="primary"
            onClick={() => alert.tap(0)}
          >
            {shown[0]}
          </button>
        ) : null}
        {shown.length === 2 ? (
          <>
            <button
              type="button"
              className={`${styles.pill} ${styles.secondary} kyr-hit`}
              onClick={() => alert.tap(0)}
            >
              {shown[0]}
            </button>
            <button
              type="button"
              className={`${styles.pill} ${styles.primary} kyr-hit`}
              data-alert-pill="primary"
              onClick={() => alert.tap(1)}
            >
              {shown[1]}
            </button>
          </>
        ) : null}
      </div>
    </div>
  );
}

export interface GameEditorTextFieldAlertOptions {
  title: string;
  /** Shown while the input is empty. */
  hint: string;
  /** Longest text the author can type; an initial text past it is kept whole. */
  maxLength: number;
  text?: string;
  /** Runs on "确定" whatever the text; reads `dialog.text` and closes the dialog when it wants to. */
  onConfirm(dialog: GameEditorTextFieldAlertState): void;
}

/** Delay before the input takes focus, so the keyboard opens after the dialog's entrance. */
export const TEXT_FIELD_FOCUS_DELAY_MS = 200;

/** One showing of the text-input dialog: its current text, and closing it. */
export class GameEditorTextFieldAlertState implements GameEditorDialogContext {
  readonly title: string;
  readonly hint: string;
  readonly maxLength: number;
  private _text: string;
  private overlay: OverlayHandle | undefined;
  private readonly listeners = new Listeners();
  private readonly onConfirmFn: (dialog: GameEditorTextFieldAlertState) => void;
  /** When it was opened: the focus delay counts from here, not from the card's first drawing. */
  readonly openedAt = Date.now();

  constructor(options: GameEditorTextFieldAlertOptions) {
    this.title = options.title;
    this.hint = options.hint;
    this.maxLength = options.maxLength;
    this._text = options.text ?? '';
    this.onConfirmFn = options.onConfirm;
  }

  /** What the author has typed so far. */
  get text(): string {
    return this._text;
  }

  /** The counter's figure: characters of the text, above the limit when the initial text was. */
  get count(): number {
    return characterCount(this._text);
  }

  get closed(): boolean {
    return this.overlay?.closed ?? false;
  }

  setText(text: string): void {
    if (text === this._text || this.closed) return;
    this._text = text;
    this.listeners.notify();
  }

  /** "确定": hands the dialog to the caller; it stays open unless the caller closes it. */
  confirm(): void {
    if (this.closed) return;
    this.onConfirmFn(this);
  }

  close(): void {
    this.overlay?.close();
  }

  subscribe = this.listeners.subscribe;

  /** Called once by the opener. */
  _attach(overlay: OverlayHandle): void {
    this.overlay = overlay;
  }
}

/** Opens the one-line text-input dialog with its counter; the barrier and the close icon close it without confirming. */
export function openGameEditorTextFieldAlert(
  options: GameEditorTextFieldAlertOptions,
  { owner }: OwnedDialogOptions,
): GameEditorTextFieldAlertState {
  const dialog = new GameEditorTextFieldAlertState(options);
  dialog._attach(
    openCenterDialog(() => <GameEditorTextFieldAlert dialog={dialog} />, {
      owner,
      'aria-label': options.title,
      // The field takes focus itself, after the entrance; until then the dialog holds it.
      initialFocus: 'panel',
    }),
  );
  return dialog;
}

/** The text-input card with its live counter. */
export function GameEditorTextFieldAlert({ dialog }: { dialog: GameEditorTextFieldAlertState }) {
  const text = useSyncExternalStore(
    dialog.subscribe,
    () => dialog.text,
    () => dialog.text,
  );
  const field = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const wait = Math.max(0, dialog.openedAt + TEXT_FIELD_FOCUS_DELAY_MS - Date.now());
    const t = setTimeout(() => field.current?.querySelector('input')?.focus(), wait);
    return () => clearTimeout(t);
  }, [dialog]);
  return (
    <div className={styles.field}>
      <button
        type="button"
        className={`${styles.close} kyr-hit`}
        aria-label="关闭"
        onClick={() => dialog.close()}
      >
        <img src={asset('asset/image/material_collect_close_1.png')} alt="" width={10.5} height={11} />
      </button>
      <div className={styles.fieldTitle}>{dialog.title}</div>
      <div ref={field} className={styles.inputBox}>
        {/* No submit handler: the keyboard's done key only closes the keyboard. */}
        <TextInput
          className={styles.input}
          value={text}
          onChange={(v) => dialog.setText(v)}
          placeholder={dialog.hint}
          maxLength={dialog.maxLength}
          enterKeyHint="done"
          aria-label={dialog.title}
        />
        <span className={styles.counter} data-testid="text-count">
          {characterCount(text)}/{dialog.maxLength}
        </span>
      </div>
      <button
        type="button"
        className={`${styles.pill} ${styles.primary} ${styles.confirm} kyr-hit`}
        data-alert-pill="primary"
        onClick={() => dialog.confirm()}
      >
        确定
      </button>
    </div>
  );
}
