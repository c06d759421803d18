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
 * Two parts: the server's documents, and the phone's view of them — its cache (the last copy of
 * each document it has read, listened to or written) and its writes the server has not had yet.
 * `seed`, `load` and `restore` are other clients' writes: they reach the server only.
 *
 * The network (`setOnline`). Online, the phone sees the server: a write is checked and stored at
 * once (its promise settles after the local listeners have seen it) and every delivery says
 * `fromCache: false`. Offline, as the SDK with its memory cache: the phone sees its cache with
 * its own waiting writes on top, and nothing else — others' changes do not reach it, a document
 * it never saw reads as missing and a query over it as empty, with `fromCache: true`; `get` of a
 * document it does not hold fails with "unavailable". Its writes show at once
 * (`hasPendingWrites: true` on the documents they touch, while those exist) and their promises
 * wait: an update shows only on a document the phone holds. The rules stand-in is not known to
 * the phone. Going online again sends the waiting writes in order: each is checked then (a refused
 * one fails with "permission-denied", an update of a missing document with "not-found", and is
 * taken back), and every listener hears the server.
 *
 * Answers from the cache first (`setCacheFirst`): online, as the SDK does, a new listener whose
 * documents the phone partly holds hears first what the phone holds (a query: only the matching
 * documents in its cache, which may be some of them, as last seen) with `fromCache: true`, then
 * the server's whole answer with `fromCache: false`. A listener the phone holds nothing for waits
 * for the server. Off by default, so that a first answer is the server's unless a test asks
 * otherwise.
 *
 * The rules stand-in (`refuse`): reads and writes at chosen paths fail with
 * "permission-denied"; a live listener there ends with that error, as when the rules change.
 * Conditional write rules (`enforce`): a write to a document of a collection is stored only when
 * the rule allows it for the signed-in user at the moment the write was made, the document as
 * the server holds it then and as the write would leave it (checked when the write reaches the
 * server: at once online, when the network is back otherwise).
 *
 * Another client (`otherClient`): the service's own writes (its admin access, which the rules do
 * not bind), stored on the server at once whatever the phone's network; offline the phone does
 * not see them, as with `seed`.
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
import { isPlainObject, type Plain } from '../values';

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

/** What a conditional write rule is asked. */
export interface WriteRuleRequest {
  /** The document's path ("orders/abc"). */
  path: string;
  /** The signed-in user who made the write, or null. */
  uid: string | null;
  /** The document as the server holds it before the write, or undefined when it is missing. */
  before: DocData | undefined;
  /** The document as the write would leave it, or undefined when the write removes it. */
  after: DocData | undefined;
  /** Another document as the server holds it (the rules' `get`). */
  read(path: string): DocData | undefined;
}

/** A conditional write rule over the documents of one collection. */
export interface WriteRule {
  collection: string;
  allows(request: WriteRuleRequest): boolean;
}

/** Writes of another client (the service): straight to the server, no rules. */
export type OtherClientWrites = Pick<DocumentDb, 'set' | 'merge' | 'update' | 'updateFields' | 'remove'>;

/** JSON-able content of a memory document database: document path -> fields. */
export type MemoryDocsSnapshot = Record<string, unknown>;

export interface MemoryDocumentDb extends DocumentDb {
  /** Forgets every document and every refusal, and comes online; listeners stay and hear it. */
  reset(): void;
  /**
   * Another client writes a whole document to the server at once, as `set` does (dates and
   * markers allowed; no rules); no promise. Offline, the phone does not see it.
   */
  seed(path: DocPath, data: DocData): void;
  /** Adds many documents to the server, as `seed`: document path -> fields. */
  load(docs: Record<DocPath, DocData>): void;
  /**
   * The fields of a document as the server holds them once the phone's waiting writes have
   * reached it (a copy), or undefined.
   */
  peek(path: DocPath): DocData | undefined;
  /** Every document as `peek` gives it, as JSON-able data (timestamps included), for `restore`. */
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
  /**
   * Conditional write rules: from now on a write to a document of `rule.collection` is refused
   * with "permission-denied" unless the rule allows it for `whoWrites()` (asked when the write is
   * made). Returns the function that lifts it; `reset` does too.
   */
  enforce(rule: WriteRule, whoWrites: () => string | null): () => void;
  /** The writes of another client: stored on the server at once, not bound by the rules. */
  otherClient(): OtherClientWrites;
}

