/**
 * The active delivery's order as the rider works it: one stop per store, the order's phase, the
 * next store, the points and distances, the bill figures, the map's markers and the road-route
 * request. Pure functions over plain records: any field may be missing or of the wrong kind, and
 * nothing here throws or writes.
 */
import { isRecord, numberOf, textOf, type Lang, type OrderItem, type OrderRecord, type StoreRecord } from '@/cloud/records';
import { fieldOf } from '@/utils/fields';
import { firstLatitude, firstLongitude, isUsablePoint } from '@/utils/coordinates';
import { haversineKm } from '@/utils/metrics';
import { withoutBidiControls } from '@/utils/bidi';

/** Stands in wherever an item, an order or an action names no store. */
export const DEFAULT_STORE_ID = 'store_AivPl1CZ_0072';

export const FALLBACK_STORE_NAME = 'Pravelo Partner Store';
export const FALLBACK_OWNER_NAME = 'Store Partner';
export const FALLBACK_STORE_ADDRESS = 'Store Location';

export interface StoreStop {
  storeId: string;
  storeName: string;
  ownerName: string;
  phone: string;
  address: string;
  lat: number;
  lng: number;
  items: OrderItem[];
  subtotal: number;
  /** Trimmed; the derived code when the record holds none. */
  pickupOTP: string;
  isStoreReady: boolean;
  isPickupOtpVerified: boolean;
  riderEtaMinutes: number | null;
}

export type StoresById = Readonly<Record<string, StoreRecord>>;

export interface Point {
  lat: number;
  lng: number;
}

// ---------------------------------------------------------------------------------------------
// Small readers

const flag = (value: unknown) => value === true;

/** The first value whose text, trimmed, is not empty, trimmed; else "". */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value).trim();
    if (text) return text;
  }
  return '';
}

/** The first value that reads as a non-zero number, else 0 (coordinates: `firstLatitude`, `firstLongitude`). */
export function firstCoordinate(...values: unknown[]): number {
  for (const value of values) {
    const n = numberOf(value);
    if (n) return n;
  }
  return 0;
}

/** A number that is present (a number or a numeric text), else undefined. */
function presentNumber(value: unknown): number | undefined {
  return numberOf(value);
}

