// The one object every screen listens to: the phase of the app, the session, the open books, the
// sync link and the server client. Every change a screen must see ends in `notify`.

import { Offline, PharmApi, Refused } from '../data/api';
import { ShopBooks } from '../data/books';
import type { Change } from '../data/change';
import { Cloud, LinkClosed, SaveLedger } from '../data/cloud';
import { User } from '../data/rows';
import { SecureSessionStore, Session } from '../data/session';
import { Staff } from '../domain/staff';

export const Phase = {
  /** Before the stored session has been read. */
  starting: 'starting',
  /** No session: the sign-in screen. */
  signedOut: 'signedOut',
  /** The books are being opened. */
  loading: 'loading',
  /** Opening failed; the loading screen offers "Try again" and "Sign out". */
  offline: 'offline',
  /** The books are open: the home shell. */
  ready: 'ready',
} as const;
export type Phase = (typeof Phase)[keyof typeof Phase];

const OPENING = 'Opening your books...';
const SIGNED_OUT = 'This phone was signed out of the shop. Please sign in again.';
const OPEN_FAILED = 'Your books could not be opened: the answer from our server could not be read. Try again in a moment.';

export interface ShopControllerOptions {
  api?: PharmApi;
  store?: SecureSessionStore;
  /** How often the open books are refreshed, in milliseconds. */
  refreshMs?: number;
  /** Milliseconds since the Unix epoch, for change ids. */
  clock?: () => number;
}

export class ShopController {
  readonly store: SecureSessionStore;
  readonly api: PharmApi;
  private _phase: Phase = Phase.starting;
  private _session: Session | null = null;
  private _books = new ShopBooks();
  private _cloud: Cloud<ShopBooks> | null = null;
  private _progress = '';
  private _problem: string | null = null;
  private openBill = false;
  private _person: User | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Changes of this session whose answer was lost; handed from one opening of the books to the next. */
  private ledger = new SaveLedger();
  /** The running opening of the books, which a save that finds its link dropped waits for. */
  private opening: Promise<void> | null = null;

  /** Raised by every notification; the books change in place, so views watch this number. */
  private _revision = 0;
  private readonly listeners = new Set<() => void>();
  /** Counts openings and sign-outs, so an opening that was overtaken stops touching the state. */
  private generation = 0;
  private readonly refreshMs: number;
  private readonly clock: () => number;

  constructor(options: ShopControllerOptions = {}) {
    this.store = options.store ?? new SecureSessionStore();
    this.api = options.api ?? new PharmApi();
    this.refreshMs = options.refreshMs ?? 15_000;
    this.clock = options.clock ?? Date.now;
  }

  get phase(): Phase {
    return this._phase;
  }
  get session(): Session | null {
    return this._session;
  }
  get books(): ShopBooks {
    return this._books;
  }
  get cloud(): Cloud<ShopBooks> | null {
    return this._cloud;
  }
  get progress(): string {
    return this._progress;
  }
  get problem(): string | null {
    return this._problem;
  }
  get person(): User | null {
    return this._person;
  }
  get revision(): number {
    return this._revision;
  }

  // ---- change notification ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getRevision = (): number => this._revision;

