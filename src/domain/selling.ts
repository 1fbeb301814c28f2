// The sale rules: a cart into one bill, the bill's money, what can still happen to a saved bill
// (goods coming back, money for its due coming in), and the order and search of the list of bills.
// Every operation reads the books and returns a value or one `Change`; nothing here writes into the
// books or keeps state.

import { Dates } from '../core/dates';
import { halfAway, Money } from '../core/money';
import { byCode } from '../core/text_order';
import { Batch, Invoice, Line, SaleReturn, type Item, type JsonObject } from '../data/rows';
import type { Settings } from '../data/settings';
import { Change } from '../data/change';
import type { ShopBooks } from '../data/books';
import { Packing } from './packing';
import { AllBills, PerBillDay } from './bill_days';
import { Catalog } from './catalog';
import { Problem } from './problem';

export { Problem };

type Row = Record<string, unknown>;

function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/**
 * Whether a batch has expired on the day, as the books' sellable batches judge it: an expiry that
 * reads as an ISO date (with or without a time) expires after the calendar date written in it; one
 * that does not read so never expires.
 */
function expiredOn(expiry: string, day: Date): boolean {
  return Dates.hasExpired(expiry, localDay(day));
}

/** Local midnight of the day of a date-time. */
function localDay(time: Date): Date {
  const d = new Date(time.getTime());
  d.setHours(0, 0, 0, 0);
  return d;
}

/** One line of the cart, as the bill screen holds it. */
export class CartLine {
  constructor(
    public item: Item,
    /** The quantity in the line's unit; 0 or less leaves the line out of the bill. */
    public qty: number,
    /** "pack", "pcs" or "box". */
    public unit: string,
  ) {}

  get packing(): Packing {
    return Packing.of(this.item);
  }

  /** An item that is not sold loose always counts in packs, whatever the line's unit says. */
  get soldUnit(): string {
    const p = this.packing;
    return p.loose && p.perPack > 1 ? this.unit : 'pack';
  }

  get baseQty(): number {
    return this.qty * this.packing.factor(this.soldUnit);
  }
}

/** The buyer as typed on the bill. */
export class Buyer {
  constructor(
    /** As typed, untrimmed. */
    public name: string = '',
    /** The typed mobile with everything but its digits removed. */
    public mobile: string = '',
    /** The picked customer's "id"; null when nobody was picked. */
    public customerId: string | null = null,
  ) {}
}

/** What the prescription sheet collected, every field as typed. */
export class Prescription {
  constructor(
    public doctorName: string = '',
    public doctorRegNo: string = '',
    public patientName: string = '',
    public patientAge: string = '',
    public rxNo: string = '',
  ) {}

  get complete(): boolean {
    return this.doctorName.trim() !== '' && this.patientName.trim() !== '';
  }
}

/** One step of the batch allocation: a batch and the base units taken from it. */
export interface Pick {
  batch: Batch;
  baseQty: number;
}

/** The part of one cart line that one batch serves. */
export interface Slice {
  batch: Batch;
  /** In base units. */
  baseQty: number;
  /** Counted in `unit`. */
  qty: number;
  /** The line's sold unit when the part is a whole number of it, else "pcs". */
  unit: string;
  /** The price of one `unit` from this batch, unrounded. */
  rate: number;
}

/** The money of one priced part; each figure is rounded on its own. */
export interface LineMoney {
  taxable: number;
  tax: number;
  discount: number;
  amount: number;
}

/** The figures of the whole cart: the sums of the parts' money, each rounded. */
export interface Totals {
  taxable: number;
  tax: number;
  discount: number;
  amount: number;
}

export interface SaleResult {
  /** The new bill; its "id" and "no" are still the number token. */
  invoice: Invoice;
  change: Change;
  /** The bill's number token; the save's answer maps it to the bill's number. */
  token: string;
}

export interface ReturnResult {
  saleReturn: SaleReturn;
  change: Change;
}

/** A bill line and the quantity of it that came back, in the line's own unit. */
export type ReturnPair = readonly [Line, number];

/**
 * Base units already taken from each batch (by batch key) by earlier lines of one cart. Lines of the
 * same item share the item's stock: the second line is served from what the first left, so two lines
 * together cannot sell more than the stock while billing below zero is off.
 */
export type Taken = Map<string, number>;

const EMPTY = 1e-9;

export class Selling {
  private constructor() {}

  /**
   * The batches that serve `baseQty` base units of an item on the day, earliest expiry first; null
   * when the stock is short and billing below zero is off. With `taken`, the quantities that earlier
   * lines of the same cart took are not offered again, and the picks made here are added to it.
   */
  static allocate(books: ShopBooks, itemId: string, day: Date, baseQty: number, taken?: Taken): Pick[] | null {
    const picks: Pick[] = [];
    let x = baseQty;
    for (const batch of books.sellableBatches(itemId, day)) {
      if (x <= EMPTY) break;
      const used = taken?.get(batch.key) ?? 0;
      const left = batch.dbl('qty') - used;
      if (left <= (used > 0 ? EMPTY : 0)) continue;
      const q = Math.min(x, left);
      picks.push({ batch, baseQty: q });
      x -= q;
    }
    if (x > EMPTY) {
      if (!books.settings.allowNegative) return null;
      // Billing below zero: the rest goes on the last batch that has not expired, whatever its stock.
      const open = books.batchesOf(itemId).filter((b) => !expiredOn(b.str('expiry'), day));
      const last = open.length > 0 ? open[open.length - 1] : Selling.placeholder(books, itemId);
      const mine = picks.find((p) => p.batch.key === last.key);
      if (mine) mine.baseQty += x;
      else picks.push({ batch: last, baseQty: x });
    }
    if (taken) for (const p of picks) taken.set(p.batch.key, (taken.get(p.batch.key) ?? 0) + p.baseQty);
    return picks;
  }

