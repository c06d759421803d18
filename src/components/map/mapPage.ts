/**
 * The live route map page: an HTML page built as text from its values and loaded into a web view
 * (the phone's web view, or an iframe in the web build). It draws the tiles, the rider as a
 * scooter that turns with the direction of travel, the destination and the other stops, the road
 * route and an arrival estimate in a pill, and offers its functions to the host on its global
 * scope: `updateRiderPosition`, `updateDestPosition`, `updateSecondaryMarkers`,
 * `renderBackendRoute`, `drawRoutePolyline` (and, for its own use, `renderRouteCoords` and
 * `trimAndRenderRoute`). The phone's web view calls them by injected script; in the browser the
 * page lives in a frame with an origin of its own and takes the same calls as messages from its
 * parent window only. It posts "ETA_UPDATE" messages and, when interactive, taps.
 *
 * Every value goes into the page as script-safe JSON (`scriptJson`), titles reach the pop-ups as
 * text, never as markup, and a content policy lets the page reach only the origins it needs: the
 * map library's, the tile sources' and the route services'.
 */
import type { DeploymentSettings } from '@/cloud/settings';
import { postFromPageScript, receivePageCallsScript } from '@/platform/htmlView.types';
import { MIN_COORDINATE_DEGREES } from '@/utils/coordinates';
import { htmlAttribute, originOf, scriptJson } from '@/utils/pageText';

import { SCOOTER_ICON_DATA_URL } from './scooterIcon';
import { mapLabels } from './texts';

/**
 * Taken from the deployment settings by index, so a change to their `map` part shows up here as a
 * type error. The library's addresses and hashes end up in the page's tags, the tile templates and
 * route services among the script's values, and all the addresses in the content policy.
 */
export type MapPageSettings = DeploymentSettings['map'];

/**
 * Decimal degrees. The page passes every such position through its `point` function, which turns
 * it into a [latitude, longitude] pair or into nothing: a coordinate that is 0, not finite or off
 * the globe makes the whole point count as missing. So { lat: 0, lng: 89.3 } is no position at
 * all, not a place on the equator.
 */
export interface MapPoint {
  lat: number;
  lng: number;
}

/**
 * A further marker beside the rider and the destination. `updateSecondaryMarkers` skips a stop
 * whose position is unusable and still draws the others.
 */
export interface MapStop extends MapPoint {
  /**
   * Becomes the pop-up's text through `textContent`, so any markup in it is shown literally. A
   * stop without a title is labelled "Stop".
   */
  title: string;
  /**
   * Only the exact value "store" selects the shop picture; every other value gives the house.
   */
  type: string;
}

/** [latitude, longitude] */
export type RoutePoint = [number, number];

/**
 * A route the host already has, drawn by `renderBackendRoute`. While it is in force, unforced
 * calls of `drawRoutePolyline` return early, so the page's own request cannot replace it. That
 * ends when the destination moves more than 0.02 km, or when the rider is more than 0.15 km from
 * the nearest route point; the page then asks the route services for a new route.
 */
export interface MapBackendRoute {
  /**
   * Latitude comes first, unlike the longitude-first pairs the route services use. Unusable points
   * are dropped, and with fewer than two left nothing is drawn. An end more than 0.015 km from the
   * rider or the destination is joined to it by an extra point: a route starting 100 m from the
   * rider gets the rider's position in front, while one starting 10 m away stays as it is.
   */
  points: RoutePoint[];
  /**
   * Left as `unknown` because the page checks it itself in `figure`: it must be above 0 and at
   * most MAX_ROUTE_KM. With 0, -3 or 50000 the pill shows 0.5 km instead.
   */
  distanceKm?: unknown;
  /**
   * Checked like the distance, against MAX_ROUTE_MINUTES, with 3 minutes as the fallback. It holds
   * only until the rider moves: `trimAndRenderRoute` then works out its own estimate from the
   * remaining line at 18 km/h plus 2 minutes, so 9 km gives 30 + 2 = 32. Those later figures
   * change the pill only; "ETA_UPDATE" is posted when a whole route is drawn.
   */
  etaMinutes?: unknown;
}

