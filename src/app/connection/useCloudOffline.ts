/**
 * Whether the phone has been without the cloud for a moment: follows the realtime handle's
 * connection watch, and says offline only once the connection has been missing for
 * `graceMs` (so that the start-up's first second of connecting, or a blip, shows nothing), and
 * connected again at once when it returns. Before the first answer it says connected.
 */
import { useEffect, useState } from 'react';

import { rtdb as defaultRtdb } from '@/cloud/connection';
import type { RealtimeDb } from '@/cloud/types';

/** How long the connection must be missing before the rider is told. */
export const OFFLINE_GRACE_MS = 2000;

export function useCloudOffline(rtdb: Pick<RealtimeDb, 'watchConnection'> = defaultRtdb, graceMs = OFFLINE_GRACE_MS): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const clear = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    let stop: () => void = () => undefined;
    try {
      stop = rtdb.watchConnection((connected) => {
        if (connected) {
          clear();
          setOffline(false);
        } else if (timer === null) {
          timer = setTimeout(() => {
            timer = null;
            setOffline(true);
          }, graceMs);
        }
      });
    } catch {
      // No connection watch: nothing to tell.
    }
    return () => {
      clear();
      stop();
    };
  }, [rtdb, graceMs]);
  return offline;
}
