import type { DayNumber } from './local-days';

/**
 * The days that count for a streak, with the lengths of their runs of consecutive days. Adding or
 * removing a day walks only the run it touches; the longest run is kept beside a tally of run
 * lengths, so it never needs a pass over every day.
 */
export class StreakDays {
  private readonly days = new Set<DayNumber>();
  /** How many runs there are of each length. */
  private readonly runs = new Map<number, number>();
  private longest = 0;

  has(day: DayNumber): boolean {
    return this.days.has(day);
  }

  add(day: DayNumber): void {
    if (this.days.has(day)) return;
    const before = this.runEndingAt(day - 1);
    const after = this.runStartingAt(day + 1);
    this.dropRun(before);
    this.dropRun(after);
    this.days.add(day);
    this.keepRun(before + 1 + after);
  }

  remove(day: DayNumber): void {
    if (!this.days.has(day)) return;
    const before = this.runEndingAt(day - 1);
    const after = this.runStartingAt(day + 1);
    this.days.delete(day);
    this.dropRun(before + 1 + after);
    this.keepRun(before);
    this.keepRun(after);
  }

  /** The number of consecutive counted days that end on `day` (0 when `day` does not count). */
  runEndingAt(day: DayNumber): number {
    let length = 0;
    while (this.days.has(day - length)) length++;
    return length;
  }

  /** The length of the longest run of consecutive counted days. */
  get longestRun(): number {
    return this.longest;
  }

  private runStartingAt(day: DayNumber): number {
    let length = 0;
    while (this.days.has(day + length)) length++;
    return length;
  }

  private keepRun(length: number): void {
    if (length === 0) return;
    this.runs.set(length, (this.runs.get(length) ?? 0) + 1);
    if (length > this.longest) this.longest = length;
  }

  private dropRun(length: number): void {
    if (length === 0) return;
    const left = this.runs.get(length)! - 1;
    if (left > 0) {
      this.runs.set(length, left);
      return;
    }
    this.runs.delete(length);
    // Only the few distinct lengths are looked at, never the days.
    if (length === this.longest) this.longest = Math.max(0, ...this.runs.keys());
  }
}
