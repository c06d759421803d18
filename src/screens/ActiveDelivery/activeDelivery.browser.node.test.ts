/**
 * The active delivery screen in the demo web build, as a rider works the new two-store demo order
 * from a tapped alert to the hand-over: accept, store 1 and store 2 with their pickup codes, the
 * customer's code. The stand-in backend records the events; screenshots of every phase, in
 * English and in Bengali, go to .test-artifacts/active-delivery/.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { sessionTexts } from '@/app/session/texts';
import type { Lang } from '@/cloud/records';
import { rtdbPaths } from '@/cloud/records';
import {
  agreeToLocationDisclosure,
  dismissAlert,
  openLoopbackPage,
  root,
  signInDemoRider,
  startDemoWebStack,
  type DemoWebStack,
  type LoopbackPage,
} from '@test/browser/demoWeb';
import { expectAccessible } from '@test/browser/axe';
import { answerUntil, pageState, tapOnTop } from '@test/browser/until';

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
  await agreeToLocationDisclosure(tab.page, { agreeText: DISCLOSURE_TEXTS.agree });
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
  const dialog = page.getByTestId('alert-dialog');
  // (An alert lies above a new-order sheet; a sheet is answered "Later".)
  const sheet = page.getByTestId('new-order-sheet');
  await answerUntil(page, [dialog.first().getByRole('button').first(), sheet.first().getByRole('button', { name: 'Later', exact: true })], {
    done: async () => (await dialog.count()) + (await sheet.count()) === 0,
  });
}

/** Opens the order as a tapped new-order alert does: only its ids reach the screen. */
async function openFromAlert(page: Page, order: DemoOrder): Promise<void> {
  await closeHomeAlerts(page);
  const now = (await page.evaluate('Date.now()')) as number;
  const alert = { id: `alert_${order.orderId}`, createdAtMs: now, orderDocId: order.docId, orderId: order.orderId, totalAmount: 624, storeName: 'Fresh Mart', deliveryBoyId: uid };
  await page.evaluate(`window.praveloDemo.rtdb.set(${JSON.stringify(`${rtdbPaths.riderAlerts()}/k_${order.orderId}`)}, ${JSON.stringify(alert)})`);
  const card = page.getByTestId('notification-banner').getByRole('alert').filter({ hasText: order.orderId }).first();
  await card.waitFor();
  // The home screen's own alert for a new assignment may come up meanwhile, above the banner:
  // answered first, as the rider would.
  await tapOnTop(card.getByRole('button').first(), { answering: [page.getByTestId('alert-dialog').first().getByRole('button').first()] });
}

