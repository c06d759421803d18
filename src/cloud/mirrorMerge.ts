/**
 * The pure half of mirror sync: the sanitising and path conversion of patches for the mirror,
 * the merge of mirror patches over orders, creation times, and whether an order or a rider alert
 * belongs to a rider. Plain functions over plain records; they take records of any shape and
 * never throw. `mirror.ts` adds the writes and the subscriptions.
 */
import { fieldOf } from '@/utils/fields';

import { isDeleteField, isServerTimestamp, isTimestamp } from './markers';
import { isRecord, numberOf, textOf, type MirrorPatch, type OrderRecord, type RiderAlert } from './records';
import type { FieldPathPatch } from './types';

/** A write patch: field names or dotted field paths ("storeBreakdowns.<storeId>.status"). */
export type Patch = Record<string, unknown>;

export type { FieldPathPatch };

/** Mirror patches keyed by order document id, as the subscription delivers them. */
export type MirrorPatchMap = Record<string, MirrorPatch>;

/** Rider alerts keyed by their mirror key. */
export type RiderAlertMap = Record<string, RiderAlert>;

/** Who a rider is, for matching orders and alerts; each part may be empty. */
export interface RiderIdentity {
  uid?: unknown;
  legacyRiderId?: unknown;
  phone?: unknown;
}

// ---------------------------------------------------------------------------------------------
// Sanitising for the mirror

/** The mirror form of a value: only null, booleans, numbers, texts, lists and maps remain. */
export function sanitizeForMirror(value: unknown, nowMs: number = Date.now()): unknown {
  if (value === undefined) return null;
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (isDeleteField(value)) return null;
  // A stored timestamp keeps its own time; the server-time marker (and any other special value)
  // becomes the phone's time.
  if (isTimestamp(value)) {
    const ms = safeMillis(value);
    return new Date(ms ?? nowMs).toISOString();
  }
  if (isServerTimestamp(value)) return new Date(nowMs).toISOString();
  if (Array.isArray(value)) return value.map((v) => sanitizeForMirror(v, nowMs));
  if (typeof value === 'object') return sanitizeMap(value as Record<string, unknown>, nowMs);
  return String(value);
}

function sanitizeMap(map: Record<string, unknown>, nowMs: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(map)) {
    if (v !== undefined) out[key] = sanitizeForMirror(v, nowMs);
  }
  return out;
}

function safeMillis(value: { toMillis(): number }): number | undefined {
  try {
    const ms = value.toMillis();
    return Number.isFinite(ms) && Math.abs(ms) <= 8.64e15 ? ms : undefined;
  } catch {
    return undefined;
  }
}

