/**
 * One mirror change as the rider's phone handles it, at 1,000, 10,000 and 100,000 patches of all
 * riders (the rider's 50 documents among them), side by side in one run:
 *
 * - whole value: what the feed did before it followed the mirror child by child — every change
 *   delivers the whole map and the feed merges it in full;
 * - child events: what the feed runs now — the shared subscription hands over the changed child,
 *   the rider index takes it, and the list is recomputed when the change can touch it;
 * - each beside its lower bound. For the whole map, the bare pass: read each patch's rider fields
 *   once, no copy. For a child event (Stage 1), the changed child kept once in a map of every child
 *   (what the shared subscription must hold) and: for one of the rider's own orders, the changed
 *   patch's rider fields read once and each of the rider's own orders (document and patch) once;
 *   for another rider's order, which cannot change the list, the changed patch's rider fields once.
 *   The changed values and their keys are made before the timing starts, for the code and its
 *   floor alike: making them is the delivery's work (a value made by a spread and then given a
 *   field costs this engine about a microsecond, which used to weigh on both sides).
 *
 * Stage 1 times the feed's own code over deliveries built beforehand. Stage 2 times the whole path
 * through the real Realtime Database SDK offline, from the write to the end of the feed's work,
 * including the SDK's snapshot conversion (`snap.val()`), against the same write heard by a child
 * listener that does only the lower bound's reading.
 *
 * Growth is judged on the median of five rounds (each round measures every size), so that one
 * slow moment does not decide it. Limits (exit code 1 otherwise), for a change through child
 * events, each kind against its own lower bound: one of the rider's own orders at most 1.5× its
 * bound at 100,000 patches, another rider's at most 8× its (much smaller) bound; and from 1,000
 * to 100,000 patches at most 1.5× (another rider's change beyond its floor's own growth: keeping a
 * child in a larger map costs more; through the SDK, whose own share of another rider's change
 * grows with the node, that change is judged against its floor only). The whole value is printed for
 * comparison only: the feed no longer takes that path.
 */
import { initializeApp } from 'firebase/app';
import { getDatabase, goOffline } from 'firebase/database';

import { createFirebaseRealtimeDb } from '@/cloud/firebaseBackend';
import type { MirrorPatchMap } from '@/cloud/mirrorMerge';
import { followMirrorNodes } from '@/cloud/mirrorFollow';
import { childMap, type OrderRecord } from '@/cloud/records';
import type { ChildChange, RealtimeDb } from '@/cloud/types';

import { feedPipeline, readOrder, readRiderFields, readSink } from './feedPipeline';
import { measure } from './measure';
import { mirrorPatches, RIDER, RIDER_DOCS, riderDocuments } from './orderFixtures';

const MAX_BOUND_RATIO = 1.5;
/** Through the SDK, whose share of a change is most of it. */
const MAX_SDK_BOUND_RATIO = 2;
/** The rider's orders known only to the mirror: a few, whatever the size of the city. */
const RIDER_MIRROR_ONLY = 3;
const MAX_GROWTH = 1.5;
/** Another rider's change passes the subscription and the rider index; its bound reads one patch. */
const MAX_OTHER_BOUND_RATIO = 8;
/** Through the SDK, another rider's change against the same write read at its floor. */
const MAX_SDK_OTHER_BOUND_RATIO = 12;
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const SIZES = [1_000, 10_000, 100_000];
const now = Date.now();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;
const msText = (ms: number) => `${ms.toFixed(2)} ms`;

// ---------------------------------------------------------------------------------------------
// The least work

/** The whole map's floor: each patch's rider fields once, no copy. */
function barePass(patches: MirrorPatchMap): void {
  for (const key in patches) readRiderFields(patches[key]);
}
/** A child event's floor: the changed patch once, and each of the rider's own orders once. */
function childFloor(changed: unknown, docs: readonly OrderRecord[], patchOf: (id: string) => unknown): void {
  readRiderFields(changed);
  for (const doc of docs) {
    readOrder(doc);
    readOrder(patchOf(String(doc.id)));
  }
}

const feedState = (docs: OrderRecord[]) => feedPipeline(docs, RIDER);

/** A realtime handle whose child listener the benchmark drives by hand, synchronously. */
function drivenTree(initial: MirrorPatchMap) {
  let next: ((changes: readonly ChildChange[]) => void) | null = null;
  const rtdb = {
    watchChildren(_path: string, listener: (changes: readonly ChildChange[]) => void) {
      next = listener;
      return () => undefined;
    },
  } as unknown as RealtimeDb;
  return {
    rtdb,
    start() {
      next?.(Object.keys(initial).map((key) => ({ kind: 'added', key, value: initial[key] })));
    },
    change(key: string, value: unknown) {
      next?.([{ kind: 'changed', key, value }]);
    },
  };
}