  /** The stand-in batch "NA" of an item without any unexpired batch; never written as a batch row. */
  private static placeholder(books: ShopBooks, itemId: string): Batch {
    const item = books.items.get(itemId);
    const perPack = Math.max(1, Packing.of(item ?? null).perPack);
    return new Batch({
      itemId,
      godownId: 'MAIN',
      batchNo: 'NA',
      mrp: item ? item.dbl('mrp') : 0,
      cost: item ? item.dbl('cost') / perPack : 0,
    });
  }

  /**
   * The bill as the books hold it now: the copy filed under the bill's "id", else the bill as the
   * caller had it (a bill that the pull after its save has not brought yet).
   */
  static currentBill(books: ShopBooks, invoice: Invoice): Invoice {
    const id = invoice.id;
    return (id !== '' ? books.invoices.get(id) : undefined) ?? invoice;
  }

  /** The price of one pack now: the first sellable batch's price, else the item's own MRP. */
  static priceOf(books: ShopBooks, item: Item, day: Date): number {
    const first = books.sellableBatches(item.str('id'), day)[0];
    return first ? first.price : item.dbl('mrp');
  }

  /** The price of one unit of the code, from the price of one pack. */
  static rateFor(packing: Packing, unit: string, pricePerPack: number): number {
    return (pricePerPack * packing.factor(unit)) / Math.max(1, packing.perPack);
  }

  /** Whether `baseQty` base units of the item may be billed on the day. */
  static fits(books: ShopBooks, itemId: string, day: Date, baseQty: number): boolean {
    if (books.settings.allowNegative) return true;
    return baseQty <= books.sellableStock(itemId, day) + EMPTY;
  }

  /**
   * The parts of a cart line, one per batch that serves it; null when the line cannot be served.
   * Pass one `taken` map through all lines of a cart so that lines of one item share its stock.
   */
  static slices(books: ShopBooks, line: CartLine, day: Date, taken?: Taken): Slice[] | null {
    const packing = line.packing;
    const sold = line.soldUnit;
    const f = packing.factor(sold);
    const picks = Selling.allocate(books, line.item.str('id'), day, line.qty * f, taken);
    if (!picks) return null;
    return picks.map((p) => {
      const q = p.baseQty / f;
      const n = roundHalfAway(q);
      const whole = Math.abs(q - n) < EMPTY;
      const unit = whole ? sold : 'pcs';
      return {
        batch: p.batch,
        baseQty: p.baseQty,
        qty: whole ? n : p.baseQty,
        unit,
        rate: Selling.rateFor(packing, unit, p.batch.price),
      };
    });
  }

  /** The money of one part: bill discount first, then GST inside the price or on top of it. */
  static lineMoney(settings: Settings, qty: number, rate: number, discountPercent: number, taxRate: number): LineMoney {
    const gross = qty * rate;
    const discount = (gross * discountPercent) / 100;
    const net = gross - discount;
    let taxable: number;
    let tax: number;
    let amount: number;
    if (settings.registration === 'Regular') {
      if (settings.priceIncludesGst) {
        const base = net / (taxRate / 100 + 1);
        taxable = Money.round(base);
        tax = Money.round(net - base);
        amount = Money.round(net);
      } else {
        const added = (net * taxRate) / 100;
        taxable = Money.round(net);
        tax = Money.round(added);
        amount = Money.round(net + added);
      }
    } else {
      taxable = Money.round(net);
      tax = 0;
      amount = Money.round(net);
    }
    return { taxable, tax, discount: Money.round(discount), amount };
  }

  /**
   * The totals of the cart as the bill will carry them. A line above the stock is still priced, whole,
   * at the first sellable batch's price, so the screen can show a figure while it marks the line.
   */
  static totals(books: ShopBooks, lines: readonly CartLine[], day: Date, discountPercent: number): Totals {
    const taken: Taken = new Map();
    let taxable = 0;
    let tax = 0;
    let discount = 0;
    let amount = 0;
    for (const line of lines) {
      const parts: { qty: number; rate: number }[] = Selling.slices(books, line, day, taken) ?? [
        {
          qty: line.qty,
          rate: Selling.rateFor(line.packing, line.soldUnit, Selling.priceOf(books, line.item, day)),
        },
      ];
      if (parts.some((p) => p.rate <= 0)) {
        throw new Problem(
          `${line.item.str('name')} has no batch with an MRP yet. Put its MRP in Edit Item, or enter its purchase first.`,
        );
      }
      const taxRate = line.item.dbl('taxRate', 5);
      for (const p of parts) {
        const m = Selling.lineMoney(books.settings, p.qty, p.rate, discountPercent, taxRate);
        taxable += m.taxable;
        tax += m.tax;
        discount += m.discount;
        amount += m.amount;
      }
    }
    return {
      taxable: Money.round(taxable),
      tax: Money.round(tax),
      discount: Money.round(discount),
      amount: Money.round(amount),
    };
  }

