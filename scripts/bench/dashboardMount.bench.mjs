// Mount time of the dashboard screen with 50 and 500 orders, and their ratio. The screen needs
// React Native's test renderer, so this runs one jest file (the app project's setup) and prints
// what it measured. Limit (exit code 1 otherwise): the 500 / 50 ratio of the medians at most 4.
// The list draws only the rows in view, so the mount grows only by the feed's work over the
// orders (1.3-1.9 measured here); a mount linear in the orders (drawing every row) makes it 10,
// one that grows with the square of the list 100.
import { runJestBench } from './jestBench.mjs';

const results = runJestBench('dashboardMount');
for (const [count, r] of Object.entries(results)) {
  console.log(
    `${String(count).padStart(4)} orders: mount median ${r.medianMs.toFixed(1)} ms (min ${r.minMs.toFixed(1)}, max ${r.maxMs.toFixed(1)}; ${r.runs} runs)`,
  );
}
const ratio = results[500].medianMs / results[50].medianMs;
const MAX_RATIO = 4;
console.log(`500 / 50 mount time ratio: ${ratio.toFixed(2)} (linear is 10; at most ${MAX_RATIO})`);
if (ratio > MAX_RATIO) process.exit(1);
