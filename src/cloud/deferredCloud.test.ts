/*
 * Runs the deferred handles over in-memory backends whose load is held back, so each test decides
 * when the backend arrives or fails. Calls are made while the load is pending, then it is settled,
 * and the results are compared with what the backend itself would give. The number of loads shows
 * whether calls shared one load, retried it or never asked for it. Recorders collect what
 * listeners hear, since that comes at a later moment than the call.
 */
import { recorder } from '@test/contract/helpers';

import { deferredAuth, deferredDocumentDb, deferredRealtimeDb, LOAD_RETRY_FIRST_MS } from './deferredCloud';
import { createMemoryAuth, createMemoryDocumentDb, createMemoryRealtimeDb } from './memory';
import type { CloudAuth, RealtimeDb } from './types';

/** A load that the test lets finish (or fail) when it chooses. */
function heldLoad<T>(made: T) {
  // Each call of `load` replaces both callbacks, so `arrive` and `fail` settle the latest load;
  // before the first call they do nothing.
  let finish: (() => void) | null = null;
  let failWith: ((e: Error) => void) | null = null;
  let calls = 0;
  const load = () => {
    calls += 1;
    return new Promise<T>((resolve, reject) => {
      finish = () => resolve(made);
      failWith = reject;
    });
  };
  return { load, arrive: () => finish?.(), fail: (e: Error) => failWith?.(e), calls: () => calls };
}

