/**
 * Redraws of the order cards: with 50 orders on the dashboard, a mirror patch that changes one
 * order redraws exactly that order's card, and a patch that changes nothing redraws none. Each
 * draw of a card works out its view model once, so counting those calls counts card draws.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { aDayOfOrders, dashboardSession, openDashboard, seedOrders } from '@test/dashboard';
import { cloud, settle } from '@test/session';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@expo/vector-icons/Ionicons', () => require('@test/mocks/icons'));
jest.mock('@/platform/notifications', () => require('@test/mocks/platformNotifications'));
jest.mock('@/platform/location', () => require('@test/mocks/platformLocation'));
jest.mock('@/platform/sound', () => ({ setChimeAudioMode: jest.fn(async () => undefined), playSoundOnce: jest.fn(async () => undefined) }));
jest.mock('@/notifications/pushRegistration', () => ({ registerForPushNotificationsAsync: jest.fn(async () => null) }));
const mockDraws: string[] = [];
jest.mock('@/components/orderCard', () => {
  const actual = jest.requireActual('@/components/orderCard');
  return {
    ...actual,
    orderCardModel: (order: { id?: string }, ...rest: unknown[]) => {
      mockDraws.push(String(order?.id));
      return actual.orderCardModel(order, ...rest);
    },
  };
});
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date(2026, 2, 5, 10, 30) });
  await dashboardSession();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  seedOrders(...aDayOfOrders(50));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function patchMirror(docId: string, patch: Record<string, unknown>) {
  await act(() => cloud.rtdb.update(`live_test_sync/orders/${docId}`, patch));
  await settle();
}

test('50 orders: a mirror patch that changes one order redraws exactly its card; one that changes nothing redraws none', async () => {
  await openDashboard();
  const shown = screen.queryAllByTestId(/^order-card-/).map((n) => String(n.props.testID).slice('order-card-'.length));
  expect(shown.length).toBeGreaterThan(1);
  const target = shown[1];

  mockDraws.length = 0;
  await patchMirror(target, { customerName: 'Changed Name', _syncedAtMs: 1000 });
  expect(screen.getByText('Changed Name')).toBeTruthy();
  expect(mockDraws).toEqual([target]);

  // Patches that change nothing here: the same patch again, and another rider's order (the
  // mirror then delivers every order's patch afresh).
  mockDraws.length = 0;
  await patchMirror(target, { customerName: 'Changed Name', _syncedAtMs: 1000 });
  await patchMirror('someone-elses', { deliveryBoyId: 'rider-2', status: 'assigned', _syncedAtMs: 2000 });
  expect(mockDraws).toEqual([]);
});

test('500 orders, active and delivered mixed, mount and scroll through without an error', async () => {
  cloud.reset();
  await dashboardSession();
  seedOrders(...aDayOfOrders(500));
  await openDashboard();
  const list = screen.getByTestId('dashboard-list');
  const first = screen.queryAllByTestId(/^order-card-/).length;
  expect(first).toBeGreaterThan(0);
  for (let y = 0; y <= 400 * 700; y += 700 * 20) {
    fireEvent.scroll(list, {
      nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: 400 * 700 }, layoutMeasurement: { width: 390, height: 844 } },
    });
    await settle();
  }
  expect(screen.getByText('Live Orders (400)')).toBeTruthy();
  expect(screen.queryAllByTestId(/^order-card-/).length).toBeGreaterThan(0);
});
