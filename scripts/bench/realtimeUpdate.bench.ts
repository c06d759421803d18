/**
 * One multi-path update of the in-memory realtime tree that sets one field of each of 3,000 and
 * 30,000 children of one node (as a whole mirror's load writes them), with a child listener on the
 * node, beside
 * - its floor: the same paths walked segment by segment and assigned into a plain object (no
 *   checks, no copies, no listener), the least work that receiving them takes;
 * - the previous tree (`previous/realtimeTree.ts`, the version before updates were made linear),
 *   with the same listener, at both sizes (at 30,000 in the first rounds only: each takes seconds).
 * Kinds and sizes take turns in each round. Judged on the medians of the rounds (exit code 1
 * otherwise): at 30,000 the update under 1 % of the previous tree's time and within
 * MAX_FLOOR_RATIO of its floor, and 30,000 / 3,000 at most MAX_GROWTH (linear is 10; a quadratic
 * step makes it 100).
 */
import { createMemoryRealtimeDb } from '@/cloud/memory/realtimeTree';
import type { MemoryRealtimeDb } from '@/cloud/memory/realtimeTree';

import { createMemoryRealtimeDb as createPreviousRealtimeDb } from './previous/realtimeTree';

const MAX_SHARE_OF_PREVIOUS = 0.01;
const MAX_FLOOR_RATIO = 2.5;
const MAX_GROWTH = 13;
const ROUNDS = 7;
const PREVIOUS_LARGE_ROUNDS = 3;
const SIZES = [3_000, 30_000];
const LARGE = 30_000;
const NODE = 'live_test_sync/orders';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const gc = () => (globalThis as { gc?: () => void }).gc?.();

function patchOf(count: number, round: number): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  for (let i = 0; i < count; i += 1) patch[`order_${i.toString(36)}/status`] = round % 2 ? 'assigned' : 'accepted';
  return patch;
}

async function update(create: () => MemoryRealtimeDb, count: number, round: number): Promise<number> {
  const rtdb = create();
  let heard = 0;
  const stop = rtdb.watchChildren(NODE, (changes) => {
    heard += changes.length;
  });
  await rtdb.set(`${NODE}/first`, { status: 'assigned' });
  const patch = patchOf(count, round);
  gc();
  const t0 = performance.now();
  await rtdb.update(NODE, patch);
  const ms = performance.now() - t0;
  stop();
  if (heard < count) throw new Error(`the child listener heard ${heard} changes of ${count}`);
  return ms;
}

function floor(count: number, round: number): number {
  const patch = patchOf(count, round);
  gc();
  const t0 = performance.now();
  const tree: Record<string, unknown> = {};
  for (const key of Object.keys(patch)) {
    let node = tree;
    let from = 0;
    for (let j = key.indexOf('/'); j >= 0; j = key.indexOf('/', from)) {
      const segment = key.slice(from, j);
      node = (node[segment] ??= {}) as Record<string, unknown>;
      from = j + 1;
    }
    node[from === 0 ? key : key.slice(from)] = patch[key];
  }
  const ms = performance.now() - t0;
  if (Object.keys(tree).length !== count) throw new Error('the floor lost paths');
  return ms;
}

async function main() {
  const times: Record<number, { today: number[]; floor: number[]; previous: number[] }> = {};
  for (const count of SIZES) times[count] = { today: [], floor: [], previous: [] };
  // Warm-up of each kind.
  await update(createMemoryRealtimeDb, SIZES[0], 0);
  await update(createPreviousRealtimeDb, SIZES[0], 0);
  floor(SIZES[0], 0);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const count of SIZES) {
      times[count].today.push(await update(createMemoryRealtimeDb, count, round));
      times[count].floor.push(floor(count, round));
      if (count < LARGE || round < PREVIOUS_LARGE_ROUNDS) times[count].previous.push(await update(createPreviousRealtimeDb, count, round));
    }
  }
  for (const count of SIZES) {
    const t = median(times[count].today);
    const f = median(times[count].floor);
    const p = median(times[count].previous);
    console.log(
      `${String(count).padStart(6)} paths in one update, child listener: ${t.toFixed(1)} ms (${((t * 1000) / count).toFixed(2)} µs per path); ` +
        `floor ${f.toFixed(1)} ms (${(t / f).toFixed(2)}×); previous tree ${p.toFixed(0)} ms (today ${((100 * t) / p).toFixed(2)} % of it) ` +
        `(medians of ${times[count].today.length} / ${times[count].floor.length} / ${times[count].previous.length} rounds)`,
    );
  }
  const t = median(times[LARGE].today);
  const share = t / median(times[LARGE].previous);
  const ratio = t / median(times[LARGE].floor);
  const growth = t / median(times[SIZES[0]].today);
  const previousGrowth = median(times[LARGE].previous) / median(times[SIZES[0]].previous);
  console.log(`30,000 paths: ${(100 * share).toFixed(2)} % of the previous tree's time (under ${100 * MAX_SHARE_OF_PREVIOUS} %)`);
  console.log(`30,000 paths: ${ratio.toFixed(2)}× the floor (at most ${MAX_FLOOR_RATIO})`);
  console.log(`30,000 / 3,000: ${growth.toFixed(1)} (linear is 10; at most ${MAX_GROWTH}); the previous tree's ${previousGrowth.toFixed(0)}`);
  let failed = false;
  if (share >= MAX_SHARE_OF_PREVIOUS) {
    console.log('The update takes 1 % of the previous tree\'s time or more.');
    failed = true;
  }
  if (ratio > MAX_FLOOR_RATIO) {
    console.log('The update costs more per path than its floor allows.');
    failed = true;
  }
  if (growth > MAX_GROWTH) {
    console.log('The multi-path update grows faster than the paths it changes.');
    failed = true;
  }
  if (failed) process.exit(1);
}

void main();
