import type { CSSProperties } from 'react';
import styles from './load_state.module.css';

/** The text of a failed load's button. */
export const RETRY_TEXT = '重新加载';

/** A first load still out: a quiet line in the place of the content. */
export function LoadingView({ text = '正在加载...', style }: { text?: string; style?: CSSProperties }) {
  return (
    <div className={styles.box} style={style} role="status" aria-busy>
      <span className={styles.text}>{text}</span>
    </div>
  );
}

/**
 * A load that failed, in the place of the content: the reason and a way to try again. Without `onRetry`
 * (a failure that trying again cannot change) only the reason shows.
 */
export function FailedView({
  message,
  onRetry,
  retryText = RETRY_TEXT,
  style,
}: {
  message: string;
  onRetry?: () => void;
  retryText?: string;
  style?: CSSProperties;
}) {
  return (
    <div className={styles.box} style={style} role="alert">
      <span className={styles.text}>{message}</span>
      {onRetry && (
        <button type="button" className={styles.retry} onClick={onRetry}>
          {retryText}
        </button>
      )}
    </div>
  );
}
