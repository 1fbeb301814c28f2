// The sync link of one opened shop: loads the whole books page by page, pulls what changed since
// the last pull, and pushes each saved change followed by a pull. One task at a time.

import { EarlierSaved, Landed, Offline, Refused, type PharmApi, type PullPage, type PullRow } from './api';
import type { Change } from './change';
import type { PackedRows } from './packed_rows';
import { counted } from '../core/count';

/** A change whose answer was lost, found applied when the link asked the server. */
export interface LandedChange {
  change: Change;
  numbers: Map<string, string>;
}

/**
 * What the link knows of changes whose answer was lost. It outlives one link: the controller hands
 * it to the next opening of the same shop, so a change left unsure is asked about there.
 */
export class SaveLedger {
  /** The change whose push failed after it may have reached the server; at most one. */
  unsure: Change | null = null;
  /** Unsure changes found applied, by the form that built them, until that form saves again. */
  readonly landed = new WeakMap<object, LandedChange>();
}

/** What the link needs of the books it fills. */
export interface SyncBooks {
  version: number;
  epoch: number;
  clear(): void;
  apply(row: PullRow): void;
  /** Files rows packed as columns, as `apply` would file them one by one. */
  applyPacked(rows: PackedRows, texts: readonly string[]): void;
  readonly invoices: { readonly size: number };
  readonly items: { readonly size: number };
}

/** A server that keeps saying more follows is asked no more than this many pages in one pull. */
const MAX_PAGES = 10_000;

export class Cloud<B extends SyncBooks = SyncBooks> {
  /** Set true by every pull page and push the server answered, false by one that found no connection. */
  online = true;
  /** The running task; waiters await it, and it always resolves, whatever the task did. */
  busy: Promise<void> | null = null;
  /** The id of the last change pushed or tried. */
  lastChangeId = 0;
  private closed = false;

  constructor(
    readonly api: PharmApi,
    readonly books: B,
    readonly installId: string,
    /** Milliseconds since the Unix epoch; change ids are drawn from it. */
    private readonly clock: () => number = Date.now,
    readonly ledger: SaveLedger = new SaveLedger(),
  ) {}

