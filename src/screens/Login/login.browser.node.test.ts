/**
 * The web build in headless Chromium: a demo rider types the number, sends, reads the SMS code
 * from the Auth emulator, verifies and reaches the signed-in screens. Everything runs on
 * loopback: the Auth emulator, the stand-in backend, and a static server for the build and the
 * stand-in security-check script. The build is made here, because the addresses it is built with
 * (backend, page origin) are only known once those servers listen.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { createAuthEmulatorClient } from '@dev/backend/authEmulator';
import { RiderRegistry } from '@dev/backend/riders';
import { startDevBackendServer, type DevBackendServer } from '@dev/backend/server';

import { buildSecurityCheckPage } from './securityCheckPage';
import { loginTexts } from './texts';

const root = path.resolve(__dirname, '../../..');
const emulatorHost = process.env.PRAVELO_TEST_AUTH_EMULATOR ?? '';
const projectId = process.env.PRAVELO_TEST_AUTH_PROJECT ?? '';
const en = loginTexts.en;
const DEMO_RIDER = { phone: '9876543210', legacyId: 'rider_rahul', name: 'Rahul Das' };

jest.setTimeout(240000);

function findChromium(): string {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium is not installed (apt-get install -y chromium)');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
};

/** Serves the build at "/" and the stand-in security-check script at "/dev/recaptcha/". */
function startStaticServer(webDir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const mounts: Array<[string, string]> = [
    ['/dev/recaptcha/', path.join(root, 'dev', 'recaptcha')],
    ['/', webDir],
  ];
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url || '/', 'http://127.0.0.1').pathname);
    for (const [prefix, dir] of mounts) {
      if (!urlPath.startsWith(prefix)) continue;
      let file = path.resolve(dir, `.${urlPath.slice(prefix.length - 1)}`);
      if (file !== dir && !file.startsWith(dir + path.sep)) break;
      if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = prefix === '/' ? path.join(webDir, 'index.html') : '';
      if (!file || !fs.existsSync(file)) break;
      res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
      fs.createReadStream(file).pipe(res);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('Not found');
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** `expo export --platform web` with exactly the given public settings. */
function exportWeb(outDir: string, settingsEnv: Record<string, string>): Promise<void> {
  const env: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('EXPO_PUBLIC_')) env[k] = v;
  // A cache of its own, so that a parallel export elsewhere cannot mix its settings into this one.
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravelo-login-metro-'));
  Object.assign(env, settingsEnv, { TMPDIR: cacheDir, CI: '1' });
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      cwd: root,
      env: env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      fs.rmSync(cacheDir, { recursive: true, force: true });
      if (code === 0) resolve();
      else reject(new Error(`web export failed (${code}):\n${output.slice(-4000)}`));
    });
  });
}

let backend: DevBackendServer;
let web: { origin: string; close(): Promise<void> };
let browser: Browser;
let page: Page;
let outDir: string;
const outsideRequests: string[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  expect(emulatorHost).not.toBe('');
  backend = await startDevBackendServer({
    port: 0,
    registry: new RiderRegistry(),
    authEmulator: createAuthEmulatorClient({ host: emulatorHost, projectId }),
  });
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravelo-login-web-'));
  web = await startStaticServer(outDir);
  await exportWeb(outDir, {
    EXPO_PUBLIC_CLOUD_BACKEND: 'memory',
    EXPO_PUBLIC_AUTH_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: emulatorHost,
    EXPO_PUBLIC_IDENTITY_TOOLKIT_BASE_URL: `http://${emulatorHost}/identitytoolkit.googleapis.com`,
    EXPO_PUBLIC_DEMO_DATA: 'on',
    EXPO_PUBLIC_DEMO_BACKEND_URL: backend.url,
    EXPO_PUBLIC_SECURITY_CHECK_ORIGIN: web.origin,
    EXPO_PUBLIC_SECURITY_CHECK_SCRIPT_URL: `${web.origin}/dev/recaptcha/api.js`,
  });
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // Loopback only: anything else is refused and remembered.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (/^(https?|wss?):\/\/(127\.0\.0\.1|localhost)(:\d+)?\//.test(url) || /^(data|blob|about):/.test(url)) return route.continue();
    outsideRequests.push(url);
    return route.abort();
  });
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
});

