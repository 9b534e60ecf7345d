import { afterEach, describe, expect, it, vi } from 'vitest';
import { newRecordKey } from './record-key';

// Outside a secure context a page has random bytes but no randomUUID.
const bytesOnly = () =>
  vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });

describe('newRecordKey', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['with randomUUID', () => {}],
    ['from random bytes alone', bytesOnly],
  ])('makes "key_" and a canonical version-4 UUID, never the same twice, %s', (_, setUp) => {
    setUp();
    const keys = Array.from({ length: 5000 }, newRecordKey);
    const shape = /^key_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(keys.filter((key) => !shape.test(key))).toEqual([]);
    expect(new Set(keys.map((key) => key.length))).toEqual(new Set([40]));
    // The fifteenth and twentieth characters after the prefix: version and variant.
    expect(new Set(keys.map((key) => key[4 + 14]))).toEqual(new Set(['4']));
    expect(new Set(keys.map((key) => key[4 + 19]))).toEqual(new Set(['8', '9', 'a', 'b']));
    expect(new Set(keys).size).toBe(keys.length);
  });
});
