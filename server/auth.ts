// Logins, sessions and one-time codes. Passwords are kept as scrypt hashes; tokens, sync keys and
// codes are random and only their hashes are stored, so a copy of the database lets nobody in.
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { HttpError, nowIso, type Db } from './store';

export type Role = 'owner' | 'manager' | 'pharmacist' | 'cashier';
export type Status = 'Active' | 'PendingOtp' | 'Disabled';

export interface Login {
  id: string;
  shop_id: string;
  email: string;
  name: string;
  role: Role;
  status: Status;
  confirmed: number;
  pw_hash: string;
  mobile: string;
}

export interface Caller {
  session: number;
  login: Login;
  shopId: string;
}

export interface Mail {
  to: string;
  subject: string;
  code: string;
  at: string;
}

const SCRYPT = { N: 16384, r: 8, p: 1 };
const CODE_LIFE_MS = 15 * 60_000;
const CODE_TRIES = 5;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, 32, SCRYPT);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const want = Buffer.from(hash, 'base64');
  const got = scryptSync(password.normalize('NFC'), Buffer.from(salt, 'base64'), want.length, SCRYPT);
  return timingSafeEqual(want, got);
}

/** A password hash that never matches, so that an unknown e-mail costs as much time as a known one. */
const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'));

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function secret(): string {
  return randomBytes(32).toString('base64url');
}

export function newId(prefix: string): string {
  return prefix + randomBytes(6).toString('hex').toUpperCase();
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a));
  const y = Buffer.from(sha256(b));
  return timingSafeEqual(x, y);
}

