/**
 * The whole delivery journey in the offline demo's web build, in a phone-sized Chromium window,
 * driven by the texts a rider sees. The service's side (back office, shops, customer) is played
 * through the demo's own panel, as a person at the demo would. Prints the journey's timings.
 *
 * - English: sign in → the back office assigns a two-store order → the loud alert (in-page banner
 *   and the dashboard's modal) → "Open Order" → accept → a 5-minute timer to store 1 → the shop
 *   packs store 1 → store 1 and store 2 with their codes (a reload in between keeps the state) →
 *   hand-over with the customer's code → the delivered history and the performance tab's figures,
 *   which must equal the day's metrics of the same records → a settlement code → log out (the
 *   tracking entry goes offline).
 *   The walk runs on both layouts of the mirror: the shared nodes, and the rider's own nodes
 *   ("?mirror=per-rider").
 * - A late cloud: the dashboard shows the orders it kept on the phone before the cloud answers.
 * - Bengali: the alert, the active delivery screen and the earnings panel.
 *
 * No page error, no console error, no request leaving the machine.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { ConsoleMessage, Page } from 'playwright-core';

import { DEMO_RIDERS } from '@/cloud/demo/demoRecords';
import { createMemoryDocumentDb, createMemoryRealtimeDb } from '@/cloud/memory';
import { doesOrderOrAlertMatchRider, mergeOrdersListWithRtdb } from '@/cloud/mirrorMerge';
import type { Lang, OrderRecord } from '@/cloud/records';
import { loginTexts } from '@/screens/Login/texts';
import { activeTextsFor } from '@/screens/ActiveDelivery/texts';
import { allowedDayCount, panelView, reportDaysOf, reportOrdersOf } from '@/screens/DeliveryDashboard/earnings';
import { dashboardTexts, DISCLOSURE_TEXTS, earningsTexts, feedTexts, newOrderTexts } from '@/screens/DeliveryDashboard/texts';
import { computeRiderDailyMetrics } from '@/utils/metrics';
import { riderMirrorKeys } from '@/cloud/riderMirror';
import { judgeWrite, type JudgedWrite } from '@test/rules/realtimeRules';
import { expectAccessible } from '@test/browser/axe';
import {
  agreeToLocationDisclosure,
  answeringWhatComes,
  dismissAlert,
  openLoopbackPage,
  root,
  signInDemoRider,
  startDemoWebStack,
  type DemoWebStack,
  type LoopbackPage,
} from '@test/browser/demoWeb';
import { answerUntil, until } from '@test/browser/until';

jest.setTimeout(420000);

const SHOTS = path.join(root, '.test-artifacts', 'journey');
// A rider of its own: other browser tests sign other demo riders in on the same Auth emulator.
const RIDER = DEMO_RIDERS.find((r) => r.legacyId === 'rider_tanvir')!;
const BANNER_TITLE = '🛵 NEW ORDER ASSIGNED TO YOU! 📦';

let stack: DemoWebStack;

interface RecordedWrite extends JudgedWrite {
  writer: 'rider' | 'service';
  uid: string;
}
const timings: Array<[string, number]> = [];

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  stack = await startDemoWebStack();
});

afterAll(async () => {
  if (timings.length) {
    process.stdout.write(`journey timings:\n${timings.map(([step, ms]) => `  ${step}: ${ms} ms`).join('\n')}\n`);
  }
  await stack?.close();
});

async function timed<T>(step: string, work: () => Promise<T>): Promise<T> {
  const start = Date.now();
  const result = await work();
  timings.push([step, Date.now() - start]);
  return result;
}

interface Tab extends LoopbackPage {
  consoleErrors: string[];
}

async function openTab(): Promise<Tab> {
  const tab = await openLoopbackPage(stack.browser, { width: 390, height: 844 });
  // The phone's position: the rider stands a few streets from the stores.
  await tab.context.grantPermissions(['geolocation']);
  await tab.context.setGeolocation({ latitude: 22.5172, longitude: 88.3601 });
  // Every content-policy violation of the page and its frames, as the browser reports it to them.
  await tab.context.addInitScript(
    "window.__policyViolations = []; document.addEventListener('securitypolicyviolation', function (e) { window.__policyViolations.push(e.violatedDirective + ' ' + e.blockedURI); });",
  );
  const consoleErrors: string[] = [];
  tab.page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  return { ...tab, consoleErrors };
}

/** A new phone for the rider: the back office frees his device lock and account binding first. */
function freeRiderDevice(): void {
  const r = stack.backend.backend.registry.byPhone(RIDER.phone);
  if (r) {
    r.lockedDeviceId = '';
    r.boundUid = '';
  }
}

