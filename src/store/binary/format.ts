// The box file format, named once: the frame layout, the key encoding and the value tags. The
// reader, the writer and the adapters take every width, tag and limit from here.
//
// A box file is nothing but frames laid end to end from offset 0: no header, no trailer.
//
//   frame := length: u32le, key, value?, crc32: u32le
//   key   := 0x00, u32le                            (integer key, 0 to 4294967295)
//          | 0x01, byteCount: u8, utf8[byteCount]   (string key, at most 255 bytes)
//   value := tag: u8, payload                       (absent in a deletion frame)
//
// `length` counts the whole frame, itself and the checksum included; the CRC-32 covers every
// byte before it. Nothing depends on where a frame lies, so compaction copies frames unchanged.
//
// Example: the deletion frame for integer key 5 is 13 bytes,
//   0d 00 00 00 | 00 05 00 00 00 | cb 03 98 20
//   length 13     key 5            CRC-32 0x209803cb
//
// Values (all numbers little-endian, counts u32):
//
//   tag  kind               payload
//   0    null               none
//   1    integer            8-byte double
//   2    double             8-byte double
//   3    bool               1 byte, non-zero is true
//   4    string             byteCount, utf8[byteCount]
//   5    byte list          count, bytes
//   6    integer list       count, count × 8-byte double
//   7    double list        count, count × 8-byte double
//   8    bool list          count, count × 1 byte
//   9    string list        count, count × (byteCount, utf8)
//   10   general list       count, count × tagged value
//   11   map                count, count × (tagged key, tagged value)
//   12   typed object list  count, nameLength: u8, name (one byte a character), count × key
//   16   date-time without zone   milliseconds since the epoch as a double
//   17   big integer              length: u8, decimal ASCII text
//   18   date-time                milliseconds as a double, 1 byte: 1 for UTC, 0 for local
//   32–255  application adapters: the application's type id + 32, then the adapter's payload

/** A record key: an unsigned 32-bit integer or a string of at most 255 UTF-8 bytes. */
export type Key = number | string;

/** Length field (4). */
export const FRAME_LENGTH_BYTES = 4;
/** CRC-32 (4). */
export const FRAME_CRC_BYTES = 4;
/** Length field (4) + CRC (4): the smallest possible frame length. */
export const FRAME_OVERHEAD = FRAME_LENGTH_BYTES + FRAME_CRC_BYTES;

/** Key type bytes of the key encoding. */
export const KEY_TYPE_INT = 0;
export const KEY_TYPE_STRING = 1;

/** The largest unsigned 32-bit number: the limit of integer keys, counts and frame lengths. */
export const MAX_UINT32 = 0xffffffff;
/** The largest integer key: the key is stored as an unsigned 32-bit number. */
export const MAX_INT_KEY = MAX_UINT32;
/** String keys are stored behind one length byte. */
export const MAX_STRING_KEY_BYTES = 255;

/** The first byte of every encoded value. */
export const TAG_NULL = 0;
export const TAG_INT = 1;
export const TAG_DOUBLE = 2;
export const TAG_BOOL = 3;
export const TAG_STRING = 4;
export const TAG_BYTE_LIST = 5;
export const TAG_INT_LIST = 6;
export const TAG_DOUBLE_LIST = 7;
export const TAG_BOOL_LIST = 8;
export const TAG_STRING_LIST = 9;
export const TAG_LIST = 10;
export const TAG_MAP = 11;
export const TAG_VESK_LIST = 12;
/** Stored ids of the built-in adapters. */
export const TAG_DATE_TIME_WITHOUT_TZ = 16;
export const TAG_BIG_INT = 17;
export const TAG_DATE_TIME = 18;
/** Stored ids 0 to 31 belong to the store; an application's type id is stored 32 higher. */
export const RESERVED_TYPE_IDS = 32;
/** The highest application type id: 223 + 32 is the largest byte. */
export const MAX_APPLICATION_TYPE_ID = 223;

/** The largest distance from the epoch, in milliseconds, that a stored date-time may hold. */
export const MAX_DATE_MILLISECONDS = 8.64e15;
/** A big integer's decimal text is stored behind one length byte. */
export const MAX_BIG_INT_CHARACTERS = 255;
/** A typed object list's box name is stored behind one length byte, one byte a character. */
export const MAX_LIST_BOX_NAME_LENGTH = 255;
