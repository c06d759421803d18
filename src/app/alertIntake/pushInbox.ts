/**
 * The rider's push inbox in the mirror: each entry is handed on at most once per subscription,
 * only when it was made no earlier than 15 s before the subscription began, and removed 4 s
 * after it was first seen; entries older than 2 minutes are removed on sight. Given the moment
 * the phone last followed the inbox (`lastFollowedMs`), an entry made after it arrived while the
 * phone was away: it is handed on once when seen, up to 15 minutes old.
 */
import { rtdb } from '@/cloud/connection';
import { childMap, rtdbPaths, type PushInboxEntry } from '@/cloud/records';
import type { Unsubscribe } from '@/cloud/types';
import { isRecord, textOf } from '@/utils/fields';
import { fireAndForget } from '@/utils/fireAndForget';

import { createdAtMsOf } from './riderAlerts';

export const PUSH_INBOX_WINDOW_MS = 15_000;
export const PUSH_INBOX_EXPIRY_MS = 120_000;
export const PUSH_INBOX_DELETE_AFTER_MS = 4000;
/** The oldest entry that is still handed on because it arrived while the phone was away. */
export const PUSH_INBOX_AWAY_MAX_AGE_MS = 900_000;

const removeQuietly = (path: string) => fireAndForget(() => rtdb.remove(path));

/** The keys to follow: texts only, without empty entries and repeats (first one kept). */
function usableKeys(channelKeys: unknown): string[] {
  if (!Array.isArray(channelKeys)) return [];
  const keys: string[] = [];
  for (const key of channelKeys) {
    const text = textOf(key);
    if (text && !keys.includes(text)) keys.push(text);
  }
  return keys;
}

/** Follows the given inbox channels; returns the function that ends every subscription. */
export function subscribePushInbox(
  channelKeys: readonly string[] = [],
  callback?: (entry: PushInboxEntry) => void,
  options: { lastFollowedMs?: number; onDelivery?: () => void } = {},
): Unsubscribe {
  const keys = usableKeys(channelKeys);
  if (keys.length === 0 || typeof callback !== 'function') return () => undefined;

  const startedAt = Date.now();
  const away = options.lastFollowedMs;
  const since = away !== undefined ? Math.min(startedAt - PUSH_INBOX_WINDOW_MS, away) : startedAt - PUSH_INBOX_WINDOW_MS;
  /** Made after the phone last followed and not older than the bound: it came while away. */
  const cameWhileAway = (createdAt: number, now: number) =>
    away !== undefined && createdAt > away && now - createdAt <= PUSH_INBOX_AWAY_MAX_AGE_MS;
  const seen = new Set<string>();
  const stops: Unsubscribe[] = [];

  for (const channelKey of keys) {
    try {
      const channelPath = rtdbPaths.pushInbox(channelKey);
      const stop = rtdb.watch(
        channelPath,
        (value) => {
          const now = Date.now();
          try {
            options.onDelivery?.();
          } catch {
            // the entries still count
          }
          for (const [entryKey, entry] of Object.entries(childMap(value))) {
            if (!isRecord(entry)) continue;
            const entryPath = `${channelPath}/${entryKey}`;
            const createdAt = createdAtMsOf(entry);
            if (now - createdAt > PUSH_INBOX_EXPIRY_MS && !cameWhileAway(createdAt, now)) {
              removeQuietly(entryPath);
              continue;
            }
            const seenKey = `${channelKey}/${entryKey}`;
            if (seen.has(seenKey)) continue;
            seen.add(seenKey);
            if (createdAt >= since) {
              try {
                callback(entry as PushInboxEntry);
              } catch {
                // one entry's failure does not stop the others
              }
            }
            // A side write that outlives the subscription: a handled entry must not come back.
            setTimeout(() => removeQuietly(entryPath), PUSH_INBOX_DELETE_AFTER_MS);
          }
        },
        () => undefined,
      );
      stops.push(stop);
    } catch {
      // this key cannot be followed; the others still are
    }
  }

  return () => {
    for (const stop of stops.splice(0)) {
      try {
        stop();
      } catch {
        // ignored
      }
    }
  };
}
