/*
 * Makes report PDFs with the real writer and parses the bytes back, so the checks are made on
 * extracted lines, run sizes, page counts and font names instead of on layout calls. The font
 * reader in the shared reportFiles object is the one part swapped: hooks point it at the asset
 * files and clear held fonts around each test, and the failure cases then put their own reader in
 * its place. File naming, column widths and the font check are tested directly as plain functions.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Company, type JsonObject } from '../data/rows';
import { readPdf } from '../testing/read_pdf';
import {
  columnWidths,
  fileStamp,
  fileStem,
  forgetReportFonts,
  looksLikeFont,
  madeAt,
  reportFiles,
  reportPdf,
  type ReportFontFile,
  type ReportPdfContent,
} from './report_pdf';

/**
 * An argument replaces the whole default company and is not merged with it, so books({}) has no
 * name, address or GSTIN at all.
 */
const books = (company: JsonObject = { name: 'Shree Ganesh Medicals', address: '12, MG Road, Pune', gstin: '27ABCDE1234F1Z5' }) => ({
  company: new Company(company),
});

const fontFile = (f: ReportFontFile) => new Uint8Array(readFileSync(new URL(`../../assets/fonts/${f}`, import.meta.url)));

/**
 * Holds both the rupee sign and the typographic minus, which the printed lines must show as "Rs. "
 * and "-": "− ₹120" comes out as "- Rs. 120".
 */
const gst: ReportPdfContent = {
  title: 'GST Report',
  subtitle: 'This Month · 1 – 16 Dec 2026',
  pairs: [
    ['Total GST', '₹234.50'],
    ['Net profit', '− ₹120'],
  ],
  headers: ['Slab', 'Taxable value', 'Tax'],
  rows: [['5%', '₹1,000.00', '₹50.00']],
};

/** The names of the fonts a PDF embeds or names. */
function fontNames(bytes: Uint8Array): string[] {
  // Latin-1 turns each byte into one character, so the pattern can run over binary data without
  // decoding errors.
  const text = new TextDecoder('latin1').decode(bytes);
  // An embedded subset carries six capitals and a plus before its name, so "ABCDEF+WorkSans-Bold"
  // is cut to "WorkSans-Bold". The set folds repeats, and sorting frees the result from the order
  // of objects in the file.
  return [...new Set([...text.matchAll(/\/BaseFont\s*\/([A-Za-z0-9+_-]+)/g)].map((m) => m[1].replace(/^[A-Z]{6}\+/, '')))].sort();
}

/**
 * Taken while the module loads, before a hook replaces the reader, so that afterEach can put the
 * real one back.
 */
const readFont = reportFiles.readFont;

// The missing-font cases expect Helvetica, which they would not get if Work Sans were still held
// from an earlier test.
beforeEach(() => {
  forgetReportFonts();
  reportFiles.readFont = async (f) => fontFile(f);
});

afterEach(() => {
  reportFiles.readFont = readFont;
  forgetReportFonts();
});

describe('file names', () => {
  test.each([
    ['GST Report', 'gst-report'],
    ['Profit & Loss', 'profit-and-loss'],
    ['Stock Report', 'stock-report'],
    ['Purchase Report', 'purchase-report'],
    // the ends are kept as they come
    [' Odd: title! ', '-odd-title-'],
  ])('%j gives the stem %j', (title, stem) => {
    // An ampersand becomes "and", and a run of other characters becomes a single hyphen: the "! "
    // ending the last title gives one "-", not two.
    expect(fileStem(title)).toBe(stem);
  });

  test('the stamp is the local day and the making time reads in 12-hour English', () => {
    // One minute before local midnight, a stamp taken from UTC would already read 2026-12-07 in a
    // zone behind UTC.
    expect(fileStamp(new Date(2026, 11, 6, 23, 59))).toBe('2026-12-06');
    expect(madeAt(new Date(2026, 11, 16, 17, 7))).toBe('16 Dec 2026, 5:07 PM');
    // Hours 0 and 12 are the edges of the 12-hour clock: both print as 12, told apart only by AM
    // and PM.
    expect(madeAt(new Date(2027, 0, 1, 0, 5))).toBe('1 Jan 2027, 12:05 AM');
    expect(madeAt(new Date(2027, 0, 1, 12, 0))).toBe('1 Jan 2027, 12:00 PM');
  });
});

