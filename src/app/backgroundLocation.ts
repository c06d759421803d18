/**
 * The background location task: the platform runs it for every batch of positions while the
 * rider is on duty, also when no screen is open. It knows whom it tracks only from the key-value
 * store, where the session and the dashboard keep the rider's id and name.
 */
import { rtdb as defaultRtdb } from '@/cloud/connection';
import { LOCAL_KEYS, rtdbPaths, type TrackingEntry } from '@/cloud/records';
import type { RealtimeDb } from '@/cloud/types';
import { defineTask, isTaskDefined, type BackgroundTaskEvent } from '@/platform/backgroundTask';
import type { LocationTaskData } from '@/platform/location';
import * as defaultStorage from '@/platform/storage';
import { logError } from '@/utils/log';

export const BACKGROUND_LOCATION_TASK = 'pravelo-delivery-background-location';

export interface BackgroundLocationDeps {
  rtdb: Pick<RealtimeDb, 'set'>;
  storage: Pick<typeof defaultStorage, 'getItem'>;
  now: () => number;
}

const defaultDeps: BackgroundLocationDeps = { rtdb: defaultRtdb, storage: defaultStorage, now: () => Date.now() };

/** The coordinates of the batch's last location, or null when there are none usable. */
function lastLocationOf(data: unknown): { lat: number; lng: number } | null {
  const locations = (data as LocationTaskData | null | undefined)?.locations;
  if (!Array.isArray(locations) || locations.length === 0) return null;
  const coords = locations[locations.length - 1]?.coords;
  const lat = coords?.latitude;
  const lng = coords?.longitude;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat, lng };
}

/**
 * One run of the task: the batch's last position replaces the whole tracking entry of the
 * stored rider. Nothing is written for an error, an empty batch or when no rider id is stored;
 * the write's failure is dropped.
 */
export async function handleBackgroundLocationEvent(
  event: BackgroundTaskEvent<LocationTaskData> | null | undefined,
  deps: BackgroundLocationDeps = defaultDeps,
): Promise<void> {
  if (!event || event.error) return;
  const position = lastLocationOf(event.data);
  if (!position) return;
  let uid: string | null;
  let name: string | null;
  try {
    [uid, name] = await Promise.all([deps.storage.getItem(LOCAL_KEYS.riderUid), deps.storage.getItem(LOCAL_KEYS.riderName)]);
  } catch {
    return;
  }
  if (!uid) return;
  const entry: TrackingEntry = {
    riderName: name || 'Rider',
    lat: position.lat,
    lng: position.lng,
    isOnline: true,
    updatedAt: deps.now(),
  };
  try {
    await deps.rtdb.set(rtdbPaths.tracking(uid), entry);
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
