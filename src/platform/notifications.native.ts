/**
 * The notifications facility on the phone, over expo-notifications, plus Android's runtime
 * POST_NOTIFICATIONS permission through PermissionsAndroid.
 */
import * as Notifications from 'expo-notifications';
import { PermissionsAndroid, Platform } from 'react-native';

import type {
  ForegroundPresentation,
  LocalNotificationRequest,
  NativePushToken,
  NotificationChannelSpec,
  NotificationPermissionStatus,
  RepeatingNotificationRequest,
  Unsubscribe,
} from './notifications.types';
import { withoutBidiControls } from '@/utils/bidi';

export type {
  ForegroundPresentation,
  LocalNotificationRequest,
  NativePushToken,
  NotificationChannelSpec,
  NotificationPermissionStatus,
  NotificationsFacility,
  RepeatingNotificationRequest,
  Unsubscribe,
} from './notifications.types';
export { FALLBACK_CHANNEL_ID } from './notifications.types';

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

function toStatus(value: unknown): NotificationPermissionStatus {
  return value === 'granted' || value === 'denied' ? value : 'undetermined';
}

/** Sets how notifications that arrive while the app is open are shown. */
export function setForegroundPresentation(behaviour: ForegroundPresentation): void {
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const data = notification?.request?.content?.data;
      const quiet = !!behaviour.quietWhenOpen && !!data && typeof data === 'object' && behaviour.quietWhenOpen(data as Record<string, unknown>);
      return {
        shouldShowAlert: behaviour.showAlert && !quiet,
        shouldShowBanner: behaviour.showAlert && !quiet,
        shouldShowList: behaviour.showAlert,
        shouldPlaySound: behaviour.playSound && !quiet,
        shouldSetBadge: behaviour.setBadge,
        priority: Notifications.AndroidNotificationPriority.MAX,
      };
    },
  });
}

/** Creates or updates one channel (Android only; elsewhere nothing to do). */
export async function setNotificationChannel(channel: NotificationChannelSpec): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: channel.importance === 'max' ? Notifications.AndroidImportance.MAX : Notifications.AndroidImportance.LOW,
    vibrationPattern: channel.vibrationPattern,
    enableVibrate: channel.enableVibrate,
    sound: channel.sound,
    ...(channel.soundIsNotification
      ? {
          audioAttributes: {
            usage: Notifications.AndroidAudioUsage.NOTIFICATION,
            contentType: Notifications.AndroidAudioContentType.SONIFICATION,
          },
        }
      : {}),
    showBadge: channel.showBadge,
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
    bypassDnd: channel.bypassDnd,
    enableLights: true,
    lightColor: channel.lightColor,
  });
}

export async function getPermissionStatus(): Promise<NotificationPermissionStatus> {
  const res = await Notifications.getPermissionsAsync();
  return toStatus(res.status);
}

export async function requestPermission(): Promise<NotificationPermissionStatus> {
  const res = await Notifications.requestPermissionsAsync();
  return toStatus(res.status);
}

/** Android 13+ runtime permission to post notifications. */
export async function hasPostNotificationsPermission(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  return PermissionsAndroid.check(POST_NOTIFICATIONS as never);
}

export async function requestPostNotificationsPermission(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const res = await PermissionsAndroid.request(POST_NOTIFICATIONS as never);
  return res === PermissionsAndroid.RESULTS.GRANTED;
}

/** Shows a notification at once on the given channel. */
export async function scheduleLocalNotification(request: LocalNotificationRequest): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    content: {
      // Made from record texts (order numbers, names): shown without bidi controls.
      title: withoutBidiControls(request.title),
      body: withoutBidiControls(request.body),
      data: request.data,
      sound: request.sound,
      priority: Notifications.AndroidNotificationPriority.MAX,
      color: request.color,
      badge: request.badge,
    },
    trigger: Platform.OS === 'android' ? { channelId: request.channelId } : null,
  });
}

/**
 * A repeating notification on Android: a time-interval trigger that repeats, on the given channel
 * (whose sound, vibration and lock-screen visibility apply every time), ongoing and kept when
 * tapped, under the given identifier so that each repeat replaces the one shown.
 */
export async function scheduleRepeatingNotification(request: RepeatingNotificationRequest): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.scheduleNotificationAsync({
    identifier: request.id,
    content: {
      title: request.title,
      body: request.body,
      data: request.data,
      sound: 'default',
      priority: Notifications.AndroidNotificationPriority.MAX,
      color: request.color,
      sticky: true,
      autoDismiss: false,
    },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
      seconds: Math.max(1, Math.round(request.intervalSeconds)),
      repeats: true,
      channelId: request.channelId,
    },
  });
}

/** Stops a repeating notification and takes the one shown off the screen. */
export async function cancelRepeatingNotification(id: string): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.cancelScheduledNotificationAsync(id);
  await Notifications.dismissNotificationAsync(id);
}

export async function cancelRepeatingNotificationsStartingWith(prefix: string): Promise<void> {
  if (Platform.OS !== 'android') return;
  const scheduled = await Notifications.getAllScheduledNotificationsAsync();
  for (const request of scheduled) {
    if (typeof request?.identifier === 'string' && request.identifier.startsWith(prefix)) await cancelRepeatingNotification(request.identifier);
  }
}

/** The phone's native push token (FCM on Android): its kind and its `data` as the platform gives it. */
export async function getNativePushToken(): Promise<NativePushToken> {
  const token = await Notifications.getDevicePushTokenAsync();
  return { type: String(token?.type ?? Platform.OS), data: token?.data };
}

function dataOf(response: Notifications.NotificationResponse | null | undefined): Record<string, unknown> | null {
  const data = response?.notification?.request?.content?.data;
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : null;
}

/** The data of the notification whose tap launched the app, or null. */
export async function getLastNotificationResponseData(): Promise<Record<string, unknown> | null> {
  return dataOf(await Notifications.getLastNotificationResponseAsync());
}

/** Calls `listener` with a notification's data each time the rider taps one. */
export function addNotificationTapListener(listener: (data: Record<string, unknown>) => void): Unsubscribe {
  const sub = Notifications.addNotificationResponseReceivedListener((response) => {
    listener(dataOf(response) ?? {});
  });
  return () => sub.remove();
}

/** Calls `listener` each time the platform reports a new native push token. */
export function addPushTokenChangeListener(listener: () => void): Unsubscribe {
  const sub = Notifications.addPushTokenListener(() => listener());
  return () => sub.remove();
}

/** Phones draw notifications themselves; nothing to mount. */
export function NotificationBanner(): null {
  return null;
}
