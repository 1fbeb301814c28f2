// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Dates } from '../../core/dates';
import type { JsonObject } from '../../data/rows';
import { ToastHost } from '../kit';
import { PageStack, PageStackView } from '../nav';
import { Shop } from '../../app/shop';
import { openPage, testShop, type Row, type TestShop } from '../../testing/billing_fixture';
import { InventoryScreen, StockRow, shownRows, summaryText } from './inventory';

const scanner = vi.hoisted(() => ({ code: undefined as string | undefined }));
const sheet = vi.hoisted(() => ({ opened: [] as unknown[] }));

vi.mock('../scanner', async () => {
  const react = await import('react');
  return {
    // The camera page reads one code at once, as a camera held over a strip would.
    ScannerView: (p: { onCode: (text: string) => void }) => {
      react.useEffect(() => {
        if (scanner.code !== undefined) {
          p.onCode(scanner.code);
          p.onCode('second-read');
        }
      }, [p]);
      return null;
    },
  };
});
vi.mock('./medicine_sheet', () => ({
  showMedicineSheet: (_ctx: unknown, _shop: unknown, args: unknown) => {
    sheet.opened.push(args);
    return Promise.resolve(undefined);
  },
}));
vi.mock('./purchase_entry', () => ({ PurchaseEntryScreen: () => <div data-testid="purchase-entry" /> }));

afterEach(async () => {
  cleanup();
  scanner.code = undefined;
  sheet.opened.length = 0;
  await new Promise((r) => setTimeout(r, 20));
});

const today = new Date(2026, 2, 10);
function day(offset: number, from = today): string {
  const d = new Date(from);
  d.setDate(d.getDate() + offset);
  return Dates.iso(d);
}

const strip = (id: string, name: string, extra: JsonObject = {}): Row => [
  'items',
  id,
  { id, name, packType: 'Strip', baseUnit: 'Tab', perPack: 10, perBox: 10, ...extra },
];
const batch = (itemId: string, batchNo: string, qty: number, extra: JsonObject = {}): Row => {
  const store = String(extra.godownId ?? 'MAIN');
  return ['batches', `${itemId}|${store}|${batchNo}`, { itemId, godownId: store, batchNo, expiry: day(400), qty, ...extra }];
};

function rowsOf(...rows: Row[]): StockRow[] {
  return StockRow.build(testShop(...rows).controller.books, today);
}
const brief = (r: StockRow) => [r.item.id, r.batchLabel, r.status];

