// The shop's books in memory: every row the server sent, filed by table and key, and the queries on
// stock, batches, parties and accounts that the rules and nearly every screen use. Only the sync
// link writes here (through `apply` and `clear`); every change of the shop goes to the server and
// comes back through a pull.
//
// Screens ask for the stock of every shown row, and a shop has thousands of items and tens of
// thousands of batches, so the books keep indexes beside the maps: batches by item, items by master
// id and by name key, parties by type, purchases and payments by party, the dated tables by day
// (each bill day with a stamp of its last change, so figures worked out from a day's bills can be
// kept), the latest bills, the batches in stock by expiry and the items under their low-stock
// line. `apply` and `clear` keep them, and each query costs about what it returns. The answers are exactly those of a scan of the
// maps, in the same order: rows sharing an index entry are handed out in map order, which the books
// track with a sequence number given to each key when it first arrives.

import { Dates } from '../core/dates';
import { halfAway } from '../core/money';
import { searchKey } from '../core/search_key';
import { byCode } from '../core/text_order';
import { AppendTable } from './append_table';
import { type PackedRows, unpackRows } from './packed_rows';
import { countingOf, stockText } from './packing';
import { GST_RATES, type PullRow } from './protocol';
import {
  AccountMove,
  Batch,
  Company,
  Doctor,
  Invoice,
  isJsonObject,
  Item,
  type JsonObject,
  Party,
  Payment,
  Purchase,
  type Rec,
  RxEntry,
  SaleReturn,
  StockMove,
  User,
} from './rows';
import { Settings } from './settings';
import { NumberedMap, ownNumbers } from './numbered_map';
import { SharedValues } from './shared_values';

const STORE = 'MAIN';
/** How many of the latest item changes the books can tell, at the least. */
const ITEM_LOG = 2048;
/** How many of the latest bills the books keep at hand. */
const LATEST = 3;

/** Where a key stands in its map's order: given once, kept while the key stays. */
interface Mark {
  readonly seq: number;
}
interface ItemMark extends Mark {
  readonly id: string;
  readonly masterId: string;
  readonly nameKey: string;
}
interface BatchMark extends Mark {
  readonly itemId: string;
  readonly main: boolean;
  /** The expiry text it is filed under among the batches in stock, null when it has no stock here. */
  readonly inStock: string | null;
}
interface PartyMark extends Mark {
  readonly customer: boolean;
  readonly supplier: boolean;
}
interface DocMark extends Mark {
  readonly partyId: string;
  /** What the row adds to the supplier's due: a purchase's total less paid, a payment out's amount. */
  readonly owed: number;
}

/** The batches of one item in this store, sorted on first use after a change. */
class Shelf {
  readonly keys = new Set<string>();
  sorted: Batch[] | null = null;
  /** Local midnight of each sorted batch's expiry, NaN when the expiry reads as no date. */
  expiries: number[] = [];
  qtys: number[] = [];
  stock = 0;
}

/** The keys filed under one day text, in map order, and their places in that order. */
interface FiledDay {
  keys: string[];
  seqs: number[];
  /** Given anew whenever a key of the day arrives, changes or goes. */
  stamp: number;
}

/**
 * The keys of a dated table filed by the text of their "date", so a period's rows cost what the
 * period holds. Each key carries its place in the table's map order (a replaced key keeps its
 * place, a deleted and re-added one goes last, as in a Map), and a period's rows are handed out
 * in that order: the reports sum money in the order a walk over the map would, to the last bit.
 */
class DayIndex {
  private readonly days = new Map<string, FiledDay>();
  private seq = 0;
  /** Stamps handed out; never reset, so a stamp seen before a clear is never seen again. */
  private clock = 0;

  /** Files the key under its new day (none: deleted), out of its old one; gives its place. */
  move(key: string, was: string | undefined, now: string | undefined): number {
    let seq = -1;
    if (was !== undefined) {
      const [text, day, at] = this.find(key, was);
      seq = day.seqs[at];
      day.stamp = ++this.clock;
      if (text === now) return seq;
      day.keys.splice(at, 1);
      day.seqs.splice(at, 1);
      if (day.keys.length === 0) this.days.delete(text);
    }
    if (now === undefined) return seq;
    if (seq < 0) seq = this.seq++;
    let day = this.days.get(now);
    if (!day) {
      day = { keys: [], seqs: [], stamp: 0 };
      this.days.set(now, day);
    }
    day.stamp = ++this.clock;
    day.keys.push(key);
    day.seqs.push(seq);
    return seq;
  }

  /** The keys whose day text passes the test, in map order. */
  keys(test: (day: string) => boolean): string[] {
    const keys: string[] = [];
    const seqs: number[] = [];
    let sorted = true;
    for (const [text, day] of this.days) {
      if (!test(text)) continue;
      for (let i = 0; i < day.keys.length; i++) {
        const seq = day.seqs[i];
        if (sorted && seqs.length > 0 && seq < seqs[seqs.length - 1]) sorted = false;
        keys.push(day.keys[i]);
        seqs.push(seq);
      }
    }
    return sorted ? keys : inSeqOrder(seqs).map((i) => keys[i]);
  }

