/**
 * What the map view tells its page, as plain functions over its inputs: the primary destination,
 * the rider, the other stops, the keys that keep repeated renders from injecting the same call,
 * and the calls of the page's functions (on the phone as injected script: one guarded call per
 * line, arguments as script-safe JSON, ending in a statement that yields true; in the browser as
 * a message). Coordinates that are not on the globe never reach a page.
 */
import { pageCallsScript, type PageCall } from '@/platform/htmlView.types';
import { latitudeOf, longitudeOf } from '@/utils/coordinates';

import {
  DEFAULT_MAP_CENTER,
  DEFAULT_MAP_ZOOM,
  MAX_MAP_ZOOM,
  MAX_ROUTE_KM,
  MAX_ROUTE_MINUTES,
  type MapBackendRoute,
  type MapPageValues,
  type MapPoint,
  type MapStop,
  type RoutePoint,
} from './mapPage';

/**
 * A marker as the screen gives it. A coordinate is a number or a numeric text; one that is
 * missing, 0, not finite or off the globe (latitude beyond ±90, longitude beyond ±180) counts as
 * absent.
 */
export interface MapMarker {
  lat?: number | string | null;
  lng?: number | string | null;
  title?: string;
  type?: string;
  isPrimaryDestination?: boolean;
}

export interface MapCenter {
  lat?: number | string | null;
  lng?: number | string | null;
}

/** A road route from the backend: `points` as [latitude, longitude], `distanceKm`, `etaMinutes`. */
export interface BackendRouteInput {
  points?: unknown;
  distanceKm?: unknown;
  etaMinutes?: unknown;
}

export interface MapDestination extends MapPoint {
  title?: string;
  type?: string;
}

export { DEFAULT_MAP_CENTER, DEFAULT_MAP_ZOOM, MAX_ROUTE_KM, MAX_ROUTE_MINUTES } from './mapPage';

