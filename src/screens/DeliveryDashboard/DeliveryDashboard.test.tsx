/**
 * The dashboard on the in-memory cloud, driven as a rider would: header, duty line, sorting and
 * serial rows, counts, empty states, tabs, the earnings panel, the admin banner and log-out; the
 * duty card while the position is not shared.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { UserProfile } from '@/cloud/records';
import { dashboardSession, openDashboard as openWith, riderProfile, RIDER_UID, seedOrders, type DashboardProps } from '@test/dashboard';
import * as phoneLocation from '@test/mocks/platformLocation';
import { cloud, settle } from '@test/session';

import { dashboardTexts } from './texts';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@expo/vector-icons/Ionicons', () => require('@test/mocks/icons'));
// `jest.mock` calls are hoisted above the imports, so the screen loads with these mocks although
// they stand lower down. A hoisted factory may not reach the file's own imports, so each one calls
// `require` inside itself.
jest.mock('@/platform/notifications', () => require('@test/mocks/platformNotifications'));
// The same module is imported above as `phoneLocation`, so the refusals and movements a test sets
// there are what the screen's hooks receive.
jest.mock('@/platform/location', () => require('@test/mocks/platformLocation'));
// Both functions resolve to undefined, so code that awaits a sound carries on at once and nothing
// is played.
jest.mock('@/platform/sound', () => ({ setChimeAudioMode: jest.fn(async () => undefined), playSoundOnce: jest.fn(async () => undefined) }));
jest.mock('@/notifications/pushRegistration', () => ({ registerForPushNotificationsAsync: jest.fn(async () => null) }));
/* eslint-enable @typescript-eslint/no-require-imports */

const UID = RIDER_UID;
/**
 * Months count from zero, so 2 is March. The value is local time, as in `at`, which keeps "today"
 * and "yesterday" the same in whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 5, 10, 30);
/**
 * A time of day on the frozen day or on an earlier one: `at(9, 0)` is nine o'clock today and
 * `at(12, 0, 1)` is noon yesterday.
 */
const at = (h: number, m: number, daysAgo = 0) => new Date(2026, 2, 5 - daysAgo, h, m);
const profile = riderProfile;

let alertSpy: jest.SpyInstance;
/**
 * Filled by the `openDashboard` wrapper below, so a test that checks navigation has to open the
 * dashboard first; until then it holds nothing from the present test.
 */
let navigation: Awaited<ReturnType<typeof openDashboard>>['navigation'];
/**
 * One mock shared by the tests in this file. The `clearAllMocks` call before each test is what
 * keeps its recorded calls apart.
 */
const setLang = jest.fn();

// The order matters. The clock is frozen first so that the session is already built at `NOW`.
// Calls recorded while building it are then cleared, which keeps the mocks' implementations. The
// spies come last, so they start with no calls.
beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  await dashboardSession();
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Puts the real clock and the real `Alert.alert` and `console.warn` back, so that neither the
// frozen time nor a spy reaches the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Wraps the shared helper: it hands in this file's `setLang` and keeps the navigation mock for the
 * assertions. The props are spread last, so a test can replace `setLang` too.
 */
async function openDashboard(props: DashboardProps = {}) {
  const view = await openWith({ setLang, ...props });
  navigation = view.navigation;
  return view;
}

/**
 * Gives the order ids of the rendered cards from top to bottom: the test id `order-card-at1005`
 * becomes `at1005`. The `queryAll` form returns an empty list instead of throwing, so "no cards"
 * can be asserted as well.
 */
const cardIds = () => screen.queryAllByTestId(/^order-card-/).map((n) => String(n.props.testID).slice('order-card-'.length));
/**
 * The argument list of the newest dialog: title, message, buttons. It is undefined when no dialog
 * has been shown, so a test that destructures it fails there.
 */
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];