  /** The day texts that hold keys, in no set order. */
  texts(): string[] {
    return [...this.days.keys()];
  }

  /** The keys filed under one day text, with their places; none when the day holds none. */
  day(text: string): Readonly<FiledDay> | undefined {
    return this.days.get(text);
  }

  /** The last stamp handed out: it moves whenever a key of any day arrives, changes or goes. */
  get stamp(): number {
    return this.clock;
  }

  /** The place of a key filed under the day. */
  seqOf(key: string, day: string): number {
    const [, entry, at] = this.find(key, day);
    return entry.seqs[at];
  }

  /**
   * Where a filed key stands: under its record's day, or, should a record's day have been written
   * into in place after filing, wherever it was filed.
   */
  private find(key: string, day: string): [string, FiledDay, number] {
    const entry = this.days.get(day);
    const at = entry ? entry.keys.lastIndexOf(key) : -1;
    if (entry && at >= 0) return [day, entry, at];
    for (const [text, other] of this.days) {
      const i = other.keys.lastIndexOf(key);
      if (i >= 0) return [text, other, i];
    }
    throw new Error(`The books lost track of ${key}.`);
  }

  clear(): void {
    this.days.clear();
    this.seq = 0;
    this.clock++;
  }
}

/**
 * The batches of this store that have stock, filed by the text of their expiry: the expiry alerts
 * ask for those that expire by a day, and most of a shop's batches are sold out or far from it.
 */
class ExpiryIndex {
  private readonly byText = new Map<string, Set<string>>();
  /** The "yyyy-MM-dd"-long texts in code order, and every other text; made on first use after a change. */
  private dated: string[] | null = null;
  private odd: string[] = [];

  add(key: string, text: string): void {
    const keys = this.byText.get(text);
    if (keys) keys.add(key);
    else {
      this.byText.set(text, new Set([key]));
      this.dated = null;
    }
  }

  remove(key: string, text: string): void {
    const keys = this.byText.get(text);
    if (!keys) return;
    keys.delete(key);
    if (keys.size === 0) {
      this.byText.delete(text);
      this.dated = null;
    }
  }

  /** The keys whose text is "yyyy-MM-dd"-long and not after `last`, and those of every other text. */
  keysBy(last: string): string[] {
    if (this.dated === null) {
      const dated: string[] = [];
      const odd: string[] = [];
      for (const text of this.byText.keys()) (text.length === 10 ? dated : odd).push(text);
      this.dated = dated.sort(byCode);
      this.odd = odd;
    }
    const out: string[] = [];
    for (const text of this.dated) {
      if (text > last) break;
      for (const key of this.byText.get(text)!) out.push(key);
    }
    for (const text of this.odd) for (const key of this.byText.get(text)!) out.push(key);
    return out;
  }

  clear(): void {
    this.byText.clear();
    this.dated = null;
    this.odd = [];
  }
}

/**
 * Which stocked items are under their low-stock line. A sale changes a few batches, so only the
 * items whose rows changed since the last question are weighed again; new alert settings weigh
 * every item again.
 */
class LowIndex {
  /** Item keys to weigh again. */
  readonly dirty = new Set<string>();
  readonly low = new Set<string>();
  /** The low items in map order, null until asked after a change. */
  list: Item[] | null = [];
  /** What the lines were read from when last weighed. */
  settings: Settings | null = null;
  raw: unknown = undefined;
  size = -1;
  line = Number.NaN;

  clear(): void {
    this.dirty.clear();
    this.low.clear();
    this.list = [];
    this.settings = null;
  }
}

/** A bill among the latest by "time" text; its place in map order breaks ties. */
interface Latest {
  readonly key: string;
  readonly seq: number;
  readonly time: string;
}

/** The list of an index entry in map order, made on first use after a change. */
class Bucket<R> {
  readonly keys = new Set<string>();
  list: R[] | null = null;
}

/** The positions of the places, in the order of the places: sorted only when they are out of order. */
function inSeqOrder(seqs: readonly number[]): number[] {
  const order = Array.from(seqs, (_, i) => i);
  for (let i = 1; i < seqs.length; i++) if (seqs[i] < seqs[i - 1]) return order.sort((a, b) => seqs[a] - seqs[b]);
  return order;
}

/** A JSON value as text, the way a record's text reader gives it. */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

function writable<V>(map: ReadonlyMap<string, V>): Map<string, V> {
  return map as Map<string, V>;
}

