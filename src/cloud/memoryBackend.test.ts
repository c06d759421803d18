/*
 * Runs the shared contract suites against the in-memory document database, realtime tree and
 * sign-in, then checks behaviour particular to these versions: exact delivery order, special
 * values, seeding, persistence and failing stores. Tests build their own instance, feed it writes
 * and compare what listeners collected or what `peek`, `find` and `get` return. Awaiting a write
 * is enough for its listeners to have run, whereas `seed`, `load`, `reset` and `restore` return no
 * promise, so tests that need their deliveries wait through a `recorder`. The one piece of state
 * shared between hooks is `authStore`, which lets a second sign-in instance find what the first
 * one kept.
 */
import { describeAuthContract } from '@test/contract/auth.contract';
import { describeDocumentDbContract } from '@test/contract/documentDb.contract';
import { recorder } from '@test/contract/helpers';
import { describeRealtimeDbContract } from '@test/contract/realtimeDb.contract';

import { deleteField, serverTimestamp, Timestamp } from './markers';
import {
  createMemoryAuth,
  createMemoryDocumentDb,
  createMemoryRealtimeDb,
  MEMORY_AUTH_STORAGE_KEY,
  type AuthKeyValueStore,
  type MemoryAuth,
} from './memoryBackend';
import type { DocSnap } from './types';

/**
 * Wraps the map it is given without copying it and exposes it as `data`, so a test can plant a
 * kept sign-in beforehand or inspect afterwards what was written.
 */
function mapStore(data = new Map<string, string>()): AuthKeyValueStore & { data: Map<string, string> } {
  return {
    data,
    // A missing key must read as null, not undefined, to satisfy the store's interface; null then
    // means that no sign-in was kept.
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => {
      data.set(k, v);
    },
    removeItem: async (k) => {
      data.delete(k);
    },
  };
}

describeDocumentDbContract('memory', { db: createMemoryDocumentDb, quietMs: 5 });
describeRealtimeDbContract('memory', { rtdb: createMemoryRealtimeDb, quietMs: 5 });

/**
 * Shared by the hooks below: `start` swaps in an empty store so that no sign-in leaks from an
 * earlier run, and `restart` must reuse the same one.
 */
let authStore = mapStore();
describeAuthContract('memory', {
  async start() {
    authStore = mapStore();
    return createMemoryAuth({ store: authStore });
  },
  // A new instance over the old store stands for an app restart. Only the signed-in user comes
  // back this way; accounts live in the instance's own memory and are not in the store.
  async restart() {
    return createMemoryAuth({ store: authStore });
  },
  async stop() {},
});

