// @vitest-environment jsdom
import { useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Listeners } from '../base/listeners';
import { useStore } from './use_store';

/** A counter in the shape the page states and page keys have. */
class Counter {
  value = 0;
  private readonly listeners = new Listeners();
  subscribe = (l: () => void) => {
    this.count++;
    const off = this.listeners.subscribe(l);
    return () => {
      this.count--;
      off();
    };
  };
  getSnapshot = () => this.value;
  /** Subscribed listeners. */
  count = 0;
  bump() {
    this.value++;
    this.listeners.notify();
  }
  /** A change no listener hears of. */
  bumpQuietly() {
    this.value++;
  }
}

function Shown({ store, bumpInCommit }: { store: Counter; bumpInCommit?: boolean }) {
  const value = useStore(store.subscribe, store.getSnapshot);
  return (
    <span>
      {value}
      {bumpInCommit ? <BumpOnce store={store} /> : null}
    </span>
  );
}
// Its layout effect runs before its parent's: the store changes between the parent's render and commit.
function BumpOnce({ store }: { store: Counter }) {
  useLayoutEffect(() => {
    if (store.value === 0) store.bumpQuietly();
  }, [store]);
  return null;
}

// No `act` here: it would run the effects that come after the frame, which is what this is about.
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
  it.each<{ name: string; change: (store: Counter) => void; shows: string }>([
    { name: 'a change right after the commit, before the next frame', change: (s) => s.bump(), shows: '1' },
    { name: 'two changes in one task', change: (s) => (s.bump(), s.bump()), shows: '2' },
  ])('draws $name without waiting for the frame', async ({ change, shows }) => {
    const store = new Counter();
    root.render(<Shown store={store} />);
    await microtasks();
    expect(el.textContent).toBe('0');
    expect(store.count).toBe(1);
    change(store);
    await microtasks();
    expect(el.textContent).toBe(shows);
  });

  it('draws again a change made between its render and its commit', async () => {
    const store = new Counter();
    root.render(<Shown store={store} bumpInCommit />);
    await microtasks();
    expect(el.textContent).toBe('1');
  });

  it('follows the store it is given and lets go of the one before and of all on unmount', async () => {
    const a = new Counter();
    const b = new Counter();
    root.render(<Shown store={a} />);
    await microtasks();
    root.render(<Shown store={b} />);
    await microtasks();
    expect([a.count, b.count]).toEqual([0, 1]);
    a.bump();
    b.bump();
    b.bump();
    await microtasks();
    expect(el.textContent).toBe('2');
    root.unmount();
    expect(b.count).toBe(0);
    root = createRoot(el);
  });
});
