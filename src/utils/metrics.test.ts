/*
 * Pins the figures a rider's pay and settlement rest on, from the smallest step up: rounding, the
 * distance of one order, reading a time and its local day, then one day's bucket and the seven-day
 * result made of such days. The clock is frozen at 7 March 2025 for each test, because the seven
 * days count back from now, and the orders are dated against that day. The runtime configuration
 * and the in-memory cloud are shared state; the road multiplier tests change them and reset both
 * after each test.
 */
import { Timestamp } from '@/cloud/markers';
import { initRuntimeConfig } from '@/cloud/runtimeConfig';

import { testCloud } from '../../test/memoryCloud';
import { resetRuntimeConfig } from '../../test/runtimeConfig';

import { aDeliveredOrder, anItem, anOrder, deliverySettings, times } from '../../test/fixtures/orders';
import { timeFormRows } from '../../test/fixtures/time';
import {
  computeDayBucket,
  computeRiderDailyMetrics,
  getOrderDateStr,
  getPast7Days,
  getSingleOrderKm,
  haversineKm,
  roundKm,
  roundPaise,
  roundRupees,
  toJsDate,
} from './metrics';

// Friday 7 March 2025, 10:00 on the device's clock.
const NOW = new Date(2025, 2, 7, 10, 0, 0);
/**
 * The month counts from 0, so the default 2 is March and `at(20, 12, 1)` is 20 February. The
 * default hour is noon on the local clock, well away from the midnights where an order would
 * change its day.
 */
const at = (day: number, hour = 12, month = 2, year = 2025) => new Date(year, month, day, hour, 0, 0);

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
// Gives the real clock back, so that the frozen time does not carry over from one test to the
// next.
afterEach(() => {
  jest.useRealTimers();
});

describe('rounding', () => {
  // What counts is the stored binary value, not the decimal one reads: 1.45 lies slightly below
  // the tie and goes down. An exact tie such as 2.25 goes away from zero for both signs.
  test.each([
    [2.25, 2.3],
    [1.45, 1.4], // stored as 1.4499999999999999556
    [3.46, 3.5],
    [0.05, 0.1], // stored as 0.05000000000000000277
    [-2.25, -2.3],
    [0.04, 0],
    [-0.04, 0], // never -0
    [10, 10],
  ])('to 0.1 km: %p gives %p', (km, expected) => {
    // `Object.is` tells 0 from -0, so a rounding that turned -0.04 into -0 would fail here,
    // although the two are equal under `===`.
    expect(Object.is(roundKm(km), expected)).toBe(true);
  });

  // Ties differ from the kilometre rounding above: -0.125 × 100 is -12.5 and goes up to -12,
  // whereas -2.25 km goes down to -2.3. The two helpers therefore cannot stand in for each other
  // on negative values.
  test.each([
    [0.125, 0.13],
    [-0.125, -0.12], // halves go up, towards positive infinity
    [1.005, 1], // 1.005 × 100 is 100.49999999999999
    [2.675, 2.68], // 2.675 × 100 is exactly 267.5
    [199.999, 200],
    [-0.004, 0],
  ])('to paise: %p gives %p', (amount, expected) => {
    expect(Object.is(roundPaise(amount), expected)).toBe(true);
  });

  // Ties go up as they do for paise, so 2.5 gives 3 but -2.5 gives -2, and -0.4 must come out as
  // plain 0.
  test.each([
    [2.5, 3],
    [-2.5, -2],
    [120.49, 120],
    [-0.4, 0],
  ])('to whole rupees: %p gives %p', (amount, expected) => {
    expect(Object.is(roundRupees(amount), expected)).toBe(true);
  });
});

describe('haversineKm', () => {
  // Each of the four positions is spoiled in at least one row, so a check that skipped one
  // argument would show up. A zero counts as not set, even though it is a real place on the globe.
  test.each([
    ['a zero latitude', [0, 88.36, 22.59, 88.36]],
    ['a zero longitude', [22.57, 88.36, 22.59, 0]],
    ['a missing coordinate', [22.57, undefined, 22.59, 88.36]],
    ['a null coordinate', [22.57, 88.36, null, 88.36]],
    ['a text that is no number', [22.57, 88.36, 'north', 88.36]],
    ['NaN', [22.57, 88.36, NaN, 88.36]],
    ['an object', [22.57, 88.36, { lat: 1 }, 88.36]],
  ])('%s gives 2.5', (_, [a, b, c, d]) => {
    expect(haversineKm(a, b, c, d)).toBe(2.5);
  });

  test('one degree along a meridian is the earth radius times π/180, unrounded', () => {
    // Both points share the longitude 20, so only the single degree of latitude counts: about
    // 111.195 km. Asking for nine decimals shows that the result is not rounded; rounding is left
    // to the callers.
    expect(haversineKm(10, 20, 11, 20)).toBeCloseTo((6371 * Math.PI) / 180, 9);
  });

  test('numeric texts read as numbers', () => {
    expect(haversineKm('10', '20', '11', '20')).toBe(haversineKm(10, 20, 11, 20));
  });

  // In each row the latitude changes sign and the longitudes lie 180° apart. Floating-point error
  // can push the haversine term above 1, where a square root or arcsine would give NaN, so the
  // term has to be held at 1.
  test.each([
    [10, 20, -10, -160],
    [3.73, 33.68, -3.73, -146.32], // the haversine term rounds to just above 1 here
    [-84.1, -162.72, 84.1, 17.28],
  ])('opposite points (%p, %p) and (%p, %p) give half the circumference, never NaN', (a, b, c, d) => {
    // Half the circumference is about 20015.087 km. Three decimals are asked for, because near
    // opposite points a tiny error in the term moves the angle far more than elsewhere.
    expect(haversineKm(a, b, c, d)).toBeCloseTo((12742 * Math.PI) / 2, 3);
  });
});

