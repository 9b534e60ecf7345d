/** Nearest integer with halves away from zero (`Math.round` sends −0.5 towards +∞). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Whole milliseconds since the epoch, truncating any fraction. */
function wholeMilliseconds(at: Date): number {
  return Math.trunc(at.getTime());
}

function band(ageMs: number): string {
  // Successive division, as the bands below are defined on these exact quotients.
  const seconds = ageMs / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const months = days / 30;
  const years = days / 365;

  if (seconds < 45) return 'a moment';
  if (seconds < 90) return 'a minute';
  if (minutes < 45) return `${roundHalfAway(minutes)} minutes`;
  if (minutes < 90) return 'about an hour';
  if (hours < 24) return `${roundHalfAway(hours)} hours`;
  if (hours < 48) return 'a day';
  if (days < 30) return `${roundHalfAway(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${roundHalfAway(months)} months`;
  if (years < 2) return 'about a year';
  return `${roundHalfAway(years)} years`;
}

/**
 * How long ago `recordedAt` was, seen from `now` (the device's clock unless given), in English
 * ("5 minutes ago"). A date in the future reads as "a moment ago".
 */
export function describeAge(recordedAt: Date, now: Date = new Date()): string {
  const prefix = '';
  const suffix = 'ago';
  const ageMs = wholeMilliseconds(now) - wholeMilliseconds(recordedAt);
  return [prefix, band(ageMs), suffix].filter((part) => part !== '').join(' ');
}
