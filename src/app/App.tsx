/**
 * The app root: defines the background location task when the code loads, runs the start-up
 * sequence once, and mounts the session controller inside the navigation container, below a
 * boundary that turns rendering failures into a recovery screen.
 */
import { NavigationContainer, type DocumentTitleOptions } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from '@/components/theme';
import { AlertHost } from '@/platform/alert';
import { NotificationBanner } from '@/platform/notifications';

import { defineBackgroundLocationTask } from './backgroundLocation';
import ErrorBoundary from './ErrorBoundary';
import { deliveryNavigationRef } from './navigation';
import StaffNavigator from './StaffNavigator';
import { startAppRoot } from './startup';

defineBackgroundLocationTask();

const APP_NAME = 'Pravelo Delivery';

/** The browser tab's title: the screen's own title and the app's name, or the app's name alone. */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options) => (options?.title ? `${options.title} · ${APP_NAME}` : APP_NAME),
};

export default function App() {
  const [resetCount, setResetCount] = useState(0);
  const onReset = useCallback(() => setResetCount((n) => n + 1), []);

  useEffect(() => startAppRoot(), []);

  return (
    <SafeAreaProvider style={Platform.OS === 'web' ? styles.window : undefined}>
      {/* The page's one landmark on the web (a <main>); the phone ignores the role. */}
      <View style={[styles.page, Platform.OS === 'web' && styles.readableWidth]} role="main">
        <ErrorBoundary key={resetCount} onReset={onReset}>
          <NavigationContainer ref={deliveryNavigationRef} documentTitle={documentTitle}>
            <StatusBar style="dark" />
            <StaffNavigator />
          </NavigationContainer>
        </ErrorBoundary>
        <NotificationBanner />
        <AlertHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  window: { backgroundColor: colors.background },
  // A desktop-wide browser window: the screens keep a readable width, centred.
  readableWidth: { width: '100%', maxWidth: 640, alignSelf: 'center' },
});