  /**
   * Turns the cart into one sale: the customer found or added, the credit and Schedule H1 rules, every
   * line served from its batches, and the bill with its stock moves, money move and prescription
   * register rows, all in one `Change`. The first refusal raises `Problem` and nothing is returned.
   */
  static build(
    books: ShopBooks,
    lines: readonly CartLine[],
    buyer: Buyer,
    payMode: string,
    prescription: Prescription | null | undefined,
    userName: string,
    discountPercent: number,
    time: Date,
    paidNow: number | null | undefined,
  ): SaleResult {
    if (lines.length === 0) throw new Problem('Add a medicine to the bill first.');
    const settings = books.settings;
    const day = localDay(time);
    const dayText = Dates.iso(day);
    const change = new Change();
    const token = change.numberToken(settings.prefix || 'INV-');
    const store = books.godownId;

    const name = buyer.name.trim();
    const mobile = buyer.mobile.trim();

    let customerId = buyer.customerId ? buyer.customerId : null;
    if (customerId === null && (name !== '' || mobile !== '')) {
      const wanted = name.toLowerCase();
      const found = books.customers.find((p) =>
        mobile !== '' ? p.str('mobile') === mobile : p.str('name').toLowerCase() === wanted,
      );
      if (found) {
        customerId = found.str('id');
      } else {
        const id = Catalog.newId('C');
        change.upsert(
          'parties',
          { id, type: 'customer', name: name !== '' ? name : mobile, mobile, createdAt: Dates.now },
          id,
        );
        customerId = id;
      }
    }

    if (payMode === 'credit' && customerId === null) {
      throw new Problem("A credit bill needs the customer's name or mobile, so the due has somebody to belong to.");
    }

    const h1 = lines.find((l) => Catalog.prescriptionRequired(l.item.schedule));
    if (h1 && !prescription?.complete) {
      throw new Problem(
        `${h1.item.str('name')} is a Schedule H1 medicine - the doctor's name and the patient's name must go on the bill.`,
      );
    }

    const gstCharged = settings.registration === 'Regular';
    const taken: Taken = new Map();
    const saleLines: Row[] = [];
    for (const line of lines) {
      if (!(line.qty > 0)) continue;
      const item = line.item;
      const itemId = item.str('id');
      const packing = line.packing;
      const slices = Selling.slices(books, line, day, taken);
      if (!slices) {
        // What is left for this line after the earlier lines of the same item took theirs.
        let sellable = 0;
        for (const b of books.sellableBatches(itemId, day)) {
          sellable += Math.max(0, b.dbl('qty') - (taken.get(b.key) ?? 0));
        }
        if (sellable <= EMPTY) {
          throw new Problem(`${item.str('name')} has no stock that may be sold (none left, or only expired batches).`);
        }
        throw new Problem(
          `Only ${packing.format(sellable)} of ${item.str('name')} may be sold, and the bill has ` +
            `${Money.qty(line.qty)} ${packing.name(line.soldUnit)}.`,
        );
      }
      const taxRate = item.dbl('taxRate', 5);
      for (const s of slices) {
        const money = Selling.lineMoney(settings, s.qty, s.rate, discountPercent, taxRate);
        const batch = s.batch;
        saleLines.push({
          itemId,
          name: item.str('name'),
          composition: item.str('composition'),
          pack: item.str('pack'),
          schedule: item.schedule,
          hsn: item.str('hsn', '3004'),
          batchNo: batch.str('batchNo'),
          expiry: batch.str('expiry'),
          qty: s.qty,
          unit: packing.name(s.unit),
          unitBase: packing.factor(s.unit),
          rate: Money.round(s.rate, 4),
          mrp: batch.dbl('mrp'),
          discountPercent,
          discount: money.discount,
          taxRate: gstCharged ? taxRate : 0,
          taxable: money.taxable,
          tax: money.tax,
          amount: money.amount,
          cost: Money.round(batch.dbl('cost') * s.baseQty),
        });
        change.append('stockMoves', {
          date: dayText,
          itemId,
          godownId: store,
          batchNo: batch.str('batchNo'),
          expiry: batch.str('expiry'),
          delta: -s.baseQty,
          cost: batch.dbl('cost'),
          mrp: batch.dbl('mrp'),
          reason: 'sale',
          docId: token,
          userName,
        });
      }
    }
    if (saleLines.length === 0) throw new Problem('Add a medicine to the bill first.');

    const sum = (key: string) => saleLines.reduce((acc, l) => acc + (l[key] as number), 0);
    const total = Money.round(sum('amount'));
    const paid = payMode === 'credit' ? Math.min(Math.max(paidNow ?? 0, 0), total) : total;

    const party = customerId !== null ? books.parties.get(customerId) : undefined;
    const partyName = name !== '' ? name : party ? party.str('name') : mobile !== '' ? mobile : 'Walk-in Customer';
    const partyMobile = mobile !== '' ? mobile : party ? party.str('mobile') : '';
    const rx = prescription ?? null;

    const invoice = new Invoice({
      id: token,
      no: token,
      date: dayText,
      time: time.toISOString(),
      godownId: 'MAIN',
      partyId: customerId ?? 'C00',
      partyName,
      partyMobile,
      lines: saleLines,
      subtotal: Money.round(sum('taxable')),
      tax: Money.round(sum('tax')),
      discount: Money.round(sum('discount')),
      discountPercent,
      total,
      payMode,
      paid: Money.round(paid),
      gstCharged,
      doctorName: rx ? rx.doctorName.trim() : '',
      doctorRegNo: rx ? rx.doctorRegNo.trim() : '',
      patientName: rx ? rx.patientName.trim() : '',
      patientAge: rx ? rx.patientAge.trim() : '',
      rxNo: rx ? rx.rxNo.trim() : '',
      userName,
      createdAt: Dates.now,
    });
    change.upsert('invoices', invoice, token);

    const paidAmount = invoice.dbl('paid');
    if (paidAmount > 0) {
      change.append('accountMoves', {
        date: dayText,
        accountId: books.accountFor(payMode === 'credit' ? 'cash' : payMode),
        delta: paidAmount,
        docId: token,
        note: 'Sale',
        godownId: store,
      });
    }

    if (rx?.complete && lines.some((l) => Catalog.needsPrescription(l.item.schedule))) {
      const doctorName = rx.doctorName.trim();
      for (const l of saleLines) {
        if (!Catalog.needsPrescription(String(l.schedule))) continue;
        change.append('rxEntries', {
          date: dayText,
          invoiceNo: token,
          itemId: l.itemId,
          itemName: l.name,
          batchNo: l.batchNo,
          schedule: Catalog.scheduleCode(String(l.schedule)),
          qty: l.qty,
          unit: l.unit,
          doctorName,
          doctorRegNo: rx.doctorRegNo.trim(),
          patientName: rx.patientName.trim(),
          patientAge: rx.patientAge.trim(),
          rxNo: rx.rxNo.trim(),
          godownId: store,
        });
      }
      const lower = doctorName.toLowerCase();
      const known = [...books.doctors.values()].some((d) => d.str('name').toLowerCase() === lower);
      if (!known) {
        const id = Catalog.newId('D');
        change.upsert('doctors', { id, name: doctorName, regNo: rx.doctorRegNo.trim() }, id);
      }
    }

    return { invoice, change, token };
  }

