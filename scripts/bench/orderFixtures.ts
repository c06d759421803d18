/**
 * The records the order benchmarks run on: the rider's 50 documents and the mirror patches of
 * all riders, from a seeded generator so that every run measures the same data.
 */
import { Timestamp } from '@/cloud/markers';
import type { MirrorPatchMap } from '@/cloud/mirrorMerge';
import type { OrderRecord } from '@/cloud/records';

import { seededRandom } from './measure';

export const RIDER = { uid: 'uid_me', legacyRiderId: 'rider_me', phone: '9876543210' };
export const RIDER_DOCS = 50;

export function riderDocuments(now: number): OrderRecord[] {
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

/**
 * Patches of every rider: one for each of the rider's documents, a few mirror-only ones of the
 * rider (one in 400 by default, or `riderMirrorOnly` spread over the map), the rest of others.
 */
export function mirrorPatches(count: number, now: number, seed: number, riderMirrorOnly?: number): MirrorPatchMap {
  const random = seededRandom(seed);
  const every = riderMirrorOnly ? Math.max(1, Math.floor((count - RIDER_DOCS) / riderMirrorOnly)) : 400;
  const patches: MirrorPatchMap = {};
  for (let i = 0; i < RIDER_DOCS; i += 1) {
    patches[`order_me_${i}`] = { status: 'picked_up', storeBreakdowns: { store_a: { riderEtaMinutes: 5 } }, _syncedAtMs: now };
  }
  for (let i = RIDER_DOCS; i < count; i += 1) {
    const mine = riderMirrorOnly ? (i - RIDER_DOCS) % every === every - 1 && (i - RIDER_DOCS) / every < riderMirrorOnly : i % 400 === 0;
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
