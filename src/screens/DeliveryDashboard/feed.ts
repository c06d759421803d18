/**
 * The rider's orders feed as plain functions over plain records: the documents of the two order
 * queries combined, the mirror's patches merged over them (keeping the merged object of every
 * order that did not change, so that the dashboard's cards redraw only for the one that did),
 * the alert decisions against the last known state of each order, the alert texts, the local
 * cache of the list, the pending admin invitation and the delivery settings. Everything takes
 * records of any shape and never throws. `useOrdersFeed.ts` wires it to the cloud.
 */
import {
  doesOrderOrAlertMatchRider,
  mergeOrderWithRtdbPatch,
  mirrorOnlyOrder,
  normalizePhone10,
  sortNewestFirst,
  type RiderIdentity,
} from '@/cloud/mirrorMerge';
import {
  isRecord,
  ORDER_STATUS,
  orderStatusOf,
  textOf,
  type AdminRequest,
  type DeliverySettings,
  type Lang,
  type OrderRecord,
} from '@/cloud/records';
import type { MirrorBatch } from '@/cloud/mirrorFollow';
import { RiderPatchIndex } from '@/cloud/riderPatches';
import type { DocSnap } from '@/cloud/types';
import { CHANNEL_IDS, type NotificationData } from '@/notifications/notificationData';
import { fieldOf } from '@/utils/fields';
import { toJsDate } from '@/utils/metrics';
import { getSafeText } from '@/utils/orderText';

import { FEED_FALLBACKS, feedTexts, textsOf } from './texts';

/** How many orders of the list the local cache keeps. */
export const ORDER_CACHE_LIMIT = 25;

/** The first wait before a failed order query is started again, and the longest (ms). */
export const ORDER_QUERY_RETRY_FIRST_MS = 2000;
export const ORDER_QUERY_RETRY_MAX_MS = 60_000;

/** The wait before the next try of a failed order query: doubling from the first, up to the longest. */
export function orderQueryRetryDelayMs(failures: number): number {
  const n = Math.max(0, Math.floor(failures) - 1);
  return Math.min(ORDER_QUERY_RETRY_MAX_MS, ORDER_QUERY_RETRY_FIRST_MS * 2 ** Math.min(n, 16));
}

/** The new-assignment vibration: wait, on, off, on (ms). */
export const ASSIGNED_VIBRATION_PATTERN: readonly number[] = [0, 700, 250, 700];

/** The delivery settings until the settings document answers. */
export const INITIAL_DELIVERY_SETTINGS: DeliverySettings = Object.freeze({
  riderRatePerKm: 12,
  deliveryBoyReportRetentionDays: 1,
});

/** The status of an invitation that the rider has not answered yet. */
export const ADMIN_REQUEST_PENDING = 'pending';

const hasOwn = Object.prototype.hasOwnProperty;

function idOf(record: unknown): string {
  return textOf(fieldOf(record, 'id'));
}

// ---------------------------------------------------------------------------------------------
// Query results

/** Documents as records: each document's fields with its document `id`. Bad entries are skipped. */
export function recordsOfDocs(docs: unknown): OrderRecord[] {
  if (!Array.isArray(docs)) return [];
  const out: OrderRecord[] = [];
  for (const snap of docs) {
    const id = idOf(snap);
    if (!id) continue;
    const data = fieldOf(snap, 'data');
    // The document id wins over a stored `id` field: it is the one that writes go to.
    out.push({ ...(isRecord(data) ? data : {}), id } as OrderRecord);
  }
  return out;
}

/**
 * Whether a query result is an empty answer from the phone's own copy (offline, or before the
 * server answered): "not known yet", so it must not replace what the rider sees.
 */
export function isEmptyCacheAnswer(docs: unknown, meta: unknown): boolean {
  if (Array.isArray(docs) && docs.length > 0) return false;
  return fieldOf(meta, 'fromCache') === true;
}

/** The first pending invitation of a result (its document `id` plus its fields), or null. */
export function pendingRequestOf(docs: unknown): AdminRequest | null {
  if (!Array.isArray(docs)) return null;
  for (const snap of docs) {
    const id = idOf(snap);
    if (!id) continue;
    const data = fieldOf(snap, 'data');
    return { ...(isRecord(data) ? data : {}), id };
  }
  return null;
}

/** The delivery settings after a settings result: the document's fields when it exists. */
export function settingsAfter(current: DeliverySettings, snap: DocSnap | unknown): DeliverySettings {
  if (fieldOf(snap, 'exists') !== true) return current;
  const data = fieldOf(snap, 'data');
  return isRecord(data) ? { ...data } : current;
}

