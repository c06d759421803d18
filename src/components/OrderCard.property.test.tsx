/**
 * Any record at all (missing fields, wrong types, nested junk, every timestamp form) renders as
 * an order card and as the earnings panel without throwing; every text drawn is a text.
 */
import { render } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { Timestamp } from '@/cloud/markers';
import { translations } from '@/i18n/translations';
import { panelView, reportDaysOf, allowedDayCount, ALL_DAYS } from '@/screens/DeliveryDashboard/earnings';
import { EarningsPanel } from '@/screens/DeliveryDashboard/sections/EarningsPanel';
import { computeRiderDailyMetrics } from '@/utils/metrics';

import { OrderCard } from './OrderCard';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('@test/mocks/icons'));

/**
 * Local noon; the month argument counts from zero. Both the fake clock and the generated
 * timestamps start from this value, so what counts as past or future is the same in each run.
 */
const NOW = new Date(2026, 2, 5, 12, 0).getTime();
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

type Junk = fc.Arbitrary<unknown>;
/**
 * Besides plain JSON values, this holds values that JSON cannot carry: a date that is invalid, an
 * object without a prototype (turning it into a string throws), and a `toDate` that returns text
 * instead of a date.
 */
const junk: Junk = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom<unknown>(NaN, -0, Infinity, new Date(NaN), Object.create(null), { toDate: () => 'x' }, [[]], { en: 5, bn: {} }),
);
/**
 * Weights of 3 to 1 make about a quarter of the drawn values come from `junk`. The rest stay
 * plausible, so that runs also get past the first type checks and reach the deeper branches.
 */
const field = (plausible: Junk): Junk => fc.oneof({ weight: 3, arbitrary: plausible }, { weight: 1, arbitrary: junk });
/**
 * One instant is drawn first, from nine days before `NOW` to one hour after it, and then given one
 * of five forms. The `seconds` form drops the milliseconds: 1500 ms becomes 1.
 */
const time = fc.integer({ min: NOW - 9 * 86_400_000, max: NOW + 3_600_000 }).chain((ms) =>
  fc.constantFrom<unknown>(ms, new Date(ms), new Date(ms).toISOString(), Timestamp.fromMillis(ms), { seconds: Math.floor(ms / 1000) }),
);
const text = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('file:///x.jpg', 'https://img.example/a.jpg', ''));
/**
 * Amounts may be negative, numeric text or text that is no number. NaN is kept out here but can
 * still arrive through `junk`.
 */
const money = fc.oneof(fc.double({ min: -1e5, max: 1e5, noNaN: true }), fc.constantFrom('12', 'ten'));
const flag = fc.oneof(fc.boolean(), fc.constantFrom<unknown>(1, 'true', null));

/**
 * With no required keys, each key may be absent as well as wrong. Price, quantity and subtotal are
 * drawn independently, so they need not agree, and a quantity can be 0 or -1.
 */
const item = fc.record(
  {
    productName: field(fc.oneof(text, fc.record({ en: text, bn: text }, { requiredKeys: [] }))),
    name: field(text),
    imageUrl: field(text),
    image: field(text),
    images: field(fc.array(text, { maxLength: 2 })),
    price: field(money),
    quantity: field(fc.integer({ min: -1, max: 9 })),
    subtotal: field(money),
    isCancelled: field(flag),
    isFreebie: field(flag),
    sellType: field(fc.constantFrom('weight', 'size', 'plate', '')),
    unit: field(text),
  },
  { requiredKeys: [] },
);

const order = fc.record(
  {
    id: fc.oneof(fc.string({ minLength: 1, maxLength: 8 }), junk),
    orderId: field(fc.oneof(text, fc.integer())),
    status: field(fc.constantFrom('pending', 'confirmed', 'assigned', 'accepted', 'picked_up', 'delivered', 'cancelled', 'odd')),
    createdAt: field(time),
    assignedAt: field(time),
    deliveredAt: field(time),
    deliveryBoyId: field(fc.constantFrom('rider-1', 'rider-2')),
    deliveryBoyName: field(text),
    customerName: field(fc.oneof(text, fc.record({ en: text, bn: text }, { requiredKeys: [] }))),
    customerAge: field(fc.integer({ min: 0, max: 90 })),
    customerGender: field(text),
    customerPhone: field(fc.oneof(text, fc.integer())),
    customerAddress: field(fc.oneof(text, fc.record({ text, lat: fc.double(), lng: fc.double() }, { requiredKeys: [] }))),
    isDeliveryOtpVerified: field(flag),
    storeBreakdowns: field(
      fc.dictionary(
        fc.string({ maxLength: 4 }),
        fc.oneof(
          fc.record(
            { storeName: field(text), subtotal: field(money), pickupOrderIndex: field(fc.integer({ min: -1, max: 4 })), isPickupOtpVerified: field(flag), isStoreReady: field(flag) },
            { requiredKeys: [] },
          ),
          junk,
        ),
        { maxKeys: 3 },
      ),
    ),
    storeName: field(text),
    routeBreakdown: field(fc.record({ totalRouteKm: field(money) }, { requiredKeys: [] })),
    items: field(fc.array(fc.oneof(item, junk), { maxLength: 3 })),
    totalAmount: field(money),
    couponDiscountAmount: field(money),
    couponDiscount: field(money),
    cancelledByRole: field(fc.constantFrom('customer', 'shopkeeper', 'admin')),
    cancelledByName: field(text),
    cancelledAfterMinutes: field(fc.integer({ min: 0, max: 90 })),
    distance: field(money),
    paymentMethod: field(fc.constantFrom('cod', 'online', '')),
  },
  { requiredKeys: [] },
);

