import { useLayoutEffect, useReducer, useRef } from 'react';

/**
 * `useSyncExternalStore` with its subscription made in the commit. Preact's compat subscribes in a passive
 * effect, which runs only after the next frame: a change that lands between the render and that frame (a
 * host answer in the task that drew the page) would be drawn one whole frame late. Here the commit checks for
 * a change since the render, and every later one re-renders at once.
 */
export function useStore<T>(subscribe: (listener: () => void) => () => void, getSnapshot: () => T): T {
  const value = getSnapshot();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef(value);
  const read = useRef(getSnapshot);
  // Before the subscribing effect below, which runs after this one in the same commit.
  useLayoutEffect(() => {
    drawn.current = value;
    read.current = getSnapshot;
  });
  useLayoutEffect(() => {
    const check = () => {
      if (!Object.is(drawn.current, read.current())) rerender();
    };
    check();
    return subscribe(check);
  }, [subscribe]);
  return value;
}
