/*
 * A memoised banner row that acts as one button, with a shield icon, two stacked texts and a
 * chevron. It keeps no state, and what a press does is left to the `onPress` it is given.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TOUCH, radii, spacing } from '@/components/theme';

interface Props {
  title: string;
  subtitle: string;
  /**
   * Pass a stable function: `memo` compares props shallowly, so a new closure on each parent
   * render would draw the banner again.
   */
  onPress: () => void;
}

/** A pending admin invitation: tapping it opens the admin request screen. */
export const AdminBanner = memo(function AdminBanner({ title, subtitle, onPress }: Props) {
  // The label joins both texts, so "Invite" and "Open it" become "Invite. Open it" for a screen
  // reader.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`${title}. ${subtitle}`} onPress={onPress} style={styles.banner} testID="admin-banner">
      <Ionicons name="shield-checkmark" size={26} color={colors.white} />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.white} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: MIN_TOUCH,
    marginHorizontal: spacing.lg,
    padding: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.admin,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 14, fontWeight: '900', color: colors.white },
  subtitle: { fontSize: 12, color: colors.white },
});
