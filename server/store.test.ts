// The database file: a file made when the rows had no row ids moves them into today's table.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { Books } from './books';
import { openDb } from './store';

const OLD_ROWS = `
CREATE TABLE rows (
  shop_id TEXT NOT NULL, tbl TEXT NOT NULL, key TEXT NOT NULL, data TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0, version INTEGER NOT NULL,
  PRIMARY KEY (shop_id, tbl, key)
) WITHOUT ROWID;
CREATE UNIQUE INDEX rows_by_version ON rows (shop_id, version);`;

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A file of the old layout: two shops, rows filed out of key order, a tombstone, a big bill. */
function oldFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrove-store-'));
  dirs.push(dir);
  const file = join(dir, 'shops.db');
  const db = new Database(file);
  db.exec(OLD_ROWS);
  db.exec("CREATE TABLE shops (id TEXT PRIMARY KEY, name TEXT NOT NULL, epoch INTEGER NOT NULL DEFAULT 1, version INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL)");
  db.exec("INSERT INTO shops VALUES ('SH1', 'One', 3, 6, 'x'), ('SH2', 'Two', 1, 2, 'x')");
  const put = db.prepare('INSERT INTO rows VALUES (?, ?, ?, ?, ?, ?)');
  const lines = Array.from({ length: 60 }, (_, i) => ({ itemId: `M${i}`, name: `MEDICINE ${i}`, qty: i }));
  put.run('SH1', 'items', 'M9', '{"id":"M9"}', 0, 4);
  put.run('SH1', 'items', 'M1', '{"id":"M1"}', 0, 1);
  put.run('SH1', 'invoices', 'INV-1', JSON.stringify({ id: 'INV-1', lines }), 0, 2);
  put.run('SH1', 'parties', 'C1', '{}', 1, 6);
  put.run('SH1', 'batches', 'M1|MAIN|B', '{"qty":5}', 0, 5);
  put.run('SH2', 'items', 'M1', '{"id":"M1","name":"other shop"}', 0, 2);
  db.close();
  return file;
}

describe('rows of an older file', () => {
  test('move into the table with row ids, each with its data, tombstone and version; pages read as before', () => {
    const file = oldFile();
    const before = new Database(file, { readonly: true });
    const want = before.prepare('SELECT shop_id, tbl, key, data, deleted, version FROM rows ORDER BY shop_id, version').all();
    before.close();

    const db = openDb(file);
    try {
      const sql = db.prepare<[], { sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'rows'").get()!.sql;
      expect(sql).not.toMatch(/WITHOUT ROWID/i);
      expect(db.prepare('SELECT shop_id, tbl, key, data, deleted, version FROM rows ORDER BY shop_id, version').all()).toEqual(want);
      const books = new Books(db);
      const page = (since: number, limit: number) => JSON.parse(books.pull('SH1', since, limit)) as Record<string, unknown>;
      expect(page(0, 2)).toMatchObject({ version: 2, more: true, epoch: 3 });
      expect((page(0, 2).rows as { key: string }[]).map((r) => r.key)).toEqual(['M1', 'INV-1']);
      expect(page(2, 10)).toMatchObject({ version: 6, more: false });
      expect((page(2, 10).rows as { key: string; deleted: boolean }[]).map((r) => [r.key, r.deleted])).toEqual([
        ['M9', false],
        ['M1|MAIN|B', false],
        ['C1', true],
      ]);
      // one row per shop, table and key still: a row written again replaces its old self
      db.prepare(
        `INSERT INTO rows (shop_id, tbl, key, data, deleted, version) VALUES ('SH1', 'items', 'M1', '{"id":"M1","v":2}', 0, 7)
         ON CONFLICT (shop_id, tbl, key) DO UPDATE SET data = excluded.data, version = excluded.version`,
      ).run();
      expect(db.prepare("SELECT count(*) AS n FROM rows WHERE shop_id = 'SH1' AND key = 'M1'").get()).toEqual({ n: 1 });
    } finally {
      db.close();
    }
    // opened again, there is nothing left to move
    const again = openDb(file);
    expect(again.prepare("SELECT count(*) AS n FROM rows").get()).toEqual({ n: 6 });
    again.close();
  });
});
