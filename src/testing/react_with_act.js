// Tests take `act` from 'react', where React 19 keeps it; here it is Preact's, with React's timing.
// (JavaScript: Preact's compat types are one `export =` namespace, which cannot be re-exported from TypeScript;
// the tests see React's types.)
import { act as flushAct } from 'preact/test-utils';

export * from 'preact/compat';
export { default } from 'preact/compat';

// Taken when the tests load, before any of them fakes the timers.
const realSetImmediate = globalThis.setImmediate;
const nextTask = () => new Promise((resolve) => realSetImmediate(resolve));
const isThenable = (v) => v != null && typeof v.then === 'function';

/**
 * Runs `callback` and flushes the renders and effects it caused. A synchronous callback is flushed before
 * this returns; after an asynchronous one, as React's does, it waits one task more (still flushing) so
 * that the promises the work started have settled.
 */
export function act(callback) {
  let result;
  const flushed = flushAct(() => {
    result = callback();
    return isThenable(result) ? result.then(() => {}) : undefined;
  });
  if (!isThenable(result)) return flushed.then(() => result);
  return flushed.then(() => flushAct(nextTask)).then(() => result);
}
