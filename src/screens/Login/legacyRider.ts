/**
 * The move of a rider registered under a legacy rider id (the profile made when the back office
 * registered him) to the id of his sign-in account: the merged profile, his orders and his
 * tracking entry go over to the new id. The legacy profile is deleted only when it was read and
 * merged and everything else moved; otherwise it stays (and the reason is logged), so that the
 * next login can finish the move and no name or history is lost.
 */
import { COLLECTIONS, docPaths, rtdbPaths, type UserProfile } from '@/cloud/records';
import type { DocData, DocumentDb, RealtimeDb } from '@/cloud/types';
import { CLOUD_READ_MS, withTimeLimit } from '@/utils/timeLimit';

import { legacyRiderProfile, type LoginIdentity } from './riderProfile';

export interface LegacyMoveDeps {
  db: Pick<DocumentDb, 'get' | 'merge' | 'find' | 'update' | 'remove'>;
  rtdb: Pick<RealtimeDb, 'get' | 'set' | 'remove'>;
  logError(label: string, error: unknown): void;
}

/**
 * True when the backend names a legacy rider id other than the signed-in account: then there is
 * something to move. The account itself named as `riderDocId` is not a move: deleting "its"
 * legacy profile and tracking entry would delete the rider's own.
 */
export function isLegacyMove(riderDocId: string, uid: string): boolean {
  return Boolean(riderDocId) && riderDocId !== uid;
}

type Read = { kind: 'found'; data: DocData } | { kind: 'missing' } | { kind: 'failed' };

async function readDocument(db: LegacyMoveDeps['db'], path: string): Promise<Read> {
  try {
    const snap = await withTimeLimit(db.get(path), CLOUD_READ_MS);
    return snap.exists && snap.data ? { kind: 'found', data: snap.data } : { kind: 'missing' };
  } catch {
    return { kind: 'failed' };
  }
}

/** Points the legacy id's orders at the user id, one after another; false when any stayed behind. */
async function moveOrders(deps: LegacyMoveDeps, riderDocId: string, uid: string, phone: string): Promise<boolean> {
  let orders;
  try {
    orders = await withTimeLimit(deps.db.find(COLLECTIONS.orders, [['deliveryBoyId', riderDocId]]), CLOUD_READ_MS);
  } catch {
    return false;
  }
  let all = true;
  for (const order of orders) {
    try {
      await deps.db.update(docPaths.order(order.id), { deliveryBoyId: uid, deliveryBoyPhone: phone });
    } catch {
      // skipped; the next order goes on, and the next login tries this one again
      all = false;
    }
  }
  return all;
}

/** Copies the legacy tracking entry to the user id and removes it; false when that failed. */
async function moveTracking(deps: LegacyMoveDeps, riderDocId: string, uid: string): Promise<boolean> {
  try {
    const entry = await withTimeLimit(deps.rtdb.get(rtdbPaths.tracking(riderDocId)), CLOUD_READ_MS);
    if (entry === null || entry === undefined) return true;
    await deps.rtdb.set(rtdbPaths.tracking(uid), entry);
    await deps.rtdb.remove(rtdbPaths.tracking(riderDocId));
    return true;
  } catch {
    return false;
  }
}

/**
 * Moves a legacy rider over to `who.uid`. With the backend's bound profile only the tracking entry
 * moves and that profile is the result; without one the merged profile is written (a failing
 * write fails the move, with the legacy profile untouched), the orders and the tracking entry
 * move, and the legacy profile goes when all of it went through.
 */
export async function moveLegacyRider(
  who: LoginIdentity,
  riderDocId: string,
  boundProfile: UserProfile | undefined,
  deps: LegacyMoveDeps,
): Promise<UserProfile> {
  if (boundProfile) {
    await moveTracking(deps, riderDocId, who.uid);
    return boundProfile;
  }
  const legacy = await readDocument(deps.db, docPaths.user(riderDocId));
  const own = await readDocument(deps.db, docPaths.user(who.uid));
  const profile = legacyRiderProfile(
    who,
    riderDocId,
    own.kind === 'found' ? own.data : undefined,
    legacy.kind === 'found' ? legacy.data : undefined,
  );
  await deps.db.merge(docPaths.user(who.uid), profile);
  const ordersMoved = await moveOrders(deps, riderDocId, who.uid, who.phone);
  const trackingMoved = await moveTracking(deps, riderDocId, who.uid);

  if (legacy.kind === 'missing') return profile;
  const unfinished = [
    legacy.kind === 'failed' ? 'its read failed' : '',
    ordersMoved ? '' : 'orders not all moved',
    trackingMoved ? '' : 'tracking entry not moved',
  ].filter(Boolean);
  if (unfinished.length > 0) {
    deps.logError('Legacy rider profile kept', new Error(unfinished.join(', ')));
    return profile;
  }
  try {
    await deps.db.remove(docPaths.user(riderDocId));
  } catch (error) {
    deps.logError('Legacy rider profile kept', error);
  }
  return profile;
}
