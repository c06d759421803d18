/**
 * Opening another order while one is shown, on the real native stack with the real dashboard
 * below: the dashboard's "Open Order" and a notification tap both replace the parameters of the
 * active delivery screen already shown. The new order must show, the old one's subscriptions end,
 * no write reaches the old order afterwards, and the old order's removal leaves the new one alone.
 * The open screen and the dashboard below share one subscription of the mirror's order patches.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { deliveryNavigationRef, routeFromDeliveryNotificationData, type RootStackParamList } from '@/app/navigation';
import { openMirrorNodes } from '@/cloud/mirrorFollow';
import { rtdbPaths, type OrderRecord } from '@/cloud/records';
import DeliveryDashboard from '@/screens/DeliveryDashboard/DeliveryDashboard';
import { dashboardSession, riderProfile, RIDER_UID } from '@test/dashboard';
import { anItem } from '@test/fixtures/orders';
import { cloud, settle } from '@test/session';

import ActiveDeliveryScreen from './ActiveDeliveryScreen';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@expo/vector-icons/Ionicons', () => require('@test/mocks/icons'));
// The native modules behind notifications, location, sound and the map are replaced, so that the
// real navigation and both real screens can run under Jest.
jest.mock('@/platform/notifications', () => require('@test/mocks/platformNotifications'));
jest.mock('@/platform/location', () => require('@test/mocks/platformLocation'));
jest.mock('@/platform/sound', () => ({ setChimeAudioMode: jest.fn(async () => undefined), playSoundOnce: jest.fn(async () => undefined) }));
jest.mock('@/notifications/pushRegistration', () => ({ registerForPushNotificationsAsync: jest.fn(async () => null) }));
jest.mock('./sections/MapSlot', () => ({ MapSlot: () => null }));
/* eslint-enable @typescript-eslint/no-require-imports */

const mockEvents: Array<{ type: string; orderDocId: unknown }> = [];
// Jest lifts this call above the imports and lets its factory name outer variables only if they
// start with "mock", hence `mockEvents`. The array is touched only when a notification is sent, by
// which time it exists.
jest.mock('@/cloud/backendClient', () => ({
  fetchBackendTrackingRoute: async () => null,
  triggerBackendNotification: async (type: string, payload: Record<string, unknown>) => {
    mockEvents.push({ type, orderDocId: payload.orderDocId });
    return { ok: true };
  },
}));

const Stack = createNativeStackNavigator<RootStackParamList>();
function Dashboard(props: NativeStackScreenProps<RootStackParamList, 'DeliveryDashboard'>) {
  return <DeliveryDashboard {...props} userProfile={riderProfile} lang="en" setLang={() => undefined} />;
}
function Active(props: NativeStackScreenProps<RootStackParamList, 'ActiveDelivery'>) {
  return <ActiveDeliveryScreen {...props} userProfile={riderProfile} lang="en" />;
}

/**
 * `fields` is spread last and so wins over the defaults: 'PVB' with `status: 'assigned'` is an
 * offer not yet accepted. The customer and store names contain the order number, so a text on the
 * screen shows which order it belongs to.
 */
function anOrderOf(orderId: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    orderId,
    status: 'accepted',
    deliveryBoyId: RIDER_UID,
    customerName: `Customer ${orderId}`,
    items: [anItem({ storeId: 'S', price: 100 })],
    storeBreakdowns: { S: { storeName: `Store of ${orderId}`, pickupOTP: '1234' } },
    totalAmount: 120,
    ...fields,
  };
}

/** Live document subscriptions by path, and every order write's path. */
function followCloud() {
  // Counts rather than flags, so a second subscription left open on the same path shows up as 2.
  const watching = new Map<string, number>();
  // Bound before the spy takes its place; calling `cloud.db.watch` inside the mock would call the
  // mock again without end.
  const realWatch = cloud.db.watch.bind(cloud.db);
  jest.spyOn(cloud.db, 'watch').mockImplementation((path, next, error) => {
    watching.set(path, (watching.get(path) ?? 0) + 1);
    const stop = realWatch(path, next, error);
    // Lets each subscription count down once. Without it, stopping the same one twice would take
    // the count from 1 to -1 and could hide another that is still open.
    let open = true;
    return () => {
      if (open) watching.set(path, (watching.get(path) ?? 1) - 1);
      open = false;
      stop();
    };
  });
  // `update` and `updateFields` both add to this list, in the order of the calls, before the real
  // write runs.
  const writes: string[] = [];
  const realUpdate = cloud.db.update.bind(cloud.db);
  jest.spyOn(cloud.db, 'update').mockImplementation((path, patch) => {
    writes.push(path);
    return realUpdate(path, patch);
  });
  const realFields = cloud.db.updateFields.bind(cloud.db);
  jest.spyOn(cloud.db, 'updateFields').mockImplementation((path, fields) => {
    writes.push(path);
    return realFields(path, fields);
  });
  return { watching: (path: string) => watching.get(path) ?? 0, writes };
}

