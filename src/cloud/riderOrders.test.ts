/*
 * Checks that following a rider's orders through bounded live queries gives the dashboard the same
 * result as reading his whole history. Both ways run side by side over one in-memory database:
 * each passes its documents through the feed's own recompute, and the tests compare the active
 * list, the daily metrics and, while orders change, the alerts. The database is rebuilt from the
 * current clock before each test, so the generated orders keep their ages relative to the report
 * window. Deliveries are awaited with `settle` after each start or write, before anything is
 * compared. The last tests drive the subscription directly, with failing queries and with an early
 * stop.
 */
import * as fc from 'fast-check';
import fs from 'node:fs';
import path from 'node:path';

import { ALL_DAYS, reportDaysOf, reportOrdersOf } from '@/screens/DeliveryDashboard/earnings';
import { sortActiveOrders } from '@/screens/DeliveryDashboard/dashboard';
import { createFeedMergeMemo, emptyFeedSources, INITIAL_ALERT_MEMORY, recomputeFeed, recordsOfDocs, type FeedAlertMemory } from '@/screens/DeliveryDashboard/feed';
import { computeRiderDailyMetrics } from '@/utils/metrics';

import { deleteField, Timestamp } from './markers';
import { createMemoryDocumentDb, type MemoryDocumentDb } from './memory';
import { COLLECTIONS, type OrderRecord } from './records';
import { allRiderOrdersQuery, reportWindowStartMs, riderOrderQueries, watchRiderOrders } from './riderOrders';
import { CloudError, type DocSnap, type DocumentDb, type SnapMeta, type Unsubscribe } from './types';

/**
 * Each zero timeout lets queued microtasks and timers run. Several rounds are needed because one
 * delivery can start another read, as when an order leaves every query and is then watched by
 * itself.
 */
