/** The in-memory e-mail sign-in, with the behaviour the app observes from Firebase Authentication. */
import { sha256Hex } from '@/platform/digest';

import { CloudError, type AuthKeyValueStore, type AuthUser, type CloudAuth, type Unsubscribe } from '../types';

import { isPlainObject } from '../values';

import { ChangeHooks, deliverSoon, type Delivery } from './delivery';

export type { AuthKeyValueStore };

export interface MemoryAuthOptions {
  /** Keeps the signed-in user here; without it the sign-in lasts as long as the instance. */
  store?: AuthKeyValueStore;
  /** The key under which the signed-in user is kept. */
  storageKey?: string;
}

export const MEMORY_AUTH_STORAGE_KEY = 'memoryAuth:currentUser';

interface AuthListener {
  active: boolean;
  /** The first report has been queued. */
  started: boolean;
  lastUid: string | null;
  next: (user: AuthUser | null) => void;
}

interface Account {
  uid: string;
  email: string;
  displayName: string | null;
  salt: string;
  passwordHash: string;
}

export interface MemoryAuthSnapshot {
  accounts: Account[];
}

export interface MemoryAuth extends CloudAuth {
  /** Resolves once the kept sign-in (if any) has been read. */
  authStateReady(): Promise<void>;
  /** Forgets every account and signs out (also in the store). */
  reset(): void;
  /** Adds an account without signing in; returns its user. */
  seedUser(account: { email: string; password: string; uid?: string; displayName?: string | null }): AuthUser;
  /** The accounts (password hashes only), as JSON-able data for `restore`. */
  snapshot(): MemoryAuthSnapshot;
  restore(value: unknown): void;
  onChange(hook: () => void): Unsubscribe;
}

const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomText(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += UID_CHARS[Math.floor(Math.random() * UID_CHARS.length)];
  return out;
}

async function hashPassword(salt: string, password: string): Promise<string> {
  const hash = await sha256Hex(`${salt}:${password}`);
  // Only a real digest may stand for a password: anything else would let every password match.
  if (typeof hash !== 'string' || !/^[0-9a-f]{64}$/.test(hash)) throw new Error('No usable password digest');
  return hash;
}

const authError = (code: string, message: string) => new CloudError(code, `${message} (${code}).`);

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

function userOf(account: Account): AuthUser {
  return Object.freeze({ uid: account.uid, email: account.email, displayName: account.displayName });
}

function readKeptUser(text: string | null): AuthUser | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<AuthUser>;
    if (typeof v.uid !== 'string' || !v.uid) return null;
    return Object.freeze({
      uid: v.uid,
      email: typeof v.email === 'string' ? v.email : null,
      displayName: typeof v.displayName === 'string' ? v.displayName : null,
    });
  } catch {
    return null;
  }
}

