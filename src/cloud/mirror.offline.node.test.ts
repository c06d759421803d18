/**
 * Awaited order and profile writes on the real Firebase SDKs with the network off: the phone
 * shows the change at once, the call reports "pending" after its bounded wait instead of hanging,
 * the mirror is not written before the server confirms, and a refused write still fails at once.
 */
import { recorder, stateOf } from '@test/contract/helpers';
import { offlineFirebase, stopOfflineFirebase } from '@test/offlineFirebase';

import {
  buildOrderMirrorUpdate,
  fastSaveUserProfile,
  fastUpdateOrder,
  fastUpdateStoreBreakdown,
  storeBreakdownPatch,
  type WriteOutcome,
} from './mirror';
import type { DocSnap, SnapMeta } from './types';

// Jest lifts this call above the imports, so the mirror module loads with the offline handles. The
// factory fetches them through requireActual because it runs before this module's own imports are
// ready.
jest.mock('@/cloud/connection', () => {
  const { offlineFirebase: handles } = jest.requireActual<typeof import('@test/offlineFirebase')>('@test/offlineFirebase');
  const { db, rtdb } = handles();
  return { db, rtdb };
});

jest.setTimeout(20000);

/**
 * With the network off no confirmation comes, so a write that ends as pending uses up this whole
 * wait; a small value keeps the tests quick.
 */
const WAIT_MS = 60;
const { db, rtdb } = offlineFirebase();

beforeAll(() => offlineFirebase().ready);
afterAll(stopOfflineFirebase);

let n = 0;
/**
 * A new id per call keeps one test's queued writes out of another's order. Neither seed is
 * awaited, because offline their promises stay open until a server answers, though the local copy
 * shows the data already. The empty catch keeps a late rejection from surfacing as unhandled.
 */
const freshOrder = async () => {
  n += 1;
  const id = `offline_order_${n}`;
  void db.set(`orders/${id}`, { status: 'assigned', storeBreakdowns: { s1: { status: 'ready' } } }).catch(() => undefined);
  void rtdb.set(`live_test_sync/orders/${id}`, { status: 'assigned' }).catch(() => undefined);
  return id;
};

test('accept offline: "pending" after the wait, the order shows "accepted" at once, the mirror waits for the server', async () => {
  const id = await freshOrder();
  const seen = recorder<{ snap: DocSnap; meta: SnapMeta }>();
  const stop = db.watch(`orders/${id}`, (snap, meta) => seen.push({ snap, meta }));
  const outcome: WriteOutcome = await fastUpdateOrder(id, { status: 'accepted', isRiderAccepted: true }, { waitMs: WAIT_MS });
  expect(outcome.status).toBe('pending');
  const shown = await seen.until((d) => d.snap.data?.status === 'accepted');
  expect(shown.meta).toEqual({ fromCache: true, hasPendingWrites: true });
  // The caller can still follow the write through this promise, which must stay open while no
  // server has answered.
  expect(await stateOf((outcome as { confirmation: Promise<void> }).confirmation)).toBe('pending');
  // Still the seeded value: copying "accepted" here early would show others a change the server
  // might refuse.
  await expect(rtdb.get(`live_test_sync/orders/${id}`)).resolves.toEqual({ status: 'assigned' });
  stop();
});

test('pickup for a store id that a dotted key cannot carry: pending, and the right nested field shows', async () => {
  const id = await freshOrder();
  // As a dotted path this id would split at its dot into "shop/7" and "b", so the entry has to be
  // addressed as one whole key.
  const outcome = await fastUpdateStoreBreakdown(id, 'shop/7.b', { status: 'picked_up', isPickupOtpVerified: true }, {}, { waitMs: WAIT_MS });
  expect(outcome.status).toBe('pending');
  const snap = await db.get(`orders/${id}`);
  // The s1 entry must survive, which shows that the patch merges into the map and does not replace
  // it.
  expect(snap.data?.storeBreakdowns).toEqual({ s1: { status: 'ready' }, 'shop/7.b': { status: 'picked_up', isPickupOtpVerified: true } });
});

test('a profile save offline reports "pending" too', async () => {
  await expect(fastSaveUserProfile('offline_rider', { isOnline: true, dutyStatus: 'online' }, { waitMs: WAIT_MS })).resolves.toMatchObject({
    status: 'pending',
  });
});

// The first patch has brackets in an unquoted field path; the second holds the largest date
// JavaScript can represent, far past the year 9999 where Firestore timestamps end.
test.each([
  ['a field name the database refuses', { 'storeBreakdowns.a[1].status': 'picked_up' }],
  ['a value the database cannot hold', { pickedUpAt: new Date(8.64e15) }],
])('offline, %s still fails the call at once: never reported as kept', async (_label, patch) => {
  const id = await freshOrder();
  // These are refused on the device before anything is queued, so the failure must win over the
  // bounded wait.
  await expect(fastUpdateOrder(id, patch, { waitMs: WAIT_MS })).rejects.toMatchObject({ code: 'invalid-argument' });
});

describe('the mirror update of a store id that a realtime key cannot hold, on the real realtime SDK', () => {
  test.each([['.'], ['#'], ['$'], ['/'], ['['], [']'], ['\u0000'], ['\n'], ['\u007F'], ['~'], ['*']])(
    'a store id with %j: the SDK takes the update, the rest of the write shows, the store entry only where a key can hold it',
    async (c) => {
      const id = await freshOrder();
      const storeId = `shop${c}1`;
      const update = buildOrderMirrorUpdate(storeBreakdownPatch(storeId, { status: 'picked_up' }, { status: 'picked_up' }), 1_700_000_000_000);
      // The SDK can reject a bad key by throwing at the call or through the returned promise, so
      // both are captured and compared together below.
      let thrown: unknown = null;
      let failure: unknown = null;
      try {
        rtdb.update(`live_test_sync/orders/${id}`, update).catch((e: unknown) => (failure = e));
      } catch (e) {
        thrown = e;
      }
      const seen = recorder<unknown>();
      const stop = rtdb.watch(`live_test_sync/orders/${id}`, seen.push);
      // Waiting for the top-level status proves that the rest of the update went through even when
      // the store entry was left out.
      const shown = (await seen.until((v) => (v as { status?: string } | null)?.status === 'picked_up')) as Record<string, unknown>;
      stop();
      expect({ thrown, failure }).toEqual({ thrown: null, failure: null });
      // Realtime keys may contain ~ and *, so "shop*1" keeps its entry. For an id such as "shop.1"
      // no entry is written, the map is absent and the fallback turns that into an empty object.
      expect(shown.storeBreakdowns ?? {}).toEqual(c === '~' || c === '*' ? { [storeId]: { status: 'picked_up' } } : {});
    },
  );
});
