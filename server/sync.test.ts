/*
 * Drives a demo shop's server over HTTP and checks what the books hold after pushes and pulls. One
 * server and one owner key serve the whole run, so rows, quantities and counters carry over from
 * test to test. For that reason the tests read a version or quantity first and compare with it
 * afterwards. A push sends tokens where document numbers belong, its answer maps each token to the
 * number given, and a following pull shows the rows filed under that number.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { file, pullAll, push, testServer, type PulledRow, type TestServer } from './testing';

let t: TestServer;
/**
 * The sync key, not the login token: the shop calls send it as x-shop-key.
 */
let owner: string;

beforeAll(async () => {
  t = await testServer();
  owner = (await t.signIn('owner@demo.shop')).syncKey;
});
afterAll(() => t.close());

/**
 * Pulls from version 0 on each call, so the map holds the state at that moment under "table/key".
 * Call it again after a push; an older map does not change.
 */
async function books(): Promise<Map<string, PulledRow>> {
  return file((await pullAll(t, owner)).rows);
}

/** A batch of the demo shop with stock, and its key. */
async function stockedBatch(): Promise<PulledRow> {
  const all = await books();
  // At least 100 pieces, so the small sales of these tests leave the batch in stock. Keep the row
  // returned here for the whole test: a batch that was sold from gets a new version and may stand
  // later in the next pull, so a second call can pick another batch.
  const b = [...all.values()].find((r) => r.table === 'batches' && Number(r.data.qty) >= 100);
  if (!b) throw new Error('the demo shop has no stocked batch');
  return b;
}

let tokenCount = 0;
/**
 * The two digits wrap at 100 but the part after "p" goes on rising, so no two tokens are alike.
 * The first call gives #BILL093000001p1#INV-#4#, the hundredth has 00p100 in that place.
 */
function token(prefix = 'INV-'): string {
  tokenCount += 1;
  return `#BILL0930000${String(tokenCount % 100).padStart(2, '0')}p${tokenCount}#${prefix}#4#`;
}

/** A bill of `base` pieces from one batch, as the phone builds it. */
function bill(batch: PulledRow, base: number, tok = token()): Record<string, unknown> {
  const d = batch.data;
  // One token stands as the invoice's id and number and as the docId of both moves, which ties the
  // three tables together. Only the stock move carries `base`; the invoice line keeps qty 1 and
  // the total stays 50 whatever is sold. A default token is made afresh for each call, so two
  // bills made without one get separate numbers.
  return {
    invoices: {
      upsert: [{ id: tok, no: tok, date: '2026-12-21', partyId: 'C00', partyName: 'Walk-in Customer', total: 50, paid: 50, lines: [{ itemId: d.itemId, batchNo: d.batchNo, qty: 1 }] }],
      delete: [],
    },
    stockMoves: [{ date: '2026-12-21', itemId: d.itemId, godownId: 'MAIN', batchNo: d.batchNo, expiry: d.expiry, delta: -base, reason: 'sale', docId: tok }],
    accountMoves: [{ date: '2026-12-21', accountId: 'A1', delta: 50, docId: tok, note: 'Sale', godownId: 'MAIN' }],
  };
}

