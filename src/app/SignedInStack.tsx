/**
 * The signed-in screens' stack in its navigation container: the dashboard group, with the
 * connection banner below. Made when a rider is first signed in; in the browser this module and
 * what only it uses (the navigation libraries, the screens' code) come in a chunk of their own
 * (`signedInPart.web.ts`).
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { NavigationContainer, type DocumentTitleOptions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { createElement, useEffect, type ComponentType } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { ConnectionBanner } from '@/components/ConnectionBanner';
import { colors, MIN_TOUCH } from '@/components/theme';
import { inLanguage } from '@/i18n/lang';

import { useCloudOffline } from './connection/useCloudOffline';
import { deliveryNavigationRef, type RootScreenProps, type RootStackParamList } from './navigation';
import { useSessionActions, useSessionState } from './session/SessionContext';
import { sessionTexts } from './session/texts';

/** The signed-in screens' stack, made when a rider is first signed in. */
let stack: ReturnType<typeof createNativeStackNavigator<RootStackParamList>> | null = null;
const signedInStack = () => (stack ??= createNativeStackNavigator<RootStackParamList>());

const APP_NAME = 'Pravelo Delivery';

/** The browser tab's title: the screen's own title and the app's name, or the app's name alone. */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options) => (options?.title ? `${options.title} · ${APP_NAME}` : APP_NAME),
};

const headerOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.white },
  headerTintColor: colors.text,
  headerTitleStyle: { fontWeight: '800', color: colors.text },
  headerShadowVisible: false,
};

const noHeader: NativeStackNavigationOptions = { headerShown: false };

/**
 * The header's back button in the browser, where the navigator's own is a picture fetched from
 * the server (gone while offline), smaller than a finger and named after the route in English.
 * The phone's header keeps its system back button.
 */
function webHeaderOptions(backLabel: string) {
  if (Platform.OS !== 'web') return headerOptions;
  return ({ navigation }: { navigation: { goBack(): void } }): NativeStackNavigationOptions => ({
    ...headerOptions,
    headerLeft: ({ canGoBack }) =>
      canGoBack ? (
        <Pressable accessibilityRole="button" accessibilityLabel={backLabel} onPress={() => navigation.goBack()} style={styles.back} testID="header-back">
          <Ionicons name="arrow-back" size={24} color={colors.text} />
        </Pressable>
      ) : null,
  });
}

/**
 * A screen whose module is loaded when the stack first shows it, not when the app starts: a
 * signed-in start never runs the login screen's code, and none runs the delivery screen's (its
 * map page included) or the admin request's before the rider opens them.
 */
function lazyScreen<P extends object>(load: () => ComponentType<P>): ComponentType<P> {
  let Screen: ComponentType<P> | null = null;
  return function LazyScreen(props: P) {
    Screen ??= load();
    return createElement(Screen, props);
  };
}

/* eslint-disable @typescript-eslint/no-require-imports */
const DeliveryDashboard = lazyScreen(
  () => (require('@/screens/DeliveryDashboard/DeliveryDashboard') as typeof import('@/screens/DeliveryDashboard/DeliveryDashboard')).default,
);
const ActiveDeliveryScreen = lazyScreen(
  () => (require('@/screens/ActiveDelivery/ActiveDeliveryScreen') as typeof import('@/screens/ActiveDelivery/ActiveDeliveryScreen')).default,
);
const AdminRequestScreen = lazyScreen(
  () => (require('@/screens/AdminRequest/AdminRequestScreen') as typeof import('@/screens/AdminRequest/AdminRequestScreen')).default,
);
/* eslint-enable @typescript-eslint/no-require-imports */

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



/** Below the signed-in screens while the cloud is out of reach. */
function SignedInConnectionBanner() {
  const { lang } = useSessionState();
  const offline = useCloudOffline();
  return <ConnectionBanner lang={lang} offline={offline} />;
}

export default function SignedInStack() {
  const { lang } = useSessionState();
  const t = inLanguage(sessionTexts, lang);
  const Stack = signedInStack();
  // Signed out: the login's tab title is the app's name again, not the last screen's.
  useEffect(
    () => () => {
      if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_NAME;
    },
    [],
  );
  return (
    <NavigationContainer ref={deliveryNavigationRef} documentTitle={documentTitle}>
      <View style={styles.frame}>
        <View style={styles.frame}>
          <Stack.Navigator screenOptions={webHeaderOptions(t.back)}>
            <Stack.Screen name="DeliveryDashboard" component={DashboardRoute} options={noHeader} />
            <Stack.Screen name="ActiveDelivery" component={ActiveDeliveryRoute} options={{ title: t.activeDeliveryTitle }} />
            <Stack.Screen name="AdminRequest" component={AdminRequestRoute} options={{ title: t.adminRequestTitle }} />
          </Stack.Navigator>
        </View>
        <SignedInConnectionBanner />
      </View>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  back: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, marginLeft: 4, marginRight: 8, alignItems: 'center', justifyContent: 'center' },
});