describe('getSingleOrderKm', () => {
  // A hub in Kolkata; customers 0.0027° (0.30 km) and 0.02° (2.22 km) due north of it.
  const hub = { hubLat: 22.5726, hubLng: 88.3639 };
  // One degree of latitude is about 111.195 km. `near` gives 0.30 km × 1.35 = 0.405, rounded to
  // 0.4, and `far` gives 2.224 km × 1.35 = 3.002, rounded to 3.
  const near = { text: 'Near', lat: 22.5753, lng: 88.3639 };
  const far = { text: 'Far', lat: 22.5926, lng: 88.3639 };

  // Stored fields are tried in a fixed order: `distance`, the route breakdown, `hubDistanceKm`,
  // `distanceKm`, `totalRouteKm`. Blank values, 0 included, are passed over, but the first set
  // value ends the search even if it is unusable; then the coordinates decide, and without those
  // the result is 2. The 1.3 km minimum applies to computed distances and not to stored ones. In
  // the "hub preferred" row the store lies about 101 km from the customer, so taking the wrong
  // origin could not go unnoticed.
  test.each([
    ['stored distance 3.46', { distance: 3.46 }, 3.5],
    ['a tie on the stored binary value', { distance: 2.25 }, 2.3],
    ['no minimum for a stored distance', { distance: 0.04 }, 0],
    ['route breakdown when distance is 0', { distance: 0, routeBreakdown: { totalRouteKm: 4.44 } }, 4.4],
    ['hub distance next (5.55 is stored a little below)', { routeBreakdown: {}, hubDistanceKm: 5.55 }, 5.5],
    ['distanceKm next', { distance: '', distanceKm: 6 }, 6],
    ['totalRouteKm last', { totalRouteKm: 7.06 }, 7.1],
    ['a numeric text', { distance: '5.25' }, 5.3],
    ['a text with a unit falls back to coordinates', { distance: '3 km', ...hub, customerAddress: far }, 3],
    ['a negative distance falls back to coordinates', { distance: -3, ...hub, customerAddress: far }, 3],
    ['the first set field decides even when it is unusable', { distance: 'far', distanceKm: 4 }, 2],
    ['straight line 2.22 km × 1.35', { ...hub, customerAddress: far }, 3],
    ['a computed 0.4 km is raised to 1.3', { ...hub, customerAddress: near }, 1.3],
    ['store position when the hub has none', { storeLat: 22.5726, storeLng: 88.3639, customerAddress: far }, 3],
    ['hub preferred over store', { ...hub, storeLat: 23.5, storeLng: 88.3639, customerAddress: far }, 3],
    ['customer latitude 0 skips the fallback', { ...hub, customerAddress: { lat: 0, lng: 88.36 } }, 2],
    ['customer address as plain text', { ...hub, customerAddress: '12 Lake Road' }, 2],
    ['no origin', { customerAddress: far }, 2],
    ['coordinates cleared at delivery', { ...hub, customerAddress: { text: 'x', lat: null, lng: null } }, 2],
    ['nothing at all', {}, 2],
  ])('%s', (_, order, expected) => {
    expect(getSingleOrderKm(order)).toBe(expected);
  });

  // The last row is a list holding an order, which is not itself an order. These inputs give 0,
  // while an empty order record gives the default of 2, so a caller can tell "no order" from
  // "order without a distance".
  test.each([[null], [undefined], ['order-1'], [42], [[{ distance: 3 }]]])('no order (%p) gives 0', (order) => {
    expect(getSingleOrderKm(order)).toBe(0);
  });

  describe('with the runtime configuration', () => {
    // The configuration is started before the document is written, so the value arrives as a
    // change. Waiting on promises is necessary here: timers are faked, and a wait based on
    // `setTimeout` would not end by itself. A test may call this twice, so starting the
    // configuration again must do no harm.
    const configure = async (fields: Record<string, unknown>) => {
      initRuntimeConfig();
      await testCloud().db.set('system_config/runtime_config', fields);
      for (let i = 0; i < 3; i += 1) await Promise.resolve(); // deliveries run in a microtask
    };
    // The configuration outlives a single test. Without this reset, a multiplier set here could
    // reach later tests that count on 1.35.
    afterEach(async () => {
      await resetRuntimeConfig();
      testCloud().reset();
    });

    // All rows use the 2.224 km line: × 2 is 4.448, giving 4.4; × 1 gives 2.2; × 0.5 is 1.112,
    // which the minimum raises to 1.3. A missing or unreadable setting leaves the default of 1.35
    // in force.
    test.each([
      ['2', { deliveryFallbackRoadMultiplier: 2 }, 4.4],
      ['1 (the straight line)', { deliveryFallbackRoadMultiplier: 1 }, 2.2],
      ['0.5, raised to the 1.3 minimum', { deliveryFallbackRoadMultiplier: 0.5 }, 1.3],
      ['not set: 1.35', { otherSetting: true }, 3],
      ['unusable: 1.35', { deliveryFallbackRoadMultiplier: 'fast' }, 3],
    ])('road multiplier %s', async (_, fields, expected) => {
      await configure(fields);
      expect(getSingleOrderKm({ ...hub, customerAddress: far })).toBe(expected);
    });

    // Guards against keeping the multiplier from the first use: the same order gives 4.4, and then
    // 2.224 × 1.5 = 3.336, so 3.3.
    test('a changed multiplier applies to the next call', async () => {
      await configure({ deliveryFallbackRoadMultiplier: 2 });
      expect(getSingleOrderKm({ ...hub, customerAddress: far })).toBe(4.4);
      await configure({ deliveryFallbackRoadMultiplier: 1.5 });
      expect(getSingleOrderKm({ ...hub, customerAddress: far })).toBe(3.3);
    });
  });
});

