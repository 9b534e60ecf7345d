import type { Box, BoxEvents, Key } from '../store';
import { Person } from './person';

/** What the time order reads of the record box. */
export type TimeOrderBox = Pick<Box<Person>, 'entriesInAnyOrder' | 'watchBatches'>;

/** What one write of the box changed in the time order, once the order has taken it in. */
export interface TimeOrderChange {
  /** Records that left the order, with the value they had in it; an overwrite leaves and comes back. */
  readonly removed: readonly (readonly [Key, Person])[];
  /** Records that came into the order, with their value. */
  readonly added: readonly (readonly [Key, Person])[];
}

export type TimeOrderListener = (change: TimeOrderChange) => void;

/** How long an idle period has left, in milliseconds, as the browser's idle callbacks tell it. */
export interface IdleDeadline {
  timeRemaining(): number;
}

/** Runs `step` when the page is idle. */
export type IdleScheduler = (step: (deadline: IdleDeadline) => void) => void;

/** Changes up to this many records are put in place one by one; larger ones are merged in. */
const SPLICE_LIMIT = 64;
/**
 * A batch of more changes than this is taken in over tasks of its own, a share of it per task,
 * so that an import of many records never makes one long task of the page.
 */
const BULK_CHANGES = 2048;
/** The time one such task takes in changes for, in milliseconds. */
const TASK_BUDGET_MS = 16;
/** Records read between two looks at the idle deadline. */
const WALK_CHUNK = 256;
/** What an idle step leaves of its period for the browser's own work, in milliseconds. */
const IDLE_MARGIN_MS = 1;

/** Changes of keys in order, each a key's new value; not a record: the key is gone. */
interface KeyChanges {
  readonly length: number;
  keyAt(i: number): Key;
  valueAt(i: number): unknown;
}

interface Build {
  walk: Iterator<[Key, Person]>;
  records: Records;
  /** The box's batches that came while the walk went on; taken in once it is done. */
  queued: BoxEvents[];
}

/** Records index by index: their keys, `recordedAt` in milliseconds, and values. */
interface Records {
  keys: Key[];
  times: number[];
  persons: Person[];
}

/**
 * How many of the newest records a first read puts in order at once, enough for the first
 * screens of a list; the rest are put in order when a read goes further, or when the page is idle.
 */
const FIRST_IN_ORDER = 512;

/**
 * The records of the session box by `recordedAt`, newest first (position 0), records of the same
 * moment in key order: the one time order that the history lists and the statistics count by.
 *
 * It is built once, from a walk over the box in any order (reading by position would sort the
 * keys first), when first read or in idle steps after start-up (`buildWhenIdle`), and from then
 * on kept by the box's change batches: one record at a time for a session that ends or a swipe,
 * one merge for an import. Listeners hear each batch once the order holds it.
 */
export class RecordsByTime {
  /**
   * In order, oldest first, so that position `i` is index `length - 1 - i`: a record newer than
   * all others, as a session that ends makes, is a push at the end, not a shift of every entry.
   * While `unsorted` is set, only the newest records, the first positions.
   */
  private records: Records = { keys: [], times: [], persons: [] };
  /** Every record, in the walk's order, while only the newest are in order in `records`. */
  private unsorted: Records | undefined;
  /** The value of every record by key, for taking changes in; made when first needed. */
  private byKey: Map<Key, Person> | undefined;
  private state: 'unread' | 'building' | 'built' = 'unread';
  private build: Build | undefined;
  private readonly listeners = new Set<TimeOrderListener>();
  /** Large batches being taken in, oldest first; the order shows none of them yet. */
  private readonly pending: TakeIn[] = [];
  private stepScheduled = false;
  /** Where the rest of the work goes when the page is idle, once `buildWhenIdle` gave it. */
  private idle: IdleScheduler | undefined;