let alertSpy: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date(2026, 2, 5, 10, 30) });
  await dashboardSession();
  // Emptied in place, because the mocked backend client keeps pushing to this same array.
  mockEvents.length = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Alerts are recorded, not shown, so a test presses a button by calling its `onPress` from the
  // recorded call.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  // Takes the spies off the shared cloud again, so one test's counting is not wrapped around the
  // next one's.
  jest.restoreAllMocks();
});

/**
 * The dashboard stays mounted below the open delivery and may show the same order numbers, so
 * queries are limited to the delivery page.
 */
const page = () => within(screen.getByTestId('delivery-page'));
const alertTitles = () => alertSpy.mock.calls.map((c) => c[0] as string);

/**
 * Presses the first chip with this label on the page, then gives the write and the notification it
 * causes time to finish.
 */
async function pressTimerChip(minutes: number) {
  await act(async () => {
    fireEvent.press(page().getAllByRole('button', { name: `⏱️ ${minutes} min` })[0]);
  });
  await settle(50);
}

/**
 * The tests move between the screens through `deliveryNavigationRef`, which works only once this
 * container is mounted.
 */
async function openStack() {
  render(
    <NavigationContainer ref={deliveryNavigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="DeliveryDashboard" component={Dashboard} />
        <Stack.Screen name="ActiveDelivery" component={Active} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle(100);
}

test('the dashboard\'s "Open Order" for B over A, then a notification tap for C: each shows, the one before is let go', async () => {
  cloud.db.seed('orders/ordA', anOrderOf('PVA'));
  const cloudLog = followCloud();
  await openStack();

  await act(async () => deliveryNavigationRef.navigate('ActiveDelivery', { order: { ...anOrderOf('PVA'), id: 'ordA' } as OrderRecord }));
  await settle(100);
  expect(page().getByText('#PVA')).toBeTruthy();
  expect(cloudLog.watching('orders/ordA')).toBe(1);

  // The service assigns B; the dashboard below raises its alert, and the rider opens B from it.
  await act(async () => cloud.db.seed('orders/ordB', anOrderOf('PVB', { status: 'assigned' })));
  await settle(100);
  // The new-order sheet of the dashboard: a modal, which the phone lays over every screen (here it
  // sits in the dashboard's tree, which the open delivery hides from the queries).
  const hidden = { includeHiddenElements: true };
  const offer = within(screen.getByTestId('new-order-sheet', hidden)).getByLabelText('Open Order', hidden);
  await act(async () => fireEvent.press(offer));
  await settle(100);
  expect(screen.queryByTestId('new-order-sheet', hidden)).toBeNull();

  expect(page().getByText('#PVB')).toBeTruthy();
  expect(page().queryByText('#PVA')).toBeNull();
  expect(screen.getByRole('button', { name: /ACCEPT ORDER/ })).toBeTruthy();
  expect(cloudLog.watching('orders/ordA')).toBe(0);
  expect(cloudLog.watching('orders/ordB')).toBe(1);

  const writesBefore = cloudLog.writes.length;
  await pressTimerChip(5);
  expect(cloudLog.writes.slice(writesBefore)).toEqual(['orders/ordB']);
  expect(mockEvents).toEqual([{ type: 'rider_eta_store', orderDocId: 'ordB' }]);

  // A disappears afterwards: B stays, no "Order Removed".
  await act(async () => cloud.db.remove('orders/ordA'));
  await settle(100);
  expect(page().getByText('#PVB')).toBeTruthy();
  expect(alertTitles()).not.toContain('Order Removed');

  // A tap on a notification for C, while B is shown: only the ids come with it.
  cloud.db.seed('orders/ordC', anOrderOf('PVC'));
  await act(async () => routeFromDeliveryNotificationData({ orderDocId: 'ordC', orderId: 'PVC' }));
  await settle(100);
  expect(page().getByText('#PVC')).toBeTruthy();
  expect(page().queryByText('#PVB')).toBeNull();
  expect(cloudLog.watching('orders/ordB')).toBe(0);
  expect(cloudLog.watching('orders/ordC')).toBe(1);

  const writesAtC = cloudLog.writes.length;
  await pressTimerChip(8);
  expect(cloudLog.writes.slice(writesAtC)).toEqual(['orders/ordC']);
  expect(cloudLog.writes.filter((p) => p === 'orders/ordA')).toEqual([]);

  // B removed after the switch: C untouched.
  await act(async () => cloud.db.remove('orders/ordB'));
  await settle(100);
  expect(page().getByText('#PVC')).toBeTruthy();
  expect(alertTitles()).not.toContain('Order Removed');
});

// Both orders are accepted and have a store to pick up from, so the same button and modal exist
// for each and leftover state would have somewhere to show.
test('a modal and its entry do not follow the rider into the next order', async () => {
  cloud.db.seed('orders/ordA', anOrderOf('PVA'));
  cloud.db.seed('orders/ordB', anOrderOf('PVB'));
  await openStack();
  await act(async () => routeFromDeliveryNotificationData({ orderDocId: 'ordA', orderId: 'PVA' }));
  await settle(100);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /ENTER PICKUP OTP/ })));
  // Half of a four-digit code, left unconfirmed, so that there is an entry that could be carried
  // over.
  fireEvent.changeText(screen.getByLabelText('Pickup OTP'), '12');
  expect(screen.getByText('Enter Pickup OTP: Store of PVA')).toBeTruthy();

  // The order changes while A's modal is still open.
  await act(async () => routeFromDeliveryNotificationData({ orderDocId: 'ordB', orderId: 'PVB' }));
  await settle(100);
  expect(page().getByText('#PVB')).toBeTruthy();
  expect(screen.queryByText('Enter Pickup OTP: Store of PVA')).toBeNull();
  // A closed modal does not show whether its entry was cleared, so B's is opened: the title must
  // name B's store and the field must be empty, not "12".
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /ENTER PICKUP OTP/ })));
  expect(screen.getByText('Enter Pickup OTP: Store of PVB')).toBeTruthy();
  expect(screen.getByLabelText('Pickup OTP').props.value).toBe('');
});

