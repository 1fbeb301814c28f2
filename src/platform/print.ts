// Printing: a PDF handed to the print screen of the phone or the browser. The app never talks to a
// printer itself; the print screen lets the user pick any printer it can reach, or save the PDF.

/** Points per millimetre (1 in = 72 pt = 25.4 mm). */
export const PT_PER_MM = 72 / 25.4;

/** A page format in points. A roll has no fixed length: its height is null. */
export interface PageFormat {
  readonly width: number;
  readonly height: number | null;
  readonly margins: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
}

function evenMargins(mm: number): PageFormat['margins'] {
  const m = mm * PT_PER_MM;
  return { left: m, top: m, right: m, bottom: m };
}

/** A roll of paper of the given width in millimetres, with even margins. */
export function rollFormat(widthMm: number, marginMm: number): PageFormat {
  return { width: widthMm * PT_PER_MM, height: null, margins: evenMargins(marginMm) };
}

/** A4 portrait with even margins. */
export function a4Format(marginMm: number): PageFormat {
  return { width: 210 * PT_PER_MM, height: 297 * PT_PER_MM, margins: evenMargins(marginMm) };
}

export interface PrintJob {
  /** The job's name, which the print screen shows (and a saved PDF is named after). */
  readonly name: string;
  /** The page format to propose first; the print screen may offer the user another. */
  readonly format?: PageFormat;
  /** The document for a page format; the print screen may ask more than once in one job. */
  readonly document: (format: PageFormat) => Promise<Uint8Array>;
}

export interface PrintService {
  /**
   * Opens the print screen with the job's document. Resolves true once the print screen has taken
   * the document (a user who then cancels there has not met a failure); rejects when the document
   * could not be made or the print screen could not be opened.
   */
  print(job: PrintJob): Promise<boolean>;
}

/** How long the page waits for the browser to load the PDF before it gives up. */
const loadWait = 20_000;
/** How long a finished job's frame stays: some browsers print from it after print() returns. */
const keepFrame = 60_000;

let lastFrame: { frame: HTMLIFrameElement; url: string; timer: ReturnType<typeof setTimeout> } | null = null;

function dropLastFrame(): void {
  if (!lastFrame) return;
  clearTimeout(lastFrame.timer);
  lastFrame.frame.remove();
  URL.revokeObjectURL(lastFrame.url);
  lastFrame = null;
}

/**
 * The browser's print screen: the PDF goes into a hidden frame of its own (a blob URL of the same
 * origin, so the page may call print() on it), and the frame prints it. The browser proposes its own
 * paper, so the document is asked for once, for the job's starting format (A4 when it has none).
 */
export const webPrintService: PrintService = {
  async print(job) {
    const bytes = await job.document(job.format ?? a4Format(0));
    dropLastFrame();
    const blob = new Blob([bytes as BlobPart], { type: 'application/pdf' });
    const url = URL.createObjectURL(blob);
    const frame = document.createElement('iframe');
    frame.title = job.name;
    frame.setAttribute('aria-hidden', 'true');
    frame.dataset.printJob = job.name;
    // Off screen rather than display:none, which stops some browsers from loading the PDF at all.
    Object.assign(frame.style, {
      position: 'fixed', right: '0', bottom: '0', width: '1px', height: '1px', border: '0', opacity: '0',
    });
    const loaded = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the PDF did not load in time.')), loadWait);
      frame.addEventListener('load', () => { clearTimeout(timer); resolve(); }, { once: true });
    });
    frame.src = url;
    document.body.appendChild(frame);
    lastFrame = { frame, url, timer: setTimeout(dropLastFrame, keepFrame) };
    try {
      await loaded;
      const win = frame.contentWindow;
      if (!win) throw new Error('the print frame has no window.');
      // The job name becomes the name the print screen offers when the PDF is saved.
      const before = document.title;
      document.title = job.name;
      try {
        win.focus();
        win.print();
      } finally {
        document.title = before;
      }
      return true;
    } catch (e) {
      dropLastFrame();
      throw e;
    }
  },
};

let current: PrintService = webPrintService;

/** A phone shell (or a test) puts its own print service in place of the browser's. */
export function setPrintService(service: PrintService): void {
  current = service;
}

/** Hands the job to the print service in use. Failures pass to the caller. */
export function printPdf(job: PrintJob): Promise<boolean> {
  return current.print(job);
}
