/*
 * Exercises the write helpers, which update a document database and then copy a cleaned form of
 * the same patch under live_test_sync in a realtime database, and the readers that merge the two
 * back together. One in-memory cloud and the local storage are shared by the whole suite, so both
 * are emptied before each test. A typical test seeds a path, calls a helper, lets late mirror work
 * run, and then peeks at either database. Switches for going offline and for refusing a path stand
 * for network loss and denied access. The merge and matching functions are pure and are tested
 * with tables and generated records instead.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { memoryCloud } from './connection';
import { deleteField, serverTimestamp, Timestamp } from './markers';
import {
  connectionKnownLost,
  doesOrderOrAlertMatchRider,
  fastSaveUserProfile,
  fastUpdateOrder,
  fastUpdateStoreBreakdown,
  getOrderCreatedMs,
  mergeOrdersListWithRtdb,
  mergeOrderWithRtdbPatch,
  normalizePhone10,
  storeBreakdownPatch,
  subscribeRiderAlertsRtdb,
  subscribeRtdbOrderPatches,
} from './mirror';
import { LOCAL_KEYS } from './records';

const cloud = memoryCloud!;
/**
 * A zero timeout runs after the promise callbacks already queued, so mirror work that a helper
 * started but did not await gets its turn before a test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Waits, in real time and within a bound, until `ok` holds. */
