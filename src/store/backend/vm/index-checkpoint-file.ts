// The side file that keeps the index of a box file between opens (see `IndexCheckpoint`). It is
// only ever a shortcut: the box file stays the one source of truth, and a side file that is
// missing, damaged, of another platform or made of other bytes than the box file now starts with
// is not used, so that the open comes out exactly as without it.
//
//   file   := header, slots: u32[slotCount], order: u32[orderCount], crc32: u32
//   header := magic "VSKI", version: u32 (2), boxLength: u32, boxCrc: u32, framesCrc: u32,
//             displaced: u32, slotCount: u32, orderCount: u32
//
// Numbers are in the platform's byte order: the magic reads wrong on another, and the file is
// not used there. The final CRC-32 covers every byte before it. The first `boxLength` bytes of
// the box file are vouched for by two checksums that only together stand for every frame's own:
// `boxCrc`, the CRC-32 of those bytes, finds any damage to them but not a rewrite into other
// whole frames of the same lengths (over a frame that ends in its own CRC-32, the CRC-32 comes
// to the same whatever the frame holds), and `framesCrc` (see `FrameChecksums`) changes with what
// any frame holds. The first is checked here, at native speed where the platform has a CRC-32;
// the second by the open's scan of the frames, which walks them anyway.
import type { IndexCheckpoint } from '../../box/keystore';
import { FRAME_OVERHEAD } from '../../binary/format';
import { FrameChecksums } from '../../binary/frame-checksums';
import { Crc32 } from '../../crypto/crc32';
import { uint32At } from '../../util/uint32';

const MAGIC = 0x494b5356; // "VSKI" read as a little-endian u32
const VERSION = 2;
const HEADER_WORDS = 8;
const CRC_BYTES = 4;

/** The side file for `box`, the whole box file as it is, and the checkpoint of its index. */
export function encodeIndexCheckpoint(box: Uint8Array, index: IndexCheckpoint): Uint8Array {
  const framesCrc = framesCrcOf(box);
  if (framesCrc === undefined) throw new Error('A checkpoint needs a box file of whole frames.');
  const words = HEADER_WORDS + index.slots.length + index.order.length;
  const bytes = new Uint8Array(words * 4 + CRC_BYTES);
  const header = new Uint32Array(bytes.buffer, 0, words);
  header.set([
    MAGIC,
    VERSION,
    box.length,
    Crc32.compute(box),
    framesCrc,
    index.displaced,
    index.slots.length,
    index.order.length,
  ]);
  header.set(index.slots, HEADER_WORDS);
  header.set(index.order, HEADER_WORDS + index.slots.length);
  new DataView(bytes.buffer).setUint32(words * 4, Crc32.compute(bytes, 0, words * 4), true);
  return bytes;
}

/**
 * The checkpoint in side file `bytes`, the length of box file `box` it covers and the CRC of
 * the checksums of the frames there (see `FrameChecksums`), when the side file is whole and its
 * CRC-32 of the box file's bytes holds for the bytes `box` starts with; otherwise undefined.
 */
export function decodeIndexCheckpoint(
  bytes: Uint8Array,
  box: Uint8Array,
  fits: (index: IndexCheckpoint, length: number) => boolean,
): { index: IndexCheckpoint; length: number; framesCrc: number } | undefined {
  if (bytes.length < HEADER_WORDS * 4 + CRC_BYTES || bytes.length % 4 !== 0) return undefined;
  // Word views need an aligned start; a copy is cheap beside the box file.
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  const words = (aligned.length - CRC_BYTES) / 4;
  const all = new Uint32Array(aligned.buffer, aligned.byteOffset, words);
  const [magic, version, boxLength, boxCrc, framesCrc, displaced, slotCount, orderCount] = all;
  if (magic !== MAGIC || version !== VERSION) return undefined;
  if (HEADER_WORDS + slotCount! + orderCount! !== words) return undefined;
  if (boxLength! > box.length || boxLength === 0) return undefined;
  const stored = new DataView(aligned.buffer, aligned.byteOffset).getUint32(words * 4, true);
  if (Crc32.compute(aligned, 0, words * 4) !== stored) return undefined;
  const prefix = box.subarray(0, boxLength);
  if (Crc32.compute(prefix) !== boxCrc) return undefined;
  // Views: the side file's bytes were read for this and are not used otherwise.
  const index: IndexCheckpoint = {
    slots: all.subarray(HEADER_WORDS, HEADER_WORDS + slotCount!),
    order: all.subarray(HEADER_WORDS + slotCount!),
    displaced: displaced!,
  };
  return fits(index, boxLength!) ? { index, length: boxLength!, framesCrc: framesCrc! } : undefined;
}

/** The `FrameChecksums` CRC of the frames of `box`; undefined when it is not a run of whole frames. */
function framesCrcOf(box: Uint8Array): number | undefined {
  const view = new DataView(box.buffer, box.byteOffset, box.length);
  const checksums = new FrameChecksums();
  for (let at = 0; at < box.length;) {
    const length = box.length - at < FRAME_OVERHEAD ? 0 : uint32At(box, at);
    if (length < FRAME_OVERHEAD || length > box.length - at) return undefined;
    at += length;
    checksums.add(view, at);
  }
  return checksums.crc;
}
