// The demo shop: a pharmacy with logins for each role, suppliers, about 40 medicines in stock
// (some close to expiry, some running low) and a few days of bills, so every screen has something
// to show. Everything is written through the same applier as the phones' pushes.
import { readFileSync } from 'node:fs';
import type { Medicine } from '../src/data/protocol';
import type { Accounts } from './auth';
import type { Books } from './books';
import { MASTER_FILE } from './master';
import { createShop } from './shops';
import type { Db } from './store';

/**
 * Defaults for main.ts when the environment variables of the same names are unset or empty.
 * seedDemo takes its login as an argument and does not read them.
 */
export const DEMO_EMAIL = 'owner@demo.shop';
export const DEMO_PASSWORD = 'demo1234';

type Row = Record<string, unknown>;

/** A small seeded random source, so the demo shop is the same on every machine. */
function randomSource(seed: number): () => number {
  // The state stays an unsigned 32-bit number, here and after each step, so the sequence depends
  // on the seed alone.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(rnd() * n) is
    // a valid index into a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The nudge away from zero mends halves that binary fractions hold slightly too low: 1.005 * 100
 * is just under 100.5 and would round to 1, but with the nudge it gives 1.01. Negative amounts
 * mirror this.
 */
const round2 = (x: number): number => Math.round((x + Math.sign(x) * 1e-9) * 100) / 100;
/**
 * Four decimals are for costs per single tablet, where two would lose too much once multiplied
 * back: 17.5 / 15 is kept as 1.1667.
 */
const round4 = (x: number): number => Math.round(x * 10000) / 10000;

/** The shop's day ("yyyy-MM-dd") in India, some days from now. */
function indianDay(daysFromNow: number, base = Date.now()): string {
  // Shifting by 330 minutes (+05:30) before reading the UTC date gives the Indian one: 20:00 UTC
  // on 3 May is already 4 May.
  return new Date(base + daysFromNow * 86_400_000 + 330 * 60_000).toISOString().slice(0, 10);
}

/** The last day of the month that lies some months from the given day. */
function monthEnd(day: string, months: number): string {
  const [y, m] = day.split('-').map(Number);
  // Day 0 of a month is the last day of the month before, hence the extra + 1. For 2025-01-31 and
  // 1 month this asks for day 0 of March and gives 2025-02-28. Negative months and year ends roll
  // over by themselves.
  const end = new Date(Date.UTC(y, m - 1 + months + 1, 0));
  return end.toISOString().slice(0, 10);
}

/**
 * How a medicine is counted. Stock is kept in base units, so a quantity of packs is multiplied by
 * perPack first, while MRP is per pack and a batch's cost is per base unit.
 */
interface Packing {
  packType: string;
  baseUnit: string;
  perPack: number;
  perBox: number;
  loose: boolean;
}

/**
 * Reads the packing out of the master's pack text. "Strip of 10" for a tablet gives Strip, Tab, 10
 * per pack, sold loose; a strip with no number counts as 1 and is not loose.
 */
function packingOf(m: Medicine): Packing {
  const pack = m.pack.toUpperCase();
  const count = Number(/(\d+)/.exec(pack)?.[1] ?? 1);
  if (pack.startsWith('STRIP')) {
    const cap = m.form === 'Capsule';
    return { packType: 'Strip', baseUnit: cap ? 'Cap' : 'Tab', perPack: count, perBox: 10, loose: count >= 2 };
  }
  // Outside strips a number in the text is ignored: a bottle of 100 ml is one Bottle, since it is
  // sold whole. Text that starts with none of these words becomes a Unit.
  const type = ['Bottle', 'Tube', 'Jar', 'Vial', 'Sachet'].find((t) => pack.startsWith(t.toUpperCase())) ?? 'Unit';
  return { packType: type, baseUnit: type, perPack: 1, perBox: type === 'Unit' ? 10 : 1, loose: false };
}

/**
 * Returns the new shop's id, or undefined without writing when the database already holds a shop.
 * The writes run in one transaction, so an error midway leaves no half-filled shop behind.
 */
export function seedDemo(db: Db, books: Books, accounts: Accounts, login: { email: string; password: string }): string | undefined {
  if ((db.prepare('SELECT COUNT(*) AS n FROM shops').get() as { n: number }).n > 0) return undefined;
  // The draws below share this one sequence, so adding, removing or moving a call of rnd, pick or
  // hex changes the values after it. Dates still follow the clock, as does the number of today's
  // bills.
  const rnd = randomSource(7);
  const pick = <T,>(list: T[]): T => list[Math.floor(rnd() * list.length)];
  const hex = (): string =>
    Array.from({ length: 12 }, () => '0123456789ABCDEF'[Math.floor(rnd() * 16)]).join('');
  // Read once, so that the dates agree with each other even if seeding runs across midnight.
  const now = Date.now();
  const today = indianDay(0, now);
  // Turns an Indian clock time into a UTC timestamp: 11:20 becomes 05:50Z.
  const at = (day: string, hour: number, minute: number): string =>
    new Date(Date.parse(`${day}T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00+05:30`)).toISOString();

  return db.transaction(() => {
    const shopId = createShop(db, books, accounts, {
      name: 'Sahyadri Medicals', ownerName: 'Anita Deshpande', ownerEmail: login.email,
      ownerPassword: login.password, mobile: '9876501234',
    });
    accounts.addLogin(shopId, 'cashier@demo.shop', 'Ravi Kumar', 'cashier', 'Active', login.password);
    accounts.addLogin(shopId, 'pharmacist@demo.shop', 'Meera Nair', 'pharmacist', 'Active', login.password);

    const company = {
      name: 'Sahyadri Medicals', ownerName: 'Anita Deshpande', mobile: '9876501234', email: login.email,
      address: 'Shop 4, Laxmi Market, FC Road, Pune 411004', gstin: '27ABCPD1234F1Z5', stateCode: '27',
      pan: 'ABCPD1234F', dl20: 'MH-PZ3-120045', dl21: 'MH-PZ3-120046', dlValidTill: monthEnd(today, 30), logo: '',
    };
    const suppliers: Row[] = [
      ['Deccan Drug Distributors', 'Pune', '27AAFCD5521K1Z2'],
      ['Shree Ganesh Pharma Agencies', 'Pune', '27AKLPS7731M1Z9'],
      ['Konkan Medical Suppliers', 'Thane', '27AABCK8812Q1Z4'],
      ['Western Health Traders', 'Mumbai', '27AADFW2290H1Z7'],
    ].map(([name, city, gstin]) => ({
      id: `S${hex()}`, type: 'supplier', name, contact: '', mobile: `98${Math.floor(10_000_000 + rnd() * 89_999_999)}`,
      email: '', address: 'Market Yard', city, pin: '411037', state: 'Maharashtra', stateCode: '27',
      gstType: 'Regular', gstin, pan: gstin.slice(2, 12), dl20: `MH-${hex().slice(0, 6)}`, dl21: `MH-${hex().slice(0, 6)}`,
      dlExpiry: monthEnd(today, 24), opening: 0, openingType: 'Cr', creditDays: 30, createdAt: new Date(now - 40 * 86_400_000).toISOString(),
    }));
    const customers: Row[] = [
      ['Suresh Patil', '9822011122'],
      ['Kavita Joshi', '9881022233'],
      ['Imran Shaikh', '9763033344'],
    ].map(([name, mobile]) => ({ id: `C${hex()}`, type: 'customer', name, mobile, createdAt: new Date(now - 20 * 86_400_000).toISOString() }));

    // About 40 medicines spread over the master, none of them needing the strictest register.
    const master = JSON.parse(readFileSync(MASTER_FILE, 'utf8')) as Medicine[];
    // The test is on the position in the whole file: entries 0, 8, 16 and so on are tried, and one
    // dropped for its schedule is not replaced by a neighbour. At least one must remain, because
    // the bills pick from this list.
    const chosen = master.filter((m, i) => i % 8 === 0 && m.schedule !== 'H1' && m.schedule !== 'X').slice(0, 40);
    const masterIds = db.prepare<[string], { id: string }>('SELECT id FROM medicines WHERE name = ?');
    const items = chosen.map((m) => {
      const p = packingOf(m);
      // An entry without MRP is given 50, as the prices below need a number.
      const mrp = m.mrp ?? 50;
      return {
        row: {
          id: `M${hex()}`, masterId: masterIds.get(m.name)?.id ?? '', name: m.name, composition: m.composition,
          manufacturer: m.manufacturer, form: m.form, schedule: m.schedule, pack: m.pack, hsn: m.hsn,
          taxRate: m.gstRate, mrp, cost: round2(mrp * 0.72), barcode: '', rack: `${pick(['A', 'B', 'C', 'D'])}${1 + Math.floor(rnd() * 6)}`,
          ...p, createdAt: new Date(now - 30 * 86_400_000).toISOString(),
        } as Row,
        p,
        mrp,
      };
    });

    // Opening stock: one or two batches each; a few close to expiry, one expired, a few low.
    const openDoc = `OPEN-${now - 30 * 86_400_000}`;
    const batches: Row[] = [];
    const moves: Row[] = [];
    // Running stock per item id, in base units. The bills choose batches from here instead of
    // reading the database back, so stock added below must be entered here too.
    const stockOf = new Map<string, { batchNo: string; expiry: string; left: number; cost: number; mrp: number }[]>();
    items.forEach((it, i) => {
      const count = i % 3 === 0 ? 2 : 1;
      for (let b = 0; b < count; b++) {
        let expiry = monthEnd(today, 6 + Math.floor(rnd() * 24));
        // Later tests overwrite earlier ones. Item 10 meets this one (10 % 9 is 1) and also the
        // last, which must stay last for its batch to end up expired.
        if (i % 9 === 1 && b === 0) expiry = monthEnd(today, 0);
        if (i % 9 === 4 && b === 0) expiry = monthEnd(today, 1);
        if (i === 10 && b === 0) expiry = monthEnd(today, -1);
        // Every seventh item, from index 3, gets 2 to 5 packs and so runs low; the others get 20
        // to 59.
        const packs = i % 7 === 3 ? 2 + Math.floor(rnd() * 4) : 20 + Math.floor(rnd() * 40);
        const batchNo = `${it.row.name!.toString().slice(0, 2)}${hex().slice(0, 4)}`;
        // Per base unit: an MRP of 25 on a strip of 10 gives 17.5 / 10 = 1.75 a tablet.
        const cost = round4((it.mrp * 0.7) / it.p.perPack);
        const base = packs * it.p.perPack;
        // The batch row says qty 0; the quantity travels in the delta of the opening move below,
        // which names the same item, godown, batch number and expiry.
        batches.push({
          itemId: it.row.id, godownId: 'MAIN', batchNo, expiry, mfg: monthEnd(expiry, -24).slice(0, 7),
          qty: 0, mrp: it.mrp, cost, sell: 0, rack: it.row.rack, source: 'opening', partyName: '', createdAt: new Date(now - 30 * 86_400_000).toISOString(),
        });
        moves.push({
          date: indianDay(-30, now), itemId: it.row.id, godownId: 'MAIN', batchNo, expiry, delta: base, cost, mrp: it.mrp,
          reason: 'opening', docId: openDoc, userName: 'Anita Deshpande',
        });
        const list = stockOf.get(String(it.row.id)) ?? [];
        list.push({ batchNo, expiry, left: base, cost, mrp: it.mrp });
        stockOf.set(String(it.row.id), list);
      }
    });
    // Goes first, since the purchase and bills refer to these parties, items and batches by id.
    // The casts to never switch off type checking, so a misspelt field in these rows is not caught
    // at compile time.
    books.apply(shopId, {
      company: company as never,
      racks: ['A1', 'A2', 'A3', 'B1', 'B2', 'C1', 'C2', 'D1'] as never,
      parties: { upsert: [...suppliers, ...customers] as never, delete: [] },
      items: { upsert: items.map((i) => i.row) as never, delete: [] },
      batches: { upsert: batches as never, delete: [] },
      stockMoves: moves as never,
    });

    // A purchase on credit two days ago, so a supplier has something due.
    {
      const sup = suppliers[0];
      const day = indianDay(-2, now);
      // One token serves as the purchase's id and number and as the docId of its stock moves; they
      // must stay equal to belong together.
      const token = '#BILL000000000p1#PR-#4#';
      const lines: Row[] = [];
      const pBatches: Row[] = [];
      const pMoves: Row[] = [];
      for (const it of items.slice(0, 3)) {
        const qty = 10;
        const rate = round2(it.mrp * 0.7);
        const taxable = round2(qty * rate);
        const tax = round2((taxable * Number(it.row.taxRate)) / 100);
        const batchNo = `PR${hex().slice(0, 5)}`;
        const expiry = monthEnd(today, 18);
        // Tax is part of this cost. With MRP 25, a strip of 10 and 5% GST: rate 17.5, taxable 175,
        // tax 8.75, so 183.75 / 100 = 1.8375 a tablet.
        const cost = round4((taxable + tax) / (qty * it.p.perPack));
        lines.push({
          itemId: it.row.id, name: it.row.name, composition: it.row.composition, pack: it.row.pack, schedule: it.row.schedule,
          hsn: it.row.hsn, batchNo, expiry, mfg: today.slice(0, 7), qty, free: 0, unit: it.p.packType, unitBase: it.p.perPack,
          rate, mrp: it.mrp, discountPercent: 0, discount: 0, taxRate: it.row.taxRate, taxable, tax, amount: round2(taxable + tax),
          cost: round2(cost * qty * it.p.perPack), sell: 0, rack: it.row.rack,
        });
        pBatches.push({
          itemId: it.row.id, godownId: 'MAIN', batchNo, expiry, mfg: today.slice(0, 7), qty: 0, mrp: it.mrp, cost, sell: 0,
          rack: it.row.rack, source: 'purchase', partyName: sup.name, createdAt: at(day, 11, 20),
        });
        pMoves.push({
          date: day, itemId: it.row.id, godownId: 'MAIN', batchNo, expiry, delta: qty * it.p.perPack, cost, mrp: it.mrp,
          reason: 'purchase', docId: token, userName: 'Meera Nair',
        });
        stockOf.get(String(it.row.id))!.push({ batchNo, expiry, left: qty * it.p.perPack, cost, mrp: it.mrp });
      }
      const gross = round2(lines.reduce((s, l) => s + Number(l.taxable), 0));
      const tax = round2(lines.reduce((s, l) => s + Number(l.tax), 0));
      // The bill is rounded to whole rupees and roundOff holds the difference: 551.25 becomes 551
      // with -0.25.
      const total = Math.round(gross + tax);
      books.apply(shopId, {
        batches: { upsert: pBatches as never, delete: [] },
        purchases: {
          upsert: [{
            id: token, no: token, billNo: 'DDD/2291', date: day, godownId: 'MAIN', partyId: sup.id, partyName: sup.name, lines,
            gross, discount: 0, tax, roundOff: round2(total - (gross + tax)), total, payMode: 'credit', paid: 0,
            userName: 'Meera Nair', createdAt: at(day, 11, 20),
          }] as never,
          delete: [],
        },
        stockMoves: pMoves as never,
      });
    }

    // Bills of the last four days.
    const modes = ['cash', 'cash', 'upi', 'upi', 'card', 'credit'];
    const accountOf: Record<string, string> = { cash: 'A1', credit: 'A1', bank: 'A2', upi: 'A3', card: 'A4' };
    const sellers = ['Ravi Kumar', 'Meera Nair', 'Anita Deshpande'];
    const hourNow = new Date(now + 330 * 60_000).getUTCHours();
    for (let d = -3; d <= 0; d++) {
      const day = indianDay(d, now);
      // Today has 2 to 5 bills depending on the hour (3 at 11 o'clock), earlier days 5 to 7.
      const count = d === 0 ? Math.max(2, Math.min(5, hourNow - 8)) : 5 + Math.floor(rnd() * 3);
      for (let b = 0; b < count; b++) {
        // Today's bills fall in the hours already gone; before opening time there are none yet.
        const time = at(day, d === 0 ? 9 + b : 9 + b * 2, Math.floor(rnd() * 50));
        if (Date.parse(time) > now) continue;
        const token = `#BILL000000000p${b + 1}#INV-#4#`;
        const lines: Row[] = [];
        const saleMoves: Row[] = [];
        const nLines = 1 + Math.floor(rnd() * 3);
        for (let l = 0; l < nLines; l++) {
          const it = pick(items);
          // Two full packs must be left because a line sells at most two, so left cannot fall
          // below zero. The filter makes a new list but keeps the same batch objects, so the
          // subtraction below is remembered for later bills.
          const stock = (stockOf.get(String(it.row.id)) ?? []).filter((s) => s.expiry >= today && s.left >= it.p.perPack * 2);
          if (!stock.length) continue;
          // Earliest expiry is sold first; yyyy-MM-dd dates sort correctly as text.
          stock.sort((x, y) => x.expiry.localeCompare(y.expiry));
          const batch = stock[0];
          if (lines.some((x) => x.itemId === it.row.id)) continue;
          const qty = 1 + Math.floor(rnd() * 2);
          const base = qty * it.p.perPack;
          batch.left -= base;
          const rate = round4(it.mrp);
          const amount = round2(qty * rate);
          const taxRate = Number(it.row.taxRate);
          // MRP includes GST, so tax is taken out of the amount: 50 at 5% gives 47.62 taxable and
          // 2.38 tax.
          const taxable = round2((amount * 100) / (100 + taxRate));
          lines.push({
            itemId: it.row.id, name: it.row.name, composition: it.row.composition, pack: it.row.pack, schedule: it.row.schedule,
            hsn: it.row.hsn, batchNo: batch.batchNo, expiry: batch.expiry, qty, unit: it.p.packType, unitBase: it.p.perPack,
            rate, mrp: batch.mrp, discountPercent: 0, discount: 0, taxRate, taxable, tax: round2(amount - taxable), amount,
            cost: round2(batch.cost * base),
          });
          saleMoves.push({
            date: day, itemId: it.row.id, godownId: 'MAIN', batchNo: batch.batchNo, expiry: batch.expiry, delta: -base,
            cost: batch.cost, mrp: batch.mrp, reason: 'sale', docId: token, userName: '',
          });
        }
        // Lines are skipped for short stock or a repeated item, so a bill can end up empty and is
        // then not written.
        if (!lines.length) continue;
        const seller = pick(sellers);
        // The seller is drawn only after the lines, so the moves get the name here.
        for (const m of saleMoves) m.userName = seller;
        const total = round2(lines.reduce((s, l) => s + Number(l.amount), 0));
        const mode = pick(modes);
        // A credit sale needs a named customer to owe the money; other sales have one about three
        // times in ten.
        const buyer = mode === 'credit' ? pick(customers) : rnd() < 0.3 ? pick(customers) : undefined;
        const paid = mode === 'credit' ? 0 : total;
        const invoice = {
          id: token, no: token, date: day, time, godownId: 'MAIN', partyId: buyer ? buyer.id : 'C00',
          partyName: buyer ? buyer.name : 'Walk-in Customer', partyMobile: buyer ? buyer.mobile : '', lines,
          subtotal: round2(lines.reduce((s, l) => s + Number(l.taxable), 0)),
          tax: round2(lines.reduce((s, l) => s + Number(l.tax), 0)), discount: 0, discountPercent: 0, total,
          payMode: mode, paid, returned: 0, gstCharged: true, doctorName: '', doctorRegNo: '', patientName: '',
          patientAge: '', rxNo: '', userName: seller, createdAt: time,
        };
        // Credit brings in no money, so no account move is written.
        const money = paid > 0 ? [{ date: day, accountId: accountOf[mode], delta: paid, docId: token, note: 'Sale', godownId: 'MAIN' }] : [];
        books.apply(shopId, {
          invoices: { upsert: [invoice] as never, delete: [] },
          stockMoves: saleMoves as never,
          accountMoves: money as never,
        });
      }
    }
    return shopId;
  })();
}