/**
 * `as const` keeps the two literal types, so the value can be passed as `lang` and can index
 * `translations`.
 */
const lang = fc.constantFrom('en' as const, 'bn' as const);

test('any order record renders as a card', () => {
  fc.assert(
    fc.property(order, lang, fc.boolean(), (record, l, withTexts) => {
      // The cast lets an untyped record through the prop's type. The labels expected below depend
      // on the language alone, so they must come out the same whether or not the table is passed.
      const view = render(<OrderCard order={record as never} lang={l} t={withTexts ? translations[l] : undefined} />);
      // Accept only for an order just assigned; the phone hidden once delivered, cancelled or its code verified.
      const accept = l === 'bn' ? 'অর্ডার গ্রহণ করুন (Accept Order)' : 'Accept Order Now';
      // Counting the matches, instead of getting one, catches a missing button and a doubled one
      // alike.
      expect(view.queryAllByRole('button', { name: accept })).toHaveLength(record.status === 'assigned' ? 1 : 0);
      // The flag counts by truthiness: 1, 'true' and even an empty object hide the phone, while
      // null, NaN and -0 do not.
      const hidden = record.status === 'delivered' || record.status === 'cancelled' || Boolean(record.isDeliveryOtpVerified);
      expect(view.queryAllByText(l === 'bn' ? 'নম্বর সুরক্ষিত' : 'Phone Hidden')).toHaveLength(hidden ? 1 : 0);
      // The property body runs many times inside one test, so each tree is removed here; otherwise
      // the next run would start with the earlier ones still mounted.
      view.unmount();
    }),
    { numRuns: 150 },
  );
});

test('any orders and settings render as the earnings panel', () => {
  // The day count may be negative, zero or a fraction such as 2.5, so `allowedDayCount` has to
  // turn any of them into something `reportDaysOf` can use.
  const settings = fc.record(
    {
      deliveryBoyReportRetentionDays: field(fc.oneof(fc.integer({ min: -1, max: 9 }), fc.constant(2.5))),
      riderRatePerKm: field(money),
      riderIncentivesEnabled: field(flag),
      milestone1Orders: field(fc.integer({ min: 0, max: 6 })),
      milestone2Bonus: field(money),
    },
    { requiredKeys: [] },
  );
  fc.assert(
    fc.property(fc.array(order, { maxLength: 8 }), settings, lang, fc.boolean(), fc.oneof(text, fc.constant('482913')), (orders, s, l, all, code) => {
      const allowed = allowedDayCount(s);
      const days = reportDaysOf(allowed);
      // Reading `days[0]` requires at least one report day for any settings; an empty list would
      // throw here and fail the property.
      const selected = all ? ALL_DAYS : days[0].dateStr;
      const metrics = computeRiderDailyMetrics(orders, selected, 'rider-1', s);
      // Counts, distance, cash and credit never go below zero, whatever the records hold.
      for (const total of [metrics.totalOrders, metrics.totalItems, metrics.totalKm, metrics.totalCash, metrics.couponDiscountTotal, metrics.couponOrdersCount]) {
        // NaN fails this comparison too, so an amount such as 'ten' must not leak into a total.
        expect(total).toBeGreaterThanOrEqual(0);
      }
      const view = render(
        <EarningsPanel
          lang={l}
          view={panelView({ lang: l, allowed, days, selected, metrics })}
          onSelectDay={() => undefined}
          settlementCode={code}
          generating={false}
          onGenerate={() => undefined}
        />,
      );
      view.unmount();
    }),
    { numRuns: 100 },
  );
});
