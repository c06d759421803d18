/**
 * What the app relies on from the realtime tree, for any backend. Each test works below a root
 * node of its own.
 */
import type { RealtimeDb } from '@/cloud/types';

import { equalTo, recorder, uniqueName } from './helpers';

export interface RealtimeDbUnderTest {
  rtdb: () => RealtimeDb;
  /** How long to wait to be sure that no further delivery comes. */
  quietMs: number;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function describeRealtimeDbContract(name: string, subject: RealtimeDbUnderTest): void {
  describe(`${name}: realtime database`, () => {
    let rtdb: RealtimeDb;
    let root: string;
    const at = (sub: string) => `${root}/${sub}`;

    beforeEach(() => {
      rtdb = subject.rtdb();
      root = uniqueName('tree');
    });

    test('a missing node reads as null', async () => {
      await expect(rtdb.get(at('nothing/here'))).resolves.toBeNull();
    });

    test('set stores a nested value that reads back whole and by parts', async () => {
      const entry = { riderName: 'Rider', lat: 22.5, lng: 88.3, isOnline: true, dutyStatus: 'online', updatedAt: 1_700_000_000_000 };
      await rtdb.set(at('tracking/u1'), entry);
      await expect(rtdb.get(at('tracking/u1'))).resolves.toEqual(entry);
      await expect(rtdb.get(at('tracking/u1/lat'))).resolves.toBe(22.5);
      await expect(rtdb.get(at('tracking'))).resolves.toEqual({ u1: entry });
    });

    test('set replaces the node; null removes it, and an emptied parent vanishes', async () => {
      await rtdb.set(at('a/b'), { x: 1, y: 2 });
      await rtdb.set(at('a/b'), { z: 3 });
      await expect(rtdb.get(at('a/b'))).resolves.toEqual({ z: 3 });
      await rtdb.set(at('a/b/z'), null);
      await expect(rtdb.get(at('a/b'))).resolves.toBeNull();
      await expect(rtdb.get(at('a'))).resolves.toBeNull();
    });

    test('remove deletes a node and leaves its siblings', async () => {
      await rtdb.set(at('inbox'), { e1: { title: 't1' }, e2: { title: 't2' } });
      await rtdb.remove(at('inbox/e1'));
      await expect(rtdb.get(at('inbox'))).resolves.toEqual({ e2: { title: 't2' } });
      await rtdb.remove(at('inbox/e2'));
      await expect(rtdb.get(at('inbox'))).resolves.toBeNull();
    });

    test('update changes the named children only; keys may be sub-paths; null removes', async () => {
      await rtdb.set(at('orders/o1'), { status: 'assigned', storeBreakdowns: { s1: { status: 'ready', otp: 1 } }, gone: 1 });
      await rtdb.update(at('orders/o1'), {
        status: 'accepted',
        'storeBreakdowns/s1/status': 'picked_up',
        'storeBreakdowns/s2/eta': 5,
        gone: null,
      });
      await expect(rtdb.get(at('orders/o1'))).resolves.toEqual({
        status: 'accepted',
        storeBreakdowns: { s1: { status: 'picked_up', otp: 1 }, s2: { eta: 5 } },
      });
    });

    test('update can reach several subtrees at once from a common parent', async () => {
      await rtdb.set(at('tracking/old'), { lat: 1 });
      await rtdb.update(root, { 'tracking/new': { lat: 1 }, 'tracking/old': null });
      await expect(rtdb.get(at('tracking'))).resolves.toEqual({ new: { lat: 1 } });
    });

    test('a list reads back as a list; a sparse one as an object keyed by index', async () => {
      await rtdb.set(at('list'), ['a', 'b', 'c']);
      await expect(rtdb.get(at('list'))).resolves.toEqual(['a', 'b', 'c']);
      await expect(rtdb.get(at('list/1'))).resolves.toBe('b');
      await rtdb.set(at('keyed'), { 0: 'x', 1: 'y' });
      await expect(rtdb.get(at('keyed'))).resolves.toEqual(['x', 'y']);
      await rtdb.set(at('sparse'), { 0: 'x', 7: 'y' });
      await expect(rtdb.get(at('sparse'))).resolves.toEqual({ 0: 'x', 7: 'y' });
    });

    test.each([
      ['a path with "."', (db: RealtimeDb, r: string) => db.set(`${r}/a.b`, 1)],
      ['a path with "#"', (db: RealtimeDb, r: string) => db.get(`${r}/a#b`)],
      ['a path with "["', (db: RealtimeDb, r: string) => db.update(`${r}/a[0]`, { x: 1 })],
      ['a value key with "$"', (db: RealtimeDb, r: string) => db.set(`${r}/a`, { $x: 1 })],
      ['a value key with "/"', (db: RealtimeDb, r: string) => db.set(`${r}/a`, { 'x/y': 1 })],
      ['a value key with "." inside an update', (db: RealtimeDb, r: string) => db.update(`${r}/a`, { b: { 'c.d': 1 } })],
      ['an update key with "]"', (db: RealtimeDb, r: string) => db.update(`${r}/a`, { 'b]': 1 })],
      ['an undefined value', (db: RealtimeDb, r: string) => db.set(`${r}/a`, { b: undefined })],
      ['update keys where one is inside another', (db: RealtimeDb, r: string) => db.update(r, { a: { b: 1 }, 'a/b': 2 })],
    ])('%s is refused with a rejection and writes nothing', async (_label, write) => {
      let thrown = false;
      let promise: Promise<unknown> | undefined;
      try {
        promise = write(rtdb, root);
      } catch {
        thrown = true;
      }
      expect(thrown).toBe(false);
      await expect(promise).rejects.toThrow(Error);
      await expect(rtdb.get(root)).resolves.toBeNull();
    });

    describe('value listeners', () => {
      test('the value at once (null when absent), then every change, never inside the call', async () => {
        const seen = recorder<unknown>();
        let inCall = false;
        let calledInside = false;
        const listener = (value: unknown) => {
          if (inCall) calledInside = true;
          seen.push(value);
        };
        inCall = true;
        const stop = rtdb.watch(at('alerts'), listener);
        inCall = false;
        await seen.until(() => true, 'the first delivery');
        expect(seen.values[0]).toBeNull();

        inCall = true;
        const written = rtdb.set(at('alerts/k1'), { id: 'a1', createdAtMs: 5 });
        inCall = false;
        await written;
        await seen.until(equalTo({ k1: { id: 'a1', createdAtMs: 5 } }));

        inCall = true;
        const updated = rtdb.update(at('alerts'), { 'k2/id': 'a2' });
        inCall = false;
        await updated;
        await seen.until((v) => Object.keys((v as object) ?? {}).length === 2);

        await rtdb.remove(at('alerts'));
        await seen.until((v) => v === null);
        expect(calledInside).toBe(false);
        stop();
      });

      test('a write below or above the node reaches its listener', async () => {
        const seen = recorder<unknown>();
        const stop = rtdb.watch(at('tracking/u1'), seen.push);
        await seen.until(() => true);
        await rtdb.set(at('tracking/u1/isOnline'), false);
        await seen.until(equalTo({ isOnline: false }));
        await rtdb.set(at('tracking'), { u1: { lat: 1 }, u2: { lat: 2 } });
        await seen.until(equalTo({ lat: 1 }));
        stop();
      });

      test('a local write reaches the listener before its promise settles', async () => {
        const seen = recorder<unknown>();
        const stop = rtdb.watch(at('n'), seen.push);
        await seen.until(() => true);
        await rtdb.set(at('n'), 7);
        expect(seen.values[seen.values.length - 1]).toBe(7);
        stop();
      });

      test('after unsubscribing nothing more arrives', async () => {
        const seen = recorder<unknown>();
        const stop = rtdb.watch(at('n'), seen.push);
        await seen.until(() => true);
        stop();
        await rtdb.set(at('n'), 1);
        await wait(subject.quietMs);
        expect(seen.values).toEqual([null]);
      });
    });
  });
}
