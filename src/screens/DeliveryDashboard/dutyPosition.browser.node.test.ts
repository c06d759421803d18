/**
 * What the duty card tells of the position in the demo web build, as the rider sees it: sharing
 * with the browser's position; the site's permission taken back mid-duty turns the card to "not
 * shared" with the way back, while `tracking/<uid>` keeps saying the rider is on duty and gets no
 * new position; a browser that gives no position at all ends "📍 Finding your position…" with
 * "not found" and "Try Again", and a position that comes later makes it live by itself. Both languages, checked by axe-core; phone-sized screenshots go to
 * .test-artifacts/duty/.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { expectAccessible } from '@test/browser/axe';
import { DEMO_RIDER, openLoopbackPage, root, signInDemoRider, startDemoWebStack, type DemoWebStack } from '@test/browser/demoWeb';
import { until } from '@test/browser/until';

import { dashboardTexts, newOrderTexts } from './texts';

jest.setTimeout(300000);

const SHOTS = path.join(root, '.test-artifacts', 'duty');
const PHONE = { width: 390, height: 844 };
const POSITION = { latitude: 22.5185, longitude: 88.3622 };
const en = dashboardTexts.en;
const bn = dashboardTexts.bn;

let stack: DemoWebStack;

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  stack = await startDemoWebStack();
});

afterAll(async () => {
  await stack?.close();
});

const peek = (page: Page, at: string) =>
  page.evaluate(`window.praveloDemo.rtdb.peek(${JSON.stringify(at)})`) as Promise<Record<string, unknown> | null>;

/**
 * Answers, once, what lies over the dashboard as a rider would: an alert (its first button), the
 * new-order sheet ("Later"), a notification banner (close). False when nothing was there.
 */
async function answerOnce(page: Page): Promise<boolean> {
  const dialog = page.getByTestId('alert-dialog');
  const sheet = page.getByTestId('new-order-sheet');
  const close = page.getByTestId('notification-banner').getByRole('button', { name: 'Close' });
  if (await dialog.isVisible()) await dialog.getByRole('button').first().click({ timeout: 5000 }).catch(() => undefined);
  else if (await sheet.isVisible()) {
    const later = sheet.getByRole('button', { name: newOrderTexts.en.later }).or(sheet.getByRole('button', { name: newOrderTexts.bn.later }));
    await later.click({ timeout: 5000 }).catch(() => undefined);
  }
  else if (await close.first().isVisible()) await close.first().click({ timeout: 5000 }).catch(() => undefined);
  else return false;
  return true;
}

/** Waits until the card shows `testId` with `text` visible, answering what covers the screen meanwhile. */
async function cardSays(page: Page, testId: string, text: string): Promise<void> {
  const line = page.getByTestId(testId).getByText(text, { exact: true });
  // What a failure reports: the duty cards on screen and what still covered them.
  const cards = page.locator('[data-testid^="duty-card"]');
  await until(
    async () => {
      await answerOnce(page);
      const seen = (await line.isVisible()) && !(await answerOnce(page));
      return { seen, cards: seen ? [] : await cards.allInnerTexts().catch(() => []) };
    },
    (v) => v.seen,
    `the duty card saying "${text}"`,
    { tries: 1200, everyMs: 100 },
  );
}

/** A new phone for the rider: the back office frees his device lock and account binding first. */
function freeRiderDevice(): void {
  const r = stack.backend.backend.registry.byPhone(DEMO_RIDER.phone);
  if (r) {
    r.lockedDeviceId = '';
    r.boundUid = '';
  }
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

test('sharing, then the permission taken back mid-duty: not shared, and the entry still says on duty', async () => {
  const { context, page, pageErrors } = await openLoopbackPage(stack.browser, PHONE);
  try {
    await context.grantPermissions(['geolocation'], { origin: stack.web.origin });
    await context.setGeolocation(POSITION);
    const openedAt = Date.now();
    freeRiderDevice();
    const uid = await signInDemoRider(page, stack.web.origin);
    // The browser's emulated position keeps the moment it was set as its time, and the app takes
    // a position older than a minute for no sign of where the rider is now. A loaded machine's
    // sign-in alone can take that long: the browser tells where the rider is again, now.
    await context.setGeolocation(POSITION);
    await cardSays(page, 'duty-card-on', en.activeDutyLine(2));
    const shared = await until(
      () => peek(page, `tracking/${uid}`),
      (v) => v?.isOnline === true && v?.lat === POSITION.latitude && Number(v?.positionAt) >= openedAt - 1000,
      'the tracking entry with the fresh position',
    );

    await context.clearPermissions();
    await cardSays(page, 'duty-card-warn', en.notSharedLine.refused);
    const fix = page.getByTestId('duty-card-warn').getByRole('button', { name: en.shareFix.askAgain });
    await fix.waitFor();
    await shoot(page, 'en-permission-taken-back');
    await expectAccessible(page, 'duty card, permission taken back', 'en');
    // Shops and the back office still see the rider on duty; his last position keeps its time.
    const after = await peek(page, `tracking/${uid}`);
    expect(after).toMatchObject({ isOnline: true, positionAt: shared?.positionAt });

    await page.getByRole('button', { name: en.otherLanguage }).click();
    await cardSays(page, 'duty-card-warn', bn.notSharedLine.refused);
    await page.getByTestId('duty-card-warn').getByRole('button', { name: bn.shareFix.askAgain }).waitFor();
    await shoot(page, 'bn-permission-taken-back');
    await expectAccessible(page, 'duty card, permission taken back', 'bn');
    expect(pageErrors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('no position from the browser: "Finding your position…" ends with "not found" and "Try Again"; a later one is live', async () => {
  const { context, page, pageErrors } = await openLoopbackPage(stack.browser, PHONE);
  try {
    // The site may use the position, but the browser has none to give.
    await context.grantPermissions(['geolocation'], { origin: stack.web.origin });
    freeRiderDevice();
    const uid = await signInDemoRider(page, stack.web.origin, DEMO_RIDER, 'bn');
    await cardSays(page, 'duty-card-warn', bn.notSharedLine.notFound);
    await page.getByTestId('duty-card-warn').getByRole('button', { name: bn.shareFix.retry }).waitFor();
    await shoot(page, 'bn-position-not-found');
    await expectAccessible(page, 'duty card, position not found', 'bn');
    expect((await peek(page, `tracking/${uid}`))?.isOnline).toBe(true);

    await page.getByRole('button', { name: bn.otherLanguage }).click();
    await cardSays(page, 'duty-card-warn', en.notSharedLine.notFound);
    await shoot(page, 'en-position-not-found');
    await expectAccessible(page, 'duty card, position not found', 'en');

    // A position at last: the watch still listens, and the card says sharing by itself.
    await context.setGeolocation(POSITION);
    await cardSays(page, 'duty-card-on', en.activeDutyLine(2));
    await until(
      () => peek(page, `tracking/${uid}`),
      (v) => v?.isOnline === true && v?.lat === POSITION.latitude,
      'the tracking entry with the position',
    );
    expect(pageErrors).toEqual([]);
  } finally {
    await context.close();
  }
});
