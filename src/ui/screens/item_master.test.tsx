// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { JsonObject } from '../../data/rows';
import { openPage, testShop, type Row, type TestShop } from '../../testing/billing_fixture';
import { ItemMasterScreen, rangeText } from './item_master';

/**
 * Both fields are optional because the sheet is opened in two ways: with an item from a row's
 * stock chip, or with a name from Add Item.
 */
const sheet = vi.hoisted(() => ({ opened: [] as { item?: { id: string }; name?: string }[] }));
vi.mock('./medicine_sheet', () => ({
  showMedicineSheet: (_ctx: unknown, _shop: unknown, args: { item?: { id: string }; name?: string }) => {
    sheet.opened.push(args);
    return Promise.resolve(undefined);
  },
}));

afterEach(async () => {
  cleanup();
  sheet.opened.length = 0;
  await new Promise((r) => setTimeout(r, 20));
});

/**
 * A row is the table, the key and the record. The extra fields are spread last, so they can also
 * replace the id or the name.
 */
const item = (id: string, name: string, extra: JsonObject = {}): Row => ['items', id, { id, name, ...extra }];
/**
 * The key is built from the item, the godown and the batch number, with the last two fixed. A
 * second call for the same item therefore makes the same key, not another batch.
 */
const batch = (itemId: string, qty: number): Row => ['batches', `${itemId}|MAIN|B1`, { itemId, godownId: 'MAIN', batchNo: 'B1', expiry: '2099-01-31', qty }];
/**
 * Zero padding makes name order equal number order up to 1,000 items, so a test can tell which
 * names fall on a page. Numbering starts at 000.
 */
const many = (n: number): Row[] => Array.from({ length: n }, (_, i) => item('K' + i, 'MED ' + String(i).padStart(3, '0')));

function openMaster(rows: Row[], role?: string): TestShop {
  const shop = testShop(...rows);
  // Replaced before the page opens, so the first drawing already sees the role.
  if (role) Object.defineProperty(shop.controller, 'role', { get: () => role });
  openPage(shop, <ItemMasterScreen />);
  return shop;
}

const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Reads the name by its place in the markup, the first child of the row's first child. Wrapping
 * the name in another element breaks this helper.
 */
const names = () => screen.queryAllByTestId(/^im-row-/).map((el) => el.firstElementChild?.firstElementChild?.textContent);
const enabled = (id: string) => !(screen.getByTestId(id) as HTMLButtonElement).disabled;
/**
 * Typing is applied only after a pause, so the helper waits 300 ms of real time, inside act so
 * that the redraw is done when it returns.
 */
async function search(value: string) {
  fireEvent.change(screen.getByTestId('im-search'), { target: { value } });
  await act(async () => new Promise((r) => setTimeout(r, 300)));
}

describe('list and pager', () => {
  test('an empty store: the count, the empty box, no pager', () => {
    openMaster([]);
    expect(text('im-store')).toBe('0 medicines in this store');
    expect(text('im-empty')).toBe('Nothing in this store yetAdd one with "Add Item" - pick it from the medicine list, or create it.');
    expect(screen.queryByTestId('im-next')).toBeNull();
  });

  test('one item: the count has no singular, the range is 1–1 of 1 and both buttons are off', () => {
    openMaster([item('M1', 'DOLO')]);
    expect(text('im-store')).toBe('1 medicine in this store');
    expect(text('im-range')).toBe('1–1 of 1');
    expect([enabled('im-prev'), enabled('im-next')]).toEqual([false, false]);
  });

  test('51 items make two pages', () => {
    openMaster(many(51));
    // A page holds 50 rows, so the 51st item alone makes the second page.
    expect(text('im-range')).toBe('1–50 of 51');
    expect([enabled('im-prev'), enabled('im-next')]).toEqual([false, true]);
    fireEvent.click(screen.getByTestId('im-next'));
    expect(text('im-range')).toBe('51–51 of 51');
    // The 51st name is MED 050 because the numbering starts at 000.
    expect(names()).toEqual(['MED 050']);
    expect([enabled('im-prev'), enabled('im-next')]).toEqual([true, false]);
  });

  test('ranges are written with Indian grouping', () => {
    // Pages count from 1 here: page 21 starts at 20 × 50 + 1 = 1,001 and ends at 21 × 50 = 1,050.
    expect(rangeText(21, 2345)).toBe('1,001–1,050 of 2,345');
  });

  test('typing on page 3 goes back to page 1 only after the pause', async () => {
    openMaster(many(160));
    fireEvent.click(screen.getByTestId('im-next'));
    fireEvent.click(screen.getByTestId('im-next'));
    expect(text('im-range')).toBe('101–150 of 160');
    fireEvent.change(screen.getByTestId('im-search'), { target: { value: 'MED 1' } });
    // the list still shows the last query until the pause is over
    expect(text('im-range')).toBe('101–150 of 160');
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    // "MED 1" matches MED 100 to MED 159, which is 60 names. Staying on page 3 would ask for rows
    // from 101 on, past the end of that list.
    expect(text('im-range')).toBe('1–50 of 60');
    // The store count ignores the search; only the range follows it.
    expect(text('im-store')).toBe('160 medicines in this store');
  });
});

