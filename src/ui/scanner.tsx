import { useCallback, useEffect, useRef, useState } from 'react';
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { icons, kit, SquareButton, tones, useCtx } from './kit';
import { nav } from './nav';

// The decoder's wasm is served by the app itself: without this the library fetches it from a CDN,
// which a shop phone on a patchy connection (or a locked-down network) may never reach.
prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
});

export const cameraRefusedText =
  "The camera is not allowed for Kestrove Pharmacy. Allow it in the phone's Settings → Apps, or type the name instead.";

export function cameraFailedText(kind: string): string {
  return 'The camera could not start (' + kind + '). Type the medicine name instead.';
}

/** What one capture of the camera reported: barcodes in their order, some perhaps without a text. */
export interface Sighting {
  rawValue?: string | null;
}

/** The text of the first barcode of a capture that carries one; barcodes without a text are passed over. */
export function firstText(capture: readonly Sighting[]): string | null {
  for (const code of capture) {
    if (typeof code.rawValue === 'string' && code.rawValue !== '') return code.rawValue;
  }
  return null;
}

/**
 * Skips duplicates: a code is reported once, and again only after another code was seen in between,
 * so a strip held still in front of the camera does not report itself on every frame.
 */
export class DuplicateSkipper {
  private last: string | null = null;

  /** True when this text is to be reported. */
  take(text: string): boolean {
    if (text === this.last) return false;
    this.last = text;
    return true;
  }
}

/** Why the camera could not start: the permission was refused, or any other kind (by its error name). */
export type CameraFailure = { refused: true } | { refused: false; kind: string };

export function cameraFailure(error: unknown): CameraFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  // A permissions policy that blocks the camera reports SecurityError: for the user it is a refusal too.
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') {
    return { refused: true };
  }
  return { refused: false, kind: name || 'UnknownError' };
}

/** Something that reads the barcodes of one video frame. */
export interface FrameReader {
  detect(source: HTMLVideoElement): Promise<readonly Sighting[]>;
}

function makeReader(): FrameReader {
  // No format list: the reader looks for every format it knows.
  return new BarcodeDetector();
}

function openBackCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) {
    // Pages outside a secure context get no camera at all.
    return Promise.reject(new DOMException('No camera access on this page', 'NotSupportedError'));
  }
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
}

export interface ScannerViewProps {
  /** Called with each code read, duplicates skipped. */
  onCode: (text: string) => void;
  /** Called once when the camera cannot start, before the box shows why. */
  onFailure?: (failure: CameraFailure) => void;
  /** For tests: where frames are read and where the camera comes from. */
  reader?: () => FrameReader;
  camera?: () => Promise<MediaStream>;
}

/**
 * The back camera filling its box, reading barcodes from every frame it can. When the camera cannot
 * start, the box shows why instead. The camera is released when the view goes.
 */
export function ScannerView({ onCode, onFailure, reader = makeReader, camera = openBackCamera }: ScannerViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  const onCodeRef = useRef(onCode);
  const onFailureRef = useRef(onFailure);
  useEffect(() => {
    onCodeRef.current = onCode;
    onFailureRef.current = onFailure;
  }, [onCode, onFailure]);

  useEffect(() => {
    const video = videoRef.current;
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const skipper = new DuplicateSkipper();
    let frames: FrameReader | null = null;

    const fail = (error: unknown) => {
      const why = cameraFailure(error);
      onFailureRef.current?.(why);
      setFailure(why);
    };

    const release = () => {
      stream?.getTracks().forEach((track) => track.stop());
      stream = null;
    };

    const look = async () => {
      timer = null;
      if (stopped || !video || !frames) return;
      // A frame must be there before it can be read (HAVE_CURRENT_DATA).
      if (video.readyState >= 2 && video.videoWidth > 0) {
        try {
          const text = firstText(await frames.detect(video));
          if (!stopped && text !== null && skipper.take(text)) onCodeRef.current(text);
        } catch {
          // A frame that cannot be read is skipped; the next one is tried.
        }
      }
      if (!stopped) timer = setTimeout(look, 120);
    };

    camera().then(
      async (opened) => {
        if (stopped) {
          opened.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = opened;
        if (!video) return;
        video.srcObject = opened;
        try {
          await video.play();
        } catch {
          // Autoplay of a muted inline video is allowed; a refusal here still leaves frames to read.
        }
        if (stopped) return;
        try {
          frames = reader();
        } catch (error) {
          release();
          fail(error);
          return;
        }
        void look();
      },
      (error: unknown) => {
        if (!stopped) fail(error);
      },
    );

    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      release();
      if (video) video.srcObject = null;
    };
  }, [camera, reader]);

  if (failure) {
    return (
      <div
        data-testid="scanner-failure"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          color: '#fff',
          fontSize: 14,
          lineHeight: 1.5,
          textAlign: 'center',
        }}
      >
        {failure.refused ? cameraRefusedText : cameraFailedText(failure.kind)}
      </div>
    );
  }
  return (
    <video
      ref={videoRef}
      data-testid="scanner-video"
      muted
      playsInline
      autoPlay
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * The full-screen camera page: pushed with `nav.go`, it closes with the text of the first barcode it
 * reads, or with none when it is closed by its close button or the back key.
 */
export function ScannerScreen(p: { reader?: () => FrameReader; camera?: () => Promise<MediaStream> } = {}) {
  const ctx = useCtx();
  const done = useRef(false);
  const onCode = useCallback(
    (text: string) => {
      // The camera may report again before the page has gone: the caller gets one text.
      if (done.current) return;
      done.current = true;
      nav.pop(ctx, text);
    },
    [ctx],
  );
  return (
    <div data-testid="scanner" style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}>
      <ScannerView onCode={onCode} reader={p.reader} camera={p.camera} />
      <div style={{ position: 'absolute', left: 12, top: 'calc(12px + env(safe-area-inset-top, 0px))' }}>
        <SquareButton
          icon={icons.close}
          onTap={() => nav.pop(ctx, undefined)}
          background={tones.white}
          color={tones.ink}
          size={34}
          tooltip="Close"
          bordered
          testId="scanner-close"
        />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 24,
          right: 24,
          bottom: 60,
          textAlign: 'center',
          ...kit.t(14, { c: tones.white, w: 600 }),
        }}
      >
        Point the camera at the strip&apos;s barcode
      </div>
    </div>
  );
}
