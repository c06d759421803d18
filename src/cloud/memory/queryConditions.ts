/**
 * Query conditions of the in-memory document store, evaluated as the document database does:
 * equality, `>=` a bound of the same kind of value, `not-in` a list; the results of a query with
 * a comparison come ordered by the compared field, then by document key.
 */
import { CloudError } from '../types';
import { Timestamp } from '../markers';
import { fieldPathOf, fieldValue, queryValueOf } from './documentValues';
import { deepEqual, isPlainObject, type Plain } from '../values';

export interface Condition {
  readonly field: string;
  readonly op: '==' | '>=' | 'not-in';
  readonly value: unknown;
}

const invalid = (message: string) => new CloudError('invalid-argument', message);

/** The most values a `not-in` list may hold. */
const NOT_IN_LIMIT = 10;

/** Checks the conditions and brings their values to the stored form. */
export function checkConditions(where: unknown): Condition[] {
  if (where !== undefined && !Array.isArray(where)) throw invalid('Query conditions must be a list.');
  const out: Condition[] = [];
  for (const condition of (where ?? []) as unknown[]) {
    if (!Array.isArray(condition) || (condition.length !== 2 && condition.length !== 3)) throw invalid('Query conditions must be a list.');
    const field = condition[0] as string;
    fieldPathOf(field, false);
    if (condition.length === 2) {
      out.push({ field, op: '==', value: queryValueOf(condition[1], field) });
      continue;
    }
    const op = condition[1] as unknown;
    if (op !== '>=' && op !== 'not-in') throw invalid(`Invalid query condition on field ${field}.`);
    const value = queryValueOf(condition[2], field);
    if (op === 'not-in' && (!Array.isArray(value) || value.length === 0 || value.length > NOT_IN_LIMIT)) {
      throw invalid(`Invalid Query. A non-empty array of at most ${NOT_IN_LIMIT} values is required for 'not-in' filters (field ${field}).`);
    }
    out.push({ field, op, value });
  }
  if (out.filter((c) => c.op !== '==').length > 1) throw invalid('Invalid query: at most one comparison per query.');
  return out;
}

/** The kind of a stored value for comparisons; values of different kinds never compare. */
function kindOf(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 8;
  if (isPlainObject(value)) return 9;
  return 10;
}

function compareText(a: string, b: string): number {
  // The database orders texts by their UTF-8 bytes; code points give the same order.
  const ca = [...a];
  const cb = [...b];
  for (let i = 0; i < Math.min(ca.length, cb.length); i += 1) {
    const d = (ca[i].codePointAt(0) as number) - (cb[i].codePointAt(0) as number);
    if (d !== 0) return d;
  }
  return ca.length - cb.length;
}

/** Orders two stored values: first by kind, then within the kind. */
export function compareStored(a: unknown, b: unknown): number {
  const ka = kindOf(a);
  const kb = kindOf(b);
  if (ka !== kb) return ka - kb;
  if (ka === 1) return Number(a) - Number(b);
  if (ka === 2) {
    const x = a as number;
    const y = b as number;
    if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : -1) : 1;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (ka === 3) {
    const x = a as Timestamp;
    const y = b as Timestamp;
    return x.seconds - y.seconds || x.nanoseconds - y.nanoseconds;
  }
  if (ka === 4) return compareText(a as string, b as string);
  return 0;
}

function holds(data: Plain, c: Condition): boolean {
  const actual = fieldValue(data, c.field);
  if (actual === undefined) return false;
  if (c.op === '==') return deepEqual(actual, c.value);
  if (c.op === 'not-in') return actual !== null && !(c.value as unknown[]).some((v) => deepEqual(actual, v));
  const kind = kindOf(c.value);
  if (kind < 1 || kind > 4 || kindOf(actual) !== kind) return false;
  if (kind === 2 && Number.isNaN(actual)) return false;
  return compareStored(actual, c.value) >= 0;
}

export function matchesConditions(data: Plain, conditions: readonly Condition[]): boolean {
  return conditions.every((c) => holds(data, c));
}

/** The document keys in the order the query returns them. */
export function orderKeys(keys: string[], conditions: readonly Condition[], dataOf: (key: string) => Plain): string[] {
  const byKey = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const compared = conditions.find((c) => c.op !== '==');
  if (!compared) return keys.sort(byKey);
  return keys.sort((a, b) => compareStored(fieldValue(dataOf(a), compared.field), fieldValue(dataOf(b), compared.field)) || byKey(a, b));
}
