/*
 * Offers two languages as a radio group. The choice is controlled from outside: a press only
 * reports the language code through `onChange`, and the highlight moves when the parent passes the
 * new `lang` back. Pressing the language already chosen reports it again.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Lang } from '@/cloud/records';
import { colors, MIN_TOUCH, radii, spacing } from '@/components/theme';

import type { LoginTexts } from '../texts';

interface Props {
  lang: Lang;
  t: LoginTexts;
  /**
   * Without a handler both options are still drawn, but a press does nothing.
   */
  onChange?: (lang: Lang) => void;
}

/** "English" / "বাংলা": the chosen language is highlighted in brand green. */
export const LanguageSwitch = memo(function LanguageSwitch({ lang, t, onChange }: Props) {
  // Built on each render because the labels come from `t`; the codes are fixed and also serve as
  // the React keys.
  const options: Array<[Lang, string]> = [
    ['en', t.english],
    ['bn', t.bangla],
  ];
  return (
    <View style={styles.row} accessibilityRole="radiogroup">
      {options.map(([value, label]) => {
        // Any value other than 'bn' counts as 'en', so exactly one option is selected. With 'bn'
        // the first option compares 'bn' to 'en' and gives false, the second gives true.
        const selected = (lang === 'bn' ? 'bn' : 'en') === value;
        return (
          <Pressable
            key={value}
            accessibilityRole="radio"
            accessibilityLabel={label}
            // aria-* rather than accessibilityState: the phone maps them to the same state, and
            // they are what the web build announces.
            aria-checked={selected}
            onPress={() => onChange?.(value)}
            style={[styles.button, selected && styles.selected]}
          >
            <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * The `selected` styles come after the base ones in the style arrays, so they override the text
 * colour and add the background.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignSelf: 'flex-end',
    backgroundColor: colors.white,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 2,
  },
  button: {
    minHeight: MIN_TOUCH,
    minWidth: 76,
    paddingHorizontal: spacing.md,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: colors.brand },
  label: { fontSize: 14, fontWeight: '700', color: colors.text },
  selectedLabel: { color: colors.onBrand },
});
