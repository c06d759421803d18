// The offline demo: installs what is missing, starts the Auth emulator and the local stand-ins
// of the outside service on loopback, builds the web app against them (in-memory cloud with demo
// records) and serves it. Ctrl+C stops everything; so does any failure on the way, with one line
// that says what went wrong.
//
//   npm run demo                 # http://127.0.0.1:8080
//   PRAVELO_DEMO_PORT=9000 npm run demo
import { spawnSync, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const host = '127.0.0.1';
const webPort = Number(process.env.PRAVELO_DEMO_PORT || 8080);
const webOrigin = `http://${host}:${webPort}`;
const portAdvice = (port) =>
  `The demo's port ${port} on ${host} is taken (another demo or server is using it). Stop that one, or choose another port: PRAVELO_DEMO_PORT=${port === 8080 ? 8081 : port + 1} npm run demo`;

if (!Number.isInteger(webPort) || webPort < 1 || webPort > 65535) {
  console.error(`PRAVELO_DEMO_PORT must be a port number from 1 to 65535 (got "${process.env.PRAVELO_DEMO_PORT}").`);
  process.exit(1);
}

// The demo's address is taken first, before anything is started or built: a busy port is one
// line now, not a stack trace after a minute of building. Until the build is there it answers 503.
const { staticRequestHandler, answerStillBuilding } = (await import('../dev/shared/staticServer.js')).default;
let serve = answerStillBuilding;
const server = http.createServer((req, res) => serve(req, res));
await new Promise((resolve) => {
  server.once('error', (e) => {
    console.error(e.code === 'EADDRINUSE' || e.code === 'EACCES' ? portAdvice(webPort) : `The demo's port ${webPort}: ${e.message}`);
    process.exit(1);
  });
  server.listen(webPort, host, resolve);
});

if (!fs.existsSync(bin('expo'))) {
  console.log('Installing dependencies (npm ci)...');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

const { startAuthEmulator, freePort } = await import('./emulator.mjs');
const { startOnFreePorts } = (await import('../dev/shared/startStandIns.js')).default;
const { standInSettingsEnv } = (await import('../dev/shared/settingsEnv.js')).default;

const children = [];
const stops = [() => new Promise((r) => server.close(() => r()))];
let shuttingDown = false;
async function shutdown(code = 0) {
  if (shuttingDown) return;
  shuttingDown = true;
  for (const c of children) {
    try {
      c.kill('SIGTERM');
    } catch {
      // gone
    }
  }
  for (const s of stops) await s().catch(() => {});
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));
process.on('SIGHUP', () => shutdown(0));
// Whatever fails on the way: one line, and everything started so far is stopped.
const fail = (e) => {
  console.error(`Demo stopped: ${e instanceof Error ? e.message : e}`);
  return shutdown(1);
};
process.on('uncaughtException', fail);
process.on('unhandledRejection', fail);

const projectId = 'demo-pravelo';
console.log('Starting the Firebase Auth emulator...');
const emulator = await startAuthEmulator({ projectId, quiet: false }).catch(fail);
if (!emulator) await new Promise(() => {});
stops.push(emulator.stop);
console.log(`Auth emulator: http://${emulator.host}`);

// Each stand-in gets ports found free a moment before it starts; one that finds a port taken
// meanwhile starts again on other ones, and the demo says which ports were taken.
const started = {};
const retried = [];
const standIns = [
  ['backend', 'dev/backend/server.ts', ['PRAVELO_BACKEND_PORT'], { PRAVELO_AUTH_EMULATOR_HOST: emulator.host, PRAVELO_AUTH_PROJECT_ID: projectId }],
  ['relay', 'dev/relay/server.ts', ['PRAVELO_RELAY_PORT'], {}],
  ['map', 'dev/map/server.ts', ['PRAVELO_MAP_TILES_PORT', 'PRAVELO_MAP_ROUTE_PRIMARY_PORT', 'PRAVELO_MAP_ROUTE_SECONDARY_PORT'], {}],
];
for (const [label, entry, portVars, env] of standIns) {
  try {
    const { ports, taken } = await startOnFreePorts({ label, entry, portVars, env, root, children, freePort });
    Object.assign(started, ports);
    if (taken.length) retried.push(`${label}: port ${taken.join(', ')} was taken, it runs on ${Object.values(ports).join(', ')}`);
  } catch (e) {
    console.error(`${label}: ${e.message}`);
    await shutdown(1);
  }
}
const backendPort = started.PRAVELO_BACKEND_PORT;
const relayPort = started.PRAVELO_RELAY_PORT;
const [mapTilesPort, mapRoutePrimaryPort, mapRouteSecondaryPort] = [
  started.PRAVELO_MAP_TILES_PORT,
  started.PRAVELO_MAP_ROUTE_PRIMARY_PORT,
  started.PRAVELO_MAP_ROUTE_SECONDARY_PORT,
];
const backendUrl = `http://${host}:${backendPort}`;

const outDir = path.join(root, 'dist-demo');
const buildEnv = standInSettingsEnv({
  cloudBackend: 'memory',
  authBackend: 'firebase',
  projectId,
  authEmulatorHost: emulator.host,
  webOrigin,
  backendUrl,
  relayUrl: `http://${host}:${relayPort}`,
  demoData: true,
});
// The map page's library (the npm file), tiles and road routes, from the map stand-ins.
Object.assign(buildEnv, {
  EXPO_PUBLIC_MAP_LIBRARY_SCRIPT_URL: `http://${host}:${mapTilesPort}/leaflet/leaflet.js`,
  EXPO_PUBLIC_MAP_LIBRARY_CSS_URL: `http://${host}:${mapTilesPort}/leaflet/leaflet.css`,
  EXPO_PUBLIC_MAP_STREET_TILES_URL: `http://${host}:${mapTilesPort}/street/{z}/{x}/{y}.svg`,
  EXPO_PUBLIC_MAP_SATELLITE_TILES_URL: `http://${host}:${mapTilesPort}/satellite/{z}/{x}/{y}.svg`,
  EXPO_PUBLIC_MAP_ROUTE_SERVICES: `http://${host}:${mapRoutePrimaryPort}/routed-car/route/v1/driving,http://${host}:${mapRouteSecondaryPort}/route/v1/driving`,
});
console.log('Building the web app (offline demo)...');
// --clear: the bundler's cache does not always notice changed EXPO_PUBLIC_* values, and a stale
// copy of the settings would point the page at another run's addresses.
const build = spawnSync(bin('expo'), ['export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ...buildEnv },
});
// The page's content policy, from the same settings as the build.
const policy = build.status === 0
  ? spawnSync(process.execPath, ['-r', './scripts/register-ts.cjs', 'scripts/web-policy.ts', outDir], { cwd: root, stdio: 'inherit', env: { ...process.env, ...buildEnv } })
  : build;
if (build.status !== 0 || policy.status !== 0) {
  console.error('Web build failed.');
  await shutdown(1);
}

serve = staticRequestHandler({
  webDir: outDir,
  mounts: [
    ['/dev/recaptcha/', path.join(root, 'dev', 'recaptcha')],
    ['/demo/', path.join(root, 'dev', 'demo', 'public')],
  ],
});
{
  console.log(`\nPravelo rider app (offline demo): ${webOrigin}`);
  console.log(`Local backend stand-in: ${backendUrl} (what the app told the service: ${backendUrl}/dev/events)`);
  for (const line of retried) console.log(`  (${line})`);
  console.log(`Map stand-ins: tiles http://${host}:${mapTilesPort}, road routes http://${host}:${mapRoutePrimaryPort} and http://${host}:${mapRouteSecondaryPort}`);
  console.log(`  (curl -X POST http://${host}:${mapRoutePrimaryPort}/__mode/stall plays a stalled route service; fail, not_json, no_route, garbled, ok)`);
  console.log('SMS codes sent by the Auth emulator are listed at');
  console.log(`  http://${emulator.host}/emulator/v1/projects/${projectId}/verificationCodes`);
  console.log(`To start over (the page's demo data and the stand-in's device locks): ${webOrigin}/?start-over`);
  const codes = `http://${emulator.host}/emulator/v1/projects/${projectId}/verificationCodes`;
  console.log(`
A short walk (more riders in the README, "Offline demo"):
  1. Open ${webOrigin} in a phone-sized window, type 9876500004 (Tanvir Alam) and press "Send Real SMS OTP".
  2. The SMS code is at ${codes} (the last "code" for +919876500004); type it and press "Verify SMS OTP & Login".
  3. Press "Agree & Continue" on the location notice: the rider is on duty. If the browser asks for
     the location, allow it. If it blocks it, press "OK" on "Location Required": the rider stays on
     duty, the duty card says the location is not shared (allow it in the site settings, then
     "Try Again"), and everything below works the same (only the distances wait for a position).
  4. Press the 🛠 tab at the screen's right edge (the service side) and "Assign new order". The new-order
     sheet comes up over everything and rings until it is answered (at most a minute): press "Open Order"
     (or "Later" to silence it). Then press "Close" on the service side and accept the order.
  5. The service side shows each store's pickup code and the customer's hand-over code, packs stores,
     drives the rider along the route, cancels, invites to the admin role and changes the pay settings;
     its log shows what the shops and the customer heard from the backend.
  6. Enter the codes store by store, then the customer's; the order moves to the delivered history and
     the "Daily Earnings" tab. Ctrl+C stops everything.`);
}
