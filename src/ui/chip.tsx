import type { CSSProperties } from 'react';
import styles from './chip.module.css';

/** How a selectable chip shows: taken, free to take, or not takeable while another choice stands. */
export type ChipLook = 'chosen' | 'choosable' | 'disabled';

/**
 * A selectable chip with fully rounded ends. Its size comes from the caller (`className` / `style`); a
 * disabled chip takes no tap.
 */
export function Chip({
  label,
  look,
  onTap,
  className,
  style,
}: {
  label: string;
  look: ChipLook;
  onTap?: () => void;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      className={`${styles.chip} ${styles[look]}${className ? ` ${className}` : ''}`}
      style={style}
      data-look={look}
      aria-pressed={look === 'chosen'}
      disabled={look === 'disabled'}
      onClick={look === 'disabled' ? undefined : onTap}
    >
      {/* A label too long for the chip ends in an ellipsis; the title keeps the whole text. */}
      <span className={styles.label} title={label}>
        {label}
      </span>
    </button>
  );
}
