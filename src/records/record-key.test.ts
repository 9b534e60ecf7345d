import { afterEach, describe, expect, it, vi } from 'vitest';
import { isRecordKey, newRecordKey } from './record-key';

// Outside a secure context a page has random bytes but no randomUUID.
const bytesOnly = () =>
  vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });

describe('newRecordKey', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['where the page has randomUUID', () => {}],
    ['outside a secure context, with random bytes alone', bytesOnly],
  ])('makes "key_" and a canonical version-4 UUID, never the same twice, %s', (_, setUp) => {
    setUp();
    const keys = Array.from({ length: 5000 }, newRecordKey);
    const shape = /^key_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(keys.filter((key) => !shape.test(key))).toEqual([]);
    expect(keys.filter((key) => !isRecordKey(key))).toEqual([]);
    expect(new Set(keys.map((key) => key.length))).toEqual(new Set([40]));
    // The fifteenth and twentieth characters after the prefix: version and variant.
    expect(new Set(keys.map((key) => key[4 + 14]))).toEqual(new Set(['4']));
    expect(new Set(keys.map((key) => key[4 + 19]))).toEqual(new Set(['8', '9', 'a', 'b']));
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('isRecordKey', () => {
  it.each([
    ['key_0b7e1c52-3c4d-4e5f-8a6b-7c8d9e0f1a2b', true],
    ['key_0b7e1c52-3c4d-4e5f-ba6b-7c8d9e0f1a2b', true],
    ['key_0B7E1C52-3C4D-4E5F-8A6B-7C8D9E0F1A2B', false], // upper case
    ['key_0b7e1c52-3c4d-3e5f-8a6b-7c8d9e0f1a2b', false], // version 3
    ['key_0b7e1c52-3c4d-4e5f-ca6b-7c8d9e0f1a2b', false], // another variant
    ['0b7e1c52-3c4d-4e5f-8a6b-7c8d9e0f1a2b', false], // no prefix
    ['key_0b7e1c523c4d4e5f8a6b7c8d9e0f1a2b', false], // no hyphens
    ['key_0b7e1c52-3c4d-4e5f-8a6b-7c8d9e0f1a2b\n', false],
    ['key_1', false],
  ])('%j is %s', (key, expected) => {
    expect(isRecordKey(key)).toBe(expected);
  });
});
