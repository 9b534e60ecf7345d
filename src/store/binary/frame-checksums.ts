import { CRC32_START, crc32AddWord, crc32Finish } from '../crypto/crc32';

/**
 * The CRC-32 of the checksums that end a run of frames, taken one after another in file order.
 * It changes with what any frame holds, where a CRC-32 over the frames' bytes cannot: over a frame
 * that ends in its own CRC-32, the CRC-32 comes to the same whatever the frame holds.
 */
export class FrameChecksums {
  private register = CRC32_START;

  /** Takes the checksum of the frame that ends at `frameEnd` of `view`. */
  add(view: DataView, frameEnd: number): void {
    this.register = crc32AddWord(this.register, view.getInt32(frameEnd - 4, true));
  }

  get crc(): number {
    return crc32Finish(this.register);
  }
}