/** The rule every new password meets (invitations, resets, a new shop's owner); the sentence when it does not. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < 8 || !/[A-Z]/.test(password) || !/[a-z]/.test(password) || !/[0-9]/.test(password)) {
    return 'The password is at least 8 characters, with a capital letter, a small letter and a digit.';
  }
  return undefined;
}

/** Counts failures per key in a sliding window; used for sign-in and code attempts. */
export class Limiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  blocked(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  note(key: string): void {
    const list = this.recent(key);
    list.push(Date.now());
    this.hits.set(key, list);
    // Many different e-mails tried once each must not grow the map without end.
    if (this.hits.size > 10_000) for (const k of [...this.hits.keys()]) this.recent(k);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private recent(key: string): number[] {
    const since = Date.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }
}

export class Accounts {
  readonly outbox: Mail[] = [];
  private readonly q;

  constructor(
    db: Db,
    private readonly dev: boolean,
    private readonly log: (line: string) => void,
  ) {
    this.q = {
      byEmail: db.prepare<[string], Login>('SELECT * FROM logins WHERE email = ?'),
      byId: db.prepare<[string, string], Login>('SELECT * FROM logins WHERE id = ? AND shop_id = ?'),
      ofShop: db.prepare<[string], Login>('SELECT * FROM logins WHERE shop_id = ? ORDER BY created_at, id'),
      addLogin: db.prepare<[string, string, string, string, string, string, number, string, string]>(
        `INSERT INTO logins (id, shop_id, email, name, role, status, confirmed, pw_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      setPassword: db.prepare<[string, string]>('UPDATE logins SET pw_hash = ? WHERE id = ?'),
      setMobile: db.prepare<[string, string]>('UPDATE logins SET mobile = ? WHERE id = ?'),
      setNameRole: db.prepare<[string, string, string]>('UPDATE logins SET name = ?, role = ? WHERE id = ?'),
      setStatus: db.prepare<[string, number, string]>('UPDATE logins SET status = ?, confirmed = ? WHERE id = ?'),
      addSession: db.prepare<[string, string, string, string, string, string, string]>(
        `INSERT INTO sessions (login_id, shop_id, token_hash, sync_key_hash, device_id, device, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      bySyncKey: db.prepare<[string], { id: number; login_id: string; shop_id: string }>(
        'SELECT id, login_id, shop_id FROM sessions WHERE sync_key_hash = ? AND ended_at IS NULL',
      ),
      endByToken: db.prepare<[string, string]>('UPDATE sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL'),
      endOfLogin: db.prepare<[string, string]>('UPDATE sessions SET ended_at = ? WHERE login_id = ? AND ended_at IS NULL'),
      loginById: db.prepare<[string], Login>('SELECT * FROM logins WHERE id = ?'),
      dropCodes: db.prepare<[string, string]>('UPDATE codes SET used = 1 WHERE login_id = ? AND purpose = ? AND used = 0'),
      addCode: db.prepare<[string, string, string, string, number, number]>(
        'INSERT INTO codes (login_id, purpose, salt, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      lastCode: db.prepare<[string, string], { id: number; salt: string; code_hash: string; expires_at: number; tries: number }>(
        `SELECT id, salt, code_hash, expires_at, tries FROM codes WHERE login_id = ? AND purpose = ? AND used = 0
         ORDER BY id DESC LIMIT 1`,
      ),
      triedCode: db.prepare<[number]>('UPDATE codes SET tries = tries + 1 WHERE id = ?'),
      usedCode: db.prepare<[number]>('UPDATE codes SET used = 1 WHERE id = ?'),
      codesSince: db.prepare<[string, string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM codes WHERE login_id = ? AND purpose = ? AND created_at > ?',
      ),
    };
  }

  byEmail(email: string): Login | undefined {
    return this.q.byEmail.get(email.trim().toLowerCase());
  }

  /** Checks an e-mail and password; the same time is spent whether or not the e-mail is known. */
  verify(email: string, password: string): Login | undefined {
    const login = this.byEmail(email);
    const ok = checkPassword(password, login?.pw_hash ?? DUMMY_HASH);
    return ok ? login : undefined;
  }

  loginOf(shopId: string, id: string): Login | undefined {
    return this.q.byId.get(id, shopId);
  }

  logins(shopId: string): Login[] {
    return this.q.ofShop.all(shopId);
  }

  addLogin(shopId: string, email: string, name: string, role: Role, status: Status, password: string): Login {
    const id = newId('L');
    const address = email.trim().toLowerCase();
    if (this.byEmail(address)) throw new HttpError(409, 'That email already has a login.');
    this.q.addLogin.run(id, shopId, address, name, role, status, status === 'Active' ? 1 : 0, hashPassword(password), nowIso());
    return this.q.loginById.get(id)!;
  }

  setPassword(login: Login, password: string): void {
    this.q.setPassword.run(hashPassword(password), login.id);
  }

  setMobile(login: Login, mobile: string): void {
    this.q.setMobile.run(mobile, login.id);
  }

  update(login: Login, name: string, role: Role): Login {
    this.q.setNameRole.run(name, role, login.id);
    return this.q.loginById.get(login.id)!;
  }

  setStatus(login: Login, status: Status, confirmed: boolean): Login {
    this.q.setStatus.run(status, confirmed ? 1 : 0, login.id);
    if (status !== 'Active') this.endSessionsOf(login.id);
    return this.q.loginById.get(login.id)!;
  }

  /** Opens a session: a token for the account and a sync key for the shop calls, both new. */
  openSession(login: Login, deviceId: string, device: Record<string, string>): { token: string; syncKey: string } {
    const token = secret();
    const syncKey = secret();
    this.q.addSession.run(login.id, login.shop_id, sha256(token), sha256(syncKey), deviceId, JSON.stringify(device), nowIso());
    return { token, syncKey };
  }

  /** The caller of a shop call, from its sync key: only open sessions of active logins count. */
  caller(syncKey: string): Caller | undefined {
    if (!syncKey) return undefined;
    const s = this.q.bySyncKey.get(sha256(syncKey));
    if (!s) return undefined;
    const login = this.q.loginById.get(s.login_id);
    if (!login || login.status !== 'Active' || login.shop_id !== s.shop_id) return undefined;
    return { session: s.id, login, shopId: s.shop_id };
  }

  endSession(token: string): boolean {
    return this.q.endByToken.run(nowIso(), sha256(token)).changes > 0;
  }

  endSessionsOf(loginId: string): void {
    this.q.endOfLogin.run(nowIso(), loginId);
  }

  /** Makes a new 6-digit code (the older ones of the same purpose stop working) and mails it. */
  sendCode(login: Login, purpose: 'reset' | 'invite', subject: string): void {
    const hourAgo = Date.now() - 60 * 60_000;
    if (this.q.codesSince.get(login.id, purpose, hourAgo)!.n >= 5) {
      throw new HttpError(429, 'Too many codes were sent to that email in the last hour. Try again later.');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    this.q.dropCodes.run(login.id, purpose);
    this.q.addCode.run(login.id, purpose, salt, sha256(salt + code), Date.now() + CODE_LIFE_MS, Date.now());
    this.mail(login.email, subject, code);
  }

  /** Checks a code; a wrong one counts, and after a few wrong tries the code stops working. */
  useCode(login: Login, purpose: 'reset' | 'invite', code: string): void {
    const c = this.q.lastCode.get(login.id, purpose);
    if (!c || c.expires_at < Date.now()) {
      throw new HttpError(400, 'That code has expired. Ask for a new code.');
    }
    if (c.tries >= CODE_TRIES) {
      throw new HttpError(429, 'Too many wrong codes. Ask for a new code.');
    }
    if (!/^\d{6}$/.test(code) || !sameText(sha256(c.salt + code), c.code_hash)) {
      this.q.triedCode.run(c.id);
      if (c.tries + 1 >= CODE_TRIES) throw new HttpError(429, 'Too many wrong codes. Ask for a new code.');
      throw new HttpError(400, 'That code is not right. Check the email and type it again.');
    }
    this.q.usedCode.run(c.id);
  }

  /**
   * There is no mail server: a mail goes to the outbox (read by tests through the dev route) and,
   * in development only, to the log, so that a person trying the app can read the code.
   */
  private mail(to: string, subject: string, code: string): void {
    if (this.dev) {
      this.outbox.push({ to, subject, code, at: nowIso() });
      if (this.outbox.length > 500) this.outbox.splice(0, this.outbox.length - 500);
      this.log(`[dev mail] to ${to}: ${subject}: ${code}`);
    } else {
      this.log(`A code for ${to} was made, but this server has no mail service to send it.`);
    }
  }
}
