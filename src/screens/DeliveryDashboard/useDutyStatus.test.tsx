/**
 * The duty hook on the in-memory cloud, with the position services replaced by a recorder and
 * the profile followed from the users document as the session does: the opening state, the
 * toggle and its refusal, the automatic switch to online, the disclosure, permission refused,
 * the foreground watch alone, the tracking entry's fields, and log-out's offline save.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { testCloud } from '@test/memoryCloud';
import { settle } from '@test/session';
import { useEffect, useState } from 'react';

import type { UserProfile } from '@/cloud/records';
import type { Position, WatchHandle } from '@/platform/location.types';

import { defaultDutyStatusDeps, useDutyStatus, type DutyStatusDeps } from './useDutyStatus';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@/platform/notifications', () => require('@test/mocks/platformNotifications'));

const cloud = testCloud();
const UID = 'r1';
const DISCLOSURE_KEY = 'pravelo_rider_fg_loc_disclosure_v1';

interface FakeLocation {
  granted: boolean;
  requestGranted: boolean;
  backgroundFails: boolean;
  running: boolean;
  watchers: Set<(p: Position) => void>;
}

let fake: FakeLocation;
let showAlert: jest.Mock;
let deps: DutyStatusDeps;

beforeEach(async () => {
  jest.useFakeTimers({ now: Date.UTC(2025, 0, 3, 9, 0) });
  cloud.reset();
  await AsyncStorage.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  fake = { granted: true, requestGranted: true, backgroundFails: false, running: false, watchers: new Set() };
  showAlert = jest.fn();
  const perm = (granted: boolean) => ({ status: granted ? ('granted' as const) : ('denied' as const), granted });
  deps = {
    ...defaultDutyStatusDeps,
    showAlert,
    location: {
      getForegroundPermission: async () => perm(fake.granted),
      requestForegroundPermission: async () => perm(fake.requestGranted),
      watchPosition: async (_options, callback): Promise<WatchHandle> => {
        fake.watchers.add(callback);
        return { remove: () => fake.watchers.delete(callback) };
      },
      startBackgroundUpdates: async () => {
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

const emit = (latitude: number, longitude: number) =>
  act(() => fake.watchers.forEach((cb) => cb({ latitude, longitude, accuracy: 5, timestamp: Date.now() })));

/** The hook under a profile followed from `users/<uid>`, as the session controller passes it. */
function duty(initialProfile: Record<string, unknown> | null, initialOrders: unknown[] = []) {
  if (initialProfile) cloud.db.seed(`users/${UID}`, initialProfile);
  let setOrders: (orders: unknown[]) => void = () => undefined;
  const hook = renderHook(() => {
    const [profile, setProfile] = useState<UserProfile | null>(initialProfile as UserProfile | null);
    const [orders, set] = useState<unknown[]>(initialOrders);
    setOrders = set;
    useEffect(() => cloud.db.watch(`users/${UID}`, (snap) => setProfile((snap.data as UserProfile) ?? null)), []);
    return useDutyStatus({ uid: UID, userProfile: profile, lang: 'en', orders }, deps);
  });
  return { ...hook, setOrders: (orders: unknown[]) => act(() => setOrders(orders)) };
}

const tracking = () => cloud.rtdb.peek(`tracking/${UID}`) as Record<string, unknown> | null;
const userDoc = () => cloud.db.peek(`users/${UID}`);

