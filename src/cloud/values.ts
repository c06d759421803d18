/** Plain-value helpers shared by both backends (the Firebase one and the in-memory one). */
import { isTimestamp, Timestamp } from './markers';

export type Plain = Record<string, unknown>;

/**
 * Accepts object literals and objects without a prototype. Arrays, null and instances such as a
 * Date do not pass.
 */
export function isPlainObject(value: unknown): value is Plain {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as object | null;
  // The name test also lets through a literal from another JavaScript realm, whose
  // Object.prototype is a different object from the one here.
  return proto === null || proto === Object.prototype || proto.constructor?.name === 'Object';
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // NaN is not === itself, so without this line a stored NaN would differ from itself.
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return isTimestamp(a) && isTimestamp(b) && a.seconds === b.seconds && a.nanoseconds === b.nanoseconds;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => deepEqual(x, b[i]));
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.length !== kb.length) return false;
    // Own keys are tested because a missing key reads as undefined: {x: undefined} and {y:
    // undefined} have equal counts but differ.
    return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual((a as Plain)[k], (b as Plain)[k]));
  }
  return false;
}

