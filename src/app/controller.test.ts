// The shop controller against the real shop server on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startShopServer } from '../../server/app';
import { Offline, PharmApi, Refused } from '../data/api';
import { ShopBooks } from '../data/books';
import { Change } from '../data/change';
import { Cloud } from '../data/cloud';
import { SecureSessionStore, Session } from '../data/session';
import { FetchHttp, type HttpClient, type HttpRequest } from '../platform/http';
import { MemorySecureStorage } from '../platform/secure_storage';
import { Phase, ShopController } from './controller';

type Server = Awaited<ReturnType<typeof startShopServer>>;
let server: Server;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so every address below is read from `server.url`.
  server = await startShopServer({ demo: true, dev: true, port: 0 });
});

afterAll(async () => {
  await server.close();
});

interface Rig {
  controller: ShopController;
  storage: MemorySecureStorage;
  sent: string[];
  /** Notifications, as the phase and progress text seen at each. */
  seen: string[];
}

/**
 * A controller on the real server. `answer` may stand in for the server's answer to one request,
 * for the few cases our server never produces.
 */
function rig(opts: { url?: string; storage?: MemorySecureStorage; refreshMs?: number; answer?: (r: HttpRequest) => { status: number; body: string } | null } = {}): Rig {
  const inner = new FetchHttp();
  const sent: string[] = [];
  const http: HttpClient = {
    async send(r) {
      // Noted before any answer is sought, so a request that fails is still listed. The query is
      // dropped, which lets the tests compare plain "METHOD path" texts.
      sent.push(`${r.method} ${new URL(r.url).pathname}`);
      // A null from `answer`, or no `answer` at all, falls through `??` to the real server.
      return opts.answer?.(r) ?? inner.send(r);
    },
  };
  // Handing in the storage of an earlier rig plays the same phone started again: its session and
  // install id are found there.
  const storage = opts.storage ?? new MemorySecureStorage();
  const controller = new ShopController({
    api: new PharmApi({ baseUrl: opts.url ?? server.url, http }),
    store: new SecureSessionStore(storage),
    refreshMs: opts.refreshMs,
  });
  const seen: string[] = [];
  // Subscribed before the rig is handed out, so the first notification of a test is caught.
  // `notify` calls its listeners synchronously, so the text shows the state at that moment.
  controller.subscribe(() => seen.push(`${controller.phase}: ${controller.progress}`));
  return { controller, storage, sent, seen };
}

async function signedInRig(email = 'owner@demo.shop', opts: Parameters<typeof rig>[0] = {}): Promise<Rig> {
  const r = rig(opts);
  await r.controller.signIn(email, 'demo1234');
  // `signIn` also resolves when the opening failed, since `openBooksNow` turns that into a phase.
  // Without this check a test would go on with books that never opened.
  expect(r.controller.phase).toBe(Phase.ready);
  return r;
}

function newCustomer(name: string): { id: string; change: Change } {
  // "C" and 12 random hex digits: the tests share one server, so a fixed id could meet a row left
  // by an earlier test.
  const id = `C${crypto.randomUUID().replace(/-/g, '').slice(0, 12).toUpperCase()}`;
  return { id, change: new Change().upsert('parties', { id, type: 'customer', name }, id) };
}

/**
 * Reads the books with a client, link and `ShopBooks` of its own, so what it finds came from the
 * server and not from the memory of the controller under test.
 */
async function serverBooks(): Promise<ShopBooks> {
  const api = new PharmApi({ baseUrl: server.url });
  // The shop key has to be on the client before `load`, the same order that `openBooksNow` keeps.
  api.shopKey = (await api.login('owner@demo.shop', 'demo1234', 'phone-checker0001')).syncKey;
  const link = new Cloud(api, new ShopBooks(), 'phone-checker0001');
  await link.load();
  return link.books;
}

