// The files a report hands on: an A4 PDF of its figures and a CSV file of its rows, each named after
// the report with the local date and passed to the share sheet. A report screen decides only what
// goes in; the look, the names and the telling of failures live here.
//
// The PDF is set in Work Sans, read from the app's own font files. When they cannot be read the PDF
// is still made, in the writer's built-in Helvetica. The writer (pdfmake, a large chunk) is the bill
// PDF's, loaded on first use, so the app starts without it.

import regularFontUrl from '../../assets/fonts/WorkSans-400.ttf?url';
import boldFontUrl from '../../assets/fonts/WorkSans-700.ttf?url';
import { Reports, type CsvCell } from '../domain/reports';
import type { ShopBooks } from '../data/books';
import { shareFile } from '../platform/share';
import { plainText, writePdf, type PdfNode } from './bill_pdf';
import { kit, type Ctx } from './kit';

/** A summary line of the PDF: its label at the left, its value at the right end. */
export type ReportPair = readonly [label: string, value: string];

/** What a report puts in its PDF. */
export interface ReportPdfContent {
  readonly title: string;
  readonly subtitle: string;
  readonly pairs: readonly ReportPair[];
  /** The table's headers; none means the PDF has no table part at all. */
  readonly headers?: readonly string[] | null;
  /** One row of texts per table row, in the headers' order. */
  readonly rows?: readonly (readonly string[])[];
}

/** What the report PDF reads of the books: the company record only. */
export type ReportBooks = Pick<ShopBooks, 'company'>;

/** The two font files of the report PDF, by weight. */
export type ReportFontFile = 'WorkSans-400.ttf' | 'WorkSans-700.ttf';

const fontUrls: Record<ReportFontFile, string> = {
  'WorkSans-400.ttf': regularFontUrl,
  'WorkSans-700.ttf': boldFontUrl,
};

async function fetchFont(file: ReportFontFile): Promise<Uint8Array> {
  const answer = await fetch(fontUrls[file]);
  if (!answer.ok) throw new Error(`The font ${file} could not be read (${answer.status}).`);
  return new Uint8Array(await answer.arrayBuffer());
}

/**
 * The replaceable parts of the report files: how the file reaches the share sheet, and where the
 * font files come from. A phone shell (or a test) puts its own in their place.
 */
export const reportFiles = {
  /** Hands one file to the share sheet; completes when the hand-over has finished. */
  shareReportFile: async (bytes: Uint8Array, name: string, type: string): Promise<void> => {
    await shareFile({ name, type, bytes });
  },
  /** The bytes of one of the bundled font files. */
  readFont: fetchFont as (file: ReportFontFile) => Promise<Uint8Array>,
};

