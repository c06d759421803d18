/*
 * Checks how per-rider copies of orders and alerts are keyed, written and read back. An identity
 * or an order becomes a list of node keys, the update builders spread one patch over the shared
 * node and the node of each key, and the combine functions fold what those nodes hold into one
 * record per order. The write tests run on an in-memory database and on the Firebase SDK kept
 * offline, so each update must suit both. The key, path and combine tests need no database, and
 * some draw random input to check a rule instead of single cases.
 */
import * as fc from 'fast-check';

import { written } from '../../test/contract/helpers';
import { offlineFirebase, stopOfflineFirebase } from '../../test/offlineFirebase';

import { createMemoryRealtimeDb } from './memory';
import { buildOrderMirrorUpdate, doesOrderOrAlertMatchRider, mergeOrderWithRtdbPatch } from './mirrorMerge';
import {
  combineRiderNodes,
  combineRiderPatches,
  mirrorLayoutOf,
  orderCleanupUpdate,
  orderMirrorUpdate,
  reassignmentUpdate,
  recordRiderKeys,
  riderAlertUpdate,
  riderMirrorKeys,
  riderMirrorPaths,
  riderOrderNodes,
} from './riderMirror';
import type { RealtimeDb } from './types';

// Registered outside the describes, so it runs once, after the tests of both databases are
// through.
afterAll(() => stopOfflineFirebase());

describe('rider keys', () => {
  // The order of the keys is checked too: user id, legacy id, phone. A phone is reduced to its
  // last ten digits, so "+91 98765-43210" and the number 9876543210 both give phone_9876543210,
  // while "12345" is too short to give a key. A value that cannot serve as a key is dropped
  // without an error, and the other keys still count.
  test.each([
    ['all three', { uid: 'u1', legacyRiderId: 'rider_rahul', phone: '+91 98765-43210' }, ['u1', 'rider_rahul', 'phone_9876543210']],
    ['phone as a number', { uid: 'u1', phone: 9876543210 }, ['u1', 'phone_9876543210']],
    ['legacy id equal to the user id', { uid: 'u1', legacyRiderId: 'u1' }, ['u1']],
    ['a short phone has no key', { uid: 'u1', phone: '12345' }, ['u1']],
    ['ids a realtime key cannot hold are left out', { uid: 'a.b', legacyRiderId: 'x/y', phone: '9876543210' }, ['phone_9876543210']],
    ['control characters and the other refused characters', { uid: 'a\u0001', legacyRiderId: 'r$#[]' }, []],
    ['nothing set', {}, []],
  ])('%s', (_title, identity, keys) => {
    expect(riderMirrorKeys(identity)).toEqual(keys);
  });

  // These keys decide which nodes an order is written to, so they must come out in the same form
  // as the rider's own: "09876543210" loses its leading zero and meets phone_9876543210. Input
  // that is not a record yields an empty list and does not throw.
  test.each([
    ['rider id and phone', { deliveryBoyId: 'u1', deliveryBoyPhone: '09876543210' }, ['u1', 'phone_9876543210']],
    ['the older field names', { riderId: 'rider_rahul', riderPhone: '9876543210' }, ['rider_rahul', 'phone_9876543210']],
    ['deliveryBoyId wins over riderId', { deliveryBoyId: 'u1', riderId: 'u2' }, ['u1']],
    ['no rider', { status: 'pending' }, []],
    ['not a record', 'u1', []],
  ])('an order names its rider by %s', (_title, record, keys) => {
    expect(recordRiderKeys(record)).toEqual(keys);
  });

  // Ties the two key functions to the matching rule: if an order counts as the rider's, at least
  // one of its keys must be among the rider's own, or the order would be written where that rider
  // does not read. One common key is enough.
  test('every key of a matching record is one the rider follows', () => {
    const identity = { uid: 'u1', legacyRiderId: 'rider_rahul', phone: '9876543210' };
    fc.assert(
      fc.property(
        fc.record({
          deliveryBoyId: fc.constantFrom('u1', 'rider_rahul', 'u2', ''),
          deliveryBoyPhone: fc.constantFrom('9876543210', '+91 98765 43210', '9000000000', ''),
        }),
        (order) => {
          // Orders of other riders end the run here; the property promises nothing about their
          // keys.
          if (!doesOrderOrAlertMatchRider(order, identity)) return;
          const own = riderMirrorKeys(identity);
          expect(recordRiderKeys(order).some((key) => own.includes(key))).toBe(true);
        },
      ),
    );
  });
});

