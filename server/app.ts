// The shop server: the HTTP API the app speaks, over the books in SQLite.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import {
  MAX_PULL_ROWS, TABLE_KINDS, TABLES, type PushAnswer, type PushBody, type SettleBody, type StaffLogin, type TableKind,
} from '../src/data/protocol';
import { checkAccess, checkRowCount, checkValues, rowCount } from './access';
import { Accounts, Limiter, newId, passwordProblem, sameText, type Caller, type Login, type Role } from './auth';
import { Books } from './books';
import { seedDemo, DEMO_EMAIL, DEMO_PASSWORD } from './demo';
import { MASTER_FIELDS, MASTER_FILE, Master } from './master';
import { PullPages } from './pull_pages';
import { serveBuiltApp, type TlsFiles } from './static';
import { HttpError, openDb, type Db } from './store';

/**
 * Stands in when startShopServer is given no appKey. The x-app-key header of an account call must
 * match whichever key is in force.
 */
export const DEV_APP_KEY = 'kestrove-dev-app-key';
/**
 * In bytes, 16,777,216. The 413 answer in the error handler names 16 MB in words, so change the
 * two together.
 */
const BODY_LIMIT = 16 * 1024 * 1024;
/**
 * Sent with the 401 that a shop call gets when its sync key is missing or belongs to no session.
 */
const SIGNED_OUT = 'This phone was signed out of the shop. Please sign in again.';

export interface ShopServerOptions {
  /**
   * Handed to openDb. Left out, the books live in memory and are gone once the server closes.
   */
  db?: string;
  /**
   * Left out, it is 0 and the system picks a free port; the port really in use is in ShopServer.
   */
  port?: number;
  host?: string;
  appKey?: string;
  /**
   * Adds the outbox address and, when log is off, prints the server's lines to the console.
   */
  dev?: boolean;
  demo?: boolean;
  log?: boolean;
  demoEmail?: string;
  demoPassword?: string;
  /** A built app (dist/) to serve at the root, beside /api. */
  appDir?: string;
  /** Serve over HTTPS with this certificate and key. */
  tls?: TlsFiles;
}

/**
 * What a caller holds of a running server. The url is built from the port actually bound, so it is
 * right even when port 0 was asked for.
 */
export interface ShopServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Optional because only the hook of the shop calls sets it; on account calls and the health
     * check it stays undefined.
     */
    caller?: Caller;
  }
}

/**
 * Keyed by Role, so a role added to the type does not compile until it has a name here and a list
 * in PERMISSIONS.
 */
const ROLE_NAMES: Record<Role, string> = { owner: 'Owner', manager: 'Manager', pharmacist: 'Pharmacist', cashier: 'Cashier' };
/**
 * Sent to the app at sign-in. The routes below do not read these lists: they decide by role,
 * through ownerOnly and checkAccess, so a change here has to be matched there.
 */
const PERMISSIONS: Record<Role, string[]> = {
  owner: ['sale.create', 'purchase.manage', 'stock.manage', 'reports.view', 'settings.manage', 'staff.manage', 'backup.manage'],
  manager: ['sale.create', 'purchase.manage', 'stock.manage', 'reports.view', 'settings.manage'],
  pharmacist: ['sale.create', 'purchase.manage', 'stock.manage', 'reports.view'],
  cashier: ['sale.create'],
};
/**
 * Roles an owner may hand out. 'owner' is left out, so neither an invitation nor an update can
 * make another owner.
 */
const GIVABLE = new Set(['manager', 'pharmacist', 'cashier']);

// Shapes of the bodies. A body of the wrong shape is answered 400 with a sentence, never 500.
const str = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max });
/**
 * Query values arrive as strings and are not coerced, so a pattern checks them. Fifteen digits
 * stay below 2^53, so Number() turns them into an exact integer.
 */
const digits = { type: 'string', pattern: '^[0-9]{1,15}$' };
/** How each kind of table is sent in a push. */
const KIND_SHAPES: Record<TableKind, object> = {
  whole: { type: 'object' },
  names: { type: 'array', items: { type: 'string' } },
  keyed: {
    type: 'object',
    properties: { upsert: { type: 'array', items: { type: 'object' } }, delete: { type: 'array', items: { type: 'string' } } },
    additionalProperties: false,
  },
  append: { type: 'array', items: { type: 'object' } },
};
/**
 * Built from TABLES and TABLE_KINDS, so a new table gets its check from its kind. propertyNames
 * refuses a table that is not in the list, where properties alone would let it pass.
 */
