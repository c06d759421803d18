/**
 * One order in the rider's lists: the banner of what the order needs, number, time and status,
 * rider and stores, customer and address, the product strip with its zoom preview, the one-tap
 * accept for an order just assigned, and the totals. A tap anywhere else opens the order.
 *
 * The card redraws only when one of its properties changes (compared one by one), so a list keeps
 * cards of unchanged orders as they are; the time texts are worked out on each draw.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { db } from '@/cloud/connection';
import { textOf, type Lang, type OrderRecord } from '@/cloud/records';
import type { Texts } from '@/i18n/translations';
import { logError } from '@/utils/log';
import { formatCleanOrderVariant, formatCurrency } from '@/utils/orderText';
import { withTimeLimit } from '@/utils/timeLimit';

import { ImageZoomModal } from './ImageZoomModal';
import { orderCardModel, quantityText, quickAcceptOrder, type CardItem, type OrderCardModel } from './orderCard';
import { orderCardTexts, type OrderCardTexts } from './orderCardTexts';
import { Pill } from './Pill';
import { StatusBadge } from './StatusBadge';
import { textOn, textShade } from './contrast';
import { colors, MIN_TOUCH, radii, spacing } from './theme';

/**
 * OrderCard compares these by identity, so an order changed in place draws nothing new; pass a new
 * order object for a change to show. An onPress written inline in the list is a new function on
 * every draw there, and makes the card redraw with it.
 */
export interface OrderCardProps {
  order: OrderRecord;
  /**
   * Runs on a tap on the card and again at the end of a quick accept, whether the accept worked or
   * failed. Without it the accept still goes to the database, and the card just stays where it is.
   */
  onPress?: () => void;
  /**
   * English when not given. It picks the words of the model, the card's own labels and the zoom
   * preview alike.
   */
  lang?: Lang;
  /**
   * Handed on to orderCardModel and used nowhere else here; the labels from orderCardTexts depend
   * on lang alone.
   */
  t?: Texts;
}

/** How long the quick accept waits for the document database before it opens the order anyway. */
export const QUICK_ACCEPT_WAIT_MS = 8000;

const PREVIEW_AREA_HEIGHT = 280;

/** The accept button: a dark green fill that white text reads on. */
const ACCEPT_FILL = colors.brandText;
/**
 * Worked out once, when the module loads: white if it reaches 4.5:1 on the fill, else the dark
 * text colour. The spinner, the check mark and the label share it, so a new fill keeps all three
 * readable.
 */
const ACCEPT_INK = textOn(ACCEPT_FILL);
/**
 * Shaded against white, textShade's default background, because the heading that uses it sits on
 * the white box of the multi-store section. Give textShade the new fill if that box changes
 * colour.
 */
const ACCENT_TEXT = textShade(colors.accent);
/**
 * Shaded against the fill of a cancelled tile, not white: a shade that just reaches 4.5:1 on white
 * falls below it on a darker tint.
 */
const OUT_TEXT = textShade(colors.tone.out.text, colors.tone.out.background);
const PREVIEW_BASE_SIDE = 260;

/** Property-by-property comparison of two prop sets, by identity. */
export function samePropsByIdentity<P extends object>(prev: P, next: P): boolean {
  // The casts let the values be read by a plain string key, which the generic type P does not
  // allow.
  const a = prev as Record<string, unknown>;
  const b = next as Record<string, unknown>;
  // Keys of both sides, so that a property present on one side alone is compared too. From {
  // order, onPress } to { order }, onPress is a function against undefined and the sets differ;
  // from { order, t: undefined } to { order } they count as the same.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  // Nothing is compared in depth: two orders with equal fields but separate objects differ. Unlike
  // ===, Object.is finds NaN equal to itself, so such a value does not force a redraw each time.
  for (const key of keys) if (!Object.is(a[key], b[key])) return false;
  return true;
}

/**
 * Turns the order into one model and hands that to the sections, which draw from it and keep no
 * state. What changes while the card is on screen lives here: the open preview, its zoom and the
 * running accept.
 */
