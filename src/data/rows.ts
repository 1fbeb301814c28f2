// Every row of the shop's books stays one JSON object from the server to the screen. A record is a
// thin typed view over that object: readers that never throw and fall back to a default, setters
// that write one key, and a deep copy. A record wraps the object it is given without copying it, so
// a record over a pulled row shares that row with the books: whoever changes a stored record takes
// a copy first.

import { halfAway, readNumber } from '../core/money';

/** One JSON object with text keys. Values are JSON values; the readers check them, never trust them. */
export type JsonObject = Record<string, unknown>;

/** A plain JSON object (not a list, not null, not a class instance such as a Date or a record). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A deep copy made by writing the value as JSON text and reading it back. A number that JSON cannot
 * carry (NaN, Infinity) is refused rather than quietly turned into null, which would read back as 0.
 */
export function jsonCopy<T>(value: T): T {
  const text = JSON.stringify(value, (key, v: unknown) => {
    if (typeof v === 'number' && !Number.isFinite(v)) {
      throw new TypeError(`${String(v)} under "${key}" cannot be stored in a row.`);
    }
    return v;
  });
  return JSON.parse(text) as T;
}

/** The value under a key of the object itself, so "constructor" or "toString" read as absent. */
function own(data: JsonObject, key: string): unknown {
  const v = data[key];
  // What an object inherits is functions and objects only, so a text, number or flag is the row's
  // own value: the reports read millions of them and skip the ownership test for those.
  if (v === undefined || (typeof v !== 'object' && typeof v !== 'function')) return v;
  return Object.hasOwn(data, key) ? v : undefined;
}

