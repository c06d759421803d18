/**
 * An action kept on the phone while offline, in the demo web build at phone size: the phone loses
 * the network (the browser's own offline switch, which the demo's cloud follows), the service
 * cancels or reassigns the order meanwhile, the rider acts (told at once that the action is kept,
 * since the offline strip shows), and the network returns. The server keeps the service's change,
 * the stand-in backend hears no event for the order, the rider sees the cancellation (or loses the
 * order) and a message in his language that his action was not applied, and no new-assignment
 * alert comes up.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { rtdbPaths } from '@/cloud/records';
import {
  agreeToLocationDisclosure,
  openLoopbackPage,
  root,
  signInDemoRider,
  startDemoWebStack,
  type DemoWebStack,
  type LoopbackPage,
} from '@test/browser/demoWeb';
import { answerUntil, STATE_BOUND_MS, until } from '@test/browser/until';

import { DISCLOSURE_TEXTS, dashboardTexts, feedTexts, newOrderTexts } from '@/screens/DeliveryDashboard/texts';

import { activeTextsFor } from './texts';

// The build for this file's addresses is made in beforeAll; on a busy machine that alone takes minutes.
jest.setTimeout(600000);

const SHOTS = path.join(root, '.test-artifacts', 'kept-offline');
const TEMPLATE_DOC = 'ord_demo_assigned';
const OTHER_RIDER = { deliveryBoyId: 'uid_other_rider', deliveryBoyPhone: '9000000001', deliveryBoyName: 'Other Rider' };

let stack: DemoWebStack;
let tab: LoopbackPage;
let uid: string;

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  stack = await startDemoWebStack();
  tab = await openLoopbackPage(stack.browser, { width: 390, height: 844 });
  uid = await signInDemoRider(tab.page, stack.web.origin);
  await agreeToLocationDisclosure(tab.page, { agreeText: DISCLOSURE_TEXTS.agree });
  // This file's orders, assigned before the walks: their own new-assignment alerts come now.
  await seedOrder(tab.page, 'ord_kept_cancel', 'PV2101', 'assigned');
  await seedOrder(tab.page, 'ord_kept_reassign', 'PV2102', 'assigned');
  await seedOrder(tab.page, 'ord_kept_chip', 'PV2103', 'accepted');
  await tab.page.getByText(feedTexts.en.assignedTitle).first().waitFor();
  await closeAlerts(tab.page, { untilQuiet: true });
  await tab.page.getByTestId('notification-banner').waitFor({ state: 'detached', timeout: STATE_BOUND_MS });
});

afterAll(async () => {
  await tab?.context.close();
  await stack?.close();
});

/** A two-store order of this rider's, as the service writes it: document and mirror patch. */
async function seedOrder(page: Page, docId: string, orderId: string, status: string): Promise<void> {
  await page.evaluate(`(() => {
    const first = window.praveloDemo.db.peek(${JSON.stringify(`orders/${TEMPLATE_DOC}`)});
    window.praveloDemo.db.seed(${JSON.stringify(`orders/${docId}`)}, {
      ...first,
      orderId: ${JSON.stringify(orderId)},
      status: ${JSON.stringify(status)},
      deliveryBoyId: ${JSON.stringify(uid)},
    });
    window.praveloDemo.rtdb.set(${JSON.stringify(`live_test_sync/orders/${docId}`)}, {
      orderId: ${JSON.stringify(orderId)},
      status: ${JSON.stringify(status)},
      deliveryBoyId: ${JSON.stringify(uid)},
      _syncedAtMs: Date.now(),
    });
  })()`);
}

/**
 * The service's change, written with its own access straight to the servers (the phone, offline,
 * does not see it): the document, and the mirror copy field by field.
 */
async function serviceChange(page: Page, docId: string, fields: Record<string, unknown>): Promise<void> {
  await page.evaluate(`(async () => {
    const fields = { ...${JSON.stringify(fields)}, _syncedAtMs: Date.now() };
    for (const [key, value] of Object.entries(fields)) {
      window.praveloDemo.rtdb.seed(${JSON.stringify(`live_test_sync/orders/${docId}`)} + '/' + key, value);
    }
    delete fields._syncedAtMs;
    await window.praveloDemo.db.otherClient().update(${JSON.stringify(`orders/${docId}`)}, fields);
  })()`);
}

const serverOrder = (page: Page, docId: string) =>
  page.evaluate(`window.praveloDemo.db.peek(${JSON.stringify(`orders/${docId}`)})`) as Promise<Record<string, unknown>>;

