/*
 * Checks the typed records over JSON rows by building small rows by hand and comparing what the
 * readers, setters, derived getters and copies give. Most cases are tables, where each entry pairs
 * a stored value with the wanted result, so a new edge case is one more entry. Where sharing
 * matters, the tests compare object identity or write through one reference and look through
 * another, because equal contents alone would not tell a live object from a copy. Each test builds
 * its own rows, so no order between tests is needed.
 */
import { describe, expect, test } from 'vitest';
import { Batch, Company, Doctor, Invoice, Item, Line, Party, Payment, Purchase, SaleReturn, StockMove, User } from './rows';

/** A record over a row holding `value` under "v", for the readers. */
function over(value: unknown): Item {
  // An undefined value leaves the key out altogether, so the "absent" cases meet a missing key,
  // not a key holding undefined.
  return value === undefined ? new Item({}) : new Item({ v: value });
}

describe('readers never throw and fall back', () => {
  test.each([
    ['a text', 'x', 'x'],
    ['an empty text', '', ''],
    ['a whole number', 5, '5'],
    ['a fraction', 5.5, '5.5'],
    ['a flag', true, 'true'],
    ['null', null, 'FB'],
    ['absent', undefined, 'FB'],
    ['a list', [1, 'a'], '[1,"a"]'],
    ['an object', { a: 1 }, '{"a":1}'],
  ])('str of %s', (_what, value, want) => {
    // Only null and absent reach "FB": the empty text is a value and stays, and lists and objects
    // come back as their JSON text.
    expect(over(value).str('v', 'FB')).toBe(want);
  });

  // The fallback is -1, which no readable entry holds, so a refused value cannot be mistaken for a
  // real number. The flag and the one-element list guard against loose conversion, since
  // Number(true) is 1 and Number([3]) is 3.
  test.each([
    ['a number', 2.5, 2.5],
    ['a number text', '12.5', 12.5],
    ['a padded number text', ' 12.5 ', 12.5],
    ['an unreadable text', 'abc', -1],
    ['an empty text', '', -1],
    ['a hex text', '0x10', -1],
    ['an infinite text', 'Infinity', -1],
    ['a flag', true, -1],
    ['null', null, -1],
    ['a list', [3], -1],
    ['an object', { n: 3 }, -1],
    ['absent', undefined, -1],
  ])('dbl of %s', (_what, value, want) => {
    expect(over(value).dbl('v', -1)).toBe(want);
  });

  // Halves round away from zero, so -2.5 gives -3 where Math.round would give -2. A text must be
  // digits with an optional sign: "7.0" has a point and reads as 0, not 7.
  test.each([
    [2, 2],
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    ['7', 7],
    ['-7', -7],
    ['7.0', 0],
    ['', 0],
    ['0x10', 0],
    [null, 0],
    [true, 0],
    [undefined, 0],
  ])('integer of %j is %d', (value, want) => {
    expect(over(value).integer('v')).toBe(want);
  });

  // The word "fallback" marks values that are no flag, so their result must follow the fallback
  // passed in. A stored false has to stay false even when the fallback is true.
  test.each([
    [true, true],
    [false, false],
    ['true', 'fallback'],
    [1, 'fallback'],
    [null, 'fallback'],
  ])('flag of %j', (value, want) => {
    const rec = over(value);
    expect(rec.flag('v', true)).toBe(want === 'fallback' ? true : want);
    expect(rec.flag('v')).toBe(want === 'fallback' ? false : want);
  });

  test('keys inherited by every object read as absent', () => {
    const rec = new Item({});
    expect(rec.str('constructor', 'none')).toBe('none');
    expect(rec.dbl('valueOf', 4)).toBe(4);
    expect(rec.maps('toString')).toEqual([]);
    // Reading a missing key must leave the row untouched; of the readers, only sub stores
    // something.
    expect(Object.keys(rec.data)).toEqual([]);
  });
});