describe('paths', () => {
  test('the node paths of a rider', () => {
    expect(riderMirrorPaths.order('phone_9876543210', 'o1')).toBe('live_test_sync/rider_mirror/phone_9876543210/orders/o1');
    expect(riderMirrorPaths.alert('u1', 'a1')).toBe('live_test_sync/rider_mirror/u1/rider_alerts/a1');
    expect(riderOrderNodes({ uid: 'u1', phone: '9876543210' })).toEqual([
      'live_test_sync/rider_mirror/u1/orders',
      'live_test_sync/rider_mirror/phone_9876543210/orders',
    ]);
  });

  // The builders throw, unlike the key functions, which leave bad values out. The first call puts
  // the bad text in the key's place, the second in the order id's place, so both segments are
  // covered.
  test.each(['', 'a/b', 'a.b', '$x'])('a key or id %j that would change the path is refused', (bad) => {
    expect(() => riderMirrorPaths.orders(bad)).toThrow(/Invalid realtime key/);
    expect(() => riderMirrorPaths.order('u1', bad)).toThrow(/Invalid realtime key/);
  });

  // Case, outer spaces and the choice of hyphen or underscore do not matter. A missing, empty or
  // non-text value falls back to the shared layout.
  test.each([
    ['per_rider', 'per_rider'],
    ['per-rider', 'per_rider'],
    [' PER_RIDER ', 'per_rider'],
    ['shared', 'shared'],
    ['', 'shared'],
    [undefined, 'shared'],
    [42, 'shared'],
  ])('the configured layout %j reads as %s', (value, layout) => {
    expect(mirrorLayoutOf(value)).toBe(layout);
  });
});

/**
 * `make` is a function so that a database is built only when a test starts, not while the file
 * loads. `online` tells `written` how to wait for a write.
 */
const subjects: Array<[string, { online: boolean; make: () => RealtimeDb }]> = [
  ['memory', { online: true, make: () => createMemoryRealtimeDb() }],
  ['Firebase offline', { online: false, make: () => offlineFirebase().rtdb }],
];

