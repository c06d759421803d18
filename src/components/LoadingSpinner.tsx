/*
 * Shows a waiting screen in place of content, announced to screen readers under the same text that
 * it displays.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from './theme';

export interface LoadingSpinnerProps {
  /**
   * Left out, it falls back to the default text; an empty string is kept.
   */
  message?: string;
}

/** A full white screen with a large brand-green busy indicator and, below it, the message. */
export default function LoadingSpinner({ message = 'Loading Pravelo...' }: LoadingSpinnerProps) {
  // An empty message drops both the text line and the accessibility label, leaving the indicator
  // alone.
  return (
    <View style={styles.screen} accessibilityRole="progressbar" accessibilityLabel={message || undefined}>
      <ActivityIndicator size="large" color={colors.brand} testID="loading-indicator" />
      {message ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  message: { marginTop: spacing.lg, fontSize: 16, fontWeight: '600', color: colors.text, textAlign: 'center' },
});
