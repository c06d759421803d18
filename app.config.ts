import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The keys of the settings file that the app reads (the shape of `DeploymentSettings` in
 * src/cloud/settings.ts; a test holds the two together). Only these reach the app manifest,
 * which every copy of the app carries: anything else in the file stays on the build machine.
 */
type Shape = { [key: string]: true | Shape };
const RELAY_PAIR: Shape = { projectId: true, applicationId: true };
export const SETTINGS_FILE_KEYS: Shape = {
  cloudBackend: true,
  authBackend: true,
  firebaseConfig: {
    apiKey: true,
    authDomain: true,
    databaseURL: true,
    projectId: true,
    storageBucket: true,
    messagingSenderId: true,
    appId: true,
  },
  authEmulatorHost: true,
  firestoreEmulatorHost: true,
  databaseEmulatorHost: true,
  identityToolkitBaseUrl: true,
  superAdminEmail: true,
  pushRelay: { tokenEndpoint: true, primary: RELAY_PAIR, secondary: RELAY_PAIR },
  securityCheck: { origin: true, scriptUrl: true, siteKey: true },
  mapsWebHost: true,
  fallbackStorePhone: true,
  map: {
    libraryScriptUrl: true,
    libraryScriptIntegrity: true,
    libraryCssUrl: true,
    libraryCssIntegrity: true,
    streetTilesUrl: true,
    satelliteTilesUrl: true,
    routeServices: true,
  },
  ringMaxSeconds: true,
  demoBackendUrl: true,
  webPolicy: { securityCheckSources: true, connectSources: true },
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The part of `value` that `shape` names. */
export function knownSettings(value: unknown, shape: Shape = SETTINGS_FILE_KEYS): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isObject(value)) return out;
  for (const [key, inner] of Object.entries(shape)) {
    if (!(key in value)) continue;
    if (inner === true) out[key] = value[key];
    else if (isObject(value[key])) out[key] = knownSettings(value[key], inner);
  }
  return out;
}

/**
 * Per-installation settings may live in `pravelo.settings.json` beside this file (not committed);
 * `EXPO_PUBLIC_*` variables override them at build time. See README, "Deployment settings".
 */
function readDeploymentFile(): Record<string, unknown> {
  const file = process.env.PRAVELO_SETTINGS_FILE || path.join(__dirname, 'pravelo.settings.json');
  try {
    return knownSettings(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch {
    return {};
  }
}

/** What the app uses on the phone (README, "The Android app"); everything else is blocked. */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  // The loud order alert is played through the speaker (expo-audio sets the audio route).
  'android.permission.MODIFY_AUDIO_SETTINGS',
];

/**
 * Asked for by the template or by libraries' own manifests, and used by nothing in the app:
 * storage and drawing over other apps (template, file system), restarting scheduled
 * notifications after a reboot (the app schedules none), the network state (image loading
 * works without it), and the position in the background (the duty service runs in the
 * foreground).
 */
export const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.ACCESS_NETWORK_STATE',
];

/**
 * The links the app asks Android about before opening them (the navigation app, the dialler).
 * From Android 11 on, an app sees only the apps it declares it looks for: without these entries
 * `canOpenURL` answers false on every phone and riders would always get the web directions.
 */
export const ANDROID_LINK_QUERIES: ReadonlyArray<{ action: string; scheme: string }> = [
  { action: 'android.intent.action.VIEW', scheme: 'google.navigation' },
  { action: 'android.intent.action.VIEW', scheme: 'tel' },
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
];

type ManifestNode = { $?: Record<string, string>; [child: string]: unknown };
const nodes = (parent: ManifestNode, name: string): ManifestNode[] => {
  if (!Array.isArray(parent[name])) parent[name] = [];
  return parent[name] as ManifestNode[];
};

/** Adds the link queries to the manifest's `<queries>`, keeping what other plugins put there. */
const withLinkQueries: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const manifest = mod.modResults.manifest as unknown as ManifestNode;
    const queries = nodes(manifest, 'queries');
    if (!queries.length) queries.push({});
    const intents = nodes(queries[0], 'intent');
    for (const { action, scheme } of ANDROID_LINK_QUERIES) {
      const present = intents.some(
        (i) =>
          nodes(i, 'action').some((a) => a.$?.['android:name'] === action) && nodes(i, 'data').some((d) => d.$?.['android:scheme'] === scheme),
      );
      if (!present) intents.push({ action: [{ $: { 'android:name': action } }], data: [{ $: { 'android:scheme': scheme } }] });
    }
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig =>
  withLinkQueries({
    ...config,
    name: 'Pravelo Delivery',
    slug: 'pravelo-delivery',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    scheme: 'pravelodelivery',
    android: {
      package: process.env.PRAVELO_ANDROID_PACKAGE || 'com.pravelo.delivery',
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
      // The phone's backup would carry the key-value store (the device id of the lock check, the
      // kept sign-in) to another phone: a restored phone signs in afresh with an id of its own.
      allowBackup: false,
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      [
        'expo-notifications',
        { sounds: ['./src/assets/pv_rider_alert.wav'], color: '#FE5518' },
      ],
      [
        'expo-location',
        {
          isAndroidForegroundServiceEnabled: true,
          isAndroidBackgroundLocationEnabled: false,
          locationWhenInUsePermission:
            'Pravelo Delivery shares your live position with the store and the customer while you are on duty.',
        },
      ],
    ],
    extra: {
      pravelo: readDeploymentFile(),
      // The app has no Expo Router (its entry is index.ts), but the bundler asks for a router root
      // on every build and, left to guess, announces that it picked src/app. Naming it ends that.
      router: { root: 'src/app' },
    },
  });
