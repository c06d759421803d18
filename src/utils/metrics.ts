/**
 * The rider's figures per day and over the past seven days: deliveries, items, distance, cash
 * collected on delivery, kilometre pay, milestone bonus, coupon credit and the net cash to settle
 * with the store. Also the distance helpers and the date conversion that the screens share.
 *
 * Everything here is pure and reads records written by other apps (or read back from the JSON
 * orders cache): any field may be missing or of the wrong kind, and no function throws for it.
 * Calendar days are those of the device's time zone.
 */
import { isRecord, numberOf, type DeliverySettings, type OrderRecord } from '@/cloud/records';
import { getDeliveryFallbackRoadMultiplier } from '@/cloud/runtimeConfig';

import { firstLatitude, firstLongitude, latitudeOf, longitudeOf } from './coordinates';
import { shortDayLabel } from './calendarText';
import { fieldOf, firstSet, isBlank } from './fields';

// ---------------------------------------------------------------------------------------------
// Rounding

/** -0 reads as 0, so that a rounded zero never shows a sign. */
function unsigned0(value: number): number {
  return value === 0 ? 0 : value;
}

/**
 * To 0.1 km: the one-digit decimal rendering of the stored binary value (an exact tie rounds away
 * from zero, so 2.25 gives 2.3 while 1.45, stored a little below, gives 1.4).
 */
export function roundKm(km: number): number {
  return unsigned0(Number(km.toFixed(1)));
}

/** To paise: halves go up (towards positive infinity). */
export function roundPaise(amount: number): number {
  return unsigned0(Math.round(amount * 100) / 100);
}

/** To whole rupees: halves go up. */
export function roundRupees(amount: number): number {
  return unsigned0(Math.round(amount));
}

// ---------------------------------------------------------------------------------------------
// Distance

const EARTH_DIAMETER_KM = 12742;
const DEG = Math.PI / 180;

/** Distance credited when a coordinate is missing. */
const MISSING_COORDINATE_KM = 2.5;
/** Distance credited to an order with neither a stored distance nor usable coordinates. */
const NO_DISTANCE_KM = 2;
/** The least distance credited from coordinates. */
const MIN_COORDINATE_KM = 1.3;

/**
 * Straight-line distance in kilometres between two points given in degrees, unrounded. A
 * coordinate that is 0, missing, not a number or off the globe (a latitude beyond ±90, a
 * longitude beyond ±180) gives 2.5 (a coordinate of exactly 0 counts as missing).
 */
export function haversineKm(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): number {
  const φ1 = latitudeOf(lat1);
  const λ1 = longitudeOf(lng1);
  const φ2 = latitudeOf(lat2);
  const λ2 = longitudeOf(lng2);
  if (!φ1 || !λ1 || !φ2 || !λ2) return MISSING_COORDINATE_KM;
  const dφ = (φ2 - φ1) * DEG;
  const dλ = (λ2 - λ1) * DEG;
  const h = Math.sin(dφ / 2) ** 2 + Math.cos(φ1 * DEG) * Math.cos(φ2 * DEG) * Math.sin(dλ / 2) ** 2;
  // Rounding can push h a hair outside [0, 1] for nearly opposite points; the square roots below
  // must not see that.
  const a = Math.min(1, Math.max(0, h));
  return EARTH_DIAMETER_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}


/**
 * Kilometres credited for one order, to 0.1 km: the stored route length when there is one, else
 * the straight line from hub (or store) to the customer times the road factor (at least 1.3),
 * else 2. No order: 0. The road factor is the runtime setting `deliveryFallbackRoadMultiplier`.
 */
export function getSingleOrderKm(order: unknown): number {
  if (!isRecord(order)) return 0;

  const stored = firstSet(
    order.distance,
    fieldOf(order.routeBreakdown, 'totalRouteKm'),
    order.hubDistanceKm,
    order.distanceKm,
    order.totalRouteKm,
  );
  const storedKm = numberOf(stored);
  if (storedKm !== undefined && storedKm > 0) return roundKm(storedKm);

  const customerLat = firstLatitude(fieldOf(order.customerAddress, 'lat'));
  const customerLng = firstLongitude(fieldOf(order.customerAddress, 'lng'));
  if (customerLat && customerLng) {
    const originLat = firstLatitude(firstSet(order.hubLat, order.storeLat));
    const originLng = firstLongitude(firstSet(order.hubLng, order.storeLng));
    if (originLat && originLng) {
      const km = haversineKm(originLat, originLng, customerLat, customerLng) * getDeliveryFallbackRoadMultiplier();
      return Math.max(MIN_COORDINATE_KM, roundKm(km));
    }
  }
  return NO_DISTANCE_KM;
}

