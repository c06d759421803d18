/** The session's state in React: runs the session controller while the navigator is open. */
import { useEffect, useMemo, useRef, useState } from 'react';

import { auth, db } from '@/cloud/connection';
import { runDeviceCheck } from '@/cloud/deviceIdentity';
import { isRecord, type Lang, type UserProfile } from '@/cloud/records';
import { settings } from '@/cloud/settings';
import type { AuthUser } from '@/cloud/types';
import { registerForPushNotificationsAsync } from '@/notifications/pushRegistration';
import * as storage from '@/platform/storage';

import { startSession, type SessionDeps } from './controller';
import { isRiderLoginInProgress, onRiderLoginEnd } from './loginProgress';
import type { SessionActions, SessionState } from './SessionContext';

export const defaultSessionDeps: SessionDeps = {
  auth,
  db,
  storage,
  // A function, so the setting is read when the controller asks and not when this module loads.
  superAdminEmail: () => settings.superAdminEmail,
  isLoginInProgress: isRiderLoginInProgress,
  onLoginEnd: onRiderLoginEnd,
  runDeviceCheck,
  registerPushToken: (uid) => registerForPushNotificationsAsync(uid),
};

export interface StaffSession {
  state: SessionState;
  actions: SessionActions;
  /** Rider-alert ids already handled; lives as long as the navigator. */
  seenAlertIds: Set<string>;
}

export function useStaffSession(deps: SessionDeps = defaultSessionDeps): StaffSession {
  const [user, setUser] = useState<AuthUser | null>(null);
  const [userProfile, setUserProfile] = useState<UserProfile | null>(null);
  // Nobody kept signed in on this device: the login draws at once, not after the first report.
  const [loading, setLoading] = useState(() => deps.auth.mayHoldStoredUser?.() ?? true);
  const [lang, setLangState] = useState<Lang>('en');
  const langRef = useRef<Lang>('en');
  // Mutated in place by the alert intake; never replaced, so it survives its re-subscriptions.
  const [seenAlertIds] = useState(() => new Set<string>());
  const depsRef = useRef(deps);

  const actions = useMemo<SessionActions>(
    () => ({
      setLang(next) {
        const value: Lang = next === 'bn' ? 'bn' : 'en';
        langRef.current = value;
        setLangState(value);
      },
      onLoginBound(profile) {
        // The login's fields over the profile already admitted for the same user (a returning
        // rider's stored name and duty stay when the login hands over fewer fields).
        if (isRecord(profile)) {
          const bound = profile as UserProfile;
          setUserProfile((current) => (current && bound.id !== undefined && current.id === bound.id ? { ...current, ...bound } : bound));
        }
        setLoading(false);
      },
    }),
    [],
  );

  useEffect(
    () =>
      startSession(
        { user: setUser, profile: setUserProfile, loading: setLoading, lang: () => langRef.current },
        depsRef.current,
      ),
    [],
  );

  const state = useMemo<SessionState>(() => ({ user, userProfile, loading, lang }), [user, userProfile, loading, lang]);
  return { state, actions, seenAlertIds };
}
