// Pull pages made ahead: what the phone gets is what a page made at that moment would be, gzip
// or not, and a write or a restore between two pages is never hidden by a page made before it.
import { get } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Books } from './books';
import { GZIP_FROM, PullPages } from './pull_pages';
import { openDb, type Db } from './store';
import { push, testServer, type PulledRow, type TestServer } from './testing';

let t: TestServer;
let owner: string;
/** A second connection to the server's file: pages made fresh, to compare with what the server sends. */
let db: Db;
let fresh: Books;
let shopId: string;

beforeAll(async () => {
  t = await testServer();
  const signed = await t.signIn('owner@demo.shop');
  owner = signed.syncKey;
  shopId = String(signed.shop.shopId);
  db = openDb(t.file);
  fresh = new Books(db);
});
afterAll(async () => {
  db.close();
  await t.close();
});

const LIMIT = 7;

/** A pull page as it comes off the wire: the bytes as sent, and its text. */
function pull(since: number, gzip: boolean): Promise<{ text: string; encoding: string | undefined }> {
  return new Promise((resolve, reject) => {
    const headers = { 'x-shop-key': owner, 'accept-encoding': gzip ? 'gzip' : 'identity' };
    get(`${t.url}/api/pharm/sync?since=${since}&limit=${LIMIT}`, { headers }, (r) => {
      const parts: Buffer[] = [];
      r.on('data', (c: Buffer) => parts.push(c));
      r.on('end', () => {
        const bytes = Buffer.concat(parts);
        const encoding = r.headers['content-encoding'];
        resolve({ text: (encoding === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8'), encoding });
      });
    }).on('error', reject);
  });
}

/** Lets the server make its pages ahead. */
const aWhile = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 30));

const versionOf = (text: string): number => (JSON.parse(text) as { version: number }).version;

describe('pull pages made ahead', () => {
  test.each([
    ['gzip', true],
    ['no gzip', false],
  ])('every page of a whole load (%s) is the page made fresh at that moment', async (_, gzip) => {
    let since = 0;
    let pages = 0;
    for (;;) {
      await aWhile();
      const got = await pull(since, gzip);
      expect(got.text).toBe(fresh.pull(shopId, since, LIMIT));
      // a short page goes as it is: the demo shop's random ids put some pages either side of the line
      if (gzip) expect(got.encoding).toBe(Buffer.byteLength(got.text) > GZIP_FROM ? 'gzip' : undefined);
      const page = JSON.parse(got.text) as { version: number; more: boolean };
      pages++;
      if (!page.more) break;
      since = page.version;
    }
    expect(pages).toBeGreaterThan(3);
  });

  test('a push between two pages shows in the next page: a row it rewrote moves to the end, none is sent twice', async () => {
    const first = await pull(0, true);
    await aWhile(); // the next pages are made by now
    const next = versionOf(first.text);
    const before = fresh.pull(shopId, next, LIMIT);
    const moved = (JSON.parse(before) as { rows: PulledRow[] }).rows.find((r) => r.table === 'items');
    if (!moved) throw new Error('the demo shop has no item on its second page of seven rows');
    expect((await push(t, owner, { items: { upsert: [{ ...moved.data, name: 'RENAMED ON THE WAY' }], delete: [] } })).status).toBe(200);

    for (const gzip of [true, false]) {
      const second = await pull(next, gzip);
      expect(second.text).not.toBe(before);
      expect(second.text).toBe(fresh.pull(shopId, next, LIMIT));
      expect((JSON.parse(second.text) as { rows: PulledRow[] }).rows.map((r) => r.key)).not.toContain(moved.key);
    }
  });

  test('a restore between two pages: the next page has the new epoch, never a page of the replaced books', async () => {
    const copy = (await t.shop(owner, 'POST', 'backups', {})).body;
    const first = await pull(0, true);
    const epoch = (JSON.parse(first.text) as { epoch: number }).epoch;
    await aWhile();
    expect((await t.shop(owner, 'POST', `backups/${String(copy.id)}/restore`, {})).status).toBe(200);

    for (const gzip of [true, false]) {
      const second = await pull(versionOf(first.text), gzip);
      expect((JSON.parse(second.text) as { epoch: number }).epoch).toBe(epoch + 1);
      expect(second.text).toBe(fresh.pull(shopId, versionOf(first.text), LIMIT));
    }
  });
});

describe('pages kept', () => {
  test('stay within their bounds, for one shop and for all, and go after a while', async () => {
    const pages = new PullPages(fresh, { ahead: 2, perShop: 3, total: 4, keepMs: 200 });
    t.addShop('Kept Shop', 'owner@kept.shop');
    const other = db.prepare<[], { id: string }>("SELECT id FROM shops WHERE name = 'Kept Shop'").get()!.id;
    let since = 0;
    for (let k = 0; k < 6; k++) {
      const page = await pages.answer(shopId, since, 3, true);
      since = versionOf((page.gzip ? gunzipSync(page.body) : page.body).toString('utf8'));
      await aWhile();
      expect(pages.size).toBeLessThanOrEqual(3);
    }
    await pages.answer(other, 0, 3, false);
    await pages.answer(other, 3, 3, false);
    await aWhile();
    expect(pages.size).toBeLessThanOrEqual(4);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(pages.size).toBe(0);
  });
});