describe('a bill pushed with a number token', () => {
  test('gets the next number everywhere the token stood, and the pull brings it with the new batch quantity', async () => {
    const batch = await stockedBatch();
    const before = Number(batch.data.qty);
    // Taken before the push, so the pull from here brings just what the push wrote, and the first
    // row found in each table is the one wanted.
    const { version: since } = await pullAll(t, owner);
    const tok = token();
    const a = await push(t, owner, bill(batch, 10, tok));
    expect(a.status).toBe(200);
    const no = (a.body.numbers as Record<string, string>)[tok];
    expect(no).toMatch(/^INV-\d{4}$/);
    expect(a.body.version).toBeGreaterThan(since);

    const { rows } = await pullAll(t, owner, since);
    // Sorting a copy matters: sort works in place, and sorting the pulled array itself would make
    // both sides equal whatever order came.
    expect(rows.map((r) => r.version)).toEqual([...rows.map((r) => r.version)].sort((x, y) => x - y));
    const inv = rows.find((r) => r.table === 'invoices')!;
    expect(inv.key).toBe(no);
    expect([inv.data.id, inv.data.no]).toEqual([no, no]);
    expect(rows.find((r) => r.table === 'stockMoves')!.data.docId).toBe(no);
    expect(rows.find((r) => r.table === 'accountMoves')!.data.docId).toBe(no);
    // The bill sent no batches row. The server worked out the new quantity from the stock move and
    // gave the batch a new version, which is why it appears in this pull.
    const b = rows.find((r) => r.table === 'batches' && r.key === batch.key)!;
    expect(b.data.qty).toBe(before - 10);
    // A search through the whole text catches a token left in any field, including those not
    // checked above.
    expect(JSON.stringify(rows)).not.toContain('#BILL');
  });

  test('a pull after it with nothing new answers no rows and the current version', async () => {
    const { version } = await pullAll(t, owner);
    // Asks from the version already reached. The answer must repeat that version, or the phone's
    // cursor would move although nothing was written.
    const a = await t.shop(owner, 'GET', `sync?since=${version}&limit=2000`);
    expect(a.body).toMatchObject({ rows: [], version, more: false, epoch: 1 });
  });

  test('a replayed push is applied once and answered with the same numbers', async () => {
    const batch = await stockedBatch();
    const before = Number(batch.data.qty);
    const payload = bill(batch, 5);
    const first = await push(t, owner, payload, { id: 777, installId: 'phone-replay' });
    // Install id, change id and payload all match the first push, which makes this a retry and not
    // a new change.
    const again = await push(t, owner, payload, { id: 777, installId: 'phone-replay' });
    expect(again.status).toBe(200);
    expect(again.body.numbers).toEqual(first.body.numbers);
    const all = await books();
    // Down by 5, not 10: the stock move of the retry was not added a second time.
    expect(all.get(`batches/${batch.key}`)!.data.qty).toBe(before - 5);

    // The same id with another payload is a new change.
    const other = await push(t, owner, bill(batch, 1), { id: 777, installId: 'phone-replay' });
    // The values are compared, not the keys: the second bill has a token of its own, so the keys
    // would differ even if the number were the same.
    expect(Object.values(other.body.numbers as object)).not.toEqual(Object.values(first.body.numbers as object));
    // 5 pieces from the first bill and 1 from this one; the replay adds nothing.
    expect((await books()).get(`batches/${batch.key}`)!.data.qty).toBe(before - 6);
  });

  test('settling a lost push tells whether it was applied, and a push given up is never applied late', async () => {
    const batch = await stockedBatch();
    const before = Number(batch.data.qty);
    const payload = bill(batch, 2);
    const landed = await push(t, owner, payload, { id: 901, installId: 'phone-settle' });
    const settle = (id: number) => t.shop(owner, 'POST', 'sync/settle', { installId: 'phone-settle', id });
    expect((await settle(901)).body).toEqual({ applied: true, numbers: landed.body.numbers });

    // Change 902 has not been pushed yet. Settling it records that the phone gave it up, and
    // asking again must answer the same, since the settle call itself can be retried.
    expect((await settle(902)).body).toEqual({ applied: false, numbers: {} });
    expect((await settle(902)).body).toEqual({ applied: false, numbers: {} });
    const late = await push(t, owner, bill(batch, 3), { id: 902, installId: 'phone-settle' });
    expect(late.status).toBe(409);
    expect(late.body.error).toBe('The phone that sent this change has given it up. It was not saved.');
    // Only the 2 pieces of change 901 are gone. Had the late push been applied, the quantity would
    // be down by 5.
    expect((await books()).get(`batches/${batch.key}`)!.data.qty).toBe(before - 2);
  });

  test('two pushes at the same moment get different numbers', async () => {
    const batch = await stockedBatch();
    // Neither push is awaited before the other starts, so both requests are under way together.
    // Each has its own change id and token, so neither can pass for a replay.
    const [a, b] = await Promise.all([push(t, owner, bill(batch, 1)), push(t, owner, bill(batch, 1))]);
    const na = Object.values(a.body.numbers as Record<string, string>);
    const nb = Object.values(b.body.numbers as Record<string, string>);
    expect(na).toHaveLength(1);
    expect(nb).toHaveLength(1);
    expect(na[0]).not.toBe(nb[0]);
  });

  test('one token used twice gets one number; two tokens of other prefixes get their own counters', async () => {
    const a = await push(t, owner, {
      purchases: { upsert: [{ id: '#BILL100000000p1#PR-#4#', no: '#BILL100000000p1#PR-#4#', total: 10 }], delete: [] },
      saleReturns: { upsert: [{ no: '#BILL100000000p2#SR-#4#', invoiceNo: 'INV-0001' }], delete: [] },
      accountMoves: [{ docId: '#BILL100000000p1#PR-#4#', delta: -10, note: 'Purchase #BILL100000000p1#PR-#4#' }],
    });
    const numbers = a.body.numbers as Record<string, string>;
    // Four fields and a note hold the two tokens, yet the answer has one entry per token, not one
    // per place.
    expect(Object.keys(numbers)).toHaveLength(2);
    expect(numbers['#BILL100000000p1#PR-#4#']).toMatch(/^PR-\d{4}$/);
    // The exact number can be expected because no earlier test asks for an SR- number, and the
    // INV- numbers already given do not move this counter.
    expect(numbers['#BILL100000000p2#SR-#4#']).toBe('SR-0001');
    const all = await books();
    const pr = numbers['#BILL100000000p1#PR-#4#'];
    expect(all.get(`purchases/${pr}`)!.data.no).toBe(pr);
    // The sale return was sent with a number and no id, and is still filed under its number. The
    // invoiceNo it refers to is no token and stays as sent.
    expect(all.get('saleReturns/SR-0001')!.data.invoiceNo).toBe('INV-0001');
    // the number goes where the document's number stands; a note keeps its text as it was sent
    const move = [...all.values()].find((r) => r.table === 'accountMoves' && r.data.docId === pr)!;
    expect(move.data.note).toBe('Purchase #BILL100000000p1#PR-#4#');
  });

  test('a sale from a batch the books do not hold makes a minimal batch with the shortfall', async () => {
    const items = [...(await books()).values()].filter((r) => r.table === 'items');
    // An item the books already hold, so that the batch is the one thing missing.
    const itemId = String(items[0].key);
    const a = await push(t, owner, {
      stockMoves: [{ itemId, godownId: '', batchNo: 'NA', expiry: '', delta: -3, mrp: 20, cost: 1, reason: 'sale', docId: 'X' }],
    });
    expect(a.status).toBe(200);
    // The empty godown was filed as MAIN, which is also the middle part of the batch key (item,
    // godown, batch number). The new batch starts from nothing, so a move of -3 leaves it at -3.
    const b = (await books()).get(`batches/${itemId}|MAIN|NA`)!;
    expect(b.data).toMatchObject({ itemId, godownId: 'MAIN', batchNo: 'NA', qty: -3 });
  });

  test('a batch row written again keeps the quantity its moves give, whatever the phone sent', async () => {
    const batch = await stockedBatch();
    const before = batch.data.qty;
    await push(t, owner, { batches: { upsert: [{ ...batch.data, qty: 0, rack: 'Z9', createdAt: '' }], delete: [] } });
    const now = (await books()).get(`batches/${batch.key}`)!;
    // Of the three fields sent changed, only the rack is taken. The quantity stays with the moves,
    // so a phone with old figures cannot overwrite sales made elsewhere, and the empty createdAt
    // does not wipe the first one.
    expect(now.data).toMatchObject({ qty: before, rack: 'Z9', createdAt: batch.data.createdAt });
  });
});

