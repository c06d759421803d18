/**
 * The records that the app shares with the rest of the delivery service: collections, realtime
 * paths, local keys and the shape of each record. Records are never fixed to a schema: every
 * field is optional, other writers may add fields, and readers take the defaults of the field.
 */
import { isRecord, numberOf, textOf } from '@/utils/fields';

// The field readers live with the others in utils/fields; offered here too, beside the records.
export { isRecord, numberOf, textOf };

/** Any of the three time forms: a stored timestamp (or its JSON copy), an ISO text, or ms. */
export type TimeValue =
  | { toMillis(): number; seconds?: number }
  | { seconds: number; nanoseconds?: number }
  | { _seconds: number; _nanoseconds?: number }
  | string
  | number
  | Date;

export type Lang = 'en' | 'bn';

export type Localised = string | { en?: string; bn?: string };

// ---------------------------------------------------------------------------------------------
// Collections and document paths

export const COLLECTIONS = {
  users: 'users',
  orders: 'orders',
  systemConfig: 'system_config',
  settings: 'settings',
  adminRequests: 'admin_requests',
  stores: 'stores',
  products: 'products',
} as const;

/** Refuses ids that would change the path they are put into. */
function segment(id: unknown): string {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id : '';
  if (!text || text.includes('/') || text === '.' || text === '..') {
    throw new Error(`Invalid record id: ${JSON.stringify(id)}`);
  }
  return text;
}

export const docPaths = {
  user: (uid: string) => `${COLLECTIONS.users}/${segment(uid)}`,
  order: (docId: string) => `${COLLECTIONS.orders}/${segment(docId)}`,
  runtimeConfig: () => `${COLLECTIONS.systemConfig}/runtime_config`,
  deliverySettings: () => `${COLLECTIONS.settings}/delivery`,
  adminRequest: (id: string) => `${COLLECTIONS.adminRequests}/${segment(id)}`,
  store: (storeId: string) => `${COLLECTIONS.stores}/${segment(storeId)}`,
  product: (productId: string) => `${COLLECTIONS.products}/${segment(productId)}`,
};

// ---------------------------------------------------------------------------------------------
// Realtime database paths

export const RTDB_ROOTS = { tracking: 'tracking', mirror: 'live_test_sync' } as const;

export const rtdbPaths = {
  tracking: (uid: string) => `${RTDB_ROOTS.tracking}/${segment(uid)}`,
  trackingIsOnline: (uid: string) => `${RTDB_ROOTS.tracking}/${segment(uid)}/isOnline`,
  mirrorOrders: () => `${RTDB_ROOTS.mirror}/orders`,
  mirrorOrder: (docId: string) => `${RTDB_ROOTS.mirror}/orders/${segment(docId)}`,
  mirrorUser: (uid: string) => `${RTDB_ROOTS.mirror}/users/${segment(uid)}`,
  riderAlerts: () => `${RTDB_ROOTS.mirror}/rider_alerts`,
  pushInbox: (channelKey: string) => `${RTDB_ROOTS.mirror}/push_inbox/${segment(channelKey)}`,
  pushInboxEntry: (channelKey: string, entryKey: string) =>
    `${RTDB_ROOTS.mirror}/push_inbox/${segment(channelKey)}/${segment(entryKey)}`,
};

/**
 * A realtime node as a map by child key. The database hands out a node whose keys are 0, 1, …
 * as a list: its entries come back under those keys, holes left out.
 */
export function childMap(value: unknown): Record<string, unknown> {
  if (Array.isArray(value)) {
    const out: Record<string, unknown> = {};
    value.forEach((child, index) => {
      if (child !== null && child !== undefined) out[String(index)] = child;
    });
    return out;
  }
  return isRecord(value) ? value : {};
}

/** The push-inbox channel key of a rider. */
export function riderInboxChannel(uid: string): string {
  return `user_${uid}`;
}

// ---------------------------------------------------------------------------------------------
// Local key-value store keys

