/**
 * The phone's device id and label, and the device-lock check. An account is locked to one phone
 * through the profile's `lockedDeviceId`; the session controller runs the check on every profile
 * snapshot: it upgrades a lock of the older kind and reports a mismatch, on which the session
 * signs the rider out.
 *
 * Device ids, told apart by prefix:
 * - "PVHW_" + the Android ID in lower case, from the native `HardwareIdModule`;
 * - "PVDEV_" + model + "_" + time (base 36) + "_" + random (base 36), made once and kept in the
 *   local store (the web and builds without the native module);
 * - "PVDEV_FALLBACK_" + time (base 36), new on every call, when both ways fail; it never counts
 *   as a mismatch.
 */
import { getDeviceInfo, getHardwareIdModule, type DeviceInfo } from '@/platform/device';
import * as storage from '@/platform/storage';
import { fireAndForget } from '@/utils/fireAndForget';

import { db } from './connection';
import { docPaths, LOCAL_KEYS } from './records';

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

/**
 * The native module's Android ID, trimmed and in lower case; empty when it is not usable. Only a
 * text, or a whole number written as its digits, can be an id: anything else (a promise from a
 * module that answers later, an object) reads as no id.
 */
export function usableHardwareId(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : Number.isSafeInteger(raw) && (raw as number) >= 0 ? String(raw) : '';
  const id = text.trim().toLowerCase();
  return id.length >= 6 && id !== 'unknown' ? id : '';
}

/** The hardware id from the native module, or empty when it is missing, answers nothing usable or fails. */
function readHardwareId(): string {
  try {
    const native = getHardwareIdModule();
    return native && typeof native.getAndroidId === 'function' ? usableHardwareId(native.getAndroidId()) : '';
  } catch {
    return '';
  }
}

/** True for an id made because nothing could be read: it tells nothing about the phone. */
export function isFallbackDeviceId(id: string): boolean {
  return id.startsWith(DEVICE_ID_PREFIX.fallback);
}

/** A new stored-form id: "PVDEV_" + model (letters and digits, at most 14) + time + random. */
export function makeStoredDeviceId(info: Partial<DeviceInfo>, nowMs: number, random: number): string {
  const name = cleanText(info.modelName) || cleanText(info.deviceName) || 'phone';
  const model = name.replace(/[^A-Za-z0-9]/g, '').slice(0, 14);
  const randomDigits = random.toString(36).split('.')[1] ?? '';
  return `${DEVICE_ID_PREFIX.stored}${model}_${nowMs.toString(36)}_${randomDigits.slice(0, 8)}`;
}

/**
 * This phone's device id and label. Never fails. A failing native module still leaves the
 * stored id; only when the local store fails too is the id a fallback one.
 */
export async function getOrCreateHardwareDeviceId(): Promise<DeviceIdentity> {
  const info = readDeviceInfo();
  const deviceLabel = buildDeviceLabel(info);
  const hardwareId = readHardwareId();
  if (hardwareId) {
    const deviceId = DEVICE_ID_PREFIX.hardware + hardwareId;
    fireAndForget(() => storage.setItem(LOCAL_KEYS.deviceId, deviceId));
    return { deviceId, deviceLabel };
  }
  try {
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

/** `unknown`: one side is a fallback id, which cannot tell this phone from another. */
export type DeviceLockDecision = 'match' | 'upgrade' | 'mismatch' | 'unknown';

/**
 * How this phone's id stands to the account's lock. No id, no lock, or the same id: a match.
 * A lock of the stored kind on a phone that now has a hardware id: an upgrade. A fallback id on
 * either side is never a mismatch: nothing could be read, so nothing is known.
 */
export function decideDeviceLock(deviceId: string, lockedDeviceId: unknown): DeviceLockDecision {
  const lock = typeof lockedDeviceId === 'string' ? lockedDeviceId.trim() : typeof lockedDeviceId === 'number' ? String(lockedDeviceId) : '';
  if (!deviceId || !lock || deviceId === lock) return 'match';
  if (isFallbackDeviceId(deviceId) || isFallbackDeviceId(lock)) return 'unknown';
  if (lock.startsWith(DEVICE_ID_PREFIX.stored) && deviceId.startsWith(DEVICE_ID_PREFIX.hardware)) return 'upgrade';
  return 'mismatch';
}

export interface DeviceCheckInput {
  /** The signed-in user id. */
  uid: string;
  /** The profile snapshot's `lockedDeviceId`. */
  lockedDeviceId: unknown;
}

/**
 * What the check found: the lock matches (or cannot be judged), it was upgraded, this phone is
 * not the one the account is locked to, or the check failed. The session decides what a
 * mismatch means for the rider.
 */
export type DeviceCheckOutcome = 'match' | 'upgraded' | 'mismatch' | 'failed';

/**
 * The device check of one profile snapshot: compares this phone with the lock and upgrades a lock
 * of the older kind. Never fails.
 */
export async function runDeviceCheck({ uid, lockedDeviceId }: DeviceCheckInput): Promise<DeviceCheckOutcome> {
  try {
    const { deviceId, deviceLabel } = await getOrCreateHardwareDeviceId();
    const decision = decideDeviceLock(deviceId, lockedDeviceId);
    if (decision === 'match' || decision === 'unknown') return 'match';
    if (decision === 'mismatch') return 'mismatch';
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
  } catch {
    return 'failed';
  }
}