export class ShopBooks {
  /** The server version reached by the last applied page; the sync link asks for rows after it. */
  version = 0;
  /** The server's epoch of these books, 0 until the first page arrives. */
  epoch = 0;
  company = new Company();
  settings = new Settings();
  readonly items: ReadonlyMap<string, Item> = new Map();
  readonly batches: ReadonlyMap<string, Batch> = new Map();
  readonly parties: ReadonlyMap<string, Party> = new Map();
  /** Bills and returns are held by their numbers, not their texts: see `NumberedMap`. */
  readonly invoices: ReadonlyMap<string, Invoice> = new NumberedMap<Invoice>();
  readonly purchases: ReadonlyMap<string, Purchase> = new Map();
  readonly payments: ReadonlyMap<string, Payment> = new Map();
  readonly saleReturns: ReadonlyMap<string, SaleReturn> = new NumberedMap<SaleReturn>();
  readonly users: ReadonlyMap<string, User> = new Map();
  readonly doctors: ReadonlyMap<string, Doctor> = new Map();
  readonly godowns: ReadonlyMap<string, JsonObject> = new Map();
  readonly accounts: ReadonlyMap<string, JsonObject> = new Map();
  readonly stockMoves = new AppendTable('stockMoves', StockMove, true);
  readonly rxEntries = new AppendTable('rxEntries', RxEntry);
  readonly accountMoves = new AppendTable('accountMoves', AccountMove);
  /** The name lists "manufacturers", "categories", "units" and "racks". */
  readonly lists: ReadonlyMap<string, string[]> = new Map();
  /** This phone's store. */
  readonly godownId = STORE;

  private readonly invoiceDays = new DayIndex();
  private readonly returnDays = new DayIndex();
  private readonly paymentDays = new DayIndex();
  private readonly purchaseDays = new DayIndex();
  private readonly plain = new Map<string, [Map<string, unknown>, (new (data: JsonObject) => unknown) | null, DayIndex | null]>([
    ['invoices', [writable(this.invoices), Invoice, this.invoiceDays]],
    ['saleReturns', [writable(this.saleReturns), SaleReturn, this.returnDays]],
    ['users', [writable(this.users), User, null]],
    ['doctors', [writable(this.doctors), Doctor, null]],
    ['godowns', [writable(this.godowns), null, null]],
    ['accounts', [writable(this.accounts), null, null]],
  ]);
  private readonly appends = new Map<string, AppendTable<Rec>>([
    ['stockMoves', this.stockMoves],
    ['rxEntries', this.rxEntries],
    ['accountMoves', this.accountMoves],
  ]);
  private readonly shared = new SharedValues();
  /** The tables kept as objects whose rows are most of a shop's books: their texts and their lines' decimals are shared. */
  private readonly big = new Set(['invoices', 'saleReturns']);
  /** The latest bills by time, kept by `apply`; null when a change left it unknown until next asked. */
  private latest: Latest[] | null = [];
  private seq = 0;
  private itemClock = 0;
  /** The keys of the latest item changes, the first one made at stamp `itemLogStart + 1`. */
  private itemLog: string[] = [];
  private itemLogStart = 0;
  /** The stamp at which an item last went. */
  private itemGone = 0;
  private readonly itemMarks = new Map<string, ItemMark>();
  private readonly batchMarks = new Map<string, BatchMark>();
  private readonly partyMarks = new Map<string, PartyMark>();
  private readonly purchaseMarks = new Map<string, DocMark>();
  private readonly paymentMarks = new Map<string, DocMark>();
  private readonly shelves = new Map<string, Shelf>();
  private readonly byMaster = new Map<string, Set<string>>();
  private readonly byName = new Map<string, Set<string>>();
  private readonly byItemId = new Map<string, Set<string>>();
  private readonly expiries = new ExpiryIndex();
  private readonly lows = new LowIndex();
  private readonly customerKeys = new Bucket<Party>();
  private readonly supplierKeys = new Bucket<Party>();
  private readonly purchasesOf = new Map<string, Bucket<DocMark>>();
  private readonly paymentsOf = new Map<string, Bucket<DocMark>>();
  private readonly dues = new Map<string, number>();
  private stocked: Item[] | null = null;
  private lines: { settings: Settings; raw: unknown; size: number; first: Map<string, JsonObject> } | null = null;

