/**
 * The earnings and settlement panel's choices and texts: which days the rider may see, which
 * day is selected, which orders go into the figures, and every line the panel shows for a
 * metrics result. Pure functions over plain records; the figures themselves come from
 * `computeRiderDailyMetrics`.
 */
import type { WriteOutcome } from '@/cloud/mirror';
import { isOrderActive, numberOf, textOf, type Lang, type OrderRecord } from '@/cloud/records';
import type { DayEntry, DayMetrics, RiderMetrics } from '@/utils/metrics';
import { getOrderDateStr, getPast7Days, roundRupees } from '@/utils/metrics';
import { formatCurrency } from '@/utils/orderText';

import { earningsTexts, type EarningsTexts } from './texts';

/** The selection that stands for all allowed days together. */
export const ALL_DAYS = 'all_7';

export interface ReportDay extends DayEntry {
  isAllowed: boolean;
}

/**
 * Days the rider may see, from `deliveryBoyReportRetentionDays`: a number from 1 to 7 is used
 * as it is (2.5 stays 2.5); anything else, or nothing, gives 1.
 */
export function allowedDayCount(settings: unknown): number {
  const raw = typeof settings === 'object' && settings !== null ? (settings as Record<string, unknown>).deliveryBoyReportRetentionDays : undefined;
  const n = numberOf(raw);
  return n !== undefined && n >= 1 && n <= 7 ? n : 1;
}

/** The seven days, today first, each marked allowed when its index is below the allowed count. */
export function reportDaysOf(allowed: number, now?: Date): ReportDay[] {
  return getPast7Days(now).map((day) => ({ ...day, isAllowed: day.index < allowed }));
}

/** The local day key of a moment (the day the report calls "Today" at that moment). */
export function todayKeyAt(nowMs: number): string {
  return getPast7Days(new Date(nowMs))[0].dateStr;
}

/**
 * Milliseconds from a moment to the next local midnight (at least 1), when the report's days
 * move on; a day of 23 or 25 hours (a clock change) is taken as it is.
 */
export function msUntilLocalMidnight(nowMs: number): number {
  const now = new Date(nowMs);
  return Math.max(1, new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - nowMs);
}

/**
 * The selection when the day moves on: "Today" of the day that ended becomes the new "Today";
 * any other day stays selected (and is kept valid as usual).
 */
export function selectionAfterRollover(selected: string, previousToday: string, today: string): string {
  return selected === previousToday ? today : selected;
}

/** The selection kept valid: a day of the seven that is not allowed moves to today. */
export function validSelection(selected: string, days: readonly ReportDay[]): string {
  if (selected === ALL_DAYS) return selected;
  const day = days.find((d) => d.dateStr === selected);
  return day && !day.isAllowed ? (days[0]?.dateStr ?? selected) : selected;
}

/** Every open order, and the delivered or cancelled ones that fall on an allowed day. */
export function reportOrdersOf(orders: readonly OrderRecord[], days: readonly ReportDay[]): OrderRecord[] {
  const allowedKeys = new Set(days.filter((d) => d.isAllowed).map((d) => d.dateStr));
  return orders.filter((order) => {
    if (isOrderActive(order)) return true;
    const key = getOrderDateStr(order);
    return key !== null && allowedKeys.has(key);
  });
}

/** A number in its shortest plain decimal form: 78, 672.5; -0 reads 0. */
export function plain(n: unknown): string {
  const value = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  if (value === 0) return '0';
  return Math.abs(value) < 1e21 ? String(value) : BigInt(Math.round(value)).toString();
}

const rupees = (n: unknown) => `₹${plain(n)}`;

// ---------------------------------------------------------------------------------------------
// What the panel shows

export type Tone = 'plain' | 'green' | 'violet' | 'red' | 'amber';

export interface BreakdownLine {
  key: string;
  label: string;
  value: string;
  tone: Tone;
}

export interface MilestoneTile {
  tier: number;
  orders: string;
  bonus: string;
  reached: boolean;
}

export interface TableRow {
  dateStr: string;
  name: string;
  allowed: boolean;
  selected: boolean;
  cells: [string, string, string, string, string, string];
  returnTone: Tone;
}

