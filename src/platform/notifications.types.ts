/** The notifications facility as the app sees it (Android channels, local alerts, taps, tokens). */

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

/** How notifications that arrive while the app is open are presented. */
export interface ForegroundPresentation {
  showAlert: boolean;
  playSound: boolean;
  setBadge: boolean;
  priority: 'max';
}

/** The phone's native push token; `data` is a text on Android. */
export interface NativePushToken {
  type: string;
  data: unknown;
}

export type Unsubscribe = () => void;