describe('start', () => {
  test('without a stored session: one notification, signed out, no request', async () => {
    const r = rig();
    await r.controller.start();
    expect(r.seen).toEqual(['signedOut: ']);
    expect(r.sent).toEqual([]);
    expect(r.controller.session).toBeNull();
  });

  test('a stored session opens the books without signing in', async () => {
    const first = await signedInRig();
    const again = rig({ storage: first.storage });
    await again.controller.start();
    expect(again.controller.phase).toBe(Phase.ready);
    expect(again.sent).not.toContain('POST /api/v1/activation/login');
    // The pull comes first and the phone is registered after it; a sign-in request would have
    // stood in front of both.
    expect(again.sent.slice(0, 1)).toEqual(['GET /api/pharm/sync']);
    expect(again.sent).toContain('POST /api/pharm/device');
    expect(again.controller.books.items.size).toBeGreaterThan(0);
    await again.controller.signOut();
  });

  test.each([
    ['a key the server no longer knows (401)', null],
    ['a refusal with 403', { status: 403, body: '{"error":"This phone is blocked."}' }],
  ])('a stored session met by %s signs the phone out with its sentence', async (_n, refusal) => {
    const storage = new MemorySecureStorage();
    const store = new SecureSessionStore(storage);
    // Makes the install id before the start, so the end of the test can show that clearing the
    // session leaves this same id in storage.
    const installId = await store.installId();
    await store.write(new Session({ token: 'gone', syncKey: 'revoked-key', shopId: 's', shopName: 'S', email: 'a@b.c', role: 'Owner', memberName: '', permissions: [], changeId: 0 }));
    // Just the GETs are stood in for, so the sign-out POST still reaches the real server.
    const r = rig({ storage, answer: (q) => (q.method === 'GET' ? refusal : null) });
    await r.controller.start();
    expect(r.controller.phase).toBe(Phase.signedOut);
    // `openBooksNow` signs out first and sets this sentence afterwards, so it stands in place of
    // the server's own "This phone is blocked."
    expect(r.controller.problem).toBe('This phone was signed out of the shop. Please sign in again.');
    expect(r.controller.session).toBeNull();
    expect(storage.keys()).toEqual(['install.id']);
    expect(await storage.read('install.id')).toBe(installId);
    expect(r.sent).toContain('POST /api/v1/activation/sign-out');
  });

  test('storage that cannot be read is no session', async () => {
    const storage = new MemorySecureStorage();
    // Replaces `read` on this one instance. The error comes up inside `start`, which must treat it
    // as no session instead of rejecting.
    storage.read = async () => {
      throw new Error('The stored value of session.token is damaged.');
    };
    const r = rig({ storage });
    await r.controller.start();
    expect(r.controller.phase).toBe(Phase.signedOut);
  });
});

