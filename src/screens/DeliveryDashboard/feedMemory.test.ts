/**
 * The feed's memory between starts: what a start judges its first answers against, when the
 * phone was closed, reloaded or offline meanwhile, and what a fresh phone announces.
 */
import type { MirrorBatch } from '@/cloud/mirrorFollow';
import { RiderPatchIndex } from '@/cloud/riderPatches';

import type { FeedAlert } from './feed';
import {
  alertMemoryOf,
  awaitStoredMemory,
  FEED_MEMORY_ORDER_LIMIT,
  FEED_MEMORY_VERSION,
  feedMemoryValue,
  takeStoredMemory,
} from './feedMemory';
import { createFeedState, liveOrdersOf, startFeedRun, takeMirrorBatch, takeOrdersAnswer, type FeedState, type FeedUpdate } from './feedState';

const UID = 'rider-1';
const ME = { uid: UID, legacyRiderId: '', phone: '' };
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const SERVER = { fromCache: false, hasPendingWrites: false };
/**
 * An answer marked fromCache leaves a source waiting for the server, so it can fill the list but
 * not complete the run; the offline case below relies on this.
 */
const CACHE = { fromCache: true, hasPendingWrites: false };

/**
 * The overrides are spread last, so a test can replace the rider id or status as well as add
 * fields such as assignedAt.
 */
const docOf = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  exists: true,
  data: { deliveryBoyId: UID, status: 'accepted', orderId: id.toUpperCase(), createdAt: 10, ...over },
});

/**
 * Answers for the mirror with an empty first batch: the source counts as answered while every
 * order still comes from the documents alone. It needs a started run, since the index is built
 * from that run's identity.
 */
function mirror(state: FeedState): FeedUpdate {
  const batch: MirrorBatch = { initial: true, changed: [], get: () => undefined };
  return takeMirrorBatch(state, new RiderPatchIndex(state.run!.identity), batch);
}

const told = (updates: FeedUpdate[]) => updates.flatMap((u) => u.alerts.map((a: FeedAlert) => `${a.kind} ${String(a.order.id)}`));

/** A start that waits for its memory, as the dashboard runs it. */
function starting(identity = ME): FeedState {
  const state = createFeedState();
  startFeedRun(state, identity);
  // This must follow startFeedRun: without a run, awaitStoredMemory returns early and the feed
  // would judge without waiting.
  awaitStoredMemory(state);
  return state;
}

/** The memory a phone stored after judging these documents. */
function storedAfter(docs: ReturnType<typeof docOf>[], at = T0): unknown {
  const state = starting();
  // Passing undefined ends the wait with an empty memory whose since is the given moment. Without
  // this step nothing would be judged, and feedMemoryValue would return null.
  takeStoredMemory(state, undefined, at);
  mirror(state);
  takeOrdersAnswer(state, 'primary', docs, SERVER);
  // The JSON round trip leaves only what text storage can hold, so the tests read back plain
  // arrays and not live Maps or Sets.
  return JSON.parse(JSON.stringify(feedMemoryValue(state.memory, at)));
}