export const LOCAL_KEYS = {
  cachedProfile: (uid: string) => `pravelo_rider_profile_v20_${uid}`,
  seenRiderAlerts: 'pravelo_seen_rider_alerts_v3',
  /** The orders that rang, until when (`ring.ts`): a new start does not ring for them again. */
  rungOrders: 'pravelo_rider_rung_orders_v1',
  riderUid: 'pravelo_rider_uid',
  riderName: 'pravelo_rider_name',
  riderPhone: 'pravelo_rider_phone',
  riderLegacyId: 'pravelo_rider_legacy_id',
  deviceId: 'pravelo_rider_permanent_device_id_v2',
  userPatch: (uid: string) => `pravelo_user_patch_${uid}`,
  riderOrders: (uid: string) => `pravelo_rider_orders_v20_${uid}`,
  /** What the orders feed had judged (orders with the state announced, per sight) and when. */
  feedMemory: (uid: string) => `pravelo_rider_feed_memory_v1_${uid}`,
  /** The last moment the phone followed the rider alerts, and the push inbox, while connected. */
  riderAlertsFollowedAt: (uid: string) => `pravelo_rider_alerts_followed_at_v1_${uid}`,
  pushInboxFollowedAt: (uid: string) => `pravelo_push_inbox_followed_at_v1_${uid}`,
  locationDisclosure: 'pravelo_rider_fg_loc_disclosure_v1',
  /** The user id whose position the phone shares now; empty or missing while it shares none. */
  sharingRider: 'pravelo_rider_sharing_v1',
} as const;

// ---------------------------------------------------------------------------------------------
// Status values

export const ORDER_STATUS = {
  pending: 'pending',
  confirmed: 'confirmed',
  assigned: 'assigned',
  accepted: 'accepted',
  pickedUp: 'picked_up',
  delivered: 'delivered',
  cancelled: 'cancelled',
} as const;

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

export const RIDER_ROLES = ['delivery_boy', 'delivery'] as const;
export const ROLE = {
  deliveryBoy: 'delivery_boy',
  delivery: 'delivery',
  superAdmin: 'super_admin',
  authorizedAdmin: 'authorized_admin',
} as const;

/** The status of an order; a missing status reads as "pending". */
export function orderStatusOf(order: { status?: unknown } | null | undefined): string {
  const status = order?.status;
  return typeof status === 'string' && status ? status : ORDER_STATUS.pending;
}

/** An order is active until it is delivered or cancelled; unknown statuses count as active. */
export function isOrderActive(order: { status?: unknown } | null | undefined): boolean {
  const status = orderStatusOf(order);
  return status !== ORDER_STATUS.delivered && status !== ORDER_STATUS.cancelled;
}

// ---------------------------------------------------------------------------------------------
// Records. Every field is optional; `id` is the document id where the record is a document.

export interface LatLng {
  lat?: number | null;
  lng?: number | null;
}

export interface OrderItem {
  productId?: string;
  id?: string;
  productName?: Localised;
  name?: Localised;
  price?: number;
  quantity?: number;
  subtotal?: number;
  originalPrice?: number;
  originalSubtotal?: number;
  unit?: string;
  sellType?: string;
  sizePieces?: number;
  packPieces?: number;
  product?: { sizePricing?: Record<string, { pieces?: number } | undefined> } & Record<string, unknown>;
  imageUrl?: string;
  image?: string;
  images?: string[];
  storeId?: string;
  storeName?: string;
  storeAddress?: string;
  storeLat?: number;
  storeLng?: number;
  isCancelled?: boolean;
  isOutOfStockCancelled?: boolean;
  isFreebie?: boolean;
  isCouponFreebie?: boolean;
  isPromoFreeItem?: boolean;
  isCouponFreeItem?: boolean;
  [field: string]: unknown;
}

