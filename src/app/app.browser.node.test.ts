/**
 * The web build in headless Chromium, for a visitor who has never signed in: the login route at
 * once (nobody is kept signed in in the page's storage), or the loading screen first while a kept
 * sign-in may exist and the SDK has not answered yet. The hosted sign-in (the Firebase SDK, pointed at an Auth emulator
 * that is not running here) must report "no user" without any network. Only loopback is
 * reachable from the page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { loginTexts } from '@/screens/Login/texts';
import { standInSettingsEnv } from '@dev/shared/settingsEnv';
import { exportWeb, launchChromium, openLoopbackPage, startStaticServer, type StaticServer } from '@test/browser/demoWeb';
import { until } from '@test/browser/until';

import { sessionTexts } from './session/texts';

jest.setTimeout(240000);

let ownDir: string | null = null;
let web: StaticServer;
let browser: Browser;

beforeAll(async () => {
  let webDir = process.env.PRAVELO_TEST_WEB_DIR ?? '';
  if (!webDir) {
    ownDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravelo-app-web-'));
    // The runner exports the build once for all browser tests; a focused run makes its own.
    await exportWeb(ownDir, standInSettingsEnv());
    webDir = ownDir;
  }
  web = await startStaticServer(webDir);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await web?.close();
  if (ownDir) fs.rmSync(ownDir, { recursive: true, force: true });
});

/** The page's texts, in order, from its first paint on, and the tab's titles. */
const RECORD_SHOWN = () => {
  const seen: string[] = [];
  const titles: string[] = [];
  Object.assign(window, { __shownTexts: seen, __titles: titles });
  const record = () => {
    const text = document.body ? document.body.innerText.trim() : '';
    if (text && seen[seen.length - 1] !== text) seen.push(text);
    if (titles[titles.length - 1] !== document.title) titles.push(document.title);
  };
  new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true });
};

test.each([
  ['nobody kept signed in: the login route at once, never the loading screen', null],
  // A kept user of another project: this app's SDK never reads him.
  ['a kept user of another project only: the login route at once', 'firebase:authUser:another-project-key:[DEFAULT]'],
  // A kept record of this app that the SDK cannot use: it reports nobody, but only after its start.
  ['a kept sign-in may exist: the loading screen, then the login route', 'firebase:authUser:demo-api-key:[DEFAULT]'],
])('a fresh visitor, %s', async (label, keptKey) => {
  const { context, page, outsideRequests: outside, pageErrors } = await openLoopbackPage(browser, { width: 412, height: 915 });
  const authRequests: string[] = [];
  page.on('request', (request) => {
    if (/identitytoolkit|securetoken/.test(request.url())) authRequests.push(request.url());
  });
  if (keptKey) {
    // The app's page only (the init script runs in its frames too, the sandboxed check's included).
    await page.addInitScript((key) => {
      if (window === window.top) window.localStorage.setItem(key, JSON.stringify({ uid: 'someone-else' }));
    }, keptKey);
  }
  await page.addInitScript(RECORD_SHOWN);

  await page.goto(web.origin);
  const login = loginTexts.en;
  await page.getByText(login.subtitle).waitFor();
  await page.getByText(login.numberLabel).waitFor();

  const shown = await page.evaluate(() => (window as unknown as { __shownTexts: string[] }).__shownTexts);
  const loginAt = shown.findIndex((t) => t.includes(login.subtitle));
  if (label.includes('may exist')) {
    expect(shown[0]).toBe(sessionTexts.en.loading);
    expect(loginAt).toBeGreaterThan(0);
  } else {
    expect(loginAt).toBe(0);
  }
  expect(shown.slice(loginAt).some((t) => t.includes(sessionTexts.en.loading))).toBe(false);
  // The tab's title: the app's name from the first paint on, never "undefined" or a route name.
  const titles = (await page.evaluate('window.__titles')) as string[];
  expect([...new Set(titles.filter(Boolean))]).toEqual(['Pravelo Delivery']);

  expect(authRequests).toEqual([]);
  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
  await context.close();
});

test('the security-check frame is sandboxed to scripts alone and only its own window is heard, not the app’s other frames', async () => {
  const { context, page } = await openLoopbackPage(browser, { width: 390, height: 844 });
  const login = loginTexts.en;
  // The security check's token as each SMS request carries it.
  const tokens: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('accounts:sendVerificationCode')) tokens.push(String(JSON.parse(request.postData() ?? '{}').recaptchaToken));
  });
  const poster = (token: string) =>
    `<!DOCTYPE html><script>parent.postMessage(JSON.stringify({ type: 'success', token: ${JSON.stringify(token)} }), '*');</script>`;
  await context.route(`${web.origin}/sibling-page`, (route) => route.fulfill({ contentType: 'text/html', body: poster('token-from-a-sibling') }));
  await context.route(`${web.origin}/frame-page`, (route) => route.fulfill({ contentType: 'text/html', body: poster('token-from-the-frame') }));

  await page.goto(web.origin);
  await page.getByLabel(login.numberFieldLabel).fill('9876543210');
  const iframe = page.locator('iframe[title="page"]');
  expect(await iframe.getAttribute('sandbox')).toBe('allow-scripts');
  // Another frame of the app's own origin posts a token: dropped (not the check's window, and not
  // its opaque origin).
  await page.evaluate(`(() => { const f = document.createElement('iframe'); f.style.display = 'none'; f.src = ${JSON.stringify(`${web.origin}/sibling-page`)}; document.body.appendChild(f); })()`);
  await until(async () => page.frames().some((f) => f.url().endsWith('/sibling-page')), Boolean, 'the sibling frame');
  // A page of the app's own origin loaded into the check's frame has an opaque origin there too:
  // it reaches nothing of the app, and its window is the frame's, so its token is taken.
  await page.evaluate(`document.querySelector('iframe[title="page"]').contentWindow.location.href = ${JSON.stringify(`${web.origin}/frame-page`)}`);
  await until(async () => tokens.length, (n) => n > 0, 'SMS requests');
  expect(tokens).toEqual(['token-from-the-frame']);
  const inFrame = page.frames().find((f) => f.url().endsWith('/frame-page'));
  expect(await inFrame?.evaluate('String(self.origin)')).toBe('null');
  await context.close();
});

test('the whole number box focuses the field, and a desktop-wide window keeps a readable width', async () => {
  const { context, page } = await openLoopbackPage(browser, { width: 1280, height: 800 });
  const login = loginTexts.en;
  await page.goto(web.origin);
  const field = page.getByLabel(login.numberFieldLabel);
  await field.waitFor();

  const box = (await page.getByTestId('number-field-box').boundingBox())!;
  const input = (await field.boundingBox())!;
  expect(input.height).toBeGreaterThanOrEqual(box.height - 2);
  // A tap on the phone icon at the box's left edge, and one on its bottom padding.
  for (const [x, y] of [[box.x + 12, box.y + box.height / 2], [box.x + box.width / 2, box.y + box.height - 3]]) {
    await page.mouse.click(x, 20);
    await page.mouse.click(x, y);
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
  }

  const main = (await page.getByRole('main').boundingBox())!;
  expect(main.width).toBeLessThanOrEqual(640);
  expect(Math.abs(main.x - (1280 - main.width) / 2)).toBeLessThanOrEqual(1);
  await page.screenshot({ path: path.join(__dirname, '../../.test-artifacts/login-desktop.png') });
  await context.close();
});
