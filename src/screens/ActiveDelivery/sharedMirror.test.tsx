/**
 * The active delivery opened over the dashboard, on the real native stack: both follow the
 * mirror's order patches through one child subscription of the app (not one whole-node copy
 * each), a change of the order's patch shows on the open delivery page, and the subscription
 * stays for the dashboard when the page closes.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, render, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { deliveryNavigationRef, type RootStackParamList } from '@/app/navigation';
import { openMirrorNodes } from '@/cloud/mirrorFollow';
import { rtdbPaths, type OrderRecord } from '@/cloud/records';
import DeliveryDashboard from '@/screens/DeliveryDashboard/DeliveryDashboard';
import { dashboardSession, riderProfile, RIDER_UID } from '@test/dashboard';
import { anItem } from '@test/fixtures/orders';
import { cloud, settle } from '@test/session';

import ActiveDeliveryScreen from './ActiveDeliveryScreen';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@expo/vector-icons/Ionicons', () => require('@test/mocks/icons'));
// Jest's Babel transform lifts these calls above the imports, so each factory has to load its mock
// with require inside itself and cannot use an imported name.
jest.mock('@/platform/notifications', () => require('@test/mocks/platformNotifications'));
jest.mock('@/platform/location', () => require('@test/mocks/platformLocation'));
jest.mock('@/platform/sound', () => ({ setChimeAudioMode: jest.fn(async () => undefined), playSoundOnce: jest.fn(async () => undefined) }));
jest.mock('@/notifications/pushRegistration', () => ({ registerForPushNotificationsAsync: jest.fn(async () => null) }));
// Replacing this one component keeps the web view out of the rendered tree.
jest.mock('./sections/MapSlot', () => ({ MapSlot: () => null }));
// A null route lets the page run without road data and without network access.
jest.mock('@/cloud/backendClient', () => ({
  fetchBackendTrackingRoute: async () => null,
  triggerBackendNotification: async () => ({ ok: true }),
}));
/* eslint-enable @typescript-eslint/no-require-imports */

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Both wrappers add the props that the navigator does not supply. They are declared at module
 * level because a component created during render would be a new type each time and remount its
 * screen.
 */
function Dashboard(props: NativeStackScreenProps<RootStackParamList, 'DeliveryDashboard'>) {
  return <DeliveryDashboard {...props} userProfile={riderProfile} lang="en" setLang={() => undefined} />;
}
function Active(props: NativeStackScreenProps<RootStackParamList, 'ActiveDelivery'>) {
  return <ActiveDeliveryScreen {...props} userProfile={riderProfile} lang="en" />;
}

/**
 * Carries the rider's own uid as deliveryBoyId. The heading shows orderId, here PVA, while the
 * database key and the route parameter use ordA.
 */
const ORDER = {
  orderId: 'PVA',
  status: 'accepted',
  deliveryBoyId: RIDER_UID,
  customerName: 'Customer A',
  items: [anItem({ storeId: 'S', price: 100 })],
  storeBreakdowns: { S: { storeName: 'Store S', pickupOTP: '1234' } },
  totalAmount: 120,
};

// The fake clock starts before the session, so timers set up by the session run on it too. Month 2
// is March, as Date counts months from 0.
beforeEach(async () => {
  jest.useFakeTimers({ now: new Date(2026, 2, 5, 10, 30) });
  await dashboardSession();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the open delivery and the dashboard below share one child subscription of the order patches', async () => {
  cloud.db.seed('orders/ordA', ORDER);
  cloud.rtdb.seed(`${rtdbPaths.mirrorOrders()}/ordA`, { riderEtaMinutes: 4 });
  // A second child under the same node, belonging to another rider.
  cloud.rtdb.seed(`${rtdbPaths.mirrorOrders()}/other`, { deliveryBoyId: 'rider-2', status: 'assigned' });
  // The spies must be in place before render, or a subscription opened on mount would go
  // uncounted. They still call through to the real methods.
  const childWatches = jest.spyOn(cloud.rtdb, 'watchChildren');
  const valueWatches = jest.spyOn(cloud.rtdb, 'watch');
  render(
    <NavigationContainer ref={deliveryNavigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="DeliveryDashboard" component={Dashboard} />
        <Stack.Screen name="ActiveDelivery" component={Active} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle(100);
  await act(async () => deliveryNavigationRef.navigate('ActiveDelivery', { order: { ...ORDER, id: 'ordA' } as OrderRecord }));
  await settle(100);
  // A function, so each use finds the page afresh. The search is limited to the page because the
  // dashboard stays mounted beneath it and can show the same texts.
  const page = () => within(screen.getByTestId('delivery-page'));
  expect(page().getByText('#PVA')).toBeTruthy();

  // Counts only calls for exactly the orders node; watches on other paths pass through the same
  // spies.
  const followsOrders = (calls: Array<[string, ...unknown[]]>) => calls.filter(([path]) => path === rtdbPaths.mirrorOrders()).length;
  expect(followsOrders(childWatches.mock.calls)).toBe(1);
  expect(followsOrders(valueWatches.mock.calls)).toBe(0);

  // A change of the order's patch reaches the open page.
  await act(() => cloud.rtdb.update(`${rtdbPaths.mirrorOrders()}/ordA`, { customerName: 'Customer Renamed' }));
  await settle(50);
  expect(page().getByText('Customer Renamed')).toBeTruthy();

  // Leaving the page keeps the subscription for the dashboard; nothing opens a second one.
  await act(async () => deliveryNavigationRef.goBack());
  await settle(100);
  expect(screen.queryByTestId('delivery-page')).toBeNull();
  expect(openMirrorNodes(cloud.rtdb)).toBeGreaterThanOrEqual(1);
  // The spy has counted since before the first render, so closing and reopening the subscription
  // on the way back would give 2 here.
  expect(followsOrders(childWatches.mock.calls)).toBe(1);
});