describe('a start with the memory of the last one', () => {
  const before = [docOf('kept'), docOf('to-cancel'), docOf('done', { status: 'delivered' })];
  // Against the earlier list, "new" is news although it has no assignedAt, because its sight
  // doc:id:rider-1 was already settled in the stored memory. "new-closed" is just as unknown but
  // already delivered, so it stays silent.
  const after = [
    docOf('kept'),
    docOf('to-cancel', { status: 'cancelled' }),
    docOf('done', { status: 'delivered' }),
    docOf('new', { status: 'assigned' }),
    docOf('new-closed', { status: 'delivered' }),
  ];

  // Each schedule returns the updates of all its steps, because the alerts come out of whichever
  // step completes the run. In the second case that is takeStoredMemory, which recomputes from the
  // answers already held.
  test.each<[string, (state: FeedState, memory: unknown) => FeedUpdate[]]>([
    [
      'online: the memory first, then the answers',
      (state, memory) => [takeStoredMemory(state, memory, T0 + 1), mirror(state), takeOrdersAnswer(state, 'primary', after, SERVER)],
    ],
    [
      'online: the answers first, then the memory',
      (state, memory) => [mirror(state), takeOrdersAnswer(state, 'primary', after, SERVER), takeStoredMemory(state, memory, T0 + 1)],
    ],
    [
      'offline: the phone cache answers, the server only later',
      (state, memory) => [
        takeOrdersAnswer(state, 'primary', before, CACHE),
        takeStoredMemory(state, memory, T0 + 1),
        takeOrdersAnswer(state, 'primary', before, CACHE),
        mirror(state),
        takeOrdersAnswer(state, 'primary', after, SERVER),
      ],
    ],
  ])('%s: what changed meanwhile is announced once, nothing else', (_name, schedule) => {
    const memory = storedAfter(before);
    const state = starting();
    const updates = schedule(state, memory);
    expect(told(updates).sort()).toEqual(['assigned new', 'cancelled to-cancel']);
    // Once: the same answers again tell nothing.
    expect(told([takeOrdersAnswer(state, 'primary', after, SERVER), mirror(state)])).toEqual([]);
    // The live list also holds the cancelled and delivered orders, so all five documents count.
    expect(liveOrdersOf(state).length).toBe(after.length);
  });

  test('nothing is judged while the memory is being read, even with every source answered', () => {
    const state = starting();
    const updates = [mirror(state), takeOrdersAnswer(state, 'primary', [docOf('a', { status: 'assigned' })], SERVER)];
    expect(told(updates)).toEqual([]);
    expect(state.memory.initialLoad).toBe(true);
    expect(liveOrdersOf(state)).toEqual([]);
    // A restart before it is read waits too.
    startFeedRun(state, { ...ME, phone: '9876543210' });
    // Waiting again is allowed here: nothing was judged and no memory was taken, so the restarted
    // run's sources are marked as waiting too.
    awaitStoredMemory(state);
    mirror(state);
    takeOrdersAnswer(state, 'primary', [docOf('a', { status: 'assigned' })], SERVER);
    expect(state.memory.initialLoad).toBe(true);
  });

  test('the memory is taken once per rider; another rider waits for his own', () => {
    const state = starting();
    takeStoredMemory(state, undefined, T0);
    mirror(state);
    takeOrdersAnswer(state, 'primary', [docOf('a')], SERVER);
    const judged = state.memory;
    // The first take cleared awaitingMemory, so a second one returns the empty update before it
    // looks at the value.
    expect(takeStoredMemory(state, storedAfter([]), T0)).toEqual({ orders: null, store: false, alerts: [] });
    expect(state.memory).toBe(judged);
    startFeedRun(state, { uid: 'rider-2', legacyRiderId: '', phone: '' });
    awaitStoredMemory(state);
    // awaitStoredMemory does nothing once a memory was taken or a list judged, so a true flag here
    // means the run for rider-2 began with neither.
    expect(state.awaitingMemory).toBe(true);
  });

  test('a sight the last start had not judged (a new legacy id) brings its orders silently, unless handed over since', () => {
    const memory = storedAfter([docOf('kept')], T0);
    const state = starting({ ...ME, legacyRiderId: 'legacy-1' });
    // A readable memory brings its own since, T0, and the later start time is ignored. That is why
    // the hand-over at T0 + 1000 still counts as news, though it precedes this start at T0 + 5000.
    takeStoredMemory(state, memory, T0 + 5000);
    mirror(state);
    takeOrdersAnswer(state, 'primary', [docOf('kept')], SERVER);
    // The legacy query is the last source to answer, so this update carries the first judgement.
    // Its sight doc:id:legacy-1 is not among the settled ones, which leaves the hand-over time to
    // decide.
    const update = takeOrdersAnswer(
      state,
      'legacy',
      [
        docOf('old-legacy', { deliveryBoyId: 'legacy-1', status: 'assigned', assignedAt: T0 - 60_000 }),
        docOf('new-legacy', { deliveryBoyId: 'legacy-1', status: 'assigned', assignedAt: T0 + 1000 }),
      ],
      SERVER,
    );
    expect(told([update])).toEqual(['assigned new-legacy']);
  });
});

