import { type IndexableSkipList, MAX_LEVELS } from '../indexable-skip-list';

/** Faults in links, order, level counts and the width rule, with positions taken from level 0. */
export function shapeFaults<K, V>(list: IndexableSkipList<K, V>): string[] {
  const faults: string[] = [];
  const position = new Map<object, number>();
  const onLevel = new Array<number>(MAX_LEVELS).fill(0);
  let count = 0;
  for (let node = list.head.next[0]; node; node = node.next[0]) {
    position.set(node, count++);
    if (node.next.length !== node.width.length || node.next.length > list.height) {
      faults.push(
        `node ${String(node.key)} has ${node.next.length} links, ${node.width.length} widths`,
      );
    }
    for (let level = 0; level < node.next.length; level++) onLevel[level]!++;
  }
  if (count !== list.length) faults.push(`length ${list.length}, ${count} nodes`);
  if (list.height < 1 || list.height > MAX_LEVELS) faults.push(`height ${list.height}`);
  for (let level = 0; level < MAX_LEVELS; level++) {
    let previous = -1;
    let linked = 0;
    for (let node = list.head.next[level]; node; node = node.next[level]) {
      const at = position.get(node) ?? NaN;
      if (!(at > previous)) faults.push(`level ${level}: ${String(node.key)} out of order`);
      if (node.width[level] !== at - previous) {
        faults.push(
          `level ${level}: ${String(node.key)} width ${node.width[level]}, not ${at - previous}`,
        );
      }
      previous = at;
      linked++;
    }
    if (linked !== onLevel[level])
      faults.push(`level ${level}: ${linked} linked of ${onLevel[level]}`);
  }
  return faults;
}