  /** Files one pulled row. `version` and `epoch` are the sync link's to set. */
  apply(row: PullRow): void {
    const { table, deleted } = row;
    let key = row.key;
    const data: JsonObject = isJsonObject(row.data) ? row.data : {};
    // Bills, moves and the other tables without an index are most of a load: one look-up files them.
    const append = this.appends.get(table);
    if (append) {
      if (deleted) append.delete(key);
      else {
        if (!Object.isFrozen(data)) this.shared.share(data, true, false);
        append.put(key, data);
      }
      return;
    }
    const plain = this.plain.get(table);
    if (plain) {
      const [map, Kind, days] = plain;
      if (!deleted && this.big.has(table) && !Object.isFrozen(data)) {
        key = ownNumbers(key, data);
        this.shared.share(data, true, true);
      }
      const rec = deleted ? undefined : Kind ? new Kind(data) : data;
      if (days) {
        const old = map.get(key) as Rec | undefined;
        const seq = days.move(key, old?.str('date'), (rec as Rec | undefined)?.str('date'));
        if (days === this.invoiceDays) this.noteLatest(key, seq, rec as Invoice | undefined);
      }
      if (rec === undefined) map.delete(key);
      else map.set(key, rec);
      return;
    }
    switch (table) {
      case 'company':
        this.company = new Company(deleted ? {} : data);
        return;
      case 'settings':
        this.settings = new Settings(deleted ? {} : data);
        return;
      case 'manufacturers':
      case 'categories':
      case 'units':
      case 'racks': {
        // A name list always comes whole; a deleted one comes without its values.
        const values = data.values;
        writable(this.lists).set(
          table,
          Array.isArray(values) ? values.filter((v): v is string => typeof v === 'string') : [],
        );
        return;
      }
      case 'items':
        return this.fileItem(key, deleted ? null : new Item(data));
      case 'batches':
        return this.fileBatch(key, deleted ? null : new Batch(data));
      case 'parties':
        return this.fileParty(key, deleted ? null : new Party(data));
      case 'purchases':
        return this.fileDoc(this.purchases, this.purchaseMarks, this.purchasesOf, this.purchaseDays, key, deleted ? null : new Purchase(data), (p) => p.total - p.paid);
      case 'payments':
        return this.fileDoc(this.payments, this.paymentMarks, this.paymentsOf, this.paymentDays, key, deleted ? null : new Payment(data), (p) =>
          p.direction === 'out' ? p.amount : 0,
        );
      default:
        // purchaseReturns, transfers, adjustments, audit and anything newer are not kept on the phone
        return;
    }
  }

  /** Files rows packed as columns, as `apply` would file them one by one. */
  applyPacked(rows: PackedRows, texts: readonly string[]): void {
    const append = this.appends.get(rows.table);
    if (append) append.putPacked(rows, texts);
    else for (const row of unpackRows(rows, texts)) this.apply(row);
  }

  /** Empties the books in place: holders of a map see it empty. The epoch and the store stay. */
  clear(): void {
    this.version = 0;
    this.company = new Company();
    this.settings = new Settings();
    for (const map of [
      this.items,
      this.batches,
      this.parties,
      this.invoices,
      this.purchases,
      this.payments,
      this.saleReturns,
      this.users,
      this.doctors,
      this.godowns,
      this.accounts,
      this.lists,
    ] as ReadonlyMap<string, unknown>[]) {
      writable(map).clear();
    }
    for (const table of this.appends.values()) table.clear();
    for (const marks of [this.itemMarks, this.batchMarks, this.partyMarks, this.purchaseMarks, this.paymentMarks]) marks.clear();
    this.shelves.clear();
    this.byMaster.clear();
    this.byName.clear();
    this.byItemId.clear();
    this.expiries.clear();
    this.lows.clear();
    for (const bucket of [this.customerKeys, this.supplierKeys]) {
      bucket.keys.clear();
      bucket.list = null;
    }
    this.purchasesOf.clear();
    this.paymentsOf.clear();
    this.dues.clear();
    this.stocked = null;
    this.lines = null;
    this.itemClock++;
    this.itemLog = [];
    this.itemLogStart = this.itemClock;
    this.itemGone = this.itemClock;
    for (const days of [this.invoiceDays, this.returnDays, this.paymentDays, this.purchaseDays]) days.clear();
    this.latest = [];
    this.shared.clear();
  }

  // ---- queries ----

  /** The bills whose "date" text passes the test, in map order. */
  billsOn(test: (day: string) => boolean): Invoice[] {
    return this.onDays(this.invoiceDays, this.invoices, test);
  }

  /** The sale returns whose "date" text passes the test, in map order. */
  saleReturnsOn(test: (day: string) => boolean): SaleReturn[] {
    return this.onDays(this.returnDays, this.saleReturns, test);
  }

  /** The stock moves whose "date" text passes the test, in map order. */
  stockMovesOn(test: (day: string) => boolean): StockMove[] {
    return this.stockMoves.on(test);
  }

  /** Hands `visit` the stock moves of `stockMovesOn`, each lent for the call only (see `AppendTable.eachOn`). */
  eachStockMoveOn(test: (day: string) => boolean, visit: (move: StockMove) => void): void {
    this.stockMoves.eachOn(test, visit);
  }

  /** The payments whose "date" text passes the test, in map order. */
  paymentsOn(test: (day: string) => boolean): Payment[] {
    return this.onDays(this.paymentDays, this.payments, test);
  }

  /** The purchases whose "date" text passes the test, in map order. */
  purchasesOn(test: (day: string) => boolean): Purchase[] {
    return this.onDays(this.purchaseDays, this.purchases, test);
  }

