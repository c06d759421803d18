/**
 * When the phone last followed a stream of announcements (the rider alerts, the push inbox)
 * while connected: what arrived after that moment arrived while the phone was away, and is shown
 * once when it comes back, however old the clock says it is; what came before was handled then.
 * Kept in the key-value store per rider; the moment moves on while the listener runs connected.
 */
import { rtdb as defaultRtdb } from '@/cloud/connection';
import type { RealtimeDb, Unsubscribe } from '@/cloud/types';
import * as storage from '@/platform/storage';
import { numberOf } from '@/utils/fields';

/** How often the moment is written while the phone follows, connected. */
export const FOLLOWED_AT_REFRESH_MS = 20_000;
/** How long a start waits for what the phone stored before it judges the first delivery. */
export const STORED_READ_BOUND_MS = 2000;

/** The stored moment as read back: a finite time in ms, or undefined. */
export function followedAtOf(value: unknown): number | undefined {
  const ms = numberOf(value);
  return ms !== undefined && Number.isFinite(ms) && ms > 0 ? ms : undefined;
}

/** The stored value under `key`, or undefined once `boundMs` has passed without an answer. */
export function readBounded(
  read: (key: string) => Promise<unknown>,
  key: string,
  boundMs = STORED_READ_BOUND_MS,
): Promise<unknown> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), boundMs);
    Promise.resolve()
      .then(() => read(key))
      .then(
        (value) => resolve(value),
        () => resolve(undefined),
      )
      .finally(() => clearTimeout(timer));
  });
}

export interface FollowedAtDeps {
  rtdb: Pick<RealtimeDb, 'watchConnection'>;
  write: (key: string, value: unknown) => Promise<void>;
  now: () => number;
}

const defaultDeps = (): FollowedAtDeps => ({ rtdb: defaultRtdb, write: storage.writeJsonQuietly, now: Date.now });

/**
 * Writes the moment under `key` while the phone is connected: at once when it connects, every
 * `FOLLOWED_AT_REFRESH_MS`, when it disconnects and when the listener stops (if connected then).
 * `heard()` (a delivery arrived) writes it too. Returns `heard` and the stop function.
 */
export function trackFollowedAt(key: string, deps: FollowedAtDeps = defaultDeps()): { heard: () => void; stop: Unsubscribe } {
  let connected = false;
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  const mark = () => {
    if (!stopped) void deps.write(key, deps.now());
  };
  const stopTimer = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  let unwatch: Unsubscribe = () => undefined;
  try {
    unwatch = deps.rtdb.watchConnection((next) => {
      if (stopped) return;
      if (next === connected) return;
      // Connected now, or connected until now: either way the phone followed at this moment.
      mark();
      connected = next;
      stopTimer();
      if (connected) timer = setInterval(mark, FOLLOWED_AT_REFRESH_MS);
    });
  } catch {
    // without the connection state the moment moves only with deliveries
  }
  return {
    heard: mark,
    stop: () => {
      if (connected) mark();
      stopped = true;
      stopTimer();
      try {
        unwatch();
      } catch {
        // ignored
      }
    },
  };
}
