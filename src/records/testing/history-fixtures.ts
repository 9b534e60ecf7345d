import { afterEach, beforeEach } from 'vitest';

/** Record keys of the app's own form, in key order. */
export const KEY_A = 'key_0b7e1c52-3c4d-4e5f-8a6b-7c8d9e0f1a2b';
export const KEY_B = 'key_1b7e1c52-3c4d-4e5f-9a6b-7c8d9e0f1a2b';
export const KEY_C = 'key_2b7e1c52-3c4d-4e5f-aa6b-7c8d9e0f1a2b';

const zoneBefore = process.env.TZ;

/**
 * Runs each test of the enclosing file or `describe` with `zone` as the local time zone. Node
 * reads TZ again whenever it is assigned.
 */
export function inTimeZone(zone: string): void {
  beforeEach(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    process.env.TZ = zoneBefore;
  });
}
