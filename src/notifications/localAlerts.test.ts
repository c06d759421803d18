/*
 * Checks which local alerts are shown, what they carry and when the chime plays, with the platform
 * adapters mocked and the clock faked. The module under test remembers shown keys for as long as
 * it is loaded, so the tests share that memory and are kept apart by moving the clock. A call
 * first checks its key, then starts the chime without waiting, sets up the channels and finally
 * schedules the notification. The cases follow that path, including overlapping calls and failing
 * adapters.
 */
import { scheduleLocalNotification, setNotificationChannel } from '@/platform/notifications';
import { playSoundOnce, setChimeAudioMode } from '@/platform/sound';

import { triggerLocalNotification, type NotificationData } from './localAlerts';

// The channel and permission functions are needed too: the alert module loads `./channels`, which
// sets the foreground presentation on import and creates the channels for each alert.
jest.mock('@/platform/notifications', () => ({
  FALLBACK_CHANNEL_ID: 'expo_notifications_fallback_notification_channel',
  setForegroundPresentation: jest.fn(),
  setNotificationChannel: jest.fn(async () => {}),
  scheduleLocalNotification: jest.fn(async () => {}),
  getPermissionStatus: jest.fn(async () => 'granted'),
  requestPermission: jest.fn(async () => 'granted'),
  hasPostNotificationsPermission: jest.fn(async () => true),
  requestPostNotificationsPermission: jest.fn(async () => true),
}));
jest.mock('@/platform/sound', () => ({
  setChimeAudioMode: jest.fn(async () => {}),
  playSoundOnce: jest.fn(async () => {}),
}));

const schedule = jest.mocked(scheduleLocalNotification);
const playSound = jest.mocked(playSoundOnce);

/**
 * Kept outside the hooks so that it moves on from test to test. Were it reset, a key such as
 * 'A1_Assigned', used by several tests, would still count as just shown and its alert would be
 * dropped.
 */
let clock = Date.UTC(2025, 0, 1);

