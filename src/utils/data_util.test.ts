import { DataUtil } from './data_util';

const id = (m: Record<string, unknown>) => m;

describe('DataUtil.safeList', () => {
  it.each<[string, unknown, string | undefined, unknown[]]>([
    ['none', null, undefined, []],
    ['a list, dropping what is not an object', [1, { a: 1 }, 'x', null, [2]], undefined, [{ a: 1 }]],
    ['"list" of an object', { list: [{ a: 1 }] }, undefined, [{ a: 1 }]],
    ['"data" found first although it holds the list one level down', { data: { list: [{ a: 1 }] } }, undefined, []],
    ['a none value falling through to "items"', { list: null, items: [{ a: 2 }] }, undefined, [{ a: 2 }]],
    ['"records"', { records: [{ a: 3 }] }, undefined, [{ a: 3 }]],
    ['the given key first', { visitors: [{ a: 4 }], list: [{ a: 5 }] }, 'visitors', [{ a: 4 }]],
    ['a missing given key falling back', { list: [{ a: 5 }] }, 'visitors', [{ a: 5 }]],
    ['a present key that is not a list', { list: 'nope', items: [{ a: 6 }] }, undefined, []],
    ['a number', 42, undefined, []],
    ['a text', '[{"a":1}]', undefined, []],
  ])('%s', (_label, value, key, expected) => {
    expect(DataUtil.safeList(value, id, key)).toEqual(expected);
  });

  it('hands each element to the converter as a copy', () => {
    const element = { n: 1 };
    const [copy] = DataUtil.safeList([element], (m) => m);
    expect(copy).not.toBe(element);
    expect(DataUtil.safeList([{ n: 2 }, { n: 3 }], (m) => Number(m.n) * 10)).toEqual([20, 30]);
  });
});

describe('DataUtil.safeInt', () => {
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [7, 7],
    [42.9, 42],
    [-2.5, -2],
    ['42', 42],
    ['-3', -3],
    ['3.5', 0],
    ['abc', 0],
    ['', 0],
    [true, 0],
    [Number.NaN, 0],
    [{}, 0],
  ])('%p gives %p', (value, expected) => {
    expect(DataUtil.safeInt(value)).toBe(expected);
  });
});

describe('DataUtil.safeIntMap', () => {
  it('turns every value of an object into an integer', () => {
    expect(DataUtil.safeIntMap({ a: 1, b: '2', c: 3.7, d: 'x', e: null })).toEqual({ a: 1, b: 2, c: 3, d: 0, e: 0 });
  });

  it.each([[null], [[1, 2]], ['x'], [5]])('gives an empty map for %p', (value) => {
    expect(DataUtil.safeIntMap(value)).toEqual({});
  });
});