  /**
   * How much of a bill line, in its own unit, counts as already taken back. Return lines name no bill
   * line, only the item and batch, so the bill's lines of one item and batch share what came back,
   * counted in base units (a line of "1 Strip" and one of "5 Tab" are 15 tablets together): a line
   * can still take back its own quantity, as far as the tablets left of all of them reach.
   */
  static returnedOf(books: ShopBooks, invoice: Invoice, line: Line): number {
    const qty = line.dbl('qty');
    return qty - Math.max(0, Math.min(qty, Selling.baseLeft(books, invoice, line) / line.dbl('unitBase', 1)));
  }

  /** Base units of the line's item and batch billed on the bill and not yet come back. */
  private static baseLeft(books: ShopBooks, invoice: Invoice, line: Line): number {
    const billed = Selling.sameBatch(invoice, line).reduce((acc, l) => acc + l.dbl('qty') * l.dbl('unitBase', 1), 0);
    return billed - Selling.returnedSum(books, invoice, line, 'base');
  }

  /** The bill's lines with the line's item and batch. */
  private static sameBatch(invoice: Invoice, line: Line): Line[] {
    return invoice
      .maps('lines')
      .map((o) => new Line(o))
      .filter((l) => l.str('itemId') === line.str('itemId') && l.str('batchNo') === line.str('batchNo'));
  }

  /**
   * The sum of one figure over the earlier return lines of the bill with the line's item and batch;
   * "base" sums their quantities in base units.
   */
  private static returnedSum(books: ShopBooks, invoice: Invoice, line: Line, key: string): number {
    const invoiceId = invoice.str('id');
    const itemId = line.str('itemId');
    const batchNo = line.str('batchNo');
    let sum = 0;
    for (const r of books.saleReturns.values()) {
      if (r.str('invoiceId') !== invoiceId) continue;
      for (const row of r.maps('lines')) {
        const back = new Line(row);
        if (back.str('itemId') !== itemId || back.str('batchNo') !== batchNo) continue;
        sum += key === 'base' ? back.dbl('qty') * back.dbl('unitBase', 1) : back.dbl(key);
      }
    }
    return sum;
  }

