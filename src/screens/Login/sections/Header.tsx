/*
 * Draws the top of the login screen from the texts in `t`, with no state or handlers. Since it is
 * memoized, it renders again only when the parent passes a different `t` object, so a language
 * change has to bring a new object rather than alter the old one.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { sharedStyles } from '@/components/sharedStyles';
import { colors, spacing } from '@/components/theme';

import type { LoginTexts } from '../texts';

/** Logo, title, subtitle and the one-line description. */
export const Header = memo(function Header({ t }: { t: LoginTexts }) {
  // The emblem is decoration and needs both hiding props: `accessibilityElementsHidden` works on
  // iOS, `importantForAccessibility` on Android.
  return (
    <View style={styles.header}>
      <View style={sharedStyles.emblem} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Ionicons name="bicycle" size={44} color={colors.white} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {t.title}
      </Text>
      <Text style={styles.subtitle}>{t.subtitle}</Text>
      <Text style={styles.description}>{t.description}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  header: { alignItems: 'center', marginTop: spacing.xl, marginBottom: spacing.xl },
  title: { fontSize: 28, fontWeight: '900', color: colors.text },
  subtitle: { fontSize: 16, fontWeight: '700', color: colors.brandText, marginTop: spacing.xs, textAlign: 'center' },
  description: { fontSize: 13, color: colors.textMuted, marginTop: spacing.sm, textAlign: 'center', lineHeight: 19 },
});
