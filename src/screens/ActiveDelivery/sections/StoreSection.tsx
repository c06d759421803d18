/*
 * Lays out one store stop as a card: state, contact details, items with their bill, and chips for
 * sending an arrival time. The stop comes ready-made and is only read here; its own flags,
 * together with the order-wide `delivered` and `cancelled`, choose texts, colours and whether the
 * chips appear. Presses go up through the callbacks, with the whole stop for call, navigate and
 * arrival time. No choice is stored here, so a tapped chip shows as chosen once the parent passes
 * a stop holding those minutes.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Lang, ProductRecord } from '@/cloud/records';
import { Pill } from '@/components/Pill';
import { colors, MIN_TOUCH, radii, spacing } from '@/components/theme';
import { formatCurrency } from '@/utils/orderText';

import { ETA_CHOICES, type ZoomItem } from '../actions';
import type { StoreStop } from '../stops';
import type { ActiveDeliveryTexts } from '../texts';
import { Card, CardHeading, cardText } from './Card';
import { ItemRow } from './ItemRow';
import { SmallButton } from './SmallButton';

interface Props {
  stop: StoreStop;
  /**
   * Handed on unchanged to the heading, the bill label and the test id, so all three carry the
   * same number.
   */
  index: number;
  count: number;
  delivered: boolean;
  /** A cancelled order: nothing to collect, no chips that would tell the store anything. */
  cancelled: boolean;
  /**
   * Text ready for display; null hides the pill, while '0.0' still shows it.
   */
  km: string | null;
  lang: Lang;
  t: ActiveDeliveryTexts;
  productImages: Record<string, string>;
  productsById: Record<string, ProductRecord>;
  onCall: (stop: StoreStop) => void;
  onNavigate: (stop: StoreStop) => void;
  /**
   * Runs on each tap, also on the chip already chosen, so the same minutes can arrive more than
   * once.
   */
  onSendEta: (stop: StoreStop, minutes: number) => void;
  onZoom: (item: ZoomItem) => void;
}

