/**
 * The orders feed over random schedules, without React: the service changes orders (assign,
 * ready, cancel, reassign away, the rider's progress) while the primary, legacy and mirror
 * sources answer in any order, from the server or first from the phone's cache (partial or
 * empty), queries fail, the profile arrives late or changes its legacy id or phone, the
 * subscriptions restart, the stored list is read back at any point, and the screen is reloaded
 * (a new feed from the memory the phone stored, read back at once or late, while the sources
 * answer from the cache or not at all: an offline start).
 *
 * A small model of the world says what the feed may and must announce:
 * - an alert needs a real change of that order of that kind since the screen opened (so nothing
 *   that was there at the start is ever announced, and no change is announced twice);
 * - a change the feed knew the order's state before (the order seen after its previous change,
 *   through a part of the identity already answered) and sees after (every source of a complete
 *   run answered after it) is announced by then; an order is announced as a new assignment once
 *   while it stays the rider's (an order taken away that comes back through another of the
 *   rider's ids counts as moved between them, unless it comes back "assigned": handed over again);
 * - whenever every source has answered the current records, the list is what the service holds;
 * - the live list stays empty until every source has answered from the server.
 */
import * as fc from 'fast-check';

import { doesOrderOrAlertMatchRider, mergeOrdersListWithRtdb, normalizePhone10, type RiderIdentity } from '@/cloud/mirrorMerge';
import type { MirrorBatch } from '@/cloud/mirrorFollow';
import type { OrderRecord } from '@/cloud/records';
import { RiderPatchIndex } from '@/cloud/riderPatches';

import { cachedOrdersValue, combineOrders, type FeedAlertKind } from './feed';
import { awaitStoredMemory, feedMemoryValue, takeStoredMemory } from './feedMemory';
import {
  createFeedState,
  liveOrdersOf,
  startFeedRun,
  takeMirrorBatch,
  takeOrdersAnswer,
  takeOrdersError,
  takeStoredOrders,
  type FeedUpdate,
} from './feedState';

const UID = 'rider-1';
const LEGACY_IDS = ['legacy-1', 'legacy-2'] as const;
const PHONES = ['9876543210', '+91 91234 56789'] as const;
const OTHER = 'rider-9';
const IDS = ['o1', 'o2', 'o3', 'o4', 'o5'] as const;
const STATUSES = ['pending', 'assigned', 'accepted', 'picked_up', 'delivered', 'cancelled'] as const;

/** Where an order lives: a document with its mirror patch, a document only, or the mirror only. */
type Storage = 'both' | 'document' | 'mirror';

interface WorldOrder {
  storage: Storage;
  exists: boolean;
  rider: string;
  phone: string;
  status: string;
  ready: boolean;
  createdAt: number;
}

type QueryName = 'primary' | 'legacy';
type SourceName = QueryName | 'mirror';
type Target = string; // a rider id, or "phone:" + a phone
type Action = { do: 'assign'; to: Target } | { do: 'ready' | 'cancel' | 'away' | 'progress' };

type Step =
  | { t: 'deliver'; source: SourceName }
  | { t: 'all'; order: SourceName[] }
  | { t: 'cacheFirst'; query: QueryName; keep: boolean[] }
  | { t: 'error'; query: QueryName }
  | { t: 'change'; id: number; action: Action }
  | { t: 'profile'; legacy: string | null; phone: string | null }
  | { t: 'arrive' }
  | { t: 'restart' }
  | { t: 'storedRead' }
  | { t: 'reload'; memoryAtOnce: boolean }
  | { t: 'memoryRead' };

// ---------------------------------------------------------------------------------------------
// Generators

