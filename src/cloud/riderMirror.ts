/**
 * The per-rider layout of the mirror. Besides the shared nodes (`live_test_sync/orders`,
 * `live_test_sync/rider_alerts`), which every rider would have to follow whole, each rider has
 * nodes of his own under every key that he is matched by:
 *
 *   live_test_sync/rider_mirror/<riderKey>/orders/<orderDocId>     an order's mirror patch
 *   live_test_sync/rider_mirror/<riderKey>/rider_alerts/<alertId>  a rider alert
 *
 * `riderKey` is the rider's user id, his legacy rider id, or `phone_<last 10 digits>`; a key that
 * a realtime path cannot hold (empty, ". # $ [ ] /", control characters) is left out. Writers
 * write a patch under every key of the order's rider (and to the shared node, in the same
 * multi-path update at `live_test_sync`); a reader follows the nodes of his own keys and lays the
 * patches that several of them hold for one order over each other (`combineRiderPatches`).
 *
 * Which layout the app reads is part of the runtime configuration (`mirrorLayout`), so that the
 * service can switch it on without a release. Pure functions only: no cloud handle is used here.
 */
import { isRecord, textOf } from '@/utils/fields';

import { layPatchOver, normalizePhone10, type RiderIdentity } from './mirrorMerge';
import { childMap, RTDB_ROOTS } from './records';

/** `shared`: every rider follows the shared nodes (the default); `per_rider`: the rider's own nodes. */
export type MirrorLayout = 'shared' | 'per_rider';

export const DEFAULT_MIRROR_LAYOUT: MirrorLayout = 'shared';

/** The layout a configuration value names; anything else is the default. */
export function mirrorLayoutOf(value: unknown): MirrorLayout {
  const text = textOf(value).trim().toLowerCase().replace(/-/g, '_');
  return text === 'per_rider' ? 'per_rider' : DEFAULT_MIRROR_LAYOUT;
}

/** The node under `live_test_sync` that holds the per-rider nodes. */
export const RIDER_MIRROR_NODE = 'rider_mirror';

const RIDER_MIRROR_ROOT = `${RTDB_ROOTS.mirror}/${RIDER_MIRROR_NODE}`;

/** Whether a realtime database key can hold the text (as one path segment). */
export function isRealtimeKey(text: string): boolean {
  if (!text || text.length > 768) return false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 32 || c === 127) return false;
  }
  return !/[.#$/[\]]/.test(text);
}

/** The phone key of a phone in any format, or empty text when it has fewer than 10 digits. */
export function phoneRiderKey(phone: unknown): string {
  const digits = normalizePhone10(phone);
  return digits ? `phone_${digits}` : '';
}

function keyList(candidates: readonly string[]): string[] {
  const keys: string[] = [];
  for (const key of candidates) {
    if (isRealtimeKey(key) && !keys.includes(key)) keys.push(key);
  }
  return keys;
}

/** The keys of a rider's own nodes: user id, legacy rider id, phone key (those that are set and usable). */
export function riderMirrorKeys(identity: RiderIdentity): string[] {
  const who = isRecord(identity) ? identity : {};
  return keyList([textOf(who.uid), textOf(who.legacyRiderId), phoneRiderKey(who.phone)]);
}

/**
 * The keys that an order or rider alert names its rider by: the rider id (`deliveryBoyId`, else
 * `riderId`) and the phone key (`deliveryBoyPhone`, else `riderPhone`). A service writer that knows
 * the rider's profile writes under all of `riderMirrorKeys` of that profile instead.
 */
export function recordRiderKeys(record: unknown): string[] {
  if (!isRecord(record)) return [];
  const rider = textOf(record.deliveryBoyId) || textOf(record.riderId);
  const phone = textOf(record.deliveryBoyPhone) ? record.deliveryBoyPhone : record.riderPhone;
  return keyList([rider, phoneRiderKey(phone)]);
}

function segment(key: string): string {
  if (!isRealtimeKey(key)) throw new Error(`Invalid realtime key: ${JSON.stringify(key)}`);
  return key;
}

/** Paths of the per-rider nodes (absolute, from the database root). */
export const riderMirrorPaths = {
  root: () => RIDER_MIRROR_ROOT,
  rider: (riderKey: string) => `${RIDER_MIRROR_ROOT}/${segment(riderKey)}`,
  orders: (riderKey: string) => `${RIDER_MIRROR_ROOT}/${segment(riderKey)}/orders`,
  order: (riderKey: string, orderDocId: string) => `${RIDER_MIRROR_ROOT}/${segment(riderKey)}/orders/${segment(orderDocId)}`,
  alerts: (riderKey: string) => `${RIDER_MIRROR_ROOT}/${segment(riderKey)}/rider_alerts`,
  alert: (riderKey: string, alertId: string) => `${RIDER_MIRROR_ROOT}/${segment(riderKey)}/rider_alerts/${segment(alertId)}`,
};

/** The node paths a rider follows in the per-rider layout, one per key. */
export function riderOrderNodes(identity: RiderIdentity): string[] {
  return riderMirrorKeys(identity).map(riderMirrorPaths.orders);
}

