/**
 * Shared parts of the browser tests that sign a demo rider in: a web export of the app made for
 * this run's loopback addresses, a static server for it (and for the stand-in security-check
 * script), the stand-in backend against the Auth emulator, headless Chromium that may reach
 * loopback only, and the sign-in itself.
 *
 * The build is shared by the test files of one run (see `exportWeb`).
 */
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { createAuthEmulatorClient } from '@dev/backend/authEmulator';
import { RiderRegistry } from '@dev/backend/riders';
import { startDevBackendServer, type DevBackendServer } from '@dev/backend/server';
import { startMapStandIns, type MapStandIns } from '@dev/map/server';
import { standInSettingsEnv } from '@dev/shared/settingsEnv';
import { createStaticServer } from '@dev/shared/staticServer';
import type { Lang } from '@/cloud/records';
import { dutyTexts } from '@/screens/DeliveryDashboard/texts';
import { loginTexts } from '@/screens/Login/texts';

import { LOAD_BOUND_MS, pageState, STATE_BOUND_MS, tapOnTop } from './until';

export const root = path.resolve(__dirname, '../..');
export const emulatorHost = process.env.PRAVELO_TEST_AUTH_EMULATOR ?? '';
export const projectId = process.env.PRAVELO_TEST_AUTH_PROJECT ?? '';

/** The first demo rider of the stand-in registry and the demo records. */
export const DEMO_RIDER = { phone: '9876543210', legacyId: 'rider_rahul', name: 'Rahul Das' };

export function findChromium(): string {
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

/** Headless Chromium that does not reach out to the network by itself. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves the build at "/" and the stand-in security-check script at "/dev/recaptcha/". */
export function startStaticServer(webDir: string): Promise<StaticServer> {
  const server = createStaticServer({ webDir, mounts: [['/dev/recaptcha/', path.join(root, 'dev', 'recaptcha')]] });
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

/** `expo export --platform web` with exactly the given public settings, into `outDir`. */
function buildWeb(outDir: string, settingsEnv: Record<string, string>): Promise<void> {
  const env: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('EXPO_PUBLIC_')) env[k] = v;
  // A cache of its own, so that a parallel export elsewhere cannot mix its settings into this one.
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravelo-browser-metro-'));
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
      if (code !== 0) {
        reject(new Error(`web export failed (${code}):\n${output.slice(-4000)}`));
        return;
      }
      // The page's content policy, from the same settings as the build (placeholders included).
      const policy = spawn(process.execPath, ['-r', './scripts/register-ts.cjs', 'scripts/web-policy.ts', outDir], {
        cwd: root,
        env: env as NodeJS.ProcessEnv,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      policy.stdout.on('data', (c: Buffer) => (output += c.toString()));
      policy.stderr.on('data', (c: Buffer) => (output += c.toString()));
      policy.on('error', reject);
      policy.on('exit', (policyCode) => (policyCode === 0 ? resolve() : reject(new Error(`content policy failed (${policyCode}):\n${output.slice(-4000)}`))));
    });
  });
}

/**
 * The settings with every loopback address (but the Auth emulator's, the same for the whole run)
 * replaced by a placeholder host, and the swaps that bring the real addresses back.
 */
export function webBuildTemplate(settingsEnv: Record<string, string>): { template: Record<string, string>; swaps: Array<[string, string]> } {
  const swaps: Array<[string, string]> = [];
  const tokenOf = (address: string) => {
    const known = swaps.find(([, real]) => real === address);
    if (known) return known[0];
    const token = `swap${swaps.length + 1}.pravelo-build.invalid`;
    swaps.push([token, address]);
    return token;
  };
  const template: Record<string, string> = {};
  for (const key of Object.keys(settingsEnv).sort()) {
    template[key] = settingsEnv[key].replace(/127\.0\.0\.1:\d+/g, (address) => (address === emulatorHost ? address : tokenOf(address)));
  }
  return { template, swaps };
}

function copyWithSwaps(from: string, to: string, swaps: ReadonlyArray<[string, string]>): void {
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const src = path.join(from, entry.name);
    const dest = path.join(to, entry.name);
    if (entry.isDirectory()) copyWithSwaps(src, dest, swaps);
    else if (/\.(js|html|json|map)$/.test(entry.name)) {
      let text = fs.readFileSync(src, 'utf8');
      for (const [token, real] of swaps) text = text.split(token).join(real);
      fs.writeFileSync(dest, text);
    } else fs.copyFileSync(src, dest);
  }
}

const BUILD_LOCK_WAIT_MS = 15 * 60 * 1000;

