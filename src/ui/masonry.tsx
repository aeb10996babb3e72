import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';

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
  /**
   * Draws only the items near the screen of this scrolling element (the grid itself or an ancestor, so that
   * content above the grid may scroll with it). Items keep the places they have when every one is drawn.
   */
  virtual?: { scrollElement: () => HTMLElement | null; overscan?: number };
}

/**
 * A masonry grid of items whose heights are known before they are drawn. Every item is drawn unless
 * `virtual` names the scrolling element, for long lists. Items are placed from the grid's own top left
 * corner, so margins belong on a wrapper, not as the grid's padding.
 */
export function Masonry<T>(props: MasonryProps<T>) {
  return props.virtual ? <VirtualMasonry {...props} virtual={props.virtual} /> : <PlainMasonry {...props} />;
}

/** The grid's width: the given one, or its own as measured, following resizes. */
function useGridWidth(ref: RefObject<HTMLDivElement | null>, given: number | undefined): number {
  const [measured, setMeasured] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || given !== undefined) return;
    setMeasured(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setMeasured(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, given]);
  return given ?? measured;
}

function useLayout<T>(props: MasonryProps<T>, width: number) {
  const { items, itemHeight, columns, columnGap, rowGap } = props;
  return useMemo(() => {
    const spacing = { columns, columnGap, rowGap };
    const columnWidth = masonryColumnWidth(width, spacing);
    const heights = items.map((item, i) => itemHeight(item, i, columnWidth));
    return { heights, ...placeMasonry(heights, width, spacing) };
  }, [items, itemHeight, width, columns, columnGap, rowGap]);
}

function Cell<T>({ props, box }: { props: MasonryProps<T>; box: MasonryBox }) {
  const item = props.items[box.index] as T;
  return (
    <div
      role="listitem"
      style={{ position: 'absolute', left: box.x, top: box.y, width: box.width, height: box.height }}
    >
      {props.renderItem(item, box.index, box)}
    </div>
  );
}

const cellKey = <T,>(props: MasonryProps<T>, index: number) =>
  props.itemKey ? props.itemKey(props.items[index] as T, index) : index;

function PlainMasonry<T>(props: MasonryProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useGridWidth(ref, props.width);
  const layout = useLayout(props, width);
  return (
    <div
      ref={ref}
      role="list"
      aria-label={props['aria-label']}
      className={props.className}
      style={{ position: 'relative', height: layout.height, ...props.style }}
    >
      {width > 0 &&
        layout.boxes.map((box) => <Cell key={cellKey(props, box.index)} props={props} box={box} />)}
    </div>
  );
}

function VirtualMasonry<T>(props: MasonryProps<T> & { virtual: NonNullable<MasonryProps<T>['virtual']> }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useGridWidth(ref, props.width);
  const layout = useLayout(props, width);
  const { scrollElement, overscan = 4 } = props.virtual;
  // Where the grid starts inside the scrolling element; content above it may change its height.
  const [margin, setMargin] = useState(0);
  // After every render: what sits above the grid may change without this grid's props changing. The
  // comparison ends the chain of updates.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const el = ref.current;
    const scroller = scrollElement();
    if (!el || !scroller) return;
    const top =
      el === scroller
        ? 0
        : el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (Math.abs(top - margin) >= 0.5) setMargin(top);
  });
  // The virtualiser's lanes place as placeMasonry does; it only picks which items are near the screen.
  // It is a mutable object by design; this component reads it on every render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: width > 0 ? layout.heights.length : 0,
    lanes: Math.max(1, Math.floor(props.columns)),
    gap: props.rowGap ?? 0,
    estimateSize: (i) => layout.heights[i] ?? 0,
    getScrollElement: scrollElement,
    scrollMargin: margin,
    overscan,
  });
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [layout, virtualizer]);
  const shown = virtualizer
    .getVirtualItems()
    .map((v) => layout.boxes[v.index])
    .filter((b): b is MasonryBox => b !== undefined);
  return (
    <div
      ref={ref}
      role="list"
      aria-label={props['aria-label']}
      className={props.className}
      style={{ position: 'relative', height: layout.height, ...props.style }}
    >
      {shown.map((box) => (
        <Cell key={cellKey(props, box.index)} props={props} box={box} />
      ))}
    </div>
  );
}
