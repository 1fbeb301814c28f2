// What the app and the shop server say to each other, written once for both sides: the tables of
// the books and how each travels in a push, the shapes of the bodies and answers, the number tokens
// and the size limits. Plain TypeScript with no browser or Node API, so the app's data layer and the
// server import the same module and cannot drift apart.

/** A JSON value as it crosses the wire. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/** A row (or any object) as it crosses the wire. */
export type JsonRow = { [key: string]: Json };

// ---- the tables

/** Every table of the books, in the order in which a push lists them and the server applies them. */
export const TABLES = [
  'company', 'settings', 'manufacturers', 'categories', 'units', 'racks', 'users', 'godowns',
  'accounts', 'items', 'parties', 'doctors', 'batches', 'payments', 'saleReturns', 'purchaseReturns',
  'purchases', 'invoices', 'transfers', 'adjustments', 'audit', 'stockMoves', 'accountMoves',
  'rxEntries',
] as const;

export type Table = (typeof TABLES)[number];

/**
 * How a table travels in a push: `whole`, one object; `names`, a list of names; `keyed`, an object
 * {"upsert": rows, "delete": keys}; `append`, a list of rows that are only ever added.
 */
export type TableKind = 'whole' | 'names' | 'keyed' | 'append';

export const TABLE_KINDS: Readonly<Record<Table, TableKind>> = Object.freeze({
  company: 'whole',
  settings: 'whole',
  manufacturers: 'names',
  categories: 'names',
  units: 'names',
  racks: 'names',
  users: 'keyed',
  godowns: 'keyed',
  accounts: 'keyed',
  items: 'keyed',
  parties: 'keyed',
  doctors: 'keyed',
  batches: 'keyed',
  payments: 'keyed',
  saleReturns: 'keyed',
  purchaseReturns: 'keyed',
  purchases: 'keyed',
  invoices: 'keyed',
  transfers: 'keyed',
  adjustments: 'append',
  audit: 'append',
  stockMoves: 'append',
  accountMoves: 'append',
  rxEntries: 'append',
});

const KINDS: ReadonlyMap<string, TableKind> = new Map(Object.entries(TABLE_KINDS));

/** The kind of a table; undefined for a name that is no table of the books. */
export function tableKind(table: string): TableKind | undefined {
  return KINDS.get(table);
}

// ---- limits

/**
 * The most rows one push may carry (keyed rows, deletes, appended rows and list names together).
 * A push is applied in one transaction that every other call of the shop waits for, so a bigger
 * one is refused; a screen that saves more (bulk import) splits its save.
 */
export const MAX_PUSH_ROWS = 5000;

/** The most rows of one pull page; the app asks for pages this big. */
export const MAX_PULL_ROWS = 2000;

// ---- sync bodies and answers

/** One change as pushed: per table, its whole object, its names, its keyed rows or its added rows. */
export type Payload = JsonRow;

/** The body of a push: the changes of one install, each under the id it keeps across retries. */
export interface PushBody {
  installId: string;
  changes: { id: number; payload: Payload }[];
}

/** The answer to a push: each number token to the document number given for it, and the books' version. */
export interface PushAnswer {
  numbers: Record<string, string>;
  version: number;
}

/** The body that asks what became of a change whose answer was lost. */
export interface SettleBody {
  installId: string;
  id: number;
}

/** What became of that change: applied, with the numbers it got then, or not (and never will be). */
export interface SettleAnswer {
  applied: boolean;
  numbers: Record<string, string>;
}

/** One changed row of a pull, as the books file it. */
export interface PullRow {
  table: string;
  key: string;
  data: Record<string, unknown>;
  deleted: boolean;
}

/** A pull page: the rows after the asked version, ascending, each with its own version. */
export interface PullAnswer {
  rows: (PullRow & { version: number })[];
  /** The version of the last row sent, or the books' version when none was. */
  version: number;
  more: boolean;
  /** Raised when a restore replaces the books: the phone then loads them anew. */
  epoch: number;
}

// ---- other answers

/** The GST rates a medicine may carry, in percent: the master takes no other. */
export const GST_RATES: readonly number[] = Object.freeze([0, 5, 12, 18, 28]);

/** An entry of the shared medicine master. */
export interface Medicine {
  id: string;
  name: string;
  composition: string;
  manufacturer: string;
  pack: string;
  form: string;
  schedule: string;
  /** null when the master holds no MRP for it. */
  mrp: number | null;
  hsn: string;
  /** Every entry has its rate: the server takes only a GST rate and files 5 when none is sent. */
  gstRate: number;
}

/** A login of the shop, as the owner's staff list shows it. */
export interface StaffLogin {
  id: string;
  name: string;
  email: string;
  role: string;
  /** "Active", "PendingOtp" or "Disabled". */
  status: string;
  isOwner: boolean;
}

/** A copy of the books kept by the server; `takenAt` is an ISO instant. */
export interface CopyInfo {
  id: string;
  takenAt: string;
  kind: string;
  rows: number;
}

// ---- number tokens

/** What a number token asks for: the document's prefix and the least digits of its counter. */
export interface TokenAsk {
  prefix: string;
  width: number;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function clampWidth(width: number): number {
  return Math.min(12, Math.max(1, Math.trunc(width)));
}

/**
 * A number token, the placeholder for a new document's number that the server replaces with the
 * number it gives: "#BILL", the UTC time as HHmmssSSS, "p" and the change's counter, then "#", the
 * prefix, "#", the width, "#". The counter keeps two tokens of one change apart within one
 * millisecond. The server's counter is written with at least `width` digits (1 to 12).
 */
export function numberToken(prefix: string, width: number, counter: number, now: Date): string {
  // these characters would break the token's own syntax
  const clean = prefix.replace(/[#"\\]/g, '');
  const time =
    pad(now.getUTCHours(), 2) + pad(now.getUTCMinutes(), 2) + pad(now.getUTCSeconds(), 2) +
    pad(now.getUTCMilliseconds(), 3);
  return `#BILL${time}p${counter}#${clean}#${clampWidth(width)}#`;
}

const TOKEN = /^#BILL\d{9}p\d+#([^#"\\]*)#(\d{1,2})#$/;

/**
 * What a text asks for when it is a number token as its whole value, else null: a token-shaped
 * text inside a name or a note is no token.
 */
export function readNumberToken(text: string): TokenAsk | null {
  const m = TOKEN.exec(text);
  return m ? { prefix: m[1], width: clampWidth(Number(m[2])) } : null;
}
