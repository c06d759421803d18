/**
 * A web build made without any deployment setting, in headless Chromium: it fails closed. One
 * screen names the missing settings in both languages, and the page makes no cloud connection
 * (no request at all beyond its own files) and does not fall back to the offline demo.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { exportWeb, launchChromium, openLoopbackPage, startStaticServer, type StaticServer } from '@test/browser/demoWeb';

import { settingsMissingTexts } from './settingsMissingTexts';

jest.setTimeout(240000);

let outDir = '';
let web: StaticServer;
let browser: Browser;

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravelo-unset-web-'));
  await exportWeb(outDir, {});
  web = await startStaticServer(outDir);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await web?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

test('a build without its cloud project settings shows one error screen and connects nowhere', async () => {
  const { context, page, outsideRequests, pageErrors } = await openLoopbackPage(browser, { width: 390, height: 844 });
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.goto(web.origin);
  await page.getByText(settingsMissingTexts.en.title).waitFor();
  await page.getByText(settingsMissingTexts.bn.title).waitFor();
  await page.getByText(/EXPO_PUBLIC_FIREBASE_API_KEY/).waitFor();
  await page.screenshot({ path: path.join(__dirname, '../../.test-artifacts/settings-missing.png') });

  expect(await page.evaluate('typeof window.praveloDemo')).toBe('undefined');
  expect(requests.filter((u) => !u.startsWith(web.origin))).toEqual([]);
  expect(outsideRequests).toEqual([]);
  expect(pageErrors).toEqual([]);
  await context.close();
});