/** Characters that a realtime key cannot hold: ". # $ / [ ]" and control characters ("~" and "*" it can). */
const NOT_IN_REALTIME_KEY = /[.#$/[\]\u0000-\u001F\u007F]/;

/** True when the text can be a key of the realtime database. */
export function isRealtimeKey(key: unknown): key is string {
  return typeof key === 'string' && key !== '' && !NOT_IN_REALTIME_KEY.test(key);
}

/**
 * The mirror update of an order patch: `_syncedAtMs` plus every entry under its path ("." -> "/"),
 * so that a field path changes only its own node. A patch given as field paths (`FieldPathPatch`)
 * has its segments joined by "/". An entry with a segment that a realtime key cannot hold (from a
 * store id in service data), or a map value holding such a key, is left out of the mirror, which
 * would otherwise refuse the whole update (or file the entry under other nodes); the other
 * entries stay.
 */
export function buildOrderMirrorUpdate(patch: Patch | FieldPathPatch, nowMs: number = Date.now()): Record<string, unknown> {
  const update: Record<string, unknown> = { _syncedAtMs: nowMs };
  const entries: ReadonlyArray<readonly [unknown, unknown]> = Array.isArray(patch)
    ? (patch as FieldPathPatch)
    : Object.entries(patch).map(([key, value]) => [key.split('.'), value] as const);
  for (const [segments, value] of entries) {
    if (!Array.isArray(segments) || !segments.every(isRealtimeKey)) continue;
    const mirrored = sanitizeForMirror(value, nowMs);
    if (!holdsOnlyRealtimeKeys(mirrored)) continue;
    update[segments.join('/')] = mirrored;
  }
  return update;
}

/** True when every key inside the (sanitised) value can be a realtime key. */
function holdsOnlyRealtimeKeys(value: unknown): boolean {
  if (Array.isArray(value)) return value.every(holdsOnlyRealtimeKeys);
  if (value === null || typeof value !== 'object') return true;
  return Object.entries(value).every(([key, v]) => isRealtimeKey(key) && holdsOnlyRealtimeKeys(v));
}

/**
 * An order patch for one store's breakdown fields (and optionally top-level fields), safe for any
 * store id: ids that a dotted key cannot carry ("." "/" "~" "*" "[" "]") or a realtime key cannot
 * hold ("#" "$", control characters) go as field paths, whose mirror entries are then left out.
 */
export function storeBreakdownPatch(
  storeId: string,
  storeFields: Record<string, unknown>,
  orderFields: Record<string, unknown> = {},
): Patch | FieldPathPatch {
  if (!/[.~*/[\]#$\u0000-\u001F\u007F]/.test(storeId) && !/^__.*__$/.test(storeId)) {
    const patch: Patch = { ...orderFields };
    for (const [field, value] of Object.entries(storeFields)) patch[`storeBreakdowns.${storeId}.${field}`] = value;
    return patch;
  }
  return [
    ...Object.entries(orderFields).map(([field, value]) => [[field], value] as const),
    ...Object.entries(storeFields).map(([field, value]) => [['storeBreakdowns', storeId, field], value] as const),
  ];
}

/**
 * The mirror patch of a profile patch: keys unchanged, values sanitised, plus `_syncedAtMs`. A
 * field that a realtime key cannot hold (or holding such a key) is left out, so that the rest of
 * the patch still reaches the mirror.
 */
export function buildUserMirrorPatch(patch: Patch, nowMs: number = Date.now()): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(sanitizeMap(patch, nowMs))) {
    if (isRealtimeKey(key) && holdsOnlyRealtimeKeys(value)) out[key] = value;
  }
  return { ...out, _syncedAtMs: nowMs };
}

// ---------------------------------------------------------------------------------------------
// Merging

function isFilled(value: unknown): boolean {
  return textOf(value) !== '';
}

// The fixed field names read below are not names of Object.prototype, so once a value is known to
// be a record they are read directly; only keys that come from the data go through `fieldOf`.

/** A mirror entry counts as an order when it names an order number, status or rider. */
export function hasOrderIdentity(patch: unknown): boolean {
  if (!isRecord(patch)) return false;
  return isFilled(patch.orderId) || isFilled(patch.status) || isFilled(patch.deliveryBoyId) || isFilled(patch.deliveryBoyPhone);
}

/** Sets a key that comes from the data as an own field (also "__proto__"). */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  // A plain assignment is much cheaper; only "__proto__" would not make an own field with it.
  if (key !== '__proto__') target[key] = value;
  else Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * Fields of an order that prove a step or reach the customer: the codes compared at a pickup
 * and at the hand-over, and the customer's details. The mirror can be written by more hands than
 * the order's document, so for these the document's value holds whenever it has one.
 */
export const DOCUMENT_PROOF_FIELDS: readonly string[] = ['pickupOTP', 'deliveryOTP'];
/** Per store: the store's own pickup code. */
export const DOCUMENT_PROOF_STORE_FIELDS: readonly string[] = ['pickupOTP'];

/** Whether a top-level field is one the document decides when it has it. */
export function isDocumentProofField(key: string): boolean {
  return DOCUMENT_PROOF_FIELDS.includes(key) || /^customer[A-Z]/.test(key);
}

/**
 * `base`'s own fields with `over`'s laid over them (a new record), as `{ ...base, ...over }` gives
 * it. Built by assignment: a record made by a spread takes fields added afterwards (a second
 * spread, an assignment) through a slow path of the engine, which made the merge of one order
 * cost microseconds.
 */