export interface PanelView {
  title: string;
  tag: string;
  /** `name` is the day's label whether or not it is allowed (for the screen reader). */
  chips: Array<{ key: string; label: string; name: string; allowed: boolean; selected: boolean }>;
  totalChip: { label: string; selected: boolean };
  tiles: Array<{ key: string; value: string; caption: string }>;
  heading: string;
  subheading: string;
  income: string;
  linesBeforeMilestones: BreakdownLine[];
  milestones: { heading: string; note: { text: string; tone: Tone } | null; tiles: MilestoneTile[] } | null;
  linesAfterMilestones: BreakdownLine[];
  net: BreakdownLine;
  table: { heading: string; columns: readonly string[]; rows: TableRow[] } | null;
}

function dayLabel(selected: string, days: readonly ReportDay[]): string {
  return days.find((d) => d.dateStr === selected)?.label ?? selected;
}

/** Return cell: whole rupees with halves up, before the sign is dropped (−35.5 → +₹35). */
export function returnCell(balance: number): { text: string; tone: Tone } {
  const rounded = roundRupees(balance);
  return balance >= 0 ? { text: `₹${plain(rounded)}`, tone: 'red' } : { text: `+₹${plain(Math.abs(rounded))}`, tone: 'green' };
}

export function panelView(params: {
  lang: Lang;
  allowed: number;
  days: readonly ReportDay[];
  selected: string;
  metrics: RiderMetrics;
}): PanelView {
  const { lang, allowed, days, selected, metrics: m } = params;
  const t: EarningsTexts = earningsTexts[lang === 'bn' ? 'bn' : 'en'];
  const all = selected === ALL_DAYS;
  const n = plain(allowed);
  const coupon = numberOf(m.couponDiscountTotal) ?? 0;
  const couponOrders = numberOf(m.couponOrdersCount) ?? 0;
  const balance = numberOf(m.netSettlementBalance) ?? 0;
  const profit = numberOf(m.riderPureProfit) ?? (numberOf(m.baseKmIncome) ?? 0) + (numberOf(m.incentiveBonus) ?? 0);

  const milestonesShown = m.incentivesEnabled !== false && Array.isArray(m.milestonesConfig) && m.milestonesConfig.length > 0;
  const remaining = numberOf(m.ordersRemainingForNext) ?? 0;
  const note: { text: string; tone: Tone } | null = all
    ? null
    : remaining > 0
      ? { text: t.moreOrders(remaining, plain(m.nextMilestoneBonus)), tone: 'amber' }
      : (numberOf(m.achievedTier) ?? 0) >= 3
        ? { text: t.maxMilestone, tone: 'green' }
        : null;

  const breakdown: DayMetrics[] = Array.isArray(m.sevenDayBreakdown) ? m.sevenDayBreakdown : [];
  const allowedByKey = new Map(days.map((d) => [d.dateStr, d.isAllowed]));

  return {
    title: t.title(allowed, n),
    tag: all ? t.pastDays(allowed, n) : dayLabel(selected, days),
    chips: days.map((d) => ({
      key: d.dateStr,
      label: d.isAllowed ? (lang === 'bn' ? d.labelBn : d.label) : '—',
      name: lang === 'bn' ? d.labelBn : d.label,
      allowed: d.isAllowed,
      selected: d.isAllowed && d.dateStr === selected,
    })),
    totalChip: { label: t.totalChip(n), selected: all },
    tiles: [
      { key: 'items', value: plain(m.totalItems), caption: t.tileItems },
      { key: 'orders', value: plain(m.totalOrders), caption: t.tileOrders },
      { key: 'cash', value: formatCurrency(m.totalCash), caption: t.tileCash },
      { key: 'km', value: `${plain(m.totalKm)} km`, caption: t.tileKm },
    ],
    heading: t.breakdownHeading,
    subheading: all ? t.combinedTotal : `${dayLabel(selected, days)} (${plain(m.totalOrders)} ${t.deliveredOrders})`,
    income: rupees(m.totalIncome),
    linesBeforeMilestones: [
      { key: 'orders', label: t.lineOrders, value: `${plain(m.totalOrders)} ${t.ordersWord} (${plain(m.totalItems)} items)`, tone: 'plain' },
      { key: 'km', label: t.lineKm, value: `${plain(m.totalKm)} km`, tone: 'plain' },
      { key: 'base', label: t.lineBase(plain(m.totalKm), plain(m.ratePerKm)), value: rupees(m.baseKmIncome), tone: 'plain' },
      { key: 'bonus', label: t.lineBonus, value: `+ ${rupees(m.incentiveBonus)}`, tone: 'green' },
      { key: 'coupon', label: t.lineCoupon(couponOrders), value: `+ ${rupees(coupon)}`, tone: 'violet' },
    ],
    milestones: milestonesShown
      ? {
          heading: `🎯 ${t.milestoneHeading}`,
          note,
          tiles: m.milestonesConfig.map((tier) => {
            const reached = !all && (numberOf(m.totalOrders) ?? 0) >= tier.orders;
            return { tier: tier.tier, orders: t.milestoneOrders(plain(tier.orders)), bonus: `+₹${plain(tier.bonus)}${reached ? ' ✓' : ''}`, reached };
          }),
        }
      : null,
    linesAfterMilestones: [
      {
        key: 'income',
        label: t.lineIncome,
        value: `${rupees(m.totalIncome)}${coupon > 0 ? ` (${rupees(profit)} + ${rupees(coupon)})` : ''}`,
        tone: 'plain',
      },
      { key: 'cash', label: t.lineCash, value: rupees(m.totalCash), tone: 'plain' },
    ],
    net: {
      key: 'net',
      label: t.lineNet,
      value: balance >= 0 ? rupees(balance) : `Store pays you ${rupees(Math.abs(balance))}`,
      tone: balance >= 0 ? 'red' : 'green',
    },
    table: breakdown.length
      ? {
          heading: `📅 ${t.tableHeading}`,
          columns: t.columns,
          rows: breakdown.map((day) => {
            const isAllowed = allowedByKey.get(day.dateStr) ?? false;
            const name = lang === 'bn' ? day.labelBn : day.label;
            if (!isAllowed) {
              return { dateStr: day.dateStr, name, allowed: false, selected: false, cells: ['—', '—', '—', '—', '—', '—'], returnTone: 'plain' };
            }
            const ret = returnCell(numberOf(day.netSettlementBalance) ?? 0);
            return {
              dateStr: day.dateStr,
              name,
              allowed: true,
              selected: day.dateStr === selected,
              cells: [
                name,
                plain(day.totalOrders),
                plain(day.totalKm),
                `₹${plain(roundRupees(numberOf(day.totalCash) ?? 0))}`,
                rupees(day.totalIncome),
                ret.text,
              ],
              returnTone: ret.tone,
            };
          }),
        }
      : null,
  };
}

