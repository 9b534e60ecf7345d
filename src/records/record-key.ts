const PREFIX = 'key_';

/** A record key as `newRecordKey` makes it. */
const RECORD_KEY = /^key_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/**
 * A new record key: "key_" and a random version-4 UUID in canonical lower-case form, 40 ASCII
 * characters. Keys are random, so a record's position in the box says nothing of its age.
 */
export function newRecordKey(): string {
  // One call of the platform's generator for many keys: an import without keys makes hundreds
  // of thousands, and a call per key (randomUUID too) costs several times the text's making.
  if (poolAt === pool.length) {
    crypto.getRandomValues(pool);
    poolAt = 0;
  }
  const key = PREFIX + uuidV4(pool, poolAt);
  poolAt += UUID_BYTES;
  return key;
}

const UUID_BYTES = 16;
/** Random bytes of the keys to come, each byte used once. */
const pool = new Uint8Array(UUID_BYTES * 256);
let poolAt = pool.length;

/** Whether `key` has the form of the app's own keys: "key_" and a lowercase version-4 UUID. */
export function isRecordKey(key: string): boolean {
  return RECORD_KEY.test(key);
}

/**
 * The canonical text of a version-4 UUID from the 16 random bytes of `bytes` from `at`, which it
 * stamps with the version and variant.
 */
function uuidV4(bytes: Uint8Array, at: number): string {
  bytes[at + 6] = (bytes[at + 6]! & 0x0f) | 0x40; // version 4
  bytes[at + 8] = (bytes[at + 8]! & 0x3f) | 0x80; // RFC 4122 variant
  let out = '';
  for (let i = 0; i < UUID_BYTES; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) out += '-';
    out += HEX[bytes[at + i]!];
  }
  return out;
}