const payloadSchema = {
  type: 'object',
  propertyNames: { enum: [...TABLES] },
  properties: Object.fromEntries(TABLES.map((t) => [t, KIND_SHAPES[TABLE_KINDS[t]]])),
};
/**
 * Fields not listed under required may be missing, and the handlers fill in their defaults.
 * Unknown fields are let through except where additionalProperties is false. The satisfies clauses
 * tie the required names to the protocol types, so renaming a field there breaks the build here.
 */
const S = {
  login: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: str(254), password: str(500), deviceId: str(200), deviceModel: str(200), osVersion: str(200),
      appVersion: str(100), buildNumber: str(100), packageName: str(200),
    },
  },
  otp: { type: 'object', required: ['email'], properties: { email: str(254), fullName: str(200) } },
  reset: { type: 'object', required: ['email', 'code', 'newPassword'], properties: { email: str(254), code: str(20), newPassword: str(500) } },
  mobile: { type: 'object', required: ['email', 'password', 'mobile'], properties: { email: str(254), password: str(500), mobile: str(40) } },
  push: {
    type: 'object',
    required: ['installId', 'changes'] satisfies (keyof PushBody)[],
    properties: {
      installId: str(200, 1),
      changes: {
        type: 'array',
        maxItems: 100,
        items: {
          type: 'object',
          required: ['id', 'payload'] satisfies (keyof PushBody['changes'][number])[],
          properties: { id: { type: 'integer', minimum: 0 }, payload: payloadSchema },
        },
      },
    },
  },
  settle: {
    type: 'object',
    required: ['installId', 'id'] satisfies (keyof SettleBody)[],
    properties: { installId: str(200, 1), id: { type: 'integer', minimum: 0 } },
  },
  pull: { type: 'object', properties: { since: digits, limit: digits } },
  device: { type: 'object', required: ['installId'], properties: { installId: str(200, 1), godownId: str(100), kind: str(50) } },
  search: { type: 'object', properties: { q: str(200), limit: digits } },
  sameName: { type: 'object', properties: { name: str(200) } },
  medicine: {
    type: 'object',
    required: ['name'],
    properties: {
      ...Object.fromEntries(Object.entries(MASTER_FIELDS).map(([k, max]) => [k, { type: ['string', 'null'], maxLength: max }])),
      mrp: { type: ['number', 'null'] },
      gstRate: { type: 'number' },
    },
  },
  invite: {
    type: 'object',
    required: ['name', 'email', 'password', 'role'],
    properties: { name: str(100), email: str(254), password: str(500), role: str(40) },
  },
  update: { type: 'object', required: ['name', 'role'], properties: { name: str(100), role: str(40) } },
  code: { type: 'object', required: ['code'], properties: { code: str(20) } },
  active: { type: 'object', required: ['active'], properties: { active: { type: 'boolean' } } },
  empty: { type: 'object' },
  idParam: { type: 'object', properties: { id: str(100) } },
};

