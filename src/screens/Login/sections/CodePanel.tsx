/*
 * Lays out the code step of the login from values that the parent owns; nothing is stored here.
 * Typed text goes up through `onChangeCode` and comes back as `code`, while the verify, change and
 * resend presses are passed on as they are. `verifying` blocks only the verify button, and
 * `sending` and `countdown` block only the resend link.
 */
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { sharedStyles } from '@/components/sharedStyles';
import { colors, MIN_TOUCH, spacing } from '@/components/theme';

import type { LoginTexts } from '../texts';
import { ActionButton } from '@/components/ActionButton';

interface Props {
  t: LoginTexts;
  phone: string;
  code: string;
  /**
   * Above zero it blocks the resend link and appears in its label. Nothing here lowers it, so the
   * parent has to run the timer.
   */
  countdown: number;
  sending: boolean;
  verifying: boolean;
  /**
   * Receives the raw field text, at most 6 characters when typed. The number pad is only a
   * keyboard choice, so pasted text may hold other characters.
   */
  onChangeCode: (text: string) => void;
  /**
   * Called whatever the length of `code`, even when it is empty, so the handler has to check the
   * code.
   */
  onVerify: () => void;
  /**
   * This link is never disabled, so the call can arrive while a send or a verification is still
   * running.
   */
  onChangeNumber: () => void;
  onResend: () => void;
}

/** Shown once an SMS went out: the code field, verify, "Change Number" and the resend link. */
export const CodePanel = memo(function CodePanel(props: Props) {
  const { t, phone, code, countdown, sending, verifying } = props;
  // With `countdown` 12 the link is disabled and reads `t.resendIn(12)`. At 0 with `sending` true
  // it is still disabled, but reads `t.resend` and keeps its link colour.
  const resendDisabled = sending || countdown > 0;
  const resendLabel = countdown > 0 ? t.resendIn(countdown) : t.resend;
  return (
    <View style={styles.panel}>
      <Text style={styles.sent}>{t.sentLine(phone)}</Text>
      <Text style={styles.label}>{t.codeLabel}</Text>
      <TextInput
        accessibilityLabel={t.codeFieldLabel}
        value={code}
        onChangeText={props.onChangeCode}
        placeholder={t.codePlaceholder}
        placeholderTextColor={colors.textMuted}
        keyboardType="number-pad"
        maxLength={6}
        // The phone's SMS code autofill; a browser knows the same as "one-time-code".
        autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
        textContentType="oneTimeCode"
        style={sharedStyles.codeInput}
      />
      <ActionButton label={t.verifyButton} icon="shield-checkmark" busy={verifying} onPress={props.onVerify} />
      <View style={styles.links}>
        <Pressable accessibilityRole="button" accessibilityLabel={t.changeNumber} onPress={props.onChangeNumber} style={styles.link}>
          <Text style={styles.changeNumber}>{t.changeNumber}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={resendLabel}
          accessibilityState={{ disabled: resendDisabled }}
          disabled={resendDisabled}
          onPress={props.onResend}
          style={[styles.link, styles.linkRight]}
        >
          <Text style={[styles.resend, countdown > 0 && styles.resendWaiting]}>{resendLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * `resendWaiting` is listed after `resend` where they are applied, so its muted colour wins during
 * the countdown.
 */
const styles = StyleSheet.create({
  panel: { marginTop: spacing.lg },
  sent: { fontSize: 14, fontWeight: '700', color: colors.brandText, marginBottom: spacing.md },
  label: { fontSize: 14, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.md },
  link: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: spacing.xs },
  linkRight: { alignItems: 'flex-end' },
  changeNumber: { fontSize: 14, fontWeight: '700', color: colors.textMuted },
  resend: { fontSize: 14, fontWeight: '800', color: colors.link },
  resendWaiting: { color: colors.textMuted },
});
