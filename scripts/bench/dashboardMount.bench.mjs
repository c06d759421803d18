// Mount time of the dashboard screen with 50 and 500 orders, and their ratio. The screen needs
// React Native's test renderer, so this runs one jest file (the app project's setup) and prints
// what it measured.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pravelo-bench-')), 'dashboard-mount.json');
const jest = path.join(root, 'node_modules', 'jest', 'bin', 'jest.js');
const res = spawnSync(
  process.execPath,
  [jest, '--config', path.join(root, 'scripts', 'bench', 'dashboardMount.jest.config.js'), '--runInBand', '--silent'],
  { cwd: root, encoding: 'utf8', env: { ...process.env, BENCH_OUT: out, EXPO_PUBLIC_DEMO_DATA: 'off' } },
);
if (res.status !== 0 || !fs.existsSync(out)) {
  process.stderr.write(res.stderr ?? '');
  console.log(`dashboard mount benchmark failed (exit ${res.status})`);
  process.exit(1);
}
const results = JSON.parse(fs.readFileSync(out, 'utf8'));
for (const [count, r] of Object.entries(results)) {
  console.log(
    `${String(count).padStart(4)} orders: mount median ${r.medianMs.toFixed(1)} ms (min ${r.minMs.toFixed(1)}, max ${r.maxMs.toFixed(1)}; ${r.runs} runs)`,
  );
}
const ratio = results[500].medianMs / results[50].medianMs;
console.log(`500 / 50 mount time ratio: ${ratio.toFixed(2)}`);
