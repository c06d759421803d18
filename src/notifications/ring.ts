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
  /** The latest moment the sources gave for the hand-over it rings for, when they gave one. */
  madeAt?: number;
}

/**
 * An order that rang and was answered, ran out, was cancelled or was taken away. It does not ring
 * again for the same hand-over, whichever source tells of it later; it rings again for a new one:
 * a hand-over made after `until` (the moment its ring ended by itself or would have), or, once it
 * has left the rider (taken away, or no longer shown by his list), one made after the hand-over it
 * rang for (or any whose moment is not known, when it was taken away while ringing).
 */
export interface RungOrder {
  ref: RingRef;
  until: number;
  /** The latest moment the sources gave for the hand-over it rang for, when they gave one. */
  madeAt?: number;
  /** Whether the rider's list has shown it since it stopped ringing. */
  listed: boolean;
  /** Whether it has left the rider since. */
  left: boolean;
  /** Whether it stopped because it was taken away (it rings again for any hand-over back). */
  taken?: boolean;
}

export interface RingState {
  ringing: RingingOrder[];
  done: RungOrder[];
  /** The rider's list as last followed: an order announced while it shows it counts as shown. */
  shown?: readonly ListedOrder[];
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
 * A source announces a new assignment, made at `madeAt` when the source knows (the order's
 * `assignedAt`, the alert's or inbox entry's creation). A new order rings for `durationMs` from
 * now; one already ringing keeps its end (and learns the ids it lacked); one that rang before
 * stays quiet, unless this is a later hand-over (see `RungOrder`).
 */
export function announce(state: RingState, ref: RingRef, now: number, durationMs: number, status = '', madeAt?: number): AnnounceResult {
  if (!isUsable(ref) || durationMs <= 0) return { state, started: false };
  const index = state.ringing.findIndex((r) => sameOrder(r.ref, ref));
  if (index >= 0) {
    const ringing = state.ringing.slice();
    const current = ringing[index];
    const next: RingingOrder = { ...current, ref: merged(current.ref, ref), status: current.status || status };
    if (isMoment(madeAt) && (next.madeAt === undefined || madeAt > next.madeAt)) next.madeAt = madeAt;
    ringing[index] = next;
    return { state: { ...state, ringing }, started: false };
  }
  const rung = state.done.filter((d) => sameOrder(d.ref, ref));
  if (rung.length > 0 && !rung.every((d) => isLaterHandOver(d, madeAt))) return { state, started: false };
  // Announced by a slower source than the list, which shows it already.
  const onList = state.shown?.find((o) => sameOrder(ref, o));
  const ringing: RingingOrder = onList
    ? { ref: merged(ref, onList), endsAt: now + durationMs, status: status || onList.status, listed: true }
    : { ref, endsAt: now + durationMs, status, listed: false };
  if (isMoment(madeAt)) ringing.madeAt = madeAt;
  return {
    state: {
      ...state,
      ringing: [...state.ringing, ringing],
      done: rung.length > 0 ? state.done.filter((d) => !sameOrder(d.ref, ref)) : state.done,
    },
    started: true,
  };
}

const isMoment = (ms: number | undefined): ms is number => ms !== undefined && Number.isFinite(ms);

/** Whether an announcement made at `madeAt` tells of a later hand-over than the one the order rang for. */
function isLaterHandOver(d: RungOrder, madeAt: number | undefined): boolean {
  if (isMoment(madeAt) && madeAt > d.until) return true;
  if (!d.left) return false;
  if (!isMoment(madeAt)) return d.taken === true;
  return d.madeAt === undefined || madeAt > d.madeAt;
}

export interface StopResult {
  state: RingState;
  /** The orders that stopped ringing. */
  stopped: RingingOrder[];
}

function rungOf(r: RingingOrder, left = false): RungOrder {
  const d: RungOrder = { ref: r.ref, until: r.endsAt, listed: r.listed, left };
  if (left) d.taken = true;
  if (r.madeAt !== undefined) d.madeAt = r.madeAt;
  return d;
}

function stopWhere(state: RingState, stops: (r: RingingOrder) => boolean, left: (r: RingingOrder) => boolean): StopResult {
  const stopped = state.ringing.filter(stops);
  if (stopped.length === 0) return { state, stopped };
  return {
    state: {
      ...state,
      ringing: state.ringing.filter((r) => !stops(r)),
      done: [...state.done, ...stopped.map((r) => rungOf(r, left(r)))],
    },
    stopped,
  };
}

/**
 * The order stops ringing. Answered, run out or cancelled, it does not ring again for the same
 * hand-over; taken away to another rider, it rings again when it is handed back (a new
 * assignment), but not for a late word of the hand-over it rang for (see `RungOrder`).
 */
export function stop(state: RingState, ref: RingRef, why: RingStop): StopResult {
  return stopWhere(
    state,
    (r) => sameOrder(r.ref, ref),
    () => why === 'taken',
  );
}

/** Every ring that has run out by `now` stops. */
export function expire(state: RingState, now: number): StopResult {
  return stopWhere(
    state,
    (r) => r.endsAt <= now,
    () => false,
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
 * An order that rang before and that the list showed and no longer shows has left the rider: a
 * hand-over back to him rings again.
 */
export function followList(state: RingState, orders: readonly ListedOrder[]): ListResult {
  state = { ...state, shown: orders };
  const shows = (ref: RingRef) => orders.some((o) => sameOrder(ref, o));
  let doneChanged = false;
  const kept: RungOrder[] = [];
  for (const d of state.done) {
    const listed = shows(d.ref);
    if (d.listed && !listed && !d.left) {
      doneChanged = true;
      kept.push({ ...d, listed: false, left: true });
    } else if (listed && !d.listed) {
      doneChanged = true;
      kept.push({ ...d, listed: true });
    } else kept.push(d);
  }
  if (doneChanged) state = { ...state, done: kept };
  if (state.ringing.length === 0) return { state, stopped: [], reasons: [] };
  const ringing: RingingOrder[] = [];
  const stopped: RingingOrder[] = [];
  const reasons: RingStop[] = [];
  const done = state.done.slice();
  let changed = doneChanged;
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
      done.push(rungOf(r, why === 'taken'));
      continue;
    }
    if (listed && (!r.listed || r.status === '')) {
      changed = true;
      // The status it rang for, as the list first shows it.
      ringing.push({ ...r, ref: merged(r.ref, listed), listed: true, status: r.status || listed.status });
    } else ringing.push(r);
  }
  if (!changed) return { state, stopped: [], reasons: [] };
  return { state: { ringing, done, shown: orders }, stopped, reasons };
}

/** What the phone keeps of the rings between starts: each order that rang, until when, for which hand-over. */
export interface StoredRung {
  docId: string;
  orderId: string;
  until: number;
  madeAt?: number;
  left?: boolean;
}

/** How many rung orders the phone keeps (the latest). */
export const RUNG_KEPT = 100;

/** The value to store: the orders that rang or ring now, the latest last. */
export function storedRungOf(state: RingState): StoredRung[] {
  const entries: StoredRung[] = [];
  const add = (ref: RingRef, until: number, madeAt: number | undefined, left: boolean) => {
    const entry: StoredRung = { docId: ref.docId, orderId: ref.orderId, until };
    if (madeAt !== undefined) entry.madeAt = madeAt;
    if (left) entry.left = true;
    entries.push(entry);
  };
  for (const d of state.done) add(d.ref, d.until, d.madeAt, d.left);
  for (const r of state.ringing) add(r.ref, r.endsAt, r.madeAt, false);
  return entries.slice(-RUNG_KEPT);
}

/**
 * A new start takes what the last one stored: those orders rang before (a source that tells of
 * the same hand-over again stays quiet). Unreadable entries are left out; orders already known
 * here keep what this start knows.
 */
export function restoreRung(state: RingState, value: unknown): RingState {
  if (!Array.isArray(value)) return state;
  const done = state.done.slice();
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { docId, orderId, until, madeAt, left } = entry as Record<string, unknown>;
    const ref: RingRef = { docId: typeof docId === 'string' ? docId : '', orderId: typeof orderId === 'string' ? orderId : '' };
    if (!isUsable(ref) || typeof until !== 'number' || !Number.isFinite(until)) continue;
    if (done.some((d) => sameOrder(d.ref, ref)) || state.ringing.some((r) => sameOrder(r.ref, ref))) continue;
    const d: RungOrder = { ref, until, listed: false, left: left === true };
    if (typeof madeAt === 'number' && Number.isFinite(madeAt)) d.madeAt = madeAt;
    done.push(d);
  }
  return done.length === state.done.length ? state : { ...state, done };
}
