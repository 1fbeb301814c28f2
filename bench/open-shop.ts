// A three-year shop, end to end: the synthetic shop is written into a server database under a
// temporary folder, the shop server runs on it in this process, and the phone's own code opens the
// books over loopback (its pull worker in a worker thread, as a page runs it in a web worker), saves
// bills into them, and reads reports and searches from them. Prints one table.
//
//   npx tsx bench/open-shop.ts            (SEED=n for another shop; SHOP_DB=path for a file already
//                                          holding the three-year shop of that seed: copied, not
//                                          filled again)
//
// The floor is the least any client of this sync design can do: ask for every pull page and decode
// its JSON, nothing more. The load's ratio to it is what the books and the sync link add.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { DEV_APP_KEY, startShopServer } from '../server/app';
import { Books } from '../server/books';
import { openDb } from '../server/store';
import { Dates } from '../src/core/dates';
import { PharmApi } from '../src/data/api';
import { ShopBooks } from '../src/data/books';
import type { Item } from '../src/data/rows';
import { Cloud } from '../src/data/cloud';
import { pullQuery } from '../src/data/packed_rows';
import { quickPicks, usualItems } from '../src/domain/bill_picks';
import { billSearch, Catalog } from '../src/domain/catalog';
import { Period, Reports } from '../src/domain/reports';
import { billsNewestFirst, Buyer, CartLine, nextBillNo, Selling } from '../src/domain/selling';
import { fillSyntheticShop, rowCounts, type FilledShop } from './synthetic-shop';
import { withThreadedWorker } from './threaded_worker';

// The books of a big shop take a few GB of heap; a phone's WebView has its own limit, this run
// should not die of Node's default one.
const HEAP_MB = 12_288;
if (getHeapStatistics().heap_size_limit < HEAP_MB * 1024 * 1024 * 0.9) {
  const run = spawnSync(process.execPath, [...process.execArgv, `--max-old-space-size=${HEAP_MB}`, ...process.argv.slice(1)], {
    stdio: 'inherit',
  });
  process.exit(run.status ?? 1);
}

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const SAVES = 200;
const SEED = Number(process.env.SEED ?? 20250401);
const SMALL = { days: 30, items: 500, suppliers: 20, customers: 200, purchases: 40, invoices: 4_000 };

const MB = 1024 * 1024;
const ms = (x: number): string => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2)) + ' ms';
const mb = (bytes: number): string => `${(bytes / MB).toFixed(0)} MB`;
const sorted = (xs: number[]): number[] => [...xs].sort((a, b) => a - b);
const median = (xs: number[]): number => sorted(xs)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]): number => sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
function heap(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}
/** The customer (the walk-in one left out, as the bill screen never asks for it) whose bills are most in the books. */
function busiestCustomer(books: ShopBooks): string | null {
  const customers = new Set(books.customers.map((c) => c.id));
  const bills = new Map<string, number>();
  for (const bill of books.invoices.values()) {
    const id = bill.str('partyId');
    if (customers.has(id)) bills.set(id, (bills.get(id) ?? 0) + 1);
  }
  let best: string | null = null;
  for (const [id, n] of bills) if (best === null || n > bills.get(best)!) best = id;
  return best;
}
function note(text: string): void {
  process.stderr.write(`${text}\n`);
}

// ----- The shops: a three-year one and a month-old one in the same database.
const dir = mkdtempSync(join(tmpdir(), 'kestrove-open-shop-'));
const file = join(dir, 'shops.db');
let big: FilledShop;
let small: FilledShop;
let fillSeconds: number;
{
  if (process.env.SHOP_DB) copyFileSync(process.env.SHOP_DB, file);
  const db = openDb(file);
  db.pragma('synchronous = OFF');
  const t0 = performance.now();
  if (process.env.SHOP_DB) {
    const owner = db.prepare<[string], { shopId: string; version: number }>(
      'SELECT s.id AS shopId, s.version AS version FROM logins l JOIN shops s ON s.id = l.shop_id WHERE l.email = ?',
    ).get('owner@bench.shop');
    if (!owner) throw new Error(`${process.env.SHOP_DB} holds no shop of owner@bench.shop.`);
    big = { ...owner, email: 'owner@bench.shop', password: 'Bench1234', ...rowCounts(db, owner.shopId), firstDay: '', lastDay: '' };
  } else {
    big = fillSyntheticShop(db, { seed: SEED });
  }
  fillSeconds = (performance.now() - t0) / 1000;
  small = fillSyntheticShop(db, { seed: SEED + 1, size: SMALL, email: 'small@bench.shop', name: 'Corner Chemist' });
  db.close();
}
note(`${process.env.SHOP_DB ? 'copied' : 'filled'} ${big.rows.toLocaleString('en-US')} rows (${mb(big.dataBytes)} of JSON) in ${fillSeconds.toFixed(0)} s`);

