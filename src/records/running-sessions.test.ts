import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  diskFromImage,
  FaultyFileSystem,
  type CrashImage,
} from '../store/fs/testing/faulty-file-system';
import { MemoryFileSystem } from '../store/fs/testing/memory-file-system';
import type { FileSystem } from '../store';
import { VeskImpl } from '../store/vesk-impl';
import { Person } from './person';
import { PersonAdapter } from './person.g';
import { RunningSession } from './running-session';
import { RunningSessionAdapter } from './running-session.g';
import { openRunningSessionBox } from './running-sessions';
import { KEY_A, KEY_B, KEY_C } from './testing/history-fixtures';

const T0 = Date.UTC(2025, 2, 1, 9);
const s = (seconds: number) => T0 + seconds * 1000;

/** Start-up on `fileSystem` at `nowMs`: the record box, then the running session's. */
async function startUp(fileSystem: FileSystem, nowMs: number) {
  const engine = new VeskImpl();
  engine.init('/documents', fileSystem);
  engine.registerAdapter(new PersonAdapter(1), Person);
  const records = await engine.openBox('TreeBox', Person);
  const sessions = await openRunningSessionBox(engine, records, nowMs);
  const stored = () =>
    Array.from({ length: records.length }, (_, i) => {
      const r = records.getAt(i);
      return `${r.focusedSeconds}/${r.focusTimeSeconds} at ${(r.recordedAt.getTime() - T0) / 1000}`;
    });
  return { sessions, stored };
}

/** Lets every write the memory file system has queued land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * What the page after a crash finds: the records, and the start of the session it goes on with.
 * The page then dies too, once its writes have landed.
 */
async function afterCrash(fileSystem: MemoryFileSystem, nowMs: number) {
  const { sessions, stored } = await startUp(fileSystem, nowMs);
  const resumed = sessions.resumed();
  const found = { stored: stored(), resumed: resumed && (resumed.clock.startedAtMs - T0) / 1000 };
  await settle();
  fileSystem.kill();
  return found;
}

describe('the running session across pages', () => {
  it.each([
    ['reopened at 10 s of 60: goes on', null, 10, { stored: [], resumed: 0 }],
    ['reopened at 90 s: recorded at 60 s', null, 90, { stored: ['60/60 at 60'], resumed: null }],
    ['stopped at 12 s, reopened at 20 s', 12, 20, { stored: ['12/60 at 12'], resumed: null }],
  ] as const)('%s', async (_, stoppedAt, reopenedAt, expected) => {
    const memory = new MemoryFileSystem();
    const page = await startUp(memory, s(0));
    const key = page.sessions.start(60, s(0));
    if (stoppedAt !== null) {
      page.sessions.end(key, 60, s(0), { focusedSeconds: stoppedAt, endedAtMs: s(stoppedAt) });
    }
    await settle();
    memory.kill();
    expect(await afterCrash(memory.sibling(), s(reopenedAt))).toEqual(expected);
    // A page after that finds the same records, and nothing new to settle.
    const later = await afterCrash(memory.sibling(), s(reopenedAt + 1));
    expect(later.stored).toEqual(expected.stored);
  });

  it('loses and doubles nothing when the page dies at any file operation of a stopped session', async () => {
    const faulty = new FaultyFileSystem(new MemoryFileSystem());
    const images: CrashImage[] = [];
    // A page that dies (a crash, a discard) leaves every byte it wrote; only a power loss
    // could take back what was not flushed, and that in each file on its own.
    const everything = () => 1 - Number.EPSILON;
    faulty.onOperation = () => {
      images.push(faulty.crashImage({ content: 'prefix', directory: 'keep', random: everything }));
    };
    const page = await startUp(faulty, s(0));
    const key = page.sessions.start(60, s(0));
    await settle();
    page.sessions.end(key, 60, s(0), { focusedSeconds: 12, endedAtMs: s(12) });
    await settle();

    const outcomes: string[] = [];
    for (const image of images) {
      const found = await afterCrash(new MemoryFileSystem(diskFromImage(image)), s(30));
      if (found.stored.length === 0) {
        outcomes.push(found.resumed === null ? 'nothing' : 'resumed');
      } else outcomes.push(found.resumed === null ? found.stored.join() : 'both');
    }
    // Before the session's entry is in the file there is nothing; then it goes on; once it is
    // marked as stopped, or its record is in, there is the stopped one's record, from then on.
    const order = ['nothing', 'resumed', '12/60 at 12'];
    expect(outcomes.filter((o) => !order.includes(o))).toEqual([]);
    const ranks = outcomes.map((o) => order.indexOf(o));
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    expect(outcomes.at(-1)).toBe('12/60 at 12');
  });
});

/** Writes `entries` into the running-session box of `fileSystem`, as another writer could. */
async function writeRunningBox(
  fileSystem: FileSystem,
  entries: [string | number, unknown][],
  register: (engine: VeskImpl) => void = () => {},
) {
  const engine = new VeskImpl();
  engine.init('/documents', fileSystem);
  engine.registerAdapter(new RunningSessionAdapter(2), RunningSession);
  register(engine);
  const box = await engine.openBox('RunningBox');
  await box.putAll(entries);
  await box.close();
}

