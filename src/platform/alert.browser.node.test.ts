/**
 * The web build's alert dialog with a text far longer than the screen (here the backend's refusal
 * of a login, as long as a 1,500-character address would make an order alert), on a phone-sized
 * Chromium window in both languages: the text scrolls inside the dialog, and its button stays on
 * the screen, on top, and takes the tap.
 */
import path from 'node:path';

import { BACKEND_PATHS, BACKEND_REFUSALS } from '@/cloud/backendContract';
import type { Lang } from '@/cloud/records';
import { loginTexts } from '@/screens/Login/texts';
import { openLoopbackPage, root, startDemoWebStack, type DemoWebStack } from '@test/browser/demoWeb';
import { until } from '@test/browser/until';

jest.setTimeout(240000);

const SCREEN = { width: 390, height: 844 };
const LONG_TEXT = Array.from({ length: 180 }, (_, i) => `Road ${i + 1},`).join(' ') + ' END-OF-TEXT';

let stack: DemoWebStack;

beforeAll(async () => {
  stack = await startDemoWebStack();
});

afterAll(async () => {
  await stack?.close();
});

test.each<[Lang]>([['en'], ['bn']])('a long alert scrolls within the screen and its button stays on it (%s)', async (lang) => {
  const t = loginTexts[lang];
  const { context, page, pageErrors } = await openLoopbackPage(stack.browser, SCREEN);
  expect(LONG_TEXT.length).toBeGreaterThan(1500);
  await context.route(`**${BACKEND_PATHS.checkEligibility}`, (route) =>
    route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ ok: false, code: BACKEND_REFUSALS.riderPaused, error: LONG_TEXT }) }),
  );
  await page.goto(stack.web.origin);
  if (lang === 'bn') await page.getByRole('radio', { name: loginTexts.en.bangla }).click();
  await page.getByLabel(t.numberFieldLabel).fill('9876543210');
  await page.getByRole('button', { name: t.sendButton }).click();

  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText(LONG_TEXT).waitFor();
  const button = dialog.getByRole('button').last();
  await button.waitFor();
  // The button is on the screen and is what a tap at its centre reaches.
  const box = (await button.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(SCREEN.height);
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  expect(
    await page.evaluate(
      ({ x, y }) => {
        const hit = document.elementFromPoint(x, y);
        return Boolean(hit && hit.closest('[role="button"]'));
      },
      centre,
    ),
  ).toBe(true);
  // The text scrolls inside the dialog: its end comes into view without moving the button.
  const texts = page.getByTestId('alert-texts');
  const scroll = await texts.evaluate((el) => ({ height: el.clientHeight, content: el.scrollHeight }));
  expect(scroll.content).toBeGreaterThan(scroll.height);
  // A finger's swipe over the text (the wheel here) brings its end into view; the button stays put.
  await page.mouse.move(SCREEN.width / 2, SCREEN.height / 2);
  for (let i = 0; i < 20; i += 1) await page.mouse.wheel(0, 400);
  await until(() => texts.evaluate((el) => el.scrollTop), (top) => top >= scroll.content - scroll.height - 1, 'the text scrolled to its end');
  const endLine = (await dialog.getByText(LONG_TEXT).boundingBox())!;
  expect(endLine.y + endLine.height).toBeLessThanOrEqual(box.y);
  expect((await button.boundingBox())!.y).toBeCloseTo(box.y, 0);
  await page.screenshot({ path: path.join(root, '.test-artifacts', `long-alert-${lang}.png`) });

  await page.mouse.click(centre.x, centre.y);
  await dialog.waitFor({ state: 'detached' });
  expect(pageErrors).toEqual([]);
  await context.close();
});
