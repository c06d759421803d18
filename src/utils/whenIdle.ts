/**
 * Work that the first drawing does not need: run when the page is first idle, at most `latestMs`
 * later should it never be; on the next turn where there are no idle callbacks. Returns the
 * function that cancels a run not yet made.
 */
export function whenIdle(run: () => void, latestMs: number): () => void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    const id = globalThis.requestIdleCallback(() => run(), { timeout: latestMs });
    return () => globalThis.cancelIdleCallback(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}
