/*
 * Runs pushes against one demo shop to check which role may send which change, which numbers are
 * refused, that a push is kept or dropped whole, and how tokens become document numbers. The
 * logins and a first pull of the books are set up once, and payloads are built from those pulled
 * rows. Refusals are judged by status and, in many cases, by the books' version standing still.
 * What one case saves stays for the next, so builders draw fresh ids and the role cases pull the
 * books again after each push.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MAX_PUSH_ROWS } from '../src/data/protocol';
import { file, pullAll, push, testServer, type PulledRow, type TestServer } from './testing';

let t: TestServer;
const keys: Record<string, string> = {};
let rows: Map<string, PulledRow>;

beforeAll(async () => {
  t = await testServer();
  // The owner signs in first because the owner's key sends the manager's invitation. The manager
  // can sign in once the mailed code has confirmed it, and the pull comes last so that it holds
  // the finished setup.
  keys.owner = (await t.signIn('owner@demo.shop')).syncKey;
  const invited = await t.shop(keys.owner, 'POST', 'staff', { name: 'Manoj Kale', email: 'manager@demo.shop', password: 'Manage123', role: 'manager' });
  await t.shop(keys.owner, 'POST', `staff/${String(invited.body.id)}/confirm`, { code: await t.lastCode('manager@demo.shop') });
  keys.manager = (await t.signIn('manager@demo.shop', 'Manage123')).syncKey;
  keys.pharmacist = (await t.signIn('pharmacist@demo.shop')).syncKey;
  keys.cashier = (await t.signIn('cashier@demo.shop')).syncKey;
  rows = file((await pullAll(t, keys.owner)).rows);
});
afterAll(() => t.close());

type Payload = Record<string, unknown>;
/**
 * Batches need more than 50 in stock, so the one-piece sales and returns here cannot empty the
 * batch they pick. With no match the result is undefined despite the "!", and the caller fails on
 * reading its data.
 */
const some = (table: string): PulledRow => [...rows.values()].find((r) => r.table === table && (table !== 'batches' || Number(r.data.qty) > 50))!;
const supplier = (): PulledRow => [...rows.values()].find((r) => r.table === 'parties' && r.data.type === 'supplier')!;
let n = 0;
/**
 * Stands in for a document number until the server gives one. With n at 7 and prefix "INV-" it
 * reads "#BILL120000007p7#INV-#4#". The two-digit part repeats after 100 tokens; the full n after
 * "p" keeps tokens distinct.
 */
const tok = (prefix: string) => `#BILL1200000${String(++n % 100).padStart(2, '0')}p${n}#${prefix}#4#`;
/**
 * The counter is shared with tok, so two ids made in the same millisecond still differ.
 */
const id = (p: string) => `${p}${Date.now().toString(16).toUpperCase()}${String(++n).padStart(4, '0')}`;
const keyed = (...list: Payload[]) => ({ upsert: list, delete: [] });

/**
 * Builds a paid one-piece bill whose parts agree: 20 on the bill, +20 to the account, -1 from the
 * batch. The same token is the bill's id, its number and the docId of both moves, which ties them
 * together before a real number exists.
 */
function sale(): Payload {
  const b = some('batches').data;
  const no = tok('INV-');
  return {
    parties: keyed({ id: id('C'), type: 'customer', name: 'Asha', mobile: '' }),
    invoices: keyed({ id: no, no, date: '2026-12-21', total: 20, paid: 20, lines: [{ itemId: b.itemId, batchNo: b.batchNo, qty: 1, rate: 20, amount: 20 }] }),
    stockMoves: [{ itemId: b.itemId, godownId: 'MAIN', batchNo: b.batchNo, expiry: b.expiry, delta: -1, reason: 'sale', docId: no }],
    accountMoves: [{ accountId: 'A1', delta: 20, docId: no, note: 'Sale' }],
  };
}