describe('a running-session box that holds what the app did not write', () => {
  let logged: string[] = [];
  beforeEach(() => {
    logged = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
  });
  afterEach(() => vi.restoreAllMocks());

  const session = (planned: number, start: number) =>
    new RunningSession(planned, new Date(s(start)));
  const stopped = new RunningSession(60, new Date(s(-20)), {
    focusedSeconds: 12,
    endedAt: new Date(s(-8)),
  });

  it('records the valid session, sets aside the rest where it lies, and rejects nothing', async () => {
    const memory = new MemoryFileSystem();
    const hostile: [string | number, unknown][] = [
      [KEY_A, session(-Infinity, -10)],
      [KEY_C, session(-1e300, -10)],
      [7, session(60, -90)],
      ['key_1', session(60, -90)],
    ];
    await writeRunningBox(memory, [[KEY_B, stopped], ...hostile]);
    const page = await startUp(memory, s(0));
    expect(page.sessions.resumed()).toBeNull();
    expect(
      page.sessions
        .setAside()
        .entries.map((e) => e.key)
        .sort(),
    ).toEqual([KEY_A, KEY_C, 7, 'key_1'].sort());
    expect(logged).toContainEqual(
      `Set aside the running-session entry "${KEY_A}": its planned seconds are -Infinity; they must be a whole number from 0 to 9007199254740991.`,
    );
    await settle();
    expect(page.stored()).toEqual(['12/60 at -8']);

    // Set aside, not deleted: the next start finds them again, and records nothing new.
    memory.kill();
    const next = await startUp(memory.sibling(), s(1));
    expect(next.stored()).toEqual(['12/60 at -8']);
    expect(next.sessions.setAside().entries).toHaveLength(hostile.length);
  });

  it('leaves a session whose record could not be written for the next start, rejecting nothing', async () => {
    const memory = new MemoryFileSystem();
    await writeRunningBox(memory, [[KEY_B, stopped]]);
    const faulty = new FaultyFileSystem(memory);
    faulty.failAt({
      at: 1,
      persist: true,
      kind: 'eio',
      only: (op) => op.name === 'write' && op.path.endsWith('treebox.vesk'),
    });
    const page = await startUp(faulty, s(0));
    await settle();
    expect(faulty.injected).not.toEqual([]);
    expect(page.stored()).toEqual([]);
    expect(logged).toContainEqual(expect.stringMatching(/^Could not settle the running sessions/));

    memory.kill();
    const next = await startUp(memory.sibling(), s(1));
    await settle();
    expect(next.stored()).toEqual(['12/60 at -8']);
  });

  it.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['a fraction', 90.5],
  ])('never takes up a session of %s planned seconds', async (_, planned) => {
    const memory = new MemoryFileSystem();
    await writeRunningBox(memory, [[KEY_A, session(planned, -10)]]);
    const page = await startUp(memory, s(0));
    expect(page.sessions.resumed()).toBeNull();
    await settle();
    expect(page.stored()).toEqual([]);
  });

  it('keeps the remembered answers, which are no session', async () => {
    const memory = new MemoryFileSystem();
    await writeRunningBox(memory, [['askedForNotifications', true]]);
    const page = await startUp(memory, s(0));
    expect(page.sessions.askedForNotifications()).toBe(true);
    expect(page.sessions.setAside().entries).toEqual([]);
  });

  /** A value under a type id the app has no adapter for. */
  class FromElsewhere {}
  const elsewhere = (engine: VeskImpl) =>
    engine.registerAdapter(
      { typeId: 50, read: () => new FromElsewhere(), write: () => {} },
      FromElsewhere,
    );

  it('keeps a box file it cannot read under a name of its own, and begins the box empty', async () => {
    const memory = new MemoryFileSystem();
    await writeRunningBox(memory, [[KEY_A, new FromElsewhere()]], elsewhere);
    const unreadable = memory.disk.read('/documents/runningbox.vesk')!;

    const page = await startUp(memory, s(0));
    expect(page.sessions.setAside().file).toBe('runningbox.unreadable.vesk');
    expect(memory.disk.read('/documents/runningbox.unreadable.vesk')).toEqual(unreadable);
    expect(logged).toContainEqual(expect.stringMatching(/kept as runningbox.unreadable.vesk\.$/));
    // The new box works: a session starts, ends and is recorded.
    const key = page.sessions.start(60, s(0));
    page.sessions.end(key, 60, s(0), { focusedSeconds: 5, endedAtMs: s(5) });
    await settle();
    expect(page.stored()).toEqual(['5/60 at 5']);

    // A second unreadable file does not replace the first.
    memory.kill();
    const again = memory.sibling();
    await writeRunningBox(again, [[KEY_B, new FromElsewhere()]], elsewhere);
    const next = await startUp(again, s(10));
    expect(next.sessions.setAside().file).toBe('runningbox.unreadable-2.vesk');
    expect(memory.disk.read('/documents/runningbox.unreadable.vesk')).toEqual(unreadable);
    expect(next.stored()).toEqual(['5/60 at 5']);
  });
});
