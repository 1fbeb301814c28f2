// The figures of every report, read fresh from the books on each call: the period of a report, GST,
// profit and loss, stock, purchases, batches near expiry, low stock, and the CSV text every export
// writes. Nothing is cached and nothing is changed.

import { Dates } from '../core/dates';
import { Money } from '../core/money';
import { Batch, type Invoice, Item, Line, numberIn, Party, type Payment, Rec, type SaleReturn } from '../data/rows';
import type { ShopBooks } from '../data/books';
import { Packing } from './packing';

/** The period of a report, in the order the screens offer them. */
export const Period = { today: 'today', week: 'week', month: 'month' } as const;
export type Period = (typeof Period)[keyof typeof Period];

/** A batch with stock that expires soon (or has expired: daysLeft below 0). */
export interface Expiring {
  readonly item: Item;
  readonly batch: Batch;
  readonly daysLeft: number;
}

export interface Slab {
  readonly rate: number;
  readonly taxable: number;
  readonly tax: number;
}

export interface GstSummary {
  readonly total: number;
  readonly cgst: number;
  readonly sgst: number;
  readonly slabs: readonly Slab[];
  readonly bills: number;
}

export interface ProfitLoss {
  readonly sales: number;
  readonly cost: number;
  readonly gross: number;
  readonly expenses: number;
  readonly net: number;
  /** Percent with one decimal. */
  readonly margin: number;
}

export interface SupplierSpend {
  /** null when the supplier is no longer in the books. */
  readonly party: Party | null;
  readonly name: string;
  readonly items: number;
  readonly amount: number;
  readonly due: number;
}

export interface PurchaseSummary {
  readonly total: number;
  readonly count: number;
  readonly due: number;
  readonly suppliers: readonly SupplierSpend[];
}

export interface StockLine {
  readonly item: Item;
  readonly qty: number;
  readonly value: number;
}

export interface StockSummary {
  readonly value: number;
  readonly items: number;
  readonly top: readonly StockLine[];
  readonly received: number;
}

/** The dashboard's figures of a day. */
export interface DayFigures {
  sales: number;
  bills: number;
  expiring: number;
  low: number;
  recent: Invoice[];
}

/** The headline figures of a period. */
export interface HubFigures {
  readonly sales: number;
  readonly gst: number;
  readonly net: number;
  readonly bills: number;
}

/** One day's sales: every bill's total summed under its day. */
export interface DaySales {
  readonly day: Date;
  readonly value: number;
}

/** A range of whole days, both ends included. */
export interface DayRange {
  readonly from: Date;
  readonly to: Date;
}

/** A CSV cell: its text form is written; null and undefined give an empty cell. */
export type CsvCell = string | number | boolean | null | undefined;

/** A whole number that orders days by their local calendar fields. */
function dayNumber(d: Date): number {
  return d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
}

/** What one walk over a period's bills and sale returns sums up, for the GST and profit figures. */
interface PeriodSums {
  /** Taxable value and tax by rate, net of returns; empty when GST was not asked for. */
  readonly groups: Map<number, { taxable: number; tax: number }>;
  readonly bills: number;
  /** The bills' totals (with GST), returns not taken off. */
  readonly billed: number;
  /** Sales without GST, net of returns; 0 when profit was not asked for. */
  readonly sales: number;
  /** The cost of the goods sold, net of returns; 0 when profit was not asked for. */
  readonly cost: number;
}

/**
 * Walks the lines of the bills, then of the returns, once, for whichever of GST and profit is asked:
 * the hub wants both, and walking a month of lines twice was most of what its tab cost to show.
 */
