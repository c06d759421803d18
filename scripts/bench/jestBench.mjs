// Runs one `*.jestbench.tsx` file in the app's jest project (React Native's test renderer, the
// in-memory cloud) and returns the figures it wrote as JSON.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function runJestBench(name) {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pravelo-bench-')), `${name}.json`);
  const jest = path.join(root, 'node_modules', 'jest', 'bin', 'jest.js');
  const res = spawnSync(
    process.execPath,
    [jest, '--config', path.join(root, 'scripts', 'bench', 'dashboardMount.jest.config.js'), '--runInBand', '--silent'],
    { cwd: root, encoding: 'utf8', env: { ...process.env, BENCH_OUT: out, BENCH_JEST_FILE: name, EXPO_PUBLIC_DEMO_DATA: 'off' } },
  );
  if (res.status !== 0 || !fs.existsSync(out)) {
    process.stderr.write(res.stderr ?? '');
    console.log(`${name} benchmark failed (exit ${res.status})`);
    process.exit(1);
  }
  return JSON.parse(fs.readFileSync(out, 'utf8'));
}
