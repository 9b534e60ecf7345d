// Days of the device's local calendar, as whole numbers. A day number counts calendar days from
// 1 January 1970 in the proleptic Gregorian calendar; stepping a day is adding 1 to it. Instants
// are turned into day numbers (and back) through `Date`'s local fields, so the device's time zone
// and its DST changes decide where a day begins: a day is 23, 24 or 25 hours long as the zone says.

/** A calendar day as a whole number: 0 is 1 January 1970, 1 the day after. */
export type DayNumber = number;

/** Milliseconds of a UTC calendar day: UTC has no DST, so its dates map onto day numbers exactly. */
const UTC_DAY_MS = 86_400_000;

/** The day number of the local calendar date `year`-`month` (0-11)-`day`. */
export function dayNumberOfDate(year: number, month: number, day: number): DayNumber {
  return Math.round(Date.UTC(year, month, day) / UTC_DAY_MS);
}

/** The local calendar day that the instant `ms` (milliseconds since the epoch) falls on. */
export function dayNumberOf(ms: number): DayNumber {
  const at = new Date(ms);
  return dayNumberOfDate(at.getFullYear(), at.getMonth(), at.getDate());
}

/** The calendar date of a day number: year, month (0-11), day of the month and weekday (0 = Sunday). */
export interface CalendarDate {
  year: number;
  month: number;
  date: number;
  weekday: number;
}

export function calendarDateOf(day: DayNumber): CalendarDate {
  const utc = new Date(day * UTC_DAY_MS);
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth(),
    date: utc.getUTCDate(),
    weekday: utc.getUTCDay(),
  };
}

/**
 * The instant the local day begins: its first moment on the local clock, which is 01:00 where a
 * DST change skips midnight.
 */
export function startOfDay(day: DayNumber): number {
  const { year, month, date } = calendarDateOf(day);
  return new Date(year, month, date).getTime();
}

/**
 * The first day of the week that holds `day`, for weeks starting on `firstWeekday` (1 = Monday
 * to 7 = Sunday, as `Intl.Locale` week info numbers them).
 */
export function startOfWeek(day: DayNumber, firstWeekday: number): DayNumber {
  const weekday = calendarDateOf(day).weekday; // 0 = Sunday
  const back = (weekday - (firstWeekday % 7) + 7) % 7;
  return day - back;
}

/** The first day and the number of days of the calendar month that holds `day`. */
export function monthOf(day: DayNumber): { first: DayNumber; days: number } {
  const { year, month } = calendarDateOf(day);
  const first = dayNumberOfDate(year, month, 1);
  return { first, days: dayNumberOfDate(year, month + 1, 1) - first };
}

/** What `Intl.Locale` tells of a locale's week, where the browser has it (a getter or a method). */
interface LocaleWithWeekInfo {
  getWeekInfo?: () => { firstDay?: number };
  weekInfo?: { firstDay?: number };
}

const MONDAY = 1;

/**
 * The locale's first day of the week, 1 = Monday to 7 = Sunday: from `Intl.Locale` week info
 * where the browser has it, otherwise Monday.
 */
export function firstWeekdayOf(locale: string): number {
  try {
    const info = new Intl.Locale(locale) as unknown as LocaleWithWeekInfo;
    const firstDay = (info.getWeekInfo ? info.getWeekInfo() : info.weekInfo)?.firstDay;
    return Number.isInteger(firstDay) && firstDay! >= 1 && firstDay! <= 7 ? firstDay! : MONDAY;
  } catch {
    // A tag the platform cannot parse has no week of its own.
    return MONDAY;
  }
}

/** The device's own locale, as its formats would use it. */
export function deviceLocale(): string {
  return new Intl.DateTimeFormat().resolvedOptions().locale;
}

/**
 * Day numbers of instants, for many instants in a row that mostly share a day (records in time
 * order): the bounds of the last day found are kept, so `Date`'s local fields are read once per
 * day, not once per instant.
 */
export class DayFinder {
  private from = Infinity;
  private until = -Infinity;
  private day: DayNumber = 0;

  dayOf(ms: number): DayNumber {
    if (ms >= this.from && ms < this.until) return this.day;
    const day = dayNumberOf(ms);
    this.day = day;
    this.from = startOfDay(day);
    this.until = startOfDay(day + 1);
    return day;
  }
}
