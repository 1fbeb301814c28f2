/*
 * Checks rounding, Indian digit grouping, number reading and amounts in words against fixed
 * expected values. The rows sit where binary fractions, the sign of zero or a group boundary would
 * expose a wrong step. Formatting and quantities build on the rounding, so a change there can fail
 * several tables.
 */
import { describe, expect, test } from 'vitest';
import { halfAway, Money, readNumber } from './money';

describe('Money.round', () => {
  // 1.005 times 100 is stored just under 100.5, and the 1e-9 nudge lifts it to 101, giving 1.01.
  // The nudge must stay tiny: 10.004999 scales to 1000.4999 and still rounds down to 10.
  test.each([
    [1.005, 2, 1.01],
    [0.125, 2, 0.13],
    [-0.125, 2, -0.13],
    [2.675, 2, 2.68],
    [-2.675, 2, -2.68],
    [-2.5, 0, -3],
    [2.5, 0, 3],
    [1.23456, 4, 1.2346],
    [-1.23455, 4, -1.2346],
    [10.004999, 2, 10],
    [0.1 + 0.2, 2, 0.3],
    [1234567.895, 2, 1234567.9],
    [7, 2, 7],
  ])('round(%d, %d) is %d', (x, places, want) => {
    expect(Money.round(x, places)).toBe(want);
  });

  test('two places is the default, and a tiny negative rounds to 0, never -0', () => {
    expect(Money.round(3.14159)).toBe(3.14);
    expect(Object.is(Money.round(-0.001), 0)).toBe(true);
  });
});

describe('halfAway', () => {
  // Adding 0.5 to 0.49999999999999994 gives 1 in floating point, so flooring that sum would
  // wrongly round up.
  test.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49999999999999994, 0],
    [-0.4, 0],
    [1e15 + 0.5, 1e15 + 1],
  ])('halfAway(%d) is %d', (x, want) => {
    // Object.is tells 0 from -0, which === does not; the -0.4 row depends on it.
    expect(Object.is(halfAway(x), want)).toBe(true);
  });
});

describe('Money.fmt and Money.whole group the Indian way', () => {
  // Rounding comes before grouping and before the sign is chosen: 999.999 gains a fourth digit and
  // its comma, and -0.001 loses its minus.
  test.each([
    [0, '0.00'],
    [5, '5.00'],
    [999.999, '1,000.00'],
    [1000, '1,000.00'],
    [100000, '1,00,000.00'],
    [1234567.891, '12,34,567.89'],
    [123456789, '12,34,56,789.00'],
    [-1234.5, '-1,234.50'],
    [-0.001, '0.00'],
    [2.675, '2.68'],
  ])('fmt(%d) is %s', (x, want) => {
    expect(Money.fmt(x)).toBe(want);
  });

  test.each([
    [1234.5, '1,235'],
    [-1234.5, '-1,235'],
    [0.4, '0'],
    [99999.5, '1,00,000'],
    [10000000, '1,00,00,000'],
    [12, '12'],
  ])('whole(%d) is %s', (x, want) => {
    expect(Money.whole(x)).toBe(want);
  });

  test('a figure beyond the fixed-point range still groups its digits', () => {
    // toFixed switches to exponent form from 1e21 on, so the digits have to come from BigInt.
    expect(Money.whole(1e21)).toBe('1,00,00,00,00,00,00,00,00,00,000');
  });
});

describe('Money.num reads typed numbers strictly', () => {
  // Commas are dropped wherever they stand, so 2,5 reads as 25. 1e400 has a valid shape but
  // overflows to Infinity, which counts as no number and gives 0.
  test.each([
    ['2,5', 25],
    ['1,23,456.50', 123456.5],
    ['  12  ', 12],
    ['12a', 0],
    ['', 0],
    ['   ', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1e400', 0],
    ['-3.5', -3.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['+7', 7],
    ['1 000', 0],
    ['₹12', 0],
  ])('num(%j) is %d', (text, want) => {
    expect(Money.num(text)).toBe(want);
  });

  test('readNumber tells "no number" apart from zero', () => {
    expect(readNumber('0')).toBe(0);
    expect(readNumber('')).toBeNull();
    // readNumber does not drop commas itself; Money.num removes them first and would read this
    // text as 15.
    expect(readNumber('1,5')).toBeNull();
  });
});

describe('Money.qty', () => {
  test.each([
    [2.0, '2'],
    [2.499999, '2.5'],
    [0.333, '0.33'],
    [0.25, '0.25'],
    [1.05, '1.05'],
    [-2, '-2'],
    [-0.004, '0'],
    [10.005, '10.01'],
  ])('qty(%d) is %s', (x, want) => {
    expect(Money.qty(x)).toBe(want);
  });
});

describe('Money.words', () => {
  // The amount is rounded first, so 99.5 is spoken as one hundred. Empty groups are skipped, as in
  // 2000010, which has no thousands. 1500000000 holds 150 crores, and that count is itself put
  // into words.
  test.each([
    [0.4, 'Rupees Zero Only'],
    [0, 'Rupees Zero Only'],
    [99.5, 'Rupees One Hundred Only'],
    [7, 'Rupees Seven Only'],
    [19, 'Rupees Nineteen Only'],
    [20, 'Rupees Twenty Only'],
    [105, 'Rupees One Hundred Five Only'],
    [110, 'Rupees One Hundred Ten Only'],
    [1000, 'Rupees One Thousand Only'],
    [10001, 'Rupees Ten Thousand One Only'],
    [99999, 'Rupees Ninety Nine Thousand Nine Hundred Ninety Nine Only'],
    [100000, 'Rupees One Lakh Only'],
    [2000010, 'Rupees Twenty Lakh Ten Only'],
    [1234567, 'Rupees Twelve Lakh Thirty Four Thousand Five Hundred Sixty Seven Only'],
    [10000000, 'Rupees One Crore Only'],
    [250000000, 'Rupees Twenty Five Crore Only'],
    [999999999, 'Rupees Ninety Nine Crore Ninety Nine Lakh Ninety Nine Thousand Nine Hundred Ninety Nine Only'],
    [1500000000, 'Rupees One Hundred Fifty Crore Only'],
    [-105, 'Rupees Minus One Hundred Five Only'],
  ])('words(%d)', (x, want) => {
    expect(Money.words(x)).toBe(want);
  });
});
