/**
 * The rider's actions on the in-memory cloud, with the real mirror writes and the real backend
 * client posting events to the stand-in backend over loopback HTTP.
 */
import { startDevBackendServer, type DevBackendServer } from '@dev/backend/server';
import { triggerBackendNotification } from '@/cloud/backendClient';
import { memoryCloud, rtdb } from '@/cloud/connection';
import { isDeleteField } from '@/cloud/markers';
import { fastUpdateOrder, fastUpdateStoreBreakdown } from '@/cloud/mirror';
import type { OrderRecord } from '@/cloud/records';
import type { AlertButton } from '@/platform/alert.types';
import { until } from '@test/browser/until';
import { anItem } from '@test/fixtures/orders';

import { orderRules } from '@/cloud/memory/orderRules';

import { acceptPatch, createDeliveryActions, dialerNumber, type DeliveryActions, type DeliveryContext } from './actions';
import { buildStops, phaseOf } from './stops';

/**
 * One in-memory cloud serves the whole file, so a test that depends on stored data must call
 * `seed` first, or it sees what the test before it left behind.
 */
const cloud = memoryCloud!;
let server: DevBackendServer;

// Port 0 lets the system pick a free port. The resulting address is known only after the start, so
// `seed` reads it from `server.url` instead of using a constant.
beforeAll(async () => {
  server = await startDevBackendServer({ port: 0 });
});
afterAll(() => server.close());

/** Events still on their way; each test waits for its own, so none reaches the next test. */
const pending: Array<Promise<unknown>> = [];
// `splice(0)` empties the list while handing over its promises, so a post is awaited once and the
// next test starts with an empty list.
afterEach(async () => {
  await Promise.all(pending.splice(0));
});

/**
 * The record id differs from the order number 'PV77' on purpose of comparison: event payloads
 * carry both, and a mix-up of the two would show.
 */
const DOC = 'ord_two';
/** How long a write waits for the (in-memory) server here before it counts as kept on the phone. */
const WRITE_WAIT_MS = 200;
/**
 * Even with 0 ms the timer fires after the promise callbacks already queued, which is enough for
 * work that was started without being awaited.
 */
const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The base order has two stores with different pickup codes and a rider held under a legacy id
 * with an outdated name, so the tests can tell which value was used. `fields` is spread last and
 * shallowly: passing `storeBreakdowns` replaces the whole map, and passing undefined takes a value
 * away.
 */
function twoStoreOrder(fields: Record<string, unknown> = {}): OrderRecord {
  return {
    orderId: 'PV77',
    status: 'accepted',
    deliveryBoyId: 'rider_rahul',
    deliveryBoyName: 'Old Name',
    customerId: 'cust_1',
    customerName: 'Priya',
    customerPhone: '+91 90000-11111',
    customerAddress: { text: '21B Southern Avenue', lat: 22.51, lng: 88.36 },
    landmarkPhotoUrl: 'https://img/gate.jpg',
    items: [anItem({ storeId: 'A', price: 100 }), anItem({ storeId: 'B', price: 50 })],
    storeBreakdowns: {
      A: { storeName: 'Fresh Mart', pickupOTP: '4821', storeLat: 22.52, storeLng: 88.35 },
      B: { storeName: 'Golden Bakery', pickupOTP: '7394', storeLat: 22.53, storeLng: 88.34 },
    },
    deliveryOTP: '5160',
    totalAmount: 180,
    ...fields,
  } as OrderRecord;
}

/**
 * What a test can observe of the actions. `alerts` and `opened` keep the order in which things
 * happened, and `events` covers what the backend received since this harness was built.
 */
interface Harness {
  actions: DeliveryActions;
  alerts: Array<{ title: string; message?: string; buttons?: AlertButton[] }>;
  opened: string[];
  order: () => OrderRecord;
  /** The order as the screen now holds it (a live update). */
  replaceOrder: (next: OrderRecord) => void;
  wentBack: () => number;
  events: () => Array<{ eventType: string; payload: Record<string, unknown> }>;
}

/**
 * Stands in for the screen: it owns the order in a closure and gives `createDeliveryActions` its
 * dependencies. Writes and events go through the real mirror and backend client, while alerts,
 * link opening and the clock are replaced by recorders or fixed values.
 */
function harness(
  start: OrderRecord,
  options: {
    uid?: string;
    canOpen?: (url: string) => boolean;
    openFails?: boolean;
    profile?: Record<string, unknown>;
    lang?: 'en' | 'bn';
    docId?: string;
    /** Reads the order from the server before events and after refusals, as the screen does. */
    readsServer?: boolean;
  } = {},
): Harness {
  // `??` lets an empty string through, so `docId: ''` really produces an order without a usable
  // record id, while leaving the option out gives `DOC`.
  let order: OrderRecord = { ...start, id: options.docId ?? DOC };
  let back = 0;
  const alerts: Harness['alerts'] = [];
  const opened: string[] = [];
  // The server's event list runs on through the whole file; remembering its length here lets
  // `events()` cut off those of earlier tests and earlier harnesses.
  const firstEvent = server.backend.events.length;
  const actions = createDeliveryActions({
    // Stops and phase are rebuilt from the current `order` at each call, so a `patchOrder` or
    // `replaceOrder` is visible the next time an action asks for its context.
    getContext(): DeliveryContext {
      const stops = buildStops(order);
      return {
        order,
        stops,
        phase: phaseOf(order, stops),
        hubStore: null,
        uid: options.uid ?? 'uid_rahul',
        profile: { name: 'Rahul Das', phone: '9876543210', ...options.profile },
        riderIdentity: { legacyRiderId: 'rider_rahul', phone: '' },
        lang: options.lang ?? 'en',
      };
    },
    // Local changes arrive as a function from old order to new and replace the closure's variable;
    // the server's record is not touched here, so `order()` and `stored()` can be compared
    // separately.
    patchOrder: (change) => (order = change(order)),
    goBack: () => (back += 1),
    // The short wait is passed to both kinds of write, so an offline test sees the "kept on the
    // phone" outcome after 200 ms.
    updateOrder: (docId, patch) => fastUpdateOrder(docId, patch, { waitMs: WRITE_WAIT_MS }),
    updateStoreBreakdown: (docId, storeId, storeFields, orderFields) =>
      fastUpdateStoreBreakdown(docId, storeId, storeFields, orderFields, { waitMs: WRITE_WAIT_MS }),
    // The post is not awaited by the action. Its promise is collected, so that a test can wait for
    // delivery before it looks at the backend.
    notify: (type, payload) => void pending.push(triggerBackendNotification(type, payload)),
    // Tracking is written without waiting, and a failure is swallowed: it must not turn a finished
    // hand-over into an error.
    updateTracking: (uid, patch) => void rtdb.update(`tracking/${uid}`, patch).catch(() => undefined),
    showAlert: (title, message, buttons) => alerts.push({ title, message, buttons }),
    // Without the option the phone can open any link; a test passes a predicate to simulate a
    // phone that lacks the navigation app.
    canOpenUrl: async (url) => options.canOpen?.(url) ?? true,
    openUrl: async (url) => {
      if (options.openFails) throw new Error('no handler');
      opened.push(url);
    },
    settings: { mapsWebHost: 'https://maps.example.test', fallbackStorePhone: '9000000000' },
    // A fixed clock lets the hand-over test compare `updatedAt` exactly.
    now: () => 1_750_000_000_000,
    readOrder: options.readsServer
      ? async (docId) => {
          // Reads the same in-memory server the writes go to and returns null when the record does
          // not exist. Without `readsServer` the dependency is undefined, and the actions have
          // just the order from the context to go by.
          const snap = await cloud.db.get(`orders/${docId}`);
          return snap.exists ? ({ ...snap.data, id: docId } as OrderRecord) : null;
        }
      : undefined,
  });
  return {
    actions,
    alerts,
    opened,
    order: () => order,
    // The id is set to `DOC` again, because orders from `twoStoreOrder` carry none and the actions
    // need one to write.
    replaceOrder: (next) => (order = { ...next, id: DOC }),
    wentBack: () => back,
    // Reduces the events to type and payload, so that `toEqual` is not disturbed by anything else
    // the server records with them.
    events: () => server.backend.events.slice(firstEvent).map(({ eventType, payload }) => ({ eventType, payload })),
  };
}

