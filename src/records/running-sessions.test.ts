import { describe, expect, it } from 'vitest';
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
import { openRunningSessionBox } from './running-sessions';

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
