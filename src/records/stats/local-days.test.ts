import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../testing/history-fixtures';
import {
  DayFinder,
  calendarDateOf,
  dayNumberOf,
  dayNumberOfDate,
  firstWeekdayOf,
  monthOf,
  startOfDay,
  startOfWeek,
} from './local-days';
import { dayText } from './stats-text';

const HOUR = 3_600_000;

/** The local day of an instant, as "Friday 27 March". */
const dayOfInstant = (iso: string) => dayText(dayNumberOf(Date.parse(iso)));

describe('local days in Europe/Berlin', () => {
  inTimeZone('Europe/Berlin');

  it.each([
    // Winter time is UTC+1, summer time UTC+2.
    ['a minute before midnight in winter', '2025-03-28T22:59:00Z', 'Friday 28 March'],
    ['midnight in winter', '2025-03-28T23:00:00Z', 'Saturday 29 March'],
    ['the last minute before the spring change', '2025-03-30T00:59:00Z', 'Sunday 30 March'],
    ['03:00 just after the spring change', '2025-03-30T01:00:00Z', 'Sunday 30 March'],
    ['23:59 of the 23-hour day', '2025-03-30T21:59:00Z', 'Sunday 30 March'],
    ['midnight after the 23-hour day', '2025-03-30T22:00:00Z', 'Monday 31 March'],
    ['the first 02:30 of the autumn change', '2025-10-26T00:30:00Z', 'Sunday 26 October'],
    ['the second 02:30 of the autumn change', '2025-10-26T01:30:00Z', 'Sunday 26 October'],
    ['23:59 of the 25-hour day', '2025-10-26T22:59:00Z', 'Sunday 26 October'],
    ['midnight after the 25-hour day', '2025-10-26T23:00:00Z', 'Monday 27 October'],
    ['New Year in Berlin, still 31 December in UTC', '2025-12-31T23:30:00Z', 'Thursday 1 January'],
  ])('%s falls on %s', (_, iso, day) => {
    expect(dayOfInstant(iso)).toBe(day);
  });

  it.each([
    ['an ordinary day', 2025, 2, 27, 24],
    ['the spring change', 2025, 2, 30, 23],
    ['the autumn change', 2025, 9, 26, 25],
  ])('%s lasts as many hours as the clock says', (_, year, month, date, hours) => {
    const day = dayNumberOfDate(year, month, date);
    expect(startOfDay(day)).toBe(new Date(year, month, date).getTime());
    expect((startOfDay(day + 1) - startOfDay(day)) / HOUR).toBe(hours);
  });

  it('keeps the bounds of a day across many instants and moves on at each local midnight', () => {
    const finder = new DayFinder();
    const start = Date.parse('2025-03-29T00:00:00Z');
    const seen = new Map<number, number>();
    for (let t = start; t < start + 3 * 24 * HOUR; t += 10 * 60_000)
      seen.set(finder.dayOf(t), (seen.get(finder.dayOf(t)) ?? 0) + 1);
    // 29 March from 01:00 (23 h of it), the 23-hour day, then 31 March up to 00:50 of 1 April.
    expect([...seen].map(([day, n]) => [dayText(day), n / 6])).toEqual([
      ['Saturday 29 March', 23],
      ['Sunday 30 March', 23],
      ['Monday 31 March', 24],
      ['Tuesday 1 April', 2],
    ]);
    expect(finder.dayOf(start - 1)).toBe(dayNumberOfDate(2025, 2, 29));
  });

  it('finds the same days through a laid-out span as one by one, inside it and on either side', () => {
    const from = Date.parse('2025-03-29T12:00:00Z');
    const until = Date.parse('2025-10-27T12:00:00Z');
    const finder = new DayFinder();
    finder.cover(from, until);
    // Every quarter of an hour from two days before the span to two days after it, both changes included.
    for (let t = from - 2 * 24 * HOUR; t < until + 2 * 24 * HOUR; t += HOUR / 4)
      if (finder.dayOf(t) !== dayNumberOf(t)) expect(new Date(t).toISOString()).toBe('same day');
  });
});

describe('a zone whose DST change skips midnight', () => {
  inTimeZone('America/Santiago');

  it('begins the day at 01:00, its first moment on the clock', () => {
    // Chile's clocks went from 24:00 on 7 September 2024 straight to 01:00.
    const day = dayNumberOfDate(2024, 8, 8);
    expect(new Date(startOfDay(day)).getHours()).toBe(1);
    expect(dayNumberOf(startOfDay(day))).toBe(day);
    expect(dayNumberOf(startOfDay(day) - 1)).toBe(day - 1);
  });
});

describe('calendar arithmetic', () => {
  it.each([
    [1970, 0, 1, 0, 4],
    [2024, 1, 29, 19782, 4],
    [2025, 2, 30, 20177, 0],
    [1969, 11, 31, -1, 3],
  ])('%i-%i-%i is day %i, weekday %i', (year, month, date, number, weekday) => {
    expect(dayNumberOfDate(year, month, date)).toBe(number);
    expect(calendarDateOf(number)).toEqual({ year, month, date, weekday });
  });

  // Weeks of Monday 24 to Sunday 30 March 2025 and of Sunday 23 to Saturday 29.
  it.each([
    ['Monday', 1, 24, 24],
    ['Monday', 1, 30, 24],
    ['Monday', 1, 31, 31],
    ['Sunday', 7, 29, 23],
    ['Sunday', 7, 30, 30],
    ['Saturday', 6, 28, 22],
    ['Saturday', 6, 29, 29],
  ])('a week from %s holds 2025-03-%i from the %ith', (_, firstWeekday, date, first) => {
    expect(startOfWeek(dayNumberOfDate(2025, 2, date), firstWeekday)).toBe(
      dayNumberOfDate(2025, 2, first),
    );
  });

  it.each([
    [2024, 1, 29],
    [2025, 1, 28],
    [2025, 2, 31],
    [2025, 3, 30],
    [2025, 11, 31],
  ])('the month %i-%i has %i days', (year, month, days) => {
    const last = dayNumberOfDate(year, month, days);
    expect(monthOf(last)).toEqual({ first: dayNumberOfDate(year, month, 1), days });
    expect(monthOf(last + 1).first).toBe(last + 1);
  });
});

describe('the first day of the week', () => {
  const hasWeekInfo = (() => {
    const locale = new Intl.Locale('en-US') as unknown as Record<string, unknown>;
    return 'getWeekInfo' in locale || 'weekInfo' in locale;
  })();

  it.runIf(hasWeekInfo).each([
    ['en-US', 7],
    ['de-DE', 1],
    ['en-GB', 1],
    ['ar-EG', 6],
  ])('comes from the locale %s: %i', (locale, first) => {
    expect(firstWeekdayOf(locale)).toBe(first);
  });

  it('is Monday for a tag that cannot be read', () => {
    expect(firstWeekdayOf('not a locale!')).toBe(1);
  });
});
