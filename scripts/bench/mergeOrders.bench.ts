/**
 * The merge that the orders feed runs (`mergeFeedOrders`): the rider's 50 documents against the
 * mirror patches of all riders (2,000 and 20,000 of them), once over the whole map (as a
 * whole-value delivery hands it over, new objects every time) and once over the rider index that
 * the child subscription keeps (the feed's path now). The whole map should grow in proportion to
 * the patches, the index not at all. The whole map is printed for comparison only: the feed no
 * longer runs it. Judged on the median of five rounds (exit code 1 otherwise): the index's
 * 20,000 / 2,000 at most 1.5.
 */
import type { MirrorBatch } from '@/cloud/mirrorFollow';
import { RiderPatchIndex } from '@/cloud/riderPatches';
import { createFeedMergeMemo, mergeFeedOrders } from '@/screens/DeliveryDashboard/feed';

import { measure } from './measure';
import { mirrorPatches, RIDER, RIDER_DOCS, riderDocuments } from './orderFixtures';

const MAX_INDEX_GROWTH = 1.5;
const ROUNDS = 5;
/** The rider's orders known only to the mirror: a few, whatever the number of patches. */
const RIDER_MIRROR_ONLY = 3;
const SIZES = [2_000, 20_000];
const WORKING_SET = SIZES[SIZES.length - 1];
const now = Date.now();
const docs = riderDocuments(now);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Per call in ms: [whole map, index]. */
function round(seed: number): Array<[number, number]> {
  return SIZES.map((count) => {
    // Both sizes do the same work per sample on the whole map: ten maps of 2,000 against one of
    // 20,000, so that memory traffic weighs the same on both.
    const pool = Array.from({ length: Math.ceil(WORKING_SET / count) }, (_, i) => mirrorPatches(count, now, seed * 1000 + count * 100 + i, RIDER_MIRROR_ONLY));
    const memo = createFeedMergeMemo();
    const whole = measure(
      () => {
        for (const patches of pool) mergeFeedOrders(docs, patches, RIDER, createFeedMergeMemo());
      },
      { minRuns: 20, minMs: 1000 },
    );
    // The index over the first map, after one changed patch of the rider each call.
    const map = new Map(Object.entries(pool[0]));
    const index = new RiderPatchIndex(RIDER);
    const get = (key: string) => map.get(key);
    index.take({ initial: true, changed: [...map.keys()], get } as MirrorBatch);
    mergeFeedOrders(docs, index, RIDER, memo);
    let serial = 0;
    const CALLS = 200;
    const indexed = measure(
      () => {
        for (let i = 0; i < CALLS; i += 1) {
          const key = `order_me_${serial % RIDER_DOCS}`;
          map.set(key, { ...(map.get(key) as object), riderEtaToShop: serial++ });
          index.take({ initial: false, changed: [key], get } as MirrorBatch);
          mergeFeedOrders(docs, index, RIDER, memo);
        }
      },
      { minRuns: 20, minMs: 1000 },
    );
    return [whole.medianMs / pool.length, indexed.medianMs / CALLS];
  });
}

const rounds = Array.from({ length: ROUNDS }, (_, i) => round(i));
const at = (size: number, path: 0 | 1) => median(rounds.map((r) => r[size][path]));
SIZES.forEach((count, s) => {
  console.log(
    `${String(count).padStart(6)} patches, ${RIDER_DOCS} documents: whole map ${at(s, 0).toFixed(3)} ms per call ` +
      `(${((at(s, 0) * 1000) / count).toFixed(3)} µs per patch), rider index ${(at(s, 1) * 1000).toFixed(1)} µs per call (median of ${ROUNDS} rounds)`,
  );
});
const wholeGrowth = at(1, 0) / at(0, 0);
const indexGrowth = at(1, 1) / at(0, 1);
console.log(`whole map 20,000 / 2,000: ${wholeGrowth.toFixed(2)} (linear is 10; not judged: the feed no longer takes this path)`);
console.log(`rider index 20,000 / 2,000: ${indexGrowth.toFixed(2)} (flat is 1; at most ${MAX_INDEX_GROWTH})`);
if (indexGrowth > MAX_INDEX_GROWTH) {
  console.log('The merge grows faster than it should.');
  process.exit(1);
}
