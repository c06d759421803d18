/*
 * Checks how an order record is split into store stops and what is then computed from them: phase,
 * distances, bill, map, route request and item rows. Where a phase is needed, the tests run
 * buildStops first and then phaseOf on the same order and stops, because the later functions
 * expect results that belong together. The last part feeds malformed and random records through
 * the same chain to pin down which fields are filled and of which type.
 */
import * as fc from 'fast-check';

import type { OrderRecord } from '@/cloud/records';
import { anItem, anOrder } from '@test/fixtures/orders';

import {
  billOf,
  buildStops,
  DEFAULT_STORE_ID,
  derivePickupCode,
  distancesOf,
  itemDisplayName,
  itemImageOf,
  mapStatusOf,
  mapViewOf,
  phaseOf,
  productKeysToLoad,
  routeDestination,
  routeLengthKm,
  routeRequestOf,
  type StoreStop,
} from './stops';

const A = { storeName: 'A Mart', storeLat: 22.51, storeLng: 88.36, pickupOTP: '1111' };
/**
 * The spaces around the code are deliberate: the tests expect '2222', which shows that stored
 * codes are trimmed.
 */
const B = { storeName: 'B Bakery', storeLat: 22.52, storeLng: 88.35, pickupOTP: ' 2222 ' };

/**
 * The items come to 50 × 2 for A plus 30 for B, so 130, a figure the bill cases rely on. The given
 * fields replace whole top-level keys and are not merged: passing storeBreakdowns drops both
 * defaults, so a test has to name each store it wants to keep.
 */
function twoStoreOrder(fields: Record<string, unknown> = {}): OrderRecord {
  return anOrder({
    id: 'doc-2',
    orderId: 'PV2',
    status: 'accepted',
    items: [anItem({ productId: 'p1', storeId: 'A', price: 50, quantity: 2 }), anItem({ productId: 'p2', storeId: 'B', price: 30 })],
    storeBreakdowns: { A: { ...A }, B: { ...B } },
    customerAddress: { text: 'Gate 2', lat: 22.5, lng: 88.37 },
    ...fields,
  });
}

/**
 * The rider's position, halfway between store A and the customer.
 */
const at = { lat: 22.505, lng: 88.365 };

