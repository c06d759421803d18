/**
 * The helpers read records that other apps wrote and that come back from the JSON orders cache.
 * For any input at all (missing, null, wrong types, nested garbage, every timestamp form and its
 * JSON copy) each exported function gives a value of its stated kind and never throws.
 */
import * as fc from 'fast-check';

import { Timestamp } from '@/cloud/markers';
import * as langModule from '@/i18n/lang';
import * as statusLabelModule from '@/i18n/statusLabel';
import * as translationsModule from '@/i18n/translations';

import * as fields from './fields';
import * as metrics from './metrics';
import * as orderText from './orderText';
import * as secureRandom from './secureRandom';

// Puts the web build's random source in place of the platform one. Jest lifts this call above the
// imports, so secureRandom already gets the replacement when it loads; for the same reason the
// factory fetches the module itself instead of using an import.
jest.mock('@/platform/random', () => jest.requireActual('@/platform/random.web'));

/**
 * Months count from 0, so this is 7 March 2025 at 10:00 local time. The fixed dates in dayChoice
 * are picked around it.
 */
const NOW = new Date(2025, 2, 7, 10, 0, 0).getTime();
const DAY = 24 * 60 * 60 * 1000;
/**
 * More than fast-check's default of 100 runs; the properties below that pass no options use that
 * default.
 */
const RUNS = { numRuns: 300 };
/** For the calls over whole order lists, which take longer per run. */
const LIST_RUNS = { numRuns: 150 };

// Date is frozen at NOW before each test. The getPast7Days property moves the clock, and this sets
// it back for the tests that follow.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

// ---------------------------------------------------------------------------------------------
// Inputs

/** Values no JSON carries but a record in memory might. */
const oddities = fc.constantFrom<unknown>(
  NaN,
  Infinity,
  -Infinity,
  -0,
  new Date(NaN),
  Object.create(null),
  Object.assign(Object.create(null), { en: 'x', seconds: 3 }),
  { toDate: () => { throw new Error('detached'); }, seconds: 1741321815 },
  { toDate: () => 'not a date' },
  { toDate: 5, _seconds: '1741321815' },
  { seconds: { low: 1 } },
  [[[]]],
  () => 1,
  Symbol('s'),
  10n,
  { constructor: 1, __proto__: null },
  { sizePricing: { constructor: { pieces: 9 } } },
);

/** Anything JSON can hold. */
const jsonJunk = fc.jsonValue({ maxDepth: 3 });
/** Anything at all. */
const anyJunk = fc.oneof(
  jsonJunk,
  fc.anything({
    maxDepth: 3,
    withBigInt: true,
    withBoxedValues: true,
    withDate: true,
    withMap: true,
    withNullPrototype: true,
    withObjectString: true,
    withSet: true,
    withSparseArray: true,
    withTypedArray: true,
  }),
  oddities,
);

/** Milliseconds, mostly within the ten days before now, sometimes anywhere a date can be. */
const millis = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: NOW - 10 * DAY, max: NOW + DAY }) },
  { weight: 1, arbitrary: fc.integer({ min: -8.64e15, max: 8.64e15 }) },
);

/** One moment in each form the records carry, including the JSON cache's copies. */
const validTime = fc.oneof(
  millis.map((ms) => Timestamp.fromMillis(ms)),
  millis.map((ms) => ({ seconds: Math.floor(ms / 1000), nanoseconds: 0 })),
  millis.map((ms) => ({ _seconds: Math.floor(ms / 1000), _nanoseconds: 0 })),
  millis.map((ms) => new Date(ms)),
  millis.map((ms) => new Date(ms).toISOString()),
  millis,
);

type Junk = fc.Arbitrary<unknown>;

/** A field: usually a plausible value, sometimes junk. */
const field = (plausible: Junk, junk: Junk): Junk => fc.oneof({ weight: 3, arbitrary: plausible }, { weight: 1, arbitrary: junk });

/**
 * NaN is left out here because it comes in through the junk side of a field, which keeps the
 * plausible amounts usable for the arithmetic checks.
 */
const money = fc.double({ min: -1e6, max: 1e6, noNaN: true });
/**
 * Negative distances and numbers held as text, one of them with its unit, are among the plausible
 * values, as a record may carry them.
 */
