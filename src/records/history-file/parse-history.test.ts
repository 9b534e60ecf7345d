import { describe, expect, it } from 'vitest';
import { inTimeZone, KEY_A as KEY, KEY_B as OTHER_KEY, KEY_C } from '../testing/history-fixtures';
import { serializeHistory } from './history-document';
import { fileSizeProblem, MAX_IMPORT_BYTES, parseHistory } from './parse-history';

const AT = '2026-12-21T09:15:02.123+01:00';

const good = { key: KEY, plannedSeconds: 1500, focusedSeconds: 1380, recordedAt: AT };

function file(records: unknown, top: Record<string, unknown> = {}): string {
  return JSON.stringify({
    format: 'tree-tally-history',
    version: 1,
    exportedAt: AT,
    records,
    ...top,
  });
}

/** A file whose second record is `good` changed by `change` (undefined drops the field). */
function withSecond(change: Record<string, unknown>): string {
  const second: Record<string, unknown> = { ...good, key: OTHER_KEY, ...change };
  for (const name of Object.keys(change)) if (change[name] === undefined) delete second[name];
  return file([good, second]);
}

/** A file whose second record has `field` written as `source`, the text JSON.stringify cannot make. */
function withSecondSource(field: string, source: string): string {
  return withSecond({ [field]: '@' }).replace(`"${field}":"@"`, `"${field}":${source}`);
}

/** `text` with `literal` at its "@@", padded with spaces so the literal spans character 2^20. */
function acrossMebibyte(text: string, literal: string): string {
  const at = text.indexOf('@@');
  return text.replace('@@', ' '.repeat(2 ** 20 - at - 2) + literal);
}

