// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomSheet, CenterDialog, dragCloses } from './sheet';
import { OVERLAY_ENTER_CATCH_UP_MS, OVERLAY_ENTER_LEAD_MS, OVERLAY_LEAVE_MS } from './overlay_timing';

// React's `act` warns that the environment is not set up for it unless this global is true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let el: HTMLDivElement;
let root: Root;
beforeEach(() => {
  // The fake clock has to be in place before a test renders: the exit's timeout and the click
  // guard after a drag are both set on it, and tests step it by hand.
  vi.useFakeTimers();
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
  // jsdom has no pointer capture.
  Element.prototype.setPointerCapture ??= () => {};
});
afterEach(() => {
  // Unmounting comes before the real timers return, so effect cleanups clear their timeouts on the
  // clock that set them.
  act(() => root.unmount());
  el.remove();
  vi.useRealTimers();
});

/**
 * Wrapped in `act`, so state updates and effects have settled when it returns and a test can read
 * the DOM at once.
 */
const render = (node: ReactNode) => act(() => root.render(node));
const dialog = () => el.querySelector<HTMLElement>('[role="dialog"]');
const barrier = () => el.querySelector<HTMLElement>('[data-barrier]')!;

describe('dragCloses', () => {
  // At a height of 400 the distance limit is 400 * 0.3 = 120, and both comparisons are strict: 120
  // stays open, 121 closes. For speed, 40 px in 50 ms is 0.8 px/ms and closes, while 50 in 100 is
  // exactly 0.5 and does not. Zero ms counts as 1, so 10 px gives 10 px/ms instead of a division
  // by zero.
  it.each<{ name: string; dy: number; ms: number; height: number; closes: boolean }>([
    { name: 'a short slow drag', dy: 60, ms: 600, height: 400, closes: false },
    { name: 'a drag to just 30% of the height', dy: 120, ms: 600, height: 400, closes: false },
    { name: 'a drag past 30% of the height', dy: 121, ms: 600, height: 400, closes: true },
    { name: 'a short fast flick', dy: 40, ms: 50, height: 400, closes: true },
    { name: 'a flick at just the closing speed', dy: 50, ms: 100, height: 400, closes: false },
    { name: 'a drag released in the same millisecond', dy: 10, ms: 0, height: 400, closes: true },
  ])('$name closes: $closes', ({ dy, ms, height, closes }) => {
    expect(dragCloses(dy, ms, height)).toBe(closes);
  });
});

