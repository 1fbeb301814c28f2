/*
 * Drives copies and restores of a shop's books through a running test server, checking both the
 * answers and what a phone then pulls. The tests share one server and its database, and they build
 * on each other: the first copy taken gets id 1, which a later test restores, and the epoch
 * expected after the first restore is 2. Running them in another order, or one alone, can
 * therefore fail. Shops added along the way stay for later tests, while the nightly test opens its
 * own connection to the same database file.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { lastNight, nightlyCopies } from './app';
import { Books } from './books';
import { openDb } from './store';
import { file, pullAll, push, testServer, type PulledRow, type TestServer } from './testing';

let t: TestServer;
/**
 * The sync key of the demo shop's owner, which every shop call here needs; the session token would
 * not do.
 */
let owner: string;

beforeAll(async () => {
  t = await testServer();
  owner = (await t.signIn('owner@demo.shop')).syncKey;
});
afterAll(() => t.close());

/**
 * Builds the payload of one bill. The same token stands in the invoice's id and no and in the
 * move's docId, so the server gives all three one number. `n` must differ between sales, or their
 * tokens would be the same.
 */
function sale(batch: PulledRow, base: number, n: number): Record<string, unknown> {
  const tok = `#BILL1200000${String(n).padStart(2, '0')}p1#INV-#4#`;
  return {
    invoices: { upsert: [{ id: tok, no: tok, total: 10 }], delete: [] },
    stockMoves: [{ itemId: batch.data.itemId, godownId: 'MAIN', batchNo: batch.data.batchNo, delta: -base, reason: 'sale', docId: tok }],
  };
}