describe('parseHistory', () => {
  it('gives back every record of an export, to the millisecond', () => {
    const recordedAt = new Date('2026-12-21T08:15:02.123Z');
    const text = serializeHistory(
      [
        { key: KEY, focusedSeconds: '1380', focusTimeSeconds: '1500', recordedAt },
        { key: OTHER_KEY, focusedSeconds: '0', focusTimeSeconds: '0', recordedAt },
      ],
      new Date(),
    );
    expect(parseHistory(text)).toEqual({
      ok: true,
      records: [
        { key: KEY, plannedSeconds: 1500, focusedSeconds: 1380, recordedAt },
        { key: OTHER_KEY, plannedSeconds: 0, focusedSeconds: 0, recordedAt },
      ],
    });
  });

  it('takes a record without a key (a new one is made), a byte order mark and unknown fields', () => {
    const text =
      '\uFEFF' +
      file([
        { ...good, key: undefined, note: 'x' },
        { ...good, key: null },
      ]);
    const parsed = parseHistory(text);
    expect(parsed.ok && parsed.records.map((r) => r.key)).toEqual([undefined, undefined]);
  });

  it.each([
    ['0', 0],
    ['-0', 0],
    ['0.00', 0],
    ['0e-400', 0],
    ['-0E5', 0],
    ['6e1', 60],
    ['1.5e1', 15],
    ['60.000000000000000000', 60],
    ['0.00000000000000006e18', 60],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('takes seconds written as %s', (source, seconds) => {
    const parsed = parseHistory(withSecondSource('focusedSeconds', source));
    expect(parsed.ok && parsed.records[1]!.focusedSeconds).toBe(seconds);
  });

  it('takes a record repeated with its key, which the import then skips', () => {
    const parsed = parseHistory(file([good, { ...good }]));
    expect(parsed.ok && parsed.records).toHaveLength(2);
  });

  it.each([
    ['an empty file', '  \n', 'The file is empty.'],
    ['text', 'hello', 'The file is not JSON, so it is not a tree-tally history export.'],
    [
      'a file cut short',
      file([good]).slice(0, -20),
      'The file is cut short: it ends in the middle of the export.',
    ],
    [
      'a file cut inside a text',
      '{"format": "tree-tal',
      'The file is cut short: it ends in the middle of the export.',
    ],
    [
      'broken JSON that is complete',
      '{"format": tree}',
      'The file is not JSON, so it is not a tree-tally history export.',
    ],
    [
      'JSON of another kind',
      '[1, 2]',
      'The file is not a tree-tally history export: it has no "format".',
    ],
    [
      'another format',
      file([], { format: 'other-app' }),
      'The file is not a tree-tally history export: its "format" is "other-app".',
    ],
    [
      'a later version',
      file([], { version: 2 }),
      'The export is of version 2; this app reads version 1.',
    ],
    [
      'a version as text',
      file([], { version: '1' }),
      'The export is of version "1"; this app reads version 1.',
    ],
    [
      'no version',
      file([], { version: undefined }),
      'The export has no "version"; this app reads version 1.',
    ],
    ['no records', file(undefined), 'The export has no list of "records".'],
    ['records that are no list', file({ a: good }), 'The export has no list of "records".'],
    [
      'a record that is no object',
      file([good, 5]),
      'Record 2 (index 1) is a number, not an object.',
    ],
    [
      'a record that is a list',
      file([good, [good]]),
      'Record 2 (index 1) is a list, not an object.',
    ],
    [
      'negative seconds',
      withSecond({ focusedSeconds: -60 }),
      'Record 2 (index 1): focusedSeconds is -60; it must be 0 or more.',
    ],
    [
      'fractional seconds',
      withSecond({ plannedSeconds: 1.5 }),
      'Record 2 (index 1): plannedSeconds is 1.5; it must be a whole number of seconds.',
    ],
    [
      'seconds beyond what shows as digits',
      withSecond({ plannedSeconds: 1e21 }),
      'Record 2 (index 1): plannedSeconds is 1e+21; it must be at most 9007199254740991.',
    ],
    [
      'seconds as text',
      withSecond({ plannedSeconds: '1500' }),
      'Record 2 (index 1): plannedSeconds is text ("1500"); it must be a number.',
    ],
    [
      'seconds as null',
      withSecond({ focusedSeconds: null }),
      'Record 2 (index 1): focusedSeconds is null (null); it must be a number.',
    ],
    [
      'missing seconds',
      withSecond({ focusedSeconds: undefined }),
      'Record 2 (index 1) has no focusedSeconds.',
    ],
    [
      'an invalid date',
      withSecond({ recordedAt: '2026-02-30T10:00:00.000+01:00' }),
      'Record 2 (index 1): recordedAt "2026-02-30T10:00:00.000+01:00" is not a valid date-time with its offset, such as "2026-12-21T09:15:02.123+01:00".',
    ],
    [
      'a date without its offset',
      withSecond({ recordedAt: '2026-12-21T10:00:00.000' }),
      'Record 2 (index 1): recordedAt "2026-12-21T10:00:00.000" is not a valid date-time with its offset, such as "2026-12-21T09:15:02.123+01:00".',
    ],
    [
      'a date as a number',
      withSecond({ recordedAt: 1766304902123 }),
      'Record 2 (index 1): recordedAt is a number (1766304902123); it must be a date-time text such as "2026-12-21T09:15:02.123+01:00".',
    ],
    [
      'a missing date',
      withSecond({ recordedAt: undefined }),
      'Record 2 (index 1) has no recordedAt.',
    ],
    [
      'a key of another form',
      withSecond({ key: 'key_1' }),
      'Record 2 (index 1): key "key_1" is not of the form "key_" and a lowercase version-4 UUID.',
    ],
    [
      'a key in capitals',
      withSecond({ key: KEY.toUpperCase() }),
      'Record 2 (index 1): key "KEY_0B7E1C52-3C4D-4E5F-8A6B-7C8D9E0F1A2B" is not of the form "key_" and a lowercase version-4 UUID.',
    ],
    [
      'a key that is no text',
      withSecond({ key: 7 }),
      'Record 2 (index 1): key is a number (7); it must be text.',
    ],
    [
      'a key repeated with other values',
      withSecond({ key: KEY, focusedSeconds: 1 }),
      'Record 2 (index 1) has the key of record 1 but other values.',
    ],
    // Values quoted as the file writes them, not as JSON.parse rounds or re-spells them.
    [
      'seconds one past what a double holds exactly',
      withSecondSource('plannedSeconds', '9007199254740993'),
      'Record 2 (index 1): plannedSeconds is 9007199254740993; it must be at most 9007199254740991.',
    ],
    [
      'seconds beyond what a double holds',
      withSecondSource('focusedSeconds', '1e400'),
      'Record 2 (index 1): focusedSeconds is 1e400; it must be at most 9007199254740991.',
    ],
    [
      'negative seconds beyond what a double holds',
      withSecondSource('focusedSeconds', '-1e400'),
      'Record 2 (index 1): focusedSeconds is -1e400; it must be 0 or more.',
    ],
    [
      'seconds too close to 0 for a double',
      withSecondSource('focusedSeconds', '1e-400'),
      'Record 2 (index 1): focusedSeconds is 1e-400; it must be a whole number of seconds.',
    ],
    [
      'negative seconds too close to 0 for a double',
      withSecondSource('plannedSeconds', '-0.5e-400'),
      'Record 2 (index 1): plannedSeconds is -0.5e-400; it must be 0 or more.',
    ],
    [
      'seconds too close to 0 for a double, written without an exponent',
      withSecondSource('focusedSeconds', `0.${'0'.repeat(330)}1`),
      `Record 2 (index 1): focusedSeconds is 0.${'0'.repeat(55)}…; it must be a whole number of seconds.`,
    ],
    [
      'seconds too close to 0 for a double, across the first mebibyte of the file',
      acrossMebibyte(withSecondSource('focusedSeconds', '@@'), '1e-400'),
      'Record 2 (index 1): focusedSeconds is 1e-400; it must be a whole number of seconds.',
    ],
    [
      'a fraction too close to a whole number for a double',
      withSecondSource('plannedSeconds', '60.00000000000000001'),
      'Record 2 (index 1): plannedSeconds is 60.00000000000000001; it must be a whole number of seconds.',
    ],
    [
      'a fraction too close to a whole number for a double, with an exponent',
      withSecondSource('focusedSeconds', '5999999999999999999e-17'),
      'Record 2 (index 1): focusedSeconds is 5999999999999999999e-17; it must be a whole number of seconds.',
    ],
    [
      'fractional seconds written with trailing zeros',
      withSecondSource('plannedSeconds', '1.50'),
      'Record 2 (index 1): plannedSeconds is 1.50; it must be a whole number of seconds.',
    ],
    [
      'seconds as a list spread over lines',
      withSecondSource('plannedSeconds', '[\n  1e400,\n  2\n]'),
      'Record 2 (index 1): plannedSeconds is a list ([ 1e400, 2 ]); it must be a number.',
    ],
    [
      'a key spelt with an escape',
      withSecondSource('key', '"key_\\u0031"'),
      'Record 2 (index 1): key "key_\\u0031" is not of the form "key_" and a lowercase version-4 UUID.',
    ],
    [
      'a key as a number written with a fraction',
      withSecondSource('key', '7.0'),
      'Record 2 (index 1): key is a number (7.0); it must be text.',
    ],
    [
      'a version written in an exponent',
      file([], { version: '@' }).replace('"version":"@"', '"version":2e0'),
      'The export is of version 2e0; this app reads version 1.',
    ],
    [
      'a name given twice, the last of which counts',
      withSecondSource('plannedSeconds', '60, "plannedSeconds": 1e400'),
      'Record 2 (index 1): plannedSeconds is 1e400; it must be at most 9007199254740991.',
    ],
  ])('refuses %s', (_, text, message) => {
    expect(parseHistory(text)).toEqual({ ok: false, message });
  });

  it('names the first bad record only', () => {
    const text = file([good, { ...good, key: OTHER_KEY, plannedSeconds: -1 }, 'bad']);
    expect(parseHistory(text)).toMatchObject({ message: expect.stringMatching(/^Record 2 /) });
  });

  it('cuts a long value short in its message', () => {
    const text = withSecond({ recordedAt: 'x'.repeat(100) });
    expect(parseHistory(text)).toMatchObject({
      message: `Record 2 (index 1): recordedAt "${'x'.repeat(56)}… is not a valid date-time with its offset, such as "2026-12-21T09:15:02.123+01:00".`,
    });
  });
});

describe.each(['Europe/Berlin', 'America/New_York', 'Pacific/Kiritimati'])(
  'an export made in %s',
  (zone) => {
    inTimeZone(zone);

    it('gives back records of either end of what a date holds, and of local mean time', () => {
      const dates = [-8.64e15, Date.UTC(1850, 0, 1, 0, 0, 0, 1), 8.64e15].map((t) => new Date(t));
      const keys = [KEY, OTHER_KEY, KEY_C];
      const stored = dates.map((recordedAt, i) => ({
        key: keys[i]!,
        focusedSeconds: '60',
        focusTimeSeconds: '60',
        recordedAt,
      }));
      const parsed = parseHistory(serializeHistory(stored, new Date(8.64e15)));
      expect(parsed.ok && parsed.records.map((r) => r.recordedAt)).toEqual(dates);
    });
  },
);

describe('fileSizeProblem', () => {
  it.each([
    [0, undefined],
    [MAX_IMPORT_BYTES, undefined],
    [MAX_IMPORT_BYTES + 1, 'The file is 20.1 MB; files over 20 MB are not imported.'],
    [25.37 * 1024 * 1024, 'The file is 25.4 MB; files over 20 MB are not imported.'],
  ])('for %d bytes is %j', (size, message) => {
    expect(fileSizeProblem(size)).toBe(message);
  });
});
