/**
 * The hosted backend: the app's cloud interfaces on the Firebase JS SDK (modular API).
 *
 * - One cloud app per process: the default instance is reused when it exists.
 * - Writes take the app's markers (`serverTimestamp()`, `deleteField()`), dates and `Timestamp`s
 *   at any depth and hand the SDK its own sentinels and timestamps; reads give `Timestamp`s back.
 *   Dotted keys of `update` are field paths (the SDK treats them so).
 * - Pending server times read as the SDK's local estimate, so a listener sees a timestamp at once
 *   after a local write (as with the in-memory backend) rather than null.
 * - Fields whose value is undefined are left out of document writes instead of failing them.
 * - Promise methods never throw synchronously: invalid paths and values reject. `watch` and
 *   `watchQuery` throw for an invalid path, as the SDK does.
 * - Listeners are never called inside the writer's call (the realtime SDK would; see `watch`).
 * - Failures carrying a code become `CloudError` with the same code and message.
 */
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  initializeAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type Persistence,
  type User,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  get as rtdbGet,
  getDatabase,
  onValue,
  ref,
  remove as rtdbRemove,
  set as rtdbSet,
  update as rtdbUpdate,
  type Database,
} from 'firebase/database';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField as sdkDeleteField,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  initializeFirestore,
  onSnapshot,
  query,
  serverTimestamp as sdkServerTimestamp,
  setDoc,
  Timestamp as SdkTimestamp,
  updateDoc,
  where as whereField,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';

import { authPersistence } from './authPersistence';
import { isDeleteField, isServerTimestamp, isTimestamp, Timestamp } from './markers';
import { settings } from './settings';
import {
  CloudError,
  type AuthUser,
  type CloudAuth,
  type DocData,
  type DocSnap,
  type DocumentDb,
  type RealtimeDb,
  type WhereEqual,
} from './types';

const DEFAULT_APP_NAME = '[DEFAULT]';

/** The emulators speak plain HTTP; their host and port come from the settings. */
const EMULATOR_SCHEME = 'http';

/** The process's cloud app: the existing default instance, else one made from the settings. */
export function cloudApp(): FirebaseApp {
  return getApps().find((app) => app.name === DEFAULT_APP_NAME) ?? initializeApp(settings.firebaseConfig);
}

/** "host:port" -> [host, port]; null when empty or unreadable. */
export function parseHostPort(hostPort: string): [string, number] | null {
  const text = hostPort.trim().replace(/^https?:\/\//, '').replace(/\/+$/, '');
  const at = text.lastIndexOf(':');
  if (!text || at <= 0) return null;
  const port = Number(text.slice(at + 1));
  if (!Number.isInteger(port) || port <= 0 || port > 65535) return null;
  return [text.slice(0, at).replace(/^\[|\]$/g, ''), port];
}

/** Any failure as an Error; those with a code as `CloudError` with the same code. */
export function toCloudError(error: unknown): Error {
  if (error instanceof CloudError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code === 'string' && code) return new CloudError(code, message);
  return error instanceof Error ? error : new Error(message);
}

async function run<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toCloudError(e);
  }
}

// ---------------------------------------------------------------------------------------------
// Authentication

export interface FirebaseAuthOptions {
  app?: FirebaseApp;
  /** Where the sign-in is kept; the platform's persistence by default. */
  persistence?: Persistence;
  /** "host:port" of the Auth emulator; the settings' by default, empty for the hosted service. */
  emulatorHost?: string;
}

function persistentAuth(app: FirebaseApp, persistence: Persistence): Auth {
  try {
    return initializeAuth(app, { persistence });
  } catch {
    // Already set up for this app (a second load, or by other code): use that one.
    return getAuth(app);
  }
}

export function createFirebaseAuth(options: FirebaseAuthOptions = {}): CloudAuth {
  const app = options.app ?? cloudApp();
  const auth = persistentAuth(app, options.persistence ?? authPersistence());
  const emulator = parseHostPort(options.emulatorHost ?? settings.authEmulatorHost);
  if (emulator && !auth.emulatorConfig) {
    try {
      connectAuthEmulator(auth, `${EMULATOR_SCHEME}://${emulator[0]}:${emulator[1]}`, { disableWarnings: true });
    } catch {
      // Too late for this instance (it has been used already); it keeps its first target.
    }
  }

  const users = new WeakMap<User, AuthUser>();
  const userOf = (user: User | null): AuthUser | null => {
    if (!user) return null;
    const known = users.get(user);
    if (known && known.email === user.email && known.displayName === user.displayName) return known;
    const made = Object.freeze({ uid: user.uid, email: user.email, displayName: user.displayName });
    users.set(user, made);
    return made;
  };

  return {
    get currentUser() {
      return userOf(auth.currentUser);
    },
    onAuthStateChanged: (next) => onAuthStateChanged(auth, (user) => next(userOf(user))),
    signInWithEmailAndPassword: (email, password) =>
      run(async () => userOf((await signInWithEmailAndPassword(auth, email, password)).user) as AuthUser),
    createUserWithEmailAndPassword: (email, password) =>
      run(async () => userOf((await createUserWithEmailAndPassword(auth, email, password)).user) as AuthUser),
    signOut: () => run(() => signOut(auth)),
  };
}