/** One change of each kind a screen sends, as the screen builds it, and a few that none sends. */
const CHANGES: Record<string, () => Payload> = {
  bill: sale,
  'sale return': () => {
    const b = some('batches').data;
    const no = tok('SR-');
    return {
      saleReturns: keyed({ no, invoiceId: 'INV-X', total: 10, refunded: 10, lines: [{ itemId: b.itemId, qty: 1, amount: 10 }] }),
      stockMoves: [{ itemId: b.itemId, godownId: 'MAIN', batchNo: b.batchNo, delta: 1, reason: 'sale-return', docId: no }],
      accountMoves: [{ accountId: 'A1', delta: -10, docId: no, note: 'Refund' }],
    };
  },
  'medicine sheet: a medicine with an opening batch': () => {
    // The batch row carries qty 0 and the opening move brings in the 10 pieces. Racks, item, batch
    // and opening move each have a rule open to every login, so a cashier may send the whole
    // payload.
    const item = id('I');
    return {
      racks: ['R1'],
      items: keyed({ id: item, name: 'Newcine 5', mrp: 30, taxRate: 12 }),
      batches: keyed({ itemId: item, godownId: 'MAIN', batchNo: 'NC1', expiry: '2028-01-31', mrp: 30, cost: 20, qty: 0 }),
      stockMoves: [{ itemId: item, godownId: 'MAIN', batchNo: 'NC1', delta: 10, reason: 'opening', docId: 'OPEN-1' }],
    };
  },
  'printer settings': () => ({ settings: { ...rows.get('settings/settings')!.data, print: { paper: '58' } } }),
  supplier: () => ({ parties: keyed({ id: id('S'), type: 'supplier', name: 'Medi Dist' }) }),
  purchase: () => {
    // One pack of unitBase 10 gives the stock move's delta of 10; the batch row again goes in with
    // qty 0.
    const b = some('batches').data;
    const no = tok('PR-');
    return {
      batches: keyed({ ...b, qty: 0 }),
      stockMoves: [{ itemId: b.itemId, godownId: 'MAIN', batchNo: b.batchNo, delta: 10, reason: 'purchase', docId: no }],
      purchases: keyed({ id: no, no, total: 100, paid: 0, lines: [{ itemId: b.itemId, qty: 1, unitBase: 10, rate: 100, amount: 100 }] }),
    };
  },
  'supplier payment': () => ({
    payments: keyed({ id: id('P'), partyId: supplier().key, direction: 'out', amount: 50 }),
    accountMoves: [{ accountId: 'A1', delta: -50, docId: 'P1' }],
  }),
  'expiry return': () => {
    const b = some('batches').data;
    // The prefix already holds a date and time, so the counter behind it is asked for with width 1
    // in place of 4: "-1", not "-0001".
    const no = tok('ER-261221103000-').replace('#4#', '#1#');
    return {
      stockMoves: [{ itemId: b.itemId, godownId: 'MAIN', batchNo: b.batchNo, delta: -1, reason: 'expiry-return', docId: no }],
      purchaseReturns: keyed({ no, reason: 'Expiry return', lines: [{ itemId: b.itemId, qty: 1, amount: 5 }] }),
    };
  },
  'alert settings': () => ({ settings: { ...rows.get('settings/settings')!.data, alerts: { lowStock: 20 + ++n, expiryDays: 60, thresholds: [] } } }),
  'shop profile': () => ({ company: { ...rows.get('company/company')!.data, name: 'Renamed Pharmacy' } }),
  'a supplier sent as a customer': () => ({ parties: keyed({ ...supplier().data, type: 'customer' }) }),
  'a deleted bill': () => ({ invoices: { upsert: [], delete: [some('invoices').key] } }),
  'an audit row': () => ({ audit: [{ what: 'x' }] }),
  'a login row': () => ({ users: keyed({ id: 'U1', name: 'x' }) }),
};

