/**
 * What the order card shows, worked out from the order record alone: banner and frame, header
 * and time badges, rider row, stores, customer, address, product tiles, accept button, footer.
 * Pure and total: every field may be missing or of the wrong kind, and nothing here throws.
 */
import { withoutBidiControls } from '@/utils/bidi';
import { docPaths, isRecord, numberOf, textOf, type Lang } from '@/cloud/records';
import { serverTimestamp } from '@/cloud/markers';
import type { DocumentDb } from '@/cloud/types';
import { getStatusLabel } from '@/i18n/statusLabel';
import type { Texts } from '@/i18n/translations';
import { fieldOf, isBlank } from '@/utils/fields';
import { getSingleOrderKm } from '@/utils/metrics';
import {
  formatCleanOrderVariant,
  formatCurrency,
  formatDate,
  getDeliveryDuration,
  getSafeText,
  getTimeElapsed,
} from '@/utils/orderText';

import { orderCardTexts } from './orderCardTexts';

/**
 * Chosen by `frameOf` from the status alone. `plain` takes every status without a frame of its
 * own, such as `picked_up` or `delivered`, and goes with a null banner.
 */
export type CardFrame = 'newTask' | 'assigned' | 'accepted' | 'cancelled' | 'plain';

/**
 * One product tile, built by `cardItemOf`. `cancelled` and `free` can both be true; the texts then
 * follow `cancelled`.
 */
export interface CardItem {
  /** The ordered item as stored (an empty record for a malformed entry). */
  item: Record<string, unknown>;
  resolvedImg: string;
  displayName: string;
  cancelled: boolean;
  free: boolean;
  /**
   * The plain number behind `priceLine`, 0 for a cancelled or free item.
   */
  lineSubtotal: number;
  secondLine: string;
  priceLine: string;
}

export interface CardStop {
  /**
   * The entry's property name in `storeBreakdowns`, so it is unique within one order.
   */
  key: string;
  line: string;
  badge: string;
  /** Green badge when true, amber otherwise. */
  ok: boolean;
}

/**
 * `multi` needs at least two well-formed store breakdowns; none or one gives `single`.
 */
export type CardStores =
  | { kind: 'multi'; heading: string; routeKm: string | null; stops: CardStop[] }
  | { kind: 'single'; line: string; badge: string; ok: boolean };

export interface OrderCardModel {
  status: string;
  frame: CardFrame;
  banner: string | null;
  orderNo: string;
  /**
   * The two kinds exclude each other: `delivered` carries the delivery duration, `age` the time
   * since creation of an order that is neither delivered nor cancelled.
   */
  timeBadge: { kind: 'delivered' | 'age'; text: string } | null;
  /**
   * The raw status, possibly empty, when `orderCardModel` is called without `t`.
   */
  statusLabel: string | undefined;
  /**
   * A named rider wins whatever the status is. Without a name, `unassigned` appears for pending
   * and confirmed orders, and null for the others.
   */
  rider: { kind: 'rider'; name: string; right: string } | { kind: 'unassigned' } | null;
  stores: CardStores;
  customer: { name: string; ageGender: string | null; phoneHidden: boolean; phone: string };
  address: string;
  items: CardItem[];
  showAccept: boolean;
  footer: { summary: string; created: string; extra: string | null; total: string; coupon: string | null };
}

/** A flag field counts as set when it is truthy, as the other apps write it. */
const isSet = (value: unknown) => Boolean(value);

/**
 * The empty fallback and the trim make a missing or whitespace-only name falsy, which lets callers
 * chain alternatives with `||`.
 */
function nameText(value: unknown, lang: Lang): string {
  return getSafeText(value, '', lang).trim();
}

// ---------------------------------------------------------------------------------------------
// Banner

function frameOf(status: string): CardFrame {
  if (status === 'pending' || status === 'confirmed') return 'newTask';
  if (status === 'assigned' || status === 'accepted' || status === 'cancelled') return status;
  return 'plain';
}

