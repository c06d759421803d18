/**
 * Notifications in the browser. There are no channels, no launching tap and no native push
 * token. A local notification is shown in the page by `NotificationBanner` (mounted once by the
 * app root) and, where the rider has allowed it, through the browser's Notification API too.
 * Tapping either one reports the notification's data to the tap listeners.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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

/**
 * Banners behave like a phone's heads-up notifications: one at a time at the top, a newer one
 * taking the place of the one shown, each folding away by itself after a few seconds (or at once
 * with its close button). So they never pile up over the header's controls, and the rider can
 * reach those again within seconds. (With the rider's permission the browser's own notification
 * keeps each one, as the phone's notification shade would.)
 */
export const BANNER_MS = 6000;

interface Banner {
  key: number;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

let banners: Banner[] = [];
let nextKey = 1;
const bannerListeners = new Set<() => void>();
const tapListeners = new Set<(data: Record<string, unknown>) => void>();

function emit(): void {
  for (const l of bannerListeners) l();
}

function dismiss(key: number): void {
  const before = banners.length;
  banners = banners.filter((b) => b.key !== key);
  if (banners.length !== before) emit();
}

function tap(data: Record<string, unknown>): void {
  for (const l of [...tapListeners]) {
    try {
      l(data);
    } catch {
      // one listener's failure does not stop the others
    }
  }
}

function browserNotifications(): typeof Notification | undefined {
  return typeof window !== 'undefined' && typeof window.Notification === 'function' ? window.Notification : undefined;
}

function toStatus(permission: NotificationPermission | undefined): NotificationPermissionStatus {
  return permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'undetermined';
}

/** Browsers show page notifications only while the page is open; nothing to configure. */
export function setForegroundPresentation(_behaviour: ForegroundPresentation): void {}

export async function setNotificationChannel(_spec: NotificationChannelSpec): Promise<void> {}

export async function getPermissionStatus(): Promise<NotificationPermissionStatus> {
  return toStatus(browserNotifications()?.permission);
}

export async function requestPermission(): Promise<NotificationPermissionStatus> {
  const N = browserNotifications();
  if (!N) return 'undetermined';
  if (N.permission !== 'default') return toStatus(N.permission);
  return toStatus(await N.requestPermission());
}

export async function hasPostNotificationsPermission(): Promise<boolean> {
  return true;
}

export async function requestPostNotificationsPermission(): Promise<boolean> {
  return true;
}

export async function scheduleLocalNotification(shownRequest: LocalNotificationRequest): Promise<void> {
  // Its texts are made from record texts (order numbers, names): shown without bidi controls.
  const request = { ...shownRequest, title: withoutBidiControls(shownRequest.title), body: withoutBidiControls(shownRequest.body) };
  const banner: Banner = { key: nextKey++, title: request.title, body: request.body, data: request.data };
  banners = [banner];
  emit();
  setTimeout(() => dismiss(banner.key), BANNER_MS);

  const N = browserNotifications();
  if (N && N.permission === 'granted') {
    try {
      const shown = new N(request.title, { body: request.body, tag: `pravelo-${banner.key}`, data: request.data });
      shown.onclick = () => {
        try {
          window.focus();
        } catch {
          // the page may not be allowed to take focus
        }
        shown.close();
        dismiss(banner.key);
        tap(request.data);
      };
    } catch {
      // some browsers allow page notifications only from a service worker; the banner stays
    }
  }
}

/**
 * A page is not woken in the background: the open page's own ring is all there is, and the banner
 * of the announcement stays the one notification.
 */
export async function scheduleRepeatingNotification(_request: RepeatingNotificationRequest): Promise<void> {}

export async function cancelRepeatingNotification(_id: string): Promise<void> {}

export async function cancelRepeatingNotificationsStartingWith(_prefix: string): Promise<void> {}

export async function getNativePushToken(): Promise<NativePushToken> {
  throw new Error('Browsers have no native push token');
}

export async function getLastNotificationResponseData(): Promise<Record<string, unknown> | null> {
  return null;
}

export function addNotificationTapListener(listener: (data: Record<string, unknown>) => void): Unsubscribe {
  tapListeners.add(listener);
  return () => {
    tapListeners.delete(listener);
  };
}

export function addPushTokenChangeListener(_listener: () => void): Unsubscribe {
  return () => {};
}

function subscribe(listener: () => void): () => void {
  bannerListeners.add(listener);
  return () => {
    bannerListeners.delete(listener);
  };
}

const noBanners: Banner[] = [];

/** The page's notification area: the latest local notification, for a few seconds. */
export function NotificationBanner() {
  const shown = useSyncExternalStore(subscribe, () => banners, () => noBanners);
  if (shown.length === 0) return null;
  return (
    <View style={styles.area} pointerEvents="box-none" testID="notification-banner">
      {shown.map((b) => (
        <View key={b.key} style={styles.card} accessibilityRole="alert">
          <Pressable
            style={styles.content}
            // Named by its texts (title and body), the words the rider sees.
            accessibilityRole="button"
            onPress={() => {
              dismiss(b.key);
              tap(b.data);
            }}
          >
            <Text style={styles.title} numberOfLines={2}>
              {b.title}
            </Text>
            {b.body ? (
              <Text style={styles.body} numberOfLines={3}>
                {b.body}
              </Text>
            ) : null}
          </Pressable>
          <Pressable style={styles.close} accessibilityRole="button" accessibilityLabel="Close" onPress={() => dismiss(b.key)}>
            <Text style={styles.closeText}>×</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', top: 8, left: 8, right: 8, alignItems: 'center', gap: 8, zIndex: 900 },
  card: {
    flexDirection: 'row',
    width: '100%',
    maxWidth: 480,
    backgroundColor: '#FFFFFF',
    borderLeftWidth: 6,
    borderLeftColor: '#FE5518',
    borderRadius: 12,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  // No right padding: the close button's own width keeps the texts off it. With the 15 px title,
  // the rider alert's title stays on one line on a 390 px wide phone.
  content: { flex: 1, paddingVertical: 12, paddingLeft: 12, minHeight: 44 },
  title: { fontSize: 15, fontWeight: '800', color: '#111827' },
  body: { fontSize: 14, color: '#374151', marginTop: 4, lineHeight: 20 },
  close: { width: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 22, color: '#6B7280' },
});
