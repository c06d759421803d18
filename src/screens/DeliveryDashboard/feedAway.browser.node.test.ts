/**
 * What happened while the phone was away, in headless Chromium on the demo: a rider whose page is
 * reloaded without a network while the service assigns one order and cancels another, and the
 * network comes back 130 s later; a reload 15 s after an announcement; and an order assigned on a
 * fresh phone before the cloud's first answer (`?cloud-delay`). The test plays the service through
 * the page's demo cloud (`window.praveloDemo`): its `seed` writes reach the server at once, and
 * the phone only once it is online.
 */
import type { Page } from 'playwright-core';

import { DEMO_RIDERS } from '@/cloud/demo/demoRecords';
import { LOCAL_KEYS, rtdbPaths, riderInboxChannel, type Lang } from '@/cloud/records';
import { expectReachable } from '@test/browser/largeText';
import { pageState } from '@test/browser/until';
import {
  agreeToLocationDisclosure,
  openLoopbackPage,
  signInDemoRider,
  startDemoWebStack,
  type DemoWebStack,
  type LoopbackPage,
} from '@test/browser/demoWeb';

import { dashboardTexts, feedTexts, newOrderTexts } from './texts';

jest.setTimeout(600000);

const RAHUL = DEMO_RIDERS.find((r) => r.legacyId === 'rider_rahul')!;
const SUMI = DEMO_RIDERS.find((r) => r.legacyId === 'rider_sumi')!;

/**
 * Every new-order sheet and notification banner the page shows, as their texts, in order, from
 * the first paint on (so that one counts after it has gone). A text, so that the test's own
 * transpiler leaves it as the browser should run it.
 */
