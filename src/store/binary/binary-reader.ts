// Frames read from a box file image: the checks of a frame that the open's walk (frame-walk.ts)
// leaves to the reader, and the reads of one frame's key and value, later, from the same bytes.
import { crc32WithView } from '../crypto/crc32';
import { Frame, scannedFrame, type FrameScanSink, type StoredValues } from './frame';
import { FRAME_CRC_BYTES, FRAME_LENGTH_BYTES, FRAME_OVERHEAD, type Key } from './format';
import type { BinaryReader } from './interfaces';
import { keyStartOf } from './stored-key';
import { CheckingReader } from './value-checks';

export class BinaryReaderImpl extends CheckingReader implements BinaryReader, StoredValues {
  /** The value of the frame of `length` bytes at `frameStart` (see `StoredValues`). */
  valueAt(frameStart: number, length: number): unknown {
    const offset = this._offset;
    const depth = this._depth;
    this._offset = keyStartOf(frameStart);
    this._limitAvailableBytes(length - FRAME_OVERHEAD);
    this._depth = 0;
    try {
      this._checkKey();
      return this.read();
    } finally {
      this._offset = offset;
      this._depth = depth;
      this._resetLimit();
    }
  }

  /**
   * Reads the frame at the read position, which lies at `frameOffset` in the file. Returns the
   * frame, with its length and offset set, or undefined when the bytes there are not an intact
   * frame: fewer than 4 bytes (nothing is then consumed), a length below 8 or past the end, or a
   * checksum mismatch. A frame whose checksum matches but whose content cannot be decoded throws.
   */
  readFrame(frameOffset: number): Frame | undefined {
    const start = this._offset;
    const end = this._limit;
    if (end - start < FRAME_LENGTH_BYTES) return undefined;
    const length = this._view.getUint32(start, true);
    if (length < FRAME_OVERHEAD || end - start < length) return undefined;
    const crcAt = start + length - FRAME_CRC_BYTES;
    if (
      crc32WithView(this._buffer, this._view, start, crcAt - start) !==
      this._view.getUint32(crcAt, true)
    ) {
      return undefined;
    }
    let frame: Frame | undefined;
    this.checkFrame(
      {
        frame: (start, length, deleted, decoded) => {
          frame = scannedFrame(this, start, length, deleted, decoded);
        },
      },
      start,
      length,
    );
    frame!.offset = frameOffset;
    return frame;
  }

  /**
   * Checks the key and value of the frame of `length` bytes at `start`, whose checksum matched,
   * building no key and, where the value's adapter can check it, no value; hands it to `sink` and
   * moves past it. Raises what `readFrame` raises for a frame that cannot be decoded. The
   * buffer's offsets are file offsets.
   */
  checkFrame(sink: FrameScanSink, start: number, length: number): void {
    const end = this._limit;
    const crcAt = start + length - FRAME_CRC_BYTES;
    this._offset = start + FRAME_LENGTH_BYTES;
    this._limit = crcAt;
    this._checkKey();
    if (this._offset === crcAt) sink.frame(start, length, true, undefined);
    else if (this._valueChecked()) sink.frame(start, length, false, undefined);
    else sink.frame(start, length, false, this._decodedFrame(start, length));
    this._limit = end;
    this._offset = crcAt + FRAME_CRC_BYTES;
  }

  /**
   * The frame of `length` bytes at `start`, its key and value decoded now, within the current
   * limit: a value its adapter could not check is built at open, so that its result, or the error
   * a load has always raised there, counts.
   */
  private _decodedFrame(start: number, length: number): Frame {
    this._offset = start + FRAME_LENGTH_BYTES;
    const frame = new Frame(this.readKey(), this.read());
    frame.length = length;
    frame.offset = start;
    return frame;
  }

  /** The key of the frame at `frameStart` (see `StoredValues`). */
  keyAt(frameStart: number): Key {
    const offset = this._offset;
    this._offset = keyStartOf(frameStart);
    try {
      return this.readKey();
    } finally {
      this._offset = offset;
    }
  }
}
