/**
 * The orders feed of one screen as plain state and steps: the alert memory (for the life of the
 * screen), the current subscription run with its sources, the list shown and whether it comes
 * from the sources or from the list stored at the last start. Each step takes one answer (an
 * order query's documents or failure, the mirror's patches, the stored list read back) and says
 * what the screen must show, store and announce. `useOrdersFeed.ts` wires it to the cloud; a
 * property test drives it over random schedules.
 */
import type { RiderIdentity } from '@/cloud/mirrorMerge';
import type { MirrorBatch } from '@/cloud/mirrorFollow';
import { textOf, type OrderRecord } from '@/cloud/records';
import type { RiderPatchIndex } from '@/cloud/riderPatches';
import { fieldOf } from '@/utils/fields';

import {
  createFeedMergeMemo,
  emptyFeedSources,
  INITIAL_ALERT_MEMORY,
  isEmptyCacheAnswer,
  parseCachedOrders,
  recordsOfDocs,
  riderPartsOf,
  takePatchBatch,
  type FeedAlert,
  type FeedAlertMemory,
  type FeedMergeMemo,
  type FeedSources,
} from './feed';
import { recomputeFeedAfter } from './feedPatchStep';

/** One subscription run: the rider identity it follows, its sources and its merge memo. */
export interface FeedRun {
  readonly identity: RiderIdentity;
  readonly parts: readonly string[];
  /** The legacy rider id whose orders the run follows, or empty text. */
  readonly legacyId: string;
  readonly sources: FeedSources;
  /** Each order query's results as the server last gave them (a failed query falls back to these). */
  readonly confirmed: { primary: readonly OrderRecord[]; legacy: readonly OrderRecord[] };
  /** Whether `confirmed` holds a server answer (of this run, or of the same query before). */
  readonly served: { primary: boolean; legacy: boolean };
  readonly memo: FeedMergeMemo;
}

/**
 * The feed of one screen: the alert memory, the current run, the list shown and whether the list
 * comes from the sources. Owned by one screen and changed in place by the functions below.
 */
export interface FeedState {
  uid: string;
  memory: FeedAlertMemory;
  run: FeedRun | null;
  orders: OrderRecord[];
  /** Set once an order query has answered or failed; from then on the stored list is never shown. */
  live: boolean;
  /** Whether the list shown is the stored one (kept until an order query answers). */
  stored: boolean;
  /** The memory of the last start is being read: no run is judged until it is taken (`feedMemory.ts`). */
  awaitingMemory: boolean;
  /** The memory of the last start was taken (or found missing) for this rider. */
  memoryTaken: boolean;
}

/** What a step asks of the screen. */
export interface FeedUpdate {
  /** The new list to show, or null when it did not change. */
  orders: OrderRecord[] | null;
  /** Whether to store the new list for the next start. */
  store: boolean;
  alerts: FeedAlert[];
}

const NO_UPDATE: FeedUpdate = Object.freeze({ orders: null, store: false, alerts: [] });
const NO_ORDERS: OrderRecord[] = [];

export function createFeedState(): FeedState {
  return { uid: '', memory: INITIAL_ALERT_MEMORY, run: null, orders: NO_ORDERS, live: false, stored: false, awaitingMemory: false, memoryTaken: false };
}

/**
 * Starts a subscription run for the identity. A new user id starts the feed afresh. Otherwise the
 * alert memory carries over, and so do the previous run's results of the same queries, shown
 * until the new ones answer (they are judged only once the new run has answered).
 */
export function startFeedRun(state: FeedState, identity: RiderIdentity): void {
  const uid = textOf(identity.uid);
  const legacy = textOf(identity.legacyRiderId);
  const legacyId = legacy && legacy !== uid ? legacy : '';
  const previous = state.uid === uid ? state.run : null;
  if (state.uid !== uid) {
    state.uid = uid;
    state.memory = INITIAL_ALERT_MEMORY;
    state.orders = NO_ORDERS;
    state.live = false;
    state.stored = false;
    state.awaitingMemory = false;
    state.memoryTaken = false;
  }
  const sources = emptyFeedSources();
  const confirmed = { primary: NO_ORDERS as readonly OrderRecord[], legacy: NO_ORDERS as readonly OrderRecord[] };
  const served = { primary: false, legacy: false };
  if (previous) {
    confirmed.primary = previous.confirmed.primary;
    served.primary = previous.served.primary;
    if (legacyId && previous.legacyId === legacyId) {
      confirmed.legacy = previous.confirmed.legacy;
      served.legacy = previous.served.legacy;
    }
    sources.primary = confirmed.primary;
    sources.legacy = confirmed.legacy;
    sources.patches = previous.sources.patches;
  }
  if (legacyId) sources.legacyLoaded = false;
  if (state.awaitingMemory) sources.memoryLoaded = false;
  state.run = {
    identity: { uid, legacyRiderId: legacy, phone: textOf(identity.phone) },
    parts: riderPartsOf(identity),
    legacyId,
    sources,
    confirmed,
    served,
    memo: createFeedMergeMemo(),
  };
}

