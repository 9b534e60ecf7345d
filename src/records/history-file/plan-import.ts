import type { ImportedRecord } from './parse-history';

export interface ImportPlan {
  /** The records to write, each under the key it will have; in the file's order. */
  readonly additions: readonly (readonly [key: string, record: ImportedRecord])[];
  /** Records skipped because the box already holds their key. */
  readonly alreadyStored: number;
  /** Records skipped because an earlier record of the file has their key. */
  readonly repeated: number;
}

/**
 * What an import of checked `records` writes. A record keeps its key unless the file gave none,
 * and is skipped when the key is taken: by an earlier record of the file (parseHistory has made
 * sure that such a repeat is the same record), else by the box (`isStored`). The two are counted
 * apart, so that a repeat within the file is never reported as already in the history.
 */
export function planImport(
  records: readonly ImportedRecord[],
  isStored: (key: string) => boolean,
  newKey: () => string,
): ImportPlan {
  // Every key the file gave or the plan made, whether added or skipped.
  const taken = new Set<string>();
  const additions: [string, ImportedRecord][] = [];
  let alreadyStored = 0;
  let repeated = 0;
  for (const record of records) {
    let key = record.key;
    if (key === undefined) {
      do key = newKey();
      while (isStored(key) || taken.has(key));
    } else if (taken.has(key)) {
      repeated++;
      continue;
    } else if (isStored(key)) {
      taken.add(key);
      alreadyStored++;
      continue;
    }
    taken.add(key);
    additions.push([key, record]);
  }
  return { additions, alreadyStored, repeated };
}
