// A box file is nothing but frames laid end to end from offset 0: no header, no trailer.
//
//   frame := length: u32le, key, value?, crc32: u32le
//   key   := 0x00, u32le                      (integer key, 0 to 4294967295)
//          | 0x01, byteCount: u8, utf8[byteCount]   (string key, at most 255 bytes)
//   value := one tagged value (binary-writer.ts); absent in a deletion frame
//
// `length` counts the whole frame, itself and the checksum included; the CRC-32 covers every
// byte before it. Nothing depends on where a frame lies, so compaction copies frames unchanged.
//
// Example: the deletion frame for integer key 5 is 13 bytes,
//   0d 00 00 00 | 00 05 00 00 00 | cb 03 98 20
//   length 13     key 5            CRC-32 0x209803cb

/** Length field (4). */
export const FRAME_LENGTH_BYTES = 4;
/** CRC-32 (4). */
export const FRAME_CRC_BYTES = 4;
/** Length field (4) + CRC (4): the smallest possible frame length. */
export const FRAME_OVERHEAD = FRAME_LENGTH_BYTES + FRAME_CRC_BYTES;

/** A record key: an unsigned 32-bit integer or a string of at most 255 UTF-8 bytes. */
export type Key = number | string;

/**
 * One entry of a box file: a key with its value, or the deletion of a key.
 * `length` and `offset` are set once the frame's bytes are in a file.
 */
export class Frame {
  /** Total bytes in the file, length field and checksum included; unset until written or read. */
  length: number | undefined = undefined;
  /** Position of the first byte in the box file; -1 while the frame is not in a file. */
  offset = -1;

  constructor(
    readonly key: Key,
    readonly value: unknown,
    readonly deleted: boolean = false,
  ) {}

  /** A deletion frame for `key`. */
  static deletion(key: Key): Frame {
    return new Frame(key, null, true);
  }
}