/** Recomputes the run's list and takes what it asks for into the state (for the steps here and beside). */
export function recomputeState(state: FeedState, run: FeedRun, changedPatches?: readonly string[]): FeedUpdate {
  const result = recomputeFeedAfter(run.sources, run.identity, state.memory, run.memo, changedPatches);
  state.memory = result.memory;
  // The stored list stays until an order query has answered: the mirror alone cannot tell.
  const keep = result.orders === state.orders || (state.stored && !state.live);
  if (keep) return result.alerts.length ? { orders: null, store: false, alerts: result.alerts } : NO_UPDATE;
  state.orders = result.orders;
  state.stored = false;
  return { orders: result.orders, store: true, alerts: result.alerts };
}

/**
 * An answer of an order query of the current run. An empty answer from the phone's cache is not
 * taken (it says "not known yet"); any answer from the cache is shown but does not count as the
 * query's first answer.
 */
export function takeOrdersAnswer(state: FeedState, query: 'primary' | 'legacy', docs: unknown, meta: unknown): FeedUpdate {
  const run = state.run;
  if (!run || (query === 'legacy' && !run.legacyId) || isEmptyCacheAnswer(docs, meta)) return NO_UPDATE;
  const fromServer = fieldOf(meta, 'fromCache') !== true;
  const records = recordsOfDocs(docs);
  state.live = true;
  // A query answered by the server after it failed (tried again) is a sight like a new one: its
  // first answer is judged as the first answers of a start are.
  if (query === 'primary') {
    run.sources.primary = records;
    if (fromServer) {
      run.sources.primaryLoaded = true;
      delete run.sources.primaryFailed;
    }
  } else {
    run.sources.legacy = records;
    if (fromServer) {
      run.sources.legacyLoaded = true;
      delete run.sources.legacyFailed;
    }
  }
  if (fromServer) {
    run.confirmed[query] = records;
    run.served[query] = true;
  }
  return recomputeState(state, run);
}

/**
 * A failure of an order query of the current run: it counts as its answer; its results fall back
 * to what the server last gave (an answer from the phone's cache alone is not kept). Without any
 * server answer to fall back to, the query gives no sight: its orders are not known to be there
 * or gone.
 */
export function takeOrdersError(state: FeedState, query: 'primary' | 'legacy'): FeedUpdate {
  const run = state.run;
  if (!run || (query === 'legacy' && !run.legacyId)) return NO_UPDATE;
  state.live = true;
  const sources = run.sources;
  sources[query] = run.confirmed[query];
  const unserved = !run.served[query];
  if (query === 'primary') {
    if (!sources.primaryLoaded && unserved) sources.primaryFailed = true;
    sources.primaryLoaded = true;
  } else {
    if (!sources.legacyLoaded && unserved) sources.legacyFailed = true;
    sources.legacyLoaded = true;
  }
  return recomputeState(state, run);
}

/**
 * A batch of the followed order patches, taken into the run's rider index: nothing to do for a
 * batch that only changed other riders' patches; after a later batch, only what it changed is
 * merged again where that gives the same list.
 */
export function takeMirrorBatch(state: FeedState, index: RiderPatchIndex, batch: MirrorBatch): FeedUpdate {
  const run = state.run;
  if (!run || !takePatchBatch(run.sources, index, run.memo, batch)) return NO_UPDATE;
  return recomputeState(state, run, batch.initial ? undefined : batch.changed);
}

/**
 * The stored list, read back at a start: shown only while the list is empty and no order query
 * has answered yet, until one does; never announced, never recorded.
 */
export function takeStoredOrders(state: FeedState, value: unknown): FeedUpdate {
  return takeStoredList(state, parseCachedOrders(value));
}

/**
 * `takeStoredOrders` for a list already read back (`parseCachedOrders`): the screen that drew it
 * before the feed started gets the same list back, so that it need not draw again.
 */
export function takeStoredList(state: FeedState, cached: OrderRecord[] | null): FeedUpdate {
  if (state.live || state.orders.length > 0 || !cached) return NO_UPDATE;
  state.orders = cached;
  state.stored = true;
  return { orders: cached, store: false, alerts: [] };
}

/**
 * The list as far as the service's live answers gave it: empty until the first judged list, then
 * the list shown. A stored list, or the phone cache's first answers, never count here.
 */
export function liveOrdersOf(state: Pick<FeedState, 'memory' | 'orders'>): OrderRecord[] {
  return state.memory.initialLoad ? NO_ORDERS : state.orders;
}
