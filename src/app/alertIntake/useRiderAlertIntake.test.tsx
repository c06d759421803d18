/**
 * The alert intake as the session controller runs it: the hook on the in-memory realtime tree,
 * the real local-alert function, and the notifications adapter replaced by a recorder.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { testCloud } from '@test/memoryCloud';

import type { UserProfile } from '@/cloud/records';
import { scheduleLocalNotification } from '@/platform/notifications';

import { useRiderAlertIntake, type RiderAlertIntakeParams } from './useRiderAlertIntake';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@/platform/notifications', () => require('@test/mocks/platformNotifications'));
// Both sound functions resolve at once and play nothing, so the tests observe announcements only
// through the recorded notification calls.
jest.mock('@/platform/sound', () => ({ setChimeAudioMode: jest.fn(async () => {}), playSoundOnce: jest.fn(async () => {}) }));

const cloud = testCloud();
const schedule = jest.mocked(scheduleLocalNotification);
const SEC = 1000;
const MIN = 60 * SEC;
const ALERTS = 'live_test_sync/rider_alerts';
const INBOX = 'live_test_sync/push_inbox/user_r1';
const SEEN_KEY = 'pravelo_seen_rider_alerts_v3';
const TITLE = '🛵 NEW ORDER ASSIGNED TO YOU! 📦';

// Each test starts a day later, so that the process-wide de-duplication never links two tests.
let start = Date.UTC(2025, 0, 1, 8, 0, 0);
let now = () => Date.now();

/**
 * The profile names neither isOnline nor dutyStatus, and the tests that use it as it stands expect
 * rider alerts, so a profile without duty fields counts as on duty. The off-duty tests add those
 * fields themselves.
 */
const rider: UserProfile = { name: 'Rahim', phone: '9876543210', legacyRiderId: 'legacy-7', role: 'delivery_boy' };

