import {
  Component,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type RefObject,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { afterNextPaint } from './after_paint';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { insertionIndex } from './reorder_index';
import styles from './reorderable_list.module.css';

export interface RowState {
  /** This row is the one being dragged; the list shows it as the gap where it would land. */
  dragging: boolean;
  /** Rendered in the drag overlay, under the finger or the pointer. */
  overlay: boolean;
}

export interface ReorderableListProps<T extends object> {
  items: readonly T[];
  /** Exact height of a row in px. A row of height 0 is hidden: it keeps its place but cannot be a target. */
  rowHeight(item: T, index: number): number;
  /** Bump when row heights may have changed while `items` stayed the same array. */
  revision?: number;
  /**
   * What a row shows beyond its object, its index and its height: a row is drawn again only when one of
   * these changes. Without it a row changed in place keeps what it showed.
   */
  rowVersion?(item: T): unknown;
  renderRow(item: T, index: number, state: RowState): ReactNode;
  /**
   * A row was dropped: `newIndex` is counted in the list before the moved row is taken out, so a row dropped
   * below row k reports k + 1 whichever way it moved.
   */
  onReorder(oldIndex: number, newIndex: number): void;
  /** How long a finger rests on a row before it lifts. */
  pressDelayMs?: number;
  /**
   * The rows keep no state of their own (no hooks, no uncontrolled inputs): the elements of a row that
   * leaves the drawn rows are given to one that joins them, which costs a frame far less than making new
   * ones. A row keeps its elements for as long as it stays drawn.
   */
  recycleRows?: boolean;
  /**
   * A row to give the focus to, once per request object: scrolled to and drawn, then its `[data-row-focus]`
   * element (else its first control) is focused as soon as nothing inert holds it (an overlay closing over
   * the list gives its focus back first). `onFocusRow` is told once the request is done with, also when its
   * row is not among `items` or hidden.
   */
  focusRow?: { readonly item: T } | null;
  onFocusRow?(request: { readonly item: T }): void;
  overscan?: number;
  className?: string;
  style?: CSSProperties;
  scrollRef?: RefObject<HTMLDivElement | null>;
  'aria-label'?: string;
}

// Rows are keyed by their object: a reload brings new objects, and with them new keys. Only the rows
// drawn are given one.
const rowKeys = new WeakMap<object, number>();
let nextRowKey = 0;
function keyOf(row: object): number {
  let key = rowKeys.get(row);
  if (key === undefined) {
    key = ++nextRowKey;
    rowKeys.set(row, key);
  }
  return key;
}

/**
 * The keys of the rows drawn now, `drawn` in order: a row drawn before keeps its key; a row new to them
 * takes the key of one that left, in order, so that the elements handed on keep their order in the list
 * and none is moved. `pinned` (the row holding the focus) hands on nothing.
 */
export function recycledKeys(
  before: ReadonlyMap<object, number>,
  drawn: readonly object[],
  pinned: object | undefined,
  newKey: () => number,
): Map<object, number> {
  const now = new Set(drawn);
  const free: number[] = [];
  for (const [row, key] of before) if (!now.has(row) && row !== pinned) free.push(key);
  const keys = new Map<object, number>();
  let f = 0;
  for (const row of drawn) keys.set(row, before.get(row) ?? (f < free.length ? free[f++]! : newKey()));
  return keys;
}
const newRowKey = () => ++nextRowKey;

/** Each row's height and start, and the rows that are shown (height above 0) in order. */
interface Layout {
  sizes: readonly number[];
  starts: readonly number[];
  shown: readonly number[];
}

/** The rows laid out in one walk; `prev` itself when no height changed. */
function layoutOf<T>(
  items: readonly T[],
  rowHeight: (item: T, index: number) => number,
  prev: Layout | undefined,
): Layout {
  const n = items.length;
  const sizes = new Array<number>(n);
  const starts = new Array<number>(n);
  const shown: number[] = [];
  let same = prev !== undefined && prev.sizes.length === n;
  let y = 0;
  for (let i = 0; i < n; i++) {
    const h = Math.max(0, rowHeight(items[i]!, i));
    if (same && prev!.sizes[i] !== h) same = false;
    sizes[i] = h;
    starts[i] = y;
    if (h > 0) shown.push(i);
    y += h;
  }
  return same ? prev! : { sizes, starts, shown };
}

/** The place of row `index` among the shown rows, or -1 when it is hidden. */
function shownPlace(shown: readonly number[], index: number): number {
  let lo = 0;
  let hi = shown.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const at = shown[mid] ?? 0;
    if (at === index) return mid;
    if (at < index) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

/** A mouse drag starts after this many px. */
const MOUSE_DISTANCE = 5;
/** A finger that moves this far before the press delay is scrolling. */
const TOUCH_TOLERANCE = 8;
/** The bands at the top and bottom that scroll the list, as a part of its height. */
const EDGE = 0.12;
/** Scroll speed at the very edge, px per ms. */
const EDGE_SPEED = 2.4;

/** The shown row (height above 0) whose middle is nearest to `y`; -1 when every row is hidden. */
export function nearestRow(starts: readonly number[], sizes: readonly number[], y: number): number {
  const n = sizes.length;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((starts[mid] ?? 0) <= y) lo = mid;
    else hi = mid - 1;
  }
  let best = -1;
  let bestDistance = Infinity;
  const consider = (i: number) => {
    const d = Math.abs((starts[i] ?? 0) + (sizes[i] ?? 0) / 2 - y);
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  };
  // The row under `y` (or the last shown one before it), the shown one before that and the next one after.
  let below = lo;
  while (below >= 0 && !sizes[below]) below--;
  if (below >= 0) {
    consider(below);
    let before = below - 1;
    while (before >= 0 && !sizes[before]) before--;
    if (before >= 0) consider(before);
  }
  let after = lo + 1;
  while (after < n && !sizes[after]) after++;
  if (after < n) consider(after);
  return best;
}

interface DragView {
  index: number;
  over: number;
}

/**
 * A virtualized list whose rows can be dragged into a new order: a press-and-hold starts the drag on
 * touch, a drag starts it with the mouse, and the list scrolls when the row nears its edges. The rows
 * are not moved by the list itself; it reports the move and shows whatever `items` it is given next.
 *
 * Rows are plain elements drawn again only when their own data changes; the drag listens on the list
 * and, once a row lifts, on that row's touch alone.
 */
export function ReorderableList<T extends object>(props: ReorderableListProps<T>) {
  const { items, rowHeight, revision, renderRow, rowVersion } = props;
  const ownRef = useRef<HTMLDivElement>(null);
  const scrollRef = props.scrollRef ?? ownRef;
  const overlayRef = useRef<HTMLDivElement>(null);
  const liveRef = useRef<HTMLDivElement>(null);
  const instructionsId = useId();
  // A new revision that leaves every height as it was keeps the old layout: nothing is placed again.
  const lastLayout = useRef<Layout>(undefined);
  const layout = useMemo(
    () => (lastLayout.current = layoutOf(items, rowHeight, lastLayout.current)),
    // `revision` stands for changes inside the rows that `items` does not show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [items, rowHeight, revision],
  );
  const { sizes, starts, shown } = layout;
  const [drag, setDrag] = useState<DragView | null>(null);
  // The rows beyond the edges are there for scrolling. A frame that shows other rows (a reload, a
  // folder opened) draws only those in view; the rows beyond follow once it has been painted.
  const [widened, setWidened] = useState<{ items: readonly T[]; layout: Layout } | null>(null);
  const settled = widened?.items === items && widened.layout === layout;
  useEffect(() => {
    if (settled) return;
    return afterNextPaint(() => setWidened({ items, layout }));
  }, [items, layout, settled]);
  const activeIndex = drag?.index ?? -1;

  // The lifted row stays mounted while it is scrolled out of view: its touch events go to it.
  const activePlace = activeIndex >= 0 ? shownPlace(shown, activeIndex) : -1;
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (activePlace >= 0 && !indexes.includes(activePlace)) {
        indexes.push(activePlace);
        indexes.sort((a, b) => a - b);
      }
      return indexes;
    },
    [activePlace],
  );
  // The virtualizer sees the shown rows alone, by their place among them: a collapsed tree of 2,000
  // rows is a list of its 100 folders. It measures nothing, so its keys are only the places; a new key
  // function with each layout makes it place the rows again in this very render, rather than in a
  // second one after a measure.
  // The virtualizer is a mutable object by design; this component reads it on every render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (j) => sizes[shown[j] ?? -1] ?? 0,
    getItemKey: useMemo(() => (j: number) => j, [layout]), // eslint-disable-line react-hooks/exhaustive-deps
    overscan: settled ? (props.overscan ?? 6) : 0,
    rangeExtractor,
  });

  // What the drag reads while it runs: always this render's.
  const latest = useRef({ items, sizes, starts, onReorder: props.onReorder });
  useLayoutEffect(() => {
    latest.current = { items, sizes, starts, onReorder: props.onReorder };
  });

  const session = useRef<DragSession | null>(null);
  const announce = useCallback((text: string) => {
    if (liveRef.current) liveRef.current.textContent = text;
  }, []);
  const begin = (
    kind: 'mouse' | 'touch',
    target: EventTarget,
    rowEl: HTMLElement,
    clientX: number,
    clientY: number,
  ) => {
    const scrollEl = scrollRef.current;
    const index = Number(rowEl.dataset.row);
    if (!scrollEl || !Number.isInteger(index)) return;
    // A press whose end never arrived (released outside the frame) gives way to the new one.
    session.current?.cancel();
    session.current = new DragSession({
      kind,
      target,
      scrollEl,
      index,
      clientX,
      clientY,
      pressDelayMs: props.pressDelayMs ?? 500,
      latest: () => latest.current,
      overlay: () => overlayRef.current,
      setView: setDrag,
      announce,
      ended: (s) => {
        if (session.current === s) session.current = null;
      },
    });
  };
  const onMouseDown = (e: ReactMouseEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    const row = rowOf(e.target, e.currentTarget);
    if (row) begin('mouse', window, row, e.clientX, e.clientY);
  };
  const onTouchStart = (e: ReactTouchEvent<HTMLDivElement>) => {
    const touch = e.touches[0];
    if (e.touches.length !== 1 || !touch) {
      session.current?.cancel();
      return;
    }
    const row = rowOf(e.target, e.currentTarget);
    if (row) begin('touch', e.target, row, touch.clientX, touch.clientY);
  };
  // A reload during the drag takes the lifted row away: the drag ends without a move.
  useLayoutEffect(() => {
    session.current?.itemsChanged();
  }, [items]);
  useEffect(() => () => session.current?.cancel(), []);
  // WebKit honours preventDefault in a touchmove listener added during a touch only when a non-passive one
  // was there before it began.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const keep = () => {};
    el.addEventListener('touchmove', keep, { passive: false });
    return () => el.removeEventListener('touchmove', keep);
  }, [scrollRef]);

  const virtualItems = virtualizer.getVirtualItems();
  const recycled = useRef<ReadonlyMap<object, number>>(new Map());
  let keys: ReadonlyMap<object, number> | undefined;
  if (props.recycleRows) {
    const drawnRows: T[] = [];
    for (const v of virtualItems) {
      const item = items[shown[v.index] ?? -1];
      if (item !== undefined) drawnRows.push(item);
    }
    // The focus stays in its row: that row's elements are not given to another.
    const focused = document.activeElement;
    const focusedRow = focused instanceof HTMLElement ? focused.closest<HTMLElement>('[data-row]') : null;
    const pinned =
      focusedRow && scrollRef.current?.contains(focusedRow)
        ? latest.current.items[Number(focusedRow.dataset.row)]
        : undefined;
    keys = recycledKeys(recycled.current, drawnRows, pinned, newRowKey);
  }
  useLayoutEffect(() => {
    if (keys) recycled.current = keys;
  });

  const focusDone = useRef<object | null>(null);
  const { focusRow, onFocusRow } = props;
  // After every drawing while a request waits: the row may be drawn only after scrolling to it.
  useLayoutEffect(() => {
    const list = scrollRef.current;
    if (!focusRow || focusDone.current === focusRow || !list) return;
    const finish = () => {
      focusDone.current = focusRow;
      onFocusRow?.(focusRow);
    };
    const index = items.indexOf(focusRow.item);
    const place = index < 0 ? -1 : shownPlace(shown, index);
    if (place < 0) return finish();
    const target = () => {
      const row = list.querySelector<HTMLElement>(`:scope > * > [data-row="${index}"]`);
      return row?.querySelector<HTMLElement>('[data-row-focus]') ?? row?.querySelector<HTMLElement>(CONTROL);
    };
    const attempt = (): boolean => {
      const el = target();
      if (!el || el.closest('[inert]')) return false;
      el.focus();
      finish();
      return true;
    };
    if (!target()) {
      virtualizer.scrollToIndex(place);
      return;
    }
    if (attempt()) return;
    // Inert under an overlay: focus follows once it is lifted, after the overlay gave its own back.
    const observer = new MutationObserver(() => {
      if (attempt()) observer.disconnect();
    });
    observer.observe(list.ownerDocument.body, {
      attributes: true,
      attributeFilter: ['inert'],
      subtree: true,
    });
    return () => observer.disconnect();
  });

  const activeItem = drag ? items[drag.index] : undefined;
  const activeSize = drag ? (sizes[drag.index] ?? 0) : 0;
  const shiftOf = (i: number) => {
    if (!drag || i === drag.index) return 0;
    if (drag.over > drag.index && i > drag.index && i <= drag.over) return -activeSize;
    if (drag.over < drag.index && i >= drag.over && i < drag.index) return activeSize;
    return 0;
  };
  return (
    <>
      <div
        ref={scrollRef}
        className={[styles.scroll, props.className].filter(Boolean).join(' ')}
        style={props.style}
        role="list"
        aria-label={props['aria-label']}
        onMouseDown={onMouseDown}
        onTouchStart={onTouchStart}
      >
        <div className={styles.content} style={{ height: virtualizer.getTotalSize() }}>
          {virtualItems.map((v) => {
            const index = shown[v.index] ?? -1;
            const item = items[index];
            if (item === undefined) return null;
            return (
              <Row
                key={keys?.get(item) ?? keyOf(item)}
                index={index}
                start={starts[index] ?? 0}
                size={sizes[index] ?? 0}
                shift={shiftOf(index)}
                moving={drag !== null}
                dragging={index === activeIndex}
                item={item}
                version={rowVersion?.(item)}
                renderRow={renderRow as RenderRow}
                describedBy={instructionsId}
              />
            );
          })}
          {drag && activeItem !== undefined ? (
            <div
              ref={overlayRef}
              className={styles.overlay}
              style={{ top: starts[drag.index], height: activeSize }}
              aria-hidden
            >
              <RowContent
                item={activeItem}
                index={drag.index}
                dragging={false}
                overlay
                version={rowVersion?.(activeItem)}
                renderRow={renderRow as RenderRow}
              />
            </div>
          ) : null}
        </div>
      </div>
      <div id={instructionsId} className={styles.hidden}>
        长按后拖动可调整顺序
      </div>
      <div ref={liveRef} className={styles.hidden} role="status" aria-live="assertive" aria-atomic />
    </>
  );
}

