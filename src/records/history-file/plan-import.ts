import { runAtOnce, runInSlices, type Steps } from './in-slices';
import type { ImportedRecord } from './parse-history';

export interface ImportPlan {
  /** The records to write, each under the key it will have; in the file's order. */
  readonly additions: readonly (readonly [key: string, record: ImportedRecord])[];
  /** Records skipped because the box already holds their key. */
  readonly alreadyStored: number;
  /** Records skipped because an earlier record of the file has their key. */
  readonly repeated: number;
}

/** Records planned between two chances for the page to take its turn. */
const RECORDS_PER_STEP = 2048;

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
  return runAtOnce(planSteps(records, isStored, newKey)).plan;
}

/**
 * As `planImport`, in slices, for a box that may change between them: the plan comes with
 * `stillHolds`, which tells in one step whether the box still agrees with every lookup the plan
 * made, so that the write that follows it at once can trust it.
 */
export async function planImportInSlices(
  records: readonly ImportedRecord[],
  isStored: (key: string) => boolean,
  newKey: () => string,
): Promise<{ plan: ImportPlan; stillHolds: () => boolean }> {
  return runInSlices(planSteps(records, isStored, newKey));
}

function* planSteps(
  records: readonly ImportedRecord[],
  isStored: (key: string) => boolean,
  newKey: () => string,
): Steps<{ plan: ImportPlan; stillHolds: () => boolean }> {
  // Every key the file gave or the plan made, whether added or skipped.
  const taken = new Set<string>();
  const additions: [string, ImportedRecord][] = [];
  // The keys skipped because the box held them.
  const stored: string[] = [];
  let repeated = 0;
  for (let i = 0; i < records.length; i++) {
    if (i % RECORDS_PER_STEP === RECORDS_PER_STEP - 1) yield;
    const record = records[i]!;
    let key = record.key;
    if (key === undefined) {
      do key = newKey();
      while (isStored(key) || taken.has(key));
    } else if (taken.has(key)) {
      repeated++;
      continue;
    } else if (isStored(key)) {
      taken.add(key);
      stored.push(key);
      continue;
    }
    taken.add(key);
    additions.push([key, record]);
  }
  return {
    plan: { additions, alreadyStored: stored.length, repeated },
    stillHolds: () =>
      additions.every(([key]) => !isStored(key)) && stored.every((key) => isStored(key)),
  };
}