/** Records the order in the document database (and no mirror patch). */
function seed(order: OrderRecord) {
  // The reset comes first, since it would otherwise wipe the records seeded below. The runtime
  // configuration is what tells the backend client where the test server listens.
  cloud.reset();
  cloud.db.seed('system_config/runtime_config', { backendApiBaseUrl: server.url });
  cloud.db.seed(`orders/${DOC}`, order as Record<string, unknown>);
}

const stored = () => cloud.db.peek(`orders/${DOC}`) as Record<string, unknown>;
/**
 * Null means that nothing has been mirrored for the order, which the failure tests use as proof
 * that the mirror was left alone.
 */
const mirror = () => cloud.rtdb.peek(`live_test_sync/orders/${DOC}`) as Record<string, unknown> | null;

/**
 * Waits for the posts begun so far and then reads. A post that starts later is not covered, so
 * tests whose event waits for a further step first use `settle` or `until`.
 */
async function eventsSettled(h: Harness) {
  await Promise.all(pending.splice(0));
  return h.events();
}

describe('accept', () => {
  test('writes the signed-in user id over a legacy id; the event carries the name held before', async () => {
    seed(twoStoreOrder({ status: 'assigned' }));
    const h = harness(twoStoreOrder({ status: 'assigned' }));
    // Not awaited yet, so the next line can check that the busy flag is raised synchronously,
    // before the first pause in the action. The guard against double presses rests on that.
    const done = h.actions.handleAcceptOrder();
    expect(h.actions.getState().isBusy).toBe(true);
    await done;
    expect(h.actions.getState().isBusy).toBe(false);
    expect(stored()).toMatchObject({
      status: 'accepted',
      isRiderAccepted: true,
      deliveryBoyId: 'uid_rahul',
      deliveryBoyPhone: '9876543210',
      deliveryBoyName: 'Rahul Das',
    });
    // The local copy must show the accepted state as well, without waiting for a live update to
    // bring it.
    expect(h.order()).toMatchObject({ status: 'accepted', deliveryBoyId: 'uid_rahul' });
    expect(h.alerts.map((a) => a.title)).toEqual(['Order Accepted']);
    // The record now holds the profile's name, yet the event carries 'Old Name': the payload is
    // taken from the order as it stood before the patch. The pickup code in it is that of the
    // first store.
    expect(await eventsSettled(h)).toEqual([
      {
        eventType: 'rider_accepted',
        payload: {
          orderDocId: DOC,
          orderId: 'PV77',
          customerId: 'cust_1',
          deliveryBoyName: 'Old Name',
          storeIds: ['A', 'B'],
          pickupOtp: '4821',
        },
      },
    ]);
  });
});

