/**
 * How the in-memory backends hand changes to their listeners (the same for all three):
 *
 * - A write changes the stored data at once, inside the call. Invalid input changes nothing and
 *   gives a rejected promise (never a synchronous throw), for writes and reads alike.
 * - Listeners are never called inside the caller's code. Each write queues one microtask that
 *   delivers the change to every listener it affects; the write's promise settles only after
 *   that microtask, so `await write()` resumes after the local listeners have seen the write
 *   (as Firestore's latency compensation shows a local write before the server confirms it).
 * - Every delivery carries the value as of its write; a listener hears nothing for a write that
 *   leaves its value unchanged. A new listener's first delivery is queued at once and carries the
 *   value as of that delivery, so a write made right after subscribing comes first (as the SDKs
 *   do online), never after a "missing" delivery.
 * - Unsubscribing drops deliveries already queued for that listener.
 * - An exception thrown by a listener does not stop the others; it is re-thrown from a timer so
 *   that it still surfaces (as the Realtime Database SDK does).
 * - A refused read ends the listener: its error callback hears it once, or the log does.
 * - A value that is not known yet (`NOTHING_YET`, the phone offline) is not delivered: the
 *   listener hears its first value once one is known.
 */
import { logError } from '@/utils/log';

import type { Unsubscribe } from '../types';

import { deepEqual } from '../values';

export interface Listener<T> {
  active: boolean;
  /** The first delivery has run; until then writes leave the listener to it. */
  started: boolean;
  /** The first delivery found nothing known: the next known value is its first. */
  awaiting: boolean;
  last: T | undefined;
  next: (value: T) => void;
  error: ((e: Error) => void) | undefined;
  /** Takes the listener out of its registry. */
  remove: () => void;
}

export type Delivery = () => void;

/** What `current` gives for a value the phone does not know yet: nothing is delivered. */
export const NOTHING_YET: unique symbol = Symbol('nothing yet');

export function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

let firstDeliveryDelayMs = 0;

/**
 * Holds every new listener's first delivery back by `ms` (0: none), as a slow network would: the
 * offline demo's "late cloud" setting. Later deliveries are not held.
 */
export function setFirstDeliveryDelay(ms: number): void {
  firstDeliveryDelayMs = Number.isFinite(ms) && ms > 0 ? Math.min(ms, 60000) : 0;
}

/** Runs a batch of deliveries in one microtask; resolves after it. */
export function deliverSoon(batch: Delivery[]): Promise<void> {
  return Promise.resolve().then(() => {
    for (const deliver of batch) {
      try {
        deliver();
      } catch (e) {
        rethrowLater(e);
      }
    }
  });
}

/** A delivery of `value` to `listener`, skipped when the listener has gone by then. */
export function deliveryOf<T>(listener: Listener<T>, value: T): Delivery {
  return () => {
    if (listener.active) listener.next(value);
  };
}

/** Queues `value` for the listener unless it equals the last one queued. */
export function offer<T>(listener: Listener<T>, value: T | typeof NOTHING_YET, batch: Delivery[]): void {
  if (!listener.active || value === NOTHING_YET) return;
  if (listener.awaiting) {
    listener.awaiting = false;
    listener.started = true;
  } else if (!listener.started || deepEqual(listener.last, value)) {
    return;
  }
  listener.last = value;
  batch.push(deliveryOf(listener, value));
}

/**
 * Ends the listener with `error`: its error callback hears it once, or, without one, the log
 * does; nothing more is delivered.
 */
export function fail<T>(listener: Listener<T>, error: Error): Delivery {
  listener.active = false;
  listener.remove();
  return () => {
    if (listener.error) listener.error(error);
    else logError('Cloud listener error:', error);
  };
}

/**
 * Adds a listener whose first delivery is the value as of that delivery (so a write made right
 * after subscribing comes as the first delivery, not after a "missing" one). `current` throws to
 * refuse the read; the listener then fails with that error.
 *
 * `cached`, when given, is the phone's own answer: when it gives a value, that value is delivered
 * at once (never held back by `setFirstDeliveryDelay`) and the answer of `current` follows as the
 * listener's next delivery, as an SDK that answers from its cache before the server does.
 */
export function subscribe<T>(
  set: Set<Listener<T>>,
  current: () => T | typeof NOTHING_YET,
  next: (value: T) => void,
  error: ((e: Error) => void) | undefined,
  cached?: () => T | undefined,
): Listener<T> {
  const listener: Listener<T> = {
    active: true,
    started: false,
    awaiting: false,
    last: undefined,
    next,
    error,
    remove: () => set.delete(listener),
  };
  set.add(listener);
  const answer: Delivery = () => {
    if (!listener.active) return;
    let value: T | typeof NOTHING_YET;
    try {
      value = current();
    } catch (e) {
      fail(listener, e instanceof Error ? e : new Error(String(e)))();
      return;
    }
    if (value === NOTHING_YET) {
      if (!listener.started) listener.awaiting = true;
      return;
    }
    if (listener.started && deepEqual(listener.last, value)) return;
    listener.last = value;
    listener.started = true;
    listener.next(value);
  };
  const later = () => {
    if (firstDeliveryDelayMs > 0) setTimeout(() => void deliverSoon([answer]), firstDeliveryDelayMs);
    else void deliverSoon([answer]);
  };
  if (!cached) {
    later();
    return listener;
  }
  void deliverSoon([
    () => {
      if (!listener.active) return;
      let early: T | undefined;
      try {
        early = cached();
      } catch {
        early = undefined;
      }
      later();
      if (early !== undefined) {
        listener.last = early;
        listener.started = true;
        listener.next(early);
      }
    },
  ]);
  return listener;
}

/** Ends a listener from its owner's side: nothing more is delivered, also nothing queued. */
export function unsubscribe<T>(listener: Listener<T>): void {
  listener.active = false;
  listener.remove();
}

/** Callbacks told after every change of the stored data (for persistence). */
export class ChangeHooks {
  private hooks = new Set<() => void>();
  add(hook: () => void): Unsubscribe {
    this.hooks.add(hook);
    return () => this.hooks.delete(hook);
  }
  fire(): void {
    for (const hook of [...this.hooks]) {
      try {
        hook();
      } catch (e) {
        rethrowLater(e);
      }
    }
  }
}