/** Runs `work` while holding a lock that every process of this machine sees (a directory). */
async function withBuildLock<T>(lockDir: string, work: () => Promise<T>): Promise<T> {
  const started = Date.now();
  for (;;) {
    try {
      fs.mkdirSync(lockDir);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      // The holder may have released the lock since the mkdir failed: try again at once.
      const held = fs.statSync(lockDir, { throwIfNoEntry: false });
      if (!held) continue;
      // A holder that died long ago leaves its lock behind: take it over.
      if (Date.now() - held.mtimeMs > BUILD_LOCK_WAIT_MS) fs.rmSync(lockDir, { recursive: true, force: true });
      if (Date.now() - started > BUILD_LOCK_WAIT_MS) throw new Error(`web build lock ${lockDir} held too long`);
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}

/**
 * A web export of the app with the given public settings, in `outDir`. An export costs a minute
 * of every core, and each browser test file needs one for its own loopback addresses (backend,
 * page origin, map stand-ins, known only once those servers listen): so the tests of one run
 * share one build per set of settings, made with placeholder hosts, and each gets a copy with its
 * own addresses written into the bundle's text.
 */
export async function exportWeb(outDir: string, settingsEnv: Record<string, string>): Promise<void> {
  const { template, swaps } = webBuildTemplate(settingsEnv);
  const key = createHash('sha256').update(JSON.stringify(template)).digest('hex').slice(0, 16);
  // One run's builds only: a build of another run may hold other code.
  const builds = path.join(root, '.test-artifacts', 'web-builds', process.env.PRAVELO_TEST_RUN_ID || `pid-${process.pid}`);
  fs.mkdirSync(builds, { recursive: true });
  const build = path.join(builds, key);
  await withBuildLock(`${build}.lock`, async () => {
    if (fs.existsSync(path.join(build, 'index.html'))) return;
    fs.rmSync(build, { recursive: true, force: true });
    await buildWeb(`${build}.tmp`, template);
    fs.renameSync(`${build}.tmp`, build);
  });
  copyWithSwaps(build, outDir, swaps);
}

/** Everything a demo sign-in in the browser needs, started on loopback. */
export interface DemoWebStack {
  backend: DevBackendServer;
  /** The map's library, tiles and the two road-route services. */
  map: MapStandIns;
  web: StaticServer;
  browser: Browser;
  outDir: string;
  close(): Promise<void>;
}

let stacksStarted = 0;

/**
 * The stand-in backend (against the Auth emulator), a build of the app with the in-memory cloud
 * and the demo records, its static server, and Chromium. Its riders sign in to accounts of this
 * stack's own.
 */
export async function startDemoWebStack(): Promise<DemoWebStack> {
  if (!emulatorHost) throw new Error('PRAVELO_TEST_AUTH_EMULATOR is not set (run through npm test)');
  const started: Array<() => Promise<void>> = [];
  const close = async () => {
    for (const stop of started.splice(0).reverse()) await stop();
  };
  try {
    // Sign-in accounts of this stack's own: another test file's login (which sets its accounts'
    // passwords) cannot end this file's sessions on the shared emulator.
    stacksStarted += 1;
    const backend = await startDevBackendServer({
      port: 0,
      registry: new RiderRegistry(),
      authEmulator: createAuthEmulatorClient({ host: emulatorHost, projectId }),
      accountNamespace: `t${process.pid}-${stacksStarted}-${Date.now().toString(36)}`,
    });
    started.push(() => backend.close());
    const map = await startMapStandIns();
    started.push(() => map.close());
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravelo-browser-web-'));
    started.push(async () => fs.rmSync(outDir, { recursive: true, force: true }));
    const web = await startStaticServer(outDir);
    started.push(() => web.close());
    await exportWeb(outDir, {
      ...standInSettingsEnv({
        cloudBackend: 'memory',
        authBackend: 'firebase',
        projectId,
        authEmulatorHost: emulatorHost,
        webOrigin: web.origin,
        backendUrl: backend.url,
        demoData: true,
      }),
      ...map.settingsEnv,
    });
    const browser = await launchChromium();
    started.push(() => browser.close());
    return { backend, map, web, browser, outDir, close };
  } catch (e) {
    await close();
    throw e;
  }
}

export interface LoopbackPage {
  context: BrowserContext;
  page: Page;
  /** Requests to anything but loopback: refused, and listed here. */
  outsideRequests: string[];
  /** Uncaught errors in the page. */
  pageErrors: string[];
}

/**
 * A new context and page that may reach loopback only. `deviceScaleFactor` 2 with half the
 * phone's size is the page zoomed to 200% (`PHONE_AT_200` in `./largeText`).
 */
export async function openLoopbackPage(
  browser: Browser,
  viewport: { width: number; height: number },
  options: { deviceScaleFactor?: number } = {},
): Promise<LoopbackPage> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: options.deviceScaleFactor });
  // Every wait for an element or a navigation gets a bound for a loaded machine (see ./until).
  context.setDefaultTimeout(STATE_BOUND_MS);
  context.setDefaultNavigationTimeout(LOAD_BOUND_MS);
  const outsideRequests: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (/^(https?|wss?):\/\/(127\.0\.0\.1|localhost)(:\d+)?\//.test(url) || /^(data|blob|about):/.test(url)) return route.continue();
    outsideRequests.push(url);
    return route.abort();
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  return { context, page, outsideRequests, pageErrors };
}

