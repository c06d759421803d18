/**
 * Document and realtime database handles whose backend arrives later (a module fetched after the
 * first screen). Every call made before it arrives is applied to it when it does, in the order of
 * the calls: a promise method settles with the backend's outcome, a subscription starts then (and
 * never, when it was ended before). Once the backend is there, every call goes straight to it.
 *
 * While the backend is still on its way, a subscription that the backend refuses at once (an
 * invalid path) reports to its error callback, or to the log without one, instead of throwing in
 * the caller's call; a failed load fails every waiting call and subscription the same way, and
 * the next call loads again. A subscription without an error callback is not given up: it tries
 * the load again after a pause (2 s, doubling up to 30 s) until it starts or is ended.
 *
 * The sign-in handle answers `currentUser` with nobody until its backend is there (the SDK's own
 * answer before its start), and `mayHoldStoredUser` with `mayHoldBefore` until then; it may load
 * its backend when it is made rather than at the first call.
 */
import { logError } from '@/utils/log';

import type { CloudAuth, DocumentDb, RealtimeDb, Unsubscribe } from './types';

type Fn = (...args: never[]) => unknown;

/** The pauses before a subscription without an error callback waits for a failed backend again. */
export const LOAD_RETRY_FIRST_MS = 2_000;
const LOAD_RETRY_MAX_MS = 30_000;

/**
 * A handle of `T` over `load`: `promises` names the methods that return promises, `subscriptions`
 * those that return an unsubscribe function, with the index of their error callback (if any).
 */
function deferred<T extends object>(
  load: () => Promise<T>,
  promises: readonly (keyof T)[],
  subscriptions: ReadonlyArray<[keyof T, number | null]>,
): { handle: T; ready(): T | null; start(): void } {
  let ready: T | null = null;
  let loading: Promise<T> | null = null;
  const backend = () => {
    loading ??= load().then(
      (made) => {
        ready = made;
        return made;
      },
      (e: unknown) => {
        // The next call tries again (the fetch of a chunk may fail while the phone is offline).
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  const handle = {} as Record<keyof T, Fn>;
  for (const name of promises) {
    handle[name] = (...args: never[]) => {
      if (ready) return (ready[name] as Fn)(...args);
      return backend().then((made) => (made[name] as Fn)(...args));
    };
  }
  for (const [name, errorAt] of subscriptions) {
    handle[name] = (...args: never[]): Unsubscribe => {
      if (ready) return (ready[name] as Fn)(...args) as Unsubscribe;
      let ended = false;
      let stop: Unsubscribe | null = null;
      const fail = (e: unknown) => {
        const error = errorAt === null ? undefined : (args[errorAt] as ((e: Error) => void) | undefined);
        if (error) error(e instanceof Error ? e : new Error(String(e)));
        else logError('Cloud listener error:', e);
      };
      let retry: ReturnType<typeof setTimeout> | null = null;
      const start = (attempt: number) => {
        backend().then(
          (made) => {
            if (ended) return;
            try {
              stop = (made[name] as Fn)(...args) as Unsubscribe;
            } catch (e) {
              fail(e);
            }
          },
          (e: unknown) => {
            if (ended) return;
            fail(e);
            // Without an error callback nobody would learn that it never started (the sign-in's
            // state, the connection's): it waits for the backend again, after a growing pause.
            if (errorAt === null) retry = setTimeout(() => start(attempt + 1), Math.min(LOAD_RETRY_FIRST_MS * 2 ** attempt, LOAD_RETRY_MAX_MS));
          },
        );
      };
      start(0);
      return () => {
        ended = true;
        if (retry) clearTimeout(retry);
        stop?.();
        stop = null;
      };
    };
  }
  return {
    handle: handle as unknown as T,
    ready: () => ready,
    // Fetched ahead of the first call: a failure here is the next call's to retry.
    start: () => void backend().catch(() => {}),
  };
}

export function deferredDocumentDb(load: () => Promise<DocumentDb>): DocumentDb {
  return deferred<DocumentDb>(
    load,
    ['get', 'update', 'updateFields', 'merge', 'set', 'remove', 'find'],
    [
      ['watch', 2],
      ['watchQuery', 3],
    ],
  ).handle;
}

export function deferredRealtimeDb(load: () => Promise<RealtimeDb>): RealtimeDb {
  return deferred<RealtimeDb>(
    load,
    ['get', 'set', 'update', 'remove'],
    [
      ['watch', 2],
      ['watchChildren', 2],
      ['watchConnection', null],
    ],
  ).handle;
}

/**
 * `loadNow`: the backend is loaded at once instead of at the first call (a page that may keep a
 * signed-in user asks for its state first thing, and the backend's start is the longest wait of
 * a signed-in reload).
 */
export function deferredAuth(load: () => Promise<CloudAuth>, mayHoldBefore: () => boolean, loadNow = false): CloudAuth {
  const { handle, ready, start } = deferred<CloudAuth>(
    load,
    ['signInWithEmailAndPassword', 'createUserWithEmailAndPassword', 'signOut'],
    [['onAuthStateChanged', null]],
  );
  // After the script that made the handle has run: the page's chunk loader is installed by the
  // app's entry after the cloud handles are made.
  if (loadNow) queueMicrotask(start);
  return {
    get currentUser() {
      return ready()?.currentUser ?? null;
    },
    onAuthStateChanged: handle.onAuthStateChanged,
    mayHoldStoredUser: () => {
      const made = ready();
      return made ? (made.mayHoldStoredUser?.() ?? true) : mayHoldBefore();
    },
    signInWithEmailAndPassword: handle.signInWithEmailAndPassword,
    createUserWithEmailAndPassword: handle.createUserWithEmailAndPassword,
    signOut: handle.signOut,
  };
}
