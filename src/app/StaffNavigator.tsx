/**
 * The session controller and the screen stack: the login screen while no user is signed in,
 * the dashboard group while one is, the loading screen until the session knows which.
 */
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { ConnectionBanner } from '@/components/ConnectionBanner';
import { colors } from '@/components/theme';
import { inLanguage } from '@/i18n/lang';
import LoadingSpinner from '@/components/LoadingSpinner';
import ActiveDeliveryScreen from '@/screens/ActiveDelivery/ActiveDeliveryScreen';
import AdminRequestScreen from '@/screens/AdminRequest/AdminRequestScreen';
import DeliveryDashboard from '@/screens/DeliveryDashboard/DeliveryDashboard';
import LoginScreen from '@/screens/Login/LoginScreen';
import { setPageLanguage } from '@/platform/pageLanguage';

import { useRiderAlertIntake } from './alertIntake/useRiderAlertIntake';
import { useCloudOffline } from './connection/useCloudOffline';
import type { RootScreenProps, RootStackParamList } from './navigation';
import {
  SessionActionsContext,
  SessionStateContext,
  useSessionActions,
  useSessionState,
} from './session/SessionContext';
import { sessionTexts } from './session/texts';
import { useStaffSession } from './session/useStaffSession';

export { isRiderLoginInProgress, setRiderLoginInProgress } from './session/loginProgress';

/**
 * Typed with the param list, so a screen name or its params that don't match `RootStackParamList`
 * fail at compile time.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Defaults for the whole stack. A screen's own `options` are merged over them, so a screen that
 * sets only a title keeps these colours.
 */
const headerOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.white },
  headerTintColor: colors.text,
  headerTitleStyle: { fontWeight: '800', color: colors.text },
  headerShadowVisible: false,
};

const noHeader: NativeStackNavigationOptions = { headerShown: false };

/**
 * The navigator hands a route component only its navigation props, so the session values come from
 * context. The route wrappers stay at module level because a component created during render would
 * be a new type each time, and its screen would remount and lose its state.
 */
function DashboardRoute(props: RootScreenProps<'DeliveryDashboard'>) {
  const { userProfile, lang } = useSessionState();
  const { setLang } = useSessionActions();
  return <DeliveryDashboard {...props} userProfile={userProfile} lang={lang} setLang={setLang} />;
}

function ActiveDeliveryRoute(props: RootScreenProps<'ActiveDelivery'>) {
  const { userProfile, lang } = useSessionState();
  return <ActiveDeliveryScreen {...props} userProfile={userProfile} lang={lang} />;
}

function AdminRequestRoute(props: RootScreenProps<'AdminRequest'>) {
  const { lang } = useSessionState();
  return <AdminRequestScreen {...props} lang={lang} />;
}

function LoginRoute(props: RootScreenProps<'Login'>) {
  const { lang } = useSessionState();
  const { setLang, onLoginBound } = useSessionActions();
  return <LoginScreen {...props} lang={lang} setLang={setLang} onLoginBound={onLoginBound} />;
}

/** Below the signed-in screens while the cloud is out of reach. */
function SignedInConnectionBanner() {
  // Mounted only while a user is signed in, so `useCloudOffline` doesn't run on the login screen.
  const { lang } = useSessionState();
  const offline = useCloudOffline();
  return <ConnectionBanner lang={lang} offline={offline} />;
}

function SessionStack() {
  const { user, loading, lang } = useSessionState();
  const t = inLanguage(sessionTexts, lang);
  // Stands above the loading return because hooks must run in the same order on every render. The
  // page language is therefore also set while the spinner shows.
  useEffect(() => setPageLanguage(lang), [lang]);
  // Returning here leaves the navigator unmounted, so if `loading` turns true again, the stack's
  // history is dropped.
  if (loading) return <LoadingSpinner message={t.loading} />;
  // Signing in or out needs no navigate call: when `user` changes, the other group's screens leave
  // the stack and the first declared one opens, `DeliveryDashboard` or `Login`. Keep the dashboard
  // first in its group.
  const stack = (
    <Stack.Navigator screenOptions={headerOptions}>
      {user ? (
        <>
          <Stack.Screen name="DeliveryDashboard" component={DashboardRoute} options={noHeader} />
          <Stack.Screen name="ActiveDelivery" component={ActiveDeliveryRoute} options={{ title: t.activeDeliveryTitle }} />
          <Stack.Screen name="AdminRequest" component={AdminRequestRoute} options={{ title: t.adminRequestTitle }} />
        </>
      ) : (
        <Stack.Screen name="Login" component={LoginRoute} options={noHeader} />
      )}
    </Stack.Navigator>
  );
  // The inner frame takes the height the banner leaves, so the banner pushes the screens up
  // instead of covering them.
  return (
    <View style={styles.frame}>
      <View style={styles.frame}>{stack}</View>
      {user ? <SignedInConnectionBanner /> : null}
    </View>
  );
}

export default function StaffNavigator() {
  const { state, actions, seenAlertIds } = useStaffSession();
  // Called above the loading check, so the intake hook stays mounted whichever screen shows. With
  // no user it gets a null `uid`.
  useRiderAlertIntake({ uid: state.user?.uid ?? null, userProfile: state.userProfile, seenAlertIds });
  return (
    <SessionActionsContext.Provider value={actions}>
      <SessionStateContext.Provider value={state}>
        <SessionStack />
      </SessionStateContext.Provider>
    </SessionActionsContext.Provider>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
