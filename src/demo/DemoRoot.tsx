/**
 * The offline demo's root: the app with the service side's panel over it. Demo builds only (the
 * entry reaches this module through its build-time demo switch).
 *
 * The panel (and the service side's own subscriptions behind it) comes once the page is first
 * idle after the app's first drawing, at most a second later: a rider's phone has no service side,
 * and the app's start should not share its first moments with one.
 */
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWhenIdle } from '@/utils/useWhenIdle';

import { ServicePanel } from './ServicePanel';

/** The latest moment after the first drawing at which the panel comes. */
export const PANEL_LATEST_MS = 1000;

export function withServiceSide(App: ComponentType): ComponentType {
  return function DemoRoot() {
    const panel = useWhenIdle(PANEL_LATEST_MS);
    return (
      <View style={styles.root}>
        <App />
        {panel ? <ServicePanel /> : null}
      </View>
    );
  };
}

const styles = StyleSheet.create({ root: { flex: 1 } });
