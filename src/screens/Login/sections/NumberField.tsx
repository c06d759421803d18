import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, MIN_TOUCH, radii, spacing } from '@/components/theme';

import type { LoginTexts } from '../texts';

interface Props {
  t: LoginTexts;
  value: string;
  editable: boolean;
  onChangeText: (text: string) => void;
}

/** "+91" and the 10-digit number; read-only while the code panel shows. */
export const NumberField = memo(function NumberField({ t, value, editable, onChangeText }: Props) {
  const input = useRef<TextInput>(null);
  return (
    <View>
      <Text style={styles.label}>{t.numberLabel}</Text>
      <View style={styles.row}>
        <View style={styles.prefix}>
          <Text style={styles.prefixText}>{t.countryPrefix}</Text>
        </View>
        {/* The whole box is the field: a tap on its icon or padding focuses it (not a control of its own). */}
        <Pressable
          accessible={false}
          focusable={false}
          onPress={() => input.current?.focus()}
          style={[styles.field, !editable && styles.readOnly]}
          testID="number-field-box"
        >
          <Ionicons name="call" size={18} color={colors.textMuted} />
          <TextInput
            ref={input}
            accessibilityLabel={t.numberFieldLabel}
            value={value}
            onChangeText={onChangeText}
            editable={editable}
            placeholder={t.numberPlaceholder}
            placeholderTextColor={colors.textMuted}
            keyboardType="phone-pad"
            maxLength={10}
            autoComplete="tel"
            textContentType="telephoneNumber"
            style={styles.input}
          />
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  label: { fontSize: 14, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  // On a narrow window (large text, page zoom) the field moves under "+91" rather than shrink to nothing.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  prefix: {
    minHeight: MIN_TOUCH + 8,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  prefixText: { fontSize: 16, fontWeight: '800', color: colors.text },
  field: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 180,
    minHeight: MIN_TOUCH + 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  readOnly: { backgroundColor: colors.background },
  // minWidth 0: the field shrinks to the row instead of pushing the page wider on a narrow screen.
  // Stretched to the box's full height, so that the field's own tappable area is the box.
  input: { flex: 1, alignSelf: 'stretch', minWidth: 0, fontSize: 18, fontWeight: '700', color: colors.text, letterSpacing: 0.5, paddingVertical: spacing.sm },
});
