import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixCrc } from '../../binary/testing/byte-surgery';
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../binary/interfaces';
import type { Box } from '../../box/box';
import type { Key } from '../../binary/frame';
import { MemoryFileSystem } from '../../fs/testing/memory-file-system';
import { StoredIndex } from '../../box/stored-index';
import { captureConsole, engineAt } from '../../testing/store-fixture';
import { FrameHelper } from '../../binary/frame-helper';
import { TypeRegistryImpl } from '../../registry/type-registry';
import { Crc32 } from '../../crypto/crc32';
import { uint32At } from '../../util/uint32';
import { decodeIndexCheckpoint } from './index-checkpoint-file';

/** A record of some size, so that a few thousand make a box file that gets a checkpoint. */
class Note {
  constructor(
    readonly n: number,
    readonly text: string,
  ) {}
}

class NoteAdapter implements TypeAdapter<Note> {
  readonly typeId = 3;
  constructor(private readonly refuseNegative = false) {}
  read(reader: BinaryReader): Note {
    const n = reader.readInt();
    if (this.refuseNegative && n < 0) throw new TypeError(`Note ${n} is negative.`);
    return new Note(n, reader.readString());
  }
  check(reader: BinaryReader): boolean {
    const n = reader.readInt();
    reader.readString();
    return !(this.refuseNegative && n < 0);
  }
  write(writer: BinaryWriter, value: Note): void {
    writer.writeInt(value.n);
    writer.writeString(value.text);
  }
}

const BOX = '/home/notes.vesk';
const CHECKPOINT = '/home/notes.veski';
const note = (n: number) => new Note(n, `note ${n} `.padEnd(90, '.'));

let memory: MemoryFileSystem;
let open: Box<Note>[] = [];
beforeEach(() => {
  captureConsole();
  memory = new MemoryFileSystem();
});
afterEach(async () => {
  await Promise.all(open.map((box) => box.close()));
  open = [];
  vi.restoreAllMocks();
});

async function openNotes(adapter = new NoteAdapter()): Promise<Box<Note>> {
  const engine = engineAt('/home', memory);
  engine.registerAdapter(adapter, Note);
  const box = await engine.openBox<Note>('notes', Note);
  open.push(box);
  return box;
}

async function closeLast(): Promise<void> {
  await open.pop()!.close();
}

/** Everything a box holds and tells of itself, in key order. */
function contentOf(box: Box<Note>) {
  const entries: [Key, Note][] = [];
  for (let i = 0; i < box.length; i++) entries.push([box.keyAt(i), box.getAt(i)]);
  return { entries, byKey: entries.map(([key]) => box.get(key)) };
}

/** A closed box of 4,000 notes, a few hundred of them overwritten or deleted. */
async function filledBox(): Promise<void> {
  const box = await openNotes();
  await box.putAll(Array.from({ length: 4000 }, (_, i) => [`key_${(i * 7919) % 4001}`, note(i)]));
  await box.putAll(Array.from({ length: 300 }, (_, i) => [`key_${i * 3}`, note(-i)]));
  await box.deleteAll(Array.from({ length: 100 }, (_, i) => `key_${i * 5 + 1}`));
  await box.put(17, note(17));
  await closeLast();
}

/** Whether the next open would take the checkpoint beside the box file. */
function checkpointFits(): boolean {
  const side = memory.disk.read(CHECKPOINT);
  const image = memory.disk.read(BOX)!;
  const checkpoint = side && decodeIndexCheckpoint(side, image, StoredIndex.fits);
  if (!checkpoint) return false;
  const registry = TypeRegistryImpl.withDefaultAdapters();
  registry.registerAdapter(new NoteAdapter(), Note);
  const scanned = FrameHelper.scanFramesAfterCheckpoint(
    image,
    registry,
    (values) => new StoredIndex(image, values, checkpoint.index, checkpoint.length),
    checkpoint.length,
    checkpoint.framesCrc,
  );
  return scanned !== undefined;
}

/** What opening the box gives with no checkpoint beside it. */
async function contentWithoutCheckpoint() {
  const checkpoint = memory.disk.read(CHECKPOINT);
  memory.disk.files.delete(CHECKPOINT);
  const box = await openNotes();
  const content = contentOf(box);
  await closeLast();
  if (checkpoint) memory.disk.write(CHECKPOINT, checkpoint);
  return content;
}