describe('store pickups', () => {
  // Walks through both stops. A is picked up with B remaining, so the status stays 'accepted'; B
  // is the last one, so the order itself moves to 'picked_up' and gets `pickedUpAt`.
  test('two stores: the first leaves the status alone, the second sets "picked_up"', async () => {
    seed(twoStoreOrder());
    const h = harness(twoStoreOrder());
    h.actions.primaryAction();
    expect(h.actions.getState()).toMatchObject({ isPickupOtpModalOpen: true, pickupStop: { storeId: 'A' } });
    // The spaces around the code are deliberate: the entry has to be trimmed before it is compared
    // with '4821'.
    h.actions.setPickupOtpInput(' 4821 ');
    await h.actions.handleVerifyPickupOTP();
    // B still has its code, which shows that the write merges into A's breakdown and does not
    // replace the map of stores.
    expect(stored()).toMatchObject({
      status: 'accepted',
      isPickupOtpVerified: true,
      storeBreakdowns: { A: { status: 'picked_up', isPickupOtpVerified: true }, B: { pickupOTP: '7394' } },
    });
    expect(stored().pickedUpAt).toBeUndefined();
    expect(mirror()).toMatchObject({ storeBreakdowns: { A: { status: 'picked_up' } } });
    expect(h.alerts.at(-1)).toMatchObject({
      title: '✅ Fresh Mart Pickup Verified!',
      message: expect.stringContaining('(1 store remaining)'),
    });
    expect(h.actions.getState()).toMatchObject({ isPickupOtpModalOpen: false, pickupOtpInput: '' });

    expect((await eventsSettled(h)).map((e) => [e.eventType, e.payload.storeId])).toEqual([['order_picked_up', 'A']]);

    // The live merge would bring the new breakdown; here the next context reads the stored record.
    const h2 = harness(stored() as OrderRecord);
    // Store A reads as picked up in the stored record, so the same button now leads to B.
    h2.actions.primaryAction();
    expect(h2.actions.getState().pickupStop?.storeId).toBe('B');
    h2.actions.setPickupOtpInput('7394');
    await h2.actions.handleVerifyPickupOTP();
    expect(stored()).toMatchObject({ status: 'picked_up', storeBreakdowns: { B: { status: 'picked_up' } } });
    expect(stored().pickedUpAt).toBeDefined();
    expect(h2.alerts.at(-1)?.title).toBe('✅ All Stores Picked Up! Head to Customer');
    // The exact comparison also fixes what the pickup event leaves out: unlike the accept and
    // arrival events, it carries no pickup code.
    expect((await eventsSettled(h2)).map((e) => e.payload)).toEqual([
      { orderDocId: DOC, orderId: 'PV77', customerId: 'cust_1', deliveryBoyName: 'Old Name', storeId: 'B', storeName: 'Golden Bakery' },
    ]);
  });

  // The rider can reach a pickup without pressing accept. The first of two pickups then moves the
  // status from 'assigned' to 'accepted', since 'picked_up' has to wait for the second store.
  test('a pickup that is not the last, while the status reads "assigned", also sets "accepted"', async () => {
    seed(twoStoreOrder({ status: 'assigned' }));
    const h = harness(twoStoreOrder({ status: 'assigned' }));
    h.actions.handleMarkPickedUp();
    h.actions.setPickupOtpInput('4821');
    await h.actions.handleVerifyPickupOTP();
    expect(stored().status).toBe('accepted');
  });

  // Without breakdowns the stop is built from the item, and the pickup creates an entry under that
  // store's id. The code comes from the order and is a number, 1234, which has to match the typed
  // text '1234'. The first stop is also the last, so the status changes immediately.
  test('a single-store order is picked up at once', async () => {
    const single = twoStoreOrder({ storeBreakdowns: undefined, items: [anItem()], pickupOTP: 1234 });
    seed(single);
    const h = harness(single);
    h.actions.handleMarkPickedUp();
    h.actions.setPickupOtpInput('1234');
    await h.actions.handleVerifyPickupOTP();
    expect(stored()).toMatchObject({ status: 'picked_up', storeBreakdowns: { store_AivPl1CZ_0072: { status: 'picked_up' } } });
  });

  // Blank and whitespace entries count as no entry. '7394' is a valid code, but of Golden Bakery,
  // so it proves that the comparison is made with the stop the modal was opened for.
  test.each([
    ['', 'Pickup OTP Required', "Please enter the 4-digit Pickup OTP shown on Fresh Mart's App."],
    ['   ', 'Pickup OTP Required', "Please enter the 4-digit Pickup OTP shown on Fresh Mart's App."],
    ['7394', 'Invalid Pickup OTP', "The OTP does not match Fresh Mart's Pickup OTP. Please check the 4-digit code on that Shopkeeper's App."],
  ])('code %j: %s, nothing written, the modal stays with the entry', async (typed, title, message) => {
    seed(twoStoreOrder());
    const h = harness(twoStoreOrder());
    h.actions.handleMarkPickedUp();
    h.actions.setPickupOtpInput(typed);
    await h.actions.handleVerifyPickupOTP();
    expect(h.alerts).toEqual([{ title, message, buttons: undefined }]);
    expect(h.actions.getState()).toMatchObject({ isPickupOtpModalOpen: true, pickupOtpInput: typed.trim() });
    // A rejected code must leave no trace: neither the order-level flag nor the mirror is written,
    // and the rider can correct the entry in the open modal.
    expect(stored().isPickupOtpVerified).toBeUndefined();
    expect(mirror()).toBeNull();
  });

  // Longer input is cut to its first four characters, '48215' to '4821' and '123456' to '1234'. No
  // cloud data is seeded, because entering a code touches state alone.
  test('a fifth character is refused', () => {
    const h = harness(twoStoreOrder());
    h.actions.setPickupOtpInput('48215');
    h.actions.setCustomerOtpInput('123456');
    expect(h.actions.getState()).toMatchObject({ pickupOtpInput: '4821', customerOtpInput: '1234' });
  });
});

describe('arrival minutes', () => {
  test('writes the minutes to the store and the order, and sends the event', async () => {
    seed(twoStoreOrder());
    const h = harness(twoStoreOrder());
    // Index 1 is store B. The minutes are written twice, as `riderEtaMinutes` in B's breakdown and
    // as `riderEtaToShop` on the order, while A's breakdown keeps its code.
    await h.actions.handleSendEtaToStore(buildStops(h.order())[1], 8);
    expect(stored()).toMatchObject({ riderEtaToShop: 8, storeBreakdowns: { B: { riderEtaMinutes: 8 }, A: { pickupOTP: '4821' } } });
    expect(h.alerts).toEqual([
      { title: 'Timer Sent to Shopkeeper', message: 'Golden Bakery alerted: Reaching shop in ~8 mins! Please keep items ready.', buttons: undefined },
    ]);
    // The payload names the store that was chosen, so the code in it is B's '7394' and not the
    // first store's '4821'.
    expect((await eventsSettled(h))[0]).toEqual({
      eventType: 'rider_eta_store',
      payload: {
        orderDocId: DOC,
        orderId: 'PV77',
        customerId: 'cust_1',
        deliveryBoyName: 'Old Name',
        storeId: 'B',
        storeName: 'Golden Bakery',
        pickupOtp: '7394',
        etaMinutes: 8,
      },
    });
  });
});

