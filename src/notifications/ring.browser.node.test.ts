/**
 * The ring of a new assignment in the web build, in headless Chromium at phone size: the demo's
 * service side assigns orders (document, rider alert and push-inbox entry: three sources), and the
 * test counts the chimes that the page's sound adapter plays (every `play()` of the chime's audio
 * element, with the page's clock) while the rider answers, or the service cancels.
 *
 * Times: the chime counts are read over windows of the page's own clock. A ring can only be late
 * on a loaded machine, never early, so "at most one chime per interval" holds however slow the
 * machine is, and "more than one in 10 s" holds unless a timer is late by seconds. Where a change
 * must reach the screen (the cancellation), the test waits for what the rider sees (the sheet
 * gone), bounded generously, and then checks that no chime came after it.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { sessionTexts } from '@/app/session/texts';
import { DEMO_RIDERS } from '@/cloud/demo/demoRecords';
import { activeTextsFor } from '@/screens/ActiveDelivery/texts';
import { dashboardTexts, DISCLOSURE_TEXTS, feedTexts, newOrderTexts } from '@/screens/DeliveryDashboard/texts';
import { expectAccessible } from '@test/browser/axe';
import { pageState } from '@test/browser/until';
import {
  agreeToLocationDisclosure,
  answerNewOrderSheets,
  openLoopbackPage,
  root,
  signInDemoRider,
  startDemoWebStack,
  type DemoWebStack,
  type LoopbackPage,
} from '@test/browser/demoWeb';

import { RING_INTERVAL_MS } from './ring';

jest.setTimeout(300000);

const RIDER = DEMO_RIDERS.find((r) => r.legacyId === 'rider_tanvir')!;
const SHOTS = path.join(root, '.test-artifacts', 'ring');
/** The longest the test waits for a change to reach the screen: a bound, not a measure. */
const SCREEN_BOUND_MS = 15000;

/** Every play of the chime's audio element, with the page's clock (a text: the browser runs it). */
const COUNT_CHIMES = `(() => {
  window.__chimes = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (String(this.src || this.currentSrc).includes('pv_rider_alert')) window.__chimes.push(Date.now());
    return play.call(this);
  };
})()`;

let stack: DemoWebStack;
let tab: LoopbackPage;
let page: Page;

const chimes = () => page.evaluate('window.__chimes.slice()') as Promise<number[]>;
const pageNow = () => page.evaluate('Date.now()') as Promise<number>;
/** Waits (in real time) until the page's clock has reached `at`. */
const pageTimeReaches = (at: number) => pageState(page, `Date.now() >= ${at}`, { timeoutMs: at - Date.now() + 30000, everyMs: 100 });

const sheet = () => page.getByTestId('new-order-sheet');

async function openPanel(): Promise<void> {
  if ((await page.getByTestId('demo-service-panel').count()) > 0) return;
  await page.getByRole('button', { name: 'Open the service side (demo)' }).click();
  await page.getByTestId('demo-service-panel').waitFor();
}

async function closePanel(): Promise<void> {
  const panel = page.getByTestId('demo-service-panel');
  if ((await panel.count()) === 0) return;
  await panel.getByRole('button', { name: 'Close' }).click();
  await panel.waitFor({ state: 'detached' });
}

