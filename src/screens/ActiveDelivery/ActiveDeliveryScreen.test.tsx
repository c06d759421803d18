/**
 * The active delivery screen on the in-memory cloud: how it finds its order, keeps it live,
 * gives it up (removed, reassigned), and what its page shows in the phases that matter. Alerts,
 * position services and links are recorded.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { anItem, anOrder } from '@test/fixtures/orders';
import { testCloud } from '@test/memoryCloud';

import type { OrderRecord, UserProfile } from '@/cloud/records';
import type { Position, WatchHandle } from '@/platform/location.types';

import ActiveDeliveryScreen, { type ActiveDeliveryScreenProps } from './ActiveDeliveryScreen';
import { forgetOwnChanges } from './ownChanges';
import { activeTextsFor } from './texts';
import { combineOrder, watchRiderPosition, type CombineInputs } from './useActiveOrder';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('@test/mocks/icons'));

/**
 * Jest lifts the `jest.mock` calls above the imports, and their factories may refer to outer
 * variables only when the names begin with `mock`. The recorders are read inside functions that
 * run later, once these constants have been set. Renaming one without the prefix breaks the whole
 * suite.
 */
const mockAlerts: Array<{ title: string; message?: string }> = [];
jest.mock('@/platform/alert', () => ({
  showAlert: (title: string, message?: string) => mockAlerts.push({ title, message }),
  AlertHost: () => null,
}));
/** The phone's position services: no permission unless a test grants it and sets a fix. */
const mockLocation: { fix: { latitude: number; longitude: number } | null; emit: ((p: Position) => void) | null } = { fix: null, emit: null };
// Permission follows the fix: with `fix` null the answer is "denied", and setting a fix before the
// screen opens grants it. `watchPosition` keeps the callback in `emit`, so a test moves the rider
// by calling it. Stopping the watch puts null back, which is why tests write `emit?.()`: after the
// screen closes the call does nothing.
jest.mock('@/platform/location', () => ({
  requestForegroundPermission: async () => (mockLocation.fix ? { status: 'granted', granted: true } : { status: 'denied', granted: false }),
  getCurrentPosition: async () => ({ ...mockLocation.fix, accuracy: 5, timestamp: 0 }),
  watchPosition: async (_o: unknown, on: (p: Position) => void) => {
    mockLocation.emit = on;
    return { remove: () => (mockLocation.emit = null) };
  },
}));
const mockRoutes: unknown[] = [];
/** While set, road-route answers wait until a test hands them out. */
const mockRouteHold: { on: boolean; answers: Array<(answer: unknown) => void> } = { on: false, answers: [] };
const mockEvents: string[] = [];
// The coordinates are recorded before the hold is looked at, so a request counts even while its
// answer is outstanding. With the hold on, each call leaves its `resolve` in `answers` in request
// order: `answers[0]` settles the first request and `answers[1]` the second, and a test may settle
// them late or out of order.
jest.mock('@/cloud/backendClient', () => ({
  fetchBackendTrackingRoute: (coords: unknown) => {
    mockRoutes.push(coords);
    if (mockRouteHold.on) return new Promise((resolve) => mockRouteHold.answers.push(resolve));
    return Promise.resolve({ ok: true, points: [[22.5, 88.3], [22.51, 88.36]], distanceKm: 1.2, etaMinutes: 6 });
  },
  // Only the event type is kept, which is enough to check which notices were sent, in what order,
  // and that none was sent twice.
  triggerBackendNotification: async (type: string) => {
    mockEvents.push(type);
    return { ok: true };
  },
}));

// The map view draws in a web view; here its slot only records what the screen gives it.
const mockMapProps: Array<Record<string, unknown>> = [];
// Each render adds one entry, so `mockMapProps.at(-1)` is what the map was last given.
// `beforeEach` does not empty this list, so its last entry belongs to the current test only after
// that test has drawn the map.
jest.mock('./sections/MapSlot', () => ({
  MapSlot: (props: Record<string, unknown>) => {
    mockMapProps.push(props);
    return null;
  },
}));

/**
 * One cloud serves all tests. `db` holds the order documents and `rtdb` the mirror nodes under
 * `live_test_sync/orders`, and the two are seeded separately, so a test can make them disagree or
 * leave one of them empty.
 */
const cloud = testCloud();
const en = activeTextsFor('en');
/**
 * `legacyRiderId` equals the `deliveryBoyId` of the orders from `twoStores`, which makes those
 * orders this rider's own. Changing one without the other turns the screen tests into reassignment
 * cases.
 */
const profile: UserProfile = { name: 'Rahul Das', phone: '9876543210', legacyRiderId: 'rider_rahul' };