function OrderCardView({ order, onPress, lang = 'en', t }: OrderCardProps) {
  const model = orderCardModel(order, lang, t);
  const texts = orderCardTexts(lang);
  // Holds the tapped item itself, not its position, so an open preview keeps showing that product
  // even if the order's items change or move meanwhile. Null means closed.
  const [preview, setPreview] = useState<CardItem | null>(null);
  // Kept here rather than in the modal, so that openPreview can put it back to 1.
  const [zoomLevel, setZoomLevel] = useState(1);
  // For drawing alone: the spinner, the dimming and the busy state for screen readers. The lock
  // against double taps is acceptingNow.
  const [accepting, setAccepting] = useState(false);
  // A ref, because it changes at once. Two quick taps can both come before the redraw and would
  // both still read accepting as false; the second one finds this already true.
  const acceptingNow = useRef(false);

  // Accepts the order, then opens it. A failed accept is logged and does not stop the opening, so
  // the two steps have separate try blocks: an error thrown by onPress is not logged as an accept
  // error.
  const handleQuickAcceptOrder = useCallback(async () => {
    if (acceptingNow.current) return;
    // Must be set before the first await; after it, a second tap could get past the check and send
    // a second accept.
    acceptingNow.current = true;
    setAccepting(true);
    try {
      await withTimeLimit(quickAcceptOrder(db, order.id), QUICK_ACCEPT_WAIT_MS);
    } catch (e) {
      // Silent for the rider: the order opens all the same, and he can accept it there.
      logError('Quick accept error:', e);
    }
    // The finally frees the button even when onPress throws; without it the card would stay busy
    // and ignore later taps on accept. The result of onPress is not awaited, so the button is free
    // as soon as the call returns.
    try {
      onPress?.();
    } finally {
      acceptingNow.current = false;
      setAccepting(false);
    }
  }, [order.id, onPress]);

  // Zoom goes back to 1 before the item is shown; otherwise a product opened after another one was
  // enlarged would start at that old zoom. The function keeps its identity between draws, which
  // the memo on Products relies on.
  const openPreview = useCallback((item: CardItem) => {
    setZoomLevel(1);
    setPreview(item);
  }, [setZoomLevel]);
  // Clearing the item takes the modal out of the tree. The zoom level stays as it was until
  // openPreview resets it.
  const closePreview = useCallback(() => setPreview(null), []);
  // The banner takes its colour by the same model.frame, so a new kind of frame needs an entry in
  // cardFrame and, unless it is plain, in banner too.
  const frame = colors.cardFrame[model.frame];

  // The outer press area is hidden from accessibility as one element, because otherwise it would
  // swallow the accept button and the product tiles inside it. The inner one around the texts is
  // what a screen reader offers for opening the order. A touch goes to the innermost Pressable, so
  // tapping a tile or the accept button does not open the order through the card.
  return (
    <Pressable
      accessible={false}
      onPress={onPress}
      style={[styles.card, { borderColor: frame.border, backgroundColor: frame.background }]}
      testID={`order-card-${textOf(order.id)}`}
    >
      {/* Named by its own texts, so that what the rider sees is what a screen reader says. */}
      <Pressable accessibilityRole="button" accessibilityHint={texts.openOrder} onPress={onPress}>
        {model.banner ? <Banner model={model} /> : null}
        <View style={styles.body}>
          <Header model={model} />
          <RiderRow model={model} />
          <Stores model={model} />
          <CustomerRow model={model} texts={texts} />
          <View style={styles.row}>
            <Ionicons name="location" size={16} color={colors.danger} />
            <Text style={styles.address} numberOfLines={1}>
              {model.address}
            </Text>
          </View>
        </View>
      </Pressable>

      {model.items.length > 0 ? <Products model={model} texts={texts} onPick={openPreview} /> : null}

      {model.showAccept ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.acceptButton}
          accessibilityState={{ disabled: accepting, busy: accepting }}
          // Not `disabled`: a disabled button would hand the tap on to the card, which opens the order.
          onPress={() => void handleQuickAcceptOrder()}
          style={[styles.accept, accepting && styles.dimmed]}
        >
          {accepting ? (
            <ActivityIndicator color={ACCEPT_INK} testID="accept-busy" />
          ) : (
            <>
              <Ionicons name="checkmark-circle" size={20} color={ACCEPT_INK} />
              <Text style={styles.acceptText}>{texts.acceptButton}</Text>
            </>
          )}
        </Pressable>
      ) : null}

      <Footer model={model} />

      {preview ? (
        <ImageZoomModal
          visible
          lang={lang}
          title={preview.displayName || 'Product'}
          imageUri={preview.resolvedImg}
          zoomLevel={zoomLevel}
          onZoomChange={setZoomLevel}
          onClose={closePreview}
          areaHeight={PREVIEW_AREA_HEIGHT}
          baseSide={PREVIEW_BASE_SIDE}
          zoomBarText={texts.zoomBar}
          detailLines={[
            `${formatCleanOrderVariant(preview.item)} • Rate: ${formatCurrency(preview.item.price ?? 0)}`,
            `Total: ${formatCurrency(preview.lineSubtotal)}`,
          ]}
          quantityLabel="QTY"
          quantity={quantityText(preview.item)}
          closeButtonText={texts.closePreview}
        />
      ) : null}
    </Pressable>
  );
}