export function createMemoryAuth(options: MemoryAuthOptions = {}): MemoryAuth {
  const { store } = options;
  const storageKey = options.storageKey ?? MEMORY_AUTH_STORAGE_KEY;
  const accounts = new Map<string, Account>();
  /** Accounts whose password hash is still being worked out: sign-in waits for it, snapshots leave them out. */
  const hashing = new Map<Account, Promise<void>>();
  const stateListeners = new Set<AuthListener>();
  const hooks = new ChangeHooks();
  let current: AuthUser | null = null;
  let generation = 0;

  // The kept sign-in is read on first use, not at creation.
  let readyPromise: Promise<void> | null = null;
  const ready = (): Promise<void> => {
    readyPromise ??= store
      ? store
          .getItem(storageKey)
          .then((text) => {
            // A sign-in or sign-out made meanwhile wins over the kept state.
            if (generation === 0) current = readKeptUser(text);
          })
          .catch(() => undefined)
      : Promise.resolve();
    return readyPromise;
  };

  const keep = async (user: AuthUser | null): Promise<void> => {
    if (!store) return;
    try {
      if (user) await store.setItem(storageKey, JSON.stringify(user));
      else await store.removeItem(storageKey);
    } catch {
      // the sign-in still holds for this run
    }
  };

  /** Queues `user` for a listener that has had its first report, when the user id changed. */
  const tell = (l: AuthListener, user: AuthUser | null, batch: Delivery[]) => {
    if (!l.active || !l.started || (l.lastUid ?? null) === (user?.uid ?? null)) return;
    l.lastUid = user?.uid ?? null;
    batch.push(() => l.active && l.next(user));
  };

  /** Makes `user` the current one; listeners hear of it only when the user id changes. */
  const becomes = async (user: AuthUser | null): Promise<void> => {
    generation += 1;
    current = user;
    await keep(user);
    const batch: Delivery[] = [];
    for (const l of stateListeners) tell(l, user, batch);
    await deliverSoon(batch);
  };

  const byEmail = (email: string) => accounts.get(email.trim().toLowerCase());

  const addAccount = (email: string, password: string, uid?: string, displayName?: string | null): Account => {
    const normal = typeof email === 'string' ? email.trim().toLowerCase() : '';
    if (!EMAIL_SHAPE.test(normal)) throw authError('auth/invalid-email', 'Firebase: Error');
    if (typeof password !== 'string' || password.length === 0) throw authError('auth/missing-password', 'Firebase: Error');
    if (password.length < 6) {
      throw authError('auth/weak-password', 'Firebase: Password should be at least 6 characters');
    }
    if (accounts.has(normal)) throw authError('auth/email-already-in-use', 'Firebase: Error');
    const salt = randomText(16);
    const account: Account = { uid: uid ?? randomText(28), email: normal, displayName: displayName ?? null, salt, passwordHash: '' };
    accounts.set(normal, account);
    hashing.set(
      account,
      hashPassword(salt, password).then((hash) => {
        account.passwordHash = hash;
        hashing.delete(account);
        hooks.fire();
      }, () => {
        // no digest on this platform: the account cannot be signed in to
        hashing.delete(account);
      }),
    );
    return account;
  };

  const auth: MemoryAuth = {
    get currentUser() {
      void ready();
      return current;
    },

    onAuthStateChanged(next) {
      const listener: AuthListener = { active: true, started: false, lastUid: null, next };
      stateListeners.add(listener);
      void ready().then(() => {
        const user = current;
        listener.started = true;
        listener.lastUid = user?.uid ?? null;
        return deliverSoon([() => listener.active && listener.next(user)]);
      });
      return () => {
        listener.active = false;
        stateListeners.delete(listener);
      };
    },

    async signInWithEmailAndPassword(email, password) {
      await ready();
      const account = typeof email === 'string' ? byEmail(email) : undefined;
      if (account) await hashing.get(account);
      if (!account || typeof password !== 'string' || (await hashPassword(account.salt, password)) !== account.passwordHash) {
        throw authError('auth/invalid-credential', 'Firebase: Error');
      }
      const user = current?.uid === account.uid ? current : userOf(account);
      await becomes(user);
      return user;
    },

    async createUserWithEmailAndPassword(email, password) {
      await ready();
      const account = addAccount(email, password);
      await hashing.get(account);
      const user = userOf(account);
      await becomes(user);
      return user;
    },

    async signOut() {
      await ready();
      await becomes(null);
    },

    authStateReady: () => ready(),

    reset() {
      accounts.clear();
      hashing.clear();
      hooks.fire();
      void becomes(null);
    },

    seedUser({ email, password, uid, displayName }) {
      return userOf(addAccount(email, password, uid, displayName));
    },

    snapshot: () => ({ accounts: [...accounts.values()].filter((a) => !hashing.has(a)).map((a) => ({ ...a })) }),

    restore(value) {
      accounts.clear();
      hashing.clear();
      const list = isPlainObject(value) && Array.isArray(value.accounts) ? value.accounts : [];
      for (const a of list as Partial<Account>[]) {
        if (
          typeof a?.uid === 'string' &&
          typeof a.email === 'string' &&
          typeof a.salt === 'string' &&
          typeof a.passwordHash === 'string'
        ) {
          accounts.set(a.email, {
            uid: a.uid,
            email: a.email,
            displayName: typeof a.displayName === 'string' ? a.displayName : null,
            salt: a.salt,
            passwordHash: a.passwordHash,
          });
        }
      }
      hooks.fire();
    },

    onChange: (hook) => hooks.add(hook),
  };
  return auth;
}