function sumPeriod(invoices: readonly Invoice[], returns: readonly SaleReturn[], gst: boolean, profit: boolean): PeriodSums {
  const groups = new Map<number, { taxable: number; tax: number }>();
  // Most lines of a bill, and of the next, carry the rate of the line before.
  let lastRate = NaN;
  let last: { taxable: number; tax: number } | undefined;
  const add = (rate: number, taxable: number, tax: number) => {
    const g = rate === lastRate ? last : groups.get(rate);
    if (g) {
      g.taxable += taxable;
      g.tax += tax;
      last = g;
    } else groups.set(rate, (last = { taxable, tax }));
    lastRate = rate;
  };
  let bills = 0;
  let billed = 0;
  let sales = 0;
  let cost = 0;
  for (const invoice of invoices) {
    bills++;
    billed += invoice.dbl('total');
    if (profit) sales += invoice.dbl('subtotal');
    for (const line of invoice.readMaps('lines')) {
      if (gst) add(numberIn(line, 'taxRate'), numberIn(line, 'taxable'), numberIn(line, 'tax'));
      if (profit) cost += numberIn(line, 'cost');
    }
  }
  for (const ret of returns) {
    if (profit) sales -= ret.dbl('taxable');
    for (const line of ret.readMaps('lines')) {
      if (gst) add(numberIn(line, 'taxRate'), -numberIn(line, 'taxable'), -numberIn(line, 'tax'));
      if (profit) cost -= numberIn(line, 'cost');
    }
  }
  return { groups, bills, billed, sales, cost };
}

/** GST of the bills, net of the sale returns, by rate. */
function gstOf(sums: PeriodSums): GstSummary {
  const slabs: Slab[] = [...sums.groups.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([rate, g]) => ({ rate, taxable: Money.round(g.taxable), tax: Money.round(g.tax) }));
  const total = Money.round(slabs.reduce((s, slab) => s + slab.tax, 0));
  const cgst = Money.round(total / 2);
  // the second half is what is left, so the two halves always add up to the tax (0.05 is 0.03 + 0.02)
  const sgst = Money.round(total - cgst);
  return { total, cgst, sgst, slabs, bills: sums.bills };
}

/** Sales without GST net of returns, the cost of the goods sold, expenses, and the margin. */
function profitOf(sums: PeriodSums, payments: readonly Payment[]): ProfitLoss {
  const { sales, cost } = sums;
  let expenses = 0;
  for (const payment of payments) {
    if (payment.str('direction', 'out') === 'expense') {
      expenses += payment.dbl('amount');
    }
  }
  const net = sales - cost - expenses;
  return {
    sales: Money.round(sales),
    cost: Money.round(cost),
    gross: Money.round(sales - cost),
    expenses: Money.round(expenses),
    net: Money.round(net),
    margin: sales > 0 ? Money.round((net / sales) * 1000, 0) / 10 : 0,
  };
}

/**
 * The period test for many records at once. A shop has years of bills and the hub recomputes its
 * figures at every pull, so a stored day is first compared as text with the ends written the same
 * way ("yyyy-MM-dd" orders as the calendar does); only a day that falls inside is read strictly, to
 * refuse texts such as the 30th of February. Other texts take the strict reading alone.
 */
function dayTest(from: Date, to: Date): (text: string) => boolean {
  const lo = Dates.iso(from);
  const hi = Dates.iso(to);
  const first = dayNumber(from);
  const last = dayNumber(to);
  return (text) => {
    if (text.length === 10) return text >= lo && text <= hi && Dates.parse(text) !== null;
    const d = Dates.parse(text);
    if (!d) return false;
    const n = dayNumber(d);
    return n >= first && n <= last;
  };
}

/** Whole calendar days from a to b, counted on the calendar, not in milliseconds. */
function daysBetween(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / 86_400_000);
}

/** The line objects of a bill, return or purchase, read through the record readers. */
function lines(doc: Rec): Line[] {
  return doc.maps('lines').map((obj) => new Line(obj));
}

// A spreadsheet runs a text cell that starts like a formula; a number written as text ("-120") is
// still a number to it and stays as it is.
const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function csvText(cell: CsvCell): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell !== 'string') return String(cell);
  if (FORMULA_START.test(cell) && !PLAIN_NUMBER.test(cell)) return "'" + cell;
  return cell;
}

/**
 * Each in-stock batch of the main store that expires within `days` of `day` or has expired, with its
 * days left; a batch whose expiry is no day is passed over. In no set order.
 */
