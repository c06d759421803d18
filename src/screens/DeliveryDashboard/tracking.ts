/**
 * Start and Stop of position sharing, step by step, with every outside part injected: the
 * disclosure gate, the permissions, the rider's id and name for the background task, the
 * background updates under their service notification, and the foreground watch. Each tracking
 * run has its own cancelled flag and watch handle; a run that a newer one superseded starts
 * nothing further, and a watch whose start completes after that is removed at once. The
 * background updates have one owner (`createBackgroundSwitch`), so that a start still under way
 * when a Stop comes is stopped as soon as it completes.
 *
 * A run tells what became of the position through `report`: sharing while its positions are
 * fresh (or the background updates run without a watch), not shared with the reason otherwise.
 * The tracking entry's `isOnline` is the duty state and a run never changes it: when the position
 * is not shared (the notice not agreed to, the permission refused or taken back, no position
 * service) the run stops the background updates and the watch and writes nothing; positions
 * that cannot be found or have grown old only change what the card says, while the updates keep
 * listening for a fresh one.
 *
 * One writer per position: while the background updates run, their task writes the entry and the
 * watch only tells the card; without them the watch writes. A position that did not move is not
 * written again within the writer's interval (`takeForWriting`).
 */
import {
  BACKGROUND_LOCATION_TASK,
  fixOf,
  isRepeat,
  markSharing,
  positionEntry,
  positionSharing as defaultSharing,
  recordWritten,
  type Fix,
  type PositionSharing,
} from '@/app/backgroundLocation';
import { LOCAL_KEYS, rtdbPaths } from '@/cloud/records';
import type { RealtimeDb } from '@/cloud/types';
import type { LocationPermission, Position, WatchError, WatchHandle, WatchOptions } from '@/platform/location.types';
import { logError } from '@/utils/log';
import { withTimeLimit } from '@/utils/timeLimit';

import {
  BACKGROUND_UPDATE_OPTIONS,
  createAcceptanceWindow,
  FIRST_FIX_BOUND_MS,
  FIX_LIVE_MS,
  FOREGROUND_RATES,
  FOREGROUND_WATCH_OPTIONS,
  freshnessOf,
  SHARE_CHECK_MS,
  WATCH_ACCEPT_WINDOW_MS,
  type NotSharedReason,
  type ShareState,
} from './duty';

export interface TrackingRun {
  cancelled: boolean;
  watch: WatchHandle | null;
  /** Timers and the like that end with the run. */
  cleanups: Array<() => void>;
}

export function createTrackingRun(): TrackingRun {
  return { cancelled: false, watch: null, cleanups: [] };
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
  releaseRun(run);
}

/** The run's watch and timers end; its flag stays as it is. */
function releaseRun(run: TrackingRun): void {
  const watch = run.watch;
  run.watch = null;
  removeQuietly(watch);
  for (const cleanup of run.cleanups.splice(0)) cleanup();
}

