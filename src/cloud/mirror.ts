/**
 * Mirror sync: order and profile writes go to the document first (awaited; its failure reaches
 * the caller) and then, as the same change, to the mirror under `live_test_sync` in the realtime
 * database (not awaited; its failure is logged as "Mirror write refused:", never thrown). Readers merge the mirror's patches over the
 * documents (`mirrorMerge.ts`), so that a change shows as soon as either copy has it. Also here:
 * the two subscriptions to the mirror.
 *
 * Writes on a patchy network. The document database shows a write to the phone's own listeners
 * at once, but its promise settles only when the server confirms, which offline is never until
 * the network is back. So `fastUpdateOrder` and `fastSaveUserProfile` wait a bounded time
 * (`WRITE_CONFIRM_WAIT_MS`) and then say what became of the write (`WriteOutcome`):
 * - `confirmed`: the server has it.
 * - `pending`: not confirmed within the wait; the change is kept on the phone (the live views
 *   already show it) and is sent when the network is back, as long as the app keeps running.
 *   Tell the rider so, keep the controls usable, and follow `confirmation`: it resolves when the
 *   server confirms and rejects with the server's refusal ("permission-denied", "not-found"), in
 *   which case the phone takes the change back and the rider must be told it failed.
 * - `skipped`: no document id or patch; nothing was written.
 * While the connection is known to be lost (`connectionLoss.ts`: the offline strip shows), a write
 * is kept on the phone at once: `pending` without waiting for the bound, since no server can answer.
 * A refusal that comes within the wait (invalid data, a refused write) rejects the call itself.
 * The mirror write follows the document write when, and only when, that write is confirmed,
 * also after the call has returned `pending`.
 */
import * as storage from '@/platform/storage';
import { fireAndForget } from '@/utils/fireAndForget';

import { auth, db, rtdb } from './connection';
import { followConnectionLoss, type ConnectionLoss } from './connectionLoss';
import { logError } from '@/utils/log';

import {
  buildOrderMirrorUpdate,
  buildUserMirrorPatch,
  storeBreakdownPatch,
  type FieldPathPatch,
  type MirrorPatchMap,
  type Patch,
  type RiderAlertMap,
} from './mirrorMerge';
import { childMap, docPaths, isRecord, LOCAL_KEYS, RTDB_ROOTS, rtdbPaths, type MirrorPatch, type RiderAlert } from './records';
import { orderMirrorUpdate, riderMirrorKeys } from './riderMirror';
import { getMirrorLayout } from './runtimeConfig';
import type { DocumentDb, RealtimeDb, Unsubscribe } from './types';

export * from './mirrorMerge';

// ---------------------------------------------------------------------------------------------
// Writes

/** How long an awaited write waits for the server before it reports `pending`. */
export const WRITE_CONFIRM_WAIT_MS = 8000;

/** What became of an awaited document write (see the top of this file). */
export type WriteOutcome =
  | { readonly status: 'confirmed' }
  | { readonly status: 'pending'; readonly confirmation: Promise<void> }
  | { readonly status: 'skipped' };

export interface WriteOptions {
  /**
   * How long to wait for the server; `WRITE_CONFIRM_WAIT_MS` by default, and no wait at all while
   * the connection is known to be lost.
   */
  waitMs?: number;
  /**
   * The document handle to write through, for a writer on the service's side (the offline demo's
   * service writes as another client); the app's own by default.
   */
  documents?: Pick<DocumentDb, 'update' | 'updateFields'>;
  /**
   * The rider keys (`riderMirror.ts`) whose per-rider nodes get the mirror copy as well, whatever
   * the layout: for a writer on the service's side, which writes both layouts. By default the
   * per-rider copy goes to the signed-in rider's own keys, and only in the per-rider layout.
   */
  mirrorKeys?: readonly string[];
  /** The realtime handle that the mirror copy goes through (a service-side writer's own); the app's by default. */
  rtdb?: Pick<RealtimeDb, 'update'>;
}

/**
 * The app's connection, followed from the moment a rider is signed in (`followAppConnection`) or
 * the first write, whichever comes first, so that a write knows at once when it is lost. Not
 * before: the login screen has no use for the realtime database, and following it would load
 * its SDK and open its connection while the first screen draws.
 */
let connection: ConnectionLoss | null = null;
/** Whether the app's connection is known to be lost now (see `connectionLoss.ts`). */
export function connectionKnownLost(): boolean {
  if (!connection) {
    try {
      connection = followConnectionLoss(rtdb);
    } catch {
      return false;
    }
  }
  return connection.isLost();
}

/** Starts following the app's connection (once; later calls do nothing). */
export function followAppConnection(): void {
  connectionKnownLost();
}

/** The wait of a write made now: none while the connection is known to be lost. */
function waitFor(options: WriteOptions): number {
  if (connectionKnownLost()) return 0;
  return options.waitMs ?? WRITE_CONFIRM_WAIT_MS;
}

const CONFIRMED: WriteOutcome = Object.freeze({ status: 'confirmed' });
const SKIPPED: WriteOutcome = Object.freeze({ status: 'skipped' });

/**
 * Waits for `write` up to `waitMs`: confirmed, pending (with the write as its confirmation), or
 * the write's failure. `mirror` runs once the write is confirmed, whenever that is.
 */
function boundedWrite(write: Promise<void>, mirror: () => Promise<unknown>, waitMs: number, label: string): Promise<WriteOutcome> {
  let gaveUp = false;
  write.then(
    () =>
      fireAndForget(() =>
        mirror().catch((e: unknown) => {
          logError('Mirror write refused:', e);
        }),
      ),
    (e: unknown) => {
      if (gaveUp) logError(label, e);
    },
  );
  return new Promise<WriteOutcome>((resolve, reject) => {
    const timer = setTimeout(() => {
      gaveUp = true;
      resolve({ status: 'pending', confirmation: write });
    }, waitMs);
    write.then(
      () => {
        clearTimeout(timer);
        if (!gaveUp) resolve(CONFIRMED);
      },
      (e: unknown) => {
        clearTimeout(timer);
        if (!gaveUp) reject(e);
      },
    );
  });
}