// ---------------------------------------------------------------------------------------------
// Dates

/**
 * ISO 8601 date-times: a date alone, or with hours and minutes, optional seconds and fraction,
 * and an optional offset ("Z", "+05:30", "+0530", "+05"); "T" or a blank between the parts.
 */
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function parseIsoText(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, year, month, day, hour, minute, second, fraction, offset] = m;
  let normal = `${year}-${month}-${day}`;
  if (hour !== undefined) {
    normal += `T${hour}:${minute}:${second ?? '00'}`;
    if (fraction) normal += `.${fraction.slice(0, 3).padEnd(3, '0')}`;
    if (offset) {
      const upper = offset.toUpperCase();
      normal += upper === 'Z' ? 'Z' : `${upper.slice(0, 3)}:${upper.slice(3).replace(':', '') || '00'}`;
    }
  }
  const date = new Date(normal);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A point in time from any date-like value the records carry: a stored timestamp, a date, a
 * number of milliseconds, a JSON copy of a timestamp (`seconds` or `_seconds`), or an ISO 8601
 * text. Missing, null, 0, false, the empty text and anything unreadable give null. A date is
 * returned as it is, even when invalid; callers test validity.
 */
export function toJsDate(value: unknown): Date | null {
  if (isBlank(value)) return null;
  if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
    const toDate = (value as { toDate?: unknown }).toDate;
    if (typeof toDate === 'function') {
      try {
        const date: unknown = toDate.call(value);
        if (date instanceof Date) return date;
      } catch {
        // read it like its JSON copy below
      }
    }
  }
  if (value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  if (typeof value === 'string') return parseIsoText(value);
  const seconds = numberOf(fieldOf(value, 'seconds')) ?? numberOf(fieldOf(value, '_seconds'));
  return seconds === undefined ? null : new Date(seconds * 1000);
}

