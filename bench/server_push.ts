// What a push of one bill and a pull page cost on the shop server, in a shop of 50 rows and in one
// of 900,000 rows: both should cost about the same, since pulls go by (shop, version) and a bill
// touches only its own batches. Runs against a database file (WAL, synchronous FULL), as the server
// does. Prints one table.
//
//   npx tsx bench/server_push.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Accounts } from '../server/auth';
import { Books } from '../server/books';
import { createShop } from '../server/shops';
import { openDb, rowWriter } from '../server/store';

const BIG = 900_000;
const ROUNDS = 200;

const dir = mkdtempSync(join(tmpdir(), 'kestrove-bench-'));
const db = openDb(join(dir, 'shop.db'));
const books = new Books(db);
const accounts = new Accounts(db, false, () => {});

/**
 * Two stages: the items, their batches and opening moves go through the applier, then the
 * remaining rows are written directly, which spares the large shop the applier's work on hundreds
 * of thousands of rows.
 */
function fill(shopId: string, rows: number): void {
  // Items with one batch each, and the rest as bills with their moves, written straight into the
  // table the applier writes, in one transaction.
  const items = Math.max(5, Math.floor(rows / 200));
  // The opening moves bring in a million units per batch, far more than the 400 that the 200 timed
  // bills take from each of their two batches.
  const payload = {
    items: { upsert: Array.from({ length: items }, (_, i) => ({ id: `M${String(i).padStart(12, '0')}`, name: `ITEM ${i}` })), delete: [] },
    batches: {
      upsert: Array.from({ length: items }, (_, i) => ({ itemId: `M${String(i).padStart(12, '0')}`, godownId: 'MAIN', batchNo: 'B1', qty: 0 })),
      delete: [],
    },
    stockMoves: Array.from({ length: items }, (_, i) => ({ itemId: `M${String(i).padStart(12, '0')}`, godownId: 'MAIN', batchNo: 'B1', delta: 1e6 })),
  };
  db.transaction(() => books.apply(shopId, payload as never))();
  // Each item accounts for three rows. The small shop has 5 items and 35 rows left to fill; the
  // large one has 4,500 items and 886,500 left.
  const left = rows - 3 * items;
  const line = JSON.stringify({ itemId: 'M000000000001', batchNo: 'B1', qty: 2, rate: 12.5, amount: 25, taxable: 23.81, tax: 1.19 });
  const put = rowWriter(db, shopId);
  const shop = db.prepare<[string], { version: number }>('SELECT version FROM shops WHERE id = ?');
  db.transaction(() => {
    let v = shop.get(shopId)!.version;
    for (let i = 0; i < left; i++) {
      // Versions go on from where the applier stopped. The moves carry theirs in the key, so no
      // two of them collide.
      v += 1;
      const kind = i % 3;
      if (kind === 0) put('invoices', `OLD-${i}`, `{"id":"OLD-${i}","no":"OLD-${i}","total":75,"lines":[${line},${line},${line}]}`, v);
      else if (kind === 1) put('stockMoves', `stockMoves-${v}`, `{"itemId":"M000000000001","batchNo":"B1","delta":-2,"docId":"OLD-${i}"}`, v);
      else put('accountMoves', `accountMoves-${v}`, `{"accountId":"A1","delta":75,"docId":"OLD-${i}"}`, v);
    }
    // Stored in the same transaction as the rows, so the shop's version and the versions of its
    // rows cannot disagree.
    db.prepare('UPDATE shops SET version = ? WHERE id = ?').run(v, shopId);
  })();
}

function bill(n: number): Record<string, unknown> {
  const tok = `#BILL000000000p${n}#INV-#4#`;
  // Must build the same ids as fill does. Items 1 and 3 exist in both shops, as fill makes at
  // least five.
  const item = (k: number) => `M${String(k).padStart(12, '0')}`;
  return {
    invoices: { upsert: [{ id: tok, no: tok, total: 50, lines: [{ itemId: item(1) }, { itemId: item(3) }] }], delete: [] },
    stockMoves: [1, 3].map((k) => ({ itemId: item(k), godownId: 'MAIN', batchNo: 'B1', delta: -2, reason: 'sale', docId: tok })),
    accountMoves: [{ accountId: 'A1', delta: 50, docId: tok, note: 'Sale' }],
  };
}

/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper of the two
 * middle values: index 100 of 200.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function measure(label: string, rows: number): string[] {
  const shopId = createShop(db, books, accounts, { name: label, ownerName: 'Owner', ownerEmail: `${label}@bench.shop`, ownerPassword: 'Bench1234' });
  const t0 = performance.now();
  fill(shopId, rows);
  const fillMs = performance.now() - t0;
  const pushes: number[] = [];
  // Each round has a change id and a bill token of its own, so no push repeats an earlier one.
  for (let i = 1; i <= ROUNDS; i++) {
    const s = performance.now();
    books.push(shopId, 'phone-bench', [{ id: i, payload: bill(i) as never }]);
    pushes.push(performance.now() - s);
  }
  const total = (db.prepare('SELECT version FROM shops WHERE id = ?').get(shopId) as { version: number }).version;
  const pulls: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 20; i++) {
    // The starting points are spread over the whole history, from 0 to 95% of it in steps of 5%,
    // so old and recent rows both count.
    const since = Math.floor((total * i) / 20);
    const s = performance.now();
    // Overwritten on each pull, so the size in the table is that of the last page, the one that
    // starts at 95%.
    bytes = books.pull(shopId, since, 2000).length;
    pulls.push(performance.now() - s);
  }
  const tail: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const s = performance.now();
    // Asks for the last ten versions, as a phone that is nearly up to date would.
    books.pull(shopId, total - 10, 2000);
    tail.push(performance.now() - s);
  }
  return [label, String(total), `${(fillMs / 1000).toFixed(1)} s`, median(pushes).toFixed(2), median(pulls).toFixed(2), median(tail).toFixed(3), `${Math.round(bytes / 1024)} kB`];
}

/**
 * Both shops share one database file, and the entries are evaluated in order: the small shop is
 * measured before the large one is filled.
 */
const table = [
  ['shop', 'rows', 'fill', 'push of a bill (ms)', 'pull page of 2000 (ms)', 'pull of the last rows (ms)', 'page size'],
  measure('small', 50),
  measure('large', BIG),
];
const widths = table[0].map((_, c) => Math.max(...table.map((r) => r[c].length)));
for (const r of table) console.log(r.map((x, c) => x.padEnd(widths[c])).join('  '));
db.close();
rmSync(dir, { recursive: true, force: true });
