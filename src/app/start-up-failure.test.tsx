import { describe, expect, it } from 'vitest';
import { VeskError } from '../store';
import { describeStartUpFailure } from './start-up-failure';

const browserError = (name: string) => new DOMException('x', name);

const OTHER_TAB = 'tree-tally is open in another tab';
const NO_STORAGE = 'This browser cannot keep your records';
const NO_ROOM = 'There is no room for your records';
const UNREADABLE = 'Your records could not be read';

describe('describeStartUpFailure', () => {
  it.each([
    ['another tab holds the files', browserError('NoModificationAllowedError'), OTHER_TAB],
    ['no private file system', browserError('NotSupportedError'), NO_STORAGE],
    ['storage refused to the page', browserError('SecurityError'), NO_STORAGE],
    ['a full quota', browserError('QuotaExceededError'), NO_ROOM],
    [
      'a frame the store cannot decode',
      new VeskError('Unsupported key type.', 'VESK_FORMAT'),
      UNREADABLE,
    ],
    ['a record missing a field', new TypeError('Person field 3 is missing'), UNREADABLE],
    ['a record cut short', new RangeError('Not enough bytes available.'), UNREADABLE],
    ['anything else', new Error('The file worker failed.'), 'tree-tally could not start'],
  ])('names the case when %s', (_, error, title) => {
    expect(describeStartUpFailure(error).title).toBe(title);
  });
});
