/**
 * The in-memory document database, with the behaviour the app observes from Cloud Firestore.
 *
 * Values: stored values are copies; dates and timestamps are stored as `Timestamp`; undefined
 * fields are left out (the Firebase backend sets the SDK's `ignoreUndefinedProperties`) and
 * undefined list entries become null; the delete marker only at the top of an update (dotted keys
 * included) or anywhere in a merge; no markers in lists, no lists in lists, no class instances.
 * Query results come in document id order. Invalid paths given to `watch` / `watchQuery` throw at
 * once, as the SDK's path builders do. Delivery order: `delivery.ts`.
 */
import { isDeleteField, isServerTimestamp, isTimestamp, Timestamp } from '../markers';
import {
  CloudError,
  type CollectionPath,
  type DocData,
  type DocPath,
  type DocSnap,
  type DocumentDb,
  type Unsubscribe,
  type WhereEqual,
} from '../types';

import { ChangeHooks, deliverSoon, deliveryOf, offer, subscribe, type Delivery, type Listener } from './delivery';
import { deepEqual, isPlainObject, type Plain } from './values';

/** A copy of stored document data (stored values are already normalised). */
function copyStored(value: unknown): unknown {
  if (value instanceof Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(copyStored);
  if (isPlainObject(value)) {
    const out: Plain = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyStored(v);
    return out;
  }
  return value;
}

// ---------------------------------------------------------------------------------------------
// Document database

const invalid = (message: string) => new CloudError('invalid-argument', message);

function segmentsOf(path: string): string[] {
  if (typeof path !== 'string' || path.includes('//')) throw invalid(`Invalid path: ${String(path)}`);
  const segments = path.split('/').filter((s) => s.length > 0);
  if (segments.length === 0) throw invalid('Invalid path: empty');
  return segments;
}

function docKey(path: DocPath): string {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0) {
    throw invalid(`Invalid document path "${path}": a document path has an even number of segments.`);
  }
  return segments.join('/');
}

function collectionKey(path: CollectionPath): string {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 1) {
    throw invalid(`Invalid collection path "${path}": a collection path has an odd number of segments.`);
  }
  return segments.join('/');
}

const parentOf = (key: string) => key.slice(0, key.lastIndexOf('/'));
const idOf = (key: string) => key.slice(key.lastIndexOf('/') + 1);

function fieldPathOf(dotted: string): string[] {
  const parts = dotted.split('.');
  if (parts.some((p) => p.length === 0)) throw invalid(`Invalid field path "${dotted}".`);
  return parts;
}

type WriteKind = 'set' | 'merge' | 'update';

/** Where a marker may appear, by the kind of write and how deep. */
interface WriteContext {
  kind: WriteKind;
  now: Timestamp;
  /** Inside a list (markers are not allowed there). */
  inArray: boolean;
  /** Top-level value of an update field (the delete marker is allowed only there). */
  updateTop: boolean;
}

const DELETE = Symbol('delete');

/**
 * The stored form of a written value: dates and timestamps become `Timestamp`, the server-time
 * marker the write's time, undefined is skipped in maps (null in lists), and the delete marker
 * becomes DELETE where it is allowed. Everything is copied.
 */
function toStored(value: unknown, ctx: WriteContext, where: string): unknown {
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
    return Timestamp.fromDate(value);
  }
  if (isTimestamp(value)) return new Timestamp(value.seconds, value.nanoseconds);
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
      const stored = toStored(v, inner, where ? `${where}.${k}` : k);
      if (stored !== undefined) out[k] = stored;
    }
    return out;
  }
  throw invalid(`Unsupported field value in field ${where}: ${typeof value === 'object' ? 'a custom object' : typeof value}.`);
}

/** Removes DELETE leaves (a set that merges nothing into a missing field). */
function withoutDeletes(value: unknown): unknown {
  if (!isPlainObject(value)) return value;
  const out: Plain = {};
  for (const [k, v] of Object.entries(value)) if (v !== DELETE) out[k] = withoutDeletes(v);
  return out;
}

