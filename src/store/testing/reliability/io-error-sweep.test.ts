import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FaultyFileSystem,
  type FaultKind,
  type Operation,
} from '../../fs/testing/faulty-file-system';
import type { Box } from '../../box/box';
import { MemoryDisk, MemoryFileSystem } from '../../fs/testing/memory-file-system';
import { seededRandom } from '../../util/seeded-random';
import {
  applyToModel,
  BOX,
  describeBox,
  describeModel,
  HOME,
  openBox,
  start,
  workload,
  type Model,
} from './workload';
import { FULL_RUN as FULL } from './full-run';

// Fail call N of the workload for every N (every third N by default; every one with
// RELIABILITY_FULL=1), once or from N on; then heal, write more, close and reopen.
const STRIDE = FULL ? 1 : 3;
const OPS = workload(6, 300);
const LATER = Array.from({ length: 10 }, (_, i) => ({
  kind: 'put' as const,
  key: `later_${i}`,
  value: `later value ${i}`,
}));

afterEach(() => {
  vi.restoreAllMocks();
});

/** The error a failing call raises: a full disk or quota for writes, refusal for renames. */
function kindFor(operation: Operation): FaultKind {
  if (operation.name === 'write') return operation.index % 2 === 0 ? 'enospc' : 'quota';
  if (operation.name === 'rename') return 'eperm';
  return 'eio';
}

interface Outcome {
  problems: string[];
  failedWrites: number;
  compactions: number;
  /** Calls the workload made after the open. */
  calls: number;
}

async function runWithFault(at: number | undefined, persist: boolean): Promise<Outcome> {
  const memory = new MemoryFileSystem();
  const fs = new FaultyFileSystem(memory);
  const problems: string[] = [];
  let compactions = 0;
  // Whether the current write's frames reached the box file: a compaction that fails
  // after that leaves the write committed.
  let appended: boolean;
  fs.onOperation = (operation) => {
    if (operation.failed) return;
    if (operation.name === 'rename') compactions++;
    if (operation.name === 'write' && operation.path.endsWith('.vesk')) appended = true;
  };
  const box = await openBox(fs);
  const opened = fs.operations;
  if (at !== undefined) {
    fs.failAfter(at, { persist, kind: kindFor, shortWrite: at % 23 });
  }
  const model: Model = new Map();
  let failedWrites = 0;
  for (const [i, op] of OPS.entries()) {
    appended = false;
    try {
      await start(box, op);
      applyToModel(model, op);
    } catch (error) {
      failedWrites++;
      const fault = fs.injected.find((f) => f.error === error);
      if (fault === undefined) {
        problems.push(`write ${i} rejected with an error not injected: ${String(error)}`);
      }
      if (appended) applyToModel(model, op);
    }
    if (describeBox(box) !== describeModel(model)) {
      problems.push(`after write ${i} the box in memory differs from the model`);
      break;
    }
  }
  const calls = fs.operations - opened;

  fs.heal();
  for (const op of LATER) {
    try {
      await start(box, op);
      applyToModel(model, op);
    } catch (error) {
      problems.push(`a write after healing failed: ${String(error)}`);
    }
  }
  if (describeBox(box) !== describeModel(model)) problems.push('the box differs after healing');
  await box.close().catch((error: unknown) => problems.push(`close failed: ${String(error)}`));
  if (fs.openHandles().length > 0)
    problems.push(`handles left open: ${fs.openHandles().join(', ')}`);
  const leftovers = [...memory.disk.files.keys()].filter((p) => !p.endsWith('.vesk'));
  if (leftovers.length > 0) problems.push(`files left after close: ${leftovers.join(', ')}`);

  const reopened = await openBox(new MemoryFileSystem(memory.disk));
  if (describeBox(reopened) !== describeModel(model)) {
    problems.push('after reopening the box differs from the model of the successful writes');
  }
  await reopened.close();
  return { problems, failedWrites, compactions, calls };
}

/**
 * The writes in bursts not awaited one by one, so that appends share a file write: what a
 * failure rejects and undoes in memory must be exactly what is missing from the file.
 */
async function runBurstsWithFault(at: number | undefined, persist: boolean): Promise<Outcome> {
  const memory = new MemoryFileSystem();
  const fs = new FaultyFileSystem(memory);
  const problems: string[] = [];
  const box = await openBox(fs);
  const opened = fs.operations;
  if (at !== undefined) {
    fs.failAfter(at, { persist, kind: kindFor, shortWrite: at % 23 });
  }
  let failedWrites = 0;
  const burstSize = seededRandom(6);
  for (let i = 0; i < OPS.length;) {
    const burst = OPS.slice(i, i + 1 + Math.floor(burstSize() * 6));
    await Promise.all(
      burst.map((op) =>
        start(box, op).catch((error: unknown) => {
          failedWrites++;
          if (!fs.injected.some((f) => f.error === error)) {
            problems.push(`a write rejected with an error not injected: ${String(error)}`);
          }
        }),
      ),
    );
    i += burst.length;
  }
  const calls = fs.operations - opened;
  fs.heal();
  for (const op of LATER) {
    await start(box, op).catch((error: unknown) =>
      problems.push(`a write after healing failed: ${String(error)}`),
    );
  }
  const inMemory = describeBox(box);
  await box.close().catch((error: unknown) => problems.push(`close failed: ${String(error)}`));
  if (fs.openHandles().length > 0) {
    problems.push(`handles left open: ${fs.openHandles().join(', ')}`);
  }
  const reopened = await openBox(new MemoryFileSystem(memory.disk));
  if (describeBox(reopened) !== inMemory) {
    problems.push('after reopening the box differs from what it held in memory');
  }
  for (const op of LATER) {
    if (reopened.get(op.key) !== op.value) problems.push(`${op.key} is missing after reopening`);
  }
  await reopened.close();
  return { problems, failedWrites, compactions: 0, calls };
}