/** The header's back button, named in the rider's language. */
async function leaveScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^(${sessionTexts.en.back}|${sessionTexts.bn.back})$`) }).click();
}

/** The service's side of a change: the document, and the mirror copy of it. */
async function serviceUpdate(page: Page, docId: string, fields: Record<string, unknown>): Promise<void> {
  await page.evaluate(`(async () => {
    const fields = ${JSON.stringify(fields)};
    await window.praveloDemo.db.otherClient().update(${JSON.stringify(`orders/${docId}`)}, fields);
    await window.praveloDemo.rtdb.update(${JSON.stringify(`live_test_sync/orders/${docId}`)}, { ...fields, _syncedAtMs: Date.now() });
  })()`);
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
  await page.getByText(t.bannerAccept).waitFor();
  await page.getByTestId('delivery-page').getByText(order.stores[0]).first().waitFor();
  await page.getByText(t.gpsToStore('0.3', order.stores[0])).waitFor();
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
  await page.getByText(new RegExp(order.orderId)).first().waitFor();
  await shoot(page, `${lang}-6-delivered-history`);

  // The delivered order opened again from the history: nothing left to do on it.
  await page.getByTestId(`order-card-${order.docId}`).click();
  await page.getByText(t.bannerDone).waitFor();
  await expectAccessible(page, 'active delivery, delivered', lang);
  expect(await page.getByTestId('action-bar').count()).toBe(0);
  await leaveScreen(page);
  await page.getByTestId('delivery-page').waitFor({ state: 'detached' });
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

// ---------------------------------------------------------------------------------------------
// Off the main path

const en = activeTextsFor('en');

/** An order of the demo's shape for this rider, written as the service would (document and mirror). */
async function seedOrder(page: Page, docId: string, orderId: string, fields: Record<string, unknown>): Promise<DemoOrder> {
  await page.evaluate(`(() => {
    const db = window.praveloDemo.db;
    const first = db.peek(${JSON.stringify(`orders/${FIRST.docId}`)});
    const fields = ${JSON.stringify(fields)};
    db.seed(${JSON.stringify(`orders/${docId}`)}, {
      ...first,
      orderId: ${JSON.stringify(orderId)},
      deliveryBoyId: ${JSON.stringify(uid)},
      isDeliveryOtpVerified: false,
      customerAddress: { text: '21B Southern Avenue, Kolkata', lat: 22.5049, lng: 88.3537 },
      storeBreakdowns: { store_fresh: { ...first.storeBreakdowns.store_fresh, status: 'ready', isPickupOtpVerified: false }, store_bake: { ...first.storeBreakdowns.store_bake, status: 'ready', isPickupOtpVerified: false } },
      ...fields,
    });
    window.praveloDemo.rtdb.set(${JSON.stringify(`live_test_sync/orders/${docId}`)}, {
      orderId: ${JSON.stringify(orderId)},
      status: fields.status,
      deliveryBoyId: ${JSON.stringify(uid)},
      _syncedAtMs: Date.now(),
    });
  })()`);
  return { ...FIRST, docId, orderId };
}

/** The events the stand-in backend lists, as a person at the demo would read them. */
async function listedEvents(): Promise<Array<{ eventType: string; payload: Record<string, unknown> }>> {
  const res = await fetch(`${stack.backend.url}/dev/events`);
  return ((await res.json()) as { events: Array<{ eventType: string; payload: Record<string, unknown> }> }).events;
}

/** The alert with this title is the page's top layer: its button takes the click, and it goes. */
async function answerAlertOnTop(page: Page, title: string): Promise<void> {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText(title, { exact: true }).waitFor();
  const button = dialog.getByRole('button', { name: 'OK' });
  const box = (await button.boundingBox())!;
  const onTop = await page.evaluate(
    `(() => { const hit = document.elementFromPoint(${box.x + box.width / 2}, ${box.y + box.height / 2}); return !!hit && !!hit.closest('[data-testid="alert-dialog"]'); })()`,
  );
  expect(onTop).toBe(true);
  // A click that another layer would take fails here (Playwright checks the element hit).
  await button.click();
  await dialog.waitFor({ state: 'detached' });
}

describe('off the main path', () => {
  beforeAll(async () => {
    const page = tab.page;
    await closeHomeAlerts(page);
    const english = page.getByRole('button', { name: dashboardTexts.bn.otherLanguage });
    if (await english.count()) await english.click();
  });

  test('a wrong or missing code: the alert lies above the code modal, takes the click, and the modal stays', async () => {
    const page = tab.page;
    const pickup = await seedOrder(page, 'ord_off_codes', 'PV1051', { status: 'accepted' });
    await openFromAlert(page, pickup);
    await page.getByRole('button', { name: en.pickupButton(pickup.stores[0]) }).click();
    const field = page.getByRole('textbox', { name: en.codeFieldLabel });
    await page.getByTestId('pickup-code-modal-confirm').click();
    await answerAlertOnTop(page, en.pickupRequiredTitle);
    await field.fill('0000');
    await page.getByTestId('pickup-code-modal-confirm').click();
    await shoot(page, 'en-7-wrong-pickup-code');
    await answerAlertOnTop(page, en.pickupInvalidTitle);
    expect(await field.inputValue()).toBe('0000');
    await page.getByRole('button', { name: 'Cancel' }).click();

    // A notification tap for another order while this one is shown: that order shows.
    const handOver = await seedOrder(page, 'ord_off_handover', 'PV1052', { status: 'picked_up' });
    await openFromAlert(page, handOver);
    await page.getByTestId('delivery-page').getByText('#PV1052').waitFor();
    await page.getByRole('button', { name: en.verifyCustomer }).click();
    const code = page.getByRole('textbox', { name: en.customerCodeFieldLabel });
    await page.getByTestId('customer-code-modal-confirm').click();
    await answerAlertOnTop(page, en.requiredTitle);
    await code.fill('1111');
    await page.getByTestId('customer-code-modal-confirm').click();
    await answerAlertOnTop(page, en.invalidOtpTitle);
    expect(await code.inputValue()).toBe('1111');
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(tab.pageErrors).toEqual([]);
  });

  test('cancelled while open: no live action is left, and nothing is sent after it', async () => {
    const page = tab.page;
    const order = await seedOrder(page, 'ord_off_cancel', 'PV1053', { status: 'accepted' });
    await openFromAlert(page, order);
    await page.getByTestId('delivery-page').getByText('#PV1053').waitFor();
    const chips = page.getByTestId('delivery-page').getByRole('button', { name: en.timerChip(2) });
    await chips.first().waitFor();
    await page.getByRole('button', { name: en.pickupButton(order.stores[0]) }).click();
    await page.getByRole('textbox', { name: en.codeFieldLabel }).fill(order.codes[0]);

    await serviceUpdate(page, order.docId, { status: 'cancelled', cancelledByRole: 'customer', cancelReason: 'Ordered by mistake' });
    await page.getByText(en.bannerCancelled).waitFor();
    const eventsAtCancel = (await listedEvents()).length;
    await page.getByRole('textbox', { name: en.codeFieldLabel }).waitFor({ state: 'detached' });
    expect(await chips.count()).toBe(0);
    expect(await page.getByTestId('action-bar').count()).toBe(0);
    await page.getByText(en.privacyLineCancelled).waitFor();
    expect(await page.getByText(en.privacyLine).count()).toBe(0);
    await shootPage(page, 'en-8-cancelled');
    await expectAccessible(page, 'active delivery, cancelled', 'en');
    // Nothing the rider can still reach tells the store anything: the backend hears nothing more.
    await page.waitForTimeout(1000);
    expect((await listedEvents()).slice(eventsAtCancel)).toEqual([]);
    expect(await docOf(page, order.docId)).toMatchObject({ status: 'cancelled', storeBreakdowns: { store_fresh: { status: 'ready' } } });
  });

  test('an accept made offline stays accepted through mirror changes and after the network returns', async () => {
    const page = tab.page;
    const order = await seedOrder(page, 'ord_off_net', 'PV1054', { status: 'assigned' });
    await openFromAlert(page, order);
    const accept = page.getByRole('button', { name: en.acceptButton(2) });
    await accept.waitFor();
    const firstEvent = stack.backend.backend.events.length;

    await page.evaluate('window.praveloDemo.db.setOnline(false)');
    await accept.click();
    await page.getByText(en.stepAccepted).waitFor();
    await dismissAlert(page, en.keptTitle);
    // The service's side writes the mirror again, still holding the assignment.
    await page.evaluate(`window.praveloDemo.rtdb.update(${JSON.stringify(`live_test_sync/orders/${order.docId}`)}, { updatedAt: Date.now(), _syncedAtMs: Date.now() })`);
    await page.waitForTimeout(500);
    await page.getByText(en.stepAccepted).waitFor();
    expect(await accept.count()).toBe(0);
    await page.getByRole('button', { name: en.pickupButton(order.stores[0]) }).waitFor();

    await page.evaluate('window.praveloDemo.db.setOnline(true)');
    await pageState(page, `(window.praveloDemo.rtdb.peek(${JSON.stringify(`live_test_sync/orders/${order.docId}`)}) || {}).status === 'accepted'`, {
      timeoutMs: 20000,
      everyMs: 200,
    });
    await page.evaluate(`window.praveloDemo.rtdb.update(${JSON.stringify(`live_test_sync/orders/${order.docId}`)}, { riderEtaToShop: 5, _syncedAtMs: Date.now() })`);
    await page.waitForTimeout(500);
    await page.getByText(en.stepAccepted).waitFor();
    expect(await accept.count()).toBe(0);
    expect(await docOf(page, order.docId)).toMatchObject({ status: 'accepted', deliveryBoyId: uid });
    const accepted = stack.backend.backend.events.slice(firstEvent).filter((e) => e.payload.orderDocId === order.docId);
    expect(accepted.map((e) => e.eventType)).toEqual(['rider_accepted']);
  });

  test('after several notifications the banners fold away, never more than one, and the log-out button takes its tap', async () => {
    const page = tab.page;
    await leaveScreen(page);
    await page.getByTestId('delivery-page').waitFor({ state: 'detached' });
    await closeHomeAlerts(page);
    const now = (await page.evaluate('Date.now()')) as number;
    for (const [i, orderId] of ['PV1061', 'PV1062', 'PV1063'].entries()) {
      const alert = { id: `alert_${orderId}`, createdAtMs: now + i, orderDocId: `ord_${orderId}`, orderId, totalAmount: 300, storeName: 'Fresh Mart', deliveryBoyId: uid };
      await page.evaluate(`window.praveloDemo.rtdb.set(${JSON.stringify(`${rtdbPaths.riderAlerts()}/k_${orderId}`)}, ${JSON.stringify(alert)})`);
    }
    const banner = page.getByTestId('notification-banner');
    await banner.getByRole('alert').filter({ hasText: 'PV1063' }).waitFor();
    expect(await banner.getByRole('alert').count()).toBe(1);
    await shoot(page, 'en-9-banner');
    // It folds away by itself, and the header's control is the one that takes the tap.
    await banner.waitFor({ state: 'detached' });
    const logout = page.getByTestId('logout-button');
    await tapOnTop(logout);
    await answerLogoutCancel(page);
  });
});

async function answerLogoutCancel(page: Page): Promise<void> {
  const dialog = page.getByTestId('alert-dialog');
  // (With orders still open, the question says first that they stay with the rider.)
  const asked = new RegExp(`^(${dashboardTexts.en.logoutMessage.replace('?', '\\?')}|You have \\d+ active orders?\\.)`);
  await dialog.getByText(asked).waitFor();
  await dialog.getByRole('button', { name: dashboardTexts.en.cancel }).click();
  await dialog.waitFor({ state: 'detached' });
}
