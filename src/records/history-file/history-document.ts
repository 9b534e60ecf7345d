// The history export, a JSON document of the app's own:
//
//   {
//     "format": "tree-tally-history",
//     "version": 1,
//     "exportedAt": "2026-12-21T09:15:02.123+01:00",
//     "records": [
//       {"key":"key_…","plannedSeconds":1500,"focusedSeconds":1380,"recordedAt":"2026-12-21T08:50:00.000+01:00"}
//     ]
//   }
//
// Date-times are local time with their offset, to the millisecond (local-date-time.ts). The
// records stand oldest first, one to a line, so that the file reads and compares well as text.
import { localDate, localIsoDateTime } from './local-date-time';
import { isShowableSeconds } from './showable-seconds';

export const HISTORY_FORMAT = 'tree-tally-history';
export const HISTORY_VERSION = 1;

/** One record as the box holds it: its key and the `Person` fields, lengths as decimal text. */
export interface StoredHistoryRecord {
  readonly key: string | number;
  readonly focusedSeconds: string;
  readonly focusTimeSeconds: string;
  readonly recordedAt: Date;
}

export { isShowableSeconds };

/**
 * The number a stored length stands for. The app writes plain decimal digits; a text of any other
 * form could only come from a foreign writer, and is kept as it is rather than guessed at, so the
 * export holds everything the box does (an import then names it as the record to mend).
 */
export function storedSeconds(text: string): number | string {
  if (!/^\d+$/.test(text)) return text;
  const n = Number(text);
  return isShowableSeconds(n) ? n : text;
}

/** An invalid stored date is written as null, for the same reason. */
function storedDateTime(date: Date): string | null {
  return Number.isNaN(date.getTime()) ? null : localIsoDateTime(date);
}

/** Oldest first; records of one instant by key, so that an export of a box is always the same. */
export function chronological(records: readonly StoredHistoryRecord[]): StoredHistoryRecord[] {
  const time = (r: StoredHistoryRecord) => {
    const t = r.recordedAt.getTime();
    return Number.isNaN(t) ? Infinity : t;
  };
  return [...records].sort(
    (a, b) => time(a) - time(b) || (String(a.key) < String(b.key) ? -1 : a.key === b.key ? 0 : 1),
  );
}

/** The export document of `records`, made at `exportedAt`. */
export function serializeHistory(
  records: readonly StoredHistoryRecord[],
  exportedAt: Date,
): string {
  const lines = chronological(records).map((r) =>
    JSON.stringify({
      key: r.key,
      plannedSeconds: storedSeconds(r.focusTimeSeconds),
      focusedSeconds: storedSeconds(r.focusedSeconds),
      recordedAt: storedDateTime(r.recordedAt),
    }),
  );
  const list = lines.length === 0 ? '[]' : `[\n    ${lines.join(',\n    ')}\n  ]`;
  return (
    '{\n' +
    `  "format": ${JSON.stringify(HISTORY_FORMAT)},\n` +
    `  "version": ${HISTORY_VERSION},\n` +
    `  "exportedAt": ${JSON.stringify(localIsoDateTime(exportedAt))},\n` +
    `  "records": ${list}\n` +
    '}\n'
  );
}

/** The file name of an export made at `date`, e.g. "tree-tally-history-2026-12-21.json". */
export function exportFileName(date: Date, extension: 'json' | 'csv'): string {
  return `tree-tally-history-${localDate(date)}.${extension}`;
}