/** "❌ CANCELLED BY SHOPKEEPER (STORE) • 5m". */
export function cancellationText(order: Record<string, unknown>): string {
  // A stored label beats the role. Without one, role `shopkeeper`, no name and 5 minutes give the
  // text shown above; any role other than customer or shopkeeper, or none, reads as Super Admin.
  const label = textOf(order.cancelledByLabel).trim();
  let who: string;
  if (label) who = label;
  else if (order.cancelledByRole === 'customer') who = 'Customer';
  else if (order.cancelledByRole === 'shopkeeper') who = `Shopkeeper (${textOf(order.cancelledByName) || 'Store'})`;
  else who = 'Super Admin';
  // Compared with undefined rather than tested for truth, so a cancellation after 0 minutes still
  // shows "• 0m".
  const minutes = numberOf(order.cancelledAfterMinutes);
  return `❌ CANCELLED BY ${who.toUpperCase()}${minutes === undefined ? '' : ` • ${minutes}m`}`;
}

// ---------------------------------------------------------------------------------------------
// Stops

/** The store breakdowns in stop order: by `pickupOrderIndex`, a missing or zero index counting 1. */
export function orderedStops(order: Record<string, unknown>): Array<[string, Record<string, unknown>]> {
  const breakdowns = order.storeBreakdowns;
  if (!isRecord(breakdowns)) return [];
  // Malformed entries are dropped here, so they neither take a stop number nor count towards the
  // multi-store form.
  const stops = Object.entries(breakdowns).filter((entry): entry is [string, Record<string, unknown>] => isRecord(entry[1]));
  const indexOf = (stop: Record<string, unknown>) => numberOf(stop.pickupOrderIndex) || 1;
  // Equal indexes keep their order in the stored record. Stops A (index 2), B (no index) and C
  // (index 1) come out as B, C, A: B counts as 1 and stands before C in the record.
  return stops
    .map((entry, position) => ({ entry, position, index: indexOf(entry[1]) }))
    .sort((a, b) => a.index - b.index || a.position - b.position)
    .map(({ entry }) => entry);
}

function storesOf(order: Record<string, unknown>, status: string, lang: Lang): CardStores {
  const stops = orderedStops(order);
  if (stops.length > 1) {
    // A missing or zero distance becomes null below, so "0 km" is never shown for the route.
    const routeKm = numberOf(fieldOf(order.routeBreakdown, 'totalRouteKm'));
    return {
      kind: 'multi',
      heading: `🏪 MULTI-STORE ORDER (${stops.length} SHOPS IN ONE ROUTE)`,
      routeKm: routeKm ? `🛣️ ${routeKm} km` : null,
      stops: stops.map(([key, stop], i) => {
        // The order's status overrides the single stop: once it is `picked_up` or `delivered`,
        // each stop reads as picked up even if its own code was not verified.
        const pickedUp = isSet(stop.isPickupOtpVerified) || status === 'picked_up' || status === 'delivered';
        const ready = isSet(stop.isStoreReady);
        const subtotal = textOf(stop.subtotal) || '0';
        return {
          key,
          line: `Stop ${i + 1}: ${nameText(stop.storeName, lang) || 'Partner Store'} (₹${subtotal})`,
          badge: pickedUp ? '✓ Picked Up' : ready ? '✓ Packed' : '⏳ Packing',
          ok: pickedUp || ready,
        };
      }),
    };
  }
  // With no usable breakdown an empty record stands in, so the reads below fall through to the
  // order's own fields.
  const stop = stops[0]?.[1] ?? {};
  // The most specific name comes first: the stop's store, the order's store, the assigned hub,
  // then a fixed text.
  const name =
    nameText(stop.storeName, lang) || nameText(order.storeName, lang) || nameText(order.assignedHubName, lang) || 'All in one shop';
  // The ready flag may sit on the stop or on the order itself; either is enough.
  const ready = isSet(stop.isStoreReady) || isSet(order.isStoreReady);
  // A delivered order was picked up too, as the multi-store rule reads it.
  const pickedUp = isSet(stop.isPickupOtpVerified) || status === 'picked_up' || status === 'delivered';
  const badge = pickedUp ? '✓ Picked Up' : ready ? '✓ Packed & Ready' : '⏳ Shop Packing';
  return { kind: 'single', line: `Pickup: ${name}`, badge, ok: ready };
}

// ---------------------------------------------------------------------------------------------
// Items

function pictureOf(value: unknown): string {
  const text = textOf(value).trim();
  return text.startsWith('file://') ? '' : text;
}

