import fs from 'node:fs';
import path from 'node:path';

import { knownSettings, SETTINGS_FILE_KEYS } from '../../app.config';
import { DEFAULT_SETTINGS, missingSettings, resolveSettings } from './settings';

/** Every text value of the settings, with its dotted name. */
function settingTexts(value: unknown, name = ''): Array<[string, string]> {
  if (typeof value === 'string') return [[name, value]];
  if (Array.isArray(value)) return value.flatMap((v, i) => settingTexts(v, `${name}[${i}]`));
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => settingTexts(v, name ? `${name}.${k}` : k));
  }
  return [];
}

describe('resolveSettings', () => {
  test('defaults fail closed: hosted Firebase, no project, no emulator, no loopback address', () => {
    const s = resolveSettings(undefined, {});
    expect(s).toEqual(DEFAULT_SETTINGS);
    expect(s.cloudBackend).toBe('firebase');
    expect(s.authBackend).toBe('firebase');
    expect(Object.values(s.firebaseConfig).every((v) => v === '')).toBe(true);
    expect([s.authEmulatorHost, s.firestoreEmulatorHost, s.databaseEmulatorHost, s.demoBackendUrl]).toEqual(['', '', '', '']);
    expect(settingTexts(s).filter(([, v]) => /127\.0\.0\.1|localhost|\bdemo-/.test(v))).toEqual([]);
  });

  test('app config overrides defaults, environment overrides both', () => {
    const s = resolveSettings(
      { superAdminEmail: 'boss@example.com', firebaseConfig: { projectId: 'from-file' }, pushRelay: { primary: { projectId: 'p1' } } },
      { FIREBASE_PROJECT_ID: 'from-env', CLOUD_BACKEND: 'firebase' },
    );
    expect(s.superAdminEmail).toBe('boss@example.com');
    expect(s.firebaseConfig.projectId).toBe('from-env');
    expect(s.firebaseConfig.apiKey).toBe(DEFAULT_SETTINGS.firebaseConfig.apiKey);
    expect(s.pushRelay.primary).toEqual({ projectId: 'p1', applicationId: DEFAULT_SETTINGS.pushRelay.primary.applicationId });
    expect(s.cloudBackend).toBe('firebase');
  });

  test.each([
    ['a value of the wrong kind in the app config is ignored', { superAdminEmail: 42, map: { routeServices: 'x' } }, {}],
    ['an unknown backend name is ignored', {}, { CLOUD_BACKEND: 'postgres', AUTH_BACKEND: '' }],
  ])('%s', (_name, fromConfig, env) => {
    const s = resolveSettings(fromConfig, env);
    expect(s.superAdminEmail).toBe('');
    expect(s.map.routeServices).toEqual(DEFAULT_SETTINGS.map.routeServices);
    expect(s.cloudBackend).toBe('firebase');
    expect(s.authBackend).toBe(DEFAULT_SETTINGS.authBackend);
  });

  test('an explicitly empty emulator host switches the emulator off; trailing slashes are dropped', () => {
    const s = resolveSettings({}, {
      AUTH_EMULATOR_HOST: '',
      IDENTITY_TOOLKIT_BASE_URL: 'https://identitytoolkit.googleapis.com//',
      MAP_ROUTE_SERVICES: 'https://a.example/route/v1/driving/, https://b.example/route/v1/driving',
    });
    expect(s.authEmulatorHost).toBe('');
    expect(s.identityToolkitBaseUrl).toBe('https://identitytoolkit.googleapis.com');
    expect(s.map.routeServices).toEqual(['https://a.example/route/v1/driving', 'https://b.example/route/v1/driving']);
  });
});

