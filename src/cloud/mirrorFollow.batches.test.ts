/**
 * The batches a reader of the mirror hears at their edges: a child that goes from every node
 * followed, each batch naming only what changed since the last, and a reader stopped before its
 * first batch.
 */
import { createMemoryRealtimeDb, type MemoryRealtimeDb } from './memory';
import { followMirrorNodes } from './mirrorFollow';

import { mirrorReader } from '@test/mirrorReader';

/**
 * Waits four event-loop turns. Microtasks drain between them, so a first batch put off by a
 * promise, or a flush put off by `queueMicrotask`, runs before the expectations.
 */
const settle = async () => {
  for (let i = 0; i < 4; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

const ORDERS = 'live_test_sync/orders';
const BY_UID = 'mine/uid/orders';
const BY_PHONE = 'mine/phone/orders';
/**
 * Later nodes win, so an order held by both reads with `via: BY_PHONE`. Once a single node holds
 * it, `combinedOf` returns that node's value without calling this.
 */
const combineAll = (values: readonly unknown[]) => Object.assign({}, ...(values as object[]));

const reader = mirrorReader;

let rtdb: MemoryRealtimeDb;
beforeEach(() => {
  rtdb = createMemoryRealtimeDb();
});

describe('followed through two nodes', () => {
  test.each([
    ['held by one node, removed there', [BY_UID], [BY_UID], undefined],
    ['held by both, removed from both', [BY_UID, BY_PHONE], [BY_UID, BY_PHONE], undefined],
    ['held by both, removed from the first', [BY_UID, BY_PHONE], [BY_UID], { status: 'assigned', via: BY_PHONE }],
    ['held by both, removed from the second', [BY_UID, BY_PHONE], [BY_PHONE], { status: 'assigned', via: BY_UID }],
  ])('a child %s: the batch names it, and it reads as the nodes now hold it', async (_name, heldBy, removedFrom, after) => {
    for (const node of heldBy) rtdb.seed(`${node}/o1`, { status: 'assigned', via: node });
    rtdb.seed(`${BY_UID}/keep`, { status: 'accepted' });
    const r = reader();
    const stop = followMirrorNodes([BY_UID, BY_PHONE], r.read, rtdb, { combine: combineAll });
    await settle();
    expect(r.batches).toHaveLength(1);
    // One write taking the order away under every key named (as the service's multi-path update does).
    await rtdb.update('', Object.fromEntries(removedFrom.map((node) => [`${node}/o1`, null])));
    await settle();
    // Removed from both, the two nodes put `o1` into the same pending set and one flush sends it.
    // Removed from the first, `o1` is still named although it reads `via: BY_PHONE` as before:
    // batches follow what the nodes report, not a comparison of values.
    expect(r.batches.slice(1)).toEqual([{ initial: false, changed: { o1: after } }]);
    stop();
  });

  test('each batch names only the children changed since the one before', async () => {
    rtdb.seed(`${BY_UID}/o1`, { status: 'assigned' });
    const r = reader();
    const stop = followMirrorNodes([BY_UID, BY_PHONE], r.read, rtdb, { combine: combineAll });
    await settle();
    await rtdb.update(`${BY_UID}/o2`, { status: 'assigned' });
    await settle();
    await rtdb.update(`${BY_PHONE}/o3`, { status: 'assigned' });
    await settle();
    // `o1` is new to the phone node here, yet both nodes name it in one turn, so it makes a fourth
    // batch and no fifth.
    await rtdb.update('', { [`${BY_UID}/o1/status`]: 'accepted', [`${BY_PHONE}/o1/status`]: 'accepted' });
    await settle();
    expect(r.batches.map((b) => Object.keys(b.changed))).toEqual([['o1'], ['o2'], ['o3'], ['o1']]);
    stop();
  });
});

describe('a reader stopped before its first batch hears nothing', () => {
  test.each([
    ['of a node already known (its first batch was due a moment later)', true, [ORDERS]],
    ['of several nodes already known', true, [BY_UID, BY_PHONE]],
    ['of a node not yet known', false, [ORDERS]],
    ['of several nodes not yet known', false, [BY_UID, BY_PHONE]],
  ])('%s', async (_name, known, paths) => {
    for (const path of paths) rtdb.seed(`${path}/o1`, { status: 'assigned' });
    // Another reader keeps the nodes open and known.
    const other = reader();
    // With another reader the nodes are already loaded, so the reader under test has its first
    // batch queued as a microtask; without one it opens the nodes itself.
    const stopOther = known ? followMirrorNodes(paths, other.read, rtdb) : () => undefined;
    if (known) {
      await settle();
      expect(other.batches).toHaveLength(1);
    }
    const r = reader();
    const stop = followMirrorNodes(paths, r.read, rtdb);
    // Stopping in the same synchronous run comes before that microtask, which must then find the
    // reader inactive. In the unknown cases it also ends the nodes, having been their last reader.
    stop();
    await settle();
    await rtdb.update(`${paths[0]}/o2`, { status: 'assigned' });
    await settle();
    expect(r.batches).toEqual([]);
    stopOther();
  });
});
