import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  closestCenter,
  DndContext,
  DragOverlay,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
  type Modifier,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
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
  renderRow(item: T, index: number, state: RowState): ReactNode;
  /**
   * A row was dropped: `newIndex` is counted in the list before the moved row is taken out, so a row dropped
   * below row k reports k + 1 whichever way it moved.
   */
  onReorder(oldIndex: number, newIndex: number): void;
  /** How long a finger rests on a row before it lifts. */
  pressDelayMs?: number;
  overscan?: number;
  className?: string;
  style?: CSSProperties;
  scrollRef?: RefObject<HTMLDivElement | null>;
  'aria-label'?: string;
}

// Rows are keyed by their object: a reload brings new objects, and with them new keys.
const rowKeys = new WeakMap<object, string>();
let nextRowKey = 0;
function keyOf(row: object): string {
  let key = rowKeys.get(row);
  if (key === undefined) {
    key = `row-${++nextRowKey}`;
    rowKeys.set(row, key);
  }
  return key;
}

const vertical: Modifier = ({ transform }) => ({ ...transform, x: 0 });
const modifiers = [vertical];
const autoScroll = { threshold: { x: 0, y: 0.12 }, acceleration: 12 };
const screenReaderInstructions = { draggable: '长按后拖动可调整顺序' };

/**
 * A virtualized list whose rows can be dragged into a new order: a press-and-hold starts the drag on
 * touch, a drag starts it with the mouse, and the list scrolls when the row nears its edges. The rows
 * are not moved by the list itself; it reports the move and shows whatever `items` it is given next.
 */
export function ReorderableList<T extends object>(props: ReorderableListProps<T>) {
  const { items, rowHeight, revision, renderRow, onReorder } = props;
  const ownRef = useRef<HTMLDivElement>(null);
  const scrollRef = props.scrollRef ?? ownRef;
  const keys = useMemo(() => items.map(keyOf), [items]);
  const sizes = useMemo(
    () => items.map((item, i) => Math.max(0, rowHeight(item, i))),
    // `revision` stands for changes inside the rows that `items` does not show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [items, rowHeight, revision],
  );
  const [activeKey, setActiveKey] = useState<UniqueIdentifier | null>(null);
  const activeIndex = activeKey === null ? -1 : keys.indexOf(String(activeKey));

  // The dragged row stays mounted while it is scrolled out of view: dnd-kit measures it and hears its pointer.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (activeIndex >= 0 && !indexes.includes(activeIndex)) {
        indexes.push(activeIndex);
        indexes.sort((a, b) => a - b);
      }
      return indexes;
    },
    [activeIndex],
  );
  // The virtualizer is a mutable object by design; this component reads it on every render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => sizes[i] ?? 0,
    getItemKey: useCallback((i: number) => keys[i] ?? i, [keys]),
    overscan: props.overscan ?? 6,
    rangeExtractor,
  });
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [sizes, virtualizer]);

  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 5 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: props.pressDelayMs ?? 500, tolerance: 8 } }),
  );

  const onDragStart = (e: DragStartEvent) => setActiveKey(e.active.id);
  const onDragEnd = (e: DragEndEvent) => {
    setActiveKey(null);
    if (!e.over) return;
    // The rows may have been reloaded during the drag: positions are looked up in what is shown now.
    const oldIndex = keys.indexOf(String(e.active.id));
    const overIndex = keys.indexOf(String(e.over.id));
    if (oldIndex < 0 || overIndex < 0 || oldIndex === overIndex) return;
    onReorder(oldIndex, insertionIndex(oldIndex, overIndex));
  };

  // Spoken by screen readers: positions, not dnd-kit's internal ids.
  const position = (id: UniqueIdentifier | undefined) => keys.indexOf(String(id)) + 1;
  const accessibility = {
    screenReaderInstructions,
    announcements: {
      onDragStart: ({ active }: { active: { id: UniqueIdentifier } }) => `已拿起第${position(active.id)}行`,
      onDragOver: ({ over }: { over: { id: UniqueIdentifier } | null }) =>
        over ? `移到第${position(over.id)}行` : '不在列表上',
      onDragEnd: ({ over }: { over: { id: UniqueIdentifier } | null }) =>
        over ? `放在第${position(over.id)}行` : '已放下，未移动',
      onDragCancel: () => '已取消拖动',
    },
  };

  const activeItem = activeIndex >= 0 ? items[activeIndex] : undefined;
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={modifiers}
      autoScroll={autoScroll}
      accessibility={accessibility}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => setActiveKey(null)}
    >
      <SortableContext items={keys} strategy={verticalListSortingStrategy}>
        <div
          ref={scrollRef}
          className={[styles.scroll, props.className].filter(Boolean).join(' ')}
          style={props.style}
          role="list"
          aria-label={props['aria-label']}
        >
          <div className={styles.content} style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((v) => {
              const item = items[v.index];
              if (item === undefined || v.size === 0) return null;
              return (
                <SortableRow key={v.key} id={String(v.key)} start={v.start} size={v.size}>
                  <RowContent
                    item={item}
                    index={v.index}
                    dragging={v.index === activeIndex}
                    renderRow={renderRow as RenderRow}
                    revision={revision}
                  />
                </SortableRow>
              );
            })}
          </div>
        </div>
      </SortableContext>
      <DragOverlay modifiers={modifiers} className={styles.overlay}>
        {activeItem !== undefined ? (
          <div style={{ height: sizes[activeIndex] }}>
            {renderRow(activeItem, activeIndex, { dragging: false, overlay: true })}
          </div>
        ) : null}
      </DragOverlay>
    </DndContext>
  );
}

type RenderRow = (item: object, index: number, state: RowState) => ReactNode;

// Rows re-render with the drag context on every register and move; their content only when it changed.
const RowContent = memo(function RowContent(props: {
  item: object;
  index: number;
  dragging: boolean;
  renderRow: RenderRow;
  revision: number | undefined;
}) {
  return props.renderRow(props.item, props.index, { dragging: props.dragging, overlay: false });
});

function SortableRow(props: { id: string; start: number; size: number; children: ReactNode }) {
  const { setNodeRef, listeners, transform, transition, isDragging } = useSortable({ id: props.id });
  // The virtual position goes in `top`: dnd-kit measures rows without their own transform, which is its.
  const y = transform?.y ?? 0;
  return (
    <div
      ref={setNodeRef}
      role="listitem"
      className={isDragging ? `${styles.row} ${styles.placeholder}` : styles.row}
      style={{
        top: props.start,
        height: props.size,
        transform: y ? `translate3d(0, ${y}px, 0)` : undefined,
        transition,
      }}
      {...listeners}
    >
      {props.children}
    </div>
  );
}