describe('the checkpoint of a box index', () => {
  it('is written at a close and opens the same box, which goes on as before', async () => {
    await filledBox();
    expect(checkpointFits()).toBe(true);
    const expected = await contentWithoutCheckpoint();

    const box = await openNotes();
    expect(contentOf(box)).toEqual(expected);
    await box.put('key_new', note(1));
    await box.delete('key_0');
    await closeLast();
    const again = await openNotes();
    expect(again.get('key_new')).toEqual(note(1));
    expect(again.containsKey('key_0')).toBe(false);
    expect(again.length).toBe(expected.entries.length);
  });

  it.each([
    ['cut short', (side: Uint8Array) => side.subarray(0, side.length - 9)],
    ['with a byte changed', (side: Uint8Array) => side.map((b, i) => (i === 300 ? b ^ 1 : b))],
    ['of another platform', (side: Uint8Array) => side.map((b, i) => (i === 0 ? 0x49 : b))],
    ['empty', () => new Uint8Array(0)],
  ])('is not used when %s', async (_, damage) => {
    await filledBox();
    const expected = await contentWithoutCheckpoint();
    memory.disk.write(CHECKPOINT, damage(memory.disk.read(CHECKPOINT)!));
    expect(checkpointFits()).toBe(false);
    expect(contentOf(await openNotes())).toEqual(expected);
  });

  it.each([
    [
      'frames appended after it',
      true,
      async () => {
        // A crash after these writes leaves the checkpoint of the file they were appended to.
        const checkpoint = memory.disk.read(CHECKPOINT)!;
        const box = await openNotes();
        await box.putAll([
          ['key_a', note(1)],
          ['key_3', note(3)],
        ]);
        await box.deleteAll(['key_6', 17]);
        await closeLast();
        memory.disk.write(CHECKPOINT, checkpoint);
      },
    ],
    [
      'a value changed before its end, the frame checksum made right',
      false,
      () => {
        const image = memory.disk.read(BOX)!;
        image[40] = image[40]! ^ 4;
        memory.disk.write(BOX, fixCrc(image, 0));
      },
    ],
    [
      'a byte changed inside a frame, its checksum left as it was',
      false,
      () => {
        const image = memory.disk.read(BOX)!;
        image[40] = image[40]! ^ 4;
        memory.disk.write(BOX, image);
      },
    ],
    [
      'a damaged tail cutting into it',
      false,
      () => {
        const image = memory.disk.read(BOX)!;
        memory.disk.write(BOX, image.subarray(0, image.length - 50));
      },
    ],
    [
      'the box file compacted since',
      false,
      async () => {
        const checkpoint = memory.disk.read(CHECKPOINT)!;
        const box = await openNotes();
        await box.compact();
        await closeLast();
        memory.disk.write(CHECKPOINT, checkpoint);
      },
    ],
  ] as [string, boolean, () => unknown][])(
    'gives what the box file holds after %s',
    async (_, used, change) => {
      await filledBox();
      await change();
      expect(checkpointFits()).toBe(used);
      const expected = await contentWithoutCheckpoint();
      expect(contentOf(await openNotes())).toEqual(expected);
      // The close leaves a checkpoint of the file as it is now, wherever the file is large enough.
      await closeLast();
      expect(checkpointFits()).toBe(memory.disk.read(BOX)!.length >= 256 * 1024);
    },
  );

  it('leaves a value the adapter now refuses to fail the open, as without it', async () => {
    await filledBox();
    const refusing = new NoteAdapter(true);
    await expect(openNotes(refusing)).rejects.toThrow('Note -1 is negative.');
    memory.disk.files.delete(CHECKPOINT);
    await expect(openNotes(refusing)).rejects.toThrow('Note -1 is negative.');
  });

  it('is left as it is by a close that changed nothing, and made again after a write', async () => {
    await filledBox();
    const written = memory.disk.read(CHECKPOINT)!;
    const open = vi.spyOn(memory, 'open');
    const checkpointWrites = () => open.mock.calls.filter(([path]) => path === CHECKPOINT).length;
    const reader = await openNotes();
    reader.get('key_7');
    reader.getAt(5);
    await closeLast();
    expect(checkpointWrites()).toBe(0);
    expect(memory.disk.read(CHECKPOINT)).toEqual(written);

    const writer = await openNotes();
    await writer.put('key_7', note(7));
    await closeLast();
    expect(checkpointWrites()).toBe(1);
    expect(memory.disk.read(CHECKPOINT)).not.toEqual(written);
    expect(checkpointFits()).toBe(true);
  });

  it('is removed by a compaction, and small boxes get none', async () => {
    await filledBox();
    const box = await openNotes();
    await box.compact();
    expect(memory.disk.read(CHECKPOINT)).toBeUndefined();
    await box.deleteAll(Array.from({ length: 3900 }, (_, i) => `key_${i}`));
    await box.compact();
    await closeLast();
    expect(memory.disk.read(CHECKPOINT)).toBeUndefined();
    expect(memory.disk.read(BOX)!.length).toBeLessThan(256 * 1024);
  });
});

