/**
 * The offline demo's service side: a panel over the app with which a person (or a browser test)
 * plays the back office, the shops and the customer for the signed-in rider. Closed, it is one
 * small button at the screen's right edge. English only: it stands for the service's own apps,
 * not for the rider's. Demo builds only.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { textOf } from '@/cloud/records';
import { colors, MIN_TOUCH, radii, spacing } from '@/components/theme';

import { SETTINGS_PRESETS, type NewOrderOptions } from './service';
import { useServiceSide } from './useServiceSide';

/**
 * One touchable used for every control in the open panel; `kind` changes what assistive technology
 * and browser tests see, not the look.
 */
interface ChipProps {
  label: string;
  onPress: () => void;
  /** A choice among several (radio) or an on/off (checkbox); a plain button otherwise. */
  kind?: 'button' | 'radio' | 'checkbox';
  /**
   * Paints the chip dark whatever its `kind`, but is announced as checked only for a radio or
   * checkbox.
   */
  selected?: boolean;
  /**
   * Extra explanation for assistive technology; it is not drawn.
   */
  hint?: string;
}

/**
 * Holds no state of its own: the caller passes `selected` and changes it in `onPress`. A plain
 * button leaves `aria-checked` undefined, because a checked state has no meaning for it, while an
 * unselected radio or checkbox reports false.
 */
function Chip({ label, onPress, kind = 'button', selected = false, hint }: ChipProps) {
  return (
    <Pressable
      accessibilityRole={kind}
      accessibilityLabel={label}
      accessibilityHint={hint}
      aria-checked={kind === 'button' ? undefined : selected}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipOn]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextOn]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Wraps radio chips so that they are announced as one group. The label is given to assistive
 * technology only and is not drawn, so each chip's own label must make sense by itself, as "2
 * stores" does.
 */
function Choices({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.row} role="radiogroup" aria-label={label}>
      {children}
    </View>
  );
}

/**
 * The title is a real heading, which lets a screen reader or a browser test find a block of the
 * panel by its name.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} role="heading">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Keeps only two things itself: whether it is open and the choices for the next order. Everything
 * else it shows or does goes through `useServiceSide`. The component stays mounted while closed,
 * so the chosen options are still there when it is opened again.
 */
