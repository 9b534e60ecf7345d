const PREFIX = 'key_';

/** A record key as `newRecordKey` makes it. */
const RECORD_KEY = /^key_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/**
 * A new record key: "key_" and a random version-4 UUID in canonical lower-case form, 40 ASCII
 * characters. Keys are random, so a record's position in the box says nothing of its age.
 */
export function newRecordKey(): string {
  // randomUUID makes the same text in one call, flat; it exists only in secure contexts.
  if (typeof crypto.randomUUID === 'function') return PREFIX + crypto.randomUUID();
  return PREFIX + uuidV4(crypto.getRandomValues(new Uint8Array(16)));
}

/** Whether `key` has the form of the app's own keys: "key_" and a lowercase version-4 UUID. */
export function isRecordKey(key: string): boolean {
  return RECORD_KEY.test(key);
}

/** The canonical text of a version-4 UUID from 16 random bytes, which it stamps with the version and variant. */
function uuidV4(bytes: Uint8Array): string {
  bytes[6] = (bytes[6]! & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8]! & 0x3f) | 0x80; // RFC 4122 variant
  let out = '';
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) out += '-';
    out += HEX[bytes[i]!];
  }
  return out;
}
