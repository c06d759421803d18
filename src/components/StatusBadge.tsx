import { memo } from 'react';

import { textOf } from '@/cloud/records';
import { getStatusColor } from '@/utils/orderText';

import { parseColor, textShade } from './contrast';
import { Pill } from './Pill';

export interface StatusBadgeProps {
  status?: unknown;
  /** The text to show; the status in capitals when empty. */
  label?: string;
}

/** The palest card backgrounds go down to this grey; the text must read on the tint over it. */
const DARKEST_CARD = '#E5E7EB';
const TINT = 0x20 / 255;

/** The colour at the badge's "20" alpha over a background, as an opaque colour. */
function tintOver(colour: string, background: string): string {
  const c = parseColor(colour);
  const b = parseColor(background);
  return `#${c.map((v, i) => Math.round(v * TINT + b[i] * (1 - TINT)).toString(16).padStart(2, '0')).join('')}`;
}

/** The status pill: a 1-point border and a dot in the status colour, over the colour at "20" alpha (about 12.5 %). */
export const StatusBadge = memo(function StatusBadge({ status, label }: StatusBadgeProps) {
  const colour = getStatusColor(status);
  const text = label || textOf(status).toUpperCase();
  return (
    <Pill
      label={text}
      color={colour}
      background={`${colour}20`}
      borderColor={colour}
      dot
      textStyle={{ color: textShade(colour, tintOver(colour, DARKEST_CARD)) }}
      testID="status-badge"
    />
  );
});