describe('header', () => {
  test('badge, name and phone; the language button names the other language', async () => {
    const { rerenderWith } = await openDashboard();
    expect(screen.getByText('Delivery Partner')).toBeTruthy();
    expect(screen.getByText('Rahim Uddin')).toBeTruthy();
    expect(screen.getByText('9876543210')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'বাংলা' }));
    expect(setLang).toHaveBeenLastCalledWith('bn');
    // The press only calls the mock, which changes nothing on screen. The language is a prop, so
    // the test itself renders again with `bn` to stand in for the parent.
    await rerenderWith({ lang: 'bn' });
    expect(screen.getByText('ডেলিভারি পার্টনার')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'English' }));
    expect(setLang).toHaveBeenLastCalledWith('en');
  });

  test('a missing profile shows "Delivery Partner" as the name and no phone', async () => {
    await openDashboard({ userProfile: null });
    // Twice, because the badge has this text in any case and the name falls back to the same words
    // when the profile has none.
    expect(screen.getAllByText('Delivery Partner')).toHaveLength(2);
    expect(screen.queryByText('9876543210')).toBeNull();
  });
});

test('active list: newest assignment first with its serial row; no assignedAt sorts by createdAt, neither last', async () => {
  // Seeded out of order on purpose. The keys are 10:10 (from `createdAt`), 10:05, 10:00 and none.
  // `at1005` has its assignment time as an ISO string and an early `createdAt` of 8:00: sorting by
  // creation would put it below `at1000`, and so would failing to read the string.
  seedOrders(
    { id: 'none', status: 'accepted' },
    { id: 'at1000', status: 'assigned', assignedAt: at(10, 0), createdAt: at(9, 0) },
    { id: 'created1010', status: 'pending', createdAt: at(10, 10) },
    { id: 'at1005', status: 'accepted', assignedAt: at(10, 5).toISOString(), createdAt: at(8, 0) },
    { id: 'done', status: 'delivered', deliveredAt: at(9, 30) },
  );
  await openDashboard();
  expect(cardIds()).toEqual(['created1010', 'at1005', 'at1000', 'none']);
  expect(screen.getByText('Delivery #1')).toBeTruthy();
  expect(screen.getByText('⚡ First Priority Delivery')).toBeTruthy();
  expect(screen.getByText('Next Stop #2')).toBeTruthy();
  expect(screen.getByText('Next Stop #4')).toBeTruthy();
  // Four, although five orders are seeded: the delivered one counts only in the history tab.
  expect(screen.getByText('Live Orders (4)')).toBeTruthy();
  expect(screen.getByText('Active Deliveries (4)')).toBeTruthy();
  expect(screen.getByText('Delivered History (1)')).toBeTruthy();
  expect(screen.getByText('🛵 Active Duty GPS (4 orders)')).toBeTruthy();
});

test('one active order: the duty line reads (1 order); a card tap opens the order as listed', async () => {
  seedOrders({ id: 'o1', status: 'accepted', customerName: 'Mita' });
  await openDashboard();
  expect(screen.getByText('🛵 Active Duty GPS (1 order)')).toBeTruthy();
  fireEvent.press(screen.getByText('Mita'));
  // The whole record travels with the navigation, not just its id; only the two named fields are
  // compared.
  expect(navigation.navigate).toHaveBeenCalledWith('ActiveDelivery', { order: expect.objectContaining({ id: 'o1', customerName: 'Mita' }) });
});

test.each([
  ['en', 'active', 'No active deliveries right now.', 'Assigned orders from admin will appear here in real-time.'],
  ['bn', 'history', 'এই তারিখে কোনো সম্পন্ন ডেলিভারি নেই.', 'উপরের তারিখ পরিবর্তন করে আগের দিনের রেকর্ড দেখুন.'],
] as const)('empty state (%s, %s)', async (lang, tab, first, second) => {
  await openDashboard({ lang });
  // The orders tab opens on the active list, so only the history case needs a press. The label is
  // Bengali because that case runs in `bn`.
  if (tab === 'history') fireEvent.press(screen.getByRole('tab', { name: 'ডেলিভার্ড হিস্ট্রি (0)' }));
  expect(screen.getByText(first)).toBeTruthy();
  expect(screen.getByText(second)).toBeTruthy();
  expect(screen.getByText(lang === 'en' ? 'Live GPS active • Shopkeepers & Admin can assign you orders' : '🟢 অনলাইন (ডিউটিতে আছেন)')).toBeTruthy();
});

