// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../data/rows';
import { HomeTab, HomeTabs, type HomeTabsState } from '../nav';
import { readPdf } from '../../testing/read_pdf';
import { catchReportShares, company, openPage, testShop, type Row } from '../../testing/billing_fixture';
import { StockReportScreen } from './report_stock';

// Wednesday 16 December 2026
const NOW = new Date(2026, 11, 16, 11, 30);

/**
 * Ten tablets make a strip, and the strip may be split, so 125 base units read as "12 Strip + 5
 * Tab".
 */
const strip = { packType: 'Strip', baseUnit: 'Tab', perPack: 10, perBox: 10, loose: true };

/** An item with one batch of `qty` base units at `cost` each. */
function stocked(id: string, name: string, qty: number, cost: number, item: JsonObject = strip): Row[] {
  // Returns two rows, the item and its only batch, so callers spread or flatten the result. The
  // item's stock value is `qty` × `cost`; the MRP is 0, so a value worked out from the selling
  // price would show up as zero.
  return [
    ['items', id, { id, name, ...item }],
    ['batches', `${id}|MAIN|B1`, { itemId: id, godownId: 'MAIN', batchNo: 'B1', expiry: '2028-01-31', qty, cost, mrp: 0 }],
  ];
}

/**
 * The moves belong to item X, which no test puts in the books: the stock received is summed from
 * the moves alone, as delta × cost. `n` only keeps the keys apart.
 */
const move = (n: number, date: string, delta: number, cost: number, reason = 'purchase'): Row => [
  'stockMoves',
  `SM${n}`,
  { date, delta, cost, reason, itemId: 'X' },
];

/**
 * `sharedPdfLines` expects exactly one file in this array, so a test can call it once unless it
 * empties the array first.
 */
const sharedFiles = catchReportShares(NOW);

function show(...rows: Row[]) {
  const shop = testShop(['company', 'company', company], ...rows);
  return { shop, stack: openPage(shop, <StockReportScreen />) };
}

const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Title, quantity and value run together in each string, so "MED 12" with "12 Strip" reads "MED
 * 1212 Strip".
 */
const top = () => screen.queryAllByTestId('stock-top').map((s) => s.textContent);

/**
 * Gives one list of lines per page, after checking that a single PDF with the right name and type
 * was shared.
 */
async function sharedPdfLines(): Promise<string[][]> {
  fireEvent.click(screen.getByTestId('report-pdf'));
  await waitFor(() => expect(sharedFiles).toHaveLength(1));
  expect(sharedFiles[0]).toMatchObject({ name: 'stock-report-2026-12-16.pdf', type: 'application/pdf' });
  return (await readPdf(sharedFiles[0].bytes)).pages.map((p) => p.lines);
}

