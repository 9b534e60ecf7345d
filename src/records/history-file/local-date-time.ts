// Date-times as the history files write them: ISO 8601 local time with its UTC offset, to the
// millisecond, so that a file read back gives the same instant and still shows the wall-clock
// time at which the session ended.
//
// The arithmetic is done on plain numbers, never through `Date`: the local wall-clock time of
// an instant near either end of the range a `Date` holds can lie outside that range (New York's
// local time of the earliest instant is a day before it), and `Date` turns such a step into NaN.

const MS_PER_SECOND = 1000;
const MS_PER_DAY = 86_400_000;
/** The range of instants a `Date` can hold, in milliseconds either side of the epoch. */
const MAX_TIME = 8.64e15;
/** An offset the ±HH:MM:SS form can hold: under a day. */
const MAX_OFFSET_SECONDS = 24 * 3600 - 1;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Four digits for years 0 to 9999, else the expanded form with a sign and six digits. */
function isoYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * `date` as local time with its offset, e.g. "2026-12-21T09:15:02.123+01:00". A zone whose
 * offset then had seconds (local mean time, before standard time: Berlin until 1893 was
 * +00:53:28) gets them written, "…+00:53:28"; an offset the form cannot hold gets the UTC form.
 * @throws RangeError for an invalid date.
 */
export function localIsoDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date.');
  // Not getTimezoneOffset(), which rounds such an offset to whole minutes: the wall-clock
  // fields are what the file shows, so the offset is what they differ from the instant by.
  const offsetMs = wallClockMs(date) - date.getTime();
  const offset = offsetMs / MS_PER_SECOND;
  if (!Number.isInteger(offset) || Math.abs(offset) > MAX_OFFSET_SECONDS) {
    return date.toISOString();
  }
  const abs = Math.abs(offset);
  const seconds = abs % 60;
  return (
    `${localDate(date)}T${localTime(date)}.${pad(date.getMilliseconds(), 3)}` +
    `${offset < 0 ? '-' : '+'}${pad(Math.floor(abs / 3600))}:${pad(Math.floor(abs / 60) % 60)}` +
    (seconds === 0 ? '' : `:${pad(seconds)}`)
  );
}

/** The local calendar date of `date`, "YYYY-MM-DD". */
export function localDate(date: Date): string {
  return `${isoYear(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function localTime(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** Local time as spreadsheets read it without help, "YYYY-MM-DD HH:MM:SS". */
export function spreadsheetDateTime(date: Date): string {
  return `${localDate(date)} ${localTime(date)}`;
}

const ISO_WITH_OFFSET =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|([+-])(\d{2}):(\d{2})(?::(\d{2}))?)$/;

/**
 * The instant of an ISO 8601 date-time that carries its offset ("Z", ±HH:MM, or ±HH:MM:SS for
 * the zones whose offset then had seconds): seconds and fraction optional, digits below the
 * millisecond dropped. Undefined for any other text, for dates that do not exist (February
 * 30th, 24:00, offsets of a day or more), and for instants beyond what a `Date` holds.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_WITH_OFFSET.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone, sign, oh = '0', om = '0', os = '0'] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (y === '-000000') return undefined; // ISO 8601 forbids a negative year zero
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return undefined;
  if (Number(oh) > 23 || Number(om) > 59 || Number(os) > 59) return undefined;
  const wall =
    daysFromCivil(year, month, day) * MS_PER_DAY +
    ((Number(h) * 60 + Number(mi)) * 60 + Number(s)) * MS_PER_SECOND +
    Number(fraction.slice(0, 3).padEnd(3, '0'));
  const offsetSeconds =
    zone === 'Z' ? 0 : (sign === '-' ? -1 : 1) * ((Number(oh) * 60 + Number(om)) * 60 + Number(os));
  const time = wall - offsetSeconds * MS_PER_SECOND;
  return Math.abs(time) <= MAX_TIME ? new Date(time) : undefined;
}

/** `date`'s local wall-clock fields read as if they were UTC, in milliseconds since the epoch. */
function wallClockMs(date: Date): number {
  const days = daysFromCivil(date.getFullYear(), date.getMonth() + 1, date.getDate());
  const seconds = (date.getHours() * 60 + date.getMinutes()) * 60 + date.getSeconds();
  return days * MS_PER_DAY + seconds * MS_PER_SECOND + date.getMilliseconds();
}

/**
 * Days from 1970-01-01 to a date of the proleptic Gregorian calendar (month 1 to 12), for any
 * year. Counted in 400-year eras of 146,097 days, with years starting in March so that the leap
 * day comes last.
 */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!;
}
