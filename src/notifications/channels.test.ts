/*
 * Runs the channel and permission code of `channels.ts` against mocked platform adapters, so what
 * is checked is the calls that reach the facility, their order and their arguments. Importing
 * `./channels` already makes one call, the foreground presentation, which is captured before the
 * first test clears the records. The channel tests read the specs handed to
 * `setNotificationChannel`; the permission tests vary the API level and the mocked answers and
 * look at which requests follow. The mocks are shared by all tests, so call counts hold only
 * because they are cleared before each one.
 */
import { getDeviceInfo } from '@/platform/device';
import {
  getPermissionStatus,
  hasPostNotificationsPermission,
  requestPermission,
  requestPostNotificationsPermission,
  setForegroundPresentation,
  setNotificationChannel,
} from '@/platform/notifications';

import { ensureDeliveryNotificationPermissionsAsync, setupStaffNotificationChannels } from './channels';

// By default nothing is granted yet, so a run asks for both permissions unless a test overrides an
// answer.
jest.mock('@/platform/notifications', () => ({
  FALLBACK_CHANNEL_ID: 'expo_notifications_fallback_notification_channel',
  setForegroundPresentation: jest.fn(),
  setNotificationChannel: jest.fn(async () => {}),
  getPermissionStatus: jest.fn(async () => 'undetermined'),
  requestPermission: jest.fn(async () => 'granted'),
  hasPostNotificationsPermission: jest.fn(async () => false),
  requestPostNotificationsPermission: jest.fn(async () => true),
}));
jest.mock('@/platform/device', () => ({
  getDeviceInfo: jest.fn(() => ({ brand: 'X', modelName: 'Y', deviceName: 'Z', isPhysicalDevice: true, androidApiLevel: 34 })),
}));

const setChannel = jest.mocked(setNotificationChannel);
/**
 * Copied while the test file loads: the call happened during the import, and `clearAllMocks` in
 * `beforeEach` would wipe it before a test could see it.
 */
const presentation = jest.mocked(setForegroundPresentation).mock.calls.slice();