// The fake timers go in before the system time is set, because only the faked clock can be moved.
// The first test runs at 08:00 UTC on 2 January 2025, the next one a day later. The realtime tree,
// the store and the recorder are shared by the whole file, so each is emptied here.
beforeEach(async () => {
  jest.useFakeTimers();
  start += 24 * 3600 * SEC;
  jest.setSystemTime(start);
  now = () => Date.now();
  cloud.reset();
  await AsyncStorage.clear();
  schedule.mockClear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Restoring the mocks also takes the spies off the shared realtime tree; a replaced watch function
// would otherwise stay in place for the following tests.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Lets pending promise chains finish. The hook reads storage before it subscribes, and a delivery
 * may start further asynchronous work, so one round is not enough. The rounds of 0 ms run what is
 * due without moving the clock, which is why a test may compare a stored moment with now() after
 * settle(). With ms given, the clock moves by exactly that much, and the second set of rounds
 * finishes what the passed time has set off.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
    if (ms > 0) await jest.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Mounts the hook as user r1 unless told otherwise. The same seen set is handed over on each
 * rerender, because the set is a dependency of the alert effect and a new one would restart it. An
 * update is laid over the initial parameters, not over the previous update, so a later call must
 * repeat an earlier change that it wants to keep.
 */
function intake(initial: Partial<RiderAlertIntakeParams> = {}) {
  const seenAlertIds = initial.seenAlertIds ?? new Set<string>();
  const params = { uid: 'r1', userProfile: rider, ...initial, seenAlertIds };
  const hook = renderHook((p: RiderAlertIntakeParams) => useRiderAlertIntake(p), { initialProps: params });
  return {
    seenAlertIds,
    update: (over: Partial<RiderAlertIntakeParams>) => hook.rerender({ ...params, ...over, seenAlertIds }),
    unmount: hook.unmount,
  };
}

/**
 * Builds an alert that matches the default rider, since deliveryBoyId equals the uid r1; the
 * fields come last and can override that. The age counts back from the moment of the call:
 * anAlert('a60', 60 * SEC) was created 60 s before now and carries order id O-a60, which is what
 * shownOrders reports.
 */
function anAlert(id: string, ageMs: number, fields: Record<string, unknown> = {}) {
  return { id, createdAtMs: now() - ageMs, orderDocId: `doc-${id}`, orderId: `O-${id}`, deliveryBoyId: 'r1', ...fields };
}

/**
 * The key is only the node's place in the tree. The seen set goes by the id inside the record, so
 * the same id under another key is still the same alert.
 */
const putAlert = (key: string, value: unknown) => act(() => cloud.rtdb.set(`${ALERTS}/${key}`, value));
const shown = () => schedule.mock.calls.map(([r]) => r);
const shownOrders = () => shown().map((r) => r.data.orderId);

describe('rider alerts', () => {
  test('on a fresh start an alert 60 s old is notified once and one 100 s old is not', async () => {
    // The alerts are in the tree before the hook mounts, so they belong to the first delivery,
    // where the cutoff is 90 s before now. The 60 s alert lies after it and is notified; the 100 s
    // alert lies before it and is only marked.
    await cloud.rtdb.set(ALERTS, { k1: anAlert('a60', 60 * SEC), k2: anAlert('a100', 100 * SEC) });
    const { seenAlertIds } = intake();
    await settle();
    expect(shownOrders()).toEqual(['O-a60']);
    expect(shown()[0]).toMatchObject({
      channelId: 'pravelo_rider_loud_v3',
      title: TITLE,
      data: { orderDocId: 'doc-a60', orderId: 'O-a60', screen: 'ActiveDelivery', playChime: true, channelId: 'pravelo_rider_loud_v3' },
    });
    expect([...seenAlertIds].sort()).toEqual(['a100', 'a60']);
  });

  test('later on an alert 10 minutes old is notified; one 16 minutes old is not, but is marked', async () => {
    const { seenAlertIds } = intake();
    // This wait uses up the first delivery. In that one, with no stored moment, an alert 10
    // minutes old would fall before the 90 s cutoff and be marked in silence. Afterwards only the
    // 15 minute limit counts, which 10 minutes passes and 16 does not.
    await settle();
    await putAlert('k1', anAlert('a10', 10 * MIN));
    await putAlert('k2', anAlert('a16', 16 * MIN));
    await settle();
    expect(shownOrders()).toEqual(['O-a10']);
    expect(seenAlertIds.has('a16')).toBe(true);
  });

  test('another rider\'s alert is never notified nor marked until it is reassigned to this rider', async () => {
    const { seenAlertIds } = intake();
    await settle();
    await putAlert('k1', anAlert('x1', 0, { deliveryBoyId: 'someone-else', deliveryBoyPhone: '9000000001' }));
    // The alert is 8 minutes old when it is reassigned below, still within the 15 minute limit, so
    // its age does not keep it from being notified.
    await settle(8 * MIN);
    await putAlert('k2', anAlert('other', 0)); // another delivery of the subtree
    await settle();
    expect(shownOrders()).toEqual(['O-other']);
    // Marking it here would lose the later reassignment, because a seen id is skipped before the
    // rider is compared.
    expect(seenAlertIds.has('x1')).toBe(false);
    await act(() => cloud.rtdb.update(`${ALERTS}/k1`, { deliveryBoyId: 'r1', deliveryBoyPhone: null }));
    await settle();
    expect(shownOrders()).toEqual(['O-other', 'O-x1']);
  });

  test.each([
    ['+91 98765 43210', 'deliveryBoyPhone'],
    ['098765-43210', 'deliveryBoyPhone'],
    ['(987) 654-3210', 'riderPhone'],
    ['919876543210', 'riderPhone'],
  ])('a rider matched only by phone %s (%s) gets the alert', async (phone, field) => {
    // With the legacy id emptied and an unknown deliveryBoyId, the phone is the only thing left to
    // match. Each spelling contains the profile's ten digits 9876543210, with a country code, a
    // leading zero or punctuation around them.
    intake({ userProfile: { ...rider, legacyRiderId: '' } });
    await settle();
    await putAlert('k1', anAlert('p1', 0, { deliveryBoyId: 'unknown-id', [field]: phone }));
    await settle();
    expect(shownOrders()).toEqual(['O-p1']);
  });

  test('a rider matched by the legacy id gets the alert', async () => {
    intake();
    await settle();
    await putAlert('k1', anAlert('l1', 0, { deliveryBoyId: null, riderId: 'legacy-7' }));
    await settle();
    expect(shownOrders()).toEqual(['O-l1']);
  });

  test.each([
    ['isOnline false', { isOnline: false }],
    ['dutyStatus offline', { isOnline: true, dutyStatus: 'offline' }],
  ])('off duty (%s) no rider alert is notified, until the rider goes on duty', async (_label, duty) => {
    const { update } = intake({ userProfile: { ...rider, ...duty } });
    await settle();
    await putAlert('k1', anAlert('off1', 0));
    await settle(10 * SEC);
    expect(shown()).toEqual([]);
    // Going on duty starts the alert listener for the first time, so off1 arrives in a first
    // delivery. It is 10 s old by then, well inside the 90 s, and is therefore shown rather than
    // taken as handled.
    update({ userProfile: { ...rider, isOnline: true, dutyStatus: 'online' } });
    await settle();
    expect(shownOrders()).toEqual(['O-off1']);
  });

  test('going off duty stops the rider alerts', async () => {
    const { update } = intake();
    await settle();
    update({ userProfile: { ...rider, dutyStatus: 'offline' } });
    await settle();
    await putAlert('k1', anAlert('late', 0));
    await settle();
    expect(shown()).toEqual([]);
  });

  test('alerts of any shape follow the rules without throwing', async () => {
    intake();
    await settle();
    // Only textTime is notified: its creation time is a text that reads as a number. An alert
    // without an id is skipped, and noTime counts as created at 0, far beyond 15 minutes, so it is
    // marked but not shown. The text and the list yield no alert id.
    await act(() =>
      cloud.rtdb.set(ALERTS, {
        noId: { createdAtMs: now(), deliveryBoyId: 'r1', orderId: 'N' },
        textTime: { id: 't1', createdAtMs: String(now()), deliveryBoyId: 'r1' },
        noTime: { id: 't2', deliveryBoyId: 'r1', orderId: 'T2' },
        junk: 'text',
        list: [1, 2],
      }),
    );
    await settle();
    expect(shown()).toHaveLength(1);
    expect(shown()[0].body).toBe('Order # • ₹0 • Shopkeeper\n📍 Customer (Open app to accept)');
    expect(shown()[0].data).toMatchObject({ orderId: null, orderDocId: null });
  });

  test('a restart keeps the seen set: a changed phone re-subscribes without repeating alerts', async () => {
    await cloud.rtdb.set(ALERTS, { k1: anAlert('r1a', 5 * SEC) });
    const { update } = intake();
    await settle();
    update({ userProfile: { ...rider, phone: '9123456789' } });
    // The alert is 35 s old at the second restart, still younger than the 90 s cutoff, so its age
    // would let it through; its id in the seen set is what makes the decision skip it.
    await settle(30 * SEC);
    update({ userProfile: { ...rider, phone: '9123456789', legacyRiderId: 'legacy-8' } });
    await settle();
    expect(shownOrders()).toEqual(['O-r1a']);
  });

  test('ids in the stored list are not notified again', async () => {
    // The list must be stored before the hook mounts, because a listener reads it once, at its
    // start, and adds the ids to the seen set before it subscribes.
    await AsyncStorage.setItem(SEEN_KEY, JSON.stringify(['stored-1']));
    intake();
    await settle();
    await putAlert('k1', anAlert('stored-1', 0));
    await putAlert('k2', anAlert('fresh', 0));
    await settle();
    expect(shownOrders()).toEqual(['O-fresh']);
  });

  test('the stored list holds the 80 most recently added ids, oldest first', async () => {
    intake();
    await settle();
    for (let i = 1; i <= 85; i++) {
      await putAlert(`k${i}`, anAlert(`n${i}`, 0));
      await settle(SEC);
    }
    expect(shown()).toHaveLength(85);
    const stored = JSON.parse((await AsyncStorage.getItem(SEEN_KEY)) ?? '[]') as string[];
    expect(stored).toHaveLength(80);
    // After 85 additions the last 80 are kept, so n1 to n5 have dropped out. The set in memory is
    // not trimmed, only the stored list.
    expect(stored[0]).toBe('n6');
    expect(stored[79]).toBe('n85');
  });

  test('failing storage and a failing alert subscription never stop the intake', async () => {
    // The store's functions are the mock's own jest.fn: fail them once per expected call.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk')).mockRejectedValueOnce(new Error('disk'));
    intake();
    await settle();
    await putAlert('k1', anAlert('s1', 0));
    await settle(SEC);
    await putAlert('k2', anAlert('s2', 0));
    await settle();
    // Both alerts are shown although one read and two writes fail, since the decision works on the
    // set in memory and storage only carries it over to the next start.
    expect(shownOrders()).toEqual(['O-s1', 'O-s2']);

    const realWatch = cloud.rtdb.watch.bind(cloud.rtdb);
    jest.spyOn(cloud.rtdb, 'watch').mockImplementation((path, next, error) => {
      if (path === ALERTS) throw new Error('permission denied');
      return realWatch(path, next, error);
    });
    schedule.mockClear();
    const second = intake({ uid: 'r1' });
    await settle();
    await act(() => cloud.rtdb.set(`${INBOX}/e1`, { title: 'Inbox still works', createdAtMs: now() }));
    await settle();
    expect(shown().map((r) => r.title)).toContain('Inbox still works');
    second.unmount();
  });

  // Three hooks are mounted and each is stopped in a different way before anything is written. One
  // surviving listener would be enough to record a call and fail the test.
  test('signing out, clearing the profile or closing stops every listener', async () => {
    const a = intake();
    await settle();
    a.update({ uid: null });
    const b = intake();
    await settle();
    b.update({ userProfile: null });
    const c = intake();
    await settle();
    c.unmount();
    await putAlert('k1', anAlert('gone', 0));
    await act(() => cloud.rtdb.set(`${INBOX}/e1`, { title: 'gone', createdAtMs: now() }));
    await settle();
    expect(shown()).toEqual([]);
  });
});

describe('push inbox', () => {
  test('on duty every entry notifies, with its own texts and defaults', async () => {
    intake();
    await settle();
    await act(() =>
      cloud.rtdb.set(INBOX, {
        e1: { title: 'Assigned', body: 'Order #5', eventType: 'rider_assigned', orderId: '5', orderDocId: 'd5', createdAtMs: now() },
        e2: { eventType: 'store_ready', orderId: '6', createdAtMs: now() },
      }),
    );
    await settle();
    // The second entry brings no title, body, channel or screen, so it shows the default title, an
    // empty body, the loud rider channel and the active delivery screen.
    expect(shown().map((r) => [r.title, r.body, r.channelId, r.data.screen, r.data.playChime])).toEqual([
      ['Assigned', 'Order #5', 'pravelo_rider_loud_v3', 'ActiveDelivery', true],
      ['Pravelo Delivery Update', '', 'pravelo_rider_loud_v3', 'ActiveDelivery', true],
    ]);
    await settle(4 * SEC);
    expect(await cloud.rtdb.get(INBOX)).toBeNull();
  });

  test('off duty, assignments are dropped and other entries still notify', async () => {
    // Off duty the inbox listener still runs and leaves out assignments one by one, whereas the
    // rider alerts are not subscribed to at all.
    intake({ userProfile: { ...rider, isOnline: false, dutyStatus: 'offline' } });
    await settle();
    await act(() =>
      cloud.rtdb.set(INBOX, {
        e1: { title: 'Assigned', eventType: 'rider_assigned', orderId: '5', createdAtMs: now() },
        e2: { title: 'Cash reminder', eventType: 'settlement', createdAtMs: now() },
      }),
    );
    await settle();
    expect(shown().map((r) => r.title)).toEqual(['Cash reminder']);
  });

  test('a duty change restarts the inbox with a fresh window', async () => {
    const { update } = intake({ userProfile: { ...rider, isOnline: false } });
    await settle(30 * SEC);
    // The spies are set after the first start and before the duty change, so they record only the
    // subscriptions made by the restart.
    const watch = jest.spyOn(cloud.rtdb, 'watch');
    const watchChildren = jest.spyOn(cloud.rtdb, 'watchChildren');
    update({ userProfile: { ...rider, isOnline: true } });
    await settle();
    expect(watch.mock.calls.map(([p]) => p)).toEqual([INBOX]);
    // The rider alerts are followed child by child.
    expect(watchChildren.mock.calls.map(([p]) => p)).toEqual([ALERTS]);
  });

  test('entries of any shape never throw: no creation time is deleted on sight', async () => {
    intake();
    await settle();
    // The entry without a creation time counts as created at 0 and is deleted as too old. The
    // entry with a number as title is shown with the text 12, and its creation time is read from a
    // text.
    await act(() => cloud.rtdb.set(INBOX, { e1: { title: 'no time' }, e2: 'junk', e3: { title: 12, createdAtMs: String(now()) } }));
    await settle();
    expect(shown().map((r) => r.title)).toEqual(['12']);
    expect(await cloud.rtdb.get(`${INBOX}/e1`)).toBeNull();
  });
});

describe('what came while the phone was away', () => {
  const ALERTS_AT = 'pravelo_rider_alerts_followed_at_v1_r1';
  const INBOX_AT = 'pravelo_push_inbox_followed_at_v1_r1';
  // A key that was never stored reads as 0, because Number(null) is 0, so a missing moment fails a
  // comparison with the clock instead of passing unnoticed.
  const storedAt = async (key: string) => Number(JSON.parse((await AsyncStorage.getItem(key)) ?? 'null'));

  test('a reload 15 s after an announcement repeats nothing: the seen list is read before the first judgement', async () => {
    await cloud.rtdb.set(ALERTS, { k1: anAlert('once', 0) });
    const first = intake();
    await settle();
    expect(shownOrders()).toEqual(['O-once']);
    first.unmount();
    await settle(15 * SEC);
    // A reload: a new controller with an empty seen set; the store answers only after the
    // subscription could have delivered.
    const getItem = jest.mocked(AsyncStorage.getItem);
    const real = getItem.getMockImplementation()!;
    // Each read now answers 500 ms later on the fake clock. The alert is only 15 s old, so a
    // listener that judged it before the stored list arrived would take it as new.
    getItem.mockImplementation((key: string) => new Promise((resolve) => setTimeout(() => resolve(real(key)), 500)));
    try {
      intake({ seenAlertIds: new Set() });
      await settle(SEC);
    } finally {
      // The store mock is shared by the file, so the delay is taken off even when the steps above
      // throw.
      getItem.mockImplementation(real);
    }
    expect(shownOrders()).toEqual(['O-once']);
  });

  test('the moment the phone last followed moves on while connected and stops while offline', async () => {
    const { unmount } = intake();
    await settle();
    expect(await storedAt(ALERTS_AT)).toBe(now());
    expect(await storedAt(INBOX_AT)).toBe(now());
    await settle(MIN);
    // The stored moment may lag behind the clock while connected, here by 20 s at most after a
    // minute.
    expect(now() - (await storedAt(ALERTS_AT))).toBeLessThanOrEqual(20 * SEC);
    await act(() => cloud.rtdb.setOnline(false));
    const offlineAt = now();
    await settle(3 * MIN);
    // Going offline stores the exact moment of the loss, and three minutes without a connection
    // leave it unchanged. A later start can then tell what arrived in between.
    expect(await storedAt(ALERTS_AT)).toBe(offlineAt);
    expect(await storedAt(INBOX_AT)).toBe(offlineAt);
    // Stopping while offline leaves the last connected moment.
    unmount();
    await settle();
    expect(await storedAt(ALERTS_AT)).toBe(offlineAt);
    await act(() => cloud.rtdb.setOnline(true));
  });

  test('after 130 s away, the rider alert and the inbox entry made meanwhile are shown once; older ones stay quiet', async () => {
    const away = now() - 130 * SEC;
    await AsyncStorage.setItem(ALERTS_AT, JSON.stringify(away));
    await AsyncStorage.setItem(INBOX_AT, JSON.stringify(away));
    // The stored moment is earlier than 90 s ago, so it becomes the cutoff: 130 s before now. The
    // alert aged 125 s came after it and is shown, the one aged 140 s came before it. By the clock
    // alone both would have been silent.
    await cloud.rtdb.set(ALERTS, { k1: anAlert('meanwhile', 125 * SEC), k2: anAlert('before', 140 * SEC) });
    await cloud.rtdb.set(INBOX, {
      e1: { title: 'Assigned meanwhile', eventType: 'rider_assigned', orderId: 'M', createdAtMs: now() - 125 * SEC },
      e2: { title: 'Old news', eventType: 'rider_assigned', orderId: 'B', createdAtMs: now() - 140 * SEC },
    });
    intake();
    await settle();
    expect(shown().map((r) => r.title).sort()).toEqual(['Assigned meanwhile', TITLE].sort());
    expect(shownOrders()).toContain('O-meanwhile');
    // The old entry went on sight, the one shown 4 s later.
    expect(Object.keys(((await cloud.rtdb.get(INBOX)) ?? {}) as object)).toEqual(['e1']);
    await settle(4 * SEC);
    expect(await cloud.rtdb.get(INBOX)).toBeNull();
  });

  test.each([
    ['away 20 s: the clock rules alone', 20 * SEC, 60 * SEC, true],
    ['away 20 s, alert 100 s old', 20 * SEC, 100 * SEC, false],
    ['away 10 minutes, alert 9 minutes old', 10 * MIN, 9 * MIN, true],
    ['away 20 minutes, alert 16 minutes old: too old whatever', 20 * MIN, 16 * MIN, false],
  ])('%s', async (_name, awayFor, age, notified) => {
    // The cutoff is the earlier of the stored moment and 90 s ago. Away for 20 s it stays at 90 s,
    // so 60 s passes and 100 s does not. Away for 10 minutes it moves back to 10 minutes, so 9
    // minutes passes. Away for 20 minutes an alert of 16 minutes passes the cutoff but is stopped
    // by the 15 minute limit.
    await AsyncStorage.setItem(ALERTS_AT, JSON.stringify(now() - awayFor));
    await cloud.rtdb.set(ALERTS, { k1: anAlert('x', age) });
    intake();
    await settle();
    expect(shownOrders()).toEqual(notified ? ['O-x'] : []);
  });
});

describe('end to end', () => {
  test('one rider alert raises exactly one notification through the adapter, whatever deliveries follow', async () => {
    const { update } = intake();
    await settle();
    await putAlert('k1', anAlert('e2e', 0, { totalAmount: 420, storeName: 'Fresh Mart', customerName: 'Anika', customerAddressText: '12 Lake Road' }));
    await settle();
    expect(shown()).toHaveLength(1);
    expect(shown()[0].body).toBe('Order #O-e2e • ₹420 • Fresh Mart\n📍 Anika (12 Lake Road)');

    // the same node again and again: rewritten, changed, with other alerts around it, long after
    await putAlert('k1', anAlert('e2e', 0, { totalAmount: 430 }));
    await settle(10 * SEC);
    await act(() => cloud.rtdb.update(`${ALERTS}/k1`, { storeName: 'Fresh Mart 2' }));
    await putAlert('k2', anAlert('someone-elses', 0, { deliveryBoyId: 'r9' }));
    await settle(MIN);
    // Replacing the whole subtree removes k2 and brings a record without an id. The alert e2e is
    // now 60 s old, so the restart below finds it inside the 90 s window and must rely on its id
    // being known.
    await act(() => cloud.rtdb.set(ALERTS, { k1: anAlert('e2e', MIN), k3: { junk: true } }));
    await settle();
    // and after a restart of the listener
    update({ userProfile: { ...rider, legacyRiderId: 'legacy-9' } });
    await settle(2 * MIN);
    await putAlert('k1', anAlert('e2e', 3 * MIN));
    await settle();

    expect(shown()).toHaveLength(1);
    // Only e2e is stored: the alert for the other rider was never marked, and the junk record has
    // no id to mark.
    expect(JSON.parse((await AsyncStorage.getItem(SEEN_KEY)) ?? '[]')).toEqual(['e2e']);
  });
});
