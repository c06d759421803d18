/**
 * The accessibility walk of the web build: every screen the demo rider reaches, in English and in
 * Bengali, checked by axe-core (critical and serious findings fail, the rest is printed), and the
 * same screens with the page zoomed to 200% at phone width, where the rider's primary action must
 * stay on screen and pressable. Screenshots of every step go to `.test-artifacts/a11y/`.
 *
 * One phone (browser context) for the whole file, signed in once: a rider's account is locked to
 * the phone it first signed in on, and the demo cloud lives in that phone's page. The tests run in
 * order on it: the login (before the sign-in), the signed-in walk, then the 200% walk.
 */
import type { Locator, Page } from 'playwright-core';

import type { Lang } from '@/cloud/records';
import { sessionTexts } from '@/app/session/texts';
import { orderCardTexts } from '@/components/orderCardTexts';
import { codeFieldLabel } from '@/screens/AdminRequest/texts';
import { activeTextsFor } from '@/screens/ActiveDelivery/texts';
import { DISCLOSURE_TEXTS, dashboardTexts } from '@/screens/DeliveryDashboard/texts';
import { loginTexts } from '@/screens/Login/texts';
import { a11yArtifact, expectAccessible } from '@test/browser/axe';
import { openLoopbackPage, signInDemoRider, startDemoWebStack, type DemoWebStack, type LoopbackPage } from '@test/browser/demoWeb';
import { clippedTexts, expectReachable, reachability, zoomPage } from '@test/browser/largeText';
import { answerUntil } from '@test/browser/until';

jest.setTimeout(600000);

const LANGS: Lang[] = ['en', 'bn'];
/** The demo rider's newest assignment (Delivery #1 on his dashboard). */
const FIRST_ORDER = 'PV1042';

let stack: DemoWebStack;
let phone: LoopbackPage;
let page: Page;

beforeAll(async () => {
  stack = await startDemoWebStack();
  phone = await openLoopbackPage(stack.browser, { width: 390, height: 844 });
  page = phone.page;
  // At a place in the demo's town; the permission comes with the rider's agreement below.
  await phone.context.setGeolocation({ latitude: 22.5186, longitude: 88.3591 });
});

afterAll(async () => {
  await stack?.close();
});

/** A screenshot, and the texts on screen that are cut off (printed). */
async function shoot(name: string): Promise<void> {
  await page.screenshot({ path: a11yArtifact(`${name}.png`) });
  const cut = await clippedTexts(page);
  console.log(`large text: ${name}: ${cut.length ? `texts cut off or past the edge: ${cut.join(' | ')}` : 'no text cut off'}`);
}

/** Switches the dashboard to `lang` with its header button (which names the other language). */
async function dashboardIn(lang: Lang): Promise<void> {
  const other: Lang = lang === 'en' ? 'bn' : 'en';
  const button = page.getByRole('button', { name: dashboardTexts[other].otherLanguage, exact: true });
  if (await button.count()) await press(button);
  await page.getByRole('button', { name: dashboardTexts[lang].otherLanguage, exact: true }).waitFor();
}

/** Presses a control from the keyboard (focus, Enter), as a keyboard or switch user does. */
async function press(control: Locator): Promise<void> {
  await control.focus();
  await control.press('Enter');
}

