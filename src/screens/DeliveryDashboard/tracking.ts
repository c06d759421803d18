/**
 * Start and Stop of position sharing, step by step, with every outside part injected: the
 * disclosure gate, the permissions, the rider's id and name for the background task, the
 * background updates under their service notification, and the foreground watch. Each tracking
 * run has its own cancelled flag and watch handle; a run that a newer one superseded starts
 * nothing further, and a watch whose start completes after that is removed at once. The
 * background updates have one owner (`createBackgroundSwitch`), so that a start still under way
 * when a Stop comes is stopped as soon as it completes.
 *
 * A run tells what became of the position through `report`: sharing once a position has been
 * written (or the background updates run without a watch), not shared with the reason otherwise.
 * A position that is not shared is never left marked live: the entry's `isOnline` is set false.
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
  type NotSharedReason,
  type ShareState,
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
  /** What became of the position; not called once the run has been superseded. */
  report?: (state: ShareState) => void;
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

/**
 * The one owner of the background updates. `want(on)` records what the latest caller wants and
 * brings the platform there, one start or stop at a time; after each step it looks again, so a
 * start that completes after a later `want(false)` is stopped at once, and a stop never overtakes
 * a start that is under way. Resolves (never rejects) once the platform is as the latest wish has
 * it, or the start failed: true when the updates run.
 */
export interface BackgroundSwitch {
  /** `location`: the position services to use from now on. */
  want(on: boolean, location: TrackingDeps['location']): Promise<boolean>;
}

export function createBackgroundSwitch(): BackgroundSwitch {
  let wanted = false;
  let services: TrackingDeps['location'] | null = null;
  let work: Promise<boolean> | null = null;
  const location = () => services as TrackingDeps['location'];
  const isRunning = () => quietly(() => location().hasStartedBackgroundUpdates(BACKGROUND_LOCATION_TASK), false);

  const converge = async (): Promise<boolean> => {
    let running = false;
    try {
      running = await isRunning();
      for (;;) {
        const target = wanted;
        if (target && !running) {
          try {
            await location().startBackgroundUpdates(BACKGROUND_LOCATION_TASK, BACKGROUND_UPDATE_OPTIONS);
            running = true;
          } catch (error) {
            logError('Foreground service location start error, falling back to watchPosition:', error);
            running = await isRunning();
            if (wanted === target) break;
            continue;
          }
        } else if (!target && running) {
          await quietly(() => location().stopBackgroundUpdates(BACKGROUND_LOCATION_TASK), undefined);
          running = false;
        }
        if (wanted === target) break;
      }
    } catch (error) {
      logError('Error stopping location tracking:', error);
    }
    // Checked and released in one step: a wish made after this starts a new pass.
    work = null;
    return running;
  };

  return {
    want(on, location) {
      wanted = on;
      services = location;
      work ??= converge();
      return work;
    },
  };
}

/** Start: the gate, the permissions, the background updates, then the foreground watch. */
export async function startTracking(run: TrackingRun, ctx: StartContext, deps: TrackingDeps, background: BackgroundSwitch): Promise<void> {
  const report = (state: ShareState) => {
    if (!run.cancelled) ctx.report?.(state);
  };
  /** Nothing is shared: no background updates, and the entry's position is not marked live. */
  const notShared = async (reason: NotSharedReason) => {
    if (run.cancelled) return;
    report({ kind: 'notShared', reason });
    await background.want(false, deps.location);
    if (!run.cancelled) writeQuietly(() => deps.rtdb.set(rtdbPaths.trackingIsOnline(ctx.uid), false));
  };
  try {
    if (!ctx.uid) return;

    // Gate: the disclosure comes before the first permission request.
    const permission = await quietly(() => deps.location.getForegroundPermission(), null);
    if (!permission?.granted && !ctx.agreed) {
      const agreed = await quietly(() => deps.storage.getItem(LOCAL_KEYS.locationDisclosure), null);
      if (!agreed) {
        if (!run.cancelled) ctx.showDisclosure();
        await notShared('disclosure');
        return;
      }
    }

    await quietly(() => deps.requestNotificationPermission(), undefined);

    const requested = await deps.location.requestForegroundPermission();
    if (!requested.granted) {
      ctx.showLocationRequired();
      await notShared(requested.canAskAgain === false ? 'blocked' : 'refused');
      return;
    }
    if (run.cancelled) return;

    // The background task reads whom it tracks from the key-value store.
    await deps.storage.setItem(LOCAL_KEYS.riderUid, ctx.uid);
    if (ctx.profileName) await deps.storage.setItem(LOCAL_KEYS.riderName, ctx.profileName);

    if (run.cancelled) return;
    const inBackground = await background.want(true, deps.location);
    if (run.cancelled) return;

    const window = createAcceptanceWindow(WATCH_ACCEPT_WINDOW_MS);
    const path = rtdbPaths.tracking(ctx.uid);
    let written = false;
    let handle: WatchHandle;
    try {
      handle = await deps.location.watchPosition(FOREGROUND_WATCH_OPTIONS, (position) => {
        if (run.cancelled) return;
        const now = deps.now();
        const entry = trackingEntryOf(position, ctx.riderName, now);
        if (!entry || !window.accept(now)) return;
        writeQuietly(() => deps.rtdb.set(path, entry));
        if (!written) {
          written = true;
          report({ kind: 'sharing' });
        }
      });
    } catch {
      // This run has no watch.
      if (inBackground) report({ kind: 'sharing' });
      else await notShared('unavailable');
      return;
    }
    // A watch that arrives after its run ended must not stay on.
    if (run.cancelled) removeQuietly(handle);
    else run.watch = handle;
  } catch (error) {
    logError('Error starting location tracking:', error);
  }
}

/** Stop: the watch, the background updates (once any start under way has completed), then the entry marked offline. */
export async function stopTracking(run: TrackingRun, uid: string, deps: TrackingDeps, background: BackgroundSwitch): Promise<void> {
  try {
    const watch = run.watch;
    run.watch = null;
    removeQuietly(watch);
    await background.want(false, deps.location);
    if (uid) writeQuietly(() => deps.rtdb.set(rtdbPaths.trackingIsOnline(uid), false));
  } catch (error) {
    logError('Error stopping location tracking:', error);
  }
}
