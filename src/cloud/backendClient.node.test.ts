/**
 * The runtime configuration and the backend client against the stand-in backend, over real HTTP
 * on loopback. The base address comes from `system_config/runtime_config` in the in-memory cloud.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startDevBackendServer, type DevBackendServer } from '@dev/backend/server';
import { resetRuntimeConfig } from '@test/runtimeConfig';

import { callBackendApi, fetchBackendTrackingRoute, triggerBackendNotification } from './backendClient';
import { memoryCloud } from './connection';
import { getBackendApiBaseUrlAsync, getDeliveryFallbackRoadMultiplier, isAcceptableBackendUrl } from './runtimeConfig';

/**
 * The tests work only with the in-memory cloud, which the export's type allows to be absent.
 */
const cloud = memoryCloud!;
const CONFIG = 'system_config/runtime_config';
/**
 * One turn of the real timer queue lets pending promise callbacks run, so a freshly seeded
 * document has been taken up before the next assertion.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let backend: DevBackendServer;
/**
 * A second server whose route and event answers the tests control, while `backend` keeps its
 * normal ones.
 */
let odd: DevBackendServer;
let releaseSlow: () => void = () => undefined;
/**
 * Stays pending until `afterAll`, so a handler that awaits it cannot answer during a test and the
 * client's time-out is sure to come first.
 */
const slowAnswered = new Promise<void>((resolve) => {
  releaseSlow = resolve;
});
/**
 * Read at each request, so assigning it changes the next route answer without a restart.
 */
let oddRoute: unknown = { ok: true, points: [[22.5, 88.3]] };
let routeHangs = false;

beforeAll(async () => {
  backend = await startDevBackendServer({
    port: 0,
    extraRoutes: {
      '/api/test/slow': async () => {
        await slowAnswered;
        return { status: 200, json: { ok: true } };
      },
      '/api/test/text': () => ({ status: 200, text: 'plain words' }),
      '/api/test/refuse': () => ({ status: 200, json: { ok: false, code: 'NOPE', error: 'Not today.' } }),
      '/api/test/echo': (_body, request) => ({
        status: 200,
        json: { method: request.method, body: request.body, contentType: request.headers?.['content-type'] },
      }),
    },
  });
  odd = await startDevBackendServer({
    port: 0,
    extraRoutes: {
      '/api/tracking/route': async () => {
        if (routeHangs) await slowAnswered;
        return { status: 200, json: oddRoute };
      },
      '/api/notify/event': async () => {
        await slowAnswered;
        return { status: 200, json: { ok: true } };
      },
    },
  });
});

afterAll(async () => {
  // Frees the handlers still waiting on `slowAnswered` before their servers close.
  releaseSlow();
  await Promise.all([backend.close(), odd.close()]);
});

