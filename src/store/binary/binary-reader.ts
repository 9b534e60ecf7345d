// Frames read from a box file image: the scan that checks each frame as a box opens, and the
// reads of one frame's key and value, later, from the same bytes.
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
    let frame: Frame | undefined;
    const intact = this.scanFrame({
      frame: (start, length, deleted, decoded) => {
        frame = scannedFrame(this, start, length, deleted, decoded);
      },
    });
    if (!intact) return undefined;
    frame!.offset = frameOffset;
    return frame;
  }

  /**
   * Checks the intact frame at the read position as `readFrame` would read it, building no key and,
   * where the value's adapter can check it, no value; then hands it to `sink` and moves past it.
   * Returns false, consuming nothing, when the bytes there are not an intact frame; raises what
   * `readFrame` raises for a frame that cannot be decoded. The buffer's offsets are file offsets.
   */
  scanFrame(sink: FrameScanSink): boolean {
    const start = this._offset;
    if (this._limit - start < FRAME_LENGTH_BYTES) return false;
    const length = this._view.getUint32(start, true);
    if (length < FRAME_OVERHEAD || this._limit - start < length) return false;
    const crcAt = start + length - FRAME_CRC_BYTES;
    const stored = this._view.getUint32(crcAt, true);
    if (crc32WithView(this._buffer, this._view, start, crcAt - start) !== stored) return false;

    this._offset = start + FRAME_LENGTH_BYTES;
    this._limitAvailableBytes(length - FRAME_OVERHEAD);
    this._checkKey();
    if (this._offset === this._limit) sink.frame(start, length, true, undefined);
    else if (this._valueChecked()) sink.frame(start, length, false, undefined);
    else sink.frame(start, length, false, this._decodedFrame(start, length));
    this._resetLimit();
    this._offset = crcAt + FRAME_CRC_BYTES;
    return true;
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