describe('splitting an order into stops', () => {
  test('an order with neither items, breakdowns nor store id: one default stop', () => {
    // Destructuring with a rest array also proves that there is exactly one stop.
    const [stop, ...rest] = buildStops(anOrder({ items: undefined, storeId: undefined }));
    expect(rest).toEqual([]);
    expect(stop).toMatchObject({
      storeId: DEFAULT_STORE_ID,
      items: [],
      subtotal: 0,
      storeName: 'Pravelo Partner Store',
      ownerName: 'Store Partner',
      address: 'Store Location',
      phone: '',
      lat: 0,
      lng: 0,
      riderEtaMinutes: null,
    });
    // An empty item list acts like an absent one, and a store record filed under the default id
    // still supplies the name.
    expect(buildStops(anOrder({ items: [] }), { [DEFAULT_STORE_ID]: { storeName: 'Hub Store' } })[0].storeName).toBe('Hub Store');
  });

  test('breakdowns for A and B and an item of C: three stops in that order', () => {
    // C occurs only in an item, so it comes after the stores that have a breakdown.
    const order = twoStoreOrder({ items: [...(twoStoreOrder().items ?? []), anItem({ storeId: 'C', storeName: 'C Corner' })] });
    expect(buildStops(order).map((s) => [s.storeId, s.storeName])).toEqual([
      ['A', 'A Mart'],
      ['B', 'B Bakery'],
      ['C', 'C Corner'],
    ]);
  });

  test('fields come from the store record first, then the breakdown, the first item and the order', () => {
    const order = twoStoreOrder({ storePhone: '033 1234' });
    // Latitude and longitude are looked up separately: B takes 22.6 from the nested location and
    // 88.4 from the top level of its record. A has no record, so its name comes from the breakdown
    // and its phone from the order.
    const [a, b] = buildStops(order, { B: { name: 'B (record)', phone: '98300', location: { lat: 22.6 }, lng: 88.4 } });
    expect(a).toMatchObject({ storeName: 'A Mart', phone: '033 1234', lat: 22.51, lng: 88.36, pickupOTP: '1111' });
    expect(b).toMatchObject({ storeName: 'B (record)', phone: '98300', lat: 22.6, lng: 88.4, pickupOTP: '2222' });
  });

  // In the first row the cancelled 99 drops out and the stored 500 is ignored, leaving 50 × 2 =
  // 100. A stored breakdown figure is used only when no item was cancelled, and there a 0 counts
  // as a real figure. An item's own subtotal of 0 does not: 20 × '3' gives 60, with the quantity
  // read from text.
  test.each([
    ['a cancelled item leaves the bill, whatever the breakdown says', [{ price: 50, quantity: 2 }, { price: 99, isCancelled: true }], { subtotal: 500 }, 100],
    ['free items count 0', [{ price: 50 }, { price: 40, isFreebie: true }, { price: 40, isCouponFreebie: true }], {}, 50],
    ['without cancelled items the breakdown figure wins, also 0', [{ price: 50 }], { subtotal: 0 }, 0],
    ['the breakdown subtotal as text', [{ price: 50 }], { subtotal: '75' }, 75],
    ['storeSubtotal when subtotal is missing', [{ price: 50 }], { storeSubtotal: 65 }, 65],
    ['an item subtotal of 0 falls back to price × quantity', [{ price: 20, quantity: '3', subtotal: 0 }], {}, 60],
  ])('subtotal: %s', (_name, items, breakdown, expected) => {
    const order = anOrder({ items: items.map((f) => anItem({ ...f, storeId: 'S' })), storeBreakdowns: { S: breakdown } });
    expect(buildStops(order)[0].subtotal).toBe(expected);
  });

  test('single-store order-level flags count; on a multi-store order they do not', () => {
    // These flags do not say which store they mean. With a single stop that is clear; spread over
    // two stops they would mark both as collected after one pickup, so there each stop keeps its
    // own values.
    const flags = { isPickupOtpVerified: true, isStoreReady: true, riderEtaToShop: 8 };
    const [single] = buildStops(anOrder({ status: 'accepted', ...flags }));
    expect(single).toMatchObject({ isPickupOtpVerified: true, isStoreReady: true, riderEtaMinutes: 8 });
    const multi = buildStops(twoStoreOrder(flags));
    expect(multi.map((s) => [s.isPickupOtpVerified, s.isStoreReady, s.riderEtaMinutes])).toEqual([
      [false, false, null],
      [false, false, null],
    ]);
    expect(buildStops(anOrder({ storeStatus: 'ready' }))[0].isStoreReady).toBe(true);
  });

  test('breakdown status "picked_up" means verified and ready', () => {
    // B states neither flag, only the status, and both come out true. A stays unverified, so the
    // status of one breakdown does not spill over to the other.
    const [a, b] = buildStops(twoStoreOrder({ storeBreakdowns: { A, B: { ...B, status: 'picked_up', riderEtaMinutes: 5 } } }));
    expect([a.isPickupOtpVerified, b.isPickupOtpVerified, b.isStoreReady, b.riderEtaMinutes]).toEqual([false, true, true, 5]);
  });

  test('pickup code: breakdown, then the order, then its delivery code, then the derived code', () => {
    // The rest pattern takes B out, so its empty breakdown in the next line has no code of its
    // own. The order has no pickup code either, and B gets the numeric delivery code as the text
    // '4321', while A keeps '1111'.
    const { B: _b, ...onlyA } = { A, B };
    const order = twoStoreOrder({ storeBreakdowns: { ...onlyA, B: {} }, deliveryOTP: 4321 });
    expect(buildStops(order).map((s) => s.pickupOTP)).toEqual(['1111', '4321']);
    const bare = twoStoreOrder({ storeBreakdowns: { A: {}, B: {} } });
    expect(buildStops(bare).map((s) => s.pickupOTP)).toEqual([derivePickupCode('PV2', 'A'), derivePickupCode('PV2', 'B')]);
    // A deep copy must give equal stops: the derived code depends on the content of the record,
    // not on object identity or chance.
    expect(buildStops(bare)).toEqual(buildStops(structuredClone(bare)));
  });
});

