import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { writeBytesCode, writeTextCode } from './text-code';

const GROUPS = 3;

function textCode(text: string): number[] {
  const out = new Int32Array(GROUPS);
  writeTextCode(text, 0, 4, GROUPS, out, 0);
  return Array.from(out);
}

function bytesCode(text: string): number[] {
  const bytes = new TextEncoder().encode(`..${text}`);
  const out = new Int32Array(GROUPS);
  writeBytesCode(bytes, 2, bytes.length - 2, 0, 4, GROUPS, out, 0);
  return Array.from(out);
}

const order = (a: number[], b: number[]) => {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return Math.sign(a[i]! - b[i]!);
  return 0;
};
const byUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

describe('the text code', () => {
  // Units on both sides of the highest a code holds ('}'), and characters below U+E000 whose
  // UTF-8 bytes order as their code units do.
  const unit = fc.constantFrom('a', 'b', 'B', '\u0000', '}', '~', '\u007f', 'é', 'ü', '\u3000');
  const text = fc.array(unit, { maxLength: 16 }).map((units) => units.join(''));

  it.each([
    ['of code units', textCode],
    ['of UTF-8 bytes', bytesCode],
  ])('never orders two texts against their code units, %s', (_, code) => {
    fc.assert(
      fc.property(text, text, (a, b) => {
        const coded = order(code(a), code(b));
        if (coded !== 0) expect(coded).toBe(byUnits(a, b));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['a proper prefix', 'key', 'key_'],
    ['the twelfth unit', 'key_0123456a', 'key_0123456b'],
    ['the highest unit a code holds and one past it', 'k}', 'k~'],
  ])('tells apart %s', (_, low, high) => {
    expect(order(textCode(low), textCode(high))).toBe(-1);
    expect(order(bytesCode(low), bytesCode(high))).toBe(-1);
  });

  it('ends the code at a unit past what it holds, whatever follows', () => {
    expect(textCode('k~a')).toEqual(textCode('k~z'));
    expect(bytesCode('kéa')).toEqual(bytesCode('küz'));
  });
});
