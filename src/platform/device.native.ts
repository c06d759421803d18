/*
 * Reads the phone's names, hardware kind and Android level from expo-device, and looks up a native
 * module that a build may lack.
 */
import * as Device from 'expo-device';
import { NativeModules, Platform } from 'react-native';

import type { DeviceInfo, HardwareIdModuleShape } from './device.types';

export type { DeviceInfo, HardwareIdModuleShape } from './device.types';

/**
 * Names that are unknown become empty text. On Android the level falls back to `Platform.Version`,
 * and a value that is no number ends as 0.
 */
export function getDeviceInfo(): DeviceInfo {
  return {
    brand: Device.brand ?? '',
    modelName: Device.modelName ?? '',
    deviceName: Device.deviceName ?? '',
    isPhysicalDevice: Device.isDevice,
    androidApiLevel: Platform.OS === 'android' ? Number(Device.platformApiLevel ?? Platform.Version) || 0 : 0,
  };
}

/** The native `HardwareIdModule`, or undefined when this build does not carry it. */
export function getHardwareIdModule(): HardwareIdModuleShape | undefined {
  const mod = (NativeModules as Record<string, unknown>).HardwareIdModule;
  return mod && typeof mod === 'object' ? (mod as HardwareIdModuleShape) : undefined;
}
