/*
 * Checks what a rider's app hears from the mirror when orders and alerts are read from the shared
 * nodes or from nodes per rider key, and when the layout changes during a subscription. The layout
 * is set in the shared test cloud's runtime config, while the mirror data lives in a separate
 * realtime database that is made new for each test and passed to the readers. Writes go in through
 * the same update builders that the writers use. A small view folds the batches into a map, and
 * the count of open nodes shows whether subscriptions were released.
 */
import { testCloud } from '../../test/memoryCloud';
import { resetRuntimeConfig } from '../../test/runtimeConfig';

import { createMemoryRealtimeDb, type MemoryRealtimeDb } from './memory';
import { followOrderPatches, followRiderAlerts, openMirrorNodes, riderMirrorNodes, type MirrorBatch } from './mirrorFollow';
import { buildOrderMirrorUpdate } from './mirrorMerge';
import { docPaths } from './records';
import { orderMirrorUpdate, riderAlertUpdate } from './riderMirror';

/**
 * Several turns instead of one, because one asynchronous step can start another, such as a config
 * change that leads to new subscriptions.
 */
const settle = async () => {
  for (let i = 0; i < 6; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

const rahul = { uid: 'u1', legacyRiderId: 'rider_rahul', phone: '9876543210' };
/**
 * One key for each part of the identity above, the phone with a prefix. The node paths are
 * expected in this same order.
 */
const rahulKeys = ['u1', 'rider_rahul', 'phone_9876543210'];

/** The reader's view: every child it was told of, as the batches leave it. */
function view() {
  const state = new Map<string, unknown>();
  const initials: number[] = [];
  let batches = 0;
  const read = (batch: MirrorBatch) => {
    batches += 1;
    // A first batch replaces the view instead of adding to it. Without the clear, orders of the
    // previous layout would remain after a switch.
    if (batch.initial) {
      state.clear();
      initials.push(batches);
    }
    for (const key of batch.changed) {
      const value = batch.get(key);
      // A changed key without a value means that the child is gone, so it must leave the view too.
      if (value === undefined) state.delete(key);
      else state.set(key, value);
    }
  };
  return { state, initials, read, batches: () => batches };
}

async function useLayout(layout: string): Promise<void> {
  await testCloud().db.set(docPaths.runtimeConfig(), { mirrorLayout: layout });
  // Settling here means that readers have already moved to the new layout when this returns, so
  // callers can check at once.
  await settle();
}

let rtdb: MemoryRealtimeDb;
beforeEach(() => {
  rtdb = createMemoryRealtimeDb();
});
// The layout outlives the database made for each test, so it is put back before the next one
// starts.
afterEach(() => resetRuntimeConfig());

/** What a service writes in both layouts: two of Rahul's orders, one of another rider's, alerts. */
async function serviceWrites(): Promise<void> {
  // o1 names the rider by user id and o2 by legacy id, yet both are written under all three of his
  // keys. x9 goes under u2 alone, besides the shared node.
  await rtdb.update('live_test_sync', orderMirrorUpdate('o1', { status: 'assigned', deliveryBoyId: 'u1', _syncedAtMs: 1 }, rahulKeys));
  await rtdb.update('live_test_sync', orderMirrorUpdate('o2', { status: 'accepted', deliveryBoyId: 'rider_rahul', _syncedAtMs: 2 }, rahulKeys));
  await rtdb.update('live_test_sync', orderMirrorUpdate('x9', { status: 'assigned', deliveryBoyId: 'u2', _syncedAtMs: 3 }, ['u2']));
  await rtdb.update('live_test_sync', riderAlertUpdate('a1', { orderDocId: 'o1', deliveryBoyId: 'u1' }, rahulKeys));
  await rtdb.update('live_test_sync', riderAlertUpdate('a9', { orderDocId: 'x9', deliveryBoyId: 'u2' }, ['u2']));
}

test('the nodes of each layout', () => {
  expect(riderMirrorNodes(rahul, 'shared')).toEqual({ orders: ['live_test_sync/orders'], riderAlerts: ['live_test_sync/rider_alerts'] });
  const own = riderMirrorNodes(rahul, 'per_rider');
  expect(own.orders).toEqual(rahulKeys.map((k) => `live_test_sync/rider_mirror/${k}/orders`));
  expect(own.riderAlerts).toEqual(rahulKeys.map((k) => `live_test_sync/rider_mirror/${k}/rider_alerts`));
  // The same order can sit under several of the rider's keys, so this layout needs a way to join
  // the copies into one value.
  expect(own.combine).toBeDefined();
});

test("in the per-rider layout a rider hears his own orders and alerts only, the same values as the shared nodes hold", async () => {
  await serviceWrites();
  await useLayout('per_rider');
  const orders = view();
  const alerts = view();
  const stops = [followOrderPatches(rahul, orders.read, rtdb), followRiderAlerts(rahul, alerts.read, rtdb)];
  await settle();
  expect(Object.fromEntries(orders.state)).toEqual({
    o1: rtdb.peek('live_test_sync/orders/o1'),
    o2: rtdb.peek('live_test_sync/orders/o2'),
  });
  expect([...alerts.state.keys()]).toEqual(['a1']);

  // A change that the rider's app writes to its own keys (and the shared node) arrives once.
  const before = orders.batches();
  // This single update touches the shared node and three rider nodes. The reader follows three of
  // them but must report one batch, not three.
  await rtdb.update('live_test_sync', orderMirrorUpdate('o1', buildOrderMirrorUpdate({ status: 'accepted' }, 10), rahulKeys));
  await settle();
  expect(orders.batches()).toBe(before + 1);
  // The status and the sync time of 10 are new, while deliveryBoyId stays from the earlier write,
  // because the update names fields and does not replace the order.
  expect(orders.state.get('o1')).toEqual({ status: 'accepted', deliveryBoyId: 'u1', _syncedAtMs: 10 });

  // Another rider's change reaches no node of his.
  await rtdb.update('live_test_sync', orderMirrorUpdate('x9', buildOrderMirrorUpdate({ status: 'picked_up' }, 11), ['u2']));
  await settle();
  expect(orders.batches()).toBe(before + 1);
  stops.forEach((stop) => stop());
  // Both readers have stopped, so a node still open here would be a leaked subscription.
  expect(openMirrorNodes(rtdb)).toBe(0);
});

test('a writer that knows only some of his keys: the newest write wins field by field', async () => {
  await useLayout('per_rider');
  await rtdb.update('live_test_sync', orderMirrorUpdate('o1', { status: 'assigned', deliveryBoyId: 'rider_rahul', orderId: 'PV1', _syncedAtMs: 5 }, ['rider_rahul']));
  await rtdb.update('live_test_sync', orderMirrorUpdate('o1', { status: 'accepted', _syncedAtMs: 7 }, ['u1']));
  const orders = view();
  const stop = followOrderPatches(rahul, orders.read, rtdb);
  await settle();
  // The copy under u1 is newer, 7 against 5, so its status wins. It lacks deliveryBoyId and
  // orderId, which are filled from the older copy.
  expect(orders.state.get('o1')).toEqual({ status: 'accepted', deliveryBoyId: 'rider_rahul', orderId: 'PV1', _syncedAtMs: 7 });
  stop();
});

test('the readers follow a switch of the layout either way, each time with a new first batch', async () => {
  await serviceWrites();
  const orders = view();
  const stop = followOrderPatches(rahul, orders.read, rtdb);
  await settle();
  // No layout has been set yet, so the shared node is read and the other rider's x9 shows up as
  // well.
  expect([...orders.state.keys()].sort()).toEqual(['o1', 'o2', 'x9']);
  expect(openMirrorNodes(rtdb)).toBe(1);

  await useLayout('per_rider');
  expect([...orders.state.keys()].sort()).toEqual(['o1', 'o2']);
  // The shared node's subscription ended with its last reader.
  expect(openMirrorNodes(rtdb)).toBe(3);

  await useLayout('shared');
  expect([...orders.state.keys()].sort()).toEqual(['o1', 'o2', 'x9']);
  // One first batch at the start and one for each of the two switches.
  expect(orders.initials).toHaveLength(3);
  stop();
  // Stopped: a later switch starts nothing.
  await useLayout('per_rider');
  expect(openMirrorNodes(rtdb)).toBe(0);
});

test('a rider with no usable key hears one empty first batch in the per-rider layout', async () => {
  await serviceWrites();
  await useLayout('per_rider');
  const orders = view();
  const stop = followOrderPatches({ uid: 'bad/uid' }, orders.read, rtdb);
  await settle();
  // The slash makes the user id unusable as a key and there is no legacy id or phone. The reader
  // still gets its first batch, so it can tell an empty result from one that has not arrived.
  expect(orders.initials).toEqual([1]);
  expect(orders.state.size).toBe(0);
  stop();
});
