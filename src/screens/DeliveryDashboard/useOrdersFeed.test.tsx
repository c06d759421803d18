/**
 * The orders feed hook on the in-memory cloud: the silent first snapshot, the alerts and the
 * "Open Order" button, restarts, the cache at the next start, the legacy query, the admin
 * invitation and the settings. Notifications, vibration and the modal alert are recorded.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { anOrder } from '@test/fixtures/orders';
import { testCloud } from '@test/memoryCloud';
import { settle } from '@test/session';

import { Timestamp } from '@/cloud/markers';
import { watchRiderOrders } from '@/cloud/riderOrders';
import type { UserProfile } from '@/cloud/records';
import type { DocSnap, DocumentDb, SnapMeta, WhereCondition } from '@/cloud/types';
import type { AlertButton } from '@/platform/alert';

import { announce, createRingState, followList, isOrderRinging, stop } from '@/notifications/ring';
import { ringRefOf } from '@/notifications/ringAnswers';

import { orderQueryRetryDelayMs } from './feed';
import { defaultOrdersFeedDeps, useOrdersFeed, type FeedAnnouncer, type OrdersFeedDeps, type OrdersFeedParams } from './useOrdersFeed';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@/platform/notifications', () => require('@test/mocks/platformNotifications'));
// Jest lifts this call above the imports, so the hook's module tree loads with the sound module
// already replaced and no test touches a real audio player.
jest.mock('@/platform/sound', () => ({ setChimeAudioMode: jest.fn(async () => {}), playSoundOnce: jest.fn(async () => {}) }));

/**
 * One cloud serves every test in the document. The hook gets its `db` through `recordingDb`, while
 * writes to `cloud.rtdb` reach it through the default `followPatches`, so documents and mirror
 * patches stay in step without further wiring.
 */
const cloud = testCloud();
const UID = 'rider-1';
/**
 * Tests write and read this key directly, so it has to match the key the hook builds for `UID`.
 * The rider-2 test below spells out the same pattern for another user. With a different key the
 * broken-cache test would still pass, but prove nothing.
 */
const CACHE_KEY = `pravelo_rider_orders_v20_${UID}`;
/**
 * The legacy id is set, so by default the hook follows two rider ids. Tests that need the timing
 * or count of a single id's queries override `legacyRiderId`.
 */
const profile: UserProfile = { name: 'Rahim', phone: '9876543210', legacyRiderId: 'legacy-1' };

/**
 * These recorders are replaced before each test. Dependencies must therefore be built inside a
 * test, not at describe level, or they would capture the mocks of an earlier test or none at all.
 */
let notify: jest.Mock;
let vibrate: jest.Mock;
let showAlert: jest.Mock;
let registerPush: jest.Mock;
let navigate: jest.Mock;
let queries: Array<readonly WhereCondition[]>;