/**
 * A true result from the comparison means "skip the redraw", the reverse of shouldComponentUpdate.
 * Changes of the card's own state, such as accepting or zoomLevel, still redraw it.
 */
export const OrderCard = memo(OrderCardView, samePropsByIdentity);

// ---------------------------------------------------------------------------------------------
// Sections

function Banner({ model }: { model: OrderCardModel }) {
  // A plain frame has no banner colour of its own and takes the muted grey. The text colour
  // follows from whichever fill is chosen, so it needs no table.
  const colour = model.frame === 'plain' ? colors.textMuted : colors.banner[model.frame];
  return (
    <View style={[styles.banner, { backgroundColor: colour }]} testID="order-banner">
      <Text style={[styles.bannerText, { color: textOn(colour) }]}>{model.banner}</Text>
    </View>
  );
}

function Header({ model }: { model: OrderCardModel }) {
  const badge = model.timeBadge;
  // Any kind other than delivered gets the waiting tone. With no badge at all the tone is worked
  // out but not used.
  const tone = badge?.kind === 'delivered' ? colors.tone.ok : colors.tone.wait;
  return (
    <View style={styles.header}>
      <View style={styles.headerLeft}>
        <Text style={styles.orderLabel}>ORDER</Text>
        <View style={styles.orderLine}>
          <Text style={styles.orderNo}>{`#${model.orderNo}`}</Text>
          {badge ? <Pill label={badge.text} color={tone.text} background={tone.background} testID="time-badge" /> : null}
        </View>
      </View>
      <StatusBadge status={model.status} label={model.statusLabel} />
    </View>
  );
}

/**
 * Three outcomes: no rider in the model draws nothing, an unassigned one draws the warning, and
 * otherwise the name and the text on its right appear.
 */
function RiderRow({ model }: { model: OrderCardModel }) {
  const rider = model.rider;
  if (!rider) return null;
  // This check also narrows the type: name and right can be read below because the unassigned case
  // has returned.
  if (rider.kind === 'unassigned') {
    return (
      <View style={[styles.row, styles.warningRow]}>
        <Ionicons name="warning" size={16} color={colors.tone.wait.text} />
        <Text style={styles.warningText}>Rider not assigned yet</Text>
      </View>
    );
  }
  // The name takes the free width and the right-hand text may shrink; both are cut to one line, so
  // a long name does not make the row taller.
  return (
    <View style={[styles.row, styles.riderRow]}>
      <Ionicons name="bicycle" size={16} color={colors.brand} />
      <Text style={styles.riderName} numberOfLines={1}>
        {rider.name}
      </Text>
      <Ionicons name="time-outline" size={14} color={colors.textMuted} />
      <Text style={styles.riderRight} numberOfLines={1}>
        {rider.right}
      </Text>
    </View>
  );
}

/**
 * The test id changes with the state, so a test can tell the two badges apart without reading
 * colours. Pill darkens the tone's text colour further if it does not read on the background.
 */
function StateBadge({ text, ok }: { text: string; ok: boolean }) {
  const tone = ok ? colors.tone.ok : colors.tone.wait;
  return <Pill label={text} color={tone.text} background={tone.background} testID={ok ? 'badge-ok' : 'badge-wait'} />;
}

/**
 * One store is a single line with its badge. Several get a white box with a heading, the route
 * length when there is one, and a line with a badge for each stop.
 */
function Stores({ model }: { model: OrderCardModel }) {
  const stores = model.stores;
  if (stores.kind === 'single') {
    return (
      <View style={[styles.row, styles.storeRow]}>
        <Ionicons name="storefront" size={16} color={colors.accent} />
        <Text style={styles.storeLine} numberOfLines={1}>
          {stores.line}
        </Text>
        <StateBadge text={stores.badge} ok={stores.ok} />
      </View>
    );
  }
  // stop.key comes from the model and must differ between the stops of one order, or React mixes
  // up their rows.
  return (
    <View style={styles.multi}>
      <View style={styles.multiHead}>
        <Text style={styles.multiHeading}>{stores.heading}</Text>
        {stores.routeKm ? <Text style={styles.routeKm}>{stores.routeKm}</Text> : null}
      </View>
      {stores.stops.map((stop) => (
        <View key={stop.key} style={[styles.row, styles.stopRow]} testID="store-stop">
          <Text style={styles.storeLine} numberOfLines={1}>
            {stop.line}
          </Text>
          <StateBadge text={stop.badge} ok={stop.ok} />
        </View>
      ))}
    </View>
  );
}