const RECORD = `(() => {
  const sheets = new WeakSet();
  const banners = new WeakMap();
  window.__sheets = [];
  window.__banners = [];
  const record = () => {
    document.querySelectorAll('[data-testid="new-order-sheet"]').forEach((el) => {
      if (!sheets.has(el)) { sheets.add(el); window.__sheets.push(el.innerText); }
    });
    // A banner card may be reused for the next notification: each text it shows counts.
    document.querySelectorAll('[data-testid="notification-banner"] [role="alert"]').forEach((el) => {
      const text = el.innerText;
      if (text && banners.get(el) !== text) { banners.set(el, text); window.__banners.push(text); }
    });
  };
  new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

let stack: DemoWebStack;

beforeAll(async () => {
  stack = await startDemoWebStack();
});

afterAll(async () => {
  await stack?.close();
});

const shown = (page: Page) => page.evaluate('({ sheets: window.__sheets, banners: window.__banners })') as Promise<{ sheets: string[]; banners: string[] }>;
const mentioning = (texts: string[], what: string) => texts.filter((t) => t.includes(what));
const pageNow = (page: Page) => page.evaluate('Date.now()') as Promise<number>;
const card = (page: Page, docId: string) => page.getByTestId(`order-card-${docId}`);

/**
 * Waits until the page has shown a notification banner holding `text` (banners fold after a few
 * seconds and a newer one takes the place of the one shown, so the record is read, not the page).
 */
async function bannerShown(page: Page, text: string): Promise<void> {
  try {
    await pageState(page, `window.__banners.some((b) => b.includes(${JSON.stringify(text)}))`, { timeoutMs: 60000, everyMs: 250 });
  } catch (e) {
    throw new Error(`no banner with ${JSON.stringify(text)}; shown: ${JSON.stringify(await shown(page))}\n${(e as Error).message}`);
  }
}

/** The service's writes for a new assignment: the order, its rider alert and the inbox entry. */
async function assignAsService(page: Page, uid: string, orderId: string): Promise<void> {
  const now = await pageNow(page);
  const docId = `ord_${orderId}`;
  const order = {
    orderId,
    status: 'assigned',
    deliveryBoyId: uid,
    deliveryBoyName: 'Rider',
    assignedAt: now,
    createdAt: now,
    customerName: 'Priya Sen',
    customerAddress: { text: '21B Southern Avenue, Kolkata' },
    totalAmount: 624,
    paymentMethod: 'cod',
  };
  const alert = { id: `alert_${orderId}`, createdAtMs: now, orderDocId: docId, orderId, totalAmount: 624, storeName: 'Fresh Mart', deliveryBoyId: uid };
  const inbox = { createdAtMs: now, title: `New order ${orderId}`, body: 'Open the app to accept.', eventType: 'rider_assigned', orderDocId: docId, orderId };
  await page.evaluate(`(() => {
    const { db, rtdb } = window.praveloDemo;
    db.seed(${JSON.stringify(`orders/${docId}`)}, ${JSON.stringify(order)});
    rtdb.seed(${JSON.stringify(`${rtdbPaths.riderAlerts()}/k_${orderId}`)}, ${JSON.stringify(alert)});
    rtdb.seed(${JSON.stringify(rtdbPaths.pushInboxEntry(riderInboxChannel(uid), `e_${orderId}`))}, ${JSON.stringify(inbox)});
  })()`);
}

/** The service cancels an order: its document and its mirror patches (in either layout). */
async function cancelAsService(page: Page, docId: string): Promise<void> {
  await page.evaluate(`(() => {
    const { db, rtdb } = window.praveloDemo;
    const path = ${JSON.stringify(`orders/${docId}`)};
    db.seed(path, { ...db.peek(path), status: 'cancelled' });
    const patches = [];
    const walk = (node, at) => {
      if (!node || typeof node !== 'object') return;
      for (const [key, value] of Object.entries(node)) {
        const here = at ? at + '/' + key : key;
        if (key === ${JSON.stringify(docId)} && value && typeof value === 'object' && 'status' in value) patches.push(here);
        else walk(value, here);
      }
    };
    walk(rtdb.snapshot(), '');
    for (const patch of patches) rtdb.seed(patch + '/status', 'cancelled');
  })()`);
}

/** Waits until the inbox entry has been handled (the intake removes it 4 s after it saw it). */
const inboxHandled = (page: Page, uid: string, orderId: string) =>
  pageState(page, `window.praveloDemo.rtdb.peek(${JSON.stringify(rtdbPaths.pushInboxEntry(riderInboxChannel(uid), `e_${orderId}`))}) === null`, {
    timeoutMs: 60000,
    everyMs: 250,
  });

/**
 * The new-order sheet for the order, on top, in the rider's language, answered with "Later";
 * `picture` names its phone-sized screenshot.
 */
async function answerSheetLater(page: Page, orderId: string, lang: Lang = 'en', picture = `feed-away-${orderId}`): Promise<void> {
  const t = newOrderTexts[lang];
  const sheet = page.getByTestId('new-order-sheet').filter({ hasText: `#${orderId}` });
  try {
    await sheet.waitFor({ timeout: 60000 });
  } catch (e) {
    await page.screenshot({ path: `.test-artifacts/${picture}-missing.png` });
    throw new Error(`no sheet for ${orderId}; shown: ${JSON.stringify(await shown(page))}\n${(e as Error).message}`);
  }
  // Its texts in his language, on screen.
  try {
    await sheet.getByText(feedTexts[lang].assignedTitle).waitFor({ timeout: 10000 });
    await sheet.getByText(t.orderNumber(orderId), { exact: true }).waitFor({ timeout: 10000 });
  } catch (e) {
    await page.screenshot({ path: `.test-artifacts/${picture}-missing.png` });
    throw new Error(`the sheet for ${orderId} in ${lang}: ${JSON.stringify(await sheet.innerText())}\n${(e as Error).message}`);
  }
  await page.screenshot({ path: `.test-artifacts/${picture}.png` });
  await expectReachable(page, sheet.getByRole('button', { name: t.openOrder }), t.openOrder, { scroll: true });
  await page.screenshot({ path: `.test-artifacts/${picture}-buttons.png` });
  await sheet.getByRole('button', { name: t.later }).click();
  await sheet.waitFor({ state: 'detached' });
}

