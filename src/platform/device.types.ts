import type * as native from './device.native';
import type * as web from './device.web';
import type { Implements } from './implements.types';

export interface DeviceInfo {
  brand: string;
  modelName: string;
  deviceName: string;
  /** False on an emulator or simulator. */
  isPhysicalDevice: boolean;
  /** Android API level (33 = Android 13); 0 when unknown or not Android. */
  androidApiLevel: number;
}

/** The native hardware-id module: `getAndroidId()` answers at once, with a text or nothing. */
export interface HardwareIdModuleShape {
  getAndroidId?: () => unknown;
}

/** What the platform tells about the phone. */
export interface DeviceFacility {
  getDeviceInfo(): DeviceInfo;
  /** The native `HardwareIdModule`, or undefined when this build does not carry it. */
  getHardwareIdModule(): HardwareIdModuleShape | undefined;
}

export type DevicePlatforms = [Implements<DeviceFacility, typeof native>, Implements<DeviceFacility, typeof web>];
