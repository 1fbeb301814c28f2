// The sync link of one opened shop: loads the whole books page by page, pulls what changed since
// the last pull, and pushes each saved change followed by a pull. One task at a time.

import { Offline, Refused, type PharmApi, type PullPage, type PullRow } from './api';
import type { Change } from './change';

/** What the link needs of the books it fills. */
export interface SyncBooks {
  version: number;
  epoch: number;
  clear(): void;
  apply(row: PullRow): void;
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

  /** Pushes the change and pulls; gives the number token to document number map. */
  async save(change: Change): Promise<Map<string, string>> {
    if (change.isEmpty) return new Map();
    return this.gate(async () => {
      const now = this.clock();
      const id = now > this.lastChangeId ? now : this.lastChangeId + 1;
      // Used up even when the push fails, so ids never repeat within this link.
      this.lastChangeId = id;
      let numbers: Map<string, string>;
      try {
        ({ numbers } = await this.api.push(this.installId, id, change.payload()));
      } catch (error) {
        if (error instanceof Offline) {
          this.online = false;
        } else if (error instanceof Refused) {
          // The refusal may come from rows changed elsewhere: show the books as the server has them.
          await this.quietPull();
        }
        throw error;
      }
      this.online = true;
      await this.quietPull();
      return numbers;
    });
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
      cursor = answer.version;
      books.version = answer.version;
      progress?.(`${books.invoices.size} bills, ${books.items.size} medicines...`);
      if (!answer.more) return;
    }
  }

  private checkOpen(): void {
    if (this.closed) throw new Offline(CLOSED);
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

const CLOSED = 'This shop was closed before the change was sent. Nothing was saved.';
