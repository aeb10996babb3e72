import type { Frame } from 'playwright-core';

// A layout check run inside the module's frame: text that does not fit its box or is cut by a clipping
// ancestor, and controls that lie where no scroll can bring them.

export interface LayoutIssue {
  kind: 'text-cut' | 'text-overflow' | 'text-overlap' | 'control-out-of-reach';
  /** The text concerned, or the control's name. */
  text: string;
  /** A short path of the element, for the message. */
  path: string;
  detail: string;
}

/**
 * Checks every visible text and control of the frame's document (outside inert layers).
 *
 * - text-cut: a text's line boxes reach past an ancestor that clips (overflow hidden or clip), unless that
 *   ancestor is a scroll container in that axis, or the text is ellipsized (text-overflow or line clamp) AND
 *   its whole text is still given by a `title` or `aria-label` on it or an ancestor;
 * - text-overflow: a text's line boxes reach past the box of the block that holds it;
 * - text-overlap: two texts of the same layer (page or overlay) are drawn over each other;
 * - control-out-of-reach: a control lies, in some axis, outside a clipping ancestor or the viewport with no
 *   scroll container between to bring it in.
 */
export async function checkLayout(frame: Frame): Promise<LayoutIssue[]> {
  return frame.evaluate(() => {
    const TOL = 1;
    const issues: LayoutIssue[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;

    const pathOf = (el: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && parts.length < 4 && e !== document.body; e = e.parentElement) {
        const cls = typeof e.className === 'string' ? e.className.split(/\s+/).filter(Boolean)[0] : '';
        parts.unshift(e.tagName.toLowerCase() + (cls ? `.${cls.replace(/^_|_[a-z0-9]+_\d+$/g, '')}` : ''));
      }
      return parts.join(' > ');
    };
    const hiddenByTree = (el: Element): boolean =>
      !!el.closest('[inert], [hidden], [aria-hidden="true"]') ||
      getComputedStyle(el).visibility === 'hidden' ||
      el.getClientRects().length === 0;
    const isCarousel = (el: Element): boolean =>
      typeof el.className === 'string' && /(^|\s)swiper(\s|$)/.test(el.className);
    type Axis = 'x' | 'y';
    const overflowOf = (cs: CSSStyleDeclaration, axis: Axis) => (axis === 'x' ? cs.overflowX : cs.overflowY);
    const clips = (v: string) => v === 'hidden' || v === 'clip';
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const outside = (r: DOMRect, b: DOMRect, axis: Axis): boolean =>
      axis === 'x'
        ? r.left < b.left - TOL || r.right > b.right + TOL
        : r.top < b.top - TOL || r.bottom > b.bottom + TOL;
    const fullTextGiven = (el: Element, text: string): boolean => {
      const want = text.replace(/\s+/g, '');
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        for (const attr of ['title', 'aria-label']) {
          const v = e.getAttribute(attr);
          if (v && v.replace(/\s+/g, '').includes(want)) return true;
        }
      }
      return false;
    };
    const ellipsizes = (el: Element): boolean => {
      const cs = getComputedStyle(el);
      return cs.textOverflow === 'ellipsis' || (cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '');
    };

    const isScreenReaderOnly = (el: Element): boolean => {
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        const r = e.getBoundingClientRect();
        const cs = getComputedStyle(e);
        if (
          r.width <= 1 &&
          r.height <= 1 &&
          (clips(cs.overflowX) || cs.clipPath !== 'none' || cs.clip !== 'auto')
        )
          return true;
      }
      return false;
    };

    const transparent = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = e.parentElement)
        if (getComputedStyle(e).opacity === '0') return true;
      return false;
    };
    /** Whether the text is drawn on top where it stands, not under an opaque layer over it. */
    const onTop = (el: Element, rs: DOMRect[]): boolean =>
      rs.some((r) => {
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return !hit || el.contains(hit) || hit.contains(el) || getComputedStyle(el).pointerEvents === 'none';
      });
    /** The part of a rect that its clipping and scrolling ancestors leave on screen, or null. */
    const visiblePart =
      (el: Element) =>
      (r: DOMRect): DOMRect | null => {
        let [l, t, rt, b] = [r.left, r.top, r.right, r.bottom];
        for (let a: Element | null = el; a; a = a.parentElement) {
          const cs = getComputedStyle(a);
          const box = a.getBoundingClientRect();
          if (cs.overflowX !== 'visible') [l, rt] = [Math.max(l, box.left), Math.min(rt, box.right)];
          if (cs.overflowY !== 'visible') [t, b] = [Math.max(t, box.top), Math.min(b, box.bottom)];
        }
        return rt - l > 0 && b - t > 0 ? new DOMRect(l, t, rt - l, b - t) : null;
      };

    // Texts.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    const drawn: { text: string; el: Element; layer: Element | null; rects: DOMRect[] }[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const parent = n.parentElement;
      if (!text || !parent || hiddenByTree(parent)) continue;
      if (parent.closest('script, style, noscript')) continue;
      // Text for screen readers only (the 1×1 clipped box): not drawn, so not cut.
      if (isScreenReaderOnly(parent)) continue;
      range.selectNodeContents(n);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (!rects.length) continue;
      if (!transparent(parent) && onTop(parent, rects)) {
        const shown = rects.map(visiblePart(parent)).filter((r): r is DOMRect => r !== null);
        if (shown.length)
          drawn.push({ text, el: parent, layer: parent.closest('.kyr-layer, .kyr-overlay'), rects: shown });
      }
      // The block that holds the text: its nearest ancestor that is not inline.
      let holder: Element = parent;
      while (holder.parentElement && getComputedStyle(holder).display === 'inline')
        holder = holder.parentElement;
      let reported = false;
      const hb = holder.getBoundingClientRect();
      for (const axis of ['x', 'y'] as const) {
        if (rects.some((r) => outside(r, hb, axis)) && !ellipsizes(holder) && !reported) {
          issues.push({
            kind: 'text-overflow',
            text,
            path: pathOf(holder),
            detail: `text ${axis === 'x' ? 'wider' : 'taller'} than its box (${Math.round(hb.width)}×${Math.round(hb.height)})`,
          });
          reported = true;
        }
      }
      // Past a scroll container in an axis, a scroll brings the text in: that axis is not checked further up.
      const scrolled = { x: false, y: false };
      for (
        let a: Element | null = parent;
        a && a !== document.documentElement && !reported;
        a = a.parentElement
      ) {
        const cs = getComputedStyle(a);
        const b = a.getBoundingClientRect();
        for (const axis of ['x', 'y'] as const) {
          const o = overflowOf(cs, axis);
          if (scrolled[axis]) continue;
          if (scrolls(o) || (axis === 'x' && isCarousel(a))) {
            scrolled[axis] = true;
            continue;
          }
          if (!clips(o)) continue;
          if (!rects.some((r) => outside(r, b, axis))) continue;
          let ellipsis = false;
          for (let e: Element | null = parent; e; e = e.parentElement) {
            if (ellipsizes(e)) ellipsis = true;
            if (e === a) break;
          }
          if (ellipsis && fullTextGiven(parent, text)) continue;
          issues.push({
            kind: 'text-cut',
            text,
            path: pathOf(parent),
            detail: `cut in ${axis} by ${pathOf(a)}${ellipsis ? ' (ellipsized, whole text not given)' : ''}`,
          });
          reported = true;
          break;
        }
      }
    }

    // Texts laid over each other (places given in px that a larger text outgrows).
    const meets = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    for (let i = 0; i < drawn.length; i++) {
      const a = drawn[i]!;
      for (let j = i + 1; j < drawn.length; j++) {
        const b = drawn[j]!;
        if (a.layer !== b.layer || a.el === b.el) continue;
        if (!a.rects.some((ra) => b.rects.some((rb) => meets(ra, rb)))) continue;
        issues.push({
          kind: 'text-overlap',
          text: a.text,
          path: pathOf(a.el),
          detail: `drawn over "${b.text.slice(0, 30)}" at ${pathOf(b.el)}`,
        });
      }
    }

    // Controls.
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="link"], [tabindex]:not([tabindex="-1"])',
    );
    for (const c of controls) {
      if (hiddenByTree(c)) continue;
      const r = c.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const name = (c.getAttribute('aria-label') ?? c.textContent ?? '').trim().slice(0, 40) || c.tagName;
      // Per axis: the span the control occupies once every scroll container on the way up has scrolled to it.
      const span = { x: [r.left, r.right], y: [r.top, r.bottom] };
      let problem = '';
      for (let a: Element | null = c.parentElement; a && !problem; a = a.parentElement) {
        const cs = getComputedStyle(a);
        const b = a.getBoundingClientRect();
        for (const axis of ['x', 'y'] as const) {
          const o = overflowOf(cs, axis);
          const [lo, hi] = axis === 'x' ? [b.left, b.right] : [b.top, b.bottom];
          if (scrolls(o) || (axis === 'x' && isCarousel(a))) {
            // A scroll brings it into the container's box, if it is no bigger than that box.
            const size = span[axis][1]! - span[axis][0]!;
            span[axis] = size <= hi - lo + TOL ? [lo, lo + size] : [lo, hi];
          } else if (clips(o) && (span[axis][0]! < lo - TOL || span[axis][1]! > hi + TOL)) {
            problem = `outside ${pathOf(a)} in ${axis}`;
            break;
          }
        }
      }
      if (
        !problem &&
        (span.x[0]! < -TOL || span.x[1]! > vw + TOL || span.y[0]! < -TOL || span.y[1]! > vh + TOL)
      )
        problem = `outside the viewport ${vw}×${vh}`;
      if (problem)
        issues.push({ kind: 'control-out-of-reach', text: name, path: pathOf(c), detail: problem });
    }
    return issues;
  });
}

