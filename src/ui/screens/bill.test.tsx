// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import type { ShopController } from '../../app/controller';
import { Shop } from '../../app/shop';
import { Money } from '../../core/money';
import { Refused } from '../../data/api';
import { ShopBooks } from '../../data/books';
import type { Change } from '../../data/change';
import { Invoice, Item, type JsonObject } from '../../data/rows';
import { billSearch, Catalog } from '../../domain/catalog';
import { ALPRA, AZITH, COFSIL, itemOf, OLDIE, RAVI, SALE_DAY, SALE_TIME, saleBooks, VITAC, ZETA } from '../../testing/sale_fixture';
import { Buyer, CartLine, Selling } from '../../domain/selling';
import { ToastHost, useCtx } from '../kit';
import { nav, PageStack, PageStackView } from '../nav';
import {
  BillScreen,
  billFigures,
  billPercent,
  lineOver,
  nextBillNo,
  quickPicks,
  settleRoundOff,
  usualItems,
} from './bill';

// The pages the bill opens belong to other screens: stand-ins say what they were given.
const sheet = vi.hoisted(() => ({ calls: [] as unknown[], answer: undefined as unknown }));
vi.mock('./medicine_sheet', () => ({
  showMedicineSheet: (_ctx: unknown, _shop: unknown, args: unknown) => {
    sheet.calls.push(args);
    return Promise.resolve(sheet.answer);
  },
}));
vi.mock('./receipt', () => ({
  ReceiptScreen: (p: { invoice: Invoice; justSaved: boolean }) => (
    <div data-testid="receipt">{`${p.invoice.str('no')} ${p.invoice.dbl('total')} ${p.justSaved}`}</div>
  ),
}));
const scanner = vi.hoisted(() => ({ code: undefined as string | undefined }));
vi.mock('../scanner', async () => {
  const { nav: n } = await import('../nav');
  const { useCtx: use } = await import('../kit');
  const { useEffect: effect } = await import('react');
  return {
    ScannerScreen: () => {
      const ctx = use();
      effect(() => n.pop(ctx, scanner.code), [ctx]);
      return null;
    },
  };
});

function put(books: ShopBooks, table: string, key: string, data: JsonObject) {
  books.apply({ table, key, data, deleted: false });
}

function addItem(books: ShopBooks, id: string, data: JsonObject, stock: number | null, mrp = 10) {
  put(books, 'items', id, { id, manufacturer: 'Kestrove Labs', packType: 'Strip', baseUnit: 'Tab', perPack: 10, perBox: 10, loose: true, taxRate: 12, mrp, ...data });
  if (stock !== null) {
    put(books, 'batches', `${id}|MAIN|B1`, { itemId: id, godownId: 'MAIN', batchNo: 'B1', expiry: '2026-12-31', qty: stock, mrp, cost: 1 });
  }
}

// ---------------------------------------------------------------------------------------------
// The search, the quick picks, the usual items and the number preview

