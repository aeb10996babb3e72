import { useSyncExternalStore } from 'react';

// The system text size as the WebView applies it. Android's WebView text zoom (WebSettings.setTextZoom,
// which follows the system font size unless the host overrides it) multiplies computed font sizes and
// line heights, but no other length (not even em lengths, in some engines): boxes whose height the pages give
// in px must be told how much to grow. A hidden probe, one line of text 100px high at the default size,
// measures the factor, and a ResizeObserver hears it change.

const PROBE_PX = 100;

let scale = 1;
let probe: HTMLElement | null = null;
let observer: ResizeObserver | null = null;
const listeners = new Set<() => void>();

function read(el: HTMLElement): number {
  const h = el.getBoundingClientRect().height;
  return h > 0 ? Math.round((h / PROBE_PX) * 100) / 100 : 1;
}

function start(): void {
  if (probe || typeof document === 'undefined' || !document.body || typeof ResizeObserver === 'undefined')
    return;
  const el = document.createElement('span');
  el.setAttribute('aria-hidden', 'true');
  el.style.cssText =
    'position:fixed;left:0;top:0;width:0;overflow:hidden;white-space:nowrap;visibility:hidden;' +
    `pointer-events:none;font-size:${PROBE_PX}px;line-height:1`;
  el.textContent = 'x';
  document.body.appendChild(el);
  probe = el;
  scale = read(el);
  observer = new ResizeObserver(() => {
    const next = read(el);
    if (next === scale) return;
    scale = next;
    for (const l of [...listeners]) l();
  });
  observer.observe(el);
}

/** The factor the system text size puts on font sizes: 1 at the default size, 1.5 at 150%. */
export function textScale(): number {
  start();
  return scale;
}

export function subscribeTextScale(listener: () => void): () => void {
  start();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The text scale, drawing the component again when it changes. */
export function useTextScale(): number {
  return useSyncExternalStore(subscribeTextScale, textScale, () => 1);
}

/** A height given in px for text of the default size, grown (never shrunk) with the text scale. */
export function scaledHeight(px: number, factor = textScale()): number {
  return factor > 1 ? Math.ceil(px * factor) : px;
}
