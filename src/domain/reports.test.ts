/*
 * Pins the report figures, the stock list and the CSV text to numbers worked out by hand. In most
 * suites rows go in as tuples of table, key and data, `booksOf` turns them into books, and one
 * static method is called on those books with the day passed in, so the `Reports` suites do not
 * depend on the clock. The sample rows in `SALES` serve the GST, profit and hub suites, so a
 * changed amount there can shift the expectations of all three. The hub suite takes its GST and
 * net profit from `Reports.gst` and `Reports.profit`, whose own suites check the literal numbers.
 * The last suite builds `StockRow` lines and feeds them to `shownRows` and `summaryText`.
 */
import { describe, expect, test } from 'vitest';
import { Dates } from '../core/dates';
import type { JsonObject } from '../data/rows';
import { booksOf } from '../testing/buy_fixture';
import type { Row } from '../testing/buy_fixture';
import { inDays, STOCK_TODAY as today, stockBatch, strip } from '../testing/list_fixture';
import { Period, Reports, shownRows, StockRow, summaryText } from './reports';
import type { CsvCell } from './reports';

/**
 * The `!` only silences the type checker: a mistyped day would pass on as null and fail later,
 * inside the method under test.
 */
const day = (text: string) => Dates.parse(text)!;
const iso = (d: Date) => Dates.iso(d);

/**
 * Both a Monday and the last day of June, so one date is a week of a single day and also closes
 * the full month in `JUNE`.
 */
const MONDAY = day('2025-06-30');
const JUNE = { from: day('2025-06-01'), to: MONDAY };

/**
 * Ten tablets to the strip: quantities in the batches are tablets while MRP is per strip, so a
 * value taken from MRP is divided by 10.
 */
const strip10 = { packType: 'Strip', baseUnit: 'Tab', perPack: 10, perBox: 10, loose: true };

/**
 * `extra` is spread last, so a test can override the name or any packing field.
 */
function item(id: string, name: string, extra: JsonObject = {}): Row {
  return ['items', id, { id, name, ...strip10, ...extra }];
}

/**
 * A blank store is keyed under MAIN, but the `godownId` field stays blank in the data. That lets
 * the tests show that a batch with no store named counts as stock of the main one.
 */
function batch(itemId: string, batchNo: string, data: JsonObject, godownId = 'MAIN'): Row {
  return ['batches', `${itemId}|${godownId || 'MAIN'}|${batchNo}`, { itemId, godownId, batchNo, ...data }];
}

/**
 * `cost` is the cost of the whole line, not of one unit: the profit sum adds it as it stands,
 * without multiplying by a quantity.
 */
function line(taxRate: number, taxable: number, tax: number, cost = 0, itemId = ''): JsonObject {
  return { itemId, taxRate, taxable, tax, cost };
}

describe('Reports.range', () => {
  test.each([
    ['today', Period.today, '2025-06-30', '2025-06-30'],
    ['the week on a Monday', Period.week, '2025-06-30', '2025-06-30'],
    ['the week on a Sunday', Period.week, '2025-06-29', '2025-06-23'],
    ['the week on a Friday across a new year', Period.week, '2027-01-01', '2026-12-28'],
    ['the month on its last day', Period.month, '2025-06-30', '2025-06-01'],
    ['the month on its first day', Period.month, '2025-06-01', '2025-06-01'],
    ['the month of a leap February', Period.month, '2024-02-29', '2024-02-01'],
  ])('%s', (_, period, given, from) => {
    // The week starts on Monday. Sunday's `getDay()` of 0 is taken as 7, so the 29th goes back six
    // days to the 23rd, and Friday 2027-01-01 goes back four days into December.
    const range = Reports.range(period, day(given));
    expect([iso(range.from), iso(range.to)]).toEqual([from, given]);
    expect(range.from.getHours()).toBe(0);
  });

  test('the periods in the order the screens offer them', () => {
    // `Object.values` returns string keys in the order they were written, so reordering the fields
    // of `Period` changes what the screens offer and fails here.
    expect(Object.values(Period)).toEqual(['today', 'week', 'month']);
  });
});

