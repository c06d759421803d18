/**
 * Start-up on a slow phone, side by side with a blank Expo app of the same SDK built in the same
 * run (a tiny project generated here, on this repository's node_modules; nothing is downloaded):
 *
 * - the web: Chromium at 390×844 with its CPU slowed 4× (`Emulation.setCPUThrottlingRate`), the
 *   first contentful paint, the first screen (the blank app's text; the release's login form;
 *   the paint that shows it, by the browser's element timing)
 *   and the total blocking time (long tasks beyond 50 ms, from the first paint until 2 s after
 *   the first screen) of the release web build (Firebase backend; its emulator hosts on closed
 *   loopback ports, and the page may reach loopback only, so nothing leaves the machine) against
 *   the blank app, the two taking turns;
 * - a signed-in reload of the offline demo (in-memory cloud, the Auth emulator) until the
 *   dashboard's first order card shows, at the same 4×, against the blank app's first paint;
 *   the rider signs in once through the test browser, in the profile of the measuring one;
 * - every measured load in a Chromium without the test driver's page listeners
 *   (`quietChromium.ts`: with them, every exception a page throws and catches costs what a
 *   rider's browser never pays), each app's page in a fresh context, the demo's in its profile;
 * - the server lets the browser keep the build's digest-named files, so the demo's reload reads
 *   its scripts (and the code compiled from them) from the browser's cache, as a reload from a
 *   real host does; the blank app's reload in the same profile, after two loads there, is
 *   printed beside it as the like-for-like floor of a reload (the judged floor stays the blank
 *   app's first load, in a fresh context);
 * - the Android Hermes bundles compiled without debug information (`hermesc -O -g0`) of the
 *   release and the blank app.
 *
 * Judged on the medians (exit code 1 otherwise): the release's first screen within 1.5× the blank
 * app's first paint, its blocking time within 3× the blank app's (with 50 ms of grace when the
 * blank app blocks for less than that: a single long task is judged against the threshold that
 * makes it one), and the signed-in reload to the first card within 2.75× the blank app's first
 * paint. The bundle sizes are printed, not judged: their floor is the libraries' own code
 * (`node scripts/bundle-sizes.mjs`).
 *
 * Every run builds afresh. `PRAVELO_STARTUP_REUSE=1` keeps the exports in
 * `.test-artifacts/startup-builds/` under a digest of the app's sources, the configuration and
 * the build settings, and uses them again while none of those changed (for profiling loops).
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { launchQuietChromium, type QuietChromium } from './quietChromium';

const root = path.resolve(__dirname, '..', '..');
const expo = path.join(root, 'node_modules', '.bin', 'expo');
const hermesc = path.join(root, 'node_modules', 'hermes-compiler', 'hermesc', 'linux64-bin', 'hermesc');
const ROUNDS = 7;
const CPU_SLOWDOWN = 4;
const SETTLE_MS = 2000;
const SHOWN_BOUND_MS = 120_000;
const LIMITS = { firstScreen: 1.5, blocking: 3, signedInCard: 2.75 };
const BLOCKING_GRACE_MS = 50;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pravelo-startup-'));
const reuse = process.env.PRAVELO_STARTUP_REUSE === '1';
const kept = path.join(root, '.test-artifacts', 'startup-builds');

/**
 * A digest of what goes into the exports: every file that git would track outside the tests,
 * the scripts and the documents (the working tree's contents, committed or not), and `extra`.
 */
function sourceDigest(extra: string): string {
  const hash = createHash('sha256').update(extra);
  const listed = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root, encoding: 'utf8' }).split('\n');
  const inBuild = (f: string) => f && !/^(test|scripts|docs|\.ci)\//.test(f) && !/\.test\.[jt]sx?$|\.md$/.test(f);
  for (const f of listed.filter(inBuild).sort()) {
    const file = path.join(root, f);
    if (!fs.existsSync(file)) continue;
    hash.update(`\0${f}\0`).update(fs.readFileSync(file));
  }
  return hash.digest('hex').slice(0, 16);
}