test('the performance tab shows the panel, no cards and no empty state; the history follows the day chosen there', async () => {
  // Three allowed days give the panel its "3 Days Active" title and make Yesterday a day that can
  // be chosen.
  cloud.db.seed('settings/delivery', { deliveryBoyReportRetentionDays: 3 });
  seedOrders(
    { id: 'today', status: 'delivered', deliveredAt: at(9, 0), totalAmount: 300 },
    { id: 'y1', status: 'delivered', deliveredAt: at(12, 0, 1) },
    { id: 'y2', status: 'delivered', deliveredAt: at(13, 0, 1) },
    { id: 'open', status: 'accepted' },
  );
  await openDashboard();
  fireEvent.press(screen.getByRole('tab', { name: /^Daily Earnings/ }));
  expect(screen.getByTestId('earnings-panel')).toBeTruthy();
  // Outside the orders tab the list gets an empty array and no empty-state component, so an open
  // order and a delivery of today still show nothing here.
  expect(cardIds()).toEqual([]);
  expect(screen.queryByTestId('orders-empty')).toBeNull();
  expect(screen.getByText('Daily Performance (3 Days Active)')).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'Yesterday' }));
  expect(screen.getByText('Yesterday (2 Delivered Orders)')).toBeTruthy();
  // The panel takes the place of the sub-tabs, so the orders tab has to be selected again before
  // the history tab exists to be pressed.
  fireEvent.press(screen.getByRole('tab', { name: /^Live Orders/ }));
  fireEvent.press(screen.getByRole('tab', { name: 'Delivered History (2)' }));
  // The delivery of today is left out because the history uses the day chosen in the panel, and
  // that choice outlives the change of tab. The noon delivery stands before the one at 13:00.
  expect(cardIds()).toEqual(['y1', 'y2']);
  // History rows are given serial 0, so they carry no "Delivery #" line.
  expect(screen.queryByText('Delivery #1')).toBeNull();
});

test('lowering the allowed days while Yesterday is selected moves the selection to today; the total stays', async () => {
  cloud.db.seed('settings/delivery', { deliveryBoyReportRetentionDays: 3 });
  await openDashboard();
  fireEvent.press(screen.getByRole('tab', { name: /^Daily Earnings/ }));
  fireEvent.press(screen.getByRole('radio', { name: 'Yesterday' }));
  // The setting changes while the panel is open. With one day allowed, Yesterday is no longer on
  // offer, so the selection has to move to a day that still is.
  await act(() => cloud.db.set('settings/delivery', { deliveryBoyReportRetentionDays: 1 }));
  await settle();
  expect(screen.getByRole('radio', { name: 'Today' }).props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByText('Daily Performance (1 Day Active)')).toBeTruthy();
  // The label of the total carries the number of days, so it turns from "Total (1d)" into "Total
  // (2d)". The selection must hold although the text changes.
  fireEvent.press(screen.getByRole('radio', { name: 'Total (1d)' }));
  await act(() => cloud.db.set('settings/delivery', { deliveryBoyReportRetentionDays: 2 }));
  await settle();
  expect(screen.getByRole('radio', { name: 'Total (2d)' }).props.accessibilityState).toMatchObject({ selected: true });
});

