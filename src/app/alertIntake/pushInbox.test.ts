/*
 * Checks `subscribePushInbox` against an in-memory realtime tree under a faked clock, so that the
 * start window, the delayed removal and the expiry can be tested to the millisecond. A typical
 * case writes entries below `INBOX`, starts a subscription through `follow`, and lets `advance`
 * run the queued deliveries before it looks at the titles received and at what `inbox` still
 * holds. Entry ages are counted from `T0`, where the clock stands when a test begins; a
 * subscription started after the clock has moved gets a later window.
 */
import { testCloud } from '@test/memoryCloud';

import type { PushInboxEntry } from '@/cloud/records';

import { subscribePushInbox } from './pushInbox';

const cloud = testCloud();
const T0 = Date.UTC(2025, 5, 1, 10, 0, 0);
const INBOX = 'live_test_sync/push_inbox/user_r1';

// The fake timers come first because `setSystemTime` acts on the faked clock only. Some tests put
// spies on `remove` or `watch` of this one shared tree, so the mocks are restored after each test;
// otherwise a failing removal would leak into the next one.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
  cloud.reset();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets queued deliveries run and moves the clock on. */
const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/**
 * An inbox whose last entry is gone reads as null, not as an empty map; `{}` lets the tests
 * compare it and count its keys without a special case.
 */
async function inbox(): Promise<Record<string, unknown>> {
  return ((await cloud.rtdb.get(INBOX)) ?? {}) as Record<string, unknown>;
}

function follow(keys: string[] = ['user_r1']) {
  const got: PushInboxEntry[] = [];
  const stop = subscribePushInbox(keys, (e) => got.push(e));
  return { got, stop, titles: () => got.map((e) => e.title) };
}

