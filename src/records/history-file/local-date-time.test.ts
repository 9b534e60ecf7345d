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
  // Local mean time, before standard time: offsets with seconds.
  ['Europe/Berlin', '1850-01-01T00:00:00.000Z', '1850-01-01T00:53:28.000+00:53:28'],
  ['Europe/Amsterdam', '1850-01-01T00:00:00.000Z', '1850-01-01T00:17:30.000+00:17:30'],
  ['Asia/Kolkata', '1900-01-01T00:00:00.000Z', '1900-01-01T05:21:10.000+05:21:10'],
  ['Africa/Monrovia', '1970-01-01T00:00:00.000Z', '1969-12-31T23:15:30.000-00:44:30'],
  // The ends of what a Date holds, where the local date can lie beyond the UTC range.
  ['Europe/Berlin', '-271821-04-20T00:00:00.000Z', '-271821-04-20T00:53:28.000+00:53:28'],
  ['Europe/Berlin', '+275760-09-13T00:00:00.000Z', '+275760-09-13T02:00:00.000+02:00'],
  ['America/New_York', '-271821-04-20T00:00:00.000Z', '-271821-04-19T19:03:58.000-04:56:02'],
  ['America/New_York', '+275760-09-13T00:00:00.000Z', '+275760-09-12T20:00:00.000-04:00'],
  ['Pacific/Kiritimati', '-271821-04-20T00:00:00.000Z', '-271821-04-19T13:30:40.000-10:29:20'],
  ['Pacific/Kiritimati', '+275760-09-13T00:00:00.000Z', '+275760-09-13T14:00:00.000+14:00'],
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

  it('falls back to UTC where the local offset is not whole seconds', () => {
    const date = new Date('1900-06-01T12:00:00.000Z');
    date.getMilliseconds = () => 500;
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
    ['1850-01-01T00:53:28.000+00:53:28', '1850-01-01T00:00:00.000Z'],
    ['1969-12-31T23:15:30-00:44:30', '1970-01-01T00:00:00.000Z'],
    ['2026-01-01T00:00:00.000+23:59:59', '2025-12-31T00:00:01.000Z'],
    ['+275760-09-13T14:00:00.000+14:00', '+275760-09-13T00:00:00.000Z'],
    ['-271821-04-19T19:03:58.000-04:56:02', '-271821-04-20T00:00:00.000Z'],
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
    ['offset seconds of 60', '2026-12-21T10:00:00.000+00:53:60'],
    ['offset seconds without their colon', '2026-12-21T10:00:00.000+00:5328'],
    ['UTC with seconds', '2026-12-21T10:00:00.000Z:00'],
    ['a space for the T', '2026-12-21 10:00:00.000+01:00'],
    ['spaces around it', ' 2026-12-21T10:00:00.000+01:00 '],
    ['a date beyond what Date holds', '+275760-09-14T00:00:00.000Z'],
    ['a millisecond beyond what Date holds', '+275760-09-13T14:00:00.001+14:00'],
    ['a millisecond before what Date holds', '-271821-04-19T19:03:57.999-04:56:02'],
    ['words', 'yesterday'],
    ['nothing', ''],
  ])('refuses %s', (_, text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