const settle = async () => {
  for (let i = 0; i < 6; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

const UID = 'u1';
const LEGACY = 'rider_old';
const identity = { uid: UID, legacyRiderId: LEGACY, phone: '9876543210' };
const SETTINGS = { riderRatePerKm: 12, deliveryBoyReportRetentionDays: 7, riderIncentivesEnabled: true, milestone1Orders: 5, milestone1Bonus: 50 };
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/** A small repeatable source of numbers in [0, 1). */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (under 2^32 times 1664525, about 7.1e15), so it is exact in a
    // double before `>>> 0` keeps the low 32 bits. A larger multiplier could round and change the
    // sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const at = (ms: number) => Timestamp.fromMillis(ms);

/**
 * A year of one rider's work (about eight orders a day under his user id, some under his legacy
 * id), ending now: mostly delivered, some cancelled (with and without a time of the change), a
 * few delivered without `updatedAt`, the open orders of today, open orders weeks and months old,
 * and another rider's orders beside them.
 */
function yearOfOrders(now: number, days = 365, perDay = 8): Record<string, Record<string, unknown>> {
  // The fixed seed gives the same riders, amounts and statuses on every run; only the times move
  // with `now`.
  const r = random(20261225);
  const docs: Record<string, Record<string, unknown>> = {};
  let n = 0;
  for (let day = 0; day < days; day += 1) {
    for (let k = 0; k < perDay; k += 1) {
      n += 1;
      // A day here is a 24-hour slice counted back from `now`, not a calendar day: day 0 covers
      // the last 24 hours, so no creation time lies in the future.
      const created = now - day * DAY - Math.floor(r() * DAY);
      const rider = r() < 0.1 ? LEGACY : UID;
      const base = { orderId: `PV${n}`, deliveryBoyId: rider, createdAt: at(created), totalAmount: 100 + Math.floor(r() * 900), distanceKm: 1 + Math.floor(r() * 60) / 10, paymentMethod: r() < 0.6 ? 'cod' : 'online' };
      // One roll picks the kind by cumulative bounds: 0.05 is cancelled with `updatedAt`, 0.09
      // cancelled without it, 0.12 delivered without it, and 0.5 delivered with both times. The
      // bounds must keep rising for each branch to be reached.
      const roll = r();
      if (roll < 0.08) docs[`orders/o${n}`] = { ...base, status: 'cancelled', updatedAt: at(created + 10 * MIN) };
      else if (roll < 0.1) docs[`orders/o${n}`] = { ...base, status: 'cancelled' };
      else if (roll < 0.13) docs[`orders/o${n}`] = { ...base, status: 'delivered', deliveredAt: at(created + 45 * MIN) };
      else docs[`orders/o${n}`] = { ...base, status: 'delivered', deliveredAt: at(created + 40 * MIN), updatedAt: at(created + 40 * MIN) };
    }
  }
  const open = (id: string, ago: number, status: string, extra: Record<string, unknown> = {}) => {
    docs[`orders/${id}`] = { orderId: id.toUpperCase(), deliveryBoyId: UID, status, createdAt: at(now - ago), totalAmount: 300, ...extra };
  };
  open('today_assigned', 20 * MIN, 'assigned');
  open('today_accepted', 50 * MIN, 'accepted', { updatedAt: at(now - 30 * MIN) });
  // With no `updatedAt` and a creation time 40 days back, only the open-status query can find this
  // order.
  open('weeks_old_accepted', 40 * DAY, 'accepted');
  open('months_old_picked', 200 * DAY, 'picked_up', { updatedAt: at(now - 199 * DAY) });
  open('unknown_status', 90 * DAY, 'on_hold');
  docs['orders/legacy_open'] = { orderId: 'LEG1', deliveryBoyId: LEGACY, status: 'assigned', createdAt: at(now - 300 * DAY) };
  // One order an hour for 300 hours reaches back twelve and a half days, so many of these fall
  // inside the report window and only the rider condition keeps them out.
  for (let i = 0; i < 300; i += 1) {
    docs[`orders/x${i}`] = { orderId: `X${i}`, deliveryBoyId: 'u2', status: 'delivered', createdAt: at(now - i * 3600_000), deliveredAt: at(now - i * 3600_000) };
  }
  return docs;
}

/** Everything the dashboard shows from a list of orders: the active list, and per allowed days and selected day the metrics (history, counts, earnings). */
function screens(orders: readonly OrderRecord[]) {
  const shown: Record<string, unknown> = { active: sortActiveOrders(orders) };
  // Every allowance is tried because the allowed days decide which closed orders enter the report;
  // seven is the widest window that the bounded queries have to cover.
  for (let allowed = 1; allowed <= 7; allowed += 1) {
    const days = reportDaysOf(allowed);
    const report = reportOrdersOf(orders, days);
    for (const selected of [...days.map((d) => d.dateStr), ALL_DAYS]) {
      shown[`${allowed}/${selected}`] = computeRiderDailyMetrics(report, selected, UID, SETTINGS);
    }
  }
  return shown;
}

type Watch = (db: DocumentDb, id: string, next: (docs: DocSnap[], meta: SnapMeta) => void) => Unsubscribe;

const wholeHistory: Watch = (db, id, next) => db.watchQuery(COLLECTIONS.orders, allRiderOrdersQuery(id), next);
const bounded: Watch = (db, id, next) => watchRiderOrders(db, id, next);

/** The feed's data path over one way of reading: both rider ids, a mirror map, the recompute and its alerts. */
function feedOver(db: DocumentDb, watch: Watch, patches: Record<string, unknown>) {
  // The watch callbacks below write into this one object, and `recompute` reads it as it stands.
  // Patches count as loaded from the start, since no mirror is followed here.
  const sources = { ...emptyFeedSources(), patches, patchesLoaded: true, legacyLoaded: false };
  // Memo and alert memory belong to one feed, so the two feeds compared in a test cannot influence
  // each other.
  const memo = createFeedMergeMemo();
  let memory: FeedAlertMemory = INITIAL_ALERT_MEMORY;
  const state = { orders: [] as OrderRecord[], alerts: [] as string[], deliveries: 0 };
  const recompute = () => {
    const result = recomputeFeed(sources, identity, memory, memo);
    // The memory must be carried to the next recompute, because alerts are judged against what the
    // feed has already seen.
    memory = result.memory;
    state.orders = result.orders;
    // Alerts are appended and never cleared, so comparing two feeds checks the order and number of
    // all alerts so far, not just the latest ones.
    for (const alert of result.alerts) state.alerts.push(`${alert.kind}:${String(alert.order.id)}`);
  };
  const stops = [
    watch(db, UID, (docs) => {
      state.deliveries += 1;
      sources.primary = recordsOfDocs(docs);
      sources.primaryLoaded = true;
      recompute();
    }),
    watch(db, LEGACY, (docs) => {
      sources.legacy = recordsOfDocs(docs);
      sources.legacyLoaded = true;
      recompute();
    }),
  ];
  return { state, stop: () => stops.forEach((stop) => stop()) };
}

let db: MemoryDocumentDb;
let now: number;
beforeEach(() => {
  now = Date.now();
  db = createMemoryDocumentDb();
  db.load(yearOfOrders(now));
});

test('the queries: open orders of any age, and each of the three times of the window', () => {
  const start = reportWindowStartMs(now);
  expect(riderOrderQueries(UID, start)).toEqual([
    [['deliveryBoyId', UID], ['status', 'not-in', ['delivered', 'cancelled']]],
    [['deliveryBoyId', UID], ['deliveredAt', '>=', Timestamp.fromMillis(start)]],
    [['deliveryBoyId', UID], ['updatedAt', '>=', Timestamp.fromMillis(start)]],
    [['deliveryBoyId', UID], ['createdAt', '>=', Timestamp.fromMillis(start)]],
  ]);
  // Local midnight, a day before the report's oldest day.
  const oldest = reportDaysOf(7)[6].dateStr;
  const d = new Date(start);
  // None of the three parts can be negative, so a sum of zero means that each is zero.
  expect(d.getHours() + d.getMinutes() + d.getSeconds()).toBe(0);
  expect(start).toBeLessThan(new Date(`${oldest}T00:00:00`).getTime());
  // The start is expected one day before the oldest report day; the two-day bound leaves room for
  // a local day that is longer than 24 hours.
  expect(start).toBeGreaterThan(new Date(`${oldest}T00:00:00`).getTime() - 2 * DAY);
});

test('the repository holds a composite index for each of the queries', () => {
  const file = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../firestore.indexes.json'), 'utf8')) as {
    indexes: Array<{ collectionGroup: string; queryScope: string; fields: Array<{ fieldPath: string; order: string }> }>;
  };
  // Each index becomes one line of text that keeps the field order, such as `orders/COLLECTION:
  // deliveryBoyId ASCENDING, status ASCENDING`, so an index with its fields swapped does not
  // match.
  const held = file.indexes.map((i) => `${i.collectionGroup}/${i.queryScope}: ${i.fields.map((f) => `${f.fieldPath} ${f.order}`).join(', ')}`);
  for (const where of riderOrderQueries(UID, reportWindowStartMs(now))) {
    const fields = where.map((condition) => condition[0]);
    expect(held).toContain(`orders/COLLECTION: ${fields.map((f) => `${f} ASCENDING`).join(', ')}`);
  }
});

test('a year of orders: every screen shows the same as with the whole history, from a fraction of the reads', async () => {
  const reads = { whole: { docs: 0, bytes: 0 }, bounded: { docs: 0, bytes: 0 } };
  const counting = (into: { docs: number; bytes: number }): DocumentDb => ({
    ...db,
    watch: db.watch,
    watchQuery: (c, w, next, error) => {
      // The flag belongs to one subscription, so the first result of each query is counted once. A
      // document found by three queries counts three times, as it is read three times.
      let first = true;
      return db.watchQuery(
        c,
        w,
        (docs, meta) => {
          if (first) {
            first = false;
            into.docs += docs.length;
            // This is the length of the JSON text of the data, a size to compare the two ways by
            // rather than the exact bytes sent.
            into.bytes += JSON.stringify(docs.map((d) => d.data)).length;
          }
          next(docs, meta);
        },
        error,
      );
    },
  });
  // The keys are document ids. One patch moves an open order to another status and the other
  // touches a generated order, so the comparison also covers orders changed by the mirror.
  const patches = { today_accepted: { status: 'picked_up', _syncedAtMs: now }, o5: { note: 'kept', _syncedAtMs: now } };
  const whole = feedOver(counting(reads.whole), wholeHistory, patches);
  const part = feedOver(counting(reads.bounded), bounded, patches);
  await settle();
  expect(whole.state.orders.length).toBeGreaterThan(2800);
  // The whole history has 365 × 8 generated orders and six open ones, 2926 in all, so the bounded
  // feed must stay below about 146.
  expect(part.state.orders.length).toBeLessThan(whole.state.orders.length / 20);
  expect(screens(part.state.orders)).toEqual(screens(whole.state.orders));
  // The open orders of any age are there, and so is the unknown status (it counts as open).
  expect(sortActiveOrders(part.state.orders).map((o) => o.id)).toEqual(
    expect.arrayContaining(['today_assigned', 'today_accepted', 'weeks_old_accepted', 'months_old_picked', 'unknown_status', 'legacy_open']),
  );
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  process.stdout.write(
    `start-up read of a year of orders (${whole.state.orders.length} of the rider's): whole history ${reads.whole.docs} documents, ${kb(reads.whole.bytes)}; ` +
      `open and report window ${reads.bounded.docs} documents (${part.state.orders.length} distinct), ${kb(reads.bounded.bytes)}; ratio ${(reads.bounded.bytes / reads.whole.bytes).toFixed(3)}\n`,
  );
  whole.stop();
  part.stop();
});

/** A change the service or the rider makes, on an order picked by index among the current ones. */
type Change =
  | { kind: 'assign'; n: number }
  | { kind: 'accept' | 'pack' | 'deliver' | 'cancel' | 'cancel-with-time' | 'reassign' | 'remove' | 'touch-old'; pick: number };

const changeArb: fc.Arbitrary<Change> = fc.oneof(
  fc.record({ kind: fc.constant('assign' as const), n: fc.nat(1000) }),
  fc.record({
    kind: fc.constantFrom('accept' as const, 'pack' as const, 'deliver' as const, 'cancel' as const, 'cancel-with-time' as const, 'reassign' as const, 'remove' as const, 'touch-old' as const),
    pick: fc.nat(),
  }),
);

async function apply(change: Change, t: number): Promise<void> {
  if (change.kind === 'assign') {
    // The time in the id keeps two assignments with the same `n` apart within a run. Multiples of
    // five go to the legacy id: 10 does, 11 does not.
    await db.set(`orders/new_${change.n}_${t}`, { orderId: `N${change.n}`, deliveryBoyId: change.n % 5 === 0 ? LEGACY : UID, status: 'assigned', createdAt: at(t) });
    return;
  }
  // The orders are read afresh for each change, so the pools reflect the changes before it; a
  // reassigned order is no longer in `mine`.
  const all = await db.find(COLLECTIONS.orders);
  const mine = all.filter((d) => d.data?.deliveryBoyId === UID || d.data?.deliveryBoyId === LEGACY);
  const open = mine.filter((d) => d.data?.status !== 'delivered' && d.data?.status !== 'cancelled');
  const pool = change.kind === 'touch-old' ? mine.filter((d) => !open.includes(d)) : open;
  // With nothing to change the step does nothing, and the caller still compares both feeds.
  if (pool.length === 0) return;
  // The remainder turns any generated number into a valid index: a pick of 17 among 6 orders takes
  // index 5.
  const target = pool[change.pick % pool.length];
  const path = `orders/${target.id}`;
  const changes: Record<string, Record<string, unknown>> = {
    accept: { status: 'accepted', updatedAt: at(t) },
    pack: { isStoreReady: true },
    deliver: { status: 'delivered', deliveredAt: at(t), updatedAt: at(t) },
    // The service's cancellation names no time: an old open order then has only its old creation time.
    cancel: { status: 'cancelled', cancelledByRole: 'admin' },
    'cancel-with-time': { status: 'cancelled', updatedAt: at(t) },
    reassign: { deliveryBoyId: 'u2' },
    'touch-old': { note: `seen ${t}`, isStoreReady: deleteField() },
  };
  // Removal has no entry in `changes`, so it must be handled before the lookup.
  if (change.kind === 'remove') await db.remove(path);
  else await db.update(path, changes[change.kind]);
}

test('through any run of changes, the screens and the alerts stay those of the whole history', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(changeArb, { minLength: 1, maxLength: 12 }), async (changes) => {
      // A month of orders (and the old open ones): the same kinds of records, fewer of them.
      db = createMemoryDocumentDb();
      db.load(yearOfOrders(now, 30, 3));
      const whole = feedOver(db, wholeHistory, {});
      const part = feedOver(db, bounded, {});
      // A failed expectation throws and fast-check then reruns smaller cases, so the subscriptions
      // are ended in `finally` lest they pile up.
      try {
        await settle();
        let t = now;
        for (const change of changes) {
          // Each change gets its own minute, so later changes carry later times and new orders get
          // distinct ids.
          t += MIN;
          await apply(change, t);
          await settle();
          // Checked after every change, since an alert missed at one step could not be recognised
          // from the final orders alone.
          expect(part.state.alerts).toEqual(whole.state.alerts);
          expect(sortActiveOrders(part.state.orders)).toEqual(sortActiveOrders(whole.state.orders));
        }
        expect(screens(part.state.orders)).toEqual(screens(whole.state.orders));
      } finally {
        whole.stop();
        part.stop();
      }
    }),
    { numRuns: 20 },
  );
  // Twenty runs over a month of orders: a few seconds alone, far more beside the browser tests.
}, 120_000);

