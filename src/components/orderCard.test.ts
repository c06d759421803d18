/*
 * Pins what orderCardModel derives from a raw order record: frame, banner, time badge, rider row,
 * stores, items and footer, together with the cancellation text. Each case builds a record with
 * anOrder or anItem, overrides only the fields under test and reads the resulting model. Ages and
 * durations are measured against a clock frozen at NOW before each test, so the expected minute
 * counts stay exact. Calls that leave out the language and translations expect English texts.
 * Malformed input (null, bad dates, strings in place of maps or lists) must still give a usable
 * card.
 */
import { translations } from '@/i18n/translations';
import { anItem, anOrder } from '@test/fixtures/orders';

import { cancellationText, orderCardModel } from './orderCard';

/**
 * The explicit +05:30 offset makes this one fixed instant (06:30 UTC) whatever time zone the test
 * machine uses.
 */
const NOW = new Date('2026-03-05T12:00:00+05:30').getTime();
const minutesAgo = (m: number) => NOW - m * 60_000;

// Faking the timers also fakes Date, so a record dated minutesAgo(3) is exactly 3 minutes old
// however slowly the test runs.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => jest.useRealTimers());

describe('banner and frame', () => {
  // Pending and confirmed share the newTask frame. A status without a banner, or no status at all,
  // falls back to the plain frame with null. The const assertion keeps the language a literal
  // type, so it can index translations.
  test.each([
    ['pending', 'en', 'newTask', '🔴 NEW TASK AVAILABLE'],
    ['confirmed', 'bn', 'newTask', '🔴 নতুন অর্ডার (New Order)'],
    ['assigned', 'en', 'assigned', '🟢 ASSIGNED TO YOU (Tap to Accept)'],
    ['assigned', 'bn', 'assigned', '🟢 আপনার জন্য অ্যাসাইন করা হয়েছে'],
    ['accepted', 'en', 'accepted', '🔵 ACCEPTED (Tap to Pickup/Navigate)'],
    ['accepted', 'bn', 'accepted', '🔵 সক্রিয় ডেলিভারি টাস্ক'],
    ['picked_up', 'en', 'plain', null],
    ['delivered', 'bn', 'plain', null],
    [undefined, 'en', 'plain', null],
  ] as const)('%s (%s): %s frame, banner %s', (status, lang, frame, banner) => {
    const model = orderCardModel(anOrder({ status }), lang, translations[lang]);
    expect(model.frame).toBe(frame);
    expect(model.banner).toBe(banner);
  });

  // A label wins over the role, and a shopkeeper's name replaces STORE in upper case. With no role
  // the text names the super admin. Zero minutes still prints "0m", so the minutes must be tested
  // for presence, not truthiness.
  test.each([
    [{ cancelledByRole: 'shopkeeper' }, '❌ CANCELLED BY SHOPKEEPER (STORE)'],
    [{ cancelledByRole: 'shopkeeper', cancelledByName: 'Maa Store' }, '❌ CANCELLED BY SHOPKEEPER (MAA STORE)'],
    [{ cancelledByRole: 'customer', cancelledAfterMinutes: 12 }, '❌ CANCELLED BY CUSTOMER • 12m'],
    [{ cancelledByRole: 'admin' }, '❌ CANCELLED BY SUPER ADMIN'],
    [{ cancelledAfterMinutes: 0 }, '❌ CANCELLED BY SUPER ADMIN • 0m'],
    [{ cancelledByLabel: 'Hub manager', cancelledByRole: 'customer' }, '❌ CANCELLED BY HUB MANAGER'],
  ])('cancelled %j reads %s', (fields, text) => {
    expect(cancellationText(anOrder({ status: 'cancelled', ...fields }))).toBe(text);
    expect(orderCardModel(anOrder({ status: 'cancelled', ...fields })).frame).toBe('cancelled');
  });
});

test.each([
  ['en', 'PICKED_UP', 'picked_up'],
  ['bn', 'PICKED_UP', 'picked_up'],
  ['bn', 'ডেলিভার্ড', 'delivered'],
] as const)('status label in %s: %s', (lang, shown, status) => {
  const label = orderCardModel(anOrder({ status }), lang, translations[lang]).statusLabel;
  // An empty label is accepted where the upper-cased status is the expected text, as with
  // PICKED_UP. The last row can pass only through a real Bengali label, since its fallback would
  // be DELIVERED.
  expect(label || status.toUpperCase()).toBe(shown);
});

