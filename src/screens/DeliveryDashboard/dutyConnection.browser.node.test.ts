/**
 * Duty and connection in the demo web build, as the rider lives them: the browser refuses the
 * position, and the duty card says it is not shared (in English and Bengali) while the tracking
 * entry gets no fresh position; the rider allows it and asks again, and the card says sharing while
 * `tracking/<uid>` gets the fresh position. Then the page goes offline: the connection banner
 * shows in the rider's language, the header's controls stay reachable, an accept made meanwhile
 * is kept on the phone; back online the banner goes by itself and the accept reaches the service.
 * axe-core checks the card's new state and the banner in both languages; phone-sized screenshots
 * go to .test-artifacts/duty/.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { sessionTexts } from '@/app/session/texts';
import { mapLabels } from '@/components/map/texts';
import { connectionTexts } from '@/components/connectionTexts';
import { activeTextsFor } from '@/screens/ActiveDelivery/texts';
import { expectAccessible } from '@test/browser/axe';
import { answeringWhatComes, DEMO_RIDER, openLoopbackPage, root, signInDemoRider, startDemoWebStack, type DemoWebStack } from '@test/browser/demoWeb';
import { tapOnTop, until } from '@test/browser/until';

import { dashboardTexts, DISCLOSURE_TEXTS } from './texts';

jest.setTimeout(300000);

const SHOTS = path.join(root, '.test-artifacts', 'duty');
const PHONE = { width: 390, height: 844 };
const POSITION = { latitude: 22.5185, longitude: 88.3622 };

let stack: DemoWebStack;

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  stack = await startDemoWebStack();
});

afterAll(async () => {
  await stack?.close();
});

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Answers what the sign-in brings over the dashboard, as a rider would: the location notice
 * (agree), "Location Required" and the feed's alerts (OK), the notification banners (close).
 */
async function answerWhatShows(page: Page): Promise<void> {
  const dialog = page.getByTestId('alert-dialog');
  const sheet = page.getByTestId('new-order-sheet');
  const disclosure = page.getByTestId('location-disclosure');
  const close = page.getByTestId('notification-banner').getByRole('button', { name: 'Close' });
  for (let quiet = 0; quiet < 4; ) {
    // An alert lies above the notice (as the phone's system alerts do): it is answered first.
    if (await dialog.isVisible()) {
      await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    } else if (await sheet.first().isVisible()) {
      // A new-order sheet too: "Later".
      await sheet.first().getByRole('button', { name: 'Later', exact: true }).click();
    } else if (await disclosure.isVisible()) {
      await disclosure.getByRole('button', { name: DISCLOSURE_TEXTS.agree }).click();
      await disclosure.waitFor({ state: 'detached' });
    } else if ((await close.count()) > 0) {
      await tapOnTop(close.first(), { unlessGone: true });
    } else {
      quiet += 1;
      await page.waitForTimeout(500);
      continue;
    }
    quiet = 0;
  }
  // What comes later is answered as it comes over the screen, before the test's next action.
  await answeringWhatComes(page, { keep: [activeTextsFor('en').keptTitle], banners: true });
}

/** The names of the controls drawn on the page smaller than a finger (44 × 44). */
const smallControls = (page: Page) =>
  page.evaluate(`(() => {
    const small = [];
    for (const el of document.querySelectorAll('[role=button], button, [role=tab], [role=radio], [role=switch], a[href], input, textarea')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (r.width < 44 || r.height < 44) small.push((el.getAttribute('aria-label') || el.textContent || el.tagName) + ' ' + Math.round(r.width) + '×' + Math.round(r.height));
    }
    return small;
  })()`) as Promise<string[]>;

const peek = (page: Page, what: 'db' | 'rtdb', at: string) =>
  page.evaluate(`window.praveloDemo.${what}.peek(${JSON.stringify(at)})`) as Promise<Record<string, unknown> | null>;

/** The element is drawn inside the phone's screen. */
async function onScreen(page: Page, testId: string): Promise<boolean> {
  const box = await page.getByTestId(testId).boundingBox();
  return !!box && box.height > 0 && box.y >= 0 && box.y + box.height <= PHONE.height + 1;
}

