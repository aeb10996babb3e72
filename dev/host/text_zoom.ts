// The system text size on the module's document, as Android's WebView text zoom applies it: every computed
// font size and every line height given as a length is multiplied, and no other length. Desktop browsers
// have no such setting for a page (text-size-adjust counts only where text autosizing is on), so the host
// writes the zoomed values inline on every element of the body, from the sizes the page's own styles give,
// and again whenever the page changes.

interface Mark {
  /** What the element's own inline style held, restored before each measurement. */
  fontSize: [string, string];
  lineHeight: [string, string];
  /** What the zoom wrote, to tell it from a later write of the page. */
  wrote: { fontSize: string; lineHeight: string | null };
}

class TextZoom {
  private factor = 1;
  private marks = new Map<HTMLElement | SVGElement, Mark>();
  private observer: MutationObserver | null = null;
  private queued = false;

  constructor(private doc: Document) {}

  set(factor: number): void {
    if (factor === this.factor && (factor === 1 || this.observer)) return;
    this.factor = factor;
    this.apply();
    if (factor === 1) {
      this.observer?.disconnect();
      this.observer = null;
      return;
    }
    if (!this.observer) {
      const win = this.doc.defaultView;
      if (!win) return;
      this.observer = new win.MutationObserver(() => this.queue());
      this.observe();
    }
  }

  private observe(): void {
    this.observer?.observe(this.doc.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'style'],
    });
  }

  private queue(): void {
    if (this.queued) return;
    this.queued = true;
    (this.doc.defaultView?.requestAnimationFrame ?? setTimeout)(() => {
      this.queued = false;
      this.apply();
    });
  }

  /** Measures every element at the page's own sizes, then writes them zoomed. */
  private apply(): void {
    const win = this.doc.defaultView;
    const body = this.doc.body;
    this.observer?.disconnect();
    for (const [el, m] of this.marks) restore(el, m);
    this.marks.clear();
    if (this.factor !== 1 && win && body) {
      const els = [body, ...body.querySelectorAll<HTMLElement | SVGElement>('*')];
      const sizes = els.map((el) => {
        const cs = win.getComputedStyle(el);
        return { fontSize: parseFloat(cs.fontSize), lineHeight: cs.lineHeight };
      });
      els.forEach((el, i) => {
        const { fontSize, lineHeight } = sizes[i]!;
        if (!Number.isFinite(fontSize)) return;
        const st = el.style;
        const mark: Mark = {
          fontSize: [st.getPropertyValue('font-size'), st.getPropertyPriority('font-size')],
          lineHeight: [st.getPropertyValue('line-height'), st.getPropertyPriority('line-height')],
          wrote: { fontSize: `${round(fontSize * this.factor)}px`, lineHeight: null },
        };
        st.setProperty('font-size', mark.wrote.fontSize, 'important');
        // A number or "normal" follows the font size by itself; a length is multiplied.
        if (lineHeight.endsWith('px')) {
          mark.wrote.lineHeight = `${round(parseFloat(lineHeight) * this.factor)}px`;
          st.setProperty('line-height', mark.wrote.lineHeight, 'important');
        }
        this.marks.set(el, mark);
      });
    }
    this.observer?.takeRecords();
    if (this.factor !== 1) this.observe();
  }
}

const round = (n: number) => Math.round(n * 100) / 100;

/** Puts back the element's own inline value, unless the page has written another since. */
function restore(el: HTMLElement | SVGElement, m: Mark): void {
  const st = el.style;
  const put = (prop: string, own: [string, string], wrote: string | null) => {
    if (wrote === null || st.getPropertyValue(prop) !== wrote) return;
    if (own[0] === '') st.removeProperty(prop);
    else st.setProperty(prop, own[0], own[1]);
  };
  put('font-size', m.fontSize, m.wrote.fontSize);
  put('line-height', m.lineHeight, m.wrote.lineHeight);
}

const zooms = new WeakMap<Document, TextZoom>();

/** Sets the system text size of a document, in percent (100: the page's own sizes). */
export function setTextZoom(doc: Document, percent: number): void {
  let z = zooms.get(doc);
  if (!z) {
    if (percent === 100) return;
    z = new TextZoom(doc);
    zooms.set(doc, z);
  }
  z.set(percent / 100);
}
