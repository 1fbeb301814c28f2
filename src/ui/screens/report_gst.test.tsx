// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../data/rows';
import { readPdf } from '../../testing/read_pdf';
import { catchReportShares, company, openPage, testShop, type Row } from '../../testing/billing_fixture';
import { GstReportScreen } from './report_gst';

// Wednesday 16 December 2026: the week began on Monday the 14th
const NOW = new Date(2026, 11, 16, 11, 30);

/**
 * Gives a bill line whose figures agree with each other: 12% of 100 is 12, and 100 + 12 is 112.
 * The extra fields are spread last and win, but nothing is recomputed, so a test that changes the
 * rate must pass a matching taxable and tax too.
 */
function line(extra: JsonObject = {}): JsonObject {
  return { itemId: 'M1', name: 'DOLO 650', hsn: '3004', batchNo: 'D1', qty: 2, unit: 'Strip', taxRate: 12, taxable: 100, tax: 12, amount: 112, ...extra };
}

/**
 * The bill number doubles as row key and id, so each bill in a test needs its own. Fields in extra
 * come last and can replace the customer's name.
 */
const bill = (no: string, date: string, lines: JsonObject[], extra: JsonObject = {}): Row => [
  'invoices',
  no,
  { id: no, no, date, partyName: 'Ramesh Kumar', lines, ...extra },
];

/**
 * The tests count shared files from zero and read them by index, so this list has to be empty when
 * each test starts.
 */
const sharedFiles = catchReportShares(NOW);

/**
 * Rows are handed over after the default company row. The filing-note test relies on that order:
 * it passes a second company row under the same key, and its blank GSTIN must win. The shop is
 * returned so that a test can pull more rows into the open page.
 */
function show(...rows: Row[]) {
  const shop = testShop(['company', 'company', company], ...rows);
  openPage(shop, <GstReportScreen />);
  return shop;
}

/**
 * The text of nested elements is joined without a space, which is why a label and its amount read
 * as "CGST₹14.00".
 */
const text = (id: string) => screen.getByTestId(id).textContent;
const slabs = () => screen.queryAllByTestId('gst-slab').map((s) => s.textContent);

/**
 * Must be the first share of a test, because it waits for exactly one file and reads index 0.
 * Sharing is asynchronous, hence the wait after the click.
 */
async function sharedCsv(): Promise<string[]> {
  fireEvent.click(screen.getByTestId('report-first'));
  await waitFor(() => expect(sharedFiles).toHaveLength(1));
  expect(sharedFiles[0].name).toBe('gst-report-2026-12-16.csv');
  // With ignoreBOM set to true the decoder keeps the byte order mark in the text, so the header
  // check can see it. Each row ends in a line break, so the split leaves an empty string at the
  // end.
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(sharedFiles[0].bytes).split('\r\n');
}

