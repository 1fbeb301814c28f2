/*
 * Exercises ShopBooks through its apply method, the way rows reach it in use, and checks the
 * answers its queries give. The first groups file small hand-written rows and compare results
 * worked out by hand. The last group feeds seeded random rows to the books in pulls and, after
 * each pull, compares the queries with scan, a set of plain walks over the same maps. The random
 * run also keeps state between pulls: a plain map of the filed stock moves, a counter for their
 * keys, and the stamps seen at the previous look. That state ties the comparison to the order
 * apply, compare, apply again.
 */
import { describe, expect, test } from 'vitest';
import { Dates } from '../core/dates';
import { ShopBooks } from './books';
import { type Invoice, Item, type JsonObject, textIn } from './rows';
import { random } from '../testing/random';

/**
 * The fourth place may be left out, which booksOf reads as a row that is not deleted.
 */
type Row = [table: string, key: string, data: JsonObject, deleted?: boolean];

/**
 * Files the rows one at a time in the order given. That order matters to the tests, because
 * several answers go by map order, such as the first account of a type or the first item with a
 * name.
 */
function booksOf(rows: readonly Row[]): ShopBooks {
  const books = new ShopBooks();
  for (const [table, key, data, deleted] of rows) books.apply({ table, key, data, deleted: deleted ?? false });
  return books;
}

/**
 * Dates.parse can give null for a text it cannot read. The assertion drops that case, so pass
 * well-formed days here.
 */
const day = (text: string): Date => Dates.parse(text)!;
/**
 * A fixed day keeps the expiry checks independent of the clock of the machine running them.
 */
const TODAY = day('2026-03-15');

/**
 * Builds a batch row whose key holds item, store and batch number. A missing or blank godownId
 * becomes MAIN in the key, while the data keeps what was passed: with godownId '' the BLANKSTORE
 * batch is filed as M1|MAIN|BLANKSTORE yet its data still says ''. Fields in more are spread last,
 * so they override the named ones.
 */
function batch(itemId: string, batchNo: string, qty: number, expiry: string, more: JsonObject = {}): Row {
  const godownId = typeof more.godownId === 'string' && more.godownId !== '' ? more.godownId : 'MAIN';
  return ['batches', `${itemId}|${godownId}|${batchNo}`, { itemId, batchNo, qty, expiry, ...more }];
}

/**
 * Keeps the order of the list, so the tests can check sorting and selection in one comparison.
 */
const batchNos = (list: { batchNo: string }[]): string[] => list.map((b) => b.batchNo);

describe('empty books', () => {
  test('every query has its empty answer', () => {
    const books = new ShopBooks();
    expect(books.batchesOf('M1')).toEqual([]);
    expect(books.sellableBatches('M1', TODAY)).toEqual([]);
    expect(books.stockOf('M1')).toBe(0);
    expect(books.sellableStock('M1', TODAY)).toBe(0);
    expect(books.stockedItems).toEqual([]);
    expect(books.customers).toEqual([]);
    expect(books.suppliers).toEqual([]);
    expect(books.supplierDue('S1')).toBe(0);
    // With no accounts, settings or items filed, the queries fall back to fixed values: account A3
    // for upi, a low line of 15 packs and a GST rate of 5.
    expect(books.accountFor('upi')).toBe('A3');
    expect(books.lowStockLine('M1')).toBe(15);
    expect(books.defaultGst).toBe(5);
    expect(books.itemByName('zeta')).toBeUndefined();
    expect(books.itemByMaster('MM1')).toBeUndefined();
    expect([books.version, books.epoch, books.godownId]).toEqual([0, 0, 'MAIN']);
    expect(books.company.data).toEqual({});
  });
});

