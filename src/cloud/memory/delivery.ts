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
 *   leaves its value unchanged. A new listener's first delivery is queued the same way at once.
 * - Unsubscribing drops deliveries already queued for that listener.
 * - An exception thrown by a listener does not stop the others; it is re-thrown from a timer so
 *   that it still surfaces (as the Realtime Database SDK does).
 */
import type { Unsubscribe } from '../types';

import { deepEqual } from './values';

export interface Listener<T> {
  active: boolean;
  last: T;
  next: (value: T) => void;
}

export type Delivery = () => void;

export function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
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
export function offer<T>(listener: Listener<T>, value: T, batch: Delivery[]): void {
  if (!listener.active || deepEqual(listener.last, value)) return;
  listener.last = value;
  batch.push(deliveryOf(listener, value));
}

export function subscribe<T>(set: Set<Listener<T>>, first: T, next: (value: T) => void): Unsubscribe {
  const listener: Listener<T> = { active: true, last: first, next };
  set.add(listener);
  void deliverSoon([deliveryOf(listener, first)]);
  return () => {
    listener.active = false;
    set.delete(listener);
  };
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
