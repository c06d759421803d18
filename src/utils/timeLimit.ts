/**
 * A bound on a wait: the cloud SDKs keep a write's promise pending until a server confirms it,
 * which on a dead network is never. A screen that waits for one gives up after a while and tells
 * the rider; the write itself stays queued and may still land later.
 */
export class TimeLimitError extends Error {
  constructor(message = 'The network did not answer in time. Please try again.') {
    super(message);
    this.name = 'TimeLimitError';
  }
}

/**
 * How long an awaited one-time cloud read waits before its caller goes on without it: offline,
 * the realtime SDK keeps a read of a node the phone does not hold pending until it reconnects.
 */
export const CLOUD_READ_MS = 6000;

/** The promise's outcome, or a `TimeLimitError` once `ms` have passed without one. */
export function withTimeLimit<T>(promise: Promise<T>, ms: number, error: () => Error = () => new TimeLimitError()): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(error()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (reason: unknown) => {
        clearTimeout(timer);
        reject(reason);
      },
    );
  });
}