/** Turns a schema failure into a sentence the app can show as it stands. */
function shapeSentence(err: FastifyError): string {
  // Validation stops at the first failure (allErrors is false), so there is one entry to describe.
  const v = err.validation?.[0];
  if (!v) return 'The server could not read that request.';
  // Turns the path into dots: context "body" with instancePath "/changes/0/payload" reads
  // "body.changes.0.payload".
  const where = `${err.validationContext ?? 'body'}${v.instancePath}`.replace(/\//g, '.');
  const missing = (v.params as { missingProperty?: string }).missingProperty;
  if (missing) return `The request lacks "${missing}" (in ${where}).`;
  // Set when the name of a property is what failed. Only the push payload checks names, so the
  // sentence can speak of tables.
  const name = (v as { propertyName?: string }).propertyName;
  if (name !== undefined) return `"${name}" is not a table of the shop's books.`;
  return `The server could not take that request: ${where} ${v.message ?? 'is not right'}.`;
}

/**
 * Picks out what the staff screens get; other columns of the login, such as shop_id and confirmed,
 * are not passed on.
 */
function staffJson(l: Login): StaffLogin {
  return { id: l.id, name: l.name, email: l.email, role: l.role, status: l.status, isOwner: l.role === 'owner' };
}

/**
 * Wires the stores and all routes together but does not listen yet. The two groups of routes are
 * registered as separate plugins, and Fastify keeps a hook inside the plugin that adds it. That is
 * why the app key is asked for only under /api/v1/activation and the sync key only under
 * /api/pharm.
 */
function buildApp(db: Db, opts: Required<Pick<ShopServerOptions, 'appKey' | 'dev' | 'log'>> & Pick<ShopServerOptions, 'tls'>): {
  app: FastifyInstance;
  accounts: Accounts;
  books: Books;
  master: Master;
} {
  // Fastify by default converts types and drops unknown fields while validating. Both are switched
  // off, so a number sent as text is refused rather than quietly changed, and the handlers see the
  // body as it was sent.
  const app = Fastify({
    ...(opts.tls ? { https: opts.tls } : {}),
    logger: opts.log ? { level: 'info' } : false,
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  // The log wins over the console, so a line is not written twice; with both off it is dropped.
  const say = (line: string): void => {
    if (opts.log) app.log.info(line);
    else if (opts.dev) console.log(line);
  };
  const books = new Books(db);
  const pages = new PullPages(books);
  const accounts = new Accounts(db, opts.dev, say);
  const master = new Master(db);
  master.seed(MASTER_FILE);
  // Eight wrong passwords within 15 minutes. The login and mobile routes share this one counter,
  // so five wrong tries at one and three at the other add up to a hold on both.
  const signIns = new Limiter(8, 15 * 60_000);
  const shopName = db.prepare<[string], { name: string }>('SELECT name FROM shops WHERE id = ?');
  const shopVersion = db.prepare<[string], { version: number }>('SELECT version FROM shops WHERE id = ?');
  // One row per shop and installation: a phone that registers again, perhaps under another login,
  // overwrites its row instead of adding a second.
  const putDevice = db.prepare<[string, string, string, string, string, string]>(
    `INSERT INTO devices (shop_id, install_id, godown_id, kind, login_id, last_seen) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (shop_id, install_id) DO UPDATE SET godown_id = excluded.godown_id, kind = excluded.kind,
     login_id = excluded.login_id, last_seen = excluded.last_seen`,
  );

  // The order matters: refusals thrown by the routes carry their own status and sentence, then
  // come schema failures and the two Fastify codes with their own wording. What is left is split
  // by status into unreadable requests and real failures.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ error: err.message });
    if (err.validation) return reply.code(400).send({ error: shapeSentence(err) });
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ error: 'That is more than the server takes in one go (16 MB).' });
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(415).send({ error: 'The server takes JSON requests only.' });
    }
    // An error without a status is a failure of the server itself, not of the request.
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: 'The server could not read that request: it is not well-formed JSON.' });
    }
    // Details go to the log alone; the client gets a general sentence, so internal messages do not
    // reach the phone.
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    return reply.code(500).send({ error: 'The server hit a problem and saved nothing. Please try again.' });
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ error: 'The shop server has no such address.' });
  });

  app.get('/api/health', async () => ({ ok: true }));

  // The address exists only in dev mode; otherwise a request for it gets the not-found answer.
  if (opts.dev) {
    app.get('/api/dev/outbox', async () => ({ messages: accounts.outbox }));
  }

  // ----- Account calls: carry the app key of the build.
  app.register(
    async (r) => {
      // onRequest runs before the body is read, so a call with the wrong key is turned away
      // without parsing up to 16 MB.
      r.addHook('onRequest', async (req) => {
        const key = req.headers['x-app-key'];
        if (typeof key !== 'string' || !sameText(key, opts.appKey)) {
          throw new HttpError(403, 'This app is not allowed to talk to the shop server. Please update the app.');
        }
      });

      r.post('/login', { schema: { body: S.login } }, async (req, reply) => {
        const b = req.body as Record<string, string>;
        const email = b.email.trim().toLowerCase();
        // Held back per e-mail and client address: a stranger's wrong tries never lock the shop's phones out.
        const tries = `${email}|${req.ip}`;
        // Asked before the password is verified: during a hold even the right password is refused,
        // so the answer gives nothing away about a guess.
        if (signIns.blocked(tries)) {
          throw new HttpError(429, 'Too many sign-in tries for this email. Wait 15 minutes and try again.');
        }
        const login = accounts.verify(email, b.password);
        if (!login) {
          signIns.note(tries);
          // This refusal puts its text in `message`, while the others use `error`; the app's
          // sign-in relies on this shape and the tests compare it exactly.
          return reply.code(401).send({ message: 'Wrong email or password.' });
        }
        // The state of a login is told only to someone who gave its right password. These refusals
        // neither add to the count of tries nor clear it.
        if (login.status === 'PendingOtp') {
          throw new HttpError(403, 'This login is not confirmed yet. The shop owner types the code from the email first.');
        }
        if (login.status !== 'Active') {
          throw new HttpError(403, 'This login is switched off. Ask the shop owner to switch it on again.');
        }
        // A full sign-in starts the count afresh: seven wrong passwords and then the right one
        // leave eight tries again.
        signIns.clear(tries);
        const device = {
          deviceModel: b.deviceModel ?? '', osVersion: b.osVersion ?? '', appVersion: b.appVersion ?? '',
          buildNumber: b.buildNumber ?? '', packageName: b.packageName ?? '',
        };
        const { token, syncKey } = accounts.openSession(login, b.deviceId ?? '', device);
        let name = shopName.get(login.shop_id)?.name ?? '';
        // The name in the shop's own company record goes before the one in the shops table,
        // provided it is text and not blank.
        const n = books.row(login.shop_id, 'company', 'company')?.name;
        if (typeof n === 'string' && n.trim()) name = n;
        return {
          token,
          shop: {
            shopId: login.shop_id, shopName: name, syncKey, role: ROLE_NAMES[login.role], memberName: login.name,
            permissions: PERMISSIONS[login.role],
          },
        };
      });

      r.post('/sign-out', { schema: { body: S.empty } }, async (req) => {
        const auth = req.headers.authorization ?? '';
        // Takes the session token, not the sync key. The scheme may be in any case, and the token
        // is everything up to the next blank.
        const m = /^Bearer\s+(\S+)$/i.exec(auth);
        if (!m) throw new HttpError(400, 'Sign-out needs the session token.');
        accounts.endSession(m[1]);
        return {};
      });

      // The app takes any answer of these three as success unless it is refused with 400, 403 or
      // 422, so a refusal here is never a 401.
      r.post('/otp/send', { schema: { body: S.otp } }, async (req) => {
        const { email } = req.body as { email: string };
        const login = accounts.byEmail(email);
        // A disabled login gets no code, but one that still awaits confirmation does. The answer
        // below is the same in every case, so it does not reveal which addresses have a login.
        if (login && login.status !== 'Disabled') {
          accounts.sendCode(login, 'reset', 'Your Kestrove Pharmacy password reset code');
        }
        return { message: 'If that email has a login, a code is on its way to it.' };
      });

      r.post('/password/reset', { schema: { body: S.reset } }, async (req) => {
        const { email, code, newPassword } = req.body as { email: string; code: string; newPassword: string };
        // Comes before the code is touched, so a password that is too weak does not cost the user
        // the code.
        const weak = passwordProblem(newPassword);
        if (weak) throw new HttpError(422, weak);
        const login = accounts.byEmail(email);
        // An address without a login gets a sentence about the code, not about the address.
        if (!login) throw new HttpError(400, 'That code has expired. Ask for a new code.');
        // Throws when the code is refused, so the password and the sessions below change only
        // after a code was accepted.
        accounts.useCode(login, 'reset', code.trim());
        accounts.setPassword(login, newPassword);
        // whoever knew the old password is signed out of every phone
        accounts.endSessionsOf(login.id);
        return { message: 'Password changed. Sign in with the new password.' };
      });

      r.post('/account/mobile', { schema: { body: S.mobile } }, async (req) => {
        const { email, password, mobile } = req.body as { email: string; password: string; mobile: string };
        // '098765-43210' becomes 09876543210, eleven digits; the slice further down keeps
        // 9876543210.
        const digitsOnly = mobile.replace(/\D/g, '');
        if (digitsOnly.length < 10) throw new HttpError(422, 'Type the 10-digit mobile number.');
        const key = email.trim().toLowerCase();
        const tries = `${key}|${req.ip}`;
        if (signIns.blocked(tries)) {
          throw new HttpError(429, 'Too many tries for this email. Wait 15 minutes and try again.');
        }
        const login = accounts.verify(key, password);
        if (!login) {
          signIns.note(tries);
          // 403 and not 401, in keeping with the rule above for these three calls. A right
          // password here does not clear the count as a sign-in does.
          throw new HttpError(403, 'Wrong email or password.');
        }
        if (login.status !== 'Active') throw new HttpError(403, 'This login is switched off.');
        const number = digitsOnly.slice(-10);
        accounts.setMobile(login, number);
        return { mobile: number };
      });
    },
    { prefix: '/api/v1/activation' },
  );

  // ----- Shop calls: carry the sync key of a signed-in session.
  app.register(
    async (r) => {
      // The key is looked up again for each request, so a session that was ended is refused at its
      // next call.
      r.addHook('onRequest', async (req) => {
        const key = req.headers['x-shop-key'];
        const caller = typeof key === 'string' ? accounts.caller(key) : undefined;
        if (!caller) throw new HttpError(401, SIGNED_OUT);
        req.caller = caller;
      });
      // The `!` holds because the hook above throws when there is no caller. It is valid only for
      // routes registered inside this plugin.
      const me = (req: FastifyRequest): Caller => req.caller!;
      // Checks and returns the caller in one step, so an owner's route gets its shopId from the
      // same call that guards it.
      const ownerOnly = (req: FastifyRequest, sentence: string): Caller => {
        const c = me(req);
        if (c.login.role !== 'owner') throw new HttpError(403, sentence);
        return c;
      };

      r.get('/sync', { schema: { querystring: S.pull } }, async (req, reply) => {
        // Both may be left out: the pull then starts at 0, from the beginning, with MAX_PULL_ROWS
        // as its limit.
        const q = req.query as { since?: string; limit?: string };
        // compressed when the phone takes gzip: a big shop's first load is many pages
        const takesGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
        const page = await pages.answer(me(req).shopId, Number(q.since ?? 0), Number(q.limit ?? MAX_PULL_ROWS), takesGzip);
        // The page comes ready made, as text or gzip bytes, so Fastify would not label it as JSON
        // by itself.
        reply.header('content-type', 'application/json; charset=utf-8');
        // Tells caches to keep the compressed and the plain answer apart, since the same address
        // can give either.
        reply.header('vary', 'accept-encoding');
        if (page.gzip) reply.header('content-encoding', 'gzip');
        return reply.send(page.body);
      });

      r.post('/sync', { schema: { body: S.push } }, async (req): Promise<PushAnswer> => {
        const c = me(req);
        const { installId, changes } = req.body as PushBody;
        // Counts the rows of all changes together, before anything is stored: splitting a large
        // push into many changes does not get it past the limit.
        checkRowCount(changes.reduce((n, ch) => n + rowCount(ch.payload), 0));
        // Lets the access check compare a pushed row with the one now in the books. It is bound to
        // the caller's shop, so it cannot read another's.
        const stored = (table: string, key: string) => books.row(c.shopId, table, key);
        // The checks are handed to books.push as a callback. Access by role comes before the
        // values, so someone without the right to a table is told that first.
        const numbers = books.push(c.shopId, installId, changes, (payload) => {
          checkAccess(c.login.role, payload, stored);
          checkValues(payload);
        });
        // Read after the push, so the version takes in the changes just stored.
        return { numbers, version: shopVersion.get(c.shopId)!.version };
      });

      // A phone that lost the answer of a push asks what became of it before it pushes anything else.
      r.post('/sync/settle', { schema: { body: S.settle } }, async (req) => {
        const b = req.body as SettleBody;
        return books.settle(me(req).shopId, b.installId, b.id);
      });

      r.post('/device', { schema: { body: S.device } }, async (req) => {
        const c = me(req);
        const b = req.body as { installId: string; godownId?: string; kind?: string };
        // `||` rather than `??`, so an empty string also falls back to 'MAIN' or 'phone'.
        putDevice.run(c.shopId, b.installId, b.godownId || 'MAIN', b.kind || 'phone', c.login.id, new Date().toISOString());
        return { ok: true };
      });

      r.get('/medicines', { schema: { querystring: S.search } }, async (req) => {
        const q = req.query as { q?: string; limit?: string };
        return master.search(q.q ?? '', Number(q.limit ?? 20));
      });
      r.get('/medicines/same-name', { schema: { querystring: S.sameName } }, async (req) => {
        return master.sameName((req.query as { name?: string }).name ?? '');
      });
      r.post('/medicines', { schema: { body: S.medicine } }, async (req) => {
        return master.add(req.body as Record<string, unknown>, me(req).shopId);
      });

      const STAFF_ONLY = 'Only the owner adds, changes or switches off staff logins.';
      // Looks the id up within the owner's own shop, so the id of another shop's login gets the
      // same 404 as one that does not exist. The owner check comes first, so other staff cannot
      // probe ids.
      const staffOf = (req: FastifyRequest): Login => {
        const c = ownerOnly(req, STAFF_ONLY);
        const login = accounts.loginOf(c.shopId, (req.params as { id: string }).id);
        if (!login) throw new HttpError(404, 'That login is not one of this shop\'s logins.');
        return login;
      };
      const notOwner = (login: Login, sentence: string): void => {
        if (login.role === 'owner') throw new HttpError(403, sentence);
      };
      // Accepts the role as the app shows it: ' Cashier ' becomes 'cashier'. The cast holds
      // because GIVABLE contains nothing but roles.
      const checkRole = (role: string): Role => {
        const r = role.trim().toLowerCase();
        if (!GIVABLE.has(r)) throw new HttpError(400, 'A staff login is a manager, a pharmacist or a cashier.');
        return r as Role;
      };
      // Runs of blanks shrink to one, so '  Front   Desk ' is kept as 'Front Desk'; a name of
      // blanks alone is refused.
      const checkName = (name: string): string => {
        const n = name.trim().replace(/\s+/g, ' ');
        if (!n) throw new HttpError(400, 'Type the name.');
        return n;
      };

      r.get('/staff', async (req) => {
        const c = ownerOnly(req, STAFF_ONLY);
        return { staff: accounts.logins(c.shopId).map(staffJson) };
      });
      r.post('/staff', { schema: { body: S.invite } }, async (req) => {
        const c = ownerOnly(req, STAFF_ONLY);
        const b = req.body as { name: string; email: string; password: string; role: string };
        const name = checkName(b.name);
        const email = b.email.trim();
        // A rough test only: exactly one @, something on both sides, no blanks. 'a@b' fits the
        // pattern but fails on length, having 3 characters. The code sent by mail is what proves
        // the address.
        if (email.length < 5 || !/^[^\s@]+@[^\s@]+$/.test(email)) {
          throw new HttpError(400, 'Type their email address - it is their login.');
        }
        const role = checkRole(b.role);
        const weak = passwordProblem(b.password);
        if (weak) throw new HttpError(400, weak);
        const known = accounts.byEmail(email);
        if (known && known.shop_id !== c.shopId) {
          // The address signs in at another shop. The answer is the one a new address gets, so an
          // invitation tells no shop where else an address has a login; nothing is made or sent.
          return { id: newId('L'), name, email: known.email, role, status: 'PendingOtp', isOwner: false };
        }
        // The login and its code are made together: if sending the code throws, the new login is
        // rolled back and the owner can simply invite again. The trailing () runs the function
        // that transaction returns.
        const login = db.transaction(() => {
          const l = accounts.addLogin(c.shopId, email, name, role, 'PendingOtp', b.password);
          accounts.sendCode(l, 'invite', `Your code to join ${shopName.get(c.shopId)?.name ?? 'the shop'} on Kestrove Pharmacy`);
          return l;
        })();
        return staffJson(login);
      });
      r.put('/staff/:id', { schema: { body: S.update, params: S.idParam } }, async (req) => {
        const login = staffOf(req);
        // Checked before the body is used. Otherwise an update could give the owner one of the
        // staff roles, and the shop would be left without an owner.
        notOwner(login, 'The owner\'s own login cannot be changed here.');
        const b = req.body as { name: string; role: string };
        return staffJson(accounts.update(login, checkName(b.name), checkRole(b.role)));
      });
      r.post('/staff/:id/confirm', { schema: { body: S.code, params: S.idParam } }, async (req) => {
        const login = staffOf(req);
        // A repeated confirm just answers with the login as it stands; no code is looked at, so a
        // double tap does no harm.
        if (login.status === 'Active' || login.confirmed) return staffJson(login);
        accounts.useCode(login, 'invite', (req.body as { code: string }).code.trim());
        // A login switched off before it was confirmed stays off, but is now marked as confirmed.
        // Switching it on later then makes it Active rather than PendingOtp.
        return staffJson(accounts.setStatus(login, login.status === 'Disabled' ? 'Disabled' : 'Active', true));
      });
      r.post('/staff/:id/resend', { schema: { body: S.empty, params: S.idParam } }, async (req) => {
        const login = staffOf(req);
        if (login.confirmed) throw new HttpError(400, 'This login is confirmed already; no code is needed.');
        accounts.sendCode(login, 'invite', `Your code to join ${shopName.get(login.shop_id)?.name ?? 'the shop'} on Kestrove Pharmacy`);
        return { message: `A new code is on its way to ${login.email}.` };
      });
      r.post('/staff/:id/active', { schema: { body: S.active, params: S.idParam } }, async (req) => {
        const login = staffOf(req);
        notOwner(login, 'The owner\'s own login cannot be switched off.');
        const on = (req.body as { active: boolean }).active;
        // Switching on does not skip the code: a login that was never confirmed goes back to
        // PendingOtp. The confirmed mark is passed on unchanged.
        const status = on ? (login.confirmed ? 'Active' : 'PendingOtp') : 'Disabled';
        return staffJson(accounts.setStatus(login, status, !!login.confirmed));
      });

      r.get('/backups', async (req) => {
        const c = me(req);
        // Managers may see the list, but taking a copy and putting one back are left to the owner.
        if (c.login.role !== 'owner' && c.login.role !== 'manager') {
          throw new HttpError(403, 'Only the owner or a manager sees the backup copies.');
        }
        return books.copies(c.shopId);
      });
      const BACKUP_ONLY = 'Only the owner takes a backup or puts one back.';
      r.post('/backups', { schema: { body: S.empty } }, async (req) => {
        const c = ownerOnly(req, BACKUP_ONLY);
        // The kind matters to nightlyCopies, which looks for 'daily' copies only: a copy taken by
        // hand does not replace the night's.
        return books.takeCopy(c.shopId, 'manual');
      });
      r.post('/backups/:id/restore', { schema: { body: S.empty, params: S.idParam } }, async (req) => {
        const c = ownerOnly(req, BACKUP_ONLY);
        // `before` is a copy of the books as they stood just ahead of the restore, so a restore of
        // the wrong copy can itself be undone.
        const { restored, before } = await books.restore(c.shopId, (req.params as { id: string }).id);
        return {
          restored,
          before,
          message: `The books are back as they were on ${restored.takenAt} (${restored.rows} records). ` +
            `The books as they were before are kept as copy ${before.id}.`,
        };
      });
    },
    { prefix: '/api/pharm' },
  );

  return { app, accounts, books, master };
}

