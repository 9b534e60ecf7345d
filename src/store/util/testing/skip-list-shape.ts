import { END, HEAD, type IndexableSkipList, MAX_LEVELS } from '../indexable-skip-list';

/** Faults in links, order, level counts and the width rule, with positions taken from level 0. */
export function shapeFaults<K, V>(list: IndexableSkipList<K, V>): string[] {
  const faults: string[] = [];
  const position = new Map<number, number>();
  const onLevel = new Array<number>(MAX_LEVELS).fill(0);
  const keyOf = (node: number) => String(list.entries.key(list.slotOf(node)));
  let count = 0;
  for (let node = list.nextNode(HEAD); node !== END; node = list.nextNode(node)) {
    position.set(node, count++);
    const levels = list._linksOf(node).length;
    if (levels > list.height) faults.push(`node ${keyOf(node)} has ${levels} levels`);
    for (let level = 0; level < levels; level++) onLevel[level]!++;
  }
  if (count !== list.length) faults.push(`length ${list.length}, ${count} nodes`);
  if (list.height < 1 || list.height > MAX_LEVELS) faults.push(`height ${list.height}`);
  for (let level = 0; level < MAX_LEVELS; level++) {
    let previous = -1;
    let linked = 0;
    for (let node = list._linksOf(HEAD)[level]![0]; node !== END;) {
      const [next, width] = list._linksOf(node)[level]!;
      const at = position.get(node) ?? NaN;
      if (!(at > previous)) faults.push(`level ${level}: ${keyOf(node)} out of order`);
      if (width !== at - previous) {
        faults.push(`level ${level}: ${keyOf(node)} width ${width}, not ${at - previous}`);
      }
      previous = at;
      linked++;
      node = next;
    }
    if (linked !== onLevel[level])
      faults.push(`level ${level}: ${linked} linked of ${onLevel[level]}`);
  }
  return faults;
}
