/**
 * A new assignment over the whole dashboard: a full-width sheet in the brand colour with the
 * alert's title, the order number, its stores, how far the first store is (when the rider's
 * position is known), the cash to collect or "Paid Online", the alert's message, and two large
 * buttons, "Open Order" and "Later". The back button answers "Later".
 */
import { memo } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TOUCH, radii, spacing } from '@/components/theme';

import type { NewOrderTexts } from '../texts';
import type { NewOrderSheetModel } from '../useNewOrderSheet';

interface Props {
  /**
   * Null means there is nothing to announce. The sheet stays up until the parent passes null,
   * since neither button hides it here.
   */
  sheet: NewOrderSheetModel | null;
  t: NewOrderTexts;
  /**
   * Gets no order id, so the parent must know which order the sheet is showing.
   */
  onOpen: () => void;
  /**
   * Shared by the "Later" button and the modal's close request, so both ways out end the same.
   */
  onLater: () => void;
}

/**
 * Memoised on shallow equality: a sheet model changed in place would not be drawn again, so each
 * change needs a new object, and callbacks that keep their identity save redraws.
 */
export const NewOrderSheet = memo(function NewOrderSheet({ sheet, t, onOpen, onLater }: Props) {
  // The modal below is mounted with its visible flag always set, so this return is what takes it
  // away. Going from one sheet straight to another without null between them keeps the same modal
  // and swaps its content. A hook added to this component must stand above this line, or the
  // number of hooks would differ between renders.
  if (!sheet) return null;
  const { view } = sheet;
  // The buttons sit outside the scroll view, so a long list of stores scrolls while "Later" and
  // "Open Order" stay in reach. The backdrop is a plain view, and a tap on it answers nothing.
  // Store keys join the position and the name because two stores may share a name: "0_Fresh" and
  // "1_Fresh" stay distinct. The distance line is left out when it is null, and the paid flag, not
  // the amount, decides which money block is drawn.
  return (
    <Modal visible transparent animationType="slide" statusBarTranslucent onRequestClose={onLater} accessibilityLabel={sheet.title}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} accessibilityViewIsModal testID="new-order-sheet">
          <ScrollView bounces={false} contentContainerStyle={styles.content}>
            <Text style={styles.title} accessibilityRole="header">
              {sheet.title}
            </Text>
            <Text style={styles.orderNo}>{t.orderNumber(view.orderNo)}</Text>
            <View style={styles.facts}>
              <Text style={styles.fact}>{t.storesLine(view.storeNames.length)}</Text>
              {view.storeNames.map((name, i) => (
                <Text key={`${i}_${name}`} style={styles.store}>
                  {`${i + 1}. ${name}`}
                </Text>
              ))}
              {view.firstStoreKm !== null ? <Text style={styles.fact}>{t.firstStoreKm(view.firstStoreKm)}</Text> : null}
            </View>
            {view.paidOnline ? (
              <View style={[styles.money, styles.paid]} testID="new-order-paid">
                <Text style={styles.paidTitle}>{t.paidOnline}</Text>
                <Text style={styles.paidNote}>{t.paidOnlineNote}</Text>
              </View>
            ) : (
              <View style={styles.money} testID="new-order-collect">
                <Text style={styles.moneyLabel}>{t.collectLabel}</Text>
                <Text style={styles.moneyAmount}>{view.collect}</Text>
              </View>
            )}
            {sheet.message ? <Text style={styles.message}>{sheet.message}</Text> : null}
          </ScrollView>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t.later}
              accessibilityHint={t.laterHint}
              onPress={onLater}
              style={({ pressed }) => [styles.button, styles.later, pressed && styles.pressed]}
            >
              <Text style={styles.laterText}>{t.later}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t.openOrder}
              onPress={onOpen}
              style={({ pressed }) => [styles.button, styles.open, pressed && styles.pressed]}
            >
              <Text style={styles.openText}>{t.openOrder}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
});

/**
 * The height limit of 92% leaves a strip of the dashboard visible above a full sheet. The paid
 * style comes after the money style in the array, so it replaces only the background and keeps the
 * padding and corners. The buttons split their row 1 to 1.6: with 260 points to share after the
 * gap, "Later" gets 100 and "Open Order" 160.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxHeight: '92%',
    backgroundColor: colors.brand,
    borderTopLeftRadius: radii.lg + 6,
    borderTopRightRadius: radii.lg + 6,
    paddingBottom: spacing.xl,
  },
  content: { padding: spacing.lg, gap: spacing.md },
  title: { fontSize: 22, lineHeight: 30, fontWeight: '900', color: colors.onBrand },
  orderNo: { fontSize: 30, lineHeight: 36, fontWeight: '900', color: colors.onBrand },
  facts: { gap: spacing.xs },
  fact: { fontSize: 17, lineHeight: 24, fontWeight: '800', color: colors.onBrand },
  store: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: colors.onBrand, paddingLeft: spacing.md },
  money: { backgroundColor: colors.surface, borderRadius: radii.md, padding: spacing.md, gap: 2 },
  moneyLabel: { fontSize: 15, fontWeight: '800', color: colors.textMuted },
  moneyAmount: { fontSize: 30, lineHeight: 36, fontWeight: '900', color: colors.text },
  paid: { backgroundColor: colors.paidOnline.fill },
  paidTitle: { fontSize: 24, lineHeight: 30, fontWeight: '900', color: colors.paidOnline.text },
  paidNote: { fontSize: 16, fontWeight: '800', color: colors.paidOnline.text },
  message: { fontSize: 15, lineHeight: 22, fontWeight: '600', color: colors.onBrand },
  buttons: { flexDirection: 'row', gap: spacing.md, paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  button: { minHeight: MIN_TOUCH + 16, borderRadius: radii.md, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.md },
  later: { flex: 1, backgroundColor: colors.surface },
  laterText: { fontSize: 18, fontWeight: '800', color: colors.text },
  open: { flex: 1.6, backgroundColor: colors.text },
  openText: { fontSize: 20, fontWeight: '900', color: colors.white },
  pressed: { opacity: 0.75 },
});