async function until(ok: () => boolean, what: string): Promise<void> {
  // The condition is tested before each sleep, so one that already holds costs no time. 400 rounds
  // of 25 ms bound the wait at roughly ten seconds.
  for (let i = 0; i < 400 && !ok(); i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
  // Asks once more, so a condition that came true during the last sleep still counts.
  if (!ok()) throw new Error(`${what}: not reached`);
}

// Local storage is cleared along with the cloud because profile saves accumulate there and would
// carry over into the next test.
beforeEach(async () => {
  cloud.reset();
  await AsyncStorage.clear();
});

describe('fastUpdateOrder', () => {
  beforeEach(() => {
    cloud.db.seed('orders/o1', {
      status: 'accepted',
      storeBreakdowns: { s1: { status: 'ready', storeName: 'Fresh Mart' }, s2: { status: 'pending' } },
      landmarkPhotoUrl: 'https://example.test/p.jpg',
    });
    // The mirror's s1 differs from the document's on purpose: it has only pickupOTP. A helper that
    // copied the document's whole store map across would bring in storeName and lose the code, and
    // the field path test would show it.
    cloud.rtdb.seed('live_test_sync/orders/o1', {
      storeBreakdowns: { s1: { pickupOTP: '1111' }, s2: { status: 'pending' } },
      landmarkPhotoUrl: 'https://example.test/p.jpg',
    });
  });

  test('a field path changes one node of the mirror and one field of the document', async () => {
    // The dots separate path segments, so the write touches only riderEtaMinutes. Passed as a
    // nested storeBreakdowns map, the same value would replace s2 and the other fields of s1.
    await fastUpdateOrder('o1', { 'storeBreakdowns.s1.riderEtaMinutes': 5 });
    expect(cloud.db.peek('orders/o1')?.storeBreakdowns).toEqual({
      s1: { status: 'ready', storeName: 'Fresh Mart', riderEtaMinutes: 5 },
      s2: { status: 'pending' },
    });
    const mirror = cloud.rtdb.peek('live_test_sync/orders/o1') as Record<string, unknown>;
    expect(mirror.storeBreakdowns).toEqual({ s1: { pickupOTP: '1111', riderEtaMinutes: 5 }, s2: { status: 'pending' } });
    // The patch does not contain _syncedAtMs; the helper adds it to the mirror node.
    expect(typeof mirror._syncedAtMs).toBe('number');
  });

  test('markers and dates reach the mirror sanitised; the server time is the phone\'s', async () => {
    const when = new Date('2026-03-01T10:00:00.000Z');
    // The phone's time is a day later than `when`, so a server time resolved from the phone's
    // clock cannot be confused with the two dates in the patch.
    const phoneNow = Date.parse('2026-03-02T08:30:15.250Z');
    const clock = jest.spyOn(Date, 'now').mockReturnValue(phoneNow);
    try {
      // Covers each kind of value that needs converting for the mirror: a delete marker removes
      // the field, a server time becomes the phone's time as ISO text, dates and timestamps become
      // ISO text, and undefined entries drop out, so legs [1, undefined] arrives as [1].
      await fastUpdateOrder('o1', {
        landmarkPhotoUrl: deleteField(),
        acceptedAt: serverTimestamp(),
        pickedUpAt: when,
        assignedAt: Timestamp.fromDate(when),
        routeBreakdown: { totalRouteKm: 4.2, note: undefined, legs: [1, undefined] },
      });
    } finally {
      // Restored in a finally block so that a failing write cannot leave the clock frozen for
      // later tests.
      clock.mockRestore();
    }
    const mirror = cloud.rtdb.peek('live_test_sync/orders/o1') as Record<string, unknown>;
    expect(mirror.landmarkPhotoUrl).toBeUndefined();
    expect(mirror.acceptedAt).toBe('2026-03-02T08:30:15.250Z');
    expect(mirror._syncedAtMs).toBe(phoneNow);
    expect(mirror.pickedUpAt).toBe('2026-03-01T10:00:00.000Z');
    expect(mirror.assignedAt).toBe('2026-03-01T10:00:00.000Z');
    expect(mirror.routeBreakdown).toEqual({ totalRouteKm: 4.2, legs: [1] });
    expect(cloud.db.peek('orders/o1')?.landmarkPhotoUrl).toBeUndefined();
  });

  test('a failed document write reaches the caller and writes nothing to the mirror', async () => {
    // The whole mirror is captured, not just one order, so a stray write under any path would make
    // the comparison fail.
    const before = cloud.rtdb.snapshot();
    await expect(fastUpdateOrder('missing', { status: 'accepted' })).rejects.toMatchObject({ code: 'not-found' });
    // Gives a wrongly started mirror write the time to land; without this pause the comparison
    // could pass too early.
    await settle();
    expect(cloud.rtdb.snapshot()).toEqual(before);
  });

  test('a key that the realtime database refuses is left out of the mirror; the rest of the write is mirrored', async () => {
    // "#" is legal in a document field name but not in a realtime key. The outcome is still
    // "confirmed", since it reports the document write and not what the mirror could hold.
    await expect(fastUpdateOrder('o1', { 'bad#key': 1, status: 'picked_up' })).resolves.toEqual({ status: 'confirmed' });
    await settle();
    expect(cloud.db.peek('orders/o1')).toMatchObject({ status: 'picked_up', 'bad#key': 1 });
    const mirror = cloud.rtdb.peek('live_test_sync/orders/o1') as Record<string, unknown>;
    expect(mirror.status).toBe('picked_up');
    expect(Object.keys(mirror)).not.toContain('bad#key');
  });

  test.each([
    ['no document id', '', { status: 'x' }],
    ['no patch', 'o1', undefined],
  ])('%s: nothing happens', async (_label, id, patch) => {
    // The cast lets the undefined patch past the type checker, as the guard under test works at
    // run time.
    await fastUpdateOrder(id, patch as never);
    expect(cloud.db.peek('orders/o1')?.status).toBe('accepted');
  });
});

describe('awaited writes on a patchy network', () => {
  // Only the document is seeded here, so a null mirror node later in these tests means that no
  // mirror write has happened.
  beforeEach(() => {
    cloud.db.seed('orders/o1', { status: 'assigned', storeBreakdowns: { s1: { status: 'ready' } } });
  });

  test('offline: "pending" after the wait, shown locally at once; the mirror follows the confirmation', async () => {
    cloud.db.setOnline(false);
    // The call gives up waiting after 20 ms and resolves instead of rejecting. The write itself
    // stays queued, and its fate is carried by the `confirmation` promise in the outcome.
    const outcome = await fastUpdateOrder('o1', { status: 'accepted' }, { waitMs: 20 });
    expect(outcome.status).toBe('pending');
    expect(cloud.db.peek('orders/o1')?.status).toBe('accepted');
    // The mirror stays empty while the document write is unconfirmed; otherwise other readers
    // could see a status that the server may yet refuse.
    expect(cloud.rtdb.peek('live_test_sync/orders/o1')).toBeNull();

    cloud.db.setOnline(true);
    // The cast picks the "pending" form of the outcome, the one that has a confirmation. The
    // mirror write follows that promise, hence the extra settle before peeking.
    await (outcome as { confirmation: Promise<void> }).confirmation;
    await settle();
    expect(cloud.rtdb.peek('live_test_sync/orders/o1/status')).toBe('accepted');
  });

  test('offline update of a missing order: "pending", then the server\'s "not-found"; no mirror write', async () => {
    const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      cloud.db.setOnline(false);
      // Offline, nothing can tell yet that the order does not exist, so the answer is "pending"
      // and the refusal arrives only once the connection is back.
      const outcome = await fastUpdateOrder('gone', { status: 'accepted' }, { waitMs: 20 });
      expect(outcome.status).toBe('pending');
      cloud.db.setOnline(true);
      await expect((outcome as { confirmation: Promise<void> }).confirmation).rejects.toMatchObject({ code: 'not-found' });
      await settle();
      expect(cloud.rtdb.peek('live_test_sync/orders/gone')).toBeNull();
      // Besides rejecting the confirmation, the helper logs the failure, so it leaves a trace even
      // when a caller ignores that promise.
      expect(log).toHaveBeenCalledWith('Order write not confirmed:', expect.any(String));
    } finally {
      log.mockRestore();
    }
  });

  test('a write refused within the wait fails the call, offline too', async () => {
    cloud.db.setOnline(false);
    // "~" is not allowed in a field path string, which is found without asking the server. The
    // call therefore rejects even though the database is offline.
    await expect(fastUpdateOrder('o1', { 'a~b': 1 }, { waitMs: 20 })).rejects.toMatchObject({ code: 'invalid-argument' });
    // `refuse` blocks writes to this one path and returns the function that lifts the block. The
    // profile save below goes to another path, so it is simply pending.
    const lift = cloud.db.refuse('orders/o1', 'write');
    await expect(fastSaveUserProfile('u1', { isOnline: true }, { waitMs: 20 })).resolves.toMatchObject({ status: 'pending' });
    cloud.db.setOnline(true);
    // The server's refusal can only be learned online; arriving within the wait, it rejects the
    // call itself and not a later confirmation.
    await expect(fastUpdateOrder('o1', { status: 'accepted' })).rejects.toMatchObject({ code: 'permission-denied' });
    lift();
  });

  test('while the connection is known to be lost, a write is kept at once, without waiting for its bound', async () => {
    cloud.db.setOnline(false);
    // The earlier offline tests switch off the document database alone and have to sit out their
    // wait. Here the realtime database goes down too, and the test polls until that loss is known.
    cloud.rtdb.setOnline(false);
    await until(() => connectionKnownLost(), 'the connection known to be lost');
    // A bound no test would sit out: the outcome comes without it (the guard fails the test otherwise).
    const guard = new Promise<'waited'>((resolve) => setTimeout(() => resolve('waited'), 10_000));
    // With an hour as the bound, a helper that really waited would lose the race to the ten-second
    // guard and show up as 'waited' in the list of outcomes.
    const hourMs = 3_600_000;
    const order = await Promise.race([fastUpdateOrder('o1', { status: 'accepted' }, { waitMs: hourMs }), guard]);
    const store = await Promise.race([fastUpdateStoreBreakdown('o1', 's1', { riderEtaMinutes: 5 }, {}, { waitMs: hourMs }), guard]);
    const profile = await Promise.race([fastSaveUserProfile('u1', { isOnline: true }, { waitMs: hourMs }), guard]);
    expect([order, store, profile].map((o) => (o === 'waited' ? o : o.status))).toEqual(['pending', 'pending', 'pending']);
    expect(cloud.db.peek('orders/o1')?.status).toBe('accepted');
    // Refused at once is still a failure, not a kept write.
    await expect(fastUpdateOrder('o1', { 'a~b': 1 })).rejects.toMatchObject({ code: 'invalid-argument' });

    cloud.rtdb.setOnline(true);
    cloud.db.setOnline(true);
    // The loss must be seen to have ended before the next write; while it is still believed, that
    // write would come back as "pending" and not as "confirmed".
    await until(() => !connectionKnownLost(), 'the connection back');
    await (order as { confirmation: Promise<void> }).confirmation;
    expect(await fastUpdateOrder('o1', { status: 'picked_up' })).toEqual({ status: 'confirmed' });
  });

  test('a store id that no field path can hold is refused', async () => {
    // Field names that both begin and end with two underscores are reserved by the document
    // database, so this id cannot be addressed, not even as a separate path segment.
    await expect(fastUpdateStoreBreakdown('o1', '__s__', { status: 'picked_up' })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(cloud.db.peek('orders/o1')?.storeBreakdowns).toEqual({ s1: { status: 'ready' } });
  });

  test('nothing to write: "skipped"', async () => {
    await expect(fastUpdateOrder('', { status: 'accepted' })).resolves.toEqual({ status: 'skipped' });
    await expect(fastSaveUserProfile('u1', null as never)).resolves.toEqual({ status: 'skipped' });
  });

  // A plain id gives an object with dotted keys. An id with "." or "/" gives a list of pairs of
  // path segments and value, because 'storeBreakdowns.shop/1.a.status' would be split inside the
  // id. The list is compared in order, with the order's own fields ahead of the store's.
  test.each([
    ['a plain id', 's1', { 'storeBreakdowns.s1.status': 'picked_up', status: 'picked_up' }],
    ['an id with "/" and "."', 'shop/1.a', [[['status'], 'picked_up'], [['storeBreakdowns', 'shop/1.a', 'status'], 'picked_up']]],
  ])('a store patch for %s names the store\'s field, in the document and (where it can) the mirror', async (_label, storeId, expected) => {
    expect(storeBreakdownPatch(storeId, { status: 'picked_up' }, { status: 'picked_up' })).toEqual(expected);
    await expect(fastUpdateStoreBreakdown('o1', storeId, { status: 'picked_up' }, { status: 'picked_up' })).resolves.toEqual({
      status: 'confirmed',
    });
    await settle();
    expect((cloud.db.peek('orders/o1')?.storeBreakdowns as Record<string, unknown>)[storeId]).toEqual({ status: 'picked_up' });
    const mirror = cloud.rtdb.peek('live_test_sync/orders/o1') as Record<string, Record<string, unknown>>;
    expect(mirror.status).toBe('picked_up');
    // For 'shop/1.a' the mirror has no store entry at all, as neither "/" nor "." may occur in a
    // realtime key. The order's own status is mirrored in both cases.
    expect(mirror.storeBreakdowns ?? {}).toEqual(storeId === 's1' ? { s1: { status: 'picked_up' } } : {});
  });
});

describe('store ids that a realtime key cannot hold', () => {
  beforeEach(() => cloud.db.seed('orders/o1', { status: 'accepted', storeBreakdowns: {} }));

  // The last column says whether a realtime key may contain the character. "~" and "*" are the
  // reverse of "#": a field path string refuses them, yet the mirror can hold them.
  test.each([
    ['"."', '.', false],
    ['"#"', '#', false],
    ['"$"', '$', false],
    ['"/"', '/', false],
    ['"["', '[', false],
    ['"]"', ']', false],
    ['a NUL', '\u0000', false],
    ['a line break', '\n', false],
    ['DEL', '\u007F', false],
    ['"~"', '~', true],
    ['"*"', '*', true],
  ])('a store id with %s: the document has the store\'s field, the mirror the rest of the write', async (_label, c, inMirror) => {
    const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const storeId = `shop${c}1`;
      await expect(fastUpdateStoreBreakdown('o1', storeId, { status: 'picked_up' }, { status: 'picked_up' })).resolves.toEqual({
        status: 'confirmed',
      });
      await settle();
      expect((cloud.db.peek('orders/o1')?.storeBreakdowns as Record<string, unknown>)[storeId]).toEqual({ status: 'picked_up' });
      const mirror = cloud.rtdb.peek('live_test_sync/orders/o1') as Record<string, unknown>;
      expect(mirror.status).toBe('picked_up');
      expect(mirror.storeBreakdowns ?? {}).toEqual(inMirror ? { [storeId]: { status: 'picked_up' } } : {});
      // Leaving out a key that the mirror cannot hold is expected behaviour, so it must not
      // produce the warning used for refused mirror writes.
      expect(log).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
    }
  });

  test('a dotted key or a map value with such a key is left out of the mirror; the other entries of the write are not', async () => {
    // The forbidden character sits in a path segment of the first entry and inside the map value
    // of the second. Both have to be found beforehand, since the realtime database rejects an
    // update as a whole and would lose the status too.
    await fastUpdateOrder('o1', { 'storeBreakdowns.a#b.status': 'picked_up', notes: { 'x$y': 1 }, status: 'picked_up' });
    await settle();
    const mirror = cloud.rtdb.peek('live_test_sync/orders/o1') as Record<string, unknown>;
    expect(mirror.status).toBe('picked_up');
    expect(mirror.notes).toBeUndefined();
    expect(mirror.storeBreakdowns).toBeUndefined();
  });

  test('a mirror write that the database refuses is logged, not dropped', async () => {
    const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const lift = cloud.rtdb.refuse('live_test_sync/orders/o1', 'write');
    try {
      // Resolves although the mirror refuses, because the document write succeeded. The mirror's
      // failure shows up only in the log.
      await fastUpdateOrder('o1', { status: 'accepted' });
      await settle();
      expect(log).toHaveBeenCalledWith('Mirror write refused:', expect.stringContaining('permission'));
    } finally {
      lift();
      log.mockRestore();
    }
  });
});

