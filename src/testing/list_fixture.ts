// Rows for the tests of the stock list and of the list of every bill, shared by the rules' tests and
// the screens' tests so that both speak of the same shop.

import { Dates } from '../core/dates';
import { Invoice, type JsonObject } from '../data/rows';

/** The day the stock list's tests are seen on. */
export const STOCK_TODAY = new Date(2026, 2, 10);

/** The day `offset` days after `from`, as its text. */
export function inDays(offset: number, from = STOCK_TODAY): string {
  const d = new Date(from);
  d.setDate(d.getDate() + offset);
  return Dates.iso(d);
}

/** An item sold in strips of 10 tablets, 10 strips a box. */
export const strip = (id: string, name: string, extra: JsonObject = {}): [string, string, JsonObject] => [
  'items',
  id,
  { id, name, packType: 'Strip', baseUnit: 'Tab', perPack: 10, perBox: 10, ...extra },
];

/** A batch of the item in the main store (or the one `extra.godownId` names), good for 400 days. */
export const stockBatch = (itemId: string, batchNo: string, qty: number, extra: JsonObject = {}): [string, string, JsonObject] => {
  const store = String(extra.godownId ?? 'MAIN');
  return ['batches', `${itemId}|${store}|${batchNo}`, { itemId, godownId: store, batchNo, expiry: inDays(400), qty, ...extra }];
};

/** The day `daysAgo` days before today (by the clock the test holds), as its text. */
export function daysAgoText(daysAgo: number): string {
  const d = Dates.today;
  d.setDate(d.getDate() - daysAgo);
  return Dates.iso(d);
}

/** A paid bill of ₹100 made today, with what the case changes. */
export function listBill(o: Record<string, unknown>): Invoice {
  return new Invoice({ id: String(o.no), date: daysAgoText(0), time: '', createdAt: '', total: 100, paid: 100, ...o });
}
