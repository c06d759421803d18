/**
 * The orders feed's plain functions: the alert table, the silent first snapshot, the alert
 * texts, the shared merge (same result as the mirror's merge, same objects for what did not
 * change), the cache and the query results. Records of any shape never throw.
 */
import { anOrder } from '@test/fixtures/orders';
import * as fc from 'fast-check';

import { Timestamp } from '@/cloud/markers';
import { doesOrderOrAlertMatchRider, mergeOrdersListWithRtdb, type RiderIdentity } from '@/cloud/mirrorMerge';
import type { OrderRecord } from '@/cloud/records';

import {
  alertKindOf,
  cachedOrdersValue,
  combineOrders,
  createFeedMergeMemo,
  decideFeedAlerts,
  emptyFeedSources,
  INITIAL_ALERT_MEMORY,
  isEmptyCacheAnswer,
  mergeFeedOrders,
  parseCachedOrders,
  pendingRequestOf,
  presentFeedAlert,
  readinessOf,
  recomputeFeed,
  recordsOfDocs,
  sameRecordValue,
  settingsAfter,
  type FeedAlert,
  type FeedAlertMemory,
  type FeedSources,
  type KnownOrderState,
} from './feed';

/**
 * One rider reachable in three ways, so a fixture order can match by user id, by legacy id or by
 * phone. The phone is ten bare digits here, while fixtures below write it as "+91 98765 43210";
 * those tests pass only if the match looks past the prefix and the spaces.
 */
const RIDER = { uid: 'rider-1', legacyRiderId: 'legacy-1', phone: '9876543210' };
/**
 * Readiness defaults to false, so a table row that names just a status means "not ready". The
 * object holds exactly the two fields that the known map stores, which lets the tests compare map
 * entries with it directly.
 */
const state = (status: string, isStoreReady = false): KnownOrderState => ({ status, isStoreReady });

