// The sizes the store keeps to, so that every box file it writes it can read back whole. A
// write that would pass them is refused with a coded error before anything changes.
//
//   box file <= boxFileBytes  the open reads it into one byte array; the index keeps frame
//                             starts as u32
//   frame    <= min(boxFileBytes, ioBytes)  a frame is written in one write and read in one
//   append   <= ioBytes       the writes queued together go out in one file write
//   read, write call <= ioBytes  Node refuses more than 2^31 - 1 bytes per call

export interface StoreLimits {
  /** The longest box file. */
  readonly boxFileBytes: number;
  /** The most bytes one read or one write of the platform is asked for. */
  readonly ioBytes: number;
}

/** The most bytes one read or write of the platform takes (Node: a signed 32-bit length). */
export const MAX_IO_BYTES = 2 ** 31 - 1;

/** The limits of every box. Tests give smaller ones to reach the same paths with small files. */
export const STORE_LIMITS: StoreLimits = { boxFileBytes: 2 ** 31 - 1, ioBytes: MAX_IO_BYTES };

/** The longest frame `limits` let a box hold. */
export function maxFrameBytes(limits: StoreLimits): number {
  return Math.min(limits.boxFileBytes, limits.ioBytes);
}
