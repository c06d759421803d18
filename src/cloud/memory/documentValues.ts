/**
 * The document store's values and paths, as Cloud Firestore takes them: the stored form of a
 * written value, field paths and their names, merges, and the JSON form for persistence.
 */
import { isDeleteField, isServerTimestamp, isTimestamp, Timestamp } from '../markers';
import { CloudError, type CollectionPath, type DocPath, type FieldPathPatch } from '../types';

import { isPlainObject, type Plain } from '../values';

/** A copy of stored document data (stored values are already normalised). */
export function copyStored(value: unknown): unknown {
  if (value instanceof Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(copyStored);
  if (isPlainObject(value)) {
    const out: Plain = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyStored(v);
    return out;
  }
  return value;
}

export const invalid = (message: string) => new CloudError('invalid-argument', message);

export function segmentsOf(path: string): string[] {
  if (typeof path !== 'string' || path.includes('//')) throw invalid(`Invalid path: ${String(path)}`);
  const segments = path.split('/').filter((s) => s.length > 0);
  if (segments.length === 0) throw invalid('Invalid path: empty');
  return segments;
}

export function docKey(path: DocPath): string {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0) {
    throw invalid(`Invalid document path "${path}": a document path has an even number of segments.`);
  }
  return segments.join('/');
}

export function collectionKey(path: CollectionPath): string {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 1) {
    throw invalid(`Invalid collection path "${path}": a collection path has an odd number of segments.`);
  }
  return segments.join('/');
}

export const parentOf = (key: string) => key.slice(0, key.lastIndexOf('/'));
export const idOf = (key: string) => key.slice(key.lastIndexOf('/') + 1);

const RESERVED_NAME = /^__.*__$/;
const PATH_CHARACTERS = /[~*/[\]]/;

/** A field name as a document may hold it: not empty, not "__...__". */
export function checkFieldName(name: string, where: string): void {
  if (name.length === 0) throw invalid(`Document fields must not be empty (found in field \`${where}\`).`);
  if (RESERVED_NAME.test(name)) throw invalid(`Document fields cannot begin and end with "__" (found in field ${where}).`);
}

/**
 * A dotted field path of a query or an update: no empty segment, none of "~ * / [ ]"; in an
 * update (`forWrite`) also no "__...__" segment.
 */
export function fieldPathOf(dotted: unknown, forWrite = true): string[] {
  if (typeof dotted !== 'string') throw invalid(`Invalid field path: ${String(dotted)}.`);
  const parts = dotted.split('.');
  if (parts.some((p) => p.length === 0)) {
    throw invalid(`Invalid field path (${dotted}). Paths must not be empty, begin with '.', end with '.', or contain '..'`);
  }
  if (PATH_CHARACTERS.test(dotted)) {
    throw invalid(`Invalid field path (${dotted}). Paths must not contain '~', '*', '/', '[', or ']'`);
  }
  if (forWrite) for (const part of parts) checkFieldName(part, dotted);
  return parts;
}

/** The segments of a `FieldPathPatch` key: texts, none empty or "__...__". */
export function segmentPathOf(segments: readonly unknown[]): string[] {
  if (!Array.isArray(segments) || segments.length === 0 || segments.some((s) => typeof s !== 'string')) {
    throw invalid('Invalid field path: a list of texts is expected.');
  }
  const parts = segments as string[];
  for (const part of parts) checkFieldName(part, parts.join('.'));
  return [...parts];
}

/** The update's fields as (segments, value, name) triples, from either form of the patch. */
export function updateEntries(patch: unknown): Array<[string[], unknown, string]> {
  if (patch === null) throw invalid('Update data must be an object.');
  if (Array.isArray(patch)) {
    return (patch as FieldPathPatch).map((entry) => {
      if (!Array.isArray(entry) || entry.length !== 2) throw invalid('Update entries must be [field path, value] pairs.');
      const parts = segmentPathOf(entry[0]);
      return [parts, entry[1], parts.join('.')];
    });
  }
  if (!isPlainObject(patch)) throw invalid('Update data must be an object.');
  return Object.entries(patch).map(([dotted, value]) => [fieldPathOf(dotted), value, dotted]);
}

/** Oldest and newest instants a timestamp can hold (years 1 to 9999), in seconds. */
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

