/** Slide change: 800 ms, Material's fast-out-slow-in curve. */
export const CAROUSEL_SPEED_MS = 800;
export const CAROUSEL_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';
/** Auto-play waits this long on each slide. */
export const CAROUSEL_DELAY_MS = 4000;
