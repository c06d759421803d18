import { randomUint32 } from '@/platform/random';

const TWO_POW_32 = 2 ** 32;
/** A working strong source almost never needs more than two draws; this many means it is broken. */
const MAX_DRAWS = 64;

/**
 * A uniformly random whole number from `min` to `max` (both included; at most 2^32 values), from
 * a source of uniform 32-bit words. Draws that fall in the incomplete last block of the range are
 * rejected, so that every value is equally likely (no modulo bias). Throws when the source fails.
 */
export function secureRandomInt(min: number, max: number, source: () => number = randomUint32): number {
  if (!Number.isSafeInteger(min) || !Number.isSafeInteger(max)) throw new RangeError('Invalid random range');
  const range = max - min + 1;
  if (range < 1 || range > TWO_POW_32) throw new RangeError('Invalid random range');
  const limit = TWO_POW_32 - (TWO_POW_32 % range);
  for (let draw = 0; draw < MAX_DRAWS; draw += 1) {
    const word = source();
    if (!Number.isInteger(word) || word < 0 || word >= TWO_POW_32) break;
    if (word < limit) return min + (word % range);
  }
  throw new Error('Secure random source failed');
}
