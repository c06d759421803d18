/**
 * What the app relies on from the realtime tree, for any backend. Each test works below a root
 * node of its own, which it first sets as a whole: offline, the SDK answers only for nodes whose
 * whole value the phone knows.
 */
import type { ChildChange, CloudError, RealtimeDb } from '@/cloud/types';

import {
  codeOf,
  expectUnheardErrorLogged,
  equalTo,
  NEEDS_RULES,
  NEEDS_SERVER,
  OFFLINE_ONLY,
  offlineTest,
  recorder,
  rulesTest,
  serverTest,
  stateOf,
  testWhen,
  uniqueName,
  written,
  type SubjectKind,
} from './helpers';

/**
 * The inherited `online` and `refuse`, together with `setNetwork`, decide which tests of the
 * contract run for a subject and which are skipped.
 */
export interface RealtimeDbUnderTest extends SubjectKind {
  rtdb: () => RealtimeDb;
  /** How long to wait to be sure that no further delivery comes. */
  quietMs: number;
  /** Takes the phone off the network and back on (subjects that have a server). */
  setNetwork?: (online: boolean) => void;
}

/**
 * Uses real time rather than `settle`, because a delivery from a server can take longer than a few
 * zero-delay timers.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Registers the tests without running them. The choice of which to skip is made during this call,
 * so `online`, `refuse` and `setNetwork` must be set on the subject before it; `rtdb()` is not
 * asked for until a test is about to start.
 */