function isValidDate(date: Date | null): date is Date {
  return date !== null && !Number.isNaN(date.getTime());
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of a moment as "YYYY-MM-DD". */
function dayKeyOf(date: Date): string {
  const year = date.getFullYear();
  const yearText = `${year < 0 ? '-' : ''}${String(Math.abs(year)).padStart(4, '0')}`;
  return `${yearText}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * The day an order falls on: the local day key of `deliveredAt`, else `updatedAt`, else
 * `createdAt`; null when the order has none of them or it is unreadable.
 */
export function getOrderDateStr(order: unknown): string | null {
  if (!isRecord(order)) return null;
  const date = toJsDate(firstSet(order.deliveredAt, order.updatedAt, order.createdAt));
  return isValidDate(date) ? dayKeyOf(date) : null;
}

export interface DayEntry {
  /** 0 for today, 1 for yesterday, up to 6. */
  index: number;
  dateStr: string;
  label: string;
  labelBn: string;
}

/** Today and the six days before it, today first, from the clock at the time of the call (or the moment given). */
export function getPast7Days(now: Date = new Date()): DayEntry[] {
  const days: DayEntry[] = [];
  for (let index = 0; index < 7; index += 1) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - index);
    const dateLabel = index > 1 ? shortDayLabel(day) : '';
    days.push({
      index,
      dateStr: dayKeyOf(day),
      label: index === 0 ? 'Today' : index === 1 ? 'Yesterday' : dateLabel,
      labelBn: index === 0 ? 'আজ' : index === 1 ? 'গতকাল' : dateLabel,
    });
  }
  return days;
}

// ---------------------------------------------------------------------------------------------
// Day buckets

export interface MilestoneTier {
  tier: 1 | 2 | 3;
  orders: number;
  bonus: number;
}

export interface DayBucket {
  matchingOrders: OrderRecord[];
  totalOrders: number;
  totalItems: number;
  totalCash: number;
  totalKm: number;
  ratePerKm: number;
  baseKmIncome: number;
  incentiveBonus: number;
  riderPureProfit: number;
  couponDiscountTotal: number;
  couponOrdersCount: number;
  incentivesEnabled: boolean;
  achievedTier: 0 | 1 | 2 | 3;
  nextMilestoneOrders: number;
  nextMilestoneBonus: number;
  ordersRemainingForNext: number;
  milestonesConfig: MilestoneTier[];
  totalIncome: number;
  /** Cash the rider hands over to the store when 0 or above; below 0, the store owes the rider. */
  netSettlementBalance: number;
}

export type DayMetrics = DayEntry & DayBucket;

/** A bucket with its seven days; the day-entry fields are there when one of the seven was chosen. */
export type RiderMetrics = DayBucket & Partial<DayEntry> & { sevenDayBreakdown: DayMetrics[] };

interface PayRules {
  ratePerKm: number;
  incentivesEnabled: boolean;
  tiers: [MilestoneTier, MilestoneTier, MilestoneTier];
}

/** A setting that reads as a non-zero number, else the default. */
function setting(settings: unknown, key: keyof DeliverySettings & string, fallback: number): number {
  return numberOf(fieldOf(settings, key)) || fallback;
}

function payRulesOf(settings: unknown): PayRules {
  return {
    ratePerKm: setting(settings, 'riderRatePerKm', 12),
    incentivesEnabled: fieldOf(settings, 'riderIncentivesEnabled') !== false,
    tiers: [
      { tier: 1, orders: setting(settings, 'milestone1Orders', 5), bonus: setting(settings, 'milestone1Bonus', 50) },
      { tier: 2, orders: setting(settings, 'milestone2Orders', 10), bonus: setting(settings, 'milestone2Bonus', 120) },
      { tier: 3, orders: setting(settings, 'milestone3Orders', 15), bonus: setting(settings, 'milestone3Bonus', 200) },
    ],
  };
}

function itemsOf(order: OrderRecord): number {
  const items = Array.isArray(order.items) ? (order.items as unknown[]) : [];
  let count = 0;
  for (const item of items) count += numberOf(fieldOf(item, 'quantity')) || 1;
  return count || 1;
}

function isCashOnDelivery(order: OrderRecord): boolean {
  const method = order.paymentMethod as unknown;
  return method === 'cod' || method === undefined || method === null || method === '' || order.isCod === true;
}

function cashOf(order: OrderRecord): number {
  if (!isCashOnDelivery(order)) return 0;
  return numberOf(order.totalAmount) || numberOf(order.itemsTotal) || 0;
}

function couponOf(order: OrderRecord): number {
  const discount = order.couponDiscountAmount ?? order.couponDiscount ?? 0;
  return Math.max(0, numberOf(discount) ?? 0);
}

/** Milestone fields for a count of orders. */
function milestonesFor(
  totalOrders: number,
  rules: PayRules,
): Pick<DayBucket, 'achievedTier' | 'incentiveBonus' | 'nextMilestoneOrders' | 'nextMilestoneBonus' | 'ordersRemainingForNext'> {
  const [t1, t2, t3] = rules.tiers;
  let achievedTier: DayBucket['achievedTier'] = 0;
  let incentiveBonus = 0;
  let next = t1;
  if (rules.incentivesEnabled) {
    if (totalOrders >= t3.orders) [achievedTier, incentiveBonus, next] = [3, t3.bonus, t3];
    else if (totalOrders >= t2.orders) [achievedTier, incentiveBonus, next] = [2, t2.bonus, t3];
    else if (totalOrders >= t1.orders) [achievedTier, incentiveBonus, next] = [1, t1.bonus, t2];
  }
  return {
    achievedTier,
    incentiveBonus,
    nextMilestoneOrders: next.orders,
    nextMilestoneBonus: next.bonus,
    ordersRemainingForNext: Math.max(0, next.orders - totalOrders),
  };
}

function bucketOf(orders: OrderRecord[], rules: PayRules): DayBucket {
  let totalItems = 0;
  let cash = 0;
  let coupons = 0;
  let couponOrdersCount = 0;
  let km = 0;
  for (const order of orders) {
    totalItems += itemsOf(order);
    cash += cashOf(order);
    const coupon = couponOf(order);
    if (coupon > 0) {
      coupons += coupon;
      couponOrdersCount += 1;
    }
    km += getSingleOrderKm(order);
  }
  const totalOrders = orders.length;
  const totalKm = roundKm(km);
  const totalCash = roundPaise(cash);
  const couponDiscountTotal = roundPaise(coupons);
  const baseKmIncome = roundRupees(totalKm * rules.ratePerKm);
  const milestones = milestonesFor(totalOrders, rules);
  const riderPureProfit = baseKmIncome + milestones.incentiveBonus;
  const totalIncome = roundPaise(riderPureProfit + couponDiscountTotal);
  return {
    matchingOrders: orders,
    totalOrders,
    totalItems,
    totalCash,
    totalKm,
    ratePerKm: rules.ratePerKm,
    baseKmIncome,
    incentiveBonus: milestones.incentiveBonus,
    riderPureProfit,
    couponDiscountTotal,
    couponOrdersCount,
    incentivesEnabled: rules.incentivesEnabled,
    achievedTier: milestones.achievedTier,
    nextMilestoneOrders: milestones.nextMilestoneOrders,
    nextMilestoneBonus: milestones.nextMilestoneBonus,
    ordersRemainingForNext: milestones.ordersRemainingForNext,
    milestonesConfig: rules.tiers.map((tier) => ({ ...tier })),
    totalIncome,
    netSettlementBalance: roundPaise(totalCash - totalIncome),
  };
}

/**
 * The figures of one day's orders under the delivery settings (`settings/delivery`). Entries of
 * `orders` that are not records are no orders and are skipped.
 */
export function computeDayBucket(orders: unknown, settings: unknown = {}): DayBucket {
  const list = Array.isArray(orders) ? (orders as unknown[]).filter(isRecord) : [];
  return bucketOf(list as OrderRecord[], payRulesOf(settings));
}

// ---------------------------------------------------------------------------------------------
// The rider's metrics

const ALL_RIDERS = 'all';
const ALL_SEVEN_DAYS = 'all_7';

/**
 * The rider's figures from the delivered orders among `orders`: for one day (`selectedDay`, a
 * day key) or, when none is chosen or it is "all_7", for the past seven days together, always
 * with the day-by-day breakdown. `riderId` keeps only that rider's orders (none or "all": all).
 */
export function computeRiderDailyMetrics(
  orders: unknown,
  selectedDay: unknown = null,
  riderId: unknown = null,
  settings: unknown = {},
): RiderMetrics {
  const rules = payRulesOf(settings);
  const filterByRider = !isBlank(riderId) && riderId !== ALL_RIDERS;

  // One pass: keep the rider's delivered orders, each with its day.
  const kept: Array<{ order: OrderRecord; day: string | null }> = [];
  if (Array.isArray(orders)) {
    for (const order of orders as unknown[]) {
      if (!isRecord(order) || order.status !== 'delivered') continue;
      if (filterByRider && order.deliveryBoyId !== riderId && order.riderId !== riderId) continue;
      kept.push({ order: order as OrderRecord, day: getOrderDateStr(order) });
    }
  }
  const ordersOn = (day: string) => kept.filter((entry) => entry.day === day).map((entry) => entry.order);

  const days = getPast7Days();
  const sevenDayBreakdown: DayMetrics[] = days.map((entry) => ({ ...entry, ...bucketOf(ordersOn(entry.dateStr), rules) }));

  if (typeof selectedDay === 'string' && selectedDay !== '' && selectedDay !== ALL_SEVEN_DAYS) {
    const chosen = sevenDayBreakdown.find((entry) => entry.dateStr === selectedDay);
    if (chosen) return { ...chosen, sevenDayBreakdown };
    return { ...bucketOf(ordersOn(selectedDay), rules), sevenDayBreakdown };
  }

  const sevenDays = new Set(days.map((entry) => entry.dateStr));
  const sum = (pick: (day: DayMetrics) => number) => sevenDayBreakdown.reduce((total, day) => total + pick(day), 0);
  const none = bucketOf([], rules);
  const totalCash = roundPaise(sum((d) => d.totalCash));
  const couponDiscountTotal = roundPaise(sum((d) => d.couponDiscountTotal));
  const baseKmIncome = sum((d) => d.baseKmIncome);
  const incentiveBonus = sum((d) => d.incentiveBonus);
  const riderPureProfit = baseKmIncome + incentiveBonus;
  const totalIncome = roundPaise(riderPureProfit + couponDiscountTotal);
  return {
    ...none,
    matchingOrders: kept.filter((entry) => entry.day !== null && sevenDays.has(entry.day)).map((entry) => entry.order),
    totalOrders: sum((d) => d.totalOrders),
    totalItems: sum((d) => d.totalItems),
    totalCash,
    totalKm: roundKm(sum((d) => d.totalKm)),
    baseKmIncome,
    incentiveBonus,
    riderPureProfit,
    couponDiscountTotal,
    couponOrdersCount: sum((d) => d.couponOrdersCount),
    totalIncome,
    netSettlementBalance: roundPaise(totalCash - totalIncome),
    sevenDayBreakdown,
  };
}