describe('apply', () => {
  test('whole objects, name lists and rows that are not kept', () => {
    // The racks list mixes texts with a number and a null, and only the texts survive. The units
    // value is a bare text instead of a list, so it reads as an empty list and not as one name or
    // three letters.
    const books = booksOf([
      ['company', 'company', { name: 'Green Cross' }],
      ['settings', 'settings', { alerts: { lowStock: 8 } }],
      ['racks', 'racks', { values: ['A1', 5, 'B2', null] }],
      ['units', 'units', { values: 'Tab' }],
      ['transfers', 'T1', { itemId: 'M1' }],
      ['purchaseReturns', 'ER-1', { no: 'ER-1' }],
      ['audit', 'X', { what: 'x' }],
      ['items', 'M9', {}, true], // deleting what is not there changes nothing
    ]);
    expect(books.company.name).toBe('Green Cross');
    expect(books.settings.lowStock).toBe(8);
    expect(books.lists.get('racks')).toEqual(['A1', 'B2']);
    expect(books.lists.get('units')).toEqual([]);
    expect(books.items.size).toBe(0);

    // The deleted flag decides before the data is looked at: the name 'Gone' and the low line of 3
    // sent along with these deletions must not show up. Settings fall back to the default line of
    // 15.
    books.apply({ table: 'company', key: 'company', data: { name: 'Gone' }, deleted: true });
    books.apply({ table: 'racks', key: 'racks', data: {}, deleted: true });
    books.apply({ table: 'settings', key: 'settings', data: { alerts: { lowStock: 3 } }, deleted: true });
    expect(books.company.data).toEqual({});
    expect(books.lists.get('racks')).toEqual([]);
    expect(books.settings.lowStock).toBe(15);
  });

  test('a record is made over the pulled object itself, and a replaced key keeps its place', () => {
    const data = { id: 'M1', name: 'ZETA' };
    const books = booksOf([
      ['items', 'M1', data],
      ['items', 'M2', { id: 'M2', name: 'XYLO' }],
      ['items', 'M3', { id: 'M3', name: 'ALFA' }],
    ]);
    // toBe asks for the same object, not an equal one, so a copy made while filing would fail
    // here.
    expect(books.items.get('M1')!.data).toBe(data);
    // Replacing M1 leaves it first, as setting an existing key of a Map does. M2 is deleted and
    // then filed again, so it goes to the end and the order becomes M1, M3, M2.
    books.apply({ table: 'items', key: 'M1', data: { id: 'M1', name: 'ZETA 2' }, deleted: false });
    books.apply({ table: 'items', key: 'M2', data: {}, deleted: true });
    books.apply({ table: 'items', key: 'M2', data: { id: 'M2', name: 'XYLO' }, deleted: false });
    expect([...books.items.keys()]).toEqual(['M1', 'M3', 'M2']);
    expect(books.items.get('M1')!.name).toBe('ZETA 2');
  });

  // The as const keeps the table names as literal types, which lets books[table] below be typed as
  // one of the maps.
  test.each(['invoices', 'purchases', 'payments', 'saleReturns', 'users', 'doctors', 'stockMoves', 'rxEntries', 'accountMoves', 'godowns', 'accounts'] as const)(
    'table %s is filed by key and deleted by key',
    (table) => {
      const books = booksOf([
        [table, 'K1', { id: 'K1' }],
        [table, 'K2', { id: 'K2' }],
      ]);
      books.apply({ table, key: 'K1', data: {}, deleted: true });
      // The maps hold different record types. Viewing them as maps of unknown is enough here,
      // since only the keys are compared.
      const map = books[table] as ReadonlyMap<string, unknown>;
      expect([...map.keys()]).toEqual(['K2']);
    },
  );

  test('the big tables share their repeated texts and read exactly as pulled, nested lines too', () => {
    // Returns a new object on each call, so equal texts in the rows do not start out in one shared
    // line object. The field named constructor is also a name that plain objects inherit, so
    // reading it checks that the pulled value wins over the inherited one.
    const line = () => ({ itemId: 'M1', name: 'ZETA 500', expiry: '2027-01-31', qty: 2, constructor: 'x' });
    // JSON.parse is needed for the __proto__ row: it makes an own field of that name, while an
    // object literal would treat it as setting the prototype. The frozen row makes a write to the
    // pulled object throw instead of passing unnoticed.
    const rows: Row[] = [
      ['invoices', 'INV-1', { id: 'INV-1', date: '2026-03-15', partyName: 'Walk-in', lines: [line(), line()], tags: ['a', 'b'] }],
      ['invoices', 'INV-2', { id: 'INV-2', date: '2026-03-15', partyName: 'Walk-in', lines: [line(), 'odd', null] }],
      ['stockMoves', 'SM1', { date: '2026-03-15', itemId: 'M1', note: 'x'.repeat(100), delta: -2 }],
      ['rxEntries', 'RX1', JSON.parse('{"__proto__": "p", "date": "2026-03-15"}') as JsonObject],
      ['accountMoves', 'AM1', Object.freeze({ date: '2026-03-15', delta: 5 })],
    ];
    // Taken before filing, so that both the filed record and the pulled object can be held against
    // the text as it first was.
    const before = rows.map(([, , data]) => JSON.stringify(data));
    const books = booksOf(rows);
    rows.forEach(([table, key, data], i) => {
      // The assertion holds because the rows above use just these four tables. A row of another
      // table would need its map added here.
      const map = { invoices: books.invoices, stockMoves: books.stockMoves, rxEntries: books.rxEntries, accountMoves: books.accountMoves }[table]!;
      // a bill is filed as pulled; the append-only tables give back a copy in the same key order
      if (table === 'invoices') expect(map.get(key)!.data).toBe(data);
      else expect(map.get(key)!.data).toStrictEqual(data);
      // The JSON text shows the order of the keys, which toStrictEqual does not look at. The next
      // check does the same for the pulled object, proving that filing did not alter it.
      expect(JSON.stringify(map.get(key)!.data)).toBe(before[i]);
      expect(JSON.stringify(data)).toBe(before[i]);
    });
    // The lines of INV-2 were an object, the text 'odd' and a null. One line is left, so entries
    // that are not objects are dropped when lines are read, although the data itself still holds
    // them.
    expect(books.invoices.get('INV-2')!.lines.map((l) => [l.name, l.str('constructor')])).toEqual([['ZETA 500', 'x']]);
  });

  test('clear empties the books in place and keeps the epoch', () => {
    const books = booksOf([
      ['items', 'M1', { id: 'M1', name: 'ZETA', masterId: 'MM1' }],
      batch('M1', 'B1', 10, '2027-01-31'),
      ['parties', 'C1', { id: 'C1', name: 'Asha' }],
      ['racks', 'racks', { values: ['A1'] }],
      ['company', 'company', { name: 'Green Cross' }],
    ]);
    // Two different values, neither of them zero, make it visible that clear resets the version to
    // 0 but leaves the epoch at 7.
    books.version = 40;
    books.epoch = 7;
    // Held from before the clear. Code that kept a reference to the map must see it emptied, so
    // clear may not put a new map in its place.
    const items = books.items;
    // Asking before the clear matters: an answer worked out and kept at this point would come back
    // as 10 afterwards if clear emptied the maps alone.
    expect(books.stockOf('M1')).toBe(10);
    books.clear();
    expect(items).toBe(books.items);
    expect(items.size).toBe(0);
    expect(books.lists.size).toBe(0);
    expect([books.version, books.epoch]).toEqual([0, 7]);
    expect(books.company.data).toEqual({});
    expect([books.stockOf('M1'), books.stockedItems, books.customers, books.itemByMaster('MM1')]).toEqual([0, [], [], undefined]);
    // and the books fill again from nothing
    books.apply({ table: 'batches', key: 'M1|MAIN|B2', data: { itemId: 'M1', batchNo: 'B2', qty: 4 }, deleted: false });
    expect(books.stockOf('M1')).toBe(4);
  });
});

