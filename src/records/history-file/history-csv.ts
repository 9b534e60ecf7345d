// The history as CSV for spreadsheets (RFC 4180: a header row, CRLF line ends, fields quoted
// where they hold a comma, a quote or a line break). Local date-times in the form spreadsheets
// take as dates; a table to look at, not a backup: the JSON export is the one that imports.
import { chronological, storedSeconds, type StoredHistoryRecord } from './history-document';
import { spreadsheetDateTime } from './local-date-time';

export const CSV_HEADER = ['Planned seconds', 'Focused seconds', 'Recorded at', 'Key'] as const;

/** One field: quoted when it must be, with its quotes doubled. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/**
 * A text cell that a spreadsheet would run as a formula is written with a leading apostrophe,
 * which shows it as text. Only texts the app did not write (a foreign box file) can start so.
 */
export function textCell(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function secondsCell(text: string): string {
  const seconds = storedSeconds(text);
  return typeof seconds === 'number' ? String(seconds) : textCell(seconds);
}

/** Every record, oldest first, under the header row. */
export function historyCsv(records: readonly StoredHistoryRecord[]): string {
  const rows = chronological(records).map((r) => [
    secondsCell(r.focusTimeSeconds),
    secondsCell(r.focusedSeconds),
    Number.isNaN(r.recordedAt.getTime()) ? '' : spreadsheetDateTime(r.recordedAt),
    textCell(String(r.key)),
  ]);
  return [CSV_HEADER, ...rows].map((row) => row.map(csvField).join(',') + '\r\n').join('');
}
