/**
 * Push registration against the stand-in relay over real HTTP on loopback, with the profile in
 * the in-memory document database. The phone's facilities are replaced: the registration core
 * takes them injected, and the wired function runs with the platform adapters mocked.
 */
import { startDevRelayServer, type DevRelayServer } from '@dev/relay/server';

import { isTimestamp, Timestamp } from '@/cloud/markers';
import { createMemoryDocumentDb } from '@/cloud/memory';
import type { DocumentDb } from '@/cloud/types';

import { requestRelayToken } from './pushRelay';
import { registerPushTokens, type PushRegistrationDeps } from './pushTokens';

/**
 * The pairs differ only in the project id, by which the tests tell which one the relay was asked
 * for.
 */
const PRIMARY = { projectId: 'relay-primary', applicationId: 'com.pravelo.test' };
const SECONDARY = { projectId: 'relay-secondary', applicationId: 'com.pravelo.test' };
/**
 * A fixed time, injected as `now`, lets the stored timestamp be compared exactly. Month 4 is May,
 * since months count from 0.
 */
const NOW = Date.UTC(2025, 4, 1, 9, 30);

let relay: DevRelayServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from
  // `relay.tokenEndpoint` after the start.
  relay = await startDevRelayServer({ port: 0 });
});
afterAll(async () => {
  await relay.close();
});