describe('batches and stock', () => {
  // One set of books shared by the tests of this group, which is why they must not apply rows to
  // it. A test that needs changes builds its own books.
  const books = booksOf([
    ['items', 'M1', { id: 'M1', name: 'ZETA', packType: 'Strip', perPack: 10, perBox: 10 }],
    batch('M1', 'B9', 5, ''), // no expiry: last
    batch('M1', 'B2', 7, '2026-06-30'),
    batch('M1', 'B1', 3, '2026-06-30'), // same expiry: batch number decides
    batch('M1', 'OLD', 20, '2026-03-14'), // expired yesterday
    batch('M1', 'TODAY', 2, '2026-03-15'), // expires today: still sellable
    batch('M1', 'ZERO', 0, '2026-04-30'),
    batch('M1', 'NEG', -4, '2026-05-31'),
    batch('M1', 'ODD', 1, '08/27'), // no ISO date: never expired, and sorts by its text (first)
    batch('M1', 'TIMED', 6, '2026-03-14T18:00:00.000Z'), // an ISO date with a time reads as that day
    batch('M1', 'BLANKSTORE', 8, '2026-09-30', { godownId: '' }),
    batch('M1', 'ELSEWHERE', 100, '2026-09-30', { godownId: 'G2' }),
    batch('M2', 'X1', 4, '2026-09-30', { godownId: 'G2' }),
  ]);

  test('batchesOf sorts by expiry text, then batch number, with no expiry last, store MAIN only', () => {
    // Expiries compare as text. '08/27' comes first because '0' sorts before '2', and OLD comes
    // before TIMED because '2026-03-14' is the beginning of the longer text. B1 and B2 share an
    // expiry, so the batch number orders them. Expired, zero and negative batches are all listed.
    expect(batchNos(books.batchesOf('M1'))).toEqual([
      'ODD', 'OLD', 'TIMED', 'TODAY', 'ZERO', 'NEG', 'B1', 'B2', 'BLANKSTORE', 'B9',
    ]);
    // The one batch of M2 lies in store G2, so this store has nothing of it.
    expect(books.batchesOf('M2')).toEqual([]);
  });

  test('sellable batches have stock and are not expired on the day', () => {
    // ZERO and NEG drop out for their quantity, OLD and TIMED for their expiry. Moving the day
    // shows the boundary: on the 16th TODAY is gone too, and on the 14th OLD and TIMED can still
    // be sold.
    expect(batchNos(books.sellableBatches('M1', TODAY))).toEqual(['ODD', 'TODAY', 'B1', 'B2', 'BLANKSTORE', 'B9']);
    expect(batchNos(books.sellableBatches('M1', day('2026-03-16')))).toEqual(['ODD', 'B1', 'B2', 'BLANKSTORE', 'B9']);
    expect(batchNos(books.sellableBatches('M1', day('2026-03-14')))).toEqual(['ODD', 'OLD', 'TIMED', 'TODAY', 'B1', 'B2', 'BLANKSTORE', 'B9']);
  });

  test('stockOf counts every batch of the store; sellableStock only the sellable ones', () => {
    // Comes to 48. Expired stock counts and the negative batch takes 4 off, while the 100 pieces
    // in G2 stay out.
    expect(books.stockOf('M1')).toBe(5 + 7 + 3 + 20 + 2 + 0 - 4 + 1 + 6 + 8);
    expect(books.sellableStock('M1', TODAY)).toBe(2 + 3 + 7 + 8 + 1 + 5);
    expect(books.stockOf('M2')).toBe(0);
    // 48 pieces at 10 to a strip are 4 full strips with 8 pieces left over.
    expect(books.stockText(books.items.get('M1')!)).toBe('4 Strip + 8 Tab');
  });

  test('stocked items are those with a batch in this store, whatever its stock', () => {
    const more = booksOf([
      ['items', 'M1', { id: 'M1' }],
      ['items', 'M2', { id: 'M2' }],
      ['items', 'M3', { id: 'M3' }],
      ['items', 'K4', { id: 'M4' }], // filed under another key: its "id" counts
      batch('M3', 'A', 0, ''),
      batch('M1', 'A', -2, ''),
      batch('M2', 'A', 9, '', { godownId: 'G2' }),
      batch('M4', 'A', 1, ''),
    ]);
    // M3 is listed with a stock of 0 and M1 with -2, because having a batch in the store is what
    // counts. M2 is missing, as its batch is in G2. M4 is found by its id although it is filed
    // under K4.
    expect(more.stockedItems.map((i) => i.id)).toEqual(['M1', 'M3', 'M4']);
    // This was the last batch of M1 in the store, so the item has to leave the list although the
    // item row itself stays.
    more.apply({ table: 'batches', key: 'M1|MAIN|A', data: {}, deleted: true });
    expect(more.stockedItems.map((i) => i.id)).toEqual(['M3', 'M4']);
  });

  test('a batch moved to another item or store leaves the first one', () => {
    const moved = booksOf([batch('M1', 'A', 5, '2027-01-31'), batch('M1', 'B', 1, '2027-01-31')]);
    expect(moved.stockOf('M1')).toBe(6);
    // The key stays the same while the data names another item, so the batch must be taken off M1
    // as well as added to M2. The second row does the same for the store: B goes to G2 and M1 ends
    // at 0, not 1.
    moved.apply({ table: 'batches', key: 'M1|MAIN|A', data: { itemId: 'M2', batchNo: 'A', qty: 5 }, deleted: false });
    moved.apply({ table: 'batches', key: 'M1|MAIN|B', data: { itemId: 'M1', batchNo: 'B', qty: 1, godownId: 'G2' }, deleted: false });
    expect([moved.stockOf('M1'), moved.stockOf('M2')]).toEqual([0, 5]);
  });

  test('a list handed out is the caller\'s own', () => {
    // Emptying one result and popping from another must leave later answers whole, with 10 and 6
    // batches. Handing out an internally kept array would break this.
    const list = books.batchesOf('M1');
    list.length = 0;
    books.sellableBatches('M1', TODAY).pop();
    expect(books.batchesOf('M1')).toHaveLength(10);
    expect(books.sellableBatches('M1', TODAY)).toHaveLength(6);
  });
});

describe('low stock', () => {
  // Ten pieces to the pack, so a low line given in packs is multiplied by 10 before it is compared
  // with stock in pieces.
  const item = new Item({ id: 'M1', packType: 'Strip', perPack: 10 });
  const shopWith = (qty: number, alerts: JsonObject): ShopBooks =>
    booksOf([['settings', 'settings', { alerts }], ['items', 'M1', item.data], batch('M1', 'A', qty, '')]);

  // Low means strictly under line times pack. A line of 6 packs is 60 pieces, so 60 is not low and
  // 59 is. The default of 15 gives 150, so 149 is low. With 6.5 rounded up to 7 the limit becomes
  // 70 and 60 is low. A shop-wide 5 gives 50, and 60 is above it.
  test.each<[string, number, JsonObject, number, boolean]>([
    ['at the line is not low', 60, { thresholds: [{ itemId: 'M1', qty: 6 }] }, 6, false],
    ['a piece under the line is low', 59, { thresholds: [{ itemId: 'M1', qty: 6 }] }, 6, true],
    ['the shop-wide line', 149, {}, 15, true],
    ['an entry without a qty gives the shop-wide line', 70, { lowStock: 8, thresholds: [{ itemId: 'M1' }] }, 8, true],
    ['an entry whose qty is a text gives the shop-wide line', 70, { lowStock: 8, thresholds: [{ itemId: 'M1', qty: '2' }] }, 8, true],
    ['the first entry of the item decides', 50, { thresholds: [{ itemId: 'M2', qty: 1 }, { itemId: 'M1', qty: 4 }, { itemId: 'M1', qty: 9 }] }, 4, false],
    ['a qty is rounded half away from zero', 60, { thresholds: [{ itemId: 'M1', qty: 6.5 }] }, 7, true],
    ['thresholds that are no list are ignored', 60, { lowStock: 5, thresholds: 'M1' }, 5, false],
  ])('%s', (_, qty, alerts, line, low) => {
    const books = shopWith(qty, alerts);
    expect(books.lowStockLine('M1')).toBe(line);
    expect(books.isLow(item)).toBe(low);
  });

  test('an item id stored as a number matches as text', () => {
    // The setting holds the number 42 while the query passes the text '42', so ids must be turned
    // into text before they are compared.
    const books = booksOf([['settings', 'settings', { alerts: { thresholds: [{ itemId: 42, qty: 3 }] } }]]);
    expect(books.lowStockLine('42')).toBe(3);
  });

  test('new settings replace the lines read before', () => {
    const books = shopWith(60, { thresholds: [{ itemId: 'M1', qty: 6 }] });
    // The line is read before each change of settings. Without these reads, a line kept from older
    // settings could not be told from a fresh one.
    expect(books.lowStockLine('M1')).toBe(6);
    books.apply({ table: 'settings', key: 'settings', data: { alerts: { thresholds: [{ itemId: 'M1', qty: 9 }] } }, deleted: false });
    expect(books.lowStockLine('M1')).toBe(9);
    // Goes through a copy of the settings and files its data again. With the list emptied, the
    // item falls back to the default of 15.
    const edited = books.settings.copy();
    edited.thresholds = [];
    books.apply({ table: 'settings', key: 'settings', data: edited.data, deleted: false });
    expect(books.lowStockLine('M1')).toBe(15);
  });

  test('a pack of under one piece counts as one', () => {
    // No perPack is given. Counted as one piece, the default line of 15 packs is 15 pieces and
    // 14.5 is under it. Counted as zero, the line would be 0 and the bottle would not be low.
    const bottle = new Item({ id: 'M1', packType: 'Bottle' });
    const books = booksOf([['items', 'M1', bottle.data], batch('M1', 'A', 14.5, '')]);
    expect(books.isLow(bottle)).toBe(true);
  });
});

