import { BinaryWriterImpl } from '../../binary/binary-writer';
import type { Frame } from '../../binary/frame';
import type { AdapterLookup } from '../../binary/interfaces';
import type { Keystore } from '../../box/keystore';
import { damageAt, FrameHelper } from '../../binary/frame-helper';
import type { FrameEncoder, StorageBackend } from '../../box/storage-backend';
import { isErrorOf, storeError, VESK_ERRORS } from '../../errors';
import { consoleReporter, type StoreReporter } from '../../reporter';
import { maxFrameBytes, STORE_LIMITS, type StoreLimits } from '../../limits';
import { releaseLock } from '../../fs/box-files';
import type { FileHandle, FileSystem } from '../../fs/file-system';
import { BufferedFileReader } from '../../io/buffered-file-reader';
import { BufferedFileWriter } from '../../io/buffered-file-writer';
import { FrameIoHelper } from '../../io/frame-io-helper';
import { nextTask } from '../../util/next-task';
import { ReadWriteSync } from './read-write-sync';

/** Initial capacity of the encoder of one file write. */
const ENCODER_CAPACITY = 4096;
/** A file write from this many bytes on starts in a task of its own (see `_writeGroup`). */
const LARGE_WRITE_BYTES = 1 << 20;

// What a maintainer of the backend must keep:
// - Must keep `writeOffset` at the end of the last good frame: the next append starts there.
// - Must run every append, compaction and close through `sync` (see `ReadWriteSync`).
// - Must give frames their offsets only once their bytes are in the file, and leave nothing of a
//   failed append in it (cut back now, or by the next append when the cut failed).
// - Must keep the box file within `limits.boxFileBytes`, counting the appends queued, and no read
//   or write call above `limits.ioBytes`. A group filled ahead (`frameEncoder`) counts from the
//   moment `writeEncoded` queues it, and is queued once.
// - Must make a compaction file durable before it replaces the box file, and the rename after.
// - Must let go of the lock at a close, whatever else fails.

/**
 * The files of one open box: the box file of frames, the lock file that keeps other
 * openers out, and, while a compaction runs, the compaction file.
 */
export class StorageBackendVm implements StorageBackend {
  private readonly frameIo: FrameIoHelper;
  private readonly sync = new ReadWriteSync();
  private readRaf: FileHandle | undefined;
  private writeRaf: FileHandle | undefined;
  /** Where the next append starts: always the end of the last good frame. */
  writeOffset = 0;
  private registry: AdapterLookup | undefined;
  private compactionScheduled = false;
  /** The queued append that later appends join, until it starts or a read-write task is queued. */
  private joinable: AppendGroup | undefined;
  /** A failed append whose bytes could not be cut off; the next append cuts them first. */
  private tailDirty = false;
  /** A failed compaction's file that could not be removed; the close tries again. */
  private compactionFileLeft: string | undefined;
  /** Bytes of the appends queued and not yet written or failed: the file grows by them. */
  private queuedBytes = 0;

  constructor(
    private readonly fs: FileSystem,
    /** The box file. */
    readonly path: string,
    /** The lock file, already locked by this opener. */
    readonly lockPath: string,
    private readonly lockRaf: FileHandle,
    private readonly limits: StoreLimits = STORE_LIMITS,
    private readonly report: StoreReporter = consoleReporter,
  ) {
    this.frameIo = new FrameIoHelper();
  }

  /**
   * Takes the box file's handles opened by the backend manager, and its length; `bytes`, when
   * read with them, are what the load reads instead of the file.
   */
  adoptBoxFile(
    readRaf: FileHandle,
    writeRaf: FileHandle,
    length: number,
    bytes: Uint8Array | undefined,
  ): void {
    this.readRaf = readRaf;
    this.writeRaf = writeRaf;
    this.writeOffset = smallIntegerIfFits(length);
    if (bytes !== undefined) this.frameIo.preload(this.path, bytes);
  }

  /** Opens both handles of the box file and resolves with its length; sets none unless all succeed. */
  private async _openBoxFile(): Promise<number> {
    // Both at once: where each call is a message to a file worker, that is one round trip.
    const [read, write] = await Promise.allSettled([
      this.fs.open(this.path, 'read'),
      this.fs.open(this.path, 'write'),
    ]);
    const readRaf = read.status === 'fulfilled' ? read.value : undefined;
    const writeRaf = write.status === 'fulfilled' ? write.value : undefined;
    try {
      if (read.status === 'rejected') throw read.reason;
      if (write.status === 'rejected') throw write.reason;
      const length = smallIntegerIfFits(await writeRaf!.size());
      this.readRaf = readRaf;
      this.writeRaf = writeRaf;
      return length;
    } catch (error) {
      await readRaf?.close().catch(() => {});
      await writeRaf?.close().catch(() => {});
      throw error;
    }
  }

