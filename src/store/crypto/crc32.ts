// Standard CRC-32 (reflected polynomial 0xEDB88320, initial value and final xor 0xFFFFFFFF).
// Sixteen derived tables let the loop fold 16 bytes per step (slicing-by-16) while still making one
// table lookup per byte; table 0 is the classic byte-at-a-time table and finishes the tail.

const POLYNOMIAL = 0xedb88320;
const SLICES = 16;
/**
 * From this many bytes on, the platform's own CRC-32 is used where there is one: a call costs
 * more than the table over a frame, far less than it over a whole box file.
 */
const NATIVE_FROM = 4096;

type Crc32Function = (data: Uint8Array) => number;

/** Node's zlib CRC-32 (the same checksum), reached without an import a browser bundle would fail on. */
function platformCrc32(): Crc32Function | undefined {
  const host = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  if (typeof host?.getBuiltinModule !== 'function') return undefined;
  const zlib = host.getBuiltinModule('node:zlib') as { crc32?: Crc32Function } | undefined;
  const crc32 = zlib?.crc32;
  return typeof crc32 === 'function' ? (data) => crc32(data) >>> 0 : undefined;
}

const nativeCrc32 = platformCrc32();

function makeTables(): Int32Array {
  const tables = new Int32Array(SLICES * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  // Table s gives the effect of a byte followed by s zero bytes.
  for (let n = 0; n < 256; n++) {
    let c = tables[n]!;
    for (let s = 1; s < SLICES; s++) {
      c = tables[c & 0xff]! ^ (c >>> 8);
      tables[s * 256 + n] = c;
    }
  }
  return tables;
}

const TABLES = makeTables();

/** The sixteen tables, table s from index 256 * s: for a CRC-32 computed elsewhere. */
export const CRC32_TABLES: Readonly<Int32Array> = TABLES;

function checkWindow(bytes: Uint8Array, offset: number, length: number): void {
  if (!(offset >= 0 && length >= 0 && offset + length <= bytes.length)) {
    throw new RangeError(
      `CRC window at ${offset} of ${length} bytes lies outside ${bytes.length}.`,
    );
  }
}

/**
 * The CRC-32 of `length` bytes of `bytes` from `offset`, reading words through `view`, a DataView
 * over exactly the bytes of `bytes`. Callers that hold such a view save making one per call.
 */
export function crc32WithView(
  bytes: Uint8Array,
  view: DataView,
  offset: number,
  length: number,
): number {
  checkWindow(bytes, offset, length);
  const t = TABLES;
  let c = -1;
  let i = offset;
  const end = offset + length;
  for (const last = end - 15; i < last; i += 16) {
    const a = c ^ view.getInt32(i, true);
    const b = view.getInt32(i + 4, true);
    const d = view.getInt32(i + 8, true);
    const e = view.getInt32(i + 12, true);
    c =
      t[0xf00 | (a & 0xff)]! ^
      t[0xe00 | ((a >>> 8) & 0xff)]! ^
      t[0xd00 | ((a >>> 16) & 0xff)]! ^
      t[0xc00 | (a >>> 24)]! ^
      t[0xb00 | (b & 0xff)]! ^
      t[0xa00 | ((b >>> 8) & 0xff)]! ^
      t[0x900 | ((b >>> 16) & 0xff)]! ^
      t[0x800 | (b >>> 24)]! ^
      t[0x700 | (d & 0xff)]! ^
      t[0x600 | ((d >>> 8) & 0xff)]! ^
      t[0x500 | ((d >>> 16) & 0xff)]! ^
      t[0x400 | (d >>> 24)]! ^
      t[0x300 | (e & 0xff)]! ^
      t[0x200 | ((e >>> 8) & 0xff)]! ^
      t[0x100 | ((e >>> 16) & 0xff)]! ^
      t[e >>> 24]!;
  }
  // Small frames spend most of their bytes here, so fold 4 at a time before the last few.
  for (const last = end - 3; i < last; i += 4) c = crc32AddWord(c, view.getInt32(i, true));
  for (; i < end; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

/** A CRC-32 register after 4 more bytes, those of `word` from its lowest byte up. */
function crc32AddWord(register: number, word: number): number {
  const a = register ^ word;
  const t = TABLES;
  return (
    t[0x300 | (a & 0xff)]! ^
    t[0x200 | ((a >>> 8) & 0xff)]! ^
    t[0x100 | ((a >>> 16) & 0xff)]! ^
    t[a >>> 24]!
  );
}

export const Crc32 = {
  /** The CRC-32 of `length` bytes of `bytes` starting at `offset`, as an unsigned 32-bit number. */
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    if (nativeCrc32 !== undefined && length >= NATIVE_FROM) {
      checkWindow(bytes, offset, length);
      return nativeCrc32(bytes.subarray(offset, offset + length));
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    return crc32WithView(bytes, view, offset, length);
  },
};