describe('when the queries cannot run', () => {
  test('a missing index: the whole history is read instead, and that is logged', async () => {
    const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const noIndex: DocumentDb = {
      ...db,
      watch: db.watch,
      watchQuery: (c, w, next, error) => {
        // The window and open-status conditions have three parts and the plain rider equality has
        // two, so the four bounded queries fail while the whole-history query still runs.
        if (w.some((condition) => condition.length === 3)) {
          // The error comes after `watchQuery` has returned, so all four queries have started by
          // then. The first error switches to the fallback and the other three are ignored.
          queueMicrotask(() => error?.(new CloudError('failed-precondition', 'The query requires an index.')));
          return () => undefined;
        }
        return db.watchQuery(c, w, next, error);
      },
    };
    const seen: DocSnap[][] = [];
    const errors: Error[] = [];
    const stop = watchRiderOrders(noIndex, UID, (docs) => seen.push(docs), (e) => errors.push(e));
    await settle();
    // The failed queries deliver nothing, so the single delivery is the one from the whole-history
    // query.
    expect(seen).toHaveLength(1);
    expect(seen[0].length).toBe((await db.find(COLLECTIONS.orders, allRiderOrdersQuery(UID))).length);
    expect(errors).toEqual([]);
    expect(log).toHaveBeenCalledWith('Rider orders query failed, reading the whole history:', expect.stringContaining('index'));
    stop();
    log.mockRestore();
  });

  test('any other error ends the reading and goes to the error callback once', async () => {
    const lift = db.refuse('orders', 'read');
    const seen: DocSnap[][] = [];
    const errors: Error[] = [];
    const stop = watchRiderOrders(db, UID, (docs) => seen.push(docs), (e) => errors.push(e));
    await settle();
    // Reading is allowed again before the write, so a subscription that had survived the error
    // would now show up in `seen`.
    lift();
    await db.set('orders/after', { deliveryBoyId: UID, status: 'assigned', createdAt: at(now) });
    await settle();
    expect(seen).toEqual([]);
    // All four queries are refused, yet one code is expected: the first error ends the reading and
    // later ones are dropped.
    expect(errors.map((e) => (e as CloudError).code)).toEqual(['permission-denied']);
    stop();
  });

  test('nothing comes after the stop, also from an order followed by itself', async () => {
    const seen: DocSnap[][] = [];
    const stop = watchRiderOrders(db, UID, (docs) => seen.push(docs));
    await settle();
    // Cancelled without a time, this 40-day-old order leaves the open query and enters none of the
    // window queries, so its new status can only arrive through its own watch.
    await db.update('orders/weeks_old_accepted', { status: 'cancelled' });
    await settle();
    expect(seen.at(-1)?.find((d) => d.id === 'weeks_old_accepted')?.data?.status).toBe('cancelled');
    const count = seen.length;
    stop();
    // The two writes cover both kinds of subscription: this one touches the order followed by
    // itself, the next adds an order that the queries would match.
    await db.update('orders/weeks_old_accepted', { note: 'later' });
    await db.set('orders/another', { deliveryBoyId: UID, status: 'assigned', createdAt: at(now) });
    await settle();
    expect(seen).toHaveLength(count);
  });
});
