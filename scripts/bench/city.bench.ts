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
 * For each it prints, beside its lower bound:
 * - the bytes one rider's listeners receive a minute, as JSON of what they are handed (the lower
 *   bound: the changes of his own orders only);
 * - the database's deliveries per change: the listeners of all R phones that hear it (lower
 *   bound 1, the phone of the order's rider), counted on the in-memory tree;
 * - the phone's CPU per change, from the write to the end of the feed's work, on the in-memory
 *   tree and through the real Realtime Database SDK offline (lower bound: a pass that reads each
 *   received byte once), and the JS thread's busy time a minute that follows from it.
 */
import { initializeApp } from 'firebase/app';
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

// ---------------------------------------------------------------------------------------------
// Bytes per minute and deliveries per change, with R phones on the in-memory tree

interface Traffic {
  /** What the phone's listeners are handed a minute, as JSON. */
  bytesPerMinute: number;
  /** His own orders' changed patches only (averaged over the riders). */
  ownBytesPerMinute: number;
  /** What the database sends the phone a minute: the JSON of the updates that reach its nodes. */
  wireBytesPerMinute: number;
  /** The updates of his own orders only (averaged over the riders). */
  ownWireBytesPerMinute: number;
  deliveriesPerChange: number;
}

async function traffic(city: City, layout: Layout): Promise<Traffic> {
  const r = city.riders.length;
  const rtdb = createMemoryRealtimeDb();
  seedTree(rtdb, city, layout);
  // Every phone's listeners, bare: they count what reaches them. Whole-value listeners of the
  // shared node are the same listeners on the same node as the child ones, so the deliveries are
  // counted on child listeners (all R of them holding the whole node would not fit one machine).
  // Each child listener of the in-memory tree keeps its own copy of the node's children; R of
  // them on a shared node of 3R children would not fit, so there fewer phones listen (every one
  // of them hears every change), and the count is scaled to R.
  const listening = layout === 'perRider' ? r : sharedPhonesCounted(r);
  let deliveries = 0;
  const bytesOf = new Float64Array(listening);
  const stops: Unsubscribe[] = [];
  for (let i = 0; i < listening; i += 1) {
    const paths = layout === 'perRider' ? riderMirrorKeys(city.riders[i]).map(riderMirrorPaths.orders) : [SHARED];
    for (const path of paths) {
      let first = true;
      stops.push(
        rtdb.watchChildren(path, (changes) => {
          if (first) {
            first = false;
            return;
          }
          deliveries += 1;
          for (const c of changes) bytesOf[i] += JSON.stringify(c.value).length;
        }),
      );
    }
  }
  await flush();
  const sampled = Math.min(60, Math.ceil(r / 3));
  const changes = changesOf(city, sampled, r + 1);
  let ownBytes = 0;
  let ownWire = 0;
  let wire = 0;
  for (const change of changes) {
    const updateBytes = JSON.stringify(change.update).length;
    wire += layout === 'perRider' ? updateBytes / r : updateBytes;
    ownWire += updateBytes / r;
    writeChange(rtdb, city, layout, change);
    await flush();
    // What the order's own rider needs: the changed patch.
    ownBytes += JSON.stringify(await rtdb.get(`${SHARED}/${change.id}`)).length;
  }
  for (const stop of stops) stop();
  const perMinute = r / 3 / sampled;
  let total = 0;
  for (let i = 0; i < listening; i += 1) total += bytesOf[i];
  let bytesPerChange = total / listening / sampled;
  if (layout === 'whole') {
    // A whole-value listener is handed the whole node on every change.
    bytesPerChange = JSON.stringify(await rtdb.get(SHARED)).length;
  }
  return {
    bytesPerMinute: bytesPerChange * (r / 3),
    wireBytesPerMinute: wire * perMinute,
    ownWireBytesPerMinute: ownWire * perMinute,
    ownBytesPerMinute: (ownBytes / r) * perMinute,
    deliveriesPerChange: (deliveries / sampled) * (r / listening),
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
    appMs = 0;
    const t0 = performance.now();
    for (const change of list) {
      const heard = new Promise<void>((resolve) => (wake = resolve));
      writeChange(rtdb, city, layout, change);
      await heard;
    }
    return { total: (performance.now() - t0) / list.length, app: appMs / list.length };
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

function sdkTree(name: string): RealtimeDb {
  const app = initializeApp({ apiKey: 'offline', projectId: 'demo-pravelo-city', appId: '1:0:web:0', databaseURL: DATABASE_URL }, name);
  const rtdb = createFirebaseRealtimeDb({ app, emulatorHost: '', databaseURL: DATABASE_URL });
  goOffline(getDatabase(app, DATABASE_URL));
  return rtdb;
}

const kb = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : bytes >= 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${bytes.toFixed(0)} B`;
const ms = (x: number) => (x >= 1 ? `${x.toFixed(2)} ms` : `${(x * 1000).toFixed(1)} µs`);

async function main() {
  let failed = false;
  const perRiderDeliveries: number[] = [];
  for (const r of CITIES) {
    const city = makeCity(r);
    console.log(`\nR = ${r.toLocaleString('en')} riders, ${(r * ORDERS_PER_RIDER).toLocaleString('en')} patches, ${Math.round(r / 3)} changes a minute`);
    const rows: Record<Layout, { t: Traffic; mem: Cpu; sdk: Cpu }> = {} as never;
    for (const [layout, label] of LAYOUTS) {
      const t = await traffic(city, layout);
      const samples = layout === 'whole' ? (r >= 10_000 ? 8 : 30) : 200;
      const mem = await cpu(createMemoryRealtimeDb(), city, layout, samples);
      const sdk = await cpu(sdkTree(`city_${r}_${layout}`), city, layout, samples);
      rows[layout] = { t, mem, sdk };
      console.log(
        `  ${label}: the database sends one phone ${kb(t.wireBytesPerMinute)}/min (lower bound, his own orders' updates: ${kb(t.ownWireBytesPerMinute)}/min), ` +
          `its listeners are handed ${kb(t.bytesPerMinute)}/min (lower bound, his own changed patches: ${kb(t.ownBytesPerMinute)}/min); ` +
          `deliveries per change ${t.deliveriesPerChange.toFixed(1)} (lower bound 1)` +
          (layout === 'perRider' || sharedPhonesCounted(r) === r ? '' : `, counted on ${sharedPhonesCounted(r)} phones that each hear every change`),
      );
      for (const [where, c] of [
        ['in-memory tree', mem],
        ['SDK offline', sdk],
      ] as const) {
        console.log(
          `      ${where.padEnd(14)} phone CPU per city change ${ms(c.perCityChangeMs).padStart(9)} (in the app's listeners ${ms(c.appMs)}) ` +
            `vs a pass over the received bytes ${ms(c.boundMs)} -> JS thread busy ${((c.perCityChangeMs * r) / 3 / 1000).toFixed(3)} s a minute`,
        );
      }
    }
    const ratio = rows.perRider.t.wireBytesPerMinute / rows.child.t.wireBytesPerMinute;
    console.log(`  per rider / shared, a phone's download a minute: ${(ratio * 100).toFixed(3)} % (at most 1 %)`);
    failed ||= ratio > 0.01;
    perRiderDeliveries.push(rows.perRider.t.deliveriesPerChange);
  }
  const spread = Math.max(...perRiderDeliveries) / Math.min(...perRiderDeliveries);
  console.log(`\nper rider, deliveries per change at ${CITIES.join(' and ')} riders: ${perRiderDeliveries.map((d) => d.toFixed(1)).join(' and ')} (independent of R)`);
  failed ||= spread > 1.5;
  void readSink();
  process.exit(failed ? 1 : 0);
}

void main();
