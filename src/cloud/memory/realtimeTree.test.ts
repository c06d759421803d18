/*
 * Runs the in-memory realtime tree through its public calls, online throughout, and checks what
 * listeners hear, the key order of reads, and the calls that fill, copy and clear the tree.
 */
import { recorder } from '@test/contract/helpers';

import { createMemoryRealtimeDb } from './realtimeTree';

describe('memory realtime database', () => {
  test('a write right after subscribing is the first delivery; nothing comes for a write that changes nothing', async () => {
    const rtdb = createMemoryRealtimeDb();
    const events: string[] = [];
    rtdb.watch('tracking/u1', (v) => events.push(`seen ${JSON.stringify(v)}`));
    await rtdb.set('tracking/u1', { lat: 1 });
    events.push('set resumed');
    // Silent because the stored value stays equal to the one last heard; the write to tracking/u2
    // below is silent because neither path contains the other.
    await rtdb.update('tracking/u1', { lat: 1 });
    await rtdb.set('tracking/u2', { lat: 2 });
    events.push('others resumed');
    expect(events).toEqual(['seen {"lat":1}', 'set resumed', 'others resumed']);
  });

  test('children read back in the realtime database key order', async () => {
    const rtdb = createMemoryRealtimeDb();
    // The letters make this read back as an object, not a list; b is written before a, so the sort
    // has to move it.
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
    // The tree is replaced before load returns, so the read needs no wait.
    again.load({ a: { b: 1 } });
    await expect(again.get('a/b')).resolves.toBe(1);
  });
});
