import { spawn } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { Box } from '../../box/box';
import { FaultyFileSystem } from '../../fs/testing/faulty-file-system';
import { NodeFileSystem } from '../../fs/node-file-system';
import { VeskImpl } from '../../vesk-impl';
import { describeBox } from './workload';
import { FULL_RUN as FULL } from './full-run';

// The lock between processes: a refused opener touches nothing of the holder's, and the lock
// is free again as soon as the holder dies.
const WRITER = fileURLToPath(new URL('../box-writer-process.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../../../..', import.meta.url));

const homes: string[] = [];
afterEach(async () => {
  await Promise.all(homes.splice(0).map((home) => fsp.rm(home, { recursive: true, force: true })));
});

async function tempHome(): Promise<string> {
  const home = await fsp.mkdtemp(join(tmpdir(), 'vesk-locks-'));
  homes.push(home);
  return home;
}

function open(home: string, name: string, fileSystem = new NodeFileSystem()): Promise<Box<string>> {
  const engine = new VeskImpl();
  engine.init(home, fileSystem);
  return engine.openBox<string>(name);
}

/** Every file of the folder with its bytes. */
async function snapshot(home: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const name of (await fsp.readdir(home)).sort()) {
    files.set(name, (await fsp.readFile(join(home, name))).toString('hex'));
  }
  return files;
}

describe('the lock between processes', () => {
  it('refuses a second and a third opener, who leave every file of the holder as it was; free once the holder is killed', async () => {
    const home = await tempHome();
    const holder = spawn(process.execPath, ['--import', 'tsx', WRITER, home, '0', '500', 'hold'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<void>((resolve) => holder.once('close', () => resolve()));
    await new Promise<void>((resolve) => {
      let output = '';
      holder.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        if (output.includes('ready\n')) resolve();
      });
    });

    const before = await snapshot(home);
    expect([...before.keys()]).toEqual(['crash.lock', 'crash.vesk']);
    await expect(open(home, 'crash')).rejects.toMatchObject({ code: 'VESK_LOCKED' });
    await expect(open(home, 'crash')).rejects.toMatchObject({ code: 'VESK_LOCKED' });
    expect(await snapshot(home)).toEqual(before);

    holder.kill('SIGKILL');
    await exited;
    const killed = performance.now();
    let box: Box<string> | undefined;
    let tries = 0;
    while (box === undefined) {
      tries++;
      box = await open(home, 'crash').catch(() => undefined);
    }
    const waited = performance.now() - killed;
    if (FULL)
      console.info(`lock: free ${waited.toFixed(1)} ms after the holder died (${tries} tries)`);
    expect(box.length).toBeGreaterThan(0);
    await box.close();
  }, 30_000);

  it('refuses an opener that arrives while the holder compacts, and the compaction completes', async () => {
    const home = await tempHome();
    const fs = new FaultyFileSystem(new NodeFileSystem());
    const holder = await open(home, 'box', fs);
    for (let i = 0; i < 400; i++) await holder.put(`key_${i % 50}`, `value ${i}`.padEnd(300, 'x'));
    const content = describeBox(holder);
    const sizeBefore = (await fsp.stat(join(home, 'box.vesk'))).size;

    // Hold the compaction at its first write, until the other openers have been refused.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const compacting = new Promise<void>((resolve) => (reached = resolve));
    fs.onOperation = async (operation) => {
      if (operation.name === 'write' && operation.path.endsWith('.veskc')) {
        reached();
        await released;
      }
    };
    const compaction = holder.compact();
    await compacting;
    const before = await snapshot(home);
    await expect(open(home, 'box')).rejects.toMatchObject({ code: 'VESK_LOCKED' });
    await expect(open(home, 'box')).rejects.toMatchObject({ code: 'VESK_LOCKED' });
    expect(await snapshot(home)).toEqual(before);
    release();
    await compaction;

    expect(describeBox(holder)).toBe(content);
    expect((await fsp.readdir(home)).sort()).toEqual(['box.lock', 'box.vesk']);
    await holder.close();
    const again = await open(home, 'box');
    expect(describeBox(again)).toBe(content);
    // The file holds the live records only.
    expect((await fsp.stat(join(home, 'box.vesk'))).size).toBeLessThan(sizeBefore);
    await again.close();
  });
});
