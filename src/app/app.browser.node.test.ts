/**
 * The web build in headless Chromium, for a visitor who has never signed in: the loading screen
 * first, then the login route. The hosted sign-in (the Firebase SDK, pointed at an Auth emulator
 * that is not running here) must report "no user" without any network. Only loopback is
 * reachable from the page.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { loginTexts } from '@/screens/Login/texts';

import { texts as sessionTexts } from './session/texts';

const root = path.resolve(__dirname, '../..');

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
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
};

/** Serves the build folder; unknown paths get index.html. */
function serve(webDir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url || '/', 'http://127.0.0.1').pathname);
    let file = path.resolve(webDir, `.${urlPath}`);
    if ((file !== webDir && !file.startsWith(webDir + path.sep)) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(webDir, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    fs.createReadStream(file).pipe(res);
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

/** The runner exports the build once for all browser tests; a focused run makes its own. */
function exportWeb(outDir: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const k of Object.keys(env)) if (k.startsWith('EXPO_PUBLIC_')) delete env[k];
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravelo-app-metro-'));
  Object.assign(env, { EXPO_PUBLIC_CLOUD_BACKEND: 'memory', TMPDIR: cacheDir, CI: '1' });
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      cwd: root,
      env,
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

let ownDir: string | null = null;
let web: { origin: string; close(): Promise<void> };
let browser: Browser;

beforeAll(async () => {
  let webDir = process.env.PRAVELO_TEST_WEB_DIR ?? '';
  if (!webDir) {
    ownDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravelo-app-web-'));
    await exportWeb(ownDir);
    webDir = ownDir;
  }
  web = await serve(webDir);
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
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const outside: string[] = [];
  const authRequests: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (/identitytoolkit|securetoken/.test(url)) authRequests.push(url);
    if (/^(https?|wss?):\/\/(127\.0\.0\.1|localhost)(:\d+)?\//.test(url) || /^(data|blob|about):/.test(url)) return route.continue();
    outside.push(url);
    return route.abort();
  });
  // Every text the page shows, in order, from its first paint on.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __shownTexts: string[] }).__shownTexts = seen;
    const record = () => {
      const text = document.body ? document.body.innerText.trim() : '';
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));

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
