/**
 * The heap that a cold load of the shared mirror node costs through the real Realtime Database
 * SDK (offline: the node written on the phone, then followed), at 3,000 and 30,000 patches, beside
 * its floor: the SDK's own share (the same node with a bare child listener that keeps nothing)
 * plus the patches held once (the plain values themselves). The app's path is the dashboard's:
 * `followMirrorNodes` with the rider's patch index over it. Each figure comes from a fresh Node
 * process (so that one measurement's garbage cannot weigh on another), and the kinds take turns.
 *
 * Judged on the medians (exit code 1 otherwise), at each size: the app's heap within 1.5× the
 * floor, and what the app adds beyond the SDK's share within 1.5× the patches held once (a second
 * copy of the patches makes it 2).
 */
import { spawnSync } from 'node:child_process';

const SIZES = [3_000, 30_000];
const ROUNDS = 3;
const MAX_TOTAL_RATIO = 1.5;
const MAX_OWN_RATIO = 1.5;
const NODE = 'live_test_sync/orders';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const MB = (n: number) => `${(n / 1048576).toFixed(1)} MB`;

interface Figures {
  /** The plain patches held once. */
  plain: number;
  /** The heap with the node loaded and followed, above the heap before the node was written. */
  loaded: number;
}

/** One measurement, in this process: `mode` "sdk" (a bare child listener) or "app". */
async function measureHere(count: number, mode: string): Promise<Figures> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { getApp } = require('firebase/app') as typeof import('firebase/app');
  const { getDatabase, onChildAdded, ref } = require('firebase/database') as typeof import('firebase/database');
  const { offlineFirebase } = require('@test/offlineFirebase') as typeof import('@test/offlineFirebase');
  const { followMirrorNodes } = require('@/cloud/mirrorFollow') as typeof import('@/cloud/mirrorFollow');
  const { RiderPatchIndex } = require('@/cloud/riderPatches') as typeof import('@/cloud/riderPatches');
  const { mirrorPatches, RIDER } = require('./orderFixtures') as typeof import('./orderFixtures');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc (npm run bench does)');
  const heap = () => {
    for (let i = 0; i < 4; i += 1) gc();
    return process.memoryUsage().heapUsed;
  };
  const turn = () => new Promise((resolve) => setTimeout(resolve, 20));
  const { rtdb } = offlineFirebase();
  await turn();
  const before = heap();
  let patches: unknown = mirrorPatches(count, Date.now(), 1, 3);
  const plain = heap() - before;
  void rtdb.set(NODE, patches).catch(() => undefined);
  patches = null;
  await turn();
  const kept: unknown[] = [];
  if (mode === 'sdk') {
    let heard = 0;
    kept.push(onChildAdded(ref(getDatabase(getApp('offline-firebase'), 'https://demo-pravelo-offline-default-rtdb.firebaseio.com'), NODE), () => (heard += 1)));
    while (heard < count) await turn();
  } else {
    const index = new RiderPatchIndex(RIDER);
    let batches = 0;
    kept.push(
      index,
      followMirrorNodes(
        [NODE],
        (batch) => {
          index.take(batch);
          batches += 1;
        },
        rtdb,
      ),
    );
    while (batches === 0) await turn();
    if (index.riderKeys().length === 0) throw new Error("the rider's patches were not found");
  }
  await turn();
  const loaded = heap() - before;
  if (kept.length === 0) throw new Error('nothing followed');
  return { plain, loaded };
}

function measureApart(count: number, mode: string): Figures {
  const res = spawnSync(process.execPath, [...process.execArgv, __filename, String(count), mode], {
    encoding: 'utf8',
    env: process.env,
  });
  const line = res.stdout.split('\n').find((l) => l.startsWith('{'));
  if (res.status !== 0 || !line) throw new Error(`the ${mode} measurement at ${count} failed:\n${res.stderr.slice(-2000)}`);
  return JSON.parse(line) as Figures;
}

function main(): number {
  let broken = 0;
  for (const count of SIZES) {
    const sdk: number[] = [];
    const app: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const s = measureApart(count, 'sdk');
      const a = measureApart(count, 'app');
      sdk.push(s.loaded);
      app.push(a.loaded);
      plain.push(s.plain, a.plain);
    }
    const floor = median(sdk) + median(plain);
    const total = median(app) / floor;
    const own = (median(app) - median(sdk)) / median(plain);
    console.log(
      `${String(count).padStart(6)} patches: app ${MB(median(app))}; floor ${MB(floor)} (SDK's share ${MB(median(sdk))} + patches once ${MB(median(plain))}); ` +
        `${total.toFixed(2)}× the floor (at most ${MAX_TOTAL_RATIO}); the app's own ${MB(median(app) - median(sdk))} = ${own.toFixed(2)}× the patches (at most ${MAX_OWN_RATIO})`,
    );
    if (total > MAX_TOTAL_RATIO || own > MAX_OWN_RATIO) broken += 1;
  }
  if (broken) console.log('The cold load holds more than the patches once beside the SDK.');
  return broken ? 1 : 0;
}

if (process.argv[3]) {
  measureHere(Number(process.argv[2]), process.argv[3]).then(
    (figures) => {
      console.log(JSON.stringify(figures));
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
} else {
  process.exit(main());
}
