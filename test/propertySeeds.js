/**
 * The seeds every property test runs on. A property must hold on any seed: each `fc.assert` runs
 * once on every pinned seed (the same inputs in every run, so that a fault found once stays
 * found) and once on a fresh seed of this run (new inputs each time). `npm test` picks the fresh
 * seed and prints it; a failure names its seed, and `PRAVELO_FC_SEED=<seed>` runs that one alone.
 *
 * - PRAVELO_FC_SEED: run on this seed only (replaying a failure).
 * - PRAVELO_FC_SEEDS: a comma-separated list in place of the pinned one.
 * - PRAVELO_FC_FRESH_SEED: the fresh seed (set by `npm test`; picked per file otherwise).
 */
const PINNED_SEEDS = Object.freeze([20261223, 1, 2, 3, 4, 5, 6, 7, 8, 9]);

const asSeed = (text, name) => {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`${name} is not an integer seed: ${JSON.stringify(text)}`);
  return n;
};

/** A seed fast-check takes (a 32-bit integer), new on every call. */
function freshSeed() {
  return require('node:crypto').randomInt(0, 2 ** 31 - 1);
}

/** The pinned seeds, or the list given in PRAVELO_FC_SEEDS. */
function pinnedSeeds(env = process.env) {
  return env.PRAVELO_FC_SEEDS
    ? env.PRAVELO_FC_SEEDS.split(',').filter((s) => s.trim()).map((s) => asSeed(s.trim(), 'PRAVELO_FC_SEEDS'))
    : PINNED_SEEDS;
}

/** The seeds of this run, in order: the pinned ones, then the fresh one (no repeats). */
function seedsForRun(env = process.env) {
  if (env.PRAVELO_FC_SEED) return [asSeed(env.PRAVELO_FC_SEED, 'PRAVELO_FC_SEED')];
  const pinned = pinnedSeeds(env);
  const fresh = env.PRAVELO_FC_FRESH_SEED ? asSeed(env.PRAVELO_FC_FRESH_SEED, 'PRAVELO_FC_FRESH_SEED') : freshSeed();
  return [...new Set([...pinned, fresh])];
}

/**
 * Makes `fc.assert` run its property on every seed of `seeds`, one after the other, failing on the
 * first seed that breaks it with that seed named first in the message. A call that chooses its own
 * seed runs as it asks.
 */
function runOnSeeds(fc, seeds) {
  const original = fc.assert;
  if (original.onSeeds) return;
  const named = (seed, e) => {
    if (e instanceof Error) e.message = `Property failed on seed ${seed} (replay it alone: PRAVELO_FC_SEED=${seed})\n${e.message}`;
    return e;
  };
  function assertOnSeeds(property, params) {
    if (params && params.seed !== undefined) return original(property, params);
    let i = 0;
    const next = () => {
      for (; i < seeds.length; i += 1) {
        const seed = seeds[i];
        let result;
        try {
          result = original(property, { ...params, seed });
        } catch (e) {
          throw named(seed, e);
        }
        if (result && typeof result.then === 'function') {
          i += 1;
          return result.then(next, (e) => {
            throw named(seed, e);
          });
        }
      }
      return undefined;
    };
    return next();
  }
  assertOnSeeds.onSeeds = seeds;
  for (const target of [fc, fc.default]) {
    if (target && target.assert === original) target.assert = assertOnSeeds;
  }
}

module.exports = { PINNED_SEEDS, freshSeed, pinnedSeeds, seedsForRun, runOnSeeds };
