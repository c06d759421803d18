import * as fc from 'fast-check';
import fs from 'node:fs';
import path from 'node:path';

import { ALL_DAYS, reportDaysOf, reportOrdersOf } from '@/screens/DeliveryDashboard/earnings';
import { sortActiveOrders } from '@/screens/DeliveryDashboard/dashboard';
import { createFeedMergeMemo, emptyFeedSources, INITIAL_ALERT_MEMORY, recomputeFeed, recordsOfDocs, type FeedAlertMemory } from '@/screens/DeliveryDashboard/feed';
import { computeRiderDailyMetrics } from '@/utils/metrics';

import { deleteField, Timestamp } from './markers';
import { createMemoryDocumentDb, type MemoryDocumentDb } from './memory';
import { COLLECTIONS, isRecord, type OrderRecord } from './records';
import { allRiderOrdersQuery, mirrorOnlyShown, reportWindowStartMs, riderOrderQueries, watchRiderOrders } from './riderOrders';
import { CloudError, type DocSnap, type DocumentDb, type SnapMeta, type Unsubscribe } from './types';

const settle = async () => {
  for (let i = 0; i < 6; i += 1) await new Promise((resolve) => setImmediate(resolve));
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

/** The forms a time is stored in: a timestamp, ISO text, milliseconds, and the JSON forms of a timestamp. */
const TIME_FORMS = {
  timestamp: (ms: number) => at(ms),
  iso: (ms: number) => new Date(ms).toISOString(),
  millis: (ms: number) => ms,
  seconds: (ms: number) => ({ seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1e6 }),
  _seconds: (ms: number) => ({ _seconds: Math.floor(ms / 1000), _nanoseconds: (ms % 1000) * 1e6 }),
} as const;
const FORMS = Object.values(TIME_FORMS);

/**
 * A year of one rider's work (about eight orders a day under his user id, some under his legacy
 * id), ending now, each time in any of the stored forms (picked per field): mostly delivered by
 * the app (`deliveredAt` and `updatedAt`), some delivered by the service (`updatedAt` alone),
 * some cancelled (with and without a time of the change), the open orders of today, open orders
 * weeks and months old, orders without a status changed within the window, and another rider's
 * orders beside them.
 */
function yearOfOrders(now: number, days = 365, perDay = 8): Record<string, Record<string, unknown>> {
  const r = random(20261225);
  const time = (ms: number) => FORMS[Math.floor(r() * FORMS.length)](ms);
  const docs: Record<string, Record<string, unknown>> = {};
  let n = 0;
  for (let day = 0; day < days; day += 1) {
    for (let k = 0; k < perDay; k += 1) {
      n += 1;
      const created = now - day * DAY - Math.floor(r() * DAY);
      const rider = r() < 0.1 ? LEGACY : UID;
      const base = { orderId: `PV${n}`, deliveryBoyId: rider, createdAt: time(created), totalAmount: 100 + Math.floor(r() * 900), distanceKm: 1 + Math.floor(r() * 60) / 10, paymentMethod: r() < 0.6 ? 'cod' : 'online' };
      const roll = r();
      if (roll < 0.08) docs[`orders/o${n}`] = { ...base, status: 'cancelled', updatedAt: time(created + 10 * MIN) };
      else if (roll < 0.1) docs[`orders/o${n}`] = { ...base, status: 'cancelled' };
      else if (roll < 0.13) docs[`orders/o${n}`] = { ...base, status: 'delivered', updatedAt: time(created + 45 * MIN) };
      else if (roll < 0.15) docs[`orders/o${n}`] = { ...base, status: 'delivered', deliveredAt: time(created + 25 * 60 * MIN), updatedAt: time(created + 25 * 60 * MIN) };
      else docs[`orders/o${n}`] = { ...base, status: 'delivered', deliveredAt: time(created + 40 * MIN), updatedAt: time(created + 40 * MIN) };
    }
  }
  const open = (id: string, ago: number, status: string | undefined, extra: Record<string, unknown> = {}) => {
    docs[`orders/${id}`] = { orderId: id.toUpperCase(), deliveryBoyId: UID, ...(status ? { status } : {}), createdAt: time(now - ago), totalAmount: 300, ...extra };
  };
  open('today_assigned', 20 * MIN, 'assigned');
  open('today_accepted', 50 * MIN, 'accepted', { updatedAt: time(now - 30 * MIN) });
  open('weeks_old_accepted', 40 * DAY, 'accepted');
  open('months_old_picked', 200 * DAY, 'picked_up', { updatedAt: time(now - 199 * DAY) });
  open('unknown_status', 90 * DAY, 'on_hold');
  // Without a status (counting as open), changed within the window, in every form.
  Object.entries(TIME_FORMS).forEach(([form, write], i) => open(`no_status_${form}`, (i + 1) * DAY, undefined, { updatedAt: write(now - i * DAY - 5 * MIN) }));
  // Delivered today, weeks after it was placed.
  open('late_delivered', 30 * DAY, 'delivered', { deliveredAt: time(now - 2 * 60 * MIN), updatedAt: time(now - 2 * 60 * MIN) });
  docs['orders/legacy_open'] = { orderId: 'LEG1', deliveryBoyId: LEGACY, status: 'assigned', createdAt: at(now - 300 * DAY) };
  for (let i = 0; i < 300; i += 1) {
    docs[`orders/x${i}`] = { orderId: `X${i}`, deliveryBoyId: 'u2', status: 'delivered', createdAt: time(now - i * 3600_000), deliveredAt: time(now - i * 3600_000), updatedAt: time(now - i * 3600_000) };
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

test('the queries: open orders of any age, and the last change within the window in each stored form', () => {
  const start = reportWindowStartMs(now);
  const seconds = Math.floor(start / 1000);
  expect(riderOrderQueries(UID, start)).toEqual([
    [['deliveryBoyId', UID], ['status', 'not-in', ['delivered', 'cancelled']]],
    [['deliveryBoyId', UID], ['updatedAt', '>=', Timestamp.fromMillis(start)]],
    [['deliveryBoyId', UID], ['updatedAt', '>=', new Date(start).toISOString().slice(0, 10)]],
    [['deliveryBoyId', UID], ['updatedAt', '>=', start]],
    [['deliveryBoyId', UID], ['updatedAt.seconds', '>=', seconds]],
    [['deliveryBoyId', UID], ['updatedAt._seconds', '>=', seconds]],
  ]);
  // Local midnight, a day before the report's oldest day.
  const oldest = reportDaysOf(7)[6].dateStr;
  const d = new Date(start);
  expect(d.getHours() + d.getMinutes() + d.getSeconds()).toBe(0);
  expect(start).toBeLessThan(new Date(`${oldest}T00:00:00`).getTime());
  expect(start).toBeGreaterThan(new Date(`${oldest}T00:00:00`).getTime() - 2 * DAY);
  // The text bound comes before every ISO time of the window.
  expect(new Date(start).toISOString() >= new Date(start).toISOString().slice(0, 10)).toBe(true);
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

test('a year of orders in every time form: every screen shows the same as with the whole history, each document read about once', async () => {
  type Reads = { docs: number; empty: number; bytes: number; ids: Set<string> };
  const fresh = (): Reads => ({ docs: 0, empty: 0, bytes: 0, ids: new Set() });
  const reads = { whole: fresh(), bounded: fresh() };
  const counting = (into: Reads): DocumentDb => ({
    ...db,
    watch: db.watch,
    watchQuery: (c, w, next, error) => {
      let first = true;
      return db.watchQuery(
        c,
        w,
        (docs, meta) => {
          if (first) {
            first = false;
            into.docs += docs.length;
            if (docs.length === 0) into.empty += 1;
            into.bytes += JSON.stringify(docs.map((d) => d.data)).length;
            for (const d of docs) into.ids.add(d.id);
          }
          next(docs, meta);
        },
        error,
      );
    },
  });
  const patches = { today_accepted: { status: 'picked_up', _syncedAtMs: now }, o5: { note: 'kept', _syncedAtMs: now } };
  const whole = feedOver(counting(reads.whole), wholeHistory, patches);
  const part = feedOver(counting(reads.bounded), bounded, patches);
  await settle();
  expect(whole.state.orders.length).toBeGreaterThan(2800);
  expect(part.state.orders.length).toBeLessThan(whole.state.orders.length / 20);
  expect(screens(part.state.orders)).toEqual(screens(whole.state.orders));
  // The open orders of any age are there, the unknown status and those without a status too (they count as open).
  expect(sortActiveOrders(part.state.orders).map((o) => o.id)).toEqual(
    expect.arrayContaining(['today_assigned', 'today_accepted', 'weeks_old_accepted', 'months_old_picked', 'unknown_status', 'legacy_open', ...Object.keys(TIME_FORMS).map((f) => `no_status_${f}`)]),
  );
  // The fixture holds delivered orders of the window in every form of `updatedAt`.
  const delivered = part.state.orders.filter((o) => o.status === 'delivered');
  for (const form of ['object', 'string', 'number']) expect(delivered.some((o) => typeof o.updatedAt === form)).toBe(true);
  expect(delivered.some((o) => o.updatedAt instanceof Timestamp)).toBe(true);
  expect(delivered.some((o) => isRecord(o.updatedAt) && 'seconds' in o.updatedAt && !(o.updatedAt instanceof Timestamp))).toBe(true);
  expect(delivered.some((o) => isRecord(o.updatedAt) && '_seconds' in o.updatedAt)).toBe(true);
  // Each document about once: only an open order changed within the window comes twice.
  expect(reads.bounded.docs).toBeLessThanOrEqual(1.2 * reads.bounded.ids.size);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const line = (r: Reads) => `${r.docs} documents for ${r.ids.size} distinct (${(r.docs / Math.max(1, r.ids.size)).toFixed(2)}x), ${kb(r.bytes)}, ${r.empty} empty answers`;
  process.stdout.write(
    `start-up read of a year of orders (${whole.state.orders.length} of the rider's), both rider ids: whole history ${line(reads.whole)}; ` +
      `open orders and report window ${line(reads.bounded)}; bytes ratio ${(reads.bounded.bytes / reads.whole.bytes).toFixed(3)}\n`,
  );
  whole.stop();
  part.stop();
});

test('what the window cannot find, since a query cannot ask for a missing field', async () => {
  // A closed order without `updatedAt` in the window, and an order without a status whose last
  // change is older than the window: the service stamps its changes and gives every order a status.
  db = createMemoryDocumentDb();
  db.load({
    'orders/no_change_time': { deliveryBoyId: UID, status: 'delivered', deliveredAt: at(now - 60 * MIN), createdAt: at(now - 2 * 60 * MIN), totalAmount: 100 },
    'orders/old_no_status': { deliveryBoyId: UID, createdAt: at(now - 30 * DAY), updatedAt: at(now - 30 * DAY) },
    'orders/found': { deliveryBoyId: UID, status: 'delivered', deliveredAt: at(now - 60 * MIN), updatedAt: at(now - 60 * MIN) },
  });
  const seen: DocSnap[][] = [];
  const stop = watchRiderOrders(db, UID, (docs) => seen.push(docs));
  await settle();
  expect(seen.at(-1)?.map((d) => d.id)).toEqual(['found']);
  stop();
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
    await db.set(`orders/new_${change.n}_${t}`, { orderId: `N${change.n}`, deliveryBoyId: change.n % 5 === 0 ? LEGACY : UID, status: 'assigned', createdAt: at(t) });
    return;
  }
  const all = await db.find(COLLECTIONS.orders);
  const mine = all.filter((d) => d.data?.deliveryBoyId === UID || d.data?.deliveryBoyId === LEGACY);
  const open = mine.filter((d) => d.data?.status !== 'delivered' && d.data?.status !== 'cancelled');
  const pool = change.kind === 'touch-old' ? mine.filter((d) => !open.includes(d)) : open;
  if (pool.length === 0) return;
  const target = pool[change.pick % pool.length];
  const path = `orders/${target.id}`;
  const changes: Record<string, Record<string, unknown>> = {
    accept: { status: 'accepted', updatedAt: at(t) },
    pack: { isStoreReady: true },
    // Delivered with its times in any of the stored forms.
    deliver: { status: 'delivered', deliveredAt: FORMS[change.pick % FORMS.length](t), updatedAt: FORMS[Math.floor(change.pick / FORMS.length) % FORMS.length](t) },
    // The service's cancellation names no time: an old open order then has only its old creation time.
    cancel: { status: 'cancelled', cancelledByRole: 'admin' },
    'cancel-with-time': { status: 'cancelled', updatedAt: at(t) },
    reassign: { deliveryBoyId: 'u2' },
    'touch-old': { note: `seen ${t}`, isStoreReady: deleteField() },
  };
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

describe('the first delivery and the orders followed by themselves', () => {
  /** The store, with the first answer of one query held back until `release`. */
  function holdingBack(index: number) {
    let release: () => void = () => undefined;
    let calls = 0;
    const held: DocumentDb = {
      ...db,
      watch: db.watch,
      watchQuery: (c, w, next, error) => {
        const mine = calls === index;
        calls += 1;
        if (!mine) return db.watchQuery(c, w, next, error);
        let open = false;
        const waiting: Array<[DocSnap[], SnapMeta]> = [];
        release = () => {
          open = true;
          for (const [docs, meta] of waiting.splice(0)) next(docs, meta);
        };
        return db.watchQuery(
          c,
          w,
          (docs, meta) => {
            if (open) next(docs, meta);
            else waiting.push([docs, meta]);
          },
          error,
        );
      },
    };
    return { held, release: () => release() };
  }

  const kindOf = (v: unknown) => (v instanceof Timestamp ? 'a timestamp' : Array.isArray(v) ? 'a list' : `a ${typeof v}`);
  test.each(riderOrderQueries(UID, 0).map((where, i) => [i, `${String(where[1][0])} ${String(where[1][1])} ${kindOf(where[1][2])}`] as const))(
    'nothing is delivered before query %i (%s) has answered too; then one delivery with everything',
    async (index) => {
      const { held, release } = holdingBack(index);
      const seen: DocSnap[][] = [];
      const stop = watchRiderOrders(held, UID, (docs) => seen.push(docs));
      await settle();
      expect(seen).toEqual([]);
      release();
      await settle();
      expect(seen).toHaveLength(1);
      const ids = seen[0].map((d) => d.id);
      const wanted = new Set<string>();
      for (const where of riderOrderQueries(UID, reportWindowStartMs(now))) for (const d of await db.find(COLLECTIONS.orders, where)) wanted.add(d.id);
      expect(ids).toEqual([...wanted].sort());
      stop();
    },
  );

  test('a change heard through two queries is delivered once', async () => {
    const seen: DocSnap[][] = [];
    const stop = watchRiderOrders(db, UID, (docs) => seen.push(docs));
    await settle();
    const before = seen.length;
    // An open order changed within the window: both the open query and the window's hold it.
    await db.update('orders/today_accepted', { isStoreReady: true });
    await settle();
    expect(seen.length - before).toBe(1);
    expect(seen.at(-1)?.find((d) => d.id === 'today_accepted')?.data?.isStoreReady).toBe(true);
    stop();
  });

  test('each order followed by itself has one listener, ended when it comes back, leaves the rider or the reading stops', async () => {
    const open: string[] = [];
    const ended: string[] = [];
    const counting: DocumentDb = {
      ...db,
      watchQuery: db.watchQuery,
      watch: (path, next, error) => {
        open.push(path);
        const stop = db.watch(path, next, error);
        let done = false;
        return () => {
          if (done) return;
          done = true;
          ended.push(path);
          stop();
        };
      },
    };
    const seen: DocSnap[][] = [];
    const stop = watchRiderOrders(counting, UID, (docs) => seen.push(docs));
    await settle();
    expect(open).toEqual([]);
    // An open order changed within the window is cancelled: the window's query still holds it, so no listener of its own.
    await db.update('orders/today_accepted', { status: 'cancelled', updatedAt: at(now) });
    await settle();
    expect(seen.at(-1)?.find((d) => d.id === 'today_accepted')?.data?.status).toBe('cancelled');
    expect(open).toEqual([]);
    // Two old open orders leave every query (cancelled without a new time): one listener each.
    await db.update('orders/weeks_old_accepted', { status: 'cancelled' });
    await db.update('orders/unknown_status', { status: 'cancelled' });
    await settle();
    expect([...open].sort()).toEqual(['orders/unknown_status', 'orders/weeks_old_accepted']);
    // Further answers of the queries start no second listener for them.
    await db.update('orders/today_assigned', { note: 'again' });
    await db.update('orders/weeks_old_accepted', { note: 'still cancelled' });
    await settle();
    expect(open).toHaveLength(2);
    expect(seen.at(-1)?.find((d) => d.id === 'weeks_old_accepted')?.data?.note).toBe('still cancelled');
    // One comes back into the window: its own listener ends. The other goes to another rider: its listener ends.
    await db.update('orders/weeks_old_accepted', { updatedAt: at(now + MIN) });
    await db.update('orders/unknown_status', { deliveryBoyId: 'u2' });
    await settle();
    expect([...ended].sort()).toEqual(['orders/unknown_status', 'orders/weeks_old_accepted']);
    expect(seen.at(-1)?.map((d) => d.id)).toContain('weeks_old_accepted');
    expect(seen.at(-1)?.map((d) => d.id)).not.toContain('unknown_status');
    // Leaves again, and the reading stops: every listener started has ended.
    await db.update('orders/weeks_old_accepted', { updatedAt: at(now - 100 * DAY) });
    await settle();
    expect(open).toHaveLength(3);
    stop();
    expect([...ended].sort()).toEqual([...open].sort());
  });
});

describe('orders the mirror alone names', () => {
  test('which are read: open ones, and closed ones of the window; not those the queries hold', () => {
    const start = reportWindowStartMs(now);
    const orders = [
      { id: 'open_old', status: 'accepted' },
      { id: 'closed_recent', status: 'delivered', deliveredAt: new Date(now - MIN).toISOString() },
      { id: 'closed_old', status: 'delivered', deliveredAt: new Date(now - 60 * DAY).toISOString() },
      { id: 'held', status: 'accepted' },
    ] as OrderRecord[];
    expect(mirrorOnlyShown(orders, new Set(['held']), start).map((o) => o.id)).toEqual(['open_old', 'closed_recent']);
  });

  test('a look-up reads each document once and delivers it while it names the rider', async () => {
    const watched: string[] = [];
    const counting: DocumentDb = {
      ...db,
      watchQuery: db.watchQuery,
      watch: (p, next, error) => {
        watched.push(p);
        return db.watch(p, next, error);
      },
    };
    await db.set('orders/ancient', { deliveryBoyId: UID, status: 'cancelled', createdAt: at(now - 300 * DAY), note: 'the document' });
    const seen: DocSnap[][] = [];
    const reading = watchRiderOrders(counting, UID, (docs) => seen.push(docs));
    await settle();
    reading.lookUp(['ancient', 'x1', 'today_assigned']);
    reading.lookUp(['ancient']);
    await settle();
    // The order of another rider is read and left out; one the queries hold is not read again.
    expect(watched.sort()).toEqual(['orders/ancient', 'orders/x1']);
    expect(seen.at(-1)?.find((d) => d.id === 'ancient')?.data?.note).toBe('the document');
    expect(seen.at(-1)?.some((d) => d.id === 'x1')).toBe(false);
    reading();
  });
});
