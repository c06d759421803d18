/** Small tools shared by the cloud contract suites. */
import type { AuthKeyValueStore } from '@/cloud/memory';

let counter = 0;
const run = Math.random().toString(36).slice(2, 8);

/** A name no other test of this run uses (the emulators keep data between tests). */
export function uniqueName(prefix: string): string {
  counter += 1;
  return `${prefix}_${run}_${counter}`;
}

export interface Recorder<T> {
  readonly values: T[];
  /** Takes the deliveries; pass it as the listener. */
  push: (value: T) => void;
  /** Resolves with the latest delivery once it satisfies `pred` (checked now and on each delivery). */
  until(pred: (value: T) => boolean, what?: string): Promise<T>;
}

export function recorder<T>(timeoutMs = 4000): Recorder<T> {
  const values: T[] = [];
  let waiter: { pred: (v: T) => boolean; resolve: (v: T) => void } | null = null;
  return {
    values,
    push(value) {
      values.push(value);
      if (waiter && waiter.pred(value)) {
        const w = waiter;
        waiter = null;
        w.resolve(value);
      }
    },
    until(pred, what = 'a matching delivery') {
      const last = values[values.length - 1];
      if (values.length > 0 && pred(last)) return Promise.resolve(last);
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiter = null;
          reject(new Error(`Timed out waiting for ${what}; got ${JSON.stringify(values)}`));
        }, timeoutMs);
        waiter = {
          pred,
          resolve: (v) => {
            clearTimeout(timer);
            resolve(v);
          },
        };
      });
    },
  };
}

/** Lets every queued microtask and zero-delay timer run (a few rounds). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** The code of a rejection, or 'resolved'. */
export async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'resolved';
  } catch (e) {
    return String((e as { code?: unknown }).code ?? 'no-code');
  }
}

/** A predicate: the value deeply equals `expected` (as `toEqual` sees it). */
export function equalTo(expected: unknown): (value: unknown) => boolean {
  return (value) => {
    try {
      expect(value).toEqual(expected);
      return true;
    } catch {
      return false;
    }
  };
}

/** A key-value store of texts over a map, as the sign-in keeps its state in. */
export function mapStore(data = new Map<string, string>()): AuthKeyValueStore & { data: Map<string, string>; clear(): void } {
  return {
    data,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => {
      data.set(k, v);
    },
    removeItem: async (k) => {
      data.delete(k);
    },
    clear: () => data.clear(),
  };
}
