/*
 * Lays out the bill from figures worked out elsewhere: one line per store, then the items
 * subtotal, the coupon if there is one, the delivery charge and the total. The store lines come
 * from `stops`, the sums from `bill`, and the total straight from the order's totalAmount. Nothing
 * is added up here, so the rows agree with the total only as far as those sources do.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textOf, type OrderRecord } from '@/cloud/records';
import { colors, radii, spacing } from '@/components/theme';
import { formatCurrency } from '@/utils/orderText';

import type { BillFigures, StoreStop } from '../stops';
import type { ActiveDeliveryTexts } from '../texts';
import { Card, CardHeading, cardText } from './Card';

interface Props {
  order: OrderRecord;
  stops: readonly StoreStop[];
  /**
   * A couponDiscount of zero or less hides both the coupon row and the note below it.
   */
  bill: BillFigures;
  t: ActiveDeliveryTexts;
}

/**
 * The amount arrives as finished text, because the rows are formatted differently: most go through
 * formatCurrency, the coupon through minusAmount. `strong` comes last in the style arrays so that
 * it overrides the base colour and weight.
 */
function Row({ label, amount, strong, testID }: { label: string; amount: string; strong?: boolean; testID?: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={[styles.label, strong && styles.strong]}>{label}</Text>
      <Text style={[styles.amount, strong && styles.strong]}>{amount}</Text>
    </View>
  );
}

/** Every store's share, the items subtotal, coupon, delivery charge and the amount to collect. */
export const BillCard = memo(function BillCard({ order, stops, bill, t }: Props) {
  // The total route length is preferred, and distanceKm is used only when that gives no text. The
  // result goes into the label of the delivery charge and doesn't affect the amount.
  const routeKm = textOf(order.totalRouteKm) || textOf(order.distanceKm);
  // Either sign is enough: an order with another payment method but a paymentStatus of 'paid'
  // shows as paid online. Everything else is labelled cash on delivery.
  const paidOnline = order.paymentMethod === 'online' || order.paymentStatus === 'paid';
  return (
    <Card>
      <CardHeading title={t.billHeading(stops.length)} />
      {stops.map((stop, i) => (
        <Row key={stop.storeId} label={t.billStoreLine(i + 1, stop.storeName, stop.items.length)} amount={formatCurrency(stop.subtotal)} />
      ))}
      <View style={cardText.divider} />
      <Row label={t.itemsSubtotal} amount={formatCurrency(bill.itemsSubtotal)} />
      {bill.couponDiscount > 0 ? (
        <>
          <Row label={t.couponLine(textOf(order.couponCode))} amount={t.minusAmount(bill.couponDiscount)} testID="coupon-line" />
          <Text style={styles.note}>{t.couponNote(bill.couponDiscount)}</Text>
        </>
      ) : null}
      <Row label={t.deliveryCharge(routeKm)} amount={formatCurrency(bill.deliveryCharge)} />
      <View style={styles.total}>
        <View style={styles.totalLeft}>
          <Text style={styles.totalLabel}>{t.totalLabel}</Text>
          <Text style={styles.payment}>{paidOnline ? t.paidOnline : t.cashOnDelivery}</Text>
        </View>
        <Text style={styles.totalAmount}>{formatCurrency(order.totalAmount)}</Text>
      </View>
    </Card>
  );
});

/**
 * The label takes the width left over by the amount, so a long store name wraps instead of pushing
 * the figure off the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  label: { flex: 1, fontSize: 13, fontWeight: '600', color: colors.textMuted },
  amount: { fontSize: 13, fontWeight: '800', color: colors.text },
  strong: { color: colors.text, fontWeight: '900' },
  note: { fontSize: 12, fontWeight: '700', color: colors.phase.done, backgroundColor: colors.tint.green, borderRadius: radii.sm, padding: spacing.sm },
  total: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, backgroundColor: colors.text, borderRadius: radii.md, padding: spacing.md, marginTop: spacing.xs },
  totalLeft: { flex: 1, gap: 2 },
  totalLabel: { fontSize: 13, fontWeight: '900', color: colors.white },
  payment: { fontSize: 11, fontWeight: '700', color: colors.tint.amber },
  totalAmount: { fontSize: 20, fontWeight: '900', color: colors.white },
});
