/**
 * The feed's recompute for a batch of changed mirror patches that touch only orders it already
 * lists from the rider's documents: each changed order is merged again and put in its place, and
 * only the changed orders go through the alert decisions. The result is the full recompute's
 * (`recomputeFeed`), at the cost of the changed orders plus one pass over the list's references.
 *
 * Why it is the same: the list's order depends on each order's creation time and its place among
 * the documents, neither of which a patch changes here (a change of creation time, or an order
 * that joins or leaves the list, is left to the full recompute); and once the silent first
 * snapshot is taken, the alert memory holds the state of every listed order, so that an unchanged
 * order raises nothing and changes nothing in it.
 */
import { doesOrderOrAlertMatchRider, getOrderCreatedMs, mergeOrderWithRtdbPatch, type RiderIdentity } from '@/cloud/mirrorMerge';
import type { OrderRecord } from '@/cloud/records';
import { RiderPatchIndex } from '@/cloud/riderPatches';

import { feedAlertStep, recomputeFeed, sameRecordValue, type FeedAlertMemory, type FeedMergeMemo, type FeedSources, type MergeEntry } from './feed';

type FeedResult = { orders: OrderRecord[]; memory: FeedAlertMemory; alerts: ReturnType<typeof feedAlertStep>['alerts'] };

/**
 * The recompute after the patches of `changed` changed, or null when the full recompute must
 * run (see the top of this file). Updates the memo as `recomputeFeed` would.
 */
export function recomputeForPatches(
  sources: FeedSources,
  identity: RiderIdentity,
  memory: FeedAlertMemory,
  memo: FeedMergeMemo,
  changed: readonly string[],
): FeedResult | null {
  const list = memo.list;
  const index = sources.patches;
  if (!list || memory.initialLoad || !(index instanceof RiderPatchIndex)) return null;

  const replaced = new Map<OrderRecord, OrderRecord>();
  const updates: Array<[string, MergeEntry]> = [];
  for (const key of changed) {
    const entry = memo.entries.get(key);
    if (!entry || !entry.doc) return null;
    const patch = index.get(key);
    if (patch === entry.patch) continue;
    let merged = mergeOrderWithRtdbPatch(entry.doc, patch);
    if (merged && !doesOrderOrAlertMatchRider(merged, identity)) merged = null;
    const before = entry.merged;
    if (!merged || !before) {
      if (merged !== before) return null;
    } else if (sameRecordValue(before, merged)) {
      merged = before;
    } else {
      if (getOrderCreatedMs(merged) !== getOrderCreatedMs(before)) return null;
      replaced.set(before, merged);
    }
    updates.push([key, { doc: entry.doc, patch, merged }]);
  }

  for (const [key, entry] of updates) memo.entries.set(key, entry);
  if (replaced.size === 0) return { orders: list, memory, alerts: [] };
  const changedOrders: OrderRecord[] = [];
  const orders = list.map((order) => {
    const next = replaced.get(order);
    if (!next) return order;
    changedOrders.push(next);
    return next;
  });
  memo.list = orders;
  const step = feedAlertStep(memory, changedOrders, {
    primary: sources.primaryLoaded,
    patches: sources.patchesLoaded,
    legacy: sources.legacyLoaded,
  });
  return { orders, memory: step.memory, alerts: step.alerts };
}

/**
 * The feed's recompute: after a batch of changed patches (`changedPatches`), only for what they
 * changed where that gives the same result; otherwise, and after any other source's result, in full.
 */
export function recomputeFeedAfter(
  sources: FeedSources,
  identity: RiderIdentity,
  memory: FeedAlertMemory,
  memo: FeedMergeMemo,
  changedPatches?: readonly string[],
): FeedResult {
  return (changedPatches && recomputeForPatches(sources, identity, memory, memo, changedPatches)) || recomputeFeed(sources, identity, memory, memo);
}
