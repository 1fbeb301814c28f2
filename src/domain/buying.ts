// Stock coming in: purchases from a supplier with their batch rows and checks, opening stock that is
// already on the shelf, and money paid out (to a supplier, or as a shop expense). Every operation reads
// the books and returns values or one `Change`; nothing here saves or keeps state.
//
// Purchase rates are before GST: GST is always added on top of a purchase row, whatever the shop's own
// registration.

import { Dates } from '../core/dates';
import { Money } from '../core/money';
import { byCode } from '../core/text_order';
import { Change } from '../data/change';
import { GST_RATES, MAX_PUSH_ROWS } from '../data/protocol';
import { Batch, Item, Party, Purchase } from '../data/rows';
import type { ShopBooks } from '../data/books';
import { Catalog } from './catalog';
import { Packing } from './packing';
import { Problem } from './problem';

/** A unit code of a typed row: the base unit, the pack or the box. */
export type UnitCode = 'pack' | 'pcs' | 'box';

/** The money of one purchase row, unrounded. Free goods carry no money. */
export interface RowMoney {
  readonly gross: number;
  readonly discount: number;
  readonly taxable: number;
  readonly tax: number;
  readonly amount: number;
}

/** The typed fields of a batch row, each the text as typed. */
export interface BatchFields {
  batchNo: string;
  expiry: string;
  mfg: string;
  qty: string;
  free: string;
  rate: string;
  disc: string;
  gst: string;
  mrp: string;
  sell: string;
  rack: string;
  unit: string;
}

/**
 * One typed batch row of a purchase, opening stock or import. Every field is the text as typed; the
 * unit ("pack", "pcs" or "box") is the unit of qty, free and rate. A problem points at its row by
 * identity, so two rows with equal texts are still told apart.
 */
export class BatchInput implements BatchFields {
  batchNo = '';
  expiry = '';
  mfg = '';
  qty = '';
  free = '';
  rate = '';
  disc = '';
  gst = '';
  mrp = '';
  sell = '';
  rack = '';
  unit: string = 'pack';

  constructor(fields: Partial<BatchFields> = {}) {
    Object.assign(this, fields);
  }

  /** gross = qty × rate, less the discount percent, plus GST on top; nothing rounded. */
  money(): RowMoney {
    const gross = Money.num(this.qty) * Money.num(this.rate);
    const discount = (gross * Money.num(this.disc)) / 100;
    const taxable = gross - discount;
    const tax = (taxable * Money.num(this.gst)) / 100;
    return { gross, discount, taxable, tax, amount: taxable + tax };
  }
}

/** One medicine of a purchase entry with its batch rows. */
export class PurchaseGroup {
  item: Item;
  /** The item is not yet among the store's items (shown by the screen only). */
  newToStore: boolean;
  /** The rack typed for the medicine; the screen starts it with the item's rack. */
  rack: string;
  rows: BatchInput[];

  constructor(item: Item, init: { newToStore?: boolean; rack?: string; rows?: BatchInput[] } = {}) {
    this.item = item;
    this.newToStore = init.newToStore ?? false;
    this.rack = init.rack ?? item.str('rack');
    this.rows = init.rows ?? [new BatchInput()];
  }
}

/** The field a problem marks: "" for the header of the entry. */
export type ProblemField = '' | 'batch' | 'expiry' | 'mfg' | 'qty' | 'free' | 'rate' | 'mrp' | 'sell' | 'gst';

/** One problem of a purchase or opening-stock entry; `row` is null for a problem of the header. */
export interface RowProblem {
  readonly message: string;
  readonly row: BatchInput | null;
  readonly field: ProblemField;
}

/** The running figures of a purchase entry. */
export interface PurchaseTotals {
  readonly gross: number;
  readonly discount: number;
  readonly tax: number;
  /** The sum of the rows' amounts, to the whole rupee. */
  readonly total: number;
  /** total minus the unrounded sum of the amounts. */
  readonly roundOff: number;
  /** Base units bought, free goods not counted. */
  readonly qty: number;
  /** Free base units. */
  readonly free: number;
}

/** One opening-stock entry: the item and its typed row (a pair, or the same with names). */
export type OpeningEntry = readonly [Item, BatchInput] | { readonly item: Item; readonly row: BatchInput };

export type PayDirection = 'out' | 'in' | 'expense';

