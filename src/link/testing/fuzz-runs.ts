/**
 * How many cases a property test tries: FUZZ_RUNS from the environment (`npm run fuzz -- --runs N`),
 * or the suite's own count.
 */
export function fuzzRuns(fallback = 10_000): number {
  const asked = Number(process.env.FUZZ_RUNS);
  return Number.isInteger(asked) && asked > 0 ? asked : fallback;
}
