/**
 * The background location task and what it shares with the dashboard's tracking: the platform
 * runs the task for every batch of positions while its updates run, also when no screen is open.
 * It knows whom it tracks only from the key-value store, where the session and the dashboard keep
 * the rider's id and name, and whether it may write at all from the sharing mark: the user id
 * whose position the phone shares now, set before the updates start and cleared before they stop.
 * A batch that the platform delivers after that (or while the position is not shared) writes
 * nothing, so the entry's `isOnline` stays the duty value that the last duty save or Stop gave it.
 *
 * One entry, one record of its last written position (`PositionSharing.lastWritten`): a position
 * within the writer's distance of the last written one is not written again before the writer's
 * interval has passed, whichever writer wrote it.
 */
import { rtdb as defaultRtdb } from '@/cloud/connection';
import { LOCAL_KEYS, rtdbPaths, type TrackingEntry } from '@/cloud/records';
import type { RealtimeDb } from '@/cloud/types';
import { defineTask, isTaskDefined, type BackgroundTaskEvent } from '@/platform/backgroundTask';
import type { LocationTaskData } from '@/platform/location';
import * as defaultStorage from '@/platform/storage';
import { isUsablePoint, metresBetween } from '@/utils/coordinates';
import { logError } from '@/utils/log';

export const BACKGROUND_LOCATION_TASK = 'pravelo-delivery-background-location';

/** The background updates' rates: at least this long and this far between two updates. */
export const BACKGROUND_INTERVAL_MS = 6000;
export const BACKGROUND_DISTANCE_M = 8;

/** A writer's rates: a position that moved less than `distanceM` waits `intervalMs`. */
export interface WriteRates {
  intervalMs: number;
  distanceM: number;
}

export const BACKGROUND_RATES: WriteRates = Object.freeze({ intervalMs: BACKGROUND_INTERVAL_MS, distanceM: BACKGROUND_DISTANCE_M });

/** A measured position, ready for the tracking entry. */
export interface Fix {
  lat: number;
  lng: number;
  /** When it was measured, ms since the epoch. */
  at: number;
}

/**
 * What this process knows of the position sharing. `rider`: the user id shared now, null when
 * none, undefined when this process has not been told (the platform started the task without a
 * screen: the stored mark decides then).
 */
export interface PositionSharing {
  rider: string | null | undefined;
  lastWritten: { uid: string; lat: number; lng: number; at: number } | null;
}

export function createPositionSharing(): PositionSharing {
  return { rider: undefined, lastWritten: null };
}

/** The process's own sharing record, used by the task and the dashboard. */
export const positionSharing: PositionSharing = createPositionSharing();

type Storage = Pick<typeof defaultStorage, 'getItem' | 'setItem'>;

/**
 * Marks whose position is shared (null: none). Takes effect in this process at once; the stored
 * mark (for a task run without a screen) follows, its failure dropped.
 */
export async function markSharing(uid: string | null, storage: Pick<Storage, 'setItem'>, sharing: PositionSharing = positionSharing): Promise<void> {
  sharing.rider = uid;
  if (!uid) sharing.lastWritten = null;
  try {
    await storage.setItem(LOCAL_KEYS.sharingRider, uid ?? '');
  } catch {
    // the process's own mark holds while it lives
  }
}

/**
 * Whether a position repeats the last written one: it moved less than the writer's distance
 * from it, and the writer's interval has not passed since.
 */
export function isRepeat(uid: string, fix: Fix, rates: WriteRates, nowMs: number, sharing: PositionSharing = positionSharing): boolean {
  const last = sharing.lastWritten;
  if (!last || last.uid !== uid) return false;
  const elapsed = nowMs - last.at;
  return elapsed >= 0 && elapsed < rates.intervalMs && metresBetween(last.lat, last.lng, fix.lat, fix.lng) < rates.distanceM;
}

/** Records the position as the last written one. */
export function recordWritten(uid: string, fix: Fix, nowMs: number, sharing: PositionSharing = positionSharing): void {
  sharing.lastWritten = { uid, lat: fix.lat, lng: fix.lng, at: nowMs };
}

