/**
 * Whether the phone is known to have lost the cloud: the realtime handle's connection watch has
 * said "not connected" and it has stayed so for `graceMs` (a start-up's first second of
 * connecting, or a blip, does not count); connected again at once when it returns. Before the
 * first answer it says connected. The offline strip tells the rider the same thing, after the same
 * time; the fast writes (`mirror.ts`) keep a write on the phone at once while it holds.
 */
import type { RealtimeDb } from './types';

/** How long the connection must be missing before it counts as lost. */
export const CONNECTION_LOST_AFTER_MS = 2000;

export interface ConnectionLoss {
  isLost(): boolean;
  stop(): void;
}

export function followConnectionLoss(
  rtdb: Pick<RealtimeDb, 'watchConnection'>,
  graceMs: number = CONNECTION_LOST_AFTER_MS,
  onChange: (lost: boolean) => void = () => undefined,
): ConnectionLoss {
  let lost = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const set = (next: boolean) => {
    if (next === lost) return;
    lost = next;
    onChange(lost);
  };
  let stopWatch: () => void = () => undefined;
  try {
    stopWatch = rtdb.watchConnection((connected) => {
      if (connected) {
        clear();
        set(false);
      } else if (timer === null && !lost) {
        timer = setTimeout(() => {
          timer = null;
          set(true);
        }, graceMs);
      }
    });
  } catch {
    // No connection watch: never known to be lost.
  }
  return {
    isLost: () => lost,
    stop() {
      clear();
      stopWatch();
    },
  };
}