describe('Reports.isIn', () => {
  test.each([
    ['the first day', '2025-06-01', true],
    ['the last day', '2025-06-30', true],
    ['a day inside, with blanks around it', ' 2025-06-15 ', true],
    ['the day before', '2025-05-31', false],
    ['the day after', '2025-07-01', false],
    ['the 30th of February', '2025-02-30', false],
    ['an empty text', '', false],
    ['an expiry in the MM/YY form', '06/25', false],
    ['an instant', '2025-06-15T10:00:00.000Z', false],
  ])('%s', (_, text, expected) => {
    // A text of ten characters is compared with the ends as text before it is parsed; any other
    // length goes straight to `Dates.parse`. The padded day has twelve characters and takes that
    // second way, where the blanks do no harm.
    expect(Reports.isIn(text, JUNE.from, JUNE.to)).toBe(expected);
  });

  // texts of the stored length that sort between the ends are still read strictly
  test.each([
    ['the 31st of June', '2025-06-31', false],
    ['a letter among the digits', '2025-06-1x', false],
    ['another separator', '2025/06/15', false],
    ['a month without its zero, padded to the length', ' 2025-7-15', false],
    ['the 31st of July', '2025-07-31', true],
  ])('June and July: %s', (_, text, expected) => {
    // The 31st of June and "2025-06-1x" both sort inside the range, so `Dates.parse` alone refuses
    // them. A slash sorts after a hyphen and a blank before a digit, so the other two refused
    // texts already fail the comparison with the ends.
    expect(Reports.isIn(text, JUNE.from, day('2025-07-31'))).toBe(expected);
  });
});

// June: two bills in the month, one in May, one whose date is no stored day; two returns in June;
// an expense in June and one in May, and a supplier payment that is no expense.
const SALES: Row[] = [
  ['invoices', 'INV-0001', { id: 'INV-0001', date: '2025-06-05', subtotal: 1000, lines: [line(12, 600, 72, 400), line(5, 400, 20, 300)] }],
  ['invoices', 'INV-0002', { id: 'INV-0002', date: '2025-06-30', subtotal: 200, lines: [line(12, 200, 24, 150)] }],
  ['invoices', 'INV-0003', { id: 'INV-0003', date: '2025-05-31', subtotal: 999, lines: [line(18, 999, 179.82, 1)] }],
  ['invoices', 'INV-0004', { id: 'INV-0004', date: '30/06/2025', subtotal: 50, lines: [line(12, 50, 6, 1)] }],
  // returns the 5 % line whole, and part of a 12 % line
  ['saleReturns', 'SR-0001', { no: 'SR-0001', date: '2025-06-20', taxable: 500, lines: [line(12, 100, 12, 60), line(5, 400, 20, 300)] }],
  // a rate that only a return carries
  ['saleReturns', 'SR-0002', { no: 'SR-0002', date: '2025-06-21', taxable: 50, lines: [line(28, 50, 14, 30)] }],
  ['payments', 'P1', { id: 'P1', date: '2025-06-10', direction: 'expense', amount: 150 }],
  ['payments', 'P2', { id: 'P2', date: '2025-05-10', direction: 'expense', amount: 999 }],
  ['payments', 'P3', { id: 'P3', date: '2025-06-10', direction: 'out', amount: 500 }],
  ['payments', 'P4', { id: 'P4', date: '2025-06-10', amount: 70 }],
];

describe('Reports.gst', () => {
  test('bills of the period net of its returns, one slab per rate, by rate', () => {
    // At 12 % the taxable value is 600 + 200 − 100 = 700 and the tax 72 + 24 − 12 = 84. The 5 %
    // slab stays in the list although its return brings it to zero, and 28 % goes negative because
    // only a return carries it. The total is 0 + 84 − 14 = 70. `bills` counts invoices alone, so
    // the two returns do not lower it.
    expect(Reports.gst(booksOf(SALES), JUNE.from, JUNE.to)).toEqual({
      total: 70,
      cgst: 35,
      sgst: 35,
      slabs: [
        { rate: 5, taxable: 0, tax: 0 },
        { rate: 12, taxable: 700, tax: 84 },
        { rate: 28, taxable: -50, tax: -14 },
      ],
      bills: 2,
    });
  });

  test('today alone', () => {
    expect(Reports.gst(booksOf(SALES), MONDAY, MONDAY)).toEqual({
      total: 24, cgst: 12, sgst: 12, slabs: [{ rate: 12, taxable: 200, tax: 24 }], bills: 1,
    });
  });

  test('books without bills or returns: zeros, no slab', () => {
    expect(Reports.gst(booksOf([]), JUNE.from, JUNE.to)).toEqual({ total: 0, cgst: 0, sgst: 0, slabs: [], bills: 0 });
  });

  // Half of 0.05 is 0.025, which rounds to 0.03 for CGST; SGST is the remainder, 0.02. Rounding
  // both halves on their own would give 0.06. The negative case shows a half rounding away from
  // zero: −0.025 becomes −0.03.
  test.each([
    [0.05, 0.03, 0.02],
    [0.15, 0.08, 0.07],
    [84.01, 42.01, 42],
    [-0.05, -0.03, -0.02],
  ])('a tax of %s splits into CGST %s and SGST %s, which add up to it', (tax, cgst, sgst) => {
    const books = booksOf([['invoices', 'I', { date: '2025-06-02', lines: [line(5, 1, tax)] }]]);
    const summary = Reports.gst(books, JUNE.from, JUNE.to);
    expect([summary.total, summary.cgst, summary.sgst]).toEqual([tax, cgst, sgst]);
  });
});

