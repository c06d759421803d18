/**
 * Registers the phone for push: the relay token and the native token go into the rider's
 * profile, where the service finds them. Started without waiting from the session controller,
 * the app root and the order feed.
 */
import { db } from '@/cloud/connection';
import { settings } from '@/cloud/settings';
import { getDeviceInfo } from '@/platform/device';
import { getNativePushToken, getPermissionStatus, requestPermission } from '@/platform/notifications';

import { setupStaffNotificationChannels } from './channels';
import { requestRelayToken } from './pushRelay';
import { registerPushTokens } from './pushTokens';

/** Returns the relay token, else the native token, else null; never fails. */
export function registerForPushNotificationsAsync(uid?: string | null): Promise<string | null> {
  return registerPushTokens(uid, {
    setupChannels: setupStaffNotificationChannels,
    isPhysicalDevice: () => getDeviceInfo().isPhysicalDevice,
    getPermissionStatus,
    requestPermission,
    getNativePushToken,
    requestRelayToken: (pair, device) => requestRelayToken(settings.pushRelay.tokenEndpoint, pair, device),
    relayPairs: settings.pushRelay,
    db,
    now: () => Date.now(),
  });
}