/** Takes a position for writing: false when it repeats the last written one, else records it. */
export function takeForWriting(uid: string, fix: Fix, rates: WriteRates, nowMs: number, sharing: PositionSharing = positionSharing): boolean {
  if (isRepeat(uid, fix, rates, nowMs, sharing)) return false;
  recordWritten(uid, fix, nowMs, sharing);
  return true;
}

/** The whole tracking entry of a fix. */
export function positionEntry(fix: Fix, riderName: string, nowMs: number): TrackingEntry {
  return { riderName, lat: fix.lat, lng: fix.lng, isOnline: true, updatedAt: nowMs, positionAt: fix.at };
}

/**
 * A position as a fix, or null without a usable point (a (0, 0) or (-0, -0) the platform gives
 * for "no position" included). A measuring time that is missing or ahead of the clock reads as
 * now.
 */
export function fixOf(latitude: unknown, longitude: unknown, timestamp: unknown, nowMs: number): Fix | null {
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !isUsablePoint(latitude, longitude)) return null;
  const at = typeof timestamp === 'number' && Number.isFinite(timestamp) && timestamp > 0 && timestamp <= nowMs ? timestamp : nowMs;
  return { lat: latitude, lng: longitude, at };
}

export interface BackgroundLocationDeps {
  rtdb: Pick<RealtimeDb, 'set'>;
  storage: Pick<typeof defaultStorage, 'getItem'>;
  now: () => number;
  sharing?: PositionSharing;
}

const defaultDeps: BackgroundLocationDeps = { rtdb: defaultRtdb, storage: defaultStorage, now: () => Date.now() };

/** The batch's last location, or null when it has none or it is not usable. */
function lastLocationOf(data: unknown): { latitude?: unknown; longitude?: unknown; timestamp?: unknown } | null {
  const locations = (data as LocationTaskData | null | undefined)?.locations;
  if (!Array.isArray(locations) || locations.length === 0) return null;
  const last = locations[locations.length - 1];
  const coords = last?.coords;
  if (!coords) return null;
  return { latitude: coords.latitude, longitude: coords.longitude, timestamp: last?.timestamp };
}

/**
 * One run of the task: the batch's last position replaces the whole tracking entry of the
 * stored rider, while his position is shared. Nothing is written for an error, an empty batch,
 * an unusable position, no stored rider id, a rider whose position is not shared (a batch after
 * Stop), or a position that did not move within the background rates; the write's failure is
 * dropped.
 */
export async function handleBackgroundLocationEvent(
  event: BackgroundTaskEvent<LocationTaskData> | null | undefined,
  deps: BackgroundLocationDeps = defaultDeps,
): Promise<void> {
  if (!event || event.error) return;
  const location = lastLocationOf(event.data);
  if (!location) return;
  const sharing = deps.sharing ?? positionSharing;
  let uid: string | null;
  let name: string | null;
  let marked: string | null;
  try {
    [uid, name, marked] = await Promise.all([
      deps.storage.getItem(LOCAL_KEYS.riderUid),
      deps.storage.getItem(LOCAL_KEYS.riderName),
      deps.storage.getItem(LOCAL_KEYS.sharingRider),
    ]);
  } catch {
    return;
  }
  if (!uid) return;
  // Decided after the reads: a Stop that came meanwhile has cleared this process's mark.
  const shared = sharing.rider === undefined ? marked : sharing.rider;
  if (shared !== uid) return;
  const now = deps.now();
  const fix = fixOf(location.latitude, location.longitude, location.timestamp, now);
  if (!fix || !takeForWriting(uid, fix, BACKGROUND_RATES, now, sharing)) return;
  try {
    await deps.rtdb.set(rtdbPaths.tracking(uid), positionEntry(fix, name || 'Rider', now));
  } catch {
    // the next batch writes again
  }
}

/** Defines the task under its name; done once when the code loads. */
export function defineBackgroundLocationTask(): void {
  try {
    if (!isTaskDefined(BACKGROUND_LOCATION_TASK)) {
      defineTask<LocationTaskData>(BACKGROUND_LOCATION_TASK, (event) => handleBackgroundLocationEvent(event));
    }
  } catch (e) {
    logError('Root TaskManager definition error:', e);
  }
}
