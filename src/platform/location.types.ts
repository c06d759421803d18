import type { Implements } from './implements.types';
import type * as native from './location.native';
import type * as web from './location.web';

export type LocationPermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface LocationPermission {
  status: LocationPermissionStatus;
  granted: boolean;
  /**
   * False when the platform will not ask the user again (refused for good): only the app's
   * settings (the browser's site settings on the web) can grant it then. Missing means it may ask.
   */
  canAskAgain?: boolean;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres, when known. */
  accuracy: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** The platform's accuracy levels; "balanced" lies between "low" and "high". */
export type LocationAccuracy = 'low' | 'balanced' | 'high';

export interface WatchOptions {
  accuracy?: LocationAccuracy;
  /** Minimum time between updates, ms. */
  timeInterval?: number;
  /** Minimum distance between updates, metres. */
  distanceInterval?: number;
}

export interface BackgroundUpdateOptions extends WatchOptions {
  showsBackgroundLocationIndicator?: boolean;
  /** The visible service notification that keeps the updates alive. */
  notification: { title: string; body: string; color?: string };
}

/**
 * Why a watch stopped giving positions: the permission was taken back ("denied"), or the
 * position cannot be measured now ("unavailable": location off, no signal, a time-out).
 */
export type WatchError = 'denied' | 'unavailable';

export interface WatchHandle {
  remove(): void;
}

/** What a background location task receives with each batch. */
export interface LocationTaskData {
  locations?: Array<{ coords?: { latitude?: number; longitude?: number } | null; timestamp?: number } | null>;
}

/** Position services: permission, current position, watch and background updates. */
export interface LocationFacility {
  getForegroundPermission(): Promise<LocationPermission>;
  requestForegroundPermission(): Promise<LocationPermission>;
  getCurrentPosition(options?: WatchOptions): Promise<Position>;
  /** `onError` hears each error the watch reports; the watch may still give positions after it. */
  watchPosition(options: WatchOptions, onPosition: (position: Position) => void, onError?: (error: WatchError) => void): Promise<WatchHandle>;
  /** Starts background updates for the named task under a visible service notification. */
  startBackgroundUpdates(taskName: string, options: BackgroundUpdateOptions): Promise<void>;
  stopBackgroundUpdates(taskName: string): Promise<void>;
  hasStartedBackgroundUpdates(taskName: string): Promise<boolean>;
}

export type LocationPlatforms = [Implements<LocationFacility, typeof native>, Implements<LocationFacility, typeof web>];
