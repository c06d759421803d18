/**
 * The recompute for changed patches against the full recompute: over random runs of patch
 * changes, removals and new query results, the list, the alerts and the alert memory are the
 * same, and a change of one of the rider's listed orders keeps every other order's object.
 */
import * as fc from 'fast-check';

import type { MirrorBatch } from '@/cloud/mirrorFollow';
import type { OrderRecord } from '@/cloud/records';
import { nodeKeyOrder, RiderPatchIndex } from '@/cloud/riderPatches';

import {
  createFeedMergeMemo,
  emptyFeedSources,
  INITIAL_ALERT_MEMORY,
  recomputeFeed,
  takePatchBatch,
  type FeedAlert,
  type FeedAlertMemory,
} from './feed';
import { recomputeFeedAfter, recomputeForPatches } from './feedPatchStep';

const RIDER = { uid: 'r1', legacyRiderId: '', phone: '9876543210' };
/**
 * Documents and patches draw from the same five ids, so a patch often hits a listed order, and
 * often hits an id that no query result holds.
 */
const ids = ['a', 'b', 'c', 'd', 'm'];
const id = fc.constantFrom(...ids);
const status = fc.constantFrom('pending', 'assigned', 'accepted', 'picked_up', 'delivered', 'cancelled');
/**
 * Only 'r1' matches RIDER.uid, so a patch can give an order to this rider, move it to another one
 * or clear the assignment.
 */
const rider = fc.constantFrom('r1', 'r2', '');
/**
 * With no required keys, a patch may carry any subset of these fields, down to an empty object.
 */
const patch = fc.record(
  {
    status,
    isStoreReady: fc.boolean(),
    deliveryBoyId: rider,
    customerName: fc.constantFrom('A', 'B'),
    _createdAtMs: fc.constantFrom(1, 2),
    storeBreakdowns: fc.constant({ s1: { status: 'ready' } }),
  },
  { requiredKeys: [] },
);
/**
 * 'r1' is listed twice so that about two in three documents belong to the rider under test.
 */
const doc = fc.record({ id, status, deliveryBoyId: fc.constantFrom('r1', 'r1', 'r2'), createdAt: fc.constantFrom(1000, 2000, 3000), isStoreReady: fc.boolean() });
const docs = fc.uniqueArray(doc, { maxLength: 4, selector: (d) => d.id });
/**
 * fc.option also yields null, which the loop below treats as removal of the patch. The selector
 * keeps a key from appearing twice in one batch, where its final value would depend on order.
 */
const step = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('patch' as const), changes: fc.uniqueArray(fc.tuple(id, fc.option(patch)), { minLength: 1, maxLength: 2, selector: ([k]) => k }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('docs' as const), docs }) },
);

const alertsOf = (alerts: FeedAlert[]) => alerts.map((a) => [a.kind, a.order.id]);