describe('the report PDF', () => {
  test('A4 with the shop, the title, the pairs in Rs., the table and the stamp, in Work Sans', async () => {
    const bytes = await reportPdf(books(), gst);
    const { pages, info } = await readPdf(bytes);
    expect(pages).toHaveLength(1);
    expect(pages[0].width).toBeCloseTo(595.28, 1);
    expect(pages[0].height).toBeCloseTo(841.89, 1);
    expect(info.Title).toBe('GST Report');
    expect(info.Author).toBe('Shree Ganesh Medicals');
    const lines = pages[0].lines;
    // The tenth line is matched by pattern below because it holds the time of making.
    expect(lines.slice(0, 9)).toEqual([
      'Shree Ganesh Medicals',
      '12, MG Road, Pune',
      'GSTIN 27ABCDE1234F1Z5',
      'GST Report',
      'This Month · 1 – 16 Dec 2026',
      'Total GST Rs. 234.50',
      'Net profit - Rs. 120',
      'Slab Taxable value Tax',
      '5% Rs. 1,000.00 Rs. 50.00',
    ]);
    expect(lines[9]).toMatch(/^Made on \d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [AP]M with Kestrove Pharmacy$/);
    // A text that is not found gives undefined, which fails the comparison of sizes.
    const size = (text: string) => pages[0].runs.find((r) => r.text.includes(text))?.size;
    expect([size('Shree Ganesh'), size('GST Report'), size('This Month'), size('Total GST'), size('Slab'), size('Made on')]).toEqual([
      16, 14, 10, 11, 10, 8,
    ]);
    expect(fontNames(bytes)).toEqual(['WorkSans-Bold', 'WorkSans-Regular']);
  });

  test('a company without name, address and GSTIN: "My Pharmacy", then straight to the title', async () => {
    // Null headers keep the table out even though the rows of gst are still passed.
    const { pages, info } = await readPdf(await reportPdf(books({}), { ...gst, headers: null }));
    expect(pages[0].lines.slice(0, 2)).toEqual(['My Pharmacy', 'GST Report']);
    expect(info.Author ?? '').toBe('');
  });

  test.each([
    ['headers without rows print the note', ['Slab', 'Tax'], true],
    ['no headers print neither the note nor a table', null, false],
  ])('%s', async (_, headers, note) => {
    const { pages } = await readPdf(await reportPdf(books(), { ...gst, headers, rows: [] }));
    const lines = pages[0].lines;
    expect(lines.includes('Nothing in this period.')).toBe(note);
    expect(lines.some((l) => l.startsWith('Slab'))).toBe(false);
    // the stamp still comes last
    expect(lines[lines.length - 1]).toMatch(/^Made on /);
  });

  test('a long table runs over pages, each beginning with the header row; the stamp follows the last row', async () => {
    const rows = Array.from({ length: 90 }, (_, i) => [`Medicine ${i + 1}`, `${i + 1} Strip`, `₹${(i + 1) * 10}`]);
    const { pages } = await readPdf(await reportPdf(books(), { ...gst, headers: ['Medicine', 'Qty', 'Value'], rows }));
    const isRow = (l: string) => /^Medicine \d+ /.test(l);
    const withRows = pages.filter((p) => p.lines.some(isRow));
    expect(withRows.length).toBeGreaterThan(2);
    // The first page with rows is left out because the shop and report headings come above its
    // table.
    for (const page of withRows.slice(1)) expect(page.lines[0]).toBe('Medicine Qty Value');
    const flow = pages.flatMap((p) => p.lines);
    // Exactly 90 across all pages shows that no row is lost or printed twice at a page break.
    expect(flow.filter(isRow)).toHaveLength(90);
    // the stamp comes after the last row, at the end of the last page
    expect(flow.slice(-2)).toEqual(['Medicine 90 90 Strip Rs. 900', expect.stringMatching(/^Made on /)]);
  });

  test.each([
    ['both font files missing', ['WorkSans-400.ttf', 'WorkSans-700.ttf'], ['Helvetica', 'Helvetica-Bold']],
    ['the regular file not a font', ['WorkSans-400.ttf'], ['Helvetica', 'Helvetica-Bold']],
    ['only the bold file missing', ['WorkSans-700.ttf'], ['WorkSans-Regular']],
  ])('%s: the PDF is still made', async (_, failing, fonts) => {
    // Failure takes two forms: the regular file alone resolves with HTML bytes, so the read
    // succeeds but the content is no font, while the other cases reject. Without a usable regular
    // font both weights fall back to Helvetica, although the bold file could be read; without the
    // bold one, the regular font serves for both.
    reportFiles.readFont = async (f) => {
      if (!failing.includes(f)) return fontFile(f);
      if (f === 'WorkSans-400.ttf' && failing.length === 1) return new TextEncoder().encode('<html>not found</html>');
      throw new Error('404');
    };
    const bytes = await reportPdf(books({ name: 'Shop ₹ − Ltd' }), gst);
    expect(fontNames(bytes)).toEqual(fonts);
    const { pages } = await readPdf(bytes);
    // The rupee sign turns into "Rs. " in front of a space that is already there, so more than one
    // space may follow.
    expect(pages[0].lines[0]).toMatch(/^Shop Rs\.\s+- Ltd$/);
    expect(pages[0].lines).toContain('Total GST Rs. 234.50');
  });

  test('fonts that failed are read again for the next PDF', async () => {
    let fail = true;
    // The flag is looked up at each call, so the second PDF succeeds through the same reader, with
    // no forgetReportFonts in between.
    reportFiles.readFont = async (f) => {
      if (fail) throw new Error('offline');
      return fontFile(f);
    };
    expect(fontNames(await reportPdf(books(), gst))).toEqual(['Helvetica', 'Helvetica-Bold']);
    fail = false;
    expect(fontNames(await reportPdf(books(), gst))).toEqual(['WorkSans-Bold', 'WorkSans-Regular']);
  });
});

describe('helpers of the layout', () => {
  test('columns share the width in proportion to their widest cell, header included', () => {
    // Three columns with 5 on both sides take 3 × 10 = 30, which is added back to reach the full
    // width.
    const w = columnWidths(['Medicine', 'Qty', 'Value'], [['Paracetamol 500mg tablets', '2', 'Rs. 20']], 523.28);
    // the padding of 5 on each side is outside the widths the writer takes
    expect(w.reduce((a, b) => a + b, 0) + 30).toBeCloseTo(523.28, 5);
    expect(w[0]).toBeGreaterThan(w[2]);
    // "Qty" is wider than its only cell "2", so here the header sets the column's share.
    expect(w[2]).toBeGreaterThan(w[1]);
  });

  test('only a font whose table directory fits in its bytes passes', () => {
    const font = fontFile('WorkSans-400.ttf');
    expect(looksLikeFont(font)).toBe(true);
    // The first 2000 bytes still begin like a real font, so a check of the opening signature alone
    // would let this cut file through.
    expect(looksLikeFont(font.subarray(0, 2000))).toBe(false);
    expect(looksLikeFont(new TextEncoder().encode('<!doctype html><html></html>'))).toBe(false);
    expect(looksLikeFont(new Uint8Array(0))).toBe(false);
  });
});
