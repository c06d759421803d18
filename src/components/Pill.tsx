import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import type { IconName } from './ActionButton';
import { textShade } from './contrast';
import { colors, radii, spacing } from './theme';

export interface PillProps {
  label: string;
  /** Text, icon, dot and (unless `borderColor` says otherwise) border colour. */
  color: string;
  background?: string;
  /** A border in this colour; none when not given. */
  borderColor?: string;
  /** A small round dot in the colour before the text. */
  dot?: boolean;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** A small rounded label sized to its content: badges, time marks, status pills. */
export const Pill = memo(function Pill({ label, color, background, borderColor, dot, icon, style, textStyle, testID }: PillProps) {
  // The text in the darkest-needed shade of its colour, so that it reads on the pill's fill.
  const ink = textShade(color, background ?? colors.white);
  return (
    <View
      testID={testID}
      style={[
        styles.pill,
        background ? { backgroundColor: background } : null,
        borderColor ? { borderColor, borderWidth: 1 } : null,
        style,
      ]}
    >
      {dot ? <View style={[styles.dot, { backgroundColor: color }]} testID={testID ? `${testID}-dot` : undefined} /> : null}
      {icon ? <Ionicons name={icon} size={12} color={ink} /> : null}
      {label ? (
        <Text style={[styles.text, { color: ink }, textStyle]} numberOfLines={1}>
          {label}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  text: { fontSize: 11, fontWeight: '800' },
});
