/*
 * Checks the demo's service side as plain data, with no browser and no database: the assignment it
 * builds, the codes and destination it reads off an order, the log lines it makes from events and
 * the positions of a simulated drive. Built assignments are handed on to the app's own code (stop
 * building, rider matching, daily metrics), so a record shape the rider's screens could not use
 * fails here. Times and random draws are passed in as arguments, which lets the tests expect exact
 * values. The tests share nothing but constant inputs, so their order does not matter.
 */
import * as fc from 'fast-check';

import { doesOrderOrAlertMatchRider } from '@/cloud/mirrorMerge';
import { Timestamp } from '@/cloud/markers';
import type { OrderRecord } from '@/cloud/records';
import { buildStops, derivePickupCode } from '@/screens/ActiveDelivery/stops';
import { computeRiderDailyMetrics } from '@/utils/metrics';

import {
  acknowledgementOf,
  buildAdminInvitation,
  buildAssignment,
  currentOrderOf,
  fourDigitCode,
  newEventsSince,
  drivePlan,
  nextDestinationOf,
  nextOrderNumber,
  orderCodesOf,
  packedOrderChange,
  sixDigitCode,
  stepsBetween,
} from './service';

/**
 * Carries all three identities a rider can be found by (user id, legacy id, phone); the alert test
 * expects one mirror node for each of them.
 */
const rider = { uid: 'uid-1', name: 'Rahul Das', phone: '9876543210', legacyRiderId: 'rider_rahul' };
/**
 * A constant draw in place of a random source, so the generated codes are the same on every run.
 */
const fixed = () => 0.5;

describe('an assignment', () => {
  // The two-store rows differ by the 40 coupon: 624 without it, 584 with it. Cash orders expect
  // `undefined`, which holds for a missing payment status as well.
  test.each([
    [{ storeCount: 2 as const, payment: 'cod' as const, coupon: false }, 2, 624, undefined],
    [{ storeCount: 2 as const, payment: 'online' as const, coupon: true }, 2, 584, 'paid'],
    [{ storeCount: 1 as const, payment: 'cod' as const, coupon: true }, 1, 80, undefined],
  ])('%o: stores, total and payment', (options, stores, total, paymentStatus) => {
    const a = buildAssignment(rider, options, 'PV3001', 1_000_000, fixed);
    expect(Object.keys(a.order.storeBreakdowns as object)).toHaveLength(stores);
    expect(a.order.totalAmount).toBe(total);
    expect(a.order.paymentStatus).toBe(paymentStatus);
    expect(a.order.status).toBe('assigned');
    // The stops the rider's screen builds from it: one per store, each with its own code.
    const stops = buildStops({ ...(a.order as OrderRecord), id: a.docId });
    expect(stops).toHaveLength(stores);
    for (const s of stops) expect(s.pickupOTP).toMatch(/^\d{4}$/);
  });

  test('reaches the rider through the order, the rider alert and his push inbox', () => {
    const a = buildAssignment(rider, { storeCount: 2, payment: 'cod', coupon: false }, 'PV3002', 5000, fixed);
    // Matching gets the user id alone, so the order and the alert must both carry it; a match by
    // phone or legacy id would not be enough.
    expect(doesOrderOrAlertMatchRider(a.order, { uid: rider.uid })).toBe(true);
    expect(doesOrderOrAlertMatchRider(a.alert, { uid: rider.uid })).toBe(true);
    expect(a.alert).toMatchObject({ orderDocId: a.docId, orderId: 'PV3002', createdAtMs: 5000 });
    expect(a.alertPath).toBe(`live_test_sync/rider_alerts/${a.docId}`);
    // Both layouts: the shared node and the rider's node under each of his keys.
    expect(a.alertUpdate).toEqual({
      [`rider_alerts/${a.docId}`]: a.alert,
      [`rider_mirror/uid-1/rider_alerts/${a.docId}`]: a.alert,
      [`rider_mirror/rider_rahul/rider_alerts/${a.docId}`]: a.alert,
      [`rider_mirror/phone_9876543210/rider_alerts/${a.docId}`]: a.alert,
    });
    // `alertPath` and `inboxPath` include the `live_test_sync` root, while the keys of
    // `alertUpdate` are written without it.
    expect(a.inboxPath.startsWith('live_test_sync/push_inbox/')).toBe(true);
    expect(a.inbox).toMatchObject({ orderDocId: a.docId, createdAtMs: 5000, screen: 'ActiveDelivery' });
  });

  test('counts on its delivery day once delivered, with its coupon credit', () => {
    // The delivery is stamped with the real current time because the metrics call below gets null
    // in place of a date. The cash of 584 is the total after the coupon (624 - 40), and the 40 is
    // reported separately too.
    const now = Date.now();
    const a = buildAssignment(rider, { storeCount: 2, payment: 'cod', coupon: true }, 'PV3003', now, fixed);
    const delivered = { ...a.order, id: a.docId, status: 'delivered', deliveredAt: Timestamp.fromMillis(now) };
    const m = computeRiderDailyMetrics([delivered], null, rider.uid, {});
    expect(m).toMatchObject({ totalOrders: 1, totalCash: 584, couponOrdersCount: 1, couponDiscountTotal: 40 });
  });
});

