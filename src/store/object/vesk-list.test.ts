import { describe, expect, it, vi } from 'vitest';
import type { Key } from '../binary/frame';
import { VeskError } from '../errors';
import { VeskListImpl, type ListedBox, type OpenBoxLookup } from './vesk-list';

function engineWith(name: string, entries: [Key, unknown][]) {
  const held = new Map(entries);
  const box: ListedBox = { get: vi.fn((key: Key) => held.get(key)) };
  const engine: OpenBoxLookup = {
    getBoxWithoutCheckInternal: vi.fn((n: string) => (n === name ? box : undefined)),
  };
  return { engine, box, held };
}

describe('VeskListImpl', () => {
  it('resolves against the open box of its lower-cased name, dropping keys it no longer holds', () => {
    const { engine } = engineWith('people', [
      [1, 'ann'],
      ['b', 'bob'],
    ]);
    const list = new VeskListImpl<string>(engine, 'People', ['b', 9, 1]);
    expect(list.toArray()).toEqual(['bob', 'ann']);
    expect([...list]).toEqual(['bob', 'ann']);
    expect(list.length).toBe(2);
    expect(list.at(-1)).toBe('ann');
    expect(list.resolvedKeys()).toEqual(['b', 1]);
    expect(list.keys).toEqual(['b', 9, 1]);
    expect(engine.getBoxWithoutCheckInternal).toHaveBeenCalledWith('people');
  });

  it('resolves once and keeps the box and objects', () => {
    const { engine, box, held } = engineWith('people', [[1, 'ann']]);
    const list = new VeskListImpl<string>(engine, 'people', [1]);
    expect(list.toArray()).toEqual(['ann']);
    held.set(1, 'changed');
    expect(list.toArray()).toEqual(['ann']);
    expect(engine.getBoxWithoutCheckInternal).toHaveBeenCalledTimes(1);
    expect(box.get).toHaveBeenCalledTimes(1);
  });

  it('fails until its box is open', () => {
    const { engine } = engineWith('other', []);
    const list = new VeskListImpl(engine, 'People', [1]);
    expect(() => list.length).toThrow(
      new VeskError('To use this list, you have to open the box "People" first.', 'VESK_NOT_OPEN'),
    );
    expect(() => new VeskListImpl(undefined, 'x', []).toArray()).toThrow(VeskError);
  });
});
