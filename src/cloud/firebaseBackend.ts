/**
 * The hosted backend: the app's cloud interfaces on the Firebase JS SDK (modular API).
 *
 * - One cloud app per process: the default instance is reused when it exists.
 * - Writes take the app's markers (`serverTimestamp()`, `deleteField()`), dates and `Timestamp`s
 *   at any depth and hand the SDK its own sentinels and timestamps; reads give `Timestamp`s back.
 *   Dotted keys of `update` are field paths (the SDK treats them so).
 * - Pending server times read as the SDK's local estimate, so a listener sees a timestamp at once
 *   after a local write (as with the in-memory backend) rather than null.
 * - Fields whose value is undefined are left out of document writes instead of failing them.
 * - Promise methods never throw synchronously: invalid paths and values reject. `watch` and
 *   `watchQuery` throw for an invalid path, as the SDK does.
 * - Listeners are never called inside the writer's call (the realtime SDK would; see `watch`).
 * - Failures carrying a code become `CloudError` with the same code and message; the Realtime
 *   Database's codes ("PERMISSION_DENIED") become Firestore's ("permission-denied").
 * - Live deliveries carry `fromCache` / `hasPendingWrites`; they follow changes of the data and
 *   of `fromCache`. A listener's error goes to its error callback, or to the log without one.
 * - Query values may hold no undefined; geo points, references and bytes are refused in writes
 *   and read as `{ latitude, longitude }`, the document path and base64 text.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get as rtdbGet,
  getDatabase,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  ref,
  type DataSnapshot,
  remove as rtdbRemove,
  set as rtdbSet,
  update as rtdbUpdate,
  type Database,
} from 'firebase/database';
import {
  Bytes,
  collection,
  connectFirestoreEmulator,
  DocumentReference,
  FieldPath,
  GeoPoint,
  deleteDoc,
  deleteField as sdkDeleteField,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  initializeFirestore,
  onSnapshot,
  query,
  serverTimestamp as sdkServerTimestamp,
  setDoc,
  Timestamp as SdkTimestamp,
  updateDoc,
  where as whereField,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QuerySnapshot,
  type SnapshotMetadata,
} from 'firebase/firestore';

import { logError } from '@/utils/log';

import { cloudApp, parseHostPort, run, toCloudError } from './firebaseAuthBackend';
import { isDeleteField, isServerTimestamp, isTimestamp, Timestamp } from './markers';
import { deepEqual } from './values';
import { settings } from './settings';
import {
  CloudError,
  type ChildChange,
  type DocData,
  type DocSnap,
  type DocumentDb,
  type FieldPathPatch,
  type RealtimeDb,
  type SnapMeta,
  type WhereCondition,
} from './types';

export { cloudApp, createFirebaseAuth, parseHostPort, toCloudError, type FirebaseAuthOptions } from './firebaseAuthBackend';

// ---------------------------------------------------------------------------------------------
// Document database

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as object | null;
  return proto === null || proto === Object.prototype || proto.constructor?.name === 'Object';
}

const invalid = (message: string) => new CloudError('invalid-argument', message);

/**
 * The app's values in the SDK's terms: markers as sentinels, app timestamps as SDK ones.
 * Undefined is left out of maps and becomes null in lists here (so that this holds whatever
 * settings the SDK instance was made with). Anything but plain data, dates and timestamps is
 * refused, as the in-memory backend refuses it: geo points, references and bytes included, and
 * big integers, which the SDK would accept and then fail on for good.
 */
export function toSdkValue(value: unknown, where = ''): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') return value;
  if (isServerTimestamp(value)) return sdkServerTimestamp();
  if (isDeleteField(value)) return sdkDeleteField();
  if (value instanceof Date) return value;
  if (value instanceof SdkTimestamp) return value;
  if (isTimestamp(value)) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((v, i) => (v === undefined ? null : toSdkValue(v, `${where}.${i}`)));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined) out[k] = toSdkValue(v, where ? `${where}.${k}` : k);
    }
    return out;
  }
  throw invalid(`Unsupported field value in field ${where || '(document)'}: ${typeof value === 'object' ? 'a custom object' : typeof value}.`);
}

