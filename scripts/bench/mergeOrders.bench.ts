/**
 * mergeOrdersListWithRtdb as the orders feed calls it on every mirror change: the rider's 50
 * documents against the mirror patches of all riders (2,000 and 20,000 of them), filtered to the
 * rider. The time per call should grow in proportion to the number of patches: the 20,000 / 2,000
 * ratio must stay at most 12 (exit code 1 otherwise).
 */
import { Timestamp } from '@/cloud/markers';
import { doesOrderOrAlertMatchRider, mergeOrdersListWithRtdb, type MirrorPatchMap } from '@/cloud/mirrorMerge';
import type { OrderRecord } from '@/cloud/records';

import { measure, seededRandom } from './measure';

const RIDER = { uid: 'uid_me', legacyRiderId: 'rider_me', phone: '9876543210' };
const RIDER_DOCS = 50;
const MAX_RATIO = 12;

function riderDocuments(now: number): OrderRecord[] {
  const docs: OrderRecord[] = [];
  for (let i = 0; i < RIDER_DOCS; i += 1) {
    const created = now - i * 600_000;
    docs.push({
      id: `order_me_${i}`,
      orderId: String(50000 + i),
      status: i % 3 === 0 ? 'delivered' : 'accepted',
      deliveryBoyId: i % 2 ? RIDER.uid : RIDER.legacyRiderId,
      createdAt: i % 2 ? Timestamp.fromMillis(created) : new Date(created).toISOString(),
      totalAmount: 100 + i,
      storeBreakdowns: { store_a: { status: 'ready', storeName: 'Fresh Mart' }, store_b: { status: 'pending' } },
    });
  }
  return docs;
}

/** Patches of every rider: one for each of the rider's documents, a few mirror-only ones of the rider, the rest of others. */
function mirrorPatches(count: number, now: number, seed: number): MirrorPatchMap {
  const random = seededRandom(seed);
  const patches: MirrorPatchMap = {};
  for (let i = 0; i < RIDER_DOCS; i += 1) {
    patches[`order_me_${i}`] = { status: 'picked_up', storeBreakdowns: { store_a: { riderEtaMinutes: 5 } }, _syncedAtMs: now };
  }
  for (let i = RIDER_DOCS; i < count; i += 1) {
    const mine = i % 400 === 0;
    patches[`order_${seed}_${i.toString(36)}`] = {
      status: random() < 0.5 ? 'assigned' : 'accepted',
      deliveryBoyId: mine ? RIDER.uid : `rider_${Math.floor(random() * 300)}`,
      deliveryBoyPhone: mine ? `+91${RIDER.phone}` : `98${String(Math.floor(random() * 1e8)).padStart(8, '0')}`,
      isRiderAccepted: random() < 0.5,
      storeBreakdowns: { store_a: { status: 'picked_up', isPickupOtpVerified: true } },
      _createdAtMs: now - Math.floor(random() * 86_400_000),
      _syncedAtMs: now,
    };
  }
  return patches;
}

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