let db: ReturnType<typeof createMemoryDocumentDb>;
beforeEach(() => {
  // A new database for each test, so `users/u1` does not exist until a test sets it.
  db = createMemoryDocumentDb();
  // One relay serves the whole file. Its lists are emptied in place, since entries left by an
  // earlier test would spoil the exact comparisons and counts.
  relay.issued.length = 0;
  relay.requests.length = 0;
  // A refusal lasts until it is lifted, so both projects are allowed again before each test.
  relay.refuseProject(PRIMARY.projectId, false);
  relay.refuseProject(SECONDARY.projectId, false);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * The defaults describe a phone on which every step succeeds. A test passes only what it wants to
 * differ, and the spread comes last so that its values win.
 */
function deps(over: Partial<PushRegistrationDeps> = {}): PushRegistrationDeps {
  return {
    setupChannels: async () => {},
    isPhysicalDevice: () => true,
    getPermissionStatus: async () => 'granted',
    requestPermission: async () => 'granted',
    getNativePushToken: async () => ({ type: 'android', data: 'fcm-native-1' }),
    // The real relay client is used with the local endpoint filled in, so requests and refusals
    // pass through HTTP and are not simulated.
    requestRelayToken: (pair, device) => requestRelayToken(relay.tokenEndpoint, pair, device),
    relayPairs: { primary: PRIMARY, secondary: SECONDARY },
    db,
    now: () => NOW,
    ...over,
  };
}

async function profile(uid: string) {
  return (await db.get(`users/${uid}`)).data;
}

describe('registerPushTokens against the stand-in relay', () => {
  test('stores the primary pair\'s relay token and the native token and returns the relay token', async () => {
    // The profile has to exist beforehand, because registration does not create one.
    await db.set('users/u1', { name: 'Rider One' });
    const result = await registerPushTokens('u1', deps());
    // Comparing the whole list proves that one token was issued, for the primary pair. The native
    // token appears in it, so it was fetched before the relay was asked.
    expect(relay.issued).toEqual([
      { projectId: 'relay-primary', applicationId: 'com.pravelo.test', deviceToken: 'fcm-native-1', token: result },
    ]);
    expect(result).toMatch(/^ExponentPushToken\[.+\]$/);
    const p = await profile('u1');
    // The name is still there, so the tokens are merged into the profile and do not replace it.
    expect(p).toMatchObject({ name: 'Rider One', pushToken: result, fcmToken: 'fcm-native-1' });
    // Covers type and value together: anything but a timestamp makes the left side false, which is
    // not NOW.
    expect(isTimestamp(p?.pushTokenUpdatedAt) && (p!.pushTokenUpdatedAt as Timestamp).toMillis()).toBe(NOW);
  });

  test('a refused primary pair is followed by the secondary pair, whose token is stored', async () => {
    relay.refuseProject(PRIMARY.projectId);
    await db.set('users/u1', {});
    const result = await registerPushTokens('u1', deps());
    // `requests` also holds the refused attempts, while `issued` lists only granted tokens, so the
    // order of the two tries is read here.
    expect(relay.requests.map((r) => [(r.body as { projectId: string }).projectId, r.status])).toEqual([
      ['relay-primary', 403],
      ['relay-secondary', 200],
    ]);
    expect(relay.issued.map((i) => i.projectId)).toEqual(['relay-secondary']);
    expect((await profile('u1'))?.pushToken).toBe(result);
  });

  test('without a user id both tokens are still asked for and one returned, but nothing is stored', async () => {
    // Bound because the method is handed over on its own and would otherwise lose its `this`.
    const update = jest.fn(db.update.bind(db));
    const getNative = jest.fn(async () => ({ type: 'android', data: 'fcm-native-1' }));
    // The relay is not emptied between these rounds, hence the totals of three below: one native
    // token and one relay token for each empty id.
    for (const uid of ['', null, undefined]) {
      const result = await registerPushTokens(uid, deps({ db: { update }, getNativePushToken: getNative }));
      expect(result).toMatch(/^ExponentPushToken/);
    }
    expect(getNative).toHaveBeenCalledTimes(3);
    expect(relay.issued).toHaveLength(3);
    expect(update).not.toHaveBeenCalled();
  });

  // A new rider's login may still wait on the backend's bind: a document made here would hold
  // no role, and the session would refuse the rider.
  test('a missing profile is left to the login: no document is made', async () => {
    const result = await registerPushTokens('newRider', deps());
    expect(result).toMatch(/^ExponentPushToken/);
    expect((await db.get('users/newRider')).exists).toBe(false);
  });

  test('a profile that already holds tokens gets both replaced, with a new time', async () => {
    // The old time of 1000 ms is far from NOW, so a timestamp left untouched would be noticed.
    await db.set('users/u1', { pushToken: 'ExponentPushToken[old]', fcmToken: 'old-fcm', pushTokenUpdatedAt: Timestamp.fromMillis(1000) });
    const result = await registerPushTokens('u1', deps({ getNativePushToken: async () => ({ type: 'android', data: 'fcm-new' }) }));
    const p = await profile('u1');
    expect(p?.pushToken).toBe(result);
    expect(result).not.toBe('ExponentPushToken[old]');
    expect(p?.fcmToken).toBe('fcm-new');
    expect((p?.pushTokenUpdatedAt as Timestamp).toMillis()).toBe(NOW);
  });

  test('both relay requests failing stores only the native token and returns it', async () => {
    relay.refuseProject(PRIMARY.projectId);
    relay.refuseProject(SECONDARY.projectId);
    await db.set('users/u1', { pushToken: 'ExponentPushToken[kept]' });
    // With no relay token the native one is returned in its place. The earlier `pushToken`
    // survives, as only tokens actually obtained are written.
    expect(await registerPushTokens('u1', deps())).toBe('fcm-native-1');
    expect(await profile('u1')).toMatchObject({ pushToken: 'ExponentPushToken[kept]', fcmToken: 'fcm-native-1' });
  });

  test('an unreachable relay counts as a refusal', async () => {
    // Started and closed at once to get a well-formed address at which nothing listens any more,
    // so the connection itself fails where the other tests get a 403.
    const closed = await startDevRelayServer({ port: 0 });
    const endpoint = closed.tokenEndpoint;
    await closed.close();
    const result = await registerPushTokens('u1', deps({ requestRelayToken: (pair, d) => requestRelayToken(endpoint, pair, d) }));
    expect(result).toBe('fcm-native-1');
  });

  // The second row resolves, but with an object as data. Only a text may end up in `fcmToken`, so
  // it has the same outcome as a rejection.
  test.each([
    ['fails', async () => Promise.reject(new Error('no FCM'))],
    ['is not a text', async () => ({ type: 'android', data: { token: 1 } })],
  ])('a native token that %s leaves only the relay token stored', async (_label, getNativePushToken) => {
    await db.set('users/u1', {});
    const result = await registerPushTokens('u1', deps({ getNativePushToken }));
    const p = await profile('u1');
    expect(p?.pushToken).toBe(result);
    expect(p).not.toHaveProperty('fcmToken');
    // The relay is still asked, with null for the device token, so a phone without a native token
    // can get a relay token.
    expect(relay.issued[0].deviceToken).toBeNull();
  });

  test('no tokens at all: nothing stored, result null', async () => {
    relay.refuseProject(PRIMARY.projectId);
    relay.refuseProject(SECONDARY.projectId);
    const result = await registerPushTokens('u1', deps({ getNativePushToken: async () => Promise.reject(new Error('x')) }));
    expect(result).toBeNull();
    expect((await db.get('users/u1')).exists).toBe(false);
  });

  // Each row closes one gate ahead of all token work. The permission row overrides both functions,
  // because the default request would answer 'granted' and let registration continue.
  test.each([
    ['an emulator', { isPhysicalDevice: () => false }],
    ['a refused permission', { getPermissionStatus: async () => 'denied' as const, requestPermission: async () => 'denied' as const }],
  ])('on %s nothing is asked for or stored and the result is null', async (_label, over) => {
    const result = await registerPushTokens('u1', deps(over));
    expect(result).toBeNull();
    expect(relay.requests).toHaveLength(0);
    expect((await db.get('users/u1')).exists).toBe(false);
  });

  test('an undetermined permission is requested and, once granted, registration goes on', async () => {
    const request = jest.fn(async () => 'granted' as const);
    // The status has to be overridden, since the default 'granted' would leave no reason to ask.
    const result = await registerPushTokens('u1', deps({ getPermissionStatus: async () => 'undetermined', requestPermission: request }));
    expect(request).toHaveBeenCalledTimes(1);
    expect(result).toMatch(/^ExponentPushToken/);
  });

  test('failing writes are dropped; an unexpected failure is logged; nothing is thrown', async () => {
    // Registration needs only `update` from the database, so a single rejecting function is enough
    // to play an offline one.
    const failing: Pick<DocumentDb, 'update'> = {
      update: async () => Promise.reject(new Error('offline')),
    };
    await expect(registerPushTokens('u1', deps({ db: failing }))).resolves.toMatch(/^ExponentPushToken/);
    // A failed write is silent and the token is still returned. This also shows that the warning
    // checked further down comes from the second run.
    expect(console.warn).not.toHaveBeenCalled();

    // A rejected permission check is different from a refusal: it ends the run with null and is
    // logged with its message.
    const result = await registerPushTokens('u1', deps({ getPermissionStatus: async () => Promise.reject(new Error('boom')) }));
    expect(result).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('Delivery push token error:', 'boom');
  });
});

describe('registerForPushNotificationsAsync with the deployment settings', () => {
  const mockNative = { type: 'android', data: 'fcm-wired' };
  // An object, so that changing its field later reaches the device mock, which reads it on each
  // call.
  const mockDevice = { isPhysicalDevice: true };
  const envKeys = [
    'EXPO_PUBLIC_PUSH_RELAY_TOKEN_ENDPOINT',
    'EXPO_PUBLIC_PUSH_RELAY_PRIMARY_PROJECT_ID',
    'EXPO_PUBLIC_PUSH_RELAY_SECONDARY_PROJECT_ID',
  ];
  // `process.env` is shared across the test file, so the settings are taken out again once this
  // block is done.
  afterAll(() => {
    for (const key of envKeys) delete process.env[key];
  });

  test('asks the relay at the configured endpoint with the configured pairs and stores into users/<uid>', async () => {
    // Set before the modules are loaded below, so the settings see these values whether they are
    // read on loading or later.
    process.env.EXPO_PUBLIC_PUSH_RELAY_TOKEN_ENDPOINT = relay.tokenEndpoint;
    process.env.EXPO_PUBLIC_PUSH_RELAY_PRIMARY_PROJECT_ID = 'cfg-primary';
    process.env.EXPO_PUBLIC_PUSH_RELAY_SECONDARY_PROJECT_ID = 'cfg-secondary';
    // Refusing the first project makes the run use both configured pairs, which proves that each
    // reached the relay and in which order.
    relay.refuseProject('cfg-primary');

    // Empties the module cache so that the `require` calls below load everything anew. Unlike
    // `jest.mock`, `doMock` is not lifted to the top and affects only later loads, so this order
    // matters.
    jest.resetModules();
    jest.doMock('@/platform/notifications', () => ({
      FALLBACK_CHANNEL_ID: 'fallback',
      // Needed even though no test reads it: `./channels` calls it while loading.
      setForegroundPresentation: () => {},
      setNotificationChannel: async () => {},
      getPermissionStatus: async () => 'granted',
      requestPermission: async () => 'granted',
      hasPostNotificationsPermission: async () => true,
      requestPostNotificationsPermission: async () => true,
      getNativePushToken: async () => mockNative,
    }));
    jest.doMock('@/platform/device', () => ({
      getDeviceInfo: () => ({ brand: '', modelName: '', deviceName: '', isPhysicalDevice: mockDevice.isPhysicalDevice, androidApiLevel: 34 }),
    }));
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { registerForPushNotificationsAsync } = require('./pushRegistration') as typeof import('./pushRegistration');
    // Taken from the same fresh cache as the registration function, so both use one database
    // instance; a copy imported at the top of the file would be a different one.
    const { db: appDb } = require('@/cloud/connection') as typeof import('@/cloud/connection');
    /* eslint-enable @typescript-eslint/no-require-imports */

    await appDb.set('users/wiredRider', { role: 'delivery_boy' });
    const result = await registerForPushNotificationsAsync('wiredRider');
    expect(relay.requests.map((r) => [(r.body as { projectId: string }).projectId, r.status])).toEqual([
      ['cfg-primary', 403],
      ['cfg-secondary', 200],
    ]);
    expect((await appDb.get('users/wiredRider')).data).toMatchObject({ pushToken: result, fcmToken: 'fcm-wired' });

    // The wired function asks for the device on each run, so the change takes effect without
    // loading again. The relay count stays at the first run's two, as the second stops before any
    // request.
    mockDevice.isPhysicalDevice = false;
    expect(await registerForPushNotificationsAsync('wiredRider')).toBeNull();
    expect(relay.requests).toHaveLength(2);
  });
});