describe('items by master id and by name', () => {
  // 'ZETA 500' and 'Zeta-500' differ only in case and punctuation, so they compete for one name,
  // and M2 and M3 share a master id. In both cases the earlier item in the map should be found.
  const books = booksOf([
    ['items', 'M1', { id: 'M1', name: 'ZETA 500', masterId: '' }],
    ['items', 'M2', { id: 'M2', name: 'Zeta-500', masterId: 'MM2' }],
    ['items', 'M3', { id: 'M3', name: 'XYLO', masterId: 'MM2' }],
    ['items', 'M4', { id: 'M4', name: '---' }],
  ]);

  // Both spellings of the first name lead to M1. The row 'zeta' finds nothing, which shows that
  // the whole name has to match and not just its beginning.
  test.each<[string, string | undefined]>([
    ['zeta 500', 'M1'],
    ['ZETA-500', 'M1'],
    ['xylo', 'M3'],
    ['---', undefined], // an empty key finds nothing, even an item whose name has none
    ['', undefined],
    ['zeta', undefined],
  ])('itemByName %j', (name, id) => {
    expect(books.itemByName(name)?.id).toBe(id);
  });

  test('itemByMaster takes the first in map order and never matches an empty id', () => {
    expect(books.itemByMaster('MM2')?.id).toBe('M2');
    expect(books.itemByMaster('')).toBeUndefined();
    expect(books.itemByMaster('MM9')).toBeUndefined();
  });

  test('a renamed or re-linked item is found by its new name only, keeping its place', () => {
    const b = booksOf([
      ['items', 'M1', { id: 'M1', name: 'ALFA', masterId: 'X' }],
      ['items', 'M2', { id: 'M2', name: 'BETA', masterId: 'X' }],
    ]);
    // After this M1 is named BETA like M2 and wins the name, because a replaced row keeps its
    // earlier place. Its old name finds nothing, and master id X passes on to M2.
    b.apply({ table: 'items', key: 'M1', data: { id: 'M1', name: 'BETA', masterId: 'Y' }, deleted: false });
    expect(b.itemByName('alfa')).toBeUndefined();
    expect(b.itemByName('beta')?.id).toBe('M1');
    expect(b.itemByMaster('X')?.id).toBe('M2');
    // Deleting and filing again gives M1 a new place after M2. Both share the name and the master
    // id now, so M2 is found for each.
    b.apply({ table: 'items', key: 'M1', data: {}, deleted: true });
    b.apply({ table: 'items', key: 'M1', data: { id: 'M1', name: 'BETA', masterId: 'X' }, deleted: false });
    expect(b.itemByName('beta')?.id).toBe('M2'); // back at the end of the map
    expect(b.itemByMaster('X')?.id).toBe('M2');
  });
});

describe('parties', () => {
  const books = booksOf([
    ['parties', 'C00', { id: 'C00', name: 'Walk-in Customer', walkIn: true }],
    ['parties', 'S2', { id: 'S2', name: 'apex pharma', type: 'supplier' }],
    ['parties', 'C1', { id: 'C1', name: 'Zoya', type: 'customer' }],
    ['parties', 'S1', { id: 'S1', name: 'Zeta Distributors', type: 'supplier' }],
    ['parties', 'C2', { id: 'C2', name: 'Asha' }], // no type: a customer
    ['parties', 'X1', { id: 'X1', name: 'Blank', type: '' }], // an empty type is neither
    ['parties', 'S3', { id: 'S3', name: 'Medline', type: 'supplier' }],
    ['parties', 'S4', { id: 'S4', name: 'Medline', type: 'supplier' }],
  ]);

  test('customers in map order without the walk-in row; suppliers by name in character-code order', () => {
    expect(books.customers.map((p) => p.id)).toEqual(['C1', 'C2']);
    // Capitals sort before small letters by character code, so 'apex pharma' comes after 'Zeta
    // Distributors'. The two suppliers named Medline keep their map order, S3 before S4.
    expect(books.suppliers.map((p) => p.id)).toEqual(['S3', 'S4', 'S1', 'S2']);
  });

  test('a party that changes type moves list, in its map place', () => {
    const b = booksOf([
      ['parties', 'P1', { id: 'P1', name: 'B', type: 'supplier' }],
      ['parties', 'P2', { id: 'P2', name: 'A' }],
    ]);
    b.apply({ table: 'parties', key: 'P1', data: { id: 'P1', name: 'B' }, deleted: false });
    // P1 comes first although its name B sorts after A: customers follow the map and are not
    // sorted by name.
    expect(b.customers.map((p) => p.id)).toEqual(['P1', 'P2']);
    expect(b.suppliers).toEqual([]);
    expect(b.customers[0]).toBe(b.parties.get('P1'));
  });
});