/** The environment of an export: only the given public settings, a Metro cache of its own. */
function exportEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('EXPO_PUBLIC_')) env[k] = v;
  const cache = fs.mkdtempSync(path.join(work, 'metro-'));
  return { ...env, ...settings, CI: '1', TMPDIR: cache } as unknown as NodeJS.ProcessEnv;
}

function expoExport(projectDir: string, platform: 'web' | 'android', outDir: string, settings: Record<string, string> = {}): void {
  if (reuse && fs.existsSync(path.join(outDir, 'metadata.json'))) return;
  fs.rmSync(outDir, { recursive: true, force: true });
  const args = ['export', '--platform', platform, '--output-dir', outDir, '--clear'];
  if (platform === 'android') args.push('--no-bytecode');
  execFileSync(expo, args, { cwd: projectDir, env: exportEnv(settings), stdio: ['ignore', 'ignore', 'inherit'], maxBuffer: 64 << 20 });
}

function filesIn(dir: string, test: (name: string) => boolean): string[] {
  const found: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile() && test(e.name)) found.push(path.join(e.parentPath, e.name));
  }
  return found;
}

/** The Android JavaScript of an export compiled to Hermes bytecode without debug information. */
function hermesBytes(outDir: string): number {
  const [bundle] = filesIn(outDir, (n) => n.endsWith('.js'));
  const hbc = path.join(work, `${path.basename(outDir)}.hbc`);
  execFileSync(hermesc, ['-emit-binary', '-O', '-g0', '-max-diagnostic-width=80', '-w', '-out', hbc, bundle], { stdio: ['ignore', 'ignore', 'inherit'] });
  return fs.statSync(hbc).size;
}