test('the card tells whether the position is shared; offline, the banner tells it and the accept is kept', async () => {
  const { context, page, outsideRequests } = await openLoopbackPage(stack.browser, PHONE);
  // Errors of the page and of its frames (the map page, which cannot load its library offline).
  const appErrors: string[] = [];
  page.on('pageerror', (e) => appErrors.push(e.message));
  const en = dashboardTexts.en;
  const bn = dashboardTexts.bn;
  try {
    // No position permission for the page: the browser refuses.
    const openedAt = Date.now();
    const uid = await signInDemoRider(page, stack.web.origin);
    await answerWhatShows(page);

    const card = page.getByTestId('duty-card-warn');
    await card.getByText(en.notSharedTitle).waitFor();
    const fix = card.getByTestId('share-fix');
    const fixLabel = (await fix.getAttribute('aria-label')) ?? '';
    expect([en.shareFix.askAgain, en.shareFix.retry]).toContain(fixLabel);
    await card.getByText(fixLabel === en.shareFix.askAgain ? en.notSharedLine.refused : en.notSharedLine.blockedHere).waitFor();
    expect(await page.getByText(en.onDutyTitle).count()).toBe(0);
    // Nothing claims a fresh position for the rider (`positionAt` tells when it was measured).
    expect(Number((await peek(page, 'rtdb', `tracking/${uid}`))?.positionAt ?? 0)).toBeLessThan(openedAt);
    await shoot(page, 'en-not-shared');
    await expectAccessible(page, 'duty card, position not shared', 'en');

    await page.getByRole('button', { name: en.otherLanguage }).click();
    await card.getByText(bn.notSharedTitle).waitFor();
    await shoot(page, 'bn-not-shared');
    await expectAccessible(page, 'duty card, position not shared', 'bn');

    // The rider allows the position and asks again: sharing, with a fresh position.
    await context.grantPermissions(['geolocation'], { origin: stack.web.origin });
    await context.setGeolocation(POSITION);
    const allowedAt = Date.now();
    await page.getByRole('button', { name: fixLabel === en.shareFix.askAgain ? bn.shareFix.askAgain : bn.shareFix.retry }).click();
    const sharing = page.getByTestId('duty-card-on');
    await sharing.getByText(bn.onDutyTitle).waitFor();
    await sharing.getByText(bn.activeDutyLine(2)).waitFor();
    const entry = await until(
      () => peek(page, 'rtdb', `tracking/${uid}`),
      (v) => v?.isOnline === true && v?.lat === POSITION.latitude && Number(v?.positionAt) >= allowedAt - 1000,
      'the tracking entry',
    );
    expect(entry).toMatchObject({ lat: POSITION.latitude, lng: POSITION.longitude, isOnline: true, riderName: DEMO_RIDER.name });
    expect(entry?.updatedAt as number).toBeGreaterThanOrEqual(allowedAt - 1000);
    await shoot(page, 'bn-sharing');
    expect(await smallControls(page)).toEqual([]);

    // Offline: the banner in the rider's language, below the screen.
    const c = connectionTexts;
    await context.setOffline(true);
    const banner = page.getByTestId('connection-banner');
    await banner.getByText(c.bn.title).waitFor();
    await banner.getByText(c.bn.body).waitFor();
    expect(await onScreen(page, 'connection-banner')).toBe(true);
    await shoot(page, 'bn-offline');
    await expectAccessible(page, 'connection banner', 'bn');

    // The header stays reachable: the language button takes the click.
    await page.getByRole('button', { name: bn.otherLanguage }).click();
    await banner.getByText(c.en.title).waitFor();
    await banner.getByText(c.en.body).waitFor();
    await shoot(page, 'en-offline');
    await expectAccessible(page, 'connection banner', 'en');

    // An accept made offline is kept on the phone.
    const t = activeTextsFor('en');
    const events0 = stack.backend.backend.events.length;
    await page.getByTestId('order-card-ord_demo_assigned').getByText('#PV1042', { exact: true }).click();
    await page.getByText(t.bannerAccept).waitFor();
    await banner.getByText(c.en.title).waitFor();
    await page.getByRole('button', { name: t.acceptButton(2) }).click();
    const dialog = page.getByTestId('alert-dialog');
    await dialog.getByText(t.keptTitle, { exact: true }).waitFor();
    await shoot(page, 'en-offline-accept-kept');
    await dialog.getByRole('button').last().click();
    expect((await peek(page, 'db', 'orders/ord_demo_assigned'))?.status).toBe('accepted');
    expect(stack.backend.backend.events.slice(events0).map((e) => e.eventType)).toEqual([]);

    // The map, opened offline, says it is unavailable when its library did not come (or shows
    // the map when the browser still held it), and never fails in its frame.
    await page.getByTestId('map-view').scrollIntoViewIfNeeded();
    const mapFrame = page.frameLocator('[data-testid="map-page"] iframe');
    await mapFrame.locator('.map-unavailable, .leaflet-container').first().waitFor();
    if ((await mapFrame.locator('.map-unavailable').count()) > 0) {
      expect(await mapFrame.getByRole('status').innerText()).toBe(mapLabels.en.unavailable);
    }
    await shoot(page, 'en-offline-map');
    expect(await smallControls(page)).toEqual([]);
    // The header's back button shows offline too, named in the rider's language, a finger wide,
    // and takes the click: home, and the order again.
    const back = page.getByRole('button', { name: sessionTexts.en.back, exact: true });
    const backBox = await back.boundingBox();
    expect(backBox && Math.min(backBox.width, backBox.height)).toBeGreaterThanOrEqual(44);
    expect((await back.innerText()).trim()).not.toBe('');
    await back.click();
    await page.getByTestId('duty-card-on').waitFor();
    await page.getByTestId('order-card-ord_demo_assigned').getByText('#PV1042', { exact: true }).click();
    await page.getByTestId('delivery-page').waitFor();

    // Back online: the banner goes by itself and the accept reaches the service.
    await context.setOffline(false);
    await banner.waitFor({ state: 'detached' });
    await until(
      async () => stack.backend.backend.events.slice(events0).map((e) => e.eventType),
      (types) => types.includes('rider_accepted'),
      'the events the service received',
    );
    await page.getByText(t.stepAccepted).first().waitFor();
    await shoot(page, 'en-online-accepted');

    expect(appErrors).toEqual([]);
    expect(outsideRequests).toEqual([]);
  } finally {
    await context.close();
  }
});
