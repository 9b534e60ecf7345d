// Export and import of the whole history as files: the format modules under history-file/, put to
// work on the session box.
import type { Box, PreparedWrite } from '../store';
import { boxPersons } from './boxes';
import { historyCsv } from './history-file/history-csv';
import {
  exportFileName,
  serializeHistory,
  type StoredHistoryRecord,
} from './history-file/history-document';
import { fileSizeProblem, parseHistoryInSlices } from './history-file/parse-history';
import { planImport, planImportInSlices, type ImportPlan } from './history-file/plan-import';
import { personOfSeconds, type Person } from './person';
import { newRecordKey } from './record-key';

export type ExportKind = 'json' | 'csv';

export type ImportOutcome =
  | {
      readonly ok: true;
      readonly added: number;
      /** Skipped: the box already held their keys. */
      readonly alreadyStored: number;
      /** Skipped: an earlier record of the file had their keys. */
      readonly repeated: number;
    }
  | { readonly ok: false; readonly message: string };

export interface HistoryTransfer {
  /** Every record of the box, as a file made at `now`. */
  exportFile(kind: ExportKind, now: Date): File;
  /**
   * Reads and checks all of `file` before it writes anything, then writes its new records as
   * one `putAll`: every one of them or, when the file is refused or the write fails, none.
   * Resolves once the records are in the box file; never rejects.
   */
  importFile(file: Blob): Promise<ImportOutcome>;
}

/** The part of the box that export and import use. */
export type TransferBox = Pick<
  Box<Person>,
  'length' | 'keyAt' | 'getAt' | 'containsKey' | 'changeCount' | 'putAll' | 'preparePutAll'
>;

const MEDIA_TYPES: Record<ExportKind, string> = { json: 'application/json', csv: 'text/csv' };

export function historyTransfer(box: TransferBox): HistoryTransfer {
  return {
    exportFile(kind, now) {
      const records = storedRecords(box);
      const text = kind === 'json' ? serializeHistory(records, now) : historyCsv(records);
      return new File([text], exportFileName(now, kind), { type: MEDIA_TYPES[kind] });
    },
    importFile: (file) => importInto(box, file),
  };
}

/** Export and import of the session box. */
export function sessionTransfer(): HistoryTransfer {
  return historyTransfer(boxPersons());
}

function storedRecords(box: TransferBox): StoredHistoryRecord[] {
  return Array.from({ length: box.length }, (_, i) => {
    const { focusedSeconds, focusTimeSeconds, recordedAt } = box.getAt(i);
    return { key: box.keyAt(i), focusedSeconds, focusTimeSeconds, recordedAt };
  });
}

async function importInto(box: TransferBox, file: Blob): Promise<ImportOutcome> {
  const tooLarge = fileSizeProblem(file.size);
  if (tooLarge) return refused(tooLarge);
  let text: string;
  try {
    text = await file.text();
  } catch (error) {
    return refused(`The file could not be read: ${messageOf(error)}`);
  }
  // Checked, planned and made ready to write in slices, so that a large file never holds up the
  // page for long; the write itself is then one short step.
  const parsed = await parseHistoryInSlices(text);
  if (!parsed.ok) return refused(parsed.message);
  const isStored = (key: string) => box.containsKey(key);
  const changesBefore = box.changeCount;
  const sliced = await planImportInSlices(parsed.records, isStored, newRecordKey);
  let prepared: PreparedWrite | undefined;
  try {
    prepared = await box.preparePutAll(entries(sliced.plan.additions));
  } catch (error) {
    return refused(`The records could not be written: ${messageOf(error)}`);
  }
  // The box may have changed between the slices. The write trusts a plan that still holds: no
  // change since it began, or else every lookup it made still answering the same; otherwise it
  // plans again in the same step, with no wait between, so that what the plan found in the box is
  // still so when the write changes it.
  const holds = box.changeCount === changesBefore || sliced.stillHolds();
  const { additions, alreadyStored, repeated } = holds
    ? sliced.plan
    : planImport(parsed.records, isStored, newRecordKey);
  if (additions.length > 0) {
    try {
      await (holds ? prepared.apply() : box.putAll(entries(additions)));
    } catch (error) {
      // The box has undone the whole write in memory before it rejects.
      return refused(`The records could not be written: ${messageOf(error)}`);
    }
  }
  return { ok: true, added: additions.length, alreadyStored, repeated };
}

/** The records to add as the box's entries, made as they are read. */
function* entries(additions: ImportPlan['additions']): Generator<readonly [string, Person]> {
  for (const [key, r] of additions) {
    yield [key, personOfSeconds(r.focusedSeconds, r.plannedSeconds, r.recordedAt)];
  }
}

function refused(message: string): ImportOutcome {
  return { ok: false, message };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
