// A shop's books on the server: applying pushed changes (keys, document numbers, batch stock),
// pull pages by version, and copies of the books with restore.
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gunzip, gzip } from 'node:zlib';
import {
  MAX_PULL_ROWS, readNumberToken, TABLES, tableKind, type CopyInfo, type Json, type JsonRow as Obj, type SettleAnswer,
} from '../src/data/protocol';
import { HttpError, nowIso, type Db } from './store';

/** Stands in the payload hash of a change the phone gave up on (no sha256 in hex is empty). */
const GIVEN_UP = '';
const GIVEN_UP_SENTENCE = 'The phone that sent this change has given it up. It was not saved.';
const gzipAsync = promisify(gzip);
const gunzipAsync = promisify(gunzip);

const BY_NO = new Set(['saleReturns', 'purchaseReturns']);
const BY_NUMBER = new Set(['invoices', 'purchases', 'transfers']);

const MAX_KEY = 300;
const COPY_CHUNK = 5000;
/** Rows written or deleted in one transaction by a long job, so that no other call waits long for it. */
const WRITE_PIECE = 5000;
/** Deletes cost more per row than writes: a piece of them is smaller. */
const PURGE_PIECE = 500;

/**
 * The fields that carry a document's number, by table. Only these hold number tokens, and only as
 * their whole value: a token-shaped text typed into a name or a note stays as it was typed.
 */
const NUMBER_FIELDS: Record<string, readonly string[]> = {
  invoices: ['id', 'no'], purchases: ['id', 'no'], transfers: ['id', 'no'], saleReturns: ['no'], purchaseReturns: ['no'],
  stockMoves: ['docId'], accountMoves: ['docId'], rxEntries: ['invoiceNo'],
};

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function bad(message: string): never {
  throw new HttpError(400, message);
}

function text(v: Json | undefined): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function num(v: Json | undefined): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return 0;
}

/** Stock sums are kept to a millionth of a base unit, so that many small moves do not drift. */
function roundQty(q: number): number {
  const r = Math.round(q * 1e6) / 1e6;
  return Object.is(r, -0) ? 0 : r;
}

/** The store a batch or move belongs to: its godownId, "MAIN" when empty. */
function storeOf(row: Obj): string {
  return text(row.godownId) || 'MAIN';
}

export function batchKey(row: Obj): string {
  return `${text(row.itemId)}|${storeOf(row)}|${text(row.batchNo)}`;
}

function rowKey(table: string, row: Obj): string {
  let key: string;
  if (table === 'batches') {
    if (!text(row.itemId)) bad('A batch row needs the "itemId" of its medicine.');
    key = batchKey(row);
  } else if (BY_NO.has(table)) {
    key = text(row.no);
    if (!key) bad(`A row of "${table}" needs its "no".`);
  } else if (BY_NUMBER.has(table)) {
    key = text(row.id) || text(row.no);
    if (!key) bad(`A row of "${table}" needs its number in "id" or "no".`);
  } else {
    key = text(row.id);
    if (!key) bad(`A row of "${table}" needs its "id".`);
  }
  if (key.length > MAX_KEY) bad(`A key of "${table}" is longer than ${MAX_KEY} characters.`);
  return key;
}

/** Checks the form of a change's payload before anything of it is written. */
function checkPayload(payload: Obj): void {
  for (const [table, value] of Object.entries(payload)) {
    const kind = tableKind(table);
    if (kind === undefined) bad(`"${table}" is not a table of the shop's books.`);
    if (kind === 'whole') {
      if (!isObj(value)) bad(`"${table}" must be sent as one object.`);
    } else if (kind === 'names') {
      if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
        bad(`The list "${table}" must hold only names.`);
      }
    } else if (kind === 'append') {
      if (!Array.isArray(value) || value.some((v) => !isObj(v))) bad(`"${table}" must be a list of rows.`);
    } else {
      if (!isObj(value)) bad(`"${table}" must be an object with "upsert" and "delete" lists.`);
      const { upsert, delete: del } = value;
      if (upsert !== undefined && (!Array.isArray(upsert) || upsert.some((r) => !isObj(r)))) {
        bad(`"upsert" of "${table}" must be a list of rows.`);
      }
      if (del !== undefined && (!Array.isArray(del) || del.some((k) => typeof k !== 'string'))) {
        bad(`"delete" of "${table}" must be a list of keys.`);
      }
    }
  }
}

