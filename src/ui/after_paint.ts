/**
 * Runs `fn` once the next frame has been drawn: a task queued from an animation frame callback runs after that
 * frame's paint. With `latestMs`, it runs after that long at the latest (a document out of sight draws no
 * frames); without animation frames, after `latestMs` or in the next task. Runs once; returns the cancelling.
 */
export function afterNextPaint(fn: () => void, latestMs?: number): () => void {
  let done = false;
  let queued: ReturnType<typeof setTimeout> | undefined;
  let latest: ReturnType<typeof setTimeout> | undefined;
  let frame = 0;
  const cancel = () => {
    done = true;
    if (frame) cancelAnimationFrame(frame);
    clearTimeout(queued);
    clearTimeout(latest);
  };
  const run = () => {
    if (done) return;
    cancel();
    fn();
  };
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => (queued = setTimeout(run, 0)));
    if (latestMs !== undefined) latest = setTimeout(run, latestMs);
  } else {
    latest = setTimeout(run, latestMs ?? 0);
  }
  return cancel;
}
