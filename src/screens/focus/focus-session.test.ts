import { describe, expect, it } from 'vitest';
import { CallLog, recordingPlatform } from '../../platform/recording-platform';
import type { PeriodicTimer } from '../../platform/platform';
import { quietPlatform } from '../../platform/testing/quiet-platform';
import { START_CALLS, STOP_CALLS } from '../testing/session-calls';
import { FocusSession, REMINDER_URL } from './focus-session';
import { _getFormattedTime } from './formatted-time';

describe('_getFormattedTime', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [65, '01:05'],
    [1500, '25:00'],
    [5999, '99:59'],
    [6000, '100:00'],
  ])('%i s is %s', (seconds, text) => {
    expect(_getFormattedTime(seconds)).toBe(text);
  });
});

/** A platform whose one timer the test ticks by hand, and whose sound calls can fail. */
function harness({ failingSound = false } = {}) {
  const log = new CallLog();
  let onTick: (() => void) | undefined;
  const base = quietPlatform({
    timers: {
      periodic(_ms, tick): PeriodicTimer {
        onTick = tick;
        return { cancel: () => (onTick = undefined) };
      },
    },
    createAudioPlayer: () => ({
      unlock: () => Promise.resolve(),
      setSource: () => (failingSound ? Promise.reject(new Error('no sound')) : Promise.resolve()),
      play: () => Promise.resolve(),
    }),
  });
  const platform = recordingPlatform(base, log);
  const saved: [number, number][] = [];
  let redraws = 0;
  const session = new FocusSession(
    platform,
    platform.createAudioPlayer(),
    () => redraws++,
    (focused, planned) => saved.push([focused, planned]),
  );
  return {
    session,
    log,
    saved,
    redraws: () => redraws,
    tick(times = 1) {
      for (let i = 0; i < times; i++) onTick?.();
    },
    timerRunning: () => onTick !== undefined,
  };
}

const STOP = [...STOP_CALLS, `audioPlayer.setSource(${JSON.stringify(REMINDER_URL)})`];

describe('FocusSession', () => {
  it('keeps the minutes at 0 or above and starts nothing at 0', () => {
    const { session, log } = harness();
    session.decrement();
    session.press();
    expect(session.state).toMatchObject({ minutes: 0, isRunning: false });
    expect(log.calls).toEqual([]);
  });

  it('ends a one-minute session on the 61st tick with focused = planned', async () => {
    const { session, log, saved, tick, timerRunning } = harness();
    session.increment();
    session.press();
    expect(log.calls).toEqual(START_CALLS);
    expect(session.state).toMatchObject({ isRunning: true, remainingSeconds: 60 });
    tick(60);
    expect(session.state).toMatchObject({ isRunning: true, remainingSeconds: 0 });
    expect(saved).toEqual([]);
    tick();
    expect(session.state.isRunning).toBe(false);
    expect(timerRunning()).toBe(false);
    expect(saved).toEqual([[60, 60]]);
    await Promise.resolve();
    expect(log.calls).toEqual([...START_CALLS, ...STOP, 'audioPlayer.play()']);
    expect(session.state.minutes).toBe(1);
  });

  it.each([
    ['before the first tick', 0, [0, 120]],
    ['after 5 ticks', 5, [5, 120]],
    ['while 00:00 shows', 120, [120, 120]],
  ])('a manual stop %s stores the seconds focused', (_name, ticks, record) => {
    const { session, saved, tick } = harness();
    session.increment();
    session.increment();
    session.press();
    tick(ticks);
    session.press();
    expect(saved).toEqual([record]);
    expect(session.state.isRunning).toBe(false);
  });

  it('ignores the minute buttons while running', () => {
    const { session } = harness();
    session.increment();
    session.press();
    session.increment();
    session.decrement();
    expect(session.state.minutes).toBe(1);
  });

  it('still stores the record when the sound cannot be loaded', async () => {
    const { session, saved, log } = harness({ failingSound: true });
    // The screen leaves the failure unobserved; keep hold of it here to check it.
    let ringtone: Promise<void> | undefined;
    const playRingtone = session._playRingtone.bind(session);
    session._playRingtone = () => {
      ringtone = playRingtone();
      ringtone.catch(() => {});
      return ringtone;
    };
    session.increment();
    session.press();
    session.press();
    expect(saved).toEqual([[0, 60]]);
    await expect(ringtone).rejects.toThrow('no sound');
    expect(log.calls).not.toContain('audioPlayer.play()');
    expect(session.state.isRunning).toBe(false);
  });

  it('numbers the sessions so each one grows its own tree', () => {
    const { session } = harness();
    session.increment();
    session.press();
    session.press();
    session.press();
    expect(session.state.session).toBe(2);
  });
});
