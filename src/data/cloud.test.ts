// The sync link against the real shop server on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startShopServer } from '../../server/app';
import { EarlierSaved, Landed, Offline, PharmApi, Refused, type PullPage } from './api';
import { ShopBooks } from './books';
import { Change } from './change';
import { Cloud, SaveLedger } from './cloud';
import { FetchHttp, HttpFailure, type HttpClient } from '../platform/http';

type Server = Awaited<ReturnType<typeof startShopServer>>;

let server: Server;

// The tests that use server.url share one set of books, so a test that looks for its own rows
// needs ids or totals that no other test uses. Port 0 lets the system choose a free port.
beforeAll(async () => {
  server = await startShopServer({ demo: true, dev: true, port: 0 });
});

afterAll(async () => {
  await server.close();
});

async function signedIn(url = server.url, email = 'owner@demo.shop'): Promise<PharmApi> {
  const api = new PharmApi({ baseUrl: url });
  const login = await api.login(email, 'demo1234', 'phone-cloudtest01');
  api.shopKey = login.syncKey;
  return api;
}

/** Records the order in which the link's requests start and end. */
function traced(api: PharmApi): string[] {
  const log: string[] = [];
  // Bound before the methods are replaced, so the wrappers below reach the real calls and not
  // themselves.
  const pull = api.pull.bind(api);
  const push = api.push.bind(api);
  api.pull = async (since) => {
    log.push('pull>');
    try {
      return await pull(since);
    } finally {
      log.push('<pull');
    }
  };
  api.push = async (...args) => {
    log.push('push>');
    try {
      return await push(...args);
    } finally {
      log.push('<push');
    }
  };
  return log;
}

/**
 * The link is loaded before it is handed out; a trace put on afterwards holds only the requests of
 * the test itself.
 */
async function openLink(api?: PharmApi, clock?: () => number) {
  const link = new Cloud(api ?? (await signedIn()), new ShopBooks(), 'phone-cloudtest01', clock);
  await link.load();
  return link;
}

let serial = 0;
function customer(name: string): Change {
  serial += 1;
  // The id is C, the last ten hex digits of the time and the serial in two, so customers made in
  // one millisecond still differ. At 1900000000000 ms, hex 1BA60D33800, the first customer would
  // get CBA60D3380001.
  const id = `C${Date.now().toString(16).toUpperCase().padStart(12, '0').slice(-10)}${serial.toString(16).padStart(2, '0')}`;
  return new Change().upsert('parties', { id, type: 'customer', name, mobile: '' }, id);
}
const idOf = (change: Change) => [...change.upserts.get('parties')!.keys()][0];

describe('load', () => {
  test('fills the books page by page, with a progress text after each page', async () => {
    // Enough rows for a second page of 2000.
    const api = await signedIn();
    const many = new Change();
    for (let i = 0; i < 2100; i++) many.append('rxEntries', { what: 'bulk', i });
    // One push carries all 2100 rows, and since a page holds 2000, a load from the start needs at
    // least two pulls.
    await new Cloud(api, new ShopBooks(), 'phone-cloudtest01').save(many);

    const texts: string[] = [];
    const log = traced(api);
    const books = new ShopBooks();
    books.version = 999_999; // whatever the books held, a load starts from nothing
    const link = new Cloud(api, books, 'phone-cloudtest01');
    await link.load((t) => texts.push(t));
    expect(log.filter((l) => l === 'pull>').length).toBeGreaterThanOrEqual(2);
    // Each pull here brings a page, so texts and pulls must be equal in number. The text is built
    // after the page is filed, so the last one shows the final counts.
    expect(texts.length).toBe(log.filter((l) => l === 'pull>').length);
    expect(texts.at(-1)).toBe(`${books.invoices.size} bills, ${books.items.size} medicines...`);
    expect(books.items.size).toBeGreaterThan(0);
    expect(books.invoices.size).toBeGreaterThan(0);
    expect(books.epoch).not.toBe(0);
    expect(books.company.str('name')).not.toBe('');
  });
});

