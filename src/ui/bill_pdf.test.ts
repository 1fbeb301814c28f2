/*
 * Builds real PDFs of sample bills and reads them back, so the checks fall on the printed page:
 * its size, its lines of text, and the size and place of single runs. Small builders supply a
 * shop, a bill and its lines, and a test passes just the fields it wants changed. Text replacement
 * and file names are checked directly, without a PDF. The print and share tests put recording
 * services in place of the web ones, which must be restored afterwards because the services are
 * set globally.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { BillPdf, billFileName, plainText } from './bill_pdf';
import { readPdf } from '../testing/read_pdf';
import { Company, Invoice, type JsonObject } from '../data/rows';
import { Settings } from '../data/settings';
import { PT_PER_MM, setPrintService, webPrintService, type PageFormat, type PrintJob } from '../platform/print';
import { setShareService, webShareService, type SharedFile } from '../platform/share';

const company = (extra: JsonObject = {}) =>
  new Company({
    name: 'Shree Ganesh Medicals',
    address: '12, MG Road, Pune 411001',
    mobile: '9876543210',
    gstin: '27ABCDE1234F1Z5',
    dl20: 'MH-20-1234',
    dl21: 'MH-21-5678',
    ...extra,
  });

function lineRows(n: number): JsonObject[] {
  // The rows do not feed the bill's totals, which are fixed for three lines: 3 × 71 = 213, made up
  // of 190.18 and 22.82 tax, less 10 discount gives 203. A test that changes the number of lines
  // keeps those totals.
  return Array.from({ length: n }, (_, i) => ({
    name: `DOLO 650 NO ${i + 1}`,
    hsn: '3004',
    batchNo: `B${10 + i}`,
    expiry: '2027-08-31',
    qty: 2,
    unit: 'Strip',
    taxRate: 12,
    rate: 35.5,
    amount: 71,
  }));
}

/** A bill of three lines, made at 21:05 in India, partly paid. */
const bill = (extra: JsonObject = {}) =>
  new Invoice({
    id: 'INV-42',
    no: 'INV-42',
    date: '2026-03-05',
    time: '2026-03-05T15:35:00.000Z',
    partyName: 'Ramesh Kumar',
    lines: lineRows(3),
    subtotal: 190.18,
    tax: 22.82,
    discount: 10,
    total: 203,
    payMode: 'upi',
    paid: 150,
    returned: 0,
    ...extra,
  });

const books = (settings: JsonObject = {}, companyExtra: JsonObject = {}) => ({
  company: company(companyExtra),
  settings: new Settings(settings),
});

async function render(settings: JsonObject, invoice: Invoice, companyExtra: JsonObject = {}) {
  // The settings decide paper and optional rows, so one bill can be printed in many forms. Each
  // call writes and parses a whole PDF.
  return readPdf(await BillPdf.build(books(settings, companyExtra), invoice));
}

const mm = (x: number) => x * PT_PER_MM;