/** The marker's point, when both halves are usable (numbers or numeric texts, on the globe, not 0). */
function pointOf(m: { lat?: unknown; lng?: unknown } | null | undefined): MapPoint | undefined {
  if (!m || typeof m !== 'object') return undefined;
  const lat = latitudeOf(m.lat);
  const lng = longitudeOf(m.lng);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

function hasBoth(m: { lat?: unknown; lng?: unknown } | null | undefined): boolean {
  return pointOf(m) !== undefined;
}

/** The marker the route leads to: the first primary one with both coordinates, else the first that is not the rider. */
function primaryMarker(markers: readonly MapMarker[]): MapMarker | undefined {
  const list = Array.isArray(markers) ? markers : [];
  return list.find((m) => m?.isPrimaryDestination && hasBoth(m)) ?? list.find((m) => m && m.type !== 'rider' && hasBoth(m));
}

/**
 * The destination the route leads to: the first marker marked primary with both coordinates;
 * else the first marker that is not the rider with both coordinates; else the centre, when it has
 * both coordinates; else the default centre. The last two are titled "Delivery Location".
 */
export function pickPrimaryDestination(markers: readonly MapMarker[] = [], center?: MapCenter | null): MapDestination {
  const chosen = primaryMarker(markers);
  const chosenAt = pointOf(chosen);
  if (chosen && chosenAt) return { ...chosen, ...chosenAt };
  const at = pointOf(center) ?? DEFAULT_MAP_CENTER;
  return { lat: at.lat, lng: at.lng, title: 'Delivery Location', type: 'customer' };
}

/** The first rider marker, when it has both coordinates. */
export function riderOf(markers: readonly MapMarker[]): MapPoint | undefined {
  const rider = (Array.isArray(markers) ? markers : []).find((m) => m?.type === 'rider');
  return pointOf(rider);
}

/** Every marker but the rider and the primary destination, with both coordinates. */
export function secondaryStops(markers: readonly MapMarker[]): MapStop[] {
  const primary = primaryMarker(markers);
  return (Array.isArray(markers) ? markers : [])
    .filter((m) => m && m !== primary && m.type !== 'rider' && hasBoth(m))
    .map((m) => ({
      ...(pointOf(m) as MapPoint),
      title: typeof m.title === 'string' && m.title ? m.title : 'Stop',
      type: typeof m.type === 'string' && m.type ? m.type : 'store',
    }));
}

/** The route's points that are pairs of usable coordinates. */
export function cleanRoutePoints(points: unknown): RoutePoint[] {
  if (!Array.isArray(points)) return [];
  const out: RoutePoint[] = [];
  for (const p of points) {
    if (!Array.isArray(p)) continue;
    const lat = latitudeOf(p[0]);
    const lng = longitudeOf(p[1]);
    if (lat !== undefined && lng !== undefined) out.push([lat, lng]);
  }
  return out;
}


/** A figure above 0 and at most `limit`, else the fallback. */
function figureOr(value: unknown, limit: number, fallback: number): number {
  const n = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 && n <= limit ? n : fallback;
}

function figureOrNull(value: unknown, limit: number): number | null {
  const n = figureOr(value, limit, NaN);
  return Number.isNaN(n) ? null : n;
}

/** The estimate for k km: k ÷ 18 × 60 + 2 minutes, rounded, at least 2. */
export function estimateMinutes(km: number): number {
  return Math.max(2, Math.round((km / 18) * 60 + 2));
}

/**
 * The backend route as the page draws it: usable points, km (0.5 when missing, 0 or garbled) and
 * minutes (the estimate when missing, 0 or garbled); undefined when fewer than 2 usable points
 * remain.
 */
export function backendRouteForPage(route: BackendRouteInput | null | undefined): { points: RoutePoint[]; km: number; mins: number } | undefined {
  if (!route || typeof route !== 'object') return undefined;
  const points = cleanRoutePoints(route.points);
  if (points.length < 2) return undefined;
  const km = figureOr(route.distanceKm, MAX_ROUTE_KM, 0.5);
  const mins = figureOr(route.etaMinutes, MAX_ROUTE_MINUTES, estimateMinutes(km));
  return { points, km, mins };
}

/**
 * The key of what the page was last told about the destination: coordinates with 5 decimals,
 * type, title and the number of other stops.
 */
export function destinationKey(dest: MapDestination, stopCount: number): string {
  return `${dest.lat.toFixed(5)}_${dest.lng.toFixed(5)}_${dest.type ?? ''}_${dest.title ?? ''}_${stopCount}`;
}

/** One call of a page function; it happens only if the page has that function. */
export function pageCall(name: string, ...args: unknown[]): PageCall {
  return { fn: name, args };
}

/** The calls as the phone's web view gets them: one guarded call per line, ending in a statement that yields true. */
export function injectionScript(calls: readonly PageCall[]): string {
  return pageCallsScript(calls);
}

/** Re-measures the page's map after its box changed size. */
export const REMEASURE_CALL: PageCall = pageCall('map.invalidateSize');

export function backendRouteCall(route: BackendRouteInput | null | undefined): PageCall | undefined {
  const r = backendRouteForPage(route);
  return r ? pageCall('renderBackendRoute', r.points, r.km, r.mins) : undefined;
}

export function riderCall(rider: MapPoint): PageCall {
  return pageCall('updateRiderPosition', rider.lat, rider.lng);
}

export function destinationCalls(dest: MapDestination, stops: MapStop[]): PageCall[] {
  return [pageCall('updateSecondaryMarkers', stops), destinationCall(dest)];
}

function destinationCall(dest: MapDestination): PageCall {
  return pageCall('updateDestPosition', dest.lat, dest.lng, dest.title || 'Destination', dest.type || 'customer');
}

/** What a page that has just loaded is told, in this order, so that it shows the current inputs. */
export function loadEndCalls(markers: readonly MapMarker[], center: MapCenter | null | undefined, route: BackendRouteInput | null | undefined): PageCall[] {
  const dest = pickPrimaryDestination(markers, center);
  const rider = riderOf(markers);
  const calls = [REMEASURE_CALL, destinationCall(dest), pageCall('updateSecondaryMarkers', secondaryStops(markers))];
  if (rider) calls.push(riderCall(rider));
  const routeCall = backendRouteCall(route);
  if (routeCall) calls.push(routeCall);
  return calls;
}

/** The values a page is built from, taken from the inputs at that moment. */
export function pageValuesFrom(
  markers: readonly MapMarker[],
  center: MapCenter | null | undefined,
  route: BackendRouteInput | null | undefined,
  zoom: number,
  interactive: boolean,
): MapPageValues {
  const dest = pickPrimaryDestination(markers, center);
  const points = route && typeof route === 'object' ? cleanRoutePoints(route.points) : [];
  const backendRoute: MapBackendRoute | undefined =
    points.length >= 2
      ? { points, distanceKm: figureOrNull(route?.distanceKm, MAX_ROUTE_KM), etaMinutes: figureOrNull(route?.etaMinutes, MAX_ROUTE_MINUTES) }
      : undefined;
  return {
    center: { lat: dest.lat, lng: dest.lng },
    zoom: Number.isFinite(zoom) && zoom >= 0 && zoom <= MAX_MAP_ZOOM ? zoom : DEFAULT_MAP_ZOOM,
    destTitle: dest.title || 'Delivery Location',
    destType: dest.type || 'customer',
    stops: secondaryStops(markers),
    rider: riderOf(markers),
    backendRoute,
    interactive,
  };
}

export type MapPageMessage =
  | { kind: 'eta'; message: { type: 'ETA_UPDATE'; mins: number; km: string } & Record<string, unknown> }
  | { kind: 'tap'; lat: number; lng: number }
  | { kind: 'ignored' };

/** A text from the page: an estimate, a tap, or nothing of use (not JSON, or neither). */
export function readPageMessage(text: string): MapPageMessage {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'ignored' };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { kind: 'ignored' };
  const m = parsed as Record<string, unknown>;
  if (m.type === 'ETA_UPDATE') return { kind: 'eta', message: m as { type: 'ETA_UPDATE'; mins: number; km: string } };
  const at = typeof m.lat === 'number' && typeof m.lng === 'number' ? pointOf(m) : undefined;
  if (at) return { kind: 'tap', lat: at.lat, lng: at.lng };
  return { kind: 'ignored' };
}
