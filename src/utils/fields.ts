/**
 * Reading fields of records that other apps wrote, or that came back from a JSON cache: any
 * value may be missing, null or of the wrong kind, and nothing here ever throws.
 */

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * The record's own field `key`, or undefined when `value` is not an object or has no such own
 * field (inherited names such as "constructor" never count).
 */
export function fieldOf(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  return hasOwn.call(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

/** Values that a reader treats as not set: missing, null, 0, NaN, false and the empty text. */
export function isBlank(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === '' ||
    (typeof value === 'number' && (value === 0 || Number.isNaN(value)))
  );
}

/** The first value that is set, in the given order. */
export function firstSet(...values: unknown[]): unknown {
  for (const value of values) if (!isBlank(value)) return value;
  return undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field: texts as they are, numbers as their text form, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number field: numbers, and texts that read as numbers; anything else undefined. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}