/** Deep merge as `set(..., { merge: true })` does: maps merge, an empty map or anything else replaces. */
function mergeInto(target: Plain, patch: Plain): void {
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
function setField(target: Plain, path: string[], value: unknown): void {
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

function fieldValue(data: Plain, dotted: string): unknown {
  let node: unknown = data;
  for (const part of dotted.split('.')) {
    if (!isPlainObject(node) || !Object.prototype.hasOwnProperty.call(node, part)) return undefined;
    node = node[part];
  }
  return node;
}

class DocSnapImpl implements DocSnap {
  readonly id: string;
  readonly exists: boolean;
  readonly data: DocData | undefined;
  constructor(id: string, data: DocData | undefined) {
    this.id = id;
    this.exists = data !== undefined;
    this.data = data;
  }
}

const TIMESTAMP_TAG = '__pravelo_timestamp__';

/** JSON-able copy of document data, timestamps tagged so that `restore` brings them back. */
function encodeForJson(value: unknown): unknown {
  if (value instanceof Timestamp) return { [TIMESTAMP_TAG]: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(encodeForJson);
  if (isPlainObject(value)) {
    const out: Plain = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeForJson(v);
    return out;
  }
  return value;
}

function decodeFromJson(value: unknown): unknown {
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

interface QueryListener {
  collection: string;
  where: readonly WhereEqual[];
  listener: Listener<DocSnap[]>;
}

/** JSON-able content of a memory document database: document path -> fields. */
export type MemoryDocsSnapshot = Record<string, unknown>;

export interface MemoryDocumentDb extends DocumentDb {
  /** Forgets every document; listeners stay and hear the change. */
  reset(): void;
  /** Writes a whole document at once, as `set` does (dates and markers allowed); no promise. */
  seed(path: DocPath, data: DocData): void;
  /** Adds many documents: document path -> fields. */
  load(docs: Record<DocPath, DocData>): void;
  /** The stored fields of a document right now (a copy), or undefined. */
  peek(path: DocPath): DocData | undefined;
  /** Every document, as JSON-able data (timestamps included), for `restore`. */
  snapshot(): MemoryDocsSnapshot;
  /** Replaces the content with what `snapshot` gave; unreadable input leaves it empty. */
  restore(value: unknown): void;
  /** Called after every change of the stored documents. */
  onChange(hook: () => void): Unsubscribe;
}

export function createMemoryDocumentDb(): MemoryDocumentDb {
  const docs = new Map<string, Plain>();
  const docListeners = new Map<string, Set<Listener<DocSnap>>>();
  const queryListeners = new Set<QueryListener>();
  const hooks = new ChangeHooks();

  const snapOf = (key: string): DocSnap => {
    const data = docs.get(key);
    return new DocSnapImpl(idOf(key), data === undefined ? undefined : (copyStored(data) as DocData));
  };

  const matches = (data: Plain, where: readonly WhereEqual[]) =>
    where.every(([field, value]) => {
      const actual = fieldValue(data, field);
      if (actual === undefined) return false;
      const wanted = value instanceof Date ? Timestamp.fromDate(value) : value;
      return deepEqual(actual, isTimestamp(wanted) ? new Timestamp(wanted.seconds, wanted.nanoseconds) : wanted);
    });

  const queryResult = (collection: string, where: readonly WhereEqual[]): DocSnap[] =>
    [...docs.keys()]
      .filter((key) => parentOf(key) === collection && matches(docs.get(key) as Plain, where))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .map(snapOf);

  const checkWhere = (where: readonly WhereEqual[] | undefined): readonly WhereEqual[] => {
    const list = where ?? [];
    for (const [field] of list) fieldPathOf(field);
    return list;
  };

  /** Tells the listeners affected by changed keys (all when `keys` is null). */
  const changed = (keys: string[] | null): Promise<void> => {
    const batch: Delivery[] = [];
    const touched = keys ?? null;
    for (const [key, set] of docListeners) {
      if (touched && !touched.includes(key)) continue;
      const snap = snapOf(key);
      for (const listener of set) offer(listener, snap, batch);
    }
    for (const q of queryListeners) {
      if (touched && !touched.some((k) => parentOf(k) === q.collection)) continue;
      offer(q.listener, queryResult(q.collection, q.where), batch);
    }
    hooks.fire();
    return deliverSoon(batch);
  };

  const attempt = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  };

  const writeWith = (path: DocPath, apply: (key: string, now: Timestamp) => boolean): Promise<void> => {
    let key: string;
    let didChange: boolean;
    try {
      key = docKey(path);
      didChange = apply(key, Timestamp.now());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return didChange ? changed([key]) : deliverSoon([]);
  };

  const storedMap = (data: unknown, kind: WriteKind, now: Timestamp): Plain => {
    if (!isPlainObject(data)) throw invalid('Document data must be an object.');
    return toStored(data, { kind, now, inArray: false, updateTop: false }, '') as Plain;
  };

  const setNow = (key: string, data: unknown, now: Timestamp) => {
    docs.set(key, storedMap(data, 'set', now));
    return true;
  };

  const db: MemoryDocumentDb = {
    get: (path) => attempt(() => snapOf(docKey(path))),

    watch(path, next) {
      const key = docKey(path);
      let set = docListeners.get(key);
      if (!set) {
        set = new Set();
        docListeners.set(key, set);
      }
      const owner = set;
      const stop = subscribe(owner, snapOf(key), next);
      return () => {
        stop();
        if (owner.size === 0 && docListeners.get(key) === owner) docListeners.delete(key);
      };
    },

    update: (path, patch) =>
      writeWith(path, (key, now) => {
        if (!isPlainObject(patch)) throw invalid('Update data must be an object.');
        const fields: Array<[string[], unknown]> = [];
        for (const [dotted, value] of Object.entries(patch)) {
          const stored = toStored(value, { kind: 'update', now, inArray: false, updateTop: true }, dotted);
          if (stored !== undefined) fields.push([fieldPathOf(dotted), stored]);
        }
        const current = docs.get(key);
        if (current === undefined) throw new CloudError('not-found', `No document to update: ${key}`);
        const next = copyStored(current) as Plain;
        for (const [fieldPath, value] of fields) setField(next, fieldPath, value);
        docs.set(key, next);
        return true;
      }),

    merge: (path, data) =>
      writeWith(path, (key, now) => {
        const patch = storedMap(data, 'merge', now);
        const next = (copyStored(docs.get(key)) as Plain | undefined) ?? {};
        mergeInto(next, patch);
        docs.set(key, next);
        return true;
      }),

    set: (path, data) => writeWith(path, (key, now) => setNow(key, data, now)),

    remove: (path) => writeWith(path, (key) => docs.delete(key)),

    find: (collection, where) => attempt(() => queryResult(collectionKey(collection), checkWhere(where))),

    watchQuery(collection, where, next) {
      const q: QueryListener = {
        collection: collectionKey(collection),
        where: checkWhere(where).map(([f, v]) => [f, v] as const),
        listener: { active: true, last: [], next },
      };
      const first = queryResult(q.collection, q.where);
      q.listener.last = first;
      queryListeners.add(q);
      void deliverSoon([deliveryOf(q.listener, first)]);
      return () => {
        q.listener.active = false;
        queryListeners.delete(q);
      };
    },

    reset() {
      docs.clear();
      void changed(null);
    },

    seed(path, data) {
      setNow(docKey(path), data, Timestamp.now());
      void changed([docKey(path)]);
    },

    load(entries) {
      const now = Timestamp.now();
      const keys = Object.entries(entries).map(([path, data]) => {
        const key = docKey(path);
        setNow(key, data, now);
        return key;
      });
      void changed(keys);
    },

    peek(path) {
      const data = docs.get(docKey(path));
      return data === undefined ? undefined : (copyStored(data) as DocData);
    },

    snapshot() {
      const out: MemoryDocsSnapshot = {};
      for (const [key, data] of docs) out[key] = encodeForJson(data);
      return out;
    },

    restore(value) {
      docs.clear();
      if (isPlainObject(value)) {
        for (const [path, data] of Object.entries(value)) {
          try {
            const decoded = decodeFromJson(data);
            if (isPlainObject(decoded)) docs.set(docKey(path), decoded);
          } catch {
            // an unreadable entry is left out
          }
        }
      }
      void changed(null);
    },

    onChange: (hook) => hooks.add(hook),
  };
  return db;
}
