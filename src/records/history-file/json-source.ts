// The text of one value of a JSON document as the file writes it, for messages that quote the
// file: JSON.parse keeps no source text (where it can hand it to a reviver, not everywhere the
// app runs), and its numbers are rounded to the nearest double, so 9007199254740993 would read
// as 9007199254740992 and 1e400 as Infinity.

/** A step into a document: a member's name, or a position in a list. */
export type JsonPathStep = string | number;

/**
 * The source text of the value at `path` in `json`, which JSON.parse has accepted; undefined
 * when nothing stands there. Of a name given twice in one object the last counts, as for
 * JSON.parse. Walks only the values along the path and steps over the rest.
 */
export function jsonSourceAt(json: string, path: readonly JsonPathStep[]): string | undefined {
  const start = valueStart(json, path);
  return start === undefined ? undefined : json.slice(start, valueEnd(json, start));
}

/**
 * The source texts of the members of the items of one list, read item after item: a walk in
 * the list's order costs one pass over it, where `jsonSourceAt` would start at the top each time.
 */
export class ListItemSources {
  /** Where the list's first item begins; null when no list stands at the path. */
  private first: number | null | undefined;
  private index = 0;
  private at = 0;

  constructor(
    private readonly json: string,
    private readonly path: readonly JsonPathStep[],
  ) {}

  /** The source text of member `name` of item `index`; undefined when nothing stands there. */
  memberOf(index: number, name: string): string | undefined {
    const item = this.itemStart(index);
    const start = item === undefined ? undefined : memberStart(this.json, item, name);
    return start === undefined ? undefined : this.json.slice(start, valueEnd(this.json, start));
  }

  private itemStart(index: number): number | undefined {
    const { json } = this;
    if (this.first === undefined) {
      const list = valueStart(json, this.path);
      this.first = list !== undefined && json[list] === '[' ? skipSpace(json, list + 1) : null;
      this.at = this.first ?? 0;
    }
    if (this.first === null) return undefined;
    if (index < this.index) {
      this.index = 0;
      this.at = this.first;
    }
    while (this.index < index && json[this.at] !== ']' && this.at < json.length) {
      this.at = nextEntry(json, this.at);
      this.index++;
    }
    return this.index === index && json[this.at] !== ']' && this.at < json.length
      ? this.at
      : undefined;
  }
}

/** Where the value at `path` begins. */
function valueStart(json: string, path: readonly JsonPathStep[]): number | undefined {
  let start: number | undefined = skipSpace(json, 0);
  for (const step of path) {
    start =
      typeof step === 'string' ? memberStart(json, start, step) : itemStart(json, start, step);
    if (start === undefined) return undefined;
  }
  return start;
}

/** Where the value of member `name` of the object at `start` begins. */
function memberStart(json: string, start: number, name: string): number | undefined {
  if (json[start] !== '{') return undefined;
  let found: number | undefined;
  const plain = JSON.stringify(name);
  let i = skipSpace(json, start + 1);
  while (json[i] === '"') {
    const nameEnd = valueEnd(json, i);
    const valueStart = skipSpace(json, skipSpace(json, nameEnd) + 1);
    // Only a name with an escape in it needs reading to be compared.
    const written = json.slice(i, nameEnd);
    if (written === plain || (written.includes('\\') && JSON.parse(written) === name)) {
      found = valueStart;
    }
    i = nextEntry(json, valueStart);
  }
  return found;
}

/** Where item `index` of the list at `start` begins. */
function itemStart(json: string, start: number, index: number): number | undefined {
  if (json[start] !== '[') return undefined;
  let i = skipSpace(json, start + 1);
  for (let n = 0; json[i] !== ']' && i < json.length; n++) {
    if (n === index) return i;
    i = nextEntry(json, i);
  }
  return undefined;
}

/** Past the value that begins at `start`, and the comma after it: where the next entry begins. */
function nextEntry(json: string, start: number): number {
  const end = skipSpace(json, valueEnd(json, start));
  return json[end] === ',' ? skipSpace(json, end + 1) : end;
}

/** Where the value that begins at `start` ends. Nested values are stepped over without recursion. */
function valueEnd(json: string, start: number): number {
  const first = json[start];
  if (first === '"') return stringEnd(json, start);
  if (first !== '{' && first !== '[') {
    // A number, true, false or null: up to the next space or punctuation.
    SCALAR.lastIndex = start;
    SCALAR.exec(json);
    return SCALAR.lastIndex;
  }
  let depth = 0;
  for (let i = start; i < json.length; i++) {
    const c = json[i];
    if (c === '"') i = stringEnd(json, i) - 1;
    else if (c === '{' || c === '[') depth++;
    else if ((c === '}' || c === ']') && --depth === 0) return i + 1;
  }
  return json.length;
}

const SCALAR = /[^\s,:\]}]*/y;

function stringEnd(json: string, start: number): number {
  let i = start + 1;
  while (i < json.length && json[i] !== '"') i += json[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** JSON's own white space: space, tab, line feed, carriage return. */
function skipSpace(json: string, start: number): number {
  let i = start;
  while (json[i] === ' ' || json[i] === '\t' || json[i] === '\n' || json[i] === '\r') i++;
  return i;
}
