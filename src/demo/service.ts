/**
 * The other side of the service, played in the offline demo: what the back office, the shops and
 * the customer would write for the signed-in rider. Plain functions that build the records and
 * changes; `useServiceSide.ts` writes them through the same cloud paths a real service uses (the
 * order document, the mirror, the rider alert, the push inbox, `admin_requests`,
 * `settings/delivery`). Demo builds only.
 */
import { DEMO_CUSTOMERS, DEMO_STORES, demoBreakdown, demoItem } from '@/cloud/demo/demoRecords';
import { Timestamp } from '@/cloud/markers';
import { isRecord, numberOf, riderInboxChannel, rtdbPaths, textOf, type OrderRecord } from '@/cloud/records';
import { riderAlertUpdate, riderMirrorKeys } from '@/cloud/riderMirror';
import { CHANNEL_IDS } from '@/notifications/notificationData';
import { buildStops } from '@/screens/ActiveDelivery/stops';

type StoreId = keyof typeof DEMO_STORES;

/** The signed-in rider as the service knows him. */
export interface ServiceRider {
  uid: string;
  name: string;
  phone: string;
  /** The id the rider had before his account moved to a user id, when he had one. */
  legacyRiderId?: string;
}

/**
 * The keys of the rider's own mirror nodes, as the service writes them: it writes both layouts,
 * the shared nodes and the rider's nodes under each of his keys.
 */
export function serviceRiderKeys(rider: ServiceRider): string[] {
  return riderMirrorKeys({ uid: rider.uid, legacyRiderId: rider.legacyRiderId, phone: rider.phone });
}

export interface NewOrderOptions {
  storeCount: 1 | 2;
  payment: 'cod' | 'online';
  coupon: boolean;
}

/** Everything one assignment writes. */
export interface Assignment {
  docId: string;
  orderId: string;
  order: Record<string, unknown>;
  /** The rider alert's shared node. */
  alertPath: string;
  alert: Record<string, unknown>;
  /** The multi-path update at `live_test_sync` that writes the alert in both layouts. */
  alertUpdate: Record<string, unknown>;
  inboxPath: string;
  inbox: Record<string, unknown>;
}

const COUPON = { couponCode: 'DEMO40', couponDiscountAmount: 40 };
const DELIVERY_FEE = 30;
const ASSIGNED_TITLE = '🛵 NEW ORDER ASSIGNED TO YOU! 📦';

/** A 4-digit code from a random source in [0, 1). */
export function fourDigitCode(random: () => number): string {
  return String(1000 + Math.floor(clampUnit(random()) * 9000));
}

/** A 6-digit code from a random source in [0, 1). */
export function sixDigitCode(random: () => number): string {
  return String(100000 + Math.floor(clampUnit(random()) * 900000));
}

function clampUnit(x: number): number {
  return Number.isFinite(x) ? Math.min(Math.max(x, 0), 0.999999) : 0;
}

/** The next order number after those in use ("PV3001", "PV3002", …). */
export function nextOrderNumber(orders: readonly unknown[]): string {
  let highest = 3000;
  for (const order of orders) {
    const m = /^PV(\d+)$/.exec(textOf(isRecord(order) ? order.orderId : ''));
    if (m) highest = Math.max(highest, Number(m[1]));
  }
  return `PV${highest + 1}`;
}

/**
 * A new order for the rider, as the back office assigns it: the order document ("assigned", the
 * rider named by uid and phone), the rider alert in the mirror and the entry in the rider's push
 * inbox, so that the phone's loud alert path runs as in production.
 */