describe('sub and maps give the row its own objects', () => {
  test('sub is live, and puts an empty object into a row that has none', () => {
    const data: Record<string, unknown> = { tax: { rate: 5 } };
    const rec = new Item(data);
    rec.sub('tax').rate = 12;
    expect(data.tax).toEqual({ rate: 12 });
    // The mere call adds "print" to the row, so asking sub for a missing group changes what would
    // be saved.
    expect(rec.sub('print')).toEqual({});
    expect(Object.keys(data)).toEqual(['tax', 'print']);
  });

  // Whatever stood under the key is lost, even a list holding objects: after the call the row has
  // only the new object, and the write of k lands in it.
  test.each([['a text', 'x'], ['a list', [{ a: 1 }]], ['null', null], ['a number', 4]])(
    'sub replaces %s with an empty object',
    (_what, value) => {
      const rec = new Item({ g: value });
      const got = rec.sub('g');
      got.k = 1;
      expect(rec.data.g).toEqual({ k: 1 });
    },
  );

  test('maps keeps the objects of the list, in order, and skips the rest', () => {
    const first = { qty: 1 };
    const rec = new Invoice({ lines: [first, 'x', null, [2], { qty: 2 }] });
    const got = rec.maps('lines');
    expect(got).toEqual([{ qty: 1 }, { qty: 2 }]);
    // Filtering makes a new list but keeps the same elements, so the write through got must show
    // up in first.
    got[0].qty = 9;
    expect(first.qty).toBe(9);
    expect(new Invoice({ lines: 'none' }).maps('lines')).toEqual([]);
    expect(new Invoice({}).maps('lines')).toEqual([]);
  });

  test('readMaps gives what maps gives: the row\'s own list when it holds only objects', () => {
    const lines = [{ qty: 1 }, { qty: 2 }];
    // toBe demands the very same list, so a caller that changed the result would change the row.
    expect(new Invoice({ lines }).readMaps('lines')).toBe(lines);
    // The Date is an object, but its prototype is not the plain one, so it is skipped like the
    // text, the null and the nested list.
    const mixed = [{ qty: 1 }, 'x', null, [2], new Date(0), { qty: 2 }];
    const got = new Invoice({ lines: mixed }).readMaps('lines');
    expect(got).toEqual([{ qty: 1 }, { qty: 2 }]);
    expect(got[0]).toBe(mixed[0]);
    // The skipped elements must stay in the row: the filter may not trim the stored list.
    expect(mixed).toHaveLength(6);
    for (const none of [{ lines: 'none' }, {}, { lines: null }]) expect(new Invoice(none).readMaps('lines')).toEqual([]);
    expect(new Item({}).readMaps('toString')).toEqual([]);
  });
});

describe('records wrap and copy', () => {
  test('two records over one object see each other; a copy sees neither', () => {
    const data = { id: 'M1', name: 'DOLO', lines: [{ qty: 1 }] };
    const a = new Item(data);
    const b = new Item(data);
    // The copy is taken before mrp is set, so it still reads the default 0 afterwards. The write
    // to its nested line then shows that the copy goes below the top level.
    const c = a.copy();
    a.mrp = 30;
    expect(b.mrp).toBe(30);
    expect(c.mrp).toBe(0);
    (c.data.lines as { qty: number }[])[0].qty = 5;
    expect(data.lines[0].qty).toBe(1);
    expect(c).toBeInstanceOf(Item);
  });

  test.each([
    ['Batch', () => new Batch({ a: [1] }).copy(), Batch],
    ['Invoice', () => new Invoice({ a: [1] }).copy(), Invoice],
    ['Company', () => new Company({ a: [1] }).copy(), Company],
  ])('%s.copy gives the same kind over a copy', (_kind, make, kind) => {
    const copy = make();
    expect(copy).toBeInstanceOf(kind);
    expect(copy.data).toEqual({ a: [1] });
  });

  test('a number JSON cannot carry makes the copy fail instead of turning into null', () => {
    expect(() => new Item({ mrp: Number.NaN }).copy()).toThrow(TypeError);
    // The check runs on nested values too, so an Infinity one level down is also refused.
    expect(() => new Item({ x: { y: Infinity } }).copyData()).toThrow(TypeError);
  });

  test('a record made without an object starts empty and setters change only their key', () => {
    const item = new Item();
    expect(item.data).toEqual({});
    item.data.other = 'kept';
    // The setter rounds 10.4 to 10 before storing, while taxRate is stored as given because it may
    // hold a fraction.
    item.perPack = 10.4;
    item.loose = true;
    item.taxRate = 12;
    expect(item.data).toEqual({ other: 'kept', perPack: 10, loose: true, taxRate: 12 });
  });
});

describe('defaults of the record kinds', () => {
  test('an empty row reads every key with its default', () => {
    const item = new Item();
    expect([item.form, item.schedule, item.hsn, item.taxRate, item.perPack, item.loose, item.name]).toEqual([
      'Tablet', 'OTC', '3004', 5, 0, false, '',
    ]);
    const batch = new Batch();
    expect([batch.godownId, batch.store, batch.source, batch.qty]).toEqual(['MAIN', 'MAIN', 'purchase', 0]);
    const party = new Party();
    expect([party.type, party.openingType, party.walkIn, party.creditDays]).toEqual(['customer', 'Cr', false, 0]);
    const bill = new Invoice();
    expect([bill.godownId, bill.payMode, bill.gstCharged, bill.lines]).toEqual(['MAIN', 'cash', true, []]);
    const payment = new Payment();
    expect([payment.direction, payment.mode, payment.godownId]).toEqual(['out', 'cash', 'MAIN']);
    expect(new User().role).toBe('cashier');
    expect([new Purchase().payMode, new Purchase().godownId]).toEqual(['', 'MAIN']);
    expect([new SaleReturn().refundMode, new SaleReturn().godownId]).toEqual(['', 'MAIN']);
    // A stock move without a store reads as an empty text, unlike a batch or bill, which reads as
    // "MAIN".
    expect([new StockMove().godownId, new StockMove().delta]).toEqual(['', 0]);
    expect([new Doctor().regNo, new Company().logo]).toEqual(['', '']);
  });

  test('an empty hsn stays empty rather than taking the fallback', () => {
    expect(new Item({ hsn: '' }).hsn).toBe('');
  });
});

