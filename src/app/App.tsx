/**
 * The app root: defines the background location task when the code loads, runs the start-up
 * sequence once, and mounts the session controller (the signed-in stack brings its navigation
 * container), below a boundary that turns rendering failures into a recovery screen.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { colors } from '@/components/theme';
import { AlertHost } from '@/platform/alert';
import { NotificationBanner } from '@/platform/notifications';
import { SafeAreaRoot } from '@/platform/safeArea';
import { whenIdle } from '@/utils/whenIdle';

import { defineBackgroundLocationTask } from './backgroundLocation';
import ErrorBoundary from './ErrorBoundary';
import StaffNavigator from './StaffNavigator';
import { startAppRoot } from './startup';

defineBackgroundLocationTask();

export default function App() {
  const [resetCount, setResetCount] = useState(0);
  const onReset = useCallback(() => setResetCount((n) => n + 1), []);

  useEffect(() => (Platform.OS === 'web' ? startWhenIdle() : startAppRoot()), []);

  return (
    <SafeAreaRoot style={Platform.OS === 'web' ? styles.window : undefined}>
      {/* The page's one landmark on the web (a <main>); the phone ignores the role. */}
      <View style={[styles.page, Platform.OS === 'web' && styles.readableWidth]} role="main">
        <ErrorBoundary key={resetCount} onReset={onReset}>
          <StatusBar style="dark" />
          <StaffNavigator />
        </ErrorBoundary>
        <NotificationBanner />
        <AlertHost />
      </View>
    </SafeAreaRoot>
  );
}

/** The latest moment after the first drawing at which the browser runs the start-up sequence. */
const START_LATEST_MS = 1000;

/**
 * In the browser the start-up sequence (its permission queries wait on the browser itself, and
 * no notification can have launched the page) runs once the page is first idle after the first
 * drawing, at most a second later; the phone runs it at once.
 */
function startWhenIdle(): () => void {
  let stop: (() => void) | null = null;
  const cancel = whenIdle(() => {
    stop = startAppRoot();
  }, START_LATEST_MS);
  return () => {
    cancel();
    stop?.();
  };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  window: { backgroundColor: colors.background },
  // A desktop-wide browser window: the screens keep a readable width, centred.
  readableWidth: { width: '100%', maxWidth: 640, alignSelf: 'center' },
});
