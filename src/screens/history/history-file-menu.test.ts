import { describe, expect, it } from 'vitest';
import { importNotice } from './history-file-menu';

describe('importNotice', () => {
  it.each([
    [3, 0, 0, 'Added 3 records, skipped 0 already in your history.'],
    [1, 1, 0, 'Added 1 record, skipped 1 already in your history.'],
    [1, 0, 1, 'Added 1 record, skipped 1 repeated in the file.'],
    [2, 1, 3, 'Added 2 records, skipped 1 already in your history and 3 repeated in the file.'],
  ])('added %i, %i stored and %i repeated: %s', (added, alreadyStored, repeated, text) => {
    expect(importNotice({ ok: true, added, alreadyStored, repeated })).toBe(text);
  });

  it('names what is wrong with a refused file', () => {
    expect(importNotice({ ok: false, message: 'The file is empty.' })).toBe(
      'Nothing was imported. The file is empty.',
    );
  });
});