const target = fc.oneof(
  { weight: 3, arbitrary: fc.constant<Target>(UID) },
  { weight: 2, arbitrary: fc.constantFrom<Target>(...LEGACY_IDS, ...PHONES.map((p) => `phone:${p}`)) },
);
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 3, arbitrary: target.map((to) => ({ do: 'assign' as const, to })) },
  { weight: 4, arbitrary: fc.constantFrom<Action>({ do: 'ready' }, { do: 'cancel' }, { do: 'away' }, { do: 'progress' }) },
);
const sourceName = fc.constantFrom<SourceName>('primary', 'legacy', 'mirror');
const queryName = fc.constantFrom<QueryName>('primary', 'legacy');
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: sourceName.map((source) => ({ t: 'deliver' as const, source })) },
  { weight: 5, arbitrary: fc.shuffledSubarray<SourceName>(['primary', 'legacy', 'mirror'], { minLength: 3 }).map((order) => ({ t: 'all' as const, order })) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('cacheFirst' as const), query: queryName, keep: fc.array(fc.boolean(), { minLength: 5, maxLength: 5 }) }) },
  { weight: 1, arbitrary: queryName.map((query) => ({ t: 'error' as const, query })) },
  { weight: 8, arbitrary: fc.record({ t: fc.constant('change' as const), id: fc.nat({ max: IDS.length - 1 }), action }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('profile' as const), legacy: fc.constantFrom(null, '', ...LEGACY_IDS), phone: fc.constantFrom(null, '', ...PHONES) }) },
  { weight: 2, arbitrary: fc.constant({ t: 'arrive' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'restart' as const }) },
  { weight: 2, arbitrary: fc.constant({ t: 'storedRead' as const }) },
  { weight: 1, arbitrary: fc.boolean().map((memoryAtOnce) => ({ t: 'reload' as const, memoryAtOnce })) },
  { weight: 1, arbitrary: fc.constant({ t: 'memoryRead' as const }) },
);

const worldOrder: fc.Arbitrary<WorldOrder> = fc.record({
  storage: fc.constantFrom<Storage>('both', 'both', 'document', 'mirror'),
  exists: fc.boolean(),
  rider: fc.constantFrom(UID, ...LEGACY_IDS, OTHER, ''),
  phone: fc.constantFrom('', '', ...PHONES),
  status: fc.constantFrom(...STATUSES),
  ready: fc.boolean(),
  createdAt: fc.integer({ min: 1, max: 1_000_000 }),
});

const scenario = fc.record({
  world: fc.array(worldOrder, { minLength: IDS.length, maxLength: IDS.length }),
  profile: fc.record({ legacy: fc.constantFrom('', ...LEGACY_IDS), phone: fc.constantFrom('', ...PHONES) }),
  lateProfile: fc.boolean(),
  phoneHolds: fc.array(fc.boolean(), { minLength: IDS.length, maxLength: IDS.length }),
  stored: fc.array(fc.record({ id: fc.constantFrom(...IDS, 'gone'), status: fc.constantFrom(...STATUSES) }), { maxLength: 4 }),
  steps: fc.array(step, { minLength: 4, maxLength: 60, size: 'medium' }),
});

// ---------------------------------------------------------------------------------------------
// The world and what the rider may see of it

function documentOf(id: string, o: WorldOrder): Record<string, unknown> {
  return { deliveryBoyId: o.rider, deliveryBoyPhone: o.phone, status: o.status, isStoreReady: o.ready, orderId: id.toUpperCase(), createdAt: o.createdAt };
}

function patchOf(o: WorldOrder): Record<string, unknown> {
  return { deliveryBoyId: o.rider, deliveryBoyPhone: o.phone, status: o.status, isStoreReady: o.ready, _createdAtMs: o.createdAt };
}

const hasDocument = (o: WorldOrder) => o.exists && o.storage !== 'mirror';
const hasPatch = (o: WorldOrder) => o.exists && o.storage !== 'document';

function partsOf(identity: RiderIdentity): Set<string> {
  const parts = new Set<string>();
  for (const id of [identity.uid, identity.legacyRiderId]) if (id) parts.add(`id:${String(id)}`);
  const phone = normalizePhone10(identity.phone);
  if (phone) parts.add(`phone:${phone}`);
  return parts;
}

/**
 * Where the rider may see the order now: "doc:" + the part whose query holds its document,
 * "mirror:" + each part of the identity that its patch names.
 */
