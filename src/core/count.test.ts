/*
 * Checks that exactly 1 takes the singular, while 0 and 1.5 take the plural; undefined lets the
 * default plural apply.
 */
import { expect, test } from 'vitest';
import { counted } from './count';

test.each([
  [0, 'item', undefined, '0 items'],
  [1, 'item', undefined, '1 item'],
  [2, 'item', undefined, '2 items'],
  [1, 'batch', 'batches', '1 batch'],
  [3, 'batch', 'batches', '3 batches'],
  [1, 'LINE', 'LINES', '1 LINE'],
  [1.5, 'strip', undefined, '1.5 strips'],
])('counted(%d, %s, %s) is %s', (n, one, many, want) => {
  expect(counted(n, one, many)).toBe(want);
});