describe('supplierDue', () => {
  // The due is the opening, counted negative for Dr, plus total less paid of the purchases, less
  // the payments out. The first case is -1000 + (5000 - 2000) - 500 = 1500, the second 100 - 25 =
  // 75. Rounding goes to two decimals, so 0.125 gives 0.13. In the last case -0.001 rounds to a
  // negative zero, which toBe tells apart from 0.
  test.each<[string, Row[], number]>([
    [
      'opening Dr, a purchase part paid, a payment out',
      [
        ['parties', 'S1', { id: 'S1', type: 'supplier', opening: 1000, openingType: 'Dr' }],
        ['purchases', 'PR-1', { partyId: 'S1', total: 5000, paid: 2000 }],
        ['payments', 'P1', { partyId: 'S1', direction: 'out', amount: 500 }],
      ],
      1500,
    ],
    [
      'opening Cr by default; payments in and expenses do not count; no direction means out',
      [
        ['parties', 'S1', { id: 'S1', opening: 100 }],
        ['payments', 'P1', { partyId: 'S1', direction: 'in', amount: 40 }],
        ['payments', 'P2', { partyId: 'S1', direction: 'expense', amount: 30 }],
        ['payments', 'P3', { partyId: 'S1', amount: 25 }],
        ['payments', 'P4', { partyId: 'S2', amount: 999 }],
      ],
      75,
    ],
    [
      'a supplier no longer in the books still owes its purchases',
      [['purchases', 'PR-1', { partyId: 'S1', total: 300.5, paid: 0 }]],
      300.5,
    ],
    ['paid ahead is negative', [['payments', 'P1', { partyId: 'S1', amount: 10 }]], -10],
    ['halves round away from zero', [['parties', 'S1', { id: 'S1', opening: 0.125 }]], 0.13],
    ['negative halves too', [['parties', 'S1', { id: 'S1', opening: 0.125, openingType: 'Dr' }]], -0.13],
    ['a due of nothing is plain zero', [['parties', 'S1', { id: 'S1', opening: 0.001, openingType: 'Dr' }]], 0],
  ])('%s', (_, rows, due) => {
    expect(booksOf(rows).supplierDue('S1')).toBe(due);
  });

  test('follows replaced and deleted purchases and payments', () => {
    const books = booksOf([
      ['purchases', 'PR-1', { partyId: 'S1', total: 100, paid: 0 }],
      ['purchases', 'PR-2', { partyId: 'S1', total: 50, paid: 0 }],
    ]);
    expect(books.supplierDue('S1')).toBe(150);
    // PR-1 is now fully paid and PR-2 belongs to S2, so S1 drops from 150 to 0. S2 has 50 from the
    // purchase less the payment of 20, which is 30.
    books.apply({ table: 'purchases', key: 'PR-1', data: { partyId: 'S1', total: 100, paid: 100 }, deleted: false });
    books.apply({ table: 'purchases', key: 'PR-2', data: { partyId: 'S2', total: 50, paid: 0 }, deleted: false });
    books.apply({ table: 'payments', key: 'P1', data: { partyId: 'S2', amount: 20 }, deleted: false });
    expect([books.supplierDue('S1'), books.supplierDue('S2')]).toEqual([0, 30]);
    // The deletion carries empty data, so the supplier it concerns can be told only from the
    // payment filed before. S2 is back at 50, and the opening of 5 filed next makes it 55.
    books.apply({ table: 'payments', key: 'P1', data: {}, deleted: true });
    books.apply({ table: 'parties', key: 'S2', data: { id: 'S2', opening: 5 }, deleted: false });
    expect(books.supplierDue('S2')).toBe(55);
  });
});

describe('accounts and GST', () => {
  // A9 is filed ahead of A3, so arrival order and id order disagree and the test can tell which
  // one decides.
  const books = booksOf([
    ['accounts', 'A9', { type: 'upi', name: 'PhonePe' }],
    ['accounts', 'A3', { type: 'upi', name: 'GPay' }],
    ['accounts', 'A7', { type: 'cash' }],
  ]);
  // There is no card or bank account here, so those modes give their fixed ids A4 and A2. Credit,
  // the empty text and the unknown cheque go to the cash account, which is A7 in these books.
  test.each([
    ['upi', 'A9'], // two of the type: the one that arrived first
    ['cash', 'A7'],
    ['credit', 'A7'],
    ['', 'A7'],
    ['cheque', 'A7'],
    ['card', 'A4'],
    ['bank', 'A2'],
  ])('accountFor %j is %j', (mode, id) => {
    expect(books.accountFor(mode)).toBe(id);
  });

  test('the cash fallback is A1', () => {
    expect(new ShopBooks().accountFor('credit')).toBe('A1');
  });

  // A rate that is not accepted, such as 7 or the text '12', gives 5. Zero is a rate of its own
  // and must not be taken for a missing one.
  test.each<[unknown, number]>([
    [undefined, 5],
    [7, 5],
    [12, 12],
    [0, 0],
    ['12', 5],
    [28, 28],
  ])('defaultGst of tax.defaultRate %j is %d', (rate, want) => {
    const b = booksOf([['settings', 'settings', rate === undefined ? {} : { tax: { defaultRate: rate } }]]);
    expect(b.defaultGst).toBe(want);
  });
});

// ---- the indexed queries against a plain scan of the maps ----

