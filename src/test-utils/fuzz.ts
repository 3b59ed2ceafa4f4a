import type { Parameters as FcParameters } from 'fast-check';

/**
 * Settings of the property tests: a fixed seed and a few hundred runs by default, so CI is
 * repeatable; `npm run fuzz` raises FUZZ_RUNS and sets FUZZ_SEED=random for a longer hunt.
 * A failure prints its seed and path, and FUZZ_SEED=<seed> replays it.
 */
export function fuzzParams<T>(defaultRuns = 300): FcParameters<T> {
  const runs = Number(process.env.FUZZ_RUNS);
  const seedText = process.env.FUZZ_SEED ?? '';
  const seed = seedText === 'random' ? Date.now() ^ (Math.random() * 0x7fffffff) : Number(seedText || 20261223);
  return { seed, numRuns: Number.isInteger(runs) && runs > 0 ? runs : defaultRuns, verbose: 1 };
}

/**
 * How long a property test may take, scaled with the number of runs: `msPerRun` is about what a run
 * takes on a quiet machine, and the limit is four times that, so it catches a hang, not a busy machine.
 */
export function fuzzTimeout(msPerRun: number, defaultRuns = 300): number {
  const runs = Number(process.env.FUZZ_RUNS);
  return Math.max(30_000, 4 * msPerRun * (Number.isInteger(runs) && runs > 0 ? runs : defaultRuns));
}
