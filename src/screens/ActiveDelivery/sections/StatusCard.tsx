/*
 * Shows where an order stands: its number and badge, a banner, a cancellation box when it applies,
 * and the timing lines. `phase` decides the banner, the box and which timing lines are built,
 * while the order record supplies the texts and times. The badge follows the record's status text
 * directly. Elapsed times are worked out during render and no timer runs here, so they move on
 * when the card renders again.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { numberOf, textOf, type OrderRecord } from '@/cloud/records';
import { StatusBadge } from '@/components/StatusBadge';
import { colors, radii, spacing } from '@/components/theme';
import { getStatusLabel } from '@/i18n/statusLabel';
import type { Texts } from '@/i18n/translations';
import { formatDate, getDeliveryDuration, getTimeElapsed } from '@/utils/orderText';
import { withoutBidiControls } from '@/utils/bidi';

import type { OrderPhase } from '../stops';
import type { ActiveDeliveryTexts } from '../texts';
import { Card } from './Card';

interface Props {
  order: OrderRecord;
  /**
   * Must be worked out from the same `order`, since the banner and the store counts are read from
   * here and not checked against the record.
   */
  phase: OrderPhase;
  t: ActiveDeliveryTexts;
  /**
   * The app-wide texts, needed here for the badge's label; the other wording comes from `t`.
   */
  shared: Texts;
}

/**
 * Goes from the most specific source to the most general: a ready-made label, then the role. A
 * shopkeeper without a name is called 'Store', and a missing or unknown role reads as the admin.
 */
function cancelledBy(order: OrderRecord, t: ActiveDeliveryTexts): string {
  const label = textOf(order.cancelledByLabel);
  if (label) return label;
  const role = textOf(order.cancelledByRole);
  if (role === 'customer') return t.cancelledByCustomer;
  if (role === 'shopkeeper') return t.cancelledByShopkeeper(textOf(order.cancelledByName) || 'Store');
  return t.cancelledByAdmin;
}

/** The order number and status, the phase banner, the cancellation box and the timing row. */
export const StatusCard = memo(function StatusCard({ order, phase, t, shared }: Props) {
  const status = textOf(order.status);
  // The order of the tests matters. `phaseOf` also sets `deliveryLeg` for a cancelled order whose
  // stops are all verified, so cancelled has to come first: with 2 of 2 stops verified and status
  // 'cancelled', the banner is the cancelled one.
  const banner = phase.delivered
    ? { text: t.bannerDone, colour: colors.phase.done, fill: colors.tint.green }
    : phase.cancelled
      ? { text: t.bannerCancelled, colour: colors.dangerText, fill: colors.tint.red }
      : phase.deliveryLeg
      ? { text: t.bannerDeliver, colour: colors.phase.delivery, fill: colors.tint.blue }
      : { text: phase.awaitingAcceptance ? t.bannerAccept : t.bannerPickup, colour: colors.phase.pickup, fill: colors.tint.amber };

  const timing: string[] = [];
  if (phase.delivered || phase.cancelled) {
    timing.push(t.ordered(formatDate(order.createdAt)));
    // Empty for a cancelled order, which therefore shows its order date alone; an empty duration
    // adds no line either.
    const took = phase.delivered ? getDeliveryDuration(order.createdAt, order.deliveredAt) : '';
    if (took) timing.push(t.deliveredIn(took));
  } else {
    timing.push(t.placed(getTimeElapsed(order.createdAt)));
    if (order.assignedAt) timing.push(t.assigned(getTimeElapsed(order.assignedAt)));
    // Counts verified stops against all stops: one of three picked up calls `storesPicked(1, 3)`.
    timing.push(t.storesPicked(phase.verifiedCount, phase.stopCount));
  }
  // Compared with undefined below and not tested for truth, so a cancellation after 0 minutes
  // still passes '0', while a missing value passes an empty text.
  const after = numberOf(order.cancelledAfterMinutes);

  return (
    <Card style={styles.card}>
      <View style={styles.top}>
        <View>
          <Text style={styles.small}>{t.orderLabel}</Text>
          <Text style={styles.number} accessibilityRole="header">
            {t.orderNumber(withoutBidiControls(textOf(order.orderId)))}
          </Text>
        </View>
        <StatusBadge status={status} label={getStatusLabel(status, shared)} />
      </View>
      <View style={[styles.banner, { backgroundColor: banner.fill, borderColor: banner.colour }]}>
        <Text style={[styles.bannerText, { color: banner.colour }]}>{banner.text}</Text>
      </View>
      {phase.cancelled ? (
        <View style={styles.cancelBox}>
          <Text style={styles.cancelText}>{t.cancelledBy(cancelledBy(order, t), after !== undefined ? String(after) : '')}</Text>
          {textOf(order.cancelReason) ? <Text style={styles.cancelReason}>{t.cancelReason(textOf(order.cancelReason))}</Text> : null}
        </View>
      ) : null}
      <View style={styles.timing}>
        {timing.map((line) => (
          <Text key={line} style={styles.timingText}>
            {line}
          </Text>
        ))}
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { gap: spacing.md },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  small: { fontSize: 12, fontWeight: '800', color: colors.textMuted, letterSpacing: 1 },
  number: { fontSize: 22, fontWeight: '900', color: colors.text },
  banner: { borderRadius: radii.md, borderWidth: 1, paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  bannerText: { fontSize: 14, fontWeight: '900', textAlign: 'center' },
  cancelBox: { backgroundColor: colors.tint.red, borderRadius: radii.md, padding: spacing.md, borderWidth: 1, borderColor: colors.danger, gap: 4 },
  cancelText: { fontSize: 15, fontWeight: '900', color: colors.dangerText },
  cancelReason: { fontSize: 14, fontWeight: '600', color: colors.text },
  timing: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.md, rowGap: 2 },
  timingText: { fontSize: 14, fontWeight: '700', color: colors.textMuted },
});
