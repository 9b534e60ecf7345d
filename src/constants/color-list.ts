/** Marker colours of the history entries, by position (ARGB). */
export const colors: readonly number[] = Object.freeze([
  0xff00bcd4, // cyan 500
  0xff00838f, // cyan 800
  0xff4dd0e1, // cyan 300
  0xff2196f3, // blue 500
  0xff1976d2, // blue 700
  0xff388e3c, // green 700
  0xfff9a825, // yellow 800
  0xffc62828, // red 800
  0xffef6c00, // orange 800
  0xff6a1b9a, // purple 800
  0xffad1457, // pink 800
  0xff00695c, // teal 800
  0xffff8f00, // amber 800
  0xff283593, // indigo 800
  0xff9e9d24, // lime 800
  0xff4e342e, // brown 800
  0xff616161, // grey 700
]);

/** The marker colour of position i; positions past the palette start it over. */
export function colorAt(i: number): number {
  return colors[i % colors.length]!;
}

/** An ARGB value as a CSS colour. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}
