import { memo } from 'react';

import { textOf } from '@/cloud/records';
import { getStatusColor } from '@/utils/orderText';

import { Pill } from './Pill';

export interface StatusBadgeProps {
  status?: unknown;
  /** The text to show; the status in capitals when empty. */
  label?: string;
}

/** The status pill: a 1-point border and a dot in the status colour, over the colour at "20" alpha (about 12.5 %). */
export const StatusBadge = memo(function StatusBadge({ status, label }: StatusBadgeProps) {
  const colour = getStatusColor(status);
  const text = label || textOf(status).toUpperCase();
  return <Pill label={text} color={colour} background={`${colour}20`} borderColor={colour} dot testID="status-badge" />;
});
