// The system looks its CJK fallback font up for each size and weight of text and for each character, the
// first time it lays them out. A page whose texts are known before its unit has loaded lays them out hidden
// in the frame drawn while the unit loads, so that this work is done there and not in the page's own first
// frame, where it would add to the page's longest task.

/** A text in one of the styles a page draws it in. */
export interface WarmText {
  text: string;
  /** `font-size` in px. */
  size: number;
  /** `font-weight`, 400 unless told. */
  weight?: number;
  /** `font-family`, the page's own unless told (an SVG drawing names its own). */
  family?: string;
  /** Drawn as SVG text, as an asset picture with text in it is. */
  svg?: boolean;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const warmed = new Set<readonly WarmText[]>();

/**
 * Lays the texts out hidden (once per list). Out of reach of screen readers and taps, it takes no room and
 * stays: removing it would be one more change for the next frame to style and lay out. Each text is laid out
 * as its characters apart, once each: the same lookups, and nothing a search for the page's texts would find.
 */
export function warmFonts(texts: readonly WarmText[], doc: Document | undefined = globalThis.document): void {
  if (!doc?.body || warmed.has(texts)) return;
  warmed.add(texts);
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:absolute;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none';
  let svg: SVGSVGElement | undefined;
  for (const t of texts) {
    const el = t.svg ? doc.createElementNS(SVG_NS, 'text') : doc.createElement('span');
    el.textContent = [...new Set(t.text)].join(' ');
    const style = (el as HTMLElement | SVGElement).style;
    style.fontSize = `${t.size}px`;
    style.fontWeight = String(t.weight ?? 400);
    if (t.family) style.fontFamily = t.family;
    if (t.svg) (svg ??= box.appendChild(doc.createElementNS(SVG_NS, 'svg'))).appendChild(el);
    else box.appendChild(el);
  }
  doc.body.appendChild(box);
}
