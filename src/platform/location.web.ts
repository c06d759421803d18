/**
 * Position services in the browser, over the Geolocation API. Browsers have no background
 * updates: starting them fails (callers fall back to the foreground watch). A position that the
 * offline demo sets (`simulatedPosition.ts`) counts as a granted permission and reaches every
 * watch beside the browser's own positions.
 */
import type {
  BackgroundUpdateOptions,
  LocationPermission,
  LocationPermissionStatus,
  Position,
  WatchError,
  WatchHandle,
  WatchOptions,
} from './location.types';
import { onSimulatedPosition, simulatedPosition } from './simulatedPosition';

export type * from './location.types';

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

const permission = (status: LocationPermissionStatus): LocationPermission => ({ status, granted: status === 'granted' });

function positionOf(p: GeolocationPosition): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy ?? null, timestamp: p.timestamp };
}

function browserOptions(options: WatchOptions): PositionOptions {
  return { enableHighAccuracy: options.accuracy === 'high', maximumAge: options.timeInterval ?? 0 };
}

/**
 * The longest a one-off position may take once the user has allowed it (the browser does not
 * count the time its permission prompt is open); without a bound a browser that has no position
 * to give never answers.
 */
export const CURRENT_POSITION_TIMEOUT_MS = 20_000;

function currentPosition(options: WatchOptions): Promise<GeolocationPosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new Error('Geolocation is not available'));
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(resolve, reject, { ...browserOptions(options), timeout: CURRENT_POSITION_TIMEOUT_MS }),
  );
}

/** The site's permission as the browser keeps it; a blocked site is never asked again. */
async function sitePermission(): Promise<LocationPermission> {
  try {
    const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
    if (state === 'denied') return { ...permission('denied'), canAskAgain: false };
    return permission(state === 'granted' ? 'granted' : 'undetermined');
  } catch {
    return permission('undetermined');
  }
}

export async function getForegroundPermission(): Promise<LocationPermission> {
  if (simulatedPosition()) return permission('granted');
  if (!geolocation()) return permission('denied');
  return sitePermission();
}

/** The browser asks the user when a position is first requested. */
export async function requestForegroundPermission(): Promise<LocationPermission> {
  if (simulatedPosition()) return permission('granted');
  try {
    await currentPosition({});
    return permission('granted');
  } catch (e) {
    const code = (e as { code?: number } | null)?.code;
    // 1 = PERMISSION_DENIED; a time-out or unavailable position still means the user agreed.
    if (code !== 1 && code !== undefined) return permission('granted');
    const site = await sitePermission();
    return site.canAskAgain === false ? site : permission('denied');
  }
}

export async function getCurrentPosition(options: WatchOptions = {}): Promise<Position> {
  const simulated = simulatedPosition();
  if (simulated) return { ...simulated, timestamp: Date.now() };
  return positionOf(await currentPosition(options));
}

/** The Geolocation API's error codes: 1 is PERMISSION_DENIED; 2 (unavailable) and 3 (time-out) are not. */
export function watchErrorOf(error: unknown): WatchError {
  return (error as { code?: unknown } | null)?.code === 1 ? 'denied' : 'unavailable';
}

export async function watchPosition(
  options: WatchOptions,
  onPosition: (position: Position) => void,
  onError?: (error: WatchError) => void,
): Promise<WatchHandle> {
  const geo = geolocation();
  let open = true;
  const stopSimulated = onSimulatedPosition(onPosition);
  // Like a real watch, it gives the position it already has soon after it starts.
  const here = simulatedPosition();
  if (here) setTimeout(() => open && onPosition({ ...here, timestamp: Date.now() }), 0);
  if (!geo) {
    if (simulatedPosition()) return { remove: () => ((open = false), stopSimulated()) };
    stopSimulated();
    throw new Error('Geolocation is not available');
  }
  const id = geo.watchPosition(
    (p) => onPosition(positionOf(p)),
    // The browser's own errors do not count while the demo moves the rider by hand.
    (error) => {
      if (!simulatedPosition()) onError?.(watchErrorOf(error));
    },
    browserOptions(options),
  );
  return {
    remove: () => {
      open = false;
      stopSimulated();
      geo.clearWatch(id);
    },
  };
}

export async function startBackgroundUpdates(_taskName: string, _options: BackgroundUpdateOptions): Promise<void> {
  throw new Error('Background location updates are not available in the browser');
}

export async function stopBackgroundUpdates(_taskName: string): Promise<void> {}

export async function hasStartedBackgroundUpdates(_taskName: string): Promise<boolean> {
  return false;
}