/**
 * When phoneHidden is set, the pill takes the place of the number and the number is not drawn at
 * all. The age and gender pill is left out when that text is empty.
 */
function CustomerRow({ model, texts }: { model: OrderCardModel; texts: OrderCardTexts }) {
  const c = model.customer;
  return (
    <View style={styles.row}>
      <Ionicons name="person" size={16} color={colors.text} />
      <Text style={styles.customer} numberOfLines={1}>
        {c.name}
      </Text>
      {c.ageGender ? <Pill label={c.ageGender} color={colors.textMuted} background={colors.background} /> : null}
      {c.phoneHidden ? (
        <Pill label={texts.phoneHidden} icon="shield-checkmark" color={colors.tone.ok.text} background={colors.tone.ok.background} />
      ) : (
        <Text style={styles.phone}>{c.phone}</Text>
      )}
    </View>
  );
}

/**
 * The default comparison of memo applies, so a redraw is skipped only when model, texts and onPick
 * are all the same objects as before.
 */
const Products = memo(function Products({
  model,
  texts,
  onPick,
}: {
  model: OrderCardModel;
  texts: OrderCardTexts;
  /**
   * Gets the whole item, since the preview needs its name, picture, price, quantity and line
   * total.
   */
  onPick: (item: CardItem) => void;
}) {
  // Tiles are keyed by position, so the same product may appear twice. A tile may then be reused
  // for another product, and recyclingKey keeps the old picture from showing while the new one
  // loads. In the style lists the later entry wins: an item both free and cancelled shows its
  // price in the out-of-stock colour, not the green.
  return (
    <View style={styles.products}>
      <Text style={styles.productsHeading}>{`🛒 ${texts.productsHeading}`}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
        {model.items.map((item, index) => (
          <Pressable
            key={index}
            // "button": the web has no image-button role, and the phone announces both as a button.
            accessibilityRole="button"
            // Named by its texts (name, size and quantity, price): the words the rider sees.
            onPress={() => onPick(item)}
            style={[styles.tile, item.cancelled && styles.tileCancelled]}
            testID="product-tile"
          >
            <View style={styles.thumb}>
              {item.resolvedImg ? (
                <Image
                  source={{ uri: item.resolvedImg }}
                  style={styles.thumbImage}
                  contentFit="cover"
                  cachePolicy="memory-disk"
                  recyclingKey={item.resolvedImg}
                  transition={120}
                  testID="product-image"
                />
              ) : (
                <Ionicons name="basket" size={34} color={colors.textMuted} testID="product-basket" />
              )}
              <View style={styles.magnifier}>
                <Ionicons name="search" size={10} color={colors.white} />
              </View>
            </View>
            <Text style={[styles.tileName, item.cancelled && styles.struck]} numberOfLines={1}>
              {item.displayName}
            </Text>
            <Text style={[styles.tileSecond, item.cancelled && styles.outOfStock]} numberOfLines={1}>
              {item.secondLine}
            </Text>
            <Text style={[styles.tilePrice, item.free && styles.free, item.cancelled && styles.outOfStock]}>{item.priceLine}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
});

/**
 * The strings come ready from the model. The extra line and the coupon are left out when empty;
 * the left side takes the free width, so the total keeps its place at the right edge.
 */
function Footer({ model }: { model: OrderCardModel }) {
  const f = model.footer;
  return (
    <View style={styles.footer}>
      <View style={styles.footerLeft}>
        <Text style={styles.footerSummary}>{f.summary}</Text>
        <Text style={styles.footerDate} numberOfLines={1}>
          {f.created}
        </Text>
        {f.extra ? <Text style={styles.footerExtra}>{f.extra}</Text> : null}
      </View>
      <View style={styles.footerRight}>
        <Text style={styles.totalLabel}>Total Amount</Text>
        <Text style={styles.total}>{f.total}</Text>
        {f.coupon ? <Text style={styles.coupon}>{f.coupon}</Text> : null}
      </View>
    </View>
  );
}

/**
 * Some sizes depend on each other. A tile is 104 wide, less 6 padding and 1 border on both sides:
 * 104 - 14 = 90, the side of the picture; change them together. The card's hidden overflow cuts
 * the banner to the rounded corners. The body has no bottom padding because the products, the
 * accept button and the footer each bring their own space above.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1.5,
    borderRadius: radii.lg,
    overflow: 'hidden',
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
  },
  banner: { paddingVertical: 6, paddingHorizontal: spacing.md },
  bannerText: { fontSize: 14, fontWeight: '900', letterSpacing: 0.3 },
  body: { padding: spacing.md, paddingBottom: 0, gap: spacing.sm },
  header: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: spacing.sm },
  headerLeft: { flex: 1 },
  orderLabel: { fontSize: 12, fontWeight: '800', color: colors.textMuted, letterSpacing: 1 },
  orderLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  orderNo: { fontSize: 20, fontWeight: '900', color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  riderRow: { backgroundColor: 'rgba(0, 177, 64, 0.08)', borderRadius: radii.sm, padding: 6 },
  riderName: { flex: 1, fontSize: 14, fontWeight: '800', color: colors.text },
  riderRight: { fontSize: 14, fontWeight: '700', color: colors.textMuted, flexShrink: 1 },
  warningRow: { backgroundColor: colors.tone.wait.background, borderRadius: radii.sm, padding: 6 },
  warningText: { fontSize: 14, fontWeight: '800', color: colors.tone.wait.text },
  storeRow: { justifyContent: 'space-between' },
  storeLine: { flex: 1, fontSize: 14, fontWeight: '700', color: colors.text },
  multi: { backgroundColor: colors.white, borderRadius: radii.md, borderWidth: 1, borderColor: colors.border, padding: spacing.sm, gap: 6 },
  multiHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  multiHeading: { flex: 1, fontSize: 12, fontWeight: '900', color: ACCENT_TEXT },
  routeKm: { fontSize: 14, fontWeight: '800', color: colors.textMuted },
  stopRow: { justifyContent: 'space-between' },
  customer: { flexShrink: 1, fontSize: 14, fontWeight: '800', color: colors.text },
  phone: { fontSize: 14, fontWeight: '700', color: colors.text },
  address: { flex: 1, fontSize: 15, lineHeight: 21, fontWeight: '600', color: colors.text },
  products: { paddingTop: spacing.md },
  productsHeading: { fontSize: 12, fontWeight: '800', color: colors.text, paddingHorizontal: spacing.md, marginBottom: 6 },
  strip: { paddingHorizontal: spacing.md, gap: spacing.sm },
  tile: {
    width: 104,
    minHeight: MIN_TOUCH,
    padding: 6,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  tileCancelled: { backgroundColor: colors.tone.out.background, borderColor: colors.tone.out.border },
  thumb: {
    width: 90,
    height: 90,
    borderRadius: radii.sm,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  thumbImage: { width: 90, height: 90 },
  magnifier: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: 'rgba(17, 24, 39, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileName: { marginTop: 4, fontSize: 14, fontWeight: '800', color: colors.text },
  struck: { textDecorationLine: 'line-through', color: OUT_TEXT },
  tileSecond: { fontSize: 14, color: colors.textMuted },
  outOfStock: { color: OUT_TEXT, fontWeight: '800' },
  tilePrice: { fontSize: 14, fontWeight: '900', color: colors.text },
  free: { color: colors.tone.ok.text },
  accept: {
    minHeight: MIN_TOUCH + 4,
    marginHorizontal: spacing.md,
    marginTop: spacing.md,
    borderRadius: radii.md,
    backgroundColor: ACCEPT_FILL,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  acceptText: { color: ACCEPT_INK, fontSize: 15, fontWeight: '900' },
  dimmed: { opacity: 0.6 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: spacing.sm,
    margin: spacing.md,
    paddingTop: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  footerLeft: { flex: 1, gap: 2 },
  footerSummary: { fontSize: 14, fontWeight: '700', color: colors.text },
  footerDate: { fontSize: 14, color: colors.textMuted },
  footerExtra: { fontSize: 14, fontWeight: '700', color: colors.brandText },
  footerRight: { alignItems: 'flex-end' },
  totalLabel: { fontSize: 12, fontWeight: '800', color: colors.textMuted, textTransform: 'uppercase', letterSpacing: 0.5 },
  total: { fontSize: 18, fontWeight: '900', color: colors.text },
  coupon: { fontSize: 14, fontWeight: '800', color: colors.coupon },
});
