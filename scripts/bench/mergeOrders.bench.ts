/**
 * mergeOrdersListWithRtdb as the orders feed calls it on every mirror change: the rider's 50
 * documents against the mirror patches of all riders (2,000 and 20,000 of them), filtered to the
 * rider. The time per call should grow in proportion to the number of patches: the 20,000 / 2,000
 * ratio must stay at most 12 (exit code 1 otherwise).
 */
import { doesOrderOrAlertMatchRider, mergeOrdersListWithRtdb } from '@/cloud/mirrorMerge';
import type { OrderRecord } from '@/cloud/records';

import { measure } from './measure';
import { mirrorPatches, RIDER, RIDER_DOCS, riderDocuments } from './orderFixtures';

const MAX_RATIO = 12;

const now = Date.now();
const docs = riderDocuments(now);
const filter = (order: OrderRecord) => doesOrderOrAlertMatchRider(order, RIDER);

// Both sizes do the same work per sample: ten calls over ten different maps of 2,000 (each
// mirror change brings a fresh map) against one call over a map of 20,000. Memory traffic and
// garbage collection then weigh the same on both, and the ratio shows how the work grows.
const SIZES = [2_000, 20_000];
const WORKING_SET = SIZES[SIZES.length - 1];

const results = SIZES.map((count) => {
  const pool = Array.from({ length: Math.ceil(WORKING_SET / count) }, (_, i) => mirrorPatches(count, now, count * 100 + i));
  let listed = 0;
  const timing = measure(
    () => {
      for (const patches of pool) listed = mergeOrdersListWithRtdb(docs, patches, filter).length;
    },
    { minRuns: 60, minMs: 3000 },
  );
  const perCall = (ms: number) => ms / pool.length;
  console.log(
    `${String(count).padStart(6)} patches, ${RIDER_DOCS} documents: median ${perCall(timing.medianMs).toFixed(3)} ms per call ` +
      `(p10 ${perCall(timing.p10Ms).toFixed(3)}, p90 ${perCall(timing.p90Ms).toFixed(3)}; ${timing.runs} samples of ${pool.length} call(s)), ` +
      `${((perCall(timing.medianMs) * 1000) / count).toFixed(3)} µs per patch, ${listed} orders listed`,
  );
  return perCall(timing.medianMs);
});

const ratio = results[1] / results[0];
console.log(`ratio 20,000 / 2,000: ${ratio.toFixed(2)} (linear is 10; at most ${MAX_RATIO})`);
if (ratio > MAX_RATIO) {
  console.log('mergeOrdersListWithRtdb grows faster than linearly.');
  process.exit(1);
}