test('generating twice quickly creates one code; the box shows the code once the profile brings it back', async () => {
  const { rerenderWith } = await openDashboard();
  fireEvent.press(screen.getByRole('tab', { name: /^Daily Earnings/ }));
  // A function, so that each press looks the button up in the tree as it is then, not as it was
  // before the first press.
  const button = () => screen.getByRole('button', { name: 'Generate Cash Settlement OTP' });
  fireEvent.press(button());
  // Pressed again without settling in between, so the second press comes before the test has let
  // the first one's saving finish.
  fireEvent.press(button());
  await settle();
  const saved = cloud.db.peek(`users/${UID}`) as UserProfile;
  expect(saved.activeSettlementOtp).toMatch(/^\d{6}$/);
  // Filtered by title, so that other dialogs would not disturb the count: one dialog for two
  // presses.
  expect(alertSpy.mock.calls.filter(([title]) => title === 'Settlement OTP Ready! 🔐')).toHaveLength(1);
  // The box reads the code from the `userProfile` prop, not from the database. Saving alone does
  // not show it; the test passes the saved code back in, as the parent would.
  await rerenderWith({ userProfile: { ...profile, activeSettlementOtp: saved.activeSettlementOtp } });
  expect(within(screen.getByTestId('earnings-panel')).getByTestId('settlement-code').props.children).toBe(saved.activeSettlementOtp);
  expect(screen.queryByRole('button', { name: 'Generate Cash Settlement OTP' })).toBeNull();
});

test('a pending admin invitation shows the banner, which opens the request', async () => {
  cloud.db.seed('admin_requests/req-9', { toDeliveryBoyId: UID, status: 'pending', otp: '123456', fromAdminName: 'Sourav' });
  await openDashboard();
  fireEvent.press(screen.getByTestId('admin-banner'));
  expect(screen.getByText('Admin Access Request Received 🌟')).toBeTruthy();
  expect(navigation.navigate).toHaveBeenCalledWith('AdminRequest', { request: expect.objectContaining({ id: 'req-9', otp: '123456' }) });
});

describe('log-out', () => {
  // Opens the dialog, checks its text and presses the button with the given label. It looks for
  // the English button and the message without open orders, so it serves neither Bengali nor a
  // rider with active orders. A button without `onPress`, such as Cancel, simply does nothing.
  const confirm = async (choice: string) => {
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    const [title, message, buttons] = lastAlert();
    expect([title, message]).toEqual(['Log Out', 'Are you sure you want to log out from this account?']);
    await act(async () => buttons.find((b: { text: string }) => b.text === choice)?.onPress?.());
    await settle();
  };

  test('cancelling changes nothing', async () => {
    await openDashboard();
    await confirm('Cancel');
    expect(cloud.auth.currentUser?.uid).toBe(UID);
    expect(cloud.db.peek(`users/${UID}`)).toMatchObject({ isOnline: true });
  });

  test('confirming saves the rider offline, then signs out', async () => {
    await openDashboard();
    await confirm('Log Out');
    expect(cloud.db.peek(`users/${UID}`)).toMatchObject({ isOnline: false });
    expect(cloud.auth.currentUser).toBeNull();
  });

  test('a failed sign-out shows "Logout Error" and leaves the rider signed in', async () => {
    // Only the next sign-out fails. The spy is set before the press because the screen calls
    // `signOut` on the same `auth` object when the dialog is confirmed.
    jest.spyOn(cloud.auth, 'signOut').mockRejectedValueOnce(new Error('network down'));
    await openDashboard();
    await confirm('Log Out');
    // The error dialog came after the confirmation, so it is now the newest one. `slice` leaves
    // out whatever follows title and message.
    expect(lastAlert().slice(0, 2)).toEqual(['Logout Error', 'network down']);
    expect(cloud.auth.currentUser?.uid).toBe(UID);
  });

  test.each([
    ['en', 'Log out', 2, 'You have 2 active orders. They stay assigned to you: shops and customers keep waiting for you until you log in again and complete them. Log out anyway?'],
    ['en', 'Log out', 1, 'You have 1 active order. They stay assigned to you: shops and customers keep waiting for you until you log in again and complete it. Log out anyway?'],
    ['bn', 'লগআউট', 2, 'আপনার 2টি সক্রিয় অর্ডার আছে। এগুলো আপনার নামেই থাকবে: আবার লগইন করে সম্পন্ন না করা পর্যন্ত দোকান ও গ্রাহক আপনার অপেক্ষায় থাকবেন। তবুও লগআউট করবেন?'],
  ] as const)('with open orders it says first that they stay with the rider (%s, %s, %i)', async (lang, label, n, message) => {
    // `slice(0, n)` keeps `a1` alone for 1 and both orders for 2. `d1` is always added: being
    // delivered, it must not raise the number in the message.
    seedOrders(...[{ id: 'a1', status: 'accepted' }, { id: 'a2', status: 'picked_up' }].slice(0, n), { id: 'd1', status: 'delivered', deliveredAt: at(9, 0) });
    await openDashboard({ lang });
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(lastAlert()[1]).toBe(message);
    // Confirmed, the rider goes; his orders stay his.
    await act(async () => (lastAlert()[2] as Array<{ style?: string; onPress?: () => void }>).find((b) => b.style === 'destructive')?.onPress?.());
    await settle();
    expect(cloud.auth.currentUser).toBeNull();
    // `a1` is seeded in each of the cases, so this check holds for one open order as for two.
    expect(cloud.db.peek('orders/a1')).toMatchObject({ deliveryBoyId: UID, status: 'accepted' });
  });

  test('Bengali confirmation texts', async () => {
    await openDashboard({ lang: 'bn' });
    // The `confirm` helper looks for the English label, so the Bengali dialog is opened by hand.
    fireEvent.press(screen.getByRole('button', { name: 'লগআউট' }));
    const [title, message, buttons] = lastAlert();
    expect([title, message, buttons.map((b: { text: string }) => b.text)]).toEqual([
      'লগআউট',
      'আপনি কি নিশ্চিত যে আপনি অ্যাকাউন্ট থেকে লগআউট করতে চান?',
      ['বাতিল', 'লগআউট'],
    ]);
  });
});

