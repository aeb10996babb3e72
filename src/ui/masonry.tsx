import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** Where one item of a masonry grid sits, in px from the grid's top left corner. */
export interface MasonryBox {
  index: number;
  /** Its column, from the left. */
  lane: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MasonrySpacing {
  columns: number;
  /** Between columns. */
  columnGap?: number;
  /** Between an item and the next one in its column. */
  rowGap?: number;
}

/** Width of one column when `width` is shared by the columns and the gaps between them. */
export function masonryColumnWidth(width: number, { columns, columnGap = 0 }: MasonrySpacing): number {
  const n = Math.max(1, Math.floor(columns));
  return Math.max(0, (width - columnGap * (n - 1)) / n);
}

/**
 * Places items of known heights in columns, each into the shortest column so far. Ties go to the column
 * whose last item came first, so empty columns fill from the left and a row of equal items reads left to
 * right. This is the rule @tanstack/react-virtual's `lanes` follow, so a virtualised grid places the same.
 */
export function placeMasonry(
  heights: readonly number[],
  width: number,
  spacing: MasonrySpacing,
): { boxes: MasonryBox[]; height: number } {
  const columns = Math.max(1, Math.floor(spacing.columns));
  const { columnGap = 0, rowGap = 0 } = spacing;
  const columnWidth = masonryColumnWidth(width, spacing);
  const ends = new Array<number>(columns).fill(0);
  const lastIndex = new Array<number>(columns).fill(-1);
  const boxes: MasonryBox[] = [];
  heights.forEach((raw, index) => {
    const height = Number.isFinite(raw) && raw > 0 ? raw : 0;
    let lane = 0;
    for (let l = 1; l < columns; l++) {
      const shorter = ends[l]! < ends[lane]!;
      const tie = ends[l] === ends[lane] && lastIndex[l]! < lastIndex[lane]!;
      if (shorter || tie) lane = l;
    }
    const y = lastIndex[lane] === -1 ? 0 : ends[lane]! + rowGap;
    boxes.push({ index, lane, x: lane * (columnWidth + columnGap), y, width: columnWidth, height });
    ends[lane] = y + height;
    lastIndex[lane] = index;
  });
  return { boxes, height: Math.max(0, ...ends) };
}

export interface MasonryProps<T> extends MasonrySpacing {
  items: readonly T[];
  /** Height of an item in px, given the width of a column. */
  itemHeight(item: T, index: number, columnWidth: number): number;
  renderItem(item: T, index: number, box: MasonryBox): ReactNode;
  /** Key of an item, for stable cells; the index when not given. */
  itemKey?(item: T, index: number): string | number;
  /** Width to lay out in; the grid's own width when not given. */
  width?: number;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}

/**
 * A masonry grid of items whose heights are known before they are drawn. Every item is drawn: meant for
 * short lists; a long one wants a virtualised variant on the same placement. Items are placed from the
 * grid's own top left corner, so margins belong on a wrapper, not as the grid's padding.
 */
export function Masonry<T>(props: MasonryProps<T>) {
  const { items, itemHeight, renderItem, itemKey, columns, columnGap, rowGap } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(0);
  const width = props.width ?? measured;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || props.width !== undefined) return;
    setMeasured(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setMeasured(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [props.width]);

  const layout = useMemo(() => {
    const spacing = { columns, columnGap, rowGap };
    const columnWidth = masonryColumnWidth(width, spacing);
    return placeMasonry(
      items.map((item, i) => itemHeight(item, i, columnWidth)),
      width,
      spacing,
    );
  }, [items, itemHeight, width, columns, columnGap, rowGap]);

  return (
    <div
      ref={ref}
      role="list"
      aria-label={props['aria-label']}
      className={props.className}
      style={{ position: 'relative', height: layout.height, ...props.style }}
    >
      {width > 0 &&
        layout.boxes.map((box) => {
          const item = items[box.index] as T;
          return (
            <div
              key={itemKey ? itemKey(item, box.index) : box.index}
              role="listitem"
              style={{
                position: 'absolute',
                left: box.x,
                top: box.y,
                width: box.width,
                height: box.height,
              }}
            >
              {renderItem(item, box.index, box)}
            </div>
          );
        })}
    </div>
  );
}
