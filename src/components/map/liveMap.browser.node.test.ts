/**
 * The live route map on the active delivery screen of the demo web build: the new two-store demo
 * order opened from its alert, the rider placed and then moved through the demo's position handle.
 * The map's library, tiles and road routes come from the map stand-ins on loopback; nothing else
 * is reachable. Screenshots go to .test-artifacts/live-map/.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';

import { DEMO_STORES } from '@/cloud/demo/demoRecords';
import { activeTextsFor } from '@/screens/ActiveDelivery/texts';
import { DISCLOSURE_TEXTS } from '@/screens/DeliveryDashboard/texts';
import { expectAccessible } from '@test/browser/axe';
import { FRAME_REACH_SCRIPT, ISOLATED_FRAME_REACH } from '@test/browser/frameReach';
import { until as untilEvery } from '@test/browser/until';
import { agreeToLocationDisclosure, DEMO_RIDER, openLoopbackPage, root, signInDemoRider, startDemoWebStack, type DemoWebStack } from '@test/browser/demoWeb';

import { mapLabels } from './texts';

jest.setTimeout(300000);

const SHOTS = path.join(root, '.test-artifacts', 'live-map');
const ORDER = { docId: 'ord_demo_assigned', orderId: 'PV1042' };
const START = { lat: 22.5172, lng: 88.3601 };
const MOVED = { lat: 22.5163, lng: 88.3612 };

let stack: DemoWebStack;

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  stack = await startDemoWebStack();
});

afterAll(async () => {
  await stack?.close();
});

/** Every 200 ms, for up to 30 s. */
const until = <T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string) => untilEvery(read, ok, what, { tries: 150, everyMs: 200 });

async function mapFrame(page: Page, testId: string): Promise<Frame> {
  const element = await page.waitForSelector(`[data-testid="${testId}"] iframe`);
  const frame = await element.contentFrame();
  if (!frame) throw new Error('the map page has no frame');
  return frame;
}

interface MapState {
  tiles: number;
  lines: number;
  pill: string;
  pillShown: boolean;
  rider: [number, number] | null;
}

const STATE = `(() => {
  var rider = null, lines = 0;
  // (Until the page's script has run, window.map is its #map element.)
  if (window.map && typeof window.map.eachLayer === 'function') window.map.eachLayer(function (layer) {
    if (layer instanceof window.L.Polyline) lines += 1;
    if (layer instanceof window.L.Marker && layer.getElement() && layer.getElement().querySelector('.pv-scooter')) rider = [layer.getLatLng().lat, layer.getLatLng().lng];
  });
  var pill = document.getElementById('eta-pill');
  return { tiles: document.querySelectorAll('.leaflet-tile-loaded').length, lines: lines, pill: pill ? pill.textContent : '', pillShown: !!pill && !pill.hidden, rider: rider };
})()`;

const stateOf = (frame: Frame) => frame.evaluate(STATE) as Promise<MapState>;

/** Signs the demo rider in on a new phone, at START, and opens the new two-store demo order. */
async function openNewOrder(lang: 'en' | 'bn') {
  // Each run signs in from a new browser profile (a new phone with fresh demo records): the back
  // office frees the rider's phone lock and account binding first.
  const rider = stack.backend.backend.registry.byPhone(DEMO_RIDER.phone);
  if (rider) {
    rider.lockedDeviceId = '';
    rider.boundUid = '';
  }
  const opened = await openLoopbackPage(stack.browser, { width: 390, height: 844 });
  const { page } = opened;
  const t = activeTextsFor(lang);
  await signInDemoRider(page, stack.web.origin, undefined, lang);
  await page.evaluate(`window.praveloDemo.setRiderPosition(${START.lat}, ${START.lng})`);
  // The orders he held before this sign-in are not news: no alert comes up for them. The position
  // disclosure asks once; the rider agrees, then opens the demo's new two-store order from its card.
  // (Should it come later than this first look, it is agreed to before the tap it would cover.)
  await agreeToLocationDisclosure(page, { agreeText: DISCLOSURE_TEXTS.agree, appearWithin: 15000, optional: true });
  await page.getByTestId(`order-card-${ORDER.docId}`).getByTestId('order-banner').click();
  await page.getByText(t.bannerAccept).waitFor();
  return opened;
}

