/**
 * The map page in headless Chromium, with the tile-map library, the tiles and both road-route
 * services served by the stand-ins on loopback. The page posts through the phone's channel
 * (`window.ReactNativeWebView`), which the test plays. Timers and animation frames run on
 * Playwright's clock, so the 5000 ms fallback and the 2000 ms glide are stepped, not waited for.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Frame, Page } from 'playwright-core';

import { startMapStandIns, type MapStandIns } from '@dev/map/server';
import { DEFAULT_SETTINGS } from '@/cloud/settings';
import { pageCallsMessage } from '@/platform/htmlView.types';
import { launchChromium, openLoopbackPage } from '@test/browser/demoWeb';
import { FRAME_REACH_SCRIPT, ISOLATED_FRAME_REACH } from '@test/browser/frameReach';
import { until } from '@test/browser/until';

import { destinationCalls, injectionScript, pageCall } from './bridge';
import { buildMapPage, type MapPageSettings, type MapPageValues, type MapPoint } from './mapPage';
import { mapLabels } from './texts';

jest.setTimeout(120000);

/**
 * Kilometres in one degree of latitude on a sphere of radius 6371 km, about 111.195. The helpers
 * north and east divide by it and near multiplies by it, so a distance built with the former
 * measures the same with the latter.
 */
const KM_PER_DEG_LAT = (6371 * Math.PI) / 180;
/**
 * The point nearly all distances are laid out from, in most tests the rider's position. Its two
 * halves are far apart in value, so a swapped pair lands thousands of kilometres away.
 */
const R: MapPoint = { lat: 26.4, lng: 89.38 };
/** The point `m` metres north of `p`. */
const north = (p: MapPoint, m: number): MapPoint => ({ lat: p.lat + m / 1000 / KM_PER_DEG_LAT, lng: p.lng });
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 26.4° it is about 111.195 ×
 * 0.896 = 99.6 km, so 1000 m east is about 0.01004°. Without the cosine the point would lie some
 * 10% too near.
 */
const east = (p: MapPoint, m: number): MapPoint => ({ lat: p.lat, lng: p.lng + m / 1000 / (KM_PER_DEG_LAT * Math.cos((p.lat * Math.PI) / 180)) });
/**
 * Latitude first, the order of the page's route points and of what the state script returns. The
 * road-route services are asked with longitude first instead.
 */
const pair = (p: MapPoint): [number, number] => [p.lat, p.lng];

let standIns: MapStandIns;
let browser: Browser;
let pageServer: http.Server;
let pageOrigin = '';
/**
 * Path to HTML. The server looks here at each request, so a page has to be put in before the
 * browser goes to it. Entries stay for the whole run, which lets openMapPage number its paths by
 * the map's size without repeating one.
 */
const pages = new Map<string, string>();
let mapSettings: MapPageSettings;

