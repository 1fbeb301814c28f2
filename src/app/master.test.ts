// A typed medicine put in the shared master, against the real shop server on loopback: the demo shop
// stocks CLYRIA 500; the master also holds LOMOX 500 and MITIX 650, which the shop does not have.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startShopServer } from '../../server/app';
import { Offline, PharmApi, type Medicine } from '../data/api';
import { Item } from '../data/rows';
import { SecureSessionStore } from '../data/session';
import { Packing } from '../domain/packing';
import { FetchHttp, HttpFailure, type HttpAnswer, type HttpClient, type HttpRequest } from '../platform/http';
import { MemorySecureStorage } from '../platform/secure_storage';
import { Phase, ShopController } from './controller';
import { putInMaster } from './master';

let server: Awaited<ReturnType<typeof startShopServer>>;
/**
 * One signed-in shop serves all the tests here, so a test that changes its books has to undo that.
 */
let shop: ShopController;
/** Requests sent, as "METHOD path?query". */
let sent: string[] = [];
/** Stands in for the server's answer to a request when it gives one (or throws). */
let intercept: ((r: HttpRequest) => Promise<HttpAnswer> | null) | null = null;

beforeAll(async () => {
  server = await startShopServer({ demo: true, dev: true, port: 0 });
  const inner = new FetchHttp();
  const http: HttpClient = {
    send(r) {
      const u = new URL(r.url);
      sent.push(`${r.method} ${u.pathname}${u.search}`);
      // A null from `intercept` lets the request go on to the real server.
      return intercept?.(r) ?? inner.send(r);
    },
  };
  // An hour between refreshes keeps periodic pulls out of `sent` and out of the books while the
  // tests run.
  shop = new ShopController({
    api: new PharmApi({ baseUrl: server.url, http }),
    store: new SecureSessionStore(new MemorySecureStorage()),
    refreshMs: 3_600_000,
  });
  await shop.signIn('owner@demo.shop', 'demo1234');
  expect(shop.phase).toBe(Phase.ready);
});

afterAll(async () => {
  // A failed sign-out must not keep the server from being closed.
  await shop.signOut().catch(() => undefined);
  await server.close();
});

afterEach(() => {
  intercept = null;
  sent = [];
});

let unique = 0;
/** A medicine name that neither the shop nor the master has yet. */
function freshName(): string {
  unique++;
  // The counter keeps two names apart that are made in the same millisecond.
  return `QZV${Date.now().toString(36).toUpperCase()}${unique} 10`;
}

/**
 * During the first test `sent` still holds the sign-in and opening requests from `beforeAll`, so
 * just the master's path is counted.
 */
const masterCalls = () => sent.filter((s) => s.includes('/api/pharm/medicines'));

async function masterEntry(name: string): Promise<Medicine | undefined> {
  return (await shop.api.sameName(name))[0];
}

describe('putInMaster', () => {
  function typed(name: string, more: Record<string, unknown> = {}): Item {
    // The defaults differ from the master's entries, so a checked value tells its source: schedule
    // H and tax 12 were typed, OTC and 5 are MITIX 650's. `more` is spread last and wins over
    // them.
    return new Item({ name, composition: 'SOME SALT', schedule: 'H', taxRate: 12, hsn: '3003', form: 'Capsule', pack: 'strip of 8 cap', mrp: 40, cost: 25, ...more });
  }

  test('a name the store has: that item, and nothing is sent', async () => {
    const store = shop.books.itemByName('CLYRIA 500')!;
    // `toBe` compares identity: the store's own item must come back, found despite the extra
    // spaces.
    expect(await putInMaster(shop, typed(' Clyria  500 '))).toBe(store);
    expect(masterCalls()).toEqual([]);
  });

  test('an entry that a store item already points to: that item, untouched', async () => {
    const entry = (await masterEntry('LOMOX 500'))!;
    const id = 'MLINKED00000001';
    // The stored name differs from the typed one, so `masterId` is the one link between the two.
    // The row goes straight into the open books, without a save.
    shop.books.apply({ table: 'items', key: id, deleted: false, data: { id, name: 'LOMOX FIVE HUNDRED', masterId: entry.id, mrp: 19 } });
    try {
      const got = await putInMaster(shop, typed('LOMOX 500'));
      expect(got).toBe(shop.books.items.get(id));
      // 19 is the store item's price; the typed 40 must not have overwritten it.
      expect(got.mrp).toBe(19);
    } finally {
      // In `finally`, so a failed check does not leave the linked item in the shared books.
      shop.books.apply({ table: 'items', key: id, deleted: true, data: {} });
    }
  });

  test("an entry the master had: the master's details stay, this shop's prices and packing are taken", async () => {
    const packing = Packing.make('Bottle', '', 1, 6, false);
    const t = typed('mitix  650');
    // The stamped bottle differs from the master's strip of 15, so the last check can tell whose
    // packing was kept.
    packing.stamp(t);
    const got = await putInMaster(shop, t);
    const entry = (await masterEntry('MITIX 650'))!;
    expect(got.masterId).toBe(entry.id);
    // The returned item is not yet in the shop's books; `putInMaster` leaves adding it to the
    // caller.
    expect(shop.books.items.has(got.id)).toBe(false);
    expect([got.name, got.schedule, got.taxRate, got.hsn, got.form, got.pack]).toEqual(['MITIX 650', 'OTC', 5, '3004', 'Tablet', 'STRIP OF 15']);
    expect([got.mrp, got.cost]).toEqual([40, 25]);
    expect(Packing.of(got).equals(packing)).toBe(true);
  });

  test('a new entry takes what was typed; no typed MRP leaves the master’s (none), no cost is 0', async () => {
    const name = freshName();
    // An explicit undefined still replaces the default cost of 25 in the spread, so this item
    // really has no cost. The name goes in as lower case and is expected back in capitals.
    const got = await putInMaster(shop, typed(name.toLowerCase(), { mrp: 0, cost: undefined }));
    const entry = (await masterEntry(name))!;
    expect(entry.name).toBe(name);
    expect(got.masterId).toBe(entry.id);
    expect([got.name, got.schedule, got.taxRate, got.hsn, got.form, got.pack]).toEqual([name, 'H', 12, '3003', 'Capsule', 'strip of 8 cap']);
    expect([got.mrp, got.cost, got.packType]).toEqual([0, 0, '']);
  });

  test('no connection reaches the caller', async () => {
    // The fresh name matters: a name the store already has is answered without a request, and the
    // failure would not show.
    intercept = () => Promise.reject(new HttpFailure('noConnection', 'down'));
    await expect(putInMaster(shop, typed(freshName()))).rejects.toBeInstanceOf(Offline);
  });
});
