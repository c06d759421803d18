/**
 * What goes into the Android release, checked on every run: the permissions in the final
 * manifest that the config plugins produce (`expo config --type introspect`), no backup of the
 * app's data, the alert sound among the resources, the package id and the deep-link scheme; and
 * in the release JavaScript bundle, nothing of the offline demo, the in-memory cloud or the local
 * stand-ins, and one icon family. The
 * bundle's size is printed beside the dependency floor (a bundle of the app's libraries alone,
 * `dependencyFloor.ts`).
 *
 * `npm test` makes the Android export before jest and names it in PRAVELO_TEST_ANDROID_DIR; a
 * focused run makes its own.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { DEMO_RIDERS, demoDocuments } from '@/cloud/demo/demoRecords';

// Two bundler runs; on a machine shared by several runs they can take minutes.
jest.setTimeout(600000);

const run = promisify(execFile);
const root = path.resolve(__dirname, '../..');
const expo = path.join(root, 'node_modules', '.bin', 'expo');

/** The environment of a release build: none of the public settings of this shell or run. */
function releaseEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('EXPO_PUBLIC_') && k !== 'PRAVELO_ANDROID_PACKAGE') env[k] = v;
  return { ...env, CI: '1', ...extra } as unknown as NodeJS.ProcessEnv;
}

/** What the rider's phone is asked for; anything else must be absent or removed. */
const ALLOWED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];

interface XmlNode {
  $?: Record<string, string>;
  [child: string]: unknown;
}

const children = (node: XmlNode | undefined, name: string): XmlNode[] => (Array.isArray(node?.[name]) ? (node![name] as XmlNode[]) : []);

/** Permissions that the libraries' own manifests ask for (merged into the app's by the build). */
function libraryPermissions(): string[] {
  const found = new Set<string>();
  const walk = (dir: string, depth: number) => {
    if (depth > 6) return;
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (!e.isDirectory() || e.name === 'example' || e.name === '.bin') continue;
      const full = path.join(dir, e.name);
      const manifest = path.join(full, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (fs.existsSync(manifest)) {
        for (const m of fs.readFileSync(manifest, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) found.add(m[1]);
      }
      if (e.name.startsWith('@') || e.name === 'node_modules') walk(full, depth + 1);
      else if (fs.existsSync(path.join(full, 'node_modules'))) walk(path.join(full, 'node_modules'), depth + 1);
    }
  };
  walk(path.join(root, 'node_modules'), 0);
  return [...found].sort();
}

describe('the Android manifest', () => {
  let config: Record<string, unknown>;
  let manifest: XmlNode;

  beforeAll(async () => {
    const { stdout } = await run(expo, ['config', '--type', 'introspect', '--json'], { cwd: root, env: releaseEnv(), maxBuffer: 64 * 1024 * 1024 });
    config = JSON.parse(stdout) as Record<string, unknown>;
    const internal = config._internal as { modResults: { android: { manifest: { manifest: XmlNode } } } };
    manifest = internal.modResults.android.manifest.manifest;
  });

  const permissions = () => children(manifest, 'uses-permission').map((p) => p.$ ?? {});

  test('asks for exactly the permissions the app uses', () => {
    const asked = permissions()
      .filter((p) => p['tools:node'] !== 'remove')
      .map((p) => p['android:name'])
      .sort();
    expect(asked).toEqual(ALLOWED);
  });

  test('removes background location and every other permission that a library asks for', () => {
    const removed = new Set(permissions().filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']));
    expect(removed.has('android.permission.ACCESS_BACKGROUND_LOCATION')).toBe(true);
    const fromLibraries = libraryPermissions();
    expect(fromLibraries.length).toBeGreaterThan(0);
    expect(fromLibraries.filter((p) => !ALLOWED.includes(p) && !removed.has(p))).toEqual([]);
  });

  test('declares the navigation app and the dialler links it asks about (Android 11 and later see no app otherwise)', () => {
    const declared = children(manifest, 'queries')
      .flatMap((q) => children(q, 'intent'))
      .flatMap((i) =>
        children(i, 'action').flatMap((a) => children(i, 'data').map((d) => `${a.$?.['android:name']} ${d.$?.['android:scheme']}`)),
      );
    // What `canOpenURL` asks: a VIEW of the link.
    expect(declared).toEqual(expect.arrayContaining(['android.intent.action.VIEW google.navigation', 'android.intent.action.VIEW tel']));
  });

  test('keeps the app data out of the phone backup', () => {
    const application = children(manifest, 'application')[0];
    expect(application?.$?.['android:allowBackup']).toBe('false');
  });

  test('carries the alert sound as a resource', () => {
    const plugins = (config.plugins ?? []) as unknown[];
    const entry = plugins.find((p) => Array.isArray(p) && p[0] === 'expo-notifications') as [string, { sounds?: string[] }] | undefined;
    const sounds = entry?.[1].sounds ?? [];
    expect(sounds.map((s) => path.basename(s))).toContain('pv_rider_alert.wav');
    for (const s of sounds) {
      expect(fs.existsSync(path.join(root, s))).toBe(true);
      // Android resource names: lower case letters, digits and "_".
      expect(path.basename(s, path.extname(s))).toMatch(/^[a-z][a-z0-9_]*$/);
    }
  });

  test('has the configured package id and deep-link scheme', () => {
    expect(manifest.$?.package).toBe('com.pravelo.delivery');
    const activity = children(children(manifest, 'application')[0], 'activity')[0];
    const schemes = children(activity, 'intent-filter')
      .flatMap((f) => children(f, 'data'))
      .map((d) => d.$?.['android:scheme']);
    expect(schemes).toContain('pravelodelivery');
    expect(config.scheme).toBe('pravelodelivery');
  });
});

/** The one Hermes bundle under an export directory. */
function bundleIn(dir: string): string {
  const found: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.name.endsWith('.hbc')) found.push(full);
    }
  };
  walk(dir);
  if (found.length !== 1) throw new Error(`expected one Android bundle in ${dir}, found ${found.length}`);
  return found[0];
}

