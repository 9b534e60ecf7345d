/** `s` seconds as mm:ss; the minutes are never cut, so 6000 gives 100:00. */
export function _getFormattedTime(s: number): string {
  const minutes = String(Math.floor(s / 60)).padStart(2, '0');
  const seconds = String(s % 60).padStart(2, '0');
  return `${minutes}:${seconds}`;
}
