/**
 * A stand-in for a public road-route service that speaks the OSRM route API, on loopback:
 *
 *   GET <prefix>/route/v1/driving/<lng>,<lat>;<lng>,<lat>?overview=full&geometries=geojson
 *
 * answers `{ code: "Ok", routes: [{ distance, duration, geometry: { type: "LineString",
 * coordinates: [[lng, lat], ...] } }] }`: a road-like path that goes along the latitude first and
 * then along the longitude, with a point every few hundred metres, and its length in metres.
 *
 * Its mode plays what the real services do on a bad day: "ok", "fail" (HTTP 503 with a JSON
 * error), "not_json" (HTTP 200 with an HTML page), "no_route" (`code` "NoRoute", no routes) and
 * "stall" (never answers until the mode changes or the server closes); "garbled" answers the
 * road-like path with points off the globe, not numbers or missing mixed in and a distance of
 * 1e300 metres, as a broken or hostile service might. `POST /__mode/<mode>` changes it while the
 * stand-in runs.
 */
import http from 'node:http';

import { listenOnLoopback, refusedForeignRequest, type ListeningServer } from '../shared/http';

export type RouteServiceMode = 'ok' | 'fail' | 'not_json' | 'no_route' | 'stall' | 'garbled' | 'forged_lists';
export const ROUTE_SERVICE_MODES: readonly RouteServiceMode[] = ['ok', 'fail', 'not_json', 'no_route', 'stall', 'garbled', 'forged_lists'];

/** What a garbled answer mixes into the path, as [lng, lat]. */
export const GARBLED_POINTS: readonly unknown[] = [[1e15, 26.4], [89.38, 1e300], [200, 20], [89.38, -95], [null, 'NaN'], 'x', null, [], [1e9, 1e9]];

export interface RouteServer extends ListeningServer {
  /** The base the app's settings name: "http://127.0.0.1:<port><prefix>/route/v1/driving". */
  serviceUrl: string;
  mode: RouteServiceMode;
  /** Requests received, as their path and query. */
  readonly requests: string[];
  /** What mode "forged_lists" answers (its own forged answer when unset). */
  forgedAnswer?: unknown;
}

const EARTH_RADIUS_KM = 6371;

function distanceM([lng1, lat1]: number[], [lng2, lat2]: number[]): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * 1000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - Math.min(1, h)));
}

/** A path from `from` to `to` ([lng, lat] each): north or south first, then east or west. */
export function roadLikePath(from: number[], to: number[]): number[][] {
  const corner = [from[0], to[1]];
  const points: number[][] = [from];
  for (const [a, b] of [[from, corner], [corner, to]]) {
    if (a[0] === b[0] && a[1] === b[1]) continue;
    const steps = Math.max(1, Math.ceil(distanceM(a, b) / 250));
    for (let i = 1; i <= steps; i += 1) {
      points.push([a[0] + ((b[0] - a[0]) * i) / steps, a[1] + ((b[1] - a[1]) * i) / steps]);
    }
  }
  return points;
}

export function pathLengthM(points: number[][]): number {
  let m = 0;
  for (let i = 1; i < points.length; i += 1) m += distanceM(points[i - 1], points[i]);
  return m;
}

/** Starts a route service under `prefix` ("" or "/routed-car", for example). */
export async function startRouteServer(options: { port?: number; prefix?: string; mode?: RouteServiceMode } = {}): Promise<RouteServer> {
  const prefix = options.prefix ?? '';
  const requests: string[] = [];
  const stalled = new Set<http.ServerResponse>();
  let mode: RouteServiceMode = options.mode ?? 'ok';
  const pattern = new RegExp(`^${prefix.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}/route/v1/driving/(-?[\\d.]+),(-?[\\d.]+);(-?[\\d.]+),(-?[\\d.]+)$`);

  const server = http.createServer((req, res) => {
    const url = new URL(req.url || '/', 'http://127.0.0.1');
    const control = /^\/__mode\/([a-z_]+)$/.exec(url.pathname);
    // The route requests are public (the sandboxed map page sends "Origin: null"); the mode
    // switch is the demo's own, so a cross-site page or a rebinding name may not stall it.
    if (refusedForeignRequest(req, res, undefined, { anyOrigin: !control })) return undefined;
    requests.push(url.pathname + url.search);
    const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    if (control && req.method === 'POST') {
      if (!ROUTE_SERVICE_MODES.includes(control[1] as RouteServiceMode)) return json(400, { error: `modes: ${ROUTE_SERVICE_MODES.join(', ')}` });
      setMode(control[1] as RouteServiceMode);
      return json(200, { mode });
    }
    const match = pattern.exec(url.pathname);
    if (!match || req.method !== 'GET') return json(400, { code: 'InvalidUrl', message: 'URL string malformed close to position 1.' });
    const [from, to] = [[Number(match[1]), Number(match[2])], [Number(match[3]), Number(match[4])]];
    const onGlobe = ([lng, lat]: number[]) => Math.abs(lng) <= 180 && Math.abs(lat) <= 90;
    if (![...from, ...to].every(Number.isFinite) || !onGlobe(from) || !onGlobe(to)) return json(400, { code: 'InvalidValue', message: 'Invalid coordinate value.' });
    switch (mode) {
      case 'stall':
        stalled.add(res);
        res.on('close', () => stalled.delete(res));
        return undefined;
      case 'fail':
        return json(503, { code: 'ServiceUnavailable', message: 'The route service is down (stand-in).' });
      case 'not_json':
        res.writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<html><body>Bad gateway</body></html>');
        return undefined;
      case 'no_route':
        return json(200, { code: 'NoRoute', message: 'Impossible route between points', routes: [] });
      case 'garbled': {
        const path: unknown[] = roadLikePath(from, to);
        const coordinates = [GARBLED_POINTS[0], ...path.slice(0, 1), ...GARBLED_POINTS.slice(1, 5), ...path.slice(1), ...GARBLED_POINTS.slice(5)];
        return json(200, { code: 'Ok', routes: [{ distance: 1e300, duration: 1e300, geometry: { type: 'LineString', coordinates } }] });
      }
      case 'forged_lists':
        // Objects that pose as lists: a page that trusts "length" loops for ever.
        return json(200, routes.forgedAnswer ?? { code: 'Ok', routes: [{ distance: 900, geometry: { coordinates: { length: 1e12 } } }] });
      default: {
        const coordinates = roadLikePath(from, to);
        const distance = Math.round(pathLengthM(coordinates) * 10) / 10;
        return json(200, {
          code: 'Ok',
          routes: [{ distance, duration: Math.round((distance / 1000 / 25) * 3600), geometry: { type: 'LineString', coordinates } }],
          waypoints: [{ location: from }, { location: to }],
        });
      }
    }
  });
  function setMode(next: RouteServiceMode) {
    mode = next;
    if (next !== 'stall') for (const res of [...stalled]) res.destroy();
  }
  const listening = await listenOnLoopback(server, options.port ?? 0);
  const routes = { ...listening, serviceUrl: `${listening.url}${prefix}/route/v1/driving`, requests } as RouteServer;
  // An accessor of its own (an object spread would copy only the value).
  Object.defineProperty(routes, 'mode', { get: () => mode, set: setMode, enumerable: true });
  return routes;
}
