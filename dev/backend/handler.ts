/**
 * The local stand-in of the service's backend: the service's side of the app's backend contract,
 * for local runs, the demo and the tests. One request handler, used in-process (`handle`) or
 * behind the loopback HTTP server of `server.ts`.
 *
 * - check-eligibility: refuses unknown numbers ("RIDER_NOT_REGISTERED"), paused riders
 *   ("RIDER_PAUSED") and phones other than the one the account is locked to ("DEVICE_LOCKED").
 * - verify-login: checks the phone sign-in's identity token with the Auth emulator (it must belong
 *   to "+91" and this number), then the device lock; makes or repairs the rider's e-mail/password
 *   account in the emulator and answers its credentials. The first verified phone becomes the lock.
 * - bind-uid: binds only the account that verify-login named for this number; records it. Answers
 *   no `profile` (the app writes the profile itself) unless `bindAnswersProfile` is on.
 * - notify/event: records every event with its payload and tells the `onEvent` listeners;
 *   `GET /dev/events` lists them for a person at the demo (codes in payloads masked).
 * - tracking/route: a road-like route (at least two points) with `distanceKm` and `etaMinutes`.
 *
 * Nothing here logs a password, token or code.
 */
import {
  BACKEND_PATHS,
  BACKEND_REFUSALS,
  type BackendRoute,
  type BindUidAnswer,
  type VerifyLoginAnswer,
} from '../../src/cloud/backendContract';
import type { AuthEmulatorClient } from './authEmulator';
import { newAccountPassword, RiderRegistry, riderAuthEmail, type RegisteredRider, type RiderAccount } from './riders';

export interface DevRequest {
  method: string;
  path: string;
  /** The JSON text of the body, or the parsed body itself. */
  body?: unknown;
  /** Request headers, lower-case names (HTTP only). */
  headers?: Record<string, string | string[] | undefined>;
}

export interface DevResponse {
  status: number;
  /** Sent as JSON, unless `text` is given. */
  json?: unknown;
  text?: string;
}

export type DevRoute = (body: Record<string, unknown>, request: DevRequest) => DevResponse | Promise<DevResponse>;

export interface RecordedEvent {
  eventType: string;
  payload: Record<string, unknown>;
  receivedAtMs: number;
}

export interface RecordedBinding {
  phone: string;
  authUid: string;
  riderDocId: string;
  deviceId: string;
  deviceLabel: string;
  boundAtMs: number;
}

export interface DevBackendOptions {
  registry?: RiderRegistry;
  /** Needed for verify-login; without it verify-login answers "AUTH_UNAVAILABLE". */
  authEmulator?: AuthEmulatorClient | null;
  /** bind-uid answers the bound `profile`. */
  bindAnswersProfile?: boolean;
  /** More routes by path (tests add slow or odd endpoints here); they win over the built-in ones. */
  extraRoutes?: Record<string, DevRoute>;
  now?: () => number;
  /**
   * Gives this backend's riders sign-in accounts of their own on a shared Auth emulator ("" keeps
   * the usual ones). Each backend sets its accounts' passwords at every login, and a new password
   * ends the account's other sessions: two test files' backends on one emulator would otherwise
   * sign each other's riders out.
   */
  accountNamespace?: string;
}

export interface DevBackend {
  handle(request: DevRequest): Promise<DevResponse>;
  readonly registry: RiderRegistry;
  readonly events: RecordedEvent[];
  readonly bindings: RecordedBinding[];
  /** Switches bind-uid's `profile` answer. */
  setBindAnswersProfile(on: boolean): void;
  /** Called for every recorded event; returns the function that removes the listener. */
  onEvent(listener: (event: RecordedEvent) => void): () => void;
}

/** Where a person at the demo reads the recorded events. */
export const DEV_EVENTS_PATH = '/dev/events';

const MASK = '••••';
/** Deeper than any event the app sends; what lies below is left out of the listing. */
const MAX_LISTED_DEPTH = 16;

