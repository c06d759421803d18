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