// ---- names ----

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local date at the moment of naming, "yyyy-MM-dd". */
export function fileStamp(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/**
 * The file stem of a report title: lower case, "&" as "and", every run of other characters than
 * a-z and 0-9 as one "-" ("Profit & Loss" gives "profit-and-loss").
 */
export function fileStem(title: string): string {
  return title.toLowerCase().replaceAll('&', 'and').replace(/[^a-z0-9]+/g, '-');
}

// ---- the document ----

const A4_WIDTH = 595.28;
const A4_HEIGHT = 841.89;
const MARGIN = 36;
const TEAL = '#0F6E63';
const GREY = '#6E6A5D';
const RULE = '#E7E3D8';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "16 Dec 2026, 5:07 PM" in local time. */
export function madeAt(t: Date): string {
  const h = t.getHours();
  return `${t.getDate()} ${MONTHS[t.getMonth()]} ${t.getFullYear()}, ${h % 12 || 12}:${pad2(t.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** Which fonts a document is set in. */
interface FontChoice {
  /** The family name the writer knows the fonts under. */
  readonly family: string;
  /** True for the built-in font, which draws only the WinAnsi characters. */
  readonly builtIn: boolean;
}

const BUILT_IN: FontChoice = { family: 'Helvetica', builtIn: true };

/**
 * A caller's text as the PDF prints it. Work Sans has no rupee sign in every reader's fallback, and
 * the built-in font none at all, so amounts read "Rs. 234.50"; the minus sign becomes a hyphen.
 */
function shown(text: string, font: FontChoice): string {
  const t = text.replaceAll('₹', 'Rs. ').replaceAll('−', '-');
  return font.builtIn ? plainText(t) : t;
}

/**
 * A rough natural width of a text, in ems: enough to share a table's width between its columns in
 * proportion to what they hold.
 */
function ems(text: string): number {
  let w = 0;
  for (const ch of text) {
    if (ch === ' ') w += 0.28;
    else if (/[0-9]/.test(ch)) w += 0.56;
    else if (/[.,:;'|!il]/.test(ch)) w += 0.28;
    else if (/[A-Z]/.test(ch)) w += 0.67;
    else if (/[mwMW]/.test(ch)) w += 0.85;
    else w += 0.52;
  }
  return w;
}

const CELL_PAD = 5;
const TABLE_SIZE = 10;

/** Each column's share of the width, in proportion to the natural width of its widest cell. */
export function columnWidths(headers: readonly string[], rows: readonly (readonly string[])[], width: number): number[] {
  const natural = headers.map((h, i) => {
    // headers are bold: a little wider than the same letters in the regular weight
    let w = ems(h) * 1.06;
    for (const r of rows) w = Math.max(w, ems(r[i] ?? ''));
    return w * TABLE_SIZE + 2 * CELL_PAD;
  });
  const sum = natural.reduce((a, b) => a + b, 0);
  // the widths the writer takes are of the text inside the cells' padding
  return natural.map((w) => Math.max(1, (width * w) / sum - 2 * CELL_PAD));
}

function gap(points: number): PdfNode {
  return { text: '', margin: [0, points, 0, 0], fontSize: 1, lineHeight: 0.01 };
}

function pairsBlock(pairs: readonly ReportPair[], font: FontChoice): PdfNode {
  return {
    table: {
      widths: ['*', 'auto'],
      body: pairs.map(([label, value]) => [
        { text: shown(label, font) },
        { text: shown(value, font), bold: true, alignment: 'right' },
      ]),
    },
    fontSize: 11,
    layout: {
      hLineWidth: (i: number) => (i === 0 ? 0 : 1),
      vLineWidth: () => 0,
      hLineColor: () => RULE,
      paddingLeft: (i: number) => (i === 0 ? 0 : 8),
      paddingRight: () => 0,
      paddingTop: () => 4,
      paddingBottom: () => 4,
    },
  };
}

function tableBlock(headers: readonly string[], rows: readonly (readonly string[])[], font: FontChoice): PdfNode {
  const head = headers.map((h) => shown(h, font));
  const body = rows.map((r) => headers.map((_, i) => shown(r[i] ?? '', font)));
  return {
    table: {
      headerRows: 1,
      dontBreakRows: true,
      widths: columnWidths(head, body, A4_WIDTH - 2 * MARGIN),
      body: [
        head.map((text, i) => ({ text, bold: true, color: '#FFFFFF', fillColor: TEAL, alignment: i === 0 ? 'center' : 'right' })),
        ...body.map((r) => r.map((text, i) => ({ text, alignment: i === 0 ? 'left' : 'right' }))),
      ],
    },
    fontSize: TABLE_SIZE,
    layout: {
      // rules between the rows only: no frame, no rules between the columns
      hLineWidth: (i: number, node: { table: { body: unknown[] } }) => (i === 0 || i === node.table.body.length ? 0 : 1),
      vLineWidth: () => 0,
      hLineColor: () => RULE,
      paddingLeft: () => CELL_PAD,
      paddingRight: () => CELL_PAD,
      paddingTop: () => CELL_PAD,
      paddingBottom: () => CELL_PAD,
    },
  };
}

/** The document definition of a report for the PDF writer. */
export function reportDocument(books: ReportBooks, c: ReportPdfContent, font: FontChoice, now: Date): PdfNode {
  const company = books.company;
  const content: PdfNode[] = [{ text: shown(company.name || 'My Pharmacy', font), fontSize: 16, bold: true }];
  if (company.address) content.push({ text: shown(company.address, font), fontSize: 9, color: GREY });
  // the GSTIN is printed as stored
  if (company.gstin) {
    const line = 'GSTIN ' + company.gstin;
    content.push({ text: font.builtIn ? plainText(line) : line, fontSize: 9, color: GREY });
  }
  content.push(gap(14));
  content.push({ text: shown(c.title, font), fontSize: 14, bold: true, color: TEAL });
  content.push({ text: shown(c.subtitle, font), fontSize: 10, color: GREY });
  content.push(gap(12));
  if (c.pairs.length > 0) content.push(pairsBlock(c.pairs, font));
  if (c.headers) {
    content.push(gap(16));
    const rows = c.rows ?? [];
    if (rows.length === 0) content.push({ text: 'Nothing in this period.', fontSize: 10, color: GREY });
    else content.push(tableBlock(c.headers, rows, font));
  }
  content.push(gap(18));
  content.push({ text: `Made on ${madeAt(now)} with Kestrove Pharmacy`, fontSize: 8, color: GREY });
  return {
    pageSize: { width: A4_WIDTH, height: A4_HEIGHT },
    pageOrientation: 'portrait',
    pageMargins: MARGIN,
    info: { title: shown(c.title, font), author: company.name },
    defaultStyle: { font: font.family, fontSize: 11, color: '#000000' },
    content,
  };
}

// ---- the writer and its fonts ----

/** The part of the writer that takes font files. */
interface FontTable {
  addVirtualFileSystem(vfs: Record<string, string>): void;
  addFonts(fonts: Record<string, Record<string, string>>): void;
}

/** The writer's font table: the one writer that the bill PDF loads and renders with. */
async function fontTable(): Promise<FontTable> {
  // @ts-expect-error pdfmake ships no types; FontTable above is the part of it used here
  const made = await import('pdfmake/build/pdfmake');
  return ((made as { default?: unknown }).default ?? made) as FontTable;
}

/** Whether the bytes look like a TrueType (or OpenType) font whose table directory fits in them. */
export function looksLikeFont(b: Uint8Array): boolean {
  if (b.length < 12) return false;
  const tag = String.fromCharCode(b[0], b[1], b[2], b[3]);
  const sfnt = (b[0] === 0 && b[1] === 1 && b[2] === 0 && b[3] === 0) || tag === 'true' || tag === 'OTTO';
  if (!sfnt) return false;
  const tables = (b[4] << 8) | b[5];
  if (tables === 0 || 12 + 16 * tables > b.length) return false;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  for (let i = 0; i < tables; i++) {
    const at = 12 + 16 * i;
    const offset = view.getUint32(at + 8);
    const length = view.getUint32(at + 12);
    if (offset + length > b.length) return false;
  }
  return true;
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

async function readFontOrNull(file: ReportFontFile): Promise<Uint8Array | null> {
  try {
    const bytes = await reportFiles.readFont(file);
    return looksLikeFont(bytes) ? bytes : null;
  } catch {
    return null;
  }
}

// The writer's file system and font table are shared by every document; each set of font files is
// written under a name of its own, so one document never picks up another's fonts.
let fontSets = 0;

/** Reads the font files afresh and registers them; the built-in font when the regular one fails. */
async function chooseFonts(pdf: FontTable): Promise<FontChoice> {
  const regular = await readFontOrNull('WorkSans-400.ttf');
  if (!regular) return BUILT_IN;
  const bold = await readFontOrNull('WorkSans-700.ttf');
  const n = ++fontSets;
  const family = `ReportSans${n}`;
  const files: Record<string, string> = { [`report-${n}-400.ttf`]: base64(regular) };
  if (bold) files[`report-${n}-700.ttf`] = base64(bold);
  pdf.addVirtualFileSystem(files);
  const normal = `report-${n}-400.ttf`;
  // without its bold file, bold text is set in the regular weight
  const heavy = bold ? `report-${n}-700.ttf` : normal;
  pdf.addFonts({ [family]: { normal, bold: heavy, italics: normal, bolditalics: heavy } });
  return { family, builtIn: false };
}

let fontChoice: Promise<FontChoice> | null = null;

/** Test hook: the next PDF reads its font files again. */
export function forgetReportFonts(): void {
  fontChoice = null;
}

/** The bytes of a report's A4 PDF. Of the books it reads only the company record. */
export async function reportPdf(books: ReportBooks, content: ReportPdfContent): Promise<Uint8Array> {
  // fonts that were read are kept; fonts that failed are tried again for the next PDF
  fontChoice ??= fontTable().then(chooseFonts, () => BUILT_IN);
  const font = await fontChoice;
  const now = new Date();
  if (font.builtIn) {
    fontChoice = null;
    return writePdf(reportDocument(books, content, BUILT_IN, now));
  }
  try {
    return await writePdf(reportDocument(books, content, font, now));
  } catch {
    // a font file that reads as a font but that the writer cannot use: no font stops the PDF
    fontChoice = null;
    return writePdf(reportDocument(books, content, BUILT_IN, now));
  }
}

// ---- handing the files on ----

function failureText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** Hands the file on and tells the user, while the screen is shown, when that fails. */
async function share(ctx: Ctx, bytes: Uint8Array, name: string, type: string): Promise<void> {
  try {
    await reportFiles.shareReportFile(bytes, name, type);
  } catch (e) {
    if (ctx.shown()) void kit.tell(ctx, 'Could not share', 'The file was made but could not be handed on: ' + failureText(e));
  }
}

/** Makes the report's PDF and shares it as "<stem>-<yyyy-MM-dd>.pdf". */
export async function sharePdf(ctx: Ctx, books: ReportBooks, content: ReportPdfContent): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await reportPdf(books, content);
  } catch (e) {
    if (ctx.shown()) void kit.tell(ctx, 'Could not make the PDF', failureText(e));
    return;
  }
  // a screen that closed meanwhile shares nothing
  if (!ctx.shown()) return;
  await share(ctx, bytes, `${fileStem(content.title)}-${fileStamp()}.pdf`, 'application/pdf');
}

/** Writes the rows as CSV (UTF-8, with its byte-order mark) and shares "<base>-<yyyy-MM-dd>.csv". */
export async function shareCsv(ctx: Ctx, base: string, rows: readonly (readonly CsvCell[])[]): Promise<void> {
  const bytes = new TextEncoder().encode(Reports.csv(rows));
  await share(ctx, bytes, `${base}-${fileStamp()}.csv`, 'text/csv');
}