/** A condition's field, operator and value; refused when it is none of the forms `WhereCondition` allows. */
function conditionParts(condition: WhereCondition): [string, '==' | '>=' | 'not-in', unknown] {
  if (!Array.isArray(condition)) throw invalid('Query conditions must be a list.');
  if (condition.length === 2) return [condition[0], '==', condition[1]];
  const [field, op, value] = condition as readonly [string, unknown, unknown];
  if (condition.length !== 3 || (op !== '>=' && op !== 'not-in')) throw invalid(`Invalid query condition on field ${String(field)}.`);
  return [field, op, value];
}

/** A query value: also no undefined anywhere (the SDK would take it and then fail for good). */
function toSdkQueryValue(value: unknown, where: string): unknown {
  if (value === undefined) throw invalid(`Function where() called with invalid data. Unsupported field value: undefined (field ${where}).`);
  if (Array.isArray(value)) value.forEach((v, i) => toSdkQueryValue(v, `${where}.${i}`));
  else if (isPlainObject(value)) for (const [k, v] of Object.entries(value)) toSdkQueryValue(v, `${where}.${k}`);
  return toSdkValue(value, where);
}

/**
 * The SDK's values in the app's terms: its timestamps become `Timestamp`s; values that other
 * writers may store and the app cannot write come in one plain form: a geo point as
 * `{ latitude, longitude }`, a reference as its document path, bytes as base64 text.
 */
export function fromSdkValue(value: unknown): unknown {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof Bytes) return value.toBase64();
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromSdkValue(v);
    return out;
  }
  return value;
}

function snapOf(snap: DocumentSnapshot<DocumentData>): DocSnap {
  const exists = snap.exists();
  return {
    id: snap.id,
    exists,
    data: exists ? (fromSdkValue(snap.data({ serverTimestamps: 'estimate' })) as DocData) : undefined,
  };
}

const snapsOf = (result: QuerySnapshot<DocumentData>): DocSnap[] => result.docs.map(snapOf);

const metaOf = (m: SnapshotMetadata): SnapMeta => ({ fromCache: m.fromCache, hasPendingWrites: m.hasPendingWrites });

/** A listener's failure: to its error callback, or to the log when it has none. */
function listenerFailure(error: ((e: Error) => void) | undefined, convert: (e: unknown) => Error) {
  return (e: unknown) => {
    const failure = convert(e);
    if (error) error(failure);
    else logError('Cloud listener error:', failure);
  };
}

export interface FirebaseDbOptions {
  app?: FirebaseApp;
  /** "host:port" of the emulator; the settings' by default, empty for the hosted service. */
  emulatorHost?: string;
}

function documentStore(app: FirebaseApp): Firestore {
  try {
    return initializeFirestore(app, { ignoreUndefinedProperties: true });
  } catch (e) {
    // Already made for this app (a second load, or by other code); undefined values are left out
    // by `toSdkValue` whatever its settings.
    logError('Firestore set-up fallback:', e);
    return getFirestore(app);
  }
}

