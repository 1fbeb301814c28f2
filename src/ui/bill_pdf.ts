// A saved sale bill as a PDF: a 58 mm or 80 mm roll for thermal receipt printers, or A4 pages.
// The bill embeds no font: it is set in the PDF writer's built-in Helvetica, whose WinAnsi
// character set has no rupee sign, so amounts read "Rs. 1,234.00", and any text it cannot draw
// (a name in Devanagari, a "₹" typed into the footer) is written in its nearest plain form or as "?"
// rather than as broken glyphs.
//
// The writer (pdfmake, a large chunk) is loaded on first use, so the app starts without it.

import { Dates } from '../core/dates';
import { Money } from '../core/money';
import type { Company, Invoice, Line } from '../data/rows';
import type { Settings } from '../data/settings';
import type { ShopBooks } from '../data/books';
import { printPdf, PT_PER_MM } from '../platform/print';
import { shareFile, type ShareOutcome } from '../platform/share';

/** What a bill PDF reads of the books. */
export type BillBooks = Pick<ShopBooks, 'company' | 'settings'>;

// ---- text the standard font can draw ----

/** Characters of WinAnsi outside Latin-1 (the 0x80-0x9F block of Windows-1252). */
const WIN_ANSI_EXTRA = new Set(
  '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ'.split(''),
);

function drawable(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return (c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || c === 0x0a || WIN_ANSI_EXTRA.has(ch);
}

/** Plain forms of characters that people type into names and footers. */
const PLAIN: Readonly<Record<string, string>> = {
  '₹': 'Rs.',
  '−': '-', '‐': '-', '‑': '-', '‒': '-', '―': '-',
  '≤': '<=', '≥': '>=', '≠': '!=', '→': '->', '←': '<-',
  '⁄': '/', '∕': '/', '′': "'", '″': '"', '℃': '°C',
};

/**
 * The text as the standard font can draw it: each character it cannot encode becomes its plain
 * form (₹ as "Rs.", an accented letter without its accent, a ligature as its letters), or "?";
 * joining marks and invisible format characters are dropped, a tab becomes a blank.
 */
export function plainText(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFC')) {
    if (drawable(ch)) { out += ch; continue; }
    const mapped = PLAIN[ch];
    if (mapped !== undefined) { out += mapped; continue; }
    if (ch === '\t') { out += ' '; continue; }
    if (ch === '\r') continue;
    if (/^[\p{M}\p{Cf}\p{Cc}]$/u.test(ch)) continue;
    const bare = ch.normalize('NFKD').replace(/\p{M}/gu, '');
    out += bare !== '' && [...bare].every(drawable) ? bare : '?';
  }
  return out;
}

// ---- page formats and the figures of one bill ----

export interface BillPaper {
  /** "A4", "58" or "80". */
  readonly paper: 'A4' | '58' | '80';
  /** Page width in points. */
  readonly width: number;
  /** Page height in points, or null for A4 (as many pages as needed). */
  readonly rollHeight: number | null;
  readonly margin: number;
  /** The base text size. */
  readonly size: number;
}

const A4_WIDTH = 595.276;
const A4_HEIGHT = 841.89;

/**
 * The paper of a bill of `lines` lines. A roll's height is (11 × lines + 100) mm at 80 mm, scaled
 * down with the text on 58 mm; `build` makes it longer when the content needs more.
 */
export function billPaper(settings: Settings, lines: number): BillPaper {
  const paper = settings.paper;
  if (paper === 'A4') return { paper: 'A4', width: A4_WIDTH, rollHeight: null, margin: 32, size: 10 };
  const narrow = paper === '58';
  const size = narrow ? 7.5 : 8.5;
  return {
    paper: narrow ? '58' : '80',
    width: (narrow ? 58 : 80) * PT_PER_MM,
    rollHeight: ((11 * lines + 100) * PT_PER_MM * size) / 8.5,
    margin: 3 * PT_PER_MM,
    size,
  };
}

/** The moment the bill was made: its time, else its day at midnight, else now. */
function billMoment(invoice: Invoice): Date {
  return Dates.instant(invoice.time) ?? Dates.parse(invoice.date) ?? new Date();
}

function clock(t: Date): string {
  const h = t.getHours();
  const hh = String(h % 12 || 12).padStart(2, '0');
  const mm = String(t.getMinutes()).padStart(2, '0');
  return `${hh}:${mm} ${h >= 12 ? 'PM' : 'AM'}`;
}

/** "MM/yy" of a stored day; any other text unchanged. */
function expiryText(stored: string): string {
  const d = Dates.parse(stored);
  if (!d) return stored;
  return `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getFullYear() % 100).padStart(2, '0')}`;
}

