/**
 * The static server of the offline demo and the browser tests (one module, dev/shared), over
 * real HTTP on loopback.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startStaticServer, type StaticServer } from './demoWeb';

const HEX = '0123456789abcdef0123456789abcdef';
let dir: string;
let web: StaticServer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravelo-static-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>app</title>');
  fs.writeFileSync(path.join(dir, 'app.js'), 'void 0;');
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  for (const name of [`index-${HEX}.js`, `index-${HEX}.js.map`, `index-${HEX.slice(1)}.js`]) fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', name), 'void 1;');
  fs.writeFileSync(path.join(dir, `Ionicons.${HEX}.ttf`), 'font');
  web = await startStaticServer(dir);
});

afterAll(async () => {
  await web.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = (p: string) => fetch(`${web.origin}${p}`);

// Decoding fails for a cut-off escape (%E0%A4%A, %) and for digits that are not hex (%zz); %00
// decodes, but to a NUL, which Node refuses in file paths. The second request shows that the bad
// one did not end the server.
test.each(['/%E0%A4%A', '/%', '/dev/recaptcha/%zz', '/a%00b'])('a malformed address %s answers 400, and the server goes on', async (p) => {
  expect((await get(p)).status).toBe(400);
  const next = await get('/app.js');
  expect(next.status).toBe(200);
  expect(await next.text()).toBe('void 0;');
});

// "/some/route" names no file yet gets the page, while a missing script gets a 404. The encoded
// slashes keep fetch from resolving the dots, so the server itself receives the climbing path.
test.each([
  ['/', 200, 'text/html'],
  ['/some/route', 200, 'text/html'],
  ['/dev/recaptcha/api.js', 200, 'text/javascript'],
  ['/dev/recaptcha/..%2f..%2fpackage.json', 404, 'text/plain'],
  ['/dev/recaptcha/missing.js', 404, 'text/plain'],
])('%s answers %i, never framed by another site', async (p, status, type) => {
  const res = await get(p);
  expect(res.status).toBe(status);
  expect(res.headers.get('content-type')).toContain(type);
  expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
  expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
});

// A file named by its content's digest is the same file for as long as it has that name: the
// browser may keep it (and the code it compiled from it). The page, and files without a digest,
// are fetched afresh on every load, so that a new build shows at once.
test.each([
  [`/_expo/static/js/web/index-${HEX}.js`, 200, 'public, max-age=31536000, immutable'],
  [`/Ionicons.${HEX}.ttf`, 200, 'public, max-age=31536000, immutable'],
  ['/', 200, 'no-store'],
  ['/index.html', 200, 'no-store'],
  ['/app.js', 200, 'no-store'],
  [`/_expo/static/js/web/index-${HEX}.js.map`, 200, 'no-store'],
  [`/_expo/static/js/web/index-${HEX.slice(1)}.js`, 200, 'no-store'],
  // A digest-named address without its file is the page (a route), never kept.
  [`/_expo/static/js/web/index-${HEX.replace('0', 'f')}.js`, 200, 'no-store'],
  ['/dev/recaptcha/api.js', 200, 'no-store'],
])('%s answers %i with Cache-Control %s', async (p, status, cache) => {
  const res = await get(p);
  expect(res.status).toBe(status);
  expect(res.headers.get('cache-control')).toBe(cache);
});
