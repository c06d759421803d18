/**
 * Duty values and the Start / Stop steps with the position services replaced by a recorder: the
 * gate, the run's cancelled flag at each step, the late watch, the acceptance window and the
 * tracking entry of a position.
 */
import * as fc from 'fast-check';

import { BACKGROUND_LOCATION_TASK, createPositionSharing, handleBackgroundLocationEvent, type PositionSharing } from '@/app/backgroundLocation';
import type { Position, WatchError, WatchHandle } from '@/platform/location.types';

import {
  activeOrderCount,
  createAcceptanceWindow,
  dutyFromProfile,
  dutySaveWrites,
  initialDutyOf,
  trackingEntryOf,
} from './duty';
import {
  createBackgroundSwitch,
  createTrackingRun,
  endTrackingRun,
  startTracking,
  stopTracking,
  type StartContext,
  type TrackingDeps,
  type TrackingRun,
} from './tracking';

/** Every run a test starts ends with it (a sharing run keeps a check timer). */
const runs: TrackingRun[] = [];
/**
 * Tests take their runs from here rather than from createTrackingRun, so that afterEach can end
 * them even when an expectation fails halfway. A check timer left behind would otherwise outlive
 * its test.
 */
function newRun(): TrackingRun {
  const run = createTrackingRun();
  runs.push(run);
  return run;
}
afterEach(() => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // Runs that a test ended itself are ended a second time here, so endTrackingRun has to tolerate
  // being repeated.
  for (const run of runs.splice(0)) endTrackingRun(run);
});