function eachExpiring(books: ShopBooks, days: number, day: Date, visit: (batch: Batch, daysLeft: number) => void): void {
  // a stored day later than the last one wanted is passed over without being read as a date
  const last = Dates.iso(Dates.addDays(day, Math.max(days, -1)));
  // batches share a few hundred expiry texts: each is read once
  const left = new Map<string, number | null>();
  for (const batch of books.inStockExpiringBy(last)) {
    const text = batch.str('expiry');
    let daysLeft = left.get(text);
    if (daysLeft === undefined) {
      const expiry = Dates.parse(text);
      daysLeft = expiry ? daysBetween(day, expiry) : null;
      left.set(text, daysLeft);
    }
    if (daysLeft === null) continue;
    if (daysLeft > days && daysLeft >= 0) continue;
    visit(batch, daysLeft);
  }
}

export class Reports {
  private constructor() {}

  /** The days a period covers up to the given day: to is always the day itself. */
  static range(period: Period, day: Date): DayRange {
    const to = Dates.addDays(day, 0);
    if (period === Period.week) {
      const weekday = to.getDay() === 0 ? 7 : to.getDay(); // Monday 1 … Sunday 7
      return { from: Dates.addDays(to, -(weekday - 1)), to };
    }
    if (period === Period.month) return { from: Dates.addDays(to, 1 - to.getDate()), to };
    return { from: Dates.addDays(to, 0), to };
  }

  /** Whether a stored "yyyy-MM-dd" day lies within from..to, both included; false when it does not read. */
  static isIn(text: string, from: Date, to: Date): boolean {
    return dayTest(from, to)(text);
  }

  /** Today's sales and bills, the alert counts and the three latest bills (by "time" text). */
  static day(books: ShopBooks, today: Date): DayFigures {
    const day = Dates.iso(today);
    let sales = 0;
    let bills = 0;
    for (const invoice of books.billsOn((date) => date === day)) {
      sales += invoice.total;
      bills += 1;
    }
    const recent = books.latestBills;
    return {
      sales,
      bills,
      expiring: Reports.expiringCount(books, books.settings.expiryDays, today),
      low: Reports.lowStock(books).length,
      recent,
    };
  }

  /** Total sales and the number of bills of the period, GST net of returns, and the net profit. */
  static hub(books: ShopBooks, period: Period, today: Date): HubFigures {
    const { from, to } = Reports.range(period, today);
    // The period's bills are found once for all three figures.
    const inPeriod = dayTest(from, to);
    const sums = sumPeriod(books.billsOn(inPeriod), books.saleReturnsOn(inPeriod), true, true);
    return {
      sales: sums.billed,
      gst: gstOf(sums).total,
      net: profitOf(sums, books.paymentsOn(inPeriod)).net,
      bills: sums.bills,
    };
  }

  /** The seven days that end on `last`, oldest first, with every bill's total summed under its day. */
  static weekSales(books: ShopBooks, last: Date): DaySales[] {
    const days = Array.from({ length: 7 }, (_, i) => Dates.addDays(last, i - 6));
    const wanted = new Map<string, number>(days.map((d) => [Dates.iso(d), 0]));
    for (const bill of books.billsOn((date) => wanted.has(date))) {
      const date = bill.str('date');
      wanted.set(date, wanted.get(date)! + bill.dbl('total'));
    }
    return days.map((day) => ({ day, value: wanted.get(Dates.iso(day)) ?? 0 }));
  }

  /** GST of the bills in the period, net of the sale returns in it, by rate. */
  static gst(books: ShopBooks, from: Date, to: Date): GstSummary {
    const inPeriod = dayTest(from, to);
    return gstOf(sumPeriod(books.billsOn(inPeriod), books.saleReturnsOn(inPeriod), true, false));
  }

  /** Sales without GST net of returns, the cost of the goods sold, expenses, and the margin. */
  static profit(books: ShopBooks, from: Date, to: Date): ProfitLoss {
    const inPeriod = dayTest(from, to);
    return profitOf(sumPeriod(books.billsOn(inPeriod), books.saleReturnsOn(inPeriod), false, true), books.paymentsOn(inPeriod));
  }

