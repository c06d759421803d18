import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Lang, OrderRecord } from '@/cloud/records';
import { OrderCard } from '@/components/OrderCard';
import { Pill } from '@/components/Pill';
import { colors, spacing } from '@/components/theme';
import type { Texts } from '@/i18n/translations';

import type { DashboardTexts } from '../texts';

interface Props {
  order: OrderRecord;
  /** Position from 1 on the active list (with its serial row); 0 on the history list. */
  serial: number;
  lang: Lang;
  t: Texts;
  dt: DashboardTexts;
  onOpen: (order: OrderRecord) => void;
}

/** One list row: on the active list the serial row, then the order card. */
export const OrderRow = memo(function OrderRow({ order, serial, lang, t, dt, onOpen }: Props) {
  // One press handler per record, so that the card redraws only when its order changes.
  const onPress = useCallback(() => onOpen(order), [onOpen, order]);
  return (
    <View>
      {serial > 0 ? (
        <View style={styles.serial}>
          <Pill
            label={dt.serialBadge(serial)}
            color={colors.white}
            background={serial === 1 ? colors.brand : colors.serialOther}
            textStyle={styles.serialBadge}
          />
          <Text style={[styles.serialNote, serial === 1 && styles.first]}>{serial === 1 ? dt.firstPriority : dt.nextStop(serial)}</Text>
        </View>
      ) : null}
      <OrderCard order={order} onPress={onPress} lang={lang} t={t} />
    </View>
  );
});

interface EmptyProps {
  lines: readonly [string, string];
  history: boolean;
}

/** The orders tab without orders: a large grey icon and two lines. */
export const EmptyOrders = memo(function EmptyOrders({ lines, history }: EmptyProps) {
  return (
    <View style={styles.empty} testID="orders-empty">
      <Ionicons name={history ? 'checkmark-done-circle' : 'bicycle'} size={72} color={colors.border} />
      <Text style={styles.emptyFirst}>{lines[0]}</Text>
      <Text style={styles.emptySecond}>{lines[1]}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  serial: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginHorizontal: spacing.lg, marginBottom: 6 },
  serialBadge: { fontSize: 12 },
  serialNote: { flexShrink: 1, fontSize: 12, fontWeight: '800', color: colors.textMuted },
  first: { color: colors.brandText },
  empty: { alignItems: 'center', paddingVertical: spacing.xxl, paddingHorizontal: spacing.xl, gap: spacing.sm },
  emptyFirst: { fontSize: 15, fontWeight: '800', color: colors.text, textAlign: 'center' },
  emptySecond: { fontSize: 13, color: colors.textMuted, textAlign: 'center' },
});
