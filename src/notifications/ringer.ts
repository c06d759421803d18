/**
 * The ring of a new assignment, wired: the app's chime with the assignment's vibration pattern
 * every few seconds while an announced order is unanswered, for at most the configured time,
 * and on Android a repeating, ongoing notification on the loud channel that carries the same ring
 * while the app is in the background (the open app does not show or sound it: it rings itself).
 *
 * One ringer for the whole app (`ringer`): every source of an announcement (the dashboard's feed,
 * the rider alerts, the push inbox) asks it to ring, and the ring stops when the rider answers
 * (opens the order, accepts it, or silences it with "Later"), when the order is cancelled or
 * taken away, when the rider signs out, or when its time runs out. The rules are `ring.ts`.
 */
import { settings } from '@/cloud/settings';
import { LOCAL_KEYS, textOf } from '@/cloud/records';
import {
  cancelRepeatingNotification,
  scheduleRepeatingNotification,
  type RepeatingNotificationRequest,
} from '@/platform/notifications';
import * as storage from '@/platform/storage';
import { vibrate } from '@/platform/vibration';
import { logError } from '@/utils/log';

import {
  announce,
  restoreRung,
  storedRungOf,
  RING_INTERVAL_MS,
  createRingState,
  expire,
  followList,
  isOrderRinging,
  nextEnd,
  sameOrder,
  stop,
  stopAll,
  type ListedOrder,
  type RingRef,
  type RingingOrder,
  type RingState,
  type RingStop,
} from './ring';
import { playRiderForegroundChime } from './chime';
import { CHANNEL_IDS, NOTIFICATION_COLOR, RING_NOTIFICATION_PREFIX, type NotificationData } from './notificationData';
import { answerRing, forgetAnswer, isAnswered, onRingAnswer } from './ringAnswers';

export type { ListedOrder, RingRef } from './ring';
export { ringRefOf } from './ringAnswers';

export { RING_INTERVAL_MS } from './ring';
/** The vibration of each chime: wait, on, off, on (ms), as for a new assignment. */
export const RING_VIBRATION_PATTERN: readonly number[] = [0, 700, 250, 700];

/** How long the ringer waits for what rang before this start to be read back. */
export const RUNG_READ_BOUND_MS = 1000;


/** What the announcement said: the ring's notification repeats it. */
export interface RingNotice {
  title: string;
  body: string;
  data: NotificationData;
}

export interface RingerDeps {
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** One chime; never fails. */
  chime(): void;
  vibrate(pattern: number[]): void;
  scheduleRepeating(request: RepeatingNotificationRequest): Promise<void>;
  cancelRepeating(id: string): Promise<void>;
  /** How long one order rings at most (ms), read when it begins to ring. */
  durationMs(): number;
  intervalMs: number;
  /**
   * What the phone kept of the rings of its last start (read once, at the start), and where each
   * change is kept: a reload does not ring again for an assignment that rang before it.
   */
  rung?: { read(): Promise<unknown>; write(value: unknown): void };
}

export interface Ringer {
  /**
   * A source announces a new assignment, made at `madeAt` (ms, when the source knows it: the
   * order's `assignedAt`, the alert's creation). True when the order rings now (just begun, or
   * already ringing for another source): the source then plays no chime of its own.
   */
  ring(ref: RingRef, notice?: RingNotice, status?: string, madeAt?: number): boolean;
  /** The rider opened, accepted or silenced the order. */
  acknowledge(ref: RingRef): void;
  /** The order was cancelled (never rings again) or taken away (`taken`). */
  withdraw(ref: RingRef, why: 'cancelled' | 'taken'): void;
  /** The rider's list of orders as it is now (see `followList` in ring.ts). */
  followList(orders: readonly ListedOrder[]): void;
  /** Everything stops (sign-out). */
  stopAll(): void;
  /** Whether this order rings (any order when none is given). */
  isRinging(ref?: RingRef): boolean;
  /** Whether the rider has answered this order's ring (opened, accepted or silenced it). */
  isAnswered(ref: RingRef): boolean;
  /** Calls `listener` after every change of what rings or was answered. */
  subscribe(listener: () => void): () => void;
  /** A number that changes with every such change (a snapshot for the screens). */
  version(): number;
}

function notificationIdOf(ref: RingRef): string {
  const key = (ref.docId || `no_${ref.orderId}`).replace(/[^A-Za-z0-9_-]/g, '_');
  return `${RING_NOTIFICATION_PREFIX}${key}`;
}

