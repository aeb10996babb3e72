import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { CenterPopup, Popup } from 'antd-mobile';
import { overlays, type OverlayHandle, type OverlayOwner, type OverlayRenderProps } from './overlay_stack';
import { DIALOG_EXIT_MS, SHEET_EXIT_MS } from './overlay_timing';
import styles from './sheet.module.css';

/**
 * True one frame after `visible` turned true: the popups start from their resting state when they mount
 * shown, so they have to mount hidden for the opening animation to play.
 */
function useEntered(visible: boolean): boolean {
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    if (!visible) return;
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [visible]);
  return visible && entered;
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
  children: ReactNode;
}

// A drag down closes the sheet past this share of its height, or when released at this speed (px/ms).
const CLOSE_SHARE = 0.3;
const CLOSE_SPEED = 0.5;
const DRAG_SLOP = 6;

/** A modal sheet from the bottom of the frame over a dimmed barrier. */
export function BottomSheet(props: BottomSheetProps) {
  const shown = useEntered(props.visible);
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y0: number; t0: number; dy: number; active: boolean } | null>(null);
  const [offset, setOffset] = useState(0);
  const justDragged = useRef(false);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!props.dragToClose || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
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
    if (d.active) setOffset(d.dy);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    justDragged.current = true;
    setTimeout(() => (justDragged.current = false), 0);
    const height = panel.current?.offsetHeight ?? 1;
    const speed = d.dy / Math.max(1, e.timeStamp - d.t0);
    setOffset(0);
    if (e.type === 'pointerup' && (d.dy > height * CLOSE_SHARE || speed > CLOSE_SPEED)) props.onClose();
  };

  return (
    <Popup
      visible={shown}
      position="bottom"
      getContainer={null}
      className={styles.popup}
      maskClassName={styles.mask}
      bodyClassName={styles.sheetBody}
      closeOnMaskClick={props.closeOnMaskClick ?? true}
      onClose={props.onClose}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal
        aria-label={props['aria-label']}
        className={[styles.sheetPanel, props.panelClassName].filter(Boolean).join(' ')}
        style={{
          ...props.panelStyle,
          transform: offset ? `translateY(${offset}px)` : undefined,
          transition: offset ? 'none' : undefined,
          touchAction: props.dragToClose ? 'none' : undefined,
        }}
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
        {props.children}
      </div>
    </Popup>
  );
}

export interface CenterDialogProps {
  visible: boolean;
  onClose(): void;
  closeOnMaskClick?: boolean;
  panelStyle?: CSSProperties;
  panelClassName?: string;
  'aria-label'?: string;
  children: ReactNode;
}

/** A modal dialog in the middle of the frame over a dimmed barrier. */
export function CenterDialog(props: CenterDialogProps) {
  const shown = useEntered(props.visible);
  return (
    <CenterPopup
      visible={shown}
      getContainer={null}
      role="dialog"
      aria-label={props['aria-label']}
      className={styles.popup}
      maskClassName={styles.mask}
      bodyClassName={[styles.dialogBody, props.panelClassName].filter(Boolean).join(' ')}
      bodyStyle={props.panelStyle}
      closeOnMaskClick={props.closeOnMaskClick ?? true}
      onClose={props.onClose}
    >
      {props.children}
    </CenterPopup>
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
