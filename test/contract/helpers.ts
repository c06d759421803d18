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

/** What every cloud contract subject says about itself. */
export interface SubjectKind {
  /**
   * A server answers: writes are confirmed and their promises settle, a missing document is
   * known to be missing. False for the real SDKs with the network off, which apply writes
   * locally and answer from the phone's own copy.
   */
  online: boolean;
  /** Rules stand-in: refuses reads and writes at a path; returns the function that lifts it. */
  refuse?: (path: string, access?: 'read' | 'write' | 'all') => () => void;
}

/** Title mark of a contract that only a server can show (confirmation, not-found, rules, server time). */
export const NEEDS_SERVER = '[needs a server]';
/** Title mark of a contract about the phone without a network. */
export const OFFLINE_ONLY = '[offline]';
/** Title mark of a contract that refuses access through the subject's rules stand-in. */
export const NEEDS_RULES = '[needs rules]';
/** Title mark of a contract about an online first answer from what the phone already holds. */
export const CACHE_FIRST = '[cache first]';

/** `test` for a contract that needs a server: run on online subjects, marked and skipped offline. */
export function serverTest(subject: SubjectKind): jest.It {
  return subject.online ? test : test.skip;
}

/** `test` for a contract about the offline phone: run on offline subjects only. */
export function offlineTest(subject: SubjectKind): jest.It {
  return subject.online ? test.skip : test;
}

/** `test` for a contract that needs refused access: run where the subject has a rules stand-in. */
export function rulesTest(subject: SubjectKind): jest.It {
  return subject.refuse ? test : test.skip;
}

/** `test` for a contract that runs only where `has` holds (the subject offers what it needs). */
export function testWhen(has: boolean): jest.It {
  return has ? test : test.skip;
}

/**
 * Waits for a write as a contract needs it: online until its promise settles; offline (where the
 * promise stays pending until a server confirms) until the phone has applied it, failing at once
 * if the write was refused.
 */
export async function written(subject: SubjectKind, write: Promise<unknown>): Promise<void> {
  if (subject.online) {
    await write;
    return;
  }
  write.catch(() => undefined);
  let failure: unknown = null;
  let failed = false;
  write.catch((e: unknown) => {
    failed = true;
    failure = e;
  });
  await settle(8);
  if (failed) throw failure;
}

/**
 * Starts a listener without an error callback on a path the subject refuses, and checks that its
 * error reaches the log instead of vanishing.
 */
export async function expectUnheardErrorLogged(
  subject: SubjectKind & { quietMs: number },
  path: string,
  listen: (path: string) => () => void,
): Promise<void> {
  const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const lift = subject.refuse?.(path);
  try {
    const stop = listen(path);
    await new Promise((r) => setTimeout(r, subject.quietMs));
    expect(log).toHaveBeenCalledWith('Cloud listener error:', expect.stringContaining('permission'));
    stop();
  } finally {
    lift?.();
    log.mockRestore();
  }
}

/** Resolves with 'pending' when the promise has not settled after the rounds of `settle`. */
export async function stateOf(promise: Promise<unknown>, rounds = 8): Promise<'pending' | 'resolved' | 'rejected'> {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await settle(rounds);
  return state;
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
