/**
 * The session's algorithm without React: follows the sign-in state, shows the cached profile at
 * once, follows the profile document and admits or rejects every snapshot. It reports through a
 * sink (the navigator's state setters) and drops everything that arrives after it was stopped.
 */
import { buildCachedProfile, docPaths, identityKeyPairs, LOCAL_KEYS, type Lang, type UserProfile } from '@/cloud/records';
import type { AuthUser, CloudAuth, DocSnap, DocumentDb, SnapMeta } from '@/cloud/types';
import { showAlert } from '@/platform/alert';
import * as storage from '@/platform/storage';
import { inLanguage } from '@/i18n/lang';
import { fireAndForget } from '@/utils/fireAndForget';
import { logError } from '@/utils/log';
import { createScope, type Scope } from '@/utils/scope';

import {
  admitProfile,
  isSuperAdminOverride,
  parseCachedProfile,
  profileFromDocument,
  substituteSuperAdminProfile,
} from './admission';
import { sessionTexts } from './texts';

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
  /** Compares the profile's device lock with this phone; upgrades it or signs out. */
  runDeviceCheck(input: { uid: string; lockedDeviceId: unknown; getLang: () => Lang }): Promise<unknown>;
  registerPushToken(uid: string): Promise<unknown>;
}

/** Starts the session; returns the function that stops it. */
export function startSession(sink: SessionSink, deps: SessionDeps): () => void {
  const { scope: nav, end: endNav } = createScope();
  /** The user id of the last sign-in report, none after a sign-out of ours. */
  let currentUid: string | null = null;
  /** Everything that belongs to the current user (profile subscription, cache read). */
  let userScope: { scope: Scope; end: () => void } | null = null;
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
    endUser();
    sink.user(null);
    sink.profile(null);
    sink.loading(false);
  };

  // Signed out or not, the session forgets the user.
  const signOutQuietly = () => fireAndForget(() => deps.auth.signOut());

  const removeCachedProfile = (uid: string) => fireAndForget(() => deps.storage.removeItem(LOCAL_KEYS.cachedProfile(uid)));

  const reject = (uid: string, kind: 'role' | 'paused') => {
    removeCachedProfile(uid);
    const t = inLanguage(sessionTexts, sink.lang());
    if (kind === 'role') showAlert(t.accessRestrictedTitle, t.accessRestrictedMessage);
    else showAlert(t.accountPausedTitle, t.accountPausedMessage);
    signOutQuietly();
    forgetUser();
  };

  const recheckMissing = async (user: AuthUser) => {
    if (!nav.current || deps.isLoginInProgress() || currentUid !== user.uid) return;
    let snap: DocSnap;
    try {
      snap = await deps.db.get(docPaths.user(user.uid));
    } catch {
      return;
    }
    // A later sign-in (another user, or the same one again) owns the state now.
    if (!nav.current || currentUid !== user.uid) return;
    if (snap.exists && snap.data) {
      sink.profile(profileFromDocument(snap.id, snap.data));
      sink.loading(false);
      return;
    }
    if (deps.isLoginInProgress()) return;
    removeCachedProfile(user.uid);
    signOutQuietly();
    forgetUser();
  };

  const onSnapshot = (user: AuthUser, snap: DocSnap, meta: SnapMeta | undefined) => {
    const override = isSuperAdminOverride(deps.superAdminEmail(), user.email);
    if (snap.exists && snap.data) {
      const data = snap.data;
      const admission = admitProfile(data, { override });
      if (admission.kind === 'reject-role') return reject(user.uid, 'role');
      if (admission.kind === 'reject-paused') return reject(user.uid, 'paused');
      const lock = String(data.lockedDeviceId ?? '');
      if (admission.runDeviceCheck && lock !== checkedLock) {
        checkedLock = lock;
        // Not awaited: it acts on its result whenever that arrives.
        fireAndForget(() =>
          deps.runDeviceCheck({ uid: user.uid, lockedDeviceId: data.lockedDeviceId, getLang: sink.lang }).then((outcome) => {
            // A check that failed is tried again at the next snapshot.
            if (outcome === 'failed' && checkedLock === lock) checkedLock = null;
          }),
        );
      }
      sink.profile(profileFromDocument(snap.id, data));
      const cached = buildCachedProfile(user.uid, data, { email: user.email });
      fireAndForget(() => deps.storage.multiSet(identityKeyPairs(cached)));
      fireAndForget(() => deps.storage.setItem(LOCAL_KEYS.cachedProfile(user.uid), JSON.stringify(cached)));
      sink.loading(false);
      return;
    }
    if (deps.isLoginInProgress()) return;
    if (override) {
      sink.profile(substituteSuperAdminProfile(user));
      sink.loading(false);
      return;
    }
    // Offline the phone answers from its own copy, which may simply not hold the profile yet:
    // only the server can say that it is gone. The subscription delivers again when it answers.
    if (meta?.fromCache) return;
    nav.setTimeout(() => void recheckMissing(user), MISSING_PROFILE_RECHECK_MS);
  };

  const onUser = async (user: AuthUser | null) => {
    if (!nav.current) return;
    endUser();
    checkedLock = null;
    currentUid = user?.uid ?? null;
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
    nav.add(deps.auth.onAuthStateChanged((user) => void onUser(user)));
  } catch (e) {
    logError('Init error:', e);
    sink.loading(false);
  }
  return endNav;
}
