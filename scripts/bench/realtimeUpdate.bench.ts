/**
 * One multi-path update of the in-memory realtime tree that sets one field of each of 3,000 and
 * 30,000 children of one node (as a whole mirror's load writes them), with a child listener on the
 * node, beside its floor: the same paths split and assigned into a plain object. Sizes and the
 * floor take turns in each round. Judged on the medians of the rounds (exit code 1 otherwise):
 * the update within 8× its floor at 30,000, and 30,000 / 3,000 at most 15 (linear is 10; a
 * quadratic step makes it 100).
 */
import { createMemoryRealtimeDb } from '@/cloud/memory/realtimeTree';

const MAX_FLOOR_RATIO = 8;
const MAX_GROWTH = 15;
const ROUNDS = 7;
const SIZES = [3_000, 30_000];
const NODE = 'live_test_sync/orders';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const gc = () => (globalThis as { gc?: () => void }).gc?.();

function patchOf(count: number, round: number): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  for (let i = 0; i < count; i += 1) patch[`order_${i.toString(36)}/status`] = round % 2 ? 'assigned' : 'accepted';
  return patch;
}

async function update(count: number, round: number): Promise<number> {
  const rtdb = createMemoryRealtimeDb();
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
  for (const [key, value] of Object.entries(patch)) {
    const path = key.split('/');
    let node = tree;
    for (let i = 0; i < path.length - 1; i += 1) node = (node[path[i]] ??= {}) as Record<string, unknown>;
    node[path[path.length - 1]] = value;
  }
  return performance.now() - t0;
}

async function main() {
  const times: Record<number, { update: number[]; floor: number[] }> = {};
  for (const count of SIZES) times[count] = { update: [], floor: [] };
  await update(SIZES[0], 0); // warm-up
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const count of SIZES) {
      times[count].update.push(await update(count, round));
      times[count].floor.push(floor(count, round));
    }
  }
  for (const count of SIZES) {
    const u = median(times[count].update);
    const f = median(times[count].floor);
    console.log(
      `${String(count).padStart(6)} paths in one update: ${u.toFixed(1)} ms (${((u * 1000) / count).toFixed(2)} µs per path); ` +
        `floor ${f.toFixed(1)} ms; ${(u / f).toFixed(1)}× the floor (median of ${ROUNDS} rounds)`,
    );
  }
  const ratio = median(times[30_000].update) / median(times[30_000].floor);
  const growth = median(times[30_000].update) / median(times[3_000].update);
  console.log(`30,000 paths: ${ratio.toFixed(1)}× the floor (at most ${MAX_FLOOR_RATIO})`);
  console.log(`30,000 / 3,000: ${growth.toFixed(1)} (linear is 10; at most ${MAX_GROWTH})`);
  if (ratio > MAX_FLOOR_RATIO || growth > MAX_GROWTH) {
    console.log('The multi-path update grows faster than the paths it changes.');
    process.exit(1);
  }
}

void main();