export function createFirebaseDocumentDb(options: FirebaseDbOptions = {}): DocumentDb {
  const app = options.app ?? cloudApp();
  const fs = documentStore(app);
  const emulator = parseHostPort(options.emulatorHost ?? settings.firestoreEmulatorHost);
  if (emulator) {
    try {
      connectFirestoreEmulator(fs, emulator[0], emulator[1]);
    } catch {
      // Already started against its first target.
    }
  }

  const queryOf = (path: string, where: readonly WhereCondition[] = []): Query<DocumentData> => {
    if (!Array.isArray(where)) throw invalid('Query conditions must be a list.');
    if (where.filter((c) => Array.isArray(c) && c.length === 3).length > 1) throw invalid('Invalid query: at most one comparison per query.');
    return query(
      collection(fs, path),
      ...where.map((condition) => {
        const [field, op, value] = conditionParts(condition);
        return whereField(field, op, toSdkQueryValue(value, String(field)));
      }),
    );
  };

  const updateFieldsOf = (path: string, fields: FieldPathPatch): Promise<void> => {
    const ref = doc(fs, path);
    if (!Array.isArray(fields)) throw invalid('Update fields must be a list of [field path, value] pairs.');
    const entries = fields.filter(([, value]) => value !== undefined);
    if (entries.length === 0) throw invalid('Function updateDoc() requires at least one field.');
    const args = entries.flatMap(([segments, value]) => [new FieldPath(...segments), toSdkValue(value, segments.join('.'))]);
    return updateDoc(ref, args[0] as FieldPath, args[1], ...args.slice(2));
  };

  // Deliveries follow changes of the data and of `fromCache` (the SDK's default leaves out the
  // latter: an empty result from the cache would then never be followed by the server's equal one).
  const listening = { includeMetadataChanges: true } as const;

  return {
    get: (path) => run(async () => snapOf(await getDoc(doc(fs, path)))),
    watch(path, next, error) {
      let last: { snap: DocSnap; fromCache: boolean } | null = null;
      let ref: DocumentReference<DocumentData>;
      try {
        ref = doc(fs, path);
      } catch (e) {
        throw toCloudError(e);
      }
      return onSnapshot(
        ref,
        listening,
        (sdkSnap) => {
          const snap = snapOf(sdkSnap);
          const fromCache = sdkSnap.metadata.fromCache;
          if (last && last.fromCache === fromCache && deepEqual(last.snap, snap)) return;
          last = { snap, fromCache };
          next(snap, metaOf(sdkSnap.metadata));
        },
        listenerFailure(error, toCloudError),
      );
    },
    update: (path, patch) => run(() => updateDoc(doc(fs, path), toSdkValue(patch) as DocumentData)),
    updateFields: (path, fields) => run(() => updateFieldsOf(path, fields)),
    merge: (path, data) => run(() => setDoc(doc(fs, path), toSdkValue(data) as DocumentData, { merge: true })),
    set: (path, data) => run(() => setDoc(doc(fs, path), toSdkValue(data) as DocumentData)),
    remove: (path) => run(() => deleteDoc(doc(fs, path))),
    find: (path, where) => run(async () => snapsOf(await getDocs(queryOf(path, where)))),
    watchQuery(path, where, next, error) {
      let lastFromCache: boolean | null = null;
      let q: Query<DocumentData>;
      try {
        q = queryOf(path, where);
      } catch (e) {
        throw toCloudError(e);
      }
      return onSnapshot(
        q,
        listening,
        (result) => {
          const fromCache = result.metadata.fromCache;
          if (lastFromCache === fromCache && result.docChanges().length === 0) return;
          lastFromCache = fromCache;
          next(snapsOf(result), metaOf(result.metadata));
        },
        listenerFailure(error, toCloudError),
      );
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Realtime database

export interface FirebaseRtdbOptions extends FirebaseDbOptions {
  /** The database address; the project settings' by default. */
  databaseURL?: string;
}

/** The Realtime Database's error codes ("PERMISSION_DENIED") as Firestore's ("permission-denied"). */
const REALTIME_CODES: Record<string, string> = {
  PERMISSION_DENIED: 'permission-denied',
  UNAVAILABLE: 'unavailable',
  DISCONNECTED: 'unavailable',
  NETWORK_ERROR: 'unavailable',
  MAX_RETRIES: 'unavailable',
  EXPIRED_TOKEN: 'unauthenticated',
  INVALID_TOKEN: 'unauthenticated',
  OVERRIDDEN_BY_SET: 'aborted',
  WRITE_CANCELED: 'cancelled',
  USER_CODE_EXCEPTION: 'internal',
};

export function toRealtimeCloudError(error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /^[A-Z_]+$/.test(code)) {
    const message = error instanceof Error ? error.message : String(error);
    return new CloudError(REALTIME_CODES[code] ?? code.toLowerCase().replace(/_/g, '-'), message);
  }
  return toCloudError(error);
}

async function runRealtime<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toRealtimeCloudError(e);
  }
}

