/**
 * Wires the demo's service side to the cloud: follows the signed-in rider, his orders (documents
 * with the mirror merged over them, as the phone sees them), the delivery settings and the events
 * that the stand-in backend received, and offers the service's actions. Every write goes where a
 * real service writes it. Demo builds only.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { auth, db, memoryCloud, rtdb } from '@/cloud/connection';
import { DEMO_STORES } from '@/cloud/demo/demoRecords';
import { demoServiceRealtime } from '@/cloud/demo/installDemoData';
import { fastUpdateOrder, fastUpdateStoreBreakdown, mergeOrdersListWithRtdb, type MirrorPatchMap } from '@/cloud/mirror';
import { followMirrorNodes } from '@/cloud/mirrorFollow';
import { nodeKeyOrder } from '@/cloud/riderPatches';
import { COLLECTIONS, docPaths, isRecord, numberOf, RTDB_ROOTS, rtdbPaths, textOf, type OrderRecord } from '@/cloud/records';
import { settings } from '@/cloud/settings';
import { setSimulatedPosition, simulatedPosition } from '@/platform/simulatedPosition';
import { POSITION_ACCEPT_MS } from '@/screens/ActiveDelivery/useActiveOrder';
import { logError } from '@/utils/log';
import { runScoped } from '@/utils/scope';
import { CLOUD_READ_MS, withTimeLimit } from '@/utils/timeLimit';

import {
  acknowledgementOf,
  buildAdminInvitation,
  buildAssignment,
  cancelChange,
  currentOrderOf,
  drivePlan,
  newEventsSince,
  nextDestinationOf,
  nextOrderNumber,
  orderCodesOf,
  packedChange,
  packedOrderChange,
  serviceRiderKeys,
  type NewOrderOptions,
  type OrderCodes,
  type ServiceRider,
} from './service';

/**
 * The service writes the documents with its own admin access, which the rules do not bind: as
 * another client of the demo's cloud, straight to its server (also while the phone is offline).
 */
const serviceDocs = memoryCloud?.db.otherClient() ?? db;
/** The service side's writes go through its own realtime handle (recorded as the service's). */
const serviceRtdb = () => demoServiceRealtime() ?? rtdb;

/**
 * The wait from the end of one poll to the start of the next, not a fixed rate: a request that
 * takes 1 s makes the cycle about 3 s.
 */
const EVENTS_POLL_MS = 2000;
/**
 * May exceed the poll gap, because the next poll is scheduled only after the running one has
 * settled.
 */
const EVENTS_TIMEOUT_MS = 4000;
/**
 * With 10 steps of 1500 ms a drive reaches its end point after 15 s, whatever the distance; the
 * hold at the end comes on top.
 */
const DRIVE_STEP_MS = 1500;
const DRIVE_STEPS = 10;
const LOG_LIMIT = 12;
/** Where the rider starts when nothing has placed him yet: between the demo's stores. */
const START_POINT = { lat: 22.5172, lng: 88.3601 };

/**
 * What the panel gets. The cloud actions return quietly when there is no rider or order to act on,
 * and a failed write is caught and logged, so a resolved promise does not prove the write; a new
 * line in `log` does. `log` runs newest first.
 */
export interface ServiceSide {
  rider: ServiceRider | null;
  current: OrderRecord | null;
  codes: OrderCodes | null;
  settings: Record<string, unknown>;
  log: string[];
  driving: boolean;
  assign(options: NewOrderOptions): Promise<void>;
  markPacked(storeId: string): Promise<void>;
  cancelCurrent(): Promise<void>;
  invite(): Promise<void>;
  changeSettings(patch: Record<string, unknown>): Promise<void>;
  driveToNextStop(): void;
  stopDriving(): void;
}

/**
 * Puts the line on top and drops the oldest beyond the limit. The updater form matters: one poll
 * may note several events in a row, and each must build on the one before instead of on the same
 * old list.
 */
function note(setLog: (f: (l: string[]) => string[]) => void, line: string): void {
  setLog((l) => [line, ...l].slice(0, LOG_LIMIT));
}