  /**
   * A sale return of the quantities that came back: the return with its lines, the bill's "returned",
   * the goods back on their batches and, for what goes beyond the unpaid due, a refund.
   */
  static returnOf(
    books: ShopBooks,
    invoice: Invoice,
    returns: readonly ReturnPair[],
    refundMode: string,
    reason: string,
    userName: string,
  ): ReturnResult {
    const figures = ['taxable', 'tax', 'amount', 'cost'] as const;
    // Money already handed back in this same return, per item and batch, so the cap below also
    // holds when two lines of one batch come back together.
    const inThisReturn = new Map<string, Record<string, number>>();
    const backLines: Row[] = [];
    for (const [line, back] of returns) {
      if (!(back > 0)) continue;
      const itemName = line.str('name');
      const batchNo = line.str('batchNo');
      const group = `${line.str('itemId')}|${batchNo}`;
      const done = inThisReturn.get(group) ?? { base: 0, taxable: 0, tax: 0, amount: 0, cost: 0 };
      const unitBase = line.dbl('unitBase', 1);
      // what is left of the item and batch, less what earlier lines of this same return took
      const left = (Selling.baseLeft(books, invoice, line) - done.base) / unitBase;
      const remaining = Math.max(0, Math.min(line.dbl('qty'), left));
      if (back > remaining + EMPTY) {
        if (remaining <= EMPTY) throw new Problem(`All of ${itemName} (${batchNo}) on this bill has already come back.`);
        const rest = `${Money.qty(remaining)} ${line.str('unit')}`.trim();
        throw new Problem(`Only ${rest} of ${itemName} (${batchNo}) on this bill can still come back.`);
      }
      done.base += back * unitBase;
      const sameBatch = Selling.sameBatch(invoice, line);
      const money: Record<string, number> = {};
      for (const key of figures) {
        const share = Money.round((line.dbl(key) * back) / line.dbl('qty'));
        // A return never hands back more than is left of the line after earlier returns, so a line
        // returned in two steps cannot pay back a paisa more than was paid for it.
        const billed = sameBatch.reduce((acc, l) => acc + l.dbl(key), 0);
        const left = Money.round(billed - Selling.returnedSum(books, invoice, line, key) - done[key]);
        money[key] = Math.min(share, Math.max(0, left));
        done[key] += money[key];
      }
      inThisReturn.set(group, done);
      backLines.push({
        itemId: line.str('itemId'),
        name: itemName,
        composition: line.str('composition'),
        pack: line.str('pack'),
        schedule: line.str('schedule', 'OTC'),
        hsn: line.str('hsn'),
        batchNo,
        expiry: line.str('expiry'),
        qty: back,
        unit: line.str('unit'),
        unitBase: line.dbl('unitBase', 1),
        rate: line.dbl('rate'),
        mrp: line.dbl('mrp'),
        taxRate: line.dbl('taxRate'),
        taxable: money.taxable,
        tax: money.tax,
        amount: money.amount,
        cost: money.cost,
      });
    }
    if (backLines.length === 0) throw new Problem('Type how many of each medicine came back.');

    const change = new Change();
    const token = change.numberToken('SR-');
    const dayText = Dates.iso(Dates.today);
    const sum = (key: string) => backLines.reduce((acc, l) => acc + (l[key] as number), 0);
    const total = Money.round(sum('amount'));
    // The money of a return first settles what is still owed on the bill; only the rest is handed back.
    const due = invoice.due;
    const refunded = total > due ? Money.round(total - due) : 0;

    const bill = invoice.copy();
    bill.data.returned = Money.round(invoice.dbl('returned') + total);
    change.upsert('invoices', bill, invoice.str('id'));

    const store = invoice.str('godownId', 'MAIN') || 'MAIN';
    const saleReturn = new SaleReturn({
      no: token,
      date: dayText,
      invoiceId: invoice.str('id'),
      invoiceNo: invoice.str('no'),
      godownId: store,
      partyId: invoice.str('partyId'),
      partyName: invoice.str('partyName'),
      lines: backLines,
      taxable: Money.round(sum('taxable')),
      tax: Money.round(sum('tax')),
      total,
      refunded,
      refundMode: refunded > 0 ? refundMode : 'adjust',
      reason: reason.trim(),
      userName,
      createdAt: Dates.now,
    });
    change.upsert('saleReturns', saleReturn, token);

    for (const l of backLines) {
      const batch = books.batches.get(`${String(l.itemId)}|${store}|${String(l.batchNo)}`);
      change.append('stockMoves', {
        date: dayText,
        itemId: l.itemId,
        godownId: store,
        batchNo: l.batchNo,
        expiry: l.expiry,
        delta: (l.qty as number) * (l.unitBase as number),
        cost: batch ? batch.dbl('cost') : 0,
        mrp: l.mrp,
        reason: 'sale-return',
        docId: token,
        userName,
      });
    }
    if (refunded > 0) {
      change.append('accountMoves', {
        date: dayText,
        accountId: books.accountFor(refundMode),
        delta: -refunded,
        docId: token,
        note: `Refund on ${invoice.str('no')}`,
        godownId: store,
      });
    }
    return { saleReturn, change };
  }

  /**
   * A payment against the bill's due. The bill never takes more than its due, and the money move
   * books only what the bill took, so the account cannot show money that no bill holds.
   */
  static receive(books: ShopBooks, invoice: Invoice, mode: string, amount: number): Change {
    const dayText = Dates.iso(Dates.today);
    const change = new Change();
    const before = invoice.dbl('paid');
    const paid = Money.round(Math.min(before + amount, invoice.dbl('total') - invoice.dbl('returned')));
    const bill = invoice.copy();
    bill.data.paid = paid;
    change.upsert('invoices', bill, invoice.str('id'));
    const credited = Money.round(Math.min(amount, Math.max(0, paid - before)));
    change.append('accountMoves', {
      date: dayText,
      accountId: books.accountFor(mode),
      delta: credited,
      docId: invoice.str('id'),
      note: `Received against ${invoice.str('no')}`,
      godownId: books.godownId,
    });
    return change;
  }
}