describe('a fresh phone (nothing stored)', () => {
  test.each([
    ['handed over before the feed started', T0 - 1000, []],
    ['handed over as the feed started', T0, ['assigned a']],
    ['handed over during the first moments, before any answer', T0 + 2500, ['assigned a']],
    ['handed over later, as ISO text', new Date(T0 + 2500).toISOString(), ['assigned a']],
    ['with no hand-over time', undefined, []],
  ])('an order %s: announced only when it came after the start', (_name, assignedAt, expected) => {
    const state = starting();
    takeStoredMemory(state, undefined, T0);
    mirror(state);
    // The bound is inclusive: a hand-over at exactly T0 is announced, one at T0 - 1000 is not. The
    // second order has no hand-over time and stays silent in every row.
    const update = takeOrdersAnswer(state, 'primary', [docOf('a', { status: 'assigned', assignedAt }), docOf('old', { status: 'accepted' })], SERVER);
    expect(told([update])).toEqual(expected);
    // Once.
    expect(told([takeOrdersAnswer(state, 'primary', [docOf('a', { status: 'assigned', assignedAt })], SERVER)])).toEqual([]);
  });

  test('a closed order handed over after the start is not announced', () => {
    const state = starting();
    takeStoredMemory(state, undefined, T0);
    mirror(state);
    expect(told([takeOrdersAnswer(state, 'primary', [docOf('a', { status: 'cancelled', assignedAt: T0 + 1 })], SERVER)])).toEqual([]);
  });
});

describe('the stored form', () => {
  test('what is kept: every judged order with its state and sights, the settled sights and the moment', () => {
    const value = storedAfter([docOf('a'), docOf('b', { status: 'assigned', isStoreReady: true })], T0) as Record<string, unknown>;
    // The mirror's sight is settled even though it brought no patches: an empty answer is judged
    // too. The order of the lists is left open.
    expect(value).toEqual({
      v: FEED_MEMORY_VERSION,
      at: T0,
      settled: expect.arrayContaining([`doc:id:${UID}`, `mirror:id:${UID}`]),
      orders: expect.arrayContaining([
        ['a', 'accepted', false, [`doc:id:${UID}`]],
        ['b', 'assigned', true, [`doc:id:${UID}`]],
      ]),
    });
    // Null means nothing was judged yet, unlike a judged empty list, which gives a value with no
    // orders.
    expect(feedMemoryValue(createFeedState().memory, T0)).toBeNull();
  });

  test('at most the limit of orders', () => {
    const docs = Array.from({ length: FEED_MEMORY_ORDER_LIMIT + 20 }, (_, i) => docOf(`o${i}`));
    expect((storedAfter(docs) as { orders: unknown[] }).orders).toHaveLength(FEED_MEMORY_ORDER_LIMIT);
  });

  test.each([
    ['nothing', undefined],
    ['another version', { v: 99, at: T0, settled: [], orders: [] }],
    ['no moment', { v: FEED_MEMORY_VERSION, settled: [], orders: [] }],
    ['no orders list', { v: FEED_MEMORY_VERSION, at: T0, settled: [] }],
    ['text', 'memory'],
  ])('%s reads as no memory', (_name, value) => {
    // With null, takeStoredMemory falls back to the fresh phone's memory, dated from the start.
    expect(alertMemoryOf(value)).toBeNull();
  });

  test('entries of any shape are skipped; the rest is read', () => {
    // Only the first entry survives: the others are too short, not an array, without an id, or
    // carry a readiness that is not a boolean. The last repeats "a", and the first entry for an id
    // wins.
    const memory = alertMemoryOf({
      v: FEED_MEMORY_VERSION,
      at: T0,
      settled: ['doc:id:x', 5, ''],
      orders: [['a', 'accepted', true, ['doc:id:x']], ['b'], 'junk', [null, 'assigned', false], ['c', 'assigned', 'yes'], ['a', 'cancelled', false]],
    });
    expect(memory && Object.fromEntries(memory.known)).toEqual({ a: { status: 'accepted', isStoreReady: true } });
    expect(memory && [...memory.settled]).toEqual(['doc:id:x', '5']);
    expect(memory?.since).toBe(T0);
    // Known orders do not make the list live: the restored memory still counts as unjudged in this
    // start.
    expect(memory?.initialLoad).toBe(true);
  });
});