describe('fastSaveUserProfile', () => {
  test('merges the document, keeps the union of patches locally and mirrors the patch', async () => {
    cloud.db.seed('users/u1', { name: 'Rahul', isOnline: true });
    await fastSaveUserProfile('u1', { isOnline: false, dutyStatus: 'offline' });
    // This patch does not mention isOnline or dutyStatus. Finding them in the local record
    // afterwards proves that patches are added to what was kept and do not replace it.
    await fastSaveUserProfile('u1', { activeSettlementOtp: '123456', settlementOtpCreatedAt: new Date('2026-03-01T00:00:00Z') });
    expect(cloud.db.peek('users/u1')).toMatchObject({ name: 'Rahul', isOnline: false, dutyStatus: 'offline', activeSettlementOtp: '123456' });
    const kept = JSON.parse((await AsyncStorage.getItem(LOCAL_KEYS.userPatch('u1'))) ?? '{}');
    // The kept record is JSON, so the date comes back as ISO text.
    expect(kept).toMatchObject({ isOnline: false, dutyStatus: 'offline', settlementOtpCreatedAt: '2026-03-01T00:00:00.000Z' });
    expect(typeof kept._syncedAtMs).toBe('number');
    expect(cloud.rtdb.peek('live_test_sync/users/u1')).toMatchObject({ isOnline: false, activeSettlementOtp: '123456' });
  });

  test('a failed document write reaches the caller and writes nothing to the mirror', async () => {
    // An invalid date cannot be turned into a stored timestamp, so the save fails before anything
    // could be mirrored.
    await expect(fastSaveUserProfile('u1', { dutyUpdatedAt: new Date(Number.NaN) })).rejects.toThrow();
    await settle();
    expect(cloud.rtdb.peek('live_test_sync/users/u1')).toBeNull();
  });

  test('a field that a realtime key cannot hold is left out of the mirror; the rest is mirrored', async () => {
    await expect(fastSaveUserProfile('u1', { 'a.b': 1, name: 'X' })).resolves.toEqual({ status: 'confirmed' });
    await settle();
    expect(cloud.db.peek('users/u1')?.name).toBe('X');
    expect(cloud.rtdb.peek('live_test_sync/users/u1')).toMatchObject({ name: 'X' });
    expect(Object.keys(cloud.rtdb.peek('live_test_sync/users/u1') as object)).not.toContain('a.b');
  });
});