  /**
   * Loads the box file into `keystore`. A damaged tail is expected after a crash, not an
   * error: it is cut off at the first damaged frame, and the next append starts there.
   */
  async initialize(registry: AdapterLookup, keystore: Keystore): Promise<void> {
    this.registry = registry;
    if (this.writeOffset > this.limits.boxFileBytes) {
      throw storeError(
        VESK_ERRORS.boxFileTooLarge,
        this.path,
        this.writeOffset,
        this.limits.boxFileBytes,
      );
    }
    const { bytes, arrived } = this.frameIo.read(
      this.path,
      (await this._handles()).readRaf,
      this.writeOffset,
      this.limits.ioBytes,
    );
    // The walk's image: the bytes read, where they were read into one; else its copy of them.
    let image = bytes;
    // Frames before an undecodable one stay in the keystore, as a frame-by-frame load would leave them.
    const recovery = await FrameHelper.scanArriving(bytes, arrived, registry, (values, walked) => {
      image = walked;
      return keystore.storedLoader(walked, values);
    });
    if (recovery === -1) return;
    this.report({
      kind: 'damage',
      path: this.path,
      offset: recovery,
      droppedBytes: image.length - recovery,
      reason: damageAt(image, recovery),
    });
    await (await this._handles()).writeRaf.truncate(recovery);
    this.writeOffset = recovery;
  }

  /**
   * Encodes the frames at once and queues their append after every earlier append. Appends
   * queued behind one another join one group: one file write, one promise that settles for all
   * of them, in request order. Sets each frame's `length` now and its `offset` once the bytes
   * are in the file; on a failed file write nothing of the group stays in the file, no offset
   * is set and the promise rejects.
   * @throws the encoding error at once, queuing nothing, when a frame cannot be encoded.
   */
  writeFrames(frames: readonly Frame[]): Promise<void> {
    const joinable = this.joinable;
    if (joinable !== undefined) {
      // A group that would pass one file write's limit is left to go out as it is; the write
      // starts the next group.
      if (joinable.encode(frames, true)) {
        this._reserve(joinable, frames);
        return joinable.written;
      }
    }
    const group = this._newGroup();
    // Encoded before the group is queued: a refused first append leaves no task behind.
    group.encode(frames, false);
    this._reserve(group, frames);
    this._queue(group);
    return group.written;
  }

  /** A group of its own, not queued, that the caller fills frame by frame; see `writeEncoded`. */
  frameEncoder(): FrameEncoder {
    return this._newGroup();
  }

  /**
   * Queues the group `encoder` filled, after every earlier append; later appends join it as they
   * would join one of `writeFrames`.
   * @throws VESK_TOO_LARGE at once, queuing nothing, when the box file would pass its limit.
   */
  writeEncoded(encoder: FrameEncoder): Promise<void> {
    if (!(encoder instanceof AppendGroup) || encoder.queued) {
      throw new Error('Not an encoder of this backend that waits for its append.');
    }
    const end = this.writeOffset + this.queuedBytes + encoder.writer.position;
    if (end > this.limits.boxFileBytes) {
      throw storeError(VESK_ERRORS.boxFileFull, end, this.limits.boxFileBytes);
    }
    this.queuedBytes += encoder.writer.position;
    this._queue(encoder);
    return encoder.written;
  }

  private _newGroup(): AppendGroup {
    const { ioBytes } = this.limits;
    return new AppendGroup(
      new BinaryWriterImpl(this.registry!, ENCODER_CAPACITY, ioBytes, maxFrameBytes(this.limits)),
    );
  }

  /** Queues `group`'s file write after every earlier task; later appends join it until it starts. */
  private _queue(group: AppendGroup): void {
    group.queued = true;
    this.joinable = group;
    // _writeGroup settles the group itself and never rejects.
    void this.sync.syncWrite(() => this._writeGroup(group));
  }

  /**
   * Counts the bytes `frames` just added to `group` as queued, or takes them out of the group
   * again and throws when the box file would then pass its limit.
   */
  private _reserve(group: AppendGroup, frames: readonly Frame[]): void {
    let bytes = 0;
    for (const frame of frames) bytes += frame.length!;
    const end = this.writeOffset + this.queuedBytes + bytes;
    if (end > this.limits.boxFileBytes) {
      group.drop(frames, bytes);
      throw storeError(VESK_ERRORS.boxFileFull, end, this.limits.boxFileBytes);
    }
    this.queuedBytes += bytes;
  }

