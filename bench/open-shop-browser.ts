// The three-year shop opened by the built app in chromium, as a phone opens it: the synthetic shop
// is written into a server database, the shop server runs on it in this process, the built app is
// served by it, and a fresh browser signs in and waits for the bill screen. Prints the time
// from the sign-in tap to the bill screen and the page's heap after a collection, at normal CPU and
// with the CPU throttled 4x, and whether the page opens the shop with its heap capped at 512 MB and
// then searches, saves a bill and shows the reports' figures.
// Beside each, the time the app's worker (which fetches and packs the pull pages) ran script, and
// the in-page floor: a fresh page of the app that asks for every pull page and decodes its JSON,
// nothing more, the least any client of this sync design can do. The open's ratio to it is what
// the books, the sync link and the screens add.
//
//   npx tsx bench/open-shop-browser.ts
//
// Settings: RUNS (runs at normal CPU, 3), SLOW_RUNS (at 4x, 1), CAPPED_RUNS (under 512 MB, 1),
// SHOP_DB (a file already holding the shop of this seed: copied, not filled again; KEEP_DB=path
// keeps the filled file there), APP_DIST (a built app to serve; else the app is built into a
// temporary folder), YEARS (1.7 for the five-year shop), HEAP_MB (the cap, 512).
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEV_APP_KEY, startShopServer } from '../server/app';
import { openDb } from '../server/store';
import { PharmApi } from '../src/data/api';
import { pullQuery } from '../src/data/packed_rows';
import { launchChromium, PHONE_HEAP_MB, watchWorkers } from './browser';
import { fillSyntheticShop, THREE_YEARS, type FilledShop } from './synthetic-shop';

const SEED = 20250401;
const RUNS = Number(process.env.RUNS ?? 3);
const SLOW_RUNS = Number(process.env.SLOW_RUNS ?? 1);
const CAPPED_RUNS = Number(process.env.CAPPED_RUNS ?? 1);
const HEAP_MB = Number(process.env.HEAP_MB ?? PHONE_HEAP_MB);
const YEARS = Number(process.env.YEARS ?? 1);
const OPEN_LIMIT_MS = 15 * 60_000;

const dir = mkdtempSync(join(tmpdir(), 'kestrove-open-browser-'));
const note = (text: string): void => void process.stderr.write(`${text}\n`);
const sec = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

// ----- The shop's file: filled once (a few minutes), or copied from an earlier run's.
const file = join(dir, 'shops.db');
const shop: Pick<FilledShop, 'email' | 'password'> = { email: 'owner@bench.shop', password: 'Bench1234' };
if (process.env.SHOP_DB) {
  copyFileSync(process.env.SHOP_DB, file);
  note(`copied the shop from ${process.env.SHOP_DB}`);
} else {
  const db = openDb(file);
  db.pragma('synchronous = OFF');
  const t = performance.now();
  const size = YEARS === 1 ? undefined : Object.fromEntries(Object.entries(THREE_YEARS).map(([k, v]) => [k, Math.round(v * YEARS)]));
  const filled = fillSyntheticShop(db, { seed: SEED, size });
  db.close();
  note(`filled ${filled.rows.toLocaleString('en-US')} rows (${mb(filled.dataBytes)} of JSON) in ${sec(performance.now() - t)}`);
  if (process.env.KEEP_DB) copyFileSync(file, process.env.KEEP_DB);
}

// ----- The built app.
let dist = process.env.APP_DIST ?? '';
if (!dist) {
  dist = join(dir, 'dist');
  const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' });
  if (build.status !== 0 || !existsSync(join(dist, 'index.html'))) throw new Error('The app did not build.');
}