/** Assigns a new one-store order from the service side; returns its number. */
async function assignOrder(payment: 'Cash' | 'Paid online' = 'Cash'): Promise<string> {
  await openPanel();
  await page.getByRole('radio', { name: '1 store' }).click();
  await page.getByRole('radio', { name: payment }).click();
  await page.getByRole('button', { name: 'Assign new order' }).click();
  const heading = page.getByText(/^Current order #PV\d+ \(assigned\)$/);
  await heading.waitFor();
  return /#(PV\d+)/.exec(await heading.innerText())![1];
}

/**
 * Whether the rider's tap at the centre of the sheet's button `name` reaches that button (nothing
 * over it), once the sheet has slid in: waits for that state, bounded.
 */
async function isOnTop(name: string): Promise<boolean> {
  const button = sheet().getByRole('button', { name, exact: true });
  await button.waitFor();
  const box = (await button.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(44);
  expect(box.height).toBeGreaterThanOrEqual(44);
  return pageState(
    page,
    `(() => {
        const sheet = document.querySelector('[data-testid="new-order-sheet"]');
        const target = sheet && [...sheet.querySelectorAll('[role="button"]')].find((b) => b.getAttribute('aria-label') === ${JSON.stringify(name)});
        if (!target) return false;
        const r = target.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return !!hit && target.contains(hit);
      })()`,
    { timeoutMs: SCREEN_BOUND_MS, everyMs: 100 },
  ).then(
      () => true,
      () => false,
    );
}

/** Closes the in-page notification banners, as a rider swipes them away. */
async function closeBanners(): Promise<void> {
  const close = page.getByTestId('notification-banner').getByRole('button', { name: 'Close' });
  while ((await close.count()) > 0) await close.first().click();
}

const shoot = (name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  stack = await startDemoWebStack();
  tab = await openLoopbackPage(stack.browser, { width: 390, height: 844 });
  page = tab.page;
  await tab.context.addInitScript(COUNT_CHIMES);
  // The phone shares its position (Kolkata), so that nothing but the sheets lies over the screen.
  await tab.context.grantPermissions(['geolocation']);
  await tab.context.setGeolocation({ latitude: 22.5176, longitude: 88.3565 });
  await signInDemoRider(page, stack.web.origin, RIDER);
  await agreeToLocationDisclosure(page, { agreeText: DISCLOSURE_TEXTS.agree, appearWithin: 5000, optional: true });
  await answerNewOrderSheets(page, { appearWithin: 1000 });
});

afterAll(async () => {
  await stack?.close();
});

test('a new order rings until "Open Order": more than one chime in 10 s, at most one per interval, and none after the answer', async () => {
  const orderId = await assignOrder();
  await sheet().getByText(feedTexts.en.assignedTitle, { exact: true }).waitFor({ timeout: SCREEN_BOUND_MS });
  // Over the open service panel and everything else: the rider's tap reaches the sheet's buttons.
  await expect(sheet().getByText(newOrderTexts.en.orderNumber(orderId), { exact: true }).isVisible()).resolves.toBe(true);
  await expect(sheet().getByText(newOrderTexts.en.storesLine(1), { exact: true }).isVisible()).resolves.toBe(true);
  await expect(sheet().getByText(newOrderTexts.en.collectLabel, { exact: true }).isVisible()).resolves.toBe(true);
  expect(await isOnTop(newOrderTexts.en.openOrder)).toBe(true);
  expect(await isOnTop(newOrderTexts.en.later)).toBe(true);
  await shoot('en-new-order-sheet');
  await expectAccessible(page, 'new-order sheet', 'en');

  // Ten seconds of the page's clock from the first chime.
  const first = pageState<number>(page, 'window.__chimes.length > 0 ? window.__chimes[0] : null', { timeoutMs: SCREEN_BOUND_MS });
  const start = await first;
  await pageTimeReaches(start + 10_000);
  const inTen = (await chimes()).filter((t) => t >= start && t < start + 10_000);
  console.log(`ring: ${inTen.length} chimes in the first 10 s, ${inTen.map((t) => t - start).join(', ')} ms`);
  expect(inTen.length).toBeGreaterThan(1);
  // At most one per interval (a ring is never early), well below the minute's 20.
  expect(inTen.length).toBeLessThanOrEqual(Math.floor(10_000 / RING_INTERVAL_MS) + 1);
  for (let i = 1; i < inTen.length; i += 1) expect(inTen[i] - inTen[i - 1]).toBeGreaterThanOrEqual(RING_INTERVAL_MS - 50);

  await sheet().getByRole('button', { name: newOrderTexts.en.openOrder, exact: true }).click();
  const answeredAt = await pageNow();
  const count = (await chimes()).length;
  await page.getByText(activeTextsFor('en').bannerAccept).waitFor({ timeout: SCREEN_BOUND_MS });
  await expect(sheet().count()).resolves.toBe(0);
  await pageTimeReaches(answeredAt + 3 * RING_INTERVAL_MS);
  expect((await chimes()).length).toBe(count);
  await closePanel();
  expect(tab.pageErrors).toEqual([]);
});

test('a cancelled order stops ringing when the cancellation reaches the screen; announced by three sources, it rings once', async () => {
  // Home again (the delivery screen's back button), in Bengali.
  await page.getByRole('button', { name: sessionTexts.en.back }).click();
  await page.getByRole('button', { name: dashboardTexts.en.otherLanguage }).click();
  const orderId = await assignOrder();
  const bn = newOrderTexts.bn;
  await sheet().getByText(feedTexts.bn.assignedTitle, { exact: true }).waitFor({ timeout: SCREEN_BOUND_MS });
  await expect(sheet().getByText(bn.orderNumber(orderId), { exact: true }).isVisible()).resolves.toBe(true);
  expect(await isOnTop(bn.openOrder)).toBe(true);
  expect(await isOnTop(bn.later)).toBe(true);
  await shoot('bn-new-order-sheet');
  await expectAccessible(page, 'new-order sheet', 'bn');

  // Three chimes in: never two close together, as two rings would give.
  const from = (await chimes()).length;
  await pageState(page, `window.__chimes.length >= ${from + 2}`, { timeoutMs: SCREEN_BOUND_MS + 4 * RING_INTERVAL_MS });
  const ring = (await chimes()).slice(from - 1);
  for (let i = 1; i < ring.length; i += 1) expect(ring[i] - ring[i - 1]).toBeGreaterThanOrEqual(RING_INTERVAL_MS - 50);

  // The back office cancels it (its own access, which the riders' rules do not bind).
  const docId = `ord_demo_${orderId.toLowerCase()}`;
  const cancelAt = await pageNow();
  await page.evaluate(`window.praveloDemo.db.otherClient().update(${JSON.stringify(`orders/${docId}`)}, { status: 'cancelled', cancelReason: 'Cancelled by the store team' })`);
  await sheet().waitFor({ state: 'detached', timeout: SCREEN_BOUND_MS });
  const gone = await pageNow();
  const count = (await chimes()).length;
  console.log(`ring: cancellation to the sheet gone ${gone - cancelAt} ms`);
  await pageTimeReaches(gone + 3 * RING_INTERVAL_MS);
  expect((await chimes()).length).toBe(count);

  // The service announces it again (a new rider alert and inbox entry): it never rings again.
  const uid = (await page.evaluate(`window.praveloDemo.db.peek(${JSON.stringify(`orders/${docId}`)}).deliveryBoyId`)) as string;
  const again = await pageNow();
  const alert = { id: `again_${docId}`, orderDocId: docId, orderId, deliveryBoyId: uid, totalAmount: 120, storeName: 'City Medicals', customerName: 'Priya Sen' };
  await page.evaluate(`window.praveloDemo.rtdb.set('live_test_sync/rider_alerts/again_${docId}', Object.assign(${JSON.stringify(alert)}, { createdAtMs: Date.now() }))`);
  // Its notification shows (the intake has judged it) before the ring is looked at again.
  await page.getByTestId('notification-banner').getByText(`Order #${orderId} • ₹120 • City Medicals`, { exact: false }).first().waitFor({ timeout: SCREEN_BOUND_MS });
  await pageTimeReaches(again + 3 * RING_INTERVAL_MS);
  // At most the one chime of its notification (every loud notification has one), never a ring.
  expect((await chimes()).length - count).toBeLessThanOrEqual(1);
  await answerNewOrderSheets(page, { button: bn.later, appearWithin: 500 });
  expect(tab.pageErrors).toEqual([]);
});

test('a paid-online order: the sheet and the delivery screen say so first, in both languages', async () => {
  const bn = newOrderTexts.bn;
  const orderId = await assignOrder('Paid online');
  await sheet().getByText(bn.orderNumber(orderId), { exact: true }).waitFor({ timeout: SCREEN_BOUND_MS });
  await expect(sheet().getByTestId('new-order-paid').getByText(bn.paidOnline, { exact: true }).isVisible()).resolves.toBe(true);
  await expect(sheet().getByText(bn.collectLabel, { exact: true }).count()).resolves.toBe(0);
  await sheet().getByRole('button', { name: bn.openOrder, exact: true }).click();
  await closePanel();
  const t = activeTextsFor('bn');
  const total = page.getByTestId('bill-total');
  await total.scrollIntoViewIfNeeded();
  await expect(total.getByText(t.paidOnline, { exact: true }).isVisible()).resolves.toBe(true);
  await expect(total.getByText(t.zeroAmount, { exact: true }).isVisible()).resolves.toBe(true);
  await closeBanners();
  await shoot('bn-paid-online-total');
  await expectAccessible(page, 'delivery screen, paid online', 'bn');
  // In English.
  await page.getByRole('button', { name: sessionTexts.bn.back }).click();
  await page.getByRole('button', { name: dashboardTexts.bn.otherLanguage }).click();
  await page.getByTestId(/^order-card-/).filter({ hasText: orderId }).first().getByText(`#${orderId}`, { exact: true }).click();
  const en = activeTextsFor('en');
  await total.waitFor({ timeout: SCREEN_BOUND_MS });
  await total.scrollIntoViewIfNeeded();
  await expect(total.getByText(en.paidOnline, { exact: true }).isVisible()).resolves.toBe(true);
  await closeBanners();
  await shoot('en-paid-online-total');
  await expectAccessible(page, 'delivery screen, paid online', 'en');
  expect(tab.pageErrors).toEqual([]);
});