describe('sign-in', () => {
  test('opens the books in order, with the progress texts, and keeps the session', async () => {
    const r = rig();
    // The spaces around the email are there on purpose: `signIn` trims it for the session, as the
    // checks on the session and the storage show.
    await r.controller.signIn('  owner@demo.shop ', 'demo1234');
    const c = r.controller;
    // Login and the writing of the session raise no notification, so the first one comes from
    // `openBooksNow`.
    expect(r.seen[0]).toBe('loading: Opening your books...');
    expect(r.seen.slice(1, -1).every((s) => /^loading: \d+ bills, \d+ medicines\.\.\.$/.test(s))).toBe(true);
    // `every` is true for an empty list, so the check above could pass with no progress text at
    // all. Three entries mean at least one between the first and the last.
    expect(r.seen.length).toBeGreaterThanOrEqual(3);
    expect(r.seen.at(-2)).toBe(`loading: ${c.books.invoices.size} bills, ${c.books.items.size} medicines...`);
    // The progress text is not cleared when the phase turns ready, so the last counts still follow
    // "ready: " and just the start is matched.
    expect(r.seen.at(-1)).toMatch(/^ready: /);
    // The middle is filled with as many pulls as were sent, so the number of pulls is left open
    // while their place is not. With four requests the list must read login, pull, pull, device.
    expect(r.sent).toEqual(['POST /api/v1/activation/login', ...r.sent.slice(1, -1).map(() => 'GET /api/pharm/sync'), 'POST /api/pharm/device']);
    expect(c.session?.email).toBe('owner@demo.shop');
    expect(c.api.shopKey).toBe(c.session?.syncKey);
    expect(await r.storage.read('session.email')).toBe('owner@demo.shop');
    expect(await r.storage.read('session.changeId')).toBe('0');
    expect(c.cloud?.online).toBe(true);
    // The flag is handed out once for each opening: the first call gives true and resets it, the
    // second gives false. `retryLoad` opens the books again and so raises it anew.
    expect([c.takeOpenBill(), c.takeOpenBill()]).toEqual([true, false]);
    await c.retryLoad();
    expect(c.takeOpenBill()).toBe(true);
    await c.signOut();
  });

  test('a wrong password is refused; nothing is stored and the phase stays signed out', async () => {
    const r = rig();
    await r.controller.start();
    // The rejection is caught as a value so that both its class and its sentence can be checked.
    const e = await r.controller.signIn('owner@demo.shop', 'wrong').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Refused);
    expect((e as Refused).message).toBe('Wrong email or password.');
    // `login` throws before `signIn` has set a session or begun an opening, so neither the phase
    // nor the stored session is touched. The install id is there because it is asked for before
    // the login.
    expect(r.controller.phase).toBe(Phase.signedOut);
    expect(r.storage.keys()).toEqual(['install.id']);
  });

  // The columns are email, role, `isOwner`, `fullAccess` and `canStock`. The pharmacist row is the
  // one that tells the last two apart: stock work without full access.
  test.each([
    ['owner@demo.shop', 'owner', true, true, true],
    ['pharmacist@demo.shop', 'pharmacist', false, false, true],
    ['cashier@demo.shop', 'cashier', false, false, false],
  ])('%s is %s', async (email, role, isOwner, fullAccess, canStock) => {
    const { controller: c } = await signedInRig(email);
    expect([c.role, c.isOwner, c.fullAccess, c.canStock]).toEqual([role, isOwner, fullAccess, canStock]);
    expect(c.userName).toBe(c.session?.memberName);
    expect(c.person?.str('id')).toBe(`account:${email}`);
    // `buildPerson` takes the company's mobile for an owner and leaves it empty for the other
    // roles.
    expect(c.person?.str('mobile')).toBe(isOwner ? c.books.company.str('mobile') : '');
    expect(c.shopName).toBe(c.books.company.str('name'));
    await c.signOut();
  });

  test('an owner without a member name is shown by the company owner name', async () => {
    const first = await signedInRig();
    const s = first.controller.session!;
    const storage = new MemorySecureStorage();
    // The blank member name forces the fallback in `buildPerson`: the company's owner name for an
    // owner, else the email. The capitals in the email show that the person's id is lower-cased.
    await new SecureSessionStore(storage).write(new Session({ ...s, memberName: '', email: 'Owner@Demo.Shop' }));
    const r = rig({ storage });
    await r.controller.start();
    expect(r.controller.userName).toBe(r.controller.books.company.str('ownerName'));
    // Two empty texts would satisfy the line above, so the name must also hold something.
    expect(r.controller.userName).not.toBe('');
    expect(r.controller.person?.str('id')).toBe('account:owner@demo.shop');
  });
});

describe('without a person', () => {
  test('the owner role, the name Owner and the shop name My Pharmacy', () => {
    const c = new ShopController({ store: new SecureSessionStore(new MemorySecureStorage()) });
    // Nothing was started, so there is no person and the role falls back to "owner", from which
    // `isOwner` and `fullAccess` follow. The shop name passes an empty company name and a missing
    // session before it reaches "My Pharmacy".
    expect([c.phase, c.role, c.userName, c.shopName, c.isOwner, c.fullAccess]).toEqual([Phase.starting, 'owner', 'Owner', 'My Pharmacy', true, true]);
  });

  test('save while signed out fails as offline without a request', async () => {
    const r = rig();
    await r.controller.start();
    // With no link `save` throws before it tries anything, which is why the list of requests stays
    // empty.
    await expect(r.controller.save(newCustomer('Nobody').change)).rejects.toMatchObject({ name: 'Offline', message: Offline.noInternet });
    expect(r.sent).toEqual([]);
  });
});

