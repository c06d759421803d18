/**
 * The order rules' stand-in on the in-memory document database: every case of the shared table
 * (which `firestore.rules` lists), a write kept offline and refused when it reaches the server,
 * and the service's own writes, which the rules do not bind.
 */
import { serverTimestamp } from '../markers';
import { CloudError } from '../types';
import { until } from '@test/browser/until';

import { createMemoryDocumentDb, type MemoryDocumentDb } from '.';
import { affectedKeys, orderRules, statusRank } from './orderRules';
import { ORDER_RULE_CASES, SERVER_TIME, type OrderRuleCase } from './orderRules.cases';

const ORDER = 'orders/o1';

/**
 * Compares top-level values only. A key like `storeBreakdowns.store_fresh.pickedUpAt` stays
 * dotted, so its marker is still the direct value of an update field.
 */
function withMarkers(patch: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(patch).map(([k, v]) => [k, v === SERVER_TIME ? serverTimestamp() : v]));
}

function cloudWith(c: Pick<OrderRuleCase, 'uid' | 'legacyRiderId' | 'stored'>): MemoryDocumentDb {
  const db = createMemoryDocumentDb();
  // Without a user there is no profile to seed, and an empty legacy id is left out altogether, as
  // in a profile that never had one.
  if (c.uid) db.seed(`users/${c.uid}`, { name: 'Rahul Das', phone: '9876543210', ...(c.legacyRiderId ? { legacyRiderId: c.legacyRiderId } : {}) });
  db.seed(ORDER, c.stored);
  db.enforce(orderRules, () => c.uid);
  return db;
}

/**
 * Turns a write into a comparable word and never rejects. Another `CloudError` keeps its own code,
 * so an `invalid-argument` cannot be mistaken for a refusal.
 */
async function outcomeOf(write: Promise<void>): Promise<string> {
  try {
    await write;
    return 'allowed';
  } catch (e) {
    return e instanceof CloudError ? e.code : String(e);
  }
}

describe('order rules stand-in: the table of cases', () => {
  test.each(ORDER_RULE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const db = cloudWith(c);
    // Taken before the write, so that a refused update can be shown to have left the server's
    // order as it was.
    const before = db.peek(ORDER);
    const outcome = await outcomeOf(db.update(ORDER, withMarkers(c.patch)));
    expect(outcome).toBe(c.allowed ? 'allowed' : 'permission-denied');
    if (!c.allowed) expect(db.peek(ORDER)).toEqual(before);
  });

  test('the table holds allowed and refused cases of every action and of the legacy move', () => {
    for (const word of ['accept', 'pickup', 'arrival minutes', 'hand-over', 'legacy move']) {
      // Guards the table itself: an action that lost all its allowed or all its refused rows would
      // otherwise go unnoticed.
      const rows = ORDER_RULE_CASES.filter((c) => c.name.startsWith(word));
      expect(rows.some((c) => c.allowed)).toBe(true);
      expect(rows.some((c) => !c.allowed)).toBe(true);
    }
  });
});