export function buildAssignment(
  rider: ServiceRider,
  options: NewOrderOptions,
  orderId: string,
  now: number,
  random: () => number,
): Assignment {
  const stores: StoreId[] = options.storeCount === 2 ? ['store_fresh', 'store_bake'] : ['store_med'];
  const customer = DEMO_CUSTOMERS[Number(orderId.replace(/\D/g, '')) % 2];
  const items =
    options.storeCount === 2
      ? [demoItem('p_rice', 'store_fresh', 95, 2), demoItem('p_eggs', 'store_fresh', 84, 1), demoItem('p_cake', 'store_bake', 320, 1)]
      : [demoItem('p_para', 'store_med', 30, 3)];
  const storeBreakdowns: Record<string, unknown> = {};
  stores.forEach((storeId, i) => {
    const subtotal = items.filter((it) => it.storeId === storeId).reduce((sum, it) => sum + it.subtotal, 0);
    storeBreakdowns[storeId] = demoBreakdown(storeId, i + 1, fourDigitCode(random), { subtotal });
  });
  const itemsTotal = items.reduce((sum, it) => sum + it.subtotal, 0);
  const discount = options.coupon ? COUPON.couponDiscountAmount : 0;
  const totalAmount = itemsTotal + DELIVERY_FEE - discount;
  const address = typeof customer.address === 'string' ? { text: customer.address } : customer.address;
  const docId = `ord_demo_${orderId.toLowerCase()}`;
  const order: Record<string, unknown> = {
    orderId,
    status: 'assigned',
    deliveryBoyId: rider.uid,
    deliveryBoyPhone: rider.phone,
    deliveryBoyName: rider.name,
    customerId: customer.customerId,
    customerName: customer.customerName,
    customerPhone: customer.customerPhone,
    customerAddress: address,
    createdAt: Timestamp.fromMillis(now - 60 * 1000),
    assignedAt: Timestamp.fromMillis(now),
    items,
    storeBreakdowns,
    itemsTotal,
    deliveryFee: DELIVERY_FEE,
    totalAmount,
    paymentMethod: options.payment,
    ...(options.payment === 'online' ? { paymentStatus: 'paid' } : {}),
    ...(options.coupon ? COUPON : {}),
    deliveryOTP: fourDigitCode(random),
    distanceKm: options.storeCount === 2 ? 3.4 : 1.9,
  };
  const storeName = DEMO_STORES[stores[0]].storeName;
  const customerName = typeof customer.customerName === 'string' ? customer.customerName : customer.customerName.en;
  const alert = {
    id: `alert_${docId}`,
    createdAtMs: now,
    orderDocId: docId,
    orderId,
    totalAmount,
    storeName,
    customerName,
    customerAddressText: address.text,
    deliveryBoyId: rider.uid,
    deliveryBoyPhone: rider.phone,
  };
  const inbox = {
    createdAtMs: now,
    title: ASSIGNED_TITLE,
    body: `Order #${orderId} • ₹${totalAmount} • ${storeName}`,
    channelId: CHANNEL_IDS.riderLoud,
    eventType: 'rider_assigned',
    orderDocId: docId,
    orderId,
    screen: 'ActiveDelivery',
  };
  return {
    docId,
    orderId,
    order,
    alertPath: `${rtdbPaths.riderAlerts()}/${docId}`,
    alert,
    alertUpdate: riderAlertUpdate(docId, alert, serviceRiderKeys(rider)),
    inboxPath: rtdbPaths.pushInboxEntry(riderInboxChannel(rider.uid), `assign_${docId}`),
    inbox,
  };
}

const ACTIVE = new Set(['assigned', 'accepted', 'picked_up']);

/** The rider's current order: the newest one still to be delivered, or null. */
export function currentOrderOf(orders: readonly OrderRecord[]): OrderRecord | null {
  let best: OrderRecord | null = null;
  let bestMs = -Infinity;
  for (const order of orders) {
    if (!ACTIVE.has(textOf(order.status))) continue;
    const ms = timeMs(order.assignedAt) ?? timeMs(order.createdAt) ?? 0;
    if (ms > bestMs) {
      best = order;
      bestMs = ms;
    }
  }
  return best;
}

function timeMs(value: unknown): number | null {
  if (isRecord(value) && typeof value.toMillis === 'function') {
    const ms = (value.toMillis as () => number)();
    return Number.isFinite(ms) ? ms : null;
  }
  return numberOf(value) ?? null;
}

/** What the shopkeepers' and the customer's screens show for an order. */
export interface OrderCodes {
  stores: Array<{ storeId: string; storeName: string; pickupCode: string; packed: boolean; collected: boolean }>;
  /** The customer's hand-over code ("" when the order holds none). */
  customerCode: string;
}

export function orderCodesOf(order: OrderRecord, storesById: Record<string, unknown> = {}): OrderCodes {
  const stops = buildStops(order, storesById as never);
  return {
    stores: stops.map((s) => ({
      storeId: s.storeId,
      storeName: s.storeName,
      pickupCode: s.pickupOTP,
      packed: s.isStoreReady,
      collected: s.isPickupOtpVerified,
    })),
    customerCode: textOf(order.deliveryOTP).trim(),
  };
}

/** The store's change when its shopkeeper marks the items packed. */
export function packedChange(): Record<string, unknown> {
  return { status: 'ready', isStoreReady: true };
}

/** The order-level change of a single-store order whose store is packed. */
export function packedOrderChange(order: OrderRecord): Record<string, unknown> | null {
  const stores = isRecord(order.storeBreakdowns) ? Object.keys(order.storeBreakdowns) : [];
  return stores.length <= 1 ? { isStoreReady: true, storeStatus: 'ready' } : null;
}