function rs(amount: number): string {
  return 'Rs. ' + Money.fmt(amount);
}

const PAY_LABELS: Readonly<Record<string, string>> = { upi: 'UPI', card: 'Card', bank: 'Bank', credit: 'Credit' };

export function payLabel(mode: string): string {
  return PAY_LABELS[mode] ?? 'Cash';
}

/** The share file's name: "Bill-" and the bill's number with only letters, digits and "-" kept. */
export function billFileName(no: string): string {
  return 'Bill-' + no.replace(/[^A-Za-z0-9-]/g, '') + '.pdf';
}

// ---- the document ----

/** One element of a document definition of the PDF writer. */
export type PdfNode = Record<string, unknown>;
type Node = PdfNode;

function rule(width: number): Node {
  return {
    canvas: [{ type: 'line', x1: 0, y1: 8, x2: width, y2: 8, lineWidth: 0.5, lineColor: '#000000' }],
    margin: [0, 0, 0, 8],
  };
}

function gap(points: number): Node {
  return { canvas: [], margin: [0, points, 0, 0] };
}

function centred(text: string, size: number, bold = false): Node {
  return { text: plainText(text), fontSize: size, bold, alignment: 'center' };
}

function pair(label: string, value: string, size: number, bold = false): Node {
  return {
    columns: [
      { text: plainText(label), width: '*', bold },
      { text: plainText(value), width: 'auto', bold, alignment: 'right' },
    ],
    columnGap: 4,
    fontSize: size,
    margin: [0, 1, 0, 1],
  };
}

function headerBlock(company: Company, settings: Settings, invoice: Invoice, s: number, width: number): Node[] {
  const out: Node[] = [centred(company.name || 'Pharmacy', s + 3, true)];
  if (settings.showAddress && company.address) out.push(centred(company.address, s));
  if (company.mobile) out.push(centred('Ph: ' + company.mobile, s));
  if (settings.showGstin && company.gstin) out.push(centred('GSTIN ' + company.gstin, s));
  const dl = [company.dl20, company.dl21].filter((n) => n !== '');
  if (settings.showDl && dl.length > 0) out.push(centred('DL ' + dl.join(' / '), s));
  out.push(gap(4));
  out.push(centred(invoice.gstCharged ? 'TAX INVOICE' : 'BILL OF SUPPLY', s + 1, true));
  if (!invoice.gstCharged && settings.registration === 'Composition') {
    out.push(centred('Composition taxable person, not eligible to collect tax on supplies', s - 1));
  }
  out.push(rule(width));
  out.push(pair('Bill ' + invoice.no, `${Dates.short(invoice.date)} ${clock(billMoment(invoice))}`, s));
  out.push(pair('Customer', invoice.partyName || 'Walk-in', s));
  if (invoice.partyMobile) out.push(pair('Mobile', invoice.partyMobile, s));
  if (invoice.doctorName) {
    out.push(pair('Doctor', invoice.doctorName + (invoice.doctorRegNo ? ` (${invoice.doctorRegNo})` : ''), s));
  }
  if (invoice.patientName) {
    out.push(pair('Patient', invoice.patientName + (invoice.patientAge ? ', ' + invoice.patientAge : ''), s));
  }
  out.push(rule(width));
  return out;
}

interface Column {
  readonly head: string;
  readonly cell: (l: Line) => string;
}

// ---- widths of text in the standard font ----

// Advance widths (per 1000 of the size) of the printable ASCII characters, space to "~", in
// Helvetica and Helvetica-Bold, as the font's metrics give them.
const HELVETICA = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556,
  556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778,
  722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278,
  278, 278, 469, 556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556,
  556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];
const HELVETICA_BOLD = [
  278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556,
  556, 556, 556, 556, 556, 556, 333, 333, 584, 584, 584, 611, 975, 722, 722, 722, 722, 667, 611, 778,
  722, 278, 556, 722, 611, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 333,
  278, 333, 584, 556, 333, 556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556, 278, 889, 611, 611,
  611, 611, 389, 556, 333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584,
];

/** The width in points of a text on one line; a character outside ASCII counts as a wide one. */
function textWidth(text: string, size: number, bold = false): number {
  const table = bold ? HELVETICA_BOLD : HELVETICA;
  let units = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    units += c >= 0x20 && c <= 0x7e ? table[c - 0x20] : 1000;
  }
  return (units * size) / 1000;
}

/** The width of the widest piece between blanks: the least a cell can be without breaking a word. */
function widestWord(text: string, size: number, bold: boolean): number {
  return Math.max(0, ...text.split(/\s+/).map((w) => textWidth(w, size, bold)));
}