describe('page formats', () => {
  // A roll of three lines is 11 × 3 + 100 = 133 mm long, and on 58 mm that length shrinks with the
  // text by 7.5 / 8.5 to about 117.4 mm. Any paper value other than A4 or 58 ends as the 80 mm
  // roll.
  test.each([
    ['A4', { paper: 'A4' }, 595.276, 841.89, 10],
    ['58', { paper: '58' }, 164.409, mm(133) * (7.5 / 8.5), 7.5],
    ['80', { paper: '80' }, 226.772, mm(133), 8.5],
    ['an empty paper', { paper: '' }, 226.772, mm(133), 8.5],
    ['an unknown paper', { paper: 'Letter' }, 226.772, mm(133), 8.5],
    ['no print group', undefined, 226.772, mm(133), 8.5],
  ])('%s', async (_, print, width, height, size) => {
    const { pages } = await render(print ? { print } : {}, bill());
    expect(pages).toHaveLength(1);
    expect(pages[0].width).toBeCloseTo(width, 2);
    expect(pages[0].height).toBeCloseTo(height, 2);
    // Looks for a run that holds exactly this text. When the text is missing or split, the result
    // is undefined and the size check fails.
    const runSize = (text: string) => pages[0].runs.find((r) => r.text.trim() === text)?.size;
    expect(runSize('Customer')).toBeCloseTo(size, 2);
    // Headings are set relative to the base size: on the 80 mm roll the name is 11.5, the title
    // 9.5 and the amount in words 7.5 points.
    expect(runSize('Shree Ganesh Medicals')).toBeCloseTo(size + 3, 2);
    expect(runSize('TAX INVOICE')).toBeCloseTo(size + 1, 2);
    expect(runSize('Rupees Two Hundred Three Only')).toBeCloseTo(size - 1, 2);
  });

  test('the 80 mm roll of a three-line bill is 133 mm long; a margin of 3 mm holds the text', async () => {
    const { pages } = await render({}, bill());
    expect(pages[0].height).toBeCloseTo(377.008, 2);
    const left = Math.min(...pages[0].runs.map((r) => r.x));
    expect(left).toBeCloseTo(mm(3), 1);
  });

  // The length is (11 × lines + 100) mm on 80 mm paper, times 7.5 / 8.5 on 58 mm. Four lines give
  // 144 mm and 144 × 7.5 / 8.5 = 127.06 mm. These bills have less content than that, so the
  // invisible mark in billDocument sets the page length.
  test.each([
    ['80', 0, mm(100)],
    ['58', 0, mm(88.235)],
    ['80', 4, mm(144)],
    ['58', 4, mm(127.06)],
    ['80', 40, mm(540)],
  ])('a roll of %s mm with %i lines is one page as long as its line count asks', async (paper, n, height) => {
    const { pages } = await render({ print: { paper } }, bill({ lines: lineRows(n) }));
    expect(pages).toHaveLength(1);
    expect(pages[0].height).toBeCloseTo(height, 1);
  });

  test('on A4 a bill of 40 lines runs over pages, the table head again on each', async () => {
    // Sixty rows do not fit on one A4 page. The table's headerRows setting makes the writer repeat
    // the column heads on each page checked below.
    const { pages } = await render({ print: { paper: 'A4' } }, bill({ lines: lineRows(60) }));
    expect(pages.length).toBeGreaterThan(1);
    for (const p of pages) {
      expect(p.width).toBeCloseTo(595.276, 2);
      expect(p.height).toBeCloseTo(841.89, 2);
      expect(p.lines).toContain('Item HSN Batch Exp Qty GST% Rate Amount');
    }
    const all = pages.flatMap((p) => p.lines);
    // Counted over all pages together, so a row lost or printed twice at a page break would show.
    expect(all.filter((l) => l.startsWith('DOLO 650 NO'))).toHaveLength(60);
    expect(pages.at(-1)?.lines).toContain('TOTAL Rs. 203.00');
    const left = Math.min(...pages[0].runs.map((r) => r.x));
    expect(left).toBeCloseTo(32, 1);
  });

  test.each(['80', '58'])(
    'a short %s mm bill whose every header row is filled grows past its usual length and keeps its total',
    async (paper) => {
      // One line would give the shortest usual roll of a bill with goods, while the optional rows,
      // the long address and the long footer need more room than that length allows.
      const full = bill({
        lines: lineRows(1),
        partyMobile: '9123456780',
        doctorName: 'Dr. Anil Mehta',
        doctorRegNo: 'MCI-12345',
        patientName: 'Sita Devi',
        patientAge: '34',
        returned: 20,
      });
      const footer = 'Goods once sold are taken back within 7 days with the bill. Keep medicines away from children. Get well soon!';
      const { pages } = await render({ print: { paper, footer }, tax: { registration: 'Regular' } }, full, {
        address: 'Shop 4, Ground Floor, Sai Krupa Complex, Near Old Bus Stand, Shivaji Nagar, Pune 411005',
      });
      // The length from the line count for one line: 111 mm, about 314.6 points on the wide roll
      // and 277.6 on the narrow one.
      const usual = (mm(11 + 100) * (paper === '58' ? 7.5 : 8.5)) / 8.5;
      expect(pages).toHaveLength(1);
      const page = pages[0];
      expect(page.height).toBeGreaterThan(usual + 1);
      expect(page.lines).toContain('TOTAL Rs. 203.00');
      // the last text (the footer's last line) sits above the bottom margin
      const lowest = Math.min(...page.runs.map((r) => r.y));
      expect(lowest).toBeGreaterThan(mm(3));
      // The upper bound shows that the page ends with its content: a page grown by too much would
      // leave the last baseline higher than 20 points above the margin.
      expect(lowest).toBeLessThan(mm(3) + 20);
    },
  );
});