describe('mergeOrderWithRtdbPatch', () => {
  // A patch that holds nothing but a sync time is not enough to make up an order, hence null in
  // that row, while a status alone is. A patch that is not a map is treated as if there were none.
  test.each([
    ['both missing', undefined, undefined, null],
    ['order missing, patch with a status', null, { status: 'accepted' }, { status: 'accepted' }],
    ['order missing, patch with only a sync time', null, { _syncedAtMs: 5 }, null],
    ['patch missing', { id: 'o1', status: 'assigned' }, undefined, { id: 'o1', status: 'assigned' }],
    ['patch wins at the top', { id: 'o1', status: 'assigned', totalAmount: 200 }, { status: 'accepted' }, { id: 'o1', status: 'accepted', totalAmount: 200 }],
    ['junk patch counts as missing', { id: 'o1' }, 'junk', { id: 'o1' }],
  ])('%s', (_label, order, patch, expected) => {
    expect(mergeOrderWithRtdbPatch(order, patch)).toEqual(expected);
  });

  test('store breakdowns merge field by field per store, and stores of either side stay', () => {
    const order = { id: 'o1', storeBreakdowns: { s1: { status: 'ready', storeName: 'A' }, s2: { status: 'pending' } } };
    const patch = { storeBreakdowns: { s1: { riderEtaMinutes: 5 }, s3: { status: 'picked_up' } } };
    expect(mergeOrderWithRtdbPatch(order, patch)?.storeBreakdowns).toEqual({
      s1: { status: 'ready', storeName: 'A', riderEtaMinutes: 5 },
      s2: { status: 'pending' },
      s3: { status: 'picked_up' },
    });
  });

  test('a store id from the data such as "__proto__" stays an ordinary store', () => {
    // JSON.parse creates "__proto__" as an ordinary own key. An object literal would set the
    // prototype instead and the case would not be tested.
    const patch = JSON.parse('{"storeBreakdowns": {"__proto__": {"status": "picked_up"}}}');
    const stores = mergeOrderWithRtdbPatch({ id: 'o1', storeBreakdowns: {} }, patch)?.storeBreakdowns as Record<string, unknown>;
    expect(Object.keys(stores)).toEqual(['__proto__']);
    // Checked together with the key list: a merge that assigned with brackets would lose the store
    // and change the prototype of the map.
    expect(Object.getPrototypeOf(stores)).toBe(Object.prototype);
  });

  test('the merge is the order and the patch spread one over the other, stores field by field, whatever the field names', () => {
    const isPlain = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
    // defineProperty bypasses the "__proto__" setter that plain assignment would trigger.
    const defineOwn = (target: Record<string, unknown>, key: string, value: unknown) =>
      Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
    /**
     * A spread as the language defines it, every field of the data an own field (written out: the
     * test transform's spread assigns, which makes "__proto__" the prototype).
     */
    const spread = (...records: Record<string, unknown>[]) => {
      const out: Record<string, unknown> = {};
      // Later records win, but a key keeps the position where it first appeared, as with a real
      // spread. The comparison below depends on that order.
      for (const r of records) for (const key of Object.keys(r)) defineOwn(out, key, r[key]);
      return out;
    };
    /** The merge written with spreads. */
    const spreadMerge = (order: Record<string, unknown>, patch: Record<string, unknown>) => {
      const merged = spread(order, patch);
      if (order.storeBreakdowns != null || patch.storeBreakdowns != null) {
        // A value that is not a map, such as 'x' or [1], counts as having no stores.
        const stores = isPlain(order.storeBreakdowns) ? spread(order.storeBreakdowns) : {};
        if (isPlain(patch.storeBreakdowns)) {
          for (const [id, entry] of Object.entries(patch.storeBreakdowns)) {
            // The own-property check matters for an id such as 'constructor', which would
            // otherwise find the function inherited from Object.prototype.
            const before = Object.prototype.hasOwnProperty.call(stores, id) ? stores[id] : undefined;
            // A patch entry that is not a map adds nothing but does not erase either: { a: 1 }
            // patched with 1 stays { a: 1 }, and an unknown store patched with 1 becomes {}.
            defineOwn(stores, id, spread(isPlain(before) ? before : {}, isPlain(entry) ? entry : {}));
          }
        }
        // Replaces what the plain spread left. With stores in the order and null in the patch the
        // spread yields null, and this line puts the order's stores back.
        merged.storeBreakdowns = stores;
      }
      return merged;
    };
    // Object.fromEntries makes "__proto__" an own field, as JSON.parse does.
    const name = fc.constantFrom('status', 'totalAmount', '__proto__', 'constructor', '7', 'storeBreakdowns');
    const leaf = fc.oneof(fc.constantFrom<unknown>(null, 1, 'x', [1]), fc.constant({ a: 1 }));
    const record = (inner: fc.Arbitrary<unknown>) => fc.array(fc.tuple(name, inner), { maxLength: 5 }).map((pairs) => Object.fromEntries(pairs));
    // Nests up to three levels, enough for an order, its stores and the fields of one store. None
    // of the generated names belongs to the fields where the document wins, so patch over order is
    // the complete expectation here.
    const order = record(fc.oneof(leaf, record(fc.oneof(leaf, record(leaf)))));
    fc.assert(
      fc.property(order, order, (o, p) => {
        const merged = mergeOrderWithRtdbPatch(o, p) as Record<string, unknown>;
        const expected = spreadMerge(o, p);
        // Comparing the text also checks the order of the keys and an own "__proto__" field.
        expect(JSON.stringify(merged)).toBe(JSON.stringify(expected));
        expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
        if (merged && isPlain(merged.storeBreakdowns)) expect(Object.getPrototypeOf(merged.storeBreakdowns)).toBe(Object.prototype);
      }),
    );
  });
});