/** The values written into the page when it is built. */
export interface MapPageValues {
  /**
   * More than the first view: the script also takes this as the destination's position and puts
   * the destination marker there until `updateDestPosition` moves it. The first route is therefore
   * drawn towards this point. If it is unusable, DEFAULT_MAP_CENTER takes over both roles.
   */
  center: MapPoint;
  /**
   * Must lie between 0 and MAX_MAP_ZOOM, else DEFAULT_MAP_ZOOM is used: 25 gives 15. The script
   * keeps the result and uses it again when the destination moves a long way while no rider is
   * known.
   */
  zoom: number;
  /**
   * Set as text in the destination's pop-up. A later `updateDestPosition` replaces it only when it
   * brings a title of its own.
   */
  destTitle: string;
  /**
   * Chooses the destination's badge: "store" gives the shop, anything else the pin.
   */
  destType: string;
  /**
   * Drawn once at load through `updateSecondaryMarkers`. Each later call of that function first
   * removes all the markers of the call before, so the host has to pass the full list, not just
   * the changes.
   */
  stops: MapStop[];
  /**
   * With a usable position, the scooter and a route are drawn at load. Without one, the map shows
   * the destination and the stops, and the first `updateRiderPosition` creates the scooter and
   * asks for the route.
   */
  rider?: MapPoint;
  /**
   * Read at load only when `rider` is usable, because the route is joined to the rider's position.
   * When it is absent, the page asks the route services instead.
   */
  backendRoute?: MapBackendRoute;
  /**
   * When true, each tap on the map posts its `lat` and `lng` as an object without a `type`, which
   * is how the host can tell it from an "ETA_UPDATE" message.
   */
  interactive: boolean;
  /** What the page shows in the map's place when the map library could not load. */
  unavailableText?: string;
}

/**
 * The last resort when the page gets no usable centre. The script takes it without running it
 * through `point`, so it has to be a valid position itself.
 */
export const DEFAULT_MAP_CENTER: MapPoint = { lat: 26.408925, lng: 89.382425 };
/**
 * Also written into the page, where it replaces a starting zoom that is not a number or is out of
 * range.
 */
export const DEFAULT_MAP_ZOOM = 15;
/** The tile sources' deepest zoom. */
export const MAX_MAP_ZOOM = 20;
/** No road on the globe is longer than its circumference: a longer figure is garbled. */
export const MAX_ROUTE_KM = 40075;
/** A week: a longer estimate is garbled. */
export const MAX_ROUTE_MINUTES = 10080;

/** The most points of a route the page reads (a city route at full detail has a few thousand). */
export const MAX_ROUTE_POINTS = 20000;

/** Milliseconds after which a route request that has not answered gives the straight line. */
export const ROUTE_FALLBACK_MS = 5000;
/** Milliseconds over which the scooter glides from one position to the next. */
export const RIDER_GLIDE_MS = 2000;
/** A route service that has not answered after this long counts as failed (the next one is asked). */
export const ROUTE_REQUEST_LIMIT_MS = 10000;

/**
 * The content-policy source of an address template: its origin, with a "{s}" subdomain
 * placeholder widened to "*"; empty when the address has no origin.
 */
function policySource(address: string): string {
  return originOf(address).replace(/\{s\}/g, '*');
}

/**
 * Duplicates are removed after the addresses are reduced to origins, so two files on one host give
 * a single source. Addresses without an origin drop out, which keeps empty entries from the
 * policy. The order of first appearance is kept, so the same settings give the same text each
 * time.
 */
function uniqueSources(addresses: readonly string[]): string[] {
  return [...new Set(addresses.map(policySource).filter(Boolean))];
}

/** The origins the page loads from: the library's, the tile sources' and the route services'. */
export function mapPageOrigins(map: MapPageSettings): string[] {
  // The host's counterpart to the content policy: both go through `uniqueSources`, so they agree
  // on how an address becomes an origin. A new kind of address in the settings has to be added
  // here and to the matching directive below, or one of the two will block it.
  return uniqueSources([map.libraryScriptUrl, map.libraryCssUrl, map.streetTilesUrl, map.satelliteTilesUrl, ...map.routeServices]);
}

