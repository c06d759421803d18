/*
 * Shows the customer's name, address and, while contact is allowed, the phone number with call and
 * navigate buttons. Two separate conditions steer it: `phase.privacyMode` swaps the phone row for
 * a notice and removes the buttons, while the hand-over state picks the badge and drops the
 * landmark photo. Name and address stay on the card in both cases. Stored texts are cleaned or
 * replaced by a fallback before drawing, and calling and navigating are left to the parent's
 * callbacks.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { textOf, type Lang, type OrderRecord } from '@/cloud/records';
import { Pill } from '@/components/Pill';
import { colors, MIN_TOUCH, radii, spacing } from '@/components/theme';
import type { Texts } from '@/i18n/translations';
import { withoutBidiControls } from '@/utils/bidi';
import { fieldOf } from '@/utils/fields';

import { customerNameOf, kmText, routeLengthKm, type OrderPhase } from '../stops';
import type { ActiveDeliveryTexts } from '../texts';
import { Card, CardHeading, cardText } from './Card';
import { SmallButton } from './SmallButton';

interface Props {
  order: OrderRecord;
  phase: OrderPhase;
  /**
   * Distance already in display form; null leaves the badge out, and it is ignored once the order
   * is handed over.
   */
  km: string | null;
  lang: Lang;
  t: ActiveDeliveryTexts;
  shared: Texts;
  /**
   * Reached from two places, the phone row and the call button, both absent in privacy mode. The
   * row stays pressable when it shows the fallback text, so this can run for an order without a
   * number.
   */
  onCall: () => void;
  onNavigate: () => void;
}

/** Who gets the order and where; hidden phone and buttons once private. */
export const CustomerCard = memo(function CustomerCard({ order, phase, km, lang, t, shared, onCall, onNavigate }: Props) {
  // A verified delivery code counts as handed over even before the phase says delivered. The flag
  // must be exactly `true`: a stored 1 or "true" does not count. A cancelled order with a verified
  // code therefore gets the ordinary privacy line, not the cancelled one.
  const handedOver = phase.delivered || order.isDeliveryOtpVerified === true;
  // Compared with null further down, so a length of 0 is still formatted, while an unknown one
  // gives the badge an empty text.
  const routeKm = routeLengthKm(order);
  // The controls are removed before the fallback is chosen, so a value made of nothing else also
  // ends up as the fallback.
  const phone = withoutBidiControls(textOf(order.customerPhone)) || t.phoneFallback;
  // An address stored as plain text is shown as it is (without controls that would reorder it).
  const address =
    withoutBidiControls(typeof order.customerAddress === 'string' ? order.customerAddress.trim() : textOf(fieldOf(order.customerAddress, 'text'))) ||
    t.addressFallback;
  // Empty text means no photo block, heading included.
  const photo = textOf(order.landmarkPhotoUrl);
  return (
    <Card frame={phase.deliveryLeg ? colors.phase.done : undefined} testID="customer-card">
      <CardHeading
        title={t.customerHeading}
        right={
          handedOver ? (
            <Pill label={t.deliveredBadge(routeKm !== null ? kmText(routeKm) : '')} color={colors.phase.done} background={colors.tint.green} />
          ) : km !== null ? (
            <Pill label={t.kmAwayBadge(km)} color={colors.phase.delivery} background={colors.tint.blue} />
          ) : null
        }
      />
      <Text style={cardText.name}>{customerNameOf(order, lang)}</Text>
      {phase.privacyMode ? (
        <View style={styles.privacy}>
          <Ionicons name="shield-checkmark" size={16} color={colors.phase.done} />
          <Text style={styles.privacyText}>{phase.cancelled && !handedOver ? t.privacyLineCancelled : t.privacyLine}</Text>
        </View>
      ) : (
        <Pressable accessibilityRole="button" accessibilityLabel={t.callCustomerLabel(phone)} onPress={onCall} style={styles.phoneRow}>
          <Ionicons name="call" size={16} color={colors.brandText} />
          <Text style={styles.phone}>{phone}</Text>
        </Pressable>
      )}
      <View style={cardText.divider} />
      <Text style={styles.sub}>{shared.address}</Text>
      <Text style={styles.address}>{address}</Text>
      {!phase.privacyMode ? (
        <View style={styles.buttons}>
          <SmallButton label={t.callCustomer} icon="call" color={colors.brandText} onPress={onCall} />
          <SmallButton label={t.navigateGps} icon="navigate" color={colors.link} onPress={onNavigate} />
        </View>
      ) : null}
      {!handedOver && photo ? (
        <View style={styles.photoBlock}>
          <Text style={styles.sub}>{t.landmarkHeading}</Text>
          <Image source={{ uri: photo }} style={styles.photo} contentFit="cover" accessibilityLabel={t.landmarkHeading} />
        </View>
      ) : null}
    </Card>
  );
});

/**
 * `aspectRatio` fixes the photo's height from its width (320 wide gives 240 high), so the card
 * does not jump when the image loads.
 */
const styles = StyleSheet.create({
  privacy: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, backgroundColor: colors.tint.green, padding: spacing.sm, borderRadius: radii.sm },
  privacyText: { flex: 1, fontSize: 14, fontWeight: '700', color: colors.phase.done },
  phoneRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: MIN_TOUCH, alignSelf: 'flex-start' },
  phone: { fontSize: 15, fontWeight: '800', color: colors.brandText },
  sub: { fontSize: 12, fontWeight: '800', color: colors.textMuted },
  address: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: colors.text },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  photoBlock: { gap: spacing.xs },
  photo: { width: '100%', aspectRatio: 4 / 3, borderRadius: radii.md, backgroundColor: colors.tint.grey },
});
