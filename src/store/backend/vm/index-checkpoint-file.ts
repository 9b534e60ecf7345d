// The side file that keeps the index of a box file between opens (see `IndexCheckpoint`). It is
// only ever a shortcut: the box file stays the one source of truth, and a side file that is
// missing, damaged, of another platform or made of other bytes than the box file now starts with
// is not used, so that the open comes out exactly as without it.
//
//   file   := header, slots: u32[slotCount], order: u32[orderCount], crc32: u32
//   header := magic "VSKI", version: u32 (1), boxLength: u32, boxCrc: u32, lastCrc: u32,
//             displaced: u32, slotCount: u32, orderCount: u32
//
// Numbers are in the platform's byte order: the magic reads wrong on another, and the file is
// not used there. `boxCrc` is the CRC-32C of the first `boxLength` bytes of the box file (a
// CRC-32 would not do: over frames that each end in their own CRC-32 it comes to the same
// whatever they hold),
// `lastCrc` the checksum of the last frame in them (a quick refusal of another file), and the
// final CRC-32 covers every byte before it.
import type { IndexCheckpoint } from '../../box/keystore';
import { Crc32, Crc32c } from '../../crypto/crc32';
import { uint32At } from '../../util/uint32';

const MAGIC = 0x494b5356; // "VSKI" read as a little-endian u32
const VERSION = 1;
const HEADER_WORDS = 8;
const CRC_BYTES = 4;

/** The side file for `box`, the whole box file as it is, and the checkpoint of its index. */
export function encodeIndexCheckpoint(box: Uint8Array, index: IndexCheckpoint): Uint8Array {
  const words = HEADER_WORDS + index.slots.length + index.order.length;
  const bytes = new Uint8Array(words * 4 + CRC_BYTES);
  const header = new Uint32Array(bytes.buffer, 0, words);
  header.set([
    MAGIC,
    VERSION,
    box.length,
    Crc32c.compute(box),
    lastCrc(box),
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
 * The checkpoint in side file `bytes` and the length of box file `box` it covers, when the side
 * file is whole and was made of the bytes `box` starts with; otherwise undefined.
 */
export function decodeIndexCheckpoint(
  bytes: Uint8Array,
  box: Uint8Array,
  fits: (index: IndexCheckpoint, length: number) => boolean,
): { index: IndexCheckpoint; length: number } | undefined {
  if (bytes.length < HEADER_WORDS * 4 + CRC_BYTES || bytes.length % 4 !== 0) return undefined;
  // Word views need an aligned start; a copy is cheap beside the box file.
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  const words = (aligned.length - CRC_BYTES) / 4;
  const all = new Uint32Array(aligned.buffer, aligned.byteOffset, words);
  const [magic, version, boxLength, boxCrc, last, displaced, slotCount, orderCount] = all;
  if (magic !== MAGIC || version !== VERSION) return undefined;
  if (HEADER_WORDS + slotCount! + orderCount! !== words) return undefined;
  if (boxLength! > box.length || boxLength === 0) return undefined;
  const prefix = box.subarray(0, boxLength);
  if (lastCrc(prefix) !== last) return undefined;
  const stored = new DataView(aligned.buffer, aligned.byteOffset).getUint32(words * 4, true);
  if (Crc32.compute(aligned, 0, words * 4) !== stored) return undefined;
  if (Crc32c.compute(prefix) !== boxCrc) return undefined;
  const index: IndexCheckpoint = {
    slots: all.slice(HEADER_WORDS, HEADER_WORDS + slotCount!),
    order: all.slice(HEADER_WORDS + slotCount!),
    displaced: displaced!,
  };
  return fits(index, boxLength!) ? { index, length: boxLength! } : undefined;
}

/** The last four bytes: the checksum of the last frame of a box file made of whole frames. */
function lastCrc(box: Uint8Array): number {
  return box.length < 4 ? 0 : uint32At(box, box.length - 4);
}