// ---------------------------------------------------------------------------------------------
// The open bill: its number preview and its money, as the bill screen shows and saves them

// One pattern for every bill: a pattern written in the loop would be a new object for each of a
// three-year shop's 160k bills when the bill screen first shows the next number.
const ALL_DIGITS = /^\d+$/;

/** The highest number under the prefix among the bills, 0 when none has one. */
function topBillNo(bills: readonly Invoice[], prefix: string): number {
  let top = 0;
  for (const bill of bills) {
    const no = bill.str('no');
    if (!no.startsWith(prefix)) continue;
    const rest = no.slice(prefix.length);
    const n = ALL_DIGITS.test(rest) ? Number(rest) : 0;
    if (n > top) top = n;
  }
  return top;
}

// Each day's highest number under each prefix asked for; the highest of them all is the books'.
const topNoByDay = new PerBillDay<{ bills: readonly Invoice[]; tops: Map<string, number> }>(({ bills }) => ({ bills, tops: new Map() }));

/** A preview of the next bill's number: the highest number under the prefix, plus one. */
export function nextBillNo(books: ShopBooks): string {
  const prefix = books.settings.prefix || 'INV-';
  let top = 0;
  for (const day of topNoByDay.of(books)) {
    let n = day.tops.get(prefix);
    if (n === undefined) {
      n = topBillNo(day.bills, prefix);
      day.tops.set(prefix, n);
    }
    if (n > top) top = n;
  }
  return '#' + prefix + String(top + 1).padStart(4, '0');
}

/** The bill's value before discount and tax; lines of one item share its stock as the bill will. */
export function billGross(books: ShopBooks, lines: readonly CartLine[], day: Date): number {
  const taken: Taken = new Map();
  let gross = 0;
  for (const line of lines) {
    const slices = Selling.slices(books, line, day, taken);
    if (slices) {
      for (const s of slices) gross += s.qty * s.rate;
    } else {
      gross += line.qty * Selling.rateFor(line.packing, line.soldUnit, Selling.priceOf(books, line.item, day));
    }
  }
  return gross;
}

