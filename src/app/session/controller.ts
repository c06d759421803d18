/**
 * The session's algorithm without React: follows the sign-in state, shows the cached profile at
 * once, follows the profile document and admits or rejects every snapshot. It reports through a
 * sink (the navigator's state setters) and drops everything that arrives after it was stopped.
 */
import { buildCachedProfile, docPaths, identityKeyPairs, LOCAL_KEYS, type Lang, type UserProfile } from '@/cloud/records';
import type { DeviceCheckOutcome } from '@/cloud/deviceIdentity';
import type { AuthUser, CloudAuth, DocSnap, DocumentDb, SnapMeta } from '@/cloud/types';
import { showAlert } from '@/platform/alert';
import * as storage from '@/platform/storage';
import { inLanguage } from '@/i18n/lang';
import { fireAndForget } from '@/utils/fireAndForget';
import { logError } from '@/utils/log';
import { createScope, type Scope } from '@/utils/scope';
import { CLOUD_READ_MS, withTimeLimit } from '@/utils/timeLimit';

import {
  admitProfile,
  isSuperAdminOverride,
  parseCachedProfile,
  profileFromDocument,
  substituteSuperAdminProfile,
} from './admission';
import { sessionTexts } from './texts';

const hasRole = (data: Record<string, unknown>) => typeof data.role === 'string' && data.role !== '';

/** How long a missing profile document may stay missing before the rider is signed out. */
export const MISSING_PROFILE_RECHECK_MS = 1800;

export interface SessionSink {
  user(user: AuthUser | null): void;
  profile(profile: UserProfile | null): void;
  loading(value: boolean): void;
  /** The language current right now (alerts use it when they are shown). */
  lang(): Lang;
}

export interface SessionDeps {
  auth: CloudAuth;
  db: Pick<DocumentDb, 'watch' | 'get'>;
  storage: Pick<typeof storage, 'getItem' | 'setItem' | 'removeItem' | 'multiSet'>;
  superAdminEmail(): string;
  isLoginInProgress(): boolean;
  /** Calls `listener` each time the login-in-progress flag goes off; returns the function that stops it. */
  onLoginEnd(listener: () => void): () => void;
  /** Compares the profile's device lock with this phone and upgrades a lock of the older kind. */
  runDeviceCheck(input: { uid: string; lockedDeviceId: unknown }): Promise<DeviceCheckOutcome>;
  registerPushToken(uid: string): Promise<unknown>;
}

