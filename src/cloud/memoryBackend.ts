/**
 * The in-memory backend: the document database, the realtime tree and e-mail sign-in, held in
 * this process, with the behaviour that the app observes from Cloud Firestore, the Realtime
 * Database and Firebase Authentication. Tests and the offline demo run on it.
 *
 * Delivery order (the same for all three):
 * - A write changes the stored data at once, inside the call. Invalid input changes nothing and
 *   gives a rejected promise (never a synchronous throw), for writes and reads alike.
 * - Listeners are never called inside the caller's code. Each write queues one microtask that
 *   delivers the change to every listener it affects; the write's promise settles only after
 *   that microtask, so `await write()` resumes after the local listeners have seen the write
 *   (as Firestore's latency compensation shows a local write before the server confirms it).
 * - Every delivery carries the value as of its write; a listener hears nothing for a write that
 *   leaves its value unchanged. A new listener's first delivery is queued the same way at once.
 * - Unsubscribing drops deliveries already queued for that listener.
 * - An exception thrown by a listener does not stop the others; it is re-thrown from a timer so
 *   that it still surfaces (as the Realtime Database SDK does).
 * - Invalid paths given to `watch` / `watchQuery` throw at once, as the SDKs' path builders do.
 *
 * Values:
 * - Documents follow Firestore: stored values are copies; dates and timestamps are stored as
 *   `Timestamp`; undefined fields are left out (the Firebase backend sets the SDK's
 *   `ignoreUndefinedProperties`) and undefined list entries become null; the delete marker only
 *   at the top of an update (dotted keys included) or anywhere in a merge; no markers in lists,
 *   no lists in lists, no class instances. Query results come in document id order.
 * - The realtime tree follows the Realtime Database: lists are stored as children "0", "1", ...;
 *   a node whose keys are all integers reads back as a list when its highest key is below twice
 *   the number of children (holes stay empty), otherwise as an object; children come out in the
 *   database's key order (integer keys first). Undefined, NaN and keys with ".", "#", "$", "/",
 *   "[", "]" are refused, and so are update keys of which one lies inside another.
 */
import { isDeleteField, isServerTimestamp, isTimestamp, Timestamp } from './markers';
import { sha256Hex } from './sha256';
import {
  CloudError,
  type AuthUser,
  type CloudAuth,
  type CollectionPath,
  type DocData,
  type DocPath,
  type DocSnap,
  type DocumentDb,
  type RealtimeDb,
  type Unsubscribe,
  type WhereEqual,
} from './types';

// ---------------------------------------------------------------------------------------------
// Listener delivery

interface Listener<T> {
  active: boolean;
  last: T;
  next: (value: T) => void;
}

type Delivery = () => void;

function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

/** Runs a batch of deliveries in one microtask; resolves after it. */
function deliverSoon(batch: Delivery[]): Promise<void> {
  return Promise.resolve().then(() => {
    for (const deliver of batch) {
      try {
        deliver();
      } catch (e) {
        rethrowLater(e);
      }
    }
  });
}

/** A delivery of `value` to `listener`, skipped when the listener has gone by then. */
function deliveryOf<T>(listener: Listener<T>, value: T): Delivery {
  return () => {
    if (listener.active) listener.next(value);
  };
}

/** Queues `value` for the listener unless it equals the last one queued. */
function offer<T>(listener: Listener<T>, value: T, batch: Delivery[]): void {
  if (!listener.active || deepEqual(listener.last, value)) return;
  listener.last = value;
  batch.push(deliveryOf(listener, value));
}

function subscribe<T>(set: Set<Listener<T>>, first: T, next: (value: T) => void): Unsubscribe {
  const listener: Listener<T> = { active: true, last: first, next };
  set.add(listener);
  void deliverSoon([deliveryOf(listener, first)]);
  return () => {
    listener.active = false;
    set.delete(listener);
  };
}

