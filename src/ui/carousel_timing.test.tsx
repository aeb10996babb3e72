// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { useReducedMotion } from './carousel_timing';

// React checks this global before it accepts `act`; without it, updates wrapped in `act` log a
// warning that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A media query list for reduced motion that a test switches; `legacy` has only addListener/removeListener. */
function fakeQuery(legacy: boolean) {
  let matches = false;
  const listeners = new Set<() => void>();
  // The same object is handed out on every `matchMedia` call, so `matches` has to be a getter: a
  // plain property would stay at the false it was built with.
  const mq = {
    get matches() {
      return matches;
    },
    media: '(prefers-reduced-motion: reduce)',
    ...(legacy
      ? {}
      : {
          addEventListener: (_t: string, l: () => void) => listeners.add(l),
          removeEventListener: (_t: string, l: () => void) => listeners.delete(l),
        }),
    // Both listener APIs write to the one set, so `set` and the final size check work the same for
    // either kind of query.
    addListener: (l: () => void) => listeners.add(l),
    removeListener: (l: () => void) => listeners.delete(l),
  };
  return {
    matchMedia: (q: string) => {
      expect(q).toBe('(prefers-reduced-motion: reduce)');
      return mq as unknown as MediaQueryList;
    },
    set(v: boolean) {
      // The value changes before the listeners run, because `useSyncExternalStore` reads the
      // snapshot again inside its callback. In the other order it would compare false with false
      // and draw nothing.
      matches = v;
      for (const l of listeners) l();
    },
    listeners,
  };
}

/**
 * Both tests overwrite the global, so the value found at load is put back after each.
 */
const original = window.matchMedia;
afterEach(() => {
  window.matchMedia = original;
});

function Probe() {
  return <span>{useReducedMotion() ? 'reduce' : 'motion'}</span>;
}

describe('useReducedMotion', () => {
  it.each([
    ['the change event', false],
    ['the listener pair of older WebViews', true],
  ])('follows the system setting through %s, and stops listening when gone', async (_n, legacy) => {
    const q = fakeQuery(legacy);
    window.matchMedia = q.matchMedia;
    const el = document.createElement('div');
    const root = createRoot(el);
    await act(async () => root.render(<Probe />));
    expect(el.textContent).toBe('motion');
    await act(async () => q.set(true));
    expect(el.textContent).toBe('reduce');
    await act(async () => q.set(false));
    expect(el.textContent).toBe('motion');
    await act(async () => root.unmount());
    // Unmounting runs the cleanup that the subscription returned; a listener removed through the
    // wrong API or with another function would still be counted here.
    expect(q.listeners.size).toBe(0);
  });

  it('counts as motion where there is no media query at all', async () => {
    // With no function here the hook has no query to ask: subscribing returns an empty cleanup and
    // the snapshot falls back to false, so both drawing and unmounting must pass.
    (window as { matchMedia?: unknown }).matchMedia = undefined;
    const el = document.createElement('div');
    const root = createRoot(el);
    await act(async () => root.render(<Probe />));
    expect(el.textContent).toBe('motion');
    await act(async () => root.unmount());
  });
});
