/*
 * Draws one ordered item as a pressable row and hands its resolved data to the zoom callback when
 * pressed. The item goes through the pure readers in `../stops`, which settle picture, name,
 * cancelled state and amounts once per render, and the markup and the press handler use the same
 * results. Cancelled takes precedence over free, and free over a normal price, in wording and
 * amounts alike. The row keeps no state, and `memo` skips a render while its props are shallowly
 * equal.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { textOf, type Lang, type OrderItem, type ProductRecord } from '@/cloud/records';
import { colors, radii, spacing } from '@/components/theme';
import { fieldOf } from '@/utils/fields';
import { formatCleanOrderVariant, formatCurrency } from '@/utils/orderText';

import type { ZoomItem } from '../actions';
import {
  isItemCancelled,
  itemDisplayName,
  itemFullAmount,
  itemImageOf,
  itemLineAmount,
  productKeyOf,
} from '../stops';
import type { ActiveDeliveryTexts } from '../texts';

interface Props {
  item: OrderItem;
  storeName: string;
  lang: Lang;
  t: ActiveDeliveryTexts;
  /**
   * Picture addresses by product key, consulted last: the item's own `imageUrl`, `image` and first
   * of `images` come before it.
   */
  productImages: Record<string, string>;
  productsById: Record<string, ProductRecord>;
  /**
   * Receives a copy of the item with picture, name, store and amount added, so the receiver need
   * not work them out again.
   */
  onZoom: (item: ZoomItem) => void;
}

/**
 * Side of the square picture, shared by the frame and the image so that the image fills the frame
 * exactly.
 */
const PICTURE = 56;

/** One ordered item of a store: picture, name, variant, price or offer, quantity and amount. */
export const ItemRow = memo(function ItemRow({ item, storeName, lang, t, productImages, productsById, onZoom }: Props) {
  // An empty string when no address is found, which makes the markup fall back to the basket icon.
  const image = itemImageOf(item, productImages);
  const name = itemDisplayName(item, lang);
  const cancelled = isItemCancelled(item);
  // A cancelled gift counts as cancelled and not as free, so it reads as out of stock. Both flags
  // must be exactly `true`; a text such as 'true' does not count.
  const free = !cancelled && (item.isFreebie === true || item.isCouponFreebie === true);
  // 0 for a cancelled or free item; otherwise the stored subtotal, or price × quantity when that
  // is missing or 0. Price 40 and quantity 3 without a subtotal give 120.
  const line = itemLineAmount(item);
  // Ignores the cancelled flag, so a cancelled row can strike through what it would have cost:
  // `originalPrice` 50 and quantity 2 give 100 while `line` is 0. At 0 the struck amount is left
  // out.
  const full = itemFullAmount(item);
  // The product is found by the item's `productId`, else its `id`; a product that is not loaded
  // reaches the formatter as null.
  const variant = formatCleanOrderVariant(item, fieldOf(productsById, productKeyOf(item)) ?? null);
  // When both gift flags are set, the coupon wording wins over the plain free offer.
  const offer = cancelled ? t.outOfStock : free ? (item.isCouponFreebie === true ? t.couponGift : t.offerFree) : t.atPrice(item.price);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={t.zoomItemHint}
      onPress={() => onZoom({ ...item, resolvedImg: image, displayName: name, storeName, lineSubtotal: line })}
      style={({ pressed }) => [styles.row, cancelled && styles.cancelledRow, pressed && styles.pressed]}
    >
      <View style={styles.picture}>
        {image ? (
          <Image source={{ uri: image }} style={styles.image} contentFit="cover" cachePolicy="memory-disk" accessibilityIgnoresInvertColors />
        ) : (
          <Ionicons name="basket" size={28} color={colors.textMuted} testID="item-basket" />
        )}
        <View style={styles.magnifier}>
          <Ionicons name="search" size={10} color={colors.white} />
        </View>
      </View>
      <View style={styles.middle}>
        <Text style={[styles.name, cancelled && styles.struck]} numberOfLines={2}>
          {name}
        </Text>
        <View style={styles.chips}>
          <Text style={styles.variant}>{t.variantChip(variant)}</Text>
          <Text style={[styles.offer, cancelled && styles.offerCancelled, free && styles.offerFree]}>{offer}</Text>
        </View>
      </View>
      <View style={styles.right}>
        <Text style={[styles.qty, cancelled && styles.qtyOos]}>{cancelled ? t.qtyOos : t.qty(textOf(item.quantity) || '1')}</Text>
        {cancelled ? (
          <>
            {full > 0 ? <Text style={styles.struckAmount}>{formatCurrency(full)}</Text> : null}
            <Text style={styles.amount}>{t.zeroAmount}</Text>
          </>
        ) : (
          <Text style={[styles.amount, free && styles.freeAmount]}>{free ? t.freeAmount : formatCurrency(line)}</Text>
        )}
        <Text style={styles.zoom}>{t.zoom}</Text>
      </View>
    </Pressable>
  );
});

/**
 * Later entries of a style array override earlier ones, so state styles such as `struck`,
 * `offerFree` and `qtyOos` hold only what differs from their base.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.background,
    minHeight: 44,
    alignItems: 'center',
  },
  cancelledRow: { backgroundColor: colors.tint.red },
  pressed: { opacity: 0.75 },
  picture: {
    width: PICTURE,
    height: PICTURE,
    borderRadius: radii.sm,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  image: { width: PICTURE, height: PICTURE },
  magnifier: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: 'rgba(17,24,39,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, gap: 4 },
  name: { fontSize: 14, fontWeight: '800', color: colors.text },
  struck: { textDecorationLine: 'line-through', color: colors.dangerText },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  variant: { fontSize: 14, fontWeight: '700', color: colors.text, backgroundColor: colors.white, borderRadius: radii.sm, paddingHorizontal: 6, paddingVertical: 2 },
  offer: { fontSize: 14, fontWeight: '700', color: colors.textMuted, paddingVertical: 2 },
  offerCancelled: { color: colors.dangerText, fontWeight: '900' },
  offerFree: { color: colors.phase.done, fontWeight: '900' },
  right: { alignItems: 'flex-end', gap: 2 },
  qty: { fontSize: 14, fontWeight: '900', color: colors.white, backgroundColor: colors.text, borderRadius: radii.sm, paddingHorizontal: 6, paddingVertical: 2 },
  qtyOos: { backgroundColor: colors.danger },
  struckAmount: { fontSize: 14, color: colors.textMuted, textDecorationLine: 'line-through' },
  amount: { fontSize: 14, fontWeight: '900', color: colors.text },
  freeAmount: { color: colors.phase.done },
  zoom: { fontSize: 12, fontWeight: '700', color: colors.link },
});
