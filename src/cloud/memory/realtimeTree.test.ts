/*
 * Exercises the in-memory realtime tree through its own calls, with fixed examples and with random
 * writes from fast-check. The random tests work out the expected outcome separately, on split
 * paths or a plain-data model, and compare it with what the tree answers and delivers. Every
 * database is created inside the test that uses it, so no state passes between tests. Deliveries
 * arrive after the write call returns, so a test awaits a write, a read or a recorder before it
 * looks. Listeners must have heard their first value before the network goes off, since only
 * started listeners' nodes are kept offline.
 */
import * as fc from 'fast-check';

import { recorder } from '@test/contract/helpers';

import { createMemoryRealtimeDb } from './realtimeTree';

describe('memory realtime database', () => {
  test('a write right after subscribing is the first delivery; nothing comes for a write that changes nothing', async () => {
    const rtdb = createMemoryRealtimeDb();
    const events: string[] = [];
    rtdb.watch('tracking/u1', (v) => events.push(`seen ${JSON.stringify(v)}`));
    // The watch above is not awaited, so this write lands before the first delivery; the listener
    // hears the written value once and no null before it.
    await rtdb.set('tracking/u1', { lat: 1 });
    events.push('set resumed');
    await rtdb.update('tracking/u1', { lat: 1 });
    // "tracking/u2" neither holds nor lies in "tracking/u1", so the listener is passed over.
    await rtdb.set('tracking/u2', { lat: 2 });
    events.push('others resumed');
    expect(events).toEqual(['seen {"lat":1}', 'set resumed', 'others resumed']);
  });

  test('children read back in the realtime database key order', async () => {
    const rtdb = createMemoryRealtimeDb();
    // "b" is written before "a" to show the sorting of texts. The letters also keep the node an
    // object; with integer keys alone it could read back as a list.
    await rtdb.set('n', { b: 1, 10: 1, a: 1, 9: 1 });
    expect(Object.keys((await rtdb.get('n')) as object)).toEqual(['9', '10', 'a', 'b']);
  });

  test('seed, peek, reset, and snapshot and restore through JSON', async () => {
    const rtdb = createMemoryRealtimeDb();
    rtdb.seed('live_test_sync/rider_alerts/k1', { id: 'a1', createdAtMs: 5 });
    expect(rtdb.peek('live_test_sync/rider_alerts')).toEqual({ k1: { id: 'a1', createdAtMs: 5 } });
    const text = JSON.stringify(rtdb.snapshot());
    const again = createMemoryRealtimeDb();
    again.restore(JSON.parse(text));
    await expect(again.get('live_test_sync/rider_alerts/k1/id')).resolves.toBe('a1');

    const seen = recorder<unknown>();
    again.watch('live_test_sync', seen.push);
    // Waits until the listener has started, so that the null after the reset is a change it hears
    // and not its first value.
    await seen.until((v) => v !== null);
    again.reset();
    await seen.until((v) => v === null);
    again.load({ a: { b: 1 } });
    await expect(again.get('a/b')).resolves.toBe(1);
  });

  test('an update is refused exactly when one of its paths lies in another (or two name the same node)', async () => {
    // "ab" begins with the text "a" but is not inside it, so a check by text prefix instead of by
    // whole segments would fail here.
    const segment = fc.constantFrom('a', 'b', 'ab');
    const key = fc.array(segment, { minLength: 1, maxLength: 3 }).map((s) => s.join('/'));
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('', 'n', 'n/a'), fc.uniqueArray(fc.tuple(key, fc.constantFrom('', '/'), fc.constantFrom('', '/'), fc.boolean()), { minLength: 1, maxLength: 6 }), async (base, keys) => {
        // Keys in their joined form, and others with a leading, trailing or doubled "/".
        const patch = Object.fromEntries(keys.map(([k, lead, trail, doubled]) => [lead + (doubled ? k.replace('/', '//') : k) + trail, 1]));
        // Empty segments are dropped, so "/a//b/" and "a/b" both become a, b and name the same
        // node.
        const paths = Object.keys(patch).map((k) => k.split('/').filter(Boolean));
        // Equal paths count as inside too: "a" and "/a" are two keys of the patch but one node,
        // and such an update is refused.
        const inside = (a: string[], b: string[]) => a.length <= b.length && a.every((s, i) => b[i] === s);
        const nested = paths.some((a, i) => paths.some((b, j) => i !== j && inside(a, b)));
        const rtdb = createMemoryRealtimeDb();
        // An error with another message comes back as its own text, which matches neither expected
        // word and so shows up in the failure.
        const outcome = await rtdb.update(base, patch).then(
          () => 'stored',
          (e: Error) => (/ancestor of another path/.test(e.message) ? 'refused' : e.message),
        );
        expect(outcome).toBe(nested ? 'refused' : 'stored');
      }),
    );
  });

  test('multi-path writes below and above a followed node: each delivery is the change the write made, once per child, online and offline', async () => {
    type Tree = Record<string, unknown>;
    const segment = fc.constantFrom('a', 'b', 'c');
    const rel = fc.array(segment, { minLength: 1, maxLength: 3 });
    const value = fc.oneof(fc.constantFrom<unknown>(null, 1, 2), fc.constant({ x: 1 }));
    const write = fc.oneof(
      fc.record({ kind: fc.constant('update' as const), above: fc.boolean(), patch: fc.array(fc.tuple(rel, value), { minLength: 1, maxLength: 6 }) }),
      fc.record({ kind: fc.constant('set' as const), at: fc.array(segment, { maxLength: 3 }), value }),
    );
    /** The model: the followed node "n" as plain data; null and emptied nodes are absent. */
    const put = (node: unknown, path: string[], v: unknown): unknown => {
      if (path.length === 0) return v === null ? null : structuredClone(v);
      // Removing below a leaf or an absent node changes nothing: 1 with a/b removed stays 1. A
      // value other than null would replace the leaf with an object.
      if (v === null && (node === null || typeof node !== 'object')) return node;
      const out: Tree = node !== null && typeof node === 'object' ? { ...(node as Tree) } : {};
      const child = put(out[path[0]] ?? null, path.slice(1), v);
      if (child === null) delete out[path[0]];
      else out[path[0]] = child;
      // An emptied node turns into null, which makes the caller drop its key in turn: removing a/x
      // from { a: { x: 1 } } empties a, then the whole node.
      return Object.keys(out).length === 0 ? null : out;
    };
    const inside = (a: string[], b: string[]) => a.length <= b.length && a.every((s, i) => b[i] === s);
    /** JSON with the keys of every object sorted, so that equal values give equal texts. */
    const canon = (v: unknown) =>
      JSON.stringify(v, (_k, x: unknown) => (x !== null && typeof x === 'object' ? Object.fromEntries(Object.entries(x).sort()) : x));
    await fc.assert(
      fc.asyncProperty(fc.boolean(), fc.array(write, { minLength: 1, maxLength: 8 }), async (offline, writes) => {
        const rtdb = createMemoryRealtimeDb();
        await rtdb.set('n', { a: { x: 1 }, b: 1 });
        await rtdb.set('m', 1);
        const heard: Array<Array<{ kind: string; key: string; value: unknown }>> = [];
        const values: unknown[] = [];
        const stopChildren = rtdb.watchChildren('n', (changes) => heard.push([...changes]));
        const stopValue = rtdb.watch('n', (v) => values.push(v));
        await rtdb.get('n');
        // Emptied in place, because the listeners push into these same arrays; the first
        // deliveries are not part of what is compared.
        heard.length = 0;
        values.length = 0;
        if (offline) rtdb.setOnline(false);
        let model: unknown = { a: { x: 1 }, b: 1 };
        for (const w of writes) {
          const before = model;
          let written: Promise<void>;
          if (w.kind === 'set') {
            written = rtdb.set(['n', ...w.at].join('/'), w.value);
            model = put(model, w.at, w.value);
          } else {
            const patch = Object.fromEntries(w.patch.map(([path, v]) => [(w.above ? ['n', ...path] : path).join('/'), v]));
            const paths = Object.keys(patch).map((k) => k.split('/'));
            written = rtdb.update(w.above ? '' : 'n', patch);
            // An update with nested paths is refused whole, so the model stays as it was and no
            // delivery is expected.
            if (!paths.some((a, i) => paths.some((b, j) => i !== j && inside(a, b)))) {
              // With the update made at the root, the paths start with "n", which is cut off
              // because the model begins at that node.
              for (const [k, v] of Object.entries(patch)) model = put(model, k.split('/').slice(w.above ? 1 : 0), v);
            }
          }
          // Marks taken before anything is awaited, so that the deliveries of this write come
          // after them.
          const deliveries = heard.length;
          const seenValues = values.length;
          // A refused update rejects; handling it here keeps the rejection from failing the run,
          // while an offline promise is left pending.
          written.catch(() => undefined);
          // Offline the write's promise waits for the network; a read of the node comes after its deliveries.
          await expect(rtdb.get('n')).resolves.toEqual(model);
          const childrenOf = (node: unknown) => (node !== null && typeof node === 'object' ? (node as Tree) : {});
          const was = childrenOf(before);
          const now = childrenOf(model);
          // Compares the children before and after: from { a: { x: 1 }, b: 1 }, removing b gives
          // one "removed" for b with null, and nothing for a.
          const expected = [...new Set([...Object.keys(was), ...Object.keys(now)])]
            .filter((k) => canon(was[k]) !== canon(now[k]))
            .map((k) => ({ kind: !(k in was) ? 'added' : !(k in now) ? 'removed' : 'changed', key: k, value: now[k] ?? null }))
            .sort((x, y) => (x.key < y.key ? -1 : 1));
          // Flattened without removing duplicates, so a child reported twice for one write makes
          // the comparison fail.
          const got = heard.slice(deliveries).flat().sort((x, y) => (x.key < y.key ? -1 : 1));
          expect(got).toEqual(expected);
          expect(values.slice(seenValues)).toEqual(canon(before) === canon(model) ? [] : [model]);
        }
        // The waiting writes now reach the server in order, and the server's own tree must end
        // equal to the model.
        rtdb.setOnline(true);
        await expect(rtdb.get('n')).resolves.toEqual(model);
        stopChildren();
        stopValue();
      }),
    );
  });

  test('one update that removes every child of a large node removes the node, online and in the offline view', async () => {
    const many = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`o${i}`, { status: 'assigned' }]));
    // Each removal names the only leaf of an order, so the order empties and must vanish, and with
    // the last one the node of orders.
    const removals = Object.fromEntries(Object.keys(many).map((k) => [`${k}/status`, null]));
    for (const online of [true, false]) {
      const rtdb = createMemoryRealtimeDb();
      await rtdb.set('live/orders', many);
      // Keeps "live" from emptying with its orders, so the listener ends on { other: 1 } and not
      // on null.
      await rtdb.set('live/other', 1);
      const seen = recorder<unknown>();
      rtdb.watch('live', seen.push);
      await seen.until((v) => v !== null);
      rtdb.setOnline(online);
      // Half first (the node is counted now), then the rest and one key that was never there.
      const half = Object.keys(removals).slice(0, 250);
      // Not awaited: offline the promise settles only after the network is back, further down, and
      // waiting here would hang.
      void rtdb.update('live/orders', Object.fromEntries(half.map((k) => [k, null])));
      // Removing the absent "never/there" must not lower the count of children, or the node could
      // be taken for empty too early.
      void rtdb.update('live/orders', { ...Object.fromEntries(Object.keys(removals).slice(250).map((k) => [k, null])), 'never/there': null });
      await seen.until((v) => JSON.stringify(v) === JSON.stringify({ other: 1 }));
      rtdb.setOnline(true);
      await expect(rtdb.get('live/orders')).resolves.toBeNull();
      // With its last child gone "live" is dropped as well, and the root becomes null, not an
      // empty object.
      await rtdb.remove('live/other');
      await expect(rtdb.get('live')).resolves.toBeNull();
      expect(rtdb.snapshot()).toBeNull();
    }
  });
});