describe('hand-over', () => {
  test('the customer code clears the coordinates and photo, updates tracking, sends the event; OK goes back', async () => {
    const going = twoStoreOrder({ status: 'picked_up' });
    seed(going);
    // Tracking starts with a position and an active order. The hand-over must drop `activeOrderId`
    // and add `updatedAt` but keep the position.
    cloud.rtdb.seed('tracking/uid_rahul', { lat: 22.5, lng: 88.3, activeOrderId: DOC });
    const h = harness(going);
    h.actions.primaryAction();
    expect(h.actions.getState().isCustomerOtpModalOpen).toBe(true);
    h.actions.setCustomerOtpInput(' 5160');
    await h.actions.handleVerifyOTP();
    const doc = stored();
    // Only the coordinates become null; the address text stays readable on the delivered order.
    expect(doc).toMatchObject({ status: 'delivered', isDeliveryOtpVerified: true, customerAddress: { text: '21B Southern Avenue', lat: null, lng: null } });
    expect(doc.landmarkPhotoUrl).toBeUndefined();
    expect(h.order()).toMatchObject({ status: 'delivered', customerAddress: { lat: null, lng: null } });
    // The photo link must be gone from the local copy too, not replaced there by the marker that
    // deletes the field on the server.
    expect(h.order().landmarkPhotoUrl).toBeUndefined();
    // The tracking update is not awaited by the action, so it is given a turn to finish before the
    // check.
    await settle();
    expect(cloud.rtdb.peek('tracking/uid_rahul')).toEqual({ lat: 22.5, lng: 88.3, updatedAt: 1_750_000_000_000 });
    const success = h.alerts.at(-1)!;
    expect(success).toMatchObject({ title: '🎉 Success!', message: 'Order Delivered Successfully!' });
    // Verification alone does not leave the screen. The navigation hangs on the alert's OK button,
    // which the test presses by hand.
    expect(h.wentBack()).toBe(0);
    success.buttons?.find((b) => b.text === 'OK')?.onPress?.();
    expect(h.wentBack()).toBe(1);
    expect((await eventsSettled(h))[0]).toEqual({
      eventType: 'order_delivered',
      payload: {
        orderDocId: DOC,
        orderId: 'PV77',
        customerId: 'cust_1',
        customerName: 'Priya',
        deliveryBoyName: 'Old Name',
        totalAmount: 180,
        storeIds: ['A', 'B'],
      },
    });
  });

  // With a plain string there are no coordinates to clear; the patch must not turn the text into
  // an object.
  test('an address stored as text stays text', async () => {
    const going = twoStoreOrder({ status: 'picked_up', customerAddress: '45 Gariahat Road' });
    seed(going);
    const h = harness(going);
    h.actions.setCustomerOtpInput('5160');
    await h.actions.handleVerifyOTP();
    expect(stored()).toMatchObject({ status: 'delivered', customerAddress: '45 Gariahat Road' });
  });

  // Covers an empty entry, a wrong one, an order without a code and a numeric code. With
  // `deliveryOTP` undefined no entry can match, and 5160 as a number must still refuse '5161'. The
  // status is compared with that of the row's own order, since the rows differ in it.
  test.each([
    ['empty', twoStoreOrder(), '', 'Required'],
    ['wrong', twoStoreOrder(), '1111', 'Invalid OTP'],
    ['no delivery code on the record', twoStoreOrder({ deliveryOTP: undefined }), '5160', 'Invalid OTP'],
    ['numeric delivery code', twoStoreOrder({ deliveryOTP: 5160, status: 'accepted' }), '5161', 'Invalid OTP'],
  ])('%s: %s', async (_name, order, typed, title) => {
    seed(order);
    const h = harness(order);
    h.actions.setCustomerOtpInput(typed);
    await h.actions.handleVerifyOTP();
    expect(h.alerts.map((a) => a.title)).toEqual([title]);
    expect(stored().status).toBe(order.status);
  });

  // The counterpart to the numeric row above: the stored number 5160 is compared as text and
  // accepts '5160'.
  test('a numeric delivery code matches its text', async () => {
    const order = twoStoreOrder({ deliveryOTP: 5160, status: 'picked_up' });
    seed(order);
    const h = harness(order);
    h.actions.setCustomerOtpInput('5160');
    await h.actions.handleVerifyOTP();
    expect(stored().status).toBe('delivered');
    // The delete marker has to be carried out by the database; finding the marker object itself in
    // the record would mean that it was stored as a value.
    expect(isDeleteField(stored().landmarkPhotoUrl)).toBe(false);
  });
});

describe('failing writes', () => {
  // A case holds its name, the starting order, the action to run and a check of what must survive
  // a refusal. The offline test reuses the first three.
  type Case = [string, OrderRecord, (h: Harness) => Promise<void>, (h: Harness) => void];
  // The orders are created once, when the block is set up, and both `test.each` calls share them,
  // so a case must not modify its order. The harness works on a shallow copy.
  const cases: Case[] = [
    ['accept', twoStoreOrder({ status: 'assigned' }), (h) => h.actions.handleAcceptOrder(), (h) => expect(h.order().status).toBe('assigned')],
    [
      'store pickup',
      twoStoreOrder(),
      async (h) => {
        h.actions.primaryAction();
        h.actions.setPickupOtpInput('4821');
        await h.actions.handleVerifyPickupOTP();
      },
      (h) => expect(h.actions.getState()).toMatchObject({ isPickupOtpModalOpen: true, pickupOtpInput: '4821' }),
    ],
    ['arrival minutes', twoStoreOrder(), (h) => h.actions.handleSendEtaToStore(buildStops(h.order())[0], 5), () => undefined],
    [
      'hand-over',
      twoStoreOrder({ status: 'picked_up' }),
      async (h) => {
        h.actions.primaryAction();
        h.actions.setCustomerOtpInput('5160');
        await h.actions.handleVerifyOTP();
      },
      (h) => {
        // After a refusal the modal stays open with the code in it, so the rider can press again
        // without typing; offline, by contrast, the modal closes because the write counts as kept.
        expect(h.actions.getState()).toMatchObject({ isCustomerOtpModalOpen: true, customerOtpInput: '5160' });
        expect(h.order().status).toBe('picked_up');
      },
    ],
  ];

  test.each(cases)('%s: "Error" with the message, nothing changed, no event, mirror untouched', async (_name, order, act, kept) => {
    seed(order);
    cloud.rtdb.seed('tracking/uid_rahul', { activeOrderId: DOC });
    // A clone, so that the expectation cannot change along with the record.
    const before = structuredClone(stored());
    // `refuse` makes writes to this one record fail and returns the function that lifts it.
    // Lifting in `finally` keeps the refusal out of later tests even when an expectation throws.
    const lift = cloud.db.refuse(`orders/${DOC}`, 'write');
    try {
      const h = harness(order);
      await act(h);
      // The database's own message is passed on to the rider unchanged, and there is exactly one
      // alert.
      expect(h.alerts).toEqual([{ title: 'Error', message: `Missing or insufficient permissions (orders/${DOC}).`, buttons: undefined }]);
      expect(h.actions.getState().isBusy).toBe(false);
      kept(h);
      expect(await eventsSettled(h)).toEqual([]);
      expect(stored()).toEqual(before);
      // The mirror and tracking follow a successful order write. If they were written first, a
      // refused action would still show up there.
      expect(mirror()).toBeNull();
      expect(cloud.rtdb.peek('tracking/uid_rahul')).toEqual({ activeOrderId: DOC });
      expect(h.wentBack()).toBe(0);
    } finally {
      lift();
    }
  });

  // Offline the write does not fail but stays pending until the 200 ms are over. The rider is told
  // so and can go on, while the mirror and the event are held back until the server has the write.
  test.each(cases)('%s while offline: kept on the phone, the event waits for the network', async (_name, order, act) => {
    seed(order);
    cloud.db.setOnline(false);
    const h = harness(order);
    await act(h);
    expect(h.alerts.map((a) => a.title)).toEqual(['Saved on this phone']);
    expect(h.actions.getState()).toMatchObject({ isBusy: false, isPickupOtpModalOpen: false, isCustomerOtpModalOpen: false });
    expect(await eventsSettled(h)).toEqual([]);
    expect(mirror()).toBeNull();
    cloud.db.setOnline(true);
    // Gives the queued write time to reach the server and its follow-up steps time to run;
    // afterwards the mirror is filled and exactly one event has been sent.
    await settle(20);
    expect(mirror()).not.toBeNull();
    expect((await eventsSettled(h)).length).toBe(1);
  });

  test('a write kept on the phone and then refused is reported', async () => {
    // The service removed the order while the rider was offline with the screen open.
    seed(twoStoreOrder());
    // Removed while still online, so the server no longer has the record when the queued update
    // arrives. The harness keeps its own copy, as an open screen would.
    await cloud.db.remove(`orders/${DOC}`);
    cloud.db.setOnline(false);
    // The late refusal may be logged; the spy keeps that out of the test output and is restored
    // before the checks.
    const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = harness(twoStoreOrder());
    await h.actions.handleSendEtaToStore(buildStops(h.order())[0], 5);
    cloud.db.setOnline(true);
    await settle(20);
    log.mockRestore();
    // Two alerts in sequence: the first promised that the write was kept, so the later refusal has
    // to be reported and may not pass silently.
    expect(h.alerts.map((a) => a.title)).toEqual(['Saved on this phone', 'Not Saved']);
    expect(h.alerts[1].message).toContain('No document to update');
    expect(await eventsSettled(h)).toEqual([]);
  });

  test('a second verify press while the first write runs does nothing', async () => {
    seed(twoStoreOrder());
    let release: () => void = () => undefined;
    // The first update returns a promise that settles only when `release` is called, which holds
    // the action in its busy state for as long as the test needs.
    const spy = jest.spyOn(cloud.db, 'update').mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    try {
      const h = harness(twoStoreOrder());
      h.actions.handleMarkPickedUp();
      h.actions.setPickupOtpInput('4821');
      const first = h.actions.handleVerifyPickupOTP();
      expect(h.actions.getState().isBusy).toBe(true);
      // This press and the primary button below find the busy flag set and return; a second write
      // would raise the call count to 2.
      await h.actions.handleVerifyPickupOTP();
      h.actions.primaryAction();
      expect(spy).toHaveBeenCalledTimes(1);
      release();
      await first;
      expect(h.actions.getState().isBusy).toBe(false);
    } finally {
      // The spy sits on the shared cloud, so it has to be removed even when the test fails.
      spy.mockRestore();
    }
  });
});

