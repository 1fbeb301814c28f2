// How fast the books load and answer: a synthetic shop of 5,000 items, 15,000 batches and 160,000
// bills of 3 lines (with their stock moves and money moves) goes through `ShopBooks.apply`, then the
// queries that screens call once per shown row are timed. Prints one table.
//
//   npx tsx bench/books.ts
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Dates } from '../src/core/dates';
import type { PullRow } from '../src/data/api';
import { ShopBooks } from '../src/data/books';

const ITEMS = 5_000;
const BATCHES_PER_ITEM = 3;
const INVOICES = 160_000;
const LINES = 3;
const CUSTOMERS = 8_000;
const SUPPLIERS = 60;
const PURCHASES = 6_000;
const SUPPLIER_PAYMENTS = 4_000;

// V8 reads this flag when a context is created, so `gc` is missing from the context already
// running and has to be fetched from a fresh one on the next line.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** A small seeded generator, so every run builds the same shop. */
let seed = 20260315;
/**
 * The state stays an unsigned 32-bit number and the division by 2^32 gives 0 <= x < 1, so `int(n)`
 * runs from 0 to n - 1. Adding, removing or reordering a draw changes every value drawn after it,
 * and with it the shop being measured.
 */
function rnd(): number {
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const int = (n: number) => Math.floor(rnd() * n);
const pad = (n: number, w: number) => String(n).padStart(w, '0');
const hex = (n: number) => n.toString(16).toUpperCase().padStart(12, '0');
/**
 * Day 400 gives 2024-02-09: 400 / 365 is 1 year on from 2023, the remaining 35 days fall in the
 * second block of 31, and 400 % 28 + 1 is 9. Days stop at 28, so every month accepts them. Dates
 * do not rise steadily with `i`: 27 gives 2023-01-28 and 28 gives 2023-01-01.
 */
const dayOf = (i: number) => `202${3 + Math.floor(i / 365) % 3}-${pad(1 + Math.floor((i % 365) / 31) % 12, 2)}-${pad(1 + (i % 28), 2)}`;

/**
 * Builds 838,068 rows in memory: 38,068 for the shop's set-up, stock, parties, purchases and
 * payments, then five for each bill (the bill, three stock moves, one money move). Items come
 * before their batches and parties before the documents that name them.
 */
function syntheticShop(): PullRow[] {
  const rows: PullRow[] = [];
  const put = (table: string, key: string, data: Record<string, unknown>) => rows.push({ table, key, data, deleted: false });
  put('company', 'company', { name: 'Green Cross Pharmacy', gstin: '29ABCDE1234F1Z5' });
  put('settings', 'settings', { alerts: { lowStock: 10, expiryDays: 30, thresholds: [{ itemId: `M${hex(7)}`, name: 'x', qty: 20 }] } });
  put('racks', 'racks', { values: ['A1', 'A2', 'B1'] });
  for (const [key, type] of [['A1', 'cash'], ['A2', 'bank'], ['A3', 'upi'], ['A4', 'card']]) put('accounts', key, { id: key, type });

  const itemIds: string[] = [];
  for (let i = 0; i < ITEMS; i++) {
    const id = `M${hex(i)}`;
    itemIds.push(id);
    put('items', id, {
      id,
      name: `MEDICINE ${pad(i, 4)} ${['TAB', 'CAP', 'SYRUP'][i % 3]}`,
      composition: `Salt ${i % 700} ${(i % 5) * 100}mg`,
      manufacturer: `Maker ${i % 90}`,
      masterId: `MM${i}`,
      packType: i % 3 === 2 ? 'Bottle' : 'Strip',
      baseUnit: i % 3 === 1 ? 'Cap' : 'Tab',
      perPack: i % 3 === 2 ? 1 : 10,
      perBox: 10,
      loose: i % 3 !== 2,
      taxRate: 12,
      mrp: 20 + (i % 300),
    });
  }
  const batchKeys: string[][] = [];
  for (let i = 0; i < ITEMS; i++) {
    const keys: string[] = [];
    for (let b = 0; b < BATCHES_PER_ITEM; b++) {
      const batchNo = `B${pad(i, 4)}${b}`;
      const key = `${itemIds[i]}|MAIN|${batchNo}`;
      keys.push(key);
      // Quantities run from -20 to 379, so some batches start at or below zero; expiries run from
      // 2025-01-28 to 2028-12-28.
      put('batches', key, {
        itemId: itemIds[i],
        godownId: 'MAIN',
        batchNo,
        expiry: `202${5 + int(4)}-${pad(1 + int(12), 2)}-28`,
        qty: int(400) - 20,
        mrp: 20 + (i % 300),
        cost: 1.5,
        source: 'purchase',
      });
    }
    batchKeys.push(keys);
  }
  // The two-digit id cannot collide with the customers below, whose ids carry twelve hex digits.
  // Bills refer to it by this literal.
  put('parties', 'C00', { id: 'C00', name: 'Walk-in Customer', type: 'customer', walkIn: true });
  for (let c = 0; c < CUSTOMERS; c++) put('parties', `C${hex(c)}`, { id: `C${hex(c)}`, name: `Customer ${c}`, type: 'customer', mobile: `98${pad(c, 8)}` });
  const supplierIds: string[] = [];
  for (let s = 0; s < SUPPLIERS; s++) {
    const id = `S${hex(s)}`;
    supplierIds.push(id);
    put('parties', id, { id, name: `Distributor ${s}`, type: 'supplier', opening: 1000 * (s % 7), openingType: s % 5 === 0 ? 'Dr' : 'Cr' });
  }
  // Suppliers take turns, 100 purchases each. Totals move in quarter steps from 1000 to 10999.75,
  // and one purchase in three is wholly unpaid, which leaves `supplierDue` something to add up.
  for (let p = 0; p < PURCHASES; p++) {
    const item = int(ITEMS);
    put('purchases', `PR-${p + 1}`, {
      id: `PR-${p + 1}`,
      no: `PR-${p + 1}`,
      billNo: `D${p}`,
      date: dayOf(p % 1000),
      partyId: supplierIds[p % SUPPLIERS],
      total: 1000 + int(40000) / 4,
      paid: p % 3 === 0 ? 0 : 1000,
      lines: [{ itemId: itemIds[item], batchNo: `B${pad(item, 4)}0`, qty: 10, rate: 12, taxRate: 12 }],
    });
  }
  for (let p = 0; p < SUPPLIER_PAYMENTS; p++) {
    put('payments', `P${hex(p)}`, { id: `P${hex(p)}`, partyId: supplierIds[p % SUPPLIERS], direction: 'out', amount: 500 + int(2000), mode: 'bank', date: dayOf(p % 1000) });
  }
  for (let n = 0; n < INVOICES; n++) {
    const no = `INV-${n + 1}`;
    // Spreads the bills evenly over 1,095 days (three years of 365). Bill 80,001 has n = 80,000,
    // so day 547, which is 2024-06-16.
    const date = dayOf(Math.floor((n / INVOICES) * 1095));
    const lines = [];
    for (let l = 0; l < LINES; l++) {
      const item = int(ITEMS);
      // Has to spell the number exactly as the batch rows above do, so that the line names a batch
      // that exists.
      const batchNo = `B${pad(item, 4)}${int(BATCHES_PER_ITEM)}`;
      lines.push({ itemId: itemIds[item], name: `MEDICINE ${pad(item, 4)}`, batchNo, qty: 1 + int(3), unit: 'Strip', rate: 30, taxRate: 12, taxable: 80.36, tax: 9.64, amount: 90, cost: 45 });
      put('stockMoves', `${no}:${l}`, { date, itemId: itemIds[item], godownId: 'MAIN', batchNo, delta: -10, reason: 'sale', docId: no, userName: 'Owner' });
    }
    // Three bills in four go to the walk-in customer; a random customer is drawn only for the
    // fourth.
    const walkIn = n % 4 !== 0;
    put('invoices', no, {
      id: no,
      no,
      date,
      time: `${date}T05:30:00.000Z`,
      godownId: 'MAIN',
      partyId: walkIn ? 'C00' : `C${hex(int(CUSTOMERS))}`,
      partyName: walkIn ? 'Walk-in Customer' : 'Customer',
      lines,
      subtotal: 241.07,
      tax: 28.93,
      total: 270,
      payMode: ['cash', 'upi', 'card'][n % 3],
      paid: 270,
      userName: 'Owner',
    });
    // Follows the same `n % 3` as the bill's `payMode`: cash goes to A1, upi to A3, card to A4.
    put('accountMoves', `${no}:pay`, { date, accountId: ['A1', 'A3', 'A4'][n % 3], delta: 270, docId: no });
  }
  return rows;
}

/** Mean time of one call, over enough calls to last a while. */
function perCall(calls: number, run: (i: number) => unknown): number {
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < calls; i++) if (run(i)) sink++;
  const ms = performance.now() - start;
  if (sink < 0) console.log(sink);
  return (ms * 1000) / calls;
}