  /**
   * The three latest bills by their "time" text, latest first; among equal times the one filed
   * first comes first.
   */
  get latestBills(): Invoice[] {
    let list = this.latest;
    if (list === null) {
      list = [];
      for (const [key, bill] of this.invoices) {
        const time = bill.time;
        if (list.length === LATEST && !(time > list[LATEST - 1].time)) continue;
        placeLatest(list, { key, seq: this.invoiceDays.seqOf(key, bill.str('date')), time });
      }
      this.latest = list;
    }
    return list.map((l) => this.invoices.get(l.key)!);
  }

  /** A stamp of the items: a new one whenever an item arrives, changes or goes. */
  get itemsStamp(): number {
    return this.itemClock;
  }

  /**
   * The keys of the items that arrived or changed since the stamp, in the order they did (a key
   * may come more than once), and whether any item went; null when the books no longer know.
   */
  itemsChangedSince(stamp: number): { keys: string[]; gone: boolean } | null {
    if (stamp < this.itemLogStart || stamp > this.itemClock) return null;
    return { keys: this.itemLog.slice(stamp - this.itemLogStart), gone: this.itemGone > stamp };
  }

  /** The texts under which bills are filed by their "date", in no set order. */
  billDayTexts(): string[] {
    return this.invoiceDays.texts();
  }

  /**
   * A stamp of the bills filed under a day text: a new one whenever one of them arrives, changes
   * or goes, so what was worked out from a day's bills holds while its stamp stays. 0 when the day
   * holds no bill.
   */
  billDayStamp(text: string): number {
    return this.invoiceDays.day(text)?.stamp ?? 0;
  }

  /** A stamp of all the bills: a new one whenever any bill arrives, changes or goes. */
  get billsStamp(): number {
    return this.invoiceDays.stamp;
  }

  /**
   * The bills filed under a day text, in map order, each with its place in map order (numbers that
   * order the bills of every day alike).
   */
  billsFiledOn(text: string): { bills: Invoice[]; seqs: readonly number[] } {
    const day = this.invoiceDays.day(text);
    if (!day) return { bills: [], seqs: [] };
    const { keys, seqs } = day;
    // a key that moved in from another day keeps its earlier place but was filed last
    const order = inSeqOrder(seqs);
    return { bills: order.map((i) => this.invoices.get(keys[i])!), seqs: order.map((i) => seqs[i]) };
  }

  /**
   * The batches of this store with stock above 0 whose expiry text, when "yyyy-MM-dd"-long, is not
   * after `last`, and those whose expiry is written any other way; in map order.
   */
  inStockExpiringBy(last: string): Batch[] {
    const keys = this.expiries.keysBy(last);
    const seqs = keys.map((key) => this.batchMarks.get(key)!.seq);
    return inSeqOrder(seqs).map((i) => this.batches.get(keys[i])!);
  }

  /** The stocked items under their low-stock line (`isLow`), by name in character-code order, equal names in map order. */
  get lowItems(): Item[] {
    const lows = this.lows;
    const settings = this.settings;
    const raw = settings.sub('alerts').thresholds;
    const size = Array.isArray(raw) ? raw.length : -1;
    const line = settings.lowStock;
    if (lows.settings !== settings || lows.raw !== raw || lows.size !== size || !Object.is(lows.line, line)) {
      Object.assign(lows, { settings, raw, size, line });
      for (const key of this.items.keys()) lows.dirty.add(key);
      lows.low.clear();
      lows.list = null;
    }
    for (const key of lows.dirty) {
      const item = this.items.get(key);
      const low = item !== undefined && this.shelves.has(item.id) && this.isLow(item);
      if (low === lows.low.has(key)) continue;
      if (low) lows.low.add(key);
      else lows.low.delete(key);
      lows.list = null;
    }
    lows.dirty.clear();
    if (lows.list === null) {
      const keys = [...lows.low];
      const seqs = keys.map((key) => this.itemMarks.get(key)!.seq);
      const names = keys.map((key) => this.items.get(key)!.str('name'));
      const order = Array.from(keys, (_, i) => i).sort((a, b) => byCode(names[a], names[b]) || seqs[a] - seqs[b]);
      lows.list = order.map((i) => this.items.get(keys[i])!);
    }
    return lows.list.slice();
  }

  /** The item's batches in this store, by expiry (those without one last), then batch number. */
  batchesOf(itemId: string): Batch[] {
    const shelf = this.shelf(itemId);
    return shelf ? shelf.sorted!.slice() : [];
  }

  /** The item's stock in base units, expired and negative batches included. */
  stockOf(itemId: string): number {
    return this.shelf(itemId)?.stock ?? 0;
  }

