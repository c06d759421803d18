/**
 * What the app relies on from the document database, for any backend. Each test works in
 * collections of its own, so that a shared emulator needs no clean-up between tests.
 */
import { deleteField, isTimestamp, serverTimestamp, Timestamp } from '@/cloud/markers';
import { CloudError, type DocSnap, type DocumentDb } from '@/cloud/types';

import { codeOf, recorder, uniqueName } from './helpers';

export interface DocumentDbUnderTest {
  db: () => DocumentDb;
  /** How long to wait to be sure that no further delivery comes. */
  quietMs: number;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function describeDocumentDbContract(name: string, subject: DocumentDbUnderTest): void {
  describe(`${name}: document database`, () => {
    let db: DocumentDb;
    let col: string;
    const at = (id: string) => `${col}/${id}`;

    beforeEach(() => {
      db = subject.db();
      col = uniqueName('docs');
    });

    describe('reads and writes', () => {
      test('a missing document reads as not existing, with its id', async () => {
        await expect(db.get(at('nobody'))).resolves.toEqual({ id: 'nobody', exists: false, data: undefined });
      });

      test('set creates and then replaces the whole document', async () => {
        await db.set(at('a'), { name: 'Asha', nested: { x: 1 }, list: [1, 'two', { three: 3 }], flag: true, none: null });
        expect((await db.get(at('a'))).data).toEqual({ name: 'Asha', nested: { x: 1 }, list: [1, 'two', { three: 3 }], flag: true, none: null });
        await db.set(at('a'), { other: 2 });
        const snap = await db.get(at('a'));
        expect(snap).toMatchObject({ id: 'a', exists: true });
        expect(snap.data).toEqual({ other: 2 });
      });

      test('update of a missing document fails with "not-found" and creates nothing', async () => {
        const failure = await db.update(at('ghost'), { status: 'accepted' }).catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(CloudError);
        expect(failure).toMatchObject({ code: 'not-found' });
        expect((await db.get(at('ghost'))).exists).toBe(false);
      });

      test('update changes only the named fields; a map value replaces the whole map', async () => {
        await db.set(at('o'), { status: 'assigned', customer: { name: 'C', phone: '1' }, keep: 1 });
        await db.update(at('o'), { status: 'accepted', customer: { name: 'D' } });
        expect((await db.get(at('o'))).data).toEqual({ status: 'accepted', customer: { name: 'D' }, keep: 1 });
      });

      test('dotted update keys address nested fields and create the maps on the way', async () => {
        await db.set(at('o'), {
          storeBreakdowns: { s1: { status: 'ready', pickupOTP: '1234' }, s2: { status: 'pending' } },
          title: 'x',
        });
        await db.update(at('o'), {
          'storeBreakdowns.s1.status': 'picked_up',
          'storeBreakdowns.s3.riderEtaMinutes': 7,
          'routeBreakdown.legs.first': 1.5,
        });
        expect((await db.get(at('o'))).data).toEqual({
          storeBreakdowns: {
            s1: { status: 'picked_up', pickupOTP: '1234' },
            s2: { status: 'pending' },
            s3: { riderEtaMinutes: 7 },
          },
          routeBreakdown: { legs: { first: 1.5 } },
          title: 'x',
        });
      });

      test('merge creates, deep-merges maps and replaces lists', async () => {
        await db.merge(at('u'), { profile: { name: 'R', tags: ['a', 'b'] } });
        await db.merge(at('u'), { profile: { phone: '9', tags: ['c'] }, isOnline: true });
        expect((await db.get(at('u'))).data).toEqual({ profile: { name: 'R', phone: '9', tags: ['c'] }, isOnline: true });
      });

      test('the delete marker removes fields in update (also dotted) and in merge (also nested)', async () => {
        await db.set(at('o'), { a: 1, b: 2, photo: 'p', m: { x: 1, y: 2 }, n: { x: 1, y: 2 } });
        await db.update(at('o'), { photo: deleteField(), 'm.x': deleteField() });
        await db.merge(at('o'), { a: deleteField(), n: { y: deleteField(), z: 3 } });
        expect((await db.get(at('o'))).data).toEqual({ b: 2, m: { y: 2 }, n: { x: 1, z: 3 } });
      });

      test('the delete marker is refused in a plain set', async () => {
        expect(await codeOf(db.set(at('o'), { a: deleteField() }))).toBe('invalid-argument');
      });

      test('fields whose value is undefined are left out', async () => {
        await db.set(at('o'), { a: 1, b: undefined, m: { c: undefined, d: 2 } });
        expect((await db.get(at('o'))).data).toEqual({ a: 1, m: { d: 2 } });
      });

      test('remove deletes the document; removing a missing one succeeds', async () => {
        await db.set(at('o'), { a: 1 });
        await db.remove(at('o'));
        expect((await db.get(at('o'))).exists).toBe(false);
        await expect(db.remove(at('o'))).resolves.toBeUndefined();
      });

      test('an invalid document path rejects instead of throwing', async () => {
        let thrown = false;
        let promise: Promise<unknown> | undefined;
        try {
          promise = db.get(col);
        } catch {
          thrown = true;
        }
        expect(thrown).toBe(false);
        await expect(promise).rejects.toThrow();
      });
    });

    describe('time values', () => {
      test('the server-time marker is stored as a timestamp, also in nested maps and dotted keys', async () => {
        await db.set(at('o'), { createdAt: serverTimestamp(), m: { at: serverTimestamp() } });
        await db.update(at('o'), { 'storeBreakdowns.s1.pickedUpAt': serverTimestamp(), updatedAt: serverTimestamp() });
        const data = (await db.get(at('o'))).data ?? {};
        const stamps = [
          data.createdAt,
          (data.m as Record<string, unknown>).at,
          ((data.storeBreakdowns as Record<string, Record<string, unknown>>).s1).pickedUpAt,
          data.updatedAt,
        ];
        for (const stamp of stamps) {
          expect(stamp).toBeInstanceOf(Timestamp);
          const t = stamp as Timestamp;
          expect(t.toDate()).toEqual(new Date(t.toMillis()));
          expect(Number.isInteger(t.seconds)).toBe(true);
        }
      });

      test('dates and timestamps written come back as timestamps of the same instant', async () => {
        const when = new Date('2026-03-04T05:06:07.890Z');
        await db.set(at('o'), { when, list: [when], stamp: Timestamp.fromMillis(1_700_000_000_123), m: { when } });
        const data = (await db.get(at('o'))).data ?? {};
        expect(data.when).toBeInstanceOf(Timestamp);
        expect((data.when as Timestamp).toMillis()).toBe(when.getTime());
        expect(((data.list as unknown[])[0] as Timestamp).toMillis()).toBe(when.getTime());
        expect((data.stamp as Timestamp).toMillis()).toBe(1_700_000_000_123);
        expect(((data.m as Record<string, Timestamp>).when).toDate()).toEqual(when);
        expect(isTimestamp(data.when)).toBe(true);
      });

      test('a timestamp passes through JSON as whole seconds and nanoseconds', async () => {
        await db.set(at('o'), { when: new Date(1_700_000_000_500) });
        const copy = JSON.parse(JSON.stringify((await db.get(at('o'))).data)) as { when: unknown };
        expect(copy.when).toEqual({ seconds: 1_700_000_000, nanoseconds: 500_000_000 });
      });
    });

    describe('copies', () => {
      test('changing an object after writing it, or a result after reading it, changes nothing stored', async () => {
        const input = { m: { x: 1 }, list: [1, 2] };
        await db.set(at('o'), input);
        input.m.x = 99;
        input.list.push(3);
        const first = (await db.get(at('o'))).data as { m: { x: number }; list: number[] };
        first.m.x = 42;
        first.list.length = 0;
        expect((await db.get(at('o'))).data).toEqual({ m: { x: 1 }, list: [1, 2] });
      });
    });

    describe('queries', () => {
      beforeEach(async () => {
        await db.set(at('b'), { deliveryBoyId: 'r1', status: 'assigned', orderId: 5, meta: { zone: 'n' } });
        await db.set(at('a'), { deliveryBoyId: 'r1', status: 'delivered', orderId: '5', meta: { zone: 's' } });
        await db.set(at('c'), { deliveryBoyId: 'r2', status: 'assigned' });
        await db.set(`${uniqueName('other')}/x`, { deliveryBoyId: 'r1' });
      });

      const ids = (snaps: DocSnap[]) => snaps.map((s) => s.id);

      test.each([
        ['no condition: the whole collection', [], ['a', 'b', 'c']],
        ['one condition', [['deliveryBoyId', 'r1']], ['a', 'b']],
        ['two conditions', [['deliveryBoyId', 'r1'], ['status', 'assigned']], ['b']],
        ['a dotted field', [['meta.zone', 's']], ['a']],
        ['a number is not its text', [['orderId', 5]], ['b']],
        ['a text is not its number', [['orderId', '5']], ['a']],
        ['nothing matches', [['deliveryBoyId', 'r9']], []],
      ] as const)('find with %s', async (_label, where, expected) => {
        const found = await db.find(col, where);
        expect(ids(found)).toEqual(expected);
        for (const snap of found) expect(snap.exists).toBe(true);
      });

      test('results carry the document data', async () => {
        const [only] = await db.find(col, [['deliveryBoyId', 'r2']]);
        expect(only).toEqual({ id: 'c', exists: true, data: { deliveryBoyId: 'r2', status: 'assigned' } });
      });

      test('a live query delivers the matches, then each change of them, until unsubscribed', async () => {
        const seen = recorder<DocSnap[]>();
        const stop = db.watchQuery(col, [['deliveryBoyId', 'r1'], ['status', 'assigned']], seen.push);
        await seen.until((docs) => ids(docs).join() === 'b', 'the first matches');
        await db.update(at('a'), { status: 'assigned' });
        await seen.until((docs) => ids(docs).join() === 'a,b', 'a entering');
        await db.update(at('b'), { status: 'accepted' });
        await seen.until((docs) => ids(docs).join() === 'a', 'b leaving');
        await db.update(at('a'), { note: 'changed' });
        const latest = await seen.until((docs) => docs[0]?.data?.note === 'changed', 'a changing');
        expect(latest[0].data).toMatchObject({ deliveryBoyId: 'r1', status: 'assigned' });
        stop();
        const count = seen.values.length;
        await db.remove(at('a'));
        await wait(subject.quietMs);
        expect(seen.values).toHaveLength(count);
      });

      test('a live query with no condition follows the whole collection', async () => {
        const seen = recorder<DocSnap[]>();
        const stop = db.watchQuery(col, [], seen.push);
        await seen.until((docs) => docs.length === 3);
        await db.set(at('d'), { x: 1 });
        await seen.until((docs) => ids(docs).join() === 'a,b,c,d');
        stop();
      });
    });

    describe('document listeners', () => {
      test('a first delivery, then one per change, never inside the call', async () => {
        const seen = recorder<DocSnap>();
        let inCall = false;
        let calledInside = false;
        const listener = (snap: DocSnap) => {
          if (inCall) calledInside = true;
          seen.push(snap);
        };
        inCall = true;
        const stop = db.watch(at('o'), listener);
        inCall = false;
        const first = await seen.until(() => true, 'the first delivery');
        expect(first).toEqual({ id: 'o', exists: false, data: undefined });

        inCall = true;
        const written = db.set(at('o'), { status: 'assigned' });
        inCall = false;
        await written;
        await seen.until((s) => s.data?.status === 'assigned');

        await db.update(at('o'), { status: 'accepted' });
        await seen.until((s) => s.data?.status === 'accepted');
        await db.remove(at('o'));
        await seen.until((s) => !s.exists);
        expect(calledInside).toBe(false);
        stop();
      });

      test('a local write reaches the listener before its promise settles', async () => {
        const seen = recorder<DocSnap>();
        const stop = db.watch(at('o'), seen.push);
        await seen.until(() => true);
        await db.set(at('o'), { n: 1 });
        expect(seen.values[seen.values.length - 1].data).toEqual({ n: 1 });
        stop();
      });

      test('after unsubscribing nothing more arrives', async () => {
        const seen = recorder<DocSnap>();
        const stop = db.watch(at('o'), seen.push);
        await seen.until(() => true);
        stop();
        await db.set(at('o'), { n: 1 });
        await wait(subject.quietMs);
        expect(seen.values).toHaveLength(1);
      });

      test('a delivery cannot be changed through by its receiver', async () => {
        await db.set(at('o'), { m: { x: 1 } });
        const seen = recorder<DocSnap>();
        const stop = db.watch(at('o'), seen.push);
        const snap = await seen.until((s) => s.exists);
        (snap.data as { m: { x: number } }).m.x = 5;
        expect((await db.get(at('o'))).data).toEqual({ m: { x: 1 } });
        stop();
      });
    });
  });
}
