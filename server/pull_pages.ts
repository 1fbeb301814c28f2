// Pull pages made ahead. A phone opening a big shop asks for hundreds of pages one after another,
// each only once it has read the last one's "version". While it reads one page the server makes
// the next (its text and its gzip), so that the phone's next call finds it ready instead of
// waiting for the query and the compression.
import { promisify } from 'node:util';
import { gzip, constants as zlib } from 'node:zlib';
import type { Books, PageState } from './books';

const gzipAsync = promisify(gzip);

/** A page shorter than this is sent as it is: compressing it saves less than it costs. */
export const GZIP_FROM = 1024;

export interface PullPagesOptions {
  /** Pages made ahead of the one asked for. */
  ahead: number;
  /** Pages kept for one shop at most. */
  perShop: number;
  /** Pages kept for all shops together at most. */
  total: number;
  /** How long a page is kept, asked for or not. */
  keepMs: number;
  /**
   * Pages made ahead compressed at once at most. The compression runs on the four threads Node
   * shares with reading files (the app's own files, a copy of the books): one is left for them. A
   * page asked for is compressed at once.
   */
  packing: number;
}

const DEFAULTS: PullPagesOptions = { ahead: 4, perShop: 10, total: 32, keepMs: 20_000, packing: 3 };

interface Made {
  shopId: string;
  since: number;
  limit: number;
  state: PageState;
  /** The page's text as UTF-8, as it goes on the wire without gzip. */
  body: Buffer;
  last: number;
  more: boolean;
  packed: Promise<Buffer> | null;
  timer: NodeJS.Timeout | undefined;
}

export interface PullAnswer {
  body: Buffer;
  gzip: boolean;
}

function sameState(a: PageState, b: PageState): boolean {
  return a.version === b.version && a.epoch === b.epoch && a.books === b.books;
}

export class PullPages {
  /** Every page kept, oldest first. */
  private readonly made = new Map<string, Made>();
  private readonly options: PullPagesOptions;
  /** Compressions running now. */
  private packing = 0;

  constructor(
    private readonly books: Books,
    options: Partial<PullPagesOptions> = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
  }

  /**
   * The pull page of the shop after `since`, compressed when the caller takes gzip: one made ahead
   * when the shop is as it was when that page was made, else one made now.
   */
  async answer(shopId: string, since: number, limit: number, takesGzip: boolean): Promise<PullAnswer> {
    const state = this.books.state(shopId);
    const page = this.kept(shopId, since, limit, state) ?? this.make(shopId, since, limit);
    if (page.more) this.makeAhead(page, takesGzip);
    if (takesGzip && page.body.length > GZIP_FROM) return { body: await this.pack(page), gzip: true };
    return { body: page.body, gzip: false };
  }

  /** How many pages are kept now. */
  get size(): number {
    return this.made.size;
  }

  private kept(shopId: string, since: number, limit: number, state: PageState): Made | undefined {
    const page = this.made.get(keyOf(shopId, since, limit));
    return page && sameState(page.state, state) ? page : undefined;
  }

  /**
   * Makes a page. A page asked for is kept only when it has a next page (a long load is under way):
   * the short page of a pull every few seconds is not asked for again. A page made ahead is kept.
   */
  private make(shopId: string, since: number, limit: number, ahead = false): Made {
    const { text, last, more, state } = this.books.page(shopId, since, limit);
    const page: Made = { shopId, since, limit, state, body: Buffer.from(text), last, more, packed: null, timer: undefined };
    if (more || ahead) {
      page.timer = setTimeout(() => this.drop(page), this.options.keepMs);
      page.timer.unref();
      this.keep(page);
    }
    return page;
  }

  private keep(page: Made): void {
    const key = keyOf(page.shopId, page.since, page.limit);
    const old = this.made.get(key);
    if (old) this.drop(old);
    // the shop's pages of an older state are never sent again
    let ofShop = 0;
    for (const other of this.made.values()) {
      if (other.shopId !== page.shopId) continue;
      if (sameState(other.state, page.state)) ofShop++;
      else this.drop(other);
    }
    for (const other of this.made.values()) {
      if (ofShop < this.options.perShop) break;
      if (other.shopId === page.shopId) {
        this.drop(other);
        ofShop--;
      }
    }
    while (this.made.size >= this.options.total) this.drop(this.made.values().next().value!);
    this.made.set(key, page);
  }

  private drop(page: Made): void {
    clearTimeout(page.timer);
    const key = keyOf(page.shopId, page.since, page.limit);
    if (this.made.get(key) === page) this.made.delete(key);
  }

  /** The page's gzip, compressed once, off the event loop. */
  private pack(page: Made): Promise<Buffer> {
    if (!page.packed) {
      this.packing++;
      page.packed = gzipAsync(page.body, { level: zlib.Z_BEST_SPEED });
      page.packed.then(
        () => this.packing--,
        () => {
          this.packing--;
          // a failed compression is not kept: the next call tries again
          page.packed = null;
        },
      );
    }
    return page.packed;
  }

  /**
   * Makes the pages after `from`, one per turn of the event loop so that other calls are answered
   * between them, as long as the shop stays as it was: a write or a restore meanwhile stops it.
   */
  private makeAhead(from: Made, takesGzip: boolean): void {
    let page = from;
    let left = this.options.ahead;
    const step = (): void => {
      try {
        if (!page.more || left-- <= 0) return;
        const state = this.books.state(page.shopId);
        if (!sameState(state, page.state)) return;
        page = this.kept(page.shopId, page.last, page.limit, state) ?? this.make(page.shopId, page.last, page.limit, true);
        if (takesGzip && page.body.length > GZIP_FROM && !page.packed && this.packing < this.options.packing) {
          void this.pack(page).catch(() => {});
        }
        setImmediate(step);
      } catch {
        // the shop is gone, or the database closed: the page is made when it is asked for, if ever
      }
    };
    setImmediate(step);
  }
}

function keyOf(shopId: string, since: number, limit: number): string {
  return `${shopId}\n${since}\n${limit}`;
}