function overlaid(base: Record<string, unknown>, over: Record<string, unknown> | null): Record<string, unknown> {
  let out: Record<string, unknown>;
  // Object.assign (like a spread that a transform turns into assignments) would make an own
  // "__proto__" field the new record's prototype.
  if (Object.prototype.hasOwnProperty.call(base, '__proto__')) {
    out = {};
    for (const key of Object.keys(base)) setOwn(out, key, base[key]);
  } else {
    out = Object.assign({}, base);
  }
  if (over) for (const key of Object.keys(over)) setOwn(out, key, over[key]);
  return out;
}

/**
 * One record with another laid over it (the later wins); store breakdowns merge one level deeper,
 * field by field per store, so that a store known to only one side stays.
 */
export function layPatchOver(order: Record<string, unknown>, patch: Record<string, unknown>): Record<string, unknown> {
  const merged = overlaid(order, patch);
  if (order.storeBreakdowns != null || patch.storeBreakdowns != null) {
    const stores = isRecord(order.storeBreakdowns) ? overlaid(order.storeBreakdowns, null) : {};
    if (isRecord(patch.storeBreakdowns)) {
      for (const storeId of Object.keys(patch.storeBreakdowns)) {
        const base = fieldOf(stores, storeId);
        const entry = patch.storeBreakdowns[storeId];
        setOwn(stores, storeId, overlaid(isRecord(base) ? base : {}, isRecord(entry) ? entry : null));
      }
    }
    merged.storeBreakdowns = stores;
  }
  return merged;
}

/** The document's proof fields put back over a merge wherever the document has them. */
function keepDocumentProof(merged: Record<string, unknown>, doc: Record<string, unknown>, patch: Record<string, unknown>): void {
  for (const key of Object.keys(patch)) {
    if (isDocumentProofField(key) && isFilled(fieldOf(doc, key))) setOwn(merged, key, doc[key]);
  }
  if (!isRecord(patch.storeBreakdowns) || !isRecord(doc.storeBreakdowns) || !isRecord(merged.storeBreakdowns)) return;
  for (const storeId of Object.keys(patch.storeBreakdowns)) {
    const docStore = fieldOf(doc.storeBreakdowns, storeId);
    const mergedStore = fieldOf(merged.storeBreakdowns, storeId);
    if (!isRecord(docStore) || !isRecord(mergedStore)) continue;
    for (const key of DOCUMENT_PROOF_STORE_FIELDS) {
      if (isFilled(docStore[key])) mergedStore[key] = docStore[key];
    }
  }
}

/**
 * The order with the mirror patch laid over it (the patch wins, `layPatchOver`), except for the
 * proof fields (`isDocumentProofField`, the stores' pickup codes): those the order keeps wherever
 * it has them, and the patch gives them only where the order has none.
 */
export function mergeOrderWithRtdbPatch(order: unknown, patch: unknown): OrderRecord | null {
  const o = isRecord(order) ? order : null;
  const p = isRecord(patch) ? patch : null;
  if (!o && !p) return null;
  if (!o) return p && hasOrderIdentity(p) ? ({ ...p } as OrderRecord) : null;
  if (!p) return o as OrderRecord;
  const merged = layPatchOver(o, p);
  keepDocumentProof(merged, o, p);
  return merged as OrderRecord;
}

export type OrderFilter = (order: OrderRecord) => unknown;

function passes(order: OrderRecord | null, filter: unknown): order is OrderRecord {
  if (!order) return false;
  if (typeof filter !== 'function') return true;
  try {
    return Boolean((filter as OrderFilter)(order));
  } catch {
    return false;
  }
}

/**
 * The orders merged with their mirror patches, plus the orders that exist only in the mirror,
 * filtered and sorted newest first (equal times keep list order, then the map's key order).
 * Runs on every mirror change over the patches of all riders: one pass over each input.
 */