export function useServiceSide(): ServiceSide {
  const [uid, setUid] = useState<string | null>(auth.currentUser?.uid ?? null);
  const [profile, setProfile] = useState<Record<string, unknown> | null>(null);
  const [docs, setDocs] = useState<OrderRecord[]>([]);
  // The mirror child by child, as the phone follows it: a new view after each change that
  // touches this rider's orders (his documents' patches and those that name him).
  // `get` reads the followed node as it is now.
  const [mirror, setMirror] = useState<{ get: (key: string) => unknown; named: readonly string[] }>({ get: () => undefined, named: [] });
  const docIds = useRef<ReadonlySet<string>>(new Set());
  const [deliverySettings, setDeliverySettings] = useState<Record<string, unknown>>({});
  const [log, setLog] = useState<string[]>([]);
  const [driving, setDriving] = useState(false);
  const driveTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);

  useEffect(() => auth.onAuthStateChanged((user) => setUid(user?.uid ?? null)), []);

  useEffect(
    () =>
      runScoped((scope) => {
        setProfile(null);
        setDocs([]);
        if (!uid) return;
        scope.add(
          db.watch(docPaths.user(uid), (snap) => {
            if (scope.current) setProfile(snap.data ?? null);
          }),
        );
        scope.add(
          db.watchQuery(COLLECTIONS.orders, [['deliveryBoyId', uid]], (snaps) => {
            if (scope.current) setDocs(snaps.filter((s) => s.exists).map((s) => ({ ...s.data, id: s.id }) as OrderRecord));
          }),
        );
      }),
    [uid],
  );

  useEffect(() => {
    // Read when a change comes in; the merge below reads the documents' patches itself.
    docIds.current = new Set(docs.map((d) => textOf(d.id)));
  }, [docs]);
  useEffect(() => {
    const named = new Set<string>();
    return followMirrorNodes([rtdbPaths.mirrorOrders()], (batch) => {
      let touched = batch.initial;
      if (batch.initial) named.clear();
      for (const key of batch.changed) {
        const names = Boolean(uid) && textOf((batch.get(key) as { deliveryBoyId?: unknown } | undefined)?.deliveryBoyId) === uid;
        if (names || named.has(key) || docIds.current.has(key)) touched = true;
        if (names) named.add(key);
        else named.delete(key);
      }
      if (touched) setMirror({ get: batch.get, named: [...named] });
    });
  }, [uid]);
  useEffect(
    () =>
      db.watch(docPaths.deliverySettings(), (snap) => setDeliverySettings(snap.data ?? {})),
    [],
  );

  // The shops' and the customer's apps hear of the rider's progress through the backend's events.
  useEffect(
    () =>
      runScoped((scope) => {
        let seen = -1;
        const poll = async () => {
          const abort = new AbortController();
          const timer = setTimeout(() => abort.abort(), EVENTS_TIMEOUT_MS);
          try {
            const res = await fetch(`${settings.demoBackendUrl}/dev/events`, { signal: abort.signal });
            const body: unknown = await res.json();
            const count = isRecord(body) && Array.isArray(body.events) ? body.events.length : 0;
            if (seen >= 0 && scope.current) {
              for (const event of newEventsSince(body, count < seen ? 0 : seen)) note(setLog, acknowledgementOf(event));
            }
            seen = count;
          } catch {
            // the stand-in is away; the next poll tries again
          } finally {
            clearTimeout(timer);
          }
          if (scope.current) scope.setTimeout(() => void poll(), EVENTS_POLL_MS);
        };
        void poll();
      }),
    [],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (driveTimer.current) clearInterval(driveTimer.current);
    };
  }, []);

  const rider: ServiceRider | null = useMemo(
    () =>
      uid
        ? { uid, name: textOf(profile?.name) || 'Rider', phone: textOf(profile?.phone), legacyRiderId: textOf(profile?.legacyRiderId) }
        : null,
    [uid, profile],
  );
  const orders = useMemo(() => {
    // The patches of the rider's documents and those that name him, in the mirror's key order.
    const { get, named } = mirror;
    const patches: MirrorPatchMap = {};
    for (const key of [...new Set([...docs.map((d) => textOf(d.id)), ...named])].sort(nodeKeyOrder)) {
      const patch = get(key);
      if (patch !== undefined) patches[key] = patch as MirrorPatchMap[string];
    }
    return mergeOrdersListWithRtdb(docs, patches, (o: OrderRecord) => textOf(o.deliveryBoyId) === uid);
  }, [docs, mirror, uid]);
  const current = useMemo(() => currentOrderOf(orders), [orders]);
  // The shops' and the back office's order writes go to both layouts of the mirror.
  const mirrorKeys = useMemo(() => (rider ? serviceRiderKeys(rider) : []), [rider]);
  const codes = useMemo(() => (current ? orderCodesOf(current, DEMO_STORES) : null), [current]);

  const assign = useCallback(
    async (options: NewOrderOptions) => {
      if (!rider) return;
      const now = Date.now();
      // Numbered over every rider's orders in the page (another rider signed in before in this
      // browser has his own), so that a new order never takes the number and document of one.
      let everyOrder: unknown[] = orders;
      try {
        const all = await withTimeLimit(db.find(COLLECTIONS.orders), CLOUD_READ_MS);
        everyOrder = [...orders, ...all.filter((snap) => snap.exists).map((snap) => snap.data)];
      } catch (e) {
        logError('Demo order numbers error:', e);
      }
      const plan = buildAssignment(rider, options, nextOrderNumber(everyOrder), now, Math.random);
      try {
        await serviceDocs.set(docPaths.order(plan.docId), plan.order);
        await serviceRtdb().update(RTDB_ROOTS.mirror, plan.alertUpdate);
        await serviceRtdb().set(plan.inboxPath, plan.inbox);
        note(setLog, `Back office: #${plan.orderId} assigned to ${rider.name} (${options.storeCount} store${options.storeCount === 2 ? 's' : ''}, ${options.payment === 'cod' ? 'cash' : 'paid online'}${options.coupon ? ', coupon' : ''})`);
      } catch (e) {
        logError('Demo assignment error:', e);
      }
    },
    [rider, orders],
  );

  const markPacked = useCallback(
    async (storeId: string) => {
      if (!current?.id) return;
      try {
        await fastUpdateStoreBreakdown(current.id, storeId, packedChange(), packedOrderChange(current) ?? {}, {
          mirrorKeys,
          documents: serviceDocs,
          rtdb: serviceRtdb(),
        });
        const name = codes?.stores.find((s) => s.storeId === storeId)?.storeName ?? storeId;
        note(setLog, `${name}: items of #${textOf(current.orderId)} packed`);
      } catch (e) {
        logError('Demo packing error:', e);
      }
    },
    [current, codes, mirrorKeys],
  );

  const cancelCurrent = useCallback(async () => {
    if (!current?.id) return;
    try {
      await fastUpdateOrder(current.id, cancelChange(), { mirrorKeys, documents: serviceDocs, rtdb: serviceRtdb() });
      note(setLog, `Back office: #${textOf(current.orderId)} cancelled`);
    } catch (e) {
      logError('Demo cancellation error:', e);
    }
  }, [current, mirrorKeys]);

  const invite = useCallback(async () => {
    if (!uid) return;
    const { docId, request } = buildAdminInvitation(uid, Date.now(), Math.random);
    try {
      await serviceDocs.set(docPaths.adminRequest(docId), request);
      note(setLog, `Super admin: invitation sent, code ${textOf(request.otp)}`);
    } catch (e) {
      logError('Demo invitation error:', e);
    }
  }, [uid]);

  const changeSettings = useCallback(async (patch: Record<string, unknown>) => {
    try {
      await serviceDocs.merge(docPaths.deliverySettings(), patch);
      note(setLog, `Back office: delivery settings ${Object.entries(patch).map(([k, v]) => `${k} = ${String(v)}`).join(', ')}`);
    } catch (e) {
      logError('Demo settings error:', e);
    }
  }, []);

  const stopDriving = useCallback(() => {
    if (driveTimer.current) clearInterval(driveTimer.current);
    driveTimer.current = null;
    setDriving(false);
  }, []);

  const driveToNextStop = useCallback(() => {
    if (!current) return;
    const to = nextDestinationOf(current, DEMO_STORES);
    if (!to) return;
    stopDriving();
    setDriving(true);
    void (async () => {
      const here = simulatedPosition();
      const from = here
        ? { lat: here.latitude, lng: here.longitude }
        : ((uid ? await lastTrackedPosition(uid).catch(() => null) : null) ?? START_POINT);
      // The panel may have gone while the last position was read.
      if (!mounted.current) return;
      const path = drivePlan(from, to, DRIVE_STEPS, DRIVE_STEP_MS, POSITION_ACCEPT_MS);
      let i = 0;
      setSimulatedPosition(from.lat, from.lng);
      driveTimer.current = setInterval(() => {
        const step = path[i];
        i += 1;
        if (step) setSimulatedPosition(step.lat, step.lng);
        if (i >= path.length) stopDriving();
      }, DRIVE_STEP_MS);
    })();
  }, [current, uid, stopDriving]);

  return {
    rider,
    current,
    codes,
    settings: deliverySettings,
    log,
    driving,
    assign,
    markPacked,
    cancelCurrent,
    invite,
    changeSettings,
    driveToNextStop,
    stopDriving,
  };
}

/** The rider's last tracked position, read once (where a drive starts when the demo has not moved him). */
async function lastTrackedPosition(uid: string): Promise<{ lat: number; lng: number } | null> {
  const node = await rtdb.get(rtdbPaths.tracking(uid));
  if (!isRecord(node)) return null;
  const lat = numberOf(node.lat);
  const lng = numberOf(node.lng);
  // Compared with undefined because a coordinate of 0 is valid. Half a position counts as none.
  return lat !== undefined && lng !== undefined ? { lat, lng } : null;
}
