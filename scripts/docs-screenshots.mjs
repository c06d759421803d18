// Remakes the README's screenshots of the offline demo (docs/screens/) from a fresh demo build:
// runs the journey walk in headless Chromium (which photographs every step in a phone-sized
// window) and copies the main screens, in English and in Bengali. Installs the Bengali and
// colour-emoji fonts from Debian's packages when they are missing, so that the pictures are true.
//
//   npm run screenshots
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = path.join(root, '.test-artifacts', 'journey');
const ringShots = path.join(root, '.test-artifacts', 'ring');
const docs = path.join(root, 'docs', 'screens');

function fontsPresent() {
  try {
    const list = execFileSync('fc-list', { encoding: 'utf8' });
    return /Bengali|Beng/i.test(list) && /Color Emoji/i.test(list);
  } catch {
    return false;
  }
}

if (!fontsPresent()) {
  console.log('Installing the Bengali and colour-emoji fonts (apt-get)...');
  const run = (args) => spawnSync(args[0], args.slice(1), { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  run([...sudo, 'apt-get', 'update', '-qq']);
  run([...sudo, 'apt-get', 'install', '-y', '-qq', 'fonts-lohit-beng-bengali', 'fonts-noto-color-emoji']);
  if (!fontsPresent()) console.log('The fonts are still missing: Bengali and emoji may show as boxes.');
}

fs.rmSync(shots, { recursive: true, force: true });
fs.rmSync(ringShots, { recursive: true, force: true });
// The journey, and the ring's walk (the new-order sheet and a paid-online total, both languages).
const walk = spawnSync(process.execPath, [path.join(root, 'scripts', 'test.mjs'), 'src/demo/journey', 'src/notifications/ring.browser'], { cwd: root, stdio: 'inherit' });
if (walk.status !== 0) {
  console.error('The journey walk failed; no screenshots were copied.');
  process.exit(1);
}

const chosen = {
  'en-8-login.png': 'en-login.png',
  'en-3-alert.png': 'en-new-order-alert.png',
  'en-2-service-panel.png': 'en-service-side.png',
  'en-4-to-customer.png': 'en-active-delivery.png',
  'en-5-history.png': 'en-dashboard-history.png',
  'en-6-earnings.png': 'en-earnings.png',
  'bn-1-alert.png': 'bn-new-order-alert.png',
  'bn-2-active-delivery.png': 'bn-active-delivery.png',
  'bn-4-earnings.png': 'bn-earnings.png',
  '../ring/en-new-order-sheet.png': 'en-new-order-sheet.png',
  '../ring/bn-new-order-sheet.png': 'bn-new-order-sheet.png',
  '../ring/en-paid-online-total.png': 'en-paid-online-total.png',
  '../ring/bn-paid-online-total.png': 'bn-paid-online-total.png',
};
fs.mkdirSync(docs, { recursive: true });
for (const [from, to] of Object.entries(chosen)) {
  const src = path.join(shots, from);
  if (fs.existsSync(src)) fs.copyFileSync(src, path.join(docs, to));
  else console.log(`missing: ${from}`);
}
console.log(`Screenshots in ${path.relative(root, docs)}/`);
