/*
 * Checks the decisions behind rider notifications as plain calls with values in and values out:
 * the time, the seen ids and the rider matcher are all passed in, so no clock, store or realtime
 * tree is needed. `decideRiderAlerts` splits a delivery into alerts to notify and ids to mark as
 * seen, and the two notification builders turn an alert or an inbox entry into title, body and
 * data. The last block covers the seen ids as a list, cut to a fixed length for storing and
 * filtered when read back.
 */
import type { RiderAlert } from '@/cloud/records';

import {
  decideRiderAlerts,
  inboxEntryNotification,
  riderAlertNotification,
  seenAlertListOf,
  storedSeenIds,
} from './riderAlerts';

const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const SEC = 1000;
const MIN = 60 * SEC;

const mine = (a: RiderAlert) => a.deliveryBoyId === 'me';
/**
 * An undefined id or a null age leaves the property out altogether, as in an incomplete record.
 * `extra` is spread last, so it can supply or replace any field, including `createdAtMs`.
 */
const alert = (id: unknown, ageMs: number | null, rider = 'me', extra: Record<string, unknown> = {}) => ({
  ...(id === undefined ? {} : { id }),
  ...(ageMs === null ? {} : { createdAtMs: NOW - ageMs }),
  deliveryBoyId: rider,
  ...extra,
});

describe('decideRiderAlerts', () => {
  // The first delivery notifies up to 90 s of age and later ones up to 15 minutes, both limits
  // included. Too old or without a time, the rider's own alert is still marked, so it is not
  // judged again.
  test.each([
    // label, age, first delivery, notified, marked
    ['60 s old on a fresh start', 60 * SEC, true, true, true],
    ['100 s old on a fresh start', 100 * SEC, true, false, true],
    ['exactly 90 s old on a fresh start', 90 * SEC, true, true, true],
    ['10 minutes old later on', 10 * MIN, false, true, true],
    ['16 minutes old later on', 16 * MIN, false, false, true],
    ['exactly 15 minutes old later on', 15 * MIN, false, true, true],
    ['without a creation time', null, false, false, true],
  ])('mine, %s', (_label, age, first, notified, marked) => {
    const d = decideRiderAlerts([alert('a1', age)], new Set(), NOW, first, mine);
    expect(d.notify.map((a) => a.id)).toEqual(notified ? ['a1'] : []);
    expect(d.markSeen).toEqual(marked ? ['a1'] : []);
  });

  // The last argument is the moment the phone last followed. At 100 s an alert is past the 90 s
  // limit and shows only if made at or after that moment: yes for 130 s ago, no for 20 s ago. At
  // 60 s it shows either way, and the 15-minute limit holds however long the phone was away.
  test.each([
    // label, age, when the phone last followed (ago), notified
    ['100 s old, the phone away since 130 s ago', 100 * SEC, 130 * SEC, true],
    ['100 s old, the phone following until 20 s ago', 100 * SEC, 20 * SEC, false],
    ['60 s old, the phone following until 20 s ago', 60 * SEC, 20 * SEC, true],
    ['140 s old, the phone away since 130 s ago', 140 * SEC, 130 * SEC, false],
    ['exactly as old as the moment it last followed', 130 * SEC, 130 * SEC, true],
    ['16 minutes old, the phone away for an hour', 16 * MIN, 60 * MIN, false],
  ])('mine, first delivery, %s', (_label, age, awayFor, notified) => {
    const d = decideRiderAlerts([alert('a1', age)], new Set(), NOW, true, mine, NOW - awayFor);
    expect(d.notify.map((a) => a.id)).toEqual(notified ? ['a1'] : []);
    expect(d.markSeen).toEqual(['a1']);
  });

  // Marking the alert while it belongs to someone else would silence it for this rider after a
  // reassignment, so its id must stay out of `markSeen`.
  test('another rider\'s alert is neither notified nor marked, and is notified once reassigned', () => {
    const seen = new Set<string>();
    const first = decideRiderAlerts([alert('a1', 30 * SEC, 'other')], seen, NOW, true, mine);
    expect(first).toEqual({ markSeen: [], notify: [] });
    const later = decideRiderAlerts([alert('a1', 5 * MIN, 'me')], seen, NOW, false, mine);
    expect(later.notify).toHaveLength(1);
  });

  // Past 15 minutes the alert could not be notified even if it were reassigned, so marking it
  // loses nothing.
  test('another rider\'s alert older than 15 minutes is marked without a notification', () => {
    expect(decideRiderAlerts([alert('a1', 16 * MIN, 'other')], new Set(), NOW, false, mine)).toEqual({ markSeen: ['a1'], notify: [] });
  });

  // Five records leave one notification. Of the two with id `x` the first wins, which the absent
  // `orderId` proves, and the id is marked once.
  test('ids already seen, missing ids and repeated ids are skipped', () => {
    const d = decideRiderAlerts(
      [alert('seen', 0), alert(undefined, 0), alert('', 0), alert('x', 0), alert('x', 0, 'me', { orderId: 2 })],
      new Set(['seen']),
      NOW,
      false,
      mine,
    );
    expect(d.notify).toHaveLength(1);
    expect(d.notify[0]).not.toHaveProperty('orderId');
    expect(d.markSeen).toEqual(['x']);
  });

  // `new` comes first in the input but is marked last. The order matters because the stored list
  // drops ids from its front, so fresh alerts should stand at the end. `old` is marked although it
  // is another rider's: at 2 minutes it is past the 90 s limit of a first delivery.
  test('ids are marked in the order of addition: old ones of the first delivery first', () => {
    const d = decideRiderAlerts([alert('new', 5 * SEC), alert('old', 2 * MIN, 'other'), alert('ancient', 20 * MIN)], new Set(), NOW, true, mine);
    expect(d.markSeen).toEqual(['old', 'ancient', 'new']);
  });

  // The notified alert keeps its id as the number 42, while the seen list holds the text '42'. `b`
  // has an unreadable time and is treated like one without any: marked, not shown.
  test('records of any shape never throw; a number id counts as its text; createdAtMs as text is read', () => {
    const d = decideRiderAlerts(
      [null, 'text', 7, [], alert(42, null, 'me', { createdAtMs: String(NOW - 1000) }), alert('b', 0, 'me', { createdAtMs: 'soon' })],
      new Set(),
      NOW,
      false,
      mine,
    );
    expect(d.notify.map((a) => a.id)).toEqual([42]);
    expect(d.markSeen).toEqual(['42', 'b']);
  });

  // The id stays unmarked too, so a later delivery can still notify it once the matcher works.
  test('a matcher that throws counts as no match', () => {
    const d = decideRiderAlerts([alert('a', 0)], new Set(), NOW, false, () => {
      throw new Error('bad');
    });
    expect(d).toEqual({ markSeen: [], notify: [] });
  });
});

