import type { ImportedRecord } from './parse-history';

export interface ImportPlan {
  /** The records to write, each under the key it will have; in the file's order. */
  readonly additions: readonly (readonly [key: string, record: ImportedRecord])[];
  /** Records whose key the box already holds, or that repeat an earlier record of the file. */
  readonly skipped: number;
}

/**
 * What an import of checked `records` writes. A record keeps its key unless the file gave none,
 * and is skipped when the key is taken: by the box (`isStored`) or by an earlier record of the file
 * (parseHistory has made sure that such a repeat is the same record).
 */
export function planImport(
  records: readonly ImportedRecord[],
  isStored: (key: string) => boolean,
  newKey: () => string,
): ImportPlan {
  const taken = new Set<string>();
  const additions: [string, ImportedRecord][] = [];
  let skipped = 0;
  for (const record of records) {
    let key = record.key;
    if (key === undefined) {
      do key = newKey();
      while (isStored(key) || taken.has(key));
    } else if (isStored(key) || taken.has(key)) {
      skipped++;
      continue;
    }
    taken.add(key);
    additions.push([key, record]);
  }
  return { additions, skipped };
}
