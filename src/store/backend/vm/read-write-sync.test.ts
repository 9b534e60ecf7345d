import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from './read-write-sync';

/** A task that logs its start and end around one turn of the event loop. */
function task(log: string[], name: string, fail = false) {
  return async () => {
    log.push(`${name}+`);
    await new Promise((resolve) => setTimeout(resolve, 1));
    log.push(`${name}-`);
    if (fail) throw new Error(name);
    return name;
  };
}

describe('ReadWriteSync', () => {
  it('runs appends in order and read-write tasks alone, carrying on after failures', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const results = [
      sync.syncWrite(task(log, 'w1')),
      sync.syncWrite(task(log, 'w2', true)),
      sync.syncReadWrite(task(log, 'rw1')),
      sync.syncWrite(task(log, 'w3')),
      sync.syncReadWrite(task(log, 'rw2', true)),
      sync.syncReadWrite(task(log, 'rw3')),
      sync.syncWrite(task(log, 'w4')),
    ];
    const settled = await Promise.allSettled(results);
    expect(log).toEqual([
      'w1+',
      'w1-',
      'w2+',
      'w2-',
      'rw1+',
      'rw1-',
      'w3+',
      'w3-',
      'rw2+',
      'rw2-',
      'rw3+',
      'rw3-',
      'w4+',
      'w4-',
    ]);
    expect(
      settled.map((s) => (s.status === 'fulfilled' ? s.value : `!${(s.reason as Error).message}`)),
    ).toEqual(['w1', '!w2', 'rw1', 'w3', '!rw2', 'rw3', 'w4']);
  });

  it('leaves no unhandled rejection when a caller ignores a failed task', async () => {
    const sync = new ReadWriteSync();
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', listener);
    try {
      sync.syncWrite(task([], 'w', true)).catch(() => {});
      sync.syncReadWrite(task([], 'rw', true)).catch(() => {});
      await sync.syncWrite(async () => undefined);
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      process.off('unhandledRejection', listener);
    }
    expect(unhandled).toEqual([]);
  });
});
