/*
 * Checks both ways `whenIdle` can schedule work by swapping the global idle functions, which it
 * looks up at each call, and putting the saved ones back in `finally` so a failed expectation
 * cannot leak a fake into the next test.
 */
import { whenIdle } from './whenIdle';

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('with idle callbacks: asked for with the latest moment, cancelled before it runs', () => {
  const calls: Array<{ run: () => void; timeout?: number }> = [];
  const g = globalThis as unknown as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
  const saved = [g.requestIdleCallback, g.cancelIdleCallback];
  const cancelled: number[] = [];
  // `push` returns the new length, so the first request gets id 1, the id that `cancel()` must
  // hand back below.
  g.requestIdleCallback = (run: () => void, options?: { timeout?: number }) => calls.push({ run, timeout: options?.timeout });
  g.cancelIdleCallback = (id: number) => cancelled.push(id);
  try {
    const run = jest.fn();
    const cancel = whenIdle(run, 1000);
    expect(calls.map((c) => c.timeout)).toEqual([1000]);
    expect(run).not.toHaveBeenCalled();
    calls[0].run();
    expect(run).toHaveBeenCalledTimes(1);
    cancel();
    expect(cancelled).toEqual([1]);
  } finally {
    [g.requestIdleCallback, g.cancelIdleCallback] = saved;
  }
});

test('without idle callbacks: on the next turn, and never once cancelled', () => {
  jest.useFakeTimers();
  const g = globalThis as unknown as { requestIdleCallback?: unknown };
  const saved = g.requestIdleCallback;
  // Anything but a function here sends `whenIdle` to its `setTimeout(run, 0)` branch, which the
  // fake timers control.
  g.requestIdleCallback = undefined;
  try {
    const ran = jest.fn();
    whenIdle(ran, 1000);
    expect(ran).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(ran).toHaveBeenCalledTimes(1);

    const cancelledRun = jest.fn();
    whenIdle(cancelledRun, 1000)();
    // Goes well past the 1000 ms limit, so a timer left running would show.
    jest.advanceTimersByTime(2000);
    expect(cancelledRun).not.toHaveBeenCalled();
  } finally {
    g.requestIdleCallback = saved;
  }
});
