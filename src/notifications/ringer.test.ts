/**
 * The app's ringer on the phone (Android): its chime and vibration in the open app, and the
 * repeating notification that carries the ring in the background, through the notifications
 * adapter; and the adapter's own calls of expo-notifications.
 */
import { Platform } from 'react-native';

import { cancelRepeatingNotification, scheduleRepeatingNotification } from '@/platform/notifications';
import { playSoundOnce } from '@/platform/sound';
import { vibrate } from '@/platform/vibration';

import { CHANNEL_IDS } from './notificationData';
import { createRinger, RING_INTERVAL_MS, RING_VIBRATION_PATTERN, ringer, ringRefOf, RUNG_READ_BOUND_MS, type RingerDeps } from './ringer';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@/platform/notifications', () => require('@test/mocks/platformNotifications'));
jest.mock('@/platform/sound', () => ({ setChimeAudioMode: jest.fn(async () => undefined), playSoundOnce: jest.fn(async () => undefined) }));
jest.mock('@/platform/vibration', () => ({ vibrate: jest.fn() }));

const scheduled = jest.mocked(scheduleRepeatingNotification);
const cancelled = jest.mocked(cancelRepeatingNotification);
const chimes = jest.mocked(playSoundOnce);
const vibrations = jest.mocked(vibrate);

const notice = (orderId: string) => ({
  title: '🔔 NEW DELIVERY ASSIGNED! 🚴',
  body: `Order #${orderId} • Customer: Priya Sen (21B Southern Avenue)`,
  data: { channelId: CHANNEL_IDS.riderLoud, orderDocId: `ord_${orderId}`, orderId, screen: 'ActiveDelivery', playChime: true },
});

/** Lets the chime's awaited audio mode settle, so that its play call is counted. */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => {
  ringer.stopAll();
  jest.useRealTimers();
});

test('the platform is Android here', () => {
  expect(Platform.OS).toBe('android');
});

test('a new assignment schedules one repeating notification on the loud channel and chimes with the pattern until it is opened', async () => {
  const ref = ringRefOf('ord_PV5001', 'PV5001');
  expect(ringer.ring(ref, notice('PV5001'), 'assigned')).toBe(true);
  await flush();
  expect(scheduled).toHaveBeenCalledTimes(1);
  expect(scheduled).toHaveBeenCalledWith({
    id: 'pravelo_ring_ord_PV5001',
    channelId: CHANNEL_IDS.riderLoud,
    title: notice('PV5001').title,
    body: notice('PV5001').body,
    data: { ...notice('PV5001').data, ring: true },
    intervalSeconds: RING_INTERVAL_MS / 1000,
    color: '#FE5518',
  });
  expect(chimes).toHaveBeenCalledTimes(1);
  expect(vibrations).toHaveBeenLastCalledWith([...RING_VIBRATION_PATTERN]);

  // The other sources of the same announcement join the ring: no second notification, no chime.
  expect(ringer.ring(ringRefOf('ord_PV5001', ''), notice('PV5001'))).toBe(true);
  expect(ringer.ring(ringRefOf(null, 'PV5001'), notice('PV5001'))).toBe(true);
  await advance(RING_INTERVAL_MS * 3);
  expect(scheduled).toHaveBeenCalledTimes(1);
  expect(chimes).toHaveBeenCalledTimes(4);

  ringer.acknowledge(ringRefOf('ord_PV5001', undefined));
  expect(cancelled).toHaveBeenCalledWith('pravelo_ring_ord_PV5001');
  await advance(RING_INTERVAL_MS * 5);
  expect(chimes).toHaveBeenCalledTimes(4);
  expect(ringer.isAnswered(ref)).toBe(true);
  // Answered: a late announcement of it (the push inbox) does not ring it again.
  expect(ringer.ring(ref, notice('PV5001'))).toBe(false);
  expect(scheduled).toHaveBeenCalledTimes(1);
});