/** Callbacks told after every change of the stored data (for persistence). */
class ChangeHooks {
  private hooks = new Set<() => void>();
  add(hook: () => void): Unsubscribe {
    this.hooks.add(hook);
    return () => this.hooks.delete(hook);
  }
  fire(): void {
    for (const hook of [...this.hooks]) {
      try {
        hook();
      } catch (e) {
        rethrowLater(e);
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Values

type Plain = Record<string, unknown>;

function isPlainObject(value: unknown): value is Plain {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as object | null;
  return proto === null || proto === Object.prototype || proto.constructor?.name === 'Object';
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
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
    return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual((a as Plain)[k], (b as Plain)[k]));
  }
  return false;
}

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

// ---------------------------------------------------------------------------------------------
// Realtime tree

const INVALID_KEY = /[[\].#$/\u0000-\u001F\u007F]/;
const INTEGER_KEY = /^(0|[1-9]\d*)$/;
const INT32_KEY = /^-?(0*)\d{1,10}$/;

function keyOrder(a: string, b: string): number {
  const ia = INT32_KEY.test(a) ? Number(a) : null;
  const ib = INT32_KEY.test(b) ? Number(b) : null;
  const aInt = ia !== null && ia >= -2147483648 && ia <= 2147483647;
  const bInt = ib !== null && ib >= -2147483648 && ib <= 2147483647;
  if (aInt && bInt) return ia === ib ? a.length - b.length : (ia as number) - (ib as number);
  if (aInt) return -1;
  if (bInt) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function treeSegments(path: string): string[] {
  if (typeof path !== 'string') throw new Error('Invalid path: not a text');
  const segments = path.split('/').filter((s) => s.length > 0);
  for (const s of segments) {
    if (INVALID_KEY.test(s)) {
      throw new Error(`Invalid path "${path}": paths can't contain ".", "#", "$", "[", or "]"`);
    }
  }
  return segments;
}

/**
 * The stored form of a realtime value: leaves are texts, finite numbers and booleans; objects and
 * lists become nodes keyed by text ("0", "1", ... for lists); null and empty nodes are absent.
 * Undefined, functions, NaN and bad keys are refused, as the SDK refuses them.
 */
function toTree(value: unknown, where: string): unknown {
  if (value === undefined) throw new Error(`Value contains undefined in property '${where}'`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`Value contains ${String(value)} in property '${where}'`);
    return value;
  }
  if (typeof value === 'object') {
    const out: Plain = {};
    for (const [k, v] of Object.entries(value as Plain)) {
      if (k.length === 0 || INVALID_KEY.test(k)) {
        throw new Error(
          `Value contains an invalid key (${k}) in property '${where}'. Keys must be non-empty strings and can't contain ".", "#", "$", "/", "[", or "]"`,
        );
      }
      const child = toTree(v, `${where}/${k}`);
      if (child !== null) out[k] = child;
    }
    return Object.keys(out).length === 0 ? null : out;
  }
  throw new Error(`Value contains a ${typeof value} in property '${where}'`);
}

/** A node as the SDK hands it out: children in key order, dense integer keys as a list. */
function exportTree(node: unknown): unknown {
  if (!isPlainObject(node)) return node;
  const keys = Object.keys(node).sort(keyOrder);
  const allIntegers = keys.every((k) => INTEGER_KEY.test(k));
  const maxKey = allIntegers ? Math.max(...keys.map(Number)) : 0;
  if (allIntegers && maxKey < 2 * keys.length) {
    const list: unknown[] = [];
    for (const k of keys) list[Number(k)] = exportTree(node[k]);
    return list;
  }
  const out: Plain = {};
  for (const k of keys) out[k] = exportTree(node[k]);
  return out;
}

function pathContains(outer: string[], inner: string[]): boolean {
  return outer.length <= inner.length && outer.every((s, i) => inner[i] === s);
}

interface TreeListener {
  path: string[];
  listener: Listener<unknown>;
}

export interface MemoryRealtimeDb extends RealtimeDb {
  /** Forgets the whole tree; listeners stay and hear the change. */
  reset(): void;
  /** Sets a node at once, as `set` does; no promise. */
  seed(path: string, value: unknown): void;
  /** Replaces the whole tree. */
  load(tree: unknown): void;
  /** The value at `path` right now (a copy, as `get` gives it), or null. */
  peek(path: string): unknown;
  /** The whole tree as JSON-able data, for `restore`. */
  snapshot(): unknown;
  restore(value: unknown): void;
  onChange(hook: () => void): Unsubscribe;
}

export function createMemoryRealtimeDb(): MemoryRealtimeDb {
  let root: unknown = null;
  const listeners = new Set<TreeListener>();
  const hooks = new ChangeHooks();

  const nodeAt = (path: string[]): unknown => {
    let node = root;
    for (const s of path) {
      if (!isPlainObject(node)) return null;
      node = node[s] ?? null;
    }
    return node;
  };

  const valueAt = (path: string[]) => exportTree(nodeAt(path));

  /** Puts a stored value (null removes) at `path`, dropping parents that become empty. */
  const put = (path: string[], value: unknown): void => {
    const place = (node: unknown, depth: number): unknown => {
      if (depth === path.length) return value;
      const children: Plain = isPlainObject(node) ? { ...node } : {};
      const child = place(children[path[depth]] ?? null, depth + 1);
      if (child === null) delete children[path[depth]];
      else children[path[depth]] = child;
      return Object.keys(children).length === 0 ? null : children;
    };
    root = place(root, 0);
  };

  const changed = (paths: string[][] | null): Promise<void> => {
    const batch: Delivery[] = [];
    for (const l of listeners) {
      if (paths && !paths.some((p) => pathContains(p, l.path) || pathContains(l.path, p))) continue;
      offer(l.listener, valueAt(l.path), batch);
    }
    hooks.fire();
    return deliverSoon(batch);
  };

  const write = (work: () => string[][]): Promise<void> => {
    let paths: string[][];
    try {
      paths = work();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return changed(paths);
  };

  const setNow = (path: string, value: unknown): string[] => {
    const segments = treeSegments(path);
    put(segments, toTree(value, segments.join('/')));
    return segments;
  };

  const rtdb: MemoryRealtimeDb = {
    watch(path, next) {
      const l: TreeListener = { path: treeSegments(path), listener: { active: true, last: null, next } };
      const first = valueAt(l.path);
      l.listener.last = first;
      listeners.add(l);
      void deliverSoon([deliveryOf(l.listener, first)]);
      return () => {
        l.listener.active = false;
        listeners.delete(l);
      };
    },

    get(path) {
      try {
        return Promise.resolve(valueAt(treeSegments(path)));
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    },

    set: (path, value) => write(() => [setNow(path, value)]),

    update: (path, patch) =>
      write(() => {
        const base = treeSegments(path);
        if (!isPlainObject(patch)) throw new Error('update() values must be an object containing the children to replace.');
        const entries = Object.entries(patch).map(([key, value]) => {
          const rel = treeSegments(key);
          const full = [...base, ...rel];
          return { full, value: toTree(value, full.join('/')) };
        });
        for (const a of entries) {
          for (const b of entries) {
            if (a !== b && pathContains(a.full, b.full)) {
              throw new Error(`update() values contain a path ${a.full.join('/')} that is ancestor of another path ${b.full.join('/')}`);
            }
          }
        }
        for (const e of entries) put(e.full, e.value);
        return entries.map((e) => e.full);
      }),

    remove: (path) => write(() => [setNow(path, null)]),

    reset() {
      root = null;
      void changed(null);
    },

    seed(path, value) {
      void changed([setNow(path, value)]);
    },

    load(tree) {
      root = toTree(tree, '');
      void changed(null);
    },

    peek: (path) => valueAt(treeSegments(path)),

    snapshot: () => (root === null ? null : JSON.parse(JSON.stringify(root))),

    restore(value) {
      try {
        root = value === undefined ? null : toTree(value, '');
      } catch {
        root = null;
      }
      void changed(null);
    },

    onChange: (hook) => hooks.add(hook),
  };
  return rtdb;
}

// ---------------------------------------------------------------------------------------------
// Sign-in

/** The key-value store that keeps the sign-in across restarts (the phone's store, or a test's). */
export interface AuthKeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface MemoryAuthOptions {
  /** Keeps the signed-in user here; without it the sign-in lasts as long as the instance. */
  store?: AuthKeyValueStore;
  /** The key under which the signed-in user is kept. */
  storageKey?: string;
}

export const MEMORY_AUTH_STORAGE_KEY = 'memoryAuth:currentUser';

interface AuthListener {
  active: boolean;
  /** The first report has been queued. */
  started: boolean;
  lastUid: string | null;
  next: (user: AuthUser | null) => void;
}

interface Account {
  uid: string;
  email: string;
  displayName: string | null;
  salt: string;
  passwordHash: string;
}

export interface MemoryAuthSnapshot {
  accounts: Account[];
}

export interface MemoryAuth extends CloudAuth {
  /** Resolves once the kept sign-in (if any) has been read. */
  authStateReady(): Promise<void>;
  /** Forgets every account and signs out (also in the store). */
  reset(): void;
  /** Adds an account without signing in; returns its user. */
  seedUser(account: { email: string; password: string; uid?: string; displayName?: string | null }): AuthUser;
  /** The accounts (password hashes only), as JSON-able data for `restore`. */
  snapshot(): MemoryAuthSnapshot;
  restore(value: unknown): void;
  onChange(hook: () => void): Unsubscribe;
}

const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomText(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += UID_CHARS[Math.floor(Math.random() * UID_CHARS.length)];
  return out;
}

const hashPassword = (salt: string, password: string) => sha256Hex(`${salt}:${password}`);

const authError = (code: string, message: string) => new CloudError(code, `${message} (${code}).`);

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

function userOf(account: Account): AuthUser {
  return Object.freeze({ uid: account.uid, email: account.email, displayName: account.displayName });
}

function readKeptUser(text: string | null): AuthUser | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<AuthUser>;
    if (typeof v.uid !== 'string' || !v.uid) return null;
    return Object.freeze({
      uid: v.uid,
      email: typeof v.email === 'string' ? v.email : null,
      displayName: typeof v.displayName === 'string' ? v.displayName : null,
    });
  } catch {
    return null;
  }
}

export function createMemoryAuth(options: MemoryAuthOptions = {}): MemoryAuth {
  const { store } = options;
  const storageKey = options.storageKey ?? MEMORY_AUTH_STORAGE_KEY;
  const accounts = new Map<string, Account>();
  const stateListeners = new Set<AuthListener>();
  const hooks = new ChangeHooks();
  let current: AuthUser | null = null;
  let generation = 0;

  // The kept sign-in is read on first use, not at creation.
  let readyPromise: Promise<void> | null = null;
  const ready = (): Promise<void> => {
    readyPromise ??= store
      ? store
          .getItem(storageKey)
          .then((text) => {
            // A sign-in or sign-out made meanwhile wins over the kept state.
            if (generation === 0) current = readKeptUser(text);
          })
          .catch(() => undefined)
      : Promise.resolve();
    return readyPromise;
  };

  const keep = async (user: AuthUser | null): Promise<void> => {
    if (!store) return;
    try {
      if (user) await store.setItem(storageKey, JSON.stringify(user));
      else await store.removeItem(storageKey);
    } catch {
      // the sign-in still holds for this run
    }
  };

  /** Queues `user` for a listener that has had its first report, when the user id changed. */
  const tell = (l: AuthListener, user: AuthUser | null, batch: Delivery[]) => {
    if (!l.active || !l.started || (l.lastUid ?? null) === (user?.uid ?? null)) return;
    l.lastUid = user?.uid ?? null;
    batch.push(() => l.active && l.next(user));
  };

  /** Makes `user` the current one; listeners hear of it only when the user id changes. */
  const becomes = async (user: AuthUser | null): Promise<void> => {
    generation += 1;
    current = user;
    await keep(user);
    const batch: Delivery[] = [];
    for (const l of stateListeners) tell(l, user, batch);
    await deliverSoon(batch);
  };

  const byEmail = (email: string) => accounts.get(email.trim().toLowerCase());

  const addAccount = (email: string, password: string, uid?: string, displayName?: string | null): Account => {
    const normal = typeof email === 'string' ? email.trim().toLowerCase() : '';
    if (!EMAIL_SHAPE.test(normal)) throw authError('auth/invalid-email', 'Firebase: Error');
    if (typeof password !== 'string' || password.length === 0) throw authError('auth/missing-password', 'Firebase: Error');
    if (password.length < 6) {
      throw authError('auth/weak-password', 'Firebase: Password should be at least 6 characters');
    }
    if (accounts.has(normal)) throw authError('auth/email-already-in-use', 'Firebase: Error');
    const salt = randomText(16);
    const account: Account = {
      uid: uid ?? randomText(28),
      email: normal,
      displayName: displayName ?? null,
      salt,
      passwordHash: hashPassword(salt, password),
    };
    accounts.set(normal, account);
    hooks.fire();
    return account;
  };

  const auth: MemoryAuth = {
    get currentUser() {
      void ready();
      return current;
    },

    onAuthStateChanged(next) {
      const listener: AuthListener = { active: true, started: false, lastUid: null, next };
      stateListeners.add(listener);
      void ready().then(() => {
        const user = current;
        listener.started = true;
        listener.lastUid = user?.uid ?? null;
        return deliverSoon([() => listener.active && listener.next(user)]);
      });
      return () => {
        listener.active = false;
        stateListeners.delete(listener);
      };
    },

    async signInWithEmailAndPassword(email, password) {
      await ready();
      const account = typeof email === 'string' ? byEmail(email) : undefined;
      if (!account || typeof password !== 'string' || hashPassword(account.salt, password) !== account.passwordHash) {
        throw authError('auth/invalid-credential', 'Firebase: Error');
      }
      const user = current?.uid === account.uid ? current : userOf(account);
      await becomes(user);
      return user;
    },

    async createUserWithEmailAndPassword(email, password) {
      await ready();
      const user = userOf(addAccount(email, password));
      await becomes(user);
      return user;
    },

    async signOut() {
      await ready();
      await becomes(null);
    },

    authStateReady: () => ready(),

    reset() {
      accounts.clear();
      hooks.fire();
      void becomes(null);
    },

    seedUser({ email, password, uid, displayName }) {
      return userOf(addAccount(email, password, uid, displayName));
    },

    snapshot: () => ({ accounts: [...accounts.values()].map((a) => ({ ...a })) }),

    restore(value) {
      accounts.clear();
      const list = isPlainObject(value) && Array.isArray(value.accounts) ? value.accounts : [];
      for (const a of list as Partial<Account>[]) {
        if (
          typeof a?.uid === 'string' &&
          typeof a.email === 'string' &&
          typeof a.salt === 'string' &&
          typeof a.passwordHash === 'string'
        ) {
          accounts.set(a.email, {
            uid: a.uid,
            email: a.email,
            displayName: typeof a.displayName === 'string' ? a.displayName : null,
            salt: a.salt,
            passwordHash: a.passwordHash,
          });
        }
      }
      hooks.fire();
    },

    onChange: (hook) => hooks.add(hook),
  };
  return auth;
}
