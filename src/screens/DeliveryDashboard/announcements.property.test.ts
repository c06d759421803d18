/**
 * The three announcers of a new assignment side by side, over random schedules, without React:
 * the dashboard's feed (`feedState.ts`, with the memory it keeps between starts), the rider-alert
 * intake (`decideRiderAlerts`, with the stored seen list and the moment it last followed) and the
 * push inbox (`subscribePushInbox` itself, over a stand-in of the realtime handle), joined by the
 * ring (`ring.ts`): one ring per order, whichever source tells of it first.
 *
 * The service assigns orders to the rider (writing the document, the rider alert and the inbox
 * entry, each of which may reach the server late, twice or never; the document always arrives),
 * takes them away, hands them back and cancels them; the phone goes offline and back, answers
 * from its cache, is reloaded (a new process: what it stored is read back, nothing else
 * survives), the rider answers a ring, and the clock moves on, also past the 90 s, 120 s and
 * 15 min limits. The hooks' few lines of wiring (which source rings, what is stored when) are
 * played here as the hooks do them.
 *
 * The model is the rider's last known state of each order: what the feed last judged from the
 * server's answers (kept between starts, as the feed's memory is), or that he was rung for it
 * (which a judged list undoes only by showing the order gone after it showed it, or by showing a
 * hand-over as new as the one he was rung for). Then:
 * - an assignment that his last known state does not show as his and assigned is news: once the
 *   feed has judged it, it has rung (or joined the order's ring) by then, from whichever source,
 *   in this start or an earlier one; on a phone that never judged before, only an order handed
 *   over after the feed started is news;
 * - a hand-over rings at most once, across the sources and across reloads;
 * - a cancellation of an order his judged list showed open raises one cancellation notice, and
 *   no order raises two;
 * - a ring begun by a rider alert or an inbox entry comes from one young enough: an alert of at
 *   most 15 min, an inbox entry of at most 120 s, or 15 min when it came while the phone was away.
 */
import * as fc from 'fast-check';

import { rtdb as connectionRtdb } from '@/cloud/connection';
import { doesOrderOrAlertMatchRider, type RiderIdentity } from '@/cloud/mirrorMerge';
import type { MirrorBatch } from '@/cloud/mirrorFollow';
import type { OrderRecord, PushInboxEntry, RiderAlert } from '@/cloud/records';
import { RiderPatchIndex } from '@/cloud/riderPatches';
import { followedAtOf, trackFollowedAt } from '@/app/alertIntake/followedAt';
import { PUSH_INBOX_AWAY_MAX_AGE_MS, PUSH_INBOX_EXPIRY_MS, subscribePushInbox } from '@/app/alertIntake/pushInbox';
import {
  createdAtMsOf,
  decideRiderAlerts,
  inboxEntryNotification,
  RIDER_ALERT_MAX_AGE_MS,
  RIDER_ASSIGNED_EVENT,
  seenAlertListOf,
  storedSeenIds,
} from '@/app/alertIntake/riderAlerts';
import {
  announce,
  createRingState,
  expire,
  followList,
  isOrderRinging,
  restoreRung,
  stop,
  storedRungOf,
  type RingRef,
  type RingState,
} from '@/notifications/ring';
import { ringRefOf } from '@/notifications/ringAnswers';

import { assignedAtMsOf, cachedOrdersValue } from './feed';
import { awaitStoredMemory, feedMemoryValue, takeStoredMemory } from './feedMemory';
import { createFeedState, startFeedRun, takeMirrorBatch, takeOrdersAnswer, takeStoredOrders, type FeedState, type FeedUpdate } from './feedState';

// The push inbox follows its node through the app's realtime handle: here a stand-in whose
// deliveries the schedule makes.
jest.mock('@/cloud/connection', () => {
  const net: { watch: (path: string, cb: (v: unknown) => void) => () => void; remove: (path: string) => Promise<void> } = {
    watch: () => () => undefined,
    remove: () => Promise.resolve(),
  };
  return {
    rtdb: {
      net,
      watch: (path: string, cb: (v: unknown) => void) => net.watch(path, cb),
      remove: (path: string) => net.remove(path),
    },
  };
});
const inboxNet = (connectionRtdb as unknown as { net: { watch: (path: string, cb: (v: unknown) => void) => () => void; remove: (path: string) => Promise<void> } }).net;

