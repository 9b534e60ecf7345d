import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../store/util/seeded-random';
import { ChainedMap } from './chained-map';

describe('a chained map', () => {
  it.each([1, 2, 3])('holds what a map holds, in its order, over links of 4 (seed %i)', (seed) => {
    const next = seededRandom(seed);
    const chained = new ChainedMap<number, number>(4);
    const model = new Map<number, number>();
    const log: string[] = [];
    for (let step = 0; step < 400; step++) {
      const key = Math.floor(next() * 24);
      const roll = next();
      if (roll < 0.55) {
        chained.set(key, step);
        model.set(key, step);
        log.push(`set ${key}`);
      } else if (roll < 0.95) {
        expect(chained.delete(key)).toBe(model.delete(key));
        log.push(`delete ${key}`);
      } else {
        chained.clear();
        model.clear();
        log.push('clear');
      }
      const context = `seed ${seed}: ${log.join(', ')}`;
      expect(chained.size, context).toBe(model.size);
      expect([...chained.keys()], context).toEqual([...model.keys()]);
      expect(chained.get(key), context).toBe(model.get(key));
      expect(chained.has(key), context).toBe(model.has(key));
    }
  });

  it('walks on while the keys walked are deleted, as a map does', () => {
    const chained = new ChainedMap<string, number>(2);
    for (const key of 'abcde') chained.set(key, 0);
    const seen: string[] = [];
    for (const key of chained.keys()) {
      seen.push(key);
      chained.delete(key);
    }
    expect(seen).toEqual([...'abcde']);
    expect(chained.size).toBe(0);
  });
});