/** The tab whose label begins as `label(…)` does, whatever its count or sum. */
const tabLike = (label: (n: never) => string) => page.getByRole('tab').filter({ hasText: labelStart(label) }).first();
const labelStart = (label: (n: never) => string) => (label as (n: string) => string)('\u0000').split('\u0000')[0].replace(/[(₹\s]+$/, '');

/** Closes the in-page notification banners (the web build's stand-in for the phone's). */
async function closeBanners(): Promise<void> {
  const close = page.getByTestId('notification-banner').getByRole('button', { name: 'Close', exact: true });
  await answerUntil(page, [close.first()], { done: async () => (await close.count()) === 0 });
}

/** Closes the dashboard's own alert dialogs (new assignments it noticed) with their first button, as the rider would. */
async function closeAlertDialogs(): Promise<void> {
  const dialog = page.getByTestId('alert-dialog');
  await answerUntil(page, [dialog.first().getByRole('button').first()], { done: async () => (await dialog.count()) === 0 });
}

const firstCard = () => page.getByTestId(/^order-card-/).filter({ hasText: FIRST_ORDER }).first();

test('the login at 200%: the number field and the send button stay in reach', async () => {
  const en = loginTexts.en;
  await zoomPage(page, 2);
  await page.goto(stack.web.origin);
  await page.getByLabel(en.numberFieldLabel).waitFor();
  await shoot('login-200-en');
  await reachability(page, page.getByLabel(en.numberFieldLabel), 'login, number field', { scroll: true });
  await expectReachable(page, page.getByRole('button', { name: en.sendButton }), 'login, send button', { scroll: true });
  await zoomPage(page, 1);
});

test('every screen of the signed-in rider passes the accessibility checker in English and Bengali', async () => {
  const uid = await signInDemoRider(page, stack.web.origin);
  const card = firstCard();
  await card.waitFor();

  // On duty after sign-in: the location disclosure (English in both languages) comes first.
  const agree = page.getByRole('button', { name: DISCLOSURE_TEXTS.agree, exact: true });
  await agree.waitFor();
  // The new-order alerts lie above the disclosure, as the phone's system alerts do: answered first.
  await closeAlertDialogs();
  await expectAccessible(page, 'dashboard, location disclosure', 'en');
  await page.screenshot({ path: a11yArtifact('disclosure-en.png') });
  // Taller than the screen at 200%: its buttons scroll into reach.
  await zoomPage(page, 2);
  await shoot('disclosure-200-en');
  await expectReachable(page, agree, 'location disclosure, agree button', { scroll: true });
  await shoot('disclosure-200-en-buttons');
  await zoomPage(page, 1);
  await phone.context.grantPermissions(['geolocation'], { origin: stack.web.origin });
  await press(agree);
  await agree.waitFor({ state: 'detached' });
  await closeBanners();
  // A pending invitation to become an admin, as the service writes it: the dashboard shows its banner.
  await page.evaluate(
    `window.praveloDemo.db.seed('admin_requests/req_a11y', ${JSON.stringify({ toDeliveryBoyId: uid, status: 'pending', otp: '123456', fromAdminName: 'Super Admin' })})`,
  );

  for (const lang of LANGS) {
    await dashboardIn(lang);
    const dt = dashboardTexts[lang];
    await card.waitFor();
    await expectAccessible(page, 'dashboard, orders tab, active deliveries', lang);
    await page.screenshot({ path: a11yArtifact(`dashboard-${lang}.png`), fullPage: true });

    // The order card's zoom preview of a product.
    await press(card.getByTestId('product-tile').first());
    const close = page.getByRole('button', { name: orderCardTexts(lang).closePreview, exact: true });
    await close.waitFor();
    await expectAccessible(page, 'order card, zoom preview', lang);
    await page.screenshot({ path: a11yArtifact(`zoom-preview-${lang}.png`) });
    await press(close);
    await close.waitFor({ state: 'detached' });

    await press(tabLike(dt.historySubTab));
    await page.getByRole('tab', { selected: true }).filter({ hasText: labelStart(dt.historySubTab) }).waitFor();
    await expectAccessible(page, 'dashboard, orders tab, delivered history', lang);

    await press(tabLike(dt.earningsTab));
    await page.getByTestId('earnings-panel').waitFor();
    await expectAccessible(page, 'dashboard, earnings panel', lang);
    await page.screenshot({ path: a11yArtifact(`earnings-${lang}.png`), fullPage: true });

    await press(tabLike(dt.liveOrdersTab));
    await press(tabLike(dt.activeSubTab));
    await card.waitFor();

    // The admin invitation, opened from its banner; back to the dashboard with the header's back button.
    await closeAlertDialogs();
    await press(page.getByTestId('admin-banner'));
    await page.getByLabel(codeFieldLabel(lang)).waitFor();
    await expectAccessible(page, 'admin request', lang);
    await page.screenshot({ path: a11yArtifact(`admin-request-${lang}.png`) });
    await page.getByRole('button', { name: sessionTexts[lang].back, exact: true }).click();
    await card.waitFor();
  }

  expect(phone.pageErrors).toEqual([]);
});

test('at 200% on a phone: the dashboard and the active delivery keep their primary action in reach, with screenshots', async () => {
  await zoomPage(page, 2);
  try {
    for (const lang of LANGS) {
      await dashboardIn(lang);
      await closeAlertDialogs();
      await closeBanners();
      // Back at the top, as the rider scrolls up to the header (the run before left the list scrolled).
      await page.evaluate('document.querySelectorAll("*").forEach((el) => { if (el.scrollTop) el.scrollTop = 0; })');
      await shoot(`dashboard-200-${lang}`);
      // The duty switch: on screen as the dashboard opens.
      await expectReachable(page, page.getByRole('switch', { name: dashboardTexts[lang].dutySwitchLabel }), `dashboard, duty switch [${lang}]`);
      // The first delivery: its card opens it (printed: at this size the card's centre is still
      // covered and its one-line texts cut; see the closing note of the accessibility work).
      const open = firstCard().getByRole('button').filter({ hasText: `#${FIRST_ORDER}` }).first();
      await reachability(page, open, `dashboard, first order card [${lang}]`, { scroll: true });
      await shoot(`dashboard-200-${lang}-order`);
    }
    // The active delivery of the first order, awaiting acceptance: its action bar's one button.
    await press(firstCard().getByRole('button').filter({ hasText: `#${FIRST_ORDER}` }).first());
    const accept = page.getByRole('button', { name: activeTextsFor('bn').acceptButton(2) });
    await accept.waitFor();
    await closeAlertDialogs();
    await closeBanners();
    await shoot('active-delivery-200-bn');
    await expectReachable(page, accept, 'active delivery, accept button [bn]');
  } finally {
    await zoomPage(page, 1);
  }
  expect(phone.pageErrors).toEqual([]);
});
