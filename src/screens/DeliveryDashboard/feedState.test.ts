/**
 * The feed's steps one answer at a time: what each kind of answer does to the list shown, to
 * whether the list counts as live, and to what a failed query falls back to. Each row is a
 * schedule whose outcome a single misplaced condition in the steps would change.
 */
import type { MirrorBatch } from '@/cloud/mirrorFollow';
import type { OrderRecord } from '@/cloud/records';
import { RiderPatchIndex } from '@/cloud/riderPatches';

import {
  createFeedState,
  liveOrdersOf,
  startFeedRun,
  takeMirrorBatch,
  takeOrdersAnswer,
  takeOrdersError,
  takeStoredOrders,
  type FeedState,
} from './feedState';

const UID = 'rider-1';
const identity = (legacyRiderId = '', phone = '') => ({ uid: UID, legacyRiderId, phone });

const docOf = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  exists: true,
  data: { deliveryBoyId: UID, status: 'assigned', orderId: id.toUpperCase(), createdAt: 10, ...over },
});
const SERVER = { fromCache: false, hasPendingWrites: false };
const CACHE = { fromCache: true, hasPendingWrites: false };

/** A first mirror batch holding the given patches. */
function mirror(state: FeedState, patches: Record<string, unknown> = {}): ReturnType<typeof takeMirrorBatch> {
  const values = new Map(Object.entries(patches));
  const batch: MirrorBatch = { initial: true, changed: [...values.keys()], get: (key) => values.get(key) };
  return takeMirrorBatch(state, new RiderPatchIndex(state.run!.identity), batch);
}

const ids = (orders: readonly OrderRecord[] | null) => (orders ?? []).map((o) => String(o.id));

function started(id = identity()): FeedState {
  const state = createFeedState();
  startFeedRun(state, id);
  return state;
}

describe('answers from the phone cache', () => {
  test('an empty cache answer leaves the stored list on screen and counts as nothing', () => {
    const state = started();
    takeStoredOrders(state, [{ id: 'kept', deliveryBoyId: UID, status: 'accepted' }]);
    expect(takeOrdersAnswer(state, 'primary', [], CACHE)).toEqual({ orders: null, store: false, alerts: [] });
    expect(state.live).toBe(false);
    // The mirror alone does not replace a stored list either, while no query has answered.
    mirror(state);
    expect(ids(state.orders)).toEqual(['kept']);
    // The server's answer does.
    takeOrdersAnswer(state, 'primary', [docOf('a')], SERVER);
    expect(ids(state.orders)).toEqual(['a']);
  });

  test('a cache answer is shown but does not stand for the server: the run stays unjudged', () => {
    const state = started();
    const shown = takeOrdersAnswer(state, 'primary', [docOf('a')], CACHE);
    expect(ids(shown.orders)).toEqual(['a']);
    mirror(state);
    expect(state.run!.sources.primaryLoaded).toBe(false);
    expect(state.memory.initialLoad).toBe(true);
    expect(liveOrdersOf(state)).toEqual([]);
    // The server's first answer is the one that ends the silent first phase: a cached order is
    // not announced, one new on the server is not either (both were there at the start).
    const served = takeOrdersAnswer(state, 'primary', [docOf('a'), docOf('b')], SERVER);
    expect(served.alerts).toEqual([]);
    expect(state.memory.initialLoad).toBe(false);
    expect(ids(liveOrdersOf(state))).toEqual(['a', 'b']);
  });
});

describe('a failed order query', () => {
  test.each([
    ['before any answer', [] as string[]],
    ['after a cache answer', ['a']],
  ])('%s it counts as answered, so the mirror ends the silent phase', (_name, cached) => {
    const state = started();
    if (cached.length) takeOrdersAnswer(state, 'primary', cached.map((id) => docOf(id)), CACHE);
    mirror(state, { m: { deliveryBoyId: UID, status: 'assigned', _createdAtMs: 5 } });
    expect(state.memory.initialLoad).toBe(true);
    takeOrdersError(state, 'primary');
    expect(state.memory.initialLoad).toBe(false);
    expect(state.live).toBe(true);
    // What it falls back to is what the server last gave (nothing yet), not the cache's answer.
    expect(ids(liveOrdersOf(state))).toEqual(['m']);
  });

  test('it falls back to the server last answer, not to a later cache answer', () => {
    const state = started();
    mirror(state);
    takeOrdersAnswer(state, 'primary', [docOf('a')], SERVER);
    takeOrdersAnswer(state, 'primary', [docOf('a'), docOf('local')], CACHE);
    expect(ids(state.orders)).toEqual(['a', 'local']);
    const update = takeOrdersError(state, 'primary');
    expect(ids(update.orders)).toEqual(['a']);
    expect(ids(state.run!.sources.primary as OrderRecord[])).toEqual(['a']);
  });

  test("a restart keeps the server's last answer as the fallback of the same query", () => {
    const state = started(identity('legacy-1'));
    mirror(state);
    takeOrdersAnswer(state, 'primary', [docOf('a')], SERVER);
    takeOrdersAnswer(state, 'legacy', [docOf('l', { deliveryBoyId: 'legacy-1' })], SERVER);
    startFeedRun(state, identity('legacy-1', '9876543210'));
    mirror(state);
    takeOrdersError(state, 'primary');
    takeOrdersError(state, 'legacy');
    expect(ids(state.orders).sort()).toEqual(['a', 'l']);
  });
});

