/**
 * Deployment settings: everything that differs between installations (cloud project, accounts,
 * outside services and their addresses). This is the only module that holds such values.
 *
 * Precedence, lowest first: the defaults below, the `extra.pravelo` object of the app config
 * (from `pravelo.settings.json`), then `EXPO_PUBLIC_*` environment variables. Metro inlines
 * `process.env.EXPO_PUBLIC_*` only for literal property reads, so every variable is spelled out
 * once in `readEnv`.
 *
 * The defaults fail closed: the hosted Firebase services, no emulator, no project, no loopback
 * address. A build without its cloud project settings shows one error screen instead of running
 * (`missingSettings`); the in-memory cloud, the emulators and the local stand-ins are chosen
 * explicitly, by the offline demo and the tests.
 */
import Constants from 'expo-constants';

export type CloudBackendKind = 'memory' | 'firebase';

export interface FirebaseProjectConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface RelayPair {
  projectId: string;
  applicationId: string;
}

export interface DeploymentSettings {
  /** Which backend serves `db` and `rtdb`. */
  cloudBackend: CloudBackendKind;
  /** Which backend serves `auth`. */
  authBackend: CloudBackendKind;
  firebaseConfig: FirebaseProjectConfig;
  /** "host:port" of the official emulators; empty means the hosted service. */
  authEmulatorHost: string;
  firestoreEmulatorHost: string;
  databaseEmulatorHost: string;
  /** Identity Toolkit origin; the REST paths "/v1/accounts:..." are appended. */
  identityToolkitBaseUrl: string;
  superAdminEmail: string;
  pushRelay: {
    tokenEndpoint: string;
    primary: RelayPair;
    secondary: RelayPair;
  };
  securityCheck: {
    /** Base address of the hidden login page (the service's public web origin). */
    origin: string;
    scriptUrl: string;
    siteKey: string;
  };
  mapsWebHost: string;
  fallbackStorePhone: string;
  map: {
    libraryScriptUrl: string;
    libraryScriptIntegrity: string;
    libraryCssUrl: string;
    libraryCssIntegrity: string;
    streetTilesUrl: string;
    satelliteTilesUrl: string;
    /**
     * OSRM-compatible route services, tried in order: ".../route/v1/driving". A service that
     * fails or answers with an error or no JSON hands over to the next; the last one's JSON
     * answer is taken whatever its status.
     */
    routeServices: string[];
  };
  /**
   * How long a new assignment rings at most when the rider does not answer it (seconds; 60 at
   * most, so that an unanswered phone falls quiet within a minute).
   */
  ringMaxSeconds: number;
  /** Offline demo only: where the local stand-in backend listens (seeded as runtime config). */
  demoBackendUrl: string;
  /**
   * The web build's content policy, beyond the origins that the settings above name already
   * (README, "The web build's content policy"). Sources as the policy writes them: an origin, or
   * an origin with a path ("https://www.gstatic.com/recaptcha/").
   */
  webPolicy: {
    /** Where the security-check script loads its own scripts and frames from, besides its own origin. */
    securityCheckSources: string[];
    /** What the app connects to besides the cloud, emulator, relay, map and demo addresses: the cloud's token and document services, the backend. */
    connectSources: string[];
  };
}

export const DEFAULT_SETTINGS: DeploymentSettings = {
  cloudBackend: 'firebase',
  authBackend: 'firebase',
  firebaseConfig: {
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
  },
  authEmulatorHost: '',
  firestoreEmulatorHost: '',
  databaseEmulatorHost: '',
  identityToolkitBaseUrl: 'https://identitytoolkit.googleapis.com',
  superAdminEmail: '',
  pushRelay: {
    tokenEndpoint: '',
    primary: { projectId: '', applicationId: 'com.pravelo.delivery' },
    secondary: { projectId: '', applicationId: 'com.pravelo.delivery' },
  },
  securityCheck: {
    origin: '',
    scriptUrl: 'https://www.google.com/recaptcha/api.js',
    siteKey: '',
  },
  mapsWebHost: 'https://www.google.com',
  fallbackStorePhone: '9000000000',
  map: {
    libraryScriptUrl: 'https://unpkg.com/leaflet@1.9.4/dist/leaflet.js',
    libraryScriptIntegrity: 'sha384-cxOPjt7s7Iz04uaHJceBmS+qpjv2JkIHNVcuOrM+YHwZOmJGBXI00mdUXEq65HTH',
    libraryCssUrl: 'https://unpkg.com/leaflet@1.9.4/dist/leaflet.css',
    libraryCssIntegrity: 'sha384-sHL9NAb7lN7rfvG5lfHpm643Xkcjzp4jFvuavGOndn6pjVqS6ny56CAt3nsEVT4H',
    streetTilesUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    satelliteTilesUrl: 'https://mt1.google.com/vt/lyrs=y&x={x}&y={y}&z={z}',
    routeServices: ['https://routing.openstreetmap.de/routed-car/route/v1/driving', 'https://router.project-osrm.org/route/v1/driving'],
  },
  ringMaxSeconds: 60,
  demoBackendUrl: '',
  webPolicy: {
    securityCheckSources: ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'],
    connectSources: ['https://securetoken.googleapis.com', 'https://firestore.googleapis.com'],
  },
};

