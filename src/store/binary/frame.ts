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
    protected _key: Key,
    protected _value: unknown,
    readonly deleted: boolean = false,
  ) {}

  get key(): Key {
    return this._key;
  }

  get value(): unknown {
    return this._value;
  }

  /** A deletion frame for `key`. */
  static deletion(key: Key): Frame {
    return new Frame(key, null, true);
  }
}

/** Decodes keys and values from the image of a box file read while opening it. */
export interface StoredValues {
  /** The key of the frame that starts at `frameStart`. */
  keyAt(frameStart: number): Key;
  /** The value of the frame of `length` bytes that starts at `frameStart`. */
  valueAt(frameStart: number, length: number): unknown;
}

/** What a scan of a box file image hands on, frame by frame, in file order. */
export interface FrameScanSink {
  /**
   * The intact frame of `length` bytes at `start`: a deletion when `deleted`. Otherwise `decoded`
   * is the frame with its value when the value had to be decoded at once, and undefined when the
   * value was checked and waits in the image.
   */
  frame(start: number, length: number, deleted: boolean, decoded: Frame | undefined): void;
  /** Called once when the scan stops: at the end, at damage, or with an error. */
  end?(): void;
}

/** The live keys of a box file image: a table of frame starts + 1 (see `StoredIndex`). */
export interface KeyTable {
  readonly slots: Uint32Array;
  /** Live keys. */
  readonly size: number;
  /** Frames that a later frame of the same key made stale. */
  readonly displaced: number;
}

/** What takes a scan's frames through the table of live keys the scan built, not one by one. */
export interface KeyTableSink {
  /**
   * The live keys of the image's intact frames, and the frames among them whose value had to be
   * decoded at once, by their start (stale ones too).
   */
  indexed(table: KeyTable, decoded: ReadonlyMap<number, Frame>): void;
}

export type ScanSink = FrameScanSink | KeyTableSink;

/**
 * A value frame read from a box file whose value was checked at open but whose key and value are
 * decoded only when first read: most records of a large box are never read in a session, and
 * building them all would make the open pay for every one.
 */
export class StoredFrame extends Frame {
  /** The image the frame lies in; let go once its key and value are both decoded. */
  private source: StoredValues | undefined;
  private keyRead = false;
  private valueRead = false;

  constructor(
    source: StoredValues,
    /** Where the frame starts in the image: its offset in the file as the box opened. */
    private readonly start: number,
    length: number,
  ) {
    super(0, undefined);
    this.source = source;
    this.length = length;
    this.offset = start;
  }

  override get key(): Key {
    if (!this.keyRead) {
      this._key = this.source!.keyAt(this.start);
      this.keyRead = true;
      if (this.valueRead) this.source = undefined;
    }
    return this._key;
  }

  override get value(): unknown {
    if (!this.valueRead) {
      // Decoded once: later reads get the same object.
      this._value = this.source!.valueAt(this.start, this.length!);
      this.valueRead = true;
      if (this.keyRead) this.source = undefined;
    }
    return this._value;
  }
}

/**
 * The frame a scan handed on (see `FrameScanSink`): the one decoded at once, a deletion frame, or
 * a `StoredFrame` whose key and value wait in the image; its length and offset set.
 */
export function scannedFrame(
  values: StoredValues,
  start: number,
  length: number,
  deleted: boolean,
  decoded: Frame | undefined,
): Frame {
  if (decoded !== undefined) return decoded;
  if (!deleted) return new StoredFrame(values, start, length);
  const frame = Frame.deletion(values.keyAt(start));
  frame.length = length;
  frame.offset = start;
  return frame;
}
