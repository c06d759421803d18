/**
 * A city of R riders (1,000 and 10,000), 3 orders each with a mirror patch, and R/3 order changes
 * a minute, for the three ways a phone can follow the mirror:
 *
 * - shared, whole value: every rider follows the shared node `live_test_sync/orders` and gets
 *   its whole value on every change (the app before it followed children);
 * - shared, child events: the same node, child by child (the app's default now);
 * - per rider: every rider follows only the nodes of his own keys
 *   (`live_test_sync/rider_mirror/<riderKey>/orders`); the writer adds them to its update.
 *
 * For each it counts, on the in-memory tree and through the real Realtime Database SDK offline,
 * the bytes that each measured phone's listeners really receive (the JSON of every child value
 * handed to each of them: an own change that reaches the phone on each of its 2 or 3 nodes counts
 * on each), split by kind, each kind beside its own lower bound:
 * - the changes of his own orders: the changed patch once each;
 * - the changes of other riders' orders: in the shared layouts the changed patch once each (a
 *   phone on the shared node is sent them all); in the per-rider layout nothing.
 * Also the database's deliveries per change (the listeners of all R phones that hear it, counted
 * on the in-memory tree; lower bound 1, the phone of the order's rider), and the phone's CPU per
 * change, from the write to the end of the feed's work (median over the changes), beside a pass
 * that reads each received byte once.
 *
 * Judged on the medians of the repeats (exit code 1 otherwise), on both trees: per rider, his own
 * changes within 3.2× their floor (his 3 nodes at most) and nothing of other riders' changes;
 * shared child events, each kind within 1.05× its floor; per rider, a phone's bytes a minute at
 * most 1% of the shared child events'; the per-rider deliveries per change and the phone's CPU
 * per change it hears, in the two layouts that the app runs, within 1.5× from 1,000 to 10,000
 * riders. The
 * shared whole value is printed for comparison only: the app no longer follows it.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getDatabase, goOffline } from 'firebase/database';

import { createFirebaseRealtimeDb } from '@/cloud/firebaseBackend';
import { createMemoryRealtimeDb } from '@/cloud/memory';
import { buildOrderMirrorUpdate, type MirrorPatchMap, type RiderIdentity } from '@/cloud/mirrorMerge';
import { followMirrorNodes } from '@/cloud/mirrorFollow';
import { childMap, type OrderRecord } from '@/cloud/records';
import { combineRiderPatches, orderMirrorUpdate, riderMirrorKeys, riderMirrorPaths } from '@/cloud/riderMirror';
import type { RealtimeDb, Unsubscribe } from '@/cloud/types';

import { feedPipeline, readBytes, readSink } from './feedPipeline';
import { seededRandom } from './measure';

const CITIES = [1_000, 10_000];
const ORDERS_PER_RIDER = 3;
const SHARED = 'live_test_sync/orders';
/** At most this many children kept by all counting listeners of the shared node together. */
const SHARED_COPIES = 3_000_000;
const now = Date.now();

interface City {
  riders: RiderIdentity[];
  /** Order document id → index of its rider. */
  riderOf: Map<string, number>;
  patches: MirrorPatchMap;
  docs: (rider: number) => OrderRecord[];
}

