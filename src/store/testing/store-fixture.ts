import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { StorageBackendVm } from '../backend/vm/storage-backend-vm';
import type { BoxImpl } from '../box/box-impl';
import type { FileSystem } from '../fs/file-system';
import { NodeFileSystem } from '../fs/node-file-system';
import { VeskImpl, type StoreOptions } from '../vesk-impl';

/** A fresh temp folder for box files; the test removes it when done. */
export async function tempHome(): Promise<string> {
  return fsp.mkdtemp(join(tmpdir(), 'vesk-'));
}

/** An engine keeping its boxes in `home` (a fresh engine, as a new process would have). */
export function engineAt(
  home: string,
  fileSystem: FileSystem = new NodeFileSystem(),
  options?: StoreOptions,
): VeskImpl {
  const engine = new VeskImpl();
  engine.init(home, fileSystem, options);
  return engine;
}

/** Opens `name` in `home` on a fresh engine; the box as the implementation, for its internals. */
export async function openBoxAt(
  home: string,
  name = 'box',
  fileSystem?: FileSystem,
): Promise<BoxImpl<unknown>> {
  return (await engineAt(home, fileSystem).openBox(name)) as BoxImpl<unknown>;
}

/** The box's contents as [key, value] pairs in key order. */
export function entriesOf(box: BoxImpl<unknown>): [unknown, unknown][] {
  return box.keystore.frames().map((frame) => [frame.key, frame.value]);
}

/** Where the box's next append starts. */
export function writeOffsetOf(box: BoxImpl<unknown>): number {
  return (box.backend as StorageBackendVm).writeOffset;
}

/** Records the console lines written while it is in place. */
export function captureConsole(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return lines;
}
