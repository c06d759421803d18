/**
 * The offline demo's start over, in headless Chromium against the stand-in backend: a browser
 * whose site data was cleared meets the stand-in's device lock for a rider signed in before;
 * opening the demo with "?start-over" resets both sides, and the rider signs in again.
 */
import { loginTexts } from '@/screens/Login/texts';
import { DEMO_RIDER, dismissAlert, openLoopbackPage, signInDemoRider, startDemoWebStack, type DemoWebStack } from '@test/browser/demoWeb';

jest.setTimeout(240000);

let stack: DemoWebStack;

beforeAll(async () => {
  stack = await startDemoWebStack();
});

afterAll(async () => {
  await stack?.close();
});

test('"?start-over" forgets the stand-in device lock and the page data; the rider signs in again', async () => {
  const en = loginTexts.en;
  const first = await openLoopbackPage(stack.browser, { width: 390, height: 844 });
  await signInDemoRider(first.page, stack.web.origin);
  await first.context.close();

  // A browser with no site data (as after "clear the site data"): the stand-in still holds the lock.
  const { context, page, pageErrors } = await openLoopbackPage(stack.browser, { width: 390, height: 844 });
  await page.goto(stack.web.origin);
  const numberField = page.getByLabel(en.numberFieldLabel);
  await numberField.waitFor();
  await page.frameLocator('iframe[title="page"]').locator('[data-security-check-widget]').waitFor({ state: 'attached' });
  await numberField.fill(DEMO_RIDER.phone);
  await page.getByRole('button', { name: en.sendButton }).click();
  // The eligibility check before the SMS already refuses.
  await dismissAlert(page, en.deviceLockedTitle);

  await page.evaluate("localStorage.setItem('left-behind', 'x')");
  await page.goto(`${stack.web.origin}/?start-over`);
  await page.waitForURL(`${stack.web.origin}/`);
  expect(await page.evaluate("localStorage.getItem('left-behind')")).toBeNull();
  expect(stack.backend.backend.bindings).toEqual([]);

  await signInDemoRider(page, stack.web.origin);
  expect(pageErrors).toEqual([]);
  await context.close();
});