describe('save', () => {
  test('pushes, pulls, returns the number and notifies', async () => {
    const r = await signedInRig();
    const c = r.controller;
    const change = new Change();
    // The token stands for the bill number until the server gives one. It serves as id, number and
    // key of the row, and `save` returns a map from it to the real number.
    const token = change.numberToken('INV-');
    change.upsert('invoices', { id: token, no: token, date: '2024-06-02', partyId: 'C00', partyName: 'Walk-in', lines: [], total: 25 }, token);
    const before = r.seen.length;
    const numbers = await c.save(change);
    const no = numbers.get(token)!;
    expect(no).toMatch(/^INV-\d{4,}$/);
    // The row is found under its real number, no longer the token, and `str` gives the total 25 as
    // text.
    expect(c.books.invoices.get(no)?.str('total')).toBe('25');
    // One notification for push and pull together: it comes from the `finally` in `save`, which
    // runs once for each attempt.
    expect(r.seen.length).toBe(before + 1);
    expect(r.sent.slice(-2)).toEqual(['POST /api/pharm/sync', 'GET /api/pharm/sync']);
    // an empty change still notifies, and sends nothing
    expect((await c.save(new Change())).size).toBe(0);
    expect(r.seen.length).toBe(before + 2);
    expect(r.sent.slice(-2)).toEqual(['POST /api/pharm/sync', 'GET /api/pharm/sync']);
    await c.signOut();
  });

  test('a refused save notifies and passes the refusal on', async () => {
    const r = await signedInRig();
    const before = r.seen.length;
    const bad = new Change().upsert('batches', { batchNo: 'X', qty: 0 }, '|MAIN|X');
    await expect(r.controller.save(bad)).rejects.toBeInstanceOf(Refused);
    // The same `finally` notifies on a failure too, and a refusal is passed on without a second
    // attempt.
    expect(r.seen.length).toBe(before + 1);
    await r.controller.signOut();
  });

  test('a save waiting at the gate when sign-out drops the link fails and is never sent', async () => {
    const r = await signedInRig();
    const c = r.controller;
    const { id, change } = newCustomer('Waiting At The Gate');
    // The order of these three calls matters and nothing is awaited between them: the refresh
    // takes the gate, the save queues behind it, and `signOut` closes the link before its own
    // first await.
    const refreshing = c.refresh();
    // Caught at once, since the save can reject while the test is still waiting for the other two.
    const saving = c.save(change).catch((x: unknown) => x);
    const dropping = c.signOut();
    await Promise.all([refreshing, dropping]);
    const e = await saving;
    // No opening is running after a sign-out, so `save` has nothing to wait for and passes the
    // closed link's error on, which is a kind of `Offline`.
    expect(e).toBeInstanceOf(Offline);
    expect(r.sent).not.toContain('POST /api/pharm/sync');
    expect((await serverBooks()).parties.has(id)).toBe(false);
    await c.signOut();
  });

  test('a save waiting at the gate while the books are opened again waits for the opening, then saves once', async () => {
    const r = await signedInRig();
    const c = r.controller;
    const { id, change } = newCustomer('Waits For The Opening');
    const refreshing = c.refresh();
    const saving = c.save(change);
    // `retryLoad` closes the old link and sets `opening` before its first await. The waiting save
    // therefore fails on the old link, finds an opening to wait for, and goes round its loop with
    // the new link.
    const opening = c.retryLoad();
    await Promise.all([refreshing, opening, saving]);
    expect(c.phase).toBe(Phase.ready);
    expect(r.sent.filter((x) => x === 'POST /api/pharm/sync')).toHaveLength(1);
    // Registering the phone is the last request of an opening, so a push after the last one shows
    // that the save waited for the new opening to end.
    expect(r.sent.lastIndexOf('POST /api/pharm/device')).toBeLessThan(r.sent.indexOf('POST /api/pharm/sync'));
    expect(c.books.parties.has(id)).toBe(true);
    expect((await serverBooks()).parties.has(id)).toBe(true);
    await c.signOut();
  });
});

