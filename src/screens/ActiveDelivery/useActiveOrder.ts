/**
 * How the active delivery screen gets and keeps its order: the cold-start lookup when a
 * notification tap brings only ids, the live merge of the document with its mirror patch (and
 * when to give the order up as removed or reassigned), the store records, the product details of
 * the item rows, and the rider's own position while the screen is open.
 *
 * The rules are plain functions (`resolveColdStart`, `combineOrder`, `watchRiderPosition`,
 * `loadProductDetails`); the hook wires them to the cloud handles and drops every result that
 * arrives after the screen closed or its inputs changed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { auth, db, rtdb } from '@/cloud/connection';
import { doesOrderOrAlertMatchRider, mergeOrderWithRtdbPatch, type FieldPathPatch, type Patch } from '@/cloud/mirror';
import { followOrderPatches } from '@/cloud/mirrorFollow';
import {
  COLLECTIONS,
  docPaths,
  isRecord,
  LOCAL_KEYS,
  rtdbPaths,
  textOf,
  type OrderRecord,
  type ProductRecord,
  type StoreRecord,
  type UserProfile,
} from '@/cloud/records';
import type { DocSnap, DocumentDb, RealtimeDb, WhereEqual } from '@/cloud/types';
import { showAlert } from '@/platform/alert';
import * as location from '@/platform/location';
import type { Position, WatchHandle, WatchOptions } from '@/platform/location.types';
import * as storage from '@/platform/storage';
import { fieldOf } from '@/utils/fields';
import { logError } from '@/utils/log';
import { runScoped } from '@/utils/scope';
import { CLOUD_READ_MS, TimeLimitError, withTimeLimit } from '@/utils/timeLimit';
import { useLatest } from '@/utils/useLatest';

import {
  holdOwnChange as holdPhoneChange,
  noteMirrorPatch,
  ownChangesOf,
  watchOwnChanges,
  withOwnChanges,
  type OwnChange,
} from './ownChanges';
import { DEFAULT_STORE_ID, productImageOf, productKeysToLoad, type Point } from './stops';
import { fixedTexts } from './texts';

export const POSITION_WATCH: WatchOptions = { accuracy: 'balanced', timeInterval: 4500, distanceInterval: 5 };
/** Updates that arrive sooner than this after the last accepted one are ignored. */
export const POSITION_ACCEPT_MS = 4000;

export interface ActiveDeliveryParams {
  order?: OrderRecord;
  orderDocId?: string | null;
  orderId?: string | number | null;
}

/**
 * Which order the route parameters name: the record's document id, else the notification's
 * document id, else its order number. The screen starts afresh whenever this changes (the
 * navigator replaces the parameters of the screen already shown when another order is opened).
 */
export function orderIdentityOf(params: ActiveDeliveryParams | undefined): string {
  const docId = textOf(isRecord(params?.order) ? params.order.id : undefined) || textOf(params?.orderDocId);
  if (docId) return `doc:${docId}`;
  const number = textOf(params?.orderId).trim();
  if (number) return `number:${number}`;
  return isRecord(params?.order) ? 'record' : 'none';
}

// ---------------------------------------------------------------------------------------------
// Cold start

const withId = (data: unknown, id: string): OrderRecord => ({ ...(isRecord(data) ? data : {}), id });

/**
 * How long the cold start waits for each of its reads. Offline, the realtime read of a node the
 * phone does not hold never answers and a query answers only from the phone's copy, so each read
 * gives up after this and the lookup goes on to its next source.
 */
export const COLD_START_READ_MS = CLOUD_READ_MS;

/**
 * What the cold start found: the order; no order (every source answered); or no order that the
 * phone could tell, because a source could not be reached (offline, or no answer in time).
 */
export type ColdStartOutcome =
  | { kind: 'found'; order: OrderRecord }
  | { kind: 'missing' }
  | { kind: 'unreachable' };

/** A failure that says nothing about the order: no network, or no answer in time. */
const unreachable = (e: unknown) => e instanceof TimeLimitError || (e as { code?: unknown } | null)?.code === 'unavailable';

/**
 * An equality query as the server answers it: the matches; none once the server has answered
 * (not the phone's empty copy); null when no server answer came within `ms`.
 */
