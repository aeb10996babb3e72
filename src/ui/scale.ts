import { useSyncExternalStore } from 'react';

// The design scale: sizes given for a 414-wide screen follow the frame's width. In CSS the factor is the
// length `var(--kyr-s)` (see main.css), so `calc(var(--kyr-s) * 212)` is 212 design units.

/** Width of the frame the module draws in, in CSS px. */
export function screenWidth(): number {
  if (typeof document === 'undefined') return 414;
  return document.documentElement.clientWidth || window.innerWidth || 414;
}

/** s = screen width / 414. */
export function scaleFactor(width = screenWidth()): number {
  return width / 414;
}

/** A CSS length of `n` design units. */
export function sx(n: number): string {
  return `calc(var(--kyr-s) * ${n})`;
}

function subscribeResize(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The frame's width, drawing the component again when it changes (a phone turned sideways). */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, screenWidth, () => 414);
}
