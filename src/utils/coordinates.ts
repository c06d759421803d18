/**
 * Reading coordinates that others wrote (store and customer records, the backend's and public
 * services' routes, the phone's position). A coordinate is a number, or a text in decimal
 * notation ("26.3", " -89.38 ", "1e-7"; never "0x16", "0b1" or "Infinity"), that is finite, not 0
 * (the records' "not set"), at least a ten-millionth of a degree from 0 (about a centimetre: a
 * smaller value is 0 gone through a garbling, not a place), and on the globe: a latitude within
 * ±90, a longitude within ±180. Anything else counts as no coordinate, so that a huge, tiny or
 * garbled value never reaches a distance, the map or a navigation link. A point is usable only
 * when both of its halves are. Nothing here throws.
 */

export const MAX_LATITUDE = 90;
export const MAX_LONGITUDE = 180;
/** The smallest distance from 0, in degrees, that a coordinate may have. */
export const MIN_COORDINATE_DEGREES = 1e-7;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

function numberIn(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

function within(value: unknown, limit: number): number | undefined {
  const n = numberIn(value);
  if (n === undefined) return undefined;
  const size = Math.abs(n);
  return size >= MIN_COORDINATE_DEGREES && size <= limit ? n : undefined;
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

const EARTH_RADIUS_M = 6_371_000;
const RADIANS = Math.PI / 180;

/**
 * Metres along the globe between two points already read as usable (degrees); Infinity when
 * either is not usable, so that such a pair never counts as "did not move".
 */
export function metresBetween(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): number {
  const φ1 = latitudeOf(lat1);
  const λ1 = longitudeOf(lng1);
  const φ2 = latitudeOf(lat2);
  const λ2 = longitudeOf(lng2);
  if (φ1 === undefined || λ1 === undefined || φ2 === undefined || λ2 === undefined) return Infinity;
  const h =
    Math.sin(((φ2 - φ1) * RADIANS) / 2) ** 2 + Math.cos(φ1 * RADIANS) * Math.cos(φ2 * RADIANS) * Math.sin(((λ2 - λ1) * RADIANS) / 2) ** 2;
  const a = Math.min(1, Math.max(0, h));
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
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
