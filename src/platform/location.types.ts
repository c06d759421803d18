export type LocationPermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface LocationPermission {
  status: LocationPermissionStatus;
  granted: boolean;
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

export interface WatchHandle {
  remove(): void;
}

/** What a background location task receives with each batch. */
export interface LocationTaskData {
  locations?: Array<{ coords?: { latitude?: number; longitude?: number } | null } | null>;
}
