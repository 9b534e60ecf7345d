import { describe, expect, it } from 'vitest';
import { inTimeZone, KEY_A, KEY_B } from '../testing/history-fixtures';
import { csvField, historyCsv, textCell } from './history-csv';

inTimeZone('Europe/Berlin');

describe('historyCsv', () => {
  it('writes a header row and one row per record, oldest first, with CRLF line ends', () => {
    const csv = historyCsv([
      {
        key: KEY_A,
        focusedSeconds: '1380',
        focusTimeSeconds: '1500',
        recordedAt: new Date('2026-12-21T08:15:02.123Z'),
      },
      {
        key: KEY_B,
        focusedSeconds: '60',
        focusTimeSeconds: '60',
        recordedAt: new Date('2026-07-01T10:00:00.000Z'),
      },
    ]);
    expect(csv).toBe(
      'Planned seconds,Focused seconds,Recorded at,Key\r\n' +
        `60,60,2026-07-01 12:00:00,${KEY_B}\r\n` +
        `1500,1380,2026-12-21 09:15:02,${KEY_A}\r\n`,
    );
  });

  it('is the header row alone for no records', () => {
    expect(historyCsv([])).toBe('Planned seconds,Focused seconds,Recorded at,Key\r\n');
  });

  it('writes texts the app did not store as text, never as a formula', () => {
    const csv = historyCsv([
      {
        key: 'a,"b"',
        focusedSeconds: '=1+1',
        focusTimeSeconds: '1,5',
        recordedAt: new Date(NaN),
      },
    ]);
    expect(csv.split('\r\n')[1]).toBe(`"1,5",'=1+1,,"a,""b"""`);
  });
});

describe('csvField', () => {
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['two\r\nlines', '"two\r\nlines"'],
    [' spaced ', ' spaced '],
  ])('writes %j as %j', (value, field) => {
    expect(csvField(value)).toBe(field);
  });
});

describe('textCell', () => {
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['key_1', 'key_1'],
    ['1=1', '1=1'],
  ])('writes %j as %j', (text, cell) => {
    expect(textCell(text)).toBe(cell);
  });
});
