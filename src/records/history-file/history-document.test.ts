import { describe, expect, it } from 'vitest';
import { inTimeZone, KEY_A, KEY_B, KEY_C } from '../testing/history-fixtures';
import {
  exportFileName,
  serializeHistory,
  storedSeconds,
  type StoredHistoryRecord,
} from './history-document';
import { parseHistory } from './parse-history';

inTimeZone('Europe/Berlin');

const stored = (
  key: string,
  focused: string,
  planned: string,
  at: string,
): StoredHistoryRecord => ({
  key,
  focusedSeconds: focused,
  focusTimeSeconds: planned,
  recordedAt: new Date(at),
});

const exportedAt = new Date('2026-12-21T08:15:02.123Z');

describe('serializeHistory', () => {
  it('writes every record oldest first, with numbers and local date-times', () => {
    const text = serializeHistory(
      [
        stored(KEY_A, '1380', '1500', '2026-12-21T07:50:00.000Z'),
        stored(KEY_B, '60', '60', '2026-07-01T10:00:00.456Z'),
        stored(KEY_C, '0', '1500', '2026-12-21T07:50:00.000Z'),
      ],
      exportedAt,
    );
    expect(JSON.parse(text)).toEqual({
      format: 'tree-tally-history',
      version: 1,
      exportedAt: '2026-12-21T09:15:02.123+01:00',
      records: [
        {
          key: KEY_B,
          plannedSeconds: 60,
          focusedSeconds: 60,
          recordedAt: '2026-07-01T12:00:00.456+02:00',
        },
        {
          key: KEY_A,
          plannedSeconds: 1500,
          focusedSeconds: 1380,
          recordedAt: '2026-12-21T08:50:00.000+01:00',
        },
        {
          key: KEY_C,
          plannedSeconds: 1500,
          focusedSeconds: 0,
          recordedAt: '2026-12-21T08:50:00.000+01:00',
        },
      ],
    });
    // One record to a line.
    expect(text.split('\n')[5]).toBe(
      `    {"key":"${KEY_B}","plannedSeconds":60,"focusedSeconds":60,"recordedAt":"2026-07-01T12:00:00.456+02:00"},`,
    );
  });

  it('writes an empty history as a valid document that imports as nothing', () => {
    const text = serializeHistory([], exportedAt);
    expect(text).toBe(
      '{\n' +
        '  "format": "tree-tally-history",\n' +
        '  "version": 1,\n' +
        '  "exportedAt": "2026-12-21T09:15:02.123+01:00",\n' +
        '  "records": []\n' +
        '}\n',
    );
    expect(parseHistory(text)).toEqual({ ok: true, records: [] });
  });

  it('keeps what it cannot write as a number as it is, for the import to name', () => {
    const text = serializeHistory(
      [
        { ...stored(KEY_A, '1.5', ' 60', '2026-12-21T07:50:00.000Z') },
        { ...stored(KEY_B, '60', '60', '2026-12-21T07:50:00.000Z'), recordedAt: new Date(NaN) },
      ],
      exportedAt,
    );
    const { records } = JSON.parse(text);
    expect(records[0]).toMatchObject({ plannedSeconds: ' 60', focusedSeconds: '1.5' });
    expect(records[1]).toMatchObject({ key: KEY_B, recordedAt: null });
    expect(parseHistory(text)).toEqual({
      ok: false,
      message: 'Record 1 (index 0): plannedSeconds is text (" 60"); it must be a number.',
    });
  });
});

describe('storedSeconds', () => {
  it.each([
    ['1500', 1500],
    ['0', 0],
    ['0060', 60],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', '9007199254740992'],
    ['-5', '-5'],
    ['1.5', '1.5'],
    ['1e3', '1e3'],
    ['', ''],
    ['sixty', 'sixty'],
  ])('reads the stored text %j as %j', (text, expected) => {
    expect(storedSeconds(text)).toBe(expected);
  });
});

it('names the file after the local date of the export', () => {
  const lateEvening = new Date('2026-12-31T23:30:00.000Z'); // already 2027 in Berlin
  expect(exportFileName(lateEvening, 'json')).toBe('tree-tally-history-2027-01-01.json');
  expect(exportFileName(lateEvening, 'csv')).toBe('tree-tally-history-2027-01-01.csv');
});
