import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  NESTING_TOO_DEEP,
  NOT_ENOUGH_BYTES,
  UNSUPPORTED_KEY_TYPE,
  VeskError,
  storeError,
  VESK_ERRORS,
} from '../errors';
import { TypeRegistryImpl } from '../registry/type-registry';
import { BinaryReaderImpl } from './binary-reader';
import { BinaryWriterImpl } from './binary-writer';
import { Frame, type Key } from './frame';
import { FrameHelper } from './frame-helper';
import {
  concat,
  cut,
  fixCrc,
  flipBit,
  frameAround,
  hex,
  setByte,
  toHex,
} from './testing/byte-surgery';
import { valuesEqual } from './testing/value-equality';
import { StringList } from './typed-lists';

const registry = TypeRegistryImpl.withDefaultAdapters();

function encodeFrames(frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) frame.length = writer.writeFrame(frame);
  return writer.toBytes().slice();
}

function parse(bytes: Uint8Array): { recovery: number; frames: Frame[] } {
  const frames: Frame[] = [];
  const recovery = FrameHelper.framesFromBytes(bytes, { insert: (f) => frames.push(f) }, registry);
  return { recovery, frames };
}

describe('frame encoding', () => {
  it.each([
    {
      name: 'deletion of integer key 5',
      frame: Frame.deletion(5),
      bytes: '0d 00 00 00 00 05 00 00 00 cb 03 98 20',
    },
    {
      name: 'key "a" with true',
      frame: new Frame('a', true),
      bytes: '0d 00 00 00 01 01 61 03 01 6e 7f a5 87',
    },
    {
      name: 'key "a" with null',
      frame: new Frame('a', null),
      bytes: '0c 00 00 00 01 01 61 00 92 9d 15 f7',
    },
  ])('$name', ({ frame, bytes }) => {
    const writer = new BinaryWriterImpl(registry);
    expect(writer.writeFrame(frame)).toBe(hex(bytes).length);
    expect(toHex(writer.toBytes())).toBe(bytes);
    expect(frame.length).toBeUndefined();

    const read = new BinaryReaderImpl(hex(bytes), registry).readFrame(40);
    expect(read).toBeDefined();
    expect(read!.key).toBe(frame.key);
    expect(read!.deleted).toBe(frame.deleted);
    expect(read!.value).toBe(frame.value);
    expect(read!.length).toBe(hex(bytes).length);
    expect(read!.offset).toBe(40);
  });

  it.each<{ key: Key }>([
    { key: 0 },
    { key: 4294967295 },
    { key: 'é'.repeat(127) + 'a' },
    { key: 'a'.repeat(255) },
    { key: 'key_é' }, // ASCII up to a character that is not
    { key: '' },
  ])('reads key $key back unchanged', ({ key }) => {
    const { frames, recovery } = parse(encodeFrames([new Frame(key, 1)]));
    expect(recovery).toBe(-1);
    expect(frames[0]!.key).toBe(key);
  });

  it.each([
    { key: -1, error: VeskError },
    { key: 4294967296, error: VeskError },
    { key: 1.5, error: VeskError },
    { key: 'a'.repeat(256), error: 'String keys must be at most 255 bytes of UTF-8, got 256.' },
    { key: 'é'.repeat(128), error: VeskError },
    { key: null, error: storeError(VESK_ERRORS.nullKey) },
    { key: 'a\ud800b', error: storeError(VESK_ERRORS.keyNotUtf8) },
    { key: true, error: TypeError },
  ])('refuses the key $key', ({ key, error }) => {
    const writer = new BinaryWriterImpl(registry);
    expect(() => writer.writeFrame(new Frame(key as Key, 1))).toThrow(error);
  });
});

// Frames of several kinds, to damage.
const sample = [
  new Frame(
    'key_0000',
    new Map<unknown, unknown>([
      ['n', 1],
      ['s', StringList.of('x', 'yz')],
    ]),
  ),
  Frame.deletion(7),
  new Frame(7, new Date(1_600_000_000_000)),
  new Frame('é', [null, 1.5, true, Uint8Array.of(1, 2)]),
  new Frame(4294967295, -12345678901234567890n),
];
const image = encodeFrames(sample);
const starts = sample.map((frame) => frame.offset);
{
  let at = 0;
  sample.forEach((frame, i) => {
    starts[i] = at;
    at += frame.length!;
  });
}

/** The index of the frame that holds the byte at `offset`. */
const frameAt = (offset: number) => starts.findLastIndex((start) => start <= offset);

function expectLoaded(result: { recovery: number; frames: Frame[] }, count: number): void {
  expect(result.frames.map((f) => [f.key, f.deleted, f.length, f.offset])).toEqual(
    sample.slice(0, count).map((f, i) => [f.key, f.deleted, f.length, starts[i]]),
  );
}

/** Errors that a frame with a valid checksum but undecodable content may raise. */
function isDecodingError(error: unknown): boolean {
  return (
    error instanceof VeskError ||
    (error instanceof RangeError && error.message === NOT_ENOUGH_BYTES) ||
    (error instanceof RangeError && error.message.startsWith('Date-time out of range')) ||
    (error instanceof TypeError && /utf-8|encoded data/i.test(error.message)) ||
    (error instanceof SyntaxError && error.message.startsWith('Invalid big integer text'))
  );
}