describe('save', () => {
  test('pushes, pulls, and gives the bill its number', async () => {
    const link = await openLink();
    const change = new Change();
    const token = change.numberToken('INV-');
    // The token stands in the id, the number and the key alike. The lookup by the new number below
    // finds the bill only if the server replaced the key too.
    change.upsert('invoices', { id: token, no: token, date: '2024-06-01', partyId: 'C00', partyName: 'Walk-in', lines: [], total: 10 }, token);
    const numbers = await link.save(change);
    const no = numbers.get(token);
    expect(no).toMatch(/^INV-\d{4,}$/);
    // the pull after the push has brought the numbered bill already
    expect(link.books.invoices.get(no!)?.str('no')).toBe(no);
    expect(link.online).toBe(true);
  });

  test('an empty change sends nothing and leaves the link as it was', async () => {
    const api = await signedIn();
    const link = await openLink(api);
    const log = traced(api);
    // Set by hand: an answered request would turn it back to true, so the flag still being false
    // shows that the link did nothing.
    link.online = false;
    expect((await link.save(new Change())).size).toBe(0);
    expect(log).toEqual([]);
    expect(link.online).toBe(false);
    expect(link.lastChangeId).toBe(0);
  });

  test('change ids rise strictly even when the clock stands still or goes back', async () => {
    let now = 1_900_000_000_000;
    const link = await openLink(undefined, () => now);
    const first = customer('Same Millisecond One');
    const second = customer('Same Millisecond Two');
    await link.save(first);
    expect(link.lastChangeId).toBe(now);
    await link.save(second);
    // The id is the clock's time, or the last id plus one when the clock has not moved past it.
    // With the clock 60 seconds back, the third change still gets 1900000000002. A repeated id
    // would be taken for a retry, and its change would not be recorded.
    expect(link.lastChangeId).toBe(now + 1);
    now -= 60_000;
    const third = customer('Clock Set Back');
    await link.save(third);
    expect(link.lastChangeId).toBe(1_900_000_000_002);
    // three distinct changes, none taken by the server for a replay of another
    for (const c of [first, second, third]) expect(link.books.parties.has(idOf(c))).toBe(true);
  });

  test('a refused push is followed by a pull before the refusal reaches the caller', async () => {
    const api = await signedIn();
    const link = await openLink(api);
    const log = traced(api);
    const bad = new Change().upsert('batches', { batchNo: 'B1', qty: 0 }, '|MAIN|B1');
    const e = await link.save(bad).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Refused);
    expect((e as Refused).code).toBeGreaterThanOrEqual(400);
    expect((e as Refused).message).not.toBe('');
    // The pull ends before save rejects, so the caller sees the refusal with books that are
    // already up to date.
    expect(log).toEqual(['push>', '<push', 'pull>', '<pull']);
    expect(link.online).toBe(true);
    expect(link.lastChangeId).toBeGreaterThan(0);
  });
});

describe('the gate', () => {
  test('a save during a refresh waits for its pull; a refresh during a save returns false at once', async () => {
    const api = await signedIn();
    const link = await openLink(api);
    const log = traced(api);
    const refreshing = link.refresh();
    const saving = link.save(customer('Waits For The Refresh'));
    await refreshing;
    expect(log.slice(0, 2)).toEqual(['pull>', '<pull']);
    // By now the save has the gate. A refresh gives way instead of queueing, which costs nothing
    // because the save ends with a pull of its own; the full log below shows no extra pull.
    const during = await link.refresh();
    expect(during).toBe(false);
    await saving;
    expect(log).toEqual(['pull>', '<pull', 'push>', '<push', 'pull>', '<pull']);
  });

  test('a save still waiting when the link is dropped fails and sends nothing', async () => {
    const api = await signedIn();
    const link = await openLink(api);
    const log = traced(api);
    const refreshing = link.refresh();
    const change = customer('Never Sent');
    const saving = link.save(change).catch((x: unknown) => x);
    // Closed while the save is queued behind the refresh: the save must find this out when its
    // turn comes, before it pushes.
    link.close();
    await refreshing;
    const e = await saving;
    expect(e).toBeInstanceOf(Offline);
    expect((e as Offline).message).toMatch(/Nothing was saved/);
    expect(log).not.toContain('push>');
    const other = await openLink();
    expect(other.books.parties.has(idOf(change))).toBe(false);
    expect(await link.refresh()).toBe(false);
  });
});

