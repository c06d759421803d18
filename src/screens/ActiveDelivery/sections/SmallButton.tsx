/*
 * Draws an outlined button whose border, icon and one-line label share one colour. It keeps no
 * state, and its `flex: 1` makes it take an equal share of a row with its siblings.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { IconName } from '@/components/ActionButton';
import { colors, MIN_TOUCH, radii, spacing } from '@/components/theme';

interface Props {
  label: string;
  icon: IconName;
  color: string;
  onPress: () => void;
  /**
   * Read out by a screen reader in place of `label`; when left out, the visible label is used.
   */
  accessibilityLabel?: string;
}

/** An outlined button of a card row (call, navigate), half the row wide. */
export const SmallButton = memo(function SmallButton({ label, icon, color, onPress, accessibilityLabel }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { borderColor: color }, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={16} color={color} />
      <Text style={[styles.label, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
});

/**
 * `flexShrink` lets a long label give way and be cut to one line instead of pushing past the
 * button's edge.
 */
const styles = StyleSheet.create({
  button: {
    flex: 1,
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    borderWidth: 1.5,
    borderRadius: radii.md,
    paddingHorizontal: spacing.sm,
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.7 },
  label: { fontSize: 14, fontWeight: '800', flexShrink: 1 },
});
