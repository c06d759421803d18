/**
 * The cold start on the real Firebase SDKs with the network off (`test/offlineFirebase.ts`): the
 * document read fails with "unavailable", the realtime read of a node the phone does not hold
 * never answers, and a query answers only from the phone's empty copy. Each read gives up at its
 * bound and the lookup goes on; it ends with "cannot be loaded without a network" rather than
 * "not found", and what the phone holds is still found.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { offlineFirebase, stopOfflineFirebase } from '@test/offlineFirebase';

import type { UserProfile } from '@/cloud/records';

import ActiveDeliveryScreen, { type ActiveDeliveryScreenProps } from './ActiveDeliveryScreen';
import { fixedTexts, unreachableTexts } from './texts';
import { COLD_START_READ_MS, resolveColdStart } from './useActiveOrder';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('@test/mocks/icons'));
jest.mock('@/platform/alert', () => ({ showAlert: () => undefined, AlertHost: () => null }));
jest.mock('@/platform/location', () => ({
  requestForegroundPermission: async () => ({ status: 'denied', granted: false }),
  getCurrentPosition: async () => null,
  watchPosition: async () => ({ remove: () => undefined }),
}));
jest.mock('./sections/MapSlot', () => ({ MapSlot: () => null }));
// The screen's cloud: the real SDKs offline; the sign-in is the in-memory one (no network either).
jest.mock('@/cloud/connection', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { offlineFirebase: sdk } = require('@test/offlineFirebase') as typeof import('@test/offlineFirebase');
  const { createMemoryAuth } = require('@/cloud/memory') as typeof import('@/cloud/memory');
  const { mapStore } = require('@test/contract/helpers') as typeof import('@test/contract/helpers');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const made = sdk();
  return { db: made.db, rtdb: made.rtdb, auth: createMemoryAuth({ store: mapStore() }), memoryCloud: null };
});

jest.setTimeout(20000);

beforeAll(() => offlineFirebase().ready);
afterAll(stopOfflineFirebase);

/** A small bound for the lookup itself: the test shows the order of events, not the production wait. */
const BOUND_MS = 60;
let n = 0;
const fresh = (prefix: string) => `${prefix}_${Date.now().toString(36)}_${(n += 1)}`;

describe('the lookup on the real SDKs offline', () => {
  test.each([
    ['a document id only', () => ({ orderDocId: fresh('ord') })],
    ['an order number only', () => ({ orderId: fresh('PV') })],
    ['a numeric order number', () => ({ orderId: String(900000 + (n += 1)) })],
    ['both', () => ({ orderDocId: fresh('ord'), orderId: fresh('PV') })],
  ])('%s the phone does not hold: every read ends at its bound and the outcome is "unreachable"', async (_label, params) => {
    await expect(resolveColdStart(params(), offlineFirebase(), BOUND_MS)).resolves.toEqual({ kind: 'unreachable' });
  });

  test('the realtime read that never answers is left behind, and the lookup goes on to the query', async () => {
    const cloud = offlineFirebase();
    const number = fresh('PV');
    // The phone's own copy holds the order under its number (written on this phone, not yet sent).
    void cloud.db.set(`orders/${fresh('held')}`, { orderId: number, status: 'accepted' }).catch(() => undefined);
    const outcome = await resolveColdStart({ orderDocId: fresh('ord'), orderId: number }, cloud, BOUND_MS);
    expect(outcome).toMatchObject({ kind: 'found', order: { orderId: number, status: 'accepted' } });
  });

  test('a mirror node the phone holds is found without waiting for the network', async () => {
    const cloud = offlineFirebase();
    const id = fresh('ord');
    void cloud.rtdb.set(`live_test_sync/orders/${id}`, { orderId: 'PV1', status: 'accepted' }).catch(() => undefined);
    await expect(resolveColdStart({ orderDocId: id }, cloud, BOUND_MS)).resolves.toEqual({
      kind: 'found',
      order: { id, orderId: 'PV1', status: 'accepted' },
    });
  });
});

describe('the screen on the real SDKs offline', () => {
  const profile: UserProfile = { name: 'Rahul Das', phone: '9876543210', legacyRiderId: 'rider_rahul' };
  const open = (params: ActiveDeliveryScreenProps['route']['params']) => {
    const navigation = { goBack: jest.fn(), canGoBack: () => true, navigate: jest.fn() };
    const props = { route: { key: 'ActiveDelivery-1', name: 'ActiveDelivery', params }, navigation, userProfile: profile, lang: 'en' };
    render(<ActiveDeliveryScreen {...(props as unknown as ActiveDeliveryScreenProps)} />);
    return navigation;
  };
  /** Moves the screen's clock on by `ms`, letting the SDKs' own work run between the steps. */
  const later = async (ms: number) => {
    await act(async () => {
      for (let step = 0; step < 4; step++) await jest.advanceTimersByTimeAsync(ms / 4);
    });
  };

  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  test('a tapped alert for an order the phone does not hold: the wait ends within its bounds and the rider is told, with a retry and a way back', async () => {
    const navigation = open({ orderDocId: fresh('ord'), orderId: fresh('PV') });
    expect(screen.getByText(fixedTexts.loading)).toBeTruthy();
    // The document read fails at once; the realtime read and the query each wait out their bound.
    await later(COLD_START_READ_MS);
    expect(screen.getByText(fixedTexts.loading)).toBeTruthy();
    await later(COLD_START_READ_MS);
    expect(screen.queryByText(fixedTexts.loading)).toBeNull();
    expect(screen.getByText(unreachableTexts.en.message)).toBeTruthy();
    expect(screen.queryByText(fixedTexts.notFound)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: unreachableTexts.en.tryAgain }));
    expect(screen.getByText(fixedTexts.loading)).toBeTruthy();
    await later(3 * COLD_START_READ_MS);
    expect(screen.getByText(unreachableTexts.en.message)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: fixedTexts.goBack }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