/** One store stop: who and where, its packing state, its items and bill, and the minute chips. */
export const StoreSection = memo(function StoreSection(props: Props) {
  const { stop, index, count, delivered, cancelled, km, t } = props;
  // Outranks the other states below: a store whose goods were collected still shows as picked up
  // when the order is cancelled afterwards.
  const verified = stop.isPickupOtpVerified;
  // Undefined leaves the frame to `Card`.
  const frame = verified ? colors.phase.done : delivered ? undefined : colors.phase.pickup;
  // Verified has to be tested before ready. In `buildStops` a breakdown status of 'picked_up' sets
  // both flags, and the reverse order would leave such a stop labelled as ready.
  const pill = verified
    ? { label: t.pillPicked, color: colors.phase.done, fill: colors.tint.green }
    : stop.isStoreReady
      ? { label: t.pillReady, color: colors.phase.done, fill: colors.tint.green }
      : { label: t.pillPacking, color: colors.phase.pickup, fill: colors.tint.amber };
  // Follows the pill's order with a cancelled step in between, so a packed but uncollected store
  // of a cancelled order gets the cancelled title. `good` picks the box and title colours, and an
  // empty `line` drops the second text.
  const box = verified
    ? { title: t.packVerifiedTitle, line: '', good: true }
    : cancelled
      ? { title: t.packCancelledTitle, line: '', good: false }
      : stop.isStoreReady
        ? { title: t.packReadyTitle, line: t.packReadyLine, good: true }
        : { title: t.packingTitle, line: t.packingLine, good: false };

  // The bill shows `stop.subtotal` and does not add up the rows. `stopSubtotal` prefers the stored
  // total unless an item is cancelled: rows of 100 and 50 with a stored 140 show 140, but once the
  // 50 is cancelled the bill is 100. Row keys end in the position, so a product listed twice gets
  // distinct keys such as 'p1-0' and 'p1-1'. The chips need a stop that is still to be collected:
  // not verified, not delivered and not cancelled.
  return (
    <Card frame={frame} testID={`store-section-${index}`}>
      <CardHeading
        title={t.storeHeading(index, count)}
        icon={verified ? 'checkmark-circle' : 'storefront'}
        iconColor={verified ? colors.phase.done : colors.phase.pickup}
        right={<Pill label={pill.label} color={pill.color} background={pill.fill} />}
      />

      <Text style={cardText.name}>{stop.storeName}</Text>
      <Text style={styles.line}>{`👤 ${t.shopkeeper} ${stop.ownerName}`}</Text>
      <View style={styles.addressRow}>
        <Text style={[styles.line, styles.flex]}>{`📍 ${stop.address}`}</Text>
        {km !== null ? <Pill label={t.kmAway(km)} color={colors.phase.delivery} background={colors.tint.blue} /> : null}
      </View>

      <View style={styles.buttons}>
        <SmallButton label={t.callShopkeeper} icon="call" color={colors.brandText} onPress={() => props.onCall(stop)} />
        <SmallButton label={t.navigateShop} icon="navigate" color={colors.link} onPress={() => props.onNavigate(stop)} />
      </View>

      <View style={[styles.box, box.good ? styles.boxGood : styles.boxWaiting]}>
        <Text style={[styles.boxTitle, { color: box.good ? colors.phase.done : colors.phase.pickup }]}>{box.title}</Text>
        {box.line ? <Text style={styles.boxLine}>{box.line}</Text> : null}
      </View>

      <Text style={styles.itemsHeading}>{t.itemsHeading(stop.storeName, stop.items.length)}</Text>
      <View style={styles.items}>
        {stop.items.map((item, i) => (
          <ItemRow
            key={`${String(item.productId ?? item.id ?? '')}-${i}`}
            item={item}
            storeName={stop.storeName}
            lang={props.lang}
            t={t}
            productImages={props.productImages}
            productsById={props.productsById}
            onZoom={props.onZoom}
          />
        ))}
      </View>
      <View style={styles.billRow}>
        <Text style={styles.billLabel}>{t.storeBill(index)}</Text>
        <Text style={styles.billAmount}>{formatCurrency(stop.subtotal)}</Text>
      </View>

      {!verified && !delivered && !cancelled ? (
        <View style={styles.timer}>
          <Text style={styles.timerHeading}>{t.timerHeading(stop.storeName)}</Text>
          <View style={styles.chips}>
            {ETA_CHOICES.map((m) => {
              // Null matches no chip, so nothing is highlighted before a time is set. Minutes that
              // are not among the choices highlight none either, yet the sent line under the chips
              // still shows them.
              const chosen = stop.riderEtaMinutes === m;
              return (
                <Pressable
                  key={m}
                  accessibilityRole="button"
                  accessibilityHint={t.timerChipHint(m, stop.storeName)}
                  accessibilityState={{ selected: chosen }}
                  onPress={() => props.onSendEta(stop, m)}
                  style={[styles.chip, chosen && styles.chipChosen]}
                >
                  <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{t.timerChip(m)}</Text>
                </Pressable>
              );
            })}
          </View>
          {stop.riderEtaMinutes !== null ? <Text style={styles.timerSent}>{t.timerSent(stop.storeName, stop.riderEtaMinutes)}</Text> : null}
        </View>
      ) : null}
    </Card>
  );
});

/**
 * `flex` lets a long address wrap beside the distance pill, and `flex: 1` on `chip` gives the
 * minute chips equal widths.
 */
const styles = StyleSheet.create({
  line: { fontSize: 14, fontWeight: '600', color: colors.text },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  flex: { flex: 1 },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.xs },
  box: { borderRadius: radii.md, padding: spacing.md, borderWidth: 1, gap: 2 },
  boxGood: { backgroundColor: colors.tint.green, borderColor: colors.phase.done },
  boxWaiting: { backgroundColor: colors.tint.amber, borderColor: colors.phase.pickup },
  boxTitle: { fontSize: 15, fontWeight: '900' },
  boxLine: { fontSize: 14, fontWeight: '600', color: colors.text },
  itemsHeading: { fontSize: 14, fontWeight: '800', color: colors.text, marginTop: spacing.xs },
  items: { gap: spacing.xs },
  billRow: { flexDirection: 'row', justifyContent: 'space-between', borderTopWidth: 1, borderTopColor: colors.border, paddingTop: spacing.sm },
  billLabel: { fontSize: 14, fontWeight: '800', color: colors.text, flex: 1 },
  billAmount: { fontSize: 15, fontWeight: '900', color: colors.text },
  timer: { backgroundColor: colors.tint.grey, borderRadius: radii.md, padding: spacing.md, gap: spacing.sm },
  timerHeading: { fontSize: 14, fontWeight: '800', color: colors.text },
  chips: { flexDirection: 'row', gap: spacing.sm },
  chip: {
    flex: 1,
    minHeight: MIN_TOUCH,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.phase.pickup,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipChosen: { backgroundColor: colors.phase.pickup },
  chipText: { fontSize: 14, fontWeight: '800', color: colors.phase.pickup },
  chipTextChosen: { color: colors.white },
  timerSent: { fontSize: 14, fontWeight: '800', color: colors.phase.done },
});