/**
 * The widths of a roll's four columns (text widths, without the cells' padding). They keep the
 * proportion 3 : 1.1 : 1.0 : 1.2 while the figures fit it; a quantity, rate or amount whose text is
 * wider than its share widens its column and the item column gives way, since a figure broken over
 * two lines ("120.1" over "5") can be misread. The item column keeps at least a third of the width;
 * figures that would need more than that are set smaller instead, so none ever breaks.
 */
function rollColumns(
  rows: readonly (readonly string[])[],
  width: number,
  size: number,
): { widths: number[]; figureSize: number } {
  // each cell keeps 2 pt on either side of its text
  const padding = 4;
  const shares = [3, 1.1, 1.0, 1.2];
  const total = shares.reduce((a, b) => a + b, 0);
  const share = shares.map((s) => (width * s) / total - padding);
  // rows[0] is the bold header row; half a point of slack for the writer's rounding
  const need = [1, 2, 3].map(
    (col) => Math.max(...rows.map((row, r) => widestWord(row[col] ?? '', size, r === 0))) + 0.5,
  );
  const text = width - shares.length * padding;
  const figures = need.map((n, i) => Math.max(n, share[i + 1]));
  const least = width / 3 - padding;
  const name = text - figures.reduce((a, b) => a + b, 0);
  if (name >= least) return { widths: [name, ...figures], figureSize: size };
  const scale = (text - least) / need.reduce((a, b) => a + b, 0);
  return { widths: [least, ...need.map((n) => n * scale)], figureSize: size * scale };
}

function lineTable(settings: Settings, invoice: Invoice, paper: BillPaper, width: number): Node {
  const s = paper.size;
  const hsn = settings.showHsnOnBill;
  const qty: Column = { head: 'Qty', cell: (l) => l.qtyText };
  const rate: Column = { head: 'Rate', cell: (l) => Money.fmt(l.rate) };
  const amount: Column = { head: 'Amount', cell: (l) => Money.fmt(l.amount) };
  let columns: Column[];
  if (paper.paper === 'A4') {
    columns = [
      { head: 'Item', cell: (l) => l.name },
      ...(hsn ? [{ head: 'HSN', cell: (l: Line) => l.hsn }] : []),
      { head: 'Batch', cell: (l) => l.batchNo },
      { head: 'Exp', cell: (l) => expiryText(l.expiry) },
      qty,
      ...(invoice.gstCharged ? [{ head: 'GST%', cell: (l: Line) => Money.qty(l.taxRate) }] : []),
      rate,
      amount,
    ];
  } else {
    columns = [
      {
        head: 'Item',
        cell: (l) =>
          `${l.name}\n${l.batchNo} Exp ${expiryText(l.expiry)}` + (hsn && l.hsn ? ` HSN ${l.hsn}` : ''),
      },
      qty,
      rate,
      amount,
    ];
  }
  const texts = [
    columns.map((c) => plainText(c.head)),
    ...invoice.lines.map((l) => columns.map((c) => plainText(c.cell(l)))),
  ];
  // on A4 the item name takes what the other columns leave
  const { widths, figureSize }: { widths: (number | string)[]; figureSize: number } =
    paper.paper === 'A4'
      ? { widths: columns.map((_, i) => (i === 0 ? '*' : 'auto')), figureSize: s }
      : rollColumns(texts, width, s);
  const cell = (text: string, i: number, head: boolean): Node => ({
    text,
    ...(head ? { bold: true } : {}),
    alignment: i > 0 ? 'right' : head ? 'center' : 'left',
    ...(i > 0 && figureSize !== s ? { fontSize: figureSize } : {}),
  });
  const [head, ...body] = texts.map((row, r) => row.map((text, i) => cell(text, i, r === 0)));
  return {
    table: { headerRows: 1, widths, body: [head, ...body] },
    fontSize: s,
    layout: {
      hLineWidth: (i: number) => (i === 1 ? 0.5 : 0),
      vLineWidth: () => 0,
      hLineColor: () => '#000000',
      paddingLeft: () => 2,
      paddingRight: () => 2,
      paddingTop: () => 2,
      paddingBottom: () => 2,
    },
  };
}

