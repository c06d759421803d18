/**
 * The dashboard's orders feed: follows the rider's orders (by user id and, for migrated riders,
 * by legacy rider id), the mirror's order patches, the pending admin invitation and the delivery
 * settings, and raises the rider's alerts for a new assignment, a packed order and a
 * cancellation ("Open Order" opens the merged record on "ActiveDelivery").
 *
 * Returns `OrdersFeed`:
 * - `orders`: the merged order records, newest first; starts empty, shows the cached list on a
 *   new start until the live results arrive (in the browser, whose store answers at once, from
 *   the first render on). Structurally shared: an order that did not change
 *   keeps its object, and the list keeps its identity when nothing changed (memoised cards).
 * - `liveOrders`: the same list once the service has answered every order source (empty before):
 *   what may put an off-duty rider on duty. A cached list never counts.
 * - `ordersFailing`: an order query has failed and is being tried again (with a growing wait):
 *   the list may be out of date, and the screen says so.
 * - `adminRequest`: the first pending invitation (its `id` plus its fields), or null.
 * - `deliverySettings`: the delivery settings document's fields (the starting values until it
 *   answers).
 */
import { useEffect, useRef, useState } from 'react';

import type { RootScreenProps } from '@/app/navigation';
import { db as defaultDb } from '@/cloud/connection';
import type { RiderIdentity } from '@/cloud/mirror';
import { followOrderPatches, type MirrorReader } from '@/cloud/mirrorFollow';
import {
  COLLECTIONS,
  docPaths,
  LOCAL_KEYS,
  textOf,
  type AdminRequest,
  type DeliverySettings,
  type Lang,
  type OrderRecord,
  type UserProfile,
} from '@/cloud/records';
import { mirrorOnlyShown, reportWindowStartMs, watchRiderOrders, type RiderOrdersWatch } from '@/cloud/riderOrders';
import { RiderPatchIndex } from '@/cloud/riderPatches';
import type { DocSnap, DocumentDb, SnapMeta, Unsubscribe } from '@/cloud/types';
import { triggerLocalNotification, type NotificationData } from '@/notifications/localAlerts';
import { registerForPushNotificationsAsync } from '@/notifications/pushRegistration';
import { showAlert } from '@/platform/alert';
import * as storage from '@/platform/storage';
import { vibrate } from '@/platform/vibration';
import { logError } from '@/utils/log';
import { runScoped } from '@/utils/scope';
import { useLatest } from '@/utils/useLatest';

import {
  ADMIN_REQUEST_PENDING,
  ASSIGNED_VIBRATION_PATTERN,
  cachedOrdersValue,
  INITIAL_DELIVERY_SETTINGS,
  parseCachedOrders,
  isEmptyCacheAnswer,
  orderQueryRetryDelayMs,
  pendingRequestOf,
  presentFeedAlert,
  settingsAfter,
  type FeedAlert,
  type FeedAlertPresentation,
} from './feed';
import { awaitStoredMemory, feedMemoryValue, STORED_MEMORY_BOUND_MS, takeStoredMemory } from './feedMemory';
import {
  createFeedState,
  startFeedRun,
  takeMirrorBatch,
  takeOrdersAnswer,
  takeOrdersError,
  takeStoredList,
  takeStoredOrders,
  type FeedState,
  type FeedUpdate,
} from './feedState';
import { feedTexts, textsOf } from './texts';

export interface OrdersFeed {
  orders: OrderRecord[];
  liveOrders: OrderRecord[];
  ordersFailing: boolean;
  adminRequest: AdminRequest | null;
  deliverySettings: DeliverySettings;
}

/** Navigation as the feed uses it: the "Open Order" button. */
export type FeedNavigation = Pick<RootScreenProps<'DeliveryDashboard'>['navigation'], 'navigate'>;

/**
 * Who draws and rings the feed's announcements instead of the plain dialog: told of each new
 * assignment (with the texts the dialog would show), each cancellation, and every new version of
 * the list (so that what it shows follows the orders).
 */
export interface FeedAnnouncer {
  /** True when the order rings now: the ring then vibrates and chimes, not the feed. */
  assigned(order: OrderRecord, shown: FeedAlertPresentation): boolean;
  cancelled(order: OrderRecord): void;
  orders(list: readonly OrderRecord[]): void;
}

