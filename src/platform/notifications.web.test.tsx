/** The browser's notifications adapter: the in-page banner and the browser's own notifications. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { LocalNotificationRequest } from './notifications.types';
import {
  addNotificationTapListener,
  BANNER_MS,
  getPermissionStatus,
  NotificationBanner,
  requestPermission,
  scheduleLocalNotification,
} from './notifications.web';

/**
 * Has just the parts of the browser's Notification class that the adapter touches: the static
 * permission and prompt, a constructor, `onclick` and `close`. Being a class, it passes the
 * adapter's `typeof window.Notification === 'function'` check.
 */
class FakeNotification {
  static permission: NotificationPermission = 'default';
  /**
   * Answers with the permission as it stands at the moment of the call, so a prompt leaves the
   * state undecided unless a test says otherwise.
   */
  static requestPermission = jest.fn(async () => FakeNotification.permission);
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  close = jest.fn();
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // Keeps the instance so that a test can read its texts and fire the `onclick` that the adapter
    // assigns after construction.
    FakeNotification.shown.push(this);
  }
}

const win = globalThis as unknown as { window: { Notification?: unknown; focus?: () => void } };

beforeEach(() => {
  jest.useFakeTimers();
  FakeNotification.permission = 'default';
  FakeNotification.shown = [];
  // Where the test environment has no `window`, the global object serves as one; the adapter looks
  // for `window` at call time.
  win.window = win.window ?? (globalThis as never);
  win.window.Notification = FakeNotification;
  win.window.focus = () => {};
});
afterEach(() => {
  // Banners live in module state that outlasts a test. Running the pending fold-away timers
  // empties it, and this must come before real timers return, since the fake ones would then no
  // longer fire.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  delete win.window.Notification;
});

/**
 * The body is derived from the title, so one argument gives both texts distinct, predictable
 * values.
 */
const request = (title: string, data: Record<string, unknown> = {}): LocalNotificationRequest => ({
  channelId: 'pravelo_rider_loud_v3',
  title,
  body: `${title} body`,
  data,
  sound: 'default',
  priority: 'max',
  color: '#FE5518',
  badge: 1,
});

test('a local notification shows in the page; a tap reports its data and closes it', async () => {
  const taps: unknown[] = [];
  const stop = addNotificationTapListener((d) => taps.push(d));
  render(<NotificationBanner />);
  await act(() => scheduleLocalNotification(request('New order', { orderDocId: 'd1', screen: 'ActiveDelivery' })));
  expect(screen.getByText('New order')).toBeTruthy();
  expect(screen.getByText('New order body')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: /New order/ }));
  expect(taps).toEqual([{ orderDocId: 'd1', screen: 'ActiveDelivery' }]);
  expect(screen.queryByText('New order')).toBeNull();
  // Tap listeners are also module state; one left behind would still receive later tests' taps.
  stop();
});

test('one banner at a time: a newer one takes its place; each folds away by itself or closes at once', async () => {
  render(<NotificationBanner />);
  // Scheduling replaces the whole banner list, so after three requests in a row just 'three' is
  // left.
  for (const t of ['one', 'two', 'three']) await act(() => scheduleLocalNotification(request(t)));
  expect(screen.queryByText('one')).toBeNull();
  expect(screen.queryByText('two')).toBeNull();
  expect(screen.getByText('three')).toBeTruthy();
  expect(screen.getAllByLabelText('Close')).toHaveLength(1);
  fireEvent.press(screen.getByLabelText('Close'));
  expect(screen.queryByTestId('notification-banner')).toBeNull();

  await act(() => scheduleLocalNotification(request('four')));
  act(() => jest.advanceTimersByTime(BANNER_MS - 1));
  expect(screen.getByText('four')).toBeTruthy();
  // The earlier banners' own timers do not cut a newer one short.
  await act(() => scheduleLocalNotification(request('five')));
  // 'five' appears at 5999 ms, when the timers of the earlier banners have 1 ms left. They fire
  // during this advance, but dismiss by key and so find nothing to remove; 'five' is due at 11999
  // ms.
  act(() => jest.advanceTimersByTime(BANNER_MS - 1));
  expect(screen.getByText('five')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('notification-banner')).toBeNull();
});

test('the browser shows its own notification only when allowed; clicking it is a tap', async () => {
  const taps: unknown[] = [];
  const stop = addNotificationTapListener((d) => taps.push(d));
  render(<NotificationBanner />);
  await act(() => scheduleLocalNotification(request('not allowed')));
  expect(FakeNotification.shown).toHaveLength(0);

  // The adapter reads the permission on every request, so the change counts without drawing the
  // banner again.
  FakeNotification.permission = 'granted';
  await act(() => scheduleLocalNotification(request('allowed', { orderId: 9 })));
  expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([['allowed', 'allowed body']]);
  act(() => FakeNotification.shown[0].onclick?.());
  expect(taps).toEqual([{ orderId: 9 }]);
  expect(screen.queryByText('allowed')).toBeNull();
  stop();
});

test('permission follows the browser: asked only while undecided', async () => {
  expect(await getPermissionStatus()).toBe('undetermined');
  // The static permission stays 'default' here, so 'granted' can come only from the prompt's
  // answer.
  FakeNotification.requestPermission.mockResolvedValueOnce('granted');
  expect(await requestPermission()).toBe('granted');
  FakeNotification.permission = 'denied';
  // Forgets the prompt counted above, so that the check below speaks of the denied case alone.
  FakeNotification.requestPermission.mockClear();
  expect(await requestPermission()).toBe('denied');
  expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
  delete win.window.Notification;
  expect(await getPermissionStatus()).toBe('undetermined');
});

test('record texts in a notification show without bidi controls, in the banner and the browser’s own', async () => {
  FakeNotification.permission = 'granted';
  render(<NotificationBanner />);
  // U+202E turns the text after it right to left. It reaches the body too, through `request`, so
  // both fields are checked in both places.
  await act(() => scheduleLocalNotification(request('Order #PV7777\u202Eexe.live')));
  expect(screen.getByText('Order #PV7777exe.live')).toBeTruthy();
  expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([['Order #PV7777exe.live', 'Order #PV7777exe.live body']]);
});
