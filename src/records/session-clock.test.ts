import { describe, expect, it } from 'vitest';
import { focusedSeconds, readClock, sessionReading, startClock } from './session-clock';

const T0 = Date.UTC(2025, 2, 1, 9);
const s = (seconds: number) => T0 + seconds * 1000;

/** The readings of a session of `planned` seconds, read at each of `at` (seconds after T0). */
function readings(planned: number, at: number[]) {
  let clock = startClock(planned, T0);
  return at.map((t) => {
    clock = readClock(clock, s(t));
    const reading = sessionReading(clock);
    return {
      shows: reading.ended ? 'ended' : reading.remainingSeconds,
      endedAt: reading.ended ? (reading.endedAtMs - T0) / 1000 : undefined,
      focused: focusedSeconds(clock),
      startedAt: (clock.startedAtMs - T0) / 1000,
    };
  });
}

describe('a session read from the wall clock', () => {
  it.each([
    [
      'ticks on time: 00:00 for one tick, the end on the 61st',
      60,
      [1, 59, 60, 60.999, 61],
      [59, 1, 0, 0, 'ended'],
      60,
    ],
    ['a late tick inside a second shows the second it is in', 60, [0.4, 10.7], [60, 50], undefined],
    ['a tick past the end ends it, at the moment the time was up', 60, [5, 75], [55, 'ended'], 60],
    [
      '300 s jumps over 1,500 s end it at 1,500 s',
      1500,
      [300, 600, 900, 1200, 1500, 1800],
      [1200, 900, 600, 300, 0, 'ended'],
      1500,
    ],
    ['61 s jumps over 1,500 s end it at 1,500 s', 1500, [1464, 1525], [36, 'ended'], 1500],
  ] as const)('%s', (_, planned, at, shows, endedAt) => {
    const result = readings(planned, [...at]);
    expect(result.map((r) => r.shows)).toEqual(shows);
    expect(result.at(-1)!.endedAt).toBe(endedAt);
    expect(result.every((r) => r.focused >= 0 && r.focused <= planned)).toBe(true);
  });

  it.each([
    [
      'set back an hour mid-session: goes on from the time counted, its start moved',
      [10, 10 - 3600, 20 - 3600],
      [50, 50, 40],
      -3600,
    ],
    ['set back before its start: still never negative', [0, -30], [60, 60], -30],
  ] as const)('with the wall clock %s', (_, at, shows, startedAt) => {
    const result = readings(60, [...at]);
    expect(result.map((r) => r.shows)).toEqual(shows);
    expect(result.at(-1)!.startedAt).toBe(startedAt);
    expect(result.map((r) => r.focused)).toEqual(result.map((r) => 60 - (r.shows as number)));
  });

  it('ends a session moved back by a clock set back at its new end', () => {
    const [, , end] = readings(60, [10, 10 - 3600, 61 - 3600]);
    expect(end).toMatchObject({ shows: 'ended', endedAt: 60 - 3600 });
  });
});
