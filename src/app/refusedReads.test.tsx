/**
 * Every live subscription of the app (session, mirror, runtime configuration, push inbox, orders
 * feed, active delivery) when the databases refuse its read (the in-memory rules
 * stand-in, as when the service's rules change under a running app): each hears the error once,
 * does what it is meant to do with it (log, keep what it holds, end), and nothing crashes. Also
 * the session's handling of profile snapshots that only the phone's cache answered and of
 * snapshots that repeat.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { testCloud } from '@test/memoryCloud';
import { resetRuntimeConfig } from '@test/runtimeConfig';

import { docPaths, rtdbPaths, type UserProfile } from '@/cloud/records';
import { subscribeRiderAlertsRtdb, subscribeRtdbOrderPatches } from '@/cloud/mirror';
import { getDeliveryFallbackRoadMultiplier, initRuntimeConfig } from '@/cloud/runtimeConfig';
import type { AuthUser } from '@/cloud/types';
import * as storage from '@/platform/storage';
import { useActiveOrder } from '@/screens/ActiveDelivery/useActiveOrder';
import { defaultOrdersFeedDeps, useOrdersFeed } from '@/screens/DeliveryDashboard/useOrdersFeed';

import { subscribePushInbox } from './alertIntake/pushInbox';
import { MISSING_PROFILE_RECHECK_MS, startSession, type SessionDeps } from './session/controller';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@/platform/notifications', () => require('@test/mocks/platformNotifications'));
jest.mock('@/platform/sound', () => ({ setChimeAudioMode: jest.fn(async () => {}), playSoundOnce: jest.fn(async () => {}) }));
// Permission is denied and no position is ever given, so nothing under test can depend on where
// the phone is.
jest.mock('@/platform/location', () => ({
  requestForegroundPermission: async () => ({ status: 'denied', granted: false }),
  getCurrentPosition: async () => null,
  watchPosition: async () => ({ remove: () => undefined }),
}));

const cloud = testCloud();
const UID = 'rider-1';
let warn: jest.SpyInstance;

// Fake timers come first, so that timers started by a test run only when `settle` advances them.
// The in-memory cloud and AsyncStorage outlive a single test and are emptied here, otherwise a
// refusal or a cached profile would leak into the next one.
beforeEach(async () => {
  jest.useFakeTimers();
  cloud.reset();
  await AsyncStorage.clear();
  // Silences the expected error logs and records them for `logged`.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Lets pending work finish: six rounds of zero-length advances for promise chains in which one
 * step starts the next, then `ms` of fake time for real delays. It runs inside `act` so that React
 * applies the state updates before a test looks at them.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 6; i++) await jest.advanceTimersByTimeAsync(0);
    if (ms > 0) await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Counts the warnings whose first argument is exactly `label`; the error itself comes after it and
 * is not compared.
 */
const logged = (label: string) => warn.mock.calls.filter(([first]) => first === label).length;