function findOnServer(db: DocumentDb, where: readonly WhereEqual[], ms: number): Promise<DocSnap[] | null> {
  return new Promise<DocSnap[] | null>((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    const finish = (result: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop?.();
      result();
    };
    const timer = setTimeout(() => finish(() => resolve(null)), ms);
    try {
      stop = db.watchQuery(
        COLLECTIONS.orders,
        where,
        (docs, meta) => {
          if (docs.length > 0 || !meta.fromCache) finish(() => resolve(docs));
        },
        (e) => finish(() => reject(e)),
      );
      if (done) stop();
    } catch (e) {
      finish(() => reject(e));
    }
  });
}

/**
 * Finds the order from a notification tap's ids: the document, then its mirror node, then the
 * order number as text and as a number. Each read waits at most `boundMs`; a failed or
 * unanswered read falls through to the next source. When nothing is found and a source could
 * not be reached, the outcome says so rather than "missing".
 */
export async function resolveColdStart(
  params: { orderDocId?: unknown; orderId?: unknown },
  cloud: { db: DocumentDb; rtdb: RealtimeDb },
  boundMs: number = COLD_START_READ_MS,
): Promise<ColdStartOutcome> {
  let unsure = false;
  const docId = textOf(params.orderDocId);
  if (docId) {
    try {
      const snap = await withTimeLimit(cloud.db.get(docPaths.order(docId)), boundMs);
      if (snap.exists) return { kind: 'found', order: withId(snap.data, docId) };
    } catch (e) {
      // counts as missing
      if (unreachable(e)) unsure = true;
    }
    try {
      const node = await withTimeLimit(cloud.rtdb.get(rtdbPaths.mirrorOrder(docId)), boundMs);
      if (isRecord(node)) return { kind: 'found', order: withId(node, docId) };
    } catch (e) {
      // counts as missing
      if (unreachable(e)) unsure = true;
    }
  }
  const number = textOf(params.orderId).trim();
  const nothing = (): ColdStartOutcome => ({ kind: unsure ? 'unreachable' : 'missing' });
  if (!number) return nothing();
  try {
    let found = await findOnServer(cloud.db, [['orderId', number]], boundMs);
    const asNumber = Number(number);
    if (!found?.length && Number.isFinite(asNumber)) {
      const again = await findOnServer(cloud.db, [['orderId', asNumber]], boundMs);
      if (found === null || again === null) unsure = true;
      found = again;
    } else if (found === null) {
      unsure = true;
    }
    return found?.length ? { kind: 'found', order: withId(found[0].data, found[0].id) } : nothing();
  } catch (e) {
    logError('ActiveDelivery cold-start resolve error:', e);
    if (unreachable(e)) unsure = true;
    return nothing();
  }
}

// ---------------------------------------------------------------------------------------------
// Live merge

export interface CombineInputs {
  id: string;
  /** The latest document record (with `id`), or null. */
  doc: OrderRecord | null;
  patch: unknown;
  /** The `order` route parameter, when the screen was opened with one. */
  routeOrder: OrderRecord | null;
  docReported: boolean;
  mirrorReported: boolean;
  uid: string;
  identityReady: boolean;
  profile: UserProfile | null;
  kept: { legacyRiderId: string; phone: string };
  /** The rider's own writes the server has not settled yet, shown over the merge. */
  own?: readonly OwnChange[];
}

export type CombineDecision =
  | { kind: 'wait' }
  | { kind: 'removed' }
  | { kind: 'reassigned'; orderId: string }
  | { kind: 'order'; order: OrderRecord; documentRead: boolean };

/** One run of the live merge: what the screen does with the latest document and mirror patch. */
export function combineOrder(input: CombineInputs): CombineDecision {
  const merged = mergeOrderWithRtdbPatch(input.doc ?? input.routeOrder, input.patch);
  if (!merged) {
    return input.docReported && input.mirrorReported && !input.routeOrder ? { kind: 'removed' } : { kind: 'wait' };
  }
  const order: OrderRecord = { ...withOwnChanges(merged, input.own ?? []), id: input.id };
  const identity = {
    uid: input.uid,
    legacyRiderId: textOf(input.profile?.legacyRiderId) || input.kept.legacyRiderId,
    phone: textOf(input.profile?.phone) || input.kept.phone,
  };
  if (input.identityReady && textOf(order.deliveryBoyId) && input.uid && !doesOrderOrAlertMatchRider(order, identity)) {
    return { kind: 'reassigned', orderId: textOf(order.orderId) };
  }
  // Only the order's document can prove a pickup or a hand-over (the mirror may be forged).
  return { kind: 'order', order, documentRead: input.doc !== null };
}

