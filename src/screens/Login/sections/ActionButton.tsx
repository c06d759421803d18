/*
 * Draws a pressable whose content and readiness both follow `busy`. It keeps no state of its own:
 * the parent raises `busy` when the work starts and must lower it on success and on failure, or
 * the button stays disabled.
 */
import { Ionicons } from '@expo/vector-icons';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, MIN_TOUCH, radii, spacing } from '@/components/theme';

interface Props {
  label: string;
  icon: React.ComponentProps<typeof Ionicons>['name'];
  /**
   * While true, presses do not reach `onPress`, so a second tap cannot start the same work again
   * once this value has rendered.
   */
  busy: boolean;
  onPress: () => void;
}

/** The green action button: disabled, dimmed and showing a spinner while its work runs. */
export const ActionButton = memo(function ActionButton({ label, icon, busy, onPress }: Props) {
  // The label sits on the Pressable as well as in the Text, because the Text is gone while the
  // spinner shows and the button still needs a name for screen readers.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, busy && styles.dimmed]}
    >
      {busy ? (
        <ActivityIndicator color={colors.onBrand} testID="action-busy" />
      ) : (
        <>
          <Ionicons name={icon} size={20} color={colors.onBrand} />
          <Text style={styles.label}>{label}</Text>
        </>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    minHeight: MIN_TOUCH + 8,
    borderRadius: radii.md,
    backgroundColor: colors.brand,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    marginTop: spacing.lg,
  },
  dimmed: { opacity: 0.6 },
  label: { color: colors.onBrand, fontSize: 16, fontWeight: '800' },
});
