/**
 * Duty status and position sharing as plain functions: the duty state a profile gives, what a
 * duty save writes, the tracking entry of a position, the foreground watch's acceptance window,
 * and the options of the background updates and of the watch. `tracking.ts` runs Start and Stop,
 * `useDutyStatus.ts` wires them to the screen.
 */
import { BACKGROUND_DISTANCE_M, BACKGROUND_INTERVAL_MS, fixOf, positionEntry, type WriteRates } from '@/app/backgroundLocation';
import { isOnDuty, isOrderActive, isRecord, textOf, type TrackingEntry, type UserProfile } from '@/cloud/records';
import { NOTIFICATION_COLOR } from '@/notifications/notificationData';
import type { BackgroundUpdateOptions, WatchOptions } from '@/platform/location.types';

import { TRACKING_NOTIFICATION } from './texts';

/** The foreground watch accepts at most one position per this many ms. */
export const WATCH_ACCEPT_WINDOW_MS = 4000;

/** Background updates under the visible service notification. */
export const BACKGROUND_UPDATE_OPTIONS: BackgroundUpdateOptions = Object.freeze({
  accuracy: 'balanced',
  timeInterval: BACKGROUND_INTERVAL_MS,
  distanceInterval: BACKGROUND_DISTANCE_M,
  showsBackgroundLocationIndicator: true,
  notification: { title: TRACKING_NOTIFICATION.title, body: TRACKING_NOTIFICATION.body, color: NOTIFICATION_COLOR },
});

/** The dashboard's foreground position watch. */
export const FOREGROUND_WATCH_OPTIONS: WatchOptions = Object.freeze({
  accuracy: 'balanced',
  timeInterval: 5000,
  distanceInterval: 6,
});

/** The watch's rates as a writer: a position that moved less than 6 m is not rewritten within 5 s. */
export const FOREGROUND_RATES: WriteRates = Object.freeze({ intervalMs: 5000, distanceM: 6 });

/** How long the card waits for the first position before it says that none was found. */
export const FIRST_FIX_BOUND_MS = 20_000;
/**
 * How long a position counts as live. A rider who does not move gets no new positions from a
 * watch with a distance step, so an older one is checked by a one-off reading (bounded by
 * `FIRST_FIX_BOUND_MS`) before the card says the position is out of date.
 */
export const FIX_LIVE_MS = 60_000;
/** How often a sharing run looks at its last position and at the permission. */
export const SHARE_CHECK_MS = 5000;

/** The stored value that records the rider's agreement to the location disclosure. */
export const DISCLOSURE_ACCEPTED = 'accepted';

/** The duty state a screen opens with: off only when the profile says offline. */
export function initialDutyOf(profile: unknown): boolean {
  return isOnDuty(isRecord(profile) ? (profile as UserProfile) : null);
}

/**
 * The duty state a profile change brings, or null when the profile has no duty field (then the
 * screen keeps its state).
 */
export function dutyFromProfile(profile: unknown): boolean | null {
  if (!isRecord(profile)) return null;
  const hasOnline = profile.isOnline !== undefined && profile.isOnline !== null;
  const hasStatus = typeof profile.dutyStatus === 'string' && profile.dutyStatus !== '';
  if (!hasOnline && !hasStatus) return null;
  return profile.isOnline !== false && profile.dutyStatus !== 'offline';
}

/** The rider's name on the tracking entry. */
export function riderNameOf(profile: unknown): string {
  return textOf(isRecord(profile) ? profile.name : undefined) || 'Rider';
}

/** How many of the orders are still active (neither delivered nor cancelled). */
export function activeOrderCount(orders: unknown): number {
  if (!Array.isArray(orders)) return 0;
  let count = 0;
  for (const order of orders) if (isRecord(order) && isOrderActive(order)) count += 1;
  return count;
}

/**
 * What a duty save writes: the profile fields and the tracking entry's partial update. The entry's
 * `isOnline` is the duty state, as shops and the back office read it; whether its position is
 * fresh is told by `positionAt`, which a save leaves alone.
 */
export function dutySaveWrites(
  online: boolean,
  riderName: string,
  nowMs: number,
): { profile: { isOnline: boolean; dutyStatus: string; dutyUpdatedAt: string }; tracking: TrackingEntry } {
  const dutyStatus = online ? 'online' : 'offline';
  return {
    profile: { isOnline: online, dutyStatus, dutyUpdatedAt: new Date(nowMs).toISOString() },
    tracking: { riderName, isOnline: online, dutyStatus, updatedAt: nowMs },
  };
}

/** Why the position is not shared while on duty. */
export type NotSharedReason =
  /** The location notice was closed before the rider agreed. */
  | 'disclosure'
  /** The permission was refused; the platform may ask again. */
  | 'refused'
  /** The permission was refused for good: only the settings can grant it now. */
  | 'blocked'
  /** Neither the background updates nor the watch could start. */
  | 'unavailable'
  /** No position came within `FIRST_FIX_BOUND_MS` of the start (or the watch reported an error first). */
  | 'notFound'
  /** The last position is older than `FIX_LIVE_MS` and no fresh one can be read (or the watch reported an error). */
  | 'stale';

/** Whether the rider's position is being shared, as the duty card tells it. */
export type ShareState =
  | { kind: 'off' }
  /** On duty: asking for the permission, or waiting for the first position. */
  | { kind: 'starting' }
  | { kind: 'sharing' }
  | { kind: 'notShared'; reason: NotSharedReason };

/** The way the card offers to share the position again. */
export type ShareFix = 'disclosure' | 'askAgain' | 'settings' | 'retry';

export function shareFixOf(reason: NotSharedReason, canOpenSettings: boolean): ShareFix {
  switch (reason) {
    case 'disclosure':
      return 'disclosure';
    case 'refused':
      return 'askAgain';
    case 'blocked':
      return canOpenSettings ? 'settings' : 'retry';
    default:
      return 'retry';
  }
}

/**
 * The whole tracking entry for a position, or null when it has no usable point (either half 0,
 * not a number or off the globe).
 */
export function trackingEntryOf(position: unknown, riderName: string, nowMs: number): TrackingEntry | null {
  if (!isRecord(position)) return null;
  const fix = fixOf(position.latitude, position.longitude, position.timestamp, nowMs);
  return fix ? positionEntry(fix, riderName, nowMs) : null;
}

/** How fresh a run's position is: `aging` asks for a one-off reading. */
export type Freshness = 'locating' | 'live' | 'notFound' | 'aging';

export function freshnessOf(startedAtMs: number, lastFixAtMs: number | null, nowMs: number): Freshness {
  if (lastFixAtMs === null) return nowMs - startedAtMs < FIRST_FIX_BOUND_MS ? 'locating' : 'notFound';
  return nowMs - lastFixAtMs <= FIX_LIVE_MS ? 'live' : 'aging';
}

/**
 * The watch's acceptance window: `accept(now)` is true for the first position and then for the
 * first one at least `windowMs` after the last accepted one.
 */
export function createAcceptanceWindow(windowMs: number = WATCH_ACCEPT_WINDOW_MS): { accept(nowMs: number): boolean } {
  let last: number | null = null;
  return {
    accept(nowMs: number) {
      if (last !== null && nowMs - last < windowMs) return false;
      last = nowMs;
      return true;
    },
  };
}