function sightsOf(o: WorldOrder, identity: RiderIdentity, legacyQuery: string): string[] {
  if (!o.exists) return [];
  const sights: string[] = [];
  const queried = o.rider === UID || (legacyQuery !== '' && o.rider === legacyQuery);
  if (hasDocument(o) && queried) sights.push(`doc:id:${o.rider}`);
  if (hasPatch(o)) {
    if (o.rider && (o.rider === identity.uid || o.rider === identity.legacyRiderId)) sights.push(`mirror:id:${o.rider}`);
    const phone = normalizePhone10(o.phone);
    if (phone && phone === normalizePhone10(identity.phone)) sights.push(`mirror:phone:${phone}`);
  }
  return sights;
}

/** The parts of the identity behind the sights. */
const partsBehind = (sights: readonly string[]) => sights.map((sight) => sight.slice(sight.indexOf(':') + 1));

interface Seen {
  status: string;
  ready: boolean;
}

function seenOf(o: WorldOrder, identity: RiderIdentity, legacyQuery: string): Seen | undefined {
  return sightsOf(o, identity, legacyQuery).length ? { status: o.status, ready: o.ready } : undefined;
}

/** The alert kind a true change of what the rider sees calls for (the feed's table). */
function kindOf(before: Seen | undefined, after: Seen | undefined): FeedAlertKind | null {
  if (!after) return null;
  const closed = after.status === 'delivered' || after.status === 'cancelled';
  if ((!before || (before.status !== 'assigned' && after.status === 'assigned')) && !closed) return 'assigned';
  if (before && !before.ready && after.ready && !closed) return 'ready';
  if (before && before.status !== 'cancelled' && after.status === 'cancelled') return 'cancelled';
  return null;
}

function apply(o: WorldOrder, a: Action): { credit: FeedAlertKind | null } {
  switch (a.do) {
    case 'assign':
      // A delivered or cancelled order is not given out again.
      if (o.exists && (o.status === 'delivered' || o.status === 'cancelled')) return { credit: null };
      o.exists = true;
      if (a.to.startsWith('phone:')) {
        o.rider = OTHER;
        o.phone = a.to.slice('phone:'.length);
      } else {
        o.rider = a.to;
        o.phone = '';
      }
      o.status = 'assigned';
      return { credit: 'assigned' };
    case 'ready': {
      const credit = o.exists && !o.ready ? 'ready' : null;
      if (o.exists) o.ready = true;
      return { credit };
    }
    case 'cancel': {
      const credit = o.exists && o.status !== 'cancelled' ? 'cancelled' : null;
      if (o.exists) o.status = 'cancelled';
      return { credit };
    }
    case 'away':
      o.rider = OTHER;
      o.phone = '';
      return { credit: null };
    case 'progress': {
      const next: Record<string, string> = { assigned: 'accepted', accepted: 'picked_up', picked_up: 'delivered' };
      if (next[o.status]) o.status = next[o.status];
      return { credit: null };
    }
  }
}

// ---------------------------------------------------------------------------------------------
// One schedule

interface ModelSource {
  answered: boolean;
  dead: boolean;
  /** The step of its last answer from the server (-1: none in this run). */
  lastServer: number;
  /** The order ids of its last answer, and of its last answer from the server (what a failed query keeps). */
  held: Set<string>;
  serverHeld: Set<string>;
}

interface Pending {
  id: string;
  kind: FeedAlertKind;
  at: number;
  alertsBefore: number;
  parts: Set<string>;
}

const stats = { mustChecks: 0, listChecks: 0, schedules: 0 };

interface Scenario {
  world: WorldOrder[];
  /** The rider's profile as the service holds it. */
  profile: { legacy: string; phone: string };
  /** Whether the screen opens before the profile is there. */
  lateProfile: boolean;
  /** Which documents the phone's cache holds from an earlier session. */
  phoneHolds: boolean[];
  /** The list stored by an earlier session. */
  stored: Array<{ id: string; status: string }>;
  steps: Step[];
}