// Both components run through the same cases, so whatever is asserted here is behaviour they must
// keep in common.
describe.each([
  ['BottomSheet', BottomSheet],
  ['CenterDialog', CenterDialog],
] as const)('%s', (_name, Overlay) => {
  it('is a labelled modal dialog; a tap on the barrier asks to close, a tap inside does not', () => {
    const onClose = vi.fn();
    const outside = vi.fn();
    render(
      <div onClick={outside}>
        <Overlay
          visible
          onClose={onClose}
          aria-label="序章"
          panelClassName="menu"
          panelStyle={{ height: 200 }}
        >
          <button type="button">取消</button>
        </Overlay>
      </div>,
    );
    const d = dialog()!;
    expect(d.getAttribute('aria-modal')).toBe('true');
    expect(d.getAttribute('aria-label')).toBe('序章');
    const panel = el.querySelector<HTMLElement>('.menu')!;
    expect(panel.style.height).toBe('200px');
    // The barrier is a sibling of the panel, so a click in the panel does not bubble through the
    // barrier's handler.
    act(() => el.querySelector('button')!.click());
    expect(onClose).not.toHaveBeenCalled();
    act(() => barrier().click());
    expect(onClose).toHaveBeenCalledTimes(1);
    // Clicks stay inside the overlay, as they did with the popups.
    expect(outside).not.toHaveBeenCalled();
  });

  it('keeps the barrier from closing it when closeOnMaskClick is false', () => {
    const onClose = vi.fn();
    render(
      <Overlay visible onClose={onClose} closeOnMaskClick={false}>
        x
      </Overlay>,
    );
    act(() => barrier().click());
    expect(onClose).not.toHaveBeenCalled();
  });

  it('draws nothing while mounted hidden, plays its exit while still mounted, then goes', () => {
    const onClose = vi.fn();
    const tapped = vi.fn();
    const at = (visible: boolean) =>
      render(
        <Overlay visible={visible} onClose={onClose}>
          <button type="button" onClick={tapped}>
            x
          </button>
        </Overlay>,
      );
    // Mounted hidden, `usePresent` starts out false and the component returns null.
    at(false);
    expect(el.innerHTML).toBe('');
    at(true);
    // This node is held across the close below: the exit has to play on the same element, not on a
    // newly mounted one.
    const layer = el.firstElementChild as HTMLElement;
    expect(layer.hasAttribute('data-closing')).toBe(false);
    act(() => el.querySelector('button')!.click());
    expect(tapped).toHaveBeenCalledTimes(1);
    at(false);
    expect(layer.hasAttribute('data-closing')).toBe(true);
    expect(dialog()).not.toBeNull();
    // A leaving overlay takes no second close from its barrier, and no tap on its controls.
    act(() => barrier().click());
    expect(onClose).not.toHaveBeenCalled();
    // The click is stopped in the capture phase at the layer, before it gets to the button, so the
    // count stays at the 1 from before the close.
    act(() => el.querySelector('button')!.click());
    expect(tapped).toHaveBeenCalledTimes(1);
    // Checks both sides of the limit: one ms short of the exit time the dialog is still mounted,
    // and the next ms unmounts it.
    act(() => vi.advanceTimersByTime(OVERLAY_LEAVE_MS - 1));
    expect(dialog()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(el.innerHTML).toBe('');
  });

  it('leaves with the content it showed, rendering none of it again; shown again, it draws the new content', () => {
    const renders = vi.fn();
    function Entry({ label }: { label: string }) {
      renders(label);
      return <button type="button">{label}</button>;
    }
    const at = (visible: boolean, label: string) =>
      render(
        <Overlay visible={visible} onClose={() => {}}>
          <Entry label={label} />
        </Overlay>,
      );
    at(true, '重命名');
    // Forgets the renders of the opening, so that the check below counts those caused by closing
    // alone.
    renders.mockClear();
    // The label changes in the same render that hides the overlay, as when a menu's state is reset
    // on closing. The saved element is returned in its place, and React skips an element that is
    // identical to the last one.
    at(false, '删除');
    expect(dialog()!.textContent).toBe('重命名');
    expect(renders).not.toHaveBeenCalled();
    at(true, '复制');
    expect(dialog()!.textContent).toBe('复制');
  });

  // A negative animation delay starts the animation part of the way through. A lateness of 0
  // returns before any style is set, hence the empty delay.
  it.each<{ name: string; frameAfterMs: number; delay: string }>([
    { name: 'a first frame in the same moment leaves the entrance as it is', frameAfterMs: 0, delay: '' },
    {
      name: 'a first frame 40 ms late starts it 40 ms further in',
      frameAfterMs: 40,
      delay: `${-(OVERLAY_ENTER_LEAD_MS + 40)}ms`,
    },
    {
      name: 'a first frame 300 ms late starts it no further in than the catch-up',
      frameAfterMs: 300,
      delay: `${-(OVERLAY_ENTER_LEAD_MS + OVERLAY_ENTER_CATCH_UP_MS)}ms`,
    },
  ])('$name', ({ frameAfterMs, delay }) => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected rather than run, so the test decides when the first one comes. `push`
    // returns the new length, which serves as the request's id.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    try {
      render(
        <Overlay visible onClose={() => {}}>
          x
        </Overlay>,
      );
      // Moves the clock between mounting and the first frame; the hook measures its lateness as
      // the difference of the two `performance.now()` readings.
      vi.advanceTimersByTime(frameAfterMs);
      expect(frames).toHaveLength(1);
      frames[0]!(performance.now());
      // The barrier and the moving panel, and nothing their content would inherit.
      const delays = Array.from(el.querySelectorAll<HTMLElement>('*'), (e) => e.style.animationDelay);
      // Exactly two elements carry the delay; a third would mean that it was also set on the
      // layer, the panel or the content.
      expect(delays.filter(Boolean)).toEqual(delay ? [delay, delay] : []);
    } finally {
      // Runs even when an assertion throws, so the stubbed frame functions do not leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('shown again while leaving, stays', () => {
    const onClose = vi.fn();
    const at = (visible: boolean) =>
      render(
        <Overlay visible={visible} onClose={onClose}>
          x
        </Overlay>,
      );
    at(true);
    at(false);
    act(() => vi.advanceTimersByTime(OVERLAY_LEAVE_MS / 2));
    at(true);
    // Well past the moment the first exit would have ended: showing it again must have cancelled
    // that timeout, or the dialog would be gone here.
    act(() => vi.advanceTimersByTime(OVERLAY_LEAVE_MS * 2));
    expect(dialog()).not.toBeNull();
    expect(el.firstElementChild!.hasAttribute('data-closing')).toBe(false);
  });
});

