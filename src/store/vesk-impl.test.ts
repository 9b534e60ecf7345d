import * as fsp from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { fixCrc, setByte } from './binary/testing/byte-surgery';
import type { Box } from './box/box';
import { BOX_NOT_FOUND, storeError, VESK_ERRORS, NO_HOME_PATH, VeskError } from './errors';
import { FaultyFileSystem, type Operation } from './fs/testing/faulty-file-system';
import { MemoryFileSystem } from './fs/testing/memory-file-system';
import { nodeDocumentsDirectory } from './node';
import { registerDocumentsDirectoryProvider } from './platform';
import { captureConsole, engineAt, tempHome } from './testing/store-fixture';
import { VeskImpl } from './vesk-impl';

class Person {
  static typeName = 'Person';
}
class Tree {}

let memory: MemoryFileSystem;
let fs: FaultyFileSystem;
let ops: Operation[];
let engine: VeskImpl;
beforeEach(() => {
  captureConsole();
  memory = new MemoryFileSystem();
  fs = new FaultyFileSystem(memory);
  ops = [];
  fs.onOperation = (op) => void ops.push(op);
  engine = engineAt('/docs', fs);
});
afterEach(() => vi.restoreAllMocks());

/** A box file of one intact frame: the deletion of key 5. */
const oneFrame = new Uint8Array([13, 0, 0, 0, 0, 5, 0, 0, 0, 0xcb, 0x03, 0x98, 0x20]);

