import {
  Component,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { afterNextPaint } from './after_paint';
import { CatchError } from '../service/base/catch_error';
import {
  canRefocus,
  CSS_EXIT,
  ensureDialog,
  focusInto,
  inertOutside,
  STATIC_BARRIER,
  trapTab,
} from './overlay_modal';
import { overlays, OverlayRehearsal, type OverlayEntry, type OverlayOwner } from './overlay_stack';

const alwaysActive = () => true;
const noSubscribe = () => () => {};

/**
 * One overlay; hidden, inert and silent while the page it belongs to is not the one on screen, and inert while
 * another overlay is on top of it (`below`) or it is leaving.
 */
function OverlayLayer({
  entry,
  below,
  rehearsal = false,
}: {
  entry: OverlayEntry;
  below: boolean;
  /** Drawn once out of sight (the host's rehearsals): its content does not act as drawn. */
  rehearsal?: boolean;
}) {
  const owner: OverlayOwner | undefined = entry.owner;
  const active = useSyncExternalStore(
    owner ? owner.subscribe : noSubscribe,
    owner ? () => owner.active : alwaysActive,
    owner ? () => owner.active : alwaysActive,
  );
  // Drawn again only when the entry changes (opened, closing): another overlay coming or going, or this one
  // turning inert below it, leaves its content as it is.
  const content = useMemo(
    () => entry.render({ visible: entry.visible, close: () => entry.handle.close() }),
    [entry],
  );
  // Closed, it takes no tap, also before its content is drawn closing (a frame after the tap).
  const dropWhenClosed = (e: MouseEvent) => {
    if (!entry.handle.closed) return;
    e.stopPropagation();
    e.preventDefault();
  };
  return (
    <div
      className="kyr-overlay"
      data-overlay-id={entry.id}
      hidden={!active}
      inert={!active || below}
      aria-hidden={active ? undefined : true}
      onClickCapture={dropWhenClosed}
      // The last place focus can go inside an overlay with no control and no dialog of its own.
      tabIndex={-1}
    >
      <OverlayRehearsal.Provider value={rehearsal}>
        <OverlayBoundary entry={entry}>{content}</OverlayBoundary>
      </OverlayRehearsal.Provider>
    </div>
  );
}

/**
 * An overlay whose content fails to draw is reported once and closed: drawn again it would fail again, and an
 * empty overlay left open would keep the page under it inert.
 */
class OverlayBoundary extends Component<{ entry: OverlayEntry; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    CatchError.reportError(error);
    this.props.entry.handle.close();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

const layerOf = (container: HTMLElement | null, id: number) =>
  container?.querySelector<HTMLElement>(`:scope > [data-overlay-id="${id}"]`) ?? null;

/** Where no frame comes (a document out of sight draws none), modality follows a change after this long anyway. */
const MODAL_AT_LATEST_MS = 100;

/**
 * Makes the top overlay modal while there is one: everything else in the document inert, focus moved in and
 * kept inside, Escape doing what a tap on its barrier does; when the last one closes, the document as it was
 * and focus back on what had it before.
 */
function useModal(container: RefObject<HTMLDivElement | null>, top: number): number {
  const restore = useRef<(() => void) | null>(null);
  // The top as of the last frame drawn: the overlay that was on top turns inert below a new one with the page,
  // after the new one's first frame, not inside the tap (inert restyles all of it).
  const [settledTop, setSettledTop] = useState(top);

  useLayoutEffect(() => {
    const layer = top ? layerOf(container.current, top) : null;
    if (layer) ensureDialog(layer);
    const keep = container.current;
    // Inert restyles and repaints the whole page, when set and when lifted, and moving focus lays out the
    // overlay and repaints the control it leaves: inside the tap, all of it would come before the overlay's
    // first frame (or the first frame of its exit). Both follow that frame: until then the barrier of one coming
    // in keeps taps off the page, a page behind one leaving stays inert a frame longer, and the place focus goes
    // back to stays with the stack, where an overlay opened meanwhile takes it over.
    const settle = () => {
      // The top changed since this render and the host has not drawn it yet: the effect of that render acts,
      // and the place focus goes back to stays for it.
      if (overlays.getTop() !== top) return;
      setSettledTop(top);
      const back = overlays.takeReturnFocus();
      if (layer?.isConnected && keep) {
        restore.current ??= inertOutside(keep);
        // Back to the control of a lower overlay that opened the one that closed, or into the new top.
        if (back && layer.contains(back) && canRefocus(back)) back.focus({ preventScroll: true });
        else focusInto(layer);
      } else {
        restore.current?.();
        restore.current = null;
        if (canRefocus(back)) back.focus({ preventScroll: true });
      }
    };
    // A close whose exit was started in the tap is drawn here after its first frame: nothing to wait for.
    if (overlays.changeDrawn()) return void settle();
    return afterNextPaint(settle, MODAL_AT_LATEST_MS);
  }, [container, top]);

  useEffect(
    () => () => {
      restore.current?.();
      restore.current = null;
    },
    [],
  );

  useEffect(() => {
    if (!top) return;
    const doc = container.current?.ownerDocument ?? document;
    const onKeyDown = (e: KeyboardEvent) => {
      // Keys the overlay handled itself (a menu's Escape and Tab), and keys of an input method, are not ours.
      if (e.defaultPrevented || e.isComposing) return;
      const layer = layerOf(container.current, top);
      if (!layer) return;
      if (e.key === 'Tab') {
        if (trapTab(layer, e.shiftKey)) e.preventDefault();
      } else if (e.key === 'Escape') {
        // As a tap outside would: an overlay whose barrier ignores taps ignores Escape too.
        const barrier = layer.querySelector<HTMLElement>(
          `[data-barrier]:not([data-barrier="${STATIC_BARRIER}"])`,
        );
        if (!barrier) return;
        e.preventDefault();
        barrier.click();
      }
    };
    doc.addEventListener('keydown', onKeyDown);
    return () => doc.removeEventListener('keydown', onKeyDown);
  }, [container, top]);

  return settledTop;
}

/**
 * Where a rehearsal is drawn: laid out where an overlay would be, but never seen, never hit, out of reach of
 * Tab and screen readers (visibility, inert, aria-hidden).
 */
const REHEARSAL_STYLE: CSSProperties = { visibility: 'hidden', contain: 'strict' };

function Rehearsals() {
  const entries = useSyncExternalStore(overlays.subscribe, overlays.getRehearsals, overlays.getRehearsals);
  if (entries.length === 0) return null;
  return (
    <div className="kyr-overlays" style={REHEARSAL_STYLE} inert aria-hidden data-rehearsal="">
      {entries.map((e) => (
        <OverlayLayer key={e.id} entry={e} below rehearsal />
      ))}
    </div>
  );
}

/** Renders the overlay stack above the page layers. */
export function OverlayHost() {
  const entries = useSyncExternalStore(overlays.subscribe, overlays.getSnapshot, overlays.getSnapshot);
  const top = useSyncExternalStore(overlays.subscribe, overlays.getTop, overlays.getTop);
  const container = useRef<HTMLDivElement>(null);
  const settledTop = useModal(container, top);
  // A sheet or dialog starts its exit in the closing tap, on its own element (a CSS transition); drawing it
  // closing, with what that restyles, waits for the frame after.
  useLayoutEffect(
    () =>
      overlays.setExitStarter((id) => {
        const el = layerOf(container.current, id)?.querySelector(`:scope > [${CSS_EXIT}]`);
        el?.setAttribute('data-closing', '');
        return !!el;
      }),
    [],
  );
  return (
    <>
      {entries.length > 0 ? (
        <div ref={container} className="kyr-overlays">
          {entries.map((e) => (
            <OverlayLayer key={e.id} entry={e} below={e.id !== top && e.id !== settledTop} />
          ))}
        </div>
      ) : null}
      <Rehearsals />
    </>
  );
}