export function ServicePanel() {
  const [open, setOpen] = useState(false);
  // The choices for the next order. They reach the service side only when "Assign new order" is
  // pressed, so changing them leaves the current order alone.
  const [options, setOptions] = useState<NewOrderOptions>({ storeCount: 2, payment: 'cod', coupon: false });
  const side = useServiceSide();
  // Merges one changed choice into the latest options, so setting the payment keeps the store
  // count and the coupon. The updater form matters if two changes land before the next render.
  const set = (patch: Partial<NewOrderOptions>) => setOptions((o) => ({ ...o, ...patch }));

  // This early return has to stay below all the hooks above: React needs the same hooks in the
  // same order on every render, open or closed.
  if (!open) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open the service side (demo)"
        onPress={() => setOpen(true)}
        style={styles.opener}
        testID="demo-service-open"
      >
        <Text style={styles.openerText}>🛠</Text>
      </Pressable>
    );
  }

  // The order the middle section describes and acts on. Its codes come separately in `side.codes`,
  // and the section needs both before it lists stores and controls.
  const order = side.current;
  // Converted so that the strict comparison with the numeric presets also works for a setting
  // stored as text, such as "7" against 7. A missing setting becomes NaN, which equals nothing, so
  // no chip is selected.
  const reportDays = Number(side.settings.deliveryBoyReportRetentionDays);
  // Same conversion as the report days; a rate that is not among the presets leaves every rate
  // chip unselected.
  const rate = Number(side.settings.riderRatePerKm);
  // Only an explicit false turns the bonuses off, so a missing setting counts as on. The checkbox
  // writes the opposite of this value, which means the first press on a missing setting stores
  // false.
  const incentives = side.settings.riderIncentivesEnabled !== false;
  // In a store's row "collected" takes precedence over "packed", and the chip that marks it packed
  // is offered only while it is neither. The driving chip swaps between start and stop according
  // to `side.driving`. Most actions return promises that are deliberately discarded with `void`;
  // their effects are seen through the values `side` supplies on a later render. Log keys include
  // the index because the same line can occur twice.
  return (
    <View style={styles.sheet} role="complementary" aria-label="Service side (demo)" testID="demo-service-panel">
      <View style={styles.head}>
        <Text style={styles.headTitle}>Service side (demo)</Text>
        <Chip label="Close" onPress={() => setOpen(false)} hint="Back to the rider's app" />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.muted}>
          {side.rider ? `Signed-in rider: ${side.rider.name} (${side.rider.phone || 'no phone'})` : 'Sign a rider in first.'}
        </Text>

        <Section title="Back office: assign an order">
          <Choices label="Stores">
            <Chip kind="radio" label="1 store" selected={options.storeCount === 1} onPress={() => set({ storeCount: 1 })} />
            <Chip kind="radio" label="2 stores" selected={options.storeCount === 2} onPress={() => set({ storeCount: 2 })} />
          </Choices>
          <Choices label="Payment">
            <Chip kind="radio" label="Cash" selected={options.payment === 'cod'} onPress={() => set({ payment: 'cod' })} />
            <Chip kind="radio" label="Paid online" selected={options.payment === 'online'} onPress={() => set({ payment: 'online' })} />
          </Choices>
          <Chip kind="checkbox" label="Coupon" selected={options.coupon} onPress={() => set({ coupon: !options.coupon })} />
          <Chip label="Assign new order" onPress={() => void side.assign(options)} />
        </Section>

        <Section title={order ? `Current order #${textOf(order.orderId)} (${textOf(order.status)})` : 'Current order'}>
          {order && side.codes ? (
            <>
              {side.codes.stores.map((s) => (
                <View key={s.storeId} style={styles.storeRow}>
                  <Text style={styles.text}>
                    {`${s.storeName}: pickup code ${s.pickupCode}${s.collected ? ' · collected' : s.packed ? ' · packed' : ''}`}
                  </Text>
                  {!s.packed && !s.collected ? (
                    <Chip label={`Mark ${s.storeName} packed`} onPress={() => void side.markPacked(s.storeId)} />
                  ) : null}
                </View>
              ))}
              <Text style={styles.text}>{`Customer's hand-over code: ${side.codes.customerCode || '(none)'}`}</Text>
              <View style={styles.row}>
                {side.driving ? (
                  <Chip label="Stop driving" onPress={side.stopDriving} />
                ) : (
                  <Chip label="Drive rider to next stop" onPress={side.driveToNextStop} />
                )}
                <Chip label="Cancel order" onPress={() => void side.cancelCurrent()} />
              </View>
            </>
          ) : (
            <Text style={styles.muted}>No order in progress.</Text>
          )}
        </Section>

        <Section title="Super admin">
          <Chip label="Send admin invitation" onPress={() => void side.invite()} />
        </Section>

        <Section title="Delivery settings">
          <Choices label="Report days">
            {SETTINGS_PRESETS.reportDays.map((d) => (
              <Chip
                kind="radio"
                key={d}
                label={`${d} report day${d === 1 ? '' : 's'}`}
                selected={reportDays === d}
                onPress={() => void side.changeSettings({ deliveryBoyReportRetentionDays: d })}
              />
            ))}
          </Choices>
          <Choices label="Rate per km">
            {SETTINGS_PRESETS.ratePerKm.map((r) => (
              <Chip kind="radio" key={r} label={`₹${r}/km`} selected={rate === r} onPress={() => void side.changeSettings({ riderRatePerKm: r })} />
            ))}
          </Choices>
          <Chip
            kind="checkbox"
            label="Milestone bonuses"
            selected={incentives}
            onPress={() => void side.changeSettings({ riderIncentivesEnabled: !incentives })}
          />
        </Section>

        <Section title="Log">
          {side.log.length === 0 ? <Text style={styles.muted}>Nothing yet.</Text> : null}
          {side.log.map((line, i) => (
            <Text key={`${i}-${line}`} style={styles.logLine} testID="demo-service-log">
              {line}
            </Text>
          ))}
        </Section>

        <Section title="Start over">
          <Chip
            label="Start the demo over"
            hint="Resets the demo's records and the stand-ins' device locks"
            onPress={() => {
              // The reset function is looked up on the global object at the moment of the press,
              // not imported. Both the object and its function are optional, so the chip does
              // nothing when either is absent.
              const demo = (globalThis as { praveloDemo?: { startOver?: () => Promise<void> } }).praveloDemo;
              void demo?.startOver?.();
            }}
          />
        </Section>
      </ScrollView>
    </View>
  );
}

/**
 * The opener and the sheet are positioned absolutely, so they lie over the app without shifting
 * its layout. The sheet fills a phone's width but stops at 480 and hugs the right edge, which
 * leaves the app visible beside it on a wider window. Chips keep the shared minimum touch size in
 * both directions, even with a short label.
 */
const styles = StyleSheet.create({
  opener: {
    position: 'absolute',
    right: 0,
    top: '42%',
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    borderTopLeftRadius: radii.md,
    borderBottomLeftRadius: radii.md,
    backgroundColor: colors.text,
    alignItems: 'center',
    justifyContent: 'center',
    opacity: 0.85,
  },
  openerText: { fontSize: 20, color: colors.white },
  sheet: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: '100%',
    maxWidth: 480,
    backgroundColor: colors.surface,
    borderLeftWidth: 1,
    borderLeftColor: colors.border,
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.text,
  },
  headTitle: { color: colors.white, fontSize: 16, fontWeight: '700' },
  body: { padding: spacing.md, gap: spacing.md },
  section: { gap: spacing.sm, borderTopWidth: 1, borderTopColor: colors.border, paddingTop: spacing.sm },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  storeRow: { gap: spacing.xs },
  text: { fontSize: 14, color: colors.text },
  muted: { fontSize: 13, color: colors.textMuted },
  logLine: { fontSize: 12, color: colors.text },
  chip: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.textMuted,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  chipOn: { backgroundColor: colors.text, borderColor: colors.text },
  chipText: { fontSize: 14, color: colors.text, fontWeight: '600' },
  chipTextOn: { color: colors.white },
});
