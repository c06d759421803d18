/** Position services over expo-location: permission, current position, watch, background updates. */
import * as Location from 'expo-location';

import type {
  BackgroundUpdateOptions,
  LocationAccuracy,
  LocationPermission,
  LocationPermissionStatus,
  Position,
  WatchError,
  WatchHandle,
  WatchOptions,
} from './location.types';

export type * from './location.types';

const ACCURACY: Record<LocationAccuracy, Location.Accuracy> = {
  low: Location.Accuracy.Low,
  balanced: Location.Accuracy.Balanced,
  high: Location.Accuracy.High,
};

function permissionOf(response: { status?: string; granted?: boolean; canAskAgain?: boolean }): LocationPermission {
  const status: LocationPermissionStatus =
    response.status === 'granted' ? 'granted' : response.status === 'denied' ? 'denied' : 'undetermined';
  const permission: LocationPermission = { status, granted: status === 'granted' };
  if (status !== 'granted' && response.canAskAgain === false) permission.canAskAgain = false;
  return permission;
}

function positionOf(location: Location.LocationObject): Position {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracy: location.coords.accuracy ?? null,
    timestamp: location.timestamp,
  };
}

function optionsOf(options: WatchOptions): Location.LocationOptions {
  return {
    accuracy: ACCURACY[options.accuracy ?? 'balanced'],
    timeInterval: options.timeInterval,
    distanceInterval: options.distanceInterval,
  };
}

export async function getForegroundPermission(): Promise<LocationPermission> {
  return permissionOf(await Location.getForegroundPermissionsAsync());
}

export async function requestForegroundPermission(): Promise<LocationPermission> {
  return permissionOf(await Location.requestForegroundPermissionsAsync());
}

export async function getCurrentPosition(options: WatchOptions = {}): Promise<Position> {
  return positionOf(await Location.getCurrentPositionAsync(optionsOf(options)));
}

/** expo-location reports a watch's error as a text. */
export function watchErrorOf(reason: unknown): WatchError {
  return /permission|denied|unauthori[sz]ed/i.test(String(reason)) ? 'denied' : 'unavailable';
}

export async function watchPosition(
  options: WatchOptions,
  onPosition: (position: Position) => void,
  onError?: (error: WatchError) => void,
): Promise<WatchHandle> {
  const subscription = await Location.watchPositionAsync(
    optionsOf(options),
    (location) => onPosition(positionOf(location)),
    (reason) => onError?.(watchErrorOf(reason)),
  );
  return { remove: () => subscription.remove() };
}

/** Starts background updates for the named task under a visible service notification. */
export function startBackgroundUpdates(taskName: string, options: BackgroundUpdateOptions): Promise<void> {
  return Location.startLocationUpdatesAsync(taskName, {
    ...optionsOf(options),
    showsBackgroundLocationIndicator: options.showsBackgroundLocationIndicator,
    foregroundService: {
      notificationTitle: options.notification.title,
      notificationBody: options.notification.body,
      notificationColor: options.notification.color,
    },
  });
}

export function stopBackgroundUpdates(taskName: string): Promise<void> {
  return Location.stopLocationUpdatesAsync(taskName);
}

export function hasStartedBackgroundUpdates(taskName: string): Promise<boolean> {
  return Location.hasStartedLocationUpdatesAsync(taskName);
}
