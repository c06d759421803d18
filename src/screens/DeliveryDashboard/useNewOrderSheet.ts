/**
 * The dashboard's new-order sheet and the ring of the assignments that the feed announces: the
 * feed's announcer (`FeedAnnouncer`), and the sheet to show, derived from the announcements, the
 * feed's current list and what the rider has answered.
 *
 * A sheet shows for each announced order, oldest first, while the order is on the rider's list,
 * still open (not cancelled or delivered), and the rider has not answered it ("Open Order",
 * "Later", or opening it another way). The ring stops with the same answers, and when the order
 * is cancelled or leaves the list (`ringer.ts`).
 */
import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';

import { rtdb as defaultRtdb } from '@/cloud/connection';
import { rtdbPaths, textOf, type OrderRecord } from '@/cloud/records';
import type { RealtimeDb } from '@/cloud/types';
import { ringer as defaultRinger, ringRefOf, type RingRef, type Ringer } from '@/notifications/ringer';
import type { Point } from '@/screens/ActiveDelivery/stops';
import { CLOUD_READ_MS, withTimeLimit } from '@/utils/timeLimit';
import { useLatest } from '@/utils/useLatest';

import { assignedAtMsOf, type FeedAlertPresentation } from './feed';
import { newOrderViewOf, trackedPointOf, type NewOrderView } from './newOrder';
import type { FeedAnnouncer, FeedNavigation } from './useOrdersFeed';

export interface Announced {
  ref: RingRef;
  title: string;
  message: string;
}

export interface NewOrderSheetModel {
  key: string;
  title: string;
  message: string;
  view: NewOrderView;
}

/** What the feed has announced: the announcer to give the feed, and what it heard. */
export interface NewOrderAnnouncements {
  announcer: FeedAnnouncer;
  announced: readonly Announced[];
  riderPoint: Point | null;
  /** Takes an order off the sheets (answered). */
  drop: (ref: RingRef) => void;
  ringer: Ringer;
  /** Changes whenever the rider answers a ring anywhere. */
  answeredVersion: number;
}

export interface NewOrderSheet {
  /** The sheet to show now, or null. */
  sheet: NewOrderSheetModel | null;
  openOrder: () => void;
  later: () => void;
}

export interface NewOrderSheetDeps {
  ringer: Ringer;
  rtdb: Pick<RealtimeDb, 'get'>;
}

const defaultDeps: NewOrderSheetDeps = { ringer: defaultRinger, rtdb: defaultRtdb };

const CLOSED = new Set(['cancelled', 'delivered']);

const refOfOrder = (order: OrderRecord): RingRef => ringRefOf(order.id, order.orderId);

function sameRef(a: RingRef, b: RingRef): boolean {
  return (a.docId !== '' && a.docId === b.docId) || (a.orderId !== '' && a.orderId === b.orderId);
}

/** The announcer for the feed (before the feed's hook), and what it has heard. */
export function useNewOrderAnnouncements(uid: string, deps: NewOrderSheetDeps = defaultDeps): NewOrderAnnouncements {
  const [announced, setAnnounced] = useState<Announced[]>([]);
  const [riderPoint, setRiderPoint] = useState<Point | null>(null);
  const depsRef = useLatest(deps);
  const uidRef = useLatest(uid);
  const { ringer } = deps;

  // Redraws when the rider answers a ring anywhere (a tapped notification opens the order).
  const answeredVersion = useSyncExternalStore(
    useCallback((listener: () => void) => ringer.subscribe(listener), [ringer]),
    useCallback(() => ringer.version(), [ringer]),
  );

  const announcer = useMemo<FeedAnnouncer>(
    () => ({
      assigned(order: OrderRecord, shown: FeedAlertPresentation) {
        const ref = refOfOrder(order);
        setAnnounced((list) => (list.some((a) => sameRef(a.ref, ref)) ? list : [...list, { ref, title: shown.title, message: shown.message ?? '' }]));
        // Where the rider is, for the distance to the first store: his own tracking entry.
        const id = uidRef.current;
        if (id) {
          withTimeLimit(depsRef.current.rtdb.get(rtdbPaths.tracking(id)), CLOUD_READ_MS)
            .then((entry) => {
              const point = trackedPointOf(entry);
              if (point) setRiderPoint(point);
            })
            .catch(() => undefined);
        }
        return depsRef.current.ringer.ring(ref, { title: shown.title, body: shown.body, data: shown.data }, textOf(order.status) || 'pending', assignedAtMsOf(order));
      },
      cancelled(order: OrderRecord) {
        depsRef.current.ringer.withdraw(refOfOrder(order), 'cancelled');
      },
      orders(list: readonly OrderRecord[]) {
        depsRef.current.ringer.followList(list.map((o) => ({ ...refOfOrder(o), status: textOf(o.status) || 'pending' })));
      },
    }),
    [depsRef, uidRef],
  );

  const drop = useCallback((ref: RingRef) => setAnnounced((list) => list.filter((a) => !sameRef(a.ref, ref))), []);
  return { announcer, announced, riderPoint, drop, ringer, answeredVersion };
}

/** The sheet to show over the feed's current list, and its two answers. */
export function useNewOrderSheet(
  { announced, riderPoint, drop, ringer, answeredVersion }: NewOrderAnnouncements,
  orders: readonly OrderRecord[],
  navigation: FeedNavigation,
): NewOrderSheet {
  const current = useMemo(() => {
    void answeredVersion;
    for (const a of announced) {
      if (ringer.isAnswered(a.ref)) continue;
      const order = orders.find((o) => sameRef(refOfOrder(o), a.ref));
      if (!order || CLOSED.has(textOf(order.status))) continue;
      return { announced: a, order };
    }
    return null;
  }, [announced, orders, ringer, answeredVersion]);

  const sheet = useMemo<NewOrderSheetModel | null>(
    () =>
      current
        ? {
            key: current.announced.ref.docId || current.announced.ref.orderId,
            title: current.announced.title,
            message: current.announced.message,
            view: newOrderViewOf(current.order, riderPoint),
          }
        : null,
    [current, riderPoint],
  );

  const answer = useCallback(
    (open: boolean) => {
      if (!current) return;
      const { ref } = current.announced;
      drop(ref);
      ringer.acknowledge(ref);
      if (open) navigation.navigate('ActiveDelivery', { order: current.order });
    },
    [current, ringer, navigation, drop],
  );
  const openOrder = useCallback(() => answer(true), [answer]);
  const later = useCallback(() => answer(false), [answer]);

  return { sheet, openOrder, later };
}