/**
 * Signs the rider in on a new phone; an on-duty rider whose phone has not granted the position yet
 * meets the location disclosure first, and agrees.
 */
async function signIn(page: Page, lang: Lang = 'en', entry = ''): Promise<string> {
  freeRiderDevice();
  const uid = await signInDemoRider(page, `${stack.web.origin}${entry}`, RIDER, lang);
  // (Alerts that come up meanwhile lie above the disclosure and are answered first.)
  await agreeToLocationDisclosure(page, { agreeText: DISCLOSURE_TEXTS.agree, appearWithin: 3000, optional: true });
  return uid;
}

const shoot = async (page: Page, name: string) => {
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

async function openPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open the service side (demo)' }).click();
  await page.getByTestId('demo-service-panel').waitFor();
}

async function closePanel(page: Page): Promise<void> {
  const panel = page.getByTestId('demo-service-panel');
  await panel.getByRole('button', { name: 'Close' }).click();
  await panel.waitFor({ state: 'detached' });
}

/** Assigns a new order from the panel; returns its number. */
async function assignOrder(page: Page, stores: '1 store' | '2 stores'): Promise<string> {
  await openPanel(page);
  await page.getByRole('radio', { name: stores }).click();
  await page.getByRole('button', { name: 'Assign new order' }).click();
  const heading = page.getByText(/^Current order #PV\d+ \(assigned\)$/);
  await heading.waitFor();
  const orderId = /#(PV\d+)/.exec(await heading.innerText())![1];
  return orderId;
}

/** What the shopkeeper's and the customer's screens show, read off the panel. */
async function codesOnPanel(page: Page, storeNames: string[]): Promise<{ stores: string[]; customer: string }> {
  const stores: string[] = [];
  for (const name of storeNames) {
    const line = await page.getByText(new RegExp(`^${name}: pickup code \\d{4}`)).innerText();
    stores.push(/pickup code (\d{4})/.exec(line)![1]);
  }
  const customer = /(\d{4})/.exec(await page.getByText(/^Customer's hand-over code: /).innerText())![1];
  return { stores, customer };
}

/** Closes the in-page notification banners, as a rider swipes the notifications away. */
async function closeBanners(page: Page): Promise<void> {
  const close = page.getByTestId('notification-banner').getByRole('button', { name: 'Close' });
  await answerUntil(page, [close.first()], { done: async () => (await close.count()) === 0 });
}

/** An alert with this title, should the app raise it, is answered whenever it comes over the screen. */
async function answerAlertIfAny(page: Page, title: string): Promise<void> {
  await answeringWhatComes(page, { only: title });
}

/** The rider's orders as the dashboard sees them: the page's documents with the mirror merged over. */
async function ridersOrdersInPage(page: Page, uid: string): Promise<{ orders: OrderRecord[]; settings: Record<string, unknown> }> {
  const saved = (await page.evaluate(
    'JSON.stringify({ docs: window.praveloDemo.db.snapshot(), tree: window.praveloDemo.rtdb.snapshot() })',
  )) as string;
  const { docs, tree } = JSON.parse(saved) as { docs: unknown; tree: unknown };
  const db = createMemoryDocumentDb();
  db.restore(docs);
  const rtdb = createMemoryRealtimeDb();
  rtdb.restore(tree);
  const snaps = await db.find('orders');
  const profile = (await db.get(`users/${uid}`)).data ?? {};
  const identity = { uid, legacyRiderId: profile.legacyRiderId, phone: profile.phone };
  const orders = mergeOrdersListWithRtdb(
    snaps.map((s) => ({ ...s.data, id: s.id })),
    await rtdb.get('live_test_sync/orders'),
    (o: OrderRecord) => doesOrderOrAlertMatchRider(o, identity),
  );
  return { orders, settings: (await db.get('settings/delivery')).data ?? {} };
}

/** The mirror patch of an order in the page's cloud, under a node path of `live_test_sync`. */
async function mirrorNode(page: Page, path: string): Promise<Record<string, unknown> | null> {
  return (await page.evaluate(`window.praveloDemo.rtdb.peek(${JSON.stringify(`live_test_sync/${path}`)})`)) as Record<string, unknown> | null;
}

test.each([
  ['the shared mirror layout', ''],
  ['the per-rider mirror layout', '/?mirror=per-rider'],
])('a rider works a new two-store order from the alert to the settlement code, and logs out (%s)', async (_layout, entry) => {
  const tab = await openTab();
  const { page } = tab;
  const t = activeTextsFor('en');
  const dash = dashboardTexts.en;
  const perRider = entry !== '';
  try {
    const uid = await timed('sign-in to dashboard', () => signIn(page, 'en', entry));
    const config = (await page.evaluate(`window.praveloDemo.db.peek('system_config/runtime_config')`)) as Record<string, unknown>;
    expect(config.mirrorLayout ?? 'shared').toBe(perRider ? 'per_rider' : 'shared');
    await page.getByText(dash.activeSubTab(0)).waitFor();
    await shoot(page, 'en-1-dashboard-empty');

    // The back office assigns a two-store order; the phone raises its loud alert.
    const events0 = stack.backend.backend.events.length;
    const assignedAt = Date.now();
    const orderId = await assignOrder(page, '2 stores');
    // The phone's alert comes up above everything, the open panel too (as the phone's system
    // alert would): the rider answers it, and the person at the demo closes the panel after.
    await page.getByTestId('notification-banner').getByText(BANNER_TITLE, { exact: true }).first().waitFor();
    const modal = page.getByTestId('new-order-sheet');
    await modal.getByText(feedTexts.en.assignedTitle, { exact: true }).waitFor();
    timings.push(['alert to screen', Date.now() - assignedAt]);
    await shoot(page, 'en-2-service-panel');
    await shoot(page, 'en-3-alert');
    await timed('Open Order to the active delivery screen', async () => {
      await modal.getByRole('button', { name: feedTexts.en.openOrder, exact: true }).click();
      await page.getByText(t.bannerAccept).waitFor();
    });
    await expectAccessible(page, 'demo service panel', 'en');
    await closePanel(page);
    await closeBanners(page);

    await timed('accept to its confirmation', async () => {
      await page.getByRole('button', { name: t.acceptButton(2) }).click();
      await dismissAlert(page, t.acceptedTitle);
    });
    await timed('5-minute timer to store 1 to its confirmation', async () => {
      await page.getByRole('button', { name: t.timerChip(5) }).first().click();
      await dismissAlert(page, t.etaSentTitle);
    });

    // The shop packs store 1; the panel shows what the shop and the customer hold.
    await openPanel(page);
    await page.getByRole('button', { name: 'Mark Fresh Mart packed' }).click();
    await page.getByText(/^Fresh Mart: pickup code \d{4} · packed$/).waitFor();
    const codes = await codesOnPanel(page, ['Fresh Mart', 'Golden Bakery']);
    await page.getByText(`Fresh Mart: rider arrives in 5 min for #${orderId} ✓`).waitFor();
    await closePanel(page);
    await answerAlertIfAny(page, feedTexts.en.readyTitle);

    const verify = async (store: string, code: string, confirmTitle: string) => {
      await page.getByRole('button', { name: t.pickupButton(store) }).click();
      await page.getByRole('textbox', { name: t.codeFieldLabel }).fill(code);
      await page.getByTestId('pickup-code-modal-confirm').click();
      await dismissAlert(page, confirmTitle);
    };
    await timed('store 1 code to its confirmation', () => verify('Fresh Mart', codes.stores[0], t.storePickedTitle('Fresh Mart')));

    // A reload in the middle of the delivery: the same order, store 1 still collected.
    await page.reload();
    await page.getByText(RIDER.name).first().waitFor();
    const card = page.getByTestId(/^order-card-/).first();
    await card.getByTestId('order-banner').click();
    await page.getByRole('button', { name: t.pickupButton('Golden Bakery') }).waitFor();
    expect(await page.getByRole('button', { name: t.pickupButton('Fresh Mart') }).count()).toBe(0);

    await timed('store 2 code to its confirmation', () => verify('Golden Bakery', codes.stores[1], t.allPickedTitle));
    // The shop (the service's side) writes both layouts; the rider's own writes reach his node
    // under his user id only in the per-rider layout.
    const docId = `ord_demo_${orderId.toLowerCase()}`;
    const shared = await mirrorNode(page, `orders/${docId}`);
    expect(shared).toMatchObject({ status: 'picked_up', storeBreakdowns: { store_fresh: { isStoreReady: true } } });
    const own = await mirrorNode(page, `rider_mirror/${uid}/orders/${docId}`);
    expect(own).toMatchObject({ storeBreakdowns: { store_fresh: { isStoreReady: true } } });
    expect(own?.status).toBe(perRider ? 'picked_up' : undefined);
    // The service writes the rider alert in both layouts either way.
    expect(await mirrorNode(page, `rider_mirror/${uid}/rider_alerts/${docId}`)).toMatchObject({ orderDocId: docId });
    await page.getByText(t.bannerDeliver).waitFor();
    await shoot(page, 'en-4-to-customer');
    await timed('customer code to its confirmation', async () => {
      await page.getByRole('button', { name: t.verifyCustomer }).click();
      await page.getByRole('textbox', { name: t.customerCodeFieldLabel }).fill(codes.customer);
      await page.getByTestId('customer-code-modal-confirm').click();
      await dismissAlert(page, t.successTitle);
    });
    await page.getByTestId('delivery-page').waitFor({ state: 'detached' });

    // The delivered history holds it.
    await page.getByRole('tab', { name: new RegExp(dash.historySubTab(1).replace(/[()]/g, '\\$&')) }).click();
    await page.getByText(new RegExp(`#${orderId}\\b`)).first().waitFor();
    await shoot(page, 'en-5-history');

    // The performance tab shows the day's metrics of these very records.
    const { orders, settings } = await ridersOrdersInPage(page, uid);
    const allowed = allowedDayCount(settings);
    const days = reportDaysOf(allowed);
    const metrics = computeRiderDailyMetrics(reportOrdersOf(orders, days), days[0].dateStr, uid, settings);
    expect(metrics.totalOrders).toBe(1);
    expect(metrics.totalCash).toBe(624);
    const view = panelView({ lang: 'en', allowed, days, selected: days[0].dateStr, metrics });
    await page.getByRole('tab', { name: /^Daily Earnings/ }).click();
    const panel = page.getByTestId('earnings-panel');
    await panel.waitFor();
    for (const tile of view.tiles) await panel.getByLabel(`${tile.caption}: ${tile.value}`).waitFor();
    for (const line of [...view.linesBeforeMilestones, ...view.linesAfterMilestones, view.net]) {
      expect(await panel.getByTestId(`line-${line.key}`).innerText()).toContain(line.value);
    }
    await shoot(page, 'en-6-earnings');

    await timed('settlement code to its confirmation', async () => {
      await page.getByRole('button', { name: earningsTexts.en.generateButton }).click();
      await dismissAlert(page, earningsTexts.en.codeReadyTitle);
    });
    expect(await page.getByTestId('settlement-code').innerText()).toMatch(/^\d{6}$/);

    // Log out: the tracking entry goes offline.
    await page.getByRole('button', { name: dash.logoutLabel }).click();
    // (The confirmation's title and its button read the same.)
    const confirm = page.getByTestId('alert-dialog');
    await confirm.getByText(dash.logoutMessage).waitFor();
    await confirm.getByRole('button', { name: dash.logoutConfirm }).click();
    await page.getByLabel(loginTexts.en.numberFieldLabel).waitFor();
    await shoot(page, 'en-8-login');
    const tracking = (await page.evaluate(`window.praveloDemo.rtdb.peek(${JSON.stringify(`tracking/${uid}`)})`)) as Record<string, unknown>;
    expect(tracking).toMatchObject({ isOnline: false });

    // Every realtime write the rider's app made on the way is one the realtime rules allow him.
    const writes = (await page.evaluate('window.praveloDemo.realtimeWrites()')) as RecordedWrite[];
    const otherKeys = riderMirrorKeys({ uid, legacyRiderId: RIDER.legacyId, phone: RIDER.phone }).filter((k) => k !== uid);
    const riderWrites = writes.filter((w) => w.writer === 'rider' && w.uid === uid);
    fs.writeFileSync(path.join(SHOTS, `realtime-writes${perRider ? '-per-rider' : ''}.json`), JSON.stringify({ otherKeys, writes: riderWrites }, null, 1));
    expect(riderWrites.some((w) => w.path.startsWith('tracking/'))).toBe(true);
    expect(riderWrites.some((w) => JSON.stringify(w).includes('orders/'))).toBe(true);
    const refused = riderWrites.filter((w) => !judgeWrite({ uid, otherKeys }, w).allowed);
    expect(refused.map((w) => `${w.kind} ${w.path} ${JSON.stringify(w.value)}\n${judgeWrite({ uid, otherKeys }, w).info}`)).toEqual([]);

    // What the stand-in backend heard, and what the shops and the customer answered.
    expect(stack.backend.backend.events.slice(events0).map((e) => e.eventType)).toEqual([
      'rider_accepted',
      'rider_eta_store',
      'order_picked_up',
      'order_picked_up',
      'order_delivered',
    ]);
    expect(tab.pageErrors).toEqual([]);
    expect(tab.consoleErrors).toEqual([]);
    expect(tab.outsideRequests).toEqual([]);
    // The walk ran under the served page's content policy, and nothing broke it.
    expect(await page.evaluate(`document.querySelector('meta[http-equiv="Content-Security-Policy"]').content`)).toContain("script-src 'self'");
    const violations = await Promise.all(page.frames().map((f) => f.evaluate('window.__policyViolations || []').catch(() => [])));
    expect(violations.flat()).toEqual([]);
  } catch (e) {
    await page.screenshot({ path: path.join(SHOTS, 'en-failure.png') });
    throw e;
  } finally {
    await tab.context.close();
  }
});

test('with a cloud that answers late, the dashboard shows the orders kept on the phone first', async () => {
  const tab = await openTab();
  const { page } = tab;
  try {
    await signIn(page);
    const orderId = await assignOrder(page, '1 store');
    // The new-order sheet lies above the open panel: answered first.
    await page.getByTestId('new-order-sheet').getByText(feedTexts.en.assignedTitle, { exact: true }).waitFor();
    await page.getByTestId('new-order-sheet').getByRole('button', { name: newOrderTexts.en.later, exact: true }).click();
    await closePanel(page);
    const card = page.getByTestId(/^order-card-/).filter({ hasText: orderId });
    await card.waitFor();
    // Once the feed keeps the order on the phone, come back to a cloud that does not answer
    // within this test.
    const kept = `Object.keys(localStorage).filter((k) => k.startsWith('pravelo_rider_orders_')).map((k) => localStorage.getItem(k)).join('')`;
    await until(() => page.evaluate(kept) as Promise<string>, (text) => text.includes(orderId), 'the orders kept on the phone');
    await page.goto(`${stack.web.origin}/?cloud-delay=60000`);
    await page.getByText(RIDER.name).first().waitFor();
    await card.waitFor();
    await shoot(page, 'en-7-late-cloud');
    expect(tab.pageErrors).toEqual([]);
    expect(tab.outsideRequests).toEqual([]);
  } finally {
    await tab.context.close();
  }
});

test('in Bengali: the alert, the active delivery screen and the earnings panel', async () => {
  const tab = await openTab();
  const { page } = tab;
  const lang: Lang = 'bn';
  const t = activeTextsFor(lang);
  const feed = feedTexts.bn;
  try {
    await signIn(page, lang);
    const orderId = await assignOrder(page, '2 stores');
    // The alert lies above the open panel (as the phone's system alert would): answered first.
    const modal = page.getByTestId('new-order-sheet');
    await modal.getByText(feed.assignedTitle, { exact: true }).waitFor();
    await shoot(page, 'bn-1-alert');
    await expectAccessible(page, 'dashboard with the new-order sheet', lang);
    await modal.getByRole('button', { name: feed.openOrder, exact: true }).click();
    await closePanel(page);
    await page.getByRole('button', { name: t.acceptButton(2) }).waitFor();
    await closeBanners(page);
    await shoot(page, 'bn-2-active-delivery');
    await page.getByRole('button', { name: t.acceptButton(2) }).click();
    await dismissAlert(page, t.acceptedTitle);
    await page.getByRole('button', { name: t.pickupButton('Fresh Mart') }).waitFor();
    await shoot(page, 'bn-3-accepted');
    // Home again: the page reloads (the sign-in and the order stay; the language starts in English).
    await page.goto(stack.web.origin);
    await page.getByTestId(/^order-card-/).filter({ hasText: orderId }).first().waitFor();
    await page.getByRole('button', { name: dashboardTexts.en.otherLanguage }).click();
    await page.getByRole('tab', { name: /^দৈনিক হিসাব/ }).click();
    await page.getByTestId('earnings-panel').getByText(earningsTexts.bn.generateButton).waitFor();
    await shoot(page, 'bn-4-earnings');
    await expectAccessible(page, 'dashboard, earnings panel', lang);
    expect(tab.pageErrors).toEqual([]);
    expect(tab.consoleErrors).toEqual([]);
    expect(tab.outsideRequests).toEqual([]);
  } catch (e) {
    await page.screenshot({ path: path.join(SHOTS, 'bn-failure.png') });
    throw e;
  } finally {
    await tab.context.close();
  }
});