describe('the codes that prove a step and the customer’s details come from the document', () => {
  const doc = {
    id: 'o1',
    status: 'accepted',
    deliveryOTP: '9021',
    pickupOTP: '1111',
    customerPhone: '9123456780',
    customerName: 'Asha',
    storeBreakdowns: { s1: { pickupOTP: '4821', status: 'ready' }, s2: { status: 'ready' } },
  };
  // Contradicts the document in each protected field, and also supplies two values that the
  // document lacks: customerAddress and the pickup code of s2.
  const forged = {
    status: 'picked_up',
    deliveryBoyId: 'u9',
    deliveryOTP: '0000',
    pickupOTP: '0000',
    customerPhone: '9000000001',
    customerName: 'Forged',
    customerAddress: 'Elsewhere',
    storeBreakdowns: { s1: { pickupOTP: '0000', status: 'picked_up' }, s2: { pickupOTP: '0000' } },
  };

  test('the document’s value wins where it has one; progress still follows the mirror', () => {
    const merged = mergeOrderWithRtdbPatch(doc, forged);
    expect(merged).toMatchObject({ status: 'picked_up', deliveryBoyId: 'u9', deliveryOTP: '9021', pickupOTP: '1111', customerPhone: '9123456780', customerName: 'Asha' });
    // The rule works per store and per field: s1 keeps its own code while its status advances, and
    // s2, which has no code in the document, takes the mirror's.
    expect(merged?.storeBreakdowns).toEqual({ s1: { pickupOTP: '4821', status: 'picked_up' }, s2: { status: 'ready', pickupOTP: '0000' } });
  });

  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['null', null],
  ])('where the document’s field is %s, the mirror’s value is taken', (_name, value) => {
    // Only a filled value in the document counts as having one, so undefined, the empty string and
    // null each let the mirror supply the code and the address.
    const merged = mergeOrderWithRtdbPatch({ id: 'o1', deliveryOTP: value, customerAddress: value }, { deliveryOTP: '5555', customerAddress: 'Road 4' });
    expect(merged).toMatchObject({ deliveryOTP: '5555', customerAddress: 'Road 4' });
  });

  test('the list merge keeps them too, and a mirror-only order has only the mirror’s', () => {
    // The destructuring relies on the newest-first order: the document's order dates from 2026,
    // while m1 is dated one millisecond after the epoch and comes second.
    const [merged, mirrorOnly] = mergeOrdersListWithRtdb([{ ...doc, createdAt: '2026-01-02T00:00:00Z' }], { o1: forged, m1: { ...forged, _createdAtMs: 1 } });
    expect(merged).toMatchObject({ id: 'o1', deliveryOTP: '9021' });
    expect(mirrorOnly).toMatchObject({ id: 'm1', deliveryOTP: '0000' });
  });
});