function recordOrEmpty(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function itemsOf(value: unknown): OrderItem[] {
  return Array.isArray(value) ? (value.filter(isRecord) as OrderItem[]) : [];
}

function breakdownsOf(order: OrderRecord): Record<string, unknown> {
  return recordOrEmpty(order.storeBreakdowns);
}

// ---------------------------------------------------------------------------------------------
// Items

export function isItemCancelled(item: unknown): boolean {
  return flag(fieldOf(item, 'isCancelled'));
}

export function isItemFree(item: unknown): boolean {
  return flag(fieldOf(item, 'isFreebie')) || flag(fieldOf(item, 'isCouponFreebie'));
}

function quantityOf(item: unknown): number {
  return numberOf(fieldOf(item, 'quantity')) ?? 1;
}

/** What the item adds to its store's bill: 0 when cancelled or free. */
export function itemLineAmount(item: unknown): number {
  if (isItemCancelled(item) || isItemFree(item)) return 0;
  const subtotal = numberOf(fieldOf(item, 'subtotal'));
  if (subtotal) return subtotal;
  return (numberOf(fieldOf(item, 'price')) ?? 0) * quantityOf(item);
}

/** What the item would have cost (shown struck through for a cancelled item). */
export function itemFullAmount(item: unknown): number {
  const original = numberOf(fieldOf(item, 'originalSubtotal'));
  if (original) return original;
  const price = numberOf(fieldOf(item, 'originalPrice')) ?? numberOf(fieldOf(item, 'price')) ?? 0;
  return price * quantityOf(item);
}

/** The product document id of an item: its `productId`, else its `id`, else "". */
export function productKeyOf(item: unknown): string {
  return textOf(fieldOf(item, 'productId')) || textOf(fieldOf(item, 'id'));
}

function storeIdOfItem(item: unknown, order: OrderRecord): string {
  return firstText(fieldOf(item, 'storeId'), order.storeId) || DEFAULT_STORE_ID;
}

const isPhoneLocal = (address: string) => address.startsWith('file://');

/** The picture of an item row: its own address unless phone-local, else the loaded product's. */
export function itemImageOf(item: unknown, productImages: Readonly<Record<string, string>>): string {
  const own = textOf(fieldOf(item, 'imageUrl'));
  if (own && !isPhoneLocal(own)) return own;
  const image = textOf(fieldOf(item, 'image'));
  if (image && !isPhoneLocal(image)) return image;
  const images = fieldOf(item, 'images');
  if (Array.isArray(images) && textOf(images[0])) return textOf(images[0]);
  const key = productKeyOf(item);
  return (key && textOf(fieldOf(productImages, key))) || '';
}

function localisedName(value: unknown, lang: Lang): string {
  const en = textOf(fieldOf(value, 'en'));
  const bn = textOf(fieldOf(value, 'bn'));
  if (lang === 'bn' && bn) return bn;
  return en || bn || 'Item';
}

/** The item's shown name, in the language where the record has both. */
export function itemDisplayName(item: unknown, lang: Lang): string {
  const productName = fieldOf(item, 'productName');
  if (isRecord(productName)) return localisedName(productName, lang);
  const name = fieldOf(item, 'name');
  if (isRecord(name)) return localisedName(name, lang);
  return textOf(productName) || textOf(name) || 'Item';
}

/**
 * Product keys worth loading: items without a picture of their own, and items sold by size (the
 * product's picture shows the size), each key once, in order of appearance.
 */
export function productKeysToLoad(items: unknown): string[] {
  const keys: string[] = [];
  for (const item of itemsOf(items)) {
    const needs = (!item.imageUrl && !item.image) || item.sellType === 'size';
    const key = productKeyOf(item);
    if (needs && key && !keys.includes(key)) keys.push(key);
  }
  return keys;
}

/** The image address of a product record: `imageUrl`, `image`, or the first of `images`. */
export function productImageOf(product: unknown): string {
  const images = fieldOf(product, 'images');
  return (
    textOf(fieldOf(product, 'imageUrl')) ||
    textOf(fieldOf(product, 'image')) ||
    (Array.isArray(images) ? textOf(images[0]) : '')
  );
}

// ---------------------------------------------------------------------------------------------
// Derived pickup code

/**
 * The pickup code of a store that the record holds none for: a rolling hash of
 * "<order number>_<store id>" over its UTF-16 code units, h = (h × 31 + unit) mod 1 000 000 007,
 * mapped onto 1000–9999 as 1000 + h mod 9000. A store-side app reproduces it with the same
 * multiplier and modulus (see the README).
 */
export const PICKUP_CODE_MULTIPLIER = 31;
export const PICKUP_CODE_MODULUS = 1_000_000_007;

export function derivePickupCode(orderNumber: string, storeId: string): string {
  const text = `${orderNumber}_${storeId}`;
  let h = 0;
  for (let i = 0; i < text.length; i += 1) {
    h = (h * PICKUP_CODE_MULTIPLIER + text.charCodeAt(i)) % PICKUP_CODE_MODULUS;
  }
  return String(1000 + (h % 9000));
}

// ---------------------------------------------------------------------------------------------
// Stops

/** The store ids of the order in stop order: breakdown keys, then stores that only items name. */
export function stopStoreIds(order: OrderRecord): string[] {
  // A breakdown under an empty key names no store.
  const ids = Object.keys(breakdownsOf(order)).filter((id) => id.trim() !== '');
  for (const item of itemsOf(order.items)) {
    const id = storeIdOfItem(item, order);
    if (!ids.includes(id)) ids.push(id);
  }
  if (ids.length === 0) ids.push(firstText(order.storeId) || DEFAULT_STORE_ID);
  return ids;
}

function stopSubtotal(items: OrderItem[], breakdown: Record<string, unknown>): number {
  const sum = items.reduce((total, item) => total + itemLineAmount(item), 0);
  if (items.some(isItemCancelled)) return sum;
  return presentNumber(breakdown.subtotal) ?? presentNumber(breakdown.storeSubtotal) ?? sum;
}

/** Splits the order into its store stops (see the module comment); never empty. */
export function buildStops(order: OrderRecord | null | undefined, storesById: StoresById = {}): StoreStop[] {
  if (!isRecord(order)) return [];
  const breakdowns = breakdownsOf(order);
  const allItems = itemsOf(order.items);
  const ids = stopStoreIds(order);
  const single = ids.length === 1;
  const status = textOf(order.status);
  const orderNumber = textOf(order.orderId) || textOf(order.id);

  return ids.map((storeId): StoreStop => {
    const bd = recordOrEmpty(fieldOf(breakdowns, storeId));
    const store = recordOrEmpty(fieldOf(storesById, storeId));
    const location = recordOrEmpty(store.location);
    const own = allItems.filter((item) => storeIdOfItem(item, order) === storeId);
    const items = own.length ? own : itemsOf(bd.items);
    const first = recordOrEmpty(items[0]);
    const bdStatus = textOf(bd.status);
    return {
      storeId,
      storeName:
        withoutBidiControls(firstText(store.storeName, store.name, bd.storeName, first.storeName, order.storeName)) || FALLBACK_STORE_NAME,
      ownerName: firstText(store.ownerName, bd.ownerName) || FALLBACK_OWNER_NAME,
      phone: firstText(store.phone, bd.storePhone, order.storePhone),
      address: firstText(store.address, bd.storeAddress, first.storeAddress, order.storeAddress) || FALLBACK_STORE_ADDRESS,
      lat: firstLatitude(location.lat, store.lat, bd.storeLat, first.storeLat, order.hubLat, order.storeLat),
      lng: firstLongitude(location.lng, store.lng, bd.storeLng, first.storeLng, order.hubLng, order.storeLng),
      items,
      subtotal: stopSubtotal(items, bd),
      pickupOTP: firstText(bd.pickupOTP, order.pickupOTP, order.deliveryOTP) || derivePickupCode(orderNumber, storeId),
      isStoreReady:
        flag(bd.isStoreReady) ||
        bdStatus === 'ready' ||
        bdStatus === 'picked_up' ||
        (single && (flag(order.isStoreReady) || status === 'ready' || textOf(order.storeStatus) === 'ready')),
      isPickupOtpVerified:
        flag(bd.isPickupOtpVerified) ||
        bdStatus === 'picked_up' ||
        status === 'picked_up' ||
        status === 'delivered' ||
        (single && flag(order.isPickupOtpVerified)),
      riderEtaMinutes: numberOf(bd.riderEtaMinutes) ?? (single ? numberOf(order.riderEtaToShop) : undefined) ?? null,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Phases

export interface OrderPhase {
  verifiedCount: number;
  stopCount: number;
  allVerified: boolean;
  /** The first stop not yet verified; the first stop when all are. */
  nextStop: StoreStop | null;
  delivered: boolean;
  cancelled: boolean;
  privacyMode: boolean;
  deliveryLeg: boolean;
  pickupLeg: boolean;
  awaitingAcceptance: boolean;
  pickupStep: boolean;
  customerStep: boolean;
  actionBarShown: boolean;
}

export function phaseOf(order: OrderRecord | null | undefined, stops: readonly StoreStop[]): OrderPhase {
  const status = textOf(order?.status);
  const verifiedCount = stops.filter((s) => s.isPickupOtpVerified).length;
  const allVerified = stops.length > 0 && verifiedCount === stops.length;
  const delivered = status === 'delivered';
  const cancelled = status === 'cancelled';
  const deliveryLeg = status === 'picked_up' || (allVerified && !delivered);
  const pickupLeg = !delivered && !deliveryLeg;
  const awaitingAcceptance = status === 'assigned';
  const working = !awaitingAcceptance && !delivered && !cancelled;
  return {
    verifiedCount,
    stopCount: stops.length,
    allVerified,
    nextStop: stops.find((s) => !s.isPickupOtpVerified) ?? stops[0] ?? null,
    delivered,
    cancelled,
    privacyMode: delivered || flag(order?.isDeliveryOtpVerified) || cancelled,
    deliveryLeg,
    pickupLeg,
    awaitingAcceptance,
    pickupStep: working && pickupLeg,
    customerStep: working && deliveryLeg,
    actionBarShown: !delivered && !cancelled,
  };
}

// ---------------------------------------------------------------------------------------------
// Points and distances

/** Both halves usable: on the globe and not 0. */
const isKnown = (p: Point) => isUsablePoint(p.lat, p.lng);

/** The point as numbers when both halves are usable, else null. */
function knownPoint(p: Point | null | undefined): Point | null {
  if (!p) return null;
  const lat = firstLatitude(p.lat);
  const lng = firstLongitude(p.lng);
  return lat && lng ? { lat, lng } : null;
}

/** The next store's point, falling back to the order's own store and hub fields. */
export function nextStorePoint(nextStop: StoreStop | null, hubStore: StoreRecord | null, order: OrderRecord): Point {
  const hub = recordOrEmpty(hubStore);
  const location = recordOrEmpty(hub.location);
  return {
    lat: firstLatitude(nextStop?.lat, location.lat, hub.lat, order.hubLat, order.storeLat),
    lng: firstLongitude(nextStop?.lng, location.lng, hub.lng, order.hubLng, order.storeLng),
  };
}

/** The customer's raw point from the record (0 where missing). */
function customerAddressPoint(order: OrderRecord): Point {
  const address = order.customerAddress;
  return { lat: firstLatitude(fieldOf(address, 'lat')), lng: firstLongitude(fieldOf(address, 'lng')) };
}

/** The customer's point; 0 and 0 in privacy mode. */
export function customerPoint(order: OrderRecord, phase: OrderPhase): Point {
  return phase.privacyMode ? { lat: 0, lng: 0 } : customerAddressPoint(order);
}

/** Straight-line km from the rider to the point; null without both points or in privacy mode. */
export function distanceKm(rider: Point | null, target: Point, phase: OrderPhase): number | null {
  if (phase.privacyMode || !rider || !isKnown(rider) || !isKnown(target)) return null;
  return haversineKm(rider.lat, rider.lng, target.lat, target.lng);
}

export function kmText(km: number): string {
  return km.toFixed(1);
}

/** The order's stored route length, when above 0. */
export function routeLengthKm(order: OrderRecord): number | null {
  const km = firstCoordinate(order.distance, fieldOf(order.routeBreakdown, 'totalRouteKm'), order.hubDistanceKm, order.distanceKm, order.totalRouteKm);
  return km > 0 ? km : null;
}

/** Everything the screen shows as a distance, as text with one decimal (null = not shown). */
export interface Distances {
  toCustomer: string | null;
  toNextStore: string | null;
  /** By store id. */
  toStop: Record<string, string | null>;
}

export function distancesOf(
  order: OrderRecord,
  stops: readonly StoreStop[],
  phase: OrderPhase,
  hubStore: StoreRecord | null,
  rider: Point | null,
): Distances {
  const text = (km: number | null) => (km === null ? null : kmText(km));
  const toStop: Record<string, string | null> = {};
  for (const stop of stops) toStop[stop.storeId] = text(distanceKm(rider, stop, phase));
  return {
    toCustomer: text(distanceKm(rider, customerPoint(order, phase), phase)),
    toNextStore: text(distanceKm(rider, nextStorePoint(phase.nextStop, hubStore, order), phase)),
    toStop,
  };
}

// ---------------------------------------------------------------------------------------------
// Bill

export interface BillFigures {
  itemsSubtotal: number;
  deliveryCharge: number;
  couponDiscount: number;
}

export function billOf(order: OrderRecord, stops: readonly StoreStop[]): BillFigures {
  const itemsSubtotal = stops.reduce((sum, stop) => sum + stop.subtotal, 0);
  const deliveryCharge =
    presentNumber(order.deliveryFee) ??
    presentNumber(order.deliveryCharge) ??
    Math.max(0, (numberOf(order.totalAmount) ?? 0) - itemsSubtotal);
  const coupon = presentNumber(order.couponDiscountAmount) ?? presentNumber(order.couponDiscount) ?? 0;
  return { itemsSubtotal, deliveryCharge, couponDiscount: Math.max(0, coupon) };
}

// ---------------------------------------------------------------------------------------------
// Road route

/** Where the road route goes: the next store in the pickup leg, else the customer. */
export function routeDestination(order: OrderRecord, phase: OrderPhase, hubStore: StoreRecord | null): Point {
  if (phase.pickupLeg) {
    const hub = recordOrEmpty(hubStore);
    const location = recordOrEmpty(hub.location);
    return {
      lat: firstLatitude(phase.nextStop?.lat, location.lat, hub.lat),
      lng: firstLongitude(phase.nextStop?.lng, location.lng, hub.lng),
    };
  }
  return customerAddressPoint(order);
}

export interface RouteRequest {
  key: string;
  riderLat: number;
  riderLng: number;
  destLat: number;
  destLng: number;
}

/**
 * The road route to ask for, or null when none is wanted: one per order, leg and destination
 * (the key), from wherever the rider is when it is first wanted.
 */
export function routeRequestOf(
  order: OrderRecord | null,
  phase: OrderPhase,
  destination: Point,
  rider: Point | null,
): RouteRequest | null {
  if (!order || phase.delivered || phase.cancelled) return null;
  const from = knownPoint(rider);
  const to = knownPoint(destination);
  if (!from || !to) return null;
  const id = textOf(order.id) || textOf(order.orderId);
  const leg = phase.pickupLeg ? 'pickup' : 'deliver';
  return {
    key: `${id}_${leg}_${to.lat.toFixed(4)}_${to.lng.toFixed(4)}`,
    riderLat: from.lat,
    riderLng: from.lng,
    destLat: to.lat,
    destLng: to.lng,
  };
}

// ---------------------------------------------------------------------------------------------
// Map

export interface MapMarker {
  lat: number;
  lng: number;
  title: string;
  type: 'rider' | 'store' | 'customer';
  isPrimaryDestination?: boolean;
}

export interface MapView {
  markers: MapMarker[];
  center: Point;
}

export function customerNameOf(order: OrderRecord, lang: Lang = 'en'): string {
  const name = order.customerName;
  if (isRecord(name)) {
    const en = textOf(name.en);
    const bn = textOf(name.bn);
    return (lang === 'bn' && bn) || en || bn || 'Customer';
  }
  return textOf(name) || 'Customer';
}

/** The map's markers and centre (see the live route map card). */
export function mapViewOf(
  order: OrderRecord,
  stops: readonly StoreStop[],
  phase: OrderPhase,
  hubStore: StoreRecord | null,
  rider: Point | null,
  lang: Lang = 'en',
): MapView {
  const customer = customerPoint(order, phase);
  const next = nextStorePoint(phase.nextStop, hubStore, order);
  const customerMarkers: MapMarker[] = isKnown(customer)
    ? [
        {
          ...customer,
          title: `Customer: ${customerNameOf(order, lang)}`,
          type: 'customer',
          isPrimaryDestination: !phase.pickupLeg,
        },
      ]
    : [];
  const storeMarkers: MapMarker[] = [];
  for (const stop of stops) {
    const lat = stop.lat || next.lat;
    const lng = stop.lng || next.lng;
    if (!lat || !lng) continue;
    storeMarkers.push({
      lat,
      lng,
      title: `Store ${storeMarkers.length + 1}: ${stop.storeName}`,
      type: 'store',
      isPrimaryDestination: phase.pickupLeg && stop === phase.nextStop,
    });
  }
  const markers = phase.pickupLeg ? [...storeMarkers, ...customerMarkers] : [...customerMarkers, ...storeMarkers];
  const riderAt = knownPoint(rider);
  if (riderAt) markers.push({ ...riderAt, title: 'You (Delivery Partner)', type: 'rider' });

  const pick = (axis: 'lat' | 'lng') => {
    if (phase.pickupLeg && isKnown(next)) return next[axis];
    if (isKnown(customer)) return customer[axis];
    return riderAt?.[axis] || next[axis] || 0;
  };
  return { markers, center: { lat: pick('lat'), lng: pick('lng') } };
}

export type MapStatus =
  | { kind: 'noFix' }
  | { kind: 'toStore'; km: string; name: string }
  | { kind: 'trackingStore' }
  | { kind: 'toCustomer'; km: string }
  | { kind: 'trackingCustomer' };

export function mapStatusOf(phase: OrderPhase, rider: Point | null, distances: Distances): MapStatus {
  if (!rider) return { kind: 'noFix' };
  if (phase.pickupLeg) {
    return distances.toNextStore !== null
      ? { kind: 'toStore', km: distances.toNextStore, name: phase.nextStop?.storeName || 'Shop' }
      : { kind: 'trackingStore' };
  }
  return distances.toCustomer !== null ? { kind: 'toCustomer', km: distances.toCustomer } : { kind: 'trackingCustomer' };
}
