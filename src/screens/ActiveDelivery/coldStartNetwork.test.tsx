/**
 * The cold start without a network on the in-memory cloud: the rider is told that the order
 * cannot be loaded without a network, and the screen goes on once the network is back (by itself,
 * or when the rider tries again).
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { anOrder } from '@test/fixtures/orders';
import { testCloud } from '@test/memoryCloud';

import type { UserProfile } from '@/cloud/records';

import ActiveDeliveryScreen, { type ActiveDeliveryScreenProps } from './ActiveDeliveryScreen';
import { fixedTexts, unreachableTexts } from './texts';
import { COLD_START_READ_MS } from './useActiveOrder';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('@test/mocks/icons'));
// The alert host draws nothing and alerts are dropped, so what the rider is told has to be found
// in the page itself.
jest.mock('@/platform/alert', () => ({ showAlert: () => undefined, AlertHost: () => null }));
// Location is refused and has no position. The watch still returns an object with `remove`, so a
// cleanup that calls it works.
jest.mock('@/platform/location', () => ({
  requestForegroundPermission: async () => ({ status: 'denied', granted: false }),
  getCurrentPosition: async () => null,
  watchPosition: async () => ({ remove: () => undefined }),
}));
jest.mock('./sections/MapSlot', () => ({ MapSlot: () => null }));

const cloud = testCloud();
const profile: UserProfile = { name: 'Rahul Das', phone: '9876543210', legacyRiderId: 'rider_rahul' };
const order = anOrder({ orderId: 'PV77', status: 'accepted', deliveryBoyId: 'rider_rahul' });

/**
 * The double cast skips type checking of this partial navigation object. If the screen starts to
 * call another navigation method, these tests fail when they run, not when they compile.
 */
function open(params: ActiveDeliveryScreenProps['route']['params'], lang: 'en' | 'bn' = 'en') {
  const navigation = { goBack: jest.fn(), canGoBack: () => true, navigate: jest.fn() };
  const props = { route: { key: 'ActiveDelivery-1', name: 'ActiveDelivery', params }, navigation, userProfile: profile, lang };
  render(<ActiveDeliveryScreen {...(props as unknown as ActiveDeliveryScreenProps)} />);
}

/**
 * The async advance lets promises settle between timers, and `act` applies the state changes they
 * cause. A read's bound can therefore pass and the lookup's next step be drawn before the
 * following `expect`.
 */
async function later(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// Both databases go offline only after the resets and the sign-up, so each test's first lookup
// already starts without a network.
beforeEach(async () => {
  jest.useFakeTimers();
  cloud.reset();
  cloud.rtdb.reset();
  await cloud.auth.createUserWithEmailAndPassword(`rider${Math.random()}@example.test`, 'secret-pass');
  cloud.db.setOnline(false);
  cloud.rtdb.setOnline(false);
});

// The cloud is shared by the tests in this file, so its online state is put back after each one.
afterEach(() => {
  cloud.db.setOnline(true);
  cloud.rtdb.setOnline(true);
  jest.useRealTimers();
});

// The two databases reconnect separately, so both orders are tried: the order must open whichever
// connection returns first.
test.each([
  ['the document first', ['db', 'rtdb'] as const],
  ['the realtime database first', ['rtdb', 'db'] as const],
])('offline: "cannot be loaded without a network"; back online (%s) the lookup runs again by itself and opens the order', async (_label, comeBack) => {
  open({ orderDocId: 'ord_net', orderId: 'PV77' });
  expect(screen.getByText(fixedTexts.loading)).toBeTruthy();
  // Three bounds, because a document id and an order number together lead to three reads: the
  // document, its mirror node and the query by number.
  await later(3 * COLD_START_READ_MS);
  expect(screen.getByText(unreachableTexts.en.message)).toBeTruthy();
  expect(screen.getByRole('button', { name: unreachableTexts.en.tryAgain })).toBeTruthy();

  // Meanwhile the service wrote the order; the phone learns of it once the network is back.
  cloud.db.seed('orders/ord_net', order);
  // `later(0)` lets the screen react while only one database is back, before the other one
  // follows.
  for (const part of comeBack) {
    await act(async () => cloud[part].setOnline(true));
    await later(0);
  }
  await later(3 * COLD_START_READ_MS);
  expect(screen.getByText('#PV77')).toBeTruthy();
  expect(screen.queryByText(unreachableTexts.en.message)).toBeNull();
});

test('"Try Again" while still offline looks again and tells the same; an order nobody holds online is "Order not found"', async () => {
  open({ orderDocId: 'ord_none' });
  // Two bounds are enough here: without an order number there is no query, only the document and
  // the mirror node.
  await later(2 * COLD_START_READ_MS);
  expect(screen.getByText(unreachableTexts.en.message)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: unreachableTexts.en.tryAgain }));
  // Seeing the loading text again proves that a new lookup began, so the message expected next is
  // not the one left from the first lookup.
  expect(screen.getByText(fixedTexts.loading)).toBeTruthy();
  await later(2 * COLD_START_READ_MS);
  expect(screen.getByText(unreachableTexts.en.message)).toBeTruthy();
  // Nothing is pressed this time; the return of the network starts the lookup. The empty answers
  // now come from the server, so the outcome changes from "unreachable" to "not found".
  cloud.db.setOnline(true);
  cloud.rtdb.setOnline(true);
  await later(2 * COLD_START_READ_MS);
  expect(screen.getByText(fixedTexts.notFound)).toBeTruthy();
});

test('in Bengali the rider is told in Bengali, and the button to try again is named in Bengali', async () => {
  open({ orderDocId: 'ord_none' }, 'bn');
  await later(2 * COLD_START_READ_MS);
  expect(screen.getByText(unreachableTexts.bn.message)).toBeTruthy();
  expect(screen.queryByText(unreachableTexts.en.message)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: unreachableTexts.bn.tryAgain }));
  expect(screen.getByText(fixedTexts.loading)).toBeTruthy();
});
