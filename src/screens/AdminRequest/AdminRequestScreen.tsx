/**
 * Accepting an invitation to become an authorized admin: the invitation card, the 6-digit code
 * (focused at open) and the accept button. The typed code stays on every failure.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { RootScreenProps } from '@/app/navigation';
import type { Lang } from '@/cloud/records';
import { ActionButton } from '@/components/ActionButton';
import { sharedStyles } from '@/components/sharedStyles';
import { colors, radii, spacing } from '@/components/theme';
import { translations } from '@/i18n/translations';

import { inviterOf } from './adminRequest';
import { ADMIN_REQUEST_TEXTS as T, codeFieldLabel } from './texts';
import { useAdminRequest } from './useAdminRequest';

/**
 * `lang` is not a route param; whoever renders the screen may pass it, and English applies
 * otherwise.
 */
export type AdminRequestScreenProps = RootScreenProps<'AdminRequest'> & {
  lang?: Lang;
};

/**
 * The request travels from the route params into `useAdminRequest`, which owns the typed code, the
 * busy flag and the alerts; the screen only draws them. Success and failure are both reported by
 * alert, so nothing here branches on the outcome.
 */
export default function AdminRequestScreen({ route, navigation, lang = 'en' }: AdminRequestScreenProps) {
  // May be undefined: the card still draws with the fallback inviter name, and any non-blank code
  // is then answered as a mismatch.
  const request = route.params?.request;
  // The default parameter covers only an undefined `lang`; this fallback covers a value with no
  // entry in the table.
  const t = translations[lang] ?? translations.en;
  // Kept stable with `useCallback` because the hook's accept handler lists it as a dependency. The
  // check avoids a back action when there is no screen to return to.
  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  const { code, setCode, busy, handleAcceptRole } = useAdminRequest(request, goBack, lang);

  // The field takes focus at open, so the keyboard is usually up;
  // `keyboardShouldPersistTaps="handled"` lets the first tap reach the accept button instead of
  // only closing the keyboard. The field is locked while busy, so the code on display stays the
  // one being accepted.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <View style={sharedStyles.emblem} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            <Ionicons name="shield-checkmark" size={44} color={colors.white} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            {t.adminRequestAlert}
          </Text>
          <Text style={styles.subtitle}>{T.subtitle(inviterOf(request))}</Text>
          <Text style={styles.prompt}>{t.enterAdminOtpPrompt}</Text>
          <TextInput
            accessibilityLabel={codeFieldLabel(lang)}
            value={code}
            onChangeText={setCode}
            placeholder={T.placeholder}
            placeholderTextColor={colors.textMuted}
            keyboardType="number-pad"
            maxLength={6}
            autoFocus
            editable={!busy}
            style={sharedStyles.codeInput}
            testID="admin-code"
          />
          <ActionButton label={t.acceptAdminRole} icon="checkmark-circle" busy={busy} onPress={() => void handleAcceptRole()} />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `flexGrow` on the content centres a short card yet lets it grow past the screen and scroll, for
 * example when the keyboard takes up space.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  card: {
    backgroundColor: colors.white,
    borderRadius: radii.lg + 6,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.xl,
    alignItems: 'stretch',
  },
  title: { fontSize: 22, fontWeight: '900', color: colors.text, textAlign: 'center' },
  subtitle: { marginTop: spacing.sm, fontSize: 14, lineHeight: 20, color: colors.textMuted, textAlign: 'center' },
  prompt: { marginTop: spacing.lg, marginBottom: spacing.sm, fontSize: 14, fontWeight: '700', color: colors.text, textAlign: 'center' },
});
