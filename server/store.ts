// The shop server's database: one SQLite file holding every shop's books, logins, sessions, copies
// and the shared medicine master.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { TABLES } from '../src/data/protocol';

export type Db = Database.Database;

/** The database file when SHOP_DB names none. */
export const SHOP_DB_FILE = 'data/shop.db';

/** A refusal with a sentence for the user; the HTTP layer answers it as {"error": message}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// A table with row ids, not one keyed by (books, table, key) alone: a bill of many lines fits in
// its page instead of spilling into overflow pages, and a row written again stays where it is. The
// books and the table of a row are small numbers, not the shop's id and the table's name repeated
// in every row and index entry: `row_books` and `row_tables` name them. A pull page reads the rows
// of a version range through the version index in the order they were written.
const ROWS_TABLE = (name: string): string => `CREATE TABLE IF NOT EXISTS ${name} (
  books INTEGER NOT NULL,
  tbl INTEGER NOT NULL,
  key TEXT NOT NULL,
  data TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL
);`;
const ROWS_INDEXES = `
CREATE UNIQUE INDEX IF NOT EXISTS rows_by_key ON rows (books, tbl, key);
CREATE UNIQUE INDEX IF NOT EXISTS rows_by_version ON rows (books, version);`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS shops (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  epoch INTEGER NOT NULL DEFAULT 1,
  version INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
-- The ids rows are filed under (a shop's own id, or the id a restore filed its rows under), numbered.
CREATE TABLE IF NOT EXISTS row_books (
  n INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE
);
-- The tables of the books, numbered.
CREATE TABLE IF NOT EXISTS row_tables (
  n INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
-- The running stock of each batch, kept per move so that no push ever sums all moves.
CREATE TABLE IF NOT EXISTS batch_stock (
  shop_id TEXT NOT NULL,
  key TEXT NOT NULL,
  qty REAL NOT NULL,
  PRIMARY KEY (shop_id, key)
) WITHOUT ROWID;
-- Document number counters per prefix. A restore never touches them, so numbers only rise.
CREATE TABLE IF NOT EXISTS counters (
  shop_id TEXT NOT NULL,
  prefix TEXT NOT NULL,
  last INTEGER NOT NULL,
  PRIMARY KEY (shop_id, prefix)
) WITHOUT ROWID;
-- Pushed changes already applied, so that a phone that retries a push gets the same numbers.
CREATE TABLE IF NOT EXISTS applied_changes (
  shop_id TEXT NOT NULL,
  install_id TEXT NOT NULL,
  change_id INTEGER NOT NULL,
  payload_hash TEXT NOT NULL,
  numbers TEXT NOT NULL,
  applied_at TEXT NOT NULL,
  PRIMARY KEY (shop_id, install_id, change_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS logins (
  id TEXT PRIMARY KEY,
  shop_id TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  status TEXT NOT NULL,
  confirmed INTEGER NOT NULL DEFAULT 0,
  pw_hash TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS logins_by_shop ON logins (shop_id);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  login_id TEXT NOT NULL,
  shop_id TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  sync_key_hash TEXT NOT NULL UNIQUE,
  device_id TEXT NOT NULL,
  device TEXT NOT NULL,
  created_at TEXT NOT NULL,
  ended_at TEXT
);
CREATE INDEX IF NOT EXISTS sessions_by_login ON sessions (login_id);
-- One-time codes (password reset, staff invitation), kept hashed.
CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY,
  login_id TEXT NOT NULL,
  purpose TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS codes_by_login ON codes (login_id, purpose);
CREATE TABLE IF NOT EXISTS devices (
  shop_id TEXT NOT NULL,
  install_id TEXT NOT NULL,
  godown_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  login_id TEXT NOT NULL,
  last_seen TEXT NOT NULL,
  PRIMARY KEY (shop_id, install_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS backups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id TEXT NOT NULL,
  taken_at TEXT NOT NULL,
  kind TEXT NOT NULL,
  row_count INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS backups_by_shop ON backups (shop_id, taken_at);
-- Rows filed under an id no shop reads any more (the books a restore replaced, or a restore that
-- did not finish), deleted a piece at a time so that no call waits for them.
CREATE TABLE IF NOT EXISTS retired_books (
  books_id TEXT PRIMARY KEY,
  since TEXT NOT NULL
) WITHOUT ROWID;
-- A copy's rows, compressed in pieces, so that a shop of years of bills never has to fit in one
-- piece of memory.
CREATE TABLE IF NOT EXISTS backup_chunks (
  backup_id INTEGER NOT NULL REFERENCES backups (id) ON DELETE CASCADE,
  n INTEGER NOT NULL,
  data BLOB NOT NULL,
  PRIMARY KEY (backup_id, n)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS medicines (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL UNIQUE,
  composition TEXT NOT NULL,
  search_key TEXT NOT NULL,
  manufacturer TEXT NOT NULL,
  pack TEXT NOT NULL,
  form TEXT NOT NULL,
  schedule TEXT NOT NULL,
  mrp REAL,
  hsn TEXT NOT NULL,
  gst_rate REAL NOT NULL,
  added_by TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

/** Opens (and on first use creates) the database. ":memory:" gives a private in-memory one. */
export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // Large pages hold a bill of many lines whole; taken only by a file that has no table yet.
  db.pragma('page_size = 16384');
  db.pragma('journal_mode = WAL');
  // FULL makes every commit reach the disk before the phone hears that its change was saved.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A pull page reads rows spread over the whole file: mapped, they are read without a system call each.
  if (file !== ':memory:') db.pragma('mmap_size = 2147483648');
  db.exec(SCHEMA);
  const addTable = db.prepare<[string]>('INSERT OR IGNORE INTO row_tables (name) VALUES (?)');
  db.transaction(() => {
    for (const table of TABLES) addTable.run(table);
  })();
  migrateRows(db);
  // Every row of every shop's books, in its latest state. A delete leaves a tombstone.
  db.exec(ROWS_TABLE('rows'));
  db.exec(ROWS_INDEXES);
  // A restore files the restored rows under a new id and switches the shop to it: the column came
  // after the first files were made, and an empty one means the shop's own id.
  const shopColumns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('shops')").all();
  if (!shopColumns.some((c) => c.name === 'books_id')) db.exec('ALTER TABLE shops ADD COLUMN books_id TEXT');
  return db;
}

