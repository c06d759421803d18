/**
 * Signing in on a fresh phone, in the offline demo's web build: the two demo riders were migrated
 * from an older id, so their orders (an assigned one among them) come through the legacy query,
 * which only starts once the profile arrives. Nothing of that is news: no new-delivery modal and
 * no new-delivery notification at sign-in. Then the back office assigns an order, and exactly one
 * new-delivery modal comes up, on top, with exactly one new card behind it.
 *
 * Each walk starts over ("?start-over"), with the cloud answering at once, answering first from
 * the phone's cache ("?cloud-cache-first", and a reload once the phone holds some orders), and
 * answering late ("?cloud-delay=3000").
 *
 * Every alert title that comes into the page is recorded as it is added, so that a modal or a
 * banner that shows only for a moment is caught too.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { DEMO_RIDERS } from '@/cloud/demo/demoRecords';
import { dashboardTexts, DISCLOSURE_TEXTS, feedTexts } from '@/screens/DeliveryDashboard/texts';
import { agreeToLocationDisclosure, openLoopbackPage, root, signInDemoRider, startDemoWebStack, type DemoWebStack } from '@test/browser/demoWeb';
import { tapOnTop } from '@test/browser/until';

jest.setTimeout(600000);
// The riders sign in to accounts of this file's own (see startDemoWebStack): another file's login
// on the shared Auth emulator cannot sign them out across the reload. Should a walk still end
// away from the rider's orders, its page is kept (below) for the trace.

const FAILURES = path.join(root, '.test-artifacts', 'feed-sign-in-failures');

const FEED_TITLE = feedTexts.en.assignedTitle;
/** The alert intake's title for the same assignment (the service's rider alert). */
const INTAKE_TITLE = '🛵 NEW ORDER ASSIGNED TO YOU! 📦';
/** How long the page is watched for alerts once the rider's orders are on screen. */
const QUIET_WATCH_MS = 2500;

let stack: DemoWebStack;

beforeAll(async () => {
  stack = await startDemoWebStack();
});

afterAll(async () => {
  await stack?.close();
});

/**
 * Records every element that shows one of the titles, once, with where it lies (the modal alert
 * or the notification banners). Runs before the app on every page load.
 */
