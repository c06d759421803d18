/**
 * The app's own narrow interfaces over the hosted services. Two backends implement them: the
 * Firebase JS SDK (`firebaseBackend.ts`) and an in-memory one (`memory/`) with the same
 * observable behaviour. Nothing outside `src/cloud` imports the Firebase SDK.
 */

export type Unsubscribe = () => void;

/** A document's fields, as stored. */
export type DocData = Record<string, unknown>;

/** Document paths have an even number of segments ("users/abc"); collections an odd one ("users"). */
export type DocPath = string;
export type CollectionPath = string;

export interface DocSnap {
  id: string;
  exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  data: DocData | undefined;
}

/**
 * How current a live delivery is. Offline, the document database answers from the phone's own
 * copy: a document it has never seen reads as missing and a query as empty, with `fromCache`
 * true, although both may exist on the server. So a "missing" or empty delivery with `fromCache`
 * true means "not known yet", never "deleted"; wait for one with `fromCache` false.
 */
export interface SnapMeta {
  /** Answered from the phone's copy, not yet confirmed by the server (offline or still starting). */
  readonly fromCache: boolean;
  /** Shows local writes that the server has not confirmed yet. */
  readonly hasPendingWrites: boolean;
}

/**
 * One equality condition of a query: field (dotted paths allowed) equals value. The value may not
 * be undefined (refused with "invalid-argument"); field names follow `update`'s rules.
 */
export type WhereEqual = readonly [field: string, value: unknown];

/**
 * A comparison condition of a query, as the document database evaluates it:
 * - `'>='` a bound: the field holds a value of the bound's kind (number, timestamp, text, true or
 *   false) at or above it; a value of another kind, null or a missing field never matches;
 * - `'not-in'` a list (1 to 10 values): the field is set, not null, and equals none of them.
 * At most one comparison per query. The results come ordered by the compared field, then by
 * document id (an equality-only query: by document id). The hosted database needs a composite
 * index for an equality and a comparison on different fields (`firestore.indexes.json`).
 */
export type WhereCompare = readonly [field: string, op: '>=' | 'not-in', value: unknown];

/** One condition of a query. */
export type WhereCondition = WhereEqual | WhereCompare;

/**
 * A stored timestamp, as both backends return it on read: milliseconds, a date, and whole
 * seconds with nanoseconds (the shape that survives a JSON round trip).
 */
export interface CloudTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toMillis(): number;
  toDate(): Date;
}

export interface DocumentDb {
  /** One-time read. */
  get(path: DocPath): Promise<DocSnap>;
  /**
   * Live subscription: a first delivery, then one per change of the data or of `meta.fromCache`;
   * never inside the writer's call. A write right after subscribing may come as the first
   * delivery (no "missing" before it). A server time written shows first as the phone's estimate
   * and again when the server confirms it, so work done per delivery must be safe to repeat.
   * An error (for example "permission-denied") goes to `error` and ends the subscription; without
   * `error` it is logged.
   */
  watch(path: DocPath, next: (snap: DocSnap, meta: SnapMeta) => void, error?: (e: Error) => void): Unsubscribe;
  /**
   * Changes the named fields of an existing document. Keys are field paths: dots separate
   * segments; a segment may not be empty, nor begin and end with "__", nor contain "~ * / [ ]"
   * ("invalid-argument"); `updateFields` takes the others. Fails with code "not-found" when the
   * document does not exist (only the server can tell: offline the promise waits).
   */
  update(path: DocPath, patch: DocData): Promise<void>;
  /**
   * `update` with each field named by its segments, so that a segment may hold any text except
   * an empty one or "__...__" (ids from service data, such as store ids with "." or "/").
   */
  updateFields(path: DocPath, fields: FieldPathPatch): Promise<void>;
  /** Creates the document or deep-merges the given fields into it. */
  merge(path: DocPath, data: DocData): Promise<void>;
  /** Creates or replaces the whole document. */
  set(path: DocPath, data: DocData): Promise<void>;
  remove(path: DocPath): Promise<void>;
  /** One-time query (equalities, at most one comparison; none = the whole collection). */
  find(collection: CollectionPath, where?: readonly WhereCondition[]): Promise<DocSnap[]>;
  /**
   * Live query (none = the whole collection); a first delivery, then one per change of the
   * results or of `meta.fromCache`. Errors as for `watch`.
   */
  watchQuery(
    collection: CollectionPath,
    where: readonly WhereCondition[],
    next: (docs: DocSnap[], meta: SnapMeta) => void,
    error?: (e: Error) => void,
  ): Unsubscribe;
}

/** One child of a followed node that appeared, changed or went; `value` is null when it went. */
export interface ChildChange {
  readonly kind: 'added' | 'changed' | 'removed';
  readonly key: string;
  readonly value: unknown;
}

export interface RealtimeDb {
  /**
   * Value subscription: the node's value (null when absent) as soon as it is known, then on every
   * change. Offline, a node the phone has not seen is not known: nothing comes until the network
   * is back. An error ("permission-denied") goes to `error` and ends it; without `error` it is logged.
   */
  watch(path: string, next: (value: unknown) => void, error?: (e: Error) => void): Unsubscribe;
  /**
   * Child subscription: the node's children one by one instead of its whole value, so that a
   * change costs the changed child only. The first delivery, as soon as the node is known (see
   * `watch`), lists every child as "added" in the database's key order (an empty list for an
   * absent or empty node); every later delivery lists the children that one or more writes
   * added, changed or removed, each with its new value (null when removed), in the order the
   * writes made them. Never inside the writer's call. Errors as for `watch`.
   */
  watchChildren(path: string, next: (changes: readonly ChildChange[]) => void, error?: (e: Error) => void): Unsubscribe;
  /** One-time read: the value, or null when absent. */
  get(path: string): Promise<unknown>;
  /** Replaces the node; null removes it. */
  set(path: string, value: unknown): Promise<void>;
  /** Multi-path update below `path`: each key may be a sub-path ("a/b/c"); null removes. */
  update(path: string, patch: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  /**
   * Whether the phone reaches the database now: first as soon as it is known (asynchronously,
   * never inside the call), then once per change. False while starting up, offline, or while the
   * connection is lost; writes made meanwhile are kept on the phone and sent when it is back.
   */
  watchConnection(next: (connected: boolean) => void): Unsubscribe;
}

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
}

/** The key-value store that keeps the sign-in across restarts (the phone's store, or a test's). */
export interface AuthKeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface CloudAuth {
  readonly currentUser: AuthUser | null;
  /** Reports the current state once (asynchronously), then every change. */
  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe;
  /**
   * False when this device certainly keeps no signed-in user, so that the first report will be
   * null (the login can draw at once instead of after it); true when it may. Without it: may.
   */
  mayHoldStoredUser?(): boolean;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
}

/**
 * An update given as a list of field paths and values, for keys that a dotted text cannot carry
 * (a store id from service data with "/" or "."): `[[['storeBreakdowns', storeId, 'status'], 'picked_up'], ...]`.
 */
export type FieldPathPatch = ReadonlyArray<readonly [path: readonly string[], value: unknown]>;

/**
 * An error of a cloud operation; `code` follows Firestore's codes on both databases
 * ("not-found", "permission-denied", "invalid-argument", "unavailable").
 */
export class CloudError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }
}
