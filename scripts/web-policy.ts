// Writes the web app's content security policy into the exported page, from the same settings the
// build used (the settings file and the EXPO_PUBLIC_* variables of this process):
//
//   node -r ./scripts/register-ts.cjs scripts/web-policy.ts <web export folder>
//
// The demo, the test runner and the browser tests run it after every `expo export --platform web`;
// a web release does the same (README, "The web build's content policy").
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { FRAME_PAGE_SCRIPTS, webContentPolicy, withContentPolicy } from '@/app/webContentPolicy';
import { resolveSettings } from '@/cloud/settings';

import { knownSettings } from '../app.config';

function settingsFile(): unknown {
  const file = process.env.PRAVELO_SETTINGS_FILE || path.join(__dirname, '..', 'pravelo.settings.json');
  try {
    return knownSettings(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch {
    return {};
  }
}

const outDir = process.argv[2];
if (!outDir) {
  console.error('usage: web-policy.ts <web export folder>');
  process.exit(2);
}
const env: Record<string, string | undefined> = {};
for (const [key, value] of Object.entries(process.env)) {
  if (key.startsWith('EXPO_PUBLIC_')) env[key.slice('EXPO_PUBLIC_'.length)] = value;
}
const hashes = FRAME_PAGE_SCRIPTS.map((text) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`);
const policy = webContentPolicy(resolveSettings(settingsFile(), env), hashes);
const page = path.join(outDir, 'index.html');
fs.writeFileSync(page, withContentPolicy(fs.readFileSync(page, 'utf8'), policy));
console.log(`Content policy written into ${page}`);