// The recorder arrays are emptied in place because the mock factories hold these same arrays.
// `forgetOwnChanges` is needed because the rider's own changes outlive an unmounted screen, as the
// reopening test below relies on, and would otherwise carry into the next test. The account is
// created after the reset, so that the reset cannot wipe it.
beforeEach(async () => {
  cloud.reset();
  mockAlerts.length = 0;
  mockRoutes.length = 0;
  forgetOwnChanges();
  mockRouteHold.on = false;
  mockRouteHold.answers.length = 0;
  mockEvents.length = 0;
  mockLocation.fix = null;
  mockLocation.emit = null;
  await AsyncStorage.clear();
  await cloud.auth.createUserWithEmailAndPassword('rider@example.test', 'secret-pass');
});

/**
 * Store A has a pickup code and no status, while B is already picked up, so A is the next stop.
 * `fields` is spread last and only at the top level: a test that passes `storeBreakdowns` replaces
 * both stores, and B is then no longer picked up unless the test says so again.
 */
function twoStores(fields: Record<string, unknown> = {}): OrderRecord {
  return anOrder({
    orderId: 'PV9',
    status: 'accepted',
    deliveryBoyId: 'rider_rahul',
    items: [anItem({ storeId: 'A', price: 100 }), anItem({ storeId: 'B', price: 50, productName: 'Bread' })],
    storeBreakdowns: { A: { storeName: 'Fresh Mart', pickupOTP: '4821' }, B: { storeName: 'Golden Bakery', status: 'picked_up' } },
    totalAmount: 180,
    ...fields,
  });
}

/**
 * The default profile stands in only for an omitted argument; an explicit null reaches the screen
 * as null. The navigation object has just three functions, hence the cast through `unknown`, and
 * `goBack` is a spy so that tests can count how often the screen leaves.
 */
function open(params: ActiveDeliveryScreenProps['route']['params'], who: UserProfile | null = profile) {
  const navigation = { goBack: jest.fn(), canGoBack: () => true, navigate: jest.fn() };
  const props = {
    route: { key: 'ActiveDelivery-1', name: 'ActiveDelivery', params },
    navigation,
    userProfile: who,
    lang: 'en',
  } as unknown as ActiveDeliveryScreenProps;
  const view = render(<ActiveDeliveryScreen {...props} />);
  return { ...view, navigation };
}

/**
 * Each round waits for one zero-delay timer, which lets the promise callbacks queued before it
 * run; several rounds carry a chain such as lookup, then subscription, then render. Running inside
 * `act` applies the state updates before the test reads the screen. It needs real timers: under
 * fake ones the wait would never end.
 */
