import { describe, expect, it } from 'vitest';
import { Repeater, type RepeatTimers } from './hold-to-repeat';

/** Timers that run only when the test moves time on. */
function manualTimers() {
  let now = 0;
  let next = 1;
  const due = new Map<number, { at: number; callback: () => void }>();
  const timers: RepeatTimers = {
    setTimeout(callback, ms) {
      due.set(next, { at: now + ms, callback });
      return next++;
    },
    clearTimeout: (handle) => due.delete(handle as number),
  };
  const runFor = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const first = [...due].sort((a, b) => a[1].at - b[1].at)[0];
      if (!first || first[1].at > end) break;
      due.delete(first[0]);
      now = first[1].at;
      first[1].callback();
    }
    now = end;
  };
  return { timers, runFor, pending: () => due.size };
}

describe('Repeater', () => {
  it.each([
    // Once at once, again at 400 ms, every 250 ms to 2 s, then every 100 ms.
    [0, 1],
    [399, 1],
    [400, 2],
    [1500, 6],
    [1900, 8],
    [2149, 8],
    [2150, 9],
    [3000, 17],
  ])('held for %d ms presses %d times', (ms, presses) => {
    const { timers, runFor } = manualTimers();
    let pressed = 0;
    new Repeater(timers).start(() => pressed++);
    runFor(ms);
    expect(pressed).toBe(presses);
  });

  it('stops at once when the hold ends, and a new hold starts the schedule again', () => {
    const { timers, runFor, pending } = manualTimers();
    const repeater = new Repeater(timers);
    const pressed: string[] = [];
    repeater.start(() => pressed.push('a'));
    runFor(1000);
    repeater.start(() => pressed.push('b'));
    runFor(399);
    repeater.stop();
    expect(pending()).toBe(0);
    runFor(5000);
    expect(pressed).toEqual(['a', 'a', 'a', 'a', 'b']);
  });

  it('ends the hold when a press stops it', () => {
    const { timers, runFor, pending } = manualTimers();
    const repeater = new Repeater(timers);
    let pressed = 0;
    repeater.start(() => {
      if (++pressed === 3) repeater.stop();
    });
    runFor(5000);
    expect(pressed).toBe(3);
    expect(pending()).toBe(0);
  });
});
