/**
 * The phone's device id and label, and the device-lock check. An account is locked to one phone
 * through the profile's `lockedDeviceId`; the session controller runs the check on every profile
 * snapshot, which upgrades a lock of the older kind and signs the rider out on a mismatch.
 *
 * Device ids, told apart by prefix:
 * - "PVHW_" + the Android ID in lower case, from the native `HardwareIdModule`;
 * - "PVDEV_" + model + "_" + time (base 36) + "_" + random (base 36), made once and kept in the
 *   local store (the web and builds without the native module);
 * - "PVDEV_FALLBACK_" + time (base 36), new on every call, when both ways fail.
 */
import { inLanguage } from '@/i18n/lang';
import { showAlert } from '@/platform/alert';
import { getDeviceInfo, getHardwareIdModule, type DeviceInfo } from '@/platform/device';
import * as storage from '@/platform/storage';

import { auth, db } from './connection';
import { docPaths, LOCAL_KEYS, type Lang } from './records';
import { deviceLockTexts } from './texts';

export const DEVICE_ID_PREFIX = { hardware: 'PVHW_', stored: 'PVDEV_', fallback: 'PVDEV_FALLBACK_' } as const;

export const DEFAULT_DEVICE_LABEL = 'Android Device';

export interface DeviceIdentity {
  deviceId: string;
  deviceLabel: string;
}

function readDeviceInfo(): Partial<DeviceInfo> {
  try {
    return getDeviceInfo() ?? {};
  } catch {
    return {};
  }
}

const cleanText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** Brand and model joined by a blank, leaving out an empty one; "Android Device" when both are. */
export function buildDeviceLabel(info: Partial<DeviceInfo>): string {
  return [cleanText(info.brand), cleanText(info.modelName)].filter(Boolean).join(' ') || DEFAULT_DEVICE_LABEL;
}

/** The native module's Android ID, trimmed and in lower case; empty when it is not usable. */
export function usableHardwareId(raw: unknown): string {
  const id = (raw === null || raw === undefined ? '' : String(raw)).trim().toLowerCase();
  return id.length >= 6 && id !== 'unknown' ? id : '';
}

/** A new stored-form id: "PVDEV_" + model (letters and digits, at most 14) + time + random. */
export function makeStoredDeviceId(info: Partial<DeviceInfo>, nowMs: number, random: number): string {
  const name = cleanText(info.modelName) || cleanText(info.deviceName) || 'phone';
  const model = name.replace(/[^A-Za-z0-9]/g, '').slice(0, 14);
  const randomDigits = random.toString(36).split('.')[1] ?? '';
  return `${DEVICE_ID_PREFIX.stored}${model}_${nowMs.toString(36)}_${randomDigits.slice(0, 8)}`;
}

/** This phone's device id and label. Never fails. */
export async function getOrCreateHardwareDeviceId(): Promise<DeviceIdentity> {
  const info = readDeviceInfo();
  const deviceLabel = buildDeviceLabel(info);
  try {
    const native = getHardwareIdModule();
    if (native && typeof native.getAndroidId === 'function') {
      const hardwareId = usableHardwareId(native.getAndroidId());
      if (hardwareId) {
        const deviceId = DEVICE_ID_PREFIX.hardware + hardwareId;
        storage.setItem(LOCAL_KEYS.deviceId, deviceId).catch(() => undefined);
        return { deviceId, deviceLabel };
      }
    }
    const stored = await storage.getItem(LOCAL_KEYS.deviceId);
    if (typeof stored === 'string' && stored.length >= 8) return { deviceId: stored, deviceLabel };
    const deviceId = makeStoredDeviceId(info, Date.now(), Math.random());
    await storage.setItem(LOCAL_KEYS.deviceId, deviceId);
    return { deviceId, deviceLabel };
  } catch {
    return { deviceId: DEVICE_ID_PREFIX.fallback + Date.now().toString(36), deviceLabel };
  }
}

// ---------------------------------------------------------------------------------------------
// Device-lock check

export type DeviceLockDecision = 'match' | 'upgrade' | 'mismatch';

/**
 * How this phone's id stands to the account's lock. No id, no lock, or the same id: a match.
 * A lock of the stored kind on a phone that now has a hardware id: an upgrade.
 */
export function decideDeviceLock(deviceId: string, lockedDeviceId: unknown): DeviceLockDecision {
  const lock = typeof lockedDeviceId === 'string' ? lockedDeviceId.trim() : typeof lockedDeviceId === 'number' ? String(lockedDeviceId) : '';
  if (!deviceId || !lock || deviceId === lock) return 'match';
  if (lock.startsWith(DEVICE_ID_PREFIX.stored) && deviceId.startsWith(DEVICE_ID_PREFIX.hardware)) return 'upgrade';
  return 'mismatch';
}

export interface DeviceCheckInput {
  /** The signed-in user id. */
  uid: string;
  /** The profile snapshot's `lockedDeviceId`. */
  lockedDeviceId: unknown;
  /** The language at the moment the alert shows. */
  getLang: () => Lang | undefined;
}

/** What the check did: nothing, the lock upgrade, the sign-out, or it failed (and did nothing more). */
export type DeviceCheckOutcome = 'match' | 'upgraded' | 'signed_out' | 'failed';

/**
 * The device check of one profile snapshot. The session controller starts it without waiting,
 * only for a non-empty lock on a profile that is not the super admin's. It acts on its result
 * whenever that arrives, and never fails: its failures are dropped.
 */
export async function runDeviceCheck({ uid, lockedDeviceId, getLang }: DeviceCheckInput): Promise<DeviceCheckOutcome> {
  try {
    const { deviceId, deviceLabel } = await getOrCreateHardwareDeviceId();
    const decision = decideDeviceLock(deviceId, lockedDeviceId);
    if (decision === 'match') return 'match';
    if (decision === 'upgrade') {
      try {
        await db.merge(docPaths.user(uid), {
          lockedDeviceId: deviceId,
          lockedDeviceLabel: deviceLabel,
          updatedAt: new Date().toISOString(),
        });
      } catch {
        // The next snapshot tries again.
      }
      return 'upgraded';
    }
    await storage.removeItemQuietly(LOCAL_KEYS.cachedProfile(uid));
    const texts = inLanguage(deviceLockTexts, getLang());
    showAlert(texts.mismatchTitle, texts.mismatchMessage);
    await auth.signOut();
    return 'signed_out';
  } catch {
    return 'failed';
  }
}
