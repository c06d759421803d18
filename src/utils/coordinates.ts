/**
 * Reading coordinates that others wrote (store and customer records, the backend's and public
 * services' routes, the phone's position). A coordinate is a number, or a text that reads as one,
 * that is finite, not 0 (the records' "not set"), and on the globe: a latitude within ±90, a
 * longitude within ±180. Anything else counts as no coordinate, so that a huge, tiny-but-textual
 * or garbled value never reaches a distance, the map or a navigation link. Nothing here throws.
 */
import { numberOf } from './fields';

export const MAX_LATITUDE = 90;
export const MAX_LONGITUDE = 180;

function within(value: unknown, limit: number): number | undefined {
  const n = numberOf(value);
  return n !== undefined && n !== 0 && Math.abs(n) <= limit ? n : undefined;
}

/** A usable latitude, else undefined. */
export function latitudeOf(value: unknown): number | undefined {
  return within(value, MAX_LATITUDE);
}

/** A usable longitude, else undefined. */
export function longitudeOf(value: unknown): number | undefined {
  return within(value, MAX_LONGITUDE);
}

/** The first usable latitude in the given order, else 0. */
export function firstLatitude(...values: unknown[]): number {
  for (const value of values) {
    const n = latitudeOf(value);
    if (n !== undefined) return n;
  }
  return 0;
}

/** The first usable longitude in the given order, else 0. */
export function firstLongitude(...values: unknown[]): number {
  for (const value of values) {
    const n = longitudeOf(value);
    if (n !== undefined) return n;
  }
  return 0;
}

/** Whether both halves of a point are usable. */
export function isUsablePoint(lat: unknown, lng: unknown): boolean {
  return latitudeOf(lat) !== undefined && longitudeOf(lng) !== undefined;
}

/**
 * A coordinate as a link or a request writes it: plain decimal notation (never "1e-7"), at most
 * 7 decimals (about a centimetre), trailing zeros left out.
 */
export function coordinateText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(7).replace(/\.?0+$/, '') || '0';
}