  /**
   * The controller has stopped using this link (sign-out, another opening). The server client is
   * shared and its shop key may already name another shop, so nothing more may go out from here:
   * waiting and later tasks fail, and a running pull stops before its next page.
   */
  close(): void {
    this.closed = true;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  load(progress?: (text: string) => void): Promise<void> {
    return this.gate(async () => {
      this.books.clear();
      this.books.epoch = 0;
      await this.pull(progress);
    });
  }

  /** Pulls what changed; true when the books' version or `online` changed. Never fails with Refused or Offline. */
  async refresh(): Promise<boolean> {
    if (this.busy || this.closed) return false;
    const version = this.books.version;
    const online = this.online;
    try {
      await this.gate(() => this.pull());
    } catch (error) {
      if (!(error instanceof Offline) && !(error instanceof Refused)) throw error;
    }
    return this.books.version !== version || this.online !== online;
  }

  /**
   * Pushes the change and pulls; gives the number token to document number map.
   *
   * Exactly once: a change keeps its id from its first push until its answer is known, so pushing
   * it again after a lost answer is a retry that the server records once. Before any other change
   * goes out, an unsure one is settled with the server; when it was applied, the new change is
   * not pushed: from the same form the save fails with `Landed` (the form is shown as saved with
   * the earlier change), from any other with `EarlierSaved`, which tells the user.
   */
  async save(change: Change): Promise<Map<string, string>> {
    if (change.isEmpty) return new Map();
    return this.gate(async () => {
      const ledger = this.ledger;
      if (ledger.unsure && ledger.unsure !== change) {
        const landed = await this.settle(ledger.unsure);
        // Another form's change, or a form closed and typed in again: the user looks first.
        if (landed && !(change.origin && landed.change.origin === change.origin)) {
          await this.quietPull();
          throw new EarlierSaved(landed.numbers);
        }
      }
      const earlier = change.origin ? ledger.landed.get(change.origin) : undefined;
      if (earlier && earlier.change !== change) {
        ledger.landed.delete(change.origin!);
        await this.quietPull();
        throw new Landed(earlier.change, earlier.numbers);
      }
      if (change.id === 0) {
        const now = this.clock();
        // Used up even when the push fails, so ids never repeat within this link.
        change.id = now > this.lastChangeId ? now : this.lastChangeId + 1;
        this.lastChangeId = change.id;
      }
      let numbers: Map<string, string>;
      try {
        ({ numbers } = await this.api.push(this.installId, change.id, change.payload()));
      } catch (error) {
        if (error instanceof Offline) {
          this.online = false;
          if (error.unsure) ledger.unsure = change;
        } else if (error instanceof Refused) {
          // Not applied, unless the server did not look at it (a signed-out phone).
          if (ledger.unsure === change && error.code !== 401 && error.code !== 403) ledger.unsure = null;
          // The refusal may come from rows changed elsewhere: show the books as the server has them.
          await this.quietPull();
        }
        throw error;
      }
      if (ledger.unsure === change) ledger.unsure = null;
      if (change.origin) ledger.landed.delete(change.origin);
      this.online = true;
      await this.quietPull();
      return numbers;
    });
  }

  /**
   * Asks the server what became of an unsure change; gives it when it was applied. Fails the save
   * that asked when the server cannot be asked.
   */
  private async settle(unsure: Change): Promise<LandedChange | null> {
    let answer;
    try {
      answer = await this.api.settle(this.installId, unsure.id);
    } catch (error) {
      if (error instanceof Offline) {
        this.online = false;
        // The change in hand was not sent at all.
        throw new Offline(Offline.noInternet);
      }
      throw error;
    }
    this.online = true;
    const ledger = this.ledger;
    ledger.unsure = null;
    if (answer.applied) {
      const landed = { change: unsure, numbers: answer.numbers };
      if (unsure.origin) ledger.landed.set(unsure.origin, landed);
      return landed;
    }
    // The server refuses the old id from now on; pushed again, the change goes as a new one.
    unsure.id = 0;
    return null;
  }

  private async quietPull(): Promise<void> {
    try {
      await this.pull();
    } catch {
      // The change is saved (or refused) already; the next refresh brings what this pull missed.
    }
  }

  private async pull(progress?: (text: string) => void): Promise<void> {
    const books = this.books;
    let cursor = books.version;
    // The next page, asked for while this one is filed, so the wait on the server and the network
    // overlaps the filing: the same pages in the same order, asked for a little sooner.
    let ahead: Promise<PullPage> | null = null;
    for (let page = 0; page < MAX_PAGES; page++) {
      this.checkOpen();
      let answer;
      try {
        answer = await (ahead ?? this.api.pull(cursor));
      } catch (error) {
        if (error instanceof Offline) this.online = false;
        throw error;
      } finally {
        ahead = null;
      }
      this.checkOpen();
      this.online = true;
      if (books.epoch !== 0 && answer.epoch !== books.epoch && cursor !== 0) {
        // The server started its books anew (a restore): throw ours away and read them from the start.
        books.clear();
        books.epoch = answer.epoch;
        cursor = 0;
        continue;
      }
      books.epoch = answer.epoch;
      if (answer.more && page + 1 < MAX_PAGES) {
        ahead = this.api.pull(answer.version);
        // a failure is met when the page is awaited; until then it is not left unhandled
        ahead.catch(() => {});
      }
      for (const row of answer.rows) books.apply(row);
      // The packed rows are of tables no other row of the page touches, so their order among them holds.
      if (answer.packed) for (const rows of answer.packed.tables) books.applyPacked(rows, answer.packed.texts);
      cursor = answer.version;
      books.version = answer.version;
      progress?.(`${counted(books.invoices.size, 'bill')}, ${counted(books.items.size, 'medicine')}...`);
      if (!answer.more) return;
    }
  }

  private checkOpen(): void {
    if (this.closed) throw new LinkClosed();
  }

  private async gate<T>(task: () => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    // A waiter that wakes after the link was dropped must not send into whatever shop is open now.
    this.checkOpen();
    let finish!: () => void;
    this.busy = new Promise<void>((resolve) => (finish = resolve));
    try {
      return await task();
    } finally {
      this.busy = null;
      finish();
    }
  }
}

/** The link was dropped (another opening, or sign-out) before the task could start or go on. */
export class LinkClosed extends Offline {
  constructor() {
    super('This shop was closed before the change was sent. Nothing was saved.');
  }
}
