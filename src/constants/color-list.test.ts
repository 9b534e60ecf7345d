import { describe, expect, it } from 'vitest';
import { colorAt, colors, cssColor } from './color-list';

describe('colors', () => {
  it('holds 17 distinct opaque colours, starting cyan and ending grey', () => {
    expect(new Set(colors).size).toBe(17);
    expect(colors[0]).toBe(0xff00bcd4);
    expect(colors[16]).toBe(0xff616161);
    expect(colors.every((c) => c >>> 24 === 0xff)).toBe(true);
  });

  it.each([
    [0, 0xff00bcd4],
    [16, 0xff616161],
    [17, 0xff00bcd4],
    [18, 0xff00838f],
    [34, 0xff00bcd4],
  ])('gives position %d the colour %s', (i, argb) => {
    expect(colorAt(i)).toBe(argb);
  });
});

describe('cssColor', () => {
  it.each([
    [0xff00bcd4, '#00bcd4'],
    [0xb3ffffff, '#ffffffb3'],
    [0x8affffff, '#ffffff8a'],
    [0x00000000, '#00000000'],
    [0xff1c1c1e, '#1c1c1e'],
  ])('writes %s as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