export interface BillPercent {
  /** The one discount percent of the bill, 0 to 100, round-off folded in. */
  percent: number;
  /** The whole-rupee total that round-off aims at; null when round-off has nothing to take. */
  target: number | null;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/**
 * The discount percent of the bill from the rupees typed, with round-off folded in. The rupees are
 * spread over the lines by one percent; round-off takes the paise above the whole rupee by a slightly
 * larger percent. Each line is rounded on its own (and GST on top is figured after the discount), so
 * the first guess can miss the rupee by a few paise: the percent is moved by what the final total
 * still misses, and whatever no percent can reach is left for `foldRoundOff`. Raises `Problem` when
 * round-off needs the totals of a line that has no price.
 */
export function billPercent(
  books: ShopBooks,
  lines: readonly CartLine[],
  day: Date,
  typedRupees: number,
  roundOff: boolean,
): BillPercent {
  const gross = billGross(books, lines, day);
  if (!(gross > 0)) return { percent: 0, target: null };
  const rupees = clamp(Number.isFinite(typedRupees) ? typedRupees : 0, 0, gross);
  let percent = (rupees / gross) * 100;
  let target: number | null = null;
  if (roundOff) {
    const amount = Selling.totals(books, lines, day, percent).amount;
    const paise = amount - Math.floor(amount);
    if (paise > 0.004) {
      target = Math.floor(amount);
      percent += (paise / gross) * 100;
      // What one percent point is worth in the final total (GST on top included).
      const whole = Selling.totals(books, lines, day, 0).amount;
      for (let i = 0; i < 3 && whole > 0; i++) {
        const off = Money.round(Selling.totals(books, lines, day, clamp(percent, 0, 100)).amount - target);
        if (off === 0) break;
        percent += (off / whole) * 100;
      }
    }
  }
  return { percent: clamp(percent, 0, 100), target };
}

/** The money figures of one bill line as the bill stores them. */
export interface MoneyRow {
  taxable: number;
  tax: number;
  discount: number;
  amount: number;
  /** 0 when the bill charges no GST. */
  taxRate: number;
}

/**
 * Takes the paise that one discount percent cannot take off (three lines of 1.00 with 0.10 off
 * round to 0.66 each, 1.98 in all) from the largest line, so the bill's total is the whole rupee
 * that round-off promised. Changes the row in place; gives its index, or -1 when nothing was needed
 * or no line could carry the difference.
 */
export function foldRoundOff(rows: readonly MoneyRow[], target: number, settings: Settings): number {
  const total = Money.round(rows.reduce((sum, r) => sum + r.amount, 0));
  const off = Money.round(total - target);
  if (off === 0 || rows.length === 0) return -1;
  let at = 0;
  for (let i = 1; i < rows.length; i++) if (rows[i].amount > rows[at].amount) at = i;
  const row = rows[at];
  const onTop = settings.registration === 'Regular' && !settings.priceIncludesGst;
  const discount = Money.round(row.discount + (onTop ? off / (1 + row.taxRate / 100) : off));
  const amount = Money.round(row.amount - off);
  if (discount < 0 || amount < 0) return -1;
  const taxable = settings.registration === 'Regular' ? Money.round(amount / (1 + row.taxRate / 100)) : amount;
  row.amount = amount;
  row.discount = discount;
  row.taxable = taxable;
  row.tax = Money.round(amount - taxable);
  return at;
}

/**
 * Brings a built sale to the round-off's whole rupee: the largest line takes the last paise, and the
 * bill's sums, its amount paid and its money move follow, in the bill and in the change alike.
 */
export function settleRoundOff(result: SaleResult, target: number, settings: Settings, paidNow: number | null): void {
  const rows = result.invoice.maps('lines') as unknown as MoneyRow[];
  if (foldRoundOff(rows, target, settings) < 0) return;
  const sum = (key: keyof MoneyRow) => Money.round(rows.reduce((acc, r) => acc + r[key], 0));
  const bill = result.invoice.data;
  bill.subtotal = sum('taxable');
  bill.tax = sum('tax');
  bill.discount = sum('discount');
  bill.total = sum('amount');
  const total = bill.total as number;
  const paid = bill.payMode === 'credit' ? Math.min(Math.max(paidNow ?? 0, 0), total) : total;
  bill.paid = Money.round(paid);
  result.change.upsert('invoices', result.invoice, result.token);
  const moves = result.change.appends.get('accountMoves');
  if (moves) {
    const at = moves.findIndex((m: JsonObject) => m.docId === result.token);
    if (at >= 0) {
      if (paid > 0) moves[at].delta = bill.paid;
      else moves.splice(at, 1);
    }
  }
}

/** What one line row shows. */
export interface LineView {
  /** The batches that serve the line, or null when the stock cannot. */
  slices: Slice[] | null;
  /** The batch shown on the row. */
  batch: Batch | null;
  /** The price of one sold unit. */
  rate: number;
  amount: number;
}

export interface BillFigures {
  gross: number;
  percent: number;
  /** The bill's figures; null when a line has no price yet (`problem` says which). */
  totals: Totals | null;
  problem: string | null;
  rows: Map<CartLine, LineView>;
}

/**
 * Everything the screen shows of the bill's money, worked out once per drawing: the percent, the
 * totals, and each line's batch, rate and amount, with round-off's last paise where the save puts them.
 */
export function billFigures(
  books: ShopBooks,
  lines: readonly CartLine[],
  day: Date,
  typedRupees: number,
  roundOff: boolean,
): BillFigures {
  const settings = books.settings;
  const gross = billGross(books, lines, day);
  let percent: number;
  let target: number | null;
  let totals: Totals | null = null;
  let problem: string | null = null;
  try {
    ({ percent, target } = billPercent(books, lines, day, typedRupees, roundOff));
    totals = Selling.totals(books, lines, day, percent);
  } catch (e) {
    if (!(e instanceof Problem)) throw e;
    problem = e.message;
    // Without the round-off's totals the rupees typed still give a percent for the line amounts.
    percent = gross > 0 ? (clamp(typedRupees, 0, gross) / gross) * 100 : 0;
    target = null;
  }
  const taken: Taken = new Map();
  const parts: { line: CartLine; money: MoneyRow }[] = [];
  const rows = new Map<CartLine, LineView>();
  const gst = settings.registration === 'Regular';
  for (const line of lines) {
    const slices = Selling.slices(books, line, day, taken);
    const batch = slices && slices.length > 0 ? slices[0].batch : (books.sellableBatches(line.item.id, day)[0] ?? null);
    const price = batch ? batch.price : line.item.dbl('mrp');
    const rate = Selling.rateFor(line.packing, line.soldUnit, price);
    const taxRate = line.item.dbl('taxRate', 5);
    const pieces = slices ? slices.map((s) => [s.qty, s.rate] as const) : [[line.qty, rate] as const];
    for (const [qty, r] of pieces) {
      const m = Selling.lineMoney(settings, qty, r, percent, taxRate);
      parts.push({ line, money: { ...m, taxRate: gst ? taxRate : 0 } });
    }
    rows.set(line, { slices, batch, rate, amount: 0 });
  }
  if (totals && target !== null) {
    const before = parts.map((p) => ({ ...p.money }));
    const at = foldRoundOff(
      parts.map((p) => p.money),
      target,
      settings,
    );
    if (at >= 0) {
      const was = before[at];
      const now = parts[at].money;
      totals = {
        taxable: Money.round(totals.taxable + now.taxable - was.taxable),
        tax: Money.round(totals.tax + now.tax - was.tax),
        discount: Money.round(totals.discount + now.discount - was.discount),
        amount: Money.round(totals.amount + now.amount - was.amount),
      };
    }
  }
  for (const p of parts) {
    const view = rows.get(p.line)!;
    view.amount = Money.round(view.amount + p.money.amount);
  }
  return { gross, percent, totals, problem, rows };
}

/** The base units of the item on every line but one. */
export function baseOfOthers(lines: readonly CartLine[], itemId: string, except: CartLine | null): number {
  let sum = 0;
  for (const l of lines) if (l !== except && l.item.id === itemId) sum += l.baseQty;
  return sum;
}

/** Whether the line, with every other line of its item, asks for more than may be sold. */
export function lineOver(books: ShopBooks, lines: readonly CartLine[], line: CartLine, day: Date): boolean {
  return !Selling.fits(books, line.item.id, day, baseOfOthers(lines, line.item.id, null));
}

/** A bill's tax split into its central and state halves. */
export interface TaxSplit {
  readonly cgst: number;
  readonly sgst: number;
}

/**
 * The receipt's CGST and SGST: the central half is half the tax in paise, rounded half away from
 * zero, and the state half is what is left, so the two always add up to the tax.
 */
export function taxSplit(tax: number): TaxSplit {
  const cgst = halfAway((tax * 100) / 2) / 100;
  return { cgst, sgst: tax - cgst };
}

// ---- the list of every bill ----

/** Later day first, then later time (or creation instant), then the greater number; all as plain text. */
export function newestFirst(a: Invoice, b: Invoice): number {
  const byDate = byCode(b.date, a.date);
  if (byDate !== 0) return byDate;
  const byTime = byCode(b.time || b.createdAt, a.time || a.createdAt);
  if (byTime !== 0) return byTime;
  return byCode(b.no, a.no);
}

/**
 * One day of the list of every bill, worked out again only when one of its bills arrives, changes or
 * goes: its bills latest first, the head shown over them, and the list's entries of the day (the head,
 * then each bill), so that a pull bringing one bill reads one day again, not years of them.
 */
interface ListDay {
  readonly text: string;
  readonly sorted: readonly Invoice[];
  readonly head: Day;
  /** What is owed on the day's bills, in paise: whole numbers add up the same in any order. */
  readonly duePaise: number;
  readonly entries: readonly Entry[];
}

// The days' lists laid end to end, latest day first, are every bill sorted by `newestFirst`, since
// bills of one day all share its date text.
const newestByDay = new PerBillDay<ListDay>(({ text, bills }) => {
  const sorted = [...bills].sort(newestFirst);
  const head: Day = { date: text, count: sorted.length, total: 0 };
  const entries: Entry[] = [{ day: head }];
  let duePaise = 0;
  for (const bill of sorted) {
    head.total += bill.total;
    duePaise += Math.round(bill.due * 100);
    entries.push({ bill });
  }
  return { text, sorted, head, duePaise, entries };
});
const newestDays = new AllBills<readonly ListDay[]>((books) => newestByDay.of(books).sort((a, b) => byCode(b.text, a.text)));
const newestAll = new AllBills<readonly Invoice[]>((books) => {
  const out: Invoice[] = [];
  for (const day of newestDays.of(books)) for (const bill of day.sorted) out.push(bill);
  return out;
});
// One concat of the days' lists: some times quicker than a push of each of years of entries.
const everyEntry = new AllBills<readonly Entry[]>((books) => ([] as Entry[]).concat(...newestDays.of(books).map((day) => day.entries)));

/** Every bill sorted by `newestFirst` (equal ones in map order), worked out once per change of the bills. */
export function billsNewestFirst(books: ShopBooks): readonly Invoice[] {
  return newestAll.of(books);
}

/** The bill's customer as the list shows and searches it. */
export function customerOf(bill: Invoice): string {
  return bill.partyName || 'Walk-in';
}

/** One day of the list: its date text and the count and sum of the bills shown under it. */
export interface Day {
  readonly date: string;
  count: number;
  total: number;
}

export type Entry = { readonly day: Day } | { readonly bill: Invoice };

/**
 * The list's entries for a search and the "Due" filter: with neither, the entries of every day kept
 * from one change of the bills to the next (not to be changed); else those of `billEntries`.
 */
export function shownBillEntries(books: ShopBooks, search: string, dueOnly: boolean): readonly Entry[] {
  if (search.trim() === '' && !dueOnly) return everyEntry.of(books);
  return billEntries(billsNewestFirst(books), search, dueOnly);
}

/** The shown bills of the sorted list, each day's group ahead of its first bill. */
export function billEntries(sorted: readonly Invoice[], search: string, dueOnly: boolean): Entry[] {
  const query = search.trim().toLowerCase();
  const out: Entry[] = [];
  let day: Day | null = null;
  for (const bill of sorted) {
    if (dueOnly && !(bill.due > 0)) continue;
    if (
      query !== '' &&
      !bill.no.toLowerCase().includes(query) &&
      !customerOf(bill).toLowerCase().includes(query) &&
      !bill.partyMobile.includes(query)
    ) {
      continue;
    }
    if (!day || day.date !== bill.date) {
      day = { date: bill.date, count: 0, total: 0 };
      out.push({ day });
    }
    day.count++;
    day.total += bill.total;
    out.push({ bill });
  }
  return out;
}

/** The figures over the list's head: every bill counted, today's bills and their sum, and what is owed on every bill. */
export interface BillsSummary {
  readonly billCount: number;
  readonly todayCount: number;
  readonly todaySum: number;
  readonly dueAll: number;
}

/** Read off each day's kept figures: a pull bringing one bill reads one day again. */
export function billsSummary(books: ShopBooks, todayText: string): BillsSummary {
  let billCount = 0;
  let duePaise = 0;
  let today: Day | null = null;
  for (const day of newestDays.of(books)) {
    billCount += day.head.count;
    duePaise += day.duePaise;
    if (day.text === todayText) today = day.head;
  }
  return { billCount, todayCount: today?.count ?? 0, todaySum: today?.total ?? 0, dueAll: duePaise / 100 };
}
