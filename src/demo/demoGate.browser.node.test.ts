/**
 * A web build made with the demo switch on but the Firebase backend, in headless Chromium: the
 * demo's code is in the bundle, yet the page gets neither the service panel (which writes orders,
 * settings and admin invitations) nor the `praveloDemo` handle, since the in-memory cloud is not
 * its backend. The databases point at closed loopback ports (the page can reach loopback only).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { standInSettingsEnv } from '@dev/shared/settingsEnv';
import { loginTexts } from '@/screens/Login/texts';
import { emulatorHost, exportWeb, launchChromium, openLoopbackPage, projectId, startStaticServer, type StaticServer } from '@test/browser/demoWeb';

// Its own web export (minutes on a busy machine) in beforeAll: a bound, not a measure.
jest.setTimeout(900000);

/** A loopback port that nothing listens on (the discard service is never run here). */
const CLOSED = '127.0.0.1:9';
const PANEL_LABEL = 'Open the service side (demo)';

let outDir = '';
let web: StaticServer;
let browser: Browser;

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravelo-firebase-demo-web-'));
  web = await startStaticServer(outDir);
  await exportWeb(outDir, {
    ...standInSettingsEnv({ cloudBackend: 'firebase', authBackend: 'firebase', projectId, authEmulatorHost: emulatorHost, webOrigin: web.origin, demoData: true }),
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: CLOSED,
    EXPO_PUBLIC_DATABASE_EMULATOR_HOST: CLOSED,
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await web?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/** Every script file of the export, as text. */
function bundleText(dir: string): string {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => fs.readFileSync(path.join(e.parentPath, e.name), 'utf8'))
    .join('\n');
}

test('a Firebase build made with the demo switch shows the app without the service panel and without the demo handle', async () => {
  // The switch did put the demo's code in: what keeps it out of the page is the backend.
  expect(bundleText(outDir)).toContain(PANEL_LABEL);

  const { context, page, outsideRequests, pageErrors } = await openLoopbackPage(browser, { width: 390, height: 844 });
  await page.goto(web.origin);
  await page.getByLabel(loginTexts.en.numberFieldLabel).waitFor();
  await page.getByRole('button', { name: loginTexts.en.sendButton }).waitFor();
  // A demo build's panel comes when the page is first idle after the first drawing: by the time
  // the page has been idle twice since, it would be there.
  await page.evaluate('new Promise((done) => requestIdleCallback(() => requestIdleCallback(() => done(), { timeout: 5000 }), { timeout: 5000 }))');
  expect(await page.getByRole('button', { name: PANEL_LABEL }).count()).toBe(0);
  expect(await page.getByTestId('demo-service-open').count()).toBe(0);
  expect(await page.evaluate('typeof window.praveloDemo')).toBe('undefined');
  // (Refused here: the Firestore SDK's own connectivity probe once its emulator does not answer.)
  expect(outsideRequests.filter((u) => !u.startsWith('https://www.google.com/images/cleardot.gif?'))).toEqual([]);
  expect(pageErrors).toEqual([]);
  await context.close();
});
