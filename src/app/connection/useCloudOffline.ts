/**
 * Whether the phone has been without the cloud for a moment: follows the realtime handle's
 * connection watch, and says offline only once the connection has been missing for
 * `graceMs` (so that the start-up's first second of connecting, or a blip, shows nothing), and
 * connected again at once when it returns. Before the first answer it says connected.
 */
import { useEffect, useState } from 'react';

import { rtdb as defaultRtdb } from '@/cloud/connection';
import { CONNECTION_LOST_AFTER_MS, followConnectionLoss } from '@/cloud/connectionLoss';
import type { RealtimeDb } from '@/cloud/types';

/** How long the connection must be missing before the rider is told (the fast writes use the same). */
export const OFFLINE_GRACE_MS = CONNECTION_LOST_AFTER_MS;

export function useCloudOffline(rtdb: Pick<RealtimeDb, 'watchConnection'> = defaultRtdb, graceMs = OFFLINE_GRACE_MS): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    const loss = followConnectionLoss(rtdb, graceMs, setOffline);
    return () => loss.stop();
  }, [rtdb, graceMs]);
  return offline;
}
