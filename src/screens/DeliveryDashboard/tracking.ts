/**
 * Start and Stop of position sharing, step by step, with every outside part injected: the
 * disclosure gate, the permissions, the rider's id and name for the background task, the
 * background updates under their service notification, and the foreground watch. Each tracking
 * run has its own cancelled flag and watch handle; a run that a newer one superseded starts
 * nothing further, and a watch whose start completes after that is removed at once.
 */
import { BACKGROUND_LOCATION_TASK } from '@/app/backgroundLocation';
import { LOCAL_KEYS, rtdbPaths } from '@/cloud/records';
import type { RealtimeDb } from '@/cloud/types';
import type { LocationPermission, Position, WatchHandle } from '@/platform/location.types';
import { logError } from '@/utils/log';

import {
  BACKGROUND_UPDATE_OPTIONS,
  createAcceptanceWindow,
  FOREGROUND_WATCH_OPTIONS,
  trackingEntryOf,
  WATCH_ACCEPT_WINDOW_MS,
} from './duty';

export interface TrackingRun {
  cancelled: boolean;
  watch: WatchHandle | null;
}

export function createTrackingRun(): TrackingRun {
  return { cancelled: false, watch: null };
}

function removeQuietly(handle: WatchHandle | null): void {
  try {
    handle?.remove();
  } catch {
    // already gone
  }
}

/** Ends a run: it starts nothing further and its watch is removed. Background updates go on. */
export function endTrackingRun(run: TrackingRun): void {
  run.cancelled = true;
  const watch = run.watch;
  run.watch = null;
  removeQuietly(watch);
}

export interface TrackingDeps {
  location: {
    getForegroundPermission(): Promise<LocationPermission>;
    requestForegroundPermission(): Promise<LocationPermission>;
    watchPosition(options: typeof FOREGROUND_WATCH_OPTIONS, onPosition: (position: Position) => void): Promise<WatchHandle>;
    startBackgroundUpdates(taskName: string, options: typeof BACKGROUND_UPDATE_OPTIONS): Promise<void>;
    stopBackgroundUpdates(taskName: string): Promise<void>;
    hasStartedBackgroundUpdates(taskName: string): Promise<boolean>;
  };
  requestNotificationPermission: () => Promise<unknown>;
  storage: { getItem(key: string): Promise<string | null>; setItem(key: string, value: string): Promise<void> };
  rtdb: Pick<RealtimeDb, 'set'>;
  now: () => number;
}

export interface StartContext {
  uid: string;
  /** The profile's name when the run started, or empty. */
  profileName: string;
  /** The name on the tracking entry ("Rider" without a profile name). */
  riderName: string;
  /** The rider agreed to the disclosure on this screen (the stored answer may still be on its way). */
  agreed?: boolean;
  showDisclosure: () => void;
  showLocationRequired: () => void;
}

async function quietly<T>(task: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await task();
  } catch {
    return fallback;
  }
}

function writeQuietly(write: () => Promise<unknown>): void {
  try {
    write().catch(() => undefined);
  } catch {
    // dropped
  }
}

/** Start: the gate, the permissions, the background updates, then the foreground watch. */
export async function startTracking(run: TrackingRun, ctx: StartContext, deps: TrackingDeps): Promise<void> {
  try {
    if (!ctx.uid) return;

    // Gate: the disclosure comes before the first permission request.
    const permission = await quietly(() => deps.location.getForegroundPermission(), null);
    if (!permission?.granted && !ctx.agreed) {
      const agreed = await quietly(() => deps.storage.getItem(LOCAL_KEYS.locationDisclosure), null);
      if (!agreed) {
        if (!run.cancelled) ctx.showDisclosure();
        return;
      }
    }

    await quietly(() => deps.requestNotificationPermission(), undefined);

    const requested = await deps.location.requestForegroundPermission();
    if (!requested.granted) {
      ctx.showLocationRequired();
      return;
    }
    if (run.cancelled) return;

    // The background task reads whom it tracks from the key-value store.
    await deps.storage.setItem(LOCAL_KEYS.riderUid, ctx.uid);
    if (ctx.profileName) await deps.storage.setItem(LOCAL_KEYS.riderName, ctx.profileName);

    const running = await quietly(() => deps.location.hasStartedBackgroundUpdates(BACKGROUND_LOCATION_TASK), false);
    if (!running && !run.cancelled) {
      try {
        await deps.location.startBackgroundUpdates(BACKGROUND_LOCATION_TASK, BACKGROUND_UPDATE_OPTIONS);
      } catch (error) {
        logError('Foreground service location start error, falling back to watchPosition:', error);
      }
    }
    if (run.cancelled) return;

    const window = createAcceptanceWindow(WATCH_ACCEPT_WINDOW_MS);
    const path = rtdbPaths.tracking(ctx.uid);
    let handle: WatchHandle;
    try {
      handle = await deps.location.watchPosition(FOREGROUND_WATCH_OPTIONS, (position) => {
        if (run.cancelled) return;
        const now = deps.now();
        const entry = trackingEntryOf(position, ctx.riderName, now);
        if (!entry || !window.accept(now)) return;
        writeQuietly(() => deps.rtdb.set(path, entry));
      });
    } catch {
      return; // this run has no watch
    }
    // A watch that arrives after its run ended must not stay on.
    if (run.cancelled) removeQuietly(handle);
    else run.watch = handle;
  } catch (error) {
    logError('Error starting location tracking:', error);
  }
}

/** Stop: the watch, the background updates, and the tracking entry marked offline. */
export async function stopTracking(run: TrackingRun, uid: string, deps: TrackingDeps): Promise<void> {
  try {
    const watch = run.watch;
    run.watch = null;
    removeQuietly(watch);
    const running = await quietly(() => deps.location.hasStartedBackgroundUpdates(BACKGROUND_LOCATION_TASK), false);
    if (running) await quietly(() => deps.location.stopBackgroundUpdates(BACKGROUND_LOCATION_TASK), undefined);
    if (uid) writeQuietly(() => deps.rtdb.set(rtdbPaths.trackingIsOnline(uid), false));
  } catch (error) {
    logError('Error stopping location tracking:', error);
  }
}
