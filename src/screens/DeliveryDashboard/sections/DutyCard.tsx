/*
 * Draws the duty card from its props alone and keeps no state of its own. The duty flag and the
 * share state are first reduced to a reason for not sharing, and that reason then picks the title,
 * the line of text and one of three looks. The look is the key into the card, text and dot colour
 * tables at the end, so the parts change together. Presses on the switch and on the way-back
 * button only call the parent, and the card changes when new props arrive.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { colors, MIN_TOUCH, radii, spacing } from '@/components/theme';

import type { ShareFix, ShareState } from '../duty';
import type { DashboardTexts } from '../texts';

interface Props {
  t: DashboardTexts;
  isOnDuty: boolean;
  /**
   * Disables the switch and marks it busy for screen readers; the way-back button stays usable
   * meanwhile.
   */
  isSaving: boolean;
  /**
   * Read only on duty, once the position is neither starting nor unshared; above 0 it goes into
   * the line's text.
   */
  activeCount: number;
  /**
   * Gets the value the switch asks for. The switch is controlled, so it stays with the duty flag
   * until the parent passes a new one.
   */
  onToggle: (next: boolean) => void;
  /** Whether the position is really shared. */
  share: ShareState;
  /** The way back while it is not shared. */
  shareFix: ShareFix | null;
  /**
   * Not told which way back was pressed, so the parent has to act on the same fix it passed in for
   * the label.
   */
  onFixShare: () => void;
}

/**
 * The duty card: white with a green dot on duty, the yellow zone off duty; the duty switch. On
 * duty while the position is not shared it turns amber, says so plainly with the reason, and
 * offers the way back (the notice again, the permission asked again, or the app's settings).
 */
export const DutyCard = memo(function DutyCard({ t, isOnDuty, isSaving, activeCount, onToggle, share, shareFix, onFixShare }: Props) {
  // Null off duty even when the position is unshared, so the off look wins and no way back is
  // offered.
  const notShared = isOnDuty && share.kind === 'notShared' ? share.reason : null;
  const title = !isOnDuty ? t.offDutyTitle : notShared ? t.notSharedTitle : t.onDutyTitle;
  // A starting share goes before the order count: with 2 active orders it still shows the starting
  // line. The reason 'blocked' keeps its own text only when the way back is the settings; with
  // another fix, or none, it reads 'blockedHere'.
  const line = !isOnDuty
    ? t.offDutyLine
    : notShared
      ? t.notSharedLine[notShared === 'blocked' && shareFix !== 'settings' ? 'blockedHere' : notShared]
      : share.kind === 'starting'
        ? t.startingLine
        : activeCount > 0
          ? t.activeDutyLine(activeCount)
          : t.idleDutyLine;
  // A share that is still starting counts as 'on'. The look also ends the card's test id, as in
  // "duty-card-warn".
  const look = !isOnDuty ? 'off' : notShared ? 'warn' : 'on';
  return (
    <View style={[styles.card, cardLook[look]]} testID={`duty-card-${look}`}>
      <View style={styles.row}>
        <View style={[styles.dot, { backgroundColor: dotColor[look] }]} />
        <View style={styles.texts}>
          <Text style={[styles.title, textLook[look]]}>{title}</Text>
          <Text style={[styles.line, textLook[look]]} accessibilityLiveRegion="polite" testID="duty-line">
            {line}
          </Text>
        </View>
        <Switch
          accessibilityLabel={t.dutySwitchLabel}
          accessibilityState={{ checked: isOnDuty, disabled: isSaving, busy: isSaving }}
          value={isOnDuty}
          onValueChange={onToggle}
          disabled={isSaving}
          trackColor={{ true: colors.duty.onTrack, false: colors.duty.offTrack }}
          thumbColor={isOnDuty ? colors.brand : colors.duty.offDot}
          testID="duty-switch"
          style={styles.switch}
        />
      </View>
      {notShared && shareFix ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t.shareFix[shareFix]}
          onPress={onFixShare}
          style={({ pressed }) => [styles.fix, pressed && styles.pressed]}
          testID="share-fix"
        >
          <Ionicons name={shareFix === 'settings' ? 'settings-outline' : 'location-outline'} size={18} color={colors.white} />
          <Text style={styles.fixLabel}>{t.shareFix[shareFix]}</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    padding: spacing.md,
    borderRadius: radii.lg,
    borderWidth: 1,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  dot: { width: 12, height: 12, borderRadius: 6 },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 14, fontWeight: '900', color: colors.text },
  line: { fontSize: 14, lineHeight: 20, color: colors.textMuted },
  // The whole 44-point square takes the tap (on the web the switch's own box is 40 by 20).
  switch: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH },
  fix: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: MIN_TOUCH,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    backgroundColor: colors.duty.warnAction,
  },
  pressed: { opacity: 0.8 },
  fixLabel: { fontSize: 14, fontWeight: '800', color: colors.white },
});

const cardLook = StyleSheet.create({
  on: { backgroundColor: colors.white, borderColor: colors.border },
  off: { backgroundColor: colors.duty.offBackground, borderColor: colors.duty.offBorder },
  warn: { backgroundColor: colors.duty.warnBackground, borderColor: colors.duty.warnBorder },
});

/**
 * Applied after the title and line styles, so off and warn recolour both, while the empty 'on'
 * leaves each its own colour.
 */
const textLook = StyleSheet.create({
  on: {},
  off: { color: colors.duty.offText },
  warn: { color: colors.duty.warnText },
});

const dotColor = { on: colors.brand, off: colors.duty.offDot, warn: colors.duty.warnDot } as const;
