import { describe, expect, it } from 'vitest';
import { Person } from './person';
import { RunningSession } from './running-session';
import { planRecovery } from './session-recovery';

const T0 = Date.UTC(2025, 2, 1, 9);
const at = (seconds: number) => new Date(T0 + seconds * 1000);

const running = (planned: number, start: number) => new RunningSession(planned, at(start));
const ended = (planned: number, start: number, focused: number, end: number) =>
  new RunningSession(planned, at(start), { focusedSeconds: focused, endedAt: at(end) });

describe('planRecovery', () => {
  it.each([
    ['nothing stored', [], [], { records: [], finished: [], resume: null }],
    [
      'a session reloaded at 10 s of 60 goes on with 50 s left',
      [['k', running(60, -10)]],
      [],
      { records: [], finished: [], resume: { key: 'k', remaining: 50 } },
    ],
    [
      'a session whose time ran out while closed is recorded as run to its end',
      [['k', running(60, -90)]],
      [],
      { records: [['k', new Person('60', '60', at(-30))]], finished: ['k'], resume: null },
    ],
    [
      'time up to the millisecond counts as up',
      [['k', running(60, -60)]],
      [],
      { records: [['k', new Person('60', '60', at(0))]], finished: ['k'], resume: null },
    ],
    [
      'a session stopped by hand is recorded as stopped, never resumed',
      [['k', ended(60, -5, 3, -2)]],
      [],
      { records: [['k', new Person('3', '60', at(-2))]], finished: ['k'], resume: null },
    ],
    [
      'a session already recorded is only dropped',
      [
        ['k', ended(60, -5, 3, -2)],
        ['j', running(60, -100)],
      ],
      ['k', 'j'],
      { records: [], finished: ['k', 'j'], resume: null },
    ],
    [
      'of two unended sessions the older one stopped when the newer began',
      [
        ['new', running(120, -10)],
        ['old', running(60, -40)],
      ],
      [],
      {
        records: [['old', new Person('30', '60', at(-10))]],
        finished: ['old'],
        resume: { key: 'new', remaining: 110 },
      },
    ],
  ] as const)('%s', (_, entries, recorded, expected) => {
    const plan = planRecovery(
      entries,
      (key) => (recorded as readonly string[]).includes(key as string),
      T0,
    );
    expect(plan.records).toEqual(expected.records);
    expect(plan.finished).toEqual(expected.finished);
    const resume = plan.resume && {
      key: plan.resume.key,
      remaining: plan.resume.clock.plannedSeconds - plan.resume.clock.elapsedMs / 1000,
    };
    expect(resume).toEqual(expected.resume);
  });

  it('goes on from its start with a wall clock set back before it, never with negative time', () => {
    const plan = planRecovery([['k', running(60, 30)]], () => false, T0);
    expect(plan.resume?.clock).toEqual({ startedAtMs: T0, plannedSeconds: 60, elapsedMs: 0 });
  });
});
