// One entry of a box file; the layout of its bytes is in format.ts.
import type { Key } from './format';

export type { Key };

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
