/*
 * Checks the size arithmetic and the base64 text form of pictures, which need neither a canvas nor
 * a file chooser.
 */
import { describe, expect, test } from 'vitest';
import { fitSize, fromBase64, toBase64 } from './image';

describe('fitSize', () => {
  // For 60 x 600 in 240 x 120, full width would need 2400 rows, so the height binds and the width
  // is 120 * 0.1 = 12. For 1 x 5000 the width floors to 0 and is raised to 1.
  test.each([
    [1000, 500, 240, 2400, [240, 120]],
    [100, 50, 240, 2400, [240, 240 / 2]],
    [300, 200, 240, 2400, [240, 160]],
    // 240 / (7 / 3) = 102.86: rounded down
    [7, 3, 240, 2400, [240, 102]],
    [240, 1000, 240, 2400, [240, 1000]],
    // far wider than tall: still one row
    [5000, 1, 240, 2400, [240, 1]],
    // a tall picture is bound by the height, its proportions kept
    [60, 600, 240, 120, [12, 120]],
    [1000, 1000, 240, 120, [120, 120]],
    [1000, 500, 240, 120, [240, 120]],
    [100, 40, 240, 120, [240, 96]],
    [1, 5000, 240, 120, [1, 120]],
  ])('%i x %i inside %i x %i is %j', (w, h, boxW, boxH, want) => {
    expect(fitSize(w, h, boxW, boxH)).toEqual(want);
  });

  test('a picture of no size is refused', () => {
    expect(() => fitSize(0, 10, 240, 120)).toThrow('the picture has no size');
  });
});

describe('base64', () => {
  test('bytes go there and back, past the chunk size of the encoder', () => {
    // 70,000 bytes make two full chunks of 32,768 and a rest of 4,464; the factor 7 is odd, so
    // every byte value occurs.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) & 0xff);
    const text = toBase64(bytes);
    expect(fromBase64(text)).toEqual(bytes);
    expect(toBase64(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe('iVBORw==');
  });

  // The pattern must refuse the inner space itself, since atob skips whitespace.
  test.each(['', 'not base64!', 'iVBORw=', 'iVB ORw==', 'data:image/png;base64,iVBORw=='])('%j is no picture text', (text) => {
    expect(fromBase64(text)).toBeNull();
  });
});