/** What a row focuses without a `[data-row-focus]` element. */
const CONTROL = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function rowOf(target: EventTarget, list: HTMLElement): HTMLElement | null {
  const row = target instanceof Element ? target.closest<HTMLElement>('[data-row]') : null;
  return row && list.contains(row) ? row : null;
}

type RenderRow = (item: object, index: number, state: RowState) => ReactNode;

interface RowProps {
  index: number;
  start: number;
  size: number;
  /** How far the row steps aside for the dragged one. */
  shift: number;
  /** A drag is on: rows step aside smoothly. */
  moving: boolean;
  dragging: boolean;
  item: object;
  version: unknown;
  renderRow: RenderRow;
  describedBy: string;
}

/**
 * A component drawn again only when one of its props changed, as `memo` makes one, but a single component
 * where `memo` puts a second around it: a row made or handed on in a frame costs less.
 */
abstract class Pure<P extends object> extends Component<P> {
  override shouldComponentUpdate(next: P): boolean {
    const now = this.props as Record<string, unknown>;
    for (const k in next) if (next[k] !== now[k]) return true;
    return false;
  }
}

// The list draws again on every scroll step; a row only when its own place or data changed.
class Row extends Pure<RowProps> {
  override render() {
    const p = this.props;
    return (
      <div
        role="listitem"
        data-row={p.index}
        aria-describedby={p.describedBy}
        className={p.dragging ? `${styles.row} ${styles.placeholder}` : styles.row}
        style={{
          top: p.start,
          height: p.size,
          transform: p.shift ? `translate3d(0, ${p.shift}px, 0)` : undefined,
          transition: p.moving ? 'transform 200ms ease' : undefined,
        }}
      >
        <RowContent
          item={p.item}
          index={p.index}
          dragging={p.dragging}
          overlay={false}
          version={p.version}
          renderRow={p.renderRow}
        />
      </div>
    );
  }
}

