/*
 * Draws a row of tab buttons from a list of options and reports the key of the one pressed. The
 * selected key is owned by the caller, so the fill moves only when a new `selected` comes in. The
 * two looks share one layout, with the sub look adding overrides.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '@/components/ActionButton';
import { textOn } from '@/components/contrast';
import { colors, MIN_TOUCH, radii, spacing } from '@/components/theme';

export interface TabOption<K extends string> {
  /**
   * Used as the React key and handed back on a press, so it must be unique within the row.
   */
  key: K;
  label: string;
  icon?: IconName;
}

interface Props<K extends string> {
  options: readonly TabOption<K>[];
  selected: K;
  /**
   * Also called when the tab already selected is pressed.
   */
  onSelect: (key: K) => void;
  /** "main": the selected tab filled green; "sub": the selected tab dark. */
  look: 'main' | 'sub';
}

/**
 * `K` ties `selected` and `onSelect` to the keys of the options. `memo` would lose that type
 * parameter, which is why the export is cast back to this function's type.
 */
function TabsView<K extends string>({ options, selected, onSelect, look }: Props<K>) {
  const fill = look === 'main' ? colors.brand : colors.text;
  // Derived from the fill, so the selected icon and label follow if the theme's colour changes.
  const ink = textOn(fill);
  return (
    <View style={[styles.row, look === 'sub' && styles.subRow]} accessibilityRole="tablist">
      {options.map((option) => {
        // If `selected` matches no option, no tab is filled.
        const isSelected = option.key === selected;
        return (
          <Pressable
            key={option.key}
            accessibilityRole="tab"
            accessibilityLabel={option.label}
            // aria-selected: the phone maps it to the same state, and the web build announces it.
            aria-selected={isSelected}
            onPress={() => onSelect(option.key)}
            style={[styles.tab, look === 'sub' && styles.subTab, isSelected && { backgroundColor: fill, borderColor: fill }]}
          >
            {option.icon ? <Ionicons name={option.icon} size={18} color={isSelected ? ink : colors.text} /> : null}
            <Text style={[styles.label, look === 'sub' && styles.subLabel, isSelected && { color: ink }]} numberOfLines={2}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** Two equal tab buttons; the selected one filled. */
export const Tabs = memo(TabsView) as typeof TabsView;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm, marginHorizontal: spacing.lg },
  subRow: { backgroundColor: colors.white, borderRadius: radii.md, padding: 3, gap: 3, borderWidth: 1, borderColor: colors.border },
  tab: {
    flex: 1,
    minHeight: MIN_TOUCH + 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  subTab: { minHeight: MIN_TOUCH, borderWidth: 0 },
  label: { flexShrink: 1, fontSize: 13, fontWeight: '800', color: colors.text, textAlign: 'center' },
  subLabel: { fontSize: 12 },
});