// Rates are typed per unit and compared with an MRP per pack: the division and product can leave a
// float a hair above an equal MRP (1.1 × 3 is 3.3000000000000003), which must not refuse the row.
const TOLERANCE = 1e-9;

/** The name of a unit code for a packing: the piece for "pcs", "Box", else the pack type. */
function unitName(code: string, packing: Packing): string {
  if (code === 'pcs') return packing.baseUnit;
  if (code === 'box') return 'Box';
  return packing.packType;
}

/** The rate of one pack, from a rate typed per unit. */
function packRate(packing: Packing, row: BatchInput): number {
  return (Money.num(row.rate) / packing.factor(row.unit)) * packing.perPack;
}

/** Calendar order of two days, by their local fields (negative when a is earlier). */
function compareDays(a: Date, b: Date): number {
  return (
    (a.getFullYear() - b.getFullYear()) * 10000 + (a.getMonth() - b.getMonth()) * 100 + (a.getDate() - b.getDate())
  );
}

function upperTrim(text: string): string {
  return text.trim().toUpperCase();
}

function entryParts(entry: OpeningEntry): [Item, BatchInput] {
  return Array.isArray(entry) ? [entry[0], entry[1]] : [(entry as { item: Item }).item, (entry as { row: BatchInput }).row];
}

export class Buying {
  private constructor() {}

  /** The starting texts of a purchase row for an item: its cost turned into the rate of the row's unit. */
  static newRow(item: Item): BatchInput {
    const packing = Packing.of(item);
    const unit = packing.perBox >= 2 ? 'box' : 'pack';
    const perPack = packing.perPack > 0 ? packing.perPack : 1;
    const rate = (item.dbl('cost') * packing.factor(unit)) / perPack;
    const mrp = item.dbl('mrp');
    return new BatchInput({
      unit,
      rate: rate > 0 ? Money.qty(rate) : '',
      gst: Money.qty(item.dbl('taxRate', 5)),
      mrp: mrp > 0 ? Money.qty(mrp) : '',
    });
  }

  /** A row's hint line: what the typed quantity comes to, and what one piece and one pack cost. */
  static rowHint(packing: Packing, row: BatchInput): string {
    const q = Buying.baseQty(packing, row);
    if (q <= 0) return `Rate is per ${unitName(row.unit, packing)} · MRP & Sell are per ${packing.packType}`;
    const pieces = packing.perPack >= 2;
    let out = '= ' + packing.format(q);
    if (pieces) out += ` (${Money.qty(q)} ${packing.baseUnit})`;
    const c = (Money.num(row.rate) * (1 - Money.num(row.disc) / 100)) / packing.factor(row.unit);
    if (c > 0) {
      out += ` · cost ₹${Money.round(c).toFixed(2)}/${packing.baseUnit}`;
      if (pieces) out += ` · ₹${Money.round(c * packing.perPack).toFixed(2)}/${packing.packType}`;
    }
    return out;
  }

  /** A medicine's rows on one purchase: their stock in base units, and their amount. */
  static groupSums(group: PurchaseGroup): { base: number; amount: number } {
    const packing = Packing.of(group.item);
    let base = 0;
    let amount = 0;
    for (const row of group.rows) {
      base += Buying.baseQty(packing, row);
      amount += row.money().amount;
    }
    return { base, amount };
  }

  /** Whether a problem of a save is the invoice number's, so its field is marked. */
  static isInvoiceProblem(problem: RowProblem): boolean {
    return problem.message.includes('invoice number') || problem.message.startsWith('Invoice ');
  }

  /**
   * The suppliers for a search text, by name or mobile, the first `limit`; and whether one may be made
   * of the text: not blank, and no supplier has that name already (in any case).
   */
  static supplierMatches(all: readonly Party[], text: string, limit: number): { matches: Party[]; create: boolean } {
    const q = text.trim().toLowerCase();
    const matches = all
      .filter((x) => q === '' || x.str('name').toLowerCase().includes(q) || x.str('mobile').includes(q))
      .slice(0, limit);
    const create = q !== '' && !all.some((x) => x.str('name').toLowerCase() === q);
    return { matches, create };
  }

  /** The name of a unit code for a packing ("unit" before a medicine, and so its packing, is known). */
  static unitName(code: string, packing: Packing | null): string {
    return packing ? unitName(code, packing) : 'unit';
  }