describe('the search', () => {
  test('keeps twelve direct matches, those in stock first, each group by name', () => {
    const books = new ShopBooks();
    // Fifteen matches in a jumbled order: odd ones in stock.
    const names = ['Amlo 9', 'amlo 1', 'AMLO 3', 'Amlo 12', 'Amlo 2', 'Amlo 15', 'Amlo 4', 'Amlo 8', 'Amlo 5', 'Amlo 11', 'Amlo 6', 'Amlo 14', 'Amlo 7', 'Amlo 13', 'Amlo 10'];
    names.forEach((name, i) => addItem(books, `M${i}`, { name, composition: `Salt ${i}` }, i % 2 === 0 ? 30 : null));
    addItem(books, 'X', { name: 'Other', composition: '' }, 30);
    const { direct } = billSearch(books, 'amlo', SALE_DAY);
    const stocked = names.filter((_, i) => i % 2 === 0).sort();
    const empty = names.filter((_, i) => i % 2 === 1).sort();
    expect(direct.map((i) => i.name)).toEqual([...stocked, ...empty].slice(0, 12));
  });

  test('finds exactly what the catalogue matches', () => {
    const books = saleBooks();
    addItem(books, 'BC', { name: 'CODED', barcode: '8901234567890', schedule: 'H1' }, 10);
    addItem(books, 'MK', { name: 'MAKER ONLY', manufacturer: 'Sun Pharma' }, 10);
    const queries = ['ze', 'zeta-5', 'PARACETAMOL', 'schedule h', 'h1', 'sun ph', '8901234567890', ' 8901234567890 ', '890123', '--', 'zz'];
    for (const q of queries) {
      const expected = [...books.items.values()].filter((i) => Catalog.matches(i, q)).map((i) => i.id).sort();
      const got = billSearch(books, q, SALE_DAY).direct.map((i) => i.id).sort();
      expect(got, q).toEqual(expected);
    }
  });

  test('offers same-salt medicines in stock, never a direct row, never one without stock, at most eight', () => {
    const books = new ShopBooks();
    addItem(books, 'D', { name: 'DOLO 650', composition: 'Paracetamol 650 mg' }, 30);
    addItem(books, 'E', { name: 'EMPTY 650', composition: 'PARACETAMOL (650 MG)' }, null);
    for (let i = 0; i < 10; i++) addItem(books, `S${i}`, { name: `SUB ${i}`, composition: i % 2 ? 'Paracetamol 650mg' : 'PARACETAMOL (650 MG)' }, 20);
    addItem(books, 'N', { name: 'NOSALT', composition: '' }, 20);
    addItem(books, 'O', { name: 'OTHER', composition: 'Ibuprofen 400mg' }, 20);
    const hits = billSearch(books, 'dolo', SALE_DAY);
    expect(hits.direct.map((i) => i.id)).toEqual(['D']);
    expect(hits.substitutes.map((i) => i.id)).toEqual(['S0', 'S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7']);
    // A direct match without a salt key brings no substitutes, not even others without one.
    expect(billSearch(books, 'nosalt', SALE_DAY).substitutes).toEqual([]);
    // A substitute that is also a direct match shows once, as a direct row.
    const both = billSearch(books, '650', SALE_DAY);
    expect(both.substitutes.filter((s) => both.direct.includes(s))).toEqual([]);
  });

  test('follows a changed item: the keys of the old row are not reused', () => {
    const books = new ShopBooks();
    addItem(books, 'A', { name: 'ALPHA' }, 10);
    expect(billSearch(books, 'alpha', SALE_DAY).direct).toHaveLength(1);
    addItem(books, 'A', { name: 'BETA' }, 10);
    expect(billSearch(books, 'alpha', SALE_DAY).direct).toHaveLength(0);
    expect(billSearch(books, 'beta', SALE_DAY).direct).toHaveLength(1);
    // A new price keeps the keys: the hit is the new record all the same.
    addItem(books, 'A', { name: 'BETA' }, 10, 99);
    expect(billSearch(books, 'beta', SALE_DAY).direct[0]).toBe(books.items.get('A'));
    addItem(books, 'B', { name: 'BETA TWO', barcode: '123' }, 10);
    expect(billSearch(books, '123', SALE_DAY).direct.map((i) => i.id)).toEqual(['B']);
  });
});