async function settle(rounds = 8) {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

describe('finding the order', () => {
  // There is no `settle` here on purpose: the answer has to be in the first render, since with
  // nothing to look up there is nothing to wait for.
  test('neither parameter nor order: "Order not found" at once, without the loading text', () => {
    const { navigation } = open(undefined);
    expect(screen.getByText('Order not found')).toBeTruthy();
    expect(screen.queryByText('Loading delivery details...')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // No document is seeded, so the order can come only from the mirror node. The loading text is
  // checked before `settle`, while neither source has answered, and the empty alert list shows
  // that the missing document is not taken for a removal.
  test('an order only the mirror holds shows from the mirror node, and stays', async () => {
    cloud.rtdb.seed('live_test_sync/orders/ord_m', { orderId: 'PV5', status: 'accepted', deliveryBoyId: 'rider_rahul' });
    open({ orderDocId: 'ord_m' });
    expect(screen.getByText('Loading delivery details...')).toBeTruthy();
    await settle();
    expect(screen.getByText('#PV5')).toBeTruthy();
    expect(mockAlerts).toEqual([]);
  });

  test('an order number as text finds a record that stores it as a number', async () => {
    // `id` is cleared and the number is stored as 4711, while the screen is opened with the text
    // "4711". A lookup that compared only the text would miss this record.
    cloud.db.seed('orders/ord_n', { ...twoStores(), id: undefined, orderId: 4711 });
    open({ orderId: '4711' });
    await settle();
    expect(screen.getByText('#4711')).toBeTruthy();
  });

  test('an order nobody holds: "Order not found", no live merge', async () => {
    open({ orderDocId: 'ord_none', orderId: 'PV404' });
    await settle();
    expect(screen.getByText('Order not found')).toBeTruthy();
    expect(mockAlerts).toEqual([]);
  });
});

describe('keeping it live', () => {
  // Because the order itself came with the navigation, it still stands when both sources are
  // empty. This is the screen's side of the merge row "opened with the order" below; the next test
  // does the same deletion without that order and gets the opposite result.
  test('opened with the order, its document deleted and no mirror patch: the order stays, no alert', async () => {
    const order = twoStores({ id: 'ord_r' });
    cloud.db.seed('orders/ord_r', order);
    const { navigation } = open({ order });
    await settle();
    await act(async () => cloud.db.remove('orders/ord_r'));
    await settle();
    expect(screen.getByText('#PV9')).toBeTruthy();
    expect(mockAlerts).toEqual([]);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  test('opened by a tap, the document deleted: "Order Removed" once, and back', async () => {
    cloud.db.seed('orders/ord_t', twoStores());
    const { navigation } = open({ orderDocId: 'ord_t' });
    await settle();
    expect(screen.getByText('#PV9')).toBeTruthy();
    await act(async () => cloud.db.remove('orders/ord_t'));
    await settle();
    expect(mockAlerts).toEqual([{ title: 'Order Removed', message: 'This order is no longer active.' }]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('given to another rider: one "Order Reassigned", back, and no second alert', async () => {
    cloud.db.seed('orders/ord_x', twoStores());
    const { navigation } = open({ orderDocId: 'ord_x' });
    await settle();
    // The phone changes along with the id because a matching phone alone still counts as this
    // rider, as the merge row "another id but this phone" shows. The later status change reaches a
    // screen that has already given the order up, and must not raise a second alert.
    await act(async () => cloud.db.update('orders/ord_x', { deliveryBoyId: 'rider_sumi', deliveryBoyPhone: '9876500001' }));
    await settle();
    await act(async () => cloud.db.update('orders/ord_x', { status: 'picked_up' }));
    await settle();
    expect(mockAlerts).toEqual([
      { title: 'Order Reassigned', message: 'Order #PV9 has been reassigned to another delivery partner by the admin.' },
    ]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('a mirror patch shows at once over the document', async () => {
    cloud.db.seed('orders/ord_p', twoStores());
    open({ orderDocId: 'ord_p' });
    await settle();
    // The document still says "accepted", so the delivery banner can only come from the mirror's
    // status being laid over it.
    await act(async () => cloud.rtdb.update('live_test_sync/orders/ord_p', { status: 'picked_up', _syncedAtMs: 1 }));
    await settle();
    expect(screen.getByText(en.bannerDeliver)).toBeTruthy();
  });
});

describe('the live merge rules', () => {
  // The starting point is that both sources have reported and neither holds the order, which by
  // itself gives "removed". Each row below changes only what its case needs, so a failing row
  // points at a single rule.
  const base: CombineInputs = {
    id: 'o1',
    doc: null,
    patch: null,
    routeOrder: null,
    docReported: true,
    mirrorReported: true,
    uid: 'uid-1',
    identityReady: true,
    profile: { phone: '9876543210' },
    kept: { legacyRiderId: '', phone: '' },
  };
  const order = (fields: Record<string, unknown> = {}) => ({ orderId: 'PV1', deliveryBoyId: 'uid-1', ...fields });

  // A missing order counts as removed only once both sources have reported; until then the result
  // is "wait". A patch with just `_syncedAtMs` does not make an order, while one with a status
  // does. A different rider id leads to "reassigned" only when someone is signed in, identity is
  // ready, and neither phone nor legacy id matches: "+91 98765 43210" still matches "9876543210"
  // despite the prefix and spaces. The kept-id row empties the profile so that only `kept` can
  // match.
  test.each<[string, Partial<CombineInputs>, string]>([
    ['nothing yet, only the document answered', { mirrorReported: false }, 'wait'],
    ['nothing yet, only the mirror answered', { docReported: false }, 'wait'],
    ['both answered, nothing there', {}, 'removed'],
    ['both answered, nothing there, opened with the order', { routeOrder: order() }, 'order'],
    ['the mirror patch alone names the order', { patch: { status: 'accepted' } }, 'order'],
    ['a mirror patch without identity', { patch: { _syncedAtMs: 1 } }, 'removed'],
    ['another rider', { doc: order({ deliveryBoyId: 'uid-2' }) }, 'reassigned'],
    ['another rider, identity not ready', { doc: order({ deliveryBoyId: 'uid-2' }), identityReady: false }, 'order'],
    ['another id but this phone', { doc: order({ deliveryBoyId: 'legacy', deliveryBoyPhone: '+91 98765 43210' }) }, 'order'],
    ['the kept legacy id', { doc: order({ deliveryBoyId: 'legacy' }), profile: {}, kept: { legacyRiderId: 'legacy', phone: '' } }, 'order'],
    ['no rider on the record', { doc: order({ deliveryBoyId: '' }) }, 'order'],
    ['not signed in', { doc: order({ deliveryBoyId: 'uid-2' }), uid: '' }, 'order'],
  ])('%s: %s', (_name, change, kind) => {
    expect(combineOrder({ ...base, ...change }).kind).toBe(kind);
  });
});

describe('the page', () => {
  // The two counts differ in meaning: "Store 1 of 2" is the position of the next stop, A, while
  // "(1/2)" counts the stores already collected, here B. No fix is set, so permission is denied,
  // the GPS text stays on its fetching form and the map gets no road route.
  test('two stores, the second already picked up: the first is next, 1 of 2 counted', async () => {
    const order = twoStores({ id: 'ord_a' });
    cloud.db.seed('orders/ord_a', order);
    open({ order });
    await settle();
    expect(screen.getByText('Store 1 of 2 Pickup')).toBeTruthy();
    expect(screen.getByText('● 2. Store OTP (1/2)')).toBeTruthy();
    expect(screen.getByRole('button', { name: en.pickupButton('Fresh Mart') })).toBeTruthy();
    expect(screen.getByText('2. Combined Order Bill (2 Stores)')).toBeTruthy();
    expect(screen.getByText(en.gpsFetching)).toBeTruthy();
    expect(mockMapProps.at(-1)).toMatchObject({ zoom: 15, style: { height: 190 }, showFullscreenButton: true, backendRouteData: null });
  });

  test('a single-store order with status "picked_up": heading, badge, banner and button', async () => {
    const order = anOrder({ id: 'ord_s', orderId: 'PV1', status: 'picked_up', deliveryBoyId: 'rider_rahul' });
    cloud.db.seed('orders/ord_s', order);
    open({ order });
    await settle();
    expect(screen.getByText('1. Store Pickup (Shopkeeper)')).toBeTruthy();
    expect(screen.getByText('2. Combined Order Bill (1 Store)')).toBeTruthy();
    expect(screen.getByText('PICKED_UP')).toBeTruthy();
    expect(screen.getByText(en.bannerDeliver)).toBeTruthy();
    expect(screen.getByRole('button', { name: en.verifyCustomer })).toBeTruthy();
  });

  test('a cancelled item: OOS, its full amount struck over ₹0.00, and left out of the store bill', async () => {
    // The stored subtotal of 500 contradicts the items on purpose. The bill has to come from the
    // items that are left, 40 × 2 = ₹80.00, while the cancelled one keeps its ₹90.00 on show and
    // counts as ₹0.00. If ₹500.00 appeared, the stored figure would have been used.
    const order = anOrder({
      id: 'ord_c',
      items: [anItem({ price: 40, quantity: 2 }), anItem({ productName: 'Eggs', price: 90, isCancelled: true })],
      storeBreakdowns: { store_AivPl1CZ_0072: { subtotal: 500 } },
    });
    cloud.db.seed('orders/ord_c', order);
    open({ order });
    await settle();
    expect(screen.getByText('OOS')).toBeTruthy();
    expect(screen.getByText('₹90.00')).toBeTruthy();
    expect(screen.getByText('₹0.00')).toBeTruthy();
    expect(screen.getAllByText('₹80.00').length).toBeGreaterThan(0);
    expect(screen.queryByText('₹500.00')).toBeNull();
  });

  test('a delivered order: completed, private, no map and no action bar', async () => {
    // The phone number and distance are given so that the checks mean something: the distance must
    // show on the finished order, while the number must be absent even though the record holds it.
    const order = twoStores({ id: 'ord_d', status: 'delivered', customerPhone: '9000011111', distanceKm: 3.4 });
    cloud.db.seed('orders/ord_d', order);
    open({ order });
    await settle();
    expect(screen.getByText(en.bannerDone)).toBeTruthy();
    expect(screen.getByText(en.privacyLine)).toBeTruthy();
    expect(screen.getByText('Delivered • 3.4 km')).toBeTruthy();
    expect(screen.queryByText('9000011111')).toBeNull();
    expect(screen.queryByText(en.mapHeading)).toBeNull();
    expect(screen.queryByTestId('action-bar')).toBeNull();
  });

  test('the pickup modal opens for the next store; a wrong code keeps it open', async () => {
    const order = twoStores({ id: 'ord_m2' });
    cloud.db.seed('orders/ord_m2', order);
    open({ order });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: en.pickupButton('Fresh Mart') }));
    expect(screen.getByText('Enter Pickup OTP: Fresh Mart')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(en.codeFieldLabel), '1111');
    // The press is wrapped in an async `act` so that work the handler starts can finish before the
    // alert is read. The typed "1111" must still be in the field afterwards, so the rider can
    // correct it instead of starting over.
    await act(async () => fireEvent.press(screen.getByTestId('pickup-code-modal-confirm')));
    expect(mockAlerts.at(-1)?.title).toBe('Invalid Pickup OTP');
    expect(screen.getByLabelText(en.codeFieldLabel).props.value).toBe('1111');
  });
});

describe('a forged mirror copy proves nothing', () => {
  // These use the field names of the order document, at both order and store level, with values
  // that differ from the documents' 4821 and 9021. Whichever value takes effect therefore shows
  // which copy the screen relied on.
  const forgedCodes = { deliveryOTP: '0000', pickupOTP: '0000', storeBreakdowns: { A: { pickupOTP: '0000' } }, customerPhone: '9000000001' };

  test('the pickup code is the document’s: the mirror’s "0000" is refused, the document’s code taken', async () => {
    cloud.db.seed('orders/ord_f', twoStores({ deliveryOTP: '9021', customerPhone: '9123456780' }));
    cloud.rtdb.seed('live_test_sync/orders/ord_f', { status: 'accepted', deliveryBoyId: 'rider_rahul', ...forgedCodes });
    open({ orderDocId: 'ord_f' });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: en.pickupButton('Fresh Mart') }));
    fireEvent.changeText(screen.getByLabelText(en.codeFieldLabel), '0000');
    await act(async () => fireEvent.press(screen.getByTestId('pickup-code-modal-confirm')));
    expect(mockAlerts.at(-1)?.title).toBe('Invalid Pickup OTP');
    // The refused code must leave the document as it was. The same open modal then accepts 4821,
    // which shows that a refusal does not block the next try and that the comparison uses the
    // document's code.
    expect(cloud.db.peek('orders/ord_f')?.storeBreakdowns).toMatchObject({ A: { pickupOTP: '4821' } });
    fireEvent.changeText(screen.getByLabelText(en.codeFieldLabel), '4821');
    await act(async () => fireEvent.press(screen.getByTestId('pickup-code-modal-confirm')));
    await settle();
    expect((cloud.db.peek('orders/ord_f')?.storeBreakdowns as Record<string, Record<string, unknown>>).A.status).toBe('picked_up');
    // The customer shown is the document's, not the mirror's.
    expect(screen.queryByText('9000000001')).toBeNull();
  });

  test('the hand-over code is the document’s: "0000" from the mirror is refused, nothing is delivered', async () => {
    // Both stores and the order itself are already picked up, so the hand-over is the step on
    // offer. After the refusal the document must still say "picked_up" and no notification may
    // have gone out.
    cloud.db.seed('orders/ord_h', twoStores({ deliveryOTP: '9021', status: 'picked_up', storeBreakdowns: { A: { storeName: 'Fresh Mart', status: 'picked_up' }, B: { status: 'picked_up' } } }));
    cloud.rtdb.seed('live_test_sync/orders/ord_h', { deliveryBoyId: 'rider_rahul', deliveryOTP: '0000' });
    open({ orderDocId: 'ord_h' });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: en.verifyCustomer }));
    fireEvent.changeText(screen.getByLabelText(en.customerCodeFieldLabel), '0000');
    await act(async () => fireEvent.press(screen.getByTestId('customer-code-modal-confirm')));
    await settle();
    expect(mockAlerts.at(-1)?.title).toBe('Invalid OTP');
    expect(cloud.db.peek('orders/ord_h')?.status).toBe('picked_up');
    expect(mockEvents).toEqual([]);
  });

  // The mirror alone is enough to show an order but not to act on it. In place of the hand-over
  // there is a waiting button, and pressing it must open no code entry. Once the document is set,
  // the same open screen offers the hand-over without being reopened.
  test('an order only the mirror holds shows, but offers no pickup or hand-over until its document is read', async () => {
    cloud.rtdb.seed('live_test_sync/orders/ord_x', { orderId: 'PV666', status: 'picked_up', deliveryBoyId: 'rider_rahul', deliveryOTP: '0000' });
    open({ orderDocId: 'ord_x' });
    await settle();
    expect(screen.getByText('#PV666')).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.verifyCustomer })).toBeNull();
    const waiting = screen.getByRole('button', { name: en.waitingForOrderRecord });
    fireEvent.press(waiting);
    expect(screen.queryByTestId('customer-code-modal-confirm')).toBeNull();
    // Its document arrives: the hand-over is offered, against the document's code.
    await act(() => cloud.db.set('orders/ord_x', twoStores({ orderId: 'PV666', status: 'picked_up', deliveryOTP: '9021', storeBreakdowns: { A: { status: 'picked_up' }, B: { status: 'picked_up' } } })));
    await settle();
    expect(screen.getByRole('button', { name: en.verifyCustomer })).toBeTruthy();
  });
});