describe('the runs of one rider', () => {
  test("a changed legacy id drops the old id's orders", () => {
    const state = started(identity('legacy-1'));
    mirror(state);
    takeOrdersAnswer(state, 'primary', [docOf('a')], SERVER);
    takeOrdersAnswer(state, 'legacy', [docOf('old', { deliveryBoyId: 'legacy-1' })], SERVER);
    expect(ids(state.orders).sort()).toEqual(['a', 'old']);
    startFeedRun(state, identity('legacy-2'));
    expect(state.run!.sources.legacy).toEqual([]);
    mirror(state);
    takeOrdersAnswer(state, 'primary', [docOf('a')], SERVER);
    takeOrdersAnswer(state, 'legacy', [], SERVER);
    expect(ids(state.orders)).toEqual(['a']);
    // And the old id's failure fallback is gone with it.
    takeOrdersError(state, 'legacy');
    expect(ids(state.orders)).toEqual(['a']);
  });

  test.each([
    ['equal to the user id', UID],
    ['missing', ''],
  ])('a legacy id %s runs no legacy query: the run completes without one', (_name, legacy) => {
    const state = started(identity(legacy));
    expect(state.run!.legacyId).toBe('');
    expect(state.run!.sources.legacyLoaded).toBeUndefined();
    mirror(state);
    takeOrdersAnswer(state, 'primary', [docOf('a')], SERVER);
    expect(state.memory.initialLoad).toBe(false);
    // An answer for a legacy query that does not run is not taken.
    expect(takeOrdersAnswer(state, 'legacy', [docOf('x')], SERVER)).toEqual({ orders: null, store: false, alerts: [] });
  });

  test('another user id starts afresh: nothing of the first rider stays', () => {
    const state = started();
    mirror(state);
    takeOrdersAnswer(state, 'primary', [docOf('a')], SERVER);
    startFeedRun(state, { uid: 'rider-2', legacyRiderId: '', phone: '' });
    expect(state.orders).toEqual([]);
    expect(state.memory.initialLoad).toBe(true);
    expect(state.run!.sources.primary).toEqual([]);
  });
});

describe('the stored list read back', () => {
  const stored = [{ id: 'kept', deliveryBoyId: UID, status: 'accepted' }];

  test.each<[string, (state: FeedState) => void]>([
    ['after a live empty answer', (state) => takeOrdersAnswer(state, 'primary', [], SERVER)],
    ['after a failed query', (state) => takeOrdersError(state, 'primary')],
    ['after the mirror showed an order', (state) => mirror(state, { m: { deliveryBoyId: UID, status: 'assigned', _createdAtMs: 5 } })],
    ['after a cache answer showed an order', (state) => takeOrdersAnswer(state, 'primary', [docOf('a')], CACHE)],
  ])('read late, %s, it replaces nothing', (_name, before) => {
    const state = started();
    before(state);
    const shown = state.orders;
    expect(takeStoredOrders(state, stored)).toEqual({ orders: null, store: false, alerts: [] });
    expect(state.orders).toBe(shown);
    expect(state.stored).toBe(false);
  });

  test('read first, it shows until an order query answers and is never announced', () => {
    const state = started();
    expect(ids(takeStoredOrders(state, stored).orders)).toEqual(['kept']);
    expect(liveOrdersOf(state)).toEqual([]);
    mirror(state);
    const answer = takeOrdersAnswer(state, 'primary', [docOf('kept', { status: 'accepted' })], SERVER);
    expect(answer.alerts).toEqual([]);
    expect(answer.store).toBe(true);
  });
});