test.each([
  ['cancelled', (ref: ReturnType<typeof ringRefOf>) => ringer.withdraw(ref, 'cancelled'), false],
  ['taken away', (ref: ReturnType<typeof ringRefOf>) => ringer.withdraw(ref, 'taken'), true],
  [
    'cancelled on the list',
    (ref: ReturnType<typeof ringRefOf>) => ringer.followList([{ docId: ref.docId, orderId: ref.orderId, status: 'cancelled' }]),
    false,
  ],
  [
    'accepted on another path',
    (ref: ReturnType<typeof ringRefOf>) => {
      ringer.followList([{ docId: ref.docId, orderId: ref.orderId, status: 'assigned' }]);
      ringer.followList([{ docId: ref.docId, orderId: ref.orderId, status: 'accepted' }]);
    },
    false,
  ],
])('an order %s stops ringing at once and its notification is cancelled', async (name, end, ringsAgain) => {
  const orderId = `PV52${name.length}`;
  const ref = ringRefOf(`ord_${orderId}`, orderId);
  ringer.ring(ref, notice(orderId), 'assigned');
  await advance(RING_INTERVAL_MS);
  expect(chimes).toHaveBeenCalledTimes(2);
  end(ref);
  expect(cancelled).toHaveBeenCalledWith(`pravelo_ring_ord_${orderId}`);
  expect(ringer.isRinging()).toBe(false);
  await advance(RING_INTERVAL_MS * 4);
  expect(chimes).toHaveBeenCalledTimes(2);
  // Handed back after being taken away, it is a new assignment; cancelled or accepted, never.
  expect(ringer.ring(ref, notice(orderId), 'assigned')).toBe(ringsAgain);
});

test('what rang is kept for the next start: the same hand-over told again after a reload stays quiet, a later one rings with its sheet', async () => {
  const kept: unknown[] = [];
  const depsOf = (stored: unknown): RingerDeps => ({
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    chime: () => undefined,
    vibrate: () => undefined,
    scheduleRepeating: async () => undefined,
    cancelRepeating: async () => undefined,
    durationMs: () => 60_000,
    intervalMs: RING_INTERVAL_MS,
    rung: { read: async () => stored, write: (value) => kept.push(JSON.parse(JSON.stringify(value))) },
  });
  const ref = ringRefOf('ord_PV5601', 'PV5601');
  const madeAt = Date.now();
  const first = createRinger(depsOf(undefined));
  await flush();
  expect(first.ring(ref, notice('PV5601'), 'assigned', madeAt)).toBe(true);
  first.acknowledge(ref);
  expect(first.isAnswered(ref)).toBe(true);
  first.stopAll();

  // The reload: a new ringer reads what the last one kept.
  const second = createRinger(depsOf(kept[kept.length - 1]));
  await flush();
  // The rider alert of the same hand-over, heard only now.
  expect(second.ring(ringRefOf(null, 'PV5601'), notice('PV5601'), '', madeAt)).toBe(false);
  await advance(61_000);
  // Handed to him again after the ring's time: it rings, and its answer no longer stands.
  expect(second.ring(ref, notice('PV5601'), 'assigned', Date.now())).toBe(true);
  expect(second.isAnswered(ref)).toBe(false);
  second.stopAll();
});

test.each([
  ['read back later than the first source asks', 'later'],
  ['never read back (a store that does not answer)', 'never'],
  ['unreadable (a store that fails)', 'fails'],
] as const)('what rang before a start, %s: an assignment asked at once is judged against it, in its order', async (_label, store) => {
  const ref = ringRefOf('ord_PV5651', 'PV5651');
  const madeAt = Date.now();
  const rung = [{ docId: 'ord_PV5651', orderId: 'PV5651', until: madeAt + 60_000, madeAt }];
  let answer: (value: unknown) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const sounds = jest.fn();
  const r = createRinger({
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    chime: sounds,
    vibrate: sounds,
    scheduleRepeating: async () => undefined,
    cancelRepeating: async () => undefined,
    durationMs: () => 60_000,
    intervalMs: RING_INTERVAL_MS,
    rung: {
      read: () =>
        new Promise((resolve, reject) => {
          answer = resolve;
          fail = reject;
        }),
      write: () => undefined,
    },
  });
  // Asked in the same task as the ringer was made: the source plays no chime of its own.
  expect(r.ring(ref, notice('PV5651'), '', madeAt)).toBe(true);
  const other = ringRefOf('ord_PV5652', 'PV5652');
  r.ring(other, notice('PV5652'), 'assigned', madeAt);
  r.withdraw(other, 'cancelled');
  await flush();
  expect(sounds).not.toHaveBeenCalled();
  if (store === 'later') {
    answer(rung);
    await flush();
    // The same hand-over rang before the start: quiet.
    expect(r.isRinging(ref)).toBe(false);
  } else if (store === 'fails') {
    fail(new Error('storage refused'));
    await flush();
    // Nothing known of earlier rings, at once: it rings once.
    expect(r.isRinging(ref)).toBe(true);
  } else {
    await advance(RUNG_READ_BOUND_MS);
    // Nothing known of earlier rings: it rings once.
    expect(r.isRinging(ref)).toBe(true);
  }
  // The other order rang and was cancelled in the order of the calls.
  expect(r.isRinging(other)).toBe(false);
  expect(sounds).toHaveBeenCalledTimes(2);
  r.stopAll();
});

