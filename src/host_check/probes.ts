// What the check page measures in the WebView itself: insets, text size, the engine's features, a picture.
import { checkImageProxy, viaImageProxy } from '../service/base/image_proxy';
import { insetParam } from '../service/base/platform';
import type { Line } from './checks';

/** A length of CSS measured on a hidden probe, in px. */
function measure(doc: Document, style: string, prop: 'paddingTop' | 'fontSize'): number {
  const el = doc.createElement('div');
  el.setAttribute('aria-hidden', 'true');
  el.style.cssText = `position:absolute;visibility:hidden;left:0;top:0;${style}`;
  el.textContent = '字';
  doc.body.appendChild(el);
  const v = parseFloat(getComputedStyle(el)[prop]);
  el.remove();
  return Number.isFinite(v) ? v : 0;
}

/** The status-bar and home-indicator insets, from the URL as the module reads them, else the safe area. */
export function insetsLine(doc: Document, search: string): Line {
  const key = 'insets';
  const name = 'Safe-area insets';
  const q = new URLSearchParams(search);
  const bad = (['insetTop', 'insetBottom'] as const).filter(
    (n) => q.get(n) !== null && q.get(n)!.trim() !== '' && insetParam(search, n) === undefined,
  );
  if (bad.length)
    return {
      key,
      name,
      result: 'fail',
      detail: `${bad.map((n) => `${n}=${q.get(n)}`).join(', ')}: pixels from 0 to 500 expected`,
    };
  const envTop = measure(doc, 'padding-top:env(safe-area-inset-top,0px)', 'paddingTop');
  const envBottom = measure(doc, 'padding-top:env(safe-area-inset-bottom,0px)', 'paddingTop');
  const top = insetParam(search, 'insetTop');
  const bottom = insetParam(search, 'insetBottom');
  const from = (v: number | undefined, e: number) => (v === undefined ? `${e} (safe area)` : `${v} (URL)`);
  const detail = `top ${from(top, envTop)}, bottom ${from(bottom, envBottom)}`;
  if ((top ?? envTop) === 0 && (bottom ?? envBottom) === 0)
    return {
      key,
      name,
      result: 'info',
      detail: `${detail}: right only if the WebView stops above the status bar and the home indicator; the bars drawn on this page show them`,
    };
  return { key, name, result: 'pass', detail };
}

/** The system text size reaches the page: nothing forces text-size-adjust to none, and a 16px text's size. */
export function textZoomLine(doc: Document): Line {
  const key = 'text-zoom';
  const name = 'Text size left to the system';
  const root = getComputedStyle(doc.documentElement) as CSSStyleDeclaration & Record<string, string>;
  const adjust = [root.textSizeAdjust, root.webkitTextSizeAdjust].find((v) => v) ?? 'auto';
  // The page's own probe, where there is one: a host that zooms text as the page changes has reached it.
  const probe = doc.getElementById('hc-text-probe');
  const px = probe
    ? parseFloat(getComputedStyle(probe).fontSize)
    : measure(doc, 'font-size:16px;line-height:normal', 'fontSize');
  const scale = Math.round((px / 16) * 100);
  const size = `a 16px text renders at ${Math.round(px * 10) / 10}px (${scale}%)`;
  if (adjust === 'none')
    return {
      key,
      name,
      result: 'fail',
      detail: `text-size-adjust is forced to none, which switches the system text size off; ${size}`,
    };
  return {
    key,
    name,
    result: 'pass',
    detail: `text-size-adjust ${adjust}; ${size}: it must equal the system text size (100% at a larger system size means setTextZoom(100) or TEXT_AUTOSIZING)`,
  };
}

interface Feature {
  key: string;
  name: string;
  /** A missing feature the module makes up for: "fallback in use", not a failure. */
  fallback?: string;
  present(win: FeatureWindow): boolean;
}

/** The window's parts the feature checks read. */
type FeatureWindow = Window & typeof globalThis;

const cssSupports = (win: FeatureWindow, text: string) =>
  typeof win.CSS !== 'undefined' && typeof win.CSS.supports === 'function' && win.CSS.supports(text);

