import { Crc32 } from '../crypto/crc32';

/**
 * The CRC-32 of the checksums that end a run of frames, taken one after another in file order.
 * It changes with what any frame holds, where a CRC-32 over the frames' bytes cannot: over a frame
 * that ends in its own CRC-32, the CRC-32 comes to the same whatever the frame holds.
 */
export class FrameChecksums {
  private checksums = new Int32Array(1024);
  private count = 0;

  /** Takes the checksum of the frame that ends at `frameEnd` of `view`. */
  add(view: DataView, frameEnd: number): void {
    if (this.count === this.checksums.length) {
      const grown = new Int32Array(this.count * 2);
      grown.set(this.checksums);
      this.checksums = grown;
    }
    this.checksums[this.count++] = view.getInt32(frameEnd - 4, true);
  }

  get crc(): number {
    return Crc32.compute(new Uint8Array(this.checksums.buffer, 0, this.count * 4));
  }
}
