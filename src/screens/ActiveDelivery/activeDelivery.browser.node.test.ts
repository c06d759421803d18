/**
 * The active delivery screen in the demo web build, as a rider works the new two-store demo order
 * from a tapped alert to the hand-over: accept, store 1 and store 2 with their pickup codes, the
 * customer's code. The stand-in backend records the events; screenshots of every phase, in
 * English and in Bengali, go to .test-artifacts/active-delivery/.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { Lang } from '@/cloud/records';
import { rtdbPaths } from '@/cloud/records';
import {
  dismissAlert,
  openLoopbackPage,
  root,
  signInDemoRider,
  startDemoWebStack,
  type DemoWebStack,
  type LoopbackPage,
} from '@test/browser/demoWeb';
import { expectAccessible } from '@test/browser/axe';

import { DISCLOSURE_TEXTS, dashboardTexts } from '@/screens/DeliveryDashboard/texts';

import { activeTextsFor } from './texts';

// The build for this file's addresses is made in beforeAll; on a busy machine that alone takes minutes.
jest.setTimeout(600000);

const SHOTS = path.join(root, '.test-artifacts', 'active-delivery');

interface DemoOrder {
  docId: string;
  orderId: string;
  stores: string[];
  codes: string[];
  customerCode: string;
}

/** The demo's new two-store assignment (English run), and a second one the service makes (Bengali run). */
const FIRST: DemoOrder = { docId: 'ord_demo_assigned', orderId: 'PV1042', stores: ['Fresh Mart', 'Golden Bakery'], codes: ['4821', '7394'], customerCode: '5160' };
const SECOND: DemoOrder = { ...FIRST, docId: 'ord_demo_assigned_2', orderId: 'PV1043' };

let stack: DemoWebStack;
let tab: LoopbackPage;
let uid: string;

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  stack = await startDemoWebStack();
  tab = await openLoopbackPage(stack.browser, { width: 390, height: 844 });
  uid = await signInDemoRider(tab.page, stack.web.origin);
  // The home screen asks once before duty location sharing.
  await tab.page.getByRole('button', { name: DISCLOSURE_TEXTS.agree }).click({ timeout: 20000 });
  // A second assignment like the first, as the service would write it, for the Bengali run.
  await tab.page.evaluate(`(() => {
    const db = window.praveloDemo.db;
    const first = db.peek(${JSON.stringify(`orders/${FIRST.docId}`)});
    db.seed(${JSON.stringify(`orders/${SECOND.docId}`)}, { ...first, orderId: ${JSON.stringify(SECOND.orderId)} });
  })()`);
});

afterAll(async () => {
  await tab?.context.close();
  await stack?.close();
});

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const scrollTop = (page: Page) => page.evaluate('document.querySelector(\'[data-testid="delivery-page"]\').scrollTop');

/** The whole page, a screen at a time: scrolled from its top to its end. */
async function shootPage(page: Page, name: string): Promise<void> {
  await page.mouse.move(195, 400);
  await page.mouse.wheel(0, -50000);
  for (let i = 1; i <= 6; i++) {
    await shoot(page, `${name}-${i}`);
    const before = await scrollTop(page);
    await page.mouse.wheel(0, 640);
    await page.waitForTimeout(150);
    if ((await scrollTop(page)) === before) break;
  }
  await page.mouse.wheel(0, -50000);
}

/** Closes the home screen's own alerts (new assignments it noticed) with their first button. */
async function closeHomeAlerts(page: Page): Promise<void> {
  await page.waitForTimeout(500);
  const dialog = page.getByTestId('alert-dialog');
  for (let i = 0; i < 5 && (await dialog.count()) > 0; i++) {
    await dialog.getByRole('button').first().click();
    await page.waitForTimeout(300);
  }
}

/** Opens the order as a tapped new-order alert does: only its ids reach the screen. */
async function openFromAlert(page: Page, order: DemoOrder): Promise<void> {
  await closeHomeAlerts(page);
  const now = (await page.evaluate('Date.now()')) as number;
  const alert = { id: `alert_${order.orderId}`, createdAtMs: now, orderDocId: order.docId, orderId: order.orderId, totalAmount: 624, storeName: 'Fresh Mart', deliveryBoyId: uid };
  await page.evaluate(`window.praveloDemo.rtdb.set(${JSON.stringify(`${rtdbPaths.riderAlerts()}/k_${order.orderId}`)}, ${JSON.stringify(alert)})`);
  const card = page.getByTestId('notification-banner').getByRole('alert').filter({ hasText: order.orderId }).first();
  await card.getByRole('button').first().click();
}

const docOf = (page: Page, docId: string) =>
  page.evaluate(`window.praveloDemo.db.peek(${JSON.stringify(`orders/${docId}`)})`) as Promise<Record<string, unknown>>;

