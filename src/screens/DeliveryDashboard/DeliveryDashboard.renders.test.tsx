/**
 * Redraws of the order list: the rows and the cards inside them are counted apart. A mirror
 * patch that changes one order redraws exactly that order's row and card, one that changes
 * nothing redraws none, and an order that leaves the active list moves the rows below it (their
 * serial numbers change) without redrawing their cards. Every order of the fixture has a mirror
 * patch, other riders' patches are in the mirror too, and the list is tall enough to mount
 * dozens of cards. Each draw of a card works out its view model once, so counting those calls
 * counts card draws; the row is counted by wrapping it as it is exported (a memoised row stays
 * memoised with the same comparison, a plain one stays plain).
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
type MockDraw = (rowProps: { order: { id?: string } }) => unknown;
const mockDraws: string[] = [];
const mockRowDraws: string[] = [];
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
jest.mock('@/screens/DeliveryDashboard/sections/OrderRow', () => {
  const actual = jest.requireActual('@/screens/DeliveryDashboard/sections/OrderRow');
  const { memo } = jest.requireActual('react');
  const row = actual.OrderRow as MockDraw | { type: MockDraw; compare: null };
  const counted = (draw: MockDraw): MockDraw =>
    function CountedRow(rowProps) {
      mockRowDraws.push(String(rowProps.order?.id));
      return draw(rowProps);
    };
  return { ...actual, OrderRow: typeof row === 'function' ? counted(row) : memo(counted(row.type), row.compare ?? undefined) };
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

/** Mounts the dashboard with a viewport tall enough for dozens of cards; returns the ids shown, top first. */
async function openTall(): Promise<string[]> {
  await openDashboard();
  const list = screen.getByTestId('dashboard-list');
  const layout = { width: 390, height: 30_000 };
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...layout } } });
  // The list mounts further cards once it knows how tall the mounted ones are, in batches.
  for (let i = 0; i < 8; i += 1) {
    let y = 0;
    for (const card of screen.queryAllByTestId(/^order-card-/)) {
      let cell = card.parent;
      while (cell && !cell.props.onLayout) cell = cell.parent;
      if (cell) fireEvent(cell, 'layout', { nativeEvent: { layout: { x: 0, y, width: 390, height: 400 } } });
      y += 400;
    }
    fireEvent(list, 'contentSizeChange', 390, Math.max(y, 1000));
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 0 }, contentSize: { width: 390, height: Math.max(y, 1000) }, layoutMeasurement: layout } });
    await settle(100);
  }
  return screen.queryAllByTestId(/^order-card-/).map((n) => String(n.props.testID).slice('order-card-'.length));
}

test('50 orders, each with a mirror patch: one changed order redraws its row and card only; a change of nothing, none; rows that move keep their cards', async () => {
  // Every order has a patch; other riders' patches share the node.
  for (const order of aDayOfOrders(50)) cloud.rtdb.seed(`live_test_sync/orders/${String(order.id)}`, { riderEtaMinutes: 9, _syncedAtMs: 500 });
  for (let i = 0; i < 30; i += 1) cloud.rtdb.seed(`live_test_sync/orders/other-${i}`, { deliveryBoyId: 'rider-2', status: 'assigned', _syncedAtMs: 500 });
  const shown = await openTall();
  expect(shown.length).toBeGreaterThanOrEqual(20);
  const target = shown[5];

  mockDraws.length = 0;
  mockRowDraws.length = 0;
  await patchMirror(target, { storeName: 'Changed Store', _syncedAtMs: 1000 });
  expect(screen.getByText('Pickup: Changed Store')).toBeTruthy();
  expect(mockRowDraws).toEqual([target]);
  expect(mockDraws).toEqual([target]);

  // Patches that change nothing here: the same patch again, and another rider's order.
  mockDraws.length = 0;
  mockRowDraws.length = 0;
  await patchMirror(target, { storeName: 'Changed Store', _syncedAtMs: 1000 });
  await patchMirror('other-3', { status: 'accepted', _syncedAtMs: 2000 });
  await patchMirror('someone-elses', { deliveryBoyId: 'rider-2', status: 'assigned', _syncedAtMs: 2000 });
  expect(mockRowDraws).toEqual([]);
  expect(mockDraws).toEqual([]);

  // The top order is delivered: it leaves the active list, every row below moves up one serial
  // number and redraws, but no card does (their orders did not change).
  mockDraws.length = 0;
  mockRowDraws.length = 0;
  await patchMirror(shown[0], { status: 'delivered', _syncedAtMs: 3000 });
  const after = screen.queryAllByTestId(/^order-card-/).map((n) => String(n.props.testID).slice('order-card-'.length));
  expect(after[0]).toBe(shown[1]);
  expect(mockRowDraws.length).toBeGreaterThanOrEqual(19);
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
