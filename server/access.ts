// What a pushed change may do and hold. Every change passes both checks before any of it is
// written: who may change which table and how (one table of rules, by the roles of the logins), and
// whether every number the server adds up is a number a shop can have.
import { MAX_PUSH_ROWS, TABLES, type Json, type JsonRow as Obj } from '../src/data/protocol';
import { Staff } from '../src/domain/staff';
import type { Role } from './auth';
import { wholeOf, writtenRows } from './books';
import { HttpError } from './store';

/** Who may: every login, stock access (owner, manager, pharmacist), full access (owner, manager), the owner. */
export type Access = 'everyone' | 'stock' | 'full' | 'owner';

/**
 * The rules, by kind of change: a table, how it is changed and, where one table serves screens of
 * different roles, what of it changes. A kind that is not here is refused to every role: it is
 * nothing the app sends (deletes among them: no screen deletes a row).
 *
 * Every role bills, takes returns and payments against bills, and sets the printer; the bill's
 * medicine sheet adds a medicine with its opening batches (item, batch, opening stock move, rack
 * name) for every role too.
 */
export const RULES: Readonly<Record<string, { who: Access; what: string }>> = {
  'invoices.upsert': { who: 'everyone', what: 'save bills' },
  'saleReturns.upsert': { who: 'everyone', what: 'take sale returns' },
  'parties.upsert.customer': { who: 'everyone', what: 'add customers' },
  'doctors.upsert': { who: 'everyone', what: 'add doctors' },
  'rxEntries.append': { who: 'everyone', what: 'write the prescription register' },
  'accountMoves.append': { who: 'everyone', what: 'book money' },
  'stockMoves.append.sale': { who: 'everyone', what: 'sell stock' },
  'stockMoves.append.sale-return': { who: 'everyone', what: 'take stock back from a sale' },
  'stockMoves.append.opening': { who: 'everyone', what: 'add opening stock' },
  'items.upsert': { who: 'everyone', what: 'add or change medicines' },
  'batches.upsert': { who: 'everyone', what: 'add or change batches' },
  'racks.list': { who: 'everyone', what: 'name racks' },
  'settings.print': { who: 'everyone', what: 'set the printer' },
  'parties.upsert.supplier': { who: 'stock', what: 'add or change suppliers' },
  'purchases.upsert': { who: 'stock', what: 'book purchases' },
  'purchaseReturns.upsert': { who: 'stock', what: 'return stock to suppliers' },
  'payments.upsert': { who: 'stock', what: 'pay suppliers or book expenses' },
  'stockMoves.append.purchase': { who: 'stock', what: 'take stock in from a purchase' },
  'stockMoves.append.expiry-return': { who: 'stock', what: 'send expired stock back' },
  'settings.shop': { who: 'full', what: "change the shop's settings" },
  'company.whole': { who: 'full', what: "change the shop's profile" },
};

const ROLE_WORD: Record<Role, string> = { owner: 'The owner', manager: 'A manager', pharmacist: 'A pharmacist', cashier: 'A cashier' };
const WHO_MAY: Record<Access, string> = {
  everyone: 'every login',
  stock: 'the owner, a manager or a pharmacist',
  full: 'the owner or a manager',
  owner: 'the owner only',
};

