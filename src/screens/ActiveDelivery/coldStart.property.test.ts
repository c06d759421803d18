/**
 * The cold start over every state of the cloud and the phone (online or not; the order's document,
 * its mirror node and its number present or not; what the phone held when it lost the network),
 * on the in-memory cloud, checked against a small model: online it finds what the server has, or
 * says "missing"; offline it finds only what the phone holds, and otherwise says "unreachable" —
 * never "missing" — after each read's bound. The states are few enough to try them all.
 */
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

/**
 * Which source the lookup ends with. Offline, what the phone does not hold may still be on the
 * server: a lookup that finds nothing there is "unreachable", never "missing".
 */
function expected(w: World): 'doc' | 'mirror' | 'query' | 'missing' | 'unreachable' {
  const holdsDoc = w.online || w.docHeld;
  const holdsMirror = w.online || w.mirrorHeld;
  if (w.byDocId) {
    if (w.doc && holdsDoc) return 'doc';
    if (w.mirror && holdsMirror) return 'mirror';
  }
  if (w.byNumber && w.doc && holdsDoc) return 'query';
  // Nothing named: there is nothing to look for.
  if (!w.byDocId && !w.byNumber) return 'missing';
  return w.online ? 'missing' : 'unreachable';
}

/** Every state of the cloud and the phone (256 of them). */
function everyWorld(): World[] {
  const flags = ['online', 'doc', 'mirror', 'docHeld', 'mirrorHeld', 'byDocId', 'byNumber'] as const;
  const worlds: World[] = [];
  for (let bits = 0; bits < 1 << flags.length; bits += 1) {
    for (const numberAs of ['text', 'number'] as const) {
      const w = { numberAs } as World;
      flags.forEach((flag, i) => (w[flag] = (bits & (1 << i)) !== 0));
      worlds.push(w);
    }
  }
  return worlds;
}

/** The source the outcome came from (a document found while its id was given came by its id). */
function sourceOf(outcome: ColdStartOutcome, byDocId: boolean): string {
  if (outcome.kind !== 'found') return outcome.kind;
  if (outcome.order.fromMirror) return 'mirror';
  return byDocId ? 'doc' : 'query';
}

async function lookUp(w: World): Promise<string> {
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
  return sourceOf(outcome, w.byDocId);
}

test('the lookup ends as the model says, for every state of the cloud and the phone', async () => {
  const worlds = everyWorld();
  expect(worlds).toHaveLength(256);
  const wrong: Array<{ world: World; got: string; expected: string }> = [];
  for (const w of worlds) {
    const got = await lookUp(w);
    if (got !== expected(w)) wrong.push({ world: w, got, expected: expected(w) });
  }
  expect(wrong).toEqual([]);
});