describe('guards', () => {
  test('accept pressed twice while its write runs: one write, one event', async () => {
    seed(twoStoreOrder({ status: 'assigned' }));
    // Without a replacement implementation the spy lets writes through and merely counts them.
    const writes = jest.spyOn(cloud.db, 'update');
    try {
      const h = harness(twoStoreOrder({ status: 'assigned' }));
      // Both presses come before anything is awaited, so the second depends on the flag the first
      // has just raised. The alert and event counts show that it is dropped silently.
      const first = h.actions.handleAcceptOrder();
      const second = h.actions.handleAcceptOrder();
      h.actions.primaryAction();
      await Promise.all([first, second]);
      expect(writes).toHaveBeenCalledTimes(1);
      expect((await eventsSettled(h)).map((e) => e.eventType)).toEqual(['rider_accepted']);
      expect(h.alerts.map((a) => a.title)).toEqual(['Order Accepted']);
    } finally {
      writes.mockRestore();
    }
  });

  // A name and a run. The rows include direct calls that do not go through the primary button,
  // because a modal or a store card can still be open when the cancellation comes in.
  type Closed = [string, (h: Harness) => Promise<void>];
  const closedActions: Closed[] = [
    ['the primary button', async (h) => h.actions.primaryAction()],
    ['accept', (h) => h.actions.handleAcceptOrder()],
    ['arrival minutes', (h) => h.actions.handleSendEtaToStore(buildStops(h.order())[0], 2)],
    [
      'a pickup code typed before the cancellation',
      async (h) => {
        h.actions.handleMarkPickedUp();
        h.actions.setPickupOtpInput('4821');
        await h.actions.handleVerifyPickupOTP();
      },
    ],
    [
      'a customer code typed before the cancellation',
      async (h) => {
        h.actions.setCustomerOtpInput('5160');
        await h.actions.handleVerifyOTP();
      },
    ],
  ];
  test.each(closedActions)('a cancelled order: %s writes nothing, sends nothing and says so', async (_name, run) => {
    const order = twoStoreOrder({ status: 'cancelled' });
    seed(order);
    const before = structuredClone(stored());
    const h = harness(order);
    await run(h);
    // One notice for the whole sequence, although the pickup row makes three calls; the code does
    // not have to be right or wrong for the cancellation to count.
    expect(h.alerts.map((a) => a.title)).toEqual(['Order Cancelled']);
    expect(h.actions.getState()).toMatchObject({ isBusy: false, isPickupOtpModalOpen: false, isCustomerOtpModalOpen: false });
    expect(stored()).toEqual(before);
    expect(mirror()).toBeNull();
    expect(await eventsSettled(h)).toEqual([]);
  });

  test('minutes kept offline, the order cancelled before the network returns: the event is not sent', async () => {
    seed(twoStoreOrder());
    cloud.db.setOnline(false);
    const h = harness(twoStoreOrder());
    await h.actions.handleSendEtaToStore(buildStops(h.order())[0], 5);
    // The cancellation reaches the screen while the write is still queued. The event is decided on
    // the order as it stands when the write lands, not as it stood when the button was pressed.
    h.replaceOrder(twoStoreOrder({ status: 'cancelled' }));
    cloud.db.setOnline(true);
    await settle(20);
    expect(await eventsSettled(h)).toEqual([]);
  });

  test('an order without its record id: the rider is told, nothing is written', async () => {
    seed(twoStoreOrder({ status: 'assigned' }));
    const before = structuredClone(stored());
    // An empty id would give the path 'orders/' without a record, so each action has to stop
    // before writing. Two actions give two alerts.
    const h = harness(twoStoreOrder({ status: 'assigned' }), { docId: '' });
    await h.actions.handleAcceptOrder();
    await h.actions.handleSendEtaToStore(buildStops(h.order())[0], 5);
    expect(h.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Error', expect.stringContaining('no record id')],
      ['Error', expect.stringContaining('no record id')],
    ]);
    expect(stored()).toEqual(before);
    expect(await eventsSettled(h)).toEqual([]);
  });

  test('a pickup code changed while the modal stood open: the code as it stands now is the one checked', async () => {
    seed(twoStoreOrder());
    const h = harness(twoStoreOrder());
    h.actions.handleMarkPickedUp();
    // A second, separate order is changed, so the new code '9090' reaches the actions through
    // `replaceOrder` alone. The stop that was saved when the modal opened still dates from the
    // time of '4821'.
    const changed = twoStoreOrder();
    (changed.storeBreakdowns as Record<string, Record<string, unknown>>).A.pickupOTP = '9090';
    h.replaceOrder(changed);
    h.actions.setPickupOtpInput('4821');
    await h.actions.handleVerifyPickupOTP();
    // The old code is refused and the new one accepted, so verification looks the stop up again in
    // the current order instead of using the one kept in state.
    expect(h.alerts.map((a) => a.title)).toEqual(['Invalid Pickup OTP']);
    h.actions.setPickupOtpInput('9090');
    await h.actions.handleVerifyPickupOTP();
    expect(h.alerts.map((a) => a.title)).toEqual(['Invalid Pickup OTP', '✅ Fresh Mart Pickup Verified!']);
    expect(stored()).toMatchObject({ storeBreakdowns: { A: { status: 'picked_up' } } });
  });
});

