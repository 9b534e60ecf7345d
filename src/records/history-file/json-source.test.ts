import { describe, expect, it } from 'vitest';
import { jsonSourceAt, ListItemSources } from './json-source';

describe('jsonSourceAt', () => {
  const doc = `{
    "a": 9007199254740993,
    "list": [ 1e400, "x\\"]}", {"b" : [true , null]} , -0.50 ],
    "n\\u0061me": "spelt with an escape",
    "twice": 1, "twice": 2.0,
    "deep": {"a": {"a": "found"}},
    "empty": {}, "none": []
  }`;

  it.each([
    [[], doc],
    [['a'], '9007199254740993'],
    [['list', 0], '1e400'],
    [['list', 1], '"x\\"]}"'],
    [['list', 2], '{"b" : [true , null]}'],
    [['list', 2, 'b', 1], 'null'],
    [['list', 3], '-0.50'],
    [['name'], '"spelt with an escape"'],
    [['twice'], '2.0'],
    [['deep', 'a', 'a'], '"found"'],
    [['missing'], undefined],
    [['list', 4], undefined],
    [['list', 'b'], undefined],
    [['a', 0], undefined],
    [['empty', 'a'], undefined],
    [['none', 0], undefined],
  ] as const)('at %j is %j', (path, source) => {
    expect(jsonSourceAt(doc, path)).toBe(source);
  });

  it('steps over lists nested deeper than a call stack reaches', () => {
    const deep = `{"skip": ${'['.repeat(100_000)}${']'.repeat(100_000)}, "a": 1e400}`;
    expect(jsonSourceAt(deep, ['a'])).toBe('1e400');
  });
});

describe('ListItemSources', () => {
  const doc = '{"skip": [{"a": 1}], "list": [ {"a": 1e400}, 5, {"b": "]", "a": -0.0} ]}';

  it('reads the members of the items in order, and again from the start', () => {
    const sources = new ListItemSources(doc, ['list']);
    const read = (index: number, name: string) => sources.memberOf(index, name);
    expect([read(0, 'a'), read(1, 'a'), read(2, 'b'), read(2, 'a'), read(3, 'a')]).toEqual([
      '1e400',
      undefined,
      '"]"',
      '-0.0',
      undefined,
    ]);
    expect(read(0, 'a')).toBe('1e400');
  });

  it('finds nothing where no list stands', () => {
    expect(new ListItemSources(doc, ['missing']).memberOf(0, 'a')).toBeUndefined();
    expect(new ListItemSources(doc, ['list', 0]).memberOf(0, 'a')).toBeUndefined();
  });
});
