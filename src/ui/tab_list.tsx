import { useRef, useState, type HTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';

/** The id of the tab at `index` of the tab list that controls the panel `panelId`. */
export const tabIdOf = (panelId: string, index: number): string => `${panelId}-tab-${index}`;

/** A tab's key: told apart by `===` and written as React's key. */
export type TabKey = string | number | bigint | undefined;

export interface TabListProps<K extends TabKey> {
  /** What the tabs choose among, read out as the list's name. */
  label: string;
  keys: readonly K[];
  /** The chosen tab; with none the first one is reached by Tab. */
  selected: K | undefined;
  onSelect(key: K): void;
  /** The id of the panel that shows the chosen tab's content (`TabPanel`). */
  panelId: string;
  className?: string | undefined;
  testId?: string;
  tabClassName(key: K, selected: boolean): string | undefined;
  renderTab(key: K, selected: boolean): ReactNode;
  /** Extra attributes of a tab (test ids, data attributes). */
  tabProps?(key: K): HTMLAttributes<HTMLButtonElement> & Record<`data-${string}`, string | boolean>;
}

/**
 * A row of tabs as the tabs pattern has it: one stop for Tab (the chosen tab, or the one last moved to while
 * focus stays in the row), Left/Right move between tabs and wrap, Home/End go to the ends; a tab is chosen
 * with Enter, Space or a tap, so moving along the row sends no request.
 */
export function TabList<K extends TabKey>(props: TabListProps<K>) {
  const { label, keys, selected, onSelect, panelId, className, testId, tabClassName, renderTab, tabProps } =
    props;
  const row = useRef<HTMLDivElement>(null);
  const [moved, setMoved] = useState<number | undefined>(undefined);
  const chosen = keys.findIndex((k) => k === selected);
  const stop = moved !== undefined && moved < keys.length ? moved : Math.max(chosen, 0);

  const moveTo = (index: number) => {
    setMoved(index);
    row.current?.querySelectorAll<HTMLElement>('[role="tab"]')[index]?.focus();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const n = keys.length;
    if (n === 0) return;
    const at = row.current
      ? [...row.current.querySelectorAll('[role="tab"]')].indexOf(e.target as Element)
      : -1;
    if (at < 0) return;
    const next =
      e.key === 'ArrowRight'
        ? (at + 1) % n
        : e.key === 'ArrowLeft'
          ? (at - 1 + n) % n
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? n - 1
              : undefined;
    if (next === undefined) return;
    e.preventDefault();
    moveTo(next);
  };

  return (
    <div
      ref={row}
      className={className}
      data-testid={testId}
      role="tablist"
      aria-label={label}
      onKeyDown={onKeyDown}
      onBlur={(e) => {
        // Coming back into the row lands on the chosen tab.
        if (!row.current?.contains(e.relatedTarget as Node | null)) setMoved(undefined);
      }}
    >
      {keys.map((k, i) => {
        const on = i === chosen;
        return (
          <button
            key={String(k)}
            {...tabProps?.(k)}
            type="button"
            role="tab"
            id={tabIdOf(panelId, i)}
            aria-selected={on}
            aria-controls={panelId}
            tabIndex={i === stop ? 0 : -1}
            className={tabClassName(k, on)}
            onFocus={() => setMoved(i)}
            onClick={() => onSelect(k)}
          >
            {renderTab(k, on)}
          </button>
        );
      })}
    </div>
  );
}

/** The panel a `TabList` controls, named by its chosen tab. */
export function TabPanel({
  id,
  selectedIndex,
  className,
  children,
}: {
  id: string;
  selectedIndex: number;
  className?: string | undefined;
  children: ReactNode;
}) {
  return (
    <div
      id={id}
      role="tabpanel"
      aria-labelledby={selectedIndex >= 0 ? tabIdOf(id, selectedIndex) : undefined}
      className={className}
    >
      {children}
    </div>
  );
}