describe('the hand-over event names the customer', () => {
  // An empty name has to fall back just like an absent one, and a name in two languages is reduced
  // to a single string in the rider's language, so the payload does not carry an object.
  test.each<[string, unknown, 'en' | 'bn', string]>([
    ['an empty name', '', 'en', 'Customer'],
    ['no name', undefined, 'en', 'Customer'],
    ['a name in two languages, English rider', { en: 'Priya Sen', bn: 'প্রিয়া সেন' }, 'en', 'Priya Sen'],
    ['a name in two languages, Bengali rider', { en: 'Priya Sen', bn: 'প্রিয়া সেন' }, 'bn', 'প্রিয়া সেন'],
  ])('%s: %s', async (_name, customerName, lang, sent) => {
    const order = twoStoreOrder({ status: 'picked_up', customerName });
    seed(order);
    const h = harness(order, { lang });
    h.actions.setCustomerOtpInput('5160');
    await h.actions.handleVerifyOTP();
    const [event] = await eventsSettled(h);
    expect(event).toMatchObject({ eventType: 'order_delivered', payload: { customerName: sent } });
  });
});

describe('calls and navigation', () => {
  // The fallback runs from the stop's number to the order's `storePhone` and then to the service
  // number. What counts is whether a number contains digits: 'n/a' and '—' are not empty, yet both
  // are passed over.
  test.each<[string, Record<string, unknown>, string]>([
    ['a store number without digits falls back to the order\'s', { storePhone: '9111122222' }, 'tel:9111122222'],
    ['no number anywhere with digits: the service number', { storePhone: '—' }, 'tel:9000000000'],
  ])('%s', async (_name, fields, dialled) => {
    const order = twoStoreOrder(fields);
    const h = harness(order);
    await h.actions.handleCallShopkeeper({ ...buildStops(h.order())[0], phone: 'n/a' });
    expect(h.opened).toEqual([dialled]);
  });

  test('only digits and "+" reach the dialer; the store falls back to the service number', async () => {
    // Spaces, hyphens and the bracketed word disappear, while the leading '+' is kept because it
    // marks the country code.
    expect(dialerNumber('+91 90000-11111 (home)')).toBe('+919000011111');
    const h = harness(twoStoreOrder());
    await h.actions.handleCallCustomer();
    await h.actions.handleCallShopkeeper(buildStops(h.order())[0]);
    expect(h.opened).toEqual(['tel:+919000011111', 'tel:9000000000']);
  });

  test('a dialer that cannot open: "Error" / "Unable to open phone dialer"', async () => {
    const h = harness(twoStoreOrder(), { openFails: true });
    // The stop may be null; the call then still goes as far as the dialer, whose failure is turned
    // into an alert instead of an unhandled rejection.
    await h.actions.handleCallShopkeeper(null);
    expect(h.alerts).toEqual([{ title: 'Error', message: 'Unable to open phone dialer', buttons: undefined }]);
  });

  // For the customer there is no service number to fall back on, so the rider is told and nothing
  // is opened.
  test('no customer number: "No Number"', async () => {
    const h = harness(twoStoreOrder({ customerPhone: '' }));
    await h.actions.handleCallCustomer();
    expect(h.alerts.map((a) => a.title)).toEqual(['No Number']);
    expect(h.opened).toEqual([]);
  });

  // Once the order is closed the customer's number and address are out of reach. Two presses give
  // one alert: the call explains itself, and navigation returns without a word.
  test.each(['cancelled', 'delivered'])('privacy on a %s order: no call, navigation does nothing', async (status) => {
    const h = harness(twoStoreOrder({ status }));
    await h.actions.handleCallCustomer();
    await h.actions.handleOpenCustomerNavigation();
    expect(h.alerts.map((a) => a.title)).toEqual(['Privacy Protected']);
    expect(h.opened).toEqual([]);
  });

  test('the navigation app when the phone has it, else the web directions', async () => {
    const withApp = harness(twoStoreOrder());
    // Latitude comes before longitude in both link forms. With the app available the store's
    // 22.52,88.35 goes into the app link; when `canOpen` says no, the customer's 22.51,88.36 goes
    // into a web address built on the host from the settings.
    await withApp.actions.handleNavigateToStore(buildStops(withApp.order())[0]);
    expect(withApp.opened).toEqual(['google.navigation:q=22.52,88.35']);
    const without = harness(twoStoreOrder(), { canOpen: () => false });
    await without.actions.handleOpenCustomerNavigation();
    expect(without.opened).toEqual(['https://maps.example.test/maps/dir/?api=1&destination=22.51,88.36']);
  });

  test('no coordinates: "Store Location Unavailable" / "Location Unavailable"', async () => {
    // With no items the stop comes from the breakdown alone, which has no coordinates, and the
    // harness has no hub store, so nothing can supply a position.
    const h = harness(twoStoreOrder({ customerAddress: { text: 'x' }, storeBreakdowns: { A: {} }, items: [] }));
    await h.actions.handleNavigateToStore(buildStops(h.order())[0]);
    await h.actions.handleOpenCustomerNavigation();
    expect(h.alerts.map((a) => a.title)).toEqual(['Store Location Unavailable', 'Location Unavailable']);
  });
});

