/**
 * The screen stack's routes and the reference to the navigation container, with which code
 * outside the screens (notification taps) navigates. The container is the signed-in stack's: this
 * module names the navigation library's types only, so that the login starts without its code.
 */
import type { NavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { AdminRequest, OrderRecord } from '@/cloud/records';
import { logError } from '@/utils/log';

export type RootStackParamList = {
  DeliveryDashboard: undefined;
  /** From the dashboard: the whole `order`; from a notification tap: only its ids. */
  ActiveDelivery:
    | { order?: OrderRecord; orderDocId?: string | null; orderId?: string | number | null }
    | undefined;
  /** The pending invitation, its document id in `id`. */
  AdminRequest: { request?: AdminRequest } | undefined;
};

export type RootScreenProps<R extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, R>;

type Navigate = NavigationContainerRef<RootStackParamList>['navigate'];

/**
 * The signed-in stack's navigation container while it is mounted (passed as its `ref`), with the
 * two calls the code outside the screens makes: whether it is ready, and a move to a route.
 */
export const deliveryNavigationRef: {
  current: NavigationContainerRef<RootStackParamList> | null;
  isReady(): boolean;
  navigate: Navigate;
} = {
  current: null,
  isReady() {
    return deliveryNavigationRef.current?.isReady() ?? false;
  },
  navigate(...args: Parameters<Navigate>) {
    const container = deliveryNavigationRef.current;
    if (!container?.isReady()) throw new Error('The navigation container is not ready');
    container.navigate(...args);
  },
};

/** Retries while the container is not ready yet: 14 more attempts, 350 ms apart. */
export const ROUTE_RETRY_LIMIT = 14;
export const ROUTE_RETRY_DELAY_MS = 350;

export type NotificationRoute =
  | { name: 'DeliveryDashboard' }
  | { name: 'ActiveDelivery'; params: { orderDocId: string | null; orderId: string | number | null } }
  | null;

function idOf(value: unknown): string | number | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

/** Where the data of a tapped notification leads, or null when it names neither an order nor a screen. */
export function notificationRouteOf(data: unknown): NotificationRoute {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  if (d.type === 'admin_request' || d.screen === 'AdminRequest') return { name: 'DeliveryDashboard' };
  const docId = idOf(d.orderDocId) ?? idOf(d.docId);
  const orderId = idOf(d.orderId);
  if (docId !== null || orderId !== null || d.screen === 'ActiveDelivery') {
    return { name: 'ActiveDelivery', params: { orderDocId: docId === null ? null : String(docId), orderId } };
  }
  return null;
}

/**
 * Opens the screen that a tapped notification names. A tap that arrives before the navigator is
 * mounted waits for it, up to 14 retries; after that it is dropped.
 */
export function routeFromDeliveryNotificationData(data: unknown, attempt = 0): void {
  if (typeof data !== 'object' || data === null) return;
  if (!deliveryNavigationRef.isReady()) {
    if (attempt < ROUTE_RETRY_LIMIT) {
      setTimeout(() => routeFromDeliveryNotificationData(data, attempt + 1), ROUTE_RETRY_DELAY_MS);
    }
    return;
  }
  const route = notificationRouteOf(data);
  if (!route) return;
  try {
    if (route.name === 'DeliveryDashboard') deliveryNavigationRef.navigate('DeliveryDashboard');
    else deliveryNavigationRef.navigate('ActiveDelivery', route.params);
  } catch (e) {
    logError('Delivery notification routing error:', e);
  }
}