describe('the quick picks', () => {
  const bill = (no: string, date: string, lines: JsonObject[], partyId = 'C00') =>
    ['invoices', no, { id: no, no, date, partyId, lines }] as [string, string, JsonObject];

  test('without bills of the last 60 days: the first four stocked items with stock, by name', () => {
    const books = saleBooks({ rows: [bill('INV-1', '2025-01-10', [{ itemId: COFSIL, qty: 50, unitBase: 1 }])] });
    // OLDIE (only expired) and PANTO... by name among those with stock; VITA-C has no batch at all.
    expect(quickPicks(books, SALE_DAY).map((i) => i.name)).toEqual(['ALPRA 0.5', 'AZITH 500', 'COFSIL SYRUP', 'PANTO 40']);
  });

  test('best sellers by base units first, one out of stock left out, then the rest by name', () => {
    const books = saleBooks({
      rows: [
        bill('INV-1', '2025-03-01', [{ itemId: ZETA, qty: 3, unit: 'Strip', unitBase: 10 }, { itemId: OLDIE, qty: 90 }]),
        bill('INV-2', '2025-01-14', [{ itemId: ZETA, qty: 1 }]),
        bill('INV-3', '2025-03-10', [{ itemId: PANTO_ID, qty: 2, unitBase: 10 }, { itemId: 'GONE', qty: 500 }]),
      ],
    });
    expect(quickPicks(books, SALE_DAY).map((i) => i.name)).toEqual(['ZETA 500', 'PANTO 40', 'ALPRA 0.5', 'AZITH 500']);
  });

  test("a customer's usual items: lines counted once each, most frequent first, four at most", () => {
    const l = (itemId: string) => ({ itemId, qty: 1 });
    const books = saleBooks({
      rows: [
        bill('1', '2025-03-01', [l(ZETA), l(ZETA), l(COFSIL)], RAVI),
        bill('2', '2025-03-02', [l(COFSIL), l(ALPRA), l('GONE'), l('GONE'), l('GONE')], RAVI),
        bill('3', '2025-03-03', [l(AZITH), l(ALPRA), l(ALPRA), l(ALPRA)], 'C00'),
        bill('4', '2025-03-03', [l(AZITH)], RAVI),
        bill('5', '2025-03-04', [l(COFSIL)], RAVI),
      ],
    });
    // COFSIL 3, GONE 3 (dropped, not replaced), ZETA 2, then ALPRA or AZITH at 1.
    const ids = usualItems(books, RAVI).map((i) => i.id);
    expect(ids.slice(0, 2)).toEqual([COFSIL, ZETA]);
    expect(ids).toHaveLength(3);
    expect(usualItems(books, null)).toEqual([]);
  });
});

const PANTO_ID = 'M000000000006';

describe('the next bill number', () => {
  const books = (nos: string[], prefix?: string) =>
    saleBooks({
      settings: prefix === undefined ? {} : { invoice: { prefix } },
      rows: nos.map((no, i) => ['invoices', `k${i}`, { id: `k${i}`, no }] as [string, string, JsonObject]),
    });
  test.each([
    [['INV-0007', 'INV-0012', 'OLD-5'], undefined, '#INV-0013'],
    [[], undefined, '#INV-0001'],
    [['INV-9999'], undefined, '#INV-10000'],
    [['INV-abc', 'INV-3'], undefined, '#INV-0004'],
    [['INV-0007', 'KP/41'], 'KP/', '#KP/0042'],
    [['INV-0007'], '', '#INV-0008'],
  ])('%j under %j gives %s', (nos, prefix, text) => {
    expect(nextBillNo(books(nos, prefix))).toBe(text);
  });
});

// ---------------------------------------------------------------------------------------------
// Discount, round-off and the bill's money

/** Books with one item per price, each in stock, and a cart of one pack of each. */
function priced(prices: number[], settings: JsonObject = {}) {
  const books = saleBooks({ settings });
  const lines = prices.map((mrp, i) => {
    addItem(books, `P${i}`, { name: `PRICED ${i}`, packType: 'Bottle', baseUnit: 'Bottle', perPack: 1, loose: false }, 100, mrp);
    return new CartLine(books.items.get(`P${i}`)!, 1, 'pack');
  });
  return { books, lines };
}

describe('the discount percent', () => {
  test.each([
    ['50 on 500', [500], 50, false, 10],
    ['800 counts as the whole bill', [500], 800, false, 100],
    ['a negative amount counts as none', [500], -20, false, 0],
    ['unreadable text counts as none', [500], Money.num('fifty'), false, 0],
    ['nothing on the bill', [], 50, true, 0],
  ])('%s', (_name, prices, typed, roundOff, percent) => {
    const { books, lines } = priced(prices);
    expect(billPercent(books, lines, SALE_DAY, typed, roundOff).percent).toBeCloseTo(percent, 9);
  });

  test.each([
    ['257.40 rounds down to 257.00', [257.4], 0, 257],
    ['with 10 off as well, 247.00', [257.4], 10, 247],
    ['a whole rupee is left alone', [257], 0, 257],
  ])('round-off: %s', (_name, prices, typed, total) => {
    const { books, lines } = priced(prices);
    const f = billFigures(books, lines, SALE_DAY, typed, true);
    expect(f.totals!.amount).toBe(total);
  });

  test('a whole-rupee bill gets no extra percent', () => {
    const { books, lines } = priced([257]);
    expect(billPercent(books, lines, SALE_DAY, 0, true)).toEqual({ percent: 0, target: null });
  });

  test('a line without any price: the figures name it, and round-off refuses the same way', () => {
    const books = saleBooks({ settings: { stock: { allowNegative: true } } });
    const lines = [new CartLine(itemOf(books, COFSIL), 1, 'pack'), new CartLine(new Item({ id: 'NOPRICE', name: 'NO PRICE', mrp: 0 }), 1, 'pack')];
    const f = billFigures(books, lines, SALE_DAY, 0, false);
    expect(f.totals).toBeNull();
    expect(f.problem).toBe('NO PRICE has no batch with an MRP yet. Put its MRP in Edit Item, or enter its purchase first.');
    expect(f.rows.get(lines[0])!.amount).toBe(85);
    expect(() => billPercent(books, lines, SALE_DAY, 0, true)).toThrow('NO PRICE has no batch');
  });
});

