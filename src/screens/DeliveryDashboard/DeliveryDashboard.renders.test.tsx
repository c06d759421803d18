/**
 * Redraws of the order cards: with 50 orders on the dashboard, a mirror patch that changes one
 * order redraws exactly that order's card, and a patch that changes nothing redraws none. Each
 * draw of a card works out its view model once, so counting those calls counts card draws.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { LOCAL_KEYS, type UserProfile } from '@/cloud/records';
import { anAccount, cloud, resetSession, settle, signedIn } from '@test/session';

import DeliveryDashboard from './DeliveryDashboard';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@expo/vector-icons', () => require('@test/mocks/icons'));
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

const UID = 'rider-1';
const ORDERS = 50;
const profile: UserProfile = { id: UID, name: 'Rahim', phone: '9876543210', role: 'delivery_boy', isOnline: true };

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date(2026, 2, 5, 10, 30) });
  await resetSession();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signedIn(anAccount(UID), { ...profile });
  await AsyncStorage.setItem(LOCAL_KEYS.locationDisclosure, 'accepted');
  for (let i = 0; i < ORDERS; i++) {
    cloud.db.seed(`orders/o${i}`, {
      deliveryBoyId: UID,
      orderId: String(5000 + i),
      status: i % 5 === 0 ? 'delivered' : 'accepted',
      createdAt: new Date(2026, 2, 5, 9, i % 60),
      assignedAt: new Date(2026, 2, 5, 9, i % 60, 30),
      deliveredAt: new Date(2026, 2, 5, 10, i % 30),
      customerName: `Customer ${i}`,
      totalAmount: 100 + i,
    });
  }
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
  render(
    <DeliveryDashboard
      {...({ navigation: { navigate: jest.fn() }, route: { key: 'd', name: 'DeliveryDashboard' } } as never as React.ComponentProps<typeof DeliveryDashboard>)}
      userProfile={profile}
      lang="en"
      setLang={() => undefined}
    />,
  );
  await settle();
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
