import { expect, test } from 'vitest';
import { NumberedMap } from './numbered_map';

/** Everything a map can tell, in the order it tells it. */
function seen(map: ReadonlyMap<string, number>): unknown {
  const each: [string, number][] = [];
  map.forEach((v, k) => each.push([k, v]));
  return { size: map.size, entries: [...map], keys: [...map.keys()], values: [...map.values()], each };
}

test('keys of every form answer as in a Map, in the order of filing', () => {
  // running numbers of two prefixes, leading zeros of different widths, no prefix, no digits,
  // too many digits, a prefix that ends in digits, the empty key
  const keys = [
    'INV-0001',
    'INV-0002',
    'SR-0001',
    'INV-160000',
    'INV-01',
    'INV-001',
    'INV-1',
    '0001',
    '1',
    'Walk-in',
    '',
    'INV-1234567890123',
    'INV-2025-0003',
    'INV-0',
    'INV-000000000000',
  ];
  const ours = new NumberedMap<number>();
  const map = new Map<string, number>();
  keys.forEach((key, i) => {
    ours.set(key, i);
    map.set(key, i);
  });
  expect(seen(ours)).toEqual(seen(map));
  for (const key of [...keys, 'INV-0003', 'INV-', 'CN-0001', 'inv-0001', 'INV-1 ']) {
    expect([key, ours.has(key), ours.get(key)]).toEqual([key, map.has(key), map.get(key)]);
  }
  // a replaced key keeps its place; a deleted one filed again goes last; a missing one is no delete
  for (const m of [ours, map]) {
    m.set('INV-0002', 20);
    expect(m.delete('INV-0001')).toBe(true);
    expect(m.delete('INV-0001')).toBe(false);
    expect(m.delete('CN-0009')).toBe(false);
    m.set('INV-0001', 10);
  }
  expect(seen(ours)).toEqual(seen(map));
  ours.clear();
  expect(seen(ours)).toEqual(seen(new Map()));
  ours.set('B-7', 7).set('A-7', 8);
  expect([...ours]).toEqual([['B-7', 7], ['A-7', 8]]);
});

test('more prefixes than it numbers are held as text and still found', () => {
  const ours = new NumberedMap<number>();
  const map = new Map<string, number>();
  for (let i = 0; i < 100; i++) {
    const key = `P${i}-${String(i).padStart(3, '0')}`;
    ours.set(key, i);
    map.set(key, i);
  }
  expect(seen(ours)).toEqual(seen(map));
  expect(ours.get('P99-099')).toBe(99);
  expect(ours.get('P99-99')).toBeUndefined();
});