describe('toJsDate', () => {
  const moment = new Date(Date.UTC(2025, 2, 7, 4, 30, 15, 250));

  test.each(timeFormRows(moment))('reads the %s form', (form, value) => {
    // The moment carries 250 ms on purpose. Forms whose name contains "cached" are expected to
    // keep whole seconds only, so 04:30:15.250 becomes 04:30:15.000. The expectation hangs on that
    // word, so a form renamed in the fixture changes what is demanded of it.
    const expected = form.toLowerCase().includes('cached') ? Math.floor(moment.getTime() / 1000) * 1000 : moment.getTime();
    expect(toJsDate(value)?.getTime()).toBe(expected);
  });

  // 0 must not turn into a date in 1970. '07/03/2025' and '1' are refused although JavaScript
  // engines commonly read them as dates: the first would become 3 July, not 7 March.
  test.each([
    [undefined],
    [null],
    [0],
    [false],
    [''],
    [NaN],
    [true],
    [{}],
    [[]],
    [{ seconds: 'soon' }],
    ['not a date'],
    ['07/03/2025'],
    ['2025-13-01'],
    ['1'],
  ])('%p gives none', (value) => {
    expect(toJsDate(value)).toBeNull();
  });

  // Identity is checked, so no copy is made. Callers that need a valid date still have to test for
  // it, because a non-null result may hold NaN.
  test('a date is returned as it is, even when invalid', () => {
    const invalid = new Date(NaN);
    expect(toJsDate(invalid)).toBe(invalid);
    expect(toJsDate(NOW)).toBe(NOW);
  });

  // Two kinds of failure are covered, a `toDate` that throws and one that returns something other
  // than a date, as well as both spellings of the seconds field. The seconds are multiplied by
  // 1000 to give milliseconds.
  test('a timestamp whose conversion fails is read by its seconds', () => {
    const broken = { seconds: 1741321815, nanoseconds: 0, toDate: () => { throw new Error('detached'); } };
    expect(toJsDate(broken)?.getTime()).toBe(1741321815000);
    expect(toJsDate({ _seconds: 1741321815, toDate: () => 'not a date' })?.getTime()).toBe(1741321815000);
  });

  // Offsets are subtracted: 10:00:15 at +05:30 is 04:30:15 UTC, whether the offset has a colon, no
  // colon or hours only. Digits beyond milliseconds are cut, so .123456 gives 123. A date alone
  // means midnight UTC, while a date with a time but no offset is local.
  test.each([
    ['2025-03-07T04:30:15.250Z', Date.UTC(2025, 2, 7, 4, 30, 15, 250)],
    ['2025-03-07T10:00:15+05:30', Date.UTC(2025, 2, 7, 4, 30, 15)],
    ['2025-03-07T10:00:15+0530', Date.UTC(2025, 2, 7, 4, 30, 15)],
    ['2025-03-07T09:30+05', Date.UTC(2025, 2, 7, 4, 30)],
    ['2025-03-07T04:30:15.123456Z', Date.UTC(2025, 2, 7, 4, 30, 15, 123)],
    ['2025-03-07', Date.UTC(2025, 2, 7)],
    ['  2025-03-07T04:30:15Z ', Date.UTC(2025, 2, 7, 4, 30, 15)],
    ['2025-03-07 10:00', new Date(2025, 2, 7, 10, 0).getTime()], // no offset: local time
  ])('ISO text %p', (text, ms) => {
    expect(toJsDate(text)?.getTime()).toBe(ms);
  });
});

describe('getOrderDateStr', () => {
  test.each(timeFormRows(at(7, 12)))('a %s delivery time gives the local day', (_, value) => {
    expect(getOrderDateStr({ deliveredAt: value })).toBe('2025-03-07');
  });

  // Null moves on to the next field, but a value that is set and cannot be read does not: 'soon'
  // gives null instead of the day of `createdAt`, so an order is not silently counted on a
  // different day. The year 987 shows that years are padded to four digits.
  test.each([
    ['deliveredAt first', { deliveredAt: at(7).getTime(), updatedAt: at(6).getTime(), createdAt: at(5).getTime() }, '2025-03-07'],
    ['then updatedAt', { updatedAt: at(6).getTime(), createdAt: at(5).getTime() }, '2025-03-06'],
    ['then createdAt', { deliveredAt: null, createdAt: at(5).getTime() }, '2025-03-05'],
    ['a pending server time (null) is skipped', { deliveredAt: null, updatedAt: null, createdAt: at(5).toISOString() }, '2025-03-05'],
    ['an unreadable first time gives none', { deliveredAt: 'soon', createdAt: at(5).getTime() }, null],
    ['none of them', { status: 'delivered' }, null],
    ['zero-padded month and day', { deliveredAt: new Date(987, 0, 2, 12) }, '0987-01-02'],
  ])('%s', (_, order, expected) => {
    expect(getOrderDateStr(order)).toBe(expected);
  });

  // A bare date or date text is refused as well, since the function expects the order record and
  // not the time itself.
  test.each([[null], [undefined], ['2025-03-07'], [at(7)]])('no order (%p) gives none', (order) => {
    expect(getOrderDateStr(order)).toBeNull();
  });
});