describe('a push whose answer is lost', () => {
  /**
   * A link whose pushes lose their answer while `lose` says so: 'after' sends the push to the
   * server and then drops the connection, 'before' drops it without sending.
   */
  async function lossyLink() {
    const real = new FetchHttp();
    // Ids of the pushes tried, noted before the connection is broken, so one that is dropped
    // unsent is listed too.
    const sent: number[] = [];
    const net = { lose: null as 'before' | 'after' | null };
    const http: HttpClient = {
      async send(request) {
        // Pulls use the same path with GET and a query, so they pass through even while lose is
        // set, and a test can break the push alone.
        const push = request.method === 'POST' && request.url.endsWith('/api/pharm/sync');
        if (push) sent.push((JSON.parse(request.body!) as { changes: { id: number }[] }).changes[0].id);
        if (!push || net.lose === null) return real.send(request);
        // The server has handled the push by the time its answer is thrown away, which the caller
        // cannot tell from a push that never left.
        if (net.lose === 'after') await real.send(request);
        throw new HttpFailure('dropped', 'the connection broke');
      },
    };
    const api = new PharmApi({ baseUrl: server.url, http });
    const login = await api.login('owner@demo.shop', 'demo1234', 'phone-lossy0001');
    api.shopKey = login.syncKey;
    const link = new Cloud(api, new ShopBooks(), 'phone-lossy0001', Date.now, new SaveLedger());
    await link.load();
    return { link, net, sent };
  }

  // The form is compared by identity, so each {} passed in counts as a form of its own.
  function bill(form: object | null): { change: Change; token: string } {
    const change = new Change();
    const token = change.numberToken('INV-');
    change.upsert('invoices', { id: token, no: token, date: '2024-06-01', partyId: 'C00', partyName: 'Walk-in', lines: [], total: 10 }, token);
    change.origin = form;
    return { change, token };
  }
  // The total serves as a mark: each test that calls this uses a different one, so bills left by
  // other tests on the shared server are not counted.
  const billsOf = (link: Cloud<ShopBooks>, total: number) => [...link.books.invoices.values()].filter((x) => x.dbl('total') === total);

  test('tapped again with nothing changed, it goes under its own id and is recorded once', async () => {
    const { link, net, sent } = await lossyLink();
    const { change, token } = bill({});
    // upsert copied the row, so the total has to be changed in the change's own copy.
    change.upserts.get('invoices')!.get(token)!.total = 11;
    net.lose = 'after';
    const e = await link.save(change).catch((x: unknown) => x);
    expect(e).toMatchObject({ name: 'Offline', message: Offline.dropped, unsure: true });
    expect(link.online).toBe(false);
    net.lose = null;
    const numbers = await link.save(change);
    // The change kept its id through the failure. The server knows the second push by that id, so
    // there is one bill, and the retry still gets its number.
    expect(sent).toEqual([change.id, change.id]);
    expect(link.ledger.unsure).toBeNull();
    expect(billsOf(link, 11).map((x) => x.str('no'))).toEqual([numbers.get(token)]);
  });

  test('a new change of the same form is not pushed when the lost one landed: the form gets its numbers', async () => {
    const { link, net, sent } = await lossyLink();
    const form = {};
    const first = bill(form);
    first.change.upserts.get('invoices')!.get(first.token)!.total = 12;
    net.lose = 'after';
    await link.save(first.change).catch(() => undefined);
    net.lose = null;
    // A new Change starts with id 0, so the shared form is what ties it to the lost one.
    const second = bill(form);
    second.change.upserts.get('invoices')!.get(second.token)!.total = 12;
    const e = await link.save(second.change).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Landed);
    expect((e as Landed).change).toBe(first.change);
    // The numbers go by the tokens of the change that landed, so they must be looked up with the
    // first token, not the second.
    const no = (e as Landed).numbers.get(first.token);
    expect(sent).toEqual([first.change.id]);
    expect(billsOf(link, 12).map((x) => x.str('no'))).toEqual([no]);
  });

  test("another form's change, when the lost one landed, is held back with a sentence; saved again it goes out", async () => {
    const { link, net, sent } = await lossyLink();
    const lost = bill({});
    lost.change.upserts.get('invoices')!.get(lost.token)!.total = 13;
    net.lose = 'after';
    await link.save(lost.change).catch(() => undefined);
    net.lose = null;
    // Perhaps the same bill typed in again on a new screen: the user looks at the books first.
    const other = customer('Saved After A Lost Answer');
    const e = await link.save(other).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(EarlierSaved);
    expect(e).toBeInstanceOf(Refused);
    const [no] = billsOf(link, 13).map((x) => x.str('no'));
    expect((e as Refused).message).toBe(
      `An earlier save whose answer was lost did reach our server (${no}). This one was not sent, so nothing is recorded twice: look at the books, and save it again if it is still needed.`,
    );
    expect(sent).toEqual([lost.change.id]);
    // The first try settled the lost push, so nothing is in doubt now and the same change goes out
    // with a single push.
    await link.save(other);
    expect(billsOf(link, 13)).toHaveLength(1);
    expect(link.books.parties.has(idOf(other))).toBe(true);
    expect(sent).toEqual([lost.change.id, other.id]);
  });

  test('a lost push that never arrived is given up at the server; saved again it goes as a new change', async () => {
    const { link, net, sent } = await lossyLink();
    const lost = bill({});
    lost.change.upserts.get('invoices')!.get(lost.token)!.total = 14;
    net.lose = 'before';
    await link.save(lost.change).catch(() => undefined);
    const oldId = lost.change.id;
    net.lose = null;
    // Before pushing, the link asks the server about the lost push, learns that it never came and
    // has it given up; only then does this customer go out.
    await link.save(customer('Pushed After A Push That Never Arrived'));
    expect(billsOf(link, 14)).toHaveLength(0);
    expect(lost.change.id).toBe(0);
    // The lost push arriving late is refused, so it cannot land behind the user's back.
    const late = await link.api.push('phone-lossy0001', oldId, lost.change.payload()).catch((x: unknown) => x);
    expect(late).toMatchObject({ name: 'Refused', code: 409 });
    // With its id back at 0, the change draws a new one; under the old id the server would answer
    // 409 again.
    await link.save(lost.change);
    expect(billsOf(link, 14)).toHaveLength(1);
    expect(sent.at(-1)).not.toBe(oldId);
  });

  test('when the server cannot be asked, the new change is not sent and the lost one stays unsure', async () => {
    const { link, net, sent } = await lossyLink();
    const lost = customer('Lost Then Asked Offline');
    net.lose = 'after';
    await link.save(lost).catch(() => undefined);
    const api = link.api;
    const settle = api.settle.bind(api);
    // Only the question about the lost push fails here. Pushes get through again, so it is the
    // link itself that holds the new change back.
    api.settle = () => Promise.reject(new Offline(Offline.noInternet));
    net.lose = null;
    const e = await link.save(customer('Waits For The Lost One')).catch((x: unknown) => x);
    expect(e).toMatchObject({ name: 'Offline', message: Offline.noInternet });
    expect(sent).toEqual([lost.id]);
    // Staying unsure is what makes a later save ask again; forgetting it here could let the same
    // entry be recorded twice.
    expect(link.ledger.unsure).toBe(lost);
    api.settle = settle;
  });
});

