/**
 * The web build in headless Chromium, for a visitor who has never signed in: the loading screen
 * first, then the login route. The hosted sign-in (the Firebase SDK, pointed at an Auth emulator
 * that is not running here) must report "no user" without any network. Only loopback is
 * reachable from the page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { loginTexts } from '@/screens/Login/texts';
import { standInSettingsEnv } from '@dev/shared/settingsEnv';
import { exportWeb, findChromium, openLoopbackPage, startStaticServer, type StaticServer } from '@test/browser/demoWeb';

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
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
});

afterAll(async () => {
  await browser?.close();
  await web?.close();
  if (ownDir) fs.rmSync(ownDir, { recursive: true, force: true });
});

test('a fresh visitor sees the loading screen, then the login route', async () => {
  const { context, page, outsideRequests: outside, pageErrors } = await openLoopbackPage(browser, { width: 412, height: 915 });
  const authRequests: string[] = [];
  page.on('request', (request) => {
    if (/identitytoolkit|securetoken/.test(request.url())) authRequests.push(request.url());
  });
  // Every text the page shows, in order, from its first paint on.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __shownTexts: string[] }).__shownTexts = seen;
    const record = () => {
      const text = document.body ? document.body.innerText.trim() : '';
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true });
  });

  await page.goto(web.origin);
  const login = loginTexts.en;
  await page.getByText(login.subtitle).waitFor({ timeout: 30000 });
  await page.getByText(login.numberLabel).waitFor();

  const shown = await page.evaluate(() => (window as unknown as { __shownTexts: string[] }).__shownTexts);
  expect(shown[0]).toBe(sessionTexts.en.loading);
  const loginAt = shown.findIndex((t) => t.includes(login.subtitle));
  expect(loginAt).toBeGreaterThan(0);
  expect(shown.slice(loginAt).some((t) => t.includes(sessionTexts.en.loading))).toBe(false);

  expect(authRequests).toEqual([]);
  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
  await context.close();
});