  /**
   * The first fault of an opening batch as typed, before the batch rules see it, in the order the
   * form asks for them; "" when there is none. A medicine must be chosen, and the batch must carry
   * a number, a future expiry, a quantity and the MRP it is billed at.
   */
  static openingFault(chosen: boolean, fields: { batch: string; qty: string; expiry: string; mrp: string }, today: Date): string {
    const f = fields;
    if (!chosen) return 'Please select a medicine.';
    if (f.batch.trim() === '') return 'Batch number is required — opening stock cannot be tracked without it.';
    if (f.expiry.trim() === '') return 'Expiry date is required.';
    const expiry = Dates.parseExpiry(f.expiry);
    if (!expiry) return 'Expiry should be a date or MM/YY.';
    if (Dates.iso(expiry) <= Dates.iso(today)) return 'Expiry date must be a future date.';
    if (Money.num(f.qty) <= 0) return 'Opening quantity must be greater than zero.';
    if (Money.num(f.mrp) <= 0) return 'MRP is required — it is the price the batch is billed at.';
    return '';
  }

  /** The line of a pending opening batch: Batch B12 · Exp 31 Dec 2027 · 2 Strip = 20 Tab · MRP ₹28.00. */
  static openingLine(item: Item, row: BatchInput): string {
    const packing = Packing.of(item);
    const f = packing.factor(row.unit);
    const qty = Money.num(row.qty);
    let out = 'Batch ' + row.batchNo.trim().toUpperCase() + ' · Exp ' + Dates.short(row.expiry);
    out += ' · ' + Money.qty(qty) + ' ' + unitName(row.unit, packing);
    if (row.unit !== 'pcs' && f >= 2) out += ' = ' + Money.qty(qty * f) + ' ' + packing.baseUnit;
    return out + ' · MRP ₹' + Money.fmt(Money.num(row.mrp));
  }

  /** Every purchase, newest entered first; rows without a creation instant come last. */
  static recent(all: Iterable<Purchase>): Purchase[] {
    return [...all].sort((a, b) => byCode(b.createdAt, a.createdAt));
  }

  /** A purchase is new for the first half hour after it was entered (a clock ahead of the phone's counts as new). */
  static isNew(purchase: Purchase, now: number): boolean {
    const at = Dates.instant(purchase.createdAt);
    if (!at) return false;
    return Math.trunc((now - at.getTime()) / 60_000) < 30;
  }

  /** What is still unpaid of one purchase: its own total less its own paid amount, to the paisa. */
  static unpaid(purchase: Purchase): number {
    return Money.round(purchase.total - purchase.paid);
  }

  /** (qty + free) × the unit factor of the row's unit. */
  static baseQty(packing: Packing, row: BatchInput): number {
    return (Money.num(row.qty) + Money.num(row.free)) * packing.factor(row.unit);
  }

  static totals(groups: readonly PurchaseGroup[]): PurchaseTotals {
    let gross = 0;
    let discount = 0;
    let tax = 0;
    let amount = 0;
    let qty = 0;
    let free = 0;
    for (const group of groups) {
      const packing = Packing.of(group.item);
      for (const row of group.rows) {
        const m = row.money();
        gross += m.gross;
        discount += m.discount;
        tax += m.tax;
        amount += m.amount;
        const f = packing.factor(row.unit);
        qty += Money.num(row.qty) * f;
        free += Money.num(row.free) * f;
      }
    }
    // the nudge matters: an exact half rupee held as 241.49999999999997 still goes up
    const total = Money.round(amount, 0);
    return { gross, discount, tax, total, roundOff: total - amount, qty, free };
  }