// The duration runs from creation to delivery, not to now: 80 - 55 = 25 minutes, and the same
// figure must appear in all three places.
test('a delivered order: duration in header, rider row and footer; the phone hidden', () => {
  const model = orderCardModel(
    anOrder({ status: 'delivered', createdAt: minutesAgo(80), deliveredAt: minutesAgo(55), deliveryBoyName: 'Rahim', customerPhone: '98' }),
  );
  expect(model.timeBadge).toEqual({ kind: 'delivered', text: '⚡ 25 mins' });
  expect(model.rider).toEqual({ kind: 'rider', name: 'Rahim', right: 'Delivered in 25 mins' });
  expect(model.footer.extra).toBe('⚡ Delivered in 25 mins');
  expect(model.customer.phoneHidden).toBe(true);
});

// The badge counts from createdAt (125 minutes is 2h 5m), while the rider row counts from
// assignedAt (3m). The phone is given as a number to show that it is turned into text.
test('an open order: age badge, assigned age, assigned footer line, phone shown', () => {
  const model = orderCardModel(
    anOrder({ status: 'accepted', createdAt: minutesAgo(125), assignedAt: minutesAgo(3), deliveryBoyName: 'Rahim', customerPhone: 9876 }),
  );
  expect(model.timeBadge).toEqual({ kind: 'age', text: '⏱️ 2h 5m ago' });
  expect(model.rider).toMatchObject({ right: 'Assigned 3m ago' });
  // Only the prefix is fixed here; the text after it is left open.
  expect(model.footer.extra).toMatch(/^⚡ Assigned: /);
  expect(model.customer).toMatchObject({ phoneHidden: false, phone: '(9876)' });
});

test.each([
  [{ status: 'pending' }, { kind: 'unassigned' }],
  [{ status: 'accepted' }, null],
  [{ status: 'accepted', deliveryBoyName: 'Rahim' }, { kind: 'rider', name: 'Rahim', right: 'Assigned to Rider' }],
  [{ status: 'delivered', deliveryBoyName: 'Rahim', createdAt: 'garbage' }, { kind: 'rider', name: 'Rahim', right: 'Delivered' }],
])('rider row of %j', (fields, rider) => {
  // The undefined createdAt comes before the spread, so a row can still supply its own, as the
  // 'garbage' one does. Without a readable start the delivered row drops its minutes.
  expect(orderCardModel(anOrder({ createdAt: undefined, ...fields })).rider).toEqual(rider);
});

test('an unreadable date gives no time badge and an empty date line', () => {
  const model = orderCardModel(anOrder({ status: 'accepted', createdAt: 'not a date' }));
  expect(model.timeBadge).toBeNull();
  expect(model.footer.created).toBe('');
});