export interface OrdersFeedParams {
  /** The signed-in user id, or null. */
  uid: string | null | undefined;
  userProfile: UserProfile | null | undefined;
  lang: Lang;
  navigation: FeedNavigation;
  /** Shows a new assignment; without one, the plain dialog with "OK" and "Open Order". */
  announcer?: FeedAnnouncer;
}

/** What the feed talks to; the defaults are the app's own. Tests replace single parts. */
export interface OrdersFeedDeps {
  db: Pick<DocumentDb, 'watch' | 'watchQuery'>;
  /** Follows this rider's order patches child by child (shared with the app's other readers). */
  followPatches: (identity: RiderIdentity, read: MirrorReader) => Unsubscribe;
  storage: Pick<typeof storage, 'readJson' | 'writeJsonQuietly'> & Partial<Pick<typeof storage, 'peekJson'>>;
  registerPush: (uid: string) => Promise<unknown>;
  notify: (title: string, body: string, data: NotificationData) => Promise<void>;
  vibrate: (pattern: number[]) => void;
  showAlert: typeof showAlert;
}

export const defaultOrdersFeedDeps: OrdersFeedDeps = {
  db: defaultDb,
  followPatches: (identity, read) => followOrderPatches(identity, read),
  storage,
  registerPush: registerForPushNotificationsAsync,
  notify: triggerLocalNotification,
  vibrate,
  showAlert,
};

const NO_ORDERS: OrderRecord[] = [];
const NO_QUERIES: ReadonlySet<string> = new Set();

/** Runs a start-up step; a synchronous failure of one step must not stop the others. */
function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // the other sources still run
  }
}

