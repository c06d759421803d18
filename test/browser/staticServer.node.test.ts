/**
 * The static server of the offline demo and the browser tests (one module, dev/shared), over
 * real HTTP on loopback.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startStaticServer, type StaticServer } from './demoWeb';

let dir: string;
let web: StaticServer;

beforeAll(async () => {
  // mkdtempSync appends random characters to the prefix, so two runs at once get separate folders.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravelo-static-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>app</title>');
  fs.writeFileSync(path.join(dir, 'app.js'), 'void 0;');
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