describe('alert decisions', () => {
  // Columns are the name, the state known before (undefined when the order was not known), the
  // state now, and the alert due. One update gives one alert at most, so the rows with two changes
  // fix the precedence: going from "pending" to "assigned" and ready gives "assigned", and turning
  // cancelled and ready together gives "cancelled".
  test.each<[string, KnownOrderState | undefined, KnownOrderState, string | null]>([
    ['first seen "accepted"', undefined, state('accepted'), 'assigned'],
    ['first seen "assigned"', undefined, state('assigned'), 'assigned'],
    ['first seen already ready', undefined, state('assigned', true), 'assigned'],
    ['first seen "delivered"', undefined, state('delivered'), null],
    ['first seen "cancelled"', undefined, state('cancelled'), null],
    ['"pending" becomes "assigned"', state('pending'), state('assigned'), 'assigned'],
    ['"assigned" with an unrelated update', state('assigned'), state('assigned'), null],
    ['"assigned" and ready in one update', state('pending'), state('assigned', true), 'assigned'],
    ['ready on "assigned"', state('assigned'), state('assigned', true), 'ready'],
    ['ready on "picked_up"', state('picked_up'), state('picked_up', true), 'ready'],
    ['ready on "delivered"', state('delivered'), state('delivered', true), null],
    ['ready again', state('assigned', true), state('assigned', true), null],
    ['turns "cancelled"', state('accepted'), state('cancelled'), 'cancelled'],
    ['cancelled and ready in one update', state('accepted'), state('cancelled', true), 'cancelled'],
    ['already cancelled, updated', state('cancelled'), state('cancelled'), null],
    ['"accepted" becomes "picked_up"', state('accepted'), state('picked_up'), null],
    ['"assigned" becomes "delivered"', state('assigned'), state('delivered'), null],
  ])('%s', (_name, previous, current, expected) => {
    expect(alertKindOf(previous, current)).toBe(expected);
  });

  // Four orders cover the three alert kinds and the quiet case. "d" is absent from the known map
  // and arrives already delivered, so it raises nothing but must still be recorded; otherwise it
  // would count as first seen again on the next run.
  test('each order is judged against its own previous state; the map takes the new states', () => {
    const known = new Map([
      ['a', state('pending')],
      ['b', state('assigned')],
      ['c', state('accepted')],
    ]);
    const orders = [
      anOrder({ id: 'a', status: 'assigned' }),
      anOrder({ id: 'b', status: 'assigned', isStoreReady: true }),
      anOrder({ id: 'c', status: 'cancelled' }),
      anOrder({ id: 'd', status: 'delivered' }),
    ];
    const { alerts, known: next } = decideFeedAlerts(known, orders);
    expect(alerts.map((a) => [a.kind, a.order.id])).toEqual([
      ['assigned', 'a'],
      ['ready', 'b'],
      ['cancelled', 'c'],
    ]);
    // Identity, not equality: the alert carries the listed record itself, so the presenter can
    // later read the customer's name and address from it.
    expect(alerts[0].order).toBe(orders[0]);
    expect(Object.fromEntries(next)).toEqual({
      a: state('assigned'),
      b: state('assigned', true),
      c: state('cancelled'),
      d: state('delivered'),
    });
    expect(known.get('a')).toEqual(state('pending')); // the given map is not changed
  });

  test('nothing changed: no alerts and the same map', () => {
    const orders = [anOrder({ id: 'a', status: 'accepted' })];
    const first = decideFeedAlerts(new Map(), orders);
    const again = decideFeedAlerts(first.known, orders);
    expect(again).toEqual({ alerts: [], known: first.known });
    // The line above would also pass with a fresh map of equal content. This one demands the same
    // map object, so that an idle run leaves the alert memory untouched, as the whole-recompute
    // test expects further down.
    expect(again.known).toBe(first.known);
  });

  // At this level a missing order keeps its entry, because the function sees a list and not the
  // reason for the gap. Forgetting an order that was taken away is checked on `recomputeFeed`
  // below, where the sources and the identity are known.
  test('an order leaving the feed raises nothing and stays known', () => {
    const known = new Map([['a', state('accepted')]]);
    expect(decideFeedAlerts(known, [])).toEqual({ alerts: [], known });
  });

  // Just the boolean true and the text "true" count as ready. A plain truthiness check would fail
  // two rows: the text "false" is a non-empty string and 1 is a non-zero number.
  test.each([
    [true, true],
    ['true', true],
    ['false', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('readiness %p reads as %p', (value, expected) => {
    expect(readinessOf({ isStoreReady: value })).toBe(expected);
  });

  // Both orders are already known as "pending" and not ready. Since undefined and 7 also read as
  // "pending", the one difference left is readiness, so each gives "ready" and not "assigned". The
  // recorded state holds the normalised status, not the raw 7.
  test('a missing or numeric status reads as "pending"', () => {
    const known = new Map([
      ['a', state('pending')],
      ['b', state('pending')],
    ]);
    const result = decideFeedAlerts(known, [anOrder({ id: 'a', status: undefined, isStoreReady: true }), anOrder({ id: 'b', status: 7, isStoreReady: true })]);
    expect(result.alerts.map((a) => a.kind)).toEqual(['ready', 'ready']);
    expect(result.known.get('a')).toEqual(state('pending', true));
    expect(result.known.get('b')).toEqual(state('pending', true));
  });
});

describe('silent first snapshot', () => {
  // An identity with just a user id, as it stands before a profile supplies the legacy id and the
  // phone. It is the default in `step`, so tests that follow the legacy id or the phone have to
  // pass their own identity.
  const ME = { uid: 'rider-1', legacyRiderId: '', phone: '' };
  // Sources that have answered, with the overrides applied last. The legacy query does not hold a
  // run back unless a test passes `legacyLoaded: false`, and tests in which it has answered say
  // `legacyLoaded: true` themselves.
  const loaded = (over: Partial<FeedSources>): FeedSources => ({ ...emptyFeedSources(), primaryLoaded: true, patchesLoaded: true, ...over });
  // Runs one recompute with a new merge memo, so the alert memory is the sole thing carried from
  // one step to the next. A test has to pass on the memory returned by the previous step; handing
  // in an older one replays the run from that point.
  const step = (memory: FeedAlertMemory, sources: FeedSources, identity: RiderIdentity = ME) =>
    recomputeFeed(sources, identity, memory, createFeedMergeMemo());
  const ids = (r: { alerts: FeedAlert[] }) => r.alerts.map((a) => `${a.kind} ${String(a.order.id)}`);
  const orders = [anOrder({ id: 'a', status: 'assigned' })];

  test('while a source of the run has not answered nothing is raised or recorded', () => {
    for (const sources of [
      { ...loaded({ primary: orders }), patchesLoaded: false },
      { ...loaded({ primary: orders }), primaryLoaded: false },
      loaded({ primary: orders, legacyLoaded: false }),
    ]) {
      // The very same memory object has to come back. Order "a" is then not in the known map and
      // the initial flag still stands, so the run that finally has all its answers is still
      // treated as the silent first one.
      expect(step(INITIAL_ALERT_MEMORY, sources).memory).toBe(INITIAL_ALERT_MEMORY);
    }
  });

  test('once every source has answered every order is recorded silently, then changes alert', () => {
    const silent = step(INITIAL_ALERT_MEMORY, loaded({ primary: orders }));
    expect(silent.alerts).toEqual([]);
    expect(silent.memory.initialLoad).toBe(false);
    expect(silent.memory.known.get('a')).toEqual(state('assigned'));

    // "a" is unchanged and "b" is new, so a single alert is due. In the waiting run that follows,
    // "c" is neither announced nor recorded, which leaves it unseen for the next complete run.
    const later = step(silent.memory, loaded({ primary: [...orders, anOrder({ id: 'b', status: 'assigned' })] }));
    expect(ids(later)).toEqual(['assigned b']);
    // A later run still waiting for a source judges nothing.
    const waiting = step(later.memory, { ...loaded({ primary: [anOrder({ id: 'c', status: 'assigned' })] }), patchesLoaded: false });
    expect(waiting).toMatchObject({ memory: later.memory, alerts: [] });
  });

  test('a source that only a late profile brings gives its orders silently; one answered before announces', () => {
    const first = step(INITIAL_ALERT_MEMORY, loaded({ primary: orders }));
    const withProfile = { uid: 'rider-1', legacyRiderId: 'legacy-1', phone: '9876543210' };
    // Five orders, two alerts. "new" comes from the primary query and "new-mirror" matches the
    // user id, and both of those were already followed in the first run, so they are news.
    // "old-legacy" needs the legacy query and "old-phone" matches by phone alone; neither could
    // have been found before, so they may be old orders and are recorded silently.
    const later = step(
      first.memory,
      loaded({
        primary: [...orders, anOrder({ id: 'new', status: 'assigned', deliveryBoyPhone: '9876543210' })],
        legacy: [anOrder({ id: 'old-legacy', status: 'accepted', deliveryBoyId: 'legacy-1' })],
        legacyLoaded: true,
        patches: {
          'old-phone': { status: 'assigned', deliveryBoyPhone: '+91 98765 43210' },
          'new-mirror': { status: 'assigned', deliveryBoyId: 'rider-1' },
        },
      }),
      withProfile,
    );
    // Both sides are sorted, because this test is about which orders are announced and not about
    // their position in the merged list.
    expect(ids(later).sort()).toEqual(['assigned new', 'assigned new-mirror']);
    expect([...later.memory.known.keys()].sort()).toEqual(['a', 'new', 'new-mirror', 'old-legacy', 'old-phone']);
  });

  test('a query that failed before its first answer: its documents come silently at the next run', () => {
    // A failed query counts as answered, so the initial load ends here with just the mirror's "m"
    // known. The primary documents have still not been seen, which is why "a" stays silent in the
    // next run although the initial load is over. From then on the primary query has given an
    // answer, and "b" is announced.
    const failed = step(INITIAL_ALERT_MEMORY, loaded({ primaryFailed: true, patches: { m: { status: 'assigned', deliveryBoyId: 'rider-1' } } }));
    expect(failed.memory.initialLoad).toBe(false);
    const next = step(failed.memory, loaded({ primary: orders, patches: { m: { status: 'assigned', deliveryBoyId: 'rider-1' } } }));
    expect(next.alerts).toEqual([]);
    const after = step(next.memory, loaded({ primary: [...orders, anOrder({ id: 'b', status: 'assigned' })], patches: { m: { status: 'assigned', deliveryBoyId: 'rider-1' } } }));
    expect(ids(after)).toEqual(['assigned b']);
  });

  test('sources read apart: a step back while one source lags is an older copy, so each change is announced once', () => {
    const ME2 = { uid: 'rider-1' };
    let memory = step(INITIAL_ALERT_MEMORY, loaded({ patches: { a: { status: 'pending', _syncedAtMs: 1 } } }), ME2).memory;
    // The document is assigned first; the mirror's older patch still says "pending".
    const doc = anOrder({ id: 'a', status: 'assigned', deliveryBoyId: 'rider-1' });
    // The two copies disagree: the document says "assigned" and the patch still says "pending".
    // The alert is due now, at the first run in which either copy shows the change. When the patch
    // catches up in the next run, the same change must not be announced a second time.
    const first = step(memory, loaded({ primary: [doc], patches: { a: { status: 'pending', _syncedAtMs: 1 } } }), ME2);
    expect(ids(first)).toEqual(['assigned a']);
    const caughtUp = step(first.memory, loaded({ primary: [doc], patches: { a: { status: 'assigned', _syncedAtMs: 2 } } }), ME2);
    expect(caughtUp.alerts).toEqual([]);
    memory = caughtUp.memory;
    // Ready and cancelled, each seen first in the mirror, then the document (not caught up) shows
    // through for a while, then the mirror again.
    const raised: string[] = [];
    const readyDoc = { ...doc, isStoreReady: true };
    const cancelledDoc = { ...readyDoc, status: 'cancelled' };
    // Each row is a document with the mirror patch laid over "assigned". In the second row the
    // patch is behind on readiness, and in the fifth it is behind on the cancellation, while the
    // document already has the newer value. If those rows were recorded as real steps back, the
    // third and sixth would raise "ready" and "cancelled" again; six runs must give two alerts.
    for (const [d, patch] of [
      [readyDoc, { isStoreReady: true }],
      [readyDoc, { isStoreReady: false }],
      [readyDoc, { isStoreReady: true }],
      [cancelledDoc, { status: 'cancelled' }],
      [cancelledDoc, { status: 'accepted' }],
      [cancelledDoc, { status: 'cancelled' }],
    ] as const) {
      const r = step(memory, loaded({ primary: [d], patches: { a: { status: 'assigned', ...patch } } }), ME2);
      memory = r.memory;
      raised.push(...ids(r));
    }
    expect(raised).toEqual(['ready a', 'cancelled a']);
    // The last patches say nothing about readiness, so the true here comes from the document. The
    // recorded state is the furthest one reached, not a copy of the latest patch.
    expect(memory.known.get('a')).toEqual(state('cancelled', true));
  });

  // The counterpart of the lagging copy above: here no source contradicts the step back, so it is
  // recorded and later changes are judged against it. Readiness withdrawn and given again is
  // therefore announced twice. Status is less simple: "accepted" back to "assigned" is news, while
  // "pending" and then "assigned" is not, because the rider was already told of that assignment.
  test.each<[string, Array<Record<string, unknown>>, string[]]>([
    [
      'readiness withdrawn and given again',
      [{ status: 'accepted', isStoreReady: true }, { status: 'accepted', isStoreReady: false }, { status: 'accepted', isStoreReady: true }],
      ['ready a', 'ready a'],
    ],
    ['moved back to "assigned" by the service', [{ status: 'accepted' }, { status: 'assigned' }], ['assigned a']],
    ['moved back, then forward again', [{ status: 'picked_up' }, { status: 'accepted' }, { status: 'picked_up' }], []],
    ['back to "pending" under an order told as assigned', [{ status: 'pending' }, { status: 'assigned' }], []],
  ])('a step back both sources agree on is judged by the table: %s', (_name, versions, expected) => {
    const ME2 = { uid: 'rider-1' };
    // Builds one version of order "a". With a patch, the mirror repeats the document's own status
    // and readiness, so the two sources agree; without one, the document stands alone. The given
    // fields are spread last, so they replace the default of "assigned" and not ready.
    const at = (fields: Record<string, unknown>, withPatch: boolean) => {
      const doc = anOrder({ id: 'a', deliveryBoyId: 'rider-1', isStoreReady: false, status: 'assigned', ...fields });
      return loaded({ primary: [doc], patches: withPatch ? { a: { status: doc.status, isStoreReady: doc.isStoreReady } } : {} });
    };
    for (const withPatch of [true, false]) {
      // The silent first run records "assigned" and not ready as the starting point. Each row's
      // versions are applied after that, and the same alerts must result with and without the
      // mirror.
      let memory = step(INITIAL_ALERT_MEMORY, at({}, withPatch), ME2).memory;
      const raised: string[] = [];
      for (const fields of versions) {
        const r = step(memory, at(fields, withPatch), ME2);
        memory = r.memory;
        raised.push(...ids(r));
      }
      expect(raised).toEqual(expected);
    }
  });

  test('an order moved from the legacy id to the user id (the login moves them) is the same order', () => {
    const both = { uid: 'rider-1', legacyRiderId: 'legacy-1' };
    const legacy = anOrder({ id: 'm', status: 'accepted', deliveryBoyId: 'legacy-1' });
    let memory = step(INITIAL_ALERT_MEMORY, loaded({ legacy: [legacy], legacyLoaded: true }), both).memory;
    // The legacy query lets it go first, then the user id's query finds it.
    memory = step(memory, loaded({ legacyLoaded: true }), both).memory;
    const moved = step(memory, loaded({ primary: [{ ...legacy, deliveryBoyId: 'rider-1' }], legacyLoaded: true }), both);
    expect(moved.alerts).toEqual([]);
    // Taken away from the user id and given back to it: news.
    memory = step(moved.memory, loaded({ legacyLoaded: true }), both).memory;
    // The same order with the same "accepted" status, but this time it left and came back through
    // one and the same id. No move between ids explains the gap, so it counts as first seen, and
    // first seen "accepted" gives "assigned" in the table.
    expect(ids(step(memory, loaded({ primary: [{ ...legacy, deliveryBoyId: 'rider-1' }], legacyLoaded: true }), both))).toEqual(['assigned m']);
  });

  // Differs from the move above in its status. An order that reappears under the other id as
  // "accepted" is taken as moved; one that reappears as "assigned" is announced, since it may have
  // been with another rider in between.
  test('an order taken away and handed back "assigned" through another id is news: a hand-over may have happened unseen', () => {
    const both = { uid: 'rider-1', legacyRiderId: 'legacy-1' };
    const mine = anOrder({ id: 'm', status: 'assigned', deliveryBoyId: 'rider-1' });
    let memory = step(INITIAL_ALERT_MEMORY, loaded({ primary: [mine], legacyLoaded: true }), both).memory;
    memory = step(memory, loaded({ legacyLoaded: true }), both).memory;
    const back = step(memory, loaded({ legacy: [{ ...mine, deliveryBoyId: 'legacy-1' }], legacyLoaded: true }), both);
    expect(ids(back)).toEqual(['assigned m']);
    // Once: the next answers with it repeat nothing.
    expect(step(back.memory, loaded({ legacy: [{ ...mine, deliveryBoyId: 'legacy-1' }], legacyLoaded: true }), both).alerts).toEqual([]);
  });

  test('an order taken away is forgotten, so its return is news; one behind a part no longer followed stays known', () => {
    const both = { uid: 'rider-1', legacyRiderId: 'legacy-1' };
    const mine = anOrder({ id: 'm', status: 'assigned', deliveryBoyId: 'rider-1' });
    const legacy = anOrder({ id: 'l', status: 'assigned', deliveryBoyId: 'legacy-1' });
    let memory = step(INITIAL_ALERT_MEMORY, loaded({ primary: [mine], legacy: [legacy], legacyLoaded: true }), both).memory;
    // The legacy id is dropped and "m" is reassigned to another rider.
    memory = step(memory, loaded({})).memory;
    expect([...memory.known.keys()]).toEqual(['l']);
    const back = step(memory, loaded({ primary: [{ ...mine }], legacy: [{ ...legacy }], legacyLoaded: true }), both);
    expect(ids(back)).toEqual(['assigned m']);
  });
});

describe('alert texts', () => {
  // The document id and the order number differ on purpose in this fixture: the texts must show
  // "A100", while the data must carry both, each under its own key. The name has two languages and
  // the address is an object with a text, which makes the language choice and the address lookup
  // visible.
  const order = anOrder({
    id: 'doc-1',
    orderId: 'A100',
    customerName: { en: 'Rina', bn: 'রিনা' },
    customerAddress: { text: '12 Lake Road', lat: 1, lng: 2 },
  });

  test('new assignment, in English and Bengali', () => {
    expect(presentFeedAlert({ kind: 'assigned', order }, 'en')).toEqual({
      title: '🔔 NEW DELIVERY ASSIGNED! 🚴',
      body: 'Order #A100 • Customer: Rina (12 Lake Road)',
      message: 'Order #A100\nCustomer: Rina\nAddress: 12 Lake Road',
      data: { channelId: 'pravelo_rider_loud_v3', orderDocId: 'doc-1', orderId: 'A100', screen: 'ActiveDelivery', playChime: true },
    });
    // The Bengali body stops after the customer's name; the address appears just in the longer
    // message. The address has a single text, so it reads the same in both languages.
    const bn = presentFeedAlert({ kind: 'assigned', order }, 'bn');
    expect(bn.title).toBe('🔔 নতুন ডেলিভারি অ্যাসাইন হয়েছে! 🚴');
    expect(bn.body).toBe('অর্ডার #A100 • গ্রাহক: রিনা');
    expect(bn.message).toBe('অর্ডার #A100\nগ্রাহক: রিনা\nঠিকানা: 12 Lake Road');
  });

  test('packed and ready', () => {
    expect(presentFeedAlert({ kind: 'ready', order }, 'en')).toEqual({
      title: '📦 Store Order Packed & Ready!',
      body: 'Order #A100 is packed and ready for pickup at the shop!',
      data: { channelId: 'pravelo_rider_loud_v3', orderDocId: 'doc-1', orderId: 'A100', screen: 'ActiveDelivery', playChime: true },
    });
    expect(presentFeedAlert({ kind: 'ready', order }, 'bn')).toMatchObject({
      title: '📦 অর্ডার পিকআপের জন্য প্রস্তুত!',
      body: 'অর্ডার #A100 দোকান থেকে পিকআপের জন্য প্রস্তুত!',
    });
  });

  test('cancelled: the warning sign with its variation selector, the English body in both languages, no screen', () => {
    const en = presentFeedAlert({ kind: 'cancelled', order }, 'en');
    const bn = presentFeedAlert({ kind: 'cancelled', order }, 'bn');
    // Written as escapes because the second character is invisible. The sign without its selector
    // can look the same in an editor and would still fail this comparison.
    expect(en.title).toBe('\u26A0\uFE0F Order Cancelled');
    expect(bn.title).toBe('\u26A0\uFE0F অর্ডার বাতিল হয়েছে');
    expect(en.body).toBe('Order #A100 has been cancelled.');
    expect(bn.body).toBe(en.body);
    expect(en.data).toEqual({ channelId: 'pravelo_rider_loud_v3', orderDocId: 'doc-1', orderId: 'A100', playChime: true });
    expect(en.message).toBeUndefined();
  });

  // The address is used when it is a non-empty text, or an object holding one. The number 42 is
  // not turned into text and falls back to the standard wording, whereas the numeric order number
  // 7 in the same record is shown as "#7".
  test.each<[string, unknown, string]>([
    ['a plain text', 'Flat 3, Hill View', 'Flat 3, Hill View'],
    ['an object without text', { lat: 1 }, 'Standard Location'],
    ['null', null, 'Standard Location'],
    ['an empty text', '', 'Standard Location'],
    ['a number', 42, 'Standard Location'],
  ])('address given as %s', (_name, customerAddress, shown) => {
    const p = presentFeedAlert({ kind: 'assigned', order: anOrder({ orderId: 7, customerAddress }) }, 'en');
    expect(p.body).toBe(`Order #7 • Customer: Customer (${shown})`);
  });

  test('a missing order number leaves "Order #" followed directly by the text', () => {
    const p = presentFeedAlert({ kind: 'ready', order: anOrder({ orderId: undefined }) }, 'en');
    expect(p.body).toBe('Order # is packed and ready for pickup at the shop!');
    // Null and not undefined: the key keeps an explicit empty value in the notification data, and
    // this check would fail if the value were left undefined.
    expect(p.data.orderId).toBeNull();
  });
});

describe('combine and merge', () => {
  test('a primary record wins over a legacy one with the same id; records without id are skipped', () => {
    const primary = [anOrder({ id: 'a', status: 'accepted' }), { status: 'x' } as OrderRecord];
    const legacy = [anOrder({ id: 'a', status: 'assigned' }), anOrder({ id: 'b', deliveryBoyId: 'legacy-1' })];
    // "a" exists in both lists and appears once, with the primary record's status. "b" was given
    // no status, so its "assigned" is what the fixture fills in.
    expect(combineOrders(primary, legacy).map((o) => [o.id, o.status])).toEqual([
      ['a', 'accepted'],
      ['b', 'assigned'],
    ]);
  });

  test('the document id wins over a stored id field', () => {
    // The stored id "other" must lose because mirror patches are keyed by document id; a record
    // under another id would miss its patch. The entry with an empty id and the null entry are
    // dropped without an error.
    expect(recordsOfDocs([{ id: 'doc-1', exists: true, data: { id: 'other', status: 'assigned' } }, { id: '' }, null])).toEqual([
      { id: 'doc-1', status: 'assigned' },
    ]);
  });

  // A creation time the given number of minutes past one fixed hour, so a larger number means a
  // newer order.
  const created = (minutes: number) => Timestamp.fromMillis(Date.UTC(2025, 0, 1, 10, minutes));

  test('patches overlay, mirror-only orders of the rider join, foreign ones stay out, newest first', () => {
    const docs = [anOrder({ id: 'a', createdAt: created(0) }), anOrder({ id: 'b', createdAt: created(10), deliveryBoyId: 'legacy-1' })];
    const patches = {
      a: { status: 'picked_up', _syncedAtMs: 1 },
      m: { status: 'assigned', deliveryBoyPhone: '+91 98765 43210', _createdAtMs: Date.UTC(2025, 0, 1, 10, 5) },
      x: { status: 'assigned', deliveryBoyId: 'rider-2' },
      b: { deliveryBoyId: 'rider-2' },
    };
    // Creation minutes are 0 for "a", 5 for "m" and 10 for "b". "b" would lead the list, but its
    // patch hands it to another rider, so it leaves. "m" has no document and joins through its
    // phone number, ahead of "a" because 5 is later than 0. "x" belongs to another rider and stays
    // out.
    const list = mergeFeedOrders(docs, patches, RIDER, createFeedMergeMemo());
    expect(list.map((o) => [o.id, o.status])).toEqual([
      ['m', 'assigned'],
      ['a', 'picked_up'],
    ]);
    // The patch for "m" has no order number, so the merged record gets its id in capitals instead.
    expect(list[0].orderId).toBe('M');
  });

  // Patches and documents as the cloud delivers them: new objects every time.
  const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

  test('unchanged orders keep their merged object; only the changed one is new', () => {
    // The creation values 3, 2 and 1, with 0 for the mirror-only "m", fix the order as a, b, c, m.
    // The lists of booleans below rely on those positions.
    const docs = [anOrder({ id: 'a', createdAt: 3 }), anOrder({ id: 'b', createdAt: 2 }), anOrder({ id: 'c', createdAt: 1 })];
    const patches = { a: { status: 'accepted' }, m: { status: 'assigned', deliveryBoyId: 'rider-1', _createdAtMs: 0 } };
    // One memo serves all the calls in this test. It is what lets a later merge hand back earlier
    // objects; with a new memo per call the identity checks would have nothing to compare with.
    const memo = createFeedMergeMemo();
    const first = mergeFeedOrders(docs, patches, RIDER, memo);

    // The very same objects: the same list.
    expect(mergeFeedOrders(docs, patches, RIDER, memo)).toBe(first);
    // Equal data in new objects: the same list too.
    expect(mergeFeedOrders(copy(docs), copy(patches), RIDER, memo)).toBe(first);

    // One patch changes: a new list in which only that order is a new object.
    const changed = copy(patches);
    changed.a.status = 'picked_up';
    const second = mergeFeedOrders(copy(docs), changed, RIDER, memo);
    expect(second).not.toBe(first);
    expect(second.map((o, i) => o === first[i])).toEqual([false, true, true, true]);
    expect(second[0].status).toBe('picked_up');

    // A mirror-only order changes.
    const third = mergeFeedOrders(copy(docs), { ...changed, m: { ...changed.m, status: 'accepted' } }, RIDER, memo);
    // Compared with the second list, not the first: "a" must keep the object it received when it
    // was picked up, and just "m", in the last place, is new.
    expect(third.map((o, i) => o === second[i])).toEqual([true, true, true, false]);
  });

  test('time values compare by their instant, other class values by identity', () => {
    expect(sameRecordValue({ t: Timestamp.fromMillis(5000) }, { t: Timestamp.fromMillis(5000) })).toBe(true);
    expect(sameRecordValue({ t: Timestamp.fromMillis(5000) }, { t: Timestamp.fromMillis(6000) })).toBe(false);
    expect(sameRecordValue({ t: new Date(1) }, { t: new Date(1) })).toBe(true);
    // Both sides describe the same instant, as 5000 ms is 5 seconds and 0 nanoseconds, but a class
    // instance and a plain object do not count as equal. The merge would otherwise keep an old
    // object whose time value has a different type.
    expect(sameRecordValue({ t: Timestamp.fromMillis(5000) }, { t: { seconds: 5, nanoseconds: 0 } })).toBe(false);
    expect(sameRecordValue([1, { a: [2] }], [1, { a: [2] }])).toBe(true);
    // A key that is present with the value undefined is a difference, so the comparison has to
    // look at the keys and not just at the values it can read.
    expect(sameRecordValue({ a: 1 }, { a: 1, b: undefined })).toBe(false);
    // NaN is not equal to itself under `===`. Without this rule a record holding NaN would look
    // changed on every run and would get a new merged object each time.
    expect(sameRecordValue(NaN, NaN)).toBe(true);
  });

  test('the whole recompute: a changed mirror patch gives a new list and an alert', () => {
    const sources = { ...emptyFeedSources(), primary: [anOrder({ id: 'a', status: 'pending' })], primaryLoaded: true, patchesLoaded: true };
    const memo = createFeedMergeMemo();
    const first = recomputeFeed(sources, RIDER, INITIAL_ALERT_MEMORY, memo);
    expect(first.alerts).toEqual([]);
    const again = recomputeFeed(sources, RIDER, first.memory, memo);
    expect(again.orders).toBe(first.orders);
    expect(again.memory).toBe(first.memory);
    // Starts from the memory of the first run, in which "a" was recorded as "pending". The
    // document still says "pending", so the "assigned" in the alert's order shows that the alert
    // carries the merged record and not the raw document.
    const assigned = recomputeFeed({ ...sources, patches: { a: { status: 'assigned' } } }, RIDER, first.memory, memo);
    expect(assigned.alerts.map((a) => [a.kind, a.order.status])).toEqual([['assigned', 'assigned']]);
  });
});

describe('cache and query results', () => {
  test('the cache keeps the first 25 orders', () => {
    const orders = Array.from({ length: 40 }, (_, i) => anOrder({ id: `o${i}` }));
    expect(cachedOrdersValue(orders).map((o) => o.id)).toEqual(orders.slice(0, 25).map((o) => o.id));
  });

  // The last column is the number of records kept, or null when nothing usable remains. An empty
  // list also gives null, so a caller has one case to handle for "no cache". In the mixed list the
  // 3 is dropped and the two records survive.
  test.each<[string, unknown, number | null]>([
    ['not a list', { a: 1 }, null],
    ['an empty list', [], null],
    ['a list of non-records', [1, 'x', null, [2]], null],
    ['records without id', [{ status: 'assigned' }], null],
    ['a mixed list', [{ id: 'a' }, 3, { id: 'b' }], 2],
    ['nothing', undefined, null],
  ])('cached value %s', (_name, value, count) => {
    const parsed = parseCachedOrders(value);
    expect(parsed === null ? null : parsed.length).toBe(count);
  });

  // It takes both an empty list and metadata that says the answer came from the cache. Missing
  // metadata is not read as a cache answer.
  test('an empty answer from the phone cache is told apart', () => {
    expect(isEmptyCacheAnswer([], { fromCache: true })).toBe(true);
    expect(isEmptyCacheAnswer([], { fromCache: false })).toBe(false);
    expect(isEmptyCacheAnswer([], undefined)).toBe(false);
    expect(isEmptyCacheAnswer([{ id: 'a' }], { fromCache: true })).toBe(false);
  });

  test('pending request and settings results', () => {
    expect(pendingRequestOf([])).toBeNull();
    // The first document is the one used, and its document id "r1" replaces the stored "x", as in
    // `recordsOfDocs`.
    expect(pendingRequestOf([{ id: 'r1', data: { otp: '123456', id: 'x' } }, { id: 'r2', data: {} }])).toEqual({ id: 'r1', otp: '123456' });
    const current = { riderRatePerKm: 12, deliveryBoyReportRetentionDays: 1 };
    expect(settingsAfter(current, { id: 'delivery', exists: false, data: undefined })).toBe(current);
    // The stored document replaces the settings as a whole and is not merged into them: the
    // retention days are gone afterwards, and `allowedDayCount` reads a missing value as 1. When
    // the document does not exist, the line above expects the current object itself back.
    expect(settingsAfter(current, { id: 'delivery', exists: true, data: { riderRatePerKm: 9 } })).toEqual({ riderRatePerKm: 9 });
  });
});

// ---------------------------------------------------------------------------------------------
// Records of any shape

const junk = fc.oneof(
  fc.anything({ maxDepth: 2 }),
  fc.constantFrom<unknown>(NaN, null, undefined, Object.create(null), [[]], () => 1, Symbol('s'), new Date(NaN)),
);
/**
 * Used for the id and for the phone alike, so a phone number can land in the id field and the
 * other way round. The values cover a match, another rider's id and non-text.
 */
const riderField = fc.constantFrom<unknown>('rider-1', 'legacy-1', 'rider-2', '9876543210', '+91 98765 43210', 5, null);
/**
 * Ids come mostly from a handful of letters, so that primary, legacy and patch entries collide
 * often. "__proto__" and "constructor" catch lookups on plain objects that would find an inherited
 * member. With no required keys, any field can be missing.
 */
const order = fc.record(
  {
    id: fc.oneof(fc.constantFrom('a', 'b', 'c', 'd', '__proto__', 'constructor'), junk),
    orderId: fc.oneof(fc.string({ maxLength: 5 }), fc.integer(), junk),
    status: fc.oneof(fc.constantFrom('pending', 'assigned', 'accepted', 'picked_up', 'delivered', 'cancelled'), fc.integer(), junk),
    isStoreReady: fc.oneof(fc.boolean(), fc.constantFrom('true', 'false'), junk),
    deliveryBoyId: riderField,
    deliveryBoyPhone: riderField,
    customerName: fc.oneof(fc.string(), fc.record({ en: fc.string(), bn: fc.string() }), junk),
    customerAddress: fc.oneof(fc.string(), fc.record({ text: junk }), fc.constant(null), junk),
    createdAt: fc.oneof(fc.integer(), fc.string(), junk),
    storeBreakdowns: fc.oneof(fc.dictionary(fc.string({ maxLength: 3 }), junk), junk),
  },
  { requiredKeys: [] },
);
/**
 * Four times out of five this is an array of up to six entries, mostly orders with some junk
 * between them; otherwise it is junk in place of the list itself.
 */
const list = fc.oneof({ weight: 4, arbitrary: fc.array(fc.oneof({ weight: 4, arbitrary: order }, { weight: 1, arbitrary: junk }), { maxLength: 6 }) }, { weight: 1, arbitrary: junk });
/**
 * The keys "a" and "b" can hit generated orders, while "e" and "f" usually stand for orders that
 * only the mirror has. JavaScript lists an integer-like key such as "0" before the others,
 * whatever the insertion order.
 */
const patchMap = fc.oneof(
  { weight: 4, arbitrary: fc.dictionary(fc.constantFrom('a', 'b', 'e', 'f', '0', '__proto__'), fc.oneof(order, junk), { maxKeys: 5 }) },
  { weight: 1, arbitrary: junk },
);

/** The same data in new objects, as the cloud delivers it again (JSON can carry it). */
const plain = <T>(value: T): T => {
  const text = JSON.stringify(value);
  // `JSON.stringify` gives undefined for undefined itself, a function or a symbol, and parsing
  // that would throw, so such a value is passed through unchanged.
  return text === undefined ? value : (JSON.parse(text) as T);
};

describe('records of any shape', () => {
  test('the recompute never throws; the merge equals the mirror merge; alerts follow the table', () => {
    fc.assert(
      fc.property(list, list, patchMap, list, patchMap, (primary, legacy, patches, nextPrimary, nextPatches) => {
        const memo = createFeedMergeMemo();
        let memory: FeedAlertMemory = INITIAL_ALERT_MEMORY;
        // Three runs over one memo and one memory: a first load, a change to unrelated data, and
        // then the second patches again as new objects. The last one exercises the reuse of merged
        // objects, where a stale entry would show up as a wrong list.
        const rounds: Array<[unknown, unknown]> = [
          [primary, patches],
          [nextPrimary, nextPatches],
          [nextPrimary, plain(nextPatches)],
        ];
        for (const [docs, map] of rounds) {
          const sources = { primary: docs as OrderRecord[], legacy: legacy as OrderRecord[], patches: map, primaryLoaded: true, patchesLoaded: true };
          // Keeps the memory that went into this round, because `memory` is replaced at its end.
          // The check for a silent first load needs the flag as it was before the recompute.
          const before = memory;
          const result = recomputeFeed(sources, RIDER, memory, memo);
          // The reference result comes from the plain mirror merge without a memo, so any
          // difference is due to the feed's reuse of earlier objects.
          const expected = mergeOrdersListWithRtdb(combineOrders(docs, legacy), map, (o: OrderRecord) => doesOrderOrAlertMatchRider(o, RIDER));
          expect(sameRecordValue(result.orders, expected)).toBe(true);
          // At most one alert per listed order, each the table's answer for it.
          expect(result.alerts.length).toBeLessThanOrEqual(result.orders.length);
          for (const alert of result.alerts) {
            // `toContain` compares by identity here, so the alert must hold the listed object
            // itself. The line after it also runs the presenter on junk names and addresses, which
            // must still give a title.
            expect(result.orders).toContain(alert.order);
            expect(typeof presentFeedAlert(alert, 'bn').title).toBe('string');
          }
          if (before.initialLoad) expect(result.alerts).toEqual([]);
          memory = result.memory;
        }
      }),
      { numRuns: 300 },
    );
  });

  test('the cache reader and the query readers never throw', () => {
    fc.assert(
      fc.property(junk, list, (value, docs) => {
        const parsed = parseCachedOrders(value);
        // Either null or at least one record: the reader must not return an empty list, whatever
        // junk was stored.
        expect(parsed === null || parsed.length > 0).toBe(true);
        // The results of these four calls are ignored; the property fails just when one of them
        // throws. The same junk value serves as the settings document and as the query metadata.
        recordsOfDocs(docs);
        pendingRequestOf(docs);
        settingsAfter({}, value);
        isEmptyCacheAnswer(docs, value);
      }),
      { numRuns: 300 },
    );
  });
});
