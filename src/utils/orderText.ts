/**
 * Small pure helpers that turn order data into the texts the screens show: the variant of an
 * ordered item, bilingual texts, time-ago and duration texts, status colours, money and dates,
 * and the 6-digit settlement code. Dates go through `toJsDate`, so every timestamp form of the
 * records is read. None of them throws for bad input.
 */
import { colors } from '@/components/theme';
import { numberOf, textOf } from '@/cloud/records';

import { withoutBidiControls } from './bidi';
import { dateTimeLabel } from './calendarText';
import { fieldOf, firstSet } from './fields';
import { toJsDate } from './metrics';
import { secureRandomInt } from './secureRandom';

// ---------------------------------------------------------------------------------------------
// Variant text

const LEADING_ONE = /^1\s+/;
const PIECE_UNITS = new Set(['piece', 'pieces', 'pc', 'pcs', 'unit', '1 piece', '1 pc', '1 pcs', '1 unit']);
const GARMENT_SIZE = /^(?:s|m|l|xl|xxl|xxxl|free\s*size)$/i;

/** A text field of the item, else of the product; numbers read as their text. */
function textField(item: unknown, product: unknown, key: string): string {
  return textOf(firstSet(fieldOf(item, key), fieldOf(product, key)));
}

/** `record.sizePricing[size].pieces`, reading only the size's own entry. */
function sizePiecesOf(record: unknown, size: string): unknown {
  return fieldOf(fieldOf(fieldOf(record, 'sizePricing'), size), 'pieces');
}

/** The first value that reads as a non-zero number, else 0. */
function firstCount(...values: unknown[]): number {
  for (const value of values) {
    const n = numberOf(value);
    if (n) return n;
  }
  return 0;
}

const sizeText = (size: string, count: number) => (count > 0 ? `Size: ${size} (${count} Pcs)` : `Size: ${size}`);

/**
 * The clean variant text of an ordered item ("500g", "Size: Large (6 Pcs)", "Pieces", ...), from
 * its sell type and unit, falling back to the product record's.
 */
export function formatCleanOrderVariant(item: unknown = {}, product: unknown = null): string {
  const sellType = textField(item, product, 'sellType').toLowerCase();
  const unit = textField(item, product, 'unit').trim();
  const withoutOne = unit.replace(LEADING_ONE, '').trim();

  switch (sellType) {
    case 'size': {
      const size = withoutOne || 'Standard';
      const count = firstCount(
        fieldOf(item, 'sizePieces'),
        fieldOf(item, 'packPieces'),
        sizePiecesOf(fieldOf(item, 'product'), size),
        sizePiecesOf(product, size),
      );
      return sizeText(size, count);
    }
    case 'weight': {
      const weight = unit.replace(/^1\s+(?=\d)/, '').trim();
      return weight && weight.toLowerCase() !== 'kg' ? weight : '1 kg';
    }
    case 'litre':
    case 'liter':
    case 'volume':
      return unit || '1 Litre';
    case 'plate':
      return unit.replace(/^1\s+(?=full|half|quarter|family)/i, '').trim() || 'Full Plate';
    default:
      break;
  }

  if (!unit || sellType === 'pieces' || sellType === 'piece' || PIECE_UNITS.has(unit.toLowerCase())) return 'Pieces';
  if (!GARMENT_SIZE.test(withoutOne)) {
    return unit.replace(/^1\s+(?=\d|[a-z]{1,4}$)/i, '').trim() || 'Pieces';
  }
  const count = firstCount(fieldOf(item, 'sizePieces'), sizePiecesOf(product, withoutOne));
  return sizeText(withoutOne, count);
}

// ---------------------------------------------------------------------------------------------
// Texts that may be bilingual

/** A text or number that is not empty, as text. */
function nonEmptyText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * A value to show as text: texts and numbers as they are; a bilingual object `{ en, bn }` in the
 * language (Bengali when asked and present, else English, else Bengali, else its first text or
 * number field); anything else the fallback.
 */
export function getSafeText(value: unknown, fallback: unknown = '', lang: unknown = 'en'): string {
  return withoutBidiControls(safeTextOf(value, fallback, lang));
}