describe('the stock report', () => {
  test('a shop with no stock: zeros, the empty box, and a PDF whose table part says so', async () => {
    // The item has no batch, so it does not count as being in stock. The move still gives 10 × 5 =
    // 50 received, which shows that this figure comes from the moves and not from the shelf.
    show(move(1, '2026-12-02', 10, 5), ['items', 'I0', { id: 'I0', name: 'EMPTY', ...strip }]);
    expect(screen.getByText('This Month · as of 16 Dec 2026')).toBeTruthy();
    expect(text('stock-value-figure')).toBe('₹0');
    expect(text('stock-skus-figure')).toBe('0');
    expect(text('stock-received')).toBe('Stock received · This Month₹50');
    expect(screen.getByText('Nothing on the shelf yet')).toBeTruthy();
    expect(screen.getByText('Stock comes in with a purchase or as opening stock.')).toBeTruthy();
    // In the PDF the received line spells out its own range, since the subtitle above it names
    // only the day.
    const [lines] = await sharedPdfLines();
    expect(lines.slice(3, 9)).toEqual([
      'Stock Report',
      'as of 16 Dec 2026',
      'Stock value (at cost) Rs. 0',
      'Medicines in stock 0',
      'Stock received This Month · 1 – 16 Dec 2026 Rs. 50',
      'Nothing in this period.',
    ]);
  });

  test('twelve items: all counted and valued, the ten of highest value listed and printed', async () => {
    // Item i holds 10 × i tablets at 1.5, so it is worth 15 × i and fills i whole strips. `flat`
    // is needed because each call returns two rows.
    const rows = Array.from({ length: 12 }, (_, i) => stocked(`I${i + 1}`, `MED ${i + 1}`, 10 * (i + 1), 1.5)).flat();
    show(...rows);
    // 1.5 × 10 × (1 + 2 + … + 12) = 1170
    expect(text('stock-value-figure')).toBe('₹1,170');
    expect(text('stock-skus-figure')).toBe('12');
    const listed = top();
    expect(listed).toHaveLength(10);
    expect(listed[0]).toBe('MED 1212 Strip in stock₹180');
    // The tenth place goes to MED 3 with 30 × 1.5 = 45; MED 1 and MED 2 drop off the list but stay
    // in the count and the total value.
    expect(listed[9]).toBe('MED 33 Strip in stock₹45');
    const pages = await sharedPdfLines();
    // Cuts out the table's body: from the line after its headings up to, but without, the page's
    // last line.
    const table = pages[0].slice(pages[0].indexOf('Medicine Qty Value') + 1, -1);
    expect(table).toHaveLength(10);
    expect(table[0]).toBe('MED 12 12 Strip Rs. 180');
    expect(pages[0]).toContain('Medicines in stock 12');
    expect(pages[0]).toContain('Stock value (at cost) Rs. 1,170');
  });

  // With one piece per pack there can be no remainder, so only the pack name is printed, and
  // `perBox` has no part in the text in any of these cases.
  test.each([
    ['a strip with loose tablets', strip, 125, '12 Strip + 5 Tab in stock'],
    ['an item of one piece per pack', { packType: 'Unit', baseUnit: 'Unit', perPack: 1, perBox: 10 }, 40, '40 Unit in stock'],
    ['a bottle', { packType: 'Bottle', baseUnit: 'Bottle', perPack: 1, perBox: 12 }, 3, '3 Bottle in stock'],
  ])('the quantity of %s', (_, packing, qty, shown) => {
    show(...stocked('I1', 'ONE', qty, 2, packing));
    expect(top()).toEqual([`ONE${shown}₹${Math.round(qty * 2)}`]);
  });

  // The month adds 100 + 40 + 10 = 150, the week from Monday the 14th 40 + 10 = 50, and today 10.
  // Opening stock counts as received; the sale with its negative delta and the November move do
  // not.
  test('switching the period changes only the stock received, its label and the subtitle', () => {
    show(
      ...stocked('I1', 'ONE', 100, 2),
      move(1, '2026-12-01', 10, 10),
      move(2, '2026-12-14', 4, 10, 'opening'),
      move(3, '2026-12-16', 1, 10),
      move(4, '2026-12-16', -5, 10, 'sale'),
      move(5, '2026-11-30', 100, 10),
    );
    // Reads the screen afresh at each call, so the values before the switches can be compared with
    // those after them.
    const still = () => [text('stock-value-figure'), text('stock-skus-figure'), top()];
    const before = still();
    expect(text('stock-received')).toBe('Stock received · This Month₹150');
    fireEvent.click(screen.getByTestId('period-week'));
    expect(text('stock-received')).toBe('Stock received · This Week₹50');
    expect(screen.getByText('This Week · as of 16 Dec 2026')).toBeTruthy();
    fireEvent.click(screen.getByTestId('period-today'));
    expect(text('stock-received')).toBe('Stock received · Today₹10');
    expect(screen.getByText('Today · as of 16 Dec 2026')).toBeTruthy();
    expect(still()).toEqual(before);
  });

  test('"View Inventory" pushes an inventory of its own when no tab switcher stands above', async () => {
    show();
    fireEvent.click(screen.getByTestId('report-first'));
    // The report stays mounted under the pushed inventory, hence two page layers, and its button
    // can still be found afterwards.
    await waitFor(() => expect(document.querySelectorAll('[data-layer="page"]')).toHaveLength(2));
    expect(screen.getByTestId('report-first').textContent).toBe('View Inventory');
  });

  test('inside the home shell "View Inventory" shows the shell\'s inventory tab', () => {
    const shown: unknown[] = [];
    // Records the requests instead of switching tabs, so the test can check both the tab and the
    // option that went with it.
    const tabs: HomeTabsState = { show: (tab, o) => shown.push([tab, o]) };
    const shop = testShop();
    // `show` cannot be used here because the provider has to wrap the screen.
    openPage(
      shop,
      <HomeTabs.Provider value={tabs}>
        <StockReportScreen />
      </HomeTabs.Provider>,
    );
    fireEvent.click(screen.getByTestId('report-first'));
    expect(shown).toEqual([[HomeTab.inventory, { lowStockOnly: false }]]);
    // Still a single page: the request went to the tabs, and nothing was pushed on top of the
    // report.
    expect(document.querySelectorAll('[data-layer="page"]')).toHaveLength(1);
  });
});
