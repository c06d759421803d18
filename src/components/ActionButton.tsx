import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { textOn } from './contrast';
import { colors, MIN_TOUCH, radii, spacing } from './theme';

export type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface ActionButtonProps {
  label: string;
  icon?: IconName;
  /** Work under way: disabled, dimmed, a spinner in place of the label. */
  busy?: boolean;
  /** Disabled without a spinner. */
  disabled?: boolean;
  onPress: () => void;
  /** Fill colour; brand green by default. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The wide action button: disabled, dimmed and showing a spinner while its work runs. */
export const ActionButton = memo(function ActionButton({
  label,
  icon,
  busy = false,
  disabled = false,
  onPress,
  color = colors.brand,
  style,
  testID,
}: ActionButtonProps) {
  const off = busy || disabled;
  const ink = textOn(color);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      // aria-busy rather than accessibilityState: the phone maps it to the same state, and the web
      // build announces only aria-* (the disabled state comes from `disabled` on both).
      aria-busy={busy}
      disabled={off}
      onPress={onPress}
      testID={testID}
      style={[styles.button, { backgroundColor: color }, style, off && styles.dimmed]}
    >
      {busy ? (
        <ActivityIndicator color={ink} testID="action-busy" />
      ) : (
        <>
          {icon ? <Ionicons name={icon} size={20} color={ink} /> : null}
          <Text style={[styles.label, { color: ink }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    minHeight: MIN_TOUCH + 8,
    borderRadius: radii.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    marginTop: spacing.lg,
  },
  dimmed: { opacity: 0.6 },
  label: { fontSize: 16, fontWeight: '800', textAlign: 'center', flexShrink: 1 },
});
