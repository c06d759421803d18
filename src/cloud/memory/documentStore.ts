/**
 * The in-memory document database, with the behaviour the app observes from Cloud Firestore.
 *
 * Values (`documentValues.ts`): stored values are copies; dates and timestamps are stored as
 * `Timestamp` (years 1 to 9999, whole microseconds); undefined fields are left out (the Firebase
 * backend sets the SDK's `ignoreUndefinedProperties`) and undefined list entries become null; the
 * delete marker only at the top of an update (dotted keys included) or anywhere in a merge; no
 * markers in lists, no lists in lists, no class instances (so no geo points, references or
 * bytes); field names neither empty nor "__...__". Query values may not hold undefined or
 * markers. Query results come in document id order. Invalid paths given to `watch` /
 * `watchQuery` throw at once, as the SDK's path builders do. Delivery order: `delivery.ts`.
 *
 * The network (`setOnline`): this store plays the server, and the phone's view of it. Online, a
 * write is confirmed at once (its promise settles after the local listeners have seen it) and
 * every delivery says `fromCache: false`. Offline, as the SDK with its memory cache does: writes
 * still show to the listeners at once (`hasPendingWrites: true`) but their promises wait until
 * the network is back (an update of a missing document then fails with "not-found"); the phone
 * sees only the documents it has seen or written, so a document it never saw reads as missing
 * and a query as empty, with `fromCache: true`; `get` of a document it does not hold fails with
 * "unavailable". Going online again confirms the waiting writes and tells every listener.
 *
 * Answers from the cache first (`setCacheFirst`): online, as the SDK does, a new listener whose
 * documents the phone partly holds hears first what the phone holds (a query: only the matching
 * documents it has seen, which may be some of them) with `fromCache: true`, then the server's
 * whole answer with `fromCache: false`. A listener the phone holds nothing for waits for the
 * server. Off by default, so that a first answer is the server's unless a test asks otherwise.
 *
 * The rules stand-in (`refuse`): reads and writes at chosen paths fail with
 * "permission-denied"; a live listener there ends with that error, as when the rules change.
 */
import { Timestamp } from '../markers';
import {
  CloudError,
  type DocData,
  type DocPath,
  type DocSnap,
  type DocumentDb,
  type FieldPathPatch,
  type SnapMeta,
  type Unsubscribe,
  type WhereCondition,
} from '../types';

import { ChangeHooks, deliverSoon, fail, offer, subscribe, unsubscribe, type Delivery, type Listener } from './delivery';
import {
  collectionKey,
  copyStored,
  decodeFromJson,
  docKey,
  encodeForJson,
  idOf,
  invalid,
  mergeInto,
  parentOf,
  setField,
  toStored,
  updateEntries,
  type WriteKind,
} from './documentValues';
import { checkConditions, matchesConditions, orderKeys, type Condition } from './queryConditions';
import { isPlainObject, type Plain } from './values';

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

interface Delivered<T> {
  value: T;
  meta: SnapMeta;
}

/** A live subscription: what it hears now, and which changed documents concern it. */
interface Watch {
  listener: Listener<Delivered<unknown>>;
  current: () => Delivered<unknown>;
  concerns: (key: string) => boolean;
}

/** What the rules stand-in refuses. */
export type RefusedAccess = 'read' | 'write' | 'all';

/** JSON-able content of a memory document database: document path -> fields. */
export type MemoryDocsSnapshot = Record<string, unknown>;

export interface MemoryDocumentDb extends DocumentDb {
  /** Forgets every document and every refusal, and comes online; listeners stay and hear it. */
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
  /**
   * Online, new listeners answer first from what the phone holds, then from the server (see
   * above); off by default.
   */
  setCacheFirst(on: boolean): void;
  /** The documents the phone holds, as JSON-able data, for `restoreCache` (a reloaded page). */
  cacheSnapshot(): MemoryDocsSnapshot;
  /** Makes the phone hold the documents that `cacheSnapshot` gave; unreadable input is left out. */
  restoreCache(value: unknown): void;
  /** Takes the phone off the network or back on it (see above). */
  setOnline(online: boolean): void;
  /**
   * Rules stand-in for tests: refuses reads, writes or both at `path` (a document or a
   * collection) and below with "permission-denied". Returns the function that lifts it.
   */
  refuse(path: string, access?: RefusedAccess): () => void;
}

const missingSnap = (key: string): DocSnap => new DocSnapImpl(idOf(key), undefined);

const denied = (key: string) => new CloudError('permission-denied', `Missing or insufficient permissions (${key}).`);

