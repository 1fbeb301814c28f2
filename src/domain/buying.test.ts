/*
 * Pins down the rules of buying stock: which purchases and opening batches are refused, how money
 * and base units are worked out, and which rows the finished change holds. Typed rows go through
 * the checks, the sums and the builders, and the tests read the `Change` that comes back without
 * applying it. The books are built once and shared, so no test may write to them. The clock is
 * held at one moment, on 30 June 2025, because expiry checks, creation times and document ids
 * depend on it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Dates } from '../core/dates';
import { Change } from '../data/change';
import type { JsonObject } from '../data/rows';
import { Item, Party, Purchase } from '../data/rows';
import { BatchInput, Buying, PurchaseGroup } from './buying';
import type { BatchFields, RowProblem } from './buying';
import { BUY_TIME, MEDDIST, ODDLIC, OLDLIC, SYRUP, TRIO, ZETA, buyBooks, itemOf, partyOf } from '../testing/buy_fixture';
import { Packing } from './packing';

beforeEach(() => {
  // The clock alone is replaced; timeouts and intervals run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(BUY_TIME);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Built while the file loads, before `beforeEach` has set the clock. A test that needs other rows
 * builds books of its own.
 */
const books = buyBooks();
/**
 * A function, so that the day is read inside a test under the held clock; a constant here would
 * take the machine's real day.
 */
const today = () => Dates.today;

/** A row that passes every check: 10 strips at 50, GST 12, MRP 60. */
function row(fields: Partial<BatchFields> = {}): BatchInput {
  // The given fields come last and win, so a test names just the field it is about and the rest of
  // the row stays valid.
  return new BatchInput({ batchNo: 'B1', expiry: '08/27', qty: '10', rate: '50', gst: '12', mrp: '60', unit: 'pack', ...fields });
}

function group(id: string, rows: BatchInput[], rack?: string): PurchaseGroup {
  return new PurchaseGroup(itemOf(books, id), { rows, rack });
}

const messages = (problems: RowProblem[]) => problems.map((p) => p.message);

/** The rows a change holds for one keyed table, by key. */
function upserted(change: Change, table: string): Map<string, JsonObject> {
  // A table the change does not touch reads as an empty map.
  return change.upserts.get(table) ?? new Map();
}

describe('Buying.check: the header', () => {
  // The faults are reported together, not one at a time. Two blanks count as no invoice number,
  // and since none of the three belongs to a batch row, `row` is null and `field` empty.
  test('an entry with no supplier, no invoice number and no medicine gives three problems, in order', () => {
    const problems = Buying.check(books, null, '  ', [], today());
    expect(problems).toEqual([
      { message: 'Select or create a supplier.', row: null, field: '' },
      { message: 'Enter the supplier invoice number.', row: null, field: '' },
      { message: 'Add at least one medicine.', row: null, field: '' },
    ]);
  });

  // The last day of a licence already counts as expired: it ends on 30 June 2025, the day the
  // clock shows. A date that cannot be read as a day does not block the purchase.
  test.each([
    ['a licence that runs out today', OLDLIC, ["Old Pharma's drug licence expired on 30 Jun 2025 - purchases from them are not allowed."]],
    ['a licence date that is no stored day', ODDLIC, []],
    ['a licence valid for years', MEDDIST, []],
  ])('%s', (_, supplier, expected) => {
    const problems = Buying.check(books, partyOf(books, supplier), 'X-1', [group(ZETA, [row()])], today());
    expect(messages(problems)).toEqual(expected);
  });

  test('an empty licence date is no problem', () => {
    const supplier = partyOf(books, MEDDIST).copyData();
    supplier['dlExpiry'] = '';
    const problems = Buying.check(books, partyOf(buyBooks([['parties', MEDDIST, supplier]]), MEDDIST), 'X-1', [group(ZETA, [row()])], today());
    expect(problems).toEqual([]);
  });

  // An invoice number is taken once per supplier, with case and outer blanks ignored. The message
  // quotes it trimmed but in the case it was typed.
  test.each([
    ['the same number in another case, with blanks around it', MEDDIST, ' inv-12 ', ['Invoice inv-12 from MedDist is already in the Purchase Book.']],
    ['the same number from another supplier', ODDLIC, 'INV-12', []],
    ['another number from the same supplier', MEDDIST, 'INV-13', []],
  ])('invoice number: %s', (_, supplier, billNo, expected) => {
    const problems = Buying.check(books, partyOf(books, supplier), billNo, [group(ZETA, [row()])], today());
    expect(messages(problems)).toEqual(expected);
  });
});