function makeCity(r: number): City {
  const riders: RiderIdentity[] = [];
  const riderOf = new Map<string, number>();
  const patches: MirrorPatchMap = {};
  const random = seededRandom(r);
  for (let i = 0; i < r; i += 1) {
    riders.push({ uid: `uid_${i}`, legacyRiderId: i % 10 === 0 ? `legacy_${i}` : '', phone: `9${String(100000000 + i).padStart(9, '0')}` });
    for (let j = 0; j < ORDERS_PER_RIDER; j += 1) {
      const id = `order_${i}_${j}`;
      riderOf.set(id, i);
      patches[id] = {
        orderId: String(100000 + i * ORDERS_PER_RIDER + j),
        status: random() < 0.5 ? 'assigned' : 'accepted',
        deliveryBoyId: `uid_${i}`,
        deliveryBoyPhone: riders[i].phone as string,
        isRiderAccepted: random() < 0.5,
        storeBreakdowns: { store_a: { status: 'ready', riderEtaMinutes: 7 } },
        _createdAtMs: now - Math.floor(random() * 3_600_000),
        _syncedAtMs: now,
      };
    }
  }
  const docs = (rider: number) =>
    Array.from({ length: ORDERS_PER_RIDER }, (_, j) => ({
      id: `order_${rider}_${j}`,
      orderId: String(100000 + rider * ORDERS_PER_RIDER + j),
      status: 'accepted',
      deliveryBoyId: `uid_${rider}`,
      createdAt: new Date(now - j * 600_000).toISOString(),
      customerName: 'Customer',
      totalAmount: 250,
    }));
  return { riders, riderOf, patches, docs };
}

/** The city's changes, in order: a random order gets a new arrival estimate. */
function changesOf(city: City, count: number, seed: number): Array<{ id: string; update: Record<string, unknown> }> {
  const random = seededRandom(seed);
  const ids = [...city.riderOf.keys()];
  return Array.from({ length: count }, (_, i) => ({
    id: ids[Math.floor(random() * ids.length)],
    update: buildOrderMirrorUpdate({ 'storeBreakdowns.store_a.riderEtaMinutes': 1 + (i % 30), status: i % 7 === 0 ? 'picked_up' : 'accepted' }, now + i),
  }));
}

const sharedPhonesCounted = (r: number) => Math.min(r, Math.floor(SHARED_COPIES / (ORDERS_PER_RIDER * r)));

type Layout = 'whole' | 'child' | 'perRider';
const LAYOUTS: Array<[Layout, string]> = [
  ['whole', 'shared, whole value'],
  ['child', 'shared, child events'],
  ['perRider', 'per rider'],
];

function seedTree(rtdb: RealtimeDb, city: City, layout: Layout): void {
  const tree: Record<string, unknown> = { orders: city.patches };
  if (layout === 'perRider') {
    const mine: Record<string, { orders: Record<string, unknown> }> = {};
    for (const [id, rider] of city.riderOf) {
      for (const key of riderMirrorKeys(city.riders[rider])) (mine[key] ??= { orders: {} }).orders[id] = city.patches[id];
    }
    tree.rider_mirror = mine;
  }
  void rtdb.set('live_test_sync', tree).catch(() => undefined);
}

let serial = 0;

function writeChange(rtdb: RealtimeDb, city: City, layout: Layout, written: { id: string; update: Record<string, unknown> }): void {
  // Every write changes the patch, so that it always reaches the listeners of its node.
  serial += 1;
  const change = { id: written.id, update: { ...written.update, _syncedAtMs: now + serial } };
  const write =
    layout === 'perRider'
      ? rtdb.update('live_test_sync', orderMirrorUpdate(change.id, change.update, riderMirrorKeys(city.riders[city.riderOf.get(change.id) as number])))
      : rtdb.update(`${SHARED}/${change.id}`, change.update);
  void write.catch(() => undefined);
}

/**
 * One phone's listeners with the feed behind them; `heard` is told the keys each delivery changed
 * and the time spent in the listener.
 */