// The server's own time for each push: the applier and the commit, without HTTP.
const pushTimes: number[] = [];
const push = Books.prototype.push;
Books.prototype.push = function timedPush(this: Books, ...args: Parameters<typeof push>) {
  const t = performance.now();
  try {
    return push.apply(this, args);
  } finally {
    pushTimes.push(performance.now() - t);
  }
};

// And its time for each pull page: the query and the page's JSON text, before any gzip (made
// ahead of the phone's call or at it).
let pullMs = 0;
const page = Books.prototype.page;
Books.prototype.page = function timedPage(this: Books, ...args: Parameters<typeof page>) {
  const t = performance.now();
  try {
    return page.apply(this, args);
  } finally {
    pullMs += performance.now() - t;
  }
};

const server = await startShopServer({ db: file, port: 0 });
try {
  const rows: [string, string, string, string][] = [];
  const add = (figure: string, measured: string, target = '', met?: boolean): void => {
    rows.push([figure, measured, target, met === undefined ? '' : met ? 'yes' : 'NO']);
  };

  const open = async (shop: FilledShop, installId: string): Promise<PharmApi> => {
    const api = new PharmApi({ baseUrl: server.url, appKey: DEV_APP_KEY });
    api.shopKey = (await api.login(shop.email, shop.password, installId)).syncKey;
    return api;
  };
  const api = await open(big, 'bench-phone-1');

  // ----- 1. The floor: every page fetched and decoded, nothing else.
  const floor = async (gzip: boolean, keep?: unknown[]): Promise<{ ms: number; bytes: number; wire: number; pages: number; server: number }> => {
    pullMs = 0;
    const t0 = performance.now();
    let since = 0;
    let bytes = 0;
    let wire = 0;
    let pages = 0;
    for (;;) {
      const answer = await fetch(`${server.url}/api/pharm/sync${pullQuery(since)}`, {
        headers: { 'X-Shop-Key': api.shopKey, 'Accept-Encoding': gzip ? 'gzip' : 'identity' },
      });
      wire += Number(answer.headers.get('content-length') ?? 0);
      const text = await answer.text();
      bytes += text.length;
      const page = JSON.parse(text) as { rows: unknown[]; version: number; more: boolean };
      keep?.push(page.rows);
      pages++;
      since = page.version;
      if (!page.more) break;
    }
    return { ms: performance.now() - t0, bytes, wire, pages, server: pullMs };
  };
  await floor(true); // warms the database's pages and the code
  const gzipRuns = [await floor(true), await floor(true)];
  const plain = await floor(false);
  const zipped = gzipRuns.reduce((a, b) => (a.ms <= b.ms ? a : b));
  let parsedBytes: number;
  {
    const before = heap();
    const kept: unknown[] = [];
    await floor(true, kept);
    parsedBytes = heap() - before;
    kept.length = 0;
  }
  add(`shop: ${big.rows.toLocaleString('en-US')} rows, ${big.counts.invoices.toLocaleString('en-US')} bills, ${zipped.pages} pages`,
    `${mb(plain.bytes)} JSON, ${mb(zipped.wire)} gzip`);
  const fileBytes = statSync(file).size;
  const fileRatio = fileBytes / big.dataBytes;
  add('   the server\'s SQLite file (both shops) to the big shop\'s row JSON', `${mb(fileBytes)}, ${fileRatio.toFixed(2)}x`, '<= 1.3x', fileRatio <= 1.3);
  add('1. floor: fetch + JSON.parse, gzip', ms(zipped.ms));
  add('1. floor: fetch + JSON.parse, no gzip', ms(plain.ms));
  add('   of which the server making its pages (query + text)', ms(plain.server));
  add('   parsed rows held in the heap', mb(parsedBytes));

  // ----- 2. Cloud.load into fresh books, as a phone opens them: the app's pull worker (a worker
  // thread here, a web worker there) fetches and reads each page while this thread files the last.
  {
    const { made: phoneApi, workers } = withThreadedWorker(() => new PharmApi({ baseUrl: server.url, appKey: DEV_APP_KEY }));
    phoneApi.shopKey = api.shopKey;
    const t = performance.now();
    await new Cloud(phoneApi, new ShopBooks(), 'bench-phone-1').load();
    const threadedMs = performance.now() - t;
    const read = workers.reduce((n, w) => n + w.read, 0);
    for (const w of workers) w.terminate();
    // a worker that failed to start leaves the pages to this thread, which is the next row's path
    if (read < zipped.pages) throw new Error(`The pull worker read ${read} of ${zipped.pages} pages: the load did not go through it.`);
    const threadedRatio = threadedMs / zipped.ms;
    add('2. Cloud.load into a fresh ShopBooks, through the app\'s pull worker', ms(threadedMs));
    add('   ratio to the floor (gzip)', `${threadedRatio.toFixed(2)}x`, '<= 1.3x', threadedRatio <= 1.3);
  }

  // The same load with every page fetched, read and filed on this thread, as where a worker cannot
  // start; these books serve the rest of the table.
  const books = new ShopBooks();
  const cloud = new Cloud(api, books, 'bench-phone-1');
  const heapBefore = heap();
  const t0 = performance.now();
  await cloud.load();
  const loadMs = performance.now() - t0;
  const booksBytes = heap() - heapBefore;
  const ratio = loadMs / zipped.ms;
  add('   the same load without the worker', `${ms(loadMs)}, ${ratio.toFixed(2)}x the floor`);
  const heapRatio = booksBytes / parsedBytes;
  add('   heap used by the loaded books', `${mb(booksBytes)} (${heapRatio.toFixed(2)}x the parsed rows)`, '< 1.5x', heapRatio < 1.5);
  add('   heap used in all after the load', mb(process.memoryUsage().heapUsed));

  // ----- 3. Ten-line bills saved through the sync link: push, then pull.
  const saveBills = async (shopBooks: ShopBooks, link: Cloud<ShopBooks>): Promise<{ save: number[]; server: number[] }> => {
    const today = Dates.today;
    const stocked = [...shopBooks.items.values()]
      .filter((item) => !Catalog.needsPrescription(item.str('schedule', 'OTC')))
      .map((item) => ({ item, stock: shopBooks.sellableStock(item.str('id'), today) / Math.max(1, item.integer('perPack')) }))
      .sort((a, b) => b.stock - a.stock)
      .slice(0, 40)
      .map((x) => x.item);
    const save: number[] = [];
    const from = pushTimes.length;
    for (let n = 0; n < SAVES; n++) {
      const cart = Array.from({ length: 10 }, (_, k) => new CartLine(stocked[(n * 7 + k * 3) % stocked.length], 1, 'pack'));
      const t = performance.now();
      const { change } = Selling.build(shopBooks, cart, new Buyer(), n % 3 ? 'cash' : 'upi', null, 'Bench', 0, new Date(), null);
      await link.save(change);
      save.push(performance.now() - t);
    }
    return { save, server: pushTimes.slice(from) };
  };
  const bigSaves = await saveBills(books, cloud);
  add(`3. save of a 10-line bill (build + push + pull), ${SAVES} saves`, `median ${ms(median(bigSaves.save))}, p95 ${ms(p95(bigSaves.save))}`);
  add('   server time of the push, three-year shop', `median ${ms(median(bigSaves.server))}, p95 ${ms(p95(bigSaves.server))}`, '< 20 ms', p95(bigSaves.server) < 20);

  {
    const smallBooks = new ShopBooks();
    const smallCloud = new Cloud(await open(small, 'bench-phone-2'), smallBooks, 'bench-phone-2');
    await smallCloud.load();
    const smallSaves = await saveBills(smallBooks, smallCloud);
    const growth = median(bigSaves.server) / median(smallSaves.server);
    add(`   server time of the push, shop of ${small.rows.toLocaleString('en-US')} rows`, `median ${ms(median(smallSaves.server))}, p95 ${ms(p95(smallSaves.server))}`);
    add('   three-year shop against the small one', `${growth.toFixed(2)}x`, 'about 1x', growth < 1.5);
    add('   save in the small shop', `median ${ms(median(smallSaves.save))}, p95 ${ms(p95(smallSaves.save))}`);
  }

  // ----- 4. Report figures from the loaded books: min / median / max of nine runs.
  const spread = (times: number[]): string => `${ms(Math.min(...times))} / ${ms(median(times))} / ${ms(Math.max(...times))}`;
  const runs = (run: () => unknown): number[] => {
    run();
    const times: number[] = [];
    for (let k = 0; k < 9; k++) {
      const t = performance.now();
      run();
      times.push(performance.now() - t);
    }
    return times;
  };
  const time = (run: () => unknown): number => median(runs(run));
  // met by the median, as a screen is judged by its usual cost; the spread shows the worst
  const timed = (figure: string, times: number[], target?: number): void => {
    add(figure, spread(times), target === undefined ? '' : `<= ${target} ms`, target === undefined ? undefined : median(times) <= target);
  };
  const today = Dates.today;
  const month = Reports.range(Period.month, today);
  const yearFrom = new Date(today.getFullYear() - 1, today.getMonth(), today.getDate() + 1);
  add('4. figures from the loaded books, 9 runs', 'min / median / max');
  for (const [label, from, target] of [['month', month.from, 10], ['year', yearFrom, 100]] as const) {
    timed(`   Reports.gst, a ${label}`, runs(() => Reports.gst(books, from, today)), target);
    timed(`   Reports.profit, a ${label}`, runs(() => Reports.profit(books, from, today)), target);
    timed(`   Reports.stock, a ${label}`, runs(() => Reports.stock(books, from, today)));
  }
  const customer = busiestCustomer(books);
  const counter: [string, () => unknown, number?][] = [
    ['dashboard day figures (sales, bills, alerts, latest bills)', () => Reports.day(books, today), 10],
    ['bill screen quick picks', () => quickPicks(books, today), 10],
    ['next bill number preview', () => nextBillNo(books)],
    [`usual items of the customer with most bills`, () => usualItems(books, customer)],
    ['expiring batches list', () => Reports.expiringWithin(books, books.settings.expiryDays, today)],
    ['low-stock list', () => Reports.lowStock(books)],
    ['all bills, newest first', () => billsNewestFirst(books)],
  ];
  for (const [figure, run, target] of counter) timed(`   ${figure}`, runs(run), target);
  {
    // The same figures, each asked once after a bill is saved and pulled, as the screens ask them.
    const times = counter.map((): number[] => []);
    const packs = (item: Item): number => books.sellableStock(item.id, today) / Math.max(1, item.integer('perPack'));
    const stocked = [...books.items.values()].filter((item) => !Catalog.needsPrescription(item.str('schedule', 'OTC')) && packs(item) >= 10).slice(0, 20);
    for (let n = 0; n < 9; n++) {
      const cart = [new CartLine(stocked[n % stocked.length], 1, 'pack'), new CartLine(stocked[(n + 7) % stocked.length], 1, 'pack')];
      const { change } = Selling.build(books, cart, new Buyer(), 'cash', null, 'Bench', 0, new Date(), null);
      await cloud.save(change);
      counter.forEach(([, run], c) => {
        const t = performance.now();
        run();
        times[c].push(performance.now() - t);
      });
    }
    add('   after a bill is saved and pulled, 9 saves', 'min / median / max');
    counter.forEach(([figure, , target], c) => timed(`   ${figure}`, times[c], target));
  }

  // ----- 5. The bill screen's medicine search, over the loaded books.
  const day = Dates.today;
  const sample = [...books.items.values()][1234];
  const queries = ['para', sample.str('name').slice(0, 4).toLowerCase(), 'cetirizine 10'];
  {
    const t = performance.now();
    billSearch(books, queries[0], day);
    add('5. first bill-screen search (lays out its index)', ms(performance.now() - t));
  }
  for (const query of queries) {
    let found = 0;
    const took = time(() => {
      const hits = billSearch(books, query, day);
      found = hits.direct.length + hits.substitutes.length;
    });
    add(`   bill-screen search "${query}" (${found} rows)`, ms(took), '< 2 ms', took < 2);
  }
  {
    // A pull that brings one item with a new price: the index keeps its layout and swaps the record.
    const data = sample.copyData();
    data.mrp = Number(data.mrp) + 1;
    books.apply({ table: 'items', key: sample.str('id'), data, deleted: false });
    const t = performance.now();
    billSearch(books, queries[2], day);
    const took = performance.now() - t;
    add('   search after a pull changed an item\'s price', ms(took), '< 2 ms', took < 2);
  }
  {
    // A pull that renames items: each search after one must stay as quick as any other.
    const times: number[] = [];
    for (let k = 0; k < 9; k++) {
      const item = [...books.items.values()][100 + k * 37];
      const data = item.copyData();
      data.name = `${String(data.name)} FORTE ${k}`;
      books.apply({ table: 'items', key: item.str('id'), data, deleted: false });
      const t = performance.now();
      billSearch(books, queries[k % queries.length], day);
      times.push(performance.now() - t);
    }
    add('   search after a pull renamed an item, 9 pulls', `median ${ms(median(times))}, max ${ms(Math.max(...times))}`, '< 2 ms', Math.max(...times) < 2);
  }

  const cores = `${availableParallelism()} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'})`;
  console.log(`Three-year shop opened end to end, seed ${SEED}, ${cores}, Node ${process.version}; shop filled in ${fillSeconds.toFixed(0)} s`);
  const head: [string, string, string, string] = ['figure', 'measured', 'target', 'met'];
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
  const line = (r: string[]): string => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
} finally {
  Books.prototype.push = push;
  Books.prototype.page = page;
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
