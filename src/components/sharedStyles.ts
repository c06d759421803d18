/** Looks that several screens share: the big code field, the round brand emblem, the outlined pill. */
import { StyleSheet } from 'react-native';

import { colors, MIN_TOUCH, radii, spacing } from './theme';

export const sharedStyles = StyleSheet.create({
  /** A field for a short numeric code, its digits large and spaced. */
  codeInput: {
    minHeight: MIN_TOUCH + 12,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    textAlign: 'center',
    fontSize: 26,
    fontWeight: '800',
    letterSpacing: 8,
    color: colors.text,
  },
  /** A white, outlined pill-shaped control with a full touch target (day chips, the language button). */
  outlinedPill: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingHorizontal: spacing.md,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  /** The round brand-green emblem above a screen's title. */
  emblem: {
    alignSelf: 'center',
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.lg,
  },
});
