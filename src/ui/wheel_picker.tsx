import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { clampIndex, isWheelKey, wheelIndexAfterKey, wheelIndexAt, wheelOffsetOf } from './wheel_index';
import styles from './wheel_picker.module.css';

export interface WheelPickerProps {
  items: readonly string[];
  /** The picked item; the wheel scrolls to it when it changes from outside. */
  index: number;
  /** Every change of the centred item, while scrolling too. */
  onChange(index: number): void;
  /** Height of the wheel. */
  height?: number;
  itemHeight?: number;
  fontSize?: number;
  'aria-label'?: string;
}

/** A scroll-snapping wheel of texts; the item in the middle is the picked one. */
export function WheelPicker(props: WheelPickerProps) {
  const { items, onChange } = props;
  const height = props.height ?? 130;
  const itemHeight = props.itemHeight ?? 42;
  const count = items.length;
  const given = clampIndex(props.index, count);
  // The item shown picked: follows the author at once, and the `index` given whenever that changes.
  const [picked, setPicked] = useState(given);
  const [lastGiven, setLastGiven] = useState(given);
  if (given !== lastGiven) {
    setLastGiven(given);
    setPicked(given);
  }
  const index = clampIndex(picked, count);
  const wheel = useRef<HTMLDivElement>(null);
  // The index last reported or shown, so a scroll reports each change once.
  const reported = useRef(index);
  // Where a scroll of ours is heading: the items it passes on the way are not picks.
  const heading = useRef<number | null>(null);
  const id = useId();

  useLayoutEffect(() => {
    const el = wheel.current;
    reported.current = index;
    // Our own smooth scroll towards it is under way.
    if (!el || index < 0 || heading.current === index) return;
    if (wheelIndexAt(el.scrollTop, itemHeight, count) !== index)
      el.scrollTop = wheelOffsetOf(index, itemHeight, count);
  }, [index, itemHeight, count]);

  // A wheel turn takes over too; its listener is passive, so the wheel never waits for us to scroll.
  useEffect(() => {
    const el = wheel.current;
    if (!el) return;
    const takeOver = () => (heading.current = null);
    el.addEventListener('wheel', takeOver, { passive: true });
    return () => el.removeEventListener('wheel', takeOver);
  }, []);

  const report = (next: number) => {
    if (next < 0 || next === reported.current) return;
    reported.current = next;
    setPicked(next);
    onChange(next);
  };

  const onScroll = (top: number) => {
    const at = wheelIndexAt(top, itemHeight, count);
    if (heading.current !== null) {
      if (at !== heading.current) return;
      heading.current = null;
    }
    report(at);
  };

  const scrollTo = (next: number) => {
    const el = wheel.current;
    if (!el) return;
    const top = wheelOffsetOf(next, itemHeight, count);
    heading.current = wheelIndexAt(el.scrollTop, itemHeight, count) === next ? null : next;
    if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'smooth' });
    else el.scrollTop = top;
  };

  const pick = (next: number) => {
    report(next);
    scrollTo(next);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!isWheelKey(e.key) || count === 0) return;
    e.preventDefault();
    pick(wheelIndexAfterKey(reported.current, e.key, count, Math.floor(height / itemHeight)));
  };

  const pad = Math.max(0, (height - itemHeight) / 2);
  return (
    <div className={styles.frame} style={{ height }}>
      <div className={styles.band} style={{ top: pad, height: itemHeight }} aria-hidden />
      <div
        ref={wheel}
        role="listbox"
        tabIndex={0}
        aria-label={props['aria-label']}
        aria-activedescendant={index >= 0 ? `${id}-${index}` : undefined}
        className={styles.wheel}
        style={{ paddingBlock: pad, scrollPaddingBlock: pad }}
        onScroll={(e) => onScroll(e.currentTarget.scrollTop)}
        // A touch of the author's takes over from a scroll of ours.
        onPointerDown={() => (heading.current = null)}
        onKeyDown={onKeyDown}
      >
        {items.map((label, i) => (
          <div
            key={i}
            id={`${id}-${i}`}
            role="option"
            aria-selected={i === index}
            className={styles.item}
            style={{ height: itemHeight, fontSize: props.fontSize ?? 15 }}
            onClick={() => pick(i)}
          >
            {label}
          </div>
        ))}
      </div>
    </div>
  );
}
