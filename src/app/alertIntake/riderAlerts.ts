/**
 * The rules of the alert intake as plain functions: which rider alerts to notify and which to
 * mark as handled, the texts of their notifications, and what an inbox entry shows.
 */
import { isRecord, numberOf, textOf, type PushInboxEntry, type RiderAlert } from '@/cloud/records';
import { CHANNEL_IDS, type NotificationData } from '@/notifications/notificationData';

/** On the first delivery, alerts older than this are taken as already handled. */
export const FIRST_DELIVERY_MAX_AGE_MS = 90_000;
/** Alerts older than this are never notified. */
export const RIDER_ALERT_MAX_AGE_MS = 900_000;
/** How many handled ids the phone keeps. */
export const SEEN_ALERT_LIST_SIZE = 80;

export const RIDER_ALERT_TITLE = '🛵 NEW ORDER ASSIGNED TO YOU! 📦';
export const INBOX_DEFAULT_TITLE = 'Pravelo Delivery Update';
export const ACTIVE_DELIVERY_SCREEN = 'ActiveDelivery';
export const RIDER_ASSIGNED_EVENT = 'rider_assigned';

/** A local notification to raise. */
export interface AlertNotification {
  title: string;
  body: string;
  data: NotificationData;
}

/** The creation time of an alert or inbox entry in ms; missing or unreadable counts as 0. */
export function createdAtMsOf(record: unknown): number {
  return (isRecord(record) ? numberOf(record.createdAtMs) : undefined) ?? 0;
}

/** The alert's id as a text, or empty when it has none. */
export function alertIdOf(alert: unknown): string {
  return isRecord(alert) ? textOf(alert.id) : '';
}

export interface RiderAlertDecision {
  /** Ids to add to the seen-alert set, in this order. */
  markSeen: string[];
  /** Alerts to notify, in delivery order. */
  notify: RiderAlert[];
}

/**
 * Before which moment the first delivery takes alerts as handled: 90 s before now, or, when the
 * phone last followed the alerts earlier than that (it was away: closed, offline), that moment,
 * so that what arrived while it was away is shown once.
 */
export function firstDeliveryCutoffMs(nowMs: number, lastFollowedMs?: number): number {
  const byClock = nowMs - FIRST_DELIVERY_MAX_AGE_MS;
  return lastFollowedMs !== undefined && lastFollowedMs < byClock ? lastFollowedMs : byClock;
}

/**
 * One delivery of the rider alerts. `seen` is not changed; the ids to add come back in the
 * order of addition. Alerts for other riders are neither notified nor marked, so that a later
 * reassignment to this rider is still seen. `lastFollowedMs`: when the phone last followed the
 * alerts before this start (see `firstDeliveryCutoffMs`).
 */
export function decideRiderAlerts(
  alerts: readonly unknown[],
  seen: ReadonlySet<string>,
  nowMs: number,
  isFirstDelivery: boolean,
  matchesRider: (alert: RiderAlert) => boolean,
  lastFollowedMs?: number,
): RiderAlertDecision {
  const added = new Set<string>();
  const has = (id: string) => seen.has(id) || added.has(id);
  const markSeen: string[] = [];
  const mark = (id: string) => {
    if (has(id)) return;
    added.add(id);
    markSeen.push(id);
  };
  const notify: RiderAlert[] = [];
  const records = alerts.filter(isRecord) as RiderAlert[];

  if (isFirstDelivery) {
    const cutoff = firstDeliveryCutoffMs(nowMs, lastFollowedMs);
    for (const alert of records) {
      const id = alertIdOf(alert);
      if (id && createdAtMsOf(alert) < cutoff) mark(id);
    }
  }

  for (const alert of records) {
    const id = alertIdOf(alert);
    if (!id || has(id)) continue;
    if (nowMs - createdAtMsOf(alert) > RIDER_ALERT_MAX_AGE_MS) {
      mark(id);
      continue;
    }
    let matches = false;
    try {
      matches = matchesRider(alert);
    } catch {
      matches = false;
    }
    if (matches) {
      mark(id);
      notify.push(alert);
    }
  }
  return { markSeen, notify };
}

function orderRefOf(value: unknown): string | number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The notification of a rider alert. */
export function riderAlertNotification(alert: RiderAlert): AlertNotification {
  const amount = numberOf(alert.totalAmount) ?? 0;
  const store = textOf(alert.storeName) || 'Shopkeeper';
  const customer = textOf(alert.customerName) || 'Customer';
  const address = textOf(alert.customerAddressText) || 'Open app to accept';
  return {
    title: RIDER_ALERT_TITLE,
    body: `Order #${textOf(alert.orderId)} • ₹${amount} • ${store}\n📍 ${customer} (${address})`,
    data: {
      channelId: CHANNEL_IDS.riderLoud,
      orderDocId: orderRefOf(alert.orderDocId),
      orderId: orderRefOf(alert.orderId),
      screen: ACTIVE_DELIVERY_SCREEN,
      playChime: true,
    },
  };
}

/** The notification of a push-inbox entry, or null when it is dropped (an assignment off duty). */
export function inboxEntryNotification(entry: PushInboxEntry, onDuty: boolean): AlertNotification | null {
  if (!onDuty && entry.eventType === RIDER_ASSIGNED_EVENT) return null;
  return {
    title: textOf(entry.title) || INBOX_DEFAULT_TITLE,
    body: textOf(entry.body),
    data: {
      channelId: textOf(entry.channelId) || CHANNEL_IDS.riderLoud,
      orderDocId: orderRefOf(entry.orderDocId),
      orderId: orderRefOf(entry.orderId),
      screen: textOf(entry.screen) || ACTIVE_DELIVERY_SCREEN,
      playChime: true,
    },
  };
}

/** The ids of a stored seen-alert list; anything that is not a list gives none. */
export function storedSeenIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((id) => textOf(id)).filter((id) => id !== '');
}

/** The list to store: the last 80 ids of the set, in the order in which they were added. */
export function seenAlertListOf(seen: ReadonlySet<string>): string[] {
  return [...seen].slice(-SEEN_ALERT_LIST_SIZE);
}
