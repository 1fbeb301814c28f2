// The one client of the shop's server: account calls under /api/v1/activation/ carry the app key,
// shop calls under /api/pharm/ carry the shop key. Failures reach the screens as `Refused` (the
// server said no) or `Offline` (no connection, or it broke), each with a sentence for the user.

import { build as buildSettings, type BuildIdentity } from '../platform/build';
import { HttpFailure, type HttpClient, type HttpRequest } from '../platform/http';
import { webHttp } from '../platform/worker_http';
import { isObject, listOrEmpty, numberOrNull, objectElement, type PullPage, readPullAnswer, readPullRows, text, textOr } from './answers';
import { type PackedPage, PULL_READER, pullQuery } from './packed_rows';
import {
  type CopyInfo, type Medicine, type Payload, type PullRow, type PushBody, type SettleBody, type StaffLogin,
} from './protocol';

// The answers' shapes are the protocol's; the screens take them from the client that reads them.
export type { Medicine, PullRow, StaffLogin };

type Json = unknown;
type JsonObject = Record<string, Json>;

/** The server refused a request; `code` is the HTTP status (0 when the answer had none). */
export class Refused extends Error {
  readonly code: number;
  constructor(message: string, code: number) {
    super(message);
    this.name = 'Refused';
    this.code = code;
  }
}

/** There was no connection to the server, or it broke during the call. */
export class Offline extends Error {
  /** Nothing reached the server. */
  static readonly noInternet = 'No internet. Nothing was saved - Kestrove Pharmacy bills only while it is online.';
  /** The request may have reached the server and done its work. */
  static readonly dropped = 'The internet dropped while talking to our server. Check the bills before billing again.';

  /**
   * The request may have reached the server and been done there: it went out and its answer was
   * lost. The sync link then asks the server what became of the change before pushing anything else.
   */
  readonly unsure: boolean;

  constructor(message: string, unsure = false) {
    super(message);
    this.name = 'Offline';
    this.unsure = unsure;
  }
}

/**
 * A change whose answer was lost turned out to be applied when the link asked before pushing another
 * change, of another form (or of a form since closed, perhaps typed in again): that change was not
 * sent, so that one thing is never recorded twice. Saved again, it goes out. A refusal of the
 * phone's own, without a status; screens show its sentence as they show the server's.
 */
export class EarlierSaved extends Refused {
  constructor(numbers: Map<string, string>) {
    const which = [...new Set(numbers.values())];
    super(
      `An earlier save whose answer was lost did reach our server${which.length > 0 ? ` (${which.join(', ')})` : ''}. ` +
        'This one was not sent, so nothing is recorded twice: look at the books, and save it again if it is still needed.',
      0,
    );
  }
}

/**
 * A change whose answer was lost reached the server after all, and a later change of the same form
 * was not pushed: the form is to be shown as saved with that earlier change.
 */
export class Landed extends Error {
  constructor(
    readonly change: object,
    readonly numbers: Map<string, string>,
  ) {
    super('An earlier save of this form reached the server.');
    this.name = 'Landed';
  }
}

export interface LoginResult {
  token: string;
  shopId: string;
  shopName: string;
  syncKey: string;
  role: string;
  memberName: string;
  permissions: string[];
}

export type { PullPage };

export interface PushResult {
  /** Number token to the document number the server gave it. */
  numbers: Map<string, string>;
}

/** What became of a push whose answer was lost. */
export interface Settled {
  /** The server applied it; `numbers` are the ones it gave then. */
  applied: boolean;
  numbers: Map<string, string>;
}

/** A copy of the books, its time read. */
export type BookCopy = Omit<CopyInfo, 'takenAt'> & { takenAt: Date };

function readMedicine(v: Json): Medicine {
  const o = objectElement(v, 'a medicine');
  const gstRate = numberOrNull(o.gstRate, "a medicine's GST rate");
  // a rate left out is not guessed: a wrong rate would go onto every bill of the item
  if (gstRate === null) throw new TypeError('The server sent a medicine without its GST rate.');
  return {
    id: text(o.id),
    name: text(o.name),
    composition: text(o.composition),
    manufacturer: text(o.manufacturer),
    pack: text(o.pack),
    form: text(o.form),
    schedule: text(o.schedule),
    mrp: numberOrNull(o.mrp, "a medicine's MRP"),
    hsn: text(o.hsn),
    gstRate,
  };
}

