// A seeded run of box writes with the model it must leave, for the failure and crash tests.
import type { Key } from '../../binary/frame';
import type { Box } from '../../box/box';
import { defaultKeyComparator } from '../../box/key-comparator';
import type { FileSystem } from '../../fs/file-system';
import { seededRandom } from '../../util/seeded-random';
import { VeskImpl } from '../../vesk-impl';

export type Op =
  | { kind: 'put'; key: Key; value: string }
  | { kind: 'delete'; key: Key }
  | { kind: 'deleteAt'; key: Key };

/** What a box holds: key to value. */
export type Model = Map<Key, string>;

export const HOME = '/home/user';
export const BOX = 'reliability';

/**
 * `count` writes over a small set of keys, so that overwrites and deletions make stale
 * frames and the box compacts every few dozen writes.
 */
export function workload(seed: number, count: number, keySpace = 40): Op[] {
  const random = seededRandom(seed);
  const below = (n: number) => Math.floor(random() * n);
  const model: Model = new Map();
  const ops: Op[] = [];
  for (let i = 0; i < count; i++) {
    const roll = random();
    if (model.size > 0 && roll < 0.15) {
      const keys = sortedKeys(model);
      const key = keys[below(keys.length)]!;
      ops.push({ kind: random() < 0.5 ? 'delete' : 'deleteAt', key });
      model.delete(key);
      continue;
    }
    const n = below(keySpace);
    const key: Key = n % 3 === 0 ? n * 1000 : `key_${n}`;
    const value = `v${i}:${'x'.repeat(below(120))}`;
    ops.push({ kind: 'put', key, value });
    model.set(key, value);
  }
  return ops;
}

/**
 * Starts `op` on the box; the promise settles when the box settles it. A deletion by
 * position looks its key up now, since failed writes may have changed the positions.
 */
export function start(box: Box<string>, op: Op): Promise<void> {
  if (op.kind === 'put') return box.put(op.key, op.value);
  if (op.kind === 'deleteAt') {
    for (let i = 0; i < box.length; i++) if (box.keyAt(i) === op.key) return box.deleteAt(i);
  }
  return box.delete(op.key);
}

export function applyToModel(model: Model, op: Op): void {
  if (op.kind === 'put') model.set(op.key, op.value);
  else model.delete(op.key);
}

/** The models after each prefix of `ops` from `initial`: entry i is the model after the first i writes. */
export function prefixModels(ops: readonly Op[], initial: Model = new Map()): string[] {
  const model: Model = new Map(initial);
  const states = [describeModel(model)];
  for (const op of ops) {
    applyToModel(model, op);
    states.push(describeModel(model));
  }
  return states;
}

export function sortedKeys(model: Model): Key[] {
  return [...model.keys()].sort(defaultKeyComparator);
}

/** A model as text, keys in box order, for comparing. */
export function describeModel(model: Model): string {
  return JSON.stringify(sortedKeys(model).map((key) => [key, model.get(key)]));
}

/** The model that `describeModel` gave `text`. */
export function parseModel(text: string): Model {
  return new Map(JSON.parse(text) as [Key, string][]);
}

/** The box's content as text, in the form of `describeModel`. */
export function describeBox(box: Box<string>): string {
  const entries: [Key, string][] = [];
  for (let i = 0; i < box.length; i++) entries.push([box.keyAt(i), box.getAt(i)]);
  return JSON.stringify(entries);
}

/** The box `BOX` in `HOME` on a fresh engine, as a new process would open it. */
export async function openBox(fileSystem: FileSystem): Promise<Box<string>> {
  const engine = new VeskImpl();
  engine.init(HOME, fileSystem);
  return engine.openBox<string>(BOX);
}