  private async _writeGroup(group: AppendGroup): Promise<void> {
    // The platform copies the bytes of a write as it takes them (the browser's file worker gets a
    // copy): for a large one, in a task of its own, not in the task of the write that queued it.
    if (group.writer.position >= LARGE_WRITE_BYTES) await nextTask();
    if (this.joinable === group) this.joinable = undefined;
    let start = this.writeOffset;
    const bytes = group.writer.toBytes();
    // From here on the file grows by these bytes, or they are not written at all.
    this.queuedBytes -= bytes.length;
    try {
      const { writeRaf } = await this._handles();
      // Reopening the handles may have found a compacted file of another length.
      start = this.writeOffset;
      if (this.tailDirty) {
        await writeRaf.truncate(start);
        this.tailDirty = false;
      }
      if (bytes.length > 0) await writeRaf.write(bytes, start);
    } catch (error) {
      await this._cutBack(start);
      group.settle(error ?? new Error(String(error)));
      return;
    }
    this.writeOffset = group.placeAt(start);
    group.settle(undefined);
  }

  /**
   * Cuts the file back to `offset` after a failed write: moving the position back is not
   * enough, since frames of the failed write would reappear on the next open if the
   * process stopped before another append overwrote them.
   */
  private async _cutBack(offset: number): Promise<void> {
    try {
      await (await this._handles()).writeRaf.truncate(offset);
    } catch {
      this.tailDirty = true;
    }
  }

  /**
   * Rewrites the box file with only the frames `liveFrames` gives when the compaction
   * starts, after every earlier task and before every later one. Does nothing while a
   * compaction is scheduled; after a failed one the next call tries again.
   */
  compact(liveFrames: () => Iterable<Frame>): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    this.joinable = undefined;
    return this.sync.syncReadWrite(() =>
      this._compact(liveFrames()).finally(() => (this.compactionScheduled = false)),
    );
  }

  private async _compact(frames: Iterable<Frame>): Promise<void> {
    const compactionPath = this.path.replace(/\.vesk$/, '.veskc');
    const reader = new BufferedFileReader((await this._handles()).readRaf);
    const out = await this.fs.open(compactionPath, 'readWriteTruncate');
    // Frames still queued for an append have no bytes in the file yet; they follow later.
    const sorted = Array.from(frames)
      .filter((frame) => frame.offset !== -1)
      .sort((a, b) => a.offset - b.offset);
    try {
      const writer = new BufferedFileWriter(out, this.limits.ioBytes);
      for (const frame of sorted) {
        if (frame.offset !== reader.offset) reader.skip(frame.offset - reader.offset);
        const length = frame.length!;
        if (reader.remaining < length && (await reader.loadBytes(length)) < length) {
          throw storeError(VESK_ERRORS.compactionUnexpectedEof);
        }
        await writer.write(reader.viewBytes(length));
      }
      await writer.flush();
      // Durable before the rename: else a power loss could leave an empty or partial box file.
      await out.sync();
    } catch (error) {
      await out.close().catch(() => {});
      await this._removeCompactionFile(compactionPath);
      throw error;
    }
    try {
      await out.close();
    } catch (error) {
      await this._removeCompactionFile(compactionPath);
      throw error;
    }

    let renamed = false;
    try {
      await this._closeBoxFile();
      await this.fs.rename(compactionPath, this.path);
      renamed = true;
      let next = 0;
      for (const frame of sorted) {
        frame.offset = next;
        next += frame.length!;
      }
      this.writeOffset = next;
      this.tailDirty = false;
      await this.fs.syncDirectory(directoryOf(this.path));
      await this._handles();
    } catch (error) {
      if (!renamed) await this._removeCompactionFile(compactionPath);
      // Keep the box usable on whichever box file is there now; should this fail too, the
      // next task tries again.
      await this._handles().catch(() => {});
      throw error;
    }
  }

  /** A compaction file that will not be renamed is of no use; the next open would delete it anyway. */
  private async _removeCompactionFile(path: string): Promise<void> {
    await this.fs.remove(path).then(
      () => (this.compactionFileLeft = undefined),
      () => (this.compactionFileLeft = path),
    );
  }

  /** Closes the box's files and deletes the lock file, after every pending task. */
  close(): Promise<void> {
    this.joinable = undefined;
    return this.sync.syncReadWrite(async () => {
      // The lock goes whatever else fails, or the box could not be opened again.
      let failure: unknown;
      await this._closeBoxFile().catch((error: unknown) => (failure = error));
      if (this.compactionFileLeft !== undefined) {
        await this.fs.remove(this.compactionFileLeft).catch(() => {});
      }
      await releaseLock(this.fs, this.lockPath, this.lockRaf);
      if (failure !== undefined) throw failure;
    });
  }

  private async _closeBoxFile(): Promise<void> {
    const { readRaf, writeRaf } = this;
    this.readRaf = this.writeRaf = undefined;
    try {
      await readRaf?.close();
    } finally {
      await writeRaf?.close();
    }
  }

  /**
   * The box file's handles; reopened when a failed compaction could not reopen them. The
   * file may then be longer than `writeOffset` (a failed append not cut off): the next
   * append cuts it first.
   */
  private async _handles(): Promise<{ readRaf: FileHandle; writeRaf: FileHandle }> {
    if (this.readRaf === undefined || this.writeRaf === undefined) {
      await this._closeBoxFile();
      if ((await this._openBoxFile()) !== this.writeOffset) this.tailDirty = true;
    }
    return { readRaf: this.readRaf!, writeRaf: this.writeRaf! };
  }
}

