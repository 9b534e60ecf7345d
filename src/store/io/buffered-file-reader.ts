import type { FileHandle } from '../fs/file-system';

/** Size of the read buffer; it grows only to fit a single larger request. */
export const READ_BUFFER_SIZE = 64000;

/** Reads a file front to back through one buffer, starting at offset 0. */
export class BufferedFileReader {
  private buffer = new Uint8Array(READ_BUFFER_SIZE);
  private bufferSize = 0;
  private bufferOffset = 0;
  private filePosition = 0;

  constructor(private readonly file: FileHandle) {}

  /** File offset of the next unread byte. */
  get offset(): number {
    return this.filePosition - (this.bufferSize - this.bufferOffset);
  }

  /** Unread bytes held in the buffer. */
  get remaining(): number {
    return this.bufferSize - this.bufferOffset;
  }

  /**
   * Makes at least `n` unread bytes available when the file has them; resolves with
   * the number now available, which is less than `n` only at the end of the file.
   */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.remaining;
    if (remaining >= n) return remaining;
    if (this.buffer.length < n) {
      const grown = new Uint8Array(n);
      grown.set(this.buffer.subarray(this.bufferOffset, this.bufferSize));
      this.buffer = grown;
    } else {
      this.buffer.copyWithin(0, this.bufferOffset, this.bufferSize);
    }
    this.bufferOffset = 0;
    this.bufferSize = remaining;
    // A read may stop short of the end of the file; keep reading until it says "end".
    while (this.bufferSize < n) {
      const got = await this.file.read(
        this.buffer,
        this.bufferSize,
        this.buffer.length - this.bufferSize,
        this.filePosition,
      );
      if (got === 0) break;
      this.bufferSize += got;
      this.filePosition += got;
    }
    return this.bufferSize;
  }

  /** Passes over `n` bytes; bytes beyond the buffer are skipped in the file, not read. */
  skip(n: number): void {
    const remaining = this.remaining;
    if (n <= remaining) {
      this.bufferOffset += n;
      return;
    }
    this.filePosition += n - remaining;
    this.bufferOffset = this.bufferSize = 0;
  }

  /** The next `n` loaded bytes, as a view that is valid until the next `loadBytes`. */
  viewBytes(n: number): Uint8Array {
    const view = this.buffer.subarray(this.bufferOffset, this.bufferOffset + n);
    this.bufferOffset += n;
    return view;
  }
}
