// A small shop for the tests of purchases, opening stock, payments and reports, filed through the
// books' own `apply` as a pull would file it. The day is Monday 30 June 2025 (local time), the last day
// of its month; tests fix the clock to BUY_TIME.

import { ShopBooks } from '../data/books';
import type { JsonObject } from '../data/rows';
import { Item, Party } from '../data/rows';

/** 11:00 in the morning of Monday 30 June 2025, local time. */
export const BUY_TIME = new Date(2025, 5, 30, 11, 0, 0, 0);

/** Strips of 10 tablets, 10 strips a box, sold loose; rack R9; batch B7 (opening stock, 30 tablets). */
export const ZETA = 'M000000000011';
/** A syrup with no packing stamped and no creation time: its packing comes from "Bottle of 100 ml". */
export const SYRUP = 'M000000000012';
/** Strips of 3 tablets (so a rate typed per tablet is multiplied by 3). */
export const TRIO = 'M000000000013';

/** A supplier with a licence valid for years; purchase INV-12 on credit is in the books. */
export const MEDDIST = 'S000000000011';
/** A supplier whose drug licence runs out on the fixture's day. */
export const OLDLIC = 'S000000000012';
/** A supplier whose licence date is written in a form that is no stored day. */
export const ODDLIC = 'S000000000013';

export type Row = [table: string, key: string, data: JsonObject];

/** Books filed from the given rows alone, in order. */
export function booksOf(rows: readonly Row[]): ShopBooks {
  const books = new ShopBooks();
  for (const [table, key, data] of rows) books.apply({ table, key, data, deleted: false });
  return books;
}

const strip10 = { packType: 'Strip', baseUnit: 'Tab', perPack: 10, perBox: 10, loose: true };

export const SHOP_ROWS: readonly Row[] = [
  ['settings', 'settings', {}],
  ['accounts', 'CASH1', { id: 'CASH1', type: 'cash', name: 'Cash' }],
  ['accounts', 'UPI1', { id: 'UPI1', type: 'upi', name: 'UPI' }],
  ['racks', 'racks', { values: ['A1'] }],
  [
    'items',
    ZETA,
    {
      id: ZETA, name: 'ZETA 500', composition: 'Paracetamol 500mg', pack: 'Strip of 10', form: 'Tablet',
      schedule: 'OTC', hsn: '30049099', taxRate: 12, mrp: 35, cost: 25, rack: 'R9',
      createdAt: '2025-01-01T00:00:00.000Z', ...strip10,
    },
  ],
  // no schedule, HSN, rack or creation time: a purchase line shows the defaults
  ['items', SYRUP, { id: SYRUP, name: 'COFSIL SYRUP', pack: 'Bottle of 100 ml', form: 'Syrup', mrp: 90 }],
  [
    'items',
    TRIO,
    {
      id: TRIO, name: 'TRIO 250', pack: 'Strip of 3', packType: 'Strip', baseUnit: 'Tab', perPack: 3, perBox: 10,
      loose: true, createdAt: '2025-01-01T00:00:00.000Z',
    },
  ],
  [
    'batches',
    `${ZETA}|MAIN|B7`,
    {
      itemId: ZETA, godownId: 'MAIN', batchNo: 'B7', expiry: '2026-03-31', qty: 30, mrp: 40, cost: 3, sell: 0,
      rack: 'R9', source: 'opening', createdAt: '2025-01-01T00:00:00.000Z',
    },
  ],
  ['parties', MEDDIST, { id: MEDDIST, name: 'MedDist', type: 'supplier', dlExpiry: '2030-12-31' }],
  ['parties', OLDLIC, { id: OLDLIC, name: 'Old Pharma', type: 'supplier', dlExpiry: '2025-06-30' }],
  ['parties', ODDLIC, { id: ODDLIC, name: 'Odd Traders', type: 'supplier', dlExpiry: '30/06/2025' }],
  [
    'purchases',
    'PR-0001',
    {
      id: 'PR-0001', no: 'PR-0001', billNo: 'INV-12', date: '2025-06-02', godownId: 'MAIN', partyId: MEDDIST,
      partyName: 'MedDist', lines: [], total: 5000, payMode: 'credit', paid: 0,
    },
  ],
];

/** The fixture shop, with any further rows filed after its own. */
export function buyBooks(extra: readonly Row[] = []): ShopBooks {
  return booksOf([...SHOP_ROWS, ...extra]);
}

export function itemOf(books: ShopBooks, id: string): Item {
  const found = books.items.get(id);
  if (!found) throw new Error(`no item ${id} in the fixture`);
  return found;
}

export function partyOf(books: ShopBooks, id: string): Party {
  const found = books.parties.get(id);
  if (!found) throw new Error(`no party ${id} in the fixture`);
  return found;
}
