export type Platform = 'ios' | 'android' | 'other';

interface PlatformWindow {
  location: { search: string };
  navigator: { userAgent: string; maxTouchPoints?: number };
}

/** The operating system: the `platform` URL parameter, else the user agent. */
export function detectPlatform(win: PlatformWindow): Platform {
  const forced = new URLSearchParams(win.location.search).get('platform');
  if (forced === 'ios' || forced === 'android') return forced;
  const ua = win.navigator.userAgent;
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  // iPadOS asks for the desktop site and reports itself as a Mac with touch.
  if (/Macintosh/i.test(ua) && (win.navigator.maxTouchPoints ?? 0) > 1) return 'ios';
  return 'other';
}

let current: Platform | undefined;

export function platform(): Platform {
  if (current === undefined) {
    current = typeof window === 'undefined' ? 'other' : detectPlatform(window);
  }
  return current;
}

/** Fixes the platform (tests, or a host that knows better). */
export function setPlatform(value: Platform | undefined): void {
  current = value;
}

export const isIOS = (): boolean => platform() === 'ios';
export const isAndroid = (): boolean => platform() === 'android';

/** Reads a non-negative pixel count from the URL, e.g. `insetTop=47`. */
export function insetParam(search: string, name: 'insetTop' | 'insetBottom'): number | undefined {
  const raw = new URLSearchParams(search).get(name);
  if (raw === null || raw.trim() === '') return undefined;
  const n = Number(raw);
  return Number.isFinite(n) && n >= 0 && n <= 500 ? n : undefined;
}

/**
 * Publishes the system insets as CSS lengths: `--kyr-inset-top` and `--kyr-inset-bottom`, from the URL
 * when the host gives them, else the CSS safe-area insets.
 */
export function applyInsets(doc: Document, search: string): void {
  const style = doc.documentElement.style;
  const top = insetParam(search, 'insetTop');
  const bottom = insetParam(search, 'insetBottom');
  style.setProperty('--kyr-inset-top', top === undefined ? 'env(safe-area-inset-top, 0px)' : `${top}px`);
  style.setProperty(
    '--kyr-inset-bottom',
    bottom === undefined ? 'env(safe-area-inset-bottom, 0px)' : `${bottom}px`,
  );
}