describe('order rules stand-in: creating, removing, other collections', () => {
  const rider = { uid: 'uid_rahul', legacyRiderId: '', stored: { deliveryBoyId: 'uid_rahul', status: 'assigned' } };

  // Each entry is a function so that it runs on its own fresh database. The merge is refused
  // because `totalAmount` is not among the rider's action fields.
  test.each([
    ['a rider creating an order', (db: MemoryDocumentDb) => db.set('orders/new', { deliveryBoyId: 'uid_rahul', status: 'assigned' })],
    ['a rider removing his order', (db: MemoryDocumentDb) => db.remove(ORDER)],
    ['a rider merging into his order', (db: MemoryDocumentDb) => db.merge(ORDER, { totalAmount: 0 })],
  ])('%s is refused', async (_label, write) => {
    expect(await outcomeOf(write(cloudWith(rider)))).toBe('permission-denied');
  });

  // `isOnline` is not a rider action field either, so this write would fail if the order rule were
  // applied beyond `orders`.
  test('documents of other collections are not bound by the order rules', async () => {
    const db = cloudWith(rider);
    expect(await outcomeOf(db.merge('users/uid_rahul', { isOnline: true }))).toBe('allowed');
  });

  test("the service's writes pass whatever the rules, and reach the server while the phone is offline", async () => {
    const db = cloudWith(rider);
    const seen: unknown[] = [];
    db.watch(ORDER, (snap) => seen.push(snap.data?.status));
    // The phone must have received the order before it goes offline; the later `get` expects
    // "assigned" from what it already holds.
    await until(async () => seen, (s) => s.includes('assigned'), 'the first delivery');
    db.setOnline(false);
    // Neither the status "cancelled" nor `cancelReason` would be allowed to a rider, so success
    // here shows that this client is not bound by the rule.
    await db.otherClient().update(ORDER, { status: 'cancelled', cancelReason: 'Cancelled by the store team' });
    expect(db.peek(ORDER)).toMatchObject({ status: 'cancelled' });
    // The phone offline does not see it; back online it does.
    expect((await db.get(ORDER)).data?.status).toBe('assigned');
    db.setOnline(true);
    await until(async () => seen, (s) => s.includes('cancelled'), 'the cancellation');
  });
});

describe('order rules stand-in: a write kept offline', () => {
  test.each([
    ['cancelled', { status: 'cancelled', cancelReason: 'Cancelled by the store team' }],
    ['reassigned', { deliveryBoyId: 'uid_other' }],
  ])('an accept kept while the order was %s is refused on reconnect and taken back', async (_label, change) => {
    const db = cloudWith({ uid: 'uid_rahul', legacyRiderId: '', stored: { deliveryBoyId: 'uid_rahul', status: 'assigned' } });
    const statuses: unknown[] = [];
    db.watch(ORDER, (snap) => statuses.push(snap.data?.status));
    db.setOnline(false);
    // Not awaited here, because the outcome comes only on reconnect. By then the order is closed
    // or names `uid_other`, and either one refuses the accept.
    const kept = db.update(ORDER, { status: 'accepted', isRiderAccepted: true, updatedAt: serverTimestamp() });
    await db.otherClient().update(ORDER, change);
    db.setOnline(true);
    expect(await outcomeOf(kept)).toBe('permission-denied');
    expect(db.peek(ORDER)).toMatchObject(change);
    // The field was set only by the refused accept, so its absence shows that no part of that
    // write reached the server.
    expect(db.peek(ORDER)?.isRiderAccepted).toBeUndefined();
  });

  test('the writer is the user signed in when the write was made', async () => {
    let who: string | null = 'uid_rahul';
    const db = createMemoryDocumentDb();
    db.seed(ORDER, { deliveryBoyId: 'uid_rahul', status: 'assigned' });
    db.enforce(orderRules, () => who);
    db.setOnline(false);
    const kept = db.update(ORDER, { status: 'accepted' });
    // Signing out before the reconnect separates the two moments: had the user been read when the
    // write was sent, the uid would be null and the rule would refuse it.
    who = null;
    db.setOnline(true);
    expect(await outcomeOf(kept)).toBe('allowed');
  });
});

describe('order rules helpers', () => {
  // "ready" and a missing status share rank 0 with "assigned", so an accept from any of them
  // counts as a move forward.
  test.each([
    ['delivered', 3],
    ['picked_up', 2],
    ['accepted', 1],
    ['assigned', 0],
    ['ready', 0],
    [undefined, 0],
  ])('status %s ranks %d', (status, rank) => expect(statusRank(status)).toBe(rank));

  test('affected keys compare values deeply, timestamps by value', () => {
    // `a` is equal though the objects differ, `c` differs in length, `d` is missing afterwards and
    // `e` before. The result keeps the order of the first map's keys, then the new ones.
    expect(affectedKeys({ a: { b: 1 }, c: [1], d: 1 }, { a: { b: 1 }, c: [1, 2], e: 1 })).toEqual(['c', 'd', 'e']);
  });
});
