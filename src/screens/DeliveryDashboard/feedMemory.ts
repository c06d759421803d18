/**
 * What the phone remembers of the feed between starts: the orders it had judged (each with the
 * state it was told, and the sights it was seen through), the sights it had judged, and when.
 * At the next start the feed waits for this memory (within a bound) before its first judgement
 * and judges the first answers against it, so that what the service did while the phone was
 * away (closed, reloaded, offline) is announced once the sources have answered, and nothing the
 * phone already told is told again. A fresh phone (nothing stored) keeps the silent first phase,
 * except for an order handed to the rider after the feed started.
 *
 * Plain steps over the feed's state (`feedState.ts`); `useOrdersFeed.ts` reads and writes the
 * memory under its key.
 */
import { isRecord, textOf, type OrderRecord } from '@/cloud/records';
import { numberOf } from '@/utils/fields';

import { INITIAL_ALERT_MEMORY, type FeedAlertMemory, type KnownOrderState, type SeenOrder } from './feed';
import { recomputeState, type FeedState, type FeedUpdate } from './feedState';

/** The stored form's version: a memory of another form is not read. */
export const FEED_MEMORY_VERSION = 1;
/** How many orders the memory keeps (the last judged list's first ones, then other known ones). */
export const FEED_MEMORY_ORDER_LIMIT = 300;
/** How long a start waits for the stored memory before it judges without one. */
export const STORED_MEMORY_BOUND_MS = 3000;

/** One remembered order: id, status, readiness, the sights it was seen through. */
type StoredOrder = [id: string, status: string, ready: boolean, sights: string[]];

export interface StoredFeedMemory {
  v: typeof FEED_MEMORY_VERSION;
  /** When the phone last judged the list (ms since the epoch, the phone's clock). */
  at: number;
  /** The sights whose answers had been judged. */
  settled: string[];
  orders: StoredOrder[];
}

const NO_UPDATE: FeedUpdate = Object.freeze({ orders: null, store: false, alerts: [] });

/** The value to store for a judged memory, or null while nothing has been judged. */
export function feedMemoryValue(memory: FeedAlertMemory, at: number): StoredFeedMemory | null {
  if (memory.initialLoad) return null;
  const orders: StoredOrder[] = [];
  const kept = new Set<string>();
  const add = (id: string, state: KnownOrderState, sights: readonly string[]) => {
    if (kept.has(id) || orders.length >= FEED_MEMORY_ORDER_LIMIT) return;
    kept.add(id);
    orders.push([id, state.status, state.isStoreReady, [...sights]]);
  };
  for (const [id, seen] of memory.seen) {
    const state = memory.known.get(id);
    if (state) add(id, state, seen.sights);
  }
  for (const [id, state] of memory.known) add(id, state, []);
  return { v: FEED_MEMORY_VERSION, at, settled: [...memory.settled], orders };
}

function storedOrderOf(entry: unknown): StoredOrder | null {
  if (!Array.isArray(entry) || entry.length < 3) return null;
  const id = textOf(entry[0]);
  const status = textOf(entry[1]);
  if (!id || !status || typeof entry[2] !== 'boolean') return null;
  const sights = Array.isArray(entry[3]) ? entry[3].map(textOf).filter((s) => s !== '') : [];
  return [id, status, entry[2], sights];
}

/**
 * The alert memory a stored value gives back, or null when it is not one (missing, another
 * version, unreadable). It has judged nothing yet in this start (its list is not live until the
 * sources answer), and it knows the orders and sights of the last start.
 */
export function alertMemoryOf(value: unknown): FeedAlertMemory | null {
  if (!isRecord(value) || value.v !== FEED_MEMORY_VERSION || !Array.isArray(value.orders) || !Array.isArray(value.settled)) return null;
  const at = numberOf(value.at);
  if (at === undefined || !Number.isFinite(at)) return null;
  const known = new Map<string, KnownOrderState>();
  const seen = new Map<string, SeenOrder>();
  for (const entry of value.orders) {
    const order = storedOrderOf(entry);
    if (!order || known.has(order[0])) continue;
    const [id, status, isStoreReady, sights] = order;
    known.set(id, { status, isStoreReady });
    if (sights.length > 0) seen.set(id, { order: { id } as OrderRecord, sights });
  }
  const settled = new Set(value.settled.map(textOf).filter((s) => s !== ''));
  return { ...INITIAL_ALERT_MEMORY, settled, known, seen, since: at };
}

/**
 * At a start with nothing judged yet: the feed waits for the stored memory before it judges.
 * Called after `startFeedRun`; does nothing once the memory is there or a list was judged.
 */
export function awaitStoredMemory(state: FeedState): void {
  if (!state.memory.initialLoad || !state.run || state.memoryTaken) return;
  state.awaitingMemory = true;
  state.run.sources.memoryLoaded = false;
}

/**
 * The stored memory read back (or undefined when there is none, or its bound passed): taken
 * once per rider, only while nothing has been judged; then the run is judged as far as its
 * sources have answered. `startedAt`: when the feed started, the moment after which an order
 * handed to the rider is news on a fresh phone.
 */
export function takeStoredMemory(state: FeedState, value: unknown, startedAt: number): FeedUpdate {
  if (!state.awaitingMemory) return NO_UPDATE;
  state.awaitingMemory = false;
  state.memoryTaken = true;
  if (state.memory.initialLoad) state.memory = alertMemoryOf(value) ?? { ...INITIAL_ALERT_MEMORY, since: startedAt };
  const run = state.run;
  if (!run) return NO_UPDATE;
  run.sources.memoryLoaded = true;
  return recomputeState(state, run);
}