beforeEach(() => {
  jest.useFakeTimers();
  // A fresh hour for every test, so that keys shown by earlier tests have long expired.
  clock += 3_600_000;
  // De-duplication compares `Date.now()` values, so the faked system time alone decides whether a
  // key has expired.
  jest.setSystemTime(clock);
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const titles = () => schedule.mock.calls.map(([req]) => req.title);

describe('triggerLocalNotification', () => {
  test('shows the notification at once with the loud defaults and the data unchanged', async () => {
    // Both ids are given, and the order number wins: the key is '1042_New order'. The `extra`
    // field shows that unknown fields travel along.
    const data = { orderDocId: 'doc1', orderId: 1042, channelId: 'pravelo_rider_loud_v3', screen: 'ActiveDelivery', extra: 1 };
    await triggerLocalNotification('New order', 'Order #1042', data);
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(schedule.mock.calls[0][0]).toEqual({
      channelId: 'pravelo_rider_loud_v3',
      title: 'New order',
      body: 'Order #1042',
      data,
      sound: 'default',
      priority: 'max',
      color: '#FE5518',
      badge: 1,
    });
    // the channels are set up before every notification
    expect(jest.mocked(setNotificationChannel)).toHaveBeenCalledTimes(9);
  });

  test('data without channelId posts on the default rider channel', async () => {
    await triggerLocalNotification('Hello', 'Body');
    expect(schedule.mock.calls[0][0].channelId).toBe('pravelo_rider_sound_v2');
    expect(schedule.mock.calls[0][0].data).toEqual({});
  });

  // The key is the order number, else the document id, then '_' and the title. So 77 and '77' both
  // give '77_Assigned', no order gives '_Assigned', and the last row gives 'X_Assigned' twice,
  // which counts as one alert.
  test.each([
    ['same title, same order', { orderId: 'A1' }, { orderId: 'A1' }, 1],
    ['same title, order number as number and as text', { orderId: 77 }, { orderId: '77' }, 1],
    ['same title, no order', {}, {}, 1],
    ['same title, same document id without a number', { orderDocId: 'd1' }, { orderDocId: 'd1' }, 1],
    ['same title, another order', { orderId: 'A1' }, { orderId: 'A2' }, 2],
    ['same title, number of one equals document id of the other', { orderId: 'X' }, { orderDocId: 'X' }, 1],
  ])('%s within 6500 ms', async (_label, first, second, shown) => {
    await triggerLocalNotification('Assigned', 'b', first);
    // The last millisecond inside the window: 6499 < 6500, so an equal key is still dropped.
    jest.advanceTimersByTime(6499);
    await triggerLocalNotification('Assigned', 'b', second);
    expect(schedule).toHaveBeenCalledTimes(shown);
  });

  test('another title for the same order is its own alert', async () => {
    await triggerLocalNotification('Assigned', 'b', { orderId: 'A1' });
    await triggerLocalNotification('Ready for pickup', 'b', { orderId: 'A1' });
    expect(titles()).toEqual(['Assigned', 'Ready for pickup']);
  });

  test('the same key shows again once 6500 ms have passed', async () => {
    await triggerLocalNotification('Assigned', 'b', { orderId: 'A1' });
    // The first moment outside the window, as 6500 < 6500 is false. A dropped call returns before
    // the time is recorded, so repeats do not lengthen the window.
    jest.advanceTimersByTime(6500);
    await triggerLocalNotification('Assigned', 'b', { orderId: 'A1' });
    expect(schedule).toHaveBeenCalledTimes(2);
  });

  test('a second call is dropped even while the first is still being scheduled', async () => {
    let release!: () => void;
    // Holds the first call at its first channel. The call runs that far before it returns its
    // promise, so `release` is already assigned when the next line runs.
    jest.mocked(setNotificationChannel).mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    const first = triggerLocalNotification('Assigned', 'b', { orderId: 'A9' });
    await triggerLocalNotification('Assigned', 'b', { orderId: 'A9' });
    // Zero, because the first call is still held and the second found the key already recorded and
    // returned.
    expect(schedule).not.toHaveBeenCalled();
    release();
    await first;
    expect(schedule).toHaveBeenCalledTimes(1);
  });

  test('several notifications at once are each de-duplicated by their own key', async () => {
    // Each call runs up to its first wait in list order and records its key on the way, so the
    // third and fifth find theirs taken and three alerts remain.
    await Promise.all([
      triggerLocalNotification('Assigned', 'b', { orderId: 'A1' }),
      triggerLocalNotification('Assigned', 'b', { orderId: 'A2' }),
      triggerLocalNotification('Assigned', 'b', { orderId: 'A1' }),
      triggerLocalNotification('Cancelled', 'b', { orderId: 'A1' }),
      triggerLocalNotification('Assigned', 'b', { orderId: 'A2' }),
    ]);
    expect(schedule.mock.calls.map(([r]) => `${r.data.orderId}:${r.title}`).sort()).toEqual([
      'A1:Assigned',
      'A1:Cancelled',
      'A2:Assigned',
    ]);
  });

  // Only the boolean false mutes the chime, since the code tests `!== false`; the text "false"
  // therefore still plays it.
  test.each<[string, NotificationData, number]>([
    ['missing', {}, 1],
    ['true', { playChime: true }, 1],
    ['false', { playChime: false }, 0],
    ['a text "false"', { playChime: 'false' as unknown as boolean }, 1],
  ])('playChime %s', async (_label, data, chimes) => {
    // All four rows share the key '_Chime' and are shown only because the clock moves an hour
    // between tests.
    await triggerLocalNotification('Chime', 'b', data);
    expect(schedule).toHaveBeenCalledTimes(1);
    // The chime is not awaited, but it finishes its mocked steps while the call waits for the nine
    // channels.
    expect(playSound).toHaveBeenCalledTimes(chimes);
  });

  test('the chime plays the bundled sound at full volume, loud and through the speaker', async () => {
    await triggerLocalNotification('Chime', 'b', {});
    expect(jest.mocked(setChimeAudioMode)).toHaveBeenCalledWith({
      playsInSilentMode: true,
      shouldPlayInBackground: false,
      duckOthers: false,
      routeThroughEarpiece: false,
    });
    // The first argument is whatever `require` yields for the asset under Jest, so it is only
    // checked to be neither null nor undefined.
    expect(playSound).toHaveBeenCalledWith(expect.anything(), 1);
  });

  test('a failing chime or schedule is logged and never thrown', async () => {
    // Both parts fail in the same call. The chime catches its own error and is not awaited, so it
    // cannot keep the schedule from being tried.
    playSound.mockRejectedValueOnce(new Error('no audio'));
    schedule.mockRejectedValueOnce(new Error('no notifications'));
    await expect(triggerLocalNotification('Fails', 'b', { orderId: 1 })).resolves.toBeUndefined();
    await Promise.resolve();
    // Order is ignored because the chime logs on its own path, independent of the notification.
    expect(jest.mocked(console.warn).mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining(['Rider chime audio error:', 'Delivery local notification error:']),
    );
  });

  test('bad input is taken as text and empty data', async () => {
    // Null does not trigger the default parameter, only undefined does, so the function's own
    // object check has to turn the data into {}.
    await triggerLocalNotification(undefined as unknown as string, null as unknown as string, null as unknown as NotificationData);
    expect(schedule.mock.calls[0][0]).toMatchObject({ title: '', body: '', data: {}, channelId: 'pravelo_rider_sound_v2' });
  });
});