// Worked through for 'a' and 'b', the text is a_b: 97, then 97 × 31 + 95 = 3102, then 3102 × 31 +
// 98 = 96260. The remainder by 9000 is 6260, and adding 1000 gives 7260. The rows with an empty
// order number and with a Bengali store id show that neither needs special handling. A changed
// formula would alter the code of existing orders that have none stored.
describe('the derived pickup code', () => {
  // h = (h × 31 + code unit) mod 1 000 000 007 over "<order number>_<store id>"; 1000 + h mod 9000.
  test.each([
    ['PV1042', 'store_fresh', '5160'],
    ['PV1042', 'store_bake', '1417'],
    ['1001', DEFAULT_STORE_ID, '1632'],
    ['', DEFAULT_STORE_ID, '2717'],
    ['ord_x', 'দোকান', '9051'],
    ['a', 'b', '7260'],
  ])('%s_%s → %s', (orderNumber, storeId, code) => {
    expect(derivePickupCode(orderNumber, storeId)).toBe(code);
  });

  test('the document id stands in for a missing order number', () => {
    const order = anOrder({ id: 'doc-9', orderId: undefined, items: [], storeId: 'S' });
    expect(buildStops(order)[0].pickupOTP).toBe(derivePickupCode('doc-9', 'S'));
  });
});

describe('phases', () => {
  // Builds the stops from the same order, so that the two arguments of phaseOf agree.
  const phase = (order: OrderRecord) => phaseOf(order, buildStops(order));

  // Only the listed flags are compared. An order status of picked_up counts both stops as verified
  // although their breakdowns do not say so; the other way round, two collected breakdowns start
  // the delivery leg while the status is still accepted. A cancelled order keeps pickupLeg true,
  // so that flag alone does not mean there is something to collect: pickupStep does.
  test.each([
    ['assigned', {}, { awaitingAcceptance: true, pickupLeg: true, pickupStep: false, customerStep: false }],
    ['accepted', {}, { pickupLeg: true, pickupStep: true, verifiedCount: 0 }],
    ['pending', {}, { pickupStep: true }],
    ['ready', {}, { pickupStep: true }],
    ['picked_up', {}, { deliveryLeg: true, customerStep: true, verifiedCount: 2, pickupLeg: false }],
    ['accepted', { storeBreakdowns: { A: { ...A, status: 'picked_up' }, B: { ...B, isPickupOtpVerified: true } } }, { deliveryLeg: true, customerStep: true }],
    ['delivered', {}, { delivered: true, privacyMode: true, actionBarShown: false, pickupLeg: false, deliveryLeg: false }],
    ['cancelled', {}, { cancelled: true, privacyMode: true, actionBarShown: false, pickupLeg: true, pickupStep: false }],
    ['accepted', { isDeliveryOtpVerified: true }, { privacyMode: true, actionBarShown: true }],
  ])('status %s %j', (status, fields, expected) => {
    expect(phase(twoStoreOrder({ status, ...fields }))).toMatchObject(expected);
  });

  test('the next stop is the first unverified one, also when a later one is done', () => {
    // Here verifiedCount is 1 but the next stop is A at index 0, so the count must not be used as
    // an index into the stops.
    const later = twoStoreOrder({ storeBreakdowns: { A, B: { ...B, status: 'picked_up' } } });
    expect(phase(later)).toMatchObject({ verifiedCount: 1, nextStop: { storeId: 'A' }, pickupStep: true });
    const first = twoStoreOrder({ storeBreakdowns: { A: { ...A, isPickupOtpVerified: true }, B } });
    expect(phase(first)).toMatchObject({ verifiedCount: 1, nextStop: { storeId: 'B' }, pickupStep: true });
  });
});

