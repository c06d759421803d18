/**
 * The rider's answers to the ring of a new order (he opened it, accepted it or silenced it), for
 * whoever needs to hear them: the ringer stops that order's ring, the dashboard takes its
 * new-order sheet away. Free of any platform module, so that every screen can tell it.
 */
import { textOf } from '@/cloud/records';

import { sameOrder, type RingRef } from './ring';

/** How many answered orders are remembered. */
const ANSWERED_KEPT = 100;

const answered: RingRef[] = [];
const listeners = new Set<(ref: RingRef) => void>();
let changes = 0;

/** The order's reference from its document id and order number (either may be missing). */
export function ringRefOf(docId: unknown, orderId: unknown): RingRef {
  return { docId: textOf(docId), orderId: textOf(orderId) };
}

/** The rider has answered the order's ring. */
export function answerRing(ref: RingRef): void {
  if (ref.docId === '' && ref.orderId === '') return;
  if (!answered.some((a) => sameOrder(a, ref))) {
    answered.push(ref);
    if (answered.length > ANSWERED_KEPT) answered.shift();
  }
  changes += 1;
  for (const l of [...listeners]) {
    try {
      l(ref);
    } catch {
      // one listener's failure does not stop the others
    }
  }
}

/** The order is handed over again (it rings anew): the rider's answer to its last ring no longer stands. */
export function forgetAnswer(ref: RingRef): void {
  const kept = answered.filter((a) => !sameOrder(a, ref));
  if (kept.length === answered.length) return;
  answered.splice(0, answered.length, ...kept);
  changes += 1;
}

export function isAnswered(ref: RingRef): boolean {
  return answered.some((a) => sameOrder(a, ref));
}

/** Calls `listener` with every answer; returns the function that ends it. */
export function onRingAnswer(listener: (ref: RingRef) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Changes with every answer (a snapshot for the screens). */
export function answersVersion(): number {
  return changes;
}