afterAll(async () => {
  await browser?.close();
  await web?.close();
  await backend?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

async function smsCodeFor(phoneNumber: string): Promise<string> {
  const res = await fetch(`http://${emulatorHost}/emulator/v1/projects/${projectId}/verificationCodes`);
  const { verificationCodes } = (await res.json()) as { verificationCodes: Array<{ code: string; phoneNumber: string }> };
  const mine = verificationCodes.filter((c) => c.phoneNumber === phoneNumber);
  if (!mine.length) throw new Error('no code was sent');
  return mine[mine.length - 1].code;
}

async function dismissAlert(title: string): Promise<void> {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

test('a demo rider signs in with the SMS code and reaches the signed-in screens', async () => {
  await page.goto(web.origin);
  const numberField = page.getByLabel(en.numberFieldLabel);
  await numberField.waitFor();

  // The hidden page has loaded the security-check script from the page's origin and rendered its widget.
  const checkFrame = page.frameLocator('iframe[title="page"]');
  await checkFrame.locator('[data-security-check-widget]').waitFor({ state: 'attached' });

  // Typed key by key: letters, blanks and signs are dropped as they come.
  await numberField.pressSequentially('98a765 4321-0');
  expect(await numberField.inputValue()).toBe(DEMO_RIDER.phone);
  await page.getByRole('button', { name: en.sendButton }).click();
  await dismissAlert(en.smsSent(DEMO_RIDER.phone).title);
  await page.getByText(en.sentLine(DEMO_RIDER.phone)).waitFor();
  await page.getByText(en.resendIn(30)).or(page.getByText(en.resendIn(29))).first().waitFor();

  const code = await smsCodeFor(`+91${DEMO_RIDER.phone}`);
  await page.getByLabel(en.codeFieldLabel).fill(code);
  await page.getByRole('button', { name: en.verifyButton }).click();

  await numberField.waitFor({ state: 'detached', timeout: 30000 });
  await page.getByText(DEMO_RIDER.name).first().waitFor({ timeout: 30000 });

  // The demo cloud in the page (kept in localStorage) holds the rider's moved profile.
  // (A text, so that the test's own transpiler leaves it as the browser should run it.)
  const saved = await page.waitForFunction(`(() => {
    const text = localStorage.getItem('pravelo_demo_cloud_v1');
    const docs = text ? JSON.parse(text).docs : {};
    const paths = Object.keys(docs).filter((p) => p.startsWith('users/') && docs[p].legacyRiderId === 'rider_rahul');
    return paths.length === 1 && !('users/rider_rahul' in docs) ? [paths[0], docs[paths[0]]] : null;
  })()`);
  const [docPath, profile] = (await saved.jsonValue()) as [string, Record<string, unknown>];
  expect(profile).toMatchObject({ phone: DEMO_RIDER.phone, name: DEMO_RIDER.name, role: 'delivery_boy', isActive: true, legacyRiderId: 'rider_rahul' });
  expect(profile.lockedDeviceId).toMatch(/^PVDEV_/);
  expect(docPath).toBe(`users/${profile.uid}`);
  expect(backend.backend.bindings).toContainEqual(expect.objectContaining({ phone: DEMO_RIDER.phone, authUid: profile.uid, riderDocId: 'rider_rahul' }));

  expect(outsideRequests).toEqual([]);
  expect(pageErrors).toEqual([]);
});

describe('the security-check page with the stand-in script', () => {
  /** Opens the page as the web build does (an inline iframe) and records what it posts. */
  async function openCheckPage(scriptQuery: string): Promise<Page> {
    const host = await browser.newPage();
    const html = buildSecurityCheckPage({ scriptUrl: `${web.origin}/dev/recaptcha/api.js${scriptQuery}`, siteKey: 'site-key-for-tests' });
    await host.route(`${web.origin}/check-host`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!DOCTYPE html><html><body><iframe id="f"></iframe><script>
          window.posted = [];
          addEventListener('message', (e) => {
            if (e.source === document.getElementById('f').contentWindow) window.posted.push(JSON.parse(e.data));
          });
          document.getElementById('f').srcdoc = ${JSON.stringify(html).replace(/</g, '\\u003c')};
        </script></body></html>`,
      }),
    );
    await host.goto(`${web.origin}/check-host`);
    return host;
  }

  const posted = (host: Page) => host.evaluate('window.posted') as Promise<Array<Record<string, unknown>>>;
  const trigger = (host: Page) => host.evaluate("document.getElementById('f').contentWindow.triggerExecute(); true;");
  const until = (host: Page, count: number) => host.waitForFunction(`window.posted.length >= ${count}`);

  test('"ready", then a fresh token for every check, then "expired" when the last token runs out', async () => {
    const host = await openCheckPage('?tokenTtlMs=300&delayMs=20');
    await until(host, 1);
    await trigger(host);
    await until(host, 2);
    await trigger(host);
    await until(host, 4);
    const messages = await posted(host);
    expect(messages.map((m) => m.type)).toEqual(['ready', 'success', 'success', 'expired']);
    expect(messages[1].token).toEqual(expect.any(String));
    expect(messages[2].token).not.toBe(messages[1].token);
    await host.close();
  });

  test.each([
    ['the check fails', '?fail=execute&delayMs=10', ['ready', 'error'], undefined],
    ['rendering fails', '?fail=render', ['error'], 'render refused'],
  ])('%s: "error"', async (_case, query, types, errorText) => {
    const host = await openCheckPage(query);
    if (types[0] === 'ready') {
      await until(host, 1);
      await trigger(host);
    }
    await until(host, types.length);
    const messages = await posted(host);
    expect(messages.map((m) => m.type)).toEqual(types);
    if (errorText) expect(String(messages.at(-1)?.error)).toContain(errorText);
    await host.close();
  });

  test('a check asked for before the script exists: "not_ready"', async () => {
    const host = await openCheckPage('/missing-script.js');
    await trigger(host);
    await until(host, 1);
    expect(await posted(host)).toEqual([{ type: 'not_ready' }]);
    await host.close();
  });
});
