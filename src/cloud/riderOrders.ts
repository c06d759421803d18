/**
 * The orders of one rider id that the screens can show, read without the rest of his history:
 * the open orders of any age, and the others of the report window (at most the last 7 days,
 * `REPORT_WINDOW_DAYS`). The screens show an open order whatever its age, and a delivered one on
 * the day of its `deliveredAt`, else `updatedAt`, else `createdAt`. Every one of those times is at
 * or before the order's last change, `updatedAt` (the app sets it with each order write, the
 * delivery among them, and the service with its own changes), so the window is read through
 * `updatedAt` alone, and each document matches one query of the window:
 *
 *   status not-in [delivered, cancelled]    the open orders (an order without a status is not one)
 *   updatedAt >= the window's start         one query per form that a time is stored in, since a
 *                                           comparison finds only values of its own kind: a
 *                                           timestamp, ISO text, milliseconds, and the JSON forms
 *                                           `{ seconds }` and `{ _seconds }` (by that field)
 *
 * Only an open order changed within the window is read twice (by the open query and the window's).
 * Their results are put together by document id (the latest delivery of a document wins, each
 * once, in document id order as the whole-history query lists them); the first delivery waits for
 * every query, and a delivery that changes nothing (the same change heard through a second query)
 * is not passed on. An order that leaves every query while the screen runs (an old open order
 * cancelled without a new time) is followed by itself from then on, so that its new state still
 * reaches the screen and its alerts, for as long as it names this rider. The window's start is
 * fixed when the queries start: it only falls further behind as the days pass, so the queries
 * always hold every day the screens can allow.
 *
 * What the window cannot find, since a query cannot ask for a missing field: a closed order
 * without `updatedAt` (or with one older than its day), and an order without a status whose last
 * change is older than the window. The service gives every order a status and stamps its changes.
 *
 * The hosted database needs a composite index for each query (`firestore.indexes.json`); should a
 * query fail for want of one ("failed-precondition": an index not deployed or not built yet), the
 * orders are read with the whole-history query instead. Any other error ends the reading and goes
 * to the error callback, as the whole-history query's would.
 */
import { logError } from '@/utils/log';
import { getOrderDateStr, getPast7Days } from '@/utils/metrics';

import { Timestamp } from './markers';
import { COLLECTIONS, docPaths, isOrderActive, ORDER_STATUS, textOf, type OrderRecord } from './records';
import { deepEqual } from './values';
import type { DocSnap, DocumentDb, SnapMeta, Unsubscribe, WhereCondition } from './types';

/** The most days that the report can allow. */
export const REPORT_WINDOW_DAYS = 7;

/**
 * The start of the report window for a moment: local midnight `REPORT_WINDOW_DAYS` days before
 * its day (one day more than the report's oldest day, for a clock that is set back a little).
 */
export function reportWindowStartMs(nowMs: number): number {
  const now = new Date(nowMs);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - REPORT_WINDOW_DAYS).getTime();
}

/** The field through which the window finds an order: the time of its last change. */
export const WINDOW_FIELD = 'updatedAt';

/** The start of the window as ISO text: the UTC day it falls on, before any time of that day. */
function windowStartText(windowStartMs: number): string {
  return new Date(windowStartMs).toISOString().slice(0, 10);
}

/** The queries of one rider id (see the top of this file): the open orders, then the window's. */
export function riderOrderQueries(riderId: string, windowStartMs: number): WhereCondition[][] {
  const mine: WhereCondition = ['deliveryBoyId', riderId];
  const seconds = Math.floor(windowStartMs / 1000);
  return [
    [mine, ['status', 'not-in', [ORDER_STATUS.delivered, ORDER_STATUS.cancelled]]],
    [mine, [WINDOW_FIELD, '>=', Timestamp.fromMillis(windowStartMs)]],
    [mine, [WINDOW_FIELD, '>=', windowStartText(windowStartMs)]],
    [mine, [WINDOW_FIELD, '>=', windowStartMs]],
    [mine, [`${WINDOW_FIELD}.seconds`, '>=', seconds]],
    [mine, [`${WINDOW_FIELD}._seconds`, '>=', seconds]],
  ];
}

