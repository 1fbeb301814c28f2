import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nightlyCopies } from './app';
import { Books } from './books';
import { openDb } from './store';
import { file, pullAll, push, testServer, type PulledRow, type TestServer } from './testing';

let t: TestServer;
let owner: string;

beforeAll(async () => {
  t = await testServer();
  owner = (await t.signIn('owner@demo.shop')).syncKey;
});
afterAll(() => t.close());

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
    expect(list[0]).toEqual(a.body);
  });

  test('a restore puts the copy back under a new epoch; phones reload and numbers go on rising', async () => {
    const before = await pullAll(t, owner);
    const batch = [...file(before.rows).values()].find((r) => r.table === 'batches' && Number(r.data.qty) > 50)!;
    const copy = (await t.shop(owner, 'POST', 'backups', {})).body;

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
    expect(Number(second.slice(4))).toBe(Number(first.slice(4)) + 1);
    expect(file((await pullAll(t, owner)).rows).get(`batches/${batch.key}`)!.data.qty).toBe(Number(batch.data.qty) - 2);
  });

  test('a copy of a shop too big for one piece comes back whole', async () => {
    t.addShop('Big Shop', 'big@demo.shop');
    const big = (await t.signIn('big@demo.shop')).syncKey;
    const items = Array.from({ length: 12_000 }, (_, i) => ({ id: `MBIG${String(i).padStart(8, '0')}`, name: `BIG ${i}` }));
    await push(t, big, { items: { upsert: items, delete: [] } });
    const before = file((await pullAll(t, big)).rows);
    const copy = (await t.shop(big, 'POST', 'backups', {})).body;
    expect(copy.rows).toBe(before.size);
    await push(t, big, { items: { upsert: [], delete: ['MBIG00000007'] } });
    expect((await t.shop(big, 'POST', `backups/${String(copy.id)}/restore`, {})).status).toBe(200);
    const after = file((await pullAll(t, big)).rows);
    expect([...after.keys()]).toEqual([...before.keys()]);
  });

  test.each([
    ['an unknown copy', '999999'],
    ['an id that is no number', 'abc'],
  ])('restoring %s is refused and changes nothing', async (_n, id) => {
    const { version } = await pullAll(t, owner);
    const a = await t.shop(owner, 'POST', `backups/${id}/restore`, {});
    expect(a.status).toBe(404);
    expect((await t.shop(owner, 'GET', `sync?since=${version}&limit=5`)).body.rows).toEqual([]);
  });

  test("another shop's copy cannot be restored from this shop", async () => {
    t.addShop('Copy Shop', 'copy@demo.shop');
    const other = (await t.signIn('copy@demo.shop')).syncKey;
    const theirs = (await t.shop(other, 'POST', 'backups', {})).body;
    const a = await t.shop(owner, 'POST', `backups/${String(theirs.id)}/restore`, {});
    expect(a.status).toBe(404);
    expect((await t.shop(owner, 'GET', 'backups')).list.map((c) => c.id)).not.toContain(theirs.id);
  });

  test('the nightly copy is taken once a day for each shop', async () => {
    const db = openDb(t.file);
    try {
      nightlyCopies(db, new Books(db));
      nightlyCopies(db, new Books(db));
    } finally {
      db.close();
    }
    const daily = (await t.shop(owner, 'GET', 'backups')).list.filter((c) => c.kind === 'daily');
    expect(daily).toHaveLength(1);
  });
});
