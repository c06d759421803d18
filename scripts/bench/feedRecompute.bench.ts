/**
 * The orders feed's whole recompute as it runs on every mirror change (combine, shared merge,
 * alert decisions, identity reuse), over the rider's 50 documents and 2,000 or 20,000 patches of
 * all riders, beside a bare pass in the same run that copies each patch once and applies the
 * rider match. Every call gets a fresh map with new objects, as a mirror delivery brings, and one
 * changed order of the rider. Limits (exit code 1 otherwise): the recompute at most 3× the bare
 * pass at 20,000, and at most 12× from 2,000 to 20,000 (linear is 10).
 */
import { doesOrderOrAlertMatchRider, type MirrorPatchMap } from '@/cloud/mirrorMerge';
import {
  createFeedMergeMemo,
  INITIAL_ALERT_MEMORY,
  recomputeFeed,
  type FeedAlertMemory,
  type FeedSources,
} from '@/screens/DeliveryDashboard/feed';

import { measure } from './measure';
import { mirrorPatches, RIDER, RIDER_DOCS, riderDocuments } from './orderFixtures';

const MAX_BARE_RATIO = 3;
const MAX_GROWTH = 12;

const now = Date.now();
const SIZES = [2_000, 20_000];
const WORKING_SET = SIZES[SIZES.length - 1];

/** A fresh delivery of the same map: new objects throughout, one of the rider's orders changed. */
function delivery(base: MirrorPatchMap, serial: number): MirrorPatchMap {
  const map = JSON.parse(JSON.stringify(base)) as MirrorPatchMap;
  const key = `order_me_${serial % RIDER_DOCS}`;
  map[key] = { ...map[key], riderEtaToShop: serial };
  return map;
}

function bare(patches: MirrorPatchMap): number {
  let matched = 0;
  for (const key of Object.keys(patches)) {
    const copy = { id: key, ...patches[key] };
    if (doesOrderOrAlertMatchRider(copy, RIDER)) matched += 1;
  }
  return matched;
}

const rows = SIZES.map((count) => {
  const base = mirrorPatches(count, now, count);
  const pool = Array.from({ length: Math.ceil(WORKING_SET / count) * 2 }, (_, i) => delivery(base, i));
  // Documents as a query delivers them: new objects on every result.
  const docsPool = pool.map(() => riderDocuments(now));

  let memory: FeedAlertMemory = INITIAL_ALERT_MEMORY;
  const memo = createFeedMergeMemo();
  let listed = 0;
  let alerts = 0;
  const recompute = measure(
    () => {
      for (let i = 0; i < pool.length; i += 1) {
        const sources: FeedSources = { primary: docsPool[i], legacy: [], patches: pool[i], primaryLoaded: true, patchesLoaded: true };
        const result = recomputeFeed(sources, RIDER, memory, memo);
        memory = result.memory;
        listed = result.orders.length;
        alerts += result.alerts.length;
      }
    },
    { minRuns: 40, minMs: 3000 },
  );
  let matched = 0;
  const pass = measure(
    () => {
      for (const patches of pool) matched = bare(patches);
    },
    { minRuns: 40, minMs: 3000 },
  );
  const perCall = (ms: number) => ms / pool.length;
  const r = perCall(recompute.medianMs);
  const b = perCall(pass.medianMs);
  console.log(
    `${String(count).padStart(6)} patches, ${RIDER_DOCS} documents: recompute median ${r.toFixed(3)} ms ` +
      `(p10 ${perCall(recompute.p10Ms).toFixed(3)}, p90 ${perCall(recompute.p90Ms).toFixed(3)}), ` +
      `bare pass ${b.toFixed(3)} ms (p10 ${perCall(pass.p10Ms).toFixed(3)}, p90 ${perCall(pass.p90Ms).toFixed(3)}), ` +
      `recompute / bare ${(r / b).toFixed(2)}; ${listed} orders listed, ${matched} patches of the rider, ${alerts} alerts`,
  );
  return { recompute: r, bare: b };
});

const growth = rows[1].recompute / rows[0].recompute;
const bareRatio = rows[1].recompute / rows[1].bare;
console.log(`recompute / bare pass at 20,000: ${bareRatio.toFixed(2)} (at most ${MAX_BARE_RATIO})`);
console.log(`recompute 20,000 / 2,000: ${growth.toFixed(2)} (linear is 10; at most ${MAX_GROWTH})`);
if (bareRatio > MAX_BARE_RATIO || growth > MAX_GROWTH) {
  console.log('The feed recompute is outside its limits.');
  process.exit(1);
}
