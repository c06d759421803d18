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

/** One equality condition of a query: field (dotted paths allowed) equals value. */
export type WhereEqual = readonly [field: string, value: unknown];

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
  /** Live subscription: a first delivery, then one per change; never inside the writer's call. */
  watch(path: DocPath, next: (snap: DocSnap) => void, error?: (e: Error) => void): Unsubscribe;
  /** Changes the named fields of an existing document; dotted keys address nested fields. Fails with code "not-found" when it does not exist. */
  update(path: DocPath, patch: DocData): Promise<void>;
  /** Creates the document or deep-merges the given fields into it. */
  merge(path: DocPath, data: DocData): Promise<void>;
  /** Creates or replaces the whole document. */
  set(path: DocPath, data: DocData): Promise<void>;
  remove(path: DocPath): Promise<void>;
  /** One-time equality query (zero, one or two conditions; none = the whole collection). */
  find(collection: CollectionPath, where?: readonly WhereEqual[]): Promise<DocSnap[]>;
  /** Live equality query (none = the whole collection); a first delivery, then one per change. */
  watchQuery(
    collection: CollectionPath,
    where: readonly WhereEqual[],
    next: (docs: DocSnap[]) => void,
    error?: (e: Error) => void,
  ): Unsubscribe;
}

export interface RealtimeDb {
  /** Value subscription: the node's value (null when absent) at once, then on every change. */
  watch(path: string, next: (value: unknown) => void, error?: (e: Error) => void): Unsubscribe;
  /** One-time read: the value, or null when absent. */
  get(path: string): Promise<unknown>;
  /** Replaces the node; null removes it. */
  set(path: string, value: unknown): Promise<void>;
  /** Multi-path update below `path`: each key may be a sub-path ("a/b/c"); null removes. */
  update(path: string, patch: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
}

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
}

export interface CloudAuth {
  readonly currentUser: AuthUser | null;
  /** Reports the current state once (asynchronously), then every change. */
  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
}

/** An error of a cloud operation; `code` follows Firestore's codes where they exist ("not-found"). */
export class CloudError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }
}