describe('Reports.profit', () => {
  // Sales come from each bill's `subtotal` less each return's `taxable`, while cost is added up
  // from the lines: 400 + 300 + 150 less 60 + 300 + 30. P4 has no direction and is read as "out",
  // so its 70 is no expense. The margin is rounded in tenths of a percent: 61.5… becomes 62, then
  // 6.2.
  test('sales without GST net of returns, their cost, expenses of the period, and the margin', () => {
    // sales 1200 − 550, cost 850 − 390, expense 150: net 40 on 650 is 6.15… %
    expect(Reports.profit(booksOf(SALES), JUNE.from, JUNE.to)).toEqual({
      sales: 650, cost: 460, gross: 190, expenses: 150, net: 40, margin: 6.2,
    });
  });

  test('today alone', () => {
    expect(Reports.profit(booksOf(SALES), MONDAY, MONDAY)).toEqual({
      sales: 200, cost: 150, gross: 50, expenses: 0, net: 50, margin: 25,
    });
  });

  // The margin is 0 unless sales are above zero, which avoids dividing by zero and a misleading
  // positive percentage when both net and sales are negative (−70 on −200 would read as 35 %). A
  // loss on real sales keeps its sign: −50 / 300 gives −16.7.
  test.each([
    ['books without bills, returns or payments', [], { sales: 0, cost: 0, gross: 0, expenses: 0, net: 0, margin: 0 }],
    [
      'returns larger than the sales',
      [
        ['invoices', 'I', { date: '2025-06-02', subtotal: 100, lines: [line(12, 100, 12, 70)] }],
        ['saleReturns', 'R', { date: '2025-06-03', taxable: 300, lines: [line(12, 300, 36, 200)] }],
      ] as Row[],
      { sales: -200, cost: -130, gross: -70, expenses: 0, net: -70, margin: 0 },
    ],
    [
      'a loss on sales',
      [
        ['invoices', 'I', { date: '2025-06-02', subtotal: 300, lines: [line(12, 300, 36, 250)] }],
        ['payments', 'E', { date: '2025-06-02', direction: 'expense', amount: 100 }],
      ] as Row[],
      { sales: 300, cost: 250, gross: 50, expenses: 100, net: -50, margin: -16.7 },
    ],
  ])('%s', (_, rows, expected) => {
    expect(Reports.profit(booksOf(rows), JUNE.from, JUNE.to)).toEqual(expected);
  });
});