describe('a box file changed behind its checkpoint', () => {
  /** What opening gives: the content and the file it leaves, or the error's message. */
  async function outcome(image: Uint8Array, checkpoint: Uint8Array | undefined) {
    memory = new MemoryFileSystem();
    memory.disk.write(BOX, image);
    if (checkpoint) memory.disk.write(CHECKPOINT, checkpoint);
    try {
      const content = contentOf(await openNotes());
      await closeLast();
      const file = memory.disk.read(BOX)!;
      return { content, fileLength: file.length, fileCrc: Crc32.compute(file) };
    } catch (error) {
      return { error: (error as Error).message };
    }
  }

  it('opens as it would without the checkpoint', async () => {
    await filledBox();
    const image = memory.disk.read(BOX)!;
    const checkpoint = memory.disk.read(CHECKPOINT)!;
    const starts: number[] = [];
    for (let at = 0; at < image.length; at += uint32At(image, at)) starts.push(at);
    // A byte changed in one frame's length, key, value or checksum, the frame's checksum made
    // right again or not; or the file cut anywhere.
    const change = fc.oneof(
      fc.record({
        frame: fc.nat(starts.length - 1),
        // Keys most often: a key changed behind a made-right checksum misleads the key table.
        part: fc.constantFrom('length', 'key', 'key', 'key', 'value', 'checksum'),
        pick: fc.nat(),
        xor: fc.integer({ min: 1, max: 255 }),
        fix: fc.boolean(),
      }),
      fc.record({ cut: fc.nat(image.length) }),
    );
    await fc.assert(
      fc.asyncProperty(change, async (c) => {
        if ('cut' in c) {
          const changed = image.slice(0, c.cut);
          expect(await outcome(changed, checkpoint)).toEqual(await outcome(changed, undefined));
          return;
        }
        const start = starts[c.frame]!;
        const length = uint32At(image, start);
        const keyEnd = start + 4 + 2 + image[start + 5]!;
        const parts: Record<typeof c.part, [number, number]> = {
          length: [start, start + 4],
          key: [start + 4, keyEnd],
          value: [keyEnd, start + length - 4],
          checksum: [start + length - 4, start + length],
        };
        const [from, to] = parts[c.part];
        let changed: Uint8Array = image.slice();
        changed[from + (c.pick % (to - from))]! ^= c.xor;
        if (c.fix && c.part !== 'length') changed = fixCrc(changed, start);
        expect(await outcome(changed, checkpoint)).toEqual(await outcome(changed, undefined));
      }),
      { numRuns: 80 },
    );
  });
});

describe('a box reopened again and again, with and without its checkpoint', () => {
  type Step =
    | { op: 'put'; key: Key; n: number }
    | { op: 'delete'; key: Key }
    | { op: 'compact' }
    | { op: 'reopen'; keepCheckpoint: boolean };
  const key = fc.oneof(
    fc.nat(40),
    fc.nat(3000).map((i) => `key_${i}`),
  );
  const step: fc.Arbitrary<Step> = fc.oneof(
    { weight: 6, arbitrary: fc.record({ op: fc.constant('put' as const), key, n: fc.integer() }) },
    { weight: 2, arbitrary: fc.record({ op: fc.constant('delete' as const), key }) },
    { weight: 1, arbitrary: fc.constant({ op: 'compact' as const }) },
    {
      weight: 2,
      arbitrary: fc.record({ op: fc.constant('reopen' as const), keepCheckpoint: fc.boolean() }),
    },
  );

  it('holds what a model of its writes holds, read by key and by position', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        memory = new MemoryFileSystem();
        await filledBox();
        const model = new Map<Key, Note>(contentOf(await openNotes()).entries);
        let box = open[open.length - 1]!;
        for (const s of steps) {
          if (s.op === 'put') {
            await box.put(s.key, note(s.n));
            model.set(s.key, note(s.n));
          } else if (s.op === 'delete') {
            await box.delete(s.key);
            model.delete(s.key);
          } else if (s.op === 'compact') await box.compact();
          else {
            await closeLast();
            if (!s.keepCheckpoint) memory.disk.files.delete(CHECKPOINT);
            box = await openNotes();
          }
        }
        const { entries, byKey } = contentOf(box);
        const sorted = [...model].sort(([a], [b]) =>
          typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1,
        );
        expect(entries).toEqual(sorted);
        expect(byKey).toEqual(sorted.map(([, value]) => value));
        await closeLast();
      }),
      { numRuns: 15 },
    );
  });
});
