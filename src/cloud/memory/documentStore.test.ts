/*
 * Checks the in-memory document store directly: the order in which listeners and writers resume,
 * the input it refuses, the operations that stand in for other clients and reloads, and answers
 * from the phone's cache. Each test builds its own database, so documents and listeners are not
 * shared. The first-delivery delay and Jest's fake timers are shared, however, and tests that
 * change them put them back in `finally`.
 */
import { recorder } from '@test/contract/helpers';

import { deleteField, serverTimestamp, Timestamp } from '../markers';
import type { DocSnap } from '../types';

import { setFirstDeliveryDelay } from './delivery';
import { createMemoryDocumentDb } from './documentStore';

describe('memory document database: delivery order', () => {
  test('a write right after subscribing is the first delivery; the listener hears each write before the writer resumes', async () => {
    const db = createMemoryDocumentDb();
    const events: string[] = [];
    const stop = db.watch('orders/o1', (snap) => events.push(`seen ${JSON.stringify(snap.data ?? null)}`));
    events.push('subscribed');
    // `set` stores the document before the first delivery runs, so that delivery already reads n =
    // 1. The write itself queues nothing for a listener that has not started, which is why {"n":1}
    // is seen once.
    await db.set('orders/o1', { n: 1 });
    events.push('set resumed');
    // Both updates are stored before either microtask runs. Each delivery keeps the value of its
    // own write, so the listener hears 2 and then 3, not 3 twice.
    const a = db.update('orders/o1', { n: 2 });
    const b = db.update('orders/o1', { n: 3 });
    events.push('two updates called');
    await Promise.all([a, b]);
    await db.update('orders/o1', { n: 3 });
    events.push('no-op update resumed');
    stop();
    expect(events).toEqual([
      'subscribed',
      'seen {"n":1}',
      'set resumed',
      'two updates called',
      'seen {"n":2}',
      'seen {"n":3}',
      'no-op update resumed',
    ]);
  });

  test('unsubscribing drops a delivery that is already queued', async () => {
    const db = createMemoryDocumentDb();
    const seen: DocSnap[] = [];
    const stop = db.watch('orders/o1', (s) => seen.push(s));
    const write = db.set('orders/o1', { n: 1 });
    // Runs before any microtask, so the queued first delivery finds the listener inactive and
    // returns without reading the document.
    stop();
    await write;
    expect(seen).toEqual([]);
  });

  test('a listener that throws does not stop the others; its error surfaces from a timer', async () => {
    // With fake timers the re-thrown error waits until the test runs the timer, where `expect` can
    // catch it. On a real timer it would surface outside the test.
    jest.useFakeTimers();
    try {
      const db = createMemoryDocumentDb();
      const good = recorder<DocSnap>();
      db.watch('orders/o1', () => {
        throw new Error('listener failed');
      });
      db.watch('orders/o1', good.push);
      await db.set('orders/o1', { n: 1 });
      expect(good.values.map((s) => s.exists)).toEqual([true]);
      expect(() => jest.runOnlyPendingTimers()).toThrow('listener failed');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('memory document database: Firestore rules for special values', () => {
  test.each([
    ['the delete marker nested in an update value', { m: { x: deleteField() } }],
    ['the server-time marker inside a list', { list: [serverTimestamp()] }],
    ['a list inside a list', { list: [[1]] }],
    ['a custom object', { when: new (class Point { x = 1 })() }],
    ['a function', { f: () => 1 }],
  ])('an update with %s is refused and changes nothing', async (_label, patch) => {
    const db = createMemoryDocumentDb();
    db.seed('orders/o1', { n: 1 });
    await expect(db.update('orders/o1', patch)).rejects.toMatchObject({ code: 'invalid-argument' });
    // The patch is checked before anything is stored, so a refusal leaves the seeded document as
    // it was.
    expect(db.peek('orders/o1')).toEqual({ n: 1 });
  });

  test('a path of a collection where a document is expected is refused', async () => {
    const db = createMemoryDocumentDb();
    await expect(db.set('orders', { n: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(db.find('orders/o1')).rejects.toMatchObject({ code: 'invalid-argument' });
    // `watch` returns an unsubscribe function, not a promise, so a bad path throws at the call;
    // `set` and `find` turn the same kind of error into a rejection.
    expect(() => db.watch('orders/o1/items', () => undefined)).toThrow();
  });
});

describe('memory document database: seeding, reset and persistence', () => {
  test('seed and load write at once, and listeners hear them', async () => {
    const db = createMemoryDocumentDb();
    const seen = recorder<DocSnap[]>();
    db.watchQuery('orders', [], seen.push);
    db.seed('orders/o1', { status: 'assigned', createdAt: new Date(5_000) });
    // `users/u1` belongs to another collection, so the query on `orders` ends with two documents
    // although three were written.
    db.load({ 'orders/o2': { status: 'accepted' }, 'users/u1': { name: 'R' } });
    expect(db.peek('orders/o1')).toEqual({ status: 'assigned', createdAt: Timestamp.fromMillis(5_000) });
    const latest = await seen.until((docs) => docs.length === 2);
    expect(latest.map((d) => d.id)).toEqual(['o1', 'o2']);
  });

  test('reset empties the database and listeners hear it', async () => {
    const db = createMemoryDocumentDb();
    db.seed('orders/o1', { n: 1 });
    const seen = recorder<DocSnap>();
    db.watch('orders/o1', seen.push);
    // Waits for the existing document first: a reset straight after `watch` would make "missing"
    // the first delivery, and this state would never be heard.
    await seen.until((s) => s.exists);
    db.reset();
    await seen.until((s) => !s.exists);
    await expect(db.find('orders')).resolves.toEqual([]);
  });

  test('snapshot and restore carry every document through JSON, timestamps included', async () => {
    const db = createMemoryDocumentDb();
    await db.set('orders/o1', { at: serverTimestamp(), when: new Date(1_500), items: [{ at: new Date(2_000) }], m: { x: 1 } });
    const stored = db.peek('orders/o1');
    // Going through text drops the `Timestamp` class, so `restore` has to rebuild the instances,
    // including the one inside the list.
    const text = JSON.stringify(db.snapshot());

    const again = createMemoryDocumentDb();
    const seen = recorder<DocSnap>();
    again.watch('orders/o1', seen.push);
    again.restore(JSON.parse(text));
    const snap = await seen.until((s) => s.exists);
    expect(snap.data).toEqual(stored);
    // 1500 ms is held as 1 second and 500,000,000 nanoseconds, and `toMillis` gives 1000 + 500
    // again.
    expect((snap.data?.when as Timestamp).toMillis()).toBe(1_500);
    expect((snap.data?.items as Array<{ at: Timestamp }>)[0].at).toBeInstanceOf(Timestamp);
  });

  test('restore of unreadable input leaves the database empty', () => {
    const db = createMemoryDocumentDb();
    db.seed('orders/o1', { n: 1 });
    // `restore` clears the documents before it looks at its input, so a string leaves nothing
    // behind, not even the seeded order.
    db.restore('not a snapshot');
    expect(db.snapshot()).toEqual({});
  });

  test('the change hook is told of every write until removed', async () => {
    const db = createMemoryDocumentDb();
    const hook = jest.fn();
    const off = db.onChange(hook);
    await db.set('orders/o1', { n: 1 });
    await db.update('orders/o1', { n: 2 });
    // Removed before the third write, so only the set and the update are counted.
    off();
    await db.remove('orders/o1');
    expect(hook).toHaveBeenCalledTimes(2);
  });
});

describe('memory document database: answers from the cache first', () => {
  test('the cache answer comes at once while a late cloud holds the server answer back; a reloaded phone holds what it held', async () => {
    jest.useFakeTimers();
    try {
      const db = createMemoryDocumentDb();
      db.seed('orders/a', { k: 1 });
      db.seed('orders/b', { k: 1 });
      // Reading puts `orders/a` into the phone's cache. Seeding reaches the server only, so
      // `orders/b` is not held.
      await db.get('orders/a');
      const reloaded = createMemoryDocumentDb();
      reloaded.restore(db.snapshot());
      reloaded.restoreCache(JSON.parse(JSON.stringify(db.cacheSnapshot())));
      reloaded.setCacheFirst(true);
      // Must be set before the subscription's first microtask, which reads the delay when it
      // schedules the server's answer.
      setFirstDeliveryDelay(1000);
      const seen: Array<{ ids: string[]; fromCache: boolean }> = [];
      reloaded.watchQuery('orders', [['k', 1]], (docs, meta) => seen.push({ ids: docs.map((d) => d.id), fromCache: meta.fromCache }));
      // The cache answer needs only microtasks, so it arrives while the fake clock stands still.
      await Promise.resolve();
      await Promise.resolve();
      expect(seen).toEqual([{ ids: ['a'], fromCache: true }]);
      // The async form also lets microtasks run, which the server's answer needs after its timer
      // fires.
      await jest.advanceTimersByTimeAsync(1000);
      expect(seen).toEqual([
        { ids: ['a'], fromCache: true },
        { ids: ['a', 'b'], fromCache: false },
      ]);
    } finally {
      // The delay is a module-wide variable; left at 1000 it would hold back first deliveries of
      // databases created later too.
      setFirstDeliveryDelay(0);
      jest.useRealTimers();
    }
  });
});
