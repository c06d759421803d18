import * as fc from 'fast-check';

import { recorder } from '@test/contract/helpers';

import { createMemoryRealtimeDb } from './realtimeTree';

describe('memory realtime database', () => {
  test('a write right after subscribing is the first delivery; nothing comes for a write that changes nothing', async () => {
    const rtdb = createMemoryRealtimeDb();
    const events: string[] = [];
    rtdb.watch('tracking/u1', (v) => events.push(`seen ${JSON.stringify(v)}`));
    await rtdb.set('tracking/u1', { lat: 1 });
    events.push('set resumed');
    await rtdb.update('tracking/u1', { lat: 1 });
    await rtdb.set('tracking/u2', { lat: 2 });
    events.push('others resumed');
    expect(events).toEqual(['seen {"lat":1}', 'set resumed', 'others resumed']);
  });

  test('children read back in the realtime database key order', async () => {
    const rtdb = createMemoryRealtimeDb();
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
    await seen.until((v) => v !== null);
    again.reset();
    await seen.until((v) => v === null);
    again.load({ a: { b: 1 } });
    await expect(again.get('a/b')).resolves.toBe(1);
  });

  test('an update is refused exactly when one of its paths lies in another (or two name the same node)', async () => {
    const segment = fc.constantFrom('a', 'b', 'ab');
    const key = fc.array(segment, { minLength: 1, maxLength: 3 }).map((s) => s.join('/'));
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('', 'n', 'n/a'), fc.uniqueArray(fc.tuple(key, fc.constantFrom('', '/')), { minLength: 1, maxLength: 6 }), async (base, keys) => {
        const patch = Object.fromEntries(keys.map(([k, slash]) => [slash + k, 1]));
        const paths = Object.keys(patch).map((k) => k.split('/').filter(Boolean));
        const inside = (a: string[], b: string[]) => a.length <= b.length && a.every((s, i) => b[i] === s);
        const nested = paths.some((a, i) => paths.some((b, j) => i !== j && inside(a, b)));
        const rtdb = createMemoryRealtimeDb();
        const outcome = await rtdb.update(base, patch).then(
          () => 'stored',
          (e: Error) => (/ancestor of another path/.test(e.message) ? 'refused' : e.message),
        );
        expect(outcome).toBe(nested ? 'refused' : 'stored');
      }),
    );
  });

  test('one update that removes every child of a large node removes the node, online and in the offline view', async () => {
    const many = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`o${i}`, { status: 'assigned' }]));
    const removals = Object.fromEntries(Object.keys(many).map((k) => [`${k}/status`, null]));
    for (const online of [true, false]) {
      const rtdb = createMemoryRealtimeDb();
      await rtdb.set('live/orders', many);
      await rtdb.set('live/other', 1);
      const seen = recorder<unknown>();
      rtdb.watch('live', seen.push);
      await seen.until((v) => v !== null);
      rtdb.setOnline(online);
      // Half first (the node is counted now), then the rest and one key that was never there.
      const half = Object.keys(removals).slice(0, 250);
      void rtdb.update('live/orders', Object.fromEntries(half.map((k) => [k, null])));
      void rtdb.update('live/orders', { ...Object.fromEntries(Object.keys(removals).slice(250).map((k) => [k, null])), 'never/there': null });
      await seen.until((v) => JSON.stringify(v) === JSON.stringify({ other: 1 }));
      rtdb.setOnline(true);
      await expect(rtdb.get('live/orders')).resolves.toBeNull();
      await rtdb.remove('live/other');
      await expect(rtdb.get('live')).resolves.toBeNull();
      expect(rtdb.snapshot()).toBeNull();
    }
  });
});