/** A fresh runtime configuration that follows `fields` (or no document). */
async function configure(fields?: Record<string, unknown>): Promise<void> {
  // Both resets come before the seed, so no value held from an earlier test is left and the first
  // read already finds the new document. The final wait matters for the road factor, which the
  // tests read synchronously.
  cloud.reset();
  await resetRuntimeConfig();
  if (fields) cloud.db.seed(CONFIG, fields);
  await getBackendApiBaseUrlAsync();
  await settle();
}

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  // Port 0 makes the system choose a free port; closing the server again leaves a number on which
  // a connection is refused.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('runtime configuration', () => {
  test('the base address is held without blanks and trailing slashes, and follows the document', async () => {
    // Two blanks on each side and three slashes go, which leaves exactly `backend.url`.
    await configure({ backendApiBaseUrl: `  ${backend.url}///  ` });
    await expect(getBackendApiBaseUrlAsync()).resolves.toBe(backend.url);
    // An empty text clears the held address, whereas an unusable road factor keeps the held
    // number.
    cloud.db.seed(CONFIG, { backendApiBaseUrl: '' });
    await settle();
    await expect(getBackendApiBaseUrlAsync()).resolves.toBe('');
  });

  test('the road factor takes only numbers above 0 and otherwise keeps the held one', async () => {
    // 0 is not above 0, so the default 1.35 stays.
    await configure({ deliveryFallbackRoadMultiplier: 0 });
    expect(getDeliveryFallbackRoadMultiplier()).toBe(1.35);
    // The rows build on each other and must keep their order: '1.5' is converted and held, the
    // next three values are refused and leave 1.5, then 2 replaces it.
    for (const [value, expected] of [
      ['1.5', 1.5],
      [-2, 1.5],
      ['abc', 1.5],
      [null, 1.5],
      [2, 2],
    ] as const) {
      cloud.db.seed(CONFIG, { deliveryFallbackRoadMultiplier: value });
      await settle();
      expect(getDeliveryFallbackRoadMultiplier()).toBe(expected);
    }
  });

  test.each([
    ['plain http to another host', 'http://backend.example.com'],
    ['plain http to a private address', 'http://192.168.1.10:8787'],
    ['a host that only starts like loopback', 'http://127.0.0.1.attacker.example'],
    ['credentials before a loopback-looking host', 'http://127.0.0.1@attacker.example'],
    ['another scheme', 'ftp://backend.example.com'],
    ['a script address', 'javascript:alert(1)'],
    ['no scheme', 'backend.example.com'],
  ])('%s is no address, and no request is made', async (_name, url) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await configure({ backendApiBaseUrl: url });
    await expect(getBackendApiBaseUrlAsync()).resolves.toBe('');
    await expect(callBackendApi('/api/auth/rider-otp/verify-login', { password: 'x' })).resolves.toMatchObject({ status: 0, ok: false });
    expect(warn).toHaveBeenCalledWith('Runtime config backend address refused:', expect.any(String));
    // The warning may describe the refused address but must not repeat it, since such a value can
    // carry credentials.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(url);
    warn.mockRestore();
  });

  test('https anywhere and plain http on loopback are taken; a refused address replaces the held one', async () => {
    // The filter keeps the addresses that are refused, so a failure names them; `[::1]` is
    // loopback in IPv6.
    expect(['https://api.pravelo.example', 'https://api.pravelo.example:8443/v1', 'http://localhost:8787', 'http://[::1]:8787', 'http://127.0.0.1'].filter((u) => !isAcceptableBackendUrl(u))).toEqual([]);
    await configure({ backendApiBaseUrl: backend.url });
    await expect(getBackendApiBaseUrlAsync()).resolves.toBe(backend.url);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The refusal has to empty the held address; otherwise calls would go on to a backend the
    // document no longer names.
    cloud.db.seed(CONFIG, { backendApiBaseUrl: 'http://backend.example.com' });
    await settle();
    await expect(getBackendApiBaseUrlAsync()).resolves.toBe('');
    warn.mockRestore();
  });

  test('a document of any shape leaves the defaults', async () => {
    // `Number([3])` is 3, so the default below shows that a list is refused before any conversion.
    await configure({ backendApiBaseUrl: { url: 'x' }, deliveryFallbackRoadMultiplier: [3], extra: true });
    await expect(getBackendApiBaseUrlAsync()).resolves.toBe('');
    expect(getDeliveryFallbackRoadMultiplier()).toBe(1.35);
  });
});

describe('without a configured backend', () => {
  beforeAll(() => configure());

  test('no request is made and each call gives its failure result', async () => {
    // Status 0 means that no HTTP answer exists; the call resolves instead of throwing.
    await expect(callBackendApi('/api/notify/event')).resolves.toEqual({
      status: 0,
      ok: false,
      data: { error: 'Backend API not configured' },
    });
    await expect(triggerBackendNotification('rider_accepted')).resolves.toEqual({ ok: false });
    await expect(fetchBackendTrackingRoute({ riderLat: 1, riderLng: 2, destLat: 3, destLng: 4 })).resolves.toBeNull();
    // The server collects events for the whole run, so this count holds only while no earlier test
    // sends one.
    expect(backend.backend.events).toHaveLength(0);
  });
});

describe('callBackendApi', () => {
  // The base ends in a slash here, so the paths below also show that joining does not double it.
  beforeAll(() => configure({ backendApiBaseUrl: `${backend.url}/` }));

  test('a path without its leading "/" gets one; a POST sends its JSON body', async () => {
    const result = await callBackendApi('api/test/echo', { a: 1 });
    // The echoed JSON has no `ok` field and the result is still ok: with a 200 status, a missing
    // field counts as success.
    expect(result).toEqual({
      status: 200,
      ok: true,
      data: { method: 'POST', body: '{"a":1}', contentType: 'application/json' },
    });
  });

  test('a GET sends no body', async () => {
    // The body argument is given but dropped, because `fetch` throws on a GET with a body.
    const result = await callBackendApi('/api/test/echo', { a: 1 }, 'GET');
    expect(result.data).toMatchObject({ method: 'GET', body: '' });
  });

  // `ok` needs both a good HTTP status and a body that does not say `ok: false`. Text that is not
  // JSON is wrapped as `raw` and does not make a 200 answer fail.
  test.each([
    ['a body that is not JSON', '/api/test/text', { status: 200, ok: true, data: { ok: true, raw: 'plain words' } }],
    ['ok false in a 200 answer', '/api/test/refuse', { status: 200, ok: false, data: { ok: false, code: 'NOPE', error: 'Not today.' } }],
    [
      'an HTTP failure',
      '/api/nowhere',
      { status: 404, ok: false, data: { ok: false, code: 'NOT_FOUND', error: 'Not found.' } },
    ],
  ])('%s', async (_label, path, expected) => {
    await expect(callBackendApi(path)).resolves.toEqual(expected);
  });

  test('an answer later than the time-out aborts the request and fails to the caller', async () => {
    // The handler waits until `afterAll`, so the 150 ms limit decides. `callBackendApi` lets the
    // abort through; turning it into a result is left to its callers.
    await expect(callBackendApi('/api/test/slow', {}, 'POST', 150)).rejects.toMatchObject({ name: 'AbortError' });
  });

  test('an unreachable host fails to the caller', async () => {
    cloud.db.seed(CONFIG, { backendApiBaseUrl: `http://127.0.0.1:${await closedPort()}` });
    await settle();
    await expect(callBackendApi('/api/notify/event')).rejects.toThrow();
    // The same network error that `callBackendApi` throws comes back as a value from the two
    // wrappers: an object with `error` for the event, null for the route.
    await expect(triggerBackendNotification('rider_accepted')).resolves.toMatchObject({ ok: false, error: expect.any(String) });
    await expect(fetchBackendTrackingRoute({ riderLat: 1, riderLng: 2, destLat: 3, destLng: 4 })).resolves.toBeNull();
    // Leaves the block with a working address again, as its `beforeAll` set it.
    cloud.db.seed(CONFIG, { backendApiBaseUrl: backend.url });
    await settle();
  });
});

