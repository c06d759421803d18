import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { IconName } from '@/components/ActionButton';
import { colors, radii, spacing } from '@/components/theme';

/** A white card of the page; `frame` marks it (the current task, a done store). */
export function Card({ children, frame, style, testID }: { children: ReactNode; frame?: string; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View testID={testID} style={[styles.card, frame ? { borderColor: frame, borderWidth: 2 } : null, style]}>
      {children}
    </View>
  );
}

/** A card's heading: an optional icon, the title, and something on the right (a badge). */
export function CardHeading({ title, icon, iconColor, right }: { title: string; icon?: IconName; iconColor?: string; right?: ReactNode }) {
  return (
    <View style={styles.heading}>
      {icon ? <Ionicons name={icon} size={20} color={iconColor ?? colors.text} /> : null}
      <Text style={styles.headingText} accessibilityRole="header">
        {title}
      </Text>
      {right}
    </View>
  );
}

/** Text styles the cards share. */
export const cardText = StyleSheet.create({
  /** The store's or customer's name under a heading. */
  name: { fontSize: 17, fontWeight: '900', color: colors.text },
  divider: { height: 1, backgroundColor: colors.border },
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    marginBottom: spacing.md,
    gap: spacing.sm,
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  headingText: { flex: 1, fontSize: 15, fontWeight: '900', color: colors.text },
});
