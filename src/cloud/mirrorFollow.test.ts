/*
 * Checks how readers of mirror nodes share subscriptions, and how those subscriptions end, against
 * an in-memory database. Tests seed or write children, wait with `settle` for delivery, then
 * compare the batches a reader has kept. `openMirrorNodes` counts what is still open, which shows
 * a node closing with its last reader or after a refused read.
 */
import { createMemoryRealtimeDb, type MemoryRealtimeDb } from './memory';
import { followMirrorNodes, openMirrorNodes, sharedMirrorNodes } from './mirrorFollow';

import { mirrorReader } from '@test/mirrorReader';

const settle = async () => {
  for (let i = 0; i < 4; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

const ORDERS = 'live_test_sync/orders';

/** A reader that keeps every batch as plain data: initial flag, changed keys and their values. */
const reader = mirrorReader;

let rtdb: MemoryRealtimeDb;
// The registry of open nodes is kept per database object, so a new one lets each test start with
// none open, even after a test that dropped its stop function.
beforeEach(() => {
  rtdb = createMemoryRealtimeDb();
});

test('the shared nodes are the mirror\'s order patches and rider alerts of all riders', () => {
  expect(sharedMirrorNodes()).toEqual({ orders: [ORDERS], riderAlerts: ['live_test_sync/rider_alerts'] });
});

test('readers of one node share one child subscription; it ends with its last reader', async () => {
  rtdb.seed(`${ORDERS}/o1`, { status: 'assigned' });
  const watchChildren = jest.spyOn(rtdb, 'watchChildren');
  const a = reader();
  const stopA = followMirrorNodes([ORDERS], a.read, rtdb);
  await settle();
  expect(a.batches).toEqual([{ initial: true, changed: { o1: { status: 'assigned' } } }]);

  // A second reader of a known node: its first batch names every child, never inside the call.
  const b = reader();
  const stopB = followMirrorNodes([ORDERS], b.read, rtdb);
  expect(b.batches).toEqual([]);
  await settle();
  expect(b.batches).toEqual([{ initial: true, changed: { o1: { status: 'assigned' } } }]);
  expect(watchChildren).toHaveBeenCalledTimes(1);

  await rtdb.update(`${ORDERS}/o2`, { status: 'accepted' });
  await rtdb.remove(`${ORDERS}/o1`);
  await settle();
  for (const r of [a, b]) {
    // With one followed node there is no grouping: changes go straight to the reader, so the two
    // awaited writes give two batches.
    expect(r.batches.slice(1)).toEqual([
      { initial: false, changed: { o2: { status: 'accepted' } } },
      { initial: false, changed: { o1: undefined } },
    ]);
  }

  stopA();
  await rtdb.set(`${ORDERS}/o3`, { status: 'assigned' });
  await settle();
  // The three are the first batch, `o2` and the removal of `o1`; `b` also hears `o3`, since the
  // node stays open for it.
  expect(a.batches).toHaveLength(3);
  expect(b.batches).toHaveLength(4);
  expect(openMirrorNodes(rtdb)).toBe(1);
  stopB();
  expect(openMirrorNodes(rtdb)).toBe(0);
});

test('a reader of several nodes starts once all are known; a child held by several reads from the first', async () => {
  rtdb.seed('mine/uid/orders/o1', { status: 'assigned', via: 'uid' });
  rtdb.seed('mine/phone/orders/o1', { status: 'assigned', via: 'phone' });
  rtdb.seed('mine/phone/orders/o2', { status: 'accepted', via: 'phone' });
  const r = reader();
  // The repeated path is dropped before the nodes are joined. With no `combine` given, `o1` reads
  // from the uid node, listed first, until it is removed there.
  const stop = followMirrorNodes(['mine/uid/orders', 'mine/phone/orders', 'mine/uid/orders'], r.read, rtdb);
  await settle();
  expect(r.batches).toEqual([
    { initial: true, changed: { o1: { status: 'assigned', via: 'uid' }, o2: { status: 'accepted', via: 'phone' } } },
  ]);
  await rtdb.remove('mine/uid/orders/o1');
  await settle();
  expect(r.batches[1]).toEqual({ initial: false, changed: { o1: { status: 'assigned', via: 'phone' } } });
  stop();
});

test('a refused read ends the node quietly; a reader that starts later opens it again', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const r = reader();
  followMirrorNodes([ORDERS], r.read, rtdb);
  await settle();
  const lift = rtdb.refuse(ORDERS);
  await settle();
  lift();
  await rtdb.set(`${ORDERS}/o1`, { status: 'assigned' });
  await settle();
  // An empty node still gives a first batch, naming no children. The write of `o1` adds nothing,
  // because the refusal ended the node and cleared its readers.
  expect(r.batches).toEqual([{ initial: true, changed: {} }]);
  expect(openMirrorNodes(rtdb)).toBe(0);
  expect(warn).not.toHaveBeenCalled();

  const later = reader();
  const stop = followMirrorNodes([ORDERS], later.read, rtdb);
  await settle();
  expect(later.batches).toEqual([{ initial: true, changed: { o1: { status: 'assigned' } } }]);
  stop();
  warn.mockRestore();
});

test('a reader that throws does not stop the others', async () => {
  const r = reader();
  // This reader joins first and so is called first; the `catch` around each reader in `apply` lets
  // `o1` still reach the second.
  const stopBad = followMirrorNodes(
    [ORDERS],
    () => {
      throw new Error('reader failed');
    },
    rtdb,
  );
  const stop = followMirrorNodes([ORDERS], r.read, rtdb);
  await settle();
  await rtdb.set(`${ORDERS}/o1`, { status: 'assigned' });
  await settle();
  expect(r.batches.map((b) => Object.keys(b.changed))).toEqual([[], ['o1']]);
  stopBad();
  stop();
});