// ---------------------------------------------------------------------------------------------
// Combine and merge

/** The primary orders by id, then each legacy order whose id is not present yet. */
export function combineOrders(primary: unknown, legacy: unknown): OrderRecord[] {
  const out: OrderRecord[] = [];
  const seen = new Set<string>();
  for (const list of [primary, legacy]) {
    if (!Array.isArray(list)) continue;
    for (const record of list) {
      if (!isRecord(record)) continue;
      const id = idOf(record);
      if (!id || seen.has(id)) continue;
      seen.add(id);
      out.push(record as OrderRecord);
    }
  }
  return out;
}

export interface MergeEntry {
  /** The document record the entry was made from; null for an order known only to the mirror. */
  doc: OrderRecord | null;
  patch: unknown;
  /** The merged order, or null when it does not belong to the rider. */
  merged: OrderRecord | null;
}

/**
 * What one recompute keeps for the next: the entry of each order and the last list. Owned by
 * one subscription run (one rider identity).
 */
export interface FeedMergeMemo {
  entries: Map<string, MergeEntry>;
  list: OrderRecord[] | null;
}

export function createFeedMergeMemo(): FeedMergeMemo {
  return { entries: new Map(), list: null };
}

/**
 * Whether two record values hold the same data: the same texts, numbers and booleans, lists and
 * maps of equal values, and time values of the same instant. The cloud hands out new objects on
 * every delivery, so this is how an unchanged order keeps its merged object.
 */
export function sameRecordValue(a: unknown, b: unknown, depth = 0): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (depth > 24) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameRecordValue(a[i], b[i], depth + 1)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(a) as unknown;
  if (proto !== Object.getPrototypeOf(b)) return false;
  if (proto !== Object.prototype && proto !== null) {
    // Class values: dates and stored timestamps compare by their instant; anything else by identity.
    try {
      if (a instanceof Date) return a.getTime() === (b as Date).getTime();
      const ta = (a as { toMillis?: unknown }).toMillis;
      const tb = (b as { toMillis?: unknown }).toMillis;
      if (typeof ta === 'function' && typeof tb === 'function') {
        return Object.is(ta.call(a), tb.call(b));
      }
    } catch {
      return false;
    }
    return false;
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!hasOwn.call(b, key)) return false;
    if (!sameRecordValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], depth + 1)) return false;
  }
  return true;
}

/** The patches as the merge reads them: by order id, and the keys that may hold the rider's mirror-only orders. */
interface FeedPatchSource {
  get(id: string): unknown;
  candidates(): Iterable<string>;
}

/**
 * The merge's view of its patch input: a rider index kept child by child (only the rider's keys
 * are candidates), or a whole map of every rider's patches (every key is).
 */
function feedPatchSource(patches: unknown): FeedPatchSource {
  if (patches instanceof RiderPatchIndex) return { get: (id) => patches.get(id), candidates: () => patches.riderKeys() };
  const map: Record<string, unknown> = isRecord(patches) ? patches : {};
  return { get: (id) => fieldOf(map, id), candidates: () => Object.keys(map) };
}

/**
 * The rider's merged list: each combined order with its mirror patch laid over it, plus the
 * rider's orders known only to the mirror, newest first, keeping only what belongs to the rider
 * (the same result as `mergeOrdersListWithRtdb` with the rider match). Structurally shared with
 * the memo's last recompute: an order whose document and patch are the same objects, or whose
 * merged data did not change, keeps its merged object; an unchanged list keeps its identity.
 * The memo belongs to one rider identity.
 */