function readStaffLogin(v: Json): StaffLogin {
  const o = objectElement(v, 'a staff login');
  return {
    id: text(o.id),
    name: text(o.name),
    email: text(o.email),
    role: textOr(o.role, 'cashier'),
    status: text(o.status),
    isOwner: o.isOwner === true,
  };
}

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function readInstant(v: Json): Date {
  if (typeof v === 'string' && ISO_INSTANT.test(v.trim())) {
    const d = new Date(v.trim());
    if (!Number.isNaN(d.getTime())) return d;
  }
  return new Date();
}

function readBookCopy(v: Json): BookCopy {
  const o = objectElement(v, 'a backup copy');
  return {
    id: text(o.id),
    takenAt: readInstant(o.takenAt),
    kind: text(o.kind),
    rows: Math.trunc(numberOrNull(o.rows, "a backup copy's row count") ?? 0),
  };
}

/** The sentence of a refusal: the server's own when it gave one, else a plain one with the status. */
export function refusalMessage(status: number, body: string): string {
  let answer: Json;
  try {
    answer = JSON.parse(body);
  } catch {
    answer = undefined;
  }
  let message = '';
  if (isObject(answer)) {
    const key = ['error', 'message', 'detail'].find((k) => answer[k] !== undefined && answer[k] !== null);
    if (key) message = text(answer[key]);
    const errors = answer.errors;
    if (message === '' && isObject(errors)) {
      const first = Object.values(errors)[0];
      if (Array.isArray(first)) message = first.length > 0 ? text(first[0]) : '';
      else message = text(first);
    }
  }
  return message !== '' ? message : `The server did not take it (${status}).`;
}

// ---- the client ----

interface Call {
  method: HttpRequest['method'];
  path: string;
  body?: object;
  account?: boolean;
  /** The worker's reader the answer may be read by. */
  decode?: string;
}

/** The answer's object; an empty answer or one that is not an object reads as an empty one. */
function objectIn(body: string): JsonObject {
  if (body.trim() === '') return {};
  const decoded: Json = JSON.parse(body);
  return isObject(decoded) ? decoded : {};
}

export interface PharmApiOptions {
  http?: HttpClient;
  baseUrl?: string;
  appKey?: string;
  identity?: BuildIdentity;
}

export class PharmApi {
  readonly http: HttpClient;
  readonly baseUrl: string;
  readonly appKey: string;
  /** Sent on shop calls; the controller sets it to the session's sync key when it opens the books. */
  shopKey = '';
  private readonly identity: BuildIdentity;
  /** The texts the pull's worker has named, in its order: its packed pages name them by place. */
  private readonly texts: string[] = [];

  constructor(options: PharmApiOptions = {}) {
    this.http =
      options.http ??
      webHttp(
        () => new Worker(new URL('./pull_worker.ts', import.meta.url), { type: 'module' }),
        (decoded) => {
          const page = decoded as PackedPage;
          for (const text of page.texts) this.texts.push(text);
          return page;
        },
      );
    this.baseUrl = (options.baseUrl ?? buildSettings.baseUrl).replace(/\/+$/, '');
    this.appKey = options.appKey ?? buildSettings.appKey;
    this.identity = options.identity ?? buildSettings;
  }

  // ---- account calls ----

  async login(email: string, password: string, installId: string): Promise<LoginResult> {
    const answer = await this.objectCall(
      {
        method: 'POST',
        path: '/api/v1/activation/login',
        account: true,
        body: {
          email: email.trim(),
          password,
          deviceId: installId,
          deviceModel: this.identity.deviceModel,
          osVersion: this.identity.osVersion,
          appVersion: this.identity.appVersion,
          buildNumber: this.identity.buildNumber,
          packageName: this.identity.packageName,
        },
      },
      true,
    );
    const token = text(answer.token);
    if (token === '') throw new Refused(text(answer.message) || 'Wrong email or password.', 401);
    const shop = isObject(answer.shop) ? answer.shop : {};
    return {
      token,
      shopId: text(shop.shopId),
      shopName: text(shop.shopName),
      syncKey: text(shop.syncKey),
      role: textOr(shop.role, 'Owner'),
      memberName: text(shop.memberName),
      permissions: listOrEmpty(shop.permissions, 'permissions').map(text),
    };
  }

