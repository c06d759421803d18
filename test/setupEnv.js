// Tests run on the in-memory cloud and sign-in, with the loopback stand-ins' settings, unless a
// test file deliberately chooses otherwise. They seed their own records (no demo data).
const { standInSettingsEnv } = require('../dev/shared/settingsEnv');

Object.assign(
  process.env,
  standInSettingsEnv({ cloudBackend: process.env.PRAVELO_TEST_CLOUD_BACKEND || 'memory', authBackend: 'memory' }),
);
delete process.env.EXPO_PUBLIC_DEMO_DATA;
// Property tests run on a fixed seed so that a run is repeatable; set PRAVELO_FC_SEED to explore
// other inputs (fast-check prints the seed of any failure).
try {
  const fc = require('fast-check');
  const seed = Number(process.env.PRAVELO_FC_SEED || 20261223);
  fc.configureGlobal({ ...fc.readConfigureGlobal(), seed });
} catch {
  // fast-check is a dev dependency; nothing to configure without it
}
