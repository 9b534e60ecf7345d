import type { Key } from '../../store';
import type { Person } from '../person';
import type { RecordsByTime, TimeOrderChange } from '../records-by-time';
import { DayFinder, monthOf, startOfDay, startOfWeek, type DayNumber } from './local-days';
import { StreakDays } from './streak-days';

/** A session of at least this many focused seconds makes its day count for a streak. */
const STREAK_MIN_SECONDS = 60;

/** Focused seconds of the four spans the statistics add up. */
export interface Totals {
  today: number;
  week: number;
  month: number;
  allTime: number;
}

export interface Streaks {
  /** Consecutive counted days up to today, or up to yesterday while today has none yet. */
  current: number;
  best: number;
}

/** One session of a day, for its tree. */
export interface DaySession {
  key: Key;
  record: Person;
}

interface DayFigures {
  seconds: number;
  /** Records counted in or out of the day so far. */
  changes: number;
  /** Sessions of at least `STREAK_MIN_SECONDS`. */
  streakSessions: number;
}

/** The focused seconds of a record; a text that is not a count of seconds adds nothing. */
function focusedSecondsOf(record: Person): number {
  const seconds = Number(record.focusedSeconds);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

/** Changes of the order up to this many records are counted in the task that made them. */
const COUNT_AT_ONCE = 2048;

/**
 * What the sessions add up to, by local calendar day: built once from the time order, then kept
 * by its changes, one record at a time (a session that ends or a deletion is one day's update,
 * an import one update per record it brings, in a task of its own). Listeners hear each change
 * once it is counted.
 */
export class SessionStats {
  private readonly days = new Map<DayNumber, DayFigures>();
  private readonly streakDays = new StreakDays();
  private readonly finder = new DayFinder();
  private readonly listeners = new Set<() => void>();
  /** Large changes of the order, oldest first, to be counted in a task of their own. */
  private readonly apart: TimeOrderChange[] = [];
  private allSeconds = 0;

  constructor(private readonly order: RecordsByTime) {
    const length = order.length;
    if (length > 0) this.finder.cover(order.timeAt(length - 1), order.timeAt(0));
    for (const record of order.values()) this.count(record.recordedAt.getTime(), record, 1);
    order.watch((change) => {
      if (this.apart.length === 0 && change.removed.length + change.added.length <= COUNT_AT_ONCE) {
        this.countChange(change);
        this.tell();
        return;
      }
      // The order took a change this large in a step of a task of its own; counting it there too
      // would make that task as long again.
      if (this.apart.push(change) > 1) return;
      setTimeout(() => {
        for (const waiting of this.apart.splice(0)) this.countChange(waiting);
        this.tell();
      }, 0);
    });
  }

  private countChange({ removed, added }: TimeOrderChange): void {
    for (const [, record] of removed) this.count(record.recordedAt.getTime(), record, -1);
    for (const [, record] of added) this.count(record.recordedAt.getTime(), record, 1);
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Calls `listener` after every change of the figures, until the returned function is called.
   * Bound, so that views can pass it on as it is.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /**
   * Counts up with every record counted in or out of the local day `day`: unchanged, the day's
   * sessions are the same ones.
   */
  changesOn(day: DayNumber): number {
    return this.days.get(day)?.changes ?? 0;
  }

  /** Focused seconds of the local day `day`. */
  secondsOn(day: DayNumber): number {
    return this.days.get(day)?.seconds ?? 0;
  }

  /** Focused seconds from `first` through `last`, both included. */
  private secondsFrom(first: DayNumber, last: DayNumber): number {
    let sum = 0;
    for (let day = first; day <= last; day++) sum += this.secondsOn(day);
    return sum;
  }

  /** Today, its week (starting on `firstWeekday`, 1 = Monday to 7 = Sunday), its month, all. */
  totals(today: DayNumber, firstWeekday: number): Totals {
    const weekStart = startOfWeek(today, firstWeekday);
    const month = monthOf(today);
    return {
      today: this.secondsOn(today),
      week: this.secondsFrom(weekStart, weekStart + 6),
      month: this.secondsFrom(month.first, month.first + month.days - 1),
      allTime: this.allSeconds,
    };
  }

  /** Focused seconds of each of the `count` days that end with `last`, oldest first. */
  dailySeconds(last: DayNumber, count: number): number[] {
    return Array.from({ length: count }, (_, i) => this.secondsOn(last - count + 1 + i));
  }

  streaks(today: DayNumber): Streaks {
    const days = this.streakDays;
    // A day still without a session does not end the streak before it.
    const current = days.has(today) ? days.runEndingAt(today) : days.runEndingAt(today - 1);
    return { current, best: days.longestRun };
  }

  /** The sessions recorded on `day`, in the order they ended. */
  sessionsOn(day: DayNumber): DaySession[] {
    const order = this.order;
    const newest = order.countSince(startOfDay(day + 1));
    const oldest = order.countSince(startOfDay(day));
    const sessions: DaySession[] = [];
    for (let i = oldest - 1; i >= newest; i--)
      sessions.push({ key: order.keyAt(i), record: order.getAt(i) });
    return sessions;
  }

  private count(time: number, record: Person, sign: 1 | -1): void {
    const seconds = focusedSecondsOf(record);
    this.allSeconds += sign * seconds;
    // A record without a usable date adds to the whole, to no day.
    if (!Number.isFinite(time)) return;
    const day = this.finder.dayOf(time);
    let figures = this.days.get(day);
    if (!figures) this.days.set(day, (figures = { seconds: 0, changes: 0, streakSessions: 0 }));
    figures.seconds += sign * seconds;
    figures.changes++;
    if (seconds < STREAK_MIN_SECONDS) return;
    figures.streakSessions += sign;
    if (figures.streakSessions === 0) this.streakDays.remove(day);
    else if (sign === 1 && figures.streakSessions === 1) this.streakDays.add(day);
  }
}