describe('Reports.stock', () => {
  // CEMPTY has batches but none above zero, and DOTHER is held in another store, so neither may
  // appear. FBLANKSTORE must appear, as its blank store counts as the main one.
  const rows: Row[] = [
    item('MA', 'ASTRIP'),
    item('MB', 'BSTRIP'),
    item('MC', 'CEMPTY'),
    item('MD', 'DOTHER'),
    item('MF', 'FBLANKSTORE'),
    // no cost: valued at MRP per tablet, 100 a strip of 10
    batch('MA', 'A1', { qty: 30, cost: 0, mrp: 100, expiry: '2026-01-31' }),
    batch('MB', 'B1', { qty: 10, cost: 5, mrp: 60, expiry: '2026-01-31' }),
    // stock below zero neither adds nor takes away
    batch('MB', 'B2', { qty: -5, cost: 5, mrp: 60, expiry: '2026-02-28' }),
    batch('MC', 'C1', { qty: 0, cost: 5, mrp: 60, expiry: '2026-01-31' }),
    batch('MC', 'C2', { qty: -3, cost: 5, mrp: 60, expiry: '2026-01-31' }),
    batch('MD', 'D1', { qty: 100, cost: 5, mrp: 60, expiry: '2026-01-31' }, 'BR2'),
    batch('MF', 'F1', { qty: 2, cost: 1000, mrp: 60, expiry: '2026-01-31' }, ''),
    ['stockMoves', 'SM1', { date: '2025-06-10', delta: 20, cost: 3, reason: 'purchase' }],
    ['stockMoves', 'SM2', { date: '2025-06-11', delta: 5, cost: 2, reason: 'opening' }],
    ['stockMoves', 'SM3', { date: '2025-06-11', delta: -3, cost: 2, reason: 'purchase' }],
    ['stockMoves', 'SM4', { date: '2025-06-11', delta: 4, cost: 1, reason: 'sale-return' }],
    ['stockMoves', 'SM5', { date: '2025-05-01', delta: 4, cost: 1, reason: 'purchase' }],
  ];

  test('items in stock by value, largest first; the stock received in the period', () => {
    const summary = Reports.stock(booksOf(rows), JUNE.from, JUNE.to);
    // ASTRIP has no cost, so its 30 tablets are valued at 100 / 10 each, giving 300. BSTRIP counts
    // batch B1 alone, 10 × 5 = 50; letting B2 in would make it 5 tablets worth 25.
    expect(summary.top.map((l) => [l.item.str('id'), l.qty, l.value])).toEqual([
      ['MF', 2, 2000],
      ['MA', 30, 300],
      ['MB', 10, 50],
    ]);
    // Received is 20 × 3 + 5 × 2 = 70. The other moves drop out one rule at a time: a negative
    // delta, a reason that is neither purchase nor opening, and a day in May.
    expect([summary.value, summary.items, summary.received]).toEqual([2350, 3, 70]);
  });

  test('at most ten lines on top; the value and count cover them all', () => {
    // Item number i holds i tablets at a cost of 1, so its value is i. All twelve come to 78;
    // summing just the ten on top would give 75.
    const many: Row[] = [];
    for (let i = 1; i <= 12; i++) {
      many.push(item(`M${i}`, `ITEM ${i}`), batch(`M${i}`, 'X', { qty: i, cost: 1, expiry: '2026-01-31' }));
    }
    const summary = Reports.stock(booksOf(many), JUNE.from, JUNE.to);
    expect(summary.top.map((l) => l.value)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect([summary.items, summary.value]).toEqual([12, 78]);
  });
});

describe('Reports.purchases', () => {
  const rows: Row[] = [
    ['parties', 'S1', { id: 'S1', name: 'Alpha Dist', type: 'supplier' }],
    // paid ahead: owes nothing, and its advance does not lessen what the shop owes the others
    ['parties', 'S2', { id: 'S2', name: 'Beta Dist', type: 'supplier' }],
    ['parties', 'S3', { id: 'S3', name: 'Gamma Dist', type: 'supplier', opening: 700, openingType: 'Cr' }],
    ['payments', 'PAY1', { id: 'PAY1', partyId: 'S2', direction: 'out', amount: 1000, date: '2025-06-03' }],
    ['purchases', 'PR-1', { date: '2025-06-02', partyId: 'S1', partyName: 'Alpha', total: 1000, paid: 0, lines: [{ itemId: 'MA' }, { itemId: 'MB' }] }],
    ['purchases', 'PR-2', { date: '2025-06-04', partyId: 'SGONE', partyName: 'Gone Pharma', total: 3000, paid: 3000, lines: [{ itemId: 'MA' }] }],
    ['purchases', 'PR-3', { date: '2025-06-30', partyId: 'S1', partyName: 'Alpha', total: 500.5, paid: 0, lines: [{ itemId: 'MB' }, { itemId: 'MC' }] }],
    ['purchases', 'PR-4', { date: '2025-05-30', partyId: 'S1', partyName: 'Alpha', total: 999, paid: 0, lines: [{ itemId: 'MZ' }] }],
  ];

  test('suppliers of the period by amount; what is owed to all suppliers now', () => {
    const summary = Reports.purchases(booksOf(rows), JUNE.from, JUNE.to);
    // The party's current name wins over the one written on the purchase; the name on the purchase
    // is used when the party is gone. Items are distinct ids, so MB bought twice gives 3, not 4.
    // The amount belongs to the period, but the due of 2499.5 also holds the 999 of May.
    expect(summary.suppliers.map((s) => [s.party?.str('id') ?? null, s.name, s.items, s.amount, s.due])).toEqual([
      [null, 'Gone Pharma', 1, 3000, 0],
      ['S1', 'Alpha Dist', 3, 1500.5, 2499.5],
    ]);
    // The due is 2499.5 for S1 plus the opening 700 of S3, who sold nothing in the period. S2 is
    // 1000 ahead and is skipped; netting it off would leave 2199.5.
    expect([summary.total, summary.count, summary.due]).toEqual([4500.5, 3, 3199.5]);
  });

  test('a period without purchases still shows what is owed', () => {
    const summary = Reports.purchases(booksOf(rows), MONDAY, MONDAY);
    expect([summary.total, summary.count, summary.suppliers.length]).toEqual([500.5, 1, 1]);
    // Dates limit the purchases and never the debt, so the due is the same 3199.5 in a range with
    // no purchase at all.
    expect(Reports.purchases(booksOf(rows), day('2025-07-01'), day('2025-07-02'))).toEqual({
      total: 0, count: 0, due: 3199.5, suppliers: [],
    });
  });
});

describe('Reports.expiringWithin', () => {
  // E3 and E4 sit on either side of the 30-day limit, at 30 and 31 days. E5 has no stock, E6 lies
  // in another store and the expiry of E7 does not read as a day, so none of them may be listed.
  // E8 has a blank store and is.
  const rows: Row[] = [
    item('MA', 'ASTRIP'),
    batch('MA', 'E1', { qty: 5, expiry: '2025-06-29' }),
    batch('MA', 'E2', { qty: 5, expiry: '2025-06-30' }),
    batch('MA', 'E3', { qty: 5, expiry: '2025-07-30' }),
    batch('MA', 'E4', { qty: 5, expiry: '2025-07-31' }),
    batch('MA', 'E5', { qty: 0, expiry: '2025-07-01' }),
    batch('MA', 'E6', { qty: 5, expiry: '2025-07-01' }, 'BR2'),
    batch('MA', 'E7', { qty: 5, expiry: '07/25' }),
    batch('MA', 'E8', { qty: 5, expiry: '2025-07-10' }, ''),
    batch('MGONE', 'E9', { qty: 5, expiry: '2025-07-05' }),
    batch('MA', 'E10', { qty: 1, expiry: '2024-01-31' }),
  ];
  const list = (days: number, on: Date) =>
    Reports.expiringWithin(booksOf(rows), days, on).map((e) => [e.batch.str('batchNo'), e.daysLeft]);

  // The limit applies to days still to come, and a batch that expires on the day itself has 0 left
  // and is listed even for a limit of 0. The result is sorted by days left, so the longest expired
  // batch comes first.
  test.each([
    [0, [['E10', -516], ['E1', -1], ['E2', 0]]],
    [30, [['E10', -516], ['E1', -1], ['E2', 0], ['E9', 5], ['E8', 10], ['E3', 30]]],
  ])('within %s days: expired batches always, by days left', (days, expected) => {
    expect(list(days, MONDAY)).toEqual(expected);
  });

  test('days are counted on the calendar, also from a day that is not at midnight', () => {
    // The month argument counts from 0, so 5 is June. Dividing the elapsed milliseconds from this
    // late hour would come out almost a day short, which is why `daysBetween` uses calendar fields
    // only.
    const late = new Date(2025, 5, 30, 23, 59);
    expect(list(30, late)).toEqual(list(30, MONDAY));
  });

  test('a batch whose item is gone gets a placeholder item named by the item id', () => {
    const gone = Reports.expiringWithin(booksOf(rows), 30, MONDAY).find((e) => e.batch.str('batchNo') === 'E9')!;
    // The placeholder carries a name and no id, so code that needs the item's id has to take it
    // from the batch's `itemId`.
    expect(gone.item.data).toEqual({ name: 'MGONE' });
    const kept = Reports.expiringWithin(booksOf(rows), 30, MONDAY).find((e) => e.batch.str('batchNo') === 'E3')!;
    expect(kept.item.str('name')).toBe('ASTRIP');
  });
});

describe('Reports.lowStock', () => {
  test('stocked items under their line, by name in character-code order', () => {
    const rows: Row[] = [
      item('M1', 'beta'),
      item('M2', 'Zeta'),
      item('M3', 'Alpha'),
      item('M4', 'FULL'),
      item('M5', 'NOBATCH'),
      batch('M1', 'X', { qty: 10 }),
      batch('M2', 'X', { qty: 0 }),
      batch('M3', 'X', { qty: 149 }),
      batch('M4', 'X', { qty: 150 }),
    ];
    // With strips of ten, 149 tablets are 14.9 strips and low, while 150 are exactly 15 and not:
    // the item has to be strictly under its line. Zero stock counts as low, but an item with no
    // batch is not stocked and is left out. Capitals sort before small letters here, unlike in the
    // stock list.
    expect(Reports.lowStock(booksOf(rows)).map((i) => i.str('name'))).toEqual(['Alpha', 'Zeta', 'beta']);
  });
});

const MARCH_15 = day('2025-03-15');

describe('Reports.day', () => {
  test("today's bills whatever their state, and the three latest by time", () => {
    const f = Reports.day(
      booksOf([
        ['invoices', 'a', { id: 'a', no: '1', date: '2025-03-14', time: '2025-03-14T10:00:00.000Z', total: 100 }],
        ['invoices', 'b', { id: 'b', no: '2', date: '2025-03-15', time: '2025-03-15T04:00:00.000Z', total: 250.4 }],
        ['invoices', 'c', { id: 'c', no: '3', date: '2025-03-15', time: '2025-03-15T05:00:00.000Z', total: 99.5, paid: 0, returned: 99.5 }],
        ['invoices', 'd', { id: 'd', no: '4', date: '2025-03-15', time: '2025-03-15T05:00:00.000Z', total: 10 }],
        ['invoices', 'e', { id: 'e', no: '5', date: '2025-03-13', time: '', total: 5 }],
      ]),
      MARCH_15,
    );
    // 250.4 + 99.5 + 10, added without rounding, so the comparison has to allow for floating-point
    // error. Bill 3 counts in full although all of it was returned.
    expect(f.sales).toBeCloseTo(359.9);
    expect(f.bills).toBe(3);
    // Equal times keep the order in which the books hold them.
    expect(f.recent.map((i) => i.no)).toEqual(['3', '4', '2']);
  });

  test('no bill at all', () => {
    const f = Reports.day(booksOf([]), MARCH_15);
    expect(f).toMatchObject({ sales: 0, bills: 0, expiring: 0, low: 0, recent: [] });
  });

  // OLD expired 14 days before and counts under both settings. SOON is 46 days ahead, outside the
  // default 30 and inside 60.
  test.each([
    ['the default 30 days', null, 1],
    ['an alert setting of 60 days', 60, 2],
  ])('an expired batch with stock counts, and the alert setting sets how far ahead: %s', (_, expiryDays, expiring) => {
    const books = booksOf([
      ['items', 'M1', { id: 'M1', name: 'ZETA 500' }],
      batch('M1', 'OLD', { expiry: '2025-03-01', qty: 5 }),
      batch('M1', 'SOON', { expiry: '2025-04-30', qty: 5 }),
    ]);
    // The setting is written straight into the record before the figures are asked for; with null
    // nothing is written and the default applies.
    if (expiryDays !== null) books.settings.data.alerts = { expiryDays };
    expect(Reports.day(books, MARCH_15).expiring).toBe(expiring);
  });
});

describe('Reports.hub', () => {
  // The first two bills come again with a `total`, which the hub needs and `SALES` leaves out. The
  // expected count of two bills holds because the later row replaces the earlier one with the same
  // id.
  const rows: Row[] = [
    ...SALES,
    ['invoices', 'INV-0001', { id: 'INV-0001', date: '2025-06-05', total: 1092, subtotal: 1000, lines: [line(12, 600, 72, 400), line(5, 400, 20, 300)] }],
    ['invoices', 'INV-0002', { id: 'INV-0002', date: '2025-06-30', total: 224, subtotal: 200, lines: [line(12, 200, 24, 150)] }],
    ['invoices', 'INV-0005', { id: 'INV-0005', date: '2025-06-2x', total: 7, subtotal: 7, lines: [] }],
  ];
  test.each([
    // neither "30/06/2025" nor "2025-06-2x", which sorts inside the month, reads as a day
    [Period.month, 1092 + 224, 2],
    [Period.today, 224, 1],
  ])('%s: sales and bills of the period, with its GST and net profit', (period, sales, bills) => {
    const books = booksOf(rows);
    const { from, to } = Reports.range(period, MONDAY);
    // The hub gets its GST and net profit from one shared walk over the lines, so they are
    // compared with the separate methods to keep the two ways in step. Its sales are bill totals
    // with GST and are not reduced by returns.
    expect(Reports.hub(books, period, MONDAY)).toEqual({
      sales,
      bills,
      gst: Reports.gst(books, from, to).total,
      net: Reports.profit(books, from, to).net,
    });
  });
});

describe('Reports.weekSales', () => {
  test.each([
    ['across a month and a year', '2027-01-02', ['2026-12-27', '2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02']],
    ['within a month', '2025-06-30', ['2025-06-24', '2025-06-25', '2025-06-26', '2025-06-27', '2025-06-28', '2025-06-29', '2025-06-30']],
  ])('the seven days that end on the day, oldest first: %s', (_, last, days) => {
    // The first day is six days before the last, as the last day itself is one of the seven:
    // 2027-01-02 goes back to 2026-12-27.
    expect(Reports.weekSales(booksOf([]), day(last)).map((d) => iso(d.day))).toEqual(days);
  });

  test("every bill's total is summed under its own day; a day without bills is 0", () => {
    const books = booksOf([
      ['invoices', 'A', { id: 'A', date: '2025-06-30', total: 100.5 }],
      ['invoices', 'B', { id: 'B', date: '2025-06-30', total: 20 }],
      ['invoices', 'C', { id: 'C', date: '2025-06-24', total: 7 }],
      ['invoices', 'D', { id: 'D', date: '2025-06-23', total: 1000 }],
    ]);
    // Bill D falls on the 23rd, one day before the window opens, and its 1000 must not show up
    // under any day. The 30th adds 100.5 and 20.
    expect(Reports.weekSales(books, MONDAY).map((d) => d.value)).toEqual([7, 0, 0, 0, 0, 0, 120.5]);
  });
});

describe('Reports.csv', () => {
  // The apostrophe goes in front of a text that starts with a formula sign, tab or carriage
  // return, unless the whole text is a number. "+91 98450" has a blank inside, so it is no plain
  // number and gets one, while "+5" does not. Cells of type number skip that check. Quotes are
  // doubled afterwards, inside the outer pair.
  test.each<[string, CsvCell[][], string]>([
    ['no rows: the byte order mark alone', [], '\uFEFF'],
    ['a row without cells', [[]], '\uFEFF\r\n'],
    ['a double quote inside a text', [['say "hi"']], '\uFEFF"say ""hi"""\r\n'],
    ['no value', [[null, undefined, '']], '\uFEFF"","",""\r\n'],
    ['numbers', [[5, 2.5, -120, 0]], '\uFEFF"5","2.5","-120","0"\r\n'],
    ['commas and line breaks stay inside the quotes', [['a,b', 'one\ntwo', 'x\r\ny']], '\uFEFF"a,b","one\ntwo","x\r\ny"\r\n'],
    ['every row ends with CR LF', [['a'], ['b', 'c']], '\uFEFF"a"\r\n"b","c"\r\n'],
    ['texts that would run as formulas', [['=SUM(A1:A9)', '+91 98450', '-2+3', '@cmd', '\tx', '\rx']], `\uFEFF"'=SUM(A1:A9)","'+91 98450","'-2+3","'@cmd","'\tx","'\rx"\r\n`],
    ['numbers written as text stay numbers', [['-120', '+5', '-0.5', '1e3']], '\uFEFF"-120","+5","-0.5","1e3"\r\n'],
    ['a formula sign inside a text is harmless', [['a=b', 'x-y', 'Dr. A-1']], '\uFEFF"a=b","x-y","Dr. A-1"\r\n'],
  ])('%s', (_, rows, expected) => {
    expect(Reports.csv(rows)).toBe(expected);
  });

  test('as UTF-8 the file starts with EF BB BF and keeps the rupee sign', () => {
    // The mark is one character in the string and becomes three bytes in UTF-8, as does the rupee
    // sign; 0x22 is the quote on each side and 0x0d 0x0a ends the row.
    const bytes = Buffer.from(Reports.csv([['₹']]), 'utf8');
    expect([...bytes]).toEqual([0xef, 0xbb, 0xbf, 0x22, 0xe2, 0x82, 0xb9, 0x22, 0x0d, 0x0a]);
  });
});

// The stock list: a line for every held batch, one for a medicine with none left.

function rowsOf(...rows: Row[]): StockRow[] {
  // `today` is the stock fixture's own day and not `MONDAY`, so expiries in this suite are best
  // given through `inDays`.
  return StockRow.build(booksOf(rows), today);
}
const brief = (r: StockRow) => [r.item.id, r.batchLabel, r.status];

describe('StockRow.build, shownRows, summaryText', () => {
  test('a medicine with no stock left is one Out of Stock line; one without a batch here is not listed', () => {
    // "Azee" comes before "zinc" because this list ignores case. The medicine with batches of 0
    // and −4 gives one line, not two, since no batch is above zero.
    const rows = rowsOf(
      strip('M1', 'zinc'),
      strip('M2', 'Azee', { rack: 'C3' }),
      strip('M3', 'ELSEWHERE'),
      strip('M4', 'NEVER STOCKED'),
      stockBatch('M1', 'Z1', 500),
      stockBatch('M2', 'A1', 0),
      stockBatch('M2', 'A2', -4),
      stockBatch('M3', 'E1', 90, { godownId: 'SECOND' }),
    );
    expect(rows.map(brief)).toEqual([
      ['M2', '—', 'Out of Stock'],
      ['M1', 'Z1', 'In Stock'],
    ]);
    const out = rows[0];
    // A medicine that is out is not also low, as low asks for stock above zero; the low tab
    // therefore does not show it.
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
    // The 500 tablets keep the medicine above its low-stock line, so the status depends on the
    // expiry alone. The window includes its last day: 30 is still expiring, 31 is not.
    const [r] = rowsOf(strip('M1', 'DOLO'), stockBatch('M1', 'D1', 500, { expiry: inDays(offset) }));
    expect([r.status, r.expiring]).toEqual([status, expiring]);
  });

  test('the window follows the alert setting, and expired batches count as expiring soon', () => {
    const rows = rowsOf(
      ['settings', 'settings', { alerts: { expiryDays: 60 } }],
      strip('M1', 'DOLO'),
      stockBatch('M1', 'D1', 500, { expiry: inDays(-3) }),
      stockBatch('M1', 'D2', 500, { expiry: inDays(45) }),
      stockBatch('M1', 'D3', 500, { expiry: inDays(61) }),
    );
    // The batch at 45 days proves that the setting is used, since the default 30 would call it In
    // Stock. The summary counts medicines once but expiring lines one by one, hence 1 and 2.
    expect(rows.map((r) => r.status)).toEqual(['Expired', 'Expires in 45 days', 'In Stock']);
    expect(summaryText(rows)).toBe('1 medicine · 2 expiring soon');
  });

  // The line is in packs and stock in tablets: 99 / 10 = 9.9 is under 10, while 100 / 10 = 10 is
  // not under it. A threshold for the medicine replaces the shop's line, so 10 packs are low
  // against 11 although the shop's line is 5.
  test.each<[string, number, JsonObject, boolean]>([
    ['99 tablets under the shop line of 10 packs', 99, { lowStock: 10 }, true],
    ['100 tablets at the shop line', 100, { lowStock: 10 }, false],
    ['100 tablets under its own line of 11', 100, { lowStock: 5, thresholds: [{ itemId: 'M1', name: 'DOLO', qty: 11 }] }, true],
  ])('%s', (_, qty, alerts, low) => {
    const [r] = rowsOf(['settings', 'settings', { alerts }], strip('M1', 'DOLO'), stockBatch('M1', 'D1', qty));
    expect(r.low).toBe(low);
    expect(r.status).toBe(low ? 'Low Stock' : 'In Stock');
  });

  test('every batch of a low medicine is low, but an expiring one shows its expiry', () => {
    const rows = rowsOf(
      strip('M1', 'DOLO'),
      stockBatch('M1', 'D1', 30, { expiry: inDays(5) }),
      stockBatch('M1', 'D2', 40),
    );
    // Low is decided on the medicine's whole stock, 70 tablets or 7 packs, and then set on each of
    // its lines. Expiry comes first in the status text, yet the `low` flag stays true, so the low
    // tab still shows the expiring batch.
    expect(rows.map((r) => [r.status, r.low])).toEqual([
      ['Expires in 5 days', true],
      ['Low Stock', true],
    ]);
  });

  test('labels: source, rack of the batch else the item, expiry as month or the stored text', () => {
    const rows = rowsOf(
      strip('M1', 'DOLO', { rack: 'A1' }),
      stockBatch('M1', 'D1', 500, { expiry: '2027-08-31', source: 'opening', rack: 'b7' }),
      stockBatch('M1', 'D2', 500, { expiry: '' }),
      stockBatch('M1', 'D3', 500, { expiry: '08/27' }),
    );
    // A batch without its own rack falls back to the item's, and any source other than "opening"
    // reads as Purchase. Expiries that are no full day count as never expiring, which is why D3
    // and D2 are In Stock.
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
      stockBatch('M1', 'XA2B', 50),
      stockBatch('M2', 'Z1', 500),
    );
    const ids = (filter: 'all' | 'low', q: string) => shownRows(rows, filter, q).map((r) => r.batchLabel);
    // The search is trimmed and put in lower case first. "a2" finds AZEE by its rack and DOLO
    // inside its batch number, and the lines keep the order of the list.
    expect(ids('all', ' a2 ')).toEqual(['Z1', 'XA2B']);
    expect(ids('all', 'PARACET')).toEqual(['XA2B']);
    expect(ids('all', '8901')).toEqual(['XA2B']);
    // Tab and search both have to match: AZEE fits the search but has plenty of stock, so the low
    // tab leaves it out.
    expect(ids('low', 'a2')).toEqual(['XA2B']);
  });
});