// The open delivery and the dashboard below follow the mirror's order patches through one child
// subscription of the app, not one whole-node copy each; it stays for the dashboard afterwards.
test('the open delivery and the dashboard below share one child subscription of the order patches', async () => {
  cloud.db.seed('orders/ordA', anOrderOf('PVA'));
  cloud.rtdb.seed(`${rtdbPaths.mirrorOrders()}/ordA`, { riderEtaMinutes: 4 });
  cloud.rtdb.seed(`${rtdbPaths.mirrorOrders()}/other`, { deliveryBoyId: 'rider-2', status: 'assigned' });
  const childWatches = jest.spyOn(cloud.rtdb, 'watchChildren');
  const valueWatches = jest.spyOn(cloud.rtdb, 'watch');
  const followsOrders = (calls: Array<[string, ...unknown[]]>) => calls.filter(([path]) => path === rtdbPaths.mirrorOrders()).length;
  await openStack();
  await act(async () => deliveryNavigationRef.navigate('ActiveDelivery', { order: { ...anOrderOf('PVA'), id: 'ordA' } as OrderRecord }));
  await settle(100);
  expect(page().getByText('#PVA')).toBeTruthy();
  expect(followsOrders(childWatches.mock.calls)).toBe(1);
  expect(followsOrders(valueWatches.mock.calls)).toBe(0);

  // A change of the order's patch reaches the open page.
  // (A field the mirror decides: the customer's details come from the document when it has them.)
  await act(() => cloud.rtdb.update(`${rtdbPaths.mirrorOrders()}/ordA`, { orderId: 'PVA-RENAMED' }));
  await settle(50);
  expect(page().getByText('#PVA-RENAMED')).toBeTruthy();

  await act(async () => deliveryNavigationRef.current?.goBack());
  await settle(100);
  expect(screen.queryByTestId('delivery-page')).toBeNull();
  expect(openMirrorNodes(cloud.rtdb)).toBeGreaterThanOrEqual(1);
  expect(followsOrders(childWatches.mock.calls)).toBe(1);
});
