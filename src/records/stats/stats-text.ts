// The words and figures of the statistics, in English as every text of the app.
import { calendarDateOf, type DayNumber } from './local-days';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const grouped = new Intl.NumberFormat('en-US');

/**
 * Focused time from seconds, rounded down to whole minutes: "0 min", "25 min", and from an hour
 * on "1 h 05 min", "1,204 h 10 min".
 */
export function focusedTimeText(seconds: number): string {
  const minutes = Math.floor(Math.max(0, seconds) / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  return `${grouped.format(hours)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/** A count of days: "0 days", "1 day", "3 days". */
export function daysText(days: number): string {
  return days === 1 ? '1 day' : `${grouped.format(days)} days`;
}

/** A calendar day as "Friday 27 March". */
export function dayText(day: DayNumber): string {
  const { weekday, date, month } = calendarDateOf(day);
  return `${WEEKDAYS[weekday]} ${date} ${MONTHS[month]}`;
}

/** A day's focused time as "Friday 27 March: 50 min". */
export function dayTotalText(day: DayNumber, seconds: number): string {
  return `${dayText(day)}: ${focusedTimeText(seconds)}`;
}

/** The short weekday name, for axis labels: "Mon". */
export function shortWeekdayText(day: DayNumber): string {
  return WEEKDAYS[calendarDateOf(day).weekday]!.slice(0, 3);
}

/** The short month name, for axis labels: "Mar". */
export function shortMonthText(day: DayNumber): string {
  return MONTHS[calendarDateOf(day).month]!.slice(0, 3);
}

/** The local clock time of an instant on 24 hours: "14:05". */
function clockText(at: Date): string {
  const hh = String(at.getHours()).padStart(2, '0');
  const mm = String(at.getMinutes()).padStart(2, '0');
  return `${hh}:${mm}`;
}

/** One tree of a day's forest: "Tree: 20 of 25 minutes, ended 14:05". */
export function treeText(focusedSeconds: number, plannedSeconds: number, endedAt: Date): string {
  const focused = Math.floor(focusedSeconds / 60);
  const planned = Math.floor(plannedSeconds / 60);
  const unit = planned === 1 ? 'minute' : 'minutes';
  return `Tree: ${focused} of ${planned} ${unit}, ended ${clockText(endedAt)}`;
}
