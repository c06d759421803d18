/**
 * The browser's safe area. The page does not ask to be drawn under a phone's notch or rounded
 * corners (its viewport has no `viewport-fit=cover`), so the browser keeps it inside the safe
 * area and the page's insets are always zero; the frame is the window, followed as it changes.
 * The library's own web provider would find the same by adding a measuring element to the page
 * and forcing a style and layout pass at start.
 */
import { useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import type { SafeAreaRootProps } from './safeArea.types';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function SafeAreaRoot({ style, children }: SafeAreaRootProps) {
  const { width, height } = useWindowDimensions();
  const frame = useMemo(() => ({ x: 0, y: 0, width, height }), [width, height]);
  return (
    <SafeAreaFrameContext.Provider value={frame}>
      <SafeAreaInsetsContext.Provider value={NO_INSETS}>
        <View style={[styles.fill, style]}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
