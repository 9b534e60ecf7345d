import { describe, expect, it } from 'vitest';
import { parseDecimal } from './tree-screen';

describe('parseDecimal', () => {
  it.each([
    ['1500', 1500],
    ['0', 0],
    ['007', 7],
    [' 60 ', 60],
    ['-5', -5],
    ['+5', 5],
  ])('reads %j as %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it.each(['', ' ', '12.5', '1e3', '0x10', '12 seconds', '١٢'])('rejects %j', (text) => {
    expect(parseDecimal(text)).toBeNaN();
  });
});