  /** The batches that can be sold on the day: stock above 0 and not expired before it. */
  sellableBatches(itemId: string, day: Date): Batch[] {
    const shelf = this.shelf(itemId);
    if (!shelf) return [];
    const t = day.getTime();
    const out: Batch[] = [];
    const sorted = shelf.sorted!;
    for (let i = 0; i < sorted.length; i++) {
      // NaN (no readable expiry) is never before the day, so such a batch never expires
      if (shelf.qtys[i] > 0 && !(shelf.expiries[i] < t)) out.push(sorted[i]);
    }
    return out;
  }

  sellableStock(itemId: string, day: Date): number {
    const shelf = this.shelf(itemId);
    if (!shelf) return 0;
    const t = day.getTime();
    let sum = 0;
    for (let i = 0; i < shelf.qtys.length; i++) {
      if (shelf.qtys[i] > 0 && !(shelf.expiries[i] < t)) sum += shelf.qtys[i];
    }
    return sum;
  }

  /** The item's stock in packs and pieces: 3 Strip + 4 Tab. */
  stockText(item: Item): string {
    return stockText(countingOf(item), this.stockOf(item.id));
  }

  /** The items, in map order, that have a batch in this store, whatever its stock. */
  get stockedItems(): Item[] {
    this.stocked ??= [...this.items.values()].filter((item) => this.shelves.has(item.id));
    return this.stocked.slice();
  }

  /** The item's low-stock line in packs: its own line from the alert settings, else the shop's. */
  lowStockLine(itemId: string): number {
    const entry = this.thresholdOf(itemId);
    if (entry) {
      const qty = entry.qty;
      if (typeof qty === 'number' && Number.isFinite(qty)) return halfAway(qty);
    }
    return this.settings.lowStock;
  }

  /** Below its line in whole packs, fractions counted: 5.5 packs under a line of 6 is low. */
  isLow(item: Item): boolean {
    const perPack = Math.max(countingOf(item).perPack, 1);
    return this.lowStockLine(item.id) > this.stockOf(item.id) / perPack;
  }

  itemByMaster(masterId: string): Item | undefined {
    if (masterId === '') return undefined;
    return this.first(this.byMaster.get(masterId));
  }

  /** The first item whose name has the same search key, so "Zeta-500" finds ZETA 500. */
  itemByName(name: string): Item | undefined {
    const key = searchKey(name);
    if (key === '') return undefined;
    return this.first(this.byName.get(key));
  }

  /** The customers in map order, the walk-in customer left out. */
  get customers(): Party[] {
    return this.ordered(this.customerKeys, this.parties, this.partyMarks).slice();
  }

  /** The suppliers by name, in character-code order. */
  get suppliers(): Party[] {
    const bucket = this.supplierKeys;
    if (bucket.list === null) {
      const names = new Map<Party, string>();
      const list = this.ordered(bucket, this.parties, this.partyMarks).slice();
      for (const p of list) names.set(p, p.name);
      // a stable sort on map order, so equal names keep the order they arrived in
      bucket.list = list.sort((a, b) => byCode(names.get(a)!, names.get(b)!));
    }
    return bucket.list.slice();
  }

  /**
   * What the shop owes a supplier, to the paisa: the opening balance ("Dr" counts against), plus
   * what each purchase left unpaid, less every payment out. Negative when the shop paid ahead.
   */
  supplierDue(partyId: string): number {
    const cached = this.dues.get(partyId);
    if (cached !== undefined) return cached;
    let due = 0;
    const party = this.parties.get(partyId);
    if (party) due = party.openingType === 'Dr' ? -party.opening : party.opening;
    // In map order, one step per row as a walk over the maps would take them, so the sum is the
    // same to the last bit (taking away 0 for a payment that is not out leaves it unchanged).
    const bought = this.purchasesOf.get(partyId);
    if (bought) for (const m of this.ordered(bought, this.purchaseMarks, this.purchaseMarks)) due += m.owed;
    const paid = this.paymentsOf.get(partyId);
    if (paid) for (const m of this.ordered(paid, this.paymentMarks, this.paymentMarks)) due -= m.owed;
    const result = halfAway(due * 100) / 100;
    this.dues.set(partyId, result);
    return result;
  }

  /** The money account of a pay mode: the first account of its type, else the standard id. */
  accountFor(mode: string): string {
    const [type, fallback] =
      mode === 'upi' ? ['upi', 'A3'] : mode === 'card' ? ['card', 'A4'] : mode === 'bank' ? ['bank', 'A2'] : ['cash', 'A1'];
    for (const [key, account] of this.accounts) if (account.type === type) return key;
    return fallback;
  }

  /** The GST rate for new items: the shop's default when it is a GST rate, else 5. */
  get defaultGst(): number {
    const rate = this.settings.defaultRate;
    return GST_RATES.includes(rate) ? rate : 5;
  }

  // ---- filing ----

  private nextMark<M extends Mark>(marks: Map<string, M>, key: string): number {
    return marks.get(key)?.seq ?? this.seq++;
  }

