/**
 * Settings for the property tests: FUZZ_RUNS runs per property (500 by default, a few thousand
 * in all for `npm test`); FUZZ_SEED replays a failing run from the number it printed.
 */
export function fuzzParams(): { numRuns: number; seed?: number } {
  const runs = Number(process.env.FUZZ_RUNS);
  const seed = Number(process.env.FUZZ_SEED);
  return {
    numRuns: Number.isInteger(runs) && runs > 0 ? runs : 500,
    ...(process.env.FUZZ_SEED && Number.isInteger(seed) ? { seed } : {}),
  };
}
