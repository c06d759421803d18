/**
 * Both stand-ins answer only this machine's own pages and tools: over real HTTP on loopback,
 * with the headers that a DNS-rebinding page or a cross-site form would send.
 */
import http from 'node:http';

import { startDevBackendServer, type DevBackendServer } from '@dev/backend/server';
import { startDevRelayServer, type DevRelayServer } from '@dev/relay/server';

let backend: DevBackendServer;
let relay: DevRelayServer;

beforeAll(async () => {
  backend = await startDevBackendServer({ port: 0, allowedOrigins: ['https://demo.pravelo.example'] });
  relay = await startDevRelayServer({ port: 0 });
});

afterAll(async () => {
  await Promise.all([backend.close(), relay.close()]);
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

const targets = () => [
  ['backend', `${backend.url}/api/notify/event`],
  ['relay', relay.tokenEndpoint],
] as const;
const hostOf = (url: string) => new URL(url).host;

describe.each(['backend', 'relay'])('the %s stand-in', (name) => {
  const url = () => targets().find(([n]) => n === name)![1];

  test.each(['GET', 'POST', 'OPTIONS', 'PUT'])('%s with a foreign Host (DNS rebinding) is refused', async (method) => {
    const res = await send(url(), method, { Host: `rebind.attacker.example:${new URL(url()).port}`, 'Content-Type': 'text/plain' }, '{}');
    expect(res.status).toBe(403);
    expect(JSON.parse(res.body)).toMatchObject({ ok: false, code: 'FOREIGN_HOST' });
  });

  test.each([
    ['GET', 'https://attacker.example'],
    ['POST', 'https://attacker.example'],
    ['POST', 'null'],
    ['OPTIONS', 'http://127.0.0.1.attacker.example'],
  ])('%s from the page origin %s is refused, even as a "simple" request', async (method, origin) => {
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
      expect(res.status).not.toBe(403);
    }
  });
});

test('the backend also answers the origins it was told to allow', async () => {
  const res = await send(`${backend.url}/api/notify/event`, 'POST', { Host: hostOf(backend.url), Origin: 'https://demo.pravelo.example', 'Content-Type': 'application/json' }, '{"eventType":"rider_accepted"}');
  expect(res.status).toBe(200);
  expect(res.headers['access-control-allow-origin']).toBe('https://demo.pravelo.example');
  expect(backend.backend.events.map((e) => e.eventType)).toEqual(['rider_accepted']);
});