/** The hour of the night, in the shop's time zone, at which every shop's books are copied. */
export const NIGHT_HOUR = 2;
/** The shops are in India; SHOP_TZ moves the night for a server of shops elsewhere. */
export const SHOP_ZONE = process.env.SHOP_TZ || 'Asia/Kolkata';
/** A night's copy is taken only this long after its hour: a server down at night skips it, never copies by day. */
const NIGHT_WINDOW_MS = 3 * 3600_000;
const DAY_MS = 24 * 3600_000;

/** How far the zone's clock is ahead of UTC at that instant. */
function zoneOffsetMs(at: Date, zone: string): number {
  // h23 makes midnight hour 0; a 24-hour format that writes it as 24 would put the result a day
  // out.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  }).formatToParts(at);
  const p = Object.fromEntries(parts.map((x) => [x.type, Number(x.value)]));
  // Reads the zone's wall clock as if it were UTC and takes the real instant away. The parts have
  // no milliseconds, so the instant is cut to whole seconds too. For Asia/Kolkata the result is
  // 19,800,000, five and a half hours.
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(at.getTime() / 1000) * 1000;
}

/** The last time the night hour struck in the zone, at or before `now`. */
export function lastNight(now: Date, zone = SHOP_ZONE, hour = NIGHT_HOUR): Date {
  const offset = zoneOffsetMs(now, zone);
  // A shifted instant whose UTC fields read as the zone's local time, so that dividing by the day
  // length finds the local midnight.
  const local = now.getTime() + offset;
  let slot = Math.floor(local / DAY_MS) * DAY_MS + hour * 3600_000;
  // Before the night hour, the last strike was yesterday's. At Monday 20:00 UTC it is Tuesday
  // 01:30 in India; Tuesday 02:00 is still ahead, so the slot becomes Monday 02:00, which is
  // Sunday 20:30 UTC.
  if (slot > local) slot -= DAY_MS;
  return new Date(slot - offset);
}