test('order numbers follow the highest one in use', () => {
  expect(nextOrderNumber([])).toBe('PV3001');
  // The highest number counts, not the last listed: 3007 beats 1042 and gives 3008. A numeric
  // `orderId` and a null record are passed over without an error.
  expect(nextOrderNumber([{ orderId: 'PV3007' }, { orderId: 'PV1042' }, { orderId: 17 }, null])).toBe('PV3008');
});

// The ranges start at 1000 and 100000, so no code has a leading zero, and a draw just under 1 must
// not spill into an extra digit. NaN and negative draws fall back to the lowest code.
test.each([
  [0, '1000', '100000'],
  [0.999999999, '9999', '999999'],
  [Number.NaN, '1000', '100000'],
  [-3, '1000', '100000'],
])('codes from random %p stay 4 and 6 digits', (r, four, six) => {
  expect(fourDigitCode(() => r)).toBe(four);
  expect(sixDigitCode(() => r)).toBe(six);
});

test('the current order is the newest one still to deliver', () => {
  const at = (ms: number) => Timestamp.fromMillis(ms);
  const orders = [
    { id: 'a', status: 'accepted', assignedAt: at(100) },
    { id: 'b', status: 'assigned', assignedAt: at(300) },
    { id: 'c', status: 'delivered', assignedAt: at(900) },
    { id: 'd', status: 'cancelled', assignedAt: at(901) },
  ] as OrderRecord[];
  // `c` and `d` were assigned later than `b` but are finished, so 300 wins over 100. With those
  // two alone there is no current order, and the result is null.
  expect(currentOrderOf(orders)?.id).toBe('b');
  expect(currentOrderOf(orders.slice(2))).toBeNull();
});

test('codes shown to the shops and the customer: the stored code, else the derived one', () => {
  const order = {
    id: 'o1',
    orderId: 'PV9',
    deliveryOTP: ' 5160 ',
    storeBreakdowns: { s1: { storeName: 'A', pickupOTP: '4821', isStoreReady: true }, s2: { storeName: 'B', status: 'picked_up' } },
  } as OrderRecord;
  // `s2` has no pickup code of its own and shows the order's delivery code with its spaces
  // trimmed. Being collected also makes it count as packed, although its ready flag was never set.
  expect(orderCodesOf(order)).toEqual({
    stores: [
      { storeId: 's1', storeName: 'A', pickupCode: '4821', packed: true, collected: false },
      { storeId: 's2', storeName: 'B', pickupCode: '5160', packed: true, collected: true },
    ],
    customerCode: '5160',
  });
  const noCodes = { id: 'o2', orderId: 'PV10', storeBreakdowns: { s1: {} } } as OrderRecord;
  // With neither code stored, the pickup code must equal the one the rider's screen derives, or
  // the shop would read out a code the rider's check refuses. The customer's code is not derived;
  // it stays empty.
  expect(orderCodesOf(noCodes).stores[0].pickupCode).toBe(derivePickupCode('PV10', 's1'));
  expect(orderCodesOf(noCodes).customerCode).toBe('');
});

test('packing a single-store order marks the order too; a multi-store order only its store', () => {
  expect(packedOrderChange({ storeBreakdowns: { s1: {} } } as OrderRecord)).toEqual({ isStoreReady: true, storeStatus: 'ready' });
  expect(packedOrderChange({ storeBreakdowns: { s1: {}, s2: {} } } as OrderRecord)).toBeNull();
});

test('the rider drives to the first store not collected, then to the customer', () => {
  const order = {
    storeBreakdowns: {
      s1: { storeLat: 1, storeLng: 2, status: 'picked_up' },
      s2: { storeLat: 3, storeLng: 4 },
    },
    customerAddress: { text: 'x', lat: 5, lng: 6 },
  } as OrderRecord;
  // `s1` is already collected, so the drive heads for `s2`.
  expect(nextDestinationOf(order)).toEqual({ lat: 3, lng: 4 });
  const collected = { ...order, status: 'picked_up' } as OrderRecord;
  // The order's own status outweighs its stores: `s2` is still not marked collected, yet the
  // destination is the customer. An address without coordinates gives null.
  expect(nextDestinationOf(collected)).toEqual({ lat: 5, lng: 6 });
  expect(nextDestinationOf({ status: 'picked_up', customerAddress: 'text only' } as OrderRecord)).toBeNull();
  const path = stepsBetween({ lat: 0, lng: 0 }, { lat: 1, lng: 2 }, 4);
  expect(path).toHaveLength(4);
  expect(path[3]).toEqual({ lat: 1, lng: 2 });
});