describe('the kinds of table', () => {
  test('whole objects replace, name lists are kept as values, deletes are refused', async () => {
    const { version: since } = await pullAll(t, owner);
    await push(t, owner, {
      settings: { print: { paper: '58' } },
      racks: ['R1', 'R2'],
      doctors: { upsert: [{ id: 'D000000000001', name: 'Dr. Rao' }], delete: [] },
    });
    // no screen deletes a row, so no login may
    const gone = await push(t, owner, { doctors: { upsert: [], delete: ['D000000000001'] } });
    // 403, not 400: the change is well formed, but no login has the right to it.
    expect(gone.status).toBe(403);
    const { rows } = await pullAll(t, owner, since);
    const filed = file(rows);
    // A table without row keys of its own is one row, filed under the table's name. A list is
    // wrapped as {values: [...]} so that its data is an object like that of other rows.
    expect(filed.get('settings/settings')!.data).toEqual({ print: { paper: '58' } });
    expect(filed.get('racks/racks')!.data).toEqual({ values: ['R1', 'R2'] });
    // `file` drops a row whose tombstone it meets, so finding the doctor here shows that the
    // refused delete left none.
    expect(filed.get('doctors/D000000000001')!.data.name).toBe('Dr. Rao');
  });
});

describe('pull pages', () => {
  test('small pages with "more" bring every row once, in version order', async () => {
    const whole = await pullAll(t, owner);
    const paged = await pullAll(t, owner, 0, 7);
    // Makes sure the shop has enough rows for the test to mean something: more than ten pages of
    // 7.
    expect(paged.pages).toBeGreaterThan(10);
    // Comparing the ordered lists shows a row skipped or sent twice where one page ends and the
    // next begins.
    expect(paged.rows.map((r) => `${r.table}/${r.key}`)).toEqual(whole.rows.map((r) => `${r.table}/${r.key}`));
    expect(paged.version).toBe(whole.version);
  });

  test('a page is at most 2000 rows, and gzip is used when the phone takes it', async () => {
    // 100 more than a page may hold, so the first page must be full and leave rows over, however
    // few the demo shop has.
    const many = Array.from({ length: 2100 }, (_, i) => ({ id: `MBULK${String(i).padStart(8, '0')}`, name: `BULK ${i}` }));
    expect((await push(t, owner, { items: { upsert: many, delete: [] } })).status).toBe(200);
    const a = await t.shop(owner, 'GET', 'sync?since=0&limit=99999');
    // The limit of 99999 is cut to 2000 without an error.
    expect((a.body.rows as unknown[]).length).toBe(2000);
    expect(a.body.more).toBe(true);

    const res = await fetch(`${t.url}/api/pharm/sync?since=0&limit=2000`, {
      headers: { 'x-shop-key': owner, 'accept-encoding': 'gzip' },
    });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    const raw = await new Promise<Buffer>((resolve, reject) => {
      // fetch unpacks by itself; read the bytes off the wire to see they really are gzip.
      import('node:http').then(({ get }) => {
        get(`${t.url}/api/pharm/sync?since=0&limit=2000`, { headers: { 'x-shop-key': owner, 'accept-encoding': 'gzip' } }, (r) => {
          const parts: Buffer[] = [];
          r.on('data', (c: Buffer) => parts.push(c));
          // The pieces are joined before unpacking, because a chunk may end anywhere inside the
          // gzip stream.
          r.on('end', () => resolve(Buffer.concat(parts)));
        }).on('error', reject);
      }, reject);
    });
    // gunzipSync throws on plain JSON, so reaching the next line proves the body was really
    // compressed.
    const page = JSON.parse(gunzipSync(raw).toString('utf8')) as { rows: unknown[] };
    expect(page.rows).toHaveLength(2000);
  });
});

