import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../testing/history-fixtures';
import {
  localDate,
  localIsoDateTime,
  parseIsoDateTime,
  spreadsheetDateTime,
} from './local-date-time';

describe.each([
  ['Europe/Berlin', '2026-12-21T08:15:02.123Z', '2026-12-21T09:15:02.123+01:00'],
  ['Europe/Berlin', '2026-07-01T10:00:00.000Z', '2026-07-01T12:00:00.000+02:00'],
  // The hour that repeats when the clocks go back: the offset tells the two apart.
  ['Europe/Berlin', '2026-10-25T00:30:00.000Z', '2026-10-25T02:30:00.000+02:00'],
  ['Europe/Berlin', '2026-10-25T01:30:00.000Z', '2026-10-25T02:30:00.000+01:00'],
  ['America/New_York', '2026-01-01T03:00:00.007Z', '2025-12-31T22:00:00.007-05:00'],
  ['Asia/Kathmandu', '2026-03-01T00:00:00.999Z', '2026-03-01T05:45:00.999+05:45'],
  ['America/St_Johns', '2026-02-01T12:00:00.000Z', '2026-02-01T08:30:00.000-03:30'],
  ['UTC', '0099-05-06T07:08:09.010Z', '0099-05-06T07:08:09.010+00:00'],
])('in %s, %s', (zone, instant, local) => {
  inTimeZone(zone);

  it(`is written ${local} and read back to the millisecond`, () => {
    const date = new Date(instant);
    expect(localIsoDateTime(date)).toBe(local);
    expect(parseIsoDateTime(local)?.getTime()).toBe(date.getTime());
  });
});

describe('writing', () => {
  inTimeZone('Europe/Berlin');

  it('gives the local date, and the date-time spreadsheets read, without the offset', () => {
    const date = new Date('2026-12-31T23:30:05.250Z');
    expect(localDate(date)).toBe('2027-01-01');
    expect(spreadsheetDateTime(date)).toBe('2027-01-01 00:30:05');
  });

  it('writes years beyond four digits in the expanded form, which reads back', () => {
    const date = new Date('+012026-01-01T00:00:00.000Z');
    expect(localIsoDateTime(date)).toBe('+012026-01-01T01:00:00.000+01:00');
    expect(parseIsoDateTime(localIsoDateTime(date))?.getTime()).toBe(date.getTime());
  });

  it('falls back to UTC where the local offset is not whole minutes', () => {
    const date = new Date('1900-06-01T12:00:00.000Z');
    date.getTimezoneOffset = () => -19.5333;
    expect(localIsoDateTime(date)).toBe('1900-06-01T12:00:00.000Z');
  });

  it('refuses an invalid date', () => {
    expect(() => localIsoDateTime(new Date(NaN))).toThrow(RangeError);
  });
});

describe('reading', () => {
  it.each([
    ['2026-12-21T09:15:02.123Z', '2026-12-21T09:15:02.123Z'],
    ['2026-12-21T09:15:02Z', '2026-12-21T09:15:02.000Z'],
    ['2026-12-21T09:15+01:00', '2026-12-21T08:15:00.000Z'],
    ['2026-12-21T09:15:02.1-00:30', '2026-12-21T09:45:02.100Z'],
    ['2026-12-21T09:15:02.123999+00:00', '2026-12-21T09:15:02.123Z'],
    ['2028-02-29T00:00:00.000+00:00', '2028-02-29T00:00:00.000Z'],
    ['2026-01-01T00:00:00.000+23:59', '2025-12-31T00:01:00.000Z'],
  ])('reads %s as %s', (text, instant) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(instant);
  });

  it.each([
    ['no offset', '2026-12-21T09:15:02.123'],
    ['a date alone', '2026-12-21'],
    ['February 30th', '2026-02-30T10:00:00.000+01:00'],
    ['February 29th of a common year', '2027-02-29T10:00:00.000+01:00'],
    ['month 13', '2026-13-01T10:00:00.000+01:00'],
    ['day 0', '2026-12-00T10:00:00.000+01:00'],
    ['hour 24', '2026-12-21T24:00:00.000+01:00'],
    ['second 60', '2026-12-21T23:59:60.000+01:00'],
    ['an offset of 24 hours', '2026-12-21T10:00:00.000+24:00'],
    ['an offset without its colon', '2026-12-21T10:00:00.000+0100'],
    ['a space for the T', '2026-12-21 10:00:00.000+01:00'],
    ['spaces around it', ' 2026-12-21T10:00:00.000+01:00 '],
    ['a date beyond what Date holds', '+275760-09-14T00:00:00.000Z'],
    ['words', 'yesterday'],
    ['nothing', ''],
  ])('refuses %s', (_, text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
