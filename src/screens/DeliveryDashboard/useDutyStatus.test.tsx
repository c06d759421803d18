/**
 * The duty hook on the in-memory cloud, with the position services replaced by a recorder and
 * the profile followed from the users document as the session does: the opening state, the
 * toggle and its refusal, the automatic switch to online, the disclosure, permission refused,
 * the foreground watch alone, the tracking entry's fields, and log-out's offline save; what the
 * card is told of the position (shared or not, and why) and its ways back; a background start
 * that completes after the rider went off duty.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { testCloud } from '@test/memoryCloud';
import { settle } from '@test/session';
import { useEffect, useState } from 'react';

import { handleBackgroundLocationEvent, positionSharing } from '@/app/backgroundLocation';
import type { UserProfile } from '@/cloud/records';
import type { Position, WatchError, WatchHandle } from '@/platform/location.types';

import { FIRST_FIX_BOUND_MS, FIX_LIVE_MS, SHARE_CHECK_MS } from './duty';
import { logOut } from './dashboard';
import { defaultDutyStatusDeps, useDutyStatus, type DutyStatusDeps } from './useDutyStatus';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@/platform/notifications', () => require('@test/mocks/platformNotifications'));

/**
 * One in-memory cloud serves the whole suite. Every test shares it, so `beforeEach` must reset it
 * before a test seeds or reads a document.
 */
const cloud = testCloud();
const UID = 'r1';
/**
 * The key under which the rider's answer to the location notice is stored. Tests write 'accepted'
 * here to skip the notice and go straight to the permission request.
 */
const DISCLOSURE_KEY = 'pravelo_rider_fg_loc_disclosure_v1';

/**
 * The switches and counters behind the fake position services. The fakes read these fields when
 * they are called, not when they are built, so a test can change a field midway and the hook meets
 * the new answer at its next call.
 */
interface FakeLocation {
  granted: boolean;
  /**
   * What a permission request answers, kept apart from `granted`, which is what a plain look at
   * the permission answers. A granted request does not set `granted`, so a test that needs both to
   * agree must set both.
   */
  requestGranted: boolean;
  /** The platform will not ask again (refused for good). */
  blocked: boolean;
  backgroundFails: boolean;
  /** While set, a background start completes only when the test releases it. */
  holdBackgroundStart: boolean;
  /**
   * The resolver of the background start now being held, or null while no start has reached the
   * hold. A second held start would overwrite it, so a test can release just the latest one.
   */
  releaseBackgroundStart: (() => void) | null;
  running: boolean;
  /**
   * The callbacks of the watches now live. Tests use the size as the number of running watches: 1
   * while tracking, 0 once it has stopped.
   */
  watchers: Set<(p: Position) => void>;
  watchErrors: Set<(e: WatchError) => void>;
  /** A one-off reading fails (no signal). */
  readingFails: boolean;
  /**
   * Counts permission requests, so a test can tell a fresh request from a mere look at the current
   * permission, which leaves this number alone.
   */
  requests: number;
  backToApp: Set<() => void>;
}

let fake: FakeLocation;
let showAlert: jest.Mock;
let openSettings: jest.Mock;
let deps: DutyStatusDeps;