describe('subscribePushInbox', () => {
  test('an entry made 10 s before the start is delivered, one made 20 s before is not; both go after 4 s', async () => {
    await cloud.rtdb.set(INBOX, {
      recent: { title: 'recent', createdAtMs: T0 - 10_000 },
      older: { title: 'older', createdAtMs: T0 - 20_000 },
    });
    // The window opens at T0 - 15,000: `recent` (T0 - 10,000) lies inside, `older` (T0 - 20,000)
    // does not. Neither is past the 120,000 ms expiry, so both get the same removal timer, handed
    // on or not.
    const { titles, stop } = follow();
    await advance();
    expect(titles()).toEqual(['recent']);
    await advance(3999);
    expect(Object.keys(await inbox()).sort()).toEqual(['older', 'recent']);
    await advance(1);
    expect(await inbox()).toEqual({});
    stop();
  });

  // When `edge` is written it is already 75 s old, yet it is delivered: the limit stays at T0 -
  // 15,000 and includes that very moment. `before` misses it by 1 ms.
  test('the window is fixed at the start: an entry exactly 15 s older than the start still counts', async () => {
    const { titles, stop } = follow();
    await advance(60_000);
    await cloud.rtdb.set(`${INBOX}/edge`, { title: 'edge', createdAtMs: T0 - 15_000 });
    await cloud.rtdb.set(`${INBOX}/before`, { title: 'before', createdAtMs: T0 - 15_001 });
    await advance();
    expect(titles()).toEqual(['edge']);
    stop();
  });

  test('a channel stored as a list (keys 0, 1, …) is notified and cleaned like a map', async () => {
    await cloud.rtdb.set(INBOX, [
      { title: 'first', createdAtMs: T0 - 1000 },
      { title: 'stale', createdAtMs: T0 - 180_000 },
      { title: 'second', createdAtMs: T0 },
    ]);
    // The entry at key 1 is 180 s old and goes at once; keys 0 and 2 wait for their 4 s timers,
    // after which the channel itself reads as null.
    const { titles, stop } = follow();
    await advance();
    expect(titles()).toEqual(['first', 'second']);
    expect(await cloud.rtdb.get(`${INBOX}/1`)).toBeNull();
    await advance(4000);
    expect(await cloud.rtdb.get(INBOX)).toBeNull();
    stop();
  });

  test.each([
    ['made while away, 2 min 5 s old', -125_000, true, ['away']],
    ['made while away but 16 minutes old', -960_000, false, []],
    ['made before the phone last followed, 2 min 20 s old', -140_000, false, []],
    ['made before the phone last followed, 14 s old: the window still holds', -14_000, true, ['away']],
  ])('given when the phone last followed (130 s ago), an entry %s', async (_name, age, delivered, expected) => {
    await cloud.rtdb.set(INBOX, { away: { title: 'away', createdAtMs: T0 + age } });
    const got: PushInboxEntry[] = [];
    // With the phone last following at T0 - 130,000, an entry of T0 - 125,000 escapes the 2-minute
    // expiry and is handed on, while one of T0 - 140,000 is removed. The 14 s row puts that moment
    // at T0 - 10,000, after the entry was made: the window then opens at the earlier of T0 -
    // 15,000 and T0 - 10,000, so the entry still counts.
    const lastFollowedMs = age === -14_000 ? T0 - 10_000 : T0 - 130_000;
    const stop = subscribePushInbox(['user_r1'], (e) => got.push(e), { lastFollowedMs });
    await advance();
    expect(got.map((e) => e.title)).toEqual(expected);
    // Shown or not, it leaves the inbox: on sight when old, 4 s after it was seen otherwise.
    await advance(4000);
    expect(await inbox()).toEqual({});
    expect(delivered).toBe(expected.length > 0);
    stop();
  });

  test('an entry 3 minutes old is deleted on sight, without delivery', async () => {
    await cloud.rtdb.set(INBOX, { stale: { title: 'stale', createdAtMs: T0 - 180_000 } });
    const { got, stop } = follow();
    // No time has to pass: an expired entry is removed during the delivery itself, without a
    // timer.
    await advance();
    expect(got).toEqual([]);
    expect(await inbox()).toEqual({});
    stop();
  });

  test('each entry is delivered at most once per subscription, whatever else changes', async () => {
    const { titles, stop } = follow();
    await advance();
    await cloud.rtdb.set(`${INBOX}/a`, { title: 'A', createdAtMs: T0 });
    await advance(1000);
    await cloud.rtdb.set(`${INBOX}/b`, { title: 'B', createdAtMs: T0 + 1000 });
    // A change to one child delivers the whole channel again, with `a` still in it at 1 s; only
    // its key in the seen set prevents a second callback.
    await cloud.rtdb.update(`${INBOX}/a`, { body: 'changed' });
    await advance(1000);
    expect(titles()).toEqual(['A', 'B']);
    stop();
  });

  test('a new subscription has its own seen keys and window', async () => {
    // If removal worked, the entry would be gone after 4 s and the third subscription would
    // receive nothing whatever its window.
    jest.spyOn(cloud.rtdb, 'remove').mockImplementation(() => Promise.reject(new Error('offline')));
    await cloud.rtdb.set(INBOX, { a: { title: 'A', createdAtMs: T0 } });
    const first = follow();
    await advance();
    first.stop();
    const second = follow();
    await advance(5000);
    expect(second.titles()).toEqual(['A']);
    second.stop();
    // 20 s later the same entry is outside a fresh subscription's window
    await advance(20_000);
    // Starts at T0 + 25,000, so its window opens at T0 + 10,000, later than the entry's T0.
    const third = follow();
    await advance();
    expect(third.got).toEqual([]);
    third.stop();
  });

  test.each([
    ['missing', undefined, false, true],
    ['a text of a recent time', String(T0 - 1000), true, false],
    ['a text that is not a number', 'yesterday', false, true],
  ])('createdAtMs %s', async (_label, createdAtMs, delivered, deletedAtOnce) => {
    await cloud.rtdb.set(INBOX, { e: { title: 'E', ...(createdAtMs === undefined ? {} : { createdAtMs }) } });
    const { got, stop } = follow();
    await advance();
    expect(got.length > 0).toBe(delivered);
    // An unreadable time has to count as a very old one. If it came through as NaN, the expiry
    // comparison would be false and the entry would stay until its 4 s timer.
    expect(Object.keys(await inbox()).length === 0).toBe(deletedAtOnce);
    stop();
  });

  test('values that are not maps are passed over', async () => {
    await cloud.rtdb.set(INBOX, { a: 'text', b: 42, c: { title: 'C', createdAtMs: T0 } });
    const { titles, stop } = follow();
    await advance();
    expect(titles()).toEqual(['C']);
    stop();
  });

  test('a failing callback or deletion does not stop the other entries', async () => {
    const remove = jest.spyOn(cloud.rtdb, 'remove').mockImplementation(() => Promise.reject(new Error('denied')));
    await cloud.rtdb.set(INBOX, {
      a: { title: 'A', createdAtMs: T0 },
      b: { title: 'B', createdAtMs: T0 },
      old: { title: 'old', createdAtMs: 1 },
    });
    const seen: string[] = [];
    const stop = subscribePushInbox(['user_r1'], (e) => {
      seen.push(String(e.title));
      throw new Error('callback failed');
    });
    await advance(5000);
    expect(seen).toEqual(['A', 'B']);
    // One call for `old` on sight, then one each for `A` and `B` at 4 s. A failed removal leaves
    // the tree as it was, so no new delivery follows that would try again.
    expect(remove).toHaveBeenCalledTimes(3);
    stop();
  });

  test('keys: empty ones and repeats are dropped; a key that cannot be followed is skipped', async () => {
    await cloud.rtdb.set('live_test_sync/push_inbox', {
      user_r1: { a: { title: 'A', createdAtMs: T0 } },
      user_r2: { b: { title: 'B', createdAtMs: T0 } },
    });
    const watch = jest.spyOn(cloud.rtdb, 'watch');
    // `bad/key` does not get as far as `watch`: building its path throws inside the per-key `try`,
    // and the loop goes on to `user_r2`.
    const { titles, stop } = follow(['', 'user_r1', 'bad/key', 'user_r1', 'user_r2']);
    await advance();
    expect(watch.mock.calls.map(([p]) => p)).toEqual([
      'live_test_sync/push_inbox/user_r1',
      'live_test_sync/push_inbox/user_r2',
    ]);
    expect(titles().sort()).toEqual(['A', 'B']);
    stop();
  });

  test('a subscription that fails to start leaves the others running', async () => {
    // Bound before the spy replaces the method, so that calls after the first, failing one still
    // reach the real tree.
    const realWatch = cloud.rtdb.watch.bind(cloud.rtdb);
    jest.spyOn(cloud.rtdb, 'watch').mockImplementationOnce(() => {
      throw new Error('permission denied');
    }).mockImplementation(realWatch);
    await cloud.rtdb.set(`live_test_sync/push_inbox/user_r2/b`, { title: 'B', createdAtMs: T0 });
    const { titles, stop } = follow(['user_r1', 'user_r2']);
    await advance();
    expect(titles()).toEqual(['B']);
    stop();
  });

  test('nothing usable: no subscription, and a stop that does nothing', () => {
    const watch = jest.spyOn(cloud.rtdb, 'watch');
    // Each of these returns before the tree is touched. The cast gets a non-function past the type
    // check, to reach the check made at run time.
    for (const stop of [
      subscribePushInbox([], () => {}),
      subscribePushInbox(['', ''], () => {}),
      subscribePushInbox(undefined, () => {}),
      subscribePushInbox(['user_r1'], undefined),
      subscribePushInbox(['user_r1'], 'not a function' as unknown as () => void),
    ]) {
      expect(() => stop()).not.toThrow();
    }
    expect(watch).not.toHaveBeenCalled();
  });

  test('after the stop, nothing more is delivered', async () => {
    const { got, stop } = follow();
    await advance();
    stop();
    // The first stop has emptied the list of stop functions, so the second finds nothing to call.
    stop();
    await cloud.rtdb.set(`${INBOX}/late`, { title: 'late', createdAtMs: T0 });
    await advance();
    expect(got).toEqual([]);
  });
});
