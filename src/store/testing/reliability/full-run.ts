/**
 * Whether this is the full-size reliability run (`npm run soak` sets RELIABILITY_FULL=1);
 * otherwise each suite runs a seeded share small enough for every `npm test`.
 */
export const FULL_RUN = process.env.RELIABILITY_FULL === '1';

/**
 * The seed of a randomized suite: TEST_SEED when set, to replay a failure; a new one from the
 * clock in the full run; otherwise `fixed`, so that every `npm test` runs the same cases. The
 * suite prints it.
 */
export function suiteSeed(fixed: number): number {
  const given = process.env.TEST_SEED;
  if (given !== undefined && given !== '') return Number(given) >>> 0;
  return FULL_RUN ? Date.now() >>> 0 : fixed;
}