describe('duty card', () => {
  test.each(['en', 'bn'] as const)('permission refused (%s): not shared, and "Ask Again" shares it', async (lang) => {
    const t = dashboardTexts[lang];
    const refused = { status: 'denied' as const, granted: false };
    phoneLocation.getForegroundPermission.mockResolvedValueOnce(refused as never);
    // Each `Once` answer serves a single call. After the refusals are used up, "Ask Again" gets
    // the mock's usual answer.
    phoneLocation.requestForegroundPermission.mockResolvedValueOnce(refused as never);
    await openDashboard({ lang });
    expect(screen.getByText(t.notSharedTitle)).toBeTruthy();
    expect(screen.getByText(t.notSharedLine.refused)).toBeTruthy();
    expect(screen.queryByText(t.onDutyTitle)).toBeNull();
    expect(screen.queryByText(t.idleDutyLine)).toBeNull();
    // Not shared: nothing is written to the tracking entry beyond what the duty saves write.
    expect(cloud.rtdb.peek(`tracking/${UID}`)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: t.shareFix.askAgain }));
    await settle();
    // Permission alone is not yet sharing: until a first position arrives, the card says that it
    // is starting.
    expect(screen.getByText(t.startingLine)).toBeTruthy();
    // The first position completes the start. The tracking entry stores it under shorter names,
    // `latitude` as `lat` and `longitude` as `lng`.
    act(() => phoneLocation.movePhone({ latitude: 22.5, longitude: 88.3, accuracy: 5, timestamp: Date.now() }));
    await settle();
    expect(screen.getByText(t.onDutyTitle)).toBeTruthy();
    expect(screen.getByText(t.idleDutyLine)).toBeTruthy();
    expect(screen.queryByRole('button', { name: t.shareFix.askAgain })).toBeNull();
    expect(cloud.rtdb.peek(`tracking/${UID}`)).toMatchObject({ lat: 22.5, lng: 88.3, isOnline: true });
  });
});