const denied = (key: string) => new CloudError('permission-denied', `Missing or insufficient permissions (${key}).`);

const underPath = (outer: string, key: string) => key === outer || key.startsWith(`${outer}/`);

const toError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

/** The writer of another client's writes (the service), which the rules do not bind. */
const SERVICE = Symbol('service');

/** A document as the phone or the server holds it: its fields, or null when it is missing. */
type Held = Plain | null;

/** The phone holds nothing for a document (it never saw it). */
const NOT_HELD = Symbol('not held');

/** A write the server has not had yet (offline). */
interface Waiting {
  key: string;
  /** An update applies to an existing document only. */
  isUpdate: boolean;
  /** The document after the write (a new value; the argument is left as it is). */
  apply: (doc: Plain | undefined) => Plain | undefined;
  /** The signed-in user when the write was made. */
  writer: string | null;
  settle: (error: Error | null) => void;
}

export function createMemoryDocumentDb(): MemoryDocumentDb {
  /** The server's documents. */
  const docs = new Map<string, Plain>();
  const watches = new Set<Listener<Delivered<unknown>>>();
  const watchOf = new WeakMap<Listener<Delivered<unknown>>, Watch>();
  const hooks = new ChangeHooks();
  const refusals = new Set<{ path: string; read: boolean; write: boolean }>();
  const rules = new Set<{ rule: WriteRule; whoWrites: () => string | null }>();

  let online = true;
  let cacheFirst = false;
  /** The phone's cache: the last copy of each document it has seen or written. */
  const cache = new Map<string, Held>();
  /** The phone's writes that wait for the network, in order. */
  let waiting: Waiting[] = [];

  const snapOf = (key: string, data: Held): DocSnap =>
    new DocSnapImpl(idOf(key), data === null ? undefined : (copyStored(data) as DocData));

  const copyHeld = (data: Plain | undefined): Held => (data === undefined ? null : (copyStored(data) as Plain));

  /** The document as the phone holds it offline: its cache with its waiting writes on top. */
  const phoneCopy = (key: string): Held | typeof NOT_HELD => {
    let doc: Held | typeof NOT_HELD = cache.has(key) ? (cache.get(key) as Held) : NOT_HELD;
    for (const w of waiting) {
      if (w.key !== key) continue;
      if (doc === NOT_HELD && w.isUpdate) continue;
      doc = w.apply(doc === NOT_HELD || doc === null ? undefined : doc) ?? null;
    }
    return doc;
  };

  /** The document as the phone sees it now (online the server's, which the phone then holds). */
  const seen = (key: string): Held => {
    if (!online) {
      const doc = phoneCopy(key);
      return doc === NOT_HELD ? null : doc;
    }
    const doc = copyHeld(docs.get(key));
    cache.set(key, doc);
    return doc;
  };

  const viewOf = (key: string): DocSnap => snapOf(key, seen(key));

  /** Pending writes are shown on documents that exist in the delivery. */
  const metaOf = (keys: string[]): SnapMeta => ({
    fromCache: !online,
    hasPendingWrites: keys.some((k) => waiting.some((w) => w.key === k)),
  });

  /** Reads and writes: the phone learns of refusals from the server only. */
  const checkAccess = (key: string, access: 'read' | 'write') => {
    if (!online) return;
    for (const r of refusals) if (r[access] && underPath(r.path, key)) throw denied(key);
  };

  /** The keys of a collection's documents that match, as the phone sees them now, in the query's order. */
  const queryKeys = (collection: string, where: readonly Condition[]): string[] => {
    if (online) {
      const keys = [...docs.keys()].filter((key) => parentOf(key) === collection && matchesConditions(docs.get(key) as Plain, where));
      return orderKeys(keys, where, (key) => docs.get(key) as Plain);
    }
    const candidates = new Set([...cache.keys(), ...waiting.map((w) => w.key)]);
    const held = new Map<string, Plain>();
    for (const key of candidates) {
      if (parentOf(key) !== collection) continue;
      const doc = phoneCopy(key);
      if (doc !== NOT_HELD && doc !== null && matchesConditions(doc, where)) held.set(key, doc);
    }
    return orderKeys([...held.keys()], where, (key) => held.get(key) as Plain);
  };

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

  const notFound = (key: string) => new CloudError('not-found', `No document to update: ${key}`);

  /** Who the conditional rules take as the writer of a write made now. */
  const currentWriter = (): string | null => {
    for (const { whoWrites } of rules) return whoWrites();
    return null;
  };

  const serverCopy = (path: string): DocData | undefined => {
    const doc = docs.get(docKey(path));
    return doc === undefined ? undefined : (copyStored(doc) as DocData);
  };

  /**
   * Stores a write on the server: checked against the rules (unless it is another client's); an
   * update needs the document.
   */
  const store = (key: string, isUpdate: boolean, apply: Waiting['apply'], writer: string | null | typeof SERVICE): void => {
    if (writer !== SERVICE) for (const r of refusals) if (r.write && underPath(r.path, key)) throw denied(key);
    const before = docs.get(key);
    if (isUpdate && before === undefined) throw notFound(key);
    const after = apply(before);
    if (writer !== SERVICE) {
      for (const { rule } of rules) {
        if (parentOf(key) !== rule.collection) continue;
        const request: WriteRuleRequest = {
          path: key,
          uid: writer,
          before: before === undefined ? undefined : (copyStored(before) as DocData),
          after: after === undefined ? undefined : (copyStored(after) as DocData),
          read: serverCopy,
        };
        if (!rule.allows(request)) throw denied(key);
      }
    }
    if (after === undefined) docs.delete(key);
    else docs.set(key, after);
  };

  /**
   * A write of the phone. `prepare` checks the input and gives the change (invalid input is
   * refused at once, online and offline alike). Online it is stored now; offline it waits.
   */
  const writeWith = (
    path: DocPath,
    isUpdate: boolean,
    prepare: (now: Timestamp) => Waiting['apply'],
    byService = false,
  ): Promise<void> => {
    let key: string;
    let apply: Waiting['apply'];
    const writer = currentWriter();
    try {
      key = docKey(path);
      apply = prepare(Timestamp.now());
      if (byService) {
        store(key, isUpdate, apply, SERVICE);
      } else if (online) {
        store(key, isUpdate, apply, writer);
        cache.set(key, copyHeld(docs.get(key)));
      }
    } catch (e) {
      return Promise.reject(toError(e));
    }
    if (online || byService) return changed([key]);
    return new Promise<void>((resolve, reject) => {
      waiting.push({ key, isUpdate, apply, writer, settle: (error) => (error ? reject(error) : resolve()) });
      void changed([key]);
    });
  };

  const storedMap = (data: unknown, kind: WriteKind, now: Timestamp): Plain => {
    if (!isPlainObject(data)) throw invalid('Document data must be an object.');
    return toStored(data, { kind, now, inArray: false, updateTop: false }, '') as Plain;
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
  const updateWith = (path: DocPath, patch: Plain | FieldPathPatch | null, byService = false): Promise<void> =>
    writeWith(
      path,
      true,
      (now) => {
      const fields: Array<[string[], unknown]> = [];
      for (const [fieldPath, value, dotted] of updateEntries(patch)) {
        const stored = toStored(value, { kind: 'update', now, inArray: false, updateTop: true }, dotted);
        if (stored !== undefined) fields.push([fieldPath, stored]);
      }
      return (doc) => {
        if (doc === undefined) return undefined;
        const next = copyStored(doc) as Plain;
        for (const [fieldPath, value] of fields) setField(next, fieldPath, copyStored(value));
        return next;
      };
      },
      byService,
    );

  const mergeWith = (path: DocPath, data: unknown, byService = false): Promise<void> =>
    writeWith(
      path,
      false,
      (now) => {
        const patch = storedMap(data, 'merge', now);
        return (doc) => {
          const next = (copyStored(doc) as Plain | undefined) ?? {};
          mergeInto(next, copyStored(patch) as Plain);
          return next;
        };
      },
      byService,
    );

  const setWith = (path: DocPath, data: unknown, byService = false): Promise<void> =>
    writeWith(
      path,
      false,
      (now) => {
        const whole = storedMap(data, 'set', now);
        return () => copyStored(whole) as Plain;
      },
      byService,
    );

  /** A document as the server will hold it once the phone's waiting writes reach it. */
  const settled = (key: string): Plain | undefined => {
    let doc = docs.get(key);
    for (const w of waiting) {
      if (w.key !== key || (w.isUpdate && doc === undefined)) continue;
      doc = w.apply(doc);
    }
    return doc;
  };

  /** Another client's write: the server only. */
  const putOnServer = (key: string, data: unknown, now: Timestamp) => {
    docs.set(key, storedMap(data, 'set', now));
  };

  const db: MemoryDocumentDb = {
    get: (path) =>
      attempt(() => {
        const key = docKey(path);
        checkAccess(key, 'read');
        if (!online) {
          const doc = phoneCopy(key);
          if (doc === NOT_HELD || doc === null) {
            throw new CloudError('unavailable', 'Failed to get document because the client is offline.');
          }
          return snapOf(key, doc);
        }
        return viewOf(key);
      }),

    watch(path, next, error) {
      const key = docKey(path);
      return listen(
        () => {
          checkAccess(key, 'read');
          const snap = viewOf(key);
          return { value: snap, meta: metaOf(snap.exists ? [key] : []) };
        },
        (k) => k === key,
        next,
        error,
        () => {
          const held = cache.get(key);
          if (!held) return undefined;
          checkAccess(key, 'read');
          return { value: snapOf(key, held), meta: { fromCache: true, hasPendingWrites: false } };
        },
      );
    },

    update: (path, patch) => updateWith(path, isPlainObject(patch) ? patch : null),

    updateFields: (path, fields) => updateWith(path, Array.isArray(fields) ? fields : null),

    merge: (path, data) => mergeWith(path, data),

    set: (path, data) => setWith(path, data),

    remove: (path) => writeWith(path, false, () => () => undefined),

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
          const held = orderKeys(
            [...cache.entries()].filter(([key, doc]) => parentOf(key) === c && doc !== null && matchesConditions(doc, conditions)).map(([key]) => key),
            conditions,
            (key) => cache.get(key) as Plain,
          );
          if (held.length === 0) return undefined;
          for (const key of held) checkAccess(key, 'read');
          return { value: held.map((key) => snapOf(key, cache.get(key) as Held)), meta: { fromCache: true, hasPendingWrites: false } };
        },
      );
    },

    reset() {
      db.setOnline(true);
      docs.clear();
      cache.clear();
      refusals.clear();
      rules.clear();
      cacheFirst = false;
      void changed(null);
    },

    seed(path, data) {
      const key = docKey(path);
      putOnServer(key, data, Timestamp.now());
      void changed([key]);
    },

    load(entries) {
      const now = Timestamp.now();
      const keys = Object.entries(entries).map(([path, data]) => {
        const key = docKey(path);
        putOnServer(key, data, now);
        return key;
      });
      void changed(keys);
    },

    peek(path) {
      const data = settled(docKey(path));
      return data === undefined ? undefined : (copyStored(data) as DocData);
    },

    snapshot() {
      const out: MemoryDocsSnapshot = {};
      for (const key of new Set([...docs.keys(), ...waiting.map((w) => w.key)])) {
        const data = settled(key);
        if (data !== undefined) out[key] = encodeForJson(data);
      }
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
      for (const [key, data] of cache) if (data !== null) out[key] = encodeForJson(data);
      return out;
    },

    restoreCache(value) {
      if (!isPlainObject(value)) return;
      for (const [path, data] of Object.entries(value)) {
        try {
          const decoded = decodeFromJson(data);
          if (isPlainObject(decoded)) cache.set(docKey(path), decoded);
        } catch {
          // an unreadable entry is left out
        }
      }
    },

    setOnline(next) {
      if (next === online) return;
      online = next;
      if (!online) {
        void changed(null);
        return;
      }
      const sent = waiting;
      waiting = [];
      const outcomes = sent.map((w) => {
        try {
          store(w.key, w.isUpdate, w.apply, w.writer);
          return null;
        } catch (e) {
          return toError(e);
        }
      });
      void changed(null).then(() => sent.forEach((w, i) => w.settle(outcomes[i])));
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

    enforce(rule, whoWrites) {
      const entry = { rule, whoWrites };
      rules.add(entry);
      return () => {
        rules.delete(entry);
      };
    },

    otherClient: () => ({
      set: (path, data) => setWith(path, data, true),
      merge: (path, data) => mergeWith(path, data, true),
      update: (path, patch) => updateWith(path, isPlainObject(patch) ? patch : null, true),
      updateFields: (path, fields) => updateWith(path, Array.isArray(fields) ? fields : null, true),
      remove: (path) => writeWith(path, false, () => () => undefined, true),
    }),
  };
  return db;
}