export function allows(who: Access, role: Role): boolean {
  if (who === 'everyone') return true;
  if (who === 'stock') return Staff.canStock(role);
  if (who === 'full') return Staff.fullAccess(role);
  return role === 'owner';
}

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** JSON text with the keys of every object sorted, so two objects compare by content alone. */
function canonical(v: Json | undefined): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (isObj(v)) {
    return `{${Object.keys(v).sort().map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`).join(',')}}`;
  }
  return JSON.stringify(v ?? null);
}

/** A settings group compares as empty when it is missing: the app fills a missing group with {}. */
function group(settings: Obj | undefined, name: string): string {
  const g = settings?.[name];
  return g === undefined || (isObj(g) && Object.keys(g).length === 0) ? '{}' : canonical(g);
}

/** Reads a row of the books as they are before the change; undefined when there is none. */
export type Stored = (table: string, key: string) => Obj | undefined;

/** The kinds of change a payload holds, as the rules name them. */
export function kindsOf(payload: Obj, stored: Stored): Set<string> {
  const kinds = new Set<string>();
  // in the order of the books' tables, so a refusal names the document (a purchase) before its moves
  for (const table of TABLES) {
    const value = payload[table];
    if (value === undefined) continue;
    if (table === 'settings' && isObj(value)) {
      const sent = wholeOf(value);
      const before = stored('settings', 'settings');
      const names = new Set([...Object.keys(sent), ...Object.keys(before ?? {})]);
      for (const name of names) {
        if (group(sent, name) !== group(before, name)) kinds.add(name === 'print' ? 'settings.print' : 'settings.shop');
      }
    } else if (table === 'company') {
      kinds.add('company.whole');
    } else if (Array.isArray(value)) {
      if (value.length === 0 || typeof value[0] === 'string') kinds.add(`${table}.list`);
      else if (table === 'stockMoves') for (const m of value) kinds.add(`stockMoves.append.${isObj(m) ? String(m.reason ?? '') : ''}`);
      else kinds.add(`${table}.append`);
    } else if (isObj(value)) {
      const { upsert, delete: del } = value;
      if (Array.isArray(del) && del.length) kinds.add(`${table}.delete`);
      if (!Array.isArray(upsert) || !upsert.length) continue;
      if (table === 'parties') {
        for (const row of upsert) {
          const was = isObj(row) && typeof row.id === 'string' ? stored('parties', row.id) : undefined;
          // a supplier stays a supplier: a row sent as a customer over a supplier changes a supplier
          const types = new Set([isObj(row) ? String(row.type ?? '') : '', String(was?.type ?? '')].filter(Boolean));
          for (const t of types.size ? types : ['']) kinds.add(`parties.upsert.${t}`);
        }
      } else {
        kinds.add(`${table}.upsert`);
      }
    }
  }
  return kinds;
}

/** Refuses (403) a change that the caller's role may not make, with a sentence the app shows. */
export function checkAccess(role: Role, payload: Obj, stored: Stored): void {
  for (const kind of kindsOf(payload, stored)) {
    const rule = RULES[kind];
    if (!rule) {
      const [table, op] = kind.split('.');
      const what = op === 'delete' ? `deletes rows of "${table}"` : `changes "${kind}"`;
      throw new HttpError(403, `The app never ${what}, so the server does not take it from any login.`);
    }
    if (!allows(rule.who, role)) {
      throw new HttpError(403, `${ROLE_WORD[role]}'s login cannot ${rule.what}: that is for ${WHO_MAY[rule.who]}.`);
    }
  }
}

// ----- Values

/** A bill, a purchase or a payment stays under one crore rupees. */
export const MAX_RUPEES = 1e7;
/** A quantity stays under ten lakh pieces (base units). */
export const MAX_PIECES = 1e6;

type Bound = 'money' | 'signed' | 'qty' | 'factor' | 'percent' | 'stock';
const BOUNDS: Record<Bound, { ok: (x: number) => boolean; says: string }> = {
  money: { ok: (x) => x >= 0 && x < MAX_RUPEES, says: 'an amount from ₹0 up to under ₹1 crore' },
  signed: { ok: (x) => Math.abs(x) < MAX_RUPEES, says: 'an amount under ₹1 crore either way' },
  qty: { ok: (x) => x >= 0 && x < MAX_PIECES, says: 'a quantity from 0 up to under 10 lakh' },
  factor: { ok: (x) => x > 0 && x < MAX_PIECES, says: 'a count above 0 and under 10 lakh' },
  percent: { ok: (x) => x >= 0 && x <= 100, says: 'a percent from 0 to 100' },
  stock: { ok: (x) => Math.abs(x) < MAX_PIECES, says: 'a stock change under 10 lakh pieces either way' },
};

const LINE: Record<string, Bound> = {
  qty: 'qty', free: 'qty', unitBase: 'factor', rate: 'money', mrp: 'money', cost: 'money', discount: 'signed',
  discountPercent: 'percent', taxRate: 'percent', taxable: 'money', tax: 'money', amount: 'money',
};

interface Shape {
  fields: Record<string, Bound>;
  required?: string[];
  lines?: boolean;
  /** Items and batches may leave a price empty (null), as the medicine master does. */
  nullable?: boolean;
}

