import type { Texts } from './translations';

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * The label of an order status from a language's texts: the entry "status" followed by the status
 * with its first letter in upper case ("delivered" → `statusDelivered`). A status without an entry
 * ("picked_up" forms `statusPicked_up`, which the table does not have) gives undefined, and the
 * caller shows its own fallback.
 */
export function getStatusLabel(status: unknown, texts: Texts): string | undefined {
  if (typeof status !== 'string' || status === '') return undefined;
  const key = `status${status.charAt(0).toUpperCase()}${status.slice(1)}`;
  if (typeof texts !== 'object' || texts === null || !hasOwn.call(texts, key)) return undefined;
  const label: unknown = (texts as Record<string, unknown>)[key];
  return typeof label === 'string' ? label : undefined;
}

/**
 * The text of a status badge: the given label when it is not empty, else the status in capitals
 * ("picked_up", which has no label, shows "PICKED_UP" in both languages); no status, no text.
 */
export function statusBadgeText(status: unknown, label?: string | null): string {
  if (typeof label === 'string' && label !== '') return label;
  return typeof status === 'string' ? status.toUpperCase() : '';
}
