/*
 * Draws the bill from ready figures: one line per store, the items subtotal, an optional coupon,
 * the delivery charge and a closing total box. The lines above the box come from `stops` and
 * `bill`, while the closing amount is read from `order.totalAmount`, so nothing here adds the
 * lines up or checks that they agree with it. The payment state picks one of two total boxes. The
 * component holds no state, and `memo` skips a redraw while all props keep their identity, so
 * changed figures must arrive as new objects.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textOf, type OrderRecord } from '@/cloud/records';
import { colors, radii, spacing } from '@/components/theme';
import { formatCurrency, isPaidOnline } from '@/utils/orderText';

import type { BillFigures, StoreStop } from '../stops';
import type { ActiveDeliveryTexts } from '../texts';
import { Card, CardHeading, cardText } from './Card';

interface Props {
  order: OrderRecord;
  /**
   * The array order gives the printed numbers (index 0 becomes store 1), and `storeId` is the
   * React key, so it must not repeat within one order.
   */
  stops: readonly StoreStop[];
  /**
   * `couponDiscount` is a positive figure, with the minus sign added by `t.minusAmount`; at 0 or
   * below, the coupon line and its note both disappear.
   */
  bill: BillFigures;
  t: ActiveDeliveryTexts;
}

/**
 * `amount` is finished text, which lets the coupon line pass a minus amount through the same
 * layout as the plain sums.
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
  // `distanceKm` counts only when `totalRouteKm` yields empty text; if both do, the charge label
  // is still built, from the empty text.
  const routeKm = textOf(order.totalRouteKm) || textOf(order.distanceKm);
  // An order of 540 paid online shows `t.zeroAmount` large with 540 beneath it; otherwise 540
  // itself is the large figure. Both boxes carry the same testID, so a lookup works in either
  // case.
  const paidOnline = isPaidOnline(order);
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
      {paidOnline ? (
        // Paid: that comes first and large, in its own colour; the cash to collect is nothing.
        <View style={[styles.total, styles.paidTotal]} testID="bill-total">
          <View style={styles.totalLeft}>
            <Text style={styles.paidTitle}>{t.paidOnline}</Text>
            <Text style={styles.paidLabel}>{t.totalLabel}</Text>
          </View>
          <View style={styles.totalRight}>
            <Text style={styles.paidAmount}>{t.zeroAmount}</Text>
            <Text style={styles.paidBill}>{formatCurrency(order.totalAmount)}</Text>
          </View>
        </View>
      ) : (
        <View style={styles.total} testID="bill-total">
          <View style={styles.totalLeft}>
            <Text style={styles.totalLabel}>{t.totalLabel}</Text>
            <Text style={styles.payment}>{t.cashOnDelivery}</Text>
          </View>
          <Text style={styles.totalAmount}>{formatCurrency(order.totalAmount)}</Text>
        </View>
      )}
    </Card>
  );
});

/**
 * `paidTotal` follows `total` in the style list, so it replaces the dark fill and keeps the
 * padding and layout.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  label: { flex: 1, fontSize: 14, fontWeight: '600', color: colors.textMuted },
  amount: { fontSize: 14, fontWeight: '800', color: colors.text },
  strong: { color: colors.text, fontWeight: '900' },
  note: { fontSize: 14, fontWeight: '700', color: colors.phase.done, backgroundColor: colors.tint.green, borderRadius: radii.sm, padding: spacing.sm },
  total: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, backgroundColor: colors.text, borderRadius: radii.md, padding: spacing.md, marginTop: spacing.xs },
  totalLeft: { flex: 1, gap: 2 },
  totalLabel: { fontSize: 15, fontWeight: '900', color: colors.white },
  payment: { fontSize: 14, fontWeight: '700', color: colors.tint.amber },
  totalAmount: { fontSize: 22, fontWeight: '900', color: colors.white },
  paidTotal: { backgroundColor: colors.paidOnline.fill },
  totalRight: { alignItems: 'flex-end', gap: 2 },
  paidTitle: { fontSize: 20, lineHeight: 26, fontWeight: '900', color: colors.paidOnline.text },
  paidLabel: { fontSize: 14, fontWeight: '700', color: colors.paidOnline.text },
  paidAmount: { fontSize: 22, fontWeight: '900', color: colors.paidOnline.text },
  // The full bill, for the rider's reference (the label reads "to collect / full bill").
  paidBill: { fontSize: 14, fontWeight: '700', color: colors.paidOnline.text },
});
