/**
 * The performance tab: title and tag, day chips, four tiles, the profit and cash breakdown with
 * the milestone box, the day-by-day table and the settlement code box. Draws a `PanelView`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Lang } from '@/cloud/records';
import { ActionButton } from '@/components/ActionButton';
import { textShade } from '@/components/contrast';
import { sharedStyles } from '@/components/sharedStyles';
import { colors, MIN_TOUCH, radii, spacing } from '@/components/theme';

import { ALL_DAYS, type BreakdownLine, type PanelView, type Tone } from '../earnings';
import { earningsTexts } from '../texts';

/**
 * The panel computes no sums: amounts, labels and flags arrive ready in `view`, and the three
 * kinds of day control all report through `onSelectDay`. The component is memoised on a shallow
 * comparison, so the owner should keep `view` and the two callbacks the same objects between
 * renders when nothing has changed; a fresh arrow function on each render would redraw the whole
 * panel.
 */
export interface EarningsPanelProps {
  lang: Lang;
  /**
   * Texts in here are drawn as they stand, already in the right language. `milestones` and `table`
   * may be missing, and then their blocks are left out entirely. The `allowed` flags on chips and
   * table rows both disable the press and dim the control, so a day that can't be opened stays
   * visible.
   */
  view: PanelView;
  /**
   * Receives a chip's key, a table row's `dateStr`, or `ALL_DAYS` from the total chip. All three
   * go through the same callback, so chip keys and row dates must name days in the same form, and
   * `ALL_DAYS` must stay distinct from them. Tapping the day that is already selected calls it
   * again.
   */
  onSelectDay: (dateStr: string) => void;
  /** The profile's `activeSettlementOtp`; empty for none. */
  settlementCode: string;
  /**
   * Shown as the busy state of the generate button. It has no visible effect once a settlement
   * code is present, because the button is then not drawn.
   */
  generating: boolean;
  /**
   * Reachable only while `settlementCode` is empty: the code and the button are the two branches
   * of one condition, so a new code can't be requested from this panel while one is displayed.
   */
  onGenerate: () => void;
}

/**
 * Turns the tone names chosen in the view into theme colours, for the breakdown values, the
 * milestone note and the table's return cell. The `Record<Tone, string>` type makes the compiler
 * ask for an entry here when a new tone is added.
 */
const toneColour: Record<Tone, string> = {
  plain: colors.text,
  green: colors.tone.ok.text,
  violet: colors.coupon,
  red: colors.danger,
  amber: colors.tone.wait.text,
};

/**
 * Taken from the icon component's own props, so a misspelt icon name in the map below fails to
 * compile.
 */
type TileIcon = React.ComponentProps<typeof Ionicons>['name'];
/**
 * Keyed by plain string, so the compiler doesn't check these keys against the view's tiles. A tile
 * whose key isn't listed, say after a rename, still draws, with the `ellipse` icon as its
 * fallback.
 */
const tileIcons: Record<string, TileIcon> = { items: 'cube', orders: 'people', cash: 'cash', km: 'navigate' };

/**
 * Draws from top to bottom: title, day chips, tiles, breakdown, table, settlement. In the
 * breakdown the milestone box sits between two line lists, and the net line comes last under a
 * rule, in the strong form. Table cells are styled by position: index 0 is the wide day cell and
 * index 5 takes the return tone, so the cells must keep the column order of `columns` in the
 * texts. The settlement code is split with spaces for screen readers, "123456" becoming "1 2 3 4 5
 * 6", so that its digits can be read singly.
 */