  /** Every problem of a purchase entry, header first, then row by row; empty when it may be saved. */
  static check(
    books: ShopBooks,
    supplier: Party | null | undefined,
    billNo: string,
    groups: readonly PurchaseGroup[],
    today: Date,
  ): RowProblem[] {
    const problems: RowProblem[] = [];
    const header = (message: string) => problems.push({ message, row: null, field: '' });

    if (!supplier) {
      header('Select or create a supplier.');
    } else {
      const dl = supplier.str('dlExpiry');
      const licence = Dates.parse(dl);
      if (licence && compareDays(licence, today) <= 0) {
        header(
          `${supplier.str('name')}'s drug licence expired on ${Dates.short(dl)} - purchases from them are not allowed.`,
        );
      }
    }

    const typed = billNo.trim();
    if (!typed) {
      header('Enter the supplier invoice number.');
    } else if (supplier) {
      const id = supplier.str('id');
      const wanted = typed.toLowerCase();
      for (const p of books.purchases.values()) {
        if (p.str('partyId') === id && p.str('billNo').trim().toLowerCase() === wanted) {
          header(`Invoice ${typed} from ${supplier.str('name')} is already in the Purchase Book.`);
          break;
        }
      }
    }

    if (groups.length === 0) header('Add at least one medicine.');

    for (const group of groups) {
      const packing = Packing.of(group.item);
      const seen = new Set<string>();
      group.rows.forEach((row, i) => {
        const prefix = `${group.item.str('name')} - batch row ${i + 1}: `;
        const add = (message: string, field: ProblemField) => problems.push({ message: prefix + message, row, field });

        const batch = row.batchNo.trim();
        if (!batch) add('batch number is required.', 'batch');
        else if (seen.has(batch.toUpperCase())) add(`duplicate batch number "${batch}" for this medicine.`, 'batch');
        if (batch) seen.add(batch.toUpperCase());

        const expiryText = row.expiry.trim();
        const expiry = expiryText ? Dates.parseExpiry(expiryText) : null;
        if (!expiryText) add('expiry is required.', 'expiry');
        else if (!expiry) add('expiry format should be MM/YY (e.g. 08/27).', 'expiry');
        else if (compareDays(expiry, today) <= 0) add('expiry must be in the future.', 'expiry');

        const mfgText = row.mfg.trim();
        if (mfgText) {
          const mfg = Dates.parseExpiry(mfgText);
          if (!mfg) add('mfg format should be MM/YY.', 'mfg');
          else if (expiry && compareDays(mfg, expiry) >= 0) add('manufacturing date must be before expiry.', 'mfg');
        }

        if (Money.num(row.qty) <= 0) add('quantity must be more than 0.', 'qty');
        if (Money.num(row.free) < 0) add('free quantity cannot be negative.', 'free');
        if (Money.num(row.rate) <= 0) add('purchase rate is required.', 'rate');

        const mrp = Money.num(row.mrp);
        if (mrp <= 0) add('MRP is required.', 'mrp');
        else if (packRate(packing, row) > mrp + TOLERANCE) {
          add(`purchase rate per ${packing.packType} is higher than MRP per ${packing.packType}.`, 'rate');
        }

        if (row.sell.trim() && mrp < Money.num(row.sell)) add('selling price cannot exceed MRP.', 'sell');
        if (!GST_RATES.includes(Money.num(row.gst))) add('GST must be 0, 5, 12, 18 or 28.', 'gst');
      });
    }
    return problems;
  }