describe('roll columns', () => {
  // rates and amounts as wide as a chemist's bills get, and the widest unit names
  const wide = [
    { ...lineRows(1)[0], name: 'AUGMENTIN 625 DUO TABLET', qty: 1, rate: 120.15, amount: 120.15 },
    { ...lineRows(1)[0], name: 'BENADRYL COUGH SYRUP 150ML', qty: 12, unit: 'Bottle', rate: 1234.5, amount: 14814 },
    { ...lineRows(1)[0], name: 'INSULIN PEN', qty: 3, unit: 'Cartridge', rate: 61725.25, amount: 185175.75 },
  ];
  // Expected figures use Indian grouping, three digits and then pairs: 185175.75 prints as
  // 1,85,175.75.
  const figures = ['Qty', 'Rate', 'Amount', '120.15', '1,234.50', '14,814.00', 'Bottle', 'Cartridge', '61,725.25', '1,85,175.75'];

  test.each(['58', '80'])('on %s mm no figure, unit or column head breaks over two lines', async (paper) => {
    // The two papers take different paths through rollColumns. On 80 mm the widest amount needs
    // about 45.4 points against a share of 36, and the item column gives way to about 74.6, above
    // its least of 65.9. On 58 mm the item column would fall to about 26, below its least of 45.1,
    // so the figures shrink to roughly 0.82 of the base size.
    const { pages } = await render({ print: { paper } }, bill({ lines: wide }));
    // a word broken over two lines would be two runs, neither the whole word
    const words = pages[0].runs.flatMap((r) => r.text.trim().split(/\s+/));
    for (const f of figures) expect(words).toContain(f);
    // the item column gives way but still holds the names
    expect(pages[0].lines.some((l) => l.startsWith('AUGMENTIN'))).toBe(true);
  });

  test('the figures of a usual bill keep the base size', async () => {
    // Here the bold head "Amount" needs about 28.8 points against a share of 24.1. The item column
    // gives up the difference and keeps about 61 points, above its least of 45.1, so no scaling
    // starts.
    const { pages } = await render({ print: { paper: '58' } }, bill());
    for (const t of ['Amount', '35.50', '71.00']) {
      const run = pages[0].runs.find((r) => r.text.trim().split(/\s+/).includes(t));
      expect(run?.size, t).toBeCloseTo(7.5, 2);
    }
  });

  test('figures too wide even for the narrowest item column are set smaller, never broken', async () => {
    const huge = [{ ...lineRows(1)[0], qty: 1200, unit: 'Cartridge', rate: 12345678.5, amount: 1481481420 }];
    // The three figure columns need about 143 points, more than the 131 that the whole row has for
    // text. With the item column at its least, 86.3 points remain, so the scale is about 0.60 and
    // the figures come out near 4.5 points.
    const { pages } = await render({ print: { paper: '58' } }, bill({ lines: huge }));
    const runs = pages[0].runs;
    for (const f of ['1,23,45,678.50', '1,48,14,81,420.00', 'Cartridge']) {
      const run = runs.find((r) => r.text.trim() === f);
      expect(run, f).toBeDefined();
      expect(run?.size).toBeLessThan(7.5);
    }
    // The smaller size applies to the figure cells alone; the rest of the bill stays at the base
    // size.
    expect(runs.find((r) => r.text.trim() === 'Customer')?.size).toBeCloseTo(7.5, 2);
  });
});

