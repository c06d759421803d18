/*
 * Shows the given text beside a lock icon in a bordered box; the wording comes wholly from the
 * parent.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing } from '@/components/theme';

/** The device-lock note under the form. */
export const InfoNote = memo(function InfoNote({ text }: { text: string }) {
  return (
    <View style={styles.note}>
      <Ionicons name="lock-closed" size={18} color={colors.accent} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
});

/**
 * `flex: 1` on the text gives it the width left beside the icon, so a long note wraps there
 * instead of running past the box.
 */
const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    gap: spacing.sm,
    marginTop: spacing.xl,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  text: { flex: 1, fontSize: 12, lineHeight: 18, color: colors.textMuted },
});