const km = fc.oneof(fc.double({ min: -5, max: 50, noNaN: true }), fc.constantFrom('3.5', '2 km', '', '0'));
/**
 * Zero is given its own branch because a random double hardly ever lands on it exactly, and it is
 * the value a truthiness test would mistake for a missing coordinate.
 */
const lat = fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), fc.constant(0));
const lng = fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), fc.constant(0));
/**
 * Mixes well-formed units with incomplete ones, such as a bare "kg" or "1 " with nothing after the
 * number, and with random short texts.
 */
const unitText = fc.oneof(
  fc.constantFrom('', '1 kg', 'kg', '1 500g', '1 Half', '2 Full', '1 pcs', '1 dozen', '1 XL', 'M', 'free size', '1 Large', '1 '),
  fc.string({ maxLength: 12 }),
);
const sellType = fc.constantFrom('size', 'weight', 'litre', 'liter', 'volume', 'plate', 'pieces', 'piece', 'Size', '', 'pack');
/**
 * The two special keys are names that a plain object also inherits, so they show whether a price
 * lookup confuses inherited members with the record's own entries.
 */
const sizePricing = fc.dictionary(fc.oneof(unitText, fc.constantFrom('constructor', '__proto__')), fc.record({ pieces: fc.integer({ min: -2, max: 12 }) }));

/**
 * The junk source is a parameter, so one item shape serves the wild tests, the JSON-only ones and
 * those with plausible values alone. With no required keys, a field may be absent altogether as
 * well as present with a bad value.
 */
const item = (junk: Junk) =>
  fc.record(
    {
      quantity: field(fc.integer({ min: -2, max: 10 }), junk),
      sellType: field(sellType, junk),
      unit: field(unitText, junk),
      sizePieces: field(fc.integer({ min: 0, max: 12 }), junk),
      packPieces: field(fc.integer({ min: 0, max: 12 }), junk),
      product: field(fc.record({ sizePricing }), junk),
      productName: field(fc.oneof(fc.string(), fc.record({ en: fc.string(), bn: fc.string() }, { requiredKeys: [] })), junk),
    },
    { requiredKeys: [] },
  );

/**
 * Times and junk are chosen by the caller, as in item. 'delivered' is listed twice to make counted
 * orders more frequent, and 'Delivered' is there as a near miss that must not count. Several
 * distance, rider and coordinate fields overlap, so runs meet many combinations of present, absent
 * and broken sources.
 */
const order = (time: Junk, junk: Junk) =>
  fc.record(
    {
      id: fc.string(),
      status: field(fc.constantFrom('delivered', 'delivered', 'assigned', 'picked_up', 'cancelled', 'Delivered'), junk),
      deliveryBoyId: field(fc.constantFrom('rider-1', 'rider-2', ''), junk),
      riderId: field(fc.constantFrom('rider-1', 'rider-2'), junk),
      deliveredAt: field(time, junk),
      updatedAt: field(time, junk),
      createdAt: field(time, junk),
      items: field(fc.array(fc.oneof(item(junk), junk), { maxLength: 4 }), junk),
      paymentMethod: field(fc.constantFrom('cod', 'online', '', 'COD'), junk),
      isCod: field(fc.boolean(), junk),
      totalAmount: field(money, junk),
      itemsTotal: field(money, junk),
      couponDiscountAmount: field(money, junk),
      couponDiscount: field(money, junk),
      distance: field(km, junk),
      routeBreakdown: field(fc.record({ totalRouteKm: km }, { requiredKeys: [] }), junk),
      hubDistanceKm: field(km, junk),
      distanceKm: field(km, junk),
      totalRouteKm: field(km, junk),
      hubLat: field(lat, junk),
      hubLng: field(lng, junk),
      storeLat: field(lat, junk),
      storeLng: field(lng, junk),
      customerAddress: field(fc.oneof(fc.string(), fc.record({ text: fc.string(), lat, lng }, { requiredKeys: [] })), junk),
    },
    { requiredKeys: [] },
  );

const time = fc.oneof(validTime, anyJunk);
const anyOrder = order(time, anyJunk);
/**
 * About one list in six is not a list of orders by design but arbitrary junk, and inside a real
 * list about one entry in five is junk, so both the container and its elements are tested.
 */
