// What the bill screen offers from the shop's sales: the quick picks (the best sellers of the last
// 60 days) and a customer's usual items. Both are worked out a day of bills at a time and kept while
// the day's bills stay, so after a sale only that day is read again.

import { Dates } from '../core/dates';
import type { ShopBooks } from '../data/books';
import { type Invoice, type Item, Line, numberIn, textIn } from '../data/rows';
import { PerBillDay } from './bill_days';
import { Catalog } from './catalog';

/** What one day's bills sold of each item, in base units, and where each item was first sold. */
interface DaySold {
  /** Each item sold, as its number among the books' sold ids (see `soldIds`). */
  readonly items: Int32Array;
  readonly sums: Float64Array;
  readonly firstSeq: Float64Array;
  readonly firstLine: Int32Array;
  /** Every line's quantity was a safe whole number: sums of them come out alike in any order. */
  readonly whole: boolean;
  /** The sum of the lines' quantities without their signs. */
  readonly weight: number;
}

/** A number for each item id met in the bills' lines, so a day's figures sum into plain arrays. */
const soldIds = new WeakMap<ShopBooks, { at: Map<string, number>; ids: string[] }>();

function soldIdsOf(books: ShopBooks): { at: Map<string, number>; ids: string[] } {
  let known = soldIds.get(books);
  if (!known) {
    known = { at: new Map(), ids: [] };
    soldIds.set(books, known);
  }
  return known;
}

const soldByDay = new PerBillDay<DaySold>(({ bills, seqs }, books) => {
  const known = soldIdsOf(books);
  const at = new Map<number, number>();
  const items: number[] = [];
  const sums: number[] = [];
  const firstSeq: number[] = [];
  const firstLine: number[] = [];
  let whole = true;
  let weight = 0;
  bills.forEach((bill, b) => {
    bill.maps('lines').forEach((row, l) => {
      const id = textIn(row, 'itemId');
      const qty = numberIn(row, 'qty') * numberIn(row, 'unitBase', 1);
      if (!Number.isSafeInteger(qty)) whole = false;
      weight += Math.abs(qty);
      let n = known.at.get(id);
      if (n === undefined) {
        n = known.ids.length;
        known.at.set(id, n);
        known.ids.push(id);
      }
      let i = at.get(n);
      if (i === undefined) {
        i = items.length;
        at.set(n, i);
        items.push(n);
        sums.push(0);
        firstSeq.push(seqs[b]);
        firstLine.push(l);
      }
      sums[i] += qty;
    });
  });
  return {
    items: Int32Array.from(items),
    sums: Float64Array.from(sums),
    firstSeq: Float64Array.from(firstSeq),
    firstLine: Int32Array.from(firstLine),
    whole,
    weight,
  };
});

/**
 * The items the bills of the days from `start` on sold, most first; equal ones in the order a walk
 * over the bills in map order first meets them. Null when some line's quantity is not a safe whole
 * number, and sums taken a day at a time could differ in the last bit from those of that walk.
 */
function bestSellersByDay(books: ShopBooks, start: string): string[] | null {
  const days = soldByDay.of(books, (date) => date >= start);
  let weight = 0;
  for (const day of days) {
    if (!day.whole) return null;
    weight += day.weight;
  }
  if (!(weight <= Number.MAX_SAFE_INTEGER)) return null;
  const { ids } = soldIdsOf(books);
  const sums = new Float64Array(ids.length);
  const seq = new Float64Array(ids.length).fill(Infinity);
  const line = new Int32Array(ids.length);
  const met: number[] = [];
  for (const day of days) {
    for (let i = 0; i < day.items.length; i++) {
      const n = day.items[i];
      if (seq[n] === Infinity) met.push(n);
      sums[n] += day.sums[i];
      const s = day.firstSeq[i];
      if (s < seq[n] || (s === seq[n] && day.firstLine[i] < line[n])) {
        seq[n] = s;
        line[n] = day.firstLine[i];
      }
    }
  }
  met.sort((a, b) => sums[b] - sums[a] || seq[a] - seq[b] || line[a] - line[b]);
  return met.map((n) => ids[n]);
}

/** The same by a walk over every bill of the days, line by line. */
function bestSellersByWalk(books: ShopBooks, start: string): string[] {
  const sold = new Map<string, number>();
  for (const bill of books.billsOn((date) => date >= start)) {
    for (const row of bill.maps('lines')) {
      const id = textIn(row, 'itemId');
      sold.set(id, (sold.get(id) ?? 0) + numberIn(row, 'qty') * numberIn(row, 'unitBase', 1));
    }
  }
  return [...sold.entries()].sort((a, b) => b[1] - a[1]).map(([id]) => id);
}

const bestSellers = new WeakMap<ShopBooks, { stamp: number; start: string; ids: string[] }>();

/** The best sellers of the last 60 days that are in stock, then other stocked items by name; four. */
export function quickPicks(books: ShopBooks, day: Date): Item[] {
  const start = Dates.iso(Dates.addDays(day, -60));
  let best = bestSellers.get(books);
  if (!best || best.stamp !== books.billsStamp || best.start !== start) {
    best = { stamp: books.billsStamp, start, ids: bestSellersByDay(books, start) ?? bestSellersByWalk(books, start) };
    bestSellers.set(books, best);
  }
  const inStock = (item: Item) => books.sellableStock(item.id, day) > 0;
  const picks: Item[] = [];
  for (const id of best.ids) {
    const item = books.items.get(id);
    if (item && inStock(item)) picks.push(item);
    if (picks.length === 4) return picks;
  }
  const sold = new Set(best.ids);
  const rest = books.stockedItems.filter((item) => !sold.has(item.id) && inStock(item)).sort(Catalog.byName);
  return [...picks, ...rest].slice(0, 4);
}

/** Each day's bills by party: the places of each party's bills in the day's list. */
const billsByParty = new PerBillDay<{ bills: readonly Invoice[]; seqs: readonly number[]; of: Map<string, number[]> }>(({ bills, seqs }) => {
  const of = new Map<string, number[]>();
  bills.forEach((bill, b) => {
    const id = bill.str('partyId');
    const list = of.get(id);
    if (list) list.push(b);
    else of.set(id, [b]);
  });
  return { bills, seqs, of };
});

/** The four items that the customer's bills hold most often, each line counted once. */
export function usualItems(books: ShopBooks, customerId: string | null): Item[] {
  if (customerId === null) return [];
  // counts are whole numbers, so the order the days are taken in changes none; ties go to the item
  // a walk over the bills in map order meets first
  const counts = new Map<string, { n: number; seq: number; line: number }>();
  for (const day of billsByParty.of(books)) {
    const mine = day.of.get(customerId);
    if (!mine) continue;
    for (const b of mine) {
      const seq = day.seqs[b];
      day.bills[b].maps('lines').forEach((row, line) => {
        const id = new Line(row).str('itemId');
        const got = counts.get(id);
        if (!got) counts.set(id, { n: 1, seq, line });
        else {
          got.n++;
          if (seq < got.seq || (seq === got.seq && line < got.line)) {
            got.seq = seq;
            got.line = line;
          }
        }
      });
    }
  }
  const ids = [...counts.entries()]
    .sort((a, b) => b[1].n - a[1].n || a[1].seq - b[1].seq || a[1].line - b[1].line)
    .slice(0, 4);
  const out: Item[] = [];
  for (const [id] of ids) {
    const item = books.items.get(id);
    if (item) out.push(item);
  }
  return out;
}
