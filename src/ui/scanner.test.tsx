// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  cameraFailedText,
  cameraFailure,
  cameraRefusedText,
  DuplicateSkipper,
  firstText,
  ScannerView,
  type FrameReader,
  type Sighting,
} from './scanner';

// The rows pin both halves of the check in firstText, a string type and a non-empty value. A
// missing, null or empty text therefore moves on to the next barcode, and null comes back only
// when the capture runs out.
describe('the text of a capture', () => {
  test.each<[string, Sighting[], string | null]>([
    ['two codes: the first', [{ rawValue: '890' }, { rawValue: '123' }], '890'],
    ['one without a text, then one with', [{}, { rawValue: '123' }], '123'],
    ['an empty text is no text', [{ rawValue: '' }, { rawValue: '55' }], '55'],
    ['a null text is no text', [{ rawValue: null }], null],
    ['nothing seen', [], null],
  ])('%s', (_name, capture, expected) => {
    expect(firstText(capture)).toBe(expected);
  });
});

// One skipper is used for the whole list because take remembers the last text it let through. The
// first A passes, two are skipped, B replaces A as the remembered text, and so the next A passes
// again.
test('a code is reported again only after another code was seen in between', () => {
  const skipper = new DuplicateSkipper();
  const seen = ['A', 'A', 'A', 'B', 'B', 'A', 'A'].filter((text) => skipper.take(text));
  expect(seen).toEqual(['A', 'B', 'A']);
});

// The name of the error decides, not its class. A thrown value that is no error object has no name
// to read, so the string row ends as UnknownError.
describe('why the camera did not start', () => {
  test.each([
    [new DOMException('denied', 'NotAllowedError'), { refused: true }],
    [new DOMException('policy', 'SecurityError'), { refused: true }],
    [new DOMException('busy', 'NotReadableError'), { refused: false, kind: 'NotReadableError' }],
    [new DOMException('none', 'NotFoundError'), { refused: false, kind: 'NotFoundError' }],
    [new TypeError('bad constraints'), { refused: false, kind: 'TypeError' }],
    ['a thrown text', { refused: false, kind: 'UnknownError' }],
  ])('%s', (error, expected) => {
    expect(cameraFailure(error)).toEqual(expected);
  });
});

/**
 * The track is handed out beside the stream, and getTracks returns that same object each time, so
 * a test can see the view's stop call on it.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

describe('the scanner view', () => {
  // The view reads a frame only when readyState is at least 2 and videoWidth is above 0; without
  // both getters no reader would ever be called. The patches sit on the prototypes and stay in
  // place for the page tests below.
  beforeAll(() => {
    // jsdom plays no video: pretend a frame is always there.
    Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
    Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { configurable: true, get: () => 640 });
    // The view awaits play before it makes its reader, so this promise has to settle for the first
    // look to happen.
    HTMLMediaElement.prototype.play = () => Promise.resolve();
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
      configurable: true,
      set() {},
      get: () => null,
    });
  });
  // Unmounting comes first, so that the view clears its pending timer while the clock that made it
  // is still installed.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  test.each([
    ['a refused permission', new DOMException('denied', 'NotAllowedError'), cameraRefusedText],
    ['a camera in use', new DOMException('busy', 'NotReadableError'), cameraFailedText('NotReadableError')],
  ])('%s shows why', async (_name, error, text) => {
    render(<ScannerView onCode={() => {}} camera={() => Promise.reject(error)} />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('scanner-video')).toBeNull();
  });

  // Looks come at 0, 120, 240, 360 and 480 ms, one frame each, and later ones get an empty
  // capture. The frame without a text never reaches the skipper, so 8901 is still the remembered
  // code at 360 ms and is not reported again.
  test('reports each code once while it stays in view, and releases the camera when it goes', async () => {
    vi.useFakeTimers();
    const frames: Sighting[][] = [[{ rawValue: '8901' }], [{ rawValue: '8901' }], [{}], [{ rawValue: '8901' }], [{ rawValue: '42' }]];
    const reader: FrameReader = { detect: async () => frames.shift() ?? [] };
    const { stream, track } = fakeStream();
    const codes: string[] = [];
    // The camera and reader functions are dependencies of the view's effect. Rendering again with
    // new arrows would release this camera and open another.
    const view = render(<ScannerView onCode={(text) => codes.push(text)} camera={async () => stream} reader={() => reader} />);
    // The async form of advancing lets promises settle between timers. Each next timer is set only
    // after detect has answered.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(codes).toEqual(['8901', '42']);
    view.unmount();
    expect(track.stop).toHaveBeenCalled();
  });

  // The look at 0 ms throws and still schedules the one at 120 ms. The looks up to 480 ms all read
  // 77, which the skipper reports once.
  test('a frame that cannot be read is skipped', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const reader: FrameReader = {
      detect: async () => {
        calls += 1;
        if (calls === 1) throw new Error('frame not ready');
        return [{ rawValue: '77' }];
      },
    };
    const codes: string[] = [];
    render(<ScannerView onCode={(text) => codes.push(text)} camera={async () => fakeStream().stream} reader={() => reader} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(codes).toEqual(['77']);
  });

  // The effect calls the camera during render, so open is assigned before the unmount. The stream
  // then arrives with nothing left to clean it up but the view's own stopped check.
  test('a camera that opens after the view went is released at once', async () => {
    let open!: (stream: MediaStream) => void;
    const { stream, track } = fakeStream();
    const view = render(<ScannerView onCode={() => {}} camera={() => new Promise((resolve) => (open = resolve))} />);
    view.unmount();
    await act(async () => open(stream));
    expect(track.stop).toHaveBeenCalled();
  });
});

describe('the scanner page', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  async function openScanner(reader: FrameReader) {
    // Each test starts on a fresh first page of the history, as after a page load.
    window.history.replaceState(null, '');
    const { PageStack, PageStackView } = await import('./nav');
    const { ScannerScreen } = await import('./scanner');
    const stack = new PageStack();
    render(<PageStackView stack={stack} home={<div>home</div>} />);
    let result!: Promise<string | undefined>;
    // The braces keep the callback from returning the push promise. That promise settles only when
    // the page closes, and act would wait for it.
    act(() => {
      result = stack.push<string>('page', <ScannerScreen camera={async () => fakeStream().stream} reader={() => reader} />);
    });
    // Wrapped: an async function handing back a promise would wait for it.
    return { result };
  }

  // The first capture passes over the barcode without a text and closes the page with 111. Should
  // a second look still read 333, the page's done flag drops it.
  test('hands back the first code that carries a text, and only that one', async () => {
    vi.useFakeTimers();
    const frames: Sighting[][] = [[{}, { rawValue: '111' }, { rawValue: '222' }], [{ rawValue: '333' }]];
    const { result } = await openScanner({ detect: async () => frames.shift() ?? [] });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(await result).toBe('111');
  });

  test('the close button hands back nothing', async () => {
    const { result } = await openScanner({ detect: async () => [] });
    fireEvent.click(screen.getByTestId('scanner-close'));
    expect(await result).toBeUndefined();
    expect(screen.queryByTestId('scanner')).toBeNull();
  });
});