const underPath = (outer: string, key: string) => key === outer || key.startsWith(`${outer}/`);

const toError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

export function createMemoryDocumentDb(): MemoryDocumentDb {
  const docs = new Map<string, Plain>();
  const watches = new Set<Listener<Delivered<unknown>>>();
  const watchOf = new WeakMap<Listener<Delivered<unknown>>, Watch>();
  const hooks = new ChangeHooks();
  const refusals = new Set<{ path: string; read: boolean; write: boolean }>();

  let online = true;
  let cacheFirst = false;
  /** Documents the phone has seen or written (its cache, for the offline view). */
  const known = new Set<string>();
  /** Documents with writes the server has not confirmed. */
  const pendingKeys = new Set<string>();
  /** Writes waiting for the network: each settles its promise. */
  let waiting: Array<() => void> = [];

  const snapOf = (key: string): DocSnap => {
    const data = docs.get(key);
    return new DocSnapImpl(idOf(key), data === undefined ? undefined : (copyStored(data) as DocData));
  };

  /** The document as the phone sees it now. */
  const viewOf = (key: string): DocSnap => {
    if (!online && !known.has(key)) return missingSnap(key);
    known.add(key);
    return snapOf(key);
  };

  const metaOf = (keys: string[]): SnapMeta => ({
    fromCache: !online,
    hasPendingWrites: keys.some((k) => pendingKeys.has(k)),
  });

  const checkAccess = (key: string, access: 'read' | 'write') => {
    for (const r of refusals) if (r[access] && underPath(r.path, key)) throw denied(key);
  };

  const queryKeys = (collection: string, where: readonly Condition[]): string[] =>
    orderKeys(
      [...docs.keys()].filter((key) => parentOf(key) === collection && (online || known.has(key)) && matchesConditions(docs.get(key) as Plain, where)),
      where,
      (key) => docs.get(key) as Plain,
    );

  /** The query's result as the phone sees it now; refused when the collection or a match is. */
  const queryResult = (collection: string, where: readonly Condition[]): Delivered<DocSnap[]> => {
    checkAccess(collection, 'read');
    const keys = queryKeys(collection, where);
    for (const key of keys) checkAccess(key, 'read');
    return { value: keys.map(viewOf), meta: metaOf(keys) };
  };

  /** Checks the conditions and brings their values to the stored form. */
  const checkWhere = (where: readonly WhereCondition[] | undefined): Condition[] => checkConditions(where);

  /** Tells the listeners concerned by the changed keys (all when `keys` is null). */
  const changed = (keys: string[] | null): Promise<void> => {
    const batch: Delivery[] = [];
    for (const listener of [...watches]) {
      const w = watchOf.get(listener) as Watch;
      if (keys && !keys.some(w.concerns)) continue;
      try {
        offer(listener, w.current(), batch);
      } catch (e) {
        if (listener.started) batch.push(fail(listener, toError(e)));
      }
    }
    hooks.fire();
    return deliverSoon(batch);
  };

  const attempt = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (e) {
      return Promise.reject(toError(e));
    }
  };

  /** Settles when the server has the write: now when online, when the network is back otherwise. */
  const confirmation = (key: string, delivered: Promise<void>, failure?: () => Error | null): Promise<void> => {
    if (online) return delivered;
    pendingKeys.add(key);
    return new Promise<void>((resolve, reject) => {
      waiting.push(() => {
        const error = failure?.() ?? null;
        if (error) reject(error);
        else resolve();
      });
    });
  };

  const writeWith = (path: DocPath, apply: (key: string, now: Timestamp) => boolean): Promise<void> => {
    let key: string;
    let didChange: boolean;
    try {
      key = docKey(path);
      checkAccess(key, 'write');
      didChange = apply(key, Timestamp.now());
      known.add(key);
    } catch (e) {
      return Promise.reject(toError(e));
    }
    return confirmation(key, didChange ? changed([key]) : deliverSoon([]));
  };

  const storedMap = (data: unknown, kind: WriteKind, now: Timestamp): Plain => {
    if (!isPlainObject(data)) throw invalid('Document data must be an object.');
    return toStored(data, { kind, now, inArray: false, updateTop: false }, '') as Plain;
  };

  const setNow = (key: string, data: unknown, now: Timestamp) => {
    docs.set(key, storedMap(data, 'set', now));
    return true;
  };

  const listen = <T>(
    current: () => Delivered<T>,
    concerns: (key: string) => boolean,
    next: (value: T, meta: SnapMeta) => void,
    error: ((e: Error) => void) | undefined,
    cached: () => Delivered<T> | undefined,
  ): Unsubscribe => {
    const listener = subscribe<Delivered<unknown>>(
      watches,
      current,
      (d) => next(d.value as T, d.meta),
      error,
      () => (cacheFirst && online ? cached() : undefined),
    );
    watchOf.set(listener, { listener, current, concerns });
    return () => unsubscribe(listener);
  };

  /** An update in either form (`update`'s dotted keys, `updateFields`' segments); null = not an object. */
  const updateWith = (path: DocPath, patch: Plain | FieldPathPatch | null): Promise<void> => {
    let key: string;
    try {
      key = docKey(path);
    } catch (e) {
      return Promise.reject(toError(e));
    }
    // Offline the phone cannot tell whether the document exists: the server answers later.
    if (!online && !docs.has(key)) {
      try {
        checkAccess(key, 'write');
        updateEntries(patch);
      } catch (e) {
        return Promise.reject(toError(e));
      }
      return confirmation(key, deliverSoon([]), () =>
        docs.has(key) ? null : new CloudError('not-found', `No document to update: ${key}`),
      );
    }
    return writeWith(path, (k, now) => {
      const fields: Array<[string[], unknown]> = [];
      for (const [fieldPath, value, dotted] of updateEntries(patch)) {
        const stored = toStored(value, { kind: 'update', now, inArray: false, updateTop: true }, dotted);
        if (stored !== undefined) fields.push([fieldPath, stored]);
      }
      const current = docs.get(k);
      if (current === undefined) throw new CloudError('not-found', `No document to update: ${k}`);
      const next = copyStored(current) as Plain;
      for (const [fieldPath, value] of fields) setField(next, fieldPath, value);
      docs.set(k, next);
      return true;
    });
  };

  const db: MemoryDocumentDb = {
    get: (path) =>
      attempt(() => {
        const key = docKey(path);
        checkAccess(key, 'read');
        if (!online && (!known.has(key) || !docs.has(key))) {
          throw new CloudError('unavailable', 'Failed to get document because the client is offline.');
        }
        return viewOf(key);
      }),

    watch(path, next, error) {
      const key = docKey(path);
      return listen(
        () => {
          checkAccess(key, 'read');
          return { value: viewOf(key), meta: metaOf([key]) };
        },
        (k) => k === key,
        next,
        error,
        () => {
          if (!known.has(key)) return undefined;
          checkAccess(key, 'read');
          return { value: snapOf(key), meta: { fromCache: true, hasPendingWrites: false } };
        },
      );
    },

    update: (path, patch) => updateWith(path, isPlainObject(patch) ? patch : null),

    updateFields: (path, fields) => updateWith(path, Array.isArray(fields) ? fields : null),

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

    find: (collection, where) =>
      attempt(() => {
        const c = collectionKey(collection);
        return queryResult(c, checkWhere(where)).value;
      }),

    watchQuery(collection, where, next, error) {
      const c = collectionKey(collection);
      const conditions = checkWhere(where);
      return listen(
        () => queryResult(c, conditions),
        (k) => parentOf(k) === c,
        next,
        error,
        () => {
          checkAccess(c, 'read');
          const held = queryKeys(c, conditions).filter((key) => known.has(key));
          if (held.length === 0) return undefined;
          for (const key of held) checkAccess(key, 'read');
          return { value: held.map(snapOf), meta: { fromCache: true, hasPendingWrites: false } };
        },
      );
    },

    reset() {
      docs.clear();
      known.clear();
      refusals.clear();
      cacheFirst = false;
      db.setOnline(true);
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

    setCacheFirst(on) {
      cacheFirst = on;
    },

    cacheSnapshot() {
      const out: MemoryDocsSnapshot = {};
      for (const key of known) {
        const data = docs.get(key);
        if (data !== undefined) out[key] = encodeForJson(data);
      }
      return out;
    },

    restoreCache(value) {
      if (!isPlainObject(value)) return;
      for (const path of Object.keys(value)) {
        try {
          known.add(docKey(path));
        } catch {
          // an unreadable entry is left out
        }
      }
    },

    setOnline(next) {
      if (next === online) return;
      online = next;
      if (online) {
        const settle = waiting;
        waiting = [];
        pendingKeys.clear();
        void changed(null).then(() => {
          for (const done of settle) done();
        });
      } else {
        void changed(null);
      }
    },

    refuse(path, access = 'all') {
      const rule = {
        path: path.split('/').filter((s) => s.length > 0).join('/'),
        read: access !== 'write',
        write: access !== 'read',
      };
      refusals.add(rule);
      void changed(null);
      return () => {
        refusals.delete(rule);
      };
    },
  };
  return db;
}
