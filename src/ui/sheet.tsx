import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { afterNextPaint } from './after_paint';
import {
  overlays,
  useOverlayRehearsal,
  type OverlayHandle,
  type OverlayOwner,
  type OverlayRenderProps,
} from './overlay_stack';
import { CSS_EXIT, STATIC_BARRIER, type INITIAL_FOCUS_PANEL } from './overlay_modal';
import {
  DIALOG_EXIT_MS,
  OVERLAY_ENTER_CATCH_UP_MS,
  OVERLAY_ENTER_LEAD_MS,
  OVERLAY_ENTER_MS,
  OVERLAY_LEAVE_MS,
  SHEET_EXIT_MS,
} from './overlay_timing';
import styles from './sheet.module.css';

// Sheets and dialogs move with CSS only: the entry is a keyframe animation, which runs from the first frame the
// element is drawn in (no frame spent mounted hidden) and on the compositor; the exit is a transition, which
// starts from wherever the entry or a drag left the panel.

const timing = {
  '--kyr-overlay-enter': `${OVERLAY_ENTER_MS}ms`,
  '--kyr-overlay-leave': `${OVERLAY_LEAVE_MS}ms`,
} as CSSProperties;

/**
 * Whether the control is drawn: from `visible` turning true until its exit has played after it turned false.
 * A control that mounts hidden draws nothing.
 */
function usePresent(visible: boolean, exitMs: number): boolean {
  const [present, setPresent] = useState(visible);
  if (visible && !present) setPresent(true);
  useEffect(() => {
    if (visible || !present) return;
    const t = setTimeout(() => setPresent(false), exitMs);
    return () => clearTimeout(t);
  }, [visible, present, exitMs]);
  return present;
}

const ENTERING = `.${styles.mask}, .${styles.sheetBody}, .${styles.dialogMotion}`;

/**
 * Starts the entrance as far in as the first frame is late after the overlay was put in the page (up to
 * `OVERLAY_ENTER_CATCH_UP_MS`), so that it comes to rest the same time after the tap however long that frame
 * took. Set in the first frame's callback, before that frame draws the overlay, on the moving elements only: a
 * value their content inherits would restyle all of it again where the tap already computed its style.
 * A rehearsal (drawn out of sight) sets nothing.
 */
function useEntranceFromMount(layer: RefObject<HTMLElement | null>, present: boolean): void {
  const rehearsal = useOverlayRehearsal();
  useLayoutEffect(() => {
    const el = layer.current;
    if (!present || rehearsal || !el || typeof requestAnimationFrame !== 'function') return;
    const mounted = performance.now();
    const frame = requestAnimationFrame(() => {
      const late = Math.min(OVERLAY_ENTER_CATCH_UP_MS, performance.now() - mounted);
      if (!(late > 0)) return;
      const delay = `${(-(OVERLAY_ENTER_LEAD_MS + late)).toFixed(1)}ms`;
      for (const moving of el.querySelectorAll<HTMLElement>(ENTERING)) moving.style.animationDelay = delay;
    });
    return () => cancelAnimationFrame(frame);
  }, [layer, present, rehearsal]);
}

/**
 * The content as it was last shown: a leaving overlay keeps drawing that, and the same element given back
 * lets React skip the whole content when only `visible` turned false (a close re-renders no entry of a menu).
 */
function useShownContent(visible: boolean, children: ReactNode): ReactNode {
  const [shown, setShown] = useState(children);
  if (visible && shown !== children) setShown(children);
  return visible ? children : shown;
}

/**
 * A leaving layer is out of reach of Tab and screen readers (inert) from the frame after its exit started on:
 * inert restyles all of its content, which inside the tap would hold back that first frame of the exit. Until
 * then dropClick keeps taps off it. Shown again, it takes input at once.
 */
function useInertWhileLeaving(layer: RefObject<HTMLElement | null>, visible: boolean): void {
  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    if (visible) {
      el.removeAttribute('inert');
      return;
    }
    // Drawn closing after the exit's first frame already (the overlay host started it in the tap).
    if (overlays.changeDrawn()) return void el.setAttribute('inert', '');
    return afterNextPaint(() => el.setAttribute('inert', ''));
  }, [layer, visible]);
}

/** Its exit starts with `data-closing` alone: the overlay host may set that in the closing tap itself. */
const EXITS_IN_CSS = { [CSS_EXIT]: '' };

/** Clicks inside an overlay stay inside it, as they did with the popups it replaced. */
const keepClick = (e: MouseEvent) => e.stopPropagation();

/**
 * A tap on a leaving layer reaches none of its controls. Kept off in script rather than by `pointer-events`
 * on the layer: that is inherited, and would restyle all of its content inside the tap that closes it. From
 * the next frame on the layer is inert, which hit testing passes through.
 */
const dropClick = (e: MouseEvent) => {
  e.stopPropagation();
  e.preventDefault();
};