// ---------------------------------------------------------------------------------------------
// Rider position

export interface PositionServices {
  requestForegroundPermission(): Promise<{ granted: boolean }>;
  getCurrentPosition(options: WatchOptions): Promise<Position>;
  watchPosition(options: WatchOptions, onPosition: (position: Position) => void): Promise<WatchHandle>;
}

/**
 * Follows the rider's position: one current fix, then a watch whose updates are taken at most
 * once per 4000 ms. The returned function stops it, also a watch that only finishes starting
 * later; nothing is reported after that.
 */
export function watchRiderPosition(
  services: PositionServices,
  onPosition: (point: Point) => void,
  now: () => number = Date.now,
): () => void {
  let open = true;
  let handle: WatchHandle | null = null;
  let lastAccepted: number | null = null;
  const report = (p: Position) => {
    if (open) onPosition({ lat: p.latitude, lng: p.longitude });
  };
  void (async () => {
    try {
      const permission = await services.requestForegroundPermission();
      if (!open || !permission.granted) return;
      try {
        report(await services.getCurrentPosition({ accuracy: POSITION_WATCH.accuracy }));
      } catch {
        // no fix yet; the watch may bring one
      }
      if (!open) return;
      try {
        const started = await services.watchPosition(POSITION_WATCH, (p) => {
          const at = now();
          if (lastAccepted !== null && at - lastAccepted < POSITION_ACCEPT_MS) return;
          lastAccepted = at;
          report(p);
        });
        if (open) handle = started;
        else started.remove();
      } catch {
        // no watch: the screen shows the waiting texts
      }
    } catch (e) {
      logError('Location watch error:', e);
    }
  })();
  return () => {
    open = false;
    handle?.remove();
    handle = null;
  };
}

// ---------------------------------------------------------------------------------------------
// Product details

export interface ProductDetails {
  images: Record<string, string>;
  products: Record<string, ProductRecord>;
}

/**
 * Reads the products of the items that need one, one after the other; failed reads, and reads
 * with no answer within `CLOUD_READ_MS`, are skipped.
 */
