/**
 * computeRiderDailyMetrics over a rider's order list, as the dashboard calls it on every change
 * of that list: 500 and 5,000 orders (mostly delivered, spread over ten days, every time form),
 * for the seven-day total and for one selected day. The time per call should grow in proportion
 * to the number of orders: the 5,000 / 500 ratio should stay near 10. On a busy machine the
 * median drifts; the 10th percentile (the runs least disturbed) is the steadier figure. Limit
 * (exit code 1 otherwise): the ratio of the medians at most 13 for both calls (a step that grows
 * with the square of the orders makes it 100).
 */
import { Timestamp } from '@/cloud/markers';
import type { OrderRecord } from '@/cloud/records';
import { computeRiderDailyMetrics, getPast7Days } from '@/utils/metrics';

import { measure, seededRandom } from './measure';

const DAY_MS = 24 * 60 * 60 * 1000;

function riderOrders(count: number, seed: number): OrderRecord[] {
  const random = seededRandom(seed);
  const now = Date.now();
  const pick = <T>(values: T[]) => values[Math.floor(random() * values.length)];
  const orders: OrderRecord[] = [];
  for (let i = 0; i < count; i += 1) {
    const deliveredMs = now - Math.floor(random() * 10 * DAY_MS);
    const form = i % 4;
    const deliveredAt =
      form === 0
        ? Timestamp.fromMillis(deliveredMs)
        : form === 1
          ? { seconds: Math.floor(deliveredMs / 1000), nanoseconds: 0 }
          : form === 2
            ? new Date(deliveredMs).toISOString()
            : deliveredMs;
    const withStoredDistance = random() < 0.7;
    orders.push({
      id: `order-${i}`,
      orderId: String(100000 + i),
      status: random() < 0.9 ? 'delivered' : pick(['assigned', 'accepted', 'picked_up', 'cancelled']),
      deliveryBoyId: random() < 0.95 ? 'rider-1' : 'rider-2',
      deliveredAt,
      paymentMethod: pick(['cod', 'cod', 'online', '']),
      totalAmount: Math.round(random() * 150000) / 100,
      couponDiscountAmount: random() < 0.2 ? Math.round(random() * 5000) / 100 : undefined,
      items: Array.from({ length: 1 + Math.floor(random() * 4) }, (_, k) => ({
        productId: `p-${k}`,
        quantity: 1 + Math.floor(random() * 3),
        price: 40,
      })),
      ...(withStoredDistance
        ? { distance: Math.round(random() * 80) / 10 }
        : {
            hubLat: 22.5726,
            hubLng: 88.3639,
            customerAddress: { text: 'Customer', lat: 22.5726 + random() * 0.05, lng: 88.3639 + random() * 0.05 },
          }),
    });
  }
  return orders;
}

const settings = { riderRatePerKm: 12 };
const today = getPast7Days()[0].dateStr;
const rows: Array<{ orders: number; call: string; medianMs: number; p10Ms: number; p90Ms: number; usPerOrder: number; runs: number }> = [];

for (const count of [500, 5000]) {
  const orders = riderOrders(count, 4242);
  for (const [call, day] of [
    ['seven-day total', 'all_7'],
    ['one day', today],
  ] as const) {
    const t = measure(() => computeRiderDailyMetrics(orders, day, 'rider-1', settings));
    rows.push({ orders: count, call, ...t, usPerOrder: (t.medianMs * 1000) / count });
  }
}

const fmt = (n: number, digits = 3) => n.toFixed(digits).padStart(9);
console.log('orders  call               median ms    p10 ms    p90 ms  µs/order  runs');
for (const r of rows) {
  console.log(
    `${String(r.orders).padStart(6)}  ${r.call.padEnd(16)} ${fmt(r.medianMs)} ${fmt(r.p10Ms)} ${fmt(r.p90Ms)} ${fmt(r.usPerOrder, 2)} ${String(r.runs).padStart(5)}`,
  );
}
const MAX_GROWTH = 13;
let broken = false;
for (const call of ['seven-day total', 'one day']) {
  const small = rows.find((r) => r.orders === 500 && r.call === call)!;
  const large = rows.find((r) => r.orders === 5000 && r.call === call)!;
  console.log(
    `ratio 5000 / 500 (${call}): median ${(large.medianMs / small.medianMs).toFixed(2)}, p10 ${(large.p10Ms / small.p10Ms).toFixed(2)} (linear: 10; median at most ${MAX_GROWTH})`,
  );
  broken ||= large.medianMs / small.medianMs > MAX_GROWTH;
}
if (broken) process.exit(1);
