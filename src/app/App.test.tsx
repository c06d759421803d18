/*
 * Renders the real App with the phone's native modules mocked and checks notification taps,
 * start-up permissions, push registration, clean-up of subscriptions and recovery from a crash. A
 * tap enters through the notifications mock, passes through the navigator, and comes out as the
 * route and params that the probe screens expose to `shownScreen`. Tests that need a rider sign
 * one in through the shared test session, and `settle` then moves the fake clock before the
 * outcome is checked. A launch tap has to be set before `render`, and session and mocks are reset
 * before each test because the whole module shares them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { registerForPushNotificationsAsync } from '@/notifications/pushRegistration';
import { getForegroundPermission, requestForegroundPermission } from '@/platform/location';
import { aRiderProfile } from '@test/fixtures/profiles';
import * as notifications from '@test/mocks/platformNotifications';
import { anAccount, cloud, resetSession, settle, shownScreen, signedIn, type TestAccount } from '@test/session';

import App from './App';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@/platform/notifications', () => require('@test/mocks/platformNotifications'));
/** The safe-area provider draws nothing until the native side reports insets; its mock does. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
/** expo-audio cannot load under jest; the alert chime is not what these tests look at. */
jest.mock('@/platform/sound', () => ({ setChimeAudioMode: jest.fn(async () => undefined), playSoundOnce: jest.fn(async () => undefined) }));
// Resolves to null, so no token comes out of it; the tests look only at the uid it was called
// with.
jest.mock('@/notifications/pushRegistration', () => ({ registerForPushNotificationsAsync: jest.fn(async () => null) }));
// The first answer is undetermined, so a caller that asks only while permission is lacking still
// goes on to the request, which then grants it.
jest.mock('@/platform/location', () => ({
  getForegroundPermission: jest.fn(async () => ({ status: 'undetermined', granted: false })),
  requestForegroundPermission: jest.fn(async () => ({ status: 'granted', granted: true })),
}));
// jest hoists this factory above the imports, so it has to require `Text` itself instead of using
// one imported at the top.
jest.mock('@/screens/Login/LoginScreen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  return { __esModule: true, default: () => <Text>Login screen</Text> };
});
/** The signed-in screens are probes here: these tests look at what the navigator passes them. */
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@/screens/DeliveryDashboard/DeliveryDashboard', () =>
  require('@test/routeProbe').probeScreen(),
);
jest.mock('@/screens/AdminRequest/AdminRequestScreen', () =>
  require('@test/routeProbe').probeScreen(),
);
/** The active delivery screen is a probe too, except that the order "explode" fails to render. */
jest.mock('@/screens/ActiveDelivery/ActiveDeliveryScreen', () => {
  const { RouteProbe } = require('@test/routeProbe');
  return {
    __esModule: true,
    default: function Exploding(props: { route: { params?: { orderDocId?: string } } }) {
      // Thrown while rendering on purpose: an error boundary does not catch what an event handler
      // or a timer throws.
      if (props.route.params?.orderDocId === 'explode') throw new Error('Render failed');
      return <RouteProbe {...props} />;
    },
  };
});
/* eslint-enable @typescript-eslint/no-require-imports */

let rider: TestAccount;