describe('product pictures and the road route', () => {
  test('an item without a picture shows the product’s, once loaded', async () => {
    cloud.db.seed('products/p1', { imageUrl: 'https://img.example.test/p1.png' });
    const order = anOrder({ id: 'ord_i', items: [anItem({ productId: 'p1' })] });
    cloud.db.seed('orders/ord_i', order);
    open({ order });
    // The basket is checked before `settle`, while the product is still being read. Its
    // disappearance afterwards shows that the picture came from `products/p1`, looked up through
    // the item's `productId`.
    expect(screen.getByTestId('item-basket')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('item-basket')).toBeNull();
  });

  test('the route is fetched once when the first fix arrives, not again as the rider moves', async () => {
    mockLocation.fix = { latitude: 22.505, longitude: 88.365 };
    // The clock is replaced before the screen opens and moves on 5000 ms per step, more than the
    // 4000 ms spacing checked in the watch tests below. The three moves are therefore not dropped
    // as too frequent, and the single route request shows that accepted moves do not cause another
    // fetch.
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const order = twoStores({ id: 'ord_g', storeBreakdowns: { A: { storeName: 'Fresh Mart', storeLat: 22.51, storeLng: 88.36 }, B: { storeLat: 22.52, storeLng: 88.35 } } });
    cloud.db.seed('orders/ord_g', order);
    open({ order });
    await settle();
    // The destination is store A's position: this test replaces `storeBreakdowns`, so neither
    // store is picked up and the first one is the next stop.
    expect(mockRoutes).toEqual([{ riderLat: 22.505, riderLng: 88.365, destLat: 22.51, destLng: 88.36 }]);
    for (let i = 1; i <= 3; i++) {
      now += 5000;
      await act(async () => mockLocation.emit?.({ latitude: 22.505 + i / 1000, longitude: 88.365, accuracy: 5, timestamp: now }));
    }
    await settle();
    expect(screen.getByText(/You are .* km from Next Store \(Fresh Mart\)/)).toBeTruthy();
    expect(mockRoutes).toHaveLength(1);
    expect(mockMapProps.at(-1)).toMatchObject({ backendRouteData: { distanceKm: 1.2 } });
    jest.restoreAllMocks();
  });
});

