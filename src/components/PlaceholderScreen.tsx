/**
 * Stands in for a screen that is not built yet: shows the route name and the properties it got,
 * and says plainly that it is a placeholder.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { colors, spacing } from './theme';

export interface PlaceholderScreenProps {
  routeName: string;
  /** The properties the screen received, shown as JSON. */
  shown: Record<string, unknown>;
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value, (_key, v: unknown) => (typeof v === 'function' ? '[function]' : v), 2) ?? 'undefined';
  } catch {
    return String(value);
  }
}

export default function PlaceholderScreen({ routeName, shown }: PlaceholderScreenProps) {
  return (
    <ScrollView contentContainerStyle={styles.body} testID={`placeholder-${routeName}`}>
      <Text style={styles.title}>{routeName}</Text>
      <Text style={styles.note}>Placeholder: this screen is not built yet.</Text>
      <Text style={styles.props} testID="placeholder-props">
        {describe(shown)}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: spacing.xl, backgroundColor: colors.white, flexGrow: 1 },
  title: { fontSize: 22, fontWeight: '800', color: colors.text },
  note: { marginTop: spacing.sm, fontSize: 14, color: colors.textMuted },
  props: { marginTop: spacing.lg, fontSize: 12, color: colors.text, fontFamily: 'monospace' },
});