/**
 * A file of an older layout keeps its rows under the shop's id and the table's name, with their
 * version in a column and an index by version (and, older still, in a table keyed by (shop, table,
 * key) whose big rows left most of their overflow pages empty). Its rows move, books by books in
 * version order, into the table of today, in one transaction, and the file is then compacted.
 * Done once, at the first opening; every row keeps its data, tombstone and version.
 */
function migrateRows(db: Db): void {
  const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('rows')").all();
  if (!columns.some((c) => c.name === 'shop_id')) return;
  db.transaction(() => {
    db.exec('INSERT OR IGNORE INTO row_tables (name) SELECT DISTINCT tbl FROM rows');
    db.exec('INSERT OR IGNORE INTO row_books (id) SELECT DISTINCT shop_id FROM rows ORDER BY shop_id');
    db.exec('DROP TABLE IF EXISTS rows_moving');
    db.exec(ROWS_TABLE('rows_moving'));
    const move = db.prepare<[number, string]>(
      `INSERT INTO rows_moving (books, tbl, key, data, deleted, version)
       SELECT ?, t.n, r.key, r.data, r.deleted, r.version
       FROM rows r JOIN row_tables t ON t.name = r.tbl WHERE r.shop_id = ? ORDER BY r.version`,
    );
    for (const b of db.prepare<[], { n: number; id: string }>('SELECT n, id FROM row_books ORDER BY n').all()) move.run(b.n, b.id);
    db.exec('DROP TABLE rows');
    db.exec('ALTER TABLE rows_moving RENAME TO rows');
    // made after the rows are in, so that their pages are filled in order
    db.exec(ROWS_INDEXES);
  })();
  db.exec('VACUUM');
  // the copy VACUUM made of the file went through the log: give its space back now
  db.pragma('wal_checkpoint(TRUNCATE)');
}

/**
 * Files rows of one books straight into the rows table, each under the version given, as the
 * applier files them (a row written again replaces its older self): for tools that fill a
 * database in bulk, inside their own transaction.
 */
export function rowWriter(db: Db, booksId: string): (table: string, key: string, data: string, version: number) => void {
  db.prepare<[string]>('INSERT OR IGNORE INTO row_books (id) VALUES (?)').run(booksId);
  const n = db.prepare<[string], { n: number }>('SELECT n FROM row_books WHERE id = ?').get(booksId)!.n;
  const tables = new Map(db.prepare<[], { n: number; name: string }>('SELECT n, name FROM row_tables').all().map((t) => [t.name, t.n]));
  const put = db.prepare<[number, number, string, string, number]>(
    `INSERT INTO rows (books, tbl, key, data, deleted, version) VALUES (?, ?, ?, ?, 0, ?)
     ON CONFLICT (books, tbl, key) DO UPDATE SET data = excluded.data, deleted = excluded.deleted, version = excluded.version`,
  );
  return (table, key, data, version) => {
    const t = tables.get(table);
    if (t === undefined) throw new Error(`"${table}" is not a table of the books.`);
    put.run(n, t, key, data, version);
  };
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** The search key of a name: lower case, only letters, digits and combining marks of any script. */
export function nameKey(text: string): string {
  return text.toLowerCase().replace(/[^\p{L}\p{N}\p{M}]/gu, '');
}