describe('opening boxes', () => {
  it('lower-cases names: one box, one file', async () => {
    const box = await engine.openBox('TreeBox');
    expect(await engine.openBox('treebox')).toBe(box);
    expect(engine.box('TREEBOX')).toBe(box);
    expect(box.name).toBe('treebox');
    expect(engine.isBoxOpen('TreeBox')).toBe(true);
    expect([...memory.disk.files.keys()].sort()).toEqual([
      '/docs/treebox.lock',
      '/docs/treebox.vesk',
    ]);
  });

  it('shares one open among concurrent requests, and touches no file once open', async () => {
    memory.disk.write('/docs/box.vesk', oneFrame);
    const [a, b] = await Promise.all([engine.openBox('box'), engine.openBox('BOX')]);
    expect(a).toBe(b);
    expect(ops.filter((op) => op.name === 'read')).toHaveLength(1);
    expect(ops.filter((op) => op.name === 'lock')).toHaveLength(1);
    ops.length = 0;
    expect(await engine.openBox('box')).toBe(a);
    expect(ops).toEqual([]);
  });

  it('opens different names independently', async () => {
    const [a, b] = await Promise.all([engine.openBox('one'), engine.openBox('two')]);
    expect(a).not.toBe(b);
    await a.put(1, 'a');
    expect(b.length).toBe(0);
  });

  it('fails every waiting request with the error of a failed open, then tries afresh', async () => {
    // A frame with a valid checksum and a key type byte of 2.
    memory.disk.write('/docs/box.vesk', fixCrc(setByte(oneFrame, 4, 2), 0));
    const outcomes = await Promise.allSettled([engine.openBox('box'), engine.openBox('box')]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    const [first, second] = outcomes as PromiseRejectedResult[];
    expect(first!.reason).toBe(second!.reason);
    expect(first!.reason).toEqual(
      new VeskError('Unsupported key type. Frame might be corrupted.', 'VESK_FORMAT'),
    );
    expect(engine.isBoxOpen('box')).toBe(false);
    // The failed open let go of its lock: nothing stops the retry.
    expect(memory.disk.files.has('/docs/box.lock')).toBe(false);

    memory.disk.write('/docs/box.vesk', oneFrame);
    const box = await engine.openBox('box');
    expect(box.length).toBe(0);
    expect(box.get(5)).toBeUndefined();
  });

  it('retries after the lock was held elsewhere', async () => {
    const holder = await engineAt('/docs', memory.sibling()).openBox('box');
    await expect(engine.openBox('box')).rejects.toMatchObject({ code: 'VESK_LOCKED' });
    expect(engine.isBoxOpen('box')).toBe(false);
    await holder.close();
    await engine.openBox('box');
  });

  it.each([
    ['the lock', 'lock'],
    ['creating the box file', 'createFile'],
    ['reading the box file', 'read'],
  ])('reports why %s failed, even when closing the lock file fails too', async (_, failing) => {
    // A box file with bytes to read, unless it is the one to create.
    if (failing === 'read') memory.disk.write('/docs/b.vesk', oneFrame);
    fs.failAt({
      at: 1,
      persist: true,
      kind: (op) => (op.name === failing ? 'eperm' : 'eio'),
      only: (op) => op.name === failing || op.name === 'close',
    });
    await expect(engine.openBox('b')).rejects.toMatchObject({ code: 'EPERM' });
  });

  it('frees the name at close, and a reopen waits until the files are let go', async () => {
    const box = await engine.openBox('box');
    void box.put('a', 1);
    const closing = box.close();
    expect(engine.isBoxOpen('box')).toBe(false);
    expect(() => engine.box('box')).toThrow(new VeskError(BOX_NOT_FOUND, 'VESK_NOT_OPEN'));
    const again = await engine.openBox('box');
    expect(again).not.toBe(box);
    expect(again.get('a')).toBe(1);
    await closing;
  });

  it.each(['', '..', 'a/b', 'a\\b', 'a\0b'])('refuses the name %j', async (name) => {
    await expect(engine.openBox(name)).rejects.toThrow(
      storeError(VESK_ERRORS.invalidBoxName, name),
    );
    expect(memory.disk.files.size).toBe(0);
  });
});

describe('setting a box file aside', () => {
  it('renames it to a free name under the lock, only while the box is closed', async () => {
    memory.disk.write('/docs/treebox.vesk', oneFrame);
    memory.disk.write('/docs/treebox.unreadable.vesk', new Uint8Array([1]));
    const box = await engine.openBox('TreeBox');
    await expect(engine.setAsideBoxFile('treebox')).rejects.toMatchObject({ code: 'VESK_OPEN' });
    await box.close();

    expect(await engine.setAsideBoxFile('TreeBox')).toBe('treebox.unreadable-2.vesk');
    expect(memory.disk.read('/docs/treebox.unreadable-2.vesk')).toEqual(oneFrame);
    expect(memory.disk.read('/docs/treebox.unreadable.vesk')).toEqual(new Uint8Array([1]));
    expect(memory.disk.read('/docs/treebox.vesk')).toBeUndefined();
    expect(memory.disk.read('/docs/treebox.lock')).toBeUndefined();
    expect((await engine.openBox('TreeBox')).length).toBe(0);
  });

  it('leaves the file where it is while another process holds the box', async () => {
    memory.disk.write('/docs/treebox.vesk', oneFrame);
    await engineAt('/docs', memory.sibling()).openBox('TreeBox');
    await expect(engine.setAsideBoxFile('TreeBox')).rejects.toThrow();
    expect(memory.disk.read('/docs/treebox.vesk')).toEqual(oneFrame);
  });
});

describe('value types', () => {
  it('hands out a box only for the type it was opened with', async () => {
    const box = await engine.openBox('TreeBox', Person);
    expectTypeOf(box).toEqualTypeOf<Box<Person>>();
    expectTypeOf(engine.box('treebox', Person)).toEqualTypeOf<Box<Person>>();
    expect(engine.box('treebox', Person)).toBe(box);
    const mismatch = new VeskError(
      'The box "treebox" is already open and of type Box<Person>.',
      'VESK_WRONG_TYPE',
    );
    await expect(engine.openBox('TreeBox')).rejects.toThrow(mismatch);
    await expect(engine.openBox('treebox', Tree)).rejects.toThrow(mismatch);
    expect(() => engine.box('treebox')).toThrow(mismatch);
  });

  it('names an untyped box dynamic', async () => {
    await engine.openBox('any');
    expect(() => engine.box('any', Person)).toThrow(
      storeError(VESK_ERRORS.boxOfOtherType, 'any', 'dynamic'),
    );
  });
});

describe('the home directory', () => {
  let home: string;
  beforeEach(async () => {
    home = await tempHome();
  });
  afterEach(() => fsp.rm(home, { recursive: true, force: true }));

  it('fails an open before init and creates nothing; initForApp puts the files in the documents directory', async () => {
    const fresh = new VeskImpl();
    await expect(fresh.openBox('TreeBox')).rejects.toThrow(
      new VeskError(NO_HOME_PATH, 'VESK_NO_HOME'),
    );
    registerDocumentsDirectoryProvider(undefined as never);
    await expect(fresh.initForApp()).rejects.toThrow(
      storeError(VESK_ERRORS.noDocumentsDirectoryProvider),
    );
    registerDocumentsDirectoryProvider(nodeDocumentsDirectory(home));
    await fresh.initForApp();
    const box = await fresh.openBox('TreeBox');
    expect(await fsp.readdir(home)).toEqual(['treebox.lock', 'treebox.vesk']);
    await box.close();
    expect(await fsp.readdir(home)).toEqual(['treebox.vesk']);
  });
});
