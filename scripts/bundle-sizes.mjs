// Release bundle sizes beside their dependency floor (test/release/dependencyFloor.ts: the app's
// libraries and nothing of its own): the Android Hermes bundle and the web JavaScript, each made
// as a release (no EXPO_PUBLIC_* variable of this shell). `node scripts/bundle-sizes.mjs`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const expo = path.join(root, 'node_modules', '.bin', 'expo');
const floorEntry = path.join(root, 'test', 'release', 'dependencyFloor.ts');

/**
 * Everything the run writes goes below this one directory, so the single removal in the `finally`
 * clears it all.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pravelo-sizes-'));
/**
 * TMPDIR comes after the spread so that it replaces the shell's own value: temporary files that
 * the tools put there go away with `work`.
 */
const env = { ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_'))), CI: '1', TMPDIR: work };

/**
 * `test` sees only the base name, not the path; the results are full paths, from subdirectories
 * too.
 */
function files(dir, test) {
  const found = [];
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else if (test(e.name)) found.push(full);
    }
  };
  walk(dir);
  return found;
}

const total = (list) => list.reduce((sum, f) => sum + fs.statSync(f).size, 0);
/**
 * The child's stdout is dropped, so this script's own stdout holds just the report lines; a
 * non-zero exit throws and ends the run.
 */
const expoRun = (args) => execFileSync(expo, args, { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'], maxBuffer: 64 * 1024 * 1024 });

function appBundle(platform) {
  const out = path.join(work, `app-${platform}`);
  expoRun(['export', '--platform', platform, '--output-dir', out, '--clear']);
  // An export also holds assets and other files, so only code files are counted, summed over
  // however many chunks there are.
  return total(files(out, (name) => (platform === 'android' ? name.endsWith('.hbc') : name.endsWith('.js'))));
}

function floorBundle(platform) {
  const out = path.join(work, `floor-${platform}`);
  fs.mkdirSync(out, { recursive: true });
  const file = path.join(out, platform === 'android' ? 'floor.hbc' : 'floor.js');
  const args = ['export:embed', '--entry-file', floorEntry, '--platform', platform, '--dev', 'false', '--minify', 'true', '--bundle-output', file, '--assets-dest', out, '--reset-cache'];
  // Without this the Android floor would be plain JavaScript under an `.hbc` name, and the ratio
  // would compare two formats.
  if (platform === 'android') args.push('--bytecode');
  expoRun(args);
  return fs.statSync(file).size;
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
try {
  for (const platform of ['android', 'web']) {
    const app = appBundle(platform);
    const floor = floorBundle(platform);
    const label = platform === 'android' ? 'Android Hermes bundle' : 'web JavaScript';
    // For example, 3,000,000 B against a floor of 2,000,000 B prints 2930 KB, 1953 KB and ratio
    // 1.500.
    process.stdout.write(`${label}: ${kb(app)} (${app} B); dependency floor ${kb(floor)} (${floor} B); ratio ${(app / floor).toFixed(3)}\n`);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
