/**
 * The session controller: the login screen while no user is signed in (on its own, without the
 * screen stack: it is the only screen then), the signed-in screens' stack while one is
 * (`SignedInStack.tsx`; in the browser a chunk of its own, fetched once the login has been drawn
 * or at once while a signed-in rider may be kept), the loading screen until the session knows
 * which.
 */
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { followAppConnection } from '@/cloud/mirror';
import { initRuntimeConfig } from '@/cloud/runtimeConfig';
import { inLanguage } from '@/i18n/lang';
import LoadingSpinner from '@/components/LoadingSpinner';
import { setPageLanguage } from '@/platform/pageLanguage';

import { useRiderAlertIntake } from './alertIntake/useRiderAlertIntake';
import {
  SessionActionsContext,
  SessionStateContext,
  useSessionActions,
  useSessionState,
} from './session/SessionContext';
import { sessionTexts } from './session/texts';
import { useStaffSession } from './session/useStaffSession';
import { fetchSignedInStackIfKept, loadedSignedInStack, loadSignedInStack, prefetchSignedInStack } from './signedInPart';

export { isRiderLoginInProgress, setRiderLoginInProgress } from './session/loginProgress';

// When the app starts, not after the first drawing: a kept rider's reload waits for these screens.
fetchSignedInStackIfKept();

/* eslint-disable @typescript-eslint/no-require-imports */
const LoginScreen = ((): ComponentType<import('@/screens/Login/LoginScreen').LoginScreenProps> => {
  let Screen: ComponentType<import('@/screens/Login/LoginScreen').LoginScreenProps> | null = null;
  return function LazyLogin(props) {
    Screen ??= (require('@/screens/Login/LoginScreen') as typeof import('@/screens/Login/LoginScreen')).default;
    return createElement(Screen, props);
  };
})();
/* eslint-enable @typescript-eslint/no-require-imports */

function LoginRoute() {
  const { lang } = useSessionState();
  const { setLang, onLoginBound } = useSessionActions();
  return <LoginScreen lang={lang} setLang={setLang} onLoginBound={onLoginBound} />;
}

/**
 * The signed-in screens once their code is here: until then (in the browser, a signed-in start
 * before the chunk arrived) the loading screen. A chunk that fails or does not come within its
 * bound is a rendering failure: the boundary above offers the way back, and the next try loads
 * it again.
 */
function SignedIn({ loadingText }: { loadingText: string }) {
  const [Stack, setStack] = useState<ComponentType | null>(loadedSignedInStack);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    if (Stack) return;
    let live = true;
    loadSignedInStack().then(
      (loaded) => live && setStack(() => loaded),
      (e: unknown) => live && setFailure(e ?? new Error('signed-in screens not loaded')),
    );
    return () => {
      live = false;
    };
  }, [Stack]);
  if (failure) throw failure;
  return Stack ? <Stack /> : <LoadingSpinner message={loadingText} />;
}

function SessionStack() {
  const { user, loading, lang } = useSessionState();
  const t = inLanguage(sessionTexts, lang);
  useEffect(() => setPageLanguage(lang), [lang]);
  if (loading) return <LoadingSpinner message={t.loading} />;
  if (!user) {
    return (
      <View style={styles.frame}>
        <LoginRoute />
      </View>
    );
  }
  return <SignedIn loadingText={t.loading} />;
}

export default function StaffNavigator() {
  const { state, actions, seenAlertIds } = useStaffSession();
  const signedIn = state.user !== null;
  // The signed-in screens' code, after the first drawing: by the time a rider has signed in it
  // is here.
  useEffect(() => prefetchSignedInStack(), []);
  useEffect(() => {
    // The runtime configuration and the connection's state, once a rider is signed in: not
    // before, so that the login screen loads and connects to no database.
    if (!signedIn) return;
    initRuntimeConfig();
    followAppConnection();
  }, [signedIn]);
  useRiderAlertIntake({ uid: state.user?.uid ?? null, userProfile: state.userProfile, seenAlertIds });
  return (
    <SessionActionsContext.Provider value={actions}>
      <SessionStateContext.Provider value={state}>
        <SessionStack />
      </SessionStateContext.Provider>
    </SessionActionsContext.Provider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