/**
 * Where focus goes when it opens: its first control (the default), or the panel itself, for content that
 * focuses a control of its own later (a field whose keyboard should wait for the entrance).
 */
export type InitialFocus = 'first' | typeof INITIAL_FOCUS_PANEL;

function Barrier({ dismiss, onClose }: { dismiss: boolean; onClose: (() => void) | undefined }) {
  return (
    <div
      className={styles.mask}
      // Escape acts as a tap here does (the overlay host reads this).
      data-barrier={dismiss ? '' : STATIC_BARRIER}
      aria-hidden
      onClick={dismiss ? onClose : undefined}
    />
  );
}

/** Whether the panel's content is taller than the panel, so that it scrolls; followed while it is shown. */
function useScrolls(panel: RefObject<HTMLElement | null>, watch: boolean): boolean {
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const el = panel.current;
    if (!watch || !el || typeof ResizeObserver === 'undefined') return;
    const check = () => setScrolls(el.scrollHeight > el.clientHeight + 1);
    const ro = new ResizeObserver(check);
    ro.observe(el);
    // The observer's first notice comes in the first frame, after its layout: reading the sizes here would force
    // that layout inside the tap's task instead.
    for (const child of Array.from(el.children)) ro.observe(child);
    return () => ro.disconnect();
  }, [panel, watch]);
  return scrolls;
}

export interface BottomSheetProps {
  visible: boolean;
  /** Asked to close: a tap on the barrier, a drag down. */
  onClose(): void;
  closeOnMaskClick?: boolean;
  /** Dragging the sheet down far or fast enough closes it. */
  dragToClose?: boolean;
  /** The panel: its height, background and corners. */
  panelStyle?: CSSProperties;
  panelClassName?: string;
  'aria-label'?: string;
  initialFocus?: InitialFocus;
  children: ReactNode;
}

// A drag down closes the sheet past this share of its height, or when released at this speed (px/ms).
const CLOSE_SHARE = 0.3;
const CLOSE_SPEED = 0.5;
const DRAG_SLOP = 6;

/** Does a drag down of `dy` px over `ms` ms, released, close a sheet `height` px high? */
export function dragCloses(dy: number, ms: number, height: number): boolean {
  return dy > height * CLOSE_SHARE || dy / Math.max(1, ms) > CLOSE_SPEED;
}

/** Moves a dragged panel by its own style, not through React: nothing re-renders while dragging. */
function followFinger(el: HTMLElement | null, dy: number | undefined): void {
  if (!el) return;
  el.style.transform = dy === undefined ? '' : `translateY(${dy}px)`;
  el.style.transition = dy === undefined ? '' : 'none';
}

/**
 * A modal sheet from the bottom of the frame over a dimmed barrier. Drawn in a rehearsal, it is no dialog:
 * nothing that looks dialogs up finds it.
 */
export function BottomSheet(props: BottomSheetProps) {
  const rehearsal = useOverlayRehearsal();
  const present = usePresent(props.visible, OVERLAY_LEAVE_MS);
  const content = useShownContent(props.visible, props.children);
  const layer = useRef<HTMLDivElement>(null);
  useEntranceFromMount(layer, present);
  useInertWhileLeaving(layer, props.visible);
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y0: number; t0: number; dy: number; active: boolean } | null>(null);
  const justDragged = useRef(false);
  const closeOnMask = props.closeOnMaskClick ?? true;
  const follow = (dy: number | undefined) => followFinger(panel.current, dy);
  // A panel taller than the screen scrolls: a touch then pans its content, and only the mouse drags it.
  const scrolls = useScrolls(panel, present && !!props.dragToClose);
  // Shown again while still leaving after a drag: back from where the finger let go.
  useEffect(() => {
    if (props.visible) followFinger(panel.current, undefined);
  }, [props.visible]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!props.dragToClose || !props.visible || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0))
      return;
    if (scrolls && e.pointerType !== 'mouse') return;
    drag.current = { id: e.pointerId, y0: e.clientY, t0: e.timeStamp, dy: 0, active: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.dy = Math.max(0, e.clientY - d.y0);
    if (!d.active && d.dy > DRAG_SLOP) {
      d.active = true;
      d.t0 = e.timeStamp;
      d.y0 = e.clientY;
      d.dy = 0;
      panel.current?.setPointerCapture(e.pointerId);
    }
    if (d.active) follow(d.dy);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    justDragged.current = true;
    setTimeout(() => (justDragged.current = false), 0);
    const height = panel.current?.offsetHeight ?? 1;
    if (e.type === 'pointerup' && dragCloses(d.dy, e.timeStamp - d.t0, height)) {
      // The panel stays where the finger let go; the sheet leaves from there.
      props.onClose();
    } else {
      follow(undefined);
    }
  };

  if (!present) return null;
  // A leaving layer takes no tap (dropClick), and soon no focus either (useInertWhileLeaving).
  return (
    <div
      ref={layer}
      className={styles.layer}
      data-closing={props.visible ? undefined : ''}
      {...EXITS_IN_CSS}
      style={timing}
      onClick={keepClick}
      onClickCapture={props.visible ? undefined : dropClick}
    >
      <Barrier dismiss={closeOnMask} onClose={props.visible ? props.onClose : undefined} />
      <div className={styles.sheetBody}>
        <div
          ref={panel}
          role={rehearsal ? undefined : 'dialog'}
          aria-modal={rehearsal ? undefined : true}
          aria-label={rehearsal ? undefined : props['aria-label']}
          tabIndex={-1}
          data-initial-focus={props.initialFocus}
          className={[styles.sheetPanel, props.panelClassName].filter(Boolean).join(' ')}
          style={{ ...props.panelStyle, touchAction: props.dragToClose && !scrolls ? 'none' : undefined }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onClickCapture={(e) => {
            // The release of a drag is not a tap on what lies under it.
            if (!justDragged.current) return;
            e.stopPropagation();
            e.preventDefault();
          }}
        >
          {content}
        </div>
      </div>
    </div>
  );
}

