import { useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent } from 'react';
import { useOverlayRehearsal } from './overlay_stack';
import { characterCount, limitEdit } from './text_limit';
import styles from './text_input.module.css';

export interface TextInputProps {
  value: string;
  /**
   * Every change hands over the field's whole current content; `composing` is true while an input method
   * is still composing it (the text is not final yet).
   */
  onChange(value: string, composing: boolean): void;
  placeholder?: string;
  /** Most characters the field takes; a composition in progress may pass it and is clamped when it ends. */
  maxLength?: number;
  /** Shows "used/max" at the field's end. */
  showCount?: boolean;
  /** The label of the keyboard's action key. */
  enterKeyHint?: 'done' | 'go' | 'next' | 'search' | 'send' | 'enter';
  /** The action key; without it the key closes the keyboard. */
  onSubmit?(value: string): void;
  autoFocus?: boolean;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}

/** A one-line text field whose length limit never cuts an IME composition in the middle. */
export function TextInput(props: TextInputProps) {
  const { value, onChange, maxLength } = props;
  const composing = useRef(false);
  // The text before the composition started, so the clamp at its end knows what was inserted.
  const beforeComposition = useRef(value);
  const input = useRef<HTMLInputElement>(null);
  // The attribute alone focuses nothing drawn after the page loaded (only some runtimes focus it themselves).
  // Drawn in a rehearsal, out of sight, it takes no focus.
  const rehearsal = useOverlayRehearsal();
  const autoFocus = props.autoFocus && !rehearsal;
  useLayoutEffect(() => {
    if (autoFocus) input.current?.focus();
  }, [autoFocus]);

  const apply = (before: string, next: string) => {
    const limited = maxLength === undefined ? next : limitEdit(before, next, maxLength);
    const el = input.current;
    if (el && limited !== next) {
      // A controlled input whose value React sets back keeps the caret at the end; put it where the edit ended.
      const caret = Math.max(0, (el.selectionEnd ?? limited.length) - (next.length - limited.length));
      el.value = limited;
      el.setSelectionRange(caret, caret);
    }
    onChange(limited, false);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || composing.current) return;
    e.preventDefault();
    if (props.onSubmit) props.onSubmit(e.currentTarget.value);
    else e.currentTarget.blur();
  };

  return (
    <div className={[styles.field, props.className].filter(Boolean).join(' ')} style={props.style}>
      <input
        ref={input}
        className={styles.input}
        type="text"
        value={value}
        placeholder={props.placeholder}
        enterKeyHint={props.enterKeyHint ?? 'done'}
        autoFocus={autoFocus}
        autoComplete="off"
        aria-label={props['aria-label'] ?? props.placeholder}
        onCompositionStart={() => {
          composing.current = true;
          beforeComposition.current = value;
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          apply(beforeComposition.current, e.currentTarget.value);
        }}
        onChange={(e) => {
          const next = e.currentTarget.value;
          // Mid-composition the text is the IME's; it is clamped once the composition ends.
          if (composing.current || (e.nativeEvent as InputEvent).isComposing) onChange(next, true);
          else apply(value, next);
        }}
        onKeyDown={onKeyDown}
      />
      {props.showCount && maxLength !== undefined ? (
        <span className={styles.count} aria-hidden>
          {Math.min(characterCount(value), maxLength)}/{maxLength}
        </span>
      ) : null}
    </div>
  );
}