describe('mergeOrdersListWithRtdb', () => {
  const orders = [
    { id: 'a', orderId: '1', createdAt: Timestamp.fromMillis(1000), deliveryBoyId: 'u1' },
    { id: 'b', orderId: '2', deliveryBoyId: 'u1' },
    { id: 'c', orderId: '3', createdAt: '1970-01-01T00:00:03.000Z', deliveryBoyId: 'other' },
    { orderId: 'no id' },
  ];

  test('merges, adds mirror-only orders, filters and sorts newest first with undated last', () => {
    const patches = {
      a: { status: 'accepted' },
      'mirror-only-xyzabc': { status: 'assigned', deliveryBoyId: 'u1', _createdAtMs: 2000 },
      sync: { _syncedAtMs: 99999 },
      junk: 'text',
    };
    // Times are 2000 for the mirror-only order, 1000 for a and none for b, which gives the
    // expected order. The filter drops c, and neither the bare sync time nor the text becomes an
    // order.
    const result = mergeOrdersListWithRtdb(orders, patches, (o: { deliveryBoyId?: string }) => o.deliveryBoyId === 'u1');
    expect(result.map((o) => o.id)).toEqual(['mirror-only-xyzabc', 'a', 'b']);
    // The mirror-only patch has no orderId, so one is derived from its key: the last six
    // characters in capitals.
    expect(result[0].orderId).toBe('XYZABC');
    expect(result[1].status).toBe('accepted');
  });

  test.each([
    ['no filter', undefined],
    ['a filter that is not a function', 'yes'],
  ])('%s lets every order through', (_label, filter) => {
    // Three of the four orders remain, because the record without an id is dropped whatever the
    // filter is.
    expect(mergeOrdersListWithRtdb(orders, null, filter)).toHaveLength(3);
  });

  test('a filter that throws counts as no; equal times keep list order', () => {
    const list = [{ id: 'x' }, { id: 'y' }, { id: 'z', bad: true }];
    const filter = (o: { bad?: boolean }) => {
      if (o.bad) throw new Error('boom');
      return true;
    };
    // x and y are both undated and so tie; they must keep their list order. The error thrown for z
    // excludes only z.
    expect(mergeOrdersListWithRtdb(list, {}, filter).map((o) => o.id)).toEqual(['x', 'y']);
  });
});