// ---------------------------------------------------------------------------------------------
// Settlement code

export interface SettlementDeps {
  /** The profile save; its outcome says whether the server has it yet. */
  save: (uid: string, patch: Record<string, unknown>) => Promise<WriteOutcome | void>;
  generate: () => string;
  now: () => Date;
  alert: (title: string, message: string) => void;
}

function failureMessage(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : textOf(e) || fallback;
}

/**
 * Creates a settlement code and saves it to the rider's profile, waiting for the save, then tells
 * the rider the code, or "Error" with the failure's message. A save that the network has not
 * confirmed within the mirror's wait is kept on the phone (the profile already shows the code):
 * the rider sees the code with a note that it goes out when the network is back, and "Error"
 * later if the server refuses it. Nothing without a signed-in user. The code is never logged.
 */
export async function generateSettlementCode(uid: string, lang: Lang, deps: SettlementDeps): Promise<void> {
  if (!uid) return;
  const t = earningsTexts[lang === 'bn' ? 'bn' : 'en'];
  try {
    const code = deps.generate();
    const outcome = await deps.save(uid, { activeSettlementOtp: code, settlementOtpCreatedAt: deps.now().toISOString() });
    if (outcome && outcome.status === 'pending') {
      deps.alert(t.codeReadyTitle, `${t.codeReadyMessage(code)}\n\n${t.savePending}`);
      outcome.confirmation.catch((e: unknown) => deps.alert('Error', failureMessage(e, t.saveFailed)));
      return;
    }
    deps.alert(t.codeReadyTitle, t.codeReadyMessage(code));
  } catch (e) {
    deps.alert('Error', failureMessage(e, t.saveFailed));
  }
}
