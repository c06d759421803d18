/** The notifications facility as the app sees it (Android channels, local alerts, taps, tokens). */
import type { ReactElement } from 'react';

import type { Implements } from './implements.types';
import type * as native from './notifications.native';
import type * as web from './notifications.web';

/** The channel that the facility posts on when a notification names none. */
export const FALLBACK_CHANNEL_ID = 'expo_notifications_fallback_notification_channel';

export type NotificationPermissionStatus = 'granted' | 'denied' | 'undetermined';

/** One Android notification channel, created or updated as given. */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  importance: 'max' | 'low';
  /** Alternating wait and vibrate times in ms, beginning with a wait. */
  vibrationPattern: number[];
  enableVibrate: boolean;
  /** "default" is the system's default notification sound; null is silent. */
  sound: 'default' | null;
  /** Audio attributes of the sound: usage "notification", content type "sonification". */
  soundIsNotification: boolean;
  showBadge: boolean;
  lockscreenVisibility: 'public';
  bypassDnd: boolean;
  lightColor: string;
}

/** A notification shown at once. */
export interface LocalNotificationRequest {
  channelId: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: 'default';
  priority: 'max';
  color: string;
  badge: number;
}

/**
 * A notification that the phone shows again every `intervalSeconds` (sound and vibration of its
 * channel each time), ongoing (not swiped away), until it is cancelled by its `id`.
 */
export interface RepeatingNotificationRequest {
  id: string;
  channelId: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  intervalSeconds: number;
  color: string;
}

/** How notifications that arrive while the app is open are presented. */
export interface ForegroundPresentation {
  showAlert: boolean;
  playSound: boolean;
  setBadge: boolean;
  priority: 'max';
  /** Notifications (by their data) that the open app neither shows nor sounds: it rings itself. */
  quietWhenOpen?: (data: Record<string, unknown>) => boolean;
}

/** The phone's native push token; `data` is a text on Android. */
export interface NativePushToken {
  type: string;
  data: unknown;
}

export type Unsubscribe = () => void;

export interface NotificationsFacility {
  FALLBACK_CHANNEL_ID: string;
  /** Sets how notifications that arrive while the app is open are shown. */
  setForegroundPresentation(behaviour: ForegroundPresentation): void;
  /** Creates or updates one channel (Android only; elsewhere nothing to do). */
  setNotificationChannel(channel: NotificationChannelSpec): Promise<void>;
  getPermissionStatus(): Promise<NotificationPermissionStatus>;
  requestPermission(): Promise<NotificationPermissionStatus>;
  /** Android 13+ runtime permission to post notifications (true where there is none). */
  hasPostNotificationsPermission(): Promise<boolean>;
  requestPostNotificationsPermission(): Promise<boolean>;
  /** Shows a notification at once on the given channel. */
  scheduleLocalNotification(request: LocalNotificationRequest): Promise<void>;
  /** Schedules a repeating, ongoing notification (Android; elsewhere nothing to do). */
  scheduleRepeatingNotification(request: RepeatingNotificationRequest): Promise<void>;
  /** Stops a repeating notification and takes it off the screen. */
  cancelRepeatingNotification(id: string): Promise<void>;
  /** Stops every repeating notification whose id begins with `prefix` (left by an earlier run). */
  cancelRepeatingNotificationsStartingWith(prefix: string): Promise<void>;
  /** The phone's native push token; fails where there is none. */
  getNativePushToken(): Promise<NativePushToken>;
  /** The data of the notification whose tap launched the app, or null. */
  getLastNotificationResponseData(): Promise<Record<string, unknown> | null>;
  /** Calls `listener` with a notification's data each time the rider taps one. */
  addNotificationTapListener(listener: (data: Record<string, unknown>) => void): Unsubscribe;
  /** Calls `listener` each time the platform reports a new native push token. */
  addPushTokenChangeListener(listener: () => void): Unsubscribe;
  /** Mounted once by the app root; draws notifications where the platform does not. */
  NotificationBanner(): ReactElement | null;
}

export type NotificationsPlatforms = [
  Implements<NotificationsFacility, typeof native>,
  Implements<NotificationsFacility, typeof web>,
];