describe('points, distances, bill and map', () => {
  test('distances need the rider, both points, and no privacy mode', () => {
    const order = twoStoreOrder();
    const stops = buildStops(order);
    const p = phaseOf(order, stops);
    // Without a rider position each figure is null, yet toStop still has a key for each store.
    expect(distancesOf(order, stops, p, null, null)).toEqual({ toCustomer: null, toNextStore: null, toStop: { A: null, B: null } });
    const d = distancesOf(order, stops, p, null, at);
    expect(d.toCustomer).toMatch(/^\d+\.\d$/);
    // A is the next stop, so both lookups must give the same text.
    expect(d.toStop.A).toBe(d.toNextStore);
    const done = twoStoreOrder({ status: 'delivered' });
    const doneStops = buildStops(done);
    // Delivery switches privacy mode on, which hides the customer distance even though the rider
    // and the address point are both known.
    expect(distancesOf(done, doneStops, phaseOf(done, doneStops), null, at).toCustomer).toBeNull();
  });

  test('route length: the first non-zero stored figure', () => {
    // The 0 in distance is passed over, the text '4.2' is read as a number, and distanceKm with 9
    // is not reached.
    expect(routeLengthKm(anOrder({ distance: 0, routeBreakdown: { totalRouteKm: '4.2' }, distanceKm: 9 }))).toBe(4.2);
    expect(routeLengthKm(anOrder({}))).toBeNull();
  });

  // A stored fee wins even when it is 0; otherwise the first row would give 500 − 130 = 370.
  // Without a stored fee the charge is the total minus the items: 160 − 130 = 30, while 100 − 130
  // would be negative and becomes 0.
  test.each([
    ['fee as stored', { deliveryFee: 0, totalAmount: 500 }, { deliveryCharge: 0 }],
    ['charge as stored', { deliveryCharge: 25, totalAmount: 500 }, { deliveryCharge: 25 }],
    ['total minus items, not below 0', { totalAmount: 100 }, { deliveryCharge: 0, itemsSubtotal: 130 }],
    ['total minus items', { totalAmount: 160 }, { deliveryCharge: 30 }],
    ['coupon amount first', { couponDiscountAmount: 40, couponDiscount: 10 }, { couponDiscount: 40 }],
    ['a negative coupon is 0', { couponDiscount: -5 }, { couponDiscount: 0 }],
  ])('bill: %s', (_name, fields, expected) => {
    const order = twoStoreOrder(fields);
    expect(billOf(order, buildStops(order))).toMatchObject(expected);
  });

  test('markers: stores first in the pickup leg, a coordinate-less stop on the next-store point, the rider last', () => {
    // B has no coordinates, and a hubLat of 0 does not count as one. Its marker therefore lands on
    // the point of A, the next store, rather than at 0, 0.
    const order = twoStoreOrder({ storeBreakdowns: { A, B: { storeName: 'B Bakery' } }, hubLat: 0 });
    const stops = buildStops(order);
    const p = phaseOf(order, stops);
    const view = mapViewOf(order, stops, p, null, at);
    expect(view.markers).toEqual([
      { lat: 22.51, lng: 88.36, title: 'Store 1: A Mart', type: 'store', isPrimaryDestination: true },
      { lat: 22.51, lng: 88.36, title: 'Store 2: B Bakery', type: 'store', isPrimaryDestination: false },
      { lat: 22.5, lng: 88.37, title: 'Customer: Customer', type: 'customer', isPrimaryDestination: false },
      { lat: at.lat, lng: at.lng, title: 'You (Delivery Partner)', type: 'rider' },
    ]);
    expect(view.center).toEqual({ lat: 22.51, lng: 88.36 });

    // In the delivery leg the customer moves to the front, becomes the primary destination and
    // gives the map its centre. With no rider position the rider marker is left out.
    const going = twoStoreOrder({ status: 'picked_up' });
    const goingStops = buildStops(going);
    const goingView = mapViewOf(going, goingStops, phaseOf(going, goingStops), null, null);
    expect(goingView.markers.map((m) => [m.type, m.isPrimaryDestination])).toEqual([
      ['customer', true],
      ['store', false],
      ['store', false],
    ]);
    expect(goingView.center).toEqual({ lat: 22.5, lng: 88.37 });
  });

  test('map status line cases', () => {
    const order = twoStoreOrder();
    const stops = buildStops(order);
    const p = phaseOf(order, stops);
    expect(mapStatusOf(p, null, distancesOf(order, stops, p, null, null))).toEqual({ kind: 'noFix' });
    expect(mapStatusOf(p, at, distancesOf(order, stops, p, null, at))).toMatchObject({ kind: 'toStore', name: 'A Mart' });
    // With no store point there is no distance to name, so the status falls back to plain tracking
    // although the rider's position is known.
    const noPoints = twoStoreOrder({ storeBreakdowns: {}, items: [], customerAddress: null });
    const s2 = buildStops(noPoints);
    const p2 = phaseOf(noPoints, s2);
    expect(mapStatusOf(p2, at, distancesOf(noPoints, s2, p2, null, at))).toEqual({ kind: 'trackingStore' });
  });
});