async function workTheOrder(page: Page, order: DemoOrder, lang: Lang): Promise<void> {
  const t = activeTextsFor(lang);
  const firstEvent = stack.backend.backend.events.length;
  // The rider stands a few streets from the first store.
  await page.evaluate('window.praveloDemo.setRiderPosition(22.5172, 88.3601)');
  await openFromAlert(page, order);

  // Awaiting acceptance.
  await page.getByText(t.bannerAccept).waitFor({ timeout: 30000 });
  await page.getByTestId('delivery-page').getByText(order.stores[0]).first().waitFor();
  await page.getByText(t.gpsToStore('0.3', order.stores[0])).waitFor({ timeout: 20000 });
  await shootPage(page, `${lang}-1-accept`);
  await expectAccessible(page, 'active delivery, awaiting acceptance', lang);
  await page.getByRole('button', { name: t.acceptButton(2) }).click();
  await dismissAlert(page, t.acceptedTitle);

  // Store 1 of 2, then store 2 of 2, each with its own code.
  for (const [i, store] of order.stores.entries()) {
    const button = page.getByRole('button', { name: t.pickupButton(store) });
    await button.waitFor();
    if (i === 0) {
      await shootPage(page, `${lang}-2-pickup-store1`);
      await expectAccessible(page, 'active delivery, store pickup', lang);
    }
    await button.click();
    const field = page.getByRole('textbox', { name: t.codeFieldLabel });
    await field.waitFor();
    await field.fill(order.codes[i]);
    await shoot(page, `${lang}-3-pickup-code-store${i + 1}`);
    if (i === 0) await expectAccessible(page, 'active delivery, pickup code', lang);
    await page.getByTestId('pickup-code-modal-confirm').click();
    await dismissAlert(page, i === 0 ? t.storePickedTitle(store) : t.allPickedTitle);
  }

  // On the way to the customer.
  await page.getByText(t.bannerDeliver).waitFor();
  await shootPage(page, `${lang}-4-deliver`);
  await expectAccessible(page, 'active delivery, to the customer', lang);
  await page.getByRole('button', { name: t.verifyCustomer }).click();
  const code = page.getByRole('textbox', { name: t.customerCodeFieldLabel });
  await code.fill(order.customerCode);
  await shoot(page, `${lang}-5-customer-code`);
  await expectAccessible(page, 'active delivery, customer code', lang);
  await page.getByTestId('customer-code-modal-confirm').click();
  await dismissAlert(page, t.successTitle);

  // Back on the home screen: the order is in the day's delivered history.
  await page.getByTestId('delivery-page').waitFor({ state: 'detached' });
  const historyTab = dashboardTexts[lang].historySubTab(0).split('(')[0];
  await page.getByRole('tab', { name: new RegExp(`^${historyTab}`) }).click();
  await page.getByText(new RegExp(order.orderId)).first().waitFor({ timeout: 20000 });
  await shoot(page, `${lang}-6-delivered-history`);
  await page.getByRole('tab', { name: new RegExp(`^${dashboardTexts[lang].activeSubTab(0).split('(')[0]}`) }).click();

  const doc = await docOf(page, order.docId);
  expect(doc).toMatchObject({
    status: 'delivered',
    isDeliveryOtpVerified: true,
    deliveryBoyId: uid,
    storeBreakdowns: { store_fresh: { status: 'picked_up' }, store_bake: { status: 'picked_up' } },
    customerAddress: { text: '21B Southern Avenue, Kolkata', lat: null, lng: null },
  });
  const events = stack.backend.backend.events.slice(firstEvent);
  expect(events.map((e) => [e.eventType, e.payload.orderDocId, e.payload.storeId ?? null])).toEqual([
    ['rider_accepted', order.docId, null],
    ['order_picked_up', order.docId, 'store_fresh'],
    ['order_picked_up', order.docId, 'store_bake'],
    ['order_delivered', order.docId, null],
  ]);
  expect(tab.pageErrors).toEqual([]);
  expect(tab.outsideRequests).toEqual([]);
}

async function run(order: DemoOrder, lang: Lang) {
  try {
    await workTheOrder(tab.page, order, lang);
  } catch (e) {
    await tab.page.screenshot({ path: path.join(SHOTS, `${lang}-failure.png`) });
    throw e;
  }
}

test('a rider works the new two-store demo order from the alert to the hand-over (English)', async () => {
  await run(FIRST, 'en');
});

test('the same in Bengali, switched on the home screen, for the next assignment', async () => {
  await closeHomeAlerts(tab.page);
  await tab.page.getByRole('button', { name: dashboardTexts.en.otherLanguage }).click();
  await run(SECOND, 'bn');
});