describe('duty state', () => {
  test('a profile without duty fields opens on duty and tracks without saving anything', async () => {
    const { result } = duty({ name: 'Rahim' });
    await settle();
    expect(result.current.isOnDuty).toBe(true);
    expect(fake.running).toBe(true);
    expect(fake.watchers.size).toBe(1);
    expect(userDoc()).toEqual({ name: 'Rahim' });
    expect(await AsyncStorage.getItem('pravelo_rider_uid')).toBe(UID);
    expect(await AsyncStorage.getItem('pravelo_rider_name')).toBe('Rahim');
  });

  test('switching off with an active order is refused; without one it saves offline and stops', async () => {
    const { result, setOrders } = duty({ name: 'Rahim', isOnline: true, dutyStatus: 'online' }, [{ id: 'a', status: 'accepted' }]);
    await settle();
    act(() => result.current.handleDutyToggle(false));
    expect(showAlert).toHaveBeenCalledWith(
      'Active Deliveries in Progress',
      'You have active deliveries assigned. Please complete your deliveries before going offline.',
      [{ text: 'OK' }],
    );
    expect(result.current.isOnDuty).toBe(true);

    await setOrders([{ id: 'a', status: 'delivered' }]);
    act(() => result.current.handleDutyToggle(false));
    expect(result.current.isOnDuty).toBe(false);
    expect(result.current.isSaving).toBe(true);
    await settle();
    expect(result.current.isSaving).toBe(false);
    expect(userDoc()).toMatchObject({ isOnline: false, dutyStatus: 'offline', dutyUpdatedAt: '2025-01-03T09:00:00.000Z' });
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
    await act(() => cloud.db.merge(`users/${UID}`, { dutyStatus: 'offline' }));
    await settle();
    expect(result.current.isOnDuty).toBe(false);
    expect(fake.running).toBe(false);
  });

  test("log-out's offline save reaches the switch through the profile, and Stop runs", async () => {
    const { result } = duty({ name: 'Rahim', isOnline: true, dutyStatus: 'online' }, [{ id: 'a', status: 'accepted' }]);
    await settle();
    let saved = false;
    await act(async () => {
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
    expect(await AsyncStorage.getItem(DISCLOSURE_KEY)).toBe('accepted');
    expect(result.current.disclosure.visible).toBe(false);
    expect(showAlert).toHaveBeenCalledWith('Location Required', 'Location permission is required while online on delivery duty.', [
      { text: 'OK' },
    ]);
    expect(result.current.isOnDuty).toBe(true);
    expect(tracking()).toBeNull();
  });

  test('with the stored answer the permission is asked for at once; a close request only hides', async () => {
    await AsyncStorage.setItem(DISCLOSURE_KEY, 'accepted');
    const { result } = duty({ name: 'Rahim' });
    await settle();
    expect(result.current.disclosure.visible).toBe(false);
    expect(fake.watchers.size).toBe(1);

    await AsyncStorage.clear();
    const second = duty({ name: 'Rahim' });
    await settle();
    act(() => second.result.current.disclosure.onRequestClose());
    expect(second.result.current.disclosure.visible).toBe(false);
    expect(second.result.current.isOnDuty).toBe(true);
  });
});

describe('position writes', () => {
  test('background start failing: only the watch writes, at most once per 4000 ms', async () => {
    fake.backgroundFails = true;
    duty({ name: 'Rahim', isOnline: true });
    await settle();
    expect(console.warn).toHaveBeenCalledWith(
      'Foreground service location start error, falling back to watchPosition:',
      'no foreground service',
    );
    await emit(22.5, 88.3);
    jest.setSystemTime(Date.now() + 3000);
    await emit(22.6, 88.4);
    expect(tracking()).toMatchObject({ lat: 22.5, lng: 88.3 });
    jest.setSystemTime(Date.now() + 1000);
    await emit(22.7, 88.5);
    expect(tracking()).toEqual({ riderName: 'Rahim', lat: 22.7, lng: 88.5, isOnline: true, updatedAt: Date.now() });
  });

  test('a position write after a duty save removes dutyStatus from the tracking entry', async () => {
    const { result } = duty({ name: 'Rahim', isOnline: true });
    await settle();
    await act(() => result.current.persistDutyStatus(true));
    expect(tracking()).toMatchObject({ dutyStatus: 'online' });
    await emit(22.5, 88.3);
    expect(tracking()).not.toHaveProperty('dutyStatus');
    expect(tracking()).toMatchObject({ isOnline: true, lat: 22.5 });
  });

  test('closing the screen removes the watch; the background updates keep running', async () => {
    const { unmount } = duty({ name: 'Rahim', isOnline: true });
    await settle();
    unmount();
    expect(fake.watchers.size).toBe(0);
    expect(fake.running).toBe(true);
  });
});