/** Starts the session; returns the function that stops it. */
export function startSession(sink: SessionSink, deps: SessionDeps): () => void {
  const { scope: nav, end: endNav } = createScope();
  /** The user id of the last sign-in report, none after a sign-out of ours. */
  let currentUid: string | null = null;
  let currentUser: AuthUser | null = null;
  /** Everything that belongs to the current user (profile subscription, cache read). */
  let userScope: { scope: Scope; end: () => void } | null = null;
  /** The current user's profile document has not been admitted since its last missing snapshot. */
  let documentMissing = false;
  /**
   * The device lock last checked for the current user: a snapshot repeated with the same lock (a
   * server time comes first as the phone's estimate, then confirmed) neither checks nor alerts
   * again. A check that failed is tried again at the next snapshot.
   */
  let checkedLock: string | null = null;

  const endUser = () => {
    userScope?.end();
    userScope = null;
  };

  const forgetUser = () => {
    currentUid = null;
    currentUser = null;
    endUser();
    sink.user(null);
    sink.profile(null);
    sink.loading(false);
  };

  // Signed out or not, the session forgets the user.
  const signOutQuietly = () => fireAndForget(() => deps.auth.signOut());

  const removeCachedProfile = (uid: string) => fireAndForget(() => deps.storage.removeItem(LOCAL_KEYS.cachedProfile(uid)));

  const reject = (uid: string, kind: 'role' | 'paused' | 'device') => {
    removeCachedProfile(uid);
    const t = inLanguage(sessionTexts, sink.lang());
    if (kind === 'role') showAlert(t.accessRestrictedTitle, t.accessRestrictedMessage);
    else if (kind === 'paused') showAlert(t.accountPausedTitle, t.accountPausedMessage);
    else showAlert(t.deviceMismatchTitle, t.deviceMismatchMessage);
    signOutQuietly();
    forgetUser();
  };

  /** The device check acts on its result whenever it arrives, as long as the same user is signed in. */
  const checkDevice = async (uid: string, lockedDeviceId: unknown, lock: string) => {
    let outcome: DeviceCheckOutcome;
    try {
      outcome = await deps.runDeviceCheck({ uid, lockedDeviceId });
    } catch {
      outcome = 'failed';
    }
    if (!nav.current || currentUid !== uid) return;
    // A check that failed is tried again at the next snapshot.
    if (outcome === 'failed' && checkedLock === lock) checkedLock = null;
    if (outcome === 'mismatch') reject(uid, 'device');
  };

  const recheckMissing = async (user: AuthUser) => {
    if (!nav.current || deps.isLoginInProgress() || currentUid !== user.uid) return;
    let snap: DocSnap;
    try {
      snap = await withTimeLimit(deps.db.get(docPaths.user(user.uid)), CLOUD_READ_MS);
    } catch {
      return;
    }
    // A later sign-in (another user, or the same one again) owns the state now.
    if (!nav.current || currentUid !== user.uid) return;
    // A document found now is judged as any snapshot of it would be.
    if (snap.exists && snap.data) return judgeDocument(user, snap.id, snap.data);
    if (deps.isLoginInProgress()) return;
    removeCachedProfile(user.uid);
    signOutQuietly();
    forgetUser();
  };

  const scheduleRecheck = (user: AuthUser) => nav.setTimeout(() => void recheckMissing(user), MISSING_PROFILE_RECHECK_MS);

  function judgeDocument(user: AuthUser, id: string, data: Record<string, unknown>): void {
    const override = isSuperAdminOverride(deps.superAdminEmail(), user.email);
    // While a login runs, a document without a role is one the login has not written yet (other
    // writers may add fields first): it is judged once the login is over.
    if (!override && deps.isLoginInProgress() && !hasRole(data)) {
      documentMissing = true;
      return;
    }
    const admission = admitProfile(data, { override });
    if (admission.kind === 'reject-role') return reject(user.uid, 'role');
    if (admission.kind === 'reject-paused') return reject(user.uid, 'paused');
    documentMissing = false;
    const lock = String(data.lockedDeviceId ?? '');
    if (admission.runDeviceCheck && lock !== checkedLock) {
      checkedLock = lock;
      // Not awaited: it acts on its result whenever that arrives.
      void checkDevice(user.uid, data.lockedDeviceId, lock);
    }
    sink.profile(profileFromDocument(id, data));
    const cached = buildCachedProfile(user.uid, data, { email: user.email });
    fireAndForget(() => deps.storage.multiSet(identityKeyPairs(cached)));
    fireAndForget(() => deps.storage.setItem(LOCAL_KEYS.cachedProfile(user.uid), JSON.stringify(cached)));
    sink.loading(false);
  }

  const onSnapshot = (user: AuthUser, snap: DocSnap, meta: SnapMeta | undefined) => {
    if (snap.exists && snap.data) return judgeDocument(user, snap.id, snap.data);
    documentMissing = true;
    if (deps.isLoginInProgress()) return;
    if (isSuperAdminOverride(deps.superAdminEmail(), user.email)) {
      sink.profile(substituteSuperAdminProfile(user));
      sink.loading(false);
      return;
    }
    // Offline the phone answers from its own copy, which may simply not hold the profile yet:
    // only the server can say that it is gone. The subscription delivers again when it answers.
    if (meta?.fromCache) return;
    scheduleRecheck(user);
  };

  /** A login that ended without its document (a failed profile write) gets the same re-check as a start without one. */
  const onLoginEnd = () => {
    const user = currentUser;
    if (!nav.current || !documentMissing || !user) return;
    if (isSuperAdminOverride(deps.superAdminEmail(), user.email)) return;
    scheduleRecheck(user);
  };

  const onUser = async (user: AuthUser | null) => {
    if (!nav.current) return;
    endUser();
    checkedLock = null;
    currentUid = user?.uid ?? null;
    currentUser = user;
    documentMissing = false;
    sink.user(user);
    if (!user) {
      sink.profile(null);
      sink.loading(false);
      return;
    }
    const own = createScope();
    userScope = own;
    nav.add(own.end);

    let cachedText: string | null = null;
    try {
      cachedText = await deps.storage.getItem(LOCAL_KEYS.cachedProfile(user.uid));
    } catch {
      // no cache then
    }
    if (!own.scope.current) return;
    const cached = parseCachedProfile(cachedText);
    if (cached) {
      sink.profile(cached);
      sink.loading(false);
    }

    // Registration is best effort.
    fireAndForget(() => deps.registerPushToken(user.uid));

    try {
      own.scope.add(
        deps.db.watch(
          docPaths.user(user.uid),
          (snap, meta) => {
            if (own.scope.current) onSnapshot(user, snap, meta);
          },
          (error) => {
            if (!own.scope.current) return;
            logError('Profile snapshot error:', error);
            sink.loading(false);
          },
        ),
      );
    } catch (e) {
      logError('Init error:', e);
      sink.loading(false);
    }
  };

  try {
    nav.add(deps.onLoginEnd(onLoginEnd));
    nav.add(deps.auth.onAuthStateChanged((user) => void onUser(user)));
  } catch (e) {
    logError('Init error:', e);
    sink.loading(false);
  }
  return endNav;
}
