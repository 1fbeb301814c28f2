// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import type { JsonObject, Party } from '../../data/rows';
import { readPdf } from '../../testing/read_pdf';
import { catchReportShares, company, openPage, testShop, type Row } from '../../testing/billing_fixture';
import { PurchaseReportScreen } from './report_purchase';

// The supplier's own page is another screen's: here it only has to show whose it is.
vi.mock('./supplier', () => ({
  SupplierDetailScreen: (p: { supplier: Party }) => <div data-testid="supplier-detail">{p.supplier.str('name')}</div>,
}));

// Wednesday 16 December 2026
const NOW = new Date(2026, 11, 16, 11, 30);

/**
 * A row is table, key and record. The GSTIN is built from the id, so S1 gets 27GSTS1, which the
 * CSV test looks for. `extra` is spread last and wins over the defaults.
 */
const supplier = (id: string, name: string, extra: JsonObject = {}): Row => [
  'parties',
  id,
  { id, name, type: 'supplier', gstin: `27GST${id}`, ...extra },
];

/**
 * The report tells batches apart by item and batch number together, so M1/B1 and M1/B2 are two
 * batches of one item, and M1/B1 and M2/B1 are two batches as well.
 */
const line = (itemId: string, batchNo: string): JsonObject => ({ itemId, batchNo, name: itemId, qty: 10 });

/**
 * By default a purchase is fully paid (1000 + 50 tax = 1050) and leaves no due; a test overrides
 * `paid` or `total` to create one. Nothing is recalculated after an override. The typed party name
 * differs from the supplier's own name on purpose: the screen shows "Apex Pharma" while the CSV
 * shows "S1 as typed", so a mix-up of the two sources is noticed.
 */
function purchase(no: string, partyId: string, date: string, lines: JsonObject[], extra: JsonObject = {}): Row {
  return [
    'purchases',
    no,
    { id: no, no, billNo: `INV/${no}`, partyId, partyName: `${partyId} as typed`, date, lines, gross: 1000, discount: 0, tax: 50, total: 1050, paid: 1050, ...extra },
  ];
}

/**
 * One array serves the whole file. `shared` waits for exactly one entry, so a test that shares
 * twice must empty it in between.
 */
const sharedFiles = catchReportShares(NOW);

function show(...rows: Row[]) {
  const shop = testShop(['company', 'company', company], ...rows);
  openPage(shop, <PurchaseReportScreen />);
  return shop;
}

const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * `textContent` joins title, subtitle and value without spaces, which is why the expected strings
 * run together, as in "Apex Pharma1 item". With no rows this gives an empty list instead of
 * throwing.
 */
const suppliers = () => screen.queryAllByTestId('purchase-supplier').map((s) => s.textContent);

/**
 * The click only starts the sharing, so the file has to be waited for before its name and bytes
 * are read.
 */
async function shared(button: string, name: string) {
  fireEvent.click(screen.getByTestId(button));
  await waitFor(() => expect(sharedFiles).toHaveLength(1));
  expect(sharedFiles[0].name).toBe(name);
  return sharedFiles[0].bytes;
}

