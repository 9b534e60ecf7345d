/** One sweep takes this long per character. */
const SWEEP_MS_PER_CHARACTER = 300;
/** The text stands still this long between sweeps. */
export const PAUSE_MS = 1000;
/** The sweep runs a little past the last character, so the last rise and fall complete. */
const SWEEP_OVERRUN = 0.52;
/** The top of a rise, in line heights. */
const LIFT = 1.3;

export function sweepMs(count: number): number {
  return count * SWEEP_MS_PER_CHARACTER;
}

/**
 * The wave position `elapsedMs` into a sweep of `count` characters: 0 at the start, count / 2 +
 * 0.52 at the end, and null after it (the pause).
 */
export function wavePosition(elapsedMs: number, count: number): number | null {
  const duration = sweepMs(count);
  if (!(elapsedMs < duration)) return null;
  return (Math.max(elapsedMs, 0) / duration) * (count / 2 + SWEEP_OVERRUN);
}

/**
 * How far each of `count` characters stands above its place at wave position `p`, for a line
 * `lineHeight` high. The even and the odd characters rise and fall in turn, half a step apart:
 * at most two are off their places at once.
 */
export function waveLifts(p: number, count: number, lineHeight: number): number[] {
  const lifts = new Array<number>(count).fill(0);
  const whole = Math.floor(p);
  // The first rise starts gently.
  const scale = p < 0.5 ? 2 * p : 1;
  const even = 2 * whole;
  if (even < count) lifts[even] = LIFT * lineHeight * Math.sin(Math.PI * (p - whole)) * scale;
  if (p >= 0.5) {
    const odd = 2 * Math.floor(p - 0.5) + 1;
    if (odd < count) lifts[odd] = LIFT * lineHeight * Math.abs(Math.sin(Math.PI * (p - 0.5)));
  }
  return lifts;
}

/** The length of one sweep of `count` characters and the pause after it. */
export function cycleMs(count: number): number {
  return sweepMs(count) + PAUSE_MS;
}

/** One point of a character's motion: at `offset` (0 to 1) of a cycle, lifted `lift` lines. */
export interface WaveKeyframe {
  offset: number;
  lift: number;
}

/**
 * Points along each rise and fall, for a motion drawn by straight steps between them: at 32 a
 * rise strays from its sine by under 0.15 % of its height.
 */
const POINTS_PER_RISE = 32;

/**
 * The motion of the character at `index` in a line of `count` characters over one cycle, its
 * lift in line heights: a rise and fall during the sweep, still the rest of the time. Empty for
 * a character the sweep never reaches.
 */
export function waveKeyframes(index: number, count: number): WaveKeyframe[] {
  const end = count / 2 + SWEEP_OVERRUN;
  // Even characters rise over p in [i/2, i/2 + 1); odd ones half a step later, likewise.
  const from = index % 2 === 0 ? index / 2 : (index - 1) / 2 + 0.5;
  if (index >= count || from >= end) return [];
  const to = Math.min(from + 1, end);
  const sweepShare = sweepMs(count) / cycleMs(count);
  const offsetAt = (p: number) => (p / end) * sweepShare;
  const frames: WaveKeyframe[] = [];
  if (from > 0) frames.push({ offset: 0, lift: 0 });
  for (let i = 0; i <= POINTS_PER_RISE; i++) {
    const p = from + ((to - from) * i) / POINTS_PER_RISE;
    frames.push({ offset: offsetAt(p), lift: waveLifts(p, count, 1)[index] ?? 0 });
  }
  frames.push({ offset: 1, lift: 0 });
  return frames;
}