describe('round-off lands on a whole rupee', () => {
  // One percent on three equal lines moves each by the same paise: 0.66 or 0.67 each, never 2.00 in all.
  test.each([
    ['three lines of 1.00 with 0.10 off', [1, 1, 1], 0.1, {}, 2],
    ['prices with GST on top (100.50 at 12 %)', [100.5], 0, { tax: { priceIncludesGst: false } }, 112],
    ['a bill of supply', [33.33, 33.33, 33.33], 0, { tax: { registration: 'Composition' } }, 99],
    ['many small lines', [0.99, 1.01, 2.49, 3.37, 0.55, 7.77, 0.01], 1.5, {}, 14],
  ])('%s', (_name, prices, typed, settings, whole) => {
    const { books, lines } = priced(prices, settings);
    const f = billFigures(books, lines, SALE_DAY, typed, true);
    expect(f.totals!.amount).toBe(whole);
    const rowSum = Money.round([...f.rows.values()].reduce((s, r) => s + r.amount, 0));
    expect(rowSum).toBe(whole);

    // The saved bill carries the same figures, its lines add up, and the money move books the total.
    const { percent, target } = billPercent(books, lines, SALE_DAY, typed, true);
    const result = Selling.build(books, lines, new Buyer(), 'cash', null, 'Owner', percent, SALE_TIME, null);
    settleRoundOff(result, target!, books.settings, null);
    const payload = result.change.payload() as { invoices: { upsert: JsonObject[] }; accountMoves: JsonObject[] };
    const saved = new Invoice(payload.invoices.upsert[0]);
    const sum = (key: string) => Money.round(saved.maps('lines').reduce((s, l) => s + (l[key] as number), 0));
    expect(saved.dbl('total')).toBe(whole);
    expect(sum('amount')).toBe(whole);
    expect(saved.dbl('subtotal')).toBe(sum('taxable'));
    expect(saved.dbl('tax')).toBe(sum('tax'));
    expect(saved.dbl('discount')).toBe(sum('discount'));
    expect(saved.dbl('paid')).toBe(whole);
    expect(payload.accountMoves[0].delta).toBe(whole);
    expect(saved.dbl('total')).toBe(f.totals!.amount);
    expect(saved.dbl('tax')).toBe(f.totals!.tax);
  });

  test('a credit bill pays no more than the rounded total', () => {
    const { books, lines } = priced([1, 1, 1]);
    const { percent, target } = billPercent(books, lines, SALE_DAY, 0.1, true);
    const result = Selling.build(books, lines, new Buyer('Ravi Kumar'), 'credit', null, 'Owner', percent, SALE_TIME, 5);
    settleRoundOff(result, target!, books.settings, 5);
    const payload = result.change.payload() as { invoices: { upsert: JsonObject[] }; accountMoves: JsonObject[] };
    expect(payload.invoices.upsert[0]).toMatchObject({ total: 2, paid: 2 });
    expect(payload.accountMoves[0].delta).toBe(2);
  });
});

