import { useSyncExternalStore } from 'react';

/** Slide change: 800 ms, Material's fast-out-slow-in curve. */
export const CAROUSEL_SPEED_MS = 800;
export const CAROUSEL_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';
/** Auto-play waits this long on each slide. */
export const CAROUSEL_DELAY_MS = 4000;

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function reducedMotionQuery(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(REDUCED_MOTION)
    : undefined;
}

function subscribeReducedMotion(onChange: () => void): () => void {
  const mq = reducedMotionQuery();
  if (!mq) return () => {};
  // Older WebViews (iOS before 14) have only the listener pair of the first media query API.
  if (typeof mq.addEventListener === 'function') {
    mq.addEventListener('change', onChange);
    return () => mq.removeEventListener('change', onChange);
  }
  mq.addListener(onChange);
  return () => mq.removeListener(onChange);
}

const reducedMotionNow = () => reducedMotionQuery()?.matches ?? false;

/** Whether the system asks for reduced motion, followed as it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, reducedMotionNow, () => false);
}