describe('road-route requests', () => {
  // An explicit null stays null, because a default parameter only replaces undefined; that is how
  // a test asks for a rider without a position.
  function requestFor(order: OrderRecord, rider: { lat: number; lng: number } | null = at) {
    const stops = buildStops(order);
    const p = phaseOf(order, stops);
    return routeRequestOf(order, p, routeDestination(order, p, null), rider);
  }

  test('the key moves to store 2 after store 1 of 2, and to the customer after the last', () => {
    // The key joins the document id, the leg and the destination with four decimals, so 22.51
    // becomes 22.5100. The rider's position is not part of it: movement alone leaves the key as it
    // is, while a new destination or leg changes it.
    expect(requestFor(twoStoreOrder())?.key).toBe('doc-2_pickup_22.5100_88.3600');
    const one = twoStoreOrder({ storeBreakdowns: { A: { ...A, status: 'picked_up' }, B } });
    expect(requestFor(one)?.key).toBe('doc-2_pickup_22.5200_88.3500');
    expect(requestFor(twoStoreOrder({ status: 'picked_up' }))).toMatchObject({
      key: 'doc-2_deliver_22.5000_88.3700',
      riderLat: at.lat,
      destLat: 22.5,
    });
  });

  test('nothing without a rider fix, once delivered or cancelled, or without a destination', () => {
    expect(requestFor(twoStoreOrder(), null)).toBeNull();
    expect(requestFor(twoStoreOrder({ status: 'delivered' }))).toBeNull();
    expect(requestFor(twoStoreOrder({ status: 'cancelled' }))).toBeNull();
    // An address that is only text has no point to route to.
    expect(requestFor(twoStoreOrder({ status: 'picked_up', customerAddress: 'text only' }))).toBeNull();
    expect(requestFor(anOrder({ items: [], customerAddress: { lat: 22.5, lng: 88.3 } }))).toBeNull();
  });
});

describe('item rows', () => {
  test('phone-local pictures are skipped; the loaded product picture stands in', () => {
    expect(itemImageOf(anItem({ imageUrl: 'file:///x.jpg', productId: 'p1' }), { p1: 'https://img/p1.png' })).toBe('https://img/p1.png');
    // Both picture fields hold phone-local files and p9 has no loaded picture, so the result is an
    // empty string and not a path that another phone cannot open.
    expect(itemImageOf(anItem({ imageUrl: 'file:///x.jpg', image: 'file:///y.jpg', productId: 'p9' }), {})).toBe('');
    expect(itemImageOf(anItem({ images: ['https://img/a.png'] }), {})).toBe('https://img/a.png');
  });

  test('names in the rider language', () => {
    expect(itemDisplayName(anItem({ productName: { en: 'Rice', bn: 'চাল' } }), 'bn')).toBe('চাল');
    // A name that lacks the asked language falls back to the one it has; a number becomes text,
    // and an item without any name reads 'Item'.
    expect(itemDisplayName(anItem({ productName: undefined, name: { bn: 'ডিম' } }), 'en')).toBe('ডিম');
    expect(itemDisplayName(anItem({ productName: 42 }), 'en')).toBe('42');
    expect(itemDisplayName({}, 'en')).toBe('Item');
  });

  test('products to look up: items without a picture, and sold by size, each key once', () => {
    const items = [
      anItem({ productId: 'p1' }),
      anItem({ productId: 'p1' }),
      anItem({ productId: 'p2', imageUrl: 'https://x' }),
      anItem({ productId: 'p3', imageUrl: 'file:///local', sellType: 'size' }),
      anItem({ productId: undefined, id: 7 }),
      'junk',
    ];
    // p1 occurs twice but is listed once, and p2 already has a usable picture. p3 has only a local
    // one and is sold by size, the numeric id 7 stands in for an absent productId as text, and the
    // junk entry is ignored.
    expect(productKeysToLoad(items)).toEqual(['p1', 'p3', '7']);
    expect(productKeysToLoad('not a list')).toEqual([]);
  });
});