export function createFirebaseRealtimeDb(options: FirebaseRtdbOptions = {}): RealtimeDb {
  const app = options.app ?? cloudApp();
  const url = options.databaseURL ?? app.options.databaseURL;
  const database: Database = url ? getDatabase(app, url) : getDatabase(app);
  const emulator = parseHostPort(options.emulatorHost ?? settings.databaseEmulatorHost);
  if (emulator) {
    try {
      connectDatabaseEmulator(database, emulator[0], emulator[1]);
    } catch {
      // Already connected to its first target.
    }
  }

  return {
    watch(path, next, error) {
      // The SDK calls value listeners inside the writer's call for local writes (and inside
      // onValue for cached data); deliveries are moved to a microtask, in order.
      let active = true;
      const later = (deliver: () => void) =>
        void Promise.resolve().then(() => {
          if (active) deliver();
        });
      const failed = listenerFailure(error, toRealtimeCloudError);
      const stop = onValue(
        ref(database, path),
        (snap) => {
          const value: unknown = snap.val();
          later(() => next(value));
        },
        (e) => later(() => failed(e)),
      );
      return () => {
        active = false;
        stop();
      };
    },
    watchChildren(path, next, error) {
      const node = ref(database, path);
      // Child events come one by one, inside the SDK's own calls; they are gathered and handed on
      // together in a microtask. The node's existing children come as "added" events before its
      // first value event (the SDK raises child events first), so a value listener that fires
      // once marks the end of the first delivery; its snapshot is never converted.
      let active = true;
      let started = false;
      let scheduled = false;
      let pending: ChildChange[] = [];
      const flush = () => {
        scheduled = false;
        if (!active) return;
        const changes = pending;
        pending = [];
        if (changes.length > 0) next(changes);
      };
      const schedule = () => {
        if (scheduled) return;
        scheduled = true;
        void Promise.resolve().then(flush);
      };
      const heard = (kind: ChildChange['kind']) => (snap: DataSnapshot) => {
        if (!active) return;
        pending.push({ kind, key: snap.key as string, value: kind === 'removed' ? null : (snap.val() as unknown) });
        if (started) schedule();
      };
      const failed = listenerFailure(error, toRealtimeCloudError);
      const stops: Array<() => void> = [];
      const stopAll = () => {
        active = false;
        for (const stop of stops.splice(0)) stop();
      };
      const fail = (e: unknown) => {
        if (!active) return;
        stopAll();
        void Promise.resolve().then(() => failed(e));
      };
      stops.push(onChildAdded(node, heard('added'), fail));
      stops.push(onChildChanged(node, heard('changed'), fail));
      stops.push(onChildRemoved(node, heard('removed'), fail));
      stops.push(
        onValue(
          node,
          () => {
            if (!active || started) return;
            // Flushed as the first delivery even when empty.
            scheduled = false;
            void Promise.resolve().then(() => {
              if (!active) return;
              const changes = pending;
              pending = [];
              started = true;
              next(changes);
            });
          },
          fail,
          { onlyOnce: true },
        ),
      );
      return stopAll;
    },
    get: (path) => runRealtime(async () => (await rtdbGet(ref(database, path))).val() as unknown),
    set: (path, value) => runRealtime(() => rtdbSet(ref(database, path), value)),
    update: (path, patch) => runRealtime(() => rtdbUpdate(ref(database, path), patch)),
    remove: (path) => runRealtime(() => rtdbRemove(ref(database, path))),
    watchConnection(next) {
      // The SDK's own node: true while its connection to the server is up.
      let active = true;
      let last: boolean | null = null;
      const stop = onValue(ref(database, '.info/connected'), (snap) => {
        const connected = snap.val() === true;
        void Promise.resolve().then(() => {
          if (!active || connected === last) return;
          last = connected;
          next(connected);
        });
      });
      return () => {
        active = false;
        stop();
      };
    },
  };
}