describe('I/O errors at every call of a workload', () => {
  it('the clean run compacts at least twice', async () => {
    const outcome = await runWithFault(undefined, false);
    expect(outcome.problems).toEqual([]);
    expect(outcome.compactions).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['once', false, false],
    ['from then on', true, false],
    ['once, writes in bursts', false, true],
    ['from then on, writes in bursts', true, true],
  ])(
    'failing call N %s: rejected writes are undone, the rest survive a reopen',
    async (_name, persist, bursts) => {
      const run = bursts ? runBurstsWithFault : runWithFault;
      const { calls } = await run(undefined, persist);
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const problems: string[] = [];
      let runs = 0;
      let failedWrites = 0;
      let failedRuns = 0;
      for (let at = 1; at <= calls + 1; at += STRIDE) {
        const outcome = await run(at, persist);
        runs++;
        failedWrites += outcome.failedWrites;
        if (outcome.problems.length > 0) failedRuns++;
        for (const problem of outcome.problems) {
          if (problems.length < 12) problems.push(`fail at call ${at}: ${problem}`);
        }
      }
      if (FULL) {
        console.info(
          `I/O-error sweep (${_name}): ${calls} calls, ${runs} runs, ${failedWrites} rejected writes, ${failedRuns} runs with problems`,
        );
      }
      expect(problems).toEqual([]);
      expect(failedWrites).toBeGreaterThan(0);
    },
  );
});

/** A box file of 30 records whose last frame is torn, beside a compaction file cut short. */
async function damagedHome(): Promise<{ disk: MemoryDisk; expected: string }> {
  const memory = new MemoryFileSystem();
  const box = await openBox(memory);
  const model: Model = new Map();
  for (const op of OPS.slice(0, 30)) {
    await start(box, op);
    applyToModel(model, op);
  }
  await box.close();
  const path = `${HOME}/${BOX}.vesk`;
  const bytes = memory.disk.read(path)!;
  memory.disk.write(path, concatBytes(bytes, bytes.subarray(0, 9)));
  memory.disk.write(`${HOME}/${BOX}.veskc`, bytes.subarray(0, 20));
  return { disk: memory.disk, expected: describeModel(model) };
}

function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const all = new Uint8Array(a.length + b.length);
  all.set(a);
  all.set(b, a.length);
  return all;
}

describe('I/O errors at every call of an open that cleans up and repairs', () => {
  it.each([
    ['once', false],
    ['from then on', true],
  ])(
    'failing call N %s: the open fails with that error and leaves nothing open; the next open succeeds',
    async (_name, persist) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const counter = new FaultyFileSystem(new MemoryFileSystem((await damagedHome()).disk));
      await (await openBox(counter)).close();
      const calls = counter.operations;
      expect(calls).toBeGreaterThan(5);

      const problems: string[] = [];
      for (let at = 1; at <= calls; at++) {
        const { disk, expected } = await damagedHome();
        const fs = new FaultyFileSystem(new MemoryFileSystem(disk));
        fs.failAt({ at, persist, kind: kindFor });
        try {
          const box = await openBox(fs);
          if (describeBox(box) !== expected) problems.push(`call ${at}: opened with other content`);
          fs.heal();
          await box.close();
          if (disk.files.has(`${HOME}/${BOX}.lock`)) {
            problems.push(`call ${at}: the lock file was left`);
          }
        } catch (error) {
          // A refused lock cannot tell a holder from a failing disk: its file stays, harmlessly.
          if (!fs.injected.some((f) => f.error === error)) {
            problems.push(`call ${at}: rejected with an error not injected: ${String(error)}`);
          }
        }
        fs.heal();
        if (fs.openHandles().length > 0)
          problems.push(`call ${at}: handles left open: ${fs.openHandles().join(', ')}`);
        let box: Box<string>;
        try {
          box = await openBox(new MemoryFileSystem(disk));
        } catch (error) {
          problems.push(`call ${at}: the next open failed: ${String(error)}`);
          continue;
        }
        if (describeBox(box) !== expected)
          problems.push(`call ${at}: the next open holds other content`);
        await box.close();
      }
      expect(problems).toEqual([]);
    },
  );
});
