/**
 * The location disclosure, above everything on the dashboard: a dimmed overlay that fades in
 * with a centred card, a location pin, the title and text, "Not Now" and "Agree & Continue".
 * While it shows, the back button only hides it; otherwise the back button is left alone.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '@/components/ActionButton';
import { ModalFrame } from '@/components/ModalFrame';
import { colors, MIN_TOUCH, radii, spacing } from '@/components/theme';

import { DISCLOSURE_TEXTS } from '../texts';
import type { DisclosureState } from '../useDutyStatus';

/**
 * Visibility belongs to the caller: the buttons and the back press only call the given callbacks,
 * and the modal stays up until `visible` turns false.
 */
export const DisclosureModal = memo(function DisclosureModal({ visible, onDecline, onAgree, onRequestClose }: DisclosureState) {
  useEffect(() => {
    // No listener exists while hidden, so a back press goes on to the other handlers or the system
    // default.
    if (!visible) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onRequestClose();
      // React Native asks the newest back listener first and stops at the first `true`; returning
      // false here would let the same press also act on the screen behind.
      return true;
    });
    // Runs when `visible` or `onRequestClose` changes and on unmount. Without it a hidden modal
    // would go on consuming back presses. A caller that passes a new `onRequestClose` on each
    // render makes the listener be removed and added again each time.
    return () => subscription.remove();
  }, [visible, onRequestClose]);

  // The frame and the back listener share `onRequestClose`, while `onDecline` is wired to the "Not
  // Now" button alone, so hiding the modal by the back button is not reported as a refusal.
  return (
    <ModalFrame
      visible={visible}
      onRequestClose={onRequestClose}
      accessibilityLabel={DISCLOSURE_TEXTS.title}
      testID="location-disclosure"
    >
      <View style={styles.pin}>
        <Ionicons name="location" size={34} color={colors.brand} accessibilityElementsHidden importantForAccessibility="no" />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {DISCLOSURE_TEXTS.title}
      </Text>
      <Text style={styles.body}>{DISCLOSURE_TEXTS.body}</Text>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={DISCLOSURE_TEXTS.notNow}
          onPress={onDecline}
          style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
        >
          <Text style={styles.secondaryLabel}>{DISCLOSURE_TEXTS.notNow}</Text>
        </Pressable>
        <ActionButton label={DISCLOSURE_TEXTS.agree} onPress={onAgree} style={styles.primary} />
      </View>
    </ModalFrame>
  );
});

/**
 * The buttons ask for widths of 1 to 1.4: 240 points left after the gap would give 100 and 140.
 */
const styles = StyleSheet.create({
  pin: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: radii.pill,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  title: { fontSize: 18, fontWeight: '800', color: colors.text, textAlign: 'center', marginBottom: spacing.sm },
  body: { fontSize: 14, lineHeight: 21, color: colors.textMuted, textAlign: 'center', marginBottom: spacing.lg },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  secondary: {
    flex: 1,
    minHeight: MIN_TOUCH + 8,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  secondaryLabel: { fontSize: 15, fontWeight: '700', color: colors.text },
  primary: { flex: 1.4, marginTop: 0 },
  pressed: { opacity: 0.7 },
});