/** A blank Expo app of the same SDK, inside the repository so that it resolves its node_modules. */
function blankProject(): string {
  const dir = fs.mkdtempSync(path.join(root, '.test-artifacts', 'blank-app-'));
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const keep = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime', 'expo-status-bar'];
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank-app', version: '1.0.0', private: true, main: 'index.js', dependencies: Object.fromEntries(keep.map((k) => [k, pkg.dependencies[k]])) }),
  );
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank-app', slug: 'blank-app', version: '1.0.0', platforms: ['android', 'web'] } }));
  fs.writeFileSync(path.join(dir, 'babel.config.js'), "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n");
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\nconfig.watchFolders = [${JSON.stringify(root)}];\nmodule.exports = config;\n`,
  );
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { StatusBar } from 'expo-status-bar';",
      "import { StyleSheet, Text, View } from 'react-native';",
      'function App() {',
      '  return (',
      '    <View style={styles.container}>',
      '      <Text testID="blank-text">Open up App.js to start working on your app!</Text>',
      '      <StatusBar style="auto" />',
      '    </View>',
      '  );',
      '}',
      "const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });",
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  return dir;
}

interface Load {
  firstPaintMs: number;
  shownMs: number;
  blockingMs: number;
  longTasks: number;
}

/**
 * Page-side recorder: the first contentful paint, every long task, and the moment when an element
 * matching the selector has first been painted, on the clock of the first contentful paint: every
 * element added to the page is marked for the browser's element timing, and the first screen is
 * the first element paint at or after the frame in which the element is first seen on screen (its
 * screen's texts come in the same frame). Not an animation callback's timestamp: that is the frame's
 * scheduled start, which a long task that inserts the element delays but does not move, so it
 * can lie before the element even existed.
 */
const RECORDER = `(() => {
  const rec = (window.__startup = { paint: null, tasks: [], found: null, painted: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') rec.paint = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) rec.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) rec.painted.push(e.renderTime || e.loadTime);
  }).observe({ type: 'element', buffered: true });
  // Seen on screen by an intersection observer: reading its box here would force a layout at
  // every change of the page, a cost the app does not have.
  let watched = null;
  const seen = new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (rec.found === null && e.intersectionRect.width > 0 && e.intersectionRect.height > 0) rec.found = e.time;
    }
  });
  const mark = (el) => {
    el.setAttribute('elementtiming', 'startup');
    for (const inner of el.querySelectorAll('*')) inner.setAttribute('elementtiming', 'startup');
  };
  new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) if (node.nodeType === 1) mark(node);
    if (rec.found !== null || !window.__startupSelector) return;
    const el = document.querySelector(window.__startupSelector);
    if (el && el !== watched) {
      if (watched) seen.unobserve(watched);
      watched = el;
      seen.observe(el);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
  rec.shown = () => (rec.found === null ? null : rec.painted.filter((t) => t >= rec.found).sort((a, b) => a - b)[0] ?? null);
})();`;

async function measureLoad(quiet: QuietChromium, url: string, selector: string, fresh: boolean): Promise<Load> {
  const page = await quiet.open(url, {
    script: `window.__startupSelector = ${JSON.stringify(selector)};\n${RECORDER}`,
    viewport: { width: 390, height: 844 },
    cpuSlowdown: CPU_SLOWDOWN,
    fresh,
  });
  try {
    // The page records its own moments; reading them back now and then does not move them.
    const deadline = Date.now() + SHOWN_BOUND_MS;
    while (!((await page.evaluate<number | null>('window.__startup ? window.__startup.shown() : null')) ?? 0)) {
      if (Date.now() > deadline) {
        const shows = await page.evaluate<string>('JSON.stringify({ text: document.body ? document.body.innerText.slice(0, 300) : "", keys: Object.keys(localStorage) })').catch(() => '(unreadable)');
        throw new Error(`${url}: ${selector} not shown within ${SHOWN_BOUND_MS} ms; the page shows: ${JSON.stringify(shows)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const rec = await page.evaluate<{ paint: number; tasks: Array<[number, number]>; shown: number }>(
      '(() => { const r = window.__startup; return { paint: r.paint, tasks: r.tasks, shown: r.shown() }; })()',
    );
    const end = rec.shown + SETTLE_MS;
    const counted = rec.tasks.filter(([start]) => start >= rec.paint && start < end);
    return {
      firstPaintMs: rec.paint,
      shownMs: rec.shown,
      blockingMs: counted.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0),
      longTasks: counted.length,
    };
  } finally {
    await page.close();
  }
}

async function serve(dir: string): Promise<{ origin: string; close(): Promise<void> }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createStaticServer } = require('@dev/shared/staticServer') as typeof import('@dev/shared/staticServer');
  const server = createStaticServer({ webDir: dir, mounts: [] });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