  /**
   * The purchase of a clean entry (one that `check` passed) and the change that writes it: the items
   * updated from each group's last row, a batch, a line and a stock move per row, the purchase under a
   * number token, a cash move when it is paid, and any new rack names.
   */
  static build(
    books: ShopBooks,
    supplier: Party,
    billNo: string,
    date: string,
    payStatus: 'paid' | 'credit',
    groups: readonly PurchaseGroup[],
    userName: string,
  ): { purchase: Purchase; change: Change } {
    const change = new Change();
    const token = change.numberToken('PR-');
    const partyName = supplier.str('name');
    const lines: Record<string, unknown>[] = [];

    for (const group of groups) {
      const item = new Item(group.item.copyData());
      const packing = Packing.of(item);
      if (!item.str('packType')) packing.stamp(item);

      const last = group.rows[group.rows.length - 1];
      if (last) {
        item.data['mrp'] = Money.num(last.mrp);
        item.data['cost'] = Money.round(packRate(packing, last));
        item.data['taxRate'] = Money.num(last.gst);
      }
      const groupRack = upperTrim(group.rack);
      if (groupRack) item.data['rack'] = groupRack;
      if (!item.str('createdAt')) item.data['createdAt'] = Dates.now;
      const itemId = item.str('id');
      change.upsert('items', item, itemId);

      for (const row of group.rows) {
        const money = row.money();
        const batch = upperTrim(row.batchNo);
        const expiryDay = Dates.parseExpiry(row.expiry);
        const expiry = expiryDay ? Dates.iso(expiryDay) : '';
        const mfgDay = Dates.parseExpiry(row.mfg);
        const mfg = mfgDay ? Dates.iso(mfgDay).slice(0, 7) : '';
        const f = packing.factor(row.unit);
        const base = (Money.num(row.qty) + Money.num(row.free)) * f;
        // the net cost of one base unit, free goods included
        const cost = Money.round(money.taxable / (base < 1 ? 1 : base), 4);
        const rack = groupRack || item.str('rack');
        const mrp = Money.num(row.mrp);
        const sell = Money.num(row.sell);

        lines.push({
          itemId,
          name: item.str('name'),
          composition: item.str('composition'),
          pack: item.str('pack'),
          schedule: item.schedule,
          hsn: item.str('hsn', '3004'),
          batchNo: batch,
          expiry,
          mfg,
          qty: Money.num(row.qty),
          free: Money.num(row.free),
          unit: packing.name(row.unit),
          unitBase: f,
          rate: Money.num(row.rate),
          discountPercent: Money.num(row.disc),
          discount: Money.round(money.discount),
          taxRate: Money.num(row.gst),
          taxable: Money.round(money.taxable),
          tax: Money.round(money.tax),
          amount: Money.round(money.amount),
          mrp,
          sell,
          cost,
          rack,
        });

        const batchRow = Buying._batchRow(books, itemId, batch, expiry, mfg, rack, mrp, cost, sell, 'purchase', partyName);
        change.upsert('batches', batchRow, `${itemId}|MAIN|${batch}`);
        change.append('stockMoves', {
          date,
          itemId,
          godownId: books.godownId,
          batchNo: batch,
          expiry,
          delta: base,
          cost,
          mrp,
          reason: 'purchase',
          docId: token,
          userName,
        });
      }
    }

    const totals = Buying.totals(groups);
    const purchase = new Purchase({
      id: token,
      no: token,
      billNo: billNo.trim(),
      date,
      godownId: 'MAIN',
      partyId: supplier.str('id'),
      partyName,
      lines,
      gross: Money.round(totals.gross),
      discount: Money.round(totals.discount),
      tax: Money.round(totals.tax),
      roundOff: Money.round(totals.roundOff),
      total: totals.total,
      payMode: payStatus,
      paid: payStatus === 'paid' ? totals.total : 0,
      userName,
      createdAt: Dates.now,
    });
    change.upsert('purchases', purchase, token);

    if (payStatus === 'paid') {
      change.append('accountMoves', {
        date,
        accountId: books.accountFor('cash'),
        delta: -totals.total,
        docId: token,
        note: 'Purchase ' + billNo.trim(),
        godownId: books.godownId,
      });
    }
    Buying._rememberRacks(
      books,
      change,
      groups.map((g) => g.rack),
    );
    return { purchase, change };
  }

  /**
   * The problem of an opening batch whose number the item already has in the store, or "". Opening
   * stock only ever starts a batch: written over one the store has, it would change that batch's
   * expiry, MRP and cost under the stock already on the shelf.
   */
  static batchInStore(books: ShopBooks, item: Item, batchNo: string): string {
    const batch = upperTrim(batchNo);
    if (!batch) return '';
    const known = books.batchesOf(item.str('id')).some((b) => upperTrim(b.str('batchNo')) === batch);
    return known ? `batch "${batchNo}" already exists in this store - use Purchase Entry to add more qty` : '';
  }