describe('getPast7Days', () => {
  test('today first, then the six days before, with their labels', () => {
    // `index` equals the number of days before today. Only the first two entries have labels of
    // their own in Bengali; from index 2 onwards both labels hold the same text.
    expect(getPast7Days()).toEqual([
      { index: 0, dateStr: '2025-03-07', label: 'Today', labelBn: 'আজ' },
      { index: 1, dateStr: '2025-03-06', label: 'Yesterday', labelBn: 'গতকাল' },
      { index: 2, dateStr: '2025-03-05', label: 'Wed, 5 Mar', labelBn: 'Wed, 5 Mar' },
      { index: 3, dateStr: '2025-03-04', label: 'Tue, 4 Mar', labelBn: 'Tue, 4 Mar' },
      { index: 4, dateStr: '2025-03-03', label: 'Mon, 3 Mar', labelBn: 'Mon, 3 Mar' },
      { index: 5, dateStr: '2025-03-02', label: 'Sun, 2 Mar', labelBn: 'Sun, 2 Mar' },
      { index: 6, dateStr: '2025-03-01', label: 'Sat, 1 Mar', labelBn: 'Sat, 1 Mar' },
    ]);
  });

  // Five minutes past midnight is enough to belong to the new day, and counting back from 2
  // January has to cross into December. Going from 23:59 to 00:00 shows that the list is not kept
  // from an earlier call.
  test('crosses the year and is built from the clock at each call', () => {
    jest.setSystemTime(new Date(2025, 0, 2, 0, 5));
    expect(getPast7Days().map((d) => d.dateStr)).toEqual([
      '2025-01-02', '2025-01-01', '2024-12-31', '2024-12-30', '2024-12-29', '2024-12-28', '2024-12-27',
    ]);
    jest.setSystemTime(new Date(2025, 0, 2, 23, 59));
    expect(getPast7Days()[0].dateStr).toBe('2025-01-02');
    jest.setSystemTime(new Date(2025, 0, 3, 0, 0));
    expect(getPast7Days()[0].dateStr).toBe('2025-01-03');
  });

  test('fields in table order', () => {
    // `toEqual` ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(getPast7Days()[3])).toEqual(['index', 'dateStr', 'label', 'labelBn']);
  });
});

/**
 * Compared with `Object.keys`, so both the names and their order matter. A field added to the
 * bucket has to be added here in the same position, or the tests for an empty day and for the
 * breakdown entries fail.
 */
const BUCKET_FIELDS = [
  'matchingOrders', 'totalOrders', 'totalItems', 'totalCash', 'totalKm', 'ratePerKm', 'baseKmIncome', 'incentiveBonus',
  'riderPureProfit', 'couponDiscountTotal', 'couponOrdersCount', 'incentivesEnabled', 'achievedTier', 'nextMilestoneOrders',
  'nextMilestoneBonus', 'ordersRemainingForNext', 'milestonesConfig', 'totalIncome', 'netSettlementBalance',
];

/** Five cash orders of ₹200 over 2 km each, one with a ₹30 coupon. */
const workedDay = () =>
  times(5, (i) => aDeliveredOrder(at(7), { distance: 2, ...(i === 2 ? { couponDiscountAmount: 30 } : {}) }));

