/**
 * The earnings panel's state: the allowed days (from the delivery settings), the day list built
 * once per allowed count, the selected day kept valid, the report orders, the metrics result
 * (which also feeds the tab label and the delivered history), and the settlement code action.
 */
import { useCallback, useMemo, useRef, useState } from 'react';

import { fastSaveUserProfile } from '@/cloud/mirror';
import type { DeliverySettings, Lang, OrderRecord } from '@/cloud/records';
import { showAlert } from '@/platform/alert';
import { computeRiderDailyMetrics, type RiderMetrics } from '@/utils/metrics';
import { generateAdminOTP } from '@/utils/orderText';

import {
  allowedDayCount,
  generateSettlementCode,
  reportDaysOf,
  reportOrdersOf,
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

export function useEarnings(params: {
  orders: readonly OrderRecord[];
  deliverySettings: DeliverySettings;
  uid: string;
  lang: Lang;
  settlementDeps?: SettlementDeps;
}): Earnings {
  const { orders, deliverySettings, uid, lang, settlementDeps = defaultSettlementDeps } = params;
  const allowed = allowedDayCount(deliverySettings);
  const days = useMemo(() => reportDaysOf(allowed), [allowed]);
  const [chosen, setChosen] = useState(() => days[0].dateStr);
  const selected = validSelection(chosen, days);
  // The selection moves for good (adjusting state while rendering, as React allows for own state).
  if (selected !== chosen) setChosen(selected);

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

  return { allowed, days, selected, selectDay: setChosen, metrics, generating, handleGenerateSettlementOtp };
}
