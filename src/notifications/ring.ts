/**
 * The ring of a new assignment as plain steps over a plain record: which orders ring, until when,
 * and which may never ring again. One ring at a time for the whole app: an order announced by
 * several sources (the feed, a rider alert, the push inbox) rings once; several new orders share
 * the one ring, which goes on while any of them is still unanswered.
 *
 * An order is named by its document id and its order number, either of which a source may lack;
 * two references name the same order when they share one of them.
 */

/** Between two chimes of a ring. */
export const RING_INTERVAL_MS = 3000;

export interface RingRef {
  docId: string;
  orderId: string;
}

export interface RingingOrder {
  ref: RingRef;
  /** When the ring of this order ends by itself (ms). */
  endsAt: number;
  /** The status the order had when it began to ring, when the source knew it. */
  status: string;
  /** Whether the rider's list of orders has shown it since (so that leaving it means "taken away"). */
  listed: boolean;
}

export interface RingState {
  ringing: RingingOrder[];
  /** Orders that rang and were answered, ran out or were cancelled: they never ring again. */
  done: RingRef[];
}

/** Why an order stops ringing. */
export type RingStop = 'acknowledged' | 'expired' | 'cancelled' | 'taken';

/** What the rider's list says of an order: its status, or absent. */
export interface ListedOrder {
  docId: string;
  orderId: string;
  status: string;
}

export function createRingState(): RingState {
  return { ringing: [], done: [] };
}

export function sameOrder(a: RingRef, b: RingRef): boolean {
  return (a.docId !== '' && a.docId === b.docId) || (a.orderId !== '' && a.orderId === b.orderId);
}

function merged(a: RingRef, b: RingRef): RingRef {
  return { docId: a.docId || b.docId, orderId: a.orderId || b.orderId };
}

function isUsable(ref: RingRef): boolean {
  return ref.docId !== '' || ref.orderId !== '';
}

export function isRinging(state: RingState): boolean {
  return state.ringing.length > 0;
}

export function isOrderRinging(state: RingState, ref: RingRef): boolean {
  return state.ringing.some((r) => sameOrder(r.ref, ref));
}

/** The earliest moment at which an order's ring runs out, or null when nothing rings. */
export function nextEnd(state: RingState): number | null {
  if (state.ringing.length === 0) return null;
  return Math.min(...state.ringing.map((r) => r.endsAt));
}

export interface AnnounceResult {
  state: RingState;
  /** True when this announcement began the order's ring (false: already ringing, or rang before). */
  started: boolean;
}

/**
 * A source announces a new assignment. A new order rings for `durationMs` from now; one already
 * ringing keeps its end (and learns the ids it lacked); one that rang before stays quiet.
 */
export function announce(state: RingState, ref: RingRef, now: number, durationMs: number, status = ''): AnnounceResult {
  if (!isUsable(ref) || durationMs <= 0) return { state, started: false };
  const index = state.ringing.findIndex((r) => sameOrder(r.ref, ref));
  if (index >= 0) {
    const ringing = state.ringing.slice();
    const current = ringing[index];
    ringing[index] = { ...current, ref: merged(current.ref, ref), status: current.status || status };
    return { state: { ...state, ringing }, started: false };
  }
  if (state.done.some((d) => sameOrder(d, ref))) return { state, started: false };
  return {
    state: { ...state, ringing: [...state.ringing, { ref, endsAt: now + durationMs, status, listed: false }] },
    started: true,
  };
}

export interface StopResult {
  state: RingState;
  /** The orders that stopped ringing. */
  stopped: RingingOrder[];
}

function stopWhere(state: RingState, stops: (r: RingingOrder) => boolean, remember: (r: RingingOrder) => boolean): StopResult {
  const stopped = state.ringing.filter(stops);
  if (stopped.length === 0) return { state, stopped };
  return {
    state: {
      ringing: state.ringing.filter((r) => !stops(r)),
      done: [...state.done, ...stopped.filter(remember).map((r) => r.ref)],
    },
    stopped,
  };
}

/**
 * The order stops ringing. Answered, run out or cancelled, it never rings again; taken away to
 * another rider, it may ring again if it is handed back (a new assignment).
 */
export function stop(state: RingState, ref: RingRef, why: RingStop): StopResult {
  return stopWhere(
    state,
    (r) => sameOrder(r.ref, ref),
    () => why !== 'taken',
  );
}

/** Every ring that has run out by `now` stops. */
export function expire(state: RingState, now: number): StopResult {
  return stopWhere(
    state,
    (r) => r.endsAt <= now,
    () => true,
  );
}

/** Everything stops (the rider signs out); the orders may ring again for the next rider. */
export function stopAll(state: RingState): StopResult {
  return { state: { ringing: [], done: state.done }, stopped: state.ringing };
}

const CLOSED = new Set(['cancelled', 'delivered']);
const TAKEN_UP = new Set(['accepted', 'picked_up']);

export interface ListResult extends StopResult {
  /** Why each stopped order stopped, in the order of `stopped`. */
  reasons: RingStop[];
}

/**
 * The rider's list of orders as it is now. A ringing order that it shows cancelled or delivered
 * stops (cancelled); one it shows accepted or picked up after it began to ring with another
 * status stops (the rider accepted it, on this phone or another); one it showed before and no longer
 * shows stops (taken away). One it has not shown yet (announced by a faster source) rings on.
 */
export function followList(state: RingState, orders: readonly ListedOrder[]): ListResult {
  if (state.ringing.length === 0) return { state, stopped: [], reasons: [] };
  const ringing: RingingOrder[] = [];
  const stopped: RingingOrder[] = [];
  const reasons: RingStop[] = [];
  const done = state.done.slice();
  let changed = false;
  for (const r of state.ringing) {
    const listed = orders.find((o) => sameOrder(r.ref, o));
    let why: RingStop | null = null;
    if (!listed) {
      if (r.listed) why = 'taken';
    } else if (CLOSED.has(listed.status)) why = 'cancelled';
    else if (r.status !== '' && listed.status !== r.status && TAKEN_UP.has(listed.status)) why = 'acknowledged';
    if (why) {
      changed = true;
      stopped.push(r);
      reasons.push(why);
      if (why !== 'taken') done.push(r.ref);
      continue;
    }
    if (listed && (!r.listed || r.status === '')) {
      changed = true;
      // The status it rang for, as the list first shows it.
      ringing.push({ ...r, ref: merged(r.ref, listed), listed: true, status: r.status || listed.status });
    } else ringing.push(r);
  }
  if (!changed) return { state, stopped: [], reasons: [] };
  return { state: { ringing, done }, stopped, reasons };
}
