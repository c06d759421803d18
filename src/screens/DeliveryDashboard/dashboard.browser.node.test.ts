/**
 * The dashboard in the demo web build: the demo rider signs in and sees the demo's orders,
 * switches to Bengali and back, opens the performance tab, picks a day, and generates a
 * settlement code that the panel then shows. Screenshots of the dashboard, a card, the product
 * preview and the panel in both languages go to .test-artifacts/dashboard/; axe-core checks each
 * screen in both languages.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { DEMO_RIDERS } from '@/cloud/demo/demoRecords';
import { orderCardTexts } from '@/components/orderCardTexts';
import { expectAccessible } from '@test/browser/axe';
import { answeringWhatComes, dismissAlert, openLoopbackPage, root, signInDemoRider, startDemoWebStack, type DemoWebStack } from '@test/browser/demoWeb';

import { dashboardTexts, earningsTexts } from './texts';

jest.setTimeout(300000);

const SHOTS = path.join(root, '.test-artifacts', 'dashboard');
const PHONE = { width: 390, height: 844 };

let stack: DemoWebStack;

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  stack = await startDemoWebStack();
});

afterAll(async () => {
  await stack?.close();
});

async function shoot(page: Page, name: string, element?: Locator): Promise<void> {
  await page.waitForTimeout(300);
  if (element) await element.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  else await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const card = (page: Page, docId: string) => page.getByTestId(`order-card-${docId}`);


test('a demo rider works the dashboard in both languages and creates a settlement code', async () => {
  const { context, page, pageErrors, outsideRequests } = await openLoopbackPage(stack.browser, PHONE);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 22.5176, longitude: 88.3565 });
  const uid = await signInDemoRider(page, stack.web.origin);
  const en = dashboardTexts.en;
  const bn = dashboardTexts.bn;

  // Position access is granted on this phone: no disclosure over the dashboard.
  // The banners of the new-order alerts that the sign-in raised, and the feed's own alerts for the
  // orders it moved to the new account, are answered whenever they come over the screen.
  await answeringWhatComes(page, { keep: [earningsTexts.en.codeReadyTitle], banners: true });

  // The demo's open orders: the new two-store assignment first, then the accepted one.
  await page.getByText(en.liveOrdersTab(2)).waitFor();
  await card(page, 'ord_demo_assigned').waitFor();
  await page.getByText(en.serialBadge(1)).waitFor();
  await page.getByText(en.nextStop(2)).waitFor();
  await card(page, 'ord_demo_assigned').getByText('#PV1042', { exact: true }).waitFor();
  await card(page, 'ord_demo_accepted').getByText('#PV1039', { exact: true }).waitFor();
  expect(await page.getByTestId('order-card-ord_demo_other').count()).toBe(0);
  await shoot(page, 'dashboard-en');
  await card(page, 'ord_demo_assigned').scrollIntoViewIfNeeded();
  await shoot(page, 'card-en', card(page, 'ord_demo_assigned'));
  await expectAccessible(page, 'dashboard', 'en');

  // The product preview of the card.
  await card(page, 'ord_demo_assigned').getByTestId('product-tile').first().click();
  await page.getByText(orderCardTexts('en').zoomBar).waitFor();
  await shoot(page, 'zoom-en');
  await expectAccessible(page, 'product preview', 'en');
  await page.getByRole('button', { name: orderCardTexts('en').closePreview }).click();
  await page.getByText(orderCardTexts('en').zoomBar).waitFor({ state: 'detached' });

  // Bengali and back.
  await page.getByRole('button', { name: en.otherLanguage }).click();
  await page.getByText(bn.liveOrdersTab(2)).waitFor();
  await page.getByText(bn.firstPriority).waitFor();
  await page.mouse.wheel(0, -5000);
  await shoot(page, 'dashboard-bn');
  await card(page, 'ord_demo_assigned').scrollIntoViewIfNeeded();
  await shoot(page, 'card-bn', card(page, 'ord_demo_assigned'));
  await expectAccessible(page, 'dashboard', 'bn');
  await page.getByRole('button', { name: bn.otherLanguage }).click();
  await page.getByText(en.liveOrdersTab(2)).waitFor();

  // Delivered history of today: the demo's two deliveries of the day.
  await page.getByRole('tab', { name: en.historySubTab(2) }).click();
  await card(page, 'ord_demo_done_1').waitFor();
  await card(page, 'ord_demo_done_2').waitFor();
  await shoot(page, 'history-en');

  // The performance tab: pick yesterday, then create the settlement code.
  const et = earningsTexts.en;
  await page.mouse.wheel(0, -5000);
  await page.getByRole('tab', { name: /^Daily Earnings/ }).click();
  await page.getByText(et.title(3, '3')).waitFor();
  await shoot(page, 'panel-en');
  await page.getByRole('radio', { name: 'Yesterday', exact: true }).click();
  await page.getByText(`Yesterday (1 ${et.deliveredOrders})`).waitFor();
  await shoot(page, 'panel-yesterday-en');
  await expectAccessible(page, 'earnings panel', 'en');

  const generate = page.getByRole('button', { name: et.generateButton });
  await generate.scrollIntoViewIfNeeded();
  await generate.click();
  await dismissAlert(page, et.codeReadyTitle);
  const shown = page.getByTestId('settlement-code');
  await shown.waitFor();
  const code = (await shown.textContent()) ?? '';
  expect(code).toMatch(/^\d{6}$/);
  const saved = (await page.evaluate(`window.praveloDemo.db.peek(${JSON.stringify(`users/${uid}`)})`)) as Record<string, unknown>;
  expect(saved.activeSettlementOtp).toBe(code);
  await shown.scrollIntoViewIfNeeded();
  await shoot(page, 'panel-code-en');

  // The panel in Bengali.
  await page.mouse.wheel(0, -5000);
  await page.getByRole('button', { name: en.otherLanguage }).click();
  await page.getByText(earningsTexts.bn.title(3, '3')).waitFor();
  await shoot(page, 'panel-bn');
  await page.getByText(earningsTexts.bn.codeLabel).scrollIntoViewIfNeeded();
  await shoot(page, 'panel-code-bn');
  await expectAccessible(page, 'earnings panel', 'bn');

  expect(pageErrors).toEqual([]);
  expect(outsideRequests).toEqual([]);
  await context.close();
});

test('a signed-in reload draws the stored cards with the dashboard: its header is never on the page without them', async () => {
  const { context, page, pageErrors, outsideRequests } = await openLoopbackPage(stack.browser, PHONE);
  try {
    // The other demo rider: the walk above holds the first one's number and phone.
    await signInDemoRider(page, stack.web.origin, DEMO_RIDERS[1]);
    await page.locator('[data-testid^="order-card-"]').first().waitFor();
    // From the next load on: how many cards the page holds when the header first comes into it.
    await context.addInitScript(`(() => {
      window.__withHeader = null;
      new MutationObserver(() => {
        if (window.__withHeader === null && document.querySelector('[data-testid="logout-button"]')) {
          window.__withHeader = document.querySelectorAll('[data-testid^="order-card-"]').length;
        }
      }).observe(document, { subtree: true, childList: true });
    })();`);
    await page.reload();
    await page.locator('[data-testid^="order-card-"]').first().waitFor();
    expect(await page.evaluate('window.__withHeader')).toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
    expect(outsideRequests).toEqual([]);
  } finally {
    await context.close();
  }
});