describe('blocks', () => {
  test('an 80 mm bill reads header, lines and totals in order', async () => {
    const { pages, info } = await render(
      {},
      bill({
        partyMobile: '9123456780',
        doctorName: 'Dr. Mehta',
        doctorRegNo: 'MCI-123',
        patientName: 'Sita',
        patientAge: '34',
        returned: 5,
      }),
    );
    // The whole page is compared, so an extra, missing or misplaced row fails. The time 15:35 UTC
    // reads as 09:05 PM in India, 5:30 ahead; clock uses local hours, so the result depends on the
    // time zone of the run. Due is 203 − 150 − 5 = 48.
    expect(pages[0].lines).toEqual([
      'Shree Ganesh Medicals',
      '12, MG Road, Pune 411001',
      'Ph: 9876543210',
      'GSTIN 27ABCDE1234F1Z5',
      'DL MH-20-1234 / MH-21-5678',
      'TAX INVOICE',
      'Bill INV-42 5 Mar 2026 09:05 PM',
      'Customer Ramesh Kumar',
      'Mobile 9123456780',
      'Doctor Dr. Mehta (MCI-123)',
      'Patient Sita, 34',
      'Item Qty Rate Amount',
      'DOLO 650 NO 1 2 Strip 35.50 71.00',
      'B10 Exp 08/27 HSN', // the second line of the item cell wraps
      '3004',
      'DOLO 650 NO 2 2 Strip 35.50 71.00',
      'B11 Exp 08/27 HSN', // the second line of the item cell wraps
      '3004',
      'DOLO 650 NO 3 2 Strip 35.50 71.00',
      'B12 Exp 08/27 HSN', // the second line of the item cell wraps
      '3004',
      'Subtotal Rs. 190.18',
      'CGST Rs. 11.41',
      'SGST Rs. 11.41',
      'Discount - Rs. 10.00',
      'TOTAL Rs. 203.00',
      'Rupees Two Hundred Three Only',
      'Payment UPI',
      'Due Rs. 48.00',
      'Returned Rs. 5.00',
      'Thank you, get well soon!',
    ]);
    expect(info.Title).toBe('Bill INV-42');
    expect(info.Author).toBe('Shree Ganesh Medicals');
  });

  test('A4 cells: HSN, batch, expiry, quantity and GST% columns', async () => {
    // The second row covers the odd cells: an empty HSN leaves no text in the line read back, an
    // expiry that is not a stored day prints unchanged, and quantity and tax rate keep their
    // fraction.
    const lines = [
      { ...lineRows(1)[0], name: 'AZITHRAL 500', expiry: '2027-08-31', taxRate: 12 },
      { ...lineRows(1)[0], name: 'SHELCAL', hsn: '', expiry: '8/27', qty: 2.5, unit: 'Tab', taxRate: 2.5, rate: 4, amount: 10 },
    ];
    const { pages } = await render({ print: { paper: 'A4' } }, bill({ lines }));
    expect(pages[0].lines).toContain('Item HSN Batch Exp Qty GST% Rate Amount');
    expect(pages[0].lines).toContain('AZITHRAL 500 3004 B10 08/27 2 Strip 12 35.50 71.00');
    expect(pages[0].lines).toContain('SHELCAL B10 8/27 2.5 Tab 2.5 4.00 10.00');
  });

  test.each([
    ['a bill of supply of a composition shop', 'Composition', ['BILL OF SUPPLY', 'Composition taxable person, not eligible to collect tax on supplies']],
    ['a bill of supply of an unregistered shop', 'Unregistered', ['BILL OF SUPPLY']],
  ])('%s has no GST column and no GST rows', async (_, registration, heads) => {
    // The flag gstCharged decides the title, the GST% column and the tax rows. The registration
    // just adds the composition sentence under the title.
    const { pages } = await render(
      { print: { paper: 'A4' }, tax: { registration } },
      bill({ gstCharged: false, tax: 0 }),
    );
    const text = pages[0].lines.join('\n');
    for (const h of heads) expect(text).toContain(h);
    expect(text).not.toContain('TAX INVOICE');
    if (registration !== 'Composition') expect(text).not.toContain('Composition taxable');
    expect(pages[0].lines).toContain('Item HSN Batch Exp Qty Rate Amount');
    // The blank after the group matters: without it the shop's own GSTIN row would match.
    expect(text).not.toMatch(/^(CGST|SGST|GST) /m);
  });

  // CGST is half the tax, rounded, and SGST is what remains, so the two add up to the tax: 25.33 /
  // 2 = 12.665 gives 12.67 and 12.66. Half of 2.01 is stored slightly below 1.005, so the expected
  // 1.01 also needs a rounding that allows for binary fractions.
  test.each([
    [{ showTaxSplit: true }, 25.33, ['CGST Rs. 12.67', 'SGST Rs. 12.66']],
    [{ showTaxSplit: true }, 2.01, ['CGST Rs. 1.01', 'SGST Rs. 1.00']],
    [{ showTaxSplit: false }, 25.33, ['GST Rs. 25.33']],
  ])('tax rows with %o and tax %d', async (tax, amount, rows) => {
    const { pages } = await render({ tax }, bill({ tax: amount }));
    const taxRows = pages[0].lines.filter((l) => /^(CGST|SGST|GST) /.test(l));
    expect(taxRows).toEqual(rows);
  });

  test('a bill without discount, due or return prints none of those rows; a paid one no Due', async () => {
    // Paid equals the total of 203, so nothing is due; totalsBlock prints these rows for amounts
    // above zero only.
    const { pages } = await render({}, bill({ discount: 0, paid: 203, returned: 0, payMode: 'cash' }));
    const text = pages[0].lines.join('\n');
    expect(text).not.toMatch(/^(Discount|Due|Returned)/m);
    expect(pages[0].lines).toContain('Payment Cash');
  });

  test.each([
    ['card', 'Card'], ['bank', 'Bank'], ['credit', 'Credit'], ['cheque', 'Cash'], [undefined, 'Cash'],
  ])('pay mode %s prints %s', async (payMode, label) => {
    // The explicit undefined is needed because bill spreads its extra fields over the defaults;
    // leaving the key out would keep "upi".
    const { pages } = await render({}, bill(payMode === undefined ? { payMode: undefined } : { payMode }));
    expect(pages[0].lines).toContain('Payment ' + label);
  });

  test('a shop without a name prints "Pharmacy" and leaves the author empty; DL shows dl21 alone', async () => {
    // The fallback name is used for the heading alone, while the author field takes the name as
    // stored. The empty licence number is filtered out before joining, so no stray slash is
    // printed.
    const { pages, info } = await render({}, bill(), { name: '', dl20: '' });
    expect(pages[0].lines[0]).toBe('Pharmacy');
    expect(pages[0].lines).toContain('DL MH-21-5678');
    expect(info.Author ?? '').toBe('');
  });

  test('settings switch off the address, GSTIN, DL and the HSN; an empty footer prints the default', async () => {
    const { pages } = await render(
      { print: { showAddress: false, showGstin: false, showDl: false, footer: '' }, tax: { showHsnOnBill: false } },
      bill(),
    );
    const text = pages[0].lines.join('\n');
    expect(text).not.toContain('MG Road');
    expect(text).not.toContain('GSTIN');
    expect(text).not.toContain('DL ');
    expect(text).not.toContain('HSN');
    // Without the HSN the second line of the item cell is short enough to stay whole on the roll.
    expect(pages[0].lines).toContain('B10 Exp 08/27');
    expect(pages[0].lines.at(-1)).toBe('Thank you, get well soon!');
  });

  // The clock comes from the time, else from the date at midnight, else from now, which is why the
  // second pattern accepts any hour. The printed day comes from the date field. Both hour 0 and
  // hour 12 must print as 12: 18:40 UTC is 12:10 AM in India and 06:30 UTC is 12:00 PM.
  test.each([
    ['a time that cannot be read', { time: 'soon' }, /^Bill INV-42 5 Mar 2026 12:00 AM$/],
    ['no time and no date', { time: '', date: '' }, /^Bill INV-42 \d\d:\d\d [AP]M$/],
    ['a time just after midnight', { time: '2026-03-04T18:40:00Z' }, /^Bill INV-42 5 Mar 2026 12:10 AM$/],
    ['a time at noon', { time: '2026-03-05T06:30:00Z' }, /^Bill INV-42 5 Mar 2026 12:00 PM$/],
  ])('%s', async (_, extra, row) => {
    const { pages } = await render({}, bill(extra));
    expect(pages[0].lines.find((l) => l.startsWith('Bill '))).toMatch(row);
  });

  test('a bill without lines has the table head alone', async () => {
    const { pages } = await render({}, bill({ lines: [] }));
    const head = pages[0].lines.indexOf('Item Qty Rate Amount');
    // With no rows, the subtotal follows the head directly. A missing head gives index −1, so the
    // shop's name would be compared and the test would fail.
    expect(pages[0].lines[head + 1]).toBe('Subtotal Rs. 190.18');
  });

  test('a bill with missing keys still prints', async () => {
    // Company, settings, bill and the one line are all without keys, so each printed value must
    // come from a default.
    const { pages } = await readPdf(await BillPdf.build({ company: new Company(), settings: new Settings() }, new Invoice({ lines: [{}] })));
    expect(pages[0].lines).toContain('TOTAL Rs. 0.00');
    expect(pages[0].lines).toContain('Customer Walk-in');
  });
});

