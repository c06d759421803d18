/**
 * Both stand-ins answer only this machine's own pages and tools: over real HTTP on loopback,
 * with the headers that a DNS-rebinding page or a cross-site form would send.
 */
import http from 'node:http';

import { startDevBackendServer, type DevBackendServer } from '@dev/backend/server';
import { startMapStandIns, type MapStandIns } from '@dev/map/server';
import { startDevRelayServer, type DevRelayServer } from '@dev/relay/server';

/**
 * Assigned in beforeAll, so code that runs while Jest collects the tests must not read these
 * three.
 */
let backend: DevBackendServer;
let relay: DevRelayServer;
let map: MapStandIns;

// One set of servers serves the whole file, so state such as recorded events and the map's mode
// carries over from test to test. The extra allowed origin is given to the backend alone.
beforeAll(async () => {
  backend = await startDevBackendServer({ port: 0, allowedOrigins: ['https://demo.pravelo.example'] });
  relay = await startDevRelayServer({ port: 0 });
  map = await startMapStandIns();
});

afterAll(async () => {
  await Promise.all([backend.close(), relay.close(), map.close()]);
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One raw request with exactly these headers (fetch would not let the test set Host). */
function send(url: string, method: string, headers: Record<string, string>, body = ''): Promise<Answer> {
  const { port, pathname } = new URL(url);
  return new Promise((resolve, reject) => {
    // Spread last, the computed length wins over one passed by the caller. It counts bytes, not
    // characters, so non-ASCII text would still be framed correctly.
    const all = { ...headers, 'Content-Length': String(Buffer.byteLength(body)) };
    const req = http.request({ host: '127.0.0.1', port, path: pathname, method, headers: all, setHost: false, agent: false }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A function, because the addresses exist only once beforeAll has run. For the same reason
 * describe.each below lists plain names, and url() looks the address up inside each test.
 */
const targets = () => [
  ['backend', `${backend.url}/api/notify/event`],
  ['relay', relay.tokenEndpoint],
] as const;
const hostOf = (url: string) => new URL(url).host;

describe.each(['backend', 'relay'])('the %s stand-in', (name) => {
  const url = () => targets().find(([n]) => n === name)![1];

  // OPTIONS matters here: in the relay the refusal runs before answeredPreflight, and in the
  // opposite order this request would get 204. The port in Host is the real one, so the name alone
  // causes the 403.
  test.each(['GET', 'POST', 'OPTIONS', 'PUT'])('%s with a foreign Host (DNS rebinding) is refused', async (method) => {
    const res = await send(url(), method, { Host: `rebind.attacker.example:${new URL(url()).port}`, 'Content-Type': 'text/plain' }, '{}');
    expect(res.status).toBe(403);
    expect(JSON.parse(res.body)).toMatchObject({ ok: false, code: 'FOREIGN_HOST' });
  });

  // "null" is a header that is present, so it doesn't count as a missing Origin. The OPTIONS
  // origin begins like a loopback address, but LOOPBACK_ORIGIN is anchored at its end and allows
  // just an optional port after 127.0.0.1.
  test.each([
    ['GET', 'https://attacker.example'],
    ['POST', 'https://attacker.example'],
    ['POST', 'null'],
    ['OPTIONS', 'http://127.0.0.1.attacker.example'],
  ])('%s from the page origin %s is refused, even as a "simple" request', async (method, origin) => {
    // Host has to be right, because it is checked first and would otherwise give FOREIGN_HOST.
    const res = await send(url(), method, { Host: hostOf(url()), Origin: origin, 'Content-Type': 'text/plain' }, '{"eventType":"rider_accepted"}');
    expect(res.status).toBe(403);
    expect(JSON.parse(res.body)).toMatchObject({ ok: false, code: 'FOREIGN_ORIGIN' });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  test.each([
    ['a tool without Origin', {}],
    ['a page on loopback', { Origin: 'http://127.0.0.1:8080' }],
    ['a page named localhost', { Origin: 'http://localhost:8080' }],
  ])('%s is answered', async (_case, extra: Record<string, string>) => {
    for (const host of [hostOf(url()), `localhost:${new URL(url()).port}`]) {
      const res = await send(url(), 'POST', { Host: host, 'Content-Type': 'application/json', ...extra }, '{}');
      // Any status but 403 passes, since "{}" lacks required fields: the relay, for one, answers
      // it with 400.
      expect(res.status).not.toBe(403);
    }
  });
});

test('the backend also answers the origins it was told to allow', async () => {
  const res = await send(`${backend.url}/api/notify/event`, 'POST', { Host: hostOf(backend.url), Origin: 'https://demo.pravelo.example', 'Content-Type': 'application/json' }, '{"eventType":"rider_accepted"}');
  expect(res.status).toBe(200);
  expect(res.headers['access-control-allow-origin']).toBe('https://demo.pravelo.example');
  // Exactly one event also shows that the refused POSTs above, which carried the same body to this
  // shared backend, recorded nothing. Another test that posts a valid event earlier would break
  // this.
  expect(backend.backend.events.map((e) => e.eventType)).toEqual(['rider_accepted']);
});

describe('the map stand-ins', () => {
  const modeUrl = (mode: string) => `${map.primaryRoutes.url}/__mode/${mode}`;
  const routeUrl = (from: string, to: string) => `${map.primaryRoutes.serviceUrl}/${from};${to}?overview=full&geometries=geojson`;
  // The server is shared and the tests below switch its mode, so each starts again from "ok".
  beforeEach(() => {
    map.primaryRoutes.mode = 'ok';
  });

  test.each([
    ['a foreign Host (DNS rebinding)', { Host: 'rebind.attacker.example:80' }, 'FOREIGN_HOST'],
    ['a cross-site page', { Origin: 'https://attacker.example' }, 'FOREIGN_ORIGIN'],
    ['a sandboxed page', { Origin: 'null' }, 'FOREIGN_ORIGIN'],
  ])('the mode switch refuses %s and keeps its mode', async (_case, extra: Record<string, string>, code) => {
    // `extra` comes last, so the first case replaces the good Host while the other two keep it and
    // fail on Origin alone.
    const res = await send(modeUrl('stall'), 'POST', { Host: hostOf(map.primaryRoutes.url), 'Content-Type': 'text/plain', ...extra });
    expect(res.status).toBe(403);
    expect(JSON.parse(res.body)).toMatchObject({ ok: false, code });
    expect(map.primaryRoutes.mode).toBe('ok');
  });

  test.each([
    ['a tool without Origin', {}],
    ['a page on loopback', { Origin: 'http://127.0.0.1:8080' }],
  ])('the mode switch answers %s', async (_case, extra: Record<string, string>) => {
    // "no_route" differs from the "ok" set in beforeEach, so the change is visible.
    const res = await send(modeUrl('no_route'), 'POST', { Host: hostOf(map.primaryRoutes.url), ...extra });
    expect(res.status).toBe(200);
    expect(map.primaryRoutes.mode).toBe('no_route');
  });

  test('route answers and tiles go to any page (the sandboxed map sends "Origin: null"), under a loopback name only', async () => {
    const route = routeUrl('89.38,26.4', '89.41,26.45');
    const tile = `${map.tiles.url}/street/15/1000/2000.svg`;
    for (const url of [route, tile]) {
      const host = hostOf(url);
      const ok = await send(url, 'GET', { Host: host, Origin: 'null' });
      expect(ok.status).toBe(200);
      expect(ok.headers['access-control-allow-origin']).toBe('*');
      // Sent without Origin, so the refusal can come only from Host.
      const rebound = await send(url, 'GET', { Host: 'rebind.attacker.example' });
      expect(rebound.status).toBe(403);
    }
  });

  // Points are longitude,latitude. The cases break one limit each: longitude far above 180,
  // latitude 91 above 90, longitude -181 below -180. Swapped, 91 would be a valid longitude.
  test.each([
    ['89.38,26.4', '1000000000000000,26.45'],
    ['89.38,26.4', '89.41,91'],
    ['-181,26.4', '89.41,26.45'],
  ])('a route request %s to %s off the globe is refused at once', async (from, to) => {
    const res = await send(routeUrl(from, to), 'GET', { Host: hostOf(map.primaryRoutes.url) });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ code: 'InvalidValue' });
  });
});
