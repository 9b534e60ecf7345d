import { spawn, type ChildProcess } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Key } from '../../binary/frame';
import { captureConsole, engineAt, openBoxAt, tempHome } from '../../testing/store-fixture';
import { crashOp } from '../../testing/crash-ops';
import { suiteSeed } from '../../testing/reliability/full-run';
import { seededRandom } from '../../util/seeded-random';

const SCRIPT = fileURLToPath(new URL('../../testing/box-writer-process.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../../../..', import.meta.url));
/** Ops a writer has in flight beyond its last acknowledgement: one batch. */
const BATCH = 250;
const KEYS = 3000;

const homes: string[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(homes.splice(0).map((home) => fsp.rm(home, { recursive: true, force: true })));
});

interface Writer {
  child: ChildProcess;
  /** Every op before this one had resolved when the writer said so last. */
  acked: () => number;
  /** Resolves once the writer printed `line`. */
  printed: (line: string) => Promise<void>;
  exited: Promise<void>;
}

function startWriter(home: string, first: number, hold = false): Writer {
  const args = ['--import', 'tsx', SCRIPT, home, String(first), String(KEYS)];
  const child = spawn(process.execPath, hold ? [...args, 'hold'] : args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let acked = first;
  let output = '';
  const waiting: [string, () => void][] = [];
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    output += chunk;
    for (const match of chunk.matchAll(/^ack (\d+)$/gm)) acked = Number(match[1]);
    for (const [line, resolve] of waiting) if (output.includes(`${line}\n`)) resolve();
  });
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  return {
    child,
    acked: () => acked,
    printed: (line) => new Promise((resolve) => waiting.push([line, resolve])),
    exited,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function kill(writer: Writer): Promise<void> {
  writer.child.kill('SIGKILL');
  await writer.exited;
}

/**
 * The smallest m from `from` on, and at least `atLeast`, such that applying ops 0 to m - 1
 * gives `actual`; `model` holds the state after ops 0 to `from` - 1 and is advanced to m.
 * Returns -1 when no m up to `limit` fits.
 */
function matchingPrefix(
  model: Map<Key, unknown>,
  actual: Map<Key, unknown>,
  from: number,
  atLeast: number,
  limit: number,
): number {
  let mismatches = 0;
  for (const key of new Set([...model.keys(), ...actual.keys()])) {
    if (model.get(key) !== actual.get(key)) mismatches++;
  }
  for (let m = from; ; m++) {
    if (mismatches === 0 && m >= atLeast) return m;
    if (m >= limit) return -1;
    const [key, value] = crashOp(m, KEYS);
    const wrongBefore = model.get(key) !== actual.get(key);
    if (value === undefined) model.delete(key);
    else model.set(key, value);
    const wrongAfter = model.get(key) !== actual.get(key);
    mismatches += Number(wrongAfter) - Number(wrongBefore);
  }
}

describe('a writer process killed at random moments', () => {
  it('always leaves a box that opens with a prefix of its writes, every resolved one included', async () => {
    captureConsole();
    const seed = suiteSeed(1);
    console.info(`process kill: seed ${seed}`);
    const random = seededRandom(seed);
    const WORKERS = 5;
    const ROUNDS = 21;
    let kills = 0;
    let opsWritten = 0;

    async function worker(): Promise<void> {
      const home = await tempHome();
      homes.push(home);
      const model = new Map<Key, unknown>();
      let next = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const writer = startWriter(home, next);
        // Some kills land while the writer is starting or opening its box, most while it writes.
        if (random() < 0.2) await sleep(random() * 800);
        else {
          await writer.printed('open');
          await sleep(random() * 400);
        }
        await kill(writer);
        kills++;
        const acked = writer.acked();

        const box = await openBoxAt(home, 'crash');
        const actual = new Map<Key, unknown>(box.keystore.frames().map((f) => [f.key, f.value]));
        await box.close();
        const m = matchingPrefix(model, actual, next, acked, acked + BATCH);
        expect(m, `seed ${seed}, round ${round}: not a prefix holding op ${acked}`).not.toBe(-1);
        opsWritten += m - next;
        next = m;
      }
    }

    await Promise.all(Array.from({ length: WORKERS }, worker));
    expect(kills).toBeGreaterThanOrEqual(100);
    // Enough overwrites for many compactions: each box saw far more writes than keys.
    expect(opsWritten).toBeGreaterThan(WORKERS * KEYS * 3);
  }, 180_000);

  it('keeps a second process out while it lives, and lets it in once killed', async () => {
    const home = await tempHome();
    homes.push(home);
    const writer = startWriter(home, 0, true);
    try {
      await writer.printed('ready');
      await expect(engineAt(home).openBox('crash')).rejects.toMatchObject({ code: 'VESK_LOCKED' });
    } finally {
      await kill(writer);
    }
    const box = await openBoxAt(home, 'crash');
    const actual = new Map<Key, unknown>(box.keystore.frames().map((f) => [f.key, f.value]));
    expect(matchingPrefix(new Map(), actual, 0, BATCH, BATCH)).toBe(BATCH);
    await box.close();
  }, 30_000);
});
