import { memo } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { colors, MIN_TOUCH, radii, spacing } from '@/components/theme';

import type { DashboardTexts } from '../texts';

interface Props {
  t: DashboardTexts;
  isOnDuty: boolean;
  isSaving: boolean;
  activeCount: number;
  onToggle: (next: boolean) => void;
}

/** The duty card: white with a green dot on duty, the yellow zone off duty; the duty switch. */
export const DutyCard = memo(function DutyCard({ t, isOnDuty, isSaving, activeCount, onToggle }: Props) {
  const line = !isOnDuty ? t.offDutyLine : activeCount > 0 ? t.activeDutyLine(activeCount) : t.idleDutyLine;
  return (
    <View style={[styles.card, isOnDuty ? styles.on : styles.off]} testID={isOnDuty ? 'duty-card-on' : 'duty-card-off'}>
      <View style={[styles.dot, { backgroundColor: isOnDuty ? colors.brand : colors.duty.offDot }]} />
      <View style={styles.texts}>
        <Text style={[styles.title, !isOnDuty && styles.offText]}>{isOnDuty ? t.onDutyTitle : t.offDutyTitle}</Text>
        <Text style={[styles.line, !isOnDuty && styles.offText]}>{line}</Text>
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
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    padding: spacing.md,
    borderRadius: radii.lg,
    borderWidth: 1,
  },
  on: { backgroundColor: colors.white, borderColor: colors.border },
  off: { backgroundColor: colors.duty.offBackground, borderColor: colors.duty.offBorder },
  dot: { width: 12, height: 12, borderRadius: 6 },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 14, fontWeight: '900', color: colors.text },
  line: { fontSize: 12, color: colors.textMuted },
  offText: { color: colors.duty.offText },
  // The whole 44-point square takes the tap (on the web the switch's own box is 40 by 20).
  switch: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH },
});