describe.each(subjects)('the multi-path updates on %s', (_name, subject) => {
  let rtdb: RealtimeDb;
  let n = 0;
  let base: string;
  // Offline, the SDK answers only for nodes whose whole value the phone knows: each test sets the
  // mirror's root first, and its writes count once the phone has applied them.
  const w = (write: Promise<unknown>) => written(subject, write);
  // Setting the root replaces all that lay under it, so a test starts with nothing but the
  // `seeded` flag there.
  beforeEach(async () => {
    rtdb = subject.make();
    n += 1;
    base = `run${n}`;
    await w(rtdb.set('live_test_sync', { seeded: true }));
  });
  // Each test works under its own order id, so that runs on one database do not meet.
  const id = () => `order_${base}`;

  // The dotted field must reach the database as a deeper path: store s1 keeps its "pending" status
  // and gains `isStoreReady`. The phone node held nothing before, so it ends up with the patched
  // fields alone. "bad.key" must be dropped by the builder, since Firebase refuses a whole update
  // if one path holds a dot.
  test('an order patch lands on the shared node and on each key, field by field', async () => {
    await w(rtdb.set(`live_test_sync/orders/${id()}`, { status: 'assigned', storeBreakdowns: { s1: { status: 'pending' } } }));
    await w(rtdb.set(riderMirrorPaths.order('u1', id()), { status: 'assigned', storeBreakdowns: { s1: { status: 'pending' } } }));
    const update = buildOrderMirrorUpdate({ status: 'accepted', 'storeBreakdowns.s1.isStoreReady': true }, 1000);
    await w(rtdb.update('live_test_sync', orderMirrorUpdate(id(), update, ['u1', 'phone_9876543210', 'bad.key'])));
    const expected = { status: 'accepted', _syncedAtMs: 1000, storeBreakdowns: { s1: { status: 'pending', isStoreReady: true } } };
    expect(await rtdb.get(`live_test_sync/orders/${id()}`)).toEqual(expected);
    expect(await rtdb.get(riderMirrorPaths.order('u1', id()))).toEqual(expected);
    expect(await rtdb.get(riderMirrorPaths.order('phone_9876543210', id()))).toEqual({
      status: 'accepted',
      _syncedAtMs: 1000,
      storeBreakdowns: { s1: { isStoreReady: true } },
    });
  });

  test('a rider alert lands on the shared node and on each key', async () => {
    const alert = { orderDocId: id(), deliveryBoyId: 'u1', createdAtMs: 5 };
    await w(rtdb.update('live_test_sync', riderAlertUpdate(`a_${base}`, alert, ['u1', 'rider_rahul'])));
    expect(await rtdb.get(`live_test_sync/rider_alerts/a_${base}`)).toEqual(alert);
    expect(await rtdb.get(riderMirrorPaths.alert('rider_rahul', `a_${base}`))).toEqual(alert);
  });

  test('a reassignment gives the new rider the whole patch and the old one a patch naming the new rider', async () => {
    const old = { status: 'assigned', deliveryBoyId: 'u1', deliveryBoyPhone: '9876543210', orderId: 'PV1', _syncedAtMs: 1 };
    await w(rtdb.update('live_test_sync', orderMirrorUpdate(id(), old, ['u1', 'phone_9876543210'])));
    const moved = { ...old, deliveryBoyId: 'u2', deliveryBoyPhone: '9000000000', _syncedAtMs: 2 };
    await w(rtdb.update('live_test_sync', reassignmentUpdate(id(), moved, ['u1', 'phone_9876543210'], ['u2', 'phone_9000000000'])));
    expect(await rtdb.get(riderMirrorPaths.order('u2', id()))).toEqual(moved);
    expect(await rtdb.get(`live_test_sync/orders/${id()}`)).toEqual(moved);
    const oldRider = { uid: 'u1', phone: '9876543210' };
    // Reads as the old rider would: the orders under each of the rider's keys, folded into one map
    // by order id.
    const oldNodes = await Promise.all(riderMirrorKeys(oldRider).map((key) => rtdb.get(riderMirrorPaths.orders(key))));
    const seen = combineRiderNodes(oldNodes)[id()];
    expect(seen).toMatchObject({ deliveryBoyId: 'u2', deliveryBoyPhone: '9000000000', orderId: 'PV1' });
    expect(doesOrderOrAlertMatchRider(seen, oldRider)).toBe(false);

    // Cleanup removes the order only under the keys it is given, so the new rider's copy must
    // survive it.
    await w(rtdb.update('live_test_sync', orderCleanupUpdate(id(), ['u1', 'phone_9876543210'])));
    expect(await rtdb.get(riderMirrorPaths.order('u1', id()))).toBeNull();
    expect(await rtdb.get(riderMirrorPaths.order('u2', id()))).toEqual(moved);
  });

  // The database refuses an update in which one path lies inside another: a key that the old and
  // the new rider share (the same phone on a new account, the same legacy id) is written once.
  test.each([
    ['the same phone', ['u1', 'phone_9876543210'], ['u2', 'phone_9876543210']],
    ['the same legacy id', ['u1', 'rider_rahul'], ['u2', 'rider_rahul', 'phone_9000000000']],
    ['every key', ['u1', 'phone_9876543210'], ['phone_9876543210', 'u1']],
  ])('a reassignment between riders sharing %s is taken, and the shared key holds the whole new patch', async (_name, fromKeys, toKeys) => {
    const old = { status: 'assigned', deliveryBoyId: 'u1', deliveryBoyPhone: '9876543210', orderId: 'PV1', _syncedAtMs: 1 };
    await w(rtdb.update('live_test_sync', orderMirrorUpdate(id(), old, fromKeys)));
    // The key lists are passed in by hand and not derived from the record, so the phone can stay
    // the same in each row.
    const moved = { ...old, deliveryBoyId: 'u2', _syncedAtMs: 2 };
    const update = reassignmentUpdate(id(), moved, fromKeys, toKeys);
    const paths = Object.keys(update);
    // Looks for a path lying inside another. The added slash keeps order_run1 from counting as a
    // parent of order_run10.
    expect(paths.filter((p) => paths.some((q) => q !== p && p.startsWith(`${q}/`)))).toEqual([]);
    await w(rtdb.update('live_test_sync', update));
    for (const key of toKeys) expect(await rtdb.get(riderMirrorPaths.order(key, id()))).toEqual(moved);
    // Only the keys that the new rider does not share get the smaller patch. In the "every key"
    // row none is left and the loop does nothing.
    for (const key of fromKeys.filter((k) => !toKeys.includes(k))) {
      expect(await rtdb.get(riderMirrorPaths.order(key, id()))).toMatchObject({ deliveryBoyId: 'u2', orderId: 'PV1' });
    }
  });
});