  constructor(
    private readonly box: TimeOrderBox,
    /** The time a task of a large batch takes in changes for, in milliseconds. */
    private readonly taskBudgetMs = TASK_BUDGET_MS,
  ) {
    // Subscribed from the start: a batch published before the build and delivered after it is
    // taken in again, which changes nothing, so none is missed.
    box.watchBatches((events) => this.onBatch(events));
  }

  /** Whether the order is built, so that a read costs no more than its own work. */
  get isBuilt(): boolean {
    return this.state === 'built' && this.unsorted === undefined;
  }

  /** Number of records. */
  get length(): number {
    this.ready();
    return (this.unsorted ?? this.records).keys.length;
  }

  /** The key at position `i`, 0 being the newest. @throws RangeError outside 0 to `length` - 1. */
  keyAt(i: number): Key {
    // Found first: finding it may build the order, or put more of it in order.
    const at = this.position(i);
    return this.records.keys[at]!;
  }

  /** The record at position `i`. @throws RangeError outside 0 to `length` - 1. */
  getAt(i: number): Person {
    const at = this.position(i);
    return this.records.persons[at]!;
  }

  /** The `recordedAt` of position `i` in milliseconds. @throws RangeError as `keyAt`. */
  timeAt(i: number): number {
    const at = this.position(i);
    return this.records.times[at]!;
  }

  /**
   * Every record of the order in no particular order, built now if it was not: for a caller that
   * counts them all, without a lookup by key for each.
   */
  values(): IterableIterator<Person> {
    this.ready();
    return (this.unsorted ?? this.records).persons.values();
  }

