// One mirror change reaching the order card on the dashboard (jest, React Native's test
// renderer), with an empty mirror and with 30,000 patches of other riders, side by side in one
// run. Limit (exit code 1 otherwise): with 30,000 patches at most twice the empty mirror's time.
import { runJestBench } from './jestBench.mjs';

const MAX_RATIO = 2;
const results = runJestBench('mirrorCard');
for (const [size, r] of Object.entries(results)) {
  console.log(
    `${String(size).padStart(6)} other patches: change to card median ${r.medianMs.toFixed(2)} ms (min ${r.minMs.toFixed(2)}, max ${r.maxMs.toFixed(2)}; ${r.runs} changes)`,
  );
}
const ratio = results[30000].medianMs / results[0].medianMs;
console.log(`30,000 patches / empty mirror: ${ratio.toFixed(2)} (at most ${MAX_RATIO})`);
if (ratio > MAX_RATIO) process.exit(1);