beforeEach(async () => {
  // Fake timers go in before any hook mounts, so retry waits, delayed answers and `Date.now()`
  // move only when a test advances them.
  jest.useFakeTimers();
  // Several tests leave the cloud changed, with refused reads or cache-first answers still
  // switched on. This reset is what keeps such a state from reaching the next test, along with the
  // seeded data.
  cloud.reset();
  await AsyncStorage.clear();
  notify = jest.fn(async () => {});
  vibrate = jest.fn();
  showAlert = jest.fn();
  registerPush = jest.fn(async () => null);
  navigate = jest.fn();
  queries = [];
  // Keeps expected query failures out of the test output, and makes `console.warn` a mock, which
  // the failing primary query test needs for its assertion.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The memory database, with the order queries recorded and optionally replaced. */
function recordingDb(orders?: DocumentDb['watchQuery']): OrdersFeedDeps['db'] {
  return {
    watch: (...args) => cloud.db.watch(...args),
    watchQuery: (collection, where, next, error) => {
      // Only order queries are recorded. The admin invitation query also goes through
      // `watchQuery`, and counting it would break the tests that compare `queries.length` or
      // expect it to be empty.
      if (collection === 'orders') {
        queries.push(where);
        // The recording happens before the replacement runs, so a query that fails or never
        // answers still counts as a try. A replacement can pass selected calls on to
        // `cloud.db.watchQuery` itself.
        if (orders) return orders(collection, where, next, error);
      }
      return cloud.db.watchQuery(collection, where, next, error);
    },
  };
}

/**
 * Mounts the hook with one `deps` object that stays the same over all renders, so a rerender shows
 * the effect of changed parameters only. `update` merges into the initial parameters, not into the
 * last update: after `update({ lang: 'bn' })`, a call of `update({ userProfile })` goes back to
 * `lang: 'en'`.
 */
function feed(over: Partial<OrdersFeedParams> = {}, db = recordingDb()) {
  const deps: OrdersFeedDeps = { ...defaultOrdersFeedDeps, db, notify, vibrate, showAlert, registerPush };
  const params: OrdersFeedParams = { uid: UID, userProfile: profile, lang: 'en', navigation: { navigate }, ...over };
  const hook = renderHook((p: OrdersFeedParams) => useOrdersFeed(p, deps), { initialProps: params });
  return { ...hook, update: (next: Partial<OrdersFeedParams>) => hook.rerender({ ...params, ...next }) };
}

/**
 * The document path comes from `fields.id`, so an order passed here without an id would land at
 * `orders/undefined`. The write replaces the whole document, which is how a test can move an order
 * to another rider.
 */
const putOrder = (fields: Record<string, unknown>) => act(() => cloud.db.set(`orders/${String(fields.id)}`, fields));
/**
 * Writes to the mirror only and leaves the order document as it was. Fields not named in the patch
 * keep their earlier mirror values, so a second patch adds to the first.
 */
const putPatch = (id: string, patch: Record<string, unknown>) => act(() => cloud.rtdb.update(`live_test_sync/orders/${id}`, patch));
const titles = () => notify.mock.calls.map(([title]) => title as string);

describe('between starts', () => {
  // A second client on the same data. Its writes go through while `cloud.db` is offline, which is
  // how a change happens behind the rider's back.
  const service = () => cloud.db.otherClient();
  const modalTitles = () => showAlert.mock.calls.map(([title]) => title as string);

  test('reloaded offline: what the service did meanwhile is announced once the network is back, and only that', async () => {
    cloud.db.seed('orders/kept', anOrder({ id: 'kept', status: 'accepted', orderId: 'K1', deliveryBoyId: UID }));
    cloud.db.seed('orders/gone', anOrder({ id: 'gone', status: 'accepted', orderId: 'G1', deliveryBoyId: UID }));
    const first = feed({ userProfile: { ...profile, legacyRiderId: '' } });
    await settle();
    // This first session matters beyond its own assertion: it leaves behind what the rider already
    // knew (K1 and G1, both accepted). The later start compares with that to tell news from old
    // orders.
    expect(first.result.current.liveOrders).toHaveLength(2);
    first.unmount();

    // The page is reloaded with the network off; the service assigns one order and cancels another.
    cloud.db.setOnline(false);
    // Orders arrive by two ways, documents and mirror patches. Both have to be off, or the mirror
    // could still count as an answer from the network.
    cloud.rtdb.setOnline(false);
    const second = feed({ userProfile: { ...profile, legacyRiderId: '' } });
    await settle();
    await act(() => service().set('orders/new', anOrder({ id: 'new', status: 'assigned', orderId: 'N1', deliveryBoyId: UID, assignedAt: Timestamp.now() })));
    await act(() => service().update('orders/gone', { status: 'cancelled' }));
    // More than two minutes of simulated time pass offline, so timers that run out in that span
    // must not end the wait by announcing something or by marking a list as live.
    await settle(130_000);
    expect(notify).not.toHaveBeenCalled();
    expect(second.result.current.liveOrders).toEqual([]);

    await act(() => {
      cloud.db.setOnline(true);
      cloud.rtdb.setOnline(true);
    });
    await settle();
    // Sorted because the order of the two announcements is not part of the rule. Both notify, but
    // only the assignment opens the modal, as the next assertion shows.
    expect(titles().sort()).toEqual(['⚠️ Order Cancelled', '🔔 NEW DELIVERY ASSIGNED! 🚴']);
    expect(modalTitles()).toEqual(['🔔 NEW DELIVERY ASSIGNED! 🚴']);
    // The three are kept, gone and new: a cancelled order stays in the list with its new status
    // instead of dropping out.
    expect(second.result.current.liveOrders).toHaveLength(3);

    // A further reload tells nothing again.
    second.unmount();
    // The recorders are shared by all three hooks of this test, so the totals are cumulative. Two
    // notifications and one modal after this third start mean that it added none.
    feed({ userProfile: { ...profile, legacyRiderId: '' } });
    await settle();
    expect(titles()).toHaveLength(2);
    expect(showAlert).toHaveBeenCalledTimes(1);
  });

  test('a store that never answers holds the first judgement only within its bound', async () => {
    cloud.db.seed('orders/a', anOrder({ id: 'a', status: 'assigned', orderId: 'A1', deliveryBoyId: UID }));
    // `readJson` returns a promise that never settles, so the hook cannot learn what an earlier
    // session knew. Without a time limit in the hook, the list would stay empty for good.
    const hanging = { ...AsyncStorage, readJson: () => new Promise<unknown>(() => undefined), writeJsonQuietly: async () => {} };
    const deps: OrdersFeedDeps = { ...defaultOrdersFeedDeps, db: recordingDb(), notify, vibrate, showAlert, registerPush, storage: hanging };
    const { result } = renderHook(() =>
      useOrdersFeed({ uid: UID, userProfile: { ...profile, legacyRiderId: '' }, lang: 'en', navigation: { navigate } }, deps),
    );
    await settle();
    // The query can answer by now, but its result is held back while the stored state is awaited.
    // The 3000 ms below cover the limit; then order a appears, and silently, since with nothing to
    // compare it counts as already there.
    expect(result.current.liveOrders).toEqual([]);
    await settle(3000);
    expect(result.current.liveOrders.map((o) => o.id)).toEqual(['a']);
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('a failing order query', () => {
  test('is tried again with a growing wait while it fails, the rider is told, and its orders come back', async () => {
    cloud.db.seed('orders/a', anOrder({ id: 'a', status: 'accepted', orderId: 'A1', deliveryBoyId: UID }));
    // `refuse` returns the function that ends the refusal, so the test decides when the query may
    // succeed again.
    const lift = cloud.db.refuse('orders', 'read');
    const { result, unmount } = feed({ userProfile: { ...profile, legacyRiderId: '' } });
    await settle();
    expect(result.current.ordersFailing).toBe(true);
    // One try opens a query for each condition set, so the count grows by several at a time. The
    // checks therefore ask for "greater than" and not for one more.
    const tries = () => queries.length;
    const first = tries();
    // The waits double: 2 s, then 4 s.
    await settle(1900);
    expect(tries()).toBe(first);
    // The first retry is due at about 2000 ms: 1900 falls short of it and 2100 is past it. The
    // next wait of 4 s then ends near 6000 ms, so 2100 + 3800 = 5900 is still quiet and 6200 is
    // not.
    await settle(200);
    expect(tries()).toBeGreaterThan(first);
    const second = tries();
    await settle(3800);
    expect(tries()).toBe(second);
    await settle(300);
    expect(tries()).toBeGreaterThan(second);

    // An assignment written to the document only, while the query fails.
    await act(() => cloud.db.otherClient().set('orders/new', anOrder({ id: 'new', status: 'assigned', orderId: 'N1', deliveryBoyId: UID })));
    lift();
    // The third wait is 8 s and began near 6000 ms, so the next try comes at about 14000 ms.
    // Settling from about 6200 by 8000 reaches 14200, just past it.
    await settle(8000);
    expect(result.current.ordersFailing).toBe(false);
    expect(result.current.orders.map((o) => o.id).sort()).toEqual(['a', 'new']);
    // Answers after a failure are the query's first: what it brings was there (not announced) ...
    expect(titles()).toEqual([]);
    // ... and what comes after is news.
    await putOrder(anOrder({ id: 'later', status: 'assigned', orderId: 'L1', deliveryBoyId: UID }));
    await settle();
    expect(titles()).toEqual(['🔔 NEW DELIVERY ASSIGNED! 🚴']);
    // Closing the screen ends the tries.
    cloud.db.refuse('orders', 'read');
    await settle();
    unmount();
    const last = tries();
    // Two minutes are twice the longest wait between tries, so a retry timer that outlived the
    // unmount would have fired by now and raised the count.
    await settle(120_000);
    expect(tries()).toBe(last);
  });

  test('the waits between tries double up to a minute', () => {
    // The sixth wait would be 64000 ms by doubling and is cut to 60000, and try 50 shows that the
    // cap also holds for very large counts. `map` passes the index and the array as well, so the
    // function must depend on its first argument alone.
    expect([1, 2, 3, 4, 5, 6, 7, 50].map(orderQueryRetryDelayMs)).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
  });
});

describe('alerts', () => {
  test('orders present at the start are silent; a new assignment alerts once, with vibration and "Open Order"', async () => {
    cloud.db.seed('orders/a', anOrder({ id: 'a', status: 'assigned', orderId: 'A1' }));
    // Order b exists in the mirror only, with no document behind it. It still shows because its
    // patch names this rider, unlike the patch for c further down, which has neither a rider nor a
    // status.
    cloud.rtdb.seed('live_test_sync/orders/b', { status: 'accepted', deliveryBoyId: UID, orderId: 'B1' });
    const { result } = feed();
    await settle();
    expect(result.current.orders.map((o) => o.id).sort()).toEqual(['a', 'b']);
    expect(notify).not.toHaveBeenCalled();
    expect(registerPush).toHaveBeenCalledWith(UID);

    // A mirror patch that names no order waits for its document.
    await putPatch('c', { customerNote: 'Ring the bell', _syncedAtMs: 1 });
    await settle();
    expect(result.current.orders).toHaveLength(2);
    // The document arrives after its patch. The alert is built from the joined record at this
    // point, and it must come once although two sources have now spoken about c.
    await putOrder(anOrder({ id: 'c', status: 'assigned', orderId: 'C1', customerName: 'Rina', customerAddress: { text: 'Lake Rd' } }));
    await settle();
    expect(titles()).toEqual(['🔔 NEW DELIVERY ASSIGNED! 🚴']);
    expect(notify.mock.calls[0][1]).toBe('Order #C1 • Customer: Rina (Lake Rd)');
    expect(vibrate).toHaveBeenCalledWith([0, 700, 250, 700]);
    const [title, message, buttons] = showAlert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message]).toEqual(['🔔 NEW DELIVERY ASSIGNED! 🚴', 'Order #C1\nCustomer: Rina\nAddress: Lake Rd']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['OK', 'cancel'],
      ['Open Order', undefined],
    ]);
    // Calls the handler of "Open Order" as a tap would; the hook has handed its navigation over
    // inside the button.
    buttons[1].onPress?.();
    const opened = navigate.mock.calls[0][1].order;
    expect(navigate.mock.calls[0][0]).toBe('ActiveDelivery');
    // `toBe` checks identity: the screen is opened with the very record from the list and not with
    // the bare document or a copy.
    expect(opened).toBe(result.current.orders.find((o) => o.id === 'c'));
    expect(opened.customerNote).toBe('Ring the bell'); // the merged record, with the mirror's patch
  });

  test('the announcer hears the list after the announcements it brings: an order announced and then taken away is gone from it, and its hand-back rings', async () => {
    cloud.db.seed('orders/a', anOrder({ id: 'a', status: 'accepted', orderId: 'A1' }));
    // A single log for all three callbacks, because the order between them is what this test
    // checks.
    const heard: string[] = [];
    let ring = createRingState();
    const announcer: FeedAnnouncer = {
      assigned(order) {
        heard.push(`assigned ${String(order.id)}`);
        // The real ring functions run here, with a ring of 60 seconds. `started` goes back to the
        // feed, so the announcer tells it whether this call really began a ring.
        const result = announce(ring, ringRefOf(order.id, order.orderId), Date.now(), 60_000, String(order.status), Date.now());
        ring = result.state;
        return result.started;
      },
      cancelled: (order) => heard.push(`cancelled ${String(order.id)}`),
      orders(list) {
        heard.push(`list ${list.map((o) => String(o.id)).join(',')}`);
        // The list drives what the ring state remembers: an order missing from it is dropped. That
        // is why a list must come after its announcements; one sent before could not yet confirm
        // the ring that follows.
        ring = followList(ring, list.map((o) => ({ ...ringRefOf(o.id, o.orderId), status: String(o.status) }))).state;
      },
    };
    feed({ announcer });
    await settle();
    // Drops what the start itself reported, so the log below holds only what order c caused.
    heard.length = 0;
    await putOrder(anOrder({ id: 'c', status: 'assigned', orderId: 'C1', deliveryBoyId: UID }));
    await settle();
    expect(heard).toEqual(['assigned c', 'list a,c']);
    // Taken away and handed back within the minute of its ring (the rider had answered it).
    ring = stop(ring, ringRefOf('c', 'C1'), 'acknowledged').state;
    // The document now names another rider, so c leaves this rider's query and the next list comes
    // without it. `followList` then forgets the answered ring; if it stayed remembered, the
    // hand-back could be taken for the same, already answered assignment.
    await act(() => cloud.db.set('orders/c', anOrder({ id: 'c', status: 'assigned', orderId: 'C1', deliveryBoyId: 'rider-9' })));
    await settle();
    // One second is well inside the 60 second ring, so the second ring cannot be explained by the
    // first having run out.
    jest.advanceTimersByTime(1000);
    await putOrder(anOrder({ id: 'c', status: 'assigned', orderId: 'C1', deliveryBoyId: UID }));
    await settle();
    expect(heard.filter((h) => h.startsWith('assigned'))).toEqual(['assigned c', 'assigned c']);
    expect(isOrderRinging(ring, ringRefOf('c', 'C1'))).toBe(true);
  });

  test('packed and cancelled alerts in Bengali; a repeat of the cancelled order is silent', async () => {
    cloud.db.seed('orders/a', anOrder({ id: 'a', status: 'assigned', orderId: 'A1' }));
    cloud.db.seed('orders/b', anOrder({ id: 'b', status: 'accepted', orderId: 'B1' }));
    feed({ lang: 'bn' });
    await settle();
    await putPatch('a', { isStoreReady: true });
    await putPatch('b', { status: 'cancelled' });
    await settle();
    // This patch changes b again but leaves its status at cancelled. Alerts follow a change of
    // state and not each write, so the expected list below holds one cancellation.
    await putPatch('b', { cancelReason: 'customer' });
    await settle();
    expect(notify.mock.calls.map(([title, body]) => [title, body])).toEqual([
      ['📦 অর্ডার পিকআপের জন্য প্রস্তুত!', 'অর্ডার #A1 দোকান থেকে পিকআপের জন্য প্রস্তুত!'],
      ['⚠️ অর্ডার বাতিল হয়েছে', 'Order #B1 has been cancelled.'],
    ]);
    // Vibration and the modal belong to new assignments. Packed and cancelled orders raise a
    // notification alone.
    expect(vibrate).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  test('a primary query that fails before any result: the first mirror result still ends the silent phase', async () => {
    const failing: DocumentDb['watchQuery'] = (_c, _w, _next, error) => {
      // The error comes in a microtask, after the unsubscribe function has been returned, so the
      // caller never meets a failure in the middle of its own subscribe call.
      Promise.resolve().then(() => error?.(new Error('permission-denied')));
      return () => undefined;
    };
    // The mirror is the only source that can answer here. Order m1 is assigned but was there at
    // the start, so it stays silent; m2 comes after that first mirror result and must alert.
    cloud.rtdb.seed('live_test_sync/orders/m1', { status: 'assigned', deliveryBoyId: UID });
    const { result } = feed({ userProfile: { ...profile, legacyRiderId: '' } }, recordingDb(failing));
    await settle();
    expect(result.current.orders.map((o) => o.id)).toEqual(['m1']);
    expect(console.warn).toHaveBeenCalledWith('Rider orders onSnapshot error:', 'permission-denied');
    await putPatch('m2', { status: 'assigned', deliveryBoyId: UID, orderId: 'M2' });
    await settle();
    expect(notify.mock.calls.map(([, , data]) => data.orderDocId)).toEqual(['m2']);
  });

  test('a restart for a new phone keeps the known orders: no second silent phase', async () => {
    cloud.db.seed('orders/a', anOrder({ id: 'a', status: 'assigned' }));
    const { update, result } = feed();
    await settle();
    // A new phone number restarts the feed while the user id and the legacy id stay the same. If
    // the known orders were dropped here, a could vanish from the screen or be announced as new.
    update({ userProfile: { ...profile, phone: '9000000001' } });
    await settle();
    expect(result.current.orders.map((o) => o.id)).toEqual(['a']);
    expect(notify).not.toHaveBeenCalled();
    await putOrder(anOrder({ id: 'n', status: 'assigned', orderId: 'N1' }));
    await settle();
    expect(notify.mock.calls.map(([, , data]) => data.orderId)).toEqual(['N1']);
  });

  test('the language of an alert is the one at the moment it is raised', async () => {
    const { update } = feed();
    await settle();
    // Only the language changes, after the feed has started. The alert callback must read the
    // current value and not the one from its first render, or this alert would come out in
    // English.
    update({ lang: 'bn' });
    await putOrder(anOrder({ id: 'n', status: 'assigned', orderId: 'N1', customerName: { en: 'Rina', bn: 'রিনা' } }));
    await settle();
    expect(notify.mock.calls[0][1]).toBe('অর্ডার #N1 • গ্রাহক: রিনা');
    expect((showAlert.mock.calls[0][2] as AlertButton[])[1].text).toBe('অর্ডার খুলুন');
  });
});

describe('queries', () => {
  // Each row gives a label, a profile and the rider ids expected in the queries. A legacy id equal
  // to the user id has to collapse into one, or the same orders would be queried twice.
  test.each([
    ['missing', { ...profile, legacyRiderId: undefined }, [UID]],
    ['equal to the user id', { ...profile, legacyRiderId: UID }, [UID]],
    ['set', profile, [UID, 'legacy-1']],
  ])('legacy rider id %s', async (_name, userProfile, expected) => {
    feed({ userProfile });
    await settle();
    // Each rider id's orders come from the queries of what the screens show, all on that id.
    for (const where of queries) expect(where[0]).toEqual(['deliveryBoyId', where[0][1]]);
    // A `Set` keeps insertion order, so this also fixes that the user id's queries are opened
    // before those of the legacy id.
    expect([...new Set(queries.map((where) => where[0][1]))]).toEqual(expected);
    // Each id followed once: as many queries as one rider id's orders take, per id.
    const perRider: unknown[] = [];
    // Learns the number of queries per rider from the real `watchRiderOrders`, run on a stub that
    // only records, and closes it at once with the trailing call. The test thus keeps working when
    // the set of queries changes.
    watchRiderOrders({ watch: () => () => undefined, watchQuery: (_c, where) => (perRider.push(where), () => undefined) }, 'someone', () => undefined)();
    expect(queries).toHaveLength(perRider.length * expected.length);
  });

  test('without a user id nothing is queried', async () => {
    const { result } = feed({ uid: null });
    await settle();
    expect(queries).toEqual([]);
    expect(registerPush).not.toHaveBeenCalled();
    expect(result.current.orders).toEqual([]);
  });

  test('orders of the legacy query that answers last are silent too', async () => {
    cloud.db.seed('orders/l', anOrder({ id: 'l', status: 'assigned', deliveryBoyId: 'legacy-1' }));
    // Every query of the legacy id answers late.
    const answers: Array<() => void> = [];
    // Holds back the legacy queries until the test releases them, while those of the user id pass
    // straight through. `stop` does nothing until the real subscription exists, so the returned
    // function can be called before or after the release.
    const slowLegacy: DocumentDb['watchQuery'] = (c, w, next, error) => {
      if (w[0][1] !== 'legacy-1') return cloud.db.watchQuery(c, w, next, error);
      let stop: () => void = () => undefined;
      answers.push(() => {
        stop = cloud.db.watchQuery(c, w, next, error);
      });
      return () => stop();
    };
    const { result } = feed({}, recordingDb(slowLegacy));
    await settle();
    // The user id's queries have long answered by now. Order l must still count as present at the
    // start, so the silent phase has to wait for the answers of both ids.
    act(() => answers.forEach((answer) => answer()));
    await settle();
    expect(result.current.orders.map((o) => o.id)).toEqual(['l']);
    expect(notify).not.toHaveBeenCalled();
  });

  test('legacy orders join; a primary record wins', async () => {
    cloud.db.seed('orders/a', anOrder({ id: 'a', status: 'accepted' }));
    cloud.db.seed('orders/l', anOrder({ id: 'l', status: 'assigned', deliveryBoyId: 'legacy-1' }));
    const { result } = feed();
    await settle();
    expect(result.current.orders.map((o) => o.id).sort()).toEqual(['a', 'l']);
  });

  test('an empty answer from the phone cache does not replace the orders on screen', async () => {
    let deliver: ((docs: DocSnap[], meta: SnapMeta) => void) | undefined;
    const offline: DocumentDb['watchQuery'] = (c, w, next, error) => {
      // Keeps the callback of the last query opened for the user id, so the test can later deliver
      // a result by hand that the memory database would not produce by itself.
      if (w[0][1] === UID) deliver = next as typeof deliver;
      return cloud.db.watchQuery(c, w, next, error);
    };
    cloud.db.seed('orders/a', anOrder({ id: 'a', status: 'accepted' }));
    const { result } = feed({}, recordingDb(offline));
    await settle();
    act(() => deliver?.([], { fromCache: true, hasPendingWrites: false }));
    expect(result.current.orders.map((o) => o.id)).toEqual(['a']);
  });

  test('admin invitation and delivery settings', async () => {
    const { result } = feed();
    await settle();
    expect(result.current.adminRequest).toBeNull();
    // These values apply as long as no settings document exists. Once it does, it replaces them as
    // a whole: the later expectation has neither `riderRatePerKm` nor the retention days.
    expect(result.current.deliverySettings).toEqual({ riderRatePerKm: 12, deliveryBoyReportRetentionDays: 1 });
    await act(() => cloud.db.set('admin_requests/r1', { toDeliveryBoyId: UID, status: 'pending', otp: '123456' }));
    // Pending as well, but addressed to someone else, so it must not take the place of r1.
    await act(() => cloud.db.set('admin_requests/r2', { toDeliveryBoyId: 'someone', status: 'pending' }));
    await act(() => cloud.db.set('settings/delivery', { riderIncentivesEnabled: false }));
    await settle();
    expect(result.current.adminRequest).toEqual({ id: 'r1', toDeliveryBoyId: UID, status: 'pending', otp: '123456' });
    expect(result.current.deliverySettings).toEqual({ riderIncentivesEnabled: false });
    // The invitation shows only while it is pending, so accepting it takes it off the screen
    // without the document being deleted.
    await act(() => cloud.db.merge('admin_requests/r1', { status: 'accepted' }));
    await settle();
    expect(result.current.adminRequest).toBeNull();
    expect(notify).not.toHaveBeenCalled();
  });

  test('an old order outside every query whose patch still names the rider: its document is read once, and the card shows it', async () => {
    // Ninety days back puts both cancelled orders outside the queries, which leaves their mirror
    // patches as the only trace of them at the start.
    const old = Timestamp.fromMillis(Date.now() - 90 * 24 * 3600_000);
    cloud.db.seed('orders/old', anOrder({ id: 'old', status: 'cancelled', orderId: 'OLD1', customerName: 'Real Customer', createdAt: old, updatedAt: old }));
    cloud.db.seed('orders/gone', anOrder({ id: 'gone', status: 'cancelled', deliveryBoyId: 'someone-else', createdAt: old, updatedAt: old }));
    cloud.db.seed('orders/a', anOrder({ id: 'a', status: 'accepted' }));
    // The app's own accept, long ago, left its patch; the service cancelled the orders later.
    cloud.rtdb.seed('live_test_sync/orders/old', { status: 'accepted', deliveryBoyId: UID, orderId: 'OLD1', _syncedAtMs: 1 });
    cloud.rtdb.seed('live_test_sync/orders/gone', { status: 'accepted', deliveryBoyId: UID, orderId: 'G1', _syncedAtMs: 1 });
    const reads: string[] = [];
    const db = recordingDb();
    // Single documents are read through `watch`, so wrapping it logs each path. Settings are read
    // this way too, which is why the assertion keeps only paths under `orders/`.
    const counted: OrdersFeedDeps['db'] = {
      ...db,
      watch: (path, next, error) => {
        reads.push(path);
        return db.watch(path, next, error);
      },
    };
    const { result } = feed({}, counted);
    await settle();
    const shown = result.current.orders.find((o) => o.id === 'old');
    expect(shown?.customerName).toBe('Real Customer');
    // The other rider's document is read and left: the patch alone shows, as with the whole history.
    expect(result.current.orders.find((o) => o.id === 'gone')?.customerName).toBeUndefined();
    // A fresh patch makes the feed join its sources again. The reads must still be one for each
    // old order, and none for a, whose document the query already holds.
    await putPatch('a', { riderEtaMinutes: 5, _syncedAtMs: 2 });
    await settle();
    expect(reads.filter((path) => path.startsWith('orders/')).sort()).toEqual(['orders/gone', 'orders/old']);
    // Nothing announced for the old orders (their state was known before the silent phase ended).
    expect(notify).not.toHaveBeenCalled();
  });

  test('push registration and the admin invitation start with the user id, before the profile is there', async () => {
    cloud.db.seed('admin_requests/r1', { toDeliveryBoyId: UID, status: 'pending', otp: '123456' });
    cloud.db.seed('orders/a', anOrder({ id: 'a', status: 'accepted' }));
    const { result, update } = feed({ userProfile: null });
    await settle();
    expect(registerPush).toHaveBeenCalledWith(UID);
    expect(result.current.adminRequest).toEqual({ id: 'r1', toDeliveryBoyId: UID, status: 'pending', otp: '123456' });
    // The orders wait for the profile.
    expect(queries).toEqual([]);
    // The feed must start its orders now without restarting what depends on the user id alone; the
    // two checks at the end cover the push registration and the invitation.
    update({ userProfile: profile });
    await settle();
    expect(result.current.orders.map((o) => o.id)).toEqual(['a']);
    // The profile's arrival starts neither a second registration nor a second invitation query.
    expect(registerPush).toHaveBeenCalledTimes(1);
    expect(result.current.adminRequest?.id).toBe('r1');
  });
});

describe('cache', () => {
  test('the first 25 of 40 orders are cached and shown at the next start until live results arrive', async () => {
    // Each order gets its own creation time, so the sort has no ties and the first 25 are the same
    // on every run.
    for (let i = 0; i < 40; i++) cloud.db.seed(`orders/o${i}`, anOrder({ id: `o${i}`, status: 'delivered', createdAt: 1000 + i }));
    const first = feed();
    await settle();
    const shown = first.result.current.orders.slice(0, 25).map((o) => o.id);
    // If nothing was stored, this gives `null` and the next line throws, so a missing cache cannot
    // pass as an empty one.
    const stored = JSON.parse((await AsyncStorage.getItem(CACHE_KEY)) ?? 'null') as Array<{ id: string }>;
    expect(stored.map((o) => o.id)).toEqual(shown);
    first.unmount();

    // The next start: the order query has not answered yet.
    const silent: DocumentDb['watchQuery'] = () => () => undefined;
    const next = feed({}, recordingDb(silent));
    await settle();
    expect(next.result.current.orders.map((o) => o.id)).toEqual(shown);
    expect(notify).not.toHaveBeenCalled();
  });

  test('a live result that arrived first is not replaced by the cache; a broken cache is ignored', async () => {
    await AsyncStorage.setItem(CACHE_KEY, JSON.stringify([anOrder({ id: 'old' })]));
    // Answers with a fixed stale list after 50 ms, whatever the key. The live result comes first,
    // and the 60 ms advanced below make sure the late list has really arrived before the check.
    const slowCache = { ...defaultOrdersFeedDeps.storage, readJson: () => new Promise((r) => setTimeout(() => r([{ id: 'old' }]), 50)) };
    cloud.db.seed('orders/a', anOrder({ id: 'a' }));
    const deps: OrdersFeedDeps = { ...defaultOrdersFeedDeps, db: recordingDb(), storage: slowCache, notify, vibrate, showAlert, registerPush };
    const hook = renderHook(() => useOrdersFeed({ uid: UID, userProfile: profile, lang: 'en', navigation: { navigate } }, deps));
    await settle();
    await act(() => jest.advanceTimersByTimeAsync(60));
    expect(hook.result.current.orders.map((o) => o.id)).toEqual(['a']);
    hook.unmount();

    // Text that cannot be parsed must count as no cache at all. The silent query makes sure that
    // nothing else could fill the list and hide a failure.
    await AsyncStorage.setItem(CACHE_KEY, '{not json');
    const silent: DocumentDb['watchQuery'] = () => () => undefined;
    const next = feed({}, recordingDb(silent));
    await settle();
    expect(next.result.current.orders).toEqual([]);
  });
});

describe('a store that answers at once (the browser)', () => {
  /** What the page's storage holds, read at once; the reads that wait go to the phone's store. */
  const stored = new Map<string, string>();
  beforeEach(() => stored.clear());
  const atOnce = (): OrdersFeedDeps['storage'] => ({
    ...defaultOrdersFeedDeps.storage,
    // Returns the value directly and not as a promise, which is what lets the very first render
    // show it. `undefined` means nothing is stored under this key.
    peekJson: (key) => {
      const text = stored.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    },
  });

  test('the first render shows the stored list; the feed keeps that very list until the order query answers, then shows the live one', async () => {
    stored.set(CACHE_KEY, JSON.stringify([anOrder({ id: 'kept', status: 'accepted' })]));
    cloud.db.seed('orders/live', anOrder({ id: 'live', status: 'accepted' }));
    const deps: OrdersFeedDeps = { ...defaultOrdersFeedDeps, db: recordingDb(), storage: atOnce(), notify, vibrate, showAlert, registerPush };
    const lists: Array<readonly { id?: unknown }[]> = [];
    const hook = renderHook(() => {
      const shown = useOrdersFeed({ uid: UID, userProfile: profile, lang: 'en', navigation: { navigate } }, deps);
      // Records the list of each render by reference, including renders that a look at the final
      // result would miss.
      lists.push(shown.orders);
      return shown;
    });
    expect(lists[0].map((o) => o.id)).toEqual(['kept']);
    await settle();
    // No list between the two: the feed's start took the list on screen, not a copy, nor none.
    expect([...new Set(lists)].map((list) => list.map((o) => o.id))).toEqual([['kept'], ['live']]);
    expect(hook.result.current.liveOrders.map((o) => o.id)).toEqual(['live']);
    expect(notify).not.toHaveBeenCalled();
  });

  test('nothing stored, or not a list: the first render shows none, and a later start of another rider reads his own', async () => {
    // Valid JSON of the wrong shape: parsing succeeds, so the hook has to check for an array
    // itself before it uses the value as a list.
    stored.set(CACHE_KEY, '{"not":"a list"}');
    const silent: DocumentDb['watchQuery'] = () => () => undefined;
    const deps: OrdersFeedDeps = { ...defaultOrdersFeedDeps, db: recordingDb(silent), storage: atOnce(), notify, vibrate, showAlert, registerPush };
    const first: unknown[] = [];
    const hook = renderHook((p: OrdersFeedParams) => {
      const shown = useOrdersFeed(p, deps);
      first.push(shown.orders);
      return shown;
    }, { initialProps: { uid: UID, userProfile: profile, lang: 'en', navigation: { navigate } } as OrdersFeedParams });
    await settle();
    expect(first[0]).toEqual([]);
    expect(hook.result.current.orders).toEqual([]);
    // Rider-2's list is put only where `readJson` finds it, while `peekJson` gives `undefined` for
    // his key. The change of rider must fall back to the read that waits, and must not show the
    // first rider's data.
    await AsyncStorage.setItem('pravelo_rider_orders_v20_rider-2', JSON.stringify([anOrder({ id: 'his', status: 'accepted' })]));
    hook.rerender({ uid: 'rider-2', userProfile: profile, lang: 'en', navigation: { navigate } });
    await settle();
    expect(hook.result.current.orders.map((o) => o.id)).toEqual(['his']);
  });
});

describe('a late profile, a slow stored list and answers from the phone cache', () => {
  test('the legacy orders that a late profile brings are silent; the next assignment alerts exactly once', async () => {
    // The phone holds one of the rider's orders from an earlier session: its query answers first
    // with that one alone, then with all of them.
    // (It is open and changed within the report window; beside it the phone holds one delivered
    // order of the window for each form a time is stored in, so that every query holds one.)
    const ms = Date.now();
    const now = Timestamp.fromMillis(ms);
    cloud.db.seed('orders/held', anOrder({ id: 'held', status: 'accepted', orderId: 'H1', createdAt: now, updatedAt: now, deliveredAt: now }));
    const forms: Record<string, unknown> = {
      held_text: new Date(ms).toISOString(),
      held_ms: ms,
      held_seconds: { seconds: Math.floor(ms / 1000), nanoseconds: 0 },
      held_json: { _seconds: Math.floor(ms / 1000), _nanoseconds: 0 },
    };
    for (const [id, time] of Object.entries(forms)) cloud.db.seed(`orders/${id}`, anOrder({ id, status: 'delivered', orderId: id, createdAt: time, updatedAt: time, deliveredAt: time }));
    cloud.db.seed('orders/more', anOrder({ id: 'more', status: 'picked_up', orderId: 'M1' }));
    cloud.db.seed('orders/old', anOrder({ id: 'old', status: 'assigned', deliveryBoyId: 'legacy-1', orderId: 'L1' }));
    // Reading a document puts it in the phone's cache. Orders more and old are deliberately not
    // read, so the first answer from the cache lacks them and only the server can bring them.
    for (const id of ['held', ...Object.keys(forms)]) await cloud.db.get(`orders/${id}`);
    cloud.db.setCacheFirst(true);
    // The server's first answer to the user id's queries comes late; the legacy id's and the
    // mirror's come before it.
    const lateServer: DocumentDb['watchQuery'] = (c, w, next, error) => {
      // The flag belongs to one query. Cache answers pass at once, the first server answer for the
      // user id waits 300 ms, and later ones pass directly, so the new assignment at the end is
      // not delayed.
      let first = true;
      return cloud.db.watchQuery(
        c,
        w,
        (docs, meta) => {
          if (meta.fromCache || !first || w[0][1] !== UID) return next(docs, meta);
          first = false;
          setTimeout(() => next(docs, meta), 300);
        },
        error,
      );
    };
    await AsyncStorage.setItem(CACHE_KEY, JSON.stringify([anOrder({ id: 'stale', status: 'accepted' })]));
    const slowStorage = {
      ...defaultOrdersFeedDeps.storage,
      // The stored list comes 400 ms late, behind the cache answers. Its only entry, stale, must
      // therefore never appear.
      readJson: (key: string) => new Promise<unknown>((resolve) => setTimeout(() => resolve(defaultOrdersFeedDeps.storage.readJson(key)), 400)),
    };
    const deps: OrdersFeedDeps = { ...defaultOrdersFeedDeps, db: recordingDb(lateServer), storage: slowStorage, notify, vibrate, showAlert, registerPush };
    const params: OrdersFeedParams = { uid: UID, userProfile: null, lang: 'en', navigation: { navigate } };
    const hook = renderHook((p: OrdersFeedParams) => useOrdersFeed(p, deps), { initialProps: params });
    await settle(100);
    // Before the profile nothing runs: what it brings (the legacy id) is judged with the rest.
    expect(queries).toEqual([]);
    expect(hook.result.current.orders).toEqual([]);

    hook.rerender({ ...params, userProfile: profile });
    await settle(100);
    // After 100 ms the list holds the cached orders and the legacy order old, but not more, which
    // waits for the server. The list is shown, yet `liveOrders` stays empty because an answer from
    // the cache does not count as live.
    expect(hook.result.current.orders.map((o) => o.id).sort()).toEqual(['held', ...Object.keys(forms), 'old'].sort());
    expect(hook.result.current.liveOrders).toEqual([]);
    // The server answers; then the stored list is read back, too late to be shown.
    await settle(500);
    expect(hook.result.current.orders.map((o) => o.id).sort()).toEqual(['held', ...Object.keys(forms), 'more', 'old'].sort());
    // Once live, both names hold the same array and not two equal ones, so code that depends on
    // either sees a change only when the list really changes.
    expect(hook.result.current.liveOrders).toBe(hook.result.current.orders);
    expect(notify).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();

    // Shows that the long silence was not simply an alert path that never opens: the first true
    // assignment gets through, and just once.
    await putOrder(anOrder({ id: 'new', status: 'assigned', orderId: 'N1' }));
    await settle();
    expect(notify.mock.calls.map(([title, , data]) => [title, data.orderDocId])).toEqual([['🔔 NEW DELIVERY ASSIGNED! 🚴', 'new']]);
    expect(showAlert).toHaveBeenCalledTimes(1);
  });

  test('a stored list shows until an order query answers, and never counts as live', async () => {
    await AsyncStorage.setItem(CACHE_KEY, JSON.stringify([anOrder({ id: 'stale', status: 'accepted' })]));
    const silent: DocumentDb['watchQuery'] = () => () => undefined;
    const { result } = feed({}, recordingDb(silent));
    await settle();
    expect(result.current.orders.map((o) => o.id)).toEqual(['stale']);
    // The two lists part here: `orders` may show what was stored, while `liveOrders` waits for an
    // answer, so code that acts on real orders must use the second.
    expect(result.current.liveOrders).toEqual([]);
  });

  test('the stored list follows every change of the list', async () => {
    cloud.db.seed('orders/a', anOrder({ id: 'a', status: 'accepted', createdAt: 1 }));
    feed();
    await settle();
    // Shortens each stored order to id and status, so one comparison covers content, status and
    // position.
    const stored = async () => (JSON.parse((await AsyncStorage.getItem(CACHE_KEY)) ?? 'null') as Array<{ id: string; status: string }>).map((o) => `${o.id}:${o.status}`);
    expect(await stored()).toEqual(['a:accepted']);
    await putOrder(anOrder({ id: 'b', status: 'assigned', createdAt: 2 }));
    await settle();
    expect(await stored()).toEqual(['b:assigned', 'a:accepted']);
    // Only the mirror changes here. The stored list must hold the joined status, picked_up,
    // although the document still says accepted.
    await putPatch('a', { status: 'picked_up' });
    await settle();
    expect(await stored()).toEqual(['b:assigned', 'a:picked_up']);
  });
});

describe('subscriptions', () => {
  test('the mirror reader ends on unmount and on a restart', async () => {
    let open = 0;
    // Wraps the real reader to count how many are open; patches still flow as usual.
    const followPatches: OrdersFeedDeps['followPatches'] = (identity, read) => {
      open += 1;
      const stop = defaultOrdersFeedDeps.followPatches(identity, read);
      let ended = false;
      return () => {
        // Stopping twice must lower the count only once. Otherwise a double stop could hide a
        // reader left open elsewhere.
        if (!ended) open -= 1;
        ended = true;
        stop();
      };
    };
    const deps: OrdersFeedDeps = { ...defaultOrdersFeedDeps, db: recordingDb(), followPatches, notify, vibrate, showAlert, registerPush };
    const params: OrdersFeedParams = { uid: UID, userProfile: profile, lang: 'en', navigation: { navigate } };
    const hook = renderHook((p: OrdersFeedParams) => useOrdersFeed(p, deps), { initialProps: params });
    await settle();
    expect(open).toBe(1);
    hook.rerender({ ...params, userProfile: { ...profile, phone: '9000000001' } });
    await settle();
    // One open reader after the restart means the old one ended and a new one began: two would be
    // a leak, and zero a feed without its mirror.
    expect(open).toBe(1);
    hook.unmount();
    // Checked without settling first: the reader has to end in the unmount's own cleanup and not
    // some time later.
    expect(open).toBe(0);
  });
});