describe('Buying.check: batch rows', () => {
  // MM/YY stands for the last day of the month, so 06/25 ends on the held day and is refused.
  // Rates are compared with the MRP per strip: 500 a box of ten strips is 50, above 45, while 6 a
  // tablet is 60 a strip, equal to the MRP and accepted. With an MRP of 0 just the MRP is
  // reported, not the rate above it. An empty GST passes; a typed one must be a listed rate.
  test.each<[string, Partial<BatchFields>, string[], string[]]>([
    ['no batch number', { batchNo: '  ' }, ['batch number is required.'], ['batch']],
    ['no expiry', { expiry: '' }, ['expiry is required.'], ['expiry']],
    ['an unreadable expiry', { expiry: '13/27' }, ['expiry format should be MM/YY (e.g. 08/27).'], ['expiry']],
    ['an expiry month that ends today', { expiry: '06/25' }, ['expiry must be in the future.'], ['expiry']],
    ['an unreadable mfg', { mfg: '13/25' }, ['mfg format should be MM/YY.'], ['mfg']],
    ['mfg in the month of expiry', { mfg: '08/27' }, ['manufacturing date must be before expiry.'], ['mfg']],
    ['mfg before expiry', { mfg: '01/25' }, [], []],
    ['quantity 0', { qty: '0' }, ['quantity must be more than 0.'], ['qty']],
    ['a quantity that is no number', { qty: 'ten' }, ['quantity must be more than 0.'], ['qty']],
    ['negative free goods', { free: '-1' }, ['free quantity cannot be negative.'], ['free']],
    ['no rate', { rate: '' }, ['purchase rate is required.'], ['rate']],
    ['MRP 0', { mrp: '0' }, ['MRP is required.'], ['mrp']],
    ['a strip rate above the MRP', { rate: '61' }, ['purchase rate per Strip is higher than MRP per Strip.'], ['rate']],
    ['a box rate whose strip rate is above the MRP', { unit: 'box', rate: '500', mrp: '45' }, ['purchase rate per Strip is higher than MRP per Strip.'], ['rate']],
    ['a tablet rate whose strip rate equals the MRP', { unit: 'pcs', rate: '6', mrp: '60' }, [], []],
    ['a selling price above the MRP', { sell: '60.5' }, ['selling price cannot exceed MRP.'], ['sell']],
    ['a selling price equal to the MRP', { sell: '60' }, [], []],
    ['GST 12.5', { gst: '12.5' }, ['GST must be 0, 5, 12, 18 or 28.'], ['gst']],
    ['an empty GST', { gst: '' }, [], []],
    ['a row with several faults', { qty: '0', rate: '', gst: '7' }, ['quantity must be more than 0.', 'purchase rate is required.', 'GST must be 0, 5, 12, 18 or 28.'], ['qty', 'rate', 'gst']],
  ])('%s', (_, fields, expected, fields_) => {
    const r = row(fields);
    const problems = Buying.check(books, partyOf(books, MEDDIST), 'X-1', [group(ZETA, [r])], today());
    expect(messages(problems)).toEqual(expected.map((m) => 'ZETA 500 - batch row 1: ' + m));
    // The fields come in the order of the messages, so each fault can be shown at its own input.
    expect(problems.map((p) => p.field)).toEqual(fields_);
    for (const p of problems) expect(p.row).toBe(r);
  });

  test('a rate per tablet equal to the MRP of a strip is not refused for a float a hair above it', () => {
    // 1.1 × 3 is 3.3000000000000003
    const r = row({ unit: 'pcs', rate: '1.1', mrp: '3.3' });
    expect(Buying.check(books, partyOf(books, MEDDIST), 'X-1', [group(TRIO, [r])], today())).toEqual([]);
    // 1.11 × 3 is 3.33, three paise over the MRP. The allowance for float error must be smaller
    // than that.
    const dearer = row({ unit: 'pcs', rate: '1.11', mrp: '3.3' });
    expect(messages(Buying.check(books, partyOf(books, MEDDIST), 'X-1', [group(TRIO, [dearer])], today()))).toEqual([
      'TRIO 250 - batch row 1: purchase rate per Strip is higher than MRP per Strip.',
    ]);
  });

  test('the same batch number twice under one medicine is refused on the later row; under two medicines it is not', () => {
    const first = row({ batchNo: 'b12' });
    // Differs from the first row in case and a trailing blank; both read as B12, and the message
    // quotes that form.
    const second = row({ batchNo: 'B12 ' });
    const problems = Buying.check(books, partyOf(books, MEDDIST), 'X-1', [group(ZETA, [first, second])], today());
    expect(problems).toEqual([
      { message: 'ZETA 500 - batch row 2: duplicate batch number "B12" for this medicine.', row: second, field: 'batch' },
    ]);
    // A batch belongs to its medicine, so the same number under ZETA and TRIO makes two separate
    // batches.
    const apart = [group(ZETA, [row({ batchNo: 'b12' })]), group(TRIO, [row({ batchNo: 'B12', rate: '10' })])];
    expect(Buying.check(books, partyOf(books, MEDDIST), 'X-1', apart, today())).toEqual([]);
  });

  test('problems of two rows with equal texts point at their own rows', () => {
    const a = row({ qty: '0' });
    const b = row({ qty: '0' });
    const problems = Buying.check(books, partyOf(books, MEDDIST), 'X-1', [group(ZETA, [a, b])], today());
    // The rows hold equal texts and `toEqual` could not tell them apart, so they are told by
    // identity. Row b also repeats a's batch number, and that fault comes before its quantity.
    expect(problems.map((p) => [p.row === a ? 'a' : p.row === b ? 'b' : '?', p.field])).toEqual([
      ['a', 'qty'],
      ['b', 'batch'],
      ['b', 'qty'],
    ]);
  });
});

