/*
 * Checks which realtime nodes receive a copy of an order write under the shared and the per-rider
 * mirror layout, using an in-memory cloud. Before each test the realtime store and the device
 * storage are emptied, two stored rider identities are put back and one order is seeded. A test
 * then picks a layout if it needs one, makes a write, lets background work settle and peeks at the
 * resulting paths. The account is created once and its id is shared by the tests, while the layout
 * goes back to its default after each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { testCloud } from '../../test/memoryCloud';
import { resetRuntimeConfig } from '../../test/runtimeConfig';

import { fastUpdateOrder, fastUpdateStoreBreakdown } from './mirror';
import { docPaths, LOCAL_KEYS } from './records';
import { getMirrorLayout } from './runtimeConfig';

const cloud = testCloud();
/**
 * Ten zero-delay timer turns let chained promises and short timers run out, so work that the
 * awaited call does not wait for has landed before a peek.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

async function useLayout(layout: string): Promise<void> {
  await cloud.db.set(docPaths.runtimeConfig(), { mirrorLayout: layout });
  await settle();
}

let uid = '';

beforeAll(async () => {
  const user = await cloud.auth.createUserWithEmailAndPassword('layout.rider@example.test', 'secret-123');
  uid = user.uid;
});

beforeEach(async () => {
  cloud.rtdb.reset();
  await AsyncStorage.clear();
  // Must follow the clear, which would wipe these entries. The phone is stored with prefix and
  // spaces, yet its mirror key is expected as phone_9876543210, just the last ten digits.
  await AsyncStorage.multiSet([
    [LOCAL_KEYS.riderLegacyId, 'rider_rahul'],
    [LOCAL_KEYS.riderPhone, '+91 98765 43210'],
  ]);
  cloud.db.seed('orders/o1', { status: 'assigned', deliveryBoyId: uid, storeBreakdowns: { s1: { status: 'pending' } } });
});

afterEach(() => resetRuntimeConfig());

/**
 * A function, not a constant, because uid is still empty when the module loads.
 */
const ownNodes = () => [uid, 'rider_rahul', 'phone_9876543210'].map((key) => `live_test_sync/rider_mirror/${key}/orders/o1`);

test('the shared layout writes the shared node only', async () => {
  expect(getMirrorLayout()).toBe('shared');
  await fastUpdateOrder('o1', { status: 'accepted' });
  await settle();
  expect(cloud.rtdb.peek('live_test_sync/orders/o1/status')).toBe('accepted');
  expect(cloud.rtdb.peek('live_test_sync/rider_mirror')).toBeNull();
});

test("the per-rider layout writes the shared node and the rider's node under each of his keys, as one update", async () => {
  await useLayout('per_rider');
  const changes: unknown[] = [];
  const stop = cloud.rtdb.watch('live_test_sync', (value) => changes.push(value));
  await settle();
  // Drops whatever the watcher reported on attaching, so the count below covers the store update
  // alone.
  changes.length = 0;

  await fastUpdateStoreBreakdown('o1', 's1', { status: 'ready' }, { isStoreReady: true });
  await settle();
  stop();
  const shared = cloud.rtdb.peek('live_test_sync/orders/o1');
  expect(shared).toMatchObject({ isStoreReady: true, storeBreakdowns: { s1: { status: 'ready' } } });
  // Full equality with the shared node means a copy may not differ even in its sync time.
  for (const node of ownNodes()) expect(cloud.rtdb.peek(node)).toEqual(shared);
  // One multi-path update: the listener of the whole mirror hears one change, never a half.
  expect(changes).toHaveLength(1);
});

test('a store id that a realtime key cannot hold is left out of every copy', async () => {
  await useLayout('per_rider');
  cloud.db.seed('orders/o1', { status: 'accepted', deliveryBoyId: uid, storeBreakdowns: { 'a.b': { status: 'pending' } } });
  await fastUpdateStoreBreakdown('o1', 'a.b', { status: 'ready' }, { riderEtaMinutes: 4 });
  await settle();
  // The dot stays part of one key here; a write by dotted path would have nested b under a.
  expect(cloud.db.peek('orders/o1')?.storeBreakdowns).toEqual({ 'a.b': { status: 'ready' } });
  for (const node of ['live_test_sync/orders/o1', ...ownNodes()]) {
    expect(cloud.rtdb.peek(node)).toEqual({ riderEtaMinutes: 4, _syncedAtMs: expect.any(Number) });
  }
});

test("a writer on the service's side names the keys and writes both layouts whatever the configuration", async () => {
  // No layout is chosen, so this runs under the default one and the per-rider nodes come from
  // mirrorKeys alone.
  await fastUpdateOrder('o1', { status: 'cancelled' }, { mirrorKeys: ['u_other', 'phone_9000000000', 'bad/key'] });
  await settle();
  expect(cloud.rtdb.peek('live_test_sync/orders/o1/status')).toBe('cancelled');
  expect(cloud.rtdb.peek('live_test_sync/rider_mirror/u_other/orders/o1/status')).toBe('cancelled');
  expect(cloud.rtdb.peek('live_test_sync/rider_mirror/phone_9000000000/orders/o1/status')).toBe('cancelled');
  // The exact list shows that bad/key was dropped and that the signed-in rider's own keys were not
  // added.
  expect(Object.keys(cloud.rtdb.peek('live_test_sync/rider_mirror') as object).sort()).toEqual(['phone_9000000000', 'u_other']);
});

test('a refused per-rider node: the shared copy is written alone, and the refusal is logged', async () => {
  await useLayout('per_rider');
  const lift = cloud.rtdb.refuse(`live_test_sync/rider_mirror/phone_9876543210`, 'write');
  const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    // The order write still counts as confirmed, since a refused mirror copy must not fail it.
    await expect(fastUpdateOrder('o1', { status: 'accepted' })).resolves.toEqual({ status: 'confirmed' });
    await settle();
  } finally {
    lift();
  }
  expect(cloud.db.peek('orders/o1')?.status).toBe('accepted');
  expect(cloud.rtdb.peek('live_test_sync/orders/o1/status')).toBe('accepted');
  // The update is refused whole: no per-rider node has it.
  for (const node of ownNodes()) expect(cloud.rtdb.peek(node)).toBeNull();
  expect(log).toHaveBeenCalledWith('Per-rider mirror write refused:', expect.any(String));
  // Comes after the assertion because restoring the spy also forgets its recorded calls.
  log.mockRestore();
});
