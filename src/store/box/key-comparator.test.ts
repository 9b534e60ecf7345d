import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Key } from '../binary/frame';
import { defaultKeyCode, defaultKeyComparator } from './key-comparator';

function code(key: Key): number[] {
  const out = new Int32Array(3);
  defaultKeyCode(key, out);
  return Array.from(out);
}

/** The order of two codes, element by element. */
function codeOrder(a: number[], b: number[]): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return Math.sign(a[i]! - b[i]!);
  return 0;
}

describe('defaultKeyCode', () => {
  const unit = fc.constantFrom('a', 'b', 'B', '\u0000', '}', '~', '\u007f', 'é', '\uffff');
  const text = fc.array(unit, { maxLength: 16 }).map((units) => units.join(''));
  const key = fc.oneof(fc.integer({ min: 0, max: 2 ** 32 - 1 }), text, fc.string());

  it('never orders two keys against the comparator', () => {
    fc.assert(
      fc.property(key, key, (a, b) => {
        const order = codeOrder(code(a), code(b));
        if (order !== 0) expect(order).toBe(Math.sign(defaultKeyComparator(a, b)));
      }),
      { numRuns: 5000 },
    );
  });

  it.each([['an integer and a string', 4294967295, '']])('tells apart %s', (_, low, high) => {
    expect(codeOrder(code(low), code(high))).toBe(-1);
  });
});