test.each([
  ['rider_accepted', { orderId: 'PV1', deliveryBoyName: 'Rahul' }, 'Stores of #PV1: rider Rahul accepted — start packing ✓'],
  ['rider_eta_store', { orderId: 'PV1', storeName: 'Fresh Mart', etaMinutes: 5 }, 'Fresh Mart: rider arrives in 5 min for #PV1 ✓'],
  ['order_picked_up', { orderId: 'PV1', storeName: 'Fresh Mart' }, 'Fresh Mart: handed #PV1 to the rider ✓'],
  ['order_delivered', { orderId: 'PV1', totalAmount: 624 }, 'Customer: #PV1 received, ₹624 ✓'],
  ['other', { orderDocId: 'd1' }, 'Backend: other for #d1'],
])('%s is acknowledged in the log', (eventType, payload, line) => {
  // The last row covers an unknown event type: it gets a general line, with the document id
  // standing in for the absent order number.
  expect(acknowledgementOf({ eventType, payload, receivedAtMs: 0 })).toBe(line);
});

test('only events after those seen are new; odd listings give none', () => {
  const listing = { ok: true, events: [{ eventType: 'a', payload: {} }, { eventType: 'b' }, 'junk', { eventType: 3 }] };
  // The second argument is the count already seen, so `a` is skipped. `b` is kept without a
  // payload, while the bare string and the numeric type are dropped.
  expect(newEventsSince(listing, 1).map((e) => e.eventType)).toEqual(['b']);
  expect(newEventsSince(null, 0)).toEqual([]);
  expect(newEventsSince({ events: 'x' }, 0)).toEqual([]);
});

test('an admin invitation names the rider and holds a 6-digit code', () => {
  const { docId, request } = buildAdminInvitation('uid-1', 42, () => 0.25);
  expect(docId).toBe('invite_uid-1_42');
  // A draw of 0.25 gives 100000 + 0.25 × 900000 = 325000.
  expect(request).toMatchObject({ toDeliveryBoyId: 'uid-1', status: 'pending', otp: '325000' });
});

describe('a drive reaches its end on a phone that takes at most one position per window', () => {
  /**
   * The last position a phone takes from the plan's reports, `stepMs` apart from time 0, when it
   * takes at most one per `windowMs` and drops the others; it last took one at `lastAt` (or never).
   */
  function lastTaken(plan: ReadonlyArray<{ lat: number; lng: number }>, stepMs: number, windowMs: number, lastAt: number | null) {
    let last = lastAt;
    let got: { lat: number; lng: number } | null = null;
    plan.forEach((p, i) => {
      const at = i * stepMs;
      // A dropped report leaves `last` alone, so the window runs from the last position taken. A
      // report exactly `windowMs` later is taken, and with null the first one is.
      if (last !== null && at - last < windowMs) return;
      last = at;
      got = p;
    });
    return got;
  }

  const from = { lat: 22.5172, lng: 88.3601 };
  const to = { lat: 22.5263, lng: 88.3712 };

  test('whenever the phone last took a position before the drive, the last one it takes is the end point', () => {
    // The earlier take reaches back 6000 ms, as far as the longest window, so the drive can begin
    // at any point of a running window; the option's null stands for a phone that never took one.
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 30 }),
        fc.integer({ min: 100, max: 3000 }),
        fc.integer({ min: 1, max: 6000 }),
        fc.option(fc.integer({ min: -6000, max: 0 })),
        (steps, stepMs, windowMs, lastAt) => {
          const plan = drivePlan(from, to, steps, stepMs, windowMs);
          // The hold may only add reports after the normal steps, never change the drive itself.
          expect(plan.slice(0, steps)).toEqual(stepsBetween(from, to, steps));
          expect(lastTaken(plan, stepMs, windowMs, lastAt)).toEqual(to);
        },
      ),
    );
  });

  test("the demo's own figures: 10 steps 1500 ms apart, a 4000 ms window", () => {
    // Ten steps plus three repeats of the end point: 3 × 1500 = 4500 ms, longer than one 4000 ms
    // window.
    expect(drivePlan(from, to, 10, 1500, 4000)).toHaveLength(13);
    // Without the hold, a phone that last took a position a second before the drive would stop
    // a step short of the end (its last take at 12 s, the end reported at 13.5 s).
    expect(lastTaken(stepsBetween(from, to, 10), 1500, 4000, -1000)).toEqual(stepsBetween(from, to, 10)[8]);
    // Takes fall at 3, 7.5 and 12 s; the reports at 13.5 and 15 s are dropped, and the repeat at
    // 16.5 s is taken, 4.5 s after the last.
    expect(lastTaken(drivePlan(from, to, 10, 1500, 4000), 1500, 4000, -1000)).toEqual(to);
  });
});
