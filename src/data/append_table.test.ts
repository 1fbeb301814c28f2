import { expect, test } from 'vitest';
import { AppendTable } from './append_table';
import { type JsonObject, StockMove } from './rows';

test('keys of every form read back in the order a map keeps them', () => {
  // numbered keys that rise, fall back, carry a leading zero, too many digits or other text
  const keys = [
    'moves-5',
    'moves-7',
    'moves-6',
    'moves-07',
    'moves-0',
    'moves-9999999999',
    'moves-12a',
    'moves-',
    'moves',
    'other-9',
    'moves-999999999',
    'moves-8',
  ];
  const table = new AppendTable('moves', StockMove);
  const map = new Map<string, JsonObject>();
  keys.forEach((key, i) => {
    const data = i % 2 ? { n: i, text: key } : { text: key, n: i, half: i + 0.5 };
    table.put(key, data);
    map.set(key, data);
  });
  // a replaced key keeps its place; a deleted and filed again one goes last
  for (const [key, data] of [['moves-7', { n: 70 }], ['moves-07', { n: 7 }]] as const) {
    table.put(key, data);
    map.set(key, data);
  }
  for (const key of ['moves-6', 'moves-5', 'absent']) {
    table.delete(key);
    map.delete(key);
  }
  table.put('moves-5', { again: true });
  map.set('moves-5', { again: true });

  expect([...table].map(([key, rec]) => [key, rec.data])).toStrictEqual([...map]);
  expect(table.size).toBe(map.size);
  for (const key of [...keys, 'moves-4', 'moves-1000000000']) {
    expect(table.get(key)?.data).toStrictEqual(map.get(key));
    expect(table.has(key)).toBe(map.has(key));
  }
});
