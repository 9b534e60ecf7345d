import { describe, expect, it } from 'vitest';
import { dayNumberOfDate } from './local-days';
import { dayTotalText, daysText, focusedTimeText, treeText } from './stats-text';

describe('statistics texts', () => {
  it.each([
    [0, '0 min'],
    [59, '0 min'],
    [60, '1 min'],
    [1500, '25 min'],
    [3599, '59 min'],
    [3600, '1 h 00 min'],
    [3900, '1 h 05 min'],
    [45_000, '12 h 30 min'],
    [1204 * 3600 + 10 * 60 + 59, '1,204 h 10 min'],
  ])('%i focused seconds read "%s"', (seconds, text) => {
    expect(focusedTimeText(seconds)).toBe(text);
  });

  it.each([
    [0, '0 days'],
    [1, '1 day'],
    [3, '3 days'],
    [1000, '1,000 days'],
  ])('a streak of %i reads "%s"', (days, text) => {
    expect(daysText(days)).toBe(text);
  });

  it('names a day with its weekday, date and month', () => {
    expect(dayTotalText(dayNumberOfDate(2026, 2, 27), 3000)).toBe('Friday 27 March: 50 min');
    expect(dayTotalText(dayNumberOfDate(2025, 10, 3), 3059)).toBe('Monday 3 November: 50 min');
  });

  it.each([
    [1200, 1500, new Date(2025, 2, 1, 14, 5), 'Tree: 20 of 25 minutes, ended 14:05'],
    [59, 60, new Date(2025, 2, 1, 9, 0), 'Tree: 0 of 1 minute, ended 09:00'],
    [6000, 6000, new Date(2025, 2, 1, 0, 30), 'Tree: 100 of 100 minutes, ended 00:30'],
  ])('a tree of %i of %i seconds reads "%s"', (focused, planned, at, text) => {
    expect(treeText(focused, planned, at)).toBe(text);
  });
});
