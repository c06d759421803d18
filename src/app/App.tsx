/**
 * The app root: defines the background location task when the code loads, runs the start-up
 * sequence once, and mounts the session controller inside the navigation container, below a
 * boundary that turns rendering failures into a recovery screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '@/platform/alert';
import { NotificationBanner } from '@/platform/notifications';

import { defineBackgroundLocationTask } from './backgroundLocation';
import ErrorBoundary from './ErrorBoundary';
import { deliveryNavigationRef } from './navigation';
import StaffNavigator from './StaffNavigator';
import { startAppRoot } from './startup';

defineBackgroundLocationTask();

export default function App() {
  const [resetCount, setResetCount] = useState(0);
  const onReset = useCallback(() => setResetCount((n) => n + 1), []);

  useEffect(() => startAppRoot(), []);

  return (
    <SafeAreaProvider>
      {/* The page's one landmark on the web (a <main>); the phone ignores the role. */}
      <View style={styles.page} role="main">
        <ErrorBoundary key={resetCount} onReset={onReset}>
          <NavigationContainer ref={deliveryNavigationRef}>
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

const styles = StyleSheet.create({ page: { flex: 1 } });