  private fileItem(key: string, item: Item | null): void {
    const old = this.itemMarks.get(key);
    if (old) {
      unlink(this.byMaster, old.masterId, key);
      unlink(this.byName, old.nameKey, key);
      unlink(this.byItemId, old.id, key);
    }
    this.stocked = null;
    this.noteItem(key, !item);
    this.lows.dirty.add(key);
    // a renamed or replaced item takes its new place in the list, low or not before
    this.lows.list = null;
    if (!item) {
      writable(this.items).delete(key);
      this.itemMarks.delete(key);
      return;
    }
    const mark: ItemMark = { seq: this.nextMark(this.itemMarks, key), id: item.id, masterId: item.masterId, nameKey: searchKey(item.name) };
    writable(this.items).set(key, item);
    this.itemMarks.set(key, mark);
    if (mark.masterId !== '') link(this.byMaster, mark.masterId, key);
    if (mark.nameKey !== '') link(this.byName, mark.nameKey, key);
    link(this.byItemId, mark.id, key);
  }

  private fileBatch(key: string, batch: Batch | null): void {
    const old = this.batchMarks.get(key);
    if (old) {
      if (old.inStock !== null) this.expiries.remove(key, old.inStock);
      this.weighAgain(old.itemId);
    }
    if (old?.main) {
      const shelf = this.shelves.get(old.itemId)!;
      shelf.keys.delete(key);
      shelf.sorted = null;
      if (shelf.keys.size === 0) {
        this.shelves.delete(old.itemId);
        this.stocked = null;
      }
    }
    if (!batch) {
      writable(this.batches).delete(key);
      this.batchMarks.delete(key);
      return;
    }
    const main = batch.store === STORE;
    const mark: BatchMark = {
      seq: this.nextMark(this.batchMarks, key),
      itemId: batch.itemId,
      main,
      inStock: main && batch.qty > 0 ? batch.expiry : null,
    };
    writable(this.batches).set(key, batch);
    this.batchMarks.set(key, mark);
    if (mark.inStock !== null) this.expiries.add(key, mark.inStock);
    this.weighAgain(mark.itemId);
    if (mark.main) {
      let shelf = this.shelves.get(mark.itemId);
      if (!shelf) {
        shelf = new Shelf();
        this.shelves.set(mark.itemId, shelf);
        this.stocked = null;
      }
      shelf.keys.add(key);
      shelf.sorted = null;
    }
  }

  /** Gives the items a new stamp and logs the key that changed. */
  private noteItem(key: string, gone: boolean): void {
    this.itemClock++;
    if (gone) this.itemGone = this.itemClock;
    this.itemLog.push(key);
    if (this.itemLog.length > ITEM_LOG * 2) {
      this.itemLog = this.itemLog.slice(ITEM_LOG);
      this.itemLogStart += ITEM_LOG;
    }
  }

  /** Marks the items of an id to be weighed again for the low-stock list. */
  private weighAgain(itemId: string): void {
    const keys = this.byItemId.get(itemId);
    if (keys) for (const key of keys) this.lows.dirty.add(key);
  }

  private fileParty(key: string, party: Party | null): void {
    const old = this.partyMarks.get(key);
    if (old?.customer) drop(this.customerKeys, key);
    if (old?.supplier) drop(this.supplierKeys, key);
    this.dues.delete(key);
    if (!party) {
      writable(this.parties).delete(key);
      this.partyMarks.delete(key);
      return;
    }
    const type = party.type;
    const mark: PartyMark = {
      seq: this.nextMark(this.partyMarks, key),
      customer: type === 'customer' && !party.walkIn,
      supplier: type === 'supplier',
    };
    writable(this.parties).set(key, party);
    this.partyMarks.set(key, mark);
    if (mark.customer) add(this.customerKeys, key);
    if (mark.supplier) add(this.supplierKeys, key);
  }

  private fileDoc<R extends Purchase | Payment>(
    map: ReadonlyMap<string, R>,
    marks: Map<string, DocMark>,
    byParty: Map<string, Bucket<DocMark>>,
    days: DayIndex,
    key: string,
    doc: R | null,
    owed: (doc: R) => number,
  ): void {
    days.move(key, map.get(key)?.str('date'), doc?.str('date'));
    const old = marks.get(key);
    if (old) {
      const bucket = byParty.get(old.partyId)!;
      drop(bucket, key);
      if (bucket.keys.size === 0) byParty.delete(old.partyId);
      this.dues.delete(old.partyId);
    }
    if (!doc) {
      writable(map).delete(key);
      marks.delete(key);
      return;
    }
    const mark: DocMark = { seq: this.nextMark(marks, key), partyId: doc.partyId, owed: owed(doc) };
    writable(map).set(key, doc);
    marks.set(key, mark);
    let bucket = byParty.get(mark.partyId);
    if (!bucket) {
      bucket = new Bucket<DocMark>();
      byParty.set(mark.partyId, bucket);
    }
    add(bucket, key);
    this.dues.delete(mark.partyId);
  }

