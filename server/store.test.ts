// The database file: a file made when the rows had no row ids moves them into today's table.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { Books } from './books';
import { openDb } from './store';

/** The two older layouts of the rows: keyed by (shop, table, key), and with row ids beside an index by version. */
const OLD_LAYOUTS = {
  'keyed by shop, table and key': `
CREATE TABLE rows (
  shop_id TEXT NOT NULL, tbl TEXT NOT NULL, key TEXT NOT NULL, data TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0, version INTEGER NOT NULL,
  PRIMARY KEY (shop_id, tbl, key)
) WITHOUT ROWID;
CREATE UNIQUE INDEX rows_by_version ON rows (shop_id, version);`,
  'with row ids and the shop id in every row': `
CREATE TABLE rows (
  shop_id TEXT NOT NULL, tbl TEXT NOT NULL, key TEXT NOT NULL, data TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0, version INTEGER NOT NULL,
  UNIQUE (shop_id, tbl, key)
);
CREATE UNIQUE INDEX rows_by_version ON rows (shop_id, version);`,
};

/** The rows of today's table in the shape of the older ones, to compare them. */
const AS_BEFORE = `SELECT b.id AS shop_id, t.name AS tbl, r.key, r.data, r.deleted, r.version
  FROM rows r JOIN row_books b ON b.n = r.books JOIN row_tables t ON t.n = r.tbl ORDER BY b.id, version`;

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A file of an older layout: two shops, rows filed out of key order, a tombstone, a big bill, a key
 * JSON must escape; the second shop was restored, so its rows are filed under another id, and the
 * rows it replaced are still there.
 */
function oldFile(layout: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrove-store-'));
  dirs.push(dir);
  const file = join(dir, 'shops.db');
  const db = new Database(file);
  db.exec(layout);
  db.exec("CREATE TABLE shops (id TEXT PRIMARY KEY, name TEXT NOT NULL, epoch INTEGER NOT NULL DEFAULT 1, version INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL, books_id TEXT)");
  db.exec("INSERT INTO shops VALUES ('SH1', 'One', 3, 10, 'x', NULL), ('SH2', 'Two', 2, 9, 'x', 'SH2~a1')");
  const put = db.prepare('INSERT INTO rows VALUES (?, ?, ?, ?, ?, ?)');
  const lines = Array.from({ length: 60 }, (_, i) => ({ itemId: `M${i}`, name: `MEDICINE ${i}`, qty: i }));
  put.run('SH1', 'items', 'M9', '{"id":"M9"}', 0, 4);
  put.run('SH1', 'items', 'M1', '{"id":"M1"}', 0, 1);
  put.run('SH1', 'invoices', 'INV-1', JSON.stringify({ id: 'INV-1', lines }), 0, 2);
  put.run('SH1', 'parties', 'C1', '{}', 1, 6);
  put.run('SH1', 'batches', 'M1|MAIN|B', '{"qty":5}', 0, 5);
  // keys JSON escapes: a quote, a backslash, a control character
  put.run('SH1', 'parties', 'say "hi"', '{}', 0, 7);
  put.run('SH1', 'parties', 'C:\\x', '{}', 0, 8);
  put.run('SH1', 'parties', 'tab\there', '{}', 0, 9);
  put.run('SH1', 'parties', 'M1|MAIN|B', '{}', 0, 10);
  put.run('SH2', 'items', 'M1', '{"id":"M1","name":"other shop"}', 0, 2);
  put.run('SH2~a1', 'items', 'M1', '{"id":"M1","name":"restored"}', 0, 8);
  put.run('SH2~a1', 'items', 'M2', '{"id":"M2"}', 0, 9);
  db.close();
  return file;
}

/** The pull page the older server made of those rows: its rows after `since` in version order. */
function pageBefore(rows: Row[], shop: { books: string; version: number; epoch: number }, since: number, limit: number): string {
  const after = rows.filter((r) => r.shop_id === shop.books && r.version > since).sort((a, b) => a.version - b.version);
  const page = after.slice(0, limit);
  const parts = page.map(
    (r) => `{"table":${JSON.stringify(r.tbl)},"key":${JSON.stringify(r.key)},"data":${r.data},"deleted":${r.deleted ? 'true' : 'false'},"version":${r.version}}`,
  );
  const last = page.length ? page[page.length - 1].version : shop.version;
  return `{"rows":[${parts.join(',')}],"version":${last},"more":${after.length > limit},"epoch":${shop.epoch}}`;
}

interface Row {
  shop_id: string;
  tbl: string;
  key: string;
  data: string;
  deleted: number;
  version: number;
}

describe('rows of an older file', () => {
  test.each(Object.entries(OLD_LAYOUTS))('%s move into today\'s table, each with its data, tombstone and version; pages read as before', (_, layout) => {
    const file = oldFile(layout);
    const before = new Database(file, { readonly: true });
    const want = before.prepare<[], Row>('SELECT shop_id, tbl, key, data, deleted, version FROM rows ORDER BY shop_id, version').all();
    before.close();

    const db = openDb(file);
    try {
      const sql = db.prepare<[], { sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'rows'").get()!.sql;
      expect(sql).not.toMatch(/WITHOUT ROWID|shop_id/i);
      expect(db.prepare(AS_BEFORE).all()).toEqual(want);
      const books = new Books(db);
      const shops = { SH1: { books: 'SH1', version: 10, epoch: 3 }, SH2: { books: 'SH2~a1', version: 9, epoch: 2 } };
      for (const [id, shop] of Object.entries(shops)) {
        for (const [since, limit] of [[0, 2], [0, 100], [2, 2], [2, 10], [5, 1], [7, 10], [9, 10], [10, 10]]) {
          expect(books.pull(id, since, limit), `${id} since ${since} limit ${limit}`).toBe(pageBefore(want, shop, since, limit));
        }
      }
      // one row per shop, table and key still: a row written again replaces its old self
      db.transaction(() => books.apply('SH1', { items: { upsert: [{ id: 'M1', v: 2 }], delete: [] } }))();
      expect(books.pull('SH1', 10, 10)).toBe('{"rows":[{"table":"items","key":"M1","data":{"id":"M1","v":2},"deleted":false,"version":11}],"version":11,"more":false,"epoch":3}');
      expect((JSON.parse(books.pull('SH1', 0, 100)) as { rows: { key: string }[] }).rows.filter((r) => r.key === 'M1')).toHaveLength(1);
    } finally {
      db.close();
    }
    // opened again, there is nothing left to move
    const again = openDb(file);
    expect(again.prepare('SELECT count(*) AS n FROM rows').get()).toEqual({ n: want.length });
    again.close();
  });
});