/** Every name in the demo's records: riders, stores, owners, products, customers. */
function demoNames(): string[] {
  const names = new Set(DEMO_RIDERS.map((r) => r.name));
  const visit = (value: unknown, key = '') => {
    if (typeof value === 'string') {
      if (/name$/i.test(key) && value.length >= 5) names.add(value);
    } else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) visit(v, Array.isArray(value) ? key : /^(en|bn)$/.test(k) ? key : k);
    }
  };
  visit(demoDocuments(0));
  return [...names];
}

describe('the Android release bundle', () => {
  const tempDirs: string[] = [];
  let bundle: Buffer;
  let bundleFile: string;

  beforeAll(async () => {
    let dir = process.env.PRAVELO_TEST_ANDROID_DIR ?? '';
    if (!dir) {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravelo-android-'));
      tempDirs.push(dir);
      const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'pravelo-android-metro-'));
      tempDirs.push(cache);
      await run(expo, ['export', '--platform', 'android', '--output-dir', dir, '--clear'], {
        cwd: root,
        env: releaseEnv({ TMPDIR: cache }),
        maxBuffer: 64 * 1024 * 1024,
      });
    }
    bundleFile = bundleIn(dir);
    bundle = fs.readFileSync(bundleFile);
  });

  afterAll(() => {
    for (const d of tempDirs) fs.rmSync(d, { recursive: true, force: true });
  });

  test('holds nothing of the offline demo', () => {
    const names = demoNames();
    expect(names).toEqual(expect.arrayContaining(['Rahul Das', 'Golden Bakery', 'Gobindobhog Rice']));
    // The service side's panel too (its texts, its events path).
    const panel = ['Service side (demo)', 'Assign new order', 'Send admin invitation', '/dev/events'];
    const found = [...names, ...panel, 'praveloDemo', 'pravelo_demo_cloud'].filter((text) => bundle.includes(text));
    expect(found).toEqual([]);
  });

  test('holds only what a release runs: no in-memory cloud, one icon family', () => {
    // Texts of the in-memory backends' own refusals, and the font names of the icon families the
    // app does not use (the package's root would bring all of them).
    const found = ['Invalid path: not a text', 'memoryAuth:currentUser', 'No usable password digest', 'material-community', 'simple-line-icons', 'fontisto', 'anticon'].filter(
      (text) => bundle.includes(text),
    );
    expect(found).toEqual([]);
    expect(bundle.includes('ionicons')).toBe(true);
  });

  test('holds no address or key of the local stand-ins', () => {
    const found = ['127.0.0.1', '/dev/recaptcha/', 'demo-site-key', 'demo-relay-project', 'demo-api-key', 'demo-pravelo'].filter((text) =>
      bundle.includes(text),
    );
    expect(found).toEqual([]);
  });

  test('size beside the dependency floor', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravelo-floor-'));
    tempDirs.push(dir);
    const floorFile = path.join(dir, 'floor.hbc');
    const { stdout, stderr } = await run(
      expo,
      ['export:embed', '--entry-file', path.join(__dirname, 'dependencyFloor.ts'), '--platform', 'android', '--dev', 'false', '--bytecode', '--bundle-output', floorFile, '--assets-dest', dir, '--reset-cache'],
      { cwd: root, env: releaseEnv({ TMPDIR: dir }), maxBuffer: 64 * 1024 * 1024 },
    );
    const app = fs.statSync(bundleFile).size;
    const floor = fs.statSync(floorFile).size;
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    process.stdout.write(`Android release bundle ${kb(app)}; dependency floor ${kb(floor)}; ratio ${(app / floor).toFixed(3)}\n`);
    expect(floor).toBeGreaterThan(0);
    expect(app).toBeGreaterThan(floor);
    // The app has no Expo Router; its config names a router root, so no build guesses one aloud.
    expect(`${stdout}${stderr}`).not.toContain('root directory for Expo Router');
  });
});
