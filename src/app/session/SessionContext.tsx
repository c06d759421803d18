/**
 * The session's state and its setters, in two contexts: components that only change the
 * language or report a login do not redraw when the state changes.
 */
import { createContext, useContext } from 'react';

import type { Lang, UserProfile } from '@/cloud/records';
import type { AuthUser } from '@/cloud/types';

export interface SessionState {
  user: AuthUser | null;
  userProfile: UserProfile | null;
  loading: boolean;
  lang: Lang;
}

export interface SessionActions {
  setLang(lang: Lang): void;
  /** The login has signed the rider in and bound the profile (or none). */
  onLoginBound(profile?: UserProfile | null): void;
}

export const initialSessionState: SessionState = { user: null, userProfile: null, loading: true, lang: 'en' };

export const SessionStateContext = createContext<SessionState>(initialSessionState);
export const SessionActionsContext = createContext<SessionActions>({ setLang: () => undefined, onLoginBound: () => undefined });

export const useSessionState = () => useContext(SessionStateContext);
export const useSessionActions = () => useContext(SessionActionsContext);