describe('refresh', () => {
  test('reports a change only when the version moved', async () => {
    const link = await openLink();
    expect(await link.refresh()).toBe(false);
    const elsewhere = await openLink();
    await elsewhere.save(customer('Saved On Another Phone'));
    expect(await link.refresh()).toBe(true);
    expect(link.books.version).toBe(elsewhere.books.version);
  });

  test('a refused pull returns false and leaves the link online', async () => {
    const api = await signedIn();
    const link = await openLink(api);
    // The server answers and refuses, which is not a lost connection, so refresh swallows the
    // refusal and online stays true.
    api.shopKey = 'not-a-key';
    expect(await link.refresh()).toBe(false);
    expect(link.online).toBe(true);
  });

  test('after a restore on the server the books are cleared and read again from the start', async () => {
    const api = await signedIn();
    const link = await openLink(api);
    const copy = await api.takeCopy();
    const later = customer('Added After The Copy');
    await link.save(later);
    expect(link.books.parties.has(idOf(later))).toBe(true);
    const epoch = link.books.epoch;
    await api.restore(copy.id);
    expect(await link.refresh()).toBe(true);
    expect(link.books.epoch).not.toBe(epoch);
    // The copy was taken before this customer was added, so the restore removes it. The equal
    // version and counts against a freshly loaded link check that nothing else from before the
    // restore stayed behind.
    expect(link.books.parties.has(idOf(later))).toBe(false);
    const fresh = await openLink();
    expect(link.books.version).toBe(fresh.books.version);
    expect(link.books.items.size).toBe(fresh.books.items.size);
    expect(link.books.parties.size).toBe(fresh.books.parties.size);
  });
});