test('an unanswered ring ends by itself after the configured time, with its notification', async () => {
  const ref = ringRefOf('ord_PV5301', 'PV5301');
  ringer.ring(ref, notice('PV5301'), 'assigned');
  await flush();
  // One chime now and one per interval, up to the end of the 60 s (none at the end itself).
  await advance(59_999);
  expect(ringer.isRinging(ref)).toBe(true);
  expect(cancelled).not.toHaveBeenCalled();
  await advance(1);
  expect(ringer.isRinging(ref)).toBe(false);
  expect(cancelled).toHaveBeenCalledWith('pravelo_ring_ord_PV5301');
  expect(chimes).toHaveBeenCalledTimes(60_000 / RING_INTERVAL_MS);
  await advance(RING_INTERVAL_MS * 3);
  expect(chimes).toHaveBeenCalledTimes(60_000 / RING_INTERVAL_MS);
});

test('two new orders share one ring; each has its own notification, and the ring goes on while one is unanswered', async () => {
  const a = ringRefOf('ord_PV5401', 'PV5401');
  const b = ringRefOf('ord_PV5402', 'PV5402');
  ringer.ring(a, notice('PV5401'), 'assigned');
  await advance(1000);
  ringer.ring(b, notice('PV5402'), 'assigned');
  await flush();
  // The second joins the ring on its beat: no chime over the first one's.
  expect(chimes).toHaveBeenCalledTimes(1);
  expect(scheduled.mock.calls.map(([r]) => r.id)).toEqual(['pravelo_ring_ord_PV5401', 'pravelo_ring_ord_PV5402']);
  ringer.acknowledge(a);
  await advance(RING_INTERVAL_MS * 2);
  expect(chimes).toHaveBeenCalledTimes(3);
  ringer.stopAll();
  expect(cancelled.mock.calls.map(([id]) => id)).toEqual(['pravelo_ring_ord_PV5401', 'pravelo_ring_ord_PV5402']);
});

test('a notification the facility refuses is logged; the ring in the app goes on', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  scheduled.mockRejectedValueOnce(new Error('exact alarms not allowed'));
  ringer.ring(ringRefOf('ord_PV5501', 'PV5501'), notice('PV5501'), 'assigned');
  await advance(RING_INTERVAL_MS);
  expect(chimes).toHaveBeenCalledTimes(2);
  expect(warn.mock.calls.map((c) => c[0])).toContain('Rider ring notification error:');
  warn.mockRestore();
});

describe('the adapter over expo-notifications', () => {
  const expo = {
    scheduleNotificationAsync: jest.fn(async () => 'id'),
    cancelScheduledNotificationAsync: jest.fn(async () => undefined),
    dismissNotificationAsync: jest.fn(async () => undefined),
    getAllScheduledNotificationsAsync: jest.fn(async () => [{ identifier: 'pravelo_ring_old' }, { identifier: 'other' }]),
    AndroidNotificationPriority: { MAX: 'max' },
    SchedulableTriggerInputTypes: { TIME_INTERVAL: 'timeInterval' },
  };
  let adapter: typeof import('@/platform/notifications.native');

  beforeAll(() => {
    jest.isolateModules(() => {
      jest.doMock('expo-notifications', () => expo);
      // (The adapter itself, not the mock that the tests above use in its place.)
      adapter = jest.requireActual('@/platform/notifications.native');
    });
  });

  test('schedules a repeating, ongoing notification under its id on the channel, and cancels and dismisses it', async () => {
    await adapter.scheduleRepeatingNotification({
      id: 'pravelo_ring_ord_1',
      channelId: CHANNEL_IDS.riderLoud,
      title: 'T',
      body: 'B',
      data: { ring: true },
      intervalSeconds: 3,
      color: '#FE5518',
    });
    expect(expo.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'pravelo_ring_ord_1',
      content: { title: 'T', body: 'B', data: { ring: true }, sound: 'default', priority: 'max', color: '#FE5518', sticky: true, autoDismiss: false },
      trigger: { type: 'timeInterval', seconds: 3, repeats: true, channelId: CHANNEL_IDS.riderLoud },
    });
    await adapter.cancelRepeatingNotification('pravelo_ring_ord_1');
    expect(expo.cancelScheduledNotificationAsync).toHaveBeenCalledWith('pravelo_ring_ord_1');
    expect(expo.dismissNotificationAsync).toHaveBeenCalledWith('pravelo_ring_ord_1');
    await adapter.cancelRepeatingNotificationsStartingWith('pravelo_ring_');
    expect(expo.cancelScheduledNotificationAsync).toHaveBeenLastCalledWith('pravelo_ring_old');
    expect(expo.cancelScheduledNotificationAsync).toHaveBeenCalledTimes(2);
  });
});