/**
 * `n` as a small integer where it fits. The platform may hand a file's length over as a heap
 * number; offsets counted on from it would be heap numbers too, and the first one stored in a
 * frame's `offset` changes how the engine holds that field, which it then does again for every
 * frame already made, one by one: after 100,000 puts issued at once, that cost more than
 * encoding them.
 */
function smallIntegerIfFits(n: number): number {
  return n >= 0 && n < 2 ** 30 ? n | 0 : n;
}

function directoryOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? (slash === 0 ? '/' : '.') : path.slice(0, slash);
}

/**
 * Appends queued behind one another: their frames, encoded one after another, go out in one file
 * write. As a `FrameEncoder`, a group filled before it is queued.
 */
class AppendGroup implements FrameEncoder {
  readonly frames: Frame[] = [];
  /** Whether its file write is queued; from then on only appends joining it add frames. */
  queued = false;
  /** Settles once for every append of the group. */
  readonly written: Promise<void>;
  private resolve!: () => void;
  private reject!: (error: unknown) => void;

  constructor(readonly writer: BinaryWriterImpl) {
    this.written = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  /**
   * Adds the frames' bytes; on an encoding error leaves the group as it was and throws. With
   * `joining`, frames that would take the group past the writer's limit leave it as it was and
   * make it return false instead, so that they can start a group of their own.
   */
  encode(frames: readonly Frame[], joining: boolean): boolean {
    const writer = this.writer;
    const start = writer.position;
    let i = 0;
    try {
      for (; i < frames.length; i++) frames[i]!.length = writer.writeFrame(frames[i]!);
    } catch (error) {
      writer.rewind(start);
      for (let j = 0; j < i; j++) frames[j]!.length = undefined;
      if (joining && start > 0 && isErrorOf(error, VESK_ERRORS.writeTooLong)) return false;
      throw error;
    }
    for (const frame of frames) this.frames.push(frame);
    return true;
  }

  /** Adds one frame's bytes; on an encoding error leaves the group and the frame as they were. */
  add(frame: Frame): void {
    if (this.queued) throw new Error('The append is queued already.');
    const writer = this.writer;
    const start = writer.position;
    try {
      frame.length = writer.writeFrame(frame);
    } catch (error) {
      writer.rewind(start);
      throw error;
    }
    this.frames.push(frame);
  }

  /**
   * Gives the frames their offsets in a file write that started at `start`; answers where the
   * write ended. Kept out of the async `_writeGroup`: a first group of many frames got that
   * function optimized in the middle of this loop, before the steps after it had ever run, and
   * each later write then fell out of the optimized code at those steps (hundreds of times over
   * 20,000 puts each awaited).
   */
  placeAt(start: number): number {
    let offset = start;
    for (const frame of this.frames) {
      frame.offset = offset;
      offset += frame.length!;
    }
    return offset;
  }

  /** Takes out `frames`, the last ones added, of `bytes` bytes. */
  drop(frames: readonly Frame[], bytes: number): void {
    this.writer.rewind(this.writer.position - bytes);
    this.frames.length -= frames.length;
    for (const frame of frames) frame.length = undefined;
  }

  /** Resolves the group, or rejects it with `writeError`. */
  settle(writeError: unknown): void {
    if (writeError === undefined) this.resolve();
    else this.reject(writeError);
  }
}
