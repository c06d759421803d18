/**
 * The offline demo's root: the app with the service side's panel over it. Demo builds only (the
 * entry reaches this module through its build-time demo switch).
 */
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { ServicePanel } from './ServicePanel';

export function withServiceSide(App: ComponentType): ComponentType {
  return function DemoRoot() {
    return (
      <View style={styles.root}>
        <App />
        <ServicePanel />
      </View>
    );
  };
}

const styles = StyleSheet.create({ root: { flex: 1 } });