export interface TrackingDeps {
  location: {
    getForegroundPermission(): Promise<LocationPermission>;
    requestForegroundPermission(): Promise<LocationPermission>;
    watchPosition(
      options: typeof FOREGROUND_WATCH_OPTIONS,
      onPosition: (position: Position) => void,
      onError?: (error: WatchError) => void,
    ): Promise<WatchHandle>;
    /** A one-off reading, when the last position has grown old. */
    getCurrentPosition?(options?: WatchOptions): Promise<Position>;
    startBackgroundUpdates(taskName: string, options: typeof BACKGROUND_UPDATE_OPTIONS): Promise<void>;
    stopBackgroundUpdates(taskName: string): Promise<void>;
    hasStartedBackgroundUpdates(taskName: string): Promise<boolean>;
  };
  requestNotificationPermission: () => Promise<unknown>;
  storage: { getItem(key: string): Promise<string | null>; setItem(key: string, value: string): Promise<void> };
  rtdb: Pick<RealtimeDb, 'set'>;
  now: () => number;
  /** What the process knows of the sharing (the background task reads it); the process's own when not given. */
  sharing?: PositionSharing;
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
  const sharing = deps.sharing ?? defaultSharing;
  /** Set once the position stops being shared in this run (the permission taken back). */
  let ended = false;
  let reported = '';
  const report = (state: ShareState) => {
    const key = state.kind === 'notShared' ? `${state.kind}:${state.reason}` : state.kind;
    if (run.cancelled || ended || key === reported) return;
    reported = key;
    ctx.report?.(state);
  };
  /**
   * Nothing is shared: the background updates stop (also ones an earlier run or start left
   * running), the watch ends, and the entry is left as the duty save wrote it.
   */
  const notShared = async (reason: NotSharedReason) => {
    if (run.cancelled || ended) return;
    report({ kind: 'notShared', reason });
    ended = true;
    releaseRun(run);
    void markSharing(null, deps.storage, sharing);
    await background.want(false, deps.location);
  };
  /** Refused or blocked, as the platform now has the permission. */
  const permissionLost = async () => {
    const permission = await quietly(() => deps.location.getForegroundPermission(), null);
    if (permission?.granted) return false;
    await notShared(permission?.canAskAgain === false ? 'blocked' : 'refused');
    return true;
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
    await markSharing(ctx.uid, deps.storage, sharing);
    if (run.cancelled) return;
    const inBackground = await background.want(true, deps.location);
    if (run.cancelled) return;

    const window = createAcceptanceWindow(WATCH_ACCEPT_WINDOW_MS);
    const path = rtdbPaths.tracking(ctx.uid);
    const startedAt = deps.now();
    let lastFixAt: number | null = null;
    /** A position from the watch or a one-off reading. */
    const take = (position: Position) => {
      if (run.cancelled || ended) return;
      const now = deps.now();
      const fix: Fix | null = fixOf(position?.latitude, position?.longitude, position?.timestamp, now);
      // An old position the platform hands over again is no sign of where the rider is now.
      if (!fix || now - fix.at > FIX_LIVE_MS) return;
      lastFixAt = Math.max(lastFixAt ?? fix.at, fix.at);
      report({ kind: 'sharing' });
      // While the background updates run, their task is the entry's one writer.
      if (inBackground || sharing.rider !== ctx.uid || isRepeat(ctx.uid, fix, FOREGROUND_RATES, now, sharing)) return;
      if (!window.accept(now)) return;
      recordWritten(ctx.uid, fix, now, sharing);
      writeQuietly(() => deps.rtdb.set(path, positionEntry(fix, ctx.riderName, now)));
    };
    const onWatchError = (error: WatchError) => {
      if (run.cancelled || ended) return;
      if (error === 'denied') void permissionLost();
      else report({ kind: 'notShared', reason: lastFixAt === null ? 'notFound' : 'stale' });
    };

    // Looks at the permission and the last position's age until the run ends (from before the
    // watch starts, so that a watch that never answers still ends "finding" within its bound).
    let reading = false;
    /** False once the watch could not start: the background updates alone say nothing of freshness. */
    let watching = true;
    const check = async () => {
      if (run.cancelled || ended) return;
      if (await permissionLost()) return;
      if (!watching) return;
      const freshness = freshnessOf(startedAt, lastFixAt, deps.now());
      if (freshness === 'notFound') report({ kind: 'notShared', reason: 'notFound' });
      if (freshness !== 'aging' || reading || !deps.location.getCurrentPosition) return;
      reading = true;
      try {
        take(await withTimeLimit(deps.location.getCurrentPosition(FOREGROUND_WATCH_OPTIONS), FIRST_FIX_BOUND_MS));
      } catch {
        // no reading
      }
      reading = false;
      if (freshnessOf(startedAt, lastFixAt, deps.now()) === 'aging') report({ kind: 'notShared', reason: 'stale' });
    };
    const timer = setInterval(() => void check().catch(() => undefined), SHARE_CHECK_MS);
    run.cleanups.push(() => clearInterval(timer));
    let handle: WatchHandle;
    try {
      handle = await deps.location.watchPosition(FOREGROUND_WATCH_OPTIONS, take, onWatchError);
    } catch {
      // This run has no watch.
      watching = false;
      if (inBackground) report({ kind: 'sharing' });
      else await notShared('unavailable');
      return;
    }
    // A watch that arrives after its run ended must not stay on.
    if (run.cancelled || ended) {
      removeQuietly(handle);
      return;
    }
    run.watch = handle;
  } catch (error) {
    logError('Error starting location tracking:', error);
  }
}

/**
 * Stop: the sharing mark (so that a batch the platform still delivers writes nothing), the watch,
 * the background updates (once any start under way has completed), then the entry marked offline
 * unless a newer run has taken over meanwhile.
 */
export async function stopTracking(run: TrackingRun, uid: string, deps: TrackingDeps, background: BackgroundSwitch): Promise<void> {
  try {
    const stopped = markSharing(null, deps.storage, deps.sharing ?? defaultSharing);
    releaseRun(run);
    await background.want(false, deps.location);
    await stopped;
    if (uid && !run.cancelled) writeQuietly(() => deps.rtdb.set(rtdbPaths.trackingIsOnline(uid), false));
  } catch (error) {
    logError('Error stopping location tracking:', error);
  }
}