const row = (label: string, xs: number[], unit = 'ms') => `${label.padEnd(44)} median ${median(xs).toFixed(0).padStart(6)} ${unit} (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;

async function main(): Promise<number> {
  const cleanup: Array<() => Promise<void> | void> = [() => fs.rmSync(work, { recursive: true, force: true })];
  try {
    fs.mkdirSync(path.join(root, '.test-artifacts'), { recursive: true });
    const blankDir = blankProject();
    cleanup.push(() => fs.rmSync(blankDir, { recursive: true, force: true }));

    // The Auth emulator for the demo's sign-in; the browser helpers read its address at load.
    const { startAuthEmulator } = (await import(path.join(root, 'scripts', 'emulator.mjs'))) as {
      startAuthEmulator(o: { projectId: string }): Promise<{ host: string; projectId: string; stop(): Promise<void> }>;
    };
    const emulator = await startAuthEmulator({ projectId: 'demo-pravelo-bench' });
    cleanup.push(() => emulator.stop());
    process.env.PRAVELO_TEST_AUTH_EMULATOR = emulator.host;
    process.env.PRAVELO_TEST_AUTH_PROJECT = emulator.projectId;
    const digest = reuse ? sourceDigest(fs.readFileSync(path.join(blankDir, 'index.js'), 'utf8')) : '';
    process.env.PRAVELO_TEST_RUN_ID = reuse ? `startup-${digest}` : `bench-${process.pid}`;
    /* eslint-disable @typescript-eslint/no-require-imports */
    const demoWeb = require('@test/browser/demoWeb') as typeof import('@test/browser/demoWeb');
    const { standInSettingsEnv } = require('@dev/shared/settingsEnv') as typeof import('@dev/shared/settingsEnv');
    const { DEMO_RIDERS } = require('@/cloud/demo/demoRecords') as typeof import('@/cloud/demo/demoRecords');
    /* eslint-enable @typescript-eslint/no-require-imports */
    if (!reuse) cleanup.push(() => fs.rmSync(path.join(root, '.test-artifacts', 'web-builds', `bench-${process.pid}`), { recursive: true, force: true }));

    // Closed loopback ports: the release's Firebase SDKs find no server and nothing leaves.
    const closed = '127.0.0.1:9';
    const release = {
      ...standInSettingsEnv({ cloudBackend: 'firebase', authBackend: 'firebase', authEmulatorHost: closed, webOrigin: `http://${closed}` }),
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: closed,
      EXPO_PUBLIC_DATABASE_EMULATOR_HOST: closed,
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: `http://${closed}/?ns=demo-pravelo`,
    };
    console.log('building: the blank app and the release (web and Android), the demo (web)');
    const out = (name: string) => (reuse ? path.join(kept, `${name}-${digest}`) : path.join(work, name));
    expoExport(blankDir, 'web', out('blank-web'));
    expoExport(root, 'web', out('release-web'), release);
    expoExport(blankDir, 'android', out('blank-android'));
    expoExport(root, 'android', out('release-android'));
    const stack = await demoWeb.startDemoWebStack();
    cleanup.push(() => stack.close());

    const js = (dir: string) => filesIn(dir, (n) => n.endsWith('.js')).reduce((s, f) => s + fs.statSync(f).size, 0);
    const blankWeb = await serve(out('blank-web'));
    cleanup.push(() => blankWeb.close());
    const releaseWeb = await serve(out('release-web'));
    cleanup.push(() => releaseWeb.close());

    // The demo rider signed in once in the profile that the measured loads then use (the
    // sign-in holds the number's lock itself); each reload there starts signed in.
    const rider = DEMO_RIDERS.find((r) => r.legacyId === 'rider_rahul') ?? DEMO_RIDERS[0];
    const profile = fs.mkdtempSync(path.join(work, 'profile-'));
    const signingIn = await chromium.launchPersistentContext(profile, {
      executablePath: demoWeb.findChromium(),
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
      viewport: { width: 390, height: 844 },
    });
    try {
      await signingIn.route('**/*', (route) => (/^https?:\/\/127\.0\.0\.1(:\d+)?\//.test(route.request().url()) ? route.continue() : route.abort()));
      const signIn = await signingIn.newPage();
      await demoWeb.signInDemoRider(signIn, stack.web.origin, rider);
      await signIn.locator('[data-testid^="order-card-"]').first().waitFor({ timeout: SHOWN_BOUND_MS });
      // The demo keeps its cloud in the page's storage a moment after each write, and when the page
      // is hidden; closing this browser hides nothing, and a profile written at the login just
      // before would be lost (the next load would sign the rider out as one without a profile).
      // A reload keeps it, and shows that a reload stays signed in.
      await signIn.reload();
      await signIn.locator('[data-testid^="order-card-"]').first().waitFor({ timeout: SHOWN_BOUND_MS });
    } finally {
      await signingIn.close();
    }

    // The measured loads, in a browser without the test driver's listeners (see quietChromium.ts).
    const quiet = await launchQuietChromium(demoWeb.findChromium(), profile);
    cleanup.push(() => quiet.close());
    const blank: Load[] = [];
    const blankReload: Load[] = [];
    const rel: Load[] = [];
    const demo: Load[] = [];
    // The blank app loaded twice in the profile first, as the demo was (its sign-in, a reload).
    for (let warm = 0; warm < 2; warm += 1) await measureLoad(quiet, `${blankWeb.origin}/`, '[data-testid="blank-text"]', false);
    for (let round = 0; round < ROUNDS; round += 1) {
      blank.push(await measureLoad(quiet, `${blankWeb.origin}/`, '[data-testid="blank-text"]', true));
      rel.push(await measureLoad(quiet, `${releaseWeb.origin}/`, 'input', true));
      demo.push(await measureLoad(quiet, `${stack.web.origin}/`, '[data-testid^="order-card-"]', false));
      blankReload.push(await measureLoad(quiet, `${blankWeb.origin}/`, '[data-testid="blank-text"]', false));
    }

    console.log(`web JavaScript: release ${js(out('release-web'))} B, blank app ${js(out('blank-web'))} B`);
    const blankHbc = hermesBytes(out('blank-android'));
    const releaseHbc = hermesBytes(out('release-android'));
    console.log(`Android Hermes bundle without debug information: release ${releaseHbc} B, blank app ${blankHbc} B (${(releaseHbc / blankHbc).toFixed(2)}×)`);
    console.log(`At ${CPU_SLOWDOWN}× CPU, ${ROUNDS} loads each, taking turns:`);
    console.log(row('blank app: first paint', blank.map((l) => l.firstPaintMs)));
    console.log(row('blank app: its text shown', blank.map((l) => l.shownMs)));
    console.log(row('blank app: blocking time', blank.map((l) => l.blockingMs)));
    console.log(row('blank app reloaded: first paint', blankReload.map((l) => l.firstPaintMs)));
    console.log(row('release: first paint', rel.map((l) => l.firstPaintMs)));
    console.log(row('release: first screen (login form)', rel.map((l) => l.shownMs)));
    console.log(row('release: blocking time', rel.map((l) => l.blockingMs)));
    console.log(row('release: long tasks', rel.map((l) => l.longTasks), 'tasks'));
    console.log(row('demo signed in: first paint', demo.map((l) => l.firstPaintMs)));
    console.log(row('demo signed in: first order card', demo.map((l) => l.shownMs)));
    console.log(row('demo signed in: blocking time', demo.map((l) => l.blockingMs)));

    const floor = median(blank.map((l) => l.firstPaintMs));
    const blankBlocking = median(blank.map((l) => l.blockingMs));
    const checks: Array<[string, number, number]> = [
      ['release first screen / blank first paint', median(rel.map((l) => l.shownMs)) / floor, LIMITS.firstScreen],
      ['release blocking / blank blocking', median(rel.map((l) => l.blockingMs)) / Math.max(blankBlocking, BLOCKING_GRACE_MS), LIMITS.blocking],
      ['signed-in reload to first card / blank first paint', median(demo.map((l) => l.shownMs)) / floor, LIMITS.signedInCard],
    ];
    const reloadFloor = median(blankReload.map((l) => l.firstPaintMs));
    console.log(`signed-in reload to first card / blank app reloaded, first paint: ${(median(demo.map((l) => l.shownMs)) / reloadFloor).toFixed(2)} (printed)`);
    let broken = 0;
    for (const [label, ratio, limit] of checks) {
      const ok = ratio <= limit;
      if (!ok) broken += 1;
      console.log(`${label}: ${ratio.toFixed(2)} (at most ${limit})${ok ? '' : '  <- over the limit'}`);
    }
    return broken ? 1 : 0;
  } finally {
    for (const step of cleanup.reverse()) {
      try {
        await step();
      } catch {
        // cleaning up: keep going
      }
    }
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