beforeAll(async () => {
  standIns = await startMapStandIns();
  const env = standIns.settingsEnv;
  // The defaults stay for everything but the addresses, which come last in the literal and so win
  // over the spread. An address left out here would keep its default and send the page to a real
  // service. The route services arrive as one comma-separated text and become a list.
  mapSettings = {
    ...DEFAULT_SETTINGS.map,
    libraryScriptUrl: env.EXPO_PUBLIC_MAP_LIBRARY_SCRIPT_URL,
    libraryCssUrl: env.EXPO_PUBLIC_MAP_LIBRARY_CSS_URL,
    streetTilesUrl: env.EXPO_PUBLIC_MAP_STREET_TILES_URL,
    satelliteTilesUrl: env.EXPO_PUBLIC_MAP_SATELLITE_TILES_URL,
    routeServices: env.EXPO_PUBLIC_MAP_ROUTE_SERVICES.split(','),
  };
  // Serves exactly what the tests put into the map of pages; a path that is not there gets a 404
  // with a short text.
  pageServer = http.createServer((req, res) => {
    const html = pages.get(req.url || '');
    res.writeHead(html ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(html ?? 'Not found');
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The chosen number
  // can be read only once the server listens, which is why the origin is built after this wait.
  await new Promise<void>((done) => pageServer.listen(0, '127.0.0.1', done));
  pageOrigin = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  // The callback of close runs only when the server's connections have ended, so a connection kept
  // alive would hold the teardown up; they are dropped first.
  pageServer?.closeAllConnections();
  await new Promise((done) => pageServer?.close(done));
  await standIns?.close();
});

beforeEach(() => {
  standIns.primaryRoutes.mode = 'ok';
  standIns.secondaryRoutes.mode = 'ok';
  standIns.primaryRoutes.requests.length = 0;
  standIns.secondaryRoutes.requests.length = 0;
  // Goes with the forged_lists mode, for which a test supplies the answer itself.
  standIns.primaryRoutes.forgedAnswer = undefined;
});

/**
 * What openMapPage hands back. The arrays keep filling while the page lives, so an assertion on
 * them speaks of the time up to that line, and each test closes the page's context itself.
 */
interface Opened {
  page: Page;
  /** Texts the page posted, parsed. */
  posted(): Promise<Array<Record<string, unknown>>>;
  /**
   * Messages of the dialogs the page opened, in order; each one was dismissed as it came up.
   */
  dialogs: string[];
  pageErrors: string[];
  outsideRequests: string[];
}

/**
 * A plain page: destination 1 km north of R, no rider, no stops, no backend route, taps off. A
 * field in the argument replaces the default whole, so passing stops replaces the list and does
 * not add to it.
 */
function values(over: Partial<MapPageValues>): MapPageValues {
  return { center: north(R, 1000), zoom: 15, destTitle: 'Customer: Asha', destType: 'customer', stops: [], interactive: false, ...over };
}

/** Opens a page built from `v` with the clock installed before any of its script runs. */
async function openMapPage(v: MapPageValues, settings: MapPageSettings = mapSettings): Promise<Opened> {
  // The size grows by one with each page put in, the hand-written hosts included, so the number is
  // new each time although it may skip some.
  const id = `/p/${pages.size + 1}`;
  pages.set(id, buildMapPage(v, settings));
  const { page, pageErrors, outsideRequests } = await openLoopbackPage(browser, { width: 390, height: 500 });
  // The page's clock stands still from its first script on; the test moves it.
  await page.clock.install({ time: CLOCK_START });
  // pauseAt only goes forward, so its target lies 1 s after the installed start. From here page
  // timers and animation frames move only through runFor, while network answers still arrive in
  // real time.
  await page.clock.pauseAt(CLOCK_START + 1000);
  // An init script runs before the page's own scripts, so the channel already stands when the
  // first estimate is posted. The texts are kept raw and parsed on reading.
  await page.addInitScript('window.__posted = []; window.ReactNativeWebView = { postMessage: function (t) { window.__posted.push(t); } };');
  const dialogs: string[] = [];
  // With a listener attached Playwright no longer dismisses dialogs by itself, and an open one
  // would block the page's script; hence each is recorded and then dismissed.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(pageOrigin + id);
  // This polls from the test's side, so the page's stopped clock does not stall it. The function's
  // presence shows that the page's script has run and that calls can be injected.
  await until(() => page.evaluate('typeof window.updateRiderPosition === "function"'), Boolean);
  // Counts fits of the view from now on; those made while the page loaded are not in the number,
  // so tests compare a count before and after. The original is called with the same receiver,
  // arguments and return value, which leaves the map's behaviour as it was.
  await page.evaluate(`(() => {
    window.__fits = 0;
    var fit = window.map.fitBounds;
    window.map.fitBounds = function () { window.__fits += 1; return fit.apply(this, arguments); };
  })()`);
  return {
    page,
    // Reads the whole history at each call, so a length counts the messages since the page opened,
    // not since the last look.
    posted: async () => ((await page.evaluate('window.__posted')) as string[]).map((t) => JSON.parse(t) as Record<string, unknown>),
    dialogs,
    pageErrors,
    outsideRequests,
  };
}

/**
 * One reading of what the page shows, taken in a single evaluation so that its parts belong to the
 * same moment.
 */
interface PageState {
  /**
   * The text is read even while the pill is hidden; whether the rider sees it is in pillHidden.
   */
  pill: string;
  pillHidden: boolean;
  /** The main line's points, [lat, lng]. */
  line: Array<[number, number]>;
  /**
   * How many lines of the main weight are on the map; 0 when no route is drawn, and then line is
   * an empty list.
   */
  lines: number;
  rider: [number, number] | null;
  /**
   * The inline transform of the scooter's element, such as rotate(90deg) for east, or an empty
   * text when there is no scooter.
   */
  rotation: string;
  dest: [number, number];
  /**
   * The middle of the map's view, which is not the same as the destination once the view has been
   * fitted to a route.
   */
  center: [number, number];
  zoom: number;
  stops: number;
}

/**
 * Runs as text inside the page, where the map and its library live. Lines of a weight other than 6
 * are passed over, so a second polyline drawn along the route does not count. Markers are told
 * apart by the class inside their icon: scooter, destination or stop. The script reads the library
 * and the pill without checking for them, so it suits only a page that has finished loading its
 * library.
 */
const STATE_SCRIPT = `(() => {
  var L = window.L, map = window.map, lines = [], rider = null, rotation = '', dest = null, stops = 0;
  map.eachLayer(function (layer) {
    if (layer instanceof L.Polyline && layer.options.weight === 6) lines.push(layer);
    if (layer instanceof L.Marker) {
      var el = layer.getElement();
      var at = [layer.getLatLng().lat, layer.getLatLng().lng];
      if (el.querySelector('.pv-scooter')) { rider = at; rotation = el.querySelector('.pv-scooter').style.transform; }
      else if (el.querySelector('.pv-dest')) dest = at;
      else if (el.querySelector('.pv-stop')) stops += 1;
    }
  });
  var pill = document.getElementById('eta-pill');
  return {
    pill: pill.textContent, pillHidden: pill.hidden,
    line: lines.length ? lines[0].getLatLngs().map(function (p) { return [p.lat, p.lng]; }) : [],
    lines: lines.length, rider: rider, rotation: rotation, dest: dest,
    center: [map.getCenter().lat, map.getCenter().lng], zoom: map.getZoom(), stops: stops
  };
})()`;

/**
 * Takes a frame too, because the page in an isolated frame can be read only from inside that
 * frame.
 */
const state = async (page: Page | Frame) => (await page.evaluate(STATE_SCRIPT)) as PageState;

/** Runs page script given as text (as the host injects it). */
const run = (page: Page, script: string) => page.evaluate(script);

/**
 * Flat-earth distance in metres, with longitude scaled by the cosine of the latitude, which is
 * close enough over the few kilometres used here. A missing point, be it null or the first element
 * of an empty line, gives false, so the function can stand in a polling condition before anything
 * is drawn.
 */
function near(a: [number, number] | null, b: MapPoint | [number, number], metres = 0.5): boolean {
  if (!a) return false;
  const [lat, lng] = Array.isArray(b) ? b : pair(b);
  const dy = (a[0] - lat) * KM_PER_DEG_LAT * 1000;
  const dx = (a[1] - lng) * KM_PER_DEG_LAT * 1000 * Math.cos((lat * Math.PI) / 180);
  return Math.hypot(dx, dy) <= metres;
}

/**
 * Declared below openMapPage, which is fine because that function reads it only when a test runs,
 * after the whole module has been evaluated. A fixed start makes the page's clock the same in each
 * run.
 */
const CLOCK_START = Date.UTC(2026, 0, 5, 9, 0, 0);

/**
 * Waits for the pill's exact text and returns the reading that matched, so the line and the pill
 * checked afterwards are from one moment. The page clock is not moved, so what is awaited must
 * come from the network or already be there.
 */
const waitForLine = (page: Page, pill: string) => until(() => state(page), (s) => s.pill === pill);
const fits = (page: Page) => page.evaluate('window.__fits') as Promise<number>;

// Routes the host supplies, at page build or by renderBackendRoute. The page shows them in place
// of a public route and joins their ends to the rider and the destination where a gap is wide
// enough.
describe('the backend route', () => {
  test.each([
    ['10 m from the rider: drawn from its own first point', 10, false],
    ['20 m from the rider: the rider goes in front', 20, true],
  ])('first point %s', async (_name, metres, riderInFront) => {
    // The route has three points and begins 10 m or 20 m east of the rider. At 10 m the line keeps
    // those three; at 20 m the rider is put in front, which makes four.
    const dest = north(R, 1000);
    const first = east(R, metres);
    const { page, posted } = await openMapPage(values({ rider: R, center: dest, backendRoute: { points: [pair(first), pair(north(R, 500)), pair(dest)], distanceKm: 1.2, etaMinutes: 7 } }));
    const s = await state(page);
    expect(s.line.length).toBe(riderInFront ? 4 : 3);
    expect(near(s.line[0], riderInFront ? R : first)).toBe(true);
    // The given figures are shown as they are: the points measure about 1.0 km, yet the pill says
    // 1.2 km and 7 mins, so neither is worked out again from the line.
    expect(s.pill).toBe('🛵 ~7 mins (1.2 km)');
    // The minutes travel as a number, the kilometres as a text with one decimal, and an estimate
    // is posted once for one drawn route.
    expect(await posted()).toEqual([{ type: 'ETA_UPDATE', mins: 7, km: '1.2' }]);
    // A backend route never asks the public services.
    expect(standIns.primaryRoutes.requests).toEqual([]);
    await page.context().close();
  });

  test('a route that ends 20 m short of the destination gets the destination added; no km or minutes give 0.5 km and 3 mins', async () => {
    const dest = north(R, 1000);
    const { page } = await openMapPage(values({ center: dest }));
    await run(page, injectionScript([pageCall('updateRiderPosition', R.lat, R.lng)]));
    // The call goes straight to the page, past backendRouteForPage, so it is the page's own
    // fallbacks that turn 0 km and the text x into 0.5 km and 3 mins.
    await run(page, injectionScript([pageCall('renderBackendRoute', [pair(R), pair(north(R, 980))], 0, 'x')]));
    const s = await waitForLine(page, '🛵 ~3 mins (0.5 km)');
    // Two points were given and the last lies 20 m before the destination, so the destination is
    // appended as the third.
    expect(s.line.length).toBe(3);
    expect(near(s.line[2], dest)).toBe(true);
    await page.context().close();
  });

  test('after a backend route, drawRoutePolyline without force does nothing; with force it asks for a road route', async () => {
    const dest = north(R, 1000);
    const { page, posted } = await openMapPage(values({ rider: R, center: dest, backendRoute: { points: [pair(R), pair(dest)], distanceKm: 1, etaMinutes: 5 } }));
    await run(page, injectionScript([pageCall('drawRoutePolyline', R.lat, R.lng, dest.lat, dest.lng)]));
    // Past the 5000 ms after which a straight line would replace an unanswered request, so a
    // redraw that had quietly begun would show in the pill by now.
    await page.clock.runFor(6000);
    expect((await state(page)).pill).toBe('🛵 ~5 mins (1.0 km)');
    expect(standIns.primaryRoutes.requests).toEqual([]);

    expect(await posted()).toHaveLength(1);

    // The fifth argument is the force flag, the one difference from the call above that was
    // ignored.
    await run(page, injectionScript([pageCall('drawRoutePolyline', R.lat, R.lng, dest.lat, dest.lng, true)]));
    await until(posted, (m) => m.length === 2);
    expect(standIns.primaryRoutes.requests).toHaveLength(1);
    await page.context().close();
  });
});

describe('the public road route', () => {
  // With a rider and no backend route the page asks a road-route service by itself as soon as it
  // opens. The minutes follow from 0.15 ÷ 18 × 60 + 2 = 2.5, rounded up to 3.
  test('asks the primary service with the OSRM path and query; a 150 m route shows as 0.2 km and 3 mins', async () => {
    const dest = north(R, 150);
    const { page, posted, outsideRequests, pageErrors } = await openMapPage(values({ rider: R, center: dest }));
    const s = await waitForLine(page, '🛵 ~3 mins (0.2 km)');
    // The service wants longitude before latitude, the reverse of the page's own points. A mix-up
    // would not be caught by a range check: R swapped gives latitude 89.38, which is still on the
    // globe.
    expect(standIns.primaryRoutes.requests).toEqual([`/routed-car/route/v1/driving/${R.lng},${R.lat};${dest.lng},${dest.lat}?overview=full&geometries=geojson`]);
    expect(standIns.secondaryRoutes.requests).toEqual([]);
    expect(near(s.line[0], R)).toBe(true);
    expect(near(s.line[s.line.length - 1], dest)).toBe(true);
    expect(await posted()).toEqual([{ type: 'ETA_UPDATE', mins: 3, km: '0.2' }]);
    // Tiles of the satellite layer (shown at start) came from the stand-in.
    expect(standIns.tiles.tiles.some((t) => t.startsWith('satellite/15/'))).toBe(true);
    // Shows that the library, the tiles and the route all came from loopback, as an address
    // missing from the settings would appear in this list.
    expect(outsideRequests).toEqual([]);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  test.each([
    ['fails', 'fail'],
    ['answers with no JSON', 'not_json'],
  ] as const)('when the primary %s, the secondary service is asked with "/route/v1/driving/"', async (_name, mode) => {
    // Set before the page opens, because the page asks for its route while it loads.
    standIns.primaryRoutes.mode = mode;
    const dest = east(north(R, 900), 900);
    const { page } = await openMapPage(values({ rider: R, center: dest }));
    // The stand-in's path goes north, then east: 1.8 km, (1.8 ÷ 18 × 60 + 2) = 8 mins.
    const s = await waitForLine(page, '🛵 ~8 mins (1.8 km)');
    // Same query as for the primary, but without the routed-car prefix: the prefix belongs to the
    // primary's address and not to the part of the path the page adds.
    expect(standIns.secondaryRoutes.requests).toEqual([`/route/v1/driving/${R.lng},${R.lat};${dest.lng},${dest.lat}?overview=full&geometries=geojson`]);
    // The straight line has exactly two points, so a third proves that a road route was drawn and
    // not the fallback.
    expect(s.line.length).toBeGreaterThan(2);
    await page.context().close();
  });

  test.each([
    ['both services fail', 'fail', 'fail'],
    ['the secondary finds no route', 'fail', 'no_route'],
    ['the secondary answers with no JSON', 'not_json', 'not_json'],
  ] as const)('when %s: the straight line at once, 10 km shown as 13.5 km and 47 mins', async (_name, primary, secondary) => {
    standIns.primaryRoutes.mode = primary;
    standIns.secondaryRoutes.mode = secondary;
    const dest = north(R, 10000);
    // The clock is not moved here, so the 5000 ms timer cannot be what draws the line; the failed
    // answers themselves must lead to it. The figures are 10 × 1.35 = 13.5 km and 13.5 ÷ 18 × 60 +
    // 2 = 47 mins.
    const { page, posted } = await openMapPage(values({ rider: R, center: dest }));
    const s = await waitForLine(page, '🛵 ~47 mins (13.5 km)');
    expect(s.line).toEqual([pair(R), pair(dest)]);
    expect(await posted()).toEqual([{ type: 'ETA_UPDATE', mins: 47, km: '13.5' }]);
    await page.context().close();
  });

  // The answers are valid JSON in which plain objects carry a length of 1e12, each at another
  // depth: the list of routes, the list of coordinates, a single point. A loop that trusted such a
  // length would run practically without end, so the page has to ask whether it holds a real
  // array.
  test.each([
    ['routes', { code: 'Ok', routes: { length: 1e12, 0: { geometry: { coordinates: [] } } } }],
    ['coordinates', { routes: [{ distance: 900, geometry: { coordinates: { length: 1e12 } } }] }],
    ['points', { routes: [{ distance: 900, geometry: { coordinates: [{ length: 1e12 }, { 0: 89.38, 1: 26.4, length: 2 }] } }] }],
  ])('an answer whose %s only pose as a list cannot hold the page: the straight line, and the page still answers', async (_name, answer) => {
    standIns.primaryRoutes.mode = 'forged_lists';
    standIns.primaryRoutes.forgedAnswer = answer;
    const dest = north(R, 10000);
    const { page, pageErrors } = await openMapPage(values({ rider: R, center: dest }));
    // This wait is itself the check that the page still answers: a page caught in a loop could not
    // run the state script at all.
    const s = await waitForLine(page, '🛵 ~47 mins (13.5 km)');
    expect(s.line).toEqual([pair(R), pair(dest)]);
    expect(standIns.primaryRoutes.requests).toHaveLength(1);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  // The page clock stood still while the page opened, so the time moved by runFor is the whole
  // time its timers have seen, and the limit can be tested to the millisecond.
  test('a primary that stalls: the straight line after 5000 ms, then the secondary road route once the request is given up', async () => {
    standIns.primaryRoutes.mode = 'stall';
    const dest = east(north(R, 900), 900);
    const { page, posted } = await openMapPage(values({ rider: R, center: dest }));
    // Makes sure the request is under way and unanswered before time moves; otherwise the test
    // could pass with no request to wait for.
    await until(async () => standIns.primaryRoutes.requests.length, (n) => n === 1);
    // One millisecond short of the limit nothing is shown yet; the two after it bring the total to
    // 5001 ms.
    await page.clock.runFor(4999);
    expect((await state(page)).pillHidden).toBe(true);
    await page.clock.runFor(2);
    // Straight: 1.27 km × 1.35 = 1.7 km, 8 mins.
    const straight = await state(page);
    expect(straight.line).toEqual([pair(R), pair(dest)]);
    expect(straight.pill).toBe('🛵 ~8 mins (1.7 km)');
    // The straight line comes from the timer while the primary is still pending, so the secondary
    // has not been asked at this point.
    expect(standIns.secondaryRoutes.requests).toEqual([]);

    // Brings the total to 10001 ms. By then the page has given up the stalled request and turned
    // to the secondary, whose route replaces the straight line.
    await page.clock.runFor(5000);
    const road = await waitForLine(page, '🛵 ~8 mins (1.8 km)');
    expect(road.line.length).toBeGreaterThan(2);
    expect(standIns.secondaryRoutes.requests).toHaveLength(1);
    // Both routes round to 8 mins, so the kilometres are what tells them apart. One message is
    // posted per drawn route, the straight one first.
    expect((await posted()).map((m) => m.km)).toEqual(['1.7', '1.8']);
    await page.context().close();
  });
});

describe('the rider', () => {
  // Follows one move from start to end. The host gives a single position; the page works out the
  // points between, the turn of the scooter and the shortened line.
  test('glides over 2000 ms with the easing to the end point, turned to the bearing, trimming the route as it goes', async () => {
    const dest = north(R, 2000);
    const { page } = await openMapPage(values({ rider: R, center: dest }));
    await waitForLine(page, '🛵 ~9 mins (2.0 km)');
    const end = north(R, 500);
    await run(page, injectionScript([pageCall('updateRiderPosition', end.lat, end.lng)]));
    // The tolerances come from the frame length. At a quarter of the way the scooter covers about
    // 4 m in 16 ms, at the half about 8 m, hence 5 m here and 10 m below.
    await page.clock.runFor(500);
    // p = 0.25: eased 2 × 0.25² = 0.125 of the way.
    expect(near((await state(page)).rider, north(R, 62.5), 5)).toBe(true);
    await page.clock.runFor(500);
    const half = await state(page);
    // (Frames come every 16 ms; the marker is at most one frame behind.)
    expect(near(half.rider, north(R, 250), 10)).toBe(true);
    // The line's first point is set from the scooter's position of the same frame, so the two
    // agree to a centimetre although neither is exactly at 250 m.
    expect(near(half.line[0], half.rider as [number, number], 0.01)).toBe(true);
    // Takes the total to 2100 ms, beyond the 2000 ms of the glide, so that its last frame has
    // surely run.
    await page.clock.runFor(1100);
    const s = await state(page);
    // Compared exactly, not by distance: the glide must finish on the given position itself and
    // not on an interpolated value a hair away from it.
    expect(s.rider).toEqual(pair(end));
    expect(s.rotation).toBe('rotate(0deg)');
    expect(s.line[0]).toEqual(pair(end));
    // 1.5 km remain: 1.5 ÷ 18 × 60 + 2 = 7 mins; trimming posts nothing.
    expect(s.pill).toBe('🛵 ~7 mins (1.5 km)');
    await page.context().close();
  });

  test('a trimmed remainder of 50 m shows 0.1 km and 2 mins, without a message', async () => {
    const dest = north(R, 1000);
    const { page, posted } = await openMapPage(values({ rider: R, center: dest }));
    await waitForLine(page, '🛵 ~5 mins (1.0 km)');
    const near50 = north(R, 950);
    // Calls the trimming directly, without a glide, with the position as a [lat, lng] pair. The
    // minutes are 0.05 ÷ 18 × 60 + 2 = 2.17, rounded to 2.
    await run(page, `window.trimAndRenderRoute(${JSON.stringify(pair(near50))}); true;`);
    const s = await state(page);
    expect(s.pill).toBe('🛵 ~2 mins (0.1 km)');
    expect(s.line).toEqual([pair(near50), pair(dest)]);
    // The one message is that of the first route; trimming changes the pill but tells the host
    // nothing.
    expect(await posted()).toHaveLength(1);
    await page.context().close();
  });

  // Position reports jitter while the rider stands still. A difference this small, about a tenth
  // of a metre, has no meaningful bearing, and following it would spin the scooter.
  test('an update within 0.000001 degrees turns and moves nothing', async () => {
    const dest = east(R, 1000);
    const { page } = await openMapPage(values({ rider: R, center: dest }));
    await waitForLine(page, '🛵 ~5 mins (1.0 km)');
    const before = await state(page);
    // Before the first update the scooter already points along the way to the destination, which
    // is due east here. That gives the check below a heading it could lose.
    expect(before.rotation).toBe('rotate(90deg)');
    await run(page, injectionScript([pageCall('updateRiderPosition', R.lat + 0.0000009, R.lng - 0.0000009)]));
    // Longer than a whole glide, so a move that had been started would have ended and be visible
    // in the position.
    await page.clock.runFor(2500);
    const after = await state(page);
    expect(after.rider).toEqual(pair(R));
    expect(after.rotation).toBe('rotate(90deg)');
    await page.context().close();
  });

  test('leaving the route by more than 0.15 km asks for a new route from where the rider is, not one per animation frame', async () => {
    const dest = north(R, 2000);
    const { page } = await openMapPage(values({ rider: R, center: dest }));
    await waitForLine(page, '🛵 ~9 mins (2.0 km)');
    // Ends 400 m to the side of a route that runs straight north, so the 0.15 km limit is passed
    // during the glide and not only at its end.
    const off = east(north(R, 500), 400);
    await run(page, injectionScript([pageCall('updateRiderPosition', off.lat, off.lng)]));
    for (let i = 0; i < 25; i += 1) {
      await page.clock.runFor(100);
      await new Promise((done) => setTimeout(done, 20));
    }
    // The line may be empty between two routes; near answers false for a missing point, so the
    // polling simply goes on.
    const s = await until(() => state(page), (v) => near(v.line[0], off) && near(v.line[v.line.length - 1], dest));
    // The glide takes about 125 frames; the route was asked for again only when the scooter had
    // left the route drawn last.
    const asked = standIns.primaryRoutes.requests.length - 1;
    expect(asked).toBeGreaterThanOrEqual(1);
    expect(asked).toBeLessThanOrEqual(4);
    expect(s.rider).toEqual(pair(off));
    await page.context().close();
  });
});

describe('the destination', () => {
  // The two moves lie on either side of the page's limit for a destination that has really
  // changed. Below it the marker moves alone; above it the route and the view are renewed.
  test('moved by 15 m keeps the route and the view; by 25 m it refits and redraws, replacing a backend route', async () => {
    const dest = north(R, 1000);
    const { page } = await openMapPage(values({ rider: R, center: dest, backendRoute: { points: [pair(R), pair(north(R, 500)), pair(dest)], distanceKm: 1, etaMinutes: 6 } }));
    await page.clock.runFor(1000);
    // The reading that the state after the small move is compared with, field by field.
    const before = await state(page);
    const fitsBefore = await fits(page);
    expect(before.pill).toBe('🛵 ~6 mins (1.0 km)');

    const by15 = east(dest, 15);
    await run(page, injectionScript([pageCall('updateDestPosition', by15.lat, by15.lng, 'Customer: Asha', 'customer')]));
    // Again longer than the 5000 ms fallback, so neither a road route nor a straight line can
    // still be on its way when the state is read.
    await page.clock.runFor(6000);
    const kept = await state(page);
    // The marker follows even the small move; what stays as it was is the line, the centre and the
    // zoom.
    expect(near(kept.dest, by15)).toBe(true);
    expect(kept.line).toEqual(before.line);
    expect([kept.center, kept.zoom]).toEqual([before.center, before.zoom]);
    expect(await fits(page)).toBe(fitsBefore);
    expect(standIns.primaryRoutes.requests).toEqual([]);

    // Measured from the place after the first move, so this is a step of 25 m but 40 m from where
    // the destination began.
    const by25 = east(by15, 25);
    await run(page, injectionScript([pageCall('updateDestPosition', by25.lat, by25.lng, 'Customer: Asha', 'customer')]));
    expect(await fits(page)).toBeGreaterThan(fitsBefore);
    // The backend route's 6 mins make the change visible: the public route of about 1.04 km is
    // estimated at 1.04 ÷ 18 × 60 + 2 = 5.47, shown as 5.
    const redrawn = await until(() => state(page), (s) => s.pill !== before.pill);
    expect(standIns.primaryRoutes.requests).toHaveLength(1);
    expect(near(redrawn.line[redrawn.line.length - 1], by25)).toBe(true);
    await page.context().close();
  });

  test('taps post nothing when the page is not interactive, and their point when it is', async () => {
    for (const interactive of [false, true]) {
      const { page, posted } = await openMapPage(values({ interactive }));
      // A point away from the middle of the page, inside the 390 × 500 view.
      await page.mouse.click(100, 300);
      await page.clock.runFor(500);
      // A tap carries its coordinates and no type, while estimates have no lat, so this key
      // separates the two in the same list of messages.
      const taps = (await posted()).filter((m) => 'lat' in m);
      expect(taps).toHaveLength(interactive ? 1 : 0);
      if (interactive) expect(taps[0]).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
      await page.context().close();
    }
  });
});

test('titles that look like markup or script stay plain text in the pop-ups: no dialog, no script, no element', async () => {
  // Would end the page's inline script early if the title were written into it unescaped, and
  // would become an image with a handler if it were set as HTML.
  const storeTitle = '</script><img src=x onerror=alert(1)>';
  // Quotes, brackets and a comment sign, chosen to break out of a quoted text or a call's argument
  // list if the title were joined into script by hand.
  const customerTitle = 'Customer: Asha "the best" \'"]);alert(1);//';
  const store = east(R, 300);
  // The titles go in by both ways a title can take: first through the values the page is built
  // from, then through the host's injected calls.
  const { page, dialogs, pageErrors } = await openMapPage(
    values({ destTitle: storeTitle, destType: 'store', center: north(R, 400), stops: [{ ...east(R, 600), title: customerTitle, type: 'customer' }] }),
  );
  // And the same titles through the injected calls.
  await run(page, injectionScript(destinationCalls({ ...store, title: storeTitle, type: 'store' }, [{ ...north(R, 700), title: customerTitle, type: 'customer' }])));
  // Opens each pop-up in turn and looks at the result in the document. One element means that just
  // the wrapper is there; a title read as markup would add elements and lose part of its text.
  const popups = (await page.evaluate(`(() => {
    var out = [];
    window.map.eachLayer(function (layer) {
      if (layer instanceof window.L.Marker && layer.getPopup()) {
        layer.openPopup();
        var content = layer.getPopup().getElement().querySelector('.leaflet-popup-content');
        out.push({ text: content.textContent, elements: content.querySelectorAll('*').length });
      }
    });
    return out;
  })()`)) as Array<{ text: string; elements: number }>;
  // Asks that these two are among the pop-ups, in whatever order the map lists its layers.
  expect(popups).toEqual(expect.arrayContaining([{ text: storeTitle, elements: 1 }, { text: customerTitle, elements: 1 }]));
  await page.clock.runFor(1000);
  expect(dialogs).toEqual([]);
  expect(pageErrors).toEqual([]);
  // Counts images from the first title together with inline scripts that are not JSON data. The
  // one match is the page's own script; a title that had escaped into the document would raise the
  // number.
  expect(await page.evaluate('document.querySelectorAll("img[src=x], script:not([src]):not([type=\'application/json\'])").length')).toBe(1);
  await page.context().close();
});

// The frame has no sandbox here, so a srcdoc page shares its host's origin and the host may run
// script in it directly. The isolated case is tested further down.
test('in an inline frame, as the web build shows it: injected calls run through the frame, estimates reach the host', async () => {
  const dest = north(R, 150);
  const html = buildMapPage(values({ center: dest }), mapSettings);
  // The less-than signs in the embedded HTML are written as escapes, since a closing script tag
  // inside the text would otherwise end the host's own script. The host listens before it sets
  // srcdoc, so that no early message is missed.
  pages.set('/host', `<!DOCTYPE html><html><body style="margin:0"><iframe id="f" style="border:0;width:390px;height:400px"></iframe><script>
    window.__got = [];
    window.addEventListener('message', function (e) { if (e.source === document.getElementById('f').contentWindow) window.__got.push(e.data); });
    document.getElementById('f').srcdoc = ${JSON.stringify(html).replace(/</g, '\\u003c')};
  </script></body></html>`);
  // Opened without openMapPage: the real clock runs, and with no phone channel in place the page
  // posts to its parent window.
  const { page, pageErrors, outsideRequests } = await openLoopbackPage(browser, { width: 390, height: 400 });
  const violations: string[] = [];
  // Gathers the browser's own complaints about the content policy, which appear in the console and
  // not as page errors.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.goto(`${pageOrigin}/host`);
  const frame = page.frameLocator('#f');
  await frame.locator('.leaflet-tile-loaded').first().waitFor();
  const script = injectionScript([pageCall('updateRiderPosition', R.lat, R.lng)]);
  // The value is that of the script's last statement, which injectionScript makes true, so this
  // also shows that the script ran to its end.
  expect(await page.evaluate(`document.getElementById('f').contentWindow.eval(${JSON.stringify(script)})`)).toBe(true);
  const got = await until(() => page.evaluate('window.__got') as Promise<string[]>, (m) => m.length > 0);
  expect(JSON.parse(got[0])).toEqual({ type: 'ETA_UPDATE', mins: 3, km: '0.2' });
  await frame.locator('.pv-scooter img').waitFor();
  await page.screenshot({ path: '.test-artifacts/map-page-frame.png' });
  expect(violations).toEqual([]);
  expect(pageErrors).toEqual([]);
  expect(outsideRequests).toEqual([]);
  await page.context().close();
});

/** Whether a [lat, lng] pair is on the globe. */
const onGlobe = ([lat, lng]: [number, number]) => Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;

// Values that break the types. The page has to hold out by itself here, since these tests hand
// them over without the bridge's filters.
describe('hostile or broken values', () => {
  /** What a store or customer record or a route answer may hold in place of a coordinate. */
  const GARBAGE: unknown[] = [1e15, -1e15, 1e300, -1e300, 1e9, 181, -181, '1e15', '1e300', 'NaN', 'Infinity', '', 'x', null, true, {}, [], '0x16', ' 0x16 ', '0b1', 5e-324, '5e-324', -1e-9];

  test('a page built with them (store, customer, rider, backend route) loads, registers its functions, draws nothing off the globe, and good values still draw', async () => {
    standIns.primaryRoutes.mode = 'garbled';
    // Each stop has one good half and one garbage half, in the latitude at even places and in the
    // longitude at odd ones, so one bad half must be enough to drop the stop. The cast is needed
    // because the types forbid such values.
    const built = {
      center: { lat: 1e300, lng: 1e15 },
      zoom: 1e9,
      destTitle: 'Customer: Asha',
      destType: 'customer',
      stops: GARBAGE.map((g, i) => ({ lat: i % 2 ? 26.41 : g, lng: i % 2 ? g : 89.39, title: 'Store', type: 'store' })),
      rider: { lat: 26.4, lng: 1e15 },
      backendRoute: { points: GARBAGE.map((g) => [g, 89.38]), distanceKm: 1e300, etaMinutes: 1e9 },
      interactive: false,
    } as unknown as MapPageValues;
    // The same wait for the page's functions as for every other page here.
    const { page, posted, pageErrors, dialogs } = await openMapPage(built);
    const first = await state(page);
    // A zoom of 1e9 falls back to 15, and a centre off the globe falls back to a fixed one, on
    // which the destination marker then stands too.
    expect(first.zoom).toBe(15);
    expect(first.center).toEqual([26.408925, 89.382425]);
    expect(first.dest).toEqual([26.408925, 89.382425]);
    expect(first).toMatchObject({ rider: null, stops: 0, lines: 0, pillHidden: true });

    // The same values through the host's calls change nothing and throw nothing.
    const calls = GARBAGE.flatMap((g) => [
      pageCall('updateRiderPosition', g, g),
      pageCall('updateRiderPosition', 26.4, g),
      pageCall('updateDestPosition', g, 89.4, 'Store', 'store'),
      pageCall('updateSecondaryMarkers', [{ lat: g, lng: g, title: 'Stop', type: 'store' }]),
      pageCall('renderBackendRoute', [[g, 89.38], [26.41, g]], g, g),
      pageCall('drawRoutePolyline', g, 89.38, 26.41, g, true),
    ]);
    // Latitudes beyond the poles.
    calls.push(pageCall('updateRiderPosition', 91, 89.38), pageCall('updateDestPosition', -90.5, 89.4, 'Store', 'store'));
    // All 140 calls go in as one script: six for each of the 23 garbage values and two with
    // latitudes beyond the poles.
    await run(page, injectionScript(calls));
    await page.clock.runFor(6000);
    expect(await state(page)).toMatchObject({ rider: null, stops: 0, lines: 0, pillHidden: true, zoom: 15 });
    // The garbage included forced route requests, so an empty log shows that bad coordinates are
    // stopped before a service address is built from them.
    expect(standIns.primaryRoutes.requests).toEqual([]);

    // Good values: the public service's garbled answer gives a road route of its good points only,
    // measured by its own length (its distance of 1e300 m is no distance).
    const dest = east(north(R, 900), 900);
    // The destination goes first: when the rider then arrives, the first route already leads to
    // the right place, which fits the single request counted below.
    await run(page, injectionScript([pageCall('updateDestPosition', dest.lat, dest.lng, 'Customer: Asha', 'customer'), pageCall('updateRiderPosition', R.lat, R.lng)]));
    const road = await waitForLine(page, '🛵 ~8 mins (1.8 km)');
    expect(standIns.primaryRoutes.requests).toHaveLength(1);
    expect(road.line.length).toBeGreaterThan(2);
    expect(road.line.every(onGlobe)).toBe(true);
    expect(near(road.line[0], R)).toBe(true);
    expect(near(road.line[road.line.length - 1], dest)).toBe(true);
    expect(road.zoom).toBeLessThanOrEqual(17);
    // A backend route with garbled figures: its good points, 0.5 km and 3 mins.
    await run(page, injectionScript([pageCall('renderBackendRoute', [pair(R), [1e15, 1e15], pair(north(R, 900)), pair(dest)], 1e300, '1e9')]));
    const backend = await waitForLine(page, '🛵 ~3 mins (0.5 km)');
    // Four points went in and three came out: the one off the globe is dropped and the line joins
    // its neighbours, without the whole route being refused.
    expect(backend.line).toEqual([pair(R), pair(north(R, 900)), pair(dest)]);
    // The only two messages since the page opened, so none of the garbage calls before them posted
    // an estimate.
    expect((await posted()).map((m) => m.mins)).toEqual([8, 3]);
    expect(pageErrors).toEqual([]);
    expect(dialogs).toEqual([]);
    await page.context().close();
  });
});

// A sandbox that allows scripts but not the same origin gives the frame an opaque origin. Neither
// side can then read the other, and messages are the one way in or out.
test('in a frame of its own origin, as the web build shows it: calls come as messages from its parent only, and it reaches none of the parent', async () => {
  const dest = north(R, 150);
  const html = buildMapPage(values({ center: dest }), mapSettings);
  // The host holds a stored session and an app function as things the frame could find if the
  // isolation failed. The second, hidden frame shares the host's origin and serves as a sender
  // that is not the parent.
  pages.set('/isolated-host', `<!DOCTYPE html><html><body style="margin:0">
    <iframe id="f" sandbox="allow-scripts" style="border:0;width:390px;height:400px"></iframe>
    <iframe id="sibling" style="display:none"></iframe><script>
    localStorage.setItem('firebase:authUser:demo', '{"stsTokenManager":{"refreshToken":"secret"}}');
    window.praveloDemo = { setRiderPosition: function () {} };
    window.__got = [];
    window.addEventListener('message', function (e) { if (e.source === document.getElementById('f').contentWindow) window.__got.push({ origin: e.origin, data: e.data }); });
    document.getElementById('f').srcdoc = ${JSON.stringify(html).replace(/</g, '\\u003c')};
  </script></body></html>`);
  const { page, pageErrors, outsideRequests } = await openLoopbackPage(browser, { width: 390, height: 400 });
  await page.goto(`${pageOrigin}/isolated-host`);
  const frame = await (await page.waitForSelector('#f')).contentFrame();
  if (!frame) throw new Error('no frame');
  await frame.locator('.leaflet-tile-loaded').first().waitFor();
  expect(await frame.evaluate(FRAME_REACH_SCRIPT)).toEqual(ISOLATED_FRAME_REACH);
  // Nor does the parent reach into it: only messages go in.
  expect(await page.evaluate('(() => { try { return typeof document.getElementById("f").contentWindow.eval; } catch (e) { return e.name; } })()')).toBe('SecurityError');

  // The evaluated text runs in the window it names, and that decides whom the frame sees as the
  // sender. The target is the wildcard because an opaque origin cannot be named as one.
  const post = (from: string, message: string) => page.evaluate(`${from}.postMessage(${JSON.stringify(message)}, '*')`);
  const toFrame = 'document.getElementById("f").contentWindow';
  const far = north(R, 5000);
  // Well formed and naming a function the page does take, so the sender alone can be the reason
  // for refusing it.
  const forged = pageCallsMessage([pageCall('updateDestPosition', far.lat, far.lng, 'Forged', 'store')]);
  // Not from its parent: a sibling frame of the app's origin, and the page itself.
  await page.evaluate(`document.getElementById('sibling').contentWindow.eval(${JSON.stringify(`parent.document.getElementById('f').contentWindow.postMessage(${JSON.stringify(forged)}, '*')`)})`);
  // Posted from within the frame to itself, so the source is the page's own window and not its
  // parent.
  await frame.evaluate(`window.postMessage(${JSON.stringify(forged)}, '*')`);
  // From its parent, but not calls it takes.
  for (const message of [
    pageCallsMessage([pageCall('renderRouteCoords', [pair(R), pair(far)], 5, 17, true)]),
    pageCallsMessage([pageCall('constructor', 1), pageCall('toString'), pageCall('__proto__'), pageCall('eval', 'parent.x=1'), pageCall('hasOwnProperty', 'x')]),
    JSON.stringify({ kind: 'page-calls', calls: [{ fn: 'updateDestPosition', args: { 0: far.lat, 1: far.lng, length: 2 } }] }),
    JSON.stringify({ kind: 'other', calls: [{ fn: 'updateDestPosition', args: [far.lat, far.lng] }] }),
    `${forged} `.repeat(40000),
    'not JSON',
  ]) {
    // Each message fails for another reason: a function not open to the host, names every object
    // inherits, arguments that only look like a list, a wrong kind, a very long text, and a text
    // that is no JSON.
    await post(toFrame, message);
  }
  // Then the parent's own calls, which the page takes, in order, after the ones above.
  await post(toFrame, pageCallsMessage([pageCall('updateSecondaryMarkers', [{ ...east(R, 300), title: 'Store', type: 'store' }]), pageCall('updateRiderPosition', R.lat, R.lng)]));
  // Messages from one sender arrive in order. Once the good calls show their effect, the refused
  // ones before them have been handled too, so the checks below cannot pass merely by coming too
  // early.
  await until(() => state(frame), (s) => s.stops === 1 && s.rider !== null && s.lines > 0);
  const s = await state(frame);
  expect(s.dest).toEqual(pair(dest));
  // No point of the line lies within 100 m of the place the refused calls named, 5 km to the
  // north.
  expect(s.line.every((p) => !near(p, far, 100))).toBe(true);
  const got = await until(() => page.evaluate('window.__got') as Promise<Array<{ origin: string; data: string }>>, (m) => m.length > 0);
  // An opaque origin is reported as the text null, which confirms that the estimate came from an
  // isolated frame.
  expect(got[0].origin).toBe('null');
  expect(JSON.parse(got[0].data)).toEqual({ type: 'ETA_UPDATE', mins: 3, km: '0.2' });
  // Stays undefined because the call naming eval, whose argument would have set it on the parent,
  // was not carried out.
  expect(await page.evaluate('window.x')).toBeUndefined();
  expect(pageErrors).toEqual([]);
  expect(outsideRequests).toEqual([]);
  await page.context().close();
});

test('without its library (no network when it opened) the page says so in the rider’s words, keeps its functions, and the host’s calls, injected or as messages, do nothing', async () => {
  // A library origin that refuses connections, as the page meets it offline.
  const closed = http.createServer();
  // Listening and then closing yields a port number with nobody behind it, so connections are
  // refused at once and do not hang until a timeout.
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  const nowhere = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((done) => closed.close(done));
  // Only the library's script and stylesheet are moved to the closed port; the route services
  // still answer, so the empty request logs below are the page's doing.
  const offline: MapPageSettings = { ...mapSettings, libraryScriptUrl: `${nowhere}/leaflet.js`, libraryCssUrl: `${nowhere}/leaflet.css` };
  const text = mapLabels.bn.unavailable;
  // The page has no texts of its own to choose from here: the host passes the notice in, in the
  // rider's language, when it builds the page.
  const html = buildMapPage(values({ rider: R, stops: [{ ...east(R, 300), title: 'Store', type: 'store' }], unavailableText: text }), offline);
  const dest = north(R, 900);
  // The five functions the host calls plus the dotted one that re-measures the map, which has no
  // library object to act on here.
  const calls = [
    pageCall('updateRiderPosition', R.lat, R.lng),
    pageCall('updateDestPosition', dest.lat, dest.lng, 'Customer: Asha', 'customer'),
    pageCall('updateSecondaryMarkers', [{ ...east(R, 300), title: 'Store', type: 'store' }]),
    pageCall('renderBackendRoute', [pair(R), pair(dest)], 0.9, 4),
    pageCall('drawRoutePolyline', R.lat, R.lng, dest.lat, dest.lng, true),
    pageCall('map.invalidateSize'),
  ];

  // The phone: the host injects its guarded calls.
  pages.set('/no-library', html);
  // Opened directly, since openMapPage wraps a method of the library's map, and there is no such
  // map on this page.
  const phone = await openLoopbackPage(browser, { width: 390, height: 400 });
  await phone.page.addInitScript('window.__posted = []; window.ReactNativeWebView = { postMessage: function (t) { window.__posted.push(t); } };');
  await phone.page.goto(`${pageOrigin}/no-library`);
  const notice = phone.page.getByRole('status');
  await notice.waitFor();
  expect(await notice.innerText()).toBe(text);
  // The functions exist although they can draw nothing, so a host that does not know of the
  // failure can go on calling them.
  expect(await phone.page.evaluate('["updateRiderPosition", "updateDestPosition", "updateSecondaryMarkers", "renderBackendRoute", "drawRoutePolyline"].map((n) => typeof window[n])')).toEqual(
    Array(5).fill('function'),
  );
  // True means the script reached its last statement: no call in the list threw on the missing
  // map.
  expect(await run(phone.page, injectionScript(calls))).toBe(true);
  // A short real wait, so that something set off by the calls would have time to hide the notice,
  // post or send a request before the checks.
  await phone.page.waitForTimeout(300);
  expect(await notice.isVisible()).toBe(true);
  expect(await phone.page.evaluate('window.__posted')).toEqual([]);
  expect(standIns.primaryRoutes.requests).toEqual([]);
  expect(phone.pageErrors).toEqual([]);
  await phone.context.close();

  // The web build: a frame of its own origin, driven by messages.
  pages.set('/no-library-host', `<!DOCTYPE html><html><body style="margin:0">
    <iframe id="f" sandbox="allow-scripts" style="border:0;width:390px;height:250px"></iframe><script>
    window.__got = [];
    window.addEventListener('message', function (e) { if (e.source === document.getElementById('f').contentWindow) window.__got.push(e.data); });
    document.getElementById('f').srcdoc = ${JSON.stringify(html).replace(/</g, '\\u003c')};
  </script></body></html>`);
  const web = await openLoopbackPage(browser, { width: 390, height: 400 });
  await web.page.goto(`${pageOrigin}/no-library-host`);
  // A frame locator reaches into the isolated frame through Playwright, which the host page's own
  // script could not do.
  const frame = web.page.frameLocator('#f');
  await frame.getByRole('status').filter({ hasText: text }).waitFor();
  // The same calls as on the phone, sent by the parent as one message, so both ways in are held to
  // the same result.
  await web.page.evaluate(`document.getElementById('f').contentWindow.postMessage(${JSON.stringify(pageCallsMessage(calls))}, '*')`);
  await web.page.waitForTimeout(300);
  expect(await frame.getByRole('status').isVisible()).toBe(true);
  await web.page.screenshot({ path: '.test-artifacts/map-page-unavailable.png' });
  // No estimate reaches the host from a page without a map, so the app is not given minutes or
  // kilometres for a route nobody sees.
  expect(await web.page.evaluate('window.__got')).toEqual([]);
  expect(standIns.primaryRoutes.requests).toEqual([]);
  expect(web.pageErrors).toEqual([]);
  await web.context.close();
});