beforeEach(() => {
  // Empties the recorded calls but leaves implementations in place, so a test that replaces one
  // has to put it back.
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('loading the module sets the foreground presentation; a ring\'s repeats stay quiet in the open app', () => {
  // The outer list holds the calls, the inner one a call's arguments: exactly one call with one
  // argument.
  expect(presentation).toEqual([[{ showAlert: true, playSound: true, setBadge: true, priority: 'max', quietWhenOpen: expect.any(Function) }]]);
  const quiet = (presentation[0][0] as { quietWhenOpen: (data: Record<string, unknown>) => boolean }).quietWhenOpen;
  // Only the boolean `true` counts as a ring; the text "true" and a missing field leave the
  // notification loud.
  expect([quiet({ ring: true, orderDocId: 'a' }), quiet({ orderDocId: 'a' }), quiet({ ring: 'true' })]).toEqual([true, false, false]);
});

describe('setupStaffNotificationChannels', () => {
  test('creates the nine channels in order with their settings', async () => {
    await setupStaffNotificationChannels();
    const made = setChannel.mock.calls.map(([c]) => [c.id, c.name, c.importance, c.vibrationPattern.join(',')]);
    expect(made).toEqual([
      ['pravelo_rider_loud_v3', 'Rider Assigned Alerts', 'max', '0,600,250,600'],
      ['pravelo_rider_sound_v2', 'Loud Delivery & Pickup Alerts', 'max', '0,600,250,600'],
      ['pravelo_rider_default_v1', 'Delivery Order Alerts', 'max', '0,600,250,600'],
      ['staff_orders', 'Staff Order Alerts', 'max', '0,600,250,600'],
      ['pravelo_delivery_loud_v5', 'New Order Assignment', 'max', '0,600,250,600'],
      ['pravelo_delivery_loud_alert', 'Delivery Priority Alerts', 'max', '0,600,250,600'],
      ['orders', 'Orders', 'max', '0,500,250,500'],
      ['expo_notifications_fallback_notification_channel', 'General Alerts', 'max', '0,600,250,600'],
      ['pravelo_delivery_tracking', 'Live Delivery Duty Status', 'low', '0'],
    ]);
    // Indexes 0 to 7 are the loud channels; index 8, the tracking channel, is checked on its own
    // below.
    for (const [c] of setChannel.mock.calls.slice(0, 8)) {
      expect(c).toMatchObject({
        enableVibrate: true,
        sound: 'default',
        soundIsNotification: true,
        showBadge: true,
        lockscreenVisibility: 'public',
        bypassDnd: true,
        lightColor: '#FE5518',
      });
    }
    expect(setChannel.mock.calls[8][0]).toMatchObject({
      enableVibrate: false,
      sound: null,
      showBadge: false,
      lockscreenVisibility: 'public',
      bypassDnd: false,
      lightColor: '#FE5518',
    });
  });

  test('each channel waits for the previous one', async () => {
    const order: string[] = [];
    // The timer leaves a gap between start and end. If the channels were created in parallel, a
    // second "start" would come before the first "end".
    setChannel.mockImplementation(async (c) => {
      order.push(`start ${c.id}`);
      await new Promise((r) => setTimeout(r, 0));
      order.push(`end ${c.id}`);
    });
    await setupStaffNotificationChannels();
    expect(order.slice(0, 4)).toEqual(['start pravelo_rider_loud_v3', 'end pravelo_rider_loud_v3', 'start pravelo_rider_sound_v2', 'end pravelo_rider_sound_v2']);
    setChannel.mockImplementation(async () => {});
  });

  test('a failure stops the sequence, is logged once and not thrown', async () => {
    // The first channel succeeds and the second fails, so two calls are made and the remaining
    // seven channels are not tried.
    setChannel.mockResolvedValueOnce().mockRejectedValueOnce(new Error('denied'));
    await expect(setupStaffNotificationChannels()).resolves.toBeUndefined();
    expect(setChannel).toHaveBeenCalledTimes(2);
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith('Error creating delivery notification channel:', 'denied');
  });
});

describe('ensureDeliveryNotificationPermissionsAsync', () => {
  const withApiLevel = (androidApiLevel: number) =>
    jest.mocked(getDeviceInfo).mockReturnValue({ brand: '', modelName: '', deviceName: '', isPhysicalDevice: true, androidApiLevel });

  // 33 is the lowest level that asks, 32 the highest that does not.
  test.each([
    [34, true],
    [33, true],
    [32, false],
    [0, false],
  ])('Android API level %i: runtime permission asked %s', async (level, asked) => {
    withApiLevel(level);
    await ensureDeliveryNotificationPermissionsAsync();
    expect(jest.mocked(hasPostNotificationsPermission).mock.calls.length > 0).toBe(asked);
    expect(jest.mocked(requestPostNotificationsPermission).mock.calls.length > 0).toBe(asked);
    // The facility's own permission is requested at every level, as its mocked status is
    // "undetermined".
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(setChannel).toHaveBeenCalledTimes(9);
  });

  test('granted permissions are not requested again', async () => {
    withApiLevel(34);
    // Each answer holds for one call only, so the defaults return for later tests.
    jest.mocked(hasPostNotificationsPermission).mockResolvedValueOnce(true);
    jest.mocked(getPermissionStatus).mockResolvedValueOnce('granted');
    await ensureDeliveryNotificationPermissionsAsync();
    expect(requestPostNotificationsPermission).not.toHaveBeenCalled();
    expect(requestPermission).not.toHaveBeenCalled();
  });

  test('a failing runtime permission step still asks for the facility permission; nothing is thrown', async () => {
    withApiLevel(34);
    jest.mocked(hasPostNotificationsPermission).mockRejectedValueOnce(new Error('boom'));
    await ensureDeliveryNotificationPermissionsAsync();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    // In this second run the status query itself fails, which ends the permission steps before
    // `requestPermission`; the promise must still resolve.
    jest.mocked(getPermissionStatus).mockRejectedValueOnce(new Error('boom'));
    await expect(ensureDeliveryNotificationPermissionsAsync()).resolves.toBeUndefined();
  });
});