// Status by role: owner, manager, pharmacist, cashier.
const EVERYONE = [200, 200, 200, 200];
const STOCK = [200, 200, 200, 403];
const FULL = [200, 200, 403, 403];
/**
 * Even the owner is refused, since a kind without an entry in RULES, such as "invoices.delete", is
 * closed to every role.
 */
const NOBODY = [403, 403, 403, 403];
const TABLE: [string, number[]][] = [
  ['bill', EVERYONE],
  ['sale return', EVERYONE],
  ['medicine sheet: a medicine with an opening batch', EVERYONE],
  ['printer settings', EVERYONE],
  ['supplier', STOCK],
  ['purchase', STOCK],
  ['supplier payment', STOCK],
  ['expiry return', STOCK],
  ['alert settings', FULL],
  ['shop profile', FULL],
  ['a supplier sent as a customer', STOCK],
  ['a deleted bill', NOBODY],
  ['an audit row', NOBODY],
  ['a login row', NOBODY],
];
/**
 * The order must match the status lists above, which are read by position; the names also index
 * keys.
 */
const ROLES = ['owner', 'manager', 'pharmacist', 'cashier'] as const;

describe('who may push what', () => {
  // Crosses each kind with the four roles, so the purchase row yields, among others, "purchase",
  // "cashier", 403.
  test.each(TABLE.flatMap(([kind, statuses]) => ROLES.map((role, i) => [kind, role, statuses[i]] as const)))(
    '%s by the %s: %i',
    async (kind, role, status) => {
      const before = (await pullAll(t, keys.owner)).version;
      const a = await push(t, keys[role], CHANGES[kind]());
      // The answer's body is passed as the message, so a wrong status shows the server's own
      // sentence.
      expect(a.status, JSON.stringify(a.body)).toBe(status);
      if (status === 403) {
        expect(a.body.error).toMatch(/\.$/);
        // An unchanged version shows that the refused push wrote nothing, not even the parts this
        // role may send.
        expect((await pullAll(t, keys.owner)).version).toBe(before);
      }
      // Later payloads copy settings, batches and suppliers out of rows. A stale settings copy
      // could differ from the books in a second group and count as another kind of change.
      rows = file((await pullAll(t, keys.owner)).rows);
    },
  );

  test('a refusal names what the role cannot do and who can', async () => {
    const a = await push(t, keys.cashier, CHANGES.purchase());
    // The batch row in this payload is open to cashiers, so the refusal comes from the first kind
    // that is not. Kinds follow the order of TABLES, which puts the purchase ahead of its stock
    // move.
    expect(a.body.error).toBe('A cashier\'s login cannot book purchases: that is for the owner, a manager or a pharmacist.');
    const b = await push(t, keys.pharmacist, CHANGES['alert settings']());
    expect(b.body.error).toBe('A pharmacist\'s login cannot change the shop\'s settings: that is for the owner or a manager.');
  });
});

