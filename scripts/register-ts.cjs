// Runs the app's TypeScript in plain Node: `node -r ./scripts/register-ts.cjs file.ts`.
// Sucrase strips the types on load; the path aliases of tsconfig.json ("@/…" for src, "@dev/…" for
// dev, "@test/…" for test) resolve as they do under Metro and jest. Imports without a platform
// suffix get the shared file (for adapters, the Node-capable form). The two phone modules that the
// cloud connection needs at load (the app manifest and the key-value store) get small Node
// stand-ins; pick the in-memory cloud with EXPO_PUBLIC_CLOUD_BACKEND=memory and
// EXPO_PUBLIC_AUTH_BACKEND=memory.
/* global __dirname */
const Module = require('node:module');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const aliases = [
  ['@/', path.join(root, 'src')],
  ['@dev/', path.join(root, 'dev')],
  ['@test/', path.join(root, 'test')],
];
const standIns = new Map([
  ['expo-constants', path.join(__dirname, 'node-stubs', 'expo-constants.cjs')],
  ['@react-native-async-storage/async-storage', path.join(__dirname, 'node-stubs', 'async-storage.cjs')],
]);

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function resolveWithAliases(request, ...rest) {
  if (standIns.has(request)) return standIns.get(request);
  for (const [prefix, dir] of aliases) {
    if (request.startsWith(prefix)) return resolveFilename.call(this, path.join(dir, request.slice(prefix.length)), ...rest);
  }
  return resolveFilename.call(this, request, ...rest);
};

require('sucrase/register/ts');