/** The longest ring that the settings may ask for, in seconds. */
export const RING_MAX_SECONDS_LIMIT = 60;

type Env = Record<string, string | undefined>;

/** Every variable is read with a literal name so that the bundler can inline it. */
function readEnv(): Env {
  return {
    CLOUD_BACKEND: process.env.EXPO_PUBLIC_CLOUD_BACKEND,
    AUTH_BACKEND: process.env.EXPO_PUBLIC_AUTH_BACKEND,
    FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    FIREBASE_DATABASE_URL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
    FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    AUTH_EMULATOR_HOST: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST,
    FIRESTORE_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
    DATABASE_EMULATOR_HOST: process.env.EXPO_PUBLIC_DATABASE_EMULATOR_HOST,
    IDENTITY_TOOLKIT_BASE_URL: process.env.EXPO_PUBLIC_IDENTITY_TOOLKIT_BASE_URL,
    SUPER_ADMIN_EMAIL: process.env.EXPO_PUBLIC_SUPER_ADMIN_EMAIL,
    PUSH_RELAY_TOKEN_ENDPOINT: process.env.EXPO_PUBLIC_PUSH_RELAY_TOKEN_ENDPOINT,
    PUSH_RELAY_PRIMARY_PROJECT_ID: process.env.EXPO_PUBLIC_PUSH_RELAY_PRIMARY_PROJECT_ID,
    PUSH_RELAY_PRIMARY_APPLICATION_ID: process.env.EXPO_PUBLIC_PUSH_RELAY_PRIMARY_APPLICATION_ID,
    PUSH_RELAY_SECONDARY_PROJECT_ID: process.env.EXPO_PUBLIC_PUSH_RELAY_SECONDARY_PROJECT_ID,
    PUSH_RELAY_SECONDARY_APPLICATION_ID: process.env.EXPO_PUBLIC_PUSH_RELAY_SECONDARY_APPLICATION_ID,
    SECURITY_CHECK_ORIGIN: process.env.EXPO_PUBLIC_SECURITY_CHECK_ORIGIN,
    SECURITY_CHECK_SCRIPT_URL: process.env.EXPO_PUBLIC_SECURITY_CHECK_SCRIPT_URL,
    SECURITY_CHECK_SITE_KEY: process.env.EXPO_PUBLIC_SECURITY_CHECK_SITE_KEY,
    MAPS_WEB_HOST: process.env.EXPO_PUBLIC_MAPS_WEB_HOST,
    FALLBACK_STORE_PHONE: process.env.EXPO_PUBLIC_FALLBACK_STORE_PHONE,
    MAP_LIBRARY_SCRIPT_URL: process.env.EXPO_PUBLIC_MAP_LIBRARY_SCRIPT_URL,
    MAP_LIBRARY_SCRIPT_INTEGRITY: process.env.EXPO_PUBLIC_MAP_LIBRARY_SCRIPT_INTEGRITY,
    MAP_LIBRARY_CSS_URL: process.env.EXPO_PUBLIC_MAP_LIBRARY_CSS_URL,
    MAP_LIBRARY_CSS_INTEGRITY: process.env.EXPO_PUBLIC_MAP_LIBRARY_CSS_INTEGRITY,
    MAP_STREET_TILES_URL: process.env.EXPO_PUBLIC_MAP_STREET_TILES_URL,
    MAP_SATELLITE_TILES_URL: process.env.EXPO_PUBLIC_MAP_SATELLITE_TILES_URL,
    MAP_ROUTE_SERVICES: process.env.EXPO_PUBLIC_MAP_ROUTE_SERVICES,
    RING_MAX_SECONDS: process.env.EXPO_PUBLIC_RING_MAX_SECONDS,
    DEMO_BACKEND_URL: process.env.EXPO_PUBLIC_DEMO_BACKEND_URL,
    WEB_SECURITY_CHECK_SOURCES: process.env.EXPO_PUBLIC_WEB_SECURITY_CHECK_SOURCES,
    WEB_CONNECT_SOURCES: process.env.EXPO_PUBLIC_WEB_CONNECT_SOURCES,
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Lays `over` onto `base` key by key; only values of the same kind as the default are taken. */
function overlay<T>(base: T, over: unknown): T {
  if (!isPlainObject(over) || !isPlainObject(base)) return base;
  const out: Record<string, unknown> = { ...base };
  for (const [key, def] of Object.entries(base)) {
    const value = over[key];
    if (value === undefined || value === null) continue;
    if (isPlainObject(def)) out[key] = overlay(def, value);
    else if (Array.isArray(def)) {
      if (Array.isArray(value)) out[key] = value.filter((v) => typeof v === 'string');
    } else if (typeof value === typeof def) out[key] = value;
  }
  return out as T;
}

function pick(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value.trim();
}

/** A ring length in seconds: a positive number, at most the limit; anything else the default. */
function ringSeconds(value: string | undefined, fallback: number): number {
  const n = value === undefined || value.trim() === '' ? fallback : Number(value);
  const chosen = Number.isFinite(n) && n > 0 ? n : DEFAULT_SETTINGS.ringMaxSeconds;
  return Math.min(chosen, RING_MAX_SECONDS_LIMIT);
}

function backendKind(value: string | undefined, fallback: CloudBackendKind): CloudBackendKind {
  return value === 'memory' || value === 'firebase' ? value : fallback;
}

/** A comma-separated list (an empty variable gives an empty list), or the fallback when unset. */
function listOr(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value.split(',').map((x) => x.trim()).filter(Boolean);
}

/** Builds the settings from defaults, an app-config object and an environment map. */
export function resolveSettings(fromConfig: unknown, env: Env): DeploymentSettings {
  const s = overlay(DEFAULT_SETTINGS, fromConfig);
  const routeServices = env.MAP_ROUTE_SERVICES
    ? env.MAP_ROUTE_SERVICES.split(',').map((x) => x.trim()).filter(Boolean)
    : s.map.routeServices;
  return {
    cloudBackend: backendKind(env.CLOUD_BACKEND, s.cloudBackend),
    authBackend: backendKind(env.AUTH_BACKEND, s.authBackend),
    firebaseConfig: {
      apiKey: pick(env.FIREBASE_API_KEY, s.firebaseConfig.apiKey),
      authDomain: pick(env.FIREBASE_AUTH_DOMAIN, s.firebaseConfig.authDomain),
      databaseURL: pick(env.FIREBASE_DATABASE_URL, s.firebaseConfig.databaseURL),
      projectId: pick(env.FIREBASE_PROJECT_ID, s.firebaseConfig.projectId),
      storageBucket: pick(env.FIREBASE_STORAGE_BUCKET, s.firebaseConfig.storageBucket),
      messagingSenderId: pick(env.FIREBASE_MESSAGING_SENDER_ID, s.firebaseConfig.messagingSenderId),
      appId: pick(env.FIREBASE_APP_ID, s.firebaseConfig.appId),
    },
    // An explicitly empty variable switches an emulator off, so these use `??`, not `pick`.
    authEmulatorHost: (env.AUTH_EMULATOR_HOST ?? s.authEmulatorHost).trim(),
    firestoreEmulatorHost: (env.FIRESTORE_EMULATOR_HOST ?? s.firestoreEmulatorHost).trim(),
    databaseEmulatorHost: (env.DATABASE_EMULATOR_HOST ?? s.databaseEmulatorHost).trim(),
    identityToolkitBaseUrl: pick(env.IDENTITY_TOOLKIT_BASE_URL, s.identityToolkitBaseUrl).replace(/\/+$/, ''),
    superAdminEmail: (env.SUPER_ADMIN_EMAIL ?? s.superAdminEmail).trim(),
    pushRelay: {
      tokenEndpoint: pick(env.PUSH_RELAY_TOKEN_ENDPOINT, s.pushRelay.tokenEndpoint),
      primary: {
        projectId: pick(env.PUSH_RELAY_PRIMARY_PROJECT_ID, s.pushRelay.primary.projectId),
        applicationId: pick(env.PUSH_RELAY_PRIMARY_APPLICATION_ID, s.pushRelay.primary.applicationId),
      },
      secondary: {
        projectId: pick(env.PUSH_RELAY_SECONDARY_PROJECT_ID, s.pushRelay.secondary.projectId),
        applicationId: pick(env.PUSH_RELAY_SECONDARY_APPLICATION_ID, s.pushRelay.secondary.applicationId),
      },
    },
    securityCheck: {
      origin: pick(env.SECURITY_CHECK_ORIGIN, s.securityCheck.origin).replace(/\/+$/, ''),
      scriptUrl: pick(env.SECURITY_CHECK_SCRIPT_URL, s.securityCheck.scriptUrl),
      siteKey: pick(env.SECURITY_CHECK_SITE_KEY, s.securityCheck.siteKey),
    },
    mapsWebHost: pick(env.MAPS_WEB_HOST, s.mapsWebHost).replace(/\/+$/, ''),
    fallbackStorePhone: pick(env.FALLBACK_STORE_PHONE, s.fallbackStorePhone),
    map: {
      libraryScriptUrl: pick(env.MAP_LIBRARY_SCRIPT_URL, s.map.libraryScriptUrl),
      libraryScriptIntegrity: env.MAP_LIBRARY_SCRIPT_INTEGRITY ?? s.map.libraryScriptIntegrity,
      libraryCssUrl: pick(env.MAP_LIBRARY_CSS_URL, s.map.libraryCssUrl),
      libraryCssIntegrity: env.MAP_LIBRARY_CSS_INTEGRITY ?? s.map.libraryCssIntegrity,
      streetTilesUrl: pick(env.MAP_STREET_TILES_URL, s.map.streetTilesUrl),
      satelliteTilesUrl: pick(env.MAP_SATELLITE_TILES_URL, s.map.satelliteTilesUrl),
      routeServices: routeServices.map((u) => u.replace(/\/+$/, '')),
    },
    ringMaxSeconds: ringSeconds(env.RING_MAX_SECONDS, s.ringMaxSeconds),
    demoBackendUrl: pick(env.DEMO_BACKEND_URL, s.demoBackendUrl).replace(/\/+$/, ''),
    webPolicy: {
      securityCheckSources: listOr(env.WEB_SECURITY_CHECK_SOURCES, s.webPolicy.securityCheckSources),
      connectSources: listOr(env.WEB_CONNECT_SOURCES, s.webPolicy.connectSources),
    },
  };
}

/** An address on this machine (the demo's and the tests' stand-ins). */
function isLoopbackAddress(address: string): boolean {
  return /^https?:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d+)?([/?#]|$)/i.test(address.trim());
}

/**
 * A subresource-integrity value that browsers and web views enforce: one or more hashes of a
 * known algorithm. Anything else (empty, blank, an unknown algorithm) would load the file
 * unchecked.
 */
function isEnforcedIntegrity(value: string): boolean {
  const hashes = value.trim().split(/\s+/).filter(Boolean);
  return hashes.length > 0 && hashes.every((h) => /^sha(256|384|512)-[A-Za-z0-9+/]+={0,2}(\?\S*)?$/.test(h));
}

/**
 * The settings a build cannot run without, by their `EXPO_PUBLIC_…` names; empty when all are
 * there. The cloud project's settings are needed as soon as one backend is Firebase (the
 * database address only for the databases); the security check's origin and site key always,
 * since no rider can sign in without them; the map library's integrity hashes whenever its file
 * comes from anywhere but this machine (an empty or unusable hash would turn the check off).
 */
export function missingSettings(s: DeploymentSettings): string[] {
  const needed: Array<[string, string]> = [];
  if (s.cloudBackend === 'firebase' || s.authBackend === 'firebase') {
    const c = s.firebaseConfig;
    needed.push(['FIREBASE_API_KEY', c.apiKey], ['FIREBASE_AUTH_DOMAIN', c.authDomain], ['FIREBASE_PROJECT_ID', c.projectId], ['FIREBASE_APP_ID', c.appId]);
  }
  if (s.cloudBackend === 'firebase') needed.push(['FIREBASE_DATABASE_URL', s.firebaseConfig.databaseURL]);
  needed.push(['SECURITY_CHECK_ORIGIN', s.securityCheck.origin], ['SECURITY_CHECK_SITE_KEY', s.securityCheck.siteKey]);
  const pinned: Array<[string, string, string]> = [
    ['MAP_LIBRARY_SCRIPT_INTEGRITY', s.map.libraryScriptUrl, s.map.libraryScriptIntegrity],
    ['MAP_LIBRARY_CSS_INTEGRITY', s.map.libraryCssUrl, s.map.libraryCssIntegrity],
  ];
  for (const [name, address, hash] of pinned) {
    if (!isLoopbackAddress(address) && !isEnforcedIntegrity(hash)) needed.push([name, '']);
  }
  return needed.filter(([, value]) => !value).map(([name]) => `EXPO_PUBLIC_${name}`);
}

function readAppConfigSettings(): unknown {
  try {
    const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
    return extra?.pravelo;
  } catch {
    return undefined;
  }
}

/** The settings of this installation, fixed when the code loads. */
export const settings: DeploymentSettings = resolveSettings(readAppConfigSettings(), readEnv());