describe('stores', () => {
  // The map lists s3 first, so the expected order can come only from sorting. The store without an
  // index leads as 1, and the one without name or subtotal reads "Partner Store (₹0)".
  test('stops by pickupOrderIndex (missing counts 1), numbered in stop order', () => {
    const model = orderCardModel(
      anOrder({
        storeBreakdowns: {
          s3: { storeName: 'Third', pickupOrderIndex: 3, subtotal: 90 },
          s1: { storeName: 'First', subtotal: 40.5 },
          s2: { pickupOrderIndex: 2 },
        },
        routeBreakdown: { totalRouteKm: 6.4 },
      }),
    );
    expect(model.stores).toMatchObject({ kind: 'multi', heading: '🏪 MULTI-STORE ORDER (3 SHOPS IN ONE ROUTE)', routeKm: '🛣️ 6.4 km' });
    // The kind check narrows the union for TypeScript; a single-store model would yield false and
    // fail the comparison.
    expect(model.stores.kind === 'multi' && model.stores.stops.map((s) => s.line)).toEqual([
      'Stop 1: First (₹40.5)',
      'Stop 2: Partner Store (₹0)',
      'Stop 3: Third (₹90)',
    ]);
  });

  // Zero and One tie at 1, so they keep their order in the map. The printed stop number is the
  // position after sorting, not the stored index.
  test('a pickupOrderIndex of 0 sorts as 1, beside a missing one, before 2', () => {
    const model = orderCardModel(
      anOrder({ storeBreakdowns: { two: { storeName: 'Two', pickupOrderIndex: 2 }, zero: { storeName: 'Zero', pickupOrderIndex: 0 }, one: { storeName: 'One', pickupOrderIndex: 1 } } }),
    );
    expect(model.stores.kind === 'multi' && model.stores.stops.map((s) => s.line)).toEqual([
      'Stop 1: Zero (₹0)',
      'Stop 2: One (₹0)',
      'Stop 3: Two (₹0)',
    ]);
  });

  test('a delivered multi-store order has every stop picked up, whatever its stops say', () => {
    const model = orderCardModel(anOrder({ status: 'delivered', storeBreakdowns: { a: {}, b: { isStoreReady: true }, c: { isPickupOtpVerified: false } } }));
    expect(model.stores.kind === 'multi' && model.stores.stops.map((s) => [s.badge, s.ok])).toEqual([
      ['✓ Picked Up', true],
      ['✓ Picked Up', true],
      ['✓ Picked Up', true],
    ]);
  });

  // Verified pickup outranks readiness, and an order already picked up marks even a stop with no
  // flags.
  test.each([
    [{ isPickupOtpVerified: true }, 'accepted', '✓ Picked Up', true],
    [{ isStoreReady: true }, 'accepted', '✓ Packed', true],
    [{}, 'accepted', '⏳ Packing', false],
    [{}, 'picked_up', '✓ Picked Up', true],
  ])('a multi-store stop %j in %s: %s', (stop, status, badge, ok) => {
    // The empty second store is needed: with one entry the model is of the single kind, which has
    // no stops.
    const model = orderCardModel(anOrder({ status, storeBreakdowns: { a: stop, b: {} } }));
    expect(model.stores.kind === 'multi' && model.stores.stops[0]).toMatchObject({ badge, ok });
  });

  // Here ok follows isStoreReady and not the badge: a picked-up shop without that flag gives
  // false. A breakdown without a name takes the order's storeName, and a storeBreakdowns that is
  // not a map counts as no stops.
  test.each([
    [{ storeBreakdowns: { a: { storeName: 'Maa', isPickupOtpVerified: true } } }, 'Pickup: Maa', '✓ Picked Up', false],
    [{ storeBreakdowns: { a: { isStoreReady: true } }, storeName: 'Order store' }, 'Pickup: Order store', '✓ Packed & Ready', true],
    [{ assignedHubName: 'Hub 4', isStoreReady: true }, 'Pickup: Hub 4', '✓ Packed & Ready', true],
    [{ status: 'picked_up' }, 'Pickup: All in one shop', '✓ Picked Up', false],
    [{ status: 'delivered' }, 'Pickup: All in one shop', '✓ Picked Up', false],
    [{ status: 'delivered', isStoreReady: true }, 'Pickup: All in one shop', '✓ Picked Up', true],
    [{ storeBreakdowns: 'not a map' }, 'Pickup: All in one shop', '⏳ Shop Packing', false],
  ])('a single stop %j: %s, %s', (fields, line, badge, ok) => {
    expect(orderCardModel(anOrder({ status: 'accepted', ...fields })).stores).toEqual({ kind: 'single', line, badge, ok });
  });
});

describe('what every status allows', () => {
  // 'odd' and undefined check that an unknown or missing status gets no Accept button.
  const STATUSES = ['pending', 'confirmed', 'assigned', 'accepted', 'picked_up', 'delivered', 'cancelled', 'odd', undefined] as const;

  test.each(STATUSES)('status %s: Accept only when "assigned"', (status) => {
    expect(orderCardModel(anOrder({ status })).showAccept).toBe(status === 'assigned');
  });

  // Crosses the nine statuses with both verification states, 18 cases, so that either condition
  // alone is shown to hide the phone.
  test.each(STATUSES.flatMap((status) => [false, true].map((verified) => [status, verified] as const)))(
    'status %s, delivery code verified %s: the phone hidden when delivered, cancelled or verified',
    (status, verified) => {
      const model = orderCardModel(anOrder({ status, isDeliveryOtpVerified: verified, customerPhone: '9876500001' }));
      expect(model.customer.phoneHidden).toBe(status === 'delivered' || status === 'cancelled' || verified);
    },
  );
});