describe('absurd values', () => {
  // A function, because rows is still unset while the tests are being collected. The payloads in
  // the table below are functions for the same reason.
  const b = () => some('batches').data;
  const move = (delta: unknown, reason = 'sale') => ({ stockMoves: [{ itemId: b().itemId, godownId: 'MAIN', batchNo: b().batchNo, delta, reason, docId: 'X' }] });
  // Overwrites fields of an otherwise valid sale, on the bill and on its first line, so the
  // refusal can be traced to the changed value.
  const billWith = (fields: Payload, line: Payload = {}) => {
    const p = sale();
    const inv = (p.invoices as { upsert: Payload[] }).upsert[0];
    Object.assign(inv, fields);
    Object.assign((inv.lines as Payload[])[0], line);
    return p;
  };
  // 1e308 is finite, so it passes the number check and falls to the bound. One crore is refused
  // because the limit is exclusive. "NaN" is sent as text since JSON has no such number, and an
  // undefined delta drops out of the JSON, which makes it a missing field.
  test.each<[string, () => Payload, RegExp]>([
    ['a stock move of 1e308', () => move(1e308, 'opening'), /"delta" of "stockMoves" must be a stock change under 10 lakh/],
    ['a stock move of "NaN"', () => move('NaN'), /"delta" of "stockMoves" must be a number, not "NaN"/],
    ['a stock move with no delta', () => move(undefined), /needs its "delta"/],
    ['a sale that adds stock', () => move(50), /"sale" stock move takes stock off the shelf/],
    ['a purchase that takes stock away', () => move(-5, 'purchase'), /"purchase" stock move puts stock on the shelf/],
    ['a bill of 1e308', () => billWith({ total: 1e308 }), /"total" of "invoices" must be an amount from ₹0 up to under ₹1 crore/],
    ['a bill of -999999999', () => billWith({ total: -999999999 }), /"total" of "invoices"/],
    ['a bill of "NaN"', () => billWith({ total: 'NaN' }), /"total" of "invoices" must be a number/],
    ['a bill of one crore', () => billWith({ total: 1e7 }), /"total" of "invoices"/],
    ['a bill line of qty -50', () => billWith({}, { qty: -50 }), /"lines.qty" of "invoices"/],
    ['a bill line with a 500% tax', () => billWith({}, { taxRate: 500 }), /"lines.taxRate" of "invoices" must be a percent/],
    ['a money move of ₹1e12', () => ({ accountMoves: [{ accountId: 'A1', delta: 1e12, docId: 'X' }] }), /"delta" of "accountMoves"/],
    ['a payment of "10"', () => ({ payments: keyed({ id: id('P'), direction: 'out', amount: '10' }) }), /"amount" of "payments" must be a number/],
    ['a medicine at MRP ₹1e9', () => ({ items: keyed({ id: id('I'), name: 'X', mrp: 1e9 }) }), /"mrp" of "items"/],
  ])('%s is refused, and nothing of it is kept', async (_name, payload, sentence) => {
    const before = (await pullAll(t, keys.owner)).version;
    // The owner passes the role rules for these kinds, so a 400 here comes from the values and not
    // from access.
    const a = await push(t, keys.owner, payload());
    expect(a.status).toBe(400);
    expect(a.body.error).toMatch(sentence);
    expect((await pullAll(t, keys.owner)).version).toBe(before);
  });

  test('a medicine without a price and a bill at ₹99,99,999.99 are taken', async () => {
    // Null is allowed for prices of items and batches; the same null as a bill's total would be
    // refused as not a number.
    expect((await push(t, keys.owner, { items: keyed({ id: id('I'), name: 'Unpriced', mrp: null }) })).status).toBe(200);
    expect((await push(t, keys.owner, billWith({ total: 9999999.99, paid: 9999999.99 }))).status).toBe(200);
  });
});

describe('one push, whole or not at all', () => {
  test('a push of two changes whose second is refused keeps neither', async () => {
    const before = (await pullAll(t, keys.owner)).version;
    // The first doctor is valid alone, so the version would move if changes were saved one by one.
    // The second push repeats this with a refusal by role rules, 403, in place of a bad row, 400.
    const a = await t.shop(keys.owner, 'POST', 'sync', {
      installId: 'phone-00000000test',
      changes: [
        { id: 9001, payload: { doctors: keyed({ id: 'D1', name: 'Dr. A' }) } },
        { id: 9002, payload: { doctors: keyed({ name: 'no id' }) } },
      ],
    });
    expect(a.status).toBe(400);
    expect((await pullAll(t, keys.owner)).version).toBe(before);
    const c = await t.shop(keys.owner, 'POST', 'sync', {
      installId: 'phone-00000000test',
      changes: [{ id: 9003, payload: { doctors: keyed({ id: 'D1', name: 'Dr. A' }) } }, { id: 9004, payload: { audit: [{}] } }],
    });
    expect(c.status).toBe(403);
    expect((await pullAll(t, keys.owner)).version).toBe(before);
  });

  test(`a push of more than ${MAX_PUSH_ROWS} rows is refused with a sentence`, async () => {
    // One row over the limit is refused, and slice(1) then sends exactly the limit, which is
    // taken. The sentence below spells out 5000, so it must change together with MAX_PUSH_ROWS.
    const list = Array.from({ length: MAX_PUSH_ROWS + 1 }, (_, i) => ({ id: `D${i}`, name: `Dr. ${i}` }));
    const a = await push(t, keys.owner, { doctors: keyed(...list) });
    expect(a.status).toBe(413);
    expect(a.body.error).toMatch(/at most 5000 in one push/);
    expect((await push(t, keys.owner, { doctors: keyed(...list.slice(1)) })).status).toBe(200);
  });
});