export interface StoreBreakdown {
  storeId?: string;
  storeName?: string;
  ownerName?: string;
  storePhone?: string;
  storeAddress?: string;
  storeLat?: number;
  storeLng?: number;
  items?: OrderItem[];
  subtotal?: number;
  storeSubtotal?: number;
  status?: string;
  isStoreReady?: boolean;
  pickupOTP?: string | number;
  pickupOrderIndex?: number;
  isPickupOtpVerified?: boolean;
  pickedUpAt?: TimeValue;
  riderEtaMinutes?: number;
  riderEtaSentAt?: TimeValue;
  [field: string]: unknown;
}

export interface OrderRecord {
  id?: string;
  orderId?: string | number;
  status?: string;
  createdAt?: TimeValue;
  assignedAt?: TimeValue;
  acceptedAt?: TimeValue;
  pickedUpAt?: TimeValue;
  deliveredAt?: TimeValue;
  updatedAt?: TimeValue;
  isRiderAccepted?: boolean;
  deliveryBoyId?: string;
  riderId?: string;
  deliveryBoyPhone?: string;
  riderPhone?: string;
  deliveryBoyName?: string;
  customerId?: string;
  customerName?: Localised;
  customerPhone?: string | number;
  customerAge?: number;
  customerGender?: string;
  customerAddress?: ({ text?: string } & LatLng) | string;
  landmarkPhotoUrl?: string;
  privacyClearedAt?: TimeValue;
  items?: OrderItem[];
  storeBreakdowns?: Record<string, StoreBreakdown>;
  storeId?: string;
  storeName?: string;
  storePhone?: string;
  storeAddress?: string;
  storeLat?: number;
  storeLng?: number;
  storeStatus?: string;
  hubLat?: number;
  hubLng?: number;
  hubDistanceKm?: number;
  assignedHubName?: string;
  isStoreReady?: boolean;
  isPickupOtpVerified?: boolean;
  pickupOtpVerifiedAt?: TimeValue;
  pickupOTP?: string | number;
  deliveryOTP?: string | number;
  isDeliveryOtpVerified?: boolean;
  riderEtaToShop?: number;
  riderEtaSentAt?: TimeValue;
  totalAmount?: number;
  itemsTotal?: number;
  deliveryFee?: number;
  deliveryCharge?: number;
  paymentMethod?: string;
  paymentStatus?: string;
  isCod?: boolean;
  couponCode?: string;
  couponDiscountAmount?: number;
  couponDiscount?: number;
  distance?: number;
  distanceKm?: number;
  totalRouteKm?: number;
  routeBreakdown?: { totalRouteKm?: number };
  cancelledByRole?: string;
  cancelledByLabel?: string;
  cancelledByName?: string;
  cancelledAfterMinutes?: number;
  cancelReason?: string;
  /** Mirror-only entries. */
  _syncedAtMs?: number;
  _createdAtMs?: number;
  [field: string]: unknown;
}

export interface UserProfile {
  id?: string;
  uid?: string;
  phone?: string;
  name?: string;
  email?: string;
  role?: string;
  isActive?: boolean;
  lockedDeviceId?: string;
  lockedDeviceLabel?: string;
  legacyRiderId?: string;
  isOnline?: boolean;
  dutyStatus?: string;
  dutyUpdatedAt?: string;
  activeSettlementOtp?: string;
  settlementOtpCreatedAt?: string;
  pushToken?: string;
  fcmToken?: string;
  pushTokenUpdatedAt?: TimeValue;
  updatedAt?: string;
  promotedAt?: TimeValue;
  promotedBy?: string;
  [field: string]: unknown;
}

/** The profile copy kept on the phone so that the next start shows the rider at once. */
export interface CachedProfile {
  id: string;
  legacyRiderId: string;
  name: string;
  phone: string;
  email: string;
  role: string;
  isActive: boolean;
  isOnline: boolean;
  dutyStatus: string;
}

export interface TrackingEntry {
  riderName?: string;
  lat?: number;
  lng?: number;
  isOnline?: boolean;
  dutyStatus?: string;
  updatedAt?: number;
  /** When the position `lat`/`lng` was measured (ms since the epoch); duty saves leave it alone. */
  positionAt?: number;
  activeOrderId?: string | null;
  [field: string]: unknown;
}