describe('the GST report', () => {
  // The month takes 12 + 10 from INV-1 and 6 from INV-2, 28 in all; INV-3 of 30 November stays
  // out. The 12% slab merges lines of two bills (100 + 50 taxable, 12 + 6 tax), and the slabs rise
  // by rate although the 12% line was entered first.
  test('a month of bills: total, halves, bills, slabs by rate, and the period switch', () => {
    show(
      bill('INV-1', '2026-12-02', [line({ taxRate: 12, taxable: 100, tax: 12 }), line({ taxRate: 5, taxable: 200, tax: 10 })]),
      bill('INV-2', '2026-12-15', [line({ taxRate: 12, taxable: 50, tax: 6 })]),
      bill('INV-3', '2026-11-30', [line({ taxRate: 18, taxable: 1000, tax: 180 })]),
    );
    expect(screen.getByText('This Month · 1 – 16 Dec 2026')).toBeTruthy();
    expect(text('gst-total-figure')).toBe('₹28.00');
    expect(text('gst-cgst')).toBe('CGST₹14.00');
    expect(text('gst-sgst')).toBe('SGST₹14.00');
    expect(text('gst-bills')).toBe('2 bills');
    expect(slabs()).toEqual(['5% slabTaxable ₹200.00₹10.00', '12% slabTaxable ₹150.00₹18.00']);

    // The week starts on the 14th, so INV-1 of the 2nd drops out and only the 50 taxable of INV-2
    // is left.
    fireEvent.click(screen.getByTestId('period-week'));
    expect(screen.getByText('This Week · 14 Dec – 16 Dec 2026')).toBeTruthy();
    expect(text('gst-bills')).toBe('1 bill');
    expect(slabs()).toEqual(['12% slabTaxable ₹50.00₹6.00']);

    fireEvent.click(screen.getByTestId('period-today'));
    expect(screen.getByText('Today · 16 Dec 2026')).toBeTruthy();
    expect(text('gst-total-figure')).toBe('₹0.00');
    expect(text('gst-bills')).toBe('0 bills');
  });

  test('a period without bills or returns: zeros, the empty box, a PDF without a table, a CSV of its header', async () => {
    show(bill('INV-3', '2026-11-30', [line()]));
    expect(text('gst-total-figure')).toBe('₹0.00');
    expect(text('gst-cgst')).toBe('CGST₹0.00');
    expect(text('gst-bills')).toBe('0 bills');
    expect(screen.getByText('No bills in this period')).toBeTruthy();
    expect(screen.getByText('The slabs show once a bill is made.')).toBeTruthy();

    expect(await sharedCsv()).toEqual(['\uFEFF"Bill No","Date","Customer","HSN","Medicine","Batch","Qty","GST %","Taxable","CGST","SGST","Total"', '']);

    fireEvent.click(screen.getByTestId('report-pdf'));
    await waitFor(() => expect(sharedFiles).toHaveLength(2));
    expect(sharedFiles[1]).toMatchObject({ name: 'gst-report-2026-12-16.pdf', type: 'application/pdf' });
    const { pages, info } = await readPdf(sharedFiles[1].bytes);
    expect(info.Title).toBe('GST Report');
    // The slice skips the three lines printed above the title. Amounts read "Rs." here although
    // the screen passes them with the rupee sign.
    expect(pages[0].lines.slice(3, 10)).toEqual([
      'GST Report',
      'This Month · 1 – 16 Dec 2026',
      'Total GST Rs. 0.00',
      'CGST Rs. 0.00',
      'SGST Rs. 0.00',
      'Bills 0',
      'Nothing in this period.',
    ]);
  });

  // The return has no bill in the period, so its 120 taxable and 14.40 tax pull the 12% slab below
  // zero. It also leaves the bill count at 1.
  test('returns without a bill show below zero; a rate of 2.5 keeps its decimal; 0.05 of tax halves to 0.03 each', async () => {
    show(
      ['saleReturns', 'R1', { id: 'R1', date: '2026-12-10', lines: [line({ taxRate: 12, taxable: 120, tax: 14.4 })] }],
      bill('INV-1', '2026-12-16', [line({ taxRate: 2.5, taxable: 2, tax: 0.05 })]),
    );
    expect(slabs()).toEqual(['2.5% slabTaxable ₹2.00₹0.05', '12% slabTaxable ₹-120.00₹-14.40']);
    // Today holds only INV-1, whose tax of 0.05 splits into 0.025, rounded up to 0.03, and a rest
    // of 0.02.
    fireEvent.click(screen.getByTestId('period-today'));
    expect(text('gst-total-figure')).toBe('₹0.05');
    expect(text('gst-cgst')).toBe('CGST₹0.03');
    // the halves add up to the tax: the odd paisa goes to CGST
    expect(text('gst-sgst')).toBe('SGST₹0.02');

    // Back to the month, so that the PDF also covers the return of the 10th.
    fireEvent.click(screen.getByTestId('period-month'));
    fireEvent.click(screen.getByTestId('report-pdf'));
    await waitFor(() => expect(sharedFiles).toHaveLength(1));
    const { pages } = await readPdf(sharedFiles[0].bytes);
    expect(pages[0].lines).toContain('2.5% Rs. 2.00 Rs. 0.05');
    expect(pages[0].lines).toContain('12% Rs. -120.00 Rs. -14.40');
    expect(pages[0].lines).toContain('Bills 1');
  });

  // The registration is looked at before the GSTIN: the Composition shop has a GSTIN and still
  // gets the no-GST note. Empty settings count as a shop that charges GST.
  test.each([
    ['a Regular shop with a GSTIN', { tax: { registration: 'Regular' } }, company, 'Ready for GSTR-1 filing. GSTIN 27ABCDE1234F1Z5.'],
    ['a Regular shop without one', {}, { ...company, gstin: '' }, "Add the shop's GSTIN in Settings → Shop Profile before filing."],
    [
      'a Composition shop, whatever its GSTIN',
      { tax: { registration: 'Composition' } },
      company,
      'This shop is set as Composition in GST Settings: its bills are bills of supply and collect no GST. Bills made before that change keep their GST.',
    ],
    [
      'an Unregistered shop',
      { tax: { registration: 'Unregistered' } },
      { ...company, gstin: '' },
      'This shop is set as Unregistered in GST Settings: its bills are bills of supply and collect no GST. Bills made before that change keep their GST.',
    ],
  ])('the filing note of %s', (_, settings, co, note) => {
    show(['settings', 'settings', settings], ['company', 'company', co]);
    expect(text('gst-filing-note')).toBe(note);
  });

  // The bills are entered out of date order to prove the sort. The ZINC line splits 15.75 into
  // 7.88 and 7.87, an empty unit leaves the bare quantity "40", and a quote inside a name is
  // doubled.
  test('the CSV: every line of the bills of the range by day, the tax split with the odd paisa to CGST, returns left out', async () => {
    show(
      bill('INV-9', '2026-12-12', [line({ name: 'COFSIL', batchNo: 'C1', qty: 1.5, unit: 'pcs', taxRate: 5, taxable: 1, tax: 0.05, amount: 1.05 })], {
        partyName: 'Sita "Devi"',
      }),
      bill('INV-2', '2026-12-03', [line(), line({ name: 'ZINC', qty: 40, unit: '', taxRate: 18, taxable: 87.5, tax: 15.75, amount: 103.25 })]),
      bill('INV-1', '2026-11-28', [line()]),
      ['saleReturns', 'R1', { id: 'R1', date: '2026-12-10', lines: [line()] }],
    );
    const rows = await sharedCsv();
    expect(rows.slice(1)).toEqual([
      '"INV-2","2026-12-03","Ramesh Kumar","3004","DOLO 650","D1","2 Strip","12","100","6","6","112"',
      '"INV-2","2026-12-03","Ramesh Kumar","3004","ZINC","D1","40","18","87.5","7.88","7.87","103.25"',
      '"INV-9","2026-12-12","Sita ""Devi""","3004","COFSIL","C1","1.5 pcs","5","1","0.03","0.02","1.05"',
      '',
    ]);
  });

  // Nothing is clicked between the pull and the checks: the open page has to redraw by itself when
  // the books change.
  test('a pull that brings a bill rebuilds the figures', () => {
    const shop = show();
    expect(text('gst-bills')).toBe('0 bills');
    shop.pull(bill('INV-1', '2026-12-16', [line()]));
    expect(text('gst-bills')).toBe('1 bill');
    expect(within(screen.getByTestId('gst-total')).getByTestId('gst-total-figure').textContent).toBe('₹12.00');
  });
});