describe('a line above the stock', () => {
  test('counts every line of the same item', () => {
    const books = saleBooks();
    const zeta = itemOf(books, ZETA); // 65 tablets may be sold
    const a = new CartLine(zeta, 4, 'pack');
    const b = new CartLine(zeta, 25, 'pcs');
    expect(lineOver(books, [a], a, SALE_DAY)).toBe(false);
    expect(lineOver(books, [a, b], a, SALE_DAY)).toBe(false);
    b.qty = 26;
    expect(lineOver(books, [a, b], a, SALE_DAY)).toBe(true);
    expect(lineOver(books, [a, b], b, SALE_DAY)).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------
// The screen

function fakeShop(books: ShopBooks, o: { online?: boolean | null } = {}) {
  const listeners = new Set<() => void>();
  let revision = 0;
  const fake = {
    books,
    shopName: 'Sahyadri Medicals',
    userName: 'Ravi Kumar',
    get revision() {
      return revision;
    },
    cloud: o.online === null || o.online === undefined ? null : { online: o.online },
    saved: [] as Change[],
    answer: (change: Change): Map<string, string> | Error => {
      const token = [...(change.upserts.get('invoices')?.keys() ?? [])][0];
      return new Map([[token, 'INV-0042']]);
    },
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    getRevision: () => revision,
    notify() {
      revision++;
      for (const l of [...listeners]) l();
    },
    async save(change: Change) {
      fake.saved.push(change);
      const a = fake.answer(change);
      fake.notify();
      if (a instanceof Error) throw a;
      return a;
    },
  };
  return fake;
}

function Opener() {
  const ctx = useCtx();
  useEffect(() => {
    void nav.go(ctx, <BillScreen />);
  }, [ctx]);
  return <div data-testid="home">home</div>;
}

function showBill(fake: ReturnType<typeof fakeShop>) {
  const stack = new PageStack();
  render(
    <Shop controller={fake as unknown as ShopController}>
      <ToastHost>
        <PageStackView stack={stack} home={<Opener />} />
      </ToastHost>
    </Shop>,
  );
  return stack;
}

const id = (testId: string) => screen.getByTestId(testId);
const all = (testId: string) => screen.queryAllByTestId(testId);
const text = (testId: string) => id(testId).textContent;
const input = (testId: string) => id(testId) as HTMLInputElement;
const type = (testId: string, value: string) => act(() => void fireEvent.change(id(testId), { target: { value } }));
const tap = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
    await Promise.resolve();
  });
};
const later = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const enter = (testId: string) => act(() => void fireEvent.keyDown(id(testId), { key: 'Enter' }));
const names = () => all('bill-line-name').map((e) => e.textContent);
const qtys = () => all('bill-qty').map((e) => (e as HTMLInputElement).value);
const toastText = () => all('toast').map((e) => e.textContent);

async function search(q: string) {
  type('bill-search', q);
  await later(300);
}
async function addBy(q: string, hit = 0) {
  await search(q);
  await tap(all('bill-hit')[hit]);
}

describe('the bill screen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: SALE_TIME, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    window.history.replaceState(null, '');
    sheet.calls = [];
    sheet.answer = undefined;
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  test('one letter closes the hits; two letters search only after a pause of 280 ms', async () => {
    showBill(fakeShop(saleBooks()));
    type('bill-search', 'ze');
    await later(279);
    expect(all('bill-hits')).toHaveLength(0);
    await later(1);
    expect(all('bill-hit-name').map((e) => e.textContent)).toEqual(['ZETA 500']);
    type('bill-search', 'z');
    expect(all('bill-hits')).toHaveLength(0);
    await later(400);
    expect(all('bill-hits')).toHaveLength(0);
  });

  test('the search key within the pause takes the text as it is now, and no old search comes back', async () => {
    showBill(fakeShop(saleBooks()));
    await search('ze');
    type('bill-search', 'cofsil');
    enter('bill-search');
    expect(names()).toEqual(['COFSIL SYRUP']);
    expect(input('bill-search').value).toBe('');
    await later(500);
    expect(all('bill-hits')).toHaveLength(0);
    // A pick while a search is waiting cancels it too.
    await search('ze');
    type('bill-search', 'alp');
    await tap(all('bill-hit')[0]);
    await later(500);
    expect(all('bill-hits')).toHaveLength(0);
    expect(names()).toEqual(['COFSIL SYRUP', 'ZETA 500']);
  });

  test('a typed barcode is added at once; an unknown one shows the empty panel with the create row', async () => {
    const books = saleBooks();
    addItem(books, 'BC', { name: 'CODED 5', barcode: '8901234567890' }, 30);
    showBill(fakeShop(books));
    type('bill-search', '8901234567890');
    enter('bill-search');
    expect(names()).toEqual(['CODED 5']);
    await search('nothing like it');
    expect(text('bill-hits-none')).toBe('"nothing like it" is not in this store\'s Item Master.');
    expect(text('bill-create')).toBe('+ Create "nothing like it" with opening stock');
    await tap(id('bill-create'));
    expect(sheet.calls).toEqual([{ fromBill: true, name: 'nothing like it' }]);
    expect(all('bill-hits')).toHaveLength(0);
  });

  test('a scanned code of no item goes into the search box with its search run', async () => {
    const books = saleBooks();
    addItem(books, 'BC', { name: 'CODED 5', barcode: '8901234567890' }, 30);
    showBill(fakeShop(books));
    scanner.code = '8901234567890';
    await tap(id('bill-scan'));
    await later(50);
    expect(names()).toEqual(['CODED 5']);
    scanner.code = '40';
    await tap(id('bill-scan'));
    await later(50);
    expect(input('bill-search').value).toBe('40');
    expect(all('bill-hit-name').map((e) => e.textContent)).toEqual(['PANTO 40']);
  });

  test('adding, +, −, typing a quantity, and switching between strips and tablets', async () => {
    showBill(fakeShop(saleBooks()));
    for (let i = 0; i < 3; i++) await addBy('zeta');
    expect(names()).toEqual(['ZETA 500']);
    expect(qtys()).toEqual(['3']);
    // one line is one, on the list's head and on the total card
    expect([text('bill-line-count'), text('bill-item-count')]).toEqual(['1 LINE', '1 item']);
    expect(text('bill-line-pieces')).toBe('= 30 Tab');
    // The earliest expiry serves first: A (15 tablets), then B.
    expect(text('bill-line-batch')).toBe('Batch A · Exp 03/2025 + 1 more batch');
    await tap(id('bill-unit-pcs'));
    expect(qtys()).toEqual(['3']);
    expect(text('bill-line-pieces')).toBe('1 Strip = 10 Tab');
    type('bill-qty', '70');
    expect(text('bill-over')).toBe('Only 6 Strip + 5 Tab (= 65 Tab) in stock');
    await tap(id('bill-save'));
    expect(toastText()).toContain('Some lines are more than the stock available — please reduce qty');
    await tap(id('bill-unit-pack'));
    expect(qtys()).toEqual(['6']);
    expect(all('bill-over')).toHaveLength(0);
    await tap(id('bill-plus'));
    expect(qtys()).toEqual(['6']);
    expect(toastText()).toContain('Only 6 Strip + 5 Tab of ZETA 500 in stock.');
    await tap(id('bill-minus'));
    expect(qtys()).toEqual(['5']);
    type('bill-qty', '');
    enter('bill-qty');
    expect(names()).toEqual([]);
    expect(text('bill-empty')).toContain('Nothing on the bill yet');
    expect([text('bill-line-count'), text('bill-item-count')]).toEqual(['0 LINES', '0 items']);
  });

  test('a first add with less than a strip left starts in tablets', async () => {
    const books = saleBooks();
    addItem(books, 'FEW', { name: 'FEWTABS' }, 7);
    showBill(fakeShop(books));
    await addBy('fewtabs');
    expect(text('bill-line-rate')).toBe('₹1.00/Tab');
    expect(screen.getByTestId('bill-unit-pcs').getAttribute('aria-pressed')).toBe('true');
  });

  test('only expired stock tells so; no stock at all opens the medicine sheet', async () => {
    showBill(fakeShop(saleBooks()));
    await addBy('oldie');
    expect(screen.getByRole('dialog').textContent).toContain('Only expired stock');
    expect(screen.getByRole('dialog').textContent).toContain('Every batch of OLDIE 10 on the shelf is past its expiry');
    await tap(id('dialog-ok'));
    await addBy('vita');
    expect(sheet.calls).toHaveLength(1);
    expect(sheet.calls[0]).toMatchObject({ fromBill: true, name: 'VITA-C' });
    expect((sheet.calls[0] as { item: Item }).item.id).toBe(VITAC);
    expect(names()).toEqual([]);
  });

  test('Clear sets the bill aside; Undo brings back the lines and the buyer texts, after lines added since', async () => {
    showBill(fakeShop(saleBooks()));
    await tap(id('bill-clear'));
    expect(toastText()).toEqual([]);
    await addBy('zeta');
    await tap(id('bill-unit-pcs'));
    type('bill-qty', '4');
    type('bill-phone', '9876543210');
    expect(input('bill-name').value).toBe('Ravi Kumar');
    await tap(id('bill-clear'));
    expect(names()).toEqual([]);
    expect(input('bill-phone').value).toBe('');
    await addBy('cofsil');
    await tap(id('toast-undo'));
    expect(names()).toEqual(['COFSIL SYRUP', 'ZETA 500']);
    expect(qtys()).toEqual(['1', '4']);
    expect(all('bill-line-rate')[0].textContent).toContain('/Bottle');
    expect(input('bill-phone').value).toBe('9876543210');
    expect(input('bill-name').value).toBe('Ravi Kumar');
    expect(all('bill-usual')).toHaveLength(0);
  });

  test('leaving with lines asks first', async () => {
    const stack = showBill(fakeShop(saleBooks()));
    await addBy('zeta');
    await addBy('cofsil');
    await tap(id('bill-back'));
    expect(screen.getByRole('dialog').textContent).toContain('A bill with 2 medicines on it will be thrown away.');
    await tap(id('dialog-no'));
    expect(stack.depth).toBe(1);
    await tap(id('bill-back'));
    await tap(id('dialog-yes'));
    expect(stack.depth).toBe(0);
  });

  test('the buyer: three digits offer a longer number, ten choose the customer, two letters offer names', async () => {
    const books = saleBooks();
    put(books, 'parties', 'C9', { id: 'C9', type: 'customer', name: 'Rahul Short', mobile: '987' });
    showBill(fakeShop(books));
    type('bill-phone', '98');
    expect(all('bill-phone-match')).toHaveLength(0);
    type('bill-phone', '987');
    expect(text('bill-phone-match')).toBe('Ravi KumarMatched by phone · tap to fill');
    type('bill-phone', '98765 43210');
    expect(input('bill-name').value).toBe('Ravi Kumar');
    expect(all('bill-phone-match')).toHaveLength(0);
    type('bill-name', 'r');
    expect(all('bill-name-match')).toHaveLength(0);
    type('bill-name', 'RA');
    expect(all('bill-name-match').map((e) => e.firstChild?.textContent)).toEqual(['Ravi Kumar', 'Asha Rao', 'Rahul Short']);
  });

  test('a Schedule H1 bill needs the doctor and the patient; closing the sheet saves nothing', async () => {
    const fake = fakeShop(saleBooks());
    showBill(fake);
    await addBy('alpra');
    type('bill-name', 'Meena');
    await tap(id('bill-save'));
    expect(all('rx-skip')).toHaveLength(0);
    expect(input('rx-patient').value).toBe('Meena');
    type('rx-patient', '');
    type('rx-doctor', 'Dr. Rao');
    await tap(id('rx-continue'));
    expect(text('rx-error')).toBe("The doctor's name and the patient's name must go on an H1 bill.");
    await tap(id('sheet-close'));
    expect(fake.saved).toHaveLength(0);
    expect(names()).toEqual(['ALPRA 0.5']);
    await tap(id('bill-save'));
    await tap(all('rx-doctor-chip')[0]);
    expect(input('rx-reg').value).toBe('KMC-1001');
    type('rx-patient', 'Meena');
    await tap(id('rx-continue'));
    await later(10);
    expect(fake.saved).toHaveLength(1);
    const rows = fake.saved[0].appends.get('rxEntries')!;
    expect(rows[0]).toMatchObject({ doctorName: 'Dr. Mehta', patientName: 'Meena' });
    expect(text('receipt')).toMatch(/^INV-0042 /);
  });

  test('a Schedule H bill may skip the prescription', async () => {
    const fake = fakeShop(saleBooks());
    showBill(fake);
    await addBy('azith');
    await tap(id('bill-save'));
    await tap(id('rx-skip'));
    await later(10);
    expect(fake.saved).toHaveLength(1);
    expect(fake.saved[0].appends.get('rxEntries')).toBeUndefined();
  });

  test('credit without a buyer is refused by the rules; UPI saves and hands over to the receipt', async () => {
    const fake = fakeShop(saleBooks());
    showBill(fake);
    await addBy('cofsil');
    await tap(id('bill-credit'));
    expect(input('bill-paid-now').disabled).toBe(false);
    expect(text('bill-credit-note')).toBe('The rest stays due against the customer - a credit bill needs their name or mobile.');
    await tap(id('bill-save'));
    await later(10);
    expect(screen.getByRole('dialog').textContent).toContain('Check the bill');
    expect(screen.getByRole('dialog').textContent).toContain("A credit bill needs the customer's name or mobile");
    await tap(id('dialog-ok'));
    expect(fake.saved).toHaveLength(0);
    await tap(id('bill-pay-upi'));
    expect(input('bill-paid-now').disabled).toBe(true);
    expect(input('bill-paid-now').placeholder).toBe('Paid in full (85.00)');
    await tap(id('bill-save'));
    await later(10);
    expect(fake.saved).toHaveLength(1);
    const bill = (fake.saved[0].payload() as { invoices: { upsert: JsonObject[] } }).invoices.upsert[0];
    expect(bill).toMatchObject({ payMode: 'upi', total: 85, paid: 85, partyId: 'C00' });
    // The pull did not bring the bill: the receipt shows the built one under the server's number.
    expect(text('receipt')).toBe('INV-0042 85 true');
  });

  test('a refused save keeps the bill as it was', async () => {
    const fake = fakeShop(saleBooks());
    fake.answer = () => new Refused('That batch has been sold out on another phone.', 409);
    showBill(fake);
    await addBy('cofsil');
    await tap(id('bill-save'));
    await later(10);
    expect(screen.getByRole('dialog').textContent).toContain('The bill was not saved');
    expect(screen.getByRole('dialog').textContent).toContain('That batch has been sold out on another phone.');
    await tap(id('dialog-ok'));
    expect(names()).toEqual(['COFSIL SYRUP']);
    expect(id('bill-save').getAttribute('aria-busy')).toBeNull();
  });

  test('offline: the pill says so and Save does nothing', async () => {
    const fake = fakeShop(saleBooks(), { online: false });
    showBill(fake);
    expect(text('bill-connection')).toBe('Offline');
    await addBy('cofsil');
    await tap(id('bill-save'));
    expect((id('bill-save') as HTMLButtonElement).disabled).toBe(true);
    expect(fake.saved).toHaveLength(0);
  });

  test('discount and round-off on the total card; the saved bill ends on the same whole rupee', async () => {
    const { books } = priced([1, 1, 1]);
    const fake = fakeShop(books);
    showBill(fake);
    for (let i = 0; i < 3; i++) await addBy(`priced ${i}`);
    expect(text('bill-total')).toBe('₹3.00');
    type('bill-discount', '0.10');
    expect(text('bill-total')).toBe('₹2.91');
    await tap(id('bill-round-off'));
    expect(text('bill-total')).toBe('₹2.00');
    expect(text('bill-total-words')).toBe('Rupees Two Only');
    await tap(id('bill-save'));
    await later(10);
    const bill = (fake.saved[0].payload() as { invoices: { upsert: JsonObject[] } }).invoices.upsert[0];
    expect(bill.total).toBe(2);
  });

  test('the next number tag and the quick picks follow the books', async () => {
    const books = saleBooks({ rows: [['invoices', 'INV-0007', { id: 'INV-0007', no: 'INV-0007', date: '2025-03-14', lines: [{ itemId: COFSIL, qty: 3 }] }]] });
    const fake = fakeShop(books);
    showBill(fake);
    expect(text('bill-next-no')).toBe('#INV-0008');
    expect(all('bill-quick-row')[0].textContent).toContain('COFSIL SYRUP');
    put(books, 'invoices', 'INV-0011', { id: 'INV-0011', no: 'INV-0011', date: '2025-03-15', lines: [{ itemId: AZITH, qty: 9, unitBase: 3 }] });
    act(() => fake.notify());
    expect(text('bill-next-no')).toBe('#INV-0012');
    expect(all('bill-quick-row')[0].textContent).toContain('AZITH 500');
    await tap(all('bill-quick-row')[0]);
    expect(names()).toEqual(['AZITH 500']);
  });
});