describe('computeDayBucket', () => {
  test('no orders', () => {
    const bucket = computeDayBucket([]);
    // Also pins the defaults used when no settings are given: ₹12 per km and bonuses of ₹50, ₹120
    // and ₹200 at 5, 10 and 15 orders. The next milestone is the first one, with all 5 orders
    // still to go.
    expect(bucket).toEqual({
      matchingOrders: [],
      totalOrders: 0,
      totalItems: 0,
      totalCash: 0,
      totalKm: 0,
      ratePerKm: 12,
      baseKmIncome: 0,
      incentiveBonus: 0,
      riderPureProfit: 0,
      couponDiscountTotal: 0,
      couponOrdersCount: 0,
      incentivesEnabled: true,
      achievedTier: 0,
      nextMilestoneOrders: 5,
      nextMilestoneBonus: 50,
      ordersRemainingForNext: 5,
      milestonesConfig: [
        { tier: 1, orders: 5, bonus: 50 },
        { tier: 2, orders: 10, bonus: 120 },
        { tier: 3, orders: 15, bonus: 200 },
      ],
      totalIncome: 0,
      netSettlementBalance: 0,
    });
    expect(Object.keys(bucket)).toEqual(BUCKET_FIELDS);
  });

  describe('the worked day: five cash orders of ₹200 over 2 km, one with a ₹30 coupon', () => {
    // These two lines run while the tests are being collected, before `beforeEach` freezes the
    // clock, so they must not depend on the current day. `at` gives fixed dates for that reason.
    const orders = workedDay();
    const bucket = computeDayBucket(orders);

    // Traced through: 5 × 2 km = 10 km, × ₹12 = ₹120. Five orders reach tier 1 for ₹50, so the
    // profit is 120 + 50 = 170. The ₹30 coupon is added to the income, giving 200. Cash is 5 × 200
    // = 1000, and the settlement is 1000 - 200 = 800. The next tier needs 10 orders, 5 more.
    test.each([
      ['totalOrders', 5],
      ['totalItems', 5],
      ['totalKm', 10],
      ['ratePerKm', 12],
      ['baseKmIncome', 120],
      ['achievedTier', 1],
      ['incentiveBonus', 50],
      ['couponDiscountTotal', 30],
      ['couponOrdersCount', 1],
      ['riderPureProfit', 170],
      ['totalIncome', 200],
      ['totalCash', 1000],
      ['netSettlementBalance', 800],
      ['nextMilestoneOrders', 10],
      ['nextMilestoneBonus', 120],
      ['ordersRemainingForNext', 5],
    ] as const)('%s is %p', (field, value) => {
      expect(bucket[field]).toBe(value);
    });

    test('matchingOrders are the orders given, in order', () => {
      expect(bucket.matchingOrders).toEqual(orders);
    });
  });

  // The bonus is that of the highest tier reached and not a sum: 10 orders earn 120, not 50 + 120.
  // Each tier starts exactly at its order count. Beyond the last tier the next milestone stays at
  // 15 orders for 200 with 0 remaining, never a negative number.
  test.each([
    // orders, tier, bonus, next orders, next bonus, remaining
    [0, 0, 0, 5, 50, 5],
    [4, 0, 0, 5, 50, 1],
    [5, 1, 50, 10, 120, 5],
    [9, 1, 50, 10, 120, 1],
    [10, 2, 120, 15, 200, 5],
    [14, 2, 120, 15, 200, 1],
    [15, 3, 200, 15, 200, 0],
    [22, 3, 200, 15, 200, 0],
  ])('%i orders: tier %i, bonus %i, next %i for %i, %i remaining', (count, tier, bonus, nextOrders, nextBonus, remaining) => {
    const bucket = computeDayBucket(times(count, () => aDeliveredOrder(at(7))));
    expect(bucket).toMatchObject({
      achievedTier: tier,
      incentiveBonus: bonus,
      nextMilestoneOrders: nextOrders,
      nextMilestoneBonus: nextBonus,
      ordersRemainingForNext: remaining,
    });
    // Compared with the bucket's own kilometre income, so the rule holds whatever distance the
    // fixture orders have.
    expect(bucket.riderPureProfit).toBe(bucket.baseKmIncome + bonus);
  });

  // Only the boolean false switches incentives off, and then 20 orders earn no tier and nothing
  // remains to be reached. A milestone of 0 orders counts as not set; taken literally, it would be
  // reached without a single delivery. With tiers at 2 and 3 orders, the third order reaches tier
  // 2, and the next milestone is the third tier at 15.
  test.each([
    ['incentives off', { riderIncentivesEnabled: false }, 20, { achievedTier: 0, incentiveBonus: 0, nextMilestoneOrders: 5, ordersRemainingForNext: 0, incentivesEnabled: false }],
    ['a text "false" is not false', { riderIncentivesEnabled: 'false' }, 5, { achievedTier: 1, incentivesEnabled: true }],
    ['milestone1Orders 0 behaves as 5', { milestone1Orders: 0 }, 4, { achievedTier: 0, nextMilestoneOrders: 5, ordersRemainingForNext: 1 }],
    ['own tiers', deliverySettings({ milestone1Orders: 2, milestone1Bonus: 20, milestone2Orders: 3, milestone2Bonus: 45 }), 3, { achievedTier: 2, incentiveBonus: 45, nextMilestoneOrders: 15, nextMilestoneBonus: 200 }],
    ['numeric texts', { milestone1Orders: '3', milestone1Bonus: '25' }, 3, { achievedTier: 1, incentiveBonus: 25 }],
    ['garbage settings take the defaults', { riderRatePerKm: 'twelve', milestone1Orders: { n: 3 }, milestone1Bonus: null }, 5, { ratePerKm: 12, achievedTier: 1, incentiveBonus: 50 }],
  ])('%s', (_, settings, count, expected) => {
    expect(computeDayBucket(times(count, () => aDeliveredOrder(at(7))), settings)).toMatchObject(expected);
  });

  test('settings that are not a record count as empty', () => {
    const orders = workedDay();
    expect(computeDayBucket(orders, 'fast')).toEqual(computeDayBucket(orders));
  });

  // Each distance is rounded to 0.1 km before it meets the rate, and the product is then rounded
  // to whole rupees. A rate with a fraction is used as it is: 1.2 km × ₹12.5 = ₹15.
  test('the rate per km and whole-rupee kilometre income', () => {
    const bucket = computeDayBucket([aDeliveredOrder(at(7), { distance: 1.25 })], { riderRatePerKm: 10 });
    // 1.25 km is a tie on the stored value: 1.3 km × ₹10 = ₹13
    expect(bucket).toMatchObject({ totalKm: 1.3, ratePerKm: 10, baseKmIncome: 13 });
    expect(computeDayBucket([aDeliveredOrder(at(7), { distance: 1.2 })], { riderRatePerKm: 12.5 }).baseKmIncome).toBe(15);
  });

  // A missing or empty payment method counts as cash, and `isCod` outweighs "online". The
  // comparison is case-sensitive, so 'COD' adds nothing. A total of 0 is treated as not set and
  // gives way to `itemsTotal`; if neither can be read, the order adds 0.
  test.each([
    ['"cod"', { paymentMethod: 'cod' }, 200],
    ['no payment method', { paymentMethod: undefined }, 200],
    ['an empty payment method', { paymentMethod: '' }, 200],
    ['"online" with isCod', { paymentMethod: 'online', isCod: true }, 200],
    ['"online"', { paymentMethod: 'online' }, 0],
    ['"COD" in capitals', { paymentMethod: 'COD' }, 0],
    ['a zero total falls back to the items total', { totalAmount: 0, itemsTotal: 180 }, 180],
    ['a text total', { totalAmount: '199.5' }, 199.5],
    ['neither total', { totalAmount: undefined, itemsTotal: 'n/a' }, 0],
  ])('cash: %s', (_, fields, cash) => {
    expect(computeDayBucket([aDeliveredOrder(at(7), fields)]).totalCash).toBe(cash);
  });

  // The payment method affects cash alone. The rider drove the distance and the coupon was given
  // either way, so those figures must not be skipped together with the cash.
  test('an online order adds its distance, items and coupon but no cash', () => {
    const online = aDeliveredOrder(at(7), {
      paymentMethod: 'online',
      distance: 3,
      items: [anItem({ quantity: 2 })],
      couponDiscountAmount: 25,
    });
    expect(computeDayBucket([online])).toMatchObject({
      totalCash: 0,
      totalKm: 3,
      totalItems: 2,
      couponDiscountTotal: 25,
      couponOrdersCount: 1,
    });
  });

  test('a day paid online only: the store owes the rider', () => {
    const bucket = computeDayBucket(times(2, () => aDeliveredOrder(at(7), { paymentMethod: 'online', distance: 2.5 })));
    // Two orders of 2.5 km make 5 km × ₹12 = ₹60, and two orders earn no bonus. With no cash
    // collected, the balance is 0 - 60 = -60; the negative sign is what says that the rider is
    // owed money.
    expect(bucket).toMatchObject({ totalCash: 0, totalKm: 5, baseKmIncome: 60, totalIncome: 60, netSettlementBalance: -60 });
  });

  // Every order counts at least one item, even if its list is empty or is no list. Within a list,
  // a quantity that is 0, missing or unreadable counts as 1, and so do entries that are no
  // records: 'two', null and 'x' together give 3.
  test.each([
    ['no items', { items: [] }, 1],
    ['items that are not a list', { items: { a: anItem({ quantity: 4 }) } }, 1],
    ['quantities add up', { items: [anItem({ quantity: 2 }), anItem({ quantity: 3 })] }, 5],
    ['quantity 0 counts 1', { items: [anItem({ quantity: 0 }), anItem({ quantity: 2 })] }, 3],
    ['a missing quantity counts 1', { items: [anItem({ quantity: undefined })] }, 1],
    ['a text quantity reads as a number', { items: [anItem({ quantity: '4' })] }, 4],
    ['a non-numeric quantity counts 1', { items: [anItem({ quantity: 'two' }), null, 'x'] }, 3],
  ])('items: %s', (_, fields, items) => {
    expect(computeDayBucket([aDeliveredOrder(at(7), fields)]).totalItems).toBe(items);
  });

  // `couponDiscount` is read only when the amount is missing or null. An amount of 0 is a real
  // answer and hides the other field, unlike the order total, where 0 falls through. An order is
  // counted as a coupon order only if its discount ends up above 0.
  test.each([
    ['couponDiscountAmount', { couponDiscountAmount: 30 }, 30, 1],
    ['couponDiscount when the amount is missing', { couponDiscount: 20 }, 20, 1],
    ['couponDiscount when the amount is null', { couponDiscountAmount: null, couponDiscount: 20 }, 20, 1],
    ['an amount of 0 is present and wins', { couponDiscountAmount: 0, couponDiscount: 20 }, 0, 0],
    ['a negative discount counts 0', { couponDiscountAmount: -15 }, 0, 0],
    ['a non-numeric discount counts 0', { couponDiscountAmount: 'ten' }, 0, 0],
    ['paise', { couponDiscountAmount: 10.005 }, 10.01, 1],
  ])('coupon: %s', (_, fields, total, count) => {
    expect(computeDayBucket([aDeliveredOrder(at(7), fields)])).toMatchObject({
      couponDiscountTotal: total,
      couponOrdersCount: count,
    });
  });

  // In floating point, 0.1 + 0.1 + 0.1 is slightly more than 0.3, and the final rounding removes
  // that. The balance is 0.3 - 3 km × ₹12 = -35.7.
  test('money sums are rounded to paise once, at the end', () => {
    const orders = times(3, () => aDeliveredOrder(at(7), { totalAmount: 0.1, distance: 1 }));
    expect(computeDayBucket(orders)).toMatchObject({ totalCash: 0.3, totalIncome: 36, netSettlementBalance: -35.7 });
  });

  // Orders may come from damaged data, so null and texts inside the list are skipped one by one,
  // and something that is no list counts as an empty day.
  test('entries that are not records are no orders', () => {
    expect(computeDayBucket([null, 'x', aDeliveredOrder(at(7))]).totalOrders).toBe(1);
    expect(computeDayBucket('orders').totalOrders).toBe(0);
  });
});