describe('riderAlertNotification', () => {
  // The order id is written into the body as text but stays a number in `data`; the amount is
  // printed as it is, 350.5 and not 350.50.
  test('title, body and data of a full alert', () => {
    const n = riderAlertNotification({
      id: 'a1',
      orderDocId: 'doc-9',
      orderId: 1042,
      totalAmount: 350.5,
      storeName: 'Fresh Mart',
      customerName: 'Anika',
      customerAddressText: '12 Lake Road',
    });
    expect(n).toEqual({
      title: '🛵 NEW ORDER ASSIGNED TO YOU! 📦',
      body: 'Order #1042 • ₹350.5 • Fresh Mart\n📍 Anika (12 Lake Road)',
      data: { channelId: 'pravelo_rider_loud_v3', orderDocId: 'doc-9', orderId: 1042, screen: 'ActiveDelivery', playChime: true },
    });
  });

  test('defaults of an empty alert', () => {
    const n = riderAlertNotification({ id: 'a1' });
    expect(n.body).toBe('Order # • ₹0 • Shopkeeper\n📍 Customer (Open app to accept)');
    expect(n.data).toMatchObject({ orderDocId: null, orderId: null });
  });
});

describe('inboxEntryNotification', () => {
  // `eventType` only decides whether the entry is shown; it is not passed on in `data`.
  test('an entry with everything', () => {
    expect(
      inboxEntryNotification(
        { title: 'Store ready', body: 'Pick up now', channelId: 'orders', orderDocId: 'd1', orderId: '77', screen: 'DeliveryDashboard', eventType: 'store_ready' },
        true,
      ),
    ).toEqual({
      title: 'Store ready',
      body: 'Pick up now',
      data: { channelId: 'orders', orderDocId: 'd1', orderId: '77', screen: 'DeliveryDashboard', playChime: true },
    });
  });

  test('defaults of an empty entry', () => {
    expect(inboxEntryNotification({}, true)).toEqual({
      title: 'Pravelo Delivery Update',
      body: '',
      data: { channelId: 'pravelo_rider_loud_v3', orderDocId: null, orderId: null, screen: 'ActiveDelivery', playChime: true },
    });
  });

  // Being off duty holds back new assignments only; other events, and entries without an event
  // type, are shown regardless.
  test.each([
    ['rider_assigned', true, true],
    ['rider_assigned', false, false],
    ['store_ready', false, true],
    [undefined, false, true],
  ])('event %s, on duty %s: shown %s', (eventType, onDuty, shown) => {
    expect(inboxEntryNotification({ eventType }, onDuty) !== null).toBe(shown);
  });
});

describe('seen-alert list', () => {
  // Of 85 ids the first five are dropped, so the list begins at `id6`. Adding `id3` again does not
  // move it to the end of the set, so it is dropped with them.
  test('the stored list keeps the 80 most recently added ids, oldest first', () => {
    const seen = new Set<string>();
    for (let i = 1; i <= 85; i += 1) seen.add(`id${i}`);
    seen.add('id3'); // already there: keeps its place
    const list = seenAlertListOf(seen);
    expect(list).toHaveLength(80);
    expect(list[0]).toBe('id6');
    expect(list[79]).toBe('id85');
  });

  // Numbers become texts, while null, empty texts and objects are left out. Anything that is not
  // an array gives an empty list; `'a,b'` is not split.
  test.each([
    [['a', 'b'], ['a', 'b']],
    [['a', 3, null, '', { x: 1 }], ['a', '3']],
    [{ a: 1 }, []],
    ['a,b', []],
    [undefined, []],
  ])('stored %j reads as %j', (stored, ids) => {
    expect(storedSeenIds(stored)).toEqual(ids);
  });
});