const orderList = fc.oneof({ weight: 5, arbitrary: fc.array(fc.oneof({ weight: 4, arbitrary: anyOrder }, { weight: 1, arbitrary: anyJunk }), { maxLength: 25 }) }, { weight: 1, arbitrary: anyJunk });

const setting = (plausible: Junk) => field(plausible, anyJunk);
/**
 * The ranges overlap on purpose of coverage: milestone 1 may need 8 orders while milestone 2 needs
 * 0, and the rate per kilometre may be negative. Nothing may depend on the tiers being in rising
 * order.
 */
const settings = fc.oneof(
  fc.record(
    {
      riderRatePerKm: setting(fc.double({ min: -20, max: 40, noNaN: true })),
      riderIncentivesEnabled: setting(fc.boolean()),
      milestone1Orders: setting(fc.integer({ min: -1, max: 8 })),
      milestone1Bonus: setting(fc.integer({ min: 0, max: 100 })),
      milestone2Orders: setting(fc.integer({ min: 0, max: 12 })),
      milestone2Bonus: setting(fc.integer({ min: 0, max: 200 })),
      milestone3Orders: setting(fc.integer({ min: 0, max: 20 })),
      milestone3Bonus: setting(fc.integer({ min: 0, max: 300 })),
    },
    { requiredKeys: [] },
  ),
  anyJunk,
);
/**
 * Counted from NOW, the dates are today, two days back, six days back and fifteen days back; the
 * others are the week view, the blank forms and junk.
 */
const dayChoice = fc.oneof(
  fc.constantFrom(undefined, null, '', 'all_7', '2025-03-07', '2025-03-05', '2025-03-01', '2025-02-20'),
  anyJunk,
);
/**
 * Uses the same rider ids as the generated orders, so that choosing a rider often matches some of
 * them.
 */
const riderChoice = fc.oneof(fc.constantFrom(undefined, null, '', 'all', 'rider-1', 'rider-2'), anyJunk);

/** Orders only of JSON-safe values, with valid times: what the orders cache can hold. */
const cacheableOrders = fc.array(order(validTime, jsonJunk), { maxLength: 25 });

// ---------------------------------------------------------------------------------------------
// Expected kinds of result

const DAY_KEY = /^-?\d{4,6}-\d{2}-\d{2}$/;
/**
 * The longest distance between two points on a sphere of diameter 12742 km, about 20015 km.
 */
const HALF_CIRCUMFERENCE = (12742 * Math.PI) / 2;

/**
 * Comparing the whole list of indexes fixes the number of days at seven as well as their order.
 * The day pattern accepts a sign and up to six year digits, because one property sets the clock
 * near the ends of the Date range.
 */