export function mergeFeedOrders(
  combined: readonly OrderRecord[],
  patches: unknown,
  identity: RiderIdentity,
  memo: FeedMergeMemo,
): OrderRecord[] {
  const source = feedPatchSource(patches);
  const previous = memo.entries;
  const next = new Map<string, MergeEntry>();
  const listed: OrderRecord[] = [];
  const noted = new Set<string>();

  for (const doc of combined) {
    const id = idOf(doc);
    if (!id) continue;
    noted.add(id);
    const patch = source.get(id);
    const prev = next.has(id) ? undefined : previous.get(id);
    let merged: OrderRecord | null;
    if (prev && prev.doc === doc && prev.patch === patch) {
      merged = prev.merged;
    } else {
      merged = mergeOrderWithRtdbPatch(doc, patch);
      if (merged && !doesOrderOrAlertMatchRider(merged, identity)) merged = null;
      if (merged && prev?.merged && sameRecordValue(prev.merged, merged)) merged = prev.merged;
    }
    next.set(id, { doc, patch, merged });
    if (merged) listed.push(merged);
  }

  // Only the rider's own patches are copied (the rider fields of a mirror-only order are those of
  // its patch, so the match is read from the patch itself).
  for (const key of source.candidates()) {
    if (noted.has(key)) continue;
    const patch = source.get(key);
    const prev = previous.get(key);
    if (prev && prev.doc === null && prev.patch === patch && prev.merged) {
      next.set(key, prev);
      listed.push(prev.merged);
      continue;
    }
    if (!doesOrderOrAlertMatchRider(patch, identity)) continue;
    const order = mirrorOnlyOrder(key, patch);
    if (!order) continue;
    const merged = prev?.merged && sameRecordValue(prev.merged, order) ? prev.merged : order;
    next.set(key, { doc: null, patch, merged });
    listed.push(merged);
  }

  const sorted = sortNewestFirst(listed);
  memo.entries = next;
  const last = memo.list;
  if (last && last.length === sorted.length && sorted.every((order, i) => order === last[i])) return last;
  memo.list = sorted;
  return sorted;
}

// ---------------------------------------------------------------------------------------------
// Alert decisions

/** What the feed last saw of an order. */
export interface KnownOrderState {
  status: string;
  isStoreReady: boolean;
}

/** Order id → its last known state. */
export type KnownOrderStates = ReadonlyMap<string, KnownOrderState>;

export type FeedAlertKind = 'assigned' | 'ready' | 'cancelled';

export interface FeedAlert {
  kind: FeedAlertKind;
  /** The merged record, as listed. */
  order: OrderRecord;
}

/** Readiness as a boolean: true, or the text "true"; anything else is not ready. */
export function readinessOf(order: unknown): boolean {
  const ready = fieldOf(order, 'isStoreReady');
  return ready === true || ready === 'true';
}

function knownStateOf(order: OrderRecord): KnownOrderState {
  return { status: orderStatusOf(order), isStoreReady: readinessOf(order) };
}

function isClosed(status: string): boolean {
  return status === ORDER_STATUS.delivered || status === ORDER_STATUS.cancelled;
}

/** Which alert a change raises, if any: new assignment, packed and ready, or cancelled. */
export function alertKindOf(previous: KnownOrderState | undefined, current: KnownOrderState): FeedAlertKind | null {
  const { status, isStoreReady } = current;
  if ((!previous || (previous.status !== ORDER_STATUS.assigned && status === ORDER_STATUS.assigned)) && !isClosed(status)) {
    return 'assigned';
  }
  if (previous && !previous.isStoreReady && isStoreReady && !isClosed(status)) return 'ready';
  if (previous && previous.status !== ORDER_STATUS.cancelled && status === ORDER_STATUS.cancelled) return 'cancelled';
  return null;
}

/** How far an order has come; the statuses not listed are not ranked. */
const STATUS_RANK: ReadonlyMap<string, number> = new Map([
  [ORDER_STATUS.pending, 0],
  [ORDER_STATUS.confirmed, 0],
  [ORDER_STATUS.assigned, 1],
  [ORDER_STATUS.accepted, 2],
  [ORDER_STATUS.pickedUp, 3],
  [ORDER_STATUS.delivered, 4],
  [ORDER_STATUS.cancelled, 4],
]);

/**
 * The state an order is judged in and kept as while its two sources disagree (its document and
 * its mirror patch name different values, one of them not caught up yet): its status does not go
 * back to an earlier one, nor its readiness from ready to not ready, since the step back is the
 * lagging copy, not news; taken as news, the next step forward would announce the same change a
 * second time. A step back both sources agree on (readiness withdrawn, an order moved back to
 * "assigned" by the service) is real and is judged as it is.
 */
function forwardState(previous: KnownOrderState | undefined, current: KnownOrderState, lagging: boolean): KnownOrderState {
  if (!previous) return current;
  const before = STATUS_RANK.get(previous.status);
  const now = STATUS_RANK.get(current.status);
  // Not yet handed over ("pending") under an order kept as "assigned" is never news either: the
  // feed keeps an order it announced as at least "assigned" (see `recordedState`).
  const back = before !== undefined && now !== undefined && now < before && (lagging || now === 0);
  const status = back ? previous.status : current.status;
  const isStoreReady = current.isStoreReady || (lagging && previous.isStoreReady);
  return status === current.status && isStoreReady === current.isStoreReady ? current : { status, isStoreReady };
}

