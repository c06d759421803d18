import { computeRiderDailyMetrics, getPast7Days } from '@/utils/metrics';
import { aDeliveredOrder, anOrder, deliverySettings } from '@test/fixtures/orders';

import {
  ALL_DAYS,
  allowedDayCount,
  generateSettlementCode,
  panelView,
  reportDaysOf,
  reportOrdersOf,
  returnCell,
  validSelection,
} from './earnings';

const NOW = new Date(2026, 2, 5, 15, 0);
// getPast7Days takes no date and so depends on the clock, which must be pinned before each test
// for its days to line up with NOW.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

/**
 * Counts back from NOW, not from the clock, because test.each tables are evaluated before
 * beforeEach installs the fake time. Noon keeps the moment away from the edges of the local day.
 */
const daysAgo = (d: number, hour = 12) => new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - d, hour).toISOString();

// Values outside 1 to 7 fall back to 1 and are not clamped to the nearest bound: 8 gives 1, not 7.
// A numeric string counts as its number, and a fraction is kept.
test.each([
  [undefined, 1],
  [{}, 1],
  [{ deliveryBoyReportRetentionDays: 'three' }, 1],
  [{ deliveryBoyReportRetentionDays: 0 }, 1],
  [{ deliveryBoyReportRetentionDays: 8 }, 1],
  [{ deliveryBoyReportRetentionDays: 7 }, 7],
  [{ deliveryBoyReportRetentionDays: '3' }, 3],
  [{ deliveryBoyReportRetentionDays: 2.5 }, 2.5],
])('allowed days of %j: %s', (settings, count) => {
  expect(allowedDayCount(settings)).toBe(count);
});

test('2.5 allowed days: three days are allowed and the title shows 2.5', () => {
  const days = reportDaysOf(2.5);
  // A day is allowed when its index is below the count: 0, 1 and 2 are below 2.5, while 3 is not.
  expect(days.map((d) => d.isAllowed)).toEqual([true, true, true, false, false, false, false]);
  const view = panelView({ lang: 'en', allowed: 2.5, days, selected: days[0].dateStr, metrics: computeRiderDailyMetrics([], days[0].dateStr) });
  expect(view.title).toBe('Daily Performance (2.5 Days Active)');
});

test('one allowed day: Today and six dimmed chips, one live row, singular title', () => {
  const days = reportDaysOf(1);
  const view = panelView({ lang: 'en', allowed: 1, days, selected: days[0].dateStr, metrics: computeRiderDailyMetrics([], days[0].dateStr) });
  expect(view.title).toBe('Daily Performance (1 Day Active)');
  expect(view.chips.map((c) => c.label)).toEqual(['Today', '—', '—', '—', '—', '—', '—']);
  expect(view.totalChip.label).toBe('Total (1d)');
  // With no orders the breakdown still has seven rows; panelView blanks the cells of the six days
  // that are not allowed.
  expect(view.table?.rows.map((r) => r.allowed)).toEqual([true, false, false, false, false, false, false]);
  expect(view.table?.rows[3].cells).toEqual(['—', '—', '—', '—', '—', '—']);
  expect(view.tag).toBe('Today');
});

test('selection: a day no longer allowed moves to today; the total and unknown keys stay', () => {
  const days = reportDaysOf(1);
  expect(validSelection(days[1].dateStr, days)).toBe(days[0].dateStr);
  expect(validSelection(ALL_DAYS, days)).toBe(ALL_DAYS);
  // A key that matches none of the seven days is returned unchanged, since only a day found and
  // not allowed is moved.
  expect(validSelection('2020-01-01', days)).toBe('2020-01-01');
  expect(validSelection(days[1].dateStr, reportDaysOf(3))).toBe(days[1].dateStr);
});

test('report orders: open orders always, finished ones only on allowed days', () => {
  // Six days old, yet kept with three allowed days, because an active order passes before its date
  // is looked at.
  const open = anOrder({ status: 'accepted', createdAt: daysAgo(6) });
  const recent = aDeliveredOrder(daysAgo(2));
  const old = aDeliveredOrder(daysAgo(4));
  const cancelledOld = anOrder({ status: 'cancelled', updatedAt: daysAgo(5) });
  const days = reportDaysOf(3);
  expect(reportOrdersOf([open, recent, old, cancelledOld], days)).toEqual([open, recent]);
  // The four-day-old delivery is in no figure, not even the total.
  const total = computeRiderDailyMetrics(reportOrdersOf([recent, old], days), ALL_DAYS, 'rider-1');
  expect(total.totalOrders).toBe(1);
});