// The shop server serves the built app beside its /api, on one origin, as it runs in a shop.
const server = await startShopServer({ db: file, port: 0, appDir: dist });
let browser: Browser | null = null;
try {
  const appUrl = server.url;

  interface Opened {
    ms: number | null;
    heap: number | null;
    /** The time the app's workers ran script during the open, at this machine's speed. */
    workerMs: number | null;
    failure: string;
  }

  /** A fresh browser (kept in `browser`, for the caller to close) on the app's sign-in form. */
  const freshPhone = async (heapMb: number | null): Promise<{ page: Page; cdp: CDPSession }> => {
    browser = await launchChromium(heapMb ? { heapMb } : {});
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(appUrl);
    return { page, cdp };
  };

  /**
   * Sells the first medicine the search found (a prescription's sheet skipped), closes the receipt
   * and waits for the reports tab's figures; gives what failed, or ''.
   */
  const billAndReports = async (page: Page): Promise<string> => {
    const wait = { timeout: 120_000 };
    try {
      await page.getByTestId('bill-hit').first().click();
      await page.getByTestId('bill-line').first().waitFor(wait);
      await page.getByTestId('bill-save').click();
      const receipt = page.getByTestId('receipt');
      const rxSkip = page.getByTestId('rx-skip');
      await receipt.or(rxSkip).first().waitFor(wait);
      if (await rxSkip.isVisible()) await rxSkip.click();
      await receipt.waitFor(wait);
    } catch (error) {
      return `the bill was not saved: ${String(error).split('\n')[0]}`;
    }
    try {
      await page.getByTestId('receipt-close').click();
      await page.getByTestId('nav-reports').click();
      await page.waitForFunction(() => /\d/.test(document.querySelector('[data-testid="reports-sales"]')?.textContent ?? ''), undefined, wait);
    } catch (error) {
      return `the reports did not show: ${String(error).split('\n')[0]}`;
    }
    return '';
  };

  /** One fresh phone: signs in and waits for the bill screen; the heap is read after two collections. */
  const openOnce = async (throttle: number, heapMb: number | null): Promise<Opened> => {
    try {
      const { page, cdp } = await freshPhone(heapMb);
      await page.getByTestId('account-email').fill(shop.email);
      await page.getByTestId('account-password').fill(shop.password);
      if (throttle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const workerTime = await watchWorkers(cdp);
      const crashed = new Promise<string>((resolve) => page.on('crash', () => resolve('the page crashed (out of memory)')));
      const t0 = performance.now();
      await page.getByTestId('account-sign-in').tap();
      // Looked for twice a second: a watcher that looked at every frame would take the page's own
      // time on a throttled CPU, which a phone in the shop does not spend.
      const shown = page
        .waitForFunction(() => document.querySelector('[data-testid="bill-screen"]') !== null, undefined, { polling: 500, timeout: OPEN_LIMIT_MS })
        .then(() => page.getByTestId('bill-screen').waitFor({ state: 'visible', timeout: 10_000 }))
        .then(() => '', (error: unknown) => `no bill screen: ${String(error).split('\n')[0]}`);
      const failure = await Promise.race([shown, crashed]);
      const ms = performance.now() - t0;
      if (failure) return { ms: null, heap: null, workerMs: null, failure };
      const workerMs = await workerTime();
      if (throttle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      // the books must still answer: a search on the bill screen finds its medicines
      await page.getByTestId('bill-search').fill('para');
      const searched = await page
        .getByTestId('bill-hit')
        .first()
        .waitFor({ timeout: 60_000 })
        .then(() => '', () => 'the search found nothing');
      // under the cap, the books must also take a bill and give the reports' figures
      const worked = heapMb !== null && !searched ? await billAndReports(page) : '';
      return { ms, heap: usedSize, workerMs, failure: searched || worked };
    } finally {
      await (browser as Browser | null)?.close().catch(() => {});
      browser = null;
    }
  };

  /** A fresh phone on the app's sign-in form fetches and decodes every pull page of the shop, one after another. */
  const floorApi = new PharmApi({ baseUrl: appUrl, appKey: DEV_APP_KEY });
  const shopKey = (await floorApi.login(shop.email, shop.password, 'bench-floor')).syncKey;
  const floorOnce = async (throttle: number): Promise<number> => {
    try {
      const { page, cdp } = await freshPhone(null);
      await page.getByTestId('account-email').waitFor();
      if (throttle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      return await page.evaluate(
        async ([key, first]) => {
          const t0 = performance.now();
          let query = first;
          for (;;) {
            const answer = await fetch(`/api/pharm/sync${query}`, { headers: { 'x-shop-key': key } });
            const body = JSON.parse(await answer.text()) as { version: number; more: boolean };
            if (!body.more) break;
            query = query.replace(/since=\d+/, `since=${body.version}`);
          }
          return performance.now() - t0;
        },
        [shopKey, pullQuery(0)] as const,
      );
    } finally {
      await (browser as Browser | null)?.close().catch(() => {});
      browser = null;
    }
  };

  const rows: string[][] = [];
  const spread = (xs: number[], show: (x: number) => string): string => {
    if (xs.length === 0) return '-';
    const s = [...xs].sort((a, b) => a - b);
    return xs.length === 1 ? show(s[0]) : `${show(s[0])} / ${show(s[Math.floor(s.length / 2)])} / ${show(s[s.length - 1])}`;
  };
  const measure = async (label: string, runs: number, throttle: number, heapMb: number | null, target: string, limitMs: number, heapLimitMb = Infinity, floor?: { target: string; limit: number }): Promise<void> => {
    if (runs <= 0) return;
    const times: number[] = [];
    const floors: number[] = [];
    const ratios: number[] = [];
    const heaps: number[] = [];
    const workers: number[] = [];
    const failures: string[] = [];
    for (let k = 0; k < runs; k++) {
      const r = await openOnce(throttle, heapMb);
      note(`${label} run ${k + 1}: ${r.ms === null ? r.failure : `${sec(r.ms)}, heap ${mb(r.heap!)}, worker ${sec(r.workerMs!)}${r.failure ? `, ${r.failure}` : ''}`}`);
      if (r.ms !== null) times.push(r.ms);
      if (r.workerMs !== null) workers.push(r.workerMs);
      if (r.heap !== null) heaps.push(r.heap);
      if (r.failure) failures.push(r.failure);
      // Each open beside a floor of its own hour: the machine's speed drifts over a run.
      if (floor && r.ms !== null) {
        const f = await floorOnce(throttle);
        note(`${label} floor ${k + 1}: ${sec(f)}, the open ${(r.ms / f).toFixed(2)}x`);
        floors.push(f);
        ratios.push(r.ms / f);
      }
    }
    // A phone's worker is as slow as its page: the open is not met if the worker, slowed as the page
    // was, would have taken longer than the limit on its own.
    const met =
      failures.length === 0 &&
      times.every((t) => t <= limitMs) &&
      workers.every((w) => w * throttle <= limitMs) &&
      heaps.every((h) => h <= heapLimitMb * 1024 * 1024);
    rows.push([`${label}, ${runs} run${runs === 1 ? '' : 's'} (min / median / max)`, spread(times, sec), spread(heaps, mb), spread(workers, sec), target, met ? 'yes' : 'NO']);
    if (failures.length) rows.push(['   failed', [...new Set(failures)].join('; '), '', '', '', '']);
    if (floor && floors.length) {
      rows.push(['   in-page floor: fetch + JSON.parse of every page', spread(floors, sec), '', '', '', '']);
      const x = (r: number): string => `${r.toFixed(2)}x`;
      rows.push(['   the open to the floor', spread(ratios, x), '', '', floor.target, floor.limit > 0 ? (ratios.every((r) => r <= floor.limit) ? 'yes' : 'NO') : '']);
    }
  };

  await measure('sign-in -> bill, normal CPU', RUNS, 1, null, '<= 20 s, heap <= 200 MB', 20_000, 200, { target: '<= 1.3x', limit: 1.3 });
  // The floor's decoding is all on the page's thread, which the throttle slows; the app's worker it
  // does not: at 4x the ratio flatters the app, so it is shown without a verdict.
  await measure('sign-in -> bill, CPU 4x slower', SLOW_RUNS, 4, null, '<= 60 s', 60_000, Infinity, { target: 'worker not slowed', limit: 0 });
  await measure(`sign-in -> bill, heap capped at ${HEAP_MB} MB`, CAPPED_RUNS, 1, HEAP_MB, 'opens; search, bill, reports', OPEN_LIMIT_MS);

  console.log(`The ${YEARS === 1 ? 'three' : (3 * YEARS).toFixed(1)}-year shop opened by the built app in chromium (412x915), seed ${SEED}`);
  const head = ['figure', 'time', 'heap after GC', 'worker busy, not throttled', 'target', 'met'];
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
  const line = (r: string[]): string => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
  console.log('The throttle slows the page only (a worker refuses it): "met" also asks that the worker, slowed as much, stays within the limit.');
  console.log('The open to the floor: sign-in tap to the bill screen (the login, the load and the screens) against the fetch and decoding of the same pages.');
} finally {
  const open = browser as Browser | null;
  await open?.close().catch(() => {});
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