function expectDayEntries(days: unknown): void {
  expect(Array.isArray(days)).toBe(true);
  const list = days as metrics.DayEntry[];
  expect(list.map((d) => d.index)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  for (const d of list) {
    expect(d.dateStr).toMatch(DAY_KEY);
    expect(typeof d.label).toBe('string');
    expect(typeof d.labelBn).toBe('string');
  }
}

/**
 * Checks what must hold even for junk orders and settings: kinds of value, counts that agree with
 * the list, and lower bounds. The sums between money fields are left to expectBucketArithmetic,
 * which is used with plausible amounts.
 */
function expectBucket(bucket: metrics.DayBucket): void {
  for (const key of [
    'totalOrders', 'totalItems', 'totalCash', 'totalKm', 'ratePerKm', 'baseKmIncome', 'incentiveBonus', 'riderPureProfit',
    'couponDiscountTotal', 'couponOrdersCount', 'nextMilestoneOrders', 'nextMilestoneBonus', 'ordersRemainingForNext',
    'totalIncome', 'netSettlementBalance',
  ] as const) {
    // The key is compared along with the type so that a failure names the field at fault.
    expect([key, typeof bucket[key]]).toEqual([key, 'number']);
  }
  expect(Array.isArray(bucket.matchingOrders)).toBe(true);
  expect(bucket.totalOrders).toBe(bucket.matchingOrders.length);
  expect([0, 1, 2, 3]).toContain(bucket.achievedTier);
  expect(typeof bucket.incentivesEnabled).toBe('boolean');
  // The three tiers keep their places whatever the settings hold; broken settings may change a
  // tier's values but not drop it.
  expect(bucket.milestonesConfig.map((t) => t.tier)).toEqual([1, 2, 3]);
  expect(bucket.couponOrdersCount).toBeLessThanOrEqual(bucket.totalOrders);
  expect(bucket.couponDiscountTotal).toBeGreaterThanOrEqual(0);
  expect(bucket.ordersRemainingForNext).toBeGreaterThanOrEqual(0);
  expect(Number.isFinite(bucket.totalKm) && bucket.totalKm >= 0).toBe(true);
}

/** The money rules hold between the fields (for amounts in a plausible range). */
function expectBucketArithmetic(bucket: metrics.DayBucket): void {
  // This sum is compared without rounding, while the next two are rounded to paise. With 40 for
  // distance and a bonus of 20 the profit is 60; coupons of 15.50 make the income 75.50; and cash
  // of 500 leaves a balance of 424.50.
  expect(bucket.riderPureProfit).toBe(bucket.baseKmIncome + bucket.incentiveBonus);
  expect(bucket.totalIncome).toBe(metrics.roundPaise(bucket.riderPureProfit + bucket.couponDiscountTotal));
  expect(bucket.netSettlementBalance).toBe(metrics.roundPaise(bucket.totalCash - bucket.totalIncome));
}

/** Every exported function of the helpers, with the property that checks it. */
const properties: Record<string, () => void> = {
  haversineKm: () =>
    fc.assert(
      fc.property(anyJunk, anyJunk, anyJunk, anyJunk, (a, b, c, d) => {
        const result = metrics.haversineKm(a, b, c, d);
        // NaN fails both comparisons, so junk coordinates must still give a real number. The small
        // allowance is for floating-point error at nearly opposite points.
        expect(result >= 0 && result <= HALF_CIRCUMFERENCE + 1e-6).toBe(true);
      }),
      RUNS,
    ),
  getSingleOrderKm: () =>
    fc.assert(
      fc.property(fc.oneof(anyOrder, anyJunk), (o) => {
        const result = metrics.getSingleOrderKm(o);
        // Holds although the generated distances go down to -5: a negative or unreadable source
        // must not come through as the result.
        expect(Number.isFinite(result) && result >= 0).toBe(true);
      }),
      RUNS,
    ),
  toJsDate: () =>
    fc.assert(
      fc.property(time, (value) => {
        // The inputs include objects whose toDate throws, returns a text or is not a function at
        // all, and none of these may raise an error here.
        const result = metrics.toJsDate(value);
        expect(result === null || result instanceof Date).toBe(true);
      }),
      RUNS,
    ),
  getOrderDateStr: () =>
    fc.assert(
      fc.property(fc.oneof(anyOrder, anyJunk), (o) => {
        const result = metrics.getOrderDateStr(o);
        expect(result === null || DAY_KEY.test(result)).toBe(true);
      }),
      RUNS,
    ),
  getPast7Days: () =>
    fc.assert(
      fc.property(fc.integer({ min: -8.64e15 + 7 * DAY, max: 8.64e15 }), (now) => {
        // The function takes no argument and reads the current time, so each run moves the fake
        // clock instead.
        jest.setSystemTime(now);
        expectDayEntries(metrics.getPast7Days());
      }),
    ),
  computeDayBucket: () =>
    fc.assert(
      fc.property(orderList, settings, (orders, s) => {
        expectBucket(metrics.computeDayBucket(orders, s));
        // The settings may be left out altogether, and the result must have the same shape then.
        expectBucket(metrics.computeDayBucket(orders));
      }),
      RUNS,
    ),
  computeRiderDailyMetrics: () => {
    fc.assert(
      fc.property(orderList, dayChoice, riderChoice, settings, (orders, day, rider, s) => {
        const m = metrics.computeRiderDailyMetrics(orders, day, rider, s);
        expectBucket(m);
        expectDayEntries(m.sevenDayBreakdown);
        // Each day of the breakdown is a full bucket in its own right and must meet the same rules
        // as the total.
        m.sevenDayBreakdown.forEach(expectBucket);
        // The match is exact, so an order with the status 'Delivered' must not be in the list.
        for (const o of m.matchingOrders) expect(o.status).toBe('delivered');
      }),
      LIST_RUNS,
    );
    // With plausible amounts and settings, the money rules hold and the total is the sum of the days.
    fc.assert(
      fc.property(fc.array(order(validTime, fc.constant(undefined)), { maxLength: 40 }), riderChoice, (orders, rider) => {
        // Here the junk source is undefined, so fields are plausible or missing, and no settings
        // are passed.
        const week = metrics.computeRiderDailyMetrics(orders, 'all_7', rider);
        expectBucketArithmetic(week);
        week.sevenDayBreakdown.forEach(expectBucketArithmetic);
        const sum = (k: 'totalOrders' | 'totalItems' | 'baseKmIncome' | 'incentiveBonus' | 'couponOrdersCount') =>
          week.sevenDayBreakdown.reduce((total, d) => total + d[k], 0);
        for (const k of ['totalOrders', 'totalItems', 'baseKmIncome', 'incentiveBonus', 'couponOrdersCount'] as const) {
          // There is no tolerance: the week's figure must equal, to the last bit, the days added
          // from 0 in list order. Working out the distance income afresh from the week's orders
          // could differ in the last digits.
          expect(week[k]).toBe(sum(k));
        }
        // Milestones belong to single days. The week adds up the bonuses that its days earned but
        // reaches no tier itself.
        expect(week.achievedTier).toBe(0);
      }),
      LIST_RUNS,
    );
    // Read back from the JSON cache, the orders give the same figures.
    fc.assert(
      fc.property(cacheableOrders, dayChoice, (orders, day) => {
        // The round trip turns a Date into ISO text, strips a Timestamp of its class and drops
        // undefined fields, as storing the orders as JSON does.
        const cached = JSON.parse(JSON.stringify(orders)) as unknown;
        // Replaces the order objects by their ids, because the cached copies differ in form from
        // the originals. Which orders match, and in what sequence, is still compared, for the
        // total and for each day.
        const strip = ({ matchingOrders, sevenDayBreakdown, ...rest }: metrics.RiderMetrics) => ({
          ...rest,
          ids: matchingOrders.map((o) => o.id),
          days: sevenDayBreakdown.map(({ matchingOrders: dayOrders, ...d }) => ({ ...d, ids: dayOrders.map((o) => o.id) })),
        });
        // Any text, null or undefined is kept as the day; other junk becomes undefined. Both calls
        // then get the same choice.
        const safeDay = typeof day === 'string' || day == null ? day : undefined;
        expect(strip(metrics.computeRiderDailyMetrics(cached, safeDay))).toEqual(strip(metrics.computeRiderDailyMetrics(orders, safeDay)));
      }),
      LIST_RUNS,
    );
  },
  roundKm: () =>
    fc.assert(
      fc.property(fc.double({ min: -1e12, max: 1e12, noNaN: true }), (x) => {
        const r = metrics.roundKm(x);
        // Half of a 0.1 step, so the result is the value rounded to one decimal; the extra 0.001
        // allows for floating-point error at sizes up to 1e12.
        expect(Math.abs(r - x)).toBeLessThanOrEqual(0.05 + 1e-3);
        // Plain rounding of -0.02 to one decimal gives negative zero. An ordinary comparison
        // treats that as 0, so Object.is is needed to tell them apart.
        expect(Object.is(r, -0)).toBe(false);
      }),
    ),
  roundPaise: () =>
    fc.assert(
      fc.property(fc.double({ min: -1e9, max: 1e9, noNaN: true }), (x) => {
        const r = metrics.roundPaise(x);
        // Half a paisa, the most that rounding to two decimals can move a value, plus an allowance
        // for floating-point error.
        expect(Math.abs(r - x)).toBeLessThanOrEqual(0.005 + 1e-6);
        expect(Object.is(r, -0)).toBe(false);
      }),
    ),
  roundRupees: () =>
    fc.assert(
      fc.property(fc.double({ min: -1e12, max: 1e12, noNaN: true }), (x) => {
        const r = metrics.roundRupees(x);
        expect(Number.isInteger(r) && Math.abs(r - x) <= 0.5).toBe(true);
        expect(Object.is(r, -0)).toBe(false);
      }),
    ),

  formatCleanOrderVariant: () =>
    fc.assert(
      fc.property(fc.oneof(item(anyJunk), anyJunk), fc.oneof(fc.record({ sellType, unit: unitText, sizePricing }, { requiredKeys: [] }), anyJunk), (i, p) => {
        const text = orderText.formatCleanOrderVariant(i, p);
        // With both arguments given, even junk must yield some visible text; the call below,
        // without the product, is only required to return a string.
        expect(typeof text === 'string' && text.length > 0).toBe(true);
        expect(orderText.formatCleanOrderVariant(i)).toEqual(expect.any(String));
      }),
      RUNS,
    ),
  getSafeText: () =>
    fc.assert(
      fc.property(anyJunk, fc.oneof(fc.string(), anyJunk), fc.oneof(fc.constantFrom('en', 'bn'), anyJunk), (value, fallback, lang) => {
        const text = orderText.getSafeText(value, fallback, lang);
        expect(typeof text).toBe('string');
        // For null or undefined a text fallback must come back unchanged, whatever the language
        // argument is.
        if (value == null && typeof fallback === 'string') expect(text).toBe(fallback);
      }),
      RUNS,
    ),
  getTimeElapsed: () =>
    fc.assert(
      fc.property(time, (value) => {
        // An empty text is the allowed answer for a time that gives no age. The pattern has no
        // minus sign, so the times generated up to a day after NOW must not produce a negative
        // age.
        expect(orderText.getTimeElapsed(value)).toMatch(/^(|Just now|\d+m ago|\d+h \d+m ago|\d+d ago)$/);
      }),
      RUNS,
    ),
  getDeliveryDuration: () =>
    fc.assert(
      fc.property(time, time, (start, end) => {
        // The minutes form starts at 1, so "0 mins" is refused, as is a negative duration when the
        // end lies before the start.
        expect(orderText.getDeliveryDuration(start, end)).toMatch(/^(|[1-9]\d* mins|\d+h \d+m)$/);
      }),
      RUNS,
    ),
  getStatusColor: () =>
    fc.assert(
      fc.property(fc.oneof(fc.constantFrom('delivered', 'picked_up', 'constructor', '__proto__'), anyJunk), (status) => {
        // A bare lookup of 'constructor' in a colour table would find the inherited function; the
        // result must be an upper-case hex colour even then.
        expect(orderText.getStatusColor(status)).toMatch(/^#[0-9A-F]{6}$/);
      }),
    ),
  formatCurrency: () =>
    fc.assert(
      fc.property(fc.oneof(fc.double(), anyJunk), (amount) => {
        // This generator includes NaN, both infinities and very large numbers, so the pattern also
        // rules out exponent notation and words in the amount.
        expect(orderText.formatCurrency(amount)).toMatch(/^₹-?\d+\.\d{2}$/);
      }),
      RUNS,
    ),
  formatDate: () =>
    fc.assert(
      fc.property(time, (value) => {
        // Three or four letters leave room for "Sept", and \s also matches the special spaces that
        // locale formatting may put before am or pm.
        expect(orderText.formatDate(value)).toMatch(/^(|\d{1,2} [A-Za-z]{3,4} \d+,\s\d{2}:\d{2}\s(am|pm))$/);
      }),
      RUNS,
    ),
  generateAdminOTP: () =>
    fc.assert(
      fc.property(fc.array(anyJunk, { maxLength: 3 }), (args) => {
        // The cast allows extra arguments to be passed; they must not alter the result's form, six
        // digits with the first one not 0.
        const code = (orderText.generateAdminOTP as (...a: unknown[]) => string)(...args);
        expect(code).toMatch(/^[1-9]\d{5}$/);
      }),
    ),
  secureRandomInt: () =>
    fc.assert(
      fc.property(fc.oneof(fc.integer({ min: -1e6, max: 1e6 }), anyJunk), fc.oneof(fc.integer({ min: -1e6, max: 1e6 }), anyJunk), (min, max) => {
        // Bad ranges are refused with a RangeError; good ones give a whole number in range.
        try {
          const n = secureRandom.secureRandomInt(min as number, max as number);
          // Both ends of the range belong to it. Should this check fail, its error is caught below
          // and fails there as well, since it is not a RangeError.
          expect(Number.isInteger(n) && n >= (min as number) && n <= (max as number)).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(RangeError);
        }
      }),
    ),

  fieldOf: () =>
    fc.assert(
      fc.property(anyJunk, fc.oneof(fc.string(), fc.constantFrom('constructor', '__proto__', 'toString')), (value, key) => {
        const result = fields.fieldOf(value, key);
        // Names such as 'toString' exist on nearly every object, so a value may be returned only
        // for the record's own key. The check borrows hasOwnProperty because the value may have no
        // prototype.
        if (result !== undefined) expect(Object.prototype.hasOwnProperty.call(value, key)).toBe(true);
      }),
    ),
  isPaidOnline: () => fc.assert(fc.property(anyJunk, (value) => expect(typeof orderText.isPaidOnline(value)).toBe('boolean'))),
  isBlank: () => fc.assert(fc.property(anyJunk, (value) => expect(typeof fields.isBlank(value)).toBe('boolean'))),
  firstSet: () =>
    fc.assert(
      fc.property(fc.array(anyJunk, { maxLength: 4 }), (values) => {
        const result = fields.firstSet(...values);
        // When every argument is blank, or there are none, undefined is the answer; a blank value
        // itself must not be returned.
        expect(result === undefined || !fields.isBlank(result)).toBe(true);
      }),
    ),

  isRecord: () => fc.assert(fc.property(anyJunk, (value) => expect(typeof fields.isRecord(value)).toBe('boolean'))),
  textOf: () => fc.assert(fc.property(anyJunk, (value) => expect(typeof fields.textOf(value)).toBe('string'))),
  numberOf: () =>
    fc.assert(
      fc.property(anyJunk, (value) => {
        const n = fields.numberOf(value);
        expect(n === undefined || Number.isFinite(n)).toBe(true);
      }),
    ),
  inLanguage: () =>
    fc.assert(
      fc.property(anyJunk, (lang) => {
        // toContain compares by identity, so for any language value the result must be one of the
        // two tables themselves, not a copy.
        expect([translationsModule.translations.en, translationsModule.translations.bn]).toContain(
          langModule.inLanguage(translationsModule.translations, lang),
        );
      }),
    ),
  getStatusLabel: () =>
    fc.assert(
      fc.property(
        fc.oneof(fc.constantFrom('delivered', 'picked_up', 'constructor', '', 'Pending'), anyJunk),
        fc.oneof(fc.constantFrom(translationsModule.translations.en, translationsModule.translations.bn), anyJunk),
        (status, texts) => {
          const label = statusLabelModule.getStatusLabel(status, texts as translationsModule.Texts);
          // An unknown status may have no label, so undefined is accepted; an inherited member
          // found under 'constructor' is not.
          expect(label === undefined || typeof label === 'string').toBe(true);
        },
      ),
    ),
  statusBadgeText: () =>
    fc.assert(fc.property(anyJunk, anyJunk, (status, label) => {
      expect(typeof statusLabelModule.statusBadgeText(status, label as string)).toBe('string');
    })),
};

test('every exported function of the helpers has a property below', () => {
  // Gathers the functions that the modules export at run time; constants are filtered out and
  // types do not exist there. A name exported by two of these modules would be listed twice and
  // fail the comparison.
  const exported = [metrics, orderText, fields, secureRandom, translationsModule, statusLabelModule, langModule].flatMap((mod) =>
    Object.entries(mod)
      .filter(([, value]) => typeof value === 'function')
      .map(([name]) => name),
  );
  // Compares both ways: a new function without a property fails, and so does a property whose
  // function was renamed or removed.
  expect(exported.sort()).toEqual(Object.keys(properties).sort());
});

test.each(Object.keys(properties))('%s: any input gives its stated kind of result, never an error', (name) => {
  // The properties are synchronous, so a failing one throws inside this call, and fast-check's
  // error carries the seed and the shrunk input needed to repeat it.
  properties[name]();
});
