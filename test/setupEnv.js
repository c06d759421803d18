// Tests run on the in-memory cloud and sign-in, with the loopback stand-ins' settings, unless a
// test file deliberately chooses otherwise. They seed their own records (no demo data).
const { standInSettingsEnv } = require('../dev/shared/settingsEnv');

Object.assign(
  process.env,
  standInSettingsEnv({ cloudBackend: process.env.PRAVELO_TEST_CLOUD_BACKEND || 'memory', authBackend: 'memory' }),
);
delete process.env.EXPO_PUBLIC_DEMO_DATA;
// Property tests run on the pinned seeds and this run's fresh one (test/propertySeeds.js).
try {
  const fc = require('fast-check');
  const { freshSeed, runOnSeeds, seedsForRun } = require('./propertySeeds');
  // Outside `npm test` each file picks its own fresh seed; the failure message names it.
  process.env.PRAVELO_FC_FRESH_SEED ||= String(freshSeed());
  runOnSeeds(fc, seedsForRun());
} catch (e) {
  // fast-check is a dev dependency; nothing to configure without it
  if (e && e.code !== 'MODULE_NOT_FOUND') throw e;
}
