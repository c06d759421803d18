// Runs every benchmark in scripts/bench/ (`*.bench.ts` through the TypeScript loader,
// `*.bench.mjs` as they are), one Node process each, in name order. `npm run bench -- metrics`
// runs only the files whose name contains "metrics".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'scripts', 'bench');
const filters = process.argv.slice(2);

const files = fs
  .readdirSync(dir)
  .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

if (files.length === 0) {
  console.log('No benchmarks found.');
  process.exit(1);
}

let failed = 0;
for (const name of files) {
  console.log(`\n== ${name}`);
  const file = path.join(dir, name);
  const args = name.endsWith('.ts') ? ['-r', path.join(root, 'scripts', 'register-ts.cjs'), file] : [file];
  // The app's modules run on the in-memory cloud here: a benchmark never reaches a real service.
  const env = { ...process.env, EXPO_PUBLIC_CLOUD_BACKEND: 'memory', EXPO_PUBLIC_AUTH_BACKEND: 'memory' };
  const res = spawnSync(process.execPath, ['--expose-gc', '--max-old-space-size=4096', ...args], { cwd: root, stdio: 'inherit', env });
  if (res.status !== 0) {
    console.log(`${name} failed (exit ${res.status})`);
    failed += 1;
  }
}
process.exit(failed ? 1 : 0);