describe('the rider position watch', () => {
  // `emit` and `finishStart` begin as empty functions and are replaced when `watchPosition` is
  // called. The returned helpers look the variables up at call time, so they reach the real
  // callbacks, but `finish` does nothing if called before the watch was asked for. Keeping the
  // start pending lets a test close the watch in between.
  function fakeServices() {
    let emit: (p: Position) => void = () => undefined;
    let finishStart: (h: WatchHandle) => void = () => undefined;
    const removed = jest.fn();
    const services = {
      requestForegroundPermission: async () => ({ granted: true }),
      getCurrentPosition: async () => ({ latitude: 22.5, longitude: 88.3, accuracy: 5, timestamp: 0 }),
      watchPosition: (_o: unknown, on: (p: Position) => void) => {
        emit = on;
        return new Promise<WatchHandle>((resolve) => (finishStart = resolve));
      },
    };
    return { services, emit: (lat: number) => emit({ latitude: lat, longitude: 88.3, accuracy: 5, timestamp: 0 }), finish: () => finishStart({ remove: removed }), removed };
  }

  // The first fix, 22.5, is reported on its own and does not start the interval, so 23 at 0 ms is
  // still taken. The updates at 1000 to 3000 ms are dropped, 27 comes at 4000 ms, and the next one
  // taken is 31 at 8000 ms; 9000 ms is again too soon.
  test('updates every second: one taken per 4000 ms', async () => {
    const fake = fakeServices();
    let clock = 0;
    const seen: number[] = [];
    watchRiderPosition(fake.services, (p) => seen.push(p.lat), () => clock);
    await settle();
    fake.finish();
    for (let s = 0; s <= 9; s++) {
      clock = s * 1000;
      fake.emit(23 + s);
    }
    expect(seen).toEqual([22.5, 23, 27, 31]);
  });

  // `stop` runs while the start is still pending, so there is no handle to remove yet. The handle
  // must be removed when it arrives, or the position service would keep running after the screen
  // has gone. The late 30 must not be reported even though the callback can still be called.
  test('a watch that finishes starting after the close is stopped, and reports nothing', async () => {
    const fake = fakeServices();
    const seen: number[] = [];
    const stop = watchRiderPosition(fake.services, (p) => seen.push(p.lat));
    await settle();
    stop();
    fake.finish();
    await settle();
    fake.emit(30);
    expect(fake.removed).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([22.5]);
  });
});