export const EarningsPanel = memo(function EarningsPanel({ lang, view, onSelectDay, settlementCode, generating, onGenerate }: EarningsPanelProps) {
  const t = earningsTexts[lang];
  return (
    <View style={styles.panel} testID="earnings-panel">
      <View style={styles.titleRow}>
        <Ionicons name="bar-chart" size={18} color={colors.brand} />
        <Text style={styles.title} accessibilityRole="header">
          {view.title}
        </Text>
        <View style={styles.tag}>
          <Text style={styles.tagText}>{view.tag}</Text>
        </View>
      </View>

      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {view.chips.map((chip) => (
          <Pressable
            key={chip.key}
            accessibilityRole="radio"
            accessibilityLabel={chip.name}
            accessibilityState={{ selected: chip.selected, disabled: !chip.allowed }}
            aria-checked={chip.selected}
            disabled={!chip.allowed}
            onPress={() => onSelectDay(chip.key)}
            style={[styles.chip, chip.selected && styles.chipSelected, !chip.allowed && styles.dimmed]}
          >
            <Text style={[styles.chipText, chip.selected && styles.chipTextSelected]}>{chip.label}</Text>
          </Pressable>
        ))}
        <Pressable
          accessibilityRole="radio"
          accessibilityLabel={view.totalChip.label}
          accessibilityState={{ selected: view.totalChip.selected }}
          aria-checked={view.totalChip.selected}
          onPress={() => onSelectDay(ALL_DAYS)}
          style={[styles.chip, styles.totalChip, view.totalChip.selected && styles.chipSelected]}
        >
          <Text style={[styles.chipText, view.totalChip.selected && styles.chipTextSelected]}>{view.totalChip.label}</Text>
        </Pressable>
      </ScrollView>

      <View style={styles.tiles}>
        {view.tiles.map((tile) => (
          <View key={tile.key} style={styles.tile} accessible accessibilityLabel={`${tile.caption}: ${tile.value}`}>
            <Ionicons name={tileIcons[tile.key] ?? 'ellipse'} size={18} color={colors.brand} />
            <Text style={styles.tileValue} numberOfLines={1} adjustsFontSizeToFit>
              {tile.value}
            </Text>
            <Text style={styles.tileCaption}>{tile.caption}</Text>
          </View>
        ))}
      </View>

      <View style={styles.box}>
        <View style={styles.boxHead}>
          <Ionicons name="wallet" size={18} color={colors.brand} />
          <View style={styles.boxTitles}>
            <Text style={styles.boxHeading}>{view.heading}</Text>
            <Text style={styles.boxSub}>{view.subheading}</Text>
          </View>
          <Text style={styles.income}>{view.income}</Text>
        </View>
        {view.linesBeforeMilestones.map((line) => (
          <Line key={line.key} line={line} />
        ))}
        {view.milestones ? (
          <View style={styles.milestones} testID="milestones">
            <View style={styles.milestoneHead}>
              <Text style={styles.milestoneHeading}>{view.milestones.heading}</Text>
              {view.milestones.note ? (
                <Text style={[styles.milestoneNote, { color: toneColour[view.milestones.note.tone] }]}>{view.milestones.note.text}</Text>
              ) : null}
            </View>
            <View style={styles.milestoneTiles}>
              {view.milestones.tiles.map((tile) => (
                <View key={tile.tier} style={[styles.milestoneTile, tile.reached && styles.milestoneReached]} testID={tile.reached ? 'milestone-reached' : 'milestone-open'}>
                  <Text style={[styles.milestoneOrders, tile.reached && styles.milestoneTextReached]}>{tile.orders}</Text>
                  <Text style={[styles.milestoneBonus, tile.reached && styles.milestoneTextReached]}>{tile.bonus}</Text>
                </View>
              ))}
            </View>
          </View>
        ) : null}
        {view.linesAfterMilestones.map((line) => (
          <Line key={line.key} line={line} />
        ))}
        <View style={styles.rule} />
        <Line line={view.net} strong />
      </View>

      {view.table ? (
        <View style={styles.box}>
          <Text style={styles.tableHeading}>{view.table.heading}</Text>
          <View style={[styles.tableRow, styles.tableHead]}>
            {view.table.columns.map((column, i) => (
              <Text key={column} style={[styles.cell, i === 0 && styles.dayCell, styles.headCell]}>
                {column}
              </Text>
            ))}
          </View>
          {view.table.rows.map((row, index) => (
            <Pressable
              key={row.dateStr}
              accessibilityRole="button"
              accessibilityHint={t.selectDay(row.name)}
              accessibilityState={{ selected: row.selected, disabled: !row.allowed }}
              disabled={!row.allowed}
              onPress={() => onSelectDay(row.dateStr)}
              style={[styles.tableRow, index % 2 === 1 && styles.rowAlt, row.selected && styles.rowSelected, !row.allowed && styles.dimmed]}
              testID={`day-row-${row.dateStr}`}
            >
              {row.cells.map((cell, i) => (
                <Text
                  key={i}
                  numberOfLines={1}
                  style={[
                    styles.cell,
                    i === 0 && styles.dayCell,
                    i === 5 && row.allowed && { color: textShade(toneColour[row.returnTone], rowBackground(row.selected, index)), fontWeight: '800' },
                  ]}
                >
                  {cell}
                </Text>
              ))}
            </Pressable>
          ))}
        </View>
      ) : null}

      <View style={[styles.box, styles.settlement]}>
        {settlementCode ? (
          <View accessible accessibilityLabel={`${t.codeLabel} ${settlementCode.split('').join(' ')}`}>
            <Text style={styles.codeLabel}>{t.codeLabel}</Text>
            <Text style={styles.code} testID="settlement-code">
              {settlementCode}
            </Text>
            <Text style={styles.codeNote}>{t.codeNote}</Text>
          </View>
        ) : (
          <ActionButton label={t.generateButton} icon="keypad" busy={generating} onPress={onGenerate} style={styles.generate} />
        )}
      </View>
    </View>
  );
});

/** The row's fill, which the return cell's colour must read on. */
function rowBackground(selected: boolean, index: number): string {
  // Repeats in code what the row's style array does: the alternate fill applies to odd indexes,
  // and the selected fill, being later in the array, covers it. Index 0 unselected gives white,
  // which is the box showing through a row without a fill of its own; index 1 gives the background
  // colour; either one selected gives the green fill. A change to `rowAlt`, `rowSelected` or the
  // box's fill has to be made here too, or the return cell's shade is worked out against the wrong
  // colour.
  return selected ? colors.tone.ok.background : index % 2 === 1 ? colors.background : colors.white;
}