/** What `Rec.str` reads, straight from a row's object (see `numberIn`). */
export function textIn(data: JsonObject, key: string, fallback = ''): string {
  const v = own(data, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v) ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * What `Rec.dbl` reads, straight from a row's object: for loops over many lines, which need no
 * record made for each.
 */
export function numberIn(data: JsonObject, key: string, fallback = 0): number {
  const v = own(data, key);
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return readNumber(v) ?? fallback;
  return fallback;
}

/** Whole-number keys hold whole numbers even when a caller hands over 2.5. */
function whole(n: number): number {
  return Number.isFinite(n) ? halfAway(n) : 0;
}

const WHOLE_TEXT = /^[+-]?\d+$/;

export abstract class Rec {
  /** The row itself; the record holds nothing else. */
  // Declared, not defined: a field initialiser would cost each of a million records a second store.
  declare readonly data: JsonObject;

  constructor(data?: JsonObject) {
    this.data = data ?? {};
  }

  /** The value as text (a number in its usual decimal text, a flag as true or false); the fallback only when absent or null. */
  str(key: string, fallback = ''): string {
    return textIn(this.data, key, fallback);
  }

  /** A number, or a text that reads strictly as one; anything else gives the fallback. */
  dbl(key: string, fallback = 0): number {
    return numberIn(this.data, key, fallback);
  }

  /** A whole number: other numbers rounded half away from zero, a text of digits read; else 0. */
  integer(key: string): number {
    const v = own(this.data, key);
    if (typeof v === 'number') return Number.isInteger(v) ? v : whole(v);
    if (typeof v === 'string') {
      const t = v.trim();
      return WHOLE_TEXT.test(t) ? Number(t) + 0 : 0;
    }
    return 0;
  }

  /** The value when it is a flag, else the fallback (the text "true" is no flag). */
  flag(key: string, fallback = false): boolean {
    const v = own(this.data, key);
    return typeof v === 'boolean' ? v : fallback;
  }

  /**
   * The nested object under the key, live: writing into it writes into the row. When the key holds
   * no object, a new empty object is stored under it first, so this writes into the row.
   */
  sub(key: string): JsonObject {
    const v = own(this.data, key);
    if (isJsonObject(v)) return v;
    const fresh: JsonObject = {};
    this.data[key] = fresh;
    return fresh;
  }

  /** The objects of the list under the key, in order, as the row's own objects; other elements are skipped. */
  maps(key: string): JsonObject[] {
    const v = own(this.data, key);
    return Array.isArray(v) ? v.filter(isJsonObject) : [];
  }

  /**
   * The objects of `maps`, to read only: the row's own list when it holds nothing else, which saves
   * a report over a year's bills a list made for each bill.
   */
  readMaps(key: string): readonly JsonObject[] {
    const v = own(this.data, key);
    if (!Array.isArray(v)) return [];
    for (const element of v) if (!isJsonObject(element)) return v.filter(isJsonObject);
    return v as JsonObject[];
  }

  /** A deep copy of the row. */
  copyData(): JsonObject {
    return jsonCopy(this.data);
  }
}

/**
 * A quantity as bills print it: a whole value without a point (3), else two decimals without
 * trailing zeros (2.5, 0.25; 2.001 prints as 2).
 */
function quantityText(v: number): string {
  if (v === Math.round(v)) return String(v + 0);
  return v.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

/** One object of a bill's, purchase's or sale return's "lines". */
export class Line extends Rec {
  get itemId(): string { return this.str('itemId'); }
  get name(): string { return this.str('name'); }
  get composition(): string { return this.str('composition'); }
  get pack(): string { return this.str('pack'); }
  get schedule(): string { return this.str('schedule'); }
  get hsn(): string { return this.str('hsn'); }
  get batchNo(): string { return this.str('batchNo'); }
  get expiry(): string { return this.str('expiry'); }
  get mfg(): string { return this.str('mfg'); }
  get qty(): number { return this.dbl('qty'); }
  get free(): number { return this.dbl('free'); }
  get unit(): string { return this.str('unit'); }
  get unitBase(): number { return this.dbl('unitBase'); }
  get rate(): number { return this.dbl('rate'); }
  get mrp(): number { return this.dbl('mrp'); }
  get sell(): number { return this.dbl('sell'); }
  get discountPercent(): number { return this.dbl('discountPercent'); }
  get discount(): number { return this.dbl('discount'); }
  get taxRate(): number { return this.dbl('taxRate'); }
  get taxable(): number { return this.dbl('taxable'); }
  get tax(): number { return this.dbl('tax'); }
  get amount(): number { return this.dbl('amount'); }
  get cost(): number { return this.dbl('cost'); }
  get rack(): string { return this.str('rack'); }
  /** "2 Strip", "2.5" when the line has no unit. */
  get qtyText(): string {
    return `${quantityText(this.qty)} ${this.unit}`.trim();
  }
}

function linesOf(rec: Rec): Line[] {
  return rec.maps('lines').map((o) => new Line(o));
}

/** Stores the lines' own objects (not copies) as the row's "lines". */
function putLines(rec: Rec, lines: readonly Line[]): void {
  rec.data.lines = lines.map((l) => l.data);
}

/** A medicine of the shop (table "items", filed under "id"). */
export class Item extends Rec {
  copy(): Item { return new Item(this.copyData()); }
  get id(): string { return this.str('id'); }
  set id(v: string) { this.data.id = v; }
  get name(): string { return this.str('name'); }
  set name(v: string) { this.data.name = v; }
  get composition(): string { return this.str('composition'); }
  set composition(v: string) { this.data.composition = v; }
  get manufacturer(): string { return this.str('manufacturer'); }
  set manufacturer(v: string) { this.data.manufacturer = v; }
  get form(): string { return this.str('form', 'Tablet'); }
  set form(v: string) { this.data.form = v; }
  get pack(): string { return this.str('pack'); }
  set pack(v: string) { this.data.pack = v; }
  get packType(): string { return this.str('packType'); }
  set packType(v: string) { this.data.packType = v; }
  get baseUnit(): string { return this.str('baseUnit'); }
  set baseUnit(v: string) { this.data.baseUnit = v; }
  get perPack(): number { return this.integer('perPack'); }
  set perPack(v: number) { this.data.perPack = whole(v); }
  get perBox(): number { return this.integer('perBox'); }
  set perBox(v: number) { this.data.perBox = whole(v); }
  get loose(): boolean { return this.flag('loose'); }
  set loose(v: boolean) { this.data.loose = v; }
  get schedule(): string { return this.str('schedule', 'OTC'); }
  set schedule(v: string) { this.data.schedule = v; }
  get hsn(): string { return this.str('hsn', '3004'); }
  set hsn(v: string) { this.data.hsn = v; }
  get taxRate(): number { return this.dbl('taxRate', 5); }
  set taxRate(v: number) { this.data.taxRate = v; }
  get mrp(): number { return this.dbl('mrp'); }
  set mrp(v: number) { this.data.mrp = v; }
  get cost(): number { return this.dbl('cost'); }
  set cost(v: number) { this.data.cost = v; }
  get masterId(): string { return this.str('masterId'); }
  set masterId(v: string) { this.data.masterId = v; }
  get barcode(): string { return this.str('barcode'); }
  set barcode(v: string) { this.data.barcode = v; }
  get rack(): string { return this.str('rack'); }
  set rack(v: string) { this.data.rack = v; }
  get createdAt(): string { return this.str('createdAt'); }
  set createdAt(v: string) { this.data.createdAt = v; }
}

/** One batch of an item in a store (table "batches", filed under `key`). */
export class Batch extends Rec {
  copy(): Batch { return new Batch(this.copyData()); }
  get itemId(): string { return this.str('itemId'); }
  set itemId(v: string) { this.data.itemId = v; }
  /** "MAIN" only when the key is absent or null; `store` also reads an empty text as "MAIN". */
  get godownId(): string { return this.str('godownId', 'MAIN'); }
  set godownId(v: string) { this.data.godownId = v; }
  get store(): string {
    const g = this.str('godownId');
    return g === '' ? 'MAIN' : g;
  }
  /** The key under which the books file the batch: item id, store and batch number joined by "|". */
  get key(): string { return `${this.str('itemId')}|${this.store}|${this.str('batchNo')}`; }
  get batchNo(): string { return this.str('batchNo'); }
  set batchNo(v: string) { this.data.batchNo = v; }
  get expiry(): string { return this.str('expiry'); }
  set expiry(v: string) { this.data.expiry = v; }
  get mfg(): string { return this.str('mfg'); }
  set mfg(v: string) { this.data.mfg = v; }
  /** Stock in base units; the server keeps it from the stock moves. */
  get qty(): number { return this.dbl('qty'); }
  set qty(v: number) { this.data.qty = v; }
  get mrp(): number { return this.dbl('mrp'); }
  set mrp(v: number) { this.data.mrp = v; }
  /** Cost of one base unit. */
  get cost(): number { return this.dbl('cost'); }
  set cost(v: number) { this.data.cost = v; }
  get sell(): number { return this.dbl('sell'); }
  set sell(v: number) { this.data.sell = v; }
  /** The selling price of one pack: "sell" when set, else the MRP. */
  get price(): number {
    const sell = this.dbl('sell');
    return sell > 0 ? sell : this.dbl('mrp');
  }
  get rack(): string { return this.str('rack'); }
  set rack(v: string) { this.data.rack = v; }
  get source(): string { return this.str('source', 'purchase'); }
  set source(v: string) { this.data.source = v; }
  get partyName(): string { return this.str('partyName'); }
  set partyName(v: string) { this.data.partyName = v; }
  get createdAt(): string { return this.str('createdAt'); }
  set createdAt(v: string) { this.data.createdAt = v; }
}

/** A customer or a supplier (table "parties", filed under "id"). */
export class Party extends Rec {
  get id(): string { return this.str('id'); }
  set id(v: string) { this.data.id = v; }
  get name(): string { return this.str('name'); }
  set name(v: string) { this.data.name = v; }
  get type(): string { return this.str('type', 'customer'); }
  set type(v: string) { this.data.type = v; }
  /** Marks the walk-in customer's row; the phone never writes it. */
  get walkIn(): boolean { return this.flag('walkIn'); }
  get mobile(): string { return this.str('mobile'); }
  set mobile(v: string) { this.data.mobile = v; }
  get email(): string { return this.str('email'); }
  set email(v: string) { this.data.email = v; }
  get contact(): string { return this.str('contact'); }
  set contact(v: string) { this.data.contact = v; }
  get address(): string { return this.str('address'); }
  set address(v: string) { this.data.address = v; }
  get city(): string { return this.str('city'); }
  set city(v: string) { this.data.city = v; }
  get state(): string { return this.str('state'); }
  set state(v: string) { this.data.state = v; }
  get stateCode(): string { return this.str('stateCode'); }
  set stateCode(v: string) { this.data.stateCode = v; }
  get pin(): string { return this.str('pin'); }
  set pin(v: string) { this.data.pin = v; }
  get gstin(): string { return this.str('gstin'); }
  set gstin(v: string) { this.data.gstin = v; }
  get gstType(): string { return this.str('gstType'); }
  set gstType(v: string) { this.data.gstType = v; }
  get pan(): string { return this.str('pan'); }
  set pan(v: string) { this.data.pan = v; }
  get dl20(): string { return this.str('dl20'); }
  set dl20(v: string) { this.data.dl20 = v; }
  get dl21(): string { return this.str('dl21'); }
  set dl21(v: string) { this.data.dl21 = v; }
  get dlExpiry(): string { return this.str('dlExpiry'); }
  set dlExpiry(v: string) { this.data.dlExpiry = v; }
  get opening(): number { return this.dbl('opening'); }
  set opening(v: number) { this.data.opening = v; }
  /** "Cr": payable to the supplier; "Dr": receivable. */
  get openingType(): string { return this.str('openingType', 'Cr'); }
  set openingType(v: string) { this.data.openingType = v; }
  get creditDays(): number { return this.integer('creditDays'); }
  set creditDays(v: number) { this.data.creditDays = whole(v); }
  get alias(): string { return this.str('alias'); }
  set alias(v: string) { this.data.alias = v; }
  get altPhone(): string { return this.str('altPhone'); }
  set altPhone(v: string) { this.data.altPhone = v; }
  get address2(): string { return this.str('address2'); }
  set address2(v: string) { this.data.address2 = v; }
  get fssai(): string { return this.str('fssai'); }
  set fssai(v: string) { this.data.fssai = v; }
  get bankName(): string { return this.str('bankName'); }
  set bankName(v: string) { this.data.bankName = v; }
  get accountNo(): string { return this.str('accountNo'); }
  set accountNo(v: string) { this.data.accountNo = v; }
  get ifsc(): string { return this.str('ifsc'); }
  set ifsc(v: string) { this.data.ifsc = v; }
  get upi(): string { return this.str('upi'); }
  set upi(v: string) { this.data.upi = v; }
  get notes(): string { return this.str('notes'); }
  set notes(v: string) { this.data.notes = v; }
  get creditLimit(): number { return this.dbl('creditLimit'); }
  set creditLimit(v: number) { this.data.creditLimit = v; }
  get createdAt(): string { return this.str('createdAt'); }
  set createdAt(v: string) { this.data.createdAt = v; }
}

/** A sale bill (table "invoices", filed under its number). */
export class Invoice extends Rec {
  copy(): Invoice { return new Invoice(this.copyData()); }
  get id(): string { return this.str('id'); }
  set id(v: string) { this.data.id = v; }
  get no(): string { return this.str('no'); }
  set no(v: string) { this.data.no = v; }
  get date(): string { return this.str('date'); }
  set date(v: string) { this.data.date = v; }
  get time(): string { return this.str('time'); }
  set time(v: string) { this.data.time = v; }
  get godownId(): string { return this.str('godownId', 'MAIN'); }
  set godownId(v: string) { this.data.godownId = v; }
  get partyId(): string { return this.str('partyId'); }
  set partyId(v: string) { this.data.partyId = v; }
  get partyName(): string { return this.str('partyName'); }
  set partyName(v: string) { this.data.partyName = v; }
  get partyMobile(): string { return this.str('partyMobile'); }
  set partyMobile(v: string) { this.data.partyMobile = v; }
  /** The bill's lines over the row's own objects. */
  get lines(): Line[] { return linesOf(this); }
  set lines(v: readonly Line[]) { putLines(this, v); }
  get subtotal(): number { return this.dbl('subtotal'); }
  set subtotal(v: number) { this.data.subtotal = v; }
  get tax(): number { return this.dbl('tax'); }
  set tax(v: number) { this.data.tax = v; }
  get discount(): number { return this.dbl('discount'); }
  set discount(v: number) { this.data.discount = v; }
  get discountPercent(): number { return this.dbl('discountPercent'); }
  set discountPercent(v: number) { this.data.discountPercent = v; }
  get total(): number { return this.dbl('total'); }
  set total(v: number) { this.data.total = v; }
  get payMode(): string { return this.str('payMode', 'cash'); }
  set payMode(v: string) { this.data.payMode = v; }
  get paid(): number { return this.dbl('paid'); }
  set paid(v: number) { this.data.paid = v; }
  get returned(): number { return this.dbl('returned'); }
  set returned(v: number) { this.data.returned = v; }
  /** What is still owed on the bill: total less paid less returned, to the paisa; never below 0. */
  get due(): number {
    const d = this.dbl('total') - this.dbl('paid') - this.dbl('returned');
    return d > 0 ? halfAway(d * 100) / 100 : 0;
  }
  get gstCharged(): boolean { return this.flag('gstCharged', true); }
  set gstCharged(v: boolean) { this.data.gstCharged = v; }
  get doctorName(): string { return this.str('doctorName'); }
  set doctorName(v: string) { this.data.doctorName = v; }
  get doctorRegNo(): string { return this.str('doctorRegNo'); }
  set doctorRegNo(v: string) { this.data.doctorRegNo = v; }
  get patientName(): string { return this.str('patientName'); }
  set patientName(v: string) { this.data.patientName = v; }
  get patientAge(): string { return this.str('patientAge'); }
  set patientAge(v: string) { this.data.patientAge = v; }
  get rxNo(): string { return this.str('rxNo'); }
  set rxNo(v: string) { this.data.rxNo = v; }
  get userName(): string { return this.str('userName'); }
  set userName(v: string) { this.data.userName = v; }
  get createdAt(): string { return this.str('createdAt'); }
  set createdAt(v: string) { this.data.createdAt = v; }
}

/** A purchase from a supplier (table "purchases", filed under its number). */
export class Purchase extends Rec {
  get id(): string { return this.str('id'); }
  set id(v: string) { this.data.id = v; }
  get no(): string { return this.str('no'); }
  set no(v: string) { this.data.no = v; }
  /** The supplier's invoice number. */
  get billNo(): string { return this.str('billNo'); }
  set billNo(v: string) { this.data.billNo = v; }
  get date(): string { return this.str('date'); }
  set date(v: string) { this.data.date = v; }
  get godownId(): string { return this.str('godownId', 'MAIN'); }
  set godownId(v: string) { this.data.godownId = v; }
  get partyId(): string { return this.str('partyId'); }
  set partyId(v: string) { this.data.partyId = v; }
  get partyName(): string { return this.str('partyName'); }
  set partyName(v: string) { this.data.partyName = v; }
  get lines(): Line[] { return linesOf(this); }
  set lines(v: readonly Line[]) { putLines(this, v); }
  get gross(): number { return this.dbl('gross'); }
  set gross(v: number) { this.data.gross = v; }
  get discount(): number { return this.dbl('discount'); }
  set discount(v: number) { this.data.discount = v; }
  get tax(): number { return this.dbl('tax'); }
  set tax(v: number) { this.data.tax = v; }
  get roundOff(): number { return this.dbl('roundOff'); }
  set roundOff(v: number) { this.data.roundOff = v; }
  get total(): number { return this.dbl('total'); }
  set total(v: number) { this.data.total = v; }
  /** "paid" or "credit". */
  get payMode(): string { return this.str('payMode'); }
  set payMode(v: string) { this.data.payMode = v; }
  get paid(): number { return this.dbl('paid'); }
  set paid(v: number) { this.data.paid = v; }
  get userName(): string { return this.str('userName'); }
  set userName(v: string) { this.data.userName = v; }
  get createdAt(): string { return this.str('createdAt'); }
  set createdAt(v: string) { this.data.createdAt = v; }
}

/** Money paid to or received from a supplier, or an expense (table "payments", filed under "id"). */
export class Payment extends Rec {
  get id(): string { return this.str('id'); }
  set id(v: string) { this.data.id = v; }
  get date(): string { return this.str('date'); }
  set date(v: string) { this.data.date = v; }
  get godownId(): string { return this.str('godownId', 'MAIN'); }
  set godownId(v: string) { this.data.godownId = v; }
  get partyId(): string { return this.str('partyId'); }
  set partyId(v: string) { this.data.partyId = v; }
  get partyName(): string { return this.str('partyName'); }
  set partyName(v: string) { this.data.partyName = v; }
  /** "out" (paid), "in" (received) or "expense". */
  get direction(): string { return this.str('direction', 'out'); }
  set direction(v: string) { this.data.direction = v; }
  get amount(): number { return this.dbl('amount'); }
  set amount(v: number) { this.data.amount = v; }
  get mode(): string { return this.str('mode', 'cash'); }
  set mode(v: string) { this.data.mode = v; }
  get note(): string { return this.str('note'); }
  set note(v: string) { this.data.note = v; }
  get userName(): string { return this.str('userName'); }
  set userName(v: string) { this.data.userName = v; }
  get createdAt(): string { return this.str('createdAt'); }
  set createdAt(v: string) { this.data.createdAt = v; }
}

/** Goods taken back against a bill (table "saleReturns", filed under its number; no "id"). */
export class SaleReturn extends Rec {
  get no(): string { return this.str('no'); }
  set no(v: string) { this.data.no = v; }
  get date(): string { return this.str('date'); }
  set date(v: string) { this.data.date = v; }
  get invoiceId(): string { return this.str('invoiceId'); }
  set invoiceId(v: string) { this.data.invoiceId = v; }
  get invoiceNo(): string { return this.str('invoiceNo'); }
  set invoiceNo(v: string) { this.data.invoiceNo = v; }
  get godownId(): string { return this.str('godownId', 'MAIN'); }
  set godownId(v: string) { this.data.godownId = v; }
  get partyId(): string { return this.str('partyId'); }
  set partyId(v: string) { this.data.partyId = v; }
  get partyName(): string { return this.str('partyName'); }
  set partyName(v: string) { this.data.partyName = v; }
  get lines(): Line[] { return linesOf(this); }
  set lines(v: readonly Line[]) { putLines(this, v); }
  get taxable(): number { return this.dbl('taxable'); }
  set taxable(v: number) { this.data.taxable = v; }
  get tax(): number { return this.dbl('tax'); }
  set tax(v: number) { this.data.tax = v; }
  get total(): number { return this.dbl('total'); }
  set total(v: number) { this.data.total = v; }
  get refunded(): number { return this.dbl('refunded'); }
  set refunded(v: number) { this.data.refunded = v; }
  /** A pay mode, or "adjust" when nothing is handed back. */
  get refundMode(): string { return this.str('refundMode'); }
  set refundMode(v: string) { this.data.refundMode = v; }
  get reason(): string { return this.str('reason'); }
  set reason(v: string) { this.data.reason = v; }
  get userName(): string { return this.str('userName'); }
  set userName(v: string) { this.data.userName = v; }
  get createdAt(): string { return this.str('createdAt'); }
  set createdAt(v: string) { this.data.createdAt = v; }
}

/** A person of the shop (table "users", and the signed-in person). */
export class User extends Rec {
  get id(): string { return this.str('id'); }
  set id(v: string) { this.data.id = v; }
  get name(): string { return this.str('name'); }
  set name(v: string) { this.data.name = v; }
  get mobile(): string { return this.str('mobile'); }
  set mobile(v: string) { this.data.mobile = v; }
  get role(): string { return this.str('role', 'cashier'); }
  set role(v: string) { this.data.role = v; }
  get status(): string { return this.str('status'); }
  set status(v: string) { this.data.status = v; }
}

/** A prescribing doctor (table "doctors", filed under "id"). */
export class Doctor extends Rec {
  get id(): string { return this.str('id'); }
  set id(v: string) { this.data.id = v; }
  get name(): string { return this.str('name'); }
  set name(v: string) { this.data.name = v; }
  get regNo(): string { return this.str('regNo'); }
  set regNo(v: string) { this.data.regNo = v; }
}

/** One movement of a batch's stock in base units (append-only table "stockMoves"). */
export class StockMove extends Rec {
  get date(): string { return this.str('date'); }
  get itemId(): string { return this.str('itemId'); }
  get godownId(): string { return this.str('godownId'); }
  get batchNo(): string { return this.str('batchNo'); }
  get expiry(): string { return this.str('expiry'); }
  /** Base units, positive in, negative out. */
  get delta(): number { return this.dbl('delta'); }
  get cost(): number { return this.dbl('cost'); }
  get mrp(): number { return this.dbl('mrp'); }
  /** "sale", "sale-return", "purchase", "opening" or "expiry-return". */
  get reason(): string { return this.str('reason'); }
  get docId(): string { return this.str('docId'); }
  get userName(): string { return this.str('userName'); }
}

/** One row of the prescription register (append-only table "rxEntries"); read through the readers. */
export class RxEntry extends Rec {}

/** Money into or out of an account (append-only table "accountMoves"); read through the readers. */
export class AccountMove extends Rec {}

/** The shop's own details (the whole object "company"). */
export class Company extends Rec {
  copy(): Company { return new Company(this.copyData()); }
  get name(): string { return this.str('name'); }
  set name(v: string) { this.data.name = v; }
  get ownerName(): string { return this.str('ownerName'); }
  set ownerName(v: string) { this.data.ownerName = v; }
  get mobile(): string { return this.str('mobile'); }
  set mobile(v: string) { this.data.mobile = v; }
  get email(): string { return this.str('email'); }
  set email(v: string) { this.data.email = v; }
  get address(): string { return this.str('address'); }
  set address(v: string) { this.data.address = v; }
  get gstin(): string { return this.str('gstin'); }
  set gstin(v: string) { this.data.gstin = v; }
  get stateCode(): string { return this.str('stateCode'); }
  set stateCode(v: string) { this.data.stateCode = v; }
  get pan(): string { return this.str('pan'); }
  set pan(v: string) { this.data.pan = v; }
  get dl20(): string { return this.str('dl20'); }
  set dl20(v: string) { this.data.dl20 = v; }
  get dl21(): string { return this.str('dl21'); }
  set dl21(v: string) { this.data.dl21 = v; }
  get dlValidTill(): string { return this.str('dlValidTill'); }
  set dlValidTill(v: string) { this.data.dlValidTill = v; }
  /** The shop logo as the shop profile stores it (base64 text of a PNG picture, or ""). */
  get logo(): string { return this.str('logo'); }
  set logo(v: string) { this.data.logo = v; }
}
