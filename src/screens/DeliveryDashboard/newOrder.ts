/**
 * What the new-order sheet shows for an assignment: the order number, its stores, how far the
 * first store is when the rider's position is known, and the cash to collect or that it is paid.
 * Plain functions over the order record.
 */
import { isRecord, numberOf, textOf, type OrderRecord } from '@/cloud/records';
import { buildStops, kmText, type Point } from '@/screens/ActiveDelivery/stops';
import { haversineKm } from '@/utils/metrics';
import { formatCurrency, isPaidOnline } from '@/utils/orderText';

export interface NewOrderView {
  orderNo: string;
  storeNames: string[];
  /** Kilometres from the rider to the first store, as shown ("1.2"), or null when not known. */
  firstStoreKm: string | null;
  paidOnline: boolean;
  /** The cash to collect as money ("₹175.00"); "₹0.00" when paid online. */
  collect: string;
}

/** A position that a phone really reports (not missing, not the 0,0 of an empty record). */
function isKnownPoint(p: Point | null | undefined): p is Point {
  return !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng) && (p.lat !== 0 || p.lng !== 0) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
}

export function newOrderViewOf(order: OrderRecord, rider: Point | null): NewOrderView {
  const stops = buildStops(order);
  const first = stops[0];
  const firstPoint = first ? { lat: first.lat, lng: first.lng } : null;
  const km = isKnownPoint(rider) && isKnownPoint(firstPoint) ? haversineKm(rider.lat, rider.lng, firstPoint.lat, firstPoint.lng) : null;
  const paidOnline = isPaidOnline(order);
  return {
    orderNo: textOf(order.orderId),
    storeNames: stops.map((s) => s.storeName),
    // (Within 100 m it says 0.1 km rather than "0.0 km away".)
    firstStoreKm: km === null || !Number.isFinite(km) ? null : kmText(Math.max(km, 0.1)),
    paidOnline,
    collect: formatCurrency(paidOnline ? 0 : numberOf(order.totalAmount) ?? 0),
  };
}

/** The rider's position in a tracking entry (`lat`, `lng`), or null. */
export function trackedPointOf(entry: unknown): Point | null {
  if (!isRecord(entry)) return null;
  const lat = numberOf(entry.lat);
  const lng = numberOf(entry.lng);
  return lat === undefined || lng === undefined ? null : { lat, lng };
}
