/**
 * Timing for the benchmarks: runs `fn` until both a number of runs and a span of time are reached
 * (after a warm-up of the same kind) and reports the median and spread of one run in milliseconds.
 */
export interface Timing {
  runs: number;
  medianMs: number;
  p10Ms: number;
  p90Ms: number;
}

function sample(fn: () => unknown, minRuns: number, minMs: number): number[] {
  const times: number[] = [];
  const started = performance.now();
  while (times.length < minRuns || performance.now() - started < minMs) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b);
}

export function measure(fn: () => unknown, { minRuns = 30, minMs = 1000 } = {}): Timing {
  sample(fn, Math.max(5, Math.floor(minRuns / 3)), minMs / 3); // warm-up: let the JIT settle
  (globalThis as { gc?: () => void }).gc?.();
  const times = sample(fn, minRuns, minMs);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { runs: times.length, medianMs: at(0.5), p10Ms: at(0.1), p90Ms: at(0.9) };
}

/** A small seeded generator (mulberry32), so that every run benchmarks the same records. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
