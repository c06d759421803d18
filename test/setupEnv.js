// Tests run on the in-memory cloud unless a test file deliberately chooses otherwise.
process.env.EXPO_PUBLIC_CLOUD_BACKEND = process.env.PRAVELO_TEST_CLOUD_BACKEND || 'memory';
process.env.EXPO_PUBLIC_AUTH_BACKEND = 'memory';
// Tests seed their own records.
process.env.EXPO_PUBLIC_DEMO_DATA = 'off';
// Property tests run on a fixed seed so that a run is repeatable; set PRAVELO_FC_SEED to explore
// other inputs (fast-check prints the seed of any failure).
try {
  const fc = require('fast-check');
  const seed = Number(process.env.PRAVELO_FC_SEED || 20261223);
  fc.configureGlobal({ ...fc.readConfigureGlobal(), seed });
} catch {
  // fast-check is a dev dependency; nothing to configure without it
}