describe('modals and the back button', () => {
  test('the back button closes zoom, then the pickup modal, then the customer modal; then it is the navigator’s', () => {
    const h = harness(twoStoreOrder({ status: 'picked_up' }));
    // Opens three layers on top of each other. At 'picked_up' the primary button opens the
    // customer modal, and since the stores' breakdowns do not read as picked up, the pickup modal
    // can still be opened as well.
    h.actions.primaryAction();
    h.actions.handleMarkPickedUp();
    h.actions.openZoom({ ...anItem(), resolvedImg: '', displayName: 'Rice', storeName: 'A', lineSubtotal: 60 });
    const open = () => {
      const s = h.actions.getState();
      return [Boolean(s.zoomItem), s.isPickupOtpModalOpen, s.isCustomerOtpModalOpen];
    };
    expect(open()).toEqual([true, true, true]);
    expect(h.actions.handleBackPress()).toBe(true);
    expect(open()).toEqual([false, true, true]);
    expect(h.actions.handleBackPress()).toBe(true);
    expect(open()).toEqual([false, false, true]);
    expect(h.actions.handleBackPress()).toBe(true);
    // With nothing left to close the result is false, which leaves the press to the navigator. The
    // three presses before it returned true and closed one layer apiece.
    expect(h.actions.handleBackPress()).toBe(false);
  });

  // From 1 a tap goes to 2, and 3 wraps round to 1. A level in between, such as the 1.5 set here,
  // goes straight to 3 rather than to 2.
  test('zoom taps step 1 → 2 → 3 → 1 → 2; 1.5 → 3; opening again starts at 1', () => {
    const h = harness(twoStoreOrder());
    h.actions.openZoom({ ...anItem(), resolvedImg: '', displayName: 'Rice', storeName: 'A', lineSubtotal: 60 });
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      h.actions.tapZoomPicture();
      seen.push(h.actions.getState().zoomLevel);
    }
    expect(seen).toEqual([2, 3, 1, 2]);
    h.actions.setZoomLevel(1.5);
    h.actions.tapZoomPicture();
    expect(h.actions.getState().zoomLevel).toBe(3);
    h.actions.closeZoom();
    // Closing leaves the level at 3; the reset belongs to `openZoom`, so the next picture starts
    // at 1 whatever the last one was left at.
    expect(h.actions.getState().zoomLevel).toBe(3);
    h.actions.openZoom({ ...anItem(), resolvedImg: '', displayName: 'Rice', storeName: 'A', lineSubtotal: 60 });
    expect(h.actions.getState().zoomLevel).toBe(1);
  });

  // The entry is cleared on opening and not on closing, so '48' survives Cancel in the state but
  // is gone when the modal appears again.
  test('Cancel keeps the entry; opening again clears it', () => {
    const h = harness(twoStoreOrder());
    h.actions.handleMarkPickedUp();
    h.actions.setPickupOtpInput('48');
    h.actions.closePickupModal();
    expect(h.actions.getState()).toMatchObject({ isPickupOtpModalOpen: false, pickupOtpInput: '48' });
    h.actions.handleMarkPickedUp();
    expect(h.actions.getState().pickupOtpInput).toBe('');
  });
});