describe('text the standard font cannot draw', () => {
  // Each row takes a different way through plainText: a fixed replacement, a Latin-1 letter kept,
  // an accent stripped, a ligature split, or a question mark. In the Devanagari word the vowel
  // sign is a dropped mark, so two letters give two question marks. The emoji gives one, because
  // the loop goes by code point and not by surrogate half.
  test.each([
    ['₹ 250 only', 'Rs. 250 only'],
    ['café Müller', 'café Müller'],
    ['Dr. Ānand Śarmā', 'Dr. Anand Sarma'],
    ['ﬁve', 'five'],
    ['राम', '??'],
    ['5 − 2 ≥ 3', '5 - 2 >= 3'],
    ['Get well 😀', 'Get well ?'],
    ['a\tb\u200Dc', 'a bc'],
    ['line one\nline two', 'line one\nline two'],
    ['“quoted” – €5 • ok', '“quoted” – €5 • ok'],
  ])('%j is written %j', (text, plain) => {
    expect(plainText(text)).toBe(plain);
  });

  test('a Devanagari name and a rupee sign in the footer make a readable bill, not a failure', async () => {
    const lines = [{ ...lineRows(1)[0], name: 'क्रोसिन 500' }];
    const { pages } = await render(
      { print: { footer: 'धन्यवाद! ₹10 off next time' } },
      bill({ lines, partyName: 'रमेश' }),
      { name: 'श्री गणेश Medicals' },
    );
    const text = pages[0].lines.join('\n');
    expect(text).toContain('Rs.10 off next time');
    // The name has four base letters, and its vowel signs and virama are dropped, so four question
    // marks stand before the 500.
    expect(text).toContain('? 500 2 Strip 35.50 71.00'.replace('?', '?'.repeat(4)));
    expect(text).toMatch(/^Customer \?+$/m);
    expect(text).not.toMatch(/[^\x20-\x7e\n]/);
  });
});

