import { useEffect, useState } from 'react';

/** Above this speed (px per ms, about 33 px a frame) a list is flung rather than read. */
export const FAST_SCROLL_PX_PER_MS = 2;
/** A fling has ended once no scroll came for this long and for at least `SETTLE_FRAMES` drawn frames. */
export const FAST_SCROLL_SETTLE_MS = 100;
const SETTLE_FRAMES = 2;
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

/**
 * Tells a fling from reading, from the scroll positions and the drawn frames it is fed: fast from the first
 * step faster than `speed`, slow again at the first slower step or once the scroll has rested (`frame`).
 * A step that took longer than a frame counts as one frame: what costs is how far each drawn frame moves
 * (the rows it brings), and a busy device draws fewer frames, each moving further; for the same reason a
 * rest is counted in frames as well as in time, so that one long frame does not end a fling.
 */
export class FastScrollMeter {
  private last: { time: number; top: number } | undefined;
  private framesSince = 0;
  fast = false;

  constructor(
    readonly speed = FAST_SCROLL_PX_PER_MS,
    readonly settleMs = FAST_SCROLL_SETTLE_MS,
  ) {}

  /** Feeds one scroll position; returns whether the list is flung now. */
  sample(time: number, top: number): boolean {
    const last = this.last;
    this.last = { time, top };
    this.framesSince = 0;
    // A first step, or the first after a rest, only sets the start.
    if (!last) return (this.fast = false);
    const dt = Math.min(FRAME_MS, Math.max(1, time - last.time));
    this.fast = Math.abs(top - last.top) / dt > this.speed;
    return this.fast;
  }

  /** Whether a scroll is under way: frames are to be fed until it rests. */
  get moving(): boolean {
    return this.last !== undefined;
  }

  /** Feeds one drawn frame; returns true when it ends a fling (the scroll has rested). */
  frame(time: number): boolean {
    if (!this.last) return false;
    this.framesSince++;
    if (this.framesSince < SETTLE_FRAMES || time - this.last.time < this.settleMs) return false;
    this.last = undefined;
    const ended = this.fast;
    this.fast = false;
    return ended;
  }
}

/**
 * Whether the element `getElement` returns is being flung. It changes only at the start and the end of a
 * fling, so a view that reads it draws again twice per fling, not per scroll event.
 */
export function useFastScroll(getElement: () => HTMLElement | null | undefined): boolean {
  const [fast, setFast] = useState(false);
  useEffect(() => {
    const el = getElement();
    if (!el) return;
    const meter = new FastScrollMeter();
    let raf = 0;
    const tick = (time: number) => {
      raf = 0;
      if (meter.frame(time)) setFast(false);
      if (meter.moving) raf = requestAnimationFrame(tick);
    };
    const onScroll = () => {
      setFast(meter.sample(performance.now(), el.scrollTop));
      if (raf === 0) raf = requestAnimationFrame(tick);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(raf);
    };
    // The element is looked up once, when the view is mounted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return fast;
}
