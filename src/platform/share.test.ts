// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { webShareService, type ShareHost } from './share';

/**
 * The bytes hold only a PDF header, which is enough because the service wraps them in a File or
 * Blob without reading them.
 */
const file = { name: 'Bill-INV-7.pdf', type: 'application/pdf', bytes: new TextEncoder().encode('%PDF-1.4') };

/**
 * The service tells rejections apart by `name` alone, so a plain Error with its name set can play
 * the browser's own error. The message repeats the name so that `toThrow('DataError')`, which
 * matches messages, can find it.
 */
function failure(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

describe('web share sheet', () => {
  let downloads: string[];

  beforeEach(() => {
    downloads = [];
    // jsdom has no object URLs, so both functions are assigned outright; `download` would throw on
    // its first line without them.
    URL.createObjectURL = vi.fn(() => 'blob:test');
    URL.revokeObjectURL = vi.fn();
    // A `function` rather than an arrow, because `this` must be the clicked link for its
    // `download` name to be recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  test.each([
    ['a browser without Web Share', {} as ShareHost],
    ['a browser that cannot share files', { canShare: () => false, share: vi.fn() } as ShareHost],
    ['a browser whose canShare throws', { canShare: () => { throw new TypeError('bad'); }, share: vi.fn() } as ShareHost],
    ['a sheet refused for want of a recent tap', { canShare: () => true, share: () => Promise.reject(failure('NotAllowedError')) } as ShareHost],
  ])('%s saves the file under its name', async (_, host) => {
    // The first three hosts fail the `canShare` check, so `share` is not tried; the fourth passes
    // it and reaches the download through the NotAllowedError branch.
    expect(await webShareService(host).share(file)).toBe('saved');
    expect(downloads).toEqual(['Bill-INV-7.pdf']);
  });

  test('the share sheet gets the file with its name and type, and no subject unless one is given', async () => {
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    expect(await webShareService({ canShare: () => true, share }).share(file)).toBe('shared');
    const data = share.mock.calls[0][0];
    expect(data.files?.[0].name).toBe('Bill-INV-7.pdf');
    expect(data.files?.[0].type).toBe('application/pdf');
    expect(data.title).toBeUndefined();
    expect(data.text).toBeUndefined();
    expect(downloads).toEqual([]);
  });

  test('a sheet the user closes is a cancel, not a failure; any other failure is passed on', async () => {
    const closed = webShareService({ canShare: () => true, share: () => Promise.reject(failure('AbortError')) });
    expect(await closed.share(file)).toBe('cancelled');
    // DataError matches neither of the two names the service handles, so it is rethrown, and the
    // empty `downloads` shows that no fallback ran.
    const broken = webShareService({ canShare: () => true, share: () => Promise.reject(failure('DataError')) });
    await expect(broken.share(file)).rejects.toThrow('DataError');
    expect(downloads).toEqual([]);
  });
});
