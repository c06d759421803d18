/**
 * The alert intake in the web build, in headless Chromium: a demo rider signs in (on duty, as the
 * demo records start), then the test plays the service's part through the demo's in-memory
 * realtime tree (`window.praveloDemo.rtdb`): it announces assignments as rider alerts and writes
 * to the rider's push inbox, and reads the in-page notification banners that follow.
 */
import type { Page } from 'playwright-core';

import { DEMO_RIDERS } from '@/cloud/demo/demoRecords';
import { rtdbPaths, riderInboxChannel } from '@/cloud/records';
import { expectAccessible } from '@test/browser/axe';
import { pageState } from '@test/browser/until';
import {
  agreeToLocationDisclosure,
  openLoopbackPage,
  signInDemoRider,
  startDemoWebStack,
  type DemoWebStack,
  type LoopbackPage,
} from '@test/browser/demoWeb';

jest.setTimeout(240000);

const TITLE = '🛵 NEW ORDER ASSIGNED TO YOU! 📦';
const SCREENSHOT = '/tmp/pravelo-alert-banner.png';
// Not the rider that the login test signs in: the two files may run at the same time against the
// one Auth emulator, where a rider's SMS codes and account password are shared.
const RIDER = DEMO_RIDERS.find((r) => r.legacyId === 'rider_sumi')!;
const OTHER_RIDER = DEMO_RIDERS.find((r) => r.legacyId === 'rider_rahul')!;

let stack: DemoWebStack;
let tab: LoopbackPage;
let page: Page;
let uid: string;

/**
 * Every banner card the page has shown, as its text, in order, from the first paint on; so that a
 * banner counts even after it has run out. (Texts, here and below, so that the test's own
 * transpiler leaves them as the browser should run them.)
 */
const RECORD_BANNERS = `(() => {
  const seen = new WeakSet();
  const shown = [];
  window.__banners = shown;
  const record = () => {
    document.querySelectorAll('[data-testid="notification-banner"] [role="alert"]').forEach((card) => {
      if (seen.has(card)) return;
      seen.add(card);
      shown.push(card.innerText);
    });
  };
  new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

const bannersShown = () => page.evaluate('window.__banners') as Promise<string[]>;

/** Writes a node of the page's demo realtime tree, as the service would. */
async function rtdbSet(path: string, value: Record<string, unknown>): Promise<void> {
  await page.evaluate(`window.praveloDemo.rtdb.set(${JSON.stringify(path)}, ${JSON.stringify(value)})`);
}

const rtdbPeek = (path: string) => page.evaluate(`window.praveloDemo.rtdb.peek(${JSON.stringify(path)})`);
const pageNow = () => page.evaluate('Date.now()') as Promise<number>;

function alertFor(rider: Record<string, string>, orderId: string, createdAtMs: number): Record<string, unknown> {
  return {
    id: `alert_${orderId}`,
    createdAtMs,
    orderDocId: `ord_${orderId}`,
    orderId,
    totalAmount: 624,
    storeName: 'Fresh Mart',
    customerName: 'Priya Sen',
    customerAddressText: '21B Southern Avenue, Kolkata',
    ...rider,
  };
}

const orderLine = (orderId: string) => `Order #${orderId} • ₹624 • Fresh Mart`;
const countOf = (texts: string[], line: string) => texts.filter((t) => t.split('\n').includes(line)).length;

beforeAll(async () => {
  stack = await startDemoWebStack();
  tab = await openLoopbackPage(stack.browser, { width: 390, height: 844 });
  page = tab.page;
  await tab.context.addInitScript(RECORD_BANNERS);
  uid = await signInDemoRider(page, stack.web.origin, RIDER);
});

afterAll(async () => {
  await stack?.close();
});

test('the demo rider starts on duty, and the page exposes only the demo handles it needs', async () => {
  const profile = (await page.evaluate(`window.praveloDemo.db.peek(${JSON.stringify(`users/${uid}`)})`)) as Record<string, unknown>;
  expect(profile).toMatchObject({ legacyRiderId: RIDER.legacyId, isOnline: true, dutyStatus: 'online' });
  expect(await page.evaluate('Object.keys(window.praveloDemo).sort()')).toEqual(['db', 'realtimeWrites', 'rtdb', 'setRiderPosition', 'startOver']);
});

