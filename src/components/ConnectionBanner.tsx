/**
 * The strip that tells the rider the phone cannot reach the cloud: that it is offline, and that
 * what the rider does is kept on the phone and sent when the connection is back. It sits below
 * the screens in the page's flow (never over them), so the header's controls and the page's
 * notification banners at the top stay where they are; it goes away by itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Lang } from '@/cloud/records';
import { inLanguage } from '@/i18n/lang';

import { connectionTexts } from './connectionTexts';
import { colors, spacing } from './theme';

export const ConnectionBanner = memo(function ConnectionBanner({ lang, offline }: { lang: Lang; offline: boolean }) {
  const insets = useContext(SafeAreaInsetsContext);
  if (!offline) return null;
  const t = inLanguage(connectionTexts, lang);
  return (
    <View
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="connection-banner"
      style={[styles.banner, { paddingBottom: spacing.sm + (insets?.bottom ?? 0) }]}
    >
      <Ionicons name="cloud-offline-outline" size={22} color={colors.white} accessibilityElementsHidden importantForAccessibility="no" />
      <View style={styles.texts}>
        <Text style={styles.title}>{t.title}</Text>
        <Text style={styles.body}>{t.body}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    backgroundColor: colors.offline,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 14, fontWeight: '800', color: colors.white },
  body: { fontSize: 12, color: colors.white },
});