function safeTextOf(value: unknown, fallback: unknown, lang: unknown): string {
  const otherwise = textOf(fallback);
  if (value === undefined || value === null) return otherwise;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'object') return otherwise;
  const en = nonEmptyText(fieldOf(value, 'en'));
  const bn = nonEmptyText(fieldOf(value, 'bn'));
  if (lang === 'bn' && bn) return bn;
  if (en) return en;
  if (bn) return bn;
  for (const key of Object.keys(value)) {
    const field = (value as Record<string, unknown>)[key];
    if (typeof field === 'string' || typeof field === 'number') return String(field);
  }
  return otherwise;
}

// ---------------------------------------------------------------------------------------------
// Time texts

/** Milliseconds of a readable moment, else undefined. */
function millisOf(value: unknown): number | undefined {
  const date = toJsDate(value);
  const ms = date ? date.getTime() : NaN;
  return Number.isNaN(ms) ? undefined : ms;
}

/** "Just now", "12m ago", "2h 5m ago", "3d ago"; empty for a missing or unreadable moment. */
export function getTimeElapsed(timestamp: unknown): string {
  try {
    const then = millisOf(timestamp);
    if (then === undefined) return '';
    const seconds = Math.max(0, Math.floor((Date.now() - then) / 1000));
    if (seconds < 60) return 'Just now';
    const minutes = Math.floor(seconds / 60);
    if (minutes < 60) return `${minutes}m ago`;
    const hours = Math.floor(minutes / 60);
    if (hours < 24) return `${hours}h ${minutes % 60}m ago`;
    return `${Math.floor(hours / 24)}d ago`;
  } catch {
    return '';
  }
}

/** "25 mins" (at least 1) or "1h 15m" from start to end; empty when either is unreadable. */
export function getDeliveryDuration(start: unknown, end: unknown): string {
  try {
    const from = millisOf(start);
    const to = millisOf(end);
    if (from === undefined || to === undefined) return '';
    const seconds = Math.max(0, Math.floor((to - from) / 1000));
    const minutes = Math.floor(seconds / 60);
    if (minutes < 60) return `${Math.max(1, minutes)} mins`;
    return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------------------------------------
// Status colours

export const STATUS_COLORS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(colors.status).filter(([status]) => status !== 'other')),
);
const OTHER_STATUS_COLOR = colors.status.other;

/** The colour of an order status; grey for any other value. */
export function getStatusColor(status: unknown): string {
  const colour = typeof status === 'string' ? fieldOf(STATUS_COLORS, status) : undefined;
  return typeof colour === 'string' ? colour : OTHER_STATUS_COLOR;
}

// ---------------------------------------------------------------------------------------------
// Money and dates

/**
 * "₹" and the amount with exactly two decimals, no thousands separators ("₹99.50", "₹-20.00");
 * a missing or non-numeric amount counts 0. Ties are judged on the stored binary value.
 */
export function formatCurrency(amount: unknown): string {
  const value = numberOf(amount) ?? 0;
  // Beyond 1e21 toFixed switches to exponent form; such a number is whole anyway.
  const text = Math.abs(value) < 1e21 ? value.toFixed(2) : `${BigInt(value).toString()}.00`;
  return `₹${text}`;
}

/**
 * The moment in the device's time zone, English (India) style: "5 Mar 2025, 07:30 pm". Empty for
 * a missing or unreadable value.
 */
export function formatDate(timestamp: unknown): string {
  try {
    const ms = millisOf(timestamp);
    if (ms === undefined) return '';
    const date = new Date(ms);
    return Number.isNaN(date.getTime()) ? '' : dateTimeLabel(date);
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------------------------------------
// Settlement code

/**
 * A fresh 6-digit code (100000 to 999999, each equally likely) from the platform's secure random
 * source. Throws if the phone has no such source: a guessable code would be worse than none.
 */
export function generateAdminOTP(): string {
  return String(secureRandomInt(100000, 999999));
}

/**
 * Whether the customer has paid already (online), so that the rider collects no cash: the
 * payment method "online" or the payment status "paid".
 */
export function isPaidOnline(order: unknown): boolean {
  if (!order || typeof order !== 'object') return false;
  const o = order as { paymentMethod?: unknown; paymentStatus?: unknown };
  return o.paymentMethod === 'online' || o.paymentStatus === 'paid';
}
