/**
 * The phone's safe area: the library's provider, which follows the system bars, the notch and
 * rotation, given the window's figures for the first drawing so that the screens draw in the
 * first pass instead of after the first measurement.
 */
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { SafeAreaRootProps } from './safeArea.types';

export function SafeAreaRoot({ style, children }: SafeAreaRootProps) {
  return (
    <SafeAreaProvider style={style} initialMetrics={initialWindowMetrics}>
      {children}
    </SafeAreaProvider>
  );
}