/** The page's content policy: nothing but what the map needs, from where it comes. */
export function mapPageContentPolicy(map: MapPageSettings): string {
  // Kept apart from the tiles so that a tile host may supply pictures but neither scripts nor
  // styles. The library's origin is listed for pictures as well, since Leaflet's style sheet
  // refers to images stored next to it.
  const library = uniqueSources([map.libraryScriptUrl, map.libraryCssUrl]);
  // Both layers are included although only the satellite one is shown at first, because the user
  // can switch to the street map at any time. The scooter needs no origin: it is embedded as a
  // data address, which `img-src data:` admits.
  const tiles = uniqueSources([map.streetTilesUrl, map.satelliteTilesUrl]);
  // These govern the page's `fetch` calls. An empty list gives 'none' and still leaves a working
  // page: `askRouteServices` rejects at once and `drawRoutePolyline` falls back to the straight
  // line, its length taken as 1.35 times the direct distance and at least 0.2 km.
  const routes = uniqueSources(map.routeServices);
  // The host runs the page's functions by injected script, which reaches the page as an
  // evaluated text; inline script is the page's own, built from escaped values.
  return [
    "default-src 'none'",
    `script-src 'unsafe-inline' 'unsafe-eval' ${library.join(' ')}`.trim(),
    `style-src 'unsafe-inline' ${library.join(' ')}`.trim(),
    `img-src data: ${[...library, ...tiles].join(' ')}`.trim(),
    routes.length ? `connect-src ${routes.join(' ')}` : "connect-src 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * Returns a whole attribute with a leading space, as the template appends it straight after a
 * closing quote. With no hash the attribute is left out and the browser loads the file without
 * comparing it.
 */
function integrityAttribute(hash: string): string {
  // If the hash and the file differ, the browser discards the file. For the script this means
  // `window.L` is missing, so the page shows `unavailableText` and its functions do nothing. An
  // address and its hash therefore have to be changed together.
  return hash ? ` integrity="${htmlAttribute(hash)}"` : '';
}

/** The page as text. */
export function buildMapPage(values: MapPageValues, map: MapPageSettings): string {
  const pageValues = {
    center: values.center,
    zoom: values.zoom,
    destTitle: values.destTitle,
    destType: values.destType,
    stops: values.stops,
    rider: values.rider ?? null,
    backendRoute: values.backendRoute ?? null,
    interactive: values.interactive,
    unavailableText: values.unavailableText || mapLabels.en.unavailable,
    scooter: SCOOTER_ICON_DATA_URL,
    streetTiles: map.streetTilesUrl,
    satelliteTiles: map.satelliteTilesUrl,
    routeServices: map.routeServices,
    fallbackMs: ROUTE_FALLBACK_MS,
    glideMs: RIDER_GLIDE_MS,
    requestLimitMs: ROUTE_REQUEST_LIMIT_MS,
    maxRouteKm: MAX_ROUTE_KM,
    maxRouteMinutes: MAX_ROUTE_MINUTES,
    maxRoutePoints: MAX_ROUTE_POINTS,
    minDegrees: MIN_COORDINATE_DEGREES,
    defaultCenter: DEFAULT_MAP_CENTER,
    defaultZoom: DEFAULT_MAP_ZOOM,
    maxZoom: MAX_MAP_ZOOM,
  };
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${htmlAttribute(mapPageContentPolicy(map))}">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<link rel="stylesheet" href="${htmlAttribute(map.libraryCssUrl)}"${integrityAttribute(map.libraryCssIntegrity)} crossorigin="anonymous">
<style>${PAGE_STYLE}</style>
</head>
<body>
<div id="map"></div>
<div id="eta-pill" class="eta-pill" hidden>🛵 Calculating route...</div>
<script src="${htmlAttribute(map.libraryScriptUrl)}"${integrityAttribute(map.libraryScriptIntegrity)} crossorigin="anonymous"></script>
<script type="application/json" id="${MAP_VALUES_ELEMENT_ID}">${scriptJson(pageValues)}</script>
<script>${MAP_PAGE_INLINE_SCRIPT}</script>
</body>
</html>
`;
}

/**
 * Fixed text, placed in the page unescaped, so no outside value may be put into it. The icon sizes
 * repeat those in `PAGE_SCRIPT` and must change with them: the 42 by 90 scooter is anchored at 21,
 * 45 and turns about its centre, so it stays on its position at any angle. The rotation applies to
 * the inner `.pv-scooter` element because Leaflet uses the marker element's own transform to place
 * it. The pill ignores pointer events, so taps on it reach the map.
 */
const PAGE_STYLE = `
html, body { margin: 0; padding: 0; height: 100%; width: 100%; overflow: hidden; background: #e8eef0; }
#map { position: absolute; top: 0; right: 0; bottom: 0; left: 0; }
/* Below the host's "Full Screen" button, which sits over the top right of the inline map. */
.eta-pill { position: absolute; top: 46px; left: 50%; transform: translateX(-50%); z-index: 1000;
  background: #111827; color: #ffffff; font: 700 13px/1.2 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  padding: 7px 14px; border-radius: 999px; box-shadow: 0 2px 8px rgba(0,0,0,0.3); white-space: nowrap; pointer-events: none; }
.eta-pill[hidden] { display: none; }
#map.map-unavailable { display: flex; align-items: center; justify-content: center; box-sizing: border-box; padding: 16px;
  text-align: center; color: #374151; font: 600 14px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
.leaflet-top.leaflet-right { top: 40px; }
.pv-icon { background: none; border: none; }
.pv-scooter { width: 42px; height: 90px; transition: transform 0.4s ease-out; transform-origin: 50% 50%;
  filter: drop-shadow(0 3px 3px rgba(0,0,0,0.45)); }
.pv-scooter img { width: 42px; height: 90px; display: block; }
.pv-badge { box-sizing: border-box; border-radius: 50%; border: 3px solid #ffffff; display: flex; align-items: center;
  justify-content: center; box-shadow: 0 2px 6px rgba(0,0,0,0.35); }
.pv-dest { width: 34px; height: 34px; font-size: 16px; }
.pv-dest-store { background: #F59E0B; }
.pv-dest-customer { background: #DC2626; }
.pv-stop { width: 28px; height: 28px; font-size: 13px; background: #2563EB; border-width: 2px; }
.pv-title { font-weight: 700; }
`;

/**
 * The page's own script, run once inside the page with `PAGE` (its values) and `postText` (the
 * host channel) in scope. Plain ES5, so that older phone web views run it.
 */
const PAGE_SCRIPT = `
var L = window.L;
var EARTH_RADIUS_KM = 6371;
var ON_ROUTE_KM = 0.15;
var SAME_POINT_KM = 0.015;
var FAR_MOVE_KM = 0.02;
var TINY_MOVE_DEG = 0.000001;
var MAX_ROUTE_KM = PAGE.maxRouteKm;
var MAX_ROUTE_MINUTES = PAGE.maxRouteMinutes;
var MAX_ROUTE_POINTS = PAGE.maxRoutePoints;
var DEFAULT_CENTER = PAGE.defaultCenter;
var DEFAULT_ZOOM = PAGE.defaultZoom;
var pill = document.getElementById('eta-pill');

function post(message) {
  try { postText(JSON.stringify(message)); } catch (e) {}
}
// A coordinate is a number (or a numeric text) that is finite, not 0 and on the globe; anything
// else counts as none, so that a garbled value can neither stall the tile loop nor throw.
// Texts count only in decimal notation ("0x16" is no 22), and a value within MIN_DEGREES of 0
// (5e-324) is no place.
var DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
function coord(value, limit) {
  var n = typeof value === 'string' ? (DECIMAL.test(value.trim()) ? Number(value.trim()) : NaN) : value;
  return typeof n === 'number' && isFinite(n) && Math.abs(n) >= PAGE.minDegrees && Math.abs(n) <= limit ? n : null;
}
function point(lat, lng) {
  var a = coord(lat, 90), b = coord(lng, 180);
  return a === null || b === null ? null : [a, b];
}
function isList(value) { return Object.prototype.toString.call(value) === '[object Array]'; }
// A route is a real list of [latitude, longitude] pairs, read up to MAX_ROUTE_POINTS: a forged
// "length" or a list of millions cannot hold the page.
function cleanPoints(list, lngFirst) {
  var out = [];
  if (!isList(list)) return out;
  var n = Math.min(list.length, MAX_ROUTE_POINTS);
  for (var i = 0; i < n; i++) {
    var pair = list[i];
    if (!isList(pair)) continue;
    var p = lngFirst ? point(pair[1], pair[0]) : point(pair[0], pair[1]);
    if (p) out.push(p);
  }
  return out;
}
function rad(d) { return d * Math.PI / 180; }
function distanceKm(a, b) {
  var dLat = rad(b[0] - a[0]), dLng = rad(b[1] - a[1]);
  var h = Math.sin(dLat / 2) * Math.sin(dLat / 2) + Math.cos(rad(a[0])) * Math.cos(rad(b[0])) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
  h = Math.min(1, Math.max(0, h));
  return 2 * EARTH_RADIUS_KM * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}
function pathKm(points) {
  var km = 0;
  for (var i = 1; i < points.length; i++) km += distanceKm(points[i - 1], points[i]);
  return km;
}
function bearingDeg(a, b) {
  var y = Math.sin(rad(b[1] - a[1])) * Math.cos(rad(b[0]));
  var x = Math.cos(rad(a[0])) * Math.sin(rad(b[0])) - Math.sin(rad(a[0])) * Math.cos(rad(b[0])) * Math.cos(rad(b[1] - a[1]));
  var deg = Math.atan2(y, x) * 180 / Math.PI;
  return (deg + 360) % 360;
}
function estimateMinutes(km, least) {
  var mins = Math.round(km / 18 * 60 + 2);
  return Math.max(least, mins);
}
// A distance or an estimate above 0 and at most the limit, else the fallback.
function figure(value, limit, fallback) {
  var n = typeof value === 'number' || (typeof value === 'string' && /\S/.test(value)) ? Number(value) : NaN;
  return isFinite(n) && n > 0 && n <= limit ? n : fallback;
}
function titleElement(title) {
  var b = document.createElement('b');
  b.className = 'pv-title';
  b.textContent = String(title);
  return b;
}

// Without its library (no network when the page opened) the page says so in the map's place,
// and the host's calls still find their functions, which then do nothing.
if (!L || typeof L.map !== 'function') {
  var box = document.getElementById('map');
  box.className = 'map-unavailable';
  box.setAttribute('role', 'status');
  box.textContent = String(PAGE.unavailableText);
  var ignore = function () {};
  var names = ['updateRiderPosition', 'updateDestPosition', 'updateSecondaryMarkers', 'renderBackendRoute', 'drawRoutePolyline', 'renderRouteCoords', 'trimAndRenderRoute'];
  var calls = { 'map.invalidateSize': ignore };
  for (var n = 0; n < names.length; n++) {
    window[names[n]] = ignore;
    calls[names[n]] = ignore;
  }
  receiveCalls(calls);
  return;
}

var startCenter = (PAGE.center && point(PAGE.center.lat, PAGE.center.lng)) || [DEFAULT_CENTER.lat, DEFAULT_CENTER.lng];
var startZoom = typeof PAGE.zoom === 'number' && PAGE.zoom >= 0 && PAGE.zoom <= PAGE.maxZoom ? PAGE.zoom : DEFAULT_ZOOM;
var map = L.map('map', { zoomControl: true, attributionControl: false }).setView(startCenter, startZoom);
window.map = map;
var satellite = L.tileLayer(PAGE.satelliteTiles, { maxZoom: 20 });
var street = L.tileLayer(PAGE.streetTiles, { maxZoom: 19 });
satellite.addTo(map);
L.control.layers({ '🛰️ Satellite': satellite, '🗺️ Normal Map': street }, null, { position: 'topright', collapsed: true }).addTo(map);

function destIcon(type) {
  var store = type === 'store';
  return L.divIcon({
    className: 'pv-icon',
    html: '<div class="pv-badge pv-dest ' + (store ? 'pv-dest-store' : 'pv-dest-customer') + '">' + (store ? '🏪' : '📍') + '</div>',
    iconSize: [34, 34], iconAnchor: [17, 17], popupAnchor: [0, -17]
  });
}
function stopIcon(type) {
  return L.divIcon({
    className: 'pv-icon',
    html: '<div class="pv-badge pv-stop">' + (type === 'store' ? '🏪' : '🏠') + '</div>',
    iconSize: [28, 28], iconAnchor: [14, 14], popupAnchor: [0, -14]
  });
}
var scooterIcon = L.divIcon({
  className: 'pv-icon',
  html: '<div class="pv-scooter"><img alt="" src="' + PAGE.scooter + '"></div>',
  iconSize: [42, 90], iconAnchor: [21, 45], popupAnchor: [0, -45]
});

var riderMarker = null;
var riderPos = null;
var bearing = 0;
var destPos = startCenter;
var destMarker = L.marker(destPos, { icon: destIcon(PAGE.destType) }).addTo(map).bindPopup(titleElement(PAGE.destTitle));
var secondaryMarkers = [];
var fullRoute = [];
var mainLine = null;
var glowLine = null;
var fitted = false;
var backendRoute = false;
var rerouting = false;
var glide = null;

function turnScooter(deg) {
  bearing = deg;
  if (!riderMarker) return;
  var el = riderMarker.getElement && riderMarker.getElement();
  var box = el && el.querySelector('.pv-scooter');
  if (box) box.style.transform = 'rotate(' + deg.toFixed(1) + 'deg)';
}
function showEta(mins, km) {
  pill.textContent = '🛵 ~' + mins + ' mins (' + km.toFixed(1) + ' km)';
  pill.hidden = false;
}
function setLines(points) {
  if (mainLine) mainLine.setLatLngs(points);
  if (glowLine) glowLine.setLatLngs(points);
}

function renderRouteCoords(points, km, mins, fit) {
  if (!points || points.length < 2) return;
  fullRoute = points.slice();
  rerouting = false;
  if (glowLine) map.removeLayer(glowLine);
  if (mainLine) map.removeLayer(mainLine);
  glowLine = L.polyline(fullRoute, { color: '#0B5D2A', weight: 9, opacity: 0.4, lineCap: 'round', lineJoin: 'round', interactive: false }).addTo(map);
  mainLine = L.polyline(fullRoute, { color: '#00B140', weight: 6, opacity: 0.95, lineCap: 'round', lineJoin: 'round', interactive: false }).addTo(map);
  turnScooter(bearingDeg(fullRoute[0], fullRoute[1]));
  showEta(mins, km);
  post({ type: 'ETA_UPDATE', mins: mins, km: km.toFixed(1) });
  if (!fitted || fit) {
    fitted = true;
    try {
      map.invalidateSize();
      map.fitBounds(mainLine.getBounds(), { padding: [45, 45], maxZoom: 17 });
    } catch (e) {}
  }
}

function withEnds(points, from, to) {
  var out = points.slice();
  if (from && out.length && distanceKm(from, out[0]) > SAME_POINT_KM) out.unshift(from);
  if (to && out.length && distanceKm(out[out.length - 1], to) > SAME_POINT_KM) out.push(to);
  return out;
}

function renderBackendRoute(points, km, mins) {
  var clean = cleanPoints(points);
  if (clean.length < 2) return;
  backendRoute = true;
  var route = withEnds(clean, riderPos, destPos);
  renderRouteCoords(route, figure(km, MAX_ROUTE_KM, 0.5), figure(mins, MAX_ROUTE_MINUTES, 3), true);
}

function routeRequest(base, from, to) {
  return base + '/' + from[1] + ',' + from[0] + ';' + to[1] + ',' + to[0] + '?overview=full&geometries=geojson';
}
function fetchJson(url, strict) {
  var controller = typeof AbortController === 'function' ? new AbortController() : null;
  var timer = setTimeout(function () { if (controller) controller.abort(); }, PAGE.requestLimitMs);
  return fetch(url, controller ? { signal: controller.signal } : undefined).then(function (res) {
    if (strict && !res.ok) throw new Error('route service status ' + res.status);
    return res.json();
  }).then(function (json) {
    clearTimeout(timer);
    return json;
  }, function (e) {
    clearTimeout(timer);
    throw e;
  });
}
function askRouteServices(from, to) {
  var services = PAGE.routeServices || [];
  function attempt(i) {
    if (i >= services.length) return Promise.reject(new Error('no route service answered'));
    var last = i === services.length - 1;
    var request = fetchJson(routeRequest(services[i], from, to), !last);
    return last ? request : request.then(null, function () { return attempt(i + 1); });
  }
  return attempt(0);
}

function drawRoutePolyline(riderLat, riderLng, destLat, destLng, force) {
  var from = point(riderLat, riderLng);
  var to = point(destLat, destLng);
  if (!from || !to) return;
  if (backendRoute && !force) return;
  var straightKm = Math.max(0.2, 1.35 * distanceKm(from, to));
  var straight = [from, to];
  function mayDraw() {
    if (backendRoute && !force) return false;
    // An answer for a destination that has moved on since is of no use any more.
    return distanceKm(to, destPos) <= FAR_MOVE_KM;
  }
  function drawStraight() {
    if (mayDraw()) renderRouteCoords(straight, straightKm, estimateMinutes(straightKm, 2), false);
  }
  var timer = setTimeout(drawStraight, PAGE.fallbackMs);
  askRouteServices(from, to).then(function (json) {
    clearTimeout(timer);
    var route = json && isList(json.routes) ? json.routes[0] : null;
    if (!route || typeof route !== 'object') { drawStraight(); return; }
    var points = cleanPoints(route.geometry && route.geometry.coordinates, true);
    if (!points.length) { drawStraight(); return; }
    var line = withEnds(points, from, to);
    // A garbled distance gives way to the length of the line itself.
    var km = Math.max(0.2, figure(Number(route.distance) / 1000, MAX_ROUTE_KM, pathKm(line)));
    if (mayDraw()) renderRouteCoords(line, km, estimateMinutes(km, 2), false);
  }).then(null, function () {
    clearTimeout(timer);
    drawStraight();
  });
}

function trimAndRenderRoute(current) {
  if (!fullRoute.length || !destPos || !current) return;
  var nearest = 0;
  var best = Infinity;
  for (var i = 0; i < fullRoute.length; i++) {
    var d = distanceKm(current, fullRoute[i]);
    if (d < best) { best = d; nearest = i; }
  }
  if (best > ON_ROUTE_KM) {
    // Off the route: one new route from here, not one per animation frame.
    if (rerouting) return;
    rerouting = true;
    backendRoute = false;
    drawRoutePolyline(current[0], current[1], destPos[0], destPos[1], true);
    return;
  }
  var rest = [current].concat(fullRoute.slice(nearest + 1));
  if (rest.length === 1) rest.push(destPos);
  setLines(rest);
  var km = Math.max(0.1, pathKm(rest));
  showEta(estimateMinutes(km, 1), km);
}

function now() {
  return window.performance && performance.now ? performance.now() : Date.now();
}
function updateRiderPosition(lat, lng) {
  var end = point(lat, lng);
  if (!end) return;
  if (!riderMarker) {
    riderPos = end;
    riderMarker = L.marker(end, { icon: scooterIcon, zIndexOffset: 1000, keyboard: false }).addTo(map);
    turnScooter(bearing);
    if (destPos) drawRoutePolyline(end[0], end[1], destPos[0], destPos[1]);
    return;
  }
  if ((!mainLine || !fullRoute.length) && destPos) drawRoutePolyline(end[0], end[1], destPos[0], destPos[1]);
  var start = riderPos || end;
  if (Math.abs(end[0] - start[0]) < TINY_MOVE_DEG && Math.abs(end[1] - start[1]) < TINY_MOVE_DEG) return;
  if (glide) {
    // A new position while the scooter is still gliding: go on from where it stands.
    cancelAnimationFrame(glide);
    glide = null;
    var at = riderMarker.getLatLng();
    start = [at.lat, at.lng];
  }
  turnScooter(bearingDeg(start, end));
  var began = now();
  function frame() {
    var p = Math.min(1, (now() - began) / PAGE.glideMs);
    var eased = p < 0.5 ? 2 * p * p : -1 + (4 - 2 * p) * p;
    var here = [start[0] + (end[0] - start[0]) * eased, start[1] + (end[1] - start[1]) * eased];
    riderMarker.setLatLng(here);
    if (p < 1) {
      trimAndRenderRoute(here);
      glide = requestAnimationFrame(frame);
      return;
    }
    glide = null;
    riderPos = end;
    trimAndRenderRoute(end);
  }
  glide = requestAnimationFrame(frame);
  try {
    if (!map.getBounds().contains(end)) map.panTo(end, { animate: true, duration: 1 });
  } catch (e) {}
}

function updateDestPosition(lat, lng, title, type) {
  var next = point(lat, lng);
  if (!next) return;
  var far = !destPos || distanceKm(destPos, next) > FAR_MOVE_KM;
  destPos = next;
  if (destMarker) destMarker.setLatLng(next);
  else destMarker = L.marker(next, { icon: destIcon(type || 'customer') }).addTo(map);
  if (type) destMarker.setIcon(destIcon(type));
  if (title) destMarker.bindPopup(titleElement(title));
  if (!far) return;
  backendRoute = false;
  fitted = false;
  rerouting = false;
  if (riderPos) {
    try { map.fitBounds([riderPos, next], { padding: [45, 45], maxZoom: 16 }); } catch (e) {}
    drawRoutePolyline(riderPos[0], riderPos[1], next[0], next[1]);
  } else {
    map.setView(next, startZoom);
  }
}

function updateSecondaryMarkers(list) {
  for (var i = 0; i < secondaryMarkers.length; i++) {
    try { map.removeLayer(secondaryMarkers[i]); } catch (e) {}
  }
  secondaryMarkers = [];
  if (!Array.isArray(list)) return;
  for (var j = 0; j < list.length; j++) {
    var stop = list[j] || {};
    var at = point(stop.lat, stop.lng);
    if (!at) continue;
    var marker = L.marker(at, { icon: stopIcon(stop.type) }).addTo(map).bindPopup(titleElement(stop.title || 'Stop'));
    secondaryMarkers.push(marker);
  }
}

window.updateRiderPosition = updateRiderPosition;
window.updateDestPosition = updateDestPosition;
window.updateSecondaryMarkers = updateSecondaryMarkers;
window.renderBackendRoute = renderBackendRoute;
window.drawRoutePolyline = drawRoutePolyline;
window.renderRouteCoords = renderRouteCoords;
window.trimAndRenderRoute = trimAndRenderRoute;
// In the browser the page has an origin of its own and the host's calls come as messages.
receiveCalls({
  updateRiderPosition: updateRiderPosition,
  updateDestPosition: updateDestPosition,
  updateSecondaryMarkers: updateSecondaryMarkers,
  renderBackendRoute: renderBackendRoute,
  drawRoutePolyline: drawRoutePolyline,
  'map.invalidateSize': function () { map.invalidateSize(); }
});

updateSecondaryMarkers(PAGE.stops);
var startAt = PAGE.rider && point(PAGE.rider.lat, PAGE.rider.lng);
if (startAt) {
  riderPos = startAt;
  riderMarker = L.marker(startAt, { icon: scooterIcon, zIndexOffset: 1000, keyboard: false }).addTo(map);
  turnScooter(bearing);
  if (PAGE.backendRoute) renderBackendRoute(PAGE.backendRoute.points, PAGE.backendRoute.distanceKm, PAGE.backendRoute.etaMinutes);
  else drawRoutePolyline(startAt[0], startAt[1], destPos[0], destPos[1]);
}
setTimeout(function () { try { map.invalidateSize(); } catch (e) {} }, 300);
if (PAGE.interactive) {
  map.on('click', function (e) { post({ lat: e.latlng.lat, lng: e.latlng.lng }); });
}
`;

/** The id of the page's element that holds its values as JSON (read, never run, by its script). */
const MAP_VALUES_ELEMENT_ID = 'map-page-values';

/**
 * The page's inline script: the same text on every build, whatever the values and settings (those
 * reach it as JSON in an element that is never run), so that a content policy can name it by its
 * hash.
 */
export const MAP_PAGE_INLINE_SCRIPT = `
(function () {
var PAGE = JSON.parse(document.getElementById('${MAP_VALUES_ELEMENT_ID}').textContent);
var postText = ${postFromPageScript};
var receiveCalls = ${receivePageCallsScript};
${PAGE_SCRIPT}
})();
`;
