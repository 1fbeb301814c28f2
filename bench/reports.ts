// The report figures over a shop with years of bills: the reports hub and every report screen
// recompute them at each pull, so one call must stay well inside a frame budget of a few tens of ms.
// Run: npx tsx bench/reports.ts
import { Dates } from '../src/core/dates';
import { ShopBooks } from '../src/data/books';
import { Period, Reports } from '../src/domain/reports';

const ITEMS = 5_000;
const BATCHES_PER_ITEM = 3;
const INVOICES = 160_000;
/**
 * At 80 bills a day the 160,000 bills cover 2,000 days, so dayOf runs from 1 January 2020 to 22
 * June 2025.
 */
const PER_DAY = 80;

const books = new ShopBooks();
const put = (table: string, key: string, data: Record<string, unknown>) => books.apply({ table, key, data, deleted: false });

const first = new Date(2020, 0, 1);
/**
 * Copies the first day before moving it, since setDate changes the date in place and every call
 * counts from the same start. Bills 0 to 79 fall on 1 January and bill 80 on the 2nd; setDate
 * carries larger offsets over into later months and years.
 */
const dayOf = (i: number) => {
  const d = new Date(first.getTime());
  d.setDate(d.getDate() + Math.floor(i / PER_DAY));
  return Dates.iso(d);
};

for (let i = 0; i < ITEMS; i++) {
  const id = `M${i}`;
  put('items', id, { id, name: `ITEM ${i}`, packType: 'Strip', baseUnit: 'Tab', perPack: 10, perBox: 10, loose: true });
  for (let b = 0; b < BATCHES_PER_ITEM; b++) {
    const expiry = Dates.iso(new Date(2025, (i + b) % 24, 28));
    // Quantities run from 0 to 199, so some batches are empty: item 0 has 0, 1 and 2 in its three.
    // The expiry month counts up to 23 and rolls over, so month 13 is February 2026.
    put('batches', `${id}|MAIN|B${b}`, { itemId: id, godownId: 'MAIN', batchNo: `B${b}`, expiry, qty: (i * 7 + b) % 200, cost: 2.5, mrp: 30 });
  }
}
for (let s = 0; s < 50; s++) put('parties', `S${s}`, { id: `S${s}`, name: `SUPPLIER ${s}`, type: 'supplier' });
for (let i = 0; i < INVOICES; i++) {
  const lines = [0, 1, 2].map((k) => ({ itemId: `M${(i + k) % ITEMS}`, taxRate: [5, 12, 18][k], taxable: 30, tax: 3.6, cost: 20 }));
  put('invoices', `INV-${i}`, { id: `INV-${i}`, date: dayOf(i), subtotal: 90, lines });
  put('stockMoves', `SM${i}`, { date: dayOf(i), delta: -3, cost: 2.5, reason: 'sale' });
  // Every 40th bill gets a return of its first line, which shares the line object with the bill.
  if (i % 40 === 0) put('saleReturns', `SR-${i}`, { no: `SR-${i}`, date: dayOf(i), taxable: 30, lines: [lines[0]] });
  if (i % 20 === 0) {
    put('purchases', `PR-${i}`, { id: `PR-${i}`, date: dayOf(i), partyId: `S${i % 50}`, total: 5000, paid: 0, lines });
    // Here i is a multiple of 20, so expenses and supplier payments alternate: bill 20 gives an
    // expense, bill 40 an 'out'.
    put('payments', `P${i}`, { id: `P${i}`, date: dayOf(i), direction: i % 40 ? 'expense' : 'out', partyId: `S${i % 50}`, amount: 100 });
  }
}

/**
 * The reporting day is that of the last bill, not today's, so the period asked for does not depend
 * on when the bench is run.
 */
const day = Dates.parse(dayOf(INVOICES - 1))!;
const { from, to } = Reports.range(Period.month, day);

/**
 * The first call is left out of the figure. What is printed is the mean of the next 20, so one
 * slow round raises the figure by a twentieth of its extra time.
 */
function time(name: string, run: () => unknown): void {
  run(); // warm up
  const rounds = 20;
  const t0 = performance.now();
  for (let k = 0; k < rounds; k++) run();
  console.log(`${name.padEnd(22)} ${((performance.now() - t0) / rounds).toFixed(2).padStart(8)} ms per call`);
}

console.log(`${INVOICES} bills, ${ITEMS} items, ${ITEMS * BATCHES_PER_ITEM} batches; period ${Dates.iso(from)}..${Dates.iso(to)}`);
time('Reports.gst', () => Reports.gst(books, from, to));
time('Reports.profit', () => Reports.profit(books, from, to));
time('Reports.stock', () => Reports.stock(books, from, to));
time('Reports.purchases', () => Reports.purchases(books, from, to));
time('Reports.expiringWithin', () => Reports.expiringWithin(books, 90, day));
time('Reports.lowStock', () => Reports.lowStock(books));
