// Index arithmetic of the wheel picker, kept apart from the DOM so it can be tested as a table.

/** An index kept within `count` items; -1 when there are none. */
export function clampIndex(index: number, count: number): number {
  if (count <= 0) return -1;
  if (!Number.isFinite(index)) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(index)));
}

/** The item centred when the wheel is scrolled by `scrollTop` (the first item centred at 0). */
export function wheelIndexAt(scrollTop: number, itemHeight: number, count: number): number {
  if (itemHeight <= 0) return clampIndex(0, count);
  return clampIndex(scrollTop / itemHeight, count);
}

/** The scroll offset that centres `index`. */
export function wheelOffsetOf(index: number, itemHeight: number, count: number): number {
  return Math.max(0, clampIndex(index, count)) * itemHeight;
}

export type WheelKey = 'ArrowUp' | 'ArrowDown' | 'PageUp' | 'PageDown' | 'Home' | 'End';

/** Where a key moves the selection; `page` is how many items a page key skips. */
export function wheelIndexAfterKey(index: number, key: WheelKey, count: number, page: number): number {
  const from = clampIndex(index, count);
  if (from < 0) return -1;
  const step = Math.max(1, Math.floor(page));
  switch (key) {
    case 'ArrowUp':
      return clampIndex(from - 1, count);
    case 'ArrowDown':
      return clampIndex(from + 1, count);
    case 'PageUp':
      return clampIndex(from - step, count);
    case 'PageDown':
      return clampIndex(from + step, count);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
  }
}

export function isWheelKey(key: string): key is WheelKey {
  return ['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End'].includes(key);
}