describe('the rider\'s own changes over the mirror', () => {
  test('an accept made offline stays accepted through mirror changes and after the network returns', async () => {
    // The service wrote the assignment to both copies.
    cloud.db.seed('orders/ord_off', twoStores({ status: 'assigned', deliveryBoyId: 'rider_rahul' }));
    cloud.rtdb.seed('live_test_sync/orders/ord_off', { status: 'assigned', deliveryBoyId: 'rider_rahul', _syncedAtMs: 1 });
    open({ orderDocId: 'ord_off' });
    await settle();
    expect(screen.getByText('● 1. Accept')).toBeTruthy();

    cloud.db.setOnline(false);
    // The spy still calls the real `update`; it is there to count. One call at the end of the test
    // means that the write made offline was finished when the network came back, not sent a second
    // time.
    const writes = jest.spyOn(cloud.db, 'update');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en.acceptButton(2) })));
    await settle();
    expect(screen.getByText('✓ 1. Accepted')).toBeTruthy();

    // Someone else's change to the mirror, still holding the old status.
    await act(async () => cloud.rtdb.update('live_test_sync/orders/ord_off', { riderEtaToShop: 5, _syncedAtMs: 2 }));
    // The patch touched only `riderEtaToShop`, so the mirror node still says "assigned". The
    // rider's own accept has to stay on top of it, or the accept button would come back and invite
    // a second accept.
    await settle();
    expect(screen.getByText('✓ 1. Accepted')).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.acceptButton(2) })).toBeNull();

    cloud.db.setOnline(true);
    await settle(20);
    expect(screen.getByText('✓ 1. Accepted')).toBeTruthy();
    // Once online, the mirror itself holds "accepted". The further mirror change after this checks
    // that the screen stays right when the two copies agree again.
    expect(cloud.rtdb.peek('live_test_sync/orders/ord_off')).toMatchObject({ status: 'accepted' });
    await act(async () => cloud.rtdb.update('live_test_sync/orders/ord_off', { riderEtaToShop: 8, _syncedAtMs: 3 }));
    await settle();
    expect(screen.getByText('✓ 1. Accepted')).toBeTruthy();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(mockEvents).toEqual(['rider_accepted']);
    writes.mockRestore();
  });

  test('an accept made offline still shows when the order is opened again before the network returns', async () => {
    cloud.db.seed('orders/ord_again', twoStores({ status: 'assigned' }));
    cloud.rtdb.seed('live_test_sync/orders/ord_again', { status: 'assigned', deliveryBoyId: 'rider_rahul', _syncedAtMs: 1 });
    const first = open({ orderDocId: 'ord_again' });
    await settle();
    cloud.db.setOnline(false);
    const writes = jest.spyOn(cloud.db, 'update');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en.acceptButton(2) })));
    await settle();
    // Closing the screen drops its component state while the write is still waiting. The reopened
    // screen finds "assigned" in the mirror, so the accept can show only because own changes are
    // kept outside the component.
    first.unmount();

    // Opened again (after another order, or from the dashboard): still accepted, no second accept offered.
    open({ orderDocId: 'ord_again' });
    await settle();
    expect(screen.getByText('✓ 1. Accepted')).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.acceptButton(2) })).toBeNull();
    cloud.db.setOnline(true);
    await settle(20);
    expect(cloud.rtdb.peek('live_test_sync/orders/ord_again')).toMatchObject({ status: 'accepted' });
    expect(screen.getByText('✓ 1. Accepted')).toBeTruthy();
    expect(writes).toHaveBeenCalledTimes(1);
    writes.mockRestore();
  });

  test('a refused accept gives the old status back', async () => {
    cloud.db.seed('orders/ord_ref', twoStores({ status: 'assigned' }));
    cloud.rtdb.seed('live_test_sync/orders/ord_ref', { status: 'assigned', _syncedAtMs: 1 });
    open({ orderDocId: 'ord_ref' });
    await settle();
    // `refuse` makes writes to this document fail until the returned function is called. Unlike
    // the offline cases, where the change stays on show while it waits, a refusal has to undo it:
    // one "Error" alert, and the accept step is open again.
    const lift = cloud.db.refuse('orders/ord_ref', 'write');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en.acceptButton(2) })));
    await settle();
    lift();
    expect(mockAlerts.map((a) => a.title)).toEqual(['Error']);
    expect(screen.getByText('● 1. Accept')).toBeTruthy();
  });
});