test('a recompute for changed patches equals the full recompute: list, alerts and memory', () => {
  fc.assert(
    fc.property(docs, fc.dictionary(id, patch, { maxKeys: 3 }), fc.array(step, { maxLength: 12 }), (firstDocs, firstPatches, steps) => {
      const patches = new Map<string, unknown>(Object.entries(firstPatches));
      // get reads the live map, so the map has to be updated before a batch is handed to
      // takePatchBatch.
      const batchOf = (initial: boolean, changed: string[]): MirrorBatch => ({ initial, changed, get: (k) => patches.get(k) });

      // The feed as it runs: rider index, incremental where it can.
      const sources = { ...emptyFeedSources(), primary: firstDocs as OrderRecord[], primaryLoaded: true };
      const index = new RiderPatchIndex(RIDER);
      const memo = createFeedMergeMemo();
      let memory: FeedAlertMemory = INITIAL_ALERT_MEMORY;
      // The model: the whole map merged in full every time.
      const model = { ...emptyFeedSources(), primary: firstDocs as OrderRecord[], primaryLoaded: true };
      // Each side has its own memo and memory, so a wrong cached result in the feed cannot leak
      // into the model and hide the difference.
      const modelMemo = createFeedMergeMemo();
      let modelMemory: FeedAlertMemory = INITIAL_ALERT_MEMORY;

      const compare = (changed?: string[]) => {
        const result = recomputeFeedAfter(sources, RIDER, memory, memo, changed);
        // The whole node as one value lists its children in the database's key order.
        model.patches = Object.fromEntries([...patches].sort(([a], [b]) => nodeKeyOrder(a, b)));
        model.patchesLoaded = true;
        const expected = recomputeFeed(model, RIDER, modelMemory, modelMemo);
        expect(result.orders).toEqual(expected.orders);
        expect(alertsOf(result.alerts)).toEqual(alertsOf(expected.alerts));
        expect(result.memory.initialLoad).toBe(expected.memory.initialLoad);
        // Sorted because only membership of the known set matters here, not the order in which ids
        // were added.
        expect([...result.memory.known].sort()).toEqual([...expected.memory.known].sort());
        memory = result.memory;
        modelMemory = expected.memory;
        return result.orders;
      };

      // Both sides run once before any patch has arrived. The returned memory is dropped, so the
      // first compare still starts from INITIAL_ALERT_MEMORY.
      recomputeFeedAfter(sources, RIDER, memory, memo);
      recomputeFeed(model, RIDER, modelMemory, modelMemo);
      takePatchBatch(sources, index, memo, batchOf(true, [...patches.keys()]));
      compare();

      for (const s of steps) {
        if (s.kind === 'docs') {
          sources.primary = s.docs as OrderRecord[];
          model.primary = s.docs as OrderRecord[];
          compare();
          continue;
        }
        for (const [key, value] of s.changes) {
          // A removed key still goes into changed below, and get then returns undefined for it.
          if (value === null) patches.delete(key);
          else patches.set(key, { ...value });
        }
        const changed = s.changes.map(([key]) => key);
        // Read before the batch is taken and recomputed, since this is the list the new one is
        // checked against.
        const before = memo.list;
        // An untouched batch skips the recompute, but its change stays in patches, so a later
        // compare still sets the feed against a model that includes it.
        const touched = takePatchBatch(sources, index, memo, batchOf(false, changed));
        const orders = touched ? compare(changed) : before;
        // Orders whose data did not change keep their object.
        if (touched && before) {
          for (const order of orders ?? []) {
            // toContain compares by identity, so an equal copy fails. With changed ['a'], order
            // 'b' must be the very object from the previous list, and no unchanged id may newly
            // appear.
            if (!changed.includes(String(order.id))) expect(before).toContain(order);
          }
        }
      }
    }),
    { numRuns: 400 },
  );
});

test('before the first snapshot, or for a mirror-only order, the full recompute runs', () => {
  // Order 'a' comes from the query, while 'm' below exists only as a patch.
  const sources = { ...emptyFeedSources(), primary: [{ id: 'a', deliveryBoyId: 'r1', status: 'accepted' }] as OrderRecord[], primaryLoaded: true };
  const index = new RiderPatchIndex(RIDER);
  const memo = createFeedMergeMemo();
  const patches = new Map<string, unknown>([['m', { status: 'assigned', deliveryBoyId: 'r1' }]]);
  takePatchBatch(sources, index, memo, { initial: true, changed: ['m'], get: (k) => patches.get(k) });
  const first = recomputeFeed(sources, RIDER, INITIAL_ALERT_MEMORY, memo);
  // Same sources and memo as the last call of this test, which succeeds with first.memory: null
  // here comes from the initial alert memory and tells the caller to recompute in full.
  expect(recomputeForPatches(sources, RIDER, INITIAL_ALERT_MEMORY, memo, ['a'])).toBeNull();
  expect(recomputeForPatches(sources, RIDER, first.memory, memo, ['m'])).toBeNull();
  patches.set('a', { status: 'picked_up' });
  takePatchBatch(sources, index, memo, { initial: false, changed: ['a'], get: (k) => patches.get(k) });
  // The status-only patch turns 'a' from accepted to picked_up and leaves its rider as the
  // document has it; 'm' stays in the list, unchanged, after it.
  expect(recomputeForPatches(sources, RIDER, first.memory, memo, ['a'])?.orders.map((o) => o.status)).toEqual(['picked_up', 'assigned']);
});