export interface CenterDialogProps {
  visible: boolean;
  onClose(): void;
  closeOnMaskClick?: boolean;
  panelStyle?: CSSProperties;
  panelClassName?: string;
  'aria-label'?: string;
  /** The id of a text inside that says what the dialog does, where its title does not. */
  'aria-describedby'?: string;
  initialFocus?: InitialFocus;
  children: ReactNode;
}

/**
 * A modal dialog in the middle of the frame over a dimmed barrier, above an open keyboard. Drawn in a
 * rehearsal, it is no dialog: nothing that looks dialogs up finds it.
 */
export function CenterDialog(props: CenterDialogProps) {
  const rehearsal = useOverlayRehearsal();
  const present = usePresent(props.visible, OVERLAY_LEAVE_MS);
  const content = useShownContent(props.visible, props.children);
  const layer = useRef<HTMLDivElement>(null);
  useEntranceFromMount(layer, present);
  useInertWhileLeaving(layer, props.visible);
  const closeOnMask = props.closeOnMaskClick ?? true;
  if (!present) return null;
  // A leaving layer takes no tap (dropClick), and soon no focus either (useInertWhileLeaving).
  return (
    <div
      ref={layer}
      className={styles.layer}
      data-closing={props.visible ? undefined : ''}
      {...EXITS_IN_CSS}
      style={timing}
      onClick={keepClick}
      onClickCapture={props.visible ? undefined : dropClick}
    >
      <Barrier dismiss={closeOnMask} onClose={props.visible ? props.onClose : undefined} />
      <div
        className={styles.dialogWrap}
        role={rehearsal ? undefined : 'dialog'}
        aria-modal={rehearsal ? undefined : true}
        aria-label={rehearsal ? undefined : props['aria-label']}
        aria-describedby={rehearsal ? undefined : props['aria-describedby']}
        tabIndex={-1}
        data-initial-focus={props.initialFocus}
      >
        <div className={styles.dialogMotion}>
          <div
            className={[styles.dialogBody, props.panelClassName].filter(Boolean).join(' ')}
            style={props.panelStyle}
          >
            {content}
          </div>
        </div>
      </div>
    </div>
  );
}

export interface OpenSheetOptions extends Omit<BottomSheetProps, 'visible' | 'onClose' | 'children'> {
  onClose?: () => void;
  /** The page it belongs to (a page state): hidden while that page is not shown, closed when it dies. */
  owner?: OverlayOwner;
}

/** Opens a bottom sheet on the overlay stack; `content` gets the handle's close. */
export function openBottomSheet(
  content: (props: OverlayRenderProps) => ReactNode,
  options: OpenSheetOptions = {},
): OverlayHandle {
  const { onClose, owner, ...sheet } = options;
  return overlays.open(
    (p) => (
      <BottomSheet {...sheet} visible={p.visible} onClose={p.close}>
        {content(p)}
      </BottomSheet>
    ),
    { exitMs: SHEET_EXIT_MS, onClose, owner },
  );
}

export interface OpenDialogOptions extends Omit<CenterDialogProps, 'visible' | 'onClose' | 'children'> {
  onClose?: () => void;
  /** The page it belongs to (a page state): hidden while that page is not shown, closed when it dies. */
  owner?: OverlayOwner;
}

/** Opens a centred dialog on the overlay stack; `content` gets the handle's close. */
export function openCenterDialog(
  content: (props: OverlayRenderProps) => ReactNode,
  options: OpenDialogOptions = {},
): OverlayHandle {
  const { onClose, owner, ...dialog } = options;
  return overlays.open(
    (p) => (
      <CenterDialog {...dialog} visible={p.visible} onClose={p.close}>
        {content(p)}
      </CenterDialog>
    ),
    { exitMs: DIALOG_EXIT_MS, onClose, owner },
  );
}