/**
 * What the feed keeps of an order it announced as a new assignment: at least "assigned", what
 * the rider was told, whatever status it was first seen in (a document ahead of its mirror patch
 * shows the patch's older status), so that the patch catching up does not announce it again.
 */
function recordedState(kind: FeedAlertKind | null, state: KnownOrderState): KnownOrderState {
  if (kind !== 'assigned' || (STATUS_RANK.get(state.status) ?? 1) >= 1) return state;
  return { status: ORDER_STATUS.assigned, isStoreReady: state.isStoreReady };
}

/**
 * Runs `visit` over the merged orders in list order with their previous state, and returns the
 * next map: the same map when nothing changed, otherwise a copy with the new states. `visit` may
 * return the state to keep instead of the current one.
 */
function updateKnown(
  known: KnownOrderStates,
  merged: readonly unknown[],
  visit?: (order: OrderRecord, previous: KnownOrderState | undefined, current: KnownOrderState) => KnownOrderState | void,
): KnownOrderStates {
  let next: Map<string, KnownOrderState> | null = null;
  for (const order of merged) {
    if (!isRecord(order)) continue;
    const id = idOf(order);
    if (!id) continue;
    const previous = (next ?? known).get(id);
    const state = knownStateOf(order as OrderRecord);
    const current = visit?.(order as OrderRecord, previous, state) ?? state;
    if (previous && previous.status === current.status && previous.isStoreReady === current.isStoreReady) continue;
    if (!next) next = new Map(known);
    next.set(id, current);
  }
  return next ?? known;
}

/**
 * Whether an order's document and mirror patch disagree on what the alerts read (a patch that
 * names the status or the readiness with another value than the document): one of them lags.
 */
export function sourcesDisagree(doc: unknown, patch: unknown): boolean {
  if (!isRecord(doc) || !isRecord(patch)) return false;
  if (hasOwn.call(patch, 'status') && orderStatusOf(patch) !== orderStatusOf(doc)) return true;
  return hasOwn.call(patch, 'isStoreReady') && readinessOf(patch) !== readinessOf(doc);
}

/** Says for a listed order whether its sources disagree (see `sourcesDisagree`). */
export type LagCheck = (order: OrderRecord) => boolean;

const NO_LAG: LagCheck = () => false;

/** The alert decisions for one order: the alert it raises (pushed) and the state to keep. */
function decide(
  alerts: FeedAlert[],
  order: OrderRecord,
  previous: KnownOrderState | undefined,
  current: KnownOrderState,
  lagging: LagCheck = NO_LAG,
): KnownOrderState {
  const state = forwardState(previous, current, previous !== undefined && lagging(order));
  const kind = alertKindOf(previous, state);
  if (kind) alerts.push({ kind, order });
  return recordedState(kind, state);
}

/** The alert decisions for a merged list against the known states: the alerts and the next map. */
export function decideFeedAlerts(
  known: KnownOrderStates,
  merged: readonly unknown[],
): { alerts: FeedAlert[]; known: KnownOrderStates } {
  const alerts: FeedAlert[] = [];
  const next = updateKnown(known, Array.isArray(merged) ? merged : [], (order, previous, current) => decide(alerts, order, previous, current));
  return { alerts, known: next };
}

// ---------------------------------------------------------------------------------------------
// The parts of a rider's identity

const ID_PART = 'id:';
const PHONE_PART = 'phone:';
const DOC_SIGHT = 'doc:';
const MIRROR_SIGHT = 'mirror:';

/**
 * The parts of the rider's identity through which orders reach him, as texts: "id:" + the user
 * id, "id:" + the legacy rider id, "phone:" + the phone's last 10 digits (each when present).
 */
export function riderPartsOf(identity: RiderIdentity): string[] {
  const parts: string[] = [];
  const add = (part: string) => {
    if (!parts.includes(part)) parts.push(part);
  };
  const uid = textOf(identity.uid);
  if (uid) add(ID_PART + uid);
  const legacy = textOf(identity.legacyRiderId);
  if (legacy) add(ID_PART + legacy);
  const phone = normalizePhone10(identity.phone);
  if (phone) add(PHONE_PART + phone);
  return parts;
}