const RECORDER = `(() => {
  const titles = ${JSON.stringify([FEED_TITLE, INTAKE_TITLE])};
  const seen = new WeakSet();
  window.__alertsSeen = [];
  const scan = () => {
    for (const el of document.querySelectorAll('div, span, h1, h2, h3, h4, h5, h6')) {
      if (seen.has(el) || el.childElementCount > 0) continue;
      const text = (el.textContent || '').trim();
      if (!titles.includes(text)) continue;
      seen.add(el);
      const holder = el.closest('[data-testid="alert-dialog"], [data-testid="new-order-sheet"], [data-testid="notification-banner"]');
      window.__alertsSeen.push({ title: text, where: holder ? holder.getAttribute('data-testid') : 'page' });
    }
  };
  new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

type Seen = Array<{ title: string; where: string }>;
const alertsSeen = async (page: Page) => (await page.evaluate('window.__alertsSeen || []')) as Seen;

/** The ids of the rider's open orders in the page's cloud: his documents (by user id or legacy id) with their mirror patches. */
async function openOrderIds(page: Page, uid: string, legacyId: string): Promise<string[]> {
  return (await page.evaluate(`(() => {
    const docs = window.praveloDemo.db.snapshot();
    const patches = window.praveloDemo.rtdb.peek('live_test_sync/orders') || {};
    const ids = [];
    for (const [path, data] of Object.entries(docs)) {
      if (!path.startsWith('orders/')) continue;
      const id = path.slice('orders/'.length);
      const order = { ...data, ...(patches[id] || {}) };
      if (order.deliveryBoyId !== ${JSON.stringify(uid)} && order.deliveryBoyId !== ${JSON.stringify(legacyId)}) continue;
      if (order.status === 'delivered' || order.status === 'cancelled') continue;
      ids.push(id);
    }
    return ids.sort();
  })()`)) as string[];
}

/** Waits until every open order of the rider has its card on the Active tab (the legacy query has answered). */
async function waitForOpenOrders(page: Page, uid: string, legacyId: string): Promise<string[]> {
  const ids = await openOrderIds(page, uid, legacyId);
  expect(ids.length).toBeGreaterThan(0);
  try {
    for (const id of ids) await page.getByTestId(`order-card-${id}`).waitFor();
  } catch (e) {
    // Keep what the rider saw and what the page's cloud held, for the trace.
    const tag = `${Date.now()}-${process.pid}`;
    fs.mkdirSync(FAILURES, { recursive: true });
    await page.screenshot({ path: path.join(FAILURES, `${tag}.png`) }).catch(() => undefined);
    const held = await page
      .evaluate('JSON.stringify({ text: document.body.innerText, docs: window.praveloDemo.db.snapshot() })')
      .catch((err: unknown) => String(err));
    fs.writeFileSync(path.join(FAILURES, `${tag}.json`), JSON.stringify({ ids, url: page.url(), held }, null, 1));
    throw e;
  }
  await page.getByText(dashboardTexts.en.activeSubTab(ids.length)).waitFor();
  return ids;
}

/** Watches the page for a while and expects no new-delivery modal or notification to have come. */
async function expectQuiet(page: Page, when: string): Promise<void> {
  await page.waitForTimeout(QUIET_WATCH_MS);
  expect({ when, seen: await alertsSeen(page) }).toEqual({ when, seen: [] });
}

test.each([
  ['the cloud answering at once', ''],
  ['the cloud answering first from the phone cache', 'cloud-cache-first'],
  ['the cloud answering late', 'cloud-delay=3000'],
])('a migrated rider signs in on a fresh phone with %s: nothing announced, then one new order exactly once', async (_name, flag) => {
  for (const rider of DEMO_RIDERS.slice(0, 2)) {
    const { context, page, pageErrors, outsideRequests } = await openLoopbackPage(stack.browser, { width: 390, height: 844 });
    try {
      await context.addInitScript(RECORDER);
      await page.goto(`${stack.web.origin}/?start-over`);
      await page.waitForURL(`${stack.web.origin}/`);

      const uid = await signInDemoRider(page, `${stack.web.origin}/${flag ? `?${flag}` : ''}`, rider);
      const before = await waitForOpenOrders(page, uid, rider.legacyId);
      await expectQuiet(page, `${rider.phone} signed in`);

      if (flag === 'cloud-cache-first') {
        // The phone now holds the rider's orders: the next start answers first from what it holds.
        await page.reload();
        await waitForOpenOrders(page, uid, rider.legacyId);
        await expectQuiet(page, `${rider.phone} after a reload`);
      }

      // The alerts recorded from here on are the assignment's.
      await agreeToLocationDisclosure(page, { agreeText: DISCLOSURE_TEXTS.agree, appearWithin: 3000, optional: true });
      expect(await alertsSeen(page)).toEqual([]);

      await page.getByRole('button', { name: 'Open the service side (demo)' }).click();
      const panel = page.getByTestId('demo-service-panel');
      await panel.waitFor();
      await page.getByRole('radio', { name: '1 store' }).click();
      await page.getByRole('button', { name: 'Assign new order' }).click();
      const heading = page.getByText(/^Current order #PV\d+ \(assigned\)$/);
      await heading.waitFor();
      const orderId = /#(PV\d+)/.exec(await heading.innerText())![1];

      // The new-order sheet lies on top, over the open panel: its "Later" takes the click.
      const modal = page.getByTestId('new-order-sheet');
      await modal.getByText(FEED_TITLE, { exact: true }).waitFor();
      await expect(modal.getByText(`Order #${orderId}`, { exact: true }).isVisible()).resolves.toBe(true);
      await tapOnTop(modal.getByRole('button', { name: 'Later', exact: true }));
      await modal.waitFor({ state: 'detached' });
      await panel.getByRole('button', { name: 'Close' }).click();
      await panel.waitFor({ state: 'detached' });

      const after = await waitForOpenOrders(page, uid, rider.legacyId);
      expect(after.filter((id) => !before.includes(id))).toHaveLength(1);
      await page.waitForTimeout(QUIET_WATCH_MS);
      const seen = await alertsSeen(page);
      // One modal; the feed's notification and the service's rider alert each at most once.
      expect(seen.filter((s) => s.where === 'new-order-sheet' || s.where === 'alert-dialog')).toEqual([{ title: FEED_TITLE, where: 'new-order-sheet' }]);
      for (const title of [FEED_TITLE, INTAKE_TITLE]) {
        expect(seen.filter((s) => s.where === 'notification-banner' && s.title === title).length).toBeLessThanOrEqual(1);
      }
      expect(pageErrors).toEqual([]);
      expect(outsideRequests).toEqual([]);
    } finally {
      await context.close();
    }
  }
});