function totalsBlock(settings: Settings, invoice: Invoice, s: number, width: number): Node[] {
  const out: Node[] = [rule(width), pair('Subtotal', rs(invoice.subtotal), s)];
  if (invoice.gstCharged) {
    if (settings.showTaxSplit) {
      const cgst = Money.round(invoice.tax / 2);
      out.push(pair('CGST', rs(cgst), s), pair('SGST', rs(Money.round(invoice.tax - cgst)), s));
    } else {
      out.push(pair('GST', rs(invoice.tax), s));
    }
  }
  if (invoice.discount > 0) out.push(pair('Discount', '- ' + rs(invoice.discount), s));
  out.push(rule(width));
  out.push(pair('TOTAL', rs(invoice.total), s, true));
  out.push({ text: plainText(Money.words(invoice.total)), fontSize: s - 1, alignment: 'left' });
  out.push(pair('Payment', payLabel(invoice.payMode), s));
  if (invoice.due > 0) out.push(pair('Due', rs(invoice.due), s, true));
  if (invoice.returned > 0) out.push(pair('Returned', rs(invoice.returned), s));
  out.push(gap(6));
  out.push(centred(settings.footer, s));
  return out;
}

/** The document definition of the bill for the PDF writer. */
export function billDocument(books: BillBooks, invoice: Invoice): Node {
  const { company, settings } = books;
  const paper = billPaper(settings, invoice.lines.length);
  const width = paper.width - 2 * paper.margin;
  const content: Node[] = [
    ...headerBlock(company, settings, invoice, paper.size, width),
    lineTable(settings, invoice, paper, width),
    ...totalsBlock(settings, invoice, paper.size, width),
  ];
  if (paper.rollHeight !== null) {
    // The roll is one page as long as its content, but never shorter than the length worked out
    // from the line count: an invisible mark at that length keeps a short bill at its usual size,
    // while a bill whose header rows or wrapped names need more simply gets a longer page.
    content.push({
      canvas: [{ type: 'line', x1: 0, y1: 0, x2: 1, y2: 0, lineWidth: 0.01, strokeOpacity: 0, lineColor: '#ffffff' }],
      absolutePosition: { x: paper.margin, y: paper.rollHeight - paper.margin },
    });
  }
  return {
    pageSize: paper.rollHeight === null ? { width: A4_WIDTH, height: A4_HEIGHT } : { width: paper.width, height: 'auto' },
    pageMargins: paper.margin,
    info: { title: plainText('Bill ' + invoice.no), author: plainText(company.name) },
    defaultStyle: { font: 'Helvetica', fontSize: paper.size },
    content,
  };
}

// ---- the writer ----

interface PdfWriter {
  createPdf(doc: Node): { getBuffer(): Promise<Uint8Array> };
  addFontContainer(container: unknown): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
}

let writer: Promise<PdfWriter> | null = null;

function loadWriter(): Promise<PdfWriter> {
  writer ??= (async () => {
    const [made, helvetica] = await Promise.all([
      // @ts-expect-error pdfmake ships no types; PdfWriter above is the part of it used here
      import('pdfmake/build/pdfmake'),
      // @ts-expect-error as above: the font container of the built-in Helvetica
      import('pdfmake/build/standard-fonts/Helvetica'),
    ]);
    const pdf = ((made as { default?: unknown }).default ?? made) as PdfWriter;
    pdf.addFontContainer((helvetica as { default?: unknown }).default ?? helvetica);
    // a bill names no outside resource, and none may ever be fetched
    pdf.setUrlAccessPolicy(() => false);
    return pdf;
  })();
  // a failed load (a chunk that did not arrive) is tried again the next time
  writer.catch(() => { writer = null; });
  return writer;
}

/** The bytes of a PDF made by the writer from a document definition in the standard font. */
export async function writePdf(doc: PdfNode): Promise<Uint8Array> {
  const pdf = await loadWriter();
  const bytes = await pdf.createPdf(doc).getBuffer();
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export class BillPdf {
  private constructor() {}

  /** The bytes of the bill's PDF. Missing or odd keys read as their defaults. */
  static async build(books: BillBooks, invoice: Invoice): Promise<Uint8Array> {
    return writePdf(billDocument(books, invoice));
  }

  /**
   * Hands the bill to the print screen as job "Bill <no>". The paper setting alone decides the
   * page: the format the print screen proposes is not used.
   */
  static print(books: BillBooks, invoice: Invoice): Promise<boolean> {
    return printPdf({ name: 'Bill ' + invoice.no, document: () => BillPdf.build(books, invoice) });
  }

  /** Hands the bill's PDF to the share sheet as "Bill-<no>.pdf". */
  static async share(books: BillBooks, invoice: Invoice): Promise<ShareOutcome> {
    const bytes = await BillPdf.build(books, invoice);
    return shareFile({ name: billFileName(invoice.no), type: 'application/pdf', bytes });
  }
}
