import type { Clock } from './platform';

export const systemClock: Clock = { now: () => new Date() };
