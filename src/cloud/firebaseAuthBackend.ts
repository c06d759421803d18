/**
 * The hosted sign-in: the app's `CloudAuth` on the Firebase JS SDK, and the process's cloud app.
 * Kept apart from the databases (`firebaseBackend.ts`) so that the first screen, which needs the
 * sign-in only, does not load or run the document and realtime database SDKs: the web build
 * fetches those after the first screen (`firebaseData.web.ts`).
 */
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  initializeAuth,
  onAuthStateChanged,
  setPersistence,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type Persistence,
  type User,
} from 'firebase/auth';

import { logError } from '@/utils/log';

import { authPersistence, storedSignInMayExist } from './authPersistence';
import { DEFAULT_APP_NAME } from './keptFirst';
import { settings } from './settings';
import { CloudError, type AuthUser, type CloudAuth } from './types';

/** The emulators speak plain HTTP; their host and port come from the settings. */
export const EMULATOR_SCHEME = 'http';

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

export async function run<T>(work: () => Promise<T>): Promise<T> {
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
  } catch (e) {
    const already = (e as { code?: unknown } | null)?.code === 'auth/already-initialized';
    // Already set up for this app (a second load, or by other code): use that one as it is.
    if (already) return getAuth(app);
    // Any other failure: log it, take the app's handle and still keep the sign-in on the phone.
    logError('Auth persistence setup error:', e);
    const auth = getAuth(app);
    setPersistence(auth, persistence).catch((failure: unknown) => logError('Auth persistence error:', failure));
    return auth;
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
    // Another persistence than the platform's own (the tests' stores) may hold anything.
    mayHoldStoredUser: () => auth.currentUser !== null || options.persistence !== undefined || storedSignInMayExist(),
    signInWithEmailAndPassword: (email, password) =>
      run(async () => userOf((await signInWithEmailAndPassword(auth, email, password)).user) as AuthUser),
    createUserWithEmailAndPassword: (email, password) =>
      run(async () => userOf((await createUserWithEmailAndPassword(auth, email, password)).user) as AuthUser),
    signOut: () => run(() => signOut(auth)),
  };
}