/** A written timestamp as stored: range checked, kept to whole microseconds (as the server does). */
export function storedTimestamp(seconds: number, nanoseconds: number, where: string): Timestamp {
  if (!Number.isFinite(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
    throw invalid(`Timestamp seconds out of range: ${seconds} (field ${where}).`);
  }
  if (!Number.isFinite(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
    throw invalid(`Timestamp nanoseconds out of range: ${nanoseconds} (field ${where}).`);
  }
  return new Timestamp(Math.floor(seconds), Math.floor(nanoseconds / 1000) * 1000);
}

/**
 * A query value in stored form: undefined anywhere in it and markers are refused (the SDK would
 * accept undefined and then fail for good), dates become timestamps.
 */
export function queryValueOf(value: unknown, where: string): unknown {
  if (value === undefined) throw invalid(`Function where() called with invalid data. Unsupported field value: undefined (field ${where}).`);
  if (isServerTimestamp(value) || isDeleteField(value)) {
    throw invalid(`Function where() called with invalid data. Markers can only be used in writes (field ${where}).`);
  }
  if (Array.isArray(value)) return value.map((v, i) => queryValueOf(v, `${where}.${i}`));
  if (isPlainObject(value)) {
    const out: Plain = {};
    for (const [k, v] of Object.entries(value)) out[k] = queryValueOf(v, `${where}.${k}`);
    return out;
  }
  return toStored(value, { kind: 'set', now: Timestamp.now(), inArray: false, updateTop: false }, where);
}

export type WriteKind = 'set' | 'merge' | 'update';

/** Where a marker may appear, by the kind of write and how deep. */
export interface WriteContext {
  kind: WriteKind;
  now: Timestamp;
  /** Inside a list (markers are not allowed there). */
  inArray: boolean;
  /** Top-level value of an update field (the delete marker is allowed only there). */
  updateTop: boolean;
}

export const DELETE = Symbol('delete');

/**
 * The stored form of a written value: dates and timestamps become `Timestamp`, the server-time
 * marker the write's time, undefined is skipped in maps (null in lists), and the delete marker
 * becomes DELETE where it is allowed. Everything is copied.
 */
export function toStored(value: unknown, ctx: WriteContext, where: string): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (value === undefined) return ctx.inArray ? null : undefined;
  if (isDeleteField(value)) {
    if (ctx.kind === 'merge' && !ctx.inArray) return DELETE;
    if (ctx.kind === 'update' && ctx.updateTop) return DELETE;
    throw invalid(
      ctx.kind === 'set'
        ? `deleteField() cannot be used with set() unless you merge (found in field ${where}).`
        : `deleteField() can only appear at the top level of an update (found in field ${where}).`,
    );
  }
  if (isServerTimestamp(value)) {
    if (ctx.inArray) throw invalid(`serverTimestamp() is not supported inside arrays (found in field ${where}).`);
    return new Timestamp(ctx.now.seconds, ctx.now.nanoseconds);
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid(`Invalid date in field ${where}.`);
    const stamp = Timestamp.fromDate(value);
    return storedTimestamp(stamp.seconds, stamp.nanoseconds, where);
  }
  if (isTimestamp(value)) return storedTimestamp(value.seconds, value.nanoseconds, where);
  const inner: WriteContext = { ...ctx, updateTop: false };
  if (Array.isArray(value)) {
    return value.map((v, i) => {
      if (Array.isArray(v)) throw invalid(`Nested arrays are not supported (field ${where}).`);
      return toStored(v, { ...inner, inArray: true }, `${where}.${i}`);
    });
  }
  if (isPlainObject(value)) {
    const out: Plain = {};
    for (const [k, v] of Object.entries(value)) {
      const at = where ? `${where}.${k}` : k;
      checkFieldName(k, at);
      const stored = toStored(v, inner, at);
      if (stored !== undefined) out[k] = stored;
    }
    return out;
  }
  throw invalid(`Unsupported field value in field ${where}: ${typeof value === 'object' ? 'a custom object' : typeof value}.`);
}

/** Removes DELETE leaves (a set that merges nothing into a missing field). */
export function withoutDeletes(value: unknown): unknown {
  if (!isPlainObject(value)) return value;
  const out: Plain = {};
  for (const [k, v] of Object.entries(value)) if (v !== DELETE) out[k] = withoutDeletes(v);
  return out;
}

/** Deep merge as `set(..., { merge: true })` does: maps merge, an empty map or anything else replaces. */
export function mergeInto(target: Plain, patch: Plain): void {
  for (const [k, v] of Object.entries(patch)) {
    if (v === DELETE) delete target[k];
    else if (isPlainObject(v) && Object.keys(v).length > 0) {
      const existing = target[k];
      if (isPlainObject(existing)) mergeInto(existing, v);
      else target[k] = withoutDeletes(v);
    } else target[k] = v;
  }
}

/** Sets (or with DELETE removes) the field at `path`, creating the maps on the way. */
export function setField(target: Plain, path: string[], value: unknown): void {
  let node = target;
  for (const part of path.slice(0, -1)) {
    const child = node[part];
    if (isPlainObject(child)) node = child;
    else {
      if (value === DELETE) return;
      const created: Plain = {};
      node[part] = created;
      node = created;
    }
  }
  const last = path[path.length - 1];
  if (value === DELETE) delete node[last];
  else node[last] = value;
}

export function fieldValue(data: Plain, dotted: string): unknown {
  let node: unknown = data;
  for (const part of dotted.split('.')) {
    if (!isPlainObject(node) || !Object.prototype.hasOwnProperty.call(node, part)) return undefined;
    node = node[part];
  }
  return node;
}

const TIMESTAMP_TAG = '__pravelo_timestamp__';

/** JSON-able copy of document data, timestamps tagged so that `restore` brings them back. */
export function encodeForJson(value: unknown): unknown {
  if (value instanceof Timestamp) return { [TIMESTAMP_TAG]: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(encodeForJson);
  if (isPlainObject(value)) {
    const out: Plain = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeForJson(v);
    return out;
  }
  return value;
}

export function decodeFromJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeFromJson);
  if (isPlainObject(value)) {
    const tag = value[TIMESTAMP_TAG];
    if (Object.keys(value).length === 1 && Array.isArray(tag) && tag.length === 2) {
      return new Timestamp(Number(tag[0]), Number(tag[1]));
    }
    const out: Plain = {};
    for (const [k, v] of Object.entries(value)) out[k] = decodeFromJson(v);
    return out;
  }
  return value;
}