describe('computeRiderDailyMetrics', () => {
  test('no orders: zeros and seven empty days', () => {
    const m = computeRiderDailyMetrics([]);
    expect(m).toMatchObject({ totalOrders: 0, achievedTier: 0, nextMilestoneOrders: 5, nextMilestoneBonus: 50, ordersRemainingForNext: 5, netSettlementBalance: 0 });
    expect(m.sevenDayBreakdown.map((d) => [d.dateStr, d.totalOrders])).toEqual([
      ['2025-03-07', 0], ['2025-03-06', 0], ['2025-03-05', 0], ['2025-03-04', 0], ['2025-03-03', 0], ['2025-03-02', 0], ['2025-03-01', 0],
    ]);
    // Without a selected day the result covers all seven, so it belongs to no single day and has
    // no label.
    expect(m.label).toBeUndefined();
  });

  test.each([[undefined], [null], ['orders'], [{ length: 3 }]])('a non-list (%p) counts as empty', (orders) => {
    expect(computeRiderDailyMetrics(orders).totalOrders).toBe(0);
  });

  // The status must match exactly. 'Delivered' with a capital and a missing status are both left
  // out, even though these orders have a delivery time of today.
  test('only delivered orders count', () => {
    const orders = [
      aDeliveredOrder(at(7)),
      anOrder({ status: 'picked_up', deliveredAt: at(7) }),
      anOrder({ status: 'cancelled', updatedAt: at(7) }),
      anOrder({ status: 'Delivered', deliveredAt: at(7) }),
      anOrder({ status: undefined, deliveredAt: at(7) }),
    ];
    expect(computeRiderDailyMetrics(orders).totalOrders).toBe(1);
  });

  // The second order has an empty `deliveryBoyId` and is matched by `riderId`, which makes two
  // orders for 'rider-1'. 'all', undefined and an empty text switch the filter off, whereas an
  // unknown rider gives 0 and not everything.
  test.each([
    ['the rider by deliveryBoyId or riderId', 'rider-1', 2],
    ['"all"', 'all', 3],
    ['no filter', undefined, 3],
    ['an empty filter', '', 3],
    ['another rider', 'rider-9', 0],
  ])('rider filter: %s', (_, filter, count) => {
    const orders = [
      aDeliveredOrder(at(7), { deliveryBoyId: 'rider-1' }),
      aDeliveredOrder(at(7), { deliveryBoyId: '', riderId: 'rider-1' }),
      aDeliveredOrder(at(7), { deliveryBoyId: 'rider-2' }),
    ];
    expect(computeRiderDailyMetrics(orders, 'all_7', filter).totalOrders).toBe(count);
  });

  // Five orders fall on 7 March and one each on 6 and 3 March. The selected day decides the
  // top-level figures only; the breakdown keeps all seven days, with 3 March at index 4.
  test('a selected day of the seven: its entry, its figures and the breakdown', () => {
    const orders = [...workedDay(), aDeliveredOrder(at(6)), aDeliveredOrder(at(3))];
    const m = computeRiderDailyMetrics(orders, '2025-03-07', 'rider-1', deliverySettings());
    expect(m).toMatchObject({
      index: 0,
      dateStr: '2025-03-07',
      label: 'Today',
      labelBn: 'আজ',
      totalOrders: 5,
      totalCash: 1000,
      netSettlementBalance: 800,
      achievedTier: 1,
    });
    expect(m.sevenDayBreakdown).toHaveLength(7);
    expect(m.sevenDayBreakdown[1]).toMatchObject({ index: 1, label: 'Yesterday', totalOrders: 1 });
    expect(m.sevenDayBreakdown[4]).toMatchObject({ dateStr: '2025-03-03', label: 'Mon, 3 Mar', totalOrders: 1 });
    expect(Object.keys(m.sevenDayBreakdown[2])).toEqual(['index', 'dateStr', 'label', 'labelBn', ...BUCKET_FIELDS]);
    expect(computeRiderDailyMetrics(orders, '2025-03-03')).toMatchObject({ index: 4, label: 'Mon, 3 Mar', totalOrders: 1 });
  });

  // Both February orders are counted although they lie outside the seven days. The breakdown still
  // describes the current week, so its first entry shows the one order of today. The four day
  // fields are absent altogether, not merely undefined.
  test('a selected day outside the seven: that day alone, without day-entry fields', () => {
    const orders = [aDeliveredOrder(at(20, 12, 1)), aDeliveredOrder(at(20, 18, 1)), aDeliveredOrder(at(7))];
    const m = computeRiderDailyMetrics(orders, '2025-02-20');
    expect(m.totalOrders).toBe(2);
    expect(m.sevenDayBreakdown[0].totalOrders).toBe(1);
    for (const field of ['index', 'dateStr', 'label', 'labelBn']) expect(m).not.toHaveProperty(field);
  });

  test('seven-day total with orders only today equals today except the milestones', () => {
    const orders = workedDay();
    const today = computeRiderDailyMetrics(orders, '2025-03-07');
    const week = computeRiderDailyMetrics(orders, 'all_7');
    // Takes the four day fields off, so that all remaining figures, the breakdown included, can be
    // compared with the weekly result in one step. Tiers are earned per day, so the week reports
    // tier 0 and the first milestone, while the ₹50 earned today stays in the bonus.
    const { index, dateStr, label, labelBn, ...todayFigures } = today;
    expect([index, dateStr, label, labelBn]).toEqual([0, '2025-03-07', 'Today', 'আজ']);
    expect(week).toEqual({
      ...todayFigures,
      achievedTier: 0,
      nextMilestoneOrders: 5,
      nextMilestoneBonus: 50,
      ordersRemainingForNext: 5,
    });
  });

  // Anything that is no day text falls back to the seven-day total instead of failing or giving an
  // empty day.
  test.each([[undefined], [''], ['all_7'], [null], [7]])('selected day %p gives the seven-day total', (day) => {
    expect(computeRiderDailyMetrics(workedDay(), day).totalOrders).toBe(5);
  });

  // The total is built from finished days and not recomputed from all orders, because each day's
  // pay is rounded and its bonus earned separately. Recomputing would pay for 76.8 km-rupees
  // instead of 76 and would judge all 11 orders as one day.
  test('seven-day total adds the daily figures, bonuses and rounded kilometre pay', () => {
    const orders = [
      ...times(5, (i) => aDeliveredOrder(at(7), { distance: i === 0 ? 0.4 : 0.2, totalAmount: 100.005 })),
      ...times(5, (i) => aDeliveredOrder(at(5), { distance: i === 0 ? 0.4 : 0.2, totalAmount: 100, couponDiscount: 10.5 })),
      aDeliveredOrder(at(1), { distance: 4 }),
    ];
    const m = computeRiderDailyMetrics(orders, 'all_7');
    // each of the two busy days: 1.2 km → ₹14.4 → ₹14, tier 1 → ₹50
    expect(m.sevenDayBreakdown[0]).toMatchObject({ totalKm: 1.2, baseKmIncome: 14, incentiveBonus: 50, totalCash: 500.03 });
    // Cash: 5 × 100.005 is rounded to 500.03, plus 500 and the single order's 200, gives 1200.03.
    // Income: 14 + 50, then 14 + 50 + 52.5 in coupons, then 48, gives 228.5. The balance is
    // 1200.03 - 228.5 = 971.53.
    expect(m).toMatchObject({
      totalOrders: 11,
      totalKm: 6.4,
      baseKmIncome: 14 + 14 + 48, // not 6.4 km × 12 = 76.8
      incentiveBonus: 100,
      riderPureProfit: 176,
      couponDiscountTotal: 52.5,
      couponOrdersCount: 5,
      totalCash: 1200.03,
      totalIncome: 228.5,
      netSettlementBalance: 971.53,
      achievedTier: 0,
    });
    expect(m.totalIncome).toBe(m.sevenDayBreakdown.reduce((sum, d) => sum + d.totalIncome, 0));
  });

  // The seven days run from 1 to 7 March, so 28 February misses them by one day. An order without
  // any readable time belongs to no day and is left out of the seven-day total too.
  test('orders outside the seven days or without a day are in no total', () => {
    const old = aDeliveredOrder(at(28, 12, 1));
    const dayless = anOrder({ status: 'delivered' });
    const later = aDeliveredOrder(at(6));
    const earlier = aDeliveredOrder(at(7));
    const m = computeRiderDailyMetrics([later, old, dayless, earlier]);
    expect(m.totalOrders).toBe(2);
    // Matching orders keep the order of the input and are not sorted by day, so the one delivered
    // on the 6th stays ahead of the one from the 7th.
    expect(m.matchingOrders).toEqual([later, earlier]); // input order
  });

  test('a delivered order without deliveredAt counts on the day of updatedAt, then createdAt', () => {
    const orders = [
      anOrder({ status: 'delivered', updatedAt: Timestamp.fromDate(at(6)), createdAt: at(2).toISOString() }),
      anOrder({ status: 'delivered', createdAt: { seconds: at(2).getTime() / 1000, nanoseconds: 0 } }),
    ];
    const m = computeRiderDailyMetrics(orders);
    // Index 1 is 6 March, taken from `updatedAt` although `createdAt` says the 2nd; index 5 is 2
    // March, read from a plain object holding seconds.
    expect(m.sevenDayBreakdown.map((d) => d.totalOrders)).toEqual([0, 1, 0, 0, 0, 1, 0]);
  });

  test('the same figures from orders read back from the JSON cache', () => {
    const orders = [
      aDeliveredOrder(Timestamp.fromDate(at(7, 9)), { distance: 2.25 }),
      aDeliveredOrder(at(6, 20), { couponDiscountAmount: 12.5 }),
      aDeliveredOrder(at(4, 8).getTime(), { paymentMethod: 'online' }),
    ];
    // The round trip changes the form of the times: the date becomes ISO text and the timestamp a
    // plain object without methods, while the number stays as it is. The figures must not notice.
    const cached = JSON.parse(JSON.stringify(orders)) as unknown[];
    // The raw orders are taken out before comparing, since their times differ in form between the
    // two sides. Each breakdown day carries its own list of orders as well, so the days are
    // compared by income alone.
    const { matchingOrders: _a, sevenDayBreakdown: liveDays, ...live } = computeRiderDailyMetrics(orders);
    const { matchingOrders: _b, sevenDayBreakdown: cachedDays, ...fromCache } = computeRiderDailyMetrics(cached);
    expect(fromCache).toEqual(live);
    expect(cachedDays.map((d) => d.totalIncome)).toEqual(liveDays.map((d) => d.totalIncome));
  });
});