test('an order found only by legacy id never counts', () => {
  const legacy = aDeliveredOrder(daysAgo(0), { deliveryBoyId: 'rider_rahul', riderId: 'someone' });
  const today = getPast7Days()[0].dateStr;
  // The order is from today and passes reportOrdersOf; the zero comes from the metrics, which
  // match neither of its ids to rider-1.
  expect(computeRiderDailyMetrics(reportOrdersOf([legacy], reportDaysOf(1)), today, 'rider-1').totalOrders).toBe(0);
});

describe('breakdown lines', () => {
  // The days are built inside each test, on the test's clock.
  const todayKey = () => reportDaysOf(1)[0].dateStr;
  // The same selected key goes to the metrics and to the panel; with two different keys the labels
  // would describe one day and the figures another.
  const view = (orders: unknown[], lang: 'en' | 'bn' = 'en', selected = todayKey()) =>
    panelView({
      lang,
      allowed: 1,
      days: reportDaysOf(1),
      selected,
      metrics: computeRiderDailyMetrics(orders, selected, 'rider-1', deliverySettings()),
    });
  const line = (v: ReturnType<typeof view>, key: string) => [...v.linesBeforeMilestones, ...v.linesAfterMilestones, v.net].find((l) => l.key === key);

  // The discount is read from either field, so 5 in couponDiscount and 7.5 in couponDiscountAmount
  // add up to 12.5 over 2 orders. Without coupons the line stays, showing zero.
  test.each([
    [[aDeliveredOrder(daysAgo(0), { couponDiscountAmount: 20 })], '• 🎟️ Coupon Discount Added (1 Order):', '+ ₹20'],
    [[], '• 🎟️ Coupon Discount Added (0 Orders):', '+ ₹0'],
    [
      [aDeliveredOrder(daysAgo(0), { couponDiscount: 5 }), aDeliveredOrder(daysAgo(0), { couponDiscountAmount: 7.5 })],
      '• 🎟️ Coupon Discount Added (2 Orders):',
      '+ ₹12.5',
    ],
  ])('coupon line %#', (orders, label, value) => {
    expect(line(view(orders), 'coupon')).toMatchObject({ label, value, tone: 'violet' });
  });

  test('the worked day: totals, profit with coupon, net to return', () => {
    // Five orders of 2 km give 10 km × ₹12 = ₹120, the five-order milestone adds ₹50, and the
    // single coupon adds ₹30, so income is ₹200. Of the ₹1000 cash collected, ₹800 is left to
    // return.
    const orders = Array.from({ length: 5 }, (_, i) => aDeliveredOrder(daysAgo(0), { distance: 2, couponDiscountAmount: i === 0 ? 30 : 0 }));
    const v = view(orders);
    expect(v.income).toBe('₹200');
    expect(v.subheading).toBe('Today (5 Delivered Orders)');
    expect(line(v, 'orders')?.value).toBe('5 Orders (5 items)');
    expect(line(v, 'base')).toMatchObject({ label: '• Base KM Profit (10 km × ₹12/km):', value: '₹120' });
    expect(line(v, 'bonus')).toMatchObject({ value: '+ ₹50', tone: 'green' });
    expect(line(v, 'income')?.value).toBe('₹200 (₹170 + ₹30)');
    expect(line(v, 'net')).toMatchObject({ value: '₹800', tone: 'red' });
    expect(v.tiles.map((t) => t.value)).toEqual(['5', '5', '₹1000.00', '10 km']);
    expect(v.milestones?.note).toEqual({ text: '5 more orders for +₹120', tone: 'amber' });
    expect(v.milestones?.tiles.map((t) => [t.bonus, t.reached])).toEqual([
      ['+₹50 ✓', true],
      ['+₹120', false],
      ['+₹200', false],
    ]);
    expect(view(orders, 'bn').subheading).toBe('Today (5 টি অর্ডার)');
  });

  test('a negative balance: the store pays the rider; the table rounds −35.5 to +₹35', () => {
    // Paid online, the order leaves no cash to return: 2.5 km × ₹12 = ₹30 plus the ₹5.50 coupon
    // makes the balance −35.5. The net line keeps the half rupee, while the table cell rounds
    // −35.5 up to −35 and then drops the sign.
    const v = view([aDeliveredOrder(daysAgo(0), { paymentMethod: 'online', distance: 2.5, couponDiscountAmount: 5.5 })]);
    expect(v.net).toMatchObject({ value: 'Store pays you ₹35.5', tone: 'green' });
    expect(v.table?.rows[0].cells[5]).toBe('+₹35');
    expect(v.table?.rows[0].returnTone).toBe('green');
    expect(returnCell(-35.5)).toEqual({ text: '+₹35', tone: 'green' });
    expect(returnCell(35.5)).toEqual({ text: '₹36', tone: 'red' });
  });

  test('the total of all days: no remaining-orders note and every milestone grey', () => {
    // Six orders would reach the first milestone on a single day, so the grey tiles here come from
    // the ALL_DAYS selection and not from a low count.
    const orders = Array.from({ length: 6 }, () => aDeliveredOrder(daysAgo(0)));
    const v = view(orders, 'en', ALL_DAYS);
    expect(v.tag).toBe('Past 1 Day');
    expect(v.subheading).toBe('Combined Total of Past 7 Days');
    expect(v.milestones?.note).toBeNull();
    expect(v.milestones?.tiles.every((t) => !t.reached)).toBe(true);
    expect(v.totalChip.selected).toBe(true);
  });

  test('three milestones reached: the max note; incentives off: no box', () => {
    const fifteen = Array.from({ length: 15 }, () => aDeliveredOrder(daysAgo(0)));
    expect(view(fifteen).milestones?.note).toEqual({ text: '🏆 Max Milestone Unlocked!', tone: 'green' });
    // Built without the view helper, which passes deliverySettings() and has no way to switch
    // incentives off.
    const off = panelView({
      lang: 'bn',
      allowed: 1,
      days: reportDaysOf(1),
      selected: todayKey(),
      metrics: computeRiderDailyMetrics([], todayKey(), 'rider-1', { riderIncentivesEnabled: false }),
    });
    expect(off.milestones).toBeNull();
    expect(off.title).toBe('দৈনিক ডেলিভারি হিসাব (1 দিন)');
  });
});