describe('the purchase report', () => {
  test('a period without purchases: zeros and the empty box, yet the payable of all suppliers', async () => {
    show(
      supplier('S1', 'Apex Pharma'),
      supplier('S2', 'Zen Distributors', { opening: 300, openingType: 'Cr' }),
      purchase('PO-1', 'S1', '2026-11-20', [line('M1', 'B1')], { paid: 0 }),
    );
    expect(screen.getByText('This Month · 1 – 16 Dec 2026')).toBeTruthy();
    expect(text('purchase-total-figure')).toBe('₹0');
    expect(text('purchase-count-figure')).toBe('0');
    // The due does not depend on the period: 1,050 from the unpaid November purchase plus the 300
    // credit opening balance of S2 make 1,350.
    expect(text('purchase-due-figure')).toBe('₹1,350');
    expect(screen.getByText('No purchases in this period')).toBeTruthy();
    expect(screen.getByText('A purchase entry shows here with its supplier.')).toBeTruthy();

    const csv = new TextDecoder().decode(await shared('report-first', 'purchase-report-2026-12-16.csv'));
    // An empty range still gives a file with its header row, closed by a line break.
    expect(csv).toBe('"PO","Supplier invoice","Date","Supplier","GSTIN","Taxable","GST","Total","Paid"\r\n');
    // Without this the CSV would still be the first entry: the next wait would end at once and the
    // check of the PDF's name would fail.
    sharedFiles.length = 0;
    const { pages } = await readPdf(await shared('report-pdf', 'purchase-report-2026-12-16.pdf'));
    // The slice begins at the report's title. The screen's rupee sign reads "Rs." in the printed
    // lines.
    expect(pages[0].lines.slice(3, 9)).toEqual([
      'Purchase Report',
      'This Month · 1 – 16 Dec 2026',
      'Total purchases Rs. 0',
      'Purchase orders 0',
      'Outstanding payable Rs. 1,350',
      'Nothing in this period.',
    ]);
  });

  test('suppliers by spend with their item and batch counts and a due only when owed', async () => {
    show(
      supplier('S1', 'Apex Pharma'),
      supplier('S2', 'Zen Distributors'),
      supplier('S3', 'Old Friend'),
      // one line of one batch; the supplier was paid ahead, so no due shows and none counts
      purchase('PO-1', 'S1', '2026-12-02', [line('M1', 'B1')]),
      ['payments', 'P1', { id: 'P1', partyId: 'S1', direction: 'out', amount: 200, date: '2026-12-03' }],
      // two batches of one medicine, twice the spend, half of it on credit
      purchase('PO-2', 'S2', '2026-12-10', [line('M1', 'B1'), line('M1', 'B2')], { total: 2100, paid: 1000 }),
      purchase('PO-3', 'S2', '2026-12-15', [line('M1', 'B2')], { total: 500, paid: 500 }),
      // bought outside the period only: not listed, still owed
      purchase('PO-0', 'S3', '2026-11-02', [line('M9', 'Z')], { paid: 0 }),
    );
    // The total is 1,050 + 2,100 + 500. The payable is 1,100 for Zen (2,100 less 1,000 paid) plus
    // 1,050 for Old Friend; the 200 that Apex was paid ahead does not reduce it.
    expect(text('purchase-total-figure')).toBe('₹3,650');
    expect(text('purchase-count-figure')).toBe('3');
    expect(text('purchase-due-figure')).toBe('₹2,150');
    // Zen's batch B2 came in two purchases but counts once, so three lines give two batches.
    expect(suppliers()).toEqual(['Zen Distributors1 item · 2 batches · Due ₹1,100₹2,600', 'Apex Pharma1 item · 1 batch₹1,050']);

    fireEvent.click(screen.getByTestId('period-week'));
    expect(screen.getByText('This Week · 14 Dec – 16 Dec 2026')).toBeTruthy();
    // The week starts on Monday the 14th, so only PO-3 is left: spend and batches shrink, while
    // the due of 1,100 from PO-2 stays.
    expect(suppliers()).toEqual(['Zen Distributors1 item · 1 batch · Due ₹1,100₹500']);
    expect(text('purchase-due-figure')).toBe('₹2,150');

    // The PDF is made from the chosen period, so the month has to be picked again before sharing.
    fireEvent.click(screen.getByTestId('period-month'));
    const { pages } = await readPdf(await shared('report-pdf', 'purchase-report-2026-12-16.pdf'));
    expect(pages[0].lines.slice(5)).toEqual([
      'Total purchases Rs. 3,650',
      'Purchase orders 3',
      'Outstanding payable Rs. 2,150',
      'Supplier Items Spend',
      'Zen Distributors 1 item Rs. 2,600',
      'Apex Pharma 1 item Rs. 1,050',
      expect.stringMatching(/^Made on /),
    ]);
  });

  test('a row opens its supplier; a supplier gone from the books cannot be tapped', async () => {
    show(
      supplier('S1', 'Apex Pharma'),
      purchase('PO-1', 'S1', '2026-12-02', [line('M1', 'B1')]),
      purchase('PO-2', 'GONE', '2026-12-05', [line('M1', 'B1'), line('M2', 'B1')], { partyName: 'Lost Traders', total: 2000 }),
    );
    // GONE has no party record, so its row takes the name typed on the purchase, and its batches
    // are found through that name. Its due is 2,000 less the default 1,050 paid.
    expect(suppliers()).toEqual(['Lost Traders2 items · 2 batches · Due ₹950₹2,000', 'Apex Pharma1 item · 1 batch₹1,050']);
    const [gone, apex] = screen.getAllByTestId('purchase-supplier');
    fireEvent.click(gone);
    expect(screen.queryByTestId('supplier-detail')).toBeNull();
    fireEvent.click(apex);
    expect((await screen.findByTestId('supplier-detail')).textContent).toBe('Apex Pharma');
  });

  test('the CSV: purchases of the range by day, the GSTIN of their party, amounts without needless decimals', async () => {
    show(
      supplier('S1', 'Apex Pharma'),
      purchase('PO-9', 'S1', '2026-12-12', [], { gross: 100, discount: 12.5, tax: 4.375, total: 91.88, paid: 0 }),
      purchase('PO-2', 'GONE', '2026-12-03', [], { partyName: 'Lost "Old" Traders', gross: 1200, discount: 0, tax: 60, total: 1260, paid: 1260 }),
      purchase('PO-3', 'S1', '2026-12-12', [], { gross: 0.1, discount: 0.2, tax: 0, total: 0, paid: 0 }),
      purchase('PO-1', 'S1', '2026-11-30', []),
      purchase('PO-7', 'S1', '2026-13-01', []),
    );
    const rows = new TextDecoder().decode(await shared('report-first', 'purchase-report-2026-12-16.csv')).split('\r\n');
    // PO-2 comes first by its date. Its party is not in the books, so the GSTIN cell is empty, and
    // the quotes inside the name are doubled.
    expect(rows.slice(1, 2)).toEqual(['"PO-2","INV/PO-2","2026-12-03","Lost ""Old"" Traders","","1200","60","1260","1260"']);
    // one day's purchases stand together whatever their numbers
    expect(rows.slice(2, 4).sort()).toEqual([
      '"PO-3","INV/PO-3","2026-12-12","S1 as typed","27GSTS1","-0.1","0","0","0"',
      '"PO-9","INV/PO-9","2026-12-12","S1 as typed","27GSTS1","87.5","4.38","91.88","0"',
    ]);
    // The closing line break leaves one empty string after the split. Nothing else may remain, so
    // neither the November purchase nor the one with the impossible month 13 got a row.
    expect(rows.slice(4)).toEqual(['']);
  });
});