  private notify(): void {
    this._revision++;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- the person signed in ----

  get role(): string {
    return this._person?.role ?? 'owner';
  }
  get isOwner(): boolean {
    return this.role === 'owner';
  }
  get fullAccess(): boolean {
    return Staff.fullAccess(this.role);
  }
  get canStock(): boolean {
    return Staff.canStock(this.role);
  }
  get userName(): string {
    return this._person?.name ?? 'Owner';
  }
  get shopName(): string {
    const name = this._books.company.str('name');
    if (name !== '') return name;
    return this._session ? this._session.shopName : 'My Pharmacy';
  }

  takeOpenBill(): boolean {
    const open = this.openBill;
    this.openBill = false;
    return open;
  }

  refreshPerson(): void {
    if (!this._session) return;
    this._person = this.buildPerson(this._session);
    this.notify();
  }

  private buildPerson(session: Session): User {
    const company = this._books.company;
    let name = session.memberName;
    if (name === '') {
      const owner = company.str('ownerName');
      name = session.role.toLowerCase() === 'owner' && owner !== '' ? owner : session.email;
    }
    return new User({
      id: `account:${session.email.toLowerCase()}`,
      name,
      mobile: session.isOwner ? company.str('mobile') : '',
      role: session.pharmRole,
      status: 'Active',
    });
  }

  // ---- start, sign-in, opening, sign-out ----

  async start(): Promise<void> {
    let session: Session | null;
    try {
      session = await this.store.read();
    } catch {
      // A session that cannot be read back (storage wiped or damaged) is no session: sign in again.
      session = null;
    }
    this._session = session;
    if (!session) {
      this._phase = Phase.signedOut;
      this.notify();
      return;
    }
    await this.openBooks(session);
  }

  /** Signs in and opens the books; fails only with the sign-in's `Refused` or `Offline` (or a storage failure). */
  async signIn(email: string, password: string): Promise<void> {
    this._problem = null;
    const installId = await this.store.installId();
    const r = await this.api.login(email, password, installId);
    const session = new Session({
      token: r.token,
      syncKey: r.syncKey,
      shopId: r.shopId,
      shopName: r.shopName,
      email: email.trim(),
      role: r.role,
      memberName: r.memberName,
      permissions: r.permissions,
      changeId: 0,
    });
    this._session = session;
    await this.store.write(session);
    await this.openBooks(session);
  }

  /** Opens the books again ("Try again", and after a restore on the server). Raises nothing. */
  async retryLoad(): Promise<void> {
    const session = this._session;
    if (!session) {
      this._phase = Phase.signedOut;
      this.notify();
      return;
    }
    await this.openBooks(session);
  }

  private openBooks(session: Session): Promise<void> {
    const opening = this.openBooksNow(session);
    this.opening = opening;
    const done = () => {
      if (this.opening === opening) this.opening = null;
    };
    opening.then(done, done);
    return opening;
  }

  private async openBooksNow(session: Session): Promise<void> {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    this.stopTimer();
    // The old link may hold saves waiting at its gate; they must not go out under the new shop key.
    this._cloud?.close();
    this._phase = Phase.loading;
    this._progress = OPENING;
    this.notify();
    this.api.shopKey = session.syncKey;
    try {
      const installId = await this.store.installId();
      if (!current()) return;
      const books = new ShopBooks();
      const cloud = new Cloud(this.api, books, installId, this.clock, this.ledger);
      this._books = books;
      this._cloud = cloud;
      await cloud.load((text) => {
        if (!current()) return;
        this._progress = text;
        this.notify();
      });
      if (!current()) return;
      try {
        await this.api.registerDevice(installId);
      } catch {
        // The server learns of the phone at the next opening.
      }
      if (!current()) return;
      this._person = this.buildPerson(session);
      this.openBill = true;
      this._phase = Phase.ready;
      this.startTimer();
      this.notify();
    } catch (error) {
      if (!current()) return;
      if (error instanceof Refused && (error.code === 401 || error.code === 403)) {
        const signingOut = this.signOut();
        const ours = this.generation;
        await signingOut;
        if (ours !== this.generation) return;
        this._problem = SIGNED_OUT;
        this.notify();
      } else if (error instanceof Refused) {
        this._problem = error.message;
        this._phase = Phase.signedOut;
        this.notify();
      } else {
        // No connection, or an answer we could not read: either way the loading screen offers
        // "Try again" rather than spinning for ever.
        this._problem = error instanceof Offline ? error.message : OPEN_FAILED;
        this._phase = Phase.offline;
        this.notify();
      }
    }
  }

  async signOut(): Promise<void> {
    this.generation++;
    this.stopTimer();
    this._cloud?.close();
    const session = this._session;
    if (session) await this.api.signOut(session.token);
    try {
      await this.store.clear();
    } finally {
      this._session = null;
      this._person = null;
      this._books = new ShopBooks();
      this._cloud = null;
      // Another shop may be opened next: what was unsure here is not its business.
      this.ledger = new SaveLedger();
      this._phase = Phase.signedOut;
      this.notify();
    }
  }

  // ---- keeping the books current ----

  /** One refresh of the books; never fails with `Refused` or `Offline`. */
  async refresh(): Promise<void> {
    const cloud = this._cloud;
    if (!cloud || this._phase === Phase.signedOut) return;
    if (await cloud.refresh()) this.notify();
  }

  /** Saves the change (push, then pull); gives the number token to document number map. */
  async save(change: Change): Promise<Map<string, string>> {
    for (;;) {
      const cloud = this._cloud;
      if (!cloud) throw new Offline(Offline.noInternet);
      try {
        return await cloud.save(change);
      } catch (error) {
        // The books were being opened again while the change waited: it goes out on the new link
        // once the opening is done. A sign-out in between leaves no opening and no link.
        const opening = this.opening;
        if (!(error instanceof LinkClosed) || !opening) throw error;
        await opening;
        if (this._phase !== Phase.ready || !this._cloud || this._cloud === cloud) throw new Offline(Offline.noInternet);
      } finally {
        this.notify();
      }
    }
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => {
      // A tick has no one to tell: whatever goes wrong here, the next tick tries again.
      this.refresh().catch(() => undefined);
    }, this.refreshMs);
    (this.timer as { unref?: () => void }).unref?.();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
