/*
 * Draws a code entry inside a modal frame and keeps no state of its own. Typed text leaves through
 * `onChange` and comes back as `value`, so the caller owns the entry and must feed it back for the
 * field to change. The field takes at most `CODE_LENGTH` characters, but the text is passed on as
 * typed, and a short entry does not hold back the confirm button here. While `busy` is set the
 * field cannot be edited and the confirm button is told so; Cancel is not.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { IconName } from '@/components/ActionButton';
import { ActionButton } from '@/components/ActionButton';
import { ModalFrame } from '@/components/ModalFrame';
import { colors, MIN_TOUCH, radii, spacing } from '@/components/theme';

import { CODE_LENGTH } from '../actions';

interface Props {
  visible: boolean;
  icon: IconName;
  /**
   * Shown as the heading and also given to the frame as its accessibility label.
   */
  title: string;
  text: string;
  fieldLabel: string;
  placeholder: string;
  value: string;
  busy: boolean;
  cancelText: string;
  confirmText: string;
  /**
   * Colours the icon as well as the confirm button.
   */
  confirmColour: string;
  onChange: (text: string) => void;
  onCancel: () => void;
  /**
   * Gets no text: the caller confirms the `value` it already holds.
   */
  onConfirm: () => void;
  /** The back button (and the platform's close request). */
  onRequestClose: () => void;
  /**
   * Names the frame, and with a suffix the confirm button: "pickup-code-modal" gives
   * "pickup-code-modal-confirm".
   */
  testID: string;
}

/** A 4-digit code entry over the page: icon, title, text, the field, Cancel and the confirm button. */
export const CodeModal = memo(function CodeModal(props: Props) {
  // `memo` skips a redraw only while every prop is identical, so a caller that creates its
  // handlers anew on each render loses that benefit.
  return (
    <ModalFrame visible={props.visible} onRequestClose={props.onRequestClose} accessibilityLabel={props.title} testID={props.testID}>
      <View style={styles.icon}>
        <Ionicons name={props.icon} size={30} color={props.confirmColour} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {props.title}
      </Text>
      <Text style={styles.text}>{props.text}</Text>
      <TextInput
        accessibilityLabel={props.fieldLabel}
        value={props.value}
        onChangeText={props.onChange}
        placeholder={props.placeholder}
        placeholderTextColor={colors.textMuted}
        keyboardType="number-pad"
        maxLength={CODE_LENGTH}
        autoFocus
        editable={!props.busy}
        style={styles.field}
      />
      <View style={styles.buttons}>
        <ActionButton label={props.cancelText} color={colors.textMuted} onPress={props.onCancel} style={styles.button} />
        <ActionButton
          label={props.confirmText}
          color={props.confirmColour}
          busy={props.busy}
          onPress={props.onConfirm}
          style={styles.button}
          testID={`${props.testID}-confirm`}
        />
      </View>
    </ModalFrame>
  );
});

const styles = StyleSheet.create({
  icon: {
    alignSelf: 'center',
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.tint.grey,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  title: { fontSize: 18, fontWeight: '900', color: colors.text, textAlign: 'center' },
  text: { fontSize: 13, fontWeight: '600', color: colors.textMuted, textAlign: 'center', marginTop: spacing.sm, lineHeight: 19 },
  field: {
    marginTop: spacing.lg,
    minHeight: MIN_TOUCH + 16,
    borderRadius: radii.md,
    borderWidth: 2,
    borderColor: colors.border,
    textAlign: 'center',
    fontSize: 30,
    fontWeight: '900',
    letterSpacing: 14,
    color: colors.text,
    backgroundColor: colors.background,
  },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: { flex: 1 },
});