/**
 * A whole object may also come in the keyed form ({"upsert": [object], "delete": []}): then the
 * last object of the list is the one kept.
 */
export function wholeOf(value: Obj): Obj {
  const keys = Object.keys(value);
  const keyedForm = Array.isArray(value.upsert) && keys.every((k) => k === 'upsert' || k === 'delete');
  if (!keyedForm) return value;
  const list = (value.upsert as Json[]).filter(isObj);
  return list.length ? list[list.length - 1] : {};
}

interface Wanted {
  prefix: string;
  width: number;
  /** The keyed tables whose key the number becomes: it must be a key none of their rows has. */
  tables: Set<string>;
}

/** The rows of a payload's table that are written (keyed upserts or appended rows). */
export function writtenRows(value: Json | undefined): Obj[] {
  if (Array.isArray(value)) return value.filter(isObj);
  if (isObj(value) && Array.isArray(value.upsert)) return value.upsert.filter(isObj);
  return [];
}

function collectTokens(payload: Obj): Map<string, Wanted> {
  const into = new Map<string, Wanted>();
  for (const [table, fields] of Object.entries(NUMBER_FIELDS)) {
    for (const row of writtenRows(payload[table])) {
      for (const f of fields) {
        const v = row[f];
        const ask = typeof v === 'string' ? readNumberToken(v) : null;
        if (!ask) continue;
        let w = into.get(v as string);
        if (!w) {
          w = { ...ask, tables: new Set() };
          into.set(v as string, w);
        }
        if (f === 'id' || f === 'no') w.tables.add(table);
      }
    }
  }
  return into;
}

/** The payload with every token in a number field replaced by its number (rows copied, not changed). */
function replaceTokens(payload: Obj, numbers: Record<string, string>): Obj {
  const out: Obj = { ...payload };
  for (const [table, fields] of Object.entries(NUMBER_FIELDS)) {
    const value = payload[table];
    if (value === undefined) continue;
    const swap = (row: Json): Json => {
      if (!isObj(row)) return row;
      const copy: Obj = { ...row };
      for (const f of fields) {
        const v = copy[f];
        if (typeof v === 'string' && numbers[v] !== undefined) copy[f] = numbers[v];
      }
      return copy;
    };
    if (Array.isArray(value)) out[table] = value.map(swap);
    else if (isObj(value) && Array.isArray(value.upsert)) out[table] = { ...value, upsert: value.upsert.map(swap) };
  }
  return out;
}

/** Whether a row of the payload's table is keyed with that number. */
function keyedInPayload(payload: Obj, table: string, number: string): boolean {
  return writtenRows(payload[table]).some((r) => r.id === number || r.no === number);
}

/** The books of every shop in one database. All writes run inside the caller's transaction. */
export class Books {
  private readonly q;
  private readonly busy = new Set<string>();
  /** The tables' numbers, and each number's name as JSON text, as a pull page writes it. */
  private readonly tableNumbers = new Map<string, number>();
  private readonly tableTexts = new Map<number, string>();