  /** Keeps the latest bills up to a bill that arrived, changed or went. */
  private noteLatest(key: string, seq: number, bill: Invoice | undefined): void {
    const list = this.latest;
    if (list === null) return;
    const at = list.findIndex((l) => l.key === key);
    if (at >= 0) {
      // A list shorter than full holds every bill; a full one does not know what comes after it.
      const full = list.length === LATEST;
      const was = list[at].time;
      list.splice(at, 1);
      if (bill === undefined) {
        if (full) this.latest = null;
        return;
      }
      const time = bill.time;
      // a bill that moved down may have fallen behind one the list does not hold
      if (full && time < was) {
        this.latest = null;
        return;
      }
      placeLatest(list, { key, seq, time });
      return;
    }
    if (bill === undefined) return;
    placeLatest(list, { key, seq, time: bill.time });
  }

  // ---- index reading ----

  private onDays<R>(days: DayIndex, map: ReadonlyMap<string, R>, test: (day: string) => boolean): R[] {
    return days.keys(test).map((key) => map.get(key)!);
  }

  /** The item's shelf, sorted and summed, or none when the item has no batch in this store. */
  private shelf(itemId: string): Shelf | undefined {
    const shelf = this.shelves.get(itemId);
    if (!shelf || shelf.sorted) return shelf;
    const rows = [...shelf.keys].map((key) => {
      const batch = this.batches.get(key)!;
      const expiry = batch.str('expiry');
      return { batch, expiry, sortKey: expiry === '' ? '9999' : expiry, batchNo: batch.str('batchNo'), seq: this.batchMarks.get(key)!.seq };
    });
    rows.sort((a, b) => byCode(a.sortKey, b.sortKey) || byCode(a.batchNo, b.batchNo) || a.seq - b.seq);
    shelf.sorted = rows.map((r) => r.batch);
    shelf.expiries = rows.map((r) => Dates.expiryDay(r.expiry));
    shelf.qtys = rows.map((r) => r.batch.qty);
    let stock = 0;
    for (const q of shelf.qtys) stock += q;
    shelf.stock = stock;
    return shelf;
  }

  /** The first item of an index entry in map order. */
  private first(keys: Set<string> | undefined): Item | undefined {
    if (!keys) return undefined;
    let best: string | undefined;
    let bestSeq = Infinity;
    for (const key of keys) {
      const seq = this.itemMarks.get(key)!.seq;
      if (seq < bestSeq) {
        bestSeq = seq;
        best = key;
      }
    }
    return best === undefined ? undefined : this.items.get(best);
  }

  /** An index entry's rows in map order (the cached list itself: callers copy before handing it out). */
  private ordered<R>(bucket: Bucket<R>, map: ReadonlyMap<string, R>, marks: ReadonlyMap<string, Mark>): R[] {
    if (bucket.list === null) {
      const keys = [...bucket.keys];
      // keys usually arrive in map order already, which this sort passes through in one sweep
      keys.sort((a, b) => marks.get(a)!.seq - marks.get(b)!.seq);
      bucket.list = keys.map((key) => map.get(key)!);
    }
    return bucket.list;
  }

  /** The first per-item line of the alert settings that names the item. */
  private thresholdOf(itemId: string): JsonObject | undefined {
    const settings = this.settings;
    const raw = settings.sub('alerts').thresholds;
    const size = Array.isArray(raw) ? raw.length : -1;
    let lines = this.lines;
    if (!lines || lines.settings !== settings || lines.raw !== raw || lines.size !== size) {
      const first = new Map<string, JsonObject>();
      for (const entry of settings.thresholds) {
        const id = textOf(entry.itemId);
        if (!first.has(id)) first.set(id, entry);
      }
      lines = { settings, raw, size, first };
      this.lines = lines;
    }
    return lines.first.get(itemId);
  }
}

/** Puts a bill into the latest list in its place (later time first, then map order) and keeps three. */
function placeLatest(list: Latest[], entry: Latest): void {
  let at = list.length;
  while (at > 0 && (entry.time > list[at - 1].time || (entry.time === list[at - 1].time && entry.seq < list[at - 1].seq))) at--;
  list.splice(at, 0, entry);
  if (list.length > LATEST) list.pop();
}

function link(index: Map<string, Set<string>>, value: string, key: string): void {
  let keys = index.get(value);
  if (!keys) {
    keys = new Set();
    index.set(value, keys);
  }
  keys.add(key);
}

function unlink(index: Map<string, Set<string>>, value: string, key: string): void {
  const keys = index.get(value);
  if (!keys) return;
  keys.delete(key);
  if (keys.size === 0) index.delete(value);
}

function add<R>(bucket: Bucket<R>, key: string): void {
  bucket.keys.add(key);
  bucket.list = null;
}

function drop<R>(bucket: Bucket<R>, key: string): void {
  bucket.keys.delete(key);
  bucket.list = null;
}
