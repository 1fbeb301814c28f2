// Pictures: the picker that lets the user choose one picture, and the codec that turns it into the
// small PNG the shop keeps as its logo. In the browser the codec decodes with createImageBitmap and
// draws on a canvas; a phone shell (or a test) can put its own picker and codec in place.

/** A chosen picture, read only when asked. */
export interface PictureFile {
  readonly name: string;
  bytes(): Promise<Uint8Array>;
}

export interface PicturePicker {
  /** One picture, or none when the user cancels. */
  pick(): Promise<PictureFile | null>;
}

export interface ImageCodec {
  /**
   * The first frame of the picture scaled to fit inside the given width and height, its proportions
   * kept (smaller pictures scaled up until one side meets the box), written as PNG. An empty result
   * means the codec made nothing of it.
   */
  pngWithin(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array>;
}

/**
 * The size of a picture scaled to fit inside a box, its proportions kept, each side rounded down. A
 * picture far wider (or taller) than the box still gets one row (or column): a picture of no height
 * cannot be drawn or stored.
 */
export function fitSize(width: number, height: number, boxWidth: number, boxHeight: number): [number, number] {
  if (!(width > 0) || !(height > 0)) throw new Error('the picture has no size');
  const ratio = width / height;
  const atWidth = Math.max(1, Math.floor(boxWidth / ratio));
  if (atWidth <= boxHeight) return [boxWidth, atWidth];
  return [Math.max(1, Math.min(boxWidth, Math.floor(boxHeight * ratio))), boxHeight];
}

function fileOf(file: File): PictureFile {
  return {
    name: file.name,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** The browser's file chooser, limited to pictures. */
export const webPicturePicker: PicturePicker = {
  pick() {
    return new Promise<PictureFile | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let done = false;
      const finish = (file: PictureFile | null) => {
        if (done) return;
        done = true;
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? fileOf(file) : null);
      });
      input.addEventListener('cancel', () => finish(null));
      // Browsers without the cancel event: the window gets the focus back when the chooser closes;
      // the change event of a chosen file follows within a moment.
      const onFocus = () => setTimeout(() => finish(input.files?.[0] ? fileOf(input.files[0]) : null), 1_000);
      window.addEventListener('focus', onFocus);
      document.body.appendChild(input);
      input.click();
    });
  },
};

async function canvasPng(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/png' });
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
}

export const webImageCodec: ImageCodec = {
  async pngWithin(bytes, boxWidth, boxHeight) {
    // createImageBitmap takes the first frame of an animated picture
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    try {
      const [width, height] = fitSize(bitmap.width, bitmap.height, boxWidth, boxHeight);
      const canvas: HTMLCanvasElement | OffscreenCanvas =
        typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height });
      const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!g) return new Uint8Array(0);
      g.imageSmoothingEnabled = true;
      g.imageSmoothingQuality = 'high';
      g.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvasPng(canvas);
      return blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array(0);
    } finally {
      bitmap.close();
    }
  },
};

let picker: PicturePicker = webPicturePicker;
let codec: ImageCodec = webImageCodec;

export function setPicturePicker(p: PicturePicker): void {
  picker = p;
}

export function setImageCodec(c: ImageCodec): void {
  codec = c;
}

export function pickPicture(): Promise<PictureFile | null> {
  return picker.pick();
}

export function pngWithin(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array> {
  return codec.pngWithin(bytes, width, height);
}

// ---- base64, as the logo is stored ----

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of standard base64 text, or null when the text is not that (or is empty). */
export function fromBase64(text: string): Uint8Array | null {
  if (text === '' || !BASE64.test(text)) return null;
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}
