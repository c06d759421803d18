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
  DEMO_RIDER,
  dismissAlert,
  openLoopbackPage,
  root,
  signInDemoRider,
  startDemoWebStack,
  type DemoWebStack,
  type LoopbackPage,
} from '@test/browser/demoWeb';
import { expectAccessible } from '@test/browser/axe';

import { activeTextsFor } from './texts';

jest.setTimeout(300000);

const SHOTS = path.join(root, '.test-artifacts', 'active-delivery');
const ORDER = { docId: 'ord_demo_assigned', orderId: 'PV1042', stores: ['Fresh Mart', 'Golden Bakery'], codes: ['4821', '7394'], customerCode: '5160' };

let stack: DemoWebStack;

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  stack = await startDemoWebStack();
});

afterAll(async () => {
  await stack?.close();
});

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The whole page, a screen at a time: scrolled from its top to its end. */
async function shootPage(page: Page, name: string): Promise<void> {
  await page.mouse.move(195, 400);
  await page.mouse.wheel(0, -50000);
  for (let i = 1; i <= 6; i++) {
    await shoot(page, `${name}-${i}`);
    const before = await page.evaluate('document.querySelector(\'[data-testid="delivery-page"]\').scrollTop');
    await page.mouse.wheel(0, 640);
    await page.waitForTimeout(150);
    const after = await page.evaluate('document.querySelector(\'[data-testid="delivery-page"]\').scrollTop');
    if (after === before) break;
  }
  await page.mouse.wheel(0, -50000);
}

/** Opens the order as a tapped new-order alert does: only its ids reach the screen. */
async function openFromAlert(page: Page, uid: string): Promise<void> {
  const now = (await page.evaluate('Date.now()')) as number;
  const alert = { id: `alert_${ORDER.orderId}`, createdAtMs: now, orderDocId: ORDER.docId, orderId: ORDER.orderId, totalAmount: 624, storeName: 'Fresh Mart', deliveryBoyId: uid };
  await page.evaluate(`window.praveloDemo.rtdb.set(${JSON.stringify(`${rtdbPaths.riderAlerts()}/k_${ORDER.orderId}`)}, ${JSON.stringify(alert)})`);
  const card = page.getByTestId('notification-banner').getByRole('alert').first();
  await card.getByRole('button').first().click();
}

const docOf = (page: Page, docId: string) =>
  page.evaluate(`window.praveloDemo.db.peek(${JSON.stringify(`orders/${docId}`)})`) as Promise<Record<string, unknown>>;

async function workTheOrder(tab: LoopbackPage, lang: Lang): Promise<void> {
  const { page } = tab;
  const t = activeTextsFor(lang);
  // Each run signs in from a new browser profile (a new phone with fresh demo records): the back
  // office frees the rider's phone lock and account binding first.
  const rider = stack.backend.backend.registry.byPhone(DEMO_RIDER.phone);
  if (rider) {
    rider.lockedDeviceId = '';
    rider.boundUid = '';
  }
  const uid = await signInDemoRider(page, stack.web.origin, undefined, lang);
  const firstEvent = stack.backend.backend.events.length;
  // The rider stands a few streets from the first store.
  await page.evaluate('window.praveloDemo.setRiderPosition(22.5172, 88.3601)');
  await openFromAlert(page, uid);

  // Awaiting acceptance.
  await page.getByText(t.bannerAccept).waitFor({ timeout: 30000 });
  await page.getByText(ORDER.stores[0]).first().waitFor();
  await page.getByText(t.gpsToStore('0.3', ORDER.stores[0])).waitFor({ timeout: 20000 });
  await shootPage(page, `${lang}-1-accept`);
  await expectAccessible(page, 'active delivery, awaiting acceptance', lang);
  await page.getByRole('button', { name: t.acceptButton(2) }).click();
  await dismissAlert(page, t.acceptedTitle);

  // Store 1 of 2, then store 2 of 2, each with its own code.
  for (const [i, store] of ORDER.stores.entries()) {
    const button = page.getByRole('button', { name: t.pickupButton(store) });
    await button.waitFor();
    if (i === 0) {
      await shootPage(page, `${lang}-2-pickup-store1`);
      await expectAccessible(page, 'active delivery, store pickup', lang);
    }
    await button.click();
    const field = page.getByRole('textbox', { name: t.codeFieldLabel });
    await field.waitFor();
    await field.fill(ORDER.codes[i]);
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
  await code.fill(ORDER.customerCode);
  await shoot(page, `${lang}-5-customer-code`);
  await expectAccessible(page, 'active delivery, customer code', lang);
  await page.getByTestId('customer-code-modal-confirm').click();
  await dismissAlert(page, t.successTitle);

  // Back on the home screen; the order is delivered and private.
  await page.getByTestId('delivery-page').waitFor({ state: 'detached' });
  await shoot(page, `${lang}-6-home`);
  const doc = await docOf(page, ORDER.docId);
  expect(doc).toMatchObject({
    status: 'delivered',
    isDeliveryOtpVerified: true,
    deliveryBoyId: uid,
    storeBreakdowns: { store_fresh: { status: 'picked_up' }, store_bake: { status: 'picked_up' } },
    customerAddress: { text: '21B Southern Avenue, Kolkata', lat: null, lng: null },
  });
  expect(stack.backend.backend.events.slice(firstEvent).map((e) => [e.eventType, e.payload.storeId ?? null])).toEqual([
    ['rider_accepted', null],
    ['order_picked_up', 'store_fresh'],
    ['order_picked_up', 'store_bake'],
    ['order_delivered', null],
  ]);

  expect(tab.pageErrors).toEqual([]);
  expect(tab.outsideRequests).toEqual([]);
}

test.each<Lang>(['en', 'bn'])('a rider works the two-store demo order to the hand-over (%s)', async (lang) => {
  const tab = await openLoopbackPage(stack.browser, { width: 390, height: 844 });
  try {
    await workTheOrder(tab, lang);
  } catch (e) {
    await tab.page.screenshot({ path: path.join(SHOTS, `${lang}-failure.png`) });
    throw e;
  } finally {
    await tab.context.close();
  }
});