describe('derived members', () => {
  // In the first entry 100 - 40 - 60.0000001 falls just below zero and gives 0. In the second,
  // 10.125 becomes 1012.5 paise, rounds away from zero to 1013 and gives 10.13.
  test.each([
    [{ total: 100, paid: 40, returned: 60.0000001 }, 0],
    [{ total: 10.125, paid: 0 }, 10.13],
    [{ total: 100, paid: 30.5, returned: 20 }, 49.5],
    [{ total: 100, paid: 150 }, 0],
    [{ total: '100', paid: '25' }, 75],
    [{}, 0],
  ])('due of %j is %d', (row, want) => {
    expect(new Invoice(row).due).toBe(want);
  });

  // The key is built from store, not godownId, so a row with an empty store text and one with none
  // are filed under the same key.
  test.each([
    [{ itemId: 'M1', godownId: '', batchNo: 'B7' }, 'MAIN', 'M1|MAIN|B7'],
    [{ itemId: 'M1', batchNo: 'B7' }, 'MAIN', 'M1|MAIN|B7'],
    [{ itemId: 'M1', godownId: 'G2', batchNo: 'B7' }, 'G2', 'M1|G2|B7'],
    [{}, 'MAIN', '|MAIN|'],
  ])('batch %j is in store %s under %s', (row, store, key) => {
    const batch = new Batch(row);
    expect(batch.store).toBe(store);
    expect(batch.key).toBe(key);
  });

  test('an empty store text is kept by godownId but read as MAIN by store', () => {
    expect(new Batch({ godownId: '' }).godownId).toBe('');
  });

  // Only a sell above 0 counts as set, so 0 and -1 both give way to the MRP.
  test.each([
    [{ sell: 0, mrp: 28 }, 28],
    [{ sell: 26, mrp: 28 }, 26],
    [{ sell: -1, mrp: 28 }, 28],
    [{ mrp: '30' }, 30],
  ])('price of %j is %d', (row, want) => {
    expect(new Batch(row).price).toBe(want);
  });

  // 2.001 is fixed to "2.00", loses its zeros and then its point, leaving "2". Only the ends of
  // the joined text are trimmed, so the unit " Strip " keeps its leading space and "4  Strip" has
  // two.
  test.each([
    [{ qty: 2, unit: 'Strip' }, '2 Strip'],
    [{ qty: 2.5 }, '2.5'],
    [{ qty: 1.25, unit: 'Tab' }, '1.25 Tab'],
    [{ qty: 3.1, unit: 'Tab' }, '3.1 Tab'],
    [{ qty: 2.001, unit: 'Strip' }, '2 Strip'],
    [{ qty: 0.5, unit: 'Strip' }, '0.5 Strip'],
    [{ qty: -1, unit: 'Box' }, '-1 Box'],
    [{ unit: 'Strip' }, '0 Strip'],
    [{ qty: '4', unit: ' Strip ' }, '4  Strip'],
  ])('qtyText of %j is %j', (row, want) => {
    expect(new Line(row).qtyText).toBe(want);
  });

  test('the lines of a bill or purchase are its own objects, and setting them stores those objects', () => {
    const first = { qty: 1, name: 'A' };
    const bill = new Invoice({ lines: [first, 'junk'] });
    const lines = bill.lines;
    expect(lines.map((l) => l.name)).toEqual(['A']);
    // Each read of lines makes new Line records, but they wrap the stored objects, so a write
    // through one reaches the bill.
    expect(lines[0].data).toBe(first);
    const added = new Line({ qty: 2, name: 'B' });
    const purchase = new Purchase();
    // The purchase now shares the first line's object with the bill, so changing that line in one
    // changes it in the other.
    purchase.lines = [...lines, added];
    expect(purchase.data.lines).toEqual([first, added.data]);
    expect((purchase.data.lines as unknown[])[1]).toBe(added.data);
    expect(purchase.lines[1].qty).toBe(2);
  });
});
