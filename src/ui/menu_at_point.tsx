import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { computePosition, flip, offset, shift, type VirtualElement } from '@floating-ui/dom';
import { overlays, type OverlayHandle, type OverlayOwner } from './overlay_stack';
import styles from './menu_at_point.module.css';

export interface MenuAtPointItem {
  label: string;
  /** Address of the item's icon picture. */
  icon?: string;
  /** Runs after the menu has closed. */
  onSelect(): void;
}

export interface MenuAtPointOptions {
  /** The page it belongs to: hidden while that page is not shown, closed when it dies. */
  owner?: OverlayOwner;
  'aria-label'?: string;
  /** Called once when the menu closes, chosen or not. */
  onClose?: () => void;
}

/** A point in the viewport's coordinates (a pointer event's clientX, clientY). */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** Keeps the menu this far inside the frame's edges. */
const EDGE_PADDING = 8;

/** How long after the release of the press that opened a menu its click may still come. */
export const RELEASE_CLICK_MS = 600;

// Presses held now anywhere in the document: pointers down, and fingers on the screen (a touch whose
// pointer the browser cancelled is still held).
const pointersDown = new Set<number>();
let fingersDown = 0;
const pressHeld = () => pointersDown.size > 0 || fingersDown > 0;

/**
 * A menu opened by a long press lies under the finger when it lifts, and many engines turn that release
 * into a click on whatever lies there now: the barrier (closing the menu) or an item. That one click is
 * dropped wherever it lands; a new press, or a release without a click for a while, ends the guard.
 */
let releaseGuard: { released: boolean; timer?: ReturnType<typeof setTimeout> } | undefined;

function endReleaseGuard(): void {
  if (releaseGuard?.timer !== undefined) clearTimeout(releaseGuard.timer);
  releaseGuard = undefined;
}

function onPressEnded(): void {
  const guard = releaseGuard;
  if (!guard || guard.released || pressHeld()) return;
  guard.released = true;
  guard.timer = setTimeout(endReleaseGuard, RELEASE_CLICK_MS);
}

if (typeof window !== 'undefined') {
  const capture = { capture: true, passive: true } as const;
  const pressed = () => {
    // A new press after the menu opened: its click is the author's.
    if (releaseGuard) endReleaseGuard();
  };
  window.addEventListener(
    'pointerdown',
    (e) => {
      pressed();
      // A first pointer: none other is down, whatever release was missed.
      if (e.isPrimary) pointersDown.clear();
      pointersDown.add(e.pointerId);
    },
    capture,
  );
  for (const type of ['pointerup', 'pointercancel'] as const)
    window.addEventListener(
      type,
      (e) => {
        pointersDown.delete(e.pointerId);
        onPressEnded();
      },
      capture,
    );
  window.addEventListener(
    'touchstart',
    (e) => {
      if (fingersDown === 0) pressed();
      fingersDown = e.touches.length;
    },
    capture,
  );
  for (const type of ['touchend', 'touchcancel'] as const)
    window.addEventListener(
      type,
      (e) => {
        fingersDown = e.touches.length;
        onPressEnded();
      },
      capture,
    );
  window.addEventListener(
    'click',
    (e) => {
      // A keyboard's click (Enter, Space) has no pointer behind it: it is a choice.
      if (!releaseGuard?.released || e.detail === 0) return;
      endReleaseGuard();
      e.stopImmediatePropagation();
      e.preventDefault();
    },
    { capture: true },
  );
}

/** A virtual reference of no size at a viewport point, for the positioning library. */
export function pointReference(point: ScreenPoint): VirtualElement {
  return {
    getBoundingClientRect: () => ({
      x: point.x,
      y: point.y,
      left: point.x,
      top: point.y,
      right: point.x,
      bottom: point.y,
      width: 0,
      height: 0,
    }),
  };
}

/**
 * Opens a small menu at a point of the screen, kept inside the module's frame. A tap outside or Escape
 * closes it without a choice; choosing an item closes it first and then runs the item.
 */
export function openMenuAtPoint(
  point: ScreenPoint,
  items: readonly MenuAtPointItem[],
  options: MenuAtPointOptions = {},
): OverlayHandle {
  // Opened by a press still held (a long press): the click its release may make is not a choice.
  endReleaseGuard();
  if (pressHeld()) releaseGuard = { released: false };
  // Focus goes back to what had it once the menu is gone: the overlay stack does that for every overlay.
  const handle = overlays.open(
    (p) =>
      p.visible ? (
        <MenuAtPoint
          point={point}
          items={items}
          label={options['aria-label']}
          onDismiss={p.close}
          onChoose={(item) => {
            p.close();
            item.onSelect();
          }}
        />
      ) : null,
    {
      owner: options.owner,
      onClose: options.onClose,
    },
  );
  return handle;
}

interface MenuAtPointProps {
  point: ScreenPoint;
  items: readonly MenuAtPointItem[];
  label?: string;
  onDismiss(): void;
  onChoose(item: MenuAtPointItem): void;
}

function MenuAtPoint({ point, items, label, onDismiss, onChoose }: MenuAtPointProps) {
  const layer = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = menu.current;
    const boundary = layer.current;
    if (!el || !boundary) return;
    let live = true;
    void computePosition(pointReference(point), el, {
      placement: 'bottom-start',
      strategy: 'absolute',
      middleware: [
        offset(0),
        flip({ boundary, padding: EDGE_PADDING }),
        shift({ boundary, padding: EDGE_PADDING, crossAxis: true }),
      ],
    }).then(({ x, y }) => {
      if (!live) return;
      el.style.left = `${x}px`;
      el.style.top = `${y}px`;
      el.style.visibility = 'visible';
      // Only now: a hidden element takes no focus.
      el.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
    });
    return () => {
      live = false;
    };
  }, [point]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const entries = Array.from(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? []);
    const at = entries.indexOf(document.activeElement as HTMLElement);
    const focus = (i: number) => entries[(i + entries.length) % entries.length]?.focus();
    switch (e.key) {
      case 'Escape':
      case 'Tab':
        e.preventDefault();
        onDismiss();
        return;
      case 'ArrowDown':
        e.preventDefault();
        focus(at + 1);
        return;
      case 'ArrowUp':
        e.preventDefault();
        focus(at < 0 ? -1 : at - 1);
        return;
      case 'Home':
        e.preventDefault();
        focus(0);
        return;
      case 'End':
        e.preventDefault();
        focus(-1);
        return;
    }
  };

  return (
    <div
      ref={layer}
      className={styles.layer}
      data-testid="menu-at-point-barrier"
      // Escape, wherever focus is in the menu's layer, does what a tap here does.
      data-barrier=""
      // Closed on the click rather than the press: a press that removed the barrier would send its click
      // to whatever lies under it.
      onClick={(e) => {
        if (e.target === e.currentTarget) onDismiss();
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div ref={menu} role="menu" aria-label={label} className={styles.menu} onKeyDown={onKeyDown}>
        {items.map((item, i) => (
          <button
            key={`${i}:${item.label}`}
            type="button"
            role="menuitem"
            tabIndex={-1}
            className={`${styles.item} kyr-hit`}
            onClick={() => onChoose(item)}
          >
            {item.icon ? <img className={styles.icon} src={item.icon} alt="" /> : null}
            <span>{item.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
