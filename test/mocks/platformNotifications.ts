/**
 * The notifications adapter for screen tests (expo-notifications cannot load under jest): every
 * export as a jest.fn, a launching tap a test can set, and taps and token changes a test fires.
 *
 *   jest.mock('@/platform/notifications', () => require('@test/mocks/platformNotifications'));
 */
const tapListeners = new Set<(data: Record<string, unknown>) => void>();
const tokenListeners = new Set<() => void>();
let launchData: Record<string, unknown> | null = null;

export const FALLBACK_CHANNEL_ID = 'expo_notifications_fallback_notification_channel';
export const setForegroundPresentation = jest.fn();
export const setNotificationChannel = jest.fn(async () => undefined);
export const getPermissionStatus = jest.fn(async () => 'granted');
export const requestPermission = jest.fn(async () => 'granted');
export const hasPostNotificationsPermission = jest.fn(async () => true);
export const requestPostNotificationsPermission = jest.fn(async () => true);
export const scheduleLocalNotification = jest.fn(async () => undefined);
export const scheduleRepeatingNotification = jest.fn(async () => undefined);
export const cancelRepeatingNotification = jest.fn(async () => undefined);
export const cancelRepeatingNotificationsStartingWith = jest.fn(async () => undefined);
export const getNativePushToken = jest.fn(async () => {
  throw new Error('No native push token in tests');
});
export const getLastNotificationResponseData = jest.fn(async () => launchData);
export const addNotificationTapListener = jest.fn((listener: (data: Record<string, unknown>) => void) => {
  tapListeners.add(listener);
  return () => tapListeners.delete(listener);
});
export const addPushTokenChangeListener = jest.fn((listener: () => void) => {
  tokenListeners.add(listener);
  return () => tokenListeners.delete(listener);
});
export function NotificationBanner(): null {
  return null;
}

// ---- test controls

/** The data of the notification whose tap launched the app (null: none). */
export function setLaunchTap(data: Record<string, unknown> | null): void {
  launchData = data;
}

export function tapNotification(data: Record<string, unknown>): void {
  for (const l of [...tapListeners]) l(data);
}

export function changePushToken(): void {
  for (const l of [...tokenListeners]) l();
}

export function listenerCounts(): { taps: number; tokens: number } {
  return { taps: tapListeners.size, tokens: tokenListeners.size };
}
