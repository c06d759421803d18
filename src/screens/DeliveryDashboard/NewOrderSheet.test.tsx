/**
 * The dashboard's new-order sheet on the in-memory cloud: what it shows for an assignment, in
 * both languages, its two answers, and the ring that goes with it (through the notifications
 * adapter's mock: the repeating notification scheduled and cancelled).
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ringer } from '@/notifications/ringer';
import { cancelRepeatingNotification, scheduleRepeatingNotification } from '@/platform/notifications';
import { dashboardSession, openDashboard, RIDER_UID, seedOrders } from '@test/dashboard';
import { cloud, settle } from '@test/session';

import { newOrderViewOf } from './newOrder';
import { feedTexts, newOrderTexts } from './texts';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@expo/vector-icons/Ionicons', () => require('@test/mocks/icons'));
// The ring functions imported above come from this mock too, so the tests can check what was
// scheduled and cancelled without any real notification.
jest.mock('@/platform/notifications', () => require('@test/mocks/platformNotifications'));
jest.mock('@/platform/location', () => require('@test/mocks/platformLocation'));
jest.mock('@/platform/sound', () => ({ setChimeAudioMode: jest.fn(async () => undefined), playSoundOnce: jest.fn(async () => undefined) }));
// Null means that no push token is obtained, so the screen opens without real push registration.
jest.mock('@/notifications/pushRegistration', () => ({ registerForPushNotificationsAsync: jest.fn(async () => null) }));
/* eslint-enable @typescript-eslint/no-require-imports */

const storeFresh = { storeId: 'store_fresh', storeName: 'Fresh Mart', storeLat: 22.52, storeLng: 88.36, status: 'pending' };
/**
 * Lies farther from the rider position used in the first case below than Fresh Mart does, about 2
 * km against 0.4 km.
 */
const storeBake = { storeId: 'store_bake', storeName: 'Golden Bakery', storeLat: 22.53, storeLng: 88.37, status: 'pending' };

/**
 * An order with two stores, to be paid in cash. `fields` is spread last and replaces whole values:
 * a given `storeBreakdowns` takes the place of both stores and is not merged with them. The
 * rider's id is absent; `seedOrders` assigns the order to him, while a direct `cloud.db.seed` has
 * to name him.
 */
function anAssignment(id: string, orderId: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    orderId,
    status: 'assigned',
    customerName: 'Priya Sen',
    customerAddress: { text: '21B Southern Avenue' },
    storeBreakdowns: { store_fresh: storeFresh, store_bake: storeBake },
    totalAmount: 624,
    paymentMethod: 'cod',
    ...fields,
  };
}

/**
 * Limits the queries to the sheet, because the same order also has a card in the list behind it.
 * It looks the sheet up on each call and throws when none is shown, so absence is checked through
 * `screen.queryByTestId`.
 */
const sheet = () => within(screen.getByTestId('new-order-sheet'));

