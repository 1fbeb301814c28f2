// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { openUrl, setUrlOpener, webUrlOpener } from './url_opener';

// The opener in use is module state and one test installs fake timers, so both are put back lest
// they leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setUrlOpener(webUrlOpener);
});

describe('web opener', () => {
  // The first three links parse but their schemes are not in the allowed set; the last two make
  // `new URL` throw, which gives a null scheme.
  test.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', 'not a link', ''])(
    'never follows %j',
    async (url) => {
      const open = vi.spyOn(window, 'open');
      expect(await webUrlOpener.open(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );

  test('a web page opens in a new tab cut off from this page', async () => {
    // `opener` starts as the window, so finding null afterwards proves that the web opener wrote
    // it.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    expect(await webUrlOpener.open('https://example.org/sign-up')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/sign-up', '_blank');
    expect(tab.opener).toBeNull();
  });

  test('a blocked tab counts as not opened', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await webUrlOpener.open('https://example.org/')).toBe(false);
  });

  test('a mail link counts as taken when the page loses the focus soon after', async () => {
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
      // 200 ms falls inside the 1500 ms wait, so the blur settles the promise with true before the
      // timer can answer false.
      setTimeout(() => window.dispatchEvent(new Event('blur')), 200);
    });
    expect(await webUrlOpener.open('mailto:help@example.org?subject=Hi')).toBe(true);
  });

  test('a phone link that nothing takes counts as not opened', async () => {
    // Fake timers must be in place before `open` sets its 1500 ms timer. The promise is awaited
    // only after the clock has moved 1600 ms; awaiting it first would hang.
    vi.useFakeTimers();
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const answer = webUrlOpener.open('tel:+919800000000');
    await vi.advanceTimersByTimeAsync(1600);
    expect(await answer).toBe(false);
    expect(clicked).toHaveBeenCalledOnce();
  });
});

test('an opener that fails counts as nothing opened', async () => {
  // A rejection becomes false inside `openUrl`; the second opener shows that a true answer passes
  // through unchanged.
  setUrlOpener({ open: () => Promise.reject(new Error('no activity')) });
  expect(await openUrl('mailto:a@b.c')).toBe(false);
  setUrlOpener({ open: async () => true });
  expect(await openUrl('mailto:a@b.c')).toBe(true);
});