describe('backup copies', () => {
  test('a copy taken by hand is listed with its time and size', async () => {
    const a = await t.shop(owner, 'POST', 'backups', {});
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ kind: 'manual' });
    expect(Number(a.body.rows)).toBeGreaterThan(100);
    expect(Number.isNaN(Date.parse(String(a.body.takenAt)))).toBe(false);
    const list = (await t.shop(owner, 'GET', 'backups')).list;
    // Copies are listed newest first, so the one just taken is at index 0.
    expect(list[0]).toEqual(a.body);
  });

  test('a restore puts the copy back under a new epoch; phones reload and numbers go on rising', async () => {
    const before = await pullAll(t, owner);
    // More than 50 in stock leaves room for the sales of 7 and 2 below without going under zero.
    const batch = [...file(before.rows).values()].find((r) => r.table === 'batches' && Number(r.data.qty) > 50)!;
    const copy = (await t.shop(owner, 'POST', 'backups', {})).body;

    // Sold after the copy was taken, so the restore has to undo both the invoice and the stock
    // move.
    const one = await push(t, owner, sale(batch, 7, 1));
    const first = Object.values(one.body.numbers as Record<string, string>)[0];
    const { version: seen } = await pullAll(t, owner);

    const r = await t.shop(owner, 'POST', `backups/${String(copy.id)}/restore`, {});
    expect(r.status).toBe(200);

    // A phone that was up to date sees the new epoch on its next pull, and loads again from 0.
    const next = await t.shop(owner, 'GET', `sync?since=${seen}&limit=2000`);
    expect(next.body.epoch).toBe(2);
    const reload = await pullAll(t, owner);
    expect(reload.epoch).toBe(2);
    // Restored rows are numbered upward from the shop's current version, so even a row that never
    // changed gets a version above what the phone has seen.
    expect(Math.min(...reload.rows.map((x) => x.version))).toBeGreaterThan(seen);
    const books = file(reload.rows);
    expect(books.has(`invoices/${first}`)).toBe(false);
    expect(books.get(`batches/${batch.key}`)!.data.qty).toBe(batch.data.qty);
    expect(books.size).toBe(file(before.rows).size);

    // A copy of the books as they were before the restore was taken first.
    const list = (await t.shop(owner, 'GET', 'backups')).list;
    expect(list.map((c) => c.kind)).toContain('before-restore');

    // The batch stock goes on from the restored quantity, and no bill number is given twice.
    const two = await push(t, owner, sale(batch, 2, 2));
    const second = Object.values(two.body.numbers as Record<string, string>)[0];
    // The restore leaves the number counter alone. If the undone bill was 12, the next is 13,
    // although bill 12 is no longer in the books.
    expect(Number(second.slice(4))).toBe(Number(first.slice(4)) + 1);
    // With 100 in the copy, the sale of 7 left 93, the restore put back 100 and this sale leaves
    // 98. A result of 91 would mean the old stock sum had survived.
    expect(file((await pullAll(t, owner)).rows).get(`batches/${batch.key}`)!.data.qty).toBe(Number(batch.data.qty) - 2);
  });

  test('a copy of a shop too big for one piece comes back whole', async () => {
    t.addShop('Big Shop', 'big@demo.shop');
    const big = (await t.signIn('big@demo.shop')).syncKey;
    // A copy is packed 5000 rows to a piece, so 12,000 items need at least three pieces.
    const items = Array.from({ length: 12_000 }, (_, i) => ({ id: `MBIG${String(i).padStart(8, '0')}`, name: `BIG ${i}` }));
    for (let i = 0; i < items.length; i += 4000) {
      expect((await push(t, big, { items: { upsert: items.slice(i, i + 4000), delete: [] } })).status).toBe(200);
    }
    const before = file((await pullAll(t, big)).rows);
    const copy = (await t.shop(big, 'POST', 'backups', {})).body;
    expect(copy.rows).toBe(before.size);
    await push(t, big, { items: { upsert: [{ id: 'MBIG00000007', name: 'CHANGED' }], delete: [] } });
    expect((await t.shop(big, 'POST', `backups/${String(copy.id)}/restore`, {})).status).toBe(200);
    const after = file((await pullAll(t, big)).rows);
    // Comparing the keys as ordered lists also proves that the pieces were put back in the order
    // they were taken.
    expect([...after.keys()]).toEqual([...before.keys()]);
    expect(after.get('items/MBIG00000007')!.data.name).toBe('BIG 7');
  });

  test.each([
    ['an unknown copy', '999999'],
    ['an id that is no number', 'abc'],
  ])('restoring %s is refused and changes nothing', async (_n, id) => {
    // No row above this version afterwards means that the refused restore wrote nothing to the
    // books.
    const { version } = await pullAll(t, owner);
    const a = await t.shop(owner, 'POST', `backups/${id}/restore`, {});
    expect(a.status).toBe(404);
    expect((await t.shop(owner, 'GET', `sync?since=${version}&limit=5`)).body.rows).toEqual([]);
  });

  test("another shop's copy cannot be restored from this shop", async () => {
    t.addShop('Copy Shop', 'copy@demo.shop');
    const other = (await t.signIn('copy@demo.shop')).syncKey;
    const theirs = (await t.shop(other, 'POST', 'backups', {})).body;
    // The id does exist, but a copy is looked up by id and shop together, so the answer is the
    // same 404 as for an unknown one.
    const a = await t.shop(owner, 'POST', `backups/${String(theirs.id)}/restore`, {});
    expect(a.status).toBe(404);
    expect((await t.shop(owner, 'GET', 'backups')).list.map((c) => c.id)).not.toContain(theirs.id);
  });

  test('the nightly copy is taken at the night hour of the shop, once a night for each shop', async () => {
    const db = openDb(t.file);
    const books = new Books(db);
    try {
      // 02:10 in India is 20:40 UTC of the day before; by day no copy is taken
      expect(await nightlyCopies(db, books, new Date('2026-12-21T06:30:00Z'))).toBe(0);
      const night = new Date('2026-12-21T20:40:00Z');
      expect(lastNight(night).toISOString()).toBe('2026-12-21T20:30:00.000Z');
      // Earlier tests added shops, so the exact count depends on them; only the owner's shop is
      // checked for exactly one daily copy below.
      expect(await nightlyCopies(db, books, night)).toBeGreaterThan(0);
      // 21:40 UTC is 03:10 in India, still the same night, so no shop is due again.
      expect(await nightlyCopies(db, books, new Date('2026-12-21T21:40:00Z'))).toBe(0);
    } finally {
      db.close();
    }
    const daily = (await t.shop(owner, 'GET', 'backups')).list.filter((c) => c.kind === 'daily');
    expect(daily).toHaveLength(1);
  });

  test('a restore given "01" puts back copy 1 and says what it did', async () => {
    const list = (await t.shop(owner, 'GET', 'backups')).list;
    // The last entry is the oldest copy, the one the first test took by hand.
    const first = list[list.length - 1];
    expect(first.id).toBe('1');
    // The id is read as a number, so "01" finds copy 1, and the answer carries the stored id "1".
    const a = await t.shop(owner, 'POST', 'backups/01/restore', {});
    expect(a.status).toBe(200);
    expect(a.body.restored).toEqual(first);
    expect((a.body.before as Record<string, unknown>).kind).toBe('before-restore');
    expect(a.body.message).toContain(`(${String(first.rows)} records)`);
  });

  test('a pull is answered while a copy of a big shop is taken, and while one is put back', async () => {
    t.addShop('Busy Shop', 'busy@demo.shop');
    const busy = (await t.signIn('busy@demo.shop')).syncKey;
    // Makes the rows heavy: 60,000 notes of 400 characters are 24 million characters to pack,
    // enough work for pulls to overlap with.
    const note = 'x'.repeat(400);
    for (let i = 0; i < 60_000; i += 4000) {
      const items = Array.from({ length: 4000 }, (_, j) => ({ id: `MB${String(i + j).padStart(8, '0')}`, name: `BUSY ${i + j}`, note }));
      await push(t, busy, { items: { upsert: items, delete: [] } });
    }
    const { version } = await pullAll(t, busy, 60_000);
    // Pulls one after another until `op` settles and gives the number of pulls answered. `op` must
    // already be started but not awaited, or there is nothing to overlap with.
    const whilst = async (op: Promise<{ status: number }>) => {
      let done = false;
      const ended = op.then((a) => {
        done = true;
        return a;
      });
      let pulls = 0;
      while (!done) {
        expect((await t.shop(busy, 'GET', `sync?since=${version}&limit=10`)).status).toBe(200);
        pulls += 1;
      }
      expect((await ended).status).toBe(200);
      return pulls;
    };
    const shopRows = file((await pullAll(t, busy)).rows).size;
    // a copy that held the server for its whole run would leave room for one pull at most
    const taking = t.shop(busy, 'POST', 'backups', {});
    expect(await whilst(taking)).toBeGreaterThan(2);
    const id = String((await taking).body.id);
    // a push during a restore is refused with a sentence, not kept waiting
    const restoring = t.shop(busy, 'POST', `backups/${id}/restore`, {});
    // The restore above is deliberately not awaited, so this push arrives while the shop is still
    // marked busy.
    const during = await push(t, busy, { doctors: { upsert: [{ id: 'D1', name: 'Dr. Late' }], delete: [] } });
    expect(during.status).toBe(409);
    expect(during.body.error).toBe('The books are being put back from a copy. Save again in a minute.');
    expect(await whilst(restoring)).toBeGreaterThan(2);
    const after = file((await pullAll(t, busy)).rows);
    expect(after.size).toBe(shopRows);
    // The refused push must leave no trace, neither in the old books nor in the restored ones.
    expect(after.has('doctors/D1')).toBe(false);
  }, 120_000);
});