export async function loadProductDetails(items: unknown, cloud: { db: DocumentDb }): Promise<ProductDetails | null> {
  const keys = productKeysToLoad(items);
  if (!keys.length) return null;
  const found: ProductDetails = { images: {}, products: {} };
  for (const key of keys) {
    try {
      const snap = await withTimeLimit(cloud.db.get(docPaths.product(key)), CLOUD_READ_MS);
      if (!snap.exists) continue;
      found.products[key] = { ...(snap.data ?? {}) } as ProductRecord;
      const image = productImageOf(snap.data);
      if (image) found.images[key] = image;
    } catch {
      // this item keeps its own data
    }
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// The hook

export interface ActiveOrder {
  order: OrderRecord | null;
  isResolving: boolean;
  /** The cold start found nothing because it could not reach the cloud (not "not found"). */
  isUnreachable: boolean;
  /** Runs the cold start again (after `isUnreachable`); it also runs again when the network is back. */
  retryColdStart(): void;
  storesById: Record<string, StoreRecord>;
  hubStore: StoreRecord | null;
  riderPosition: Point | null;
  productImages: Record<string, string>;
  productsById: Record<string, ProductRecord>;
  /** Whether the live merge has the order's document (not only the mirror's copy, nor the route's). */
  documentRead: boolean;
  /** Changes the working order at once (after an accepted write). */
  patchOrder(change: (order: OrderRecord) => OrderRecord): void;
  /**
   * Shows one of the rider's writes to `orders/<orderDocId>` over the live merge from the moment
   * it starts, until `refused` (or never sent), or until `confirmed` and the mirror has moved on.
   */
  holdOwnChange(orderDocId: string, patch: Patch | FieldPathPatch): OwnChangeHandle;
  /** The rider's legacy id and phone as kept beside the state. */
  riderIdentity(): { legacyRiderId: string; phone: string };
}

export interface OwnChangeHandle {
  confirmed(): void;
  refused(): void;
}

const NO_HANDLE: OwnChangeHandle = { confirmed: () => undefined, refused: () => undefined };

export interface UseActiveOrderOptions {
  params: ActiveDeliveryParams | undefined;
  userProfile: UserProfile | null;
  goBack(): void;
}

export function useActiveOrder({ params, userProfile, goBack }: UseActiveOrderOptions): ActiveOrder {
  const routeOrder = isRecord(params?.order) ? params.order : null;
  const orderDocId = params?.orderDocId ?? null;
  const orderNumber = params?.orderId ?? null;

  const [order, setOrder] = useState<OrderRecord | null>(routeOrder);
  const [isResolving, setIsResolving] = useState(!routeOrder && Boolean(textOf(orderDocId) || textOf(orderNumber)));
  const [isUnreachable, setIsUnreachable] = useState(false);
  const [documentRead, setDocumentRead] = useState(false);
  const [coldStartRun, setColdStartRun] = useState(0);
  const [storesById, setStoresById] = useState<Record<string, StoreRecord>>({});
  const [hubStore, setHubStore] = useState<StoreRecord | null>(null);
  const [riderPosition, setRiderPosition] = useState<Point | null>(null);
  const [productImages, setProductImages] = useState<Record<string, string>>({});
  const [productsById, setProductsById] = useState<Record<string, ProductRecord>>({});

  const latest = useLatest({ order, userProfile, routeOrder, goBack });
  const kept = useRef({ legacyRiderId: textOf(userProfile?.legacyRiderId), phone: textOf(userProfile?.phone) });
  const reassignAlertShown = useRef(false);
  const left = useRef(false);

  // A later profile with a legacy id or phone replaces the kept one.
  useEffect(() => {
    const legacy = textOf(userProfile?.legacyRiderId);
    const phone = textOf(userProfile?.phone);
    if (legacy) kept.current.legacyRiderId = legacy;
    if (phone) kept.current.phone = phone;
  }, [userProfile]);

  const leave = useCallback(
    (title: string, message: string) => {
      if (left.current) return;
      left.current = true;
      showAlert(title, message);
      latest.current.goBack();
    },
    [latest],
  );

  // Cold start.
  useEffect(
    () =>
      runScoped((scope) => {
        if (textOf(latest.current.order?.id)) {
          setIsResolving(false);
          return;
        }
        if (!textOf(orderDocId) && !textOf(orderNumber)) {
          setIsResolving(false);
          return;
        }
        setIsResolving(true);
        setIsUnreachable(false);
        void resolveColdStart({ orderDocId, orderId: orderNumber }, { db, rtdb }).then((outcome) => {
          if (!scope.current) return;
          if (outcome.kind === 'found') setOrder(outcome.order);
          setIsUnreachable(outcome.kind === 'unreachable');
          setIsResolving(false);
        });
      }),
    [orderDocId, orderNumber, latest, coldStartRun],
  );

  // After an unreachable cold start: once the network comes back, it runs again.
  useEffect(() => {
    if (!isUnreachable) return;
    return runScoped((scope) => {
      let seenOffline = false;
      try {
        scope.add(
          rtdb.watchConnection((connected) => {
            if (!connected) seenOffline = true;
            else if (seenOffline && scope.current) setColdStartRun((n) => n + 1);
          }),
        );
      } catch (e) {
        logError('ActiveDelivery connection watch error:', e);
      }
    });
  }, [isUnreachable]);
  const retryColdStart = useCallback(() => setColdStartRun((n) => n + 1), []);

  // Live merge, for as long as the order's id stays the same.
  const id = textOf(order?.id);
  useEffect(() => {
    if (!id) return;
    return runScoped((scope) => {
      const uid = auth.currentUser?.uid ?? '';
      const profile = latest.current.userProfile;
      const live = {
        doc: null as OrderRecord | null,
        patch: null as unknown,
        docReported: false,
        mirrorReported: false,
        identityReady: Boolean(textOf(profile?.phone) || textOf(profile?.legacyRiderId)),
      };
      const apply = () => {
        if (!scope.current) return;
        const decision = combineOrder({
          id,
          ...live,
          own: ownChangesOf(id),
          routeOrder: latest.current.routeOrder,
          uid,
          profile: latest.current.userProfile,
          kept: kept.current,
        });
        if (decision.kind === 'removed') leave(fixedTexts.removedTitle, fixedTexts.removedMessage);
        else if (decision.kind === 'reassigned') {
          if (!reassignAlertShown.current) {
            reassignAlertShown.current = true;
            leave(fixedTexts.reassignedTitle, fixedTexts.reassignedMessage(decision.orderId));
          }
        } else if (decision.kind === 'order') {
          setOrder(decision.order);
          setDocumentRead(decision.documentRead);
        }
      };
      // The rider's own unsettled writes to this order (also those made before this screen opened).
      scope.add(watchOwnChanges(id, apply));
      try {
        scope.add(
          db.watch(
            docPaths.order(id),
            (snap) => {
              live.docReported = true;
              live.doc = snap.exists ? withId(snap.data, id) : null;
              apply();
            },
            () => {
              live.docReported = true;
              apply();
            },
          ),
        );
      } catch (e) {
        logError('ActiveDelivery order subscription error:', e);
      }
      // The mirror's patches, shared with the dashboard's feed: only a change of this order's
      // own patch (or the first batch) matters here.
      scope.add(
        followOrderPatches({ uid, legacyRiderId: textOf(profile?.legacyRiderId), phone: textOf(profile?.phone) }, (batch) => {
          if (!batch.initial && !batch.changed.includes(id)) return;
          live.mirrorReported = true;
          live.patch = batch.get(id) ?? null;
          noteMirrorPatch(id, live.patch);
          apply();
        }),
      );
      void Promise.all([storage.getItem(LOCAL_KEYS.riderLegacyId), storage.getItem(LOCAL_KEYS.riderPhone)]).then(
        ([legacy, phone]) => {
          if (!scope.current) return;
          if (legacy && !kept.current.legacyRiderId) kept.current.legacyRiderId = legacy;
          if (phone && !kept.current.phone) kept.current.phone = phone;
          live.identityReady = true;
          apply();
        },
        () => {
          if (scope.current) live.identityReady = true;
        },
      );
    });
  }, [id, leave, latest]);

  // Store records, restarted when the order's own store changes.
  const ownStoreId = textOf(order?.storeId) || DEFAULT_STORE_ID;
  useEffect(
    () =>
      runScoped((scope) => {
        try {
          scope.add(
            db.watchQuery(
              COLLECTIONS.stores,
              [],
              (docs) => {
                if (!scope.current) return;
                const byId: Record<string, StoreRecord> = {};
                for (const d of docs) byId[d.id] = { ...(d.data ?? {}), id: d.id };
                setStoresById(byId);
                const own = fieldOf(byId, ownStoreId);
                if (isRecord(own)) setHubStore(own);
              },
              () => undefined,
            ),
          );
        } catch {
          // the stops fall back to the order's own store fields
        }
      }),
    [ownStoreId],
  );

  // Product details, again whenever a live update brings a new item list.
  const items = order?.items;
  const hasOrder = order !== null;
  useEffect(() => {
    if (!hasOrder) return;
    return runScoped((scope) => {
      void loadProductDetails(items, { db }).then((found) => {
        if (!scope.current || !found) return;
        setProductImages((prev) => ({ ...prev, ...found.images }));
        setProductsById((prev) => ({ ...prev, ...found.products }));
      });
    });
  }, [items, hasOrder]);

  // The rider's own position while the screen is open.
  useEffect(() => watchRiderPosition(location, setRiderPosition), []);

  const patchOrder = useCallback((change: (o: OrderRecord) => OrderRecord) => {
    setOrder((current) => (current ? change(current) : current));
  }, []);
  const riderIdentity = useCallback(() => ({ ...kept.current }), []);
  const holdOwnChange = useCallback(
    (orderDocId: string, patch: Patch | FieldPathPatch): OwnChangeHandle => (orderDocId ? holdPhoneChange(orderDocId, patch) : NO_HANDLE),
    [],
  );

  return {
    order,
    documentRead,
    isResolving,
    isUnreachable,
    retryColdStart,
    storesById,
    hubStore,
    riderPosition,
    productImages,
    productsById,
    patchOrder,
    riderIdentity,
    holdOwnChange,
  };
}