describe.each(['en', 'bn'] as const)('a rider whose phone was away (%s)', (lang) => {
  const t = feedTexts[lang];
  let tab: LoopbackPage;
  let page: Page;
  let uid: string;

  beforeAll(async () => {
    tab = await openLoopbackPage(stack.browser, { width: 390, height: 844 });
    page = tab.page;
    await tab.context.addInitScript(RECORD);
    // A new phone for him each round: the back office frees his device lock and binding first.
    const registered = stack.backend.backend.registry.byPhone(RAHUL.phone);
    if (registered) {
      registered.lockedDeviceId = '';
      registered.boundUid = '';
    }
    uid = await signInDemoRider(page, stack.web.origin, RAHUL, lang);
    await agreeToLocationDisclosure(page, { optional: true, appearWithin: 15000 });
    await card(page, 'ord_demo_accepted').waitFor({ timeout: 60000 });
    // What the feed judged is kept on the phone.
    await pageState(
      page,
      `(() => { try { return JSON.parse(localStorage.getItem(${JSON.stringify(LOCAL_KEYS.feedMemory(uid))})).orders.some((o) => o[0] === 'ord_demo_accepted'); } catch { return false; } })()`,
      { timeoutMs: 30000, everyMs: 250 },
    );
  });

  afterAll(async () => {
    await tab?.context.close();
  });

  test('reloaded offline; an order assigned and one cancelled meanwhile; back online after 130 s: one new-order sheet, one cancellation notice, in his language', async () => {
    await page.goto(`${stack.web.origin}/?offline`);
    // The cached list shows without a network.
    await card(page, 'ord_demo_accepted').waitFor({ timeout: 60000 });
    // A start opens in English (the language is not kept between starts): he switches to his own.
    if (lang !== 'en') {
      await page.getByRole('button', { name: dashboardTexts.en.otherLanguage }).click();
      await page.getByRole('button', { name: dashboardTexts[lang].otherLanguage }).waitFor();
    }
    await assignAsService(page, uid, 'PV9300');
    await cancelAsService(page, 'ord_demo_accepted');
    // The service's time passes while the phone is away (what it judges by is the elapsed time).
    await page.waitForTimeout(130000);
    expect((await shown(page)).sheets).toEqual([]);

    // The network comes back (the browser's offline, then online, events).
    await tab.context.setOffline(true);
    await tab.context.setOffline(false);
    await answerSheetLater(page, 'PV9300', lang, `feed-away-PV9300-${lang}`);
    await bannerShown(page, t.cancelledTitle);
    await inboxHandled(page, uid, 'PV9300');
    await card(page, 'ord_PV9300').waitFor();

    const { sheets, banners } = await shown(page);
    expect(sheets).toHaveLength(1);
    expect(mentioning(sheets, '#PV9300')).toHaveLength(1);
    // (A banner's text ends with its close button's.)
    expect(banners.filter((b) => b.startsWith(t.cancelledTitle)).map((b) => b.split('\n').slice(0, 2))).toEqual([[t.cancelledTitle, t.cancelledBody('PV1039')]]);
    // The rider alert and inbox entry made while away tell of the order once (one banner for the
    // order, whichever comes first); nothing of what was there before.
    expect(mentioning(banners, 'PV9300')).toHaveLength(1);
    expect(mentioning(banners, 'PV1042')).toEqual([]);

    // (Banners take each other's place: the one above came with three others, so it may have
    // shown only for a moment.) A cancellation while he looks: its notice, on screen.
    await cancelAsService(page, 'ord_PV9300');
    const banner = page.getByTestId('notification-banner');
    await banner.getByText(t.cancelledTitle).waitFor({ timeout: 60000 });
    await banner.getByText(t.cancelledBody('PV9300')).waitFor();
    await page.screenshot({ path: `.test-artifacts/feed-away-cancelled-${lang}.png` });
    expect(tab.pageErrors).toEqual([]);
  });

  // (The language plays no part in what a reload repeats: walked once.)
  if (lang !== 'en') return;

  test('reloaded 15 s after an announcement: nothing of it is repeated', async () => {
    await assignAsService(page, uid, 'PV9310');
    await answerSheetLater(page, 'PV9310');
    await bannerShown(page, 'PV9310');
    await inboxHandled(page, uid, 'PV9310');
    await page.waitForTimeout(15000);

    // A reload of the app (the address without "?offline", which the walk above opened).
    await page.goto(stack.web.origin);
    await card(page, 'ord_PV9310').waitFor({ timeout: 60000 });
    // Something new after the reload shows, so the feed and the intake have judged by then.
    await assignAsService(page, uid, 'PV9311');
    await answerSheetLater(page, 'PV9311');
    await inboxHandled(page, uid, 'PV9311');
    await bannerShown(page, 'PV9311');

    const { sheets, banners } = await shown(page);
    expect(mentioning(sheets, '#PV9310')).toEqual([]);
    expect(mentioning(banners, 'PV9310')).toEqual([]);
    expect(mentioning(sheets, '#PV9311')).toHaveLength(1);
    expect(tab.pageErrors).toEqual([]);
  });
});

test('a fresh phone with a late cloud (?cloud-delay=3000): an order assigned before its first answer is announced once', async () => {
  const tab = await openLoopbackPage(stack.browser, { width: 390, height: 844 });
  const { page } = tab;
  try {
    await tab.context.addInitScript(RECORD);
    const uid = await signInDemoRider(page, `${stack.web.origin}/?cloud-delay=3000`, SUMI);
    // Before the cloud's first answer (the rider's demo order is not listed yet).
    expect(await card(page, 'ord_demo_sumi').count()).toBe(0);
    await assignAsService(page, uid, 'PV9400');
    await answerSheetLater(page, 'PV9400');
    await inboxHandled(page, uid, 'PV9400');
    await card(page, 'ord_PV9400').waitFor();
    const { sheets } = await shown(page);
    expect(mentioning(sheets, '#PV9400')).toHaveLength(1);
    // What the rider held before signing in is not announced.
    expect(sheets).toHaveLength(1);
    expect(tab.pageErrors).toEqual([]);
  } finally {
    await tab.context.close();
  }
});
