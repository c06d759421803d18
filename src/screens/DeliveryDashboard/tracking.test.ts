/**
 * Duty values and the Start / Stop steps with the position services replaced by a recorder: the
 * gate, the run's cancelled flag at each step, the late watch, the acceptance window and the
 * tracking entry of a position.
 */
import * as fc from 'fast-check';

import { BACKGROUND_LOCATION_TASK } from '@/app/backgroundLocation';
import type { Position, WatchHandle } from '@/platform/location.types';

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
} from './tracking';

describe('duty values', () => {
  // The last two columns are the duty on first load and the duty to follow afterwards. They differ
  // where the profile has no usable answer: the first falls back to true, while the second is
  // null. A real `false` in `isOnline` outweighs the status, but the text 'false' does not count
  // as off duty.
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
    expect(initialDutyOf(profile)).toBe(initial);
    expect(dutyFromProfile(profile)).toBe(following);
  });

  test('a duty save writes the profile fields and the tracking entry', () => {
    // Months count from zero here, so this is 2 January. The same instant is expected twice below,
    // as ISO text in the profile and as plain milliseconds in the tracking entry.
    const now = Date.UTC(2025, 0, 2, 9, 30);
    expect(dutySaveWrites(false, 'Rahim', now)).toEqual({
      profile: { isOnline: false, dutyStatus: 'offline', dutyUpdatedAt: '2025-01-02T09:30:00.000Z' },
      tracking: { riderName: 'Rahim', isOnline: false, dutyStatus: 'offline', updatedAt: now },
    });
  });

  test.each<[string, unknown, boolean]>([
    ['coordinates', { latitude: 22.5, longitude: 88.3 }, true],
    ['no coordinates', { accuracy: 5 }, false],
    ['text coordinates', { latitude: '22.5', longitude: '88.3' }, false],
    ['NaN', { latitude: NaN, longitude: 88.3 }, false],
    ['out of range', { latitude: 222, longitude: 88.3 }, false],
    ['nothing', null, false],
  ])('a position with %s', (_name, position, writes) => {
    const entry = trackingEntryOf(position, 'Rider', 5);
    // Checked before the guarded comparison below, which a null entry would skip without failing.
    expect(entry === null).toBe(!writes);
    if (entry) expect(entry).toEqual({ riderName: 'Rider', lat: 22.5, lng: 88.3, isOnline: true, updatedAt: 5 });
  });

  test('the acceptance window: one position per 4000 ms', () => {
    const window = createAcceptanceWindow();
    // The window is measured from the last accepted position, not from the last one offered: 3999
    // is dropped and 4000 still passes, a full 4000 ms after 0. It then restarts, so 7000 is only
    // 3000 ms on and is dropped, and 8000 passes.
    expect([0, 3000, 3999, 4000, 7000, 8000].map((t) => window.accept(t))).toEqual([true, false, false, true, false, true]);
  });

  test('active orders: neither delivered nor cancelled', () => {
    // The two counted are 'assigned' and the object without a status; null and 3 are not orders
    // and are skipped.
    expect(activeOrderCount([{ status: 'assigned' }, { status: 'delivered' }, { status: 'cancelled' }, {}, null, 3])).toBe(2);
    expect(activeOrderCount('x')).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------------

function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is set before the function returns; the
  // `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * `over` is spread after the default position services, so a replaced one no longer adds its entry
 * to `calls`.
 */
function recorder(over: Partial<TrackingDeps['location']> = {}) {
  const calls: string[] = [];
  const writes: Array<[string, unknown]> = [];
  // Filled in by the default `watchPosition`. Until a watch has started, or when a test replaces
  // that function, `emit` does nothing.
  let onPosition: ((p: Position) => void) | null = null;
  const handle: WatchHandle & { removed: number } = {
    removed: 0,
    remove() {
      handle.removed += 1;
    },
  };
  // The clock moves only through `advance`, so the acceptance window can be tested without real
  // waiting.
  let now = 100_000;
  const deps: TrackingDeps = {
    location: {
      getForegroundPermission: async () => ({ status: 'granted', granted: true }),
      requestForegroundPermission: async () => {
        calls.push('request');
        return { status: 'granted', granted: true };
      },
      watchPosition: async (_options, callback) => {
        calls.push('watch');
        onPosition = callback;
        return handle;
      },
      startBackgroundUpdates: async (name) => {
        calls.push(`start ${name}`);
      },
      stopBackgroundUpdates: async (name) => {
        calls.push(`stop ${name}`);
      },
      hasStartedBackgroundUpdates: async () => false,
      ...over,
    },
    requestNotificationPermission: async () => {
      calls.push('notifications');
    },
    storage: {
      // No stored disclosure answer, so a start gets past the gate only with the foreground
      // permission or with `agreed` in its context.
      getItem: async () => null,
      setItem: async (key, value) => {
        calls.push(`store ${key}=${value}`);
      },
    },
    rtdb: {
      set: async (path, value) => {
        // Recorded synchronously when `set` is called, so a test can look at `writes` straight
        // after `emit` without awaiting. Database writes are kept apart from `calls`, which
        // therefore says nothing about them.
        writes.push([path, value]);
      },
    },
    now: () => now,
  };
  return {
    deps,
    background: createBackgroundSwitch(),
    calls,
    writes,
    handle,
    emit: (latitude: number, longitude: number) => onPosition?.({ latitude, longitude, accuracy: null, timestamp: now }),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * `agreed` is left out, so the gate depends on the permission and the stored answer unless a test
 * sets it. The two mocks are new on each call, so counts do not carry over between tests.
 */
const ctx = (over: Partial<StartContext> = {}): StartContext => ({
  uid: 'r1',
  profileName: 'Rahim',
  riderName: 'Rahim',
  showDisclosure: jest.fn(),
  showLocationRequired: jest.fn(),
  ...over,
});

describe('start and stop', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test('start: permissions, the rider for the background task, background updates, then the watch', async () => {
    const r = recorder();
    const run = createTrackingRun();
    await startTracking(run, ctx(), r.deps, r.background);
    // The rider's id and name must be stored before the background start, because the background
    // task reads from storage whom it tracks. The permission is requested even though the gate's
    // check already found it granted.
    expect(r.calls).toEqual([
      'notifications',
      'request',
      'store pravelo_rider_uid=r1',
      'store pravelo_rider_name=Rahim',
      `start ${BACKGROUND_LOCATION_TASK}`,
      'watch',
    ]);
    expect(run.watch).toBe(r.handle);
    r.emit(22.5, 88.3);
    expect(r.writes).toEqual([['tracking/r1', { riderName: 'Rahim', lat: 22.5, lng: 88.3, isOnline: true, updatedAt: 100_000 }]]);
  });

  test('without the permission and without the stored answer the disclosure shows and nothing starts', async () => {
    const r = recorder({ getForegroundPermission: async () => ({ status: 'undetermined', granted: false }) });
    const c = ctx();
    await startTracking(createTrackingRun(), c, r.deps, r.background);
    expect(c.showDisclosure).toHaveBeenCalledTimes(1);
    // Closing the gate also asks the switch for no background updates, but they are not running,
    // so no stop is recorded. The run's `isOnline` false goes to `writes`, not here.
    expect(r.calls).toEqual([]);
  });

  test('a cancelled run shows no disclosure', async () => {
    const r = recorder({ getForegroundPermission: async () => ({ status: 'undetermined', granted: false }) });
    const run = createTrackingRun();
    const c = ctx();
    // Not awaited: `startTracking` runs as far as its first permission check and hands back
    // control, so the cancellation on the next line lands before the gate has its answer.
    const started = startTracking(run, c, r.deps, r.background);
    endTrackingRun(run);
    await started;
    expect(c.showDisclosure).not.toHaveBeenCalled();
  });

  test('permission refused: "Location Required" and nothing tracked', async () => {
    const r = recorder({ requestForegroundPermission: async () => ({ status: 'denied', granted: false }) });
    const c = ctx({ agreed: true });
    await startTracking(createTrackingRun(), c, r.deps, r.background);
    expect(c.showLocationRequired).toHaveBeenCalledTimes(1);
    // 'request' is absent because the replaced function does not record itself. The missing store
    // and start entries show that the run ended at the refusal.
    expect(r.calls).toEqual(['notifications']);
  });

  test('background start failing: logged, and the watch still starts', async () => {
    const r = recorder({
      startBackgroundUpdates: async () => {
        throw new Error('no foreground service');
      },
    });
    const run = createTrackingRun();
    await startTracking(run, ctx(), r.deps, r.background);
    // The switch makes one attempt: after the failure it asks whether the updates run, finds the
    // wish unchanged and resolves false. The run does not treat false as an end and goes on to the
    // watch.
    expect(console.warn).toHaveBeenCalledWith(
      'Foreground service location start error, falling back to watchPosition:',
      'no foreground service',
    );
    expect(run.watch).toBe(r.handle);
  });

  test('background updates already running are not started again', async () => {
    const r = recorder({ hasStartedBackgroundUpdates: async () => true });
    await startTracking(createTrackingRun(), ctx(), r.deps, r.background);
    expect(r.calls).not.toContain(`start ${BACKGROUND_LOCATION_TASK}`);
  });

  test('a run cancelled while the background start is under way starts no watch', async () => {
    const gate = deferred<void>();
    const r = recorder({ startBackgroundUpdates: () => gate.promise });
    const run = createTrackingRun();
    const started = startTracking(run, ctx(), r.deps, r.background);
    // One timer turn lets the earlier promise steps finish, so the run is waiting on `gate` when
    // it is ended. Without it, the cancellation would be caught at an earlier check and the one
    // after the background start would go untested.
    await new Promise((resolve) => setTimeout(resolve, 0));
    endTrackingRun(run);
    gate.resolve();
    await started;
    expect(r.calls).not.toContain('watch');
  });

  test('the late watch: one that starts after its run ended is removed at once and writes nothing', async () => {
    const gate = deferred<WatchHandle>();
    let callback: ((p: Position) => void) | null = null;
    const late = { remove: jest.fn() };
    const r = recorder({
      watchPosition: (_o, cb) => {
        callback = cb;
        return gate.promise;
      },
    });
    const run = createTrackingRun();
    const started = startTracking(run, ctx(), r.deps, r.background);
    await new Promise((resolve) => setTimeout(resolve, 0));
    endTrackingRun(run);
    gate.resolve(late);
    await started;
    // `endTrackingRun` found no handle to remove, since the watch had not arrived yet. The removal
    // comes from `startTracking` itself, which checks the flag once the handle is there.
    expect(late.remove).toHaveBeenCalledTimes(1);
    expect(run.watch).toBeNull();
    // The cast is needed because the compiler does not see the assignment inside the closure and
    // takes the variable to be null. The coordinates are valid, so it is the callback's own
    // cancelled check that prevents a write.
    (callback as ((p: Position) => void) | null)?.({ latitude: 1, longitude: 2, accuracy: null, timestamp: 0 });
    expect(r.writes).toEqual([]);
  });

  test('a failure to store the rider ends the run with its log line', async () => {
    const r = recorder();
    // Replaced after the recorder is built, because `over` reaches only the position services.
    // Storing the rider is not wrapped in `quietly`, so the rejection goes to the outer catch of
    // `startTracking`, which logs it and still resolves.
    r.deps.storage.setItem = async () => {
      throw new Error('disk full');
    };
    await startTracking(createTrackingRun(), ctx(), r.deps, r.background);
    expect(console.warn).toHaveBeenCalledWith('Error starting location tracking:', 'disk full');
    expect(r.calls).not.toContain('watch');
  });

  test('the watch: positions 3 s apart are dropped, one without coordinates writes nothing', async () => {
    const r = recorder();
    await startTracking(createTrackingRun(), ctx({ riderName: 'Rider', profileName: '' }), r.deps, r.background);
    r.emit(1, 1);
    r.advance(3000);
    r.emit(2, 2);
    r.advance(1000);
    r.emit(NaN, 3);
    r.emit(4, 4);
    // At 100000 the first position is accepted, and at 103000 the second is too early. At 104000
    // the NaN position is turned away before the window is asked, so it does not use up the slot
    // and latitude 4 is accepted at the same instant. Asking the window first would lose that
    // position.
    expect(r.writes.map(([, v]) => (v as { lat: number }).lat)).toEqual([1, 4]);
    // An empty profile name is not stored, so the fallback 'Rider' appears on the tracking entry
    // but never replaces a name in storage.
    expect(r.calls).not.toContain('store pravelo_rider_name=');
  });

  test('stop: the watch, the background updates when running, then isOnline false', async () => {
    const r = recorder({ hasStartedBackgroundUpdates: async () => true });
    const run = createTrackingRun();
    const watch = { remove: jest.fn() };
    run.watch = watch;
    await stopTracking(run, 'r1', r.deps, r.background);
    expect(watch.remove).toHaveBeenCalled();
    expect(r.calls).toEqual([`stop ${BACKGROUND_LOCATION_TASK}`]);
    expect(r.writes).toEqual([['tracking/r1/isOnline', false]]);
  });

  test('stop with a failing is-running check stops nothing; without a user id nothing is written', async () => {
    const r = recorder({
      hasStartedBackgroundUpdates: async () => {
        throw new Error('task manager');
      },
    });
    // A check that throws counts as not running, so the switch sees nothing to stop and the call
    // still resolves.
    await stopTracking(createTrackingRun(), '', r.deps, r.background);
    expect(r.calls).toEqual([]);
    expect(r.writes).toEqual([]);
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
          let platformBusy = 0;
          // Kept as a flag and asserted at the end, because an error thrown inside a start or stop
          // would be caught by the switch and never reach the test.
          let overlapped = false;
          const watches = new Set<(p: Position) => void>();
          const writes: Array<[string, unknown]> = [];
          // `value` is evaluated when the scheduler releases the answer, not when the question is
          // asked, so the is-running check reports the state at that later moment.
          const answer = <T>(value: () => T) => s.schedule(Promise.resolve()).then(value);
          /** A start or stop: the switch must never have two under way. */
          const platformStep = (work: () => void) => {
            platformBusy += 1;
            if (platformBusy > 1) overlapped = true;
            return answer(() => {
              // Lowered before `work`, since a failing start throws there and would otherwise
              // leave the platform counted as busy.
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
                  watches.add(callback);
                  // Removing a watch deletes its callback, so the size of the set is the number of
                  // watches still on.
                  return { remove: () => watches.delete(callback) };
                }),
              startBackgroundUpdates: () =>
                platformStep(() => {
                  if (startFails) throw new Error('no foreground service');
                  running = true;
                }),
              stopBackgroundUpdates: () => platformStep(() => (running = false)),
              hasStartedBackgroundUpdates: () => answer(() => running),
            },
            requestNotificationPermission: async () => undefined,
            storage: { getItem: async () => null, setItem: async () => undefined },
            rtdb: {
              set: async (path, value) => {
                writes.push([path, value]);
              },
            },
            // Each write moves the clock by 5000 ms, more than the acceptance window, so a
            // position that follows a write is not dropped for coming too soon.
            now: () => writes.length * 5000,
          };
          // One switch is shared by all the runs of a case; it can only keep starts and stops from
          // overlapping if they all go through it.
          const background = createBackgroundSwitch();
          const runs: Promise<void>[] = [];
          let run: ReturnType<typeof createTrackingRun> | null = null;
          const toggle = async (on: boolean) => {
            if (run) endTrackingRun(run);
            run = createTrackingRun();
            // The promise is collected, not awaited, so the next toggle can come while this run is
            // still in the middle of its steps.
            runs.push(on ? startTracking(run, ctx(), deps, background) : stopTracking(run, 'r1', deps, background));
          };
          // The toggles keep their order, while the platform's answers and the position batches
          // may fall anywhere between them.
          s.scheduleSequence(toggles.map((on) => () => toggle(on)));
          // Positions arrive at any moment: from the watches, and from the background task while it runs.
          for (let i = 0; i < batches; i++) {
            void answer(() => {
              for (const watch of [...watches]) watch({ latitude: 22.5, longitude: 88.3 + i / 100, accuracy: 5, timestamp: 0 });
              // Stands for the background task's own write. If the updates outlived the last Stop,
              // such an entry could land after the offline mark and fail the final check.
              if (running) writes.push(['tracking/r1', { lat: 22.5, lng: 88.3, isOnline: true, from: 'task' }]);
            });
          }
          // Until nothing is left to answer (a run asks its next question a few steps after an answer).
          for (;;) {
            await s.waitAll();
            await new Promise((resolve) => setTimeout(resolve, 0));
            if (s.count() === 0) break;
          }
          await Promise.all(runs);

          // Only the last toggle decides the outcome: on, off, on must end like a single on.
          const on = toggles[toggles.length - 1];
          expect(overlapped).toBe(false);
          if (on) {
            expect(running).toBe(!startFails);
            // Exactly one watch, also when the background start fails: the latest run has its own,
            // and those of superseded runs are gone, however late they arrived.
            expect(watches.size).toBe(1);
          } else {
            expect(running).toBe(false);
            expect(watches.size).toBe(0);
            // The offline mark must be the very last write, so neither a late watch nor the
            // background task has marked the rider live again.
            expect(writes[writes.length - 1]).toEqual(['tracking/r1/isOnline', false]);
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