/** The whole-history query of one rider id. */
export function allRiderOrdersQuery(riderId: string): WhereCondition[] {
  return [['deliveryBoyId', riderId]];
}

/**
 * The orders of a merged list that only the mirror knows and that a screen would show (open, or
 * with a day on or after the window's start): an old order outside every query whose patch still
 * names the rider. Their documents are worth one read each (`RiderOrdersWatch.lookUp`), so that
 * the card shows the order rather than the patch alone; an old closed one is left as it is.
 */
export function mirrorOnlyShown(merged: readonly OrderRecord[], docIds: ReadonlySet<string>, windowStartMs: number): OrderRecord[] {
  const since = dayKeyOfMs(windowStartMs);
  return merged.filter((order) => {
    const id = textOf(order.id);
    if (!id || docIds.has(id)) return false;
    if (isOrderActive(order)) return true;
    const day = getOrderDateStr(order);
    return day !== null && day >= since;
  });
}

const dayKeyOfMs = (ms: number) => getPast7Days(new Date(ms))[0].dateStr;

/** The reading of one rider id's orders: ends with a call; `lookUp` reads orders by id. */
export interface RiderOrdersWatch extends Unsubscribe {
  /**
   * Reads each of these orders (ids not read yet by this watch) and, while its document names
   * this rider, delivers it with the rest and follows it as an order that left the queries.
   */
  lookUp(ids: Iterable<string>): void;
}

export interface RiderOrdersOptions {
  /** The clock that fixes the window's start; the phone's by default. */
  now?: () => number;
}

type Db = Pick<DocumentDb, 'watch' | 'watchQuery'>;

const byId = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Follows the orders of `riderId` that the screens can show, with the delivery form of
 * `watchQuery` (documents and meta; errors to `error`, after which nothing more comes).
 */