describe('bad input', () => {
  test.each([
    ['storeBreakdowns a list', { storeBreakdowns: [{ storeName: 'X' }] }],
    ['pickupOrderIndex and subtotal as text', { storeBreakdowns: { A: { pickupOrderIndex: 'one', subtotal: 'lots' } } }],
    ['deliveryOTP a number and customerAddress null', { deliveryOTP: 1234, customerAddress: null }],
    ['items not a list', { items: { a: 1 } }],
    ['items holding junk', { items: [null, 3, 'x', { storeId: 5, price: 'abc', quantity: null }] }],
  ])('%s: stops still build', (_name, fields) => {
    const order = anOrder(fields);
    const stops = buildStops(order);
    expect(stops.length).toBeGreaterThan(0);
    const p = phaseOf(order, stops);
    expect(() => mapViewOf(order, stops, p, null, at)).not.toThrow();
    // Texts such as 'lots' and 'abc' must not turn the charge into NaN.
    expect(Number.isFinite(billOf(order, stops).deliveryCharge)).toBe(true);
  });

  // Covers wrong types as well as odd values of the right type; fc.double also yields NaN and the
  // infinities unless told otherwise.
  const anyValue = fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    fc.integer(),
    fc.string(),
    fc.array(fc.anything(), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 5 }), fc.anything(), { maxKeys: 3 }),
  );
  // With no required keys a field can be absent altogether, which is a different case from being
  // present and undefined.
  const anyItem = fc.record(
    { storeId: anyValue, price: anyValue, quantity: anyValue, subtotal: anyValue, isCancelled: anyValue, storeName: anyValue, storeLat: anyValue },
    { requiredKeys: [] },
  );
  const anyBreakdown = fc.record(
    { subtotal: anyValue, storeSubtotal: anyValue, pickupOTP: anyValue, status: anyValue, storeLat: anyValue, riderEtaMinutes: anyValue, items: anyValue },
    { requiredKeys: [] },
  );
  // The fixed statuses are mixed in because random strings would hardly ever hit a real phase. The
  // store ids include '__proto__' and 'constructor', names that a plain object inherits, so a
  // careless lookup by store id would find something that is not a breakdown.
  const anyOrder = fc.record(
    {
      id: anyValue,
      orderId: anyValue,
      status: fc.oneof(anyValue, fc.constantFrom('assigned', 'accepted', 'picked_up', 'delivered', 'cancelled')),
      storeId: anyValue,
      items: fc.oneof(anyValue, fc.array(fc.oneof(anyItem, anyValue), { maxLength: 4 })),
      storeBreakdowns: fc.oneof(anyValue, fc.dictionary(fc.constantFrom('A', 'B', 'C', '__proto__', 'constructor'), fc.oneof(anyBreakdown, anyValue))),
      pickupOTP: anyValue,
      deliveryOTP: anyValue,
      hubLat: anyValue,
      storeLat: anyValue,
      customerAddress: anyValue,
      totalAmount: anyValue,
    },
    { requiredKeys: [] },
  );

  const isText = (v: unknown) => typeof v === 'string';
  // Number.isFinite shuts out NaN and the infinities, which typeof alone would let through.
  const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

  test('any record gives stops whose fields are all filled and of their types; the code is 4 stable digits', () => {
    fc.assert(
      fc.property(anyOrder, (order) => {
        const stops = buildStops(order as OrderRecord);
        expect(stops.length).toBeGreaterThan(0);
        for (const stop of stops as StoreStop[]) {
          expect([stop.storeId, stop.storeName, stop.ownerName, stop.address].every((t) => isText(t) && t !== '')).toBe(true);
          expect(isText(stop.phone)).toBe(true);
          expect([stop.lat, stop.lng].every(isNumber)).toBe(true);
          expect(Array.isArray(stop.items)).toBe(true);
          expect(typeof stop.subtotal).toBe('number');
          expect(stop.pickupOTP).toBe(stop.pickupOTP.trim());
          expect(stop.pickupOTP).not.toBe('');
          expect(typeof stop.isStoreReady).toBe('boolean');
          expect(typeof stop.isPickupOtpVerified).toBe('boolean');
          expect(stop.riderEtaMinutes === null || isNumber(stop.riderEtaMinutes)).toBe(true);
        }
        const phase = phaseOf(order as OrderRecord, stops);
        // The results are not looked at here: the property fails if this call or the next one
        // throws.
        mapViewOf(order as OrderRecord, stops, phase, null, at);
        billOf(order as OrderRecord, stops);
      }),
      { numRuns: 300 },
    );
    fc.assert(
      fc.property(fc.string(), fc.string(), (orderNumber, storeId) => {
        const code = derivePickupCode(orderNumber, storeId);
        // The remainder by 9000 lies between 0 and 8999, so adding 1000 keeps the code between
        // 1000 and 9999: four digits and no leading zero.
        expect(code).toMatch(/^[1-9]\d{3}$/);
        expect(derivePickupCode(orderNumber, storeId)).toBe(code);
      }),
    );
  });
});
