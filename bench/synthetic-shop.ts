// A synthetic shop of years of trade, written straight into a fresh server database: the same rows,
// keys, versions, batch stock and number counters that the phones' pushes would have left, only
// without going through HTTP and the applier one change at a time. The same seed and the same last
// day give the same books, row for row (the shop's id and the password hash are random).
//
// The shop opens with opening stock on its first day, then trades every day: bills of 1 to 6 lines
// sold from the earliest-expiring batch in stock, purchases that restock what runs low, payments to
// suppliers for credit purchases, expenses, payments received on credit bills, a few sale returns
// and the prescription register for scheduled medicines. Each push is filed as the server files
// one: its tables in order, each row under the next version, then every batch its moves touched
// written again with its new stock.
//
//   npx tsx bench/synthetic-shop.ts /tmp/shop.db [seed]
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Accounts } from '../server/auth';
import { Books } from '../server/books';
import { createShop } from '../server/shops';
import { openDb, rowWriter, type Db } from '../server/store';
import { Dates } from '../src/core/dates';
import { Money } from '../src/core/money';
import type { Medicine as MasterMedicine } from '../src/data/protocol';
import { Item } from '../src/data/rows';
import { Catalog } from '../src/domain/catalog';
import { Packing } from '../src/domain/packing';

export interface ShopSize {
  /** Days of trade, ending on the last day. */
  days: number;
  items: number;
  suppliers: number;
  /**
   * An upper limit: customers are made as named bills come up, so a short run can end with fewer.
   */
  customers: number;
  /**
   * Spread over the days after the first. A day's share is worked out from what is still left, so
   * the last day takes the remainder.
   */
  purchases: number;
  invoices: number;
}

/**
 * Opening stock takes the first day, so the bills fall on 1,094 days, about 146 a day.
 */
export const THREE_YEARS: ShopSize = {
  days: 1095,
  items: 5_000,
  suppliers: 300,
  customers: 4_000,
  purchases: 3_000,
  invoices: 160_000,
};

export interface ShopOptions {
  seed?: number;
  /**
   * Fields given here replace those of THREE_YEARS one by one; the rest keep their three-year
   * values.
   */
  size?: Partial<ShopSize>;
  /** The last day of trade (local midnight); today when not given. */
  lastDay?: Date;
  name?: string;
  email?: string;
  password?: string;
}

export interface FilledShop {
  shopId: string;
  email: string;
  password: string;
  /** The shop's version after the fill: the last version handed out. */
  version: number;
  /** Rows kept per table (the latest state of every key). */
  counts: Record<string, number>;
  /**
   * A row written again takes a new version but is counted once here, so this falls behind version
   * as batches are sold from and bills are paid.
   */
  rows: number;
  /** Bytes of row data (JSON text) the server holds for the shop. */
  dataBytes: number;
  firstDay: string;
  lastDay: string;
}

type Obj = Record<string, unknown>;

/**
 * Has no entry for 'credit': sell books the down payment on a credit bill as cash.
 */
const ACCOUNT_OF: Record<string, string> = { cash: 'A1', bank: 'A2', upi: 'A3', card: 'A4' };
const PHONES = ['3f2a9c1e-counter-1', '8b7d4e02-counter-2'];
/**
 * The order matters: the first is the owner and signs opening stock and payments, the second signs
 * returns, the third purchases. Bills are signed by any of the four.
 */
const STAFF = ['Anita Deshpande', 'Ravi Kumar', 'Meera Nair', 'Sunil Patwardhan'];
const FIRST_NAMES = [
  'Suresh', 'Kavita', 'Imran', 'Priya', 'Rahul', 'Sneha', 'Amit', 'Pooja', 'Vikram', 'Anjali', 'Rohan', 'Neha',
  'Sanjay', 'Deepa', 'Arjun', 'Lakshmi', 'Farhan', 'Ritu', 'Ganesh', 'Swati', 'Manoj', 'Geeta', 'Nitin', 'Shalini',
  'Prakash', 'Asha', 'Kiran', 'Usha', 'Mahesh', 'Rekha', 'Joseph', 'Mary', 'Harpreet', 'Zainab', 'Venkat', 'Divya',
];
const LAST_NAMES = [
  'Patil', 'Joshi', 'Shaikh', 'Kulkarni', 'Deshmukh', 'Pawar', 'Jadhav', 'Kale', 'Gokhale', 'Shinde', 'Rao', 'Iyer',
  'Nair', 'Menon', 'Sharma', 'Verma', 'Gupta', 'Khan', 'Fernandes', 'DSouza', 'Reddy', 'Naidu', 'Bhosale', 'More',
];
const SYLLABLES = [
  'AZ', 'BE', 'CA', 'DO', 'EL', 'FE', 'GA', 'HI', 'IN', 'JO', 'KA', 'LO', 'MA', 'NE', 'OR', 'PA', 'QU', 'RI', 'SA', 'TO',
  'UL', 'VA', 'WE', 'XY', 'ZE', 'MI', 'NO', 'TRI', 'CLO', 'PRO', 'DEX', 'FLU', 'GLY', 'MET', 'NOR', 'PAN', 'ROS', 'SPI',
  'TEL', 'VIL', 'ZOL', 'CEF', 'AMO', 'LEV', 'MON', 'ATO', 'OLM', 'RAB', 'DOM', 'ESO',
];
const ENDINGS = ['X', 'N', 'L', 'M', 'ZOL', 'CIN', 'TAB', 'FORTE', 'PLUS', 'MAX', 'OD', 'DS', 'XR', 'SR', 'CV', 'LS'];
const CITIES = ['Pune', 'Mumbai', 'Thane', 'Nashik', 'Kolhapur', 'Satara', 'Aurangabad', 'Nagpur'];
/**
 * The amounts are middle values; each expense comes out between 80% and 120% of its own.
 */
const EXPENSES = [
  ['Shop rent', 18_000], ['Electricity bill', 3_400], ['Staff salary', 42_000], ['Tea and snacks', 650],
  ['Printer rolls', 900], ['Internet', 799], ['Cleaning', 1_200],
] as const;

/** An entry of the shared medicine master as its seed file holds it. */
type Medicine = Omit<MasterMedicine, 'id'>;

/**
 * The living state of one item during the fill. The row is the object that gets filed, so a change
 * to its cost or creation time shows up the next time a push carries it.
 */