  /** How many records were recorded at or after `time` (ms): positions 0 to that count - 1. */
  countSince(time: number): number {
    this.ready();
    this.sortAll();
    const times = this.records.times;
    let low = 0;
    let high = times.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (times[mid]! < time) low = mid + 1;
      else high = mid;
    }
    return times.length - low;
  }

  /**
   * Calls `listener` after each change of the order, with what changed, until the returned
   * function is called. The order reads as it is after that change.
   */
  watch(listener: TimeOrderListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * Builds the order in steps that `schedule` runs while the page is idle, each ending when its
   * idle period does, so that a later first read finds it done. A read before then finishes the
   * build at once, and leaves what it need not do now to later steps.
   */
  buildWhenIdle(schedule: IdleScheduler): void {
    if (this.state !== 'unread') return;
    this.idle = schedule;
    this.startBuild();
    const step = (deadline: IdleDeadline) => {
      if (this.state !== 'building') return;
      if (!this.walk(() => deadline.timeRemaining() > IDLE_MARGIN_MS)) schedule(step);
      else this.finishBuild(true);
    };
    schedule(step);
  }

  /** Takes a record out at once, ahead of the box's batch of its deletion, which then changes nothing. */
  forget(key: Key): void {
    if (this.state !== 'built') return;
    this.drain();
    this.change({ length: 1, keyAt: () => key, valueAt: () => undefined }, true);
  }

  /** Built now if it was not, with every batch that came taken in. */
  private ready(): void {
    if (this.state === 'unread') this.startBuild();
    if (this.state === 'building') {
      this.walk(() => true);
      this.finishBuild(false);
    }
    this.drain();
  }

  /** The index of position `i`, once the records up to it are in order. @throws RangeError outside 0 to `length` - 1. */
  private position(i: number): number {
    this.ready();
    if (this.unsorted !== undefined && i >= this.records.keys.length) this.sortAll();
    if (!Number.isInteger(i) || i < 0 || i >= this.records.keys.length) {
      throw new RangeError(`No record at position ${i}.`);
    }
    return this.records.keys.length - 1 - i;
  }

  private startBuild(): void {
    const walk = this.box.entriesInAnyOrder();
    this.build = { walk, records: { keys: [], times: [], persons: [] }, queued: [] };
    this.state = 'building';
  }

  /**
   * Reads records while `more` says so; true once every record is read. A record that cannot be
   * read ends the build, so that the next read starts it again and meets the same error, instead
   * of an order without the records after it.
   */
  private walk(more: () => boolean): boolean {
    try {
      return this.walkOn(more);
    } catch (error) {
      this.state = 'unread';
      this.build = undefined;
      throw error;
    }
  }

  private walkOn(more: () => boolean): boolean {
    const { walk, records } = this.build!;
    const { keys, times, persons } = records;
    for (;;) {
      for (let i = 0; i < WALK_CHUNK; i++) {
        const next = walk.next();
        if (next.done) return true;
        const [key, record] = next.value;
        keys.push(key);
        times.push(record.recordedAt.getTime());
        persons.push(record);
      }
      if (!more()) return false;
    }
  }

  /**
   * Puts the walked records in order: all of them (`whole`), or, for a read that waits, only the
   * newest, leaving the rest to a later read or an idle step.
   */
  private finishBuild(whole: boolean): void {
    const { records, queued } = this.build!;
    this.build = undefined;
    this.state = 'built';
    if (whole || records.keys.length <= FIRST_IN_ORDER) this.records = inOrder(records);
    else {
      this.records = pick(records, newest(records, FIRST_IN_ORDER).reverse());
      this.unsorted = records;
    }
    // No one could read the order before now: what came meanwhile is part of the build, told to no one.
    for (const events of queued) this.change(events, false);
    this.finishWhenIdle();
  }

  /** Puts every record in order, if only the newest are. */
  private sortAll(): void {
    if (this.unsorted === undefined) return;
    this.records = inOrder(this.unsorted);
    this.unsorted = undefined;
  }

  /** Leaves to idle steps what the first read did not need: the rest of the order, the map by key. */
  private finishWhenIdle(): void {
    const schedule = this.idle;
    if (schedule === undefined) return;
    let map: Map<Key, Person> | undefined;
    let next = 0;
    let from: Records | undefined;
    const step = (deadline: IdleDeadline) => {
      if (this.unsorted !== undefined) {
        this.sortAll();
        schedule(step);
        return;
      }
      // A change in between made the map itself, or made this one stale: the need made it.
      if (this.byKey !== undefined || (from !== undefined && from !== this.records)) return;
      from = this.records;
      map ??= new Map();
      const { keys, persons } = from;
      while (next < keys.length) {
        const end = Math.min(keys.length, next + WALK_CHUNK);
        for (; next < end; next++) map.set(keys[next]!, persons[next]!);
        if (next < keys.length && deadline.timeRemaining() <= IDLE_MARGIN_MS) {
          schedule(step);
          return;
        }
      }
      this.byKey = map;
    };
    schedule(step);
  }

  /** The value of every record by key, every record in order: what taking in changes needs. */
  private recordsByKey(): Map<Key, Person> {
    this.sortAll();
    if (this.byKey === undefined) {
      const { keys, persons } = this.records;
      const map = new Map<Key, Person>();
      for (let i = 0; i < keys.length; i++) map.set(keys[i]!, persons[i]!);
      this.byKey = map;
    }
    return this.byKey;
  }

  private onBatch(events: BoxEvents): void {
    if (this.state === 'building') this.build!.queued.push(events);
    else if (this.state !== 'built') return;
    else if (this.pending.length === 0 && events.length <= BULK_CHANGES) this.change(events, true);
    else {
      this.pending.push(new TakeIn(events, true));
      this.scheduleStep();
    }
  }

  /** Takes in the changes of the pending batches for a while, in a task of its own. */
  private scheduleStep(): void {
    if (this.stepScheduled) return;
    this.stepScheduled = true;
    setTimeout(() => {
      this.stepScheduled = false;
      const end = performance.now() + this.taskBudgetMs;
      const more = () => performance.now() < end;
      // A step at least per task. The reading (a share at a time), the merge of its sorted runs
      // and the merge into the order are each a pass over the batch: each starts a task of its
      // own once the budget is spent.
      for (let first = true; this.pending.length > 0; first = false) {
        if (!first && !more()) break;
        const takeIn = this.pending[0]!;
        if (!takeIn.isRead) {
          if (!takeIn.read(this.recordsByKey(), more)) break;
        } else if (!takeIn.runsJoined) takeIn.joinRuns();
        else this.apply(this.pending.shift()!);
      }
      if (this.pending.length > 0) this.scheduleStep();
    }, 0);
  }

  /** Takes in every pending batch now. */
  private drain(): void {
    while (this.pending.length > 0) {
      this.pending[0]!.read(this.recordsByKey(), () => true);
      this.apply(this.pending.shift()!);
    }
  }

  /**
   * Sets each key to its last value in `changes` (not a record: gone). A key that already holds
   * that value is left alone, so a change taken in twice changes nothing the second time.
   */
  private change(changes: KeyChanges, tell: boolean): void {
    const takeIn = new TakeIn(changes, tell);
    takeIn.read(this.recordsByKey(), () => true);
    this.apply(takeIn);
  }

  /** Puts what `takeIn` read into the order, and tells the listeners when it is to be told. */
  private apply(takeIn: TakeIn): void {
    const { removed, tell } = takeIn;
    const byKey = this.recordsByKey();
    const added = takeIn.finalAdded(byKey);
    if (removed.length === 0 && added.length === 0) return;
    if (removed.length + added.length <= SPLICE_LIMIT) this.splice(removed, added);
    else this.merge(removed, takeIn, byKey);
    if (!tell) return;
    const change: TimeOrderChange = { removed, added };
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        // As an event target does: the failure is reported, the other listeners still hear.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private splice(removed: [Key, Person][], added: [Key, Person][]): void {
    const { keys, times, persons } = this.records;
    for (const [key, record] of removed) {
      const at = this.indexOf(record.recordedAt.getTime(), key);
      if (at === keys.length - 1) {
        keys.pop();
        times.pop();
        persons.pop();
      } else {
        keys.splice(at, 1);
        times.splice(at, 1);
        persons.splice(at, 1);
      }
    }
    for (const [key, record] of added) {
      const time = record.recordedAt.getTime();
      const at = this.indexOf(time, key);
      if (at === keys.length) {
        keys.push(key);
        times.push(time);
        persons.push(record);
      } else {
        keys.splice(at, 0, key);
        times.splice(at, 0, time);
        persons.splice(at, 0, record);
      }
    }
  }

  /** One pass over the order for many changes: the removed ones left out, the added merged in. */
  private merge(removed: [Key, Person][], takeIn: TakeIn, byKey: Map<Key, Person>): void {
    const old = this.records;
    const leaving = new Uint8Array(old.keys.length);
    for (const [key, record] of removed) {
      leaving[this.indexOf(record.recordedAt.getTime(), key)] = 1;
    }
    const { incoming, added } = takeIn.inOrder(byKey);
    const records: Records = { keys: [], times: [], persons: [] };
    const { keys, times, persons } = records;
    // `incoming` is newest first: read from its end, the oldest, as the order is kept.
    let next = incoming.length - 1;
    for (let i = 0; i < old.keys.length; i++) {
      const key = old.keys[i]!;
      const time = old.times[i]!;
      for (; next >= 0; next--) {
        const j = incoming[next]!;
        if (!comesBefore(key, time, added.keys[j]!, added.times[j]!)) break;
        keys.push(added.keys[j]!);
        times.push(added.times[j]!);
        persons.push(added.persons[j]!);
      }
      if (leaving[i] === 0) {
        keys.push(key);
        times.push(time);
        persons.push(old.persons[i]!);
      }
    }
    for (; next >= 0; next--) {
      const j = incoming[next]!;
      keys.push(added.keys[j]!);
      times.push(added.times[j]!);
      persons.push(added.persons[j]!);
    }
    this.records = records;
  }

  /**
   * The index of the record of `time` and `key`, or where it goes: the first index whose record
   * does not come after it.
   */
  private indexOf(time: number, key: Key): number {
    const { keys, times } = this.records;
    let low = 0;
    let high = keys.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (comesBefore(key, time, keys[mid]!, times[mid]!)) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}

/** `records` in order, oldest first. */
function inOrder(records: Records): Records {
  const { keys, times } = records;
  const positions = Uint32Array.from(keys, (_, i) => i);
  positions.sort((a, b) => times[a]! - times[b]! || compareKeys(keys[b]!, keys[a]!));
  return pick(records, positions);
}

/** The records at `positions`, in that order. */
function pick(records: Records, positions: ArrayLike<number>): Records {
  const { keys, times, persons } = records;
  const picked: Records = { keys: [], times: [], persons: [] };
  for (let k = 0; k < positions.length; k++) {
    const i = positions[k]!;
    picked.keys.push(keys[i]!);
    picked.times.push(times[i]!);
    picked.persons.push(persons[i]!);
  }
  return picked;
}

/**
 * The positions of the `count` newest of `records`, in order: one pass with a heap of the newest
 * so far, whose top is the oldest of them, so a walk in file order (oldest first) costs no more.
 */
function newest(records: Records, count: number): Uint32Array {
  const { keys, times } = records;
  const newer = (a: number, b: number) => comesBefore(keys[a]!, times[a]!, keys[b]!, times[b]!);
  const heap = new Uint32Array(count);
  let size = 0;
  const down = (from: number) => {
    for (let at = from; ;) {
      const left = 2 * at + 1;
      if (left >= size) return;
      const right = left + 1;
      const older = right < size && newer(heap[left]!, heap[right]!) ? right : left;
      if (!newer(heap[at]!, heap[older]!)) return;
      [heap[at], heap[older]] = [heap[older]!, heap[at]!];
      at = older;
    }
  };
  for (let i = 0; i < keys.length; i++) {
    if (size < count) {
      heap[size] = i;
      for (let at = size++; at > 0;) {
        const parent = (at - 1) >> 1;
        if (!newer(heap[parent]!, heap[at]!)) break;
        [heap[at], heap[parent]] = [heap[parent]!, heap[at]!];
        at = parent;
      }
    } else if (newer(i, heap[0]!)) {
      heap[0] = i;
      down(0);
    }
  }
  return heap.subarray(0, size).sort((a, b) => (newer(a, b) ? -1 : 1));
}

/**
 * The reading of one batch of changes into the records map, which may be spread over tasks:
 * each change as it comes, a key's first change in the batch finding what the order holds. The
 * records it adds are sorted as they are read, a run per share read, and runs of like length
 * merged, so that no task of a large batch sorts it whole.
 */
class TakeIn {
  readonly removed: [Key, Person][] = [];
  private readonly added: [Key, Person][] = [];
  /** The records added, position by position, for the merge. */
  private readonly addedRecords: Records = { keys: [], times: [], persons: [] };
  /** Positions in `added`, each run in order, longer runs first. */
  private readonly runs: Uint32Array[] = [];
  private runStart = 0;
  private next = 0;
  /** The keys seen so far, in a batch of more than one change; a repeat makes `repeats`. */
  private readonly seen: Set<Key> | undefined;
  private repeats = false;

  constructor(
    private readonly changes: KeyChanges,
    readonly tell: boolean,
  ) {
    if (changes.length > 1) this.seen = new Set();
  }

  /** Reads changes into `records` while `more` says so; true once every change is read. */
  read(records: Map<Key, Person>, more: () => boolean): boolean {
    const { changes, seen, removed, added } = this;
    const { keys: addedKeys, times: addedTimes, persons: addedPersons } = this.addedRecords;
    while (this.next < changes.length) {
      const end = Math.min(changes.length, this.next + WALK_CHUNK);
      for (let i = this.next; i < end; i++) {
        const key = changes.keyAt(i);
        const value = changes.valueAt(i);
        const record = value instanceof Person ? value : undefined;
        const first = seen === undefined || seen.size < seen.add(key).size;
        if (!first) this.repeats = true;
        const held = records.get(key);
        if (held === record) continue;
        if (record) records.set(key, record);
        else records.delete(key);
        if (held && first) removed.push([key, held]);
        if (record) {
          added.push([key, record]);
          addedKeys.push(key);
          addedTimes.push(record.recordedAt.getTime());
          addedPersons.push(record);
        }
      }
      this.next = end;
      if (end < changes.length && !more()) {
        this.closeRun();
        return false;
      }
    }
    this.closeRun();
    return true;
  }

  /** The records the batch added, each key once, with the value it holds once the batch is read. */
  finalAdded(records: Map<Key, Person>): [Key, Person][] {
    return this.repeats ? this.added.filter(([key, r]) => records.get(key) === r) : this.added;
  }

  /** Whether every change is read. */
  get isRead(): boolean {
    return this.next >= this.changes.length;
  }

  /** Whether the sorted runs are one. */
  get runsJoined(): boolean {
    return this.runs.length <= 1;
  }

  /** Merges the sorted runs into one; once every change is read, they are all the batch adds. */
  joinRuns(): void {
    const { runs } = this;
    while (runs.length > 1) runs.push(this.mergeRuns(runs.pop()!, runs.pop()!));
  }

  /** The added records, and their positions in the order's order, each key once. */
  inOrder(records: Map<Key, Person>): { incoming: Uint32Array; added: Records } {
    const { runs, added } = this;
    this.joinRuns();
    let incoming = runs[0] ?? new Uint32Array(0);
    if (this.repeats) incoming = incoming.filter((j) => records.get(added[j]![0]) === added[j]![1]);
    return { incoming, added: this.addedRecords };
  }

  /** Sorts what was added since the last run into a run, and merges runs of like length. */
  private closeRun(): void {
    const { runs } = this;
    const { keys: addedKeys, times: addedTimes } = this.addedRecords;
    const start = this.runStart;
    const end = addedKeys.length;
    if (end === start) return;
    this.runStart = end;
    const run = Uint32Array.from({ length: end - start }, (_, i) => start + i);
    run.sort(
      (a, b) => addedTimes[b]! - addedTimes[a]! || compareKeys(addedKeys[a]!, addedKeys[b]!),
    );
    runs.push(run);
    while (runs.length > 1 && runs[runs.length - 2]!.length <= 2 * runs[runs.length - 1]!.length) {
      const later = runs.pop()!;
      runs.push(this.mergeRuns(later, runs.pop()!));
    }
  }

  /** One run of the positions of two, in order. */
  private mergeRuns(a: Uint32Array, b: Uint32Array): Uint32Array {
    const { keys, times } = this.addedRecords;
    const out = new Uint32Array(a.length + b.length);
    let i = 0;
    let j = 0;
    let k = 0;
    while (i < a.length && j < b.length) {
      const x = a[i]!;
      const y = b[j]!;
      if (comesBefore(keys[y]!, times[y]!, keys[x]!, times[x]!)) {
        out[k++] = y;
        j++;
      } else {
        out[k++] = x;
        i++;
      }
    }
    while (i < a.length) out[k++] = a[i++]!;
    while (j < b.length) out[k++] = b[j++]!;
    return out;
  }
}

/** Whether the record of `key` and `time` comes before the one of `otherKey` and `otherTime`. */
function comesBefore(key: Key, time: number, otherKey: Key, otherTime: number): boolean {
  return time > otherTime || (time === otherTime && compareKeys(key, otherKey) < 0);
}

/** The box's key order: integers by value before strings by UTF-16 code units. */
function compareKeys(a: Key, b: Key): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