describe('combining the patches of one order from several nodes', () => {
  // Only `_syncedAtMs` is always present, since it sets the order of the patches; the other fields
  // may be missing, as in a partial write.
  const patchArb = fc.record(
    {
      status: fc.constantFrom('assigned', 'accepted', 'picked_up'),
      arrivalMinutes: fc.integer({ min: 1, max: 60 }),
      storeBreakdowns: fc.dictionary(fc.constantFrom('s1', 's2'), fc.record({ status: fc.constantFrom('pending', 'ready'), isStoreReady: fc.boolean() }, { requiredKeys: [] })),
      _syncedAtMs: fc.integer({ min: 0, max: 1000 }),
    },
    { requiredKeys: ['_syncedAtMs'] },
  );

  test('equal copies read as the one patch', () => {
    fc.assert(
      fc.property(patchArb, fc.integer({ min: 1, max: 3 }), (patch, copies) => {
        // Clones are handed in, so a merge that changed its input could not alter the patch it is
        // compared with.
        expect(combineRiderPatches(Array.from({ length: copies }, () => structuredClone(patch)))).toEqual(patch);
      }),
    );
  });

  // The times are unique because two patches with the same time would leave open which one is
  // newest.
  test('the newest write wins whatever order the nodes are read in', () => {
    fc.assert(
      fc.property(fc.uniqueArray(patchArb, { selector: (p) => p._syncedAtMs, minLength: 1, maxLength: 4 }), fc.infiniteStream(fc.nat()), (patches, picks) => {
        const byTime = [...patches].sort((a, b) => a._syncedAtMs - b._syncedAtMs);
        const expected = byTime.reduce<Record<string, unknown>>((acc, p) => mergeOrderWithRtdbPatch(acc, p) as Record<string, unknown>, {});
        const shuffled = [...patches];
        const it = picks[Symbol.iterator]();
        // A Fisher-Yates shuffle: with four patches `i` runs 3, 2, 1, and a pick of 7 at `i` = 3
        // gives `j` = 7 % 4 = 3. The picks come from fast-check and not from Math.random, so a
        // failing order can be replayed.
        for (let i = shuffled.length - 1; i > 0; i -= 1) {
          const j = it.next().value % (i + 1);
          [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
        }
        expect(combineRiderPatches(shuffled)).toEqual(expected);
      }),
    );
  });

  // The list stands for a node with numeric keys, so its entry appears under "0". The computed
  // `['__proto__']` creates an ordinary own key, where a plain `__proto__:` would set the
  // prototype of the literal.
  test('nodes combine by child key; values that are not records and empty nodes are left out', () => {
    const combined = combineRiderNodes([
      { o1: { status: 'assigned', _syncedAtMs: 1 }, o2: 'junk' },
      null,
      [{ status: 'x' }],
      { o1: { status: 'accepted', _syncedAtMs: 2 }, ['__proto__']: { status: 'assigned' } },
    ]);
    expect(Object.keys(combined).sort()).toEqual(['0', '__proto__', 'o1']);
    expect(combined.o1).toEqual({ status: 'accepted', _syncedAtMs: 2 });
    // A simple assignment to `__proto__` would have swapped the result's prototype and lost the
    // entry.
    expect(Object.getPrototypeOf(combined)).toBe(Object.prototype);
  });
});