class RowContent extends Pure<{
  item: object;
  index: number;
  dragging: boolean;
  overlay: boolean;
  version: unknown;
  renderRow: RenderRow;
}> {
  override render() {
    const p = this.props;
    return p.renderRow(p.item, p.index, { dragging: p.dragging, overlay: p.overlay });
  }
}

interface SessionOptions {
  kind: 'mouse' | 'touch';
  /** Where the input's later events arrive: the window for the mouse, the touched element for a finger. */
  target: EventTarget;
  scrollEl: HTMLElement;
  index: number;
  clientX: number;
  clientY: number;
  pressDelayMs: number;
  latest(): {
    items: readonly object[];
    sizes: readonly number[];
    starts: readonly number[];
    onReorder(oldIndex: number, newIndex: number): void;
  };
  overlay(): HTMLElement | null;
  setView(view: DragView | null): void;
  announce(text: string): void;
  ended(session: DragSession): void;
}

/** The presses not yet ended, of every list. */
const pressing = new Set<DragSession>();
let guarded = false;

/**
 * What holds for every press, installed once rather than with each press: a tap on a row then adds only
 * the listeners that follow its input.
 */
function guardPresses() {
  if (guarded) return;
  guarded = true;
  const each = (fn: (s: DragSession) => void) => {
    for (const s of [...pressing]) fn(s);
  };
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') each((s) => s.cancel());
  });
  // A long press would open the system's menu instead.
  window.addEventListener('contextmenu', (e) => {
    if (pressing.size > 0) e.preventDefault();
  });
  // Pictures in a row would start the browser's own drag and take the mouse away.
  window.addEventListener('dragstart', (e) => {
    if (pressing.size > 0) e.preventDefault();
  });
  document.addEventListener('visibilitychange', () => each((s) => s.cancel()));
}

