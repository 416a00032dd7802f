/**
 * Runs `run` once the next frame has been drawn and the browser has a quiet moment (at the latest
 * `timeoutMs` after that frame): work a screen does not need to show itself waits behind it.
 * Returns a function that calls the run off when it has not started yet.
 */
export function whenIdleAfterPaint(run: () => void, timeoutMs: number): () => void {
  let cancelled = false;
  const go = () => {
    if (!cancelled) run();
  };
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (cancelled) return;
      if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: timeoutMs });
      else go();
    }, 0),
  );
  return () => {
    cancelled = true;
  };
}
