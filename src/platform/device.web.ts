/*
 * Browser counterpart of the device adapter: the user agent text stands in for a model, and there
 * is no hardware id.
 */
import type { DeviceInfo, HardwareIdModuleShape } from './device.types';

export type { DeviceInfo, HardwareIdModuleShape } from './device.types';

export function getDeviceInfo(): DeviceInfo {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  // Order matters: Chrome's user agent also contains "Safari/", so testing Safari first would
  // report Chrome as Safari.
  const browser = /Chrome\//.test(ua) ? 'Chrome' : /Firefox\//.test(ua) ? 'Firefox' : /Safari\//.test(ua) ? 'Safari' : 'Browser';
  return { brand: 'Web', modelName: browser, deviceName: browser, isPhysicalDevice: true, androidApiLevel: 0 };
}

/** Browsers have no hardware id; the stored device id is used. */
export function getHardwareIdModule(): HardwareIdModuleShape | undefined {
  return undefined;
}
