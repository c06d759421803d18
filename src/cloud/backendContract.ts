/**
 * The service backend's HTTP API as the app uses it: every endpoint with what the app sends and
 * the answer fields it relies on, and every event type with its payload. Every request is a POST
 * with a JSON body; an answer succeeds when its HTTP status is a success and its JSON body does
 * not carry `ok` false.
 *
 * Pure data and readers, without platform imports: the local stand-in backend (dev/backend)
 * serves this same contract and loads this file in plain Node.
 */

export const BACKEND_PATHS = {
  checkEligibility: '/api/auth/rider-otp/check-eligibility',
  verifyLogin: '/api/auth/rider-otp/verify-login',
  bindUid: '/api/auth/rider-otp/bind-uid',
  notifyEvent: '/api/notify/event',
  trackingRoute: '/api/tracking/route',
} as const;

export type BackendPath = (typeof BACKEND_PATHS)[keyof typeof BACKEND_PATHS];

/** Time-outs of the app's calls, in ms. */
export const BACKEND_TIMEOUTS = { default: 15000, event: 10000, route: 7000 } as const;

/** Refusal codes that the app tells apart; the backend may send others. */
export const BACKEND_REFUSALS = { deviceLocked: 'DEVICE_LOCKED', riderPaused: 'RIDER_PAUSED' } as const;

/** Any answer may carry these; `ok` false (or a failing HTTP status) is a refusal. */
export interface BackendAnswerBase {
  ok?: boolean;
  /** Refusal code, e.g. "DEVICE_LOCKED". */
  code?: string;
  /** Text for the rider. */
  error?: string;
}

// ---------------------------------------------------------------------------------------------
// Login

export interface CheckEligibilityRequest {
  /** 10 digits. */
  phone: string;
  purpose: 'rider_login';
  deviceId: string;
}

export type CheckEligibilityAnswer = BackendAnswerBase;

export interface VerifyLoginRequest {
  phone: string;
  /** The `idToken` of the phone sign-in ("accounts:signInWithPhoneNumber"). */
  firebaseIdToken: string;
  deviceId: string;
  deviceLabel: string;
}

export interface VerifyLoginAnswer extends BackendAnswerBase {
  /** The rider's legacy rider id; may be empty. */
  riderDocId?: string;
  authEmail?: string;
  authPassword?: string;
  /** The device the account is locked to; may be empty. */
  lockedDeviceId?: string;
}

export interface BindUidRequest {
  phone: string;
  authUid: string;
  riderDocId: string;
  /** verify-login's `lockedDeviceId` when non-empty, else this phone's id. */
  deviceId: string;
  deviceLabel: string;
}

export interface BindUidAnswer extends BackendAnswerBase {
  /** The rider's bound user profile, when the backend wrote it. */
  profile?: Record<string, unknown>;
}

// ---------------------------------------------------------------------------------------------
// Events

export const BACKEND_EVENTS = {
  riderAccepted: 'rider_accepted',
  orderPickedUp: 'order_picked_up',
  riderEtaStore: 'rider_eta_store',
  orderDelivered: 'order_delivered',
} as const;

export type BackendEventType = (typeof BACKEND_EVENTS)[keyof typeof BACKEND_EVENTS];

interface OrderEventBase {
  /** The order's document id. */
  orderDocId: string;
  /** The order number, or empty text. */
  orderId: string | number;
  customerId: string;
  deliveryBoyName: string;
}

export interface RiderAcceptedPayload extends OrderEventBase {
  storeIds: string[];
  pickupOtp: string | number;
}

export interface OrderPickedUpPayload extends OrderEventBase {
  storeId: string;
  storeName: string;
}

export interface RiderEtaStorePayload extends OrderEventBase {
  storeId: string;
  storeName: string;
  pickupOtp: string | number;
  etaMinutes: number;
}

export interface OrderDeliveredPayload extends OrderEventBase {
  /** The order's customer name as stored (a text, or texts by language). */
  customerName: string | { en?: string; bn?: string };
  totalAmount: number;
  storeIds: string[];
}

export interface BackendEventPayloads {
  rider_accepted: RiderAcceptedPayload;
  order_picked_up: OrderPickedUpPayload;
  rider_eta_store: RiderEtaStorePayload;
  order_delivered: OrderDeliveredPayload;
}

export interface NotifyEventRequest<E extends BackendEventType = BackendEventType> {
  eventType: E;
  payload: BackendEventPayloads[E];
}

export type NotifyEventAnswer = BackendAnswerBase;

// ---------------------------------------------------------------------------------------------
// Road route

export interface TrackingRouteRequest {
  riderLat: number;
  riderLng: number;
  destLat: number;
  destLng: number;
}

/** [latitude, longitude] */
export type RoutePoint = [number, number];

export interface BackendRoute {
  ok: true;
  /** At least two points. */
  points: RoutePoint[];
  distanceKm?: number;
  etaMinutes?: number;
  [field: string]: unknown;
}

// ---------------------------------------------------------------------------------------------
// The endpoints as one map (request and answer per path)

export interface BackendEndpoints {
  '/api/auth/rider-otp/check-eligibility': { request: CheckEligibilityRequest; answer: CheckEligibilityAnswer };
  '/api/auth/rider-otp/verify-login': { request: VerifyLoginRequest; answer: VerifyLoginAnswer };
  '/api/auth/rider-otp/bind-uid': { request: BindUidRequest; answer: BindUidAnswer };
  '/api/notify/event': { request: NotifyEventRequest; answer: NotifyEventAnswer };
  '/api/tracking/route': { request: TrackingRouteRequest; answer: BackendRoute | BackendAnswerBase };
}

// ---------------------------------------------------------------------------------------------
// Readers: answers come from outside and may have any shape; these never throw.

function own(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.prototype.hasOwnProperty.call(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** `code` and `error` of a refusal, as texts (empty when missing). */
export function readRefusal(data: unknown): { code: string; error: string } {
  return { code: text(own(data, 'code')), error: text(own(data, 'error')) };
}

/** The fields of verify-login's answer, as texts (empty when missing). */
export function readVerifyLoginAnswer(data: unknown): Required<Pick<VerifyLoginAnswer, 'riderDocId' | 'authEmail' | 'authPassword' | 'lockedDeviceId'>> {
  return {
    riderDocId: text(own(data, 'riderDocId')),
    authEmail: text(own(data, 'authEmail')),
    authPassword: text(own(data, 'authPassword')),
    lockedDeviceId: text(own(data, 'lockedDeviceId')),
  };
}

/** bind-uid's `profile` when it is a map, else undefined. */
export function readBoundProfile(data: unknown): Record<string, unknown> | undefined {
  const profile = own(data, 'profile');
  return typeof profile === 'object' && profile !== null && !Array.isArray(profile)
    ? (profile as Record<string, unknown>)
    : undefined;
}