// ---------------------------------------------------------------------------------------------
// Document database

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as object | null;
  return proto === null || proto === Object.prototype || proto.constructor?.name === 'Object';
}

/** The app's values in the SDK's terms: markers as sentinels, app timestamps as SDK ones. */
export function toSdkValue(value: unknown): unknown {
  if (isServerTimestamp(value)) return sdkServerTimestamp();
  if (isDeleteField(value)) return sdkDeleteField();
  if (value instanceof SdkTimestamp || value instanceof Date) return value;
  if (isTimestamp(value)) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toSdkValue(v);
    return out;
  }
  return value;
}

/** The SDK's values in the app's terms: its timestamps become `Timestamp`s. */
export function fromSdkValue(value: unknown): unknown {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromSdkValue(v);
    return out;
  }
  return value;
}

function snapOf(snap: DocumentSnapshot<DocumentData>): DocSnap {
  const exists = snap.exists();
  return {
    id: snap.id,
    exists,
    data: exists ? (fromSdkValue(snap.data({ serverTimestamps: 'estimate' })) as DocData) : undefined,
  };
}

const snapsOf = (result: QuerySnapshot<DocumentData>): DocSnap[] => result.docs.map(snapOf);

export interface FirebaseDbOptions {
  app?: FirebaseApp;
  /** "host:port" of the emulator; the settings' by default, empty for the hosted service. */
  emulatorHost?: string;
}

function documentStore(app: FirebaseApp): Firestore {
  try {
    return initializeFirestore(app, { ignoreUndefinedProperties: true });
  } catch {
    return getFirestore(app);
  }
}

export function createFirebaseDocumentDb(options: FirebaseDbOptions = {}): DocumentDb {
  const app = options.app ?? cloudApp();
  const fs = documentStore(app);
  const emulator = parseHostPort(options.emulatorHost ?? settings.firestoreEmulatorHost);
  if (emulator) {
    try {
      connectFirestoreEmulator(fs, emulator[0], emulator[1]);
    } catch {
      // Already started against its first target.
    }
  }

  const queryOf = (path: string, where: readonly WhereEqual[] = []): Query<DocumentData> =>
    query(collection(fs, path), ...where.map(([field, value]) => whereField(field, '==', toSdkValue(value))));

  return {
    get: (path) => run(async () => snapOf(await getDoc(doc(fs, path)))),
    watch: (path, next, error) =>
      onSnapshot(
        doc(fs, path),
        (snap) => next(snapOf(snap)),
        (e) => error?.(toCloudError(e)),
      ),
    update: (path, patch) => run(() => updateDoc(doc(fs, path), toSdkValue(patch) as DocumentData)),
    merge: (path, data) => run(() => setDoc(doc(fs, path), toSdkValue(data) as DocumentData, { merge: true })),
    set: (path, data) => run(() => setDoc(doc(fs, path), toSdkValue(data) as DocumentData)),
    remove: (path) => run(() => deleteDoc(doc(fs, path))),
    find: (path, where) => run(async () => snapsOf(await getDocs(queryOf(path, where)))),
    watchQuery: (path, where, next, error) =>
      onSnapshot(
        queryOf(path, where),
        (result) => next(snapsOf(result)),
        (e) => error?.(toCloudError(e)),
      ),
  };
}

// ---------------------------------------------------------------------------------------------
// Realtime database

export interface FirebaseRtdbOptions extends FirebaseDbOptions {
  /** The database address; the project settings' by default. */
  databaseURL?: string;
}

export function createFirebaseRealtimeDb(options: FirebaseRtdbOptions = {}): RealtimeDb {
  const app = options.app ?? cloudApp();
  const url = options.databaseURL ?? app.options.databaseURL;
  const database: Database = url ? getDatabase(app, url) : getDatabase(app);
  const emulator = parseHostPort(options.emulatorHost ?? settings.databaseEmulatorHost);
  if (emulator) {
    try {
      connectDatabaseEmulator(database, emulator[0], emulator[1]);
    } catch {
      // Already connected to its first target.
    }
  }

  return {
    watch(path, next, error) {
      // The SDK calls value listeners inside the writer's call for local writes (and inside
      // onValue for cached data); deliveries are moved to a microtask, in order.
      let active = true;
      const later = (deliver: () => void) =>
        void Promise.resolve().then(() => {
          if (active) deliver();
        });
      const stop = onValue(
        ref(database, path),
        (snap) => {
          const value: unknown = snap.val();
          later(() => next(value));
        },
        (e) => later(() => error?.(toCloudError(e))),
      );
      return () => {
        active = false;
        stop();
      };
    },
    get: (path) => run(async () => (await rtdbGet(ref(database, path))).val() as unknown),
    set: (path, value) => run(() => rtdbSet(ref(database, path), value)),
    update: (path, patch) => run(() => rtdbUpdate(ref(database, path), patch)),
    remove: (path) => run(() => rtdbRemove(ref(database, path))),
  };
}