describe('lines of the stock list', () => {
  test('a medicine with no stock left is one Out of Stock line; one without a batch here is not listed', () => {
    const rows = rowsOf(
      strip('M1', 'zinc'),
      strip('M2', 'Azee', { rack: 'C3' }),
      strip('M3', 'ELSEWHERE'),
      strip('M4', 'NEVER STOCKED'),
      batch('M1', 'Z1', 500),
      batch('M2', 'A1', 0),
      batch('M2', 'A2', -4),
      batch('M3', 'E1', 90, { godownId: 'SECOND' }),
    );
    expect(rows.map(brief)).toEqual([
      ['M2', '—', 'Out of Stock'],
      ['M1', 'Z1', 'In Stock'],
    ]);
    const out = rows[0];
    expect([out.expiring, out.low, out.outOfStock, out.qtyLabel, out.expiryLabel, out.rackLabel, out.sourceLabel]).toEqual([
      false, false, true, '0 Strip', '—', 'C3', '',
    ]);
    expect(summaryText(rows)).toBe('2 medicines · 0 expiring soon');
  });

  test.each<[number, string, boolean]>([
    [-1, 'Expired', true],
    [0, 'Expires in 0 days', true],
    [1, 'Expires in 1 day', true],
    [2, 'Expires in 2 days', true],
    [30, 'Expires in 30 days', true],
    [31, 'In Stock', false],
  ])('a batch %i days from today: %s', (offset, status, expiring) => {
    const [r] = rowsOf(strip('M1', 'DOLO'), batch('M1', 'D1', 500, { expiry: day(offset) }));
    expect([r.status, r.expiring]).toEqual([status, expiring]);
  });

  test('the window follows the alert setting, and expired batches count as expiring soon', () => {
    const rows = rowsOf(
      ['settings', 'settings', { alerts: { expiryDays: 60 } }],
      strip('M1', 'DOLO'),
      batch('M1', 'D1', 500, { expiry: day(-3) }),
      batch('M1', 'D2', 500, { expiry: day(45) }),
      batch('M1', 'D3', 500, { expiry: day(61) }),
    );
    expect(rows.map((r) => r.status)).toEqual(['Expired', 'Expires in 45 days', 'In Stock']);
    expect(summaryText(rows)).toBe('1 medicine · 2 expiring soon');
  });

  test.each<[string, number, JsonObject, boolean]>([
    ['99 tablets under the shop line of 10 packs', 99, { lowStock: 10 }, true],
    ['100 tablets at the shop line', 100, { lowStock: 10 }, false],
    ['100 tablets under its own line of 11', 100, { lowStock: 5, thresholds: [{ itemId: 'M1', name: 'DOLO', qty: 11 }] }, true],
  ])('%s', (_, qty, alerts, low) => {
    const [r] = rowsOf(['settings', 'settings', { alerts }], strip('M1', 'DOLO'), batch('M1', 'D1', qty));
    expect(r.low).toBe(low);
    expect(r.status).toBe(low ? 'Low Stock' : 'In Stock');
  });

  test('every batch of a low medicine is low, but an expiring one shows its expiry', () => {
    const rows = rowsOf(
      strip('M1', 'DOLO'),
      batch('M1', 'D1', 30, { expiry: day(5) }),
      batch('M1', 'D2', 40),
    );
    expect(rows.map((r) => [r.status, r.low])).toEqual([
      ['Expires in 5 days', true],
      ['Low Stock', true],
    ]);
  });

  test('labels: source, rack of the batch else the item, expiry as month or the stored text', () => {
    const rows = rowsOf(
      strip('M1', 'DOLO', { rack: 'A1' }),
      batch('M1', 'D1', 500, { expiry: '2027-08-31', source: 'opening', rack: 'b7' }),
      batch('M1', 'D2', 500, { expiry: '' }),
      batch('M1', 'D3', 500, { expiry: '08/27' }),
    );
    expect(rows.map((r) => [r.batchLabel, r.sourceLabel, r.rackLabel, r.expiryLabel, r.status])).toEqual([
      // the books order batches by their expiry text
      ['D3', 'Purchase', 'A1', '08/27', 'In Stock'],
      ['D1', 'Opening', 'b7', '08/2027', 'In Stock'],
      ['D2', 'Purchase', 'A1', '', 'In Stock'],
    ]);
  });

  test('search matches name, composition, barcode, batch and rack in lower case, within the tab', () => {
    const rows = rowsOf(
      strip('M1', 'DOLO', { composition: 'Paracetamol', barcode: '8901' }),
      strip('M2', 'AZEE', { rack: 'A2' }),
      batch('M1', 'XA2B', 50),
      batch('M2', 'Z1', 500),
    );
    const ids = (filter: 'all' | 'low', q: string) => shownRows(rows, filter, q).map((r) => r.batchLabel);
    expect(ids('all', ' a2 ')).toEqual(['Z1', 'XA2B']);
    expect(ids('all', 'PARACET')).toEqual(['XA2B']);
    expect(ids('all', '8901')).toEqual(['XA2B']);
    expect(ids('low', 'a2')).toEqual(['XA2B']);
  });
});

function openInventory(rows: Row[], o: { role?: string; inShell?: boolean; lowFirst?: boolean } = {}): TestShop {
  const shop = testShop(...rows);
  if (o.role) Object.defineProperty(shop.controller, 'role', { get: () => o.role });
  openPage(shop, <InventoryScreen inShell={o.inShell ?? false} lowFirst={o.lowFirst ?? false} />);
  return shop;
}