/**
 * Takes the night's copy of each shop's books that has none since the night hour, when the night
 * hour has struck not long ago; lets copies older than 30 days go. Gives how many copies it took.
 */
export async function nightlyCopies(db: Db, books: Books, now = new Date(), zone = SHOP_ZONE): Promise<number> {
  const night = lastNight(now, zone);
  // With the hour at 2, copies are taken from 02:00 up to and including 05:00 local time. Outside
  // that window the clearing of old rows below is skipped as well.
  if (now.getTime() - night.getTime() > NIGHT_WINDOW_MS) return 0;
  const shops = db.prepare<[], { id: string }>('SELECT id FROM shops').all();
  // Copies with a negative row_count are passed over, so such a row does not count as the night's
  // copy and the shop gets another.
  const lastDaily = db.prepare<[string], { taken_at: string }>(
    "SELECT taken_at FROM backups WHERE shop_id = ? AND kind = 'daily' AND row_count >= 0 ORDER BY taken_at DESC LIMIT 1",
  );
  let taken = 0;
  for (const { id } of shops) {
    const last = lastDaily.get(id);
    // Both are ISO strings in UTC, which sort as text in order of time. This check makes the
    // function repeatable: run every few minutes, it takes one copy per shop and night.
    if (last && last.taken_at >= night.toISOString()) continue;
    // One shop at a time. If a copy throws, the remaining shops wait for the next run, which skips
    // those already done.
    await books.takeCopy(id, 'daily');
    taken += 1;
  }
  const monthAgo = new Date(now.getTime() - 30 * DAY_MS).toISOString();
  // Goes by age alone, across all shops and kinds, so copies taken by hand also go after 30 days.
  db.prepare('DELETE FROM backups WHERE taken_at < ?').run(monthAgo);
  db.prepare('DELETE FROM applied_changes WHERE applied_at < ?').run(monthAgo);
  return taken;
}