/** The back office's cancellation of an order. */
export function cancelChange(): Record<string, unknown> {
  return { status: 'cancelled', cancelledByRole: 'admin', cancelReason: 'Cancelled by the store team', cancelledAfterMinutes: 0 };
}

/** An invitation to become an authorized admin, with its 6-digit code. */
export function buildAdminInvitation(uid: string, now: number, random: () => number): { docId: string; request: Record<string, unknown> } {
  return {
    docId: `invite_${uid}_${now}`,
    request: {
      toDeliveryBoyId: uid,
      status: 'pending',
      otp: sixDigitCode(random),
      fromAdminName: 'Pravelo Super Admin',
      createdAt: Timestamp.fromMillis(now),
    },
  };
}

/** Delivery settings the demo offers to switch between. */
export const SETTINGS_PRESETS = {
  reportDays: [1, 3, 7],
  ratePerKm: [10, 12, 15],
} as const;

export interface GeoPoint {
  lat: number;
  lng: number;
}

/** The rider's path from one point to another in equal steps (the end point included). */
export function stepsBetween(from: GeoPoint, to: GeoPoint, steps: number): GeoPoint[] {
  const n = Math.max(1, Math.floor(steps));
  const out: GeoPoint[] = [];
  for (let i = 1; i <= n; i += 1) {
    const t = i / n;
    out.push({ lat: from.lat + (to.lat - from.lat) * t, lng: from.lng + (to.lng - from.lng) * t });
  }
  return out;
}

/**
 * The positions a drive reports, one per tick of `stepMs`: the steps to `to`, then `to` again
 * until `holdMs` has passed since it was first reported, so that a phone that takes at most one
 * position per `holdMs` (and drops the others) also takes the end point.
 */
export function drivePlan(from: GeoPoint, to: GeoPoint, steps: number, stepMs: number, holdMs: number): GeoPoint[] {
  const holds = stepMs > 0 ? Math.ceil(holdMs / stepMs) : 0;
  return [...stepsBetween(from, to, steps), ...Array.from({ length: holds }, () => ({ ...to }))];
}

/** Where the rider heads next on an order: the first store not collected, else the customer. */
export function nextDestinationOf(order: OrderRecord, storesById: Record<string, unknown> = {}): GeoPoint | null {
  const stops = buildStops(order, storesById as never);
  const next = stops.find((s) => !s.isPickupOtpVerified);
  if (next && Number.isFinite(next.lat) && Number.isFinite(next.lng) && (next.lat !== 0 || next.lng !== 0)) {
    return { lat: next.lat, lng: next.lng };
  }
  const address = order.customerAddress;
  if (isRecord(address)) {
    const lat = numberOf(address.lat);
    const lng = numberOf(address.lng);
    if (lat !== undefined && lng !== undefined) return { lat, lng };
  }
  return null;
}

/** A recorded backend event as the stand-in lists it. */
export interface SeenEvent {
  eventType: string;
  payload: Record<string, unknown>;
  receivedAtMs: number;
}

/** What the shop's or the customer's app would answer to an event of the rider's, for the log. */
export function acknowledgementOf(event: SeenEvent): string {
  const p = event.payload ?? {};
  const order = textOf(p.orderId) || textOf(p.orderDocId);
  const store = textOf(p.storeName) || textOf(p.storeId);
  switch (event.eventType) {
    case 'rider_accepted':
      return `Stores of #${order}: rider ${textOf(p.deliveryBoyName)} accepted — start packing ✓`;
    case 'rider_eta_store':
      return `${store}: rider arrives in ${numberOf(p.etaMinutes) ?? '?'} min for #${order} ✓`;
    case 'order_picked_up':
      return `${store}: handed #${order} to the rider ✓`;
    case 'order_delivered':
      return `Customer: #${order} received, ₹${numberOf(p.totalAmount) ?? 0} ✓`;
    default:
      return `Backend: ${event.eventType} for #${order}`;
  }
}

/** The events not yet acknowledged, oldest first. */
export function newEventsSince(events: unknown, seenCount: number): SeenEvent[] {
  if (!isRecord(events) || !Array.isArray(events.events)) return [];
  return (events.events as unknown[])
    .slice(Math.max(0, seenCount))
    .filter((e): e is SeenEvent => isRecord(e) && typeof e.eventType === 'string')
    .map((e) => ({ eventType: e.eventType, payload: isRecord(e.payload) ? e.payload : {}, receivedAtMs: numberOf(e.receivedAtMs) ?? 0 }));
}