/** The parts of the set that a record names (its rider id, its rider phone), as the rider match reads them. */
function namedParts(record: unknown, parts: ReadonlySet<string>): string[] {
  if (!isRecord(record) || parts.size === 0) return [];
  const named: string[] = [];
  const rider = textOf(record.deliveryBoyId) || textOf(record.riderId);
  if (rider && parts.has(ID_PART + rider)) named.push(ID_PART + rider);
  const phone = normalizePhone10(textOf(record.deliveryBoyPhone) !== '' ? record.deliveryBoyPhone : record.riderPhone);
  if (phone !== '' && parts.has(PHONE_PART + phone)) named.push(PHONE_PART + phone);
  return named;
}

// ---------------------------------------------------------------------------------------------
// The alert memory

/**
 * The alert memory of one screen and one rider: it outlives restarts of the subscriptions.
 *
 * A list is judged only when every source of its subscription run has given its first answer
 * from the server (or failed): a run that is still waiting for one shows its list but neither
 * announces nor records anything, so a restart never judges a document that the mirror is
 * ahead of, and an answer from the phone's cache never passes for the service's records.
 *
 * What the feed has seen is kept per sight: the documents of an order query ("doc:" + the part
 * it asks for), the mirror's patches that name a part ("mirror:" + the part). The orders that a
 * sight's first judged answer brings were there when the screen opened and are recorded silently;
 * that holds for every sight, also one that only a late profile brings (a legacy rider id, a
 * phone) and the documents of a query that failed before. An order that turns up through a sight
 * judged before is news and is announced. An order that leaves while a sight it was seen through
 * is still followed is forgotten (it was taken away), so that its return is announced, unless it
 * comes back through another part of the rider's identity (moved between his ids); one that
 * leaves because its sights are no longer followed stays known.
 */
export interface FeedAlertMemory {
  /** Set until the first judged list; until then nothing is announced. */
  initialLoad: boolean;
  /** The sights whose first answers have been judged. */
  settled: ReadonlySet<string>;
  known: KnownOrderStates;
  /** The list last judged and, by order id, where each of its orders was seen: to find the orders that were taken away. */
  judged: readonly OrderRecord[] | null;
  seen: ReadonlyMap<string, SeenOrder>;
  /** Orders that were taken away: their last state and the identity parts they were seen through. */
  departed: ReadonlyMap<string, DepartedOrder>;
  /**
   * When set, an order handed to the rider at or after this moment (its `assignedAt`) is news
   * even where it turns up through a sight not judged before: the moment the phone last judged
   * its list (a memory kept between starts), or the feed's start on a fresh phone.
   */
  since?: number;
}

/** An order that left while a sight it was seen through was still followed. */
export interface DepartedOrder {
  state: KnownOrderState;
  parts: readonly string[];
}

/** The most orders that the memory keeps of those taken away (the oldest go first). */
const DEPARTED_LIMIT = 200;

/** The identity parts behind sights ("doc:id:x" and "mirror:id:x" are both "id:x"). */
function partsOfSights(sights: readonly string[]): string[] {
  return sights.map((sight) => sight.slice(sight.indexOf(':') + 1));
}

/** An order of the last judged list and the sights it was seen through. */
export interface SeenOrder {
  order: OrderRecord;
  sights: readonly string[];
}

export const INITIAL_ALERT_MEMORY: FeedAlertMemory = Object.freeze({
  initialLoad: true,
  settled: new Set<string>(),
  known: new Map<string, KnownOrderState>(),
  judged: null,
  seen: new Map<string, SeenOrder>(),
  departed: new Map<string, DepartedOrder>(),
});

/** What a list is judged with: its run's state and where its orders were seen. */
export interface FeedJudgement {
  /** Every source of the run has answered from the server, or failed. */
  complete: boolean;
  /** The sights that the run's answers give: its order queries that answered from the server, the mirror for each part. */
  sights: readonly string[];
  /** The sights through which an order of the list is seen. */
  sightsOf(order: OrderRecord): readonly string[];
  /** Whether the order's document and patch disagree (one lags the other). */
  lagging?: LagCheck;
}

/**
 * Where the orders of a judged list were seen, reusing the last judgement's answer for an order
 * whose merged object did not change; and the known states without the orders that left while a
 * sight they were seen through is still followed.
 */