/** The first usable picture: `imageUrl`, `image` (a phone-local "file://" address counts as none), the first of `images`. */
export function resolvedImageOf(item: Record<string, unknown>): string {
  const images = item.images;
  // `images` may be missing, not an array or empty; each case ends as an empty string, which means
  // no picture.
  const first = Array.isArray(images) ? textOf(images[0]).trim() : '';
  return pictureOf(item.imageUrl) || pictureOf(item.image) || first;
}

/**
 * English comes first whatever the card's language; the Bengali form is used only when the English
 * one is empty.
 */
function localisedName(value: Record<string, unknown>): string {
  return textOf(value.en) || textOf(value.bn) || 'Item';
}

/**
 * Both fields are tried as language records before either is read as plain text. With
 * `productName` "Rice" and `name` { en: "Basmati" } the result is "Basmati".
 */
export function displayNameOf(item: Record<string, unknown>): string {
  if (isRecord(item.productName)) return localisedName(item.productName);
  if (isRecord(item.name)) return localisedName(item.name);
  return textOf(item.productName) || textOf(item.name) || 'Item';
}

export function isItemCancelled(item: Record<string, unknown>): boolean {
  return isSet(item.isCancelled) || isSet(item.isOutOfStockCancelled);
}

/**
 * Any one of the four flags is enough to make the item free.
 */
export function isItemFree(item: Record<string, unknown>): boolean {
  return isSet(item.isFreebie) || isSet(item.isCouponFreebie) || isSet(item.isPromoFreeItem) || isSet(item.isCouponFreeItem);
}

/** 0 for a cancelled or free item; else a non-zero `subtotal`, else `price` × `quantity` (missing: 0 and 1). */
export function lineSubtotalOf(item: Record<string, unknown>): number {
  // Must come before the stored `subtotal` is read, otherwise a cancelled or free item would still
  // show its old amount.
  if (isItemCancelled(item) || isItemFree(item)) return 0;
  const subtotal = numberOf(item.subtotal);
  if (subtotal) return subtotal;
  // Price 40 and quantity 3 give 120. `??` replaces only a missing value, so a stored quantity of
  // 0 gives 0, not the price of one.
  return (numberOf(item.price) ?? 0) * (numberOf(item.quantity) ?? 1);
}

/** The quantity as shown: as stored, 1 when missing. */
export function quantityText(item: Record<string, unknown>): string {
  return textOf(item.quantity) || '1';
}

function cardItemOf(raw: unknown): CardItem {
  // A malformed entry still yields a tile, named "Item" with subtotal 0, so the tiles match the
  // item count in the footer.
  const item = isRecord(raw) ? raw : {};
  const cancelled = isItemCancelled(item);
  const free = isItemFree(item);
  const lineSubtotal = lineSubtotalOf(item);
  return {
    item,
    resolvedImg: resolvedImageOf(item),
    displayName: displayNameOf(item),
    cancelled,
    free,
    lineSubtotal,
    secondLine: cancelled ? 'OUT OF STOCK' : `${formatCleanOrderVariant(item)} • Qty: ${quantityText(item)}`,
    priceLine: cancelled ? '₹0.00' : free ? '₹0 FREE' : formatCurrency(lineSubtotal),
  };
}

// ---------------------------------------------------------------------------------------------
// The whole card

/** The coupon credit: `couponDiscountAmount`, else `couponDiscount`, as a number, never below 0. */
export function couponCreditOf(order: Record<string, unknown>): number {
  // The choice between the fields is made before the conversion to a number: a
  // `couponDiscountAmount` of 0 is kept, and `couponDiscount` is read only when the first is null
  // or undefined.
  const raw = order.couponDiscountAmount ?? order.couponDiscount;
  return Math.max(0, numberOf(raw) ?? 0);
}

