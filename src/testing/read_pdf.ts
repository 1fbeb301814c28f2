// Reads a PDF back for tests: page sizes, the text of each printed line, every text run's size and
// place, and the document's info. Text runs on one baseline join into one line, left to right.

import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfPage {
  width: number;
  height: number;
  /** The texts of the page, one string per printed line, top to bottom. */
  lines: string[];
  /** Every text run with its font size and its baseline from the page's bottom. */
  runs: { text: string; size: number; x: number; y: number }[];
}

export async function readPdf(bytes: Uint8Array): Promise<{ pages: PdfPage[]; info: Record<string, unknown> }> {
  const doc = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const pages: PdfPage[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [x0, y0, x1, y1] = page.view;
    const content = await page.getTextContent();
    const runs = content.items
      .filter((i) => 'str' in i && i.str.trim() !== '')
      .map((i) => {
        const item = i as { str: string; transform: number[] };
        return { text: item.str, size: Math.abs(item.transform[3]), x: item.transform[4], y: item.transform[5] };
      });
    const rows = new Map<number, typeof runs>();
    for (const r of runs) {
      const key = Math.round(r.y);
      rows.set(key, [...(rows.get(key) ?? []), r]);
    }
    const lines = [...rows.entries()]
      .sort((a, b) => b[0] - a[0])
      .map(([, rs]) => rs.sort((a, b) => a.x - b.x).map((r) => r.text.trim()).join(' '));
    pages.push({ width: x1 - x0, height: y1 - y0, lines, runs });
  }
  const meta = await doc.getMetadata();
  await doc.destroy();
  return { pages, info: meta.info as Record<string, unknown> };
}