gc();
const heapBase = process.memoryUsage().heapUsed;
// The rows arrive as pages of 2,000 as JSON text, decoded by the server client one page at a time
// before the books see them. The bench does the same and times only `apply`.
const pages: string[] = [];
// The block ends the life of `built`, so the collection after it can free the row objects and
// leave only the JSON texts.
{
  const built = syntheticShop();
  for (let i = 0; i < built.length; i += 2000) pages.push(JSON.stringify(built.slice(i, i + 2000)));
}
gc();

const books = new ShopBooks();
let rowCount = 0;
let loadMs = 0;
for (const text of pages) {
  // Parsing stays outside the clock; `loadMs` adds up the `apply` loops alone.
  const rows = JSON.parse(text) as PullRow[];
  const start = performance.now();
  for (const row of rows) books.apply(row);
  loadMs += performance.now() - start;
  rowCount += rows.length;
}
// Lets go of the JSON texts before the heap is read, since they were made after `heapBase` and
// would count as part of the books.
pages.length = 0;
gc();
const heapAfter = process.memoryUsage().heapUsed;

const today = Dates.today;
const itemIds = [...books.items.keys()];
const names = [...books.items.values()].map((item) => item.name.toLowerCase());
const supplierIds = books.suppliers.map((p) => p.id);
const batchKeys = [...books.batches.keys()];

