// @vitest-environment jsdom
import { useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Listeners } from '../base/listeners';
import { useStore } from './use_store';

/**
 * The smallest store `useStore` accepts. `subscribe` and `getSnapshot` are fields, so a view gets
 * the same functions on every render, and the effect keyed on `subscribe` subscribes once instead
 * of on each redraw.
 */
class Counter {
  n = 0;
  private readonly listeners = new Listeners();
  subscribe = this.listeners.subscribe;
  getSnapshot = (): number => this.n;
  bump(): void {
    this.n++;
    // The count must rise before this call: a listener compares the new snapshot with the drawn
    // one at once, and would find no difference if told earlier.
    this.listeners.notify();
  }
}

function View({ store, onCommit }: { store: Counter; onCommit?: () => void }) {
  const n = useStore(store.subscribe, store.getSnapshot);
  return (
    <>
      <span>{n}</span>
      {onCommit && <CommitHook run={onCommit} />}
    </>
  );
}

/** Runs in the commit, before its parent's layout effects: a change there comes before any subscription. */
function CommitHook({ run }: { run: () => void }) {
  // Keyed on `run`, which the test creates once, so the redraw that follows the bump does not bump
  // again and the count stops at 1.
  useLayoutEffect(run, [run]);
  return null;
}

// Renders and microtasks only: no timer or frame may pass, since passive effects wait for one.
const microtasks = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let el: HTMLDivElement;
let root: Root;
beforeEach(() => {
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
});
afterEach(() => {
  root.unmount();
  el.remove();
});

describe('useStore', () => {
  const cases: { name: string; change: (store: Counter) => void; onCommit?: (store: Counter) => void }[] = [
    { name: 'a change in the task that rendered', change: (s) => s.bump() },
    { name: 'a change in a microtask after the commit', change: (s) => queueMicrotask(() => s.bump()) },
    { name: 'a change inside the commit', change: () => {}, onCommit: (s) => s.bump() },
  ];
  it.each(cases)('draws $name without waiting for a frame', async ({ change, onCommit }) => {
    const store = new Counter();
    // Stays undefined for the cases without `onCommit`, which leaves `CommitHook` out of the tree.
    const commit = onCommit && (() => onCommit(store));
    root.render(<View store={store} onCommit={commit} />);
    change(store);
    await microtasks();
    // Each case bumps exactly once, from 0 to 1; a missed change would leave "0" on screen.
    expect(el.textContent).toBe('1');
  });

  it('follows every later change and stops at unmount', async () => {
    const store = new Counter();
    root.render(<View store={store} />);
    await microtasks();
    store.bump();
    store.bump();
    await microtasks();
    expect(el.textContent).toBe('2');
    root.render(<span>gone</span>);
    await microtasks();
    // Takes the count to 3 with the view already replaced, so the text must stay as it is.
    store.bump();
    await microtasks();
    expect(el.textContent).toBe('gone');
  });
});
