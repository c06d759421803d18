/** Channel ids and the data that local notifications carry; free of any platform module. */

export const NOTIFICATION_COLOR = '#FE5518';

/** The app's own channel ids (the facility's fallback channel is the adapter's `FALLBACK_CHANNEL_ID`). */
export const CHANNEL_IDS = {
  riderLoud: 'pravelo_rider_loud_v3',
  riderSound: 'pravelo_rider_sound_v2',
  riderDefault: 'pravelo_rider_default_v1',
  staffOrders: 'staff_orders',
  deliveryLoud: 'pravelo_delivery_loud_v5',
  deliveryLoudAlert: 'pravelo_delivery_loud_alert',
  orders: 'orders',
  tracking: 'pravelo_delivery_tracking',
} as const;

/** The identifiers of a ring's repeating notifications begin with this (`ringer.ts`). */
export const RING_NOTIFICATION_PREFIX = 'pravelo_ring_';

/** The data carried by a local notification; read again when the rider taps it. */
export interface NotificationData {
  channelId?: string;
  orderDocId?: string | number | null;
  orderId?: string | number | null;
  screen?: string;
  type?: string;
  playChime?: boolean;
  [field: string]: unknown;
}