describe('kept writes under the order rules: the server decides', () => {
  /** The order rules on, for the signed-in rider, whose profile names his legacy id. */
  function seedWithRules(order: OrderRecord) {
    seed(order);
    cloud.db.seed('users/uid_rahul', { name: 'Rahul Das', phone: '9876543210', legacyRiderId: 'rider_rahul' });
    // Rules are switched on after seeding, and the callback tells them who is signed in. The
    // profile record is seeded because it links the user id with the legacy id.
    cloud.db.enforce(orderRules, () => 'uid_rahul');
  }
  // A separate client for the service, so its changes reach the server while the rider's
  // connection is switched off.
  const service = () => cloud.db.otherClient();
  const cancel = () => service().update(`orders/${DOC}`, { status: 'cancelled', cancelReason: 'Cancelled by the store team' });
  const reassign = () => service().update(`orders/${DOC}`, { deliveryBoyId: 'uid_other', deliveryBoyPhone: '9000000001' });

  // The fourth entry is the wording with which the English message names the action. The orders
  // already carry the user id, so the refusals below come from the change made meanwhile and not
  // from the starting state.
  type Act = [string, OrderRecord, (h: Harness) => Promise<void>, string];
  const acts: Act[] = [
    ['accept', twoStoreOrder({ status: 'assigned', deliveryBoyId: 'uid_rahul' }), (h) => h.actions.handleAcceptOrder(), 'Your accept'],
    [
      'pickup',
      twoStoreOrder({ deliveryBoyId: 'uid_rahul' }),
      async (h) => {
        h.actions.handleMarkPickedUp();
        h.actions.setPickupOtpInput('4821');
        await h.actions.handleVerifyPickupOTP();
      },
      'Your pickup',
    ],
    ['arrival minutes', twoStoreOrder({ deliveryBoyId: 'uid_rahul' }), (h) => h.actions.handleSendEtaToStore(buildStops(h.order())[0], 5), 'Your arrival time'],
    [
      'hand-over',
      twoStoreOrder({ status: 'picked_up', deliveryBoyId: 'uid_rahul' }),
      async (h) => {
        h.actions.setCustomerOtpInput('5160');
        await h.actions.handleVerifyOTP();
      },
      'Your hand-over',
    ],
  ];

  test.each(acts)('%s kept offline on an order cancelled meanwhile: refused, told, no event; the server keeps the cancellation', async (_name, order, act, action) => {
    seedWithRules(order);
    cloud.db.setOnline(false);
    const h = harness(order, { readsServer: true });
    await act(h);
    // The order of steps matters: the rider's write is queued first, the cancellation reaches the
    // server next, and the queued write arrives last, when the rules no longer allow it.
    await cancel();
    cloud.db.setOnline(true);
    // The reason is found by reading the order from the server after the refusal, so the test
    // polls for the second alert instead of relying on a fixed delay.
    await until(async () => h.alerts.length, (n) => n >= 2, 'the refusal told');
    expect(h.alerts.map((a) => a.title)).toEqual(['Saved on this phone', 'Order Cancelled']);
    expect(h.alerts[1].message).toBe(`Order #PV77 was cancelled while you were offline. ${action} was not sent.`);
    expect(stored()).toMatchObject({ status: 'cancelled', cancelReason: 'Cancelled by the store team' });
    // Together with the status, these fields show that no part of the queued patch got through,
    // whichever of the four actions was run.
    expect(stored().isRiderAccepted).toBeUndefined();
    expect(stored().riderEtaToShop).toBeUndefined();
    expect(mirror()).toBeNull();
    expect(await eventsSettled(h)).toEqual([]);
  });

  test.each(acts)("%s kept offline on an order given to another rider: refused, told, no event; it stays the other rider's", async (_name, order, act, action) => {
    seedWithRules(order);
    cloud.db.setOnline(false);
    const h = harness(order, { readsServer: true, lang: 'bn' });
    await act(h);
    await reassign();
    cloud.db.setOnline(true);
    await until(async () => h.alerts.length, (n) => n >= 2, 'the refusal told');
    expect(h.alerts[1].title).toBe('অর্ডার অন্যকে দেওয়া হয়েছে');
    expect(h.alerts[1].message).toContain('অর্ডার #PV77 অন্য ডেলিভারি পার্টনারকে দেওয়া হয়েছে');
    // The Bengali message must use its own wording for the action; an English phrase such as 'Your
    // pickup' in it would mean that the languages were mixed.
    expect(h.alerts[1].message).not.toContain(action);
    expect(stored()).toMatchObject({ deliveryBoyId: 'uid_other', deliveryBoyPhone: '9000000001' });
    expect(await eventsSettled(h)).toEqual([]);
  });

  test('a kept accept that lands: the event goes once the server has it', async () => {
    const order = twoStoreOrder({ status: 'assigned', deliveryBoyId: 'uid_rahul' });
    seedWithRules(order);
    cloud.db.setOnline(false);
    const h = harness(order, { readsServer: true });
    await h.actions.handleAcceptOrder();
    expect(await eventsSettled(h)).toEqual([]);
    cloud.db.setOnline(true);
    // The event follows a further read of the server, so it may not be in `pending` yet. Polling
    // the harness's own list waits for its arrival at the backend.
    await until(async () => server.backend.events.length, () => h.events().length === 1, 'the event');
    expect(h.events().map((e) => e.eventType)).toEqual(['rider_accepted']);
    expect(stored()).toMatchObject({ status: 'accepted', deliveryBoyId: 'uid_rahul' });
  });

  test('confirmed, but the server cancelled the order before the event would go: no event', async () => {
    const order = twoStoreOrder({ deliveryBoyId: 'uid_rahul' });
    seedWithRules(order);
    const h = harness(order, { readsServer: true });
    // The service cancels between the confirmation and the read that the event waits for.
    const realGet = cloud.db.get.bind(cloud.db);
    let read: Promise<unknown> | null = null;
    // Only the first read is intercepted: it cancels the order and then reads, so the action sees
    // 'cancelled' although its write has already been confirmed.
    const get = jest.spyOn(cloud.db, 'get').mockImplementationOnce((path) => {
      read = cancel().then(() => realGet(path));
      return read as ReturnType<typeof realGet>;
    });
    try {
      await h.actions.handleSendEtaToStore(buildStops(h.order())[0], 5);
      // The action does not wait for this read, so the test first waits until it has begun, then
      // until it has finished, and then one more turn in which an event would be sent.
      await until(async () => read, (r) => r !== null, 'the read');
      await read;
      await settle(0);
      // Both values together prove the case: the minutes were stored, so the write was not
      // refused, and the event was held back because of the status alone.
      expect(stored()).toMatchObject({ status: 'cancelled', riderEtaToShop: 5 });
      expect(await eventsSettled(h)).toEqual([]);
    } finally {
      get.mockRestore();
    }
  });

  test('an order that names another rider is not accepted: told, nothing written', async () => {
    const order = twoStoreOrder({ status: 'assigned', deliveryBoyId: 'uid_other' });
    seedWithRules(order);
    const before = structuredClone(stored());
    const h = harness(order, { readsServer: true });
    // The order already names 'uid_other' on the screen, so the check happens before any write.
    // That is why there is a single alert and no "Saved on this phone" ahead of it.
    await h.actions.handleAcceptOrder();
    expect(h.alerts).toEqual([
      { title: 'Order Reassigned', message: 'Order #PV77 was given to another delivery partner. Your accept was not sent.', buttons: undefined },
    ]);
    expect(stored()).toEqual(before);
    expect(await eventsSettled(h)).toEqual([]);
  });
});

describe('the accept names the rider only to move the order to his user id', () => {
  // Builds a context by hand, since `acceptPatch` works out its result from the context alone and
  // needs no cloud or harness. `identity` is spread last so that a test can replace the user id.
  const ctx = (order: OrderRecord, identity: Partial<DeliveryContext> = {}): DeliveryContext => {
    const stops = buildStops(order);
    return {
      order,
      stops,
      phase: phaseOf(order, stops),
      hubStore: null,
      uid: 'uid_rahul',
      profile: { name: 'Rahul Das', phone: '9876543210' },
      riderIdentity: { legacyRiderId: 'rider_rahul', phone: '' },
      lang: 'en',
      ...identity,
    };
  };
  // The user id is written in two cases: the order holds the rider's legacy id, or it names no
  // rider but carries his phone. '+91 98765 43210' matches the profile's '9876543210' despite the
  // spaces and country code. In the other rows the field is left out of the patch.
  test.each([
    ['his user id: not written again', { deliveryBoyId: 'uid_rahul' }, undefined],
    ['his legacy id: moved to his user id', { deliveryBoyId: 'rider_rahul' }, 'uid_rahul'],
    ['no rider, his phone (with a country code): moved to his user id', { deliveryBoyId: '', deliveryBoyPhone: '+91 98765 43210' }, 'uid_rahul'],
    ['no rider, another phone: not written', { deliveryBoyId: '', deliveryBoyPhone: '9000000000' }, undefined],
    ["another rider's id: never written over", { deliveryBoyId: 'uid_other' }, undefined],
  ])('an order under %s', (_name, fields, written) => {
    const { patch, local } = acceptPatch(ctx(twoStoreOrder(fields)));
    expect(patch.deliveryBoyId).toBe(written);
    // The local copy has to follow the same rule as the server patch, or the screen would show a
    // rider that the record does not have.
    expect(local.deliveryBoyId).toBe(written);
  });

  // The legacy id matches here, but with an empty user id there is nothing to move the order to;
  // writing it would blank out the rider on the order.
  test('signed out: no rider id is written', () => {
    expect(acceptPatch(ctx(twoStoreOrder({ deliveryBoyId: 'rider_rahul' }), { uid: '' })).patch.deliveryBoyId).toBeUndefined();
  });
});