export type MirrorPatch = Record<string, unknown> & { _syncedAtMs?: number; _createdAtMs?: number };

export interface RiderAlert {
  id?: string;
  createdAtMs?: number;
  orderDocId?: string;
  orderId?: string | number;
  totalAmount?: number;
  storeName?: string;
  customerName?: string;
  customerAddressText?: string;
  deliveryBoyId?: string;
  riderId?: string;
  deliveryBoyPhone?: string;
  riderPhone?: string;
  [field: string]: unknown;
}

export interface PushInboxEntry {
  createdAtMs?: number;
  title?: string;
  body?: string;
  channelId?: string;
  eventType?: string;
  orderDocId?: string;
  orderId?: string;
  screen?: string;
  [field: string]: unknown;
}

export interface DeliverySettings {
  riderRatePerKm?: number;
  deliveryBoyReportRetentionDays?: number;
  riderIncentivesEnabled?: boolean;
  milestone1Orders?: number;
  milestone1Bonus?: number;
  milestone2Orders?: number;
  milestone2Bonus?: number;
  milestone3Orders?: number;
  milestone3Bonus?: number;
  [field: string]: unknown;
}

export interface RuntimeConfigDoc {
  backendApiBaseUrl?: string;
  deliveryFallbackRoadMultiplier?: number;
  [field: string]: unknown;
}

export interface AdminRequest {
  id?: string;
  toDeliveryBoyId?: string;
  status?: string;
  otp?: string | number;
  fromAdminName?: string;
  acceptedAt?: TimeValue;
  [field: string]: unknown;
}

export interface StoreRecord {
  id?: string;
  storeName?: string;
  name?: string;
  ownerName?: string;
  phone?: string;
  address?: string;
  location?: LatLng;
  lat?: number;
  lng?: number;
  [field: string]: unknown;
}

export interface ProductRecord {
  id?: string;
  imageUrl?: string;
  image?: string;
  images?: string[];
  sellType?: string;
  unit?: string;
  sizePricing?: Record<string, { pieces?: number } | undefined>;
  [field: string]: unknown;
}

// ---------------------------------------------------------------------------------------------
// Field readers shared by all records

/** The rider is on duty unless `isOnline` is false or `dutyStatus` is "offline". */
export function isOnDuty(profile: { isOnline?: unknown; dutyStatus?: unknown } | null | undefined): boolean {
  if (!profile) return true;
  return profile.isOnline !== false && profile.dutyStatus !== 'offline';
}

/** What stands in for a field that the profile leaves empty. */
export interface CachedProfileFallback {
  /** The sign-in e-mail. */
  email?: string | null;
  phone?: string;
  legacyRiderId?: string;
}

/**
 * The cached-profile copy of a profile: the profile's fields with their defaults, and the
 * fallbacks for an empty e-mail, phone or legacy rider id.
 */
export function buildCachedProfile(
  id: string,
  profile: Record<string, unknown> | null | undefined,
  fallback: CachedProfileFallback = {},
): CachedProfile {
  const p = profile ?? {};
  return {
    id,
    legacyRiderId: textOf(p.legacyRiderId) || fallback.legacyRiderId || '',
    name: textOf(p.name) || 'Delivery Partner',
    phone: textOf(p.phone) || fallback.phone || '',
    email: textOf(p.email) || fallback.email || '',
    role: textOf(p.role) || ROLE.deliveryBoy,
    isActive: p.isActive !== false,
    isOnline: isOnDuty(p),
    dutyStatus: textOf(p.dutyStatus) || (p.isOnline === false ? 'offline' : 'online'),
  };
}

/** The four identity keys that the background task and the active-delivery screen read. */
export function identityKeyPairs(cached: CachedProfile): Array<[string, string]> {
  return [
    [LOCAL_KEYS.riderUid, cached.id],
    [LOCAL_KEYS.riderLegacyId, cached.legacyRiderId],
    [LOCAL_KEYS.riderPhone, cached.phone],
    [LOCAL_KEYS.riderName, cached.name],
  ];
}
