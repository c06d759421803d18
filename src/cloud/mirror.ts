/**
 * Mirror sync: order and profile writes go to the document first (awaited; its failure reaches
 * the caller) and then, as the same change, to the mirror under `live_test_sync` in the realtime
 * database (not awaited; its failure is dropped). Readers merge the mirror's patches over the
 * documents (`mirrorMerge.ts`), so that a change shows as soon as either copy has it. Also here:
 * the two subscriptions to the mirror.
 */
import * as storage from '@/platform/storage';
import { fireAndForget } from '@/utils/fireAndForget';

import { db, rtdb } from './connection';
import { buildOrderMirrorUpdate, buildUserMirrorPatch, type MirrorPatchMap, type Patch, type RiderAlertMap } from './mirrorMerge';
import { childMap, docPaths, isRecord, LOCAL_KEYS, rtdbPaths, type MirrorPatch, type RiderAlert } from './records';
import type { Unsubscribe } from './types';

export * from './mirrorMerge';

// ---------------------------------------------------------------------------------------------
// Writes

/** Updates `orders/<docId>`, then mirrors the patch. Fails with the document database's error. */
export async function fastUpdateOrder(orderDocId: string, patch: Patch): Promise<void> {
  if (!orderDocId || !isRecord(patch)) return;
  const mirrorUpdate = buildOrderMirrorUpdate(patch);
  await db.update(docPaths.order(orderDocId), patch);
  fireAndForget(() => rtdb.update(rtdbPaths.mirrorOrder(orderDocId), mirrorUpdate));
}

/** Merges the patch into `users/<uid>`, then mirrors it. Fails with the document database's error. */
export async function fastSaveUserProfile(uid: string, patch: Patch): Promise<void> {
  if (!uid || !isRecord(patch)) return;
  const mirrorPatch = buildUserMirrorPatch(patch);
  try {
    const key = LOCAL_KEYS.userPatch(uid);
    const kept = await storage.readJson(key);
    await storage.setItem(key, JSON.stringify({ ...(isRecord(kept) ? kept : {}), ...mirrorPatch }));
  } catch {
    // The local copy is a convenience.
  }
  await db.merge(docPaths.user(uid), patch);
  fireAndForget(() => rtdb.update(rtdbPaths.mirrorUser(uid), mirrorPatch));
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
