/**
 * The feed's incremental merge (the shared child subscription, the rider index and the feed's
 * merge) against the whole-map merge, on the in-memory realtime tree: after every write of a
 * random run of child writes, field updates, removals, whole-node rewrites, multi-path updates,
 * new query results and restarts of the reader, the rider's list equals what the whole node,
 * read as one value, gives through `mergeOrdersListWithRtdb`.
 */
import * as fc from 'fast-check';

import { createFeedMergeMemo, emptyFeedSources, mergeFeedOrders, takePatchBatch, type FeedMergeMemo } from '@/screens/DeliveryDashboard/feed';

import { createMemoryRealtimeDb } from './memory';
import { followMirrorNodes } from './mirrorFollow';
import { doesOrderOrAlertMatchRider, mergeOrdersListWithRtdb } from './mirrorMerge';
import { childMap, type OrderRecord } from './records';
import { nodeKeyOrder, RiderPatchIndex } from './riderPatches';
import type { Unsubscribe } from './types';

const NODE = 'live_test_sync/orders';
const RIDER = { uid: 'r1', legacyRiderId: 'L1', phone: '9876543210' };
const matches = (o: OrderRecord) => doesOrderOrAlertMatchRider(o, RIDER);

const settle = async () => {
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

// Keys of every kind the database orders differently: text, index-like, negative, zero-padded.
const key = fc.constantFrom('a', 'b', 'o_x', 'Z', '0', '2', '10', '-3', '007');
const rider = fc.constantFrom('r1', 'L1', 'r2', '', '+91 98765-43210', '12345');
const field = fc.constantFrom('status', 'deliveryBoyId', 'deliveryBoyPhone', 'riderId', 'createdAt', '_createdAtMs', 'customerName', 'orderId');
// Few distinct times, so that equal creation times (and the order of ties) matter.
const time = fc.constantFrom(0, 1000, 2000);
const leaf = fc.oneof(fc.constantFrom('assigned', 'accepted', 'delivered', ''), time, fc.boolean(), rider);
const patch = fc.record(
  {
    status: fc.constantFrom('assigned', 'accepted', 'picked_up', ''),
    deliveryBoyId: rider,
    deliveryBoyPhone: rider,
    orderId: fc.constantFrom('A1', '', 7),
    _createdAtMs: time,
    _syncedAtMs: time,
    customerName: fc.string({ maxLength: 3 }),
    storeBreakdowns: fc.dictionary(fc.constantFrom('s1', 's2'), fc.record({ status: fc.constantFrom('ready', 'pending') }), { maxKeys: 2 }),
  },
  { requiredKeys: [] },
);
const doc = fc.record({
  id: key,
  status: fc.constantFrom('assigned', 'accepted'),
  deliveryBoyId: rider,
  createdAt: time,
  storeBreakdowns: fc.constant({ s1: { status: 'pending', storeName: 'Fresh Mart' } }),
});

type Step =
  | { kind: 'put'; key: string; patch: Record<string, unknown> }
  | { kind: 'field'; key: string; field: string; value: unknown }
  | { kind: 'remove'; key: string }
  | { kind: 'rewrite'; node: Record<string, Record<string, unknown>> }
  | { kind: 'multi'; entries: Array<[string, unknown]> }
  | { kind: 'docs'; docs: OrderRecord[] }
  | { kind: 'restart'; keepNodeOpen: boolean };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('put' as const), key, patch }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('field' as const), key, field, value: fc.oneof(leaf, fc.constant(null)) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('remove' as const), key }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('rewrite' as const), node: fc.dictionary(key, patch, { maxKeys: 5 }) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('multi' as const),
      entries: fc.uniqueArray(fc.tuple(key, fc.oneof(patch, fc.constant(null))), { maxLength: 3, selector: ([k]) => k }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('docs' as const), docs: fc.uniqueArray(doc, { maxLength: 4, selector: (d) => d.id }) as fc.Arbitrary<OrderRecord[]> }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('restart' as const), keepNodeOpen: fc.boolean() }) },
);

test('the incremental merge equals the whole-map merge after every change, removal and restart', async () => {
  await fc.assert(
    fc.asyncProperty(fc.dictionary(key, patch, { maxKeys: 4 }), fc.array(step, { minLength: 1, maxLength: 14 }), async (start, steps) => {
      const rtdb = createMemoryRealtimeDb();
      rtdb.seed(NODE, start);
      let docs: OrderRecord[] = [];

      // The feed's side: a reader with its index and merge memo, recomputed on every batch.
      let list: OrderRecord[] | null = null;
      let stop: Unsubscribe = () => undefined;
      let keeper: Unsubscribe | null = null;
      let index: RiderPatchIndex;
      let memo: FeedMergeMemo;
      const sources = emptyFeedSources();
      const begin = () => {
        index = new RiderPatchIndex(RIDER);
        memo = createFeedMergeMemo();
        list = null;
        stop = followMirrorNodes(
          [NODE],
          (batch) => {
            // As the feed does: a batch that cannot change the rider's list is not merged.
            if (takePatchBatch(sources, index, memo, batch)) list = mergeFeedOrders(docs, index, RIDER, memo);
          },
          rtdb,
        );
      };
      begin();

      const check = async () => {
        await settle();
        const expected = mergeOrdersListWithRtdb(docs, childMap(await rtdb.get(NODE)), matches);
        expect(list).toEqual(expected);
      };
      await check();

      for (const s of steps) {
        if (s.kind === 'put') await rtdb.set(`${NODE}/${s.key}`, s.patch);
        else if (s.kind === 'field') await rtdb.update(`${NODE}/${s.key}`, { [s.field]: s.value });
        else if (s.kind === 'remove') await rtdb.remove(`${NODE}/${s.key}`);
        else if (s.kind === 'rewrite') await rtdb.set(NODE, s.node);
        else if (s.kind === 'multi') await rtdb.update(NODE, Object.fromEntries(s.entries));
        else if (s.kind === 'docs') {
          docs = s.docs;
          list = mergeFeedOrders(docs, index!, RIDER, memo!);
        } else {
          // A restart either re-joins a node that another reader keeps open, or opens it anew.
          keeper?.();
          keeper = s.keepNodeOpen ? followMirrorNodes([NODE], () => undefined, rtdb) : null;
          stop();
          begin();
        }
        await check();
      }
      stop();
      keeper?.();
    }),
    { numRuns: 150 },
  );
});

test.each([
  ['index-like keys first, by number', ['10', '2', '0'], ['0', '2', '10']],
  ['then other 32-bit integers, then texts', ['b', '-3', 'a', '007', '1'], ['1', '-3', '007', 'a', 'b']],
  ['integers beyond 32 bits are texts', ['a', '99999999999', '-99999999999'], ['-99999999999', '99999999999', 'a']],
])('the keys of a whole read come in its order: %s', (_label, keys, expected) => {
  expect([...keys].sort(nodeKeyOrder)).toEqual(expected);
  // The order of a plain object built from the node's children in the database's key order.
  const node = createMemoryRealtimeDb();
  for (const k of keys) node.seed(`n/${k}`, { v: 1 });
  expect(Object.keys(childMap(node.peek('n')))).toEqual(expected);
});