describe('row money and totals', () => {
  test('a row of 10 packs at 50 with 10 % discount and 12 % GST', () => {
    // Tax is taken after the discount: 10 × 50 = 500, less 10 % leaves 450, and 12 % of that is
    // 54, so the amount is 504.
    expect(row({ qty: '10', rate: '50', disc: '10', gst: '12' }).money()).toEqual({
      gross: 500,
      discount: 50,
      taxable: 450,
      tax: 54,
      amount: 504,
    });
  });

  test('numbers are read with their commas dropped', () => {
    expect(row({ qty: '1', rate: '1,250', gst: '0' }).money().amount).toBe(1250);
  });

  // Half a rupee goes up: 604.50 becomes 605 with 0.50 added. In the last case the plain product
  // lies just under 61.50 and would round down to 61, so the total must be brought to whole paise
  // before it is rounded to the rupee.
  test.each([
    ['504.40 and 100.25', [['504.40'], ['100.25']], 605, 0.35],
    ['a sum of 604.50', [['504.25'], ['100.25']], 605, 0.5],
    ['an exact half rupee held a hair below it (15 × 4.10 = 61.49999999999999)', [['4.10', '15']], 62, 0.5],
  ])('the total of %s is rounded to the rupee', (_, rows, total, roundOff) => {
    const groups = [group(ZETA, rows.map(([rate, qty]) => row({ qty: qty ?? '1', rate, gst: '0' })))];
    const t = Buying.totals(groups);
    expect(t.total).toBe(total);
    expect(t.roundOff).toBeCloseTo(roundOff, 9);
  });

  test('quantities count base units, free goods apart', () => {
    // A box holds 5 strips of 10, so 50 tablets: ten boxes make 500 and the free one 50. The gross
    // is 10 × 400, as free goods add no money.
    const fiveABox = new Item({ id: 'MX', name: 'X', packType: 'Strip', baseUnit: 'Tab', perPack: 10, perBox: 5, loose: true });
    const t = Buying.totals([new PurchaseGroup(fiveABox, { rows: [row({ unit: 'box', qty: '10', free: '1', rate: '400' })] })]);
    expect([t.qty, t.free]).toEqual([500, 50]);
    expect(t.gross).toBe(4000);
  });

  // Free goods are counted in the same unit as the quantity: (10 + 2) strips × 10 = 120. An empty
  // free field counts as 0, and a box of ZETA is 10 strips, so 100 tablets.
  test.each([
    ['pack', '10', '2', 120],
    ['pcs', '20', '', 20],
    ['box', '1', '0', 100],
  ])('baseQty of %s %s + %s free', (unit, qty, free, base) => {
    expect(Buying.baseQty(Packing.of(itemOf(books, ZETA)), row({ unit, qty, free }))).toBe(base);
  });
});

