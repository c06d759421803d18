/*
 * Draws the top bar from its props: who is signed in on the left, then the language and log-out
 * buttons. It holds no state and hands each press straight to the parent. The layout lets the name
 * shrink first and then wraps the buttons below it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { sharedStyles } from '@/components/sharedStyles';
import { colors, MIN_TOUCH, radii, spacing } from '@/components/theme';

import type { DashboardTexts } from '../texts';

interface Props {
  t: DashboardTexts;
  badge: string;
  /**
   * Cut to one line when too long, and announced as the heading by screen readers.
   */
  name: string;
  /**
   * Empty text leaves the phone line out altogether.
   */
  phone: string;
  /**
   * Carries no language, so the parent works out which one to switch to.
   */
  onSwitchLanguage: () => void;
  /**
   * Runs on the press itself; nothing here asks for confirmation.
   */
  onLogOut: () => void;
}

/**
 * Diameter of the drawn disc, smaller than its touch box. The hit slop takes off the margin the
 * box already gives, so the touch area ends 15 points beyond the disc: with a 44-point box the
 * margin is (44 - 36) / 2 = 4 and the slop 15 - 4 = 11.
 */
const LOGOUT_DISC = 36;

/** Who is signed in, the language button (naming the other language) and the log-out icon. */
export const HeaderBar = memo(function HeaderBar({ t, badge, name, phone, onSwitchLanguage, onLogOut }: Props) {
  return (
    <View style={styles.bar}>
      <View style={styles.who}>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
        <Text style={styles.name} numberOfLines={1} accessibilityRole="header">
          {name}
        </Text>
        {phone ? <Text style={styles.phone}>{phone}</Text> : null}
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={t.otherLanguage} accessibilityHint={t.otherLanguageLabel} onPress={onSwitchLanguage} style={styles.language}>
        <Text style={styles.languageText}>{t.otherLanguage}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={t.logoutLabel} onPress={onLogOut} hitSlop={15 - (MIN_TOUCH - LOGOUT_DISC) / 2} style={styles.logout} testID="logout-button">
        <View style={styles.logoutDisc}>
          <Ionicons name="log-out-outline" size={24} color={colors.danger} />
        </View>
      </Pressable>
    </View>
  );
});

/**
 * The name block asks for 150 points as its basis, and the row wraps once that, the buttons and
 * the gaps no longer fit. When both buttons have wrapped, the automatic left margin of the
 * language button pushes them to the right edge.
 */
const styles = StyleSheet.create({
  // On a narrow window (large text, page zoom) the buttons move under the name rather than squeeze it.
  bar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  who: { flexGrow: 1, flexShrink: 1, flexBasis: 150 },
  badge: { alignSelf: 'flex-start', backgroundColor: colors.tone.ok.background, borderRadius: radii.pill, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  badgeText: { fontSize: 11, fontWeight: '800', color: colors.tone.ok.text },
  name: { marginTop: 4, fontSize: 20, fontWeight: '900', color: colors.text },
  phone: { fontSize: 14, fontWeight: '600', color: colors.textMuted },
  language: { ...sharedStyles.outlinedPill, marginLeft: 'auto' },
  languageText: { fontSize: 14, fontWeight: '800', color: colors.text },
  // A finger-sized target (the web takes no hit slop) around the red disc.
  logout: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  logoutDisc: {
    width: LOGOUT_DISC,
    height: LOGOUT_DISC,
    borderRadius: LOGOUT_DISC / 2,
    backgroundColor: colors.tone.out.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
