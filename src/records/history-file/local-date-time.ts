// Date-times as the history files write them: ISO 8601 local time with its UTC offset, to the
// millisecond, so that a file read back gives the same instant and still shows the wall-clock
// time at which the session ended.

const MS_PER_MINUTE = 60_000;
/** The range of instants a `Date` can hold, in milliseconds either side of the epoch. */
const MAX_TIME = 8.64e15;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Four digits for years 0 to 9999, else the expanded form with a sign and six digits. */
function isoYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * `date` as local time with its offset, e.g. "2026-12-21T09:15:02.123+01:00". Where the local
 * offset is not a whole number of minutes (zones' mean solar time before standard time), the
 * offset cannot be written and the UTC form ("…Z") is used instead.
 * @throws RangeError for an invalid date.
 */
export function localIsoDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date.');
  const offset = -date.getTimezoneOffset();
  if (!Number.isInteger(offset)) return date.toISOString();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${localDate(date)}T${localTime(date)}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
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
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|([+-])(\d{2}):(\d{2}))$/;

/**
 * The instant of an ISO 8601 date-time that carries its offset ("Z" or ±HH:MM): seconds and
 * fraction optional, digits below the millisecond dropped. Undefined for any other text, and for
 * dates that do not exist (February 30th, 24:00, offsets beyond ±23:59).
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_WITH_OFFSET.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone, sign, oh = '0', om = '0'] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (y === '-000000') return undefined; // ISO 8601 forbids a negative year zero
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return undefined;
  if (Number(oh) > 23 || Number(om) > 59) return undefined;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(Number(h), Number(mi), Number(s), Number(fraction.slice(0, 3).padEnd(3, '0')));
  const offset = zone === 'Z' ? 0 : (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om));
  const time = utc.getTime() - offset * MS_PER_MINUTE;
  return Math.abs(time) <= MAX_TIME ? new Date(time) : undefined;
}

function daysInMonth(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}
