// Helpers of the server's tests: a server on loopback with the demo shop, and a small HTTP client.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PullAnswer } from '../src/data/protocol';
import { Accounts } from './auth';
import { DEV_APP_KEY, startShopServer, type ShopServer } from './app';
import { Books } from './books';
import { createShop } from './shops';
import { openDb } from './store';

/**
 * Also the password of the demo owner, since `signIn` falls back on it for every email.
 */
export const PASSWORD = 'demo1234';

/**
 * An answer that is a JSON array goes to `list` and leaves `body` empty; any other goes to `body`
 * and leaves `list` empty.
 */
export interface Answer {
  status: number;
  body: Record<string, unknown> & { error?: string };
  list: Record<string, unknown>[];
  headers: Headers;
}

export interface TestServer extends ShopServer {
  file: string;
  /** Opens a second shop in the same database, with its owner's login. */
  addShop(name: string, ownerEmail: string): void;
  call(method: string, path: string, opts?: { body?: unknown; raw?: string; headers?: Record<string, string> }): Promise<Answer>;
  account(path: string, body: unknown, headers?: Record<string, string>): Promise<Answer>;
  shop(key: string, method: string, path: string, body?: unknown): Promise<Answer>;
  signIn(email: string, password?: string): Promise<{ token: string; syncKey: string; shop: Record<string, unknown> }>;
  outbox(): Promise<{ to: string; subject: string; code: string; at: string }[]>;
  lastCode(to: string): Promise<string>;
}

/**
 * Each call makes its own temporary directory and database, so test files cannot see each other's
 * books. The caller must call `close`, which also removes the directory.
 */
export async function testServer(): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrove-server-'));
  const file = join(dir, 'shop.db');
  const server = await startShopServer({ db: file, demo: true, dev: true });
  // An error status is returned, not thrown, so that tests can check refusals. `raw` wins over
  // `body` and is sent as it stands, which lets a test send broken JSON.
  const call: TestServer['call'] = async (method, path, opts = {}) => {
    const res = await fetch(server.url + path, {
      method,
      headers: { 'content-type': 'application/json', ...(opts.headers ?? {}) },
      body: opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
    });
    const text = await res.text();
    // An empty answer becomes {}, as JSON.parse would throw on an empty text.
    const parsed: unknown = text ? JSON.parse(text) : {};
    return {
      status: res.status,
      body: (Array.isArray(parsed) ? {} : parsed) as Answer['body'],
      list: Array.isArray(parsed) ? (parsed as Record<string, unknown>[]) : [],
      headers: res.headers,
    };
  };
  const t: TestServer = {
    ...server,
    file,
    addShop(name, ownerEmail) {
      // A second connection to the file the server has open, closed again as soon as the shop is
      // made.
      const db = openDb(file);
      createShop(db, new Books(db), new Accounts(db, false, () => {}), {
        name, ownerName: `${name} owner`, ownerEmail, ownerPassword: PASSWORD,
      });
      db.close();
    },
    call,
    // The caller's headers come last, so a test can replace the app key with another.
    account: (path, body, headers = {}) =>
      call('POST', `/api/v1/activation/${path}`, { body, headers: { 'x-app-key': DEV_APP_KEY, ...headers } }),
    // A GET goes without a body because fetch refuses one; other methods send {} when none is
    // given.
    shop: (key, method, path, body) =>
      call(method, `/api/pharm/${path}`, { body: body ?? (method === 'GET' ? undefined : {}), headers: { 'x-shop-key': key } }),
    async signIn(email, password = PASSWORD) {
      const a = await t.account('login', { email, password, deviceId: 'phone-000000000001' });
      // Stops here with the server's answer, or a failed sign-in would only show later as a bad
      // key.
      if (a.status !== 200) throw new Error(`sign-in of ${email} answered ${a.status}: ${JSON.stringify(a.body)}`);
      const shop = a.body.shop as Record<string, unknown>;
      return { token: String(a.body.token), syncKey: String(shop.syncKey), shop };
    },
    async outbox() {
      return (await call('GET', '/api/dev/outbox')).body.messages as { to: string; subject: string; code: string; at: string }[];
    },
    async lastCode(to) {
      const mine = (await t.outbox()).filter((m) => m.to === to);
      if (!mine.length) throw new Error(`no mail to ${to}`);
      return mine[mine.length - 1].code;
    },
    async close() {
      // The server goes first, so that the database is no longer in use when its directory is
      // deleted.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

export type PulledRow = PullAnswer['rows'][number];

/** Pulls every page after `since`; gives the rows and the last page. */
export async function pullAll(t: TestServer, key: string, since = 0, limit = 2000): Promise<{ rows: PulledRow[]; version: number; epoch: number; pages: number }> {
  // Each page's version is the `since` of the next. With 16 rows and a limit of 7 the pages bring
  // 7, 7 and 2 rows, and `pages` is 3; a pull with nothing new still counts 1.
  const rows: PulledRow[] = [];
  let cursor = since;
  // The bound turns a server that answers "more" for ever into a failed test instead of a hanging
  // one.
  for (let pages = 1; pages < 1000; pages++) {
    const a = await t.shop(key, 'GET', `sync?since=${cursor}&limit=${limit}`);
    if (a.status !== 200) throw new Error(`pull answered ${a.status}: ${JSON.stringify(a.body)}`);
    rows.push(...(a.body.rows as PulledRow[]));
    cursor = Number(a.body.version);
    if (a.body.more !== true) return { rows, version: cursor, epoch: Number(a.body.epoch), pages };
  }
  throw new Error('the pull never ended');
}

/** The latest state of each row, by table and key, as the phone's books would file them. */
export function file(rows: PulledRow[]): Map<string, PulledRow> {
  // Rows must come in version order, as `pullAll` gives them: a later row replaces an earlier one,
  // and a tombstone removes what was filed before it.
  const m = new Map<string, PulledRow>();
  for (const r of rows) {
    if (r.deleted) m.delete(`${r.table}/${r.key}`);
    else m.set(`${r.table}/${r.key}`, r);
  }
  return m;
}

/**
 * Rises with each push that names no id, so that two different pushes never share one under the
 * default install id.
 */
let changeIds = 1_000;
/** Pushes one change as the phone does. */
export function push(t: TestServer, key: string, payload: unknown, opts: { id?: number; installId?: string } = {}): Promise<Answer> {
  // The payload goes out unchecked, so tests can send malformed ones, and the promise is returned
  // unawaited, so two pushes can run together.
  return t.shop(key, 'POST', 'sync', {
    installId: opts.installId ?? 'phone-00000000test',
    changes: [{ id: opts.id ?? changeIds++, payload }],
  });
}