const UID = 'rider-1';
const OTHER = 'rider-9';
const IDS = ['o1', 'o2', 'o3'] as const;
const RING_MS = 60_000;
const T0 = 1_800_000_000_000;
const IDENTITY: RiderIdentity = { uid: UID, legacyRiderId: '', phone: '' };

type Arrival = 'now' | 'late' | 'twice' | 'never';
type Source = 'orders' | 'mirror' | 'alerts' | 'inbox';

type Step =
  | { t: 'assign'; id: number; doc: 'now' | 'late'; alert: Arrival; inbox: Arrival; noDocId: boolean }
  | { t: 'away' | 'cancel'; id: number; late: boolean }
  | { t: 'arrive'; pick: number }
  | { t: 'deliver'; source: Source }
  | { t: 'cache' }
  | { t: 'net'; online: boolean }
  | { t: 'reload'; memoryAtOnce: boolean }
  | { t: 'memoryRead' }
  | { t: 'answer' }
  | { t: 'advance'; ms: number };

// ---------------------------------------------------------------------------------------------
// Generators

const arrival = fc.constantFrom<Arrival>('now', 'now', 'late', 'twice', 'never');
const orderIndex = fc.nat({ max: IDS.length - 1 });
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ t: fc.constant('assign' as const), id: orderIndex, doc: fc.constantFrom<'now' | 'late'>('now', 'now', 'late'), alert: arrival, inbox: arrival, noDocId: fc.boolean() }),
  },
  { weight: 2, arbitrary: fc.record({ t: fc.constantFrom('away' as const, 'cancel' as const), id: orderIndex, late: fc.boolean() }) },
  { weight: 3, arbitrary: fc.nat({ max: 20 }).map((pick) => ({ t: 'arrive' as const, pick })) },
  { weight: 6, arbitrary: fc.constantFrom<Source>('orders', 'mirror', 'alerts', 'inbox').map((source) => ({ t: 'deliver' as const, source })) },
  { weight: 1, arbitrary: fc.constant({ t: 'cache' as const }) },
  { weight: 2, arbitrary: fc.boolean().map((online) => ({ t: 'net' as const, online })) },
  { weight: 2, arbitrary: fc.boolean().map((memoryAtOnce) => ({ t: 'reload' as const, memoryAtOnce })) },
  { weight: 1, arbitrary: fc.constant({ t: 'memoryRead' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'answer' as const }) },
  {
    weight: 3,
    arbitrary: fc
      .oneof(fc.integer({ min: 500, max: 8000 }), fc.integer({ min: 15_000, max: 100_000 }), fc.integer({ min: 110_000, max: 1_100_000 }))
      .map((ms) => ({ t: 'advance' as const, ms })),
  },
);

interface StartOrder {
  mine: boolean;
  status: 'assigned' | 'accepted' | 'cancelled';
}

const scenario = fc.record({
  start: fc.array(fc.record({ mine: fc.boolean(), status: fc.constantFrom<StartOrder['status']>('assigned', 'accepted', 'cancelled') }), {
    minLength: IDS.length,
    maxLength: IDS.length,
  }),
  steps: fc.array(step, { minLength: 4, maxLength: 50, size: 'medium' }),
});

// ---------------------------------------------------------------------------------------------
// One schedule

/** What the rider was told of an order: rung for or listed, and its status on the list last judged. */
interface Knows {
  status: string;
  listed: boolean;
  listedStatus?: string;
  /** The hand-over he was last rung for: a list still showing an older one (its document is late) does not undo the ring. */
  rungFor?: number;
}

interface Doc {
  orderId: string;
  deliveryBoyId: string;
  status: string;
  assignedAt: number;
  createdAt: number;
  /** Which hand-over of the order this document tells of (the test's own field). */
  ep: number;
}

/** A write of the service that has not reached the server yet. */
interface Late {
  kind: 'doc' | 'alert' | 'inbox';
  order: string;
  ep: number;
  apply: () => void;
}

