// A small shop for the sale rules' tests, filed through the books' own `apply` as a pull would file it.
// The sale day is 15 March 2025 (local time); tests fix the clock to SALE_TIME.

import { ShopBooks } from '../data/books';
import type { Change } from '../data/change';
import type { JsonObject } from '../data/rows';
import { Item } from '../data/rows';
import { CartLine } from './selling';

/** 10:30 in the morning of the sale day, local time. */
export const SALE_TIME = new Date(2025, 2, 15, 10, 30, 0, 0);
export const SALE_DAY = new Date(2025, 2, 15);

/**
 * Strips of 10 tablets, sold loose, 10 strips a box, GST 12 %. Its batches, in expiry order:
 * EXP (expired the day before, 50), A (expires on the sale day, 15 tablets at 35 a strip),
 * B (40 tablets, sells at 38 a strip, MRP 40), Z (no stock), N (no expiry, 10 tablets),
 * and 100 tablets in another store.
 */
export const ZETA = 'M000000000001';
/** Bottles, 12 a box, not loose, GST 18 %; one batch S of 20 bottles at 85 (MRP 90). */
export const COFSIL = 'M000000000002';
/** Strips of 10 with no batch at all: MRP 50 and cost 30 a strip. */
export const VITAC = 'M000000000003';
/** A Schedule H1 strip of 10; batch H1B of 100 tablets at 50. */
export const ALPRA = 'M000000000004';
/** A Schedule H strip of 3 (schedule text "Schedule H"); batch HB of 30 tablets at 100 a strip. */
export const AZITH = 'M000000000005';
/** Strips of 10 that are not sold loose; batch P1 (expires 2025-03-31, 15 tablets), P2 (2025-09-30, 40). */
export const PANTO = 'M000000000006';
/** Only an expired batch with stock. */
export const OLDIE = 'M000000000007';

export const RAVI = 'C000000000001';
export const ASHA = 'C000000000002';
export const SUPPLIER = 'S000000000001';

function item(id: string, data: JsonObject): JsonObject {
  return { id, composition: '', manufacturer: 'Kestrove Labs', createdAt: '2025-01-01T00:00:00.000Z', ...data };
}

function batch(itemId: string, batchNo: string, data: JsonObject, godownId = 'MAIN'): [string, JsonObject] {
  return [`${itemId}|${godownId}|${batchNo}`, { itemId, godownId, batchNo, sell: 0, ...data }];
}

const strip10 = { packType: 'Strip', baseUnit: 'Tab', perPack: 10, perBox: 10, loose: true };

export interface FixtureOptions {
  /** The settings object as the server holds it. */
  settings?: JsonObject;
  /** Extra rows to file after the shop's own: [table, key, data]. */
  rows?: [string, string, JsonObject][];
}

