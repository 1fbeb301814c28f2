// Reading a file that the user picks, and writing one where the user says: the browser's file input,
// and the File System Access save dialog where the browser has one (else a download). A phone shell
// puts its own picker and dialog in place of these.

import { download } from './share';

export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface FilePicker {
  /**
   * Lets the user choose one file whose name ends in one of the extensions (given without the dot);
   * gives its name and bytes, or null when the user cancels. Rejects on a real failure, and when the
   * chosen file has another extension.
   */
  pick(extensions: readonly string[]): Promise<PickedFile | null>;
}

export interface FileToSave {
  readonly bytes: Uint8Array;
  /** The name offered to the user, who may change it. */
  readonly name: string;
  /** The MIME type, for example "text/csv". */
  readonly type: string;
}

export interface SaveDialog {
  /** Gives where the file was saved (the name it got), or null when the user cancelled. */
  save(file: FileToSave): Promise<string | null>;
}

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '';
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

async function bytesOf(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer());
  // older engines (and some test environments) read blobs only through a FileReader
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsArrayBuffer(file);
  });
}

/** Checks a chosen file against the extensions and reads it. */
async function readPicked(file: File, extensions: readonly string[]): Promise<PickedFile> {
  const ext = extensionOf(file.name);
  const allowed = extensions.map((e) => e.toLowerCase());
  // A name without any extension (some phone pickers hand such names over) is given the benefit of
  // the doubt; one with another extension is not what was asked for.
  if (ext !== '' && !allowed.includes(ext)) {
    throw new Error(`"${file.name}" is not a ${allowed.map((e) => '.' + e).join(' or ')} file.`);
  }
  return { name: file.name, bytes: await bytesOf(file) };
}

const MIME: Record<string, string> = { csv: 'text/csv,text/comma-separated-values,application/vnd.ms-excel' };

/**
 * The browser's file input. The input stays in the page while the picker is open (so a test driver
 * can set its files); a pick that is still open when the next one starts ends as cancelled, since
 * some browsers never say that their picker was closed.
 */
export function webFilePicker(doc: Document = document): FilePicker {
  let open: { input: HTMLInputElement; settle: (f: File | null) => void } | null = null;
  return {
    async pick(extensions) {
      open?.settle(null);
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((e) => ['.' + e, MIME[e.toLowerCase()] ?? ''].filter(Boolean).join(',')).join(',');
      input.dataset.filePicker = 'open';
      input.style.display = 'none';
      const chosen = await new Promise<File | null>((resolve) => {
        const me = {
          input,
          settle: (f: File | null) => {
            if (open === me) open = null;
            input.remove();
            resolve(f);
          },
        };
        open = me;
        input.addEventListener('change', () => me.settle(input.files?.[0] ?? null));
        input.addEventListener('cancel', () => me.settle(null));
        doc.body.appendChild(input);
        input.click();
      });
      return chosen ? readPicked(chosen, extensions) : null;
    },
  };
}

interface SaveHandle {
  name: string;
  createWritable(): Promise<{ write(data: BlobPart): Promise<void>; close(): Promise<void> }>;
}

/** The part of the browser's window that saving needs (so tests can hand in their own). */
export interface SaveHost {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<SaveHandle>;
}

/** The File System Access save dialog where the browser has one; elsewhere a download. */
export function webSaveDialog(host: SaveHost = window as unknown as SaveHost): SaveDialog {
  return {
    async save(file) {
      if (typeof host.showSaveFilePicker !== 'function') {
        download(file);
        return file.name;
      }
      const ext = extensionOf(file.name);
      let handle: SaveHandle;
      try {
        handle = await host.showSaveFilePicker({
          suggestedName: file.name,
          types: ext ? [{ description: ext.toUpperCase() + ' file', accept: { [file.type]: ['.' + ext] } }] : [],
        });
      } catch (e) {
        const name = errorName(e);
        if (name === 'AbortError') return null;
        // The dialog refuses when the tap that asked for it lies too far back, or a policy forbids
        // it: the file is downloaded instead, not lost.
        if (name === 'NotAllowedError' || name === 'SecurityError') {
          download(file);
          return file.name;
        }
        throw e;
      }
      const out = await handle.createWritable();
      await out.write(file.bytes as BlobPart);
      await out.close();
      return handle.name;
    },
  };
}

let picker: FilePicker | null = null;
let saver: SaveDialog | null = null;

/** A phone shell (or a test) puts its own file picker in place of the browser's. */
export function setFilePicker(p: FilePicker | null): void {
  picker = p;
}

/** A phone shell (or a test) puts its own save dialog in place of the browser's. */
export function setSaveDialog(d: SaveDialog | null): void {
  saver = d;
}

/** Lets the user pick one file with one of the extensions; null when cancelled. */
export function pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
  picker ??= webFilePicker();
  return picker.pick(extensions);
}

/** Lets the user save the bytes under a suggested name; gives where, or null when cancelled. */
export function saveFile(file: FileToSave): Promise<string | null> {
  saver ??= webSaveDialog();
  return saver.save(file);
}