const stats = { schedules: 0, mustRing: 0, mustNotice: 0, rings: 0, awayRings: 0 };

export interface Scenario {
  start: StartOrder[];
  steps: Step[];
}

export function runAnnouncements(input: Scenario): void {
  stats.schedules += 1;
  jest.clearAllTimers();
  jest.setSystemTime(T0);
  const now = () => Date.now();
  const trace: string[] = [];
  const fail = (message: string): never => {
    throw new Error(`${message}\n${trace.join('\n')}`);
  };

  // --- The service and the server --------------------------------------------------------------
  /** The service's own view of each order (it knows its writes at once). */
  const service = new Map<string, { mine: boolean; status: string; ep: number }>();
  const docs = new Map<string, Doc>();
  const alertsNode = new Map<string, RiderAlert>();
  const inboxNode = new Map<string, PushInboxEntry>();
  let pending: Late[] = [];
  /** Each hand-over to the rider: when, and whether it still holds. */
  const episodes = new Map<string, { at: number; current: boolean }>();
  const epKey = (order: string, ep: number) => `${order}#${ep}`;

  for (const [i, id] of IDS.entries()) {
    const s = input.start[i];
    service.set(id, { mine: s.mine, status: s.status, ep: 0 });
    docs.set(id, { orderId: `PV${i + 1}`, deliveryBoyId: s.mine ? UID : OTHER, status: s.status, assignedAt: T0 - 600_000, createdAt: T0 - 700_000, ep: 0 });
    if (s.mine) episodes.set(epKey(id, 0), { at: T0 - 600_000, current: s.status !== 'cancelled' });
  }

  // --- What the phone keeps between starts -------------------------------------------------------
  const store = new Map<string, unknown>();
  const K = { memory: 'feedMemory', orders: 'orders', seen: 'seenAlerts', alertsAt: 'alertsFollowedAt', inboxAt: 'inboxFollowedAt', rung: 'rung' };
  const keep = (key: string, value: unknown) => store.set(key, JSON.parse(JSON.stringify(value)) as unknown);
  /** The phone's document cache: what its queries last read. */
  const phoneCache = new Map<string, Doc>();
  let online = true;
  /** Removals of inbox entries made offline: sent when the phone is back online, lost with the process. */
  let offlineRemovals: string[] = [];

  // --- The model: the rider's last known state -----------------------------------------------------
  /**
   * What the rider was last told of each order: rung for (assigned, not listed yet), or as the
   * feed last judged it (listed). An order that his list showed and a judged list no longer
   * shows has left him; one he was only rung for stays known until his list shows it.
   */
  const riderKnows = new Map<string, Knows>();

  /** Whether the feed of this phone has judged a list (its memory is kept between starts). */
  let judgedEver = false;
  const ringStarts = new Map<string, number>();
  const covered = new Set<string>();
  const notices = new Map<string, number>();

  // --- The process ---------------------------------------------------------------------------
  interface Process {
    feed: FeedState;
    startedAt: number;
    memoryPending: boolean;
    storedMemoryRef: unknown;
    patches: RiderPatchIndex;
    mirrorAnswered: boolean;
    /** The documents of this run's last server answer, once the feed may have judged them. */
    serverAnswer: Array<{ id: string; d: Doc }> | null;
    judged: Array<{ id: string; d: Doc }> | null;
    ring: RingState;
    seen: Set<string>;
    alertsLastFollowed: number | undefined;
    alertsFirst: boolean;
    alertsChanged: Set<string>;
    alertsTracker: ReturnType<typeof trackFollowedAt>;
    inboxLastFollowed: number | undefined;
    inboxWatch: ((value: unknown) => void) | null;
    inboxTracker: ReturnType<typeof trackFollowedAt>;
    stopInbox: () => void;
    connection: Set<(connected: boolean) => void>;
  }
  let proc = null as unknown as Process;

  /** The ring's new state, kept on the phone as the ringer keeps it. */
  const setRing = (next: RingState) => {
    proc.ring = next;
    keep(K.rung, storedRungOf(next));
  };

  /** A source announces an assignment of (order, hand-over), made at `madeAt`, to the ring. */
  const ring = (ref: RingRef, order: string, ep: number, status: string, madeAt: number | undefined, from: string) => {
    const result = announce(proc.ring, ref, now(), RING_MS, status, madeAt);
    setRing(result.state);
    const k = epKey(order, ep);
    if (result.started) {
      stats.rings += 1;
      const count = (ringStarts.get(k) ?? 0) + 1;
      ringStarts.set(k, count);
      trace.push(`  -> ring ${k} (${from})`);
      if (count > 1) fail(`hand-over ${k} rang ${count} times (last from ${from})`);
    } else trace.push(`  -> ${from} for ${k}: ${isOrderRinging(proc.ring, ref) ? 'joins the ring' : 'quiet'}`);
    if (isOrderRinging(proc.ring, ref)) {
      covered.add(k);
      // Told of it now: whether his list shows it counts from here on.
      riderKnows.set(order, { ...riderKnows.get(order), status: 'assigned', listed: false, rungFor: ep });
    }
  };

  const connectionWatch = (cb: (connected: boolean) => void) => {
    proc.connection.add(cb);
    cb(online);
    return () => proc.connection.delete(cb);
  };
  const tracker = (key: string) => trackFollowedAt(key, { rtdb: { watchConnection: connectionWatch }, write: (k, v) => Promise.resolve(void keep(k, v)), now });

  /** Takes what a feed step asks for, as the feed's hook does. */
  const takeFeed = (update: FeedUpdate) => {
    if (update.orders && update.store) keep(K.orders, cachedOrdersValue(update.orders));
    if (!proc.feed.memory.initialLoad && proc.storedMemoryRef !== proc.feed.memory) {
      proc.storedMemoryRef = proc.feed.memory;
      keep(K.memory, feedMemoryValue(proc.feed.memory, now()));
    }
    for (const alert of update.alerts) {
      const o = alert.order as OrderRecord & { ep?: number };
      const id = String(o.id);
      const ref = ringRefOf(o.id, o.orderId);
      trace.push(`  -> feed ${alert.kind} ${id}`);
      if (alert.kind === 'assigned') ring(ref, id, Number(o.ep), String(o.status ?? '') || 'pending', assignedAtMsOf(o), 'feed');
      if (alert.kind === 'cancelled') {
        setRing(stop(proc.ring, ref, 'cancelled').state);
        const count = (notices.get(id) ?? 0) + 1;
        notices.set(id, count);
        if (count > 1) fail(`${id} raised ${count} cancellation notices`);
      }
    }
    // The list after its announcements, as the feed's hook tells it.
    if (update.orders || update.alerts.length > 0) {
      const listed = proc.feed.orders.map((o) => ({ ...ringRefOf(o.id, o.orderId), status: String(o.status ?? '') || 'pending' }));
      setRing(followList(proc.ring, listed).state);
    }
  };

  const startProcess = (memoryAtOnce: boolean) => {
    // Nothing of the last process runs on: its timers (the inbox's removals, the moment's
    // refresh) end with it. (Clearing the timers puts the clock back: it is set again.)
    const at = now();
    jest.clearAllTimers();
    jest.setSystemTime(at);
    offlineRemovals = [];
    const feed = createFeedState();
    proc = {
      feed,
      startedAt: now(),
      memoryPending: true,
      storedMemoryRef: null,
      patches: new RiderPatchIndex(IDENTITY),
      mirrorAnswered: false,
      serverAnswer: null,
      judged: null,
      ring: restoreRung(createRingState(), store.get(K.rung)),
      seen: new Set(storedSeenIds(store.get(K.seen))),
      alertsLastFollowed: followedAtOf(store.get(K.alertsAt)),
      alertsFirst: true,
      alertsChanged: new Set(),
      alertsTracker: { heard: () => undefined, stop: () => undefined },
      inboxLastFollowed: followedAtOf(store.get(K.inboxAt)),
      inboxWatch: null,
      inboxTracker: { heard: () => undefined, stop: () => undefined },
      stopInbox: () => undefined,
      connection: new Set(),
    };
    // Each listener reads what it stored before it starts (as the intake's hook does).
    proc.alertsTracker = tracker(K.alertsAt);
    proc.inboxTracker = tracker(K.inboxAt);
    inboxNet.watch = (_path, cb) => {
      proc.inboxWatch = cb;
      return () => {
        proc.inboxWatch = null;
      };
    };
    inboxNet.remove = (path) => {
      const key = path.slice(path.lastIndexOf('/') + 1);
      if (online) inboxNode.delete(key);
      else offlineRemovals.push(key);
      return Promise.resolve();
    };
    proc.stopInbox = subscribePushInbox(
      [`user_${UID}`],
      (entry) => {
        const n = inboxEntryNotification(entry, true);
        if (!n || entry.eventType !== RIDER_ASSIGNED_EVENT) return;
        const e = entry as PushInboxEntry & { ep?: number; order?: string };
        const age = now() - Number(entry.createdAtMs);
        const came = proc.inboxLastFollowed !== undefined && Number(entry.createdAtMs) > proc.inboxLastFollowed;
        const startsBefore = stats.rings;
        ring(ringRefOf(n.data.orderDocId, n.data.orderId), String(e.order), Number(e.ep), '', createdAtMsOf(entry), 'inbox');
        if (stats.rings > startsBefore) {
          if (came) stats.awayRings += 1;
          if (age > PUSH_INBOX_EXPIRY_MS && !(came && age <= PUSH_INBOX_AWAY_MAX_AGE_MS)) fail(`an inbox entry ${age} ms old rang`);
        }
      },
      { lastFollowedMs: proc.inboxLastFollowed, onDelivery: () => proc.inboxTracker.heard() },
    );
    startFeedRun(feed, IDENTITY);
    awaitStoredMemory(feed);
    takeFeed(takeStoredOrders(feed, store.get(K.orders)));
    if (memoryAtOnce) readMemory();
  };

  /** A feed step, then the model's judgement of it against what the rider knew before it. */
  const feedStep = (update: () => FeedUpdate) => {
    const knewBefore = new Map(riderKnows);
    takeFeed(update());
    judge(knewBefore);
  };

  const readMemory = () => {
    if (!proc.memoryPending) return;
    proc.memoryPending = false;
    feedStep(() => takeStoredMemory(proc.feed, store.get(K.memory), proc.startedAt));
  };

  const serverDocsOfRider = () => [...docs].filter(([, d]) => d.deliveryBoyId === UID).map(([id, d]) => ({ id, d: { ...d } }));

  const deliver = (source: Source) => {
    if (!online) return;
    switch (source) {
      case 'orders': {
        const mine = serverDocsOfRider();
        for (const { id, d } of mine) phoneCache.set(id, d);
        proc.serverAnswer = mine;
        feedStep(() => takeOrdersAnswer(proc.feed, 'primary', mine.map(({ id, d }) => ({ id, exists: true, data: d })), { fromCache: false, hasPendingWrites: false }));
        break;
      }
      case 'mirror': {
        if (proc.mirrorAnswered) break;
        proc.mirrorAnswered = true;
        const batch: MirrorBatch = { initial: true, changed: [], get: () => undefined };
        feedStep(() => takeMirrorBatch(proc.feed, proc.patches, batch));
        break;
      }
      case 'alerts': {
        const keys = proc.alertsFirst ? [...alertsNode.keys()] : [...proc.alertsChanged];
        if (!proc.alertsFirst && keys.length === 0) break;
        proc.alertsChanged.clear();
        proc.alertsTracker.heard();
        const list = keys.map((k) => alertsNode.get(k)).filter((a): a is RiderAlert => a !== undefined);
        const decision = decideRiderAlerts(list, proc.seen, now(), proc.alertsFirst, (a) => doesOrderOrAlertMatchRider(a, IDENTITY), proc.alertsLastFollowed);
        proc.alertsFirst = false;
        for (const id of decision.markSeen) proc.seen.add(id);
        for (const alert of decision.notify) {
          const a = alert as RiderAlert & { ep?: number; order?: string };
          const age = now() - Number(alert.createdAtMs);
          if (age > RIDER_ALERT_MAX_AGE_MS) fail(`a rider alert ${age} ms old was notified`);
          ring(ringRefOf(alert.orderDocId, alert.orderId), String(a.order), Number(a.ep), '', createdAtMsOf(alert), 'alert');
        }
        if (decision.notify.length > 0) keep(K.seen, seenAlertListOf(proc.seen));
        break;
      }
      case 'inbox':
        proc.inboxWatch?.(Object.fromEntries(inboxNode));
        break;
    }
  };

  /** The model's side: once the feed has judged a server answer, what it must have told by then. */
  const judge = (knewBefore: ReadonlyMap<string, Knows>) => {
    const answer = proc.serverAnswer;
    if (!answer || answer === proc.judged || proc.memoryPending || !proc.mirrorAnswered || proc.feed.memory.initialLoad) return;
    proc.judged = answer;
    for (const { id, d } of answer) {
      const k = epKey(id, d.ep);
      const was = knewBefore.get(id);
      if (d.status === 'assigned' && was?.status !== 'assigned') {
        // New to the rider: announced, unless this phone never judged before and the order was
        // his before the feed started.
        if (judgedEver || d.assignedAt >= proc.startedAt) {
          stats.mustRing += 1;
          if (!covered.has(k)) fail(`hand-over ${k} (the rider knew ${was ? was.status : 'nothing of it'}) was judged but never rang`);
        }
      }
      if (d.status === 'cancelled' && was?.listed && was.listedStatus !== undefined && was.listedStatus !== 'cancelled') {
        stats.mustNotice += 1;
        if ((notices.get(id) ?? 0) !== 1) fail(`the cancellation of ${id} raised ${notices.get(id) ?? 0} notices`);
      }
    }
    const shown = new Set(answer.map(({ id }) => id));
    for (const [id, known] of [...riderKnows]) if (known.listed && !shown.has(id)) riderKnows.delete(id);
    for (const { id, d } of answer) {
      const known = riderKnows.get(id);
      const unchanged = known?.rungFor !== undefined && d.ep < known.rungFor;
      riderKnows.set(id, unchanged ? { ...known, listed: true } : { status: d.status, listed: true, listedStatus: d.status });
    }
    judgedEver = true;
  };

  const setOnline = (next: boolean) => {
    if (next === online) return;
    online = next;
    for (const cb of [...proc.connection]) cb(next);
    if (online) {
      for (const key of offlineRemovals) inboxNode.delete(key);
      offlineRemovals = [];
    }
  };

  /** The service's writes of one hand-over, each reaching the server as the step says. */
  const writeAlert = (id: string, ep: number, noDocId: boolean) => {
    const docNo = docs.get(id)!.orderId;
    const at = episodes.get(epKey(id, ep))!.at;
    const alert: RiderAlert & { ep: number; order: string } = { id: `alert_${id}_${ep}`, createdAtMs: at, orderId: docNo, deliveryBoyId: UID, ep, order: id };
    if (!noDocId) alert.orderDocId = id;
    alertsNode.set(`k_${id}_${ep}`, alert);
    proc.alertsChanged.add(`k_${id}_${ep}`);
  };
  const writeInbox = (id: string, ep: number, noDocId: boolean) => {
    const at = episodes.get(epKey(id, ep))!.at;
    const entry: PushInboxEntry & { ep: number; order: string } = {
      createdAtMs: at,
      title: 'New order',
      eventType: RIDER_ASSIGNED_EVENT,
      orderId: docs.get(id)!.orderId,
      ep,
      order: id,
    };
    if (!noDocId) entry.orderDocId = id;
    inboxNode.set(`e_${id}_${ep}`, entry);
  };
  const schedule = (kind: Late['kind'], order: string, ep: number, how: Arrival, write: () => void) => {
    if (how === 'never') return;
    if (how === 'now' || how === 'twice') write();
    if (how === 'late' || how === 'twice') pending.push({ kind, order, ep, apply: write });
  };
  const docWrite = (id: string, change: Partial<Doc>, late: boolean) => {
    const write = () => docs.set(id, { ...docs.get(id)!, ...change });
    // The writes of one document reach the server in order.
    if (!late && !pending.some((p) => p.kind === 'doc' && p.order === id)) write();
    else pending.push({ kind: 'doc', order: id, ep: -1, apply: write });
  };
  const arrive = (index: number) => {
    let late = pending[index];
    if (late.kind === 'doc') late = pending.find((p) => p.kind === 'doc' && p.order === late.order)!;
    pending = pending.filter((p) => p !== late);
    // The announcement of a hand-over that no longer holds is not sent any more.
    if (late.kind !== 'doc' && !episodes.get(epKey(late.order, late.ep))?.current) return;
    late.apply();
  };

  const endEpisode = (id: string) => {
    const s = service.get(id)!;
    const e = episodes.get(epKey(id, s.ep));
    if (e) e.current = false;
  };

  startProcess(true);
  const steps: Step[] = [
    ...input.steps,
    // Finally everything reaches the phone, online and with every source answered.
    { t: 'net', online: true },
    { t: 'memoryRead' },
    ...Array.from({ length: 8 }, () => ({ t: 'arrive' as const, pick: 0 })),
    { t: 'deliver', source: 'mirror' },
    { t: 'deliver', source: 'orders' },
    { t: 'deliver', source: 'alerts' },
    { t: 'deliver', source: 'inbox' },
    { t: 'deliver', source: 'orders' },
  ];
  for (const [index, s] of steps.entries()) {
    trace.push(`${index + 1} @${(now() - T0) / 1000}s: ${JSON.stringify(s)}`);
    switch (s.t) {
      case 'assign': {
        const id = IDS[s.id];
        const sv = service.get(id)!;
        if (sv.status === 'cancelled' || sv.mine) break;
        // A hand-over takes the service a moment: two of one order never share a millisecond.
        jest.advanceTimersByTime(100);
        setRing(expire(proc.ring, now()).state);
        sv.mine = true;
        sv.status = 'assigned';
        sv.ep += 1;
        const at = now();
        episodes.set(epKey(id, sv.ep), { at, current: true });
        docWrite(id, { deliveryBoyId: UID, status: 'assigned', assignedAt: at, ep: sv.ep }, s.doc === 'late');
        const ep = sv.ep;
        schedule('alert', id, ep, s.alert, () => writeAlert(id, ep, s.noDocId));
        schedule('inbox', id, ep, s.inbox, () => writeInbox(id, ep, s.noDocId));
        break;
      }
      case 'away': {
        const id = IDS[s.id];
        const sv = service.get(id)!;
        if (!sv.mine || sv.status === 'cancelled') break;
        endEpisode(id);
        sv.mine = false;
        docWrite(id, { deliveryBoyId: OTHER, status: 'assigned', assignedAt: now() }, s.late);
        break;
      }
      case 'cancel': {
        const id = IDS[s.id];
        const sv = service.get(id)!;
        if (sv.status === 'cancelled') break;
        endEpisode(id);
        sv.status = 'cancelled';
        docWrite(id, { status: 'cancelled' }, s.late);
        break;
      }
      case 'arrive':
        if (pending.length > 0) arrive(s.pick % pending.length);
        break;
      case 'deliver':
        deliver(s.source);
        break;
      case 'cache': {
        if (proc.serverAnswer) break;
        const cached = [...phoneCache].filter(([, d]) => d.deliveryBoyId === UID).map(([id, d]) => ({ id, exists: true, data: { ...d } }));
        takeFeed(takeOrdersAnswer(proc.feed, 'primary', cached, { fromCache: true, hasPendingWrites: false }));
        break;
      }
      case 'net':
        setOnline(s.online);
        break;
      case 'reload':
        // A new start takes its moment; what the old process had not stored is lost.
        jest.setSystemTime(now() + 1000);
        startProcess(s.memoryAtOnce);
        break;
      case 'memoryRead':
        readMemory();
        break;
      case 'answer': {
        const first = proc.ring.ringing[0];
        if (first) setRing(stop(proc.ring, first.ref, 'acknowledged').state);
        break;
      }
      case 'advance': {
        // The stored memory is read within its bound (3 s), and a connected phone hears what the
        // server has before the clock moves on.
        readMemory();
        if (online) for (const source of ['mirror', 'orders', 'alerts', 'inbox'] as const) deliver(source);
        jest.advanceTimersByTime(s.ms);
        setRing(expire(proc.ring, now()).state);
        break;
      }
    }
  }
}