export function saleBooks(options: FixtureOptions = {}): ShopBooks {
  const books = new ShopBooks();
  const put = (table: string, key: string, data: JsonObject) => books.apply({ table, key, data, deleted: false });

  put('settings', 'settings', options.settings ?? {});
  put('accounts', 'CASH1', { id: 'CASH1', type: 'cash', name: 'Cash' });
  put('accounts', 'UPI1', { id: 'UPI1', type: 'upi', name: 'UPI' });

  const items: [string, JsonObject][] = [
    [ZETA, item(ZETA, { name: 'ZETA 500', hsn: '3004', composition: 'Paracetamol 500mg', pack: 'Strip of 10', form: 'Tablet', schedule: 'OTC', taxRate: 12, mrp: 35, cost: 25, ...strip10 })],
    [COFSIL, item(COFSIL, { name: 'COFSIL SYRUP', pack: 'Bottle of 100 ml', form: 'Syrup', schedule: 'OTC', hsn: '30049011', taxRate: 18, mrp: 90, cost: 60, packType: 'Bottle', baseUnit: 'Bottle', perPack: 1, perBox: 12, loose: false })],
    // No schedule, HSN or GST rate: a bill line shows their defaults.
    [VITAC, item(VITAC, { name: 'VITA-C', pack: 'Strip of 10', mrp: 50, cost: 30, ...strip10 })],
    [ALPRA, item(ALPRA, { name: 'ALPRA 0.5', hsn: '3004', pack: 'Strip of 10', schedule: 'H1', taxRate: 12, mrp: 50, cost: 30, ...strip10 })],
    [AZITH, item(AZITH, { name: 'AZITH 500', hsn: '3004', pack: 'Strip of 3', schedule: 'Schedule H', taxRate: 12, mrp: 100, cost: 80, packType: 'Strip', baseUnit: 'Tab', perPack: 3, perBox: 10, loose: true })],
    [PANTO, item(PANTO, { name: 'PANTO 40', hsn: '3004', pack: 'Strip of 10', schedule: 'OTC', taxRate: 12, mrp: 100, cost: 60, ...strip10, loose: false })],
    [OLDIE, item(OLDIE, { name: 'OLDIE 10', hsn: '3004', pack: 'Strip of 10', schedule: 'OTC', taxRate: 12, mrp: 20, cost: 10, ...strip10 })],
  ];
  for (const [key, data] of items) put('items', key, data);

  const batches: [string, JsonObject][] = [
    batch(ZETA, 'N', { expiry: '', qty: 10, mrp: 35, cost: 2.5 }),
    batch(ZETA, 'B', { expiry: '2025-09-30', qty: 40, mrp: 40, sell: 38, cost: 2.6 }),
    batch(ZETA, 'A', { expiry: '2025-03-15', qty: 15, mrp: 35, cost: 2.5 }),
    batch(ZETA, 'EXP', { expiry: '2025-03-14', qty: 50, mrp: 30, cost: 2 }),
    batch(ZETA, 'Z', { expiry: '2026-01-31', qty: 0, mrp: 35, cost: 2.5 }),
    batch(ZETA, 'OTHER', { expiry: '2025-04-30', qty: 100, mrp: 35, cost: 2.5 }, 'BR2'),
    batch(COFSIL, 'S', { expiry: '2026-06-30', qty: 20, mrp: 90, sell: 85, cost: 60 }),
    batch(ALPRA, 'H1B', { expiry: '2026-12-31', qty: 100, mrp: 50, cost: 3 }),
    batch(AZITH, 'HB', { expiry: '2026-12-31', qty: 30, mrp: 100, cost: 26.6667 }),
    batch(PANTO, 'P2', { expiry: '2025-09-30', qty: 40, mrp: 100, cost: 6 }),
    batch(PANTO, 'P1', { expiry: '2025-03-31', qty: 15, mrp: 100, cost: 6 }),
    batch(OLDIE, 'OLD', { expiry: '2025-02-28', qty: 30, mrp: 20, cost: 1 }),
  ];
  for (const [key, data] of batches) put('batches', key, data);

  put('parties', 'C00', { id: 'C00', name: 'Walk-in Customer', type: 'customer', walkIn: true, mobile: '' });
  put('parties', SUPPLIER, { id: SUPPLIER, name: 'Shree Distributors', type: 'supplier', mobile: '9000000001' });
  put('parties', RAVI, { id: RAVI, name: 'Ravi Kumar', type: 'customer', mobile: '9876543210' });
  put('parties', ASHA, { id: ASHA, name: 'Asha Rao', mobile: '9123456780' });
  put('doctors', 'D000000000001', { id: 'D000000000001', name: 'Dr. Mehta', regNo: 'KMC-1001' });

  for (const [table, key, data] of options.rows ?? []) put(table, key, data);
  return books;
}

export function itemOf(books: ShopBooks, id: string): Item {
  const found = books.items.get(id);
  if (!found) throw new Error(`no item ${id} in the fixture`);
  return found;
}

/**
 * Files the keyed rows of a saved change back into the books as the pull after a save would,
 * with every number token replaced by the number the server gave it.
 */
export function land(books: ShopBooks, change: Change, numbers: Record<string, string> = {}): void {
  const renumber = (text: string) => Object.entries(numbers).reduce((t, [token, no]) => t.split(token).join(no), text);
  for (const [table, rows] of change.upserts) {
    for (const [key, row] of rows) {
      books.apply({ table, key: renumber(key), data: JSON.parse(renumber(JSON.stringify(row))), deleted: false });
    }
  }
}

/** Files one row into the books as a pull would. */
export function putRow(books: ShopBooks, table: string, key: string, data: JsonObject): void {
  books.apply({ table, key, data, deleted: false });
}

/** A strip of 10 tablets at the MRP, with one batch of the stock in base units (none when null). */
export function addItem(books: ShopBooks, id: string, data: JsonObject, stock: number | null, mrp = 10): void {
  putRow(books, 'items', id, { id, manufacturer: 'Kestrove Labs', packType: 'Strip', baseUnit: 'Tab', perPack: 10, perBox: 10, loose: true, taxRate: 12, mrp, ...data });
  if (stock !== null) {
    putRow(books, 'batches', `${id}|MAIN|B1`, { itemId: id, godownId: 'MAIN', batchNo: 'B1', expiry: '2026-12-31', qty: stock, mrp, cost: 1 });
  }
}

/** Books with one item per price, each in stock, and a cart of one pack of each. */
export function priced(prices: number[], settings: JsonObject = {}) {
  const books = saleBooks({ settings });
  const lines = prices.map((mrp, i) => {
    addItem(books, `P${i}`, { name: `PRICED ${i}`, packType: 'Bottle', baseUnit: 'Bottle', perPack: 1, loose: false }, 100, mrp);
    return new CartLine(books.items.get(`P${i}`)!, 1, 'pack');
  });
  return { books, lines };
}