/** The floor's features (iOS 15, Chromium 88) the module depends on, or makes up for. */
export const FEATURES: readonly Feature[] = [
  { key: 'bigint', name: 'BigInt (64-bit ids)', present: (w) => typeof w.BigInt === 'function' },
  {
    key: 'inert',
    name: 'inert',
    fallback: 'the page behind a sheet is hidden with aria-hidden and a focus guard keeps focus in the sheet',
    present: (w) => 'inert' in w.HTMLElement.prototype,
  },
  {
    key: 'overscroll',
    name: 'overscroll-behavior',
    fallback: 'a sheet’s scroll may carry on into the page behind it',
    present: (w) => cssSupports(w, 'overscroll-behavior: contain'),
  },
  {
    key: 'css-env',
    name: 'CSS env() safe-area insets',
    present: (w) => cssSupports(w, 'padding-top: env(safe-area-inset-top, 0px)'),
  },
  {
    key: 'flex-gap',
    name: 'CSS gap and aspect-ratio',
    present: (w) => cssSupports(w, 'gap: 1px') && cssSupports(w, 'aspect-ratio: 1'),
  },
  { key: 'resize-observer', name: 'ResizeObserver', present: (w) => typeof w.ResizeObserver === 'function' },
  { key: 'storage', name: 'DOM storage (localStorage)', present: (w) => storageWorks(w) },
];

function storageWorks(win: FeatureWindow): boolean {
  try {
    const s = win.localStorage;
    s.setItem('kyr.hostcheck', '1');
    s.removeItem('kyr.hostcheck');
    return true;
  } catch {
    return false;
  }
}

export function featureLines(win: FeatureWindow): Line[] {
  return FEATURES.map((f) => {
    const key = `feature-${f.key}`;
    if (f.present(win)) return { key, name: f.name, result: 'pass', detail: 'present' };
    if (f.fallback)
      return { key, name: f.name, result: 'fallback', detail: `fallback in use: ${f.fallback}` };
    return { key, name: f.name, result: 'fail', detail: 'missing, below the floor (iOS 15, Chromium 88)' };
  });
}

/**
 * The address the module would load a remote picture from. Where the environment names another way for
 * pictures, it goes here, so that the check follows the module.
 */
export function pictureAddress(url: string, env: Record<string, unknown>): string {
  return viaImageProxy(url, checkImageProxy(env.imageProxy).prefix);
}

/**
 * A picture that its server gives only with the env's Referer, named by the host in `refererPicture`: it
 * must load through the WebView as the module's pictures do.
 */
export function pictureLine(
  doc: Document,
  search: string,
  env: Record<string, unknown> | undefined,
  timeoutMs: number,
): Promise<Line> {
  const key = 'referer-picture';
  const name = 'Picture with the Referer';
  const url = new URLSearchParams(search).get('refererPicture');
  if (!url)
    return Promise.resolve({
      key,
      name,
      result: 'not-checked',
      detail: 'no refererPicture address in this page’s URL',
    });
  if (!env)
    return Promise.resolve({ key, name, result: 'fail', detail: 'no env answer, so no Referer to check' });
  const src = pictureAddress(url, env);
  const referer = typeof env.httpReferer === 'string' ? env.httpReferer : '(none)';
  return new Promise((resolve) => {
    const img = doc.createElement('img');
    const started = performance.now();
    const end = (line: Line) => {
      clearTimeout(timer);
      resolve(line);
    };
    const timer = setTimeout(
      () => end({ key, name, result: 'fail', detail: `${src} did not load within ${timeoutMs} ms` }),
      timeoutMs,
    );
    img.onload = () =>
      end({
        key,
        name,
        result: 'pass',
        detail: `${src} loaded (${img.naturalWidth}×${img.naturalHeight}) with Referer ${referer}`,
        ms: Math.round(performance.now() - started),
      });
    img.onerror = () =>
      end({ key, name, result: 'fail', detail: `${src} did not load: is Referer ${referer} added to it?` });
    img.src = src;
  });
}
