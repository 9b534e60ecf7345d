// Reading a history export (history-document.ts) back, checked in full before anything is
// written: the caller gets every record or one message that names what is wrong, quoting the
// file's text as it stands. Plain JSON.parse, nothing is evaluated.
import { HISTORY_FORMAT, HISTORY_VERSION, isShowableSeconds } from './history-document';
import { runAtOnce, runInSlices, type Steps } from './in-slices';
import { jsonSourceAt, ListItemSources, type JsonPathStep } from './json-source';
import { parseIsoDateTime } from './local-date-time';
import { isRecordKey } from '../record-key';

/** The largest file an import reads; about 130,000 records. */
export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;

/** One checked record; `key` is undefined where the file gave none, and a new one is made. */
export interface ImportedRecord {
  readonly key: string | undefined;
  readonly plannedSeconds: number;
  readonly focusedSeconds: number;
  readonly recordedAt: Date;
}

export type ParsedHistory =
  | { readonly ok: true; readonly records: ImportedRecord[] }
  | { readonly ok: false; readonly message: string };

const SAMPLE_DATE_TIME = '2026-12-21T09:15:02.123+01:00';

/** The message for a file of `size` bytes, or undefined when it is small enough to read. */
export function fileSizeProblem(size: number): string | undefined {
  if (size <= MAX_IMPORT_BYTES) return undefined;
  // Rounded up, so that a file just over the limit does not read as at it.
  const mb = Math.ceil((size / 1024 / 1024) * 10) / 10;
  return `The file is ${mb} MB; files over ${MAX_IMPORT_BYTES / 1024 / 1024} MB are not imported.`;
}

class Refusal {
  constructor(readonly message: string) {}
}

/** Records checked between two chances for the page to take its turn. */
const RECORDS_PER_STEP = 1024;

/** Checks a whole export; the first problem found is the answer. */
export function parseHistory(text: string): ParsedHistory {
  try {
    return { ok: true, records: runAtOnce(readDocument(text)) };
  } catch (error) {
    return refusalOf(error);
  }
}

/** As `parseHistory`, in slices that leave the page free to draw and take taps between them. */
export async function parseHistoryInSlices(text: string): Promise<ParsedHistory> {
  try {
    return { ok: true, records: await runInSlices(readDocument(text)) };
  } catch (error) {
    return refusalOf(error);
  }
}

function refusalOf(error: unknown): ParsedHistory {
  if (error instanceof Refusal) return { ok: false, message: error.message };
  throw error;
}

function* readDocument(text: string): Steps<ImportedRecord[]> {
  const body = text.replace(/^\uFEFF/, '');
  if (body.trim() === '') throw new Refusal('The file is empty.');
  let document: unknown;
  try {
    document = JSON.parse(body);
  } catch {
    throw new Refusal(
      endsInsideDocument(body)
        ? 'The file is cut short: it ends in the middle of the export.'
        : 'The file is not JSON, so it is not a tree-tally history export.',
    );
  }
  // The file's own text of a value, for the message that names it.
  const shown = (...path: JsonPathStep[]) => quoted(body, path);
  if (!isObject(document) || !('format' in document)) {
    throw new Refusal('The file is not a tree-tally history export: it has no "format".');
  }
  if (document.format !== HISTORY_FORMAT) {
    throw new Refusal(
      `The file is not a tree-tally history export: its "format" is ${shown('format')}.`,
    );
  }
  if (!('version' in document)) {
    throw new Refusal(`The export has no "version"; this app reads version ${HISTORY_VERSION}.`);
  }
  if (document.version !== HISTORY_VERSION) {
    throw new Refusal(
      `The export is of version ${shown('version')}; this app reads version ${HISTORY_VERSION}.`,
    );
  }
  const { records } = document;
  if (!Array.isArray(records)) throw new Refusal('The export has no list of "records".');
  yield;
  // Walking the records' text costs a pass over the file; most files cannot hold such a number.
  const sources = (yield* mayHoldMisread(body))
    ? new ListItemSources(body, ['records'])
    : undefined;
  const byKey = new Map<string, ImportedRecord & { index: number }>();
  const checked: ImportedRecord[] = [];
  for (let index = 0; index < records.length; index++) {
    if (index % RECORDS_PER_STEP === RECORDS_PER_STEP - 1) yield;
    const record = readRecord(records[index], index, {
      shown: (field) => shown('records', index, field),
      source: (field) => sources?.memberOf(index, field),
    });
    if (record.key !== undefined) {
      const earlier = byKey.get(record.key);
      if (!earlier) byKey.set(record.key, { ...record, index });
      else if (!sameRecord(earlier, record)) {
        throw new Refusal(
          `${name(index)} has the key of record ${earlier.index + 1} but other values.`,
        );
      }
    }
    checked.push(record);
  }
  return checked;
}

/** A field of the record being read, as the file writes it, cut to fit a message. */
type ShownField = (field: string) => string;

interface FieldSources {
  readonly shown: ShownField;
  /** The field's whole text; read where the value JSON.parse made may not be the file's. */
  readonly source: (field: string) => string | undefined;
}

function readRecord(raw: unknown, index: number, fields: FieldSources): ImportedRecord {
  if (!isObject(raw)) throw new Refusal(`${name(index)} is ${kind(raw)}, not an object.`);
  const { shown } = fields;
  return {
    key: readKey(raw, index, shown),
    plannedSeconds: readSeconds(raw, 'plannedSeconds', index, fields),
    focusedSeconds: readSeconds(raw, 'focusedSeconds', index, fields),
    recordedAt: readDateTime(raw, index, shown),
  };
}

