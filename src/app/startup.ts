/**
 * What the app root does once when it opens: the start-up sequence (notification permissions,
 * push registration, position permission, the tap that launched the app) and the subscriptions
 * to notification taps and push-token changes.
 */
import { auth as defaultAuth } from '@/cloud/connection';
import type { CloudAuth } from '@/cloud/types';
import { ensureDeliveryNotificationPermissionsAsync } from '@/notifications/channels';
import { registerForPushNotificationsAsync } from '@/notifications/pushRegistration';
import * as location from '@/platform/location';
import * as notifications from '@/platform/notifications';
import { logError } from '@/utils/log';

import { routeFromDeliveryNotificationData } from './navigation';

export interface StartupDeps {
  auth: Pick<CloudAuth, 'currentUser'>;
  ensureNotificationPermissions(): Promise<unknown>;
  registerPushToken(uid: string): Promise<unknown>;
  getLocationPermission(): Promise<{ status: string }>;
  requestLocationPermission(): Promise<{ status: string }>;
  getLastNotificationResponseData(): Promise<Record<string, unknown> | null>;
  addNotificationTapListener(listener: (data: Record<string, unknown>) => void): () => void;
  addPushTokenChangeListener(listener: () => void): () => void;
  route(data: unknown): void;
}

export const defaultStartupDeps: StartupDeps = {
  auth: defaultAuth,
  ensureNotificationPermissions: ensureDeliveryNotificationPermissionsAsync,
  registerPushToken: (uid) => registerForPushNotificationsAsync(uid),
  getLocationPermission: location.getForegroundPermission,
  requestLocationPermission: location.requestForegroundPermission,
  getLastNotificationResponseData: notifications.getLastNotificationResponseData,
  addNotificationTapListener: notifications.addNotificationTapListener,
  addPushTokenChangeListener: notifications.addPushTokenChangeListener,
  route: routeFromDeliveryNotificationData,
};

function registerSignedInUser(deps: StartupDeps): void {
  try {
    const uid = deps.auth.currentUser?.uid;
    if (uid) deps.registerPushToken(uid).catch(() => undefined);
  } catch {
    // registration is best effort
  }
}

const hasData = (data: unknown): boolean => typeof data === 'object' && data !== null;

/** The start-up sequence; never fails. */
export async function runStartupSequence(deps: StartupDeps = defaultStartupDeps): Promise<void> {
  try {
    await deps.ensureNotificationPermissions();
    registerSignedInUser(deps);
    try {
      const current = await deps.getLocationPermission();
      if (current.status !== 'granted') await deps.requestLocationPermission();
    } catch {
      // the app runs without position; the dashboard deals with it
    }
    const launchData = await deps.getLastNotificationResponseData();
    if (hasData(launchData)) deps.route(launchData);
  } catch (e) {
    logError('Delivery notification permission init error:', e);
  }
}

/** Starts the sequence and the two subscriptions; returns the function that ends them. */
export function startAppRoot(deps: StartupDeps = defaultStartupDeps): () => void {
  void runStartupSequence(deps);
  const stops: Array<() => void> = [];
  try {
    stops.push(
      deps.addNotificationTapListener((data) => {
        if (hasData(data)) deps.route(data);
      }),
    );
  } catch (e) {
    logError('Delivery notification permission init error:', e);
  }
  try {
    stops.push(deps.addPushTokenChangeListener(() => registerSignedInUser(deps)));
  } catch (e) {
    logError('Delivery notification permission init error:', e);
  }
  return () => {
    for (const stop of stops) {
      try {
        stop();
      } catch {
        // ending a subscription must not stop the other
      }
    }
  };
}