// The rows follow the order of preference: createdAt in any readable form, then _createdAtMs, then
// _syncedAtMs, and 0 when nothing is usable. Seconds become milliseconds, so 12 s and 5 ns give
// 12000.
test.each([
  ['a stored timestamp', { createdAt: Timestamp.fromMillis(1234) }, 1234],
  ['a JSON copy with seconds', { createdAt: { seconds: 12, nanoseconds: 5 } }, 12000],
  ['a JSON copy with _seconds', { createdAt: { _seconds: 7 } }, 7000],
  ['an ISO text', { createdAt: '2026-01-01T00:00:00.000Z' }, Date.parse('2026-01-01T00:00:00.000Z')],
  ['ms', { createdAt: 55 }, 55],
  ['an unreadable text, then _createdAtMs', { createdAt: 'soon', _createdAtMs: 9 }, 9],
  ['_syncedAtMs last', { _syncedAtMs: '8' }, 8],
  ['nothing', {}, 0],
  ['no record', undefined, 0],
])('getOrderCreatedMs: %s', (_label, order, expected) => {
  expect(getOrderCreatedMs(order)).toBe(expected);
});

// Non-digits are removed and the last ten digits kept: 919876543210 loses its leading 91. Nine
// digits are too few and give an empty string, not a partial number.
test.each([
  ['+91 98765-43210', '9876543210'],
  [919876543210, '9876543210'],
  ['98765 4321', ''],
  [null, ''],
  [{ phone: '9876543210' }, ''],
])('normalizePhone10(%p) is %p', (input, expected) => {
  expect(normalizePhone10(input)).toBe(expected);
});

