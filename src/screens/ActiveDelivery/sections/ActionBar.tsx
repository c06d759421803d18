import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '@/components/ActionButton';
import { colors, spacing } from '@/components/theme';

import type { OrderPhase } from '../stops';
import type { ActiveDeliveryTexts } from '../texts';

interface Props {
  phase: OrderPhase;
  busy: boolean;
  /**
   * Whether the order's document has been read. Until then only the mirror's copy is known,
   * which cannot prove a pickup or a hand-over: only the accept is offered.
   */
  documentRead: boolean;
  t: ActiveDeliveryTexts;
  onPress: () => void;
}

const noAction = () => undefined;

/** Pinned to the bottom: where the rider stands in the three steps, and the one next action. */
export const ActionBar = memo(function ActionBar({ phase, busy, documentRead, t, onPress }: Props) {
  const grey = colors.textMuted;
  const steps = [
    { text: phase.awaitingAcceptance ? t.stepAccept : t.stepAccepted, colour: colors.phase.done },
    {
      text: phase.customerStep ? t.stepPicked : t.stepStoreOtp(phase.verifiedCount, phase.stopCount),
      colour: phase.pickupStep ? colors.phase.pickup : phase.customerStep ? colors.phase.done : grey,
    },
    { text: phase.customerStep ? t.stepCustomerOtp : t.stepDeliver, colour: phase.customerStep ? colors.phase.delivery : grey },
  ];
  const waiting = !documentRead && !phase.awaitingAcceptance;
  const button = phase.awaitingAcceptance
    ? { label: t.acceptButton(phase.stopCount), colour: colors.brand }
    : waiting
      ? { label: t.waitingForOrderRecord, colour: colors.textMuted }
      : phase.pickupStep
      ? { label: t.pickupButton(phase.nextStop?.storeName ?? ''), colour: colors.phase.pickup }
      : { label: t.verifyCustomer, colour: colors.phase.delivery };
  return (
    <View style={styles.bar} testID="action-bar">
      <View style={styles.steps}>
        {steps.map((s) => (
          <Text key={s.text} style={[styles.step, { color: s.colour }]} numberOfLines={1}>
            {s.text}
          </Text>
        ))}
      </View>
      <ActionButton
        label={button.label}
        busy={busy}
        disabled={waiting}
        color={button.colour}
        onPress={waiting ? noAction : onPress}
        style={styles.button}
        testID="primary-action"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    paddingBottom: spacing.md,
  },
  steps: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: spacing.sm, rowGap: 2 },
  step: { fontSize: 14, fontWeight: '900', flexShrink: 1 },
  button: { marginTop: spacing.sm },
});

/** The room the page leaves at its end, so that the bar never hides the last card. */
export const ACTION_BAR_ROOM = 130;