describe('settlement code', () => {
  const deps = () => ({
    save: jest.fn(async () => undefined),
    generate: jest.fn(() => '482913'),
    now: () => new Date('2026-03-05T09:30:00.000Z'),
    alert: jest.fn(),
  });

  test.each([
    ['en', 'Settlement OTP Ready! 🔐', 'Your 6-digit cash settlement OTP is: 482913\n\nShow this code to Super Admin to authenticate cash deposit.'],
    ['bn', 'ওটিপি প্রস্তুত! 🔐', 'আপনার ৬-ডিজিটের ক্যাশ ও ইনকাম সেটেলমেন্ট ওটিপি: 482913\n\nসুপার অ্যাডমিনকে এই কোডটি দেখিয়ে ক্যাশ বুঝিয়ে দিন.'],
  ] as const)('saved, then shown (%s)', async (lang, title, message) => {
    const d = deps();
    await generateSettlementCode('rider-1', lang, d);
    expect(d.save).toHaveBeenCalledWith('rider-1', { activeSettlementOtp: '482913', settlementOtpCreatedAt: '2026-03-05T09:30:00.000Z' });
    expect(d.alert).toHaveBeenCalledWith(title, message);
  });

  test('a failed save shows "Error" with its message; no user does nothing', async () => {
    const d = deps();
    d.save.mockRejectedValueOnce(new Error('permission-denied'));
    await generateSettlementCode('rider-1', 'en', d);
    expect(d.alert).toHaveBeenCalledWith('Error', 'permission-denied');
    await generateSettlementCode('', 'en', d);
    // The one call belongs to the failed save above; an empty uid returns before a code is
    // generated.
    expect(d.generate).toHaveBeenCalledTimes(1);
  });

  test('a save not confirmed yet: the code with the pending note, then "Error" when the server refuses it', async () => {
    const d = deps();
    let refuse: (e: Error) => void = () => undefined;
    // The promise executor runs at once, so refuse already holds the real reject here and the test
    // decides when the server answers.
    const confirmation = new Promise<void>((_resolve, reject) => (refuse = reject));
    d.save.mockResolvedValueOnce({ status: 'pending', confirmation } as never);
    // This await can end only if the function returns without waiting for confirmation, which is
    // still open at this point.
    await generateSettlementCode('rider-1', 'en', d);
    expect(d.alert).toHaveBeenCalledWith('Settlement OTP Ready! 🔐', expect.stringContaining('goes out when the network is back'));
    refuse(new Error('permission-denied'));
    // The rejection handler runs as a microtask, so the test yields before looking for the second
    // alert.
    await Promise.resolve();
    await Promise.resolve();
    expect(d.alert).toHaveBeenLastCalledWith('Error', 'permission-denied');
  });
});