describe('refused pushes', () => {
  // A valid row sent beside the faulty part in most cases below. If changes were applied table by
  // table, this doctor would stay behind after the refusal.
  const good = { doctors: { upsert: [{ id: 'D0000000000AA', name: 'Dr. Good' }], delete: [] } };
  test.each([
    ['a body that is not JSON', { raw: '{"installId": "x", "changes": [' }],
    ['no changes list', { body: { installId: 'x' } }],
    ['a change id that is text', { body: { installId: 'x', changes: [{ id: 'one', payload: good }] } }],
    ['a table the books do not have', { body: { installId: 'x', changes: [{ id: 1, payload: { ...good, widgets: [] } }] } }],
    ['a keyed table sent as a list', { body: { installId: 'x', changes: [{ id: 2, payload: { ...good, items: [{ id: 'M1' }] } }] } }],
    ['a name list holding a number', { body: { installId: 'x', changes: [{ id: 3, payload: { ...good, racks: ['A', 5] } }] } }],
    ['an item without an id', { body: { installId: 'x', changes: [{ id: 4, payload: { ...good, items: { upsert: [{ name: 'NO ID' }], delete: [] } } }] } }],
    ['a batch without its item', { body: { installId: 'x', changes: [{ id: 5, payload: { ...good, batches: { upsert: [{ batchNo: 'B1' }], delete: [] } } }] } }],
    ['an append table holding a text', { body: { installId: 'x', changes: [{ id: 6, payload: { ...good, stockMoves: ['oops'] } }] } }],
  ])('%s: 400 with a sentence, and nothing of the change is kept', async (_name, req) => {
    const { version } = await pullAll(t, owner);
    const a = await t.call('POST', '/api/pharm/sync', { ...req, headers: { 'x-shop-key': owner } });
    expect(a.status).toBe(400);
    // A sentence for the user: it starts with a capital or a quoted name, runs on for ten
    // characters or more, and ends with a full stop or a bracket.
    expect(a.body.error).toMatch(/^[A-Z"].{10,}[.)]$/);
    const after = await t.shop(owner, 'GET', `sync?since=${version}&limit=10`);
    // No row has a version above the one read before the push, so not even the valid doctor was
    // written.
    expect(after.body.rows).toEqual([]);
  });

  test('a refused change uses up no number: the next bill takes the number it would have had', async () => {
    const batch = await stockedBatch();
    // The bill itself is sound; only the batch without an item makes the server refuse the change.
    const bad = { ...bill(batch, 1), batches: { upsert: [{ batchNo: 'NO ITEM' }], delete: [] } };
    const tok = token();
    expect((await push(t, owner, { ...bad, invoices: bill(batch, 1, tok).invoices })).status).toBe(400);
    const one = await push(t, owner, bill(batch, 1));
    const two = await push(t, owner, bill(batch, 1));
    // Cuts off the four characters of "INV-", so INV-0012 gives 12.
    const n = (x: typeof one) => Number(Object.values(x.body.numbers as Record<string, string>)[0].slice(4));
    expect(n(two)).toBe(n(one) + 1);
    expect((await books()).has(`invoices/${tok}`)).toBe(false);
  });
});

describe('keys of the shop calls', () => {
  test('an unknown key is refused with 401', async () => {
    const a = await t.shop('not-a-key', 'GET', 'sync?since=0&limit=10');
    expect(a.status).toBe(401);
    expect(a.body.error).toBe('This phone was signed out of the shop. Please sign in again.');
  });

  test('each shop sees only its own books', async () => {
    // Added while the server runs, and read by it from the same database file.
    t.addShop('Second Shop', 'owner@second.shop');
    const other = (await t.signIn('owner@second.shop')).syncKey;
    const theirs = await pullAll(t, other);
    // The demo shop has rows in both tables, so any found here would have come from its books.
    expect(theirs.rows.some((r) => r.table === 'invoices' || r.table === 'items')).toBe(false);
    expect(file(theirs.rows).get('company/company')!.data.name).toBe('Second Shop');
    const a = await push(t, other, { invoices: { upsert: [{ id: '#BILL000000001p1#INV-#4#', no: '#BILL000000001p1#INV-#4#' }], delete: [] } });
    // Counters are kept per shop and prefix, so this shop starts at 1 although the first one has
    // already numbered many bills.
    expect(Object.values(a.body.numbers as object)).toEqual(['INV-0001']);
    expect((await books()).get('company/company')!.data.name).toBe('Sahyadri Medicals');
  });
});