/**
 * Runs `signIn` (from sending the SMS to the end of the verification) while no other browser test
 * of this run signs in with the same number: the test files run at the same time against one Auth
 * emulator, where the last code sent to a number and the rider's account password are shared.
 */
export async function withRiderSignIn<T>(phone: string, signIn: () => Promise<T>): Promise<T> {
  const lock = path.join(os.tmpdir(), `pravelo-sign-in-${emulatorHost.replace(/[^\w]/g, '_')}-${phone}.lock`);
  const deadline = Date.now() + 15 * 60000;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      // Left behind by a test process that died: no sign-in takes ten minutes, even on a busy machine.
      try {
        if (Date.now() - fs.statSync(lock).mtimeMs > 10 * 60000) fs.rmSync(lock, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
      if (Date.now() > deadline) throw new Error(`another test kept the sign-in of ${phone} for fifteen minutes`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  try {
    return await signIn();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/** The last SMS code the Auth emulator sent to the number (E.164). */
export async function smsCodeFor(phoneNumber: string): Promise<string> {
  const res = await fetch(`http://${emulatorHost}/emulator/v1/projects/${projectId}/verificationCodes`);
  const { verificationCodes } = (await res.json()) as { verificationCodes: Array<{ code: string; phoneNumber: string }> };
  const mine = verificationCodes.filter((c) => c.phoneNumber === phoneNumber);
  if (!mine.length) throw new Error('no code was sent');
  return mine[mine.length - 1].code;
}

/** Waits for the modal alert with this title and presses its button (OK, or its only one). */
export async function dismissAlert(page: Page, title: string, button: string | undefined = 'OK'): Promise<void> {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText(title, { exact: true }).waitFor();
  await (button ? dialog.getByRole('button', { name: button }) : dialog.getByRole('button')).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Signs the demo rider in on the login screen at `origin` (in `lang`, chosen on the login's own
 * switch; English by default) and waits for the signed-in screens. Returns the user id of the
 * signed-in account, read from the profile the login moved to `users/<uid>` in the page's demo
 * cloud.
 */
export async function signInDemoRider(page: Page, origin: string, rider = DEMO_RIDER, lang: Lang = 'en'): Promise<string> {
  const en = loginTexts.en;
  const t = loginTexts[lang];
  await page.goto(origin);
  const numberField = page.getByLabel(en.numberFieldLabel);
  await numberField.waitFor({ timeout: LOAD_BOUND_MS });
  await page.frameLocator('iframe[title="page"]').locator('[data-security-check-widget]').waitFor({ state: 'attached' });
  if (lang !== 'en') await page.getByRole('radio', { name: en.bangla }).click();
  const field = page.getByLabel(t.numberFieldLabel);
  await withRiderSignIn(rider.phone, async () => {
    await field.fill(rider.phone);
    await page.getByRole('button', { name: t.sendButton }).click();
    await dismissAlert(page, t.smsSent(rider.phone).title);
    await page.getByLabel(t.codeFieldLabel).fill(await smsCodeFor(`+91${rider.phone}`));
    await page.getByRole('button', { name: t.verifyButton }).click();
    await field.waitFor({ state: 'detached', timeout: LOAD_BOUND_MS });
  });
  await page.getByText(rider.name).first().waitFor({ timeout: LOAD_BOUND_MS });
  // (A text, so that the test's own transpiler leaves it as the browser should run it.)
  const found = await pageState<string>(page, `(() => {
    const docs = window.praveloDemo.db.snapshot();
    const paths = Object.keys(docs).filter((p) => p.startsWith('users/') && docs[p].legacyRiderId === ${JSON.stringify(rider.legacyId)});
    return paths.length === 1 ? paths[0].slice('users/'.length) : null;
  })()`);
  return found;
}

/**
 * Answers the dashboard's new-order sheets as they show (with "Later", or the button named), one
 * after the other: waits up to `appearWithin` for each. Returns how many it answered.
 */
export async function answerNewOrderSheets(
  page: Page,
  { button = 'Later', appearWithin = 3000, max = 6 }: { button?: string; appearWithin?: number; max?: number } = {},
): Promise<number> {
  const sheet = page.getByTestId('new-order-sheet');
  let answered = 0;
  while (answered < max) {
    const shown = await sheet.first().waitFor({ timeout: appearWithin }).then(() => true, () => false);
    if (!shown) break;
    await sheet.first().getByRole('button', { name: button, exact: true }).click({ timeout: 5000 });
    answered += 1;
  }
  return answered;
}

/**
 * Agrees to the home screen's location disclosure, answering first (with their first button, as
 * a rider taps "OK") the alert dialogs that lie above it: like the phone's system alerts, the web
 * build's alerts draw above every modal, so the new-order alerts that the sign-in raises cover the
 * disclosure until they are answered. Returns once the disclosure has gone, or at once when it
 * does not come within `appearWithin` and is `optional` (it is then agreed to should it come
 * later, before the test's next action it would cover); `within` bounds the whole wait. From then
 * on a "Location Required" alert (the browser refusing the position) is answered as it comes.
 */
export async function agreeToLocationDisclosure(
  page: Page,
  options: { agreeText?: string; appearWithin?: number; optional?: boolean; within?: number } = {},
): Promise<void> {
  const { agreeText = 'Agree & Continue', appearWithin = STATE_BOUND_MS, optional = false, within = STATE_BOUND_MS } = options;
  const disclosure = page.getByTestId('location-disclosure');
  const dialog = page.getByTestId('alert-dialog');
  const agree = disclosure.getByRole('button', { name: agreeText, exact: true });
  // A new-order sheet lies above the notice too: the rider answers it "Later".
  const later = page.getByTestId('new-order-sheet').getByRole('button', { name: /^(Later|পরে)$/ });
  // Where the browser then refuses the position, "Location Required" follows the agreement, at a
  // moment of its own: the rider answers it whenever it comes (before the test's next action).
  for (const lang of ['en', 'bn'] as const) await answeringWhatComes(page, { only: dutyTexts[lang].locationRequiredTitle });
  try {
    await disclosure.waitFor({ timeout: appearWithin });
  } catch (e) {
    if (!optional) throw e;
    // Should it come later, it is agreed to before the test's next action that it would cover.
    await page.addLocatorHandler(disclosure, () => tapOnTop(agree, { answering: [dialog.getByRole('button').first(), later] }).then(() => undefined), { times: 1 });
    return;
  }
  await tapOnTop(agree, { answering: [dialog.getByRole('button').first(), later], withinMs: within });
  await disclosure.waitFor({ state: 'detached', timeout: within });
}

/**
 * From now until the returned function is called, every alert dialog that comes over the screen
 * before one of the test's own actions is answered with its first button (as a rider taps "OK"),
 * and every notification banner that lies over the screen is closed, when `banners`: for what a
 * sign-in or a service change raises at a moment of its own, which the test does not watch for.
 * Playwright looks before each action and each retry of it, so an action waits for the screen,
 * never for a time. Dialogs with one of the `keep` texts are left to the test; with `only`, every
 * dialog but those with that text. The dashboard's new-order sheets are answered "Later" too,
 * unless `only` is given or `sheets` is false.
 */
export async function answeringWhatComes(
  page: Page,
  { keep = [], only, banners = false, sheets = only === undefined }: { keep?: string[]; only?: string; banners?: boolean; sheets?: boolean } = {},
): Promise<() => Promise<void>> {
  let dialog = page.getByTestId('alert-dialog');
  for (const text of keep) dialog = dialog.filter({ hasNotText: text });
  if (only !== undefined) dialog = dialog.filter({ hasText: only });
  const dialogs = dialog.first();
  await page.addLocatorHandler(dialogs, async (shown) => {
    await shown.getByRole('button').first().click();
  });
  const sheet = page.getByTestId('new-order-sheet').first();
  if (sheets) {
    await page.addLocatorHandler(sheet, async (shown) => {
      await shown.getByRole('button', { name: /^(Later|পরে)$/ }).click();
    });
  }
  const close = page.getByTestId('notification-banner').getByRole('button', { name: 'Close', exact: true }).first();
  if (banners) {
    await page.addLocatorHandler(close, async (button) => {
      await button.click();
    });
  }
  return async () => {
    await page.removeLocatorHandler(dialogs);
    if (sheets) await page.removeLocatorHandler(sheet);
    if (banners) await page.removeLocatorHandler(close);
  };
}
