// Apart from the file format it belongs to, so that the running session's check can use it
// without bringing the whole format into the app's first screen.

/** A whole number of seconds that `String` writes in plain decimal digits. */
export function isShowableSeconds(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}
