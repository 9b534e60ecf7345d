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

/** The longest span of days a `DayFinder` lays out ahead; records outside it take the slow way. */
const MAX_TABLE_DAYS = 20 * 366;

/**
 * Day numbers of instants. Over a span laid out ahead (`cover`) a day is found by a binary search
 * of the days' first instants; elsewhere the bounds of the last day found are kept, so that
 * instants in a row that share a day read `Date`'s local fields once.
 */
export class DayFinder {
  private from = Infinity;
  private until = -Infinity;
  private day: DayNumber = 0;
  private firstDay: DayNumber = 0;
  /** The first instant of `firstDay`, `firstDay` + 1, ...; one entry more than days covered. */
  private starts = new Float64Array(0);

  /** Lays out the local days from the one of `from` to the one of `until` (instants in ms). */
  cover(from: number, until: number): void {
    if (!Number.isFinite(from) || !Number.isFinite(until) || until < from) return;
    const last = dayNumberOf(until);
    const first = Math.max(dayNumberOf(from), last - MAX_TABLE_DAYS);
    this.firstDay = first;
    this.starts = Float64Array.from({ length: last - first + 2 }, (_, i) => startOfDay(first + i));
  }

  dayOf(ms: number): DayNumber {
    const starts = this.starts;
    if (starts.length > 1 && ms >= starts[0]! && ms < starts[starts.length - 1]!) {
      let low = 0;
      let high = starts.length - 1;
      // The last start at or before ms.
      while (high - low > 1) {
        const mid = (low + high) >>> 1;
        if (starts[mid]! <= ms) low = mid;
        else high = mid;
      }
      return this.firstDay + low;
    }
    if (ms >= this.from && ms < this.until) return this.day;
    const day = dayNumberOf(ms);
    this.day = day;
    this.from = startOfDay(day);
    this.until = startOfDay(day + 1);
    return day;
  }
}