/** The events the stand-in backend lists for one order, as a person at the demo reads them. */
async function eventsFor(docId: string): Promise<string[]> {
  const res = await fetch(`${stack.backend.url}/dev/events`);
  const { events } = (await res.json()) as { events: Array<{ eventType: string; payload: Record<string, unknown> }> };
  return events.filter((e) => e.payload.orderDocId === docId).map((e) => e.eventType);
}

/** Closes whatever alerts stand open (with their first button) and the new-order sheet (with "Later"). */
async function closeAlerts(page: Page, { untilQuiet = false } = {}): Promise<void> {
  const dialog = page.getByTestId('alert-dialog');
  const sheet = page.getByTestId('new-order-sheet');
  const later = sheet.getByRole('button', { name: new RegExp(`^(${newOrderTexts.en.later}|${newOrderTexts.bn.later})$`) });
  const answers = [dialog.first().getByRole('button').first(), later.first()];
  // Until nothing shows for a while (what a service change raises comes when it comes), or until nothing shows now.
  if (untilQuiet) await answerUntil(page, answers);
  else await answerUntil(page, answers, { done: async () => (await dialog.count()) === 0 && (await sheet.count()) === 0 });
}

/** Opens the order as a tapped rider alert does. */
async function openFromAlert(page: Page, docId: string, orderId: string): Promise<void> {
  await closeAlerts(page);
  const now = (await page.evaluate('Date.now()')) as number;
  const alert = { id: `alert_${orderId}`, createdAtMs: now, orderDocId: docId, orderId, totalAmount: 624, storeName: 'Fresh Mart', deliveryBoyId: uid };
  await page.evaluate(`window.praveloDemo.rtdb.set(${JSON.stringify(`${rtdbPaths.riderAlerts()}/k_${orderId}`)}, ${JSON.stringify(alert)})`);
  const card = page.getByTestId('notification-banner').getByRole('alert').filter({ hasText: orderId }).first();
  await card.waitFor();
  for (let i = 0; ; i++) {
    await closeAlerts(page);
    try {
      await card.getByRole('button').first().click({ timeout: 2000 });
      break;
    } catch (e) {
      if (i >= 3) throw e;
    }
  }
  await page.getByTestId('delivery-page').getByText(`#${orderId}`).first().waitFor({ timeout: STATE_BOUND_MS });
}

/** The alert with this title is on top and visible, says `message`, and its OK takes the click. */
async function answerAlertOnTop(page: Page, title: string, message?: string, shot?: string): Promise<void> {
  const dialog = page.getByTestId('alert-dialog').filter({ hasText: title });
  await dialog.getByText(title, { exact: true }).waitFor({ timeout: STATE_BOUND_MS });
  if (message) await dialog.getByText(message, { exact: true }).waitFor();
  const button = dialog.getByRole('button', { name: 'OK' });
  const box = (await button.boundingBox())!;
  const onTop = await page.evaluate(
    `(() => { const hit = document.elementFromPoint(${box.x + box.width / 2}, ${box.y + box.height / 2}); return !!hit && !!hit.closest('[data-testid="alert-dialog"]'); })()`,
  );
  expect(onTop).toBe(true);
  if (shot) await page.screenshot({ path: path.join(SHOTS, `${shot}.png`) });
  await button.click({ timeout: 5000 });
}

/**
 * Answers the alerts that stand before the one with this title and message (the screen's own
 * notice of a reassignment may come first), then that one, on top.
 */
async function answerAlertsUntil(page: Page, title: string, message: string, shot?: string): Promise<string[]> {
  const dialog = page.getByTestId('alert-dialog');
  const mine = dialog.filter({ hasText: message });
  const before: string[] = [];
  for (let i = 0; i < 60 && (await mine.count()) === 0; i++) {
    if ((await dialog.count()) > 0) {
      before.push((await dialog.first().innerText()).split('\n')[0]);
      await dialog.getByRole('button').first().click();
    }
    await page.waitForTimeout(250);
  }
  await answerAlertOnTop(page, title, message, shot);
  return before;
}

/** Takes the phone off the network and waits until the rider sees the offline strip. */
async function goOffline(page: Page): Promise<void> {
  await tab.context.setOffline(true);
  await page.getByTestId('connection-banner').waitFor({ state: 'visible', timeout: STATE_BOUND_MS });
}

async function goOnline(page: Page): Promise<void> {
  await tab.context.setOffline(false);
  await page.getByTestId('connection-banner').waitFor({ state: 'detached', timeout: STATE_BOUND_MS });
}

/** No new-assignment alert stands anywhere on the page. */
async function expectNoAssignmentAlert(page: Page): Promise<void> {
  expect(await page.getByTestId('new-order-sheet').count()).toBe(0);
  for (const lang of ['en', 'bn'] as const) {
    expect(await page.getByText(feedTexts[lang].assignedTitle).count()).toBe(0);
  }
}

