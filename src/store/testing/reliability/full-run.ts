/**
 * Whether this is the full-size reliability run (`npm run soak` sets RELIABILITY_FULL=1);
 * otherwise each suite runs a seeded share small enough for every `npm test`.
 */
export const FULL_RUN = process.env.RELIABILITY_FULL === '1';
