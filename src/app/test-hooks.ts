import type { Box } from '../store';
import { Person } from '../records/person';
import { newRecordKey } from '../records/record-key';

/** One record to seed, with its date as milliseconds since the epoch. */
export interface SeedRecord {
  /** A new key when none is given. */
  key?: string;
  focusedSeconds: string;
  focusTimeSeconds: string;
  recordedAt: number;
}

/** What browser tests can do to the session box, through the app's own store. */
export interface TestHooks {
  /** Puts the records with one write; resolves once they are in the file. */
  seed(records: readonly SeedRecord[]): Promise<void>;
  /** Deletes the records with one write; resolves once the deletion is in the file. */
  remove(keys: readonly string[]): Promise<void>;
  /** The keys in box order. */
  keys(): (string | number)[];
  /** Every record with its key, in box order. */
  records(): Required<SeedRecord>[];
}

declare global {
  interface Window {
    treeTallyTest?: TestHooks;
  }
}

/** The query flag that turns the hooks on; without it a build exposes nothing. */
const TEST_HOOKS_FLAG = 'test-hooks';

/**
 * Exposes `window.treeTallyTest` for `box` when the page was opened with `?test-hooks`. Seeding
 * hundreds of records through real sessions would take minutes of the browser's time.
 */
export function installTestHooks(box: Box<Person>, search: string = location.search): void {
  if (!new URLSearchParams(search).has(TEST_HOOKS_FLAG)) return;
  window.treeTallyTest = {
    seed(records) {
      return box.putAll(
        records.map(
          (r) =>
            [
              r.key ?? newRecordKey(),
              new Person(r.focusedSeconds, r.focusTimeSeconds, new Date(r.recordedAt)),
            ] as const,
        ),
      );
    },
    remove: (keys) => box.deleteAll(keys),
    keys: () => Array.from({ length: box.length }, (_, i) => box.keyAt(i)),
    records: () =>
      Array.from({ length: box.length }, (_, i) => {
        const { focusedSeconds, focusTimeSeconds, recordedAt } = box.getAt(i);
        return {
          key: String(box.keyAt(i)),
          focusedSeconds,
          focusTimeSeconds,
          recordedAt: recordedAt.getTime(),
        };
      }),
  };
}
