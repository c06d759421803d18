/**
 * What the active delivery screen draws, derived from its state: the stops (recomputed only when
 * the order or the store records change), the phase, distances, bill figures and map inputs, and
 * the road route from the backend, fetched once per order, leg and destination.
 */
import { useEffect, useMemo, useRef, useState } from 'react';

import { fetchBackendTrackingRoute } from '@/cloud/backendClient';
import type { BackendRoute } from '@/cloud/backendContract';
import type { Lang, OrderRecord, StoreRecord } from '@/cloud/records';
import { useLatest } from '@/utils/useLatest';

import {
  billOf,
  buildStops,
  distancesOf,
  mapStatusOf,
  mapViewOf,
  phaseOf,
  routeDestination,
  routeRequestOf,
  type BillFigures,
  type Distances,
  type MapStatus,
  type MapView,
  type OrderPhase,
  type Point,
  type StoreStop,
} from './stops';

export interface DeliveryView {
  stops: StoreStop[];
  phase: OrderPhase;
  distances: Distances;
  bill: BillFigures;
  map: MapView;
  mapStatus: MapStatus;
  backendRouteData: BackendRoute | null;
}

export function useDeliveryView(
  order: OrderRecord,
  storesById: Record<string, StoreRecord>,
  hubStore: StoreRecord | null,
  riderPosition: Point | null,
  lang: Lang,
): DeliveryView {
  const stops = useMemo(() => buildStops(order, storesById), [order, storesById]);
  const phase = useMemo(() => phaseOf(order, stops), [order, stops]);
  const distances = useMemo(
    () => distancesOf(order, stops, phase, hubStore, riderPosition),
    [order, stops, phase, hubStore, riderPosition],
  );
  const bill = useMemo(() => billOf(order, stops), [order, stops]);
  const map = useMemo(() => mapViewOf(order, stops, phase, hubStore, riderPosition, lang), [order, stops, phase, hubStore, riderPosition, lang]);
  const mapStatus = mapStatusOf(phase, riderPosition, distances);
  const backendRouteData = useRoadRoute(order, phase, hubStore, riderPosition);
  return { stops, phase, distances, bill, map, mapStatus, backendRouteData };
}

/**
 * The backend's road route. Considered again only when the order, its leg, its destination or
 * whether a fix exists changes; never for the rider's movement alone.
 */
function useRoadRoute(order: OrderRecord, phase: OrderPhase, hubStore: StoreRecord | null, rider: Point | null): BackendRoute | null {
  const [route, setRoute] = useState<BackendRoute | null>(null);
  const lastKey = useRef('');
  const inputs = useLatest({ order, phase, rider });
  const destination = routeDestination(order, phase, hubStore);
  const hasFix = Boolean(rider?.lat);

  const closed = useRef(false);
  useEffect(
    () => () => {
      closed.current = true;
    },
    [],
  );

  useEffect(
    () => {
      const request = routeRequestOf(inputs.current.order, inputs.current.phase, destination, inputs.current.rider);
      if (!request || request.key === lastKey.current) return;
      const { key, ...coords } = request;
      lastKey.current = key;
      setRoute(null);
      void fetchBackendTrackingRoute(coords).then((answer) => {
        // Only the answer to the latest request, and only while the screen is open.
        if (closed.current || lastKey.current !== key) return;
        if (answer && Array.isArray(answer.points) && answer.points.length >= 2) setRoute(answer);
      });
    },
    // The destination's coordinates are the inputs, not its object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [order.id, phase.delivered, phase.pickupLeg, hasFix, destination.lat, destination.lng],
  );
  return route;
}
