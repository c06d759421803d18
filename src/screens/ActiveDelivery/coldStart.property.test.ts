/**
 * The cold start over any state of the cloud and the phone (online or not; the order's document,
 * its mirror node and its number present or not; what the phone held when it lost the network),
 * on the in-memory cloud, checked against a small model: online it finds what the server has, or
 * says "missing"; offline it finds only what the phone holds, and otherwise says "unreachable" —
 * never "missing" — after each read's bound.
 */
import * as fc from 'fast-check';

import { createMemoryDocumentDb, createMemoryRealtimeDb } from '@/cloud/memory';

import { resolveColdStart, type ColdStartOutcome } from './useActiveOrder';

const BOUND_MS = 5;

interface World {
  online: boolean;
  doc: boolean;
  /** How the document stores its order number. */
  numberAs: 'text' | 'number';
  mirror: boolean;
  /** The phone read the document before it lost the network. */
  docHeld: boolean;
  /** The phone's listener followed the mirror node when it lost the network. */
  mirrorHeld: boolean;
  byDocId: boolean;
  byNumber: boolean;
}

const world: fc.Arbitrary<World> = fc.record({
  online: fc.boolean(),
  doc: fc.boolean(),
  numberAs: fc.constantFrom('text' as const, 'number' as const),
  mirror: fc.boolean(),
  docHeld: fc.boolean(),
  mirrorHeld: fc.boolean(),
  byDocId: fc.boolean(),
  byNumber: fc.boolean(),
});

/** Which source the lookup ends with. */
function expected(w: World): 'doc' | 'mirror' | 'query' | 'missing' | 'unreachable' {
  const holdsDoc = w.online || w.docHeld;
  const holdsMirror = w.online || w.mirrorHeld;
  let unsure = false;
  if (w.byDocId) {
    if (w.doc && holdsDoc) return 'doc';
    if (!holdsDoc) unsure = true;
    if (w.mirror && holdsMirror) return 'mirror';
    if (!holdsMirror) unsure = true;
  }
  if (w.byNumber) {
    if (w.doc && holdsDoc) return 'query';
    if (!w.online) unsure = true;
  }
  return unsure ? 'unreachable' : 'missing';
}

/** The source the outcome came from (a document found while its id was given came by its id). */
function sourceOf(outcome: ColdStartOutcome, byDocId: boolean): string {
  if (outcome.kind !== 'found') return outcome.kind;
  if (outcome.order.fromMirror) return 'mirror';
  return byDocId ? 'doc' : 'query';
}

test('the lookup ends as the model says, for every state of the cloud and the phone', async () => {
  await fc.assert(
    fc.asyncProperty(world, async (w) => {
      const db = createMemoryDocumentDb();
      const rtdb = createMemoryRealtimeDb();
      if (w.doc) db.seed('orders/o1', { orderId: w.numberAs === 'text' ? '5' : 5, status: 'accepted' });
      if (w.mirror) rtdb.seed('live_test_sync/orders/o1', { status: 'accepted', fromMirror: true });
      if (w.docHeld) await db.get('orders/o1');
      const stop = w.mirrorHeld ? rtdb.watch('live_test_sync/orders/o1', () => undefined) : () => undefined;
      await new Promise((r) => setTimeout(r, 0));
      if (!w.online) {
        db.setOnline(false);
        rtdb.setOnline(false);
      }
      const outcome = await resolveColdStart({ orderDocId: w.byDocId ? 'o1' : undefined, orderId: w.byNumber ? '5' : undefined }, { db, rtdb }, BOUND_MS);
      stop();
      expect(sourceOf(outcome, w.byDocId)).toBe(expected(w));
    }),
    { numRuns: 150 },
  );
});
