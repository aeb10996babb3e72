// What makes the top overlay modal, on the DOM: the rest of the document inert, focus kept inside, focus given
// back. The overlay host applies it; overlays themselves do nothing for it.

const FOCUSABLE =
  'a[href], area[href], button, input, select, textarea, iframe, summary, audio[controls], video[controls], ' +
  '[contenteditable]:not([contenteditable="false"]), [tabindex]';

// Never inert: they draw nothing, and scripts' attributes are theirs.
const NOT_CONTENT = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'LINK', 'META', 'NOSCRIPT']);

/** `data-barrier` of a barrier that ignores taps: Escape, which does what a tap outside does, is ignored too. */
export const STATIC_BARRIER = 'static';

/**
 * Marks the element of an overlay's content whose exit is started by `data-closing` on it alone (a CSS
 * transition): the host sets that in the tap that closes the overlay, and draws the rest after the frame.
 */
export const CSS_EXIT = 'data-css-exit';

/** The element that takes the focus when an overlay opens, instead of its first control: its dialog itself. */
export const INITIAL_FOCUS_PANEL = 'panel';

/** Whether the engine honours `inert` (WebKit 15.5 and Chromium 102 on; the module's floor is lower). */
export function supportsInert(): boolean {
  return typeof HTMLElement !== 'undefined' && 'inert' in HTMLElement.prototype;
}

/**
 * Makes everything but `keep` and its ancestors inert, up to the body: the page layers and whatever else the
 * document holds. Returns the undoing, which touches only what this call made inert.
 *
 * Where the engine ignores `inert`, the same elements are hidden from screen readers (`aria-hidden`) and a
 * focus guard brings focus that lands outside `keep` back in; the barrier already keeps taps off them.
 */
export function inertOutside(keep: Element, nativeInert = supportsInert()): () => void {
  const marked: Element[] = [];
  const hidden: Element[] = [];
  const doc = keep.ownerDocument;
  const body = doc.body;
  for (let el: Element = keep; el !== body && el.parentElement; el = el.parentElement) {
    for (const sibling of Array.from(el.parentElement.children)) {
      if (sibling === el || NOT_CONTENT.has(sibling.tagName) || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      marked.push(sibling);
      if (!nativeInert && !sibling.hasAttribute('aria-hidden')) {
        sibling.setAttribute('aria-hidden', 'true');
        hidden.push(sibling);
      }
    }
  }
  const guard = (e: FocusEvent) => {
    const target = e.target as Node | null;
    if (target && target !== doc && !keep.contains(target) && keep instanceof HTMLElement) focusInto(keep);
  };
  if (!nativeInert) doc.addEventListener('focusin', guard, true);
  return () => {
    if (!nativeInert) doc.removeEventListener('focusin', guard, true);
    for (const el of marked) el.removeAttribute('inert');
    for (const el of hidden) el.removeAttribute('aria-hidden');
  };
}

function shown(el: HTMLElement): boolean {
  // Where the check is missing (older WebViews, jsdom), an element counts as shown unless a [hidden] holds it.
  if (typeof el.checkVisibility === 'function')
    return el.checkVisibility({
      visibilityProperty: true,
      checkVisibilityCSS: true,
    } as CheckVisibilityOptions);
  return !el.closest('[hidden]');
}

/** The controls inside `root` that Tab reaches, in document order. */
export function tabbables(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !(el instanceof HTMLInputElement && el.type === 'hidden') &&
      !el.closest('[inert]') &&
      shown(el),
  );
}

/** Whether `el` can take focus back: still in the document and not inside anything inert. */
export function canRefocus(el: Element | null): el is HTMLElement {
  return (
    !!el &&
    el.isConnected &&
    typeof (el as HTMLElement).focus === 'function' &&
    el !== el.ownerDocument.body &&
    !el.closest('[inert]')
  );
}

function tryFocus(el: HTMLElement | null | undefined, layer: Element): boolean {
  if (!el) return false;
  if (!el.hasAttribute('tabindex') && el.tabIndex < 0) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
  const now = el.ownerDocument.activeElement;
  return !!now && layer.contains(now);
}

const DIALOG = '[role="dialog"], [role="alertdialog"], [role="menu"]';

/** Content drawn without a dialog or menu of its own is announced as a modal dialog: its layer becomes one. */
export function ensureDialog(layer: HTMLElement): void {
  if (layer.querySelector(DIALOG) || layer.hasAttribute('role')) return;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
}

/**
 * Moves focus into an overlay that just came on top: to its first control, or to its dialog (a panel that asks
 * for it with `data-initial-focus="panel"`, or one without controls), or to the layer itself. Focus already
 * inside (an input with autofocus, a menu that placed itself) stays where it is.
 */
export function focusInto(layer: HTMLElement): void {
  const active = layer.ownerDocument.activeElement;
  if (active && active !== layer.ownerDocument.body && layer.contains(active)) return;
  const dialog = layer.querySelector<HTMLElement>(DIALOG);
  const panelFirst = dialog?.getAttribute('data-initial-focus') === INITIAL_FOCUS_PANEL;
  const order = panelFirst ? [dialog, layer] : [tabbables(layer)[0], dialog, layer];
  for (const el of order) if (tryFocus(el, layer)) return;
}

/**
 * Keeps Tab and Shift+Tab inside the overlay: past its last control to its first and back. Returns whether it
 * moved the focus itself (the key's own move is then cancelled).
 */
export function trapTab(layer: HTMLElement, shift: boolean): boolean {
  const items = tabbables(layer);
  const active = layer.ownerDocument.activeElement as HTMLElement | null;
  const at = active ? items.indexOf(active) : -1;
  let next: HTMLElement | undefined;
  if (items.length === 0) {
    focusInto(layer);
    return true;
  }
  // From outside the controls (the panel, the layer, the page behind): to the first, or the last going back.
  const last = items[items.length - 1];
  if (at < 0) next = shift ? last : items[0];
  else if (!shift && at === items.length - 1) next = items[0];
  else if (shift && at === 0) next = last;
  if (!next) return false;
  next.focus();
  return true;
}