describe('document numbers', () => {
  // Pushes as the owner and returns the number that the answer's numbers map holds for the given
  // token.
  const numberOf = async (payload: Payload, token: string) => {
    const a = await push(t, keys.owner, payload);
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    return (a.body.numbers as Record<string, string>)[token];
  };
  const billOf = (p: Payload) => String((p.invoices as { upsert: Payload[] }).upsert[0].id);
  // Skips the four characters of "INV-", adds and pads again: "INV-0041" gives "INV-0042", or
  // "INV-0043" with by = 2.
  const next = (no: string, by = 1) => `INV-${String(Number(no.slice(4)) + by).padStart(4, '0')}`;

  test('a token-shaped text typed into a name stays as typed and takes no number', async () => {
    const first = sale();
    const a = await numberOf(first, billOf(first));
    const typed = '#BILL090000000p1#INV-#4#';
    const named = sale();
    (named.parties as { upsert: Payload[] }).upsert[0].name = typed;
    const b = await numberOf(named, billOf(named));
    // Had the typed name been taken for a token, it could have used up a number and this bill
    // would not directly follow the first.
    expect(b).toBe(next(a));
    const customer = [...file((await pullAll(t, keys.owner)).rows).values()].find((r) => r.table === 'parties' && r.data.name === typed);
    expect(customer).toBeTruthy();
  });

  test('a number already keyed in its table is never handed out again', async () => {
    const first = sale();
    const a = await numberOf(first, billOf(first));
    // another client keyed the next number by hand
    const typed = next(a);
    expect((await push(t, keys.owner, { invoices: keyed({ id: typed, no: typed, total: 5, partyName: 'Typed' }) })).status).toBe(200);
    const second = sale();
    // The hand-keyed bill holds the first number after a, so the server has to skip to the second.
    // The check after it shows that the typed bill was not overwritten.
    expect(await numberOf(second, billOf(second))).toBe(next(a, 2));
    expect(file((await pullAll(t, keys.owner)).rows).get(`invoices/${typed}`)!.data.partyName).toBe('Typed');
  });

  test('two expiry returns of one second are two documents', async () => {
    // Replaces the prefix throughout the JSON text, so the document and its stock move keep the
    // same token. The new second is one the role cases did not use, which lets the count start at
    // 1.
    const second = (p: Payload) => JSON.parse(JSON.stringify(p).replaceAll('ER-261221103000-', 'ER-261221113000-')) as Payload;
    const one = second(CHANGES['expiry return']());
    const two = second(CHANGES['expiry return']());
    const [a, b] = await Promise.all([push(t, keys.owner, one), push(t, keys.pharmacist, two)]);
    const na = Object.values(a.body.numbers as Record<string, string>);
    const nb = Object.values(b.body.numbers as Record<string, string>);
    // The two pushes run at once and either may be numbered first, hence the sort.
    expect([...na, ...nb].sort()).toEqual(['ER-261221113000-1', 'ER-261221113000-2']);
    const books = file((await pullAll(t, keys.owner)).rows);
    for (const no of [...na, ...nb]) expect(books.get(`purchaseReturns/${no}`)!.data.no).toBe(no);
  });
});
