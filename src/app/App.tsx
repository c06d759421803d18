/**
 * The app root: defines the background location task when the code loads, runs the start-up
 * sequence once, and mounts the session controller (the signed-in stack brings its navigation
 * container), below a boundary that turns rendering failures into a recovery screen.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { colors } from '@/components/theme';
import { AlertHost } from '@/platform/alert';
import { NotificationBanner } from '@/platform/notifications';

import { defineBackgroundLocationTask } from './backgroundLocation';
import ErrorBoundary from './ErrorBoundary';
import StaffNavigator from './StaffNavigator';
import { startAppRoot } from './startup';

defineBackgroundLocationTask();

/**
 * The window's size and insets for the first drawing, so that the screens draw in the first
 * pass instead of after the safe area has been measured (a forced layout and a second pass in the
 * browser): the phone's own figures, or in the browser the window with no insets until the
 * measurement brings the real ones.
 */
function firstMetrics(): Metrics | null {
  if (Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

export default function App() {
  const [resetCount, setResetCount] = useState(0);
  const onReset = useCallback(() => setResetCount((n) => n + 1), []);

  useEffect(() => startAppRoot(), []);

  return (
    <SafeAreaProvider style={Platform.OS === 'web' ? styles.window : undefined} initialMetrics={firstMetrics()}>
      {/* The page's one landmark on the web (a <main>); the phone ignores the role. */}
      <View style={[styles.page, Platform.OS === 'web' && styles.readableWidth]} role="main">
        <ErrorBoundary key={resetCount} onReset={onReset}>
          <StatusBar style="dark" />
          <StaffNavigator />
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