describe('handles whose backend arrives later', () => {
  test('calls made before it arrives apply in their order; the backend is loaded once', async () => {
    const memory = createMemoryRealtimeDb();
    const held = heldLoad<RealtimeDb>(memory);
    const rtdb = deferredRealtimeDb(held.load);
    const seen = recorder<unknown>();
    const writes = [rtdb.set('n', { a: 1 }), rtdb.update('n', { b: 2 })];
    rtdb.watch('n', seen.push);
    const removed = rtdb.remove('n/a');
    // Also asked before arrival, yet it must see the three writes ahead of it: `{ a: 1 }`, then `{
    // a: 1, b: 2 }`, then `{ b: 2 }` once `n/a` is removed.
    const read = rtdb.get('n');
    expect(held.calls()).toBe(1);
    held.arrive();
    await Promise.all([...writes, removed]);
    await expect(read).resolves.toEqual({ b: 2 });
    await seen.until((v) => JSON.stringify(v) === JSON.stringify({ b: 2 }));
    // Arrived: calls go straight to the backend, a refused path throws in the call as there.
    expect(() => rtdb.watch('bad#path', () => undefined)).toThrow();
  });

  test('a subscription ended before the backend arrives never starts', async () => {
    const memory = createMemoryDocumentDb();
    const watch = jest.spyOn(memory, 'watch');
    const held = heldLoad(memory);
    const db = deferredDocumentDb(held.load);
    const stop = db.watch('orders/o1', () => undefined);
    const kept = recorder<unknown>();
    db.watchQuery('orders', [], (docs) => kept.push(docs.length));
    stop();
    held.arrive();
    // `arrive` resolves the load, but the handle notes it only in a later microtask. This write
    // therefore still waits in line behind the query subscription, which then hears of the new
    // document.
    await db.set('orders/o1', { status: 'assigned' });
    // Waiting here also gives the ended subscription its chance to start: it was first in line on
    // the same load, so the check below does not pass merely by being early.
    await kept.until((n) => n === 1);
    expect(watch).not.toHaveBeenCalled();
  });

  test('a refused subscription reports to its error callback; a failed load fails every waiting call', async () => {
    const held = heldLoad<RealtimeDb>(createMemoryRealtimeDb());
    const rtdb = deferredRealtimeDb(held.load);
    const errors = recorder<string>();
    // The path is refused only when the backend is there, long after this call has returned, so
    // the error can reach the caller only through the callback.
    rtdb.watchChildren('bad#path', () => undefined, (e) => errors.push(e.message));
    held.arrive();
    await errors.until((m) => /Invalid path/.test(m));

    const broken = heldLoad<RealtimeDb>(createMemoryRealtimeDb());
    const other = deferredRealtimeDb(broken.load);
    const failed = recorder<string>();
    other.watch('n', () => undefined, (e) => failed.push(e.message));
    const write = other.set('n', 1);
    broken.fail(new Error('chunk failed to load'));
    await expect(write).rejects.toThrow('chunk failed to load');
    await failed.until((m) => m === 'chunk failed to load');
    // The next call loads again.
    const again = other.set('n', 2);
    // The failure cleared the shared load, so this write starts a second one at once. The failed
    // watch has an error callback and so does not retry, which leaves the write as the sole cause.
    expect(broken.calls()).toBe(2);
    broken.arrive();
    await again;
    await expect(other.get('n')).resolves.toBe(2);
  });

  test('the sign-in: nobody and the page\'s own answer until the backend arrives, then the backend\'s', async () => {
    const memory = createMemoryAuth();
    const held = heldLoad<CloudAuth>(memory);
    const auth = deferredAuth(held.load, () => false);
    const heard = recorder<string | null>();
    const ended = jest.fn();
    auth.onAuthStateChanged((user) => heard.push(user?.email ?? null));
    auth.onAuthStateChanged(ended)();
    const created = auth.createUserWithEmailAndPassword('r@example.test', 'secret-pass');
    expect(auth.currentUser).toBeNull();
    expect(auth.mayHoldStoredUser?.()).toBe(false);
    // Two subscriptions, one of them already ended, and the account creation share a single load.
    expect(held.calls()).toBe(1);
    held.arrive();
    await expect(created).resolves.toMatchObject({ email: 'r@example.test' });
    await heard.until((email) => email === 'r@example.test');
    expect(auth.currentUser?.email).toBe('r@example.test');
    // Arrived: the backend's answer (the in-memory one has none: a user may be kept).
    expect(auth.mayHoldStoredUser?.()).toBe(true);
    await auth.signOut();
    await heard.until((email) => email === null);
    expect(ended).not.toHaveBeenCalled();
  });

  test('the sign-in loaded when it is made: after the making script, once; a failed early load is tried again by the first call', async () => {
    const held = heldLoad<CloudAuth>(createMemoryAuth());
    const auth = deferredAuth(held.load, () => true, true);
    // Not within the script that made it (the page's chunk loader may not be there yet).
    expect(held.calls()).toBe(0);
    // The early load sits in the microtask queue; one turn of it is enough to start the load.
    await Promise.resolve();
    expect(held.calls()).toBe(1);
    const heard = recorder<string | null>();
    auth.onAuthStateChanged((user) => heard.push(user?.email ?? null));
    // The subscription joins the load already under way instead of starting its own.
    expect(held.calls()).toBe(1);
    held.arrive();
    await heard.until((email) => email === null);

    const broken = heldLoad<CloudAuth>(createMemoryAuth());
    const other = deferredAuth(broken.load, () => true, true);
    await Promise.resolve();
    broken.fail(new Error('chunk failed to load'));
    // This turn lets the handle forget the failed load. Without it, `signOut` would join that load
    // and be rejected with its error.
    await Promise.resolve();
    const signedOut = other.signOut();
    expect(broken.calls()).toBe(2);
    broken.arrive();
    await expect(signedOut).resolves.toBeUndefined();
    // Made without it: nothing is loaded before the first call.
    const lazy = heldLoad<CloudAuth>(createMemoryAuth());
    deferredAuth(lazy.load, () => false);
    await Promise.resolve();
    expect(lazy.calls()).toBe(0);
  });

  test('a subscription without an error callback outlives a failed load: it starts once a later load arrives, unless ended', async () => {
    // The fake clock must be in place before the first failure, as the retry pauses are made with
    // `setTimeout`.
    jest.useFakeTimers();
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const held = heldLoad<CloudAuth>(createMemoryAuth());
      const auth = deferredAuth(held.load, () => false);
      const heard = jest.fn();
      const dropped = jest.fn();
      auth.onAuthStateChanged(heard);
      const stopDropped = auth.onAuthStateChanged(dropped);
      held.fail(new Error('chunk failed to load'));
      // Advancing by zero runs the pending promise callbacks, so both listeners have seen the
      // failure and set their retry timers before one of them is ended.
      await jest.advanceTimersByTimeAsync(0);
      stopDropped();
      expect(held.calls()).toBe(1);
      // Tried again after its pause; the second pause is longer.
      await jest.advanceTimersByTimeAsync(LOAD_RETRY_FIRST_MS);
      expect(held.calls()).toBe(2);
      held.fail(new Error('chunk failed to load'));
      await jest.advanceTimersByTimeAsync(LOAD_RETRY_FIRST_MS);
      // The second pause is 2000 * 2 ** 1 = 4000 ms, so after 2000 ms nothing has been loaded; the
      // next 2000 ms complete it and bring the third load.
      expect(held.calls()).toBe(2);
      await jest.advanceTimersByTimeAsync(LOAD_RETRY_FIRST_MS);
      expect(held.calls()).toBe(3);
      held.arrive();
      await jest.advanceTimersByTimeAsync(0);
      expect(heard).toHaveBeenCalledWith(null);
      expect(dropped).not.toHaveBeenCalled();
      // Started: no further loads.
      await jest.advanceTimersByTimeAsync(60_000);
      // A minute is longer than the 30 s cap on the pause, so a retry timer left behind would have
      // fired by now.
      expect(held.calls()).toBe(3);
    } finally {
      // Restored even when an expectation fails, so that the muted console and the fake clock do
      // not leak into other tests.
      spy.mockRestore();
      jest.useRealTimers();
    }
  });
});