/** Every query answered the slow way: a walk over the whole map, sorted stably, nothing kept. */
const scan = {
  // A blank store counts as MAIN, in line with the batches that were filed without one.
  isMain: (b: { str(k: string): string }) => ['', 'MAIN'].includes(b.str('godownId')),
  // The whole text must first read as an instant, otherwise the batch does not expire. Then just
  // the day in its first ten characters counts: '2026-03-15T20:00:00Z' is still good on the 15th
  // and expired on the 16th, since the comparison is strict.
  expired(expiry: string, on: Date): boolean {
    if (Dates.instant(expiry) === null) return false;
    const head = Dates.parse(expiry.trim().slice(0, 10));
    return head !== null && head.getTime() < on.getTime();
  },
  // An empty expiry sorts as '9999', after the dated texts. A text starting with a letter sorts
  // later still, so 'soon' comes after batches with no expiry. Batches equal in expiry and number
  // keep their map order, because the sort is stable.
  batchesOf(books: ShopBooks, itemId: string) {
    const sortKey = (e: string) => (e === '' ? '9999' : e);
    const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    return [...books.batches.values()]
      .filter((b) => b.itemId === itemId && scan.isMain(b))
      .sort((a, b) => cmp(sortKey(a.expiry), sortKey(b.expiry)) || cmp(a.batchNo, b.batchNo));
  },
  // Adds in the sorted order. The result is compared exactly, and sums of values like 0.1 and 0.2
  // can differ in the last digit with the order of adding, so the order here is part of the check.
  stockOf: (books: ShopBooks, itemId: string) => scan.batchesOf(books, itemId).reduce((s, b) => s + b.qty, 0),
  sellable: (books: ShopBooks, itemId: string, on: Date) =>
    scan.batchesOf(books, itemId).filter((b) => b.qty > 0 && !scan.expired(b.expiry, on)),
  // Collects the item ids from the batches, then walks the items, so the result is in item order
  // and matches on the id field instead of the map key.
  stocked(books: ShopBooks) {
    const ids = new Set([...books.batches.values()].filter(scan.isMain).map((b) => b.itemId));
    return [...books.items.values()].filter((i) => ids.has(i.id));
  },
  byMaster: (books: ShopBooks, id: string) => (id === '' ? undefined : [...books.items.values()].find((i) => i.masterId === id)),
  // Lowers the case and strips everything but letters, marks and decimal digits, so 'Zeta-500'
  // becomes 'zeta500'. Marks must be kept, because the vowel signs of the Devanagari name are
  // marks. A name left empty by this finds nothing.
  byName(books: ShopBooks, name: string) {
    const key = name.toLowerCase().replace(/[^\p{L}\p{M}\p{Nd}]/gu, '');
    return key === '' ? undefined : [...books.items.values()].find((i) => i.name.toLowerCase().replace(/[^\p{L}\p{M}\p{Nd}]/gu, '') === key);
  },
  customers: (books: ShopBooks) => [...books.parties.values()].filter((p) => p.type === 'customer' && !p.walkIn),
  suppliers: (books: ShopBooks) =>
    [...books.parties.values()].filter((p) => p.type === 'supplier').sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
  // A supplier without a party row starts from 0, and its purchases and payments still count.
  due(books: ShopBooks, id: string) {
    const party = books.parties.get(id);
    let due = party ? (party.openingType === 'Dr' ? -party.opening : party.opening) : 0;
    for (const p of books.purchases.values()) if (p.partyId === id) due += p.total - p.paid;
    for (const p of books.payments.values()) if (p.partyId === id && p.direction === 'out') due -= p.amount;
    // Rounds the size and puts the sign back afterwards. Math.round alone would turn -12.5 into
    // -12, while halves here have to go away from zero, to -13.
    const r = Math.sign(due) * Math.round(Math.abs(due) * 100);
    // Adding 0 turns a negative zero into a plain one, which the exact comparison needs.
    return r / 100 + 0;
  },
  // Hands the stored date text to the test unchanged, so malformed and empty dates reach it as
  // well. Results are in map order.
  dated<R extends { str(k: string): string }>(map: ReadonlyMap<string, R>, test: (day: string) => boolean): R[] {
    return [...map.values()].filter((r) => test(r.str('date')));
  },
  /** The three latest by "time" text as the dashboard picked them: a stable sort, latest first. */
  latest(books: ShopBooks) {
    return [...books.invoices.values()].sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0)).slice(0, 3);
  },
  /** Batches of the store in stock whose expiry is not after the day, or is not written as a day. */
  expiringBy: (books: ShopBooks, last: string) =>
    [...books.batches.values()].filter((b) => scan.isMain(b) && b.qty > 0 && (b.expiry.length !== 10 || b.expiry <= last)),
  // Asks the books themselves whether an item is low. What this checks is which items are picked
  // and their order by name, while the low line is compared separately through line.
  low: (books: ShopBooks) =>
    scan.stocked(books).filter((i) => books.isLow(i)).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
  // The first entry for the item decides, even when its qty is unusable: a text or missing qty
  // gives the shop-wide line instead of trying a later entry. A qty of -1.5 becomes -2, again
  // rounding away from zero.
  line(books: ShopBooks, id: string) {
    const entry = books.settings.thresholds.find((t) => String(t.itemId ?? '') === id);
    return typeof entry?.qty === 'number' ? Math.sign(entry.qty) * Math.round(Math.abs(entry.qty)) + 0 : books.settings.lowStock;
  },
};