  /** Every problem of opening-stock rows for one item; empty when they may be saved. */
  static checkOpening(books: ShopBooks, item: Item, rows: readonly BatchInput[], today: Date): RowProblem[] {
    const problems: RowProblem[] = [];
    const packing = Packing.of(item);
    const seen = new Set<string>();

    rows.forEach((row, i) => {
      const add = (message: string, field: ProblemField) =>
        problems.push({ message: `Batch row ${i + 1}: ${message}`, row, field });

      const batch = upperTrim(row.batchNo);
      if (!batch) add('batch number is required', 'batch');
      else if (seen.has(batch)) add(`batch "${row.batchNo}" is entered twice`, 'batch');
      else {
        seen.add(batch);
        const inStore = Buying.batchInStore(books, item, row.batchNo);
        if (inStore) add(inStore, 'batch');
      }

      const expiryText = row.expiry.trim();
      const expiry = expiryText ? Dates.parseExpiry(expiryText) : null;
      if (!expiryText) add('expiry is required (MM/YY)', 'expiry');
      else if (!expiry) add('expiry format should be MM/YY', 'expiry');
      else if (compareDays(expiry, today) <= 0) add('expired stock cannot be added', 'expiry');

      if (Money.num(row.qty) <= 0) add('quantity must be more than 0', 'qty');
      const mrp = Money.num(row.mrp);
      if (mrp <= 0) add('MRP is required', 'mrp');
      if (row.sell.trim() && Money.num(row.sell) > mrp) add('selling price cannot exceed MRP', 'sell');
      if (row.rate.trim() && mrp > 0 && packRate(packing, row) > mrp + TOLERANCE) {
        add(`purchase rate per ${packing.packType} is higher than MRP`, 'rate');
      }
    });
    return problems;
  }

  /**
   * Opening stock: item updates, batch rows and stock moves under one "OPEN-" document id, added to the
   * given change (bulk import passes the one that already holds its items) or to a new one. No
   * purchase, payment or money move: this stock came in before the books did. With `keepStorePrices`
   * an item the books already hold keeps its MRP and cost (an imported file's reference prices do not
   * reprice the counter).
   */
  static opening(
    books: ShopBooks,
    entries: readonly OpeningEntry[],
    userName: string,
    change?: Change,
    options: { keepStorePrices?: boolean } = {},
  ): Change {
    const target = change ?? new Change();
    const dayText = Dates.iso(Dates.today);
    const docId = 'OPEN-' + Date.parse(Dates.now);
    const copies = new Map<string, Item>();
    const racks: string[] = [];

    for (const entry of entries) {
      const [original, row] = entryParts(entry);
      const itemId = original.str('id');
      let item = copies.get(itemId);
      if (!item) {
        item = new Item(original.copyData());
        if (!item.str('createdAt')) item.data['createdAt'] = Dates.now;
        if (!item.str('packType')) Packing.of(item).stamp(item);
        copies.set(itemId, item);
      }

      const packing = Packing.of(item);
      const batch = upperTrim(row.batchNo);
      const expiryDay = Dates.parseExpiry(row.expiry);
      const expiry = expiryDay ? Dates.iso(expiryDay) : '';
      const f = packing.factor(row.unit);
      // no discount and no GST enter opening stock: the cost is the typed rate per base unit
      const cost = Money.round(Money.num(row.rate) / f, 4);
      const mrp = Money.num(row.mrp);
      const repriced = !(options.keepStorePrices === true && books.items.has(itemId));
      if (repriced && mrp > 0) item.data['mrp'] = mrp;
      if (repriced && cost > 0) item.data['cost'] = Money.round(cost * packing.perPack);

      let rack = upperTrim(row.rack);
      if (rack) item.data['rack'] = rack;
      else rack = item.str('rack');
      racks.push(row.rack);

      const batchRow = Buying._batchRow(books, itemId, batch, expiry, '', rack, mrp, cost, Money.num(row.sell), 'opening', '');
      target.upsert('batches', batchRow, `${itemId}|${books.godownId}|${batch}`);
      target.append('stockMoves', {
        date: dayText,
        itemId,
        godownId: books.godownId,
        batchNo: batch,
        expiry,
        delta: Money.num(row.qty) * f,
        cost,
        mrp,
        reason: 'opening',
        docId,
        userName,
      });
    }

    for (const [id, item] of copies) target.upsert('items', item, id);
    Buying._rememberRacks(books, target, racks);
    return target;
  }

