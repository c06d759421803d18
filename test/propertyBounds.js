/* global expect, jest */
// A file with property tests runs each property on every seed of the run (test/propertySeeds.js):
// its tests get the bound of one run for each seed, so that the pinned list does not turn a
// sound property into a timed-out one on a busy machine. Other files keep the configured bound.
const fs = require('node:fs');

const { seedsForRun } = require('./propertySeeds');

const PER_SEED_BOUND_MS = 30000;

const { testPath } = expect.getState();
let source = '';
try {
  source = testPath ? fs.readFileSync(testPath, 'utf8') : '';
} catch {
  // a test without a readable file keeps the configured bound
}
if (/from ['"]fast-check['"]|require\(['"]fast-check['"]\)/.test(source)) {
  jest.setTimeout(PER_SEED_BOUND_MS * seedsForRun().length);
}