function runSchedule(input: Scenario): void {
  stats.schedules += 1;
  const world = new Map(IDS.map((id, i) => [id as string, { ...input.world[i] }]));
  let feed = createFeedState();
  // What the phone stored of the feed's alert memory, and whether a reloaded feed still waits for it.
  let storedMemory: unknown = undefined;
  let memoryPending = false;
  // Whether the feed has judged a list since the screen was (re)loaded: its live list waits for it.
  let judgedSinceLoad = false;
  // What each query held when the feed last judged: what its stored memory knows through it.
  const judgedHeld: Record<QueryName, Set<string>> = { primary: new Set(), legacy: new Set() };
  let stored: unknown = input.stored.map((o) => ({ ...o, deliveryBoyId: UID }));
  let profile = input.lateProfile ? { legacy: '', phone: '' } : { ...input.profile };
  const phoneCache = new Map<string, Record<string, unknown>>();
  for (const [i, id] of IDS.entries()) {
    const o = world.get(id)!;
    if (input.phoneHolds[i] && hasDocument(o)) phoneCache.set(id, documentOf(id, o));
  }
  let storedAtStart: unknown = null;

  const credits = new Map<string, number>();
  const alerts = new Map<string, number>();
  const key = (id: string, kind: FeedAlertKind) => `${id}/${kind}`;
  const lastChange = new Map<string, number>(IDS.map((id) => [id, -1]));
  const clean = new Map<string, boolean>(IDS.map((id) => [id, false]));
  // Orders announced as new assignments and seen ever since: told once for that stay.
  const toldAssigned = new Set<string>();
  // Orders taken away, and the parts they were seen through: one that comes back through another
  // part of the identity reads as the same order moved between the rider's ids.
  const leftVia = new Map<string, string[]>();
  // The parts each order was seen through; an order whose part a restart dropped is lost to the
  // feed (it may have changed unseen) until it is seen again.
  const everVisible = new Map<string, Set<string>>(IDS.map((id) => [id, new Set<string>()]));
  const lost = new Set<string>();
  const settledSights = new Set<string>();
  let screenSettled = false;
  let pending: Pending[] = [];
  let lastWorldChange = -1;
  const trace: string[] = [];

  // The current run.
  let identity: RiderIdentity = { uid: UID };
  let legacyQuery = '';
  let parts = new Set<string>();
  let runStart = 0;
  const blank = (held: Set<string> = new Set()): ModelSource => ({ answered: false, dead: false, lastServer: -1, held, serverHeld: held });
  let sources: Record<SourceName, ModelSource> = { primary: blank(), legacy: blank(), mirror: blank() };
  let storedReadPending = false;
  let patchIndex = new RiderPatchIndex({});
  let mirrorHeard: Record<string, string> | null = null;
  const mirrorValues = new Map<string, unknown>();

  const fail = (message: string) => {
    throw new Error(`${message}\n${trace.join('\n')}`);
  };

  const take = (update: FeedUpdate) => {
    if (update.orders && update.store) stored = JSON.parse(JSON.stringify(cachedOrdersValue(update.orders))) as unknown;
    const remembered = feedMemoryValue(feed.memory, lastWorldChange + 1);
    if (remembered) storedMemory = JSON.parse(JSON.stringify(remembered)) as unknown;
    for (const alert of update.alerts) {
      const id = String(alert.order.id);
      const k = key(id, alert.kind);
      const count = (alerts.get(k) ?? 0) + 1;
      alerts.set(k, count);
      if (alert.kind === 'assigned') toldAssigned.add(id);
      trace.push(`  -> alert ${alert.kind} ${id}`);
      if (count > (credits.get(k) ?? 0)) fail(`"${alert.kind}" announced for ${id} without a change of that kind to announce`);
    }
  };

  const startRun = (now: number) => {
    const previousLegacy = legacyQuery;
    const sightsBefore = new Map([...world].map(([id, o]) => [id, sightsOf(o, identity, legacyQuery).join()]));
    legacyQuery = profile.legacy && profile.legacy !== UID ? profile.legacy : '';
    identity = { uid: UID, legacyRiderId: profile.legacy, phone: profile.phone };
    parts = partsOf(identity);
    runStart = now;
    // The results of the same query carry over to the new run until it answers.
    sources = {
      primary: blank(sources.primary.serverHeld),
      legacy: blank(legacyQuery && legacyQuery === previousLegacy ? sources.legacy.serverHeld : undefined),
      mirror: blank(),
    };
    for (const [id, seenParts] of everVisible) if ([...seenParts].some((part) => !parts.has(part))) lost.add(id);
    // What the feed knew of an order it now sees otherwise holds no more.
    for (const [id, o] of world) if (sightsOf(o, identity, legacyQuery).join() !== sightsBefore.get(id)) clean.set(id, false);
    // The mirror is followed child by child: a new index, and a first batch naming every child.
    patchIndex = new RiderPatchIndex(identity);
    mirrorHeard = null;
    mirrorValues.clear();
    storedReadPending = true;
    // The read starts with the run: it finds what was stored then.
    storedAtStart = stored;
    startFeedRun(feed, identity);
  };

  const queryRider = (query: QueryName) => (query === 'primary' ? UID : legacyQuery);
  const runs = (source: SourceName) => source !== 'legacy' || legacyQuery !== '';
  const complete = () => !memoryPending && sources.primary.answered && sources.mirror.answered && (!legacyQuery || sources.legacy.answered);

  const deliver = (source: SourceName, now: number) => {
    if (!runs(source)) return;
    const s = sources[source];
    if (s.dead) return;
    if (source === 'mirror') {
      const patches: Record<string, unknown> = {};
      for (const [id, o] of world) if (hasPatch(o)) patches[id] = patchOf(o);
      const text = Object.fromEntries(Object.entries(patches).map(([id, p]) => [id, JSON.stringify(p)]));
      const changed = mirrorHeard === null ? Object.keys(text) : [...new Set([...Object.keys(text), ...Object.keys(mirrorHeard)])].filter((id) => text[id] !== mirrorHeard![id]);
      // The node keeps each child's value; a batch hands out the same object for an unchanged one.
      for (const id of changed) {
        if (text[id] === undefined) mirrorValues.delete(id);
        else mirrorValues.set(id, JSON.parse(text[id]) as unknown);
      }
      const values = new Map(mirrorValues);
      const batch: MirrorBatch = { initial: mirrorHeard === null, changed, get: (key) => values.get(key) };
      const initial = mirrorHeard === null;
      mirrorHeard = text;
      // A later batch with nothing changed is never heard.
      if (initial || changed.length > 0) take(takeMirrorBatch(feed, patchIndex, batch));
    } else {
      const rider = queryRider(source);
      const docs = [...world].filter(([, o]) => hasDocument(o) && o.rider === rider).map(([id, o]) => ({ id, exists: true, data: documentOf(id, o) }));
      for (const doc of docs) phoneCache.set(doc.id, doc.data);
      s.held = new Set(docs.map((d) => d.id));
      s.serverHeld = s.held;
      take(takeOrdersAnswer(feed, source, docs, { fromCache: false, hasPendingWrites: false }));
    }
    s.answered = true;
    s.lastServer = now;
  };

  /** Whether every source of the current run has answered since the order last changed. */
  const observed = (id: string) => {
    if (!complete()) return false;
    const since = Math.max(lastChange.get(id) ?? -1, runStart - 1);
    for (const name of ['primary', 'legacy', 'mirror'] as const) {
      if (!runs(name)) continue;
      const s = sources[name];
      if (s.dead) {
        const o = world.get(id)!;
        // A failed query keeps its last answer: it blocks only the orders it holds or would hold.
        if (name !== 'mirror' && (s.held.has(id) || (hasDocument(o) && o.rider === queryRider(name)))) return false;
        continue;
      }
      if (s.lastServer <= since) return false;
    }
    return true;
  };

  const endOfStep = (now: number) => {
    if (complete()) {
      screenSettled = true;
      judgedSinceLoad = true;
      judgedHeld.primary = sources.primary.serverHeld;
      judgedHeld.legacy = sources.legacy.serverHeld;
      for (const p of parts) settledSights.add(`mirror:${p}`);
      for (const query of ['primary', 'legacy'] as const) {
        if (runs(query) && sources[query].lastServer >= runStart) settledSights.add(`doc:id:${queryRider(query)}`);
      }
    }
    for (const [id, o] of world) {
      const sights = sightsOf(o, identity, legacyQuery);
      for (const p of partsBehind(sights)) everVisible.get(id)!.add(p);
      if (sights.length === 0) toldAssigned.delete(id);
      else if (observed(id)) {
        lost.delete(id);
        // Seen as his: a later step back to "assigned" is not a new assignment.
        if (o.status !== 'pending') toldAssigned.add(id);
      }
    }

    // Changes the feed must have announced by now.
    const still: Pending[] = [];
    for (const p of pending) {
      if (!observed(p.id)) {
        still.push(p);
        continue;
      }
      const keepsParts = [...p.parts].every((part) => parts.has(part));
      if (!keepsParts || lost.has(p.id)) continue;
      stats.mustChecks += 1;
      if ((alerts.get(key(p.id, p.kind)) ?? 0) <= p.alertsBefore) fail(`"${p.kind}" of ${p.id} (step ${p.at}) was never announced`);
    }
    pending = still;
    for (const id of IDS) if (observed(id)) clean.set(id, true);

    // The live list waits for the server; the list is the service's records once all have answered.
    const live = liveOrdersOf(feed);
    if (!judgedSinceLoad && live.length > 0) fail('orders counted as live before every source answered from the server');
    if (judgedSinceLoad && live !== feed.orders) fail('the live list is not the list shown');
    const allCurrent = complete() && (['primary', 'legacy', 'mirror'] as const).every((n) => !runs(n) || (!sources[n].dead && sources[n].lastServer > lastWorldChange && sources[n].lastServer >= runStart));
    if (allCurrent) {
      stats.listChecks += 1;
      const docs = (rider: string) =>
        [...world].filter(([, o]) => rider !== '' && hasDocument(o) && o.rider === rider).map(([id, o]) => ({ ...documentOf(id, o), id }) as OrderRecord);
      const patches: Record<string, unknown> = {};
      for (const [id, o] of world) if (hasPatch(o)) patches[id] = patchOf(o);
      const truth = mergeOrdersListWithRtdb(combineOrders(docs(UID), docs(legacyQuery)), patches, (o: OrderRecord) => doesOrderOrAlertMatchRider(o, identity));
      const shape = (list: readonly OrderRecord[]) => list.map((o) => `${String(o.id)}:${String(o.status)}:${String(o.isStoreReady)}`).sort();
      expect(shape(feed.orders)).toEqual(shape(truth));
    }
  };

  startRun(0);
  const steps: Step[] = [
    ...input.steps,
    { t: 'arrive' },
    { t: 'memoryRead' },
    { t: 'all', order: ['primary', 'legacy', 'mirror'] },
    { t: 'all', order: ['mirror', 'legacy', 'primary'] },
  ];
  steps.forEach((s, index) => {
    const now = index + 1;
    trace.push(`${now}: ${JSON.stringify(s)}`);
    switch (s.t) {
      case 'deliver':
        deliver(s.source, now);
        break;
      case 'all':
        for (const source of s.order) deliver(source, now);
        break;
      case 'cacheFirst': {
        const src = sources[s.query];
        if (!runs(s.query) || src.dead || src.lastServer >= 0) break;
        const rider = queryRider(s.query);
        const docs = [...phoneCache]
          .filter(([id, data], i) => data.deliveryBoyId === rider && s.keep[i % s.keep.length] && id)
          .map(([id, data]) => ({ id, exists: true, data }));
        src.held = new Set(docs.map((d) => d.id));
        take(takeOrdersAnswer(feed, s.query, docs, { fromCache: true, hasPendingWrites: false }));
        break;
      }
      case 'error':
        if (!runs(s.query) || sources[s.query].dead) break;
        sources[s.query].dead = true;
        sources[s.query].answered = true;
        sources[s.query].held = sources[s.query].serverHeld;
        take(takeOrdersError(feed, s.query));
        break;
      case 'change': {
        const id = IDS[s.id];
        const o = world.get(id)!;
        const before = seenOf(o, identity, legacyQuery);
        const beforeSights = sightsOf(o, identity, legacyQuery);
        const { credit } = apply(o, s.action);
        const after = seenOf(o, identity, legacyQuery);
        const afterSights = sightsOf(o, identity, legacyQuery);
        if (credit) credits.set(key(id, credit), (credits.get(key(id, credit)) ?? 0) + 1);
        pending = pending.filter((p) => p.id !== id);
        const kind = kindOf(before, after);
        const throughKnown = (list: string[]) => list.some((p) => settledSights.has(p));
        // A new order is news for sure only where every sight that may show it first was judged before.
        const allKnown = (list: string[]) => list.length > 0 && list.every((p) => settledSights.has(p));
        const limboFree = !lost.has(id);
        if (!after) toldAssigned.delete(id);
        if (before && !after) leftVia.set(id, partsBehind(beforeSights));
        const left = leftVia.get(id);
        const movedOver =
          !before && after !== undefined && after.status !== 'assigned' && left !== undefined && !partsBehind(afterSights).some((p) => left.includes(p));
        if (after) leftVia.delete(id);
        const toldBefore = kind === 'assigned' && toldAssigned.has(id);
        const knew = !toldBefore && !movedOver && screenSettled && clean.get(id) === true && limboFree && (kind === 'assigned' ? allKnown(afterSights) && (!before || throughKnown(beforeSights)) : throughKnown(beforeSights));
        if (kind && knew) pending.push({ id, kind, at: now, alertsBefore: alerts.get(key(id, kind)) ?? 0, parts: new Set(parts) });
        lastChange.set(id, now);
        lastWorldChange = now;
        clean.set(id, false);
        break;
      }
      case 'profile':
      case 'arrive': {
        const next = s.t === 'arrive' ? { ...input.profile } : { legacy: s.legacy ?? profile.legacy, phone: s.phone ?? profile.phone };
        if (next.legacy === profile.legacy && next.phone === profile.phone) break;
        profile = next;
        startRun(now);
        break;
      }
      case 'restart':
        startRun(now);
        break;
      case 'reload': {
        // A new screen: the sources start afresh, the phone's cache stays; the feed waits for the
        // stored memory (read at once, or at a later step). What a query held before still stands
        // for what the feed knew through it: the memory keeps those orders, so a query that fails
        // now leaves them unseen, as after a restart.
        feed = createFeedState();
        judgedSinceLoad = false;
        sources.primary.serverHeld = judgedHeld.primary;
        sources.legacy.serverHeld = judgedHeld.legacy;
        startRun(now);
        awaitStoredMemory(feed);
        memoryPending = true;
        if (s.memoryAtOnce) {
          memoryPending = false;
          take(takeStoredMemory(feed, storedMemory, now));
        }
        break;
      }
      case 'memoryRead':
        if (!memoryPending) break;
        memoryPending = false;
        take(takeStoredMemory(feed, storedMemory, now));
        break;
      case 'storedRead':
        if (!storedReadPending) break;
        storedReadPending = false;
        take(takeStoredOrders(feed, storedAtStart));
        break;
    }
    endOfStep(now);
  });
}

