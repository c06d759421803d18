/**
 * The rider's notification channels, the foreground presentation and the permission requests.
 * Every channel that carries orders is of the highest importance, vibrates, lights up, shows on
 * the lock screen and passes through do-not-disturb.
 */
import { getDeviceInfo } from '@/platform/device';
import {
  cancelRepeatingNotificationsStartingWith,
  FALLBACK_CHANNEL_ID,
  getPermissionStatus,
  hasPostNotificationsPermission,
  requestPermission,
  requestPostNotificationsPermission,
  setForegroundPresentation,
  setNotificationChannel,
  type NotificationChannelSpec,
} from '@/platform/notifications';
import { logError } from '@/utils/log';

import { CHANNEL_IDS, NOTIFICATION_COLOR, RING_NOTIFICATION_PREFIX } from './notificationData';

export { CHANNEL_IDS, NOTIFICATION_COLOR } from './notificationData';

const LOUD_PATTERN = [0, 600, 250, 600];

function loudChannel(id: string, name: string, vibrationPattern: number[] = LOUD_PATTERN): NotificationChannelSpec {
  return {
    id,
    name,
    importance: 'max',
    vibrationPattern,
    enableVibrate: true,
    sound: 'default',
    soundIsNotification: true,
    showBadge: true,
    lockscreenVisibility: 'public',
    bypassDnd: true,
    lightColor: NOTIFICATION_COLOR,
  };
}

/** The nine channels, in the order in which they are created. */
export const STAFF_NOTIFICATION_CHANNELS: readonly NotificationChannelSpec[] = [
  loudChannel(CHANNEL_IDS.riderLoud, 'Rider Assigned Alerts'),
  loudChannel(CHANNEL_IDS.riderSound, 'Loud Delivery & Pickup Alerts'),
  loudChannel(CHANNEL_IDS.riderDefault, 'Delivery Order Alerts'),
  loudChannel(CHANNEL_IDS.staffOrders, 'Staff Order Alerts'),
  loudChannel(CHANNEL_IDS.deliveryLoud, 'New Order Assignment'),
  loudChannel(CHANNEL_IDS.deliveryLoudAlert, 'Delivery Priority Alerts'),
  loudChannel(CHANNEL_IDS.orders, 'Orders', [0, 500, 250, 500]),
  loudChannel(FALLBACK_CHANNEL_ID, 'General Alerts'),
  {
    id: CHANNEL_IDS.tracking,
    name: 'Live Delivery Duty Status',
    importance: 'low',
    vibrationPattern: [0],
    enableVibrate: false,
    sound: null,
    soundIsNotification: false,
    showBadge: false,
    lockscreenVisibility: 'public',
    bypassDnd: false,
    lightColor: NOTIFICATION_COLOR,
  },
];

// Notifications that arrive while the app is open are shown, sound and set the badge; the repeats
// of a ring are not, as the open app rings itself (`ringer.ts`).
setForegroundPresentation({ showAlert: true, playSound: true, setBadge: true, priority: 'max', quietWhenOpen: (data) => data.ring === true });

/** Creates or updates every channel, one after the other; never fails. */
export async function setupStaffNotificationChannels(): Promise<void> {
  try {
    for (const channel of STAFF_NOTIFICATION_CHANNELS) {
      await setNotificationChannel(channel);
    }
  } catch (error) {
    logError('Error creating delivery notification channel:', error);
  }
}

/** Android 13 (API level 33) introduced the runtime permission to post notifications. */
const POST_NOTIFICATIONS_API_LEVEL = 33;

/** Channels first, then the runtime permission (Android 13+) and the facility's own; never fails. */
export async function ensureDeliveryNotificationPermissionsAsync(): Promise<void> {
  try {
    await setupStaffNotificationChannels();
    try {
      if (getDeviceInfo().androidApiLevel >= POST_NOTIFICATIONS_API_LEVEL) {
        if (!(await hasPostNotificationsPermission())) await requestPostNotificationsPermission();
      }
    } catch {
      // the facility's own request below still runs
    }
    if ((await getPermissionStatus()) !== 'granted') await requestPermission();
  } catch {
    // a refused or failed request only means that notifications do not show
  }
  try {
    // A ring that an ended run of the app left repeating.
    await cancelRepeatingNotificationsStartingWith(RING_NOTIFICATION_PREFIX);
  } catch {
    // nothing to end, or the facility cannot say
  }
}
