/**
 * Starts a side effect that nobody waits for (a mirror write, a sign-out, a cache write) and
 * drops its failure: a rejected promise as well as an error thrown before it even started.
 */
export function fireAndForget(start: () => unknown): void {
  try {
    const result = start();
    const pending = result as { catch?: unknown } | null | undefined;
    if (pending && typeof pending.catch === 'function') (result as Promise<unknown>).catch(() => undefined);
  } catch {
    // dropped
  }
}