  /** The current stock by value, and the value of stock received in the period. */
  static stock(books: ShopBooks, from: Date, to: Date): StockSummary {
    const lines: StockLine[] = [];
    for (const item of books.stockedItems) {
      const kept = books.batchesOf(item.str('id')).filter((b) => b.dbl('qty') > 0);
      if (kept.length === 0) continue;
      const perPack = Math.max(Packing.of(item).perPack, 1);
      let qty = 0;
      let value = 0;
      for (const b of kept) {
        const q = b.dbl('qty');
        const c = b.dbl('cost');
        qty += q;
        value += q * (c > 0 ? c : b.dbl('mrp') / perPack);
      }
      lines.push({ item, qty, value: Money.round(value) });
    }
    lines.sort((a, b) => b.value - a.value);

    const inPeriod = dayTest(from, to);
    let received = 0;
    books.eachStockMoveOn(inPeriod, (move) => {
      const delta = move.dbl('delta');
      const reason = move.str('reason');
      if (delta > 0 && (reason === 'purchase' || reason === 'opening')) {
        received += delta * move.dbl('cost');
      }
    });
    return {
      value: Money.round(lines.reduce((s, l) => s + l.value, 0)),
      items: lines.length,
      top: lines.slice(0, 10),
      received: Money.round(received),
    };
  }

  /** Purchases of the period by supplier, and what the shop owes all its suppliers now. */
  static purchases(books: ShopBooks, from: Date, to: Date): PurchaseSummary {
    const groups = new Map<string, { firstName: string; items: Set<string>; amount: number }>();
    let total = 0;
    let count = 0;
    const inPeriod = dayTest(from, to);
    for (const p of books.purchasesOn(inPeriod)) {
      count++;
      total += p.dbl('total');
      const partyId = p.str('partyId');
      let g = groups.get(partyId);
      if (!g) {
        g = { firstName: p.str('partyName'), items: new Set(), amount: 0 };
        groups.set(partyId, g);
      }
      g.amount += p.dbl('total');
      for (const line of lines(p)) g.items.add(line.itemId);
    }
    const suppliers: SupplierSpend[] = [...groups.entries()].map(([partyId, g]) => {
      const party = books.parties.get(partyId) ?? null;
      return {
        party,
        name: party ? party.str('name') : g.firstName,
        items: g.items.size,
        amount: Money.round(g.amount),
        due: books.supplierDue(partyId),
      };
    });
    suppliers.sort((a, b) => b.amount - a.amount);

    // an advance paid to one supplier does not lessen what is owed to the others
    let due = 0;
    for (const s of books.suppliers) {
      const d = books.supplierDue(s.str('id'));
      if (d > 0) due += d;
    }
    return { total: Money.round(total), count, due: Money.round(due), suppliers };
  }

  /** Batches in stock in the main store that expire within `days` of the day; expired ones always. */
  static expiringWithin(books: ShopBooks, days: number, day: Date): Expiring[] {
    const rows: Expiring[] = [];
    eachExpiring(books, days, day, (batch, daysLeft) => {
      const itemId = batch.str('itemId');
      rows.push({ item: books.items.get(itemId) ?? new Item({ name: itemId }), batch, daysLeft });
    });
    return rows.sort((a, b) => a.daysLeft - b.daysLeft);
  }

  /**
   * How many batches `expiringWithin` lists, without the list: the dashboard asks after every pull,
   * and a shop years old has thousands of expired batches on its shelves.
   */
  static expiringCount(books: ShopBooks, days: number, day: Date): number {
    let count = 0;
    eachExpiring(books, days, day, () => count++);
    return count;
  }

  /** Stocked items under their low-stock line, by name in character-code order. */
  static lowStock(books: ShopBooks): Item[] {
    return books.lowItems;
  }