  constructor(private readonly db: Db) {
    this.q = {
      shop: db.prepare<[string], { version: number; epoch: number; books: string; n: number | null }>(
        `SELECT s.version, s.epoch, COALESCE(s.books_id, s.id) AS books, b.n
         FROM shops s LEFT JOIN row_books b ON b.id = COALESCE(s.books_id, s.id) WHERE s.id = ?`,
      ),
      booksNo: db.prepare<[string], { n: number }>('SELECT n FROM row_books WHERE id = ?'),
      addBooks: db.prepare<[string]>('INSERT INTO row_books (id) VALUES (?)'),
      tables: db.prepare<[], { n: number; name: string }>('SELECT n, name FROM row_tables'),
      tableNo: db.prepare<[string], { n: number }>('SELECT n FROM row_tables WHERE name = ?'),
      addTable: db.prepare<[string]>('INSERT OR IGNORE INTO row_tables (name) VALUES (?)'),
      setVersion: db.prepare<[number, string]>('UPDATE shops SET version = ? WHERE id = ?'),
      put: db.prepare<[number, number, string, string, number, number]>(
        `INSERT INTO rows (books, tbl, key, data, deleted, version) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (books, tbl, key) DO UPDATE SET data = excluded.data, deleted = excluded.deleted,
         version = excluded.version`,
      ),
      get: db.prepare<[number, number, string], { data: string; deleted: number }>(
        'SELECT data, deleted FROM rows WHERE books = ? AND tbl = ? AND key = ?',
      ),
      page: db
        .prepare<[number, number, number]>(
          'SELECT version, tbl, key, data, deleted FROM rows WHERE books = ? AND version > ? ORDER BY version LIMIT ?',
        )
        .raw(),
      stock: db.prepare<[string, string], { qty: number }>('SELECT qty FROM batch_stock WHERE shop_id = ? AND key = ?'),
      addStock: db.prepare<[string, string, number], { qty: number }>(
        `INSERT INTO batch_stock (shop_id, key, qty) VALUES (?, ?, ?)
         ON CONFLICT (shop_id, key) DO UPDATE SET qty = qty + excluded.qty RETURNING qty`,
      ),
      setStock: db.prepare<[string, string, number]>(
        `INSERT INTO batch_stock (shop_id, key, qty) VALUES (?, ?, ?)
         ON CONFLICT (shop_id, key) DO UPDATE SET qty = excluded.qty`,
      ),
      counter: db.prepare<[string, string], { last: number }>(
        `INSERT INTO counters (shop_id, prefix, last) VALUES (?, ?, 1)
         ON CONFLICT (shop_id, prefix) DO UPDATE SET last = last + 1 RETURNING last`,
      ),
      applied: db.prepare<[string, string, number], { payload_hash: string; numbers: string }>(
        'SELECT payload_hash, numbers FROM applied_changes WHERE shop_id = ? AND install_id = ? AND change_id = ?',
      ),
      remember: db.prepare<[string, string, number, string, string, string]>(
        `INSERT OR REPLACE INTO applied_changes (shop_id, install_id, change_id, payload_hash, numbers, applied_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      addCopy: db.prepare<[string, string, string]>(
        // -1 rows marks a copy still being taken: it is not listed, and a start after a crash drops it
        'INSERT INTO backups (shop_id, taken_at, kind, row_count) VALUES (?, ?, ?, -1)',
      ),
      copyCount: db.prepare<[number, number]>('UPDATE backups SET row_count = ? WHERE id = ?'),
      dropCopy: db.prepare<[number]>('DELETE FROM backups WHERE id = ?'),
      unfinished: db.prepare('DELETE FROM backups WHERE row_count < 0'),
      addChunk: db.prepare<[number, number, Buffer]>('INSERT INTO backup_chunks (backup_id, n, data) VALUES (?, ?, ?)'),
      chunk: db.prepare<[number, number], { data: Buffer }>('SELECT data FROM backup_chunks WHERE backup_id = ? AND n = ?'),
      copies: db.prepare<[string], { id: number; taken_at: string; kind: string; row_count: number }>(
        'SELECT id, taken_at, kind, row_count FROM backups WHERE shop_id = ? AND row_count >= 0 ORDER BY taken_at DESC, id DESC',
      ),
      copyOf: db.prepare<[number, string], { id: number; taken_at: string; kind: string; row_count: number }>(
        'SELECT id, taken_at, kind, row_count FROM backups WHERE id = ? AND shop_id = ? AND row_count >= 0',
      ),
      retire: db.prepare<[string, string]>('INSERT OR IGNORE INTO retired_books (books_id, since) VALUES (?, ?)'),
      unretire: db.prepare<[string]>('DELETE FROM retired_books WHERE books_id = ?'),
      retired: db.prepare<[], { books_id: string }>('SELECT books_id FROM retired_books'),
      // a range of versions, so the delete walks the version index instead of every row of the books
      pieceEnd: db.prepare<[number, number], { version: number }>(
        'SELECT version FROM rows WHERE books = ? ORDER BY version LIMIT 1 OFFSET ?',
      ),
      lastVersion: db.prepare<[number], { version: number | null }>('SELECT MAX(version) AS version FROM rows WHERE books = ?'),
      dropRows: db.prepare<[number, number]>('DELETE FROM rows WHERE books = ? AND version <= ?'),
      dropStock: db.prepare<[string, string, number]>(
        'DELETE FROM batch_stock WHERE shop_id = ? AND key IN (SELECT key FROM batch_stock WHERE shop_id = ? LIMIT ?)',
      ),
      batchesAfter: db.prepare<[number, number, string, number], { key: string; data: string }>(
        'SELECT key, data FROM rows WHERE books = ? AND tbl = ? AND key > ? ORDER BY key LIMIT ?',
      ),
      setData: db.prepare<[string, number, number, string]>('UPDATE rows SET data = ? WHERE books = ? AND tbl = ? AND key = ?'),
      switchBooks: db.prepare<[string, number, string]>(
        'UPDATE shops SET books_id = ?, version = ?, epoch = epoch + 1 WHERE id = ?',
      ),
    };
    this.readTables();
  }

  private readTables(): void {
    for (const { n, name } of this.q.tables.all()) {
      this.tableNumbers.set(name, n);
      this.tableTexts.set(n, JSON.stringify(name));
    }
  }

  /**
   * The number of a table. Every table of the books is numbered when the file is opened; another
   * name (a table a copy of an older server held) is numbered when `make` asks for it.
   */
  private tableNo(name: string, make: true): number;
  private tableNo(name: string, make: false): number | undefined;
  private tableNo(name: string, make: boolean): number | undefined {
    const known = this.tableNumbers.get(name);
    if (known !== undefined || !make) return known;
    // not kept in the map: the caller's transaction may yet be undone
    this.q.addTable.run(name);
    return this.q.tableNo.get(name)!.n;
  }

  /** A table's name as JSON text, from its number. */
  private tableText(n: number): string {
    let name = this.tableTexts.get(n);
    if (name === undefined) {
      this.readTables();
      name = this.tableTexts.get(n);
      if (name === undefined) throw new Error(`A row of the books names table ${n}, which the file does not name.`);
    }
    return name;
  }

  /** The number of the books filed under `id`, numbered now when it has none yet. */
  private booksNo(id: string): number {
    const had = this.q.booksNo.get(id);
    if (had) return had.n;
    return Number(this.q.addBooks.run(id).lastInsertRowid);
  }

  /**
   * The shop's version, epoch, the id its rows are filed under (`books`: the shop's own id until a
   * restore files the restored rows under a new one) and that id's number (null while no row was
   * ever filed under it).
   */
  private shop(shopId: string): { version: number; epoch: number; books: string; n: number | null } {
    const s = this.q.shop.get(shopId);
    if (!s) throw new HttpError(404, 'That shop is not on this server.');
    return s;
  }

  /** What a pull page of the shop depends on besides its rows: it changes with every write and restore. */
  state(shopId: string): PageState {
    const { version, epoch, books } = this.shop(shopId);
    return { version, epoch, books };
  }

  /**
   * Pushes the changes of one request, all in one transaction: either every change is applied or,
   * when one is refused, none of them. Each change is applied once: a retry of the same change
   * (same install, id and payload) gets the numbers it got the first time and writes nothing.
   * `check` sees each payload before any of it is written and throws to refuse it.
   */
  push(
    shopId: string,
    installId: string,
    changes: readonly { id: number; payload: Obj }[],
    check: (payload: Obj) => void = () => {},
  ): Record<string, string> {
    if (this.busy.has(shopId)) {
      throw new HttpError(409, 'The books are being put back from a copy. Save again in a minute.');
    }
    return this.db
      .transaction(() => {
        const numbers: Record<string, string> = {};
        for (const { id, payload } of changes) {
          const hash = createHash('sha256').update(JSON.stringify(payload)).digest('hex');
          const prev = this.q.applied.get(shopId, installId, id);
          if (prev && prev.payload_hash === hash) {
            Object.assign(numbers, JSON.parse(prev.numbers) as Record<string, string>);
            continue;
          }
          if (prev && prev.payload_hash === GIVEN_UP) throw new HttpError(409, GIVEN_UP_SENTENCE);
          checkPayload(payload);
          check(payload);
          const got = this.apply(shopId, payload);
          this.q.remember.run(shopId, installId, id, hash, JSON.stringify(got), nowIso());
          Object.assign(numbers, got);
        }
        return numbers;
      })
      .immediate();
  }

  /** A live row of the books, or undefined. */
  row(shopId: string, table: string, key: string): Obj | undefined {
    const { n } = this.shop(shopId);
    const t = this.tableNo(table, false);
    if (n === null || t === undefined) return undefined;
    const r = this.q.get.get(n, t, key);
    return r && !r.deleted ? (JSON.parse(r.data) as Obj) : undefined;
  }

  /**
   * What became of a change whose answer the phone never got: its numbers when it was applied.
   * Otherwise the change is marked given up, so that its push, should it still arrive late, is
   * not applied after the phone has gone on without it. Asking twice gives the same answer.
   */
  settle(shopId: string, installId: string, changeId: number): SettleAnswer {
    return this.db
      .transaction(() => {
        const prev = this.q.applied.get(shopId, installId, changeId);
        if (prev && prev.payload_hash !== GIVEN_UP) return { applied: true, numbers: JSON.parse(prev.numbers) as Record<string, string> };
        if (!prev) this.q.remember.run(shopId, installId, changeId, GIVEN_UP, '{}', nowIso());
        return { applied: false, numbers: {} };
      })
      .immediate();
  }

  /** Applies a payload inside the caller's transaction; gives the numbers of its tokens. */
  apply(shopId: string, payload: Obj): Record<string, string> {
    checkPayload(payload);
    const shop = this.shop(shopId);
    const rows = shop.books;
    const n = shop.n ?? this.booksNo(rows);
    let version = shop.version;
    const put = (table: string, key: string, data: string, deleted = false): void => {
      version += 1;
      this.q.put.run(n, this.tableNo(table, true), key, data, deleted ? 1 : 0, version);
    };
    const get = (table: string, key: string) => this.q.get.get(n, this.tableNo(table, true), key);

    const tokens = collectTokens(payload);
    const numbers: Record<string, string> = {};
    const given = new Set<string>();
    for (const [token, { prefix, width, tables }] of tokens) {
      // A number already keyed in its table (typed in by hand, or taken before the counter was
      // lowered) is skipped, so a new document never replaces an older one.
      let number: string;
      do {
        const n = this.q.counter.get(shopId, prefix)!.last;
        number = prefix + String(n).padStart(width, '0');
      } while (given.has(number) || [...tables].some((t) => get(t, number) || keyedInPayload(payload, t, number)));
      given.add(number);
      numbers[token] = number;
    }
    const change = tokens.size ? replaceTokens(payload, numbers) : payload;

    const dirty = new Map<string, Obj>(); // batch key -> a move of it (for a minimal row)
    for (const table of TABLES) {
      const value = change[table];
      if (value === undefined) continue;
      const kind = tableKind(table);
      if (kind === 'whole') {
        put(table, table, JSON.stringify(wholeOf(value as Obj)));
      } else if (kind === 'names') {
        put(table, table, JSON.stringify({ values: value }));
      } else if (kind === 'append') {
        for (const row of value as Obj[]) {
          put(table, `${table}-${version + 1}`, JSON.stringify(row));
          if (table === 'stockMoves' && text(row.itemId)) {
            const key = batchKey(row);
            const { qty } = this.q.addStock.get(rows, key, num(row.delta))!;
            if (!Number.isFinite(qty)) bad('That stock move would leave a batch with no countable stock.');
            dirty.set(key, row);
          }
        }
      } else {
        const { upsert = [], delete: del = [] } = value as { upsert?: Obj[]; delete?: string[] };
        for (const row of upsert) {
          const key = rowKey(table, row);
          if (table === 'batches') {
            // The phone never sends a quantity: the stock comes from the moves alone.
            row.qty = roundQty(this.q.stock.get(rows, key)?.qty ?? 0);
            if (!text(row.createdAt)) {
              const old = get(table, key);
              const was = old && !old.deleted ? (JSON.parse(old.data) as Obj).createdAt : undefined;
              if (was !== undefined) row.createdAt = was;
            }
          }
          put(table, key, JSON.stringify(row));
        }
        for (const key of del) {
          if (key.length > MAX_KEY) bad(`A key of "${table}" is longer than ${MAX_KEY} characters.`);
          put(table, key, '{}', true);
        }
      }
    }

    for (const [key, move] of dirty) {
      const qty = roundQty(this.q.stock.get(rows, key)?.qty ?? 0);
      const old = get('batches', key);
      let row: Obj;
      if (old && !old.deleted) {
        row = JSON.parse(old.data) as Obj;
      } else {
        // A move for a batch the books do not hold (a sale below zero stock): a minimal row, so
        // the shortfall shows.
        row = {
          itemId: text(move.itemId), godownId: storeOf(move), batchNo: text(move.batchNo),
          expiry: text(move.expiry), mrp: num(move.mrp), cost: num(move.cost), createdAt: nowIso(),
        };
      }
      row.qty = qty;
      put('batches', key, JSON.stringify(row));
    }

    this.q.setVersion.run(version, shopId);
    return numbers;
  }

  /** One pull page (a `PullAnswer`) as JSON text: rows after `since`, ascending, at most `limit`. */
  pull(shopId: string, since: number, limit: number): string {
    return this.page(shopId, since, limit).text;
  }

  /**
   * A pull page with what it was made from: the shop's state when it was read, and the page's
   * "version" and "more", which say where the next page starts and whether there is one.
   */
  page(shopId: string, since: number, limit: number): PullPage {
    const { version, epoch, books, n } = this.shop(shopId);
    const take = Math.max(1, Math.min(MAX_PULL_ROWS, limit));
    const rows = n === null ? [] : (this.q.page.all(n, since, take + 1) as PageRow[]);
    const more = rows.length > take;
    const count = more ? take : rows.length;
    // Written by hand rather than by JSON.stringify of each row: the data is stored as JSON text
    // already, and the table's name is written once per table.
    let body = '';
    for (let i = 0; i < count; i++) {
      const [v, tbl, key, data, deleted] = rows[i];
      body += `${i ? ',' : ''}{"table":${this.tableText(tbl)},"key":${keyText(key)},"data":${data},"deleted":${deleted ? 'true' : 'false'},"version":${v}}`;
    }
    const last = count ? rows[count - 1][0] : version;
    return {
      text: `{"rows":[${body}],"version":${last},"more":${more},"epoch":${epoch}}`,
      last,
      more,
      state: { version, epoch, books },
    };
  }

  /**
   * Takes a copy of every live row of the shop, without holding up the shop's other calls: the rows
   * are read from a snapshot of the database (a read transaction of a second connection, which
   * writers do not wait for; for a database in memory, a copy made with SQLite's online backup),
   * a piece at a time, each piece packed and written in its own short statement, with the event
   * loop free between pieces.
   */
  async takeCopy(shopId: string, kind: string): Promise<CopyInfo> {
    this.shop(shopId);
    const snapshot = await this.snapshot();
    const takenAt = nowIso();
    const id = Number(this.q.addCopy.run(shopId, takenAt, kind).lastInsertRowid);
    try {
      const booksNo = snapshot.db
        .prepare<[string], { n: number | null }>(
          'SELECT b.n FROM shops s LEFT JOIN row_books b ON b.id = COALESCE(s.books_id, s.id) WHERE s.id = ?',
        )
        .get(shopId)?.n;
      const names = new Map(
        snapshot.db.prepare<[], { n: number; name: string }>('SELECT n, name FROM row_tables').all().map((t) => [t.n, JSON.stringify(t.name)]),
      );
      const live = snapshot.db.prepare<[number, number, number], { tbl: number; key: string; data: string; version: number }>(
        `SELECT tbl, key, data, version FROM rows WHERE books = ? AND version > ? AND deleted = 0
         ORDER BY version LIMIT ?`,
      );
      let after = 0;
      let count = 0;
      // A piece is packed on a worker thread while the next is read.
      let packing: Promise<void> = Promise.resolve();
      for (let n = 0; ; n++) {
        const rows = booksNo === null || booksNo === undefined ? [] : live.all(booksNo, after, COPY_CHUNK);
        if (!rows.length) break;
        const text = `[${rows.map((r) => `[${names.get(r.tbl)},${JSON.stringify(r.key)},${r.data}]`).join(',')}]`;
        await packing;
        packing = gzipAsync(text, { level: 1 }).then((packed) => void this.q.addChunk.run(id, n, packed));
        after = rows[rows.length - 1].version;
        count += rows.length;
        await breather();
      }
      await packing;
      this.q.copyCount.run(count, id);
      return { id: String(id), takenAt, kind, rows: count };
    } catch (err) {
      this.q.dropCopy.run(id);
      throw err;
    } finally {
      snapshot.close();
    }
  }

  /** A read-only view of the whole database as it is now, which later writes do not change. */
  private async snapshot(): Promise<{ db: Db; close(): void }> {
    const file = this.db.name;
    if (file && file !== ':memory:' && existsSync(file)) {
      const reader = new Database(file, { readonly: true, fileMustExist: true });
      reader.pragma('mmap_size = 2147483648');
      reader.exec('BEGIN');
      reader.prepare('SELECT 1 FROM shops LIMIT 1').get(); // the snapshot starts at the first read
      return { db: reader, close: () => reader.close() };
    }
    const dir = mkdtempSync(join(tmpdir(), 'kestrove-snapshot-'));
    const copy = join(dir, 'books.db');
    await this.db.backup(copy);
    const reader = new Database(copy, { readonly: true });
    return {
      db: reader,
      close: () => {
        reader.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  /** The rows of a copy, piece by piece, in the order they were taken, with the event loop free between pieces. */
  private async *copyPieces(copyId: number): AsyncGenerator<[string, string, Obj][]> {
    for (let n = 0; ; n++) {
      const piece = this.q.chunk.get(copyId, n);
      if (!piece) return;
      yield JSON.parse((await gunzipAsync(piece.data)).toString('utf8')) as [string, string, Obj][];
      await breather();
    }
  }

  copies(shopId: string): CopyInfo[] {
    return this.q.copies.all(shopId).map(copyInfo);
  }

  /** Whether a restore of the shop is running: its pushes wait until it is over. */
  restoring(shopId: string): boolean {
    return this.busy.has(shopId);
  }

  /**
   * Puts a copy back over the books. A copy of the books as they are is taken first; the copy's rows
   * are then filed aside, under a new id, a piece at a time, with the batch stock worked out again
   * from the copy's moves; one short transaction switches the shop to them under a new epoch (every
   * row with a new version), and the rows it replaced are deleted afterwards, a piece at a time.
   * Pushes of the shop are refused while it runs, so nothing saved meanwhile is lost unseen; pulls
   * go on. Number counters are left where they are, so numbers only rise.
   */
  async restore(shopId: string, copyId: string): Promise<{ restored: CopyInfo; before: CopyInfo }> {
    const id = /^\d{1,15}$/.test(copyId) ? Number(copyId) : -1;
    const found = this.q.copyOf.get(id, shopId);
    if (!found) throw new HttpError(404, 'That copy is not among this shop\'s copies.');
    if (this.busy.has(shopId)) throw new HttpError(409, 'A copy is being put back already. Wait until it is done.');
    this.busy.add(shopId);
    const aside = `${shopId}~${randomBytes(6).toString('hex')}`;
    try {
      const before = await this.takeCopy(shopId, 'before-restore');
      this.q.retire.run(aside, nowIso()); // a restore cut short by a crash leaves nothing behind
      const asideNo = this.booksNo(aside);
      const batchesNo = this.tableNo('batches', true);
      // One pass files every row and sums the stock moves; the batch rows then get their stock.
      const stock = new Map<string, number>();
      let version = this.shop(shopId).version;
      for await (const piece of this.copyPieces(id)) {
        for (let i = 0; i < piece.length; i += WRITE_PIECE) {
          this.db.transaction(() => {
            for (const [tbl, key, data] of piece.slice(i, i + WRITE_PIECE)) {
              if (tbl === 'stockMoves' && text(data.itemId)) {
                const batch = batchKey(data);
                stock.set(batch, (stock.get(batch) ?? 0) + num(data.delta));
              }
              version += 1;
              this.q.put.run(asideNo, this.tableNo(tbl, true), key, JSON.stringify(data), 0, version);
            }
          })();
          await breather();
        }
      }
      for (let after = ''; ;) {
        const batches = this.q.batchesAfter.all(asideNo, batchesNo, after, WRITE_PIECE);
        if (!batches.length) break;
        this.db.transaction(() => {
          for (const b of batches) {
            const data = JSON.parse(b.data) as Obj;
            data.qty = roundQty(stock.get(b.key) ?? 0);
            this.q.setData.run(JSON.stringify(data), asideNo, batchesNo, b.key);
          }
        })();
        after = batches[batches.length - 1].key;
        await breather();
      }
      const stocks = [...stock];
      for (let i = 0; i < stocks.length; i += WRITE_PIECE) {
        this.db.transaction(() => {
          for (const [key, qty] of stocks.slice(i, i + WRITE_PIECE)) this.q.setStock.run(aside, key, roundQty(qty));
        })();
        await breather();
      }
      const replaced = this.db
        .transaction(() => {
          const old = this.shop(shopId).books;
          this.q.switchBooks.run(aside, version, shopId);
          this.q.unretire.run(aside);
          this.q.retire.run(old, nowIso());
          return old;
        })
        .immediate();
      void this.purge(replaced);
      return { restored: copyInfo(found), before };
    } catch (err) {
      void this.purge(aside);
      throw err;
    } finally {
      this.busy.delete(shopId);
    }
  }

  /** Deletes the rows filed under a retired id, a piece at a time. */
  async purge(rid: string): Promise<void> {
    try {
      const n = this.q.booksNo.get(rid)?.n;
      while (n !== undefined) {
        const end = this.q.pieceEnd.get(n, PURGE_PIECE - 1)?.version ?? this.q.lastVersion.get(n)?.version;
        if (end === null || end === undefined) break;
        this.q.dropRows.run(n, end);
        await breather();
      }
      while (this.q.dropStock.run(rid, rid, PURGE_PIECE).changes > 0) await breather();
      this.q.unretire.run(rid);
    } catch {
      // the database was closed meanwhile: the next start goes on with it
    }
  }

  /** On start: drops copies a crash cut short and goes on deleting the rows of retired ids. */
  async tidy(): Promise<void> {
    this.q.unfinished.run();
    for (const { books_id } of this.q.retired.all()) await this.purge(books_id);
  }
}

/** A row of a pull page as the query gives it: version, table number, key, data, deleted. */
type PageRow = [number, number, string, string, number];

export interface PullPage {
  /** The page as the phone gets it. */
  text: string;
  /** Its "version": where the next page starts. */
  last: number;
  /** Its "more": whether there is a next page. */
  more: boolean;
  /** The shop as the page was read: a page is the same page only while these stay. */
  state: PageState;
}

/** What a pull page is made from besides its rows: the same page only while these stay. */
export interface PageState {
  version: number;
  epoch: number;
  /** The id the shop's rows are filed under. */
  books: string;
}

/** Characters JSON text must escape (and lone surrogates, which JSON.stringify escapes too). */
// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

/** A key as JSON text: most keys need no escape, and quoting them is cheaper than stringifying. */
function keyText(key: string): string {
  return NEEDS_ESCAPE.test(key) ? JSON.stringify(key) : `"${key}"`;
}

function copyInfo(c: { id: number; taken_at: string; kind: string; row_count: number }): CopyInfo {
  return { id: String(c.id), takenAt: c.taken_at, kind: c.kind, rows: c.row_count };
}

/** Lets the event loop answer other calls between two pieces of a long job. */
function breather(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