describe('print and share', () => {
  // The services are shared by the whole module, so a fake left in place would also serve later
  // tests.
  afterEach(() => {
    setPrintService(webPrintService);
    setShareService(webShareService({}));
  });

  test('print names the job after the bill and makes the bill of the paper setting whatever format is proposed', async () => {
    const jobs: PrintJob[] = [];
    setPrintService({
      async print(job) {
        jobs.push(job);
        return true;
      },
    });
    const b = books({ print: { paper: '58' } });
    // The fake service does not ask for the document, so no PDF is made here; building starts when
    // the job's document function is called below.
    expect(await BillPdf.print(b, bill())).toBe(true);
    expect(jobs.map((j) => j.name)).toEqual(['Bill INV-42']);
    const a4: PageFormat = { width: 595, height: 842, margins: { left: 20, top: 20, right: 20, bottom: 20 } };
    // the print screen may ask again, for instance after the user picked other paper
    for (let i = 0; i < 2; i++) {
      // The proposed A4 format must have no effect: the page keeps the 58 mm width, on the second
      // request as well.
      const { pages } = await readPdf(await jobs[0].document(a4));
      expect(pages[0].width).toBeCloseTo(164.409, 2);
    }
  });

  test('a print screen that fails passes its failure on', async () => {
    setPrintService({ print: () => Promise.reject(new Error('no print service')) });
    await expect(BillPdf.print(books(), bill())).rejects.toThrow('no print service');
  });

  // Everything but ASCII letters, digits and hyphens is dropped without a substitute, so a slash
  // cannot act as a folder separator in the name.
  test.each([
    ['INV/12', 'Bill-INV12.pdf'],
    ['INV-12', 'Bill-INV-12.pdf'],
    ['7 A', 'Bill-7A.pdf'],
    ['बिल 3', 'Bill-3.pdf'],
  ])('the share file of bill %s is %s', (no, name) => {
    expect(billFileName(no)).toBe(name);
  });

  test('share hands over the PDF under the bill file name and says what became of it', async () => {
    const files: SharedFile[] = [];
    setShareService({
      async share(file, options) {
        files.push(file);
        // A failed check here rejects the share call and so surfaces in the awaited result below.
        expect(options).toBeUndefined();
        return 'cancelled';
      },
    });
    expect(await BillPdf.share(books(), bill({ no: 'INV/12' }))).toBe('cancelled');
    expect(files[0].name).toBe('Bill-INV12.pdf');
    expect(files[0].type).toBe('application/pdf');
    // A PDF begins with these five characters, which shows that the shared bytes are the document
    // itself.
    expect(new TextDecoder().decode(files[0].bytes.slice(0, 5))).toBe('%PDF-');
  });
});
