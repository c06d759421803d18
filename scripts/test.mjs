// The one test command: type check, lint, then every jest suite with the Auth emulator running
// on a free loopback port. Ends with the line "N passed, N failed".
import { spawnSync, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import settingsEnv from '../dev/shared/settingsEnv.js';
import propertySeeds from '../test/propertySeeds.js';
import { startAuthEmulator } from './emulator.mjs';

const { standInSettingsEnv } = settingsEnv;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const artifacts = path.join(root, '.test-artifacts');
fs.mkdirSync(artifacts, { recursive: true });

const jestArgs = process.argv.slice(2);
let passed = 0;
let failed = 0;

function step(label, cmd, args, env = {}) {
  process.stdout.write(`\n== ${label}\n`);
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return res.status === 0;
}

function ensureDeps() {
  if (!fs.existsSync(bin('jest'))) {
    process.stdout.write('Installing dependencies (npm ci)...\n');
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  }
}

ensureDeps();

// A focused run (`npm test -- path/to/file`) skips the type check and lint.
if (jestArgs.length === 0) {
  for (const [label, cmd, args] of [
    ['type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
    ['lint', bin('eslint'), ['.', '--max-warnings=0']],
  ]) {
    if (step(label, cmd, args)) passed += 1;
    else failed += 1;
  }
}

// The phone build must keep bundling (Metro resolution and native-only imports break here first),
// and it is checked as a release: built without any public setting of this shell, so without the
// offline demo (test/release reads it).
const androidDir = path.join(artifacts, 'android');
let androidReady = false;
if (jestArgs.length === 0) {
  const releaseEnv = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_')));
  process.stdout.write('\n== android export\n');
  const res = spawnSync(bin('expo'), ['export', '--platform', 'android', '--output-dir', androidDir, '--clear'], { cwd: root, stdio: 'inherit', env: releaseEnv });
  androidReady = res.status === 0;
  if (androidReady) passed += 1;
  else failed += 1;
}

const hasBrowserTests = (dir) =>
  fs.readdirSync(dir, { withFileTypes: true }).some((e) =>
    e.isDirectory() ? e.name !== 'node_modules' && hasBrowserTests(path.join(dir, e.name)) : e.name.endsWith('.browser.node.test.ts'),
  );

let emulator = null;
// The browser tests of one run share their web builds (test/browser/demoWeb.ts) under this id.
const runId = `${Date.now()}-${process.pid}`;
fs.rmSync(path.join(artifacts, 'web-builds'), { recursive: true, force: true });
const env = { CI: process.env.CI || 'true', PRAVELO_TEST_RUN_ID: runId };
if (androidReady) env.PRAVELO_TEST_ANDROID_DIR = androidDir;
// Every property test runs on the pinned seeds and on one fresh seed of this run, printed here.
env.PRAVELO_FC_FRESH_SEED = process.env.PRAVELO_FC_FRESH_SEED || String(propertySeeds.freshSeed());
process.stdout.write(
  process.env.PRAVELO_FC_SEED
    ? `\n== property tests on seed ${process.env.PRAVELO_FC_SEED} only\n`
    : `\n== property tests on the pinned seeds ${propertySeeds.pinnedSeeds().join(', ')} and this run's fresh seed ${env.PRAVELO_FC_FRESH_SEED}\n` +
        '   (a failure names its seed; replay it with PRAVELO_FC_SEED=<seed> npm test -- <file>)\n',
);
try {
  process.stdout.write('\n== starting the Auth emulator\n');
  emulator = await startAuthEmulator({ projectId: 'demo-pravelo-test', quiet: false });
  env.PRAVELO_TEST_AUTH_EMULATOR = emulator.host;
  env.PRAVELO_TEST_AUTH_PROJECT = emulator.projectId;
  process.stdout.write(`Auth emulator on ${emulator.host}\n`);
} catch (e) {
  process.stdout.write(`Auth emulator unavailable: ${e.message}\n`);
  failed += 1;
}

if (jestArgs.length === 0 && ['src', 'dev', 'test'].some((d) => fs.existsSync(path.join(root, d)) && hasBrowserTests(path.join(root, d)))) {
  const webDir = path.join(artifacts, 'web');
  const ok =
    step('web export for browser tests', bin('expo'), ['export', '--platform', 'web', '--output-dir', webDir, '--clear'], standInSettingsEnv()) &&
    step('web content policy', process.execPath, ['-r', './scripts/register-ts.cjs', 'scripts/web-policy.ts', webDir], standInSettingsEnv());
  if (ok) env.PRAVELO_TEST_WEB_DIR = webDir;
  else failed += 1;
}

/**
 * The contract suite's figures per subject: each contract's first title is "<subject>: <part>".
 * Skipped contracts are those marked for another kind of subject (a server, the offline phone,
 * a rules stand-in).
 */
function printContractCounts(result) {
  const subjects = new Map();
  for (const file of result.testResults) {
    for (const a of file.assertionResults) {
      const m = /^(.+): (document database|realtime database|sign-in)$/.exec(a.ancestorTitles[0] ?? '');
      if (!m) continue;
      const key = `${m[1]}: ${m[2]}`;
      const c = subjects.get(key) ?? { passed: 0, failed: 0, marked: 0 };
      if (a.status === 'passed') c.passed += 1;
      else if (a.status === 'failed') c.failed += 1;
      else c.marked += 1;
      subjects.set(key, c);
    }
  }
  if (subjects.size === 0) return;
  process.stdout.write('\n== contract suite per subject\n');
  for (const [key, c] of [...subjects].sort(([a], [b]) => a.localeCompare(b))) {
    process.stdout.write(`${key}: ${c.passed} passed, ${c.failed} failed, ${c.marked} marked for other subjects\n`);
  }
  if (![...subjects.keys()].some((k) => k.startsWith('Firebase online'))) {
    process.stdout.write('Firebase online: not run (set FIRESTORE_EMULATOR_HOST and FIREBASE_DATABASE_EMULATOR_HOST, see README)\n');
  }
}

const report = path.join(artifacts, 'jest.json');
fs.rmSync(report, { force: true });
// The accessibility checks of the browser tests append their figures here, one file per run.
fs.rmSync(path.join(artifacts, 'a11y'), { recursive: true, force: true });
// PRAVELO_TEST_WORKERS caps jest's workers when several runs share one machine.
const workers = process.env.PRAVELO_TEST_WORKERS ? [`--maxWorkers=${process.env.PRAVELO_TEST_WORKERS}`] : [];
// A file whose event loop stops turning (spinning on microtasks) is ended by test/stallWatchdog.js,
// which leaves a record here; they are listed at the end.
const stallDir = path.join(artifacts, 'stalls');
fs.rmSync(stallDir, { recursive: true, force: true });
env.PRAVELO_TEST_STALL_DIR = stallDir;
step('jest', bin('jest'), ['--json', `--outputFile=${report}`, ...workers, ...jestArgs], env);
if (emulator) await emulator.stop();

const stalls = fs.existsSync(stallDir) ? fs.readdirSync(stallDir).map((f) => JSON.parse(fs.readFileSync(path.join(stallDir, f), 'utf8'))) : [];
if (stalls.length) {
  process.stdout.write('\n== test files ended because their event loop stopped turning\n');
  for (const s of stalls) process.stdout.write(`${s.message}\n`);
}

if (fs.existsSync(report)) {
  const r = JSON.parse(fs.readFileSync(report, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A suite that fails to load has no failed tests of its own; count it.
  failed += r.testResults.filter((t) => t.status === 'failed' && t.assertionResults.every((a) => a.status !== 'failed')).length;
  if (r.numTotalTests === 0) failed += 1;
  printContractCounts(r);
} else {
  // No report: jest itself ended (a stalled file run in jest's own process ends it too).
  failed += Math.max(1, stalls.length);
}

process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