function trackSeen(
  memory: FeedAlertMemory,
  list: readonly OrderRecord[],
  run: FeedJudgement,
): { seen: ReadonlyMap<string, SeenOrder>; known: KnownOrderStates; departed: ReadonlyMap<string, DepartedOrder> } {
  if (memory.judged === list) return { seen: memory.seen, known: memory.known, departed: memory.departed };
  const seen = new Map<string, SeenOrder>();
  for (const order of list) {
    const id = idOf(order);
    if (!id || seen.has(id)) continue;
    const last = memory.seen.get(id);
    seen.set(id, last && last.order === order ? last : { order, sights: run.sightsOf(order) });
  }
  let known: Map<string, KnownOrderState> | null = null;
  let departed: Map<string, DepartedOrder> | null = null;
  if (memory.seen.size > 0) {
    const followed = new Set(run.sights);
    for (const [id, last] of memory.seen) {
      if (seen.has(id)) continue;
      if (!last.sights.some((sight) => followed.has(sight))) {
        // Out of sight, not gone: kept with its sights, so that it is found gone (or not) once
        // one of them is followed again.
        if (memory.known.has(id)) seen.set(id, last);
        continue;
      }
      const state = (known ?? memory.known).get(id);
      if (!state) continue;
      known ??= new Map(memory.known);
      known.delete(id);
      departed ??= new Map(memory.departed);
      departed.delete(id);
      departed.set(id, { state, parts: partsOfSights(last.sights) });
      if (departed.size > DEPARTED_LIMIT) departed.delete(departed.keys().next().value as string);
    }
  }
  return { seen, known: known ?? memory.known, departed: departed ?? memory.departed };
}

/**
 * The previous state of an order not known now: none, unless it was taken away and comes back
 * through another part of the rider's identity than the one it left (moved from his legacy rider
 * id to his user id, say), which is the same order going on, not a new one. An order that comes
 * back "assigned" was handed to him again (the service sets that status on every hand-over, and
 * the feed may not have seen it go away in between): that is news, whatever id it comes through.
 */
function previousOfReturning(
  departed: ReadonlyMap<string, DepartedOrder>,
  id: string,
  sights: readonly string[],
  current: OrderRecord,
): KnownOrderState | undefined {
  const gone = departed.get(id);
  if (!gone || orderStatusOf(current) === ORDER_STATUS.assigned) return undefined;
  const parts = partsOfSights(sights);
  return parts.some((part) => gone.parts.includes(part)) ? undefined : gone.state;
}

/** When the order was handed to the rider (`assignedAt`, in ms), or undefined when it does not say. */
export function assignedAtMsOf(order: unknown): number | undefined {
  const at = toJsDate(fieldOf(order, 'assignedAt'))?.getTime();
  return at !== undefined && Number.isFinite(at) ? at : undefined;
}

/** Whether an open order was handed to the rider (`assignedAt`) at or after `since`. */
export function handedOverSince(order: OrderRecord, since: number | undefined): boolean {
  if (since === undefined || isClosed(orderStatusOf(order))) return false;
  const at = assignedAtMsOf(order);
  return at !== undefined && at >= since;
}

/** One step of the alert memory for a merged list of a subscription run. */
export function feedAlertStep(
  memory: FeedAlertMemory,
  merged: readonly unknown[],
  run: FeedJudgement,
): { memory: FeedAlertMemory; alerts: FeedAlert[] } {
  if (!run.complete) return { memory, alerts: [] };
  const list = (Array.isArray(merged) ? merged : []) as readonly OrderRecord[];
  const fresh = run.sights.filter((sight) => !memory.settled.has(sight));
  const tracked = trackSeen(memory, list, run);

  const alerts: FeedAlert[] = [];
  const sightsOf = (order: OrderRecord, id: string) => tracked.seen.get(id)?.sights ?? run.sightsOf(order);
  const returned: string[] = [];
  const previousOf = (order: OrderRecord, previous: KnownOrderState | undefined): KnownOrderState | undefined => {
    if (previous || tracked.departed.size === 0) return previous;
    const id = idOf(order);
    if (!tracked.departed.has(id)) return undefined;
    returned.push(id);
    return previousOfReturning(tracked.departed, id, sightsOf(order, id), order);
  };
  // An order first seen through none of the sights judged before was there already (a new
  // sight's first answer, or a failed query's last answer standing in for it): recorded silently.
  const silent = new Set<string>();
  const known = updateKnown(tracked.known, list, (order, knownState, current) => {
    const id = idOf(order);
    if (silent.has(id)) return undefined;
    const previous = previousOf(order, knownState);
    if (!previous && !sightsOf(order, id).some((sight) => memory.settled.has(sight)) && !handedOverSince(order, memory.since)) {
      silent.add(id);
      return undefined;
    }
    return decide(alerts, order, previous, current, run.lagging);
  });
  let departed = tracked.departed;
  if (returned.length > 0) {
    const left = new Map(departed);
    for (const id of returned) left.delete(id);
    departed = left;
  }

  const settled = fresh.length === 0 ? memory.settled : new Set([...memory.settled, ...fresh]);
  if (!memory.initialLoad && known === memory.known && settled === memory.settled && memory.judged === list && departed === memory.departed) {
    return { memory, alerts };
  }
  const next: FeedAlertMemory = { initialLoad: false, settled, known, judged: list, seen: tracked.seen, departed };
  if (memory.since !== undefined) next.since = memory.since;
  return { memory: next, alerts };
}