/** One line per issue, for a failing test's message. */
export function describeIssues(issues: LayoutIssue[]): string {
  return issues.map((i) => `${i.kind}: "${i.text.slice(0, 40)}" at ${i.path}: ${i.detail}`).join('\n');
}

/**
 * Sets the text zoom of the module's frame, as Android's WebView text zoom does: it scales computed font
 * sizes and line heights. Emulated through `text-size-adjust` on the frame's root, which Chromium applies the
 * same way while text autosizing is on (a mobile browser context); it needs the context's `isMobile`.
 */
export async function setTextZoom(frame: Frame, percent: number): Promise<void> {
  await frame.evaluate((p) => {
    document.documentElement.style.setProperty('text-size-adjust', `${p}%`);
  }, percent);
  const got = await frame.evaluate(() => getComputedStyle(document.body).fontSize);
  if (!got) throw new Error('the frame has no body');
}

export interface ControlIssue {
  kind: 'no-tab-stop' | 'small-target' | 'no-name';
  text: string;
  path: string;
  detail: string;
}

/**
 * Controls as a person meets them: every element that reacts to a tap (a React press handler, or a role of a
 * control) must be reachable by Tab (a native control, or a tab stop), must carry a name, and must take taps
 * over at least 44×44 CSS px around its centre (hit-tested, so a hit area drawn by a pseudo element counts).
 * Hit tests run on controls inside the viewport only; the caller scrolls. With `atSideEdges`, a control at the
 * left or right edge of the screen is measured too, its area ending at the edge.
 */