export function describeRealtimeDbContract(name: string, subject: RealtimeDbUnderTest): void {
  describe(`${name}: realtime database`, () => {
    // `rtdb` and `root` are assigned before each test. `at` reads `root` when called, so use it
    // inside a test body, not while the suite is being described.
    let rtdb: RealtimeDb;
    let root: string;
    const at = (sub: string) => `${root}/${sub}`;

    /** The root's own value, so that the whole subtree is known to the phone. */
    const SEED = { seeded: true };
    // For writes a test needs applied before it goes on. Where the promise itself is what is being
    // tested, or where offline it would stay pending, tests use the raw promise instead.
    const w = (write: Promise<unknown>) => written(subject, write);
    const onServer = serverTest(subject);
    const onlyOffline = offlineTest(subject);
    const withRules = rulesTest(subject);
    // Both parts are needed: an offline subject has no server to come back to, and an online one
    // may lack a way to cut the network.
    const withNetwork = testWhen(subject.online && !!subject.setNetwork);

    // The order matters: the seed write needs both the database and the new root. A new root per
    // test keeps data left by earlier tests out of the exact comparisons with `SEED`.
    beforeEach(async () => {
      rtdb = subject.rtdb();
      root = uniqueName('tree');
      await w(rtdb.set(root, SEED));
    });

    // The path lies below the seeded root, so even an offline phone knows that it is absent and
    // can answer null instead of waiting.
    test('a missing node reads as null', async () => {
      await expect(rtdb.get(at('nothing/here'))).resolves.toBeNull();
    });

    test('set stores a nested value that reads back whole and by parts', async () => {
      // Mixes texts, fractions, a boolean and a whole number too big for 32 bits, so a backend
      // that narrows or converts values fails the comparison.
      const entry = { riderName: 'Rider', lat: 22.5, lng: 88.3, isOnline: true, dutyStatus: 'online', updatedAt: 1_700_000_000_000 };
      await w(rtdb.set(at('tracking/u1'), entry));
      await expect(rtdb.get(at('tracking/u1'))).resolves.toEqual(entry);
      await expect(rtdb.get(at('tracking/u1/lat'))).resolves.toBe(22.5);
      // `tracking` was not written itself; it exists only through its child `u1`.
      await expect(rtdb.get(at('tracking'))).resolves.toEqual({ u1: entry });
    });

    test('set replaces the node; null removes it, and an emptied parent vanishes', async () => {
      await w(rtdb.set(at('a/b'), { x: 1, y: 2 }));
      await w(rtdb.set(at('a/b'), { z: 3 }));
      await expect(rtdb.get(at('a/b'))).resolves.toEqual({ z: 3 });
      // Removing `z` leaves `b` with no children, and that leaves `a` with none, so both read as
      // null. The root survives because it still holds `seeded`.
      await w(rtdb.set(at('a/b/z'), null));
      await expect(rtdb.get(at('a/b'))).resolves.toBeNull();
      await expect(rtdb.get(at('a'))).resolves.toBeNull();
      await expect(rtdb.get(root)).resolves.toEqual(SEED);
    });

    test('remove deletes a node and leaves its siblings', async () => {
      await w(rtdb.set(at('inbox'), { e1: { title: 't1' }, e2: { title: 't2' } }));
      await w(rtdb.remove(at('inbox/e1')));
      await expect(rtdb.get(at('inbox'))).resolves.toEqual({ e2: { title: 't2' } });
      await w(rtdb.remove(at('inbox/e2')));
      await expect(rtdb.get(at('inbox'))).resolves.toBeNull();
    });

    test('update changes the named children only; keys may be sub-paths; null removes', async () => {
      // `otp` sits beside `status` to show that a sub-path key leaves the rest of `s1` alone. `s2`
      // does not exist yet, so the update has to create it on the way to `eta`.
      await w(rtdb.set(at('orders/o1'), { status: 'assigned', storeBreakdowns: { s1: { status: 'ready', otp: 1 } }, gone: 1 }));
      await w(rtdb.update(at('orders/o1'), {
        status: 'accepted',
        'storeBreakdowns/s1/status': 'picked_up',
        'storeBreakdowns/s2/eta': 5,
        gone: null,
      }));
      await expect(rtdb.get(at('orders/o1'))).resolves.toEqual({
        status: 'accepted',
        storeBreakdowns: { s1: { status: 'picked_up', otp: 1 }, s2: { eta: 5 } },
      });
    });

    test('update can reach several subtrees at once from a common parent', async () => {
      await w(rtdb.set(at('tracking/old'), { lat: 1 }));
      // Moves an entry in one write: the keys are paths relative to `root`, and null deletes the
      // old place while the new one is set.
      await w(rtdb.update(root, { 'tracking/new': { lat: 1 }, 'tracking/old': null }));
      await expect(rtdb.get(at('tracking'))).resolves.toEqual({ new: { lat: 1 } });
    });

    test('a list reads back as a list; a sparse one as an object keyed by index', async () => {
      await w(rtdb.set(at('list'), ['a', 'b', 'c']));
      await expect(rtdb.get(at('list'))).resolves.toEqual(['a', 'b', 'c']);
      await expect(rtdb.get(at('list/1'))).resolves.toBe('b');
      // The form in which a value was written is not kept: an object with the keys 0 and 1 has no
      // gaps, so it comes back as a list.
      await w(rtdb.set(at('keyed'), { 0: 'x', 1: 'y' }));
      await expect(rtdb.get(at('keyed'))).resolves.toEqual(['x', 'y']);
      // With the keys 0 and 7 a list would have eight places and only two filled, so the object
      // form is kept.
      await w(rtdb.set(at('sparse'), { 0: 'x', 7: 'y' }));
      await expect(rtdb.get(at('sparse'))).resolves.toEqual({ 0: 'x', 7: 'y' });
    });

    // The table is built while the suite is being described, before `rtdb` and `root` have values.
    // Each row therefore takes them as arguments, and the test body passes them in.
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
      // Tells a synchronous throw from a rejected promise. Callers that handle failures with
      // `.catch` would miss a throw, so a throw fails the test even though the write was refused.
      try {
        promise = write(rtdb, root);
      } catch {
        thrown = true;
      }
      expect(thrown).toBe(false);
      await expect(promise).rejects.toThrow(Error);
      // The root must still equal the seed exactly, so a write that was applied in part before
      // being refused also fails here.
      await expect(rtdb.get(root)).resolves.toEqual(SEED);
    });

    describe('value listeners', () => {
      test('the value at once (null when absent), then every change, never inside the call', async () => {
        const seen = recorder<unknown>();
        // `inCall` is true only while a database call is on the stack. Nothing else can run in
        // that time, so a delivery that sees it true was made synchronously by that call.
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
        // The promise is kept and awaited only after `inCall` is false again; otherwise proper
        // deliveries that come during the wait would count as made inside the call.
        const pending = rtdb.set(at('alerts/k1'), { id: 'a1', createdAtMs: 5 });
        inCall = false;
        await w(pending);
        await seen.until(equalTo({ k1: { id: 'a1', createdAtMs: 5 } }));

        inCall = true;
        const updated = rtdb.update(at('alerts'), { 'k2/id': 'a2' });
        inCall = false;
        await w(updated);
        // The `?? {}` keeps a null value from throwing in the predicate; it then counts as zero
        // keys and the wait goes on.
        await seen.until((v) => Object.keys((v as object) ?? {}).length === 2);

        await w(rtdb.remove(at('alerts')));
        await seen.until((v) => v === null);
        expect(calledInside).toBe(false);
        stop();
      });

      test('a write below or above the node reaches its listener', async () => {
        const seen = recorder<unknown>();
        const stop = rtdb.watch(at('tracking/u1'), seen.push);
        await seen.until(() => true);
        await w(rtdb.set(at('tracking/u1/isOnline'), false));
        await seen.until(equalTo({ isOnline: false }));
        // Replaces the parent, so `isOnline` from the step before must be gone. The listener gets
        // only its own part, `{ lat: 1 }`, without `u2`.
        await w(rtdb.set(at('tracking'), { u1: { lat: 1 }, u2: { lat: 2 } }));
        await seen.until(equalTo({ lat: 1 }));
        stop();
      });

      test('a local write reaches the listener before its promise settles', async () => {
        const seen = recorder<unknown>();
        const stop = rtdb.watch(at('n'), seen.push);
        await seen.until(() => true);
        await w(rtdb.set(at('n'), 7));
        // Checked directly, without `until`: online, `w` waits for nothing but the promise, so 7
        // must already have been delivered when it settles.
        expect(seen.values[seen.values.length - 1]).toBe(7);
        stop();
      });

      test('after unsubscribing nothing more arrives', async () => {
        const seen = recorder<unknown>();
        const stop = rtdb.watch(at('n'), seen.push);
        await seen.until(() => true);
        stop();
        await w(rtdb.set(at('n'), 1));
        await wait(subject.quietMs);
        // Only the null from before `stop()` may be there; the wait gives a late delivery time to
        // show itself.
        expect(seen.values).toEqual([null]);
      });

      onServer(`${NEEDS_SERVER} a write's promise settles once the server has it`, async () => {
        await expect(rtdb.set(at('n'), 1)).resolves.toBeUndefined();
        await expect(rtdb.update(at('m'), { a: 1 })).resolves.toBeUndefined();
      });

      onlyOffline(`${OFFLINE_ONLY} a node outside what the phone knows: nothing comes until the network is back; a write's promise waits`, async () => {
        const seen = recorder<unknown>();
        // The name is not below `root`, so the seed does not cover it and the phone cannot tell
        // whether the node is absent. It must stay silent rather than report null.
        const stop = rtdb.watch(uniqueName('unknown'), seen.push);
        expect(await stateOf(rtdb.set(at('n'), 1))).toBe('pending');
        await wait(subject.quietMs);
        expect(seen.values).toEqual([]);
        stop();
      });

      onlyOffline(`${OFFLINE_ONLY} a one-time read of a node outside what the phone knows stays pending, with no timeout of its own`, async () => {
        const read = rtdb.get(uniqueName('unknown'));
        expect(await stateOf(read)).toBe('pending');
        // The state is checked before and after the quiet time, so a read that gives up through a
        // timer within that time is caught.
        await wait(subject.quietMs);
        expect(await stateOf(read)).toBe('pending');
      });

      onlyOffline(`${OFFLINE_ONLY} writes to parts of a node the phone does not hold whole are not told to its listener; a write of the whole node is`, async () => {
        const node = uniqueName('partly');
        const seen = recorder<unknown>();
        const stop = rtdb.watch(node, seen.push);
        // These promises wait for a server, so awaiting them would hang the test. The empty
        // `catch` keeps a later rejection from being reported as unhandled.
        void rtdb.update(node, { a: 1, 'b/c': 2 }).catch(() => undefined);
        void rtdb.set(`${node}/d`, 3).catch(() => undefined);
        await wait(subject.quietMs);
        expect(seen.values).toEqual([]);
        // `b/c` was written as a whole value, so its own listener can answer with 2 while the
        // listener of the parent still has nothing to tell.
        const part = recorder<unknown>();
        const stopPart = rtdb.watch(`${node}/b/c`, part.push);
        await part.until(equalTo(2), 'the part it wrote whole');
        void rtdb.set(node, { whole: true }).catch(() => undefined);
        await seen.until(equalTo({ whole: true }), 'the whole node');
        // Exactly one delivery: the earlier parts `a`, `b` and `d` were not told before, and the
        // whole write replaced them.
        expect(seen.values).toEqual([{ whole: true }]);
        stop();
        stopPart();
      });

      onlyOffline(`${OFFLINE_ONLY} a child listener of a node the phone does not know hears nothing until the node is written whole`, async () => {
        const node = uniqueName('children');
        const heard = recorder<unknown>();
        const stop = rtdb.watchChildren(node, heard.push);
        void rtdb.update(node, { a: 1 }).catch(() => undefined);
        await wait(subject.quietMs);
        expect(heard.values).toEqual([]);
        void rtdb.set(node, { a: 1, b: 2 }).catch(() => undefined);
        await heard.until((changes) => (changes as unknown[]).length > 0, 'the children');
        // `flat` allows the children to come in one delivery or several. `a` counts as added, not
        // changed, because this listener had not heard of it before.
        expect(heard.values.flat()).toEqual([
          { kind: 'added', key: 'a', value: 1 },
          { kind: 'added', key: 'b', value: 2 },
        ]);
        stop();
      });

      withNetwork('[goes offline] a node the phone does not hold: offline its read and its listener wait; back online they hear the server', async () => {
        // Nothing listens to this node, so once the write is confirmed the phone does not keep a
        // copy to answer from. That is the difference from the next test, which has a listener
        // running.
        await w(rtdb.set(at('far'), { n: 1 }));
        subject.setNetwork!(false);
        try {
          // Reconnecting can take longer than the recorder's default of 4000 ms.
          const seen = recorder<unknown>(15000);
          const stop = rtdb.watch(at('far'), seen.push);
          const read = rtdb.get(at('far'));
          await wait(subject.quietMs);
          expect(await stateOf(read)).toBe('pending');
          expect(seen.values).toEqual([]);
          subject.setNetwork!(true);
          await expect(read).resolves.toEqual({ n: 1 });
          await seen.until(equalTo({ n: 1 }), 'the server value');
          stop();
        } finally {
          // Repeats the switch so that a failed check above does not leave the subject offline for
          // the tests that follow.
          subject.setNetwork!(true);
        }
      });

      withNetwork('[goes offline] a node the phone follows: offline it answers from the phone, and does not hear others', async () => {
        await w(rtdb.set(at('near'), { n: 1 }));
        const seen = recorder<unknown>(15000);
        const stop = rtdb.watch(at('near'), seen.push);
        await seen.until(equalTo({ n: 1 }));
        subject.setNetwork!(false);
        try {
          await expect(rtdb.get(at('near'))).resolves.toEqual({ n: 1 });
          // Not awaited yet, because the promise settles only when the server confirms. The
          // listener must hear the write while the network is still off.
          const mine = rtdb.set(at('near/mine'), true);
          await seen.until(equalTo({ n: 1, mine: true }), 'its own write');
          subject.setNetwork!(true);
          await mine;
          stop();
        } finally {
          subject.setNetwork!(true);
        }
      });
    });

    describe('child listeners', () => {
      type Heard = readonly ChildChange[];
      // Reduces each change to a triple, so a whole delivery can be compared at once, order
      // included.
      const brief = (changes: Heard) => changes.map((c) => [c.kind, c.key, c.value]);
      /** The node as the deliveries so far describe it: each change applied in order. */
      const folded = (deliveries: readonly Heard[]) => {
        const node: Record<string, unknown> = {};
        for (const changes of deliveries) {
          for (const c of changes) {
            // Added and changed need no separate handling: both carry the whole child, so
            // assigning it is enough.
            if (c.kind === 'removed') delete node[c.key];
            else node[c.key] = c.value;
          }
        }
        return node;
      };

      test('every child as "added" in key order at once (none for an absent node), then each change, never inside the call', async () => {
        const empty = recorder<Heard>();
        const stopEmpty = rtdb.watchChildren(at('nothing'), empty.push);
        await empty.until(() => true, 'the first delivery');
        // An absent node gives one empty delivery, not silence, so a listener can tell "no
        // children" from "not known yet".
        expect(empty.values).toEqual([[]]);
        stopEmpty();

        // `o2` is written first on purpose: the first delivery must follow key order, not the
        // order of writing.
        await w(rtdb.set(at('orders'), { o2: { status: 'assigned' }, o1: { status: 'accepted', n: 1 } }));
        const seen = recorder<Heard>();
        let inCall = false;
        let calledInside = false;
        const stop = rtdb.watchChildren(at('orders'), (changes) => {
          if (inCall) calledInside = true;
          seen.push(changes);
        });
        await seen.until(() => true, 'the first delivery');
        expect(brief(seen.values[0])).toEqual([
          ['added', 'o1', { status: 'accepted', n: 1 }],
          ['added', 'o2', { status: 'assigned' }],
        ]);

        inCall = true;
        const added = rtdb.set(at('orders/o3'), { status: 'assigned' });
        inCall = false;
        await w(added);
        await seen.until((c) => c.some((x) => x.key === 'o3'));
        // The last delivery must hold `o3` alone; children that did not change are not told again.
        expect(brief(seen.values[seen.values.length - 1])).toEqual([['added', 'o3', { status: 'assigned' }]]);

        inCall = true;
        const changed = rtdb.update(at('orders/o1'), { status: 'picked_up' });
        inCall = false;
        await w(changed);
        await seen.until((c) => c.some((x) => x.key === 'o1'));
        // The whole child, not just the field that changed.
        expect(brief(seen.values[seen.values.length - 1])).toEqual([['changed', 'o1', { status: 'picked_up', n: 1 }]]);

        await w(rtdb.remove(at('orders/o2')));
        await seen.until((c) => c.some((x) => x.key === 'o2'));
        expect(brief(seen.values[seen.values.length - 1])).toEqual([['removed', 'o2', null]]);
        expect(calledInside).toBe(false);
        stop();
      });

      test('a write below one child tells of that child only; a write that changes nothing tells nothing', async () => {
        await w(rtdb.set(at('orders'), { o1: { status: 'accepted' }, o2: { status: 'assigned' } }));
        const seen = recorder<Heard>();
        const stop = rtdb.watchChildren(at('orders'), seen.push);
        await seen.until(() => true);
        await w(rtdb.update(at('orders/o2'), { 'storeBreakdowns/s1/status': 'ready' }));
        // Writes the value the node already has. Only the change to `o2` may show up below, as one
        // delivery with one change.
        await w(rtdb.set(at('orders/o1/status'), 'accepted'));
        await wait(subject.quietMs);
        expect(seen.values.slice(1).map(brief)).toEqual([[['changed', 'o2', { status: 'assigned', storeBreakdowns: { s1: { status: 'ready' } } }]]]);
        stop();
      });

      test('a write at or above the node tells each child that it added, changed or removed, and no other', async () => {
        await w(rtdb.set(at('orders'), { o1: { status: 'accepted' }, o2: { status: 'assigned' }, o3: { status: 'assigned' } }));
        const seen = recorder<Heard>();
        const stop = rtdb.watchChildren(at('orders'), seen.push);
        await seen.until(() => true);
        // Written from the root, so the node is replaced from above: `o1` is equal and stays
        // untold, `o2` differs, `o3` is left out and so removed, and `o4` is new.
        await w(rtdb.update(root, { orders: { o1: { status: 'accepted' }, o2: { status: 'cancelled' }, o4: { status: 'assigned' } } }));
        await seen.until(() => Object.keys(folded(seen.values)).includes('o4'));
        // Hearing of `o4` does not prove that the other changes have come, since they may be split
        // over several deliveries.
        await wait(subject.quietMs);
        const later = seen.values.slice(1).flat();
        // Sorted because this test does not fix an order between the kinds of change.
        expect(later.map((c) => [c.kind, c.key]).sort()).toEqual([
          ['added', 'o4'],
          ['changed', 'o2'],
          ['removed', 'o3'],
        ]);
        await w(rtdb.remove(at('orders')));
        await seen.until(() => Object.keys(folded(seen.values)).length === 0);
        stop();
      });

      test('the deliveries, applied in order, give the node\'s value after a run of writes', async () => {
        const seen = recorder<Heard>();
        const stop = rtdb.watchChildren(at('alerts'), seen.push);
        await seen.until(() => true);
        await w(rtdb.set(at('alerts/a1'), { id: 'a1', createdAtMs: 1 }));
        // One write with two effects: `a2` is added through its field, and `a1` is changed.
        await w(rtdb.update(at('alerts'), { 'a2/id': 'a2', 'a1/createdAtMs': 2 }));
        await w(rtdb.update(root, { 'alerts/a3': { id: 'a3' }, 'alerts/a1': null }));
        await w(rtdb.set(at('alerts/a2/riderPhone'), '9876543210'));
        const expected = await rtdb.get(at('alerts'));
        // Comparing as text makes key order count too, so the children must have been told in an
        // order that matches the read.
        await seen.until(() => JSON.stringify(folded(seen.values)) === JSON.stringify(expected), 'the folded node');
        expect(folded(seen.values)).toEqual({ a2: { id: 'a2', riderPhone: '9876543210' }, a3: { id: 'a3' } });
        stop();
      });

      test('after unsubscribing nothing more arrives', async () => {
        const seen = recorder<Heard>();
        const stop = rtdb.watchChildren(at('orders'), seen.push);
        await seen.until(() => true);
        stop();
        await w(rtdb.set(at('orders/o1'), { status: 'assigned' }));
        await wait(subject.quietMs);
        expect(seen.values).toEqual([[]]);
      });

      onlyOffline(`${OFFLINE_ONLY} a node outside what the phone knows: no children come until the network is back`, async () => {
        const seen = recorder<Heard>();
        const stop = rtdb.watchChildren(uniqueName('unknown'), seen.push);
        await wait(subject.quietMs);
        expect(seen.values).toEqual([]);
        stop();
      });

      withRules(`${NEEDS_RULES} a refused read ends the child listener with "permission-denied", once`, async () => {
        const errors: string[] = [];
        const seen = recorder<Heard>();
        const stop = rtdb.watchChildren(at('inbox'), seen.push, (e) => errors.push((e as CloudError).code));
        // Waits for the first delivery so that the refusal hits a running listener, not one that
        // is still starting.
        await seen.until(() => true);
        const lift = subject.refuse!(at('inbox'));
        await wait(subject.quietMs);
        expect(errors).toEqual(['permission-denied']);
        lift();
        // The write is allowed again, but the ended listener must not come back to life: its only
        // delivery stays the empty first one.
        await w(rtdb.set(at('inbox/e1'), 1));
        await wait(subject.quietMs);
        expect(seen.values).toEqual([[]]);
        stop();
      });
    });

    describe('connection watch', () => {
      test('answers after the call, never inside it, and stops after unsubscribing', async () => {
        const seen = recorder<boolean>();
        let inCall = true;
        let calledInside = false;
        const stop = rtdb.watchConnection((connected) => {
          if (inCall) calledInside = true;
          seen.push(connected);
        });
        inCall = false;
        await seen.until(() => true, 'the first answer');
        expect(calledInside).toBe(false);
        stop();
        // Counted rather than fixed, because a subject may have answered more than once before
        // `stop()`.
        const count = seen.values.length;
        // Going off and on gives a listener that is still attached something to report; a subject
        // without the switch is only given the quiet time.
        subject.setNetwork?.(false);
        subject.setNetwork?.(true);
        await wait(subject.quietMs);
        expect(seen.values.length).toBe(count);
      });

      onlyOffline(`${OFFLINE_ONLY} not connected, and still not after a write`, async () => {
        const seen = recorder<boolean>();
        const stop = rtdb.watchConnection(seen.push);
        await seen.until(() => true, 'the first answer');
        void rtdb.set(at('n'), 1).catch(() => undefined);
        await wait(subject.quietMs);
        expect(seen.values).toEqual([false]);
        stop();
      });

      onServer(`${NEEDS_SERVER} connected; losing the network and getting it back are told once each`, async () => {
        const seen = recorder<boolean>(15000);
        const stop = rtdb.watchConnection(seen.push);
        await seen.until((v) => v, 'connected');
        // The first answers may include false before the connection is made, so only what comes
        // after this point is compared.
        const before = seen.values.length;
        subject.setNetwork?.(false);
        await seen.until((v) => !v, 'not connected');
        // Written while disconnected; its promise must still resolve after the network returns,
        // which shows the write was kept and sent.
        const pending = rtdb.set(at('kept'), 1);
        subject.setNetwork?.(true);
        await seen.until((v) => v, 'connected again');
        await pending;
        await wait(subject.quietMs);
        expect(seen.values.slice(before)).toEqual([false, true]);
        stop();
      });
    });

    describe('listener errors', () => {
      withRules(`${NEEDS_RULES} a refused read ends the listener with "permission-denied", once; refused writes reject`, async () => {
        const errors: string[] = [];
        const seen = recorder<unknown>();
        const stop = rtdb.watch(at('inbox'), seen.push, (e) => errors.push((e as CloudError).code));
        await seen.until(() => true);
        const lift = subject.refuse!(at('inbox'));
        await wait(subject.quietMs);
        expect(errors).toEqual(['permission-denied']);
        expect(await codeOf(rtdb.set(at('inbox/e1'), 1))).toBe('permission-denied');
        // A refusal at a nested path refuses the whole update, even though the update starts at
        // the root.
        expect(await codeOf(rtdb.update(root, { 'inbox/e1': 1 }))).toBe('permission-denied');
        // Reading the root would include the refused node, so the read fails as a whole instead of
        // leaving that part out.
        expect(await codeOf(rtdb.get(root))).toBe('permission-denied');
        lift();
        await w(rtdb.set(at('inbox/e1'), 1));
        await wait(subject.quietMs);
        expect(seen.values).toEqual([null]);
        stop();
      });

      withRules(`${NEEDS_RULES} without an error callback the error is logged, not dropped`, async () => {
        // The path is refused before the listener starts, and no error callback is passed, so the
        // log is the only place where the error can show.
        await expectUnheardErrorLogged(subject, at('secret'), (p) => rtdb.watch(p, () => undefined));
      });
    });
  });
}
