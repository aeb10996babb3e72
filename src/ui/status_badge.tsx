import styles from './status_badge.module.css';

/** How a work's publication status shows: its label and the badge colour (CSS). */
export interface StatusBadgeStyle {
  text: string;
  /** Badge ground. */
  color: string;
  /** Only the "新建" badge is outlined, on white with pink text. */
  outlined: boolean;
}

// The accent pink through the variables that more contrast deepens: as the ground under white text, and
// as the outlined badge's text and border.
const PINK = 'var(--kyr-accent-pink-fill)';
const PINK_TEXT = 'var(--kyr-accent-pink)';
const GREY = '#dddddd';
const REVIEW = '#b81935';

const plain = (text: string, color: string): StatusBadgeStyle => ({ text, color, outlined: false });

/** Work `status` → badge; statuses missing here show no badge. */
export const STATUS_BADGES: ReadonlyMap<number, StatusBadgeStyle> = new Map([
  [0, { text: '新建', color: '#ffffff', outlined: true }],
  [1, plain('审核中', REVIEW)],
  [2, plain('已上架', PINK)],
  [3, plain('未上架', GREY)],
  [4, plain('未上架', GREY)],
  [5, plain('非官上线', PINK)],
  [6, plain('预约中', '#ffc2d0')],
  [7, plain('审核中', REVIEW)],
  [8, plain('未上架', GREY)],
  [9, plain('已上架', PINK)],
  [-1, plain('未上架', GREY)],
  [-2, plain('未上架', GREY)],
]);

export function statusBadgeOf(status: number | null | undefined): StatusBadgeStyle | undefined {
  return status === null || status === undefined ? undefined : STATUS_BADGES.get(status);
}

/** The publication-status badge of a work; nothing for an unknown or missing status. */
export function StatusBadge({
  status,
  className,
}: {
  status: number | null | undefined;
  className?: string;
}) {
  const badge = statusBadgeOf(status);
  if (!badge) return null;
  return (
    <span
      className={className ? `${styles.badge} ${className}` : styles.badge}
      data-status={status}
      data-status-badge
      style={{
        background: badge.color,
        color: badge.outlined ? PINK_TEXT : '#ffffff',
        boxShadow: badge.outlined ? `inset 0 0 0 1px ${PINK_TEXT}` : undefined,
      }}
    >
      {badge.text}
    </span>
  );
}