export async function checkControls(
  frame: Frame,
  minTarget = 44,
  { atSideEdges = false }: { atSideEdges?: boolean } = {},
): Promise<ControlIssue[]> {
  return frame.evaluate(
    ([min, sideEdges]) => {
      const issues: ControlIssue[] = [];
      const pathOf = (el: Element): string => {
        const parts: string[] = [];
        for (let e: Element | null = el; e && parts.length < 3 && e !== document.body; e = e.parentElement) {
          const cls = typeof e.className === 'string' ? e.className.split(/\s+/).filter(Boolean)[0] : '';
          parts.unshift(e.tagName.toLowerCase() + (cls ? `.${cls}` : ''));
        }
        return parts.join(' > ');
      };
      const PRESS = ['onClick', 'onPointerUp', 'onPointerDown', 'onTouchEnd', 'onMouseDown'];
      const pressable = (el: Element): boolean => {
        const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
        const props = key ? (el as unknown as Record<string, Record<string, unknown>>)[key] : undefined;
        return !!props && PRESS.some((p) => typeof props[p] === 'function');
      };
      const ROLES = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'option']);
      const vw = document.documentElement.clientWidth;
      const vh = document.documentElement.clientHeight;
      const all = document.body.querySelectorAll<HTMLElement>('*');
      for (const el of all) {
        if (el.closest('[inert], [hidden], [aria-hidden="true"]') || el.getClientRects().length === 0)
          continue;
        const role = el.getAttribute('role') ?? '';
        const native = el.matches('button, a[href], input, select, textarea, summary');
        const isControl = native || ROLES.has(role) || pressable(el);
        if (!isControl) continue;
        // A press handler on a plain box around a real control (a row that forwards its taps) is not a control.
        if (!native && !ROLES.has(role) && el.querySelector('button, a[href], input, [role="button"]'))
          continue;
        if (el.matches(':disabled')) continue;
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
        const label = name.slice(0, 30) || el.tagName.toLowerCase();
        if (!native && el.tabIndex < 0)
          issues.push({
            kind: 'no-tab-stop',
            text: label,
            path: pathOf(el),
            detail: `role=${role || 'none'}`,
          });
        if (!name && !el.getAttribute('aria-labelledby') && !el.matches('input, textarea, select'))
          issues.push({ kind: 'no-name', text: label, path: pathOf(el), detail: '' });
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const reach = min / 2 + 4;
        if (cy - reach < 0 || cy + reach > vh) continue;
        if (sideEdges ? cx < 0 || cx > vw : cx - reach < 0 || cx + reach > vw) continue;
        // Covered (a sheet's mask over the page): not a target now.
        const atCentre = document.elementFromPoint(cx, cy);
        if (!atCentre || !el.contains(atCentre)) continue;
        // The run of points through the centre, across and down, at which a tap lands on the control.
        const hits = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          return !!hit && el.contains(hit);
        };
        const run = (dx: number, dy: number): number => {
          let lo = 0;
          let hi = 0;
          while (lo < reach && hits(cx - (lo + 1) * dx, cy - (lo + 1) * dy)) lo++;
          while (hi < reach && hits(cx + (hi + 1) * dx, cy + (hi + 1) * dy)) hi++;
          return lo + hi + 1;
        };
        const across = r.width >= min ? r.width : run(1, 0);
        const down = r.height >= min ? r.height : run(0, 1);
        if (across < min - 1 || down < min - 1)
          issues.push({
            kind: 'small-target',
            text: label,
            path: pathOf(el),
            detail: `drawn ${Math.round(r.width)}×${Math.round(r.height)}, takes taps over ${Math.round(across)}×${Math.round(down)}`,
          });
      }
      return issues;
    },
    [minTarget, atSideEdges] as const,
  );
}

export function describeControls(issues: ControlIssue[]): string {
  return issues.map((i) => `${i.kind}: "${i.text}" at ${i.path} ${i.detail}`).join('\n');
}