function phone(rtdb: RealtimeDb, city: City, layout: Layout, rider: number, heard: (changed: readonly string[], ms: number) => void): Unsubscribe {
  const feed = feedPipeline(city.docs(rider), city.riders[rider]);
  if (layout === 'whole') {
    let last: Record<string, unknown> = {};
    return rtdb.watch(SHARED, (value) => {
      const t0 = performance.now();
      const map = childMap(value) as MirrorPatchMap;
      feed.wholeMap(map);
      const ms = performance.now() - t0;
      // Which child changed is not part of a whole-value delivery: worked out here only for the
      // count, after the feed's work.
      const changed = Object.keys(map).filter((k) => map[k]?._syncedAtMs !== (last[k] as { _syncedAtMs?: number } | undefined)?._syncedAtMs);
      last = map;
      heard(changed, ms);
    });
  }
  const nodes = layout === 'child' ? [SHARED] : riderMirrorKeys(city.riders[rider]).map(riderMirrorPaths.orders);
  return followMirrorNodes(
    nodes,
    (batch) => {
      const t0 = performance.now();
      feed.batch(batch);
      heard(batch.initial ? [] : batch.changed, performance.now() - t0);
    },
    rtdb,
    { combine: (values) => combineRiderPatches(values) },
  );
}

/** Lets a write's local deliveries run (they are queued as microtasks), without a timer. */
async function microtasks(): Promise<void> {
  for (let i = 0; i < 4; i += 1) await Promise.resolve();
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// ---------------------------------------------------------------------------------------------
// Bytes that the phones' listeners receive, and deliveries per change

/** What one kind of change brought the measured phones, and its floor, per phone and change. */
interface Kind {
  received: number;
  floor: number;
}

interface Traffic {
  own: Kind;
  others: Kind;
  /** All that a phone's listeners are handed a minute (the city's changes at their rate). */
  bytesPerMinute: number;
  /** Counted on the in-memory tree only (all R phones listening). */
  deliveriesPerChange: number | null;
}

/** Own changes written for each measured phone. */
const OWN_CHANGES = 4;

/**
 * The bytes that the listeners of the measured phones receive: `sampled` changes of random
 * orders of the city (the others' changes for nearly every phone), then `OWN_CHANGES` changes of
 * each measured phone's own orders. `listening` phones listen (all of them count deliveries);
 * the first `measured` of them count bytes.
 */
async function traffic(
  rtdb: RealtimeDb,
  city: City,
  layout: Layout,
  { listening, measured, sampled, seed, countDeliveries }: { listening: number; measured: number; sampled: number; seed: number; countDeliveries: boolean },
): Promise<Traffic> {
  const r = city.riders.length;
  seedTree(rtdb, city, layout);
  let deliveries = 0;
  let counting = true;
  const own = new Float64Array(measured);
  const others = new Float64Array(measured);
  const stops: Unsubscribe[] = [];
  let firsts = 0;
  let listeners = 0;
  for (let i = 0; i < listening; i += 1) {
    const paths = layout === 'perRider' ? riderMirrorKeys(city.riders[i]).map(riderMirrorPaths.orders) : [SHARED];
    for (const path of paths) {
      let first = true;
      listeners += 1;
      stops.push(
        rtdb.watchChildren(path, (changes) => {
          if (first) {
            first = false;
            firsts += 1;
            return;
          }
          if (counting) deliveries += 1;
          if (i >= measured) return;
          for (const c of changes) {
            const bytes = JSON.stringify(c.value).length;
            if (city.riderOf.get(c.key) === i) own[i] += bytes;
            else others[i] += bytes;
          }
        }),
      );
    }
  }
  while (firsts < listeners) await flush();
  const random = changesOf(city, sampled, seed);
  let othersFloor = 0;
  const ownFloor = new Float64Array(measured);
  const patchBytes = async (id: string) => JSON.stringify(await rtdb.get(`${SHARED}/${id}`)).length;
  for (const change of random) {
    writeChange(rtdb, city, layout, change);
    await flush();
    const rider = city.riderOf.get(change.id) as number;
    const bytes = await patchBytes(change.id);
    if (rider < measured) ownFloor[rider] += bytes;
    // Per measured phone, the others' floor is what the shared node must send it.
    othersFloor += layout === 'perRider' ? 0 : bytes * (measured - (rider < measured ? 1 : 0));
  }
  counting = false;
  const ownChanges = changesOf(city, OWN_CHANGES * measured, seed + 1).map((c, k) => ({
    id: `order_${Math.floor(k / OWN_CHANGES)}_${k % ORDERS_PER_RIDER}`,
    update: c.update,
  }));
  for (const change of ownChanges) {
    writeChange(rtdb, city, layout, change);
    await flush();
    const rider = city.riderOf.get(change.id) as number;
    const bytes = await patchBytes(change.id);
    ownFloor[rider] += bytes;
    if (layout !== 'perRider') othersFloor += bytes * (measured - 1);
  }
  for (const stop of stops) stop();
  const sum = (xs: Float64Array) => xs.reduce((a, b) => a + b, 0);
  // A minute of the city: R/3 changes, of which a phone's own are the share of his orders.
  const othersPerChange = sum(others) / measured / (random.length + ownChanges.length);
  const ownPerChange = sum(own) / measured / OWN_CHANGES;
  return {
    own: { received: sum(own) / measured, floor: sum(ownFloor) / measured },
    others: { received: sum(others) / measured, floor: othersFloor / measured },
    bytesPerMinute: othersPerChange * (r / 3) + (ownPerChange * (r / 3)) / r,
    deliveriesPerChange: countDeliveries ? (deliveries / random.length) * (r / listening) : null,
  };
}

// ---------------------------------------------------------------------------------------------
// CPU per change: one phone, the city's changes written one after another

interface Cpu {
  /** The phone's work per change of the city: from the incoming change to the end of the feed's work. */
  perCityChangeMs: number;
  /** Of it, the time inside the app's listeners (the feed's work). */
  appMs: number;
  /** Per change of the city: a pass over the bytes that reached the phone. */
  boundMs: number;
}

type Change = { id: string; update: Record<string, unknown> };

/**
 * The phone's CPU per change. The local write stands for the change arriving from the server (the
 * database client applies both the same way); in the shared layouts every change of the city
 * reaches the phone, in the per-rider layout only his own, one in R.
 */
async function cpu(rtdb: RealtimeDb, city: City, layout: Layout, samples: number): Promise<Cpu> {
  seedTree(rtdb, city, layout);
  await microtasks();
  const rider = 0;
  let heardCount = 0;
  let appMs = 0;
  let wake: (() => void) | null = null;
  const stop = phone(rtdb, city, layout, rider, (_changed, ms) => {
    heardCount += 1;
    appMs += ms;
    wake?.();
  });
  while (heardCount === 0) await new Promise((resolve) => setTimeout(resolve, 1));
  const run = async (list: Change[]) => {
    const totals: number[] = [];
    const apps: number[] = [];
    for (const change of list) {
      appMs = 0;
      const t0 = performance.now();
      const heard = new Promise<void>((resolve) => (wake = resolve));
      writeChange(rtdb, city, layout, change);
      await heard;
      totals.push(performance.now() - t0);
      apps.push(appMs);
    }
    return { total: median(totals), app: median(apps) };
  };
  const cityChanges = changesOf(city, samples, 7 + city.riders.length);
  // In the per-rider layout the phone hears only its own orders' changes.
  const changes =
    layout === 'perRider' ? cityChanges.map((c, i) => ({ id: `order_${rider}_${i % ORDERS_PER_RIDER}`, update: c.update })) : cityChanges;
  await run(changes.slice(0, Math.min(5, samples))); // warm-up
  const { total, app } = await run(changes);
  stop();
  // The lower bound: one pass over the JSON of the changed patch that reached the phone.
  const text = changes.map((c) => JSON.stringify(city.patches[c.id])).join('');
  const t0 = performance.now();
  const passes = 50;
  for (let i = 0; i < passes; i += 1) readBytes(text);
  const perReceived = (performance.now() - t0) / passes / changes.length;
  const share = layout === 'perRider' ? 1 / city.riders.length : 1;
  return { perCityChangeMs: total * share, appMs: app * share, boundMs: perReceived * share };
}

// ---------------------------------------------------------------------------------------------

const DATABASE_URL = 'https://demo-pravelo-city-default-rtdb.firebaseio.com';

function sdkTree(name: string): { app: FirebaseApp; rtdb: RealtimeDb } {
  const app = initializeApp({ apiKey: 'offline', projectId: 'demo-pravelo-city', appId: '1:0:web:0', databaseURL: DATABASE_URL }, name);
  const rtdb = createFirebaseRealtimeDb({ app, emulatorHost: '', databaseURL: DATABASE_URL });
  goOffline(getDatabase(app, DATABASE_URL));
  return { app, rtdb };
}

/** Runs `work` on a fresh SDK tree, then ends its app. */
async function onSdk<T>(name: string, work: (rtdb: RealtimeDb) => Promise<T>): Promise<T> {
  const { app, rtdb } = sdkTree(name);
  try {
    return await work(rtdb);
  } finally {
    await deleteApp(app).catch(() => undefined);
  }
}

const kb = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : bytes >= 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${bytes.toFixed(0)} B`;
const ms = (x: number) => (x >= 1 ? `${x.toFixed(2)} ms` : `${(x * 1000).toFixed(1)} µs`);

const REPEATS = 3;
/** Phones whose listeners count bytes: on the in-memory tree, and through the SDK (one tree holds them all). */
const MEASURED_MEMORY = 12;
const MEASURED_SDK = 4;
const LIMITS = { perRiderOwn: 3.2, sharedKind: 1.05, perRiderShare: 0.01, growth: 1.5 };

interface Row {
  label: string;
  value: number;
  max: number;
}

async function main() {
  const checks: Row[] = [];
  const perRiderDeliveries: number[] = [];
  const cpuAt: Record<string, number[]> = {};
  for (const r of CITIES) {
    const city = makeCity(r);
    console.log(`\nR = ${r.toLocaleString('en')} riders, ${(r * ORDERS_PER_RIDER).toLocaleString('en')} patches, ${Math.round(r / 3)} changes a minute`);
    const wholeBytes = JSON.stringify(city.patches).length;
    console.log(
      `  shared, whole value (not judged: the app no longer follows it): every change hands each phone the whole node, ${kb(wholeBytes)}, ` +
        `${kb((wholeBytes * r) / 3)}/min`,
    );
    const perMinute: Partial<Record<Layout, number>> = {};
    for (const [layout, label] of LAYOUTS) {
      if (layout === 'whole') continue;
      for (const where of ['in-memory tree', 'SDK offline'] as const) {
        const runs: Traffic[] = [];
        for (let k = 0; k < REPEATS; k += 1) {
          const seed = r * 10 + k;
          const sampled = Math.min(60, Math.ceil(r / 3));
          runs.push(
            where === 'in-memory tree'
              ? await traffic(createMemoryRealtimeDb(), city, layout, {
                  listening: layout === 'perRider' ? r : sharedPhonesCounted(r),
                  measured: MEASURED_MEMORY,
                  sampled,
                  seed,
                  countDeliveries: true,
                })
              : await onSdk(`traffic_${r}_${layout}_${k}`, (rtdb) =>
                  traffic(rtdb, city, layout, { listening: MEASURED_SDK, measured: MEASURED_SDK, sampled, seed, countDeliveries: false }),
                ),
          );
        }
        const med = (f: (t: Traffic) => number) => median(runs.map(f));
        const ownRatio = med((t) => t.own.received / t.own.floor);
        const othersRatio = layout === 'perRider' ? med((t) => t.others.received) : med((t) => t.others.received / t.others.floor);
        const deliveries = runs[0].deliveriesPerChange === null ? null : med((t) => t.deliveriesPerChange as number);
        if (where === 'in-memory tree') perMinute[layout] = med((t) => t.bytesPerMinute);
        console.log(
          `  ${label}, ${where}: a phone's listeners receive of his own changes ${kb(med((t) => t.own.received))} vs their floor ${kb(med((t) => t.own.floor))} ` +
            `(${ownRatio.toFixed(2)}×), of other riders' changes ${kb(med((t) => t.others.received))} vs their floor ${kb(med((t) => t.others.floor))}` +
            `${layout === 'perRider' ? '' : ` (${othersRatio.toFixed(2)}×)`}; ${kb(med((t) => t.bytesPerMinute))}/min at the city's rate` +
            (deliveries === null
              ? ''
              : `; deliveries per change ${deliveries.toFixed(1)} (lower bound 1)` +
                (layout === 'perRider' || sharedPhonesCounted(r) === r ? '' : `, counted on ${sharedPhonesCounted(r)} phones that each hear every change`)) +
            ` (median of ${REPEATS})`,
        );
        if (layout === 'perRider') {
          checks.push({ label: `R=${r} per rider, ${where}: own changes / their floor`, value: ownRatio, max: LIMITS.perRiderOwn });
          checks.push({ label: `R=${r} per rider, ${where}: bytes of other riders' changes`, value: othersRatio, max: 0 });
          if (deliveries !== null) perRiderDeliveries.push(deliveries);
        } else {
          checks.push({ label: `R=${r} shared child events, ${where}: own changes / their floor`, value: ownRatio, max: LIMITS.sharedKind });
          checks.push({ label: `R=${r} shared child events, ${where}: other riders' changes / their floor`, value: othersRatio, max: LIMITS.sharedKind });
        }
      }
      const samples = 200;
      const mem = await cpu(createMemoryRealtimeDb(), city, layout, samples);
      const sdk = await onSdk(`cpu_${r}_${layout}`, (rtdb) => cpu(rtdb, city, layout, samples));
      for (const [where, c] of [
        ['in-memory tree', mem],
        ['SDK offline', sdk],
      ] as const) {
        // Per change that the phone hears: in the per-rider layout only his own reach it.
        (cpuAt[`${layout} ${where}`] ??= []).push(layout === 'perRider' ? c.perCityChangeMs * r : c.perCityChangeMs);
        console.log(
          `      ${where.padEnd(14)} phone CPU per city change ${ms(c.perCityChangeMs).padStart(9)} (in the app's listeners ${ms(c.appMs)}) ` +
            `vs a pass over the received bytes ${ms(c.boundMs)} -> JS thread busy ${((c.perCityChangeMs * r) / 3 / 1000).toFixed(3)} s a minute (medians over ${samples} changes)`,
        );
      }
    }
    const share = (perMinute.perRider as number) / (perMinute.child as number);
    console.log(`  per rider / shared child events, a phone's bytes a minute: ${(share * 100).toFixed(3)} %`);
    checks.push({ label: `R=${r} per rider / shared, bytes a minute`, value: share, max: LIMITS.perRiderShare });
  }
  const spread = Math.max(...perRiderDeliveries) / Math.min(...perRiderDeliveries);
  console.log(`\nper rider, deliveries per change at ${CITIES.join(' and ')} riders: ${perRiderDeliveries.map((d) => d.toFixed(1)).join(' and ')}`);
  checks.push({ label: 'per rider, deliveries per change 10,000 / 1,000', value: spread, max: LIMITS.growth });
  for (const [what, [small, large]] of Object.entries(cpuAt)) {
    checks.push({ label: `${what}: phone CPU per change it hears, 10,000 / 1,000`, value: large / small, max: LIMITS.growth });
  }
  let failed = false;
  for (const c of checks) {
    const ok = c.value <= c.max;
    failed ||= !ok;
    console.log(`${c.label}: ${c.value.toFixed(3)} (at most ${c.max})${ok ? '' : '  <- outside the limit'}`);
  }
  void readSink();
  process.exit(failed ? 1 : 0);
}

void main();
