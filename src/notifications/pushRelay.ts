/**
 * The push relay's token service: one JSON POST with a project and application id pair and the
 * phone's native token, answered with the relay's own token in `data.expoPushToken`. See
 * dev/relay/README.md for the shapes.
 */
import type { RelayPair } from '@/cloud/settings';

/** A relay that does not answer within this time counts as failed. */
export const RELAY_TIMEOUT_MS = 15000;

export interface RelayDevice {
  /** The native push token, when there is one. */
  deviceToken: string | null;
  /** Its kind ("android", "web"), when known. */
  type: string | null;
}

/** Asks the relay for a token; fails on any answer without one. */
export async function requestRelayToken(
  endpoint: string,
  pair: RelayPair,
  device: RelayDevice,
  fetchImpl: typeof fetch = fetch,
  timeoutMs: number = RELAY_TIMEOUT_MS,
): Promise<string> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = controller ? setTimeout(() => controller.abort(), timeoutMs) : null;
  try {
    const res = await fetchImpl(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({
        projectId: pair.projectId,
        applicationId: pair.applicationId,
        deviceToken: device.deviceToken,
        type: device.type,
      }),
      signal: controller?.signal,
    });
    const json = (await res.json().catch(() => null)) as { data?: { expoPushToken?: unknown } } | null;
    const token = json?.data?.expoPushToken;
    if (!res.ok) throw new Error(`Push relay refused the token request (HTTP ${res.status})`);
    if (typeof token !== 'string' || token === '') throw new Error('Push relay answered without a token');
    return token;
  } finally {
    if (timer) clearTimeout(timer);
  }
}
