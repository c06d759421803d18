/**
 * The client of the service's backend HTTP API (endpoints and fields: `backendContract.ts`). The
 * base address comes from the runtime configuration; every call has its own abort timer.
 */
import { fieldOf } from '@/utils/fields';

import {
  BACKEND_PATHS,
  BACKEND_TIMEOUTS,
  type BackendEventPayloads,
  type BackendEventType,
  type BackendRoute,
  type TrackingRouteRequest,
} from './backendContract';
import { isRecord } from './records';
import { getBackendApiBaseUrlAsync } from './runtimeConfig';

export interface BackendCallResult<TData = unknown> {
  /** The HTTP status; 0 when no request was made. */
  status: number;
  /** HTTP success and the JSON body does not carry `ok` false. */
  ok: boolean;
  /** The parsed JSON body; for a body that is not JSON, `{ ok, raw }` with the text. */
  data: TData;
}

/** What stands in for a body that is not JSON. */
export interface RawAnswer {
  ok: boolean;
  raw: string;
}

export const NOT_CONFIGURED_ERROR = 'Backend API not configured';

/**
 * One JSON call. Network failures and the time-out's abort are not caught: they reach the caller.
 */
export async function callBackendApi(
  path: string,
  body: Record<string, unknown> = {},
  method: string = 'POST',
  timeoutMs: number = BACKEND_TIMEOUTS.default,
): Promise<BackendCallResult> {
  const base = await getBackendApiBaseUrlAsync();
  if (!base) return { status: 0, ok: false, data: { error: NOT_CONFIGURED_ERROR } };
  const route = typeof path === 'string' ? path : '';
  const url = base + (route.startsWith('/') ? route : `/${route}`);

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const verb = typeof method === 'string' && method ? method : 'POST';
    const sendsBody = !['GET', 'HEAD'].includes(verb.toUpperCase());
    const response = await fetch(url, {
      method: verb,
      headers: { 'Content-Type': 'application/json' },
      body: sendsBody ? JSON.stringify(body ?? {}) : undefined,
      signal: controller.signal,
    });
    const text = await response.text();
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      data = { ok: response.ok, raw: text } satisfies RawAnswer;
    }
    return { status: response.status, ok: response.ok && fieldOf(data, 'ok') !== false, data };
  } finally {
    clearTimeout(timer);
  }
}

export type BackendNotificationResult = Partial<BackendCallResult> & { ok: boolean; error?: string };

/** Tells the backend of an event. Never fails: a missing backend or any failure gives `ok` false. */
export async function triggerBackendNotification<E extends BackendEventType>(
  eventType: E,
  payload?: BackendEventPayloads[E],
): Promise<BackendNotificationResult> {
  try {
    const base = await getBackendApiBaseUrlAsync();
    if (!base) return { ok: false };
    return await callBackendApi(BACKEND_PATHS.notifyEvent, { eventType, payload: payload ?? {} }, 'POST', BACKEND_TIMEOUTS.event);
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

function isRoute(value: unknown): value is BackendRoute {
  return isRecord(value) && value.ok === true && Array.isArray(value.points) && value.points.length >= 2;
}

/** A road route from the rider to the destination, or null: never fails. */
export async function fetchBackendTrackingRoute(coords: TrackingRouteRequest): Promise<BackendRoute | null> {
  try {
    const base = await getBackendApiBaseUrlAsync();
    if (!base) return null;
    const body: TrackingRouteRequest = {
      riderLat: Number(coords?.riderLat),
      riderLng: Number(coords?.riderLng),
      destLat: Number(coords?.destLat),
      destLng: Number(coords?.destLng),
    };
    // The timer also covers reading the body, so that a stalled answer ends within the time-out.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), BACKEND_TIMEOUTS.route);
    try {
      const response = await fetch(base + BACKEND_PATHS.trackingRoute, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      if (!response.ok) return null;
      const data: unknown = await response.json();
      return isRoute(data) ? data : null;
    } finally {
      clearTimeout(timer);
    }
  } catch {
    return null;
  }
}