function readKey(
  raw: Record<string, unknown>,
  index: number,
  shown: ShownField,
): string | undefined {
  const { key } = raw;
  if (key === undefined || key === null) return undefined;
  if (typeof key !== 'string') {
    throw new Refusal(`${name(index)}: key is ${kind(key)} (${shown('key')}); it must be text.`);
  }
  if (!isRecordKey(key)) {
    throw new Refusal(
      `${name(index)}: key ${shown('key')} is not of the form "key_" and a lowercase version-4 UUID.`,
    );
  }
  return key;
}

function readSeconds(
  raw: Record<string, unknown>,
  field: string,
  index: number,
  { shown, source }: FieldSources,
): number {
  if (!(field in raw)) throw new Refusal(`${name(index)} has no ${field}.`);
  const value = raw[field];
  // A literal whose double is not the file's number: 1e-400 reads as 0, 60.00000000000000001 as
  // 60, and neither is a whole number of seconds; -1e-400 is below 0. Infinity stands for one too
  // large (1e400): too large, not a fraction.
  const misread = typeof value === 'number' ? misreadLiteral(source(field)) : undefined;
  const problem =
    typeof value !== 'number'
      ? `is ${kind(value)} (${shown(field)}); it must be a number`
      : value < 0 || misread === 'negative'
        ? `is ${shown(field)}; it must be 0 or more`
        : value > Number.MAX_SAFE_INTEGER
          ? `is ${shown(field)}; it must be at most ${Number.MAX_SAFE_INTEGER}`
          : !isShowableSeconds(value) || misread === 'fraction'
            ? `is ${shown(field)}; it must be a whole number of seconds`
            : undefined;
  if (problem) throw new Refusal(`${name(index)}: ${field} ${problem}.`);
  // -0 is the 0 it stands for.
  return value === 0 ? 0 : (value as number);
}

function readDateTime(raw: Record<string, unknown>, index: number, shown: ShownField): Date {
  if (!('recordedAt' in raw)) throw new Refusal(`${name(index)} has no recordedAt.`);
  const { recordedAt } = raw;
  if (typeof recordedAt !== 'string') {
    throw new Refusal(
      `${name(index)}: recordedAt is ${kind(recordedAt)} (${shown('recordedAt')}); ` +
        `it must be a date-time text such as "${SAMPLE_DATE_TIME}".`,
    );
  }
  const date = parseIsoDateTime(recordedAt);
  if (!date) {
    throw new Refusal(
      `${name(index)}: recordedAt ${shown('recordedAt')} is not a valid date-time with its ` +
        `offset, such as "${SAMPLE_DATE_TIME}".`,
    );
  }
  return date;
}

/** Characters of the file looked at per step when looking for a number too close to 0. */
const SCAN_CHUNK = 1 << 20;
/**
 * What every literal has whose double may be whole or 0 where its number is not: a double's
 * smallest magnitude is about 5e-324, so a number that reads as 0 has a three-digit exponent or
 * hundreds of digits; a fraction that reads as whole has 16 digits or more, since a double below
 * 2^53 keeps every number of 15. Sixteen digits with at most one point among them begin with four
 * digits or have twelve after the point.
 */
const MISREAD_HINT = /[eE]-\d{3}|\.\d{12}|\d{4}[\d.]{12}/;

/** Whether `text` may hold a number JSON.parse misreads as whole or 0; a step per chunk. */
function* mayHoldMisread(text: string): Steps<boolean> {
  for (let at = 0; at < text.length; at += SCAN_CHUNK) {
    // The chunks overlap by more than a hint is long, so none is cut in two.
    if (MISREAD_HINT.test(text.slice(at, at + SCAN_CHUNK + 128))) return true;
    yield;
  }
  return false;
}

const NUMBER_LITERAL = /^(-?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * For the text of a number, what its double hides: `negative` for a number below 0 that reads as
 * 0, `fraction` for one with a fractional part that reads as whole or 0; undefined otherwise.
 */
function misreadLiteral(text: string | undefined): 'negative' | 'fraction' | undefined {
  const parts = NUMBER_LITERAL.exec(text ?? '');
  if (!parts) return undefined;
  const [, sign, whole = '', fraction = '', exponent = '0'] = parts;
  const digits = whole + fraction;
  if (!/[1-9]/.test(digits)) return undefined;
  if (sign === '-') return 'negative';
  // Digits from the decimal point on, once the exponent has moved it.
  const point = whole.length + Number(exponent);
  return /[1-9]/.test(digits.slice(Math.max(0, point))) ? 'fraction' : undefined;
}

function sameRecord(a: ImportedRecord, b: ImportedRecord): boolean {
  return (
    a.plannedSeconds === b.plannedSeconds &&
    a.focusedSeconds === b.focusedSeconds &&
    a.recordedAt.getTime() === b.recordedAt.getTime()
  );
}

/** Records are counted from 1 for people, with the index into "records" for the file. */
function name(index: number): string {
  return `Record ${index + 1} (index ${index})`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/**
 * The value at `path` as the file writes it, on one line (the line breaks between the parts of
 * an object or a list become spaces) and cut to a length a notice can show.
 */
function quoted(json: string, path: readonly JsonPathStep[]): string {
  const text = (jsonSourceAt(json, path) ?? '').replace(/\s*[\r\n\t]\s*/g, ' ');
  return text.length > 60 ? `${text.slice(0, 57)}…` : text;
}

/**
 * Whether `text` breaks off inside a string, an object or a list: a file cut short, told apart
 * from one that never was JSON.
 */
function endsInsideDocument(text: string): boolean {
  const start = text.trimStart()[0];
  if (start !== '{' && start !== '[') return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
  }
  return inString || depth > 0;
}