describe('doesOrderOrAlertMatchRider', () => {
  const rider = { uid: 'u1', legacyRiderId: 'rider_rahul', phone: '9876543210' };
  test.each([
    ['by user id', { deliveryBoyId: 'u1' }, true],
    ['by riderId when deliveryBoyId is empty', { deliveryBoyId: '', riderId: 'rider_rahul' }, true],
    ['by phone with country code and dashes', { deliveryBoyPhone: '+91-98765-43210' }, true],
    ['by riderPhone when deliveryBoyPhone is empty', { riderPhone: '09876543210' }, true],
    ['a short phone never matches', { deliveryBoyPhone: '43210' }, false],
    ['another rider', { deliveryBoyId: 'u2', deliveryBoyPhone: '9000000000' }, false],
    ['no record', null, false],
  ])('%s', (_label, record, expected) => {
    // Both phones are normalised before comparison, so '09876543210' equals the rider's ten
    // digits, while '43210' becomes empty and cannot match.
    expect(doesOrderOrAlertMatchRider(record, rider)).toBe(expected);
  });

  test('an empty identity matches nothing, not even a record without a rider', () => {
    expect(doesOrderOrAlertMatchRider({ deliveryBoyId: '', deliveryBoyPhone: '' })).toBe(false);
    // The two phones are the same text, yet both normalise to empty. Treating two empty values as
    // equal would hand orders without a rider to anyone without an identity.
    expect(doesOrderOrAlertMatchRider({ deliveryBoyPhone: '123' }, { phone: '123' })).toBe(false);
  });
});

// There are no expectations because an exception from any call fails the property. The third value
// serves as the filter, so junk filters are covered as well.
test('the readers take records of any shape without throwing', () => {
  fc.assert(
    fc.property(fc.anything(), fc.anything(), fc.anything(), fc.string(), (a, b, c, key) => {
      mergeOrderWithRtdbPatch(a, b);
      mergeOrdersListWithRtdb([a, b], { k: a, [key]: b }, c);
      mergeOrdersListWithRtdb(a, b, c);
      getOrderCreatedMs(a);
      normalizePhone10(a);
      doesOrderOrAlertMatchRider(a, b as never);
    }),
  );
});

describe('subscriptions', () => {
  test('order patches: the whole node as a map, an empty node as an empty map, until ended', async () => {
    const seen: unknown[] = [];
    // The subscription first reports the current state, here an empty node, which must arrive as
    // {} and not as null.
    const stop = subscribeRtdbOrderPatches((patches) => seen.push(patches));
    await settle();
    cloud.rtdb.seed('live_test_sync/orders/o1', { status: 'accepted' });
    await settle();
    stop();
    // Written after the subscription has ended; the settle that follows gives a late delivery the
    // chance to appear in `seen`.
    cloud.rtdb.seed('live_test_sync/orders/o2', { status: 'assigned' });
    await settle();
    expect(seen).toEqual([{}, { o1: { status: 'accepted' } }]);
  });

  test('rider alerts stored under numeric keys still arrive as a map by key', async () => {
    const seen: unknown[] = [];
    // A realtime database hands back children with the keys 0, 1 and so on as an array. The
    // subscriber has to turn that into a map, or code that looks up alerts by key would see a
    // different shape.
    cloud.rtdb.seed('live_test_sync/rider_alerts', [{ id: 'a0' }, { id: 'a1' }]);
    const stop = subscribeRiderAlertsRtdb((alerts) => seen.push(alerts));
    await settle();
    stop();
    expect(seen).toEqual([{ 0: { id: 'a0' }, 1: { id: 'a1' } }]);
  });
});