describe('items', () => {
  test.each([
    [{ imageUrl: 'file:///phone/rice.jpg', images: ['https://img/1.jpg', 'https://img/2.jpg'] }, 'https://img/1.jpg'],
    [{ imageUrl: 'file:///x', image: 'https://img/a.jpg' }, 'https://img/a.jpg'],
    [{ imageUrl: 'file:///x' }, ''],
    [{ imageUrl: 42 }, '42'],
  ])('picture of %j', (fields, picture) => {
    expect(orderCardModel(anOrder({ items: [anItem(fields)] })).items[0].resolvedImg).toBe(picture);
  });

  // An empty productName object still counts as present, so name is not consulted and the result
  // is "Item". Only an undefined productName falls through to name.
  test.each([
    [{ productName: { en: 'Rice', bn: 'চাল' } }, 'Rice'],
    [{ productName: { bn: 'চাল' } }, 'চাল'],
    [{ productName: {}, name: 'Ignored' }, 'Item'],
    [{ productName: undefined, name: { en: 'Oil' } }, 'Oil'],
    [{ productName: undefined, name: undefined }, 'Item'],
  ])('name of %j is %s', (fields, name) => {
    expect(orderCardModel(anOrder({ items: [anItem(fields)] })).items[0].displayName).toBe(name);
  });

  // A subtotal of 0 is treated as not given and recomputed, 40 × 3 = 120, while 75 is kept as it
  // stands. A missing quantity counts as 1. Free and out-of-stock items both come to 0 but print
  // differently.
  test.each([
    [{ subtotal: 0, price: 40, quantity: 3 }, 120, '₹120.00'],
    [{ subtotal: 75, price: 40, quantity: 3 }, 75, '₹75.00'],
    [{ price: 40, quantity: undefined }, 40, '₹40.00'],
    [{ isCouponFreeItem: true, price: 40 }, 0, '₹0 FREE'],
    [{ isOutOfStockCancelled: true, price: 40 }, 0, '₹0.00'],
  ])('line subtotal of %j', (fields, subtotal, priceLine) => {
    const item = orderCardModel(anOrder({ items: [anItem(fields)] })).items[0];
    expect(item.lineSubtotal).toBe(subtotal);
    expect(item.priceLine).toBe(priceLine);
  });

  // For an item sold by weight the leading "1 " of the unit is dropped, so "1 500g" reads "500g".
  test('a cancelled item reads OUT OF STOCK; others give variant and quantity', () => {
    const [cancelled, plain] = orderCardModel(anOrder({ items: [anItem({ isCancelled: true }), anItem({ sellType: 'weight', unit: '1 500g', quantity: 2 })] })).items;
    expect(cancelled.secondLine).toBe('OUT OF STOCK');
    expect(plain.secondLine).toBe('500g • Qty: 2');
  });
});

// A negative couponDiscountAmount hides the line and does not fall back to couponDiscount; the
// fallback applies when the first field is absent.
test.each([
  [{ couponDiscountAmount: 25 }, '🎟️ +₹25.00 Coupon Credit'],
  [{ couponDiscount: 10 }, '🎟️ +₹10.00 Coupon Credit'],
  [{ couponDiscountAmount: -5, couponDiscount: 10 }, null],
  [{ couponDiscountAmount: 'ten' }, null],
])('coupon line of %j', (fields, line) => {
  expect(orderCardModel(anOrder(fields)).footer.coupon).toBe(line);
});

// Distance is rounded to one decimal, 3.46 to 3.5. With no age the gender stands alone, without
// the separator.
test('customer badge, address and footer summary', () => {
  const model = orderCardModel(
    anOrder({ customerAge: 31, customerGender: 'Female', customerAddress: { text: '12 Lake Road' }, items: [anItem(), anItem()], distance: 3.46 }),
  );
  expect(model.customer.ageGender).toBe('31y • Female');
  expect(model.address).toBe('12 Lake Road');
  expect(model.footer.summary).toBe('📦 2 items • 🛣️ 3.5 km');
  expect(orderCardModel(anOrder({ customerGender: 'M', customerAddress: null, items: 'x' })).customer.ageGender).toBe('M');
  expect(orderCardModel({}).address).toBe('Standard Delivery Location');
  expect(orderCardModel(null)).toMatchObject({ orderNo: '0000', customer: { name: 'Customer', phone: '(N/A)' }, items: [] });
});