describe('events and routes', () => {
  beforeAll(() => configure({ backendApiBaseUrl: backend.url }));

  test('an event reaches the backend with its payload', async () => {
    const payload = {
      orderDocId: 'o1',
      orderId: 1001,
      customerId: 'c1',
      deliveryBoyName: 'Rahul Das',
      storeId: 's1',
      storeName: 'Fresh Mart',
      pickupOtp: '1234',
      etaMinutes: 5,
    };
    await expect(triggerBackendNotification('rider_eta_store', payload)).resolves.toMatchObject({ status: 200, ok: true });
    // Takes the last entry, since the list also keeps the events of earlier tests.
    expect(backend.backend.events.at(-1)).toMatchObject({ eventType: 'rider_eta_store', payload });
  });

  test('a route has at least two points, distance and arrival minutes; numbers as texts are converted', async () => {
    // The cast lets a text pass the number type; the first point below comes back as the number
    // 22.5.
    const route = await fetchBackendTrackingRoute({ riderLat: '22.5' as never, riderLng: 88.3, destLat: 22.52, destLng: 88.36 });
    expect(route?.points.length).toBeGreaterThanOrEqual(2);
    expect(route?.points[0]).toEqual([22.5, 88.3]);
    expect(route?.distanceKm).toBeGreaterThan(0);
    expect(route?.etaMinutes).toBeGreaterThan(0);
  });

  // Each row breaks one condition: at least two points, `ok` being true, and `points` being a
  // list.
  test.each([
    ['one point', { ok: true, points: [[22.5, 88.3]] }],
    ['ok missing', { points: [[1, 2], [3, 4]] }],
    ['points not a list', { ok: true, points: 'many' }],
  ])('a route answer with %s gives none', async (_label, answer) => {
    oddRoute = answer;
    // Only the `odd` server answers with `oddRoute`, so the address has to move there first.
    cloud.db.seed(CONFIG, { backendApiBaseUrl: odd.url });
    await settle();
    await expect(fetchBackendTrackingRoute({ riderLat: 1, riderLng: 2, destLat: 3, destLng: 4 })).resolves.toBeNull();
  });

  test('a route or an event that answers after its time-out (7000 ms, 10000 ms) gives its failure result', async () => {
    // This answer would be accepted if it came in time, so a null can only come from the time-out.
    oddRoute = { ok: true, points: [[1, 2], [3, 4]] };
    routeHangs = true;
    cloud.db.seed(CONFIG, { backendApiBaseUrl: odd.url });
    await settle();
    // Faked only after `settle`, which needs the real `setTimeout`. The three exceptions stay real
    // because Node's own network and promise work depends on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const route = fetchBackendTrackingRoute({ riderLat: 1, riderLng: 2, destLat: 3, destLng: 4 });
      const event = triggerBackendNotification('order_picked_up');
      // At 6999 ms the route is still open, and one more millisecond reaches its limit of 7000.
      // The later 3000 bring the total to 10000, the limit of the event.
      await jest.advanceTimersByTimeAsync(6999);
      let routeDone = false;
      void route.then(() => (routeDone = true));
      // Moves no time; it only lets the `then` above run if the route had already settled.
      await jest.advanceTimersByTimeAsync(0);
      expect(routeDone).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(route).resolves.toBeNull();
      await jest.advanceTimersByTimeAsync(3000);
      await expect(event).resolves.toMatchObject({ ok: false, error: expect.any(String) });
    } finally {
      // Must run even after a failed assertion, or `settle` would never return in a later test.
      jest.useRealTimers();
      routeHangs = false;
    }
  });
});
