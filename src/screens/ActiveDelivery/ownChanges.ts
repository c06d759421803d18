/**
 * The rider's own order writes that the server has not settled yet, laid over the live merge.
 *
 * The mirror copy of a write is made only once the server confirms it, so while a write waits
 * (no network) the mirror still holds the older values and, since its patch wins the merge, would
 * bring them back on its next change: an offline accept would return to "awaiting acceptance".
 * So each write is held here from the moment it starts and shown over the merged order, in the
 * form the mirror will take once it lands, until the server refuses it or, after confirming it,
 * the mirror has moved on (our own mirror copy, or anything newer).
 *
 * Plain functions over plain records, and below them the phone's list of such changes per order,
 * which the screen's hook follows.
 */
import { buildOrderMirrorUpdate, type FieldPathPatch, type Patch } from '@/cloud/mirrorMerge';
import { isRecord, type OrderRecord } from '@/cloud/records';

export interface OwnChange {
  readonly key: number;
  /** The change as the mirror will hold it: paths ("a/b") to values, null removing. */
  readonly update: Readonly<Record<string, unknown>>;
  /** The server confirmed it; `mirrorAtConfirm` is the mirror patch as it stood then. */
  readonly confirmed: boolean;
  readonly mirrorAtConfirm?: string;
}

/** The overlay form of a write patch (either form); the mirror's own bookkeeping left out. */
export function ownUpdateOf(patch: Patch | FieldPathPatch, nowMs: number): Record<string, unknown> {
  const { _syncedAtMs: _ignored, ...update } = buildOrderMirrorUpdate(patch, nowMs);
  return update;
}

function setPath(target: Record<string, unknown>, segments: string[], value: unknown): void {
  let node = target;
  for (const segment of segments.slice(0, -1)) {
    const child = Object.prototype.hasOwnProperty.call(node, segment) ? node[segment] : undefined;
    const copy: Record<string, unknown> = isRecord(child) ? { ...child } : {};
    Object.defineProperty(node, segment, { value: copy, writable: true, enumerable: true, configurable: true });
    node = copy;
  }
  const last = segments[segments.length - 1];
  if (value === null) delete node[last];
  else Object.defineProperty(node, last, { value, writable: true, enumerable: true, configurable: true });
}

/** The order with the rider's unsettled changes laid over it, oldest first. */
export function withOwnChanges(order: OrderRecord, changes: readonly OwnChange[]): OrderRecord {
  if (!changes.length) return order;
  const next: Record<string, unknown> = { ...order };
  for (const change of changes) {
    for (const [path, value] of Object.entries(change.update)) setPath(next, path.split('/'), value);
  }
  return next as OrderRecord;
}

/** A mirror patch as a text to compare by (key order as delivered). */
export function mirrorSignature(patch: unknown): string {
  try {
    return JSON.stringify(patch ?? null);
  } catch {
    return '';
  }
}

/** After a mirror delivery: the confirmed changes whose mirror copy (or anything newer) has arrived are dropped. */
export function afterMirrorDelivery(changes: readonly OwnChange[], patch: unknown): OwnChange[] {
  const now = mirrorSignature(patch);
  return changes.filter((c) => !c.confirmed || c.mirrorAtConfirm === now);
}

/** After the server confirmed one change; the mirror patch as it stands now. */
export function afterConfirmed(changes: readonly OwnChange[], key: number, patch: unknown): OwnChange[] {
  return changes.map((c) => (c.key === key ? { ...c, confirmed: true, mirrorAtConfirm: mirrorSignature(patch) } : c));
}

/** After the server refused one change (or it was never sent). */
export function afterRefused(changes: readonly OwnChange[], key: number): OwnChange[] {
  return changes.filter((c) => c.key !== key);
}

// ---------------------------------------------------------------------------------------------
// The phone's list, per order

/**
 * The unsettled changes of every order, for as long as the app runs: like the writes themselves
 * (queued by the document database until the server answers), they outlive the screen that made
 * them, so that the order opened again (after another one, or from the dashboard) still shows the
 * rider's accept and does not offer it a second time.
 */
const byOrder = new Map<string, OwnChange[]>();
/** The mirror patch of each order as a screen last heard it (for a confirmation that comes later). */
const lastPatch = new Map<string, unknown>();
const watchers = new Map<string, Set<() => void>>();
let nextKey = 0;

function put(orderDocId: string, changes: OwnChange[]): void {
  if (changes.length) byOrder.set(orderDocId, changes);
  else byOrder.delete(orderDocId);
  for (const w of [...(watchers.get(orderDocId) ?? [])]) w();
}

export function ownChangesOf(orderDocId: string): readonly OwnChange[] {
  return byOrder.get(orderDocId) ?? [];
}

/** Calls `listener` whenever the order's list changes; returns the function that stops it. */
export function watchOwnChanges(orderDocId: string, listener: () => void): () => void {
  const set = watchers.get(orderDocId) ?? new Set();
  set.add(listener);
  watchers.set(orderDocId, set);
  return () => {
    set.delete(listener);
    if (!set.size) watchers.delete(orderDocId);
  };
}

/** A mirror delivery for the order: confirmed changes whose mirror copy has arrived go. */
export function noteMirrorPatch(orderDocId: string, patch: unknown): void {
  lastPatch.set(orderDocId, patch);
  const before = ownChangesOf(orderDocId);
  const after = afterMirrorDelivery(before, patch);
  if (after.length !== before.length) put(orderDocId, after);
}

/** Holds one write's change from its start; the handle reports the server's answer. */
export function holdOwnChange(
  orderDocId: string,
  patch: Patch | FieldPathPatch,
  nowMs: number = Date.now(),
): { confirmed(): void; refused(): void } {
  const key = ++nextKey;
  put(orderDocId, [...ownChangesOf(orderDocId), { key, update: ownUpdateOf(patch, nowMs), confirmed: false }]);
  return {
    confirmed: () => put(orderDocId, afterConfirmed(ownChangesOf(orderDocId), key, lastPatch.get(orderDocId) ?? null)),
    refused: () => put(orderDocId, afterRefused(ownChangesOf(orderDocId), key)),
  };
}

/** Forgets every order's changes (tests start from a clean phone). */
export function forgetOwnChanges(): void {
  byOrder.clear();
  lastPatch.clear();
}
