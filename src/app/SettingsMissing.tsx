/**
 * What a build without its deployment settings shows instead of the app: one screen that names
 * the missing settings. Nothing else is loaded, so no cloud connection is made from half a
 * project and nothing falls back to a demo. The rider's language is not known yet (it is read
 * from the phone's store later), so the screen says it in both languages.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing } from '@/components/theme';

import { settingsMissingTexts } from './settingsMissingTexts';


export default function SettingsMissing({ missing }: { missing: readonly string[] }) {
  return (
    <ScrollView contentContainerStyle={styles.screen} testID="settings-missing">
      {(['en', 'bn'] as const).map((lang) => {
        const t = settingsMissingTexts[lang];
        return (
          <View key={lang} style={styles.block}>
            <Text style={styles.title} accessibilityRole="header">
              {t.title}
            </Text>
            <Text style={styles.message}>{t.message}</Text>
          </View>
        );
      })}
      <Text style={styles.detail}>
        {settingsMissingTexts.en.missing} {missing.join(', ')}
      </Text>
    </ScrollView>
  );
}

/** The root component for `registerRootComponent`. */
export function settingsMissingRoot(missing: readonly string[]) {
  return function SettingsMissingRoot() {
    return <SettingsMissing missing={missing} />;
  };
}

const styles = StyleSheet.create({
  screen: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl, backgroundColor: colors.white },
  block: { marginBottom: spacing.xl },
  title: { fontSize: 22, fontWeight: '800', color: colors.text, textAlign: 'center', marginBottom: spacing.md },
  message: { fontSize: 16, color: colors.textMuted, textAlign: 'center' },
  detail: {
    fontSize: 13,
    color: colors.danger,
    textAlign: 'center',
    backgroundColor: colors.background,
    borderRadius: radii.md,
    padding: spacing.md,
  },
});