/**
 * The alert step for orders that changed in place in a list already judged whole in the same
 * run (the same orders, in the same places, every sight of the run judged): their decisions only.
 */
export function decideInPlace(
  memory: FeedAlertMemory,
  changed: readonly OrderRecord[],
  lagging: LagCheck = NO_LAG,
): { memory: FeedAlertMemory; alerts: FeedAlert[] } {
  const alerts: FeedAlert[] = [];
  const known = updateKnown(memory.known, changed, (order, previous, current) => decide(alerts, order, previous, current, lagging));
  return { memory: known === memory.known ? memory : { ...memory, known }, alerts };
}

// ---------------------------------------------------------------------------------------------
// The whole recompute

/** The sources of one subscription run, as their latest results. */
export interface FeedSources {
  primary: readonly OrderRecord[];
  legacy: readonly OrderRecord[];
  patches: unknown;
  /** Set by the first answer from the server, or by a failure. */
  primaryLoaded: boolean;
  patchesLoaded: boolean;
  /** False while a legacy query runs and has not answered from the server; true otherwise. */
  legacyLoaded?: boolean;
  /** The query failed before it answered from the server (its last results, if any, stay). */
  primaryFailed?: boolean;
  legacyFailed?: boolean;
  /** False while the memory of the last start is being read (nothing is judged before it). */
  memoryLoaded?: boolean;
}

export function emptyFeedSources(): FeedSources {
  return { primary: [], legacy: [], patches: {}, primaryLoaded: false, patchesLoaded: false };
}

/** Whether every source of the run has answered from the server (or failed). */
export function isRunComplete(sources: FeedSources): boolean {
  return sources.primaryLoaded && sources.patchesLoaded && sources.legacyLoaded !== false && sources.memoryLoaded !== false;
}

function idsOf(records: unknown): Set<string> {
  const ids = new Set<string>();
  if (Array.isArray(records)) for (const record of records) ids.add(idOf(record));
  return ids;
}

/** How a run's list is judged: the sights its answers give and where an order was seen. */
export function feedJudgement(sources: FeedSources, identity: RiderIdentity, parts: readonly string[] = riderPartsOf(identity)): FeedJudgement {
  const complete = isRunComplete(sources);
  if (!complete) return { complete, sights: [], sightsOf: () => [] };
  const uid = textOf(identity.uid);
  const legacy = textOf(identity.legacyRiderId);
  const legacyRuns = legacy !== '' && legacy !== uid && sources.legacyLoaded === true;
  const sights = parts.map((part) => MIRROR_SIGHT + part);
  if (uid && !sources.primaryFailed) sights.push(DOC_SIGHT + ID_PART + uid);
  if (legacyRuns && !sources.legacyFailed) sights.push(DOC_SIGHT + ID_PART + legacy);
  let primaryIds: Set<string> | null = null;
  let legacyIds: Set<string> | null = null;
  let followed: Set<string> | null = null;
  const patches = feedPatchSource(sources.patches);
  // An order is seen through each part of the identity that it names: as a document where the
  // query for that part holds it, through the mirror where its patch names the part (an order
  // known only to the mirror is its patch).
  const sightsOf = (order: OrderRecord): string[] => {
    const id = idOf(order);
    primaryIds ??= idsOf(sources.primary);
    legacyIds ??= legacyRuns ? idsOf(sources.legacy) : new Set();
    followed ??= new Set(parts);
    const inPrimary = primaryIds.has(id);
    const inLegacy = !inPrimary && legacyIds.has(id);
    const patch = patches.get(id);
    const patchParts = patch === undefined ? null : namedParts(patch, followed);
    const seen: string[] = [];
    for (const part of namedParts(order, followed)) {
      if ((inPrimary && part === ID_PART + uid) || (inLegacy && part === ID_PART + legacy)) seen.push(DOC_SIGHT + part);
      if (patchParts ? patchParts.includes(part) : !inPrimary && !inLegacy) seen.push(MIRROR_SIGHT + part);
    }
    return seen;
  };
  let docsById: Map<string, OrderRecord> | null = null;
  const lagging = (order: OrderRecord): boolean => {
    if (!docsById) {
      docsById = new Map();
      for (const doc of combineOrders(sources.primary, legacyRuns ? sources.legacy : [])) docsById.set(idOf(doc), doc);
    }
    const id = idOf(order);
    const doc = docsById.get(id);
    return doc !== undefined && sourcesDisagree(doc, patches.get(id));
  };
  return { complete, sights, sightsOf, lagging };
}