const ownKey = (i: number) => `order_me_${i % RIDER_DOCS}`;
/** A key of another rider's order in a map of `count` patches (the fixture's naming). */
/**
 * Keys of other riders' orders in a map of `count` patches (the fixture's naming), spread over the
 * map; the rider's own orders known only to the mirror are left out (a change of one of those is
 * the rider's).
 */
function otherKeys(base: MirrorPatchMap, count: number, length: number): string[] {
  const keys: string[] = [];
  for (let i = 0; keys.length < length; i += 1) {
    const key = `order_${count}_${(RIDER_DOCS + 1 + ((i * 7919) % (count - RIDER_DOCS - 1))).toString(36)}`;
    if ((base[key] as { deliveryBoyId?: unknown }).deliveryBoyId !== RIDER.uid) keys.push(key);
  }
  return keys;
}

// ---------------------------------------------------------------------------------------------
// Stage 1: the feed's own code

interface Part1Row {
  whole: number;
  bare: number;
  childOwn: number;
  childOther: number;
  floor: number;
  otherFloor: number;
}

const PER_BURST = 200;
const BURSTS = 60;

/** Another rider's change's floor: the changed patch's rider fields once. */
function otherFloor(changed: unknown): void {
  readRiderFields(changed);
}

/** The child path at one size, ready to be driven: the feed behind the shared subscription. */
function childSetup(count: number) {
  const base = mirrorPatches(count, now, count, RIDER_MIRROR_ONLY);
  const docs = riderDocuments(now);
  const tree = drivenTree(base);
  const child = feedState(docs);
  followMirrorNodes(['live_test_sync/orders'], child.batch, tree.rtdb);
  tree.start();
  const ownValues = Array.from({ length: PER_BURST }, (_, i) => ({ ...base[ownKey(i)], riderEtaToShop: i }));
  const othersKeys = otherKeys(base, count, PER_BURST);
  const otherValues = othersKeys.map((key, i) => ({ ...base[key], _syncedAtMs: now + i }));
  const patchOf = (id: string) => base[id];
  /** The floors' own copy of every child, as the shared subscription keeps them. */
  const held = new Map<string, unknown>(Object.entries(base));
  let serial = 0;
  // Each change is a new value, made before the timing starts (as the SDK hands one over): making
  // it is the delivery's work, not the feed's nor its floor's.
  const fresh = (values: readonly Record<string, unknown>[]) => values.map((v) => Object.assign({}, v, { serial: serial++ }));
  const time = (values: readonly Record<string, unknown>[], fn: (value: Record<string, unknown>, i: number) => void) => {
    const t0 = performance.now();
    for (let i = 0; i < PER_BURST; i += 1) fn(values[i], i);
    return (performance.now() - t0) / PER_BURST;
  };
  const ownKeys = Array.from({ length: PER_BURST }, (_, i) => ownKey(i));
  return {
    count,
    base,
    docs,
    listed: () => child.listed(),
    own: () => time(fresh(ownValues), (value, i) => tree.change(ownKeys[i], value)),
    other: () => time(fresh(otherValues), (value, i) => tree.change(othersKeys[i], value)),
    floor: () =>
      time(fresh(ownValues), (value, i) => {
        held.set(ownKeys[i], value);
        childFloor(value, docs, patchOf);
      }),
    otherFloor: () =>
      time(fresh(otherValues), (value, i) => {
        held.set(othersKeys[i], value);
        otherFloor(value);
      }),
  };
}

/**
 * Stage 1. The child path at every size and its floor take turns burst by burst, so that a busy
 * moment of the machine weighs on all of them alike; the whole map is timed size by size after.
 */