describe('without a connection', () => {
  test('goes offline, says nothing was saved, and comes back with the next answered pull', async () => {
    // This test stops its server, so it needs one of its own; the file keeps the books for the
    // second start.
    const dir = mkdtempSync(join(tmpdir(), 'kestrove-cloud-'));
    const db = join(dir, 'shop.db');
    let own = await startShopServer({ demo: true, dev: true, port: 0, db });
    try {
      const link = await openLink(await signedIn(own.url));
      await own.close();
      // True although no rows came: refresh also reports that the link went offline, just as it
      // reports the return below.
      expect(await link.refresh()).toBe(true);
      expect(link.online).toBe(false);
      await expect(link.save(customer('No Line'))).rejects.toMatchObject({ name: 'Offline', message: Offline.noInternet });
      expect(link.online).toBe(false);
      // The port must be the same because the link keeps its address, and the file must be the
      // same so that the version has not moved.
      own = await startShopServer({ dev: true, port: own.port, db });
      // nothing changed on the server, yet the refresh reports the connection coming back
      expect(await link.refresh()).toBe(true);
      expect(link.online).toBe(true);
    } finally {
      // The server may be closed already if a step before the restart failed, and closing it again
      // must not hide that failure.
      await own.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('pull loop limits', () => {
  // A server that never stops saying "more" cannot be made from ours; a transport that answers
  // at once keeps 10000 pages quick.
  test('a server that always says more is asked exactly 10000 times, and the pull ends quietly', async () => {
    let asked = 0;
    const http: HttpClient = {
      async send() {
        // The count doubles as the version, so the cursor moves on by one with each page and 10000
        // pages end at version 10000.
        asked += 1;
        const page: Partial<PullPage> = { rows: [], version: asked, more: true, epoch: 1 };
        return { status: 200, body: JSON.stringify(page) };
      },
    };
    const link = new Cloud(new PharmApi({ baseUrl: 'http://stub', http }), new ShopBooks(), 'p');
    await link.load();
    expect(asked).toBe(10_000);
    expect(link.books.version).toBe(10_000);
  });

  describe('the next page is asked for while the last one is filed', () => {
    /** A transport of three pages of one item each, versions 10, 20 and 30; `fail` breaks the page after that version. */
    function threePages(fail?: number) {
      const asked: number[] = [];
      const http: HttpClient = {
        async send(r) {
          const since = Number(new URL(r.url).searchParams.get('since'));
          asked.push(since);
          if (since === fail) throw new HttpFailure('noConnection', 'down');
          // Since 0, 10 and 20 give versions 10, 20 and 30, and more turns false at 30, so a full
          // load makes three requests.
          const version = since + 10;
          const rows = [{ table: 'items', key: `M${version}`, data: { id: `M${version}`, name: 'X' }, version }];
          return { status: 200, body: JSON.stringify({ rows, version, more: version < 30, epoch: 1 }) };
        },
      };
      return { asked, api: new PharmApi({ baseUrl: 'http://stub', http }) };
    }

    test('every page once, in order, each asked for before the one before it is filed', async () => {
      const { asked, api } = threePages();
      const books = new ShopBooks();
      const seen: number[][] = [];
      // The progress callback runs after a page is filed, so each entry pairs the version then
      // held with the number of requests made by that time.
      await new Cloud(api, books, 'p').load(() => seen.push([books.version, asked.length]));
      expect(asked).toEqual([0, 10, 20]);
      // when page 10 was filed, page 20 had been asked for already; the last page asks for nothing more
      expect(seen).toEqual([[10, 2], [20, 3], [30, 3]]);
      expect([...books.items.keys()]).toEqual(['M10', 'M20', 'M30']);
    });

    test('a link closed while a page is filed files no page after it', async () => {
      const { api } = threePages();
      const books = new ShopBooks();
      const link = new Cloud(api, books, 'p');
      // The callback closes the link once page 10 is filed. Page 20 has been asked for already,
      // but it must be dropped, so one item stays.
      await expect(link.load(() => link.close())).rejects.toBeInstanceOf(Offline);
      expect([books.version, books.items.size]).toEqual([10, 1]);
    });

    test('a page that fails while the one before is filed fails the pull when its turn comes', async () => {
      const { asked, api } = threePages(10);
      const books = new ShopBooks();
      const link = new Cloud(api, books, 'p');
      // The request since 10 breaks while the first page is being filed. That first page still
      // counts, so the books stand at version 10 and the error comes out after it.
      await expect(link.load()).rejects.toBeInstanceOf(Offline);
      expect([asked, books.version, link.online]).toEqual([[0, 10], 10, false]);
    });
  });

  test('a new epoch while the cursor is still 0 is taken without a restart', async () => {
    const asked: string[] = [];
    const http: HttpClient = {
      async send(r) {
        asked.push(r.url);
        return { status: 200, body: JSON.stringify({ rows: [{ table: 'items', key: 'M1', data: { id: 'M1', name: 'X' } }], version: 5, more: false, epoch: 7 }) };
      },
    };
    const books = new ShopBooks();
    books.epoch = 3;
    const link = new Cloud(new PharmApi({ baseUrl: 'http://stub', http }), books, 'p');
    // Epoch 7 differs from the 3 held, which would otherwise mean clearing the books and reading
    // from the start. At version 0 the read already began there, so one request is enough.
    expect(await link.refresh()).toBe(true);
    expect(asked).toEqual(['http://stub/api/pharm/sync?since=0&limit=2000']);
    expect([books.epoch, books.version, books.items.size]).toEqual([7, 5, 1]);
  });
});