/**
 * One press on a row, from the press to the drop: it waits for the hold (touch) or the distance (mouse),
 * then moves the lifted row with the input, finds where it would land and scrolls at the edges.
 */
class DragSession {
  private active = false;
  private done = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private frame = 0;
  private lastFrame = 0;
  private clientY: number;
  private startScroll = 0;
  private rect: DOMRect | undefined;
  private over: number;
  private readonly activeItem: object | undefined;
  private overItem: object | undefined;
  private readonly off: (() => void)[] = [];

  constructor(private readonly o: SessionOptions) {
    this.clientY = o.clientY;
    this.over = o.index;
    this.activeItem = o.latest().items[o.index];
    this.overItem = this.activeItem;
    const on = <K extends string>(
      target: EventTarget,
      type: K,
      fn: (e: Event) => void,
      opts?: AddEventListenerOptions,
    ) => {
      target.addEventListener(type, fn, opts);
      this.off.push(() => target.removeEventListener(type, fn, opts));
    };
    if (o.kind === 'mouse') {
      on(window, 'mousemove', (e) => this.move(e as MouseEvent));
      on(window, 'mouseup', () => this.drop());
    } else {
      // Not passive: once the row has lifted, the finger moves it instead of scrolling the list.
      on(o.target, 'touchmove', (e) => this.move(e as TouchEvent), { passive: false });
      on(o.target, 'touchend', () => this.drop());
      on(o.target, 'touchcancel', () => this.cancel());
      // The list began to scroll under a finger that moved less than the tolerance: a scroll too.
      on(o.scrollEl, 'scroll', () => this.active || this.finish(), { passive: true });
      this.timer = setTimeout(() => this.lift(), o.pressDelayMs);
    }
    pressing.add(this);
    guardPresses();
  }

