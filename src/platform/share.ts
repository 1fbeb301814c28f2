// Handing a file on: the share sheet of the phone (Web Share with files), or a download where the
// browser cannot share files.

export interface SharedFile {
  readonly name: string;
  /** The MIME type, for example "application/pdf" or "text/csv". */
  readonly type: string;
  readonly bytes: Uint8Array;
}

/** "shared": the share sheet took the file; "cancelled": the user closed it; "saved": it was downloaded. */
export type ShareOutcome = 'shared' | 'cancelled' | 'saved';

export interface ShareService {
  /** Rejects only on a real failure; a share sheet that the user closes is "cancelled". */
  share(file: SharedFile, options?: { subject?: string; text?: string }): Promise<ShareOutcome>;
}

/** The part of the browser's navigator that sharing needs (so tests can hand in their own). */
export interface ShareHost {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '';
}

/** Saves the file through a download link; the browser names it after the link's download attribute. */
export function download(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download has been handed over by now, but a slow browser may still read the blob
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function webShareService(host: ShareHost = navigator as ShareHost): ShareService {
  return {
    async share(file, options) {
      const data: ShareData = { files: [new File([file.bytes as BlobPart], file.name, { type: file.type })] };
      if (options?.subject) data.title = options.subject;
      if (options?.text) data.text = options.text;
      let canShare: boolean;
      try {
        canShare = typeof host.share === 'function' && typeof host.canShare === 'function' && host.canShare(data);
      } catch {
        canShare = false;
      }
      if (!canShare || !host.share) {
        download(file);
        return 'saved';
      }
      try {
        await host.share(data);
        return 'shared';
      } catch (e) {
        const name = errorName(e);
        if (name === 'AbortError') return 'cancelled';
        // The sheet refuses when the tap that asked for it lies too far back (making the PDF takes a
        // moment) or a policy forbids sharing: the file is then saved instead, not lost.
        if (name === 'NotAllowedError') {
          download(file);
          return 'saved';
        }
        throw e;
      }
    },
  };
}

let current: ShareService | null = null;

/** A phone shell (or a test) puts its own share sheet in place of the browser's. */
export function setShareService(service: ShareService): void {
  current = service;
}

/** Hands the file to the share service in use. */
export function shareFile(file: SharedFile, options?: { subject?: string; text?: string }): Promise<ShareOutcome> {
  current ??= webShareService();
  return current.share(file, options);
}