  /**
   * The saves of a bulk import: the medicines without stock, then those with their opening batches,
   * in as many changes as it takes to keep each under the server's limit of rows per push. A
   * medicine and its batches always go in one change, so no change holds stock for a medicine the
   * books do not have yet. Items the store already has keep their prices. A batch the store already
   * has (a row matched with the master onto a store item of another name, or a batch that arrived
   * since the file was read) raises `Problem` naming the medicine, so nothing is rewritten.
   */
  static importChanges(
    books: ShopBooks,
    items: readonly Item[],
    pairs: readonly (readonly [Item, BatchInput])[],
    userName: string,
    maxRows = MAX_PUSH_ROWS,
  ): Change[] {
    for (const [item, input] of pairs) {
      const inStore = Buying.batchInStore(books, item, input.batchNo);
      if (inStore) throw new Problem(item.name + ': ' + inStore);
    }
    // The rack list goes whole, with one new name at most per batch: room is kept for it.
    const limit = Math.max(maxRows / 2, maxRows - (books.lists.get('racks') ?? []).length);
    const parts: Change[] = [];
    let current = new Change();
    let rows = 0;
    let partPairs: (readonly [Item, BatchInput])[] = [];
    const close = () => {
      if (partPairs.length > 0) Buying.opening(books, partPairs, userName, current, { keepStorePrices: true });
      if (!current.isEmpty) parts.push(current);
      current = new Change();
      rows = 0;
      partPairs = [];
    };
    const add = (size: number) => {
      if (rows > 0 && rows + size > limit) close();
      rows += size;
    };
    for (const item of items) {
      add(1);
      current.upsert('items', item, item.str('id'));
    }
    const byItem = new Map<string, (readonly [Item, BatchInput])[]>();
    for (const pair of pairs) {
      const id = pair[0].str('id');
      byItem.set(id, [...(byItem.get(id) ?? []), pair]);
    }
    for (const list of byItem.values()) {
      add(1 + 3 * list.length);
      partPairs.push(...list);
    }
    close();
    return parts;
  }

  /**
   * Money paid to a supplier ("out"), spent as a shop expense ("expense") or received ("in"): a payment
   * and its account move. The forms refuse an amount of 0 or less before they call.
   */
  static pay(
    books: ShopBooks,
    party: Party | null | undefined,
    direction: PayDirection,
    mode: string,
    note: string,
    userName: string,
    amount: number,
  ): Change {
    const change = new Change();
    const dayText = Dates.iso(Dates.today);
    const id = Catalog.newId('P');
    const rounded = Money.round(amount);
    change.upsert(
      'payments',
      {
        id,
        date: dayText,
        godownId: 'MAIN',
        partyId: party ? party.str('id') : '',
        partyName: party ? party.str('name') : '',
        direction,
        amount: rounded,
        mode,
        note,
        userName,
        createdAt: Dates.now,
      },
      id,
    );
    change.append('accountMoves', {
      date: dayText,
      accountId: books.accountFor(mode),
      delta: direction === 'in' ? rounded : -rounded,
      docId: id,
      note,
      godownId: books.godownId,
    });
    return change;
  }

  /**
   * A batch row as a purchase or opening stock writes it. A batch already in the books keeps its
   * source, its creation time and every value the new row leaves empty or at 0. The quantity goes as 0:
   * the server works the stock out from the stock moves.
   */
  private static _batchRow(
    books: ShopBooks,
    itemId: string,
    batchNo: string,
    expiry: string,
    mfg: string,
    rack: string,
    mrp: number,
    cost: number,
    sell: number,
    source: string,
    partyName: string,
  ): Batch {
    const existing = books.batches.get(`${itemId}|${books.godownId}|${batchNo}`);
    const batch = existing ? new Batch(existing.copyData()) : new Batch();
    const d = batch.data;
    d['itemId'] = itemId;
    d['godownId'] = 'MAIN';
    d['batchNo'] = batchNo;
    d['expiry'] = expiry;
    if (mfg) d['mfg'] = mfg;
    if (mrp > 0) d['mrp'] = mrp;
    if (cost > 0) d['cost'] = cost;
    d['sell'] = sell;
    if (rack) d['rack'] = rack;
    if (!existing) d['source'] = source;
    if (partyName) d['partyName'] = partyName;
    if (!batch.str('createdAt')) d['createdAt'] = Dates.now;
    d['qty'] = 0;
    return batch;
  }

  /** Adds the rack names the books lack to the change's rack list; leaves the list alone otherwise. */
  private static _rememberRacks(books: ShopBooks, change: Change, racks: readonly string[]): void {
    const known = books.lists.get('racks') ?? [];
    const added: string[] = [];
    for (const text of racks) {
      const name = upperTrim(text);
      if (name && !known.includes(name) && !added.includes(name)) added.push(name);
    }
    if (added.length > 0) change.list([...known, ...added]);
  }
}