/** The signed-in rider's keys: the user id, and the legacy id and phone that the session keeps. */
async function ownRiderKeys(): Promise<string[]> {
  let kept: Array<string | null> = [null, null];
  try {
    kept = await Promise.all([storage.getItem(LOCAL_KEYS.riderLegacyId), storage.getItem(LOCAL_KEYS.riderPhone)]);
  } catch {
    // the user id alone then
  }
  return riderMirrorKeys({ uid: auth.currentUser?.uid, legacyRiderId: kept[0], phone: kept[1] });
}

/**
 * The mirror copy of an order write: the shared node, and in the per-rider layout (or with
 * `mirrorKeys`) the order's node under each rider key too, in one multi-path update. The database
 * refuses such an update whole when one of its nodes is refused (a key that the rules do not give
 * this rider yet): then the shared copy is written alone, so that the other readers still see it.
 */
async function mirrorOrderWrite(
  orderDocId: string,
  update: Record<string, unknown>,
  mirrorKeys?: readonly string[],
  through: Pick<RealtimeDb, 'update'> = rtdb,
): Promise<void> {
  const shared = () => through.update(rtdbPaths.mirrorOrder(orderDocId), update);
  if (!mirrorKeys && getMirrorLayout() !== 'per_rider') return shared();
  const keys = mirrorKeys ?? (await ownRiderKeys());
  if (keys.length === 0) return shared();
  try {
    await through.update(RTDB_ROOTS.mirror, orderMirrorUpdate(orderDocId, update, keys));
  } catch (e) {
    logError('Per-rider mirror write refused:', e);
    await shared();
  }
}

/** Writes an order patch in either form and mirrors it once the write is confirmed. */
function orderWrite(orderDocId: string, patch: Patch | FieldPathPatch, options: WriteOptions): Promise<WriteOutcome> {
  const mirrorUpdate = buildOrderMirrorUpdate(patch);
  const path = docPaths.order(orderDocId);
  const documents = options.documents ?? db;
  return boundedWrite(
    Array.isArray(patch) ? documents.updateFields(path, patch) : documents.update(path, patch as Patch),
    () => mirrorOrderWrite(orderDocId, mirrorUpdate, options.mirrorKeys, options.rtdb),
    waitFor(options),
    'Order write not confirmed:',
  );
}

/** Updates `orders/<docId>` (dotted keys address nested fields), then mirrors the patch. Fails with the document database's error. */
export async function fastUpdateOrder(orderDocId: string, patch: Patch, options: WriteOptions = {}): Promise<WriteOutcome> {
  if (!orderDocId || !isRecord(patch)) return SKIPPED;
  return orderWrite(orderDocId, patch, options);
}

/**
 * `fastUpdateOrder` for one store's breakdown fields (`storeBreakdowns.<storeId>.<field>`) and
 * any top-level order fields, safe for every store id that the document database can hold: an id
 * that a dotted key cannot carry ("." "/" "~" "*" "[" "]") goes as a field path, and its entries
 * are left out of the mirror where a realtime key cannot hold it. An empty or "__...__" id is
 * refused ("invalid-argument").
 */
export async function fastUpdateStoreBreakdown(
  orderDocId: string,
  storeId: string,
  storeFields: Patch,
  orderFields: Patch = {},
  options: WriteOptions = {},
): Promise<WriteOutcome> {
  if (!orderDocId) return SKIPPED;
  return orderWrite(orderDocId, storeBreakdownPatch(storeId, storeFields, orderFields), options);
}

/** Merges the patch into `users/<uid>`, then mirrors it. Fails with the document database's error. */
export async function fastSaveUserProfile(uid: string, patch: Patch, options: WriteOptions = {}): Promise<WriteOutcome> {
  if (!uid || !isRecord(patch)) return SKIPPED;
  const mirrorPatch = buildUserMirrorPatch(patch);
  try {
    const key = LOCAL_KEYS.userPatch(uid);
    const kept = await storage.readJson(key);
    await storage.setItem(key, JSON.stringify({ ...(isRecord(kept) ? kept : {}), ...mirrorPatch }));
  } catch {
    // The local copy is a convenience.
  }
  return boundedWrite(
    db.merge(docPaths.user(uid), patch),
    () => rtdb.update(rtdbPaths.mirrorUser(uid), mirrorPatch),
    waitFor(options),
    'Profile write not confirmed:',
  );
}

// ---------------------------------------------------------------------------------------------
// Subscriptions

function followNode<T>(path: string, callback: (map: Record<string, T>) => void): Unsubscribe {
  let active = true;
  try {
    const stop = rtdb.watch(
      path,
      (value) => {
        if (active) callback(childMap(value) as Record<string, T>);
      },
      () => {
        active = false;
      },
    );
    return () => {
      active = false;
      stop();
    };
  } catch {
    return () => undefined;
  }
}

/** Follows every order's mirror patch; the callback gets them all on each change. */
export function subscribeRtdbOrderPatches(callback: (patches: MirrorPatchMap) => void): Unsubscribe {
  return followNode<MirrorPatch>(rtdbPaths.mirrorOrders(), callback);
}

/** Follows every rider alert (of all riders); the callback gets them all on each change. */
export function subscribeRiderAlertsRtdb(callback: (alerts: RiderAlertMap) => void): Unsubscribe {
  return followNode<RiderAlert>(rtdbPaths.riderAlerts(), callback);
}
