/**
 * The seed mechanism every property test runs under (test/setupEnv.js): each `fc.assert` runs on
 * every pinned seed and on the run's fresh one, and a failure names the seed that replays it.
 */
import * as fc from 'fast-check';

// Plain CommonJS, shared with the runner.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const seeds = require('./propertySeeds') as {
  PINNED_SEEDS: readonly number[];
  seedsForRun(env: Record<string, string | undefined>): number[];
  runOnSeeds(fc: unknown, seeds: readonly number[]): void;
};

describe('the seeds of a run', () => {
  // Each row passes its own env object, so the outcome does not depend on the variables of the
  // real run. The fresh seed 3 is dropped because the list goes through a Set, which keeps the
  // first place of a repeat; '5, 6' gives 5 and 6 because each part is trimmed.
  test.each([
    ['the pinned seeds, then the fresh one', { PRAVELO_FC_FRESH_SEED: '77' }, [...seeds.PINNED_SEEDS, 77]],
    ['a fresh seed that is pinned already runs once', { PRAVELO_FC_FRESH_SEED: '3' }, [...seeds.PINNED_SEEDS]],
    ['one seed alone, to replay a failure', { PRAVELO_FC_SEED: '4242', PRAVELO_FC_FRESH_SEED: '77' }, [4242]],
    ['a list in place of the pinned one', { PRAVELO_FC_SEEDS: '5, 6', PRAVELO_FC_FRESH_SEED: '77' }, [5, 6, 77]],
  ])('%s', (_name, env, expected) => {
    expect(seeds.seedsForRun(env)).toEqual(expected);
  });

  test('at least ten pinned seeds, and a fresh one picked when the runner gave none', () => {
    expect(new Set(seeds.PINNED_SEEDS).size).toBeGreaterThanOrEqual(10);
    const run = seeds.seedsForRun({});
    expect(run.slice(0, seeds.PINNED_SEEDS.length)).toEqual([...seeds.PINNED_SEEDS]);
    // With an empty env the fresh seed is random and may equal a pinned one, in which case it adds
    // nothing to the length; hence "at least" and not "one more".
    expect(run.length).toBeGreaterThanOrEqual(seeds.PINNED_SEEDS.length);
  });

  test('a seed that is not an integer is refused, not taken as another', () => {
    // Number('abc') is NaN, which asSeed rejects with an error that starts with the variable's
    // name.
    expect(() => seeds.seedsForRun({ PRAVELO_FC_SEED: 'abc' })).toThrow(/PRAVELO_FC_SEED/);
  });
});

describe('fc.assert in the tests', () => {
  test('runs the property on every seed of the run, each with its own inputs', () => {
    const firsts: number[] = [];
    let runs = 0;
    fc.assert(
      fc.property(fc.integer(), (n) => {
        // With three runs per seed, runs 0, 3, 6 and so on are the first input of each seed. If
        // every pass used the same seed, these would all be equal and the set below would hold one
        // value.
        if (runs % 3 === 0) firsts.push(n);
        runs += 1;
      }),
      { numRuns: 3 },
    );
    const expected = seeds.seedsForRun(process.env);
    expect(runs).toBe(3 * expected.length);
    expect(new Set(firsts).size).toBeGreaterThan(1);
  });

  test('a call that names its own seed runs once, on it', () => {
    let runs = 0;
    fc.assert(
      fc.property(fc.integer(), () => {
        runs += 1;
      }),
      { numRuns: 2, seed: 11 },
    );
    expect(runs).toBe(2);
  });

  test.each([
    ['sync', (seed: number) => (seed === 20 ? fail() : undefined)],
    ['async', async (seed: number) => (seed === 20 ? fail() : undefined)],
  ])('a %s failure names its seed and stops there', async (_kind, runOne) => {
    const calls: number[] = [];
    // runOnSeeds replaces assert on this object in place, so the call below goes through the seed
    // loop while calls records what reaches the original.
    const fake = {
      assert: (_property: unknown, params: { seed: number }) => {
        calls.push(params.seed);
        return runOne(params.seed);
      },
    };
    seeds.runOnSeeds(fake, [10, 20, 30]);
    let caught: unknown;
    try {
      // Awaiting inside the try catches both the synchronous throw and the rejected promise.
      await fake.assert('a property', {} as never);
    } catch (e) {
      caught = e;
    }
    expect(calls).toEqual([10, 20]);
    expect(String((caught as Error)?.message)).toBe('Property failed on seed 20 (replay it alone: PRAVELO_FC_SEED=20)\nbroken on this seed');
  });
});

function fail(): never {
  throw new Error('broken on this seed');
}

test('a file with property tests gets a minute for each seed as its bound', () => {
  // jest.setTimeout stores its value under this global symbol; test/propertyBounds.js sets it
  // after finding the fast-check import in this file's source. Eleven seeds give 660000 ms.
  const bound = (globalThis as Record<symbol, unknown>)[Symbol.for('TEST_TIMEOUT_SYMBOL')];
  expect(bound).toBe(60000 * seeds.seedsForRun(process.env).length);
});
