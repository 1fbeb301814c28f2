/*
 * Checks that a number token reads back as the prefix and width it was written with, once both are
 * cleaned, that near misses are refused, and that a table's kind is found by its exact name alone.
 */
import { describe, expect, test } from 'vitest';
import { numberToken, readNumberToken, tableKind } from './protocol';

describe('number tokens', () => {
  const at = new Date(Date.UTC(2026, 2, 15, 23, 59, 59, 999));

  // what the app writes, the server must read back as the same ask
  test.each<[string, number, string, number]>([
    ['INV-', 4, 'INV-', 4],
    ['', 1, '', 1],
    ['PUR/', 12, 'PUR/', 12],
    ['a#b"c\\d', 6, 'abcd', 6],
    ['SR-', 0, 'SR-', 1],
    ['SR-', 40, 'SR-', 12],
    ['TR-', 3.7, 'TR-', 3],
  ])('%j with width %d reads back as %j, %d', (prefix, width, wantPrefix, wantWidth) => {
    // The UTC time 23:59:59.999 gives the nine digits and the counter 7 gives "p7", in whatever
    // time zone the test runs.
    const token = numberToken(prefix, width, 7, at);
    expect(token.startsWith('#BILL235959999p7#')).toBe(true);
    expect(readNumberToken(token)).toEqual({ prefix: wantPrefix, width: wantWidth });
  });

  test.each([
    ['text around a token', 'Bill #BILL120000000p1#INV-#4#'],
    ['a token with text after it', '#BILL120000000p1#INV-#4# copy'],
    ['eight digits of time', '#BILL12000000p1#INV-#4#'],
    ['no counter', '#BILL120000000p#INV-#4#'],
    ['a width of three digits', '#BILL120000000p1#INV-#100#'],
    ['a plain number', 'INV-0007'],
  ])('%s is no token', (_what, text) => {
    expect(readNumberToken(text)).toBeNull();
  });

  // The pattern takes one or two digits, so 0 and 99 match and are then clamped, while 100 above
  // does not match at all.
  test('a width the server reads beyond the range is held to 1 to 12', () => {
    expect(readNumberToken('#BILL120000000p1#X#0#')).toEqual({ prefix: 'X', width: 1 });
    expect(readNumberToken('#BILL120000000p1#X#99#')).toEqual({ prefix: 'X', width: 12 });
  });
});

// a lookup through a plain object would take a name of its prototype for a table
test.each(['bills', 'Settings', '', 'constructor', '__proto__', 'toString'])('%j is no table', (name) => {
  // Case counts too: "settings" is a table, "Settings" is not.
  expect(tableKind(name)).toBeUndefined();
});