export function watchRiderOrders(
  db: Db,
  riderId: string,
  next: (docs: DocSnap[], meta: SnapMeta) => void,
  error?: (e: Error) => void,
  options: RiderOrdersOptions = {},
): RiderOrdersWatch {
  const queries = riderOrderQueries(riderId, reportWindowStartMs((options.now ?? Date.now)()));
  let active = true;
  let fallback: Unsubscribe | null = null;
  const stops: Unsubscribe[] = [];
  const members = queries.map(() => new Set<string>());
  const metas: Array<SnapMeta | null> = queries.map(() => null);
  const latest = new Map<string, DocSnap>();
  /** Orders that left every query, followed one by one: their latest snapshot, or null until known. */
  const departed = new Map<string, { stop: Unsubscribe; snap: DocSnap | null; meta: SnapMeta | null }>();

  const held = (id: string) => members.some((m) => m.has(id));

  /** The snapshot to keep for a delivered one: the kept one while the document is unchanged. */
  const kept = (snap: DocSnap): DocSnap => {
    const before = latest.get(snap.id);
    return before && before.exists === snap.exists && deepEqual(before.data, snap.data) ? before : snap;
  };
  let shown: { docs: DocSnap[]; meta: SnapMeta } | null = null;

  const emit = () => {
    if (!active || fallback || metas.some((m) => m === null)) return;
    const ids = new Set<string>();
    for (const m of members) for (const id of m) ids.add(id);
    for (const [id, d] of departed) if (d.snap) ids.add(id);
    const docs: DocSnap[] = [];
    for (const id of [...ids].sort(byId)) {
      const snap = departed.get(id)?.snap ?? latest.get(id);
      if (snap) docs.push(snap);
    }
    const all = [...metas, ...[...departed.values()].map((d) => d.meta)].filter((m): m is SnapMeta => m !== null);
    const meta = { fromCache: all.some((m) => m.fromCache), hasPendingWrites: all.some((m) => m.hasPendingWrites) };
    // The same change heard through a second query: nothing new to pass on.
    if (
      shown &&
      shown.meta.fromCache === meta.fromCache &&
      shown.meta.hasPendingWrites === meta.hasPendingWrites &&
      shown.docs.length === docs.length &&
      shown.docs.every((doc, i) => doc === docs[i])
    ) {
      return;
    }
    shown = { docs, meta };
    next(docs, meta);
  };

  const stopDeparted = (id: string) => {
    const d = departed.get(id);
    if (!d) return;
    departed.delete(id);
    d.stop();
  };

  const follow = (id: string) => {
    if (departed.has(id)) return;
    const entry: { stop: Unsubscribe; snap: DocSnap | null; meta: SnapMeta | null } = { stop: () => undefined, snap: latest.get(id) ?? null, meta: null };
    departed.set(id, entry);
    try {
      entry.stop = db.watch(
        docPaths.order(id),
        (snap, meta) => {
          if (!active || departed.get(id) !== entry) return;
          // A document the phone does not hold yet reads as missing from the cache: not known yet.
          if (!snap.exists && meta.fromCache) return;
          if (!snap.exists || textOf(snap.data?.deliveryBoyId) !== riderId) {
            stopDeparted(id);
            latest.delete(id);
          } else {
            entry.snap = kept(snap);
            entry.meta = meta;
            latest.set(id, entry.snap);
          }
          emit();
        },
        () => {
          if (departed.get(id) === entry) departed.delete(id);
          emit();
        },
      );
    } catch {
      departed.delete(id);
    }
  };

  const stopAll = () => {
    for (const stop of stops.splice(0)) stop();
    for (const id of [...departed.keys()]) stopDeparted(id);
  };

  /** A missing index ("failed-precondition") falls back to the whole history; any other error ends it all. */
  const fallBack = (e: Error) => {
    if (!active || fallback) return;
    stopAll();
    if ((e as { code?: unknown }).code !== 'failed-precondition') {
      fallback = () => undefined;
      error?.(e);
      return;
    }
    logError('Rider orders query failed, reading the whole history:', e);
    try {
      fallback = db.watchQuery(COLLECTIONS.orders, allRiderOrdersQuery(riderId), (docs, meta) => active && next(docs, meta), error);
    } catch (thrown) {
      fallback = () => undefined;
      error?.(thrown instanceof Error ? thrown : new Error(String(thrown)));
    }
  };

  queries.forEach((where, q) => {
    if (!active || fallback) return;
    try {
      stops.push(
        db.watchQuery(
          COLLECTIONS.orders,
          where,
          (docs, meta) => {
            if (!active || fallback) return;
            const now = new Set<string>();
            for (const doc of docs) {
              now.add(doc.id);
              latest.set(doc.id, kept(doc));
              stopDeparted(doc.id);
            }
            const left = [...members[q]].filter((id) => !now.has(id));
            members[q] = now;
            metas[q] = meta;
            for (const id of left) if (!held(id)) follow(id);
            emit();
          },
          (e) => fallBack(e),
        ),
      );
    } catch (e) {
      fallBack(e instanceof Error ? e : new Error(String(e)));
    }
  });

  const stop = () => {
    if (!active) return;
    active = false;
    for (const end of stops.splice(0)) end();
    for (const id of [...departed.keys()]) stopDeparted(id);
    fallback?.();
  };
  /** Ids already asked for: each is read once per watch. */
  const askedFor = new Set<string>();
  const lookUp = (ids: Iterable<string>) => {
    if (!active || fallback) return;
    for (const id of ids) {
      if (!id || askedFor.has(id) || held(id) || departed.has(id)) continue;
      askedFor.add(id);
      follow(id);
    }
  };
  return Object.assign(stop, { lookUp });
}
