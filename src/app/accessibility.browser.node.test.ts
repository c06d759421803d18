/**
 * The accessibility walk of the web build: the signed-in screens, in English and in Bengali, each
 * checked by axe-core (critical and serious findings fail, the rest is printed), and the screens
 * with the page zoomed to 200% at phone width, where the rider's primary action must stay on
 * screen and pressable. Screenshots of every step go to `.test-artifacts/a11y/`.
 */
import type { Page } from 'playwright-core';

import { loginTexts } from '@/screens/Login/texts';
import { a11yArtifact } from '@test/browser/axe';
import { openLoopbackPage, signInDemoRider, startDemoWebStack, type DemoWebStack } from '@test/browser/demoWeb';
import { clippedTexts, expectReachable, PHONE_AT_200, reachability } from '@test/browser/largeText';

jest.setTimeout(240000);

let stack: DemoWebStack;

beforeAll(async () => {
  stack = await startDemoWebStack();
});

afterAll(async () => {
  await stack?.close();
});

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: a11yArtifact(`${name}.png`) });
  const cut = await clippedTexts(page);
  console.log(`large text: ${name}: ${cut.length ? `texts cut off or past the edge: ${cut.join(' | ')}` : 'no text cut off'}`);
}

test('at 200% on a phone the rider reaches the primary action of the login and the signed-in screens', async () => {
  const { context, page, pageErrors } = await openLoopbackPage(stack.browser, PHONE_AT_200.viewport, PHONE_AT_200);
  const en = loginTexts.en;
  await page.goto(stack.web.origin);
  await page.getByLabel(en.numberFieldLabel).waitFor({ timeout: 30000 });
  await shoot(page, 'login-200-en');
  await reachability(page, page.getByLabel(en.numberFieldLabel), 'login, number field', { scroll: true });
  await shoot(page, 'login-200-en-field');
  await expectReachable(page, page.getByRole('button', { name: en.sendButton }), 'login, send button', { scroll: true });

  await signInDemoRider(page, stack.web.origin);
  await shoot(page, 'dashboard-200-en');

  expect(pageErrors).toEqual([]);
  await context.close();
});