/** The rider alert node paths a rider follows in the per-rider layout, one per key. */
export function riderAlertNodes(identity: RiderIdentity): string[] {
  return riderMirrorKeys(identity).map(riderMirrorPaths.alerts);
}

/** `key` relative to `live_test_sync` (the base of the multi-path updates below). */
function relative(path: string): string {
  return path.slice(RTDB_ROOTS.mirror.length + 1);
}

/**
 * One multi-path update, to be applied at `live_test_sync`, that writes an order's mirror update
 * (`buildOrderMirrorUpdate`'s form: keys are sub-paths of the order's node) to the shared node and
 * to the order's node under each rider key. With no usable key it is the shared write alone.
 */
export function orderMirrorUpdate(orderDocId: string, update: Record<string, unknown>, riderKeys: readonly string[]): Record<string, unknown> {
  const bases = [`orders/${segment(orderDocId)}`, ...keyList(riderKeys).map((key) => relative(riderMirrorPaths.order(key, orderDocId)))];
  const out: Record<string, unknown> = {};
  for (const base of bases) {
    for (const [sub, value] of Object.entries(update)) out[`${base}/${sub}`] = value;
  }
  return out;
}

/** One multi-path update at `live_test_sync` that writes a whole rider alert to the shared node and to each key's node. */
export function riderAlertUpdate(alertId: string, alert: unknown, riderKeys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = { [`rider_alerts/${segment(alertId)}`]: alert };
  for (const key of keyList(riderKeys)) out[relative(riderMirrorPaths.alert(key, alertId))] = alert;
  return out;
}

/**
 * The multi-path update at `live_test_sync` that moves an order to another rider: the whole
 * patch (`patch`, naming the new rider) replaces the shared node and goes to each of the new
 * rider's keys; under each of the old rider's keys that the new one does not share, the patch
 * there is updated to name the new rider (`deliveryBoyId`, `deliveryBoyPhone`, `_syncedAtMs` of
 * `patch`), so that the old rider's app drops the order at once whatever else it still holds.
 * The service removes those entries later (`orderCleanupUpdate`), when the order is closed.
 */
export function reassignmentUpdate(
  orderDocId: string,
  patch: Record<string, unknown>,
  fromKeys: readonly string[],
  toKeys: readonly string[],
): Record<string, unknown> {
  const to = keyList(toKeys);
  const out: Record<string, unknown> = { [`orders/${segment(orderDocId)}`]: patch };
  for (const key of to) out[relative(riderMirrorPaths.order(key, orderDocId))] = patch;
  for (const key of keyList(fromKeys)) {
    if (to.includes(key)) continue;
    const base = relative(riderMirrorPaths.order(key, orderDocId));
    out[`${base}/deliveryBoyId`] = patch.deliveryBoyId ?? null;
    out[`${base}/deliveryBoyPhone`] = patch.deliveryBoyPhone ?? null;
    out[`${base}/_syncedAtMs`] = patch._syncedAtMs ?? null;
  }
  return out;
}

/** The multi-path update at `live_test_sync` that removes an order's entry under the given keys. */
export function orderCleanupUpdate(orderDocId: string, riderKeys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keyList(riderKeys)) out[relative(riderMirrorPaths.order(key, orderDocId))] = null;
  return out;
}

function syncedAt(patch: unknown): number {
  const ms = isRecord(patch) ? patch._syncedAtMs : undefined;
  return typeof ms === 'number' && Number.isFinite(ms) ? ms : -Infinity;
}

/**
 * The patches that several of a rider's nodes hold for one order, laid over each other oldest
 * `_syncedAtMs` first (ties in the given order), each the way a patch is laid over an order: the
 * newer one wins field by field, store breakdowns merge per store. Null when none is a record.
 */
export function combineRiderPatches(patches: readonly unknown[]): Record<string, unknown> | null {
  const records = patches.filter(isRecord);
  if (records.length === 0) return null;
  if (records.length === 1) return records[0];
  const ordered = records.map((patch, index) => ({ patch, index })).sort((a, b) => syncedAt(a.patch) - syncedAt(b.patch) || a.index - b.index);
  let combined: Record<string, unknown> = {};
  for (const { patch } of ordered) combined = layPatchOver(combined, patch);
  return combined;
}

/**
 * The child maps of a rider's nodes (one per key, as read) as one map: each child key once, its
 * patches combined with `combineRiderPatches`. A node given as a list reads as a map by index
 * (`childMap`); anything else counts as empty.
 */
export function combineRiderNodes(nodes: readonly unknown[]): Record<string, Record<string, unknown>> {
  const lists = new Map<string, unknown[]>();
  for (const node of nodes) {
    for (const [key, value] of Object.entries(childMap(node))) {
      const list = lists.get(key);
      if (list) list.push(value);
      else lists.set(key, [value]);
    }
  }
  const out: Record<string, Record<string, unknown>> = {};
  for (const [key, list] of lists) {
    const combined = combineRiderPatches(list);
    if (combined) Object.defineProperty(out, key, { value: combined, writable: true, enumerable: true, configurable: true });
  }
  return out;
}