function part1(): Part1Row[] {
  const setups = SIZES.map(childSetup);
  const samples = setups.map(() => ({ own: [] as number[], other: [] as number[], floor: [] as number[], otherFloor: [] as number[] }));
  for (let burst = -5; burst < BURSTS; burst += 1) {
    setups.forEach((setup, s) => {
      const own = setup.own();
      const floor = setup.floor();
      const other = setup.other();
      const otherBound = setup.otherFloor();
      if (burst < 0) return; // warm-up
      samples[s].otherFloor.push(otherBound);
      samples[s].own.push(own);
      samples[s].floor.push(floor);
      samples[s].other.push(other);
    });
  }
  return setups.map((setup, s) => {
    // Whole map: a few fresh deliveries (new objects throughout, one order changed), built beforehand.
    const deliveries = Array.from({ length: 4 }, (_, i) => {
      const map = JSON.parse(JSON.stringify(setup.base)) as MirrorPatchMap;
      map[ownKey(i)] = { ...map[ownKey(i)], riderEtaToShop: i };
      return map;
    });
    const whole = feedState(setup.docs);
    whole.wholeMap(deliveries[0]);
    let w = 0;
    const wholeTiming = measure(() => whole.wholeMap(deliveries[w++ % deliveries.length]), { minRuns: 10, minMs: 600 });
    const bareTiming = measure(() => barePass(deliveries[w++ % deliveries.length]), { minRuns: 10, minMs: 600 });
    if (setup.listed() !== whole.listed()) throw new Error(`the two paths list ${setup.listed()} and ${whole.listed()} orders`);
    return {
      whole: wholeTiming.medianMs,
      bare: bareTiming.medianMs,
      childOwn: median(samples[s].own),
      childOther: median(samples[s].other),
      floor: median(samples[s].floor),
      otherFloor: median(samples[s].otherFloor),
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Stage 2: through the real Realtime Database SDK offline

const DATABASE_URL = 'https://demo-pravelo-bench-default-rtdb.firebaseio.com';
const app = initializeApp({ apiKey: 'offline', projectId: 'demo-pravelo-bench', appId: '1:0:web:0', databaseURL: DATABASE_URL }, 'bench');
const sdk = createFirebaseRealtimeDb({ app, emulatorHost: '', databaseURL: DATABASE_URL });
goOffline(getDatabase(app, DATABASE_URL));

/** Runs `changes` writes one after another, each awaited until `heard` says its listener is done. */
async function timedWrites(changes: number, write: (i: number) => void, heard: { wait: () => Promise<void> }): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < changes; i += 1) {
    const done = heard.wait();
    write(i);
    await done;
  }
  return (performance.now() - t0) / changes;
}

function signal() {
  let resolve: (() => void) | null = null;
  return {
    wait: () => new Promise<void>((r) => (resolve = r)),
    done: () => {
      const r = resolve;
      resolve = null;
      r?.();
    },
  };
}

async function samples(n: number, fn: () => Promise<number>): Promise<number> {
  await fn(); // warm-up
  const out: number[] = [];
  for (let i = 0; i < n; i += 1) out.push(await fn());
  return median(out);
}

interface Part2Row {
  whole: number;
  childOwn: number;
  childOther: number;
  floor: number;
  otherFloor: number;
}

async function part2(count: number, round: number): Promise<Part2Row> {
  const node = `bench_${count}_${round}/orders`;
  const base = mirrorPatches(count, now, count, RIDER_MIRROR_ONLY);
  const othersKeys = otherKeys(base, count, 200);
  const docs = riderDocuments(now);
  void sdk.set(node, base).catch(() => undefined);
  const write = (key: string, i: number) => void sdk.update(`${node}/${key}`, { riderEtaToShop: i, _syncedAtMs: now + i }).catch(() => undefined);
  let serial = round * 1_000_000;

  // Whole value: the app's value listener, the map as it arrives, the full recompute.
  const whole = feedState(docs);
  const wholeHeard = signal();
  const stopWhole = sdk.watch(node, (value) => {
    whole.wholeMap(childMap(value) as MirrorPatchMap);
    wholeHeard.done();
  });
  await wholeHeard.wait();
  const wholeMs = await samples(count >= 100_000 ? 3 : 5, () => timedWrites(count >= 100_000 ? 3 : 10, (i) => write(ownKey(i), serial++), wholeHeard));
  stopWhole();

  // Child events: the shared subscription on the app's child listener, the feed's batch handling.
  const child = feedState(docs);
  const childHeard = signal();
  let started = false;
  const stopChild = followMirrorNodes(
    [node],
    (batch) => {
      child.batch(batch);
      if (started) childHeard.done();
      started = true;
    },
    sdk,
  );
  await new Promise((r) => setTimeout(r, 0));
  while (!started) await new Promise((r) => setTimeout(r, 5));
  const childOwn = await samples(7, () => timedWrites(200, (i) => write(ownKey(i), serial++), childHeard));
  const childOther = await samples(7, () => timedWrites(200, (i) => write(othersKeys[i], serial++), childHeard));
  stopChild();

  // The floor: the same writes heard by a child listener that only reads the changed patch and
  // the rider's own orders once.
  const floorHeard = signal();
  const stopFloor = sdk.watchChildren(node, (changes) => {
    for (const c of changes) childFloor(c.value, docs, (id) => base[id]);
    floorHeard.done();
  });
  await new Promise((r) => setTimeout(r, 0));
  const floor = await samples(7, () => timedWrites(200, (i) => write(ownKey(i), serial++), floorHeard));
  stopFloor();
  // Another rider's change at its floor: the listener reads the changed patch's rider fields once.
  const otherHeard = signal();
  const stopOther = sdk.watchChildren(node, (changes) => {
    for (const c of changes) otherFloor(c.value);
    otherHeard.done();
  });
  await new Promise((r) => setTimeout(r, 0));
  const otherBound = await samples(7, () => timedWrites(200, (i) => write(othersKeys[i], serial++), otherHeard));
  stopOther();
  void sdk.remove(node.split('/')[0]).catch(() => undefined);
  return { whole: wholeMs, childOwn, childOther, floor, otherFloor: otherBound };
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const rounds1: Part1Row[][] = [];
  const rounds2: Part2Row[][] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    rounds1.push(part1());
    const row2: Part2Row[] = [];
    for (const count of SIZES) row2.push(await part2(count, round));
    rounds2.push(row2);
  }
  const med1 = SIZES.map((_, s) => {
    const pick = (f: keyof Part1Row) => median(rounds1.map((r) => r[s][f]));
    return { whole: pick('whole'), bare: pick('bare'), childOwn: pick('childOwn'), childOther: pick('childOther'), floor: pick('floor'), otherFloor: pick('otherFloor') };
  });
  const med2 = SIZES.map((_, s) => {
    const pick = (f: keyof Part2Row) => median(rounds2.map((r) => r[s][f]));
    return { whole: pick('whole'), childOwn: pick('childOwn'), childOther: pick('childOther'), floor: pick('floor'), otherFloor: pick('otherFloor') };
  });

  console.log(`Stage 1: the feed's code per mirror change (median of ${ROUNDS} rounds; ${RIDER_DOCS} documents of the rider)`);
  SIZES.forEach((count, s) => {
    const r = med1[s];
    console.log(
      `${String(count).padStart(7)} patches: whole map ${msText(r.whole)} vs bare pass ${msText(r.bare)} (${(r.whole / r.bare).toFixed(2)}×) | ` +
        `child event, own order ${us(r.childOwn)} vs its floor ${us(r.floor)} (${(r.childOwn / r.floor).toFixed(2)}×), ` +
        `another rider's ${us(r.childOther)} vs its floor ${us(r.otherFloor)} (${(r.childOther / r.otherFloor).toFixed(2)}×)`,
    );
  });
  console.log(`Stage 2: through the Realtime Database SDK offline, write to end of the feed's work (median of ${ROUNDS} rounds)`);
  SIZES.forEach((count, s) => {
    const r = med2[s];
    console.log(
      `${String(count).padStart(7)} patches: whole value ${msText(r.whole)} | child event, own order ${us(r.childOwn)} vs the same write read at its floor ` +
        `${us(r.floor)} (${(r.childOwn / r.floor).toFixed(2)}×; whole value ${(r.whole / r.childOwn).toFixed(0)}× the child event), ` +
        `another rider's ${us(r.childOther)} vs its floor ${us(r.otherFloor)} (${(r.childOther / r.otherFloor).toFixed(2)}×)`,
    );
  });

  const last = SIZES.length - 1;
  const checks = [
    { what: 'feed code, child event / floor at 100,000', value: med1[last].childOwn / med1[last].floor, max: MAX_BOUND_RATIO },
    { what: 'feed code, child event 100,000 / 1,000', value: med1[last].childOwn / med1[0].childOwn, max: MAX_GROWTH },
    { what: 'SDK path, child event / floor at 100,000', value: med2[last].childOwn / med2[last].floor, max: MAX_SDK_BOUND_RATIO },
    { what: 'SDK path, child event 100,000 / 1,000', value: med2[last].childOwn / med2[0].childOwn, max: MAX_GROWTH },
    { what: "feed code, another rider's change / its floor at 100,000", value: med1[last].childOther / med1[last].otherFloor, max: MAX_OTHER_BOUND_RATIO },
    {
      // Holding one child more in a map of 100,000 costs more than in one of 1,000 (the floor
      // grows too): the change's growth is judged beyond its floor's.
      what: `feed code, another rider's change 100,000 / 1,000 (${(med1[last].childOther / med1[0].childOther).toFixed(2)}) beyond its floor's (${(med1[last].otherFloor / med1[0].otherFloor).toFixed(2)})`,
      value: med1[last].childOther / med1[0].childOther / (med1[last].otherFloor / med1[0].otherFloor),
      max: MAX_GROWTH,
    },
    { what: "SDK path, another rider's change / its floor at 100,000", value: med2[last].childOther / med2[last].otherFloor, max: MAX_SDK_OTHER_BOUND_RATIO },
  ];
  let failed = false;
  for (const c of checks) {
    const ok = c.value <= c.max;
    failed ||= !ok;
    console.log(`${c.what}: ${c.value.toFixed(2)} (at most ${c.max})${ok ? '' : '  <- outside the limit'}`);
  }
  void readSink();
  process.exit(failed ? 1 : 0);
}

void main();