/** The slowest-but-one of a few rounds, so one stray pause of the machine does not decide. */
function rounds(n: number, run: () => number): number {
  const times = Array.from({ length: n }, run).sort((a, b) => a - b);
  // The sort is ascending, so index 1 is the second-fastest round; a single round falls back to
  // index 0. `n` must be at least 1.
  return times[Math.min(1, n - 1)];
}

// The first call on an item after a pull touched its batches sorts them; later calls read what it
// kept. Each round re-files one batch of every item, then asks every item once.
const firstBatch = new Map([...books.batches].map(([key, b]) => [b.itemId, key]));
const stockCold = rounds(10, () => {
  // Re-files the data unchanged, so the stock stays the same between rounds, and does it before
  // `perCall` starts its clock.
  for (const key of firstBatch.values()) books.apply({ table: 'batches', key, data: books.batches.get(key)!.copyData(), deleted: false });
  return perCall(itemIds.length, (i) => books.stockOf(itemIds[i]));
});
const stockWarm = perCall(200_000, (i) => books.stockOf(itemIds[i % itemIds.length]));
const sellable = perCall(200_000, (i) => books.sellableBatches(itemIds[i % itemIds.length], today).length);
const byName = perCall(200_000, (i) => books.itemByName(names[i % names.length]));
const customers = perCall(2_000, () => books.customers.length);
const dueCold = rounds(30, () => {
  for (const id of supplierIds) books.apply({ table: 'parties', key: id, data: books.parties.get(id)!.copyData(), deleted: false });
  return perCall(supplierIds.length, (i) => books.supplierDue(supplierIds[i]));
});
const dueWarm = perCall(200_000, (i) => books.supplierDue(supplierIds[i % supplierIds.length]));

// A 15-second pull of 30 bills (their batches' new stock, moves and money) and the inventory list
// built again over every item, as the stock screen does after it.
function pullAndRebuild(round: number): number {
  // `round` goes into the bill numbers, so each run adds 30 new bills instead of replacing the
  // last run's. One run applies 240 rows: eight per bill.
  const start = performance.now();
  for (let n = 0; n < 30; n++) {
    const no = `INV-NEW-${round}-${n}`;
    for (let l = 0; l < LINES; l++) {
      const key = batchKeys[(round * 97 + n * 31 + l) % batchKeys.length];
      const data = books.batches.get(key)!.copyData();
      data.qty = Number(data.qty) - 1;
      books.apply({ table: 'batches', key, data, deleted: false });
      books.apply({ table: 'stockMoves', key: `${no}:${l}`, data: { itemId: data.itemId, delta: -1, reason: 'sale' }, deleted: false });
    }
    books.apply({ table: 'invoices', key: no, data: { id: no, no, total: 10 }, deleted: false });
    books.apply({ table: 'accountMoves', key: `${no}:pay`, data: { accountId: 'A1', delta: 10 }, deleted: false });
  }
  let low = 0;
  for (const item of books.items.values()) {
    books.stockText(item);
    books.sellableStock(item.id, today);
    if (books.isLow(item)) low++;
  }
  return performance.now() - start + (low < 0 ? 1 : 0);
}
/**
 * The fastest of three runs. They change the books, so they come after the other timings.
 */
const rebuild = Math.min(pullAndRebuild(1), pullAndRebuild(2), pullAndRebuild(3));

const us = (x: number) => `${x.toFixed(2)} µs`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
/**
 * The targets are only printed; nothing compares them with the figures or sets an exit code.
 */
const table: [string, string, string][] = [
  ['rows applied', rowCount.toLocaleString('en-US'), ''],
  ['load through apply', `${(rowCount / (loadMs / 1000)).toLocaleString('en-US', { maximumFractionDigits: 0 })} rows/s (${loadMs.toFixed(0)} ms)`, '>= 500,000 rows/s'],
  ['heap used after the load', `${mb(heapAfter)} (the books: ${mb(heapAfter - heapBase)})`, ''],
  ['stockOf, first call after a pull', us(stockCold), '< 20 µs'],
  ['stockOf', us(stockWarm), '< 20 µs'],
  ['sellableBatches', us(sellable), '< 20 µs'],
  ['itemByName', us(byName), '< 20 µs'],
  [`customers (${books.customers.length.toLocaleString('en-US')} parties)`, us(customers), ''],
  ['supplierDue, first call after a pull', us(dueCold), '< 20 µs'],
  ['supplierDue', us(dueWarm), '< 20 µs'],
  [`pull of 30 bills + inventory of ${itemIds.length.toLocaleString('en-US')} items`, `${rebuild.toFixed(1)} ms`, ''],
];
const widths = [0, 1, 2].map((c) => Math.max(...table.map((r) => r[c].length), ['figure', 'measured', 'target'][c].length));
const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
console.log(line(['figure', 'measured', 'target']));
// Two dashes more than the column's width cover the space on each side of a cell.
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of table) console.log(line(r));
