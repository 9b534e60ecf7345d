// Every property test of `npm test` runs the same cases: fast-check draws from one seed, TEST_SEED
// when given (to replay a failure, whose report names its seed), else 1. The full random runs
// are `npm run soak`'s.
import fc from 'fast-check';

const given = process.env.TEST_SEED;
fc.configureGlobal({ seed: given !== undefined && given !== '' ? Number(given) | 0 : 1 });