beforeAll(() => jest.useFakeTimers({ now: T0 }));
afterAll(() => jest.useRealTimers());

test('the feed, the rider alerts and the push inbox: each hand-over rings once, each cancellation is told once, across reloads', () => {
  fc.assert(fc.property(scenario, (input) => runAnnouncements(input)), { numRuns: Number(process.env.FEED_RUNS ?? 1500) });
  // The model has teeth: it asked for rings and notices, and some rang from what came while away.
  expect(stats.mustRing).toBeGreaterThan(stats.schedules / 4);
  expect(stats.mustNotice).toBeGreaterThan(stats.schedules / 20);
  expect(stats.awayRings).toBeGreaterThan(0);
});

describe('schedules found by the property', () => {
  const start: StartOrder[] = [
    { mine: false, status: 'assigned' },
    { mine: false, status: 'assigned' },
    { mine: false, status: 'assigned' },
  ];
  const all = { doc: 'now', alert: 'now', inbox: 'now', noDocId: false } as const;
  test.each<[string, Step[]]>([
    [
      'taken away while ringing and handed back before a reload: the hand-back rings',
      [
        { t: 'assign', id: 0, ...all },
        { t: 'advance', ms: 500 },
        { t: 'away', id: 0, late: false },
        { t: 'advance', ms: 15000 },
        { t: 'assign', id: 0, ...all },
        { t: 'reload', memoryAtOnce: false },
        { t: 'advance', ms: 15000 },
      ],
    ],
    [
      'rung by the feed, reloaded, then the late rider alert of the same hand-over: no second ring',
      [
        { t: 'assign', id: 0, doc: 'now', alert: 'late', inbox: 'now', noDocId: false },
        { t: 'advance', ms: 15000 },
        { t: 'arrive', pick: 0 },
        { t: 'reload', memoryAtOnce: false },
        { t: 'net', online: false },
        { t: 'away', id: 0, late: false },
      ],
    ],
    [
      'rung by the inbox, reloaded offline, back online: the feed and the rider alert stay quiet',
      [
        { t: 'assign', id: 0, ...all },
        { t: 'deliver', source: 'inbox' },
        { t: 'reload', memoryAtOnce: false },
        { t: 'net', online: false },
        { t: 'advance', ms: 30000 },
      ],
    ],
    [
      'answered, taken away and handed back within the minute of its ring: the hand-back rings',
      [
        { t: 'assign', id: 1, ...all },
        { t: 'deliver', source: 'alerts' },
        { t: 'answer' },
        { t: 'advance', ms: 500 },
        { t: 'away', id: 1, late: false },
        { t: 'advance', ms: 500 },
        { t: 'assign', id: 1, ...all },
      ],
    ],
    [
      'announced when the run completes with the list it showed before, taken away, answered, handed back: the hand-back rings',
      [
        { t: 'assign', id: 1, ...all },
        { t: 'deliver', source: 'orders' },
        { t: 'advance', ms: 500 },
        { t: 'away', id: 1, late: false },
        { t: 'advance', ms: 500 },
        { t: 'assign', id: 1, ...all },
        { t: 'answer' },
        { t: 'advance', ms: 15000 },
      ],
    ],
    [
      'rung by the rider alert after the list showed it, taken away, handed back late within the minute: the hand-back rings',
      [
        { t: 'assign', id: 2, ...all },
        { t: 'reload', memoryAtOnce: false },
        { t: 'advance', ms: 15000 },
        { t: 'away', id: 2, late: false },
        { t: 'assign', id: 2, doc: 'late', alert: 'late', inbox: 'late', noDocId: false },
        { t: 'advance', ms: 110000 },
      ],
    ],
  ])('%s', (_name, steps) => {
    expect(() => runAnnouncements({ start, steps })).not.toThrow();
  });
});