/**
 * One label and value pair of the breakdown. `strong` is used for the net line and changes size
 * and weight only; its styles set no colour, so the value keeps its tone even though they come
 * last in the array. The line's key also forms the testID.
 */
function Line({ line, strong = false }: { line: BreakdownLine; strong?: boolean }) {
  return (
    <View style={styles.line} testID={`line-${line.key}`}>
      <Text style={[styles.lineLabel, strong && styles.strong]}>{line.label}</Text>
      <Text style={[styles.lineValue, { color: toneColour[line.tone] }, strong && styles.strongValue]}>{line.value}</Text>
    </View>
  );
}

/**
 * Several entries rely on being later in a style array than the one they adjust: `tableHead`
 * lowers the row's touch height to 28 because the header isn't pressed, and `settlement` replaces
 * the box's border. Tiles start at 47% and grow: two take 94% plus the gap, a third no longer fits
 * and wraps, so four tiles make two rows of two. In the table the day cell has flex 1.6 against 1
 * for the other five, 1.6 of 6.6 or about 24% of the width. `lineValue` has no colour because
 * `Line` sets it.
 */
const styles = StyleSheet.create({
  panel: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl, gap: spacing.md },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  title: { flexShrink: 1, fontSize: 16, fontWeight: '900', color: colors.text },
  tag: { backgroundColor: colors.text, borderRadius: radii.pill, paddingHorizontal: spacing.sm, paddingVertical: 3 },
  tagText: { color: colors.white, fontSize: 11, fontWeight: '800' },
  chips: { gap: spacing.sm, paddingVertical: 2 },
  chip: sharedStyles.outlinedPill,
  totalChip: { borderColor: colors.text },
  chipSelected: { backgroundColor: colors.brand, borderColor: colors.brand },
  chipText: { fontSize: 13, fontWeight: '800', color: colors.text },
  chipTextSelected: { color: colors.onBrand },
  dimmed: { opacity: 0.4 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tile: {
    flexBasis: '47%',
    flexGrow: 1,
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    gap: 2,
  },
  tileValue: { fontSize: 20, fontWeight: '900', color: colors.text },
  tileCaption: { fontSize: 12, fontWeight: '700', color: colors.textMuted },
  box: { backgroundColor: colors.white, borderRadius: radii.lg, borderWidth: 1, borderColor: colors.border, padding: spacing.md, gap: spacing.sm },
  boxHead: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  boxTitles: { flex: 1 },
  boxHeading: { fontSize: 14, fontWeight: '900', color: colors.text },
  boxSub: { fontSize: 12, fontWeight: '600', color: colors.textMuted, marginTop: 2 },
  income: { fontSize: 20, fontWeight: '900', color: colors.brandText },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', gap: spacing.sm },
  lineLabel: { flex: 1, fontSize: 13, color: colors.text },
  lineValue: { fontSize: 13, fontWeight: '800', textAlign: 'right', flexShrink: 1 },
  strong: { fontSize: 15, fontWeight: '900' },
  strongValue: { fontSize: 17, fontWeight: '900' },
  rule: { height: 1, backgroundColor: colors.border, marginVertical: 2 },
  milestones: { backgroundColor: colors.background, borderRadius: radii.md, padding: spacing.sm, gap: spacing.sm },
  milestoneHead: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: spacing.xs },
  milestoneHeading: { fontSize: 12, fontWeight: '900', color: colors.text, flexShrink: 1 },
  milestoneNote: { fontSize: 12, fontWeight: '800' },
  milestoneTiles: { flexDirection: 'row', gap: spacing.sm },
  milestoneTile: {
    flex: 1,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    padding: spacing.sm,
    alignItems: 'center',
  },
  milestoneReached: { backgroundColor: colors.tone.ok.background, borderColor: colors.tone.ok.text },
  milestoneOrders: { fontSize: 12, fontWeight: '800', color: colors.textMuted },
  milestoneBonus: { fontSize: 14, fontWeight: '900', color: colors.textMuted },
  milestoneTextReached: { color: colors.tone.ok.text },
  tableHeading: { fontSize: 13, fontWeight: '900', color: colors.text },
  tableRow: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH, borderRadius: radii.sm, paddingHorizontal: 4 },
  tableHead: { minHeight: 28 },
  rowAlt: { backgroundColor: colors.background },
  rowSelected: { backgroundColor: colors.tone.ok.background },
  cell: { flex: 1, fontSize: 12, color: colors.text, textAlign: 'right' },
  dayCell: { flex: 1.6, textAlign: 'left', fontWeight: '700' },
  headCell: { fontWeight: '900', color: colors.textMuted, fontSize: 11 },
  settlement: { borderColor: colors.brand, borderWidth: 1.5 },
  codeLabel: { fontSize: 13, fontWeight: '800', color: colors.text, textAlign: 'center' },
  code: { fontSize: 34, fontWeight: '900', letterSpacing: 8, color: colors.brandText, textAlign: 'center', marginVertical: spacing.sm },
  codeNote: { fontSize: 12, color: colors.textMuted, textAlign: 'center' },
  generate: { marginTop: 0 },
});
