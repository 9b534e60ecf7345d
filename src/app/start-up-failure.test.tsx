import { describe, expect, it } from 'vitest';
import { storeError, VESK_ERRORS, VeskError } from '../store';
import { RunningSessionOpenError } from './running-session-open-error';
import { describeStartUpFailure } from './start-up-failure';

const browserError = (name: string) => new DOMException('x', name);

const OTHER_TAB = 'tree-tally is open in another tab';
const NO_STORAGE = 'This browser cannot keep your records';
const NO_ROOM = 'There is no room for your records';
const UNREADABLE = 'Your records could not be read';
const RUNNING_UNREADABLE = 'Your running session could not be read';

const inRunningBox = (cause: unknown) => new RunningSessionOpenError(cause);
const runningEntryMissingStart = () =>
  storeError(
    VESK_ERRORS.badStoredField,
    'RunningSession',
    1,
    'startedAt',
    'is missing',
    'a date-time',
  );

describe('describeStartUpFailure', () => {
  it.each([
    ['another tab holds the files', storeError(VESK_ERRORS.boxLocked, 'treebox'), OTHER_TAB],
    ['no private file system', browserError('NotSupportedError'), NO_STORAGE],
    ['storage refused to the page', browserError('SecurityError'), NO_STORAGE],
    ['a full quota', browserError('QuotaExceededError'), NO_ROOM],
    [
      'a frame the store cannot decode',
      new VeskError('Unsupported key type.', 'VESK_FORMAT'),
      UNREADABLE,
    ],
    [
      'a record missing a field',
      storeError(
        VESK_ERRORS.badStoredField,
        'Person',
        3,
        'recordedAt',
        'is missing',
        'a date-time',
      ),
      UNREADABLE,
    ],
    ['a record cut short', storeError(VESK_ERRORS.notEnoughBytes), UNREADABLE],
    ['text that is not UTF-8', storeError(VESK_ERRORS.invalidUtf8), UNREADABLE],
    // Bugs of the same classes as the decoders' errors are no damage to the records.
    [
      'a bug raising a TypeError',
      new TypeError('x is not a function'),
      'tree-tally could not start',
    ],
    [
      'a bug raising a RangeError',
      new RangeError('Invalid array length'),
      'tree-tally could not start',
    ],
    [
      'a browser lock error seen raw',
      browserError('NoModificationAllowedError'),
      'tree-tally could not start',
    ],
    ['anything else', new Error('The file worker failed.'), 'tree-tally could not start'],
    // The running session's box opens after the records' box, and is named when it fails.
    [
      'the running session cannot be read',
      inRunningBox(runningEntryMissingStart()),
      RUNNING_UNREADABLE,
    ],
    [
      'the running session is cut short',
      inRunningBox(storeError(VESK_ERRORS.notEnoughBytes)),
      RUNNING_UNREADABLE,
    ],
    [
      'another tab holds the running session',
      inRunningBox(storeError(VESK_ERRORS.boxLocked, 'runningbox')),
      OTHER_TAB,
    ],
    ['no room for the running session', inRunningBox(browserError('QuotaExceededError')), NO_ROOM],
    [
      'the running session fails otherwise',
      inRunningBox(new Error('x')),
      'tree-tally could not start',
    ],
  ])('names the case when %s', (_, error, title) => {
    expect(describeStartUpFailure(error).title).toBe(title);
  });

  it('blames the history only for the history’s file', () => {
    expect(describeStartUpFailure(runningEntryMissingStart()).detail).toMatch(/focus history/);
    const { detail } = describeStartUpFailure(inRunningBox(runningEntryMissingStart()));
    expect(detail).toContain('runningbox.vesk');
    expect(describeStartUpFailure(inRunningBox(new Error('x'))).detail).not.toMatch(/records/);
  });
});