describe('mirror, runtime configuration and push inbox', () => {
  test.each([
    ['order patches', subscribeRtdbOrderPatches, rtdbPaths.mirrorOrders(), `${rtdbPaths.mirrorOrders()}/o1`],
    ['rider alerts', subscribeRiderAlertsRtdb, rtdbPaths.riderAlerts(), `${rtdbPaths.riderAlerts()}/a1`],
  ])('the mirror\'s %s: a refused read ends the subscription quietly', async (_label, subscribe, path, child) => {
    const seen: unknown[] = [];
    const stop = subscribe((map) => seen.push(map));
    await settle();
    // An empty path still answers once, with an empty map. This one entry is the baseline for the
    // checks below.
    expect(seen).toEqual([{}]);
    const lift = cloud.rtdb.refuse(path);
    await settle();
    // The refusal is lifted before the write, so that the write succeeds and a subscription still
    // alive would report it. Without this step the silence below would prove nothing.
    lift();
    await cloud.rtdb.set(child, { status: 'assigned' });
    await settle();
    // Neither the refusal nor the later write has added a second map.
    expect(seen).toEqual([{}]);
    expect(logged('Cloud listener error:')).toBe(0);
    stop();
  });

  // The last test of this file to use the runtime configuration: its subscription ends here.
  test('the runtime configuration keeps the values it holds when its read is refused', async () => {
    await resetRuntimeConfig();
    cloud.db.seed(docPaths.runtimeConfig(), { deliveryFallbackRoadMultiplier: 1.6 });
    initRuntimeConfig();
    await settle();
    // The seeded value must have arrived before the refusal; otherwise the last check could not
    // tell a kept value from one never read.
    expect(getDeliveryFallbackRoadMultiplier()).toBe(1.6);
    const lift = cloud.db.refuse(docPaths.runtimeConfig(), 'read');
    await settle();
    lift();
    // Readable again and changed to 2: a subscription that had survived would now take over the
    // new value.
    await cloud.db.merge(docPaths.runtimeConfig(), { deliveryFallbackRoadMultiplier: 2 });
    await settle();
    expect(getDeliveryFallbackRoadMultiplier()).toBe(1.6);
  });

  test('the push inbox: a refused channel ends quietly, the other channel still delivers', async () => {
    const entries: unknown[] = [];
    const stop = subscribePushInbox(['blocked', 'open'], (entry) => entries.push(entry.title));
    await settle();
    // This refusal is not lifted, and it covers writes too, as the rejected write below shows.
    cloud.rtdb.refuse(rtdbPaths.pushInbox('blocked'));
    await settle();
    await expect(cloud.rtdb.set(`${rtdbPaths.pushInbox('blocked')}/e1`, { title: 'x', createdAtMs: Date.now() })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Written after the other channel has ended, so its arrival shows that the two channels do not
    // share their fate.
    await cloud.rtdb.set(`${rtdbPaths.pushInbox('open')}/e2`, { title: 'New order', createdAtMs: Date.now() });
    await settle();
    expect(entries).toEqual(['New order']);
    stop();
  });
});

describe('the orders feed', () => {
  const profile: UserProfile = { name: 'Rahim', phone: '9876543210' };
  // The inner callback runs at each render, so the hook gets new props and dependency objects each
  // time. Notifications, vibration, alerts and push registration are replaced, which leaves the
  // database listeners as the part under test.
  const feed = () =>
    renderHook(() =>
      useOrdersFeed(
        { uid: UID, userProfile: profile, lang: 'en', navigation: { navigate: jest.fn() } },
        { ...defaultOrdersFeedDeps, notify: jest.fn(async () => {}), vibrate: jest.fn(), showAlert: jest.fn(), registerPush: jest.fn(async () => null) },
      ),
    );

  test.each([
    ['the rider\'s orders', 'orders', 'Rider orders onSnapshot error:'],
    ['the admin invitations', 'admin_requests', 'Admin request onSnapshot error:'],
    ['the delivery settings', 'settings/delivery', 'Settings listener error:'],
  ])('%s refused: logged once, and what the feed holds stays', async (_label, path, label) => {
    cloud.db.seed('settings/delivery', { riderRatePerKm: 15 });
    const { result, unmount } = feed();
    await settle();
    // Waits for the settings to be held first; 15 is the value that must survive.
    expect(result.current.deliverySettings).toMatchObject({ riderRatePerKm: 15 });
    cloud.db.refuse(path, 'read');
    await settle();
    expect(logged(label)).toBe(1);
    expect(logged('Cloud listener error:')).toBe(0);
    // In the settings row it is this value's own listener that was refused, and 15 must stay even
    // then.
    expect(result.current.deliverySettings).toMatchObject({ riderRatePerKm: 15 });
    unmount();
  });
});

describe('the active delivery', () => {
  test('the order and the store records refused: the order given by the route stays, nothing crashes or goes unheard', async () => {
    const order = { id: 'o1', orderId: 'A1', status: 'accepted', deliveryBoyId: UID, storeId: 's1' };
    cloud.db.seed('orders/o1', order);
    cloud.db.seed('stores/s1', { name: 'Fresh Mart' });
    const goBack = jest.fn();
    const { result, unmount } = renderHook(() => useActiveOrder({ params: { order }, userProfile: { name: 'Rahim' }, goBack }));
    await settle();
    // The store has to be loaded before the refusal, so that its presence afterwards means it was
    // kept.
    expect(result.current.storesById).toHaveProperty('s1');
    cloud.db.refuse('orders/o1', 'read');
    cloud.db.refuse('stores', 'read');
    await settle();
    expect(result.current.order).toMatchObject({ id: 'o1', status: 'accepted' });
    expect(result.current.storesById).toHaveProperty('s1');
    // A refused read does not mean that the order is gone, so the screen must not close itself.
    expect(goBack).not.toHaveBeenCalled();
    expect(logged('Cloud listener error:')).toBe(0);
    unmount();
  });
});

describe('the session', () => {
  const user: AuthUser = { uid: UID, email: 'rider@example.com', displayName: null };

  // Starts a session over the in-memory database with a fake sign-in, and gathers what the sink
  // hears in `state`. `over` replaces single dependencies.
  function session(over: Partial<SessionDeps> = {}) {
    // `loading` begins as true, so a false seen later was reported by the session.
    const state = { user: null as AuthUser | null, profile: null as UserProfile | null, loading: true };
    const auth = {
      currentUser: user,
      onAuthStateChanged: (next: (u: AuthUser | null) => void) => {
        // The user is reported in a microtask, after `startSession` has returned, so a test
        // already holds `stop` when the session begins its work.
        void Promise.resolve().then(() => next(user));
        return () => undefined;
      },
      signInWithEmailAndPassword: jest.fn(),
      createUserWithEmailAndPassword: jest.fn(),
      signOut: jest.fn(async () => {}),
    };
    const deps: SessionDeps = {
      auth,
      db: cloud.db,
      storage,
      superAdminEmail: () => '',
      // With no login running, a missing profile takes the path of the timed re-check instead of
      // waiting for the login to end.
      isLoginInProgress: () => false,
      onLoginEnd: () => () => undefined,
      runDeviceCheck: jest.fn(async () => 'match' as const),
      registerPushToken: jest.fn(async () => null),
      ...over,
    };
    const stop = startSession(
      {
        user: (u) => (state.user = u),
        profile: (p) => (state.profile = p),
        loading: (v) => (state.loading = v),
        lang: () => 'en',
      },
      deps,
    );
    return { state, deps, auth, stop };
  }

  test('a refused profile read: "Profile snapshot error:" and the loading screen ends', async () => {
    // Refused before the session starts, so the profile never arrives and only the error handler
    // can end the loading.
    cloud.db.refuse(docPaths.user(UID), 'read');
    const { state, stop } = session();
    await settle();
    expect(logged('Profile snapshot error:')).toBe(1);
    expect(state.loading).toBe(false);
    stop();
  });

  test('offline, a profile the phone has not seen is "not known yet", never deleted: no sign-out', async () => {
    cloud.db.seed(docPaths.user(UID), { role: 'delivery_boy', name: 'Rahim' });
    // Offline from the start, so the missing profile is answered from the phone's cache, which
    // `onSnapshot` does not take as proof of deletion.
    cloud.db.setOnline(false);
    const read = jest.spyOn(cloud.db, 'get');
    const { state, auth, stop } = session();
    // Three times the re-check delay, 3 × 1800 = 5400 ms, so a wrongly scheduled re-check would
    // have run by now.
    await settle(MISSING_PROFILE_RECHECK_MS * 3);
    // `get` is what the re-check reads with; no call means that none was run, not merely that it
    // failed.
    expect(read).not.toHaveBeenCalled();
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(state.user).toEqual(user);
    // The subscription was kept open while offline, so the profile arrives without a new sign-in.
    cloud.db.setOnline(true);
    await settle();
    expect(state.profile).toMatchObject({ id: UID, name: 'Rahim' });
    expect(state.loading).toBe(false);
    stop();
  });

  test('a profile that the server says is missing still signs out after the re-check', async () => {
    const { auth, stop } = session();
    // Nothing was seeded and the phone is online. The re-check falls due 1800 ms after the missing
    // snapshot; the extra 100 ms leave room for it to finish.
    await settle(MISSING_PROFILE_RECHECK_MS + 100);
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    stop();
  });

  test('a snapshot repeated with the same device lock checks the device once; a new lock checks again', async () => {
    cloud.db.seed(docPaths.user(UID), { role: 'delivery_boy', lockedDeviceId: 'PVDEV_a' });
    const { deps, stop } = session();
    await settle();
    // Changes an unrelated field, which delivers a second snapshot with the lock still 'PVDEV_a'.
    await cloud.db.merge(docPaths.user(UID), { lastSeenAt: new Date() });
    await settle();
    expect(deps.runDeviceCheck).toHaveBeenCalledTimes(1);
    await cloud.db.merge(docPaths.user(UID), { lockedDeviceId: 'PVDEV_b' });
    await settle();
    // The new lock differs from the one last checked, so the count goes from 1 to 2.
    expect(deps.runDeviceCheck).toHaveBeenCalledTimes(2);
    stop();
  });
});