describe('missingSettings', () => {
  const project = {
    FIREBASE_API_KEY: 'k',
    FIREBASE_AUTH_DOMAIN: 'p.firebaseapp.com',
    FIREBASE_PROJECT_ID: 'p',
    FIREBASE_APP_ID: '1:2:android:3',
    SECURITY_CHECK_ORIGIN: 'https://p.example',
    SECURITY_CHECK_SITE_KEY: 's',
  };

  test.each([
    ['nothing set', {}, [
      'EXPO_PUBLIC_FIREBASE_API_KEY',
      'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
      'EXPO_PUBLIC_FIREBASE_APP_ID',
      'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
      'EXPO_PUBLIC_SECURITY_CHECK_ORIGIN',
      'EXPO_PUBLIC_SECURITY_CHECK_SITE_KEY',
    ]],
    ['the project without its database address', project, ['EXPO_PUBLIC_FIREBASE_DATABASE_URL']],
    ['a whole project', { ...project, FIREBASE_DATABASE_URL: 'https://p.firebaseio.com' }, []],
    ['in-memory databases need no database address', { ...project, CLOUD_BACKEND: 'memory' }, []],
    ['everything in memory needs no project', { CLOUD_BACKEND: 'memory', AUTH_BACKEND: 'memory', SECURITY_CHECK_ORIGIN: 'http://127.0.0.1:1', SECURITY_CHECK_SITE_KEY: 's' }, []],
  ])('%s', (_name, env, missing) => {
    expect(missingSettings(resolveSettings(undefined, env))).toEqual(missing);
  });

  const whole = { ...project, FIREBASE_DATABASE_URL: 'https://p.firebaseio.com' };
  const SCRIPT = 'EXPO_PUBLIC_MAP_LIBRARY_SCRIPT_INTEGRITY';
  const CSS = 'EXPO_PUBLIC_MAP_LIBRARY_CSS_INTEGRITY';
  test.each([
    ['an empty script hash from a content network', { MAP_LIBRARY_SCRIPT_INTEGRITY: '' }, [SCRIPT]],
    ['an empty style hash from a content network', { MAP_LIBRARY_CSS_INTEGRITY: '' }, [CSS]],
    ['blank hashes', { MAP_LIBRARY_SCRIPT_INTEGRITY: '  ', MAP_LIBRARY_CSS_INTEGRITY: '\t' }, [SCRIPT, CSS]],
    ['a hash of an algorithm browsers do not know (they would skip the check)', { MAP_LIBRARY_SCRIPT_INTEGRITY: 'md5-abc' }, [SCRIPT]],
    ['empty hashes for a library at another address', { MAP_LIBRARY_SCRIPT_URL: 'https://cdn.example/l.js', MAP_LIBRARY_SCRIPT_INTEGRITY: '' }, [SCRIPT]],
    ['a name that only starts like loopback', { MAP_LIBRARY_SCRIPT_URL: 'http://127.0.0.1.attacker.example/l.js', MAP_LIBRARY_SCRIPT_INTEGRITY: '' }, [SCRIPT]],
    ['empty hashes for the stand-in on loopback', {
      MAP_LIBRARY_SCRIPT_URL: 'http://127.0.0.1:8790/leaflet/leaflet.js',
      MAP_LIBRARY_CSS_URL: 'http://localhost:8790/leaflet/leaflet.css',
      MAP_LIBRARY_SCRIPT_INTEGRITY: '',
      MAP_LIBRARY_CSS_INTEGRITY: '',
    }, []],
    ['two hashes, both known', { MAP_LIBRARY_SCRIPT_INTEGRITY: 'sha384-abc= sha512-def' }, []],
  ])('the map library: %s', (_name, env: Record<string, string>, missing) => {
    expect(missingSettings(resolveSettings(undefined, { ...whole, ...env }))).toEqual(missing);
  });
});

describe('the settings file in the app manifest', () => {
  /** The nested keys of a settings object, arrays as leaves. */
  const shapeOf = (value: unknown): unknown =>
    value && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shapeOf(v)]))
      : true;

  test('the manifest takes exactly the keys the app reads', () => {
    expect(SETTINGS_FILE_KEYS).toEqual(shapeOf(DEFAULT_SETTINGS));
  });

  test('anything else in the file stays out of the manifest', () => {
    const file = {
      superAdminEmail: 'boss@example.com',
      serviceAccountKey: '-----BEGIN PRIVATE KEY-----',
      firebaseConfig: { projectId: 'p', adminPassword: 'x' },
      pushRelay: 'not an object',
      map: { routeServices: ['https://r.example/route/v1/driving'] },
    };
    expect(knownSettings(file)).toEqual({
      superAdminEmail: 'boss@example.com',
      firebaseConfig: { projectId: 'p' },
      map: { routeServices: ['https://r.example/route/v1/driving'] },
    });
    expect(knownSettings('nonsense')).toEqual({});
  });
});

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

describe('deployment settings live in one module', () => {
  const srcDir = path.resolve(__dirname, '..');
  const files = sourceFiles(srcDir).filter((f) => !f.endsWith(path.join('cloud', 'settings.ts')));
  const sources = files.map((f) => [path.relative(srcDir, f), fs.readFileSync(f, 'utf8')] as const);

  test('no default setting value is spelled anywhere else in the app', () => {
    const values = settingTexts(DEFAULT_SETTINGS).filter(([, v]) => v.length >= 6 && !['memory', 'firebase'].includes(v));
    const hits = values.flatMap(([name, v]) => sources.filter(([, text]) => text.includes(v)).map(([file]) => `${file}: ${name}`));
    expect(hits).toEqual([]);
  });

  test('no web address is written into the app outside the settings', () => {
    const hits = sources.filter(([, text]) => /['"`]https?:\/\/(?!www\.w3\.org)/.test(text)).map(([file]) => file);
    expect(hits).toEqual([]);
  });
});
