import { describe, expect, it } from 'vitest';
import type { ImportedRecord } from './parse-history';
import { planImport } from './plan-import';

const at = new Date('2026-12-21T08:15:02.123Z');
const record = (key: string | undefined, focusedSeconds = 60): ImportedRecord => ({
  key,
  plannedSeconds: 60,
  focusedSeconds,
  recordedAt: at,
});

function plan(records: ImportedRecord[], stored: string[], newKeys: string[] = []) {
  const keys = [...newKeys];
  const { additions, alreadyStored, repeated } = planImport(
    records,
    (key) => stored.includes(key),
    () => keys.shift()!,
  );
  return { keys: additions.map(([key]) => key), skipped: [alreadyStored, repeated] };
}

describe('planImport', () => {
  it.each([
    ['adds records whose keys are new', [record('a'), record('b')], [], [], ['a', 'b'], [0, 0]],
    ['skips keys the box holds', [record('a'), record('b')], ['b'], [], ['a'], [1, 0]],
    ['skips a repeat within the file', [record('a'), record('a')], [], [], ['a'], [0, 1]],
    [
      'counts a repeat of a stored key as a repeat',
      [record('a'), record('b'), record('a'), record('a')],
      ['a'],
      [],
      ['b'],
      [1, 2],
    ],
    [
      'makes keys for records without',
      [record(undefined), record(undefined)],
      [],
      ['n1', 'n2'],
      ['n1', 'n2'],
      [0, 0],
    ],
    [
      'makes another key when a new one is taken',
      [record(undefined)],
      ['n1'],
      ['n1', 'n2'],
      ['n2'],
      [0, 0],
    ],
    [
      'makes another key when a new one is a key of the file',
      [record('n1'), record(undefined)],
      [],
      ['n1', 'n2'],
      ['n1', 'n2'],
      [0, 0],
    ],
    ['adds nothing from an empty file', [], ['a'], [], [], [0, 0]],
  ])('%s', (_, records, stored, newKeys, keys, skipped) => {
    expect(plan(records, stored, newKeys)).toEqual({ keys, skipped });
  });

  it('keeps each record with its key, in the order of the file', () => {
    const records = [record('b', 1), record(undefined, 2), record('a', 3)];
    const { additions } = planImport(
      records,
      () => false,
      () => 'n',
    );
    expect(additions).toEqual([
      ['b', records[0]],
      ['n', records[1]],
      ['a', records[2]],
    ]);
  });
});