test('a rider alert for this rider shows one banner, however often it is written; other riders\' alerts none', async () => {
  const banner = page.getByTestId('notification-banner');
  const alertsAt = rtdbPaths.riderAlerts();
  const first = alertFor({ deliveryBoyId: uid }, 'PV2001', await pageNow());

  await rtdbSet(`${alertsAt}/k_first`, first);
  const card = banner.getByRole('alert').filter({ hasText: orderLine('PV2001') });
  await card.getByText(TITLE, { exact: true }).waitFor();
  expect(await card.getByRole('button', { name: TITLE }).innerText()).toBe(`${TITLE}\n${orderLine('PV2001')}\n📍 Priya Sen (21B Southern Avenue, Kolkata)`);
  // Whole on a phone-wide page, at its top.
  const box = (await card.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  expect(box.y).toBeLessThan(844 / 4);
  await page.screenshot({ path: SCREENSHOT });
  // The banner's texts come from the alert as written, in any language the rider has chosen.
  await expectAccessible(page, 'notification banner', 'en');

  // Past the 6.5 s de-duplication of local notifications, so that only the seen-alert set can
  // keep the repeats below from showing again.
  await page.waitForTimeout(7000);
  await rtdbSet(`${alertsAt}/k_first`, { ...first, createdAtMs: await pageNow() });
  await rtdbSet(`${alertsAt}/k_again`, first);
  await rtdbSet(`${alertsAt}/k_other`, alertFor({ deliveryBoyId: OTHER_RIDER.legacyId, deliveryBoyPhone: OTHER_RIDER.phone }, 'PV2002', await pageNow()));
  // Matched by the legacy rider id, then by the phone written another way. Deliveries are handled
  // in order, so once these show, the repeats and the other rider's alert have been looked at.
  // (One banner at a time, a newer one taking the place of the one shown: each is waited for.)
  await rtdbSet(`${alertsAt}/k_legacy`, alertFor({ deliveryBoyId: RIDER.legacyId }, 'PV2003', await pageNow()));
  await banner.getByText(orderLine('PV2003')).waitFor();
  await rtdbSet(`${alertsAt}/k_phone`, alertFor({ deliveryBoyPhone: `+91 ${RIDER.phone.slice(0, 5)}-${RIDER.phone.slice(5)}` }, 'PV2004', await pageNow()));
  await banner.getByText(orderLine('PV2004')).waitFor();

  const shown = await bannersShown();
  expect(countOf(shown, orderLine('PV2001'))).toBe(1);
  expect(countOf(shown, orderLine('PV2002'))).toBe(0);
  expect(countOf(shown, orderLine('PV2003'))).toBe(1);
  expect(countOf(shown, orderLine('PV2004'))).toBe(1);
  // (The dashboard's own feed may announce the rider's demo orders; these are the intake's.)
  expect(shown.filter((t) => t.includes('Order #PV20')).every((t) => t.startsWith(`${TITLE}\n`))).toBe(true);
  // Never a pile: one banner in the page, the latest.
  expect(await banner.getByRole('alert').count()).toBe(1);
  expect(await banner.getByText(orderLine('PV2001')).count()).toBe(0);
});

test('a push-inbox entry shows its banner and leaves the inbox about 4 s later', async () => {
  const entryPath = rtdbPaths.pushInboxEntry(riderInboxChannel(uid), 'e_ready');
  const entry = {
    createdAtMs: await pageNow(),
    title: 'Order PV2010 is ready',
    body: 'Fresh Mart has packed your pickup.',
    eventType: 'store_ready',
    orderDocId: 'ord_PV2010',
    orderId: 'PV2010',
  };
  await rtdbSet(entryPath, entry);

  const card = page.getByTestId('notification-banner').getByRole('alert').filter({ hasText: entry.title });
  await card.waitFor();
  expect(await card.getByRole('button', { name: entry.title }).innerText()).toBe(`${entry.title}\n${entry.body}`);
  expect(await rtdbPeek(entryPath)).toMatchObject({ title: entry.title });
  await pageState(page, `window.praveloDemo.rtdb.peek(${JSON.stringify(entryPath)}) === null`, { timeoutMs: 15000, everyMs: 250 });
  expect(countOf(await bannersShown(), entry.body)).toBe(1);

  expect(tab.outsideRequests).toEqual([]);
  expect(tab.pageErrors).toEqual([]);
});

// The dashboard's position sharing, on the same signed-in page: the browser has not granted the
// position, so the disclosure shows first; the demo's hand-set position then stands in for it.
test('after the disclosure, the tracking entry follows the position the demo sets', async () => {
  const disclosure = page.getByTestId('location-disclosure');
  await disclosure.getByText('Live Delivery Duty Location Access').waitFor();
  await page.screenshot({ path: '.test-artifacts/location-disclosure.png' });
  expect(await page.evaluate('window.praveloDemo.setRiderPosition(22.5726, 88.3639)')).toBe(true);
  // The new-order alerts lie above the disclosure (as the phone's system alerts do): answered first.
  await agreeToLocationDisclosure(page);

  // The demo reports the position again on every poll, as a phone's position service keeps doing.
  const path = rtdbPaths.tracking(uid);
  const entryAt = async (lat: number, lng: number) =>
    pageState<Record<string, unknown>>(
      page,
      `(() => {
        window.praveloDemo.setRiderPosition(${lat}, ${lng});
        const entry = window.praveloDemo.rtdb.peek(${JSON.stringify(path)});
        return entry && entry.lat === ${lat} ? entry : null;
      })()`,
      { timeoutMs: 15000, everyMs: 500 },
    );
  expect(await entryAt(22.5726, 88.3639)).toEqual({ riderName: RIDER.name, lat: 22.5726, lng: 88.3639, isOnline: true, updatedAt: expect.any(Number), positionAt: expect.any(Number) });

  // The rider moves: the entry follows (the watch takes one position per 4 s).
  const moved = await entryAt(22.5802, 88.3713);
  expect(moved).toMatchObject({ lng: 88.3713, isOnline: true });
  expect(await page.evaluate('localStorage.getItem("pravelo_rider_fg_loc_disclosure_v1")')).toBe('accepted');
  expect(tab.pageErrors).toEqual([]);
});