describe('indexed queries equal a plain scan', () => {
  // The pools of values are small so that random rows keep hitting the same keys, names and dates.
  // Replacements, ties and moves between groups then happen often.
  const ITEM_IDS = ['M1', 'M2', 'M3', 'M4', 'M5', 'M6', 'M7', 'M8'];
  // The first three names reduce to one search key and the two xylo spellings to another, while
  // '---' and the empty name reduce to nothing.
  const NAMES = ['ZETA 500', 'Zeta-500', 'zeta500', 'XYLO', 'xylo ', 'Alfa Cap', '---', '', 'पैरासिटामोल'];
  const MASTERS = ['', '', 'MM1', 'MM2', 'MM3'];
  // Mixes days around the tested ones with a repeated date for ties, a date with a time, and texts
  // that are no ISO date.
  const EXPIRIES = ['', '2026-03-14', '2026-03-15', '2026-03-16', '2027-01-31', '2027-01-31', '08/27', '2026-03-15T20:00:00Z', 'soon'];
  const BATCH_NOS = ['A', 'B', 'C', 'a', 'A1'];
  const STORES: unknown[] = [undefined, '', 'MAIN', 'MAIN', 'MAIN', 'G2', null];
  // Includes texts and a missing value, so quantities that are not numbers pass through the books
  // and the scan alike.
  const QTYS: unknown[] = [0, 1, 5, 10, -3, 2.5, 0.1, 0.2, '7', 'x', undefined];
  const PARTY_IDS = ['C00', 'C1', 'C2', 'C3', 'S1', 'S2', 'S3', 'S4'];
  const TYPES: unknown[] = [undefined, 'customer', 'supplier', 'supplier', '', 'Supplier', null];
  const PARTY_NAMES = ['Zeta Dist', 'apex', 'Apex', 'Medline', 'Medline', ''];
  const AMOUNTS: unknown[] = [0, 10, 0.1, 0.2, 0.125, 99.995, 1234.5, -5, '12.5', undefined];
  const DAYS = ['2026-03-14', '2026-03-15', '2026-03-16', '2027-02-01'].map(day);
  // Holds a day that does not exist, one without padding, one with a time, a number and missing
  // values. Bills must be grouped by whatever text these read as.
  const DATES: unknown[] = ['2026-03-14', '2026-03-15', '2026-03-15', '2026-03-16', '2026-02-30', '2026-3-15', '2026-03-15T23:00:00', 20260315, '', undefined, null];
  const TIMES: unknown[] = ['2026-03-15T04:00:00.000Z', '2026-03-15T04:00:00.000Z', '2026-03-15T05:30:00.000Z', '2026-03-14T09:00:00.000Z', '', undefined, 9];
  // The tests look at the date text, not at a parsed day. The last one also accepts rows with an
  // empty date, so it compares the complete map.
  const DAY_TESTS: [string, (d: string) => boolean][] = [
    ['one day', (d) => d === '2026-03-15'],
    ['from a day on', (d) => d >= '2026-03-15'],
    ['a period read strictly', (d) => d.length === 10 && d >= '2026-03-14' && d <= '2026-03-15' && Dates.parse(d) !== null],
    ['every day', () => true],
  ];

  // Numbers the generated stock moves. It lives outside randomRow so that the keys go on rising
  // from call to call.
  let moveNumber = 0;

  // Draws its choices from r, so one seed gives the same rows again. Adding, removing or
  // reordering a draw changes all the rows after it for that seed.
  function randomRow(r: ReturnType<typeof random>): Row {
    // About one row in seven is a deletion. It may name a key that was not filed, and it still
    // carries full data that the books must ignore.
    const deleted = r.next() < 0.15;
    const dated = { date: r.pick(DATES) };
    // A table listed more than once is drawn more often: batches take 4 of the 15 places.
    switch (r.pick(['items', 'items', 'batches', 'batches', 'batches', 'batches', 'parties', 'purchases', 'payments', 'settings', 'accounts', 'invoices', 'invoices', 'saleReturns', 'stockMoves'])) {
      case 'items': {
        const id = r.pick(ITEM_IDS);
        // now and then an item filed under a key that is not its id
        const key = r.next() < 0.1 ? `K${id}` : id;
        return ['items', key, { id, name: r.pick(NAMES), masterId: r.pick(MASTERS), packType: r.pick(['', 'Strip', 'Bottle']), perPack: r.pick([0, 1, 10]) }, deleted];
      }
      case 'batches': {
        // Only the first five items get batches, which leaves M6 to M8 as items without stock.
        const itemId = r.pick(ITEM_IDS.slice(0, 5));
        const batchNo = r.pick(BATCH_NOS);
        // a few keys that do not follow the batch's own fields, as another client might send
        const key = r.next() < 0.2 ? `${r.pick(ITEM_IDS)}|MAIN|${r.pick(BATCH_NOS)}` : `${itemId}|MAIN|${batchNo}`;
        return ['batches', key, { itemId, batchNo, godownId: r.pick(STORES), expiry: r.pick(EXPIRIES), qty: r.pick(QTYS) }, deleted];
      }
      case 'parties': {
        const id = r.pick(PARTY_IDS);
        return ['parties', id, { id, type: r.pick(TYPES), name: r.pick(PARTY_NAMES), walkIn: r.next() < 0.15, opening: r.pick(AMOUNTS), openingType: r.pick(['Cr', 'Dr', undefined]) }, deleted];
      }
      case 'purchases':
        return ['purchases', `PR-${Math.floor(r.next() * 30)}`, { ...dated, partyId: r.pick(PARTY_IDS), total: r.pick(AMOUNTS), paid: r.pick(AMOUNTS) }, deleted];
      case 'payments':
        return ['payments', `P${Math.floor(r.next() * 30)}`, { ...dated, partyId: r.pick(PARTY_IDS), direction: r.pick(['out', 'in', 'expense', undefined]), amount: r.pick(AMOUNTS) }, deleted];
      case 'invoices':
        return ['invoices', `INV-${Math.floor(r.next() * 40)}`, { ...dated, time: r.pick(TIMES), total: r.pick(AMOUNTS) }, deleted];
      case 'saleReturns':
        return ['saleReturns', `SR-${Math.floor(r.next() * 10)}`, { ...dated, taxable: r.pick(AMOUNTS) }, deleted];
      case 'stockMoves': {
        // keys as the server names appended rows, mostly rising, and keys of any other form
        const n = r.next() < 0.7 ? ++moveNumber : 1 + Math.floor(r.next() * moveNumber);
        // Mixes three key forms. 'stockMoves-2' and 'stockMoves-02' hold the same number but are
        // different keys and must stay separate records.
        const key = r.next() < 0.3 ? `SM${Math.floor(r.next() * 30)}` : r.pick([`stockMoves-${n}`, `stockMoves-${n}`, `stockMoves-0${n}`]);
        // One row in ten has its fields in another order and two extra ones, so the copies given
        // back must preserve differing shapes as well as the common one.
        const data = r.next() < 0.1 ? { delta: r.pick(QTYS), ...dated, cost: 0.1, note: null } : { ...dated, delta: r.pick(QTYS) };
        return ['stockMoves', key, data, deleted];
      }
      case 'settings': {
        // Makes up to three entries, possibly for the same item. The number 7 matches none of the
        // queried ids and serves as an unrelated entry.
        const thresholds = Array.from({ length: Math.floor(r.next() * 4) }, () => ({ itemId: r.pick([...ITEM_IDS, 7]), qty: r.pick([3, 6.5, -1.5, '4', undefined]) }));
        return ['settings', 'settings', { alerts: { lowStock: r.pick([5, 15, 2.5, 'x']), thresholds } }, deleted];
      }
      default:
        return ['accounts', `A${Math.floor(r.next() * 6)}`, { type: r.pick(['cash', 'upi', 'card', 'bank', 'wallet']) }, deleted];
    }
  }

  // With the empty text no ten-character expiry passes, which leaves the batches whose expiry is
  // not written as a day.
  const LASTS = ['2026-03-14', '2026-03-15', '2027-01-31', '2099-12-31', ''];

  /** What the stamps promised at the last look: a day whose stamp stays holds the same bills. */
  interface Seen {
    /**
     * Stamps are compared only within one set of books. When the next seed starts with new books,
     * the previous look is passed over because this object differs.
     */
    books: ShopBooks;
    all: number;
    bills: Invoice[];
    days: Map<string, { stamp: number; bills: Invoice[] }>;
    itemsStamp: number;
    items: Map<string, Item>;
  }
  let seen: Seen | null = null;

  // Checks the grouping of bills by day and then, against the previous look, what the stamps
  // promise. It replaces seen at the end, so it should run once after each pull.
  function compareDays(books: ShopBooks): void {
    const texts = [...new Set([...books.invoices.values()].map((b) => b.str('date')))];
    // Both sides are sorted, so the order in which the day texts are returned is left open.
    expect(books.billDayTexts().sort()).toEqual(texts.sort());
    // each day's bills in map order, and places that put every day's bills back in map order
    const placed: [number, Invoice][] = [];
    const days = new Map<string, { stamp: number; bills: Invoice[] }>();
    for (const text of texts) {
      // The two lists run in parallel: the place at an index belongs to the bill at that index.
      const { bills, seqs } = books.billsFiledOn(text);
      same(bills, scan.dated(books.invoices, (d) => d === text));
      bills.forEach((b, i) => placed.push([seqs[i], b]));
      const stamp = books.billDayStamp(text);
      // A day that has bills must have a stamp above 0, because 0 is the answer for a day with
      // none, as checked further down.
      expect(stamp).toBeGreaterThan(0);
      days.set(text, { stamp, bills });
    }
    // Places must be comparable across days. If one day holds places 1 and 3 and another holds 2,
    // sorting has to put the second day's bill between the two.
    placed.sort((a, b) => a[0] - b[0]);
    same(placed.map(([, b]) => b), [...books.invoices.values()]);
    expect(books.billDayStamp('no such day')).toBe(0);
    const all = [...books.invoices.values()];
    if (seen?.books === books) {
      // Works in one direction: an unchanged stamp must mean the very same bill objects in the
      // same order. A stamp that moved although the bills did not is allowed.
      if (seen.all === books.billsStamp) same(all, seen.bills);
      for (const [text, day] of days) {
        const was = seen.days.get(text);
        if (was?.stamp === day.stamp) same(day.bills, was.bills);
      }
    }
    // Must come before seen is overwritten, since it needs the items and the stamp of the previous
    // look.
    if (seen?.books === books) compareItemLog(books, seen);
    // The items are copied into a new map, because the books change their own map in place and the
    // old state would be lost.
    seen = { books, all: books.billsStamp, bills: all, days, itemsStamp: books.itemsStamp, items: new Map(books.items) };
  }

  /** What the item log says changed since the last look covers every key that did. */
  function compareItemLog(books: ShopBooks, was: Seen): void {
    // With an equal stamp nothing may have changed, neither the entries nor their order.
    if (books.itemsStamp === was.itemsStamp) {
      expect([...books.items]).toEqual([...was.items]);
      return;
    }
    // A null means the log gives no answer for that stamp. This is accepted, and there is then
    // nothing more to compare.
    const changed = books.itemsChangedSince(was.itemsStamp);
    if (changed === null) return;
    const went = [...was.items.keys()].some((key) => !books.items.has(key));
    // A key that vanished must be reported as gone. The flag may also be set when no key is
    // missing, for instance after a delete and a new filing in one pull. Once it is set, the list
    // of keys is not looked at.
    if (went) expect(changed.gone).toBe(true);
    if (changed.gone) return;
    const listed = new Set(changed.keys);
    // Compares the record objects, so a replaced item has to be listed even if its fields are
    // equal. Listing an item that did not change is allowed.
    for (const [key, item] of books.items) if (was.items.get(key) !== item) expect(listed.has(key)).toBe(true);
    for (const key of listed) expect(books.items.has(key)).toBe(true);
    // nothing went, so the new keys follow the known ones in the order the log first names them
    const fresh = [...books.items.keys()].filter((key) => !was.items.has(key));
    // Lets a reader of the log append new items in the listed order and arrive at the order of the
    // map.
    expect([...listed].filter((key) => !was.items.has(key))).toEqual(fresh);
  }

  // Compares members by identity. The queries have to return the records held in the maps, and an
  // equal copy would fail.
  function same<T>(got: readonly T[], want: readonly T[]): void {
    expect(got.length).toBe(want.length);
    got.forEach((g, i) => expect(g).toBe(want[i]));
  }

  /** What was filed into the stock moves, as a plain map. */
  const moves = new Map<string, JsonObject>();

  // Expects moves to have received the same stock rows as the books. The other tables need no such
  // mirror, as scan reads them from the maps of the books.
  function compare(books: ShopBooks): void {
    // Checks the order as well as the data. The records hold copies of the pulled rows, so the
    // comparison is by strict equality instead of identity.
    expect([...books.stockMoves].map(([key, m]) => [key, m.data])).toStrictEqual([...moves]);
    expect(books.stockMoves.size).toBe(moves.size);
    // Looks up a key of each form and one with a high number. For a key that was not filed, both
    // sides must give undefined.
    for (const key of ['SM3', 'stockMoves-2', 'stockMoves-02', 'stockMoves-999']) {
      expect(books.stockMoves.get(key)?.data).toStrictEqual(moves.get(key));
      expect(books.stockMoves.has(key)).toBe(moves.has(key));
    }
    for (const id of ITEM_IDS) {
      same(books.batchesOf(id), scan.batchesOf(books, id));
      expect(books.stockOf(id)).toBe(scan.stockOf(books, id));
      for (const on of DAYS) {
        const want = scan.sellable(books, id, on);
        same(books.sellableBatches(id, on), want);
        expect(books.sellableStock(id, on)).toBe(want.reduce((s, b) => s + b.qty, 0));
      }
      expect(books.lowStockLine(id)).toBe(scan.line(books, id));
    }
    same(books.stockedItems, scan.stocked(books));
    for (const m of MASTERS) expect(books.itemByMaster(m)).toBe(scan.byMaster(books, m));
    for (const n of NAMES) expect(books.itemByName(n)).toBe(scan.byName(books, n));
    same(books.customers, scan.customers(books));
    same(books.suppliers, scan.suppliers(books));
    for (const id of PARTY_IDS) expect(books.supplierDue(id)).toBe(scan.due(books, id));
    for (const [, test] of DAY_TESTS) {
      same(books.billsOn(test), scan.dated(books.invoices, test));
      same(books.saleReturnsOn(test), scan.dated(books.saleReturns, test));
      const filed = [...moves.values()].filter((m) => test(textIn(m, 'date')));
      expect(books.stockMovesOn(test).map((m) => m.data)).toStrictEqual(filed);
      const lent: JsonObject[] = [];
      // Copies the data inside the callback, so the check does not rely on the record still
      // holding the same values after the callback returns.
      books.eachStockMoveOn(test, (m) => lent.push({ ...m.data }));
      expect(lent).toStrictEqual(filed);
      same(books.paymentsOn(test), scan.dated(books.payments, test));
      same(books.purchasesOn(test), scan.dated(books.purchases, test));
    }
    same(books.latestBills, scan.latest(books));
    compareDays(books);
    for (const last of LASTS) same(books.inStockExpiringBy(last), scan.expiringBy(books, last));
    same(books.lowItems, scan.low(books));
    for (const mode of ['cash', 'upi', 'card', 'bank']) {
      // The first account of the type in map order wins, and the fixed ids apply when there is
      // none.
      const want = [...books.accounts.entries()].find(([, a]) => a.type === mode)?.[0];
      expect(books.accountFor(mode)).toBe(want ?? { cash: 'A1', upi: 'A3', card: 'A4', bank: 'A2' }[mode]);
    }
  }

  test.each([1, 2, 3, 4, 5])('seed %d: thousands of rows, replaced and deleted, queried between pulls', (seed) => {
    const r = random(seed);
    const books = new ShopBooks();
    // The mirror and the counter are shared by all seeds, so both start anew here. Leftover moves
    // would not match the new, empty books.
    moves.clear();
    moveNumber = 0;
    for (let pull = 0; pull < 60; pull++) {
      // a pull of a few rows, or now and then a large one, then the screens ask their questions
      const size = r.next() < 0.1 ? 300 : 1 + Math.floor(r.next() * 40);
      for (let i = 0; i < size; i++) {
        const [table, key, data, deleted] = randomRow(r);
        books.apply({ table, key, data, deleted: deleted ?? false });
        if (table !== 'stockMoves') continue;
        // A Map keeps the place of a replaced key and puts a deleted and refiled one at the end.
        // The mirror relies on this to have the order expected of the books.
        if (deleted) moves.delete(key);
        else moves.set(key, data);
      }
      // Clears halfway, after the rows of this pull are filed, so the comparison below meets empty
      // books that have already answered queries. The later pulls then fill them again. The move
      // counter is left alone, so new keys go on from higher numbers.
      if (pull === 30) {
        books.clear();
        moves.clear();
      }
      // Querying after each pull, and not just at the end, is what tests that answers kept from
      // earlier questions follow later replacements and deletions.
      compare(books);
    }
  });
});
