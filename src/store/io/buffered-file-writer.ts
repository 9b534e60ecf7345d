import type { FileHandle } from '../fs/file-system';
import { MAX_IO_BYTES } from '../limits';

/** Bytes gathered before each file write. */
export const WRITE_BUFFER_SIZE = 64000;

/** Writes a file front to back from offset 0, in chunks of at least 64000 bytes. */
export class BufferedFileWriter {
  private readonly bufferSize = WRITE_BUFFER_SIZE;
  private buffer = new Uint8Array(WRITE_BUFFER_SIZE * 2);
  private used = 0;
  private position = 0;

  constructor(
    private readonly file: FileHandle,
    private readonly maxWrite = MAX_IO_BYTES,
  ) {}

  /**
   * Copies `bytes` into the buffer (the caller may reuse them once this settles); writes out a
   * full buffer. Bytes that would take the buffer past one write's limit go out after what is
   * buffered, in a write of their own.
   */
  async write(bytes: Uint8Array): Promise<void> {
    if (this.used + bytes.length > this.maxWrite) {
      await this.flush();
      const at = this.position;
      this.position += bytes.length;
      await this.file.write(bytes, at);
      return;
    }
    if (this.used + bytes.length > this.buffer.length) {
      const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.used + bytes.length));
      grown.set(this.buffer.subarray(0, this.used));
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.used);
    this.used += bytes.length;
    if (this.used >= this.bufferSize) await this.flush();
  }

  /** Writes every buffered byte with one file write; resolves at once when there are none. */
  async flush(): Promise<void> {
    if (this.used === 0) return;
    const chunk = this.buffer.subarray(0, this.used);
    const at = this.position;
    this.position += chunk.length;
    this.used = 0;
    await this.file.write(chunk, at);
  }
}