describe('a closed order', () => {
  test('cancelled while open: no minute chips, no action bar, the screen says so, nothing is sent', async () => {
    cloud.db.seed('orders/ord_can', twoStores({ customerPhone: '9000011111' }));
    open({ orderDocId: 'ord_can' });
    await settle();
    expect(screen.getAllByRole('button', { name: '⏱️ 2 min' }).length).toBe(1);
    // The pickup modal is opened before the cancellation arrives, to check that it closes by
    // itself. Left open, it would let the rider go on with a pickup for an order that has ended.
    fireEvent.press(screen.getByRole('button', { name: en.pickupButton('Fresh Mart') }));
    expect(screen.getByText('Enter Pickup OTP: Fresh Mart')).toBeTruthy();

    await act(async () => cloud.db.update('orders/ord_can', { status: 'cancelled', cancelledByRole: 'customer' }));
    await settle();
    expect(screen.queryByText('Enter Pickup OTP: Fresh Mart')).toBeNull();
    expect(screen.queryAllByRole('button', { name: /min$/ })).toEqual([]);
    expect(screen.queryByTestId('action-bar')).toBeNull();
    expect(screen.getByText(en.bannerCancelled)).toBeTruthy();
    expect(screen.getByText(en.privacyLineCancelled)).toBeTruthy();
    expect(screen.queryByText(en.privacyLine)).toBeNull();
    expect(screen.queryByText('9000011111')).toBeNull();
    expect(mockEvents).toEqual([]);
  });

  test('an address stored as plain text is shown as it is', async () => {
    // Elsewhere the address is an object with `text`, `lat` and `lng`; here it is a bare string.
    // It must be shown as it is and not replaced by the "Standard Location" text.
    const order = twoStores({ id: 'ord_txt', customerAddress: '14 Lake Road, Kolkata' });
    cloud.db.seed('orders/ord_txt', order);
    open({ order });
    await settle();
    expect(screen.getByText('14 Lake Road, Kolkata')).toBeTruthy();
    expect(screen.queryByText('Standard Location')).toBeNull();
  });
});