/** The numbers of each table that the server or the books add up, with their bounds. */
const SHAPES: Record<string, Shape> = {
  invoices: {
    fields: { subtotal: 'money', tax: 'money', discount: 'signed', discountPercent: 'percent', total: 'money', paid: 'money', returned: 'money' },
    lines: true,
  },
  saleReturns: { fields: { taxable: 'money', tax: 'money', total: 'money', refunded: 'money' }, lines: true },
  purchases: {
    fields: { gross: 'money', discount: 'signed', tax: 'money', roundOff: 'signed', total: 'money', paid: 'money' },
    lines: true,
  },
  purchaseReturns: { fields: {}, lines: true },
  payments: { fields: { amount: 'money' }, required: ['amount'] },
  items: { fields: { mrp: 'money', cost: 'money', taxRate: 'percent' }, nullable: true },
  batches: { fields: { mrp: 'money', cost: 'money', sell: 'money' }, nullable: true },
  stockMoves: { fields: { delta: 'stock', cost: 'money', mrp: 'money' }, required: ['delta'] },
  accountMoves: { fields: { delta: 'signed' }, required: ['delta'] },
  rxEntries: { fields: { qty: 'qty' } },
};

/** Stock moves that only ever take stock off the shelf, and those that only ever put it on. */
const TAKES = new Set(['sale', 'expiry-return']);
const GIVES = new Set(['sale-return', 'purchase', 'opening']);

function checkNumber(table: string, field: string, v: Json | undefined, bound: Bound, nullable: boolean): void {
  if (v === undefined || (v === null && nullable)) return;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new HttpError(400, `"${field}" of "${table}" must be a number, not ${JSON.stringify(v)?.slice(0, 40)}.`);
  }
  const b = BOUNDS[bound];
  if (!b.ok(v)) throw new HttpError(400, `"${field}" of "${table}" must be ${b.says}; ${v} is not.`);
}

function checkRow(table: string, shape: Shape, row: Obj): void {
  for (const f of shape.required ?? []) {
    if (row[f] === undefined) throw new HttpError(400, `A row of "${table}" needs its "${f}".`);
  }
  for (const [f, bound] of Object.entries(shape.fields)) checkNumber(table, f, row[f], bound, !!shape.nullable);
  if (shape.lines && row.lines !== undefined) {
    if (!Array.isArray(row.lines)) throw new HttpError(400, `"lines" of "${table}" must be a list.`);
    for (const line of row.lines) {
      if (!isObj(line)) throw new HttpError(400, `Every line of "${table}" must be an object.`);
      for (const [f, bound] of Object.entries(LINE)) checkNumber(table, `lines.${f}`, line[f], bound, false);
    }
  }
  if (table === 'stockMoves') {
    const reason = String(row.reason ?? '');
    const delta = row.delta as number;
    if (TAKES.has(reason) && delta > 0) throw new HttpError(400, `A "${reason}" stock move takes stock off the shelf; its "delta" cannot be above 0.`);
    if (GIVES.has(reason) && delta < 0) throw new HttpError(400, `A "${reason}" stock move puts stock on the shelf; its "delta" cannot be below 0.`);
  }
}

/** How many rows a payload carries, counted as the app's `Change.rowCount` counts them. */
export function rowCount(payload: Obj): number {
  let n = 0;
  for (const value of Object.values(payload)) {
    if (Array.isArray(value)) n += value.length;
    else if (isObj(value) && (Array.isArray(value.upsert) || Array.isArray(value.delete))) {
      n += (Array.isArray(value.upsert) ? value.upsert.length : 0) + (Array.isArray(value.delete) ? value.delete.length : 0);
    } else n += 1;
  }
  return n;
}

export function checkRowCount(n: number): void {
  if (n > MAX_PUSH_ROWS) {
    throw new HttpError(
      413,
      `That save holds ${n} rows; the server takes at most ${MAX_PUSH_ROWS} in one push. Save it in smaller parts.`,
    );
  }
}

/** Refuses (400) a change with a number the books cannot add up or a shop cannot have. */
export function checkValues(payload: Obj): void {
  for (const [table, value] of Object.entries(payload)) {
    const shape = SHAPES[table];
    if (!shape) continue;
    for (const row of writtenRows(value)) checkRow(table, shape, row);
  }
}
