/*
 * Checks that the earnings hook moves its report day on at local midnight, and that the selected
 * day, the day list and the order figures follow. Each hook test freezes jest's clock at a chosen
 * local time, renders the hook with a hand-made clock, then either lets the midnight timer fire or
 * plays a return to the app. The last group calls the date helpers directly with fixed times. Fake
 * timers must be on before the hook renders, because its first render reads the time and its
 * effect then arms the timer.
 */
import { act, renderHook } from '@testing-library/react-native';

import { Timestamp } from '@/cloud/markers';
import type { DeliverySettings, OrderRecord } from '@/cloud/records';

import { msUntilLocalMidnight, selectionAfterRollover, todayKeyAt } from './earnings';
import { useEarnings, type ReportClock } from './useEarnings';

const UID = 'u1';
const delivered = (id: string, at: Date): OrderRecord => ({
  id,
  status: 'delivered',
  deliveryBoyId: UID,
  totalAmount: 200,
  distance: 2,
  deliveredAt: Timestamp.fromMillis(at.getTime()),
});

/** The phone's clock (jest's), and its returns to the app, played by the test. */
function phoneClock() {
  // Holds the callbacks still subscribed, so its size shows whether unmounting has unsubscribed
  // the hook.
  const returns = new Set<() => void>();
  const clock: ReportClock = {
    now: () => Date.now(),
    onForeground: (callback) => {
      returns.add(callback);
      return () => returns.delete(callback);
    },
  };
  // The callbacks set React state, so they run inside act and the new day is rendered before the
  // next expectation.
  return { clock, comeBack: () => act(() => returns.forEach((callback) => callback())), listening: () => returns.size };
}

/**
 * Only the orders change on a rerender. The clock must stay the same object, since a new one would
 * make the day effect unsubscribe and arm its timer again.
 */
function earnings(orders: OrderRecord[], settings: DeliverySettings, clock: ReportClock) {
  return renderHook((p: { orders: OrderRecord[] }) => useEarnings({ orders: p.orders, deliverySettings: settings, uid: UID, lang: 'en', clock }), {
    initialProps: { orders },
  });
}

afterEach(() => {
  jest.useRealTimers();
});

describe('the report day follows the clock', () => {
  test('open at 23:58, a delivery at 00:10: at midnight the chips move on and the new order counts today', () => {
    jest.useFakeTimers({ now: new Date(2027, 0, 1, 23, 58) });
    const { clock } = phoneClock();
    const before = delivered('late_evening', new Date(2027, 0, 1, 23, 50));
    const hook = earnings([before], { deliveryBoyReportRetentionDays: 7 }, clock);
    expect(hook.result.current.days[0]).toMatchObject({ dateStr: '2027-01-01', label: 'Today' });
    expect(hook.result.current.selected).toBe('2027-01-01');
    expect(hook.result.current.metrics.matchingOrders.map((o) => o.id)).toEqual(['late_evening']);

    // From 23:58 the timer is due after 2 minutes, so these 12 minutes pass midnight and end at
    // 00:10, the delivery time of the next order.
    act(() => jest.advanceTimersByTime(12 * 60_000));
    const after = delivered('after_midnight', new Date(2027, 0, 2, 0, 10));
    hook.rerender({ orders: [after, before] });

    const now = hook.result.current;
    expect(now.days.slice(0, 2)).toMatchObject([
      { dateStr: '2027-01-02', label: 'Today' },
      { dateStr: '2027-01-01', label: 'Yesterday' },
    ]);
    // "Today" was selected, and stays "Today": the new day, with the 00:10 order in its figures and history.
    expect(now.selected).toBe('2027-01-02');
    expect(now.metrics.matchingOrders.map((o) => o.id)).toEqual(['after_midnight']);
    // Both orders are worth 200, so 400 here would mean that yesterday's delivery was counted too.
    expect(now.metrics.totalCash).toBe(200);
    // The breakdown does not depend on the selected day: the late evening order keeps its place
    // under its own date.
    const byDay = Object.fromEntries(now.metrics.sevenDayBreakdown.map((d) => [d.dateStr, d.totalOrders]));
    expect(byDay).toMatchObject({ '2027-01-02': 1, '2027-01-01': 1 });
    hook.unmount();
  });

  test('a day chosen before midnight other than today stays chosen; with one day allowed, only the new today is', () => {
    jest.useFakeTimers({ now: new Date(2027, 0, 1, 23, 59) });
    const { clock } = phoneClock();
    const week = earnings([], { deliveryBoyReportRetentionDays: 7 }, clock);
    act(() => week.result.current.selectDay('2026-12-30'));
    // Both hooks share the clock object, but each arms its own timer, and the 2 minutes below fire
    // both.
    const one = earnings([], {}, clock);
    act(() => jest.advanceTimersByTime(2 * 60_000));
    expect(week.result.current.selected).toBe('2026-12-30');
    expect(one.result.current.days[0].dateStr).toBe('2027-01-02');
    expect(one.result.current.selected).toBe('2027-01-02');
    week.unmount();
    one.unmount();
  });

  test('a phone that held the timer back: the day moves on when the rider returns to the app', () => {
    jest.useFakeTimers({ now: new Date(2027, 0, 1, 22, 0) });
    const { clock, comeBack, listening } = phoneClock();
    const hook = earnings([], {}, clock);
    // The app was away past midnight and no timer ran.
    jest.setSystemTime(new Date(2027, 0, 2, 7, 30));
    // Setting the system time moves the date without firing timers, so the hook still shows the
    // old day.
    expect(hook.result.current.days[0].dateStr).toBe('2027-01-01');
    // The return runs the same check as the timer: it clears the pending one, reads 07:30 and arms
    // the next for 16.5 hours later.
    comeBack();
    expect(hook.result.current.days[0].dateStr).toBe('2027-01-02');
    expect(hook.result.current.selected).toBe('2027-01-02');
    // Still one timer, now for the next midnight, and nothing left running after the screen closes.
    expect(jest.getTimerCount()).toBe(1);
    hook.unmount();
    expect(jest.getTimerCount()).toBe(0);
    expect(listening()).toBe(0);
  });
});

describe('the day rules', () => {
  test.each([
    ['an hour before midnight', new Date(2027, 0, 1, 23, 0), 60 * 60_000],
    ['at midnight: the next one', new Date(2027, 0, 2, 0, 0), 24 * 60 * 60_000],
    ['a millisecond before', new Date(2027, 0, 1, 23, 59, 59, 999), 1],
  ])('time to midnight %s', (_label, at, expected) => {
    // At midnight exactly the wait is a full day, not 0, which would make the check rearm itself
    // without delay.
    expect(msUntilLocalMidnight(at.getTime())).toBe(expected);
  });

  test('today and the selection across midnight', () => {
    expect(todayKeyAt(new Date(2027, 0, 1, 23, 59, 59, 999).getTime())).toBe('2027-01-01');
    expect(todayKeyAt(new Date(2027, 0, 2, 0, 0).getTime())).toBe('2027-01-02');
    // The selection moves when it equals the old today; an older day or the all_7 choice passes
    // through unchanged.
    expect(selectionAfterRollover('2027-01-01', '2027-01-01', '2027-01-02')).toBe('2027-01-02');
    expect(selectionAfterRollover('2026-12-30', '2027-01-01', '2027-01-02')).toBe('2026-12-30');
    expect(selectionAfterRollover('all_7', '2027-01-01', '2027-01-02')).toBe('all_7');
  });
});