export function createRinger(deps: RingerDeps): Ringer {
  let state: RingState = createRingState();
  let timer: unknown = null;
  /** The repeating notification of each ringing order, under the reference it began with. */
  const notifications: Array<{ ref: RingRef; id: string }> = [];
  const listeners = new Set<() => void>();

  let kept: string | null = null;
  /** Keeps what rang, when it changed. */
  const keep = () => {
    if (!deps.rung) return;
    const value = storedRungOf(state);
    const text = JSON.stringify(value);
    if (text === kept) return;
    kept = text;
    try {
      deps.rung.write(value);
    } catch {
      // the rings go on; a reload may ring once more
    }
  };
  // Until what rang before this start has been read back, every change waits for it, in its
  // order: an assignment announced meanwhile (the first source may ask within the same task as
  // the ringer is made) is judged against what rang before, not rung once more.
  let restored = !deps.rung;
  const waiting: Array<() => void> = [];
  const restore = (value: unknown) => {
    if (restored) return;
    restored = true;
    state = restoreRung(state, value);
    for (const change of waiting.splice(0)) change();
  };
  const afterRestore = (change: () => void): boolean => {
    if (restored) return false;
    waiting.push(change);
    return true;
  };
  if (deps.rung) {
    // A store that does not answer within the bound: every order may ring once.
    const bound = deps.setTimer(() => restore(undefined), RUNG_READ_BOUND_MS);
    const done = (value: unknown) => {
      deps.clearTimer(bound);
      restore(value);
    };
    try {
      deps.rung.read().then(done, () => done(undefined));
    } catch {
      done(undefined);
    }
  }

  let changes = 0;
  const emit = () => {
    keep();
    changes += 1;
    for (const l of [...listeners]) {
      try {
        l();
      } catch {
        // one listener's failure does not stop the others
      }
    }
  };

  const cancelNotificationOf = (r: RingingOrder) => {
    const index = notifications.findIndex((n) => sameOrder(n.ref, r.ref));
    if (index < 0) return;
    const [{ id }] = notifications.splice(index, 1);
    deps.cancelRepeating(id).catch((error) => logError('Rider ring notification error:', error));
  };

  const clearTimer = () => {
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
  };

  const settle = (stopped: readonly RingingOrder[]) => {
    for (const r of stopped) cancelNotificationOf(r);
    if (state.ringing.length === 0) clearTimer();
    if (stopped.length > 0) emit();
  };

  const sound = () => {
    deps.chime();
    try {
      deps.vibrate([...RING_VIBRATION_PATTERN]);
    } catch {
      // not every phone vibrates
    }
  };

  /** The next chime, or the end of a ring if that comes first. */
  const schedule = () => {
    clearTimer();
    const end = nextEnd(state);
    if (end === null) return;
    const wait = Math.max(0, Math.min(deps.intervalMs, end - deps.now()));
    timer = deps.setTimer(tick, wait);
  };

  function tick() {
    timer = null;
    const result = expire(state, deps.now());
    state = result.state;
    settle(result.stopped);
    if (state.ringing.length === 0) return;
    // A chime on the interval; an end that came first only stops its own order.
    if (result.stopped.length === 0) sound();
    schedule();
  }

  const stopOne = (ref: RingRef, why: RingStop) => {
    const result = stop(state, ref, why);
    state = result.state;
    settle(result.stopped);
  };

  const answered = (ref: RingRef) => {
    stopOne(ref, 'acknowledged');
    emit();
  };
  onRingAnswer((ref) => {
    if (!afterRestore(() => answered(ref))) answered(ref);
  });

  const api: Ringer = {
    ring(ref, notice, status = '', madeAt) {
      // Judged once what rang before is known; the source plays no chime of its own meanwhile.
      if (afterRestore(() => void api.ring(ref, notice, status, madeAt))) return true;
      const wasRinging = state.ringing.length > 0;
      const result = announce(state, ref, deps.now(), deps.durationMs(), status, madeAt);
      state = result.state;
      if (!result.started) return isOrderRinging(state, ref);
      // A new hand-over: the answer to an earlier ring of the order no longer stands (its sheet shows again).
      forgetAnswer(ref);
      if (notice) {
        const id = notificationIdOf(ref);
        notifications.push({ ref, id });
        deps
          .scheduleRepeating({
            id,
            channelId: textOf(notice.data.channelId) || CHANNEL_IDS.riderLoud,
            title: notice.title,
            body: notice.body,
            data: { ...notice.data, ring: true },
            intervalSeconds: deps.intervalMs / 1000,
            color: NOTIFICATION_COLOR,
          })
          .catch((error) => logError('Rider ring notification error:', error));
      }
      if (!wasRinging) {
        sound();
        schedule();
      }
      emit();
      return true;
    },
    acknowledge(ref) {
      // Heard back below, as every answer from any screen is.
      answerRing(ref);
    },
    withdraw(ref, why) {
      if (afterRestore(() => stopOne(ref, why))) return;
      stopOne(ref, why);
    },
    followList(orders) {
      if (afterRestore(() => api.followList(orders))) return;
      const result = followList(state, orders);
      state = result.state;
      settle(result.stopped);
      keep();
    },
    stopAll() {
      if (afterRestore(() => api.stopAll())) return;
      const result = stopAll(state);
      state = result.state;
      settle(result.stopped);
    },
    isRinging(ref) {
      return ref ? isOrderRinging(state, ref) : state.ringing.length > 0;
    },
    isAnswered(ref) {
      return isAnswered(ref);
    },
    version() {
      return changes;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return api;
}

/** The app's one ringer. */
export const ringer: Ringer = createRinger({
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  chime: () => void playRiderForegroundChime(),
  vibrate,
  scheduleRepeating: scheduleRepeatingNotification,
  cancelRepeating: cancelRepeatingNotification,
  durationMs: () => settings.ringMaxSeconds * 1000,
  intervalMs: RING_INTERVAL_MS,
  rung: { read: () => storage.readJson(LOCAL_KEYS.rungOrders), write: (value) => void storage.writeJsonQuietly(LOCAL_KEYS.rungOrders, value) },
});