/**
 * Takes a batch of the followed order patches into the rider index and the sources. Says whether
 * the list must be recomputed: not for a batch that only changed other riders' patches.
 */
export function takePatchBatch(sources: FeedSources, index: RiderPatchIndex, memo: FeedMergeMemo, batch: MirrorBatch): boolean {
  if (!index.take(batch, (key) => memo.entries.has(key))) return false;
  sources.patches = index;
  sources.patchesLoaded = true;
  return true;
}

/** Combine, merge, then the alert step: the next list, the next alert memory and the alerts. */
export function recomputeFeed(
  sources: FeedSources,
  identity: RiderIdentity,
  memory: FeedAlertMemory,
  memo: FeedMergeMemo,
  parts: readonly string[] = riderPartsOf(identity),
): { orders: OrderRecord[]; memory: FeedAlertMemory; alerts: FeedAlert[] } {
  const combined = combineOrders(sources.primary, sources.legacy);
  const orders = mergeFeedOrders(combined, sources.patches, identity, memo);
  const step = feedAlertStep(memory, orders, feedJudgement(sources, identity, parts));
  return { orders, memory: step.memory, alerts: step.alerts };
}

// ---------------------------------------------------------------------------------------------
// Alert texts

export interface FeedAlertPresentation {
  title: string;
  body: string;
  data: NotificationData;
  /** The modal alert's message; only a new assignment has one. */
  message?: string;
}

function orderNumberOf(order: OrderRecord): string {
  return textOf(fieldOf(order, 'orderId'));
}

function addressOf(order: OrderRecord): string {
  const address = fieldOf(order, 'customerAddress');
  if (typeof address === 'string') return address || FEED_FALLBACKS.address;
  return textOf(fieldOf(address, 'text')) || FEED_FALLBACKS.address;
}

function notificationIdOf(value: unknown): string | number | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

/** Title, body, modal message and notification data of an alert, in the given language. */
export function presentFeedAlert(alert: FeedAlert, lang: Lang | unknown): FeedAlertPresentation {
  const t = textsOf(feedTexts, lang);
  const order = alert.order;
  const orderNo = orderNumberOf(order);
  const ids = {
    channelId: CHANNEL_IDS.riderLoud,
    orderDocId: notificationIdOf(fieldOf(order, 'id')),
    orderId: notificationIdOf(fieldOf(order, 'orderId')),
  };
  if (alert.kind === 'cancelled') {
    return { title: t.cancelledTitle, body: t.cancelledBody(orderNo), data: { ...ids, playChime: true } };
  }
  const data: NotificationData = { ...ids, screen: 'ActiveDelivery', playChime: true };
  if (alert.kind === 'assigned') {
    const name = getSafeText(fieldOf(order, 'customerName'), FEED_FALLBACKS.customerName, lang);
    const address = addressOf(order);
    return {
      title: t.assignedTitle,
      body: t.assignedBody(orderNo, name, address),
      message: t.assignedMessage(orderNo, name, address),
      data,
    };
  }
  return { title: t.readyTitle, body: t.readyBody(orderNo), data };
}

// ---------------------------------------------------------------------------------------------
// Local cache

/** The value the cache keeps: the first 25 orders of the list. */
export function cachedOrdersValue(orders: readonly OrderRecord[]): OrderRecord[] {
  return orders.slice(0, ORDER_CACHE_LIMIT);
}

/**
 * The cached list as read back (already parsed from JSON), or null when it is not a list with at
 * least one order record (entries that are not records with an id are left out).
 */
export function parseCachedOrders(value: unknown): OrderRecord[] | null {
  if (!Array.isArray(value)) return null;
  const orders = value.filter((entry): entry is OrderRecord => isRecord(entry) && idOf(entry) !== '');
  return orders.length > 0 ? orders : null;
}