test('any order of answers, errors, restarts and cache answers: nothing old announced, every change seen announced once', () => {
  fc.assert(fc.property(scenario, (input) => runSchedule(input)), { numRuns: Number(process.env.FEED_RUNS ?? 1500) });
  // The model has teeth: it asked for announcements and compared whole lists many times.
  expect(stats.mustChecks).toBeGreaterThan(stats.schedules / 4);
  expect(stats.listChecks).toBeGreaterThan(stats.schedules);
});

describe('schedules found by hand', () => {
  const order = (over: Partial<WorldOrder>): WorldOrder => ({ storage: 'both', exists: true, rider: UID, phone: '', status: 'assigned', ready: false, createdAt: 5, ...over });
  const idle = order({ exists: false, rider: OTHER, status: 'pending' });

  test.each<[string, WorldOrder[], { legacy: string; phone: string }, boolean, Step[]]>([
    [
      'a migrated rider whose profile comes late: the legacy orders are not news',
      [order({ rider: 'legacy-1', status: 'accepted' }), order({ rider: 'legacy-1' }), idle, idle, idle],
      { legacy: 'legacy-1', phone: '9876543210' },
      true,
      [{ t: 'all', order: ['primary', 'mirror'] }, { t: 'arrive' }, { t: 'all', order: ['primary', 'legacy', 'mirror'] }, { t: 'change', id: 2, action: { do: 'assign', to: UID } }],
    ],
    [
      'a legacy query error that comes last does not swallow the next assignment',
      [order({}), idle, idle, idle, idle],
      { legacy: 'legacy-1', phone: '' },
      false,
      [{ t: 'deliver', source: 'primary' }, { t: 'deliver', source: 'mirror' }, { t: 'error', query: 'legacy' }, { t: 'change', id: 1, action: { do: 'assign', to: UID } }],
    ],
    [
      'a restart while the mirror is ahead of the document repeats nothing',
      [order({ status: 'pending', rider: OTHER }), idle, idle, idle, idle],
      { legacy: '', phone: '9876543210' },
      true,
      [
        { t: 'all', order: ['primary', 'mirror'] },
        { t: 'change', id: 0, action: { do: 'assign', to: UID } },
        { t: 'deliver', source: 'mirror' },
        { t: 'arrive' },
        { t: 'deliver', source: 'primary' },
        { t: 'deliver', source: 'mirror' },
      ],
    ],
    [
      'a partial first answer from the phone cache is not the silent snapshot',
      [order({ storage: 'document', status: 'accepted' }), order({ storage: 'document', status: 'picked_up' }), order({ storage: 'document' }), idle, idle],
      { legacy: '', phone: '' },
      false,
      [{ t: 'cacheFirst', query: 'primary', keep: [true, true, true, true, true] }, { t: 'deliver', source: 'mirror' }, { t: 'deliver', source: 'primary' }],
    ],
    [
      'reloaded offline: the assignment and the cancellation made meanwhile are announced once the sources answer',
      [order({ status: 'accepted' }), order({ status: 'accepted' }), idle, idle, idle],
      { legacy: '', phone: '' },
      false,
      [
        { t: 'all', order: ['primary', 'mirror'] },
        { t: 'reload', memoryAtOnce: false },
        { t: 'cacheFirst', query: 'primary', keep: [true, true, true, true, true] },
        { t: 'change', id: 1, action: { do: 'cancel' } },
        { t: 'change', id: 2, action: { do: 'assign', to: UID } },
        { t: 'memoryRead' },
        { t: 'cacheFirst', query: 'primary', keep: [true, true, true, true, true] },
        { t: 'all', order: ['mirror', 'primary'] },
      ],
    ],
    [
      'an order out of sight after a reload (its query failed) is found gone once the query answers, so its return is news',
      [order({ storage: 'document' }), idle, idle, idle, idle],
      { legacy: '', phone: '' },
      false,
      [
        { t: 'all', order: ['primary', 'mirror'] },
        { t: 'reload', memoryAtOnce: true },
        { t: 'error', query: 'primary' },
        { t: 'change', id: 0, action: { do: 'away' } },
        { t: 'all', order: ['primary', 'mirror'] },
        { t: 'restart' },
        { t: 'all', order: ['mirror', 'primary'] },
        { t: 'change', id: 0, action: { do: 'assign', to: UID } },
      ],
    ],
    [
      'a slow stored list after an empty live answer changes nothing',
      [idle, idle, idle, idle, idle],
      { legacy: '', phone: '' },
      false,
      [{ t: 'all', order: ['primary', 'mirror'] }, { t: 'storedRead' }],
    ],
  ])('%s', (_name, worldOrders, profile, lateProfile, steps) => {
    expect(() =>
      runSchedule({ world: worldOrders, profile, lateProfile, phoneHolds: [true, false, true, false, false], stored: [{ id: 'o1', status: 'accepted' }], steps }),
    ).not.toThrow();
  });
});