describe('BottomSheet drag down', () => {
  const HEIGHT = 400;
  function open(onClose: () => void, onTap: () => void = () => {}) {
    render(
      <BottomSheet visible onClose={onClose} dragToClose>
        <button type="button" onClick={onTap}>
          重命名
        </button>
      </BottomSheet>,
    );
    const panel = dialog()!;
    // jsdom does no layout and reports a height of 0, at which any downward drag would count as
    // past 30%.
    Object.defineProperty(panel, 'offsetHeight', { value: HEIGHT });
    return panel;
  }
  const pointer = (target: Element, type: string, clientY: number, timeStamp: number) => {
    const e = new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 1,
      isPrimary: true,
      pointerType: 'touch',
      clientY,
    });
    // `timeStamp` is read-only on events, so an own property shadows it; the release speed is
    // worked out from these values.
    Object.defineProperty(e, 'timeStamp', { value: timeStamp });
    act(() => target.dispatchEvent(e));
  };
  /** Presses at 100, moves down by each step 100 ms apart, releases. */
  function drag(panel: HTMLElement, steps: number[], end = 'pointerup') {
    const button = panel.querySelector('button')!;
    pointer(button, 'pointerdown', 100, 0);
    let t = 0;
    for (const y of steps) pointer(button, 'pointermove', 100 + y, (t += 100));
    // The release repeats the last position, since the distance used is the one stored by the last
    // move.
    pointer(button, end, 100 + (steps.at(-1) ?? 0), t + 100);
    return button;
  }

  // The first step of 10 passes the slop of 6 and becomes the new origin, at 100 ms. Ending at 190
  // thus gives 180 px, over the limit of 120; at 180 / 400 ms = 0.45 px/ms it is distance, not
  // speed, that closes it. Ending at 70 gives 60 px in 300 ms, which meets neither limit. A move
  // of exactly 6 starts no drag, and upward moves are clamped to 0.
  it.each<{ name: string; steps: number[]; end?: string; closes: boolean }>([
    { name: 'a slow drag past 30% of the sheet closes it', steps: [10, 70, 130, 190], closes: true },
    { name: 'a slow short drag puts it back', steps: [10, 40, 70], closes: false },
    { name: 'a move within the slop is no drag', steps: [3, 6], closes: false },
    { name: 'a drag upwards moves nothing', steps: [-10, -200], closes: false },
    { name: 'a cancelled drag puts it back', steps: [10, 70, 130, 190], end: 'pointercancel', closes: false },
  ])('$name', ({ steps, end, closes }) => {
    const onClose = vi.fn();
    const panel = open(onClose);
    drag(panel, steps, end);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    // Put back: no transform of its own left; closing: it leaves from where it was let go.
    if (closes) expect(panel.style.transform).toBe('translateY(180px)');
    else expect(panel.style.transform).toBe('');
  });

  it('follows the finger from where the drag began', () => {
    const panel = open(() => {});
    const button = panel.querySelector('button')!;
    pointer(button, 'pointerdown', 100, 0);
    pointer(button, 'pointermove', 110, 10);
    pointer(button, 'pointermove', 150, 20);
    // The move to 110 starts the drag and resets the origin, so 150 gives 40 px, not 50: the panel
    // does not jump by the slop.
    expect(panel.style.transform).toBe('translateY(40px)');
    expect(panel.style.transition).toBe('none');
  });

  it('does not take the release of a drag as a tap on the button under it', () => {
    const onTap = vi.fn();
    const panel = open(() => {}, onTap);
    const button = drag(panel, [10, 40, 70]);
    // Dispatched before the zero timeout set at the release has run, as a browser sends the click
    // right after the pointer goes up.
    act(() => button.click());
    expect(onTap).not.toHaveBeenCalled();
    // Lets that timeout run and lift the guard, so the next click counts as a tap.
    act(() => vi.advanceTimersByTime(1));
    act(() => button.click());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('does not drag without dragToClose', () => {
    const onClose = vi.fn();
    render(
      <BottomSheet visible onClose={onClose}>
        <button type="button">x</button>
      </BottomSheet>,
    );
    const panel = dialog()!;
    // A distance of 290 px would be ample to close a draggable sheet; here the press records no
    // drag, so the moves and the release find nothing to act on.
    drag(panel, [10, 300]);
    expect(onClose).not.toHaveBeenCalled();
    expect(panel.style.transform).toBe('');
  });
});