describe('memory document database: delivery order', () => {
  // Compares one exact sequence of events, so any extra, missing or early delivery fails it.
  // 'subscribed' comes before 'seen null' because even the first delivery waits for a microtask.
  test('the listener hears a write before the writer resumes, once per change, each with its own value', async () => {
    const db = createMemoryDocumentDb();
    const events: string[] = [];
    const stop = db.watch('orders/o1', (snap) => events.push(`seen ${JSON.stringify(snap.data ?? null)}`));
    events.push('subscribed');
    await db.set('orders/o1', { n: 1 });
    events.push('set resumed');
    // Neither call is awaited, so both change the stored data before any listener runs. Each
    // delivery holds its own copy from the time of its write, hence 2 and then 3 rather than 3
    // twice.
    const a = db.update('orders/o1', { n: 2 });
    const b = db.update('orders/o1', { n: 3 });
    events.push('two updates called');
    await Promise.all([a, b]);
    // The document is stored again, but its snapshot equals the last one queued for the listener,
    // so nothing is delivered and the promise still settles.
    await db.update('orders/o1', { n: 3 });
    events.push('no-op update resumed');
    stop();
    expect(events).toEqual([
      'subscribed',
      'seen null',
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
    // Two deliveries are waiting at this point, the initial "missing" snapshot and the write. Each
    // checks whether the listener is still active when it runs, so both are dropped.
    stop();
    await write;
    expect(seen).toEqual([]);
  });

  test('a listener that throws does not stop the others; its error surfaces from a timer', async () => {
    // The listener's error is re-thrown from a zero-delay timer. Fake timers hold it until the
    // test asks for it; on real ones it would surface as an uncaught error outside the test.
    jest.useFakeTimers();
    try {
      const db = createMemoryDocumentDb();
      const good = recorder<DocSnap>();
      db.watch('orders/o1', () => {
        throw new Error('listener failed');
      });
      db.watch('orders/o1', good.push);
      await db.set('orders/o1', { n: 1 });
      expect(good.values.map((s) => s.exists)).toEqual([false, true]);
      expect(() => jest.runOnlyPendingTimers()).toThrow('listener failed');
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });
});

describe('memory document database: Firestore rules for special values', () => {
  // Each patch fails while its values are being converted, which happens before the document is
  // copied or replaced, so the stored fields stay as they were. The class is named because plain
  // objects are recognised partly by a constructor called `Object`.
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
    expect(db.peek('orders/o1')).toEqual({ n: 1 });
  });

  // Merging descends only into maps that have keys; an empty one replaces the field, so `{ x: 1 }`
  // is lost while the untouched `keep` survives.
  test('merging an empty map sets the field to an empty map', async () => {
    const db = createMemoryDocumentDb();
    db.seed('orders/o1', { m: { x: 1 }, keep: true });
    await db.merge('orders/o1', { m: {} });
    expect(db.peek('orders/o1')).toEqual({ m: {}, keep: true });
  });

  test('a dotted update replaces a non-map value on the way by a map', async () => {
    const db = createMemoryDocumentDb();
    db.seed('orders/o1', { customerAddress: 'plain text' });
    // Null is an ordinary stored value here, not a removal: the text gives way to a new map, and
    // `lat` is then set to null inside it.
    await db.update('orders/o1', { 'customerAddress.lat': null });
    expect(db.peek('orders/o1')).toEqual({ customerAddress: { lat: null } });
  });

  // Seeding turns the date into a `Timestamp`, and the query converts its own date likewise, so
  // both sides compare as second 1, nanosecond 0.
  test('a query on a timestamp field matches the same instant given as a date', async () => {
    const db = createMemoryDocumentDb();
    db.seed('orders/o1', { at: new Date(1_000) });
    await expect(db.find('orders', [['at', new Date(1_000)]])).resolves.toHaveLength(1);
    await expect(db.find('orders', [['at', Timestamp.fromMillis(2_000)]])).resolves.toHaveLength(0);
  });

  // Paths are told apart by their number of segments: documents have an even number, collections
  // an odd one. Here 1, 2 and 3 segments are each given where the other kind is expected.
  test('a path of a collection where a document is expected is refused', async () => {
    const db = createMemoryDocumentDb();
    await expect(db.set('orders', { n: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(db.find('orders/o1')).rejects.toMatchObject({ code: 'invalid-argument' });
    // `watch` has no promise to reject, so it throws inside the call, and the call has to be
    // wrapped in a function.
    expect(() => db.watch('orders/o1/items', () => undefined)).toThrow();
  });
});

describe('memory document database: seeding, reset and persistence', () => {
  test('seed and load write at once, and listeners hear them', async () => {
    const db = createMemoryDocumentDb();
    const seen = recorder<DocSnap[]>();
    db.watchQuery('orders', [], seen.push);
    db.seed('orders/o1', { status: 'assigned', createdAt: new Date(5_000) });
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
    // Waits until the existing document has been delivered, so the missing snapshot awaited after
    // `reset` can only come from the reset.
    await seen.until((s) => s.exists);
    db.reset();
    await seen.until((s) => !s.exists);
    await expect(db.find('orders')).resolves.toEqual([]);
  });

  test('snapshot and restore carry every document through JSON, timestamps included', async () => {
    const db = createMemoryDocumentDb();
    await db.set('orders/o1', { at: serverTimestamp(), when: new Date(1_500), items: [{ at: new Date(2_000) }], m: { x: 1 } });
    // The server-time marker becomes the time of the write, which the test cannot know beforehand,
    // so the stored form is read back as the expected value.
    const stored = db.peek('orders/o1');
    const text = JSON.stringify(db.snapshot());

    const again = createMemoryDocumentDb();
    const seen = recorder<DocSnap>();
    // Subscribed before `restore`, to show that restoring also reaches listeners already in place:
    // they go from a missing document to the restored one.
    again.watch('orders/o1', seen.push);
    again.restore(JSON.parse(text));
    const snap = await seen.until((s) => s.exists);
    expect(snap.data).toEqual(stored);
    // 1,500 ms is second 1 plus 500,000,000 nanoseconds, so a fraction lost on the way through
    // JSON would show here.
    expect((snap.data?.when as Timestamp).toMillis()).toBe(1_500);
    expect((snap.data?.items as Array<{ at: Timestamp }>)[0].at).toBeInstanceOf(Timestamp);
  });

  test('restore of unreadable input leaves the database empty', () => {
    const db = createMemoryDocumentDb();
    db.seed('orders/o1', { n: 1 });
    // The old documents are cleared before the input is looked at, so a value that is not an
    // object leaves nothing behind and does not throw.
    db.restore('not a snapshot');
    expect(db.snapshot()).toEqual({});
  });

  test('the change hook is told of every write until removed', async () => {
    const db = createMemoryDocumentDb();
    const hook = jest.fn();
    const off = db.onChange(hook);
    await db.set('orders/o1', { n: 1 });
    await db.update('orders/o1', { n: 2 });
    // The removal after this still changes the data, but the hook is gone, so the count stays at
    // the two earlier writes.
    off();
    await db.remove('orders/o1');
    expect(hook).toHaveBeenCalledTimes(2);
  });
});

describe('memory realtime database', () => {
  test('the listener hears a write before the writer resumes, and nothing for a write that changes nothing', async () => {
    const rtdb = createMemoryRealtimeDb();
    const events: string[] = [];
    rtdb.watch('tracking/u1', (v) => events.push(`seen ${JSON.stringify(v)}`));
    await rtdb.set('tracking/u1', { lat: 1 });
    events.push('set resumed');
    // Writes the value already there, so the listener's last value is unchanged. The next write
    // goes to a sibling path, which neither contains nor lies inside `tracking/u1`, so the
    // listener is not even considered.
    await rtdb.update('tracking/u1', { lat: 1 });
    await rtdb.set('tracking/u2', { lat: 2 });
    events.push('others resumed');
    expect(events).toEqual(['seen null', 'seen {"lat":1}', 'set resumed', 'others resumed']);
  });

  test('children read back in the realtime database key order', async () => {
    const rtdb = createMemoryRealtimeDb();
    // JavaScript itself lists integer keys first and ascending, so 9 before 10 proves little; `b`
    // is written before `a` to show that the children are really sorted.
    await rtdb.set('n', { b: 1, 10: 1, a: 1, 9: 1 });
    expect(Object.keys((await rtdb.get('n')) as object)).toEqual(['9', '10', 'a', 'b']);
  });

  test('seed, peek, reset, and snapshot and restore through JSON', async () => {
    const rtdb = createMemoryRealtimeDb();
    rtdb.seed('live_test_sync/rider_alerts/k1', { id: 'a1', createdAtMs: 5 });
    expect(rtdb.peek('live_test_sync/rider_alerts')).toEqual({ k1: { id: 'a1', createdAtMs: 5 } });
    const text = JSON.stringify(rtdb.snapshot());
    const again = createMemoryRealtimeDb();
    again.restore(JSON.parse(text));
    await expect(again.get('live_test_sync/rider_alerts/k1/id')).resolves.toBe('a1');

    const seen = recorder<unknown>();
    again.watch('live_test_sync', seen.push);
    await seen.until((v) => v !== null);
    again.reset();
    await seen.until((v) => v === null);
    again.load({ a: { b: 1 } });
    await expect(again.get('a/b')).resolves.toBe(1);
  });
});

describe('memory sign-in', () => {
  const PASSWORD = 'correct-horse-7';

  test('keeps neither the password in its snapshot nor anything but the user in the store', async () => {
    const store = mapStore();
    const auth = createMemoryAuth({ store });
    await auth.createUserWithEmailAndPassword('Rider@Example.com', PASSWORD);
    // The snapshot does carry a salt and a hash for each account, which is what lets a restored
    // account check a password.
    expect(JSON.stringify(auth.snapshot())).not.toContain(PASSWORD);
    expect([...store.data.keys()]).toEqual([MEMORY_AUTH_STORAGE_KEY]);
    expect(JSON.parse(store.data.get(MEMORY_AUTH_STORAGE_KEY) as string)).toEqual({
      uid: auth.currentUser?.uid,
      email: 'rider@example.com',
      displayName: null,
    });
  });

  test('restored accounts can sign in again; e-mails match whatever their case', async () => {
    const first = createMemoryAuth();
    const user = await first.createUserWithEmailAndPassword('rider@example.com', PASSWORD);
    const again = createMemoryAuth();
    // Restoring brings back accounts but signs nobody in. The id is kept too, so the later sign-in
    // yields a user equal to the first one.
    again.restore(JSON.parse(JSON.stringify(first.snapshot())));
    await expect(again.signInWithEmailAndPassword('RIDER@example.com', PASSWORD)).resolves.toEqual(user);
    await expect(again.signInWithEmailAndPassword('rider@example.com', 'wrong-one')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });

  test('seeded users sign in with their password and given id', async () => {
    const auth = createMemoryAuth();
    const seeded = auth.seedUser({ email: 'r1@example.com', password: PASSWORD, uid: 'rider-1', displayName: 'Asha' });
    expect(auth.currentUser).toBeNull();
    await expect(auth.signInWithEmailAndPassword('r1@example.com', PASSWORD)).resolves.toEqual(seeded);
    expect(auth.currentUser).toEqual({ uid: 'rider-1', email: 'r1@example.com', displayName: 'Asha' });
  });

  test('reset forgets accounts, signs out and tells the listeners', async () => {
    const store = mapStore();
    const auth = createMemoryAuth({ store });
    const seen = recorder<unknown>();
    auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await auth.createUserWithEmailAndPassword('r@example.com', PASSWORD);
    auth.reset();
    // The listener hears null, then the new id, then null again. Requiring three values keeps the
    // initial null from being taken for the one caused by `reset`.
    await seen.until((uid) => uid === null && seen.values.length === 3);
    expect(auth.currentUser).toBeNull();
    await expect(auth.signInWithEmailAndPassword('r@example.com', PASSWORD)).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    await auth.authStateReady();
    // `reset` does not wait for the store, but the removal is finished before listeners are told,
    // so the third report above already implies an empty store.
    expect(store.data.size).toBe(0);
  });

  test.each([
    ['unreadable text', 'not json'],
    ['no user id', JSON.stringify({ email: 'x@example.com' })],
  ])('a kept sign-in with %s starts signed out', async (_label, text) => {
    const store = mapStore(new Map([[MEMORY_AUTH_STORAGE_KEY, text]]));
    const auth: MemoryAuth = createMemoryAuth({ store });
    // The store is read on first use, not at creation. Without this wait `currentUser` would be
    // null even for a valid kept sign-in, and the check below would prove nothing.
    await auth.authStateReady();
    expect(auth.currentUser).toBeNull();
  });

  test('a store that fails to read starts signed out, and sign-in still works', async () => {
    const store = mapStore();
    // Both reading and writing fail: the first must count as no kept sign-in, the second must not
    // make account creation reject, since the user still holds in memory.
    store.getItem = () => Promise.reject(new Error('disk'));
    store.setItem = () => Promise.reject(new Error('disk'));
    const auth = createMemoryAuth({ store });
    await expect(auth.createUserWithEmailAndPassword('r@example.com', PASSWORD)).resolves.toMatchObject({
      email: 'r@example.com',
    });
    expect(auth.currentUser?.email).toBe('r@example.com');
  });
});