interface ItemState {
  row: Obj;
  id: string;
  packing: Packing;
  /**
   * Relative odds of being drawn for a bill line. The first item made gets 1, the
   * hundred-and-first about 0.02 to 0.03, and the weights are then shuffled among the items.
   */
  weight: number;
  /** Base units sold per day on average. */
  rate: number;
  /** Day index from which the shop keeps it; null until it first comes in. */
  since: number | null;
  /**
   * The first day a purchase may bring the item in; 0 means it is part of the opening stock. Of
   * 5,000 items, 4,000 open with the shop and the others get a day from 1 to 1,065.
   */
  introDay: number;
  /**
   * Index into the list of suppliers, not a supplier's id.
   */
  supplier: number;
  batches: BatchState[];
  /**
   * Goes into the batch number, which keeps an item's batch numbers apart even when their random
   * part is the same.
   */
  nextBatch: number;
}

/**
 * The stock here is the running figure. The row's qty is a copy that file refreshes just before it
 * writes the row, so read stock, not qty, when deciding what can be sold.
 */
interface BatchState {
  key: string;
  row: Obj;
  stock: number;
  expiry: string;
  /**
   * Price of a whole pack, tax included; sell divides it by the pack size for loose pieces.
   */
  price: number;
  /**
   * Cost of one base unit, before tax, unlike the item row's cost, which is for a pack.
   */
  cost: number;
}

/** The rows of one push, by table, in the order the phone's change lists them. */
interface Push {
  items?: Obj[];
  parties?: Obj[];
  doctors?: Obj[];
  batches?: BatchState[];
  payments?: Obj[];
  saleReturns?: Obj[];
  purchases?: Obj[];
  invoices?: Obj[];
  /**
   * Each move carries its batch, so that file can change the stock and write the batch again.
   */
  stockMoves?: { row: Obj; batch: BatchState }[];
  accountMoves?: Obj[];
  rxEntries?: Obj[];
  racks?: string[];
  /** The numbers the server gave the push's tokens. */
  numbers?: Record<string, string>;
}

/**
 * A small seeded generator: 32 bits of state, stepped and mixed on every call. The fill depends on
 * the order of the draws, so adding, removing or moving one call to it changes everything
 * generated afterwards for the same seed.
 */
function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result is divided by 2 to the 32nd, so it is at least 0 and below 1.
    // That is why int(n) can index a list of n entries without running past its end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round2 = (x: number): number => Money.round(x);
const round4 = (x: number): number => Money.round(x, 4);

/** The last day of the month some months after the day's month. */
function monthEnd(day: Date, months: number): string {
  // Day 0 of a month is the last day of the month before. For 15 January 2025 and 2 months this
  // asks for day 0 of April and gives 31 March; negative months work the same way, so -2 gives 30
  // November 2024.
  return Dates.iso(new Date(day.getFullYear(), day.getMonth() + months + 1, 0));
}

/** The owner's sign-in of a shop filled without one of its own. */
export const BENCH_EMAIL = 'owner@bench.shop';
export const BENCH_PASSWORD = 'Bench1234';

/**
 * Plays the trade in memory and writes each push as it happens. Stock and number counters live in
 * variables and reach their tables after the last day, so the database is complete once this
 * returns. The order is fixed: shop, catalogue, suppliers, opening stock, then the days.
 */
