import { describe, expect, it } from 'vitest';
import { VeskError } from '../store';
import { describeStartUpFailure } from './start-up-failure';

describe('describeStartUpFailure', () => {
  it.each([
    [
      'another tab holds the files',
      new DOMException('x', 'NoModificationAllowedError'),
      'tree-tally is open in another tab',
    ],
    [
      'no private file system',
      new DOMException('x', 'NotSupportedError'),
      'This browser cannot keep your records',
    ],
    [
      'storage refused to the page',
      new DOMException('x', 'SecurityError'),
      'This browser cannot keep your records',
    ],
    [
      'a full quota',
      new DOMException('x', 'QuotaExceededError'),
      'There is no room for your records',
    ],
    [
      'a frame the store cannot decode',
      new VeskError('Unsupported key type.'),
      'Your records could not be read',
    ],
    [
      'a record missing a field',
      new TypeError('Person field 3 is missing'),
      'Your records could not be read',
    ],
    [
      'a record cut short',
      new RangeError('Not enough bytes available.'),
      'Your records could not be read',
    ],
    ['anything else', new Error('The file worker failed.'), 'tree-tally could not start'],
  ])('names the case when %s', (_, error, title) => {
    expect(describeStartUpFailure(error).title).toBe(title);
  });
});
