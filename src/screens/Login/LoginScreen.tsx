/**
 * The only screen while nobody is signed in: the registered mobile number, the SMS code, the
 * language switch, and the hidden security-check page that the SMS request needs.
 */
import { useCallback } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Lang, UserProfile } from '@/cloud/records';
import { colors, spacing } from '@/components/theme';
import { inLanguage } from '@/i18n/lang';
import { useWhenIdle } from '@/utils/useWhenIdle';

import { cleanPhone10 } from './loginFlow';
import { ActionButton } from '@/components/ActionButton';
import { CodePanel } from './sections/CodePanel';
import { Header } from './sections/Header';
import { InfoNote } from './sections/InfoNote';
import { LanguageSwitch } from './sections/LanguageSwitch';
import { NumberField } from './sections/NumberField';
import { SecurityCheckFrame } from './sections/SecurityCheckFrame';
import { loginTexts } from './texts';
import { useLoginFlow } from './useLoginFlow';

export interface LoginScreenProps {
  /**
   * Owned by the caller: the screen keeps no copy, and falls back to English when it is left out.
   */
  lang?: Lang;
  /**
   * Called with the language picked in the switch; the screen changes only when the caller passes
   * the new lang back.
   */
  setLang?: (lang: Lang) => void;
  /**
   * Handed on to the login flow; the screen does not call it itself.
   */
  onLoginBound?: (profile: UserProfile | null) => void;
}

export default function LoginScreen({ lang = 'en', setLang, onLoginBound }: LoginScreenProps) {
  const t = inLanguage(loginTexts, lang);
  const { state, flow, pageRef } = useLoginFlow({ lang, onLoginBound });
  // A narrow window (large display size, page zoom) keeps its width for the fields, not the margins.
  const narrow = useWindowDimensions().width < NARROW_WIDTH;

  const onSend = useCallback(() => void flow.handleSendOtp(), [flow]);
  const onVerify = useCallback(() => void flow.handleVerifyAndLogin(), [flow]);
  const onPageMessage = useCallback((data: string) => void flow.handleRecaptchaMessage(data), [flow]);
  const checkPageOpen = useWhenIdle(CHECK_PAGE_LATEST_MS, Platform.OS !== 'web');

  return (
    <KeyboardFrame style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={[styles.content, narrow && styles.contentNarrow]} keyboardShouldPersistTaps="handled">
        <LanguageSwitch lang={lang} t={t} onChange={setLang} />
        <Header t={t} />
        <View style={[styles.card, narrow && styles.cardNarrow]}>
          <NumberField t={t} value={state.phoneText} editable={!state.codeSent} onChangeText={flow.setPhoneText} />
          {state.codeSent ? (
            <CodePanel
              t={t}
              phone={cleanPhone10(state.phoneText)}
              code={state.codeText}
              countdown={state.resendCountdown}
              sending={state.sending}
              verifying={state.verifying}
              onChangeCode={flow.setCodeText}
              onVerify={onVerify}
              onChangeNumber={flow.changeNumber}
              onResend={onSend}
            />
          ) : (
            <ActionButton label={t.sendButton} icon="chatbubble-ellipses" busy={state.sending} onPress={onSend} />
          )}
        </View>
        <InfoNote text={t.infoNote} />
      </ScrollView>
      {checkPageOpen ? <SecurityCheckFrame ref={pageRef} onMessage={onPageMessage} /> : null}
    </KeyboardFrame>
  );
}

const NARROW_WIDTH = 320;
/**
 * The latest moment after the first drawing at which the browser opens the security-check page.
 * In the browser that page (a frame with its own document and scripts) is opened once the form
 * has been drawn, when the page is first idle: nobody types a number and taps "Send" in that time,
 * and a tap before it would be told to try again. The phone opens its page with the screen.
 */
const CHECK_PAGE_LATEST_MS = 1000;

// The browser moves the page above its keyboard by itself; its keyboard-avoiding view is a plain
// view that only measures its frame (a layout read at start), so the page draws in a plain view.
const KeyboardFrame = Platform.OS === 'web' ? View : KeyboardAvoidingView;

/**
 * The narrow variants come later in the style arrays and override just the paddings they name;
 * contentNarrow leaves the bottom padding at spacing.xl.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, padding: spacing.xl, paddingTop: spacing.xxl },
  contentNarrow: { paddingHorizontal: spacing.sm, paddingTop: spacing.md },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: spacing.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cardNarrow: { padding: spacing.md },
});