describe('Buying.build', () => {
  // ZETA: B7 is already in the books; 10 strips + 2 free at 50, then 20 tablets at 5 each.
  // SYRUP: 5 bottles at 80 less 10 %, GST 18 %.
  function entry() {
    const b7 = row({ batchNo: ' b7 ', expiry: '09/27', qty: '10', free: '2', rate: '50', gst: '12', mrp: '60', sell: '55' });
    const newb = row({ batchNo: 'newb', expiry: '2027-10', mfg: '10/24', unit: 'pcs', qty: '20', rate: '5', gst: '12', mrp: '62' });
    const s1 = row({ batchNo: 'S1', expiry: '12/26', qty: '5', rate: '80', disc: '10', gst: '18', mrp: '110' });
    return [group(ZETA, [b7, newb], 'a1'), group(SYRUP, [s1], '')];
  }

  // The purchase is dated two days before the held clock, so a mix-up between the purchase date
  // and the creation time would show.
  function build(payStatus: 'paid' | 'credit' = 'paid', groups = entry()) {
    return Buying.build(books, partyOf(books, MEDDIST), ' INV-77 ', '2025-06-28', payStatus, groups, 'Asha');
  }

  // Gross is 500 + 100 + 400 = 1000. Less the discount of 40 and plus tax of 60 + 12 + 64.8 it
  // comes to 1096.8, which a round-off of 0.2 brings to 1097.
  test('the purchase: keys in order, figures from the totals, the number token in id and no', () => {
    const { purchase, change } = build();
    // The token's digits are matched by a pattern alone, so the other tests read the token from
    // the purchase instead of spelling it out.
    const token = purchase.str('id');
    expect(token).toMatch(/^#BILL\d{9}p1#PR-#4#$/);
    // 560 + 112 + 424.8
    expect({ ...purchase.data, lines: purchase.maps('lines').length }).toEqual({
      id: token,
      no: token,
      billNo: 'INV-77',
      date: '2025-06-28',
      godownId: 'MAIN',
      partyId: MEDDIST,
      partyName: 'MedDist',
      lines: 3,
      gross: 1000,
      discount: 40,
      tax: 136.8,
      roundOff: 0.2,
      total: 1097,
      payMode: 'paid',
      paid: 1097,
      userName: 'Asha',
      createdAt: BUY_TIME.toISOString(),
    });
    // `toEqual` pays no heed to the order of keys, so the order is checked on its own.
    expect(Object.keys(purchase.data)).toEqual([
      'id', 'no', 'billNo', 'date', 'godownId', 'partyId', 'partyName', 'lines', 'gross', 'discount', 'tax',
      'roundOff', 'total', 'payMode', 'paid', 'userName', 'createdAt',
    ]);
    expect([...upserted(change, 'purchases').keys()]).toEqual([token]);
    // `accountMoves` is there because `build` pays at once unless told otherwise.
    expect(Object.keys(change.payload())).toEqual(['items', 'batches', 'purchases', 'stockMoves', 'accountMoves']);
  });

  test('paid: the cash account pays the total; on credit nothing is paid and no money moves', () => {
    const paid = build('paid');
    expect(paid.change.appends.get('accountMoves')).toEqual([
      { date: '2025-06-28', accountId: 'CASH1', delta: -1097, docId: paid.purchase.str('id'), note: 'Purchase INV-77', godownId: 'MAIN' },
    ]);
    const credit = build('credit');
    expect(credit.purchase.data['paid']).toBe(0);
    expect(credit.purchase.data['payMode']).toBe('credit');
    // On credit the table is absent from the change, not present with an empty list.
    expect(credit.change.appends.has('accountMoves')).toBe(false);
  });

  test('items take MRP, GST and the per-pack cost from the last row of their group', () => {
    const { change } = build();
    const items = upserted(change, 'items');
    expect([...items.keys()]).toEqual([ZETA, SYRUP]);
    const zeta = items.get(ZETA)!;
    // the last row is in tablets at 5: 50 a strip
    expect([zeta['mrp'], zeta['cost'], zeta['taxRate'], zeta['rack'], zeta['createdAt']]).toEqual([
      62, 50, 12, 'A1', '2025-01-01T00:00:00.000Z',
    ]);
    const syrup = items.get(SYRUP)!;
    // The item's cost is the rate as typed, 80 a bottle, before the 10 % discount. The net cost of
    // 72 goes to the stock move and the purchase line.
    expect(syrup).toMatchObject({
      mrp: 110, cost: 80, taxRate: 18, packType: 'Bottle', baseUnit: 'Bottle', perPack: 1, perBox: 12, loose: false,
      createdAt: BUY_TIME.toISOString(),
    });
    // An empty rack on the group leaves the item without the key.
    expect(syrup['rack']).toBeUndefined();
    // the books' own rows are left as they were
    expect(itemOf(books, ZETA).data['mrp']).toBe(35);
    expect(itemOf(books, SYRUP).data['packType']).toBeUndefined();
  });

  // Quantity is 0 in each batch row, even for new stock; what came in is carried by the stock
  // moves. Setting it here as well would state the same goods twice.
  test('batches: keyed item|MAIN|BATCH with qty 0; one already in the books keeps its source and creation time', () => {
    const { change } = build();
    const batches = upserted(change, 'batches');
    expect([...batches.keys()]).toEqual([`${ZETA}|MAIN|B7`, `${ZETA}|MAIN|NEWB`, `${SYRUP}|MAIN|S1`]);
    // Free goods lower the cost: 10 × 50 = 500 spread over 12 strips, or 120 tablets, is 4.1667 to
    // four places. B7 came in as opening stock and keeps that source although a purchase now adds
    // to it, while price, expiry and supplier come from the new row.
    expect(batches.get(`${ZETA}|MAIN|B7`)).toEqual({
      itemId: ZETA, godownId: 'MAIN', batchNo: 'B7', expiry: '2027-09-30', qty: 0, mrp: 60, cost: 4.1667, sell: 55,
      rack: 'A1', source: 'opening', createdAt: '2025-01-01T00:00:00.000Z', partyName: 'MedDist',
    });
    expect(batches.get(`${ZETA}|MAIN|NEWB`)).toEqual({
      itemId: ZETA, godownId: 'MAIN', batchNo: 'NEWB', expiry: '2027-10-31', mfg: '2024-10', mrp: 62, cost: 5, sell: 0,
      rack: 'A1', source: 'purchase', partyName: 'MedDist', createdAt: BUY_TIME.toISOString(), qty: 0,
    });
    // no rack typed and none on the item: the batch gets none
    expect(batches.get(`${SYRUP}|MAIN|S1`)).not.toHaveProperty('rack');
  });

  test('a stock move per row in base units, free goods included, with the net cost of one base unit', () => {
    const { purchase, change } = build();
    const token = purchase.str('id');
    const moves = change.appends.get('stockMoves')!;
    // The cost leaves tax out and takes the discount in: S1 is 5 × 80 = 400, less 40, over 5
    // bottles, so 72. The second ZETA row was typed in tablets and its 20 goes in unchanged.
    expect(moves.map((m) => [m['batchNo'], m['delta'], m['cost'], m['mrp']])).toEqual([
      ['B7', 120, 4.1667, 60],
      ['NEWB', 20, 5, 62],
      ['S1', 5, 72, 110],
    ]);
    expect(moves[0]).toEqual({
      date: '2025-06-28', itemId: ZETA, godownId: 'MAIN', batchNo: 'B7', expiry: '2027-09-30', delta: 120,
      cost: 4.1667, mrp: 60, reason: 'purchase', docId: token, userName: 'Asha',
    });
  });

  test('purchase lines: keys in order, money rounded, units named', () => {
    const { purchase } = build();
    const lines = purchase.maps('lines');
    // The same keys in the same order as the purchase layout in `LINE_LAYOUTS` of the shared
    // values. That list is parsed ahead so that later lines are laid out alike, and a key added or
    // moved here has to be changed there too.
    expect(Object.keys(lines[0])).toEqual([
      'itemId', 'name', 'composition', 'pack', 'schedule', 'hsn', 'batchNo', 'expiry', 'mfg', 'qty', 'free', 'unit',
      'unitBase', 'rate', 'discountPercent', 'discount', 'taxRate', 'taxable', 'tax', 'amount', 'mrp', 'sell', 'cost', 'rack',
    ]);
    // `unitBase` says how many base units one of the row's units holds, 10 for a strip and 1 for a
    // tablet, so that a line can be read without its item. A manufacturing date that was not typed
    // is stored as an empty text.
    expect(lines.map((l) => [l['unit'], l['unitBase'], l['schedule'], l['hsn'], l['mfg']])).toEqual([
      ['Strip', 10, 'OTC', '30049099', ''],
      ['Tab', 1, 'OTC', '30049099', '2024-10'],
      ['Bottle', 1, 'OTC', '3004', ''],
    ]);
    // 5 × 80 = 400, less 40 is 360, plus 18 % tax of 64.8 is 424.8. Unlike the batch row, the line
    // keeps its `rack` key when there is none, holding an empty text.
    expect(lines[2]).toMatchObject({
      itemId: SYRUP, name: 'COFSIL SYRUP', composition: '', pack: 'Bottle of 100 ml', batchNo: 'S1', expiry: '2026-12-31',
      qty: 5, free: 0, rate: 80, discountPercent: 10, discount: 40, taxRate: 18, taxable: 360, tax: 64.8, amount: 424.8,
      mrp: 110, sell: 0, cost: 72, rack: '',
    });
  });

  test('a base quantity below 1 counts as 1 for the cost', () => {
    const fraction = row({ batchNo: 'F1', unit: 'pcs', qty: '0.5', rate: '3', gst: '0' });
    const { change } = build('credit', [group(ZETA, [fraction])]);
    // The money, 0.5 × 3 = 1.5, is divided by 1 and not by 0.5, which would give 3. The move
    // itself still carries the half.
    expect(change.appends.get('stockMoves')![0]).toMatchObject({ delta: 0.5, cost: 1.5 });
  });

  // The list is sent when a rack is new to the books. A1 is known there already, so typing it
  // alone changes nothing; B2 brings the whole list along, with A1 in it once.
  test.each([
    ['racks a1, "A1 " and B2', ['a1', 'A1 ', 'B2'], ['A1', 'B2']],
    ['only A1', ['a1'], null],
    ['no rack at all', ['', ' '], null],
  ])('the rack list with %s typed', (_, racks, expected) => {
    // The medicines alternate and each row has a batch number of its own, so the racks are what
    // the cases differ in.
    const groups = racks.map((rack, i) => group(i % 2 ? TRIO : ZETA, [row({ batchNo: `R${i}`, rate: '10' })], rack));
    const { change } = build('credit', groups);
    expect(change.nameLists.get('racks') ?? null).toEqual(expected);
  });
});

describe('Buying.checkOpening', () => {
  const zeta = () => itemOf(books, ZETA);

  // Opening stock may come without a rate, which a purchase may not. A rate is held against the
  // MRP just when there is one, but a selling price is refused even against an MRP of 0, so that
  // row gets two faults. A batch the store already holds is refused here, while a purchase adds to
  // it, and the message quotes the number as typed, blanks included.
  test.each<[string, Partial<BatchFields>, string[], string[]]>([
    ['a batch the store already holds, in another case', { batchNo: 'b7' }, ['batch "b7" already exists in this store - use Purchase Entry to add more qty'], ['batch']],
    ['the batch quoted as typed, blanks included', { batchNo: ' b7 ' }, ['batch " b7 " already exists in this store - use Purchase Entry to add more qty'], ['batch']],
    ['no batch number', { batchNo: '' }, ['batch number is required'], ['batch']],
    ['no expiry', { expiry: ' ' }, ['expiry is required (MM/YY)'], ['expiry']],
    ['an unreadable expiry', { expiry: 'soon' }, ['expiry format should be MM/YY'], ['expiry']],
    ['an expiry month that ends today', { expiry: '06/25' }, ['expired stock cannot be added'], ['expiry']],
    ['quantity 0', { qty: '0' }, ['quantity must be more than 0'], ['qty']],
    ['MRP 0 and a selling price', { mrp: '0', sell: '10' }, ['MRP is required', 'selling price cannot exceed MRP'], ['mrp', 'sell']],
    ['no rate', { rate: '' }, [], []],
    ['a strip rate above the MRP', { rate: '45', mrp: '40' }, ['purchase rate per Strip is higher than MRP'], ['rate']],
    ['a rate but no MRP', { rate: '45', mrp: '' }, ['MRP is required'], ['mrp']],
  ])('%s', (_, fields, expected, fields_) => {
    const r = row(fields);
    const problems = Buying.checkOpening(books, zeta(), [r], today());
    expect(messages(problems)).toEqual(expected.map((m) => 'Batch row 1: ' + m));
    expect(problems.map((p) => p.field)).toEqual(fields_);
  });

  // b1 is not in the books, so this fault comes from comparing the rows of one call with each
  // other. The first row stays without a fault.
  test('the same batch twice in one call: the second row is entered twice', () => {
    const problems = Buying.checkOpening(books, zeta(), [row({ batchNo: 'b1' }), row({ batchNo: 'B1' })], today());
    expect(messages(problems)).toEqual(['Batch row 2: batch "B1" is entered twice']);
    expect(problems[0].row).not.toBeNull();
  });

  test('a rate per tablet equal to the MRP of a strip is not refused for a float a hair above it', () => {
    const r = row({ unit: 'pcs', rate: '1.1', mrp: '3.3' });
    expect(Buying.checkOpening(books, itemOf(books, TRIO), [r], today())).toEqual([]);
  });
});

describe('Buying.opening', () => {
  const zeta = () => itemOf(books, ZETA);

  // The rate is turned into both units whichever was typed: 30 a strip is 30 / 10 = 3 a tablet,
  // and 3 a tablet is 3 × 10 = 30 a strip. Batches and moves hold the tablet cost, the item the
  // strip cost.
  test.each([
    ['2 strips at 30 a strip', { qty: '2', rate: '30', unit: 'pack' }],
    ['the same stock typed in tablets', { qty: '20', rate: '3', unit: 'pcs' }],
  ])('%s: cost 3 a tablet, 20 tablets in, the item costs 30 a strip', (_, fields) => {
    const change = Buying.opening(books, [[zeta(), row({ batchNo: 'o1', mrp: '40', ...fields })]], 'Asha');
    const batch = upserted(change, 'batches').get(`${ZETA}|MAIN|O1`)!;
    // No rack was typed, so the batch takes R9 from the item. The supplier and manufacturing date
    // are absent as keys, not stored empty.
    expect(batch).toMatchObject({ cost: 3, mrp: 40, source: 'opening', qty: 0, sell: 0, rack: 'R9' });
    expect(batch).not.toHaveProperty('partyName');
    expect(batch).not.toHaveProperty('mfg');
    expect(change.appends.get('stockMoves')).toEqual([
      {
        date: '2025-06-30', itemId: ZETA, godownId: 'MAIN', batchNo: 'O1', expiry: '2027-08-31', delta: 20, cost: 3,
        mrp: 40, reason: 'opening', docId: 'OPEN-' + BUY_TIME.getTime(), userName: 'Asha',
      },
    ]);
    expect(upserted(change, 'items').get(ZETA)).toMatchObject({ cost: 30, mrp: 40 });
  });

  test('no rate: the item keeps its cost and a new batch gets none', () => {
    // A pair may be given as an object with `item` and `row`, or as a two-element array as in the
    // other tests.
    const change = Buying.opening(books, [{ item: zeta(), row: row({ batchNo: 'o2', rate: '' }) }], 'Asha');
    expect(upserted(change, 'items').get(ZETA)!['cost']).toBe(25);
    expect(upserted(change, 'batches').get(`${ZETA}|MAIN|O2`)).not.toHaveProperty('cost');
  });

  test('two rows of one new item: one item row, the last MRP above 0 and the last rack typed, one document id', () => {
    const syrup = itemOf(books, SYRUP);
    const change = Buying.opening(
      books,
      [
        [syrup, row({ batchNo: 's1', mrp: '95', rack: 'c3', rate: '' })],
        [syrup, row({ batchNo: 's2', mrp: '', rack: '', rate: '' })],
        [zeta(), row({ batchNo: 'z9', rate: '' })],
      ],
      'Asha',
    );
    const items = upserted(change, 'items');
    expect([...items.keys()]).toEqual([SYRUP, ZETA]);
    // The second row's empty MRP does not wipe out the 95 of the first, and its empty rack leaves
    // C3 in place.
    expect(items.get(SYRUP)).toMatchObject({
      mrp: 95, rack: 'C3', packType: 'Bottle', perBox: 12, createdAt: BUY_TIME.toISOString(),
    });
    // the second row had no rack: its batch takes the item's, which the first row set
    expect(upserted(change, 'batches').get(`${SYRUP}|MAIN|S2`)!['rack']).toBe('C3');
    const docs = new Set(change.appends.get('stockMoves')!.map((m) => m['docId']));
    // The three moves share one document id although they concern two medicines, since the id
    // stands for the whole call.
    expect(docs).toEqual(new Set(['OPEN-' + BUY_TIME.getTime()]));
    expect(change.nameLists.get('racks')).toEqual(['A1', 'C3']);
    // Opening stock was not bought here, so no purchase, payment or movement of money goes with
    // it.
    expect(change.upserts.has('purchases') || change.upserts.has('payments') || change.appends.has('accountMoves')).toBe(false);
  });

  test('a given change comes back holding its own rows and the opening rows', () => {
    const given = new Change().upsert('items', { id: 'MNEW', name: 'NEW ONE' }, 'MNEW');
    const change = Buying.opening(books, [[zeta(), row({ batchNo: 'o3' })]], 'Asha', given);
    // The rows are added to the given change itself, so a new medicine and its first stock can be
    // sent together.
    expect(change).toBe(given);
    expect([...upserted(change, 'items').keys()]).toEqual(['MNEW', ZETA]);
    expect(upserted(change, 'batches').has(`${ZETA}|MAIN|O3`)).toBe(true);
  });
});

describe('Buying.importChanges', () => {
  const plain = (n: number) => Array.from({ length: n }, (_, i) => new Item({ id: `M${i}`, name: `Plain ${i}` }));
  // Gives a flat list of item and row pairs. The batches of one medicine share the same `Item`
  // object, so a medicine with two batches stands in the list twice.
  const stocked = (n: number, batches = 1) =>
    Array.from({ length: n }, (_, i) => {
      const item = new Item({ id: `S${i}`, name: `Stocked ${i}` });
      return Array.from({ length: batches }, (_, b) => [item, row({ batchNo: `b${i}x${b}`, rack: `K${i % 3}` })] as const);
    }).flat();

  // With one item, two batches and two moves apiece, sixty medicines make 300 rows, so a limit of
  // 100 forces a split. The 250 plain ones must be split as well, although they have no batches.
  test.each([
    ['a small list', 5, 3, 1],
    ['plain medicines only', 250, 0, 1],
    ['medicines with two batches each', 0, 60, 2],
    ['both', 120, 80, 1],
  ])('%s: every part stays under the limit, every medicine and batch goes once', (_, nPlain, nStocked, batches) => {
    const pairs = stocked(nStocked, batches);
    const parts = Buying.importChanges(books, plain(nPlain), pairs, 'Asha', 100);
    for (const part of parts) expect(part.rowCount).toBeLessThanOrEqual(100);
    const items = parts.flatMap((p) => [...upserted(p, 'items').keys()]);
    // Both sides are sorted, as the order across the parts is left open. The set holds each
    // medicine once, so one sent in two parts would make the left side longer and fail.
    expect(items.sort()).toEqual([...plain(nPlain).map((i) => i.id), ...new Set(pairs.map(([i]) => i.id))].sort());
    expect(parts.flatMap((p) => p.appends.get('stockMoves') ?? [])).toHaveLength(pairs.length);
    // a medicine's batches and moves travel in the change that adds the medicine
    for (const part of parts) {
      const added = upserted(part, 'items');
      for (const move of part.appends.get('stockMoves') ?? []) expect(added.has(String(move['itemId']))).toBe(true);
    }
  });

  test('nothing to import gives no change at all', () => {
    // An empty list, not a list with one empty change that would be sent for nothing.
    expect(Buying.importChanges(books, [], [], 'Asha')).toEqual([]);
  });
});

describe('Buying.rowHint: the hint line of a row', () => {
  const tabs = Packing.make('Strip', 'Tab', 10, 5, true);
  const bottle = Packing.make('Bottle', '', 1, 12, false);
  // Until the quantity can be read, the hint explains the units instead. The cost shown follows
  // from the rate and discount and does not spread free goods: 40 a strip is 4.00 a tablet even
  // with one strip free. For the bottle, 600 less 5 % is 570 a box, and 570 / 12 = 47.50. A pack
  // of one piece is named in one unit, with no second count in brackets.
  test.each([
    [tabs, { unit: 'pcs' }, 'Rate is per Tab · MRP & Sell are per Strip'],
    [tabs, { unit: 'pack', qty: '3', free: '1', rate: '40' }, '= 4 Strip (40 Tab) · cost ₹4.00/Tab · ₹40.00/Strip'],
    [tabs, { unit: 'pcs', qty: '15' }, '= 1 Strip + 5 Tab (15 Tab)'],
    [bottle, { unit: 'box', qty: '2', rate: '600', disc: '5' }, '= 24 Bottle · cost ₹47.50/Bottle'],
    [bottle, { unit: 'pack', qty: 'x2' }, 'Rate is per Bottle · MRP & Sell are per Bottle'],
  ])('%s %j', (packing, fields, want) => {
    expect(Buying.rowHint(packing, new BatchInput(fields))).toBe(want);
  });
});

describe('Buying.newRow', () => {
  // A medicine that comes in boxes starts in boxes, at the pack cost times the packs: 45.5 × 10 =
  // 455. One pack to a box starts in packs. An item without a tax rate starts at 5, but a rate of
  // 0 stays 0, so the two must be told apart. No cost or MRP leaves the field empty.
  test.each([
    [{ packType: 'Strip', baseUnit: 'Tab', perPack: 15, perBox: 10, cost: 45.5, mrp: 60, taxRate: 12 }, { unit: 'box', rate: '455', gst: '12', mrp: '60' }],
    [{ packType: 'Strip', baseUnit: 'Cap', perPack: 10, perBox: 1, cost: 45.5, mrp: 70 }, { unit: 'pack', rate: '45.5', gst: '5', mrp: '70' }],
    [{ packType: 'Bottle', baseUnit: 'Bottle', perPack: 1, perBox: 1, mrp: 90, taxRate: 0 }, { unit: 'pack', rate: '', gst: '0', mrp: '90' }],
    [{ packType: 'Strip', baseUnit: 'Tab', perPack: 0, perBox: 1, cost: 12 }, { unit: 'pack', rate: '12', gst: '5', mrp: '' }],
  ])('%j starts %j', (data, want) => {
    const row = Buying.newRow(new Item(data as JsonObject));
    expect({ unit: row.unit, rate: row.rate, gst: row.gst, mrp: row.mrp }).toEqual(want);
    expect([row.batchNo, row.qty, row.free, row.disc, row.sell]).toEqual(['', '', '', '', '']);
  });
});

describe('Buying.groupSums', () => {
  test('rows of one medicine in boxes, packs and pieces add up in pieces and in money', () => {
    const item = new Item({ packType: 'Strip', baseUnit: 'Tab', perPack: 10, perBox: 5, loose: true });
    const rows = [
      new BatchInput({ unit: 'box', qty: '1', free: '1', rate: '100', gst: '12' }),
      new BatchInput({ unit: 'pack', qty: '3', rate: '20', disc: '10' }),
      new BatchInput({ unit: 'pcs', qty: 'x', rate: '5' }),
    ];
    // In pieces: (1 + 1) boxes × 50 = 100 and 3 strips × 10 = 30, while the unreadable quantity
    // adds 0. In money: 100 plus 12 % is 112, and 60 less 10 % is 54, with no tax as no GST was
    // typed.
    expect(Buying.groupSums(new PurchaseGroup(item, { rows }))).toEqual({ base: 130, amount: 112 + 54 });
  });
});

describe('Buying.supplierMatches', () => {
  const all = ['Ram Medical Agencies', 'RAMPUR PHARMA', 'Bare Traders'].map((name, i) => new Party({ id: 'S' + i, type: 'supplier', name, mobile: '98220' + i }));
  // The text is looked for in the name and the mobile number, and the limit cuts the list.
  // Creating a supplier is offered unless the text is empty or equals a whole name with case and
  // outer blanks ignored, so "ram" offers it although two names match.
  test.each([
    ['', 12, ['Ram Medical Agencies', 'RAMPUR PHARMA', 'Bare Traders'], false],
    ['ram', 12, ['Ram Medical Agencies', 'RAMPUR PHARMA'], true],
    ['ram', 1, ['Ram Medical Agencies'], true],
    ['  rampur pharma ', 12, ['RAMPUR PHARMA'], false],
    ['982202', 12, ['Bare Traders'], true],
    ['Nobody', 12, [], true],
  ])('%j (at most %i) finds %j; create offered: %s', (text, limit, names, create) => {
    const got = Buying.supplierMatches(all, text, limit);
    expect([got.matches.map((x) => x.str('name')), got.create]).toEqual([names, create]);
  });
});

describe('Buying.openingFault: the checks of an opening batch as typed', () => {
  // 30 April 2026: the last day of its month
  const today = new Date(2026, 3, 30);
  const ok = { batch: 'B1', qty: '2', expiry: '12/27', mrp: '28' };
  // The answer is one message, or an empty text when the batch may be added. An expiry must lie
  // after today: 04/26 means 30 April 2026, the very day of the test, and is refused, while 1 May
  // passes.
  test.each([
    ['no medicine chosen', null, {}, 'Please select a medicine.'],
    ['a batch number of spaces', {}, { batch: '  ' }, 'Batch number is required — opening stock cannot be tracked without it.'],
    ['no expiry', {}, { expiry: ' ' }, 'Expiry date is required.'],
    ['month 13', {}, { expiry: '13/27' }, 'Expiry should be a date or MM/YY.'],
    ['this month as MM/YY on its last day', {}, { expiry: '04/26' }, 'Expiry date must be a future date.'],
    ['today as a full date', {}, { expiry: '30/04/2026' }, 'Expiry date must be a future date.'],
    ['no quantity', {}, { qty: '0' }, 'Opening quantity must be greater than zero.'],
    ['a quantity that is no number', {}, { qty: 'two' }, 'Opening quantity must be greater than zero.'],
    ['no MRP', {}, { mrp: '' }, 'MRP is required — it is the price the batch is billed at.'],
    ['tomorrow', {}, { expiry: '01/05/2026' }, ''],
    ['08/27 (the end of August 2027)', {}, { expiry: '08/27' }, ''],
  ])('%s', (_, chosen, over, want) => {
    // Here null marks the one case where no medicine is chosen; the other rows override fields of
    // a valid entry.
    expect(Buying.openingFault(chosen !== null, { ...ok, ...over }, today)).toBe(want);
  });

  test('the current month as MM/YY passes on any other day of it', () => {
    // On 29 April the end of the month still lies a day ahead.
    expect(Buying.openingFault(true, { ...ok, expiry: '04/26' }, new Date(2026, 3, 29))).toBe('');
  });
});

describe('Buying.openingLine: the line of a pending opening batch', () => {
  // The item gives neither pieces per pack nor packs per box: the 10 tablets are read from the
  // text of `pack`, and a box counts as 10 packs, so two boxes are 2 × 10 × 10 = 200.
  const strip10 = new Item({ id: 'X', name: 'X', pack: 'Strip of 10', form: 'Tablet' });
  const bottle = new Item({ id: 'Y', name: 'Y', pack: 'Bottle of 100ml' });
  // The part after the equals sign appears when the typed unit holds more than one base unit. The
  // batch number is shown trimmed and in capitals.
  test.each([
    ['two strips of 10', strip10, 'pack', '2', 'Batch B12 · Exp 31 Dec 2027 · 2 Strip = 20 Tab · MRP ₹28.00'],
    ['loose tablets have nothing to convert', strip10, 'pcs', '15', 'Batch B12 · Exp 31 Dec 2027 · 15 Tab · MRP ₹28.00'],
    ['two boxes of 10 strips of 10', strip10, 'box', '2', 'Batch B12 · Exp 31 Dec 2027 · 2 Box = 200 Tab · MRP ₹28.00'],
    ['a pack of one piece', bottle, 'pack', '3', 'Batch B12 · Exp 31 Dec 2027 · 3 Bottle · MRP ₹28.00'],
  ])('%s', (_, item, unit, qty, want) => {
    const input = new BatchInput({ batchNo: ' b12 ', expiry: '2027-12-31', qty, mrp: '28', unit });
    expect(Buying.openingLine(item, input)).toBe(want);
  });
});

describe('Buying.unpaid', () => {
  // The result is rounded to paise, as 0.1 + 0.2 would leave 0.30000000000000004. An overpaid
  // purchase gives a negative figure and is not cut off at 0.
  test.each([
    [1064.4, 1064, 0.4],
    [100, 100, 0],
    [0.1 + 0.2, 0, 0.3],
    [250, 0, 250],
    [100, 120, -20],
  ])('a total of %d with %d paid leaves %d', (total, paid, want) => {
    expect(Buying.unpaid(new Purchase({ total, paid }))).toBe(want);
  });
});

describe('Buying.pay', () => {
  // The payment holds the amount without a sign and its direction apart; the account move carries
  // the sign, plus for money in and minus for money out or an expense. A payment with no party
  // stores empty texts, not null.
  test.each([
    ['out', MEDDIST, 'MedDist', -1500],
    ['expense', null, '', -1500],
    ['in', MEDDIST, 'MedDist', 1500],
  ] as const)('direction %s', (direction, partyId, partyName, delta) => {
    const party = partyId ? partyOf(books, partyId) : null;
    const change = Buying.pay(books, party, direction, 'upi', 'June rent', 'Asha', 1500);
    const payments = upserted(change, 'payments');
    const [id, payment] = [...payments.entries()][0];
    // The id is made at the call, so its shape is checked here, and the account move below must
    // name the same one as its document.
    expect(id).toMatch(/^P[0-9A-F]{12}$/);
    expect(payment).toEqual({
      id, date: '2025-06-30', godownId: 'MAIN', partyId: partyId ?? '', partyName, direction, amount: 1500, mode: 'upi',
      note: 'June rent', userName: 'Asha', createdAt: BUY_TIME.toISOString(),
    });
    expect(Object.keys(payment)).toEqual([
      'id', 'date', 'godownId', 'partyId', 'partyName', 'direction', 'amount', 'mode', 'note', 'userName', 'createdAt',
    ]);
    expect(change.appends.get('accountMoves')).toEqual([
      { date: '2025-06-30', accountId: 'UPI1', delta, docId: id, note: 'June rent', godownId: 'MAIN' },
    ]);
  });

  test('a mode without an account of its own falls back to the fixed id', () => {
    const change = Buying.pay(books, null, 'expense', 'bank', 'Fees', 'Asha', 10);
    expect(change.appends.get('accountMoves')![0]['accountId']).toBe('A2');
  });
});

describe('the purchase book: recent and isNew', () => {
  const entered = (no: string, createdAt: string) => new Purchase({ id: no, no, createdAt });

  // The rows are given out of order on purpose: with an empty creation time in the middle, a sort
  // that left it where it stood would fail.
  test('newest entered first, a second apart; rows without a creation time last', () => {
    const t = BUY_TIME.getTime();
    const all = [
      entered('PR-1', new Date(t).toISOString()),
      entered('PR-0', ''),
      entered('PR-2', new Date(t + 1000).toISOString()),
    ];
    expect(Buying.recent(all).map((p) => p.str('no'))).toEqual(['PR-2', 'PR-1', 'PR-0']);
  });

  // A number is an offset from now in milliseconds and a text is used as the creation time itself.
  // New means entered within the last half hour: the second case lies half a second past it. A
  // time ahead of the clock counts as new, an unreadable one does not.
  test.each<[string, number | string, boolean]>([
    ['29 min 59 s ago', -(29 * 60_000 + 59_000), true],
    ['30 min ago', -(30 * 60_000 + 500), false],
    ['ahead of the clock', 3_600_000, true],
    ['unreadable', 'yesterday', false],
  ])('a purchase entered %s is new: %s', (_what, at, fresh) => {
    const now = BUY_TIME.getTime();
    const createdAt = typeof at === 'string' ? at : new Date(now + at).toISOString();
    expect(Buying.isNew(entered('PR-1', createdAt), now)).toBe(fresh);
  });
});
