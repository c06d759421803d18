/**
 * The earnings panel's state: the allowed days (from the delivery settings), the day list built
 * once per allowed count and day (the day moves on at local midnight, by a timer, and is read
 * again whenever the rider returns to the app, since a phone may hold timers back while the app
 * is away), the selected day kept valid and moved on with "Today", the report orders, the metrics result
 * (which also feeds the tab label and the delivered history), and the settlement code action.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { fastSaveUserProfile } from '@/cloud/mirror';
import type { DeliverySettings, Lang, OrderRecord } from '@/cloud/records';
import { showAlert } from '@/platform/alert';
import { onAppForeground } from '@/platform/appState';
import { computeRiderDailyMetrics, type RiderMetrics } from '@/utils/metrics';
import { generateAdminOTP } from '@/utils/orderText';

import {
  allowedDayCount,
  generateSettlementCode,
  msUntilLocalMidnight,
  reportDaysOf,
  reportOrdersOf,
  selectionAfterRollover,
  todayKeyAt,
  validSelection,
  type ReportDay,
  type SettlementDeps,
} from './earnings';

export interface Earnings {
  allowed: number;
  days: ReportDay[];
  /** A day key, or "all_7". */
  selected: string;
  selectDay: (dateStr: string) => void;
  metrics: RiderMetrics;
  generating: boolean;
  handleGenerateSettlementOtp: () => Promise<void>;
}

const defaultSettlementDeps: SettlementDeps = {
  save: fastSaveUserProfile,
  generate: generateAdminOTP,
  now: () => new Date(),
  alert: (title, message) => showAlert(title, message),
};

/** The clock of the report's days: the time now, and the rider's returns to the app. */
export interface ReportClock {
  now: () => number;
  onForeground: (callback: () => void) => () => void;
}

const defaultClock: ReportClock = { now: () => Date.now(), onForeground: onAppForeground };

/** The local day key of today, moved on at local midnight and on each return to the app. */
export function useToday(clock: ReportClock = defaultClock): string {
  const [today, setToday] = useState(() => todayKeyAt(clock.now()));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const check = () => {
      if (timer !== null) clearTimeout(timer);
      const now = clock.now();
      setToday(todayKeyAt(now));
      // Rearmed each time: a timer that fired a little early finds the same day and waits again.
      timer = setTimeout(check, msUntilLocalMidnight(now));
    };
    check();
    const stopListening = clock.onForeground(check);
    return () => {
      if (timer !== null) clearTimeout(timer);
      stopListening();
    };
  }, [clock]);
  return today;
}

export function useEarnings(params: {
  orders: readonly OrderRecord[];
  deliverySettings: DeliverySettings;
  uid: string;
  lang: Lang;
  settlementDeps?: SettlementDeps;
  clock?: ReportClock;
}): Earnings {
  const { orders, deliverySettings, uid, lang, settlementDeps = defaultSettlementDeps, clock = defaultClock } = params;
  const allowed = allowedDayCount(deliverySettings);
  const today = useToday(clock);
  // The list of days of `today` (its first entry is that day).
  const days = useMemo(() => reportDaysOf(allowed, new Date(`${today}T12:00:00`)), [allowed, today]);
  // The chosen day and the day it was chosen on: when the day moves on, "Today" stays "Today".
  const [choice, setChoice] = useState(() => ({ day: days[0].dateStr, on: today }));
  const selected = validSelection(choice.on === today ? choice.day : selectionAfterRollover(choice.day, choice.on, today), days);
  // The selection moves for good (adjusting state while rendering, as React allows for own state).
  if (choice.on !== today || selected !== choice.day) setChoice({ day: selected, on: today });
  const selectDay = useCallback((dateStr: string) => setChoice((c) => ({ ...c, day: dateStr })), []);

  const reportOrders = useMemo(() => reportOrdersOf(orders, days), [orders, days]);
  const metrics = useMemo(
    () => computeRiderDailyMetrics(reportOrders, selected, uid, deliverySettings),
    [reportOrders, selected, uid, deliverySettings],
  );

  const [generating, setGenerating] = useState(false);
  const generatingNow = useRef(false);
  const handleGenerateSettlementOtp = useCallback(async () => {
    if (!uid || generatingNow.current) return;
    generatingNow.current = true;
    setGenerating(true);
    try {
      await generateSettlementCode(uid, lang, settlementDeps);
    } finally {
      generatingNow.current = false;
      setGenerating(false);
    }
  }, [uid, lang, settlementDeps]);

  return { allowed, days, selected, selectDay, metrics, generating, handleGenerateSettlementOtp };
}