describe('search', () => {
  const rows: Row[] = [
    item('M1', 'zinc 50', { schedule: 'H1', manufacturer: 'Zydus' }),
    item('M2', 'AMOX 500', { composition: 'Amoxycillin', barcode: '8901' }),
    item('M3', 'Beta H1 Gel'),
    item('M4', 'Cipro', { schedule: 'H' }),
  ];

  test('a search that finds nothing says so, without a pager, and the count stays', async () => {
    openMaster(rows);
    await search('  nothing here ');
    // The message quotes the search without its outer spaces. It is read from the element after
    // the box's first child, which leaves out the hint text.
    expect(screen.getByTestId('im-empty').firstElementChild?.nextSibling?.textContent).toBe('No medicine matches "nothing here"');
    expect(text('im-store')).toBe('4 medicines in this store');
    expect(screen.queryByTestId('im-range')).toBeNull();
  });
});

describe('rows and roles', () => {
  // M1 has the gaps: untidy spaces in the name, a zero price, an empty composition and no batch.
  // M2 has a price, a schedule and 12 in stock.
  const rows: Row[] = [
    item('M1', ' dolo  650 ', { mrp: 0, composition: '', form: 'Tablet', packType: 'Strip', baseUnit: 'Tab', perPack: 15, perBox: 10, loose: true }),
    item('M2', 'AZEE', { mrp: 1234.5, hsn: '30042019', schedule: 'H' }),
    batch('M2', 12),
  ];

  test('labels of a row: tidied name, fallbacks, packing and the stock; no stock is red with its chip', () => {
    openMaster(rows);
    const dolo = screen.getByTestId('im-row-M1').textContent;
    expect(dolo).toContain('DOLO 650');
    expect(dolo).toContain('No composition set');
    // An MRP of 0 is shown as a dash, not as a price of zero.
    expect(dolo).toContain('— · Tablet');
    expect(dolo).toContain('15 Tab/Strip · 10 Strip/Box · loose OK');
    // M1 carries no HSN, so 3004 is the fallback.
    expect(dolo).toContain('HSN 3004');
    expect(dolo).toContain('Store stock 0 Strip');
    const azee = screen.getByTestId('im-row-M2').textContent;
    expect(azee).toContain('₹1,234.50');
    expect(azee).toContain('Schedule H');
    // The stock is counted in the pack type, Strip for M1; M2 has none set and falls back to Unit.
    expect(azee).toContain('Store stock 12 Unit');
    expect(screen.queryByTestId('im-stock-AZEE')).toBeNull();
    // The chip's test id ends in the tidied name, not in the item id as the row's does.
    fireEvent.click(screen.getByTestId('im-stock-DOLO 650'));
    expect(sheet.opened[0].item?.id).toBe('M1');
  });

  test('a row opens the edit form; Add Item passes the search text', async () => {
    openMaster(rows);
    await search('  azee ');
    fireEvent.click(screen.getByTestId('im-add'));
    // The search text goes along trimmed but with its case as typed.
    expect(sheet.opened[0]).toEqual({ name: 'azee' });
    // The search for azee is still on, and M2 is the row it leaves to click.
    await act(async () => fireEvent.click(screen.getByTestId('im-row-M2')));
    expect((screen.getByTestId('edit-name') as HTMLInputElement).value).toBe('AZEE');
  });

  test('a cashier only looks: no stock buttons, no chevrons, no chips, rows do nothing', async () => {
    openMaster(rows, 'cashier');
    for (const id of ['im-opening', 'im-bulk', 'im-add']) expect(screen.queryByTestId(id)).toBeNull();
    // M1 has no stock and would show its chip to a stock role, so the empty list comes from the
    // role.
    expect(screen.queryAllByTestId(/^im-stock-/)).toEqual([]);
    // Awaited like the click that opens the form above, so a form that opened late would still be
    // caught by the next check.
    await act(async () => fireEvent.click(screen.getByTestId('im-row-M2')));
    expect(screen.queryByTestId('edit-name')).toBeNull();
  });
});