  /** Ends the session at the server as far as it can in 5 seconds; never fails. */
  async signOut(token: string): Promise<void> {
    try {
      await this.http.send({
        method: 'POST',
        url: this.baseUrl + '/api/v1/activation/sign-out',
        headers: { 'X-App-Key': this.appKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: '{}',
        timeoutMs: 5_000,
      });
    } catch {
      // The phone forgets the session whatever the server says.
    }
  }

  sendResetCode(email: string): Promise<JsonObject> {
    return this.objectCall({ method: 'POST', path: '/api/v1/activation/otp/send', account: true, body: { email: email.trim(), fullName: '' } });
  }

  resetPassword(email: string, code: string, newPassword: string): Promise<JsonObject> {
    return this.objectCall({
      method: 'POST',
      path: '/api/v1/activation/password/reset',
      account: true,
      body: { email: email.trim(), code: code.trim(), newPassword },
    });
  }

  changeMobile(email: string, password: string, mobile: string): Promise<JsonObject> {
    return this.objectCall({ method: 'POST', path: '/api/v1/activation/account/mobile', account: true, body: { email: email.trim(), password, mobile } });
  }

  // ---- shop calls ----

  async pull(since: number): Promise<PullPage> {
    const { body, decoded } = await this.answer({ method: 'GET', path: `/api/pharm/sync${pullQuery(since)}`, decode: PULL_READER });
    if (decoded !== undefined) {
      // read by the worker: the rows it did not pack come as their text
      const page = decoded as PackedPage;
      return {
        rows: readPullRows(JSON.parse(page.rows)),
        version: page.version ?? since,
        more: page.more,
        epoch: page.epoch,
        packed: { tables: page.packed, texts: this.texts },
      };
    }
    const page = readPullAnswer(objectIn(body));
    return { ...page, version: page.version ?? since };
  }

  async push(installId: string, changeId: number, payload: JsonObject): Promise<PushResult> {
    const body: PushBody = { installId, changes: [{ id: changeId, payload: payload as Payload }] };
    const answer = await this.objectCall({ method: 'POST', path: '/api/pharm/sync', body });
    numberOrNull(answer.version, 'a version');
    const numbers = new Map<string, string>();
    if (isObject(answer.numbers)) for (const [token, no] of Object.entries(answer.numbers)) numbers.set(token, text(no));
    return { numbers };
  }

  /**
   * Asks what became of a change pushed earlier: applied (with its numbers), or not, in which case
   * the server will not apply it should the lost push still arrive.
   */
  async settle(installId: string, changeId: number): Promise<Settled> {
    const body: SettleBody = { installId, id: changeId };
    const answer = await this.objectCall({ method: 'POST', path: '/api/pharm/sync/settle', body });
    const numbers = new Map<string, string>();
    if (isObject(answer.numbers)) for (const [token, no] of Object.entries(answer.numbers)) numbers.set(token, text(no));
    return { applied: answer.applied === true, numbers };
  }

  registerDevice(installId: string): Promise<JsonObject> {
    return this.objectCall({ method: 'POST', path: '/api/pharm/device', body: { installId, godownId: 'MAIN', kind: 'phone' } });
  }

  async searchMedicines(query: string, limit: number): Promise<Medicine[]> {
    return (await this.listCall(`/api/pharm/medicines?q=${encodeURIComponent(query)}&limit=${limit}`)).map(readMedicine);
  }

  async sameName(name: string): Promise<Medicine[]> {
    return (await this.listCall(`/api/pharm/medicines/same-name?name=${encodeURIComponent(name)}`)).map(readMedicine);
  }

  async addMedicine(row: JsonObject): Promise<{ medicine: Medicine; alreadyThere: boolean }> {
    const answer = await this.objectCall({ method: 'POST', path: '/api/pharm/medicines', body: row });
    if (!isObject(answer.medicine)) throw new TypeError('The server did not send the medicine back.');
    return { medicine: readMedicine(answer.medicine), alreadyThere: answer.alreadyThere === true };
  }

  async staff(): Promise<StaffLogin[]> {
    const answer = await this.objectCall({ method: 'GET', path: '/api/pharm/staff' });
    return listOrEmpty(answer.staff, '"staff"').map(readStaffLogin);
  }

  async inviteStaff(name: string, email: string, password: string, role: string): Promise<StaffLogin> {
    return readStaffLogin(await this.objectCall({ method: 'POST', path: '/api/pharm/staff', body: { name, email, password, role } }));
  }

  async updateStaff(id: string, name: string, role: string): Promise<StaffLogin> {
    return readStaffLogin(await this.objectCall({ method: 'PUT', path: `/api/pharm/staff/${encodeURIComponent(id)}`, body: { name, role } }));
  }

  async confirmStaff(id: string, code: string): Promise<StaffLogin> {
    return readStaffLogin(await this.objectCall({ method: 'POST', path: `/api/pharm/staff/${encodeURIComponent(id)}/confirm`, body: { code } }));
  }

  resendStaffCode(id: string): Promise<JsonObject> {
    return this.objectCall({ method: 'POST', path: `/api/pharm/staff/${encodeURIComponent(id)}/resend`, body: {} });
  }

  async setStaffActive(id: string, active: boolean): Promise<StaffLogin> {
    return readStaffLogin(await this.objectCall({ method: 'POST', path: `/api/pharm/staff/${encodeURIComponent(id)}/active`, body: { active } }));
  }

  async copies(): Promise<BookCopy[]> {
    return (await this.listCall('/api/pharm/backups')).map(readBookCopy);
  }

  async takeCopy(): Promise<BookCopy> {
    return readBookCopy(await this.objectCall({ method: 'POST', path: '/api/pharm/backups', body: {} }));
  }

  restore(id: string): Promise<JsonObject> {
    return this.objectCall({ method: 'POST', path: `/api/pharm/backups/${encodeURIComponent(id)}/restore`, body: {} });
  }

  // ---- the request primitive and its two readers ----

  private async objectCall(call: Call, answer401 = false): Promise<JsonObject> {
    return objectIn(await this.request(call, answer401));
  }

  private async listCall(path: string): Promise<Json[]> {
    const decoded: Json = JSON.parse(await this.request({ method: 'GET', path }));
    return Array.isArray(decoded) ? decoded : [];
  }

  /**
   * Sends one request and gives the answer's body, or raises `Refused` or `Offline`.
   * `answer401` hands a 401 back as an answer: only sign-in wants that, to read the server's
   * sentence; on every other call a 401 is a refusal.
   */
  private async request(call: Call, answer401 = false): Promise<string> {
    return (await this.answer(call, answer401)).body;
  }

  /** `request`, giving the answer's decoded value too when the transport read it. */
  private async answer(call: Call, answer401 = false): Promise<{ body: string; decoded?: unknown }> {
    const body = call.method === 'GET' || call.body === undefined ? undefined : JSON.stringify(call.body);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (call.account) headers['X-App-Key'] = this.appKey;
    else headers['x-shop-key'] = this.shopKey;
    let status: number;
    let answer: string;
    let decoded: unknown;
    try {
      ({ status, body: answer, decoded } = await this.http.send({ method: call.method, url: this.baseUrl + call.path, headers, body, decode: call.decode }));
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      const sentence = offlineSentence(error, call.method);
      throw new Offline(sentence, sentence === Offline.dropped);
    }
    if ((status >= 200 && status <= 299) || (answer401 && status === 401)) return { body: answer, decoded };
    if (isGatewayAnswer(status, answer)) {
      // A front server (the app's own /api proxy, a load balancer) could not reach the shop server
      // or lost it: that is no connection, not a refusal. A write may have been done all the same.
      if (call.method === 'GET') throw new Offline(Offline.noInternet);
      throw new Offline(Offline.dropped, true);
    }
    throw new Refused(refusalMessage(status, answer), status);
  }
}

/** 502, 503 or 504 without an answer of the shop server's own (which is always a JSON object). */
function isGatewayAnswer(status: number, body: string): boolean {
  if (status !== 502 && status !== 503 && status !== 504) return false;
  try {
    return !isObject(JSON.parse(body));
  } catch {
    return true;
  }
}

/**
 * "Nothing was saved" only when that is sure: the connection was never made, or the call only
 * reads. A write whose fate the transport cannot tell may have been done by the server.
 */
function offlineSentence(failure: HttpFailure, method: HttpRequest['method']): string {
  if (failure.kind === 'noConnection') return Offline.noInternet;
  if (failure.kind === 'unsure' && method === 'GET') return Offline.noInternet;
  return Offline.dropped;
}
