import { useLayoutEffect, useReducer, useRef } from 'react';

/**
 * `useSyncExternalStore` with the subscription made in the commit. The compat layer subscribes only after
 * the next frame, so a change in between (a page state made, a first answer) waited for that frame and
 * was then drawn late, in whatever task came next.
 */
export function useStore<T>(subscribe: (listener: () => void) => () => void, getSnapshot: () => T): T {
  const value = getSnapshot();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const shown = useRef({ value, getSnapshot });
  // A change between this render and its commit draws again at once.
  useLayoutEffect(() => {
    shown.current = { value, getSnapshot };
    if (!Object.is(value, getSnapshot())) rerender();
  });
  useLayoutEffect(() => {
    const check = () => {
      if (!Object.is(shown.current.value, shown.current.getSnapshot())) rerender();
    };
    check();
    return subscribe(check);
  }, [subscribe]);
  return value;
}