beforeEach(async () => {
  // The clock is frozen at a known instant so that written times can be compared exactly. The duty
  // save below expects '2025-01-03T09:00:00.000Z', which holds only while nothing before it moves
  // the clock.
  jest.useFakeTimers({ now: Date.UTC(2025, 0, 3, 9, 0) });
  cloud.reset();
  // `positionSharing` is module state shared with the background task and outlives a test. Without
  // this reset, a rider or a last write left by one test could decide whether the next one writes.
  positionSharing.rider = undefined;
  positionSharing.lastWritten = null;
  await AsyncStorage.clear();
  // Silences the expected warnings and also records them: some tests assert on the calls.
  // `restoreAllMocks` removes the spy after each test.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  fake = {
    granted: true,
    requestGranted: true,
    blocked: false,
    backgroundFails: false,
    holdBackgroundStart: false,
    releaseBackgroundStart: null,
    running: false,
    watchers: new Set(),
    watchErrors: new Set(),
    readingFails: false,
    requests: 0,
    backToApp: new Set(),
  };
  showAlert = jest.fn();
  openSettings = jest.fn(async () => undefined);
  // Builds a permission answer. `canAskAgain: false` appears just when the answer is a refusal and
  // `blocked` is set. With `blocked` set and granted true, the result is still a plain { status:
  // 'granted', granted: true }.
  const perm = (granted: boolean) => ({
    status: granted ? ('granted' as const) : ('denied' as const),
    granted,
    ...(!granted && fake.blocked ? { canAskAgain: false } : {}),
  });
  // Starts from the real defaults and replaces what touches the device. `duty()` reads this
  // variable each time the hook renders, so a test that needs other dependencies reassigns it
  // before calling `duty()`.
  deps = {
    ...defaultDutyStatusDeps,
    showAlert,
    openSettings,
    // Stands in for the return to the app: a test fires the event by calling the stored callbacks.
    // The returned function unsubscribes, so an empty set shows that the hook has stopped
    // listening.
    onForeground: (callback) => {
      fake.backToApp.add(callback);
      return () => fake.backToApp.delete(callback);
    },
    location: {
      getForegroundPermission: async () => perm(fake.granted),
      requestForegroundPermission: async () => {
        fake.requests += 1;
        return perm(fake.requestGranted);
      },
      // Starting a watch delivers no position by itself. The hook stays without one until a test
      // calls `emit`, which is what lets the tests see the state in between.
      watchPosition: async (_options, callback, errors): Promise<WatchHandle> => {
        fake.watchers.add(callback);
        if (errors) fake.watchErrors.add(errors);
        return {
          // Drops the position and the error callback together, so that after a removal neither
          // `emit` nor a reported error can reach the hook.
          remove: () => {
            fake.watchers.delete(callback);
            if (errors) fake.watchErrors.delete(errors);
          },
        };
      },
      // The one-off reading succeeds with the current time unless told to fail. Tests that let a
      // position grow old must therefore set `readingFails`, or the reading renews it.
      getCurrentPosition: async () => {
        if (fake.readingFails) throw new Error('no signal');
        return { latitude: 22.5, longitude: 88.3, accuracy: 5, timestamp: Date.now() };
      },
      startBackgroundUpdates: async () => {
        // The hold comes before the failure check and before `running` is set. A stop that arrives
        // during the hold sets `running` to false, and the release afterwards still sets it to
        // true. That is the late completion the off-duty tests depend on.
        if (fake.holdBackgroundStart) await new Promise<void>((resolve) => (fake.releaseBackgroundStart = resolve));
        if (fake.backgroundFails) throw new Error('no foreground service');
        fake.running = true;
      },
      stopBackgroundUpdates: async () => {
        fake.running = false;
      },
      hasStartedBackgroundUpdates: async () => fake.running,
    },
    requestNotificationPermission: async () => 'granted',
  };
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Hands a position, stamped with the current time, to the watches live at this moment. With no
 * watch left it does nothing, so emitting after a stop changes nothing by itself.
 */
const emit = (latitude: number, longitude: number) =>
  act(() => fake.watchers.forEach((cb) => cb({ latitude, longitude, accuracy: 5, timestamp: Date.now() })));

/** The hook under a profile followed from `users/<uid>`, as the session controller passes it. */
function duty(initialProfile: Record<string, unknown> | null, initialOrders: unknown[] = []) {
  // The profile goes both into the users document and into the hook's first state, so the first
  // render already sees it. A null profile seeds no document.
  if (initialProfile) cloud.db.seed(`users/${UID}`, initialProfile);
  // A placeholder until the first render, which puts the state setter of the wrapping component
  // here. Tests can then change the orders from outside.
  let setOrders: (orders: unknown[]) => void = () => undefined;
  const hook = renderHook(() => {
    const [profile, setProfile] = useState<UserProfile | null>(initialProfile as UserProfile | null);
    const [orders, set] = useState<unknown[]>(initialOrders);
    setOrders = set;
    // Passes each change of the users document on to the hook. Saves made through the cloud
    // therefore come back as a new profile, which is how a duty save made elsewhere can move the
    // switch. A missing document becomes null.
    useEffect(() => cloud.db.watch(`users/${UID}`, (snap) => setProfile((snap.data as UserProfile) ?? null)), []);
    return useDutyStatus({ uid: UID, userProfile: profile, lang: 'en', orders }, deps);
  });
  // The setter is wrapped in `act`, so the effects that follow from the new orders have run before
  // the test goes on.
  return { ...hook, setOrders: (orders: unknown[]) => act(() => setOrders(orders)) };
}

/**
 * The rider's entry in the realtime database, or null if nothing was written. Position writes and
 * duty saves both land here, while the profile save goes to the users document read by `userDoc`.
 */
const tracking = () => cloud.rtdb.peek(`tracking/${UID}`) as Record<string, unknown> | null;
const userDoc = () => cloud.db.peek(`users/${UID}`);

describe('duty state', () => {
  test('a profile without duty fields opens on duty and tracks without saving anything', async () => {
    const { result } = duty({ name: 'Rahim' });
    await settle();
    expect(result.current.isOnDuty).toBe(true);
    expect(fake.running).toBe(true);
    expect(fake.watchers.size).toBe(1);
    // Exact equality matters here: on duty is just the default for a profile without duty fields,
    // and any saved `isOnline` or `dutyStatus` would show up as an extra key.
    expect(userDoc()).toEqual({ name: 'Rahim' });
    expect(await AsyncStorage.getItem('pravelo_rider_uid')).toBe(UID);
    expect(await AsyncStorage.getItem('pravelo_rider_name')).toBe('Rahim');
  });

  test('switching off with an active order is refused; without one it saves offline and stops', async () => {
    const { result, setOrders } = duty({ name: 'Rahim', isOnline: true, dutyStatus: 'online' }, [{ id: 'a', status: 'accepted' }]);
    await settle();
    // The order status 'accepted' counts as active and blocks the switch. Further down the same
    // order turns 'delivered', and the same call goes through.
    act(() => result.current.handleDutyToggle(false));
    expect(showAlert).toHaveBeenCalledWith(
      'Active Deliveries in Progress',
      'You have active deliveries assigned. Please complete your deliveries before going offline.',
      [{ text: 'OK' }],
    );
    expect(result.current.isOnDuty).toBe(true);

    await setOrders([{ id: 'a', status: 'delivered' }]);
    act(() => result.current.handleDutyToggle(false));
    // Checked before anything settles: the switch moves and `isSaving` turns true at once, without
    // waiting for the save to finish.
    expect(result.current.isOnDuty).toBe(false);
    expect(result.current.isSaving).toBe(true);
    await settle();
    expect(result.current.isSaving).toBe(false);
    expect(userDoc()).toMatchObject({ isOnline: false, dutyStatus: 'offline', dutyUpdatedAt: '2025-01-03T09:00:00.000Z' });
    // No position was emitted in this test, so the exact match also shows that the offline save
    // adds no coordinates of its own.
    expect(tracking()).toEqual({ riderName: 'Rahim', isOnline: false, dutyStatus: 'offline', updatedAt: Date.now() });
    expect(fake.running).toBe(false);
    expect(fake.watchers.size).toBe(0);
  });

  test('an order assigned while off duty turns the switch on and saves online', async () => {
    const { result, setOrders } = duty({ name: 'Rahim', isOnline: false, dutyStatus: 'offline' });
    await settle();
    expect(result.current.isOnDuty).toBe(false);
    expect(tracking()).toEqual({ isOnline: false }); // opening off duty marks the entry offline
    await setOrders([{ id: 'a', status: 'assigned' }]);
    await settle();
    expect(result.current.isOnDuty).toBe(true);
    expect(userDoc()).toMatchObject({ isOnline: true, dutyStatus: 'online' });
    expect(fake.watchers.size).toBe(1);
  });

  test('a change of the profile elsewhere reaches the switch', async () => {
    const { result } = duty({ name: 'Rahim', isOnline: true });
    await settle();
    // The merge leaves `isOnline: true` in the document, so the profile now reads { isOnline:
    // true, dutyStatus: 'offline' }. The expected off duty shows that `dutyStatus` wins when the
    // two disagree.
    await act(() => cloud.db.merge(`users/${UID}`, { dutyStatus: 'offline' }));
    await settle();
    expect(result.current.isOnDuty).toBe(false);
    expect(fake.running).toBe(false);
  });

  test("log-out's offline save reaches the switch through the profile, and Stop runs", async () => {
    // The order is active, so the toggle would refuse to go offline. `persistDutyStatus(false)`
    // has no such refusal, and the active order must not switch the rider back on afterwards.
    const { result } = duty({ name: 'Rahim', isOnline: true, dutyStatus: 'online' }, [{ id: 'a', status: 'accepted' }]);
    await settle();
    let saved = false;
    await act(async () => {
      // The promise is followed through a flag instead of being awaited, so the test can keep
      // driving the fake timers while the save is under way.
      void result.current.persistDutyStatus(false).then(() => {
        saved = true;
      });
      await jest.advanceTimersByTimeAsync(0);
    });
    await settle();
    expect(saved).toBe(true);
    expect(result.current.isOnDuty).toBe(false);
    expect(fake.running).toBe(false);
    expect(tracking()?.isOnline).toBe(false);
  });

  test('a duty save offline (the realtime database never answers) frees the switch after the bound', async () => {
    // An update that never settles is what the hook sees without a connection. The save as a whole
    // then cannot finish, and `saveWaitMs` is what ends `isSaving`.
    deps = { ...deps, rtdb: { ...deps.rtdb, update: () => new Promise<void>(() => undefined) } };
    const { result } = duty({ name: 'Rahim', isOnline: true });
    await settle();
    act(() => result.current.handleDutyToggle(false));
    await settle();
    expect(result.current.isSaving).toBe(true);
    await settle(deps.saveWaitMs);
    expect(result.current.isSaving).toBe(false);
  });

  test('a failed profile save is logged and the switch keeps its new position', async () => {
    // Only the profile save fails here. The hook catches the rejection, logs its message and does
    // not roll the switch back.
    deps = { ...deps, saveProfile: async () => Promise.reject(new Error('offline')) };
    const { result } = duty({ name: 'Rahim', isOnline: true });
    await settle();
    act(() => result.current.handleDutyToggle(false));
    await settle();
    expect(console.warn).toHaveBeenCalledWith('Duty persist error:', 'offline');
    expect(result.current.isOnDuty).toBe(false);
    expect(result.current.isSaving).toBe(false);
  });
});

describe('disclosure and permission', () => {
  // Runs after the outer `beforeEach`, which has already built a new `fake`. The permission is
  // thus missing when each hook in this group opens.
  beforeEach(() => {
    fake.granted = false;
  });

  test('"Not Now" leaves duty off unsaved; a later active order shows the disclosure again', async () => {
    const { result, setOrders } = duty({ name: 'Rahim' });
    await settle();
    expect(result.current.disclosure.visible).toBe(true);
    expect(fake.watchers.size).toBe(0);
    act(() => result.current.disclosure.onDecline());
    await settle();
    expect(result.current.disclosure.visible).toBe(false);
    expect(result.current.isOnDuty).toBe(false);
    // Declining switches duty off on the screen and marks the tracking entry offline, but leaves
    // the users document alone. The notice is not settled for good either: the order below brings
    // it back.
    expect(userDoc()).toEqual({ name: 'Rahim' });
    expect(tracking()).toEqual({ isOnline: false });

    await setOrders([{ id: 'a', status: 'assigned' }]);
    await settle();
    expect(result.current.isOnDuty).toBe(true);
    expect(result.current.disclosure.visible).toBe(true);
  });

  test('"Agree & Continue" stores the answer and asks for the permission; refused: "Location Required"', async () => {
    fake.requestGranted = false;
    const { result } = duty({ name: 'Rahim' });
    await settle();
    act(() => result.current.disclosure.onAgree());
    await settle();
    // The answer is stored even though the permission is then refused. Agreeing to the notice and
    // granting the permission are separate steps, and the next run can skip the first.
    expect(await AsyncStorage.getItem(DISCLOSURE_KEY)).toBe('accepted');
    expect(result.current.disclosure.visible).toBe(false);
    expect(showAlert).toHaveBeenCalledWith('Location Required', 'Location permission is required while online on delivery duty.', [
      { text: 'OK' },
    ]);
    expect(result.current.isOnDuty).toBe(true);
    expect(result.current.share).toEqual({ kind: 'notShared', reason: 'refused' });
    expect(tracking()).toBeNull(); // not shared: nothing written beyond the duty save
  });

  test('with the stored answer the permission is asked for at once; a close request only hides', async () => {
    await AsyncStorage.setItem(DISCLOSURE_KEY, 'accepted');
    const { result } = duty({ name: 'Rahim' });
    await settle();
    expect(result.current.disclosure.visible).toBe(false);
    // `granted` is still false in this group, so the watch can run only because the hook asked and
    // `requestGranted` answered yes.
    expect(fake.watchers.size).toBe(1);

    // Forgets the stored answer so that a second hook meets the notice again. The first hook stays
    // mounted, so the checks below look at the second result and not at the shared counters.
    await AsyncStorage.clear();
    const second = duty({ name: 'Rahim' });
    await settle();
    act(() => second.result.current.disclosure.onRequestClose());
    expect(second.result.current.disclosure.visible).toBe(false);
    // Closing differs from "Not Now": the notice goes away, but the rider stays on duty.
    expect(second.result.current.isOnDuty).toBe(true);
  });
});

describe('position writes', () => {
  test('background start failing: only the watch writes, at most once per 4000 ms', async () => {
    // With the background updates unable to start, the watch takes over writing the entry. When
    // they do run, the watch leaves the writing to them, as the next test shows.
    fake.backgroundFails = true;
    duty({ name: 'Rahim', isOnline: true });
    await settle();
    expect(console.warn).toHaveBeenCalledWith(
      'Foreground service location start error, falling back to watchPosition:',
      'no foreground service',
    );
    await emit(22.5, 88.3);
    // `setSystemTime` moves the clock without firing timers. The first position is written at t,
    // the one at t + 3000 is dropped, and the one at t + 4000 is written, so the limit itself
    // already allows a write.
    jest.setSystemTime(Date.now() + 3000);
    await emit(22.6, 88.4);
    expect(tracking()).toMatchObject({ lat: 22.5, lng: 88.3 });
    jest.setSystemTime(Date.now() + 1000);
    await emit(22.7, 88.5);
    expect(tracking()).toEqual({ riderName: 'Rahim', lat: 22.7, lng: 88.5, isOnline: true, updatedAt: Date.now(), positionAt: Date.now() });
  });

  test('while the background updates run, their task alone writes the entry; the watch only tells the card', async () => {
    const { result } = duty({ name: 'Rahim', isOnline: true });
    await settle();
    expect(fake.running).toBe(true);
    const history = trackingHistory();
    await emit(22.5, 88.3);
    expect(result.current.share).toEqual({ kind: 'sharing' });
    // The watch position reached the card but left no coordinates in any value recorded so far.
    // Looking through the history also catches a write that was later overwritten.
    expect(history.filter((v) => (v as { lat?: unknown } | null)?.lat !== undefined)).toEqual([]);
    await backgroundBatch(22.5, 88.3);
    expect(tracking()).toEqual({ riderName: 'Rahim', lat: 22.5, lng: 88.3, isOnline: true, updatedAt: Date.now(), positionAt: Date.now() });
  });

  test('a position write after a duty save removes dutyStatus from the tracking entry', async () => {
    const { result } = duty({ name: 'Rahim', isOnline: true });
    await settle();
    await act(() => result.current.persistDutyStatus(true));
    expect(tracking()).toMatchObject({ dutyStatus: 'online' });
    // The duty save adds `dutyStatus` and the next position write leaves an entry without it. The
    // field is therefore there only between the two, while `isOnline` is present after both.
    await backgroundBatch(22.5, 88.3);
    expect(tracking()).not.toHaveProperty('dutyStatus');
    expect(tracking()).toMatchObject({ isOnline: true, lat: 22.5 });
  });

  test('closing the screen removes the watch; the background updates keep running', async () => {
    const { unmount } = duty({ name: 'Rahim', isOnline: true });
    await settle();
    unmount();
    // The watch belongs to the screen and ends with it. The background updates belong to the duty,
    // so leaving the screen must not stop them.
    expect(fake.watchers.size).toBe(0);
    expect(fake.running).toBe(true);
  });
});

/** Every value the tracking entry takes from now on. */
function trackingHistory(): unknown[] {
  // The array keeps growing while the test runs, so callers take it before the step under test and
  // read it afterwards.
  const seen: unknown[] = [];
  cloud.rtdb.watch(`tracking/${UID}`, (value) => seen.push(value));
  return seen;
}

/** The platform delivers a batch to the background task, while its updates run. */
const backgroundBatch = (latitude: number, longitude: number) =>
  act(async () => {
    // A batch is dropped while `running` is false, as the platform would deliver none after a
    // stop. A test that wants to reach the handler itself after a stop must set `running` back to
    // true.
    if (fake.running) await handleBackgroundLocationEvent({ data: { locations: [{ coords: { latitude, longitude } }] }, error: null });
  });

describe('a background start still under way when the rider goes off duty', () => {
  test('is stopped as soon as it completes, and nothing is written after the Stop', async () => {
    fake.holdBackgroundStart = true;
    const { result } = duty({ name: 'Rahim', isOnline: true, dutyStatus: 'online' });
    await settle();
    expect(fake.releaseBackgroundStart).not.toBeNull(); // the start is under way
    const history = trackingHistory();

    act(() => result.current.handleDutyToggle(false));
    await settle(100);
    // The card says off and the watch is gone although the background start is still pending.
    // Going off duty does not wait for that start.
    expect(result.current.share).toEqual({ kind: 'off' });
    expect(fake.watchers.size).toBe(0);

    // The platform completes the start now, and its task writes once before it is stopped.
    await act(async () => fake.releaseBackgroundStart?.());
    await backgroundBatch(22.5, 88.3);
    // Gives the hook time to notice that the start it had abandoned has completed, and to stop it.
    // Without that second stop, `running` would remain true after the release.
    await settle(100);
    expect(fake.running).toBe(false);
    await backgroundBatch(22.6, 88.4);
    await emit(22.7, 88.5);
    await settle(deps.saveWaitMs);

    // The task may put an online entry in between the release and the stop. What counts is the
    // value that remains once the save wait has passed, which must say offline.
    const last = history[history.length - 1] as Record<string, unknown>;
    expect(last).toMatchObject({ isOnline: false });
    expect(tracking()).toMatchObject({ isOnline: false });
    const afterStop = history.slice(history.findLastIndex((v) => (v as { isOnline?: unknown } | null)?.isOnline === false));
    expect(afterStop.every((v) => (v as { isOnline?: unknown }).isOnline === false)).toBe(true);
  });

  test('on again before the start completes: it keeps running and the watch writes', async () => {
    fake.holdBackgroundStart = true;
    const { result } = duty({ name: 'Rahim', isOnline: true, dutyStatus: 'online' });
    await settle();
    act(() => result.current.handleDutyToggle(false));
    await settle(100);
    act(() => result.current.handleDutyToggle(true));
    await settle(100);
    // Lifts the hold before the release, so that any further start the hook makes completes at
    // once instead of waiting for a release that never comes.
    fake.holdBackgroundStart = false;
    await act(async () => fake.releaseBackgroundStart?.());
    await settle(100);
    // Duty is on again when the old start completes, so the stop meant for an abandoned start must
    // not hit it. One watch, not two, shows that switching on again did not leave a duplicate.
    expect(fake.running).toBe(true);
    expect(fake.watchers.size).toBe(1);
    await emit(22.5, 88.3);
    await backgroundBatch(22.5, 88.3);
    expect(tracking()).toMatchObject({ isOnline: true, lat: 22.5 });
    expect(result.current.share).toEqual({ kind: 'sharing' });
  });
});

describe('what the card is told of the position', () => {
  /** The notice agreed to before; the permission not granted and refused when asked. */
  async function permissionRefused(forGood: boolean) {
    // With the answer stored, the hook skips the notice and goes straight to the request, which is
    // refused. `forGood` adds that the platform will not ask again, which changes the reason from
    // 'refused' to 'blocked'.
    await AsyncStorage.setItem(DISCLOSURE_KEY, 'accepted');
    fake.granted = false;
    fake.requestGranted = false;
    fake.blocked = forGood;
  }

  test('on duty: starting until the first position is written, then sharing', async () => {
    const { result } = duty({ name: 'Rahim', isOnline: true, dutyStatus: 'online' });
    expect(result.current.share).toEqual({ kind: 'starting' });
    await settle();
    expect(result.current.share).toEqual({ kind: 'starting' });
    // No background batch is delivered in this test. The watch position alone turns the card from
    // starting to sharing.
    await emit(22.5, 88.3);
    expect(result.current.share).toEqual({ kind: 'sharing' });
    expect(result.current.shareFix).toBeNull();
  });

  test('going on duty says so at once; the old position keeps its time until a fresh one replaces it', async () => {
    cloud.rtdb.seed(`tracking/${UID}`, { riderName: 'Rahim', lat: 1, lng: 2, isOnline: false, updatedAt: 5, positionAt: 5 });
    const { result } = duty({ name: 'Rahim', isOnline: false, dutyStatus: 'offline' });
    await settle();
    act(() => result.current.handleDutyToggle(true));
    await settle();
    // The duty save merges into the old entry: `updatedAt` moves to now, but `positionAt` stays 5
    // along with the old coordinates. A reader can tell from this that the position is older than
    // the duty change.
    expect(tracking()).toEqual({ riderName: 'Rahim', lat: 1, lng: 2, isOnline: true, dutyStatus: 'online', updatedAt: Date.now(), positionAt: 5 });
    await backgroundBatch(22.5, 88.3);
    expect(tracking()).toEqual({ riderName: 'Rahim', lat: 22.5, lng: 88.3, isOnline: true, updatedAt: Date.now(), positionAt: Date.now() });
  });

  // Each row gives the expected reason, whether the platform refuses for good, and the way back
  // the card offers. A plain refusal can be asked again, and a lasting one leads to the settings.
  test.each([
    ['refused', false, 'askAgain'],
    ['blocked', true, 'settings'],
  ] as const)('permission %s: not shared, the background updates stop, and the entry is left as it was', async (reason, blocked, fix) => {
    await permissionRefused(blocked);
    cloud.rtdb.seed(`tracking/${UID}`, { riderName: 'Rahim', lat: 1, lng: 2, isOnline: true, updatedAt: 5, positionAt: 5 });
    fake.running = true; // left running by an earlier start
    const history = trackingHistory();
    const { result } = duty({ name: 'Rahim', isOnline: true, dutyStatus: 'online' });
    await settle();
    expect(result.current.isOnDuty).toBe(true);
    expect(result.current.share).toEqual({ kind: 'notShared', reason });
    expect(result.current.shareFix).toBe(fix);
    expect(fake.running).toBe(false);
    await backgroundBatch(22.5, 88.3);
    // `updatedAt` is still 5, so nothing touched the entry. The profile was already online, so
    // opening the screen made no duty save, and without the permission no position was written.
    expect(tracking()).toEqual({ riderName: 'Rahim', lat: 1, lng: 2, isOnline: true, updatedAt: 5, positionAt: 5 });
    expect(history.every((v) => (v as { lat?: unknown } | null)?.lat === 1)).toBe(true);
  });

  test('refused, then asked again and allowed: sharing, with a fresh position', async () => {
    await permissionRefused(false);
    const { result } = duty({ name: 'Rahim', isOnline: true });
    await settle();
    expect(result.current.shareFix).toBe('askAgain');
    fake.requestGranted = true;
    act(() => result.current.fixShare());
    expect(result.current.share).toEqual({ kind: 'starting' });
    await settle();
    // One request when the hook opened and one from `fixShare`.
    expect(fake.requests).toBe(2);
    await emit(22.5, 88.3);
    await backgroundBatch(22.5, 88.3);
    expect(result.current.share).toEqual({ kind: 'sharing' });
    expect(tracking()).toEqual({ riderName: 'Rahim', lat: 22.5, lng: 88.3, isOnline: true, updatedAt: Date.now(), positionAt: Date.now() });
  });

  test('refused for good: the settings open; back in the app with the permission, tracking starts by itself', async () => {
    await permissionRefused(true);
    const { result } = duty({ name: 'Rahim', isOnline: true });
    await settle();
    act(() => result.current.fixShare());
    expect(openSettings).toHaveBeenCalledTimes(1);
    // Still just the request from the opening: with a lasting refusal `fixShare` opens the
    // settings and does not ask again.
    expect(fake.requests).toBe(1);

    // Back without granting it: nothing is asked again.
    await act(async () => fake.backToApp.forEach((back) => back()));
    await settle();
    expect(fake.requests).toBe(1);

    fake.granted = true;
    fake.requestGranted = true;
    await act(async () => fake.backToApp.forEach((back) => back()));
    await settle();
    expect(fake.watchers.size).toBe(1);
    await emit(22.5, 88.3);
    expect(result.current.share).toEqual({ kind: 'sharing' });
    // Once tracking has started the hook stops listening for the return to the app, so later
    // returns do not start it again.
    expect(fake.backToApp.size).toBe(0);
  });

  test('refused for good where no settings page opens (the browser): the card offers to try again', async () => {
    deps = { ...deps, openSettings: null };
    await permissionRefused(true);
    const { result } = duty({ name: 'Rahim', isOnline: true });
    await settle();
    // The refusal is the same lasting one as in the test above. With `openSettings` null the card
    // has no page to send the rider to, so the way back becomes a new request, which brings the
    // count to 2.
    expect(result.current.shareFix).toBe('retry');
    act(() => result.current.fixShare());
    await settle();
    expect(fake.requests).toBe(2);
  });

  test('the notice closed with Back: not shared, and the card shows the notice again', async () => {
    fake.granted = false;
    const { result } = duty({ name: 'Rahim', isOnline: true });
    await settle();
    act(() => result.current.disclosure.onRequestClose());
    expect(result.current.isOnDuty).toBe(true);
    expect(result.current.share).toEqual({ kind: 'notShared', reason: 'disclosure' });
    expect(result.current.shareFix).toBe('disclosure');
    // The way back depends on the reason: here it reopens the notice and asks for nothing. The
    // request count stays 0 because the permission must not be asked for before the rider agrees.
    act(() => result.current.fixShare());
    expect(result.current.disclosure.visible).toBe(true);
    expect(fake.requests).toBe(0);
  });

  test('neither the background updates nor the watch can start: not shared, try again', async () => {
    // Both sources have to fail to get 'unavailable'. With just one failing, the other carries on,
    // as the tests for a missing watch and a failing background start show.
    fake.backgroundFails = true;
    deps = {
      ...deps,
      location: {
        ...deps.location,
        watchPosition: async () => {
          throw new Error('no position service');
        },
      },
    };
    const { result } = duty({ name: 'Rahim', isOnline: true });
    await settle();
    expect(result.current.share).toEqual({ kind: 'notShared', reason: 'unavailable' });
    expect(result.current.shareFix).toBe('retry');
  });
});

describe('guards', () => {
  test('an Agree on this screen asks for the permission even when its answer could not be stored', async () => {
    fake.granted = false;
    deps = {
      ...deps,
      storage: {
        ...deps.storage,
        // Reading always finds no answer and storing the notice's answer fails, so the hook can
        // learn of the agreement only from its own memory. Other keys are still stored, which
        // keeps the failure to this one step.
        getItem: async () => null,
        setItem: async (key, value) => {
          if (key === DISCLOSURE_KEY) throw new Error('disk full');
          await AsyncStorage.setItem(key, value);
        },
      },
    };
    const { result } = duty({ name: 'Rahim', isOnline: true });
    await settle();
    expect(result.current.disclosure.visible).toBe(true);
    act(() => result.current.disclosure.onAgree());
    await settle();
    expect(result.current.disclosure.visible).toBe(false);
    expect(fake.requests).toBe(1);
    expect(fake.watchers.size).toBe(1);
  });

  test('another order while already on duty saves nothing again', async () => {
    // The mock replaces the write to the users document, so the number of calls is the evidence:
    // one for the first order, and none when a second order joins it or the first one leaves.
    const saveProfile = jest.fn(async () => undefined);
    deps = { ...deps, saveProfile };
    const { setOrders } = duty({ name: 'Rahim', isOnline: false, dutyStatus: 'offline' });
    await settle();
    await setOrders([{ id: 'a', status: 'assigned' }]);
    await settle();
    expect(saveProfile).toHaveBeenCalledTimes(1);
    await setOrders([{ id: 'a', status: 'assigned' }, { id: 'b', status: 'assigned' }]);
    await setOrders([{ id: 'b', status: 'assigned' }]);
    await settle();
    expect(saveProfile).toHaveBeenCalledTimes(1);
  });

  test('a save that succeeds at once leaves no wait timer behind', async () => {
    deps = { ...deps, saveProfile: async () => undefined, rtdb: { ...deps.rtdb, update: async () => undefined } };
    const { result } = duty({ name: 'Rahim', isOnline: true });
    await settle();
    // The timers that tracking itself keeps are part of this baseline. The stubbed `saveProfile`
    // leaves the users document unchanged, so no new profile stops tracking between the two
    // counts, and a leftover wait timer would make the second one larger.
    const before = jest.getTimerCount();
    await act(() => result.current.persistDutyStatus(false));
    await settle();
    expect(result.current.isSaving).toBe(false);
    expect(jest.getTimerCount()).toBe(before);
  });

  test.each([
    ['confirmed late', true],
    ['never confirmed (offline)', false],
  ])('log-out signs out only after the offline save: %s', async (_name, confirms) => {
    let confirm: () => void = () => undefined;
    // Keeps the resolver so that the test decides when the profile save is confirmed, or leaves it
    // pending as it would be offline.
    deps = { ...deps, saveProfile: () => new Promise<void>((resolve) => (confirm = resolve)) };
    const { result } = duty({ name: 'Rahim', isOnline: true });
    await settle();
    const signOut = jest.fn(async () => undefined);
    // Not awaited, because log-out cannot finish until the save is confirmed or the wait runs out,
    // and both happen further down in this test.
    void logOut({ uid: UID, persistDutyStatus: result.current.persistDutyStatus, signOut, logError: jest.fn(), alert: jest.fn() });
    await settle(deps.saveWaitMs / 2);
    expect(signOut).not.toHaveBeenCalled();
    // Half of `saveWaitMs` has passed. Either the save is confirmed now, or the other half runs
    // out and the bound lets the sign-out go ahead without it.
    if (confirms) act(() => confirm());
    else await settle(deps.saveWaitMs / 2);
    await settle();
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe('finding the position, and losing it', () => {
  test(`no position within ${FIRST_FIX_BOUND_MS / 1000} s: the card says none was found and offers a new try; a late one is live`, async () => {
    const { result } = duty({ name: 'Rahim', isOnline: true });
    await settle();
    // One check short of the bound the card must still say starting. The two further check
    // intervals carry the clock one check past the bound, which leaves room for the periodic check
    // that notices it.
    await settle(FIRST_FIX_BOUND_MS - SHARE_CHECK_MS);
    expect(result.current.share).toEqual({ kind: 'starting' });
    await settle(2 * SHARE_CHECK_MS);
    expect(result.current.share).toEqual({ kind: 'notShared', reason: 'notFound' });
    expect(result.current.shareFix).toBe('retry');
    // "Try Again" starts a new run, which looks for the position again, within the same bound.
    act(() => result.current.fixShare());
    expect(result.current.share).toEqual({ kind: 'starting' });
    await settle(FIRST_FIX_BOUND_MS + SHARE_CHECK_MS);
    expect(result.current.share).toEqual({ kind: 'notShared', reason: 'notFound' });
    // The updates keep listening: a position that comes later is live again.
    expect(fake.running).toBe(true);
    await emit(22.5, 88.3);
    expect(result.current.share).toEqual({ kind: 'sharing' });
  });

  test('a watch whose start never completes still ends "finding" within the bound', async () => {
    // The start of the watch neither succeeds nor fails. The bound must therefore run on its own
    // and not from the moment the watch is ready.
    deps = { ...deps, location: { ...deps.location, watchPosition: () => new Promise<WatchHandle>(() => undefined) } };
    const { result } = duty({ name: 'Rahim', isOnline: true });
    await settle(FIRST_FIX_BOUND_MS + 2 * SHARE_CHECK_MS);
    expect(result.current.share).toEqual({ kind: 'notShared', reason: 'notFound' });
  });

  test('without a watch, the background updates alone count as sharing', async () => {
    deps = {
      ...deps,
      location: {
        ...deps.location,
        watchPosition: async () => {
          throw new Error('no watch');
        },
      },
    };
    const { result } = duty({ name: 'Rahim', isOnline: true });
    // No position ever reaches the hook here, yet the bound does not turn the card to 'notFound':
    // without a watch there is nothing to time, and the running background updates are taken as
    // sharing.
    await settle(FIRST_FIX_BOUND_MS + 2 * SHARE_CHECK_MS);
    expect(result.current.share).toEqual({ kind: 'sharing' });
  });

  test('an old position is read again; when no reading comes, the card says it is out of date', async () => {
    const { result } = duty({ name: 'Rahim', isOnline: true });
    await settle();
    await emit(22.5, 88.3);
    // The rider stands still: the watch gives nothing new, a one-off reading renews the position.
    await settle(FIX_LIVE_MS + 2 * SHARE_CHECK_MS);
    expect(result.current.share).toEqual({ kind: 'sharing' });
    fake.readingFails = true;
    await settle(FIX_LIVE_MS + 2 * SHARE_CHECK_MS);
    expect(result.current.share).toEqual({ kind: 'notShared', reason: 'stale' });
    expect(result.current.shareFix).toBe('retry');
    fake.readingFails = false;
    await emit(22.6, 88.4);
    expect(result.current.share).toEqual({ kind: 'sharing' });
  });

  test('a watch error turns the card to not shared at once', async () => {
    const { result } = duty({ name: 'Rahim', isOnline: true });
    await settle();
    await emit(22.5, 88.3);
    // The position is new and one-off readings still work, but the error counts at once, without
    // waiting for the next check. The card's reason is 'stale', not the 'unavailable' that the
    // watch reported.
    act(() => fake.watchErrors.forEach((report) => report('unavailable')));
    expect(result.current.share).toEqual({ kind: 'notShared', reason: 'stale' });
  });

  test.each([
    ['taken back mid-duty', false],
    ['taken back for good mid-duty', true],
  ])('the permission %s: not shared, the updates and the watch stop, and a batch after that writes nothing', async (_name, forGood) => {
    const { result } = duty({ name: 'Rahim', isOnline: true });
    await settle();
    await emit(22.5, 88.3);
    await backgroundBatch(22.5, 88.3);
    expect(result.current.share).toEqual({ kind: 'sharing' });
    fake.granted = false;
    fake.blocked = forGood;
    // Nothing announces the loss of the permission. The hook finds it at its next periodic check,
    // so one interval is enough to stop the updates and the watch.
    await settle(SHARE_CHECK_MS);
    expect(result.current.share).toEqual({ kind: 'notShared', reason: forGood ? 'blocked' : 'refused' });
    expect(fake.running).toBe(false);
    expect(fake.watchers.size).toBe(0);
    const before = tracking();
    // Gets past the guard in `backgroundBatch`, which would otherwise drop the batch. The entry
    // then stays unchanged only if the handler itself declines to write.
    fake.running = true; // a batch the platform had queued
    await backgroundBatch(22.7, 88.6);
    expect(tracking()).toEqual(before);
  });
});

/**
 * What shops and the back office read: on every path the entry's isOnline is the duty state,
 * whatever became of the position.
 */
describe('the tracking entry on every duty path', () => {
  async function refusedSetup(forGood: boolean) {
    await AsyncStorage.setItem(DISCLOSURE_KEY, 'accepted');
    fake.granted = false;
    fake.requestGranted = false;
    fake.blocked = forGood;
  }
  // One row of the table. `duty` is the `isOnline` the entry must end with, and `share` is the
  // card's state written as one string, such as 'sharing' or 'notShared:refused'. `setup` runs
  // before the hook opens, `drive` after.
  type Path = { name: string; profile: Record<string, unknown>; setup?: () => Promise<void>; drive: (r: ReturnType<typeof duty>) => Promise<void>; duty: boolean; share?: string };
  const goOn = async ({ result }: ReturnType<typeof duty>) => {
    act(() => result.current.handleDutyToggle(true));
    await settle();
  };
  // Brings the rider to a working state first, with one position through the watch and one through
  // the background task. The paths that lose the position later then have something to lose.
  const sharing = async (r: ReturnType<typeof duty>) => {
    await settle();
    await emit(22.5, 88.3);
    await backgroundBatch(22.5, 88.3);
    expect(r.result.current.share).toEqual({ kind: 'sharing' });
  };
  const paths: Path[] = [
    { name: 'on', profile: { isOnline: false, dutyStatus: 'offline' }, drive: async (r) => (await goOn(r), await sharing(r)), duty: true, share: 'sharing' },
    {
      name: 'off',
      profile: { isOnline: true, dutyStatus: 'online' },
      drive: async (r) => {
        await sharing(r);
        act(() => r.result.current.handleDutyToggle(false));
        await settle();
      },
      duty: false,
      share: 'off',
    },
    {
      name: 'log-out',
      profile: { isOnline: true, dutyStatus: 'online' },
      drive: async (r) => {
        await sharing(r);
        await act(() => r.result.current.persistDutyStatus(false));
        await settle();
      },
      duty: false,
      share: 'off',
    },
    {
      name: 'disclosure pending',
      profile: { isOnline: false, dutyStatus: 'offline' },
      // Just the permission is missing and no answer is stored, so the hook stops at the notice.
      // Duty is on all the same, and the entry has to say so.
      setup: async () => {
        fake.granted = false;
      },
      drive: goOn,
      duty: true,
      share: 'notShared:disclosure',
    },
    { name: 'refused', profile: { isOnline: false, dutyStatus: 'offline' }, setup: () => refusedSetup(false), drive: goOn, duty: true, share: 'notShared:refused' },
    { name: 'blocked', profile: { isOnline: false, dutyStatus: 'offline' }, setup: () => refusedSetup(true), drive: goOn, duty: true, share: 'notShared:blocked' },
    {
      name: 'withdrawn mid-duty',
      profile: { isOnline: false, dutyStatus: 'offline' },
      drive: async (r) => {
        await goOn(r);
        await sharing(r);
        fake.granted = false;
        await settle(SHARE_CHECK_MS);
      },
      duty: true,
      share: 'notShared:refused',
    },
    {
      name: 'stale position',
      profile: { isOnline: false, dutyStatus: 'offline' },
      drive: async (r) => {
        await goOn(r);
        await sharing(r);
        fake.readingFails = true;
        await settle(FIX_LIVE_MS + 2 * SHARE_CHECK_MS);
      },
      duty: true,
      share: 'notShared:stale',
    },
    {
      name: 'no position found',
      profile: { isOnline: false, dutyStatus: 'offline' },
      drive: async (r) => {
        await goOn(r);
        await settle(FIRST_FIX_BOUND_MS + SHARE_CHECK_MS);
      },
      duty: true,
      share: 'notShared:notFound',
    },
  ];

  test.each(paths.map((p) => [p.name, p] as const))('%s', async (_name, path) => {
    // What the entry held before: another session's position, marked as its duty then.
    cloud.rtdb.seed(`tracking/${UID}`, { riderName: 'Rahim', lat: 1, lng: 2, isOnline: !path.duty, updatedAt: 5, positionAt: 5 });
    // Must come before `duty()`, since the hook looks at the permission and the stored answer as
    // soon as it opens on duty.
    await path.setup?.();
    const r = duty({ name: 'Rahim', ...path.profile });
    await settle();
    // Taken after the opening has settled, so the writes the hook makes when it opens are not
    // mistaken for those of the path.
    const history = trackingHistory();
    await path.drive(r);
    // Lets a save that is still waiting run out its bound, so a late write would be in the history
    // before it is checked.
    await settle(deps.saveWaitMs);
    const share = r.result.current.share;
    expect(share.kind === 'notShared' ? `notShared:${share.reason}` : share.kind).toBe(path.share);
    expect(tracking()?.isOnline).toBe(path.duty);
    // From the duty change on, the entry never said otherwise.
    const fromChange = history.findIndex((v) => (v as { isOnline?: unknown } | null)?.isOnline === path.duty);
    expect(fromChange).toBeGreaterThanOrEqual(0);
    expect(history.slice(fromChange).every((v) => (v as { isOnline?: unknown } | null)?.isOnline === path.duty)).toBe(true);
  });
});
