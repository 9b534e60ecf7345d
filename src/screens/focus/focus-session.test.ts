import { describe, expect, it } from 'vitest';
import { CallLog, recordingPlatform } from '../../platform/recording-platform';
import type { PeriodicTimer } from '../../platform/platform';
import { quietPlatform } from '../../platform/testing/quiet-platform';
import { START_CALLS, STOP_CALLS } from '../testing/session-calls';
import type { ResumedSession } from '../../records/running-sessions';
import { MemorySessionRecords } from '../../records/testing/memory-session-records';
import { END_NOTIFICATION_TITLE, FocusSession, focusedWords, REMINDER_URL } from './focus-session';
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

const T0 = Date.UTC(2025, 2, 1, 9);

/**
 * A platform whose one timer the test ticks by hand, one second of its clock per tick; whose sound
 * calls can fail; whose page can be hidden; and whose notification answer the test chooses.
 */
function harness({
  failingSound = false,
  permission = 'denied' as NotificationPermission,
  resumed = null as ResumedSession | null,
} = {}) {
  const log = new CallLog();
  let onTick: (() => void) | undefined;
  let nowMs = T0;
  let hidden = false;
  let onVisibility = () => {};
  const titles: (string | null)[] = [];
  const base = quietPlatform({
    clock: { now: () => new Date(nowMs) },
    page: {
      get hidden() {
        return hidden;
      },
      onVisibilityChange(listener) {
        onVisibility = listener;
        return () => (onVisibility = () => {});
      },
      setTitlePrefix: (prefix) => titles.push(prefix),
    },
    notifications: {
      permission: () => permission,
      requestPermission: () => Promise.resolve('denied'),
      show: () => Promise.resolve(),
    },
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
  const records = new MemorySessionRecords(resumed);
  const saved: [number, number][] = [];
  const end = records.end.bind(records);
  records.end = (key, planned, startedAtMs, ending) => {
    saved.push([ending.focusedSeconds, planned]);
    end(key, planned, startedAtMs, ending);
  };
  let redraws = 0;
  const session = new FocusSession(
    platform,
    platform.createAudioPlayer(),
    () => redraws++,
    records,
  );
  session.attach();
  return {
    session,
    log,
    records,
    titles,
    /** The stored records as [focused, planned]. */
    saved,
    redraws: () => redraws,
    tick(times = 1) {
      for (let i = 0; i < times; i++) {
        nowMs += 1000;
        onTick?.();
      }
    },
    /** Time passes without a tick, as for a page not given the thread. */
    pass(ms: number) {
      nowMs += ms;
    },
    setHidden(next: boolean) {
      hidden = next;
      onVisibility();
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

describe('FocusSession on the wall clock', () => {
  const endedAt = (h: ReturnType<typeof harness>) =>
    h.records.ended.map((r) => (r.endedAtMs - T0) / 1000);

  it.each([
    [
      'a tick 30 s late shows the time left by the clock',
      [
        [2, 0],
        [0, 30_000],
        [1, 0],
      ],
      27,
      [],
    ],
    [
      'a tick past the end records it at start + planned',
      [
        [5, 0],
        [0, 70_000],
        [1, 0],
      ],
      null,
      [60],
    ],
    [
      '300 s jumps end a 1,500 s session at 1,500 s',
      [
        [0, 1_800_000],
        [1, 0],
      ],
      null,
      [60],
    ],
  ] as const)('%s', (_, steps, shows, ended) => {
    const h = harness();
    h.session.increment();
    h.session.press();
    for (const [ticks, pass] of steps) {
      h.pass(pass);
      h.tick(ticks);
    }
    if (shows !== null) expect(h.session.state.remainingSeconds).toBe(shows);
    else expect(h.session.state.isRunning).toBe(false);
    expect(endedAt(h)).toEqual(ended);
  });

  it('records a manual stop at the moment of the tap, and a tap after the end as the end', () => {
    const h = harness();
    h.session.increment();
    h.session.press();
    h.tick(10);
    h.pass(400);
    h.session.press();
    h.session.press();
    h.pass(90_000); // the page is not given the thread until the next tap
    h.session.press();
    expect(h.records.ended.map((r) => [r.focused, (r.endedAtMs - T0) / 1000])).toEqual([
      [10, 10.4],
      [60, 10.4 + 60],
    ]);
  });

  it('takes up a session found running: its time left, the calls but no unlock, its end', () => {
    const clock = { startedAtMs: T0 - 10_500, plannedSeconds: 60, elapsedMs: 10_500 };
    const h = harness({ resumed: { key: 'key_r', clock } });
    expect(h.session.state).toMatchObject({ isRunning: true, minutes: 1, remainingSeconds: 50 });
    expect(h.log.calls).toEqual(START_CALLS.filter((call) => call !== 'audioPlayer.unlock()'));
    h.tick(51);
    expect(h.records.ended).toEqual([
      { key: 'key_r', focused: 60, planned: 60, endedAtMs: T0 + 49_500 },
    ]);
  });

  it('goes on from the time counted when the wall clock is set back, and keeps the new start', () => {
    const h = harness();
    h.session.increment();
    h.session.press();
    h.tick(10);
    h.pass(-3_600_000);
    h.tick(); // the second the clock went back in cannot be told, so it is not counted
    expect(h.session.state.remainingSeconds).toBe(50);
    expect([...h.records.running.values()]).toEqual([
      { planned: 60, startedAtMs: T0 - 3_600_000 + 1000 },
    ]);
    h.tick();
    expect(h.session.state.remainingSeconds).toBe(49);
  });

  it.each([
    [
      'hidden, allowed',
      true,
      'granted',
      [
        `notifications.show(${JSON.stringify(END_NOTIFICATION_TITLE)}, {"body":"You focused for 1 minute.","tag":"session-end"})`,
      ],
    ],
    ['in front', false, 'granted', []],
    ['hidden, refused', true, 'denied', []],
  ] as const)('notifies the end of a session %s', (_, hidden, permission, notified) => {
    const h = harness({ permission });
    h.session.increment();
    h.session.press();
    h.setHidden(hidden);
    h.tick(2);
    expect(h.titles.at(-1)).toBe(hidden ? '00:58' : null);
    h.tick(59);
    expect(h.log.calls.filter((call) => call.startsWith('notifications.'))).toEqual(notified);
    expect(h.titles.at(-1)).toBeNull();
  });

  it('asks for notifications at the first start only, saying why while it asks', async () => {
    const h = harness({ permission: 'default' });
    h.session.increment();
    h.session.press();
    expect(h.session.state).toMatchObject({ isRunning: true, askingForNotifications: true });
    await Promise.resolve();
    expect(h.session.state.askingForNotifications).toBe(false);
    h.session.press();
    h.session.press();
    expect(h.log.calls.filter((call) => call === 'notifications.requestPermission()')).toHaveLength(
      1,
    );
    expect(h.log.calls.slice(0, START_CALLS.length)).toEqual(START_CALLS);
  });
});

describe('the end notice', () => {
  it.each([
    [0, 'You focused for 0 minutes.'],
    [59, 'You focused for 0 minutes.'],
    [60, 'You focused for 1 minute.'],
    [119, 'You focused for 1 minute.'],
    [1500, 'You focused for 25 minutes.'],
  ])('for %i s focused says %s', (seconds, words) => {
    expect(focusedWords(seconds)).toBe(words);
  });

  it('is shown after an end in front, by time or by stop, and goes at the next press', () => {
    const { session, tick } = harness();
    session.increment();
    session.press();
    tick(61);
    expect(session.state.endNotice).toBe('You focused for 1 minute.');
    session.increment();
    expect(session.state.endNotice).toBeNull();
    session.press();
    tick(90);
    session.press();
    expect(session.state.endNotice).toBe('You focused for 1 minute.');
    session.press();
    expect(session.state).toMatchObject({ isRunning: true, endNotice: null });
  });

  it('is not shown for an end the page did not see; the system notification tells it', () => {
    const { session, tick, setHidden } = harness({ permission: 'granted' });
    session.increment();
    session.press();
    setHidden(true);
    tick(61);
    expect(session.state).toMatchObject({ isRunning: false, endNotice: null });
  });
});