const stocked: Row[] = [
  strip('M1', 'DOLO', { barcode: '8901' }),
  strip('M2', 'AZEE'),
  strip('M3', 'CROCIN'),
  batch('M1', 'D1', 40, { expiry: '2099-01-31' }),
  batch('M2', 'A1', 900, { expiry: '2099-01-31' }),
  batch('M3', 'C1', 0),
];
const cards = () => screen.queryAllByTestId(/^inv-row-/).map((el) => el.getAttribute('data-testid'));
const pressed = (id: string) => screen.getByTestId(id).getAttribute('aria-pressed');

describe('the screen', () => {
  test('tabs narrow the list; a tab with nothing says so; an empty store says nothing is stocked', () => {
    openInventory(stocked);
    expect(screen.getByTestId('inv-summary').textContent).toBe('3 medicines · 0 expiring soon');
    expect(cards()).toEqual(['inv-row-M2-A1', 'inv-row-M3-—', 'inv-row-M1-D1']);
    fireEvent.click(screen.getByTestId('inv-low'));
    expect(cards()).toEqual(['inv-row-M1-D1']);
    fireEvent.click(screen.getByTestId('inv-out'));
    expect(cards()).toEqual(['inv-row-M3-—']);
    fireEvent.click(screen.getByTestId('inv-expiring'));
    expect(screen.getByTestId('inv-empty').textContent).toBe('No items match this filterTry a different tab above.');
    cleanup();
    openInventory([]);
    expect(screen.getByTestId('inv-empty').textContent).toBe(
      'Nothing is stocked yetStock appears here once a purchase or opening stock is entered.',
    );
  });

  test('a pull that brings stock rebuilds the list, keeping the tab and the search', () => {
    const shop = openInventory(stocked);
    fireEvent.click(screen.getByTestId('inv-out'));
    fireEvent.change(screen.getByTestId('inv-search'), { target: { value: 'crocin' } });
    expect(cards()).toEqual(['inv-row-M3-—']);
    shop.pull(batch('M3', 'C2', 30, { expiry: '2099-01-31' }));
    expect(screen.getByTestId('inv-empty')).toBeTruthy();
    fireEvent.click(screen.getByTestId('inv-all'));
    expect(cards()).toEqual(['inv-row-M3-C2']);
  });

  test('a scan on the Low Stock tab puts the code in the search and shows All, once', async () => {
    openInventory(stocked, { lowFirst: true });
    expect(pressed('inv-low')).toBe('true');
    scanner.code = '8901';
    await act(async () => fireEvent.click(screen.getByTestId('inv-scan')));
    await vi.waitFor(() => expect((screen.getByTestId('inv-search') as HTMLInputElement).value).toBe('8901'));
    expect(pressed('inv-all')).toBe('true');
    expect(cards()).toEqual(['inv-row-M1-D1']);
    expect(screen.queryByTestId('inv-scanner')).toBeNull();
  });

  test('a rebuild with lowFirst changed keeps the tab that is shown', () => {
    const shop = testShop(...stocked);
    const stack = new PageStack();
    const view = (lowFirst: boolean) => (
      <Shop controller={shop.controller}>
        <ToastHost>
          <PageStackView stack={stack} home={<InventoryScreen inShell lowFirst={lowFirst} />} />
        </ToastHost>
      </Shop>
    );
    const { rerender } = render(view(true));
    expect(pressed('inv-low')).toBe('true');
    rerender(view(false));
    expect(pressed('inv-low')).toBe('true');
    expect(screen.queryByTestId('inv-back')).toBeNull();
  });

  test('stock roles add stock: the button opens purchase entry, a card the medicine sheet on its item', async () => {
    openInventory(stocked);
    fireEvent.click(screen.getByTestId('inv-add-M3-—'));
    expect(sheet.opened).toHaveLength(1);
    expect((sheet.opened[0] as { item: { id: string } }).item.id).toBe('M3');
    await act(async () => fireEvent.click(screen.getByTestId('inv-add-stock')));
    expect(screen.getByTestId('purchase-entry')).toBeTruthy();
  });

  test('a cashier sees the stock but no way to add any', () => {
    openInventory(stocked, { role: 'cashier' });
    expect(cards()).toHaveLength(3);
    expect(screen.queryByTestId('inv-add-stock')).toBeNull();
    expect(screen.queryAllByTestId(/^inv-add-/)).toEqual([]);
  });
});