  /**
   * CSV text for a spreadsheet: a byte order mark, every cell quoted with inner quotes doubled, rows
   * ended by CR LF. The caller encodes it as UTF-8.
   */
  static csv(rows: readonly (readonly CsvCell[])[]): string {
    let out = '\uFEFF';
    for (const row of rows) {
      out += row.map((cell) => '"' + csvText(cell).replaceAll('"', '""') + '"').join(',') + '\r\n';
    }
    return out;
  }
}

// A batch whose expiry is no date never expires here.
const NEVER = 1_073_741_824;

/** Names in the stock list's order: letters alike whatever their case. */
function byName(a: Item, b: Item): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The status of a stock line; the screen gives each its colour. */
export type StockState = 'out' | 'expired' | 'expiring' | 'low' | 'in';

/** One line of the stock list: a batch with stock, or a medicine with none left. */
export class StockRow {
  constructor(
    readonly item: Item,
    readonly sourceLabel: string,
    readonly batchLabel: string,
    readonly rackLabel: string,
    readonly expiryLabel: string,
    readonly qtyLabel: string,
    readonly status: string,
    readonly state: StockState,
    readonly expiring: boolean,
    readonly low: boolean,
    readonly outOfStock: boolean,
    readonly searchText: string,
  ) {}

  /** The lines of every stocked medicine, by name, each medicine's batches in the books' order. */
  static build(books: ShopBooks, today: Date): StockRow[] {
    const window = books.settings.expiryDays;
    const out: StockRow[] = [];
    for (const item of books.stockedItems.sort(byName)) {
      const packing = Packing.of(item);
      const batches = books.batchesOf(item.id);
      let stock = 0;
      for (const b of batches) stock += b.qty;
      const low = stock > 0 && books.lowStockLine(item.id) > stock / Math.max(packing.perPack, 1);
      const base = [item.name, item.composition, item.barcode].join(' ').toLowerCase();
      const itemRack = item.rack !== '' ? item.rack : '—';
      const held = batches.filter((b) => b.qty > 0);
      if (held.length === 0) {
        out.push(
          new StockRow(item, '', '—', itemRack, '—', packing.format(0), 'Out of Stock', 'out', false, false, true,
            (base + ' ' + itemRack).toLowerCase()),
        );
        continue;
      }
      for (const b of held) {
        const rack = b.str('rack') !== '' ? b.str('rack') : itemRack;
        const day = Dates.parse(b.expiry);
        const left = day ? daysBetween(today, day) : NEVER;
        const expiring = left <= window;
        let status: string;
        let state: StockState;
        if (left < 0) {
          status = 'Expired';
          state = 'expired';
        } else if (expiring) {
          status = 'Expires in ' + left + ' day' + (left === 1 ? '' : 's');
          state = 'expiring';
        } else if (low) {
          status = 'Low Stock';
          state = 'low';
        } else {
          status = 'In Stock';
          state = 'in';
        }
        out.push(
          new StockRow(
            item,
            b.str('source') === 'opening' ? 'Opening' : 'Purchase',
            b.batchNo,
            rack,
            Dates.month(b.expiry),
            packing.format(b.qty),
            status,
            state,
            expiring,
            low,
            false,
            (base + ' ' + b.batchNo + ' ' + rack).toLowerCase(),
          ),
        );
      }
    }
    return out;
  }
}

export type StockFilter = 'all' | 'expiring' | 'low' | 'out';

/** The lines a tab and a search show, in list order. */
export function shownRows(rows: readonly StockRow[], filter: StockFilter, search: string): StockRow[] {
  const q = search.trim().toLowerCase();
  return rows.filter((r) => {
    if (q !== '' && !r.searchText.includes(q)) return false;
    if (filter === 'expiring') return r.expiring;
    if (filter === 'low') return r.low;
    if (filter === 'out') return r.outOfStock;
    return true;
  });
}

/** "12 medicines · 3 expiring soon": of all lines; expiring counts batch lines, expired included. */
export function summaryText(rows: readonly StockRow[]): string {
  const items = new Set(rows.map((r) => r.item.id)).size;
  const expiring = rows.filter((r) => r.expiring).length;
  return items + (items === 1 ? ' medicine' : ' medicines') + ' · ' + expiring + ' expiring soon';
}