describe('duty values', () => {
  // The columns are the profile, the duty shown at first and the duty read from later profiles.
  // One value that says off is enough: isOnline false wins over the status 'online'. The text
  // 'false' is not the boolean false and counts as on duty.
  test.each<[string, unknown, boolean, boolean | null]>([
    ['no duty field', { name: 'R' }, true, null],
    ['no profile', null, true, null],
    ['offline status', { dutyStatus: 'offline' }, false, false],
    ['isOnline false', { isOnline: false, dutyStatus: 'online' }, false, false],
    ['online', { isOnline: true, dutyStatus: 'online' }, true, true],
    ['empty status only', { dutyStatus: '' }, true, null],
    ['status as a number', { dutyStatus: 3 }, true, null],
    ['isOnline as text', { isOnline: 'false' }, true, true],
  ])('%s', (_name, profile, initial, following) => {
    // The two readers part only where the profile holds nothing usable: the first falls back to on
    // duty, while the second answers null, which keeps "says nothing" distinct from a real true or
    // false.
    expect(initialDutyOf(profile)).toBe(initial);
    expect(dutyFromProfile(profile)).toBe(following);
  });

  test.each([true, false])('a duty save (on duty: %p) writes the duty value to the profile and to the tracking entry', (online) => {
    // Built with Date.UTC so that the expected ISO string is the same in every time zone the tests
    // run in.
    const now = Date.UTC(2025, 0, 2, 9, 30);
    const dutyStatus = online ? 'online' : 'offline';
    // Both records carry the same instant in different forms: ISO text in the profile and
    // milliseconds in the tracking entry. Neither write touches coordinates.
    expect(dutySaveWrites(online, 'Rahim', now)).toEqual({
      profile: { isOnline: online, dutyStatus, dutyUpdatedAt: '2025-01-02T09:30:00.000Z' },
      tracking: { riderName: 'Rahim', isOnline: online, dutyStatus, updatedAt: now },
    });
  });

  // The last column says whether an entry is expected. A zero in either coordinate is refused, not
  // just the pair (0, 0), and numeric text is not converted.
  test.each<[string, unknown, boolean]>([
    ['coordinates', { latitude: 22.5, longitude: 88.3 }, true],
    ['no coordinates', { accuracy: 5 }, false],
    ['text coordinates', { latitude: '22.5', longitude: '88.3' }, false],
    ['NaN', { latitude: NaN, longitude: 88.3 }, false],
    ['out of range', { latitude: 222, longitude: 88.3 }, false],
    ['(0, 0)', { latitude: 0, longitude: 0 }, false],
    ['(-0, -0)', { latitude: -0, longitude: -0 }, false],
    ['a good latitude and a longitude of 0', { latitude: 22.5, longitude: 0 }, false],
    ['nothing', null, false],
  ])('a position with %s', (_name, position, writes) => {
    const entry = trackingEntryOf(position, 'Rider', 5);
    // Compared in both directions, so a row fails if an entry is missing and also if one is
    // produced for an unusable position.
    expect(entry === null).toBe(!writes);
    // Reached only by the first row. The 5 passed as the third argument must come back as both
    // updatedAt and positionAt.
    if (entry) expect(entry).toEqual({ riderName: 'Rider', lat: 22.5, lng: 88.3, isOnline: true, updatedAt: 5, positionAt: 5 });
  });

  test('the acceptance window: one position per 4000 ms', () => {
    const window = createAcceptanceWindow();
    // The window counts from the last accepted position: 0 is taken, 3000 and 3999 are refused,
    // 4000 is exactly one window later and taken, 7000 is only 3000 after that and refused, 8000
    // is taken. Refused positions must not restart the window, or 3999 would push 4000 out.
    expect([0, 3000, 3999, 4000, 7000, 8000].map((t) => window.accept(t))).toEqual([true, false, false, true, false, true]);
  });

  test('active orders: neither delivered nor cancelled', () => {
    // The two that count are the assigned order and the empty record: an order without a status is
    // still active. Null and 3 are not records and are skipped, and a value that is not a list
    // gives 0.
    expect(activeOrderCount([{ status: 'assigned' }, { status: 'delivered' }, { status: 'cancelled' }, {}, null, 3])).toBe(2);
    expect(activeOrderCount('x')).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------------

function deferred<T>() {
  // The Promise constructor runs its function at once, so resolve is set before deferred returns.
  // The exclamation mark tells the compiler this, since it cannot see it.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Builds fake dependencies that log platform and storage calls into calls, in order, and database
 * writes into writes. A location method given in over replaces the logging one entirely, so an
 * overridden method leaves no trace in calls unless it logs by itself.
 */
function recorder(over: Partial<TrackingDeps['location']> = {}) {
  const calls: string[] = [];
  const writes: Array<[string, unknown]> = [];
  // Both stay null until watchPosition is called, so emitting before a watch exists does nothing
  // rather than fail.
  let onPosition: ((p: Position) => void) | null = null;
  let onError: ((e: WatchError) => void) | null = null;
  const sharing: PositionSharing = createPositionSharing();
  // Removal is counted, not acted on: the stored callback still works afterwards. A test can
  // therefore deliver a position after the end and check that the code itself ignores it.
  const handle: WatchHandle & { removed: number } = {
    removed: 0,
    remove() {
      handle.removed += 1;
    },
  };
  // The clock stands still unless advance is called, which makes every time in the expectations
  // exact.
  let now = 100_000;
  const deps: TrackingDeps = {
    location: {
      getForegroundPermission: async () => ({ status: 'granted', granted: true }),
      requestForegroundPermission: async () => {
        calls.push('request');
        return { status: 'granted', granted: true };
      },
      watchPosition: async (_options, callback, errors) => {
        calls.push('watch');
        onPosition = callback;
        onError = errors ?? null;
        return handle;
      },
      startBackgroundUpdates: async (name) => {
        calls.push(`start ${name}`);
      },
      stopBackgroundUpdates: async (name) => {
        calls.push(`stop ${name}`);
      },
      // By default nothing is running, so a start goes through to the platform and a stop finds
      // nothing to stop. Tests about stopping have to override this.
      hasStartedBackgroundUpdates: async () => false,
      ...over,
    },
    requestNotificationPermission: async () => {
      calls.push('notifications');
    },
    storage: {
      getItem: async () => null,
      // Key and value are logged together, so a cleared value shows up as the key with nothing
      // after the equals sign.
      setItem: async (key, value) => {
        calls.push(`store ${key}=${value}`);
      },
    },
    rtdb: {
      set: async (path, value) => {
        writes.push([path, value]);
      },
    },
    now: () => now,
    sharing,
  };
  return {
    deps,
    background: createBackgroundSwitch(),
    calls,
    writes,
    handle,
    sharing,
    // The position is stamped with the current fake time, so it always counts as fresh; emitAt is
    // the way to deliver an older one.
    emit: (latitude: number, longitude: number) => onPosition?.({ latitude, longitude, accuracy: null, timestamp: now }),
    watchError: (error: WatchError) => onError?.(error),
    emitAt: (latitude: number, longitude: number, timestamp: number) => onPosition?.({ latitude, longitude, accuracy: null, timestamp }),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * A context with fresh mocks per call. It has neither agreed nor report, so tests that depend on
 * the rider's agreement or on reports pass them in.
 */
const ctx = (over: Partial<StartContext> = {}): StartContext => ({
  uid: 'r1',
  profileName: 'Rahim',
  riderName: 'Rahim',
  showDisclosure: jest.fn(),
  showLocationRequired: jest.fn(),
  ...over,
});

/**
 * The storage key of the sharing mark, written out here rather than imported, so a renamed key
 * makes these tests fail. It holds the rider's id while sharing and an empty string once cleared.
 */
const MARK = 'pravelo_rider_sharing_v1';
/**
 * With the background start rejected, the watch becomes the only writer of positions. Tests of
 * what the watch writes spread this into the recorder, since otherwise the watch writes nothing.
 */
const failingStart = {
  startBackgroundUpdates: async () => {
    throw new Error('no foreground service');
  },
};

describe('start and stop', () => {
  // The warnings are silenced but still recorded by the spy, so tests can check the exact log
  // lines. The spy is set again for each test because afterEach restores the console.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test('start: permissions, the rider for the background task, the sharing mark, background updates, then the watch', async () => {
    const r = recorder();
    const run = newRun();
    const report = jest.fn();
    await startTracking(run, ctx({ report }), r.deps, r.background);
    // The order is part of the check. The rider and the mark are stored before the background
    // updates start, because the background handler looks the rider up in storage and a first
    // batch may come right after the start.
    expect(r.calls).toEqual([
      'notifications',
      'request',
      'store pravelo_rider_uid=r1',
      'store pravelo_rider_name=Rahim',
      `store ${MARK}=r1`,
      `start ${BACKGROUND_LOCATION_TASK}`,
      'watch',
    ]);
    expect(run.watch).toBe(r.handle);
    expect(r.sharing.rider).toBe('r1');
    // The background task writes the entry; the watch only tells the card.
    r.emit(22.5, 88.3);
    expect(r.writes).toEqual([]);
    expect(report).toHaveBeenCalledWith({ kind: 'sharing' });
  });

  test('without background updates the watch writes the whole entry, with the time of the position', async () => {
    const r = recorder(failingStart);
    await startTracking(newRun(), ctx(), r.deps, r.background);
    r.emit(22.5, 88.3);
    expect(r.writes).toEqual([['tracking/r1', { riderName: 'Rahim', lat: 22.5, lng: 88.3, isOnline: true, updatedAt: 100_000, positionAt: 100_000 }]]);
  });

  test('without the permission and without the stored answer the disclosure shows and nothing starts', async () => {
    const r = recorder({ getForegroundPermission: async () => ({ status: 'undetermined', granted: false }) });
    const c = ctx();
    await startTracking(newRun(), c, r.deps, r.background);
    expect(c.showDisclosure).toHaveBeenCalledTimes(1);
    // The mark is cleared even though nothing had started, so that one left over from an earlier
    // session does not survive. Neither permission is requested before the notice has been
    // answered.
    expect(r.calls).toEqual([`store ${MARK}=`]);
    expect(r.writes).toEqual([]);
  });

  test('a cancelled run shows no disclosure', async () => {
    const r = recorder({ getForegroundPermission: async () => ({ status: 'undetermined', granted: false }) });
    const run = newRun();
    const c = ctx();
    const started = startTracking(run, c, r.deps, r.background);
    // Called before anything is awaited, so the start has got no further than its first pending
    // answer. The run is already cancelled when that answer arrives, and the start has to notice
    // it before showing anything.
    endTrackingRun(run);
    await started;
    expect(c.showDisclosure).not.toHaveBeenCalled();
  });

  test('permission refused: "Location Required" and nothing tracked', async () => {
    const r = recorder({ requestForegroundPermission: async () => ({ status: 'denied', granted: false }) });
    const c = ctx({ agreed: true });
    await startTracking(newRun(), c, r.deps, r.background);
    expect(c.showLocationRequired).toHaveBeenCalledTimes(1);
    // 'request' is missing only because the override replaced the method that logs it; the
    // permission was still asked for.
    expect(r.calls).toEqual(['notifications', `store ${MARK}=`]);
    expect(r.writes).toEqual([]);
  });

  // The refused and blocked rows differ only in canAskAgain. Without that field a refusal can be
  // asked again; false means that only the settings can change it, and the reason reported has to
  // tell the two apart.
  test.each<[string, Partial<TrackingDeps['location']>, string]>([
    ['the notice not agreed to', { getForegroundPermission: async () => ({ status: 'undetermined', granted: false }) }, 'disclosure'],
    ['the permission refused', { getForegroundPermission: async () => ({ status: 'denied', granted: false }), requestForegroundPermission: async () => ({ status: 'denied', granted: false }) }, 'refused'],
    [
      'the permission refused for good',
      { getForegroundPermission: async () => ({ status: 'denied', granted: false }), requestForegroundPermission: async () => ({ status: 'denied', granted: false, canAskAgain: false }) },
      'blocked',
    ],
  ])('%s: background updates left running are stopped, the mark cleared, and nothing written', async (_name, over, reason) => {
    // Stands for updates left running by an earlier start. The is-running check reads this
    // variable at the moment of asking, so it turns false once the stop has been carried out.
    let running = true;
    const r = recorder({
      ...over,
      hasStartedBackgroundUpdates: async () => running,
      stopBackgroundUpdates: async () => {
        running = false;
      },
    });
    r.sharing.rider = 'r1';
    const report = jest.fn();
    // Agreement is given for the two permission rows only, so that they get past the notice and
    // reach the request; the disclosure row has to stop before it.
    await startTracking(newRun(), ctx({ report, agreed: reason !== 'disclosure' }), r.deps, r.background);
    expect(running).toBe(false);
    expect(r.sharing.rider).toBeNull();
    expect(report).toHaveBeenCalledWith({ kind: 'notShared', reason });
    expect(r.writes).toEqual([]);
  });

  test('background start failing: logged, and the watch still starts', async () => {
    const r = recorder(failingStart);
    const run = newRun();
    await startTracking(run, ctx(), r.deps, r.background);
    expect(console.warn).toHaveBeenCalledWith(
      'Foreground service location start error, falling back to watchPosition:',
      'no foreground service',
    );
    // The failed start must not end the run: the watch handle is in place, so positions still
    // arrive while the dashboard is open.
    expect(run.watch).toBe(r.handle);
  });

  test('background updates already running are not started again', async () => {
    // The running updates are found by asking the platform, not by remembering a start, since the
    // switch is new here and has started nothing itself.
    const r = recorder({ hasStartedBackgroundUpdates: async () => true });
    await startTracking(newRun(), ctx(), r.deps, r.background);
    expect(r.calls).not.toContain(`start ${BACKGROUND_LOCATION_TASK}`);
  });

  test('a run cancelled while the background start is under way starts no watch', async () => {
    const gate = deferred<void>();
    const r = recorder({ startBackgroundUpdates: () => gate.promise });
    const run = newRun();
    const started = startTracking(run, ctx(), r.deps, r.background);
    // One turn of the event loop lets all settled promises run on, so the start is now waiting at
    // the gate. Ending the run earlier would test an earlier step.
    await new Promise((resolve) => setTimeout(resolve, 0));
    endTrackingRun(run);
    gate.resolve();
    await started;
    expect(r.calls).not.toContain('watch');
  });

  test('the late watch: one that starts after its run ended is removed at once and writes nothing', async () => {
    // The gate holds back the handle, so the platform accepts the watch while the run is alive but
    // delivers it only after the run has ended. Unless the start removes it then, nobody else
    // holds the handle and the watch would run on.
    const gate = deferred<WatchHandle>();
    let callback: ((p: Position) => void) | null = null;
    const late = { remove: jest.fn() };
    const r = recorder({
      ...failingStart,
      watchPosition: (_o, cb) => {
        callback = cb;
        return gate.promise;
      },
    });
    const run = newRun();
    const started = startTracking(run, ctx(), r.deps, r.background);
    await new Promise((resolve) => setTimeout(resolve, 0));
    endTrackingRun(run);
    gate.resolve(late);
    await started;
    expect(late.remove).toHaveBeenCalledTimes(1);
    expect(run.watch).toBeNull();
    // The cast is needed because the compiler sees only the initial null: the assignment happens
    // inside the fake watchPosition, which its flow analysis does not follow.
    (callback as ((p: Position) => void) | null)?.({ latitude: 1, longitude: 2, accuracy: null, timestamp: 0 });
    expect(r.writes).toEqual([]);
  });

  test('a failure to store the rider ends the run with its log line', async () => {
    const r = recorder();
    // Replaced after the recorder is built, so every storage write fails from here on, the very
    // first included.
    r.deps.storage.setItem = async () => {
      throw new Error('disk full');
    };
    await startTracking(newRun(), ctx(), r.deps, r.background);
    expect(console.warn).toHaveBeenCalledWith('Error starting location tracking:', 'disk full');
    expect(r.calls).not.toContain('watch');
  });

  test('the watch: positions 3 s apart are dropped, one without a usable point writes nothing', async () => {
    const r = recorder(failingStart);
    await startTracking(newRun(), ctx({ riderName: 'Rider', profileName: '' }), r.deps, r.background);
    r.emit(1, 1);
    r.advance(3000);
    r.emit(2, 2);
    r.advance(1000);
    r.emit(NaN, 3);
    r.emit(0, 0);
    r.emit(4, 4);
    // The position at 3 s falls inside the 4-second window and is dropped. At 4 s the NaN and the
    // (0, 0) write nothing and must not use up the window either, or the good position at the same
    // instant would be lost. That leaves the latitudes 1 and 4.
    expect(r.writes.map(([, v]) => (v as { lat: number }).lat)).toEqual([1, 4]);
    // The empty profile name is not stored, although the run has the display name 'Rider'; a
    // stored name is thus not overwritten with nothing.
    expect(r.calls).not.toContain('store pravelo_rider_name=');
  });

  test('the watch: a position that did not move is not written again within 5 s, and one measured over a minute ago not at all', async () => {
    const r = recorder(failingStart);
    await startTracking(newRun(), ctx(), r.deps, r.background);
    r.emit(22.5, 88.3);
    r.advance(4000);
    r.emit(22.50003, 88.3); // about 3 m: not moved
    r.advance(1000);
    r.emit(22.50003, 88.3); // 5 s after the last write
    r.advance(4000);
    r.emit(22.5002, 88.3); // about 20 m
    r.advance(4000);
    r.emit(23, 89);
    r.advance(4000);
    r.emit(24, 90);
    // Six positions give five writes. At 4 s the rider has moved only about 3 m, so that one is
    // skipped; at 5 s the same place is written because enough time has passed. The skipped
    // position must not restart the 4-second window, or the one a second later would be refused.
    // About 20 m of movement is enough to write after 4 s.
    expect(r.writes.map(([, v]) => (v as { lat: number }).lat)).toEqual([22.5, 22.50003, 22.5002, 23, 24]);
    // A fix the platform measured long ago does not count as where the rider is.
    const stale = recorder(failingStart);
    await startTracking(newRun(), ctx(), stale.deps, stale.background);
    // The clock now stands at 220,000 while the position is stamped 100,000, so it is 120 s old,
    // twice the limit of one minute.
    stale.advance(120_000);
    stale.emitAt(22.5, 88.3, 100_000);
    expect(stale.writes).toEqual([]);
  });

  test.each<[boolean, string]>([
    [false, 'refused'],
    [true, 'blocked'],
  ])('the watch reports the permission taken back (for good: %p): not shared, the watch and updates end, nothing written', async (forGood, reason) => {
    // Both variables are read by the fake platform at each question, so changing granted in the
    // middle of the test is what the next permission check sees.
    let granted = true;
    let running = false;
    const r = recorder({
      getForegroundPermission: async () => (granted ? { status: 'granted', granted: true } : { status: 'denied', granted: false, ...(forGood ? { canAskAgain: false } : {}) }),
      startBackgroundUpdates: async () => {
        running = true;
      },
      stopBackgroundUpdates: async () => {
        running = false;
      },
      hasStartedBackgroundUpdates: async () => running,
    });
    const report = jest.fn();
    const run = newRun();
    await startTracking(run, ctx({ report }), r.deps, r.background);
    r.emit(22.5, 88.3);
    // Changed before the watch error is raised, because the error alone does not say whether the
    // refusal is final. The code has to ask for the permission again to tell refused from blocked.
    granted = false;
    r.watchError('denied');
    // The error callback returns nothing to await, so the test gives the follow-up work two turns
    // of the event loop to ask for the permission and stop the updates.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(report).toHaveBeenLastCalledWith({ kind: 'notShared', reason });
    expect(running).toBe(false);
    expect(r.handle.removed).toBe(1);
    expect(r.sharing.rider).toBeNull();
    // The position sent earlier left no write because the background updates were running then,
    // and those are the writer in that case.
    expect(r.writes).toEqual([]);
    // A batch the platform still delivers writes nothing.
    await handleBackgroundLocationEvent(
      { data: { locations: [{ coords: { latitude: 22.6, longitude: 88.4 } }] } },
      { rtdb: r.deps.rtdb, storage: { getItem: async (key) => (key === 'pravelo_rider_uid' ? 'r1' : null) }, now: r.deps.now, sharing: r.sharing },
    );
    // Storage still answers with the rider's id, but the shared state has no rider and the mark is
    // absent. The id alone must not be enough for a late batch to write.
    expect(r.writes).toEqual([]);
  });

  test('the watch reports no position: not found before the first one, out of date after it; a fresh one is live again', async () => {
    const r = recorder(failingStart);
    const report = jest.fn();
    await startTracking(newRun(), ctx({ report }), r.deps, r.background);
    r.watchError('unavailable');
    // No position has arrived in this run yet, so the reason is 'notFound'. After the first one
    // the same error means that the last known position is ageing, and the reason becomes 'stale'.
    expect(report).toHaveBeenLastCalledWith({ kind: 'notShared', reason: 'notFound' });
    r.emit(22.5, 88.3);
    expect(report).toHaveBeenLastCalledWith({ kind: 'sharing' });
    r.watchError('unavailable');
    expect(report).toHaveBeenLastCalledWith({ kind: 'notShared', reason: 'stale' });
    // Moves the clock past the 4-second window, so the next position is accepted and written as
    // well as reported.
    r.advance(5000);
    r.emit(22.6, 88.4);
    expect(report).toHaveBeenLastCalledWith({ kind: 'sharing' });
    expect(r.writes.map(([, v]) => (v as { lat: number }).lat)).toEqual([22.5, 22.6]);
  });

  test('stop: the mark, the watch, the background updates when running, then isOnline false', async () => {
    const r = recorder({ hasStartedBackgroundUpdates: async () => true });
    r.sharing.rider = 'r1';
    const run = newRun();
    const watch = { remove: jest.fn() };
    run.watch = watch;
    await stopTracking(run, 'r1', r.deps, r.background);
    expect(watch.remove).toHaveBeenCalled();
    expect(r.sharing.rider).toBeNull();
    // The mark is cleared before the platform is asked to stop, so a batch that arrives while the
    // stop is under way already finds sharing ended. The watch has its own mock and does not
    // appear in this list.
    expect(r.calls).toEqual([`store ${MARK}=`, `stop ${BACKGROUND_LOCATION_TASK}`]);
    // Only the isOnline child is set, so the coordinates and times of the last position stay in
    // the entry.
    expect(r.writes).toEqual([['tracking/r1/isOnline', false]]);
  });

  test('a stop superseded by a newer run while the updates stop does not mark the entry offline', async () => {
    const gate = deferred<void>();
    const r = recorder({ hasStartedBackgroundUpdates: async () => true, stopBackgroundUpdates: () => gate.promise });
    const run = newRun();
    const stopped = stopTracking(run, 'r1', r.deps, r.background);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Stands for what a newer start does to the run before it. If the old stop still wrote after
    // this, it would mark a rider offline who is already back on duty.
    endTrackingRun(run);
    gate.resolve();
    await stopped;
    expect(r.writes).toEqual([]);
  });

  test('stop with a failing is-running check stops nothing; without a user id nothing is written', async () => {
    const r = recorder({
      hasStartedBackgroundUpdates: async () => {
        throw new Error('task manager');
      },
    });
    await stopTracking(newRun(), '', r.deps, r.background);
    // A failed check counts as not running, so there is no stop call, and the mark is cleared all
    // the same. The empty id must not lead to a write at a path without a rider.
    expect(r.calls).toEqual([`store ${MARK}=`]);
    expect(r.writes).toEqual([]);
  });
});

/**
 * The platform's background updates as a model: a start or stop takes a while, and the is-running
 * check tells the truth of the moment. Quick changes of mind must end as the last one says.
 */
describe('the background switch against a slow platform', () => {
  // A start or stop only queues its completion here, and running changes when a test completes it.
  // This leaves a gap between request and effect in which a change of mind can arrive.
  function slowPlatform() {
    let running = false;
    const pending: Array<() => void> = [];
    const location: TrackingDeps['location'] = {
      getForegroundPermission: async () => ({ status: 'granted', granted: true }),
      requestForegroundPermission: async () => ({ status: 'granted', granted: true }),
      watchPosition: async () => ({ remove: () => undefined }),
      // The state changes in the same step that resolves the promise, so code waiting for the
      // start never sees it finished while the check still says not running.
      startBackgroundUpdates: () => new Promise<void>((resolve) => pending.push(() => ((running = true), resolve()))),
      stopBackgroundUpdates: () => new Promise<void>((resolve) => pending.push(() => ((running = false), resolve()))),
      hasStartedBackgroundUpdates: async () => running,
    };
    /** Completes the platform's steps one at a time until none is left (bounded). */
    const finish = async () => {
      // Each round gives the waiting code one turn to request its next step, then completes the
      // oldest. When the queue is empty it looks once more after another turn, since a step may
      // follow a little later. The limit of 50 turns a switch that never settles into an error
      // instead of a hanging test.
      for (let i = 0; i < 50; i++) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        const next = pending.shift();
        if (!next) {
          await new Promise((resolve) => setTimeout(resolve, 0));
          if (pending.length === 0) return;
          continue;
        }
        next();
      }
      throw new Error('the platform kept getting steps');
    };
    return { location, finish, running: () => running, pending };
  }

  test.each([
    ['off, then on while the stop is under way', [false, true], true],
    ['on, off, on', [true, false, true], true],
    ['off, on, off', [false, true, false], false],
  ] as const)('running updates: %s ends as the last wish', async (_name, wishes, last) => {
    const p = slowPlatform();
    // The updates run from an earlier start.
    const background = createBackgroundSwitch();
    // Not awaited, because the promise can settle only once finish has completed the platform's
    // step; awaiting it here would block for ever.
    void background.want(true, p.location);
    await p.finish();
    expect(p.running()).toBe(true);

    // map makes all the calls in one go, so the later wishes arrive while the first is still being
    // worked on. A superseded wish must also settle, or the Promise.all below would never return.
    const settled = wishes.map((on) => background.want(on, p.location));
    await p.finish();
    await Promise.all(settled);
    expect(p.running()).toBe(last);
  });

  test('quick off then on through Stop and Start: duty ends with background updates running', async () => {
    const p = slowPlatform();
    const background = createBackgroundSwitch();
    const sharing = createPositionSharing();
    const deps: TrackingDeps = {
      location: p.location,
      requestNotificationPermission: async () => undefined,
      storage: { getItem: async () => null, setItem: async () => undefined },
      rtdb: { set: async () => undefined },
      now: () => 0,
      sharing,
    };
    const first = newRun();
    const starting = startTracking(first, ctx(), deps, background);
    await p.finish();
    await starting;
    expect(p.running()).toBe(true);

    // Each change of duty ends the previous run before creating the next, as the property test
    // below does too.
    endTrackingRun(first);
    const off = newRun();
    const stopping = stopTracking(off, 'r1', deps, background);
    // Lets the stop get under way before duty goes on again. Without this turn the stop would be
    // superseded before it reached the platform, and the overlap would not be tested.
    await new Promise((resolve) => setTimeout(resolve, 0));
    endTrackingRun(off);
    const on = newRun();
    const restarting = startTracking(on, ctx(), deps, background);
    await p.finish();
    await Promise.all([stopping, restarting]);
    expect(p.running()).toBe(true);
    // The older stop also clears the shared rider, so this checks that its late steps do not undo
    // what the newer start has set.
    expect(sharing.rider).toBe('r1');
  });
});

describe('tracking runs over every order of the platform\'s answers', () => {
  const granted = { status: 'granted' as const, granted: true };
  const afterATurn = async (f: () => Promise<unknown>) => {
    await f();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test('the background updates and the watch end as the last duty state says; nothing is written after the last Stop', async () => {
    await fc.assert(
      fc.asyncProperty(
        // Each answer is followed by a turn of the event loop, so a run asks its next question
        // before the scheduler picks what happens next.
        fc.scheduler({ act: afterATurn }),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 6 }),
        fc.boolean(),
        fc.nat({ max: 4 }),
        async (s, toggles, startFails, batches) => {
          let running = false;
          // Counts start and stop requests between being made and being answered. A value above 1
          // means that two overlapped, which is noted in a flag and checked at the end, because an
          // error thrown here could be caught by the code under test.
          let platformBusy = 0;
          let overlapped = false;
          const watches = new Set<(p: Position) => void>();
          const writes: Array<[string, unknown]> = [];
          // The rider's id is there from the beginning, so a missing id can never be the reason
          // why a batch writes nothing.
          const stored = new Map<string, string>([['pravelo_rider_uid', 'r1']]);
          const storage = { getItem: async (k: string) => stored.get(k) ?? null, setItem: async (k: string, v: string) => void stored.set(k, v) };
          const sharing = createPositionSharing();
          let stopped = false;
          // The value is computed when the scheduler releases the answer, not when the question is
          // asked. An is-running check therefore reports the state at the moment of its answer,
          // with other events possibly in between.
          const answer = <T>(value: () => T) => s.schedule(Promise.resolve()).then(value);
          /** A start or stop: the switch must never have two under way. */
          const platformStep = (work: () => void) => {
            platformBusy += 1;
            if (platformBusy > 1) overlapped = true;
            return answer(() => {
              platformBusy -= 1;
              work();
            });
          };
          const deps: TrackingDeps = {
            location: {
              getForegroundPermission: () => answer(() => granted),
              requestForegroundPermission: () => answer(() => granted),
              watchPosition: (_o, callback) =>
                answer(() => {
                  // The watch goes live only with its answer, which may come after its run has
                  // ended. One that nobody removes stays in the set and shows in its size at the
                  // end.
                  watches.add(callback);
                  return { remove: () => watches.delete(callback) };
                }),
              startBackgroundUpdates: () =>
                platformStep(() => {
                  if (startFails) throw new Error('no foreground service');
                  running = true;
                }),
              stopBackgroundUpdates: () =>
                platformStep(() => {
                  running = false;
                  stopped = true;
                }),
              hasStartedBackgroundUpdates: () => answer(() => running),
            },
            requestNotificationPermission: async () => undefined,
            storage,
            rtdb: {
              set: async (path, value) => {
                writes.push([path, value]);
              },
            },
            // Each write moves the clock on by 5 s, so the acceptance window and the rule for a
            // rider who has not moved do not hide a write that should not happen.
            now: () => 1_700_000_000_000 + writes.length * 5000,
            sharing,
          };
          const background = createBackgroundSwitch();
          const runs: Promise<void>[] = [];
          let run: ReturnType<typeof createTrackingRun> | null = null;
          /** How many writes there were when the last toggle came. */
          let beforeLast = 0;
          let toggled = 0;
          const toggle = async (on: boolean) => {
            toggled += 1;
            // Taken as the last toggle begins, so that the check below looks only at writes made
            // after the rider's final choice.
            if (toggled === toggles.length) beforeLast = writes.length;
            if (run) endTrackingRun(run);
            run = createTrackingRun();
            // The promise is collected, not awaited, so the next toggle can come while this run is
            // still in the middle of its steps.
            runs.push(on ? startTracking(run, ctx(), deps, background) : stopTracking(run, 'r1', deps, background));
          };
          // A sequence keeps the toggles in their own order but lets the scheduler place platform
          // answers and batches anywhere between them.
          s.scheduleSequence(toggles.map((on) => () => toggle(on)));
          // Positions arrive at any moment: from the watches, and from the background task while it runs.
          for (let i = 0; i < batches; i++) {
            void answer(() => {
              const at = { latitude: 22.5, longitude: 88.3 + i / 100 };
              // Loops over a copy, because a callback may end its run and remove a watch from the
              // set during the loop.
              for (const watch of [...watches]) watch({ ...at, accuracy: 5, timestamp: deps.now() });
              // The platform runs the task for each batch while its updates run, and may still
              // deliver one it had queued after they stopped.
              if (running || stopped) void handleBackgroundLocationEvent({ data: { locations: [{ coords: at }] } }, { rtdb: deps.rtdb, storage, now: deps.now, sharing });
            });
          }
          // Until nothing is left to answer (a run asks its next question a few steps after an answer).
          for (;;) {
            // An answer can lead to a new question only some promise steps later, so an empty
            // scheduler is not yet the end. After a further turn the count is read, and only zero
            // leaves the loop.
            await s.waitAll();
            await new Promise((resolve) => setTimeout(resolve, 0));
            if (s.count() === 0) break;
          }
          await Promise.all(runs);

          // At least one toggle is generated, so there is always a last one, and it alone decides
          // the expected end state.
          const on = toggles[toggles.length - 1];
          try {
            expect(overlapped).toBe(false);
            if (on) {
              // When the start fails the updates are off even on duty, and the single watch
              // carries on alone. More than one watch would mean that an earlier run left its own
              // behind.
              expect(running).toBe(!startFails);
              expect(watches.size).toBe(1);
              // The entry is never marked off duty after the rider went on duty.
              expect(writes.slice(beforeLast).filter(([path]) => path === 'tracking/r1/isOnline')).toEqual([]);
            } else {
              expect(running).toBe(false);
              expect(watches.size).toBe(0);
              // The off-duty mark has to be the very last write. A position written after it would
              // set isOnline to true again and show the rider on duty.
              expect(writes[writes.length - 1]).toEqual(['tracking/r1/isOnline', false]);
              expect(sharing.rider).toBeNull();
            }
          } finally {
            // The last run keeps a check timer until it ends.
            if (run) endTrackingRun(run);
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});

/**
 * An 8-hour shift with the dashboard open all along, the platform delivering as often as the
 * rates allow whether the rider moves or not (the worst case: a position service that ignores
 * its distance step). One writer per position gives at most the writes of one writer at its
 * rate: 4,800 for the background updates (one per 6 s), 5,760 for the watch alone (one per 5 s).
 */
describe('position writes over an 8-hour shift', () => {
  const SHIFT_MS = 8 * 3600 * 1000;

  // Runs one simulated shift on a fake clock and returns how often the whole tracking entry was
  // written. With background false the start is rejected, which leaves the watch as the writer, as
  // on the web.
  async function shift(opts: { background: boolean; moving: boolean }): Promise<number> {
    let now = 1_700_000_000_000;
    const start = now;
    const stored = new Map<string, string>();
    const storage = { getItem: async (k: string) => stored.get(k) ?? null, setItem: async (k: string, v: string) => void stored.set(k, v) };
    let writes = 0;
    const rtdb = {
      set: async (path: string) => {
        // Writes to a child such as isOnline are not counted; only the full entry with a position
        // is.
        if (path === 'tracking/r1') writes += 1;
      },
    };
    // The cast keeps the compiler from narrowing the variable to null for good, since it is
    // assigned only inside the fake watchPosition.
    let watch = null as ((p: Position) => void) | null;
    const sharing = createPositionSharing();
    const deps: TrackingDeps = {
      location: {
        getForegroundPermission: async () => ({ status: 'granted', granted: true }),
        requestForegroundPermission: async () => ({ status: 'granted', granted: true }),
        watchPosition: async (_o, cb) => {
          watch = cb;
          return { remove: () => (watch = null) };
        },
        startBackgroundUpdates: async () => {
          if (!opts.background) throw new Error('no background updates here');
        },
        stopBackgroundUpdates: async () => undefined,
        hasStartedBackgroundUpdates: async () => false,
      },
      requestNotificationPermission: async () => undefined,
      storage,
      rtdb,
      now: () => now,
      sharing,
    };
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const run = newRun();
    await startTracking(run, ctx(), deps, createBackgroundSwitch());
    /** Where the rider is: 10 m/s along a street, or standing with a few metres of noise. */
    const at = (t: number) => {
      const s = (t - start) / 1000;
      // There are about 111,195 m to a degree of latitude, so the rider covers 50 m between two
      // watch positions and 60 m between two background batches.
      if (opts.moving) return { latitude: 22.5 + (s * 10) / 111_195, longitude: 88.3 };
      // k runs from 0 to 6, so the noise reaches at most 2.4 m in latitude and 1 m in longitude:
      // the position changes all the time although the rider stands still.
      const k = Math.round(s) % 7;
      return { latitude: 22.5 + (k * 0.4) / 111_195, longitude: 88.3 + ((k % 3) * 0.5) / 102_000 };
    };
    let nextBackground = start;
    let nextWatch = start;
    for (;;) {
      // The clock jumps straight to the next event that is due: 0, 5, 6, 10, 12 s and so on. At 30
      // s both are due, and the watch is served first.
      now = Math.min(nextBackground, nextWatch);
      // An event exactly at the end is left out, so the shift holds 5,760 watch positions and
      // 4,800 background batches, the same figures as the limits below.
      if (now >= start + SHIFT_MS) break;
      const p = at(now);
      if (now === nextWatch) {
        watch?.({ ...p, accuracy: 5, timestamp: now });
        nextWatch += 5000;
      }
      if (now === nextBackground) {
        if (opts.background) {
          await handleBackgroundLocationEvent(
            { data: { locations: [{ coords: p, timestamp: now }] } },
            { rtdb, storage, now: () => now, sharing },
          );
        }
        // Moved on even when no background updates run. If it stayed at the start time, the
        // minimum above would never advance and the loop would not end.
        nextBackground += 6000;
      }
    }
    endTrackingRun(run);
    jest.restoreAllMocks();
    return writes;
  }

  test('at most one writer\'s figure, on an order and parked; printed beside the two writers of before', async () => {
    // The shifts run one after another because each one replaces console.warn and restores all
    // mocks at its end, which would disturb another running alongside.
    const figures = {
      phoneMoving: await shift({ background: true, moving: true }),
      phoneParked: await shift({ background: true, moving: false }),
      webMoving: await shift({ background: false, moving: true }),
      webParked: await shift({ background: false, moving: false }),
    };
    // 28,800,000 ms divided by 6000 gives 4,800 writes; the watch figure below comes to 5,760.
    // Together they make 10,560, the figure printed for both writers.
    const backgroundAlone = SHIFT_MS / 6000;
    const watchAlone = SHIFT_MS / 5000;
    process.stdout.write(
      `position writes per 8-hour shift: phone on an order ${figures.phoneMoving}, parked ${figures.phoneParked}; ` +
        `web (watch only) on an order ${figures.webMoving}, parked ${figures.webParked}; ` +
        `one writer at its rate: background ${backgroundAlone}, watch ${watchAlone}; both writers as before: ${backgroundAlone + watchAlone}\n`,
    );
    // If both writers were active on the phone, the count would pass 4,800, so this limit also
    // proves that the watch stays silent while the background updates write.
    expect(figures.phoneMoving).toBeLessThanOrEqual(backgroundAlone);
    expect(figures.phoneParked).toBeLessThanOrEqual(backgroundAlone);
    expect(figures.webMoving).toBeLessThanOrEqual(watchAlone);
    expect(figures.webParked).toBeLessThanOrEqual(watchAlone);
    // Each writer still keeps its rate while the rider moves.
    expect(figures.phoneMoving).toBeGreaterThan(backgroundAlone * 0.99);
    // The lower bound keeps the upper ones from being met by writing too little. With 5,760
    // possible writes at least 5,703 have to happen, so only a stray position or two in a hundred
    // may be lost.
    expect(figures.webMoving).toBeGreaterThan(watchAlone * 0.99);
  });
});
