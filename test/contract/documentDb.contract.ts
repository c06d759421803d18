/**
 * What the app relies on from the document database, for any backend. Each test works in
 * collections of its own, so that a shared emulator needs no clean-up between tests.
 */
import { deleteField, isTimestamp, serverTimestamp, Timestamp } from '@/cloud/markers';
import { CloudError, type DocData, type DocSnap, type DocumentDb, type SnapMeta } from '@/cloud/types';

import {
  CACHE_FIRST,
  codeOf,
  expectUnheardErrorLogged,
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
 * The optional members work as switches: `describeDocumentDbContract` checks whether they are
 * present and picks the tests from that, so a backend that lacks an ability leaves the member out
 * instead of giving a function that does nothing. A do-nothing `setNetwork`, for example, would
 * turn the offline tests on and they would wait for a cache delivery that never comes.
 */
export interface DocumentDbUnderTest extends SubjectKind {
  /**
   * A function rather than a database, because it is called again before each test. The subject
   * may hand out a new database each time, or one it shares between tests.
   */
  db: () => DocumentDb;
  /** Another client writes a whole document to the server (the phone learns of it only by reading). */
  elsewhere?: (path: string, data: DocData) => Promise<void>;
  /**
   * Online, makes new listeners answer first from what the phone holds, as the SDK does (with an
   * SDK subject: nothing to turn on).
   */
  cacheFirst?: () => void;
  /** Takes the phone's network away or gives it back (an online subject). */
  setNetwork?: (online: boolean) => void | Promise<void>;
  /** How long to wait to be sure that no further delivery comes. */
  quietMs: number;
  /**
   * The phone keeps every document it wrote, also one no listener follows (the in-memory phone,
   * whose cache the demo keeps across reloads). The SDK's memory cache drops what no listener
   * follows once the server has it.
   */
  keepsWhatItWrote?: boolean;
}

/**
 * Snapshot and metadata of one and the same delivery. They are kept together because many tests
 * ask about both at once, such as "missing, and said so from the cache"; two separate lists could
 * match a snapshot with another delivery's flags.
 */
interface Delivery {
  snap: DocSnap;
  meta: SnapMeta;
}

/**
 * A real-time pause, used with `quietMs` where there is no state to wait for: mostly to show that
 * nothing more arrives, and in the listener error tests also to give the error time to come. Too
 * short a `quietMs` makes the first kind pass without proving anything and the second kind fail.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Registers the whole contract for one backend. Which tests apply is decided here, while the tests
 * are being registered, from the members the subject has at that moment; they must be set before
 * this call. The database itself is asked for later, in `beforeEach`.
 */
export function describeDocumentDbContract(name: string, subject: DocumentDbUnderTest): void {
  describe(`${name}: document database`, () => {
    // Set anew before each test. Code that runs while tests are registered, such as the rows of a
    // `test.each` table, must not read it, since it is still unset then; such rows take the
    // database as a parameter.
    let db: DocumentDb;
    let col: string;
    // Reads `col` when it is called, not when it is defined, so a nested `beforeEach` can put
    // another collection in `col` and each later path follows it.
    const at = (id: string) => `${col}/${id}`;
    /** Waits for a write as far as this subject can confirm it. */
    const w = (write: Promise<unknown>) => written(subject, write);
    // These wrappers stand in for `test` and tie a test to what the subject can do. A test that
    // holds in both modes uses plain `test` and must then avoid claims that need a server answer.
    const onServer = serverTest(subject);
    const onlyOffline = offlineTest(subject);
    const withRules = rulesTest(subject);
    // This condition and the two after it are what make the `subject.elsewhere!`,
    // `subject.setNetwork!` and `subject.refuse!` calls in the tests valid. A test that starts to
    // use another optional member needs a gate that checks for it too.
    const withCacheFirst = testWhen(subject.online && !!subject.elsewhere && !!subject.cacheFirst);
    const withNetwork = testWhen(subject.online && !!subject.setNetwork && !!subject.elsewhere);
    const withNetworkAndRules = testWhen(subject.online && !!subject.setNetwork && !!subject.refuse);
    /** Runs `body` with the network off, and gives it back whatever happens. */
    const offlineDuring = async (body: () => Promise<void>) => {
      // Outside the `try` on purpose: if going offline fails, that error is the one reported. From
      // here on the network is off, and the `finally` gives it back even when an expectation in
      // `body` throws, so that later tests on the same subject do not start offline.
      await subject.setNetwork!(false);
      try {
        await body();
      } finally {
        await subject.setNetwork!(true);
      }
    };

    // Runs before the `beforeEach` hooks of the nested groups, so their seed writes already find
    // `db` and `col` set. A fresh collection name for each test is what keeps whole-collection
    // queries free of other tests' documents.
    beforeEach(() => {
      db = subject.db();
      col = uniqueName('docs');
    });

    describe('reads and writes', () => {
      // With a server to ask, a missing document is an answer and not an error: `get` resolves,
      // and callers look at `exists` rather than catch. The offline test that follows shows the
      // other case, where the phone cannot know.
      onServer(`${NEEDS_SERVER} a missing document reads as not existing, with its id`, async () => {
        await expect(db.get(at('nobody'))).resolves.toEqual({ id: 'nobody', exists: false, data: undefined });
      });

      // The two ways of reading differ here. `get` has to give one final answer and has none, so
      // it rejects; a listener may be corrected later, so it says "missing" but marks it
      // `fromCache`. A caller must look at that flag before it treats the document as really
      // absent.
      onlyOffline(`${OFFLINE_ONLY} a document the phone has not seen: get fails with "unavailable", a listener hears "missing" from the cache`, async () => {
        expect(await codeOf(db.get(at('nobody')))).toBe('unavailable');
        const seen = recorder<Delivery>();
        const stop = db.watch(at('nobody'), (snap, meta) => seen.push({ snap, meta }));
        const first = await seen.until(() => true);
        expect(first).toEqual({ snap: { id: 'nobody', exists: false, data: undefined }, meta: { fromCache: true, hasPendingWrites: false } });
        stop();
      });

      // The second `set` names just `other`, so the result `{ other: 2 }` shows that name, nested,
      // list, flag and none all went; a merge would have kept them. The first value also carries a
      // null and a map inside a list, which must come back unchanged.
      test('set creates and then replaces the whole document', async () => {
        await w(db.set(at('a'), { name: 'Asha', nested: { x: 1 }, list: [1, 'two', { three: 3 }], flag: true, none: null }));
        expect((await db.get(at('a'))).data).toEqual({ name: 'Asha', nested: { x: 1 }, list: [1, 'two', { three: 3 }], flag: true, none: null });
        await w(db.set(at('a'), { other: 2 }));
        const snap = await db.get(at('a'));
        expect(snap).toMatchObject({ id: 'a', exists: true });
        expect(snap.data).toEqual({ other: 2 });
      });

      // The rejection is turned into a value so that its class and its code can both be checked.
      // Should the update succeed, `failure` would be undefined and the class check fails.
      onServer(`${NEEDS_SERVER} update of a missing document fails with "not-found" and creates nothing`, async () => {
        const failure = await db.update(at('ghost'), { status: 'accepted' }).catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(CloudError);
        expect(failure).toMatchObject({ code: 'not-found' });
        expect((await db.get(at('ghost'))).exists).toBe(false);
      });

      // The first delivery is awaited before the update, so the final list `[false]` means exactly
      // one "missing" and nothing after it. The phone must not invent a document holding just
      // `status`, since it does not know whether the server has one to update.
      onlyOffline(`${OFFLINE_ONLY} update of a document the phone has not seen waits for the server and shows nothing`, async () => {
        const seen = recorder<Delivery>();
        const stop = db.watch(at('ghost'), (snap, meta) => seen.push({ snap, meta }));
        await seen.until(() => true);
        expect(await stateOf(db.update(at('ghost'), { status: 'accepted' }))).toBe('pending');
        await wait(subject.quietMs);
        expect(seen.values.map((d) => d.snap.exists)).toEqual([false]);
        stop();
      });

      // `customer` goes from name C and phone 1 to `{ name: 'D' }`: the phone is gone because a
      // map given as a value is not merged. `keep` stays because the update does not name it. To
      // change one field inside a map, use a dotted key as in the next test.
      test('update changes only the named fields; a map value replaces the whole map', async () => {
        await w(db.set(at('o'), { status: 'assigned', customer: { name: 'C', phone: '1' }, keep: 1 }));
        await w(db.update(at('o'), { status: 'accepted', customer: { name: 'D' } }));
        expect((await db.get(at('o'))).data).toEqual({ status: 'accepted', customer: { name: 'D' }, keep: 1 });
      });

      // Traced: `storeBreakdowns.s1.status` changes one field and leaves the `pickupOTP` beside
      // it; s2 is not named and stays; s3 does not exist, so its map is made for
      // `riderEtaMinutes`; `routeBreakdown.legs.first` makes two levels of maps.
      test('dotted update keys address nested fields and create the maps on the way', async () => {
        await w(db.set(at('o'), {
          storeBreakdowns: { s1: { status: 'ready', pickupOTP: '1234' }, s2: { status: 'pending' } },
          title: 'x',
        }));
        await w(db.update(at('o'), {
          'storeBreakdowns.s1.status': 'picked_up',
          'storeBreakdowns.s3.riderEtaMinutes': 7,
          'routeBreakdown.legs.first': 1.5,
        }));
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

      // Two edges that lose data. An empty map in a merge does not mean "no change": `m` goes from
      // `{ x: 1 }` to `{}`. And a dotted key through a text field discards the text: 'plain text'
      // becomes `{ lat: null }`.
      test('merging an empty map sets the field to an empty map; a dotted update replaces a non-map on its way by a map', async () => {
        await w(db.set(at('o'), { m: { x: 1 }, keep: true, customerAddress: 'plain text' }));
        await w(db.merge(at('o'), { m: {} }));
        await w(db.update(at('o'), { 'customerAddress.lat': null }));
        expect((await db.get(at('o'))).data).toEqual({ m: {}, keep: true, customerAddress: { lat: null } });
      });

      // Maps are joined field by field, so `name` from the first merge survives next to `phone`
      // from the second. Lists are taken as one value: the tags end as `['c']`, not as three
      // entries. The first merge also shows that no document need exist beforehand.
      test('merge creates, deep-merges maps and replaces lists', async () => {
        await w(db.merge(at('u'), { profile: { name: 'R', tags: ['a', 'b'] } }));
        await w(db.merge(at('u'), { profile: { phone: '9', tags: ['c'] }, isOnline: true }));
        expect((await db.get(at('u'))).data).toEqual({ profile: { name: 'R', phone: '9', tags: ['c'] }, isOnline: true });
      });

      // Each removal has a neighbour that must survive it: `m.x` goes and `m.y` stays 2, `n.y`
      // goes while `n.x` stays and `n.z` is added. `b` is never named and shows that the rest of
      // the document is left alone.
      test('the delete marker removes fields in update (also dotted) and in merge (also nested)', async () => {
        await w(db.set(at('o'), { a: 1, b: 2, photo: 'p', m: { x: 1, y: 2 }, n: { x: 1, y: 2 } }));
        await w(db.update(at('o'), { photo: deleteField(), 'm.x': deleteField() }));
        await w(db.merge(at('o'), { a: deleteField(), n: { y: deleteField(), z: 3 } }));
        expect((await db.get(at('o'))).data).toEqual({ b: 2, m: { y: 2 }, n: { x: 1, z: 3 } });
      });

      test('the delete marker is refused in a plain set', async () => {
        expect(await codeOf(db.set(at('o'), { a: deleteField() }))).toBe('invalid-argument');
      });

      test('fields whose value is undefined are left out', async () => {
        await w(db.set(at('o'), { a: 1, b: undefined, m: { c: undefined, d: 2 } }));
        expect((await db.get(at('o'))).data).toEqual({ a: 1, m: { d: 2 } });
      });

      // The second `remove` works on a document that is already gone and must still resolve, so
      // callers may repeat a removal without checking first.
      test('remove deletes the document; removing a missing one succeeds', async () => {
        await w(db.set(at('o'), { a: 1 }));
        await w(db.remove(at('o')));
        expect((await db.find(col)).map((d) => d.id)).toEqual([]);
        await w(db.remove(at('o')));
      });

      // The collection's own path stands in for a document path that cannot be valid. The `try`
      // tells an exception thrown by the call itself from a rejected promise; just the second is
      // allowed, so that callers can handle every failure of `get` in one `catch`.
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
      // The field is written as a date of 1,000 ms and asked for as a date, so both sides must
      // become the same stored timestamp to match. The second query, 2,000 ms as a `Timestamp`,
      // guards against a comparison that takes any two time values as equal.
      test('a query on a timestamp field matches the same instant given as a date, and no other', async () => {
        await w(db.set(at('o'), { at: new Date(1_000) }));
        expect((await db.find(col, [['at', new Date(1_000)]])).map((d) => d.id)).toEqual(['o']);
        expect(await db.find(col, [['at', Timestamp.fromMillis(2_000)]])).toEqual([]);
      });

      // The marker has to be found in four places: a top field and a nested map in `set`, a dotted
      // key and a top field in `update`. The value itself depends on the clock, so the test checks
      // its type, its whole seconds and that `toDate` and `toMillis` name the same instant.
      test('the server-time marker is stored as a timestamp, also in nested maps and dotted keys', async () => {
        await w(db.set(at('o'), { createdAt: serverTimestamp(), m: { at: serverTimestamp() } }));
        await w(db.update(at('o'), { 'storeBreakdowns.s1.pickedUpAt': serverTimestamp(), updatedAt: serverTimestamp() }));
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
        await w(db.set(at('o'), { when, list: [when], stamp: Timestamp.fromMillis(1_700_000_000_123), m: { when } }));
        const data = (await db.get(at('o'))).data ?? {};
        expect(data.when).toBeInstanceOf(Timestamp);
        expect((data.when as Timestamp).toMillis()).toBe(when.getTime());
        expect(((data.list as unknown[])[0] as Timestamp).toMillis()).toBe(when.getTime());
        expect((data.stamp as Timestamp).toMillis()).toBe(1_700_000_000_123);
        expect(((data.m as Record<string, Timestamp>).when).toDate()).toEqual(when);
        expect(isTimestamp(data.when)).toBe(true);
      });

      // 1,700,000,000,500 ms is 1,700,000,000 whole seconds and half a second, which is
      // 500,000,000 nanoseconds. After JSON the value is a plain map and no longer a `Timestamp`,
      // which is why the comparison tests below also seed a time in that form.
      test('a timestamp passes through JSON as whole seconds and nanoseconds', async () => {
        await w(db.set(at('o'), { when: new Date(1_700_000_000_500) }));
        const copy = JSON.parse(JSON.stringify((await db.get(at('o'))).data)) as { when: unknown };
        expect(copy.when).toEqual({ seconds: 1_700_000_000, nanoseconds: 500_000_000 });
      });
    });

    describe('copies', () => {
      // Both directions are covered. Changing `input` after the write (x to 99, a third list
      // entry) must not reach the store, and neither must changing what `get` returned (x to 42,
      // the list emptied). The nested map and list matter: a shallow copy would pass on a top
      // field and fail here.
      test('changing an object after writing it, or a result after reading it, changes nothing stored', async () => {
        const input = { m: { x: 1 }, list: [1, 2] };
        await w(db.set(at('o'), input));
        input.m.x = 99;
        input.list.push(3);
        const first = (await db.get(at('o'))).data as { m: { x: number }; list: number[] };
        first.m.x = 42;
        first.list.length = 0;
        expect((await db.get(at('o'))).data).toEqual({ m: { x: 1 }, list: [1, 2] });
      });
    });

    describe('queries', () => {
      // The seeds are written b, a, c while the expected ids come in the order a, b, c, so results
      // must be sorted by id and not by time of writing. `orderId` is the number 5 in b and the
      // text '5' in a, and a document in another collection matches `r1` without belonging to the
      // answer.
      beforeEach(async () => {
        await w(db.set(at('b'), { deliveryBoyId: 'r1', status: 'assigned', orderId: 5, meta: { zone: 'n' } }));
        await w(db.set(at('a'), { deliveryBoyId: 'r1', status: 'delivered', orderId: '5', meta: { zone: 's' } }));
        await w(db.set(at('c'), { deliveryBoyId: 'r2', status: 'assigned' }));
        await w(db.set(`${uniqueName('other')}/x`, { deliveryBoyId: 'r1' }));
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

      // Each step changes which documents match: a enters when its status becomes assigned, b
      // leaves when it becomes accepted, and a note on a is delivered although the set of ids
      // stays the same. The last part removes a matching document after `stop`, a change that
      // would surely be delivered if the query were still running.
      test('a live query delivers the matches, then each change of them, until unsubscribed', async () => {
        const seen = recorder<DocSnap[]>();
        const stop = db.watchQuery(col, [['deliveryBoyId', 'r1'], ['status', 'assigned']], seen.push);
        await seen.until((docs) => ids(docs).join() === 'b', 'the first matches');
        await w(db.update(at('a'), { status: 'assigned' }));
        await seen.until((docs) => ids(docs).join() === 'a,b', 'a entering');
        await w(db.update(at('b'), { status: 'accepted' }));
        await seen.until((docs) => ids(docs).join() === 'a', 'b leaving');
        await w(db.update(at('a'), { note: 'changed' }));
        const latest = await seen.until((docs) => docs[0]?.data?.note === 'changed', 'a changing');
        expect(latest[0].data).toMatchObject({ deliveryBoyId: 'r1', status: 'assigned' });
        stop();
        const count = seen.values.length;
        await w(db.remove(at('a')));
        await wait(subject.quietMs);
        expect(seen.values).toHaveLength(count);
      });

      test('a live query with no condition follows the whole collection', async () => {
        const seen = recorder<DocSnap[]>();
        const stop = db.watchQuery(col, [], seen.push);
        await seen.until((docs) => docs.length === 3);
        await w(db.set(at('d'), { x: 1 }));
        await seen.until((docs) => ids(docs).join() === 'a,b,c,d');
        stop();
      });
    });

    describe('queries with a comparison', () => {
      const t = (seconds: number) => new Timestamp(seconds, 0);
      // Runs after the outer hook and replaces its collection. The seeds mix types in the same
      // field on purpose: `at` is a timestamp, a text in c and a map in f; `n` is a number but a
      // text in c and absent in e and f; `status` is null in c and absent in d and f. A bound must
      // pick by type before it compares.
      beforeEach(async () => {
        col = uniqueName('compared');
        await w(db.set(at('a'), { rider: 'r1', status: 'delivered', at: t(1000), n: 5 }));
        await w(db.set(at('b'), { rider: 'r1', status: 'assigned', at: t(3000), n: 1 }));
        await w(db.set(at('c'), { rider: 'r1', status: null, at: '1970-01-01T01:00:00.000Z', n: '9' }));
        await w(db.set(at('d'), { rider: 'r1', at: t(2000), n: 7 }));
        await w(db.set(at('e'), { rider: 'r2', status: 'accepted', at: t(5000) }));
        // A time kept in the JSON form of a timestamp: a map, found by its field.
        await w(db.set(at('f'), { rider: 'r1', at: { seconds: 4000, nanoseconds: 0 } }));
      });

      const ids = (snaps: DocSnap[]) => snaps.map((s) => s.id);

      // The expected lists are in order of the bounded field, not of the id. For `at >= 2000` that
      // is d (2000), b (3000), e (5000); a is too early, and c and f hold other types. For not-in,
      // e comes before b because 'accepted' sorts before 'assigned'; a is listed, c is null, and d
      // and f lack the field.
      test.each([
        ['a time bound: times at or after it, by time', [['at', '>=', t(2000)]], ['d', 'b', 'e']],
        ['a time bound and an equality', [['rider', 'r1'], ['at', '>=', t(2000)]], ['d', 'b']],
        ['a bound takes the value itself', [['at', '>=', t(3000)]], ['b', 'e']],
        ['a number bound: numbers only, not a text of digits', [['n', '>=', 5]], ['a', 'd']],
        ['a text bound: texts only', [['n', '>=', '0']], ['c']],
        ['a day as a text bound: the ISO times of that day and after', [['at', '>=', '1970-01-01']], ['c']],
        ['a bound on a field inside a map: maps only, not a timestamp', [['rider', 'r1'], ['at.seconds', '>=', 2000]], ['f']],
        ['not-in: set, not null, none of the values; by the field', [['status', 'not-in', ['delivered', 'cancelled']]], ['e', 'b']],
        ['not-in and an equality', [['rider', 'r1'], ['status', 'not-in', ['delivered', 'cancelled']]], ['b']],
      ] as const)('find with %s', async (_label, where, expected) => {
        expect(ids(await db.find(col, where))).toEqual(expected);
      });

      // The types would not let some of these conditions through, hence the `as never` in the
      // call. They must be refused rather than answered with an empty list, which a caller could
      // not tell from "nothing matches".
      test.each([
        ['an empty not-in list', [['status', 'not-in', []]]],
        ['a not-in value that is no list', [['status', 'not-in', 'delivered']]],
        ['an undefined bound', [['at', '>=', undefined]]],
      ] as const)('%s is refused ("invalid-argument")', async (_label, where) => {
        await expect(codeOf(db.find(col, where as never))).resolves.toBe('invalid-argument');
      });

      // The live result keeps the order of the bounded field through changes: a moves from 1000 to
      // 4000 and lands after b (3000), giving d, b, a. Then d drops to 10, below the bound, and
      // leaves. c and f belong to the same rider but stay out, since their `at` is not a
      // timestamp.
      test('a live query with a bound follows documents entering and leaving it', async () => {
        const seen = recorder<DocSnap[]>();
        const stop = db.watchQuery(col, [['rider', 'r1'], ['at', '>=', t(2000)]], seen.push);
        await seen.until((docs) => ids(docs).join() === 'd,b', 'the first matches');
        await w(db.update(at('a'), { at: t(4000) }));
        await seen.until((docs) => ids(docs).join() === 'd,b,a', 'a entering');
        await w(db.update(at('d'), { at: t(10) }));
        await seen.until((docs) => ids(docs).join() === 'b,a', 'd leaving');
        stop();
      });

      // Covers both ways out of a not-in query. d enters when it gets a status at all, and stands
      // before b because 'accepted' sorts before 'assigned'; b leaves by taking the listed value
      // cancelled; d leaves when the field is deleted, although no listed value was ever written
      // to it.
      test('a live not-in query loses a document whose field goes to a listed value or away', async () => {
        const seen = recorder<DocSnap[]>();
        const stop = db.watchQuery(col, [['rider', 'r1'], ['status', 'not-in', ['delivered', 'cancelled']]], seen.push);
        await seen.until((docs) => ids(docs).join() === 'b', 'the first match');
        await w(db.update(at('d'), { status: 'accepted' }));
        await seen.until((docs) => ids(docs).join() === 'd,b', 'd entering');
        await w(db.update(at('b'), { status: 'cancelled' }));
        await seen.until((docs) => ids(docs).join() === 'd', 'b leaving');
        await w(db.update(at('d'), { status: deleteField() }));
        await seen.until((docs) => docs.length === 0, 'd leaving');
        stop();
      });
    });

    describe('document listeners', () => {
      // `inCall` is true just while `watch` or `set` is running its synchronous part, so a
      // listener called from inside either one sets `calledInside`. Callers depend on this: code
      // after `watch` may use the returned `stop` knowing that the listener has not run yet.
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
        // The promise is kept and awaited two lines later, because the flag must go down as soon
        // as the call returns. Awaiting here would leave it up while ordinary, permitted
        // deliveries arrive.
        const pending = db.set(at('o'), { status: 'assigned' });
        inCall = false;
        await w(pending);
        await seen.until((s) => s.data?.status === 'assigned');

        await w(db.update(at('o'), { status: 'accepted' }));
        await seen.until((s) => s.data?.status === 'accepted');
        await w(db.remove(at('o')));
        await seen.until((s) => !s.exists);
        expect(calledInside).toBe(false);
        stop();
      });

      // There is deliberately no `seen.until` after the write: the last delivery must already hold
      // `n: 1` when the write has been waited for. Waiting for it would hide a delivery that comes
      // too late, and code that reads listener state right after a write relies on the order.
      test('a local write reaches the listener before its promise settles', async () => {
        const seen = recorder<DocSnap>();
        const stop = db.watch(at('o'), seen.push);
        await seen.until(() => true);
        await w(db.set(at('o'), { n: 1 }));
        expect(seen.values[seen.values.length - 1].data).toEqual({ n: 1 });
        stop();
      });

      test('after unsubscribing nothing more arrives', async () => {
        const seen = recorder<DocSnap>();
        const stop = db.watch(at('o'), seen.push);
        await seen.until(() => true);
        stop();
        await w(db.set(at('o'), { n: 1 }));
        await wait(subject.quietMs);
        expect(seen.values).toHaveLength(1);
      });

      // A listener's receiver owns its copy: changing `x` to 5 in the delivered snapshot must not
      // show up in a later `get`.
      test('a delivery cannot be changed through by its receiver', async () => {
        await w(db.set(at('o'), { m: { x: 1 } }));
        const seen = recorder<DocSnap>();
        const stop = db.watch(at('o'), seen.push);
        const snap = await seen.until((s) => s.exists);
        (snap.data as { m: { x: number } }).m.x = 5;
        expect((await db.get(at('o'))).data).toEqual({ m: { x: 1 } });
        stop();
      });
    });

    describe('first deliveries and what they say', () => {
      // The write follows `watch` without waiting for a first delivery, so the two race. Offline,
      // a "missing" may still come first but has to be marked as from the cache; online, none may
      // come at all, or a screen would briefly treat a document just written as absent.
      test('a write right after subscribing: the listener ends with it, and a "missing" before it came only from the cache', async () => {
        const seen = recorder<Delivery>();
        const stop = db.watch(at('o'), (snap, meta) => seen.push({ snap, meta }));
        const pending = db.set(at('o'), { n: 1 });
        await w(pending);
        await seen.until((d) => d.snap.data?.n === 1);
        const missing = seen.values.filter((d) => !d.snap.exists);
        for (const d of missing) expect(d.meta.fromCache).toBe(true);
        if (subject.online) expect(missing).toEqual([]);
        stop();
      });

      test('a live query started right before a write: its last delivery holds the document', async () => {
        const seen = recorder<DocSnap[]>();
        const stop = db.watchQuery(col, [['k', 1]], seen.push);
        await w(db.set(at('q'), { k: 1 }));
        await seen.until((docs) => docs.length === 1);
        stop();
      });

      onServer(`${NEEDS_SERVER} once the server has answered, deliveries say fromCache false`, async () => {
        await w(db.set(at('o'), { n: 1 }));
        const seen = recorder<Delivery>();
        const stop = db.watch(at('o'), (snap, meta) => seen.push({ snap, meta }));
        await seen.until((d) => d.snap.exists && !d.meta.fromCache);
        const results = recorder<SnapMeta>();
        const stopQuery = db.watchQuery(col, [], (_docs, meta) => results.push(meta));
        await results.until((meta) => !meta.fromCache);
        stop();
        stopQuery();
      });

      // The document is written before any delivery is awaited, and the delivery that shows it
      // carries both flags: not from the server, and not yet confirmed by it. The query runs over
      // a different collection and reports no pending writes, so the flag speaks of the query's
      // own documents and not of the phone as a whole.
      onlyOffline(`${OFFLINE_ONLY} a local write shows at once with hasPendingWrites and fromCache; a query over nothing seen is empty from the cache`, async () => {
        const seen = recorder<Delivery>();
        const stop = db.watch(at('o'), (snap, meta) => seen.push({ snap, meta }));
        await w(db.set(at('o'), { n: 1 }));
        const last = await seen.until((d) => d.snap.exists);
        expect(last.meta).toEqual({ fromCache: true, hasPendingWrites: true });
        const results = recorder<{ ids: string[]; meta: SnapMeta }>();
        const stopQuery = db.watchQuery(uniqueName('unseen'), [], (docs, meta) => results.push({ ids: docs.map((d) => d.id), meta }));
        expect(await results.until(() => true)).toEqual({ ids: [], meta: { fromCache: true, hasPendingWrites: false } });
        stop();
        stopQuery();
      });

      // The phone holds a, through a listener kept open to the end, while b, c and d are written
      // by another client, so it does not know them. d has `k: 2` and must never match. The
      // `other` collection is one the phone has seen nothing of.
      withCacheFirst(`${CACHE_FIRST} a live query the phone partly holds answers first with what it holds, from the cache, then with every match; one it holds nothing of waits for the server`, async () => {
        await w(db.set(at('a'), { k: 1 }));
        const held = recorder<DocSnap>();
        const stopHeld = db.watch(at('a'), held.push);
        await held.until((s) => s.exists);
        await subject.elsewhere!(at('b'), { k: 1 });
        await subject.elsewhere!(at('c'), { k: 1 });
        await subject.elsewhere!(at('d'), { k: 2 });
        const other = uniqueName('elsewhere');
        await subject.elsewhere!(`${other}/x`, { k: 1 });
        subject.cacheFirst!();

        type Answer = { ids: string[]; fromCache: boolean };
        const answers = recorder<Answer>();
        const stop = db.watchQuery(col, [['k', 1]], (docs, meta) => answers.push({ ids: docs.map((d) => d.id), fromCache: meta.fromCache }));
        const unheld = recorder<Answer>();
        const stopUnheld = db.watchQuery(other, [['k', 1]], (docs, meta) => unheld.push({ ids: docs.map((d) => d.id), fromCache: meta.fromCache }));
        await answers.until((a) => a.ids.join() === 'a,b,c' && !a.fromCache, 'the server answer');
        await unheld.until((a) => !a.fromCache, 'the server answer');
        // The partly held query starts with `['a']` from the cache and then gets one server
        // answer, a, b and c together. The unheld query gets a single delivery, from the server:
        // an empty list from the cache first would look like "no orders" when the phone simply
        // does not know yet.
        expect(answers.values[0]).toEqual({ ids: ['a'], fromCache: true });
        for (const a of [...answers.values, ...unheld.values].filter((x) => !x.fromCache)) expect(a.ids.length).toBeGreaterThan(0);
        expect(answers.values.filter((a) => !a.fromCache).map((a) => a.ids.join())).toEqual(['a,b,c']);
        expect(unheld.values).toEqual([{ ids: ['x'], fromCache: false }]);
        stop();
        stopUnheld();
        stopHeld();
      });

      // The wait asks for a timestamp and for no pending write together, because a delivery made
      // before the server confirms is not the final time. Code that needs the real server time has
      // to check `hasPendingWrites` in the same way.
      onServer(`${NEEDS_SERVER} a server time: the listener's last delivery holds the confirmed time, with no pending writes`, async () => {
        await w(db.set(at('o'), { n: 1 }));
        const seen = recorder<Delivery>();
        const stop = db.watch(at('o'), (snap, meta) => seen.push({ snap, meta }));
        await seen.until((d) => d.snap.exists);
        await w(db.update(at('o'), { at: serverTimestamp() }));
        const last = await seen.until((d) => isTimestamp(d.snap.data?.at) && !d.meta.hasPendingWrites);
        expect(isTimestamp(last.snap.data?.at)).toBe(true);
        stop();
      });
    });

    describe('pending writes, and the phone without its network', () => {
      // Document and query deliveries are cut down to these two flags so that one test body can
      // run with either kind of listener.
      type Seen = { exists: boolean; pending: boolean };
      const docListener = (path: string) => {
        const seen = recorder<Seen>();
        const stop = db.watch(path, (snap, meta) => seen.push({ exists: snap.exists, pending: meta.hasPendingWrites }));
        return { seen, stop };
      };
      // Takes a document path like `docListener` does, and follows the collection around it by
      // cutting off the last segment. `exists` then means that the collection has at least one
      // document, which equals "the document exists" since the test writes just one.
      const queryListener = (path: string) => {
        const seen = recorder<Seen>();
        const c = path.slice(0, path.lastIndexOf('/'));
        const stop = db.watchQuery(c, [], (docs, meta) => seen.push({ exists: docs.length > 0, pending: meta.hasPendingWrites }));
        return { seen, stop };
      };

      onlyOffline.each([
        ['a document listener', docListener],
        ['a live query', queryListener],
      ])(`${OFFLINE_ONLY} %s: a write after its first delivery shows hasPendingWrites at once; a removed document shows none`, async (_label, listen) => {
        const { seen, stop } = listen(at('o'));
        await seen.until(() => true, 'the first delivery');
        // Not awaited, because offline the promise stays open until the server answers. The empty
        // `catch` keeps a later rejection from surfacing as an unhandled one outside this test.
        void db.set(at('o'), { n: 1 }).catch(() => undefined);
        await seen.until((d) => d.exists, 'the write');
        void db.update(at('o'), { n: 2 }).catch(() => undefined);
        await wait(subject.quietMs);
        expect(seen.values.filter((d) => d.exists).every((d) => d.pending)).toBe(true);
        void db.remove(at('o')).catch(() => undefined);
        const gone = await seen.until((d) => !d.exists, 'the removal');
        // Although the removal itself still waits for the server, the delivery says `pending:
        // false`: the flag belongs to documents that are there, and none is left. It therefore
        // cannot be used to tell whether a deletion has been confirmed.
        expect(gone).toEqual({ exists: false, pending: false });
        stop();
      });

      // The order matters. The listener first holds a server copy, then reports `fromCache` once
      // the phone has noticed the loss, and then the other client writes; a write before that
      // point could still slip through. Offline both the listener and `get` keep answering `n: 1`,
      // and `n: 2` arrives after the return.
      withNetwork(`[goes offline] others' changes to a document the phone holds are not seen offline, and are once it is back`, async () => {
        await w(db.set(at('o'), { n: 1 }));
        const seen = recorder<Delivery>(15000);
        const stop = db.watch(at('o'), (snap, meta) => seen.push({ snap, meta }));
        await seen.until((d) => d.snap.data?.n === 1 && !d.meta.fromCache);
        await offlineDuring(async () => {
          await seen.until((d) => d.meta.fromCache, 'the phone knowing it is offline');
          await subject.elsewhere!(at('o'), { n: 2 });
          await wait(subject.quietMs);
          expect(seen.values.map((d) => d.snap.data?.n)).not.toContain(2);
          expect((await db.get(at('o'))).data).toEqual({ n: 1 });
        });
        const back = await seen.until((d) => d.snap.data?.n === 2 && !d.meta.fromCache, 'the server copy');
        expect(back.snap.data).toEqual({ n: 2 });
        stop();
      });

      // The refusal is in force before the phone goes offline, yet the write is shown as `n: 2`
      // and stays pending, because the rules are checked by the server. Back online the promise
      // rejects and the listener is taken back to `n: 1`. Callers must expect a value they have
      // already shown to be withdrawn.
      withNetworkAndRules(`${NEEDS_RULES} [goes offline] a write the rules refuse shows offline and waits, and is taken back with "permission-denied" once the network is back`, async () => {
        await w(db.set(at('o'), { n: 1 }));
        const seen = recorder<Delivery>(15000);
        const stop = db.watch(at('o'), (snap, meta) => seen.push({ snap, meta }));
        await seen.until((d) => d.snap.data?.n === 1 && !d.meta.fromCache);
        const lift = subject.refuse!(at('o'), 'write');
        let write: Promise<void> | null = null;
        try {
          await offlineDuring(async () => {
            write = db.update(at('o'), { n: 2 });
            await seen.until((d) => d.snap.data?.n === 2 && d.meta.hasPendingWrites, 'the write shown');
            expect(await stateOf(write)).toBe('pending');
          });
          expect(await codeOf(write!)).toBe('permission-denied');
          await seen.until((d) => d.snap.data?.n === 1 && !d.meta.hasPendingWrites && !d.meta.fromCache, 'the write taken back');
        } finally {
          lift();
          stop();
        }
      });
    });

    describe('the phone\'s view at its edges', () => {
      const withKeptWrites = testWhen(subject.online && !!subject.setNetwork && !!subject.keepsWhatItWrote);

      // A refusal covers a path and what lies below it, not paths that merely share its first
      // letters: refusing document a must leave ab alone, and refusing the collection must leave
      // the one named with an extra x alone. A plain text-prefix check would fail both halves.
      withRules(`${NEEDS_RULES} a refusal at a document or a collection leaves alone those whose name only begins the same way`, async () => {
        await w(db.set(at('a'), { n: 1 }));
        await w(db.set(at('ab'), { n: 1 }));
        const lift = subject.refuse!(at('a'));
        try {
          expect(await codeOf(db.get(at('a')))).toBe('permission-denied');
          expect(await codeOf(db.set(at('a'), { n: 2 }))).toBe('permission-denied');
          await expect(db.get(at('ab'))).resolves.toMatchObject({ exists: true, data: { n: 1 } });
          await w(db.set(at('ab'), { n: 2 }));
        } finally {
          lift();
        }
        const lift2 = subject.refuse!(col, 'write');
        try {
          await w(db.set(`${col}x/a`, { n: 1 }));
          expect(await codeOf(db.set(at('c'), { n: 1 }))).toBe('permission-denied');
        } finally {
          lift2();
        }
      });

      // Pending writes are counted per listener. With a write waiting on a, a new listener on b
      // reports none, while a query over the collection reports one because a is among its
      // results.
      withNetwork(`[goes offline] a write waiting on one document: another document shows no pending writes; a query over both does`, async () => {
        await w(db.set(at('a'), { n: 1 }));
        await w(db.set(at('b'), { n: 1 }));
        // Followed, so that the phone holds both.
        const held = recorder<Delivery>();
        const stopA = db.watch(at('a'), (snap, meta) => held.push({ snap, meta }));
        const stopB = db.watch(at('b'), () => undefined);
        await held.until((d) => d.snap.exists && !d.meta.fromCache);
        await offlineDuring(async () => {
          await held.until((d) => d.meta.fromCache, 'the phone knowing it is offline');
          void db.update(at('a'), { n: 2 }).catch(() => undefined);
          await held.until((d) => d.snap.data?.n === 2 && d.meta.hasPendingWrites, 'the write shown');
          const other = recorder<Delivery>();
          const stopOther = db.watch(at('b'), (snap, meta) => other.push({ snap, meta }));
          expect((await other.until(() => true)).meta).toEqual({ fromCache: true, hasPendingWrites: false });
          const both = recorder<SnapMeta>();
          const stopBoth = db.watchQuery(col, [], (_docs, meta) => both.push(meta));
          expect(await both.until(() => true)).toEqual({ fromCache: true, hasPendingWrites: true });
          stopOther();
          stopBoth();
        });
        stopA();
        stopB();
      });

      // The phone learns of a refusal from the server, so while offline both `get` and a new
      // listener still give `n: 1` and no failure is heard. Once the network is back the first
      // listener fails, exactly once.
      withNetworkAndRules(`${NEEDS_RULES} [goes offline] a refusal made while the phone is offline is not known to it: it still reads what it holds, and hears the refusal once back`, async () => {
        await w(db.set(at('o'), { n: 1 }));
        const seen = recorder<Delivery>(15000);
        const failures = recorder<string>(15000);
        const stop = db.watch(
          at('o'),
          (snap, meta) => seen.push({ snap, meta }),
          (e) => failures.push(String((e as { code?: unknown }).code)),
        );
        await seen.until((d) => d.snap.exists && !d.meta.fromCache);
        let lift: (() => void) | null = null;
        try {
          await offlineDuring(async () => {
            await seen.until((d) => d.meta.fromCache, 'the phone knowing it is offline');
            lift = subject.refuse!(at('o'), 'read');
            await expect(db.get(at('o'))).resolves.toMatchObject({ exists: true, data: { n: 1 } });
            const again = recorder<Delivery>();
            const stopAgain = db.watch(at('o'), (snap, meta) => again.push({ snap, meta }));
            expect((await again.until(() => true)).snap.data).toEqual({ n: 1 });
            stopAgain();
            expect(failures.values).toEqual([]);
          });
          await failures.until(() => true, 'the refusal');
          expect(failures.values).toEqual(['permission-denied']);
        } finally {
          // The cast is needed because `lift` is assigned inside a callback, which the type
          // checker does not follow: at this point it still takes the variable for null. The `?.`
          // covers a test that failed before the refusal was made.
          (lift as (() => void) | null)?.();
          stop();
        }
      });

      // No listener is opened, so what `get` finds offline can come just from the phone's own
      // writes. The result is `n: 2`, which shows that the update was kept as well as the first
      // `set`; a document the phone never saw would fail with "unavailable" instead.
      withKeptWrites(`[goes offline] a document the phone wrote online, which no listener follows, is held: offline it reads as written`, async () => {
        await w(db.set(at('mine'), { n: 1 }));
        await w(db.update(at('mine'), { n: 2 }));
        await offlineDuring(async () => {
          await expect(db.get(at('mine'))).resolves.toMatchObject({ exists: true, data: { n: 2 } });
        });
      });

      // The phone has a confirmed "missing" from an earlier listener, and another client has
      // created the document since. With cache-first answers on, that old knowledge must not be
      // replayed: a new listener may stay silent until the server answers, but it may not say
      // "missing".
      withCacheFirst(`${CACHE_FIRST} a document the phone last saw missing, made since by another client: a new listener hears it, never the old "missing" first`, async () => {
        const before = recorder<Delivery>();
        const stopBefore = db.watch(at('late'), (snap, meta) => before.push({ snap, meta }));
        await before.until((d) => !d.snap.exists && !d.meta.fromCache);
        stopBefore();
        await subject.elsewhere!(at('late'), { n: 1 });
        subject.cacheFirst!();
        const seen = recorder<Delivery>();
        const stop = db.watch(at('late'), (snap, meta) => seen.push({ snap, meta }));
        await seen.until((d) => d.snap.exists && !d.meta.fromCache);
        expect(seen.values.filter((d) => !d.snap.exists)).toEqual([]);
        stop();
      });

      withNetwork(`[goes offline] a write kept offline settles once the network is back, after its listener has heard the server's copy`, async () => {
        await w(db.set(at('o'), { n: 1 }));
        const seen = recorder<Delivery>(15000);
        const stop = db.watch(at('o'), (snap, meta) => seen.push({ snap, meta }));
        await seen.until((d) => d.snap.exists && !d.meta.fromCache);
        let write: Promise<void> | null = null;
        let heardWhenSettled: Delivery | undefined;
        await subject.setNetwork!(false);
        try {
          await seen.until((d) => d.meta.fromCache, 'the phone knowing it is offline');
          // Records what the listener had last heard at the moment the write settles, not later.
          // The final check then requires that delivery to be the server's copy, with `n: 2`, not
          // from the cache and nothing pending, so code that continues after an awaited write can
          // rely on the listener being up to date.
          write = db.update(at('o'), { n: 2 }).then(() => {
            heardWhenSettled = seen.values[seen.values.length - 1];
          });
          await seen.until((d) => d.snap.data?.n === 2 && d.meta.hasPendingWrites, 'the write shown');
        } finally {
          await subject.setNetwork!(true);
        }
        await write;
        expect({ data: heardWhenSettled?.snap.data, meta: heardWhenSettled?.meta }).toEqual({ data: { n: 2 }, meta: { fromCache: false, hasPendingWrites: false } });
        stop();
      });
    });

    describe('what is refused, as the SDK refuses it', () => {
      // The two query calls fail differently: `find` rejects its promise, while `watchQuery` has
      // no promise and throws from the call. The trailing `()` unsubscribes at once should it not
      // throw. The valid write and query at the end show that a refused query does not leave the
      // database unusable.
      test('undefined as a query value is refused at once, and the database keeps working', async () => {
        expect(await codeOf(db.find(col, [['deliveryBoyId', undefined]]))).toBe('invalid-argument');
        expect(await codeOf(db.find(col, [['m', { x: undefined }]]))).toBe('invalid-argument');
        let thrown: unknown = null;
        try {
          db.watchQuery(col, [['deliveryBoyId', undefined]], () => undefined)();
        } catch (e) {
          thrown = e;
        }
        expect(thrown).toBeInstanceOf(CloudError);
        expect(thrown).toMatchObject({ code: 'invalid-argument' });
        await w(db.set(at('after'), { n: 1 }));
        await expect(db.find(col, [['n', 1]])).resolves.toHaveLength(1);
      });

      // The rows take the database and path as parameters because the table is built before any
      // `beforeEach` has run. The time limits sit just past the edge: 253,402,300,800 s is the
      // first second of the year 10000, -62,135,596,801 s the last before the year 1, 1e9 one more
      // nanosecond than a second holds. `new Date(8.64e15)` is a valid date, but far beyond the
      // year 9999.
      test.each([
        ['a set with a "__...__" field', (db: DocumentDb, p: string) => db.set(p, { __kind__: 1 })],
        ['a set with an empty field name', (db: DocumentDb, p: string) => db.set(p, { '': 1 })],
        ['a nested "__...__" field', (db: DocumentDb, p: string) => db.merge(p, { m: { __x__: 1 } })],
        ['an update key with "~"', (db: DocumentDb, p: string) => db.update(p, { 'a~b': 1 })],
        ['an update key with "/" in a store id', (db: DocumentDb, p: string) => db.update(p, { 'storeBreakdowns.a/b.status': 1 })],
        ['an update key with "[" "]"', (db: DocumentDb, p: string) => db.update(p, { 'storeBreakdowns.a[1].status': 1 })],
        ['an update key with "*"', (db: DocumentDb, p: string) => db.update(p, { 'a*': 1 })],
        ['an update key with an empty segment', (db: DocumentDb, p: string) => db.update(p, { 'storeBreakdowns..status': 1 })],
        ['an update key with a "__...__" segment', (db: DocumentDb, p: string) => db.update(p, { 'storeBreakdowns.__s__.status': 1 })],
        ['a field path with an empty segment', (db: DocumentDb, p: string) => db.updateFields(p, [[['storeBreakdowns', '', 'status'], 1]])],
        ['a field path with a "__...__" segment', (db: DocumentDb, p: string) => db.updateFields(p, [[['__s__'], 1]])],
        ['a query field with "/"', (db: DocumentDb, p: string) => db.find(p.slice(0, p.lastIndexOf('/')), [['a/b', 1]])],
        ['a query field with an empty segment', (db: DocumentDb, p: string) => db.find(p.slice(0, p.lastIndexOf('/')), [['a..b', 1]])],
        ['a timestamp after the year 9999', (db: DocumentDb, p: string) => db.set(p, { at: new Timestamp(253_402_300_800, 0) })],
        ['a timestamp before the year 1', (db: DocumentDb, p: string) => db.set(p, { at: new Timestamp(-62_135_596_801, 0) })],
        ['a timestamp with nanoseconds out of range', (db: DocumentDb, p: string) => db.set(p, { at: new Timestamp(1, 1e9) })],
        ['a date out of range', (db: DocumentDb, p: string) => db.set(p, { at: new Date(8.64e15) })],
        ['a big integer', (db: DocumentDb, p: string) => db.set(p, { n: BigInt(1) })],
      ])('%s is refused with "invalid-argument" and writes nothing', async (_label, write) => {
        await w(db.set(at('o'), { keep: 1 }));
        expect(await codeOf(write(db, at('o')))).toBe('invalid-argument');
        expect((await db.get(at('o'))).data).toEqual({ keep: 1 });
      });

      // A dotted key would split 'shop/1.a~b' at its dot and is refused for "/" and "~", so ids
      // that may hold such characters go through `updateFields`, where each segment is a separate
      // text. In `set`, 'x.y' is one field name and not a path, and the update leaves it as it is.
      test('field names that only a dotted key cannot carry are fine in maps and as field paths', async () => {
        await w(db.set(at('o'), { storeBreakdowns: { 'shop/1.a~b': { status: 'ready' } }, 'x.y': 1 }));
        await w(db.updateFields(at('o'), [[['storeBreakdowns', 'shop/1.a~b', 'status'], 'picked_up'], [['status'], 'picked_up']]));
        expect((await db.get(at('o'))).data).toEqual({
          storeBreakdowns: { 'shop/1.a~b': { status: 'picked_up' } },
          'x.y': 1,
          status: 'picked_up',
        });
      });

      // 123,456,789 ns comes back as 123,456,000: the last three digits are cut, not rounded,
      // which would have given 123,457,000. A timestamp compared with its stored copy can
      // therefore differ below the microsecond.
      test('the server keeps timestamps to the microsecond', async () => {
        await w(db.set(at('o'), { at: new Timestamp(1_700_000_000, 123_456_789) }));
        expect((await db.get(at('o'))).data?.at).toMatchObject({ seconds: 1_700_000_000, nanoseconds: 123_456_000 });
      });
    });

    describe('listener errors', () => {
      // Both listeners are refused through the collection's path, after the document listener has
      // had a delivery. The error is final: when the refusal is lifted and the document written
      // again, nothing more arrives, so a caller that wants to go on has to subscribe anew.
      withRules(`${NEEDS_RULES} a refused read ends the listener with "permission-denied", once; documents and queries alike`, async () => {
        await w(db.set(at('o'), { n: 1 }));
        const errors: Error[] = [];
        const seen = recorder<DocSnap>();
        const stop = db.watch(at('o'), seen.push, (e) => errors.push(e));
        const queryErrors: Error[] = [];
        const stopQuery = db.watchQuery(col, [], () => undefined, (e) => queryErrors.push(e));
        await seen.until((s) => s.exists);
        const lift = subject.refuse!(col, 'read');
        await wait(subject.quietMs);
        expect(errors.map((e) => (e as CloudError).code)).toEqual(['permission-denied']);
        expect(queryErrors.map((e) => (e as CloudError).code)).toEqual(['permission-denied']);
        lift();
        const count = seen.values.length;
        await w(db.set(at('o'), { n: 2 }));
        await wait(subject.quietMs);
        expect(seen.values).toHaveLength(count);
        expect(errors).toHaveLength(1);
        stop();
        stopQuery();
      });

      // Nothing is delivered before the error, not even a "missing", so a refused document cannot
      // be mistaken for an absent one. The refusal names no kind of access, and the test expects
      // reads and writes to be refused alike.
      withRules(`${NEEDS_RULES} a listener that is refused from the start hears the error, not a snapshot; a refused write rejects`, async () => {
        const lift = subject.refuse!(at('secret'));
        const seen = recorder<DocSnap>();
        const errors: string[] = [];
        db.watch(at('secret'), seen.push, (e) => errors.push((e as CloudError).code));
        await wait(subject.quietMs);
        expect(seen.values).toEqual([]);
        expect(errors).toEqual(['permission-denied']);
        expect(await codeOf(db.set(at('secret'), { n: 1 }))).toBe('permission-denied');
        expect(await codeOf(db.get(at('secret')))).toBe('permission-denied');
        lift();
      });

      withRules(`${NEEDS_RULES} without an error callback the error is logged, not dropped`, async () => {
        // The listener is opened without its third argument, so there is no callback to take the
        // refusal. The path is passed in by the helper, which is why the opener takes `p` instead
        // of building the path itself.
        await expectUnheardErrorLogged(subject, at('secret'), (p) => db.watch(p, () => undefined));
      });
    });
  });
}