beforeEach(async () => {
  jest.clearAllMocks();
  // Fake timers go in before the reset and before the first render, so that timers started by the
  // app are moved only by `settle`.
  jest.useFakeTimers();
  await resetSession();
  // Without this a launch tap set by one test could open its order in the next.
  notifications.setLaunchTap(null);
  rider = anAccount('rider-1', 'rider@pravelo.test');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Signs in without a profile, so the navigator is not mounted yet when the tap is waiting. The tap
// must survive until then; its missing `orderId` arrives as null.
test('a launching tap with orderDocId opens the order once the navigator has mounted', async () => {
  notifications.setLaunchTap({ orderDocId: 'doc-1' });
  await signedIn(rider);
  render(<App />);
  await settle(1000);
  // No profile document yet: the loading screen holds the navigator back while the tap waits.
  expect(screen.getByText('Opening Delivery Partner Hub...')).toBeTruthy();
  // Seeded about 1000 ms in and settled for 700 more, which stays below the 1800 ms after which a
  // rider without a profile is signed out.
  cloud.db.seed(`users/${rider.uid}`, aRiderProfile());
  await settle(700);
  expect(shownScreen()).toEqual({
    route: 'ActiveDelivery',
    props: expect.objectContaining({ params: { orderDocId: 'doc-1', orderId: null } }),
  });
});

test('start-up asks for notification and position permissions and registers the signed-in rider', async () => {
  await signedIn(rider, aRiderProfile());
  render(<App />);
  await settle();
  expect(notifications.getPermissionStatus).toHaveBeenCalled();
  expect(getForegroundPermission).toHaveBeenCalledTimes(1);
  expect(requestForegroundPermission).toHaveBeenCalledTimes(1);
  expect(registerForPushNotificationsAsync).toHaveBeenCalledWith(rider.uid);
});

describe('taps while the app runs', () => {
  beforeEach(async () => {
    await signedIn(rider, aRiderProfile());
    render(<App />);
    await settle();
    // Fixes the starting point, so that arriving at `ActiveDelivery` below proves a navigation
    // took place.
    expect(shownScreen()?.route).toBe('DeliveryDashboard');
  });

  // Each row holds the tap's data and the params expected from it. `docId` is accepted in place of
  // `orderDocId`, an id that is not given becomes null, and a bare `screen` still navigates, with
  // both ids null.
  test.each([
    ['docId', { docId: 'doc-2' }, { orderDocId: 'doc-2', orderId: null }],
    ['both ids', { orderDocId: 'doc-3', orderId: '1042' }, { orderDocId: 'doc-3', orderId: '1042' }],
    ['screen only', { screen: 'ActiveDelivery' }, { orderDocId: null, orderId: null }],
  ])('%s opens ActiveDelivery', async (_name, data, params) => {
    act(() => notifications.tapNotification(data));
    await settle();
    expect(shownScreen()).toEqual({ route: 'ActiveDelivery', props: expect.objectContaining({ params }) });
  });

  // Opens an order first, so that ending on the dashboard is a real change of route. The type
  // `admin_request` has to win over the order number 77 that comes with it.
  test('an admin request with an order number leads to the dashboard, not the order', async () => {
    act(() => notifications.tapNotification({ orderDocId: 'doc-4' }));
    await settle();
    expect(shownScreen()?.route).toBe('ActiveDelivery');
    act(() => notifications.tapNotification({ type: 'admin_request', orderId: '77' }));
    await settle();
    expect(shownScreen()?.route).toBe('DeliveryDashboard');
  });

  test('a tap naming neither order nor screen changes nothing', async () => {
    act(() => notifications.tapNotification({ title: 'Hello' }));
    // Ten seconds of fake time, so that a delayed navigation would show up too.
    await settle(10000);
    expect(shownScreen()?.route).toBe('DeliveryDashboard');
  });

  test('a push-token change registers the signed-in rider again', async () => {
    // The render in `beforeEach` has already registered the rider once; if that call stayed
    // recorded, the check below would pass even when the token change did nothing.
    jest.mocked(registerForPushNotificationsAsync).mockClear();
    act(() => notifications.changePushToken());
    expect(registerForPushNotificationsAsync).toHaveBeenCalledWith(rider.uid);
  });
});

// Nobody is signed in here, so the counts also show that both subscriptions belong to the running
// app and not to a rider's session.
test('closing the app ends the tap and token subscriptions', async () => {
  const view = render(<App />);
  await settle();
  expect(notifications.listenerCounts()).toEqual({ taps: 1, tokens: 1 });
  view.unmount();
  expect(notifications.listenerCounts()).toEqual({ taps: 0, tokens: 0 });
});

test('"Reload App" after a rendering failure rebuilds the screens and keeps the rider signed in', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // React reports a caught rendering error on the console as well; silencing it keeps the expected
  // failure out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await signedIn(rider, aRiderProfile({ name: 'Rahim' }));
  render(<App />);
  await settle();
  act(() => notifications.tapNotification({ orderDocId: 'explode' }));
  await settle();

  expect(screen.getByText('Pravelo Delivery Recovery')).toBeTruthy();
  expect(screen.getByText('An unexpected error occurred. Tap below to reload safely.')).toBeTruthy();
  expect(screen.getByText('Render failed')).toBeTruthy();
  expect(warn).toHaveBeenCalledWith('Delivery App Global Error Caught:', expect.stringContaining('Render failed'));

  fireEvent.press(screen.getByRole('button', { name: 'Reload App' }));
  await settle();
  expect(screen.queryByText('Pravelo Delivery Recovery')).toBeNull();
  // The new key on the boundary rebuilds the navigation container too, so the app starts at the
  // dashboard and not at the order that failed to render.
  expect(shownScreen()).toEqual({
    route: 'DeliveryDashboard',
    props: expect.objectContaining({ userProfile: expect.objectContaining({ name: 'Rahim' }) }),
  });
  expect(screen.queryByText('Login screen')).toBeNull();
  expect(cloud.auth.currentUser?.uid).toBe(rider.uid);
});
