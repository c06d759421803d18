/**
 * Loud local alerts: one notification per alert key within 6500 ms, with the app's own chime
 * while the app runs.
 */
import { textOf } from '@/cloud/records';
import { scheduleLocalNotification } from '@/platform/notifications';
import { logError } from '@/utils/log';

import { setupStaffNotificationChannels } from './channels';
import { playRiderForegroundChime } from './chime';
import { CHANNEL_IDS, NOTIFICATION_COLOR, type NotificationData } from './notificationData';
import { ringer, ringRefOf } from './ringer';

export type { NotificationData } from './notificationData';
export { playRiderForegroundChime } from './chime';

export const NOTIFICATION_DEDUP_MS = 6500;

/** Alert key → when it was last shown (ms). Lives as long as the process. */
const lastShownAt = new Map<string, number>();

/** The de-duplication key: the order number, else the order's document id, then "_" and the title. */
export function alertKeyOf(title: string, data: NotificationData): string {
  return `${textOf(data.orderId) || textOf(data.orderDocId)}_${title}`;
}

/** Shows a loud notification at once, unless the same key was shown less than 6500 ms ago. */
export async function triggerLocalNotification(title: string, body: string, data: NotificationData = {}): Promise<void> {
  try {
    const safeTitle = textOf(title);
    const safeData: NotificationData = data && typeof data === 'object' && !Array.isArray(data) ? data : {};
    const key = alertKeyOf(safeTitle, safeData);
    const now = Date.now();
    const last = lastShownAt.get(key);
    if (last !== undefined && now - last < NOTIFICATION_DEDUP_MS) return;
    // Recorded before any waiting, so a second call in the meantime is dropped.
    lastShownAt.set(key, now);

    // An order that rings has its chime from the ring, not a second one over it.
    if (safeData.playChime !== false && !ringer.isRinging(ringRefOf(safeData.orderDocId, safeData.orderId))) void playRiderForegroundChime();

    await setupStaffNotificationChannels();
    await scheduleLocalNotification({
      channelId: textOf(safeData.channelId) || CHANNEL_IDS.riderSound,
      title: safeTitle,
      body: textOf(body),
      data: safeData,
      sound: 'default',
      priority: 'max',
      color: NOTIFICATION_COLOR,
      badge: 1,
    });
  } catch (error) {
    logError('Delivery local notification error:', error);
  }
}