describe('loading a box file image', () => {
  it('loads every frame of an intact image', () => {
    const result = parse(image);
    expect(result.recovery).toBe(-1);
    expectLoaded(result, sample.length);
    result.frames.forEach((frame, i) =>
      expect(valuesEqual(frame.value, sample[i]!.value)).toBe(true),
    );
  });

  it('loads nothing from an empty file', () => {
    expect(parse(new Uint8Array(0))).toEqual({ recovery: -1, frames: [] });
  });

  it.each([1, 2, 3])('stops at %i stray bytes after the last frame', (stray) => {
    const result = parse(concat(image, new Uint8Array(stray)));
    expect(result.recovery).toBe(image.length);
    expectLoaded(result, sample.length);
  });

  it.each([
    { name: 'length 0', length: 0 },
    { name: 'length 7', length: 7 },
  ])('treats a frame of $name as damage even when bytes follow', ({ length }) => {
    const damaged = concat(image, hex(`0${length} 00 00 00`), new Uint8Array(20));
    expect(parse(damaged).recovery).toBe(image.length);
  });

  it('treats a length past the end of the data as damage', () => {
    const at = starts[2]!;
    const damaged = setByte(image, at + 3, 0x10);
    const result = parse(damaged);
    expect(result.recovery).toBe(at);
    expectLoaded(result, 2);
  });

  it('does not load intact frames behind a damaged one', () => {
    const damaged = flipBit(image, starts[1]! + 5, 0);
    const result = parse(damaged);
    expect(result.recovery).toBe(starts[1]);
    expectLoaded(result, 1);
  });

  it('makes the damaged frame the recovery offset for every single bit flip', () => {
    for (let offset = 0; offset < image.length; offset++) {
      for (let bit = 0; bit < 8; bit++) {
        const result = parse(flipBit(image, offset, bit));
        const damaged = frameAt(offset);
        expect(result.recovery, `bit ${bit} of byte ${offset}`).toBe(starts[damaged]);
        expectLoaded(result, damaged);
      }
    }
  });

  it('recovers at the cut frame for every truncation', () => {
    for (let length = 0; length <= image.length; length++) {
      const result = parse(cut(image, length));
      const whole = starts.filter((start, i) => start + sample[i]!.length! <= length).length;
      const atBoundary = length === (starts[whole] ?? image.length);
      expect(result.recovery, `cut at ${length}`).toBe(atBoundary ? -1 : starts[whole]);
      expectLoaded(result, whole);
    }
  });

  it.each([
    {
      name: 'key type 2',
      body: '02 05 00 00 00',
      error: new VeskError(UNSUPPORTED_KEY_TYPE, 'VESK_FORMAT'),
    },
    {
      name: 'key past the region',
      body: '01 09 61',
      error: storeError(VESK_ERRORS.notEnoughBytes),
    },
    {
      name: 'value past the region',
      body: '00 01 00 00 00 04 09 00 00 00 61',
      error: storeError(VESK_ERRORS.notEnoughBytes),
    },
    {
      name: 'huge list count',
      body: '00 01 00 00 00 06 ff ff ff ff',
      error: storeError(VESK_ERRORS.notEnoughBytes),
    },
    {
      name: 'unknown type id',
      body: '00 01 00 00 00 21',
      error: /Cannot read, unknown typeId: 33\./,
    },
    { name: 'invalid UTF-8 key', body: '01 01 ff', error: TypeError },
    {
      name: 'deep nesting',
      body: '00 01 00 00 00 ' + '0a 01 00 00 00 '.repeat(5000) + '00',
      error: new VeskError(NESTING_TOO_DEEP, 'VESK_FORMAT'),
    },
  ])('fails on a frame with a valid checksum and $name', ({ body, error }) => {
    const loaded: Frame[] = [];
    const bytes = concat(image, frameAround(hex(body)));
    expect(() =>
      FrameHelper.framesFromBytes(bytes, { insert: (f) => loaded.push(f) }, registry),
    ).toThrow(error);
    expect(loaded).toHaveLength(sample.length);
  });

  // Keys are checked four bytes at a time, then byte by byte: a bad byte anywhere counts.
  it.each([0, 3, 4, 8])('refuses a key with a byte that is not UTF-8 at %i of 9', (at) => {
    const text = Array.from({ length: 9 }, (_, i) => (i === at ? 'ff' : '61')).join(' ');
    const bytes = concat(image, frameAround(hex(`01 09 ${text}`)));
    expect(() => parse(bytes)).toThrow(expect.objectContaining({ code: 'VESK_BAD_UTF8' }));
  });

  it('ignores bytes a value leaves over in its frame', () => {
    const { recovery, frames } = parse(frameAround(hex('00 01 00 00 00 03 01 ff ff')));
    expect(recovery).toBe(-1);
    expect(frames[0]!.value).toBe(true);
    expect(frames[0]!.length).toBe(17);
  });

  it('either recovers or fails with a decoding error on random damage', () => {
    const outcome = (bytes: Uint8Array) => {
      try {
        const { recovery, frames } = parse(bytes);
        expect(recovery).toBeGreaterThanOrEqual(-1);
        expect(recovery).toBeLessThanOrEqual(bytes.length);
        const ends = frames.map((f) => f.offset + f.length!);
        expect(recovery === -1 ? bytes.length : recovery).toBe(ends.at(-1) ?? 0);
      } catch (error) {
        if (!isDecodingError(error)) throw error;
      }
    };
    fc.assert(fc.property(fc.uint8Array({ maxLength: 300 }), outcome), { numRuns: 2000 });
    // Random content behind a valid checksum reaches the decoders.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (body) =>
        outcome(concat(image, frameAround(body))),
      ),
      { numRuns: 5000 },
    );
    // Flips inside a frame whose checksum is then fixed.
    fc.assert(
      fc.property(fc.nat(image.length * 8 - 1), (n) => {
        const offset = n >> 3;
        const start = starts[frameAt(offset)]!;
        // Leave the length field alone so the frame stays where it was.
        if (offset < start + 4) return;
        outcome(fixCrc(flipBit(image, offset, n & 7), start));
      }),
      { numRuns: 3000 },
    );
  });
});
