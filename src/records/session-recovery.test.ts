import { describe, expect, it } from 'vitest';
import { Person } from './person';
import { RunningSession, UnreadableSession } from './running-session';
import { planRecovery } from './session-recovery';
import { KEY_A as K, KEY_B as J, KEY_C } from './testing/history-fixtures';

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
      [[K, running(60, -10)]],
      [],
      { records: [], finished: [], resume: { key: K, remaining: 50 } },
    ],
    [
      'a session whose time ran out while closed is recorded as run to its end',
      [[K, running(60, -90)]],
      [],
      { records: [[K, new Person('60', '60', at(-30))]], finished: [K], resume: null },
    ],
    [
      'time up to the millisecond counts as up',
      [[K, running(60, -60)]],
      [],
      { records: [[K, new Person('60', '60', at(0))]], finished: [K], resume: null },
    ],
    [
      'a session stopped by hand is recorded as stopped, never resumed',
      [[K, ended(60, -5, 3, -2)]],
      [],
      { records: [[K, new Person('3', '60', at(-2))]], finished: [K], resume: null },
    ],
    [
      'a session already recorded is only dropped',
      [
        [K, ended(60, -5, 3, -2)],
        [J, running(60, -100)],
      ],
      [K, J],
      { records: [], finished: [K, J], resume: null },
    ],
    [
      'of two unended sessions the older one stopped when the newer began',
      [
        [KEY_C, running(120, -10)],
        [J, running(60, -40)],
      ],
      [],
      {
        records: [[J, new Person('30', '60', at(-10))]],
        finished: [J],
        resume: { key: KEY_C, remaining: 110 },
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
    expect(plan.setAside).toEqual([]);
  });

  it('goes on from its start with a wall clock set back before it, never with negative time', () => {
    const plan = planRecovery([[K, running(60, 30)]], () => false, T0);
    expect(plan.resume?.clock).toEqual({ startedAtMs: T0, plannedSeconds: 60, elapsedMs: 0 });
  });

  const valid = ended(60, -5, 3, -2);
  const at0 = at(0);
  it.each([
    ['planned seconds -Infinity', running(-Infinity, -10), 'its planned seconds are -Infinity'],
    ['planned seconds -1e300', running(-1e300, -10), 'its planned seconds are -1e+300'],
    ['planned seconds NaN', running(NaN, -10), 'its planned seconds are NaN'],
    ['planned seconds Infinity', running(Infinity, -10), 'its planned seconds are Infinity'],
    ['planned seconds of a fraction', ended(1.5, -5, 1, -2), 'its planned seconds are 1.5'],
    ['-60 of -60 seconds', ended(-60, -5, -60, -2), 'its planned seconds are -60'],
    ['NaN focused seconds', ended(60, -5, NaN, -2), 'its focused seconds are NaN'],
    ['72 of Infinity seconds', ended(Infinity, -5, 72, -2), 'its planned seconds are Infinity'],
    ['a fraction of a focused second', ended(60, -5, 1.5, -2), 'its focused seconds are 1.5'],
    [
      'planned seconds beyond the last date',
      running(Number.MAX_SAFE_INTEGER, -10),
      'its time would be up after the last date a record can hold',
    ],
    ['an invalid start', new RunningSession(60, new Date(NaN)), 'its start is not a valid date'],
    [
      'an invalid end',
      new RunningSession(60, at0, { focusedSeconds: 3, endedAt: new Date(NaN) }),
      'its end is not a valid date',
    ],
    [
      'a value of another kind',
      { plannedSeconds: 60, startedAt: at0 },
      'it holds no running session',
    ],
    ['a bare number', 60, 'it holds no running session'],
    ['an unreadable session', new UnreadableSession('field 1 is missing'), 'field 1 is missing'],
  ])('sets aside an entry of %s, and settles the valid one beside it', (_, value, problem) => {
    const plan = planRecovery(
      [
        [J, value],
        [K, valid],
      ],
      () => false,
      T0,
    );
    expect(plan.records).toEqual([[K, new Person('3', '60', at(-2))]]);
    expect(plan.finished).toEqual([K]);
    expect(plan.resume).toBeNull();
    expect(plan.setAside).toEqual([{ key: J, problem: expect.stringContaining(problem) }]);
  });

  it.each([
    ['an integer key', 7],
    ['a remembered answer', 'askedForNotifications'],
    ['a key of another form', 'key_1'],
    ['a key in capitals', K.toUpperCase()],
  ])('sets aside a session under %s: its record could not take that key', (_, key) => {
    const plan = planRecovery([[key, running(60, -90)]], () => false, T0);
    expect(plan.records).toEqual([]);
    expect(plan.resume).toBeNull();
    expect(plan.setAside).toEqual([{ key, problem: expect.stringMatching(/not a record key/) }]);
  });
});