/**
 * Brings the server up in a fixed order: database, routes, built app, demo data, timer and, last,
 * the port. A request therefore cannot arrive before its routes and data are there. With no
 * options it runs on an empty in-memory database, on this machine only.
 */
export async function startShopServer(opts: ShopServerOptions = {}): Promise<ShopServer> {
  const db = openDb(opts.db ?? ':memory:');
  const { app, accounts, books } = buildApp(db, {
    appKey: opts.appKey ?? DEV_APP_KEY,
    dev: opts.dev ?? false,
    log: opts.log ?? false,
    tls: opts.tls,
  });
  // Must come before listen, because Fastify accepts no new routes once it has started.
  if (opts.appDir) await serveBuiltApp(app, opts.appDir);
  if (opts.demo) {
    seedDemo(db, books, accounts, { email: opts.demoEmail ?? DEMO_EMAIL, password: opts.demoPassword ?? DEMO_PASSWORD });
  }
  // Not awaited, so the server starts without waiting for the tidying to finish.
  void books.tidy();
  // Looked at every few minutes, so the night's copy starts soon after its hour.
  let copying = false;
  const timer = setInterval(() => {
    // A run may take longer than five minutes. Without this flag, a second one could start beside
    // it and copy a shop whose first copy is not finished.
    if (copying) return;
    copying = true;
    // The failure is logged and the flag is reset either way, so one bad night does not stop later
    // runs.
    nightlyCopies(db, books)
      .catch((err: unknown) => app.log.error({ err: String(err) }, 'nightly copy failed'))
      .finally(() => {
        copying = false;
      });
  }, 5 * 60_000);
  // Keeps the timer from holding the process open by itself.
  timer.unref();
  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 0, host });
  // Read back from the socket, since with port 0 the number is known only after listening.
  const port = (app.server.address() as AddressInfo).port;
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: '::1' becomes
  // '[::1]'.
  const shown = host.includes(':') ? `[${host}]` : host;
  return {
    url: `${opts.tls ? 'https' : 'http'}://${shown}:${port}`,
    port,
    // From the outside in: no new nightly runs, then the HTTP side, and the database last, because
    // requests still being answered need it.
    async close() {
      clearInterval(timer);
      await app.close();
      db.close();
    },
  };
}