const en = activeTextsFor('en');
const bn = activeTextsFor('bn');

test('a kept accept on an order cancelled meanwhile: still cancelled on the server, no event, the rider told', async () => {
  const page = tab.page;
  await openFromAlert(page, 'ord_kept_cancel', 'PV2101');
  const accept = page.getByRole('button', { name: en.acceptButton(2) });
  await accept.waitFor();

  await goOffline(page);
  await serviceChange(page, 'ord_kept_cancel', { status: 'cancelled', cancelledByRole: 'admin', cancelReason: 'Cancelled by the store team' });
  await accept.click();
  // Told at once: the strip shows, so no write can be confirmed.
  await answerAlertOnTop(page, en.keptTitle, en.keptMessage, 'en-accept-kept');
  await page.getByText(en.stepAccepted).waitFor();

  await goOnline(page);
  await answerAlertOnTop(page, en.cancelledTitle, en.actionRefusedMessage('cancelled', 'PV2101', en.actionNames.accept, true), 'en-accept-refused-told');
  await page.getByText(en.bannerCancelled).waitFor();
  await page.screenshot({ path: path.join(SHOTS, 'en-accept-refused-cancelled.png') });
  expect(await serverOrder(page, 'ord_kept_cancel')).toMatchObject({ status: 'cancelled', cancelReason: 'Cancelled by the store team' });
  expect((await serverOrder(page, 'ord_kept_cancel')).isRiderAccepted).not.toBe(true);
  expect(await eventsFor('ord_kept_cancel')).toEqual([]);
  await expectNoAssignmentAlert(page);
  expect(tab.pageErrors).toEqual([]);
});

test("a kept accept on an order given to another rider: still the other rider's, no event, the order leaves, no new-assignment alert", async () => {
  const page = tab.page;
  await openFromAlert(page, 'ord_kept_reassign', 'PV2102');
  const accept = page.getByRole('button', { name: en.acceptButton(2) });
  await accept.waitFor();

  await goOffline(page);
  await serviceChange(page, 'ord_kept_reassign', OTHER_RIDER);
  await accept.click();
  await answerAlertOnTop(page, en.keptTitle, en.keptMessage);

  await goOnline(page);
  await answerAlertsUntil(page, en.takenAwayTitle, en.actionRefusedMessage('reassigned', 'PV2102', en.actionNames.accept, true), 'en-accept-reassigned-told');
  // The screen gives the order up and goes back to the home screen.
  await page.getByTestId('delivery-page').waitFor({ state: 'detached', timeout: STATE_BOUND_MS });
  await closeAlerts(page);
  expect(await serverOrder(page, 'ord_kept_reassign')).toMatchObject({ deliveryBoyId: OTHER_RIDER.deliveryBoyId, status: 'assigned' });
  expect(await eventsFor('ord_kept_reassign')).toEqual([]);
  // The home screen does not list it, and raises no alert for it.
  await page.waitForTimeout(1500);
  expect(await page.getByText('#PV2102').count()).toBe(0);
  await expectNoAssignmentAlert(page);
});

test('a minute chip tapped offline on an order cancelled meanwhile (Bengali): no arrival time on the server, no event, the rider told', async () => {
  const page = tab.page;
  await closeAlerts(page);
  await page.getByRole('button', { name: new RegExp(`^(${dashboardTexts.en.otherLanguage}|${dashboardTexts.en.otherLanguageLabel})$`) }).click();
  await openFromAlert(page, 'ord_kept_chip', 'PV2103');
  const chip = page.getByTestId('delivery-page').getByRole('button', { name: bn.timerChip(5) }).first();
  await chip.waitFor();

  await goOffline(page);
  await serviceChange(page, 'ord_kept_chip', { status: 'cancelled', cancelledByRole: 'customer', cancelReason: 'Ordered by mistake' });
  await chip.click();
  await answerAlertOnTop(page, bn.keptTitle, bn.keptMessage);

  await goOnline(page);
  await answerAlertOnTop(page, bn.cancelledTitle, bn.actionRefusedMessage('cancelled', 'PV2103', bn.actionNames.eta, true), 'bn-chip-refused-told');
  await page.getByText(bn.bannerCancelled).waitFor();
  await page.screenshot({ path: path.join(SHOTS, 'bn-chip-refused-cancelled.png') });
  const stored = await until(() => serverOrder(page, 'ord_kept_chip'), (o) => o.status === 'cancelled', 'the server order');
  expect(stored.riderEtaToShop).toBeUndefined();
  expect(await eventsFor('ord_kept_chip')).toEqual([]);
  await expectNoAssignmentAlert(page);
});
