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
import { isRecord, type OrderRecord } from '@/cloud/records';
import { RiderPatchIndex } from '@/cloud/riderPatches';

import {
  decideInPlace,
  isRunComplete,
  recomputeFeed,
  sameRecordValue,
  sourcesDisagree,
  type FeedAlert,
  type FeedAlertMemory,
  type FeedMergeMemo,
  type FeedSources,
  type MergeEntry,
} from './feed';

type FeedResult = { orders: OrderRecord[]; memory: FeedAlertMemory; alerts: FeedAlert[] };

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Whether two merges of the same document hold the same data, looking only at the fields that
 * either patch names: every other field is the document's in both.
 */
function sameWhereNamed(a: OrderRecord, b: OrderRecord, patchA: unknown, patchB: unknown): boolean {
  for (const patch of [patchA, patchB]) {
    if (!isRecord(patch)) continue;
    for (const key of Object.keys(patch)) {
      if (hasOwn.call(a, key) !== hasOwn.call(b, key)) return false;
      if (!sameRecordValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
    }
  }
  return true;
}

/** Whether two versions of an order have the same creation time (read only when its fields differ). */
function sameCreatedMs(a: OrderRecord, b: OrderRecord): boolean {
  if (a.createdAt === b.createdAt && a._createdAtMs === b._createdAtMs && a._syncedAtMs === b._syncedAtMs) return true;
  return getOrderCreatedMs(a) === getOrderCreatedMs(b);
}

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
  // Only a list whose run has answered is judged order by order: the step that completed the run
  // was a full one, and judged every sight the run brings.
  if (!list || memory.initialLoad || !(index instanceof RiderPatchIndex) || !isRunComplete(sources)) return null;

  const replaced: Array<[before: OrderRecord, after: OrderRecord]> = [];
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
    } else if (sameWhereNamed(before, merged, entry.patch, patch)) {
      merged = before;
    } else {
      if (!sameCreatedMs(merged, before)) return null;
      replaced.push([before, merged]);
    }
    updates.push([key, { doc: entry.doc, patch, merged }]);
  }

  // Each replaced order in its place; the alert decisions see them in list order.
  const orders = replaced.length > 0 ? list.slice() : list;
  const places: number[] = [];
  for (const [before, after] of replaced) {
    const at = orders.indexOf(before);
    if (at < 0) return null;
    orders[at] = after;
    places.push(at);
  }
  for (const [key, entry] of updates) memo.entries.set(key, entry);
  if (replaced.length === 0) return { orders: list, memory, alerts: [] };
  places.sort((a, b) => a - b);
  const changedOrders = places.map((at) => orders[at]);
  memo.list = orders;
  const lagging = (order: OrderRecord) => {
    const entry = memo.entries.get(String(order.id));
    return entry !== undefined && sourcesDisagree(entry.doc, entry.patch);
  };
  const step = decideInPlace(memory, changedOrders, lagging);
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