/** A payload value with every field whose name says code or OTP masked, at any depth (arrays included). */
function masked(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_LISTED_DEPTH) return '…';
  if (Array.isArray(value)) return value.map((item) => masked(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = /otp|code/i.test(key) ? MASK : masked(item, depth + 1);
  return out;
}

/** An event as listed for people: codes in the payload masked. */
function maskedEvent(event: RecordedEvent): RecordedEvent {
  return { ...event, payload: masked(event.payload) as RecordedEvent['payload'] };
}

const ok = (json: Record<string, unknown> = {}): DevResponse => ({ status: 200, json: { ok: true, ...json } });
const refuse = (status: number, code: string, error: string): DevResponse => ({ status, json: { ok: false, code, error } });

const TEXTS = {
  notRegistered: 'This mobile number is not registered as a Pravelo delivery partner. Please contact Super Admin.',
  paused: 'Your rider account is paused. Please contact Super Admin.',
  locked: 'This ID is locked to another mobile device. Please contact Super Admin.',
  badPhone: 'A 10-digit mobile number is required.',
  badToken: 'The SMS verification could not be confirmed. Please request a fresh OTP.',
  otherPhone: 'This SMS verification belongs to another mobile number.',
  authDown: 'Login service is unavailable. Please try again.',
  bindRefused: 'This account was not issued for this mobile number.',
} as const;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A 10-digit number, or "" for anything else. */
function phoneOf(body: Record<string, unknown>): string {
  const phone = text(body.phone);
  return /^\d{10}$/.test(phone) ? phone : '';
}

function parseBody(body: unknown): Record<string, unknown> | null {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body === 'string') {
    try {
      const parsed: unknown = JSON.parse(body);
      return isMap(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return isMap(body) ? body : null;
}

// ---------------------------------------------------------------------------------------------
// Road route

const EARTH_KM = 6371;
const toRad = (deg: number) => (deg * Math.PI) / 180;

function haversineKm(a: [number, number], b: [number, number]): number {
  const dLat = toRad(b[0] - a[0]);
  const dLng = toRad(b[1] - a[1]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a[0])) * Math.cos(toRad(b[0])) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Along the latitude first, then the longitude, as streets of a grid would go; 18 km/h. */
export function roadLikeRoute(from: [number, number], to: [number, number], stepsPerLeg = 6): BackendRoute {
  const corner: [number, number] = [to[0], from[1]];
  const points: [number, number][] = [from];
  for (const [a, b] of [
    [from, corner],
    [corner, to],
  ] as const) {
    for (let i = 1; i <= stepsPerLeg; i++) {
      const t = i / stepsPerLeg;
      points.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
    }
  }
  let km = 0;
  for (let i = 1; i < points.length; i++) km += haversineKm(points[i - 1], points[i]);
  const distanceKm = Math.round(km * 100) / 100;
  return { ok: true, points, distanceKm, etaMinutes: Math.ceil((distanceKm / 18) * 60) };
}

function coordinate(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

// ---------------------------------------------------------------------------------------------

/** Forgets what the demo did here: device locks, bindings and events go back to the start. */
export const DEV_RESET_PATH = '/dev/reset';

export function createDevBackend(options: DevBackendOptions = {}): DevBackend {
  const registry = options.registry ?? new RiderRegistry();
  const authEmulator = options.authEmulator ?? null;
  const now = options.now ?? Date.now;
  let bindAnswersProfile = options.bindAnswersProfile ?? false;
  const events: RecordedEvent[] = [];
  const bindings: RecordedBinding[] = [];
  const listeners = new Set<(event: RecordedEvent) => void>();

  /** The rider's refusal for this phone, or null when the rider may go on. */
  function gate(rider: RegisteredRider | undefined, deviceId: string): DevResponse | null {
    if (!rider) return refuse(404, 'RIDER_NOT_REGISTERED', TEXTS.notRegistered);
    if (!rider.isActive) return refuse(403, BACKEND_REFUSALS.riderPaused, TEXTS.paused);
    if (rider.lockedDeviceId && rider.lockedDeviceId !== deviceId) return refuse(403, BACKEND_REFUSALS.deviceLocked, TEXTS.locked);
    return null;
  }

  /**
   * Finds or makes the rider's e-mail/password account, with a password this process knows. The
   * password is set again on every login: another process (a second demo, another test file) may
   * have set its own on the same Auth emulator since.
   */
  async function ensureAccount(auth: AuthEmulatorClient, rider: RegisteredRider): Promise<RiderAccount> {
    const email = riderAuthEmail(rider.phone, options.accountNamespace);
    const password = rider.account?.password ?? newAccountPassword();
    const localId = await auth.findByEmail(email);
    if (!localId) return (rider.account = { email, password, localId: await auth.createAccount(email, password) });
    await auth.setPassword(localId, password);
    rider.account = { email, password, localId };
    return rider.account;
  }

  const routes: Record<string, DevRoute> = {
    [BACKEND_PATHS.checkEligibility]: (body) => {
      const phone = phoneOf(body);
      if (!phone) return refuse(400, 'INVALID_PHONE', TEXTS.badPhone);
      return gate(registry.byPhone(phone), text(body.deviceId)) ?? ok();
    },

    [BACKEND_PATHS.verifyLogin]: async (body) => {
      const phone = phoneOf(body);
      if (!phone) return refuse(400, 'INVALID_PHONE', TEXTS.badPhone);
      const rider = registry.byPhone(phone);
      const deviceId = text(body.deviceId);
      const refusal = gate(rider, deviceId);
      if (refusal || !rider) return refusal ?? refuse(404, 'RIDER_NOT_REGISTERED', TEXTS.notRegistered);
      if (!authEmulator) return refuse(503, 'AUTH_UNAVAILABLE', TEXTS.authDown);
      try {
        const user = await authEmulator.lookupIdToken(text(body.firebaseIdToken));
        if (!user) return refuse(401, 'INVALID_TOKEN', TEXTS.badToken);
        if (user.phoneNumber !== `+91${phone}`) return refuse(401, 'PHONE_MISMATCH', TEXTS.otherPhone);
        const account = await ensureAccount(authEmulator, rider);
        if (!rider.lockedDeviceId && deviceId) {
          rider.lockedDeviceId = deviceId;
          rider.lockedDeviceLabel = text(body.deviceLabel);
        }
        const answer: VerifyLoginAnswer = {
          ok: true,
          riderDocId: rider.boundUid && rider.boundUid === account.localId ? rider.boundUid : rider.legacyId,
          authEmail: account.email,
          authPassword: account.password,
          lockedDeviceId: rider.lockedDeviceId,
        };
        return { status: 200, json: answer };
      } catch {
        return refuse(502, 'AUTH_UNAVAILABLE', TEXTS.authDown);
      }
    },

    [BACKEND_PATHS.bindUid]: (body) => {
      const phone = phoneOf(body);
      if (!phone) return refuse(400, 'INVALID_PHONE', TEXTS.badPhone);
      const rider = registry.byPhone(phone);
      if (!rider) return refuse(404, 'RIDER_NOT_REGISTERED', TEXTS.notRegistered);
      const authUid = text(body.authUid);
      if (!rider.account || !authUid || authUid !== rider.account.localId) return refuse(403, 'BIND_REFUSED', TEXTS.bindRefused);
      const binding: RecordedBinding = {
        phone,
        authUid,
        riderDocId: text(body.riderDocId),
        deviceId: text(body.deviceId),
        deviceLabel: text(body.deviceLabel),
        boundAtMs: now(),
      };
      bindings.push(binding);
      rider.boundUid = authUid;
      if (!rider.lockedDeviceId && binding.deviceId) {
        rider.lockedDeviceId = binding.deviceId;
        rider.lockedDeviceLabel = binding.deviceLabel;
      }
      const answer: BindUidAnswer = { ok: true };
      if (bindAnswersProfile) {
        answer.profile = {
          uid: authUid,
          phone,
          name: rider.name,
          email: rider.account.email,
          role: 'delivery_boy',
          isActive: true,
          lockedDeviceId: rider.lockedDeviceId,
          lockedDeviceLabel: rider.lockedDeviceLabel || binding.deviceLabel,
          legacyRiderId: rider.legacyId,
          updatedAt: new Date(binding.boundAtMs).toISOString(),
        };
      }
      return { status: 200, json: answer };
    },

    [BACKEND_PATHS.notifyEvent]: (body) => {
      const eventType = text(body.eventType);
      if (!eventType) return refuse(400, 'INVALID_EVENT', 'eventType is required.');
      const event: RecordedEvent = { eventType, payload: isMap(body.payload) ? body.payload : {}, receivedAtMs: now() };
      events.push(event);
      for (const listener of [...listeners]) {
        try {
          listener(event);
        } catch {
          // A listener's failure is its own.
        }
      }
      return ok();
    },

    // Not the service's: the offline demo's "start over" (README, "Offline demo").
    [DEV_RESET_PATH]: () => {
      registry.reset();
      events.length = 0;
      bindings.length = 0;
      return ok();
    },

    [BACKEND_PATHS.trackingRoute]: (body) => {
      const riderLat = coordinate(body.riderLat, 90);
      const riderLng = coordinate(body.riderLng, 180);
      const destLat = coordinate(body.destLat, 90);
      const destLng = coordinate(body.destLng, 180);
      if (riderLat === null || riderLng === null || destLat === null || destLng === null) {
        return refuse(400, 'INVALID_COORDINATES', 'riderLat, riderLng, destLat and destLng must be coordinates.');
      }
      return { status: 200, json: roadLikeRoute([riderLat, riderLng], [destLat, destLng]) };
    },
  };

  async function handle(request: DevRequest): Promise<DevResponse> {
    const path = (request.path || '/').split('?')[0];
    if (path === DEV_EVENTS_PATH && (request.method || 'GET').toUpperCase() === 'GET') {
      return { status: 200, json: { ok: true, events: events.map(maskedEvent) } };
    }
    const route = options.extraRoutes?.[path] ?? (Object.prototype.hasOwnProperty.call(routes, path) ? routes[path] : undefined);
    if (!route) return refuse(404, 'NOT_FOUND', 'Not found.');
    if ((request.method || 'GET').toUpperCase() !== 'POST' && !options.extraRoutes?.[path]) {
      return refuse(405, 'METHOD_NOT_ALLOWED', 'Use POST.');
    }
    const body = parseBody(request.body);
    if (!body) return refuse(400, 'INVALID_JSON', 'The body must be a JSON object.');
    try {
      return await route(body, request);
    } catch {
      return refuse(500, 'INTERNAL', 'Something went wrong.');
    }
  }

  return {
    handle,
    registry,
    events,
    bindings,
    setBindAnswersProfile(on) {
      bindAnswersProfile = on;
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
