import { describe, expect, test } from 'vitest';
import { fromBase64, scaledHeight, toBase64 } from './image';

describe('scaledHeight', () => {
  test.each([
    [1000, 500, 240, 120],
    [100, 50, 240, 240 / 2],
    [300, 200, 240, 160],
    // 240 / (7 / 3) = 102.86: rounded down
    [7, 3, 240, 102],
    [240, 1000, 240, 1000],
    // far wider than tall: still one row
    [5000, 1, 240, 1],
  ])('%i x %i at width %i is %i high', (w, h, target, want) => {
    expect(scaledHeight(w, h, target)).toBe(want);
  });

  test('a picture of no size is refused', () => {
    expect(() => scaledHeight(0, 10, 240)).toThrow('the picture has no size');
  });
});

describe('base64', () => {
  test('bytes go there and back, past the chunk size of the encoder', () => {
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) & 0xff);
    const text = toBase64(bytes);
    expect(fromBase64(text)).toEqual(bytes);
    expect(toBase64(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe('iVBORw==');
  });

  test.each(['', 'not base64!', 'iVBORw=', 'iVB ORw==', 'data:image/png;base64,iVBORw=='])('%j is no picture text', (text) => {
    expect(fromBase64(text)).toBeNull();
  });
});