export function fillSyntheticShop(db: Db, options: ShopOptions = {}): FilledShop {
  const size: ShopSize = { ...THREE_YEARS, ...options.size };
  const rnd = randomSource(options.seed ?? 20250401);
  const int = (n: number): number => Math.floor(rnd() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  const hexOf = (n: number): string => Array.from({ length: n }, () => '0123456789ABCDEF'[int(16)]).join('');
  const digits = (n: number): string => Array.from({ length: n }, () => String(int(10))).join('');

  const last = options.lastDay ? new Date(options.lastDay.getTime()) : Dates.today;
  last.setHours(0, 0, 0, 0);
  // Built from calendar fields instead of adding 24-hour steps, so each day starts at local
  // midnight even where the clocks change. Day 0 is the first day and size.days - 1 the last.
  const dayDate = (d: number): Date => new Date(last.getFullYear(), last.getMonth(), last.getDate() - (size.days - 1) + d);
  const dayText = (d: number): string => Dates.iso(dayDate(d));
  // Minutes count from midnight and roll over into hours: 600 is 10:00.
  const instant = (d: number, minutes: number): Date => {
    const t = dayDate(d);
    t.setMinutes(minutes);
    return t;
  };

  const email = options.email ?? BENCH_EMAIL;
  const password = options.password ?? BENCH_PASSWORD;
  const books = new Books(db);
  const accounts = new Accounts(db, false, () => {});
  const shopId = createShop(db, books, accounts, {
    name: options.name ?? 'Sahyadri Medicals', ownerName: STAFF[0], ownerEmail: email, ownerPassword: password, mobile: '9876501234',
  });

  // Time of day of the event being run. The day loop sets it before each event, and purchases,
  // bills, payments and returns read it to stamp their rows.
  let minutes = 0;
  // ----- The writer: files rows as the server's applier does.
  const q = {
    version: db.prepare<[string], { version: number }>('SELECT version FROM shops WHERE id = ?'),
    setVersion: db.prepare<[number, string]>('UPDATE shops SET version = ? WHERE id = ?'),
    put: rowWriter(db, shopId),
    stock: db.prepare<[string, string, number]>(
      `INSERT INTO batch_stock (shop_id, key, qty) VALUES (?, ?, ?)
       ON CONFLICT (shop_id, key) DO UPDATE SET qty = excluded.qty`,
    ),
    counter: db.prepare<[string, string, number]>(
      `INSERT INTO counters (shop_id, prefix, last) VALUES (?, ?, ?)
       ON CONFLICT (shop_id, prefix) DO UPDATE SET last = excluded.last`,
    ),
    remember: db.prepare<[string, string, number, string, string, string]>(
      `INSERT OR REPLACE INTO applied_changes (shop_id, install_id, change_id, payload_hash, numbers, applied_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    device: db.prepare<[string, string, string, string]>(
      `INSERT OR REPLACE INTO devices (shop_id, install_id, godown_id, kind, login_id, last_seen)
       VALUES (?, ?, 'MAIN', 'phone', ?, ?)`,
    ),
  };
  // Read after createShop, so the fill's versions follow any that making the shop used up.
  let version = q.version.get(shopId)!.version;
  db.exec('BEGIN');
  // Each write, a repeat of an existing key included, takes the next version, so a pull by version
  // also brings rows that have changed. The shop's own version is stored at the commits, not here.
  const put = (table: string, key: string, row: unknown): void => {
    version += 1;
    q.put(table, key, JSON.stringify(row), version);
  };
  const counters = new Map<string, number>();
  // Four digits are a minimum, not a limit: the first bill is INV-0001, and after INV-9999 comes
  // INV-10000. Each prefix counts on its own.
  const nextNumber = (prefix: string): string => {
    const n = (counters.get(prefix) ?? 0) + 1;
    counters.set(prefix, n);
    return prefix + String(n).padStart(4, '0');
  };
  let pushes = 0;
  // For 1,095 days this is day 1,065, which leaves days 1,065 to 1,094 remembered. With fewer than
  // 30 days it is negative, so every push is.
  const rememberFrom = size.days - 30; // the server forgets applied changes after 30 days

  // The one place where stock changes. The order of the writes sets the versions: items and
  // parties go before the bills that name them, and the batches a push touched come last, with
  // their stock after the moves.
  const file = (push: Push, day: number, at: Date): void => {
    pushes += 1;
    for (const row of push.items ?? []) put('items', String(row.id), row);
    for (const row of push.parties ?? []) put('parties', String(row.id), row);
    for (const row of push.doctors ?? []) put('doctors', String(row.id), row);
    // A new batch is written here with no stock, as its opening or purchase move has not been
    // counted yet; the loop at the end writes it again with the real figure.
    for (const b of push.batches ?? []) {
      b.row.qty = Money.round(b.stock, 6);
      put('batches', b.key, b.row);
    }
    for (const row of push.payments ?? []) put('payments', String(row.id), row);
    for (const row of push.saleReturns ?? []) put('saleReturns', String(row.no), row);
    for (const row of push.purchases ?? []) put('purchases', String(row.id), row);
    for (const row of push.invoices ?? []) put('invoices', String(row.id), row);
    if (push.racks) put('racks', 'racks', { values: push.racks });
    // A set, so a batch with several moves in one push is written again once, after the last of
    // them.
    const dirty = new Set<BatchState>();
    for (const { row, batch } of push.stockMoves ?? []) {
      // The key holds the version that put is about to hand out: after version 41 the row is
      // stockMoves-42, filed under version 42. Any other write slipped in between would break that
      // match.
      put('stockMoves', `stockMoves-${version + 1}`, row);
      batch.stock += Number(row.delta);
      dirty.add(batch);
    }
    for (const row of push.accountMoves ?? []) put('accountMoves', `accountMoves-${version + 1}`, row);
    for (const row of push.rxEntries ?? []) put('rxEntries', `rxEntries-${version + 1}`, row);
    for (const b of dirty) {
      b.row.qty = Money.round(b.stock, 6);
      put('batches', b.key, b.row);
    }
    if (day >= rememberFrom) {
      const phone = PHONES[pushes % PHONES.length];
      const hash = createHash('sha256').update(`${pushes}:${version}`).digest('hex');
      q.remember.run(shopId, phone, at.getTime(), hash, JSON.stringify(push.numbers ?? {}), at.toISOString());
    }
  };

  // ----- The catalogue: names made up from syllables, the rest after the shared medicine master.
  const master = JSON.parse(readFileSync(new URL('../server/medicine_master.json', import.meta.url), 'utf8')) as Medicine[];
  const makers = [...new Set(master.map((m) => m.manufacturer))];
  for (let i = 0; makers.length < 90; i++) makers.push(`${pick(SYLLABLES)}${pick(SYLLABLES)} ${pick(['PHARMA', 'LABS', 'HEALTHCARE', 'LIFESCIENCES', 'REMEDIES'])} PVT LTD`);
  const salts = [...new Set(master.map((m) => m.composition))];
  // Eight letters by six shelves: A1 to A6, then B1, up to H6 for the last of the 48.
  const racks = Array.from({ length: 48 }, (_, i) => `${'ABCDEFGH'[Math.floor(i / 6)]}${1 + (i % 6)}`);
  const names = new Set<string>();
  const items: ItemState[] = [];
  let weightSum = 0;
  for (let i = 0; i < size.items; i++) {
    const base = master[int(master.length)];
    let name = '';
    // Draws again until the name is new. The number comes from the first strength in the
    // composition, so one with 500 MG in it adds 500 to the name.
    while (name === '' || names.has(name)) {
      const strength = /(\d+(?:\.\d+)?)\s*(MG|MCG|G|ML|IU|%)/.exec(base.composition)?.[1] ?? '';
      name = `${pick(SYLLABLES)}${pick(SYLLABLES)}${pick(ENDINGS)}${strength ? ' ' + strength : ''}${rnd() < 0.15 ? ' ' + pick(['DS', 'SR', 'MR', 'FORTE', 'KID']) : ''}`;
    }
    names.add(name);
    const composition = rnd() < 0.8 ? base.composition : pick(salts) + (rnd() < 0.3 ? ` + ${pick(salts)}` : '');
    // Between 0.6 and 1.8 times the master's price, or of 40 where the master has none.
    const mrp = round2((base.mrp ?? 40) * (0.6 + rnd() * 1.2));
    const item = new Item({
      id: `M${hexOf(12)}`,
      masterId: `MD${hexOf(12)}`,
      name,
      composition: Catalog.tidy(composition),
      manufacturer: rnd() < 0.5 ? base.manufacturer : pick(makers),
      form: Catalog.formOf(base.form, name, base.pack),
      // Most of the master is Schedule H; a shop's shelves hold far more over-the-counter lines.
      schedule: base.schedule === 'H' && rnd() < 0.75 ? 'OTC' : Catalog.scheduleCode(base.schedule),
      pack: Catalog.tidy(base.pack),
      hsn: base.hsn || '3004',
      taxRate: base.gstRate,
      mrp,
      createdAt: '',
    });
    const packing = Packing.of(item);
    packing.stamp(item);
    // Cost of a pack before tax, from 68% of the retail price: a price of 100 at 12% tax gives 68
    // / 1.12 = 60.71.
    item.data.cost = round2((mrp * 0.68) / (1 + base.gstRate / 100));
    item.data.barcode = rnd() < 0.6 ? `890${digits(10)}` : '';
    item.data.rack = pick(racks);
    // A few medicines sell every hour, most a few times a month.
    const weight = 1 / Math.pow(1 + i * (0.7 + rnd() * 0.6), 0.8);
    weightSum += weight;
    items.push({
      row: item.data, id: item.str('id'), packing, weight, rate: 0, since: null,
      introDay: i < size.items * 0.8 ? 0 : 1 + int(size.days - 30), supplier: int(size.suppliers), batches: [], nextBatch: 1,
    });
  }
  // Shuffled, so that popularity and the day an item came in do not follow the order of its id.
  for (let i = items.length - 1; i > 0; i--) {
    // Only the weights change places. This has to come before the daily rates and the running sums
    // below, as both are worked out from the weights by position.
    const j = int(i + 1);
    [items[i].weight, items[j].weight] = [items[j].weight, items[i].weight];
  }
  // Bills ask for 1 to 6 lines, 3.5 on average.
  const lineCount = size.invoices * 3.5;
  // The item's share of all lines, times an estimate of the units per line, over the days. With a
  // thousandth of the weight and packs of 10: 560 lines x 1.6 x 7 / 1,095 is about 5.7 units a
  // day. Restocking and opening stock are sized from this.
  for (const it of items) it.rate = ((it.weight / weightSum) * lineCount * 1.6 * Math.max(1, it.packing.perPack * 0.7)) / size.days;
  const cumulative: number[] = [];
  {
    let s = 0;
    for (const it of items) cumulative.push((s += it.weight));
  }
  // Draws an item in proportion to its weight by binary search for the first running sum that
  // reaches x. Weights 5, 3 and 2 give the sums 5, 8 and 10, so x = 6 lands on the second. The
  // search starts at the last index, so a rounding difference in the sums cannot run past the
  // list.
  const drawItem = (): ItemState => {
    const x = rnd() * weightSum;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return items[lo];
  };

  // Adds the batch to the item with no stock; the caller must also file a stock move for it, or it
  // stays empty and is never sold from. The cost is per base unit.
  const newBatch = (it: ItemState, day: number, months: number, source: string, partyName: string, cost: number, at: Date): BatchState => {
    const batchNo = `${String(it.row.name).slice(0, 2)}${hexOf(2)}${String(it.nextBatch++).padStart(3, '0')}`;
    const made = dayDate(day);
    const expiry = monthEnd(made, months);
    // Made two to five months before the day it comes in; the slice drops the day and keeps year
    // and month.
    const mfg = monthEnd(made, -2 - int(4)).slice(0, 7);
    const row: Obj = { itemId: it.id, godownId: 'MAIN', batchNo, expiry, mfg, mrp: it.row.mrp, cost, sell: 0, rack: it.row.rack, source };
    if (partyName) row.partyName = partyName;
    row.createdAt = at.toISOString();
    row.qty = 0;
    const b: BatchState = { key: `${it.id}|MAIN|${batchNo}`, row, stock: 0, expiry, price: Number(it.row.mrp), cost };
    it.batches.push(b);
    return b;
  };

  // ----- Day 0: the shop's profile, suppliers, doctors-to-be and opening stock.
  const company = {
    name: options.name ?? 'Sahyadri Medicals', ownerName: STAFF[0], mobile: '9876501234', email,
    address: 'Shop 4, Laxmi Market, Fergusson College Road, Shivajinagar, Pune 411004', gstin: '27ABCPD1234F1Z5',
    pan: 'ABCPD1234F', dl20: 'MH-PZ3-120045', dl21: 'MH-PZ3-120046', stateCode: '27', dlValidTill: monthEnd(last, 30), logo: '',
  };
  put('company', 'company', company);
  put('racks', 'racks', { values: racks });
  const suppliers: Obj[] = [];
  for (let s = 0; s < size.suppliers; s++) {
    const city = pick(CITIES);
    // The middle part takes five letters, by turning the digits of a hex string into A, then four
    // digits and a letter. Those ten characters are cut out again below as the supplier's pan, so
    // the two agree.
    const gstin = `27${hexOf(5).replace(/[0-9]/g, 'A')}${digits(4)}${'ABCDEFGH'[int(8)]}1Z${int(10)}`;
    suppliers.push({
      id: `S${hexOf(12)}`, type: 'supplier', name: `${pick(SYLLABLES)}${pick(SYLLABLES)} ${pick(['Drug Distributors', 'Pharma Agencies', 'Medical Suppliers', 'Health Traders', 'Medico'])}`,
      contact: `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`, mobile: `9${digits(9)}`, email: '', address: `${1 + int(200)}, Market Yard`, city,
      pin: `4${digits(5)}`, state: 'Maharashtra', stateCode: '27', gstType: 'Regular', gstin, pan: gstin.slice(2, 12),
      dl20: `MH-${hexOf(6)}`, dl21: `MH-${hexOf(6)}`, dlExpiry: monthEnd(last, 12 + int(36)), opening: 0, openingType: 'Cr',
      creditDays: pick([15, 30, 45]), createdAt: instant(0, 9 * 60 + s).toISOString(), alias: '', altPhone: '', address2: '',
      fssai: '', bankName: '', accountNo: '', ifsc: '', upi: '', notes: '', creditLimit: 0,
    });
  }
  for (let s = 0; s < suppliers.length; s += 50) file({ parties: suppliers.slice(s, s + 50) }, 0, instant(0, 540));

  const opening = items.filter((it) => it.introDay === 0);
  // Pushes of 200 items, one minute apart from 10:00. The document id is made from that time, so
  // each push gets its own.
  for (let k = 0; k < opening.length; k += 200) {
    const at = instant(0, 600 + k / 200);
    const docId = `OPEN-${at.getTime()}`;
    const push: Push = { items: [], batches: [], stockMoves: [] };
    for (const it of opening.slice(k, k + 200)) {
      it.row.createdAt = at.toISOString();
      // Marks the item as kept by the shop; sell passes over items for which this is still null.
      it.since = 0;
      push.items!.push(it.row);
      const count = 1 + int(2);
      for (let c = 0; c < count; c++) {
        const cost = round4(Number(it.row.cost) / it.packing.perPack);
        const b = newBatch(it, 0, 6 + int(24), 'opening', '', cost, at);
        // Enough for about 400 days of sales, shared between the batches, but at least five packs
        // in each. At 5 units a day and two batches, each opens with 1,000 units.
        const qty = Math.max(it.packing.perPack * 5, Math.ceil((it.rate * 400) / count));
        push.batches!.push(b);
        push.stockMoves!.push({
          row: {
            date: dayText(0), itemId: it.id, godownId: 'MAIN', batchNo: b.row.batchNo, expiry: b.expiry, delta: qty, cost,
            mrp: it.row.mrp, reason: 'opening', docId, userName: STAFF[0],
          },
          batch: b,
        });
      }
    }
    file(push, 0, at);
  }

  // ----- Trade, day by day.
  const customers: Obj[] = [];
  // A doctor's row is filed with the first bill that names the doctor, which known keeps track of,
  // so a doctor no bill names leaves no row.
  const doctors: { row: Obj; known: boolean }[] = Array.from({ length: 120 }, () => ({
    row: { id: `D${hexOf(12)}`, name: `Dr. ${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`, regNo: `MMC-${digits(6)}` },
    known: false,
  }));
  const recent: Obj[] = []; // the last bills, for returns
  // A queue in the order of the bills. The day loop looks at its head, so a bill that falls due
  // early waits until those before it have been settled; supplierDues works the same way.
  const credit: { invoice: Obj; day: number }[] = [];
  const supplierDues: { purchase: Obj; day: number }[] = [];
  let customersLeft = size.customers;
  let purchasesLeft = size.purchases;
  let invoicesLeft = size.invoices;

  // Earliest expiry first, and a batch may still be sold on its last day. The ISO dates compare
  // correctly as text, and filter makes a new array, so the sort leaves the item's own list alone.
  const sellable = (it: ItemState, today: string): BatchState[] =>
    it.batches.filter((b) => b.stock > 0 && b.expiry >= today).sort((a, b) => (a.expiry < b.expiry ? -1 : a.expiry > b.expiry ? 1 : 0));
  // Days the unexpired stock will last: 300 units at 6 a day give 50. The floor of 0.01 keeps a
  // tiny rate from being divided by.
  const cover = (it: ItemState, today: string): number => {
    let s = 0;
    for (const b of it.batches) if (b.stock > 0 && b.expiry > today) s += b.stock;
    return s / Math.max(it.rate, 0.01);
  };

  for (let d = 1; d < size.days; d++) {
    const today = dayText(d);
    const daysLeft = size.days - d;
    // Shares what is left over the days that are left, so a bill that found nothing to sell is
    // made up on a later day.
    const bills = Math.round(invoicesLeft / daysLeft);
    // The random half turns a fraction into the right average: 3,000 over 1,094 days is 2.74,
    // which rounds to 2 on about a quarter of the days and to 3 on the others. On the last day it
    // comes to exactly what is left.
    const buys = Math.min(purchasesLeft, Math.round(purchasesLeft / daysLeft + (rnd() - 0.5)));
    // The day is planned first and run afterwards in order of time, so stock, dues and document
    // numbers are looked up when an event runs, not when it is planned.
    const events: { at: number; run: () => void }[] = [];

    // Purchases: the medicines with the fewest days of stock left, each from its own distributor.
    for (let p = 0; p < buys; p++) {
      events.push({
        at: 600 + int(420),
        run: () => {
          // Items whose day has come but which the shop has not yet had get -1, ahead of even
          // those that are sold out, so new medicines are bought first.
          const due = items
            .filter((it) => it.introDay <= d)
            .map((it) => ({ it, c: it.since === null ? -1 : cover(it, today) }))
            .sort((a, b) => a.c - b.c);
          const head = due[0].it;
          const want = 2 + int(3);
          // The neediest item decides the supplier. The rest come from the next 39 in need if they
          // share that supplier, or by a one in ten chance, so the purchase can end up with fewer
          // lines than wanted.
          const chosen = [head, ...due.slice(1, 40).map((x) => x.it).filter((it) => it.supplier === head.supplier || rnd() < 0.1)].slice(0, want);
          const supplier = suppliers[head.supplier];
          const at = instant(d, minutes);
          const no = nextNumber('PR-');
          const push: Push = { items: [], batches: [], purchases: [], stockMoves: [], accountMoves: [] };
          const lines: Obj[] = [];
          let gross = 0;
          let discount = 0;
          let tax = 0;
          for (const it of chosen) {
            // Stock for 450 to 749 days of sales, rounded up to whole packs, at least five.
            const packs = Math.max(5, Math.ceil((it.rate * (450 + int(300))) / it.packing.perPack));
            const free = rnd() < 0.2 ? Math.floor(packs / 10) : 0;
            const rate = round2(Number(it.row.cost) * (0.95 + rnd() * 0.1));
            const disc = rnd() < 0.3 ? pick([2, 5, 8]) : 0;
            const lineGross = packs * rate;
            const lineDisc = round2((lineGross * disc) / 100);
            const taxable = round2(lineGross - lineDisc);
            const lineTax = round2((taxable * Number(it.row.taxRate)) / 100);
            const base = (packs + free) * it.packing.perPack;
            // Free packs come into stock but add nothing to the price, so they lower the unit
            // cost: 20 packs of 10 at 50 with 2 free cost 1,000 / 220 = 4.5455 each.
            const cost = round4(taxable / base);
            if (it.since === null) {
              it.since = d;
              it.row.createdAt = at.toISOString();
            }
            // The item takes the rate of its latest purchase, and later purchases start from it,
            // so the cost drifts by up to 5% each time.
            it.row.cost = round2(rate);
            push.items!.push(it.row);
            const b = newBatch(it, d, 18 + int(19), 'purchase', String(supplier.name), cost, at);
            push.batches!.push(b);
            lines.push({
              itemId: it.id, name: it.row.name, composition: it.row.composition, pack: it.row.pack, schedule: it.row.schedule,
              hsn: it.row.hsn, batchNo: b.row.batchNo, expiry: b.expiry, mfg: b.row.mfg, qty: packs, free, unit: it.packing.packType,
              unitBase: it.packing.perPack, rate, discountPercent: disc, discount: lineDisc, taxRate: it.row.taxRate, taxable,
              tax: lineTax, amount: round2(taxable + lineTax), mrp: it.row.mrp, sell: 0, cost, rack: it.row.rack,
            });
            push.stockMoves!.push({
              row: {
                date: today, itemId: it.id, godownId: 'MAIN', batchNo: b.row.batchNo, expiry: b.expiry, delta: base, cost,
                mrp: it.row.mrp, reason: 'purchase', docId: no, userName: STAFF[2],
              },
              batch: b,
            });
            gross += lineGross;
            discount += lineDisc;
            tax += lineTax;
          }
          const exact = gross - discount + tax;
          // The total goes to whole rupees and roundOff holds the difference: 1,042.37 becomes
          // 1,042 with -0.37.
          const total = Math.round(exact);
          const paidNow = rnd() < 0.4;
          const billNo = `${String(supplier.name).slice(0, 3).toUpperCase()}/${d}${int(100)}`;
          const purchase: Obj = {
            id: no, no, billNo, date: today, godownId: 'MAIN', partyId: supplier.id, partyName: supplier.name, lines,
            gross: round2(gross), discount: round2(discount), tax: round2(tax), roundOff: round2(total - exact), total,
            payMode: paidNow ? 'paid' : 'credit', paid: paidNow ? total : 0, userName: STAFF[2], createdAt: at.toISOString(),
          };
          push.purchases!.push(purchase);
          if (paidNow) {
            push.accountMoves!.push({ date: today, accountId: 'A1', delta: -total, docId: no, note: `Purchase ${billNo}`, godownId: 'MAIN' });
          } else {
            // Unpaid purchases wait for the supplier's credit days; pay then settles the whole
            // total from the bank.
            supplierDues.push({ purchase, day: d + Number(supplier.creditDays) });
          }
          push.numbers = { '#BILL': no };
          file(push, d, at);
          purchasesLeft -= 1;
        },
      });
    }

    // Bills through the day.
    for (let n = 0; n < bills; n++) {
      events.push({ at: 510 + int(810), run: () => sell(d, today) });
    }
    // Money: payments to distributors when their credit runs out, expenses, money received on credit bills.
    while (supplierDues.length && supplierDues[0].day <= d) {
      const { purchase } = supplierDues.shift()!;
      events.push({ at: 1000 + int(60), run: () => pay(d, today, 'out', String(purchase.partyId), String(purchase.partyName), Number(purchase.total), 'bank', `Against ${purchase.billNo}`) });
    }
    if (d % 3 === 0) {
      const [note, amount] = EXPENSES[int(EXPENSES.length)];
      events.push({ at: 1100, run: () => pay(d, today, 'expense', '', note, round2(amount * (0.8 + rnd() * 0.4)), 'cash', note) });
    }
    while (credit.length && credit[0].day <= d) {
      const { invoice } = credit.shift()!;
      events.push({ at: 540 + int(700), run: () => receive(d, today, invoice) });
    }
    if (recent.length > 50) {
      // Adding a random fraction before rounding down keeps the average: 146 bills give 1.22, so
      // one return on most days and two on about a fifth of them.
      const returns = Math.floor(bills / 120 + rnd());
      for (let r = 0; r < returns; r++) events.push({ at: 540 + int(700), run: () => giveBack(d, today, recent[recent.length - 1 - int(Math.min(recent.length, 1200))]) });
    }

    // Running in order of time makes the numbers rise through the day. A purchase at noon can be
    // sold from in the afternoon, but not by a bill made that morning.
    events.sort((a, b) => a.at - b.at);
    for (const e of events) {
      minutes = e.at;
      e.run();
    }
    // Commits every 30 days, so no single transaction holds the whole history. The version goes in
    // first, so that each commit leaves it in step with the rows.
    if (d % 30 === 0) {
      q.setVersion.run(version, shopId);
      db.exec('COMMIT; BEGIN');
    }
  }

  // Every batch is listed, the sold-out ones too, with the stock the moves add up to.
  for (const [key, b] of allBatches()) q.stock.run(shopId, key, b.stock);
  for (const [prefix, n] of counters) q.counter.run(shopId, prefix, n);
  const seen = instant(size.days - 1, 21 * 60).toISOString();
  const owner = db.prepare<[string], { id: string }>("SELECT id FROM logins WHERE shop_id = ? AND role = 'owner'").get(shopId)!.id;
  for (const phone of PHONES) q.device.run(shopId, phone, owner, seen);
  q.setVersion.run(version, shopId);
  db.exec('COMMIT');

  return { shopId, email, password, version, ...rowCounts(db, shopId), firstDay: dayText(0), lastDay: dayText(size.days - 1) };

  function* allBatches(): Generator<[string, BatchState]> {
    for (const it of items) for (const b of it.batches) yield [b.key, b];
  }

  // ----- The pushes of the phone's rules, written as the server keeps them.
  function sell(d: number, today: string): void {
    if (invoicesLeft <= 0) return;
    const at = instant(d, minutes);
    const push: Push = { parties: [], doctors: [], invoices: [], stockMoves: [], accountMoves: [], rxEntries: [] };
    const lines: Obj[] = [];
    const want = 1 + int(6);
    const seen = new Set<ItemState>();
    // The limit on tries ends the search when little is in stock. A line taken from several
    // batches counts as several, so a bill can have more lines than it wanted.
    for (let tries = 0; lines.length < want && tries < want * 40; tries++) {
      const it = drawItem();
      if (seen.has(it) || it.since === null) continue;
      const batches = sellable(it, today);
      if (!batches.length) continue;
      seen.add(it);
      const p = it.packing;
      const loose = p.loose && p.perPack > 1 && rnd() < 0.25;
      const unit = loose ? 'pcs' : 'pack';
      const factor = loose ? 1 : p.perPack;
      const qty = loose ? 1 + int(Math.min(p.perPack, 10)) : 1 + (rnd() < 0.3 ? int(3) : 0);
      let left = qty * factor;
      const available = batches.reduce((s, b) => s + b.stock, 0);
      // Passes over an item the shop cannot supply in full, so the loop below ends with nothing
      // left to take.
      if (available < left) continue;
      for (const b of batches) {
        if (left <= 0) break;
        const take = Math.min(left, b.stock);
        left -= take;
        // A slice that is not a whole number of packs is billed in pieces. Two packs of 10 with 7
        // units in the first batch become 7 pieces from it and 13 from the next.
        const whole = take % factor === 0;
        const sliceUnit = whole ? unit : 'pcs';
        const sliceQty = whole ? take / factor : take;
        const rate = sliceUnit === 'pcs' ? b.price / p.perPack : b.price;
        const net = sliceQty * rate;
        const taxRate = Number(it.row.taxRate);
        // The price includes tax, so the taxable part is divided out: 112 at 12% is 100 plus 12 of
        // tax.
        const baseAmount = net / (taxRate / 100 + 1);
        lines.push({
          itemId: it.id, name: it.row.name, composition: it.row.composition, pack: it.row.pack, schedule: it.row.schedule,
          hsn: it.row.hsn, batchNo: b.row.batchNo, expiry: b.expiry, qty: sliceQty, unit: p.name(sliceUnit),
          unitBase: sliceUnit === 'pcs' ? 1 : factor, rate: round4(rate), mrp: b.row.mrp, discountPercent: 0, discount: 0,
          taxRate, taxable: round2(baseAmount), tax: round2(net - baseAmount), amount: round2(net), cost: round2(b.cost * take),
        });
        // The stock does not drop until file runs. That is sound because an item is taken once per
        // bill, so no later line counts the same units again.
        push.stockMoves!.push({
          row: {
            date: today, itemId: it.id, godownId: 'MAIN', batchNo: b.row.batchNo, expiry: b.expiry, delta: -take, cost: b.cost,
            mrp: b.row.mrp, reason: 'sale', docId: '', userName: '',
          },
          batch: b,
        });
      }
    }
    // Leaves before a number is drawn, so a bill with nothing on it makes no gap in the numbers.
    if (!lines.length) return;
    const no = nextNumber('INV-');
    const seller = STAFF[int(STAFF.length)];
    for (const m of push.stockMoves!) {
      m.row.docId = no;
      m.row.userName = seller;
    }
    // A discount on some bills, folded into every line as the bill screen does.
    const percent = rnd() < 0.12 ? pick([2, 5, 10]) : 0;
    // Works each line out again from quantity and rate: 200 less 10% is 180, which at 12% splits
    // into 160.71 and 19.29. The stock moves stay as they are.
    if (percent) {
      for (const l of lines) {
        const gross = Number(l.qty) * Number(l.rate);
        const discount = (gross * percent) / 100;
        const net = gross - discount;
        const base = net / (Number(l.taxRate) / 100 + 1);
        Object.assign(l, { discountPercent: percent, discount: round2(discount), taxable: round2(base), tax: round2(net - base), amount: round2(net) });
      }
    }
    let party: Obj | undefined;
    const named = rnd() < 0.28;
    // The first 50 named bills each bring a new customer. After that the chance follows what is
    // left, at the start about 4,000 / 32,000, or one in eight, which spreads new customers over
    // the years.
    if (named && customersLeft > 0 && (customers.length < 50 || rnd() < customersLeft / Math.max(invoicesLeft * 0.2, 1))) {
      const first = pick(FIRST_NAMES);
      party = { id: `C${hexOf(12)}`, type: 'customer', name: `${first} ${pick(LAST_NAMES)}`, mobile: `${pick(['98', '97', '91', '88', '70'])}${digits(8)}`, createdAt: at.toISOString() };
      customers.push(party);
      push.parties!.push(party);
      customersLeft -= 1;
    } else if (named && customers.length) {
      party = pick(customers);
    }
    // Adds up the rounded line amounts, so the bill's total matches the lines it shows.
    const total = round2(lines.reduce((s, l) => s + Number(l.amount), 0));
    const mode = party && rnd() < 0.15 ? 'credit' : pick(['cash', 'cash', 'cash', 'upi', 'upi', 'card']);
    // Three in ten credit bills pay about half down, in whole rupees: 250 on a bill of 501.50. The
    // others start with nothing paid.
    const paid = mode === 'credit' ? (rnd() < 0.3 ? round2(Math.floor(total / 2)) : 0) : total;
    const needsRx = lines.filter((l) => Catalog.needsPrescription(String(l.schedule)));
    const mustRx = lines.some((l) => Catalog.prescriptionRequired(String(l.schedule)));
    // A line that requires a prescription forces a doctor onto the bill; where one is merely
    // needed, two bills in five get one.
    const doctor = needsRx.length && (mustRx || rnd() < 0.4) ? pick(doctors) : undefined;
    const patient = doctor ? (party ? String(party.name) : `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`) : '';
    const age = doctor ? String(5 + int(75)) : '';
    const rxNo = doctor && rnd() < 0.5 ? `RX${digits(5)}` : '';
    const invoice: Obj = {
      id: no, no, date: today, time: at.toISOString(), godownId: 'MAIN', partyId: party ? party.id : 'C00',
      partyName: party ? party.name : 'Walk-in Customer', partyMobile: party ? party.mobile : '', lines,
      subtotal: round2(lines.reduce((s, l) => s + Number(l.taxable), 0)), tax: round2(lines.reduce((s, l) => s + Number(l.tax), 0)),
      discount: round2(lines.reduce((s, l) => s + Number(l.discount), 0)), discountPercent: percent, total, payMode: mode, paid,
      gstCharged: true, doctorName: doctor ? doctor.row.name : '', doctorRegNo: doctor ? doctor.row.regNo : '', patientName: patient,
      patientAge: age, rxNo, userName: seller, createdAt: at.toISOString(),
    };
    push.invoices!.push(invoice);
    if (paid > 0) push.accountMoves!.push({ date: today, accountId: ACCOUNT_OF[mode === 'credit' ? 'cash' : mode], delta: paid, docId: no, note: 'Sale', godownId: 'MAIN' });
    if (doctor) {
      for (const l of needsRx) {
        push.rxEntries!.push({
          date: today, invoiceNo: no, itemId: l.itemId, itemName: l.name, batchNo: l.batchNo, schedule: Catalog.scheduleCode(String(l.schedule)),
          qty: l.qty, unit: l.unit, doctorName: doctor.row.name, doctorRegNo: doctor.row.regNo, patientName: patient, patientAge: age, rxNo,
          godownId: 'MAIN',
        });
      }
      if (!doctor.known) {
        doctor.known = true;
        push.doctors!.push(doctor.row);
      }
    }
    push.numbers = { '#BILL': no };
    file(push, d, at);
    invoicesLeft -= 1;
    // The same object is kept here and, for credit bills, in the credit queue, so a later payment
    // or return sees what the other has changed.
    recent.push(invoice);
    // Cutting 2,001 bills down to 1,201 still leaves the 1,200 that a return may reach back to.
    if (recent.length > 2000) recent.splice(0, 800);
    if (mode === 'credit') credit.push({ invoice, day: d + 3 + int(25) });
  }

  // Any direction other than 'in' takes money out of the account, so 'expense' and 'out' are both
  // negative.
  function pay(d: number, today: string, direction: string, partyId: string, partyName: string, amount: number, mode: string, note: string): void {
    const at = instant(d, minutes);
    const id = `P${hexOf(12)}`;
    file(
      {
        payments: [{
          id, date: today, godownId: 'MAIN', partyId, partyName, direction, amount, mode, note, userName: STAFF[0], createdAt: at.toISOString(),
        }],
        accountMoves: [{ date: today, accountId: ACCOUNT_OF[mode], delta: direction === 'in' ? amount : -amount, docId: id, note, godownId: 'MAIN' }],
      },
      d,
      at,
    );
  }

  function receive(d: number, today: string, invoice: Obj): void {
    const at = instant(d, minutes);
    const before = Number(invoice.paid);
    // The bill ends up paid in full, less what came back: 500 with 100 returned gives 400, and if
    // 200 was paid before, 200 is received now. Where nothing is owed, no row is filed.
    const paid = round2(Number(invoice.total) - Number(invoice.returned ?? 0));
    if (!(paid > before)) return;
    invoice.paid = paid;
    const mode = pick(['cash', 'upi']);
    file(
      {
        invoices: [invoice],
        accountMoves: [{ date: today, accountId: ACCOUNT_OF[mode], delta: round2(paid - before), docId: invoice.id, note: `Received against ${invoice.no}`, godownId: 'MAIN' }],
      },
      d,
      at,
    );
  }

  function giveBack(d: number, today: string, invoice: Obj): void {
    // A bill takes one return at most, and it concerns the first line.
    if (Number(invoice.returned ?? 0) > 0) return;
    const line = (invoice.lines as Obj[])[0];
    const it = items.find((x) => x.id === line.itemId);
    const batch = it?.batches.find((b) => b.row.batchNo === line.batchNo);
    if (!it || !batch) return;
    const at = instant(d, minutes);
    // Half the quantity, rounded down but at least one: 5 gives 2, and 1 gives 1.
    const back = Math.max(1, Math.floor(Number(line.qty) / 2));
    const share = (key: string): number => round2((Number(line[key]) * back) / Number(line.qty));
    const total = share('amount');
    const due = Math.max(0, round2(Number(invoice.total) - Number(invoice.paid) - Number(invoice.returned ?? 0)));
    // The return first lowers what is still owed and the rest goes back in cash: 40 returned with
    // 30 owed refunds 10. On a paid bill all of it is refunded.
    const refunded = total > due ? round2(total - due) : 0;
    const no = nextNumber('SR-');
    // Set after the amount owed has been worked out and before filing, so the bill is written
    // again with its return and receive later asks for that much less.
    invoice.returned = total;
    const saleReturn: Obj = {
      no, date: today, invoiceId: invoice.id, invoiceNo: invoice.no, godownId: 'MAIN', partyId: invoice.partyId, partyName: invoice.partyName,
      lines: [{
        itemId: line.itemId, name: line.name, composition: line.composition, pack: line.pack, schedule: line.schedule, hsn: line.hsn,
        batchNo: line.batchNo, expiry: line.expiry, qty: back, unit: line.unit, unitBase: line.unitBase, rate: line.rate, mrp: line.mrp,
        taxRate: line.taxRate, taxable: share('taxable'), tax: share('tax'), amount: total, cost: share('cost'),
      }],
      taxable: share('taxable'), tax: share('tax'), total, refunded, refundMode: refunded > 0 ? 'cash' : 'adjust',
      reason: pick(['Doctor changed the medicine', 'Bought extra', 'Wrong strength', '']), userName: STAFF[1], createdAt: at.toISOString(),
    };
    // The quantity goes back into the batch it was sold from, in base units: 2 packs of 10 add 20.
    const push: Push = {
      saleReturns: [saleReturn],
      invoices: [invoice],
      stockMoves: [{
        row: {
          date: today, itemId: line.itemId, godownId: 'MAIN', batchNo: line.batchNo, expiry: line.expiry, delta: back * Number(line.unitBase),
          cost: batch.cost, mrp: line.mrp, reason: 'sale-return', docId: no, userName: STAFF[1],
        },
        batch,
      }],
      accountMoves: refunded > 0 ? [{ date: today, accountId: 'A1', delta: -refunded, docId: no, note: `Refund on ${invoice.no}`, godownId: 'MAIN' }] : [],
      numbers: { '#BILL': no },
    };
    file(push, d, at);
  }

}

/** How many rows a shop's books keep, per table and in all, and the bytes of their JSON text. */
export function rowCounts(db: Db, shopId: string): Pick<FilledShop, 'counts' | 'rows' | 'dataBytes'> {
  const counts: Record<string, number> = {};
  let rows = 0;
  let dataBytes = 0;
  for (const r of db
    .prepare<[string], { tbl: string; n: number; bytes: number }>(
      `SELECT t.name AS tbl, COUNT(*) AS n, SUM(LENGTH(r.data)) AS bytes FROM rows r
       JOIN row_books b ON b.n = r.books JOIN row_tables t ON t.n = r.tbl WHERE b.id = ? GROUP BY t.name`,
    )
    .all(shopId)) {
    counts[r.tbl] = r.n;
    rows += r.n;
    dataBytes += r.bytes;
  }
  return { counts, rows, dataBytes };
}

/** Makes a database file holding one synthetic shop; gives what the fill made. */
export function makeSyntheticShop(path: string, options: ShopOptions = {}): FilledShop {
  const db = openDb(path);
  // The fill is one writer on a fresh file: what a crash would lose is only the fill itself.
  db.pragma('synchronous = OFF');
  try {
    return fillSyntheticShop(db, options);
  } finally {
    db.close();
  }
}

// True when run as a script, not when another bench imports the fill.
if (import.meta.url === `file://${process.argv[1]}`) {
  const path = process.argv[2];
  if (!path) {
    console.error('usage: npx tsx bench/synthetic-shop.ts FILE.db [seed]');
    process.exit(2);
  }
  const start = performance.now();
  // Without a seed argument this passes undefined, and the fill uses its default seed.
  const shop = makeSyntheticShop(path, { seed: process.argv[3] ? Number(process.argv[3]) : undefined });
  console.log(JSON.stringify({ ...shop, seconds: Math.round((performance.now() - start) / 100) / 10 }, null, 2));
}
