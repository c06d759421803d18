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