export function useOrdersFeed(
  { uid, userProfile, lang, navigation, announcer }: OrdersFeedParams,
  deps: OrdersFeedDeps = defaultOrdersFeedDeps,
): OrdersFeed {
  const riderId = textOf(uid);
  const legacyRiderId = textOf(userProfile?.legacyRiderId);
  const phone = textOf(userProfile?.phone);
  const hasProfile = userProfile != null;

  // The list stored at the last start, where the store answers at once: drawn by the first render
  // (not one render later), and the feed's first step when it starts.
  const [drawnFirst] = useState(() =>
    riderId && hasProfile ? { uid: riderId, list: parseCachedOrders(deps.storage.peekJson?.(LOCAL_KEYS.riderOrders(riderId))) } : null,
  );
  const drawnTaken = useRef(false);
  const [orders, setOrdersState] = useState<OrderRecord[]>(() => drawnFirst?.list ?? NO_ORDERS);
  const [live, setLive] = useState(false);
  const [failingQueries, setFailingQueries] = useState<ReadonlySet<string>>(NO_QUERIES);
  const [adminRequest, setAdminRequest] = useState<AdminRequest | null>(null);
  const [deliverySettings, setDeliverySettings] = useState<DeliverySettings>(INITIAL_DELIVERY_SETTINGS);

  // The feed's state (alert memory, current run, list) lives as long as the screen; the language
  // and navigation are read when an alert is raised.
  const [feedState] = useState<FeedState>(createFeedState);
  const langRef = useLatest(lang);
  const navigationRef = useLatest(navigation);
  const announcerRef = useLatest(announcer);
  const depsRef = useLatest(deps);
  // When the feed of this rider started (a fresh phone announces what is handed over after it),
  // and the alert memory last stored.
  const startedRef = useRef<{ uid: string; at: number }>({ uid: '', at: 0 });
  const storedMemoryRef = useRef<unknown>(null);

  // Delivery settings: the document's fields whenever it exists.
  useEffect(
    () =>
      runScoped((scope) => {
        attempt(() =>
          scope.add(
            depsRef.current.db.watch(
              docPaths.deliverySettings(),
              (snap) => {
                if (scope.current) setDeliverySettings((current) => settingsAfter(current, snap));
              },
              (error) => logError('Settings listener error:', error),
            ),
          ),
        );
      }),
    [depsRef],
  );

  // Push registration and the pending admin invitation need only the user id: they start with it,
  // without waiting for the profile that the feed waits for.
  useEffect(() => {
    if (!riderId) return undefined;
    return runScoped((scope) => {
      const d = depsRef.current;
      // Push registration; its outcome does not matter here.
      attempt(() => {
        d.registerPush(riderId).catch(() => undefined);
      });

      // A pending admin invitation for this rider.
      attempt(() =>
        scope.add(
          d.db.watchQuery(
            COLLECTIONS.adminRequests,
            [
              ['toDeliveryBoyId', riderId],
              ['status', ADMIN_REQUEST_PENDING],
            ],
            (docs: DocSnap[], meta: SnapMeta) => {
              if (!scope.current || isEmptyCacheAnswer(docs, meta)) return;
              setAdminRequest(pendingRequestOf(docs));
            },
            (error) => logError('Admin request onSnapshot error:', error),
          ),
        ),
      );
    });
  }, [riderId, depsRef]);

  // The feed: starts once the profile is there (a migrated rider's legacy id and phone come with
  // it, and what they bring is then judged with the rest), and restarts when the user id, the
  // legacy rider id or the phone changes.
  useEffect(() => {
    if (!riderId || !hasProfile) return undefined;
    return runScoped((scope) => {
      const d = depsRef.current;
      const identity: RiderIdentity = { uid: riderId, legacyRiderId, phone };
      const cacheKey = LOCAL_KEYS.riderOrders(riderId);
      const memoryKey = LOCAL_KEYS.feedMemory(riderId);
      if (startedRef.current.uid !== riderId) startedRef.current = { uid: riderId, at: Date.now() };
      const startedAt = startedRef.current.at;
      startFeedRun(feedState, identity);
      awaitStoredMemory(feedState);
      // The stored list that the first render drew: the list on screen already (the same one).
      const drawn = !drawnTaken.current && drawnFirst?.uid === riderId ? takeStoredList(feedState, drawnFirst.list) : null;
      drawnTaken.current = true;
      setOrdersState(feedState.orders);
      setLive(!feedState.memory.initialLoad);

      const raise = (alert: FeedAlert) => {
        const shown = presentFeedAlert(alert, langRef.current);
        const announce = announcerRef.current;
        // Told first, so that a ringing order's notification plays no chime over the ring.
        let rings = false;
        try {
          if (announce && alert.kind === 'assigned') rings = announce.assigned(alert.order, shown);
          if (announce && alert.kind === 'cancelled') announce.cancelled(alert.order);
        } catch (error) {
          logError('New order announcement error:', error);
        }
        if (alert.kind === 'assigned' && !rings) {
          try {
            d.vibrate([...ASSIGNED_VIBRATION_PATTERN]);
          } catch {
            // not every phone vibrates
          }
        }
        try {
          d.notify(shown.title, shown.body, shown.data).catch(() => undefined);
        } catch {
          // handled inside the local alerts
        }
        if (alert.kind === 'assigned' && shown.message !== undefined && !announce) {
          const t = textsOf(feedTexts, langRef.current);
          const order = alert.order;
          d.showAlert(shown.title, shown.message, [
            { text: t.ok, style: 'cancel' },
            { text: t.openOrder, onPress: () => navigationRef.current.navigate('ActiveDelivery', { order }) },
          ]);
        }
      };

      /** The order readings by rider id, which also read the documents of mirror-only orders. */
      const readings = new Map<string, RiderOrdersWatch>();
      /** An order the list shows from its mirror patch alone (outside every query): its document is read once. */
      const lookUpMirrorOnly = (orders: readonly OrderRecord[]) => {
        const sources = feedState.run?.sources;
        // Only once the order queries have answered: before that the mirror knows orders first.
        if (!sources || !sources.primaryLoaded || sources.legacyLoaded === false) return;
        const docIds = new Set([...sources.primary, ...sources.legacy].map((o) => textOf(o.id)));
        for (const order of mirrorOnlyShown(orders, docIds, reportWindowStartMs(Date.now()))) {
          const named = textOf(order.deliveryBoyId) || textOf(order.riderId);
          (readings.get(named) ?? readings.get(riderId))?.lookUp([textOf(order.id)]);
        }
      };

      /** Shows, stores and announces what one step of the feed asks for. */
      const apply = (update: FeedUpdate) => {
        if (update.orders) {
          setOrdersState(update.orders);
          if (update.store) void d.storage.writeJsonQuietly(cacheKey, cachedOrdersValue(update.orders));
        }
        lookUpMirrorOnly(feedState.orders);
        if (!feedState.memory.initialLoad) {
          setLive(true);
          if (storedMemoryRef.current !== feedState.memory) {
            storedMemoryRef.current = feedState.memory;
            void d.storage.writeJsonQuietly(memoryKey, feedMemoryValue(feedState.memory, Date.now()));
          }
        }
        for (const alert of update.alerts) raise(alert);
        // The list after its announcements (also when an announcement came without a new list):
        // an order announced counts as shown by it, so that its leaving the next list means it
        // was taken away.
        if (update.orders || update.alerts.length > 0) {
          try {
            announcerRef.current?.orders(feedState.orders);
          } catch (error) {
            logError('New order announcement error:', error);
          }
        }
      };

      // 0. What the phone judged at its last start: nothing is judged before it is read (within
      //    its bound), so that the first answers are judged against it.
      if (feedState.awaitingMemory) {
        const taken = (value: unknown) => {
          if (scope.current) apply(takeStoredMemory(feedState, value, startedAt));
        };
        const bound = setTimeout(() => taken(undefined), STORED_MEMORY_BOUND_MS);
        scope.add(() => clearTimeout(bound));
        Promise.resolve()
          .then(() => d.storage.readJson(memoryKey))
          .then(taken, () => taken(undefined));
      }

      // 1. The cached list, while nothing live has arrived: the one drawn first, or read back now.
      if (drawn?.orders) apply(drawn);
      else {
        Promise.resolve()
          .then(() => d.storage.readJson(cacheKey))
          .then((value) => {
            if (scope.current) apply(takeStoredOrders(feedState, value));
          })
          .catch(() => undefined);
      }

      const markFailing = (query: string, failing: boolean) =>
        setFailingQueries((current) => {
          if (current.has(query) === failing) return current;
          const next = new Set(current);
          if (failing) next.add(query);
          else next.delete(query);
          return next;
        });
      setFailingQueries(NO_QUERIES);

      /**
       * Follows the orders of one rider id that the screens can show (open ones, and those of the
       * report window: `watchRiderOrders`); each answer replaces its source and recomputes. A
       * failed query ends its listener: it is started again after a growing wait while the feed
       * runs, and counts as failing until the server answers it.
       */
      const followOrders = (query: 'primary' | 'legacy', id: string, onError?: (error: unknown) => void) => {
        let failures = 0;
        let stop: Unsubscribe | null = null;
        let retry: ReturnType<typeof setTimeout> | null = null;
        const end = () => {
          if (retry !== null) clearTimeout(retry);
          retry = null;
          const current = stop;
          stop = null;
          try {
            current?.();
          } catch {
            // already ended
          }
        };
        scope.add(end);
        const start = () => {
          retry = null;
          let settled = false;
          const failed = (error: unknown) => {
            if (!scope.current || settled) return;
            settled = true;
            onError?.(error);
            failures += 1;
            markFailing(query, true);
            apply(takeOrdersError(feedState, query));
            end();
            retry = setTimeout(() => {
              if (scope.current) start();
            }, orderQueryRetryDelayMs(failures));
          };
          try {
            const reading = watchRiderOrders(
              d.db,
              id,
              (docs: DocSnap[], meta: SnapMeta) => {
                if (!scope.current || settled) return;
                if (meta?.fromCache !== true) {
                  failures = 0;
                  markFailing(query, false);
                }
                apply(takeOrdersAnswer(feedState, query, docs, meta));
              },
              failed,
            );
            stop = reading;
            readings.set(id, reading);
          } catch (error) {
            // A query that cannot start has answered as far as the silent phase goes.
            failed(error);
          }
        };
        start();
      };

      // 3. The rider's orders by user id. An error counts as its answer.
      followOrders('primary', riderId, (error) => logError('Rider orders onSnapshot error:', error));

      // 4. Orders under the legacy rider id, for riders migrated from an older id; an error counts
      //    as its answer too.
      if (legacyRiderId && legacyRiderId !== riderId) followOrders('legacy', legacyRiderId);

      // 5. The mirror's order patches, child by child: a change costs the changed patches and the
      //    rider's own orders.
      const patches = new RiderPatchIndex(identity);
      attempt(() =>
        scope.add(
          d.followPatches(identity, (batch) => {
            if (!scope.current) return;
            // Another rider's patch leaves the list as it is: nothing to recompute.
            apply(takeMirrorBatch(feedState, patches, batch));
          }),
        ),
      );
    });
  }, [riderId, hasProfile, legacyRiderId, phone, feedState, depsRef, langRef, navigationRef, announcerRef, drawnFirst]);

  return { orders, liveOrders: live ? orders : NO_ORDERS, ordersFailing: failingQueries.size > 0, adminRequest, deliverySettings };
}