describe('refresh', () => {
  test('the periodic refresh brings what another phone saved', async () => {
    // 40 ms instead of the usual 15 seconds, so the timer ticks many times within the polling
    // limit.
    const r = await signedInRig('owner@demo.shop', { refreshMs: 40 });
    const other = await signedInRig('cashier@demo.shop');
    const { id, change } = newCustomer('From The Counter');
    // counted before the save: the quick refresh may bring the row while the save is still pulling
    const seenBefore = r.seen.length;
    await other.controller.save(change);
    // Nothing here calls `refresh` on the first phone, so the row can arrive just through its
    // timer.
    await expect.poll(() => r.controller.books.parties.has(id), { timeout: 3000 }).toBe(true);
    expect(r.seen.length).toBeGreaterThan(seenBefore);
    await Promise.all([r.controller.signOut(), other.controller.signOut()]);
  });

  test('a tick whose pull fails with an unreadable answer is caught, and the next tick works', async () => {
    // The flag is read at each request, so the books open with real answers and the pulls go bad
    // once it is switched on.
    let garble = false;
    const r = await signedInRig('owner@demo.shop', {
      refreshMs: 30,
      answer: (q) => (garble && q.method === 'GET' ? { status: 200, body: '<html>not json' } : null),
    });
    // The wait of 150 ms at 30 ms a tick leaves room for about five pulls that get HTML with
    // status 200, which fail at reading and not by their status.
    garble = true;
    // an unhandled rejection from a tick would fail this test run
    await new Promise((done) => setTimeout(done, 150));
    garble = false;
    const { id, change } = newCustomer('After The Garble');
    await (await signedInRig('cashier@demo.shop')).controller.save(change);
    // The row arrives just if the interval outlived the failed ticks.
    await expect.poll(() => r.controller.books.parties.has(id), { timeout: 3000 }).toBe(true);
    await r.controller.signOut();
  });

  test('refresh raises nothing for a refusal, and does nothing once signed out', async () => {
    const r = await signedInRig();
    // The client is shared with the open link, so the next pull goes out under a key the server
    // refuses; `refresh` must still resolve.
    r.controller.api.shopKey = 'no-such-key';
    await r.controller.refresh();
    await r.controller.signOut();
    const sent = r.sent.length;
    await r.controller.refresh();
    // Signing out dropped the link, so `refresh` returns before it sends anything.
    expect(r.sent.length).toBe(sent);
  });
});

describe('opening failures', () => {
  test('no connection gives the offline phase; "Try again" opens the books once the server is back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrove-ctl-'));
    // A database file of its own lets this server be stopped and started again with the same shop,
    // apart from the server the other tests share.
    const db = join(dir, 'shop.db');
    let own = await startShopServer({ demo: true, dev: true, port: 0, db });
    try {
      const first = await signedInRig('owner@demo.shop', { url: own.url });
      await own.close();
      const r = rig({ url: own.url, storage: first.storage });
      await r.controller.start();
      expect(r.controller.phase).toBe(Phase.offline);
      expect(r.controller.problem).toBe(Offline.noInternet);
      // The offline branch keeps the session, and `retryLoad` needs it: without one it would go to
      // the signed-out phase.
      expect(r.controller.session).not.toBeNull();
      // The same port, because the client keeps the address it was built with, and the same file,
      // so that the key in the stored session is still known.
      own = await startShopServer({ dev: true, port: own.port, db });
      await r.controller.retryLoad();
      expect(r.controller.phase).toBe(Phase.ready);
      expect(r.controller.books.items.size).toBeGreaterThan(0);
      expect(r.seen.filter((s) => s.startsWith('offline')).length).toBe(1);
      await r.controller.signOut();
    } finally {
      // `own` holds the server started last. If the test failed between the stop and the restart,
      // it is closed a second time here; that error is swallowed so the folder is still removed.
      await own.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('any other refusal gives signed out with the server sentence and keeps the session', async () => {
    let refuse = false;
    const r = await signedInRig('owner@demo.shop', {
      // 500 is neither 401 nor 403, so `openBooksNow` shows the server's sentence without calling
      // `signOut`.
      answer: (q) => (refuse && q.method === 'GET' ? { status: 500, body: '{"error":"The books are being moved."}' } : null),
    });
    refuse = true;
    await r.controller.retryLoad();
    expect(r.controller.phase).toBe(Phase.signedOut);
    expect(r.controller.problem).toBe('The books are being moved.');
    expect(r.controller.session).not.toBeNull();
    // The token is still in storage, so the next start can try the same session without a
    // password.
    expect(await r.storage.read('session.token')).not.toBeNull();
  });

  test('an answer that cannot be read ends in the offline phase with "Try again", not on the loading screen', async () => {
    let garble = true;
    // The login is a POST and gets through; the first pull of the opening is what fails. `signIn`
    // therefore resolves and the failure shows just in the phase.
    const r = rig({ answer: (q) => (garble && q.method === 'GET' ? { status: 200, body: '<html>' } : null) });
    await r.controller.signIn('owner@demo.shop', 'demo1234');
    expect(r.controller.phase).toBe(Phase.offline);
    expect(r.controller.problem).not.toBe('');
    garble = false;
    await r.controller.retryLoad();
    expect(r.controller.phase).toBe(Phase.ready);
    await r.controller.signOut();
  });
});