test.each(['en', 'bn'] as const)('[%s] the active delivery screen shows the map with tiles, the route, the estimate and the scooter that follows the rider', async (lang) => {
  const { page, outsideRequests, pageErrors } = await openNewOrder(lang);

  const box = page.getByTestId('map-view');
  await box.scrollIntoViewIfNeeded();
  const frame = await mapFrame(page, 'map-page');
  const shown = await until(() => stateOf(frame), (s) => s.tiles > 0 && s.lines >= 2 && s.pillShown && s.rider !== null, 'map drawn');
  expect(shown.pill).toMatch(/^🛵 ~\d+ mins \(\d+\.\d km\)$/);
  expect(shown.rider).toEqual([START.lat, START.lng]);
  expect(stack.map.tiles.tiles.length).toBeGreaterThan(0);
  // The map's frame has an origin of its own: it reaches neither the signed-in rider's storage
  // (which holds his tokens) nor the app's functions, and the app drives it by messages alone.
  expect(await page.locator('[data-testid="map-page"] iframe').getAttribute('sandbox')).toBe('allow-scripts');
  expect(await page.evaluate('localStorage.length')).toBeGreaterThan(0);
  expect(await frame.evaluate(FRAME_REACH_SCRIPT)).toEqual(ISOLATED_FRAME_REACH);
  await page.waitForTimeout(800);
  await box.screenshot({ path: path.join(SHOTS, `${lang}-1-map.png`) });

  // The demo moves the rider, reporting the new position again and again as a phone does (the
  // screen takes at most one position per 4 s): the scooter glides to it.
  const seen: Array<[number, number] | null> = [];
  await until(
    async () => {
      await page.evaluate(`window.praveloDemo.setRiderPosition(${MOVED.lat}, ${MOVED.lng})`);
      const s = await stateOf(frame);
      seen.push(s.rider);
      return s.rider;
    },
    (r) => !!r && Math.abs(r[0] - MOVED.lat) < 1e-9 && Math.abs(r[1] - MOVED.lng) < 1e-9,
    'scooter at the new position',
  );
  // Somewhere on the way it stood between the two positions.
  expect(seen.some((r) => !!r && r[0] < START.lat && r[0] > MOVED.lat)).toBe(true);
  await page.waitForTimeout(800);
  await box.screenshot({ path: path.join(SHOTS, `${lang}-2-moved.png`) });

  // Full screen: a second page, built now, with the same rider position.
  await page.getByRole('button', { name: mapLabels[lang].openFullScreen }).click();
  const full = await mapFrame(page, 'map-page-full');
  const fullState = await until(() => stateOf(full), (s) => s.tiles > 0 && s.lines >= 2 && s.pillShown, 'full-screen map drawn');
  expect(fullState.rider).toEqual([MOVED.lat, MOVED.lng]);
  expect(await full.evaluate(FRAME_REACH_SCRIPT)).toEqual(ISOLATED_FRAME_REACH);
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(SHOTS, `${lang}-3-full-screen.png`) });
  await expectAccessible(page, 'live route map, full screen', lang);
  await page.getByRole('button', { name: mapLabels[lang].close }).click();
  await page.getByTestId('map-page-full').waitFor({ state: 'detached' });

  expect(outsideRequests).toEqual([]);
  expect(pageErrors).toEqual([]);
  await page.context().close();
});

test("one press of the service side's drive brings the rider to the next store: the scooter stands on it", async () => {
  const { page, pageErrors } = await openNewOrder('en');
  const frame = await mapFrame(page, 'map-page');
  await until(() => stateOf(frame), (s) => s.rider !== null, 'scooter shown');
  await page.getByRole('button', { name: 'Open the service side (demo)' }).click();
  await page.getByRole('button', { name: 'Drive rider to next stop' }).click();
  await page.getByTestId('demo-service-panel').getByRole('button', { name: 'Close' }).click();
  // Ten steps 1.5 s apart, the end held until the phone (one position per 4 s) has taken it: the
  // screen says he is there.
  await page.getByText(activeTextsFor('en').gpsToStore('0.0', 'Fresh Mart')).waitFor();
  // And the map shows him there (a frame of its own origin draws only while it is in view).
  await page.getByTestId('map-view').scrollIntoViewIfNeeded();
  const store = DEMO_STORES.store_fresh.location as { lat: number; lng: number };
  const at = await untilEvery(
    () => stateOf(frame),
    // Standing there: the glide ended on the store's own point (a frame near its end is a hair off).
    (s) => !!s.rider && s.rider[0] === store.lat && s.rider[1] === store.lng,
    'scooter at the store',
    { tries: 300, everyMs: 200 },
  );
  expect(at.rider).toEqual([store.lat, store.lng]);
  expect(pageErrors).toEqual([]);
  await page.context().close();
});
