/* global expect, jest */
// A file with property tests runs each property on every seed of the run (test/propertySeeds.js):
// its tests get a bound for each seed, so that the pinned list does not turn a
// sound property into a timed-out one on a busy machine. Other files keep the configured bound.
const fs = require('node:fs');

const { seedsForRun } = require('./propertySeeds');

// A minute per seed: a property on a machine shared with builds and browsers runs several times
// slower than on a quiet one. (A test that times out keeps running in the background and can
// disturb the next tests of its file, so the bound must not be tight.)
const PER_SEED_BOUND_MS = 60000;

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
