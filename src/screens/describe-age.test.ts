import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { describeAge } from './describe-age';

const SECOND = 1000;
const HOUR = 3600 * SECOND;
const DAY = 24 * HOUR;
const now = new Date(2024, 5, 15, 12, 0, 0);

function ageOf(ms: number): string {
  return describeAge(new Date(now.getTime() - ms), now);
}

describe('describeAge', () => {
  it.each([
    [0, 'a moment ago'],
    [44_999, 'a moment ago'],
    [45 * SECOND, 'a minute ago'],
    [89 * SECOND, 'a minute ago'],
    [90 * SECOND, '2 minutes ago'],
    [2_669 * SECOND, '44 minutes ago'],
    [2_670 * SECOND, '45 minutes ago'],
    [2_700 * SECOND, 'about an hour ago'],
    [5_400 * SECOND - 1, 'about an hour ago'],
    [5_400 * SECOND, '2 hours ago'],
    [23.5 * HOUR - 1, '23 hours ago'],
    [23.5 * HOUR, '24 hours ago'],
    [DAY - 1, '24 hours ago'],
    [DAY, 'a day ago'],
    [48 * HOUR - 1, 'a day ago'],
    [48 * HOUR, '2 days ago'],
    [29.5 * DAY, '30 days ago'],
    [30 * DAY, 'about a month ago'],
    [60 * DAY - 1, 'about a month ago'],
    [60 * DAY, '2 months ago'],
    [75 * DAY, '3 months ago'],
    [364 * DAY, '12 months ago'],
    [365 * DAY, 'about a year ago'],
    [730 * DAY - 1, 'about a year ago'],
    [730 * DAY, '2 years ago'],
    [1_277 * DAY, '3 years ago'],
    [1_278 * DAY, '4 years ago'],
    [-HOUR, 'a moment ago'],
    [-1000 * DAY, 'a moment ago'],
  ])('an age of %d ms reads "%s"', (ms, phrase) => {
    expect(ageOf(ms)).toBe(phrase);
  });

  it('is well formed for every age, and no number-bearing phrase says 1', () => {
    const phrase =
      /^(a moment|a minute|about an hour|a day|about a month|about a year|([2-9]|[1-9]\d+) (minutes|hours|days|months|years)) ago$/;
    fc.assert(
      fc.property(fc.integer({ min: -1e12, max: 1e13 }), (ms) => {
        expect(ageOf(ms)).toMatch(phrase);
      }),
    );
  });
});