export function mergeOrdersListWithRtdb(orders: unknown, patches?: unknown, filter?: OrderFilter | unknown): OrderRecord[] {
  const list = Array.isArray(orders) ? orders : [];
  const patchMap = isRecord(patches) ? patches : {};
  const noted = new Set<string>();
  const listed: OrderRecord[] = [];

  for (const order of list) {
    const id = textOf(fieldOf(order, 'id'));
    if (!id) continue;
    noted.add(id);
    const merged = mergeOrderWithRtdbPatch(order, fieldOf(patchMap, id));
    if (passes(merged, filter)) listed.push(merged);
  }

  for (const key of Object.keys(patchMap)) {
    if (noted.has(key)) continue;
    const order = mirrorOnlyOrder(key, patchMap[key]);
    if (passes(order, filter)) listed.push(order);
  }

  return sortNewestFirst(listed);
}

/**
 * An order known only to the mirror, from its patch under `key` (the order's document id), or
 * null when the patch names no order. A missing or empty order number is made from the key.
 */
export function mirrorOnlyOrder(key: string, patch: unknown): OrderRecord | null {
  if (!hasOrderIdentity(patch)) return null;
  const order: OrderRecord = { id: key, ...(patch as Record<string, unknown>) };
  if (!isFilled(order.orderId)) order.orderId = key.slice(-6).toUpperCase();
  return order;
}

/** The orders by creation time, newest first; equal times keep their order. A new list. */
export function sortNewestFirst(orders: readonly OrderRecord[]): OrderRecord[] {
  const keyed = orders.map((order, index) => ({ order, index, ms: getOrderCreatedMs(order) }));
  keyed.sort((a, b) => b.ms - a.ms || a.index - b.index);
  return keyed.map((k) => k.order);
}

function finiteOr(ms: number, fallback: number | undefined): number | undefined {
  return Number.isFinite(ms) ? ms : fallback;
}

/** When the order was placed, in ms; 0 when it cannot be told. Reads every time form. */
export function getOrderCreatedMs(order: unknown): number {
  const created = fieldOf(order, 'createdAt');
  let ms: number | undefined;
  if (isTimestamp(created)) ms = safeMillis(created);
  else if (created instanceof Date) ms = finiteOr(created.getTime(), undefined);
  else if (isRecord(created)) {
    const seconds = typeof created.seconds === 'number' ? created.seconds : created._seconds;
    if (typeof seconds === 'number') ms = finiteOr(seconds * 1000, undefined);
  } else if (typeof created === 'string' && created.trim()) ms = finiteOr(Date.parse(created), undefined);
  else if (typeof created === 'number') ms = finiteOr(created, undefined);
  if (ms !== undefined) return ms;
  return numberOf(fieldOf(order, '_createdAtMs')) ?? numberOf(fieldOf(order, '_syncedAtMs')) ?? 0;
}

// ---------------------------------------------------------------------------------------------
// Matching orders and alerts to a rider

function isAllDigits(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/** The last 10 digits of a phone in any format, or empty text when it has fewer. */
export function normalizePhone10(value: unknown): string {
  const text = textOf(value);
  // Most phones are stored as plain digits: no new text is made for them.
  if (text.length >= 10 && isAllDigits(text)) return text.length === 10 ? text : text.slice(-10);
  const digits = text.replace(/\D/g, '');
  return digits.length >= 10 ? digits.slice(-10) : '';
}

/** Whether the order or rider alert names this rider: by user id, legacy rider id or phone. */
export function doesOrderOrAlertMatchRider(record: unknown, identity: RiderIdentity = {}): boolean {
  if (!isRecord(record)) return false;
  const who: RiderIdentity = isRecord(identity) ? identity : {};
  const rider = textOf(record.deliveryBoyId) || textOf(record.riderId);
  const uid = textOf(who.uid);
  if (uid && uid === rider) return true;
  const legacy = textOf(who.legacyRiderId);
  if (legacy && legacy === rider) return true;
  const phone = normalizePhone10(who.phone);
  if (!phone) return false;
  return phone === normalizePhone10(isFilled(record.deliveryBoyPhone) ? record.deliveryBoyPhone : record.riderPhone);
}