  private move(e: MouseEvent | TouchEvent) {
    const point = 'touches' in e ? e.touches[0] : e;
    if (!point) return;
    if (!this.active) {
      const dx = point.clientX - this.o.clientX;
      const dy = point.clientY - this.o.clientY;
      const moved = Math.hypot(dx, dy);
      if (this.o.kind === 'mouse' && moved >= MOUSE_DISTANCE) this.lift();
      // A finger that moves before the hold is a scroll, not a drag.
      else if (this.o.kind === 'touch' && moved > TOUCH_TOLERANCE) this.finish();
      if (!this.active) return;
    }
    if (e.cancelable) e.preventDefault();
    this.clientY = point.clientY;
    this.follow();
  }

  private lift() {
    if (this.done || this.active) return;
    if (this.o.latest().items[this.o.index] !== this.activeItem) return this.finish();
    this.active = true;
    this.startScroll = this.o.scrollEl.scrollTop;
    this.rect = this.o.scrollEl.getBoundingClientRect();
    const onScroll = () => this.follow();
    this.o.scrollEl.addEventListener('scroll', onScroll, { passive: true });
    this.off.push(() => this.o.scrollEl.removeEventListener('scroll', onScroll));
    this.o.setView({ index: this.o.index, over: this.o.index });
    this.o.announce(`已拿起第${this.o.index + 1}行`);
    this.lastFrame = performance.now();
    this.frame = requestAnimationFrame(this.edgeScroll);
  }

