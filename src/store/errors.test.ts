import { describe, expect, it } from 'vitest';
import {
  BOX_CLOSED,
  BOX_NOT_FOUND,
  boxOfOtherType,
  COMPACTION_UNEXPECTED_EOF,
  NO_HOME_PATH,
  RECOVERING_BOX,
  RESTORING_COMPACTED_FILE,
} from './errors';

// The fixed texts of box use and the backend's console lines, spelled out once so that a
// change to any of them is noticed (those of decoding and the registry: binary/messages.test.ts).
describe('messages', () => {
  it.each([
    [BOX_CLOSED, 'Box has already been closed.'],
    [COMPACTION_UNEXPECTED_EOF, 'Could not compact box: Unexpected EOF.'],
    [NO_HOME_PATH, 'You need to initialize Vesk or provide a path to store the box.'],
    [BOX_NOT_FOUND, 'Box not found. Did you forget to call Vesk.openBox()?'],
    [
      boxOfOtherType('treebox', 'Person'),
      'The box "treebox" is already open and of type Box<Person>.',
    ],
    [RECOVERING_BOX, 'Recovering corrupted box.'],
    [RESTORING_COMPACTED_FILE, 'Restoring compacted file.'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