export function orderCardModel(raw: unknown, lang: Lang = 'en', t?: Texts): OrderCardModel {
  const order = isRecord(raw) ? raw : {};
  const texts = orderCardTexts(lang);
  const status = textOf(order.status);
  const delivered = status === 'delivered';
  const cancelled = status === 'cancelled';
  // Every status but these two counts as open, including an empty or unknown one.
  const open = !delivered && !cancelled;
  const frame = frameOf(status);

  // `age` needs an open order and `duration` a delivered one, so at most one is filled; a
  // cancelled order has neither and gets no time badge.
  const age = open ? getTimeElapsed(order.createdAt) : '';
  const duration = delivered ? getDeliveryDuration(order.createdAt, order.deliveredAt) : '';
  // Tested separately so that a missing assignment time is never passed to the formatters here or
  // in `extra`.
  const hasAssignedAt = !isBlank(order.assignedAt);
  const assignedAge = open && hasAssignedAt ? getTimeElapsed(order.assignedAt) : '';

  const banner =
    frame === 'newTask'
      ? texts.bannerNewTask
      : frame === 'assigned'
        ? texts.bannerAssigned
        : frame === 'accepted'
          ? texts.bannerAccepted
          : frame === 'cancelled'
            ? cancellationText(order)
            : null;

  const riderName = nameText(order.deliveryBoyName, lang);
  const rider: OrderCardModel['rider'] = riderName
    ? {
        kind: 'rider',
        name: riderName,
        right: delivered ? (duration ? `Delivered in ${duration}` : 'Delivered') : assignedAge ? `Assigned ${assignedAge}` : 'Assigned to Rider',
      }
    : status === 'pending' || status === 'confirmed'
      ? { kind: 'unassigned' }
      : null;

  // Age 34 with gender "Male" gives "34y • Male". Age "0" counts as unknown and leaves "Male";
  // with neither, the result is null.
  const ageText = textOf(order.customerAge).trim();
  const gender = textOf(order.customerGender).trim();
  const shownAge = ageText && ageText !== '0' ? `${ageText}y` : '';
  const ageGender = shownAge || gender ? `${shownAge}${shownAge && gender ? ' • ' : ''}${gender}` : null;

  const address = order.customerAddress;
  // The address is stored either as plain text or as a record with a `text` field; both are read
  // here.
  const addressText = (typeof address === 'string' ? address : textOf(fieldOf(address, 'text'))).trim();

  const itemList = Array.isArray(order.items) ? (order.items as unknown[]) : [];
  const createdText = formatDate(order.createdAt);
  // An open order needs both a rider's name and an assignment time for this line, a delivered one
  // a known duration. Otherwise it is null.
  const extra =
    open && hasAssignedAt && riderName
      ? `⚡ Assigned: ${formatDate(order.assignedAt)}`
      : delivered && duration
        ? `⚡ Delivered in ${duration}`
        : null;
  const coupon = couponCreditOf(order);

  return {
    status,
    frame,
    banner,
    orderNo: withoutBidiControls(textOf(order.orderId)) || '0000',
    timeBadge: duration ? { kind: 'delivered', text: `⚡ ${duration}` } : age ? { kind: 'age', text: `⏱️ ${age}` } : null,
    statusLabel: t ? getStatusLabel(status, t) : status,
    rider,
    stores: storesOf(order, status, lang),
    customer: {
      name: nameText(order.customerName, lang) || 'Customer',
      ageGender,
      phoneHidden: delivered || cancelled || isSet(order.isDeliveryOtpVerified),
      phone: `(${withoutBidiControls(textOf(order.customerPhone)) || 'N/A'})`,
    },
    address: withoutBidiControls(addressText) || 'Standard Delivery Location',
    items: itemList.map(cardItemOf),
    showAccept: status === 'assigned',
    footer: {
      summary: `📦 ${itemList.length} items • 🛣️ ${getSingleOrderKm(order)} km`,
      created: createdText,
      extra,
      total: formatCurrency(order.totalAmount),
      coupon: coupon > 0 ? `🎟️ +${formatCurrency(coupon)} Coupon Credit` : null,
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Quick accept

/** The quick accept's one write: straight to the order's document, with the database's time. */
export async function quickAcceptOrder(db: Pick<DocumentDb, 'update'>, orderDocId: unknown): Promise<void> {
  // After this write `orderCardModel` gives the `accepted` frame and `showAccept` turns false. A
  // failed update rejects the returned promise, so the caller has to handle it.
  await db.update(docPaths.order(textOf(orderDocId)), {
    status: 'accepted',
    isRiderAccepted: true,
    acceptedAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
}