// The session is prepared before the mocks are cleared, so nothing it scheduled or cancelled
// counts in a test's assertions.
beforeEach(async () => {
  jest.useFakeTimers({ now: new Date(2026, 2, 5, 10, 30) });
  await dashboardSession();
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// The ringer is a module-level object that outlives the rendered screen. A ring left on would
// carry over into the next test, so it is stopped while the fake clock and the mocks are still in
// place.
afterEach(() => {
  ringer.stopAll();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('what the sheet shows', () => {
  // In the first case the rider is 0.0024° of latitude (about 0.27 km) and 0.0035° of longitude
  // (about 0.36 km) from Fresh Mart, which makes about 0.45 km and is shown as 0.4. The second
  // case shows that status `paid` outweighs the method `cod`: there is nothing to collect.
  test.each([
    ['cash, two stores, the rider position known', anAssignment('x', 'PV1', {}), { lat: 22.5176, lng: 88.3565 }, { storeNames: ['Fresh Mart', 'Golden Bakery'], firstStoreKm: '0.4', paidOnline: false, collect: '₹624.00' }],
    ['paid online (status paid), no position', anAssignment('x', 'PV1', { paymentMethod: 'cod', paymentStatus: 'paid' }), null, { paidOnline: true, collect: '₹0.00', firstStoreKm: null }],
    ['paid online (method), a position of 0,0 is none', anAssignment('x', 'PV1', { paymentMethod: 'online' }), { lat: 0, lng: 0 }, { paidOnline: true, firstStoreKm: null }],
    ['the rider at the store: 0.1 km, not 0.0', anAssignment('x', 'PV1', { storeBreakdowns: { s: storeFresh } }), { lat: 22.52, lng: 88.36 }, { firstStoreKm: '0.1' }],
    ['a store without coordinates: no distance', anAssignment('x', 'PV1', { storeBreakdowns: { s: { storeName: 'Corner Shop' } } }), { lat: 22.5, lng: 88.3 }, { storeNames: ['Corner Shop'], firstStoreKm: null }],
  ])('%s', (_name, order, rider, expected) => {
    // Calls the view function directly, without a screen. Only the fields named in a case are
    // compared, along with the order number.
    expect(newOrderViewOf(order, rider)).toMatchObject({ orderNo: 'PV1', ...expected });
  });
});

test('a new assignment shows the sheet and rings; "Later" silences it and leaves the order on the list', async () => {
  await openDashboard();
  // Seeded after the dashboard is open, so the order reaches a screen that is already listening.
  await act(async () => seedOrders(anAssignment('ord_s1', 'PV7001')));
  await settle(50);
  const t = newOrderTexts.en;
  expect(sheet().getByText(feedTexts.en.assignedTitle)).toBeTruthy();
  expect(sheet().getByText(t.orderNumber('PV7001'))).toBeTruthy();
  expect(sheet().getByText(t.storesLine(2))).toBeTruthy();
  expect(sheet().getByText('1. Fresh Mart')).toBeTruthy();
  expect(sheet().getByText('2. Golden Bakery')).toBeTruthy();
  expect(sheet().getByText('₹624.00')).toBeTruthy();
  // The dialog's message is kept in it; no plain dialog besides.
  expect(sheet().getByText('Order #PV7001\nCustomer: Priya Sen\nAddress: 21B Southern Avenue')).toBeTruthy();
  expect(Alert.alert).not.toHaveBeenCalled();
  // The two ids differ: `ord_s1` is the database document, `PV7001` the number the rider sees. The
  // notification's id is built from the document id, which is why the cancelling below names
  // `ord_s1` again.
  expect(ringer.isRinging({ docId: 'ord_s1', orderId: 'PV7001' })).toBe(true);
  expect(jest.mocked(scheduleRepeatingNotification)).toHaveBeenCalledWith(expect.objectContaining({ id: 'pravelo_ring_ord_s1', channelId: 'pravelo_rider_loud_v3' }));

  await act(async () => fireEvent.press(sheet().getByRole('button', { name: t.later })));
  expect(screen.queryByTestId('new-order-sheet')).toBeNull();
  expect(ringer.isRinging()).toBe(false);
  expect(jest.mocked(cancelRepeatingNotification)).toHaveBeenCalledWith('pravelo_ring_ord_s1');
  // "Later" answers only the announcement; the order itself stays assigned and keeps its card.
  expect(screen.getByTestId('order-card-ord_s1')).toBeTruthy();
});

test('in Bengali, paid online; "Open Order" opens it; two orders come one after the other', async () => {
  const { navigation } = await openDashboard({ lang: 'bn' });
  // Both orders arrive in the same step, so the test does not assume which sheet comes first.
  await act(async () => seedOrders(anAssignment('ord_s2', 'PV7002', { paymentMethod: 'online', paymentStatus: 'paid' }), anAssignment('ord_s3', 'PV7003')));
  await settle(50);
  const t = newOrderTexts.bn;
  expect(sheet().getByText(feedTexts.bn.assignedTitle)).toBeTruthy();
  // Each sheet says how the order is paid: the paid one "Paid Online" and no cash to collect.
  const checkPayment = () => {
    // Reads from the order number which sheet is up, then expects exactly one of the two payment
    // texts: `PV7002` is paid online, `PV7003` has cash to collect. It returns the number so the
    // caller knows which order it answered.
    const paid = sheet().queryByText(t.orderNumber('PV7002')) !== null;
    expect(sheet().queryByText(t.paidOnline) !== null).toBe(paid);
    expect(sheet().queryByText(t.collectLabel) !== null).toBe(!paid);
    return paid ? 'PV7002' : 'PV7003';
  };
  const shownFirst = checkPayment();
  await act(async () => fireEvent.press(sheet().getByRole('button', { name: t.openOrder })));
  expect(navigation.navigate).toHaveBeenCalledWith('ActiveDelivery', { order: expect.objectContaining({ orderId: shownFirst }) });
  // The other one still rings and shows.
  const other = shownFirst === 'PV7002' ? 'PV7003' : 'PV7002';
  expect(sheet().getByText(t.orderNumber(other))).toBeTruthy();
  expect(checkPayment()).toBe(other);
  // Answering one order must not silence the other. The ring ends only when the second sheet has
  // been answered too.
  expect(ringer.isRinging()).toBe(true);
  await act(async () => fireEvent.press(sheet().getByRole('button', { name: t.later })));
  expect(screen.queryByTestId('new-order-sheet')).toBeNull();
  expect(ringer.isRinging()).toBe(false);
});

test('a cancelled order takes its sheet and its ring away at once', async () => {
  await openDashboard();
  await act(async () => seedOrders(anAssignment('ord_s4', 'PV7004')));
  await settle(50);
  expect(screen.getByTestId('new-order-sheet')).toBeTruthy();
  // Writes the order with the same rider and the new status, so the cancellation is the only thing
  // that takes the sheet away. `status` stands after the spread, as otherwise `assigned` would
  // win.
  await act(async () => cloud.db.seed('orders/ord_s4', { ...anAssignment('ord_s4', 'PV7004'), deliveryBoyId: RIDER_UID, status: 'cancelled' }));
  await settle(50);
  expect(screen.queryByTestId('new-order-sheet')).toBeNull();
  expect(ringer.isRinging()).toBe(false);
  expect(jest.mocked(cancelRepeatingNotification)).toHaveBeenCalledWith('pravelo_ring_ord_s4');
});

test('answered "Later", taken away and handed back to him: its sheet shows again and it rings again', async () => {
  await openDashboard();
  // `assignedAt` comes from the fake clock. It is what differs between this assignment and the
  // later one, since the id and the order number stay the same.
  const order = anAssignment('ord_s5', 'PV7005', { assignedAt: Date.now() });
  await act(async () => seedOrders(order));
  await settle(50);
  await act(async () => fireEvent.press(sheet().getByRole('button', { name: newOrderTexts.en.later })));
  expect(ringer.isRinging()).toBe(false);

  // Taken away within the minute of its ring, then handed back.
  await act(async () => cloud.db.seed('orders/ord_s5', { ...order, deliveryBoyId: 'rider-other' }));
  await settle(50);
  // With another rider's id on it the order leaves this rider's list, unlike after "Later", where
  // the card stays.
  expect(screen.queryByTestId('order-card-ord_s5')).toBeNull();
  // Moves the fake clock on, so the `assignedAt` written next is at least 5 seconds later than the
  // first one.
  jest.advanceTimersByTime(5000);
  await act(async () => seedOrders({ ...order, assignedAt: Date.now() }));
  await settle(50);
  expect(sheet().getByText(newOrderTexts.en.orderNumber('PV7005'))).toBeTruthy();
  // The earlier "Later" belonged to the earlier assignment and must not keep this one silent, even
  // so soon after.
  expect(ringer.isRinging({ docId: 'ord_s5', orderId: 'PV7005' })).toBe(true);
});
