/**
 * Push-token registration over injected facilities, so that the same steps run on the phone
 * (pushRegistration.ts wires the real ones) and in plain Node against the stand-in relay.
 */
import { Timestamp } from '@/cloud/markers';
import { docPaths } from '@/cloud/records';
import type { RelayPair } from '@/cloud/settings';
import type { DocumentDb } from '@/cloud/types';
import type { NativePushToken, NotificationPermissionStatus } from '@/platform/notifications.types';
import { logError } from '@/utils/log';

export interface PushRegistrationDeps {
  setupChannels(): Promise<void>;
  isPhysicalDevice(): boolean;
  getPermissionStatus(): Promise<NotificationPermissionStatus>;
  requestPermission(): Promise<NotificationPermissionStatus>;
  getNativePushToken(): Promise<NativePushToken>;
  requestRelayToken(pair: RelayPair, device: { deviceToken: string | null; type: string | null }): Promise<string>;
  relayPairs: { primary: RelayPair; secondary: RelayPair };
  /** Updates only: the profile document is the login's to create. */
  db: Pick<DocumentDb, 'update'>;
  now(): number;
}

/** The profile fields written: only the tokens that exist, and when. */
export function buildPushTokenPatch(relayToken: string | null, nativeToken: string | null, nowMs: number): Record<string, unknown> {
  return {
    ...(relayToken ? { pushToken: relayToken } : {}),
    ...(nativeToken ? { fcmToken: nativeToken } : {}),
    pushTokenUpdatedAt: Timestamp.fromMillis(nowMs),
  };
}

/**
 * Obtains the relay token and the native token and stores them in `users/<uid>` when that
 * document exists. Returns the relay token, else the native token, else null; never fails.
 *
 * It never creates the document: registration starts at every sign-in report, also while a new
 * rider's login still waits for the backend to bind his profile, and a document holding only the
 * push fields would have no role and be refused. The next sign-in registers again.
 */
export async function registerPushTokens(uid: string | null | undefined, deps: PushRegistrationDeps): Promise<string | null> {
  let relayToken: string | null = null;
  let nativeToken: string | null = null;
  try {
    await deps.setupChannels();
    if (!deps.isPhysicalDevice()) return null;

    let status = await deps.getPermissionStatus();
    if (status !== 'granted') status = await deps.requestPermission();
    if (status !== 'granted') return null;

    let tokenType: string | null = null;
    try {
      const native = await deps.getNativePushToken();
      tokenType = typeof native?.type === 'string' ? native.type : null;
      if (typeof native?.data === 'string' && native.data !== '') nativeToken = native.data;
    } catch {
      // no native token: the relay token alone is stored
    }

    const device = { deviceToken: nativeToken, type: tokenType };
    for (const pair of [deps.relayPairs.primary, deps.relayPairs.secondary]) {
      try {
        relayToken = await deps.requestRelayToken(pair, device);
        break;
      } catch {
        // refused: the next pair, if any
      }
    }

    if (uid && (relayToken || nativeToken)) {
      const path = docPaths.user(uid);
      const patch = buildPushTokenPatch(relayToken, nativeToken, deps.now());
      try {
        await deps.db.update(path, patch);
      } catch {
        // no profile document yet, or offline: dropped
      }
    }
  } catch (error) {
    logError('Delivery push token error:', error);
  }
  return relayToken ?? nativeToken ?? null;
}