describe('guards', () => {
  test('one more mirror patch after "Order Removed": still one alert and one back', async () => {
    cloud.db.seed('orders/ord_gone', twoStores());
    const { navigation } = open({ orderDocId: 'ord_gone' });
    await settle();
    await act(async () => cloud.db.remove('orders/ord_gone'));
    await settle();
    // Neither update brings the order back: the first holds only a sync time, which does not
    // identify an order, and the second belongs to another node. Both may make the screen work out
    // its state again, and the removal must not be announced or the screen left a second time.
    await act(async () => cloud.rtdb.update('live_test_sync/orders/ord_gone', { _syncedAtMs: 9 }));
    await settle();
    await act(async () => cloud.rtdb.update('live_test_sync/orders/other', { status: 'accepted' }));
    await settle();
    expect(mockAlerts.map((a) => a.title)).toEqual(['Order Removed']);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('the back-button listener is removed when the screen closes', async () => {
    const removed = jest.fn();
    // The original is bound before the spy takes its place; calling `BackHandler.addEventListener`
    // inside the replacement would call the replacement itself without end. The wrapper passes
    // `remove` on, so the real listener goes too. A single add after `settle` also shows that
    // re-rendering does not subscribe again.
    const real = BackHandler.addEventListener.bind(BackHandler);
    const added = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((name, handler) => {
      const subscription = real(name, handler);
      return {
        remove: () => {
          removed();
          subscription.remove();
        },
      };
    });
    const order = twoStores({ id: 'ord_bk' });
    cloud.db.seed('orders/ord_bk', order);
    const view = open({ order });
    await settle();
    expect(added).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(removed).toHaveBeenCalledTimes(1);
    added.mockRestore();
  });

  test('a road route that answers after the leg changed is not drawn', async () => {
    mockLocation.fix = { latitude: 22.505, longitude: 88.365 };
    mockRouteHold.on = true;
    const order = twoStores({
      id: 'ord_leg',
      storeBreakdowns: { A: { storeName: 'Fresh Mart', storeLat: 22.51, storeLng: 88.36 }, B: { storeName: 'Golden Bakery', storeLat: 22.52, storeLng: 88.35 } },
      customerAddress: { text: 'Lake Road', lat: 22.53, lng: 88.34 },
    });
    cloud.db.seed('orders/ord_leg', order);
    open({ order });
    await settle();
    expect(mockRoutes).toHaveLength(1);
    // Both stores collected: the leg moves to the customer before the first answer is back.
    await act(async () => cloud.db.update('orders/ord_leg', { status: 'picked_up' }));
    await settle();
    // The second request goes out while the first is still held. Answering the first now must
    // leave the map without a route, since its points lead to the store and the leg already ends
    // at the customer. The two answers carry different points and distances, so the last check can
    // tell which one was drawn.
    expect(mockRoutes).toHaveLength(2);
    const late = { ok: true, points: [[1, 1], [2, 2]], distanceKm: 9, etaMinutes: 30 };
    await act(async () => mockRouteHold.answers[0](late));
    await settle();
    expect(mockMapProps.at(-1)?.backendRouteData).toBeNull();
    const current = { ok: true, points: [[3, 3], [4, 4]], distanceKm: 2, etaMinutes: 8 };
    await act(async () => mockRouteHold.answers[1](current));
    await settle();
    expect(mockMapProps.at(-1)?.backendRouteData).toEqual(current);
  });

  test('a move along the longitude only reaches the map', async () => {
    mockLocation.fix = { latitude: 22.505, longitude: 88.365 };
    let now = 2_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const order = twoStores({ id: 'ord_lng' });
    cloud.db.seed('orders/ord_lng', order);
    open({ order });
    await settle();
    // This is a function so that each call reads the latest map props; a marker stored once would
    // keep showing the position from before the move.
    const rider = () => (mockMapProps.at(-1)?.markers as Array<{ type: string; lat: number; lng: number }>).find((m) => m.type === 'rider');
    expect(rider()).toMatchObject({ lat: 22.505, lng: 88.365 });
    now += 5000;
    // The latitude stays at 22.505 and only the longitude changes, from 88.365 to 88.371. A screen
    // that watched the latitude alone would leave the marker where it was. The clock is moved on
    // 5000 ms first so that the update is not dropped for coming too soon.
    await act(async () => mockLocation.emit?.({ latitude: 22.505, longitude: 88.371, accuracy: 5, timestamp: now }));
    await settle();
    expect(rider()).toMatchObject({ lat: 22.505, lng: 88.371 });
    jest.restoreAllMocks();
  });
});