  /** Puts the lifted row under the input and finds the row it would take the place of. */
  private follow() {
    if (!this.active) return;
    const { sizes, starts, items } = this.o.latest();
    const dy = this.clientY - this.o.clientY + this.o.scrollEl.scrollTop - this.startScroll;
    const el = this.o.overlay();
    if (el) el.style.transform = `translate3d(0, ${dy}px, 0)`;
    const size = sizes[this.o.index] ?? 0;
    const over = nearestRow(starts, sizes, (starts[this.o.index] ?? 0) + dy + size / 2);
    if (over < 0 || over === this.over) return;
    this.over = over;
    this.overItem = items[over];
    this.o.setView({ index: this.o.index, over });
    this.o.announce(`移到第${over + 1}行`);
  }

  private readonly edgeScroll = (now: number) => {
    if (!this.active || !this.rect) return;
    const dt = Math.min(50, now - this.lastFrame);
    this.lastFrame = now;
    const band = this.rect.height * EDGE;
    const el = this.o.scrollEl;
    let speed = 0;
    if (this.clientY > this.rect.bottom - band)
      speed = Math.min(1, (this.clientY - (this.rect.bottom - band)) / band);
    else if (this.clientY < this.rect.top + band)
      speed = -Math.min(1, (this.rect.top + band - this.clientY) / band);
    if (speed !== 0) el.scrollTop += speed * EDGE_SPEED * dt;
    this.frame = requestAnimationFrame(this.edgeScroll);
  };

  /** The list was given other rows: a lifted row that is gone ends the drag without a move. */
  itemsChanged() {
    if (this.o.latest().items[this.o.index] !== this.activeItem) this.cancel();
  }

  private drop() {
    if (!this.active) return this.finish();
    const { items, onReorder } = this.o.latest();
    const oldIndex = this.activeItem ? items.indexOf(this.activeItem) : -1;
    const overIndex = this.overItem ? items.indexOf(this.overItem) : -1;
    this.o.announce(overIndex >= 0 ? `放在第${overIndex + 1}行` : '已放下，未移动');
    // The click that ends a mouse drag is not a tap on the row under it.
    if (this.o.kind === 'mouse') {
      const swallow = (e: Event) => {
        e.stopPropagation();
        e.preventDefault();
      };
      window.addEventListener('click', swallow, true);
      setTimeout(() => window.removeEventListener('click', swallow, true), 0);
    }
    this.finish();
    if (oldIndex >= 0 && overIndex >= 0 && oldIndex !== overIndex)
      onReorder(oldIndex, insertionIndex(oldIndex, overIndex));
  }

  cancel() {
    if (this.done) return;
    if (this.active) this.o.announce('已取消拖动');
    this.finish();
  }

  private finish() {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.timer);
    cancelAnimationFrame(this.frame);
    for (const off of this.off) off();
    pressing.delete(this);
    if (this.active) this.o.setView(null);
    this.active = false;
    this.o.ended(this);
  }
}
